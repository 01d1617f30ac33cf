// Push notifications as the page sees them: the browser has no push plugin, so each journey hands
// the push manager a delivery in the shape the plugin would, and checks the badge of the "Alerts"
// tab, the navigation to the list with its inbox reset, and the sound that was fetched.
import { expect, test, type Page, type Request } from '@playwright/test';
import type { ApnNotification, GcmNotification, PushManager } from '../src/core/PushManager';
import { expectNoSeriousA11yViolations, expectPageShown, gotoApp, saveScreenshot } from './support/app';

/**
 * The route and the page id differ only by the leading slash: gotoApp takes the first,
 * expectPageShown the second.
 */
const SETTINGS = { path: '/Views/Settings/Settings', pageId: 'Views/Settings/Settings' };

type PushApp = { PushManager: PushManager };

/**
 * Calls the manager's handler directly inside the page. The delivery is serialized on the way in,
 * so it must be plain data, and evaluate waits if the handler returns a promise.
 */
function deliverAndroid(page: Page, delivery: GcmNotification): Promise<void> {
  return page.evaluate((d) => (window.app as unknown as PushApp).PushManager._onNotificationGCM(d), delivery);
}

/**
 * The iOS shape is flat, with foreground as the string '1', whereas the Android one nests message,
 * sound and badge under payload.
 */
function deliverIos(page: Page, delivery: ApnNotification): Promise<void> {
  return page.evaluate((d) => (window.app as unknown as PushApp).PushManager._onNotificationAPN(d), delivery);
}

/** Starts listening for the fetch of a notification sound from the app's "Sounds/" folder. */
function soundRequested(page: Page, name: string): Promise<Request> {
  // Call this before delivering and await it afterwards, or the fetch may be over before anyone
  // listens. Only the path is compared, so a query string does not matter; the promise rejects
  // after 10 seconds.
  return page.waitForRequest((request) => new URL(request.url()).pathname.endsWith(`/Sounds/${name}`), { timeout: 10000 });
}

/**
 * A count of zero on this locator means the tab has no badge element at all, not one that shows 0.
 */
const alertsBadge = (page: Page) => page.locator('ion-tab-button', { hasText: 'Alerts' }).locator('ion-badge');

test.describe('push notifications', () => {
  test.use({ geolocation: { latitude: 40.0150, longitude: -105.2705 }, permissions: ['geolocation'] });

  let errors: string[];
  // Starts each test with an empty list and listens before the first navigation, so errors during
  // startup are caught too. They are only collected here; afterEach turns them into a failure.
  test.beforeEach(({ page }) => {
    errors = [];
    page.on('pageerror', (error) => errors.push(error.message));
  });
  test.afterEach(() => {
    expect(errors, 'uncaught errors in the page').toEqual([]);
  });

  test('one in front on another tab badges the Alerts tab and stays; the list clears the badge', async ({ page }) => {
    await gotoApp(page, SETTINGS.path);
    await expect(alertsBadge(page)).toHaveCount(0);

    const sound = soundRequested(page, 'alert.wav');
    await deliverAndroid(page, { event: 'message', foreground: true, payload: { message: 'Test alert', sound: 'alert.wav', badge: '5' } });
    await sound;
    await expect(alertsBadge(page)).toHaveText('5');
    await expect(page.getByRole('tab', { name: 'Alerts 5' })).toBeVisible();
    await expectPageShown(page, SETTINGS.pageId);
    await expect(page).toHaveURL(new RegExp(`${SETTINGS.path}$`));
    await saveScreenshot(page, 'push-badge');
    await expectNoSeriousA11yViolations(page, 'the Settings tab with the Alerts badge');

    await page.getByRole('tab', { name: 'Alerts 5' }).click();
    await expectPageShown(page, 'viewAlertsList');
    await expect(alertsBadge(page)).toHaveCount(0);
  });

  test('one while the app is not in front opens the list on all alerts', async ({ page }) => {
    const list = await gotoApp(page, '/viewAlertsList');
    const drawer = page.locator('ion-menu[menu-id="drawerAlertInboxes"]');
    await list.getByRole('button', { name: /Filter Alerts/ }).click();
    await expect(drawer).toHaveClass(/show-menu/);
    // Picks an inbox other than the default, so that finding "All Alerts & Messages" at the end
    // proves the delivery reset the choice.
    await drawer.getByRole('button', { name: 'Saved Locations' }).click();
    await expect(drawer).not.toHaveClass(/show-menu/);
    await expect(list.locator('.inbox-strip')).toContainText('Saved Locations');

    await page.getByRole('tab', { name: 'Settings' }).click();
    await expectPageShown(page, SETTINGS.pageId);
    // The page going out of sight is what the bridge reports as a pause in the browser.
    await page.evaluate(() => {
      // An own property on document shadows the built-in getter. Defining it fires nothing, so the
      // event has to be dispatched by hand.
      Object.defineProperty(document, 'hidden', { configurable: true, get: () => true });
      document.dispatchEvent(new Event('visibilitychange'));
    });
    // The delivery must wait for this: while the app still counts as active, a background report
    // may be handled as one in front, as the next test shows.
    await expect.poll(() => page.evaluate(() => window.app.IsActive)).toBe(false);

    const sound = soundRequested(page, 'alert.wav');
    await deliverAndroid(page, { event: 'message', foreground: false, coldstart: true, payload: { message: 'Test alert', sound: 'alert.wav', badge: '5' } });
    await sound;
    const shown = await expectPageShown(page, 'viewAlertsList');
    await expect(page).toHaveURL(/\/viewAlertsList$/);
    await expect(shown.locator('.inbox-strip')).toContainText('All Alerts & Messages');
    await expect(alertsBadge(page)).toHaveCount(0);
  });

  test('a background report while in front is handled as one in front', async ({ page }) => {
    await gotoApp(page, SETTINGS.path);
    // No pause was simulated here, so the app is still active although the delivery says
    // otherwise: it gets a badge and no navigation. The badge is a number this time, where other
    // deliveries send a string, and with a null sound there is no fetch to wait for.
    await deliverAndroid(page, { event: 'message', foreground: false, payload: { message: 'Test alert', sound: null, badge: 3 } });
    await expect(alertsBadge(page)).toHaveText('3');
    await expectPageShown(page, SETTINGS.pageId);
  });

  test('an iOS one in front sets the badge to its count, not onto the earlier one', async ({ page }) => {
    await gotoApp(page, SETTINGS.path);
    // Puts 5 on the badge first, so the iOS delivery of 2 can tell replacing from adding: the
    // result must be 2, not 7.
    await deliverAndroid(page, { event: 'message', foreground: true, payload: { message: 'Test alert', sound: null, badge: '5' } });
    await expect(alertsBadge(page)).toHaveText('5');

    const sound = soundRequested(page, 'message.wav');
    await deliverIos(page, { foreground: '1', alert: 'x', sound: 'message.wav', badge: '2' });
    await sound;
    await expect(alertsBadge(page)).toHaveText('2');
    await expectPageShown(page, SETTINGS.pageId);
  });
});
