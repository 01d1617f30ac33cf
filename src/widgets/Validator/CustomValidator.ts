// The form validator every screen uses. It works on the DOM of one container (a screen's
// content): fields are found there at each validation, messages go into the message places
// bound to a field name, and failures are shown by marking the list rows that hold them,
// by message boxes that appear and disappear as a whole, and, when asked, by a dialog that
// lists them all.
import { platform, type Dialogs } from '@/platform';
import { createWebAnimationEffects, type BoxEffects } from './effects';
import {
  byDocumentOrder,
  describeField,
  fieldFor,
  fieldsOf,
  isCheckPoint,
  isField,
  isIonicField,
  isRequired,
  labelOf,
  nameOf,
  type ValidatorField,
} from './fields';

export type { ValidatorField } from './fields';

/** Says whether a field passes. A rule that is not about the field passes. */
export type ValidatorRule = (field: ValidatorField) => boolean;
export type ValidatorMessage = string | ((field: ValidatorField) => string);

export interface CustomValidatorOptions {
  /** Whether a failing full validation ends in the failures dialog. Default false. */
  doAlert?: boolean;
  /** Whether a field is validated when it loses the focus. Default true. */
  validateOnBlur?: boolean;
  /** Named rules, tried in this order after the built-in required rule. */
  rules?: Record<string, ValidatorRule>;
  /** A message per rule name; `required` replaces the default required message. */
  messages?: Record<string, ValidatorMessage>;
  /** Box effects; null shows and hides boxes at once. Default: short animations, none under reduced motion. */
  effects?: BoxEffects | null;
  /** Where the failures dialog goes. Default: the platform's dialogs. */
  dialogs?: Pick<Dialogs, 'alert'>;
}

export const MESSAGE_BOX_CLASS = 'ValidationToolTipGroup';
export const MESSAGE_PLACE_ATTR = 'data-for';
/** On a field and on a list row that holds an invalid field. */
export const INVALID_ATTR = 'data-validator-invalid';
/** The already-showing mark of a message box. */
export const SHOWING_ATTR = 'data-showing';
/** A field's own message for the required rule. */
export const REQUIRED_MESSAGE_ATTR = 'data-required-msg';
export const ROW_SELECTOR = 'ion-item, li, [data-validator-row]';

export const FAILURES_HEADING = 'The following Validation Failures must be corrected:';
export const FAILURES_TITLE = 'Validation Failure';
export const FAILURES_BUTTON = 'OK';

const IONIC_INVALID_CLASSES = ['ion-invalid', 'ion-touched'];

interface Failure {
  name: string;
  message: string;
}

/** What marking a field changed, so that clearing it restores the rest. */
interface FieldMark {
  addedClasses: string[];
  errorText: unknown;
  describedBy: string[];
}

let placeSeq = 0;

/** What a field raises as it is edited: native inputs and drop-downs, and Ionic's fields. */
const EDIT_EVENTS = ['input', 'change', 'ionInput', 'ionChange'] as const;

export class CustomValidator {
  doAlert: boolean;
  validateOnBlur: boolean;
  readonly rules: Record<string, ValidatorRule>;
  readonly messages: Record<string, ValidatorMessage>;

  private container: HTMLElement | null = null;
  private validating = false;
  private readonly failures = new Map<HTMLElement, Failure>();
  private readonly marks = new WeakMap<HTMLElement, FieldMark>();
  private readonly revealing = new WeakMap<HTMLElement, object>();
  private readonly effects: BoxEffects | null;
  private readonly dialogs: Pick<Dialogs, 'alert'> | undefined;
  private readonly onFocusOut = (event: FocusEvent) => this.fieldLeft(event);
  private readonly onEdited = (event: Event) => this.fieldEdited(event);

  constructor(container: HTMLElement | null, options: CustomValidatorOptions = {}) {
    this.doAlert = options.doAlert ?? false;
    this.validateOnBlur = options.validateOnBlur ?? true;
    this.rules = { ...options.rules };
    this.messages = { ...options.messages };
    this.effects = options.effects === undefined ? createWebAnimationEffects() : options.effects;
    this.dialogs = options.dialogs;
    this.attach(container);
  }

  /** The container the validator works on; fields are found in it at each validation. */
  get element(): HTMLElement | null {
    return this.container;
  }

  /** Puts the validator on a (new) container; its message places and boxes start hidden. */
  attach(container: HTMLElement | null): void {
    if (container === this.container) return;
    this.detach();
    this.container = container;
    if (!container) return;
    container.addEventListener('focusout', this.onFocusOut);
    for (const type of EDIT_EVENTS) container.addEventListener(type, this.onEdited);
    for (const place of this.places()) this.refreshPlace(place);
    for (const box of this.boxes()) if (!this.hasVisibleMessage(box)) this.hideBox(box);
  }

  /** Stops listening to the container; errors are kept. */
  detach(): void {
    this.container?.removeEventListener('focusout', this.onFocusOut);
    for (const type of EDIT_EVENTS) this.container?.removeEventListener(type, this.onEdited);
    this.container = null;
  }

  /** Validates every field; true when all pass. `overrideDoAlert` decides the dialog for this run. */
  validate(overrideDoAlert?: boolean): boolean {
    this.validating = true;
    let valid = true;
    try {
      for (const row of this.rows()) row.removeAttribute(INVALID_ATTR);
      // Start afresh, so that fields that left the form since take no error with them.
      for (const el of this.failures.keys()) this.unmarkField(el);
      this.failures.clear();
      for (const field of this.fields()) valid = this.validateInput(field) && valid;
      for (const place of this.places()) this.refreshPlace(place);

      if (valid) {
        for (const box of this.boxes()) this.hideBox(box);
      } else {
        for (const el of this.failingElements()) this.rowOf(el)?.setAttribute(INVALID_ATTR, '');
        const withDialog = overrideDoAlert ?? this.doAlert;
        this.showMessageBoxes(!withDialog);
        if (withDialog) this.alertFailures();
      }
    } finally {
      this.validating = false;
    }
    return valid;
  }

  /**
   * Validates one field (an element, or every field of that name); true when it passes.
   * Outside a full validation the field's row and the message boxes follow at once.
   */
  validateInput(target: Element | string): boolean {
    const fields = typeof target === 'string' ? this.fields().filter((f) => nameOf(f) === target) : [fieldFor(target) ?? target];
    let valid = true;
    for (const el of fields) valid = this.validateOne(el) && valid;
    return valid;
  }

  /** Forgets every error and hides every message. */
  reset(): void {
    for (const el of this.failures.keys()) this.unmarkField(el);
    this.failures.clear();
    this.hideMessages();
  }

  /** Hides every message, field and row mark and message box; errors are kept. */
  hideMessages(): void {
    for (const place of this.places()) hidePlace(place);
    for (const el of this.failures.keys()) this.unmarkField(el);
    if (this.container) {
      for (const el of Array.from(this.container.querySelectorAll<HTMLElement>(`[${INVALID_ATTR}]`))) this.unmarkField(el);
    }
    for (const box of this.boxes()) this.hideBox(box);
  }

  /** The messages of the failing fields, one per field name, in form order. */
  errors(): string[] {
    const seen = new Set<string>();
    const messages: string[] = [];
    for (const el of this.failingElements()) {
      const failure = this.failures.get(el)!;
      if (seen.has(failure.name)) continue;
      seen.add(failure.name);
      messages.push(failure.message);
    }
    return messages;
  }

  // --- one field ------------------------------------------------------------------------

  private validateOne(el: Element): boolean {
    if (!(el instanceof HTMLElement)) return true;
    if (!isField(el)) {
      // Disabled since, or not a field at all: it cannot fail.
      this.clearFailure(el);
      return true;
    }
    const row = this.rowOf(el);
    if (!this.validating) row?.removeAttribute(INVALID_ATTR);

    const name = nameOf(el);
    const message = this.firstFailure(el);
    if (message === null) {
      this.clearFailure(el);
    } else {
      this.failures.set(el, { name, message });
      this.markField(el, message);
    }
    if (!this.validating) {
      for (const place of this.placesFor(name)) this.refreshPlace(place);
      if (row) this.refreshRow(row);
      this.showMessageBoxes(true);
    }
    return message === null;
  }

  /** The message of the first rule the field fails, or null. */
  private firstFailure(el: HTMLElement): string | null {
    const field = describeField(el, this.container ?? el.ownerDocument);
    if (isRequired(el) && field.value.trim() === '') {
      const own = el.getAttribute(REQUIRED_MESSAGE_ATTR);
      if (own) return own;
      return this.messageFor('required', field) ?? `${labelOf(el)} is required`;
    }
    for (const [ruleName, rule] of Object.entries(this.rules)) {
      let passes: boolean;
      try {
        passes = rule(field);
      } catch (error) {
        // A broken rule must not let the form through, nor break the screen.
        console.error(`Validation rule ${ruleName} failed on ${field.name}:`, error);
        passes = false;
      }
      if (!passes) return this.messageFor(ruleName, field) ?? `${labelOf(el)} is not valid`;
    }
    return null;
  }

  private messageFor(ruleName: string, field: ValidatorField): string | null {
    const message = this.messages[ruleName];
    if (message === undefined) return null;
    if (typeof message === 'string') return message;
    try {
      return message(field);
    } catch (error) {
      console.error(`Validation message ${ruleName} failed on ${field.name}:`, error);
      return null;
    }
  }

  private clearFailure(el: HTMLElement): void {
    this.failures.delete(el);
    this.unmarkField(el);
  }

  // --- marks ----------------------------------------------------------------------------

  private markField(el: HTMLElement, message: string): void {
    const mark = this.marks.get(el) ?? { addedClasses: [], errorText: undefined, describedBy: [] };
    const fresh = !this.marks.has(el);
    el.setAttribute(INVALID_ATTR, '');
    if (isIonicField(el)) {
      // Ionic wires its own error text to the inner control (aria-invalid, aria-describedby).
      const props = el as unknown as Record<string, unknown>;
      if (fresh) {
        mark.errorText = props.errorText;
        mark.addedClasses = IONIC_INVALID_CLASSES.filter((c) => !el.classList.contains(c));
      }
      props.errorText = message;
      el.classList.add(...IONIC_INVALID_CLASSES);
    } else if (!isCheckPoint(el)) {
      el.setAttribute('aria-invalid', 'true');
      const ids = this.placesFor(nameOf(el)).map(idOf);
      const tokens = tokensOf(el).filter((t) => !mark.describedBy.includes(t));
      const added = ids.filter((id) => !tokens.includes(id));
      setTokens(el, [...tokens, ...added]);
      mark.describedBy = added;
    }
    this.marks.set(el, mark);
  }

  private unmarkField(el: HTMLElement): void {
    el.removeAttribute(INVALID_ATTR);
    const mark = this.marks.get(el);
    if (!mark) return;
    this.marks.delete(el);
    if (isIonicField(el)) {
      (el as unknown as Record<string, unknown>).errorText = mark.errorText;
      el.classList.remove(...mark.addedClasses);
    } else {
      el.removeAttribute('aria-invalid');
      setTokens(
        el,
        tokensOf(el).filter((t) => !mark.describedBy.includes(t)),
      );
    }
  }

  private refreshRow(row: Element): void {
    const invalid = Array.from(this.failures.keys()).some((el) => row.contains(el) && el.isConnected);
    if (invalid) row.setAttribute(INVALID_ATTR, '');
    else row.removeAttribute(INVALID_ATTR);
  }

  private rowOf(el: Element): Element | null {
    const row = el.closest(ROW_SELECTOR);
    return row && this.container?.contains(row) ? row : null;
  }

  // --- message places and boxes ---------------------------------------------------------

  private refreshPlace(place: HTMLElement): void {
    const name = place.getAttribute(MESSAGE_PLACE_ATTR) ?? '';
    const failing = this.failingElements().find((el) => this.failures.get(el)!.name === name);
    if (failing) showPlace(place, this.failures.get(failing)!.message);
    else hidePlace(place);
  }

  private showMessageBoxes(withEffects: boolean): void {
    for (const box of this.boxes()) {
      if (!this.hasVisibleMessage(box)) {
        this.hideBox(box);
        continue;
      }
      const effects = withEffects ? this.effects : null;
      if (box.hasAttribute(SHOWING_ATTR)) {
        box.hidden = false;
        effects?.pulse(box);
        continue;
      }
      box.hidden = false;
      const token = {};
      this.revealing.set(box, token);
      const revealed = effects?.reveal(box) ?? null;
      if (!revealed) {
        box.setAttribute(SHOWING_ATTR, '');
        continue;
      }
      const mark = () => {
        if (this.revealing.get(box) === token && !box.hidden) box.setAttribute(SHOWING_ATTR, '');
      };
      revealed.then(mark, () => undefined);
    }
  }

  private hideBox(box: HTMLElement): void {
    this.revealing.delete(box);
    this.effects?.cancel(box);
    box.hidden = true;
    box.removeAttribute(SHOWING_ATTR);
  }

  private hasVisibleMessage(box: HTMLElement): boolean {
    return Array.from(box.querySelectorAll<HTMLElement>(`[${MESSAGE_PLACE_ATTR}]`)).some((p) => !p.hidden);
  }

  // --- the dialog -----------------------------------------------------------------------

  private alertFailures(): void {
    const message = [FAILURES_HEADING, ...this.errors()].join('\r\n');
    try {
      const dialogs = this.dialogs ?? platform().dialogs;
      dialogs.alert(message, FAILURES_TITLE, FAILURES_BUTTON).catch((error: unknown) => {
        console.error('The validation failures dialog failed:', error);
      });
    } catch (error) {
      console.error('The validation failures dialog failed:', error);
    }
  }

  // --- blur -----------------------------------------------------------------------------

  private fieldLeft(event: FocusEvent): void {
    if (!this.validateOnBlur) return;
    const field = fieldFor(event.target instanceof Element ? event.target : null);
    if (!field) return;
    // Focus moving inside one control (an Ionic input and its native input) is not leaving it.
    if (event.relatedTarget instanceof Node && field.contains(event.relatedTarget)) return;
    this.validateInput(field);
  }

  /**
   * A failing field is checked again as it is edited, so its message goes once it is mended, also
   * on forms that do not validate on leaving a field. A native drop-down is done with once picked
   * (the phone's picker hands it back still focused), so with validateOnBlur it is checked then.
   */
  private fieldEdited(event: Event): void {
    const target = event.target instanceof Element ? event.target : null;
    const field = fieldFor(target);
    if (!field) return;
    const picked = event.type === 'change' && target instanceof HTMLSelectElement;
    if (this.failures.has(field) || (picked && this.validateOnBlur)) this.validateInput(field);
  }

  // --- lookups --------------------------------------------------------------------------

  private fields(): HTMLElement[] {
    return this.container ? fieldsOf(this.container) : [];
  }

  private rows(): Element[] {
    return this.container ? Array.from(this.container.querySelectorAll(ROW_SELECTOR)) : [];
  }

  private boxes(): HTMLElement[] {
    return this.container ? Array.from(this.container.querySelectorAll<HTMLElement>(`.${MESSAGE_BOX_CLASS}`)) : [];
  }

  private places(): HTMLElement[] {
    return this.container ? Array.from(this.container.querySelectorAll<HTMLElement>(`[${MESSAGE_PLACE_ATTR}]`)) : [];
  }

  private placesFor(name: string): HTMLElement[] {
    return this.places().filter((p) => p.getAttribute(MESSAGE_PLACE_ATTR) === name);
  }

  /** Failing fields still in the form, in document order. */
  private failingElements(): HTMLElement[] {
    const container = this.container;
    return Array.from(this.failures.keys())
      .filter((el) => el.isConnected && (!container || container.contains(el)))
      .sort(byDocumentOrder);
  }
}

function idOf(place: HTMLElement): string {
  if (!place.id) place.id = `validation-message-${++placeSeq}`;
  return place.id;
}

function tokensOf(el: Element): string[] {
  return (el.getAttribute('aria-describedby') ?? '').split(/\s+/).filter(Boolean);
}

function setTokens(el: Element, tokens: string[]): void {
  if (tokens.length) el.setAttribute('aria-describedby', tokens.join(' '));
  else el.removeAttribute('aria-describedby');
}

function showPlace(place: HTMLElement, message: string): void {
  const star = place.ownerDocument.createElement('span');
  star.setAttribute('aria-hidden', 'true');
  star.textContent = '*';
  place.replaceChildren(star, place.ownerDocument.createTextNode(message));
  place.hidden = false;
}

function hidePlace(place: HTMLElement): void {
  place.hidden = true;
  place.replaceChildren();
}
