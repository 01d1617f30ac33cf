/*
 * Drives the HTTP server from outside, one fresh server per start call, by sending requests
 * through Fastify's inject, which needs no open port. The variable `server` links start to the
 * afterEach hook: start stores what it built there, and the hook closes it. Most checks read the
 * answer's status, headers and body, while some also look into the database to prove what a
 * request did or did not store. The cases cover the dev tools, unknown endpoints, cross-origin
 * answers, the request rate and the client's pages, where one temporary folder serves the whole
 * group.
 */
import { mkdtempSync, rmSync, writeFileSync, mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { count, PREFIX, registerDevice, startTestServer, type TestServer } from './testing';

/**
 * Holds one server at a time. A second start in the same test overwrites it, so that test must
 * close the first server itself or it stays open.
 */
let server: TestServer | undefined;
afterEach(async () => {
  // The optional chaining lets the hook pass when start threw before anything was stored.
  await server?.app.close();
  server = undefined;
});

/**
 * Returns only the app, as the tests need no more; the full TestServer stays in `server` for the
 * hook to close.
 */
async function start(overrides: Parameters<typeof startTestServer>[0] = {}) {
  server = await startTestServer(overrides);
  return server.app;
}

describe('dev tools', () => {
  // In production neither the dev hooks nor the dev routes are registered, so these addresses
  // reach the not-found handler. It answers JSON for any path starting with "/__" instead of
  // falling back to the app page.
  it.each(['/__dev/devices', '/__dev/logs', '/__dev/requests', '/__dev/table/devices', '/__dev/faults'])('%s does not exist in production mode', async (url) => {
    const app = await start({ mode: 'production' });
    const res = await app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(404);
    expect(res.headers['content-type']).toMatch(/^application\/json/);
  });

  it('fails exactly the next N matching requests with the given status', async () => {
    const app = await start();
    await app.inject({ method: 'POST', url: '/__dev/faults', payload: { path: 'Device/Register', count: 2, status: 503 } });
    const statuses: number[] = [];
    // Sent one after another, not in parallel, so the order of the statuses is certain.
    for (let i = 0; i < 3; i++) statuses.push((await app.inject({ method: 'GET', url: `${PREFIX}Device/Register` })).statusCode);
    const other = await app.inject({ method: 'GET', url: `${PREFIX}Device/CheckVersion`, headers: { AppVersion: '2.0.1' } });
    expect(statuses).toEqual([503, 503, 200]);
    expect(other.statusCode).toBe(200);
    // Three registrations were sent and two met the fault, so a single row proves that a faulted
    // request never reaches the handler that stores the device.
    expect(count(app, 'devices')).toBe(1);
  });

  it("a device's fault meets only that device's requests", async () => {
    const app = await start();
    await app.inject({ method: 'POST', url: '/__dev/faults', payload: { path: 'Device/CheckVersion', count: 1, status: 503, DeviceId: 'dev-a' } });
    const check = (device: string) =>
      app.inject({ method: 'GET', url: `${PREFIX}Device/CheckVersion`, headers: { AppVersion: '2.0.1', VykDeviceID: device } });
    // The other device asks first: if any caller could spend the fault, this request would get the
    // 503 and use up the count of 1, and dev-a would then see 200.
    expect((await check('dev-b')).statusCode).toBe(200);
    expect((await check('dev-a')).statusCode).toBe(503);
    expect((await check('dev-a')).statusCode).toBe(200);
  });

  it('delays without failing when only a delay is given, and DELETE clears faults', async () => {
    const app = await start();
    // The fault names just "Device", yet it has to slow "Device/Register", so a fault's path need
    // not be the whole endpoint.
    await app.inject({ method: 'POST', url: '/__dev/faults', payload: { path: 'Device', count: 5, delayMs: 60 } });
    const started = Date.now();
    const res = await app.inject({ method: 'GET', url: `${PREFIX}Device/Register` });
    expect(res.statusCode).toBe(200);
    // The bound lies 10 ms under the delay of 60 so that rounding of timers and clock cannot fail
    // the test.
    expect(Date.now() - started).toBeGreaterThanOrEqual(50);
    // One request cannot use up a count of 5, so the empty list below can only come from this
    // DELETE.
    await app.inject({ method: 'DELETE', url: '/__dev/faults' });
    expect((await app.inject({ method: 'GET', url: '/__dev/faults' })).json()).toEqual([]);
  });

  // The rows try a missing path, a count of 0, a status of 200, a negative delay and a numeric
  // device id. Each body sits in its own array because it.each spreads array rows into arguments.
  it.each([
    [{ count: 1 }],
    [{ path: 'Log', count: 0 }],
    [{ path: 'Log', count: 1, status: 200 }],
    [{ path: 'Log', count: 1, delayMs: -1 }],
    [{ path: 'Log', count: 1, DeviceId: 7 }],
  ])('refuses the fault %j', async (fault) => {
    const app = await start();
    expect((await app.inject({ method: 'POST', url: '/__dev/faults', payload: fault })).statusCode).toBe(400);
  });

  it('records what the client sent with secrets redacted', async () => {
    const app = await start();
    const device = await registerDevice(app);
    await app.inject({ method: 'GET', url: `${PREFIX}Device/CheckVersion`, headers: { ...device.headers, Nonce: 'n-123', Authorization: 'Basic a:b' } });
    // The path filter leaves out the registration made by registerDevice, which is why exactly one
    // record is expected.
    const recorded = (await app.inject({ method: 'GET', url: '/__dev/requests?path=Device/CheckVersion' })).json() as { method: string; path: string; status: number; headers: Record<string, string> }[];
    expect(recorded).toHaveLength(1);
    expect(recorded[0]).toMatchObject({ method: 'GET', path: 'Device/CheckVersion', status: 200 });
    // Names are in lower case because Node lowers incoming header names. The device id stays
    // readable while the token, nonce and authorization values are replaced.
    expect(recorded[0]!.headers).toMatchObject({ vykdeviceid: device.deviceId, authorizationtoken: '[redacted]', nonce: '[redacted]', authorization: '[redacted]', appversion: '2.0.1' });
    // Searches the whole record as text, so a token kept under some other field would be found
    // too.
    expect(JSON.stringify(recorded)).not.toContain(device.token);
  });

  it('shows only tables of the schema, whatever the name asked for', async () => {
    const app = await start();
    await registerDevice(app);
    expect((await app.inject({ method: 'GET', url: '/__dev/table/devices' })).json()).toHaveLength(1);
    // The first two names are real tables in the SQLite file, so existing is not enough to be
    // shown. The last is encoded so that its quote travels as part of one path segment.
    for (const name of ['schema_migrations', 'sqlite_master', 'devices; DROP TABLE devices', encodeURIComponent('devices"--')]) {
      expect((await app.inject({ method: 'GET', url: `/__dev/table/${name}` })).statusCode).toBe(404);
    }
    expect(count(app, 'devices')).toBe(1);
  });

  it('reset empties the data, seeds again and restarts log numbers', async () => {
    const app = await start();
    await registerDevice(app);
    const post = () => app.inject({ method: 'POST', url: `${PREFIX}SubmitLog`, payload: ['x'] });
    await post();
    // With two posts before the reset, a counter that merely carried on could not answer 1 for the
    // post after it.
    await post();
    expect((await app.inject({ method: 'POST', url: '/__dev/reset' })).statusCode).toBe(200);
    expect(count(app, 'devices')).toBe(0);
    // The seeded version is back although the tables were emptied; pluck yields the bare column
    // values instead of row objects.
    expect(app.service.db.prepare('SELECT version FROM app_versions').pluck().all()).toEqual(['2.0.1']);
    expect((await post()).json()).toBe(1);
  });
});

describe('frame', () => {
  it('answers unknown service endpoints and wrong methods with JSON 404', async () => {
    const app = await start();
    // SubmitLog is used with POST and Device/Register with GET elsewhere, so the last two pairs
    // show that a wrong method gets 404, not 405. The const assertion keeps the methods as literal
    // types that inject accepts.
    for (const [method, url] of [['GET', `${PREFIX}Nope`], ['GET', `${PREFIX}SubmitLog`], ['POST', `${PREFIX}Device/Register`]] as const) {
      const res = await app.inject({ method, url });
      expect(res.statusCode).toBe(404);
      expect(res.json()).toHaveProperty('Message');
    }
  });

  it('allows the app\'s own origins across origins and no others', async () => {
    const app = await start();
    const preflight = (origin: string) =>
      app.inject({ method: 'OPTIONS', url: `${PREFIX}SubmitLog`, headers: { Origin: origin, 'Access-Control-Request-Method': 'POST', 'Access-Control-Request-Headers': 'content-type,vykdeviceid,authorizationtoken' } });
    const ok = await preflight('capacitor://localhost');
    expect(ok.statusCode).toBe(204);
    expect(ok.headers['access-control-allow-origin']).toBe('capacitor://localhost');
    expect(String(ok.headers['access-control-allow-headers'])).toContain('authorizationtoken');
    const evil = await preflight('https://evil.example');
    expect(evil.statusCode).toBe(403);
    expect(evil.json()).toEqual({ Message: 'Origin not allowed' });
    // Without this header a browser withholds the answer from the calling page, whatever the
    // status is.
    expect(evil.headers['access-control-allow-origin']).toBeUndefined();
    // A plain GET is sent without a preflight, so the real answer must carry the header as well.
    const simple = await app.inject({ method: 'GET', url: `${PREFIX}Device/Register`, headers: { Origin: 'http://localhost' } });
    expect(simple.headers['access-control-allow-origin']).toBe('http://localhost');
  });

  // Neither case gives a usable list to echo: one has no header, the other separates names with a
  // semicolon and a tab where commas belong. The answer must then name the app's own headers.
  it.each([
    ['asks for no headers', {}],
    ['asks for a malformed list', { 'Access-Control-Request-Headers': 'content-type;\tnonce' }],
  ])('answers a preflight that %s with the headers the app sends', async (_case, asked) => {
    const app = await start();
    const res = await app.inject({ method: 'OPTIONS', url: `${PREFIX}Alerts/Delete/a/b/c`, headers: { Origin: 'capacitor://localhost', 'Access-Control-Request-Method': 'DELETE', ...asked } });
    expect(res.statusCode).toBe(204);
    // Vary has to name Origin because the allowed origin differs by caller, and a cache could
    // otherwise hand one origin's answer to another.
    expect(res.headers).toMatchObject({ 'access-control-allow-origin': 'capacitor://localhost', 'access-control-max-age': '600', vary: expect.stringContaining('Origin') });
    expect(String(res.headers['access-control-allow-methods'])).toContain('DELETE');
    expect(String(res.headers['access-control-allow-headers']).split(', ')).toEqual(expect.arrayContaining(['Content-Type', 'VykDeviceID', 'AuthorizationToken', 'Nonce']));
  });
});

describe('request rate', () => {
  it('limits requests per caller address over a window, answering 429 with the wait', async () => {
    const app = await start({ rateLimitMax: 5, rateLimitWindowSeconds: 60 });
    const statuses: number[] = [];
    for (let i = 0; i < 7; i++) statuses.push((await app.inject({ method: 'GET', url: `${PREFIX}Device/Register` })).statusCode);
    // With a maximum of 5, requests one to five pass and the sixth and seventh are refused.
    expect(statuses).toEqual([200, 200, 200, 200, 200, 429, 429]);
    // A different endpoint is refused too, so the allowance belongs to the address and is not
    // counted per route.
    const refused = await app.inject({ method: 'GET', url: `${PREFIX}Alerts/List` });
    expect(refused.statusCode).toBe(429);
    expect(refused.json()).toEqual({ Message: expect.stringMatching(/Too many requests/) });
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
    // Another address is not held back.
    expect((await app.inject({ method: 'GET', url: `${PREFIX}Device/Register`, remoteAddress: '10.0.0.9' })).statusCode).toBe(200);
  });

  it('admits many devices of one address by default', async () => {
    const app = await start();
    // All 300 requests come from inject's one default address at once, so they share a single
    // allowance.
    const answers = await Promise.all(Array.from({ length: 300 }, () => app.inject({ method: 'GET', url: `${PREFIX}Device/Register` })));
    expect(answers.every((a) => a.statusCode === 200)).toBe(true);
  });
});

describe('serving the client', () => {
  let dir: string;
  // The page is written without a base tag, so the one the tests look for must be added by the
  // server while serving.
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'vyk-static-'));
    writeFileSync(join(dir, 'index.html'), '<!doctype html><html><head><title>app</title></head><body></body></html>');
    mkdirSync(join(dir, 'assets'));
    writeFileSync(join(dir, 'assets', 'main.js'), 'console.log(1)');
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  // Apart from '/', which has its own route, these paths have no file; they get the page because
  // their last segment has no dot. The query is cut off before that check.
  it.each(['/', '/Views/Settings/Settings', '/Views/Settings/LocationEdit?id=3', '/viewAlertsList'])('serves the app page at %s', async (url) => {
    const app = await start({ staticDir: dir });
    const res = await app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/html/);
    // Deep links resolve the build's relative asset links from the root.
    expect(res.body).toContain('<base href="/">');
  });

  it('serves files, and a missing asset or API path is a 404, not the page', async () => {
    const app = await start({ staticDir: dir });
    expect((await app.inject({ method: 'GET', url: '/assets/main.js' })).body).toBe('console.log(1)');
    // The first is refused for the dot in its last segment, the other two for their prefixes,
    // although they have no dot and would otherwise count as client routes.
    for (const url of ['/assets/missing.js', `${PREFIX}Unknown/Thing`, '/__dev/nothing']) {
      const res = await app.inject({ method: 'GET', url });
      expect(res.statusCode).toBe(404);
      expect(res.headers['content-type']).toMatch(/^application\/json/);
    }
  });

  it('serves the harness only in dev and test mode', async () => {
    writeFileSync(join(dir, 'harness.html'), 'harness');
    const url = '/__harness/harness.html';
    expect((await (await start({ harnessDir: dir })).inject({ method: 'GET', url })).body).toBe('harness');
    // Closed by hand because the next start replaces `server`, and the hook would then close only
    // the second one.
    await server!.app.close();
    // The folder and the file still exist here, so the mode alone accounts for the 404.
    expect((await (await start({ harnessDir: dir, mode: 'production' })).inject({ method: 'GET', url })).statusCode).toBe(404);
  });
});
