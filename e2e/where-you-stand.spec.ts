// "Am I inside?": worked out on the phone from the alert's area. A phone standing in downtown
// Boulder is inside the seeded flash flood warning's area; its saved cabin in the mountains is not.
import { expect, test, type Page } from '@playwright/test';
import { devApi, entryInList, expectNoSeriousA11yViolations, expectPageShown, gotoApp, saveScreenshot } from './support/app';

const DOWNTOWN = { latitude: 40.015, longitude: -105.2705 };
const FLOOD = 'Flash Flood Warning: Boulder Creek';

async function registeredDeviceId(page: Page): Promise<string> {
  await expect
    .poll(() => page.evaluate(() => window.app.Settings?.DeviceRegistration?.IsDeviceRegistered() ?? false), { timeout: 15000 })
    .toBe(true);
  return page.evaluate(() => String(window.app.Settings!.DeviceRegistration.VykDeviceId));
}

test.use({ geolocation: DOWNTOWN, permissions: ['geolocation'] });

test('the detail, the list and the map say where the phone and a saved place stand', async ({ page }) => {
  await page.route(/^https:\/\/tile\.openstreetmap\.org\//, (route) => route.abort('internetdisconnected'));
  await gotoApp(page, '/viewAlertsList');
  const deviceId = await registeredDeviceId(page);
  await devApi().post('locations', { DeviceId: deviceId, Name: 'Cabin', Type: 'GIS Map', Geometry: 'POINT(-105.5217 40.3772)' });
  const positions: string[] = [];
  page.on('request', (request) => {
    const headers = request.headers();
    if (headers.devicelat) positions.push(new URL(request.url()).pathname);
  });

  // Started again, the device has its saved location.
  const list = await gotoApp(page, '/viewAlertsList');
  const flood = await entryInList(list, FLOOD);
  await expect(flood.locator('.AlertItem-inside')).toHaveText('You are inside this area');
  // The mark belongs to the alerts whose area holds the phone, not to the cabin's.
  const cabins = list.locator('ion-item-sliding', { hasText: 'Cabin' });
  await expect(cabins.first()).toBeAttached();
  await expect(cabins.locator('.AlertItem-inside')).toHaveCount(0);
  await saveScreenshot(page, 'where-you-stand-list');
  await expectNoSeriousA11yViolations(page, 'the alerts list with an inside mark');

  await (await entryInList(list, FLOOD)).locator('.AlertItem-headline').click();
  const detail = await expectPageShown(page, 'Views/ViewAlert');
  const places = detail.getByRole('region', { name: 'Where you stand' });
  await expect(places.locator('[data-place="you"]')).toHaveText('You are inside this area');
  // Cabin, 40.377 N 105.522 W, is about 27 miles from the area's north-west corner.
  await expect(places.locator('[data-place^="saved:"]')).toHaveText('Cabin: Outside the area, 27 mi away');
  await saveScreenshot(page, 'where-you-stand-detail');
  await expectNoSeriousA11yViolations(page, 'the alert detail with where you stand');

  await detail.getByRole('button', { name: 'Map It!' }).click();
  const map = await expectPageShown(page, 'Views/AlertsMap');
  await expect(map.getByRole('img', { name: 'Your position' })).toBeVisible();
  await expect(map.getByRole('img', { name: 'Saved location: Cabin' })).toBeAttached();
  await saveScreenshot(page, 'where-you-stand-map');

  // The answer was worked out on the phone: opening the detail and the map sent no position.
  expect(positions.filter((path) => /Alerts\/Get|Locations/.test(path))).toEqual([]);
});

test.describe('with the position refused', () => {
  test.use({ geolocation: undefined, permissions: [] });

  test('the list marks, in words, an alert whose area holds a saved location', async ({ page }) => {
    await page.route(/^https:\/\/tile\.openstreetmap\.org\//, (route) => route.abort('internetdisconnected'));
    await gotoApp(page, '/viewAlertsList');
    const deviceId = await registeredDeviceId(page);
    // Home in downtown Boulder, inside the flood warning's area.
    await devApi().post('locations', { DeviceId: deviceId, Name: 'Home', Type: 'GIS Map', Geometry: 'POINT(-105.2705 40.015)' });

    const list = await gotoApp(page, '/viewAlertsList');
    const flood = await entryInList(list, FLOOD);
    await expect(flood.locator('.AlertItem-inside')).toHaveText('Home is inside this area');
    await saveScreenshot(page, 'where-you-stand-list-home');
    await expectNoSeriousA11yViolations(page, 'the alerts list marking Home');
  });
});
