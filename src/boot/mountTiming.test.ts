// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { VykApp } from '@/core/app';
import { installApp } from '@/core/appContext';
import { installPlatform } from '@/platform';
import { createFakePlatform, settle, type FakePlatform } from '@/platform/fakes';
import { AlertsListViewModel } from '@/alerts/AlertsListViewModel';
import { DeviceRegistrationViewModel } from '@/registration/DeviceRegistrationViewModel';
import { firstReadAnswered } from './mountTiming';

let p: FakePlatform;
let app: VykApp;
let list: AlertsListViewModel;

// A fresh fake platform, app and list for each test, so that recorded requests and list state do
// not carry over from the one before.
beforeEach(() => {
  p = createFakePlatform({ bridge: { platform: 'Android', uuid: 'uuid-1' } });
  installPlatform(p);
  app = new VykApp({ reload: () => undefined, webConsole: { log: () => undefined, error: () => undefined } });
  installApp(app);
  list = new AlertsListViewModel();
});

afterEach(() => {
  list.Dispose();
  // The limit test below switches to fake timers; left on, they would reach into the tests after
  // it.
  vi.useRealTimers();
});

/** A first launch: the registration request is out, and the list's first read is held until it is answered. */
async function firstLaunch(): Promise<DeviceRegistrationViewModel> {
  const registration = new DeviceRegistrationViewModel();
  await registration.ready;
  // The registration has to be in the settings before the refresh is asked for, since the read is
  // held on its answer.
  app.Settings = { DeviceRegistration: registration, AlertPreferences: null, EmergencyInfo: null, PublicGroups: null, AvailablePublicGroups: null };
  list.RefreshAlerts();
  return registration;
}

/**
 * Cuts off the service root and the query, leaving the bare path of each request in the order
 * sent.
 */
const sent = () => p.http.requests.map((r) => r.url.slice(app.WebServiceRoot.length).split('?')[0]);

describe('waiting for the first answer before the UI is mounted', () => {
  it('resolves once the read held by the registration is answered, with its entries in the list', async () => {
    const registration = await firstLaunch();
    let done = false;
    // Not awaited: the flag lets the test see that the promise is still open between the two
    // answers.
    void firstReadAnswered(list.AlertsDataSource, registration, 500).then(() => (done = true));
    await settle();
    expect(sent()).toEqual(['Device/Register']);

    p.http.respondJson(200, { DeviceId: 'dev-9', AuthorizationToken: 'tok-9' });
    await vi.waitFor(() => expect(sent()).toEqual(['Device/Register', 'Alerts/List']));
    // The registration's success releases the read but does not end the wait; that takes the
    // read's own requestEnd.
    expect(done).toBe(false);
    p.http.respondJson(200, [{ Id: 'bouldercounty_1', NotId: 1, Headline: 'Flood', SystemKey: 'bouldercounty' }]);
    await vi.waitFor(() => expect(done).toBe(true));
    expect(list.GetVisibleAlerts().map((a) => a.Headline)).toEqual(['Flood']);
  });

  it('resolves once the registration has failed (the read then stays held)', async () => {
    const registration = await firstLaunch();
    let done = false;
    // With a limit of a minute, the limit cannot be what resolves this within the time waitFor
    // allows.
    void firstReadAnswered(list.AlertsDataSource, registration, 60_000).then(() => (done = true));
    p.http.respondJson(500, { Message: 'down' });
    await vi.waitFor(() => expect(done).toBe(true));
  });

  it('waits no longer than its limit, and not at all without a read on its way', async () => {
    // Faked before the wait begins, so that its limit runs on the clock the test moves: still open
    // at 499 ms, over at 501.
    vi.useFakeTimers();
    const registration = await firstLaunch();
    let done = false;
    void firstReadAnswered(list.AlertsDataSource, registration, 500).then(() => (done = true));
    await vi.advanceTimersByTimeAsync(499);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(2);
    expect(done).toBe(true);

    // This list was never refreshed, so its state is not 'loading' and the promise resolves at
    // once. The fake clock is not moved here, so a wait on the limit would hang the test.
    await expect(firstReadAnswered(new AlertsListViewModel().AlertsDataSource, null, 60_000)).resolves.toBeUndefined();
  });
});
