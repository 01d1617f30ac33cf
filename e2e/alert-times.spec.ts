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
