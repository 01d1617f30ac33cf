// The alert preferences as a person meets them: the place where the phone stands as the
// location "Where I'm Standing" with its address looked up by the service, the first saved
// location when there is no position, and the "No Locations" prompt when there is neither.
import { expect, test, type Locator, type Page } from '@playwright/test';
import { devApi, expectNoSeriousA11yViolations, expectPageShown, gotoApp, saveScreenshot } from './support/app';

/** Beside 1777 Broadway, Boulder, one of the service's known addresses. */
const BROADWAY = { latitude: 40.0163, longitude: -105.2796 };
const NO_LOCATIONS =
  'Your Current GPS Position is not available, and you have no saved locations.  Portions of this app will not function in this state.  Would you like to enter a location now?';

async function registeredDeviceId(page: Page): Promise<string> {
  await expect
    .poll(() => page.evaluate(() => window.app.Settings?.DeviceRegistration?.IsDeviceRegistered() ?? false), { timeout: 15000 })
    .toBe(true);
  return page.evaluate(() => String(window.app.Settings!.DeviceRegistration.VykDeviceId));
}

/** The current-position entry as the alert preferences hold it, or null. */
function currentEntry(page: Page) {
  return page.evaluate(() => {
    const prefs = window.app.Settings?.AlertPreferences as { CurrentLocation(): { toJSON(): Record<string, unknown> } | null } | null;
    return prefs?.CurrentLocation()?.toJSON() ?? null;
  });
}

/** Taps the map's home button, then the marker it puts down, and returns the marker's bubble. */
async function goHomeAndOpenMarker(page: Page) {
  const map = await expectPageShown(page, 'Views/AlertsMap');
  await map.getByRole('button', { name: 'Go to my location' }).click();
  // The home marker takes taps; the marks of the phone and the saved places do not.
  const marker = map.locator('.leaflet-marker-icon.leaflet-interactive');
  await expect(marker).toHaveCount(1);
  await marker.click();
  const bubble = map.locator('.leaflet-popup .vyk-marker-bubble');
  await expect(bubble).toBeVisible();
  return bubble;
}

/** Waits until the drawer has finished opening (a tap while it still slides in is ignored). */
async function expectDrawerOpen(drawer: Locator): Promise<void> {
  await expect(drawer).toHaveClass(/show-menu/);
  await expect.poll(() => drawer.evaluate((menu) => (menu as HTMLElement & { isOpen(): Promise<boolean> }).isOpen())).toBe(true);
}

/** Closes a start-side drawer with a tap on the screen beside it. */
async function closeDrawer(drawer: Locator): Promise<void> {
  await drawer.locator('ion-backdrop').click({ position: { x: 370, y: 400 } });
  await expect(drawer).not.toHaveClass(/show-menu/);
}

const noLocationsPrompt = (page: Page) => page.locator('ion-alert', { hasText: 'No Locations' });

test.describe('alert preferences', () => {
  test.beforeEach(async ({ page }) => {
    // No map tile loads in the tests: the map draws its outline layer.
    await page.route(/^https:\/\/tile\.openstreetmap\.org\//, (route) => route.abort('internetdisconnected'));
  });

  test('with the phone\'s position, "Where I\'m Standing" leads the locations with its looked-up address', async ({ page, context }) => {
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation(BROADWAY);
    await gotoApp(page, '/viewAlertsList');

    await expect.poll(() => currentEntry(page), { timeout: 15000 }).toMatchObject({
      Id: '-1',
      Name: "[Where I'm Standing]",
      Geometry: 'POINT(-105.2796 40.0163)',
      Address: { StreetAddress: '1777 Broadway, Boulder, CO, 80302' },
    });

    // The inbox of the place where the phone stands is offered.
    await page.getByRole('button', { name: /Filter Alerts/ }).first().click();
    const drawer = page.locator('ion-menu[menu-id="drawerAlertInboxes"]');
    await expectDrawerOpen(drawer);
    await expect(drawer.getByRole('button', { name: "Where I'm Standing" })).toBeVisible();
    await closeDrawer(drawer);

    // The map's home button goes there and names it.
    await page.getByRole('tab', { name: 'Map' }).click();
    const bubble = await goHomeAndOpenMarker(page);
    await expect(bubble).toContainText("[Where I'm Standing]");
    await expect(bubble).toContainText('1777 Broadway, Boulder, CO, 80302');
    await saveScreenshot(page, 'alert-preferences-where-im-standing');
    await expect(noLocationsPrompt(page)).toHaveCount(0);
  });

  test('with no position and no saved location, the "No Locations" prompt asks for one', async ({ page, context }) => {
    // Location access refused: the position watch fails at once.
    await context.clearPermissions();
    await gotoApp(page, '/viewAlertsList');
    const prompt = noLocationsPrompt(page);
    await expect(prompt).toBeVisible({ timeout: 15000 });
    await expect(prompt).toContainText(NO_LOCATIONS);
    await expect(prompt.getByRole('button', { name: 'Yes' })).toBeVisible();
    await saveScreenshot(page, 'alert-preferences-no-locations');
    await expectNoSeriousA11yViolations(page, 'the "No Locations" prompt');

    await prompt.getByRole('button', { name: 'No' }).click();
    await expect(prompt).toHaveCount(0);
    await expectPageShown(page, 'viewAlertsList');
    expect(await currentEntry(page)).toBeNull();

    // Asked again (the map asks on every showing), "Yes" opens the saved locations.
    await page.getByRole('tab', { name: 'Map' }).click();
    await expect(prompt).toBeVisible();
    await prompt.getByRole('button', { name: 'Yes' }).click();
    await expectPageShown(page, 'Views/Settings/LocationsList');
  });

  test('with no position, the first saved location is the home location and no prompt shows', async ({ page, context }) => {
    await context.clearPermissions();
    await gotoApp(page, '/viewAlertsList');
    const deviceId = await registeredDeviceId(page);
    // Before the location exists the prompt may come; this start is only for the registration.
    await devApi().post('locations', {
      DeviceId: deviceId,
      Name: 'Longmont Office',
      Type: 'Street Address',
      Address: { StreetAddress: '400 Main Street', City: 'Longmont', State: 'CO', Zip: '80501', Geometry: 'POINT(-105.1019 40.1705)' },
    });
    await devApi().post('locations', { DeviceId: deviceId, Name: 'Cabin', Type: 'GIS Map', Geometry: 'POINT(-105.5217 40.3772)' });

    // The same device starts again and reads its saved locations.
    await gotoApp(page, '/Views/AlertsMap');
    const bubble = await goHomeAndOpenMarker(page);
    await expect(bubble).toContainText('Longmont Office');
    await expect(bubble).toContainText('400 Main Street');
    const center = await page.evaluate(() => {
      const map = (window.app as unknown as { AlertsMap: { Map: { getCenter(): { lat: number; lng: number } } } }).AlertsMap.Map;
      return map.getCenter();
    });
    expect(center.lat).toBeCloseTo(40.1705, 3);
    expect(center.lng).toBeCloseTo(-105.1019, 3);
    await expect(noLocationsPrompt(page)).toHaveCount(0);
  });
});
