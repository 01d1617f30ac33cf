/*
 * Runs service calls against a fake HTTP bridge and checks both ends: the request that went out
 * and the callbacks, log lines and contact record that came back. A test builds its services,
 * issues a call that collects its callbacks in an outcome, plays the server's part through
 * `p.http`, and awaits `settle()` before reading the result. Requests can be inspected right after
 * the call, without waiting. A call made without a registration record is held unless it is marked
 * as allowed to run unregistered, so most tests either supply a record or set that flag.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AjaxResponse, AppServices, CallOptions } from './appContext';
import { installApp } from './appContext';
import { createTestServices, TestRegistration, type TestServices } from './serviceClient.fixture';
import { createFakePlatform, settle, type FakePlatform } from '@/platform/fakes';
import { ServiceClient } from './ServiceClient';
import { createServiceContact } from './ServiceContact';

const ROOT = 'https://service.test/MobileDeviceService.svc/';
/**
 * Distinctive text, so that a test can search the joined log lines for it.
 */
const TOKEN = 'secret-token-7f3a';

let p: FakePlatform;

/**
 * `extra` is spread last and can replace the platform or the root. The same object is installed as
 * the app and returned, so later changes to it are seen by code that calls `app()`.
 */
function services(extra: Partial<Parameters<typeof createTestServices>[0]> = {}): TestServices {
  const s = createTestServices({ platform: p, webServiceRoot: ROOT, ...extra });
  installApp(s);
  return s;
}

/**
 * Handed over as a factory, not called here: the registration needs a getter for the services it
 * will belong to.
 */
function registered(s: () => AppServices) {
  return new TestRegistration(s, { id: 'dev-42', token: TOKEN });
}

/**
 * Arrays rather than single values, so a callback that runs twice shows up as a second entry.
 */
interface Outcome {
  success: unknown[];
  errors: { response: AjaxResponse; statusWord: string; reason: string }[];
}

/**
 * `canHaz` true lets the call go out without a registration record; with the default false it is
 * held until the device registers. `options` is spread last, so a test that passes its own `error`
 * replaces the collector and `outcome.errors` stays empty.
 */
function call(s: TestServices, options: Partial<CallOptions> = {}, includeLocation = false, canHaz = false, nonce?: string): Outcome {
  const outcome: Outcome = { success: [], errors: [] };
  s.CallMobileService(
    {
      url: `${ROOT}Alerts/List`,
      dataType: 'json',
      contentType: 'application/json',
      success: (r) => outcome.success.push(r),
      error: (response, statusWord, reason) => outcome.errors.push({ response, statusWord, reason }),
      ...options,
    },
    includeLocation,
    canHaz,
    nonce,
  );
  return outcome;
}

beforeEach(() => {
  p = createFakePlatform({ bridge: { platform: 'Android', uuid: 'uuid-1', model: 'Pixel 8', osVersion: '14' } });
});

afterEach(() => {
  // Undoes the fake clock of the timeout test even when that test fails midway; other tests would
  // otherwise inherit a clock that stands still.
  vi.useRealTimers();
});

describe('request headers', () => {
  // Listed in the order the headers are expected. The first four values come from the fake bridge
  // set up above; the version does not, as the test without a bridge shows.
  const identity = [
    ['AppUniqueID', 'uuid-1'],
    ['DevicePlatForm', 'Android'],
    ['DeviceName', 'Pixel 8'],
    ['DeviceVersion', '14'],
    ['AppVersion', '2.0.1'],
  ];

  // `record` decides whether a registration exists, and `extra` lists what must follow the five
  // identity headers. A record wins over `deviceId`: with 'other' passed, 'dev-42' is still sent.
  // Location needs both the request for it and a known position; either alone adds nothing.
  it.each([
    {
      name: 'first registration request: identity only',
      record: false, deviceId: undefined, nonce: undefined, location: false, position: null,
      extra: [],
    },
    {
      name: 'version check before the record exists: VykDeviceID from deviceId, no token',
      record: false, deviceId: 'stored-id', nonce: undefined, location: false, position: null,
      extra: [['VykDeviceID', 'stored-id']],
    },
    {
      name: 'registered device: both credentials from the record (deviceId ignored)',
      record: true, deviceId: 'other', nonce: undefined, location: false, position: null,
      extra: [['VykDeviceID', 'dev-42'], ['AuthorizationToken', TOKEN]],
    },
    {
      name: 'nonce goes before the credentials, location last',
      record: true, deviceId: undefined, nonce: 'N-1', location: true, position: { latitude: 41.5, longitude: -93.25 },
      extra: [['Nonce', 'N-1'], ['VykDeviceID', 'dev-42'], ['AuthorizationToken', TOKEN], ['DeviceLat', '41.5'], ['DeviceLon', '-93.25']],
    },
    {
      name: 'empty nonce adds no header',
      record: true, deviceId: undefined, nonce: '', location: false, position: null,
      extra: [['VykDeviceID', 'dev-42'], ['AuthorizationToken', TOKEN]],
    },
    {
      name: 'location asked before any position: no DeviceLat/DeviceLon',
      record: false, deviceId: undefined, nonce: undefined, location: true, position: null,
      extra: [],
    },
    {
      name: 'position known but not asked for: no DeviceLat/DeviceLon',
      record: false, deviceId: undefined, nonce: undefined, location: false, position: { latitude: 1, longitude: 2 },
      extra: [],
    },
  ])('$name', ({ record, deviceId, nonce, location, position, extra }) => {
    const s = services({ position, registration: record ? registered : undefined });
    // `canHaz` is true for each row, since the rows without a record would otherwise be held and
    // leave no request to inspect.
    call(s, { deviceId }, location, true, nonce);
    // Comparing entries as a list checks the order as well and fails on any additional header,
    // which matching an object would let through.
    expect(Object.entries(p.http.last!.headers!)).toEqual([...identity, ...extra]);
  });

  it('runs the caller\'s beforeSend first and logs the nonce line', () => {
    const s = services({ registration: registered });
    call(s, { beforeSend: (req) => { req.setRequestHeader('Authorization', 'hmac-value'); req.setRequestHeader('Timestamp', '100'); } }, false, false, 'N-9');
    // The caller's two headers come first, followed by the start of the identity block.
    expect(Object.keys(p.http.last!.headers!).slice(0, 3)).toEqual(['Authorization', 'Timestamp', 'AppUniqueID']);
    expect(s.Logger.messages('Information')).toEqual(['making a nonce request with nonce of N-9']);
  });

  it('sends empty identity values while the device information is not known yet', () => {
    // Built with an HTTP bridge alone, so there is no device information to read. The headers must
    // still be present, with empty text as their value.
    const s = createTestServices({ platform: { http: p.http }, webServiceRoot: ROOT });
    call(s, {}, false, true);
    expect(p.http.last!.headers!['AppUniqueID']).toBe('');
    expect(p.http.last!.headers!['AppVersion']).toBe('2.0.1');
  });
});

describe('registration gate', () => {
  it('holds a call until the device registers, then sends it with the new credentials', () => {
    // Assigned inside the factory while the services are being created, hence the `!`: the
    // compiler cannot see that it is set before use.
    let registration!: TestRegistration;
    const s = services({ registration: (get) => (registration = new TestRegistration(get)) });
    const outcome = call(s, {}, true, false, 'N-2');
    expect(p.http.requests).toHaveLength(0);
    // The held entry must keep the location flag and the nonce, because the later send has to
    // repeat the call with the same arguments.
    expect(registration.held[0]).toMatchObject({ includeLocation: true, nonce: 'N-2' });

    // Registering releases the held call at once. The request carries 'new-id' and 'new-token',
    // which did not exist when the call was made, so credentials have to be read at sending.
    registration.register('new-id', 'new-token');
    expect(p.http.requests).toHaveLength(1);
    expect(p.http.last!.headers).toMatchObject({ Nonce: 'N-2', VykDeviceID: 'new-id', AuthorizationToken: 'new-token' });
    expect(outcome.errors).toEqual([]);
  });

  it('is skipped for calls that may run unregistered', () => {
    let registration!: TestRegistration;
    const s = services({ registration: (get) => (registration = new TestRegistration(get)) });
    // The registration has no record here either; the flag alone makes the difference from the
    // test above.
    call(s, {}, false, true);
    expect(p.http.requests).toHaveLength(1);
    expect(registration.held).toHaveLength(0);
  });
});

describe('sending', () => {
  it('sends GET data as encoded query pairs, evaluating functions at send time', () => {
    const s = services();
    let page = 1;
    // `page` is a function, so the value 3 assigned afterwards is the one sent, not the 1 it had
    // here. An array repeats its key (ids=1&ids=2) and `null` becomes an empty value.
    const data = { bucket: 0, q: 'a&b c/?', page: () => page, ids: [1, 2], none: null };
    page = 3;
    call(s, { url: `${ROOT}Templates/List?format=json`, data }, false, true);
    // The address already has a '?', so the pairs are joined with '&'. A space is encoded as %20,
    // not '+', and the GET has no body.
    expect(p.http.last).toMatchObject({
      method: 'GET',
      url: `${ROOT}Templates/List?format=json&bucket=0&q=a%26b%20c%2F%3F&page=3&ids=1&ids=2&none=`,
      body: undefined,
    });
  });

  it('sends POST data as the body text with the JSON content type', () => {
    const s = services();
    // The data is already JSON text and must arrive as it is; encoding it again would put quotes
    // around it.
    call(s, { type: 'POST', url: `${ROOT}Locations/Save`, data: '{"Name":"Home"}' }, false, true);
    expect(p.http.last).toMatchObject({ method: 'POST', url: `${ROOT}Locations/Save`, body: '{"Name":"Home"}' });
    expect(p.http.last!.headers!['Content-Type']).toBe('application/json');
  });

  it('hands the parsed JSON answer to success', async () => {
    const s = services();
    const outcome = call(s, {}, false, true);
    p.http.respondJson(200, { Items: [1], Total: 1 });
    await settle();
    expect(outcome).toEqual({ success: [{ Items: [1], Total: 1 }], errors: [] });
  });
});

describe('failures', () => {
  it('chains an HTTP error through HandleAjaxError, with the reason phrase', async () => {
    const s = services({ registration: registered });
    const outcome = call(s, {}, false, false, 'N-3');
    // The answer gives a status without a phrase; 'Forbidden' is what the caller and the log are
    // expected to receive for 403.
    p.http.respond({ status: 403, text: '<h1>Denied</h1>' });
    await settle();

    expect(outcome.success).toEqual([]);
    expect(outcome.errors).toMatchObject([{ statusWord: 'error', reason: 'Forbidden', response: { status: 403, responseText: '<h1>Denied</h1>' } }]);
    expect(s.Logger.messages('Errorz!')).toEqual([
      `HandleAjaxError.  url: ${ROOT}Alerts/List, textStatus:error, errorThrown: ForbiddenResponseText: \r\n<h1>Denied</h1>`,
    ]);
    expect(s.counts).toMatchObject({ updateConnectionStatus: 1, hideLoadingPanel: 1 });
    // The request was sent with the token, so this proves that logging the failure does not copy
    // it from the headers.
    expect(s.Logger.lines.map((l) => l.message).join('\n')).not.toContain(TOKEN);
  });

  it('passes the failure to HandleAjaxError before the caller\'s error', async () => {
    const s = services();
    const seen: string[] = [];
    // Used as a probe: `HandleAjaxError` reaches this method, so its entry marks when the shared
    // handling ran relative to the caller's callback.
    s.UpdateConnectionStatus = () => seen.push('handled');
    call(s, { error: () => seen.push('caller') }, false, true);
    p.http.respond({ status: 500, text: '' });
    await settle();
    expect(seen).toEqual(['handled', 'caller']);
  });

  it('with isLogToWs reaches only the caller: nothing logged, overlay left alone', async () => {
    const s = services();
    // `isLogToWs` marks the log's own posts. Their failure reaches the caller with the full
    // response but must add no log line and must not touch the loading panel.
    const outcome = call(s, { isLogToWs: true }, false, true);
    p.http.respond({ status: 503, text: 'down' });
    await settle();
    expect(outcome.errors).toEqual([{ response: { responseText: 'down', status: 503, statusText: 'Service Unavailable' }, statusWord: 'error', reason: 'Service Unavailable' }]);
    expect(s.Logger.lines).toEqual([]);
    expect(s.counts).toMatchObject({ updateConnectionStatus: 0, hideLoadingPanel: 0 });
  });

  it('fails an answer that is not JSON with "parsererror"', async () => {
    const s = services();
    const outcome = call(s, {}, false, true);
    // Status 200 is not enough for success: the body must parse too. The raw text stays available
    // in the response.
    p.http.respondText(200, 'true-ish <html>');
    await settle();
    expect(outcome.success).toEqual([]);
    expect(outcome.errors).toHaveLength(1);
    expect(outcome.errors[0]).toMatchObject({ statusWord: 'parsererror', response: { responseText: 'true-ish <html>', status: 200 } });
    expect(s.counts.hideLoadingPanel).toBe(1);
  });

  it('fails with "timeout" when no answer comes in time, and a late answer is ignored', async () => {
    // Must come before the call, so that the timer it starts belongs to the fake clock.
    vi.useFakeTimers();
    const s = services({ timeoutMs: 30000 });
    const outcome = call(s, {}, false, true);
    expect(p.http.last!.timeoutMs).toBe(30000);
    // One millisecond short of the 30000 limit nothing may have failed; the next step reaches it
    // exactly.
    await vi.advanceTimersByTimeAsync(29999);
    expect(outcome.errors).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(outcome.errors).toMatchObject([{ statusWord: 'timeout', reason: 'timeout' }]);
    expect(s.counts.hideLoadingPanel).toBe(1);

    // The call is already settled as timed out, so this answer may cause neither a success nor a
    // second error.
    p.http.respondJson(200, 'late');
    await settle();
    expect(outcome.success).toEqual([]);
    expect(outcome.errors).toHaveLength(1);
  });

  it('reports a network failure with what failed', async () => {
    const s = services();
    const outcome = call(s, {}, false, true);
    p.http.respondNetworkError('connection refused');
    await settle();
    // Status 0 tells a call that got no answer from one the server refused, and the reason is the
    // bridge's own text.
    expect(outcome.errors).toMatchObject([{ statusWord: 'error', reason: 'connection refused', response: { status: 0 } }]);
  });

  it('does not wrap the options: a reused options record is handled once per call', async () => {
    const s = services();
    const errors: string[] = [];
    // One record serves two calls. If the client stored a wrapped `error` back into it, the second
    // call would wrap the wrapper and the shared handling would be logged more than twice.
    const options: CallOptions = { url: `${ROOT}Alerts/Get/1`, error: (_r, w) => errors.push(w) };
    s.CallMobileService(options, false, true);
    s.CallMobileService(options, false, true);
    p.http.respond({ status: 404 });
    p.http.respond({ status: 404 });
    await settle();
    expect(errors).toEqual(['error', 'error']);
    expect(s.Logger.messages('Errorz!')).toHaveLength(2);
    expect(options.error).toBeTypeOf('function');
    // No bookkeeping fields may be added to the caller's object either.
    expect(Object.keys(options)).toEqual(['url', 'error']);
  });
});

describe('the record of the last contact', () => {
  // Each row gives an answer and the whole record expected after it. A 403 with the 'Invalid
  // credentials' message counts as contact, while a 500 counts as a failure, and so does a 200
  // whose body cannot be parsed.
  it.each([
    ['an answer', (f: FakePlatform) => f.http.respondJson(200, true), { LastSuccessAt: 1000, LastFailureAt: null, LastFailure: null }],
    ['an error answer', (f: FakePlatform) => f.http.respond({ status: 500, text: '' }), { LastSuccessAt: null, LastFailureAt: 1000, LastFailure: 'error 500' }],
    ['a refused password: the service was reached', (f: FakePlatform) => f.http.respond({ status: 403, text: '{"Message":"Invalid credentials"}' }), { LastSuccessAt: 1000, LastFailureAt: null, LastFailure: null }],
    ['no answer', (f: FakePlatform) => f.http.respondNetworkError('connection refused'), { LastSuccessAt: null, LastFailureAt: 1000, LastFailure: 'no answer' }],
    ['an unreadable answer', (f: FakePlatform) => f.http.respondText(200, '<html>'), { LastSuccessAt: null, LastFailureAt: 1000, LastFailure: 'an answer the app could not read' }],
  ])('notes %s with its time and nothing of the call', async (_name, answer, expected) => {
    const s = services();
    const contact = createServiceContact();
    // Replaces the fixture's client so that the test holds the contact record and the clock reads
    // 1000, the time expected in the rows.
    s.client = new ServiceClient({ app: s, platform: p, contact, now: () => 1000 });
    // Puts the token on the request, so the exact comparison below would expose it if the record
    // kept anything of the call.
    call(s, { beforeSend: (r) => r.setRequestHeader('AuthorizationToken', TOKEN) }, false, true);
    answer(p);
    await settle();
    expect({ ...contact }).toEqual(expected);
  });

  it("leaves the log's own posts out", async () => {
    const s = services();
    const contact = createServiceContact();
    s.client = new ServiceClient({ app: s, platform: p, contact, now: () => 1000 });
    call(s, { isLogToWs: true }, false, true);
    p.http.respondJson(200, true);
    await settle();
    // The post was answered with 200, which for an ordinary call would have set this to 1000.
    expect(contact.LastSuccessAt).toBeNull();
  });
});
