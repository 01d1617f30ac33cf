// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { BACK_KEY_PRIORITY, CapacitorLifecycle } from './lifecycle';

// Covers the back key and the home action with a stubbed App plugin and the real DOM event path.
describe('lifecycle', () => {
  // A fresh stub for each lifecycle, so that calls recorded for one platform cannot leak into the
  // check of another.
  const app = () => ({ addListener: vi.fn(async () => ({ remove: async () => undefined })), minimizeApp: vi.fn(async () => undefined) });

  it('takes the back key through Ionic’s priority handler, below menus and overlays', () => {
    const lifecycle = new CapacitorLifecycle(app() as never, 'Android', Promise.resolve(), document);
    const handler = vi.fn();
    const off = lifecycle.onBackKey(handler);
    const registered: [number, (next: () => void) => void][] = [];
    // Plays Ionic's part: the event carries a `register` function, and the recorded pair shows
    // which priority and handler were handed over.
    document.dispatchEvent(new CustomEvent('ionBackButton', { detail: { register: (p: number, h: (next: () => void) => void) => registered.push([p, h]) } }));
    expect(registered[0]![0]).toBe(BACK_KEY_PRIORITY);
    // Guards the order itself: at 99 or above, the app's handler would compete with an open menu
    // for the key.
    expect(BACK_KEY_PRIORITY).toBeLessThan(99);
    registered[0]![1](() => undefined);
    expect(handler).toHaveBeenCalledOnce();
    off();
    // After `off()` the second event finds no listener, so the list still holds just the first
    // registration.
    document.dispatchEvent(new CustomEvent('ionBackButton', { detail: { register: (p: number, h: (next: () => void) => void) => registered.push([p, h]) } }));
    expect(registered).toHaveLength(1);
  });

  it('goes home only on Android', async () => {
    const android = app();
    await new CapacitorLifecycle(android as never, 'Android', Promise.resolve(), document).goHome();
    expect(android.minimizeApp).toHaveBeenCalled();
    // Each other platform must reject, so a caller can notice that nothing was minimized.
    await expect(new CapacitorLifecycle(app() as never, 'browser', Promise.resolve(), document).goHome()).rejects.toThrow();
    await expect(new CapacitorLifecycle(app() as never, 'iOS', Promise.resolve(), document).goHome()).rejects.toThrow();
  });
});
