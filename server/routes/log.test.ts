/*
 * Posts to the Log and SubmitLog endpoints through injected requests, then reads the logs and
 * submitted_logs tables directly to see what was kept. Log takes one message with a type,
 * SubmitLog an array of console lines that it answers with a number. Each test starts with its own
 * server in a shared variable. Tests of caps and rates close that server and put one with small
 * limits in its place, which afterEach then closes. Refusals are mostly checked by status and by
 * row count, so a rejected body that still left a row would fail.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MAX_LOG_TEXT, MAX_SUBMITTED_LINES } from '../schemas/log';
import { count, PREFIX, registerDevice, startTestServer, type TestServer } from '../testing';

let server: TestServer;
beforeEach(async () => {
  server = await startTestServer();
});
afterEach(() => server.app.close());

/**
 * The payload is serialised here, so null, an array or a bare string reaches the server as valid
 * JSON of the wrong shape rather than as an unparsable body.
 */
const post = (path: string, payload: unknown, headers: Record<string, string> = {}) =>
  server.app.inject({ method: 'POST', url: `${PREFIX}${path}`, headers: { 'content-type': 'application/json', ...headers }, payload: JSON.stringify(payload) });

describe('Log', () => {
  it('stores an entry sent before registration with whatever identity came', async () => {
    // No device is registered here, so the entry has only its headers to go by: device_id stays
    // null and device_verified 0, while the coordinate texts are stored as numbers ('41.88'
    // becomes 41.88).
    const res = await post('Log?format=json&rand=1766400000123', { Message: 'HandleAjaxError <b>x</b>', Type: 2 }, { DevicePlatForm: 'iOS', AppVersion: '2.0.1', DeviceLat: '41.88', DeviceLon: '-87.63' });
    expect(res.statusCode).toBe(200);
    const rows = server.app.service.db.prepare('SELECT * FROM logs').all();
    expect(rows).toEqual([expect.objectContaining({ message: 'HandleAjaxError <b>x</b>', type: 2, platform: 'iOS', device_id: null, device_verified: 0, lat: 41.88, lon: -87.63 })]);
  });

  it('marks the entry verified only when the token matches the device', async () => {
    const device = await registerDevice(server.app);
    await post('Log?format=json&rand=1', { Message: 'real', Type: 0 }, device.headers);
    // The token is spread after the device's own headers and so replaces the real one. The entry
    // is still accepted under the device's id, only with device_verified 0.
    await post('Log?format=json&rand=2', { Message: 'claimed', Type: 0 }, { ...device.headers, AuthorizationToken: 'forged' });
    const rows = server.app.service.db.prepare('SELECT message, device_id, device_verified FROM logs ORDER BY id').all();
    expect(rows).toEqual([
      { message: 'real', device_id: device.deviceId, device_verified: 1 },
      { message: 'claimed', device_id: device.deviceId, device_verified: 0 },
    ]);
  });

  // Each row is wrapped once more because it.each spreads an array row into arguments: [null]
  // passes null and [[]] passes an empty array.
  it.each([
    [null],
    [[]],
    [{ Message: 'no type' }],
    [{ Message: 3, Type: 0 }],
    [{ Message: 'x', Type: '2' }],
    [{ Message: 'x', Type: 1.5 }],
  ])('refuses the body %j with 400 and stores nothing', async (body) => {
    const res = await post('Log?format=json&rand=1', body);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toHaveProperty('Message');
    expect(count(server.app, 'logs')).toBe(0);
  });

  it('answers unparsable JSON with a JSON 400', async () => {
    // Injected directly, since the post helper would serialise the broken text into a valid JSON
    // string.
    const res = await server.app.inject({ method: 'POST', url: `${PREFIX}Log?format=json&rand=1`, headers: { 'content-type': 'application/json' }, payload: '{"Message":' });
    expect(res.statusCode).toBe(400);
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    expect(count(server.app, 'logs')).toBe(0);
  });
});

describe('SubmitLog', () => {
  it('stores the lines and answers increasing log numbers', async () => {
    const first = await post('SubmitLog', ['Information : one', 'Errorz! : two']);
    // An empty console is a valid submission: it gets its own row with '[]' and a number of its
    // own.
    const second = await post('SubmitLog', []);
    expect(first.statusCode).toBe(200);
    expect(first.body).toMatch(/^\d+$/);
    expect(second.json()).toBeGreaterThan(first.json() as number);
    const rows = server.app.service.db.prepare('SELECT id, lines FROM submitted_logs ORDER BY id').all();
    expect(rows).toEqual([
      { id: first.json(), lines: JSON.stringify(['Information : one', 'Errorz! : two']) },
      { id: second.json(), lines: '[]' },
    ]);
  });

  it.each([[{ lines: [] }], [['ok', 2]], ['text']])('refuses %j with 400 and stores nothing', async (body) => {
    const res = await post('SubmitLog', body);
    expect(res.statusCode).toBe(400);
    expect(count(server.app, 'submitted_logs')).toBe(0);
  });
});

describe('log caps', () => {
  const big = (chars: number) => 'x'.repeat(chars);

  // The oversized rows go one past their cap, apart from the megabyte. 1e308 counts as a whole
  // number in JavaScript, so an integer check alone would let it in; the type needs an upper bound
  // too.
  it.each([
    ['a message past the cap', 'Log?format=json&rand=1', { Message: big(MAX_LOG_TEXT + 1), Type: 2 }],
    ['a type that is no level', 'Log?format=json&rand=1', { Message: 'x', Type: 1e308 }],
    ['a negative type', 'Log?format=json&rand=1', { Message: 'x', Type: -1 }],
    ['a megabyte of text', 'Log?format=json&rand=1', { Message: big(1024 * 1024), Type: 0 }],
    ['a console line past the cap', 'SubmitLog', ['ok', big(MAX_LOG_TEXT + 1)]],
    ['a console of too many lines', 'SubmitLog', Array.from({ length: MAX_SUBMITTED_LINES + 1 }, () => 'line')],
  ])('refuses %s and stores nothing', async (_case, path, body) => {
    const res = await post(path, body);
    // Both statuses are right: a body over the route's byte limit ends in 413 before the schema is
    // applied, a smaller one fails the schema with 400.
    expect([400, 413]).toContain(res.statusCode);
    expect(res.json()).toEqual({ Message: expect.any(String) });
    expect(count(server.app, 'logs') + count(server.app, 'submitted_logs')).toBe(0);
  });

  it("admits the client's own traffic: a full console of long lines, an error entry with a response body", async () => {
    // Taking 200 off the cap leaves room for the prefix of roughly a hundred characters, so the
    // line stays just within MAX_LOG_TEXT.
    const errorLine = `Errorz! : HandleAjaxError.  url: x, textStatus:error, errorThrown: Bad GatewayResponseText: \r\n${big(MAX_LOG_TEXT - 200)}`;
    expect((await post('Log?format=json&rand=1', { Message: errorLine.slice(10), Type: 2 })).statusCode).toBe(200);
    // Fifty lines near the cap test the body limit of the route as much as the limit per line.
    expect((await post('SubmitLog', Array.from({ length: 50 }, () => errorLine))).statusCode).toBe(200);
  });

  it('keeps the stored log bounded: the oldest entries go first', async () => {
    await server.app.close();
    server = await startTestServer({ logMaxEntries: 3, logMaxSubmissions: 2 });
    // Posts are awaited one by one so that ids follow the numbering. Five entries with a cap of 3
    // leave 3 to 5; four consoles with a cap of 2 leave 3 and 4.
    for (let i = 1; i <= 5; i++) await post('Log?format=json&rand=1', { Message: `entry ${i}`, Type: 2 });
    for (let i = 1; i <= 4; i++) await post('SubmitLog', [`console ${i}`]);
    const db = server.app.service.db;
    expect(db.prepare('SELECT message FROM logs ORDER BY id').pluck().all()).toEqual(['entry 3', 'entry 4', 'entry 5']);
    expect(db.prepare('SELECT lines FROM submitted_logs ORDER BY id').pluck().all()).toEqual(['["console 3"]', '["console 4"]']);
  });

  it('limits the rate per registered device with a clear refusal, other devices unaffected', async () => {
    await server.app.close();
    server = await startTestServer({ logRateLimitMax: 3 });
    const one = (await registerDevice(server.app, 'Android')).headers;
    const statuses = [];
    for (let i = 0; i < 5; i++) statuses.push((await post('Log?format=json&rand=1', { Message: `m${i}`, Type: 2 }, one)).statusCode);
    expect(statuses).toEqual([200, 200, 200, 429, 429]);
    // This is the device's first SubmitLog, yet it is refused: both routes share one limit,
    // already used up by the Log posts.
    const refused = await post('SubmitLog', ['x'], one);
    expect(refused.statusCode).toBe(429);
    expect(refused.json()).toEqual({ Message: expect.stringMatching(/Too many requests/) });
    const two = (await registerDevice(server.app, 'iOS')).headers;
    expect((await post('Log?format=json&rand=1', { Message: 'other', Type: 2 }, two)).statusCode).toBe(200);
    // Three entries of the first device and one of the second; refused posts store nothing.
    expect(count(server.app, 'logs')).toBe(4);
  });

  it('limits posts from senders not registered per address, whatever identity each claims', async () => {
    await server.app.close();
    server = await startTestServer({ logRateLimitMax: 100, logUnregisteredRateLimitMax: 3 });
    const statuses = [];
    // A new identity on each post does not start a new count. The registered limit of 100 is out
    // of reach, so the 429 can only come from the unregistered limit of 3.
    for (let i = 0; i < 5; i++) statuses.push((await post('SubmitLog', [`console ${i}`], { AppUniqueID: `claimed-${i}`, VykDeviceID: `made-up-${i}` })).statusCode);
    expect(statuses).toEqual([200, 200, 200, 429, 429]);
    // A registered phone behind the same address still gets through.
    expect((await post('SubmitLog', ['mine'], (await registerDevice(server.app)).headers)).statusCode).toBe(200);
  });

  it('keeps the stored log bounded in bytes as well: the oldest consoles and entries go first', async () => {
    await server.app.close();
    // Three consoles of about 3000 bytes fit in 10,000 and a fourth does not; two entries of about
    // 2000 fit in 5,000 and a third does not.
    server = await startTestServer({ logMaxSubmissionBytes: 10_000, logMaxBytes: 5_000 });
    const line = (i: number) => `console ${i} `.padEnd(3000, 'x');
    for (let i = 1; i <= 5; i++) expect((await post('SubmitLog', [line(i)])).statusCode).toBe(200);
    for (let i = 1; i <= 5; i++) expect((await post('Log?format=json&rand=1', { Message: `entry ${i} `.padEnd(2000, 'y'), Type: 2 })).statusCode).toBe(200);
    const db = server.app.service.db;
    const consoles = db.prepare('SELECT lines FROM submitted_logs ORDER BY id').pluck().all() as string[];
    expect(consoles.map((c) => (JSON.parse(c) as string[])[0]!.slice(0, 9))).toEqual(['console 3', 'console 4', 'console 5']);
    expect((db.prepare('SELECT message FROM logs ORDER BY id').pluck().all() as string[]).map((m) => m.slice(0, 7))).toEqual(['entry 4', 'entry 5']);
  });
});
