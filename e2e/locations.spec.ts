// The location screens against the reference service, at a phone viewport: adding a location by
// street address (one match, several matches), by state and county (with and without a city)
// and by a map pin; saving a stored location unchanged; the warning-set and delete questions;
// a failed save. What the service stored is read back through its /__dev/ tables.
import { expect, test, type Locator, type Page } from '@playwright/test';
import { baseUrl, devApi, expectBusyOverlayGone, expectNoSeriousA11yViolations, expectPageShown, gotoApp, pageLocator, saveScreenshot } from './support/app';

/**
 * These four page names serve in two forms: bare for expectPageShown and pageLocator, and with a
 * slash in front as the path that openList and reopenList go to. Changing one changes both the
 * address and the page that is looked for.
 */
const LIST = 'Views/Settings/LocationsList';
const EDIT = 'Views/Settings/LocationEdit';
const RESULTS = 'Views/Settings/LocationEditGeoCodeResults';
const MAP = 'Views/Settings/LocationEditMap';

/**
 * Kept in alphabetical order, because storedSets sorts what it returns and toEqual compares arrays
 * position by position. A new set has to be put in at its sorted place, and the tests that wait
 * for five alert type checkboxes change with it.
 */
const BOULDER_LOCAL_SETS = [
  'bouldercounty-community',
  'bouldercounty-nearby-incidents',
  'bouldercounty-public-safety',
  'bouldercounty-roads',
  'bouldercounty-weather',
];

/**
 * One row of the service's locations table, with the column names as they come back. The type is
 * only asserted on the answer, nothing checks it at run time. Flags are numbers, so is_local is
 * compared with 1 and not with true.
 */
interface LocationRow {
  id: number;
  device_id: string;
  name: string;
  type: string;
  system_key: string | null;
  is_local: number;
  street_address: string;
  city: string;
  geometry: string;
  state_id: number;
  county_id: number;
  town_id: number;
}

/**
 * One client for the whole file: the helpers below seed and read the service's tables through it,
 * past the app, so an assertion on stored rows doesn't depend on what the screens show.
 */
const dev = devApi();

/** The browser's own device id, once it is registered. */
async function deviceIdOf(page: Page): Promise<string> {
  // Gives an empty string while the settings, the registration or the id are still missing, so the
  // poll can ask again. The app object itself is read without such a guard, so the app has to be
  // loaded before this is called.
  const read = () =>
    page.evaluate(() => {
      const registration = (window as unknown as { app: { Settings?: { DeviceRegistration?: { VykDeviceId?: string } } } }).app.Settings?.DeviceRegistration;
      return String(registration?.VykDeviceId ?? '');
    });
  await expect.poll(read, { message: 'the device registers' }).not.toBe('');
  // The poll only asserts and hands nothing back, so the id is read once more after it has become
  // non-empty.
  return read();
}

/**
 * The table is read whole and narrowed to one device here, which lets a test compare the complete
 * result with an empty list or an exact list of names while other devices have rows of their own.
 * The rows stay in the order the service gives them.
 */
async function storedLocations(deviceId: string): Promise<LocationRow[]> {
  const rows = await dev.get<LocationRow[]>('table/locations?limit=100000');
  return rows.filter((row) => row.device_id === deviceId);
}

/**
 * Sorted so that the order of the table's rows doesn't matter to the comparison; expected lists
 * must therefore be sorted too.
 */
async function storedSets(locationId: number): Promise<string[]> {
  const rows = await dev.get<{ location_id: number; warning_id: string }[]>('table/location_warnings?limit=100000');
  return rows.filter((row) => row.location_id === locationId).map((row) => row.warning_id).sort();
}

/**
 * The query names no device, so the number means little by itself. A test takes it before a step
 * and compares it afterwards: the same number means that no save request was recorded in between.
 */
async function saveRequests(): Promise<number> {
  return (await dev.get<unknown[]>('requests?path=Locations/Save')).length;
}

/** A location stored for the device as if saved earlier; returns its id. */
async function seedLocation(deviceId: string, fields: Record<string, unknown>): Promise<number> {
  // The row goes straight to the service, so a list that is already open doesn't know of it; the
  // tests call reopenList afterwards. The device id comes from openList, which gives the order:
  // open, seed, reopen.
  return dev.post<number>('locations', { DeviceId: deviceId, ...fields });
}

/**
 * The point is written longitude first, then latitude. The map pin test starts from the same spot,
 * given there as latitude 40.0162 and longitude -105.2797.
 */
const BROADWAY = { StreetAddress: '1777 Broadway', City: 'Boulder', State: 'CO', Zip: '80302', Geometry: 'POINT(-105.2797 40.0162)' };

async function openList(page: Page): Promise<{ list: Locator; deviceId: string }> {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  // No map tile loads here; the map draws its outline layer.
  await page.route(/^https:\/\/[a-z.]*tile\.openstreetmap\.org\//, (route) => route.abort('internetdisconnected'));
  // The listener and the tile route above have to be in place before this call, since they don't
  // reach back to events and requests that came before them.
  const screen = await gotoApp(page, `/${LIST}`);
  const deviceId = await deviceIdOf(page);
  return { list: screen, deviceId };
}

/** Reads the list again, as showing it does. */
async function reopenList(page: Page): Promise<Locator> {
  // A full navigation, not a step inside the app: the document loads anew, so the ready mark has
  // to be awaited again before the list is looked for. Locators made earlier stay usable, as they
  // look up their elements at each use.
  await page.goto(new URL(`/${LIST}`, baseUrl()).toString());
  await expect(page.locator('html[data-app-ready="true"]')).toHaveCount(1);
  return expectPageShown(page, LIST);
}

function dialog(page: Page): Locator {
  // Looked up from the page and not from a screen's locator, so the same helper works for
  // questions raised by the list and by the editor.
  return page.locator('ion-alert');
}

/**
 * Answers the open question and returns its message for the caller to compare. The text is read
 * before the click because the dialog is gone afterwards, and the wait for its removal keeps the
 * next step from meeting a dialog that is still closing.
 */
async function answer(page: Page, title: string, button: string): Promise<string> {
  const alert = dialog(page);
  await expect(alert.locator('.alert-title')).toHaveText(title);
  const text = (await alert.locator('.alert-message').textContent()) ?? '';
  await alert.getByRole('button', { name: button }).click();
  await expect(alert).toHaveCount(0);
  return text;
}

async function addLocation(page: Page): Promise<Locator> {
  await pageLocator(page, LIST).getByRole('button', { name: 'Add Location' }).tap();
  return expectPageShown(page, EDIT);
}

/**
 * The text filter matches any part of the row and ignores case, so "Cabin" would also find a row
 * called "Mountain Cabin". Locations listed together in one test need names that don't contain
 * each other.
 */
const rowOf = (list: Locator, name: string) => list.locator('ion-item-sliding').filter({ hasText: name });
const nameField = (editor: Locator) => editor.getByRole('textbox', { name: 'Name:' });
const addressField = (editor: Locator) => editor.getByRole('textbox', { name: 'Address:' });
/**
 * Limited to the named list, so other checkboxes in the editor don't count. The order is that of
 * the screen, which the first test compares label by label.
 */
const alertTypes = (editor: Locator) => editor.getByRole('list', { name: 'Alert types' }).locator('ion-checkbox');

/** Header buttons are tapped, as on a phone (a mouse left hovering would fade them). */
async function save(editor: Locator): Promise<void> {
  // Without the exact match the name would be compared as a substring in any letter case, and
  // another button with "save" in its name could match as well.
  await editor.getByRole('button', { name: 'Save', exact: true }).tap();
}

/** Axe, once a tapped button has let go of its pressed look (a passing fade, not the button's colour). */
async function checkA11y(page: Page, label: string): Promise<void> {
  await expect(page.locator('.ion-activated')).toHaveCount(0);
  await expectNoSeriousA11yViolations(page, label);
}

test.describe('location screens', () => {
  test('a street address with one match saves in place with every offered warning set', async ({ page }) => {
    const { list, deviceId } = await openList(page);
    await expect(list.getByText('No Current Locations')).toBeVisible();
    await list.getByRole('button', { name: 'What does the cloud symbol mean?' }).click();
    await expect(list.getByText('The cloud means the location is part of your online profile.')).toBeVisible();
    await checkA11y(page, 'the empty locations list');
    await saveScreenshot(page, 'locations-list-empty');

    const editor = await addLocation(page);
    await expect(editor.getByRole('button', { name: 'Address', exact: true })).toHaveAttribute('aria-pressed', 'true');
    await expect(editor.getByText('Please Fill Location Data')).toBeVisible();
    await expect(editor.getByRole('button', { name: 'Delete this Location' })).toHaveCount(0);

    // Nothing entered: the rules speak, nothing is sent.
    await save(editor);
    await expect(editor.locator('.ValidationToolTipGroup')).toContainText('*Name is required');
    await expect(editor.locator('.ValidationToolTipGroup')).toContainText('*Street Address is Required');
    await checkA11y(page, 'the editor with its messages');
    await saveScreenshot(page, 'location-edit-messages');

    await nameField(editor).fill('Office');
    await addressField(editor).fill('1777 Broadway');
    // The first "Save" resolves the address and stays.
    await save(editor);
    // The typed "1777 Broadway" has been replaced by the full address of its single match. The row
    // stored later has the parts separately: "1777 Broadway" as the street and "Boulder" as the
    // city.
    await expect(addressField(editor)).toHaveValue('1777 Broadway, Boulder, CO, 80302');
    // The field shows only part of it: a line under it says what was found, in full.
    await expect(editor.locator('[data-field="address-found"]')).toHaveText('Found: 1777 Broadway, Boulder, CO, 80302');
    await expect(alertTypes(editor)).toHaveText(['Community Notifications', 'Nearby Incidents', 'Public Safety', 'Road Closures & Traffic', 'Severe Weather']);
    // all() takes the checkboxes present at that moment and doesn't wait for more. The label check
    // just above has already waited for the five of them, so the loop can't pass over an empty or
    // half-filled list.
    for (const box of await alertTypes(editor).all()) await expect(box).toHaveAttribute('aria-checked', 'true');
    await expectBusyOverlayGone(page);
    // Shows that the first "Save" stored nothing; only the second one, with the address resolved,
    // creates the row.
    expect(await storedLocations(deviceId)).toEqual([]);
    await checkA11y(page, 'the new street address');
    await saveScreenshot(page, 'location-edit-address');

    await save(editor);
    const shown = await expectPageShown(page, LIST);
    await expect(rowOf(shown, 'Office')).toHaveCount(1);
    const [stored] = await storedLocations(deviceId);
    expect(stored).toMatchObject({ name: 'Office', type: 'Street Address', system_key: 'bouldercounty', is_local: 1, street_address: '1777 Broadway', city: 'Boulder' });
    expect(await storedSets(stored!.id)).toEqual(BOULDER_LOCAL_SETS);
    await expect(shown.getByText('No Current Locations')).toHaveCount(0);
    await checkA11y(page, 'the locations list');
    await saveScreenshot(page, 'locations-list');
  });

  test('an address with several matches opens the results; the chosen one is saved', async ({ page }) => {
    const { deviceId } = await openList(page);
    const editor = await addLocation(page);
    await nameField(editor).fill('Pearl');
    await addressField(editor).fill('Pearl Street');
    // The pattern fixes only the start of the button's name, so whatever follows "Go" in it
    // doesn't matter.
    await editor.getByRole('button', { name: /^Go/ }).click();

    const results = await expectPageShown(page, RESULTS);
    await expect(results.locator('.geocoded-address strong')).toHaveText('Pearl Street');
    const matches = results.getByRole('list', { name: 'Matches' }).locator('ion-item');
    await expect(matches).toHaveText(['1325 Pearl Street, Boulder, CO, 80302', '2440 Pearl Street, Boulder, CO, 80302']);
    await checkA11y(page, 'the geocode results');
    await saveScreenshot(page, 'location-geocode-results');
    // The second match is chosen on purpose: a screen that took the first one regardless would
    // bring back 1325 Pearl Street, and both the field and the stored row below would show it.
    await matches.nth(1).click();

    await expectPageShown(page, EDIT);
    await expect(addressField(editor)).toHaveValue('2440 Pearl Street, Boulder, CO, 80302');
    // The trip to the results and back must not lose the name entered before it.
    await expect(nameField(editor)).toHaveValue('Pearl');
    await expect(alertTypes(editor)).toHaveCount(5);
    await save(editor);
    await expectPageShown(page, LIST);
    const [stored] = await storedLocations(deviceId);
    expect(stored).toMatchObject({ name: 'Pearl', street_address: '2440 Pearl Street', system_key: 'bouldercounty' });

    // No match at all: the results say so, "Cancel" keeps what was typed.
    const second = await addLocation(page);
    await addressField(second).fill('Nowhere Lane 99');
    await second.getByRole('button', { name: /^Go/ }).click();
    const none = await expectPageShown(page, RESULTS);
    await expect(none.getByText('No Matches Found')).toBeVisible();
    await none.getByRole('button', { name: 'Cancel' }).click();
    await expectPageShown(page, EDIT);
    await expect(addressField(second)).toHaveValue('Nowhere Lane 99');
  });

  test('a state and county, with and without a city', async ({ page }) => {
    const { deviceId } = await openList(page);
    const editor = await addLocation(page);
    await editor.getByRole('button', { name: 'City/County' }).click();
    await nameField(editor).fill('Boulder County');
    await editor.getByLabel('State:').selectOption({ label: 'Colorado' });
    // The county list depends on the chosen state, so its option is awaited first. The save that
    // follows then meets a filled list with nothing chosen, which is the case the message is
    // about.
    await expect(editor.getByLabel('County:').locator('option', { hasText: 'Boulder' })).toHaveCount(1);

    // A state alone is not enough.
    await save(editor);
    await expect(editor.locator('.ValidationToolTipGroup')).toContainText('*County is Required');
    await expect(editor.locator('.ValidationToolTipGroup')).not.toContainText('State is Required');

    await editor.getByLabel('County:').selectOption({ label: 'Boulder' });
    // The value -1 stands for "(All Cities)". A location saved with it is expected below to have a
    // town_id that isn't above zero, while the one with Longmont chosen has a positive one.
    await expect(editor.getByLabel('City:')).toHaveValue('-1');
    await expect(editor.getByLabel('City:').locator('option').first()).toHaveText('(All Cities)');
    await expect(alertTypes(editor)).toHaveCount(5);
    await checkA11y(page, 'the jurisdiction selectors');
    await saveScreenshot(page, 'location-edit-jurisdiction');
    await save(editor);
    await expectPageShown(page, LIST);

    const withCity = await addLocation(page);
    await withCity.getByRole('button', { name: 'City/County' }).click();
    await nameField(withCity).fill('Longmont');
    await withCity.getByLabel('State:').selectOption({ label: 'Colorado' });
    await withCity.getByLabel('County:').selectOption({ label: 'Boulder' });
    await withCity.getByLabel('City:').selectOption({ label: 'Longmont' });
    await expect(alertTypes(withCity)).toHaveCount(5);
    await save(withCity);
    await expectPageShown(page, LIST);

    const stored = await storedLocations(deviceId);
    // The ids are reduced to "above zero or not", so the test doesn't depend on the numbers the
    // service gives its counties and towns. The rows are expected in the order they were saved,
    // and the second one is used by its index below.
    expect(stored.map((row) => [row.name, row.type, row.system_key, row.county_id > 0, row.town_id > 0])).toEqual([
      ['Boulder County', 'Jurisdictions', 'bouldercounty', true, false],
      ['Longmont', 'Jurisdictions', 'bouldercounty', true, true],
    ]);
    expect(await storedSets(stored[1]!.id)).toEqual(BOULDER_LOCAL_SETS);
  });

  test('a pin on the map, started at the current position', async ({ page, context }) => {
    // Permission and position are set before the app opens, so they are there whenever it asks for
    // them.
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation({ latitude: 40.0162, longitude: -105.2797 });
    const { deviceId } = await openList(page);
    const editor = await addLocation(page);
    await nameField(editor).fill('Pin');
    await editor.getByRole('button', { name: 'Map', exact: true }).click();

    const map = await expectPageShown(page, MAP);
    // The pin is there before the map has been touched.
    await expect(map.locator('.leaflet-marker-icon')).toHaveCount(1);
    await checkA11y(page, 'the map pin');
    await saveScreenshot(page, 'location-edit-map');
    // A tap moves the one pin.
    const area = map.getByTestId('location-map');
    // The click position counts from the map's top left corner, so half the size plus 40 lands 40
    // pixels right of and below the centre. On a map of 300 by 400 that is the point 190, 240.
    const box = (await area.boundingBox())!;
    await area.click({ position: { x: box.width / 2 + 40, y: box.height / 2 + 40 } });
    await expect(map.locator('.leaflet-marker-icon')).toHaveCount(1);
    await map.getByRole('button', { name: 'Done' }).click();

    await expectPageShown(page, EDIT);
    await expect(editor.getByText('Approx. Address:')).toBeVisible();
    await expect(editor.getByRole('button', { name: '(Change Point)' })).toBeVisible();
    await expect(alertTypes(editor)).toHaveCount(5);
    // The placeholder stands there while the address is being looked up, so this waits for the
    // lookup to end before the screenshot and the save.
    await expect(editor.locator('.approx-address')).not.toHaveText('[Calculating...]');
    await saveScreenshot(page, 'location-edit-pin');
    await save(editor);
    await expectPageShown(page, LIST);
    const [stored] = await storedLocations(deviceId);
    expect(stored).toMatchObject({ name: 'Pin', type: 'GIS Map', system_key: 'bouldercounty' });
    // Only the whole degrees and the order, longitude first, are fixed; the decimals depend on
    // where the tap fell. The start lies just 0.0162 degrees above latitude 40 and the tap goes
    // downwards, so a much larger offset or a wider zoom could leave the pattern.
    expect(stored!.geometry).toMatch(/^POINT\(-105\.\d+ 40\.\d+\)$/);
  });

  test('a stored location saved unchanged sends nothing; unticking its last-tied set asks first', async ({ page }) => {
    const { deviceId } = await openList(page);
    // Two of the five offered sets are stored, so the editor has to show both ticked and unticked
    // boxes. As this is the device's only location, each of the two is tied to nothing else, which
    // is what brings up the question later.
    const id = await seedLocation(deviceId, {
      Name: 'Home',
      Type: 'Street Address',
      SystemKey: 'bouldercounty',
      Address: BROADWAY,
      Warnings: ['bouldercounty-weather', 'bouldercounty-roads'],
    });
    const list = await reopenList(page);
    await rowOf(list, 'Home').locator('.vyk-swipe-body').click();
    const editor = await expectPageShown(page, EDIT);
    await expect(nameField(editor)).toHaveValue('Home');
    await expect(editor.getByRole('button', { name: 'City/County' })).toHaveCount(0);
    await expect(editor.getByRole('button', { name: 'Delete this Location' })).toBeVisible();
    await expect(alertTypes(editor)).toHaveCount(5);
    await expect(alertTypes(editor).filter({ hasText: 'Severe Weather' })).toHaveAttribute('aria-checked', 'true');
    await expect(alertTypes(editor).filter({ hasText: 'Public Safety' })).toHaveAttribute('aria-checked', 'false');
    await checkA11y(page, 'a stored location');
    await saveScreenshot(page, 'location-edit-stored');

    // Taken after the editor has loaded and before the first "Save", as the base for both
    // comparisons below.
    const before = await saveRequests();
    await save(editor);
    await expectPageShown(page, LIST);
    expect(await saveRequests()).toBe(before);

    await rowOf(list, 'Home').locator('.vyk-swipe-body').click();
    await expectPageShown(page, EDIT);
    await alertTypes(editor).filter({ hasText: 'Severe Weather' }).click();
    await save(editor);
    expect(await answer(page, 'Confirm Warning Set Deletion', 'No')).toBe(
      'One or more of the warning sets you have unselected will be removed since this was the last location they were tied to. Are you sure you wish to proceed?',
    );
    await expectPageShown(page, EDIT);
    // "No" has stopped the save before any request went out. The untick is still in the editor, so
    // the next "Save" raises the same question again.
    expect(await saveRequests()).toBe(before);
    await save(editor);
    await answer(page, 'Confirm Warning Set Deletion', 'Yes');
    await expectPageShown(page, LIST);
    // Only the unticked set is gone; the other one stored with the location stays.
    expect(await storedSets(id)).toEqual(['bouldercounty-roads']);
  });

  test('an edit left by the back key is asked about: "Keep Editing" brings it back, "Discard" drops it; an unchanged one goes unasked', async ({ page }) => {
    const { deviceId } = await openList(page);
    await seedLocation(deviceId, { Name: 'Cabin', Type: 'Street Address', SystemKey: 'bouldercounty', Address: BROADWAY, Warnings: ['bouldercounty-weather'] });
    const list = await reopenList(page);
    // Made before the editor is open, which is fine because a locator looks nothing up until it is
    // used.
    const editor = pageLocator(page, EDIT);

    // Opened and left unchanged: no question.
    await rowOf(list, 'Cabin').locator('.vyk-swipe-body').click();
    await expectPageShown(page, EDIT);
    await expect(nameField(editor)).toHaveValue('Cabin');
    // The editor has no tab strip; the back key (the browser's back here) goes around its buttons.
    await page.goBack();
    await expectPageShown(page, LIST);
    // A count of zero passes at once when no dialog is there yet, so it is checked after the list
    // has been shown, when a question would already have held the editor back.
    await expect(dialog(page)).toHaveCount(0);

    await rowOf(list, 'Cabin').locator('.vyk-swipe-body').click();
    await expectPageShown(page, EDIT);
    await expect(nameField(editor)).toHaveValue('Cabin');
    await nameField(editor).fill('Mountain Cabin');
    await page.goBack();
    // The question names the location as edited, "Mountain Cabin", although the stored name is
    // still "Cabin".
    expect(await answer(page, 'Unsaved Changes', 'Keep Editing')).toBe('Discard changes to Mountain Cabin?');
    await expectPageShown(page, EDIT);
    await expect(nameField(editor)).toHaveValue('Mountain Cabin');
    await checkA11y(page, 'the location editor with a kept edit');

    await page.goBack();
    await answer(page, 'Unsaved Changes', 'Discard');
    await expectPageShown(page, LIST);
    // The stored name is unchanged, so the discarded edit never reached the service.
    expect((await storedLocations(deviceId)).map((l) => l.name)).toEqual(['Cabin']);
  });

  test('deleting from the list and from the editor tells of the warning sets that go too', async ({ page }) => {
    const { deviceId } = await openList(page);
    await seedLocation(deviceId, { Name: 'Cabin', Type: 'Street Address', SystemKey: 'bouldercounty', Address: BROADWAY, Warnings: ['bouldercounty-weather'] });
    await seedLocation(deviceId, {
      Name: 'Studio',
      Type: 'Street Address',
      SystemKey: 'bouldercounty',
      Address: BROADWAY,
      Warnings: ['bouldercounty-roads', 'bouldercounty-community'],
    });
    const list = await reopenList(page);

    // From the list: the row's delete action (the keyboard path to it).
    const cabin = rowOf(list, 'Cabin');
    await cabin.locator('.vyk-swipe-hint').press('Enter');
    await cabin.locator('ion-item-option').filter({ hasText: 'Delete' }).click();
    // The two sentences meet without a space because textContent joins the text of neighbouring
    // elements as it is. The list's question gives no number of sets, unlike the editor's further
    // down.
    expect(await answer(page, 'Confirm Location Delete', 'No')).toBe(
      'Are you sure you wish to delete this location?Warning: Deleting this location will result in warning set(s) being deleted!',
    );
    await expect(cabin).toHaveCount(1);
    await cabin.locator('.vyk-swipe-hint').press('Enter');
    await cabin.locator('ion-item-option').filter({ hasText: 'Delete' }).click();
    await answer(page, 'Confirm Location Delete', 'Yes');
    await expect(cabin).toHaveCount(0);
    // Polled, since the row leaving the screen doesn't prove that the service has finished the
    // delete.
    await expect.poll(async () => (await storedLocations(deviceId)).map((row) => row.name)).toEqual(['Studio']);

    // From the editor: the count of sets tied to no other location.
    await rowOf(list, 'Studio').locator('.vyk-swipe-body').click();
    const editor = await expectPageShown(page, EDIT);
    await expect(alertTypes(editor)).toHaveCount(5);
    await editor.getByRole('button', { name: 'Delete this Location' }).click();
    // The number is 2 because Studio has two sets and Cabin, the only other location, has been
    // deleted by now.
    expect(await answer(page, 'Confirm Location Delete', 'Yes')).toBe(
      'Are you sure you wish to delete this location?Warning: Deleting this location will result in 2 warning set(s) being deleted!',
    );
    const shown = await expectPageShown(page, LIST);
    await expect.poll(async () => (await storedLocations(deviceId)).length).toBe(0);
    await expect(shown.getByText('No Current Locations')).toBeVisible();
  });

  test('a read that fails keeps the saved locations on display with a note above them; the next read clears it', async ({ page }) => {
    const { deviceId } = await openList(page);
    await seedLocation(deviceId, { Name: 'Cabin', Type: 'Street Address', SystemKey: 'bouldercounty', Address: BROADWAY, Warnings: ['bouldercounty-weather'] });
    let list = await reopenList(page);
    const cabin = rowOf(list, 'Cabin');
    await expect(cabin).toHaveCount(1);

    // The next read waits until the test lets it fail; the row stays all the while.
    let fail!: () => void;
    // The promise runs its function at once, so fail is set before the route below can be reached,
    // and calling it later lets the waiting request go on to its 503.
    const failing = new Promise<void>((go) => (fail = go));
    // Registered after the list has been read once, so that read succeeds and leaves a row to
    // keep. The route serves a single request, after which reads go to the service again. The
    // trailing wildcard covers the query string.
    await page.route(
      '**/MobileDeviceService.svc/Locations/List**',
      async (route) => {
        await failing;
        await route.fulfill({ status: 503, contentType: 'application/json', body: '{"Message":"unavailable"}' });
      },
      { times: 1 },
    );
    // Opening the editor and cancelling is how the list comes to be shown again inside the app,
    // and showing it starts the read. A full reload would throw away the rows that have to stay on
    // display.
    await (await addLocation(page)).getByRole('button', { name: 'Cancel' }).click();
    list = await expectPageShown(page, LIST);
    // Found by its markup: the busy overlay of the read hides the page from the accessibility tree.
    await expect(list.locator('.vyk-list-state[role="status"]')).toHaveText('Loading…');
    await expect(cabin).toBeVisible();
    await saveScreenshot(page, 'locations-list-loading');

    fail();
    const note = list.getByRole('alert');
    await expect(note).toHaveText('The locations could not be loaded. Pull down to try again.');
    await expect(cabin).toBeVisible();
    // The vertical position grows downwards, so a smaller value means that the note stands above
    // the row.
    expect((await note.boundingBox())!.y).toBeLessThan((await cabin.boundingBox())!.y);
    await expect(list.getByText('No Current Locations')).toHaveCount(0);
    await expectBusyOverlayGone(page);
    await checkA11y(page, 'the locations list after a failed read');
    await saveScreenshot(page, 'locations-list-failed');

    // The same round trip again; the failing route is used up, so this read succeeds and the note
    // has to go.
    await (await addLocation(page)).getByRole('button', { name: 'Cancel' }).click();
    list = await expectPageShown(page, LIST);
    await expect(list.locator('.vyk-list-state')).toHaveCount(0);
    await expect(rowOf(list, 'Cabin')).toHaveCount(1);
  });

  test('a failed save keeps the editor and what was entered; the list then shows the service\'s truth', async ({ page }) => {
    const { deviceId } = await openList(page);
    // This page's save only: a service-wide fault could be taken by a journey running beside it.
    await page.route('**/MobileDeviceService.svc/Locations/Save', (route) => route.fulfill({ status: 500, contentType: 'application/json', body: '{"Message":"Save failed"}' }), { times: 1 });
    const editor = await addLocation(page);
    await nameField(editor).fill('Office');
    await addressField(editor).fill('1777 Broadway');
    // The address is resolved here first, because a "Save" on an unresolved one would only look it
    // up and stay. This way the single "Save" below is the one that sends the request answered
    // with 500.
    await editor.getByRole('button', { name: /^Go/ }).click();
    await expect(alertTypes(editor)).toHaveCount(5);
    await save(editor);
    expect(await answer(page, 'Alert', 'OK')).toBe('Failed to save location!');
    await expectBusyOverlayGone(page);
    await expectPageShown(page, EDIT);
    await expect(nameField(editor)).toHaveValue('Office');
    await expect(addressField(editor)).toHaveValue('1777 Broadway, Boulder, CO, 80302');
    expect(await storedLocations(deviceId)).toEqual([]);

    // "Cancel" goes straight back to the list even with entries in the editor; the question about
    // unsaved changes belongs to the back key.
    await editor.getByRole('button', { name: 'Cancel' }).click();
    const list = await expectPageShown(page, LIST);
    await expect(list.getByText('No Current Locations')).toBeVisible();
    await expect(rowOf(list, 'Office')).toHaveCount(0);
  });
});
