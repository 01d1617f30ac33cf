// A push to its entry, in Chromium: the built app against the reference service, a new alert
// stored by the service, then a push handed to the push manager the way the phone's bridge
// delivers it, until the alert's entry is drawn; beside what it cannot beat, measured in the
// same page: one round trip of the same list read through the service client, plus one frame.
import type { Page } from '@playwright/test';
import { median, withAlertsApp } from '../support/alerts';

const RUNS = 7;

interface BenchApp {
  WebServiceRoot: string;
  PushManager: { _onNotificationGCM(delivery: unknown): void };
  CallMobileService(options: Record<string, unknown>, includeLocation?: boolean): void;
}

async function addAlert(serviceUrl: string, headline: string): Promise<void> {
  const response = await fetch(`${serviceUrl}/__dev/alerts`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    // Region-wide: in every device's "All Alerts & Messages", wherever it stands.
    body: JSON.stringify({ SystemKey: 'larimercounty', Headline: headline, Description: 'Bench.', RegionWide: true, EndDate: Date.now() + 3600_000 }),
  });
  if (!response.ok) throw new Error(`Adding the alert failed: ${response.status} ${await response.text()}`);
}

/** ms from the push's delivery until the entry with `headline` is in the list. */
function pushToEntry(page: Page, headline: string): Promise<number> {
  return page.evaluate(async (headline) => {
    const app = (window as unknown as { app: BenchApp }).app;
    const started = performance.now();
    app.PushManager._onNotificationGCM({ event: 'message', foreground: true, payload: { message: headline, sound: null, badge: '1' } });
    while (![...document.querySelectorAll('[data-pageid="viewAlertsList"] .AlertItem-headline')].some((e) => e.textContent?.includes(headline))) {
      await new Promise((resolve) => requestAnimationFrame(resolve));
    }
    return performance.now() - started;
  }, headline);
}

/** ms of one "Alerts/List" round trip through the service client, and one frame after it. */
export function roundTripAndFrame(page: Page): Promise<number> {
  // The handlers are set by assignment: a function named in an object literal would be wrapped
  // by the bench's loader in a helper the page lacks.
  return page.evaluate(
    () =>
      new Promise<number>((resolve, reject) => {
        const app = (window as unknown as { app: BenchApp }).app;
        const options: Record<string, unknown> = { type: 'GET', url: `${app.WebServiceRoot}Alerts/List`, data: { bucket: 0 }, dataType: 'json' };
        const started = performance.now();
        options.success = () => requestAnimationFrame(() => resolve(performance.now() - started));
        options.error = () => reject(new Error('the list read failed'));
        app.CallMobileService(options, true);
      }),
  );
}

export async function run(): Promise<{ name: string; rows: Array<Record<string, string | number>>; waits: Array<Record<string, string | number>> }> {
  return withAlertsApp('/viewAlertsList', async () => undefined, async (page, serviceUrl) => {
    const push: number[] = [];
    const base: number[] = [];
    for (let i = 0; i <= RUNS; i++) {
      const headline = `Bench push ${i} ${Date.now()}`;
      await addAlert(serviceUrl, headline);
      const p = await pushToEntry(page, headline);
      const b = await roundTripAndFrame(page);
      if (i === 0) continue; // warm-up
      push.push(p);
      base.push(b);
    }
    const ratio = `${(median(push) / median(base)).toFixed(2)}x`;
    return {
      name: `Push to its entry, Chromium, median of ${RUNS}`,
      rows: [{ measure: 'push delivered to its entry drawn (ms)', push: median(push).toFixed(1), roundTripAndFrame: median(base).toFixed(1), ratio }],
      waits: [
        {
          measure: '(c) push delivered to its entry drawn (ms)',
          app: median(push).toFixed(1),
          baseline: `${median(base).toFixed(1)} (round trip + frame)`,
          ratio,
          goal: '~1.0x',
        },
      ],
    };
  });
}
