// What the emergency-info screens use of the application object, where they lead, and which
// navigator they move with until a screen hands over its own.
import { app, type AppServices } from '@/core/appContext';
import { applicationNavigator as shellApplicationNavigator, type ScreenNavigator } from '@/shell/navigator';
import { installEmergencyInfo, type EmergencyInfoViewModel } from './EmergencyInfoViewModel';

export const PersonalScreens = Object.freeze({
  Menu: 'Views/Settings/EmergencyInfo',
  MyInformation: 'Views/Settings/MyInformation',
  MyHealth: 'Views/Settings/MyHealth',
  ContactsList: 'Views/Settings/ContactsList',
  ContactEdit: 'Views/Settings/ContactEdit',
  /** The saved-locations list, reached from the menu as well. */
  LocationsList: 'Views/Settings/LocationsList',
});

export interface PersonalScreensHost extends AppServices {
  application?: { navigate(target: string): void; back(): void; currentView(): string } | null;
}

export function host(): PersonalScreensHost {
  return app() as PersonalScreensHost;
}

/** The one emergency-information record (`Settings.EmergencyInfo`). */
export function emergencyInfo(): EmergencyInfoViewModel {
  return installEmergencyInfo(host());
}

/** The UI application's plain moves, until a screen hands over its own navigator. */
export const applicationNavigator: ScreenNavigator = shellApplicationNavigator(() => host().application);
