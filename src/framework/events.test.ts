// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { Emitter, onceWindowEvent, onWindowEvent, raiseDocumentEvent } from './events';

/**
 * Checks how events are delivered, first through an `Emitter` whose handlers are typed by this map
 * of event name to payload, then through DOM events raised on the document and heard on the
 * window. Handlers append to arrays or mocks, so order and call counts can be compared after a
 * series of triggers and unsubscriptions.
 */
type Events = { ping: number; pong: string };

describe('Emitter', () => {
  it('delivers in bind order, once for one-shot handlers, and stops after unbind', () => {
    const e = new Emitter<Events>();
    const seen: string[] = [];
    // Kept in a constant because `unbind` below must be given the same function that was bound.
    const a = (n: number) => seen.push(`a${n}`);
    e.bind('ping', a);
    e.one('ping', (n) => seen.push(`once${n}`));
    e.bind('pong', (s) => seen.push(s));
    e.trigger('ping', 1);
    e.trigger('ping', 2);
    e.unbind('ping', a);
    e.trigger('ping', 3);
    e.trigger('pong', 'p');
    e.unbind();
    e.trigger('pong', 'q');
    expect(seen).toEqual(['a1', 'once1', 'a2', 'p']);
  });

  it('lets handlers unbind during delivery, and a throwing handler stop no one', async () => {
    const e = new Emitter<Events>();
    const later = vi.fn();
    const errors: unknown[] = [];
    const onError = (err: unknown) => errors.push(err);
    // Handler errors surface as uncaught exceptions rather than through `trigger`; this listener
    // collects them, and the `finally` block removes it so that it cannot swallow errors from
    // other tests.
    process.on('uncaughtException', onError);
    try {
      e.bind('ping', () => e.unbind('ping', later));
      e.bind('ping', () => {
        throw new Error('handler bug');
      });
      e.bind('ping', later);
      expect(() => e.trigger('ping', 1)).not.toThrow();
      expect(later).toHaveBeenCalledTimes(1); // unbound mid-delivery, still gets this one
      e.trigger('ping', 2);
      expect(later).toHaveBeenCalledTimes(1);
      // The errors arrive after `trigger` has returned, so the test yields for one timer turn
      // before counting them: two pings, one throw each.
      await new Promise((r) => setTimeout(r, 0));
      expect(errors).toHaveLength(2);
    } finally {
      process.off('uncaughtException', onError);
    }
  });
});

describe('document events', () => {
  it('raises on document and is heard on window, once or until unsubscribed', () => {
    const once = vi.fn();
    const every = vi.fn();
    const heardOnDocument = vi.fn();
    document.addEventListener('DeviceRegistered', heardOnDocument);
    onceWindowEvent<{ id: number }>('DeviceRegistered', once);
    const stop = onWindowEvent<{ id: number }>('DeviceRegistered', every);
    const never = vi.fn();
    // The second pair of parentheses calls the returned unsubscribe function at once.
    onceWindowEvent('DeviceRegistered', never)(); // unsubscribed before it comes

    raiseDocumentEvent('DeviceRegistered', { id: 1 });
    raiseDocumentEvent('DeviceRegistered', { id: 2 });
    stop();
    raiseDocumentEvent('DeviceRegistered', { id: 3 });

    expect(once.mock.calls.map((c) => c[0])).toEqual([{ id: 1 }]);
    expect(every.mock.calls.map((c) => c[0])).toEqual([{ id: 1 }, { id: 2 }]);
    // `stop` ends only the window subscription, so the document listener also hears id 3.
    expect(heardOnDocument).toHaveBeenCalledTimes(3);
    expect(never).not.toHaveBeenCalled();
  });
});
