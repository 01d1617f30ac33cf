// Cold start to first render in Chromium with the CPU slowed down: each run in a fresh
// browser context (empty cache), timed inside the page from navigation start.
import type { Browser } from '@playwright/test';

export interface ColdStartTarget {
  name: string;
  url: string;
  /** Page path (data-pageid) of the first screen. */
  pageId: string;
  /** An element of that page that must be rendered, e.g. its title or list. */
  selector: string;
}

// Runs in the page before any of its scripts: checks every frame whether the first screen
// is on display and notes the time once it is. Kept as text: the TypeScript loader adds
// helpers to compiled functions that do not exist inside the page.
function watchFirstRender(pageId: string, selector: string): string {
  return `(() => {
    const pageId = ${JSON.stringify(pageId)};
    const selector = ${JSON.stringify(selector)};
    const check = () => {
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

export async function coldStart(browser: Browser, target: ColdStartTarget, cpuSlowdown: number): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
    await page.addInitScript({ content: watchFirstRender(target.pageId, target.selector) });
    await page.goto(target.url, { waitUntil: 'commit' });
    const handle = await page.waitForFunction('window.__firstRenderMs', undefined, { timeout: 60000, polling: 100 });
    return Number(await handle.jsonValue());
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
