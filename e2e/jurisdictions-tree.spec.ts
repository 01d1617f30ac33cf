// The jurisdictions tree of the audience step on its test page, in Chromium at a phone viewport,
// reading the reference service's own tree of the system (state, county, towns, each level asked
// for by its parent's full path): expanding the state and the county, ticking towns with the
// counts shown up the path, the ticked entries handed back, and an update that opens with its
// towns ticked. The page registers its device; the journey logs that device in to an official's
// account before the tree's first read goes out.
import { expect, test, type Page, type Request } from '@playwright/test';
import { baseUrl, devApi, expectNoSeriousA11yViolations, saveScreenshot } from './support/app';
import { buildHarnessPage, harnessPagePath } from './harness/buildPage';

const TREE_HARNESS_PATH = harnessPagePath('tree');

const SYSTEM = 'bouldercounty';
const OFFICIAL = 'notifier1';

test.beforeAll(async () => {
  test.setTimeout(120000);
  await buildHarnessPage('tree');
});

interface Jurisdiction {
  Id: number;
  ParentId: number;
  Name: string;
  HasChildren: boolean;
  IDFullPath: string;
}

// The seeded towns of Boulder County, as the service lists them (by name).
const BOULDER_TOWNS = ['Boulder', 'Erie', 'Jamestown', 'Lafayette', 'Longmont', 'Louisville', 'Lyons', 'Nederland', 'Superior', 'Ward'];

/** Records the tree's reads as they leave the page. */
function recordTreeReads(page: Page): Request[] {
  const seen: Request[] = [];
  page.on('request', (request) => {
    if (request.url().includes(`/MobileDeviceService.svc/${SYSTEM}/GetGeoPoliticalJurs`)) seen.push(request);
  });
  return seen;
}

/**
 * Opens the page and, once it has registered its device, logs that device in to the official's
 * account as the account screen would, then lets the page's held reads go. The device's id.
 */
async function openTree(page: Page, query = ''): Promise<string> {
  await page.goto(new URL(`${TREE_HARNESS_PATH}${query}`, baseUrl()).toString());
  const html = page.locator('html[data-harness-ready="true"]');
  await expect(html).toHaveCount(1, { timeout: 20000 });
  await expect(html).toHaveAttribute('data-harness-device', /\S/);
  const deviceId = (await html.getAttribute('data-harness-device'))!;
  await devApi().post('device-accounts', { DeviceId: deviceId, SystemKey: SYSTEM, UserName: OFFICIAL });
  await page.evaluate(() => (window as unknown as { treeHarness: { linked(): void } }).treeHarness.linked());
  return deviceId;
}

const tree = (page: Page) => page.getByRole('list', { name: 'Jurisdictions' });
const rowOf = (page: Page, name: string) => tree(page).locator('li').filter({ has: page.getByText(name, { exact: true }) });
const boxOf = (page: Page, name: string) => rowOf(page, name).getByRole('checkbox');
const busy = (page: Page) => page.getByRole('progressbar', { name: 'Please wait...' });

test.describe('jurisdictions tree', () => {
  test('ticks spread up with counts, an update opens with its towns ticked, and clearing empties it', async ({ page }) => {
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    const reads = recordTreeReads(page);

    const deviceId = await openTree(page);
    // The system covers part of the state only.
    await expect(rowOf(page, 'Colorado')).toContainText('Colorado (parts)');
    await expect(tree(page).locator('li')).toHaveCount(1);
    await page.getByRole('button', { name: 'Expand Colorado' }).click();
    await page.getByRole('button', { name: 'Expand Boulder County' }).click();
    await expect(tree(page).locator('li')).toHaveCount(2 + BOULDER_TOWNS.length);
    for (const town of BOULDER_TOWNS) await expect(rowOf(page, town)).toBeVisible();
    await rowOf(page, 'Boulder').click();
    await rowOf(page, 'Longmont').click();

    await expect(boxOf(page, 'Boulder')).toHaveAttribute('aria-checked', 'true');
    await expect(boxOf(page, 'Erie')).toHaveAttribute('aria-checked', 'false');
    await expect(boxOf(page, 'Boulder County')).toHaveAttribute('aria-checked', 'mixed');
    await expect(rowOf(page, 'Boulder County')).toContainText(`(2 of ${BOULDER_TOWNS.length})`);
    await expect(boxOf(page, 'Colorado')).toHaveAttribute('aria-checked', 'mixed');
    await expect(rowOf(page, 'Colorado')).toContainText('(some selected)');
    await expect(busy(page)).toHaveCount(0);
    await saveScreenshot(page, 'jurisdictions-tree-towns-ticked');
    await expectNoSeriousA11yViolations(page, 'the jurisdictions tree');

    // One level up: the county keeps its count.
    await page.getByRole('button', { name: 'Collapse Boulder County' }).click();
    await expect(tree(page).locator('li')).toHaveCount(2);
    await expect(page.getByRole('button', { name: 'Expand Boulder County' })).toBeVisible();
    await expect(rowOf(page, 'Boulder County')).toContainText(`(2 of ${BOULDER_TOWNS.length})`);
    await expect(rowOf(page, 'Colorado')).toContainText('(some selected)');
    await saveScreenshot(page, 'jurisdictions-tree-county-level');

    await page.getByRole('button', { name: 'Done' }).click();
    await expect(page.getByRole('status')).toHaveText('2 Selected: Boulder, Longmont');
    const checked = await page.evaluate(() => (window as unknown as { treeHarness: { checked: Jurisdiction[] } }).treeHarness.checked);
    // The entries as a post carries them: the five fields of the tree's record.
    expect(checked.map((j) => j.IDFullPath)).toEqual([`${SYSTEM}_10000008_20008013_30801301`, `${SYSTEM}_10000008_20008013_30801305`]);
    expect(checked[0]).toEqual({ Id: 30801301, ParentId: 20008013, Name: 'Boulder', HasChildren: false, IDFullPath: `${SYSTEM}_10000008_20008013_30801301` });

    // Read level by level by full path, as the official's registered device, without the position.
    expect(reads.map((r) => new URL(r.url()).searchParams.get('IDFullPath'))).toEqual([null, `${SYSTEM}_10000008`, `${SYSTEM}_10000008_20008013`]);
    for (const read of reads) {
      const headers = read.headers();
      expect(headers.vykdeviceid).toBe(deviceId);
      expect(headers.authorizationtoken, 'authorization token').toBeTruthy();
      expect(headers.devicelat).toBeUndefined();
    }
    const devices = await devApi().devices<unknown[]>();
    expect(JSON.stringify(devices)).toContain('tree-harness-');

    // The update: the same towns, restored along their full paths before anything is shown.
    reads.length = 0;
    await openTree(page, '?update=1');
    await expect(page.locator('html[data-harness-restored="true"]')).toHaveCount(1);
    await expect(page.getByRole('status')).toHaveText('Update: the alert’s jurisdictions are ticked');
    await expect(page.getByRole('button', { name: 'Collapse Boulder County' })).toBeVisible();
    await expect(boxOf(page, 'Boulder')).toHaveAttribute('aria-checked', 'true');
    await expect(boxOf(page, 'Longmont')).toHaveAttribute('aria-checked', 'true');
    await expect(boxOf(page, 'Erie')).toHaveAttribute('aria-checked', 'false');
    await expect(rowOf(page, 'Boulder County')).toContainText(`(2 of ${BOULDER_TOWNS.length})`);
    await expect(rowOf(page, 'Colorado')).toContainText('(some selected)');
    await expect(busy(page)).toHaveCount(0);
    expect(reads).toHaveLength(3);
    await saveScreenshot(page, 'jurisdictions-tree-update-restored');
    await expectNoSeriousA11yViolations(page, 'the restored jurisdictions tree');
    await page.getByRole('button', { name: 'Done' }).click();
    await expect(page.getByRole('status')).toHaveText('2 Selected: Boulder, Longmont');

    // A new alert: every tick goes, the top level shows again.
    await page.getByRole('button', { name: 'Clear' }).click();
    await expect(tree(page).locator('li')).toHaveCount(1);
    await expect(boxOf(page, 'Colorado')).toHaveAttribute('aria-checked', 'false');
    await expect(rowOf(page, 'Colorado')).toContainText('Colorado (parts)');
    await page.getByRole('button', { name: 'Done' }).click();
    await expect(page.getByRole('status')).toHaveText('0 Selected');
    await saveScreenshot(page, 'jurisdictions-tree-cleared');
    expect(errors, 'uncaught errors in the page').toEqual([]);
  });
});
