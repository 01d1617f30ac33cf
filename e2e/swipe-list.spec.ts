// The editable list on its test page, at a phone viewport with touch: swiping and the hint button
// bring out the actions, the delete question's answers, the deletion event and the tap that opens
// the entry's detail screen.
import { expect, test, type CDPSession, type Locator, type Page } from '@playwright/test';
import { baseUrl, expectNoSeriousA11yViolations, expectScreenSettled, saveScreenshot } from './support/app';
import { buildHarnessPage, harnessPagePath } from './harness/buildPage';

const SWIPE_HARNESS_PATH = harnessPagePath('swipe');

// Building the page is the slow part, so it runs once in this hook, ahead of the tests, with the
// hook's time limit raised to two minutes. Calling setTimeout inside beforeAll changes the limit
// of the hook, not that of the tests.
test.beforeAll(async () => {
  test.setTimeout(120000);
  await buildHarnessPage('swipe');
});

/**
 * What the test page keeps on window.swipeHarness. The type helps the compiler only: the cast
 * below checks nothing at run time, so a field renamed in the page would come back undefined here.
 */
interface HarnessLog {
  reads: number;
  destroyed: string[];
  deleted: number;
  edited: string[];
  pages: number[];
}

/**
 * page.evaluate hands back a serialised copy, so each result is a snapshot that does not follow
 * the page. Call it again after every action, and poll it where the page may still be working.
 */
const harnessLog = (page: Page) => page.evaluate(() => (window as unknown as { swipeHarness: HarnessLog }).swipeHarness);

/**
 * The error listener goes on before the navigation, because an error thrown while the page loads
 * would otherwise be missed. The returned list is a locator that looks the page up anew at each
 * use.
 */
async function openHarness(page: Page): Promise<Locator> {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto(new URL(SWIPE_HARNESS_PATH, baseUrl()).toString());
  const list = page.getByRole('list', { name: 'Alerts' });
  // This retries until the three entries are drawn, which gives the load time to fail before the
  // error list is compared.
  await expect(list.locator('ion-item-sliding')).toHaveCount(3);
  expect(errors, 'uncaught errors in the page').toEqual([]);
  return list;
}

/** A horizontal finger move across the entry, as real touch events. */
async function swipe(cdp: CDPSession, entry: Locator, dx: number): Promise<void> {
  // The box is in viewport pixels, the same coordinates the touch events take. It is null for an
  // entry that is not visible.
  const box = await entry.boundingBox();
  if (!box) throw new Error('entry is not on screen');
  const y = box.y + box.height / 2;
  // The finger starts near the side it moves away from, so the move has room inside the entry. On
  // an entry at x 0 and 390 wide, dx -160 runs from 312 to 152, and dx 160 from 78 to 238.
  const x0 = dx < 0 ? box.x + box.width * 0.8 : box.x + box.width * 0.2;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: x0, y }] });
  // Eight equal moves make a drag a gesture handler can follow, where one jump might not. For dx
  // -160 each is 20 pixels, and the eighth lands exactly on x0 + dx.
  for (let step = 1; step <= 8; step++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: x0 + (dx * step) / 8, y }] });
  }
  // The protocol wants an empty point list at the end of a touch, since no finger is left on the
  // screen.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

const entryOf = (list: Locator, id: string) => list.locator(`ion-item-sliding[data-id="${id}"]`);
/**
 * The hint button's name also contains "De-Activate" and "Update", so the search is kept to
 * ion-item-option. The text is matched as a substring, which works while no action's label
 * contains another's.
 */
const actionButton = (entry: Locator, name: string) => entry.locator('ion-item-option').filter({ hasText: name });

test.describe('swipe-to-delete list', () => {
  // The steps share one page and build on each other: each expects the entries closed again by the
  // step before, and the deletion comes last because it takes flood away.
  test('swipe or hint brings out the actions; "No" keeps the entry, "Yes" removes it and raises itemDeleted', async ({ page }) => {
    const list = await openHarness(page);
    // Playwright's own touchscreen offers taps but no drag, so the swipes go through a DevTools
    // session, which exists in Chromium only.
    const cdp = await page.context().newCDPSession(page);
    const flood = entryOf(list, 'kelmar_57');
    const boil = entryOf(list, 'kelmar_58');
    const road = entryOf(list, 'river_3');

    // Only editable entries have a hint button and actions.
    await expect(list.getByRole('button', { name: 'Show De-Activate and Update' })).toHaveCount(2);
    await expect(boil.locator('.vyk-swipe-hint')).toHaveCount(0);
    await expect(boil.locator('ion-item-options')).toHaveCount(0);
    await expectNoSeriousA11yViolations(page, 'the swipe list');
    await saveScreenshot(page, 'swipe-list');

    // A swipe slides the buttons out and fades the body; swiping again slides them back in.
    await swipe(cdp, flood, -160);
    await expect(flood).toHaveClass(/vyk-swipe-out/);
    await expect(actionButton(flood, 'De-Activate')).toBeVisible();
    await expect(actionButton(flood, 'Update')).toBeVisible();
    await expect(flood.locator('ion-item.vyk-swipe-entry')).toHaveCSS('opacity', '0.5');
    // The button's name turns from "Show" to "Hide" while the actions are out, so a locator asking
    // for "Show" finds the button of a closed entry only.
    await expect(flood.getByRole('button', { name: 'Hide De-Activate and Update' })).toHaveAttribute('aria-expanded', 'true');
    await saveScreenshot(page, 'swipe-list-actions');
    await swipe(cdp, flood, 160);
    await expect(flood).not.toHaveClass(/vyk-swipe-out/);
    await expect(flood.locator('ion-item.vyk-swipe-entry')).toHaveCSS('opacity', '1');

    // An entry without actions does not slide.
    await swipe(cdp, boil, -160);
    await expect(boil).not.toHaveClass(/vyk-swipe-out/);

    // The hint button brings them out too; a touch on another entry puts them back.
    await road.getByRole('button', { name: 'Show De-Activate and Update' }).tap();
    await expect(actionButton(road, 'De-Activate')).toBeVisible();
    // A bare pointerdown, without the click that would follow a real tap, tests the closing of
    // road alone. A full tap would also press flood's hint button, and the keyboard step below
    // needs flood closed.
    await flood.locator('.vyk-swipe-hint').dispatchEvent('pointerdown');
    await expect(road).not.toHaveClass(/vyk-swipe-out/);

    // Keyboard: the hint button opens the actions without any gesture.
    await flood.getByRole('button', { name: 'Show De-Activate and Update' }).press('Enter');
    await expect(actionButton(flood, 'De-Activate')).toBeVisible();
    await expectNoSeriousA11yViolations(page, 'the swipe list with actions out');

    // "No": nothing removed, nothing sent, no event.
    await actionButton(flood, 'De-Activate').tap();
    const question = page.locator('ion-alert');
    await expect(question).toBeVisible();
    await expect(question).toContainText('Confirm Delete');
    await expect(question).toContainText('Are you sure you wish to De-Activate that Alert?');
    await saveScreenshot(page, 'swipe-list-confirm');
    await question.getByRole('button', { name: 'No' }).tap();
    // The first dialog has to be gone before the second is opened, as the same locator serves both
    // and must match a single element when it is tapped.
    await expect(question).toHaveCount(0);
    await expect(flood).toHaveCount(1);
    // toMatchObject compares just the fields named here, but an array in it must match in full, so
    // destroyed has to be empty.
    expect(await harnessLog(page)).toMatchObject({ deleted: 0, destroyed: [] });

    // "Yes": the entry goes, the source syncs the delete at once, itemDeleted is raised.
    await actionButton(flood, 'De-Activate').tap();
    await question.getByRole('button', { name: 'Yes' }).tap();
    await expect(flood).toHaveCount(0);
    // The status text is waited for first because the log is read once, without retrying.
    await expect(page.getByRole('status')).toHaveText('Deleted; 2 left');
    expect(await harnessLog(page)).toMatchObject({ deleted: 1, destroyed: ['kelmar_57'] });
    await expect(list.locator('ion-item-sliding')).toHaveCount(2);
  });

  test('the edit button raises itemEditTapped with its entry', async ({ page }) => {
    const list = await openHarness(page);
    const road = entryOf(list, 'river_3');
    await road.getByRole('button', { name: 'Show De-Activate and Update' }).tap();
    await actionButton(road, 'Update').tap();
    await expect(page.getByRole('status')).toHaveText('Update river_3');
    await expect(road).not.toHaveClass(/vyk-swipe-out/);
  });

  test('a tap opens the detail screen with the identifier in the address', async ({ page }) => {
    const list = await openHarness(page);
    await entryOf(list, 'river_3').locator('.vyk-swipe-body').tap();
    await expect(page).toHaveURL(/#\/Views\/ViewAlert\?id=river_3$/);
    await expect(page.locator('.ion-page[data-pageid="Views/ViewAlert"]')).toContainText('Alert river_3');
  });

  test('a tap on an entry whose actions are out only puts them back', async ({ page }) => {
    const list = await openHarness(page);
    const flood = entryOf(list, 'kelmar_57');
    await flood.getByRole('button', { name: 'Show De-Activate and Update' }).tap();
    await expect(flood).toHaveClass(/vyk-swipe-out/);
    // Once they are all the way out: the tap is on an entry whose actions are out, not sliding out.
    await expectScreenSettled(page, 'the entry with its actions out');
    // force skips Playwright's checks before a tap, among them that the body is the element hit at
    // that point, so the touch is sent to the body's centre whatever lies there.
    await flood.locator('.vyk-swipe-body').tap({ force: true });
    await expect(flood).not.toHaveClass(/vyk-swipe-out/);
    await expect(page).not.toHaveURL(/ViewAlert/);
  });

  test('pulling the list down reads the source again and closes the refresher', async ({ page }) => {
    const list = await openHarness(page);
    const cdp = await page.context().newCDPSession(page);
    // The one read made on loading is the baseline, so the 2 expected below stands for exactly one
    // more.
    expect((await harnessLog(page)).reads).toBe(1);
    const box = await list.locator('ion-item-sliding').first().boundingBox();
    if (!box) throw new Error('list is not on screen');
    const x = box.x + box.width / 2;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: box.y + 10 }] });
    // Twelve moves of 25 pixels pull the list down by 300, from 10 to 310 pixels below the top of
    // the first entry.
    for (let step = 1; step <= 12; step++) {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: box.y + 10 + step * 25 }] });
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await expect.poll(async () => (await harnessLog(page)).reads).toBe(2);
    await expect(page.locator('ion-refresher')).not.toHaveClass(/refresher-refreshing/);
    await expect(list.locator('ion-item-sliding')).toHaveCount(3);
  });

  test('service markup in the entries is sanitised', async ({ page }) => {
    const list = await openHarness(page);
    const boil = entryOf(list, 'kelmar_58');
    await expect(boil.locator('.alert-headline b')).toHaveText('Boil water');
    await expect(boil.locator('.alert-origin i')).toHaveText('Water');
    // A picture in a one-line text is never shown (nor its handler).
    await expect(boil.locator('img')).toHaveCount(0);
    // The name is looked up on window itself, so a handler that ran would show up whatever value
    // it had stored.
    expect(await page.evaluate(() => 'swipeHarnessInjected' in window)).toBe(false);
  });

  test('a long list draws only the entries near the screen, tells each its place, and reads the next page near the end', async ({ page }) => {
    // openHarness is not used here, as it waits for the three entries of the "Alerts" list and
    // this address shows another one.
    await page.goto(new URL(`${SWIPE_HARNESS_PATH}#/long`, baseUrl()).toString());
    const list = page.getByRole('list', { name: 'Many alerts' });
    const drawn = list.locator('ion-item-sliding');
    await expect(list.locator('ion-item').first()).toHaveAttribute('aria-posinset', '1');
    // With part of the list drawn, assistive technology cannot count the entries itself. The size
    // says 300 although page 1 is the only page read so far.
    await expect(list.locator('ion-item').first()).toHaveAttribute('aria-setsize', '300');
    expect(await drawn.count()).toBeLessThan(40);
    expect((await harnessLog(page)).pages).toEqual([1]);

    // To the end, as far as it goes each time: the pages after the first are read on the way.
    const toTheEnd = () =>
      page.evaluate(async () => {
        // ion-content scrolls an inner element that it hands out through a promise. Its
        // scrollHeight grows as pages arrive, so one jump to the end is not enough.
        const content = document.querySelector('ion-content') as HTMLElement & { getScrollElement(): Promise<HTMLElement> };
        const scroller = await content.getScrollElement();
        scroller.scrollTop = scroller.scrollHeight;
      });
    // Each try scrolls again, then reads the log. The exact array also demands that the pages come
    // in order and that none is read twice.
    await expect
      .poll(async () => {
        await toTheEnd();
        return (await harnessLog(page)).pages;
      })
      .toEqual([1, 2, 3]);
    // The comma expression scrolls first and then looks. isVisible answers at once without
    // waiting, so the poll does the retrying.
    await expect.poll(async () => (await toTheEnd(), list.getByText('Alert number 300').isVisible())).toBe(true);
    await expect(list.locator('ion-item', { hasText: 'Alert number 300' })).toHaveAttribute('aria-posinset', '300');
    expect(await drawn.count()).toBeLessThan(40);

    // An entry far down the list offers its actions as the first ones do.
    const far = entryOf(list, 'long_298');
    await far.getByRole('button', { name: 'Show De-Activate' }).click();
    await expect(far).toHaveClass(/vyk-swipe-out/);
    await expect(actionButton(far, 'De-Activate')).toBeVisible();
    await saveScreenshot(page, 'swipe-list-long');
    await expectNoSeriousA11yViolations(page, 'the long list');
  });
});
