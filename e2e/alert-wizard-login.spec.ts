// What stops an official on the way to publishing, against the reference service: a wrong
// password, a system that takes no log-ins, an empty hub's rules, a reload that dropped the
// log-in, and failures of the handshake, the post and the confirmation. Each ends with the busy
// overlay gone, its own dialog, and the draft's texts still there; the password's hash is never
// logged or stored.
import { createHash } from 'node:crypto';
import { expect, test, type Locator, type Page } from '@playwright/test';
import { DEFAULT_PASSWORD_SALT } from '../server/config';
import type { DeviceRegistrationViewModel } from '../src/registration/DeviceRegistrationViewModel';
import { devApi, entryInList, expectBusyOverlayGone, expectNoSeriousA11yViolations, expectPageShown, pageLocator, saveScreenshot } from './support/app';
import {
  alertRows,
  answer,
  back,
  BOULDER,
  defaultChannels,
  dialog,
  fillTexts,
  HUB,
  logIn,
  modal,
  officialPhone,
  openHub,
  pickType,
  row,
  sent,
  tickTowns,
} from './support/wizard';

/**
 * The second system of the first test, beside the one the helpers log in to. The password is the
 * right one, so a refusal there has to come from the system's own setting.
 */
const LARIMER = { SystemKey: 'larimercounty', SystemName: 'Larimer County Emergency Notifications', UserName: 'notifier2', Password: 'demo-notifier-2' };

test.use({ geolocation: { latitude: 39.7392, longitude: -104.9903 }, permissions: ['geolocation'] });

/** A draft that passes every rule: texts, type, the default channels, one town. */
async function completeDraft(page: Page, hub: Locator, headline: string): Promise<void> {
  await fillTexts(hub, { Headline: headline, Description: 'Lightning started a fire west of town.', Instructions: 'Be ready to leave.' });
  await pickType(page, hub);
  await back(await defaultChannels(page, hub));
  await back(await tickTowns(page, hub, ['Nederland']));
  await expectPageShown(page, HUB);
  // The audience's reach is counted a moment after the towns change, through a handshake of its
  // own: let it finish so that a fault meant for the publish is not spent on the count.
  await expect(hub.locator('.reach-count')).toHaveAttribute('aria-busy', 'false');
}

/**
 * Call it once the failure's dialog is answered. The headline differs from test to test, while the
 * Instructions are the fixed text the drafts share.
 */
async function expectTextsKept(page: Page, hub: Locator, headline: string): Promise<void> {
  await expectBusyOverlayGone(page, 'the hub after a failure');
  await expectPageShown(page, HUB);
  await expect(hub.locator('ion-input[data-field="Headline"] input')).toHaveValue(headline);
  await expect(hub.locator('ion-textarea[data-field="Instructions"] textarea')).toHaveValue('Be ready to leave.');
}

test.describe('what stops the alert wizard', () => {
  test('a wrong password and a system with log-ins off each show their text and open no hub', async ({ page }) => {
    const { deviceId, list } = await officialPhone(page);
    await list.getByRole('button', { name: 'Create Alert' }).click();
    await logIn(page, 'not-the-password');
    const refused = await dialog(page, 'Authentication to bouldercounty failed.');
    await expect(refused.locator('.alert-title')).toHaveText('Alert');
    await expectBusyOverlayGone(page, 'the refused log-in');
    await saveScreenshot(page, 'wizard-login-refused');
    await answer(page, 'Authentication to bouldercounty failed.', 'OK');
    await expectPageShown(page, 'viewAlertsList');
    await expect(pageLocator(page, HUB)).toHaveCount(0);

    await devApi().post('device-accounts', { DeviceId: deviceId, SystemKey: LARIMER.SystemKey, UserName: LARIMER.UserName });
    await page.evaluate(
      (system) => (window.app.Settings!.DeviceRegistration as unknown as DeviceRegistrationViewModel).AddLoggedInSystems([system]),
      { SystemKey: LARIMER.SystemKey, SystemName: LARIMER.SystemName, IsNotifier: true },
    );
    await devApi().post('system-logins', { SystemKey: LARIMER.SystemKey, AcceptsLogins: false });
    try {
      await list.getByRole('button', { name: 'Create Alert' }).click();
      await modal(page).getByLabel('Alerting system', { exact: true }).selectOption({ label: LARIMER.SystemName });
      await expect(modal(page).getByLabel('Alerting system', { exact: true })).toHaveValue(LARIMER.SystemKey);
      await logIn(page, LARIMER.Password);
      await answer(page, 'larimercounty is unavailable to process your login at this time.', 'OK');
    } finally {
      await devApi().post('system-logins', { SystemKey: LARIMER.SystemKey, AcceptsLogins: true });
    }
    await expectBusyOverlayGone(page, 'the unavailable system');
    await expectPageShown(page, 'viewAlertsList');
    await expect(pageLocator(page, HUB)).toHaveCount(0);
    expect((await sent(deviceId, 'Nonce/')).map((r) => [r.path.split('/')[1], r.status])).toEqual([
      ['bouldercounty', 403],
      ['larimercounty', 200],
    ]);
  });

  test('Publish on an empty hub lists every failing rule and sends nothing', async ({ page }) => {
    const { deviceId, list } = await officialPhone(page);
    const hub = await openHub(page, list);
    const nonces = (await sent(deviceId, 'Nonce/')).length;
    await hub.getByRole('button', { name: 'Publish' }).click();
    const failures = await dialog(page, 'The following Validation Failures must be corrected:');
    await expect(failures.locator('.alert-title')).toHaveText('Validation Failure');
    for (const message of [
      'Headline is required',
      'Description is required',
      'Instructions are required',
      'Geographic Areas are required',
      'Type of Alert is Required',
      'Distribution Channels are required',
    ]) {
      await expect(failures).toContainText(message);
    }
    await saveScreenshot(page, 'wizard-hub-rules-dialog');
    await answer(page, 'Validation Failures', 'OK');
    await expect(hub.locator('.summary-messages .ValidationToolTipGroup')).toContainText('*Type of Alert is Required');
    await expect(hub.locator('.texts-messages .ValidationToolTipGroup')).toContainText('*Instructions are required');
    await expect(row(hub, 'channels')).toHaveAttribute('data-validator-invalid', /.*/);
    await saveScreenshot(page, 'wizard-hub-rules');
    await expectNoSeriousA11yViolations(page, 'the hub with its messages');
    expect((await sent(deviceId, 'Nonce/')).length).toBe(nonces);
    expect(await sent(deviceId, 'bouldercounty/PostAlert')).toEqual([]);

    // "Cancel" asks first; "No" stays.
    await hub.getByRole('button', { name: 'Cancel' }).click();
    await expect((await dialog(page, 'Are you sure you wish to cancel this DRAFT Alert?')).locator('.alert-title')).toHaveText('Cancel New Alert');
    await answer(page, 'DRAFT Alert', 'No');
    await expectPageShown(page, HUB);
    await hub.getByRole('button', { name: 'Cancel' }).click();
    await answer(page, 'DRAFT Alert', 'Yes');
    await expectPageShown(page, 'viewAlertsList');
  });

  test('after a reload of the hub, Publish gives the keychain text; logging in again keeps the texts and publishes', async ({ page }) => {
    const { list } = await officialPhone(page);
    await openHub(page, list);
    await page.reload();
    await expect(page.locator('html[data-app-ready="true"]')).toHaveCount(1, { timeout: 20000 });
    const hub = await expectPageShown(page, HUB);
    const headline = `Red flag warning: foothills ${Date.now()}`;
    await fillTexts(hub, { Headline: headline, Description: 'Dry wind this afternoon.', Instructions: 'Be ready to leave.' });

    await hub.getByRole('button', { name: 'Publish' }).click();
    const keychain = await dialog(page, 'Invlid login credentials from password keychain');
    await expectBusyOverlayGone(page, 'the keychain text');
    await saveScreenshot(page, 'wizard-keychain');
    await keychain.getByRole('button', { name: 'OK' }).click();
    await logIn(page, BOULDER.Password);
    await expectTextsKept(page, hub, headline);

    await pickType(page, hub);
    await back(await defaultChannels(page, hub));
    await back(await tickTowns(page, hub, ['Ward']));
    await expectTextsKept(page, hub, headline);
    await hub.getByRole('button', { name: 'Publish' }).click();
    await answer(page, 'Publish this alert?', 'Yes');
    const shown = await expectPageShown(page, 'viewAlertsList');
    await expect((await entryInList(shown, headline)).locator('.AlertItem-headline')).toHaveText(headline);
  });

  test('a reload offers the draft back; resumed, it holds its texts, type, area and end, and publishes once logged in again', async ({ page }) => {
    const { list } = await officialPhone(page);
    let hub = await openHub(page, list);
    const headline = `Flood on the Boulder Creek path ${Date.now()}`;
    await fillTexts(hub, { Headline: headline, Description: 'The creek is over the path.', Instructions: 'Be ready to leave.' });
    await pickType(page, hub);
    await back(await defaultChannels(page, hub));
    await back(await tickTowns(page, hub, ['Ward']));
    await expectPageShown(page, HUB);
    await row(hub, 'end').click();
    const end = await expectPageShown(page, 'Views/AlertCreation/EndTime');
    await end.getByLabel('Duration').selectOption('6');
    await back(end);
    await expectPageShown(page, HUB);

    await page.reload();
    await expect(page.locator('html[data-app-ready="true"]')).toHaveCount(1, { timeout: 20000 });
    hub = await expectPageShown(page, HUB);
    const offer = await dialog(page, /Resume the draft 'Flood on the Boulder Creek …' from \d{1,2}:\d{2} [AP]M\?/);
    await saveScreenshot(page, 'wizard-resume-offer');
    await offer.getByRole('button', { name: 'Resume' }).click();
    await expect(offer).toBeHidden();
    await expectBusyOverlayGone(page, 'the resumed draft');
    await expectTextsKept(page, hub, headline);
    await expect(row(hub, 'type').locator('img')).toHaveAttribute('alt', 'Flash Flood Warning');
    await expect(row(hub, 'end')).toContainText('6 Hours');
    await expect(row(hub, 'channels')).toContainText(/[1-9]\d* Selected/);

    await hub.getByRole('button', { name: 'Publish' }).click();
    await answer(page, 'Invlid login credentials from password keychain', 'OK');
    await logIn(page, BOULDER.Password);
    await expectTextsKept(page, hub, headline);
    await hub.getByRole('button', { name: 'Publish' }).click();
    const summary = await dialog(page, 'Publish this alert?');
    await expect(summary).toContainText('Area: Ward');
    await summary.getByRole('button', { name: 'Yes' }).click();
    await expectPageShown(page, 'viewAlertsList');
    // Published: nothing is kept to offer any more.
    expect(await page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('KeptAlertDraft_')))).toEqual([]);
  });

  test('faults on the handshake, the post and the confirmation end with their dialog, the overlay gone and the texts kept; the hash is never logged or stored', async ({ page }) => {
    const { deviceId, list } = await officialPhone(page);
    const hub = await openHub(page, list);
    const headline = `Fire west of Nederland ${Date.now()}`;
    await completeDraft(page, hub, headline);
    // The audience count makes a handshake of its own: once it has, the faults below meet Publish's.
    await expect(row(hub, 'reach').locator('.reach-count')).toHaveText(/devices/);
    const fault = (path: string) => devApi().post('faults', { path, count: 1, status: 503, DeviceId: deviceId });

    await fault('Nonce/bouldercounty');
    await hub.getByRole('button', { name: 'Publish' }).click();
    await dialog(page, 'Authentication to bouldercounty failed.');
    await expectBusyOverlayGone(page, 'the failed handshake');
    await answer(page, 'Authentication to bouldercounty failed.', 'OK');
    await expectTextsKept(page, hub, headline);

    await fault('bouldercounty/PostAlert');
    await hub.getByRole('button', { name: 'Publish' }).click();
    const postFailed = await dialog(page, 'Error Occurred Posting Alert.  Alert was NOT Published.');
    await expect(postFailed.locator('.alert-title')).toHaveText('Alert Publish Failure');
    await expectBusyOverlayGone(page, 'the failed post');
    await saveScreenshot(page, 'wizard-post-failed');
    await answer(page, 'Alert was NOT Published', 'OK');
    await expectTextsKept(page, hub, headline);

    await fault('bouldercounty/ConfirmAlert');
    await hub.getByRole('button', { name: 'Publish' }).click();
    await answer(page, 'Publish this alert?', 'Yes');
    const confirmFailed = await dialog(page, 'Error Occurred Confirming Alert Publish.  Check Login Portal to see if Alert has Published');
    await expect(confirmFailed.locator('.alert-title')).toHaveText('Alert Confirmation Failure');
    await expectBusyOverlayGone(page, 'the failed confirmation');
    await answer(page, 'Check Login Portal', 'OK');
    await expectTextsKept(page, hub, headline);

    // Publishing again posts in place of the unconfirmed post, which is then confirmed.
    await hub.getByRole('button', { name: 'Publish' }).click();
    await answer(page, 'Publish this alert?', 'Yes');
    const shown = await expectPageShown(page, 'viewAlertsList');
    await expect((await entryInList(shown, headline)).locator('.AlertItem-headline')).toHaveText(headline);
    expect((await alertRows()).filter((a) => a.headline === headline)).toMatchObject([{ is_active: 1, awaiting_until: null }]);

    const hash = createHash('sha512').update(BOULDER.Password + DEFAULT_PASSWORD_SALT, 'utf8').digest('base64');
    const stored = JSON.stringify([await devApi().get('logs'), await devApi().get('submitted-logs'), await devApi().get('requests')]);
    const onPhone = await page.evaluate(() => JSON.stringify({ ...localStorage }) + JSON.stringify({ ...sessionStorage }));
    for (const where of [stored, onPhone]) {
      expect(where).not.toContain(hash);
      expect(where).not.toContain(encodeURIComponent(hash));
    }
    expect(stored).toContain('Error posting Alert');
  });
});
