// The official's path through the alert wizard against the reference service: the log-in check,
// the hub with its rules, the alert type, the channels and the audience (jurisdictions or
// groups), Publish with the service's summary confirmed or declined, and what the service then
// stored and lists on other phones.
import { expect, test } from '@playwright/test';
import type { DeviceRegistrationViewModel } from '../src/registration/DeviceRegistrationViewModel';
import { devApi, entryInList, expectBusyOverlayGone, expectNoSeriousA11yViolations, expectPageShown, saveScreenshot } from './support/app';
import {
  alertRows,
  answer,
  back,
  BOULDER,
  defaultChannels,
  dialog,
  fillTexts,
  HUB,
  IN_BOULDER,
  LARIMER,
  logIn,
  modal,
  officialPhone,
  openHub,
  phoneAt,
  pickType,
  registeredDeviceId,
  reshowList,
  row,
  sent,
  tickTowns,
  treeRow,
} from './support/wizard';

// This position goes to the `page` fixture; phones opened with `phoneAt` are given theirs as an
// argument. The same coordinates serve the group member's phone further down. The test of Update
// on the list has to move the official's phone to Boulder before its alert can be expected there.
test.use({ geolocation: { latitude: 39.7392, longitude: -104.9903 }, permissions: ['geolocation'] });

// The tests work against one service with real storage. Those that look for a stored alert put the
// current time in its headline and search by that text, so rows left by other tests or by earlier
// runs do not match and the table need not be empty at the start.
test.describe('the alert wizard', () => {
  test('an official publishes an alert to two towns; it is confirmed, stored and listed on a phone in one of them', async ({ page, browser }) => {
    // The listener is attached before `officialPhone` runs, so an uncaught exception during the
    // app's start counts as well. It hears this page and not the resident's phone, which is a
    // separate page.
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    const scripts: string[] = [];
    // Like the error listener, this has to be in place before the app loads, or the check that no
    // wizard chunk was fetched early would prove nothing. Keeping just the pathname drops any
    // query, so the pattern's `$` really stands after `.js`.
    page.on('request', (request) => void (request.resourceType() === 'script' && scripts.push(new URL(request.url()).pathname)));
    const { deviceId, list } = await officialPhone(page);
    // The wizard's chunk loads only once the official starts composing.
    expect(scripts.filter((path) => /\/wizard-[\w-]+\.js$/.test(path))).toEqual([]);
    const hub = await openHub(page, list);
    // `toHaveLength` on a plain array does not retry. It can be checked at once because `openHub`
    // has returned a shown hub, which needs the chunk. Exactly one also means that opening the
    // wizard did not fetch it twice.
    expect(scripts.filter((path) => /\/wizard-[\w-]+\.js$/.test(path))).toHaveLength(1);
    await expect(hub.getByRole('button', { name: 'Use a Template' })).toBeVisible();
    await expect(hub.locator('ion-input[data-field="Headline"] input')).toHaveAttribute('placeholder', 'Brief summary of the event');
    await expect(row(hub, 'audience')).toContainText('Geographic');
    await expect(row(hub, 'channels')).toContainText('0 Selected');
    await expect(row(hub, 'start')).toContainText('Immediate');
    await expect(row(hub, 'end')).toContainText('2 Hours');
    await saveScreenshot(page, 'wizard-hub-new');
    await expectNoSeriousA11yViolations(page, 'the empty hub');

    const stamp = Date.now();
    const headline = `Flash flood: Boulder Creek ${stamp}`;
    await fillTexts(hub, { Headline: headline, Description: 'Boulder Creek is rising fast below the canyon.', Instructions: 'Move to higher ground & stay off the paths.' });

    await pickType(page, hub, { guardFirst: true });
    await expect(row(hub, 'type').locator('img')).toHaveAttribute('alt', 'Flash Flood Warning');

    // `defaultChannels` leaves the channels page open and returns it, so the caller has to go back
    // before using the hub again. `tickTowns` does the same with the audience page.
    const channels = await defaultChannels(page, hub);
    await expectBusyOverlayGone(page, 'the channels');
    await saveScreenshot(page, 'wizard-channels');
    await expectNoSeriousA11yViolations(page, 'the channels');
    // `checked` is read as a property of each checkbox element. The number comes from the page and
    // is not fixed here, so the hub is compared with what was really marked: four marked boxes
    // must read "4 Selected" on the hub's row.
    const marked = await channels.locator('ion-item ion-checkbox').evaluateAll((boxes) => boxes.filter((b) => (b as HTMLIonCheckboxElement).checked).length);
    await back(channels);
    await expectPageShown(page, HUB);
    await expect(row(hub, 'channels')).toContainText(`${marked} Selected`);

    const audience = await tickTowns(page, hub, ['Boulder', 'Louisville']);
    await saveScreenshot(page, 'wizard-audience-geographic');
    await expectNoSeriousA11yViolations(page, 'the audience');
    await back(audience);
    await expectPageShown(page, HUB);
    await saveScreenshot(page, 'wizard-hub-filled');

    await hub.getByRole('button', { name: 'Publish' }).click();
    // The alert has already been posted when this question appears. Yes then sends ConfirmAlert
    // and No sends CancelAlert, which is why the summary can show what the service made of the
    // draft.
    const summary = await dialog(page, 'Publish this alert?');
    await expect(summary.locator('ion-title')).toHaveText('Confirm Alert Publish');
    await expect(summary).toContainText(headline);
    await expect(summary).toContainText('Area: Boulder; Louisville');
    // The client's own view beside the service's: the area on a map, times with the zone, the channels.
    await expect(summary.locator('[data-field="area"]')).toHaveText('Boulder; Louisville');
    // One outline per ticked town (their circles), not the whole system's area.
    await expect(summary.getByTestId('review-map').locator('path')).toHaveCount(2);
    await expect(summary.locator('[data-field="starts"]')).toHaveText('Immediately, once you say Yes');
    // The pattern takes both MST and MDT, so it holds in winter and in summer. The weekday and
    // date before the phone's own time are optional: "02:15 PM MST — 2:15 PM your time" fits after
    // the leading date, and so does the same text with "Tue Mar 04 " before "2:15".
    await expect(summary.locator('[data-field="ends"]')).toHaveText(/^\d{2}\/\d{2}\/\d{4} \d{2}:\d{2} [AP]M M[SD]T — (?:\w{3} \w{3} \d{2} )?\d{1,2}:\d{2} [AP]M your time$/);
    await expect(summary.locator('[data-field="channels"]')).not.toHaveText('None');
    await expectBusyOverlayGone(page, 'the summary');
    await saveScreenshot(page, 'wizard-confirm');
    await expectNoSeriousA11yViolations(page, 'the review sheet');
    await summary.getByRole('button', { name: 'Yes' }).click();
    const shown = await expectPageShown(page, 'viewAlertsList');
    await expectBusyOverlayGone(page, 'the list after publishing');
    await expect((await entryInList(shown, headline)).locator('.AlertItem-headline')).toHaveText(headline);

    // An `is_active` of 1 with `awaiting_until` null is the state expected of a confirmed alert,
    // here and in the group test. `toMatchObject` compares just the named columns, so other
    // columns of the row may differ freely.
    const stored = (await alertRows()).find((a) => a.headline === headline);
    expect(stored).toMatchObject({ system_key: 'bouldercounty', is_active: 1, awaiting_until: null, audience_type: 'ALERT' });
    const posts = await sent(deviceId, 'bouldercounty/PostAlert');
    // Comparing the whole array checks the number of requests too: a second PostAlert from this
    // device would fail the test even if it succeeded. The nonce is compared with the marker
    // recorded in place of its value, so the test needs no knowledge of the value itself.
    expect(posts.map((p) => [p.method, p.status, p.headers.nonce])).toEqual([['POST', 200, '[redacted]']]);
    expect((await sent(deviceId, 'bouldercounty/ConfirmAlert')).map((r) => r.status)).toEqual([200]);

    const resident = await phoneAt(browser, IN_BOULDER);
    try {
      await expect((await entryInList(resident.list, headline)).locator('.AlertItem-headline')).toHaveText(headline);
    } finally {
      // Closing in `finally` keeps a failed expectation from leaving the second phone open for the
      // rest of the run.
      await resident.close();
    }
    // Checked last so that it covers the whole journey of the official's page, publishing
    // included. Comparing with an empty array makes a failure print the messages.
    expect(errors).toEqual([]);
  });

  test('a group notification to a public group: declined once (nothing is stored), then confirmed; a member of the group gets it under its inbox', async ({ page, browser }) => {
    const { deviceId, list } = await officialPhone(page);
    const hub = await openHub(page, list);
    const stamp = Date.now();
    const headline = `Hill neighbours: street party moved ${stamp}`;
    await fillTexts(hub, { Headline: headline, Description: 'The party moves to the park.', Instructions: 'Bring a chair.' });

    await row(hub, 'audience').click();
    const audience = await expectPageShown(page, 'Views/AlertCreation/ChooseAudience');
    // From here the alert is for groups. The jurisdictions row must leave the page altogether,
    // hence the count of 0 below instead of a check that it is hidden.
    await audience.locator('ion-segment-button[data-value="TARGET"]').click();
    await expect(audience.locator('ion-item[data-row="public-groups"]')).toContainText('0 Selected');
    await expect(audience.locator('ion-item[data-row="jurisdictions"]')).toHaveCount(0);
    // An empty audience keeps the official here.
    await back(audience);
    await expect(audience.locator('.ValidationToolTipGroup')).toContainText('Groups are required');
    await expectPageShown(page, 'Views/AlertCreation/ChooseAudience');
    await saveScreenshot(page, 'wizard-audience-groups-empty');
    await expectNoSeriousA11yViolations(page, 'the group audience with its message');

    await audience.locator('ion-item[data-row="public-groups"]').click();
    const groups = await expectPageShown(page, 'Views/AlertCreation/PublicGroupsList');
    await expect(groups.getByText('Public Groups typically consist of members of the public who have requested inclusion in these groups.')).toBeVisible();
    const group = groups.locator('ion-item').filter({ hasText: 'University Hill Neighbors' });
    await group.locator('ion-checkbox').click();
    // The mark is a property of the Ionic checkbox, so it is read with `toHaveJSProperty` and not
    // as an attribute.
    await expect(group.locator('ion-checkbox')).toHaveJSProperty('checked', true);
    await saveScreenshot(page, 'wizard-public-groups');
    await expectNoSeriousA11yViolations(page, 'the public groups');
    await back(groups);
    await expectPageShown(page, 'Views/AlertCreation/ChooseAudience');
    // A group picked: the message of the empty audience has gone.
    await expect(audience.locator('.ValidationToolTipGroup')).not.toContainText('Groups are required');
    await expect(audience.locator('ion-item[data-row="public-groups"]')).toContainText('1 Selected');
    // Coming back keeps the mark.
    await audience.locator('ion-item[data-row="public-groups"]').click();
    // `groups`, `group` and `audience` can be used again after their pages were left and reopened,
    // because a Playwright locator looks its element up anew at each use.
    await expectPageShown(page, 'Views/AlertCreation/PublicGroupsList');
    await expect(group.locator('ion-checkbox')).toHaveJSProperty('checked', true);
    await back(groups);
    await expect(audience.locator('ion-item[data-row="public-groups"]')).toContainText('1 Selected');
    await expect(audience.locator('[data-validator-invalid]')).toHaveCount(0);
    await saveScreenshot(page, 'wizard-audience-groups-mended');

    // The private groups are looked at but none is ticked. The audience therefore stays the one
    // public group, and the summary later names that group alone.
    await audience.locator('ion-item[data-row="private-groups"]').click();
    const privateGroups = await expectPageShown(page, 'Views/AlertCreation/PrivateGroupsList');
    await expect(privateGroups.getByText('Members of the public may NOT be added to these groups.')).toBeVisible();
    await expect(privateGroups.locator('ion-item').filter({ hasText: 'Boulder County Staff' })).toBeVisible();
    await expectBusyOverlayGone(page, 'the private groups');
    await saveScreenshot(page, 'wizard-private-groups');
    await expectNoSeriousA11yViolations(page, 'the private groups');
    await back(privateGroups);
    await expectPageShown(page, 'Views/AlertCreation/ChooseAudience');
    await back(audience);
    await expectPageShown(page, HUB);
    await expect(row(hub, 'audience')).toContainText('Groups');
    // The type and response rows are gone for a group audience, so this journey never calls
    // `pickType` and can still publish.
    await expect(row(hub, 'type')).toHaveCount(0);
    await expect(row(hub, 'response')).toHaveCount(0);

    const channels = await defaultChannels(page, hub);
    await back(channels);
    await expectPageShown(page, HUB);
    // A group notification has one channel marked by default, while the geographic alert of the
    // update test, filled in with the same helper, comes back with four.
    await expect(row(hub, 'channels')).toContainText('1 Selected');
    await saveScreenshot(page, 'wizard-hub-groups');

    // "No": the posted alert is cancelled, the draft stays.
    await hub.getByRole('button', { name: 'Publish' }).click();
    await expect(await dialog(page, 'Groups: University Hill Neighbors')).toContainText(headline);
    await answer(page, 'Publish this alert?', 'No');
    await expectPageShown(page, HUB);
    await expectBusyOverlayGone(page, 'the hub after No');
    await expect(hub.locator('ion-input[data-field="Headline"] input')).toHaveValue(headline);
    // The hub may be back before the cancel request is recorded, so this polls. It also has to
    // come before the look at the table: once CancelAlert has been answered with 200, a missing
    // row shows that the cancel took effect.
    await expect.poll(async () => (await sent(deviceId, 'bouldercounty/CancelAlert')).map((r) => r.status)).toEqual([200]);
    expect((await alertRows()).filter((a) => a.headline === headline)).toEqual([]);

    await hub.getByRole('button', { name: 'Publish' }).click();
    await answer(page, 'Publish this alert?', 'Yes');
    await expectPageShown(page, 'viewAlertsList');
    // The draft is published again without being filled in anew. Matching against an array of one
    // element also fixes the length, so a leftover from the declined attempt would fail here.
    expect((await alertRows()).filter((a) => a.headline === headline)).toMatchObject([{ is_active: 1, awaiting_until: null, audience_type: 'TARGET' }]);

    // A member of the group, logged in to the system as a member of the public.
    const member = await phoneAt(browser, { latitude: 39.7392, longitude: -104.9903 });
    try {
      const memberId = await registeredDeviceId(member.page);
      // The login has two halves, and the test sets both: the account on the service, and the
      // system in the app's own registration. The log-in form is not used for this phone.
      await devApi().post('device-accounts', { DeviceId: memberId, SystemKey: 'bouldercounty', UserName: 'resident1' });
      // The callback runs in the browser and cannot see the test's variables, so the system is
      // handed over as a second argument.
      await member.page.evaluate(
        (system) => (window.app.Settings!.DeviceRegistration as unknown as DeviceRegistrationViewModel).AddLoggedInSystems([system]),
        { SystemKey: 'bouldercounty', SystemName: 'Boulder County Alerts', IsNotifier: false },
      );
      const groupRows = await devApi().get<{ id: number; name: string }[]>('table/groups?limit=1000');
      // The group's id is looked up by its name, so the test does not depend on the order in which
      // the groups were stored. Membership is added before the inbox is chosen, since that choice
      // is what brings up the list searched below.
      await devApi().post('device-groups', { DeviceId: memberId, GroupId: groupRows.find((g) => g.name === 'University Hill Neighbors')!.id });
      const drawer = member.page.locator('ion-menu[menu-id="drawerAlertInboxes"]');
      await member.list.getByRole('button', { name: /Filter Alerts/ }).click();
      await expect(drawer).toHaveClass(/show-menu/);
      await drawer.getByRole('button', { name: 'Group Notifications & Bulletins' }).click();
      // Waiting for the strip makes sure the inbox has changed before the headline is searched
      // for; otherwise the search could run on the list of the previous inbox.
      await expect(member.list.locator('.inbox-strip')).toContainText('Group Notifications & Bulletins');
      const item = await entryInList(member.list, headline);
      await expect(item.locator('.AlertItem-source')).toContainText('University Hill Neighbors');
    } finally {
      await member.close();
    }
  });

  test('Update from the alert detail opens the hub filled in; the published update replaces the original', async ({ page }) => {
    const { list } = await officialPhone(page);
    const stamp = Date.now();
    const original = `Boil water: Louisville ${stamp}`;
    // `hub` is assigned a second time when the update opens the wizard again, and `shown` likewise
    // for the list after each publication.
    let hub = await openHub(page, list);
    await fillTexts(hub, { Headline: original, Description: 'A main broke on Pine Street.', Instructions: 'Boil tap water for one minute.' });
    await pickType(page, hub);
    const channels = await defaultChannels(page, hub);
    await back(channels);
    const audience = await tickTowns(page, hub, ['Louisville']);
    await back(audience);
    await expectPageShown(page, HUB);
    await hub.getByRole('button', { name: 'Publish' }).click();
    await answer(page, 'Publish this alert?', 'Yes');
    let shown = await expectPageShown(page, 'viewAlertsList');
    // The row is kept because the update is tied to the original by `not_id`, while the original
    // itself is found again at the end by `id`.
    const before = (await alertRows()).find((a) => a.headline === original)!;

    await (await entryInList(shown, original)).locator('.vyk-swipe-body').click();
    const detail = await expectPageShown(page, 'Views/ViewAlert');
    await expectBusyOverlayGone(page, 'the alert detail');
    await saveScreenshot(page, 'wizard-detail-update');
    await detail.getByRole('button', { name: 'Update' }).click();
    await expect(modal(page).getByLabel('Alerting system', { exact: true })).toHaveValue('bouldercounty');
    await saveScreenshot(page, 'wizard-login-update');
    await logIn(page, BOULDER.Password);
    hub = await expectPageShown(page, HUB);
    await expectBusyOverlayGone(page, 'the hub of the update');
    await expect(hub.locator('ion-input[data-field="Headline"] input')).toHaveValue(original);
    await expect(hub.locator('ion-textarea[data-field="Instructions"] textarea')).toHaveValue('Boil tap water for one minute.');
    // The text speaks of boiling water, yet the type is a flood warning because `pickType` chooses
    // the same type as in the first test. What matters is that the stored type came back, along
    // with the texts and the channels.
    await expect(row(hub, 'type').locator('img')).toHaveAttribute('alt', 'Flash Flood Warning');
    await expect(row(hub, 'channels')).toContainText('4 Selected');
    await expect(hub.locator('ion-title')).toHaveText('Update Alert');
    await expect(hub.locator('[data-field="replaces"]')).toHaveText(`Replaces: ${original}`);
    await saveScreenshot(page, 'wizard-hub-update');
    await row(hub, 'audience').click();
    const loaded = await expectPageShown(page, 'Views/AlertCreation/ChooseAudience');
    // One town was ticked for the original, so one must be loaded. The page is left without a
    // change, and from here just the headline differs from the original.
    await expect(loaded.locator('ion-item[data-row="jurisdictions"]')).toContainText('1 Selected');
    await back(loaded);
    await expectPageShown(page, HUB);

    const updated = `Boil water lifted: Louisville ${stamp}`;
    await hub.locator('ion-input[data-field="Headline"] input').fill(updated);
    await hub.getByRole('button', { name: 'Publish' }).click();
    await expect(await dialog(page, 'Publish this alert?')).toContainText(`Replaces alert ${before.not_id}.`);
    await answer(page, 'Publish this alert?', 'Yes');
    // Publishing an update leads back to the alert detail it was started from, not to the list as
    // a new alert does, so the list has to be opened with the Alerts button.
    await expectPageShown(page, 'Views/ViewAlert');
    await detail.getByRole('button', { name: 'Alerts' }).click();
    shown = await expectPageShown(page, 'viewAlertsList');
    await expect((await entryInList(shown, updated)).locator('.AlertItem-headline')).toHaveText(updated);
    const rows = await alertRows();
    expect(rows.find((a) => a.headline === updated)).toMatchObject({ refers_to_not_id: before.not_id, is_active: 1 });
    // The `?? 0` lets the check pass in two cases: the original is still stored with `is_active`
    // 0, or its row is no longer there. It fails if the original is still active.
    expect(rows.find((a) => a.id === before.id)?.is_active ?? 0).toBe(0);
  });

  test('Update on the list logs in on the alert\'s own system; a failed load says so, opens no hub and makes no second alert', async ({ page }) => {
    // Two notifier accounts, Larimer's first; the alert is Boulder's.
    const { deviceId } = await officialPhone(page, LARIMER);
    // Boulder's account is added after Larimer's, on the service and in the app. If the log-in
    // simply took the first account, it would show Larimer, and the check of the preselected
    // system in `update` would catch that.
    await devApi().post('device-accounts', { DeviceId: deviceId, SystemKey: BOULDER.SystemKey, UserName: BOULDER.UserName });
    await page.evaluate(
      (system) => (window.app.Settings!.DeviceRegistration as unknown as DeviceRegistrationViewModel).AddLoggedInSystems([system]),
      { SystemKey: BOULDER.SystemKey, SystemName: BOULDER.SystemName, IsNotifier: true, TimeZone: 'America/Denver' },
    );
    const headline = `Boil water: Lafayette ${Date.now()}`;
    const listId = await devApi().post<string>('alerts', { SystemKey: BOULDER.SystemKey, Headline: headline, Description: 'A main broke.', EndDate: Date.now() + 3 * 3600_000 });
    // The list's id has parts joined by an underscore, and the second is the number used in the
    // service's paths: an id such as `x_123` gives `123`. The fault below needs it to hit the full
    // read of this one alert.
    const notId = listId.split('_')[1];
    // The phone goes to Boulder, inside the alert's area, and the list is read again.
    await page.context().setGeolocation(IN_BOULDER);
    const list = await reshowList(page);
    await page.evaluate(() => (window.app as unknown as { AlertsList: { ViewModel: { RefreshAlerts(): void } } }).AlertsList.ViewModel.RefreshAlerts());
    const entry = await entryInList(list, headline);
    // Both attempts go through the same steps, starting from the button that reveals the actions.
    // The second call therefore also relies on the entry offering that button again after the
    // failed load.
    const update = async () => {
      await entry.getByRole('button', { name: 'Show De-Activate and Update' }).click();
      await expect(entry.getByRole('button', { name: 'Update', exact: true })).toBeVisible();
      await saveScreenshot(page, 'wizard-list-update');
      await entry.getByRole('button', { name: 'Update', exact: true }).click();
      await expect(modal(page).getByLabel('Alerting system', { exact: true })).toHaveValue(BOULDER.SystemKey);
      // The system is picked: the password field has the focus.
      await expect(modal(page).locator('ion-input input')).toBeFocused();
      await logIn(page, BOULDER.Password);
    };

    // With a count of 1 and this device's id, the fault answers one read with 503 and is then used
    // up, so the second `update` gets the real alert. It must be set before the first call.
    await devApi().post('faults', { path: `${BOULDER.SystemKey}/Alerts/GetFull/${notId}`, count: 1, status: 503, DeviceId: deviceId });
    await update();
    await answer(page, 'The alert could not be loaded for updating. Please try again.', 'OK');
    await expectBusyOverlayGone(page, 'the list after the failed load');
    // A count of 0 asks for more than a hidden page: no hub may be left in the document behind the
    // list.
    await expect(page.locator(`.ion-page[data-pageid="${HUB}"]`)).toHaveCount(0);
    await expectPageShown(page, 'viewAlertsList');

    await update();
    const hub = await expectPageShown(page, HUB);
    await expectBusyOverlayGone(page, 'the hub of the update');
    await expect(hub.locator('ion-title')).toHaveText('Update Alert');
    await expect(hub.locator('[data-field="replaces"]')).toHaveText(`Replaces: ${headline}`);
    // The hub is opened but not published, so the row created through `devApi` must still be the
    // single one with this headline.
    expect((await alertRows()).filter((a) => a.headline === headline)).toHaveLength(1);
  });

  test('no whole area by accident: separate ample targets, the whole area asked about once, a state in parts reported by its county', async ({ page }) => {
    const { list } = await officialPhone(page);
    const hub = await openHub(page, list);
    await fillTexts(hub, { Headline: `Whole county test ${Date.now()}`, Description: 'Testing the area.', Instructions: 'None.' });
    await pickType(page, hub);
    await back(await defaultChannels(page, hub));
    await row(hub, 'audience').click();
    const audience = await expectPageShown(page, 'Views/AlertCreation/ChooseAudience');
    await audience.locator('ion-item[data-row="jurisdictions"]').click();
    const tree = await expectPageShown(page, 'Views/AlertCreation/SelectJurisdictions');
    const colorado = treeRow(tree, 'Colorado');
    for (const target of [colorado.getByRole('button', { name: 'Expand Colorado' }), colorado.getByRole('checkbox')]) {
      const box = (await target.boundingBox())!;
      // The smaller side decides, so a target 60 wide and 40 high gives 40 and fails. Both
      // controls are measured, as each has to be easy to hit without touching the other.
      expect(Math.min(box.width, box.height)).toBeGreaterThanOrEqual(44);
    }
    await expect(colorado).toContainText('(parts)');

    // Colorado is only the system's counties in it: ticking it is the whole area, asked about.
    await colorado.getByRole('checkbox').click();
    await answer(page, 'Alert the whole area of Boulder County Alerts?', 'No');
    await expect(colorado.getByRole('checkbox')).toHaveAttribute('aria-checked', 'false');
    // The county's row is reached by expanding its state. The question comes up again for the
    // county because it was declined for the state, and nothing was ticked.
    await colorado.getByRole('button', { name: 'Expand Colorado' }).click();
    await treeRow(tree, 'Boulder County').getByRole('checkbox').click();
    await answer(page, 'Alert the whole area of Boulder County Alerts?', 'Yes');
    // Ticking the county also ticks Colorado above it, because the county is all that the system
    // has there. Even so, the audience row below counts one selection and the summary names the
    // county, not the state.
    await expect(treeRow(tree, 'Colorado').getByRole('checkbox')).toHaveAttribute('aria-checked', 'true');
    await saveScreenshot(page, 'wizard-jurisdictions-whole');
    await back(tree);
    await expectPageShown(page, 'Views/AlertCreation/ChooseAudience');
    await expect(audience.locator('ion-item[data-row="jurisdictions"]')).toContainText('1 Selected');
    await back(audience);
    await expectPageShown(page, HUB);
    await hub.getByRole('button', { name: 'Publish' }).click();
    const summary = await dialog(page, 'Publish this alert?');
    await expect(summary).toContainText('Area: Boulder County');
    // Declining, as in the group test, ends the journey without publishing an alert for the whole
    // county.
    await summary.getByRole('button', { name: 'No' }).click();
    await expect(summary).toBeHidden();
  });

  test('an official with only the group right sees no audience type selector, no type and no response rows', async ({ page }) => {
    // The spread keeps the system of `BOULDER` and replaces the account. The result goes to both
    // `officialPhone` and `openHub`, so that the phone and the log-in belong to the same official.
    const coordinator = { ...BOULDER, UserName: 'groupsonly1', Password: 'demo-groupsonly-1' };
    const { list } = await officialPhone(page, coordinator);
    const hub = await openHub(page, list, coordinator);
    await expect(row(hub, 'audience')).toContainText('Groups');
    await expect(row(hub, 'type')).toHaveCount(0);
    await expect(row(hub, 'response')).toHaveCount(0);
    await row(hub, 'audience').click();
    const audience = await expectPageShown(page, 'Views/AlertCreation/ChooseAudience');
    // With one right there is nothing to choose between, so the selector is absent and the group
    // rows are there at once; the group test had to press the `TARGET` segment first.
    await expect(audience.locator('ion-segment')).toHaveCount(0);
    await expect(audience.getByText('Send this notification to the members of the public and private groups you choose.')).toBeVisible();
    await expect(audience.locator('ion-item[data-row="public-groups"]')).toBeVisible();
    await saveScreenshot(page, 'wizard-audience-one-right');
    await expectNoSeriousA11yViolations(page, 'the audience of an official with one right');
  });
});

