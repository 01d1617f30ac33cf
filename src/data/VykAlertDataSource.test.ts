/*
 * Runs the data source against a fake platform whose HTTP handler answers from a table of paths,
 * so the checks cover the real path from source to transport to service client. The setup before a
 * test builds new services and stores them in the shared variables `p`, `s`, `registration` and
 * `overlay`. A test then fills the answer table, makes a source, reads it, and often edits,
 * removes or marks records before syncing. Results are judged by the recorded requests, the
 * records left in the list, the reactive flags and the recorded overlay calls. The answer table
 * must be set before the request it serves is sent.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { computed } from 'vue';
import {
  CrudMethods,
  DefaultServerPagingOptions,
  GetCruddyDataSource,
  GetSchemaIdField,
  GetSiteSpecificCruddyDataSource,
  type CruddySchema,
  type ServerPagingOptions,
} from './VykAlertDataSource';
import { LiteAlert } from '@/alerts/LiteAlert';
import { app, installApp } from '@/core/appContext';
import { createTestServices, TestRegistration, type TestServices } from '@/core/serviceClient.fixture';
import { HashHmac } from '@/core/signing';
import type { RecordClass } from '@/framework/DataSource';
import { ObservableObject } from '@/framework/ObservableObject';
import { installPlatform } from '@/platform';
import { createFakePlatform, settle, type FakePlatform } from '@/platform/fakes';
import type { HttpRequest } from '@/platform/http';
import { settings } from '@/settings';
import { SimpleIdSchema } from '@/utils/Utils';

/**
 * The trailing slash matters: the transport joins root and path without a separator, and the
 * helpers below cut exactly this many characters off each address.
 */
const ROOT = 'https://service.test/MobileDeviceService.svc/';
const NOW_MS = 1_700_000_000_000;
/**
 * Timestamps travel as whole seconds in text form, so 1,700,000,000,000 ms becomes "1700000000".
 */
const T = String(NOW_MS / 1000);

/** A list record kind that signs its de-activation, as the alerts list's records do. */
class SignedItem extends ObservableObject {
  /**
   * A record class names its id field through this static, where a plain model description uses
   * `id`; a delete takes the id for its address from that field.
   */
  static idField = 'Id';
  GenerateHmac(data: Record<string, unknown>, timestamp: string): string {
    // For record 42 at the fixed clock the signed text is "42:1700000000". The key is supplied by
    // the app, and the tests recompute the same hash with `settings.VersionKey`.
    return app().HashHmac(`${String(data.Id)}:${timestamp}`);
  }
}

let p: FakePlatform;
let s: TestServices;
let registration: TestRegistration;
/** Every overlay call in order; the overlay is down when the last one is a hide. */
let overlay: string[];
/**
 * An empty list counts as not down, so a test that expected overlay activity cannot pass when none
 * took place.
 */
const overlayDown = () => overlay.length > 0 && overlay[overlay.length - 1] === 'hide';

type Answer = { status?: number; body?: unknown };
/**
 * Keys are paths without root or query, and a trailing `*` matches by prefix. The first matching
 * key in written order wins, so a specific key must stand before a wildcard that covers it. Each
 * call replaces the whole table, including routes set earlier in the same test.
 */
function answerWith(answers: Record<string, Answer | ((request: HttpRequest) => Answer)>): void {
  p.http.handler = (request) => {
    const path = request.url.slice(ROOT.length).split('?')[0];
    const key = Object.keys(answers).find((k) => path === k || (k.endsWith('*') && path.startsWith(k.slice(0, -1))));
    // The body is a quoted JSON string because callers ask for JSON; an unplanned request thus
    // ends as an ordinary HTTP failure.
    if (!key) return { status: 404, text: '"no route"' };
    const entry = answers[key];
    // The defaults apply to undefined alone, so the answers null, false, 0 and '' reach the source
    // as given, while `{ status: 500 }` gets the body "null".
    const { status = 200, body = null } = typeof entry === 'function' ? entry(request) : entry;
    return { status, text: JSON.stringify(body) };
  };
}

/**
 * Unlike the lookup in `answerWith`, this keeps the query string, so expected paths must include
 * it.
 */
const paths = () => p.http.requests.map((r) => r.url.slice(ROOT.length));
/**
 * Search parameters are text, so a number sent as 3 is compared as '3'.
 */
const query = (request: HttpRequest) => Object.fromEntries(new URL(request.url).searchParams);

beforeEach(() => {
  p = createFakePlatform({ bridge: { platform: 'Android', uuid: 'uuid-1' } });
  // The order matters: the platform is installed before the services built on it, and the app goes
  // in last, once the clock and the overlay functions are replaced.
  installPlatform(p);
  s = createTestServices({
    platform: p,
    webServiceRoot: ROOT,
    position: { latitude: 41.5, longitude: -93.25 },
    registration: (services) => {
      // Kept in a shared variable so that a test can clear the device id and register later, which
      // holds back requests in between.
      registration = new TestRegistration(services, { id: 'dev-42', token: 'tok' });
      return registration;
    },
  });
  s.nowMs = NOW_MS;
  overlay = [];
  s.ShowLoadingPanel = () => overlay.push('show');
  s.HideLoadingPanel = () => overlay.push('hide');
  installApp(s);
});

describe('CrudMethods', () => {
  it('has eight distinct frozen kinds; reads are GET and the WITH_NONCE kinds use the nonce', () => {
    const kinds = Object.entries(CrudMethods);
    expect(kinds.map(([name]) => name)).toEqual([
      'READ', 'READ_WITH_NONCE', 'CREATE', 'CREATE_WITH_NONCE', 'UPDATE', 'UPDATE_WITH_NONCE', 'DELETE', 'DELETE_WITH_NONCE',
    ]);
    // The transport picks its behaviour by looking a kind up by identity, so two names sharing one
    // object would be treated as the same operation.
    expect(new Set(kinds.map(([, k]) => k)).size).toBe(8);
    expect(Object.isFrozen(CrudMethods)).toBe(true);
    for (const [name, k] of kinds) {
      // Freezing the outer table is shallow, so the kinds need their own check.
      expect(Object.isFrozen(k)).toBe(true);
      expect(k.UsesNonce).toBe(name.endsWith('_WITH_NONCE'));
    }
    expect([CrudMethods.READ.HttpMethod, CrudMethods.READ_WITH_NONCE.HttpMethod]).toEqual(['GET', 'GET']);
  });
});

describe('schema and paging', () => {
  // A class gives its static `idField`, a plain description its `id`, and a schema without a model
  // gives undefined, which makes a delete fail for want of an id.
  it.each([
    { schema: SimpleIdSchema, id: 'Id' },
    { schema: { model: SignedItem }, id: 'Id' },
    { schema: {}, id: undefined },
  ])('GetSchemaIdField of $schema.model gives $id', ({ schema, id }) => {
    expect(GetSchemaIdField(schema as CruddySchema<unknown>)).toBe(id);
  });

  // The first case carries decoy fields: reading `totalCount` and `results` there would give 9 and
  // an empty list instead of 120 and two records. With paging the total comes from the answer, so
  // it may exceed the records on the page; without paging it equals the list length.
  it.each([
    {
      name: 'server paging keeps the names the schema gives',
      paging: { serverPaging: true, pageSize: 50 },
      schema: { ...SimpleIdSchema, total: 'Count', data: 'Items' },
      body: { Count: 120, Items: [{ Id: 1 }, { Id: 2 }], totalCount: 9, results: [] },
      ids: [1, 2], total: 120,
    },
    {
      name: 'server paging with a schema naming neither reads totalCount and results',
      paging: { serverPaging: true, pageSize: 50 },
      schema: SimpleIdSchema,
      body: { totalCount: 75, results: [{ Id: 3 }] },
      ids: [3], total: 75,
    },
    {
      name: 'a missing resultsField comes from the defaults',
      paging: { serverPaging: true, pageSize: 10, totalField: 'N' },
      schema: SimpleIdSchema,
      body: { N: 11, results: [{ Id: 4 }] },
      ids: [4], total: 11,
    },
    {
      name: 'without paging options the answer is the list',
      paging: undefined,
      schema: SimpleIdSchema,
      body: [{ Id: 5 }, { Id: 6 }],
      ids: [5, 6], total: 2,
    },
  ])('$name', async ({ paging, schema, body, ids, total }) => {
    answerWith({ 'Services/Offerings/List': { body } });
    const ds = GetCruddyDataSource(schema as CruddySchema<ObservableObject>, false, paging as ServerPagingOptions | undefined, 'Services/Offerings/List');
    await ds.read();
    expect(ds.data().map((r) => r.get('Id'))).toEqual(ids);
    expect(ds.total()).toBe(total);
    if (paging?.serverPaging) expect(query(p.http.requests[0]).pageSize).toBe(String(paging.pageSize));
  });

  it('leaves the caller\'s (frozen) schema alone and offers frozen defaults', () => {
    // Server paging is on so that the factory has field names to fill in. Writing them into the
    // frozen schema instead of a copy would throw in module code.
    GetCruddyDataSource(SimpleIdSchema, false, { serverPaging: true, pageSize: 5 }, 'X');
    expect(SimpleIdSchema).toEqual({ model: { id: 'Id' } });
    expect(DefaultServerPagingOptions).toEqual({ serverPaging: false, pageSize: 0, totalField: 'totalCount', resultsField: 'results' });
    expect(Object.isFrozen(DefaultServerPagingOptions)).toBe(true);
  });
});

describe('reading', () => {
  it('evaluates operation parameters when the request is finally sent, with the location when asked', async () => {
    answerWith({ 'Alerts/List': { body: [] } });
    let bucket = 0;
    // Without a device id the service client holds the request back, which opens a gap between
    // asking for the read and sending it.
    registration.VykDeviceId = '';
    const ds = GetCruddyDataSource(SimpleIdSchema, true, null, 'Alerts/List', { bucket: () => bucket });

    // Not awaited, because the read cannot finish until the registration below.
    void ds.read();
    expect(p.http.requests).toHaveLength(0); // held at the registration gate
    bucket = 3;
    registration.register('dev-42', 'tok');
    await settle();
    // The bucket was 0 when `read` was called and 3 when the request left, so '3' shows that the
    // function ran at sending time.
    expect(query(p.http.requests[0])).toEqual({ bucket: '3' });
    expect(p.http.requests[0].method).toBe('GET');
    expect(p.http.requests[0].headers).toMatchObject({ DeviceLat: '41.5', DeviceLon: '-93.25' });

    bucket = 1;
    await ds.read();
    // The second read runs the function again; a value kept from the first would still be '3'.
    expect(query(p.http.requests[1])).toEqual({ bucket: '1' });
  });

  it('reads one alerting system\'s list under its key', async () => {
    answerWith({ 'SYS1/GetCategories': { body: [{ Id: 1 }] } });
    const ds = GetSiteSpecificCruddyDataSource(SimpleIdSchema, false, null, 'SYS1', 'GetCategories', { categoryId: 7 });
    await ds.read();
    expect(paths()).toEqual(['SYS1/GetCategories?categoryId=7']);
    // No delete path was passed, so the transport has no destroy operation at all.
    expect(ds.options.transport?.destroy).toBeUndefined();
  });

  // An empty list is a valid answer, while null, false, 0 and '' arrive with status 200 yet count
  // as errors. That is why IsLoaded and IsError can both be true; a failed request leaves IsLoaded
  // false.
  it.each([
    { answer: { body: [] }, loaded: true, error: false },
    { answer: { body: [{ Id: 1 }] }, loaded: true, error: false },
    { answer: { body: null }, loaded: true, error: true },
    { answer: { body: false }, loaded: true, error: true },
    { answer: { body: 0 }, loaded: true, error: true },
    { answer: { body: '' }, loaded: true, error: true },
    { answer: { status: 500, body: 'boom' }, loaded: false, error: true },
  ])('answer $answer.body (status $answer.status) leaves IsLoaded $loaded and IsError $error, overlay down', async ({ answer, loaded, error }) => {
    answerWith({ 'Locations/List': answer });
    const ds = GetCruddyDataSource(SimpleIdSchema, false, null, 'Locations/List');
    // A leftover error from earlier, so that the next checks show the start of a request clearing
    // it.
    ds.IsError = true;
    // A computed value is cached until a reactive dependency changes. Were the flags plain fields,
    // it would keep giving the first result, [false, true].
    const shown = computed(() => [ds.IsLoaded, ds.IsError]); // what a bound screen sees
    expect(shown.value).toEqual([false, true]);
    const reading = ds.read();
    // Checked before any await: the flags are reset synchronously inside `read`.
    expect(shown.value).toEqual([false, false]);
    // The status 500 case may reject, and the flags still have to be checked afterwards.
    await reading.catch(() => undefined);
    expect(shown.value).toEqual([loaded, error]);
    expect(overlay.filter((call) => call === 'show')).toHaveLength(1);
    expect(overlayDown()).toBe(true);
  });
});

describe('signed, nonce-guarded delete', () => {
  function alertsSource() {
    // The last three positional arguments are full-record path, read nonce and delete nonce, so
    // the read goes out directly and the delete alone runs the handshake.
    const ds = GetCruddyDataSource<SignedItem>(
      { model: SignedItem }, true, null, 'Alerts/List', { bucket: () => 0 }, 'Alerts/Delete', { hmac: true },
      null, null, null, null, false, false, true,
    );
    return ds;
  }

  it('sends the nonce request, then the delete to {id}/{hmac}/{t} with the same t and the nonce', async () => {
    answerWith({ 'Alerts/List': { body: [{ Id: 42 }, { Id: 43 }] }, 'Nonce/*': { body: 'nonce-1' }, 'Alerts/Delete/*': { body: true } });
    // Each timestamp taken is a new second, so the blob and the address must share one taking.
    let tick = 0;
    s.GetTimestamp = () => String(1_700_000_000 + tick++);
    const ds = alertsSource();
    await ds.read();
    // Drops the calls made by the read, so that the final check sees those of the delete alone.
    overlay.length = 0;
    ds.remove(ds.get(42)!);
    await ds.sync();

    const [, nonceRequest, deleteRequest] = p.http.requests;
    // The nonce request carries a signature and timestamp of its own, separate from those in the
    // delete address.
    expect(paths()[1]).toMatch(/^Nonce\/[0-9a-f]{64}\/\d+$/);
    // If the address does not match, the empty array leaves `hmac` undefined and the next check
    // fails plainly instead of throwing here.
    const [, hmac, t] = /^Alerts\/Delete\/42\/([0-9a-f]{64})\/(\d+)$/.exec(paths()[2]) ?? [];
    expect(hmac).toBe(HashHmac(`42:${t}`, settings.VersionKey));
    expect(p.http.requests).toHaveLength(3);
    expect(nonceRequest.method).toBe(CrudMethods.DELETE_WITH_NONCE.HttpMethod);
    expect(deleteRequest.method).toBe(CrudMethods.DELETE_WITH_NONCE.HttpMethod);
    expect(deleteRequest.headers).toMatchObject({ Nonce: 'nonce-1', DeviceLat: '41.5' });
    expect(nonceRequest.headers).toMatchObject({ DeviceLat: '41.5' });
    expect(nonceRequest.headers).not.toHaveProperty('Nonce');
    expect(ds.data().map((r) => r.get('Id'))).toEqual([43]);
    expect([ds.IsLoaded, ds.IsError]).toEqual([true, false]);
    // One show and one hide span both requests: the overlay goes up before the handshake and comes
    // down when the delete is answered.
    expect(overlay).toEqual(['show', 'hide']);
  });

  it.each([
    { name: 'a record method', model: SignedItem, id: 42 },
    { name: 'the alert list kind', model: LiteAlert, id: 'SYS_42' },
  ])('signs the address of record $id at t over the text "{id}:t" ($name)', async ({ model, id }) => {
    answerWith({ 'Alerts/List': { body: [{ Id: id }] }, 'Nonce/*': { body: 'n' }, 'Alerts/Delete/*': { body: true } });
    const ds = GetCruddyDataSource<ObservableObject>(
      { model: model as unknown as RecordClass<ObservableObject> }, true, null, 'Alerts/List', null, 'Alerts/Delete', { hmac: true },
      null, null, null, null, false, false, true,
    );
    await ds.read();
    ds.remove(ds.get(id)!);
    await ds.sync();
    // With the clock fixed, the whole address can be predicted; for the second case the signed
    // text is "SYS_42:1700000000".
    expect(paths()[2]).toBe(`Alerts/Delete/${id}/${HashHmac(`${id}:${T}`, settings.VersionKey)}/${T}`);
  });

  it('sends nothing else when the nonce request fails, and keeps the record', async () => {
    answerWith({ 'Alerts/List': { body: [{ Id: 42 }] }, 'Nonce/*': { status: 403, body: 'Bad signature' }, 'Alerts/Delete/*': { body: true } });
    const ds = alertsSource();
    await ds.read();
    ds.remove(ds.get(42)!);
    // Turns the outcome into a value: a sync that wrongly succeeds gives null, which fails the
    // match below.
    const failure = await ds.sync().then(() => null, (error: unknown) => error);

    expect(paths().filter((path) => path.startsWith('Alerts/Delete'))).toEqual([]);
    expect(failure).toMatchObject({ statusWord: 'error', reason: 'Forbidden' });
    // A removal becomes final when the server confirms it, so after the failure the record is back
    // in the list.
    expect(ds.data().map((r) => r.get('Id'))).toEqual([42]);
    expect([ds.IsLoaded, ds.IsError]).toEqual([false, true]);
    expect(overlayDown()).toBe(true);
  });

  it('refuses to send a signed delete for a record kind that cannot sign', async () => {
    answerWith({ 'Alerts/List': { body: [{ Id: 42 }] } });
    // The plain description holds an id field and no `GenerateHmac`, so the search for a signer on
    // record and model finds nothing.
    const ds = GetCruddyDataSource(SimpleIdSchema, false, null, 'Alerts/List', null, 'Alerts/Delete', { hmac: true });
    await ds.read();
    ds.remove(ds.get(42)!);
    await expect(ds.sync()).rejects.toMatchObject({ reason: 'The record kind cannot sign this request' });
    expect(paths()).toEqual(['Alerts/List']);
    // The overlay is already up when signing is tried, so this early exit has to take it down as
    // well.
    expect(overlayDown()).toBe(true);
  });
});

describe('create and update', () => {
  it('posts the record and its parameters as JSON text', async () => {
    answerWith({ 'Things/List': { body: [{ Id: 1, Name: 'a' }] }, 'Things/Save': { body: { Id: 1, Saved: true } } });
    let owner = 'first';
    const ds = GetCruddyDataSource(SimpleIdSchema, false, null, 'Things/List', null, null, null, null, null, 'Things/Save', { owner: () => owner });
    await ds.read();
    ds.get(1)!.set('Name', 'b');
    // Changed after the edit but before the sync; the body must carry the value at sending time.
    // `JSON.stringify` would drop a function, so the transport calls it first.
    owner = 'second';
    await ds.sync();
    const post = p.http.last!;
    expect(post.method).toBe('POST');
    expect(JSON.parse(post.body!)).toEqual({ Id: 1, Name: 'b', owner: 'second' });
    // Fields in the server's answer are merged back into the local record.
    expect(ds.get(1)!.get('Saved')).toBe(true);
  });
});

describe('full records', () => {
  async function locations() {
    answerWith({ 'Locations/List': { body: [{ Id: 7, Name: 'Home' }, { Id: 8, Name: 'Work', IsFullyLoaded: true }] } });
    // The twelfth argument is the path for full records; without it `GetFullItemByUid` would hand
    // back the record as listed.
    const ds = GetCruddyDataSource(SimpleIdSchema, false, null, 'Locations/List', null, null, null, null, null, null, null, 'Locations/Get');
    await ds.read();
    return ds;
  }

  it('calls back at once without a request for a record already loaded in full', async () => {
    const ds = await locations();
    const got: unknown[] = [];
    ds.GetFullItemByUid(ds.get(8)!.uid, (record) => got.push(record));
    // No await comes before this check, so the callback must run inside the call itself.
    expect(got).toEqual([ds.get(8)]);
    expect(paths()).toEqual(['Locations/List']);
  });

  it('loads the full record, sets its fields and leaves it unchanged for sync', async () => {
    const ds = await locations();
    answerWith({ 'Locations/Get/7': { body: { Id: 7, Name: 'Home', Warnings: [{ Id: 'w' }] } } });
    const record = ds.get(7)!;
    // The method returns nothing and reports through its callback, so a promise wraps it to wait
    // for the load.
    const got = await new Promise((resolve) => ds.GetFullItemByUid(record.uid, resolve));
    expect(got).toBe(record);
    expect(paths()).toEqual(['Locations/List', 'Locations/Get/7']);
    expect(record.get('IsFullyLoaded')).toBe(true);
    expect(record.get('Warnings.0.Id')).toBe('w');
    // Setting the loaded fields counts as editing, so the source marks the record clean
    // afterwards; otherwise the next sync would treat it as changed.
    expect(record.dirty).toBe(false);
    expect(ds.hasChanges()).toBe(false);
    expect(overlayDown()).toBe(true);
  });

  it('logs a failed load and calls back with the record as it was', async () => {
    const ds = await locations();
    answerWith({ 'Locations/Get/7': { status: 500 } });
    const record = ds.get(7)!;
    const got = await new Promise((resolve) => ds.GetFullItemByUid(record.uid, resolve));
    expect(got).toBe(record);
    // The flag stays unset after a failure, so a later call for this record requests it again.
    expect(record.get('IsFullyLoaded')).toBeUndefined();
    expect(s.Logger.messages('Errorz!')).toContain('Error Loading Full Item: Internal Server Error');
    expect(overlayDown()).toBe(true);
  });
});

describe('check marks', () => {
  it('marks strictly by value, reads marks in list order and leaves records unchanged', async () => {
    answerWith({ 'Groups/List': { body: [{ Id: 1 }, { Id: 2 }, { Id: 3 }] } });
    const ds = GetCruddyDataSource(SimpleIdSchema, false, null, 'Groups/List');

    // The values are text and the ids are numbers, so strict comparison marks none, though the
    // read still happens.
    await ds.SetCheckedValues(['1', '2']); // reads first
    expect(paths()).toEqual(['Groups/List']);
    expect(ds.data().map((r) => r.get('IsChecked'))).toEqual([false, false, false]);
    expect(ds.GetCheckedValues()).toEqual([]);

    void ds.SetCheckedValues([3, 1]); // already read: marks at once
    // Asked for as [3, 1] but returned as [1, 3], because the marks are collected by walking the
    // list.
    expect(ds.GetCheckedValues()).toEqual([1, 3]);
    expect(ds.hasChanges()).toBe(false);
    expect(paths()).toEqual(['Groups/List']);
  });

  it('marks by another value field', async () => {
    answerWith({ 'Warnings/List': { body: [{ Id: 1, UniqueId: 'a' }, { Id: 2, UniqueId: 'b' }] } });
    const ds = GetCruddyDataSource(SimpleIdSchema, false, null, 'Warnings/List');
    await ds.SetCheckedValues(['b'], 'UniqueId');
    expect(ds.GetCheckedValues('UniqueId')).toEqual(['b']);
    // The mark sits on the record, not on the field used to find it, so the same record can be
    // reported by its Id.
    expect(ds.GetCheckedValues()).toEqual([2]);
  });
});
