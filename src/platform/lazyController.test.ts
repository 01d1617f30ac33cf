/*
 * Drives `lazyController` with a load settled by hand, so the tests decide whether a `create` call
 * comes before or after the controller arrives. Both call `create` first, because that starts the
 * load and makes `finish` and `fail` usable.
 */
import { describe, expect, it } from 'vitest';
import { lazyController } from './lazyController';

/** A load that finishes (or fails) when the test says so, counting its calls. */
function deferredLoad() {
  const made: string[] = [];
  let finish!: () => void;
  let fail!: (error: Error) => void;
  let calls = 0;
  const load = () => {
    calls++;
    return new Promise<{ create(o: string): Promise<string> }>((resolve, reject) => {
      finish = () => resolve({ create: async (o) => (made.push(o), `made ${o}`) });
      fail = reject;
    });
  };
  // Wrapped in arrows because `finish` and `fail` are unassigned until `load` runs, and each new
  // load replaces them.
  return { load, made, finish: () => finish(), fail: (e: Error) => fail(e), calls: () => calls };
}

describe('lazyController', () => {
  it('holds calls made before its code arrived and runs them in order, loading once', async () => {
    const d = deferredLoad();
    const controller = lazyController(d.load);
    const first = controller.create('busy');
    const second = controller.create('error dialog');
    expect(d.made).toEqual([]);
    d.finish();
    expect(await Promise.all([first, second])).toEqual(['made busy', 'made error dialog']);
    expect(d.made).toEqual(['busy', 'error dialog']);
    await controller.create('later');
    expect(d.calls()).toBe(1);
  });

  it('a failed load fails the calls waiting on it and is tried again on the next', async () => {
    const d = deferredLoad();
    const controller = lazyController(d.load);
    const waiting = controller.create('a');
    d.fail(new Error('offline'));
    await expect(waiting).rejects.toThrow('offline');
    // The rejection has to be awaited before this call: by then the failed promise has been
    // dropped, so `create` starts a second load, which `finish` then settles.
    const again = controller.create('b');
    d.finish();
    expect(await again).toBe('made b');
    expect(d.calls()).toBe(2);
  });
});
