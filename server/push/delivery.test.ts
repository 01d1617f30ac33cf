import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { ServiceConfig } from '../config';
import { areaDraft, confirmOrCancel, dev, groupDraft, lookups, type Official, officialDevice, postAlert } from '../routes/publishing.fixture';
import { PREFIX, registerDevice, startTestServer, type TestDevice, type TestServer } from '../testing';
import { OutboxWorker } from './outbox';
import { type ApnsStandIn, startApnsStandIn } from './standins/apns';
import { type FcmStandIn, startFcmStandIn } from './standins/fcm';
import { standInPushSettings } from './standins/settings';
import { startWebPushStandIn, type WebPushStandIn } from './standins/webPush';

// Publishing through the real routes, pushing to local stand-ins of FCM, APNs and a Web Push
// service that check credentials and decrypt what they get.

let dir: string;
let web: WebPushStandIn;
let fcm: FcmStandIn;
let apns: ApnsStandIn;
let pushSettings: Partial<ServiceConfig>;
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'vyk-push-'));
  [web, fcm, apns] = await Promise.all([startWebPushStandIn(), startFcmStandIn(), startApnsStandIn()]);
  pushSettings = standInPushSettings(fcm, apns, dir);
});
afterAll(async () => {
  await Promise.all([web.close(), fcm.close(), apns.close()]);
  rmSync(dir, { recursive: true, force: true });
});

let server: TestServer;
let official: Official;
beforeEach(async () => {
  for (const standIn of [web, fcm, apns]) standIn.received.length = 0;
  web.delayMs = 0;
  server = await startTestServer(pushSettings);
  official = await officialDevice(server, 'notifier1');
});
afterEach(() => server.app.close());

const PEARL_STREET = { lat: 40.0178, lon: -105.2778 };
const GREELEY = { lat: 40.4236, lon: -104.6919 };
const APNS_TOKEN = (n: number) => n.toString(16).padStart(64, 'a');

const db = () => server.app.service.db;

async function save(who: TestDevice, token: string) {
  const res = await server.app.inject({ method: 'GET', url: `${PREFIX}Push/SaveToken/${token}`, headers: who.headers });
  expect(res.statusCode, res.body).toBe(200);
}

async function phone(platform: 'Android' | 'iOS', token: string): Promise<TestDevice> {
  const who = await registerDevice(server.app, platform);
  await save(who, token);
  return who;
}

async function browser(): Promise<TestDevice & { subscriptionId: string }> {
  const who = await registerDevice(server.app, 'browser');
  const made = web.makeSubscription();
  await save(who, made.token);
  return { ...who, subscriptionId: made.id };
}

/** Any call with the location headers leaves the device's position behind. */
async function standAt(who: TestDevice, point: { lat: number; lon: number }) {
  const res = await server.app.inject({ method: 'GET', url: `${PREFIX}Alerts/List?bucket=1`, headers: { ...who.headers, DeviceLat: String(point.lat), DeviceLon: String(point.lon) } });
  expect(res.statusCode).toBe(200);
}

const saveLocation = (who: TestDevice, point: { lat: number; lon: number }) =>
  dev(server, 'locations', { DeviceId: who.deviceId, Name: 'Home', Address: { Geometry: `POINT(${point.lon} ${point.lat})` } });

async function publish(body = areaDraft(server)): Promise<number> {
  const answer = await postAlert(server, official, body);
  expect(answer, answer.ResponseString).toMatchObject({ IsSuccess: true });
  expect(await confirmOrCancel(server, official.device, 'ConfirmAlert', answer.NotId)).toBe(true);
  await server.app.service.push.worker.idle();
  return answer.NotId;
}

async function receipt(notId: number, who: TestDevice = official.device, systemKey = 'bouldercounty') {
  return server.app.inject({ method: 'GET', url: `${PREFIX}${systemKey}/Alerts/Delivery/${notId}`, headers: who.headers });
}

const outbox = (notId: number) =>
  db()
    .prepare('SELECT o.device_id, o.provider, o.state, o.detail, o.tag FROM push_outbox o JOIN alerts a ON a.id = o.alert_id WHERE a.not_id = ? ORDER BY o.id')
    .all(notId) as { device_id: string; provider: string; state: string; detail: string | null; tag: string }[];

describe('who a confirmed alert is pushed to', () => {
  it('pushes to saved places, recent positions and group members inside, each through its own service, with what the client reads', async () => {
    const saved = await phone('Android', 'fcm-token-saved');
    await saveLocation(saved, PEARL_STREET);
    const standing = await phone('iOS', APNS_TOKEN(1));
    await standAt(standing, PEARL_STREET);
    const here = await browser();
    await standAt(here, PEARL_STREET);
    const stale = await browser();
    await standAt(stale, PEARL_STREET);
    const away = await phone('Android', 'fcm-token-away');
    await saveLocation(away, GREELEY);
    await standAt(away, GREELEY);
    const noToken = await registerDevice(server.app, 'Android');
    await saveLocation(noToken, PEARL_STREET);

    // A position a day old no longer counts; a fresher one replaces it.
    server.clock.advance(23 * 3600);
    for (const who of [here, standing]) await standAt(who, PEARL_STREET);
    server.clock.advance(2 * 3600);
    const notId = await publish();
    const tag = `alert-bouldercounty_${notId}`;

    expect(fcm.received.map((r) => r.token)).toEqual(['fcm-token-saved']);
    const android = fcm.received[0]!.message;
    expect(android.notification).toEqual({ title: 'Boulder County Alerts', body: 'Flash Flood Warning: Boulder Creek' });
    expect(android.data).toEqual({
      title: 'Boulder County Alerts',
      body: 'Flash Flood Warning: Boulder Creek',
      message: 'Flash Flood Warning: Boulder Creek',
      sound: 'alert.wav',
      badge: '1',
      notId: String(notId),
      systemKey: 'bouldercounty',
      tag,
    });
    expect(android.android).toMatchObject({ collapse_key: tag, notification: { tag } });
    expect(fcm.issued).toBe(1);

    expect(apns.received.map((r) => r.deviceToken)).toEqual([APNS_TOKEN(1)]);
    expect(apns.received[0]!.headers).toMatchObject({ 'apns-collapse-id': tag, 'apns-topic': 'org.vyk.alerts', 'apns-push-type': 'alert' });
    expect(apns.received[0]!.body).toMatchObject({ aps: { alert: { title: 'Boulder County Alerts', body: 'Flash Flood Warning: Boulder Creek' }, badge: 1, sound: 'default' }, notId: String(notId), systemKey: 'bouldercounty' });

    expect(web.received.map((r) => r.id)).toEqual([here.subscriptionId]);
    expect(web.received[0]!.payload).toEqual(android.data);
    expect(web.received[0]).toMatchObject({ urgency: 'high', ttl: '86400' });
    const key = await server.app.inject({ method: 'GET', url: `${PREFIX}Push/WebPushKey`, headers: here.headers });
    expect(key.json()).toEqual({ PublicKey: web.received[0]!.vapidKey });

    const zero = { Queued: 0, Sent: 0, Failed: 0, Invalid: 0, NotConfigured: 0 };
    const res = await receipt(notId);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({
      NotId: notId,
      Finished: true,
      Total: { ...zero, Sent: 3 },
      Providers: { android: { ...zero, Sent: 1 }, ios: { ...zero, Sent: 1 }, browser: { ...zero, Sent: 1 } },
    });

    // The position goes with its device.
    db().prepare('DELETE FROM devices WHERE id = ?').run(here.deviceId);
    expect(db().prepare('SELECT COUNT(*) FROM device_positions WHERE device_id = ?').pluck().get(here.deviceId)).toBe(0);
  });

  it('pushes a group notification to approved members only', async () => {
    const member = await phone('iOS', APNS_TOKEN(2));
    const waiting = await phone('iOS', APNS_TOKEN(3));
    const passerby = await phone('iOS', APNS_TOKEN(4));
    await standAt(passerby, PEARL_STREET);
    const staff = lookups(server).group('Boulder County Staff');
    await dev(server, 'device-groups', { DeviceId: member.deviceId, GroupId: staff });
    db().prepare('INSERT INTO device_groups (device_id, group_id, is_allowed, joined_at) VALUES (?, ?, 0, 0)').run(waiting.deviceId, staff);
    await publish(groupDraft(server));
    expect(apns.received.map((r) => r.deviceToken)).toEqual([APNS_TOKEN(2)]);
  });

  it("gives an update's push its original's tag, so it replaces the notification", async () => {
    const here = await browser();
    await standAt(here, PEARL_STREET);
    const original = await publish();
    const answer = await postAlert(server, official, areaDraft(server, { Headline: 'Flash Flood Warning extended', RefersToNotId: original }));
    await confirmOrCancel(server, official.device, 'ConfirmAlert', answer.NotId);
    await server.app.service.push.worker.idle();
    expect(web.received.map((r) => [r.payload.body, r.payload.notId, r.payload.tag])).toEqual([
      ['Flash Flood Warning: Boulder Creek', String(original), `alert-bouldercounty_${original}`],
      ['Flash Flood Warning extended', String(answer.NotId), `alert-bouldercounty_${original}`],
    ]);
    expect(web.received[0]!.topic).toBe(web.received[1]!.topic);
  });
});

describe('what the push services answer', () => {
  it('waits as long as Retry-After says after a 429, backs off after a 503, then sends', async () => {
    const slow = await browser();
    const flaky = await phone('Android', 'fcm-flaky');
    for (const who of [slow, flaky]) await standAt(who, PEARL_STREET);
    web.script.queue(slow.subscriptionId, { status: 429, headers: { 'Retry-After': '120' } });
    fcm.script.queue('fcm-flaky', { status: 503 });
    const confirmedAt = server.clock.ms;
    const notId = await publish();
    expect(web.received).toEqual([]);
    expect(fcm.received).toEqual([]);
    const waiting = db().prepare("SELECT provider, next_at - ? AS wait, attempts FROM push_outbox WHERE state = 'queued' ORDER BY provider").all(confirmedAt);
    expect(waiting).toEqual([
      { provider: 'android', wait: expect.any(Number), attempts: 1 },
      { provider: 'browser', wait: 120000, attempts: 1 },
    ]);
    expect((waiting[0] as { wait: number }).wait).toBeGreaterThanOrEqual(1000);
    expect((await receipt(notId)).json()).toMatchObject({ Finished: false, Total: { Queued: 2, Sent: 0 } });

    server.clock.advance(60);
    await server.app.service.push.worker.idle();
    expect(fcm.received.map((r) => r.token)).toEqual(['fcm-flaky']);
    expect(web.received).toEqual([]);
    server.clock.advance(60);
    await server.app.service.push.worker.idle();
    expect(web.received.map((r) => r.id)).toEqual([slow.subscriptionId]);
    expect((await receipt(notId)).json()).toMatchObject({ Finished: true, Total: { Queued: 0, Sent: 2 } });
  });

  it('drops the tokens each service calls dead, and counts them invalid', async () => {
    const android = await phone('Android', 'fcm-dead');
    const ios = await phone('iOS', APNS_TOKEN(5));
    const badIos = await phone('iOS', APNS_TOKEN(6));
    const gone = await browser();
    const alive = await browser();
    for (const who of [android, ios, badIos, gone, alive]) await standAt(who, PEARL_STREET);
    fcm.script.queue('fcm-dead', fcm.unregistered);
    apns.script.queue(APNS_TOKEN(5), { status: 410, body: { reason: 'Unregistered' } });
    apns.script.queue(APNS_TOKEN(6), { status: 400, body: { reason: 'BadDeviceToken' } });
    web.script.queue(gone.subscriptionId, { status: 410 });
    const notId = await publish();
    const left = db().prepare('SELECT device_id FROM push_tokens').pluck().all();
    expect(left).toEqual([alive.deviceId]);
    expect((await receipt(notId)).json()).toMatchObject({ Total: { Sent: 1, Invalid: 4 }, Providers: { android: { Invalid: 1 }, ios: { Invalid: 2 }, browser: { Invalid: 1, Sent: 1 } } });
  });

  it('counts a push to a host name that does not exist as failed at once, keeping the token', async () => {
    const who = await registerDevice(server.app, 'browser');
    const keys = web.makeSubscription().subscription.keys;
    await save(who, Buffer.from(JSON.stringify({ endpoint: 'https://push.no-such-host.invalid/send/1', keys })).toString('base64url'));
    await standAt(who, PEARL_STREET);
    const notId = await publish();
    expect(outbox(notId)).toMatchObject([{ provider: 'browser', state: 'failed', detail: 'refused: no such host' }]);
    expect(db().prepare('SELECT COUNT(*) FROM push_tokens WHERE device_id = ?').pluck().get(who.deviceId)).toBe(1);
  });

  it('records pushes for a service without settings as not sent, and says so at start', async () => {
    await server.app.close();
    server = await startTestServer({ ...pushSettings, fcmServiceAccountFile: null });
    official = await officialDevice(server, 'notifier1');
    expect(server.app.service.push.status).toContain('Push to Android (FCM): off, FCM_SERVICE_ACCOUNT_FILE is not set');
    const android = await phone('Android', 'fcm-unsent');
    await standAt(android, PEARL_STREET);
    const notId = await publish();
    expect(outbox(notId)).toMatchObject([{ provider: 'android', state: 'not_configured', detail: 'not sent: provider not configured' }]);
    expect((await receipt(notId)).json()).toMatchObject({ Finished: true, Providers: { android: { NotConfigured: 1 } } });
    expect(fcm.received).toEqual([]);
  });
});

describe('a fan-out larger than one batch of records', () => {
  it('records every push it sent, and keeps no position older than a day', async () => {
    const made = Array.from({ length: 700 }, () => ({ id: randomUUID(), sub: web.makeSubscription() }));
    const device = db().prepare("INSERT INTO devices (id, token_digest, platform, registered_at) VALUES (?, 'x', 'browser', 0)");
    const token = db().prepare("INSERT INTO push_tokens (device_id, token, platform, saved_at) VALUES (?, ?, 'browser', 0)");
    const position = db().prepare('INSERT INTO device_positions (device_id, lat, lon, reported_at) VALUES (?, ?, ?, ?)');
    db().transaction(() => {
      made.forEach(({ id, sub }, i) => {
        device.run(id);
        token.run(id, sub.token);
        // Every tenth stood there two days ago.
        position.run(id, PEARL_STREET.lat, PEARL_STREET.lon, server.clock.ms - (i % 10 === 0 ? 48 * 3600_000 : 0));
      });
    })();
    const notId = await publish();
    expect(web.received).toHaveLength(630);
    expect(new Set(web.received.map((r) => r.id)).size).toBe(630);
    expect(outbox(notId).map((r) => r.state)).toEqual(Array(630).fill('sent'));
    expect(db().prepare('SELECT COUNT(*) FROM device_positions').pluck().get()).toBe(630 + 1);
  });
});

describe('a restart in the middle of a fan-out', () => {
  it('finishes it: every device pushed once, none skipped, with the VAPID keys kept', async () => {
    await server.app.close();
    const dbFile = join(mkdtempSync(join(dir, 'db-')), 'service.sqlite');
    const settings = { ...pushSettings, dbFile, uploadsDir: join(dir, 'uploads'), pushConcurrency: 3 };
    server = await startTestServer(settings);
    official = await officialDevice(server, 'notifier1');
    const browsers = [];
    for (let i = 0; i < 24; i += 1) {
      const who = await browser();
      await standAt(who, PEARL_STREET);
      browsers.push(who);
    }
    const key = server.app.service.push.vapidPublicKey;
    web.delayMs = 15;
    const answer = await postAlert(server, official, areaDraft(server));
    await confirmOrCancel(server, official.device, 'ConfirmAlert', answer.NotId);
    while (web.received.length < 5) await new Promise((resolve) => setTimeout(resolve, 5));
    await server.app.close();
    const before = web.received.length;
    expect(before).toBeLessThan(24);

    // A crash leaves rows claimed but never sent: those go at the next start.
    const crashed = new Database(dbFile);
    expect(crashed.prepare("UPDATE push_outbox SET state = 'sending' WHERE state = 'queued'").run().changes).toBe(24 - before);
    crashed.close();
    server = await startTestServer({ ...settings, pushConcurrency: 8 });
    expect(server.app.service.push.vapidPublicKey).toBe(key);
    await server.app.service.push.worker.idle();
    const ids = web.received.map((r) => r.id).sort();
    expect(ids).toEqual(browsers.map((b) => b.subscriptionId).sort());
    expect(outbox(answer.NotId).every((row) => row.state === 'sent')).toBe(true);
    // Rows put back at the stop were never tried: each push went in one try.
    expect(db().prepare('SELECT DISTINCT attempts FROM push_outbox').pluck().all()).toEqual([1]);
  });
});

describe('a large fan-out, sent through the send threads', () => {
  it('reaches each device once across a stop, with dead tokens dropped and a 429 tried again when it says', async () => {
    const { push } = server.app.service;
    await push.worker.stop();
    // The service's own worker, but taking the threads from 10 rows due rather than thousands.
    const worker = (poolFrom: number) => new OutboxWorker({ db: db(), now: () => server.clock.ms, providers: push.providers, pool: push.pool, poolFrom, concurrency: 6 });
    const browsers = [];
    for (let i = 0; i < 30; i += 1) browsers.push(await browser());
    const androids = [await phone('Android', 'fcm-thread-1'), await phone('Android', 'fcm-thread-dead')];
    const iphones = [await phone('iOS', APNS_TOKEN(7)), await phone('iOS', APNS_TOKEN(8))];
    for (const who of [...browsers, ...androids, ...iphones]) await standAt(who, PEARL_STREET);
    fcm.script.forever('fcm-thread-dead', fcm.unregistered);
    apns.script.queue(APNS_TOKEN(8), { status: 410, body: { reason: 'Unregistered' } });
    web.script.queue(browsers[0]!.subscriptionId, { status: 429, headers: { 'Retry-After': '30' } });
    web.delayMs = 10;

    let sender = worker(10);
    sender.start();
    const answer = await postAlert(server, official, areaDraft(server));
    expect(await confirmOrCancel(server, official.device, 'ConfirmAlert', answer.NotId)).toBe(true);
    sender.nudge();
    while (web.received.length < 5) await new Promise((resolve) => setTimeout(resolve, 5));
    await sender.stop();
    expect(web.received.length).toBeLessThan(29);

    sender = worker(10);
    sender.start();
    await sender.idle();
    const unsent = Object.fromEntries(outbox(answer.NotId).flatMap((row) => (row.state === 'sent' ? [] : [[row.device_id, [row.state, row.detail]]])));
    expect(unsent).toEqual({
      [browsers[0]!.deviceId]: ['queued', 'try 1 answered 429'],
      [androids[1]!.deviceId]: ['invalid', 'token refused: 404'],
      [iphones[1]!.deviceId]: ['invalid', 'token refused: 410'],
    });
    server.clock.advance(30);
    await sender.idle();
    await sender.stop();
    const ids = web.received.map((r) => r.id).sort();
    expect(ids).toEqual(browsers.map((b) => b.subscriptionId).sort());
    expect(fcm.received.map((r) => r.token)).toEqual(['fcm-thread-1']);
    expect(apns.received.map((r) => r.deviceToken)).toEqual([APNS_TOKEN(7)]);
    expect(db().prepare('SELECT device_id FROM push_tokens WHERE device_id IN (?, ?)').pluck().all(androids[1]!.deviceId, iphones[1]!.deviceId)).toEqual([]);
    expect(push.pool?.started).toBe(true);
  });

  it('answers each push with what became of it, many answers crossing at once', async () => {
    const pool = server.app.service.push.pool!;
    const message = { title: 't', body: 'b', message: 'b', sound: 'alert.wav', badge: '1', notId: '1', systemKey: 'bouldercounty', tag: 'alert-x' };
    const tokens = Array.from({ length: 120 }, (_, i) => `fcm-many-${i}`);
    for (const token of tokens.filter((_, i) => i % 3 === 0)) fcm.script.forever(token, fcm.unregistered);
    const results = await Promise.all([
      ...tokens.map((token) => pool.send('android', token, message)),
      // Refused in the thread itself, before any request: answered at once, among the others.
      ...tokens.slice(0, 20).map(() => pool.send('ios', 'not-hex', message)),
    ]);
    expect(results.slice(0, 120).map((r) => r.kind)).toEqual(tokens.map((_, i) => (i % 3 === 0 ? 'dead' : 'sent')));
    expect(results.slice(120).every((r) => r.kind === 'dead' && r.status === 'not an APNs device token')).toBe(true);
    expect(fcm.received.map((r) => r.token).sort()).toEqual(tokens.filter((_, i) => i % 3 !== 0).sort());
  });
});

describe('the receipt', () => {
  it('answers only a notifier of the system, and 404 for what it does not know; counts only', async () => {
    const resident = await phone('Android', 'fcm-resident');
    await standAt(resident, PEARL_STREET);
    const notId = await publish();
    expect((await receipt(notId, resident)).statusCode).toBe(403);
    expect((await receipt(999999)).statusCode).toBe(404);
    expect((await receipt(notId, official.device, 'nosuchsystem')).statusCode).toBe(404);
    const res = await receipt(notId);
    expect(res.statusCode).toBe(200);
    expect(res.body).not.toContain(resident.deviceId);
    expect(res.body).not.toContain('fcm-resident');
  });
});
