// Flicking a long list to its end and back, as a thumb does: a jump, then the wheel, both ways.
// The windowed list measures entries as they come in; none of that may reach the person as a
// general error (a restart would lose their place and what they searched for).
import { expect, test, type Locator, type Page } from '@playwright/test';
import { expectPageShown, gotoApp } from './support/app';
import { unexpectedGeneralErrors } from './support/generalError';

const BOULDER = { latitude: 40.015, longitude: -105.2705 };

test.use({ geolocation: BOULDER, permissions: ['geolocation'] });

test.beforeEach(async ({ page }) => {
  await page.route(/^https:\/\/tile\.openstreetmap\.org\//, (route) => route.abort('internetdisconnected'));
});

async function scrollTo(list: Locator, where: 'end' | 'start'): Promise<void> {
  await list.evaluate(async (screen, to) => {
    const content = screen.querySelector('ion-content') as HTMLElement & { getScrollElement(): Promise<HTMLElement> };
    const scroller = await content.getScrollElement();
    scroller.scrollTop = to === 'end' ? scroller.scrollHeight : 0;
  }, where);
}

/** To the end and back: a jump, wheel turns past it, a jump back and wheel turns up. */
async function flick(page: Page, list: Locator, lastEntry: Locator, firstEntry: Locator): Promise<void> {
  const box = await list.boundingBox();
  await page.mouse.move(box!.x + box!.width / 2, box!.y + box!.height / 2);
  await expect
    .poll(async () => {
      await scrollTo(list, 'end');
      for (let i = 0; i < 4; i++) await page.mouse.wheel(0, 900);
      return lastEntry.isVisible();
    })
    .toBe(true);
  for (let i = 0; i < 6; i++) await page.mouse.wheel(0, -700);
  await scrollTo(list, 'start');
  for (let i = 0; i < 3; i++) await page.mouse.wheel(0, -400);
  await expect(firstEntry).toBeInViewport();
  // A frame for the observer's last notices.
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
}

test.describe('flicking long lists', () => {
  test('the alerts list and the services of "Cooling & Warming" go to the end and back with no general error', async ({ page }) => {
    // A long inbox: the service's answer, each entry many times over, with headlines of
    // different lengths so the entries differ in height as they are measured.
    await page.route('**/Alerts/List**', async (route) => {
      const answer = await route.fetch();
      const entries = (await answer.json()) as Record<string, unknown>[];
      const many = Array.from({ length: 80 }, (_, i) => {
        const entry = entries[i % entries.length]!;
        return { ...entry, Id: `${String(entry.Id)}${i}`, NotId: 9000 + i, Headline: `${String(entry.Headline)} ${'(update) '.repeat(i % 4)}#${i}` };
      });
      await route.fulfill({ response: answer, json: many });
    });
    const alerts = await gotoApp(page, '/viewAlertsList');
    const firstAlert = alerts.locator('ion-item[aria-posinset="1"]');
    await expect(firstAlert).toBeVisible({ timeout: 20000 });
    const alertCount = Number(await firstAlert.getAttribute('aria-setsize'));
    expect(alertCount).toBe(80);
    await flick(page, alerts, alerts.locator(`ion-item[aria-posinset="${alertCount}"]`), firstAlert);

    const pad = await gotoApp(page, '/Views/SearchServices/ServicesPhonePad');
    await pad.locator('.vyk-keypad-button', { hasText: 'Cooling & Warming' }).click();
    const services = await expectPageShown(page, 'Views/SearchServices/ListServices');
    const firstService = services.locator('ion-item[aria-posinset="1"]');
    await expect(firstService).toBeVisible();
    const total = Number(await firstService.getAttribute('aria-setsize'));
    expect(total).toBeGreaterThan(50);
    await flick(page, services, services.locator(`ion-item[aria-posinset="${total}"]`), firstService);
    await flick(page, services, services.locator(`ion-item[aria-posinset="${total}"]`), firstService);

    await expect(page.locator('ion-alert')).toHaveCount(0);
    expect(unexpectedGeneralErrors(page)).toEqual([]);
  });

  test("the browser's own ResizeObserver loop notice is no error: no dialog, no restart, the search stays", async ({ page }) => {
    await gotoApp(page, '/Views/SearchServices/ServicesPhonePad');
    await page.locator('.vyk-keypad-button', { hasText: 'Cooling & Warming' }).click();
    const services = await expectPageShown(page, 'Views/SearchServices/ListServices');
    await expect(services.locator('ion-item[aria-posinset="1"]')).toBeVisible();
    await page.evaluate(() => ((window as unknown as { __beforeNotice: boolean }).__beforeNotice = true));

    // An observer that resizes what it observes: the browser defers the rest and reports it.
    const notice = await page.evaluate(
      () =>
        new Promise<string>((resolve) => {
          window.addEventListener('error', (event) => resolve(event.message), { once: true });
          const box = document.body.appendChild(document.createElement('div'));
          let height = 1;
          new ResizeObserver(() => (box.style.height = `${++height}px`)).observe(box);
        }),
    );
    expect(notice).toMatch(/^ResizeObserver loop/);
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
    await expect(page.locator('ion-alert')).toHaveCount(0);
    expect(await page.evaluate(() => '__beforeNotice' in window)).toBe(true);
    await expectPageShown(page, 'Views/SearchServices/ListServices');
    expect(unexpectedGeneralErrors(page)).toEqual([]);
  });
});
