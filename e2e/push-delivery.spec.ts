// A published alert reaches a resident's browser through real Web Push: the service encrypts it
// for the browser's subscription and sends it to a local stand-in of a browser maker's push
// service, which decrypts it and hands the plaintext to the resident's service worker (CDP
// ServiceWorker.deliverPushMessage). Headless Chromium cannot subscribe for real, so the page's
// PushManager.subscribe gives a subscription whose endpoint is the stand-in, with keys made here.
import { expect, test, type BrowserContext, type CDPSession, type Locator, type Page, type Worker } from '@playwright/test';
import { startWebPushStandIn, type MadeSubscription, type WebPushReceived, type WebPushStandIn } from '../server/push/standins/webPush';
import { baseUrl, devApi, entryInList, expectBusyOverlayGone, expectNoSeriousA11yViolations, expectPageShown, gotoApp, saveScreenshot } from './support/app';
import {
  answer,
  back,
  BOULDER,
  defaultChannels,
  fillTexts,
  HUB,
  IN_BOULDER,
  logIn,
  officialPhone,
  openHub,
  pickType,
  registeredDeviceId,
  tickTowns,
} from './support/wizard';

const DENVER = { latitude: 39.7392, longitude: -104.9903 };

/**
 * Stands in for the browser's push service in the page: `subscribe` answers the made-up
 * subscription, and the browser's permission question is answered "Allow" (the context has the
 * notification permission, which the worker's notifications need; the page sees "not asked yet"
 * until it asks).
 */
function fakeBrowserPush(subscription: MadeSubscription['subscription']): void {
  let asked = false;
  let subscribed: ArrayBuffer | null = null;
  Object.defineProperty(Notification, 'permission', { configurable: true, get: () => (asked ? 'granted' : 'default') });
  Notification.requestPermission = async () => {
    asked = true;
    (window as unknown as { __permissionAsked: number }).__permissionAsked = ((window as unknown as { __permissionAsked?: number }).__permissionAsked ?? 0) + 1;
    return 'granted';
  };
  const made = () => ({
    endpoint: subscription.endpoint,
    expirationTime: null,
    options: { applicationServerKey: subscribed, userVisibleOnly: true },
    toJSON: () => ({ endpoint: subscription.endpoint, expirationTime: null, keys: subscription.keys }),
    unsubscribe: async () => {
      subscribed = null;
      return true;
    },
  });
  PushManager.prototype.subscribe = async function (options?: PushSubscriptionOptionsInit) {
    const key = options?.applicationServerKey as unknown;
    subscribed = key instanceof Uint8Array ? (key.slice().buffer as ArrayBuffer) : key instanceof ArrayBuffer ? key : null;
    return made() as unknown as PushSubscription;
  };
  PushManager.prototype.getSubscription = async () => (subscribed ? (made() as unknown as PushSubscription) : null);
}

/** The resident's browser: a context of its own with the app's worker, standing in Boulder. */
async function residentBrowser(context: BrowserContext, standIn: WebPushStandIn) {
  const made = standIn.makeSubscription();
  await context.addInitScript(fakeBrowserPush, made.subscription);
  // The push service talks to the worker, not to a page: a blank tab keeps the session open
  // while the app's own tab is closed.
  const blank = await context.newPage();
  const cdp = await context.newCDPSession(blank);
  const registrations = new Map<string, string>();
  cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations: list }) => {
    for (const r of list) if (!r.isDeleted) registrations.set(r.scopeURL, r.registrationId);
  });
  await cdp.send('ServiceWorker.enable');
  return { made, cdp, registrations };
}

async function deliver(cdp: CDPSession, registrations: Map<string, string>, push: WebPushReceived): Promise<void> {
  const scope = new URL('/', baseUrl()).href;
  await expect.poll(() => registrations.get(scope) ?? null, { message: 'the app worker registration' }).not.toBeNull();
  await cdp.send('ServiceWorker.deliverPushMessage', { origin: new URL(baseUrl()).origin, registrationId: registrations.get(scope)!, data: JSON.stringify(push.payload) });
}

type Resident = Awaited<ReturnType<typeof residentBrowser>>;

/**
 * Hands a push to the worker, waits until the worker has finished showing it, then reads what it
 * shows. Chromium's getNotifications(), asked while a notification is still being shown, drops
 * it (and at times others) from what it lists for good: polling it raced the push about once in
 * fifteen here. So the running worker's showNotification is wrapped to count what it finished.
 */
async function deliverAndExpect(context: BrowserContext, resident: Resident, push: WebPushReceived, expected: Shown[]): Promise<void> {
  const finished = () =>
    appWorker(context).evaluate(() => {
      const scope = self as unknown as { __shown?: number; registration: { showNotification(title: string, options?: object): Promise<void> } };
      if (scope.__shown === undefined) {
        scope.__shown = 0;
        const show = scope.registration.showNotification.bind(scope.registration);
        scope.registration.showNotification = async (title, options) => {
          await show(title, options);
          scope.__shown = (scope.__shown ?? 0) + 1;
        };
      }
      return scope.__shown;
    });
  const before = await finished();
  await deliver(resident.cdp, resident.registrations, push);
  await expect.poll(finished, { message: 'the worker has shown the push' }).toBeGreaterThan(before);
  expect(await notificationsOf(context)).toEqual(expected);
}

function appWorker(context: BrowserContext): Worker {
  const worker = context.serviceWorkers().find((w) => w.url().startsWith(baseUrl()));
  if (!worker) throw new Error('the app worker is not running');
  return worker;
}

type Shown = { title: string; body: string; tag: string };
const notificationsOf = (context: BrowserContext) =>
  appWorker(context).evaluate(async () => {
    const scope = self as unknown as { registration: ServiceWorkerRegistration };
    return (await scope.registration.getNotifications()).map((n) => ({ title: n.title, body: n.body, tag: n.tag }));
  }) as Promise<Shown[]>;

/** A device standing in Denver, outside Boulder County, with a browser push token of its own. */
async function deviceOutside(standIn: WebPushStandIn): Promise<MadeSubscription> {
  const made = standIn.makeSubscription();
  const identity = { AppUniqueID: `outside-${Date.now()}`, DevicePlatForm: 'browser', DeviceName: 'Browser', DeviceVersion: '', AppVersion: '2.0.1' };
  const call = async (path: string, extra: Record<string, string> = {}) => {
    const response = await fetch(new URL(`/MobileDeviceService.svc/${path}`, baseUrl()), { headers: { ...identity, ...extra } });
    const text = await response.text();
    if (!response.ok) throw new Error(`${path} answered ${response.status}: ${text}`);
    return JSON.parse(text) as unknown;
  };
  const { DeviceId, AuthorizationToken } = (await call('Device/Register')) as { DeviceId: string; AuthorizationToken: string };
  const auth = { VykDeviceID: String(DeviceId), AuthorizationToken };
  expect(await call(`Push/SaveToken/${made.token}`, auth)).toBe(true);
  await call('Alerts/List?bucket=0&skip=0&take=10', { ...auth, DeviceLat: String(DENVER.latitude), DeviceLon: String(DENVER.longitude) });
  return made;
}

/** The official's hub filled in for Boulder and published; resolves when "Yes" is pressed. */
async function publishToBoulder(page: Page, list: Locator, headline: string): Promise<void> {
  const hub = await openHub(page, list);
  await fillTexts(hub, { Headline: headline, Description: 'Boulder Creek is rising fast below the canyon.', Instructions: 'Move to higher ground.' });
  await pickType(page, hub);
  await back(await defaultChannels(page, hub));
  await back(await tickTowns(page, hub, ['Boulder']));
  await expectPageShown(page, HUB);
  await hub.getByRole('button', { name: 'Publish' }).click();
  await answer(page, 'Publish this alert?', 'Yes');
}

test.describe('pushed alerts in the browser', () => {
  test.use({ geolocation: DENVER, permissions: ['geolocation'] });

  let standIn: WebPushStandIn;
  const pushes: WebPushReceived[] = [];
  test.beforeAll(async () => {
    standIn = await startWebPushStandIn({ onPush: (push) => pushes.push(push) });
  });
  test.afterAll(async () => {
    await standIn.close();
  });

  test('turned on by the person, a published alert shows as a notification with the app closed, a tap opens it, an update replaces it, with the app in front the page takes it, a device outside gets nothing, and the official sees the receipt', async ({ page, browser }) => {
    test.setTimeout(120000);
    const errors: string[] = [];

    // The resident turns notifications on from the list's card: nothing is asked before.
    const context = await browser.newContext({ serviceWorkers: 'allow', geolocation: IN_BOULDER, permissions: ['geolocation', 'notifications'] });
    const resident = await residentBrowser(context, standIn);
    try {
      let app = await context.newPage();
      app.on('pageerror', (error) => errors.push(error.message));
      const list = await gotoApp(app, '/viewAlertsList');
      await registeredDeviceId(app);
      const card = list.locator('.notifications-card');
      await expect(card).toContainText('Get alerts while the app is closed');
      expect(await app.evaluate(() => (window as unknown as { __permissionAsked?: number }).__permissionAsked ?? 0)).toBe(0);
      await saveScreenshot(app, 'push-card');
      await expectNoSeriousA11yViolations(app, 'the alerts list with the notifications card');
      await card.getByRole('button', { name: 'Turn on alert notifications' }).click();
      await expect(card).toHaveCount(0);
      await expect.poll(() => app.evaluate(() => (window.app as unknown as { PushManager: { State: { Status: string } } }).PushManager.State.Status)).toBe('saved');
      expect(await app.evaluate(() => (window as unknown as { __permissionAsked?: number }).__permissionAsked)).toBe(1);
      const tokens = (await devApi().get<{ token: string; platform: string }[]>('table/push_tokens?limit=100000')).filter((t) => t.token === resident.made.token);
      expect(tokens.map((t) => t.platform)).toEqual(['browser']);

      await app.getByRole('tab', { name: 'Settings' }).click();
      const settings = await expectPageShown(app, 'Views/Settings/Settings');
      await settings.locator('ion-item[data-delivery-screen="Views/Settings/Delivery"]').click();
      const delivery = await expectPageShown(app, 'Views/Settings/Delivery');
      await expect(delivery.locator('ion-item[data-row="push"]')).toContainText('Turned on and saved with the service');
      await saveScreenshot(app, 'push-delivery-on');
      // The worker is active before the app closes.
      await app.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
      await app.close();

      const outside = await deviceOutside(standIn);

      // The official publishes to Boulder; the resident's worker shows it.
      const { list: officialList } = await officialPhone(page);
      page.on('pageerror', (error) => errors.push(error.message));
      const stamp = Date.now();
      const headline = `Flash flood: Boulder Creek ${stamp}`;
      const seen = pushes.length;
      await publishToBoulder(page, officialList, headline);
      const yesAt = Date.now();
      await expect.poll(() => pushes.slice(seen).find((p) => p.id === resident.made.id && p.payload.body === headline) ?? null).not.toBeNull();
      // Other journeys may publish to Boulder meanwhile: this alert's push is the one with its headline.
      const first = pushes.slice(seen).find((p) => p.id === resident.made.id && p.payload.body === headline)!;
      expect(first.payload).toMatchObject({ title: BOULDER.SystemName, body: headline, systemKey: 'bouldercounty' });
      await deliverAndExpect(context, resident, first, [{ title: BOULDER.SystemName, body: headline, tag: first.payload.tag }]);
      // Within 5 s on a quiet machine; the time is reported, not held against a busy one (the bench holds it).
      const shownMs = Date.now() - yesAt;
      test.info().annotations.push({ type: '"Yes" to the notification shown', description: `${shownMs} ms` });
      console.log(`[push] "Yes" to the notification shown: ${shownMs} ms`);

      // The official's own entry says whom it reached, once the fan-out is over.
      const officialShown = await expectPageShown(page, 'viewAlertsList');
      const entry = await entryInList(officialShown, headline);
      await expect(entry.locator('[data-field="receipt"]')).toHaveText(/^\s*Sent to [1-9]\d* phones?(, \d+ failed)?(, \d+ not sent)?$/);
      await saveScreenshot(page, 'push-receipt-list');
      const ours = (p: WebPushReceived) => p.payload.systemKey === 'bouldercounty' && p.payload.tag === first.payload.tag;
      expect(pushes.filter((p) => p.id === outside.id && ours(p))).toEqual([]);

      // The update replaces the notification (same tag), the app still closed.
      await entry.locator('.vyk-swipe-body').click();
      const detail = await expectPageShown(page, 'Views/ViewAlert');
      await expect(detail.locator('[data-field="receipt"]')).toHaveText(/^\s*Sent to/);
      await detail.getByRole('button', { name: 'Update' }).click();
      await logIn(page, BOULDER.Password);
      const hub = await expectPageShown(page, HUB);
      await expectBusyOverlayGone(page, 'the hub of the update');
      const updated = `Flash flood over: Boulder Creek ${stamp}`;
      await hub.locator('ion-input[data-field="Headline"] input').fill(updated);
      const before = pushes.length;
      await hub.getByRole('button', { name: 'Publish' }).click();
      await answer(page, 'Publish this alert?', 'Yes');
      const isUpdate = (p: WebPushReceived) => p.id === resident.made.id && p.payload.body === updated;
      await expect.poll(() => pushes.slice(before).find(isUpdate) ?? null, { timeout: 5000 }).not.toBeNull();
      const second = pushes.slice(before).find(isUpdate)!;
      expect(second.payload.tag).toBe(first.payload.tag);
      await deliverAndExpect(context, resident, second, [{ title: BOULDER.SystemName, body: updated, tag: first.payload.tag }]);
      expect(pushes.filter((p) => p.id === outside.id && ours(p))).toEqual([]);

      // A tap on the notification (its handler run in the worker) brings the app to that alert.
      app = await context.newPage();
      app.on('pageerror', (error) => errors.push(error.message));
      await gotoApp(app, '/Views/Settings/Settings');
      await appWorker(context).evaluate(async () => {
        const scope = self as unknown as { registration: ServiceWorkerRegistration; dispatchEvent(e: Event): boolean };
        const [shown] = await scope.registration.getNotifications();
        const Click = (self as unknown as { NotificationEvent: new (type: string, init: { notification: Notification }) => Event }).NotificationEvent;
        scope.dispatchEvent(new Click('notificationclick', { notification: shown! }));
      });
      const opened = await expectPageShown(app, 'Views/ViewAlert');
      await expect(app).toHaveURL(new RegExp(`/Views/ViewAlert\\?id=bouldercounty_${second.payload.notId}$`));
      await expect(opened.locator('.alert-detail-body')).toContainText(updated);
      await expect.poll(() => notificationsOf(context)).toEqual([]);
      await saveScreenshot(app, 'push-opened-alert');
      await expectNoSeriousA11yViolations(app, 'the alert opened from a notification');

      // With the app's window in front, the worker hands the push to the page instead, which
      // answers as a phone does in front: the badge on the "Alerts" tab here.
      await app.bringToFront();
      await deliver(resident.cdp, resident.registrations, second);
      await expect(app.locator('ion-tab-button', { hasText: 'Alerts' }).locator('ion-badge')).toHaveText(second.payload.badge);
      expect(await notificationsOf(context)).toEqual([]);
    } finally {
      await context.close();
    }
    expect(errors).toEqual([]);
  });
});
