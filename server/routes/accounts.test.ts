/*
 * Drives the log-in and log-out routes through in-process HTTP requests, with a new server and one
 * registered device for each test. The helpers sign a log-in from the server's own configuration
 * and its controllable clock, so the signature, its timestamp and the server's idea of the time
 * agree unless a test sets them apart. Results are checked from two sides: the state a device is
 * told over HTTP, and the link rows counted straight in the database.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEMO_ACCOUNTS, DEMO_SYSTEMS } from '../seed/alerts';
import { hashHmac, passwordHash, securedNonceBlob } from '../signing';
import { PREFIX, registerDevice, startTestServer, timestampOf, type TestDevice, type TestServer } from '../testing';

let server: TestServer;
let device: TestDevice;
beforeEach(async () => {
  server = await startTestServer();
  device = await registerDevice(server.app, 'Android');
});
afterEach(() => server.app.close());

/**
 * Reads the test server's clock, not the real one, so advancing that clock moves the timestamps of
 * later log-ins too.
 */
const now = () => timestampOf(server.clock.ms);
const demo = (userName: string) => DEMO_ACCOUNTS.find((a) => a.userName === userName)!;

/** The log-in headers as the client builds them from a typed password. */
function loginHeaders(userName: string, password: string, timestamp = now()): Record<string, string> {
  const { versionKey, passwordSalt } = server.app.service.config;
  // The timestamp goes into the signed blob, so the header must carry the very same value. The
  // user name is not signed; only the password hash, key and timestamp are.
  const hmac = hashHmac(securedNonceBlob(passwordHash(password, passwordSalt), versionKey, timestamp), versionKey);
  return { Authorization: `Basic ${userName}:${hmac}`, Timestamp: timestamp };
}

const get = (path: string, headers: Record<string, string> = {}, who: TestDevice = device) =>
  server.app.inject({ method: 'GET', url: `${PREFIX}${path}`, headers: { ...who.headers, ...headers } });

// Each log-in a second after the last, as a person types them: a log-in's signature is spent once used.
const logIn = (userName: string, password: string, who: TestDevice = device) => {
  // Signed before the clock moves, so the request arrives one second old. Two log-ins of one
  // account in a row are signed for t and t+1 and differ; without the step they would be identical
  // and the second refused as spent.
  const headers = loginHeaders(userName, password);
  server.clock.advance(1);
  return get('Device/AddCivilianAccount', headers, who);
};
const loginState = (who: TestDevice = device) => get('Device/CheckLoginState', {}, who).then((r) => r.json() as { SystemKey: string; IsNotifier: boolean }[]);
/**
 * Counts the links of all devices and accounts together, not just those of the default device.
 */
const links = () => server.app.service.db.prepare('SELECT COUNT(*) FROM device_accounts').pluck().get() as number;

describe('Device/AddCivilianAccount', () => {
  it('links the account whose password signed the log-in and answers its system', async () => {
    const notifier = demo('notifier1');
    const res = await logIn(notifier.userName, notifier.password);
    expect(res.statusCode, res.body).toBe(200);
    const body = res.json() as { LoggedInSystems: Record<string, unknown>[]; Message: string };
    expect(body.LoggedInSystems).toEqual([
      { SystemKey: 'bouldercounty', SystemName: DEMO_SYSTEMS[0]!.name, IsNotifier: true, Geometry: expect.stringMatching(/^POLYGON \(\(/), TimeZone: 'America/Denver' },
    ]);
    expect(body.Message).toContain(DEMO_SYSTEMS[0]!.name);
    expect(await loginState()).toEqual(body.LoggedInSystems);
    // Links belong to a device: a newly registered one sees no log-in although the account is
    // linked elsewhere.
    expect(await loginState(await registerDevice(server.app, 'iOS'))).toEqual([]);
  });

  it('takes the user name in any case and keeps one record per system', async () => {
    const resident = demo('resident1');
    const notifier = demo('notifier1');
    await logIn(resident.userName.toUpperCase(), resident.password);
    expect(await loginState()).toMatchObject([{ SystemKey: 'bouldercounty', IsNotifier: false }]);
    await logIn(notifier.userName, notifier.password);
    await logIn(notifier.userName, notifier.password);
    expect(await loginState()).toMatchObject([{ SystemKey: 'bouldercounty', IsNotifier: true }]);
    // Three log-ins leave two links: one for the resident, one for the notifier, whose repeat adds
    // none. Both accounts are on the same system, so the state above lists it once, as notifier
    // because one of them is.
    expect(links()).toBe(2);
  });

  it('logs in on every system where the user name has that password', async () => {
    const { db, config } = server.app.service;
    db.prepare("INSERT INTO accounts (system_key, user_name, password_hash, is_notifier) VALUES ('weldcounty', 'pat@example.org', ?, 0)").run(passwordHash('shared-pw', config.passwordSalt));
    db.prepare("INSERT INTO accounts (system_key, user_name, password_hash, is_notifier) VALUES ('larimercounty', 'pat@example.org', ?, 1)").run(passwordHash('shared-pw', config.passwordSalt));
    // Same user name but another password, so this system must be missing from the answer while
    // the other two are linked.
    db.prepare("INSERT INTO accounts (system_key, user_name, password_hash, is_notifier) VALUES ('bouldercounty', 'pat@example.org', ?, 0)").run(passwordHash('other-pw', config.passwordSalt));
    const res = await logIn('pat@example.org', 'shared-pw');
    expect((res.json() as { LoggedInSystems: { SystemKey: string }[] }).LoggedInSystems.map((s) => s.SystemKey).sort()).toEqual(['larimercounty', 'weldcounty']);
  });

  it('answers an empty list with a message when the system cannot take log-ins', async () => {
    // The password stays right, so the answer is 200 with an explanation instead of the 403 for
    // bad credentials.
    server.app.service.db.prepare("UPDATE alerting_systems SET accepts_logins = 0 WHERE key = 'bouldercounty'").run();
    const res = await logIn('notifier1', demo('notifier1').password);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ LoggedInSystems: [], Message: expect.stringContaining(DEMO_SYSTEMS[0]!.name) });
    expect(links()).toBe(0);
  });

  // The headers are functions because this table is evaluated while tests are collected, before
  // beforeEach has set the server whose clock and keys they need. The shifted timestamp is off by
  // just one second, so it fails on the signature and not as stale.
  it.each([
    ['a wrong password', () => loginHeaders('notifier1', 'guess'), 'Invalid credentials'],
    ['an unknown user name', () => loginHeaders('nobody@example.org', demo('notifier1').password), 'Invalid credentials'],
    ['an empty signature', () => ({ Authorization: 'Basic notifier1:', Timestamp: now() }), 'Invalid credentials'],
    ['a signature over another timestamp', () => ({ ...loginHeaders('notifier1', demo('notifier1').password), Timestamp: String(Number(now()) + 1) }), 'Invalid credentials'],
    ['a timestamp out of the window', () => loginHeaders('notifier1', demo('notifier1').password, String(Number(now()) - 301)), 'Stale timestamp'],
  ])('refuses %s with 403 and links nothing', async (_case, headers, message) => {
    const res = await get('Device/AddCivilianAccount', headers());
    expect(res.statusCode).toBe(403);
    expect(res.json()).toEqual({ Message: message });
    expect(links()).toBe(0);
  });

  // Plain objects suffice here, as nothing is signed. Timestamp 1 is far out of the window, yet
  // 400 is expected and not the stale 403: malformed headers are refused before their age counts.
  it.each([
    ['no headers', {}],
    ['no timestamp', { Authorization: 'Basic notifier1:abc' }],
    ['no user name', { Authorization: `Basic :${'0'.repeat(64)}`, Timestamp: '1' }],
    ['another scheme', { Authorization: `Bearer notifier1:${'0'.repeat(64)}`, Timestamp: '1' }],
  ])('answers 400 for %s', async (_case, headers) => {
    const res = await get('Device/AddCivilianAccount', headers);
    expect(res.statusCode).toBe(400);
    expect((res.json() as { Message: string }).Message).toMatch(/Authorization/);
  });

  it('accepts a log-in signature once: a captured header replayed from another device is refused', async () => {
    // Built once and sent through get, since logIn would sign anew on each call.
    const captured = loginHeaders('notifier1', demo('notifier1').password);
    expect((await get('Device/AddCivilianAccount', captured)).statusCode).toBe(200);
    const thief = await registerDevice(server.app, 'iOS');
    server.clock.advance(60);
    // Tries both devices because a signature is spent for the whole service, including the device
    // that first used it. After 60 seconds the timestamp is still accepted, so the refusal is 409
    // and not a stale 403.
    for (const who of [thief, device]) {
      const replay = await get('Device/AddCivilianAccount', captured, who);
      expect(replay.statusCode).toBe(409);
      expect((replay.json() as { Message: string }).Message).toMatch(/already used/);
    }
    expect(await loginState(thief)).toEqual([]);
    // A fresh log-in of the same account still works.
    expect((await logIn('notifier1', demo('notifier1').password, thief)).statusCode).toBe(200);
  });

  it('forgets spent signatures once their window is over', async () => {
    for (let i = 0; i < 3; i++) await logIn('resident1', demo('resident1').password);
    const spent = () => server.app.service.db.prepare('SELECT COUNT(*) FROM spent_logins').pluck().get() as number;
    expect(spent()).toBe(3);
    // Moves past twice the window, so that all three earlier signatures have run out. The count is
    // read only after another log-in, and the one row left is that log-in's own.
    server.clock.advance(2 * server.app.service.config.timestampWindowSeconds + 1);
    await logIn('resident1', demo('resident1').password);
    expect(spent()).toBe(1);
  });

  it('needs a registered device', async () => {
    // Bypasses get, which would add the device's headers: a valid log-in signature does not stand
    // in for a registered device.
    const res = await server.app.inject({ method: 'GET', url: `${PREFIX}Device/AddCivilianAccount`, headers: loginHeaders('notifier1', demo('notifier1').password) });
    expect(res.statusCode).toBe(401);
  });
});

describe('Device/RemoveCivilianAccount', () => {
  it("unlinks only the named system, and only on this device", async () => {
    const other = await registerDevice(server.app, 'iOS');
    for (const who of [device, other]) {
      await logIn('notifier1', demo('notifier1').password, who);
      await logIn('resident1', demo('resident1').password, who);
      await logIn('resident2', demo('resident2').password, who);
    }
    const res = await get('Device/RemoveCivilianAccount?systemKey=bouldercounty');
    expect(res.json()).toBe(true);
    // Both the notifier and the first resident were linked to the removed system, so one call
    // drops two links and leaves the second resident's.
    expect((await loginState()).map((s) => s.SystemKey)).toEqual(['larimercounty']);
    expect((await loginState(other)).map((s) => s.SystemKey)).toEqual(['bouldercounty', 'larimercounty']);
    // Logging out of a system not logged in to (or gone) still succeeds.
    expect((await get('Device/RemoveCivilianAccount?systemKey=nosuchsystem')).json()).toBe(true);
  });

  it('answers 400 without a system key', async () => {
    // An unknown key counts as success, but a missing one is an error.
    expect((await get('Device/RemoveCivilianAccount')).statusCode).toBe(400);
  });
});
