/*
 * Posts audience counts to a running test server and compares the answers with phones whose saved
 * places the tests set up themselves. `start` fills the shared `server` and `official`, which the
 * helpers read, so it has to run before them. An audience comes from `towns` or a literal, `count`
 * posts it, and `counted` also insists on status 200. A log-in nonce pays for one count, so
 * `count` fetches a new one unless the test hands it a nonce or null.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ServiceConfig } from '../config';
import { audienceReach } from '../store/audienceReach';
import { insertLocation } from '../store/locations';
import { passwordHash } from '../signing';
import { nonceUrl, PREFIX, registerDevice, startTestServer, type TestDevice, type TestServer } from '../testing';
import { AUDIENCE_FLOOR } from './audience';
import { areaDraft, confirmOrCancel, dev, groupDraft, lookups, nowText, type Official, officialDevice, postAlert, securedNonce } from './publishing.fixture';

let server: TestServer;
let official: Official;
/**
 * Overrides go in at start because the route decides at registration whether it exists at all. The
 * official's device is registered on the new server, so the order matters.
 */
async function start(overrides: Partial<ServiceConfig> = {}) {
  server = await startTestServer(overrides);
  official = await officialDevice(server, 'notifier1');
}
// Closes the server held in `server` at that moment; a second `start` within one test would leave
// the first one open.
afterEach(() => server.app.close());

const LYONS = { lat: 40.2247, lon: -105.2711 };
const JAMESTOWN = { lat: 40.1155, lon: -105.3889 };
/**
 * Longitude comes first in the text, latitude second. `east` is in degrees: 0.001 moves a point
 * about 85 m at this latitude, so homes can differ and still lie close together.
 */
const point = (p: { lat: number; lon: number }, east = 0) => `POINT(${p.lon + east} ${p.lat})`;

/** A resident's phone with saved places at the given points. */
async function resident(...points: string[]): Promise<TestDevice> {
  const device = await registerDevice(server.app, 'iOS');
  for (const [i, geometry] of points.entries()) await dev(server, 'locations', { DeviceId: device.deviceId, Name: `Place ${i + 1}`, Geometry: geometry });
  return device;
}

/**
 * Kept loose on purpose, so that tests can also send values the route must refuse, such as an
 * unknown AudienceTypeValue.
 */
type Audience = Record<string, unknown>;
/**
 * The route answers 400 when IDFullPath differs from the path of the jurisdiction found by Id, so
 * both are built from the same looked-up ids.
 */
const townRecord = (name: string): Audience => {
  const ids = lookups(server);
  const town = ids.town(name);
  return { Id: town, IDFullPath: `bouldercounty_10000008_${ids.county()}_${town}` };
};
const towns = (...names: string[]): Audience => ({ AudienceTypeValue: 'ALERT', Jurisdictions: names.map(townRecord), MapShapes: [] });

/**
 * The nonce option has three meanings: left out, a fresh log-in is made for `who`; null sends no
 * Nonce header; a string is sent as it is. `systemKey` changes the address only, not the system
 * logged in to.
 */
async function count(audience: Audience, options: { who?: Official; nonce?: string | null; systemKey?: string } = {}) {
  const who = options.who ?? official;
  const nonce = options.nonce === undefined ? await securedNonce(server, who) : options.nonce;
  const headers: Record<string, string> = { ...who.device.headers, 'content-type': 'application/json' };
  if (nonce !== null) headers.Nonce = nonce;
  return server.app.inject({ method: 'POST', url: `${PREFIX}${options.systemKey ?? who.systemKey}/CountAudience`, headers, payload: JSON.stringify(audience) });
}

async function counted(audience: Audience) {
  const res = await count(audience);
  expect(res.statusCode, res.body).toBe(200);
  return res.json() as { Devices: number | null; Places?: number | null; FewerThan: number };
}

describe('CountAudience', () => {
  beforeEach(() => start());

  it('answers an official after a log-in, and nobody else', async () => {
    const plain = await registerDevice(server.app);
    const resident1 = await officialDevice(server, 'resident1');
    const groupsOnly = await officialDevice(server, 'groupsonly1');
    // Issued to the right device but without a log-in. The route asks for a nonce of the kind
    // "secured", so this one must not pass.
    const deviceNonce = (await server.app.inject({ method: 'GET', url: nonceUrl(server.app, official.device, nowText(server)), headers: official.device.headers })).json() as string;
    // The calls are functions, so a log-in happens only when its case runs. Where the nonce is
    // just "x", the refusal is expected before any nonce is looked at; the groups-only official
    // needs a real one, because the rights check comes after the nonce is spent.
    const cases: [string, () => Promise<{ statusCode: number }>, number][] = [
      ['no device', () => server.app.inject({ method: 'POST', url: `${PREFIX}bouldercounty/CountAudience`, payload: towns('Lyons') }), 401],
      ['a device with no account', () => count(towns('Lyons'), { who: { ...official, device: plain }, nonce: 'x' }), 403],
      ['a member of the public', () => count(towns('Lyons'), { who: resident1, nonce: 'x' }), 403],
      ['an official without a nonce', () => count(towns('Lyons'), { nonce: null }), 401],
      ['a device nonce, not a log-in', () => count(towns('Lyons'), { nonce: deviceNonce }), 401],
      ['a log-in of another device', async () => count(towns('Lyons'), { nonce: await securedNonce(server, groupsOnly) }), 401],
      ['an area audience by a groups-only official', () => count(towns('Lyons'), { who: groupsOnly }), 403],
      ['an unknown system', () => count(towns('Lyons'), { systemKey: 'nowhere', nonce: 'x' }), 404],
    ];
    for (const [label, call, status] of cases) expect((await call()).statusCode, label).toBe(status);

    // One log-in, one count: the nonce is spent.
    const nonce = await securedNonce(server, official);
    expect((await count(towns('Lyons'), { nonce })).statusCode).toBe(200);
    expect((await count(towns('Lyons'), { nonce })).statusCode).toBe(403);

    // An account unlinked since the log-in counts nothing.
    const later = await securedNonce(server, official);
    // The link is removed after the log-in, so the nonce was rightly issued and only the missing
    // account can cause the 403.
    server.app.service.db.prepare('DELETE FROM device_accounts WHERE device_id = ?').run(official.device.deviceId);
    expect((await count(towns('Lyons'), { nonce: later })).statusCode).toBe(403);
  });

  it('floors small counts, steps the rest and answers numbers only', async () => {
    for (let i = 0; i < 3; i++) await resident(point(JAMESTOWN, i * 0.001));
    // Two places of one phone count as two places and one device.
    for (let i = 0; i < 11; i++) await resident(point(LYONS, i * 0.001), ...(i === 0 ? [point(LYONS, -0.002)] : []));

    // Three phones are under the floor of 10, so both numbers are null; the answer tells neither
    // three nor zero apart.
    expect(await counted(towns('Jamestown'))).toStrictEqual({ Devices: null, Places: null, FewerThan: AUDIENCE_FLOOR });
    // Jamestown has 3 phones with 3 places, Lyons 11 phones with 12. That makes 14 devices,
    // answered as 10, and 15 places, answered as 15.
    const both = await counted(towns('Jamestown', 'Lyons'));
    expect(both).toStrictEqual({ Devices: 10, Places: 15, FewerThan: AUDIENCE_FLOOR });
    // A shape is counted like a town; nothing drawn and nothing ticked reaches no one.
    expect(await counted({ AudienceTypeValue: 'ALERT', MapShapes: [`CIRCLE(${LYONS.lon} ${LYONS.lat} 3000)`] })).toStrictEqual({ Devices: 10, Places: 10, FewerThan: 10 });
    expect(await counted({ AudienceTypeValue: 'ALERT' })).toStrictEqual({ Devices: null, Places: null, FewerThan: 10 });

    const res = await count(towns('Jamestown', 'Lyons'));
    // Device ids and a saved place's name are searched for in the raw body, so a leak in any field
    // would show.
    const ids = (server.app.service.db.prepare('SELECT id FROM devices').pluck().all() as string[]).concat(['Place 1']);
    for (const id of ids) expect(res.body).not.toContain(id);
  });

  it('counts what a published alert then reaches, in steps', async () => {
    const group = lookups(server).group('University Hill Neighbors');
    const phones: TestDevice[] = [];
    for (let i = 0; i < 12; i++) phones.push(await resident(point(LYONS, i * 0.0005)));
    // The first phone is in the audience; the second lies outside both towns and must not be
    // reached.
    phones.push(await resident(point(JAMESTOWN)), await resident('POINT(-104.7 40.42)'));
    // Saved as a town in the tree, with no point of its own.
    const inTree = await registerDevice(server.app);
    insertLocation(server.app.service.db, inTree.deviceId, { name: 'Cabin', type: 'Jurisdictions', stateId: 8, countyId: 8013, townId: 801307 }, server.clock.ms);
    // Added to the list so that its inbox is read too; without it the area alert's expected reach
    // would be 13.
    phones.push(inTree);
    for (const phone of phones.slice(0, 11)) await dev(server, 'device-groups', { DeviceId: phone.deviceId, GroupId: group });
    // The twelfth Lyons phone is in the group but not allowed, so it must count neither in the
    // answer nor in the real reach.
    await dev(server, 'device-groups', { DeviceId: phones[11]!.deviceId, GroupId: group, IsAllowed: false });

    const audience = towns('Lyons', 'Jamestown');
    const area = await counted(audience);
    const groups = await counted({ AudienceTypeValue: 'TARGET', PublicGroupIds: [group], PrivateGroupIds: [] });
    // Eleven allowed members are answered as 10. Places is absent, not null, because the route
    // sets it for ALERT audiences only; toStrictEqual would notice the difference.
    expect(groups).toStrictEqual({ Devices: 10, FewerThan: 10 });

    // Measures the real reach: posts the alert, confirms it, then reads every phone's own list and
    // counts those that hold the new NotId. The count route is not involved, so the two numbers
    // are independent.
    const reached = async (body: ReturnType<typeof areaDraft>, bucket: number) => {
      const answer = await postAlert(server, official, body);
      expect(answer.IsSuccess, answer.ResponseString).toBe(true);
      expect(await confirmOrCancel(server, official.device, 'ConfirmAlert', answer.NotId)).toBe(true);
      let n = 0;
      for (const phone of phones) {
        const res = await server.app.inject({ method: 'GET', url: `${PREFIX}Alerts/List?bucket=${bucket}`, headers: phone.headers });
        if ((res.json() as { NotId: number }[]).some((a) => a.NotId === answer.NotId)) n += 1;
      }
      return n;
    };
    // The answer is the reach in steps of 5.
    expect(await reached(areaDraft(server, { Jurisdictions: audience.Jurisdictions }), 2)).toBe(14);
    // The 14 phones are 12 with a Lyons point, one in Jamestown and the one saved in the tree; 14
    // steps down to 10.
    expect(area.Devices).toBe(10);
    expect(await reached(groupDraft(server, { PrivateGroupIds: [] }), 3)).toBe(11);
    // The store function the route counts with, unfloored.
    expect(audienceReach(server.app.service.db, { systemKey: 'bouldercounty', jurisdictionIds: [lookups(server).town('Jamestown')], shapes: [], groupIds: [] })).toEqual({ devices: 1, places: 1 });
  });

  it('refuses what is not an audience of the system', async () => {
    // A real jurisdiction, but of another system, so the refusal must come from the system check
    // and not from an unknown id.
    const weldTown = lookups(server, 'weldcounty').town('Greeley');
    const cases: [Audience, RegExp][] = [
      [{ AudienceTypeValue: 'EVERYONE' }, /ALERT \(an area\) or TARGET/],
      [{ AudienceTypeValue: 'ALERT', Jurisdictions: [{ Id: weldTown }] }, /not in the area of Boulder County Alerts/],
      [{ AudienceTypeValue: 'ALERT', MapShapes: ['POINT(1 2)'] }, /Map shape 1 is not/],
      [{ AudienceTypeValue: 'ALERT', MapShapes: ['CIRCLE(-104.6919 40.4236 3000)'] }, /Map shape 1 lies outside the area of Boulder County Alerts/],
      [{ AudienceTypeValue: 'TARGET', PublicGroupIds: [lookups(server).group('Weld County Fair Volunteers')] }, /not a public group/],
    ];
    // All these refusals share status 400, so the message is what proves that the intended check
    // fired. They come after the nonce is spent, which is why each case logs in anew.
    for (const [audience, message] of cases) {
      const res = await count(audience);
      expect(res.statusCode, JSON.stringify(audience)).toBe(400);
      expect((res.json() as { Message: string }).Message).toMatch(message);
    }
  });
});

describe('CountAudience cannot single anyone out', () => {
  beforeEach(() => start());

  it('answers the same for a base and the base plus a small circle round one more home', async () => {
    // Ten homes in a base circle; an eleventh home outside it.
    for (let i = 0; i < 10; i++) await resident(point(LYONS, i * 0.001));
    // 0.03 degrees of latitude is about 3.3 km, well outside the 2 km base circle, while the ten
    // base homes reach less than 1 km east.
    const home = { lat: LYONS.lat - 0.03, lon: LYONS.lon };
    await resident(point(home));
    const base = `CIRCLE(${LYONS.lon} ${LYONS.lat} 2000)`;
    const before = await counted({ AudienceTypeValue: 'ALERT', MapShapes: [base] });
    // A 20 m circle is too small to be counted at all.
    const tiny = await count({ AudienceTypeValue: 'ALERT', MapShapes: [base, `CIRCLE(${home.lon} ${home.lat} 20)`] });
    expect(tiny.statusCode).toBe(400);
    expect((tiny.json() as { Message: string }).Message).toMatch(/too small to count/);
    // The smallest circle that is counted changes nothing either: counts come in steps.
    const radius = Math.ceil(Math.sqrt(server.app.service.config.audienceMinAreaSquareMeters / Math.PI)) + 1;
    // The radius follows from the configured minimum area, as r = sqrt(area / pi), rounded up plus
    // a metre to stay above it. A minimum of 1,000,000 m² would give 566 m. The home is now
    // included, but 11 devices still step down to 10.
    const after = await counted({ AudienceTypeValue: 'ALERT', MapShapes: [base, `CIRCLE(${home.lon} ${home.lat} ${radius})`] });
    expect(after).toStrictEqual(before);
    expect(before).toStrictEqual({ Devices: 10, Places: 10, FewerThan: 10 });
  });

  // The values sit on both sides of each change: 9 and 10 at the floor, 14 and 15 at a step of 5,
  // 99 and 100 where the step becomes 10. So 1234 gives floor(1234 / 10) * 10 = 1230.
  it.each([
    [9, null],
    [10, 10],
    [14, 10],
    [15, 15],
    [99, 95],
    [100, 100],
    [109, 100],
    [1234, 1230],
  ])('answers %i as %s', async (n, shown) => {
    const { coarseCount } = await import('./audience');
    expect(coarseCount(n)).toBe(shown);
  });
});

describe('CountAudience limits', () => {
  it('answers a device a few times a minute, then 429 until the minute is over', async () => {
    await start({ audienceCountPerMinute: 3 });
    const other = await officialDevice(server, 'notifier1');
    for (let i = 0; i < 3; i++) expect((await count(towns('Lyons'))).statusCode).toBe(200);
    // The device limit is checked before the nonce is consumed, so this refusal leaves its log-in
    // unspent.
    const refused = await count(towns('Lyons'));
    expect(refused.statusCode).toBe(429);
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
    // Another device has its own limit.
    expect((await count(towns('Lyons'), { who: other })).statusCode).toBe(200);
    // A window runs from its first counted request and reopens once a full 60 seconds have passed,
    // not a moment after.
    server.clock.advance(60);
    expect((await count(towns('Lyons'))).statusCode).toBe(200);
  });

  it('limits an account across its devices, and a system across its accounts, per hour', async () => {
    // The minute limit is set high so that only the two hourly limits can refuse here.
    await start({ audienceCountPerMinute: 100, audienceCountPerAccountPerHour: 3, audienceCountPerSystemPerHour: 5 });
    const second = await officialDevice(server, 'notifier1');
    for (const who of [official, official, second]) expect((await count(towns('Lyons'), { who })).statusCode).toBe(200);
    // The account has used its 3 counts over two devices. It is refused before the system's
    // counter is touched, so the system stands at 3, not 4.
    const refused = await count(towns('Lyons'), { who: second });
    expect(refused.statusCode).toBe(429);
    // More than a minute to wait shows that an hourly window refused, not the device's.
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(60);

    // Another official of the same system has an hour's counts of their own, up to the system's.
    const { db, config } = server.app.service;
    // can_public_alert is set because the town audience would otherwise be refused for lack of
    // rights rather than by a limit.
    db.prepare("INSERT INTO accounts (system_key, user_name, password_hash, is_notifier, can_public_alert) VALUES ('bouldercounty', 'duty2', ?, 1, 1)").run(passwordHash('duty-2', config.passwordSalt));
    const other: Official = { device: (await officialDevice(server, 'notifier1')).device, systemKey: 'bouldercounty', password: 'duty-2' };
    // The helper links the new device to notifier1; that link is replaced so that the counts fall
    // on duty2's account.
    db.prepare('DELETE FROM device_accounts WHERE device_id = ?').run(other.device.deviceId);
    await dev(server, 'device-accounts', { DeviceId: other.device.deviceId, SystemKey: 'bouldercounty', UserName: 'duty2' });
    expect((await count(towns('Lyons'), { who: other })).statusCode).toBe(200);
    expect((await count(towns('Lyons'), { who: other })).statusCode).toBe(200);
    // duty2 has made only 2 of its own 3 counts, so this refusal comes from the system, whose
    // total is now 3 + 2 = 5.
    expect((await count(towns('Lyons'), { who: other })).statusCode).toBe(429);
    server.clock.advance(3600);
    expect((await count(towns('Lyons'), { who: second })).statusCode).toBe(200);
  });

  it('is not offered when switched off', async () => {
    // With the setting off, the plugin returns before adding the route, so even a valid official
    // gets 404.
    await start({ audienceCount: false });
    expect((await count(towns('Lyons'))).statusCode).toBe(404);
  });
});
