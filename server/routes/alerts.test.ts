/*
 * Tests the alert list, detail and de-activation routes with in-process requests against a server
 * seeded with demo data. Before each test a new server and one registered device go into the
 * shared `server` and `device` variables, which the helpers read when they are called. A test
 * arranges its state through `/__dev/` posts (accounts, locations, groups, extra alerts), calls
 * the routes with a device's headers, then checks the JSON answer or reads the database directly.
 * De-activation tests need a linked account, a nonce and a signed URL together before they send
 * the request.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEMO_OFFICIALS } from '../seed/alertCreation';
import { DEMO_ACCOUNTS, DEMO_SAVED_LOCATIONS } from '../seed/alerts';
import { hashHmac, listItemBlob, passwordHash, sha256Hex } from '../signing';
import { nonceUrl, PREFIX, registerDevice, startTestServer, timestampOf, type TestDevice, type TestServer } from '../testing';

let server: TestServer;
let device: TestDevice;
// The order matters, as registering the device needs the running app. Tests de-activate seeded
// alerts and link accounts, so they depend on starting from a new server.
beforeEach(async () => {
  server = await startTestServer();
  device = await registerDevice(server.app, 'Android');
});
afterEach(() => server.app.close());

/**
 * The fields of a list entry that these tests read. `list` casts to it without checking, so a
 * field missing from the answer shows up as undefined in an assertion, not as a type error.
 */
interface Item {
  Id: string;
  NotId: number;
  SystemKey: string;
  WhyISeeThis: string;
  CanHazEdit: boolean;
  IsPending: boolean;
  MapColor: string | null;
  Geometry: string;
  StartDate: string;
}

// Gazetteer addresses the demo alert areas are drawn around.
const BROADWAY_BOULDER = { DeviceLat: '40.0162', DeviceLon: '-105.2797' };
const LAPORTE_FORT_COLLINS = { DeviceLat: '40.5889', DeviceLon: '-105.0786' };
const MAIN_LOUISVILLE = { DeviceLat: '39.9778', DeviceLon: '-105.1319' };
/**
 * A valid position that lies in no demo area, so an empty list here means no match and not a
 * missing position.
 */
const DENVER = { DeviceLat: '39.7392', DeviceLon: '-104.9903' };

/**
 * Fetches one bucket and insists on a 200, showing the server's answer if the status differs;
 * tests of refusals therefore call `inject` themselves. `extra` is spread after the device's
 * headers, which is how a position gets added. The default for `who` is evaluated per call, so it
 * picks up the device of the current test.
 */
async function list(bucket: number | string, extra: Record<string, string> = {}, who: TestDevice = device): Promise<Item[]> {
  const res = await server.app.inject({ method: 'GET', url: `${PREFIX}Alerts/List?bucket=${bucket}`, headers: { ...who.headers, ...extra } });
  expect(res.statusCode, res.body).toBe(200);
  return res.json() as Item[];
}

/**
 * Sorts as strings, so expected Ids must be written in that order. `map` makes a new array, which
 * leaves the order of the answer itself intact for the test that checks it.
 */
const ids = (items: Item[]) => items.map((i) => i.Id).sort();

/**
 * Posts to a development route and returns its parsed answer untyped. For `alerts` that answer is
 * the new alert's list Id, which a caller casts and passes on.
 */
async function dev(path: string, payload: object): Promise<unknown> {
  const res = await server.app.inject({ method: 'POST', url: `/__dev/${path}`, payload });
  expect(res.statusCode, res.body).toBe(200);
  return res.json();
}

/**
 * Links an account to a device by user name, without a log-in, so a test can change what the
 * device may do between two requests.
 */
const attach = (userName: string, systemKey: string, who: TestDevice = device) => dev('device-accounts', { DeviceId: who.deviceId, SystemKey: systemKey, UserName: userName });

/**
 * Looks the id up by name because the dev route takes ids. A name that is not in the table gives
 * undefined despite the cast.
 */
function groupId(name: string): number {
  return server.app.service.db.prepare('SELECT id FROM groups WHERE name = ?').pluck().get(name) as number;
}

/**
 * Reads the flag straight from the table, independent of the routes under test. A missing row also
 * gives false, so the result says something only for an alert that exists.
 */
function isActive(systemKey: string, notId: number): boolean {
  return server.app.service.db.prepare('SELECT is_active FROM alerts WHERE system_key = ? AND not_id = ?').pluck().get(systemKey, notId) === 1;
}

describe('Alerts/List buckets on the demo alerts', () => {
  it('offers a device with no position, places, groups or accounts only the region-wide message', async () => {
    const items = await list(0);
    // The array must match in length, so a second entry fails the test, while `objectContaining`
    // leaves the remaining fields of the entry open.
    expect(items).toEqual([
      expect.objectContaining({ Id: 'larimercounty_2004', NotId: 2004, SystemKey: 'larimercounty', WhyISeeThis: 'Region-wide Message', CanHazEdit: false, IsPending: false, MapColor: '#2e7d32' }),
    ]);
    // Without its own area a region-wide alert is drawn over its system's.
    expect(items[0]!.Geometry).toMatch(/^POLYGON \(\(-10[56]\./);
    // The digits are epoch milliseconds, followed by the offset. The ordering test further down
    // relies on this shape when it takes the first run of digits as the start time.
    expect(items[0]!.StartDate).toMatch(/^\/Date\(\d+-0500\)\/$/);
    // The personal inboxes are empty for this device, so the entry above can have come only
    // through the region-wide rule.
    for (const bucket of [1, 2, 3, 4]) expect(await list(bucket)).toEqual([]);
  });

  // In Fort Collins the region-wide alert 2004 is found by position as well, so it belongs to this
  // bucket too and carries the bucket's reason, not 'Region-wide Message'.
  it.each([
    ['downtown Boulder', BROADWAY_BOULDER, ['bouldercounty_1001']],
    ['downtown Fort Collins', LAPORTE_FORT_COLLINS, ['larimercounty_2001', 'larimercounty_2004']],
    ['Louisville (a pending outage)', MAIN_LOUISVILLE, ['bouldercounty_1005']],
    ['Denver, outside every area', DENVER, []],
  ])("Where I'm Standing in %s", async (_place, position, expected) => {
    const items = await list(1, position);
    expect(ids(items)).toEqual(expected);
    for (const item of items) expect(item.WhyISeeThis).toBe("Where I'm Standing");
  });

  it('greys the pending alert and only that one', async () => {
    const items = await list(1, MAIN_LOUISVILLE);
    expect(items[0]).toMatchObject({ Id: 'bouldercounty_1005', IsPending: true });
    // The counterpart: an alert already under way at another position must not carry the pending
    // flag.
    expect((await list(1, BROADWAY_BOULDER))[0]).toMatchObject({ IsPending: false });
  });

  it('ignores position headers that are not coordinates', async () => {
    expect(await list(1, { DeviceLat: 'north', DeviceLon: '-105.2797' })).toEqual([]);
    // Half a position counts as none, because the route builds one only when both numbers are
    // there. Both cases give an empty 200 answer, not a refusal.
    expect(await list(1, { DeviceLat: '40.0162' })).toEqual([]);
  });

  it('matches saved locations by their pin or address, naming the location (escaped)', async () => {
    for (const location of DEMO_SAVED_LOCATIONS) {
      await dev('locations', { DeviceId: device.deviceId, Name: location.name, Type: location.type, Geometry: location.geometry, Address: location.address });
    }
    // This place has no geometry of its own, just an address with a point, so a match proves that
    // the address is used. Its name holds markup characters to show that they come back escaped.
    await dev('locations', { DeviceId: device.deviceId, Name: '<b>Mom</b> & Dad', Address: { Geometry: 'POINT(-104.6928 40.3764)' } });
    const items = await list(2);
    // Keyed by Id, so the order of the answer plays no part. Cabin accounts for two alerts, one of
    // them region-wide.
    expect(Object.fromEntries(items.map((i) => [i.Id, i.WhyISeeThis]))).toEqual({
      bouldercounty_1001: 'Home',
      weldcounty_3001: 'Work',
      larimercounty_2002: 'Cabin',
      larimercounty_2004: 'Cabin',
      weldcounty_3003: '&lt;b&gt;Mom&lt;/b&gt; &amp; Dad',
    });
    // Saved locations belong to the device that saved them; a second device on the same server
    // gets nothing from them.
    const other = await registerDevice(server.app, 'iOS');
    expect(await list(2, {}, other)).toEqual([]);
  });

  it('lists the alerts of joined groups, not of groups still awaiting approval', async () => {
    await dev('device-groups', { DeviceId: device.deviceId, GroupId: groupId('University Hill Neighbors') });
    // `IsAllowed: false` stores a membership that still waits for approval. The entry above leaves
    // the field out and counts as joined.
    await dev('device-groups', { DeviceId: device.deviceId, GroupId: groupId('Weld County Growers'), IsAllowed: false });
    expect((await list(3)).map((i) => [i.Id, i.WhyISeeThis])).toEqual([['bouldercounty_1007', 'University Hill Neighbors']]);
  });

  it("lists a notifier's own systems' alerts, editable, and nothing for a member of the public", async () => {
    // A linked account is not enough: a resident gives the device no notifier system, so the inbox
    // stays empty and nearby alerts stay read-only.
    await attach('resident1', 'bouldercounty');
    expect(await list(4)).toEqual([]);
    expect((await list(1, BROADWAY_BOULDER))[0]).toMatchObject({ CanHazEdit: false });

    await attach('notifier1', 'bouldercounty');
    const own = await list(4);
    // The pending alert 1005 and the group alert 1007 are included, since this inbox goes by
    // system. The de-activated 1008 is left out even for its own notifier.
    expect(ids(own)).toEqual(['bouldercounty_1001', 'bouldercounty_1002', 'bouldercounty_1003', 'bouldercounty_1004', 'bouldercounty_1005', 'bouldercounty_1006', 'bouldercounty_1007']);
    for (const item of own) expect(item).toMatchObject({ CanHazEdit: true, WhyISeeThis: 'Created By My Organization' });
    // Editing rights follow the alert's system, so Larimer alerts stay read-only for a Boulder
    // notifier.
    const elsewhere = await list(1, LAPORTE_FORT_COLLINS);
    for (const item of elsewhere) expect(item.CanHazEdit).toBe(false);
  });

  it('makes Everything the union of the other inboxes and the region-wide messages, newest first, current alerts only', async () => {
    await dev('locations', { DeviceId: device.deviceId, Name: 'Work', Address: DEMO_SAVED_LOCATIONS[1]!.address });
    await dev('device-groups', { DeviceId: device.deviceId, GroupId: groupId('Poudre River Paddlers') });
    await attach('notifier3', 'weldcounty');
    // Dates are taken from the server's own clock, since that is what the service compares with.
    // The alert ran from two hours ago (7,200,000 ms) to one hour ago (3,600,000 ms) and so must
    // be missing below.
    const now = server.clock.ms;
    await dev('alerts', { SystemKey: 'weldcounty', Headline: 'Expired', StartDate: now - 7200000, EndDate: now - 3600000 });

    const union = new Set<string>();
    for (const bucket of [1, 2, 3, 4]) for (const item of await list(bucket, BROADWAY_BOULDER)) union.add(item.Id);
    // Added by hand because nothing in this setup brings 2004 into buckets 1 to 4; it reaches
    // Everything through the region-wide rule alone.
    union.add('larimercounty_2004');
    const everything = await list(0, BROADWAY_BOULDER);
    expect(ids(everything)).toEqual([...union].sort());
    // The same answer against a fixed list. Without it, an alert wrongly missing from both the
    // single inboxes and Everything would go unnoticed.
    expect(ids(everything)).toEqual(['bouldercounty_1001', 'larimercounty_2004', 'larimercounty_2005', 'weldcounty_3001', 'weldcounty_3002', 'weldcounty_3003', 'weldcounty_3004']);
    // The first reason that holds names the entry.
    expect(everything.find((i) => i.Id === 'weldcounty_3001')!.WhyISeeThis).toBe('Work');
    // Takes the digits before the offset: `/Date(1700000000000-0500)/` gives 1700000000000.
    const starts = everything.map((i) => Number(/\d+/.exec(i.StartDate)![0]));
    // `sort` works in place, so a copy is sorted; sorting `starts` itself would compare the array
    // with itself and pass for any order.
    expect(starts).toEqual([...starts].sort((a, b) => b - a));
    expect(everything.map((i) => i.Id)).not.toContain('bouldercounty_1008');
  });

  // Above the range, below it, not a number, and a number that is not whole. The values are
  // strings because they go into the query as typed.
  it.each([['5'], ['-1'], ['all'], ['1.5']])('refuses bucket %s', async (bucket) => {
    const res = await server.app.inject({ method: 'GET', url: `${PREFIX}Alerts/List?bucket=${bucket}`, headers: device.headers });
    expect(res.statusCode).toBe(400);
  });

  it('takes paging values without paging, and refuses an unknown device', async () => {
    // This position has two alerts, so a page size or `take` of 1 would show in the length if the
    // service applied it.
    const res = await server.app.inject({ method: 'GET', url: `${PREFIX}Alerts/List?bucket=1&page=1&pageSize=1&skip=0&take=1`, headers: { ...device.headers, ...LAPORTE_FORT_COLLINS } });
    expect(res.json()).toHaveLength(2);
    const anonymous = await server.app.inject({ method: 'GET', url: `${PREFIX}Alerts/List?bucket=0` });
    expect(anonymous.statusCode).toBe(401);
  });
});

describe('Alerts/Get', () => {
  // Returns the raw response without checking the status, because several tests expect a 404. The
  // id is encoded so that odd values still travel as one path segment.
  async function get(id: string, who: TestDevice = device) {
    return server.app.inject({ method: 'GET', url: `${PREFIX}Alerts/Get/${encodeURIComponent(id)}`, headers: who.headers });
  }

  it('answers the full alert with the system markup body as the service has it', async () => {
    const res = await get('bouldercounty_1006');
    expect(res.statusCode).toBe(200);
    const alert = res.json() as Record<string, unknown>;
    expect(alert).toMatchObject({ Id: 'bouldercounty_1006', NotId: 1006, SystemKey: 'bouldercounty', SystemName: 'Boulder County Alerts', CanHazEdit: false, IsActive: true, MapColor: '#0097a7' });
    // The client's sanitiser must defuse these; the service hands them on unchanged.
    expect(alert.Body).toContain('<script>');
    expect(alert.Body).toContain('onerror=');
    expect(alert.Body).toContain('<h2 class="AlertHeadline">Community Meeting: flood recovery open house in Lafayette</h2>');
  });

  it('escapes the typed texts it builds a body from', async () => {
    // The text holds the cases of the conversion: markup characters, a single line break that
    // becomes `<br>`, and a blank line that starts a new paragraph. The quotes in the instructions
    // must come out as `&quot;`.
    const id = (await dev('alerts', { SystemKey: 'weldcounty', Headline: 'Test', Description: 'Use <b>care</b> & go\nslow\n\nSecond', Instructions: 'Call "911"' })) as string;
    const body = ((await get(id)).json() as { Body: string }).Body;
    expect(body).toContain('<p>Use &lt;b&gt;care&lt;/b&gt; &amp; go<br>slow</p><p>Second</p>');
    expect(body).toContain('<h3>Instructions</h3><p>Call &quot;911&quot;</p>');
  });

  // In turn: no separator, no number, an unknown number, a number that is not one, no system, and
  // an unknown system. Malformed ids get the same 404 as absent alerts, not a 400 or a server
  // error.
  it.each(['nonsense', 'bouldercounty_', 'bouldercounty_99999', 'bouldercounty_abc', '_1001', 'nosuchsystem_1001'])('answers 404 for %j', async (id) => {
    expect((await get(id)).statusCode).toBe(404);
  });

  it("shows a de-activated alert only to its system's notifiers, editable", async () => {
    expect((await get('bouldercounty_1008')).statusCode).toBe(404);
    await attach('notifier1', 'bouldercounty');
    // The same device repeats the same request; the account link made in between is what turns the
    // 404 into an answer.
    const res = await get('bouldercounty_1008');
    expect(res.json()).toMatchObject({ IsActive: false, CanHazEdit: true });
  });
});

describe('Alerts/Delete', () => {
  // A function, not a constant, because the server and its clock exist only once a test is
  // running.
  const now = () => timestampOf(server.clock.ms);

  // Fetches a nonce for the given device with the chosen HTTP method, so that the nonce address is
  // tested with GET as well as DELETE.
  async function nonceFor(who: TestDevice, method: 'GET' | 'DELETE'): Promise<string> {
    const res = await server.app.inject({ method, url: nonceUrl(server.app, who, now()), headers: who.headers });
    expect(res.statusCode, res.body).toBe(200);
    return res.json() as string;
  }

  // Builds a correctly signed address. `blobId` is the alert the HMAC covers and defaults to the
  // alert in the path; passing another one gives a genuine signature that does not belong to this
  // address.
  function deleteUrl(id: string, t = now(), blobId = id): string {
    const hmac = hashHmac(listItemBlob(blobId, t), server.app.service.config.versionKey);
    return `${PREFIX}Alerts/Delete/${encodeURIComponent(id)}/${hmac}/${t}`;
  }

  // The table holds a digest of the nonce, not the nonce, so the lookup hashes first. An unused
  // nonce has a null `used_at`; one with no row gives undefined and would read as used, so pass
  // only nonces issued by this server.
  const nonceUsed = (nonce: string) =>
    server.app.service.db.prepare('SELECT used_at FROM nonces WHERE digest = ?').pluck().get(sha256Hex(nonce)) !== null;

  it.each(['GET', 'DELETE'] as const)('de-activates with %s for a notifier of the system, taking the nonce', async (method) => {
    await attach('notifier1', 'bouldercounty');
    const nonce = await nonceFor(device, method);
    const res = await server.app.inject({ method, url: deleteUrl('bouldercounty_1001'), headers: { ...device.headers, Nonce: nonce } });
    expect(res.statusCode, res.body).toBe(200);
    expect(res.json()).toBe(true);
    expect(isActive('bouldercounty', 1001)).toBe(false);
    expect(nonceUsed(nonce)).toBe(true);
    // Alert 1001 was the one entry at this position, so its de-activation empties the list.
    expect(ids(await list(1, BROADWAY_BOULDER))).toEqual([]);
  });

  // The addresses are functions because `it.each` takes its rows before `beforeEach` has started a
  // server, and signing needs the server's key and clock. The stale address is signed correctly
  // for its own timestamp, so its age is what gets it refused. In the last row the address names
  // 4242, while 1001 is the alert that must stay active.
  it.each([
    ['a bad HMAC', 'notifier1', 'bouldercounty_1001', () => `${PREFIX}Alerts/Delete/bouldercounty_1001/${'0'.repeat(64)}/${now()}`, 403],
    ['an HMAC over another alert', 'notifier1', 'bouldercounty_1001', () => deleteUrl('bouldercounty_1001', now(), 'bouldercounty_1002'), 403],
    ['a stale timestamp', 'notifier1', 'bouldercounty_1001', () => deleteUrl('bouldercounty_1001', String(Number(now()) - 3600)), 403],
    ['a member of the public', 'resident1', 'bouldercounty_1001', () => deleteUrl('bouldercounty_1001'), 403],
    ["another system's notifier", 'notifier2', 'bouldercounty_1001', () => deleteUrl('bouldercounty_1001'), 403],
    ['an unknown alert', 'notifier1', 'bouldercounty_1001', () => deleteUrl('bouldercounty_4242'), 404],
  ])('refuses %s and changes nothing', async (_case, userName, id, url, status) => {
    const account = DEMO_ACCOUNTS.find((a) => a.userName === userName)!;
    await attach(userName, account.systemKey);
    // A valid, unused nonce goes along, so the refusal must come from the case under test.
    const nonce = await nonceFor(device, 'DELETE');
    const res = await server.app.inject({ method: 'DELETE', url: url(), headers: { ...device.headers, Nonce: nonce } });
    expect(res.statusCode).toBe(status);
    // 'bouldercounty_1001' splits into 'bouldercounty' and '1001', which works because the system
    // keys used here contain no underscore.
    const [systemKey, notId] = id.split('_') as [string, string];
    expect(isActive(systemKey, Number(notId))).toBe(true);
    // A refused request must leave the nonce usable for a corrected one.
    expect(nonceUsed(nonce)).toBe(false);
  });

  it('refuses a reused nonce, a nonce of another device and none at all', async () => {
    await attach('notifier1', 'bouldercounty');
    const nonce = await nonceFor(device, 'DELETE');
    const first = await server.app.inject({ method: 'DELETE', url: deleteUrl('bouldercounty_1001'), headers: { ...device.headers, Nonce: nonce } });
    expect(first.statusCode).toBe(200);

    // Aims at another alert that is still active, with its own valid signature, so the spent nonce
    // is the one thing wrong. A spent nonce gives 403, a foreign or absent one 401.
    const again = await server.app.inject({ method: 'DELETE', url: deleteUrl('bouldercounty_1002'), headers: { ...device.headers, Nonce: nonce } });
    expect(again.statusCode).toBe(403);
    const other = await registerDevice(server.app, 'iOS');
    const foreign = await server.app.inject({ method: 'DELETE', url: deleteUrl('bouldercounty_1002'), headers: { ...device.headers, Nonce: await nonceFor(other, 'DELETE') } });
    expect(foreign.statusCode).toBe(401);
    const none = await server.app.inject({ method: 'DELETE', url: deleteUrl('bouldercounty_1002'), headers: device.headers });
    expect(none.statusCode).toBe(401);
    expect(isActive('bouldercounty', 1002)).toBe(true);
  });
});

describe('demo accounts', () => {
  it('stores each password only as its salted hash', () => {
    const rows = server.app.service.db.prepare('SELECT user_name, password_hash FROM accounts').all() as { user_name: string; password_hash: string }[];
    const demo = [...DEMO_ACCOUNTS, ...DEMO_OFFICIALS];
    // Equal lengths mean the table holds no account beyond the demo ones checked below.
    expect(rows).toHaveLength(demo.length);
    // The rows are serialised with their full set of columns, so a password stored outside
    // `password_hash` would be found too.
    const stored = JSON.stringify(server.app.service.db.prepare('SELECT * FROM accounts').all());
    for (const account of demo) {
      expect(stored).not.toContain(account.password);
      const row = rows.find((r) => r.user_name === account.userName)!;
      expect(row.password_hash).toBe(passwordHash(account.password, server.app.service.config.passwordSalt));
    }
  });

  it('hashes with the configured salt', async () => {
    // A second server beside the shared one. `afterEach` closes just the shared one, so this test
    // closes its own.
    const salted = await startTestServer({ passwordSalt: 'XYZ' });
    const hash = salted.app.service.db.prepare("SELECT password_hash FROM accounts WHERE user_name = 'notifier1'").pluck().get();
    expect(hash).toBe(passwordHash('demo-notifier-1', 'XYZ'));
    await salted.app.close();
  });
});
