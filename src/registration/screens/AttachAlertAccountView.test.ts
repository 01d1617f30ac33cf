/*
 * Drives the alert accounts screen object against a fake platform and test services, so that
 * logging in and out, refreshing the list, the tap gesture and the sign-up links run without a
 * device. Shared setup puts one system in the registration record and routes requests to a handler
 * that takes scripted answers from a queue per path. A test fills those queues and the form first,
 * calls the screen's handler, waits with settle for the answer to be handled, then checks
 * requests, dialogs, log lines, loading panel counts and the system list. The gesture tests swap
 * in a fake clock after that setup has finished, and real timers come back after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installApp } from '@/core/appContext';
import { createTestServices, type TestServices } from '@/core/serviceClient.fixture';
import * as Signing from '@/core/signing';
import { installPlatform } from '@/platform';
import { createFakePlatform, settle, type FakePlatform } from '@/platform/fakes';
import type { HttpRequest } from '@/platform/http';
import { settings } from '@/settings';
import { AccountTexts, ConsoleHint, HintGrowMs, HintShownMs, type FormValidatorLike } from '../AttachAlertAccountViewModel';
import { DeviceRegistrationViewModel, type LoggedInSystem } from '../DeviceRegistrationViewModel';
import { AttachAlertAccountView } from './AttachAlertAccountView';

/**
 * The trailing slash matters: pathOf cuts exactly this many characters, so the remaining path has
 * no leading slash and matches the keys used in answers.
 */
const ROOT = 'https://service.test/MobileDeviceService.svc/';
/**
 * Holds no quote or backslash, so JSON.stringify leaves it unchanged and the substring searches
 * for a leaked password can find it.
 */
const PASSWORD = 'hunter2-Pässword';
const NOW_MS = 1767225600400;

const BOULDER: LoggedInSystem = { SystemKey: 'bouldercounty', SystemName: 'Boulder County Alerts', IsNotifier: true, Geometry: '' };
const WELD: LoggedInSystem = { SystemKey: 'weldcounty', SystemName: 'Weld County Alert Network', IsNotifier: false, Geometry: '' };

/**
 * A status with an optional JSON body, or the word for a request that gets no answer, which the
 * handler turns into status 0.
 */
type Answer = { status: number; body?: unknown } | 'timeout';

let p: FakePlatform;
let s: TestServices;
let registration: DeviceRegistrationViewModel;
let screen: AttachAlertAccountView;
let formValid: boolean;
let hidden: number;
let answers: Record<string, Answer[]>;
/**
 * Counts calls of the ShowConsole hook. Inside this module the name hides the global console
 * object.
 */
let console: number;

/**
 * Reads formValid at each call, so a test can switch the outcome after Init has handed the
 * validator over.
 */
const validator: FormValidatorLike = {
  validate: () => formValid,
  hideMessages: () => {
    hidden++;
  },
};

/**
 * Drops the root and the query string: the log-out URL ending in
 * "Device/RemoveCivilianAccount?systemKey=bouldercounty" becomes "Device/RemoveCivilianAccount".
 */
function pathOf(request: HttpRequest): string {
  return request.url.slice(ROOT.length).split('?')[0];
}

const sent = (path: string) => p.http.requests.filter((r) => pathOf(r) === path);
/**
 * Compares counts rather than a flag: one show and one hide gives 1 > 1, so the panel is down. A
 * handler path that returned without hiding would leave 1 > 0.
 */
const overlayUp = () => s.counts.showLoadingPanel > s.counts.hideLoadingPanel;
const systemKeys = () => screen.LoggedInSystems().map((system) => system.SystemKey);

beforeEach(async () => {
  p = createFakePlatform({ bridge: { platform: 'Android', uuid: 'uuid-1' }, storage: { VykDeviceId: '"dev-1"' } });
  p.bridge.secureStorage.values.set('AuthorizationToken', 'tok-1');
  installPlatform(p);
  s = createTestServices({ platform: p, webServiceRoot: ROOT, position: { latitude: 40.01, longitude: -105.27 } });
  s.nowMs = NOW_MS;
  console = 0;
  // The screen calls both hooks with optional chaining, so without them here a fifth tap or a
  // sign-up click would pass silently and leave nothing to check.
  Object.assign(s, { ShowConsole: () => console++, OpenInDeviceBrowser: (url: string) => void p.bridge.links.openInSystemBrowser(url) });
  installApp(s);
  answers = {};
  p.http.handler = (request) => {
    // Each request uses up one queued answer for its path. A path with no queue, or an emptied
    // one, gets status 200 with the body true, which is neither a list nor a log-in result.
    const next = answers[pathOf(request)]?.shift() ?? { status: 200, body: true };
    if (next === 'timeout') return { status: 0, statusText: 'timeout', statusWord: 'timeout' };
    return { status: next.status, text: JSON.stringify(next.body ?? null) };
  };
  registration = new DeviceRegistrationViewModel();
  await registration.ready;
  // The screen looks its record up through Settings.DeviceRegistration at each use, so the list it
  // shows and the list changed through registration are the same one.
  s.Settings = { DeviceRegistration: registration };
  registration.AddLoggedInSystems([WELD]);
  formValid = true;
  hidden = 0;
  screen = new AttachAlertAccountView();
  screen.Init(validator);
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * Has to run before the click, because btnLoginClicked reads both fields immediately and then
 * empties the password.
 */
function typeCredentials(userName = 'notifier1', password = PASSWORD): void {
  screen.ViewModel.UserName = userName;
  screen.ViewModel.Password = password;
}

describe('logging in', () => {
  it('signs the log-in with an HMAC over the salted password hash; the password goes nowhere', async () => {
    answers['Device/AddCivilianAccount'] = [{ status: 200, body: { LoggedInSystems: [BOULDER], Message: 'Logged in to Boulder County Alerts' } }];
    // The leading space is deliberate input: the screen does not trim the user name, so the header
    // ends up with two spaces after "Basic" and the form keeps the name as typed.
    typeCredentials(' Notifier1@Example.org');

    expect(screen.btnLoginClicked()).toBe(true);
    // Emptied at once, before any answer.
    expect(screen.ViewModel.Password).toBe('');
    await settle();

    // The default headers object lets the checks below fail on a missing header, instead of
    // throwing, when no log-in request was sent.
    const login = { headers: {}, ...sent('Device/AddCivilianAccount')[0] } as { headers: Record<string, string> };
    const t = Signing.GetTimestamp(NOW_MS);
    const hash = Signing.GetPasswordHash(PASSWORD, settings.PasswordSalt);
    expect(login.headers.Timestamp).toBe(t);
    // The signed text is hash, version key and timestamp joined by colons. The timestamp has to
    // equal the Timestamp header, since both come from one value in _sendLogIn.
    expect(login.headers.Authorization).toBe(`Basic  Notifier1@Example.org:${Signing.HashHmac(`${hash}:${settings.VersionKey}:${t}`, settings.VersionKey)}`);
    expect(login.headers.Authorization).toMatch(/^Basic {2}Notifier1@Example\.org:[0-9a-f]{64}$/);
    // Its own headers first, then the standard ones (with the position).
    expect(Object.keys(login.headers).slice(0, 2)).toEqual(['Authorization', 'Timestamp']);
    expect(login.headers).toMatchObject({ VykDeviceID: 'dev-1', DeviceLat: '40.01' });

    const everything = JSON.stringify({ requests: p.http.requests, log: s.Logger.lines, record: registration, form: screen.ViewModel });
    expect(everything).not.toContain(PASSWORD);
    expect(everything).not.toContain(hash);
    expect(JSON.stringify(p.storage.snapshot())).not.toContain(PASSWORD);

    expect(systemKeys()).toEqual(['weldcounty', 'bouldercounty']);
    expect(screen.ViewModel.UserName).toBe(' Notifier1@Example.org');
    expect(s.Logger.messages('Information')).toContain('Logged in to 1Systems.  result.Message: Logged in to Boulder County Alerts');
    expect(p.dialogs.shown).toEqual([]);
    expect(overlayUp()).toBe(false);
  });

  it('signs once more with a later second when the service took that signature already (another phone, same second)', async () => {
    answers['Device/AddCivilianAccount'] = [
      { status: 409, body: { Message: 'This log-in was already used. Please log in again.' } },
      { status: 200, body: { LoggedInSystems: [BOULDER], Message: 'Logged in to Boulder County Alerts' } },
    ];
    typeCredentials();
    screen.btnLoginClicked();
    await settle();

    const stamps = sent('Device/AddCivilianAccount').map((r) => (r.headers as Record<string, string>).Timestamp);
    expect(stamps).toHaveLength(2);
    // Header values are strings, so they are turned into numbers to compare them by size rather
    // than character by character.
    expect(Number(stamps[1])).toBeGreaterThan(Number(stamps[0]));
    expect(systemKeys()).toEqual(['weldcounty', 'bouldercounty']);
    expect(p.dialogs.shown).toEqual([]);
    expect(overlayUp()).toBe(false);
  });

  it('reports a failure when the signatures made again are refused as well, and asks no fourth time', async () => {
    const spent = { status: 409, body: { Message: 'This log-in was already used. Please log in again.' } };
    // Four refusals are queued though three requests are expected. A fourth request would then be
    // refused too and show up in the count, rather than succeed on the default answer.
    answers['Device/AddCivilianAccount'] = [spent, spent, spent, spent];
    typeCredentials();
    screen.btnLoginClicked();
    await settle();
    expect(sent('Device/AddCivilianAccount')).toHaveLength(3);
    expect(p.dialogs.alerts).toEqual([{ kind: 'alert', message: AccountTexts.LoginFailed, title: 'Login Failure', buttons: ['OK'] }]);
    expect(overlayUp()).toBe(false);
  });

  it('adds no duplicate for a system already listed', async () => {
    // The repeated system comes back under another name, so the expected names show that the entry
    // already listed stays as it was and is not overwritten.
    answers['Device/AddCivilianAccount'] = [{ status: 200, body: { LoggedInSystems: [{ ...WELD, SystemName: 'renamed' }, BOULDER], Message: '' } }];
    typeCredentials();
    screen.btnLoginClicked();
    await settle();
    expect(screen.LoggedInSystems().map((system) => system.SystemName)).toEqual(['Weld County Alert Network', 'Boulder County Alerts']);
  });

  it('sends nothing while the form does not validate, and stops the tap', () => {
    formValid = false;
    typeCredentials('notifier1', '');
    const event = { preventDefault: vi.fn() };
    expect(screen.btnLoginClicked(event)).toBe(false);
    expect(event.preventDefault).toHaveBeenCalled();
    expect(p.http.requests.filter((r) => pathOf(r) !== 'Device/CheckVersion')).toEqual([]);
    expect(s.counts.showLoadingPanel).toBe(0);
    expect(p.dialogs.shown).toEqual([]);
  });

  // Status 403 gets its own text and a warning; status 500 and a timeout share the general
  // failure. A 200 without systems is also a refusal: it shows the service's message, or the
  // general text when that is blank, as with the empty object.
  it.each([
    { answer: { status: 403, body: 'Invalid credentials' } as Answer, shown: AccountTexts.InvalidCredentials, level: 'Warning', line: 'Invalid credentials' },
    { answer: { status: 500, body: 'oops' } as Answer, shown: AccountTexts.LoginFailed, level: 'Errorz!', line: 'Failed to Log in to alerting system' },
    { answer: 'timeout' as Answer, shown: AccountTexts.LoginFailed, level: 'Errorz!', line: 'Failed to Log in to alerting system' },
    {
      answer: { status: 200, body: { LoggedInSystems: [], Message: 'Boulder County Alerts cannot take log-ins at the moment.' } } as Answer,
      shown: 'Boulder County Alerts cannot take log-ins at the moment.',
      level: 'Warning',
      line: 'No LoggedInSystems for login Attempt.  result.Message: Boulder County Alerts cannot take log-ins at the moment.',
    },
    { answer: { status: 200, body: {} } as Answer, shown: AccountTexts.LoginFailed, level: 'Warning', line: 'No LoggedInSystems for login Attempt.  result.Message: ' },
  ])('answer $answer: "$shown", overlay down, user name and list kept', async ({ answer, shown, level, line }) => {
    answers['Device/AddCivilianAccount'] = [answer];
    typeCredentials();
    screen.btnLoginClicked();
    await settle();

    expect(p.dialogs.alerts).toEqual([{ kind: 'alert', message: shown, title: 'Login Failure', buttons: ['OK'] }]);
    expect(s.Logger.messages(level)).toContain(line);
    expect(overlayUp()).toBe(false);
    expect(screen.ViewModel.UserName).toBe('notifier1');
    expect(screen.ViewModel.Password).toBe('');
    expect(systemKeys()).toEqual(['weldcounty']);
  });
});

describe('logging out', () => {
  // Runs after the outer setup, so the list starts as weldcounty, then bouldercounty.
  beforeEach(() => registration.AddLoggedInSystems([BOULDER]));

  it('asks, then logs out of just that system and empties the user name', async () => {
    screen.ViewModel.UserName = 'notifier1';
    p.dialogs.answerConfirm('Log Out');
    // The promise resolves once the confirmation has been acted on, which only starts the request.
    // The settle that follows is what lets the service's answer arrive.
    await screen.btnLogoutClicked('bouldercounty');
    await settle();

    expect(p.dialogs.confirmations).toEqual([
      { kind: 'confirm', message: AccountTexts.ConfirmLogoutMessage, title: 'Confirm Logout', buttons: ['Log Out', 'Cancel'] },
    ]);
    const [logout] = sent('Device/RemoveCivilianAccount');
    expect(logout.url).toBe(`${ROOT}Device/RemoveCivilianAccount?systemKey=bouldercounty`);
    expect(systemKeys()).toEqual(['weldcounty']);
    expect(screen.ViewModel.UserName).toBe('');
    expect(overlayUp()).toBe(false);
  });

  it('does nothing on "Cancel"', async () => {
    p.dialogs.answerConfirm('Cancel');
    await screen.btnLogoutClicked('bouldercounty');
    await settle();
    expect(sent('Device/RemoveCivilianAccount')).toEqual([]);
    expect(systemKeys()).toEqual(['weldcounty', 'bouldercounty']);
  });

  it('keeps the list and says so when the service fails', async () => {
    answers['Device/RemoveCivilianAccount'] = [{ status: 503 }];
    screen.ViewModel.UserName = 'notifier1';
    p.dialogs.answerConfirm(true);
    await screen.btnLogoutClicked('bouldercounty');
    await settle();
    // Log-out failures go through the same _loginFailure dialog as log-ins, hence the title "Login
    // Failure".
    expect(p.dialogs.alerts).toEqual([{ kind: 'alert', message: AccountTexts.LogoutFailed, title: 'Login Failure', buttons: ['OK'] }]);
    expect(s.Logger.messages('Errorz!')).toContain('Failed to Log out of system: bouldercounty');
    expect(systemKeys()).toEqual(['weldcounty', 'bouldercounty']);
    expect(screen.ViewModel.UserName).toBe('notifier1');
    expect(overlayUp()).toBe(false);
  });
});

describe('showing the screen', () => {
  it('hides old messages and lists exactly the systems the service has now', async () => {
    answers['Device/CheckLoginState'] = [{ status: 200, body: [BOULDER] }];
    screen.Show();
    await settle();
    expect(hidden).toBe(1);
    expect(systemKeys()).toEqual(['bouldercounty']);
    expect(sent('Device/CheckLoginState')[0].headers).toMatchObject({ DeviceLat: '40.01', DeviceLon: '-105.27' });

    // An empty list is a valid answer and clears the screen's list, unlike the failed or malformed
    // answers below, which leave it alone.
    answers['Device/CheckLoginState'] = [{ status: 200, body: [] }];
    screen.Show();
    await settle();
    expect(screen.IsLoggedIn()).toBe(false);
  });

  // The two cases reach the same log line by different routes: 500 through the error callback, the
  // object through success, where it is rejected for not being an array before the list is
  // touched.
  it.each([
    { answer: { status: 500 } as Answer },
    { answer: { status: 200, body: { unexpected: true } } as Answer },
  ])('keeps the list when the refresh gives $answer', async ({ answer }) => {
    answers['Device/CheckLoginState'] = [answer];
    screen.Show();
    await settle();
    expect(systemKeys()).toEqual(['weldcounty']);
    expect(s.Logger.messages('Errorz!')).toContain('Failed to refresh logged-in site list');
  });
});

describe('the console gesture', () => {
  // Returns one entry per tap, empty when that tap showed no hint. Setting the system time moves
  // the clock without firing timers, so the flag is cleared by hand; otherwise an earlier hint
  // would be counted again for the next tap.
  function tapAt(times: number[], view: AttachAlertAccountView): string[] {
    const hints: string[] = [];
    for (const at of times) {
      vi.setSystemTime(at);
      view.btnShowConsoleTapped();
      hints.push(view.ViewModel.IsHintShown ? view.ViewModel.HintText : '');
      view.ViewModel.IsHintShown = false;
    }
    return hints;
  }

  beforeEach(() => {
    vi.useFakeTimers({ now: 1_000_000 });
    // A new screen starts with a tap count of zero. Its default clock calls Date.now at each tap,
    // so it follows the fake time.
    screen = new AttachAlertAccountView();
  });

  // Taps at 0, 1000, 2000 and 3000 bring the count to 4, with hints from the third on: 5 - 3 = 2,
  // then 5 - 4 = 1. A fifth at 6000 is exactly 3000 ms later and still opens the console; at 6001
  // the gap is 3001, so the count restarts at one.
  it.each([
    { taps: [0, 1000, 2000, 3000], hints: ['', '', ConsoleHint(2), ConsoleHint(1)], opened: 0 },
    { taps: [0, 1000, 2000, 3000, 6000], hints: ['', '', ConsoleHint(2), ConsoleHint(1), ''], opened: 1 },
    { taps: [0, 1000, 2000, 3000, 6001], hints: ['', '', ConsoleHint(2), ConsoleHint(1), ''], opened: 0 },
    // A pause of more than 3 s starts again at one.
    { taps: [0, 1000, 4001, 5000, 6000, 7000, 8000], hints: ['', '', '', '', ConsoleHint(2), ConsoleHint(1), ''], opened: 1 },
  ])('taps at $taps ms', ({ taps, hints, opened }) => {
    expect(tapAt(taps.map((t) => 1_000_000 + t), screen)).toEqual(hints);
    expect(console).toBe(opened);
  });

  it('shows the hint for a while, then hides it; a new hint restarts the wait', () => {
    for (const at of [0, 500, 1000]) {
      vi.setSystemTime(1_000_000 + at);
      screen.btnShowConsoleTapped();
    }
    expect(screen.ViewModel.IsHintShown).toBe(true);
    // Stops 100 ms before the first hint would be hidden. Advancing the timers moves the clock
    // too, and this tap still falls within the tap window, so it counts as the fourth.
    vi.advanceTimersByTime(HintGrowMs + HintShownMs - 100);
    screen.btnShowConsoleTapped();
    expect(screen.ViewModel.HintText).toBe(ConsoleHint(1));
    // Had the first timer not been cleared, it would have hidden the new hint 100 ms into this
    // stretch. The last millisecond after it completes the second hint's full wait.
    vi.advanceTimersByTime(HintGrowMs + HintShownMs - 1);
    expect(screen.ViewModel.IsHintShown).toBe(true);
    vi.advanceTimersByTime(1);
    expect(screen.ViewModel.IsHintShown).toBe(false);
  });
});

it('opens a sign-up site in the system browser', () => {
  screen.btnSignUpClicked(screen.SignUpSites[0]);
  expect(p.bridge.links.opened).toEqual([{ target: 'system-browser', url: screen.SignUpSites[0].Url }]);
  expect(screen.SignUpSites).toHaveLength(4);
});
