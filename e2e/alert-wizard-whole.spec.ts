// The whole wizard walked from the hub, as an official does: a template poured into the hub, the
// IPAWS CMAS rules on the hub's rows, an end time given as a duration or as a picked time and
// what the service then stored, the dialer's questions reached from the channels list, and every
// screen reached from the hub looked at and checked for accessibility.
import { expect, test, type Locator, type Page } from '@playwright/test';
import { expectBusyOverlayGone, expectNoSeriousA11yViolations, expectPageShown, saveScreenshot } from './support/app';
import {
  answer,
  back,
  choose,
  dialog,
  expectBackButtonReadablePressed,
  expectTextsFit,
  HUB,
  LARIMER,
  officialPhone,
  openHub,
  readyDraft,
  row,
  storedAlert,
  systemClockText,
  treeRow,
} from './support/wizard';

// The phone stands in the systems' zone: the times it posts are read there.
test.use({ timezoneId: 'America/Denver', geolocation: { latitude: 40.0162, longitude: -105.2797 }, permissions: ['geolocation'] });

/**
 * Turns a screen's short name into the page name that expectPageShown is given here:
 * SCREEN('EndTime') is "Views/AlertCreation/EndTime". The hub has its own HUB constant, and the
 * alerts list is named directly as 'viewAlertsList'.
 */
const SCREEN = (name: string) => `Views/AlertCreation/${name}`;

/**
 * The part of a stored alert that the tests read. It is only the type argument given to
 * storedAlert, so nothing verifies the shape at run time. Times are in milliseconds, as the
 * six-hour comparison with 6 * 3600_000 relies on. A null end or null details must be dealt with
 * where it is read.
 */
interface StoredAlert {
  headline: string;
  starts_at: number;
  ends_at: number | null;
  details: string | null;
  response_type_id: number | null;
}

/** Ticks or unticks the channel `shortName` on the channels list opened from the hub, and goes back. */
async function toggleChannel(page: Page, hub: Locator, shortName: string): Promise<void> {
  await row(hub, 'channels').click();
  const channels = await expectPageShown(page, SCREEN('DistributionChannelsList'));
  // The click flips whatever state the box has, so the caller must know the state before it and
  // check the hub's count after it. This does not suit the dialer: ticking that one opens its
  // questions screen, and the back on the list would come too early.
  await channels.locator(`ion-item[data-channel="${shortName}"] ion-checkbox`).click();
  await back(channels);
  await expectPageShown(page, HUB);
}

/**
 * Leaves the end time screen open and returns it, so the caller has to go back to the hub. The
 * returned locator is looked up afresh at each use, which lets a test keep its first one when it
 * opens the screen again.
 */
async function openEndTime(page: Page, hub: Locator): Promise<Locator> {
  await row(hub, 'end').click();
  return expectPageShown(page, SCREEN('EndTime'));
}

/** "Publish", "Yes" to the service's summary, and back on the list. */
async function publishAndConfirm(page: Page, hub: Locator): Promise<void> {
  // The hub must be showing a complete draft. With a rule broken, Publish brings up the validation
  // failures instead, and the wait for the question "Publish this alert?" would fail.
  await hub.getByRole('button', { name: 'Publish' }).click();
  await answer(page, 'Publish this alert?', 'Yes');
  await expectPageShown(page, 'viewAlertsList');
  await expectBusyOverlayGone(page, 'the list after publishing');
}

test.describe('the whole alert wizard', () => {
  test('a template chosen from the hub fills its texts, type, audience, channels and end time', async ({ page }) => {
    const { list } = await officialPhone(page);
    const hub = await openHub(page, list);
    // Gives the template something to overwrite. Without a typed headline, the later check for
    // "Road Closure" would pass just as well if templates only filled empty fields.
    await hub.locator('ion-input[data-field="Headline"] input').fill('Typed before the template');

    await hub.getByRole('button', { name: 'Use a Template' }).click();
    const templates = await expectPageShown(page, SCREEN('AlertTemplatesList'));
    await expect(templates.locator('ion-title')).toHaveText('Choose a Template');
    await templates.locator('ion-item', { hasText: 'Road Closure' }).locator('ion-radio').click();
    // No confirming button is pressed: the radio is tapped, and the choice is on the hub after
    // going back.
    await back(templates);
    await expectPageShown(page, HUB);
    // The hub can be the page shown while the busy overlay is still over it, so both are awaited
    // before the fields are read.
    await expectBusyOverlayGone(page, 'the hub after the template');

    await expect(hub.locator('ion-input[data-field="Headline"] input')).toHaveValue('Road Closure');
    await expect(hub.locator('ion-textarea[data-field="Description"] textarea')).toHaveValue('The road is closed in both directions.');
    await expect(hub.locator('ion-textarea[data-field="Instructions"] textarea')).toHaveValue('Use another route and allow extra time.');
    await expect(row(hub, 'type').locator('img')).toHaveAttribute('alt', 'Road Closure');
    await expect(row(hub, 'audience')).toContainText('Geographic');
    // The four default channels and Twitter.
    await expect(row(hub, 'channels')).toContainText('5 Selected');
    await expect(row(hub, 'start')).toContainText('Immediate');
    await expect(row(hub, 'end')).toContainText('8 Hours');
    await saveScreenshot(page, 'wizard-whole-hub-template');

    // The template's screens show what it brought.
    await row(hub, 'type').click();
    const type = await expectPageShown(page, SCREEN('AlertType'));
    // Without exact, getByLabel also accepts labels that merely contain the word in any case, so a
    // sub-category label could match too. The checked option's text is compared, which is what the
    // official reads, not the option's value.
    await expect(type.getByLabel('Category', { exact: true }).locator('option:checked')).toHaveText('Transportation');
    await expect(type.getByLabel('Severity', { exact: true }).locator('option:checked')).toHaveText('Minor');
    await back(type);
    await expectPageShown(page, HUB);
    await row(hub, 'response').click();
    const settings = await expectPageShown(page, SCREEN('OtherSettings'));
    // Unlike the type screen, these three selects are compared by option value, so a change of
    // their wording would not be noticed here but a change of the values would.
    await expect(settings.getByLabel('Urgency')).toHaveValue('2');
    await expect(settings.getByLabel('Certainty')).toHaveValue('1');
    await expect(settings.getByLabel('Response Type')).toHaveValue('5');
    await back(settings);
    await expectPageShown(page, HUB);
    await row(hub, 'channels').click();
    const channels = await expectPageShown(page, SCREEN('DistributionChannelsList'));
    // The locator names the ion-checkbox element itself, a custom element that holds its state in
    // the checked property, so the property is read instead of an attribute.
    await expect(channels.locator('ion-item[data-channel="Twitter"] ion-checkbox')).toHaveJSProperty('checked', true);
    await channels.getByRole('button', { name: 'Twitter details' }).click();
    const feeds = await expectPageShown(page, SCREEN('ChannelDetailsTwitter'));
    // One feed ticked and the other not shows that the template's own choice of feeds arrived, and
    // not merely that the Twitter channel was switched on with everything under it.
    await expect(feeds.getByRole('checkbox', { name: '@BoulderCountyAlertsDemo' })).toBeChecked();
    await expect(feeds.getByRole('checkbox', { name: '@BoulderOEMDemo' })).not.toBeChecked();
    await back(feeds);
    await expectPageShown(page, SCREEN('DistributionChannelsList'));
    await back(channels);
    await expectPageShown(page, HUB);
    // The count is read again after visiting the list and the Twitter details: looking at them
    // without a tap must leave the selection at five.
    await expect(row(hub, 'channels')).toContainText('5 Selected');

    const end = await openEndTime(page, hub);
    // The hub's "8 Hours" is held as two selects, the number and the unit, so both are checked.
    await expect(end.getByLabel('Duration')).toHaveValue('8');
    await expect(end.getByLabel('Unit')).toHaveValue('HOURS');
    await back(end);
    await expectPageShown(page, HUB);

    // Back out of the templates without a tap: what was typed since stays.
    await hub.locator('ion-input[data-field="Headline"] input').fill('Road Closure: Lefthand Canyon');
    await hub.getByRole('button', { name: 'Use a Template' }).click();
    // The page just awaited is handed straight to back, as nothing on it is touched this time.
    await back(await expectPageShown(page, SCREEN('AlertTemplatesList')));
    await expectPageShown(page, HUB);
    await expect(hub.locator('ion-input[data-field="Headline"] input')).toHaveValue('Road Closure: Lefthand Canyon');

    // A second template replaces the first one's channels and feeds rather than adding to them.
    await hub.getByRole('button', { name: 'Use a Template' }).click();
    const again = await expectPageShown(page, SCREEN('AlertTemplatesList'));
    await again.locator('ion-item', { hasText: 'Shelter in Place' }).locator('ion-radio').click();
    await back(again);
    await expectPageShown(page, HUB);
    await expectBusyOverlayGone(page, 'the hub after the second template');
    await expect(hub.locator('ion-input[data-field="Headline"] input')).toHaveValue('Shelter in Place');
    await expect(row(hub, 'type').locator('img')).toHaveAttribute('alt', 'Shelter in Place');
    // Adding to the first template's five channels could never give fewer than five, so three
    // proves that the earlier selection was dropped.
    await expect(row(hub, 'channels')).toContainText('3 Selected');
    await expect(row(hub, 'end')).toContainText('2 Hours');
    await row(hub, 'channels').click();
    await expectPageShown(page, SCREEN('DistributionChannelsList'));
    // evaluateAll reads the page once and does not retry, so the list has to be shown before it
    // runs. Items without a checkbox give undefined and are filtered out. The result follows the
    // order of the rows on the screen, and toEqual is strict about that order.
    const marked = await channels.locator('ion-item').evaluateAll((items) =>
      items.filter((i) => (i.querySelector('ion-checkbox') as HTMLIonCheckboxElement | null)?.checked).map((i) => i.getAttribute('data-channel')),
    );
    expect(marked).toEqual(['quenvo', 'PostWeb', 'IPAWS_CMAS']);
    // The details can be opened although Twitter is no longer ticked. That is how the test sees
    // that the first template's feed was cleared too, and would not come back if the channel were
    // ticked again.
    await channels.getByRole('button', { name: 'Twitter details' }).click();
    await expectPageShown(page, SCREEN('ChannelDetailsTwitter'));
    await expect(feeds.getByRole('checkbox', { name: '@BoulderCountyAlertsDemo' })).not.toBeChecked();
    await back(feeds);
    await expectPageShown(page, SCREEN('DistributionChannelsList'));
    await back(channels);
    await expectPageShown(page, HUB);
    await expect(row(hub, 'channels')).toContainText('3 Selected');
    await row(hub, 'type').click();
    await expect((await expectPageShown(page, SCREEN('AlertType'))).getByRole('switch', { name: 'Life Safety Threat?' })).toBeChecked();
  });

  test('a group template sets the audience to its private group and hides the type and response rows', async ({ page }) => {
    const { list } = await officialPhone(page, LARIMER);
    // The same office is given to the sign-in helper and to the hub helper. The two calls have to
    // agree on it for the group template to be found.
    const hub = await openHub(page, list, LARIMER);
    await hub.getByRole('button', { name: 'Use a Template' }).click();
    const templates = await expectPageShown(page, SCREEN('AlertTemplatesList'));
    await templates.locator('ion-item', { hasText: 'Staff Call-Out' }).locator('ion-radio').click();
    await back(templates);
    await expectPageShown(page, HUB);
    await expectBusyOverlayGone(page, 'the hub after the template');
    await expect(hub.locator('ion-input[data-field="Headline"] input')).toHaveValue('Staff Call-Out');
    await expect(row(hub, 'audience')).toContainText('Groups');
    // A count of zero means that the row is absent from the page, which is stricter than being
    // invisible.
    await expect(row(hub, 'type')).toHaveCount(0);
    await expect(row(hub, 'response')).toHaveCount(0);
    await expect(row(hub, 'channels')).toContainText('2 Selected');
    await expect(row(hub, 'end')).toContainText('6 Hours');
    await saveScreenshot(page, 'wizard-whole-hub-group-template');

    // The hub's row says only "Groups", so the test goes two screens down to see that one private
    // group is selected and that it is the template's.
    await row(hub, 'audience').click();
    const audience = await expectPageShown(page, SCREEN('ChooseAudience'));
    await expect(audience.locator('ion-item[data-row="private-groups"]')).toContainText('1 Selected');
    await audience.locator('ion-item[data-row="private-groups"]').click();
    const groups = await expectPageShown(page, SCREEN('PrivateGroupsList'));
    await expect(groups.locator('ion-item').filter({ hasText: 'Larimer County EOC Staff' }).locator('ion-checkbox')).toHaveJSProperty('checked', true);
    await back(groups);
    // Two screens were opened from the hub, so two backs are needed, and the audience is awaited
    // between them so that the second one acts on the right page.
    await back(await expectPageShown(page, SCREEN('ChooseAudience')));
    await expectPageShown(page, HUB);
    await row(hub, 'channels').click();
    const channels = await expectPageShown(page, SCREEN('DistributionChannelsList'));
    await expect(channels.locator('ion-item[data-channel="quenvo"] ion-checkbox')).toHaveJSProperty('checked', true);
    await expect(channels.locator('ion-item[data-channel="Dialer_Avaya"] ion-checkbox')).toHaveJSProperty('checked', true);
  });

  test('IPAWS CMAS with response "None", and separately a two-day duration, each put their message on the hub and in the Publish dialog', async ({ page }) => {
    const { list } = await officialPhone(page);
    const hub = await openHub(page, list);
    await readyDraft(page, hub, `High water at Lyons ${Date.now()}`, 'Lyons');
    await toggleChannel(page, hub, 'IPAWS_CMAS');
    // The four default channels plus the one just ticked. This also shows that the tap switched
    // IPAWS CMAS on and not off.
    await expect(row(hub, 'channels')).toContainText('5 Selected');

    // Both texts are kept at hand because each dialog is checked for the one expected and for the
    // absence of the other, which shows that the two rules are judged separately.
    const responseMessage = "Because IPAWS CMAS is Selected, you must choose a Response Type other than 'None'";
    const durationMessage = 'Because IPAWS CMAS is Selected, End Time must be within 24 hours of Start';

    await row(hub, 'response').click();
    const settings = await expectPageShown(page, SCREEN('OtherSettings'));
    await settings.getByLabel('Response Type').selectOption({ label: 'None' });
    await back(settings);
    await expectPageShown(page, HUB);

    await hub.getByRole('button', { name: 'Publish' }).click();
    // Declared with let because the second Publish opens a new dialog, whose locator replaces this
    // one.
    let failures = await dialog(page, 'The following Validation Failures must be corrected:');
    await expect(failures).toContainText(responseMessage);
    // Only the response is wrong at this point. A new draft ends two hours after its start, well
    // within 24 hours, and readyDraft was given Lyons as its area.
    await expect(failures).not.toContainText(durationMessage);
    await expect(failures).not.toContainText('Geographic Areas are required');
    await answer(page, 'Validation Failures', 'OK');
    // The pattern matches any value, even an empty one, so this asks only whether the attribute is
    // present. Negated, as on the next line, it asks that the attribute be absent.
    await expect(row(hub, 'response')).toHaveAttribute('data-validator-invalid', /.*/);
    await expect(row(hub, 'end')).not.toHaveAttribute('data-validator-invalid', /.*/);
    // On the hub the message carries a leading asterisk. The check includes it here, while the
    // dialog is searched for the bare text.
    await expect(hub.locator('.summary-messages .ValidationToolTipGroup')).toContainText(`*${responseMessage}`);
    await saveScreenshot(page, 'wizard-whole-cmas-response');
    await expectNoSeriousA11yViolations(page, 'the hub with the CMAS response message');

    // A response other than "None", and an end two days out.
    await row(hub, 'response').click();
    await expectPageShown(page, SCREEN('OtherSettings'));
    // The response is put right before the end is put wrong, so exactly one rule is broken at each
    // Publish. Two days are 48 hours, twice what the CMAS rule allows.
    await settings.getByLabel('Response Type').selectOption({ label: 'Avoid' });
    await back(settings);
    await expectPageShown(page, HUB);
    const end = await openEndTime(page, hub);
    // The unit is set before the number, here and in the later correction, so that the number is
    // picked with its own unit already in place.
    await end.getByLabel('Unit').selectOption({ label: 'Days' });
    await end.getByLabel('Duration').selectOption('2');
    await back(end);
    await expectPageShown(page, HUB);
    await expect(row(hub, 'end')).toContainText('2 Days');

    await hub.getByRole('button', { name: 'Publish' }).click();
    failures = await dialog(page, 'The following Validation Failures must be corrected:');
    await expect(failures).toContainText(durationMessage);
    await expect(failures).not.toContainText(responseMessage);
    await answer(page, 'Validation Failures', 'OK');
    await expect(row(hub, 'end')).toHaveAttribute('data-validator-invalid', /.*/);
    await expect(row(hub, 'response')).not.toHaveAttribute('data-validator-invalid', /.*/);
    await expect(hub.locator('.summary-messages .ValidationToolTipGroup')).toContainText(`*${durationMessage}`);
    await expect(hub.locator('.summary-messages .ValidationToolTipGroup')).not.toContainText(responseMessage);
    await saveScreenshot(page, 'wizard-whole-cmas-duration');
    await expectNoSeriousA11yViolations(page, 'the hub with the CMAS duration message');

    // 23 hours is within the limit: the message goes once the duration is fixed.
    await openEndTime(page, hub);
    await end.getByLabel('Unit').selectOption({ label: 'Hours' });
    await end.getByLabel('Duration').selectOption('23');
    await back(end);
    await expectPageShown(page, HUB);
    // Publish has not been pressed again since the correction: the mark on the row and the summary
    // message must go merely by coming back to the hub with a valid end.
    await expect(row(hub, 'end')).not.toHaveAttribute('data-validator-invalid', /.*/);
    await expect(hub.locator('.summary-messages')).not.toContainText(durationMessage);

    // "All Clear", as the service spells it, is a response CMAS takes: the alert publishes.
    await row(hub, 'response').click();
    await expectPageShown(page, SCREEN('OtherSettings'));
    await settings.getByLabel('Response Type').selectOption({ label: 'All Clear' });
    await back(settings);
    await expectPageShown(page, HUB);
    // A fresh headline with the current time in it, because the stored alert is looked up by
    // headline and an earlier run's alert must not be found instead.
    const headline = `All clear at Lyons ${Date.now()}`;
    await hub.locator('ion-input[data-field="Headline"] input').fill(headline);
    await publishAndConfirm(page, hub);
    // Only the presence of a response is asserted, not which one. A null here, meaning that no
    // response was stored, fails the check.
    expect((await storedAlert<StoredAlert>(headline)).response_type_id).toBeGreaterThan(0);
  });

  test('an end given as a duration and one picked as a time each show on the hub and are what the service stored', async ({ page }) => {
    const { list } = await officialPhone(page);
    // One stamp serves both alerts of this test. Their wording differs, so the two headlines
    // remain distinct when the stored alerts are fetched.
    const stamp = Date.now();

    // A duration: six hours after the immediate start.
    let hub = await openHub(page, list);
    const byDuration = `Creek crossing closed ${stamp}`;
    await readyDraft(page, hub, byDuration, 'Lyons');
    let end = await openEndTime(page, hub);
    // The screen opens on the duration fields, so the button that would lead to them is not there.
    await expect(end.getByRole('button', { name: 'Enter a Duration' })).toHaveCount(0);
    await end.getByLabel('Duration').selectOption('6');
    // The pattern allows any white space between the label and the value, so a line break in the
    // markup does not matter.
    await expect(end.locator('.time-instruction')).toHaveText(/Alert will expire:\s*6 Hours After Alert is Submitted/);
    await back(end);
    await expectPageShown(page, HUB);
    await expect(row(hub, 'end')).toContainText('6 Hours');
    await publishAndConfirm(page, hub);
    let alert = await storedAlert<StoredAlert>(byDuration);
    // The exact moment of an immediate start is not known to the test, so the distance between the
    // two stored times is compared: 6 * 3600_000 is 21,600,000 milliseconds. Being a difference,
    // it can be checked for equality without a tolerance.
    expect(alert.ends_at! - alert.starts_at).toBe(6 * 3600_000);

    // A specific time: the picker proposes 20 minutes after the immediate start.
    hub = await openHub(page, list);
    // A new draft: the last alert's end is not carried over.
    await expect(row(hub, 'end')).toContainText('2 Hours');
    const byTime = `Creek crossing reopening ${stamp}`;
    await readyDraft(page, hub, byTime, 'Lyons');
    end = await openEndTime(page, hub);
    // Read before the tap so that the proposal is bracketed by two clock readings. If the tap
    // falls at 10:04:59 and the check at 10:05:01, the proposal may be 10:24 or 10:25, and either
    // is accepted.
    const before = Date.now();
    await end.getByRole('button', { name: 'Select a Specific Time' }).click();
    await expect(page.locator('ion-modal ion-datetime')).toBeVisible();
    await page.locator('ion-modal ion-button', { hasText: 'Done' }).click();
    // Waits until the picker's dialog has left the page. The :has part confines the count to
    // modals holding a date picker, so another modal would not disturb it.
    await expect(page.locator('ion-modal:has(ion-datetime)')).toHaveCount(0);
    // textContent can be null and keeps the surrounding white space. Both are evened out here
    // because the comparison below is with whole texts.
    const picked = ((await end.locator('.time-instruction .time-value').textContent()) ?? '').trim();
    expect([systemClockText(before + 20 * 60_000), systemClockText(Date.now() + 20 * 60_000)]).toContain(picked);
    await back(end);
    await expectPageShown(page, HUB);
    // A pattern may match anywhere in the row, so the row can carry its label beside the time. A
    // plain string would have to equal the row's whole text.
    await expect(row(hub, 'end')).toHaveText(new RegExp(picked.replace(/[/]/g, '\\/')));
    await publishAndConfirm(page, hub);
    alert = await storedAlert<StoredAlert>(byTime);
    // The screen gave only a written time, so the stored milliseconds are put through the same
    // formatter and the two texts are compared. Anything finer than what the text shows is not
    // tested.
    expect(systemClockText(alert.ends_at!)).toBe(picked);
  });

  test('the dialer opens its questions from the channels list; the one question allowed must be filled to go back, and it is posted', async ({ page }) => {
    const { list } = await officialPhone(page);
    const hub = await openHub(page, list);
    const headline = `Evacuation call ${Date.now()}`;
    await readyDraft(page, hub, headline, 'Lyons');

    await row(hub, 'channels').click();
    const channels = await expectPageShown(page, SCREEN('DistributionChannelsList'));
    // Ticking the dialer leads straight to its questions screen, with no tap on a details button.
    await channels.locator('ion-item[data-channel="Dialer_Avaya"] ion-checkbox').click();
    const phone = await expectPageShown(page, SCREEN('ChannelDetailsDialer_Avaya'));
    await expect(phone.getByText('You can enter up to 1 "yes/no" question to which you want recipients to respond.')).toBeVisible();
    // A new draft starts with one empty question, which is the limit: no "Add Question".
    await expect(phone.getByRole('textbox', { name: /^Question/ })).toHaveCount(1);
    await expect(phone.getByRole('button', { name: 'Add Question' })).toHaveCount(0);

    // This back is expected to be refused: the message appears and the same screen is still the
    // page shown.
    await back(phone);
    await expect(phone.locator('.ValidationToolTipGroup')).toContainText('Please enter text for each question');
    await expectPageShown(page, SCREEN('ChannelDetailsDialer_Avaya'));
    // The refused tap's pressed look (half-transparent) has gone before the check.
    await expect(phone.locator('ion-back-button')).not.toHaveClass(/ion-activated|ion-focused/);
    await saveScreenshot(page, 'wizard-whole-phone-empty');
    await expectNoSeriousA11yViolations(page, 'the phone responses with an empty question');
    // Pressed again, the refused back button stays readable; lifting the finger is refused the same way.
    await expectBackButtonReadablePressed(page, phone, 'the phone responses with an empty question');
    await expectPageShown(page, SCREEN('ChannelDetailsDialer_Avaya'));

    // The way out without a question: the dialer goes unticked.
    await phone.getByRole('button', { name: "Don't use the phone dialer" }).click();
    await expectPageShown(page, SCREEN('DistributionChannelsList'));
    // Leaving by this button must undo the tick that opened the screen, or the dialer would stay
    // selected without a question.
    await expect(channels.locator('ion-item[data-channel="Dialer_Avaya"] ion-checkbox')).toHaveJSProperty('checked', false);
    await channels.locator('ion-item[data-channel="Dialer_Avaya"] ion-checkbox').click();
    await expectPageShown(page, SCREEN('ChannelDetailsDialer_Avaya'));
    // Shown again, it carries no message of the last visit.
    await expect(phone.locator('.ValidationToolTipGroup')).not.toContainText('Please enter text for each question');

    // Swiped away, the question makes room: one more can be added, and no second.
    await phone.locator('.vyk-swipe-hint').dispatchEvent('pointerdown');
    await phone.locator('.vyk-swipe-hint').click();
    await phone.locator('ion-item-option', { hasText: 'Delete' }).click();
    await expect(phone.getByRole('textbox', { name: /^Question/ })).toHaveCount(0);
    // No question left: no message about one under "No questions".
    await expect(phone.locator('.ValidationToolTipGroup')).not.toContainText('Please enter text for each question');
    // Counts the limit once more from zero: after one question is added the button disappears
    // again, so a second cannot be asked for.
    await phone.getByRole('button', { name: 'Add Question' }).click();
    await expect(phone.getByRole('button', { name: 'Add Question' })).toHaveCount(0);
    const question = phone.getByRole('textbox', { name: 'Question 1' });
    await expect(question).toBeFocused();
    // The added question is still empty, so the first back is refused like the earlier ones. Once
    // the text is filled in, the same tap goes through.
    await back(phone);
    await expect(phone.locator('.ValidationToolTipGroup')).toContainText('Please enter text for each question');
    await question.fill('Do you need help leaving your home?');
    await back(phone);
    await expectPageShown(page, SCREEN('DistributionChannelsList'));
    await expect(channels.locator('ion-item[data-channel="Dialer_Avaya"] ion-checkbox')).toHaveJSProperty('checked', true);
    await back(channels);
    await expectPageShown(page, HUB);
    await expect(row(hub, 'channels')).toContainText('5 Selected');

    await publishAndConfirm(page, hub);
    const alert = await storedAlert<StoredAlert>(headline);
    // The details are stored as JSON text. If they are null, the empty object leaves Questions
    // undefined, and the test fails on the comparison with a readable difference rather than while
    // parsing. The list must hold exactly this one question.
    expect(JSON.parse(alert.details ?? '{}').Questions).toEqual(['Do you need help leaving your home?']);
  });

  test('every wizard screen reached from the hub, at the phone viewport, is free of serious accessibility findings', async ({ page }) => {
    // Some twenty screens, each run through axe.
    test.setTimeout(180_000);
    const { list } = await officialPhone(page);
    const hub = await openHub(page, list);
    // What is done on each screen. The overlay goes first, or it would be in the picture and in
    // the checks. The screenshot comes before the two checks, so that it exists even when one of
    // them fails. The name goes into the picture's name, the label into the helpers' calls.
    const look = async (name: string, label: string) => {
      await expectBusyOverlayGone(page, label);
      await saveScreenshot(page, `wizard-whole-${name}`);
      await expectTextsFit(page, label);
      await expectNoSeriousA11yViolations(page, label);
    };
    await look('hub', 'the hub');

    await hub.getByRole('button', { name: 'Use a Template' }).click();
    const templates = await expectPageShown(page, SCREEN('AlertTemplatesList'));
    // The page can be shown before its list has been filled. Waiting for a first radio keeps the
    // checks from passing on an empty screen.
    await expect(templates.locator('ion-radio').first()).toBeVisible();
    await look('templates', 'the templates');
    await back(templates);

    await expectPageShown(page, HUB);
    await row(hub, 'type').click();
    const type = await expectPageShown(page, SCREEN('AlertType'));
    await look('type', 'the alert type');
    // Refused on purpose, since nothing has been chosen yet. The screen stays open, and
    // pickTypeHere then fills it and leaves properly.
    await back(type);
    // Its guard keeps an empty type here; the messages are part of the screen.
    await expect(type.locator('.ValidationToolTipGroup')).toContainText('*Category is Required');
    await look('type-guarded', 'the alert type with its messages');
    await pickTypeHere(page, type);

    await row(hub, 'response').click();
    const settings = await expectPageShown(page, SCREEN('OtherSettings'));
    await look('settings', 'the response information');
    await back(settings);

    await expectPageShown(page, HUB);
    await row(hub, 'channels').click();
    const channels = await expectPageShown(page, SCREEN('DistributionChannelsList'));
    await expect(channels.locator('ion-item[data-channel="quenvo"] ion-checkbox')).toHaveJSProperty('checked', true);
    await look('channels', 'the channels');
    // A long channel name is shown whole, on two lines if need be.
    const cmasLabel = channels.locator('ion-item[data-channel="IPAWS_CMAS"] ion-checkbox');
    await expect(cmasLabel).toHaveText('IPAWS Wireless Emergency Alert (CMAS)');
    // The label sits inside the checkbox's shadow root, so it is measured in the page. Content
    // wider than its box gives a scrollWidth above clientWidth, which would mean a name cut off; a
    // name wrapped onto a second line stays within the width.
    expect(await cmasLabel.evaluate((box) => {
      const label = box.shadowRoot!.querySelector<HTMLElement>('[part="label"]')!;
      return label.scrollWidth <= label.clientWidth;
    })).toBe(true);
    // Each short name serves twice, as the row's data-channel and as the ending of the screen's
    // name, so 'Twitter' leads to ChannelDetailsTwitter. A channel added here needs a details
    // screen named in that way.
    for (const [shortName, title] of [
      ['Dialer_Avaya', 'Phone Responses'],
      ['EAS_Hormann', 'Event Codes'],
      ['Twitter', 'Twitter Feeds'],
    ] as const) {
      await channels.locator(`ion-item[data-channel="${shortName}"] .channel-details`).click();
      const details = await expectPageShown(page, SCREEN(`ChannelDetails${shortName}`));
      await expect(details.locator('ion-title')).toHaveText(title);
      await look(`details-${shortName}`, `the ${title} screen`);
      // The dialer's screen does not let go with an empty question, so the walk would stop here.
      // The other two screens are left as they were found.
      if (shortName === 'Dialer_Avaya') await details.getByRole('textbox', { name: 'Question 1' }).fill('Are you safe?');
      await back(details);
      await expectPageShown(page, SCREEN('DistributionChannelsList'));
    }
    await back(channels);

    await expectPageShown(page, HUB);
    await row(hub, 'audience').click();
    const audience = await expectPageShown(page, SCREEN('ChooseAudience'));
    await look('audience', 'the audience');
    // The jurisdictions row is the last one drawn: no rule under it.
    expect(await ruleUnder(audience.locator('ion-item[data-row="jurisdictions"]'))).toBe('0px');
    await audience.locator('ion-item[data-row="jurisdictions"]').click();
    const tree = await expectPageShown(page, SCREEN('SelectJurisdictions'));
    await tree.getByRole('button', { name: 'Expand Colorado' }).click();
    await tree.getByRole('button', { name: 'Expand Boulder County' }).click();
    // The guarded back of the audience wants an area.
    await treeRow(tree, 'Lyons').click();
    // The total is left open, so the check holds however many places the county has. What matters
    // is that one of them is counted as chosen.
    await expect(treeRow(tree, 'Boulder County')).toContainText(/\(1 of \d+\)/);
    await look('jurisdictions', 'the jurisdictions');
    await back(tree);
    await expectPageShown(page, SCREEN('ChooseAudience'));
    // The two group rows are visited with this segment chosen. No group gets ticked, so the walk
    // must not leave the audience from here.
    await audience.locator('ion-segment-button[data-value="TARGET"]').click();
    await look('audience-groups', 'the audience for groups');
    await audience.locator('ion-item[data-row="public-groups"]').click();
    const publicGroups = await expectPageShown(page, SCREEN('PublicGroupsList'));
    await expect(publicGroups.locator('ion-checkbox').first()).toBeVisible();
    await look('public-groups', 'the public groups');
    await back(publicGroups);
    await expectPageShown(page, SCREEN('ChooseAudience'));
    await audience.locator('ion-item[data-row="private-groups"]').click();
    const privateGroups = await expectPageShown(page, SCREEN('PrivateGroupsList'));
    await expect(privateGroups.locator('ion-checkbox').first()).toBeVisible();
    await look('private-groups', 'the private groups');
    await back(privateGroups);
    await expectPageShown(page, SCREEN('ChooseAudience'));
    // Back to the geographic side before leaving, where Lyons was picked and the guard is
    // satisfied.
    await audience.locator('ion-segment-button[data-value="ALERT"]').click();
    await back(audience);

    await expectPageShown(page, HUB);
    await row(hub, 'start').click();
    const start = await expectPageShown(page, SCREEN('StartTime'));
    await look('start', 'the start time');
    await start.getByRole('button', { name: 'Change Time' }).click();
    await expect(page.locator('ion-modal ion-datetime')).toBeVisible();
    // Not checked with axe: ion-datetime's own calendar carries findings of its own; the dialog is named.
    await expect(page.getByRole('dialog', { name: 'Select a Date' })).toBeVisible();
    await saveScreenshot(page, 'wizard-whole-date-picker');
    // The time button keeps its light ground under dark text; the weekday initials are darkened.
    const picker = page.locator('ion-modal ion-datetime');
    // Locators reach into the picker's open shadow root, so its inner parts can be read. The
    // browser reports computed colours in rgb form, so the expected strings must be written that
    // way and follow any change of the theme.
    expect(await picker.locator('.time-body').evaluate((b) => getComputedStyle(b).backgroundColor)).toBe('rgb(237, 238, 240)');
    expect(await picker.locator('.calendar-days-of-week').evaluate((d) => getComputedStyle(d).color)).toBe('rgb(95, 99, 104)');
    // Cancelled rather than confirmed, so the walk goes on without a newly picked start.
    await page.locator('ion-modal ion-button', { hasText: 'Cancel' }).click();
    await expect(page.locator('ion-modal:has(ion-datetime)')).toHaveCount(0);
    await back(start);

    await expectPageShown(page, HUB);
    const end = await openEndTime(page, hub);
    await look('end-duration', 'the end time with a duration');
    await end.getByRole('button', { name: 'Select a Specific Time' }).click();
    // Accepts the time the picker proposes, which is enough to bring up the other form of the end
    // time screen.
    await page.locator('ion-modal ion-button', { hasText: 'Done' }).click();
    await expect(page.locator('ion-modal:has(ion-datetime)')).toHaveCount(0);
    await look('end-specific', 'the end time with a specific time');
    await back(end);
    await expectPageShown(page, HUB);
    await look('hub-walked', 'the hub after the walk');
  });
});

/** Category, sub-category and severity on the alert type screen already open, then back. */
async function pickTypeHere(page: Page, type: Locator): Promise<void> {
  await choose(type, page, 'Category', 'Weather');
  await expectBusyOverlayGone(page, 'the sub-categories');
  await choose(type, page, 'SubCategory', 'Flash Flood Warning');
  await choose(type, page, 'Severity', 'Severe');
  await back(type);
  await expectPageShown(page, HUB);
}

/** The width of the separator under an item's row. */
function ruleUnder(item: Locator): Promise<string> {
  // The line is drawn by an element inside the item's shadow root, which only script in the page
  // can measure. The result is text with its unit, hence the comparison with '0px' and not with a
  // number. An item without that inner element makes the call fail.
  return item.evaluate((el) => getComputedStyle(el.shadowRoot!.querySelector('.item-inner')!).borderBottomWidth);
}
