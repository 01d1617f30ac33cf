// Will alerts reach this phone? Built from what the app already knows: the registration, the
// last contact with the service, push, the position watch, the saved locations and groups, and
// the last alert received. Each problem says what to do. Nothing secret is read or shown.
import { app } from '@/core/appContext';
import { currentPositionWatch, type PositionWatchStatus } from '@/core/CurrentPositionWatch';
import { pushManager, type PushState, type PushStatus } from '@/core/PushManager';
import { serviceContact, type ServiceContactRecord } from '@/core/ServiceContact';
import { TimeOfDayOrDateText } from '@/utils/DateTimeFormat';

export const DeliveryScreen = 'Views/Settings/Delivery';
export const LocationsListScreen = 'Views/Settings/LocationsList';

export type DeliveryStatus = 'ok' | 'notice' | 'problem';
export type DeliveryRowKey = 'registration' | 'service' | 'push' | 'position' | 'places' | 'last-alert';

export interface DeliveryRow {
  Key: DeliveryRowKey;
  Title: string;
  Status: DeliveryStatus;
  Text: string;
  /** What to do about it; empty when nothing needs doing. */
  Advice: string;
  /** The few words the alerts list's line uses for this problem. */
  Short: string;
  /** A screen that helps, or a thing to do here, with its button's text. */
  Action: DeliveryAction | null;
}

/** Turns on the browser's alert notifications (it asks the person for permission). */
export const TurnOnNotificationsCommand = 'turn-on-notifications';
export const TurnOnNotificationsText = 'Turn on alert notifications';

export type DeliveryAction = { Text: string; Screen: string; Command?: undefined } | { Text: string; Command: typeof TurnOnNotificationsCommand; Screen?: undefined };

export interface DeliveryReport {
  Rows: DeliveryRow[];
  Problems: DeliveryRow[];
  IsHealthy: boolean;
}

/** Everything the report is made of, as plain values. */
export interface DeliveryInputs {
  Registration: { IsRegistered: boolean; IsFailing: boolean; NextRetryAt: number | null } | null;
  Contact: ServiceContactRecord;
  IsOnline: boolean;
  Push: PushStatus;
  /** True when push goes through the browser (Web Push) rather than a phone's push service. */
  PushInBrowser?: boolean;
  Position: PositionWatchStatus;
  /** Null until the list has been read. */
  SavedLocations: number | null;
  /** Groups the phone has joined; null until they have been read. */
  Groups: number | null;
  /** Groups asked to join that have not let the phone in yet (not in force). */
  AwaitingGroups?: number;
  LastAlert: { At: number; By: 'push' | 'list' } | null;
}

/** "7:42 AM" today, "Dec 24, 7:42 AM" on another day. */
export function AtText(at: number, now: number): string {
  return TimeOfDayOrDateText(at, now);
}

function plural(count: number, one: string, many: string): string {
  return `${count} ${count === 1 ? one : many}`;
}

function row(Key: DeliveryRowKey, Title: string, Status: DeliveryStatus, Text: string, Advice = '', Short = '', Action: DeliveryRow['Action'] = null): DeliveryRow {
  return { Key, Title, Status, Text, Advice, Short, Action };
}

function registrationRow(input: DeliveryInputs, now: number): DeliveryRow {
  const title = 'Registration';
  const r = input.Registration;
  if (r?.IsRegistered) return row('registration', title, 'ok', 'This phone is registered with the alert service.');
  if (r?.IsFailing) {
    const retry = r.NextRetryAt !== null && r.NextRetryAt > now ? ` It tries again at ${AtText(r.NextRetryAt, now)}.` : ' It tries again by itself.';
    return row(
      'registration', title, 'problem',
      `Registering this phone with the alert service failed.${retry}`,
      'Check that the phone is online. Until it is registered, no alert can reach it.',
      'this phone is not registered',
    );
  }
  return row('registration', title, 'notice', 'Registering this phone with the alert service…');
}

function serviceRow(input: DeliveryInputs, now: number): DeliveryRow {
  const title = 'Contact with the service';
  const { LastSuccessAt: ok, LastFailureAt: failed, LastFailure: reason } = input.Contact;
  const last = ok === null ? 'No successful contact yet.' : `Last successful contact: ${AtText(ok, now)}.`;
  if (failed !== null && (ok === null || failed > ok)) {
    const advice = input.IsOnline
      ? 'The app tries again by itself; pull down the alerts list to try now. If this goes on, the service may be down.'
      : 'This phone is offline. Connect to mobile data or Wi-Fi; the app tries again once it is online.';
    return row(
      'service', title, 'problem',
      `The last call to the service failed at ${AtText(failed, now)} (${reason ?? 'no answer'}). ${last}`,
      advice,
      'the service cannot be reached',
    );
  }
  if (ok === null) return row('service', title, 'notice', 'No contact with the service yet.');
  return row('service', title, 'ok', last);
}

function pushRow(input: DeliveryInputs): DeliveryRow {
  return input.PushInBrowser ? browserPushRow(input) : phonePushRow(input);
}

function phonePushRow(input: DeliveryInputs): DeliveryRow {
  const title = 'Push notifications';
  switch (input.Push) {
    case 'saved':
      return row('push', title, 'ok', 'Registered and saved with the service: alerts arrive even while the app is closed.');
    case 'absent':
      return row(
        'push', title, 'notice',
        'This device has no push notifications, so alerts show only while the app is open.',
        'Keep the app open, or install it on your phone from its app store to get alerts at any time.',
      );
    case 'denied':
      return row(
        'push', title, 'problem',
        'Notifications are turned off for this app: alerts do not arrive while it is closed.',
        "Allow notifications for this app in the phone's settings, then open the app again.",
        'notifications are turned off',
      );
    case 'failed':
      return row(
        'push', title, 'problem',
        'The phone could not sign up for notifications.',
        'Check that the phone is online, then close the app and open it again.',
        'notifications are not set up',
      );
    case 'not-saved':
      return row(
        'push', title, 'problem',
        "The service did not keep this phone's notification address.",
        'Check that the phone is online, then close the app and open it again.',
        'notifications are not set up',
      );
    default:
      return row('push', title, 'notice', 'Setting up notifications…');
  }
}

const turnOn: DeliveryAction = { Text: TurnOnNotificationsText, Command: TurnOnNotificationsCommand };

/** The same states in a browser, where the person turns notifications on here. */
function browserPushRow(input: DeliveryInputs): DeliveryRow {
  const title = 'Push notifications';
  switch (input.Push) {
    case 'saved':
      return row('push', title, 'ok', 'Turned on and saved with the service: alerts arrive even while the app is closed.');
    case 'off':
      return row(
        'push', title, 'notice',
        'Notifications are off in this browser, so alerts show only while the app is open.',
        'Turn them on to get alerts for your places even while this page is closed. The browser asks you to allow them.',
        '',
        turnOn,
      );
    case 'unavailable':
      return row(
        'push', title, 'notice',
        'The alert service does not send notifications to browsers, so alerts show only while the app is open.',
        'Keep the app open, or install it on your phone from its app store to get alerts at any time.',
      );
    case 'denied':
      return row(
        'push', title, 'problem',
        'Notifications are blocked for this site: alerts do not arrive while the app is closed.',
        "Allow notifications for this site in the browser's site settings, then open the app again.",
        'notifications are turned off',
      );
    case 'failed':
      return row(
        'push', title, 'problem',
        'The browser could not sign up for notifications.',
        'Check that you are online, then try again.',
        'notifications are not set up',
        turnOn,
      );
    case 'not-saved':
      return row(
        'push', title, 'problem',
        "The service did not keep this browser's notification address.",
        'Check that you are online, then try again.',
        'notifications are not set up',
        turnOn,
      );
    case 'absent':
      return phonePushRow(input);
    case 'registering':
      return row('push', title, 'notice', 'Turning on notifications…');
    default:
      return row('push', title, 'notice', 'Setting up notifications…');
  }
}

/** `hasPlaces` null: the saved locations and groups have not been read, so nothing is claimed. */
function positionRow(input: DeliveryInputs, hasPlaces: boolean | null): DeliveryRow {
  const title = 'Your position';
  // Without a saved place or group, the position is the only way alerts find this phone.
  const status: DeliveryStatus = hasPlaces === false ? 'problem' : 'notice';
  const orAdd = hasPlaces === true ? '' : ', or add a saved location';
  switch (input.Position) {
    case 'watching':
      return row('position', title, 'ok', 'Watching: alerts for where you stand reach you.');
    case 'waiting':
      return row('position', title, 'notice', 'Finding your position…');
    case 'denied':
      return row(
        'position', title, status,
        'Location is not allowed for this app: alerts for where you stand cannot reach you.',
        `Allow location for this app in the phone's settings${orAdd}.`,
        'your position is not known',
        hasPlaces === true ? null : { Text: 'Alert Locations', Screen: LocationsListScreen },
      );
    case 'unavailable':
      return row(
        'position', title, status,
        'The phone cannot tell where it is.',
        `Turn on location services in the phone's settings${orAdd}.`,
        'your position is not known',
        hasPlaces === true ? null : { Text: 'Alert Locations', Screen: LocationsListScreen },
      );
    default:
      return row(
        'position', title, status,
        'Your position is not being watched.',
        `Close the app and open it again${orAdd}.`,
        'your position is not known',
        hasPlaces === true ? null : { Text: 'Alert Locations', Screen: LocationsListScreen },
      );
  }
}

function placesRow(input: DeliveryInputs): DeliveryRow {
  const title = 'Saved locations and groups';
  const { SavedLocations: locations, Groups: groups } = input;
  if (locations === null && groups === null) {
    const registered = input.Registration?.IsRegistered ?? false;
    return row('places', title, 'notice', registered ? 'Reading your saved locations and groups…' : 'Known once this phone is registered.');
  }
  const parts: string[] = [];
  if (locations) parts.push(plural(locations, 'saved location', 'saved locations'));
  if (groups) parts.push(plural(groups, 'group', 'groups'));
  const awaiting = input.AwaitingGroups ?? 0;
  const waitText = awaiting > 0 ? ` ${plural(awaiting, 'group awaits', 'groups await')} approval.` : '';
  if (parts.length > 0) return row('places', title, 'ok', `In force: ${parts.join(' and ')}.${waitText}`);
  const action = { Text: 'Alert Locations', Screen: LocationsListScreen };
  if (input.Position === 'watching') {
    return row(
      'places', title, 'notice',
      `No saved locations or groups: alerts reach you only for where you stand.${waitText}`,
      'Add a location for home or work to get their alerts wherever you are.',
      '',
      action,
    );
  }
  return row(
    'places', title, 'problem',
    `No saved locations or groups, and your position is not known: the service cannot tell which alerts concern you.${waitText}`,
    'Add a saved location.',
    'no location is set',
    action,
  );
}

function lastAlertRow(input: DeliveryInputs, now: number): DeliveryRow {
  const title = 'Last alert received';
  const last = input.LastAlert;
  if (!last) return row('last-alert', title, 'notice', 'No alert received yet.');
  const by = last.By === 'push' ? 'by push notification' : 'in the alerts list';
  return row('last-alert', title, 'ok', `${AtText(last.At, now)}, ${by}.`);
}

export function DeliveryHealth(input: DeliveryInputs, now: number): DeliveryReport {
  const known = input.SavedLocations !== null || input.Groups !== null;
  const hasPlaces = known ? (input.SavedLocations ?? 0) > 0 || (input.Groups ?? 0) > 0 : null;
  const rows = [
    registrationRow(input, now),
    serviceRow(input, now),
    pushRow(input),
    positionRow(input, hasPlaces),
    placesRow(input),
    lastAlertRow(input, now),
  ];
  const problems = rows.filter((r) => r.Status === 'problem');
  return { Rows: rows, Problems: problems, IsHealthy: problems.length === 0 };
}

/** The alerts list's line: the first problem in a few words. */
export function DeliveryLineText(report: DeliveryReport): string {
  const first = report.Problems[0];
  if (!first) return '';
  const more = report.Problems.length > 1 ? ` (and ${report.Problems.length - 1} more)` : '';
  return `Alerts may not reach you: ${first.Short}${more}.`;
}

// -------------------------------------------------------------------------------------------
// Reading the inputs from the app

interface SourceLike {
  hasBeenRead(): boolean;
  view(): readonly unknown[];
  fetch?(): Promise<void>;
  /** Reads that show no busy overlay (the screen says it is reading). */
  QuietReads?: boolean;
}

interface DeliveryHost {
  Settings?: {
    DeviceRegistration?: { IsDeviceRegistered(): boolean; IsRegisterDeviceFail?: boolean; NextRegisterRetryAt?(): number | null };
    AlertPreferences?: { dsLocations?: SourceLike } | unknown;
    PublicGroups?: { publicGroups?: SourceLike } | unknown;
    [name: string]: unknown;
  };
  PushManager?: { State: PushState } | null;
  ConnectionStateViewModel?: { IsConnected: boolean } | null;
  AlertsList?: { ViewModel?: { LastReceivedAt?(): number | null } };
}

function deliveryHost(): DeliveryHost {
  return app() as unknown as DeliveryHost;
}

function sourceOf(owner: unknown, field: string): SourceLike | null {
  const source = owner !== null && typeof owner === 'object' ? (owner as Record<string, unknown>)[field] : null;
  const s = source as Partial<SourceLike> | null | undefined;
  return s && typeof s.hasBeenRead === 'function' && typeof s.view === 'function' ? (s as SourceLike) : null;
}

function countOf(source: SourceLike | null): number | null {
  return source && source.hasBeenRead() ? source.view().length : null;
}

/** When the list last brought an alert this phone had not listed before (not when it was made). */
function lastListed(h: DeliveryHost): number | null {
  const at = h.AlertsList?.ViewModel?.LastReceivedAt?.() ?? null;
  return typeof at === 'number' && Number.isFinite(at) ? at : null;
}

/** Groups in force: those the group has let the phone join (one awaiting approval is not yet). */
function allowedGroups(source: SourceLike | null): number | null {
  if (!source || !source.hasBeenRead()) return null;
  return source.view().filter((group) => (group as { IsAllowed?: unknown }).IsAllowed === true).length;
}

function awaitingGroups(source: SourceLike | null): number {
  if (!source || !source.hasBeenRead()) return 0;
  return source.view().filter((group) => (group as { IsAllowed?: unknown }).IsAllowed !== true).length;
}

export function ReadDeliveryInputs(): DeliveryInputs {
  const h = deliveryHost();
  const registration = h.Settings?.DeviceRegistration;
  const push = (h.PushManager ?? pushManager).State;
  const pushedAt = push.LastDeliveryAt;
  const listedAt = lastListed(h);
  const groups = sourceOf(h.Settings?.PublicGroups, 'publicGroups');
  const lastAlert =
    pushedAt === null && listedAt === null
      ? null
      : pushedAt !== null && (listedAt === null || pushedAt >= listedAt)
        ? { At: pushedAt, By: 'push' as const }
        : { At: listedAt!, By: 'list' as const };
  return {
    Registration: registration
      ? {
        IsRegistered: registration.IsDeviceRegistered(),
        IsFailing: Boolean(registration.IsRegisterDeviceFail),
        NextRetryAt: registration.NextRegisterRetryAt?.() ?? null,
      }
      : null,
    Contact: serviceContact,
    IsOnline: h.ConnectionStateViewModel?.IsConnected ?? true,
    Push: push.Status,
    PushInBrowser: push.InBrowser === true,
    Position: currentPositionWatch.State.Status,
    SavedLocations: countOf(sourceOf(h.Settings?.AlertPreferences, 'dsLocations')),
    Groups: allowedGroups(groups),
    AwaitingGroups: awaitingGroups(groups),
    LastAlert: lastAlert,
  };
}

/**
 * Reads the saved locations and the groups once, when nothing has read them yet. Not before the
 * device is registered: the reads would wait at the registration gate. Quietly: the screen says
 * it is reading, and a busy overlay would cover the very screen that tells the service is slow.
 */
export function ReadDeliveryPlaces(): void {
  const h = deliveryHost();
  if (!h.Settings?.DeviceRegistration?.IsDeviceRegistered()) return;
  for (const source of [sourceOf(h.Settings?.AlertPreferences, 'dsLocations'), sourceOf(h.Settings?.PublicGroups, 'publicGroups')]) {
    if (!source?.fetch) continue;
    const wasQuiet = source.QuietReads;
    source.QuietReads = true;
    void source
      .fetch()
      .catch(() => undefined)
      .finally(() => {
        source.QuietReads = wasQuiet;
      });
  }
}
