// The alerts list with many entries, in Chromium: the built app against the reference service.
// 500 entries given to the list's source until the entries a person sees are drawn, beside the
// same 500 entries written into the page as plain markup, measured in the same page; then 5000
// entries scrolled through from top to bottom, counting the frames that took too long.
import type { Page } from '@playwright/test';
import { alertRecords, median, withAlertsApp } from '../support/alerts';

const ALERTS = 500;
const SCROLLED = 5000;
const RUNS = 7;
/** A frame longer than this is a long frame (a person sees the scroll stutter). */
const LONG_FRAME_MS = 50;

interface BenchApp {
  AlertsList: { ViewModel: { AlertsDataSource: { data(items?: unknown[]): unknown[]; state: string } } };
}

/**
 * ms from the start of `step` until its entries are in the page and two frames have been drawn.
 * The list's entries count as drawn once the first one is there telling a screen reader it is
 * one of `count`: the list draws those near the window only.
 */
async function measure(page: Page, step: 'list' | 'plain' | 'clear', records: Record<string, unknown>[]): Promise<number> {
  return page.evaluate(
    async ({ step, records, count }) => {
      const app = (window as unknown as { app: BenchApp }).app;
      const source = app.AlertsList.ViewModel.AlertsDataSource;
      const started = performance.now();
      if (step === 'list') {
        source.data(records);
        const first = `[data-pageid="viewAlertsList"] ion-item[aria-posinset="1"][aria-setsize="${count}"]`;
        while (document.querySelector(first) === null) {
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
    { step, records, count: records.length },
  );
}

/** Scrolls the list from top to bottom, `step` px a frame; the frames' lengths in ms. */
async function scrollThrough(page: Page, records: Record<string, unknown>[]): Promise<number[]> {
  return page.evaluate(
    async ({ records, step }) => {
      const app = (window as unknown as { app: BenchApp }).app;
      app.AlertsList.ViewModel.AlertsDataSource.data(records);
      const content = document.querySelector('[data-pageid="viewAlertsList"] ion-content') as HTMLElement & { getScrollElement(): Promise<HTMLElement> };
      const scroller = await content.getScrollElement();
      await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
      const frames: number[] = [];
      let last = performance.now();
      while (scroller.scrollTop + scroller.clientHeight < scroller.scrollHeight - 1) {
        scroller.scrollTop += step;
        await new Promise((resolve) => requestAnimationFrame(resolve));
        const now = performance.now();
        frames.push(now - last);
        last = now;
      }
      scroller.scrollTop = 0;
      app.AlertsList.ViewModel.AlertsDataSource.data([]);
      return frames;
    },
    { records, step: 120 },
  );
}

export async function run(): Promise<{ name: string; rows: Array<Record<string, string | number>>; waits: Array<Record<string, string | number>> }> {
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
    const frames = await scrollThrough(page, alertRecords(SCROLLED, 8));
    const long = frames.filter((ms) => ms > LONG_FRAME_MS).length;
    const ratio = `${(median(list) / median(plain)).toFixed(2)}x`;
    return {
      name: `Alerts list: ${ALERTS} entries, and ${SCROLLED} scrolled through, Chromium, median of ${RUNS}`,
      rows: [
        { measure: 'list data change to drawn entries (ms)', alertsList: median(list).toFixed(1), plainMarkup: median(plain).toFixed(1), ratio },
        {
          measure: `scroll ${SCROLLED} entries top to bottom: frames over ${LONG_FRAME_MS} ms`,
          alertsList: `${long} of ${frames.length}`,
          plainMarkup: '',
          ratio: `longest ${Math.max(...frames).toFixed(1)} ms`,
        },
      ],
      waits: [
        { measure: `(d) ${ALERTS} entries, data change to drawn (ms)`, app: median(list).toFixed(1), baseline: `${median(plain).toFixed(1)} (plain markup)`, ratio, goal: '<= 1.0x' },
      ],
    };
  });
}
