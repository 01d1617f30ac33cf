// The inbox at launch: the first launch shows its first alert without any timer; a later launch
// draws the alerts the last one kept at once, with when they were updated, while the service
// is asked (slowly, or in vain); a refresh never empties the list; an alert that is over is
// never shown from what the phone kept. Each journey's own alerts lie around its phone only.
import { expect, test, type Locator, type Page } from '@playwright/test';
import { devApi, expectNoSeriousA11yViolations, expectPageShown, gotoApp, pullListDown, saveScreenshot, PHONE_CLOCK } from './support/app';

// A spot in the mountains west of Boulder that no demo address or other journey uses.
const SPOT = { latitude: 40.205, longitude: -105.655 };
const AREA = 'POLYGON((-105.66 40.2, -105.65 40.2, -105.65 40.21, -105.66 40.21, -105.66 40.2))';
const KEPT = 'LastKnownAlerts.List.0';
// With the day when the answer came on another day of the phone's clock (just before its midnight).
const UPDATED = new RegExp(`^Updated ${PHONE_CLOCK}$`);

const entry = (list: Locator, headline: string) => list.locator('ion-item-sliding', { hasText: headline });
/** The headlines the list holds, drawn or not (it draws only what is near the screen). */
const listed = (page: Page) => page.evaluate(() => (window.app as unknown as { AlertsList: { ViewModel: { GetVisibleAlerts(): { Headline: string }[] } } }).AlertsList.ViewModel.GetVisibleAlerts().map((a) => a.Headline));
const line = (list: Locator) => list.locator('.alerts-freshness');

/** An alert of this journey around its phone; `endsIn` ms from now (an hour unless given). */
async function addAlert(headline: string, endsIn = 3600_000): Promise<string> {
  return devApi().post<string>('alerts', { SystemKey: 'bouldercounty', Headline: headline, Description: `${headline}.`, Geometry: AREA, EndDate: Date.now() + endsIn });
}

/** This page's device id, once its registration has been accepted. */
async function deviceIdOf(page: Page): Promise<string> {
  await expect.poll(() => page.evaluate(() => window.app.Settings?.DeviceRegistration?.IsDeviceRegistered() ?? false)).toBe(true);
  return page.evaluate(() => String(window.app.Settings!.DeviceRegistration.VykDeviceId));
}

/** The first launch: the list shows `headline` and has kept it on the phone. */
async function firstLaunch(page: Page, headline: string): Promise<{ list: Locator; deviceId: string }> {
  const list = await gotoApp(page, '/viewAlertsList');
  await expect(entry(list, headline)).toBeVisible();
  await expect.poll(() => page.evaluate((key) => localStorage.getItem(key) ?? '', KEPT)).toContain(headline);
  return { list, deviceId: await deviceIdOf(page) };
}

/**
 * From the next navigation on, notes in the page when an entry with `headline` is first drawn;
 * the answer is its time in ms from that navigation's start.
 */
async function watchDrawn(page: Page, headline: string): Promise<() => Promise<number>> {
  await page.addInitScript((text) => {
    const w = window as unknown as { __drawnAt?: number };
    const check = (): void => {
      const found = [...document.querySelectorAll('[data-pageid="viewAlertsList"] .AlertItem-headline')].find((e) => e.textContent?.includes(text));
      if (found !== undefined && found.getBoundingClientRect().height > 0) w.__drawnAt = performance.now();
      else requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  }, headline);
  return async () => Number(await (await page.waitForFunction(() => (window as unknown as { __drawnAt?: number }).__drawnAt, undefined, { timeout: 10000 })).jsonValue());
}

test.describe('the inbox at launch', () => {
  test.use({ geolocation: SPOT, permissions: ['geolocation'] });

  let tag: string;
  test.beforeEach(() => {
    tag = `${Date.now()}-${Math.floor(Math.random() * 1e6)}`;
  });

  test('a first launch shows the first alert without waiting for any timer', async ({ page }) => {
    const headline = `Rockslide on the Peak to Peak Highway ${tag}`;
    await addAlert(headline);
    // The page's clock is installed and never moved: no timer runs out in this journey.
    await page.clock.install();
    const list = await gotoApp(page, '/viewAlertsList');
    await expect(entry(list, headline)).toBeVisible();
    await expect(line(list)).toHaveText(UPDATED);
    await expect(list.getByText('No Current Alerts')).toHaveCount(0);
  });

  test('with the service answering slowly, a second launch shows the kept alerts within its first second, then the fresh ones', async ({ page }) => {
    const kept = `Trail closed at Brainard Lake ${tag}`;
    await addAlert(kept);
    const { deviceId } = await firstLaunch(page, kept);

    const fresh = `Flash flood watch for Left Hand Creek ${tag}`;
    await addAlert(fresh);
    // The second launch's reads (also the one once the position is known) answer 4 s late.
    await devApi().post('faults', { path: 'Alerts/List', count: 3, delayMs: 4000, DeviceId: deviceId });
    const drawn = await watchDrawn(page, kept);
    await page.reload();
    expect(await drawn(), 'ms from navigation to the kept alert').toBeLessThan(1000);
    const list = await expectPageShown(page, 'viewAlertsList');
    await expect(line(list)).toHaveText(UPDATED);
    expect(await listed(page)).not.toContain(fresh);
    await expect(list.getByText('No Current Alerts')).toHaveCount(0);
    await expect(list.locator('.vyk-list-busy')).toHaveCount(1);
    await saveScreenshot(page, 'inbox-kept-while-asking');
    await expectNoSeriousA11yViolations(page, 'the kept alerts while the service is asked');

    await expect(entry(list, fresh)).toBeVisible({ timeout: 15000 });
    await expect(entry(list, kept)).toBeVisible();
    await expect(line(list)).toHaveText(UPDATED);
  });

  test('with the service failing, the kept alerts stay and the line says they could not be refreshed; pulling down asks again', async ({ page }) => {
    const kept = `Boil water advisory in Ward ${tag}`;
    await addAlert(kept);
    const { deviceId } = await firstLaunch(page, kept);

    await devApi().post('faults', { path: 'Alerts/List', count: 10, status: 503, DeviceId: deviceId });
    await page.reload();
    const list = await expectPageShown(page, 'viewAlertsList');
    await expect(line(list)).toHaveText(new RegExp(String.raw`^Service unreachable: could not be refreshed\. Updated ${PHONE_CLOCK}$`));
    await expect(entry(list, kept)).toBeVisible();
    // One line for one problem: the line says it, no note in the list nor a delivery line repeats it.
    await expect(list.getByText('The alerts could not be refreshed. Pull down to try again.')).toHaveCount(0);
    await expect(list.locator('.delivery-line')).toHaveCount(0);
    await expect(list.getByText('No Current Alerts')).toHaveCount(0);
    await saveScreenshot(page, 'inbox-kept-service-failing');
    await expectNoSeriousA11yViolations(page, 'the kept alerts with the service failing');

    // Pulling down asks again (and fails again): the kept alerts stay through it.
    const reads = async () => (await devApi().get<{ headers: Record<string, string> }[]>('requests?path=Alerts/List')).filter((r) => r.headers.vykdeviceid === deviceId).length;
    const before = await reads();
    await pullListDown(page);
    await expect.poll(reads).toBeGreaterThan(before);
    await expect(entry(list, kept)).toBeVisible();
    await expect(line(list)).toHaveText(/^Service unreachable: could not be refreshed\./);
  });

  test('offline, one line says so (no strip, note or delivery line repeats it); a refresh then could not be made; back online the list reads again', async ({ page, context }) => {
    const kept = `Road work on Lefthand Canyon Drive ${tag}`;
    await addAlert(kept);
    await page.clock.install();
    const { list } = await firstLaunch(page, kept);

    await context.setOffline(true);
    try {
      await expect(line(list)).toHaveText(new RegExp(String.raw`^Offline\. Updated ${PHONE_CLOCK}$`));
      await page.clock.fastForward(60000);
      await expect(line(list)).toHaveText(new RegExp(String.raw`^Offline: could not be refreshed\. Updated ${PHONE_CLOCK}$`));
      await expect(entry(list, kept)).toBeVisible();
      await expect(list.getByText('No Current Alerts')).toHaveCount(0);
      await expect(list.getByText('No Internet Connection detected.')).toBeHidden();
      await expect(list.getByText(/could not be refreshed\. Pull down to try again/)).toHaveCount(0);
      await expect(list.locator('.delivery-line')).toHaveCount(0);
      await saveScreenshot(page, 'inbox-offline');
      await expectNoSeriousA11yViolations(page, 'the alerts list offline');
    } finally {
      await context.setOffline(false);
    }
    await expect(line(list)).toHaveText(UPDATED);
    await expect(list.getByRole('alert')).toHaveCount(0);
  });

  test('a refresh never shows "No Current Alerts" while entries are on display', async ({ page }) => {
    const kept = `Shelter open at Nederland school ${tag}`;
    await addAlert(kept);
    await page.clock.install();
    const { list, deviceId } = await firstLaunch(page, kept);
    await expect(list.locator('.vyk-list-busy')).toHaveCount(0);

    await devApi().post('faults', { path: 'Alerts/List', count: 1, delayMs: 3000, DeviceId: deviceId });
    await page.clock.fastForward(60000);
    await expect(list.locator('.vyk-list-busy')).toHaveCount(1);
    await expect(entry(list, kept)).toBeVisible();
    await expect(list.getByText('No Current Alerts')).toHaveCount(0);
    await expect(list.locator('.vyk-list-busy')).toHaveCount(0, { timeout: 15000 });
    await expect(entry(list, kept)).toBeVisible();
    await expect(list.getByText('No Current Alerts')).toHaveCount(0);
  });

  test('an alert that is over is not shown from what the phone kept', async ({ page, context }) => {
    const lasting = `Wildlife closure at Rainbow Lakes ${tag}`;
    const brief = `Short road closure on Caribou Road ${tag}`;
    await addAlert(lasting);
    await addAlert(brief, 5 * 60000);
    const { deviceId } = await firstLaunch(page, brief);
    await expect(page.getByText(lasting)).toBeVisible();
    await page.close();

    // Ten minutes on, with the service down: only the phone's copy can show anything.
    await devApi().post('faults', { path: 'Alerts/List', count: 10, status: 503, DeviceId: deviceId });
    const later = await context.newPage();
    await later.clock.install({ time: Date.now() + 10 * 60000 });
    const list = await gotoApp(later, '/viewAlertsList');
    await expect(entry(list, lasting)).toBeVisible();
    expect(await listed(later)).not.toContain(brief);
  });
});
