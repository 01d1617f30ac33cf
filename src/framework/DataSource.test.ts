/*
 * Drives a DataSource through a transport whose answers are held back, so each test decides when,
 * and in what order, requests end. The helper records the outgoing calls and the events raised;
 * tests answer a recorded call, await the promise the source returned, then compare records, state
 * and event log. Sources without a transport cover local data, client-side paging and Vue
 * reactivity. Reads send their request at once, whereas a sync sends its requests one microtask
 * later, so sync tests yield before they look for calls.
 */
import { describe, expect, it } from 'vitest';
import { computed } from 'vue';
import { DataSource, type DataSourceOptions, type RequestType } from './DataSource';
import { ObservableObject } from './ObservableObject';

class Item extends ObservableObject {
  static idField = 'Id';
  /**
   * `declare` emits no class field. A plain field could be initialised to undefined after the base
   * constructor ran and hide the value it had set up.
   */
  declare Id: number;
  declare Name: string;
}

/**
 * The request object as the source passes it, plus the operation it came through. `item` is set
 * for create, update and destroy but not for read; `success` and `error` settle the promise behind
 * the request.
 */
interface Call {
  type: RequestType;
  data: Record<string, unknown>;
  item?: Item;
  success(result?: unknown): void;
  error(error?: unknown): void;
}

/** A transport whose calls wait until the test answers them. */
function pending(options: Omit<DataSourceOptions<Item>, 'transport'> = {}, ops: RequestType[] = ['read', 'create', 'update', 'destroy']) {
  const calls: Call[] = [];
  const transport: Record<string, (request: Omit<Call, 'type'>) => void> = {};
  // `void` makes the operation return undefined. The source would follow a returned thenable, so
  // this leaves `success` and `error` as the only ways to settle a call.
  for (const type of ops) transport[type] = (request) => void calls.push({ type, ...request });
  // A `schema` in `options` replaces this default whole, so a test that sets paths must name the
  // model again.
  const ds = new DataSource<Item>({ schema: { model: Item }, ...options, transport });
  const log: string[] = [];
  ds.bind('requestStart', (e) => log.push(`start:${e.type}`));
  ds.bind('requestEnd', (e) => log.push(`end:${e.type}`));
  // A replacing read carries no action and is logged as "read"; so are `cancelChanges` and a query
  // settled on the client. An appended page logs "add".
  ds.bind('change', (e) => log.push(`change:${e.action ?? 'read'}`));
  ds.bind('error', (e) => log.push(`error:${e.type}`));
  const last = (type: RequestType): Call => {
    const found = calls.filter((c) => c.type === type).at(-1);
    if (!found) throw new Error(`no ${type} request`);
    return found;
  };
  return { ds, calls, log, last };
}

const rows = (...ids: number[]) => ids.map((Id) => ({ Id, Name: `n${Id}` }));
const ids = (list: readonly ObservableObject[]) => list.map((r) => r.get('Id'));

describe('DataSource reading', () => {
  it('reads records of the model, finds them by id and uid, and raises events in order', async () => {
    const { ds, log, last } = pending();
    expect(ds.state).toBe('idle');
    // The transport is called before `read` returns, so the loading state and the request can be
    // checked without awaiting anything.
    const done = ds.read({ bucket: 2 });
    expect(ds.state).toBe('loading');
    expect(last('read').data).toEqual({ bucket: 2 });
    last('read').success(rows(5, 6));
    await done;

    expect(ds.state).toBe('done');
    expect(log).toEqual(['start:read', 'end:read', 'change:read']);
    const five = ds.get('5'); // ids from an address are text
    expect(five).toBeInstanceOf(Item);
    expect(five?.Name).toBe('n5');
    expect(ds.getByUid(ds.at(1)!.uid)).toBe(ds.at(1));
    expect([ds.total(), ds.indexOf(five!), ds.hasChanges()]).toEqual([2, 0, false]);
    expect(ds.get(7)).toBeUndefined();
  });

  it.each([
    ['a transport error', (c: Call) => c.error('boom'), 'boom'],
    ['an answer that is no list', (c: Call) => c.success('<html>oops</html>'), TypeError],
  ])('keeps its records and reports %s', async (_label, answer, expected) => {
    const { ds, log, last } = pending();
    const first = ds.read();
    last('read').success(rows(1));
    await first;
    // Emptied in place, because the bound handlers push to this same array.
    log.length = 0;

    const second = ds.read();
    // A non-empty string is neither a list nor an object, so parsing throws and ends in the same
    // failure path as a transport error. The items are replaced only after parsing succeeds, so
    // record 1 stays.
    answer(last('read'));
    await expect(second).rejects.toSatisfy((e) => (typeof expected === 'string' ? e === expected : e instanceof expected));
    expect([ds.state, ids(ds.data())]).toEqual(['error', [1]]);
    expect(ds.error).toBeDefined();
    expect(log).toEqual(['start:read', 'end:read', 'error:read']);
  });

  it('takes items and total from the schema paths, and a promise-returning or throwing transport', async () => {
    const ds = new DataSource({
      schema: { data: 'page.results', total: 'page.totalCount', model: { id: 'Id' } },
      serverPaging: true,
      pageSize: 2,
      transport: { read: async () => ({ page: { results: rows(1, 2), totalCount: 9 } }) },
    });
    // The operation returns a promise and never calls `success`; the source follows the promise
    // instead. With 9 items at 2 a page, 4.5 rounds up to 5 pages.
    await ds.read();
    expect([ids(ds.data()), ds.total(), ds.totalPages()]).toEqual([[1, 2], 9, 5]);

    // The throw is caught around the operation and becomes a rejection, so `read` itself does not
    // throw.
    const broken = new DataSource({ transport: { read: () => { throw new Error('sync throw'); } } });
    await expect(broken.read()).rejects.toThrow('sync throw');
    expect(broken.state).toBe('error');
  });

  it('fetches once, shares a read under way, and tries again after a failure', async () => {
    const { ds, calls, last } = pending();
    const a = ds.fetch();
    // Returns the promise of the read under way, which is why both callers see the same failure.
    // That failure leaves the source unread, so the next `fetch` sends a second request.
    const b = ds.fetch();
    expect(calls).toHaveLength(1);
    last('read').error(new Error('down'));
    await expect(a).rejects.toThrow('down');
    await expect(b).rejects.toThrow('down');

    let seen: DataSource<Item> | undefined;
    const c = ds.fetch((source) => (seen = source));
    last('read').success(rows(1));
    await c;
    await ds.fetch();
    expect([calls.length, seen]).toEqual([2, ds]);
  });

  it('drops the answer to a read that a newer read overtook', async () => {
    const { ds, calls, log } = pending();
    const older = ds.read();
    const newer = ds.read();
    calls[1].success(rows(2));
    await newer;
    // This answer belongs to sequence 1 while the newest read is 2. It is dropped, and `older`
    // settles with the newer read's promise; hence two starts but one end in the log.
    calls[0].success(rows(1));
    await older;
    expect(ids(ds.data())).toEqual([2]);
    expect(log).toEqual(['start:read', 'start:read', 'end:read', 'change:read']);

    // A late failure of an overtaken read is dropped too.
    const stale = ds.read();
    const fresh = ds.read();
    calls[3].success(rows(3));
    // `stale` follows the fresh read even when its own request fails, so the `Promise.all` below
    // resolves.
    calls[2].error('late');
    await Promise.all([stale, fresh]);
    expect([ds.state, ids(ds.data())]).toEqual(['done', [3]]);
  });

  it('reads local data without a transport and keeps what was added', async () => {
    const ds = new DataSource({ data: rows(1), schema: { model: { id: 'Id' } } });
    expect([ds.state, ids(ds.view())]).toEqual(['done', [1]]);
    ds.add({ Id: 2 });
    // With no read operation the source answers with the records it holds, so the added one
    // survives being "replaced".
    await ds.read();
    expect(ids(ds.data())).toEqual([1, 2]);
    await ds.sync(); // nothing to send anywhere: accepted locally
    expect(ds.hasChanges()).toBe(false);
  });
});

describe('DataSource sync', () => {
  // Gives three clean records and an empty log. The read stays in `calls` as entry 0, so write
  // requests start at index 1.
  async function loaded() {
    const t = pending();
    const read = t.ds.read();
    t.last('read').success(rows(1, 2, 3));
    await read;
    t.log.length = 0;
    return t;
  }

  it('sends created, updated and destroyed records, merges answers and clears tracking', async () => {
    const { ds, calls, log, last } = await loaded();
    const added = ds.add({ Name: 'new' });
    ds.get(2)!.Name = 'changed';
    ds.remove(ds.get(3)!);
    expect(ds.hasChanges()).toBe(true);
    log.length = 0;

    const done = ds.sync();
    // The sync runs as a `then` callback on the chain of earlier syncs; one microtask later all
    // its requests are out.
    await Promise.resolve();
    expect(calls.slice(1).map((c) => [c.type, c.data])).toEqual([
      ['create', { Name: 'new' }],
      ['update', { Id: 2, Name: 'changed' }],
      ['destroy', { Id: 3, Name: 'n3' }],
    ]);
    expect(last('destroy').item).toBeInstanceOf(Item);
    last('create').success({ Id: 10 });
    // `true` is not an object, so nothing is merged, but the record still counts as saved.
    last('update').success(true);
    last('destroy').success();
    await done;

    expect([added.Id, added.dirty, ds.hasChanges(), ids(ds.data())]).toEqual([10, false, false, [1, 2, 10]]);
    // The single itemchange comes from merging `Id: 10` into the created record.
    expect(log.filter((l) => l.startsWith('change'))).toEqual(['change:itemchange', 'change:sync']);
    await ds.sync();
    expect(calls).toHaveLength(4); // nothing left to send
  });

  it.each([
    ['create', (ds: DataSource<Item>): unknown => ds.add({ Name: 'x' }), [1, 2, 3, undefined]],
    ['update', (ds: DataSource<Item>): unknown => (ds.get(2)!.Name = 'x'), [1, 2, 3]],
    ['destroy', (ds: DataSource<Item>): unknown => ds.remove(ds.get(2)!), [1, 2, 3]],
  ] as const)('keeps a failed %s and reports it', async (type, change, expectedIds) => {
    const { ds, log, last } = await loaded();
    change(ds);
    log.length = 0;
    const done = ds.sync();
    await Promise.resolve();
    last(type).error(new Error('refused'));
    await expect(done).rejects.toThrow('refused');
    expect(ids(ds.data())).toEqual(expectedIds);
    expect(ds.error).toBeInstanceOf(Error);
    // Putting a destroyed item back raises no event of its own; the closing sync change covers it.
    expect(log).toEqual([`start:${type}`, `end:${type}`, `error:${type}`, 'change:sync']);
    // A failed create or update is sent again; a destroyed item came back and is no longer pending.
    expect(ds.hasChanges()).toBe(type !== 'destroy');
  });

  it('keeps an edit made while its update was under way', async () => {
    const { ds, last } = await loaded();
    const two = ds.get(2)!;
    two.Name = 'first';
    const done = ds.sync();
    await Promise.resolve();
    // The update was sent at edit count 1 and this makes it 2. The counts differ when the answer
    // arrives, so the record is not marked clean.
    two.Name = 'second';
    last('update').success();
    await done;
    expect(two.dirty).toBe(true);
  });

  it('runs a sync asked for during another after it, without sending twice', async () => {
    const { ds, calls, last } = await loaded();
    ds.remove(ds.get(1)!);
    const first = ds.sync();
    // Queued behind the first, it collects pending changes only when it starts. By then the
    // destroyed entry is gone and it ends without a request.
    const second = ds.sync();
    await Promise.resolve();
    last('destroy').success();
    await Promise.all([first, second]);
    expect(calls.filter((c) => c.type === 'destroy')).toHaveLength(1);
  });

  it('accepts locally an operation the transport does not have', async () => {
    const t = pending({}, ['read']);
    const read = t.ds.read();
    t.last('read').success(rows(1, 2));
    await read;
    t.ds.remove(t.ds.get(1)!);
    await t.ds.sync();
    // The one call is the initial read; the missing destroy counts as successful and raises no
    // request events.
    expect([t.calls.length, ids(t.ds.data()), t.ds.hasChanges()]).toEqual([1, [2], false]);
  });

  it('cancels pending changes', async () => {
    const { ds } = await loaded();
    ds.add({ Id: 9 });
    ds.get(1)!.Name = 'changed';
    ds.remove(ds.get(2)!);
    // Record 9 goes first, leaving 1 and 3; then 2 returns to its remembered index 1, and record 1
    // gets its old name back.
    ds.cancelChanges();
    expect([ids(ds.data()), ds.get(1)!.Name, ds.hasChanges()]).toEqual([[1, 2, 3], 'n1', false]);
  });
});

describe('DataSource paging', () => {
  it('sends paging values and appends next pages until the total, one request at a time', async () => {
    const { ds, calls, last } = pending({ serverPaging: true, pageSize: 2, schema: { model: Item, data: 'results', total: 'totalCount' } });
    const first = ds.read({ categoryId: 4 });
    last('read').success({ results: rows(1, 2), totalCount: 5 });
    await first;

    const next = ds.loadNextPage();
    expect(ds.loadNextPage()).toBe(next); // no second request while one is under way
    expect(calls).toHaveLength(2);
    // `categoryId` is kept from the first read. Page 2 at size 2 skips (2 - 1) * 2 = 2 items.
    expect(last('read').data).toEqual({ categoryId: 4, page: 2, pageSize: 2, skip: 2, take: 2 });
    last('read').success({ results: rows(3, 4), totalCount: 5 });
    await next;
    expect([ids(ds.data()), ds.page(), ds.hasNextPage()]).toEqual([[1, 2, 3, 4], 2, true]);

    const third = ds.loadNextPage();
    last('read').success({ results: rows(4, 5), totalCount: 5 }); // 4 again: not duplicated
    await third;
    // The page was full, so the end comes from the total: 3 * 2 = 6 is not below 5.
    expect([ids(ds.data()), ds.hasNextPage()]).toEqual([[1, 2, 3, 4, 5], false]);
    await ds.loadNextPage();
    expect(calls).toHaveLength(3);

    // A refresh of the endless list starts at its head again.
    const refresh = ds.read();
    expect(last('read').data).toMatchObject({ page: 1, skip: 0 });
    last('read').success({ results: rows(1, 2), totalCount: 5 });
    await refresh;
    expect(ids(ds.view())).toEqual([1, 2]);
  });

  it('stops at a short page when the server gives no total, and ignores an overtaken page', async () => {
    const { ds, calls, last } = pending({ serverPaging: true, pageSize: 2 });
    const page1 = ds.loadNextPage(); // nothing read yet: the first page
    last('read').success(rows(1, 2));
    await page1;
    const page2 = ds.loadNextPage();
    // Unlike `loadNextPage`, `read` does not join a request under way, so this goes out as the
    // third call and page 2 is never appended.
    const reread = ds.read(); // overtakes the next page
    calls[1].success(rows(3, 4));
    calls[2].success(rows(7, 8));
    await Promise.all([page2, reread]);
    expect(ids(ds.data())).toEqual([7, 8]);

    const page3 = ds.loadNextPage();
    // One item is less than the page size of 2, which marks the list as exhausted.
    last('read').success(rows(9));
    await page3;
    expect(ds.hasNextPage()).toBe(false);
  });

  it('pages, sorts and filters on the client when the server does not', async () => {
    const ds = new DataSource({
      data: [
        { Id: 1, Name: 'pear' },
        { Id: 2, Name: 'Apple' },
        { Id: 3, Name: null },
        { Id: 4, Name: 'fig' },
      ],
      schema: { model: { id: 'Id' } },
      pageSize: 2,
    });
    expect(ids(ds.view())).toEqual([1, 2]);
    // The whole list sorts to 3, 2, 4, 1, with the null name first, and is cut into pages
    // afterwards.
    await ds.sort({ field: 'Name' });
    expect(ids(ds.view())).toEqual([3, 2]);
    await ds.page(2);
    expect(ids(ds.view())).toEqual([4, 1]);
    // "P" matches pear and Apple regardless of case, so the total counts 2 filtered items, which
    // fit on one page.
    await ds.query({ page: 1, sort: { field: 'Name', dir: 'desc' }, filter: { field: 'Name', operator: 'contains', value: 'P' } });
    expect([ids(ds.view()), ds.total(), ds.totalPages()]).toEqual([[1, 2], 2, 1]);
    // The page number is checked before any promise is made, so the error is thrown rather than
    // rejected.
    expect(() => ds.page(0)).toThrow(RangeError);
  });

  it('sends sort and filter to the server when it does them', async () => {
    const { ds, last } = pending({ serverSorting: true, serverFiltering: true });
    void ds.query({ sort: { field: 'Name', dir: 'desc' }, filter: { field: 'Id', value: 1 } });
    // Single descriptors are sent as lists.
    expect(last('read').data).toEqual({ sort: [{ field: 'Name', dir: 'desc' }], filter: [{ field: 'Id', value: 1 }] });
    last('read').success(rows(2, 1));
    // Joins the read that `query` started instead of sending another.
    await ds.fetch();
    expect(ids(ds.view())).toEqual([2, 1]); // the server's order stands
  });
});

describe('DataSource reactivity', () => {
  it('updates computed views on reads, adds, removals and field changes', async () => {
    const ds = new DataSource({ data: rows(2, 1), schema: { model: Item }, sort: { field: 'Name' } });
    const names = computed(() => ds.view().map((r) => r.Name).join(','));
    const state = computed(() => `${ds.state}:${ds.hasChanges()}`);
    expect([names.value, state.value]).toEqual(['n1,n2', 'done:false']);
    ds.add({ Id: 3, Name: 'a' });
    expect([names.value, state.value]).toEqual(['a,n1,n2', 'done:true']);
    // A field change alone must re-sort the view: n1 becomes z and moves behind n2.
    ds.get(1)!.Name = 'z';
    expect(names.value).toBe('a,n2,z');
    ds.remove(ds.get(2)!);
    expect(names.value).toBe('a,z');
    // Replacing the data also forgets the pending add and removal, so `hasChanges` is false again.
    ds.data(rows(8));
    expect([names.value, state.value]).toEqual(['n8', 'done:false']);
  });
});
