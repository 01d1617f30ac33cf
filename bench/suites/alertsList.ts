// Render time of the alerts list with 500 entries, in Chromium: the built app against the
// reference service, the list's source given 500 alerts, until every entry is drawn; beside the
// same 500 entries written into the page as plain markup, measured in the same page.
import type { Page } from '@playwright/test';
import { alertRecords, median, withAlertsApp } from '../support/alerts';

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
  return withAlertsApp('/viewAlertsList', async () => undefined, async (page) => {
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
  });
}
