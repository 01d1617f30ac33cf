import { expect, test, type Locator, type Page } from '@playwright/test';
import type { DeviceRegistrationViewModel } from '../src/registration/DeviceRegistrationViewModel';
import { ChunkLoadFailedText } from '../src/core/chunkLoad';
import { devApi, expectBusyOverlayGone, expectNoSeriousA11yViolations, expectPageShown, gotoApp, pageLocator, saveScreenshot } from './support/app';

// The app under service faults: every call failing, answers that never come, going offline.
// Faults are made in this page's own network (page.route), so other journeys running against
// the same service meet none of them.

const SERVICE = '**/MobileDeviceService.svc/**';

async function failEveryServiceCall(page: Page): Promise<void> {
  await page.route(SERVICE, (route) => route.fulfill({ status: 503, contentType: 'application/json', body: '{"Message":"down for a test"}' }));
}

interface RecordedRequest {
  method: string;
  path: string;
  headers: Record<string, string>;
  status: number | null;
}

/** What this device sent to the service whose path starts with `prefix`, oldest first. */
async function sent(deviceId: string, prefix: string): Promise<RecordedRequest[]> {
  const all = await devApi().get<RecordedRequest[]>(`requests?path=${encodeURIComponent(prefix)}`);
  return all.filter((r) => r.headers.vykdeviceid === deviceId);
}

async function registeredDeviceId(page: Page): Promise<string> {
  await expect
    .poll(() => page.evaluate(() => window.app.Settings?.DeviceRegistration?.IsDeviceRegistered() ?? false), { timeout: 15000 })
    .toBe(true);
  return page.evaluate(() => String(window.app.Settings!.DeviceRegistration.VykDeviceId));
}

/** Links the Boulder County official to this device, on the service and in the app's record. */
async function logInAsNotifier(page: Page, deviceId: string): Promise<void> {
  await devApi().post('device-accounts', { DeviceId: deviceId, SystemKey: 'bouldercounty', UserName: 'notifier1' });
  await page.evaluate(() =>
    (window.app.Settings!.DeviceRegistration as unknown as DeviceRegistrationViewModel).AddLoggedInSystems([
      { SystemKey: 'bouldercounty', SystemName: 'Boulder County Alerts', IsNotifier: true, Geometry: '' },
    ]),
  );
}

/** A Boulder County alert of this test's own, away from every demo address, over in a few minutes. */
async function addAlert(headline: string): Promise<string> {
  return devApi().post<string>('alerts', {
    SystemKey: 'bouldercounty',
    Headline: headline,
    Description: `${headline}.`,
    Body: `<p>${headline}.</p>`,
    Geometry: 'POLYGON((-105.66 40.2, -105.65 40.2, -105.65 40.21, -105.66 40.21, -105.66 40.2))',
    EndDate: Date.now() + 3 * 60000,
  });
}

async function isActive(listId: string): Promise<boolean> {
  const [systemKey, notId] = listId.split('_');
  const rows = await devApi().get<{ system_key: string; not_id: number; is_active: number }[]>('table/alerts?limit=100000');
  const row = rows.find((r) => r.system_key === systemKey && String(r.not_id) === notId);
  if (!row) throw new Error(`No alert ${listId} in the service`);
  return row.is_active === 1;
}

/** Looks twenty times over about two seconds: a busy overlay that comes up is caught. */
async function expectNoBusyOverlayForAWhile(page: Page, where: string): Promise<void> {
  const overlays = page.locator('ion-loading:not(.overlay-hidden)');
  let looks = 0;
  let seen = false;
  await expect
    .poll(async () => {
      if ((await overlays.count()) > 0) seen = true;
      return ++looks;
    }, { intervals: [100], timeout: 10000 })
    .toBeGreaterThanOrEqual(20);
  expect(seen, `a busy overlay came up ${where}`).toBe(false);
}

test.describe('under service faults', () => {
  test('with every service call failing, no busy overlay stands above the failed-registration dialog', async ({ page }) => {
    const held: string[] = [];
    page.on('console', (message) => {
      const call = /setting an event listener to call : (\S+)/.exec(message.text());
      if (call) held.push(call[1]!);
    });
    await failEveryServiceCall(page);
    await page.goto('/');
    const dialog = page.locator('ion-alert').filter({ hasText: 'Failed to Register Device.' });
    await expect(dialog).toBeVisible();
    await expect(dialog).toContainText('Registration Failure');
    await expectPageShown(page, 'viewAlertsList');
    // The saved locations' read (a busy one) waits at the registration gate behind the dialog.
    await expect.poll(() => held.some((url) => url.endsWith('Locations/List')), { message: 'a busy call held at the gate' }).toBe(true);
    // Watched for a while: nothing is drawn over the dialog.
    await expectNoBusyOverlayForAWhile(page, 'over the dialog');
    await saveScreenshot(page, 'faults-registration-failed-dialog');
    await expectNoSeriousA11yViolations(page, 'the failed-registration dialog over a held call');
    // The OK button takes the tap at once, not after the next attempt a minute later.
    await dialog.getByRole('button', { name: 'OK' }).click({ timeout: 3000 });
    await expect(dialog).toHaveCount(0);
    // Nor does the held call cover the screen once the dialog has gone.
    await expectNoBusyOverlayForAWhile(page, 'over the screen after the dialog');
  });

  test('de-activating an alert opened by its address, with the list unread, sends the guarded delete', async ({ page }) => {
    const headline = `Test de-activation by address ${Date.now()}`;
    const id = await addAlert(headline);
    await gotoApp(page, '/');
    const deviceId = await registeredDeviceId(page);
    await logInAsNotifier(page, deviceId);
    // After a reload onto the alert's address, with the list's reads failing: the list holds nothing.
    await page.route('**/MobileDeviceService.svc/Alerts/List**', (route) => route.fulfill({ status: 503, contentType: 'application/json', body: '{"Message":"down for a test"}' }));
    await gotoApp(page, `/Views/ViewAlert?id=${encodeURIComponent(id)}`);
    const detail = await expectPageShown(page, 'Views/ViewAlert');
    await expect(detail.locator('article')).toContainText(headline);
    await detail.locator('#pnlAdminActions').getByRole('button', { name: 'De-Activate' }).click();
    const dialog = page.locator('ion-alert');
    await expect(dialog).toContainText('De-Activate this Alert');
    await dialog.getByRole('button', { name: 'Yes' }).click();
    await expectPageShown(page, 'viewAlertsList');
    await expect.poll(async () => (await sent(deviceId, 'Alerts/Delete')).map((r) => r.status)).toEqual([200]);
    const [deletion] = await sent(deviceId, 'Alerts/Delete');
    expect(deletion!.path).toMatch(new RegExp(`^Alerts/Delete/${id}/[0-9a-f]{64}/\\d+$`));
    expect((await sent(deviceId, 'Nonce')).map((r) => r.status)).toEqual([200]);
    expect(await isActive(id)).toBe(false);
  });
});

test.describe('going offline in the browser', () => {
  const LIST = 'Views/Settings/LocationsList';
  const EDIT = 'Views/Settings/LocationEdit';
  const nameField = (editor: Locator) => editor.getByRole('textbox', { name: 'Name:' });
  const addressField = (editor: Locator) => editor.getByRole('textbox', { name: 'Address:' });

  async function typeALocation(page: Page): Promise<Locator> {
    await pageLocator(page, LIST).getByRole('button', { name: 'Add Location' }).tap();
    const editor = await expectPageShown(page, EDIT);
    await nameField(editor).fill('Cabin up the canyon');
    await addressField(editor).fill('1777 Broadway');
    return editor;
  }

  test.describe('without the app cache', () => {
    test('a screen whose code cannot load says so and never reloads the page: what was typed stays', async ({ page }) => {
      await gotoApp(page, `/${LIST}`);
      await registeredDeviceId(page);
      const editor = await typeALocation(page);
      // Leaving the address field looks the address up; the tap on "Map" comes after that.
      await addressField(editor).blur();
      await expect(addressField(editor)).toHaveValue(/, CO, /);
      await expectBusyOverlayGone(page, 'the address lookup');
      await page.evaluate(() => ((window as unknown as { __beforeFault: boolean }).__beforeFault = true));
      // The map pin screen's code is a chunk of its own, loaded on its first visit: that load fails.
      await page.route('**/assets/LocationEditMapView-*.js', (route) => route.abort('internetdisconnected'));
      await editor.getByRole('button', { name: 'Map', exact: true }).click();
      const dialog = page.locator('ion-alert');
      await expect(dialog).toContainText(ChunkLoadFailedText);
      await expectNoSeriousA11yViolations(page, 'the message of a screen that could not load');
      await saveScreenshot(page, 'faults-chunk-load-failed');
      await dialog.getByRole('button', { name: 'OK' }).click();
      await expect(dialog).toHaveCount(0);
      expect(await page.evaluate(() => '__beforeFault' in window), 'the page was reloaded').toBe(true);
      await expectPageShown(page, EDIT);
      await expect(nameField(editor)).toHaveValue('Cabin up the canyon');
    });
  });

  test.describe('with the app cache', () => {
    test.use({ serviceWorkers: 'allow' });

    test('after one visit the app starts offline from its cache, shows the stored alerts and the offline line, and keeps a location whose save failed', async ({ page, context }) => {
      const list = await gotoApp(page, '/');
      await registeredDeviceId(page);
      await expect(list.locator('ion-item-sliding').first()).toBeVisible();
      const headlines = await list.locator('ion-item-sliding').allTextContents();
      // The app's own files are in the cache once its worker is active.
      await page.evaluate(async () => {
        const registration = await navigator.serviceWorker.ready;
        if (registration.active?.state !== 'activated') {
          await new Promise<void>((resolve) => registration.active!.addEventListener('statechange', () => registration.active!.state === 'activated' && resolve()));
        }
      });

      // The app reads connectivity from the bridge, which in a browser asks `navigator.onLine`:
      // the browser itself must say it is offline, before the reload and after it.
      await context.setOffline(true);
      await expect.poll(() => page.evaluate(() => navigator.onLine), { message: 'the browser reports itself offline' }).toBe(false);
      await page.reload();
      expect(await page.evaluate(() => navigator.onLine), 'the reloaded page reports itself offline').toBe(false);
      await expect(page.locator('html[data-app-ready="true"]')).toHaveCount(1, { timeout: 20000 });
      const offline = await expectPageShown(page, 'viewAlertsList');
      await expect(offline.getByText(/^Offline/)).toBeVisible();
      await expect(offline.locator('ion-item-sliding').first()).toBeVisible();
      expect(await offline.locator('ion-item-sliding').count()).toBe(headlines.length);
      await saveScreenshot(page, 'faults-offline-start');
      await expectNoSeriousA11yViolations(page, 'the alerts list started offline');

      await page.getByRole('tab', { name: 'Settings' }).tap();
      const menu = await expectPageShown(page, 'Views/Settings/Settings');
      await menu.locator('ion-item', { hasText: 'Alert Locations' }).click();
      await expectPageShown(page, LIST);
      // The saved locations cannot be read offline, and it says so.
      const readFailed = page.locator('ion-alert').filter({ hasText: 'Error encountered retrieving location information' });
      await readFailed.getByRole('button', { name: 'OK' }).click();
      await expect(readFailed).toHaveCount(0);
      const editor = await typeALocation(page);
      await editor.getByRole('button', { name: 'Save', exact: true }).tap();
      // Saving an address starts by finding it, which fails offline and says so.
      const dialog = page.locator('ion-alert');
      await expect(dialog).toContainText('Errors Encountered Geocoding that Address.');
      await expectBusyOverlayGone(page, 'the failed save');
      await saveScreenshot(page, 'faults-offline-save-failed');
      await dialog.getByRole('button').click();
      await expect(dialog).toHaveCount(0);
      await expectPageShown(page, EDIT);
      await expect(nameField(editor)).toHaveValue('Cabin up the canyon');
      await expect(addressField(editor)).toHaveValue('1777 Broadway');
      await context.setOffline(false);
    });
  });
});
