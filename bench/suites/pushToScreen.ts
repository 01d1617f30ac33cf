// Push to screen, in Chromium: the official's "Yes" (the confirmation, over HTTP) until the
// resident's open app has drawn the alert's entry, through the service's fan-out, Web Push to a
// local stand-in (encrypted for the resident's subscription, decrypted there) and the app's
// service worker (the stand-in hands each push on with CDP ServiceWorker.deliverPushMessage).
// Beside it, in the same page: one list read through the service client plus one frame.
import { chromium, type CDPSession, type Page } from '@playwright/test';
import { CHROMIUM_ARGS, resolveChromium } from '../../e2e/support/chromium';
import { startService } from '../../e2e/support/service';
import { startWebPushStandIn, type MadeSubscription } from '../../server/push/standins/webPush';
import { APP_DIR, ensureAppBuilt, median } from '../support/alerts';
import { confirm, officialDevice, postAlert } from '../support/officialPost';
import { roundTripAndFrame } from './push';

const RUNS = 5;
const PEARL_STREET = { latitude: 40.0178, longitude: -105.2778 };
const AREA = 'CIRCLE(-105.2778 40.0178 1500)';

interface BenchApp {
  WebServiceRoot: string;
  CallMobileService(options: Record<string, unknown>, includeLocation?: boolean): void;
  PushManager: { State: { Status: string } };
  AlertsList: { ViewModel: { AlertsDataSource: { state: string } } };
}

/**
 * The browser's push service in the page: subscribe answers the stand-in's subscription. Kept as
 * text: the bench's loader would wrap the functions of a function passed here in a helper the
 * page lacks.
 */
const fakeBrowserPush = (subscription: MadeSubscription['subscription']) => `(() => {
  const subscription = ${JSON.stringify(subscription)};
  let asked = false;
  let subscribed = false;
  Object.defineProperty(Notification, 'permission', { configurable: true, get: () => (asked ? 'granted' : 'default') });
  Notification.requestPermission = async () => { asked = true; return 'granted'; };
  const made = () => ({
    endpoint: subscription.endpoint,
    expirationTime: null,
    options: { userVisibleOnly: true },
    toJSON: () => ({ endpoint: subscription.endpoint, expirationTime: null, keys: subscription.keys }),
    unsubscribe: async () => true,
  });
  PushManager.prototype.subscribe = async () => { subscribed = true; return made(); };
  PushManager.prototype.getSubscription = async () => (subscribed ? made() : null);
})();`;

/** Resolves with the wall-clock time at which an entry with `headline` is in the list. */
function entryDrawnAt(page: Page, headline: string): Promise<number> {
  return page.evaluate(async (headline) => {
    while (![...document.querySelectorAll('[data-pageid="viewAlertsList"] .AlertItem-headline')].some((e) => e.textContent?.includes(headline))) {
      await new Promise((resolve) => requestAnimationFrame(resolve));
    }
    return Date.now();
  }, headline);
}

export async function run() {
  ensureAppBuilt();
  const service = await startService({ env: { STATIC_DIR: APP_DIR } });
  let cdp: CDPSession | null = null;
  let registrationId: string | null = null;
  const origin = new URL(service.baseUrl).origin;
  const standIn = await startWebPushStandIn({
    onPush: (push) => {
      if (cdp && registrationId) void cdp.send('ServiceWorker.deliverPushMessage', { origin, registrationId, data: JSON.stringify(push.payload) });
    },
  });
  const browser = await chromium.launch({ executablePath: resolveChromium(), args: CHROMIUM_ARGS });
  try {
    const made = standIn.makeSubscription();
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      serviceWorkers: 'allow',
      permissions: ['geolocation', 'notifications'],
      geolocation: PEARL_STREET,
    });
    await context.addInitScript({ content: fakeBrowserPush(made.subscription) });
    const page = await context.newPage();
    cdp = await context.newCDPSession(page);
    cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
      for (const r of registrations) if (!r.isDeleted && r.scopeURL === `${origin}/`) registrationId = r.registrationId;
    });
    await cdp.send('ServiceWorker.enable');
    await page.goto(`${service.baseUrl}/viewAlertsList`);
    await page.waitForSelector('html[data-app-ready="true"]', { timeout: 30000 });
    // The person's "Turn on alert notifications".
    await page.waitForFunction(() => (window as unknown as { app: BenchApp }).app.PushManager.State.Status === 'off', undefined, { timeout: 30000 });
    await page.evaluate(() => (window as unknown as { app: { PushManager: { TurnOnNotifications(): Promise<void> } } }).app.PushManager.TurnOnNotifications());
    await page.waitForFunction(() => (window as unknown as { app: BenchApp }).app.PushManager.State.Status === 'saved', undefined, { timeout: 30000 });
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await page.waitForFunction(() => (window as unknown as { app: BenchApp }).app.AlertsList.ViewModel.AlertsDataSource.state === 'done', undefined, { timeout: 30000 });
    const deadline = Date.now() + 30000;
    while (!registrationId && Date.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 50));
    if (!registrationId) throw new Error('The app worker never registered');

    const official = await officialDevice(service.baseUrl);
    const toScreen: number[] = [];
    const base: number[] = [];
    for (let i = 0; i <= RUNS; i++) {
      const headline = `Bench push to screen ${i} ${Date.now()}`;
      const notId = await postAlert(service.baseUrl, official, headline, AREA);
      const drawn = entryDrawnAt(page, headline);
      const yes = Date.now();
      await confirm(service.baseUrl, official, notId);
      const ms = (await drawn) - yes;
      const b = await roundTripAndFrame(page);
      if (i === 0) continue; // warm-up
      toScreen.push(ms);
      base.push(b);
    }
    // Each entry came by its push, not by a read of the list's own.
    if (standIn.received.filter((p) => p.id === made.id).length !== RUNS + 1) throw new Error(`Expected ${RUNS + 1} pushes, the stand-in got ${standIn.received.length}`);
    const ratio = `${(median(toScreen) / median(base)).toFixed(2)}x`;
    return {
      name: `Push to screen through Web Push and the service worker, Chromium, median of ${RUNS}`,
      rows: [{ measure: '"Yes" to the entry drawn (ms)', push: median(toScreen).toFixed(0), roundTripAndFrame: median(base).toFixed(1), ratio }],
      waits: [
        {
          measure: '(g) "Yes" to the entry drawn on a resident\'s browser, through Web Push (ms)',
          app: median(toScreen).toFixed(0),
          baseline: `${median(base).toFixed(1)} (round trip + frame)`,
          ratio,
          goal: '',
        },
      ],
    };
  } finally {
    await browser.close();
    await standIn.close();
    await service.stop();
  }
}
