import { expect, test, type Page } from '@playwright/test';
import { expectNoSeriousA11yViolations, expectPageShown, saveScreenshot } from './support/app';

// The app under service faults: every call failing, answers that never come, going offline.
// Faults are made in this page's own network (page.route), so other journeys running against
// the same service meet none of them.

const SERVICE = '**/MobileDeviceService.svc/**';

async function failEveryServiceCall(page: Page): Promise<void> {
  await page.route(SERVICE, (route) => route.fulfill({ status: 503, contentType: 'application/json', body: '{"Message":"down for a test"}' }));
}

/** Looks twenty times over about two seconds: a busy overlay that comes up is caught. */
async function expectNoBusyOverlayForAWhile(page: Page, where: string): Promise<void> {
  const overlays = page.locator('ion-loading:not(.overlay-hidden)');
  let looks = 0;
  let seen = false;
  await expect
    .poll(async () => {
      if ((await overlays.count()) > 0) seen = true;
      return ++looks;
    }, { intervals: [100], timeout: 10000 })
    .toBeGreaterThanOrEqual(20);
  expect(seen, `a busy overlay came up ${where}`).toBe(false);
}

test.describe('under service faults', () => {
  test('with every service call failing, no busy overlay stands above the failed-registration dialog', async ({ page }) => {
    const held: string[] = [];
    page.on('console', (message) => {
      const call = /setting an event listener to call : (\S+)/.exec(message.text());
      if (call) held.push(call[1]!);
    });
    await failEveryServiceCall(page);
    await page.goto('/');
    const dialog = page.locator('ion-alert').filter({ hasText: 'Failed to Register Device.' });
    await expect(dialog).toBeVisible();
    await expect(dialog).toContainText('Registration Failure');
    await expectPageShown(page, 'viewAlertsList');
    // The saved locations' read (a busy one) waits at the registration gate behind the dialog.
    await expect.poll(() => held.some((url) => url.endsWith('Locations/List')), { message: 'a busy call held at the gate' }).toBe(true);
    // Watched for a while: nothing is drawn over the dialog.
    await expectNoBusyOverlayForAWhile(page, 'over the dialog');
    await saveScreenshot(page, 'faults-registration-failed-dialog');
    await expectNoSeriousA11yViolations(page, 'the failed-registration dialog over a held call');
    // The OK button takes the tap at once, not after the next attempt a minute later.
    await dialog.getByRole('button', { name: 'OK' }).click({ timeout: 3000 });
    await expect(dialog).toHaveCount(0);
    // Nor does the held call cover the screen once the dialog has gone.
    await expectNoBusyOverlayForAWhile(page, 'over the screen after the dialog');
  });
});
