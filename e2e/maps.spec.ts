// The map toolbars on a test page: address search against the reference service's geocoder,
// drawing and confirming shapes, and the outline base layer when no map tile loads.
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { extname, join, normalize, sep } from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { ARTIFACTS_DIR, baseUrl, expectNoSeriousA11yViolations, saveScreenshot } from './support/app';
import { ROOT } from './support/build';
import { WktPolygonToPathsArray } from '../src/geo/GisUtils';

/**
 * openHarness answers requests from this directory alone, so the build started in beforeAll has to
 * write its output here.
 */
const HARNESS_OUT = join(ARTIFACTS_DIR, 'harness');
/**
 * An extension missing here is served as application/octet-stream. Browsers refuse module scripts
 * with that type, so a new kind of script file needs its own entry.
 */
const TYPES: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.png': 'image/png', '.svg': 'image/svg+xml' };

interface Drawn {
  shapeType: string;
  wkt: string | null;
  /**
   * Each shape fills its own part: a circle has center and radius, a rectangle its two corners, a
   * polygon its paths. The rest stays optional.
   */
  model: { center?: Point; radius?: number; southWest?: Point; northEast?: Point; paths?: Point[][] };
}
interface Point {
  lat: number;
  lng: number;
}

// Runs the Vite script with the current Node binary, so no shell or global install is involved.
// execFileSync blocks until the build ends and throws on a non-zero exit, which fails the tests
// before a page opens.
test.beforeAll(() => {
  const vite = join(ROOT, 'node_modules', 'vite', 'bin', 'vite.js');
  execFileSync(process.execPath, [vite, 'build', '-c', join(ROOT, 'e2e', 'harness', 'vite.config.ts')], { cwd: ROOT, stdio: 'inherit' });
});

/** Opens the test page under the service's origin, with every map tile failing as offline. */
async function openHarness(page: Page): Promise<void> {
  // Both routes must be in place before goto, or the first requests would miss them. Requests
  // matching neither pattern go on to the real service, which shares the page's origin.
  await page.route('**/__harness/**', async (route) => {
    // "/__harness/assets/a.js" becomes "assets/a.js"; a bare "/__harness/" leaves an empty string
    // and falls back to index.html.
    const path = new URL(route.request().url()).pathname.replace(/^\/__harness\/?/, '') || 'index.html';
    const file = normalize(join(HARNESS_OUT, decodeURIComponent(path)));
    // The path is compared after decoding and normalizing: "..%2Fx" turns into a file beside the
    // harness directory and gets a 404. The added separator also rules out a sibling such as
    // "harness2". existsSync comes before statSync because statSync throws on a missing file.
    if (!file.startsWith(HARNESS_OUT + sep) || !existsSync(file) || !statSync(file).isFile()) return route.fulfill({ status: 404, body: 'not found' });
    return route.fulfill({ status: 200, contentType: TYPES[extname(file)] ?? 'application/octet-stream', body: readFileSync(file) });
  });
  await page.route(/^https:\/\/tile\.openstreetmap\.org\//, (route) => route.abort('internetdisconnected'));
  await page.goto(`${baseUrl()}/__harness/index.html`);
  // The helpers below read window.harness, so no test may go on until the page has marked itself
  // ready.
  await expect(page.locator('html[data-harness-ready="true"]')).toHaveCount(1, { timeout: 20000 });
}

/**
 * evaluate returns a serialized copy, so the result is a snapshot: call it again, or poll it, to
 * see a later state of the map.
 */
const view = (page: Page) => page.evaluate(() => (window as unknown as { harness: { view(): { center: Point; zoom: number } } }).harness.view());
const drawn = (page: Page) => page.evaluate(() => (window as unknown as { harness: { drawn: Drawn[] } }).harness.drawn);
const events = (page: Page) => page.evaluate(() => (window as unknown as { harness: { events: string[] } }).harness.events);
/**
 * The tests find circles in pane 1, rectangles in pane 2 and polygons in pane 3, so a count here
 * covers one kind of shape, confirmed or still being edited.
 */
const shapePaths = (page: Page, zIndex: number) => page.locator(`.leaflet-vykShapes${zIndex}-pane path`);

/** A finger pressing at one point, moving and lifting at another. */
async function fingerDrag(page: Page, from: [number, number], to: [number, number]): Promise<void> {
  // Playwright's touchscreen only taps, so the drag is sent as raw touch events over a CDP
  // session, which works in Chromium only. Coordinates are viewport pixels.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: from[0], y: from[1] }] });
  // Six even steps make the map see a movement rather than a jump. From [90, 280] to [250, 420],
  // step 3 is at [170, 350] and step 6 exactly at the end point.
  for (let i = 1; i <= 6; i++) {
    const x = from[0] + ((to[0] - from[0]) * i) / 6;
    const y = from[1] + ((to[1] - from[1]) * i) / 6;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
  }
  // A touchEnd carries no points; the finger lifts where the last move left it.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

test.describe('map toolbars', () => {
  test('the outline base layer shows the states, and the counties when zoomed in, with no tile loaded', async ({ page }) => {
    await openHarness(page);
    const canvas = page.locator('.leaflet-vykOutlines-pane canvas');
    await expect(canvas).toHaveCount(1);
    // The land is filled in its own colour; count those pixels on the canvas.
    await expect
      .poll(() =>
        canvas.evaluate((element: HTMLCanvasElement) => {
          const data = element.getContext('2d')!.getImageData(0, 0, element.width, element.height).data;
          let land = 0;
          // Pixels are four bytes each, hence the step of 4. Only exact matches count, so blended
          // pixels along the borders are left out.
          for (let i = 0; i < data.length; i += 4) if (data[i] === 0xf4 && data[i + 1] === 0xf1 && data[i + 2] === 0xea) land++;
          return land;
        }),
      )
      .toBeGreaterThan(10000);
    await saveScreenshot(page, 'maps-offline-states');

    // The wait starts before the zoom and is awaited after it; started later, it could miss a
    // quick response and time out.
    const counties = page.waitForResponse(/counties-10m/);
    await page.evaluate(() => (window as unknown as { harness: { setView(a: number, b: number, z: number): void } }).harness.setView(40.2, -105.1, 8));
    expect((await counties).ok()).toBe(true);
    await expect.poll(async () => (await view(page)).zoom).toBe(8);
    await saveScreenshot(page, 'maps-offline-counties');
  });

  test('address search moves the map to the place found, with one marker', async ({ page }) => {
    await openHarness(page);
    const drawBox = page.getByRole('toolbar', { name: 'Draw a shape' });
    await page.getByRole('button', { name: 'Search for an address' }).click();
    const field = page.getByRole('searchbox', { name: 'Address' });
    await expect(field).toBeVisible();
    await expect(field).toHaveAttribute('placeholder', 'Address');
    await expect(drawBox).toBeHidden();
    await expectNoSeriousA11yViolations(page, 'the map with the search bar open');

    await field.fill('1777 Broadway, Boulder');
    await field.press('Enter');
    await expect(field).toBeHidden();
    await expect(page.locator('.leaflet-marker-icon')).toHaveCount(1);
    // Three digits means within 0.0005 degrees, roughly 55 m of latitude. The latitude is polled
    // because the map may still be moving when the marker appears; the longitude is then read
    // once.
    await expect.poll(async () => (await view(page)).center.lat).toBeCloseTo(40.0162, 3);
    expect((await view(page)).center.lng).toBeCloseTo(-105.2797, 3);
    await expect(drawBox).toBeVisible();

    // A second search replaces the marker.
    await page.getByRole('button', { name: 'Search for an address' }).click();
    // A locator is looked up afresh on each use, so the same field works after the bar was closed
    // and reopened.
    await field.fill('300 Laporte Ave, Fort Collins');
    await field.press('Enter');
    await expect(field).toBeHidden();
    await expect.poll(async () => (await view(page)).center.lat).toBeCloseTo(40.5889, 3);
    const marker = page.locator('.leaflet-marker-icon');
    await expect(marker).toHaveCount(1);
    await marker.click();
    await expect(page.locator('.leaflet-popup-content')).toContainText('300 Laporte Avenue, Fort Collins, Larimer County, Colorado');
    // navigateDone comes with the answer; searchHidden once the bar has shrunk away.
    expect(await events(page)).toEqual(['searchShowing', 'navigateDone', 'searchHidden', 'searchShowing', 'navigateDone', 'searchHidden', 'markerClicked']);
    await saveScreenshot(page, 'maps-search-found');
    await expectNoSeriousA11yViolations(page, 'the map with a found address');

    // The bubble's own close button closes the shared info window and says so.
    await page.locator('.leaflet-popup-close-button').click();
    await expect(page.locator('.leaflet-popup')).toHaveCount(0);
    expect((await events(page)).at(-1)).toBe('closeclick');
  });

  test('a failed search says so and keeps the search bar open', async ({ page }) => {
    await openHarness(page);
    await page.getByRole('button', { name: 'Search for an address' }).click();
    const field = page.getByRole('searchbox', { name: 'Address' });
    await field.fill('Atlantis');
    await field.press('Enter');
    const dialog = page.locator('ion-alert');
    await expect(dialog).toBeVisible();
    await expect(dialog.locator('.alert-title')).toHaveText('Search failed');
    await expect(dialog.locator('.alert-message')).toHaveText('Unable to find address.');
    await saveScreenshot(page, 'maps-search-failed');
    await dialog.getByRole('button', { name: 'OK' }).click();
    await expect(dialog).toHaveCount(0);
    await expect(field).toBeVisible();
    await expect(field).toHaveValue('Atlantis');
    await expect(page.locator('.leaflet-marker-icon')).toHaveCount(0);
  });

  test('the circle tool places a circle at the centre; Done reports it, Cancel removes it', async ({ page }) => {
    await openHarness(page);
    const done = page.getByRole('button', { name: 'Done' });
    await page.getByRole('button', { name: 'Draw a circle' }).click();
    await expect(done).toBeVisible();
    await expect(page.getByLabel('Radius', { exact: true })).toHaveValue('1');
    await expect(page.getByLabel('Radius unit')).toHaveValue('mi');
    await expect(shapePaths(page, 1)).toHaveCount(1);
    await done.click();
    const [circle] = await drawn(page);
    // The 1 mile chosen by default is reported in metres, 1609.34. WKT puts longitude first, so
    // the model's lat 39, lng -95 reads "-95 39".
    expect(circle).toMatchObject({ shapeType: 'circle', wkt: 'CIRCLE(-95 39 1609.34)', model: { center: { lat: 39, lng: -95 }, radius: 1609.34 } });

    await page.getByRole('button', { name: 'Draw a circle' }).click();
    await page.getByLabel('Radius', { exact: true }).selectOption('2');
    await page.getByLabel('Radius unit').selectOption('km');
    // One path is the confirmed circle, the other the one still being edited; Cancel must remove
    // only the latter and add nothing to the drawn list.
    await expect(shapePaths(page, 1)).toHaveCount(2);
    await page.getByRole('button', { name: 'Cancel' }).click();
    await expect(shapePaths(page, 1)).toHaveCount(1);
    await expect(page.getByRole('toolbar', { name: 'Draw a shape' })).toBeVisible();
    expect(await drawn(page)).toHaveLength(1);
  });

  test('a rectangle dragged out with a finger and a polygon tapped out come back as the same shapes', async ({ page }) => {
    await openHarness(page);
    const done = page.getByRole('button', { name: 'Done' });
    // With ":visible" the locator follows whichever help text is showing, and the later count of 0
    // also holds if a hidden one stays in the DOM.
    const help = page.locator('.vyk-draw-help:visible');

    await page.getByRole('button', { name: 'Draw a rectangle' }).click();
    // The text may break across lines at this point with or without whitespace, so the pattern
    // allows either.
    await expect(help).toHaveText(/Tap and drag with\s*one finger\./);
    await expect(done).toBeHidden();
    // Taken before the drag to compare afterwards: an equal centre and zoom prove that the map did
    // not pan under the finger.
    const before = await view(page);
    await fingerDrag(page, [90, 280], [250, 420]);
    await expect(done).toBeVisible();
    expect(await view(page), 'the drag draws instead of panning').toEqual(before);
    await done.click();

    // Cancel on a finished rectangle takes it away again.
    await page.getByRole('button', { name: 'Draw a rectangle' }).click();
    await fingerDrag(page, [120, 520], [200, 600]);
    await expect(done).toBeVisible();
    await expect(shapePaths(page, 2)).toHaveCount(2);
    await page.getByRole('button', { name: 'Cancel' }).click();
    await expect(shapePaths(page, 2)).toHaveCount(1);

    await page.getByRole('button', { name: 'Draw a polygon' }).click();
    await expect(help).toHaveText(/Tap the screen to\s*draw the first point\./);
    await page.touchscreen.tap(110, 160);
    await expect(help).toHaveText(/Tap the screen to draw\s*at least 2 more points\./);
    await page.touchscreen.tap(300, 190);
    await page.touchscreen.tap(280, 330);
    await expect(help).toHaveText(/Double-tap the screen to\s*finish the polygon\./);
    await expect(done).toBeHidden();
    // Two taps on the same spot form the double-tap that finishes the polygon. Together they may
    // add only one corner, which gives the ring of 4 points expected below.
    await page.touchscreen.tap(130, 300);
    await page.touchscreen.tap(130, 300);
    await expect(done).toBeVisible();
    await expect(help).toHaveCount(0);
    await done.click();
    await saveScreenshot(page, 'maps-drawn-shapes');

    // Confirmed shapes arrive in the order of Done. The cancelled rectangle must not be among
    // them, or it would take the polygon's place here.
    const [rectangle, polygon] = await drawn(page);
    expect(rectangle!.shapeType).toBe('rectangle');
    const { southWest: sw, northEast: ne } = rectangle!.model;
    expect(sw!.lat).toBeLessThan(ne!.lat);
    expect(sw!.lng).toBeLessThan(ne!.lng);
    // The ring runs north-east, south-east, south-west, north-west and back to the start, as [lat,
    // lng] pairs.
    expect(WktPolygonToPathsArray(rectangle!.wkt)).toEqual([
      [[ne!.lat, ne!.lng], [sw!.lat, ne!.lng], [sw!.lat, sw!.lng], [ne!.lat, sw!.lng], [ne!.lat, ne!.lng]],
    ]);

    expect(polygon!.shapeType).toBe('polygon');
    const [ring] = polygon!.model.paths!;
    expect(ring).toHaveLength(4);
    // The model's ring is open with 4 points, while the WKT repeats the first one to close it, so
    // 5 pairs are expected.
    expect(WktPolygonToPathsArray(polygon!.wkt)).toEqual([[...ring!, ring![0]!].map((p) => [p.lat, p.lng])]);
    // Confirmed shapes stay, no longer editable (no handles left on the map).
    await expect(shapePaths(page, 2)).toHaveCount(1);
    await expect(shapePaths(page, 3)).toHaveCount(1);
    await expect(page.locator('.marker-icon')).toHaveCount(0);
    await expectNoSeriousA11yViolations(page, 'the map with drawn shapes');
  });
});
