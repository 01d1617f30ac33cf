// When an alert was issued, takes effect and ends: a line on each list entry in the phone's zone,
// and the detail's block in the alerting system's zone (Boulder County is on Mountain time) with
// the phone's own beside it when the phone is elsewhere. Run with the phone in two zones.
import { expect, test } from '@playwright/test';
import { devApi, entryInList, expectNoSeriousA11yViolations, expectPageShown, gotoApp, saveScreenshot } from './support/app';

const DOWNTOWN = { latitude: 40.015, longitude: -105.2705 };
const AREA = 'POLYGON ((-105.3 40,-105.2 40,-105.2 40.1,-105.3 40.1,-105.3 40))';
const HOUR = 3_600_000;

function clock(time: number, zone: string): string {
  return new Intl.DateTimeFormat('en-US', { timeZone: zone, hour: 'numeric', minute: '2-digit' }).format(time);
}
function full(time: number, zone: string): string {
  const day = new Intl.DateTimeFormat('en-US', { timeZone: zone, weekday: 'short', month: 'short', day: 'numeric' }).format(time);
  const name = new Intl.DateTimeFormat('en-US', { timeZone: zone, timeZoneName: 'short' }).formatToParts(time).find((p) => p.type === 'timeZoneName')!.value;
  return `${day}, ${clock(time, zone)} ${name}`;
}

for (const phoneZone of ['America/Denver', 'America/Chicago']) {
  test.describe(`alert times with the phone on ${phoneZone}`, () => {
    test.use({ geolocation: DOWNTOWN, permissions: ['geolocation'], timezoneId: phoneZone });

    test('the list says when each alert was issued and until when; the detail gives issued, effective and expires', async ({ page }) => {
      // Two days on, at a whole hour: "until" names the weekday.
      const ends = Math.ceil((Date.now() + 48 * HOUR) / HOUR) * HOUR;
      const headline = `Air quality advisory (${phoneZone})`;
      await devApi().post('alerts', { SystemKey: 'bouldercounty', Headline: headline, Description: 'Smoke from a grass fire.', Geometry: AREA, EndDate: ends });

      const list = await gotoApp(page, '/viewAlertsList');
      const entry = await entryInList(list, headline);
      const weekday = new Intl.DateTimeFormat('en-US', { timeZone: phoneZone, weekday: 'short' }).format(ends);
      await expect(entry.locator('.AlertItem-times')).toHaveText(new RegExp(`^Issued (just now|\\d+ min ago) · until ${weekday} ${clock(ends, phoneZone)}$`));
      // Every listed alert has its line.
      await expect(list.locator('.AlertItem-times').first()).toHaveText(/^(Issued|Until|Ended) /);
      await saveScreenshot(page, `alert-times-list-${phoneZone.split('/')[1]}`);
      await expectNoSeriousA11yViolations(page, 'the alerts list with times');

      await entry.locator('.AlertItem-headline').click();
      const detail = await expectPageShown(page, 'Views/ViewAlert');
      const block = detail.getByRole('region', { name: 'When' });
      await expect(block.locator('[data-time]')).toHaveCount(3);
      const expires = block.locator('[data-time="expires"]');
      const here = phoneZone === 'America/Denver' ? '' : `${full(ends, phoneZone)} on this phone`;
      await expect(expires.locator('dt')).toHaveText('Expires');
      await expect(expires.locator('dd')).toHaveText(`${full(ends, 'America/Denver')}${here ? ` ${here}` : ''}`);
      await expect(block.locator('[data-time="issued"] dt')).toHaveText('Issued');
      await expect(block.locator('[data-time="effective"] dt')).toHaveText('Effective');
      await expect(block.locator('.alert-time-phone')).toHaveCount(here ? 3 : 0);
      await expect(block.getByText('This alert has ended.')).toHaveCount(0);
      await saveScreenshot(page, `alert-times-detail-${phoneZone.split('/')[1]}`);
      await expectNoSeriousA11yViolations(page, 'the alert detail with times');
    });
  });
}

test.describe('sharing an alert', () => {
  test.use({ geolocation: DOWNTOWN, permissions: ['geolocation', 'clipboard-read', 'clipboard-write'], timezoneId: 'America/Chicago' });

  test('"Share" hands the headline, times, area, instructions and sender to the share sheet; without one, to the clipboard', async ({ page }) => {
    const ends = Math.ceil((Date.now() + 30 * HOUR) / HOUR) * HOUR;
    const headline = 'Boil water advisory for <b>Gunbarrel</b>';
    await devApi().post('alerts', {
      SystemKey: 'bouldercounty', Headline: headline, Description: 'A main broke.', Instructions: 'Boil tap water for one minute before drinking.', Geometry: AREA, EndDate: ends,
    });
    // The browser's share sheet, as the page sees it: what it is handed is recorded.
    await page.addInitScript(() => {
      const handed: unknown[] = [];
      (window as unknown as { __shared: unknown[] }).__shared = handed;
      Object.defineProperty(navigator, 'share', { configurable: true, value: async (data: unknown) => void handed.push(data) });
      Object.defineProperty(navigator, 'canShare', { configurable: true, value: () => true });
    });
    const list = await gotoApp(page, '/viewAlertsList');
    await (await entryInList(list, 'Boil water advisory for Gunbarrel')).locator('.AlertItem-headline').click();
    const detail = await expectPageShown(page, 'Views/ViewAlert');
    await expect(detail.getByRole('region', { name: 'When' }).locator('[data-time]')).toHaveCount(3);
    await detail.getByRole('button', { name: 'Share' }).click();
    await expect.poll(() => page.evaluate(() => (window as unknown as { __shared: unknown[] }).__shared.length)).toBe(1);
    const [shared] = await page.evaluate(() => (window as unknown as { __shared: { title: string; text: string }[] }).__shared);
    expect(shared.title).toBe('Boil water advisory for Gunbarrel');
    const lines = shared.text.split('\n');
    expect(lines[0]).toBe('Boil water advisory for Gunbarrel');
    expect(lines.slice(1, 4).map((line) => line.split(':')[0])).toEqual(['Issued', 'Effective', 'Expires']);
    expect(lines[3]).toBe(`Expires: ${full(ends, 'America/Denver')}`);
    expect(lines).toContain('Area: Boulder County, Colorado');
    expect(lines).toContain('What to do: Boil tap water for one minute before drinking.');
    expect(lines[lines.length - 1]).toBe('From Boulder County Alerts');
    await saveScreenshot(page, 'alert-detail-share');
    await expectNoSeriousA11yViolations(page, 'the alert detail with Share');

    // A browser without a share sheet: the same text goes to the clipboard, and the page says so.
    await page.evaluate(() => {
      Object.defineProperty(navigator, 'share', { configurable: true, value: undefined });
    });
    await detail.getByRole('button', { name: 'Share' }).click();
    await expect(detail.getByRole('status').filter({ hasText: 'The alert was copied.' })).toBeVisible();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(shared.text);
  });

  test('a notification without an area offers no "Map It!"; one with an area does', async ({ page }) => {
    const without = await devApi().post<string>('alerts', { SystemKey: 'bouldercounty', Headline: `Staff call-out ${Date.now()}`, Geometry: '' });
    const detail = await gotoApp(page, `/Views/ViewAlert?id=${encodeURIComponent(without)}`);
    await expect(detail.locator('.alert-detail-body')).toContainText('Staff call-out');
    await expect(detail.getByRole('button', { name: 'Share' })).toBeVisible();
    await expect(detail.getByRole('button', { name: 'Map It!' })).toHaveCount(0);

    const withArea = await devApi().post<string>('alerts', { SystemKey: 'bouldercounty', Headline: `Road closed ${Date.now()}`, Geometry: AREA });
    await gotoApp(page, `/Views/ViewAlert?id=${encodeURIComponent(withArea)}`);
    await expect(page.locator('.ion-page[data-pageid="Views/ViewAlert"] .alert-detail-body')).toContainText('Road closed');
    await expect(page.getByRole('button', { name: 'Map It!' })).toBeVisible();
  });
});
