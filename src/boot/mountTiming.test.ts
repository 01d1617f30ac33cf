// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { VykApp } from '@/core/app';
import { installApp } from '@/core/appContext';
import { installPlatform } from '@/platform';
import { createFakePlatform, settle, type FakePlatform } from '@/platform/fakes';
import { AlertsListViewModel } from '@/alerts/AlertsListViewModel';
import { DeviceRegistrationViewModel } from '@/registration/DeviceRegistrationViewModel';
import { firstReadAnswered, whenFirstScreenDrawn } from './mountTiming';

/**
 * Rebuilt for each test by the hook below. `firstLaunch` and `sent` read them when called, so both
 * work on the current test's platform, app and list.
 */
let p: FakePlatform;
let app: VykApp;
let list: AlertsListViewModel;

beforeEach(() => {
  p = createFakePlatform({ bridge: { platform: 'Android', uuid: 'uuid-1' } });
  // Installed before the app and the list are made, so that whatever they look up through the
  // platform is this test's fake.
  installPlatform(p);
  app = new VykApp({ reload: () => undefined, webConsole: { log: () => undefined, error: () => undefined } });
  installApp(app);
  list = new AlertsListViewModel();
});

afterEach(() => {
  list.Dispose();
  // Two tests here switch to fake timers; restoring in the hook gives the next test the real clock
  // even when an expectation fails halfway.
  vi.useRealTimers();
});

/** A first launch: the registration request is out, and the list's first read is held until it is answered. */
async function firstLaunch(): Promise<DeviceRegistrationViewModel> {
  const registration = new DeviceRegistrationViewModel();
  await registration.ready;
  app.Settings = { DeviceRegistration: registration, AlertPreferences: null, EmergencyInfo: null, PublicGroups: null, AvailablePublicGroups: null };
  // Comes after `app.Settings` is filled, so the registration can hold the read. The held read
  // already counts as loading; otherwise `firstReadAnswered` would resolve at once.
  list.RefreshAlerts();
  return registration;
}

/**
 * Cuts the service root and the query off each address: the root followed by `Alerts/List?x=1`
 * becomes `Alerts/List`.
 */
const sent = () => p.http.requests.map((r) => r.url.slice(app.WebServiceRoot.length).split('?')[0]);

describe('waiting for the first answer before the UI is mounted', () => {
  it('resolves once the read held by the registration is answered, with its entries in the list', async () => {
    const registration = await firstLaunch();
    let done = false;
    void firstReadAnswered(list.AlertsDataSource, registration, 500).then(() => (done = true));
    await settle();
    // Only the registration has gone out, which shows that the read is held and not merely
    // unanswered.
    expect(sent()).toEqual(['Device/Register']);

    p.http.respondJson(200, { DeviceId: 'dev-9', AuthorizationToken: 'tok-9' });
    await vi.waitFor(() => expect(sent()).toEqual(['Device/Register', 'Alerts/List']));
    // The registration's success alone must not end the wait; the read it released is still
    // unanswered.
    expect(done).toBe(false);
    p.http.respondJson(200, [{ Id: 'bouldercounty_1', NotId: 1, Headline: 'Flood', SystemKey: 'bouldercounty' }]);
    await vi.waitFor(() => expect(done).toBe(true));
    expect(list.GetVisibleAlerts().map((a) => a.Headline)).toEqual(['Flood']);
  });

  it('resolves once the registration has failed (the read then stays held)', async () => {
    const registration = await firstLaunch();
    let done = false;
    // The limit is far beyond what `waitFor` allows, so only the failed registration can end this
    // wait.
    void firstReadAnswered(list.AlertsDataSource, registration, 60_000).then(() => (done = true));
    p.http.respondJson(500, { Message: 'down' });
    await vi.waitFor(() => expect(done).toBe(true));
  });

  it('waits no longer than its limit, and not at all without a read on its way', async () => {
    vi.useFakeTimers();
    const registration = await firstLaunch();
    let done = false;
    void firstReadAnswered(list.AlertsDataSource, registration, 500).then(() => (done = true));
    await vi.advanceTimersByTimeAsync(499);
    expect(done).toBe(false);
    // 499 + 2 = 501 ms, just past the limit of 500, with no request answered in between.
    await vi.advanceTimersByTimeAsync(2);
    expect(done).toBe(true);

    // This list was never refreshed. The clock is still fake, so a wait on the 60-second timer
    // would hang here.
    await expect(firstReadAnswered(new AlertsListViewModel().AlertsDataSource, null, 60_000)).resolves.toBeUndefined();
  });
});

describe('waiting for the first screen to draw itself', () => {
  afterEach(() => document.body.replaceChildren());

  it('resolves once every component in the page on display is drawn, not for a hidden page', async () => {
    vi.useFakeTimers();
    // The item in the hidden page never gets `hydrated`, so the wait can end only if that page is
    // ignored.
    document.body.innerHTML = `
      <div class="ion-page ion-page-hidden"><ion-item></ion-item></div>
      <div class="ion-page"><ion-tabs class="hydrated"><div class="ion-page ion-page-invisible" data-pageid="list">
        <ion-header class="hydrated"></ion-header><ion-item id="entry"></ion-item>
      </div></ion-tabs></div>`;
    let done = false;
    void whenFirstScreenDrawn(document.body, 60_000).then(() => (done = true));
    await vi.advanceTimersByTimeAsync(100);
    expect(done).toBe(false);
    // The inner page is now the one looked at, but its entry is still undrawn.
    document.querySelector('[data-pageid="list"]')!.classList.remove('ion-page-invisible');
    await vi.advanceTimersByTimeAsync(100);
    expect(done).toBe(false);
    document.getElementById('entry')!.classList.add('hydrated');
    await vi.advanceTimersByTimeAsync(100);
    expect(done).toBe(true);
  });

  it('waits no longer than its limit', async () => {
    vi.useFakeTimers();
    document.body.innerHTML = '<div class="ion-page"><ion-item></ion-item></div>';
    let done = false;
    void whenFirstScreenDrawn(document.body, 500).then(() => (done = true));
    await vi.advanceTimersByTimeAsync(400);
    expect(done).toBe(false);
    // 600 ms in all: the limit is checked once a frame, so the margin is wider than a single timer
    // needs.
    await vi.advanceTimersByTimeAsync(200);
    expect(done).toBe(true);
  });
});
