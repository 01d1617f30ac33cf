// The alerts map: every alert of the inbox drawn in its colour over the outline layer (no map
// tile loads here), a tap or the right drawer highlighting one with its bubble, the alert
// detail's "Map It!" selecting its alert, and drags of the map that open no drawer.
import { expect, test, type BrowserContext, type Locator, type Page } from '@playwright/test';
import { devApi, entryInList, expectNoSeriousA11yViolations, expectPageShown, gotoApp, saveScreenshot } from './support/app';

const BOULDER = { latitude: 40.0163, longitude: -105.2796 };
/** Around the phone's position, so the device gets the alert as "Where I'm Standing". */
const AREA = 'POLYGON((-105.45 39.9, -105.1 39.9, -105.1 40.15, -105.45 40.15, -105.45 39.9))';
let COLOR = '';

interface ListedAlert {
  Id: string;
  Headline: string;
  MapColor?: string;
}

/** What the journeys read of the application object in the page. */
interface PageApp {
  AlertsList: { ViewModel: { GetVisibleAlerts(): readonly ListedAlert[] } };
  AlertsMap: { Map: { getCenter(): { lat: number; lng: number } } };
}

const shapes = (page: Page) => page.locator('.leaflet-vykShapes1-pane path');
const drawerOf = (page: Page, menuId: string) => page.locator(`ion-menu[menu-id="${menuId}"]`);
const bubble = (map: Locator) => map.locator('.leaflet-popup .alert-bubble');

/** The alerts of the list's current view, as the map reads them. */
function listedAlerts(page: Page): Promise<ListedAlert[]> {
  return page.evaluate(() =>
    (window.app as unknown as PageApp).AlertsList.ViewModel.GetVisibleAlerts().map((a) => ({ Id: a.Id, Headline: a.Headline, MapColor: a.MapColor })),
  );
}

/** A finger pressing at one point, moving and lifting at another. */
async function fingerDrag(page: Page, from: [number, number], to: [number, number]): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: from[0], y: from[1] }] });
  for (let i = 1; i <= 8; i++) {
    const x = from[0] + ((to[0] - from[0]) * i) / 8;
    const y = from[1] + ((to[1] - from[1]) * i) / 8;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/**
 * Adds an alert around the phone's position that began long ago, earlier than any added before,
 * so it is the last of the list and drawn on top of every other area; then opens the app there
 * (the list unless `path` names another screen) and, on the list, waits until it shows the
 * alert: the list reads as soon as the device is registered.
 */
async function openWithAlert(page: Page, context: BrowserContext, path = '/viewAlertsList'): Promise<{ id: string; headline: string; screen: Locator }> {
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation(BOULDER);
  await page.route(/^https:\/\/tile\.openstreetmap\.org\//, (route) => route.abort('internetdisconnected'));
  const tag = Math.floor(Math.random() * 0xffffff).toString(16).padStart(6, '0');
  COLOR = `#${tag}`;
  const headline = `Map journey ${tag}: Boulder Creek path closed`;
  const startsAt = Date.UTC(2020, 0, 1) - (Date.now() - Date.UTC(2025, 0, 1));
  const id = await devApi().post<string>('alerts', {
    SystemKey: 'bouldercounty',
    Headline: headline,
    Description: 'Closed for repairs.',
    Geometry: AREA,
    MapColor: COLOR,
    StartDate: startsAt,
    EndDate: '2099-01-01T00:00:00Z',
  });
  await page.clock.install();
  const screen = await gotoApp(page, path);
  if (path === '/viewAlertsList') await expect(await entryInList(screen, headline)).toBeVisible();
  return { id, headline, screen };
}

/** Pixels of the outline layer's land colour: the base layer drawn without any tile. */
function landPixels(map: Locator): Promise<number> {
  return map.locator('.leaflet-vykOutlines-pane canvas').evaluate((element: HTMLCanvasElement) => {
    const data = element.getContext('2d')!.getImageData(0, 0, element.width, element.height).data;
    let land = 0;
    for (let i = 0; i < data.length; i += 4) if (data[i] === 0xf4 && data[i + 1] === 0xf1 && data[i + 2] === 0xea) land++;
    return land;
  });
}

async function openMapTab(page: Page): Promise<Locator> {
  await page.getByRole('tab', { name: 'Map' }).click();
  const map = await expectPageShown(page, 'Views/AlertsMap');
  await expect(shapes(page).first()).toBeAttached();
  return map;
}

/** Waits until the drawer has finished opening (a tap while it still slides in is ignored). */
async function expectDrawerOpen(drawer: Locator): Promise<void> {
  await expect(drawer).toHaveClass(/show-menu/);
  await expect.poll(() => drawer.evaluate((menu) => (menu as HTMLElement & { isOpen(): Promise<boolean> }).isOpen())).toBe(true);
}

const highlighted = (shape: Locator) => Promise.all([shape.getAttribute('fill-opacity'), shape.getAttribute('stroke-width')]);

test.describe('alerts map', () => {
  test('draws every listed alert in its colour over the outline layer', async ({ page, context }) => {
    await openWithAlert(page, context);
    const map = await openMapTab(page);

    const listed = await listedAlerts(page);
    const colours = listed.flatMap((a) => (a.MapColor ? [a.MapColor] : [])).sort();
    await expect.poll(async () => (await shapes(page).evaluateAll((paths) => paths.map((p) => p.getAttribute('fill')))).sort()).toEqual(colours);
    expect(colours).toContain(COLOR);
    expect(new Set(await shapes(page).evaluateAll((paths) => paths.map((p) => p.getAttribute('fill-opacity'))))).toEqual(new Set(['0.5']));

    // No tile loaded: the land and the state and county lines are drawn by the outline layer.
    await expect.poll(() => landPixels(map)).toBeGreaterThan(10000);
    await expect(map.getByRole('button', { name: 'Filter Alerts' })).toBeVisible();
    await expect(map.getByRole('button', { name: 'Select an Alert to Highlight' })).toBeVisible();
    await saveScreenshot(page, 'alerts-map');
    await expectNoSeriousA11yViolations(page, 'the alerts map');
  });

  test('opened by its own address, it reads the alerts and draws the outlines and every area', async ({ page, context }) => {
    const { screen: map } = await openWithAlert(page, context, '/Views/AlertsMap');
    await expect(shapes(page).and(page.locator(`path[fill="${COLOR}"]`))).toBeAttached();
    const listed = await listedAlerts(page);
    await expect(shapes(page)).toHaveCount(listed.filter((a) => a.MapColor).length);
    await expect.poll(() => landPixels(map)).toBeGreaterThan(10000);
    await saveScreenshot(page, 'alerts-map-by-address');
  });

  test('a tap highlights an alert with its bubble; the right drawer highlights another', async ({ page, context }) => {
    const { headline } = await openWithAlert(page, context);
    const map = await openMapTab(page);
    const mine = shapes(page).and(page.locator(`path[fill="${COLOR}"]`));
    await mine.tap();
    await expect.poll(() => highlighted(mine)).toEqual(['0.8', '3']);
    await expect(bubble(map)).toContainText(`Headline: ${headline}`);
    await expect(bubble(map)).toContainText("Near: Where I'm Standing");
    await expect(bubble(map).getByRole('link', { name: 'Click to View Alert' })).toBeVisible();
    await saveScreenshot(page, 'alerts-map-bubble');

    await map.getByRole('button', { name: 'Select an Alert to Highlight' }).click();
    const drawer = drawerOf(page, 'drawerAlerts');
    await expectDrawerOpen(drawer);
    await expect(drawer.getByText('Select an Alert to Highlight')).toBeVisible();
    const listed = await listedAlerts(page);
    const items = drawer.locator('.alerts-map-drawer-item');
    await expect(items).toHaveCount(listed.length);
    await expect(drawer.getByText('No Current Alerts')).toHaveCount(0);
    await saveScreenshot(page, 'alerts-map-drawer');
    await expectNoSeriousA11yViolations(page, 'the alerts map drawer');

    const other = listed.find((a) => a.Headline !== headline && a.MapColor)!;
    // A headline may carry markup; what a person reads is its text.
    const otherText = other.Headline.replace(/<[^>]*>/g, '');
    await items.filter({ hasText: otherText }).click();
    await expect(drawer).not.toHaveClass(/show-menu/);
    await expect(bubble(map)).toContainText(otherText);
    await expect.poll(() => highlighted(mine)).toEqual(['0.5', '1']);
    const strokes = await shapes(page).evaluateAll((paths) => paths.map((p) => p.getAttribute('stroke-width')));
    expect(strokes.filter((w) => w === '3')).toHaveLength(1);

    // The bubble's link opens the alert.
    await bubble(map).getByRole('link', { name: 'Click to View Alert' }).click();
    const detail = await expectPageShown(page, 'Views/ViewAlert');
    await expect(page).toHaveURL(new RegExp(`id=${encodeURIComponent(other.Id)}`));
    await expect(detail.getByText('Map It!')).toBeVisible();
  });

  test('"Map It!" of the alert detail opens the map on that alert', async ({ page, context }) => {
    const { id, headline, screen } = await openWithAlert(page, context);
    await (await entryInList(screen, headline)).locator('.AlertItem-headline').click();
    const detail = await expectPageShown(page, 'Views/ViewAlert');
    await detail.getByRole('button', { name: 'Map It!' }).click();
    const map = await expectPageShown(page, 'Views/AlertsMap');
    await expect(page).toHaveURL(new RegExp(`/Views/AlertsMap\\?id=${encodeURIComponent(id)}`));
    await expect(bubble(map)).toContainText(headline);
    await expect.poll(() => highlighted(shapes(page).and(page.locator(`path[fill="${COLOR}"]`)))).toEqual(['0.8', '3']);
  });

  test('dragging the map opens no drawer; the header buttons still open both', async ({ page, context }) => {
    await openWithAlert(page, context);
    const map = await openMapTab(page);
    const inbox = drawerOf(page, 'drawerAlertInboxes');
    const alerts = drawerOf(page, 'drawerAlerts');
    const center = () => page.evaluate(() => (window.app as unknown as PageApp).AlertsMap.Map.getCenter());
    const before = await center();

    // From each edge, where a swipe would otherwise open a drawer.
    await fingerDrag(page, [4, 420], [300, 440]);
    await fingerDrag(page, [386, 300], [150, 560]);
    await expect.poll(center).not.toEqual(before);
    await expect(inbox).not.toHaveClass(/show-menu/);
    await expect(alerts).not.toHaveClass(/show-menu/);

    await map.getByRole('button', { name: 'Filter Alerts' }).click();
    await expectDrawerOpen(inbox);
    // Closed with a tap on the screen beside it.
    await inbox.locator('ion-backdrop').click({ position: { x: 370, y: 400 } });
    await expect(inbox).not.toHaveClass(/show-menu/);

    await fingerDrag(page, [200, 500], [120, 300]);
    await map.getByRole('button', { name: 'Select an Alert to Highlight' }).click();
    await expectDrawerOpen(alerts);
  });
});
