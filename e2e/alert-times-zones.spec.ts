// An official whose phone keeps another zone than the alerting system's (Denver): an immediate
// alert is live at once for a resident in its area, and a picked end is stored at the instant
// the official saw, in the system's zone, with the phone's own clock beside it.
import { expect, test } from '@playwright/test';
import { entryInList, expectBusyOverlayGone, expectNoSeriousA11yViolations, expectPageShown, saveScreenshot } from './support/app';
import { back, dialog, HUB, IN_BOULDER, officialPhone, openHub, phoneAt, readyDraft, row, storedAlert, systemClockText } from './support/wizard';

const SYSTEM_ZONE = 'America/Denver';

const systemTime = (ms: number) => systemClockText(ms, SYSTEM_ZONE);

interface StoredAlert {
  headline: string;
  starts_at: number;
  ends_at: number | null;
  is_active: number;
}

for (const [zone, city] of [
  ['America/New_York', 'New York'],
  ['America/Los_Angeles', 'Los Angeles'],
] as const) {
  test.describe(`a phone on ${city} time`, () => {
    test.use({ timezoneId: zone, geolocation: IN_BOULDER, permissions: ['geolocation'] });

    test('"Immediate" is live at once for a resident; a picked end is stored at the instant shown, in the system\'s zone', async ({ page, browser }) => {
      const { list } = await officialPhone(page);
      const stamp = Date.now();

      const now = `Creek crossing closed now ${city} ${stamp}`;
      let hub = await openHub(page, list);
      await expect(hub.locator('[data-field="phone-zone"]')).toHaveCount(0);
      await readyDraft(page, hub, now, 'Boulder');
      await hub.getByRole('button', { name: 'Publish' }).click();
      const summary = await dialog(page, 'Publish this alert?');
      await expect(summary).toContainText('Starts: now');
      await summary.getByRole('button', { name: 'Yes' }).click();
      await expectPageShown(page, 'viewAlertsList');
      await expectBusyOverlayGone(page, 'the list after publishing');
      const live = await storedAlert<StoredAlert>(now);
      expect(live.is_active).toBe(1);
      expect(live.starts_at).toBeLessThanOrEqual(Date.now());
      expect(live.ends_at! - live.starts_at).toBe(2 * 3600_000);
      const resident = await phoneAt(browser, IN_BOULDER);
      try {
        const entry = await entryInList(resident.list, now);
        await expect(entry.locator('.AlertItem')).not.toHaveClass(/Pending/);
      } finally {
        await resident.close();
      }

      const later = `Creek crossing reopening ${city} ${stamp}`;
      hub = await openHub(page, list);
      await readyDraft(page, hub, later, 'Boulder');
      await row(hub, 'end').click();
      const end = await expectPageShown(page, 'Views/AlertCreation/EndTime');
      const before = Date.now();
      await end.getByRole('button', { name: 'Select a Specific Time' }).click();
      await expect(page.locator('ion-modal ion-datetime')).toBeVisible();
      await page.locator('ion-modal ion-button', { hasText: 'Done' }).click();
      await expect(page.locator('ion-modal:has(ion-datetime)')).toHaveCount(0);
      const picked = ((await end.locator('.time-instruction .time-value').textContent()) ?? '').trim();
      expect([systemTime(before + 20 * 60_000), systemTime(Date.now() + 20 * 60_000)]).toContain(picked);
      // The phone's own clock beside it.
      await expect(end.locator('[data-field="phone-time"]')).toHaveText(/^(?:\w{3} \w{3} \d{2} )?\d{1,2}:\d{2} [AP]M your time$/);
      await saveScreenshot(page, `wizard-end-time-${city.replace(' ', '-').toLowerCase()}`);
      await expectNoSeriousA11yViolations(page, 'the end time with both clocks');
      await back(end);
      await expectPageShown(page, HUB);
      await expect(row(hub, 'end')).toContainText(picked);
      await hub.getByRole('button', { name: 'Publish' }).click();
      const review = await dialog(page, 'Publish this alert?');
      await expect(review.locator('[data-field="ends"]')).toContainText(picked);
      await review.getByRole('button', { name: 'Yes' }).click();
      await expectPageShown(page, 'viewAlertsList');
      await expectBusyOverlayGone(page, 'the list after publishing');
      expect(systemTime((await storedAlert<StoredAlert>(later)).ends_at!)).toBe(picked);
    });
  });
}
