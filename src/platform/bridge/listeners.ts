import type { Unsubscribe } from './types';

/** A list of handlers of one notification, called in the order they were added. */
export class Listeners<A extends unknown[] = []> {
  private handlers: ((...args: A) => void)[] = [];

  add(handler: (...args: A) => void): Unsubscribe {
    this.handlers.push(handler);
    return () => {
      this.handlers = this.handlers.filter((h) => h !== handler);
    };
  }

  emit(...args: A): void {
    for (const handler of [...this.handlers]) handler(...args);
  }

  get size(): number {
    return this.handlers.length;
  }
}
