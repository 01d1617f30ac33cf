// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { VykApp } from '@/core/app';
import { installApp } from '@/core/appContext';
import { installPlatform } from '@/platform';
import { createFakePlatform, settle, type FakePlatform } from '@/platform/fakes';
import { DeviceRegistrationViewModel } from '@/registration/DeviceRegistrationViewModel';
import { registrationAnswered } from './mountTiming';

let p: FakePlatform;
let app: VykApp;

beforeEach(() => {
  p = createFakePlatform({ bridge: { platform: 'Android', uuid: 'uuid-1' } });
  installPlatform(p);
  app = new VykApp({ reload: () => undefined, webConsole: { log: () => undefined, error: () => undefined } });
  installApp(app);
});

afterEach(() => {
  vi.useRealTimers();
});

/** A first launch: the registration request is out, and a list read is held until it is answered. */
async function firstLaunch(): Promise<DeviceRegistrationViewModel> {
  const registration = new DeviceRegistrationViewModel();
  await registration.ready;
  app.Settings = { DeviceRegistration: registration, AlertPreferences: null, EmergencyInfo: null, PublicGroups: null, AvailablePublicGroups: null };
  app.CallMobileService({ type: 'GET', url: `${app.WebServiceRoot}Alerts/List`, dataType: 'json', success: () => undefined, error: () => undefined }, false);
  return registration;
}

const sent = () => p.http.requests.map((r) => r.url.slice(app.WebServiceRoot.length).split('?')[0]);

describe('waiting for the registration before the UI is mounted', () => {
  it('resolves once the registration is answered, with the read it held on its way', async () => {
    const registration = await firstLaunch();
    let done = false;
    void registrationAnswered(registration, 500).then(() => (done = true));
    await settle();
    expect(done).toBe(false);
    expect(sent()).toEqual(['Device/Register']);

    p.http.respondJson(200, { DeviceId: 'dev-9', AuthorizationToken: 'tok-9' });
    await vi.waitFor(() => expect(done).toBe(true));
    expect(sent()).toEqual(['Device/Register', 'Alerts/List']);
  });

  it('resolves once the registration has failed', async () => {
    const registration = await firstLaunch();
    let done = false;
    void registrationAnswered(registration, 60_000).then(() => (done = true));
    p.http.respondJson(500, { Message: 'down' });
    await vi.waitFor(() => expect(done).toBe(true));
  });

  it('waits no longer than its limit, and not at all for a registered device or a missing record', async () => {
    vi.useFakeTimers();
    const registration = await firstLaunch();
    let done = false;
    void registrationAnswered(registration, 500).then(() => (done = true));
    await vi.advanceTimersByTimeAsync(499);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(2);
    expect(done).toBe(true);

    await expect(registrationAnswered(null, 500)).resolves.toBeUndefined();
    registration.VykDeviceId = 'dev-3';
    registration.AuthorizationToken = 'tok-3';
    await expect(registrationAnswered(registration, 60_000)).resolves.toBeUndefined();
  });
});
