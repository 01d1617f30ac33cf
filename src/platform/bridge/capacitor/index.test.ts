// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { MemoryStore } from '../../storage';
import { BROWSER_DEVICE_ID_KEY } from './device';
import { createCapacitorBridge } from './index';

// Builds the whole bridge without plugin stubs, so the default Capacitor objects take their
// browser paths here.
describe('the real bridge in a browser', () => {
  it('has the browser shape and gets ready with a stored device id', async () => {
    const storage = new MemoryStore();
    const bridge = createCapacitorBridge({ storage });
    expect([bridge.push, bridge.capture, bridge.statusBar]).toEqual([null, null, null]);
    expect(bridge.secureStorage.isProtected).toBe(false);
    // Reading `device.info` before this wait would throw, because the id is only set once the
    // device load has finished.
    await bridge.lifecycle.whenReady();
    expect(bridge.device.info.platform).toBe('browser');
    expect(bridge.device.info.uuid).toMatch(/^[0-9a-f]{32}$/);
    expect(storage.getItem(BROWSER_DEVICE_ID_KEY)).toBe(bridge.device.info.uuid);
    // The browser has no home screen to go to, so the call rejects instead of silently doing
    // nothing.
    await expect(bridge.lifecycle.goHome()).rejects.toThrow();
  });
});
