import { expect, test, type Page } from '@playwright/test';
import type { DeviceRegistrationViewModel } from '../src/registration/DeviceRegistrationViewModel';
import { devApi, expectNoSeriousA11yViolations, expectPageShown, gotoApp, saveScreenshot } from './support/app';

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
