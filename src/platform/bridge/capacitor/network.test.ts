/*
 * Drives `CapacitorNetwork` with a hand-made plugin and checks the cached type before loading,
 * after loading and after a change event.
 */
import { describe, expect, it, vi } from 'vitest';
import { CapacitorNetwork } from './network';

describe('network state', () => {
  it('follows the plugin and fires online/offline', async () => {
    let change!: (s: unknown) => void;
    const plugin = {
      getStatus: async () => ({ connected: true, connectionType: 'wifi' }),
      // Captures the handler while the constructor runs, so the test can send status changes
      // itself.
      addListener: async (_e: string, h: typeof change) => void (change = h),
    };
    const network = new CapacitorNetwork(plugin as never);
    // The type is readable at once, but undetermined until the first status arrives.
    expect(network.connectionType()).toBe('unknown');
    await network.load();
    expect(network.connectionType()).toBe('wifi');
    const offline = vi.fn();
    network.onOffline(offline);
    change({ connected: false, connectionType: 'none' });
    expect(network.connectionType()).toBe('none');
    expect(offline).toHaveBeenCalledOnce();
  });
});
