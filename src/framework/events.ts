/**
 * Event plumbing shared by the observable records and the data sources, and
 * the two DOM helpers for the app-wide events that are raised on `document`
 * and heard on `window`.
 */

/** A handler of one event kind. */
export type EventHandler<E> = (event: E) => void;

interface Binding {
  handler: EventHandler<never>;
  once: boolean;
}

/**
 * A small typed emitter. `Events` maps each event name to the type of the
 * object its handlers receive.
 *
 * A handler that throws does not stop the others, nor the code that raised
 * the event (a data source in the middle of applying an answer): the error is
 * rethrown on a fresh microtask, so it still reaches the global error handler.
 */
export class Emitter<Events extends object> {
  readonly #bindings = new Map<keyof Events, Binding[]>();

  /** Calls `handler` on every later `trigger` of `name`. */
  bind<K extends keyof Events>(name: K, handler: EventHandler<Events[K]>): void {
    this.#add(name, handler, false);
  }

  /** Calls `handler` on the next `trigger` of `name` only. */
  one<K extends keyof Events>(name: K, handler: EventHandler<Events[K]>): void {
    this.#add(name, handler, true);
  }

  /**
   * Removes `handler` from `name`; without a handler every handler of `name`,
   * without arguments every handler of every event.
   */
  unbind<K extends keyof Events>(name?: K, handler?: EventHandler<Events[K]>): void {
    if (name === undefined) {
      this.#bindings.clear();
      return;
    }
    if (handler === undefined) {
      this.#bindings.delete(name);
      return;
    }
    const list = this.#bindings.get(name);
    if (!list) return;
    const rest = list.filter((b) => b.handler !== handler);
    if (rest.length) this.#bindings.set(name, rest);
    else this.#bindings.delete(name);
  }

  /** Runs the handlers of `name` in the order they were bound. */
  trigger<K extends keyof Events>(name: K, event: Events[K]): void {
    const list = this.#bindings.get(name);
    if (!list?.length) return;
    // Handlers may bind or unbind while we run: work on a copy, and drop the
    // one-shot handlers before calling anything.
    const current = list.slice();
    if (current.some((b) => b.once)) {
      const rest = list.filter((b) => !b.once);
      if (rest.length) this.#bindings.set(name, rest);
      else this.#bindings.delete(name);
    }
    for (const binding of current) {
      try {
        (binding.handler as EventHandler<Events[K]>)(event);
      } catch (error) {
        queueMicrotask(() => {
          throw error;
        });
      }
    }
  }

  /** Whether any handler is bound to `name`. */
  hasHandlers(name: keyof Events): boolean {
    return (this.#bindings.get(name)?.length ?? 0) > 0;
  }

  #add<K extends keyof Events>(name: K, handler: EventHandler<Events[K]>, once: boolean): void {
    if (typeof handler !== 'function') throw new TypeError(`Handler of "${String(name)}" is not a function`);
    const list = this.#bindings.get(name) ?? [];
    list.push({ handler: handler as EventHandler<never>, once });
    this.#bindings.set(name, list);
  }
}

// Outside a browser (unit tests under Node) there is no document or window;
// one shared EventTarget then stands in for both, so raising and hearing
// still meet.
let fallbackTarget: EventTarget | undefined;
function sharedTarget(): EventTarget {
  fallbackTarget ??= new EventTarget();
  return fallbackTarget;
}
function documentTarget(): EventTarget {
  return typeof document !== 'undefined' ? document : sharedTarget();
}
function windowTarget(): EventTarget {
  return typeof window !== 'undefined' ? window : sharedTarget();
}

/** Raises `name` on `document`; it bubbles up to `window`. */
export function raiseDocumentEvent<D = undefined>(name: string, detail?: D): void {
  documentTarget().dispatchEvent(new CustomEvent<D | undefined>(name, { detail, bubbles: true }));
}

/** A handler of a window event; it gets the event's detail and the event. */
export type WindowEventHandler<D> = (detail: D, event: CustomEvent<D>) => void;

/** Listens to `name` on `window` until the returned function is called. */
export function onWindowEvent<D = unknown>(name: string, handler: WindowEventHandler<D>): () => void {
  const target = windowTarget();
  const listener = (event: Event): void => {
    const custom = event as CustomEvent<D>;
    handler(custom.detail, custom);
  };
  target.addEventListener(name, listener);
  return () => target.removeEventListener(name, listener);
}

/**
 * Listens to the next `name` on `window` only. The returned function removes
 * the listener if the event has not come yet.
 */
export function onceWindowEvent<D = unknown>(name: string, handler: WindowEventHandler<D>): () => void {
  const target = windowTarget();
  const listener = (event: Event): void => {
    const custom = event as CustomEvent<D>;
    handler(custom.detail, custom);
  };
  target.addEventListener(name, listener, { once: true });
  return () => target.removeEventListener(name, listener);
}
