// The settings menu `Views/Settings/Settings` (the "Settings" tab), with the way to the
// person's emergency information, and the preferences placeholder `Views/Settings/QuenvoPreferences`.
import { reactive } from 'vue';
import { app, type AppServices } from '@/core/appContext';
import { pushManager, type PushManager } from '@/core/PushManager';
import { DeliveryHealth, DeliveryScreen, ReadDeliveryInputs, ReadDeliveryPlaces, type DeliveryReport } from './DeliveryHealth';

export const SettingsMenuScreen = 'Views/Settings/Settings';
export const QuenvoPreferencesScreen = 'Views/Settings/QuenvoPreferences';
export const RootBackButtonTarget = 'ROOT';

export interface SettingsMenuEntry {
  Text: string;
  /** Page path of the screen it opens. */
  Screen: string;
}

export const SettingsMenuEntries: readonly SettingsMenuEntry[] = Object.freeze([
  { Text: 'Quenvo Account', Screen: 'Views/Settings/AttachAlertAccount' },
  { Text: 'Alert Locations', Screen: 'Views/Settings/LocationsList' },
  { Text: 'Public Groups', Screen: 'Views/Settings/PublicGroups' },
]);

/** Whether alerts reach this phone, in a section of its own. */
export const DeliveryMenuEntries: readonly SettingsMenuEntry[] = Object.freeze([{ Text: 'Delivery', Screen: DeliveryScreen }]);

/** The person's own information, in a section of its own below the settings entries. */
export const PersonalMenuEntries: readonly SettingsMenuEntry[] = Object.freeze([{ Text: 'Emergency Info', Screen: 'Views/Settings/EmergencyInfo' }]);

interface SettingsAppShell extends AppServices {
  BackButtonTarget?: string | null;
  BuildNumber?: string;
}

function shell(): SettingsAppShell {
  return app() as SettingsAppShell;
}

/** The host name alone of a service root: no scheme, port, path or credentials. */
export function EndpointHost(root: string | null | undefined): string {
  const text = String(root ?? '').trim();
  if (text === '') return '';
  // A root written without its scheme still names its host first.
  const address = /^[a-z][a-z0-9+.-]*:\/\//i.test(text) ? text : `http://${text}`;
  try {
    return new URL(address).hostname;
  } catch {
    return '';
  }
}

export interface DeviceInformation {
  DeviceSerialNumber: string;
  Endpoint: string;
  Build: string;
}

export class SettingsView {
  readonly Entries: readonly SettingsMenuEntry[] = SettingsMenuEntries;
  readonly PersonalEntries: readonly SettingsMenuEntry[] = PersonalMenuEntries;
  readonly DeliveryEntries: readonly SettingsMenuEntry[] = DeliveryMenuEntries;
  /** What the menu shows about this device, filled in at each showing. */
  readonly DeviceInformation: DeviceInformation = reactive({ DeviceSerialNumber: '', Endpoint: '', Build: '' });

  /** Every showing: the back key leaves the app from here, and the values are read afresh. */
  Show(): void {
    const a = shell();
    a.BackButtonTarget = RootBackButtonTarget;
    const id = a.Settings?.DeviceRegistration?.VykDeviceId;
    this.DeviceInformation.DeviceSerialNumber = id === undefined || id === null ? '' : String(id);
    this.DeviceInformation.Endpoint = EndpointHost(a.WebServiceRoot);
    this.DeviceInformation.Build = String(a.BuildNumber ?? '');
  }
}

/** The delivery screen `Views/Settings/Delivery`: will alerts reach this phone, and what to do if not. */
export class DeliveryView {
  /** The report as of `now`; reactive reads, so a screen's computed follows the app's state. */
  Report(now: number = Date.now()): DeliveryReport {
    return DeliveryHealth(ReadDeliveryInputs(), now);
  }

  /** Every showing: the saved locations and groups are read if nothing has read them. */
  Show(): void {
    ReadDeliveryPlaces();
  }

  /** "Turn on alert notifications": the browser asks the person; the push row then tells the outcome. */
  TurnOnNotifications(): Promise<void> {
    const push = (app() as unknown as { PushManager?: PushManager | null }).PushManager ?? pushManager;
    return push.TurnOnNotifications();
  }
}

/** The placeholder's screen object: its show only keeps the "Settings" tab selected (done by the screen). */
export class QuenvoPreferencesView {
  Show(): void {}
}

interface SettingsHost {
  SettingsView?: unknown;
  QuenvoPreferencesView?: unknown;
  DeliveryView?: unknown;
}

export interface SettingsScreens {
  SettingsView: SettingsView;
  QuenvoPreferencesView: QuenvoPreferencesView;
  DeliveryView: DeliveryView;
}

/** The screen objects on `host` (the application object), made once. */
export function installSettingsScreens(on: object = app()): SettingsScreens {
  const host = on as SettingsHost;
  if (!(host.SettingsView instanceof SettingsView)) host.SettingsView = new SettingsView();
  if (!(host.QuenvoPreferencesView instanceof QuenvoPreferencesView)) host.QuenvoPreferencesView = new QuenvoPreferencesView();
  if (!(host.DeliveryView instanceof DeliveryView)) host.DeliveryView = new DeliveryView();
  return {
    SettingsView: host.SettingsView as SettingsView,
    QuenvoPreferencesView: host.QuenvoPreferencesView as QuenvoPreferencesView,
    DeliveryView: host.DeliveryView as DeliveryView,
  };
}
