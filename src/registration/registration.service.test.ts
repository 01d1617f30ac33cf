// The registration record against the reference service over real HTTP: a first start
// registers and releases the calls held at the gate with credentials the service accepts; a
// later start over the same stores only checks the version.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { DeviceRegistrationViewModel } from './DeviceRegistrationViewModel';
import { installApp } from '@/core/appContext';
import { createTestServices, type TestServices } from '@/core/serviceClient.fixture';
import { RunDeviceNonceHandshake } from '@/core/protocol';
import { onWindowEvent } from '@/framework/events';
import { installPlatform } from '@/platform';
import { createFakePlatform, type FakePlatform } from '@/platform/fakes';
import { count } from '../../server/testing';
import { RecordingHttp, useLiveService } from '@/core/liveService.fixture';

const live = useLiveService();
let http: RecordingHttp;
let p: FakePlatform;
let s: TestServices;

beforeEach(() => {
  http = new RecordingHttp();
  // Only the HTTP part is swapped for one that records; the fake's stores stay. Both starts within
  // one test use this same object, so the second finds what the first one stored, while the next
  // test gets a new platform.
  p = { ...createFakePlatform({ bridge: { platform: 'Android', uuid: 'uuid-reg-test', model: 'Pixel 8', osVersion: '14' } }), http } as unknown as FakePlatform;
  installPlatform(p);
});

/** One client start over the platform's stores, as the boot does it. */
async function start(): Promise<DeviceRegistrationViewModel> {
  s = createTestServices({ platform: p, webServiceRoot: live.root, position: { latitude: 41.59, longitude: -93.62 }, timeoutMs: 5000 });
  // Client and service begin from the same clock reading, so no outcome here rests on a gap
  // between the two.
  s.nowMs = live.server.clock.ms;
  installApp(s);
  const vm = new DeviceRegistrationViewModel();
  // On a first start this resolves before the registration's answer is in: the first test still
  // finds Device/Register as the sole request afterwards. A test that needs the credentials has to
  // wait further.
  await vm.ready;
  s.Settings = { DeviceRegistration: vm };
  return vm;
}

/**
 * Cuts off the service root and the query, leaving for example "GET Device/Register".
 */
const paths = () => http.requests.map((r) => `${r.method} ${r.url.slice(live.root.length).split('?')[0]}`);

describe('registration against the live.service', () => {
  it('registers on a first start and releases held calls with accepted credentials; a later start only checks the version', async () => {
    // Taken before the start, so the later check is for one added row, whatever the table held
    // already.
    const devicesBefore = count(live.service, 'devices');
    const events: unknown[] = [];
    const stop = onWindowEvent('DeviceRegistered', (detail) => events.push(detail));

    const vm = await start();
    // Made before the answer is in: both wait at the gate. The handshake's address is signed
    // over the device id, so the live.service accepts it only with the id issued just now.
    const nonces: string[] = [];
    const failures: string[] = [];
    for (let i = 0; i < 2; i++) {
      RunDeviceNonceHandshake({ includeLocation: true }, (nonce) => nonces.push(nonce), (_r, _w, reason) => failures.push(reason));
    }
    // Had a handshake slipped past the gate, a Nonce path would stand here too.
    expect(paths()).toEqual(['GET Device/Register']);

    // Counting successes and failures together ends the wait on a refusal as well; the check on
    // failures then shows the reason instead of a bare timeout.
    await vi.waitFor(() => expect(nonces.length + failures.length).toBe(2), { timeout: 5000, interval: 5 });
    stop();

    expect(failures).toEqual([]);
    expect(new Set(nonces).size).toBe(2);
    expect(events).toEqual([{ DeviceId: vm.VykDeviceId }]);
    expect(count(live.service, 'devices')).toBe(devicesBefore + 1);
    expect(paths()).toEqual(['GET Device/Register', expect.stringMatching(/^GET Nonce\//), expect.stringMatching(/^GET Nonce\//)]);
    const [register, ...held] = http.requests;
    // The registering call goes out before an id or token exists, so it must carry neither.
    expect(register.headers).not.toHaveProperty('VykDeviceID');
    expect(register.headers).not.toHaveProperty('AuthorizationToken');
    for (const request of held) {
      expect(request.headers).toMatchObject({ VykDeviceID: vm.VykDeviceId, AuthorizationToken: vm.AuthorizationToken, DeviceLat: '41.59' });
    }
    // The token belongs in secure storage alone; the next check makes sure that no copy lands in
    // ordinary storage.
    expect(p.bridge.secureStorage.values.get('AuthorizationToken')).toBe(vm.AuthorizationToken);
    expect(p.storage.getItem('AuthorizationToken')).toBeNull();

    // Restart over the same stores.
    http.requests.length = 0;
    const again = await start();
    // The version check may end in a log line or in a dialog, so either one ends the wait.
    await vi.waitFor(() => expect(s.Logger.lines.length + p.dialogs.shown.length).toBeGreaterThan(0), { timeout: 5000, interval: 5 });
    expect(paths()).toEqual(['GET Device/CheckVersion']);
    expect(http.requests[0].headers).toMatchObject({ VykDeviceID: vm.VykDeviceId });
    expect(http.requests[0].headers).not.toHaveProperty('AuthorizationToken');
    const told = [...s.Logger.messages('Information'), ...p.dialogs.shown.map((d) => d.message)];
    expect(told.some((text) => text === 'App is at Latest Version' || text.startsWith('A newer version of this app ('))).toBe(true);
    expect(again.IsDeviceRegistered()).toBe(true);
    // The same token after a restart shows that it was read back from the store and not issued
    // again.
    expect(again.AuthorizationToken).toBe(vm.AuthorizationToken);
  });

  it('has the live.service refuse a call whose token was tampered with', async () => {
    const vm = await start();
    // The token is replaced only once registration is complete, so that the real one is already in
    // place.
    await vi.waitFor(() => expect(vm.IsDeviceRegistered()).toBe(true), { timeout: 5000, interval: 5 });
    vm.AuthorizationToken = 'not-the-token';
    const reasons: string[] = [];
    // Success resolves too, so a wrongly accepted call fails on the empty list of reasons rather
    // than by hanging.
    await new Promise<void>((resolve) => {
      RunDeviceNonceHandshake({}, () => resolve(), (_r, _w, reason) => {
        reasons.push(reason);
        resolve();
      });
    });
    expect(reasons).toHaveLength(1);
    expect(reasons[0]).toMatch(/Unauthorized|Forbidden/);
  });
});
