// Render time of the alerts list with 500 entries, in Chromium: the built app against the
// reference service, the list's source given 500 alerts, until every entry is drawn; beside the
// same 500 entries written into the page as plain markup, measured in the same page.
import { chromium, type Page } from '@playwright/test';
import { CHROMIUM_ARGS, resolveChromium } from '../../e2e/support/chromium';
import { startService } from '../../e2e/support/service';
import { alertRecords, APP_DIR, ensureAppBuilt, median } from '../support/alerts';

const ALERTS = 500;
const RUNS = 7;

interface BenchApp {
  AlertsList: { ViewModel: { AlertsDataSource: { data(items?: unknown[]): unknown[]; state: string } } };
}

/** ms from the start of `step` until all entries are in the page and two frames have been drawn. */
async function measure(page: Page, step: 'list' | 'plain' | 'clear', records: Record<string, unknown>[]): Promise<number> {
  return page.evaluate(
    async ({ step, records, count }) => {
      const app = (window as unknown as { app: BenchApp }).app;
      const source = app.AlertsList.ViewModel.AlertsDataSource;
      const started = performance.now();
      if (step === 'list') {
        source.data(records);
        while (document.querySelectorAll('[data-pageid="viewAlertsList"] .AlertItem').length < count) {
          await new Promise((resolve) => requestAnimationFrame(resolve));
        }
      } else if (step === 'plain') {
        const holder = document.createElement('ion-list');
        holder.id = 'bench-plain';
        holder.innerHTML = records
          .map((r) => `<ion-item><div class="AlertItem"><p>${String(r.SystemName)}: ${String(r.WhyISeeThis)}</p><p>${String(r.Headline)}</p></div></ion-item>`)
          .join('');
        document.querySelector('[data-pageid="viewAlertsList"] ion-content')!.appendChild(holder);
      } else {
        document.getElementById('bench-plain')?.remove();
        source.data([]);
      }
      await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
      return performance.now() - started;
    },
    { step, records, count: ALERTS },
  );
}

export async function run(): Promise<{ name: string; rows: Array<Record<string, string | number>> }> {
  ensureAppBuilt();
  const service = await startService({ env: { STATIC_DIR: APP_DIR } });
  const browser = await chromium.launch({ executablePath: resolveChromium(), args: CHROMIUM_ARGS });
  try {
    // A position outside the demo region: no alerts of its own, and no prompt for a location.
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      permissions: ['geolocation'],
      geolocation: { latitude: 38.5, longitude: -98.5 },
    });
    const page = await context.newPage();
    await page.goto(`${service.baseUrl}/viewAlertsList`);
    await page.waitForSelector('html[data-app-ready="true"]', { timeout: 30000 });
    // The first read (10 s after load) replaces the source; measure after it.
    await page.waitForFunction(() => (window as unknown as { app: BenchApp }).app.AlertsList.ViewModel.AlertsDataSource.state === 'done', undefined, {
      timeout: 30000,
    });
    const records = alertRecords(ALERTS, 8);
    const list: number[] = [];
    const plain: number[] = [];
    for (let i = 0; i <= RUNS; i++) {
      const l = await measure(page, 'list', records);
      await measure(page, 'clear', []);
      const p = await measure(page, 'plain', records);
      await measure(page, 'clear', []);
      if (i === 0) continue; // warm-up
      list.push(l);
      plain.push(p);
    }
    return {
      name: `Alerts list: ${ALERTS} entries, Chromium, median of ${RUNS}`,
      rows: [
        {
          measure: 'list data change to drawn entries (ms)',
          alertsList: median(list).toFixed(1),
          plainMarkup: median(plain).toFixed(1),
          ratio: `${(median(list) / median(plain)).toFixed(2)}x`,
        },
      ],
    };
  } finally {
    await browser.close();
    await service.stop();
  }
}
