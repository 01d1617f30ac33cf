// The audience screen's object: its validator, whose messages the wizard clears when it starts.
import type { ResettableValidator } from './CreateAlertView';

export const ChooseAudienceScreen = 'Views/AlertCreation/ChooseAudience';

export class ChooseAudienceView {
  /** The screen's validator, once the screen has built it. */
  Validator: ResettableValidator | null = null;

  /** Hides the screen's messages and forgets its errors. */
  ResetValidator(): void {
    this.Validator?.reset();
  }
}
