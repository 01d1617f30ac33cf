// An official's media on a new alert: a library photo, a video and a recording added on the
// attachments screen (reached by its address only), one renamed, one deleted; after the
// confirmed publish they upload one at a time while the header strip counts them down, and the
// service holds the files tied to the alert. A failed upload is retried and says so; one that
// keeps failing is reported while the alert stays published.
import { expect, test, type Locator, type Page } from '@playwright/test';
import { devApi, expectBusyOverlayGone, expectNoSeriousA11yViolations, expectPageShown, saveScreenshot } from './support/app';
import { alertRows, back, defaultChannels, dialog, fillTexts, HUB, officialPhone, openHub, pickType, row, tickTowns } from './support/wizard';

const ATTACHMENTS = 'Views/AlertCreation/Attachments';

// Set at file level, so both tests run at this position; the permission is granted beforehand, so
// no browser prompt waits for an answer.
test.use({ geolocation: { latitude: 39.7392, longitude: -104.9903 }, permissions: ['geolocation'] });

/**
 * A row of the service's attachments table. The type only describes the JSON that comes back;
 * nothing checks it at run time.
 */
interface AttachmentRow {
  alert_id: number;
  description: string;
  original_name: string;
  content_type: string;
  /**
   * Kept apart from content_type because the two differ: the first test expects image/png there
   * and application/octet-stream here for the same photo.
   */
  declared_type: string | null;
  size: number;
  device_id: string;
}

/**
 * The part of an alert's row these tests need: id is what an attachment's alert_id points to.
 */
interface AlertIdRow {
  id: number;
  headline: string;
}

/**
 * The phone's media capture, as the capture plugin would answer: a short clip and a short
 * recording, each a file the page can read (a blob address in the browser).
 */
async function fakeCapture(page: Page): Promise<void> {
  // An init script runs before the page's own scripts at each load, so this must be called before
  // the app is opened. The function is sent to the browser as text, so its helpers have to be
  // declared inside it.
  await page.addInitScript(() => {
    // Joins the leading bytes and the text into one blob and answers with a one-item array, as
    // several files could be captured. The clip is 12 bytes plus 13 characters, so its size is 25.
    // The name is the last part of the blob address and so has no extension; only `type` tells
    // what the file is.
    const file = (bytes: number[], text: string, type: string) => {
      const blob = new Blob([new Uint8Array(bytes), text], { type });
      const fullPath = URL.createObjectURL(blob);
      return [{ name: fullPath.slice(fullPath.lastIndexOf('/') + 1), fullPath, type, size: blob.size }];
    };
    const ascii = (s: string) => [...s].map((c) => c.charCodeAt(0));
    const capture = {
      // The timeout delivers the files after the call has returned, as a real capture would. Only
      // the success callback is taken, so a failed or cancelled capture can't be played with this
      // fake.
      captureVideo: (ok: (files: unknown[]) => void) => setTimeout(() => ok(file([0, 0, 0, 0x18, ...ascii('ftypmp42')], ' a short clip', 'video/mp4'))),
      captureAudio: (ok: (files: unknown[]) => void) => setTimeout(() => ok(file([...ascii('RIFF'), 0x24, 0, 0, 0, ...ascii('WAVEfmt ')], ' a short recording', 'audio/wav'))),
    };
    // A property defined this way can't be replaced by plain assignment; `configurable` still lets
    // another defineProperty do it.
    Object.defineProperty(navigator, 'device', { value: { capture }, configurable: true });
  });
}

/** A new alert on the hub, ready to publish to the town of Boulder. */
async function composedAlert(page: Page, headline: string): Promise<{ deviceId: string; hub: Locator }> {
  // Fills in the alert screen by screen, going back to the hub after channels and audience and
  // waiting for it before the next step. The device id is returned because the faults and the
  // stored rows are matched by it.
  const { deviceId, list } = await officialPhone(page);
  const hub = await openHub(page, list);
  await fillTexts(hub, { Headline: headline, Description: 'Boulder Creek is over its banks at Broadway.', Instructions: 'Stay away from the creek path.' });
  await pickType(page, hub);
  const channels = await defaultChannels(page, hub);
  await back(channels);
  await expectPageShown(page, HUB);
  const audience = await tickTowns(page, hub, ['Boulder']);
  await back(audience);
  await expectPageShown(page, HUB);
  return { deviceId, hub };
}

/** The attachments screen, by its address: the hub's row for it is there but never shown. */
async function openAttachments(page: Page, hub: Locator): Promise<Locator> {
  await expect(row(hub, 'media')).toBeHidden();
  // Navigates inside the running app: loading the address afresh would discard the page's
  // JavaScript state, and with it the alert being composed. The path is passed as an argument
  // because the browser function can't see this file's constants.
  await page.evaluate((path) => window.app.application!.navigate(path), ATTACHMENTS);
  const screen = await expectPageShown(page, ATTACHMENTS);
  await expect(screen.locator('ion-title')).toHaveText('Media / Attachments');
  return screen;
}

async function openPhotoPanel(page: Page, screen: Locator): Promise<Locator> {
  await screen.getByRole('button', { name: 'Add Photo' }).click();
  const panel = page.locator('ion-modal.photo-source-panel');
  await expect(panel).toHaveAttribute('data-shown', 'true');
  await expect(panel.getByText('Add Photo From:')).toBeVisible();
  return panel;
}

/** The photo source panel looked at, then closed: a screenshot ends its slide, which leaves it where a tap misses. */
async function lookAtPhotoPanel(page: Page, screen: Locator): Promise<void> {
  // Adds nothing to the alert: Escape closes the panel without a choice, and libraryPhoto opens it
  // again for itself.
  const panel = await openPhotoPanel(page, screen);
  await expect(panel.getByRole('button', { name: 'Take Photo with Camera' })).toBeInViewport();
  await expect(panel.getByRole('button', { name: 'Use a Photo from Library' })).toBeInViewport();
  await saveScreenshot(page, 'attachments-photo-source');
  await expectNoSeriousA11yViolations(page, 'the photo source panel');
  await page.keyboard.press('Escape');
  await expect(panel).toBeHidden();
}

async function libraryPhoto(page: Page, screen: Locator): Promise<void> {
  // A clip of the current screen serves as a real PNG, 200 by 140, so the app has a picture it can
  // decode. It is taken before the panel covers the page.
  const picture = await page.screenshot({ clip: { x: 0, y: 0, width: 200, height: 140 } });
  const panel = await openPhotoPanel(page, screen);
  // The wait starts before the click and is awaited after it; started later, it could miss the
  // chooser.
  const chooser = page.waitForEvent('filechooser');
  await panel.getByRole('button', { name: 'Use a Photo from Library' }).click();
  await (await chooser).setFiles({ name: 'broadway.png', mimeType: 'image/png', buffer: picture });
  await expect(panel).toBeHidden();
}

const entries = (screen: Locator) => screen.locator('ion-item-sliding');
/**
 * Reads the inputs' current values, which the page's text doesn't contain. It reads once without
 * retrying, so callers first wait for the expected number of entries.
 */
const descriptions = (screen: Locator) => entries(screen).locator('ion-input input').evaluateAll((inputs) => inputs.map((i) => (i as HTMLInputElement).value));

async function publishAndConfirm(page: Page, hub: Locator, headline: string): Promise<AlertIdRow> {
  await hub.getByRole('button', { name: 'Publish' }).click();
  const summary = await dialog(page, 'Publish this alert?');
  await summary.getByRole('button', { name: 'Yes' }).click();
  await expectPageShown(page, 'viewAlertsList');
  // The whole headline has to match: the second test's headlines share their beginning, and a
  // prefix match could return the wrong alert. When none is found, the check below fails on
  // undefined.
  const stored = (await alertRows()).find((a) => a.headline === headline);
  expect(stored).toMatchObject({ is_active: 1, awaiting_until: null });
  return stored as unknown as AlertIdRow;
}

const strip = (page: Page) => page.locator('.uploads-strip');
/**
 * The table holds the files of other alerts too, hence the filter; the high limit keeps the wanted
 * rows from being cut off.
 */
const attachmentsOf = async (alertId: number) => (await devApi().get<AttachmentRow[]>('table/attachments?limit=100000')).filter((a) => a.alert_id === alertId);

test.describe('alert attachments', () => {
  test('a photo, a video and a recording: one renamed, one deleted; after the publish they upload while the strip counts down', async ({ page }) => {
    const errors: string[] = [];
    // Listens from before the app opens, so that errors during start-up count in the final check
    // as well.
    page.on('pageerror', (error) => errors.push(error.message));
    await fakeCapture(page);
    const headline = `Creek over its banks ${Date.now()}`;
    const { deviceId, hub } = await composedAlert(page, headline);

    const screen = await openAttachments(page, hub);
    // Compares innerText because toHaveText collapses white space and would not notice a missing
    // line break.
    await expect(screen.locator('[data-hint]')).toHaveJSProperty('innerText', 'Use the "Add" buttons above\nto add Media');
    await saveScreenshot(page, 'attachments-empty');
    await expectNoSeriousA11yViolations(page, 'the empty attachments screen');

    await lookAtPhotoPanel(page, screen);
    await libraryPhoto(page, screen);
    await expect(entries(screen)).toHaveCount(1);
    // naturalWidth stays 0 until the picture has loaded and decoded, so this proves the preview
    // shows an image and not just an img element.
    await expect.poll(() => screen.locator('.attachment-picture').first().evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
    await screen.getByRole('button', { name: 'Add Video' }).click();
    // Waiting for each count before the next button fixes the order of the entries, which the
    // checks of the names rely on.
    await expect(entries(screen)).toHaveCount(2);
    await screen.getByRole('button', { name: 'Add Audio' }).click();
    await expect(entries(screen)).toHaveCount(3);
    await expectBusyOverlayGone(page, 'the attachments');
    // Numbers run separately for each kind, so the second entry is Video 1, not Video 2.
    expect(await descriptions(screen)).toEqual(['Photo 1', 'Video 1', 'Audio 1']);
    await expect(screen.locator('[data-hint]')).toHaveJSProperty('innerText', "Tap each attachment's name to\nchange it");
    await expect(screen.locator('.attachment-row[data-kind="audio"] img')).toHaveAttribute('src', 'styles/images/speaker.png');

    // The photo's name is edited; the video goes with the swipe action "Delete", no question asked.
    await screen.getByRole('textbox', { name: 'Description of Photo 1' }).fill('Broadway bridge, looking west');
    const clip = entries(screen).filter({ has: page.locator('.attachment-row[data-kind="video"]') });
    await clip.locator('.vyk-swipe-hint').press('Enter');
    await clip.locator('ion-item-option').filter({ hasText: 'Delete' }).click();
    await expect(entries(screen)).toHaveCount(2);
    expect(await descriptions(screen)).toEqual(['Broadway bridge, looking west', 'Audio 1']);
    await saveScreenshot(page, 'attachments-list');
    await expectNoSeriousA11yViolations(page, 'the attachments list');
    // Looks at the view model as well as the inputs: the new name and the deletion must have
    // reached the data, not only the screen.
    expect(await page.evaluate(() => (window.app as unknown as { CreateAlertView: { ViewModel: { Attachments: { Description: string }[] } } }).CreateAlertView.ViewModel.Attachments.map((a) => a.Description))).toEqual([
      'Broadway bridge, looking west',
      'Audio 1',
    ]);

    // The strip stays up long enough to read: the first upload is held a moment by the service.
    await devApi().post('faults', { path: 'UploadFileMultiPartForm', count: 1, delayMs: 1500, DeviceId: deviceId });
    await back(screen);
    await expectPageShown(page, HUB);
    const alert = await publishAndConfirm(page, hub, headline);
    // Three were added and one deleted, so two remain to upload.
    await expect(strip(page)).toHaveText(/\(2 Uploads Pending\)/);
    await saveScreenshot(page, 'attachments-uploads-pending');
    await expectNoSeriousA11yViolations(page, 'the list with uploads pending');
    await expect(strip(page)).toBeHidden({ timeout: 15000 });

    // Read once without polling, because the hidden strip has already shown that the uploads are
    // over.
    const stored = await attachmentsOf(alert.id);
    // The exact list also proves that the deleted video was not uploaded.
    expect(stored.map((a) => [a.description, a.content_type, a.declared_type, a.device_id])).toEqual([
      ['Broadway bridge, looking west', 'image/png', 'application/octet-stream', deviceId],
      ['Audio 1', 'audio/wav', 'application/octet-stream', deviceId],
    ]);
    expect(stored.every((a) => a.size > 0)).toBe(true);
    expect(errors).toEqual([]);
  });

  test('a failed upload is retried and says so; one that keeps failing is reported and the alert stays published', async ({ page }) => {
    const headline = `Creek path closed ${Date.now()}`;
    const { deviceId, hub } = await composedAlert(page, headline);
    let screen = await openAttachments(page, hub);
    await libraryPhoto(page, screen);
    await expect(entries(screen)).toHaveCount(1);
    await back(screen);
    await expectPageShown(page, HUB);

    // One failure, then the retry gets through.
    await devApi().post('faults', { path: 'UploadFileMultiPartForm', count: 1, status: 503, DeviceId: deviceId });
    const first = await publishAndConfirm(page, hub, headline);
    await expect(strip(page)).toContainText('Upload failed, retrying (try 2 of 3)');
    // One upload is one, not "1 Uploads".
    await expect(strip(page)).toContainText('(1 Upload Pending)');
    await saveScreenshot(page, 'attachments-upload-retrying');
    await expect(strip(page)).toBeHidden({ timeout: 15000 });
    // Exactly one row: the failed try left nothing behind and the retry did not store the photo
    // twice.
    expect((await attachmentsOf(first.id)).map((a) => a.description)).toEqual(['Photo 1']);

    // A second alert whose upload fails on every try.
    const again = `${headline} (second)`;
    // Continues on the same phone from the list the publish returned to, so deviceId still applies
    // to the faults set below.
    const list = page.locator('.ion-page[data-pageid="viewAlertsList"]');
    const hub2 = await openHub(page, list);
    await fillTexts(hub2, { Headline: again, Description: 'The creek path stays closed.', Instructions: 'Use the Arapahoe sidewalk.' });
    await pickType(page, hub2);
    await back(await defaultChannels(page, hub2));
    await back(await tickTowns(page, hub2, ['Boulder']));
    await expectPageShown(page, HUB);
    screen = await openAttachments(page, hub2);
    await libraryPhoto(page, screen);
    await expect(entries(screen)).toHaveCount(1);
    await back(screen);
    await expectPageShown(page, HUB);
    // Three failures use up all the tries, as in "try 2 of 3"; with two, the last try would get
    // through. It is set only after the first alert's upload has finished, so that one can't
    // consume any of them.
    await devApi().post('faults', { path: 'UploadFileMultiPartForm', count: 3, status: 503, DeviceId: deviceId });
    const second = await publishAndConfirm(page, hub2, again);
    const failure = await dialog(page, 'Error Occurred Uploading Attachments.  Check Login Portal to see if Alert has Published');
    await expect(failure.locator('.alert-title')).toHaveText('Attachment Upload Failure');
    await saveScreenshot(page, 'attachments-upload-failure');
    await failure.getByRole('button', { name: 'OK' }).click();
    await expectBusyOverlayGone(page, 'the list after the failure');
    await expect(strip(page)).toBeHidden();
    expect(await attachmentsOf(second.id)).toEqual([]);
    // Reads the alert again after the failure was reported, since publishAndConfirm saw it before
    // the tries had run out.
    expect((await alertRows()).find((a) => a.headline === again)).toMatchObject({ is_active: 1, awaiting_until: null });
  });
});
