// Cold start to what a person waits for, in Chromium with the CPU slowed down: each run in a
// fresh browser context (empty cache; the stored records only when `storageState` is given),
// timed inside the page from navigation start until the target is drawn.
import type { Browser, BrowserContextOptions } from '@playwright/test';

export interface ColdStartTarget {
  name: string;
  url: string;
  /** Page path (data-pageid) of the first screen; null for what is painted outside any page (the launch snapshot). */
  pageId: string | null;
  /** An element of that page (or of the document) that must be drawn, e.g. its first list entry. */
  selector: string;
  /** The phone's stored records at launch (localStorage), for a launch after an earlier one. */
  storageState?: BrowserContextOptions['storageState'];
}

// Runs in the page before any of its scripts: checks every frame whether the target is on
// display and notes the time once it is. Kept as text: the TypeScript loader adds helpers to
// compiled functions that do not exist inside the page.
export function watchFirstRender(pageId: string | null, selector: string): string {
  return `(() => {
    const pageId = ${JSON.stringify(pageId)};
    const selector = ${JSON.stringify(selector)};
    const check = () => {
      if (pageId === null) {
        const painted = document.querySelector(selector);
        if (painted && painted.getBoundingClientRect().height > 0) window.__firstRenderMs = performance.now();
        else requestAnimationFrame(check);
        return;
      }
      const page = document.querySelector('.ion-page[data-pageid="' + pageId + '"]');
      const target = page && page.querySelector(selector);
      const shown = page && target &&
        !page.classList.contains('ion-page-invisible') &&
        !page.classList.contains('ion-page-hidden') &&
        (!target.tagName.startsWith('ION-') || target.classList.contains('hydrated')) &&
        target.getBoundingClientRect().height > 0;
      if (shown) window.__firstRenderMs = performance.now();
      else requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  })();`;
}

/** A phone-sized context; the position is outside the demo region, so no screen asks for one. */
export function phoneContext(extra: BrowserContextOptions = {}): BrowserContextOptions {
  return {
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    isMobile: true,
    permissions: ['geolocation'],
    geolocation: { latitude: 38.5, longitude: -98.5 },
    ...extra,
  };
}

/** One cold start: when the target was drawn, and when the launch's moments came (ms from navigation). */
export interface ColdStartTiming {
  ms: number;
  /** The app's own launch marks, the page and entry script arriving, and the first answer of each call. */
  moments: Record<string, number>;
}

// Runs in the page once the target is drawn. Kept as text for the same reason as above.
const READ_MOMENTS = `(() => {
  const moments = {};
  for (const mark of performance.getEntriesByType('mark')) if (mark.name.startsWith('launch:')) moments[mark.name.slice(7)] ??= mark.startTime;
  const nav = performance.getEntriesByType('navigation')[0];
  if (nav) moments['page arrived'] = nav.responseEnd;
  for (const entry of performance.getEntriesByType('resource')) {
    const path = new URL(entry.name).pathname;
    if (entry.initiatorType === 'script' && path.includes('/assets/index-') && path.endsWith('.js')) moments['entry script arrived'] ??= entry.responseEnd;
    if (entry.initiatorType === 'fetch' || entry.initiatorType === 'xmlhttprequest') {
      const call = path.split('/').filter(Boolean).slice(-2).join('/');
      moments[call + ' answered'] ??= entry.responseEnd;
    }
  }
  return moments;
})()`;

export async function coldStart(browser: Browser, target: ColdStartTarget, cpuSlowdown: number): Promise<ColdStartTiming> {
  const context = await browser.newContext(phoneContext(target.storageState ? { storageState: target.storageState } : {}));
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
    await page.addInitScript({ content: watchFirstRender(target.pageId, target.selector) });
    await page.goto(target.url, { waitUntil: 'commit' });
    const handle = await page.waitForFunction('window.__firstRenderMs', undefined, { timeout: 60000, polling: 100 });
    const ms = Number(await handle.jsonValue());
    return { ms, moments: (await page.evaluate(READ_MOMENTS)) as Record<string, number> };
  } finally {
    await context.close();
  }
}

/**
 * The stored records of a launch of the app at `url` once it has drawn its first alert and kept
 * the list on the phone: what a later launch starts from.
 */
export async function storedAfterLaunch(browser: Browser, url: string): Promise<NonNullable<BrowserContextOptions['storageState']>> {
  const context = await browser.newContext(phoneContext());
  try {
    const page = await context.newPage();
    await page.goto(url);
    // The kept list and the snapshot painted from it at the next launch.
    await page.waitForFunction(() => localStorage.getItem('LastKnownAlerts.List.0') !== null && localStorage.getItem('LastKnownAlerts.Snapshot') !== null, undefined, {
      timeout: 60000,
    });
    return await context.storageState();
  } finally {
    await context.close();
  }
}

export function median(values: number[]): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}
