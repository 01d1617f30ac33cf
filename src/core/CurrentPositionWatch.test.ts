/*
 * Drives the position watch through a fake platform whose position source reports fixes and
 * failures on demand, and checks what the watch does with them. Results are read from four sides:
 * the watch's own fields, the fake's record of started and active watches, the log lines, and the
 * two window events collected in arrays. The set-up makes all of these anew for each test and
 * subscribes before anything starts, so no event is missed. Fake time keeps the stamps in the log
 * lines constant.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installApp } from './appContext';
import {
  CurrentPositionWatch,
  MaxConsecutiveErrors,
  ToPositionRecord,
  WatchPositionChangedEvent,
  WatchPositionFailedEvent,
  type WatchPositionChangedDetail,
  type WatchPositionFailedDetail,
} from './CurrentPositionWatch';
import { createTestServices, type TestServices } from './serviceClient.fixture';
import { onWindowEvent } from '@/framework/events';
import { installPlatform, POSITION_TIMEOUT, POSITION_UNAVAILABLE, type PositionError } from '@/platform';
import { createFakePlatform, type FakePlatform } from '@/platform/fakes';

let p: FakePlatform;
let services: TestServices;
let watch: CurrentPositionWatch;
let changed: WatchPositionChangedDetail[];
/**
 * The watch's state is stored at the moment the event arrives. Read after the test's last step, it
 * would show just the final state and could not tell whether the failure was handled before it was
 * announced.
 */
let failed: { detail: WatchPositionFailedDetail; startedThen: boolean; watchesThen: number }[];
const unsubscribes: (() => void)[] = [];

beforeEach(() => {
  vi.useFakeTimers();
  // Month 0 is January. The time is local, as are the expected stamps of 09:05:07, so the tests do
  // not depend on the machine's time zone.
  vi.setSystemTime(new Date(2024, 0, 2, 9, 5, 7));
  p = createFakePlatform();
  installPlatform(p);
  services = createTestServices({ platform: p });
  installApp(services);
  watch = new CurrentPositionWatch();
  changed = [];
  failed = [];
  unsubscribes.push(
    onWindowEvent<WatchPositionChangedDetail>(WatchPositionChangedEvent, (d) => changed.push(d)),
    onWindowEvent<WatchPositionFailedDetail>(WatchPositionFailedEvent, (d) =>
      failed.push({ detail: d, startedThen: watch.IsStarted(), watchesThen: p.bridge.position.activeWatches.length }),
    ),
  );
});

afterEach(() => {
  // splice(0) empties the shared list while handing back its entries, so the next test does not
  // unsubscribe the same listeners again.
  for (const unsubscribe of unsubscribes.splice(0)) unsubscribe();
  vi.useRealTimers();
});

const restartLine = 'Restarting CurrentPositionWatch due to errors';

describe('starting and stopping', () => {
  it('starts one platform watch with the GPS options and logs the time', () => {
    expect(watch.IsStarted()).toBe(false);
    watch.Start();

    expect(watch.IsStarted()).toBe(true);
    // Both times are in milliseconds: a fix may take 30 seconds, and one up to a minute old is
    // accepted.
    expect(p.bridge.position.started).toEqual([{ enableHighAccuracy: true, timeout: 30000, maximumAge: 60000 }]);
    expect(services.Logger.lines).toEqual([
      { message: '09:05:07: CurrentPositionWatch Starting', level: 'Information', post: undefined },
    ]);

    watch.Stop();
    expect(watch.IsStarted()).toBe(false);
    expect(watch.WatchIdId).toBeNull();
    expect(p.bridge.position.activeWatches).toEqual([]);
  });

  it('never leaves two platform watches running when started twice', () => {
    watch.Start();
    watch.Start();
    // The one active watch must also be the one whose id is remembered; otherwise stopping could
    // not clear it. The single event below confirms that just one callback is listening.
    expect(p.bridge.position.activeWatches).toEqual([watch.WatchIdId]);
    p.bridge.position.reportPosition(1, 2);
    expect(changed).toHaveLength(1);
  });
});

describe('positions', () => {
  it('keeps the position, clears the failure count and announces it', () => {
    watch.Start();
    // Raises the failure count to 1 first, so the 0 expected below proves a reset and not merely
    // the starting value.
    p.bridge.position.reportUnavailable();
    const position = p.bridge.position.reportPosition(44.98, -93.27);

    // Compares identity: the watch holds the very object the platform reported, and the event
    // carries an equal one.
    expect(watch.Position).toBe(position);
    expect(watch.ErrorCount).toBe(0);
    expect(changed).toEqual([{ newPosition: position }]);
    expect(ToPositionRecord(position)).toEqual({ latitude: 44.98, longitude: -93.27, accuracy: 10 });
  });
});

describe('failures', () => {
  // U: position unavailable, T: time-out, D: denied, P: a position
  type Step = 'U' | 'T' | 'D' | 'P';
  const report = (step: Step) => {
    const pos = p.bridge.position;
    if (step === 'U') pos.reportUnavailable();
    else if (step === 'T') pos.reportTimeout();
    else if (step === 'D') pos.reportDenied();
    else pos.reportPosition(1, 2);
  };

  // The number of starts includes the first, so 2 means one restart. Four U steps count 1, 2, 3,
  // and the fourth goes over the limit: the watch restarts and the count returns to 0. In T, U, U,
  // U the time-out restarts without being counted, so the three failures after it end at 3 with no
  // further restart. In U, D the denial leaves the count at 1.
  it.each<[string, Step[], { starts: number; errorCount: number; running: boolean }]>([
    ['three unavailable in a row keep the watch', ['U', 'U', 'U'], { starts: 1, errorCount: 3, running: true }],
    ['the fourth unavailable restarts and resets the count', ['U', 'U', 'U', 'U'], { starts: 2, errorCount: 0, running: true }],
    ['a position between failures resets the count', ['U', 'U', 'U', 'P', 'U', 'U', 'U'], { starts: 1, errorCount: 3, running: true }],
    ['a time-out restarts at once, whatever the count', ['U', 'U', 'T'], { starts: 2, errorCount: 0, running: true }],
    ['a time-out is not counted', ['T', 'U', 'U', 'U'], { starts: 2, errorCount: 3, running: true }],
    ['a denial stops the watch', ['U', 'D'], { starts: 1, errorCount: 1, running: false }],
  ])('%s', (_name, steps, expected) => {
    watch.Start();
    steps.forEach(report);

    expect(p.bridge.position.started).toHaveLength(expected.starts);
    expect(watch.ErrorCount).toBe(expected.errorCount);
    expect(watch.IsStarted()).toBe(expected.running);
    expect(p.bridge.position.activeWatches).toHaveLength(expected.running ? 1 : 0);
    // Ties the log to the restarts: two starts must have logged the restart line once, and a
    // single start not at all.
    expect(services.Logger.messages().filter((m) => m === restartLine)).toHaveLength(expected.starts - 1);
  });

  // For the time-out, a listener already finds the new watch running, with one active; for the
  // denial it finds none. Listeners may therefore rely on the state they read while handling the
  // event.
  it('announces every failure after handling it, also one that restarts or stops the watch', () => {
    watch.Start();
    const timeout = p.bridge.position.reportTimeout('Timeout expired');
    const denied = p.bridge.position.reportDenied('User denied Geolocation');

    expect(failed).toEqual([
      { detail: { error: timeout }, startedThen: true, watchesThen: 1 },
      { detail: { error: denied }, startedThen: false, watchesThen: 0 },
    ]);
  });

  it('logs each failure with its code and message, then the restart', () => {
    watch.Start();
    p.bridge.position.reportTimeout('Timeout expired');

    // The 3 is the Geolocation code for a time-out. The order is the point here: the failure comes
    // before the restart notice, and the second start is logged like the first. Both starts show
    // the same time because the clock does not advance.
    expect(services.Logger.lines.map((l) => [l.level, l.message])).toEqual([
      ['Information', '09:05:07: CurrentPositionWatch Starting'],
      ['Warning', '09:05:07: CurrentPositionWatch Fail: 3, Timeout expired'],
      ['Warning', restartLine],
      ['Information', '09:05:07: CurrentPositionWatch Starting'],
    ]);
  });

  it('stays stopped after a denial until started again', () => {
    watch.Start();
    p.bridge.position.reportDenied();
    expect(watch.IsStarted()).toBe(false);

    watch.Start();
    expect(watch.IsStarted()).toBe(true);
    // Shows that the second start really listens again, beyond reporting itself as started.
    p.bridge.position.reportPosition(5, 6);
    expect(changed).toHaveLength(1);
  });

  it('ignores a late call-back of a watch it has cleared', () => {
    const pos = p.bridge.position;
    const errorCallbacks: ((error: PositionError) => void)[] = [];
    const realWatch = pos.watch.bind(pos);
    // Wraps the fake's own method to keep hold of the error callback, then passes the call on so
    // the fake still works as usual. The fake is made anew for each test, so nothing has to be put
    // back.
    pos.watch = (onPosition, onError, options) => {
      errorCallbacks.push(onError);
      return realWatch(onPosition, onError, options);
    };
    watch.Start();
    pos.reportDenied();

    // Calls the first watch's callback directly, after the denial has cleared it. A time-out
    // normally restarts the watch, so without a guard this would bring a refused watch back to
    // life. The one recorded failure is the denial.
    errorCallbacks[0]!({ code: POSITION_TIMEOUT, message: 'late time-out' });
    expect(watch.IsStarted()).toBe(false);
    expect(failed).toHaveLength(1);
  });
});

describe('where the watch stands', () => {
  // The rows hold functions because the table is built before the set-up runs, when neither the
  // watch nor the fake exists yet. The comma expressions simply run their steps in order.
  it.each([
    ['not started', () => undefined, 'off'],
    ['started, nothing yet', () => watch.Start(), 'waiting'],
    ['a position came', () => (watch.Start(), p.bridge.position.reportPosition(40, -105)), 'watching'],
    ['refused', () => (watch.Start(), p.bridge.position.reportDenied()), 'denied'],
    ['the phone cannot tell', () => (watch.Start(), p.bridge.position.reportError(POSITION_UNAVAILABLE)), 'unavailable'],
    ['still failing after the restart', () => {
      watch.Start();
      // The <= makes one failure more than the limit, enough to force a restart. The status has to
      // stay unavailable through it and not fall back to waiting, whereas starting again after a
      // refusal does go back to waiting.
      for (let i = 0; i <= MaxConsecutiveErrors; i++) p.bridge.position.reportError(POSITION_UNAVAILABLE);
    }, 'unavailable'],
    ['a time-out while watching', () => (watch.Start(), p.bridge.position.reportPosition(40, -105), p.bridge.position.reportError(POSITION_TIMEOUT)), 'watching'],
    ['resumed after a refusal', () => (watch.Start(), p.bridge.position.reportDenied(), watch.Start()), 'waiting'],
    ['stopped', () => (watch.Start(), p.bridge.position.reportPosition(40, -105), watch.Stop()), 'off'],
  ])('%s: %s', (_name, act, status) => {
    act();
    expect(watch.State.Status).toBe(status);
  });
});
