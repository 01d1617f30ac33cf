/*
 * Follows one watch through a position, an error and a late error after clearing. The stub hands
 * its callback to the test, which then plays the plugin.
 */
import { describe, expect, it, vi } from 'vitest';
import { settle } from '../../scripted';
import { CapacitorPosition } from './position';

describe('CapacitorPosition', () => {
  it('maps the plugin’s string codes and stops delivering after clearWatch', async () => {
    let callback!: (p: unknown, e?: unknown) => void;
    const plugin = {
      watchPosition: vi.fn(async (_o: unknown, cb: typeof callback) => {
        // Runs synchronously inside `watch`, so `callback` is usable as soon as that returns.
        callback = cb;
        return 'cb-1';
      }),
      clearWatch: vi.fn(async () => undefined),
    };
    const position = new CapacitorPosition(plugin as never);
    const onPos = vi.fn();
    const onErr = vi.fn();
    const id = position.watch(onPos, onErr, { enableHighAccuracy: true, timeout: 30000, maximumAge: 60000 });
    callback({ coords: { latitude: 1, longitude: 2, accuracy: 3 }, timestamp: 4 });
    callback(null, { code: 'OS-PLUG-GLOC-0003', message: 'denied' });
    position.clearWatch(id);
    // Arrives after `clearWatch`, so it must not show up in the error list below.
    callback(null, { code: 'OS-PLUG-GLOC-0010', message: 'late' });
    // The plugin's `clearWatch` is called only after the start promise resolves, so the pending
    // promises must run before the checks.
    await settle();
    expect(onPos.mock.calls[0]![0]).toMatchObject({ coords: { latitude: 1, longitude: 2 }, timestamp: 4 });
    expect(onErr.mock.calls.map((c) => c[0])).toEqual([{ code: 1, message: 'denied', nativeCode: 'OS-PLUG-GLOC-0003' }]);
    expect(plugin.clearWatch).toHaveBeenCalledWith({ id: 'cb-1' });
  });
});
