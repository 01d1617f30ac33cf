import { markRaw, shallowReactive, shallowRef, toRaw, type ShallowRef } from 'vue';
import { Emitter, type EventHandler } from './events';

const INTERNAL: unique symbol = Symbol('ObservableObject');
const ARRAY: unique symbol = Symbol('ObservableArray');

/**
 * The observable record every view model and list record derives from.
 *
 * Fields live in a Vue reactive store, and every property read and write of
 * an instance goes through `get(field)` / `set(field, value)`: the constructor
 * returns a Proxy that turns `vm.Name` into `vm.get('Name')` and
 * `vm.Name = x` (what `v-model="vm.Name"` does) into `vm.set('Name', x)`.
 * A subclass overrides `init`, `get` or `set` and every property access
 * follows it; nothing is cached outside the store.
 *
 * What stays an ordinary property: members of the class and its prototype
 * chain (methods, accessors, `uid`, `dirty`), function-valued class fields
 * (arrow handlers), symbols and names starting with `__`, `$` or `@@`, and
 * `then` (probed by promises). A field named like a method is reached with
 * `get`/`set` only.
 *
 * Methods read through the Proxy come bound to it (the same function each
 * time, so it can be passed to `bind` and later to `unbind`).
 *
 * Class fields with data values are defaults: the subclass's initialisers run
 * after `init`, so they fill only fields that `init` (or the initial data)
 * left unset, and they go to the store without `set`, without `dirty` and
 * without a change event. Arrow-function class fields do not exist yet while
 * `init` runs; call methods there.
 *
 * Plain objects and arrays put into a field become observable (an
 * `ObservableObject` and an observable array), so changes inside them raise
 * `change` on the owner too, with the dotted field ("Address.Line1") or the
 * array's field.
 *
 * Vue sees a record as a raw object holding reactive fields: templates,
 * `computed` and `watch(() => vm.Name)` follow its fields, but a deep watch
 * of the record itself does not; use a getter per field or `bind('change')`.
 */
export class ObservableObject {
  /** @internal */
  declare readonly [INTERNAL]: Internals;

  /** Makes the record; `data` gives its first fields (copied, not kept). */
  constructor(data?: Record<string, unknown> | null) {
    const internals: Internals = {
      proxy: this,
      fields: shallowReactive(Object.create(null) as Record<string, unknown>),
      emitter: new Emitter<ObservableEvents>(),
      children: new Map(),
      originals: new Map(),
      dirty: shallowRef(false),
      uid: newUid(),
      bound: new Map(),
      bubbling: false,
      resolving: new Set(),
    };
    Object.defineProperty(this, INTERNAL, { value: internals });
    // Vue must not wrap the record in a deep proxy of its own: the store is
    // already reactive, and reads must keep coming through `get`.
    markRaw(this);
    const proxy = new Proxy(this, recordHandler);
    internals.proxy = proxy;
    proxy.init(data ?? undefined);
    return proxy;
  }

  /**
   * First initialisation, run by the constructor with the initial data.
   * The base stores each field as it stands, without `set`: no change event,
   * not dirty.
   */
  init(data?: Record<string, unknown>): void {
    if (!data) return;
    const internals = this[INTERNAL];
    for (const key of Object.keys(data)) storeField(internals, key, data[key]);
  }

  /**
   * The value of `field`; a dotted path reads nested records ("Address.Line1").
   * A name that is no field but a getter or method of the class gives that
   * member, so computed values can be sorted, filtered and bound by name.
   */
  get(field: string): unknown {
    const internals = this[INTERNAL];
    const path = field.split('.');
    const head = path[0];
    let value: unknown = internals.fields[head];
    if (value === undefined && !(head in toRaw(internals.fields))) value = memberValue(internals, head);
    for (let i = 1; i < path.length; i++) {
      if (value instanceof ObservableObject) return value.get(path.slice(i).join('.'));
      if (value === null || typeof value !== 'object') return undefined;
      value = (value as Record<string, unknown>)[path[i]];
    }
    return value;
  }

  /**
   * Sets `field` (a dotted path reaches into nested records). When the value
   * differs, the record becomes dirty and raises `change` with the field.
   */
  set(field: string, value: unknown): void {
    const internals = this[INTERNAL];
    const dot = field.indexOf('.');
    if (dot > 0) {
      setNested(internals, field.slice(0, dot), field.slice(dot + 1).split('.'), value);
      return;
    }
    const raw = toRaw(internals.fields);
    const next = wrapValue(value);
    if (field in raw && Object.is(raw[field], next)) return;
    if (!internals.originals.has(field)) {
      internals.originals.set(field, { present: field in raw, value: raw[field] });
    }
    storeField(internals, field, next);
    internals.dirty.value = true;
    notify(internals, { field });
  }

  /** The record's identity, unique per instance; settable to restore a saved one. */
  get uid(): string {
    return this[INTERNAL].uid;
  }
  set uid(value: string) {
    if (typeof value !== 'string' || value === '') throw new TypeError('A uid is a non-empty text');
    this[INTERNAL].uid = value;
  }

  /** True once `set` has changed a value since the record was made or marked clean. */
  get dirty(): boolean {
    return this[INTERNAL].dirty.value;
  }
  set dirty(value: boolean) {
    if (value) this[INTERNAL].dirty.value = true;
    else this.markClean();
  }

  /** Marks the record unchanged: clears `dirty` and forgets the values `revertChanges` would restore. */
  markClean(): void {
    const internals = this[INTERNAL];
    internals.originals.clear();
    internals.dirty.value = false;
  }

  /**
   * Puts back the values fields had before the changes since the last
   * `markClean` (nested records are reverted too; an array's membership is
   * not), then marks the record clean.
   */
  revertChanges(): void {
    const internals = this[INTERNAL];
    const originals = [...internals.originals];
    internals.originals.clear();
    for (const [field, original] of originals) {
      if (original.present) storeField(internals, field, original.value);
      else removeField(internals, field);
      notify(internals, { field });
    }
    for (const value of Object.values(toRaw(internals.fields))) {
      if (value instanceof ObservableObject && value.dirty) value.revertChanges();
      else if (isObservableArray(value)) {
        for (const item of value) if (item instanceof ObservableObject && item.dirty) item.revertChanges();
      }
    }
    this.markClean();
  }

  /** Calls `handler` with `{ sender, field }` after every change. */
  bind(name: 'change', handler: EventHandler<ObservableChangeEvent>): this {
    this[INTERNAL].emitter.bind(name, handler);
    return this;
  }

  /** Calls `handler` on the next change only. */
  one(name: 'change', handler: EventHandler<ObservableChangeEvent>): this {
    this[INTERNAL].emitter.one(name, handler);
    return this;
  }

  /** Removes a handler (all of them without one). */
  unbind(name?: 'change', handler?: EventHandler<ObservableChangeEvent>): this {
    this[INTERNAL].emitter.unbind(name, handler);
    return this;
  }

  /** Raises `change` by hand, for values the record computes rather than stores. */
  trigger(name: 'change', event: Omit<ObservableChangeEvent, 'sender'>): void {
    if (name !== 'change') return;
    notify(this[INTERNAL], event);
  }

  /**
   * The record as plain data: its fields, nested records and arrays turned
   * plain; no methods, function values, uid or other internals.
   */
  toJSON(): Record<string, unknown> {
    return plainRecord(this[INTERNAL], new WeakSet());
  }
}

/** An `ObservableObject` typed with the fields of `T`. */
export type Observable<T extends object> = ObservableObject & T;

/** Makes an `ObservableObject` of `data`, typed with its fields. */
export function observable<T extends object>(data: T): Observable<T> {
  return new ObservableObject(data as Record<string, unknown>) as Observable<T>;
}

/** The event of a record's change. */
export interface ObservableChangeEvent {
  /** The record whose handlers run. */
  sender: ObservableObject;
  /** The field that changed; dotted for a nested record, the array's field for an array. */
  field: string;
  /** For changes inside an array field: what happened to it. */
  action?: ArrayChangeAction;
  /** For changes inside an array field: the elements concerned. */
  items?: unknown[];
}

type ObservableEvents = { change: ObservableChangeEvent };

/** What happened to an observable array. */
export type ArrayChangeAction = 'add' | 'remove' | 'replace' | 'sort' | 'itemchange';

/** The event of an observable array's change. */
export interface ArrayChangeEvent {
  action: ArrayChangeAction;
  /** Added or removed elements; for "itemchange" the element that changed. */
  items: unknown[];
  /** For "itemchange": the field of the element that changed. */
  field?: string;
}

/**
 * An array whose elements are observable and whose changes (mutating
 * methods, index writes, changes inside its records) raise `change`.
 * It is still an array (`Array.isArray`) and reactive for Vue.
 */
export type ObservableArray<T = unknown> = T[] & {
  bind(name: 'change', handler: EventHandler<ArrayChangeEvent>): void;
  one(name: 'change', handler: EventHandler<ArrayChangeEvent>): void;
  unbind(name?: 'change', handler?: EventHandler<ArrayChangeEvent>): void;
  toJSON(): unknown[];
};

/** Whether `value` is an observable array. */
export function isObservableArray(value: unknown): value is ObservableArray {
  return Array.isArray(value) && (value as unknown as Record<symbol, unknown>)[ARRAY] !== undefined;
}

/** Makes an observable array of `items` (copied); plain objects in it become records. */
export function observableArray<T = unknown>(items: readonly T[] = []): ObservableArray<T> {
  return makeObservableArray(items) as ObservableArray<T>;
}

/** `value` as plain data: records and observable arrays turned plain, recursively. */
export function toPlain(value: unknown): unknown {
  return plainValue(value, new WeakSet());
}

// ---------------------------------------------------------------------------
// Internals

interface Internals {
  proxy: ObservableObject;
  fields: Record<string, unknown>;
  emitter: Emitter<ObservableEvents>;
  /** Handlers this record has bound on the observable values of its fields. */
  children: Map<string, { child: Notifier; handler: EventHandler<ObservableChangeEvent | ArrayChangeEvent> }>;
  /** Values before the first change of each field since the last markClean. */
  originals: Map<string, { present: boolean; value: unknown }>;
  dirty: ShallowRef<boolean>;
  uid: string;
  bound: Map<PropertyKey, { source: unknown; bound: unknown }>;
  /** Set while a nested change bubbles through this record, so a cycle of records stops. */
  bubbling: boolean;
  /** Members being read through `get`, so a getter that reads its own name through `get` ends. */
  resolving: Set<string>;
}

interface Notifier {
  bind(name: 'change', handler: EventHandler<never>): unknown;
  unbind(name: 'change', handler: EventHandler<never>): unknown;
}

function isReserved(key: string | symbol): boolean {
  return typeof key === 'symbol' || key === 'then' || key.startsWith('__') || key.startsWith('$') || key.startsWith('@@');
}

const recordHandler: ProxyHandler<ObservableObject> = {
  get(target, key) {
    const internals = target[INTERNAL];
    if (isReserved(key) || key in target) {
      const value: unknown = Reflect.get(target, key, internals.proxy);
      if (typeof value !== 'function' || key === 'constructor') return value;
      const cached = internals.bound.get(key);
      if (cached?.source === value) return cached.bound;
      const bound = (value as (...args: unknown[]) => unknown).bind(internals.proxy);
      internals.bound.set(key, { source: value, bound });
      return bound;
    }
    return internals.proxy.get(key as string);
  },

  set(target, key, value) {
    const internals = target[INTERNAL];
    if (isReserved(key) || Object.hasOwn(target, key)) return Reflect.set(target, key, value);
    // Accessors run with the proxy as `this`; an inherited method being
    // overwritten lands on the instance through defineProperty below.
    if (key in target) return Reflect.set(target, key, value, internals.proxy);
    internals.proxy.set(key as string, value);
    return true;
  },

  defineProperty(target, key, descriptor) {
    const internals = target[INTERNAL];
    const isData = 'value' in descriptor;
    if (
      isReserved(key) ||
      Object.hasOwn(target, key) ||
      'get' in descriptor ||
      'set' in descriptor ||
      descriptor.configurable === false ||
      (isData && typeof descriptor.value === 'function')
    ) {
      // Class members that are functions stay on the instance, out of the
      // fields and out of enumeration.
      const own = isData && typeof descriptor.value === 'function' ? { ...descriptor, enumerable: false } : descriptor;
      return Reflect.defineProperty(target, key, own);
    }
    // A data class field: a default for a field nobody has set yet.
    if (isData && !(key in toRaw(internals.fields))) storeField(internals, key as string, descriptor.value);
    return true;
  },

  deleteProperty(target, key) {
    const internals = target[INTERNAL];
    if (isReserved(key) || Object.hasOwn(target, key)) return Reflect.deleteProperty(target, key);
    if (typeof key === 'string' && key in toRaw(internals.fields)) {
      if (!internals.originals.has(key)) {
        internals.originals.set(key, { present: true, value: toRaw(internals.fields)[key] });
      }
      removeField(internals, key);
      internals.dirty.value = true;
      notify(internals, { field: key });
    }
    return true;
  },

  has(target, key) {
    if (isReserved(key) || key in target) return key in target;
    return key in target[INTERNAL].fields;
  },

  ownKeys(target) {
    const own = Reflect.ownKeys(target);
    const fields = Object.keys(target[INTERNAL].fields).filter((k) => !own.includes(k));
    return [...fields, ...own];
  },

  getOwnPropertyDescriptor(target, key) {
    const internals = target[INTERNAL];
    if (isReserved(key) || Object.hasOwn(target, key)) return Reflect.getOwnPropertyDescriptor(target, key);
    const raw = toRaw(internals.fields);
    if (typeof key === 'string' && key in raw) {
      return { value: raw[key], writable: true, enumerable: true, configurable: true };
    }
    return undefined;
  },
};

function memberValue(internals: Internals, name: string): unknown {
  const proxy = internals.proxy;
  if (isReserved(name) || !(name in proxy) || internals.resolving.has(name)) return undefined;
  internals.resolving.add(name);
  try {
    return (proxy as unknown as Record<string, unknown>)[name];
  } finally {
    internals.resolving.delete(name);
  }
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (value === null || typeof value !== 'object') return false;
  const proto: unknown = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/** Plain objects become records and plain arrays observable arrays; the rest stays as it is. */
function wrapValue(value: unknown): unknown {
  if (value instanceof ObservableObject || isObservableArray(value)) return value;
  if (Array.isArray(value)) return makeObservableArray(value);
  if (isPlainObject(value)) return new ObservableObject(value);
  return value;
}

function isNotifier(value: unknown): value is Notifier {
  return value instanceof ObservableObject || isObservableArray(value);
}

/** Stores a field without `set`'s bookkeeping, re-pointing change bubbling. */
function storeField(internals: Internals, field: string, value: unknown): void {
  detachChild(internals, field);
  const next = wrapValue(value);
  internals.fields[field] = next;
  if (isNotifier(next)) {
    const isArray = isObservableArray(next);
    const handler = (event: ObservableChangeEvent | ArrayChangeEvent): void => {
      if (internals.bubbling) return;
      internals.bubbling = true;
      try {
        internals.dirty.value = true;
        const inner = 'sender' in event ? event.field : undefined;
        notify(internals, {
          field: isArray || inner === undefined ? field : `${field}.${inner}`,
          action: event.action,
          items: event.items,
        });
      } finally {
        internals.bubbling = false;
      }
    };
    next.bind('change', handler);
    internals.children.set(field, { child: next, handler });
  }
}

function removeField(internals: Internals, field: string): void {
  detachChild(internals, field);
  delete internals.fields[field];
}

function detachChild(internals: Internals, field: string): void {
  const entry = internals.children.get(field);
  if (!entry) return;
  entry.child.unbind('change', entry.handler);
  internals.children.delete(field);
}

function notify(internals: Internals, event: Omit<ObservableChangeEvent, 'sender'>): void {
  const full: ObservableChangeEvent = { sender: internals.proxy, field: event.field };
  if (event.action !== undefined) full.action = event.action;
  if (event.items !== undefined) full.items = event.items;
  internals.emitter.trigger('change', full);
}

function setNested(internals: Internals, head: string, rest: string[], value: unknown): void {
  const field = [head, ...rest].join('.');
  const raw = toRaw(internals.fields);
  let container: unknown = raw[head];
  if (container === undefined || container === null) {
    // Setting into a record that does not exist yet creates it.
    if (!internals.originals.has(head)) internals.originals.set(head, { present: head in raw, value: container });
    storeField(internals, head, new ObservableObject());
    container = raw[head];
  }
  for (let i = 0; i < rest.length; i++) {
    if (container instanceof ObservableObject) {
      container.set(rest.slice(i).join('.'), value); // bubbles back as a change of `field`
      return;
    }
    if (container === null || typeof container !== 'object') {
      throw new TypeError(`Cannot set "${field}": "${[head, ...rest.slice(0, i)].join('.')}" is not an object`);
    }
    if (i === rest.length - 1) {
      const observedArray = isObservableArray(container);
      (container as Record<string, unknown>)[rest[i]] = value; // an observable array notifies by itself
      if (!observedArray) {
        internals.dirty.value = true;
        notify(internals, { field });
      }
      return;
    }
    container = (container as Record<string, unknown>)[rest[i]];
  }
}

function plainRecord(internals: Internals, seen: WeakSet<object>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  const fields = toRaw(internals.fields);
  for (const key of Object.keys(fields)) {
    const value = fields[key];
    if (typeof value === 'function') continue;
    out[key] = plainValue(value, seen);
  }
  return out;
}

function plainValue(value: unknown, seen: WeakSet<object>): unknown {
  if (value === null || typeof value !== 'object') return value;
  if (seen.has(value)) throw new TypeError('Cannot turn a circular structure into plain data');
  seen.add(value);
  try {
    if (value instanceof ObservableObject) return plainRecord(value[INTERNAL], seen);
    if (Array.isArray(value)) return (toRaw(value) as unknown[]).map((item) => plainValue(item, seen));
    if (isPlainObject(value)) {
      const out: Record<string, unknown> = {};
      for (const [key, item] of Object.entries(value)) {
        if (typeof item !== 'function') out[key] = plainValue(item, seen);
      }
      return out;
    }
    // Data sources and other objects that know their plain form.
    const toJSON = (value as { toJSON?: unknown }).toJSON;
    if (typeof toJSON === 'function' && !(value instanceof Date)) return plainValue(toJSON.call(value), seen);
    return value;
  } finally {
    seen.delete(value);
  }
}

function newUid(): string {
  const bytes = new Uint8Array(16);
  globalThis.crypto.getRandomValues(bytes);
  // RFC 4122 version 4 layout. Uids are saved and restored across restarts,
  // so they must not repeat between runs the way a counter would.
  bytes[6] = (bytes[6] & 0x0f) | 0x40;
  bytes[8] = (bytes[8] & 0x3f) | 0x80;
  const hex = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

// ---------------------------------------------------------------------------
// Observable arrays

interface ArrayInternals {
  raw: unknown[];
  reactive: unknown[];
  emitter: Emitter<{ change: ArrayChangeEvent }>;
  /** Handlers bound on the observable elements, with how often each element occurs. */
  elements: Map<Notifier, { count: number; handler: EventHandler<ObservableChangeEvent | ArrayChangeEvent> }>;
  proxy: unknown[];
  methods: Map<string, unknown>;
}

const MUTATORS = new Set(['push', 'pop', 'shift', 'unshift', 'splice', 'sort', 'reverse', 'fill', 'copyWithin']);

function makeObservableArray(items: readonly unknown[]): unknown[] {
  const raw = Array.from(items, wrapValue);
  const internals: ArrayInternals = {
    raw,
    reactive: shallowReactive(raw),
    emitter: new Emitter(),
    elements: new Map(),
    proxy: raw,
    methods: new Map(),
  };
  internals.proxy = new Proxy(raw, arrayHandler(internals));
  reconcileElements(internals);
  return internals.proxy;
}

function arrayHandler(internals: ArrayInternals): ProxyHandler<unknown[]> {
  return {
    get(_target, key) {
      if (key === ARRAY) return internals;
      if (typeof key === 'string') {
        if (MUTATORS.has(key)) return mutator(internals, key);
        if (key === 'bind' || key === 'one' || key === 'unbind') return emitterMethod(internals, key);
        if (key === 'toJSON') return arrayToJSON(internals);
      }
      return Reflect.get(internals.reactive, key);
    },
    set(_target, key, value) {
      if (typeof key === 'symbol' || (key !== 'length' && !isIndex(key))) {
        return Reflect.set(internals.reactive, key, value);
      }
      const before = internals.raw.slice();
      const next = key === 'length' ? value : wrapValue(value);
      const ok = Reflect.set(internals.reactive, key, next);
      afterMutation(internals, before, key === 'length' ? [] : [next]);
      return ok;
    },
    deleteProperty(_target, key) {
      const before = internals.raw.slice();
      const ok = Reflect.deleteProperty(internals.reactive, key);
      afterMutation(internals, before, []);
      return ok;
    },
    has(_target, key) {
      return Reflect.has(internals.reactive, key);
    },
    ownKeys() {
      return Reflect.ownKeys(internals.reactive);
    },
  };
}

function isIndex(key: string): boolean {
  return /^(0|[1-9]\d*)$/.test(key);
}

function emitterMethod(internals: ArrayInternals, name: 'bind' | 'one' | 'unbind'): unknown {
  let method = internals.methods.get(name);
  if (!method) {
    const emitter = internals.emitter;
    method =
      name === 'unbind'
        ? (event?: 'change', handler?: EventHandler<ArrayChangeEvent>) => emitter.unbind(event, handler)
        : (event: 'change', handler: EventHandler<ArrayChangeEvent>) => emitter[name](event, handler);
    internals.methods.set(name, method);
  }
  return method;
}

function arrayToJSON(internals: ArrayInternals): unknown {
  let method = internals.methods.get('toJSON');
  if (!method) {
    method = () => internals.raw.map((item) => toPlain(item));
    internals.methods.set('toJSON', method);
  }
  return method;
}

function mutator(internals: ArrayInternals, name: string): unknown {
  let method = internals.methods.get(name);
  if (method) return method;
  method = (...args: unknown[]): unknown => {
    const before = internals.raw.slice();
    let inserted: unknown[] = [];
    if (name === 'push' || name === 'unshift') {
      args = args.map(wrapValue);
      inserted = args;
    } else if (name === 'splice') {
      args = [...args.slice(0, 2), ...args.slice(2).map(wrapValue)];
      inserted = args.slice(2);
    } else if (name === 'fill') {
      args = [wrapValue(args[0]), ...args.slice(1)];
      inserted = [args[0]];
    }
    const fn = (internals.reactive as unknown as Record<string, (...a: unknown[]) => unknown>)[name];
    const result = fn.apply(internals.reactive, args);
    afterMutation(internals, before, inserted, name === 'sort' || name === 'reverse');
    // Methods that return the array itself return the observable one.
    return result === internals.reactive || result === internals.raw ? internals.proxy : result;
  };
  internals.methods.set(name, method);
  return method;
}

/** Re-binds element handlers and raises one change for the mutation just made. */
function afterMutation(internals: ArrayInternals, before: unknown[], inserted: unknown[], reorder = false): void {
  reconcileElements(internals);
  const after = internals.raw;
  const removed = multisetMinus(before, after);
  const added = inserted.length ? inserted : multisetMinus(after, before);
  let action: ArrayChangeAction | undefined;
  if (removed.length && added.length) action = 'replace';
  else if (added.length) action = 'add';
  else if (removed.length) action = 'remove';
  else if (reorder || before.some((item, i) => !Object.is(item, after[i]))) action = 'sort';
  if (!action) return;
  const items = action === 'remove' ? removed : action === 'sort' ? [] : added;
  internals.emitter.trigger('change', { action, items });
}

function multisetMinus(a: readonly unknown[], b: readonly unknown[]): unknown[] {
  const counts = new Map<unknown, number>();
  for (const item of b) counts.set(item, (counts.get(item) ?? 0) + 1);
  const out: unknown[] = [];
  for (const item of a) {
    const n = counts.get(item) ?? 0;
    if (n > 0) counts.set(item, n - 1);
    else out.push(item);
  }
  return out;
}

function reconcileElements(internals: ArrayInternals): void {
  const counts = new Map<Notifier, number>();
  for (const item of internals.raw) if (isNotifier(item)) counts.set(item, (counts.get(item) ?? 0) + 1);
  for (const [element, entry] of internals.elements) {
    if (!counts.has(element)) {
      element.unbind('change', entry.handler);
      internals.elements.delete(element);
    }
  }
  for (const [element, count] of counts) {
    const entry = internals.elements.get(element);
    if (entry) {
      entry.count = count;
      continue;
    }
    const handler = (event: ObservableChangeEvent | ArrayChangeEvent): void => {
      const change: ArrayChangeEvent = { action: 'itemchange', items: [element] };
      if ('field' in event && event.field !== undefined) change.field = event.field;
      internals.emitter.trigger('change', change);
    };
    element.bind('change', handler);
    internals.elements.set(element, { count, handler });
  }
}
