// The jurisdictions tree of the audience step on its test page, in Chromium at a phone viewport:
// expanding a state and a county, ticking towns with the counts shown up the path, the ticked
// entries handed back, and an update that opens with its towns ticked. The page registers a
// device with the reference service and reads through the real service client.
//
// The service's own "{system}/GetGeoPoliticalJurs" comes with the service side of alert
// creation; until then this journey answers that one address with a stand-in of the same shapes
// (full paths in IDFullPath that start with the system key, children by the parent's full path).
import { expect, test, type Page, type Request } from '@playwright/test';
import { baseUrl, devApi, expectNoSeriousA11yViolations, saveScreenshot } from './support/app';
import { buildHarnessPage, harnessPagePath } from './harness/buildPage';

const TREE_HARNESS_PATH = harnessPagePath('tree');

const SYSTEM = 'bouldercounty';

test.beforeAll(async () => {
  test.setTimeout(120000);
  await buildHarnessPage('tree');
});

interface Jurisdiction {
  Id: number;
  ParentId: number | null;
  Name: string;
  HasChildren: boolean;
  IDFullPath: string;
  IsSelectable?: boolean;
}

const BOULDER_TOWNS = ['Boulder', 'Erie', 'Jamestown', 'Lafayette', 'Longmont', 'Louisville', 'Lyons', 'Nederland', 'Superior', 'Ward'];

/** The system's tree by parent full path ('' for the top level). */
function standInTree(): Map<string, Jurisdiction[]> {
  const colorado: Jurisdiction = { Id: 10000008, ParentId: null, Name: 'Colorado', HasChildren: true, IDFullPath: `${SYSTEM}_10000008` };
  const county = (id: number, name: string, hasChildren: boolean): Jurisdiction => ({
    Id: id,
    ParentId: colorado.Id,
    Name: name,
    HasChildren: hasChildren,
    IDFullPath: `${colorado.IDFullPath}_${id}`,
  });
  const boulder = county(20008013, 'Boulder County', true);
  const towns = BOULDER_TOWNS.map((name, i): Jurisdiction => ({
    Id: 30801301 + i,
    ParentId: boulder.Id,
    Name: name,
    HasChildren: false,
    IDFullPath: `${boulder.IDFullPath}_${30801301 + i}`,
  }));
  return new Map<string, Jurisdiction[]>([
    ['', [colorado]],
    // A county that is only partly the system's is shown with "(parts)".
    [colorado.IDFullPath, [boulder, county(20008069, 'Larimer County', false), { ...county(20008123, 'Weld County', true), IsSelectable: false }]],
    [boulder.IDFullPath, towns],
  ]);
}

async function serveStandInTree(page: Page): Promise<Request[]> {
  const levels = standInTree();
  const seen: Request[] = [];
  await page.route(`**/MobileDeviceService.svc/${SYSTEM}/GetGeoPoliticalJurs**`, async (route) => {
    seen.push(route.request());
    const parent = new URL(route.request().url()).searchParams.get('IDFullPath') ?? '';
    await route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(levels.get(parent) ?? []) });
  });
  return seen;
}

async function openTree(page: Page, query = ''): Promise<void> {
  await page.goto(new URL(`${TREE_HARNESS_PATH}${query}`, baseUrl()).toString());
  await expect(page.locator('html[data-harness-ready="true"]')).toHaveCount(1);
}

const tree = (page: Page) => page.getByRole('list', { name: 'Jurisdictions' });
const rowOf = (page: Page, name: string) => tree(page).locator('li').filter({ has: page.getByText(name, { exact: true }) });
const boxOf = (page: Page, name: string) => rowOf(page, name).getByRole('checkbox');
const busy = (page: Page) => page.getByRole('progressbar', { name: 'Please wait...' });

test.describe('jurisdictions tree', () => {
  test('ticks spread up with counts, an update opens with its towns ticked, and clearing empties it', async ({ page }) => {
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    const reads = await serveStandInTree(page);

    await openTree(page);
    await expect(rowOf(page, 'Colorado')).toBeVisible();
    await page.getByRole('button', { name: 'Expand Colorado' }).click();
    await page.getByRole('button', { name: 'Expand Boulder County' }).click();
    await expect(tree(page).locator('li')).toHaveCount(2 + BOULDER_TOWNS.length);
    await rowOf(page, 'Boulder').click();
    await rowOf(page, 'Longmont').click();

    await expect(boxOf(page, 'Boulder')).toHaveAttribute('aria-checked', 'true');
    await expect(boxOf(page, 'Boulder County')).toHaveAttribute('aria-checked', 'mixed');
    await expect(rowOf(page, 'Boulder County')).toContainText('(2 of 10)');
    await expect(rowOf(page, 'Colorado')).toContainText('(some selected)');
    await expect(busy(page)).toHaveCount(0);
    await saveScreenshot(page, 'jurisdictions-tree-towns-ticked');
    await expectNoSeriousA11yViolations(page, 'the jurisdictions tree');

    // One level up: the county keeps its count, the other counties their own rows.
    await page.getByRole('button', { name: 'Collapse Boulder County' }).click();
    await expect(tree(page).locator('li')).toHaveCount(4);
    await expect(page.getByRole('button', { name: 'Expand Boulder County' })).toBeVisible();
    await expect(rowOf(page, 'Boulder County')).toContainText('(2 of 10)');
    await expect(rowOf(page, 'Weld County')).toContainText('(parts)');
    await saveScreenshot(page, 'jurisdictions-tree-county-level');

    await page.getByRole('button', { name: 'Done' }).click();
    await expect(page.getByRole('status')).toHaveText('2 Selected: Boulder, Longmont');
    const checked = await page.evaluate(() => (window as unknown as { treeHarness: { checked: Jurisdiction[] } }).treeHarness.checked);
    expect(checked.map((j) => j.IDFullPath)).toEqual([`${SYSTEM}_10000008_20008013_30801301`, `${SYSTEM}_10000008_20008013_30801305`]);
    expect(Object.keys(checked[0]!).sort()).toEqual(['HasChildren', 'IDFullPath', 'Id', 'Name', 'ParentId']);

    // Read level by level by full path, as the registered device, without the position.
    expect(reads.map((r) => new URL(r.url()).searchParams.get('IDFullPath'))).toEqual([null, `${SYSTEM}_10000008`, `${SYSTEM}_10000008_20008013`]);
    for (const read of reads) {
      const headers = read.headers();
      expect(headers.vykdeviceid, 'registered device id').toBeTruthy();
      expect(headers.authorizationtoken, 'authorization token').toBeTruthy();
      expect(headers.devicelat).toBeUndefined();
    }
    const devices = await devApi().devices<{ AppUniqueId?: string; appUniqueId?: string }[]>();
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
    await expect(rowOf(page, 'Boulder County')).toContainText('(2 of 10)');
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
    await page.getByRole('button', { name: 'Done' }).click();
    await expect(page.getByRole('status')).toHaveText('0 Selected');
    expect(errors, 'uncaught errors in the page').toEqual([]);
  });
});
