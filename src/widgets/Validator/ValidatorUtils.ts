// Helpers around a screen's validator: a back button that only leads back when the screen
// validates, a rule that wants a real choice in a drop-down, and refreshing the messages when
// a screen shows again.
import type { CustomValidator, ValidatorRule } from './CustomValidator';

export const NOT_SELECTED_VALUE = '-1';

export interface BackButtonGuardOptions {
  /**
   * Goes back when the screen validates. Without it a passing click carries on to the
   * button's own handler (an `ion-back-button` then goes back as usual).
   */
  goBack?: () => void;
}

const guards = new WeakMap<Element, () => void>();

/** "/Views/AlertCreation/AlertType?x=1" and "Views/AlertCreation/AlertType" name the same screen. */
function screenKey(id: string): string {
  return id.split(/[?#]/)[0].replace(/^\/+|\/+$/g, '');
}

/**
 * Guards a back button with a validator. A click on the button, while the screen that owns
 * it (the nearest `[data-pageid]`) is `screenId`, runs a full validation: when it fails the
 * click goes no further and the screen stays; when it passes the app goes back. On any other
 * screen the click is left alone.
 *
 * Ionic's `ion-back-button` navigates from a click listener on the button itself, so the
 * guard listens in the capture phase on the button's parent, which runs first, and stops
 * the click there. Registering again on the same button replaces the guard; the returned
 * function removes it.
 */
export function RegisterValidatorToBackButton(
  validator: Pick<CustomValidator, 'validate'>,
  button: Element,
  screenId: string,
  options: BackButtonGuardOptions = {},
): () => void {
  guards.get(button)?.();
  const screen = screenKey(screenId);
  const listenOn = button.parentElement ?? button;

  const onClick = (event: Event) => {
    if (!event.composedPath().includes(button)) return;
    const owner = button.closest('[data-pageid]')?.getAttribute('data-pageid');
    if (owner == null || screenKey(owner) !== screen) return;
    if (validator.validate()) {
      if (!options.goBack) return;
      event.preventDefault();
      event.stopImmediatePropagation();
      options.goBack();
      return;
    }
    event.preventDefault();
    event.stopImmediatePropagation();
    // The tap stopped here never reaches the framework's release of the pressed look, which
    // would leave the button faded; it is released here.
    button.classList.remove('ion-activated');
  };

  listenOn.addEventListener('click', onClick, true);
  const remove = () => {
    listenOn.removeEventListener('click', onClick, true);
    if (guards.get(button) === remove) guards.delete(button);
  };
  guards.set(button, remove);
  return remove;
}

/**
 * A rule for the drop-down named `fieldName`: once the list offers a choice other than the
 * sentinel, the sentinel itself fails. A list with only the sentinel (still loading, or
 * nothing to choose) passes.
 */
export function DropDownListRequiredRule(fieldName: string, sentinel: string = NOT_SELECTED_VALUE): ValidatorRule {
  return (field) => {
    if (!field.is(fieldName)) return true;
    if (!field.choices.some((choice) => choice !== sentinel)) return true;
    return field.value !== sentinel;
  };
}

/** On showing a screen again: re-validates (no dialog) when errors are held, else hides every message. */
export function ReValidateForViewShow(validator: Pick<CustomValidator, 'errors' | 'validate' | 'hideMessages'>): void {
  if (validator.errors().length > 0) validator.validate(false);
  else validator.hideMessages();
}

export const ValidatorUtils = Object.freeze({
  RegisterValidatorToBackButton,
  DropDownListRequiredRule,
  ReValidateForViewShow,
});
