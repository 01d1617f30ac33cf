// The wizard's choice screens, each opened by its address on a draft of a logged-in official of
// the reference service: templates, response information, the dialer, EAS and Twitter details,
// drawn shapes and the start and end times. Each journey checks what the screen shows and what
// it leaves in the draft, and for the times what the post body then carries.
import { expect, test, type Locator, type Page } from '@playwright/test';
import { devApi, expectBusyOverlayGone, expectNoSeriousA11yViolations, expectPageShown, gotoApp, saveScreenshot } from './support/app';

/**
 * The system and the account that officialDraft links to the phone. The channel, template and feed
 * names expected below belong to this system's data.
 */
const SYSTEM = 'bouldercounty';
const OFFICIAL = 'notifier1';

// 09:30 in the systems' zone, where the phone stands too; the clock runs on from there.
const NOW = new Date('2027-01-12T16:30:00Z');
// Denver is seven hours behind UTC in January, so 16:00Z in the time journey below reads as 09:00
// on the screen. The expected texts depend on this zone.
test.use({ timezoneId: 'America/Denver', geolocation: { latitude: 40.0162, longitude: -105.2797 }, permissions: ['geolocation'] });

/**
 * The part of a data record that these tests touch, reached by field name. Values come back as
 * unknown, so callers convert or compare them strictly.
 */
interface Item {
  get(field: string): unknown;
  set(field: string, value: unknown): void;
}
interface List {
  read(): Promise<void>;
  data(): Item[];
}
/**
 * The draft as seen from the tests. The index signature leaves most fields unknown, hence the
 * casts where they are read; the declared members are the ones called or walked through directly.
 */
interface Draft {
  [field: string]: unknown;
  Reset(systemKey: string, callback: () => void): void;
  GetPostBody(): Record<string, unknown>;
  _dsDistributionChannels: List;
  _dsTwitterAccounts: List;
  _dsQuestions: List;
}
/**
 * Names what the running app hangs on window, for code that runs inside the page. The cast is not
 * checked, so LoadAlertCreation has to finish before CreateAlertView is used.
 */
type WizardWindow = Window & { app: { CreateAlertView: { ViewModel: Draft }; LoadAlertCreation(): Promise<unknown>; application: { navigate(path: string): void } } };

/** A registered phone with the official's account, and a new draft of the system. */
async function officialDraft(page: Page): Promise<void> {
  // The clock goes in before the first navigation, so the app sees the set date from its very
  // first line.
  await page.clock.install({ time: NOW });
  await gotoApp(page, '/viewAlertsList');
  // The device id read next is needed to link the account, so registration must be complete. While
  // Settings is not there yet, the optional chain gives false and the poll goes on.
  await expect
    .poll(() => page.evaluate(() => window.app.Settings?.DeviceRegistration?.IsDeviceRegistered() ?? false), { timeout: 15000 })
    .toBe(true);
  const deviceId = await page.evaluate(() => String(window.app.Settings!.DeviceRegistration.VykDeviceId));
  await devApi().post('device-accounts', { DeviceId: deviceId, SystemKey: SYSTEM, UserName: OFFICIAL });
  // The wizard is a chunk of its own, loaded when an official starts composing.
  await page.evaluate(() => (window as unknown as WizardWindow).app.LoadAlertCreation());
  // Reset reports through a callback, so it is wrapped in a promise that evaluate waits for. The
  // system key is passed in as an argument because the function runs in the browser, where the
  // constants of this module do not exist.
  await page.evaluate(
    (key) => new Promise<void>((resolve) => (window as unknown as WizardWindow).app.CreateAlertView.ViewModel.Reset(key, resolve)),
    SYSTEM,
  );
  await expectBusyOverlayGone(page, 'the new draft');
}

/** Opens a wizard screen by its address, inside the app (the draft lives in memory). */
async function openScreen(page: Page, path: string): Promise<Locator> {
  // One string serves as the address to navigate to and as the page identifier to wait for.
  await page.evaluate((p) => (window as unknown as WizardWindow).app.application.navigate(p), path);
  return expectPageShown(page, path);
}

/** A field of the draft, or what a function of it gives. */
function draft<T>(page: Page, read: (vm: Draft) => T): Promise<T> {
  // The function travels as source text and is called in the browser: (vm) => vm.Headline becomes
  // a call of that text with the view model. It can therefore use nothing but its argument, no
  // variable or import from here, and its result has to be serialisable.
  return page.evaluate(`(${read.toString()})(window.app.CreateAlertView.ViewModel)`) as Promise<T>;
}

/**
 * Short names of the ticked channels, in list order. The comparison with true is strict, so a
 * channel whose mark was not set yet counts as unticked. The list must have been read first, or
 * there is nothing to find.
 */
function markedChannels(page: Page): Promise<string[]> {
  return draft(page, (vm) =>
    vm._dsDistributionChannels
      .data()
      .filter((c) => c.get('IsChecked') === true)
      .map((c) => String(c.get('ChannelShortName'))),
  );
}

/**
 * The journeys open a detail screen straight away, so the channel list is read explicitly here.
 * evaluate waits for the promise, so the records are in place before the screen tries to mark one.
 */
async function readChannels(page: Page): Promise<void> {
  await page.evaluate(() => (window as unknown as WizardWindow).app.CreateAlertView.ViewModel._dsDistributionChannels.read());
}

/**
 * Just the click, with no expectation about the outcome. Use it where the screen is meant to
 * refuse, and leave where it is meant to go.
 */
async function back(screen: Locator): Promise<void> {
  await screen.locator('ion-back-button').click();
}

/** Back, and the screen gone from the page (it is left, not kept below). */
async function leave(screen: Locator): Promise<void> {
  await back(screen);
  // Waiting for the element to be gone also keeps the following steps from reading the draft while
  // the screen is still closing.
  await expect(screen).toHaveCount(0);
}

test.describe('wizard choice screens', () => {
  test('templates: a tapped template fills the draft on the way back; backing out without a tap keeps what was typed', async ({ page }) => {
    await officialDraft(page);
    // A headline of its own makes a wrongly applied template visible, since that would overwrite
    // it.
    await page.evaluate(() => ((window as unknown as WizardWindow).app.CreateAlertView.ViewModel.Headline = 'Typed by hand'));
    let screen = await openScreen(page, 'Views/AlertCreation/AlertTemplatesList');
    await expect(screen.locator('ion-title')).toHaveText('Choose a Template');
    await expect(screen.locator('ion-back-button')).toHaveText(/Alert/);
    const radios = screen.locator('ion-radio');
    // allTextContents does not wait for anything, so the first radio has to be on screen before
    // the names are collected.
    await expect(radios.first()).toBeVisible();
    const names = await radios.allTextContents();
    expect(names.length).toBeGreaterThanOrEqual(2);
    await saveScreenshot(page, 'wizard-templates');
    await expectNoSeriousA11yViolations(page, 'the templates screen');

    // Backing out without a tap applies nothing.
    await leave(screen);
    await expectPageShown(page, 'viewAlertsList');
    // With nothing chosen the template id stays at -1; an applied template gives one above 0, as
    // checked further down.
    expect(await draft(page, (vm) => [vm.Headline, vm.TemplateId])).toEqual(['Typed by hand', -1]);

    screen = await openScreen(page, 'Views/AlertCreation/AlertTemplatesList');
    const roadClosure = screen.locator('ion-item', { hasText: 'Road Closure' });
    await roadClosure.locator('ion-radio').click();
    // The choice has to have registered before going back, because the template is applied on the
    // way out.
    await expect(roadClosure.locator('ion-radio')).toHaveClass(/radio-checked/);
    await leave(screen);
    await expectPageShown(page, 'viewAlertsList');
    // Polled, since the draft may be filled a moment after the screen has gone. Once the headline
    // is there, the remaining fields are read in one call.
    await expect.poll(() => draft(page, (vm) => vm.Headline)).toBe('Road Closure');
    const filled = await draft(page, (vm) => ({ templateId: vm.TemplateId, audience: (vm.AudienceType as { Value: string }).Value, body: vm.GetPostBody() }));
    expect(filled.templateId).toBeGreaterThan(0);
    expect(filled.body.Description).not.toBe('');
    expect((filled.body.DistributionChannelIds as number[]).length).toBeGreaterThan(0);

    // The next visit starts without a tap: backing out keeps what was typed since.
    await page.evaluate(() => ((window as unknown as WizardWindow).app.CreateAlertView.ViewModel.Headline = 'Road Closure on 75th'));
    screen = await openScreen(page, 'Views/AlertCreation/AlertTemplatesList');
    await expect(screen.locator('ion-radio.radio-checked')).toHaveCount(0);
    await leave(screen);
    await expectPageShown(page, 'viewAlertsList');
    expect(await draft(page, (vm) => vm.Headline)).toBe('Road Closure on 75th');
  });

  test('response information: urgency, certainty and response type go into the draft', async ({ page }) => {
    await officialDraft(page);
    const screen = await openScreen(page, 'Views/AlertCreation/OtherSettings');
    await expect(screen.locator('ion-title')).toHaveText('Settings');
    await expect(screen.getByText('Please select the urgency of the event, certainty of occurrence and the type of response.')).toBeVisible();
    // A new draft's presets show.
    await expect(screen.getByLabel('Urgency')).toHaveValue('1');
    await expect(screen.getByLabel('Response Type')).toHaveValue('6');
    await screen.getByLabel('Urgency').selectOption({ label: 'Expected' });
    await screen.getByLabel('Certainty').selectOption({ label: 'Likely' });
    await screen.getByLabel('Response Type').selectOption({ label: 'None' });
    await saveScreenshot(page, 'wizard-other-settings');
    await expectNoSeriousA11yViolations(page, 'the response information screen');
    // toEqual tells 2 from "2", so this also proves that the chosen option values reach the draft
    // as numbers. The response type is checked by its name.
    expect(await draft(page, (vm) => [vm.UrgencyTypeId, vm.CertaintyTypeId, vm.ResponseTypeName])).toEqual([2, 2, 'None']);
    await leave(screen);
    await expectPageShown(page, 'viewAlertsList');
  });

  test('phone responses: an empty question keeps the official there; a filled one marks the dialer; swipe away and add again', async ({ page }) => {
    await officialDraft(page);
    // Needed for the checks on the marked channels: without the records, the empty list expected
    // after the refused back would prove nothing.
    await readChannels(page);
    const screen = await openScreen(page, 'Views/AlertCreation/ChannelDetailsDialer_Avaya');
    await expect(screen.locator('ion-title')).toHaveText('Phone Responses');
    await expect(screen.locator('ion-back-button')).toHaveText(/Channels/);
    await expect(screen.getByText('You can enter up to 1 "yes/no" question to which you want recipients to respond.')).toBeVisible();
    // The limit is reached by the one question a draft starts with.
    await expect(screen.getByRole('button', { name: 'Add Question' })).toHaveCount(0);
    const question = screen.getByRole('textbox', { name: 'Question 1' });
    await expect(question).toHaveAttribute('placeholder', 'Type your Question');

    // back and not leave, because the screen must stay open: the message shows, the same page is
    // still there and the dialer is not marked.
    await back(screen);
    await expect(screen.locator('.ValidationToolTipGroup')).toContainText('Please enter text for each question');
    await expectPageShown(page, 'Views/AlertCreation/ChannelDetailsDialer_Avaya');
    expect(await markedChannels(page)).toEqual([]);
    await saveScreenshot(page, 'wizard-phone-empty-question');
    await expectNoSeriousA11yViolations(page, 'the phone responses screen with its message');

    // Swiped away (the hint button brings out Delete), the question makes room for a new one.
    await screen.locator('.vyk-swipe-hint').dispatchEvent('pointerdown');
    await screen.locator('.vyk-swipe-hint').click();
    await screen.locator('ion-item-option', { hasText: 'Delete' }).click();
    // With the only question gone the draft is below its limit of 1, so "Add Question" appears.
    // Adding one reaches the limit again and the button goes.
    await expect(screen.getByRole('textbox', { name: 'Question 1' })).toHaveCount(0);
    // The message about the question that is gone goes with it.
    await expect(screen.getByText('No questions')).toBeVisible();
    await expect(screen.locator('.ValidationToolTipGroup')).toBeHidden();
    await saveScreenshot(page, 'wizard-phone-no-questions');
    await screen.getByRole('button', { name: 'Add Question' }).click();
    await expect(screen.getByRole('button', { name: 'Add Question' })).toHaveCount(0);
    const added = screen.getByRole('textbox', { name: 'Question 1' });
    // The new field takes the focus by itself, so the official can type at once.
    await expect(added).toBeFocused();
    await added.fill('Do you need a ride to the shelter?');
    await saveScreenshot(page, 'wizard-phone-question');
    await leave(screen);
    await expectPageShown(page, 'viewAlertsList');
    expect(await markedChannels(page)).toEqual(['Dialer_Avaya']);
    // Exactly one question is sent: the one swiped away has left no empty text behind in the post
    // body.
    expect(await draft(page, (vm) => vm.GetPostBody().Questions)).toEqual(['Do you need a ride to the shelter?']);
  });

  test('event codes: one radio per code; back marks EAS for a code and unmarks it for none', async ({ page }) => {
    await officialDraft(page);
    await readChannels(page);
    let screen = await openScreen(page, 'Views/AlertCreation/ChannelDetailsEAS_Hormann');
    await expect(screen.locator('ion-title')).toHaveText('Event Codes');
    await expect(screen.getByText('Select the EAS Event Code for this Alert (controls the audio tone sounded by EAS devices).')).toBeVisible();
    await expect(screen.locator('ion-radio')).toHaveCount(12);
    await expect(screen.locator('ion-radio.radio-checked')).toHaveCount(0);
    // Playwright matches the text as a substring, so the name is enough although the label starts
    // with the code, as in "CEM - Civil Emergency Message".
    await screen.locator('ion-radio', { hasText: 'Civil Emergency Message' }).click();
    await saveScreenshot(page, 'wizard-eas');
    await expectNoSeriousA11yViolations(page, 'the event codes screen');
    await leave(screen);
    await expectPageShown(page, 'viewAlertsList');
    expect(await markedChannels(page)).toEqual(['EAS_Hormann']);
    // A picked code has an id above 0; -1, set below, stands for no code.
    expect(await draft(page, (vm) => vm.GetPostBody().EasEventCodeId)).toBeGreaterThan(0);

    // Shown again, the code stays picked; with the code taken away, back unmarks the channel.
    screen = await openScreen(page, 'Views/AlertCreation/ChannelDetailsEAS_Hormann');
    await expect(screen.locator('ion-radio.radio-checked')).toHaveText('CEM - Civil Emergency Message');
    // The code is taken out of the draft directly while the screen is open. The check that no
    // radio is marked any more waits until the screen has followed, before back decides about the
    // channel.
    await page.evaluate(() => ((window as unknown as WizardWindow).app.CreateAlertView.ViewModel.EasEventCodeId = -1));
    await expect(screen.locator('ion-radio.radio-checked')).toHaveCount(0);
    await leave(screen);
    await expectPageShown(page, 'viewAlertsList');
    expect(await markedChannels(page)).toEqual([]);
  });

  test('Twitter feeds: back marks Twitter when a feed is ticked and unmarks it when none is', async ({ page }) => {
    await officialDraft(page);
    await readChannels(page);
    let screen = await openScreen(page, 'Views/AlertCreation/ChannelDetailsTwitter');
    await expect(screen.locator('ion-title')).toHaveText('Twitter Feeds');
    await expect(screen.getByText('Select the Twitter Feeds to which you wish this alert to be posted.')).toBeVisible();
    const feed = screen.getByRole('checkbox', { name: '@BoulderOEMDemo' });
    await feed.click();
    // The tick has to be in place before leaving, since going back is what sets or clears the
    // channel's mark.
    await expect(feed).toBeChecked();
    await saveScreenshot(page, 'wizard-twitter');
    await expectNoSeriousA11yViolations(page, 'the Twitter feeds screen');
    await leave(screen);
    await expectPageShown(page, 'viewAlertsList');
    expect(await markedChannels(page)).toEqual(['Twitter']);
    // The post body carries one account, the single feed ticked, and not the whole list of feeds.
    expect(await draft(page, (vm) => (vm.GetPostBody().TwitterAccountIds as unknown[]).length)).toBe(1);

    screen = await openScreen(page, 'Views/AlertCreation/ChannelDetailsTwitter');
    await expect(screen.getByRole('checkbox', { name: '@BoulderOEMDemo' })).toBeChecked();
    // A second click on the ticked feed clears it. No feed is left, so back must take the mark off
    // again rather than leave the one from the first visit.
    await screen.getByRole('checkbox', { name: '@BoulderOEMDemo' }).click();
    await leave(screen);
    await expectPageShown(page, 'viewAlertsList');
    expect(await markedChannels(page)).toEqual([]);
  });

  test('draw shapes: the draft’s polygon is drawn, and a circle drawn joins the draft and the post body', async ({ page }) => {
    // Map tiles are refused, so the journey needs no network. The shapes are vector paths drawn by
    // the page and appear without them.
    await page.route(/^https:\/\/tile\.openstreetmap\.org\//, (route) => route.abort('internetdisconnected'));
    await officialDraft(page);
    // Longitude comes before latitude in each pair, and the last pair repeats the first to close
    // the ring, as the text format requires.
    const polygon = 'POLYGON ((-105.30 40.00, -105.25 40.00, -105.25 40.04, -105.30 40.04, -105.30 40.00))';
    await page.evaluate((wkt) => {
      const vm = (window as unknown as WizardWindow).app.CreateAlertView.ViewModel;
      vm.MapShapes = [wkt];
      // Tells the screen that the shapes were replaced from outside. The flag reads false once the
      // screen has been shown, as checked below.
      vm.IsMapShapesReset = true;
    }, polygon);
    const screen = await openScreen(page, 'Views/AlertCreation/DrawAlertShapes');
    await expect(screen.locator('ion-title')).toHaveText('Draw Shapes');
    await expect(screen.locator('ion-back-button')).toHaveText(/Audience/);
    await expect(screen.locator('.leaflet-container')).toBeVisible();
    await expect(screen.locator('.leaflet-vykShapes3-pane path')).toHaveCount(1);
    expect(await draft(page, (vm) => vm.IsMapShapesReset)).toBe(false);
    await saveScreenshot(page, 'wizard-draw-shapes');

    await screen.getByRole('button', { name: 'Draw a circle' }).click();
    await screen.getByRole('button', { name: 'Done' }).click();
    // Polled, because the circle reaches the draft some time after "Done". The post body is read
    // after that.
    await expect.poll(() => draft(page, (vm) => (vm.MapShapes as string[]).length)).toBe(2);
    const shapes = await draft(page, (vm) => vm.GetPostBody().MapShapes as string[]);
    // The first shape must come back character for character: opening the screen and adding a
    // circle may not rewrite the polygon.
    expect(shapes[0]).toBe(polygon);
    // Two numbers that may be negative and a third that may not, separated by single spaces, so
    // CIRCLE(-105.28 40.02 500) fits. The anchors rule out any extra text.
    expect(shapes[1]).toMatch(/^CIRCLE\(-?\d+(\.\d+)? -?\d+(\.\d+)? \d+(\.\d+)?\)$/);
    await saveScreenshot(page, 'wizard-draw-shapes-circle');
    await expectNoSeriousA11yViolations(page, 'the draw shapes screen');
  });

  test('start and end time: picked times, the 20-minute proposal, the order checks, and what the post body carries', async ({ page }) => {
    await officialDraft(page);
    let screen = await openScreen(page, 'Views/AlertCreation/StartTime');
    await expect(screen.locator('ion-title')).toHaveText('Start Time');
    // The label and the value may be separated by a line break or by nothing, which \s* allows
    // for.
    await expect(screen.locator('.time-instruction')).toHaveText(/Alert will be published:\s*Immediately After Alert is Submitted/);
    await expect(screen.getByRole('button', { name: 'Reset to Immediate' })).toHaveCount(0);
    await saveScreenshot(page, 'wizard-start-immediate');
    await expectNoSeriousA11yViolations(page, 'the start time screen');

    // The picker opens on now; the 13th at the same time is tomorrow.
    await screen.getByRole('button', { name: 'Change Time' }).click();
    // Looked up from the page, not from the screen, as the modal may sit outside the screen's
    // element. The same locator serves the end time's picker later on.
    const picker = page.locator('ion-modal ion-datetime');
    await expect(picker).toBeVisible();
    // Not checked with axe: ion-datetime's own calendar carries findings of its own (an ARIA
    // attribute its day buttons may not have, the month toggle's name); the dialog is named.
    await expect(page.getByRole('dialog', { name: 'Select a Date' })).toBeVisible();
    await saveScreenshot(page, 'wizard-date-picker');
    // Picking a day leaves the time of day alone, so 12 January 09:30 becomes 13 January 09:30.
    await picker.locator('button.calendar-day[data-day="13"][data-month="1"][data-year="2027"]').click();
    await page.locator('ion-modal ion-button', { hasText: 'Done' }).click();
    await expect(page.locator('ion-modal')).toHaveCount(0);
    await expect(screen.locator('.time-instruction')).toHaveText(/Alert will be published:\s*01\/13\/2027 09:30 AM/);
    await expect(screen.getByRole('button', { name: 'Reset to Immediate' })).toBeVisible();
    await saveScreenshot(page, 'wizard-start-chosen');
    await leave(screen);
    await expectPageShown(page, 'viewAlertsList');
    // No end was chosen, yet the post body has one: two hours after the start, 09:30 to 11:30.
    // Moving the start moves this end along.
    expect(await draft(page, (vm) => [vm.GetPostBody().StartTime, vm.GetPostBody().EndTime])).toEqual(['01/13/2027 09:30 AM', '01/13/2027 11:30 AM']);

    // The end: a duration first, then a specific time proposed 20 minutes after the start.
    screen = await openScreen(page, 'Views/AlertCreation/EndTime');
    await expect(screen.locator('.time-instruction')).toHaveText(/Alert will expire:\s*01\/13\/2027 11:30 AM/);
    // The duration counts from the chosen start and not from now: 09:30 plus 6 hours is 03:30 PM
    // on the 13th.
    await screen.getByLabel('Duration').selectOption('6');
    await expect(screen.locator('.time-instruction')).toHaveText(/01\/13\/2027 03:30 PM/);
    await screen.getByLabel('Unit').selectOption({ label: 'Days' });
    // Changing the unit keeps the number, so 6 hours become 6 days: the 13th plus 6 is the 19th,
    // at the same 09:30.
    await expect(screen.getByLabel('Duration')).toHaveValue('6');
    await saveScreenshot(page, 'wizard-end-duration');
    await expectNoSeriousA11yViolations(page, 'the end time screen with a duration');
    expect(await draft(page, (vm) => vm.GetPostBody().EndTime)).toBe('01/19/2027 09:30 AM');

    await screen.getByRole('button', { name: 'Select a Specific Time' }).click();
    await expect(picker).toBeVisible();
    // "Done" without touching the calendar accepts the proposal, 09:30 plus 20 minutes. It
    // replaces the six-day duration, and the duration field goes away.
    await page.locator('ion-modal ion-button', { hasText: 'Done' }).click();
    await expect(page.locator('ion-modal')).toHaveCount(0);
    await expect(screen.locator('.time-instruction')).toHaveText(/Alert will expire:\s*01\/13\/2027 09:50 AM/);
    await expect(screen.getByRole('button', { name: 'Enter a Duration' })).toBeVisible();
    await expect(screen.getByLabel('Duration')).toHaveCount(0);
    await saveScreenshot(page, 'wizard-end-specific');
    await expectNoSeriousA11yViolations(page, 'the end time screen with a specific time');
    expect(await draft(page, (vm) => [vm.GetPostBody().StartTime, vm.GetPostBody().EndTime])).toEqual(['01/13/2027 09:30 AM', '01/13/2027 09:50 AM']);

    // An end before the start keeps the official on either screen.
    await page.evaluate(() => {
      const vm = (window as unknown as WizardWindow).app.CreateAlertView.ViewModel;
      // The same moment in two forms, as a Date and as local input text: 16:00Z is 09:00 in
      // Denver, half an hour before the start at 09:30. Keep the two in step when changing either.
      vm.EndTime = { Date: new Date('2027-01-13T16:00:00Z'), DateInputVal: '2027-01-13T09:00' };
    });
    await back(screen);
    await expect(screen.locator('.ValidationToolTipGroup')).toContainText('End Time must be after Start Time');
    await expectPageShown(page, 'Views/AlertCreation/EndTime');
    await saveScreenshot(page, 'wizard-end-before-start');
    await expectNoSeriousA11yViolations(page, 'the end time screen with its message');
    // The same pair on the start screen, opened over the end screen.
    screen = await openScreen(page, 'Views/AlertCreation/StartTime');
    await back(screen);
    await expect(screen.locator('.ValidationToolTipGroup')).toContainText('Start Time must be before End Time');
    await expectPageShown(page, 'Views/AlertCreation/StartTime');
    await saveScreenshot(page, 'wizard-start-after-end');
    await expectNoSeriousA11yViolations(page, 'the start time screen with its message');
    // Without a fixed start the pair no longer conflicts: the end on the 13th at 09:00 is still
    // ahead of the clock, which stands on the 12th. So this time the screen lets the official go.
    await screen.getByRole('button', { name: 'Reset to Immediate' }).click();
    await expect(screen.locator('.time-instruction')).toHaveText(/Immediately After Alert is Submitted/);
    await leave(screen);

    // With an immediate start, an end in the past is refused; "Enter a Duration" brings back 2 hours.
    screen = await expectPageShown(page, 'Views/AlertCreation/EndTime');
    await page.evaluate(() => {
      const vm = (window as unknown as WizardWindow).app.CreateAlertView.ViewModel;
      // 09:00 on the 12th in local time, half an hour before the clock was set to start, so this
      // end is already past.
      vm.EndTime = { Date: new Date('2027-01-12T16:00:00Z'), DateInputVal: '2027-01-12T09:00' };
    });
    await back(screen);
    await expect(screen.locator('.ValidationToolTipGroup')).toContainText('End Time must be in the Future');
    await expectPageShown(page, 'Views/AlertCreation/EndTime');
    await screen.getByRole('button', { name: 'Enter a Duration' }).click();
    // With an immediate start there is no fixed moment to count from, so the end is shown relative
    // to the submission instead of as a date. The past end is dropped, and back is accepted.
    await expect(screen.locator('.time-instruction')).toHaveText(/2 Hours After Alert is Submitted/);
    await expect(screen.getByLabel('Duration')).toHaveValue('2');
    await expect(screen.getByLabel('Unit')).toHaveValue('HOURS');
    await leave(screen);
    await expectPageShown(page, 'viewAlertsList');
  });
});
