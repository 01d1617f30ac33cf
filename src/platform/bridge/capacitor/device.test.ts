/*
 * Checks that the browser's device id survives a new `CapacitorDevice` as long as the store is the
 * same, and that `info` refuses to be read before `load()`.
 */
import { describe, expect, it, vi } from 'vitest';
import { MemoryStore } from '../../storage';
import { BROWSER_DEVICE_ID_KEY, CapacitorDevice } from './device';

describe('device information in the browser', () => {
  it('keeps a random id in the key-value store', async () => {
    const plugin = { getId: vi.fn(), getInfo: vi.fn(async () => ({ model: 'Chrome', osVersion: '10' })) };
    const store = new MemoryStore();
    const first = await new CapacitorDevice(plugin as never, 'browser', store, () => 'abc123').load();
    // A second instance with another generator stands for a later start: the stored 'abc123' wins,
    // so 'other' is never generated.
    const second = await new CapacitorDevice(plugin as never, 'browser', store, () => 'other').load();
    expect(first).toEqual({ uuid: 'abc123', platform: 'browser', model: 'Chrome', osVersion: '10' });
    expect(second.uuid).toBe('abc123');
    expect(store.getItem(BROWSER_DEVICE_ID_KEY)).toBe('abc123');
    expect(plugin.getId).not.toHaveBeenCalled();
  });

  it('is not readable before it is loaded', () => {
    expect(() => new CapacitorDevice({} as never, 'browser', new MemoryStore()).info).toThrow();
  });
});
