// Will alerts reach this phone? The delivery screen under Settings, and the line on the alerts
// list that shows only when something is wrong. The browser has no push: the journeys hand the
// push manager a token as the bridge would, make the service fail for this device alone with
// the fault hook, and hold the registration back with a route of this page only.
import { createECDH, randomBytes } from 'node:crypto';
import { expect, test, type Locator, type Page } from '@playwright/test';
import type { GcmNotification, PushManager } from '../src/core/PushManager';
import { devApi, expectNoSeriousA11yViolations, expectPageShown, gotoApp, pullListDown, saveScreenshot, PHONE_CLOCK } from './support/app';

const DELIVERY = 'Views/Settings/Delivery';
const BOULDER = { latitude: 40.0163, longitude: -105.2796 };
// A browser saves its push subscription as the token; the service checks its shape. The host
// never resolves (.invalid), so pushes that reach this device fail at once and go nowhere.
const TOKEN = Buffer.from(JSON.stringify({
  endpoint: 'https://push.vyk-test.invalid/send/7d1e0c',
  keys: { p256dh: (() => { const k = createECDH('prime256v1'); k.generateKeys(); return k.getPublicKey().toString('base64url'); })(), auth: randomBytes(16).toString('base64url') },
})).toString('base64url');

/**
 * Rows are found by their data-row key, not by their wording. The tests then read data-status on
 * the row, which takes the values ok, notice and problem here.
 */
const rowOf = (screen: Locator, key: string) => screen.locator(`ion-item[data-row="${key}"]`);
/**
 * The locator is resolved again at each use, so one helper serves before and after navigation. A
 * count of 0 means the line is absent from the alerts list's markup, not merely hidden.
 */
const deliveryLine = (page: Page) => page.locator('.ion-page[data-pageid="viewAlertsList"] .delivery-line');

/**
 * Registration finishes some time after the page is up, so this polls for it. While
 * window.app.Settings does not exist yet, the optional chain gives undefined and `?? false` keeps
 * the poll going.
 */
async function registeredDeviceId(page: Page): Promise<string> {
  await expect
    .poll(() => page.evaluate(() => window.app.Settings?.DeviceRegistration?.IsDeviceRegistered() ?? false), { timeout: 15000 })
    .toBe(true);
  // The id is read after the poll has seen a registered device; earlier it could be missing.
  // String() gives callers text to put in a fault's DeviceId.
  return page.evaluate(() => String(window.app.Settings!.DeviceRegistration.VykDeviceId));
}

/**
 * Expects the Settings tab to land on the menu itself: if another screen of that tab came up, the
 * first expectPageShown would fail.
 */
async function openDeliveryFromSettings(page: Page): Promise<Locator> {
  await page.getByRole('tab', { name: 'Settings' }).click();
  const menu = await expectPageShown(page, 'Views/Settings/Settings');
  await menu.locator(`ion-item[data-delivery-screen="${DELIVERY}"]`).click();
  return expectPageShown(page, DELIVERY);
}

test.describe('delivery health', () => {
  test.use({ geolocation: BOULDER, permissions: ['geolocation'] });

  test('push absent in the browser, then a token saved with the service; nothing secret shown', async ({ page }) => {
    await gotoApp(page, '/viewAlertsList');
    await registeredDeviceId(page);
    await expect(deliveryLine(page)).toHaveCount(0);

    const screen = await openDeliveryFromSettings(page);
    await expect(page.getByRole('tab', { name: 'Settings' })).toHaveAttribute('aria-selected', 'true');
    await expect(rowOf(screen, 'registration')).toHaveAttribute('data-status', 'ok');
    await expect(rowOf(screen, 'service')).toContainText(new RegExp(String.raw`Last successful contact: ${PHONE_CLOCK}\.`));
    await expect(rowOf(screen, 'push')).toHaveAttribute('data-status', 'notice');
    await expect(rowOf(screen, 'push')).toContainText('This device has no push notifications');
    await expect(rowOf(screen, 'push')).toContainText('What to do: Keep the app open, or install it on your phone');
    await expect(rowOf(screen, 'position')).toContainText('Watching');
    await expect(rowOf(screen, 'places')).not.toContainText('Reading');
    // The list has shown alerts since this launch: that is when they were received, not made.
    await expect(rowOf(screen, 'last-alert')).toContainText(/^.*\d{1,2}:\d\d [AP]M, in the alerts list\./);
    await expect(screen.locator('[data-field="summary"]')).toHaveText('Alerts can reach this phone.');
    await saveScreenshot(page, 'delivery-push-absent');
    await expectNoSeriousA11yViolations(page, 'the delivery screen');

    // The bridge hands over a token: it is saved with the service, and never shown.
    await page.evaluate((token) => {
      const delivery: GcmNotification = { event: 'registered', regid: token };
      (window.app as unknown as { PushManager: PushManager }).PushManager._onNotificationGCM(delivery);
    }, TOKEN);
    await expect(rowOf(screen, 'push')).toHaveAttribute('data-status', 'ok');
    await expect(rowOf(screen, 'push')).toContainText('Registered and saved with the service');
    const shown = await page.locator('body').innerText();
    expect(shown).not.toContain(TOKEN);
    const token = await page.evaluate(() => window.app.Settings!.DeviceRegistration.AuthorizationToken);
    expect(shown).not.toContain(token);

    // A pushed alert is the last one received.
    await page.evaluate(() => (window.app as unknown as { PushManager: PushManager }).PushManager._onNotificationAPN({ foreground: '0', alert: 'Test' }));
    await expect(rowOf(screen, 'last-alert')).toContainText('by push notification');
    await saveScreenshot(page, 'delivery-healthy');
  });

  test('the service unreachable puts a line on the list that opens the screen, and both clear once it answers', async ({ page }) => {
    const list = await gotoApp(page, '/viewAlertsList');
    const deviceId = await registeredDeviceId(page);
    await expect(deliveryLine(page)).toHaveCount(0);

    await devApi().post('faults', { path: 'Alerts/List', count: 1, status: 503, DeviceId: deviceId });
    await pullListDown(page);
    // One line for one problem: the list's own line says the service is unreachable and opens the
    // screen; the delivery line does not say it again.
    const statusLine = list.locator('.alerts-freshness');
    await expect(statusLine).toHaveText(/^Service unreachable: could not be refreshed\./);
    await expect(deliveryLine(page)).toHaveCount(0);
    // The line comes with the failed answer, before the refresher has closed.
    await expect(list.locator('ion-refresher.refresher-active')).toHaveCount(0);
    await saveScreenshot(page, 'delivery-line-on-list');
    await expectNoSeriousA11yViolations(page, 'the alerts list with the status line');

    // Now the phone loses the service altogether: the screen's own reads get no answer either.
    let cutOff = true;
    await page.route('**/MobileDeviceService.svc/**', (route) => (cutOff ? route.abort('internetdisconnected') : route.continue()));
    await statusLine.click();
    const screen = await expectPageShown(page, DELIVERY);
    // Opened from the list, the screen belongs to Alerts and its back button says so.
    await expect(screen.locator('ion-back-button')).toHaveText(/Alerts/);
    await expect(page.getByRole('tab', { name: 'Alerts' })).toHaveAttribute('aria-selected', 'true');
    await expect(rowOf(screen, 'service')).toHaveAttribute('data-status', 'problem');
    await expect(rowOf(screen, 'service')).toContainText(new RegExp(String.raw`The last call to the service failed at ${PHONE_CLOCK} \((error 503|no answer)\)\. Last successful contact: `));
    await expect(rowOf(screen, 'service')).toContainText('What to do: The app tries again by itself');
    await expect(screen.locator('[data-field="summary"]')).toHaveText('One thing stops alerts from reaching this phone.');
    await saveScreenshot(page, 'delivery-service-unreachable');

    // Back in reach (the fault is spent): the next read answers, and all is well again.
    cutOff = false;
    await page.getByRole('tab', { name: 'Alerts' }).click();
    await expectPageShown(page, 'viewAlertsList');
    await pullListDown(page);
    await expect(deliveryLine(page)).toHaveCount(0);
    await expect(statusLine).toHaveText(/^Updated /);
    await expect(list.locator('ion-item-sliding').first()).toBeVisible();
    const again = await openDeliveryFromSettings(page);
    await expect(rowOf(again, 'service')).toHaveAttribute('data-status', 'ok');
  });

  test('a failing registration says it retries, and is healthy after the retry succeeds', async ({ page }) => {
    let refusing = true;
    await page.route('**/MobileDeviceService.svc/Device/Register', (route) =>
      refusing ? route.fulfill({ status: 500, contentType: 'application/json', body: '{"Message":"down"}' }) : route.continue(),
    );
    await page.clock.install();
    await gotoApp(page, '/viewAlertsList');
    const dialog = page.locator('ion-alert', { hasText: 'Registration Failure' });
    await expect(dialog).toBeVisible();
    await dialog.getByRole('button', { name: 'OK' }).click();
    await expect(dialog).toHaveCount(0);

    await expect(deliveryLine(page)).toContainText('Alerts may not reach you: this phone is not registered');
    await deliveryLine(page).click();
    const screen = await expectPageShown(page, DELIVERY);
    await expect(rowOf(screen, 'registration')).toHaveAttribute('data-status', 'problem');
    await expect(rowOf(screen, 'registration')).toContainText(new RegExp(String.raw`failed\. It tries again at ${PHONE_CLOCK}\.`));
    await expect(rowOf(screen, 'registration')).toContainText('What to do: Check that the phone is online.');
    await saveScreenshot(page, 'delivery-registration-failing');
    await expectNoSeriousA11yViolations(page, 'the delivery screen with problems');

    refusing = false;
    await page.clock.runFor(61000);
    await registeredDeviceId(page);
    await expect(rowOf(screen, 'registration')).toHaveAttribute('data-status', 'ok');
    await expect(rowOf(screen, 'service')).toHaveAttribute('data-status', 'ok');
    await page.getByRole('tab', { name: 'Alerts' }).click();
    await expectPageShown(page, 'viewAlertsList');
    await expect(deliveryLine(page)).toHaveCount(0);
  });
});

test.describe('delivery health without the position', () => {
  test('a refused position is said, with what to do', async ({ page, context }) => {
    // Done before the app loads, so that its first request for a position is already refused.
    await context.clearPermissions();
    await gotoApp(page, '/viewAlertsList');
    await registeredDeviceId(page);
    // Neither a position nor a saved location: the app offers to enter one.
    const prompt = page.locator('ion-alert', { hasText: 'No Locations' });
    // Answering No leaves the phone with neither a position nor a saved location, the state the
    // checks below need.
    await prompt.getByRole('button', { name: 'No' }).click();
    await expect(deliveryLine(page)).toContainText('Alerts may not reach you: your position is not known');
    const screen = await openDeliveryFromSettings(page);
    await expect(rowOf(screen, 'position')).toContainText('Location is not allowed for this app');
    await expect(rowOf(screen, 'position')).toHaveAttribute('data-status', 'problem');
    await expect(rowOf(screen, 'position')).toContainText("What to do: Allow location for this app in the phone's settings, or add a saved location.");
    await expect(rowOf(screen, 'places')).toContainText('No saved locations or groups, and your position is not known');
    // first() avoids a strict-mode error should more than one row offer this button.
    await screen.getByRole('button', { name: 'Alert Locations' }).first().click();
    await expectPageShown(page, 'Views/Settings/LocationsList');
    await saveScreenshot(page, 'delivery-position-refused');
  });
});
