// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { BackgroundUploadsViewModel } from '@/alert-creation/BackgroundUploadsViewModel';
import { VykApp, type UiApplication } from '@/core/app';
import { installApp } from '@/core/appContext';
import { CurrentPositionWatch } from '@/core/CurrentPositionWatch';
import { PushManager } from '@/core/PushManager';
import { PushNotificationListener } from '@/core/PushNotificationListener';
import { EmergencyInfoViewModel } from '@/personal/EmergencyInfoViewModel';
import { DeviceRegistrationViewModel } from '@/registration/DeviceRegistrationViewModel';
import { routerApplication, Startup, type RouterLike, type StartupOptions } from './startup';
import { settings } from '@/settings';
import { installPlatform } from '@/platform';
import { createFakePlatform, settle, type FakePlatform } from '@/platform/fakes';
import type { HttpRequest } from '@/platform/http';

/**
 * The root the app starts out with. paths() cuts by its length, so it gives proper paths just
 * where start-up has not switched to the test root.
 */
const ROOT = settings.WebServiceRoot;

let p: FakePlatform;
let app: VykApp;
let reload: () => void;
let listener: PushNotificationListener;
let watch: CurrentPositionWatch;
let logSpy: MockInstance<VykApp['Logger']['Log']>;
let ui: { view: string; navigated: string[] };

const paths = () => p.http.requests.map((r) => r.url.slice(ROOT.length).split('?')[0]);
/**
 * The messages logged as information, in order. A call without a level counts as information too,
 * so at(-1) gives the last such message whichever way it was logged.
 */
const infos = () => logSpy.mock.calls.filter(([, level]) => (level?.Name ?? 'Information') === 'Information').map(([m]) => m);
const header = (request: HttpRequest | undefined, name: string) => request?.headers?.[name];

/**
 * Runs before every test, and again inside a test that needs another device or stored values; the
 * second run replaces all the shared variables. The given bridge values are laid over the
 * defaults, so passing just a uuid keeps the platform 'Android'.
 */
function setUp(bridge: Parameters<typeof createFakePlatform>[0] = {}) {
  p = createFakePlatform({ bridge: { platform: 'Android', uuid: 'uuid-1', ...bridge.bridge }, storage: bridge.storage });
  installPlatform(p);
  reload = vi.fn<() => void>();
  // The same watch goes to the app here and to Startup in start(), so what it reports reaches the
  // app under test. It looks up the position through p when asked.
  watch = new CurrentPositionWatch({ position: () => p.bridge.position });
  app = new VykApp({ reload, webConsole: { log: () => undefined, error: () => undefined }, positionWatch: watch });
  // The spy lets the calls through, and is in place before start-up so that its messages are
  // recorded from the first.
  logSpy = vi.spyOn(app.Logger, 'Log');
  installApp(app);
  listener = new PushNotificationListener({ vibration: () => p.bridge.vibration, sound: () => p.bridge.sound });
  ui = { view: 'viewAlertsList', navigated: [] };
}

/**
 * Runs start-up with fakes for the UI, push and position. Overrides are laid on last and whole: a
 * test that passes its own collaborators replaces both default hooks, and so has to give
 * refreshAlerts and setAlertsBucketToEverything again.
 */
function start(overrides: Partial<StartupOptions> = {}) {
  const application: UiApplication = {
    navigate: (target) => ui.navigated.push(target),
    back: () => undefined,
    currentView: () => ui.view,
  };
  // Not awaited yet: the device is reported ready while start-up's promise is in hand, and the
  // caller awaits the report.
  const started = Startup({
    app,
    mountUi: async () => application,
    pushManager: new PushManager({ push: () => p.bridge.push, platformName: () => p.bridge.device.info.platform }),
    pushListener: listener,
    positionWatch: watch,
    window: new EventTarget(),
    collaborators: { refreshAlerts: () => undefined, setAlertsBucketToEverything: () => undefined },
    ...overrides,
  });
  p.bridge.lifecycle.fireReady();
  return started;
}

/**
 * Sets how the fake server answers from now on; a later call replaces the earlier one, which is
 * how the retry test turns a failing server into a working one. A status other than 200 fails the
 * registration alone. Requests are matched by part of their address, so this works under the test
 * root as well.
 */
function answerRegistration(status = 200) {
  p.http.handler = (request) => {
    if (request.url.includes('Device/Register')) {
      return status === 200
        ? { status, text: JSON.stringify({ DeviceId: 'dev-9', AuthorizationToken: 'tok-9' }) }
        : { status, text: '{"Message":"down"}' };
    }
    if (request.url.includes('Device/CheckVersion')) return { status: 200, text: JSON.stringify({ IsNewerAvailable: false }) };
    return { status: 200, text: 'true' };
  };
}

// The logger panel has to be in the page before start-up runs, as SetConsolePanel is expected to
// pick it up.
beforeEach(() => {
  setUp();
  document.body.innerHTML = '<div id="pnlLogger"></div>';
});

afterEach(() => {
  listener.RemoveListeners();
  vi.useRealTimers();
  document.body.innerHTML = '';
});

describe('start-up', () => {
  it('registers first, builds everything and says so last', async () => {
    answerRegistration();
    const report = await start();
    await settle();

    expect(report.failures).toEqual([]);
    expect(paths()[0]).toBe('Device/Register');
    // A first launch has no device id or token yet, so the very request that obtains them must go
    // out without either header.
    expect(header(p.http.requests[0], 'VykDeviceID')).toBeUndefined();
    expect(header(p.http.requests[0], 'AuthorizationToken')).toBeUndefined();
    expect(app.IsActive).toBe(true);
    expect(app.Settings?.DeviceRegistration.VykDeviceId).toBe('dev-9');
    expect(app.Settings?.EmergencyInfo).toBeInstanceOf(EmergencyInfoViewModel);
    expect(app.ConnectionStateViewModel?.NetworkState).toBe('unknown');
    expect(app._connectionStripSource.value).toBe(app.ConnectionStateViewModel);
    expect(app.application).not.toBeNull();
    expect(app.Logger._consolePanel?.id).toBe('pnlLogger');
    expect(app.Logger.WsBaseAddress).toBe(ROOT);
    expect(p.bridge.push!.registerCalls).toBe(1);
    expect(watch.IsStarted()).toBe(true);
    expect(infos().at(-1)).toBe('App Initialized.  In Simulator: false');
  });

  it('runs its steps in their order', async () => {
    answerRegistration();
    const order: string[] = [];
    /** Records `label` whenever `method` of `target` runs, then lets it run. */
    const record = <T extends object>(target: T, method: keyof T & string, label = method) => {
      // Bound to its target, because the wrapper calls it as a plain function and it would
      // otherwise lose its `this`. The wrapper is set on the object itself, so calls made through
      // that object pass through it.
      const original = (target[method] as (...args: unknown[]) => unknown).bind(target);
      (target as Record<string, unknown>)[method] = (...args: unknown[]) => {
        order.push(label);
        return original(...args);
      };
    };
    /** Records `label` when the field `name` of `target` is set. */
    const recordSet = <T extends object>(target: T, name: keyof T & string, label = name) => {
      let value = target[name];
      // An accessor takes the field's place, with the value kept in the closure. Each assignment
      // leaves a label, so a field set twice would appear twice in the order.
      Object.defineProperty(target, name, {
        configurable: true,
        get: () => value,
        set: (next) => {
          order.push(label);
          value = next;
        },
      });
    };
    recordSet(app, 'IsActive');
    record(app, '_installGeneralErrorHandler');
    // Watched although the expected order does not name it: on an ordinary device the root stays
    // as it is, and an assignment to it would fail the comparison.
    recordSet(app, 'WebServiceRoot');
    recordSet(app, 'Settings');
    recordSet(app, 'BackgroundUploadsViewModel');
    recordSet(app, 'ConnectionStateViewModel');
    record(app, 'UpdateConnectionStatus');
    recordSet(app, 'PushManager');
    record(listener, 'InitializeListeners');
    record(watch, 'Start');
    record(p.bridge.lifecycle, 'onPause');
    record(p.bridge.lifecycle, 'onResume');
    recordSet(app, 'application');
    record(app.Logger, 'SetConsolePanel');
    record(app.Logger, 'SetWebService');
    record(p.bridge.lifecycle, 'onBackKey');
    record(p.bridge.network, 'onOnline');
    record(p.bridge.network, 'onOffline');
    record(app, 'FixIos7Header');
    record(app, 'DirectUrlToExternalBrowser');
    record(app, '_armRefreshTimer');
    // These makers stand in for the real ones and give null, so the test also shows that start-up
    // reaches its last message without those view models.
    const makers = ['makeAlertPreferences', 'makeEmergencyInfo', 'makePublicGroups', 'makeAvailablePublicGroups', 'makeBackgroundUploads'] as const;
    const collaborators = Object.fromEntries(makers.map((name) => [name, () => {
      order.push(name);
      return null;
    }]));

    await start({ collaborators: { refreshAlerts: () => undefined, setAlertsBucketToEverything: () => undefined, ...collaborators } });
    await settle();

    // The whole sequence is compared, so an extra, missing or repeated call fails as surely as a
    // swapped one. 'Settings' appears once and ahead of the makers: the registration is in place
    // before they run, and the field is not assigned again for their results.
    expect(order).toEqual([
      'IsActive', // 1
      '_installGeneralErrorHandler', // 2
      'Settings', // 4: the registration first, then the other long-lived view models
      'makeAlertPreferences',
      'makeEmergencyInfo',
      'makePublicGroups',
      'makeAvailablePublicGroups',
      'makeBackgroundUploads', // 5
      'BackgroundUploadsViewModel',
      'ConnectionStateViewModel', // 6
      'UpdateConnectionStatus', // 7
      'PushManager', // 8
      'InitializeListeners',
      'Start', // 9
      'onPause', // 10
      'onResume',
      'application', // 11
      'SetConsolePanel', // 12
      'SetWebService',
      'onBackKey', // 13
      'onOnline',
      'onOffline',
      'FixIos7Header', // 14
      'DirectUrlToExternalBrowser', // 15
      'DirectUrlToExternalBrowser',
      '_armRefreshTimer', // 16
    ]);
    expect(infos().at(-1)).toBe('App Initialized.  In Simulator: false');
  });

  it('on a later start only checks the version, with the stored device id and no token', async () => {
    // Replaces the set-up made by beforeEach with a device that has registered before. The id is
    // stored as JSON text, hence the inner quotes; the header carries plain dev-3.
    setUp({ storage: { VykDeviceId: '"dev-3"' } });
    // A token is stored as well, so its absence from the version check's headers below is not
    // merely for want of one.
    await p.bridge.secureStorage.set('AuthorizationToken', 'tok-3');
    answerRegistration();
    await start();
    await settle();
    expect(paths()).not.toContain('Device/Register');
    const check = p.http.requests.find((r) => r.url.includes('Device/CheckVersion'));
    expect(header(check, 'VykDeviceID')).toBe('dev-3');
    expect(header(check, 'AuthorizationToken')).toBeUndefined();
  });

  it('in the simulator uses the test service root', async () => {
    // The device's uuid is what marks it as the simulator; the platform stays 'Android'.
    setUp({ bridge: { uuid: settings.SimulatorDeviceId } });
    answerRegistration();
    await start();
    expect(app.IsInSimulator).toBe(true);
    expect(app.WebServiceRoot).toBe(settings.TestWebServiceRoot);
    // The logger has to follow the switch too, so it must be given its address after the root has
    // changed.
    expect(app.Logger.WsBaseAddress).toBe(settings.TestWebServiceRoot);
    expect(infos().at(-1)).toBe('App Initialized.  In Simulator: true');
  });

  it('runs once, and carries on past a step that fails', async () => {
    answerRegistration();
    // A failing mount is reported under its step number with the error's message, and the later
    // steps still run: the refresh timer of step 16 is armed and the closing message logged.
    const report = await start({ mountUi: () => Promise.reject(new Error('no router')) });
    expect(report.failures).toEqual(['step 11: no router']);
    expect(app._refreshTimeOut).not.toBeNull();
    expect(infos().at(-1)).toBe('App Initialized.  In Simulator: false');

    // The second call uses a mountUi that works. It reports no failures, not even the first run's,
    // and sends no second registration.
    const again = await start();
    expect(again.failures).toEqual([]);
    expect(paths().filter((path) => path === 'Device/Register')).toHaveLength(1);
  });

  // No maker is passed here, unlike in the order test, so start-up has to build the view model
  // itself.
  it('makes the background uploads in their place', async () => {
    answerRegistration();
    await start();
    expect(app.BackgroundUploadsViewModel).toBeInstanceOf(BackgroundUploadsViewModel);
  });
});

describe('after start-up', () => {
  it('retries a failed registration on the second connectivity notification, not the first', async () => {
    answerRegistration(500);
    await start();
    await settle();
    expect(p.dialogs.alerts).toHaveLength(1);

    // The server is mended before the connection changes, so that a retry would succeed whenever
    // it came. Going offline is the first notification and leaves the count at one request; going
    // online is the second and brings it to two.
    answerRegistration();
    p.bridge.network.goOffline();
    await settle();
    expect(paths().filter((path) => path === 'Device/Register')).toHaveLength(1);
    p.bridge.network.goOnline();
    await settle();
    expect(paths().filter((path) => path === 'Device/Register')).toHaveLength(2);
    expect(app.Settings?.DeviceRegistration.IsDeviceRegistered()).toBe(true);
  });

  it('sends the first read once the registration record (and its gate) exists, and arms the refresh step 60 s later', async () => {
    // Faked before start-up, so that the refresh timer it arms runs on the clock the test moves.
    vi.useFakeTimers();
    answerRegistration();
    // Keeps what the settings held at the moment of each read; looking after start-up would not
    // show which came first.
    const gateAtFirstRead: unknown[] = [];
    const refreshAlerts = vi.fn(() => gateAtFirstRead.push(app.Settings?.DeviceRegistration));
    await start({ collaborators: { refreshAlerts, setAlertsBucketToEverything: () => undefined } });
    expect(refreshAlerts).toHaveBeenCalledTimes(1);
    expect(gateAtFirstRead[0]).toBeInstanceOf(DeviceRegistrationViewModel);
    // One millisecond short of the minute there is still just the first read; the next millisecond
    // brings the second.
    vi.advanceTimersByTime(59999);
    expect(refreshAlerts).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(1);
    expect(refreshAlerts).toHaveBeenCalledTimes(2);
  });

  it('opens the alerts list for a notification the user opened, and badges it for one in front elsewhere', async () => {
    answerRegistration();
    const setAlertsBucketToEverything = vi.fn();
    await start({ collaborators: { refreshAlerts: () => undefined, setAlertsBucketToEverything } });
    // Set after start-up, which makes the app active itself. A notification arriving while
    // inactive counts as opened by the user: it leads to the list and sets the bucket to
    // everything.
    app.IsActive = false;
    p.bridge.push!.deliverBackground('Flood warning', { badge: 2 });
    expect(ui.navigated).toEqual(['viewAlertsList']);
    expect(setAlertsBucketToEverything).toHaveBeenCalledTimes(1);

    // In front, on a screen other than the list, the notification raises the tab's badge instead.
    // The count arrives as the text '4' and is kept as a number.
    app.IsActive = true;
    ui.view = 'Views/AlertsMap';
    p.bridge.push!.deliverForeground('Road closed', { badge: '4' });
    expect(app._alertsTabBadgeCount).toBe(4);
  });

  it('feeds CurrentPosition from the position watch', async () => {
    answerRegistration();
    await start();
    // Reported by the bridge, this passes through the watch that start-up began and on to the
    // app's CurrentPosition.
    p.bridge.position.reportPosition(44.9, -93.2);
    expect(app.CurrentPosition.Position?.latitude).toBe(44.9);
    expect(app.CurrentPosition.HasReturned).toBe(true);
  });

  it('lets the back key leave the app from a top screen', async () => {
    answerRegistration();
    await start();
    // Set once start-up is done and the back key is handled; pressing it then sends the app home.
    app.BackButtonTarget = 'ROOT';
    expect(p.bridge.lifecycle.pressBack()).toBe(true);
    expect(p.bridge.lifecycle.goHomeCalls).toBe(1);
  });
});

describe('routerApplication', () => {
  // A router reduced to what routerApplication is tested on: it writes down pushes and back calls,
  // and takes `back` as the history entry behind the current one, null when there is none.
  function fakeRouter(path: string, back: string | null) {
    const calls: string[] = [];
    const router = {
      push: (to: string) => {
        calls.push(`push ${to}`);
        return Promise.resolve();
      },
      back: () => calls.push('back'),
      currentRoute: { value: { path } },
      options: { history: { state: { back } } },
    } as unknown as RouterLike;
    return { router, calls };
  }

  // A leading '#' or '/' makes no difference: the target is pushed with exactly one slash in
  // front, and a query such as ?id=3 is kept.
  it.each([
    ['viewAlertsList', 'push /viewAlertsList'],
    ['#viewAlertsList', 'push /viewAlertsList'],
    ['/Views/Settings/Settings', 'push /Views/Settings/Settings'],
    ['Views/Settings/LocationEdit?id=3', 'push /Views/Settings/LocationEdit?id=3'],
  ])('navigates to %s', (target, call) => {
    const { router, calls } = fakeRouter('/viewAlertsList', null);
    routerApplication(router).navigate(target);
    expect(calls).toEqual([call]);
  });

  // With no entry behind it, back() must leave the router alone. The screen's name is the path
  // without its leading slash, the form the app's screen constants use.
  it('goes back only where there is history, and names the screen by its page path', () => {
    const first = fakeRouter('/Views/AlertsMap', null);
    routerApplication(first.router).back();
    expect(first.calls).toEqual([]);
    expect(routerApplication(first.router).currentView()).toBe('Views/AlertsMap');

    const later = fakeRouter('/Views/AlertsMap', '/viewAlertsList');
    routerApplication(later.router).back();
    expect(later.calls).toEqual(['back']);
  });
});
