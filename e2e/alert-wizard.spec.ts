// The official's path through the alert wizard against the reference service: the log-in check,
// the hub with its rules, the alert type, the channels and the audience (jurisdictions or
// groups), Publish with the service's summary confirmed or declined, and what the service then
// stored and lists on other phones.
import { expect, test, type Browser, type Locator, type Page } from '@playwright/test';
import type { DeviceRegistrationViewModel } from '../src/registration/DeviceRegistrationViewModel';
import { devApi, entryInList, expectBusyOverlayGone, expectNoSeriousA11yViolations, expectPageShown, gotoApp, saveScreenshot } from './support/app';

interface Official {
  SystemKey: string;
  SystemName: string;
  UserName: string;
  Password: string;
}

const BOULDER: Official = { SystemKey: 'bouldercounty', SystemName: 'Boulder County Alerts', UserName: 'notifier1', Password: 'demo-notifier-1' };
const HUB = 'Views/AlertCreation/CreateAlert';
/** Downtown Boulder, inside the town of Boulder. */
const IN_BOULDER = { latitude: 40.0176, longitude: -105.2797 };

interface RecordedRequest {
  method: string;
  path: string;
  headers: Record<string, string>;
  status: number | null;
}

interface AlertRow {
  id: number;
  system_key: string;
  not_id: number;
  headline: string;
  is_active: number;
  awaiting_until: number | null;
  refers_to_not_id: number | null;
  audience_type: string | null;
}

async function registeredDeviceId(page: Page): Promise<string> {
  await expect
    .poll(() => page.evaluate(() => window.app.Settings?.DeviceRegistration?.IsDeviceRegistered() ?? false), { timeout: 15000 })
    .toBe(true);
  return page.evaluate(() => String(window.app.Settings!.DeviceRegistration.VykDeviceId));
}

/** What this device sent whose path starts with `prefix`, oldest first. */
async function sent(deviceId: string, prefix: string): Promise<RecordedRequest[]> {
  const all = await devApi().get<RecordedRequest[]>(`requests?path=${encodeURIComponent(prefix)}`);
  return all.filter((r) => r.headers.vykdeviceid === deviceId);
}

async function alertRows(): Promise<AlertRow[]> {
  return devApi().get<AlertRow[]>('table/alerts?limit=100000');
}

/** Re-shows the list so its show handler decides "Create Alert" again. */
async function reshowList(page: Page): Promise<Locator> {
  await page.getByRole('tab', { name: 'Settings' }).click();
  await expectPageShown(page, 'Views/Settings/Settings');
  await page.getByRole('tab', { name: /^Alerts/ }).click();
  return expectPageShown(page, 'viewAlertsList');
}

/** The app on the alerts list of a phone whose official is logged in to `official`'s account. */
async function officialPhone(page: Page, official: Official = BOULDER): Promise<{ deviceId: string; list: Locator }> {
  await gotoApp(page, '/viewAlertsList');
  const deviceId = await registeredDeviceId(page);
  await devApi().post('device-accounts', { DeviceId: deviceId, SystemKey: official.SystemKey, UserName: official.UserName });
  await page.evaluate(
    (system) => (window.app.Settings!.DeviceRegistration as unknown as DeviceRegistrationViewModel).AddLoggedInSystems([system]),
    { SystemKey: official.SystemKey, SystemName: official.SystemName, IsNotifier: true },
  );
  return { deviceId, list: await reshowList(page) };
}

const modal = (page: Page) => page.locator('ion-modal#viewSelectAlertSystem');

/** "Create Alert" (or "Update"), the password typed, "Login". */
async function logIn(page: Page, password: string): Promise<void> {
  await expect(modal(page).getByText('Select Alerting System')).toBeVisible();
  await modal(page).locator('ion-input input').fill(password);
  await modal(page).getByRole('button', { name: 'Login' }).click();
  await expect(modal(page)).toBeHidden();
}

async function openHub(page: Page, list: Locator, official: Official = BOULDER): Promise<Locator> {
  await list.getByRole('button', { name: 'Create Alert' }).click();
  await logIn(page, official.Password);
  const hub = await expectPageShown(page, HUB);
  await expectBusyOverlayGone(page, 'the hub');
  return hub;
}

/** The one dialog on screen, with its text. */
async function dialog(page: Page, text: string | RegExp): Promise<Locator> {
  const shown = page.locator('ion-alert').filter({ hasText: text });
  await expect(shown).toBeVisible();
  return shown;
}

async function answer(page: Page, text: string | RegExp, button: string): Promise<void> {
  const shown = await dialog(page, text);
  await shown.getByRole('button', { name: button }).click();
  await expect(shown).toBeHidden();
}

/** Picks `choice` of the drop-down labelled `label` (an action sheet). */
async function choose(screen: Locator, page: Page, label: string, choice: string): Promise<void> {
  await screen.locator(`ion-select[data-field="${label}"]`).click();
  const sheet = page.locator('ion-action-sheet');
  await sheet.getByRole('radio', { name: choice, exact: true }).click();
  await expect(sheet).toBeHidden();
}

async function fillTexts(hub: Locator, texts: { Headline: string; Description: string; Instructions: string }): Promise<void> {
  await hub.locator('ion-input[data-field="Headline"] input').fill(texts.Headline);
  await hub.locator('ion-textarea[data-field="Description"] textarea').fill(texts.Description);
  await hub.locator('ion-textarea[data-field="Instructions"] textarea').fill(texts.Instructions);
}

async function back(page: Page, screen: Locator): Promise<void> {
  await screen.locator('ion-back-button').click();
}

const row = (hub: Locator, name: string) => hub.locator(`ion-item[data-row="${name}"]`);

async function pickType(page: Page, hub: Locator): Promise<void> {
  await row(hub, 'type').click();
  const type = await expectPageShown(page, 'Views/AlertCreation/AlertType');
  await expectBusyOverlayGone(page, 'the alert type');
  await choose(type, page, 'Category', 'Weather');
  await expectBusyOverlayGone(page, 'the sub-categories');
  await choose(type, page, 'SubCategory', 'Flash Flood Warning');
  await choose(type, page, 'Severity', 'Severe');
  await back(page, type);
  await expectPageShown(page, HUB);
}

async function defaultChannels(page: Page, hub: Locator): Promise<Locator> {
  await row(hub, 'channels').click();
  const channels = await expectPageShown(page, 'Views/AlertCreation/DistributionChannelsList');
  await expect(channels.locator('ion-item[data-channel="quenvo"] ion-checkbox')).toHaveJSProperty('checked', true);
  return channels;
}

const treeRow = (screen: Locator, name: string) => screen.getByRole('list', { name: 'Jurisdictions' }).locator('li').filter({ has: screen.page().getByText(name, { exact: true }) });

async function tickTowns(page: Page, hub: Locator, towns: string[]): Promise<Locator> {
  await row(hub, 'audience').click();
  const audience = await expectPageShown(page, 'Views/AlertCreation/ChooseAudience');
  await audience.locator('ion-item[data-row="jurisdictions"]').click();
  const tree = await expectPageShown(page, 'Views/AlertCreation/SelectJurisdictions');
  await tree.getByRole('button', { name: 'Expand Colorado' }).click();
  await tree.getByRole('button', { name: 'Expand Boulder County' }).click();
  for (const town of towns) await treeRow(tree, town).click();
  await expect(treeRow(tree, 'Boulder County')).toContainText(new RegExp(`\\(${towns.length} of \\d+\\)`));
  await expectBusyOverlayGone(page, 'the jurisdictions');
  await saveScreenshot(page, 'wizard-jurisdictions');
  await expectNoSeriousA11yViolations(page, 'the jurisdictions screen');
  await back(page, tree);
  await expectPageShown(page, 'Views/AlertCreation/ChooseAudience');
  await expect(audience.locator('ion-item[data-row="jurisdictions"]')).toContainText(`${towns.length} Selected`);
  return audience;
}

/** A second phone standing at `position`, its list read. */
async function phoneAt(browser: Browser, position: { latitude: number; longitude: number }): Promise<{ page: Page; list: Locator; close(): Promise<void> }> {
  const context = await browser.newContext({ geolocation: position, permissions: ['geolocation'] });
  const page = await context.newPage();
  const list = await gotoApp(page, '/viewAlertsList');
  await registeredDeviceId(page);
  return { page, list, close: () => context.close() };
}

test.use({ geolocation: { latitude: 39.7392, longitude: -104.9903 }, permissions: ['geolocation'] });

test.describe('the alert wizard', () => {
  test('an official publishes an alert to two towns; it is confirmed, stored and listed on a phone in one of them', async ({ page, browser }) => {
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    const { deviceId, list } = await officialPhone(page);
    const hub = await openHub(page, list);
    await expect(hub.getByRole('button', { name: 'Use a Template' })).toBeVisible();
    await expect(hub.locator('ion-input[data-field="Headline"] input')).toHaveAttribute('placeholder', 'Brief summary of the event');
    await expect(row(hub, 'audience')).toContainText('Geographic');
    await expect(row(hub, 'channels')).toContainText('0 Selected');
    await expect(row(hub, 'start')).toContainText('Immediate');
    await expect(row(hub, 'end')).toContainText('2 Hours');
    await saveScreenshot(page, 'wizard-hub-new');
    await expectNoSeriousA11yViolations(page, 'the empty hub');

    const stamp = Date.now();
    const headline = `Flash flood: Boulder Creek ${stamp}`;
    await fillTexts(hub, { Headline: headline, Description: 'Boulder Creek is rising fast below the canyon.', Instructions: 'Move to higher ground & stay off the paths.' });

    await pickType(page, hub);
    await expect(row(hub, 'type').locator('img')).toHaveAttribute('alt', 'Flash Flood Warning');

    const channels = await defaultChannels(page, hub);
    await saveScreenshot(page, 'wizard-channels');
    await expectNoSeriousA11yViolations(page, 'the channels');
    const marked = await channels.locator('ion-item ion-checkbox').evaluateAll((boxes) => boxes.filter((b) => (b as HTMLIonCheckboxElement).checked).length);
    await back(page, channels);
    await expectPageShown(page, HUB);
    await expect(row(hub, 'channels')).toContainText(`${marked} Selected`);

    const audience = await tickTowns(page, hub, ['Boulder', 'Louisville']);
    await saveScreenshot(page, 'wizard-audience-geographic');
    await expectNoSeriousA11yViolations(page, 'the audience');
    await back(page, audience);
    await expectPageShown(page, HUB);
    await saveScreenshot(page, 'wizard-hub-filled');

    await hub.getByRole('button', { name: 'Publish' }).click();
    const summary = await dialog(page, 'Publish this alert?');
    await expect(summary.locator('.alert-title')).toHaveText('Confirm Alert Publish');
    await expect(summary).toContainText(headline);
    await expect(summary).toContainText('Area: Boulder; Louisville');
    await expectBusyOverlayGone(page, 'the summary');
    await saveScreenshot(page, 'wizard-confirm');
    await summary.getByRole('button', { name: 'Yes' }).click();
    const shown = await expectPageShown(page, 'viewAlertsList');
    await expectBusyOverlayGone(page, 'the list after publishing');
    await expect((await entryInList(shown, headline)).locator('.AlertItem-headline')).toHaveText(headline);

    const stored = (await alertRows()).find((a) => a.headline === headline);
    expect(stored).toMatchObject({ system_key: 'bouldercounty', is_active: 1, awaiting_until: null, audience_type: 'ALERT' });
    const posts = await sent(deviceId, 'bouldercounty/PostAlert');
    expect(posts.map((p) => [p.method, p.status, p.headers.nonce])).toEqual([['POST', 200, '[redacted]']]);
    expect((await sent(deviceId, 'bouldercounty/ConfirmAlert')).map((r) => r.status)).toEqual([200]);

    const resident = await phoneAt(browser, IN_BOULDER);
    try {
      await expect((await entryInList(resident.list, headline)).locator('.AlertItem-headline')).toHaveText(headline);
    } finally {
      await resident.close();
    }
    expect(errors).toEqual([]);
  });
});
