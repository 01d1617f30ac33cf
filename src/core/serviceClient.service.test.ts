// The service client, the handshakes and the logger against the reference service, over real
// HTTP on a free local port.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installApp, type AjaxResponse, type CallOptions } from './appContext';
import { Logger, MessageTypes } from './Logger';
import { createTestServices, TestRegistration, type TestServices } from './serviceClient.fixture';
import { CallWithDeviceNonce, Endpoints, RunDeviceNonceHandshake } from '@/core/protocol';
import { FakeBridge } from '@/platform/bridge/FakeBridge';
import { createFakePlatform } from '@/platform/fakes';
import { sha256Hex } from '../../server/signing';
import { RecordingHttp, useLiveService } from './liveService.fixture';

interface Result {
  value?: unknown;
  failure?: { response: AjaxResponse; statusWord: string; reason: string };
}

/**
 * The callbacks write into the same result object that is returned, so a test passes options to
 * the call and then watches result.
 */
function outcome(): { result: Result; options: Pick<CallOptions, 'success' | 'error'> } {
  const result: Result = {};
  return {
    result,
    options: {
      success: (value) => (result.value = value),
      error: (response, statusWord, reason) => (result.failure = { response, statusWord, reason }),
    },
  };
}

/**
 * Polls every 5 ms until either callback has run, and rejects with "no answer yet" after 5
 * seconds. It looks for the presence of the value key, so an answer of null or undefined counts as
 * well. A failure also resolves it, so each test has to check which of the two came.
 */
function settled(result: Result): Promise<void> {
  return vi.waitFor(() => {
    if (!('value' in result) && !result.failure) throw new Error('no answer yet');
  }, { timeout: 5000, interval: 5 });
}

const live = useLiveService();
let http: RecordingHttp;
let s: TestServices;
let registration: TestRegistration;

beforeEach(() => {
  // A new recorder for each test, so the indexes into http.requests start at 0.
  http = new RecordingHttp();
  s = createTestServices({
    platform: { http, bridge: new FakeBridge({ platform: 'Android', uuid: 'uuid-service-test', model: 'Pixel 8', osVersion: '14' }) },
    webServiceRoot: live.root,
    position: { latitude: 41.59, longitude: -93.62 },
    // createTestServices calls this factory before it returns, so registration is set by the time
    // a test needs to release held calls through it.
    registration: (get) => (registration = new TestRegistration(get)),
    timeoutMs: 5000,
  });
  // The client signs with the live.service's pinned clock, so its timestamps are fresh there.
  s.nowMs = live.server.clock.ms;
  // The handshake functions are given no services, so the object under test must be the installed
  // one before they run.
  installApp(s);
});

async function registerDevice(): Promise<{ DeviceId: string; AuthorizationToken: string }> {
  const { result, options } = outcome();
  // The last argument, true, lets the call out while the device is unregistered. With false it
  // would wait in the gate for register, which only runs after this answer, and settled would time
  // out.
  s.CallMobileService({ url: Endpoints.DeviceRegister(live.root), ...options }, false, true);
  await settled(result);
  expect(result.failure).toBeUndefined();
  const answer = result.value as { DeviceId: string; AuthorizationToken: string };
  // Besides storing the credentials, this sends whatever the gate was holding, so a test that
  // queued a call earlier sees it go out here.
  registration.register(answer.DeviceId, answer.AuthorizationToken);
  return answer;
}

describe('registration', () => {
  it('registers without credentials, then checks the version with the new id only', async () => {
    const answer = await registerDevice();
    expect(answer.DeviceId).toMatch(/\S/);
    expect(answer.AuthorizationToken).toMatch(/\S/);
    expect(http.requests[0]!.headers).not.toHaveProperty('VykDeviceID');
    expect(http.requests[0]!.headers).not.toHaveProperty('AuthorizationToken');

    // As while the record is still being made: no record, the id from the call options.
    const before = createTestServices({ platform: { http, bridge: new FakeBridge() }, webServiceRoot: live.root });
    installApp(before);
    const { result, options } = outcome();
    before.CallMobileService({ url: Endpoints.DeviceCheckVersion(live.root), deviceId: answer.DeviceId, ...options }, false, true);
    await settled(result);
    expect(result.value).toMatchObject({ IsNewerAvailable: expect.any(Boolean) });
    // Index 1, because both service objects share one recorder and the registration was request 0.
    expect(http.requests[1]!.headers).toMatchObject({ VykDeviceID: answer.DeviceId });
    expect(http.requests[1]!.headers).not.toHaveProperty('AuthorizationToken');
  });
});

describe('device nonce handshake', () => {
  it('signs a handshake held for registration with the new device id, then sends the guarded call with the nonce', async () => {
    const { result, options } = outcome();
    CallWithDeviceNonce({ url: Endpoints.DeviceCheckVersion(live.root), ...options }, true);
    // The gate holds the nonce request itself, so not even the first step of the handshake has
    // left yet.
    expect(http.requests).toHaveLength(0);

    const { DeviceId } = await registerDevice();
    await settled(result);
    expect(result.failure).toBeUndefined();
    // The order is the point: registration, then the nonce request with its 64-digit signature and
    // timestamp, then the guarded call.
    expect(http.paths(live.root)).toEqual(['GET Device/Register', expect.stringMatching(/^GET Nonce\/[0-9a-f]{64}\/\d+$/), 'GET Device/CheckVersion']);

    const guarded = http.requests[2]!;
    expect(guarded.headers).toMatchObject({ VykDeviceID: DeviceId, DeviceLat: '41.59', DeviceLon: '-93.62' });
    // The table is searched by the SHA-256 digest of the nonce, so the header value is hashed
    // first. The row's device_id shows whom the nonce was issued to: the new id, though the id was
    // still empty when the call was made.
    const issued = live.service.service.db
      .prepare('SELECT device_id FROM nonces WHERE digest = ?')
      .get(sha256Hex(guarded.headers!['Nonce']!)) as { device_id: string } | undefined;
    expect(issued?.device_id).toBe(DeviceId);
  });

  it('never sends the guarded call when the live.service rejects the nonce request', async () => {
    await registerDevice();
    // Replacing the method on s is enough, because the handshake signs through the installed
    // services object. The text has the length of a signature but does not match this device.
    s.GenerateNonceHmac = () => '0'.repeat(64);
    const { result, options } = outcome();
    CallWithDeviceNonce({ type: 'POST', url: Endpoints.SubmitLog(live.root), data: '["must not arrive"]', ...options }, false);
    await settled(result);

    expect(result.failure).toMatchObject({ statusWord: 'error', reason: 'Forbidden', response: { status: 403 } });
    // Two requests and no third: the log body was never sent. The nonce request takes the guarded
    // call's POST, where the earlier test, which gave no type, saw a GET.
    expect(http.paths(live.root)).toEqual(['GET Device/Register', expect.stringMatching(/^POST Nonce\//)]);
    expect(s.Logger.messages('Errorz!')[0]).toMatch(/^HandleAjaxError\. {2}url: .*Nonce\/0{64}\/\d+, textStatus:error, errorThrown: Forbidden/);
    expect(s.counts.hideLoadingPanel).toBe(1);
  });

  it('hands a stale handshake to the caller as a failure', async () => {
    await registerDevice();
    // One hour (3,600,000 ms) behind the service's clock. The signature is still correct for the
    // timestamp it covers, so the age alone causes the 403.
    s.nowMs = live.server.clock.ms - 3_600_000;
    let nonce: string | undefined;
    const { result, options } = outcome();
    // Run directly, the handshake hands the nonce to its second argument, so a nonce left
    // undefined proves that callback did not run.
    RunDeviceNonceHandshake({}, (n) => (nonce = n), options.error!);
    await settled(result);
    expect(nonce).toBeUndefined();
    expect(result.failure?.response.status).toBe(403);
  });
});

describe('log posts', () => {
  // Builds the real Logger in place of the recording one, with a silent console and the service's
  // own clock. It posts through s, so its requests land in http as well.
  function makeLogger(): Logger {
    const quiet = () => undefined;
    const p = createFakePlatform();
    return new Logger(live.root, MessageTypes.ERROR, null, null, {
      console: { info: quiet, warn: quiet, error: quiet },
      services: () => s,
      dialogs: () => p.dialogs,
      now: () => live.server.clock.ms,
    });
  }

  it('stores an ERROR entry before registration, and its answer clears the pause', async () => {
    const logger = makeLogger();
    // Starts with an error mark 400 seconds old, so that the change to null can be observed.
    logger._lastWebserviceError = live.server.clock.ms - 400_000;
    logger.Log('service test entry <b>', MessageTypes.ERROR);
    // The mark is cleared by the answer, so waiting for null also ensures the row is stored before
    // the query below reads it.
    await vi.waitFor(() => expect(logger._lastWebserviceError).toBeNull(), { timeout: 5000, interval: 5 });
    const row = live.service.service.db.prepare('SELECT message, type, lat FROM logs ORDER BY id DESC LIMIT 1').get();
    // The markup in the message arrives unchanged, and lat comes from the position given in
    // beforeEach.
    expect(row).toEqual({ message: 'service test entry <b>', type: 2, lat: 41.59 });
    expect(http.requests[0]!.url).toMatch(/\/Log\?format=json&rand=\d+$/);
  });

  it('answers a submitted console with its log number', async () => {
    const { result, options } = outcome();
    s.CallMobileService(
      { type: 'POST', url: Endpoints.SubmitLog(live.root), data: JSON.stringify(['Information : a', 'Errorz! : b']), isLogToWs: true, ...options },
      true,
      true,
    );
    await settled(result);
    expect(typeof result.value).toBe('number');
    // The returned number is used as the key of the stored row, which ties the answer to this very
    // submission.
    const row = live.service.service.db.prepare('SELECT lines FROM submitted_logs WHERE id = ?').get(result.value) as { lines: string };
    expect(JSON.parse(row.lines)).toEqual(['Information : a', 'Errorz! : b']);
  });

  it('reports a rejected log body to the caller only', async () => {
    const { result, options } = outcome();
    // Message is a number here instead of text, which the service answers with 400.
    s.CallMobileService({ type: 'POST', url: Endpoints.Log(1, live.root), data: '{"Message":1}', isLogToWs: true, ...options }, true, true);
    await settled(result);
    expect(result.failure).toMatchObject({ statusWord: 'error', reason: 'Bad Request', response: { status: 400 } });
    // With isLogToWs set, the failure reaches the error callback but leaves no line in the logger,
    // unlike the rejected nonce request above, which logs a HandleAjaxError line.
    expect(s.Logger.lines).toEqual([]);
  });
});
