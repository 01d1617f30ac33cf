// The form validator on a test page in Chromium: a failing "Publish" shows the message box and
// the failures dialog, fixing the fields hides the box, a guarded back button stays put.
import { execFileSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { baseUrl, expectNoSeriousA11yViolations, saveScreenshot } from './support/app';
import { ROOT } from './support/build';

const HARNESS = join(ROOT, 'e2e', 'harness', 'validator');
/**
 * What the built page is made from. A change in one of these makes the build out of date; src is a
 * directory and is searched to its full depth.
 */
const SOURCES = [join(ROOT, 'src'), join(HARNESS, 'ValidatorHarness.vue'), join(HARNESS, 'main.ts'), join(HARNESS, 'index.html'), join(HARNESS, 'vite.config.ts')];

/**
 * Latest modification time in a file or a whole tree, in milliseconds. A missing path gives 0 and
 * so cannot win the comparison. A directory's own time is the starting value, so a file removed
 * from it counts as a change too.
 */
function newest(path: string): number {
  if (!existsSync(path)) return 0;
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  return readdirSync(path).reduce((latest, entry) => Math.max(latest, newest(join(path, entry))), stat.mtimeMs);
}

test.beforeAll(() => {
  const built = join(HARNESS, 'dist', 'index.html');
  // The build is skipped when its index.html is at least as new as the newest source. Built at
  // 2000 with sources up to 1500, it is kept; with one source at 2500, it is made again.
  if (existsSync(built) && statSync(built).mtimeMs >= Math.max(...SOURCES.map(newest))) return;
  // Vite's script runs under the same Node executable as the tests. The call blocks until the
  // build ends and throws when it exits with an error, which fails the hook and its tests.
  execFileSync(process.execPath, [join(ROOT, 'node_modules', 'vite', 'bin', 'vite.js'), 'build', '--config', join(HARNESS, 'vite.config.ts')], {
    cwd: ROOT,
    stdio: 'inherit',
  });
});

/**
 * Waits for the page's own ready mark before anything is clicked. harness is a function because
 * evaluate returns a copy: the counters must be fetched again after each step.
 */
async function openHarness(page: Page) {
  await page.goto(new URL('/__harness/validator/dist/index.html', baseUrl()).toString());
  await expect(page.locator('html[data-harness-ready="true"]')).toHaveCount(1, { timeout: 20000 });
  const box = page.locator('.ValidationToolTipGroup');
  const harness = () => page.evaluate(() => (window as unknown as { harness: { published: number; wentBack: number } }).harness);
  return { box, harness };
}

test.describe('form validator', () => {
  test('an invalid publish shows the box and the dialog; fixing the fields hides the box', async ({ page }) => {
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    const { box, harness } = await openHarness(page);
    await expect(box).toBeHidden();

    await page.getByRole('button', { name: 'Publish' }).click();
    const dialog = page.locator('ion-alert');
    await expect(dialog).toBeVisible();
    await expect(dialog.locator('.alert-title')).toHaveText('Validation Failure');
    const message = dialog.locator('.alert-message');
    await expect(message).toContainText('The following Validation Failures must be corrected:');
    // Each failure has to appear in both places. The box puts an asterisk before the text, the
    // dialog is checked for the text alone.
    for (const text of ['A headline is required', 'Category is Required', 'Geographic Areas are required']) {
      await expect(message).toContainText(text);
      await expect(box).toContainText(`*${text}`);
    }
    await expect(box).toBeVisible();
    await saveScreenshot(page, 'validator-failures-dialog');
    await dialog.getByRole('button', { name: 'OK' }).click();
    await expect(dialog).toBeHidden();

    const headline = page.getByRole('textbox', { name: 'Headline' });
    await expect(headline).toHaveAttribute('aria-invalid', 'true');
    // One marked item for each of the three failing fields.
    await expect(page.locator('ion-item[data-validator-invalid]')).toHaveCount(3);
    await saveScreenshot(page, 'validator-message-box');
    await expectNoSeriousA11yViolations(page, 'the validated form');

    // Leaving a fixed field re-validates it: its message goes, the others stay.
    await headline.fill('Wildfire near Boulder');
    await headline.blur();
    await expect(box).not.toContainText('A headline is required');
    await expect(headline).not.toHaveAttribute('aria-invalid', 'true');
    await expect(box).toBeVisible();

    await page.locator('ion-select').click();
    await page.locator('ion-popover').getByText('Flood').click();
    await page.getByText('Send to the whole county').click();
    await page.getByRole('button', { name: 'Publish' }).click();
    await expect(box).toBeHidden();
    await expect(page.locator('[data-validator-invalid]')).toHaveCount(0);
    await expect(page.locator('ion-alert')).toHaveCount(0);
    // The count is 1 after two clicks on Publish, so the failing first attempt published nothing.
    expect((await harness()).published).toBe(1);
    expect(errors, 'uncaught errors in the page').toEqual([]);
  });

  test('a guarded back button stays on a failing form and leaves a valid one', async ({ page }) => {
    const { box, harness } = await openHarness(page);
    const back = page.getByRole('button', { name: 'Alert' });

    await back.click();
    await expect(box).toBeVisible();
    // Unlike Publish, the back button shows its failures in the box alone, without a dialog.
    await expect(page.locator('ion-alert')).toHaveCount(0);
    expect((await harness()).wentBack).toBe(0);

    await page.getByRole('textbox', { name: 'Headline' }).fill('Boil water notice');
    await page.locator('ion-select').click();
    await page.locator('ion-popover').getByText('Fire').click();
    await page.getByText('Send to the whole county').click();
    await back.click();
    await expect(box).toBeHidden();
    // One step back after two clicks: the refused click was not counted, nor carried out later.
    expect((await harness()).wentBack).toBe(1);
  });

  // The loop defines one test per setting. The preference is set before the page is opened, so it
  // already holds while the page's code loads.
  for (const reducedMotion of ['reduce', 'no-preference'] as const) {
    test(`with reduced motion "${reducedMotion}" the box ${reducedMotion === 'reduce' ? 'shows at once' : 'grows into view'}`, async ({ page }) => {
      await page.emulateMedia({ reducedMotion });
      const { box } = await openHarness(page);
      // Click and look in one go, before any animation could have ended.
      const markedAtOnce = await page.evaluate(() => {
        // click() runs its handlers before it returns, so the next line sees what they did
        // synchronously. With "reduce" the mark must be there by then; with "no-preference" it
        // must not be, and the last check waits for it.
        document.querySelector<HTMLElement>('ion-back-button')!.click();
        return document.querySelector('.ValidationToolTipGroup')!.hasAttribute('data-showing');
      });
      expect(markedAtOnce).toBe(reducedMotion === 'reduce');
      await expect(box).toBeVisible();
      await expect(box).toHaveAttribute('data-showing', '');
    });
  }
});
