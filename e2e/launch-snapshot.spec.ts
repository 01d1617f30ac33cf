// The list painted before the app's code runs: a later launch paints what the last one showed
// from the kept snapshot at once, in the places the list then draws it, ignores taps until the
// app is up (saying "Starting…"), and hands over to the app. Markup in a headline is only ever
// text there. The app's entry script is held back to see the snapshot on its own.
import { expect, test, type Page, type Route } from '@playwright/test';
import { devApi, gotoApp, saveScreenshot } from './support/app';

// A spot near Jamestown that no demo address or other journey uses.
const SPOT = { latitude: 40.114, longitude: -105.387 };
const AREA = 'POLYGON((-105.39 40.11, -105.38 40.11, -105.38 40.12, -105.39 40.12, -105.39 40.11))';
const SNAPSHOT = 'LastKnownAlerts.Snapshot';

async function addAlert(headline: string): Promise<void> {
  await devApi().post('alerts', { SystemKey: 'bouldercounty', Headline: headline, Description: 'Details.', Geometry: AREA, EndDate: Date.now() + 3600_000 });
}

/** The first launch: the list shows the alert tagged `tag` and has kept its snapshot. */
async function firstLaunch(page: Page, tag: string): Promise<void> {
  const list = await gotoApp(page, '/viewAlertsList');
  await expect(list.locator('.AlertItem-headline', { hasText: tag }).first()).toBeVisible();
  await expect.poll(() => page.evaluate((key) => localStorage.getItem(key) ?? '', SNAPSHOT)).toContain(tag);
}

/** Reloads with the app's entry script held back until the answer's `release()`. */
async function reloadHoldingTheApp(page: Page): Promise<{ release: () => Promise<void> }> {
  let held: Route | undefined;
  let arrived!: () => void;
  const arrival = new Promise<void>((resolve) => (arrived = resolve));
  await page.route(/\/assets\/index-[^/]+\.js$/, (route) => {
    held = route;
    arrived();
  });
  await page.reload({ waitUntil: 'commit' });
  await arrival;
  return {
    release: async () => {
      await held!.continue();
      await page.unroute(/\/assets\/index-[^/]+\.js$/);
    },
  };
}

interface Box {
  y: number;
  height: number;
  text: string;
}
const boxes = (page: Page, selector: string) =>
  page.locator(selector).evaluateAll((elements) =>
    elements.slice(0, 3).map((e) => {
      const r = e.getBoundingClientRect();
      return { y: Math.round(r.y), height: Math.round(r.height), text: (e.textContent ?? '').trim() } as Box;
    }),
  );

test.describe('the list painted before the app runs', () => {
  test.use({ geolocation: SPOT, permissions: ['geolocation'] });

  let tag: string;
  test.beforeEach(() => {
    tag = `${Date.now()}-${Math.floor(Math.random() * 1e6)}`;
  });

  test('a later launch paints the kept list at once, in the places the app then draws it, and ignores taps until the app is up', async ({ page }) => {
    await addAlert(`Hail and gusty winds over Jamestown ${tag}`);
    await addAlert(`Left Hand Canyon Drive closed at mile 4 for a rockfall, expect long delays ${tag}`);
    await firstLaunch(page, tag);
    const app = {
      headlines: await boxes(page, '[data-pageid="viewAlertsList"] .AlertItem-headline'),
      times: await boxes(page, '[data-pageid="viewAlertsList"] .AlertItem-times'),
      fresh: await boxes(page, '[data-pageid="viewAlertsList"] .alerts-freshness'),
    };
    await saveScreenshot(page, 'launch-snapshot-app');

    const { release } = await reloadHoldingTheApp(page);
    const snapshot = page.locator('#vyk-snapshot');
    await expect(snapshot.locator('.vs-hl', { hasText: tag }).first()).toBeVisible();
    await expect(snapshot.locator('.vs-title')).toHaveText('Alerts');
    await expect(snapshot.locator('.vs-btn')).toHaveText(['Filter Alerts']);
    await expect(snapshot.locator('.vs-inbox')).toContainText('Inbox: All Alerts & Messages');
    await saveScreenshot(page, 'launch-snapshot-painted');
    // The same texts in the same places (to the pixel, rounded) as the list drew them.
    expect(await boxes(page, '#vyk-snapshot .vs-hl')).toEqual(app.headlines);
    expect(await boxes(page, '#vyk-snapshot .vs-t')).toEqual(app.times);
    expect(await boxes(page, '#vyk-snapshot .vs-fresh')).toEqual(app.fresh);

    // Nothing runs yet: a tap is not taken, and says so.
    await snapshot.locator('.vs-hl').first().click();
    await expect(snapshot.getByRole('status')).toHaveText('Starting…');
    expect(new URL(page.url()).pathname).toBe('/viewAlertsList');

    await release();
    await expect(snapshot).toHaveCount(0);
    const list = page.locator('[data-pageid="viewAlertsList"]');
    await expect(list.locator('.AlertItem-headline', { hasText: tag }).first()).toBeVisible();
    expect(new URL(page.url()).pathname).toBe('/viewAlertsList');
  });

  test('markup in a headline is only text in the snapshot: nothing in it runs', async ({ page }) => {
    await page.addInitScript(() => {
      (window as unknown as { ran: string[] }).ran = [];
    });
    const headline = `Flood watch <img src=x onerror="window.ran.push('img')"><script>window.ran.push('script')</script> &lt;img src=y onerror=window.ran.push(1)&gt; ${tag}`;
    await addAlert(headline);
    await firstLaunch(page, tag);

    const { release } = await reloadHoldingTheApp(page);
    const painted = page.locator('#vyk-snapshot .vs-hl', { hasText: tag });
    await expect(painted).toBeVisible();
    // What was text in the headline shows as text; what was markup is gone.
    await expect(painted).toHaveText(`Flood watch <img src=y onerror=window.ran.push(1)> ${tag}`);
    expect(await page.locator('#vyk-snapshot').evaluate((e) => e.querySelectorAll('img, script, iframe, object, [onerror], [onclick]').length)).toBe(0);
    await saveScreenshot(page, 'launch-snapshot-markup');

    await release();
    await expect(page.locator('#vyk-snapshot')).toHaveCount(0);
    await expect(page.locator('[data-pageid="viewAlertsList"] .AlertItem-headline', { hasText: tag })).toBeVisible();
    expect(await page.evaluate(() => (window as unknown as { ran: string[] }).ran)).toEqual([]);
  });
});
