// The alerts inbox: the list and its first read, the inboxes of the drawer, pull-to-refresh, the
// alert detail with the service's markup sanitised, and de-activation from the list and from the
// detail, checked against what the reference service received and stored.
import { expect, test, type Locator, type Page } from '@playwright/test';
import type { DeviceRegistrationViewModel } from '../src/registration/DeviceRegistrationViewModel';
import { devApi, entryInList, expectNoSeriousA11yViolations, expectPageShown, gotoApp, pullListDown, saveScreenshot, PHONE_CLOCK } from './support/app';

const NOTIFIER_SYSTEM = { SystemKey: 'bouldercounty', SystemName: 'Boulder County Alerts', IsNotifier: true };

interface RecordedRequest {
  method: string;
  path: string;
  headers: Record<string, string>;
  status: number | null;
}

interface AlertRow {
  system_key: string;
  not_id: number;
  is_active: number;
}

/** This page's device id, once its registration has been accepted. */
async function registeredDeviceId(page: Page): Promise<string> {
  await expect
    .poll(() => page.evaluate(() => window.app.Settings?.DeviceRegistration?.IsDeviceRegistered() ?? false), { timeout: 15000 })
    .toBe(true);
  return page.evaluate(() => String(window.app.Settings!.DeviceRegistration.VykDeviceId));
}

/** What this device sent to the service whose path starts with `prefix`, oldest first. */
async function sent(deviceId: string, prefix: string): Promise<RecordedRequest[]> {
  const all = await devApi().get<RecordedRequest[]>(`requests?path=${encodeURIComponent(prefix)}`);
  return all.filter((r) => r.headers.vykdeviceid === deviceId);
}

const buckets = async (deviceId: string) =>
  (await sent(deviceId, 'Alerts/List')).map((r) => new URLSearchParams(r.path.split('?')[1] ?? '').get('bucket'));

/** Reads of the list this device sent that the service answered with the phone's position. */
async function answeredWithPosition(deviceId: string): Promise<number> {
  return (await sent(deviceId, 'Alerts/List')).filter((r) => r.status === 200 && r.headers.devicelat !== undefined).length;
}

/**
 * Opens the app with the page's clock under the test's control and waits, without moving the
 * clock, for the list's read with the phone's position (the list reads as soon as the device is
 * registered, and once more when the position comes after that). For a notifier it then links
 * the Boulder County official's account to the device and lets the 60 s refresh read it again.
 * `reads()` gives the inboxes of the reads sent after that.
 */
async function openAlertsList(page: Page, options: { notifier: boolean }): Promise<{ deviceId: string; list: Locator; reads: () => Promise<(string | null)[]> }> {
  await page.clock.install();
  const list = await gotoApp(page, '/viewAlertsList');
  const deviceId = await registeredDeviceId(page);
  await expect.poll(() => answeredWithPosition(deviceId)).toBeGreaterThan(0);
  if (options.notifier) {
    await devApi().post('device-accounts', { DeviceId: deviceId, SystemKey: 'bouldercounty', UserName: 'notifier1' });
    await page.evaluate((system) => (window.app.Settings!.DeviceRegistration as unknown as DeviceRegistrationViewModel).AddLoggedInSystems([system]), NOTIFIER_SYSTEM);
    const before = await answeredWithPosition(deviceId);
    await page.clock.fastForward(60000);
    await expect.poll(() => answeredWithPosition(deviceId)).toBe(before + 1);
  }
  await expect(list.locator('.vyk-list-busy')).toHaveCount(0);
  const mark = (await sent(deviceId, 'Alerts/List')).length;
  return { deviceId, list, reads: async () => (await buckets(deviceId)).slice(mark) };
}

/** Re-shows the list so its show handler runs again (it decides "Create Alert" at each show). */
async function reshowList(page: Page): Promise<Locator> {
  await page.getByRole('tab', { name: 'Settings' }).click();
  await expectPageShown(page, 'Views/Settings/Settings');
  await page.getByRole('tab', { name: /^Alerts/ }).click();
  return expectPageShown(page, 'viewAlertsList');
}

/** The list's entry with `headline`, scrolled to (the list draws only what is near the screen). */
const entry = (list: Locator, headline: string) => entryInList(list, headline);

/** The headlines the list holds, drawn or not. */
const listed = (page: Page) => page.evaluate(() => (window.app as unknown as { AlertsList: { ViewModel: { GetVisibleAlerts(): { Headline: string }[] } } }).AlertsList.ViewModel.GetVisibleAlerts().map((a) => a.Headline));

/**
 * A Boulder County alert of this test's own: a small area away from every demo address, over in a
 * few minutes, so other journeys sharing the service never meet it.
 */
async function addAlert(headline: string, extra: Record<string, unknown> = {}): Promise<string> {
  return devApi().post<string>('alerts', {
    SystemKey: 'bouldercounty',
    Headline: headline,
    Description: `${headline}.`,
    Geometry: 'POLYGON((-105.66 40.2, -105.65 40.2, -105.65 40.21, -105.66 40.21, -105.66 40.2))',
    EndDate: Date.now() + 3 * 60000,
    ...extra,
  });
}

async function isActive(listId: string): Promise<boolean> {
  const [systemKey, notId] = listId.split('_');
  const rows = await devApi().get<AlertRow[]>('table/alerts?limit=100000');
  const row = rows.find((r) => r.system_key === systemKey && String(r.not_id) === notId);
  if (!row) throw new Error(`No alert ${listId} in the service`);
  return row.is_active === 1;
}

/** The Ionic confirmation on screen, answered with `button`. */
async function answerConfirm(page: Page, message: RegExp, button: 'Yes' | 'No'): Promise<void> {
  const dialog = page.locator('ion-alert');
  await expect(dialog).toContainText('Confirm Delete');
  await expect(dialog).toContainText(message);
  await dialog.getByRole('button', { name: button }).click();
  await expect(dialog).toHaveCount(0);
}

test.describe('alerts inbox', () => {
  // The phone stands in downtown Boulder, inside the flash flood warning's area.
  test.use({ geolocation: { latitude: 40.016, longitude: -105.28 }, permissions: ['geolocation'] });

  test('the list reads at once and shows the seeded alerts; a pending one is grey and says so', async ({ page }) => {
    const { list } = await openAlertsList(page, { notifier: true });
    await expect(await entry(list, 'Flash Flood Warning: Boulder Creek')).toBeVisible();
    await expect(await entry(list, 'Stage 1 Fire Restrictions')).toBeVisible();
    await expect(list.getByText('No Current Alerts')).toHaveCount(0);

    const pending = await entry(list, 'Planned Power Outage: downtown Louisville');
    await expect(pending.locator('.AlertItem')).toHaveClass(/\bPending\b/);
    await expect(pending).toContainText('Pending');
    await expect(pending.locator('.AlertItem-headline')).toHaveCSS('color', 'rgb(107, 111, 116)');
    await expect((await entry(list, 'Flash Flood Warning')).locator('.AlertItem')).not.toHaveClass(/\bPending\b/);
    // The first line: system, ":" and why this device gets it.
    await expect((await entry(list, 'Boil Water Advisory: central Longmont')).locator('.AlertItem-source')).toHaveText(/Boulder County Alerts:\s*Created By My Organization/);
    // Others' alerts offer no actions; this system's do.
    await expect((await entry(list, 'Stage 1 Fire Restrictions')).getByRole('button', { name: /De-Activate/ })).toHaveCount(0);
    await expect((await entry(list, 'Flash Flood Warning')).getByRole('button', { name: 'Show De-Activate and Update' })).toBeVisible();

    const shown = await reshowList(page);
    await expect(shown.getByRole('button', { name: 'Create Alert' })).toBeVisible();
    await saveScreenshot(page, 'alerts-list');
    await expectNoSeriousA11yViolations(page, 'the alerts list');
  });

  test('without any account the alerts where the phone stands show, with no actions and no Create Alert', async ({ page }) => {
    const { list } = await openAlertsList(page, { notifier: false });
    await expect((await entry(list, 'Flash Flood Warning')).locator('.AlertItem-source')).toHaveText(/Boulder County Alerts:\s*Where I'm Standing/);
    await expect(await entry(list, 'Stage 1 Fire Restrictions')).toBeVisible();
    expect((await listed(page)).filter((h) => h.includes('Planned Power Outage'))).toEqual([]);
    await expect(list.getByRole('button', { name: /De-Activate/ })).toHaveCount(0);
    await expect(list.getByRole('button', { name: 'Create Alert' })).toHaveCount(0);
  });

  test('each inbox of the drawer reads the list with its bucket, also when chosen again', async ({ page }) => {
    const { reads, list } = await openAlertsList(page, { notifier: true });
    const drawer = page.locator('ion-menu[menu-id="drawerAlertInboxes"]');
    const open = async () => {
      await list.getByRole('button', { name: /Filter Alerts/ }).click();
      await expect(drawer).toHaveClass(/show-menu/);
      await expect(drawer.getByText('Alert / Message Inboxes')).toBeVisible();
    };

    await open();
    await expect(drawer.locator('ion-item')).toHaveText([
      'All Alerts & Messages',
      "Where I'm Standing",
      'Saved Locations',
      'Group Notifications & Bulletins',
      'Created By My Organization',
    ]);
    await saveScreenshot(page, 'alerts-drawer-open');
    await expectNoSeriousA11yViolations(page, 'the inbox drawer');

    const choose = async (text: string) => {
      await drawer.getByRole('button', { name: text }).click();
      await expect(drawer).not.toHaveClass(/show-menu/);
      await expect(list.locator('.inbox-strip')).toContainText(text);
    };
    await choose('Saved Locations');
    await expect(list.getByText('No Current Alerts')).toBeVisible();
    for (const text of ['Saved Locations', "Where I'm Standing", 'Group Notifications & Bulletins', 'Created By My Organization', 'All Alerts & Messages']) {
      await open();
      await choose(text);
    }
    await expect.poll(() => reads()).toEqual(['2', '2', '1', '3', '4', '0']);
    await expect(await entry(list, 'Flash Flood Warning')).toBeVisible();
  });

  test('pulling the list down reads it again, and brings an alert that was added meanwhile', async ({ page }) => {
    const { reads, list } = await openAlertsList(page, { notifier: true });
    await expect(await entry(list, 'Flash Flood Warning')).toBeVisible();
    const headline = `Water main break on Canyon Boulevard ${Date.now()}`;
    await addAlert(headline);
    expect(await listed(page)).not.toContain(headline);

    await pullListDown(page);
    await expect.poll(() => reads()).toEqual(['0']);
    await expect(await entry(list, headline)).toBeVisible();
  });

  test('the first read shows "Loading…"; when it fails the list says so, not "No Current Alerts"; pulling down reads again', async ({ page }) => {
    let fail!: () => void;
    const failing = new Promise<void>((go) => (fail = go));
    let down = true;
    // Every read fails until the list is pulled down (the position's arrival may read twice).
    await page.route('**/MobileDeviceService.svc/Alerts/List**', async (route) => {
      if (!down) return route.continue();
      await failing;
      return route.fulfill({ status: 503, contentType: 'application/json', body: '{"Message":"unavailable"}' });
    });
    await page.clock.install();
    const list = await gotoApp(page, '/viewAlertsList');
    const deviceId = await registeredDeviceId(page);
    // Asked at once, with no timer: the list says it is loading, and nothing else.
    const status = list.locator('.vyk-list-state[role="status"]');
    await expect(status).toHaveText('Loading…');
    await expect(list.getByText('No Current Alerts')).toHaveCount(0);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await saveScreenshot(page, 'alerts-list-loading');

    fail();
    // One line for one problem: the status line says it, no note in the list repeats it.
    await expect(list.locator('.alerts-freshness')).toHaveText('Service unreachable: could not be refreshed.');
    await expect(list.getByText('The alerts could not be loaded. Pull down to try again.')).toHaveCount(0);
    await expect(status).toHaveCount(0);
    await expect(list.getByText('No Current Alerts')).toHaveCount(0);
    await expectNoSeriousA11yViolations(page, 'the alerts list after a failed read');
    await saveScreenshot(page, 'alerts-list-failed');

    down = false;
    await pullListDown(page);
    await expect(await entry(list, 'Flash Flood Warning')).toBeVisible();
    await expect(list.getByRole('alert')).toHaveCount(0);
    await expect(list.locator('.alerts-freshness')).toHaveText(new RegExp(`^Updated ${PHONE_CLOCK}$`));
    // The failed read never reached the service; the pull's did (a slow machine may see the
    // gesture twice, so at least one).
    expect(new Set(await buckets(deviceId))).toEqual(new Set(['0']));
  });

  test('the detail keeps the formatting, drops the script and handler, and back then another alert starts blank', async ({ page }) => {
    const dialogs: string[] = [];
    page.on('dialog', (dialog) => {
      dialogs.push(dialog.message());
      void dialog.dismiss();
    });
    const { list, deviceId } = await openAlertsList(page, { notifier: true });
    const requested: string[] = [];
    page.on('request', (request) => requested.push(request.url()));

    await (await entry(list, 'Community Meeting: flood recovery open house')).locator('.vyk-swipe-body').click();
    const detail = await expectPageShown(page, 'Views/ViewAlert');
    await expect(page).toHaveURL(/\/Views\/ViewAlert\?id=bouldercounty_1006$/);
    const body = detail.locator('article.alert-detail-body');
    await expect(body.locator('h2')).toHaveText('Community Meeting: flood recovery open house in Lafayette');
    await expect(body.locator('b')).toHaveText('flood recovery open house');
    await expect(body.getByRole('link', { name: 'Recovery resources' })).toHaveAttribute('rel', 'noopener noreferrer');
    await expect(body.locator('script')).toHaveCount(0);
    await expect(body.locator('[onerror]')).toHaveCount(0);
    await expect(detail.locator('#pnlAdminActions').getByRole('button', { name: 'De-Activate' })).toBeVisible();
    await expect(page.getByRole('tab', { name: /^Alerts/ })).toHaveAttribute('aria-selected', 'true');
    expect(await page.evaluate(() => (window as unknown as { __alertScriptRan?: boolean }).__alertScriptRan)).toBeUndefined();
    expect(dialogs).toEqual([]);
    // Only the alert's own read (and the saved locations it is compared with) went to the
    // service; the markup's handler sent nothing anywhere.
    expect((await sent(deviceId, 'Alerts/Get')).map((r) => r.path)).toEqual(['Alerts/Get/bouldercounty_1006']);
    // Its picture waits for "Show images": nothing is fetched for it before.
    await expect(body.locator('img')).toHaveCount(0);
    expect(requested.filter((url) => !/\/assets\/|\/MobileDeviceService\.svc\/(Alerts\/Get\/|Locations\/List)/.test(url))).toEqual([]);
    await saveScreenshot(page, 'alerts-detail');
    await expectNoSeriousA11yViolations(page, 'the alert detail');
    await detail.getByRole('button', { name: 'Show images' }).click();
    await expect(body.locator('img')).toHaveCount(1);
    await expect(body.locator('[onerror]')).toHaveCount(0);
    await expect(detail.getByRole('button', { name: 'Show images' })).toHaveCount(0);
    expect(await page.evaluate(() => (window as unknown as { __alertScriptRan?: boolean }).__alertScriptRan)).toBeUndefined();

    // The next alert answers slowly: until it has, the screen shows nothing of the previous one.
    await devApi().post('faults', { path: 'Alerts/Get/bouldercounty_1001', count: 1, delayMs: 2500 });
    await detail.getByRole('button', { name: 'Alerts' }).click();
    await expectPageShown(page, 'viewAlertsList');
    await (await entry(list, 'Flash Flood Warning')).locator('.vyk-swipe-body').click();
    await expectPageShown(page, 'Views/ViewAlert');
    await expect(body).toHaveText('');
    await expect(body.locator('h2')).toHaveText(/Flash Flood Warning/, { timeout: 15000 });
    await expect(body).not.toContainText('Community Meeting');
  });

  test('de-activating from the list: "No" sends nothing; "Yes" sends the nonce request, then the signed delete', async ({ page }) => {
    const headline = `Test de-activation from the list ${Date.now()}`;
    const id = await addAlert(headline);
    const { deviceId, list } = await openAlertsList(page, { notifier: true });
    const item = await entry(list, headline);
    await expect(item).toBeVisible();

    await item.getByRole('button', { name: 'Show De-Activate and Update' }).click();
    await item.getByRole('button', { name: 'De-Activate', exact: true }).click();
    await answerConfirm(page, /De-Activate that Alert/, 'No');
    expect(await sent(deviceId, 'Nonce')).toEqual([]);
    expect(await sent(deviceId, 'Alerts/Delete')).toEqual([]);
    await expect(item).toBeVisible();

    // The buttons stay out after "No", for another choice.
    await item.getByRole('button', { name: 'De-Activate', exact: true }).click();
    await answerConfirm(page, /De-Activate that Alert/, 'Yes');
    await expect(item).toHaveCount(0);
    expect(await listed(page)).not.toContain(headline);
    await expect.poll(async () => (await sent(deviceId, 'Alerts/Delete')).length).toBe(1);
    const [nonce] = await sent(deviceId, 'Nonce');
    const [deletion] = await sent(deviceId, 'Alerts/Delete');
    expect(nonce).toMatchObject({ method: 'GET', status: 200 });
    expect(deletion.path).toMatch(new RegExp(`^Alerts/Delete/${id}/[^/]+/\\d+$`));
    expect(deletion).toMatchObject({ method: 'GET', status: 200 });
    expect(await isActive(id)).toBe(false);
  });

  test('de-activating from the detail: "No" stays, "Yes" sends the guarded delete and returns to the list', async ({ page }) => {
    const headline = `Test de-activation from the detail ${Date.now()}`;
    const id = await addAlert(headline, { Body: '<p>To be <em>de-activated</em>.</p>' });
    const { deviceId, list } = await openAlertsList(page, { notifier: true });
    await (await entry(list, headline)).locator('.vyk-swipe-body').click();
    const detail = await expectPageShown(page, 'Views/ViewAlert');
    await expect(detail.locator('article em')).toHaveText('de-activated');
    const deactivate = detail.locator('#pnlAdminActions').getByRole('button', { name: 'De-Activate' });

    await deactivate.click();
    await answerConfirm(page, /De-Activate this Alert/, 'No');
    await expectPageShown(page, 'Views/ViewAlert');
    expect(await sent(deviceId, 'Alerts/Delete')).toEqual([]);

    await deactivate.click();
    await answerConfirm(page, /De-Activate this Alert/, 'Yes');
    await expectPageShown(page, 'viewAlertsList');
    await expect.poll(async () => (await sent(deviceId, 'Alerts/Delete')).map((r) => r.status)).toEqual([200]);
    expect((await sent(deviceId, 'Nonce')).length).toBe(1);
    expect(await isActive(id)).toBe(false);
    await expect.poll(() => listed(page)).not.toContain(headline);
  });

  test('Create Alert opens the alerting-system log-in, which asks for the password and closes on Cancel', async ({ page }) => {
    await openAlertsList(page, { notifier: true });
    const list = await reshowList(page);
    await list.getByRole('button', { name: 'Create Alert' }).click();
    const modal = page.locator('ion-modal#viewSelectAlertSystem');
    await expect(modal.getByText('Select Alerting System')).toBeVisible();
    await expect(modal.getByRole('heading', { name: 'ALERTING SYSTEM' })).toBeVisible();
    await expect(modal.getByRole('heading', { name: 'CREDENTIALS' })).toBeVisible();
    await expect(modal.getByLabel('Alerting system', { exact: true })).toHaveValue('bouldercounty');
    await modal.getByRole('button', { name: 'Login' }).click();
    await expect(modal.getByRole('alert')).toHaveText('Please enter your password.');
    await saveScreenshot(page, 'alerts-login');
    await expectNoSeriousA11yViolations(page, 'the alerting-system log-in');
    await modal.getByRole('button', { name: 'Cancel' }).click();
    await expect(modal).toBeHidden();
  });
});
