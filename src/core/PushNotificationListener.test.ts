/*
 * Drives the push listener through its handlers and through window events, then reads back what
 * the fakes recorded: log lines, vibrations, sounds, badge counts and navigation. Each test gets a
 * new fake platform, services and alerts list. The listener looks up the platform and services
 * while it handles a notification, so both must be installed before one arrives. Handling is
 * synchronous, but a sound's failure can come through a promise, so tests that read sounds or
 * their failures wait for `settle()` first.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installApp } from './appContext';
import { PushManager, type PushEventDetail } from './PushManager';
import { PushNotificationListener, type AlertsListHooks } from './PushNotificationListener';
import { createTestServices, type TestServices } from './serviceClient.fixture';
import { installPlatform } from '@/platform';
import { createFakePlatform, FakePush, settle, type FakePlatform } from '@/platform/fakes';

/** The alerts list and navigation as the listener sees them, recording what it was asked to do. */
class FakeAlertsList implements AlertsListHooks {
  /**
   * Starts away from the alerts list, so a delivered badge is set unless a test changes the
   * screen.
   */
  screen = '#viewAlertsMap';
  bucketResets = 0;
  navigations = 0;
  openedAlerts: string[] = [];

  setBucketToEverything(): void {
    this.bucketResets++;
  }

  navigateToAlertsList(): void {
    this.navigations++;
    this.screen = '#viewAlertsList';
  }

  /**
   * Optional in `AlertsListHooks`. Without it, a tap about one alert would fall back to opening
   * the list.
   */
  navigateToAlert(id: string): void {
    this.openedAlerts.push(id);
    this.screen = '#Views/ViewAlert';
  }

  currentScreenId(): string {
    return this.screen;
  }
}

type Services = TestServices & { IsActive: boolean; badges: unknown[] };

let p: FakePlatform;
let services: Services;
let alertsList: FakeAlertsList;
let listener: PushNotificationListener;

function notification(fields: Partial<PushEventDetail> = {}): PushEventDetail {
  return { Message: 'Flood warning', Sound: 'alert.wav', Badger: null, ...fields };
}

beforeEach(() => {
  p = createFakePlatform();
  installPlatform(p);
  const badges: unknown[] = [];
  services = Object.assign(createTestServices({ platform: p }), {
    IsActive: false,
    badges,
    // Keeps the count as it came, so the assertions can tell '5' from 5.
    SetAlertsTabBadgeCount: (count: unknown) => badges.push(count),
  });
  installApp(services);
  alertsList = new FakeAlertsList();
  // Vibration and sound are not passed, so the listener takes them from the installed platform at
  // each use. The fixed folder makes the sound addresses predictable.
  listener = new PushNotificationListener({ alertsList, pageFolder: () => '/app/' });
});

afterEach(() => {
  // Handlers left on the window would answer the events of later tests too. With nothing installed
  // this does nothing.
  listener.RemoveListeners();
});

describe('a notification the user opened', () => {
  it('vibrates, plays the sound, resets the inbox and opens the alerts list', async () => {
    listener._handlePushFromBackground(notification({ Badger: '3' }));
    await settle();

    expect(services.Logger.messages()).toEqual(['_handlePushFromBackground. message: Flood warning, sound: alert.wav, badge: 3']);
    expect(p.bridge.vibration.vibrations).toEqual([500]);
    expect(p.bridge.sound.played).toEqual(['/app/Sounds/alert.wav']);
    expect(alertsList.bucketResets).toBe(1);
    expect(alertsList.navigations).toBe(1);
    // An opened notification has its badge logged but not set on the tab.
    expect(services.badges).toEqual([]);
  });

  // The columns are `IsActive`, the event's fields, the alerts opened and the list navigations. In
  // the last row the app is active and `Opened` is missing, so the event goes to the foreground
  // handler, where its `AlertId` opens nothing.
  it.each<[string, boolean, Partial<PushEventDetail>, string[], number]>([
    ['a tapped notification about an alert opens its detail', false, { AlertId: 'bouldercounty_57', Opened: true }, ['bouldercounty_57'], 0],
    ['a tap opens it also while the app is in front', true, { AlertId: 'bouldercounty_57', Opened: true }, ['bouldercounty_57'], 0],
    ['a tap that names no alert opens the list', true, { Opened: true }, [], 1],
    ['a delivery in front reported as background stays where it is', true, { AlertId: 'bouldercounty_57' }, [], 0],
  ])('%s; the inbox is reset all the same', (_name, active, fields, opened, listNavigations) => {
    services.IsActive = active;
    listener._handlePushFromBackground(notification(fields));
    expect(alertsList.openedAlerts).toEqual(opened);
    expect(alertsList.navigations).toBe(listNavigations);
    expect(alertsList.bucketResets).toBe(1);
  });

  it.each<[string, string, unknown[]]>([
    ['on another screen it badges the tab', '#viewAlertsMap', ['5']],
    ['on the alerts list it leaves the badge alone', '#viewAlertsList', []],
  ])('is handled as one in front while the app is active: %s', (_name, screen, badges) => {
    services.IsActive = true;
    alertsList.screen = screen;
    listener._handlePushFromBackground(notification({ Badger: '5' }));

    expect(services.Logger.messages()).toEqual([
      'Android Lies!',
      '_handlePushFromForeground. message: Flood warning, sound: alert.wav, badge: 5',
    ]);
    expect(alertsList.navigations).toBe(0);
    // The background handler returns after handing over; if it ran on, there would be two resets
    // and two vibrations.
    expect(alertsList.bucketResets).toBe(1);
    expect(p.bridge.vibration.vibrations).toEqual([500]);
    expect(services.badges).toEqual(badges);
  });
});

describe('a notification in front', () => {
  // `null` and '' count as no badge. '/Views/Settings/Settings' loses its leading slash for the
  // comparison, still differs from 'viewAlertsList', and so '12' is set, as a string.
  it.each<[string, PushEventDetail['Badger'], string, unknown[]]>([
    ['without a badge leaves the badge alone', null, '#viewAlertsMap', []],
    ['with an empty badge leaves the badge alone', '', '#viewAlertsMap', []],
    ['with 5 on the alerts list leaves the badge alone', 5, '#viewAlertsList', []],
    ['with 5 on another screen sets the badge to 5', 5, '#viewAlertsMap', [5]],
    ['takes the count as delivered', '12', '/Views/Settings/Settings', ['12']],
  ])('%s', (_name, badge, screen, badges) => {
    alertsList.screen = screen;
    listener._handlePushFromForeground(notification({ Badger: badge }));
    expect(services.badges).toEqual(badges);
    expect(alertsList.bucketResets).toBe(1);
    expect(alertsList.navigations).toBe(0);
  });
});

describe('_playSound', () => {
  // A bare 'message.wav' becomes '/app/' + 'Sounds/' + 'message.wav'; a slash anywhere in the name
  // makes it a path that is used unchanged.
  it.each<[string, string | null, string[]]>([
    ['none plays nothing', null, []],
    ['the empty text plays nothing', '', []],
    ['a bare name plays it from the Sounds folder', 'message.wav', ['/app/Sounds/message.wav']],
    ['a name with "/" plays that path', 'file:///var/www/Sounds/siren.caf', ['file:///var/www/Sounds/siren.caf']],
  ])('%s', async (_name, sound, played) => {
    listener._playSound(sound);
    await settle();
    expect(p.bridge.sound.played).toEqual(played);
  });

  it('logs a sound that cannot play and still opens the list', async () => {
    p.bridge.sound.failWith = new Error('NotSupportedError');
    listener._handlePushFromBackground(notification());
    await settle();
    expect(alertsList.navigations).toBe(1);
    // The handler logs its own line before it tries the sound, so the failure is the last entry.
    expect(services.Logger.lines.at(-1)).toEqual({
      message: 'Could not play the notification sound /app/Sounds/alert.wav: NotSupportedError',
      level: 'Warning',
      post: undefined,
    });
  });
});

describe('InitializeListeners', () => {
  it('answers each pushed notification once, also when installed twice', async () => {
    const manager = new PushManager();
    manager.InitializePush('123');
    listener.InitializeListeners();
    // The second call removes the first call's handlers. Otherwise the two deliveries below would
    // cause four resets and four vibrations.
    listener.InitializeListeners();
    const push = p.bridge.push as FakePush;

    // The order matters: the background delivery moves the fake to the alerts list, and badge 2
    // would not be set after that.
    push.deliverForeground('Flood warning', { badge: 2 });
    push.deliverBackground('Road closed', { sound: 'message.wav' });
    await settle();

    expect(services.badges).toEqual([2]);
    expect(alertsList.bucketResets).toBe(2);
    expect(alertsList.navigations).toBe(1);
    expect(p.bridge.sound.played).toEqual(['/app/Sounds/message.wav']);
    expect(p.bridge.vibration.vibrations).toEqual([500, 500]);
  });
});
