/*
 * Obtains nonces through injected requests and spends them by calling consumeNonce on a hand-built
 * request, so issuing and using are checked separately. The device handshake signs for a
 * registered device; the secured one signs over an account's salted password hash and yields a
 * nonce tied to a system and an account as well. A server and one registered Android device are
 * set up before each test and shared by the helpers. Timestamps come from the server's test clock,
 * which moves only when a test advances it, so signatures made in the same second can be repeated
 * exactly.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { consumeNonce, verifySecuredHmac, accountPasswordHash } from '../checks';
import { ServiceError } from '../http';
import { DEMO_ACCOUNTS } from '../seed/alerts';
import { hashHmac, securedNonceBlob } from '../signing';
import { count, nonceUrl, PREFIX, registerDevice, requestWith, startTestServer, timestampOf, type TestDevice, type TestServer } from '../testing';

let server: TestServer;
let device: TestDevice;
beforeEach(async () => {
  server = await startTestServer();
  device = await registerDevice(server.app, 'Android');
});
afterEach(() => server.app.close());

/**
 * Read at each call, so timestamps follow the clock once a test has advanced it.
 */
const now = () => timestampOf(server.clock.ms);

async function getNonce(method: 'GET' | 'POST' | 'DELETE' = 'GET'): Promise<string> {
  // The JSON content type is sent without a body, so POST and DELETE succeed only if the server
  // tolerates an empty body under that header.
  const res = await server.app.inject({ method, url: nonceUrl(server.app, device, now()), headers: { ...device.headers, 'content-type': 'application/json' } });
  expect(res.statusCode, res.body).toBe(200);
  return res.json() as string;
}

function expectFailure(fn: () => void, status: number, message: string) {
  try {
    fn();
  } catch (error) {
    expect(error).toBeInstanceOf(ServiceError);
    // Status and message are compared as one object, so a mismatch in either shows both in the
    // test output.
    expect({ status: (error as ServiceError).statusCode, message: (error as Error).message }).toEqual({ status, message });
    return;
  }
  // Stands outside the try; inside, the catch would take this error for the failure under test.
  throw new Error('expected a failure');
}

/**
 * An undefined nonce leaves the header out altogether. The default device id is evaluated at call
 * time, after beforeEach has registered the device.
 */
const consume = (nonce: string | undefined, deviceId = device.deviceId) =>
  consumeNonce(requestWith(server.app, nonce === undefined ? {} : { Nonce: nonce }), deviceId);

describe('device nonce handshake', () => {
  it.each(['GET', 'POST', 'DELETE'] as const)('issues a JSON text nonce for %s, usable once', async (method) => {
    const nonce = await getNonce(method);
    expect(typeof nonce).toBe('string');
    expect(nonce.length).toBeGreaterThanOrEqual(16);
    expect(() => consume(nonce)).not.toThrow();
    // A spent nonce is still recognised and answers 403, whereas one the server does not know
    // answers 401.
    expectFailure(() => consume(nonce), 403, 'Nonce already used');
  });

  it('issues distinct nonces and stores only their digests', async () => {
    const a = await getNonce();
    const b = await getNonce();
    expect(a).not.toBe(b);
    // Whole rows are serialised, so a nonce kept in plain text in any column would be found.
    const stored = JSON.stringify(server.app.service.db.prepare('SELECT * FROM nonces').all());
    expect(stored).not.toContain(a);
    expect(stored).not.toContain(b);
  });

  it('refuses missing, unknown, expired and other devices\' nonces', async () => {
    const other = await registerDevice(server.app, 'iOS');
    const nonce = await getNonce();
    expectFailure(() => consume(undefined), 401, 'Missing or unknown nonce');
    expectFailure(() => consume('made-up'), 401, 'Missing or unknown nonce');
    // A nonce that belongs to another device gets the same answer as one that does not exist.
    expectFailure(() => consume(nonce, other.deviceId), 401, 'Missing or unknown nonce');
    // The clock moves by exactly the lifetime, which pins the boundary: a nonce whose age equals
    // nonceTtlSeconds has already expired.
    server.clock.advance(server.app.service.config.nonceTtlSeconds);
    expectFailure(() => consume(nonce), 403, 'Nonce expired');
  });

  // Headers are built by functions because the table is evaluated while tests are collected,
  // before beforeEach has set device. The first three rows fail on identity with 401; the last has
  // a valid token but a platform that differs from the signed one, so it gets as far as the
  // signature and fails with 403.
  it.each([
    ['no token', (d: TestDevice) => ({ ...d.headers, AuthorizationToken: '' }), 401, 'Unknown device or token'],
    ['a wrong token', (d: TestDevice) => ({ ...d.headers, AuthorizationToken: `${d.token}x` }), 401, 'Unknown device or token'],
    ['an unknown device', (d: TestDevice) => ({ ...d.headers, VykDeviceID: 'nobody' }), 401, 'Unknown device or token'],
    ['another platform than signed', (d: TestDevice) => ({ ...d.headers, DevicePlatForm: 'iOS' }), 403, 'Bad signature'],
  ])('refuses a request with %s', async (_name, headers, status, message) => {
    const res = await server.app.inject({ method: 'GET', url: nonceUrl(server.app, device, now()), headers: headers(device) });
    expect(res.statusCode).toBe(status);
    expect(res.json()).toEqual({ Message: message });
    expect(count(server.app, 'nonces')).toBe(0);
  });

  // URLs are functions for the same reason as the headers above. The upper-case row holds the
  // right digits, so the comparison must be case-sensitive. The shifted timestamp is off by one
  // second and still inside the window, which leaves the signature as the only cause. The last two
  // rows lie one second outside the 300 allowed, one on each side.
  it.each([
    ['a bad HMAC', () => `${PREFIX}Nonce/${'0'.repeat(64)}/${now()}`, 'Bad signature'],
    ['an upper-case HMAC', () => nonceUrl(server.app, device, now()).replace(/[0-9a-f]{64}/, (h) => h.toUpperCase()), 'Bad signature'],
    ['an HMAC over another timestamp', () => nonceUrl(server.app, device, now()).replace(/\d+$/, String(Number(now()) + 1)), 'Bad signature'],
    ['a timestamp too old', () => nonceUrl(server.app, device, String(Number(now()) - 301)), 'Stale timestamp'],
    ['a timestamp too far ahead', () => nonceUrl(server.app, device, String(Number(now()) + 301)), 'Stale timestamp'],
  ])('refuses %s with 403 and stores nothing', async (_name, url, message) => {
    const res = await server.app.inject({ method: 'GET', url: url(), headers: device.headers });
    expect(res.statusCode).toBe(403);
    expect(res.json()).toEqual({ Message: message });
    expect(count(server.app, 'nonces')).toBe(0);
  });

  it('accepts a timestamp at the edge of the window', async () => {
    // Exactly 300 seconds old still passes while 301 is refused above, so the limit is inclusive.
    const res = await server.app.inject({ method: 'GET', url: nonceUrl(server.app, device, String(Number(now()) - 300)), headers: device.headers });
    expect(res.statusCode).toBe(200);
  });
});

describe('secured nonce signature', () => {
  it('checks the HMAC over the account\'s salted password hash', () => {
    const { versionKey } = server.app.service.config;
    const request = requestWith(server.app, {});
    const pw = accountPasswordHash(request, 'hunter2');
    const t = now();
    expect(() => verifySecuredHmac(request, pw, hashHmac(securedNonceBlob(pw, versionKey, t), versionKey), t)).not.toThrow();
    const wrong = accountPasswordHash(request, 'hunter3');
    // The HMAC is made with the same key and timestamp over the hash of another password, so the
    // hash is the only thing that can make it fail.
    expectFailure(() => verifySecuredHmac(request, pw, hashHmac(securedNonceBlob(wrong, versionKey, t), versionKey), t), 403, 'Bad signature');
  });
});

describe('secured nonce handshake', () => {
  const password = (userName: string) => DEMO_ACCOUNTS.find((a) => a.userName === userName)!.password;
  const accountId = (userName: string) => server.app.service.db.prepare('SELECT id FROM accounts WHERE user_name = ?').pluck().get(userName) as number;
  // Writes the row a log-in would leave, without spending any signature; the tests of spent
  // signatures rely on that.
  const link = (who: TestDevice, userName: string) =>
    server.app.service.db.prepare('INSERT INTO device_accounts (device_id, account_id, logged_in_at) VALUES (?, ?, 0)').run(who.deviceId, accountId(userName));

  // Builds the URL as a client would: hash the password, put hash, version key and timestamp into
  // the blob, then sign it with the version key. The same password and timestamp give the same
  // HMAC.
  function securedUrl(systemKey: string, pw: string, timestamp = now()): string {
    const { versionKey } = server.app.service.config;
    const hmac = hashHmac(securedNonceBlob(accountPasswordHash(requestWith(server.app, {}), pw), versionKey, timestamp), versionKey);
    return `${PREFIX}Nonce/${systemKey}/${hmac}/${timestamp}`;
  }
  const handshake = (url: string, who: TestDevice = device) => server.app.inject({ method: 'GET', url, headers: who.headers });

  it("issues a single-use nonce bound to the device, the system and the linked notifier's account", async () => {
    // Two accounts are linked so that the account id returned below shows which one the signature
    // selected.
    link(device, 'resident1');
    link(device, 'notifier1');
    const res = await handshake(securedUrl('bouldercounty', password('notifier1')));
    expect(res.statusCode, res.body).toBe(200);
    const nonce = res.json() as string;
    expect(nonce.length).toBeGreaterThanOrEqual(16);
    const request = requestWith(server.app, { Nonce: nonce });
    // The mismatched attempts come first on purpose: neither the plain kind nor another system may
    // use the nonce up, which the successful call after them proves.
    expectFailure(() => consumeNonce(request, device.deviceId), 401, 'Missing or unknown nonce');
    expectFailure(() => consumeNonce(request, device.deviceId, { kind: 'secured', systemKey: 'larimercounty' }), 401, 'Missing or unknown nonce');
    expect(consumeNonce(request, device.deviceId, { kind: 'secured', systemKey: 'bouldercounty' })).toEqual({ accountId: accountId('notifier1') });
    expectFailure(() => consumeNonce(request, device.deviceId, { kind: 'secured', systemKey: 'bouldercounty' }), 403, 'Nonce already used');
  });

  // Each row pairs a set-up step with a URL builder, both run inside the test. The five credential
  // rows expect one and the same message, so the answer does not tell a wrong password from an
  // account that is not linked, is no notifier or belongs to another system.
  it.each([
    ['a wrong password', () => link(device, 'notifier1'), () => securedUrl('bouldercounty', 'guess'), 'Invalid credentials'],
    ['a notifier account the device has not logged in to', () => undefined, () => securedUrl('bouldercounty', password('notifier1')), 'Invalid credentials'],
    ["another device's log-in", async () => link(await registerDevice(server.app, 'iOS'), 'notifier1'), () => securedUrl('bouldercounty', password('notifier1')), 'Invalid credentials'],
    ['the password of a linked account that is no notifier', () => link(device, 'resident1'), () => securedUrl('bouldercounty', password('resident1')), 'Invalid credentials'],
    ["another system's notifier password", () => link(device, 'notifier2'), () => securedUrl('bouldercounty', password('notifier2')), 'Invalid credentials'],
    ['a stale timestamp', () => link(device, 'notifier1'), () => securedUrl('bouldercounty', password('notifier1'), String(Number(now()) - 301)), 'Stale timestamp'],
  ])('refuses %s with 403 and issues nothing', async (_case, arrange, url, message) => {
    await arrange();
    const res = await handshake(url());
    expect(res.statusCode).toBe(403);
    expect(res.json()).toEqual({ Message: message });
    expect(count(server.app, 'nonces')).toBe(0);
  });

  it('spends its signature: neither a second handshake nor a log-in takes it again, and a spent log-in serves no handshake', async () => {
    link(device, 'notifier1');
    const url = securedUrl('bouldercounty', password('notifier1'));
    expect((await handshake(url)).statusCode).toBe(200);
    // The URL ends in HMAC and timestamp, so the HMAC is the second segment from the end.
    const hmac = url.split('/').at(-2)!;
    const thief = await registerDevice(server.app, 'iOS');
    // Gives this phone one linked account beforehand; the count of 1 further down shows that the
    // refused log-in added none.
    link(thief, 'notifier2');
    // Array elements are awaited in order and the clock stands still, so both requests carry the
    // signature with the timestamp it was made for. They fail because it is spent, not because it
    // is stale.
    const replays = [
      await handshake(url),
      await server.app.inject({ method: 'GET', url: `${PREFIX}Device/AddCivilianAccount`, headers: { ...thief.headers, Authorization: `Basic notifier1:${hmac}`, Timestamp: now() } }),
    ];
    expect(replays.map((r) => [r.statusCode, (r.json() as { Message: string }).Message])).toEqual([
      [409, expect.stringMatching(/already used/)],
      [409, expect.stringMatching(/already used/)],
    ]);
    expect(server.app.service.db.prepare('SELECT COUNT(*) FROM device_accounts WHERE device_id = ?').pluck().get(thief.deviceId)).toBe(1);

    // The other way round: a log-in's signature opens no handshake afterwards.
    server.clock.advance(1);
    // The clock was moved a second first; with the old timestamp this would be the HMAC already
    // spent above, and the log-in would be refused.
    const login = securedUrl('bouldercounty', password('notifier1'));
    const loginHmac = login.split('/').at(-2)!;
    const res = await server.app.inject({ method: 'GET', url: `${PREFIX}Device/AddCivilianAccount`, headers: { ...device.headers, Authorization: `Basic notifier1:${loginHmac}`, Timestamp: now() } });
    expect(res.statusCode).toBe(200);
    expect((await handshake(login)).statusCode).toBe(409);
  });

  it("lets two phones of one official open a handshake in the same second: each phone's signature is spent for that phone", async () => {
    const second = await registerDevice(server.app, 'iOS');
    link(device, 'notifier1');
    link(second, 'notifier1');
    // One URL serves both phones, since password and timestamp are the same. Each phone passes
    // once, and only the repeat from the second phone gets 409.
    const url = securedUrl('bouldercounty', password('notifier1'));
    expect((await handshake(url, device)).statusCode).toBe(200);
    expect((await handshake(url, second)).statusCode).toBe(200);
    expect((await handshake(url, second)).statusCode).toBe(409);
  });

  it('answers null while the system cannot take log-ins, and 404 for an unknown system', async () => {
    link(device, 'notifier1');
    // Account, link and password are all valid here, so the null answer comes from this flag
    // alone. It is a 200 without a nonce, which callers must tell apart from an error.
    server.app.service.db.prepare("UPDATE alerting_systems SET accepts_logins = 0 WHERE key = 'bouldercounty'").run();
    const res = await handshake(securedUrl('bouldercounty', password('notifier1')));
    expect(res.statusCode).toBe(200);
    expect(res.json()).toBeNull();
    expect(count(server.app, 'nonces')).toBe(0);
    expect((await handshake(securedUrl('nosuchsystem', password('notifier1')))).statusCode).toBe(404);
  });
});
