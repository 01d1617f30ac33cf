// An official's group notification, posted and confirmed on the reference service the way the
// client publishes (secured nonce, signed post, confirmation), reaches the phone of a group
// member, its typed texts shown as text; a post left unconfirmed reaches nobody.
import { createHash, createHmac } from 'node:crypto';
import { expect, test, type Page } from '@playwright/test';
import { DEFAULT_PASSWORD_SALT, DEFAULT_VERSION_KEY } from '../server/config';
import { baseUrl, devApi, entryInList, expectNoSeriousA11yViolations, expectPageShown, gotoApp, saveScreenshot } from './support/app';

const SYSTEM = 'weldcounty';
const PASSWORD = 'demo-notifier-3';
const GROUP = 'Weld County Road and Bridge Crews';

const sha256 = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex');
const hmacOf = (text: string) => createHmac('sha256', Buffer.from(DEFAULT_VERSION_KEY, 'ascii')).update(text, 'utf8').digest('hex');
const PASSWORD_HASH = createHash('sha512').update(PASSWORD + DEFAULT_PASSWORD_SALT, 'utf8').digest('base64');
// A password signature serves once, so, as the client does, no two share a second.
let lastStamp = 0;
const timestamp = () => {
  lastStamp = Math.max(Math.round(Date.now() / 1000), lastStamp + 1);
  return String(lastStamp);
};

interface Official {
  headers: Record<string, string>;
}

/**
 * One JSON call to the device service; `extra` wins over the official's own headers. Only an
 * undefined `body` means no body: a bare number, such as the NotId given to ConfirmAlert, is sent
 * as JSON.
 */
async function call<T>(official: Official, method: 'GET' | 'POST', path: string, body?: unknown, extra: Record<string, string> = {}): Promise<T> {
  const response = await fetch(new URL(`/MobileDeviceService.svc/${path}`, baseUrl()), {
    method,
    headers: { ...official.headers, ...extra, ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // Read as text before the status is checked, so that the error can quote what the service
  // answered even when that is not JSON.
  const text = await response.text();
  if (!response.ok) throw new Error(`${method} ${path} answered ${response.status}: ${text}`);
  return JSON.parse(text) as T;
}

/** A phone of Weld County's duty officer, logged in to the account. */
async function officialPhone(): Promise<Official> {
  // The time in AppUniqueID gives each run a device of its own.
  const identity = { AppUniqueID: `official-${Date.now()}`, DevicePlatForm: 'Android', DeviceName: 'Pixel 8', DeviceVersion: '14', AppVersion: '2.0.1' };
  // Registration goes out with the identity alone; the id and token it returns join the headers of
  // the later calls.
  const { DeviceId, AuthorizationToken } = await call<{ DeviceId: string; AuthorizationToken: string }>({ headers: identity }, 'GET', 'Device/Register');
  await devApi().post('device-accounts', { DeviceId, SystemKey: SYSTEM, UserName: 'notifier3' });
  return { headers: { ...identity, VykDeviceID: DeviceId, AuthorizationToken } };
}

/** "2025-12-22T03:40" in the system's zone, as a phone there formats it. */
function weldTime(ms: number): string {
  // The parts are picked by type, so the punctuation of the en-US format does not matter. The h23
  // cycle writes midnight as 00, not 24. In winter Denver is seven hours behind UTC, so 10:40 UTC
  // on 22 December 2025 gives "2025-12-22T03:40".
  const parts = Object.fromEntries(
    new Intl.DateTimeFormat('en-US', { timeZone: 'America/Denver', hourCycle: 'h23', year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit' })
      .formatToParts(new Date(ms))
      .map((p) => [p.type, p.value]),
  );
  return `${parts.year}-${parts.month}-${parts.day}T${parts.hour}:${parts.minute}`;
}

/** The publish sequence up to the service's summary: handshake, signature, post. */
async function post(official: Official, headline: string, description: string): Promise<{ IsSuccess: boolean; NotId: number; ResponseString: string }> {
  // One timestamp serves both signatures and both paths; reading the clock again for the post
  // could give another second than the nonce was asked with.
  const t = timestamp();
  const nonce = await call<string>(official, 'GET', `Nonce/${SYSTEM}/${hmacOf([PASSWORD_HASH, DEFAULT_VERSION_KEY, t].join(':'))}/${t}`);
  const channels = await call<{ Id: number; ChannelShortName: string }[]>(official, 'GET', `${SYSTEM}/GetDistributionChannels?newsType=TARGET`);
  // Only the first 100 groups are read, so GROUP has to be among them; otherwise the post would
  // name no group.
  const groups = await call<{ results: { Id: number; Name: string }[] }>(official, 'GET', `${SYSTEM}/GetPrivateGroups?skip=0&take=100`);
  const body = {
    TemplateId: -1,
    Headline: headline,
    Description: description,
    Instructions: 'Reply to the call & report to the "Greeley" shop.',
    AudienceTypeValue: 'TARGET',
    CategoryId: -1,
    SubCategoryId: -1,
    SeverityTypeId: -1,
    UrgencyTypeId: 1,
    CertaintyTypeId: 1,
    ResponseTypeId: 4,
    EasEventCodeId: -1,
    StartTime: weldTime(Date.now()),
    EndTime: weldTime(Date.now() + 10 * 60000),
    IsOverride: false,
    DistributionChannelIds: channels.filter((c) => c.ChannelShortName === 'quenvo').map((c) => c.Id),
    TwitterAccountIds: [],
    PublicGroupIds: [],
    PrivateGroupIds: groups.results.filter((g) => g.Name === GROUP).map((g) => g.Id),
    Attachments: [],
    Questions: [''],
    Jurisdictions: [],
    MapShapes: [],
  };
  // The ids are hashed as comma-joined text, [3, 7] as "3,7", so their order changes the digest.
  const ids = (list: number[]) => sha256(list.join(','));
  // Each typed text is hashed before the parts are joined: a colon in a text, as in "Road crews:
  // ", cannot be taken for a separator. The order of the parts is fixed.
  const signed = [PASSWORD_HASH, t, sha256(body.Headline), sha256(body.Description), sha256(body.Instructions), ids(body.DistributionChannelIds), ids(body.PublicGroupIds), ids(body.PrivateGroupIds)].join(':');
  return call(official, 'POST', `${SYSTEM}/PostAlert/${hmacOf(signed)}/${t}`, body, { Nonce: nonce });
}

async function registeredDeviceId(page: Page): Promise<string> {
  // Settings may not exist yet while the app starts, hence the optional chaining here; once this
  // has passed, the id can be read directly.
  await expect
    .poll(() => page.evaluate(() => window.app.Settings?.DeviceRegistration?.IsDeviceRegistered() ?? false), { timeout: 15000 })
    .toBe(true);
  return page.evaluate(() => String(window.app.Settings!.DeviceRegistration.VykDeviceId));
}

// The phone stands in Denver, outside every system's area, so its list holds little else.
test.use({ geolocation: { latitude: 39.7392, longitude: -104.9903 }, permissions: ['geolocation'] });

test('a confirmed group notification reaches a member\'s phone with its texts as typed; an unconfirmed one reaches nobody', async ({ page }) => {
  const official = await officialPhone();
  // Sets this run's two headlines apart from those of earlier runs on the same service.
  const stamp = Date.now();
  const headline = `Road crews: <b>report</b> to the shop ${stamp}`;
  const published = await post(official, headline, 'Snow is on the way.\nPlows roll at 4 am & sanders at 5.');
  // The second argument puts the service's own answer into the failure message.
  expect(published.IsSuccess, published.ResponseString).toBe(true);
  expect(published.ResponseString).toContain(`Groups: ${GROUP}`);
  expect(await call<boolean>(official, 'POST', `${SYSTEM}/ConfirmAlert`, published.NotId)).toBe(true);
  const awaiting = await post(official, `Not confirmed yet ${stamp}`, 'Still a draft.');
  expect(awaiting.IsSuccess, awaiting.ResponseString).toBe(true);

  // Installed before the app loads, so that the app's refresh timer runs on this clock and the
  // fastForward below can reach it without a real minute's wait.
  await page.clock.install();
  const list = await gotoApp(page, '/viewAlertsList');
  const deviceId = await registeredDeviceId(page);
  const rows = await devApi().get<{ id: number; name: string }[]>('table/groups?limit=1000');
  await devApi().post('device-groups', { DeviceId: deviceId, GroupId: rows.find((g) => g.name === GROUP)!.id });
  // The first read went out at registration, before the membership: the next refresh brings it.
  await page.clock.fastForward(60000);

  const item = await entryInList(list, `report</b> to the shop ${stamp}`);
  await expect(item.locator('.AlertItem-headline')).toHaveText(headline);
  // Together with the full text above, this shows that the tags arrived as characters and made no
  // element.
  await expect(item.locator('.AlertItem-headline b')).toHaveCount(0);
  await expect(item.locator('.AlertItem-source')).toHaveText(new RegExp(`Weld County Alert Network:\\s*${GROUP}`));
  // Checked after the confirmed entry has come: an empty list, not yet refreshed, would pass this
  // for the wrong reason.
  await expect(list.getByText(`Not confirmed yet ${stamp}`)).toHaveCount(0);
  await saveScreenshot(page, 'alert-publishing-list');
  await expectNoSeriousA11yViolations(page, 'the alerts list with a posted group notification');

  await item.locator('.vyk-swipe-body').click();
  const detail = await expectPageShown(page, 'Views/ViewAlert');
  const body = detail.locator('article.alert-detail-body');
  await expect(body.locator('h2')).toHaveText(headline);
  // The description's one newline becomes the one line break in the paragraphs.
  await expect(body.locator('p br')).toHaveCount(1);
  await expect(body).toContainText('Plows roll at 4 am & sanders at 5.');
  await expect(body).toContainText('Reply to the call & report to the "Greeley" shop.');
  await saveScreenshot(page, 'alert-publishing-detail');
  await expectNoSeriousA11yViolations(page, 'the detail of a posted group notification');

  // Cancelled, the other post is gone for good.
  expect(await call<boolean>(official, 'POST', `${SYSTEM}/CancelAlert`, awaiting.NotId)).toBe(true);
  // A confirmation after the cancelling answers false rather than failing, so `call` does not
  // throw here.
  expect(await call<boolean>(official, 'POST', `${SYSTEM}/ConfirmAlert`, awaiting.NotId)).toBe(false);
});
