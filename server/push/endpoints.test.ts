import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PREFIX, registerDevice, startTestServer, type TestServer } from '../testing';
import { endpointProblem, guardedLookup, isPublicAddress } from './endpoints';
import { makeVapidKeys } from './webPush';

const subscriptionToken = (endpoint: string, keys = { p256dh: Buffer.alloc(65, 4).toString('base64url'), auth: Buffer.alloc(16, 1).toString('base64url') }) =>
  Buffer.from(JSON.stringify({ endpoint, keys })).toString('base64url');

describe('which Web Push endpoints the service posts to', () => {
  const live = { allowLoopback: false };
  const test = { allowLoopback: true };
  it.each([
    ['https://fcm.googleapis.com/fcm/send/abc', live, null],
    ['https://updates.push.services.example.net/wpush/v2/x', live, null],
    ['https://8.8.8.8/push', live, null],
    ['https://[2606:4700::1111]/push', live, null],
    ['http://push.example.net/x', live, 'https:'],
    ['ftp://push.example.net/x', live, 'https:'],
    ['https://user:secret@push.example.net/x', live, 'user name'],
    ['https://localhost/x', live, 'public host'],
    ['https://app.localhost/x', live, 'public host'],
    ['https://127.0.0.1/x', live, 'public host'],
    ['https://10.1.2.3/x', live, 'public host'],
    ['https://172.20.0.1/x', live, 'public host'],
    ['https://192.168.1.1/x', live, 'public host'],
    ['https://169.254.169.254/latest/meta-data', live, 'public host'],
    ['https://100.64.0.1/x', live, 'public host'],
    ['https://0.0.0.0/x', live, 'public host'],
    ['https://[::1]/x', live, 'public host'],
    ['https://[::ffff:127.0.0.1]/x', live, 'public host'],
    ['https://[::ffff:a00:1]/x', live, 'public host'],
    ['https://[fe80::1]/x', live, 'public host'],
    ['https://[fd00::1]/x', live, 'public host'],
    ['https://2130706433/x', live, 'public host'],
    ['not a url', live, 'not an address'],
    ['http://127.0.0.1:4100/push/x', test, null],
    ['http://localhost:4100/push/x', test, null],
    ['http://[::1]:4100/push/x', test, null],
    ['http://push.example.net/x', test, 'https:'],
    ['http://10.0.0.1/x', test, 'https:'],
    ['https://10.0.0.1/x', test, 'public host'],
  ])('%s', (endpoint, rules, problem) => {
    const found = endpointProblem(endpoint, rules);
    if (problem === null) expect(found).toBeNull();
    else expect(found).toContain(problem);
  });

  it.each([
    ['8.8.8.8', true],
    ['2606:4700::1111', true],
    ['127.0.0.2', false],
    ['::ffff:192.168.0.1', false],
    ['fc00::1', false],
    ['224.0.0.1', false],
  ])('address %s is public: %s', (address, expected) => expect(isPublicAddress(address)).toBe(expected));

  it('refuses a name that resolves to a loopback address when it connects', async () => {
    const lookup = guardedLookup({ allowLoopback: false });
    const failure = await new Promise<NodeJS.ErrnoException | null>((resolve) => lookup('localhost', {}, (error) => resolve(error)));
    expect(failure?.code).toBe('ENOTPUBLIC');
    const allowed = guardedLookup({ allowLoopback: true });
    const address = await new Promise<string>((resolve, reject) => allowed('localhost', {}, (error, a) => (error ? reject(error) : resolve(a as string))));
    expect(address).toMatch(/^(127\.|::1)/);
  });
});

describe('a browser saving its subscription', () => {
  let server: TestServer;
  beforeEach(async () => {
    server = await startTestServer();
  });
  afterEach(() => server.app.close());

  it('keeps a usable subscription and refuses one it would never post to', async () => {
    const browser = await registerDevice(server.app, 'browser');
    const save = (token: string) => server.app.inject({ method: 'GET', url: `${PREFIX}Push/SaveToken/${token}`, headers: browser.headers });
    const stored = () => server.app.service.db.prepare('SELECT token FROM push_tokens').pluck().all();
    for (const [token, message] of [
      [subscriptionToken('https://10.0.0.7/push/x'), 'public host'],
      [subscriptionToken('https://push.example.net/x', { p256dh: 'short', auth: 'short' }), 'P-256'],
      [Buffer.from('{"endpoint":"https://push.example.net/x"}').toString('base64url'), 'p256dh'],
      ['bm90IGpzb24', 'base64url'],
    ] as const) {
      const res = await save(token);
      expect(res.statusCode, token).toBe(400);
      expect(res.json().Message).toContain(message);
    }
    expect(stored()).toEqual([]);
    const good = subscriptionToken('https://push.example.net/wpush/abc');
    expect((await save(good)).statusCode).toBe(200);
    expect(stored()).toEqual([good]);
  });

  it('answers the VAPID key made at first start or the one set, or 404 with Web Push off', async () => {
    const who = await registerDevice(server.app, 'browser');
    const key = await server.app.inject({ method: 'GET', url: `${PREFIX}Push/WebPushKey`, headers: who.headers });
    expect(key.statusCode).toBe(200);
    expect(Buffer.from(key.json().PublicKey, 'base64url')).toHaveLength(65);
    await server.app.close();
    const pair = makeVapidKeys();
    server = await startTestServer({ vapidPublicKey: pair.publicKey, vapidPrivateKey: pair.privateKey });
    const set = await server.app.inject({ method: 'GET', url: `${PREFIX}Push/WebPushKey`, headers: who.headers });
    expect(set.json()).toEqual({ PublicKey: pair.publicKey });
    expect(server.app.service.db.prepare('SELECT COUNT(*) FROM service_keys').pluck().get()).toBe(0);
    await server.app.close();
    server = await startTestServer({ webPush: false });
    const off = await server.app.inject({ method: 'GET', url: `${PREFIX}Push/WebPushKey`, headers: who.headers });
    expect(off.statusCode).toBe(404);
  });
});
