import type { Unsubscribe } from './types';

/**
 * A list of handlers of one notification, called in the order they were added.
 * With `buffer`, notifications that come while no handler is subscribed are kept and handed to
 * the first handler that subscribes (on the next microtask), so nothing the platform delivers
 * early (a push that launched the app, a token) is lost.
 */
export class Listeners<A extends unknown[] = []> {
  private handlers: ((...args: A) => void)[] = [];
  private readonly held: A[] = [];

  constructor(private readonly buffer = false) {}

  add(handler: (...args: A) => void): Unsubscribe {
    this.handlers.push(handler);
    if (this.held.length > 0) {
      queueMicrotask(() => {
        while (this.held.length > 0 && this.handlers.length > 0) this.emit(...this.held.shift()!);
      });
    }
    return () => {
      this.handlers = this.handlers.filter((h) => h !== handler);
    };
  }

  emit(...args: A): void {
    if (this.handlers.length === 0) {
      if (this.buffer) this.held.push(args);
      return;
    }
    for (const handler of [...this.handlers]) handler(...args);
  }

  get size(): number {
    return this.handlers.length;
  }
}

/** Runs `handler` once `ready` settles, unless unsubscribed first. */
export function onSettled(ready: Promise<void>, handler: () => void): Unsubscribe {
  let active = true;
  void ready.then(() => {
    if (active) handler();
  });
  return () => {
    active = false;
  };
}
