// The wizard on a narrow phone (320 px) with a long headline, as an official in a hurry sees it:
// every screen and state (the log-in, the hub refused and mended, a template with its life-safety
// flag, each detail screen, the review sheet, an update's hub) looked at, its texts whole and
// apart, and no red message left standing once its fault is mended.
import { expect, test, type Locator, type Page } from '@playwright/test';
import { entryInList, expectBusyOverlayGone, expectNoSeriousA11yViolations, expectPageShown, saveScreenshot } from './support/app';
import { answer, back, BOULDER, dialog, expectTextsFit, HUB, logIn, modal, officialPhone, row, treeRow } from './support/wizard';

// The zone and the position are fixed so that the times shown and the place reported do not depend
// on the machine running the test. The granted permission keeps a location prompt from covering a
// screen. At 640 px of height, rows far down the hub start out of view.
test.use({ viewport: { width: 320, height: 640 }, timezoneId: 'America/New_York', geolocation: { latitude: 40.0162, longitude: -105.2797 }, permissions: ['geolocation'] });

/**
 * Builds the page name that both the arrival checks and the direct navigation use, so
 * SCREEN('EndTime') gives "Views/AlertCreation/EndTime".
 */
const SCREEN = (name: string) => `Views/AlertCreation/${name}`;
/**
 * At 85 characters it cannot fit on one line at this width. The same string later finds the
 * published entry in the list and is expected word for word in the update's "Replaces:" text, so
 * every use has to share this constant.
 */
const LONG_HEADLINE = 'Evacuation order for the Fourmile Canyon and Gold Hill neighbourhoods west of Boulder';

/**
 * The order matters: the overlay has to be gone before the screen is pictured or measured, and the
 * picture is taken before the checks, so it exists even when one of them fails. The name becomes
 * part of the screenshot's name and must differ for each call; the label only tells the checks
 * which screen they are on.
 */
async function look(page: Page, name: string, label: string): Promise<void> {
  await expectBusyOverlayGone(page, label);
  await saveScreenshot(page, `wizard-narrow-${name}`);
  await expectTextsFit(page, label);
  await expectNoSeriousA11yViolations(page, label);
}

/**
 * Only messages on show are matched, so a count of 0 also holds when a hidden one stays in the
 * page.
 */
const messages = (screen: Locator) => screen.locator('.ValidationToolTipGroup:visible');

/**
 * Needs the hub on show. The row's name and the screen's name are passed separately because they
 * can differ: the row "response" leads to "OtherSettings".
 */
async function open(page: Page, hub: Locator, rowName: string, screen: string): Promise<Locator> {
  await row(hub, rowName).click();
  return expectPageShown(page, SCREEN(screen));
}

test.describe('the wizard on a narrow phone', () => {
  test('every screen with a long headline: texts whole and apart, messages gone once mended', async ({ page }) => {
    // Three minutes, given in milliseconds, because one test walks through the whole wizard and
    // publishes; Playwright's default of 30 seconds is meant for much shorter tests.
    test.setTimeout(180_000);
    const { list } = await officialPhone(page);
    await list.getByRole('button', { name: 'Create Alert' }).click();
    await expect(modal(page).getByText('Select Alerting System')).toBeVisible();
    await expect(modal(page).locator('ion-input input')).toBeFocused();
    await look(page, 'login', 'the log-in');
    await logIn(page, BOULDER.Password);
    const hub = await expectPageShown(page, HUB);
    await look(page, 'hub-empty', 'the empty hub');

    // Publish refused: the rows and boxes say why; each message goes as its fault is mended.
    await hub.getByRole('button', { name: 'Publish' }).click();
    // The refusal opens a dialog over the hub, which has to be answered before the messages on the
    // hub itself can be looked at.
    await answer(page, 'The following Validation Failures must be corrected', 'OK');
    await look(page, 'hub-refused', 'the refused hub');
    await hub.locator('ion-input[data-field="Headline"] input').fill(LONG_HEADLINE);
    // Only the headline's own message is expected to go here. The description and the instructions
    // are still empty, so the box as a whole is not checked until both are filled.
    await expect(hub.locator('.texts-messages')).not.toContainText('Headline is required');
    // Without a value this checks that the attribute is absent altogether. It sits on the
    // surrounding item, not on the input, hence the :has().
    await expect(hub.locator('ion-item:has(ion-input[data-field="Headline"])')).not.toHaveAttribute('data-validator-invalid');
    await hub.locator('ion-textarea[data-field="Description"] textarea').fill('Fire is moving east along Fourmile Canyon Drive toward Gold Hill.');
    await hub.locator('ion-textarea[data-field="Instructions"] textarea').fill('Leave now by Sunshine Canyon; do not wait for a knock.');
    await expect(hub.locator('.texts-messages')).toBeHidden();

    // The audience refused without an area, then given one: "1 Selected" and no message beside it.
    let audience = await open(page, hub, 'audience', 'ChooseAudience');
    // Leaving is what triggers the check: with no area chosen the official stays on this screen,
    // and the message is then read from the same locator.
    await back(audience);
    await expect(messages(audience)).toContainText('Geographic Areas are required');
    await look(page, 'audience-refused', 'the audience refused');
    await audience.locator('ion-item[data-row="jurisdictions"]').click();
    let tree = await expectPageShown(page, SCREEN('SelectJurisdictions'));
    // The tree is opened level by level, state and then county, to reach the checkbox for Lyons.
    await tree.getByRole('button', { name: 'Expand Colorado' }).click();
    await tree.getByRole('button', { name: 'Expand Boulder County' }).click();
    await treeRow(tree, 'Lyons').getByRole('checkbox').click();
    await back(tree);
    await expectPageShown(page, SCREEN('ChooseAudience'));
    // The locator from the first visit still works after the trip to the tree, since Playwright
    // looks its elements up anew at each use.
    await expect(audience.locator('ion-item[data-row="jurisdictions"]')).toContainText('1 Selected');
    await expect(messages(audience)).toHaveCount(0);
    await expect(audience.locator('[data-validator-invalid]')).toHaveCount(0);
    await look(page, 'audience-mended', 'the audience mended');
    await back(audience);
    await expectPageShown(page, HUB);

    // A template with the life-safety flag names its type, its response values and the flag.
    await hub.getByRole('button', { name: 'Use a Template' }).click();
    const templates = await expectPageShown(page, SCREEN('AlertTemplatesList'));
    await expect(templates.locator('ion-item[data-template-id]').first()).toBeVisible();
    await look(page, 'templates', 'the templates');
    await templates.locator('ion-item[data-template-id]', { hasText: 'Shelter in Place' }).locator('ion-radio').click();
    // The radio only marks the choice; going back to the hub brings the template into the draft.
    await back(templates);
    await expectPageShown(page, HUB);
    await expectBusyOverlayGone(page, 'the hub after the template');
    // Filled once more after the template, so the long text is in place for the pictures and the
    // later search whatever headline the draft holds by now.
    await hub.locator('ion-input[data-field="Headline"] input').fill(LONG_HEADLINE);
    await expect(row(hub, 'type').locator('[data-field="type-name"]')).toHaveText('Shelter in Place');
    await expect(row(hub, 'response').locator('[data-field="response-values"]')).toContainText('Shelter');
    await expect(row(hub, 'life-safety')).toContainText('Yes');
    await expect(hub.locator('.summary-messages')).toBeHidden();
    await look(page, 'hub-template', 'the hub from a template');
    // The row may lie below the 640 px on show, so the hub gets a second look with the flag in
    // view.
    await row(hub, 'life-safety').scrollIntoViewIfNeeded();
    await look(page, 'hub-template-flag', 'the hub from a template, its life-safety row');

    let screen = await open(page, hub, 'type', 'AlertType');
    await look(page, 'type', 'the alert type');
    await back(screen);
    screen = await expectPageShown(page, HUB);

    screen = await open(page, hub, 'response', 'OtherSettings');
    await look(page, 'settings', 'the response information');
    await back(screen);
    await expectPageShown(page, HUB);

    const channels = await open(page, hub, 'channels', 'DistributionChannelsList');
    await look(page, 'channels', 'the channels');
    // Each short name serves twice, as the row's data-channel value and as the end of the page
    // name: "Twitter" leads to "ChannelDetailsTwitter".
    for (const shortName of ['Dialer_Avaya', 'EAS_Hormann', 'Twitter']) {
      await channels.locator(`ion-item[data-channel="${shortName}"] .channel-details`).click();
      const details = await expectPageShown(page, SCREEN(`ChannelDetails${shortName}`));
      // Only the dialer has a question that must be answered. The first attempt to go back is
      // refused and leaves the details open; once the text is filled in, the messages clear and
      // the shared steps below can leave the screen.
      if (shortName === 'Dialer_Avaya') {
        await back(details);
        await expect(messages(details)).toContainText('Please enter text for each question');
        await look(page, 'dialer-refused', 'the dialer refused');
        await details.getByRole('textbox', { name: 'Question 1' }).fill('Do you need a ride out of the canyon?');
        await expect(messages(details)).toHaveCount(0);
        await expect(details.locator('[data-validator-invalid]')).toHaveCount(0);
      }
      await look(page, `details-${shortName}`, `the ${shortName} details`);
      await back(details);
      // The list has to be on show again before the next round can click its row.
      await expectPageShown(page, SCREEN('DistributionChannelsList'));
    }
    await back(channels);
    await expectPageShown(page, HUB);

    audience = await open(page, hub, 'audience', 'ChooseAudience');
    await look(page, 'audience', 'the audience');
    await audience.locator('ion-item[data-row="jurisdictions"]').click();
    tree = await expectPageShown(page, SCREEN('SelectJurisdictions'));
    // The template's area, ticked on arrival.
    await expect(treeRow(tree, 'Colorado').getByRole('checkbox')).toHaveAttribute('aria-checked', 'true');
    await look(page, 'jurisdictions', 'the jurisdictions');
    await back(tree);
    await expectPageShown(page, SCREEN('ChooseAudience'));
    await back(audience);
    await expectPageShown(page, HUB);

    screen = await open(page, hub, 'start', 'StartTime');
    await look(page, 'start', 'the start time');
    await back(screen);
    await expectPageShown(page, HUB);
    screen = await open(page, hub, 'end', 'EndTime');
    await look(page, 'end', 'the end time');
    await screen.getByRole('button', { name: 'Select a Specific Time' }).click();
    await expect(page.locator('ion-modal ion-datetime')).toBeVisible();
    // Not run through axe: the framework's calendar carries findings of its own.
    await saveScreenshot(page, 'wizard-narrow-date-picker');
    await expectTextsFit(page, 'the date picker');
    await page.locator('ion-modal ion-button', { hasText: 'Done' }).click();
    // The picker must be out of the page before the next look, or it would cover the chosen time.
    await expect(page.locator('ion-modal:has(ion-datetime)')).toHaveCount(0);
    await look(page, 'end-specific', 'the end time picked');
    await back(screen);
    await expectPageShown(page, HUB);
    await look(page, 'hub-filled', 'the filled hub');

    // The attachments screen, by its address (the hub has no row for it on show).
    await page.evaluate((path) => window.app.application!.navigate(path), SCREEN('Attachments'));
    const attachments = await expectPageShown(page, SCREEN('Attachments'));
    await expect(attachments.locator('[data-hint]')).toBeVisible();
    await look(page, 'attachments', 'the attachments');
    // Though it was reached by address and not from a hub row, going back is still expected to end
    // at the hub.
    await back(attachments);
    await expectPageShown(page, HUB);

    // The review sheet, the long headline in the service's summary.
    await hub.getByRole('button', { name: 'Publish' }).click();
    const review = await dialog(page, 'Confirm Alert Publish');
    // Waits until the area has text, so the picture does not catch the sheet with that field
    // blank.
    await expect(review.locator('[data-field="area"]')).not.toBeEmpty();
    await look(page, 'review', 'the review sheet');
    await review.getByRole('button', { name: 'Yes' }).click();
    await expect(review).toBeHidden();
    const shown = await expectPageShown(page, 'viewAlertsList');
    await expectBusyOverlayGone(page, 'the list after publishing');

    // Its update: the detail's "Update", the log-in on its system, the hub named as an update.
    await (await entryInList(shown, LONG_HEADLINE)).locator('.vyk-swipe-body').click();
    const detail = await expectPageShown(page, 'Views/ViewAlert');
    await detail.getByRole('button', { name: 'Update' }).click();
    // Updating asks for the password again, even though the official logged in earlier in this
    // test.
    await logIn(page, BOULDER.Password);
    const update = await expectPageShown(page, HUB);
    // Compares the whole text, so a headline cut short in the markup would fail here.
    await expect(update.locator('[data-field="replaces"]')).toHaveText(`Replaces: ${LONG_HEADLINE}`);
    await look(page, 'hub-update', 'the hub of an update');
  });
});
