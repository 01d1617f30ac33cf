/*
 * Checks the public group lists and their Save call through injected requests, with the membership
 * read back afterwards. A test usually picks groups from the available list, adds a PIN digest
 * where one is needed, saves the whole list and compares what the device then has. Save answers
 * with the groups it refused, so an empty array means none was. A fresh server and device are
 * shared through variables; tests with other PIN limits close that server and start their own, and
 * move its clock instead of waiting.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { pinDigest } from '../store/groups';
import { PREFIX, registerDevice, startTestServer, type TestDevice, type TestServer } from '../testing';

let server: TestServer;
let device: TestDevice;
beforeEach(async () => {
  server = await startTestServer();
  device = await registerDevice(server.app, 'Android');
});
// Closes only the server currently in the variable, so a test that replaces it has to close the
// first one itself.
afterEach(() => server.app.close());

interface Group {
  Id: number;
  Name: string;
  IsAllowed: boolean;
  PinRequired: boolean;
  /**
   * Only ever sent, as a digest of the PIN; the lists are expected not to carry it.
   */
  PasswordPin?: string;
}

const read = async (which: 'ListUsersGroups' | 'ListAvailableGroups', who: TestDevice = device) =>
  (await server.app.inject({ method: 'GET', url: `${PREFIX}Locations/PublicGroups/${which}`, headers: who.headers })).json() as Group[];
/**
 * The body is untyped so that malformed lists can be sent. The address is a parameter because
 * wrong PINs are also counted per address, and by default all callers share one.
 */
const save = (body: unknown, who: TestDevice = device, remoteAddress = '127.0.0.1') =>
  server.app.inject({ method: 'POST', url: `${PREFIX}Locations/PublicGroups/Save`, remoteAddress, headers: { ...who.headers, 'content-type': 'application/json' }, payload: JSON.stringify(body) });

/**
 * Finds a group only while this device has not joined it, so it must be called before the save.
 * Throwing here gives a clear message instead of a later failure on undefined.
 */
async function available(name: string): Promise<Group> {
  const group = (await read('ListAvailableGroups')).find((g) => g.Name === name);
  if (!group) throw new Error(`${name} is not offered`);
  return group;
}

const names = (groups: Group[]) => groups.map((g) => g.Name);

describe('public groups', () => {
  it('offers every public group not yet joined, telling which need a PIN', async () => {
    const offered = await read('ListAvailableGroups');
    expect(names(offered)).not.toContain('Boulder County Staff');
    expect(offered.filter((g) => g.PinRequired).map((g) => g.Name).sort()).toEqual(['Larimer Volunteer Responders', 'Weld County Fair Volunteers']);
    // The exact set of keys is compared, so a PIN or digest slipping into the list would fail the
    // test.
    expect(Object.keys(offered[0]!).sort()).toEqual(['Id', 'IsAllowed', 'IsSiteLocked', 'Name', 'PinRequired', 'SysKey']);
    expect(await read('ListUsersGroups')).toEqual([]);
  });

  it('joins open and protected groups in one save, pending approval where it is needed', async () => {
    const open = await available('Poudre River Paddlers');
    // The PIN travels as its digest; the plain text is refused, as a later case shows.
    const fair = { ...(await available('Weld County Fair Volunteers')), PasswordPin: pinDigest('2468') };
    const responders = { ...(await available('Larimer Volunteer Responders')), PasswordPin: pinDigest('4321') };
    const approval = await available('Boulder Search and Rescue Auxiliary');
    const res = await save([open, fair, responders, approval]);
    expect(res.statusCode, res.body).toBe(200);
    expect(res.json()).toEqual([]);
    const mine = await read('ListUsersGroups');
    // IsAllowed false means joined but awaiting approval. The responders need both a PIN and
    // approval, so the right PIN alone leaves them pending. The expected order is by name.
    expect(mine.map((g) => [g.Name, g.IsAllowed])).toEqual([
      ['Boulder Search and Rescue Auxiliary', false],
      ['Larimer Volunteer Responders', false],
      ['Poudre River Paddlers', true],
      ['Weld County Fair Volunteers', true],
    ]);
    expect(names(await read('ListAvailableGroups'))).not.toContain('Poudre River Paddlers');
    // Membership belongs to the device: a new registration on the same server starts with none.
    expect(await read('ListUsersGroups', await registerDevice(server.app, 'iOS'))).toEqual([]);
  });

  // A refused PIN is not an error status. The save answers 200 with the refused group in the body,
  // and the other groups in the same list are still joined.
  it.each([
    ['a wrong PIN', pinDigest('0000')],
    ['the PIN itself instead of its digest', '2468'],
    ['no PIN', undefined],
  ])('refuses %s, answering the group, and still joins the rest', async (_case, pin) => {
    const open = await available('Weld County Growers');
    const fair = await available('Weld County Fair Volunteers');
    const res = await save([open, { ...fair, PasswordPin: pin }]);
    expect(res.statusCode).toBe(200);
    expect((res.json() as Group[]).map((g) => g.Id)).toEqual([fair.Id]);
    expect(names(await read('ListUsersGroups'))).toEqual(['Weld County Growers']);
  });

  it('tries one PIN per group and request: the same group repeated with other PINs is not tried again', async () => {
    const fair = await available('Weld County Fair Volunteers');
    // The right PIN, 2468, stands third. If the repeats were tried as well, the device would get
    // in; only the first entry, 0000, may count.
    const guesses = ['0000', '1111', '2468', '9999'].map((pin) => ({ ...fair, PasswordPin: pinDigest(pin) }));
    const res = await save(guesses);
    expect(res.statusCode).toBe(200);
    // Four entries for the group give one refusal in the answer, not four.
    expect((res.json() as Group[]).map((g) => g.Id)).toEqual([fair.Id]);
    expect(await read('ListUsersGroups')).toEqual([]);
  });

  it('refuses a group after too many wrong PINs from one device, for a while, with a clear message', async () => {
    // The server from beforeEach has the default limits, so it is closed before a stricter one
    // takes its place; the device must then be registered again.
    await server.app.close();
    server = await startTestServer({ pinMaxFailures: 3, pinFailureWindowSeconds: 600 });
    device = await registerDevice(server.app, 'Android');
    const fair = await available('Weld County Fair Volunteers');
    const open = await available('Weld County Growers');
    // Each wrong save still answers with the one refused group. The third uses up the limit of 3,
    // so the lock shows from the next request on.
    for (const pin of ['0000', '1111', '2222']) expect((await save([{ ...fair, PasswordPin: pinDigest(pin) }])).json()).toHaveLength(1);
    // The right PIN no longer helps, and the refusal changes nothing else in the request.
    const locked = await save([open, { ...fair, PasswordPin: pinDigest('2468') }]);
    expect(locked.statusCode).toBe(429);
    expect((locked.json() as { Message: string }).Message).toMatch(/Too many wrong PINs for "Weld County Fair Volunteers".*try again in 10 minutes/);
    // The clock has not moved since the failures, so the whole window of 600 seconds remains,
    // which the message gives as 10 minutes.
    expect(locked.headers['retry-after']).toBe('600');
    // The open group was in the same request, ahead of the locked one, yet was not joined: a lock
    // refuses the request as a whole, unlike a wrong PIN.
    expect(await read('ListUsersGroups')).toEqual([]);
    // Another device (elsewhere), and another group, are not held back.
    const other = await registerDevice(server.app, 'iOS');
    // Sent from another address as well, because the failures also count against the first
    // device's address.
    expect((await save([{ ...fair, PasswordPin: pinDigest('2468') }], other, '203.0.113.9')).json()).toEqual([]);
    expect((await save([open])).json()).toEqual([]);
    server.clock.advance(601);
    expect((await save([{ ...fair, PasswordPin: pinDigest('2468') }])).json()).toEqual([]);
    // Weld County Growers, joined two saves earlier, is gone, because the last list sent did not
    // include it.
    expect(names(await read('ListUsersGroups'))).toEqual(['Weld County Fair Volunteers']);
  });

  it('counts wrong PINs per address across fresh registrations, with growing waits, then holds that address back', async () => {
    await server.app.close();
    // Only the address limit of 6 should bite. The device limit of 5 is not reached with two
    // guesses per registration, and the group limit of 100 is far off.
    server = await startTestServer({ pinMaxFailures: 5, pinFailureWindowSeconds: 900, pinAddressMaxFailures: 6, pinGroupMaxFailures: 100 });
    device = await registerDevice(server.app, 'Android');
    const fair = await available('Weld County Fair Volunteers');
    // A new registration every two guesses, as a walker of PINs would do.
    const guess = async (pin: string, i: number) => {
      // Guesses 0 and 1 share a registration, 2 and 3 the next, and so on.
      const who = await registerDevice(server.app, `Android-${Math.floor(i / 2)}`);
      return save([{ ...fair, PasswordPin: pinDigest(pin) }], who);
    };
    const statuses: (number | string)[] = [];
    for (let i = 0; i < 3; i++) statuses.push((await guess(`000${i}`, i)).statusCode);
    // From the third wrong PIN on, the next one waits: 1 s, then 2 s, 4 s…
    const early = await guess('0003', 3);
    // The header is recorded next to the status, so the first wait of 1 second is checked along
    // with the order of answers.
    statuses.push(early.statusCode, early.headers['retry-after'] as string);
    server.clock.advance(1);
    statuses.push((await guess('0004', 4)).statusCode);
    server.clock.advance(1);
    statuses.push((await guess('0005', 5)).statusCode);
    server.clock.advance(2);
    statuses.push((await guess('0006', 6)).statusCode);
    // 0003 and 0005 came too early and got 429 without being tried, so they do not count as wrong.
    // 0004 was let through after 1 second; the wait then grew to 2, so 0005 failed after 1 second
    // and 0006 passed after 2 more.
    expect(statuses).toEqual([200, 200, 200, 429, '1', 200, 429, 200]);
    server.clock.advance(4);
    // This is the sixth wrong PIN that was really tried: 0000, 0001, 0002, 0004, 0006 and 0007.
    expect((await guess('0007', 7)).statusCode).toBe(200);
    // Six wrong PINs from this address: held back, whichever device asks, even with the right PIN.
    server.clock.advance(60);
    // A minute is longer than the next growing wait would be, so this 429 comes from the address
    // limit.
    const held = await guess('2468', 8);
    expect(held.statusCode).toBe(429);
    expect((held.json() as { Message: string }).Message).toMatch(/Too many wrong PINs for "Weld County Fair Volunteers"/);
    // Another address is not.
    const elsewhere = await server.app.inject({
      method: 'POST',
      url: `${PREFIX}Locations/PublicGroups/Save`,
      remoteAddress: '203.0.113.7',
      headers: { ...device.headers, 'content-type': 'application/json' },
      payload: JSON.stringify([{ ...fair, PasswordPin: pinDigest('2468') }]),
    });
    expect(elsewhere.json()).toEqual([]);
  });

  it("locks one group's PIN attempts for a short while after many wrong PINs from anywhere", async () => {
    await server.app.close();
    server = await startTestServer({ pinGroupMaxFailures: 8, pinGroupLockSeconds: 300 });
    device = await registerDevice(server.app, 'Android');
    const fair = await available('Weld County Fair Volunteers');
    const open = await available('Weld County Growers');
    // Every address gets a device of its own, so neither the device limit nor the address limit
    // adds up. When `body` is given it replaces the default list and the PIN is not used.
    const from = async (address: string, pin: string, body?: unknown) => {
      const who = await registerDevice(server.app, `Android-${address}`);
      return server.app.inject({
        method: 'POST',
        url: `${PREFIX}Locations/PublicGroups/Save`,
        remoteAddress: address,
        headers: { ...who.headers, 'content-type': 'application/json' },
        payload: JSON.stringify(body ?? [{ ...fair, PasswordPin: pinDigest(pin) }]),
      });
    };
    // Eight single wrong guesses, 1101 to 1171, from eight addresses: only the count kept for the
    // group can reach its limit.
    for (let i = 0; i < 8; i++) expect((await from(`198.51.100.${i}`, `11${i}1`)).statusCode).toBe(200);
    // A new device at a new address with the right PIN is still refused, which shows that the lock
    // belongs to the group.
    const locked = await from('198.51.100.200', '2468');
    expect(locked.statusCode).toBe(429);
    expect(locked.headers['retry-after']).toBe('300');
    // Other groups are not held back.
    expect((await from('198.51.100.201', '', [open])).json()).toEqual([]);
    // The lock ends after exactly its 300 seconds; no extra second is needed.
    server.clock.advance(300);
    expect((await from('198.51.100.202', '2468')).json()).toEqual([]);
  });

  it('makes the membership the list sent: members stay without their PIN, omitted ones leave', async () => {
    const fair = await available('Weld County Fair Volunteers');
    const open = await available('Weld County Growers');
    await save([open, { ...fair, PasswordPin: pinDigest('2468') }]);
    // A private membership is not the public list's to change.
    const staff = server.app.service.db.prepare("SELECT id FROM groups WHERE name = 'Boulder County Staff'").pluck().get() as number;
    // Written straight into the table, because a private group is not offered and cannot be joined
    // through this list.
    server.app.service.db.prepare('INSERT INTO device_groups (device_id, group_id, is_allowed, joined_at) VALUES (?, ?, 1, 0)').run(device.deviceId, staff);

    const [fairAsListed] = (await read('ListUsersGroups')).filter((g) => g.Id === fair.Id);
    // The entry goes back just as it was listed, without a PIN: an existing member is not asked
    // again. Weld County Growers is left out and so is left.
    const res = await save([fairAsListed]);
    expect(res.json()).toEqual([]);
    expect(names(await read('ListUsersGroups'))).toEqual(['Weld County Fair Volunteers']);
    expect(await save([])).toMatchObject({ statusCode: 200 });
    expect(await read('ListUsersGroups')).toEqual([]);
    // Even an empty list clears only public memberships; the private row is still there.
    expect(server.app.service.db.prepare('SELECT group_id FROM device_groups WHERE device_id = ?').pluck().all(device.deviceId)).toEqual([staff]);
  });

  it('skips groups that cannot be joined: gone or private', async () => {
    const staff = server.app.service.db.prepare("SELECT id FROM groups WHERE name = 'Boulder County Staff'").pluck().get() as number;
    const res = await save([{ Id: 999999 }, { Id: staff }]);
    // Groups that cannot be joined are passed over silently, not reported as refused the way a
    // wrong PIN is.
    expect(res.json()).toEqual([]);
    expect(server.app.service.db.prepare('SELECT COUNT(*) FROM device_groups').pluck().get()).toBe(0);
  });

  it.each([
    ['an object', { Id: 1 }],
    ['an entry without Id', [{ Name: 'Weld County Growers' }]],
    ['an Id that is no number', [{ Id: '1; DROP TABLE groups' }]],
    ['a PIN that is no text', [{ Id: 1, PasswordPin: 4321 }]],
  ])('answers 400 for %s', async (_case, body) => {
    const res = await save(body);
    expect(res.statusCode).toBe(400);
    // The body must hold a Message and nothing else, whichever part of the list was malformed.
    expect(res.json()).toEqual({ Message: expect.any(String) });
  });

  it('refuses a caller without a registered device', async () => {
    expect((await server.app.inject({ method: 'GET', url: `${PREFIX}Locations/PublicGroups/ListUsersGroups` })).statusCode).toBe(401);
  });
});
