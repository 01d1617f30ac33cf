// Service contacts as a person meets them: the keypad of categories for where the phone stands,
// the services of a category nearest first and page by page, a saved location chosen in the
// drawer, the contact card whose rows hand their links to the phone, the service map with its
// directions, and the notes for no services, a failed read and a stale link.
import { expect, test, type Locator, type Page } from '@playwright/test';
import { baseUrl, devApi, expectNoSeriousA11yViolations, expectPageShown, gotoApp, saveScreenshot } from './support/app';

/**
 * The position the browser reports in every test here. The distance checks depend on it: the
 * nearest "Cooling & Warming" entry under 1 mi, and "approx 1.9 mi" on the contact card.
 */
const BOULDER = { latitude: 40.015, longitude: -105.2705 };
/**
 * These four ids serve two purposes: `expectPageShown` takes them as they stand, and a leading
 * slash turns them into paths, as in `/${PAD}`.
 */
const PAD = 'Views/SearchServices/ServicesPhonePad';
const LIST = 'Views/SearchServices/ListServices';
const CARD = 'Views/SearchServices/ViewService';
const MAP = 'Views/SearchServices/ViewServiceMap';
/**
 * One path for two jobs: it picks the listing reads out of the service's request record, and it
 * names the read that a fault delays or fails. Both must mean the same endpoint.
 */
const OFFERINGS = 'Services/Offerings/List';

/**
 * Order matters: `toHaveText` with an array compares the buttons one by one in page order and
 * fails on a missing or extra one. The length also gives the expected number of button images.
 */
const CATEGORIES = [
  'Police', 'Fire & Rescue', 'Hospitals',
  'Shelters', 'Food Assistance', 'Cooling & Warming',
  'Crisis Lines', 'Animal Services', 'Utilities',
  'Roads & Travel', 'Emergency Mgmt.', 'Sandbag Stations',
];

test.use({ geolocation: BOULDER, permissions: ['geolocation'] });

// Both hooks have to be in place before the first navigation. The init script runs again in each
// new document, so the record of opened links starts empty after a full page load.
test.beforeEach(async ({ page }) => {
  // No map tile loads in the tests: the map draws its outline layer.
  await page.route(/^https:\/\/tile\.openstreetmap\.org\//, (route) => route.abort('internetdisconnected'));
  // What the page hands to the phone's apps and the browser: the link port opens windows.
  await page.addInitScript(() => {
    // The closure and the window property share this one array, so a link pushed by the replaced
    // `window.open` can be read later from the test.
    const opened: string[] = [];
    (window as unknown as { __opened: string[] }).__opened = opened;
    // Nothing really opens, so the app's page stays in front and the test can go on with it.
    // `String` turns a `URL` object into plain text, which lets the checks compare strings.
    window.open = (url?: string | URL) => {
      opened.push(String(url));
      return null;
    };
  });
});

/**
 * Reads the links once, without waiting, in the order they were opened. Where a link may come a
 * moment after the click, the caller has to poll.
 */
const opened = (page: Page) => page.evaluate(() => (window as unknown as { __opened: string[] }).__opened.slice());

async function deviceId(page: Page): Promise<string> {
  // Registration runs on after the page is up, so the id is read only once it is reported. The
  // `?.` and `?? false` turn a `Settings` that is not there yet into "not registered" instead of
  // an exception.
  await expect.poll(() => page.evaluate(() => window.app.Settings?.DeviceRegistration?.IsDeviceRegistered() ?? false), { timeout: 15000 }).toBe(true);
  // Made text because it is compared with a header value, which is text too.
  return page.evaluate(() => String(window.app.Settings!.DeviceRegistration.VykDeviceId));
}

/** The service's record of this device's listing reads, oldest first, as query records. */
async function offeringReads(device: string): Promise<Record<string, string>[]> {
  // The slashes of the path are encoded so that it travels as one query value.
  const requests = await devApi().get<{ path: string; headers: Record<string, string> }[]>(`requests?path=${encodeURIComponent(OFFERINGS)}`);
  // Tests share the service, so only requests with this device's header count. A recorded path is
  // relative and `URL` needs a base; the host is never called. A path ending in "?skip=0&take=50"
  // becomes `{ skip: '0', take: '50' }`, so numbers have to be compared as text.
  return requests.filter((r) => r.headers.vykdeviceid === device).map((r) => Object.fromEntries(new URL(r.path, 'http://x/').searchParams));
}

/** Opens the keypad and waits for its categories and for the place where the phone stands. */
async function openPad(page: Page): Promise<Locator> {
  // Returns only when the place is settled. A text that is empty or starts with "[" counts as not
  // yet an address; the contact card test reads this text straight away and later expects it in
  // the directions link.
  const pad = await gotoApp(page, `/${PAD}`);
  await expect(pad.locator('.vyk-keypad-button')).toHaveText(CATEGORIES, { timeout: 20000 });
  await expect(pad.getByTestId('location-label')).toHaveText('Current Location');
  await expect(pad.getByTestId('location-text')).not.toHaveText(/^\[|^$/);
  return pad;
}

/**
 * The name is matched as part of the button's text. The tab check shows that the list, a screen
 * below the keypad, still keeps "Service Contacts" selected.
 */
async function openCategory(page: Page, pad: Locator, name: string): Promise<Locator> {
  await pad.locator('.vyk-keypad-button', { hasText: name }).click();
  const list = await expectPageShown(page, LIST);
  await expect(page.getByRole('tab', { name: 'Service Contacts' })).toHaveAttribute('aria-selected', 'true');
  return list;
}

/**
 * A locator, not a snapshot: each use looks again, so it follows the list as entries are drawn and
 * removed.
 */
const names = (list: Locator) => list.locator('.service-name');

/**
 * Gives the distances of the entries drawn at this moment, not of the whole list: "approx 1.9 mi"
 * yields 1.9. It does not wait for entries, so callers first wait for one to show, and a text of
 * another form throws.
 */
async function distancesOf(list: Locator): Promise<number[]> {
  return (await list.locator('.service-distance').allTextContents()).map((t) => Number(/approx ([\d.]+) mi/.exec(t)![1]));
}

/**
 * Ionic keeps the screens below in the page, marked hidden, and their back buttons with them.
 * Leaving those out makes the click land on the button of the shown screen.
 */
async function backTo(page: Page, pageId: string, label: string): Promise<Locator> {
  await page.locator('.ion-page:not(.ion-page-hidden) ion-back-button').filter({ hasText: label }).click();
  return expectPageShown(page, pageId);
}

/**
 * Ionic sets the class as the opening starts and `isOpen()` turns true when the animation is over.
 * Waiting for both gives the following clicks and screenshots a drawer at rest.
 */
async function expectDrawerOpen(drawer: Locator): Promise<void> {
  await expect(drawer).toHaveClass(/show-menu/);
  await expect.poll(() => drawer.evaluate((menu) => (menu as HTMLElement & { isOpen(): Promise<boolean> }).isOpen())).toBe(true);
}

test.describe('service contacts', () => {
  test('the keypad lists the services of a category nearest first, a page at a time', async ({ page }) => {
    const pad = await openPad(page);
    const device = await deviceId(page);
    await expect(pad.locator('.vyk-keypad-button img')).toHaveCount(CATEGORIES.length);
    await expect(pad.locator('.powered-by')).toContainText('Powered by');
    await saveScreenshot(page, 'service-contacts-keypad');
    await expectNoSeriousA11yViolations(page, 'the service categories');

    const list = await openCategory(page, pad, 'Cooling & Warming');
    await expect(list.locator('.services-heading')).toHaveText('Cooling & Warming near Current Location');
    // The list draws only the entries near the screen; each tells its place among all the service has.
    const firstEntry = list.locator('ion-item[aria-posinset="1"]');
    await expect(firstEntry).toBeVisible();
    const total = Number(await firstEntry.getAttribute('aria-setsize'));
    // With 50 entries to a page, a larger total is what makes a second read necessary; at 50 or
    // fewer the paging checks below would have nothing to see.
    expect(total).toBeGreaterThan(50);
    const first = await distancesOf(list);
    // The copy is needed because `sort` works in place and would otherwise compare the array with
    // itself. The comparator keeps the order numeric; the default one compares as text and puts 10
    // before 9.
    expect(first).toEqual([...first].sort((a, b) => a - b));
    expect(first[0]).toBeLessThan(1);
    // Before any scrolling exactly one read has gone out, so the second page is not fetched ahead
    // of need.
    expect((await offeringReads(device)).map((r) => r.skip)).toEqual(['0']);
    await saveScreenshot(page, 'service-contacts-list');
    await expectNoSeriousA11yViolations(page, 'the services list');

    // Scrolling to the end reads the next page and adds it below.
    const lastEntry = list.locator(`ion-item[aria-posinset="${total}"]`);
    // One jump may not be enough: the height changes as entries are measured and as the next page
    // comes in. Each round jumps to the end as it is then, and `isVisible` answers at once, so a
    // miss leads to another round.
    await expect
      .poll(async () => {
        await list.evaluate(async (screen) => {
          const content = screen.querySelector('ion-content') as HTMLElement & { getScrollElement(): Promise<HTMLElement> };
          const scroller = await content.getScrollElement();
          scroller.scrollTop = scroller.scrollHeight;
        });
        return lastEntry.isVisible();
      })
      .toBe(true);
    const last = await distancesOf(list);
    expect(last).toEqual([...last].sort((a, b) => a - b));
    // The entries drawn now are those near the end, and the nearest of them may not be nearer than
    // the farthest one seen at the top. This carries the order across the page boundary, where
    // sorting each page alone would not.
    expect(last[0]).toBeGreaterThanOrEqual(first[first.length - 1]);
    const reads = await offeringReads(device);
    // The second read starts at 50, right after entries 0 to 49, so nothing is skipped or doubled.
    // The exact list also rules out a page read twice. "-1" is the location id sent while the
    // phone's own position is in use.
    expect(reads.map((r) => [r.categoryId, r.locationId, r.skip, r.take])).toEqual([
      ['6', '-1', '0', '50'],
      ['6', '-1', '50', '50'],
    ]);
  });

  test('a saved location chosen in the drawer changes the place, the request and the distances; going back shows no old list', async ({ page }) => {
    await gotoApp(page, '/viewAlertsList');
    const device = await deviceId(page);
    // Needs the device id first, since the location is stored for that device. The geometry text
    // puts longitude before latitude, the reverse of `BOULDER`. The returned id is what the second
    // listing read must carry.
    const longmont = await devApi().post<number>('locations', {
      DeviceId: device,
      Name: 'longmont office',
      Type: 'Street Address',
      Address: { StreetAddress: '400 Main Street', City: 'Longmont', State: 'CO', Zip: '80501', Geometry: 'POINT(-105.1019 40.1705)' },
    });
    await page.getByRole('tab', { name: 'Service Contacts' }).click();
    const pad = await expectPageShown(page, PAD);
    await expect(pad.locator('.vyk-keypad-button')).toHaveCount(CATEGORIES.length);
    await expect(pad.getByTestId('location-text')).not.toHaveText(/^\[|^$/);

    let list = await openCategory(page, pad, 'Food Assistance');
    await expect(names(list).first()).toContainText('Meals & More');
    // Kept for comparison with the same category seen from the saved location.
    const fromHere = await distancesOf(list);
    await backTo(page, PAD, 'Categories');

    await pad.getByRole('button', { name: 'Filter Services' }).click();
    const drawer = page.locator('ion-menu[menu-id="drawerLocations"]');
    await expectDrawerOpen(drawer);
    await expect(drawer.locator('ion-title')).toHaveText('Select a Location');
    const entries = drawer.locator('ion-item');
    // The drawer shows the name as it was stored, in lower case; the keypad's label further down
    // has it with capitals.
    await expect(entries).toHaveText(["[Where I'm Standing]", 'longmont office']);
    await expect(drawer.getByText('Loading Saved Locations...')).toHaveCount(0);
    await saveScreenshot(page, 'service-contacts-drawer');
    await expectNoSeriousA11yViolations(page, 'the locations drawer');
    await entries.filter({ hasText: 'longmont office' }).click();
    await expect(drawer).not.toHaveClass(/show-menu/);
    await expect(pad.getByTestId('location-label')).toHaveText('Longmont Office');
    await expect(pad.getByTestId('location-text')).toHaveText('400 Main Street, Longmont, CO, 80501');

    // The next list takes a while: until it comes, nothing of the last one shows.
    await devApi().post('faults', { path: OFFERINGS, count: 1, delayMs: 1500 });
    // The fault set just before holds back one read by 1.5 seconds. That gap is when the loading
    // text must show and the count of names must be 0; without it the new list could arrive too
    // fast to tell.
    await pad.locator('.vyk-keypad-button', { hasText: 'Food Assistance' }).click();
    list = await expectPageShown(page, LIST);
    await expect(list.getByText('Loading services…')).toBeVisible();
    await expect(names(list)).toHaveCount(0);
    await expect(names(list).first()).toHaveText('OUR Center Food Pantry');
    const fromLongmont = await distancesOf(list);
    expect(fromLongmont[0]).toBeLessThan(1);
    expect(fromLongmont).not.toEqual(fromHere);
    // One read for each visit to the list, the first with the phone's position and the second with
    // the saved location's id.
    expect((await offeringReads(device)).map((r) => r.locationId)).toEqual(['-1', String(longmont)]);
  });

  test('the contact card: rows without a value do nothing, the others hand their links to the phone; the map gives directions', async ({ page }) => {
    const pad = await openPad(page);
    // Read while the keypad is on screen, because the directions link at the end must start from
    // this same address.
    const here = (await pad.getByTestId('location-text').textContent())!.trim();
    let list = await openCategory(page, pad, 'Food Assistance');

    await names(list).filter({ hasText: 'Community Food Share' }).click();
    let card = await expectPageShown(page, CARD);
    await expect(page.getByRole('tab', { name: 'Service Contacts' })).toHaveAttribute('aria-selected', 'true');
    const phone = card.locator('[data-row="phone"]');
    await expect(phone).toHaveClass(/UnAvailable/);
    await expect(phone).toContainText('Not Available');
    await expect(phone.locator('a, button')).toHaveCount(0);
    await phone.click();
    await expect(card.locator('[data-row="sms"]')).toContainText('Not Available');
    await card.locator('[data-row="sms"]').click();
    // Covers the taps on both rows, phone and sms: neither opened a link, and the card is still
    // the shown screen.
    expect(await opened(page)).toEqual([]);
    await expectPageShown(page, CARD);
    await saveScreenshot(page, 'service-contacts-card-not-available');

    list = await backTo(page, LIST, 'Services');
    await names(list).filter({ hasText: 'Emergency Family Assistance Association' }).click();
    card = await expectPageShown(page, CARD);
    await expect(card.locator('h1')).toHaveText('Emergency Family Assistance Association');
    await expect(card.locator('.service-distance')).toHaveText("approx 1.9 mi from [Where I'm Standing]");
    await expect(card.locator('[data-row]')).toHaveClass([/Available/, /Available/, /Available/, /Available/, /Available/]);
    await expect(card.locator('[data-row="phone"] a')).toHaveAttribute('href', 'tel:3035550141');
    await card.locator('[data-row="phone"] a').click();
    await card.locator('[data-row="email"] a').click();
    await card.locator('[data-row="website"] a').click();
    // The record was empty until now, so the exact list shows that each tap opened one link, in
    // the order of the taps.
    expect(await opened(page)).toEqual(['tel:3035550141', 'mailto:help@efaa.example.org', 'https://www.efaa.org/']);
    await expectPageShown(page, CARD);
    await saveScreenshot(page, 'service-contacts-card');
    await expectNoSeriousA11yViolations(page, 'the contact card');

    await card.locator('[data-row="address"] button').click();
    const map = await expectPageShown(page, MAP);
    const pin = map.locator('.leaflet-marker-icon[src*="service-pin"]');
    await expect(pin).toHaveCount(1);
    // No tap on the pin comes before this: the map opens with the bubble already showing.
    const bubble = map.locator('.leaflet-popup .service-bubble');
    await expect(bubble).toContainText('Emergency Family Assistance Association');
    await expect(bubble).toContainText('1575 Yarmouth Avenue, Boulder, CO, 80304');
    await saveScreenshot(page, 'service-contacts-map');
    await expectNoSeriousA11yViolations(page, 'the service map');

    await bubble.getByRole('button', { name: 'Navigate' }).click();
    // Encodes word by word and joins with "+", so "Avenue, Boulder" becomes "Avenue%2C+Boulder".
    // Runs of spaces count as one.
    const encoded = (text: string) => text.trim().split(/\s+/).map(encodeURIComponent).join('+');
    // The three links from the card are still in the record, so only the newest is compared. It
    // leads to the service's address from the place read on the keypad.
    await expect.poll(async () => (await opened(page)).at(-1)).toBe(
      `https://maps.apple.com/?daddr=${encoded('1575 Yarmouth Avenue, Boulder, CO, 80304')}&saddr=${encoded(here)}`,
    );

    // Closed, the bubble opens again from the pin.
    await map.locator('.leaflet-popup-close-button').click();
    await expect(bubble).toHaveCount(0);
    await pin.click();
    await expect(map.locator('.leaflet-popup .service-bubble')).toBeVisible();
    await backTo(page, CARD, 'Done');
  });

  test('a category with no services near, a failed read, markup in a name and a stale link each get their own answer', async ({ page }) => {
    const errors: string[] = [];
    // Listens before the first load, because earlier errors are not reported afterwards. The list
    // is checked once, at the very end, and so covers each step of the test.
    page.on('pageerror', (error) => errors.push(error.message));
    let pad = await openPad(page);

    let list = await openCategory(page, pad, 'Sandbag Stations');
    await expect(list.getByText('No Services Near Location')).toBeVisible();
    await expect(names(list)).toHaveCount(0);
    await saveScreenshot(page, 'service-contacts-none-near');
    pad = await backTo(page, PAD, 'Categories');

    // Fails only the next read, so it is set before the category is opened and the "Try Again"
    // further down gets a real answer.
    await devApi().post('faults', { path: OFFERINGS, count: 1, status: 500 });
    list = await openCategory(page, pad, 'Food Assistance');
    const failed = list.getByText('The services could not be loaded.');
    await expect(failed).toBeVisible();
    // A failed read must not look like an empty result, and the busy overlay must not stay behind.
    await expect(list.getByText('No Services Near Location')).toHaveCount(0);
    await expect(page.locator('ion-loading:not(.overlay-hidden)')).toHaveCount(0);
    await saveScreenshot(page, 'service-contacts-failed');
    await list.getByRole('button', { name: 'Try Again' }).click();
    await expect(failed).toHaveCount(0);

    // The name's "&" shows as itself and its markup does nothing.
    const kitchen = names(list).first();
    await expect(kitchen).toHaveText('Meals & More Community Kitchen');
    // Harmless formatting is still drawn as an element, while the next check finds no script and
    // no error handler in the name.
    await expect(kitchen.locator('b')).toHaveText('Community');
    await expect(kitchen.locator('[onerror], script')).toHaveCount(0);
    await kitchen.click();
    const card = await expectPageShown(page, CARD);
    await expect(card.locator('h1')).toHaveText('Meals & More Community Kitchen');
    // Its "javascript:" web address is no link.
    await expect(card.locator('[data-row="website"]')).toHaveClass(/UnAvailable/);
    await expect(card.locator('[data-row="website"]')).toContainText('Not Available');
    expect(await page.evaluate(() => (window as unknown as { __vykInjected?: boolean }).__vykInjected)).toBeUndefined();

    // A contact card whose listing is not in the list goes back to the categories.
    await page.goto(new URL(`/${CARD}?id=999999`, baseUrl()).toString());
    // The `goto` before this loads a whole new document, so nothing from the list visited earlier
    // is left in memory. Start-up has to finish before the shown screen means anything.
    await expect(page.locator('html[data-app-ready="true"]')).toHaveCount(1, { timeout: 20000 });
    await expectPageShown(page, PAD);
    // Anchored at the end, so the address must also have lost its "?id=" part.
    await expect(page).toHaveURL(new RegExp(`/${PAD}$`));
    expect(errors).toEqual([]);
  });
});
