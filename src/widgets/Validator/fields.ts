// Finding and reading the fields of a form: native inputs, text areas and drop-downs, and
// Ionic's ion-input, ion-textarea and ion-select. Ionic sets `name`, `required`, `value` and
// `label` as properties (Vue binds custom-element props that way), so both the attribute and
// the property are read.

export const FIELD_SELECTOR = 'input, textarea, select, ion-input, ion-textarea, ion-select';
export const IONIC_FIELD_SELECTOR = 'ion-input, ion-textarea, ion-select';
/** Ionic controls whose native input lives in light DOM and is not a field of its own. */
const IONIC_WRAPPERS = 'ion-input, ion-textarea, ion-select, ion-searchbar';
const NOT_FIELDS = new Set(['button', 'submit', 'reset', 'image']);

/** What a rule is shown of one field. */
export interface ValidatorField {
  readonly element: HTMLElement;
  /** The field's name (its `name`, else its id). */
  readonly name: string;
  /** The current value as text: '' when empty or unchecked. */
  readonly value: string;
  /** The values a drop-down offers, in order; empty for other fields. */
  readonly choices: readonly string[];
  /** A hidden input: a place for a rule that tests the view model. */
  readonly isCheckPoint: boolean;
  /** Whether this is the field named `name`. */
  is(name: string): boolean;
}

type PropertyBag = Record<string, unknown>;

function prop(el: Element, key: string): unknown {
  return (el as unknown as PropertyBag)[key];
}

export function isIonicField(el: Element): boolean {
  return el.matches(IONIC_FIELD_SELECTOR);
}

export function nameOf(el: Element): string {
  const attribute = el.getAttribute('name');
  if (attribute) return attribute;
  const property = prop(el, 'name');
  if (typeof property === 'string' && property !== '') return property;
  return el.id;
}

export function isDisabled(el: Element): boolean {
  if (el.matches(':disabled')) return true;
  return prop(el, 'disabled') === true;
}

export function isRequired(el: Element): boolean {
  return el.hasAttribute('required') || prop(el, 'required') === true;
}

export function isCheckPoint(el: Element): boolean {
  return el instanceof HTMLInputElement && el.type === 'hidden';
}

/** Whether `el` is a field that gets validated (named, enabled, not a button). */
export function isField(el: Element): el is HTMLElement {
  if (!(el instanceof HTMLElement) || !el.matches(FIELD_SELECTOR)) return false;
  if (!isIonicField(el) && el.parentElement?.closest(IONIC_WRAPPERS)) return false;
  if (el instanceof HTMLInputElement && NOT_FIELDS.has(el.type)) return false;
  return !isDisabled(el) && nameOf(el) !== '';
}

/** The fields of a container, in document order. */
export function fieldsOf(container: ParentNode): HTMLElement[] {
  return Array.from(container.querySelectorAll(FIELD_SELECTOR)).filter(isField);
}

/** The field an event target or inner element belongs to (an Ionic control for its native input). */
export function fieldFor(el: Element | null): HTMLElement | null {
  if (!el) return null;
  const ionic = el.closest(IONIC_FIELD_SELECTOR);
  if (ionic && isField(ionic)) return ionic;
  return isField(el) ? el : null;
}

function textOf(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (Array.isArray(value)) return value.map(textOf).join(',');
  return String(value);
}

export function valueOf(el: HTMLElement, scope: ParentNode): string {
  if (el instanceof HTMLInputElement) {
    if (el.type === 'checkbox') return el.checked ? el.value || 'on' : '';
    if (el.type === 'radio') {
      const group = Array.from(scope.querySelectorAll('input[type="radio"]')) as HTMLInputElement[];
      return group.find((r) => r.name === el.name && r.checked)?.value ?? '';
    }
    return el.value;
  }
  if (el instanceof HTMLTextAreaElement || el instanceof HTMLSelectElement) return el.value;
  const value = prop(el, 'value');
  if (value !== undefined) return textOf(value);
  const inner = el.querySelector('input, textarea');
  return inner instanceof HTMLInputElement || inner instanceof HTMLTextAreaElement ? inner.value : '';
}

export function choicesOf(el: HTMLElement): string[] {
  if (el instanceof HTMLSelectElement) return Array.from(el.options, (o) => o.value);
  if (el.matches('ion-select')) {
    return Array.from(el.querySelectorAll('ion-select-option'), (o) => {
      const value = prop(o, 'value');
      return value !== undefined ? textOf(value) : (o.getAttribute('value') ?? '');
    });
  }
  return [];
}

/** Readable name of a field for default messages: its label without a trailing colon. */
export function labelOf(el: HTMLElement): string {
  const candidates: unknown[] = [el.dataset.label, el.getAttribute('aria-label'), prop(el, 'label')];
  if (el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement || el instanceof HTMLSelectElement) {
    candidates.push(el.labels?.[0]?.textContent);
  }
  const labelledBy = el.getAttribute('aria-labelledby');
  if (labelledBy) candidates.push(el.ownerDocument.getElementById(labelledBy.split(/\s+/)[0])?.textContent);
  for (const candidate of candidates) {
    if (typeof candidate !== 'string') continue;
    const text = candidate.replace(/\s+/g, ' ').trim().replace(/\s*:$/, '');
    if (text !== '') return text;
  }
  return nameOf(el);
}

export function describeField(el: HTMLElement, scope: ParentNode): ValidatorField {
  const name = nameOf(el);
  let choices: string[] | null = null;
  return {
    element: el,
    name,
    value: valueOf(el, scope),
    get choices() {
      choices ??= choicesOf(el);
      return choices;
    },
    isCheckPoint: isCheckPoint(el),
    is: (other: string) => other === name,
  };
}

/** Sorts elements into document order. */
export function byDocumentOrder(a: Node, b: Node): number {
  if (a === b) return 0;
  return a.compareDocumentPosition(b) & Node.DOCUMENT_POSITION_FOLLOWING ? -1 : 1;
}
