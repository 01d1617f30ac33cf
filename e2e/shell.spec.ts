/*
 * Drives the frame around the screens: the tab strip, the screen behind each tab, the alerts badge
 * and the device registration made on load. One table of tabs feeds both the walk through the
 * strip and a set of direct-open tests, so a tab is described in one place. Each test loads the
 * app afresh through `gotoApp`, then checks the shown screen, the address and the selected tab
 * together, since these three must agree.
 */
import { expect, test } from '@playwright/test';
import { devApi, expectNoSeriousA11yViolations, expectPageShown, gotoApp, saveScreenshot } from './support/app';

/**
 * Kept in the order of the strip, because the labels are compared with it position by position.
 * `pageId` is the path without its leading slash; `title` is the banner text, which can differ
 * from the label, as "Service Categories" does under "Service Contacts".
 */
const tabs = [
  { label: 'Alerts', pageId: 'viewAlertsList', path: '/viewAlertsList', title: 'Alerts', shot: 'tab-alerts' },
  { label: 'Map', pageId: 'Views/AlertsMap', path: '/Views/AlertsMap', title: 'Map', shot: 'tab-map' },
  { label: 'Service Contacts', pageId: 'Views/SearchServices/ServicesPhonePad', path: '/Views/SearchServices/ServicesPhonePad', title: 'Service Categories', shot: 'tab-service-contacts' },
  { label: 'Settings', pageId: 'Views/Settings/Settings', path: '/Views/Settings/Settings', title: 'Settings', shot: 'tab-settings' },
];

test.describe('app shell', () => {
  // A known position inside the demo region, so no screen asks for a location first.
  test.use({ geolocation: { latitude: 40.0150, longitude: -105.2705 }, permissions: ['geolocation'] });

  test('opens on the Alerts tab and each tab leads to its screen', async ({ page }) => {
    // Collects uncaught errors from before the first load to the end of the walk, so one thrown
    // while leaving a screen counts too.
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    // The screen is named here because the path "/" does not say which one will show.
    const first = await gotoApp(page, '/', 'viewAlertsList');
    await expect(page).toHaveURL(/\/viewAlertsList$/);
    await expect(first.getByRole('banner')).toContainText('Alerts');

    const strip = page.getByRole('tablist');
    await expect(strip.locator('ion-tab-button')).toHaveText(tabs.map((t) => t.label));
    await expect(strip.getByRole('tab', { name: 'Alerts' })).toHaveAttribute('aria-selected', 'true');

    // Forwards through the strip and back to the first tab, so leaving a tab is covered too.
    for (const tab of [...tabs.slice(1), tabs[0]]) {
      await strip.getByRole('tab', { name: tab.label }).click();
      const screen = await expectPageShown(page, tab.pageId);
      await expect(page).toHaveURL(new RegExp(`${tab.path}$`));
      await expect(screen.getByRole('banner')).toContainText(tab.title);
      await expect(strip.getByRole('tab', { name: tab.label })).toHaveAttribute('aria-selected', 'true');
      await saveScreenshot(page, tab.shot);
      await expectNoSeriousA11yViolations(page, `the ${tab.label} tab`);
    }
    expect(errors, 'uncaught errors in the page').toEqual([]);
  });

  // Runs while the tests are being collected and declares one separate test for each tab, so a
  // broken path fails under its own name.
  for (const tab of tabs) {
    test(`opens ${tab.path} directly on its screen`, async ({ page }) => {
      const screen = await gotoApp(page, tab.path);
      await expect(screen.getByRole('banner')).toContainText(tab.title);
      await expect(page.getByRole('tablist').getByRole('tab', { name: tab.label })).toHaveAttribute('aria-selected', 'true');
    });
  }

  // The strip comes after the first screen is drawn; a screen at a path of its own still selects its tab then.
  for (const sub of [
    { path: '/Views/Settings/LocationsList', pageId: 'Views/Settings/LocationsList', tab: 'Settings' },
    { path: '/Views/ViewAlert?id=1', pageId: 'Views/ViewAlert', tab: 'Alerts' },
  ]) {
    // The page id is given apart from the path, since a path may carry a query, such as "?id=1",
    // that is no part of the id.
    test(`opens ${sub.path} directly with "${sub.tab}" selected in the strip`, async ({ page }) => {
      await gotoApp(page, sub.path, sub.pageId);
      await expect(page.getByRole('tablist').getByRole('tab', { name: sub.tab })).toHaveAttribute('aria-selected', 'true');
    });
  }

  test('shows the alerts count on the Alerts tab only while it is above 0', async ({ page }) => {
    await gotoApp(page, '/Views/Settings/Settings');
    const alertsTab = page.locator('ion-tab-button', { hasText: 'Alerts' });
    const badge = alertsTab.locator('ion-badge');
    await expect(badge).toHaveCount(0);

    // The count goes in as text here and as a number below; both forms have to work. At 0 the
    // badge is gone from the page, not merely empty.
    await page.evaluate(() => window.app.SetAlertsTabBadgeCount('5'));
    await expect(badge).toHaveText('5');
    // The count is part of the tab's accessible name, so it is also read out.
    await expect(page.getByRole('tab', { name: 'Alerts 5' })).toBeVisible();
    await saveScreenshot(page, 'tab-badge');

    await page.evaluate(() => window.app.SetAlertsTabBadgeCount(0));
    await expect(badge).toHaveCount(0);
  });

  test('the service stored one device registration made by this page load', async ({ page }) => {
    await gotoApp(page, '/');
    // Other journeys register devices at the same time: count only this page's device.
    const uuid = await page.evaluate(() => localStorage.getItem('platform.browserDeviceId'));
    // A function, so that each poll asks the service again; registration may still be under way
    // when the page is ready.
    const mine = async () => (await devApi().devices<{ app_unique_id: string }[]>()).filter((d) => d.app_unique_id === uuid).length;
    await expect.poll(mine).toBe(1);
  });
});
