/*
 * Checks endpoint address building and the two nonce handshakes, with a fake platform standing in
 * for the network. Each handshake test starts a call, answers the pending request through
 * `p.http`, lets `settle()` run the continuations, and then inspects the next request or the
 * reported outcome. `setUp` rebuilds the platform, services and registration and installs the
 * services as the application object, so recorded requests don't carry over between tests. The
 * clock is fixed, which lets a test compute the exact signed address it expects.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import {
  CallWithDeviceNonce,
  Endpoints,
  RequestSecuredNonce,
  RunDeviceNonceHandshake,
  RunSecuredNonceHandshake,
} from './protocol';
import { installApp, type AjaxResponse } from '@/core/appContext';
import { createTestServices, TestRegistration, type TestServices } from '@/core/serviceClient.fixture';
import { GenerateNonceHmac, GenerateSecuredNonceHmac, GetPasswordHash } from '@/core/signing';
import { createFakePlatform, settle, type FakePlatform } from '@/platform/fakes';
import { settings } from '@/settings';

const ROOT = 'https://service.test/MobileDeviceService.svc/';
/**
 * The extra 400 ms show that timestamps are cut to whole seconds: 1700000000400 / 1000 is
 * 1700000000.4, and `T` is 1700000000.
 */
const NOW_MS = 1_700_000_000_400;
const T = '1700000000';

describe('Endpoints', () => {
  // Inputs with reserved characters matter most here: a "/" inside a value must become %2F, or it
  // would split the path into another segment, and "&" must become %26, or it would start a new
  // query pair.
  it.each([
    [Endpoints.DeviceRegister(), 'Device/Register'],
    [Endpoints.DeviceRemoveCivilianAccount('K&1'), 'Device/RemoveCivilianAccount?systemKey=K%261'],
    [Endpoints.PushSaveToken('ab:c/d'), 'Push/SaveToken/ab%3Ac%2Fd'],
    [Endpoints.Log(1234), 'Log?format=json&rand=1234'],
    [Endpoints.Nonce('ab12', T), `Nonce/ab12/${T}`],
    [Endpoints.SecuredNonce('SYS 1', 'ab12', T), `Nonce/SYS%201/ab12/${T}`],
    [Endpoints.AlertsDelete('SYS_5', 'ab12', T), `Alerts/Delete/SYS_5/ab12/${T}`],
    [Endpoints.AlertsGet('A/1'), 'Alerts/Get/A%2F1'],
    [Endpoints.LocationsGetAddress(41.5, -93.25), 'Locations/GetAddress?lat=41.5&lon=-93.25'],
    [Endpoints.LocationsGetXY('12 Main St/Apt 4?b=1#x'), 'Locations/GetXY/12%20Main%20St%2FApt%204%3Fb%3D1%23x'],
    [Endpoints.LocationsGetMunis(), 'Locations/GetMunis'],
    [Endpoints.LocationsGetMunis(17), 'Locations/GetMunis?JurisdictionId=17'],
    [Endpoints.GetTemplate('SYS', 'T 9'), 'SYS/GetTemplate?format=json&templateId=T%209'],
    [Endpoints.SiteSpecific('SYS', 'GetTemplates'), 'SYS/GetTemplates'],
    [Endpoints.PostAlert('SYS', 'ab12', T), `SYS/PostAlert/ab12/${T}`],
  ])('%s', (actual, expected) => {
    expect(actual).toBe(expected);
  });

  it('gives the full address with a root', () => {
    expect(Endpoints.LocationsGetXY('a/b', ROOT)).toBe(`${ROOT}Locations/GetXY/a%2Fb`);
    expect(Endpoints.AlertsList(ROOT)).toBe(`${ROOT}Alerts/List`);
  });
});

let p: FakePlatform;
let s: TestServices;
let registration: TestRegistration;

/**
 * `registration` is assigned inside the factory handed to the services, so a test can use it only
 * after this has run. With `false` the record starts without an id or token, and calls are held
 * until `register` is called.
 */
function setUp(isRegistered: boolean): void {
  p = createFakePlatform({ bridge: { platform: 'iOS' } });
  s = createTestServices({
    platform: p,
    webServiceRoot: ROOT,
    position: { latitude: 41.5, longitude: -93.25 },
    registration: (get) => (registration = new TestRegistration(get, isRegistered ? { id: 'dev-42', token: 'tok' } : undefined)),
  });
  s.nowMs = NOW_MS;
  installApp(s);
}

/**
 * Same order as the arguments of an `error` callback, so index 0 is the response and index 2 the
 * reason.
 */
type Failure = [AjaxResponse, string, string];

describe('device nonce handshake', () => {
  beforeEach(() => setUp(true));

  it('asks for the nonce with the guarded method and location, then sends the guarded request with it', async () => {
    const results: unknown[] = [];
    CallWithDeviceNonce({ type: 'DELETE', url: `${ROOT}${Endpoints.AlertsDelete('SYS_5', 'h', T)}`, success: (r) => results.push(r) }, true);

    // The expected value comes from the real signing function, so the test proves which inputs are
    // signed, not the signing algorithm itself.
    const hmac = GenerateNonceHmac('dev-42', 'iOS', settings.VersionKey, T);
    expect(p.http.requests).toHaveLength(1);
    expect(p.http.last).toMatchObject({ method: 'DELETE', url: `${ROOT}Nonce/${hmac}/${T}`, body: undefined });
    expect(p.http.last!.headers).toMatchObject({ DeviceLat: '41.5', DeviceLon: '-93.25' });
    expect(p.http.last!.headers!['Nonce']).toBeUndefined();

    p.http.respondJson(200, 'NONCE-1');
    await settle();
    expect(p.http.requests).toHaveLength(2);
    expect(p.http.last).toMatchObject({ method: 'DELETE', url: `${ROOT}Alerts/Delete/SYS_5/h/${T}` });
    expect(p.http.last!.headers!['Nonce']).toBe('NONCE-1');

    p.http.respondJson(200, true);
    await settle();
    expect(results).toEqual([true]);
  });

  // An answer of 200 is not enough: an empty or null nonce must end in `error` exactly once, just
  // as a 403 does, and the guarded request must stay unsent.
  it.each([
    ['a failed nonce request', () => p.http.respond({ status: 403 }), 'Forbidden'],
    ['an empty nonce', () => p.http.respondJson(200, ''), 'No nonce in the answer'],
    ['a null nonce', () => p.http.respondJson(200, null), 'No nonce in the answer'],
  ])('never sends the guarded request after %s', async (_name, answer, reason) => {
    const failures: Failure[] = [];
    CallWithDeviceNonce({ type: 'DELETE', url: `${ROOT}Alerts/Delete/1/h/${T}`, error: (...f) => failures.push(f) }, true);
    answer();
    await settle();
    expect(p.http.requests).toHaveLength(1);
    expect(failures).toHaveLength(1);
    expect(failures[0]![2]).toBe(reason);
  });

  it('waits for registration: nonce request and guarded request both go out after it', async () => {
    // Replaces the registered services that `beforeEach` installed with an unregistered set.
    setUp(false);
    CallWithDeviceNonce({ type: 'DELETE', url: `${ROOT}Alerts/Delete/1/h/${T}` }, true);
    expect(p.http.requests).toHaveLength(0);

    registration.register('dev-new', 'tok-new');
    // The signature covers the new device id, so the address can't be fixed when the call is made;
    // it has to be built once registration has supplied "dev-new".
    expect(p.http.requests.map((r) => r.url)).toEqual([`${ROOT}Nonce/${GenerateNonceHmac('dev-new', 'iOS', settings.VersionKey, T)}/${T}`]);
    p.http.respondJson(200, 'N');
    await settle();
    expect(p.http.requests).toHaveLength(2);
    expect(p.http.last!.headers).toMatchObject({ Nonce: 'N', VykDeviceID: 'dev-new', AuthorizationToken: 'tok-new' });
  });

  it('defaults to GET without location headers', () => {
    RunDeviceNonceHandshake({}, () => undefined, () => undefined);
    expect(p.http.last!.method).toBe('GET');
    expect(p.http.last!.headers!['DeviceLat']).toBeUndefined();
  });
});

describe('secured nonce handshake', () => {
  beforeEach(() => setUp(true));

  function run(password = 'pa:ss word') {
    const seen: { nonce?: [string, string]; unavailable?: true; refused?: Failure } = {};
    RunSecuredNonceHandshake(
      'SYS/1',
      password,
      (nonce, t) => (seen.nonce = [nonce, t]),
      () => (seen.unavailable = true),
      (...f) => (seen.refused = f),
    );
    // The object is returned while still empty and filled in by the callbacks, so read it only
    // after answering the request and settling.
    return seen;
  }

  it('sends GET with the system key and an HMAC of the password hash, never the password', async () => {
    const seen = run();
    const hash = GetPasswordHash('pa:ss word', settings.PasswordSalt);
    const hmac = GenerateSecuredNonceHmac('SYS/1', hash, settings.VersionKey, T);
    // The key is escaped in the path (SYS%2F1), but the HMAC is taken over the raw "SYS/1".
    expect(p.http.last).toMatchObject({ method: 'GET', url: `${ROOT}Nonce/SYS%2F1/${hmac}/${T}` });
    expect(p.http.last!.headers!['DeviceLat']).toBeUndefined();
    expect(JSON.stringify(p.http.last)).not.toContain('pa:ss word');
    expect(JSON.stringify(p.http.last)).not.toContain(hash);

    p.http.respondJson(200, 'SN-1');
    await settle();
    expect(seen).toEqual({ nonce: ['SN-1', T] });
  });

  // The device handshake reports these same two answers as errors; here they have an outcome of
  // their own, apart from `refused`.
  it.each([[null], ['']])('treats %j as unavailable', async (answer) => {
    const seen = run();
    p.http.respondJson(200, answer);
    await settle();
    expect(seen).toEqual({ unavailable: true });
  });

  it('treats a failed request as refused', async () => {
    const seen = run();
    p.http.respond({ status: 403 });
    await settle();
    expect(seen.refused?.[2]).toBe('Forbidden');
    expect(seen.nonce).toBeUndefined();
  });

  it('signs once more with a later second when the signature was taken already, and reports that second', async () => {
    const outcome = RequestSecuredNonce('SYS', 'hash==', '1699999999');
    p.http.respond({ status: 409 });
    await settle();
    // The timestamp is the last path segment. The outcome must carry this second, not the
    // 1699999999 passed in, because the nonce was issued for the later signature.
    const again = p.http.last!.url.split('/').at(-1)!;
    expect(Number(again)).toBeGreaterThan(1699999999);
    p.http.respondJson(200, 'SN-3');
    expect(await outcome).toEqual({ kind: 'nonce', nonce: 'SN-3', timestamp: again });
  });

  it('signs again at most twice: a third refusal is reported', async () => {
    const seen = run();
    // One first attempt plus two repeats makes three requests. Settling inside the loop lets the
    // next request go out before it is answered.
    for (let i = 0; i < 3; i++) {
      p.http.respond({ status: 409 });
      await settle();
    }
    expect(p.http.requests.filter((r) => r.url.includes('/Nonce/'))).toHaveLength(3);
    expect(seen.refused?.[0].status).toBe(409);
  });

  it('reuses a given timestamp in the promise form', async () => {
    const outcome = RequestSecuredNonce('SYS', 'hash==', '1699999999');
    // One second before the fixed clock's `T`, so a match proves that the caller's timestamp was
    // used and not the current time.
    expect(p.http.last!.url).toMatch(/\/1699999999$/);
    p.http.respondJson(200, 'SN-2');
    expect(await outcome).toEqual({ kind: 'nonce', nonce: 'SN-2', timestamp: '1699999999' });
  });
});
