// What the service contacts screens use of the application object beyond the service
// operations, and the screens' page paths. Each member may be absent (before start-up, or in a
// test's small host); every use copes with that.
import { app, type AppServices } from '@/core/appContext';
import { applicationNavigator as shellApplicationNavigator, type PlainNavigation, type ScreenNavigator } from '@/shell/navigator';

export const ContactsScreens = Object.freeze({
  PhonePad: 'Views/SearchServices/ServicesPhonePad',
  List: 'Views/SearchServices/ListServices',
  Service: 'Views/SearchServices/ViewService',
  Map: 'Views/SearchServices/ViewServiceMap',
});

export const RootBackButtonTarget = 'ROOT';

export interface ContactsHost extends AppServices {
  BackButtonTarget?: string | null;
  ShowViewCover?(): void;
  RemoveViewCover?(): void;
  PinPanelToBottom?(panel: HTMLElement | null | undefined): void;
  application?: PlainNavigation | null;
}

export function host(): ContactsHost {
  return app() as ContactsHost;
}

/** The UI application's plain moves, until a screen hands over its own navigator. */
export const applicationNavigator: ScreenNavigator = shellApplicationNavigator(() => host().application);
