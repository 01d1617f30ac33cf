// The settings tab: the menu with the device's serial and service, attaching an alerting-system
// account and leaving it again, and joining and leaving public groups (open, and protected by a
// PIN). Several journeys share one service, so every check of what the service stored looks at
// this page's device only.
import { expect, test, type Locator, type Page } from '@playwright/test';
import { devApi, expectNoSeriousA11yViolations, expectPageShown, gotoApp, saveScreenshot } from './support/app';

/**
 * The service has to know this account. The key is what its tables and the entry's data attribute
 * hold; the name is what the screen shows.
 */
const NOTIFIER = { userName: 'notifier1', password: 'demo-notifier-1', systemKey: 'bouldercounty', systemName: 'Boulder County Alerts' };
const OPEN_GROUP = 'University Hill Neighbors';
/**
 * The name sorts before "University Hill Neighbors", which fixes the order expected from
 * joinedGroups later on.
 */
const PROTECTED_GROUP = { name: 'Larimer Volunteer Responders', pin: '4321' };

/**
 * This row type and the ones after it describe the service's tables as the dev API returns them,
 * with the columns the checks use.
 */
interface GroupRow {
  id: number;
  name: string;
}
interface DeviceGroupRow {
  device_id: string;
  group_id: number;
  /**
   * A number and not a boolean: 1 is read as allowed, other values as still waiting.
   */
  is_allowed: number;
}
interface DeviceAccountRow {
  device_id: string;
  account_id: number;
}
interface AccountRow {
  id: number;
  system_key: string;
  user_name: string;
}

/** The device id the app stored from its registration, once it has one. */
async function registeredDeviceId(page: Page): Promise<string> {
  // Filled inside the poll and returned after it. The poll ends on a non-empty id and otherwise
  // fails the test, so the non-null assertion at the end holds.
  let id: string | null = null;
  await expect
    .poll(async () => {
      id = await page.evaluate(() => {
        // The id is stored as JSON text, with its quotes; parsing strips them so that it equals
        // the device_id in the service's tables.
        const text = localStorage.getItem('VykDeviceId');
        return text ? (JSON.parse(text) as string) : null;
      });
      return id;
    }, { message: 'the device registered' })
    .toBeTruthy();
  return id!;
}

async function joinedGroups(deviceId: string): Promise<{ name: string; allowed: boolean }[]> {
  const dev = devApi();
  // Both tables come back whole and are joined here, so rows of other devices are filtered out
  // below.
  const [groups, joined] = await Promise.all([dev.get<GroupRow[]>('table/groups'), dev.get<DeviceGroupRow[]>('table/device_groups')]);
  // A membership whose group is not in the groups table appears as "#" and its id, so a failed
  // comparison names it. Sorting by name makes the result independent of the order in which groups
  // were joined.
  return joined
    .filter((row) => row.device_id === deviceId)
    .map((row) => ({ name: groups.find((g) => g.id === row.group_id)?.name ?? `#${row.group_id}`, allowed: row.is_allowed === 1 }))
    .sort((a, b) => a.name.localeCompare(b.name));
}

async function loggedInAccounts(deviceId: string): Promise<string[]> {
  const dev = devApi();
  const [accounts, links] = await Promise.all([dev.get<AccountRow[]>('table/accounts'), dev.get<DeviceAccountRow[]>('table/device_accounts')]);
  // Gives texts such as "bouldercounty/notifier1". A link to an unknown account becomes
  // "undefined/undefined", which fails the comparison readably instead of throwing. The order is
  // that of the table.
  return links
    .filter((row) => row.device_id === deviceId)
    .map((row) => accounts.find((a) => a.id === row.account_id))
    .map((a) => `${a?.system_key}/${a?.user_name}`);
}

/** The open dialog (Ionic alert in the browser). */
function dialog(page: Page): Locator {
  return page.locator('ion-alert');
}

async function answerDialog(page: Page, button: string): Promise<void> {
  await dialog(page).getByRole('button', { name: button }).click();
  // Waiting until the alert has left the document keeps the next dialog check from matching the
  // one just answered.
  await expect(dialog(page)).toHaveCount(0);
}

async function expectNoBusyOverlay(page: Page): Promise<void> {
  // Counts visible overlays, so one that is still in the document but hidden does not matter.
  await expect(page.locator('ion-loading').filter({ visible: true })).toHaveCount(0);
}

function settingsTab(page: Page): Locator {
  return page.locator('ion-tab-button#tab-button-settings');
}

/** A screenshot once the busy overlay is down. */
async function shot(page: Page, name: string): Promise<void> {
  await expectNoBusyOverlay(page);
  await saveScreenshot(page, name);
}

/** Opens the settings menu from the tab strip. */
async function openSettingsTab(page: Page): Promise<Locator> {
  await settingsTab(page).click();
  return expectPageShown(page, 'Views/Settings/Settings');
}

/**
 * Goes through the tab strip first, so the caller need not be on the menu already. The entry is
 * found by part of its text and must match a single item.
 */
async function openFromMenu(page: Page, entry: string, pageId: string): Promise<Locator> {
  const menu = await openSettingsTab(page);
  await menu.locator('ion-item', { hasText: entry }).click();
  const screen = await expectPageShown(page, pageId);
  // A screen reached from the menu keeps "Settings" selected in the strip.
  await expect(settingsTab(page)).toHaveClass(/tab-selected/);
  return screen;
}

// A known position, so nothing asks for a location first.
test.use({ geolocation: { latitude: 40.0076, longitude: -105.2659 }, permissions: ['geolocation'] });

/**
 * An address for gotoApp, with the leading slash that the page ids given to expectPageShown do not
 * have.
 */
const MENU = '/Views/Settings/Settings';

test.describe('settings', () => {
  test('the menu shows the serial the service issued, the service host and the build; the back key leaves from here', async ({ page }) => {
    await gotoApp(page, MENU);
    const deviceId = await registeredDeviceId(page);
    // Shown again once registered: the serial is read at each showing.
    await page.locator('#tab-button-contacts').click();
    await expectPageShown(page, 'Views/SearchServices/ServicesPhonePad');
    const menu = await openSettingsTab(page);
    await expect(menu.locator('ion-item[data-screen]')).toHaveText(['Quenvo Account', 'Alert Locations', 'Public Groups']);
    // The serial on the menu is the device id itself, the same value the app keeps in its local
    // storage.
    await expect(menu.locator('[data-field="DeviceSerialNumber"]')).toHaveText(deviceId);
    // The host name alone, so a port in the test address is not expected on the screen.
    await expect(menu.locator('[data-field="Endpoint"]')).toHaveText(new URL(page.url()).hostname);
    // A fixed text: a new build number in the app needs this line changed with it.
    await expect(menu.locator('[data-field="Build"]')).toHaveText('2.0.1.328');
    // Its own header: no inbox-drawer button.
    await expect(menu.locator('ion-menu-button')).toHaveCount(0);
    expect(await page.evaluate(() => window.app.BackButtonTarget)).toBe('ROOT');
    // The back key leaves for the home screen (in a browser there is none): the menu stays.
    await page.evaluate(() => window.app._onBackKeyDown());
    await expectPageShown(page, 'Views/Settings/Settings');
    await expect(page).toHaveURL(/\/Views\/Settings\/Settings$/);
    // Made at start-up, before any groups screen was opened.
    expect(await page.evaluate(() => Boolean(window.app.Settings?.PublicGroups && window.app.Settings.AvailablePublicGroups))).toBe(true);

    await expectNoSeriousA11yViolations(page, 'the settings menu');
    await shot(page, 'settings-menu');

    await menu.locator('ion-item', { hasText: 'Alert Locations' }).click();
    await expectPageShown(page, 'Views/Settings/LocationsList');
  });

  test('log in with a notifier account, refuse a wrong password, log out after asking', async ({ page }) => {
    const sent: string[] = [];
    // One line per request with address, headers and body together, so a single text search covers
    // every place a value could travel in. The listener comes before the first page load so that
    // start-up requests are recorded too.
    page.on('request', (request) => sent.push(`${request.url()} ${JSON.stringify(request.headers())} ${request.postData() ?? ''}`));
    await gotoApp(page, MENU);
    const deviceId = await registeredDeviceId(page);

    const screen = await openFromMenu(page, 'Quenvo Account', 'Views/Settings/AttachAlertAccount');
    await expect(screen.locator('ion-title')).toHaveText('Credentials');
    await expect(screen.locator('ion-back-button')).toHaveText(/Settings/);
    await expect(screen.getByText('Not Logged In')).toBeVisible();
    const userName = screen.getByRole('textbox', { name: 'Username:' });
    const password = screen.getByRole('textbox', { name: 'Password:' });
    const logIn = screen.locator('ion-button.login-button');

    // An empty form is stopped by its messages; nothing is sent.
    const before = sent.length;
    await logIn.click();
    await expect(screen.locator('.ValidationToolTipGroup')).toBeVisible();
    await expect(screen.locator('.ValidationToolTipGroup')).toContainText('Username is required');
    await expect(screen.locator('.ValidationToolTipGroup')).toContainText('Password is required');
    expect(sent.slice(before).filter((line) => line.includes('AddCivilianAccount'))).toEqual([]);
    await expectNoSeriousA11yViolations(page, 'the accounts screen with its messages');
    await shot(page, 'settings-account-messages');

    // A wrong password.
    await userName.fill(NOTIFIER.userName);
    await password.fill('not-the-password');
    await logIn.click();
    await expect(dialog(page)).toContainText('Login Failure');
    await expect(dialog(page)).toContainText('Invalid credentials');
    await expectNoBusyOverlay(page);
    await shot(page, 'settings-account-invalid');
    await answerDialog(page, 'OK');
    await expect(userName).toHaveValue(NOTIFIER.userName);
    // After a refusal the user name stays and the password is emptied, which is why the next
    // attempt fills in the password alone.
    await expect(password).toHaveValue('');
    expect(await loggedInAccounts(deviceId)).toEqual([]);

    // The right one.
    await password.fill(NOTIFIER.password);
    // Submits with the Enter key where the earlier attempts clicked the button, so both ways are
    // covered.
    await password.press('Enter');
    // Found by system key, not by name. The log-out steps further down use the same locator, and
    // its disappearance is part of what they bring about.
    const entry = screen.locator(`ion-item.logged-in-system[data-system-key="${NOTIFIER.systemKey}"]`);
    await expect(entry).toContainText(NOTIFIER.systemName);
    await expect(screen.getByText('Not Logged In')).toHaveCount(0);
    await expect(password).toHaveValue('');
    await expect(userName).toHaveValue(NOTIFIER.userName);
    await expectNoBusyOverlay(page);
    expect(await loggedInAccounts(deviceId)).toEqual([`${NOTIFIER.systemKey}/${NOTIFIER.userName}`]);
    // The password left the page in no request, in no form.
    for (const secret of [NOTIFIER.password, 'not-the-password']) {
      expect(sent.filter((line) => line.includes(secret))).toEqual([]);
    }
    // The header holds the user name and 64 hex digits in place of the typed password. find
    // returns the first matching request, which is the refused attempt, as the empty form sent
    // none; with no such request the match fails.
    expect(sent.find((line) => line.includes('AddCivilianAccount'))).toMatch(/"authorization":"Basic notifier1:[0-9a-f]{64}"/);

    // The help section: the sign-up sites and the hidden console gesture.
    await screen.getByRole('button', { name: 'How do I create an account?' }).click();
    await expect(screen.locator('.sign-up-site')).toHaveCount(4);
    await screen.getByRole('button', { name: 'Can I use the app without an account?' }).click();
    const answer = screen.locator('.without-account-answer');
    // Checked once the answer has slid in (half-faded text would read as low contrast).
    await answer.evaluate((el) => Promise.all(el.closest('[role="region"]')!.getAnimations().map((a) => a.finished)));
    await expectNoSeriousA11yViolations(page, 'the accounts screen logged in');
    // Five taps open the console: after three the hint says 2 more, after the fourth 1 more, and
    // the fifth shows it.
    for (let tap = 0; tap < 3; tap++) await answer.click();
    const hint = screen.locator('.console-hint');
    await expect(hint).toHaveText("2 more clicks and I'll show the Console!");
    // Waits for the hint to finish fading in, so the screenshot does not catch it half
    // transparent.
    await expect(hint).toHaveCSS('opacity', '1');
    await shot(page, 'settings-account-logged-in');
    await answer.click();
    await expect(screen.locator('.console-hint')).toHaveText("1 more clicks and I'll show the Console!");
    await answer.click();
    // Hides the global console for the rest of this test: from here on the name means the dialog's
    // locator.
    const console = page.getByRole('dialog', { name: 'Log Console' });
    await expect(console).toBeVisible();
    await console.getByRole('button', { name: 'Close log console' }).click();
    await expect(console).toBeHidden();

    // Log out, after the question; "Cancel" first keeps it.
    await entry.getByRole('button', { name: `Log Out of ${NOTIFIER.systemName}` }).click();
    await expect(dialog(page)).toContainText('Confirm Logout');
    await expect(dialog(page)).toContainText('This will remove all preferences you have imported from your Quenvo account.');
    await shot(page, 'settings-account-confirm-logout');
    await answerDialog(page, 'Cancel');
    await expect(entry).toBeVisible();
    // "Cancel" must leave the link at the service as well, not just the entry on the screen.
    expect(await loggedInAccounts(deviceId)).toHaveLength(1);

    await entry.getByRole('button', { name: `Log Out of ${NOTIFIER.systemName}` }).click();
    await answerDialog(page, 'Log Out');
    await expect(screen.getByText('Not Logged In')).toBeVisible();
    // Logging out empties the user name, unlike logging in, which keeps it.
    await expect(userName).toHaveValue('');
    await expectNoBusyOverlay(page);
    expect(await loggedInAccounts(deviceId)).toEqual([]);

    // An account attached elsewhere (the web portal) is listed the next time the screen shows.
    await devApi().post('device-accounts', { DeviceId: deviceId, SystemKey: 'weldcounty', UserName: 'resident3' });
    await screen.locator('ion-back-button').click();
    await expectPageShown(page, 'Views/Settings/Settings');
    await openFromMenu(page, 'Quenvo Account', 'Views/Settings/AttachAlertAccount');
    // The screen locator from the start of the test still works because locators search again each
    // time they are used.
    await expect(screen.locator('ion-item.logged-in-system[data-system-key="weldcounty"]')).toContainText('Weld County Alert Network');
  });

  test('join an open group, a protected one after a wrong PIN, then leave one', async ({ page }) => {
    await gotoApp(page, MENU);
    const deviceId = await registeredDeviceId(page);

    const list = await openFromMenu(page, 'Public Groups', 'Views/Settings/PublicGroups');
    await expect(list.getByText('No Current Groups')).toBeVisible();
    await expectNoSeriousA11yViolations(page, 'the empty groups list');
    await shot(page, 'settings-groups-empty');

    // An open group: one save, back on the list.
    await list.locator('ion-button.add-group-button').click();
    const add = await expectPageShown(page, 'Views/Settings/PublicGroupAdd');
    await expect(add.getByText('Select which public groups you wish to recieve notifications from.')).toBeVisible();
    // Looks the group up anew at each use, so the same helper serves the second visit to the add
    // screen, where a count of zero means the group is no longer offered.
    const offered = (name: string) => add.locator('ion-checkbox', { hasText: name });
    await expect(offered(OPEN_GROUP)).toBeVisible();
    await expectNoSeriousA11yViolations(page, 'the add screen');
    await offered(OPEN_GROUP).click();
    // ion-checkbox keeps its state in a property, so the property is read instead of an attribute.
    await expect(offered(OPEN_GROUP)).toHaveJSProperty('checked', true);
    await shot(page, 'settings-groups-add');

    // The first save fails: said so, the screen and the tick stay, nothing joined.
    let failNext = true;
    await page.route('**/Locations/PublicGroups/Save', (route) => {
      if (!failNext) return route.continue();
      failNext = false;
      return route.fulfill({ status: 503, contentType: 'application/json', body: '"unavailable"' });
    });
    await add.locator('ion-button.save-button').click();
    await expect(dialog(page)).toContainText('failed to save changes');
    await expectNoBusyOverlay(page);
    await shot(page, 'settings-groups-save-failed');
    await answerDialog(page, 'OK');
    await expectPageShown(page, 'Views/Settings/PublicGroupAdd');
    await expect(offered(OPEN_GROUP)).toHaveJSProperty('checked', true);
    expect(await joinedGroups(deviceId)).toEqual([]);

    // Saves again without touching the checkbox: the tick that survived the failure is what gets
    // sent this time.
    await add.locator('ion-button.save-button').click();
    await expectPageShown(page, 'Views/Settings/PublicGroups');
    const row = (name: string) => list.locator('ion-item-sliding', { hasText: name });
    await expect(row(OPEN_GROUP)).toBeVisible();
    await expect(row(OPEN_GROUP).locator('.PublicGroup')).toHaveClass(/Allowed/);
    expect(await joinedGroups(deviceId)).toEqual([{ name: OPEN_GROUP, allowed: true }]);

    // A protected group: the PIN screen first; a wrong PIN is asked for again.
    await list.locator('ion-button.add-group-button').click();
    await expectPageShown(page, 'Views/Settings/PublicGroupAdd');
    // A group the device has already joined is not offered a second time.
    await expect(offered(OPEN_GROUP)).toHaveCount(0);
    await offered(PROTECTED_GROUP.name).click();
    await add.locator('ion-button.save-button').click();
    const pins = await expectPageShown(page, 'Views/Settings/PublicGroupAddProtected');
    await expect(pins.locator('ion-title')).toHaveText('Protected Group');
    await expect(pins.locator('.pin-instructions')).toContainText('One or more of your selected groups is a protected group, and requires a PIN key.');
    // Picks the field by the group's name, since the screen can ask for more than one PIN. The
    // locator is used again after the refusal, when the field must be empty.
    const pin = pins.locator('ion-item', { hasText: PROTECTED_GROUP.name }).locator('input');
    await expect(pin).toHaveAttribute('placeholder', 'Enter PIN here');
    await pin.fill('1111');
    await expectNoSeriousA11yViolations(page, 'the protected-group screen');
    await shot(page, 'settings-groups-pin');
    await pins.locator('ion-button.save-button').click();
    await expect(pins.locator('.pin-instructions')).toContainText('The following Public Groups had the wrong PIN key entered.');
    await expect(pins.locator('.pin-instructions')).toContainText('Please enter the correct PIN key.');
    await expect(pin).toHaveValue('');
    await expectNoBusyOverlay(page);
    await shot(page, 'settings-groups-wrong-pin');
    // The refused PIN must leave no trace at the service: still the open group alone, with no
    // waiting entry for the protected one.
    expect(await joinedGroups(deviceId)).toEqual([{ name: OPEN_GROUP, allowed: true }]);

    await pin.fill(PROTECTED_GROUP.pin);
    await pins.locator('ion-button.save-button').click();
    await expectPageShown(page, 'Views/Settings/PublicGroups');
    // It needs an administrator's approval: listed in grey, and said so.
    await expect(row(PROTECTED_GROUP.name).locator('.PublicGroup')).toHaveClass(/Pending/);
    await expect(row(PROTECTED_GROUP.name)).toContainText('Waiting for approval');
    // The right PIN creates the membership, but not yet as allowed. It stands first because of the
    // sort by name, although it was joined second.
    expect(await joinedGroups(deviceId)).toEqual([
      { name: PROTECTED_GROUP.name, allowed: false },
      { name: OPEN_GROUP, allowed: true },
    ]);
    await expectNoSeriousA11yViolations(page, 'the groups list');
    await shot(page, 'settings-groups-list');

    // Leaving a group: its delete action, no question asked.
    await row(OPEN_GROUP).getByRole('button', { name: 'Show Delete' }).click();
    await row(OPEN_GROUP).locator('ion-item-option', { hasText: 'Delete' }).click();
    await expect(row(OPEN_GROUP)).toHaveCount(0);
    await expect(dialog(page)).toHaveCount(0);
    // Polled because the row may leave the screen before the service has stored the removal. The
    // other group has to remain, still waiting.
    await expect.poll(() => joinedGroups(deviceId)).toEqual([{ name: PROTECTED_GROUP.name, allowed: false }]);
    await expect(row(PROTECTED_GROUP.name)).toBeVisible();
    await expectNoBusyOverlay(page);

    // The back button leads to the menu, not back through the add screens.
    await list.locator('ion-back-button').click();
    await expectPageShown(page, 'Views/Settings/Settings');
  });
});
