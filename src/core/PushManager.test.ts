/*
 * Exercises push registration, token saving and notification delivery for Android, iOS and
 * browsers against a fake platform and test services. Set-up installs both globally, and a
 * `PushManager` created afterwards reaches its push capability, logger and service calls through
 * them. Tests then drive the fake push objects or call a handler directly, and check the resulting
 * log lines, requests, window events or status. Registration and saving finish in promises, so
 * `settle` has to run before a check that depends on their outcome. A test that needs another
 * platform calls `setUp` again before it creates its manager.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installApp, type RegistrationLike } from './appContext';
import {
  adaptPushPlugin,
  PushFromBackgroundEvent,
  PushFromForegroundEvent,
  PushManager,
  type ApnNotification,
  type GcmNotification,
  type PushEventDetail,
} from './PushManager';
import { createTestServices, TestRegistration, type TestServices } from './serviceClient.fixture';
import { onWindowEvent } from '@/framework/events';
import { installPlatform, type PlatformName } from '@/platform';
import { createFakePlatform, FakePush, settle, type FakePlatform, type FakeWebPush } from '@/platform/fakes';
import { serviceContact } from './ServiceContact';

/**
 * Ends in a slash because the expected URLs append the path directly, as in
 * `${ROOT}Push/WebPushKey`.
 */
const ROOT = 'https://service.test/MobileDeviceService.svc/';

let p: FakePlatform;
let services: TestServices;
let registration: TestRegistration;
let raised: { name: string; detail: PushEventDetail }[];
/**
 * Listeners sit on the window, which outlives a single test, so their removers are collected here
 * for `afterEach`.
 */
const unsubscribes: (() => void)[] = [];

/**
 * Replaces `p`, `services` and `registration` together and installs them globally. `beforeEach`
 * has already run it with the Android defaults, so a second call inside a test discards that
 * platform. Anything arranged on `p` earlier, such as an HTTP handler or a registration failure,
 * is lost with it. The device counts as registered unless `registered` is exactly false.
 */
function setUp(platformName: PlatformName = 'Android', options: { registered?: boolean; push?: boolean; webPush?: boolean } = {}) {
  p = createFakePlatform({ bridge: { platform: platformName, push: options.push, webPush: options.webPush } });
  installPlatform(p);
  services = createTestServices({
    platform: p,
    webServiceRoot: ROOT,
    position: { latitude: 45, longitude: -93 },
    registration: (s): RegistrationLike => {
      registration = new TestRegistration(s, options.registered === false ? undefined : { id: 'dev-1', token: 'auth-1' });
      return registration;
    },
  });
  installApp(services);
}

/**
 * Reads `p` at call time, so it follows a later `setUp`. The cast hides a null: call it only where
 * the platform was built with push.
 */
function push(): FakePush {
  return p.bridge.push as FakePush;
}

function webPush(): FakeWebPush {
  return p.bridge.webPush as FakeWebPush;
}

/**
 * Reduces log entries to [level, message] pairs, so a whole log can be compared in order, with the
 * level as the text the logger uses, such as "Errorz!" for `MessageTypes.ERROR`.
 */
const lines = () => services.Logger.lines.map((l) => [l.level, l.message]);

beforeEach(() => {
  setUp();
  raised = [];
  // Listens to both events, so a test comparing `raised` as a whole also proves that the other
  // event did not fire.
  for (const name of [PushFromForegroundEvent, PushFromBackgroundEvent]) {
    unsubscribes.push(onWindowEvent<PushEventDetail>(name, (detail) => raised.push({ name, detail })));
  }
});

afterEach(() => {
  // `splice(0)` empties the list while handing over its contents, so a remover does not run again
  // after later tests.
  for (const unsubscribe of unsubscribes.splice(0)) unsubscribe();
});

describe('adaptPushPlugin', () => {
  // Registers through a fresh adapter and files what comes back by the callback it arrived on,
  // which lets a test tell an "error" delivery from a failed registration.
  function androidRecorder() {
    const seen: { ecb: GcmNotification[]; success: string[]; failure: string[] } = { ecb: [], success: [], failure: [] };
    const plugin = adaptPushPlugin(push());
    plugin.registerAndroid({ senderID: '123', ecb: (n) => seen.ecb.push(n) }, (r) => seen.success.push(r), (e) => seen.failure.push(e));
    return seen;
  }

  function iosRecorder() {
    const seen: { ecb: ApnNotification[]; success: string[]; failure: string[] } = { ecb: [], success: [], failure: [] };
    const plugin = adaptPushPlugin(push());
    plugin.registerIos(
      { badge: true, sound: true, alert: true, ecb: (n) => seen.ecb.push(n) },
      (t) => seen.success.push(t),
      (e) => seen.failure.push(e),
    );
    return seen;
  }

  it('maps Android token, error and deliveries onto the event table', async () => {
    const seen = androidRecorder();
    // Lets the promise from `register` resolve, which is what produces the "OK" answer. The token
    // and deliveries below reach their callbacks synchronously and need no further wait.
    await settle();
    push().emitToken('fcm-1');
    push().emitRegistrationError('SERVICE_NOT_AVAILABLE');
    push().deliverForeground('Flood warning', { sound: 'alert.wav', badge: 2 });
    push().deliverBackground('Road closed');

    expect(seen.success).toEqual(['OK']);
    expect(seen.failure).toEqual([]);
    // An error reported after registering travels through `ecb` on Android, so `failure` stays
    // empty. `coldstart` is simply the opposite of `foreground`. The adapter also sets `notId`,
    // `systemKey` and `opened` to undefined here, which `toEqual` treats the same as absent.
    expect(seen.ecb).toEqual([
      { event: 'registered', regid: 'fcm-1' },
      { event: 'error', msg: 'SERVICE_NOT_AVAILABLE' },
      { event: 'message', foreground: true, coldstart: false, payload: { message: 'Flood warning', sound: 'alert.wav', badge: 2 } },
      { event: 'message', foreground: false, coldstart: true, payload: { message: 'Road closed', sound: null, badge: null } },
    ]);
  });

  it('maps the iOS token onto the registration answer and deliveries onto the notification record', async () => {
    const seen = iosRecorder();
    await settle();
    push().emitToken('apns-1');
    push().emitRegistrationError('no entitlement');
    push().deliverForeground('Flood warning', { sound: 'alert.caf', badge: '3' });
    push().deliverBackground('Road closed');

    // The single success is the token: on iOS the adapter passes no success callback to the
    // resolved `register` promise, so there is no "OK" entry. Registration errors go to `failure`
    // here, not to `ecb`.
    expect(seen.success).toEqual(['apns-1']);
    expect(seen.failure).toEqual(['no entitlement']);
    expect(seen.ecb).toEqual([
      { foreground: '1', alert: 'Flood warning', sound: 'alert.caf', badge: '3' },
      { foreground: '0', alert: 'Road closed', sound: null, badge: null },
    ]);
  });

  it.each(['Android', 'iOS'] as const)('reports a refused %s registration as a failure', async (name) => {
    // Has to be set before the recorder is created, because creating it calls `register` straight
    // away.
    push().registerFailure = new Error('Push permission denied');
    const seen = name === 'Android' ? androidRecorder() : iosRecorder();
    await settle();
    expect(seen.failure).toEqual(['Push permission denied']);
    expect(seen.success).toEqual([]);
  });

  it('drops the earlier subscriptions when registering again', async () => {
    // Both registrations must go through the same adapter, since the list of subscriptions to drop
    // lives in its closure. Two adapters would each keep their own list, and the first handler
    // would still receive the token.
    const plugin = adaptPushPlugin(push());
    const first: GcmNotification[] = [];
    const second: GcmNotification[] = [];
    plugin.registerAndroid({ senderID: '1', ecb: (n) => first.push(n) }, () => undefined, () => undefined);
    plugin.registerAndroid({ senderID: '1', ecb: (n) => second.push(n) }, () => undefined, () => undefined);
    push().emitToken('fcm-1');
    expect(first).toEqual([]);
    expect(second).toHaveLength(1);
  });
});

describe('InitializePush', () => {
  // The second row has a push plugin but the wrong platform name, so it shows that the plugin
  // alone is not enough. `_pushPlugin` stays null in these cases because the adapter is created
  // only after both checks pass.
  it.each<[string, PlatformName, boolean]>([
    ['the browser', 'browser', false],
    ['a platform other than Android and iOS', 'browser', true],
    ['a phone without the push plugin', 'Android', false],
  ])('does nothing in %s', async (_name, platformName, hasPush) => {
    setUp(platformName, { push: hasPush });
    const manager = new PushManager();
    manager.InitializePush('123');
    await settle();
    expect(manager._pushPlugin).toBeNull();
    // The bridge's push is null in the rows without a plugin, hence the fallback to 0.
    expect(p.bridge.push?.registerCalls ?? 0).toBe(0);
    expect(p.http.requests).toEqual([]);
    expect(services.Logger.lines).toEqual([]);
  });

  it('logs the Android registration answer and then saves the token that arrives', async () => {
    new PushManager().InitializePush('123');
    await settle();
    push().emitToken('fcm/1+x=');

    expect(lines()).toEqual([
      ['Information', 'Successfully registered for Push Notifications: OK'],
      ['Information', 'Android onNotificationGCM.  event=registered.  e.regid: fcm/1+x='],
      ['Information', 'Device token = fcm/1+x='],
    ]);
    // The token is percent-encoded as one path segment: "/" becomes %2F, "+" becomes %2B and "="
    // becomes %3D. Unencoded, the slash would split the token in two. There is no `settle` after
    // the token is emitted, so the log above ends before the answer to this request could add a
    // line.
    expect(p.http.requests.map((r) => [r.method, r.url])).toEqual([['GET', `${ROOT}Push/SaveToken/fcm%2F1%2Bx%3D`]]);
  });

  it('saves the iOS token at once', async () => {
    setUp('iOS');
    new PushManager().InitializePush('123');
    await settle();
    push().emitToken('abc123');
    // iOS passes the token directly to `_pushTokenHandler`, so neither the "OK" line nor the
    // "registered" line of Android appears.
    expect(lines()).toEqual([['Information', 'Device token = abc123']]);
    expect(p.http.requests.map((r) => r.url)).toEqual([`${ROOT}Push/SaveToken/abc123`]);
  });

  it('logs a failed registration at ERROR', async () => {
    push().registerFailure = new Error('Push permission denied');
    new PushManager().InitializePush('123');
    await settle();
    expect(lines()).toEqual([['Errorz!', 'Failed to Register for Push Notifications: Push permission denied']]);
  });
});

describe('saving the token', () => {
  // The request is held back until the device has its id, then carries that id in its header.
  // `setUp` supplies a position of 45, -93, so the missing location headers show that this call
  // leaves the location out, not that none was known.
  it('waits for the device registration and sends no location', async () => {
    setUp('Android', { registered: false });
    new PushManager()._pushTokenHandler('tok-1');
    await settle();
    expect(p.http.requests).toEqual([]);

    registration.register('dev-9', 'auth-9');
    await settle();
    expect(p.http.requests).toHaveLength(1);
    const headers = p.http.requests[0]!.headers ?? {};
    expect(headers.VykDeviceID).toBe('dev-9');
    expect(headers).not.toHaveProperty('DeviceLat');
    expect(headers).not.toHaveProperty('DeviceLon');
  });

  // The handler compares with `=== true`, so the JSON text "true" counts as a refusal just like
  // false. The double space in the last message matches the logged text exactly.
  it.each<[string, () => void, [string, string]]>([
    ['true', () => p.http.respondJson(200, true), ['Information', 'Successfully saved Push Token with Mobile Device Service']],
    ['false', () => p.http.respondJson(200, false), ['Errorz!', 'Mobile Device Service failed to save Push Token.']],
    ['something other than true', () => p.http.respondJson(200, 'true'), ['Errorz!', 'Mobile Device Service failed to save Push Token.']],
    ['a failed request', () => p.http.respondJson(500, { Message: 'x' }), ['Errorz!', 'Failed to save Push Token:  Internal Server Error']],
  ])('logs the answer %s', async (_name, answer, expected) => {
    answer();
    new PushManager()._pushTokenHandler('tok-1');
    await settle();
    // Looks at the last line because "Device token = tok-1" is logged before the answer arrives.
    expect(lines().at(-1)).toEqual(expected);
  });
});

describe('Android deliveries', () => {
  it('logs a registration without a token as an error and saves nothing', async () => {
    // An empty `regid` is falsy, so `_pushTokenHandler` is never reached, which is why no request
    // may appear.
    new PushManager()._onNotificationGCM({ event: 'registered', regid: '' });
    await settle();
    expect(lines()).toEqual([
      ['Information', 'Android onNotificationGCM.  event=registered.  e.regid: '],
      ['Errorz!', 'event=registered but no Regid!'],
    ]);
    expect(p.http.requests).toEqual([]);
  });

  it.each<[string, GcmNotification, [string, string]]>([
    ['an error', { event: 'error', msg: 'INVALID_SENDER' }, ['Errorz!', 'Android onNotificationGCM.  ERROR MSG:INVALID_SENDER']],
    [
      'an unknown event',
      { event: 'deleted' },
      ['Warning', "Android onNotificationGCM.  An event was received and we do not know what it is.  Hold me, I'm scared..."],
    ],
  ])('logs %s and raises nothing', (_name, notification, expected) => {
    new PushManager()._onNotificationGCM(notification);
    expect(lines()).toEqual([expected]);
    expect(raised).toEqual([]);
  });

  it('logs a message and raises the event of its side', () => {
    const manager = new PushManager();
    manager.InitializePush('123');
    push().deliverForeground('Flood warning', { sound: 'alert.wav', badge: 4 });
    push().deliverBackground('Road closed', { badge: '2' });

    // Checks for containment because the background delivery logs a line of its own as well.
    expect(lines()).toContainEqual([
      'Information',
      'Android onNotificationGCM.  event=message. foreground: true, coldstart: false, message: Flood warning, soundname: alert.wav, badge: 4',
    ]);
    // Badges keep the type they were delivered with: the number 4 stays a number and the text "2"
    // stays text. A missing sound becomes null.
    expect(raised).toEqual([
      { name: PushFromForegroundEvent, detail: { Message: 'Flood warning', Sound: 'alert.wav', Badger: 4 } },
      { name: PushFromBackgroundEvent, detail: { Message: 'Road closed', Sound: null, Badger: '2' } },
    ]);
  });
});

describe('a tapped phone notification', () => {
  it.each<[PlatformName]>([['Android'], ['iOS']])('on %s names the alert it is about, from the data the service sent', async (platformName) => {
    setUp(platformName);
    new PushManager().InitializePush('123');
    await settle();
    // The alert id joins the two fields as systemKey, "_", notId, giving "bouldercounty_57". The
    // second delivery has neither field, so `AlertId` and `Opened` must be absent from its detail;
    // a null `AlertId` would fail the comparison.
    push().deliver({ foreground: false, opened: true, message: 'Flood warning', data: { notId: '57', systemKey: 'bouldercounty', aps: {} } });
    push().deliver({ foreground: false, message: 'No ids', data: {} });
    expect(raised).toEqual([
      { name: PushFromBackgroundEvent, detail: { Message: 'Flood warning', Sound: null, Badger: null, AlertId: 'bouldercounty_57', Opened: true } },
      { name: PushFromBackgroundEvent, detail: { Message: 'No ids', Sound: null, Badger: null } },
    ]);
  });
});

describe('iOS deliveries', () => {
  // Only the exact text "1" counts as foreground, so an empty string raises the background event.
  // A null badge is logged as empty text but stays null in the event.
  it.each<[string, PushEventDetail['Badger'], string]>([
    ['1', '7', PushFromForegroundEvent],
    ['0', null, PushFromBackgroundEvent],
    ['', 1, PushFromBackgroundEvent],
  ])('foreground "%s" raises the matching event', (foreground, badge, eventName) => {
    new PushManager()._onNotificationAPN({ foreground, alert: 'Shelter in place', sound: 'alert.caf', badge });
    expect(lines()).toEqual([
      ['Information', `_onNotificationAPN.  foreground: ${foreground}, message: Shelter in place, sound: alert.caf, badge: ${badge ?? ''}`],
    ]);
    expect(raised).toEqual([{ name: eventName, detail: { Message: 'Shelter in place', Sound: 'alert.caf', Badger: badge } }]);
  });
});

describe('where push stands', () => {
  type Step = (fake: FakePush) => void;
  const none: Step = () => undefined;
  // The first step runs before `InitializePush` and the second once registration has settled,
  // because a refusal must be in place beforehand while a token or error arrives later. "Push
  // permission denied" gives `denied` since the text matches the permission pattern;
  // "SERVICE_NOT_AVAILABLE" does not, so it gives `failed`. The save answer matters only in the
  // rows that emit a token.
  it.each<[string, PlatformName, Step, Step, unknown, string]>([
    ['a browser without push has none', 'browser', none, none, null, 'absent'],
    ['asked, no token yet', 'Android', none, none, null, 'registering'],
    ['permission refused', 'iOS', (f) => (f.registerFailure = new Error('Push permission denied')), none, null, 'denied'],
    ['the platform fails', 'Android', none, (f) => f.emitRegistrationError('SERVICE_NOT_AVAILABLE'), null, 'failed'],
    ['token saved', 'iOS', none, (f) => f.emitToken('apns-1'), true, 'saved'],
    ['token refused by the service', 'Android', none, (f) => f.emitToken('fcm-1'), false, 'not-saved'],
  ])('%s', async (_name, platformName, before, after, saveAnswer, status) => {
    setUp(platformName, { webPush: false });
    p.http.handler = () => ({ status: 200, text: JSON.stringify(saveAnswer) });
    const manager = new PushManager();
    expect(manager.State.Status).toBe('not-started');
    const fake = p.bridge.push as FakePush | null;
    if (fake) before(fake);
    manager.InitializePush('sender');
    await settle();
    if (fake) after(fake);
    // The second wait lets the answer to the token save arrive; without it the status would still
    // be `saving`.
    await settle();
    expect(manager.State.Status).toBe(status);
  });

  it('a browser that can receive push is off until the person turns it on', async () => {
    setUp('browser');
    const manager = new PushManager();
    manager.InitializePush('sender');
    await settle();
    expect(manager.State.Status).toBe('off');
    expect(manager.CanTurnOnNotifications()).toBe(true);
    // Start-up must not prompt: with permission undecided, the manager sets `off` and reads no key
    // from the service.
    expect(webPush().asked).toBe(0);
    expect(p.http.requests).toEqual([]);
  });

  it('notes when a notification arrived', () => {
    const manager = new PushManager();
    expect(manager.State.LastDeliveryAt).toBeNull();
    manager._onNotificationAPN({ foreground: '1', alert: 'Test' });
    expect(manager.State.LastDeliveryAt).toBeTypeOf('number');
  });
});

describe('browser push', () => {
  const KEY = 'BPublicKey_-x';
  // Answers the key request by its URL ending and treats other requests as the token save. It sets
  // the handler on the current `p`, so call it after `setUp`.
  function webPushAnswers(key: { status: number; body: unknown }, saved: unknown = true) {
    p.http.handler = (request) =>
      request.url.endsWith('Push/WebPushKey')
        ? { status: key.status, text: JSON.stringify(key.body) }
        : { status: 200, text: JSON.stringify(saved) };
  }

  it('turning on reads the key, asks once, subscribes with it and saves the token as a browser', async () => {
    setUp('browser');
    webPushAnswers({ status: 200, body: { PublicKey: KEY } });
    webPush().token = 'eyJlbmRwb2ludCI6Imh0dHBzOi8vcHVzaC50ZXN0In0';
    const manager = new PushManager();
    manager.InitializePush('sender');
    await settle();
    // Both calls start before either finishes, so the second gets the first one's pending promise,
    // and there is one prompt and one subscription. That promise resolves once the save has been
    // sent, not answered, hence the `settle` that follows.
    await Promise.all([manager.TurnOnNotifications(), manager.TurnOnNotifications()]);
    await settle();

    expect(webPush().asked).toBe(1);
    expect(webPush().subscribed).toEqual([KEY]);
    expect(p.http.requests.map((r) => r.url)).toEqual([`${ROOT}Push/WebPushKey`, `${ROOT}Push/SaveToken/${webPush().token}`]);
    expect(p.http.requests[1]!.headers?.DevicePlatForm).toBe('browser');
    expect(manager.State.Status).toBe('saved');
    expect(manager.CanTurnOnNotifications()).toBe(false);
  });

  // The last column tells whether an error is logged. A 404 on the key is an expected answer and
  // is logged as information, while a 500 or a 200 without `PublicKey` ends in `failed` with an
  // error.
  it.each<[string, () => void, string, boolean]>([
    ['the service sends no browser push (404)', () => webPushAnswers({ status: 404, body: { Message: 'Not found' } }), 'unavailable', false],
    ['the key cannot be read', () => webPushAnswers({ status: 500, body: { Message: 'x' } }), 'failed', true],
    ['an answer without a key', () => webPushAnswers({ status: 200, body: {} }), 'failed', true],
    ['the person refuses', () => {
      webPushAnswers({ status: 200, body: { PublicKey: KEY } });
      webPush().answer = 'denied';
    }, 'denied', true],
    ['the browser cannot subscribe', () => {
      webPushAnswers({ status: 200, body: { PublicKey: KEY } });
      webPush().subscribeFailure = 'AbortError: push service error';
    }, 'failed', true],
    ['the service does not keep the token', () => webPushAnswers({ status: 200, body: { PublicKey: KEY } }, false), 'not-saved', true],
  ])('when %s the status says so', async (_name, arrange, status, logsError) => {
    setUp('browser');
    arrange();
    // `serviceContact` is a shared module object that `setUp` does not replace, so its value is
    // noted beforehand and compared, not expected to be null.
    const failedBefore = serviceContact.LastFailureAt;
    const manager = new PushManager();
    manager.InitializePush('sender');
    await settle();
    await manager.TurnOnNotifications();
    await settle();
    expect(manager.State.Status).toBe(status);
    expect(lines().some(([level]) => level === 'Errorz!')).toBe(logsError);
    // An extension the service lacks is no failed contact.
    if (status === 'unavailable') expect(serviceContact.LastFailureAt).toBe(failedBefore);
  });

  // Permission granted earlier makes `InitializePush` run `TurnOnNotifications` itself, through to
  // a saved token. A refusal ends at the status, before any key is read.
  it.each<[string, 'granted' | 'denied', boolean, string]>([
    ['allowed before: subscribes again at start without asking', 'granted', true, 'saved'],
    ['refused before: asks nothing and sends nothing', 'denied', false, 'denied'],
  ])('%s', async (_name, permission, sends, status) => {
    setUp('browser');
    webPushAnswers({ status: 200, body: { PublicKey: KEY } });
    webPush().permissionState = permission;
    const manager = new PushManager();
    manager.InitializePush('sender');
    await settle();
    await settle();
    expect(webPush().asked).toBe(0);
    expect(p.http.requests.length > 0).toBe(sends);
    expect(manager.State.Status).toBe(status);
  });

  it('a push the worker hands over in front, and a tapped notification, raise the events of a phone with the alert named', async () => {
    setUp('browser');
    const manager = new PushManager();
    manager.InitializePush('sender');
    await settle();
    // `tag` plays no part in the alert id; `notId` and `systemKey` alone form it. The foreground
    // delivery below has no `opened`, so its event must lack `Opened`.
    const data = { notId: '57', systemKey: 'bouldercounty', tag: 'alert-57' };
    webPush().deliver({ foreground: true, message: 'Flood warning', sound: 'alert.wav', badge: '2', data });
    webPush().deliver({ foreground: false, opened: true, message: 'Flood warning', data });
    expect(raised).toEqual([
      { name: PushFromForegroundEvent, detail: { Message: 'Flood warning', Sound: 'alert.wav', Badger: '2', AlertId: 'bouldercounty_57' } },
      { name: PushFromBackgroundEvent, detail: { Message: 'Flood warning', Sound: null, Badger: null, AlertId: 'bouldercounty_57', Opened: true } },
    ]);
  });
});
