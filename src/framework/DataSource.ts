import { computed, markRaw, shallowReactive, shallowRef, type ComputedRef } from 'vue';
import type {
  DataSourceChangeAction,
  DataSourceOptions,
  DataSourceState,
  Filter,
  FilterDescriptor,
  ReadRequestData,
  RequestType,
  SortDescriptor,
} from './dataSourceTypes';
import { Emitter, type EventHandler } from './events';
import { ObservableObject, type ObservableChangeEvent } from './ObservableObject';
import { compareRecords, matches, nonNegativeInteger, positiveInteger, sameId, select, toArray } from './query';

export type * from './dataSourceTypes';

export interface DataSourceChangeEvent<T extends ObservableObject> {
  sender: DataSource<T>;
  action?: DataSourceChangeAction;
  /** Read: all items; add, remove, itemchange: the items concerned; sync: none. */
  items: T[];
  /** Where an added or removed item is (or was). */
  index?: number;
  /** For itemchange: the field that changed. */
  field?: string;
}

export interface RequestStartEvent<T extends ObservableObject> {
  sender: DataSource<T>;
  type: RequestType;
}

/** Raised when a request has ended, with its answer; after a failure also with `error`. */
export interface RequestEndEvent<T extends ObservableObject> {
  sender: DataSource<T>;
  type: RequestType;
  response: unknown;
  error?: unknown;
}

export interface DataSourceErrorEvent<T extends ObservableObject> {
  sender: DataSource<T>;
  type: RequestType;
  error: unknown;
}

export type DataSourceEvents<T extends ObservableObject> = {
  change: DataSourceChangeEvent<T>;
  requestStart: RequestStartEvent<T>;
  requestEnd: RequestEndEvent<T>;
  error: DataSourceErrorEvent<T>;
};

type EventPayload<T extends ObservableObject, K extends keyof DataSourceEvents<T>> = Omit<DataSourceEvents<T>[K], 'sender'>;

/**
 * A list of records read and written through a transport: the server-backed
 * list behind every list screen.
 *
 * Everything a screen reads is reactive: `data()`, `view()`, `total()`,
 * `page()`, `state`, `error`, `hasChanges()`. Screens show `state` and
 * `error` instead of keeping loading flags of their own.
 *
 * Events, in order: a read raises `requestStart`, then `requestEnd`, then
 * `change` (or `requestEnd` then `error` on failure). `sync` raises
 * `requestStart`/`requestEnd` (and `error`) per request and one `change` with
 * action "sync" when all have ended.
 *
 * Only the newest read counts: the answer to a read that a later read (or
 * `loadNextPage`) overtook is dropped without events, and its promise
 * settles with the newer read.
 *
 * Promises returned here reject on failure but are marked handled, so a
 * caller that does not wait for them causes no unhandled rejection; the
 * failure is in the `error` event and in `error`.
 *
 * Instances are not made deep-reactive by Vue (they are marked raw);
 * subclass state that screens read should live in a `ref` or derive from
 * `state`.
 */
export class DataSource<T extends ObservableObject = ObservableObject> {
  readonly options: DataSourceOptions<T>;

  readonly #emitter = new Emitter<DataSourceEvents<T>>();
  readonly #items = shallowReactive<T[]>([]);
  readonly #created = shallowReactive(new Set<T>());
  readonly #destroyed = shallowReactive<{ record: T; index: number }[]>([]);
  readonly #state = shallowRef<DataSourceState>('idle');
  readonly #error = shallowRef<unknown>(undefined);
  readonly #serverTotal = shallowRef<number | undefined>(undefined);
  readonly #page = shallowRef(1);
  readonly #pageSize = shallowRef(0);
  readonly #sort = shallowRef<SortDescriptor[]>([]);
  readonly #filter = shallowRef<Filter<T>[]>([]);
  readonly #hasBeenRead = shallowRef(false);
  readonly #processed: ComputedRef<T[]>;
  readonly #view: ComputedRef<T[]>;

  #readSeq = 0;
  #inFlight: Promise<void> | undefined;
  #latestRead: Promise<void> = Promise.resolve();
  #lastReadData: Record<string, unknown> = {};
  /** Pages were appended by loadNextPage, so a fresh read starts from page 1 again. */
  #appended = false;
  /** The server gave a short or empty page: there is nothing after it. */
  #exhausted = false;
  #syncChain: Promise<unknown> = Promise.resolve();
  /** Changes seen per record, so a sync does not mark clean an edit made while it was under way. */
  readonly #edits = new WeakMap<T, number>();
  #accepting: T | undefined;

  constructor(options: DataSourceOptions<T> = {}) {
    markRaw(this);
    this.options = options;
    this.#page.value = positiveInteger(options.page, 'page') ?? 1;
    this.#pageSize.value = nonNegativeInteger(options.pageSize, 'pageSize') ?? 0;
    this.#sort.value = toArray(options.sort);
    this.#filter.value = this.#checkFilters(toArray(options.filter));

    this.#processed = computed(() => {
      let list = this.#items.slice();
      const filters = this.#filter.value;
      if (!this.options.serverFiltering && filters.length) {
        list = list.filter((item) => filters.every((f) => matches(item, f)));
      }
      const sorts = this.#sort.value;
      if (!this.options.serverSorting && sorts.length) list.sort((a, b) => compareRecords(a, b, sorts));
      return list;
    });
    this.#view = computed(() => {
      const list = this.#processed.value;
      const size = this.#pageSize.value;
      if (this.options.serverPaging || size <= 0) return list;
      const skip = (this.#page.value - 1) * size;
      return list.slice(skip, skip + size);
    });

    if (options.data && !options.transport?.read) {
      this.#replace(options.data.map((item) => this.#toRecord(item)));
      this.#hasBeenRead.value = true;
      this.#state.value = 'done';
    }
  }

  // --- events -------------------------------------------------------------

  /** Calls `handler` on every later `name` event. */
  bind<K extends keyof DataSourceEvents<T>>(name: K, handler: EventHandler<DataSourceEvents<T>[K]>): this {
    this.#emitter.bind(name, handler);
    return this;
  }

  /** Calls `handler` on the next `name` event only. */
  one<K extends keyof DataSourceEvents<T>>(name: K, handler: EventHandler<DataSourceEvents<T>[K]>): this {
    this.#emitter.one(name, handler);
    return this;
  }

  /** Removes a handler; all handlers of `name` without one; every handler without arguments. */
  unbind<K extends keyof DataSourceEvents<T>>(name?: K, handler?: EventHandler<DataSourceEvents<T>[K]>): this {
    this.#emitter.unbind(name, handler);
    return this;
  }

  /** Raises `name` with this source as `sender`. */
  trigger<K extends keyof DataSourceEvents<T>>(name: K, event: EventPayload<T, K>): void {
    this.#emitter.trigger(name, { ...event, sender: this } as unknown as DataSourceEvents<T>[K]);
  }

  // --- state --------------------------------------------------------------

  /** Where reads stand (reactive). */
  get state(): DataSourceState {
    return this.#state.value;
  }

  /** The failure of the last request that failed, until a read succeeds (reactive). */
  get error(): unknown {
    return this.#error.value;
  }

  /** Whether a read has ever succeeded. */
  hasBeenRead(): boolean {
    return this.#hasBeenRead.value;
  }

  /** The name of the records' id field, from the schema's model. */
  get idField(): string | undefined {
    const model = this.options.schema?.model;
    if (!model) return undefined;
    return typeof model === 'function' ? model.idField : model.id;
  }

  // --- reading ------------------------------------------------------------

  /**
   * Reads from the transport and replaces the data. `data` is added to the
   * request (and kept for the next pages of an endless list). After
   * `loadNextPage` has appended pages, the read starts again from page 1.
   */
  read(data?: Record<string, unknown>): Promise<void> {
    if (this.#appended) this.#page.value = 1;
    this.#appended = false;
    this.#lastReadData = { ...data };
    return this.#startRead('replace', this.#page.value);
  }

  /** Reads unless a read has succeeded already; waits for a read under way. Then runs `callback`. */
  fetch(callback?: (source: this) => void): Promise<void> {
    const ready = this.#inFlight ?? (this.#hasBeenRead.value ? Promise.resolve() : this.read());
    return handled(callback ? ready.then(() => callback(this)) : ready);
  }

  /** Sets paging, sorting and filtering at once; reads when the server does any of them (or nothing was read). */
  query(options: { page?: number; pageSize?: number; sort?: SortDescriptor | SortDescriptor[]; filter?: Filter<T> | Filter<T>[] } = {}): Promise<void> {
    let server = false;
    if (options.pageSize !== undefined) {
      this.#pageSize.value = nonNegativeInteger(options.pageSize, 'pageSize') ?? 0;
      this.#page.value = 1;
      server ||= !!this.options.serverPaging;
    }
    if (options.page !== undefined) {
      this.#page.value = positiveInteger(options.page, 'page') ?? 1;
      server ||= !!this.options.serverPaging;
    }
    if (options.sort !== undefined) {
      this.#sort.value = toArray(options.sort);
      server ||= !!this.options.serverSorting;
    }
    if (options.filter !== undefined) {
      this.#filter.value = this.#checkFilters(toArray(options.filter));
      server ||= !!this.options.serverFiltering;
    }
    if (server || !this.#hasBeenRead.value) {
      this.#appended = false;
      return this.#startRead('replace', this.#page.value);
    }
    this.trigger('change', { items: this.view().slice() });
    return Promise.resolve();
  }

  /**
   * Endless lists: reads the page after the last one read and appends its
   * items (those whose id is not there already). Does nothing once the
   * total is reached or the server gave a short page; while a read is under
   * way it returns that read instead of sending another.
   */
  loadNextPage(): Promise<void> {
    if (this.#inFlight) return this.#inFlight;
    if (!this.#hasBeenRead.value) return this.read();
    if (!this.hasNextPage()) return Promise.resolve();
    return this.#startRead('append', this.#page.value + 1);
  }

  /** Whether `loadNextPage` would read another page. */
  hasNextPage(): boolean {
    if (!this.options.serverPaging || this.#pageSize.value <= 0) return false;
    if (!this.#hasBeenRead.value) return true;
    if (this.#exhausted) return false;
    const total = this.#serverTotal.value;
    return total === undefined || this.#page.value * this.#pageSize.value < total;
  }

  // --- items --------------------------------------------------------------

  /** All items (reactive; change them through add, insert and remove). */
  data(): readonly T[];
  /** Replaces all items locally, forgetting pending changes. */
  data(items: readonly (T | Record<string, unknown>)[]): void;
  data(items?: readonly (T | Record<string, unknown>)[]): readonly T[] | void {
    if (items === undefined) return this.#items;
    this.#replace(items.map((item) => this.#toRecord(item)));
    this.#hasBeenRead.value = true;
    this.trigger('change', { items: this.#items.slice() });
  }

  /** The items as shown: filtered, sorted and, with client paging, the current page (reactive). */
  view(): readonly T[] {
    return this.#view.value;
  }

  /** The item with id `id` (an id from an address matches its number: "5" finds 5). */
  get(id: unknown): T | undefined {
    const field = this.idField;
    if (!field || id === undefined || id === null) return undefined;
    return this.#items.find((item) => sameId(item.get(field), id));
  }

  /** The item with this uid. */
  getByUid(uid: string): T | undefined {
    return this.#items.find((item) => item.uid === uid);
  }

  /** The item at `index` of `data()`. */
  at(index: number): T | undefined {
    return this.#items[index];
  }

  /** The index of `item` in `data()`, or -1. */
  indexOf(item: T): number {
    return this.#items.indexOf(item);
  }

  /** Appends an item (a plain object becomes a record); it is created at the next sync. */
  add(item: T | Record<string, unknown>): T {
    return this.insert(this.#items.length, item);
  }

  /** Inserts an item at `index`; it is created at the next sync. */
  insert(index: number, item: T | Record<string, unknown>): T {
    const record = this.#toRecord(item);
    const at = Math.max(0, Math.min(Math.trunc(index) || 0, this.#items.length));
    this.#items.splice(at, 0, record);
    this.#attach(record);
    this.#created.add(record);
    this.trigger('change', { action: 'add', items: [record], index: at });
    return record;
  }

  /** Removes an item; unless it was never synced, it is destroyed at the next sync. */
  remove(item: T): T | undefined {
    const index = this.#items.indexOf(item);
    if (index < 0) return undefined;
    this.#items.splice(index, 1);
    this.#detach(item);
    if (this.#created.has(item)) this.#created.delete(item);
    else this.#destroyed.push({ record: item, index });
    this.trigger('change', { action: 'remove', items: [item], index });
    return item;
  }

  /** The number of items: the server's count with server paging, else those passing the filter (reactive). */
  total(): number {
    if (this.options.serverPaging) return this.#serverTotal.value ?? this.#items.length;
    return this.#processed.value.length;
  }

  /** The current page, from 1. */
  page(): number;
  /** Goes to page `n`: reads it with server paging, else shows it. */
  page(n: number): Promise<void>;
  page(n?: number): number | Promise<void> {
    if (n === undefined) return this.#page.value;
    return this.query({ page: n });
  }

  /** Items a page; 0 without paging. */
  pageSize(): number;
  /** Sets the page size and goes back to page 1. */
  pageSize(n: number): Promise<void>;
  pageSize(n?: number): number | Promise<void> {
    if (n === undefined) return this.#pageSize.value;
    return this.query({ pageSize: n });
  }

  /** The number of pages; 1 without paging when there are items. */
  totalPages(): number {
    const total = this.total();
    const size = this.#pageSize.value;
    if (size <= 0) return total > 0 ? 1 : 0;
    return Math.ceil(total / size);
  }

  /** The sort order. */
  sort(): SortDescriptor[];
  /** Sets the sort order ([] for none): re-reads when the server sorts, else re-orders the view. */
  sort(desc: SortDescriptor | SortDescriptor[]): Promise<void>;
  sort(desc?: SortDescriptor | SortDescriptor[]): SortDescriptor[] | Promise<void> {
    if (desc === undefined) return this.#sort.value.slice();
    return this.query({ sort: desc });
  }

  /** The filters. */
  filter(): Filter<T>[];
  /** Sets the filters ([] for none): re-reads when the server filters, else narrows the view. */
  filter(filter: Filter<T> | Filter<T>[]): Promise<void>;
  filter(filter?: Filter<T> | Filter<T>[]): Filter<T>[] | Promise<void> {
    if (filter === undefined) return this.#filter.value.slice();
    return this.query({ filter });
  }

  // --- changes ------------------------------------------------------------

  /** Whether anything was added, removed or changed since the last read or sync (reactive). */
  hasChanges(): boolean {
    return this.#created.size > 0 || this.#destroyed.length > 0 || this.#items.some((item) => item.dirty);
  }

  /**
   * Sends the pending changes: `create` for added items, `update` for
   * changed ones, `destroy` for removed ones, one request each. An answer to
   * create or update that is an object (or a list of one) is merged into the
   * record, which then counts as unchanged. A failed create or update stays
   * pending; a failed destroy puts the item back where it was. Rejects with
   * the first failure once every request has ended. A sync asked for while
   * one is under way runs after it.
   */
  sync(): Promise<void> {
    const run = (): Promise<void> => this.#syncNow();
    const result = this.#syncChain.then(run, run);
    this.#syncChain = result.catch(() => undefined);
    return handled(result);
  }

  /** Drops the pending changes: added items go, removed ones come back, changed ones get their old values. */
  cancelChanges(): void {
    for (const record of [...this.#created]) {
      const index = this.#items.indexOf(record);
      if (index >= 0) this.#items.splice(index, 1);
      this.#detach(record);
    }
    this.#created.clear();
    for (const { record, index } of [...this.#destroyed].reverse()) this.#restore(record, index);
    this.#destroyed.splice(0);
    for (const record of this.#items) if (record.dirty) record.revertChanges();
    this.trigger('change', { items: this.#items.slice() });
  }

  /** The items as plain data. */
  toJSON(): Record<string, unknown>[] {
    return this.#items.map((item) => item.toJSON());
  }

  // --- hooks for subclasses -------------------------------------------------

  /** Makes a record of a plain item, as the schema's model says. */
  protected createRecord(data: Record<string, unknown>): T {
    const model = this.options.schema?.model;
    if (typeof model === 'function') return new model(data);
    if (model?.create) return model.create(data);
    return new ObservableObject(data) as T;
  }

  /** Values every read of this source sends, under the caller's. */
  protected readParameters(): Record<string, unknown> {
    return {};
  }

  // --- internals ----------------------------------------------------------

  #startRead(mode: 'replace' | 'append', page: number): Promise<void> {
    const seq = ++this.#readSeq;
    let request: ReadRequestData;
    try {
      request = this.#readRequest(page);
    } catch (error) {
      return handled(Promise.reject(error));
    }
    this.#state.value = 'loading';
    this.trigger('requestStart', { type: 'read' });
    const promise: Promise<void> = this.#call('read', request, undefined).then(
      (response) => {
        if (seq !== this.#readSeq) return this.#latestRead;
        let parsed: { items: T[]; total: number | undefined };
        try {
          parsed = this.#parse(response);
        } catch (error) {
          this.#failRead(error);
          throw error;
        }
        this.#applyRead(parsed, response, mode, page);
      },
      (error: unknown) => {
        if (seq !== this.#readSeq) return this.#latestRead;
        this.#failRead(error);
        throw error;
      },
    );
    this.#latestRead = promise;
    this.#inFlight = promise;
    const clear = (): void => {
      if (this.#inFlight === promise) this.#inFlight = undefined;
    };
    promise.then(clear, clear);
    return handled(promise);
  }

  #readRequest(page: number): ReadRequestData {
    const request: ReadRequestData = { ...this.readParameters(), ...this.#lastReadData };
    const size = this.#pageSize.value;
    if (this.options.serverPaging && size > 0) {
      Object.assign(request, { page, pageSize: size, skip: (page - 1) * size, take: size });
    }
    if (this.options.serverSorting && this.#sort.value.length) {
      request.sort = this.#sort.value.map((s) => ({ field: s.field, dir: s.dir ?? 'asc' }));
    }
    if (this.options.serverFiltering && this.#filter.value.length) {
      request.filter = this.#filter.value as FilterDescriptor[];
    }
    return request;
  }

  #applyRead(parsed: { items: T[]; total: number | undefined }, response: unknown, mode: 'replace' | 'append', page: number): void {
    let changed: T[];
    if (mode === 'replace') {
      this.#replace(parsed.items);
      changed = this.#items.slice();
    } else {
      const field = this.idField;
      changed = parsed.items.filter((record) =>
        field ? !this.#items.some((item) => sameId(item.get(field), record.get(field))) : !this.#items.includes(record),
      );
      for (const record of changed) this.#attach(record);
      this.#items.push(...changed);
      this.#appended = true;
    }
    const start = this.#items.length - changed.length;
    this.#page.value = page;
    this.#serverTotal.value = parsed.total;
    const size = this.#pageSize.value;
    this.#exhausted = !!this.options.serverPaging && size > 0 && parsed.items.length < size;
    this.#hasBeenRead.value = true;
    this.#error.value = undefined;
    this.#state.value = 'done';
    this.trigger('requestEnd', { type: 'read', response });
    if (mode === 'replace') this.trigger('change', { items: changed });
    else this.trigger('change', { action: 'add', items: changed, index: start });
  }

  #failRead(error: unknown): void {
    this.#error.value = error;
    this.#state.value = 'error';
    this.trigger('requestEnd', { type: 'read', response: undefined, error });
    this.trigger('error', { type: 'read', error });
  }

  #parse(response: unknown): { items: T[]; total: number | undefined } {
    const schema = this.options.schema ?? {};
    const raw = schema.data === undefined ? response : select(response, schema.data);
    let list: unknown[];
    if (Array.isArray(raw)) list = raw;
    else if (raw === undefined || raw === null || raw === '' || raw === false || raw === 0) list = [];
    else if (typeof raw === 'object') list = [raw];
    else throw new TypeError(`The answer holds no list of items: ${JSON.stringify(raw).slice(0, 80)}`);
    const items = list.map((item) => this.#toRecord(item));
    let total: number | undefined;
    if (schema.total !== undefined) {
      const value = Number(select(response, schema.total));
      total = Number.isFinite(value) ? value : undefined;
    }
    return { items, total: total ?? (this.options.serverPaging ? undefined : items.length) };
  }

  #call(type: RequestType, data: unknown, item: T | undefined): Promise<unknown> {
    const operation = this.options.transport?.[type] as ((request: object) => unknown) | undefined;
    if (!operation) {
      // A local source reads what it holds (its initial data the first time).
      if (type === 'read') return Promise.resolve(this.#hasBeenRead.value ? this.#items.slice() : (this.options.data ?? []));
      return Promise.resolve(undefined);
    }
    return new Promise((resolve, reject) => {
      const fail = (error?: unknown): void => reject(error ?? new Error(`The ${type} request failed`));
      const request: Record<string, unknown> = { data, success: resolve, error: fail };
      if (item) request.item = item;
      try {
        const result = operation(request);
        if (isThenable(result)) result.then(resolve, fail);
      } catch (error) {
        fail(error);
      }
    });
  }

  #send(type: 'create' | 'update' | 'destroy', record: T): Promise<unknown> {
    if (!this.options.transport?.[type]) return Promise.resolve(undefined);
    this.trigger('requestStart', { type });
    return this.#call(type, record.toJSON(), record).then(
      (response) => {
        this.trigger('requestEnd', { type, response });
        return response;
      },
      (error: unknown) => {
        this.#error.value = error;
        this.trigger('requestEnd', { type, response: undefined, error });
        this.trigger('error', { type, error });
        throw error;
      },
    );
  }

  async #syncNow(): Promise<void> {
    const created = this.#items.filter((item) => this.#created.has(item));
    const updated = this.#items.filter((item) => item.dirty && !this.#created.has(item));
    const destroyed = this.#destroyed.slice();
    if (!created.length && !updated.length && !destroyed.length) return;

    const save = (type: 'create' | 'update', record: T): Promise<void> => {
      const edits = this.#edits.get(record) ?? 0;
      return this.#send(type, record).then((response) => {
        if (type === 'create') this.#created.delete(record);
        this.#accept(record, response, edits);
      });
    };
    const jobs = [
      ...created.map((record) => save('create', record)),
      ...updated.map((record) => save('update', record)),
      ...destroyed.map((entry) =>
        this.#send('destroy', entry.record).then(
          () => this.#forgetDestroyed(entry),
          (error: unknown) => {
            // Nothing vanishes on a failed delete: the item comes back.
            this.#forgetDestroyed(entry);
            this.#restore(entry.record, entry.index);
            throw error;
          },
        ),
      ),
    ];
    const results = await Promise.allSettled(jobs);
    this.trigger('change', { action: 'sync', items: [] });
    const failure = results.find((r): r is PromiseRejectedResult => r.status === 'rejected');
    if (failure) throw failure.reason;
  }

  #accept(record: T, response: unknown, editsAtSend: number): void {
    const answer: unknown = Array.isArray(response) ? response[0] : response;
    if (answer !== null && typeof answer === 'object' && !Array.isArray(answer)) {
      this.#accepting = record;
      try {
        for (const [key, value] of Object.entries(answer)) record.set(key, value);
      } finally {
        this.#accepting = undefined;
      }
    }
    // An edit made while the request was under way is still to be sent.
    if ((this.#edits.get(record) ?? 0) === editsAtSend) record.markClean();
  }

  #forgetDestroyed(entry: { record: T; index: number }): void {
    const at = this.#destroyed.indexOf(entry);
    if (at >= 0) this.#destroyed.splice(at, 1);
  }

  #restore(record: T, index: number): void {
    const field = this.idField;
    const present = this.#items.includes(record) || (field !== undefined && this.get(record.get(field)) !== undefined);
    if (present) return;
    this.#items.splice(Math.min(index, this.#items.length), 0, record);
    this.#attach(record);
  }

  #replace(records: T[]): void {
    for (const item of this.#items) this.#detach(item);
    this.#created.clear();
    this.#destroyed.splice(0);
    this.#items.splice(0, this.#items.length, ...records);
    for (const item of records) this.#attach(item);
  }

  #toRecord(item: unknown): T {
    if (item instanceof ObservableObject) return item as T;
    if (item === null || typeof item !== 'object' || Array.isArray(item)) {
      throw new TypeError(`An item of the list is not an object: ${String(item)}`);
    }
    const record = this.createRecord(item as Record<string, unknown>);
    record.markClean();
    return record;
  }

  readonly #onItemChange = (event: ObservableChangeEvent): void => {
    const record = event.sender as T;
    if (this.#accepting !== record) this.#edits.set(record, (this.#edits.get(record) ?? 0) + 1);
    this.trigger('change', { action: 'itemchange', items: [record], field: event.field });
  };

  #attach(record: T): void {
    record.bind('change', this.#onItemChange);
  }

  #detach(record: T): void {
    record.unbind('change', this.#onItemChange);
  }

  #checkFilters(filters: Filter<T>[]): Filter<T>[] {
    if (this.options.serverFiltering && filters.some((f) => typeof f === 'function')) {
      throw new TypeError('A server-filtered source takes filter descriptors, not functions');
    }
    return filters;
  }
}

// ---------------------------------------------------------------------------

function handled<P extends Promise<unknown>>(promise: P): P {
  promise.catch(() => undefined);
  return promise;
}

function isThenable(value: unknown): value is PromiseLike<unknown> {
  return value !== null && (typeof value === 'object' || typeof value === 'function') && typeof (value as PromiseLike<unknown>).then === 'function';
}
