// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi, type Mock, type MockInstance } from 'vitest';
import { watch, nextTick } from 'vue';
import { createApp, UnsavedInputKeptText, VykApp, type AppHost, type UiApplication } from './app';
import { headlessShell } from './appShell';
import { ChunkLoadFailedText } from './chunkLoad';
import { installApp } from './appContext';
import { ConnectionStateViewModel } from './ConnectionStateViewModel';
import { CurrentPositionWatch } from './CurrentPositionWatch';
import type { AppRegistration } from './app';
import { installPlatform } from '@/platform';
import { createFakePlatform, settle, type FakePlatform } from '@/platform/fakes';
import { readSigningVectors } from '../../fixtures/signingVectors';

/**
 * The vectors are read once, when the module loads, and shared by the signing tests. The type
 * argument only describes the shape of the data; it checks nothing at run time.
 */
const vectors = readSigningVectors<{
  passwordHash: { password: string; expected: string }[];
  deviceNonce: { VykDeviceId: string; platform: 'Android' | 'iOS'; timestamp: string; expected: string }[];
}>();

/**
 * These variables are assigned again by each setUp, so a test or helper must read them when it
 * runs. A copy taken while the describe blocks are being collected would still be undefined.
 */
let p: FakePlatform;
let app: VykApp;
let reload: Mock<() => void>;
let webConsole: { log: Mock<(text: string) => void>; error: Mock<(text: string) => void> };
let watcher: CurrentPositionWatch;

/** A UI application whose screen on display the test sets. */
function fakeUi(view = 'viewAlertsList') {
  // The closures below read and write this one record, so a test can change `ui.view` halfway
  // through and the next `currentView()` call returns the new screen.
  const ui = { view, navigated: [] as string[], backs: 0 };
  const application: UiApplication = {
    navigate: (target) => ui.navigated.push(target),
    back: () => ui.backs++,
    currentView: () => ui.view,
  };
  return { ui, application };
}

/**
 * Runs before each test, and again inside tests that need another device. The second run replaces
 * the platform, the app, the mocks and the spy together, so anything put on `app` earlier is lost.
 */
function setUp(options: Parameters<typeof createFakePlatform>[0] = {}) {
  p = createFakePlatform(options);
  installPlatform(p);
  reload = vi.fn<() => void>();
  webConsole = { log: vi.fn<(text: string) => void>(), error: vi.fn<(text: string) => void>() };
  // The position source is a function, so the watch looks up `p` at the time of use instead of
  // holding on to one platform.
  watcher = new CurrentPositionWatch({ position: () => p.bridge.position });
  // The injected `reload` takes the place of the shell's restart, so tests can count restarts
  // without one happening.
  app = new VykApp({ reload, webConsole, positionWatch: watcher });
  // The spy records calls and still runs the real Log. It has to come after the app is made,
  // because it wraps that app's own logger.
  logSpy = vi.spyOn(app.Logger, 'Log');
  installApp(app);
}

let logSpy: MockInstance<VykApp['Logger']['Log']>;
/** Messages logged at a level ("Information", "Errorz!"). */
const logged = (level: string) =>
  logSpy.mock.calls.filter(([, type]) => (type?.Name ?? 'Information') === level).map(([message]) => message);

/**
 * Holds only the id, for signing, and the recovery check, for connectivity. It has no
 * PassRegistrationGate, so a CallMobileService call that does not skip the gate would throw here.
 */
function registrationStub(id = 'D-1001') {
  const stub = { VykDeviceId: id, CheckRegistrationFromConnectionRecovery: vi.fn() };
  app.Settings = {
    DeviceRegistration: stub as unknown as AppRegistration,
    AlertPreferences: null,
    EmergencyInfo: null,
    PublicGroups: null,
    AvailablePublicGroups: null,
  };
  return stub;
}

beforeEach(() => setUp());

afterEach(() => {
  // Done here and not in the tests, so a failing test cannot leave fake timers on for the next
  // one.
  vi.useRealTimers();
  document.body.innerHTML = '';
});

describe('createApp', () => {
  it('makes the application object once and hands out the same one after', () => {
    // An empty host object is enough, because createApp looks only at `host.app`. Using it leaves
    // `window.app` alone.
    const host: AppHost = {};
    const first = createApp(host);
    expect(host.app).toBe(first);
    expect(createApp(host)).toBe(first);
  });
});

describe('SetAlertsTabBadgeCount', () => {
  it.each<[number | string | null, number]>([
    [5, 5],
    ['7', 7],
    [' 12 ', 12],
    [0, 0],
    ['0', 0],
    ['', 0],
    [null, 0],
    ['abc', 0],
    [-3, 0],
    [Number.NaN, 0],
  ])('stores %j as %d', (given, stored) => {
    // The badge starts at 0, so without this 9 the rows that expect 0 would pass even if the call
    // did nothing.
    app.SetAlertsTabBadgeCount(9);
    app.SetAlertsTabBadgeCount(given);
    expect(app._alertsTabBadgeCount).toBe(stored);
  });

  it('notifies whatever shows the count, also when it is set before the UI exists', async () => {
    const seen: number[] = [];
    // Vue runs this callback in a later flush, not at the assignment. Without the `nextTick`
    // between the two changes, 0 to 3 and back to 0 would look like no change and `seen` would
    // stay empty.
    watch(() => app._alertsTabBadgeCount, (count) => seen.push(count));
    expect(app.application).toBeNull();
    app.SetAlertsTabBadgeCount('3');
    await nextTick();
    app.SetAlertsTabBadgeCount(0);
    await nextTick();
    expect(seen).toEqual([3, 0]);
  });
});

describe('loading panel', () => {
  it('does nothing before the UI exists', () => {
    app.ShowLoadingPanel();
    app.HideLoadingPanel();
    // With `application` null both methods return before they touch the overlay, so even the hide
    // leaves no entry.
    expect(p.overlay.log).toEqual([]);
  });

  // Shows are not counted: each one reaches the overlay, and a single hide clears it.
  it('shows "Please wait..." and one hide takes down any number of shows', () => {
    app.application = fakeUi().application;
    app.ShowLoadingPanel();
    app.ShowLoadingPanel();
    app.HideLoadingPanel();
    expect(p.overlay.log).toEqual(['show:Please wait...', 'show:Please wait...', 'hide']);
    expect(p.overlay.visible).toBe(false);
  });
});

describe('refresh timer', () => {
  // The fake clock must be in place before a timer is armed, since a timer made on the real clock
  // would not move with `advanceTimersByTime`.
  beforeEach(() => vi.useFakeTimers());

  it('re-reads every 60 s while the list is shown, only checks every 5 s while it is not, with one timer pending', () => {
    const { ui, application } = fakeUi('Views/AlertsMap');
    app.application = application;
    const refreshAlerts = vi.fn();
    app.Collaborators = { refreshAlerts };

    // The first step comes at 60 s, finds the map on display and arms a 5 s check. The next 15 s
    // run three more checks, at 65, 70 and 75 s, none of which refreshes.
    app._armRefreshTimer();
    vi.advanceTimersByTime(60000);
    vi.advanceTimersByTime(5000 * 3);
    expect(refreshAlerts).not.toHaveBeenCalled();
    expect(vi.getTimerCount()).toBe(1);

    // The check at 80 s finds the list, refreshes once and arms a full 60 s. So 59999 ms later the
    // count is still 1, and one more millisecond makes it 2.
    ui.view = 'viewAlertsList';
    vi.advanceTimersByTime(5000);
    expect(refreshAlerts).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(59999);
    expect(refreshAlerts).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(1);
    expect(refreshAlerts).toHaveBeenCalledTimes(2);

    // A step run by hand replaces the pending one rather than adding another.
    app.HandleRefreshes();
    expect(vi.getTimerCount()).toBe(1);
  });

  it('keeps stepping when a refresh throws', () => {
    app.application = fakeUi().application;
    app.Collaborators = { refreshAlerts: () => { throw new Error('list broke'); } };
    // The exception still reaches the caller; what must survive it is the next step, which was
    // armed before the refresh ran.
    expect(() => app.HandleRefreshes()).toThrow('list broke');
    expect(vi.getTimerCount()).toBe(1);
  });
});

describe('connectivity notifications', () => {
  beforeEach(() => {
    // UpdateConnectionStatus returns early when there is no view model, so the NetworkState checks
    // below need one.
    app.ConnectionStateViewModel = new ConnectionStateViewModel();
  });

  it.each(['offline', 'online'] as const)('swallows the first one even when it is "%s", then refreshes the strip and retries a failed registration', (first) => {
    const registration = registrationStub();
    // The fake network has already changed when the first notification arrives, yet the state
    // stays 'unknown', which shows that the swallowed call does not even read the connection.
    p.bridge.network.setConnection(first === 'offline' ? 'none' : 'wifi');
    app._online();
    expect(app.ConnectionStateViewModel!.NetworkState).toBe('unknown');
    expect(registration.CheckRegistrationFromConnectionRecovery).not.toHaveBeenCalled();

    p.bridge.network.setConnection('none');
    app._online();
    expect(app.ConnectionStateViewModel!.NetworkState).toBe('none');
    expect(app.ConnectionStateViewModel!.IsConnected).toBe(false);
    expect(registration.CheckRegistrationFromConnectionRecovery).toHaveBeenCalledTimes(1);
    expect(reload).not.toHaveBeenCalled();
  });

  it('never restarts the client: the map code is a chunk of the app, loaded (and retried) when a map screen asks', () => {
    const registration = registrationStub();
    for (let i = 0; i < 4; i++) app._online();
    expect(reload).not.toHaveBeenCalled();
    // Four notifications less the swallowed first one give three checks.
    expect(registration.CheckRegistrationFromConnectionRecovery).toHaveBeenCalledTimes(3);
  });

  it.each<[string, boolean]>([
    ['unknown', true],
    ['wifi', true],
    ['cellular', true],
    ['none', false],
  ])('counts %s as connected: %s', (type, connected) => {
    const state = new ConnectionStateViewModel({ NetworkState: type });
    expect(state.IsConnected).toBe(connected);
  });
});

describe('back key', () => {
  it('leaves the app from a top screen and logs how going home went', async () => {
    app.application = fakeUi().application;
    app.BackButtonTarget = 'ROOT';
    app._onBackKeyDown();
    // Switched between the two presses so that one test covers both outcomes. The log lines are
    // written in promise callbacks, so they exist only after `settle`.
    p.bridge.lifecycle.goHomeResult = 'fail';
    app._onBackKeyDown();
    await settle();
    expect(p.bridge.lifecycle.goHomeCalls).toBe(2);
    expect(logged('Information')).toContain('Successfully navigated to the Home Screen via the Back Button');
    expect(logged('Errorz!')).toContain('Failed to navigate to the Home Screen via the Back Button');
  });

  // A null and an empty target are both falsy, so both end in plain back navigation; only a
  // non-empty path navigates.
  it.each<[string | null, string[], number]>([
    ['Views/Settings/Settings', ['Views/Settings/Settings'], 0],
    [null, [], 1],
    ['', [], 1],
  ])('with target %j navigates to %j and goes back %d times', (target, navigated, backs) => {
    const { ui, application } = fakeUi();
    app.application = application;
    app.BackButtonTarget = target;
    app._onBackKeyDown();
    expect(ui.navigated).toEqual(navigated);
    expect(ui.backs).toBe(backs);
    expect(p.bridge.lifecycle.goHomeCalls).toBe(0);
  });
});

describe('GeneralErrorHandler', () => {
  beforeEach(() => {
    // The loading panel methods do nothing without an application, so the overlay checks below
    // would have nothing to observe.
    app.application = fakeUi().application;
    // A held alert stays open until `dismissAlert`, which lets a test look at the app while the
    // dialog is still up.
    p.dialogs.holdAlerts = true;
  });

  it('hides the overlay, logs, and reloads only once the dialog is dismissed', async () => {
    app.ShowLoadingPanel();
    app.GeneralErrorHandler('Boom', 'https://app.test/main.js', 12);
    expect(p.overlay.visible).toBe(false);
    expect(webConsole.error).toHaveBeenCalledWith('General Error.  message: Boom, url:https://app.test/main.js, linenumber: 12');
    expect(logged('Errorz!')).toEqual(['General Error.  message: Boom, url:https://app.test/main.js, linenumber: 12']);
    expect(p.dialogs.last?.message).toBe('General Error: Boom.  Attempting to restart app.');
    // Lets pending promise callbacks run first, so a reload that did not wait for the dismissal
    // would be caught here.
    await settle();
    expect(reload).not.toHaveBeenCalled();

    p.dialogs.dismissAlert();
    await settle();
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it('in simulator mode shows the reload hint instead of reloading', async () => {
    app.IsInSimulator = true;
    app.GeneralErrorHandler('Boom', '', 0);
    p.dialogs.dismissAlert();
    // The hint is a second alert, raised only once the first one's promise has settled, so each
    // dialog needs its own dismissal and settling.
    await settle();
    expect(p.dialogs.last?.message).toBe("jk - you're in a IsInSimulator.  use the 'ReLoad' Button");
    p.dialogs.dismissAlert();
    await settle();
    expect(reload).not.toHaveBeenCalled();
  });

  it.each([
    { name: 'a screen\'s code that did not load', message: 'TypeError: Failed to fetch dynamically imported module: https://app.test/assets/AlertsMapView-x.js', unsaved: false, says: ChunkLoadFailedText },
    { name: 'a style sheet that did not load', message: 'Error: Unable to preload CSS for /assets/LocationEditView-x.css', unsaved: false, says: ChunkLoadFailedText },
    { name: 'an error while a screen holds unsaved input', message: 'Boom', unsaved: true, says: `General Error: Boom.  ${UnsavedInputKeptText}` },
  ])('never reloads for $name: it says so, and a later error can say so again', async ({ message, unsaved, says }) => {
    // Overrides a single answer of the headless shell. The first two rows keep it false, so there
    // the message alone must prevent the reload.
    app.Shell = { ...headlessShell, hasUnsavedInput: () => unsaved };
    app.ShowLoadingPanel();
    app.GeneralErrorHandler(message, '', 0);
    expect(p.overlay.visible).toBe(false);
    expect(p.dialogs.last?.message).toBe(says);
    p.dialogs.dismissAlert();
    await settle();
    expect(reload).not.toHaveBeenCalled();
    // A second dialog can appear only because dismissing the first cleared the flag that marks a
    // dialog as up. With the flag still set, this error would be logged and the count would stay
    // at 1.
    app.GeneralErrorHandler(message, '', 0);
    expect(p.dialogs.alerts).toHaveLength(2);
  });

  it.each([
    ['Chromium, Firefox, Safari', 'ResizeObserver loop completed with undelivered notifications.'],
    ['older Chromium and Android web views', 'ResizeObserver loop limit exceeded'],
    ['a prefixed wording', 'Uncaught Error: ResizeObserver loop limit exceeded'],
  ])('a browser notice (%s) is logged as information: no dialog, no restart, the overlay stays', async (_case, message) => {
    // A private target receives the listeners, so none are left on the window for later tests.
    const target = new EventTarget();
    app._installGeneralErrorHandler(target);
    app.ShowLoadingPanel();
    target.dispatchEvent(Object.assign(new Event('error'), { message, filename: '', lineno: 0 }));
    await settle();
    expect(p.dialogs.alerts).toHaveLength(0);
    // The notice returns before HideLoadingPanel is reached, so work in progress keeps its
    // overlay.
    expect(p.overlay.visible).toBe(true);
    expect(reload).not.toHaveBeenCalled();
    expect(logged('Information')).toContain(`Browser notice (not an error): ${message}`);
    expect(logged('Errorz!')).toEqual([]);
    // A real error that mentions the observer is still an error.
    app.GeneralErrorHandler('TypeError: ResizeObserver is not defined', '', 0);
    expect(p.dialogs.alerts).toHaveLength(1);
  });

  it('answers uncaught errors and unhandled rejections alike, one dialog at a time', async () => {
    const target = new EventTarget();
    app._installGeneralErrorHandler(target);
    target.dispatchEvent(Object.assign(new Event('error'), { message: 'Uncaught TypeError: x is undefined', filename: 'a.js', lineno: 3 }));
    // A rejection carries no file or line, so the handler passes an empty url and 0. It arrives
    // while the first dialog is still held, so it is logged without a dialog of its own.
    target.dispatchEvent(Object.assign(new Event('unhandledrejection'), { reason: new Error('Save failed') }));

    expect(webConsole.error.mock.calls.map((call) => call[0])).toEqual([
      'General Error.  message: Uncaught TypeError: x is undefined, url:a.js, linenumber: 3',
      'General Error.  message: Save failed, url:, linenumber: 0',
    ]);
    expect(p.dialogs.alerts).toHaveLength(1);
    p.dialogs.dismissAlert();
    await settle();
    expect(reload).toHaveBeenCalledTimes(1);
  });
});

describe('lifecycle and position', () => {
  it('clears IsActive on pause; on resume sets it and restarts a watch a denial stopped', () => {
    watcher.Start();
    p.bridge.position.reportDenied();
    expect(watcher.IsStarted()).toBe(false);

    app._appPaused();
    expect(app.IsActive).toBe(false);
    app._appResumed();
    expect(app.IsActive).toBe(true);
    expect(watcher.IsStarted()).toBe(true);
    app._appResumed();
    // One start comes from the test and one from the first resume. The second resume finds the
    // watch running and leaves it alone.
    expect(p.bridge.position.started).toHaveLength(2);
    expect(webConsole.log.mock.calls.map((call) => call[0])).toEqual(['_appPaused', '_appResumed', '_appResumed']);
  });

  it('on resume reads the alerts at once and starts the refresh timer over', () => {
    vi.useFakeTimers();
    try {
      app.application = fakeUi('viewAlertsList').application;
      const refreshAlerts = vi.fn();
      app.Collaborators = { refreshAlerts };
      // A resume starts the timer over only if one is already armed, so the test must arm it
      // first.
      app._armRefreshTimer();
      vi.advanceTimersByTime(50000);
      // The old timer had 10 s left at this point. Had it been kept, a second refresh would come
      // 10 s from now, well inside the 59999 ms that must pass without one.
      app._appResumed();
      expect(refreshAlerts).toHaveBeenCalledTimes(1);
      vi.advanceTimersByTime(59999);
      expect(refreshAlerts).toHaveBeenCalledTimes(1);
      vi.advanceTimersByTime(1);
      expect(refreshAlerts).toHaveBeenCalledTimes(2);
      expect(vi.getTimerCount()).toBe(1);
    } finally {
      vi.useRealTimers();
    }
  });

  it('takes each new position and keeps the last one on a failure', () => {
    const position = { coords: { latitude: 41.5, longitude: -93.6, accuracy: 8 }, timestamp: 0 };
    app._positionChanged({ newPosition: position });
    // A failure marks the position as returned but does not touch the stored coordinates.
    app._positionFailed();
    expect(app.CurrentPosition.HasReturned).toBe(true);
    expect(app.CurrentPosition.Position?.latitude).toBe(41.5);
    expect(app.CurrentPosition.Position?.longitude).toBe(-93.6);
  });
});

describe('FixIos7Header', () => {
  // The last column lists the arguments expected at setOverlaysWebView: `[false]` is one call,
  // `[]` is none. Version 6.1 is below the limit of 7; Android 14 is above it but is ruled out by
  // its platform.
  it.each<[string, 'iOS' | 'Android', string, boolean, boolean[]]>([
    ['iOS 17', 'iOS', '17.0', true, [false]],
    ['iOS 7.0', 'iOS', '7.0', true, [false]],
    ['iOS 6.1', 'iOS', '6.1', true, []],
    ['Android', 'Android', '14', true, []],
  ])('%s', (_label, platform, osVersion, statusBar, calls) => {
    // The device is fixed when the fake platform is made, so this replaces the one from
    // `beforeEach`.
    setUp({ bridge: { platform, osVersion, statusBar } });
    app.FixIos7Header();
    expect(p.bridge.statusBar!.overlayCalls).toEqual(calls);
  });

  it('does nothing without the status-bar plugin', () => {
    // Here `statusBar` is false, so the bridge offers no plugin and the method must return before
    // it calls one.
    setUp({ bridge: { platform: 'iOS', osVersion: '17.0', statusBar: false } });
    expect(() => app.FixIos7Header()).not.toThrow();
  });
});

describe('signing operations', () => {
  it.each(vectors.deviceNonce)('signs the device nonce with the registration id and platform ($VykDeviceId on $platform)', (vector) => {
    setUp({ bridge: { platform: vector.platform } });
    // Must follow `setUp`: the stub is stored on the current app, and the other order would leave
    // it on the one just replaced.
    registrationStub(vector.VykDeviceId);
    expect(app.GenerateNonceHmac(vector.timestamp)).toBe(vector.expected);
  });

  it('hashes passwords with the salt setting', () => {
    // The vectors must keep an entry for this password; the `!` only quiets the type checker, and
    // without the entry the next line would throw.
    const vector = vectors.passwordHash.find((v) => v.password === 'hunter2')!;
    expect(app.GetPasswordHash(vector.password)).toBe(vector.expected);
  });
});
