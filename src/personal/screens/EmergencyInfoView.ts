// The emergency-info menu's object: the consent, the partner's privacy policy in an in-app
// window, and the four entries.
import { MessageTypes } from '@/core/Logger';
import { platform } from '@/platform';
import { settings } from '@/settings';
import type { ScreenNavigator } from '@/shell/navigator';
import type { EmergencyInfoViewModel } from '@/personal/EmergencyInfoViewModel';
import { emergencyInfo, host, PersonalScreens } from '@/personal/personalHost';

export const EmergencyInfoTexts = Object.freeze({
  Title: 'Emergency Info',
  Consent:
    'I give TESSARD the right to allow 911 Call Centers and Emergency Personnel to see my information if I Share information or call 911 from the quenvo application.',
  Yes: 'Yes',
  No: 'No',
  /** What a screen reader names the switch by (the strip shows "Yes"/"No"). */
  ConsentSwitch: 'I give my consent',
  PrivacyPolicy: 'Read TESSARD Privacy Policy',
  StaysOnPhone:
    'Everything you enter under Emergency Info stays on this phone, in this app’s own storage. The app does not send it to the alerting service or anywhere else.',
});

export interface EmergencyInfoEntry {
  Text: string;
  Summary: string;
  /** Page path of the screen it opens. */
  Screen: string;
}

export const EmergencyInfoEntries: readonly EmergencyInfoEntry[] = Object.freeze([
  { Text: 'My Information', Summary: 'Picture & Age', Screen: PersonalScreens.MyInformation },
  { Text: 'My Health', Summary: 'ex. Allergies', Screen: PersonalScreens.MyHealth },
  { Text: 'My Contacts', Summary: 'ex. Family', Screen: PersonalScreens.ContactsList },
  { Text: 'My Locations', Summary: 'ex. Work', Screen: PersonalScreens.LocationsList },
]);

export class EmergencyInfoView {
  readonly Entries = EmergencyInfoEntries;

  constructor(private readonly navigator: () => ScreenNavigator) {}

  get ViewModel(): EmergencyInfoViewModel {
    return emergencyInfo();
  }

  Open(entry: EmergencyInfoEntry): void {
    this.navigator().open(entry.Screen);
  }

  /** The partner's privacy policy, in a window of the app without an address bar. */
  async btnPrivacyPolicyClicked(): Promise<void> {
    try {
      await platform().bridge.links.openInAppWindow(settings.PrivacyPolicyUrl);
    } catch (error) {
      host().Logger.Log(`Could not open the privacy policy: ${error instanceof Error ? error.message : String(error)}`, MessageTypes.WARNING);
    }
  }
}
