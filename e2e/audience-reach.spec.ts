// The audience an official will reach, on the hub before publishing: the reach row follows the
// towns ticked and says what the service's own count says; where the service has no count the
// row stays hidden and publishing goes on as before.
import { expect, type Locator, type Page, test } from '@playwright/test';
import { baseUrl, devApi, entryInList, expectBusyOverlayGone, expectNoSeriousA11yViolations, expectPageShown, saveScreenshot } from './support/app';
import { alertRows, answer, back, defaultChannels, dialog, fillTexts, HUB, officialPhone, openHub, pickType, row, sent, tickTowns, treeRow } from './support/wizard';

test.use({ geolocation: { latitude: 39.7392, longitude: -104.9903 }, permissions: ['geolocation'] });

const LYONS = { lat: 40.2247, lon: -105.2711 };
const JAMESTOWN = { lat: 40.1155, lon: -105.3889 };

/** A resident's phone, registered with the service, with one saved place at the point. */
async function residentAt(at: { lat: number; lon: number }, east: number): Promise<string> {
  // The random id makes each call register a separate device, within a run and between runs.
  // Registration takes these values as request headers, not as a body.
  const identity = { AppUniqueID: `reach-${Math.random()}`, DevicePlatForm: 'iOS', DeviceName: 'iPhone 15', DeviceVersion: '18', AppVersion: '2.0.1' };
  const response = await fetch(new URL('MobileDeviceService.svc/Device/Register', baseUrl()), { headers: identity });
  expect(response.status).toBe(200);
  const { DeviceId } = (await response.json()) as { DeviceId: string };
  // POINT takes longitude first, then latitude. The east offset is in degrees: 0.001 on
  // Jamestown's longitude gives -105.3879.
  await devApi().post('locations', { DeviceId, Name: 'Home', Geometry: `POINT(${at.lon + east} ${at.lat})` });
  return DeviceId;
}

/** The service's own count of the towns the draft holds, exact (the dev tools' count). */
async function serviceCount(page: Page): Promise<{ devices: number; places: number }> {
  // The ids come from the draft in the page, so the service is asked about exactly the towns the
  // app holds, not about those the test believes it ticked.
  const ids = await page.evaluate(() => (window.app as unknown as { CreateAlertView: { ViewModel: { Jurisdictions: { Id: number }[] } } }).CreateAlertView.ViewModel.Jurisdictions.map((j) => Number(j.Id)));
  return devApi().post('audience-reach', { SystemKey: 'bouldercounty', JurisdictionIds: ids });
}

// The service answers in steps: fewer than 10, then down to a multiple of 5 (of 10 from 100).
const stepped = (n: number) => Math.floor(n / (n < 100 ? 5 : 10)) * (n < 100 ? 5 : 10);
const worded = (n: number, many: string) => (n < 10 ? `fewer than 10 ${many}` : `${stepped(n).toLocaleString('en-US')} ${many}`);
const reachRow = (hub: Locator) => row(hub, 'reach');

test.describe('the audience reach on the hub', () => {
  test('an official ticking towns sees the reach change, as the service counts it', async ({ page }) => {
    // Three residents here and twelve in Lyons put the two steps of the test on either side of the
    // limit of ten. The small offsets keep the saved places from lying on one single point.
    for (let i = 0; i < 3; i++) await residentAt(JAMESTOWN, i * 0.0005);
    for (let i = 0; i < 12; i++) await residentAt(LYONS, i * 0.0005);
    const { deviceId, list } = await officialPhone(page);
    const hub = await openHub(page, list);
    // Nothing chosen yet: nothing to count.
    await expect(reachRow(hub)).toHaveCount(0);

    await back(await tickTowns(page, hub, ['Jamestown']));
    await expectPageShown(page, HUB);
    const few = await serviceCount(page);
    // A precondition for the fixed wording below: with ten or more devices in Jamestown, the row
    // would show a number instead.
    expect(few.devices).toBeLessThan(10);
    await expect(reachRow(hub)).toContainText('Audience Reach');
    await expect(reachRow(hub).locator('.reach-count')).toHaveText('Fewer than 10 devices, fewer than 10 saved places');
    await expectBusyOverlayGone(page, 'the hub while counting');
    await saveScreenshot(page, 'wizard-hub-reach-few');

    // Lyons too: the row follows.
    await row(hub, 'audience').click();
    const audience = await expectPageShown(page, 'Views/AlertCreation/ChooseAudience');
    await audience.locator('ion-item[data-row="jurisdictions"]').click();
    const tree = await expectPageShown(page, 'Views/AlertCreation/SelectJurisdictions');
    // The earlier tick is there again, its branch open.
    await expect(treeRow(tree, 'Boulder County')).toContainText('(1 of 10)');
    await expectBusyOverlayGone(page, 'the jurisdictions');
    await treeRow(tree, 'Lyons').click();
    await expect(treeRow(tree, 'Boulder County')).toContainText('(2 of 10)');
    await back(tree);
    await expect(audience.locator('ion-item[data-row="jurisdictions"]')).toContainText('2 Selected');
    await back(audience);
    await expectPageShown(page, HUB);
    const more = await serviceCount(page);
    // Three and twelve make at least fifteen. It is a lower bound because the service may hold
    // devices from other tests or earlier runs.
    expect(more.devices).toBeGreaterThanOrEqual(15);
    const text = `${worded(more.devices, 'devices')}, ${worded(more.places, 'saved places')}`;
    // Only the first letter is raised, so "fewer than 10 devices" would start with a capital,
    // while a text that starts with a digit stays as it is.
    await expect(reachRow(hub).locator('.reach-count')).toHaveText(text.charAt(0).toUpperCase() + text.slice(1));
    await saveScreenshot(page, 'wizard-hub-reach');
    await expectNoSeriousA11yViolations(page, 'the hub with its reach');

    // Each count came after a log-in proof of its own, and none while the audience was unchanged.
    const counts = await sent(deviceId, 'bouldercounty/CountAudience');
    expect(counts.map((r) => [r.method, r.status, r.headers.nonce])).toEqual([
      ['POST', 200, '[redacted]'],
      ['POST', 200, '[redacted]'],
    ]);
  });

  test('a service without the count: the row stays hidden and publishing works as before', async ({ page }) => {
    const { deviceId, list } = await officialPhone(page);
    // Set before the hub opens so that the very first count meets it. The number is far above the
    // single request expected, so a repeated one would get a 404 too and show up in the list of
    // requests.
    await devApi().post('faults', { path: 'bouldercounty/CountAudience', count: 50, status: 404, DeviceId: deviceId });
    const hub = await openHub(page, list);
    const headline = `Rockfall on the Lyons road ${Date.now()}`;
    await fillTexts(hub, { Headline: headline, Description: 'Rocks on the road west of Lyons.', Instructions: 'Take the other road.' });
    await back(await tickTowns(page, hub, ['Lyons']));
    await expectPageShown(page, HUB);
    // Waits until the count has been asked for and refused. Before that the row would be missing
    // anyway, and its absence would prove nothing.
    await expect.poll(async () => (await sent(deviceId, 'bouldercounty/CountAudience')).map((r) => r.status)).toEqual([404]);
    await expect(reachRow(hub)).toHaveCount(0);

    await pickType(page, hub);
    await back(await defaultChannels(page, hub));
    await expectPageShown(page, HUB);
    // Not asked again once the service said it has no count.
    await expect(reachRow(hub)).toHaveCount(0);
    await saveScreenshot(page, 'wizard-hub-no-reach');

    await hub.getByRole('button', { name: 'Publish' }).click();
    await dialog(page, 'Publish this alert?');
    await answer(page, 'Publish this alert?', 'Yes');
    const shown = await expectPageShown(page, 'viewAlertsList');
    await expectBusyOverlayGone(page, 'the list after publishing');
    await expect((await entryInList(shown, headline)).locator('.AlertItem-headline')).toHaveText(headline);
    expect((await alertRows()).find((a) => a.headline === headline)).toMatchObject({ is_active: 1, awaiting_until: null });
    // Checked at the end, so it covers the later returns to the hub and the publish itself: the
    // one refused request stays the only one.
    expect((await sent(deviceId, 'bouldercounty/CountAudience')).length).toBe(1);
  });
});
