// The back button of a wizard screen, guarded: it leads back only when the screen's validator
// passes (a screen without one always passes), and a screen may do its own step first (apply
// a template, mark a channel) before it goes back.
import { onBeforeUnmount, onMounted, toValue, type MaybeRefOrGetter } from 'vue';
import { RegisterValidatorToBackButton, type CustomValidator } from '@/widgets/Validator';
import { useScreenNavigator } from '@/shell/useScreenNavigator';
import type { ScreenNavigator } from '@/shell/navigator';

export const CreateAlertHub = 'Views/AlertCreation/CreateAlert';

export interface WizardBackOptions {
  /** The page path of the screen. */
  screenId: string;
  /** The screen a back leads to when the screen was opened by its address, without history. */
  fallback: string;
  validator?: Pick<CustomValidator, 'validate'> | null;
  /** Runs once the screen validates; calls `goBack` when the screen may go. */
  leave?: (goBack: () => void) => void;
}

/** Guards the page's back button; returns the navigator the screen moves with. */
export function useWizardBack(page: MaybeRefOrGetter<HTMLElement | null | undefined>, options: WizardBackOptions): ScreenNavigator {
  const navigator = useScreenNavigator();
  let remove: (() => void) | null = null;
  const goBack = () => navigator.back('fade', options.fallback);
  onMounted(() => {
    const button = toValue(page)?.closest('[data-pageid]')?.querySelector('ion-back-button');
    if (!button) return;
    remove = RegisterValidatorToBackButton(options.validator ?? { validate: () => true }, button, options.screenId, {
      goBack: () => (options.leave ? options.leave(goBack) : goBack()),
    });
  });
  onBeforeUnmount(() => remove?.());
  return navigator;
}
