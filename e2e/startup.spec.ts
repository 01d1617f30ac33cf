/*
 * Follows the app's start against a real service: first registration, later starts, a failed
 * registration, loss of connection, a restart after an uncaught error, the log console and the
 * busy overlay. Tests act through `window.app`, browser events or held and failed requests, then
 * compare three views: what the screen shows, what the page stored and what the service recorded.
 * The browser device id ties these together, and `expectRegistered` is the usual gate, returning
 * that id with the device id the service gave. Later steps rely on registration being complete.
 */
import { expect, test, type Page } from '@playwright/test';
import { devApi, expectNoSeriousA11yViolations, expectPageShown, gotoApp, saveScreenshot } from './support/app';
import { allowGeneralError } from './support/generalError';

// Several journeys run against one service at once, so every check below looks only at what
// this page's device (its browser device id) sent and stored.

interface Recorded {
  path: string;
  at: number;
  /**
   * The names are looked up in lower case, whatever case the app sends them in.
   */
  headers: Record<string, string>;
}
interface DeviceRow {
  id: string;
  app_unique_id: string;
}
/**
 * A stored log line with the service's view of its sender: which device it was matched to, if any,
 * and whether that device was verified (1).
 */
interface LogRow {
  id: number;
  message: string;
  device_id: string | null;
  device_verified: number;
}
interface SubmittedLog {
  id: number;
  app_unique_id: string;
  lines: string[];
}

/**
 * Matches the registration call in the browser. A request that a test answers itself never reaches
 * the service, so a test's own counter and the service's record can differ.
 */
const REGISTER = '**/MobileDeviceService.svc/Device/Register';

/** The browser device id the app sends as "AppUniqueID". */
async function browserDeviceId(page: Page): Promise<string> {
  // Written by the app on load, so this is called after `gotoApp`; a missing id fails here with a
  // clear message instead of matching no rows later.
  const id = await page.evaluate(() => localStorage.getItem('platform.browserDeviceId'));
  expect(id, 'the browser device id').toBeTruthy();
  return id!;
}

/** The device id the app stored from its registration, or null. */
function storedDeviceId(page: Page): Promise<string | null> {
  // The value is stored as JSON, so the quotes have to be parsed away before it equals the
  // service's id. Null means that no registration has been stored yet.
  return page.evaluate(() => {
    const text = localStorage.getItem('VykDeviceId');
    return text ? (JSON.parse(text) as string) : null;
  });
}

/**
 * Only requests that reached the service are found, and only those carrying this page's browser
 * id.
 */
async function requestsOf(uuid: string, path: string): Promise<Recorded[]> {
  const all = await devApi().get<Recorded[]>(`requests?path=${encodeURIComponent(path)}`);
  return all.filter((request) => request.headers.appuniqueid === uuid);
}

async function devicesOf(uuid: string): Promise<DeviceRow[]> {
  return (await devApi().devices<DeviceRow[]>()).filter((device) => device.app_unique_id === uuid);
}

/**
 * Waits in two steps, because the service stores the device before the app has the answer. First
 * exactly one row must exist, then the app's stored id must equal that row's id. Stopping after
 * the first step could let a test reload before the app has saved its identity.
 */
async function expectRegistered(page: Page): Promise<{ uuid: string; deviceId: string }> {
  const uuid = await browserDeviceId(page);
  await expect.poll(async () => (await devicesOf(uuid)).length, { message: 'registrations stored for this page' }).toBe(1);
  await expect.poll(() => storedDeviceId(page)).toBe((await devicesOf(uuid))[0]!.id);
  return { uuid, deviceId: (await devicesOf(uuid))[0]!.id };
}

/** Waits for start-up of the page now loaded (after a reload) to have finished. */
async function expectStarted(page: Page): Promise<void> {
  await expect(page.locator('html[data-app-ready]')).toHaveAttribute('data-app-ready', 'true');
  await expectPageShown(page, 'viewAlertsList');
}

test.describe('start-up', () => {
  // A phone that knows where it is, so no screen asks for a location on top of these journeys.
  test.use({ geolocation: { latitude: 41.59, longitude: -93.62 }, permissions: ['geolocation'] });

  test('first start registers once; a call made before that goes out after it with the new identity', async ({ page }) => {
    // The promise's function runs at once, so `release` is set before it is used; the "!" tells
    // the compiler so.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    let sent = 0;
    // Set before the page loads, or the registration could slip past. The request is counted as it
    // arrives and then held, which keeps the app unregistered for as long as the test needs.
    await page.route(REGISTER, async (route) => {
      sent++;
      await held;
      await route.continue();
    });

    const screen = await gotoApp(page, '/');
    const uuid = await browserDeviceId(page);
    const message = `held until registered ${uuid}`;
    // The browser id in the message makes it unique, so its row can be found among those of other
    // tests.
    await page.evaluate((text) => {
      const w = window as unknown as { heldOutcome?: string };
      window.app.CallMobileService({
        type: 'POST',
        url: `${window.app.WebServiceRoot}Log?format=json&rand=${Date.now()}`,
        contentType: 'application/json',
        data: JSON.stringify({ Message: text, Type: 0 }),
        // The outcome is left on `window` because the callback runs long after this `evaluate` has
        // returned.
        success: () => (w.heldOutcome = 'success'),
        error: (_response, _status, reason) => (w.heldOutcome = `error ${reason}`),
      });
    }, message);

    // The order matters: once the registration is known to be on its way and held, an empty record
    // for "Log" shows that the call is waiting.
    await expect.poll(() => sent).toBe(1);
    expect(await requestsOf(uuid, 'Log'), 'the call waits for the registration').toEqual([]);

    release();
    const { deviceId } = await expectRegistered(page);
    await expect.poll(() => page.evaluate(() => (window as unknown as { heldOutcome?: string }).heldOutcome)).toBe('success');
    const logs = (await devApi().get<LogRow[]>('logs')).filter((row) => row.message === message);
    expect(logs).toHaveLength(1);
    // The service found the device by "VykDeviceID" and accepted its "AuthorizationToken".
    expect(logs[0]).toMatchObject({ device_id: deviceId, device_verified: 1 });
    const [register] = await requestsOf(uuid, 'Device/Register');
    // A first registration has no identity to send yet, so both headers must be absent.
    expect(register!.headers.vykdeviceid).toBeUndefined();
    expect(register!.headers.authorizationtoken).toBeUndefined();

    await expect(screen.getByRole('banner')).toContainText('Alerts');
    await saveScreenshot(page, 'startup-first-start');
    await expectNoSeriousA11yViolations(page, 'the first screen after a first start');
  });

  test('a later start checks the version with the device id only and keeps the registration', async ({ page }) => {
    await gotoApp(page, '/');
    const { uuid, deviceId } = await expectRegistered(page);
    // The first start registers and does not check the version, so the single check found after
    // the reload belongs to the later start.
    expect(await requestsOf(uuid, 'Device/CheckVersion')).toEqual([]);

    await page.reload();
    await expectStarted(page);
    await expect.poll(async () => (await requestsOf(uuid, 'Device/CheckVersion')).length).toBe(1);
    const [check] = await requestsOf(uuid, 'Device/CheckVersion');
    // The version check names the device but carries no token. Still one registration and one
    // device row show that the reload reused the stored identity.
    expect(check!.headers.vykdeviceid).toBe(deviceId);
    expect(check!.headers.authorizationtoken).toBeUndefined();
    expect(await requestsOf(uuid, 'Device/Register')).toHaveLength(1);
    expect(await storedDeviceId(page)).toBe(deviceId);
    expect(await devicesOf(uuid)).toHaveLength(1);

    await saveScreenshot(page, 'startup-later-start');
    await expectNoSeriousA11yViolations(page, 'the first screen after a later start');
  });

  test('a failed registration tells the user once; a later connectivity notification registers', async ({ page }) => {
    // Installed before the page loads so that the app's timers run on this clock and the minute to
    // the retry can be skipped.
    await page.clock.install();
    let failing = true;
    let attempts = 0;
    await page.route(REGISTER, async (route) => {
      // Counts attempts in the browser, including those answered with 503 here, which the service
      // never sees.
      attempts++;
      if (failing) await route.fulfill({ status: 503, contentType: 'application/json', body: '{"Message":"down for a test"}' });
      else await route.continue();
    });

    await gotoApp(page, '/');
    const dialog = page.locator('ion-alert');
    await expect(dialog).toContainText('Failed to Register Device.  Please check your Network Connection, then restart this app.  Sorry!  :(');
    await saveScreenshot(page, 'startup-registration-failed');
    await expectNoSeriousA11yViolations(page, 'the registration failure dialog');
    await dialog.getByRole('button', { name: 'OK' }).click();
    await expect(dialog).toHaveCount(0);

    // The timed retry a minute later fails silently.
    await page.clock.fastForward(60000);
    await expect.poll(() => attempts).toBe(2);
    await expect(dialog).toHaveCount(0);

    failing = false;
    // The first notification after load is swallowed, whichever it is; the next one retries.
    await page.evaluate(() => window.dispatchEvent(new Event('offline')));
    // With the first notification used up by "offline", this one sets off the third attempt, which
    // now goes through.
    await page.evaluate(() => window.dispatchEvent(new Event('online')));
    const { uuid } = await expectRegistered(page);
    // Three attempts: at the start, after a minute and on the notification. Only the last was let
    // through, so the service has recorded one.
    expect(attempts).toBe(3);
    expect(await requestsOf(uuid, 'Device/Register')).toHaveLength(1);
    await expect(dialog).toHaveCount(0);
  });

  test('the connection strip shows in the shown screen\'s header while the phone is offline', async ({ page, context }) => {
    // The alerts list says so in its own status line instead; any other screen has the strip.
    const screen = await gotoApp(page, '/Views/Settings/Settings');
    await expectRegistered(page);
    const strip = screen.getByText('No Internet Connection detected.');
    await expect(strip).toBeHidden();

    // Uses up the first notification after load, which the app ignores; otherwise the real change
    // to offline would be the one lost.
    await page.evaluate(() => window.dispatchEvent(new Event('online')));
    await context.setOffline(true);
    await expect(strip).toBeVisible();
    await expect(screen.getByRole('status').filter({ hasText: 'No Internet Connection detected.' })).toBeVisible();
    // Under the title bar, which keeps the top of the screen (and its safe-area padding).
    const title = await screen.locator('ion-header ion-toolbar').first().boundingBox();
    const shown = await strip.boundingBox();
    // The strip must begin at or below the lower edge of the title bar; one pixel is allowed for
    // rounding.
    expect(shown!.y).toBeGreaterThanOrEqual(title!.y + title!.height - 1);
    await saveScreenshot(page, 'startup-offline-strip');
    await expectNoSeriousA11yViolations(page, 'the offline strip');

    await context.setOffline(false);
    await expect(strip).toBeHidden();
  });

  test('an uncaught error tells the user and restarts the app with the registration intact', async ({ page }) => {
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    // Announces the error this test causes on purpose, before it happens.
    allowGeneralError(page, /Boom in a handler/);
    await gotoApp(page, '/');
    const { uuid, deviceId } = await expectRegistered(page);

    await page.evaluate(() => {
      // A mark on the old document. A reload brings a new `window` without it, which is how the
      // restart is noticed.
      (window as unknown as { __beforeReload: boolean }).__beforeReload = true;
      // Thrown from a timer, the error is uncaught in the page. Thrown directly, it would only
      // reject this `evaluate` and never reach the app's handler.
      setTimeout(() => {
        throw new Error('Boom in a handler');
      });
    });
    const dialog = page.locator('ion-alert');
    await expect(dialog).toContainText(/General Error: .*Boom in a handler\. {2}Attempting to restart app\./);
    expect(errors).toEqual(['Boom in a handler']);
    await saveScreenshot(page, 'startup-general-error');
    await expectNoSeriousA11yViolations(page, 'the general error dialog');

    await dialog.getByRole('button', { name: 'OK' }).click();
    // Has to come before `expectStarted`: the old document is still marked ready and could pass
    // that check before the restart has begun.
    await page.waitForFunction(() => !('__beforeReload' in window));
    await expectStarted(page);
    expect(await storedDeviceId(page)).toBe(deviceId);
    expect(await requestsOf(uuid, 'Device/Register')).toHaveLength(1);
    // The restart takes the path of a later start, a version check with no new registration.
    await expect.poll(async () => (await requestsOf(uuid, 'Device/CheckVersion')).length).toBe(1);
  });

  test('the log console shows markup as text, keeps the newest 50 lines and submits them for a log number', async ({ page }) => {
    await gotoApp(page, '/');
    const { uuid } = await expectRegistered(page);

    await page.evaluate(() => {
      window.app.ShowConsole();
      // Ten lines more than the console keeps: of 0 to 59 the first ten drop out, leaving 10 to
      // 59, which are the first and last lines checked below.
      for (let i = 0; i < 60; i++) window.app.Logger.Log(`<b>line ${i}</b>`);
    });
    const panel = page.getByRole('dialog', { name: 'Log Console' });
    await expect(panel).toBeVisible();
    const lines = panel.locator('.logger-console__line');
    await expect(lines).toHaveCount(50);
    await expect(lines.first()).toHaveText('Information : <b>line 10</b>');
    await expect(lines.last()).toHaveText('Information : <b>line 59</b>');
    // The tags are seen as text and no element was made from them.
    await expect(panel.locator('b')).toHaveCount(0);
    await saveScreenshot(page, 'startup-log-console');
    await expectNoSeriousA11yViolations(page, 'the log console');

    await panel.getByText('Click Here to submit Log to Technical Support').click();
    const answer = page.locator('ion-alert');
    await expect(answer).toContainText('Submitted log to tech support.  Please contact technical support, and refer to log #: ');
    // Read after the answer has shown, when the log has been stored. The filter leaves out logs
    // submitted by other tests.
    const submitted = (await devApi().get<SubmittedLog[]>('submitted-logs')).filter((row) => row.app_unique_id === uuid);
    expect(submitted).toHaveLength(1);
    expect(submitted[0]!.lines).toHaveLength(50);
    expect(submitted[0]!.lines.at(-1)).toBe('Information : <b>line 59</b>');
    // The number told to the person must be the id under which the service stored the log.
    await expect(answer).toContainText(`refer to log #: ${submitted[0]!.id}`);
    await saveScreenshot(page, 'startup-log-submitted');
    // The answer sits above the console, so it can be dismissed.
    await answer.getByRole('button', { name: 'OK' }).click();
    await expect(answer).toHaveCount(0);

    await panel.getByRole('button', { name: 'Close log console' }).click();
    await expect(panel).toBeHidden();
  });

  test('a failing call takes the busy overlay down', async ({ page }) => {
    await gotoApp(page, '/');
    await expectRegistered(page);
    // The time makes the path unlike any other call's, so the fault is spent on this call alone.
    const path = `Alerts/Get/e2e-overlay-${Date.now()}`;
    // The delay keeps the overlay up long enough to be seen before the error arrives.
    await devApi().post('faults', { path, count: 1, status: 500, delayMs: 1500 });

    await page.evaluate((endpoint) => {
      window.app.ShowLoadingPanel();
      // No callbacks are passed and nothing here hides the overlay, so its removal has to come
      // from the app's own handling of the failure.
      window.app.CallMobileService({ url: window.app.WebServiceRoot + endpoint });
    }, path);
    const overlay = page.locator('ion-loading');
    await expect(overlay).toContainText('Please wait...');
    await saveScreenshot(page, 'startup-busy-overlay');
    await expect(overlay).toHaveCount(0);
    await expectNoSeriousA11yViolations(page, 'the screen after a failed call');
  });
});
