// The response information screen's object: urgency, certainty and response type edit the
// draft directly, so it holds nothing of its own.
import type { CreateAlertViewModel } from '@/alert-creation/CreateAlertViewModel';

export const OtherSettingsScreen = 'Views/AlertCreation/OtherSettings';

export const OtherSettingsTexts = Object.freeze({
  Title: 'Settings',
  Instruction: 'Please select the urgency of the event, certainty of occurrence and the type of response.',
});

export class AlertOtherView {
  constructor(private readonly draft: () => CreateAlertViewModel) {}

  get ViewModel(): CreateAlertViewModel {
    return this.draft();
  }
}
