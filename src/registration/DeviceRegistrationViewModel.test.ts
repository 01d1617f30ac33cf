/*
 * Drives the registration record through its start-ups, retries, token storage and account list
 * against a fake platform and a scripted service. The record sends its first request by itself
 * while it becomes ready, so a test must seed the fake stores and script the answers before it
 * calls `start`. After that a test lets pending answers arrive and then looks at the effects:
 * requests sent, log lines, dialogs, events and stored values. The fakes, the services and the
 * event list are module variables renewed before each test, while a second `start` within one test
 * acts as a restart on the same stores.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DeviceRegistrationViewModel, RegistrationTexts, type LoggedInSystem } from './DeviceRegistrationViewModel';
import { installApp } from '@/core/appContext';
import { createTestServices, type TestServices } from '@/core/serviceClient.fixture';
import { onWindowEvent } from '@/framework/events';
import { ObservableObject } from '@/framework/ObservableObject';
import { installPlatform } from '@/platform';
import { createFakePlatform, settle, type FakePlatform } from '@/platform/fakes';
import type { HttpRequest } from '@/platform/http';

const ROOT = 'https://service.test/MobileDeviceService.svc/';
const TOKEN = 'tok-5e1f-secret';

let p: FakePlatform;
let s: TestServices;
let events: unknown[];
let stopListening: () => void;

/** Start-up as the boot does it: make the record, wait for its token, then make it reachable. */
async function start(): Promise<DeviceRegistrationViewModel> {
  const vm = new DeviceRegistrationViewModel();
  // `ready` resolves when the token is loaded and the first request has been handed over, not when
  // it is answered; tests that need the answer also wait with `settle` or `waitFor`. The record is
  // made reachable only afterwards, which is why that first request carries no token.
  await vm.ready;
  s.Settings = { DeviceRegistration: vm };
  return vm;
}

/**
 * Replaces the whole handler, so a later call drops the earlier answers. The query is cut off
 * before the lookup, a path without an entry gets a 404, and a missing body is sent as the JSON
 * text `null`. Each entry is a function run per request, so an answer can change in the middle of
 * a test.
 */
function answerWith(answers: Record<string, () => { status: number; body?: unknown }>): void {
  p.http.handler = (request) => {
    const path = request.url.slice(ROOT.length).split('?')[0];
    const make = answers[path];
    if (!make) return { status: 404, text: '"not found"' };
    const { status, body } = make();
    return { status, text: JSON.stringify(body ?? null) };
  };
}

const paths = () => p.http.requests.map((r) => r.url.slice(ROOT.length));
const errors = () => s.Logger.messages('Errorz!');
const infos = () => s.Logger.messages('Information');

/**
 * The outcome object is returned at once and filled later by the callbacks. Both lists still empty
 * means that neither callback has run, which is how a dropped call is told from a failed one.
 */
function heldCall(path: string) {
  const outcome = { success: [] as unknown[], errors: [] as string[] };
  s.CallMobileService({
    url: ROOT + path,
    success: (r) => outcome.success.push(r),
    error: (_r, _w, reason) => outcome.errors.push(reason),
  });
  return outcome;
}

beforeEach(() => {
  p = createFakePlatform({ bridge: { platform: 'Android', uuid: 'uuid-1' } });
  // Must come before any record is made: loading the token asks the installed platform for its
  // secure storage.
  installPlatform(p);
  s = createTestServices({ platform: p, webServiceRoot: ROOT });
  installApp(s);
  events = [];
  // The listener reads the variable `events` when it runs, so one left registered would also push
  // into the next test's list; `afterEach` therefore removes it.
  stopListening = onWindowEvent('DeviceRegistered', (detail) => events.push(detail));
});

afterEach(() => {
  stopListening();
  // Done after every test, so that a failure halfway through the fake-timer test cannot leave
  // later tests with a stopped clock.
  vi.useRealTimers();
});

describe('first start', () => {
  it('registers once, stores the credentials, raises DeviceRegistered and then releases held calls in order', async () => {
    answerWith({
      'Device/Register': () => ({ status: 200, body: { DeviceId: 'dev-7', AuthorizationToken: TOKEN } }),
      'Push/SaveToken/abc': () => ({ status: 200, body: true }),
      'Locations/List': () => ({ status: 200, body: [] }),
    });
    // The current handler is passed in as `inner` before the property is overwritten; reading
    // `p.http.handler` inside the new function would make it call itself without end.
    p.http.handler = ((inner) => (request: HttpRequest) => {
      // Hold the registration answer back until the other calls have been made.
      if (request.url.endsWith('Device/Register')) return new Promise((resolve) => setTimeout(() => resolve(inner(request)), 5));
      return inner(request);
    })(p.http.handler!);

    const vm = await start();
    const push = heldCall('Push/SaveToken/abc');
    const locations = heldCall('Locations/List');
    // Both calls were made but neither was sent: each waits at the gate on its own one-shot
    // listener.
    expect(paths()).toEqual(['Device/Register']);
    expect(p.http.requests[0].headers).not.toHaveProperty('VykDeviceID');
    expect(p.http.requests[0].headers).not.toHaveProperty('AuthorizationToken');
    expect(infos()).toContain(`Device was not registered, setting an event listener to call : ${ROOT}Push/SaveToken/abc`);

    // Three requests sent does not mean three answered, hence the `settle` that follows before the
    // callbacks are checked.
    await vi.waitFor(() => expect(paths()).toHaveLength(3));
    await settle();

    expect(paths()).toEqual(['Device/Register', 'Push/SaveToken/abc', 'Locations/List']);
    expect(events).toEqual([{ DeviceId: 'dev-7' }]);
    // The first request is skipped because it went out before there were credentials. The released
    // calls go through `CallMobileService` afresh, so their headers hold the new id and token.
    for (const request of p.http.requests.slice(1)) {
      expect(request.headers).toMatchObject({ VykDeviceID: 'dev-7', AuthorizationToken: TOKEN });
    }
    expect(push.success).toEqual([true]);
    expect(locations.success).toEqual([[]]);
    expect(infos()).toContain(RegistrationTexts.Registered);
    expect(infos()).toContain(`Device was not registered, now it is, so finally calling: ${ROOT}Locations/List`);

    expect(vm.IsDeviceRegistered()).toBe(true);
    expect(vm.IsRegisterDeviceFail).toBeFalsy();
    // The id is an ordinary field of the record and is stored as JSON, hence the inner quotes. The
    // token takes the other route: unquoted into the protected storage, and into neither the plain
    // store, the log nor the record's JSON.
    expect(p.storage.getItem('VykDeviceId')).toBe('"dev-7"');
    expect(p.storage.getItem('AuthorizationToken')).toBeNull();
    expect(p.bridge.secureStorage.values.get('AuthorizationToken')).toBe(TOKEN);
    expect(s.Logger.lines.some((line) => line.message.includes(TOKEN))).toBe(false);
    expect(JSON.stringify(vm)).not.toContain(TOKEN);
  });

  it('raises DeviceRegistered for an answer without DeviceId, drops the held calls and stays unregistered', async () => {
    answerWith({ 'Device/Register': () => ({ status: 200, body: { AuthorizationToken: TOKEN } }) });
    // All answers are delayed by 5 ms here, so that the call below is already waiting at the gate
    // when the registration answer arrives.
    p.http.handler = ((inner) => (request: HttpRequest) =>
      new Promise((resolve) => setTimeout(() => resolve(inner(request)), 5)))(p.http.handler!);

    const vm = await start();
    const held = heldCall('Alerts/List');
    await vi.waitFor(() => expect(events).toHaveLength(1));
    await settle();

    expect(events).toEqual([{ DeviceId: undefined }]);
    expect(paths()).toEqual(['Device/Register']);
    // A token alone does not make the device registered. The event still wakes the waiting call,
    // the gate's second look fails, and the call is dropped with a log line, without its error
    // callback being run.
    expect(held).toEqual({ success: [], errors: [] });
    expect(errors()).toContain(
      `CallMobileService - Device was not registered, waited for deviceRegisteredEvent, device STILL not Registered.  Check for previous errors.  Refusing to Call MobileService for: ${ROOT}Alerts/List`,
    );
    expect(vm.IsDeviceRegistered()).toBe(false);
  });
});

describe('failed registration', () => {
  it('shows the dialog once, retries silently every minute with one timer however many reconnections, and again with the dialog after connection recovery', async () => {
    // Only these two functions are faked. `Date` stays real, so the time from
    // `NextRegisterRetryAt` does not follow the advanced clock and is compared with null only.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    let registerOk = false;
    answerWith({
      'Device/Register': () => (registerOk
        ? { status: 200, body: { DeviceId: 'dev-9', AuthorizationToken: TOKEN } }
        : { status: 500, body: 'down' }),
    });

    const vm = await start();
    await settle();
    expect(paths()).toEqual(['Device/Register']);
    expect(vm.IsRegisterDeviceFail).toBe(true);
    expect(p.dialogs.alerts.map((d) => d.message)).toEqual([RegistrationTexts.FailedDialog]);
    expect(errors()).toContain('Failed to Register Device.  isFromRetry: false, error: Internal Server Error');

    // The retry is due at exactly 60000 ms: at 59999 there is still one request, one millisecond
    // later the second goes out, and a further minute brings the third. The dialog count stays at
    // 1 because timed retries only log.
    await vi.advanceTimersByTimeAsync(59999);
    expect(paths()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    await vi.advanceTimersByTimeAsync(60000);
    expect(paths()).toHaveLength(3);
    expect(p.dialogs.alerts).toHaveLength(1);
    expect(errors()).toContain('Failed to Register Device.  isFromRetry: true, error: Internal Server Error');

    // Reconnections while a retry is pending each try at once, and re-arm the one retry.
    vm.CheckRegistrationFromConnectionRecovery();
    await settle();
    vm.CheckRegistrationFromConnectionRecovery();
    await settle();
    // Three requests plus one for each of the two reconnections make 5. Reconnections are not
    // timed retries, so each failure shows the dialog again: 1 + 2 = 3.
    expect(paths()).toHaveLength(5);
    expect(p.dialogs.alerts).toHaveLength(3);
    // One request more, not three: each failure clears the pending timer before arming its own.
    // Without that, the timer from the third request and those of both reconnections would all
    // fire here and give 8 requests.
    await vi.advanceTimersByTimeAsync(60000);
    expect(paths()).toHaveLength(6);
    await vi.advanceTimersByTimeAsync(60000);
    expect(paths()).toHaveLength(7);

    registerOk = true;
    await vi.advanceTimersByTimeAsync(60000);
    expect(paths()).toHaveLength(8);
    expect(events).toEqual([{ DeviceId: 'dev-9' }]);
    expect(vm.IsRegisterDeviceFail).toBeFalsy();
    expect(vm.NextRegisterRetryAt()).toBeNull();
    // Three whole retry periods pass without a request, which shows that success cleared the timer
    // as well as the failure flag.
    await vi.advanceTimersByTimeAsync(180000);
    expect(paths()).toHaveLength(8);
    expect(p.dialogs.alerts).toHaveLength(3);

    vm.CheckRegistrationFromConnectionRecovery();
    await settle();
    expect(paths()).toHaveLength(8);
  });
});

describe('calls held at the gate', () => {
  it('take the busy overlay down: nothing is on its way while the device is unregistered', async () => {
    answerWith({ 'Device/Register': () => ({ status: 500, body: 'down' }) });
    await start();
    await settle();
    s.ShowLoadingPanel();
    // The count is taken just before the call, so the check sees only the hide that the gate
    // itself causes.
    const hides = s.counts.hideLoadingPanel;
    heldCall('Locations/List');
    expect(s.counts.hideLoadingPanel).toBe(hides + 1);
    expect(paths()).toEqual(['Device/Register']);
  });
});

describe('later start', () => {
  // Both the id and the token must be present for the record to count as registered and take the
  // version-check branch. No accounts are stored, so the account refresh returns early and sends
  // nothing.
  beforeEach(() => {
    p.storage.setItem('VykDeviceId', '"dev-1"');
    p.bridge.secureStorage.values.set('AuthorizationToken', TOKEN);
  });

  it('only checks the version, with VykDeviceID and without the token', async () => {
    answerWith({ 'Device/CheckVersion': () => ({ status: 200, body: { IsNewerAvailable: false } }) });
    const vm = await start();
    await settle();
    expect(paths()).toEqual(['Device/CheckVersion']);
    // The version check passes the id along itself, since the record cannot yet be reached when
    // this request is made.
    expect(p.http.requests[0].headers).toMatchObject({ VykDeviceID: 'dev-1' });
    expect(p.http.requests[0].headers).not.toHaveProperty('AuthorizationToken');
    expect(infos()).toContain(RegistrationTexts.LatestVersion);
    expect(events).toEqual([]);
    expect(vm.IsDeviceRegistered()).toBe(true);
    expect(vm.AuthorizationToken).toBe(TOKEN);

    // Registered already: calls go straight out, and a registration attempt sends nothing.
    heldCall('Alerts/List');
    vm.RegisterDevice();
    expect(paths()).toEqual(['Device/CheckVersion', 'Alerts/List']);
  });

  it('tells about a newer version with its release date', async () => {
    // Month index 10 is November and the time is local, so the day shown as MM/dd/yy is 11/14/23.
    const released = new Date(2023, 10, 14, 16, 13).getTime();
    answerWith({
      'Device/CheckVersion': () => ({
        status: 200,
        body: { IsNewerAvailable: true, LatestVersion: { Version: '2.1.0', DateReleased: `/Date(${released}-0600)/` } },
      }),
    });
    await start();
    await settle();
    expect(p.dialogs.alerts.map((d) => d.message)).toEqual([
      'A newer version of this app (2.1.0) has been available since 11/14/23.  You can obtain it from your App Store.',
    ]);
  });

  it('only logs a failed version check', async () => {
    answerWith({ 'Device/CheckVersion': () => ({ status: 503 }) });
    await start();
    await settle();
    expect(errors()).toContain('Failed to check App Version:  Service Unavailable');
    expect(p.dialogs.shown).toEqual([]);
  });
});

describe('token kept in protected storage', () => {
  beforeEach(() => {
    answerWith({ 'Device/CheckVersion': () => ({ status: 200, body: { IsNewerAvailable: false } }) });
    // Only the id is seeded here; each test places the token itself, in the protected storage, the
    // plain store or both.
    p.storage.setItem('VykDeviceId', '"dev-1"');
  });

  it('moves a token an earlier version left in the plain store', async () => {
    // The plain store holds the token as JSON text. Loading unwraps it before the move, so the
    // protected copy has no quotes.
    p.storage.setItem('AuthorizationToken', JSON.stringify(TOKEN));
    const vm = await start();
    expect(vm.IsDeviceRegistered()).toBe(true);
    expect(p.bridge.secureStorage.values.get('AuthorizationToken')).toBe(TOKEN);
    expect(p.storage.getItem('AuthorizationToken')).toBeNull();
    await settle();
    expect(paths()).toEqual(['Device/CheckVersion']);
    expect(s.Logger.lines.some((line) => line.message.includes(TOKEN))).toBe(false);
  });

  it('keeps the plain token when the protected storage refuses it, and still uses it', async () => {
    p.storage.setItem('AuthorizationToken', JSON.stringify(TOKEN));
    // The plain copy is removed only after the protected write has succeeded. With the write
    // rejected that step is skipped, the token is used from memory, and the plain copy is still
    // there for the next start to try again.
    p.bridge.secureStorage.set = () => Promise.reject(new Error('keystore locked'));
    const vm = await start();
    expect(vm.IsDeviceRegistered()).toBe(true);
    expect(p.storage.getItem('AuthorizationToken')).toBe(JSON.stringify(TOKEN));
  });

  it('prefers the protected token and clears a stale plain one', async () => {
    p.bridge.secureStorage.values.set('AuthorizationToken', TOKEN);
    p.storage.setItem('AuthorizationToken', '"stale"');
    const vm = await start();
    expect(vm.AuthorizationToken).toBe(TOKEN);
    expect(p.storage.getItem('AuthorizationToken')).toBeNull();
  });

  it('writes a changed token through, and removes it when cleared', async () => {
    p.bridge.secureStorage.values.set('AuthorizationToken', TOKEN);
    const vm = await start();
    vm.AuthorizationToken = 'tok-2';
    // Memory changes at once, while the write to the protected storage is queued on a promise
    // chain; only after `settle` can the store be checked.
    expect(vm.AuthorizationToken).toBe('tok-2');
    await settle();
    expect(p.bridge.secureStorage.values.get('AuthorizationToken')).toBe('tok-2');
    vm.AuthorizationToken = '';
    expect(vm.IsDeviceRegistered()).toBe(false);
    await settle();
    expect(p.bridge.secureStorage.values.has('AuthorizationToken')).toBe(false);
    expect(p.storage.getItem('AuthorizationToken')).toBeNull();
  });
});

describe('logged-in systems', () => {
  // The cast lets a key be a number although the interface says text, so that the comparison of
  // keys as texts can be tested.
  const sys = (SystemKey: string | number, IsNotifier = false, SystemName = `System ${SystemKey}`): LoggedInSystem =>
    ({ SystemKey, SystemName, IsNotifier, Geometry: '' }) as LoggedInSystem;

  let vm: DeviceRegistrationViewModel;
  // Registration is answered with a failure because the account list does not depend on it: it can
  // be read and changed on an unregistered device.
  beforeEach(async () => {
    answerWith({ 'Device/Register': () => ({ status: 500 }) });
    vm = await start();
  });

  const keys = () => vm.LoggedInSystems.map((x) => x.SystemKey);
  const names = () => vm.LoggedInSystems.map((x) => x.SystemName);

  it('starts with an empty stored list', () => {
    expect([...vm.LoggedInSystems]).toEqual([]);
    expect(p.storage.getItem('LoggedInSystems')).toBe('[]');
    expect(vm.IsLoggedIn()).toBe(false);
    expect(vm.IsNotifierLoggedIn()).toBe(false);
  });

  // In the second case the listed key 5 and the new '5' are equal as texts, so the new record is
  // skipped and 5 keeps its number type, name and first place, while D is appended. In the third,
  // the second X is compared with a list that already holds the first.
  it.each([
    {
      name: 'appends new keys in the given order',
      before: [sys('A')], add: [sys('C'), sys('B')], keys: ['A', 'C', 'B'], names: ['System A', 'System C', 'System B'],
    },
    {
      name: 'keeps a listed record and its place (keys compared as texts)',
      before: [sys(5), sys('B')], add: [sys('5', true, 'new five'), sys('D')], keys: [5, 'B', 'D'], names: ['System 5', 'System B', 'System D'],
    },
    {
      name: 'takes only the first of two new records with one key',
      before: [], add: [sys('X', false, 'first'), sys('X', false, 'second')], keys: ['X'], names: ['first'],
    },
  ])('AddLoggedInSystems $name', ({ before, add, keys: expectedKeys, names: expectedNames }) => {
    if (before.length) vm.AddLoggedInSystems(before);
    vm.AddLoggedInSystems(add);
    expect(keys()).toEqual(expectedKeys);
    expect(names()).toEqual(expectedNames);
    // Each change assigns a whole new list, which also stores it; the stored copy must match the
    // one in memory, order included.
    expect(JSON.parse(p.storage.getItem('LoggedInSystems')!).map((x: LoggedInSystem) => x.SystemKey)).toEqual(expectedKeys);
  });

  it.each([
    { name: 'removes the entry with the key', remove: 'B' as string | number, keys: ['A', 'C', 7] },
    { name: 'matches a numeric key by its text', remove: '7', keys: ['A', 'B', 'C'] },
    { name: 'leaves the list unchanged for an unknown key', remove: 'Z', keys: ['A', 'B', 'C', 7] },
  ])('RemoveLoggedInSystem $name', ({ remove, keys: expected }) => {
    vm.AddLoggedInSystems([sys('A'), sys('B'), sys('C'), sys(7)]);
    vm.RemoveLoggedInSystem(remove);
    expect(keys()).toEqual(expected);
    expect(JSON.parse(p.storage.getItem('LoggedInSystems')!).map((x: LoggedInSystem) => x.SystemKey)).toEqual(expected);
  });

  it('answers the notifier questions in list order and keeps the list across a restart', async () => {
    vm.AddLoggedInSystems([sys('A'), sys('N1', true), sys('B'), sys('N2', true)]);
    expect(vm.IsLoggedIn()).toBe(true);
    expect(vm.IsNotifierLoggedIn()).toBe(true);
    expect(vm.LoggedInSystemsWithNotifier().map((x) => x.SystemKey)).toEqual(['N1', 'N2']);

    const uids = (vm.LoggedInSystems as unknown as ObservableObject[]).map((x) => x.uid);
    // The second record is built from the same fake stores. Equal uids show that the entries'
    // identity is stored with them and not made anew on loading.
    const after = await start();
    expect(after.LoggedInSystems.map((x) => x.SystemKey)).toEqual(['A', 'N1', 'B', 'N2']);
    expect((after.LoggedInSystems as unknown as ObservableObject[]).map((x) => x.uid)).toEqual(uids);
    after.RemoveLoggedInSystem('N1');
    after.RemoveLoggedInSystem('N2');
    expect(after.IsNotifierLoggedIn()).toBe(false);
    expect(after.LoggedInSystemsWithNotifier()).toEqual([]);
  });
});

describe('kept accounts at a later start', () => {
  // Entries are matched by key, and only name, area and zone are taken over. The entry 'gone' has
  // no counterpart in the answer, so none of its fields is touched.
  it('take the zone and name the service gives them now; one it does not list stays; a failure changes nothing', async () => {
    p.storage.setItem('VykDeviceId', '"dev-1"');
    p.bridge.secureStorage.values.set('AuthorizationToken', TOKEN);
    p.storage.setItem(
      'LoggedInSystems',
      JSON.stringify([
        { SystemKey: 'bouldercounty', SystemName: 'Boulder', IsNotifier: true, Geometry: '' },
        { SystemKey: 'gone', SystemName: 'Gone', IsNotifier: false, Geometry: '' },
      ]),
    );
    answerWith({
      'Device/CheckVersion': () => ({ status: 200, body: { IsNewerAvailable: false } }),
      'Device/CheckLoginState': () => ({
        status: 200,
        body: [{ SystemKey: 'bouldercounty', SystemName: 'Boulder County Alerts', IsNotifier: true, Geometry: '', TimeZone: 'America/Denver' }],
      }),
    });
    const vm = await start();
    await settle();
    expect(vm.LoggedInSystems.map((x) => [x.SystemKey, x.SystemName, x.TimeZone])).toEqual([
      ['bouldercounty', 'Boulder County Alerts', 'America/Denver'],
      ['gone', 'Gone', undefined],
    ]);
    expect(JSON.parse(p.storage.getItem('LoggedInSystems')!)[0].TimeZone).toBe('America/Denver');

    // The refresh now fails and is only logged. The zone still seen afterwards comes from the
    // stored list, so the first refresh must have been written back.
    answerWith({ 'Device/CheckVersion': () => ({ status: 200, body: {} }), 'Device/CheckLoginState': () => ({ status: 503 }) });
    const again = await start();
    await settle();
    expect(again.LoggedInSystems.map((x) => x.TimeZone)).toEqual(['America/Denver', undefined]);
  });
});
