// Fan-out: one alert reaching 100 000 devices (a third each on Android, iOS and browsers, all
// standing inside its area), pushed through the real outbox worker to local stand-ins of FCM,
// APNs and a Web Push service in other processes (BENCH_STANDIN_PROCESSES, 4 unless set).
// Beside it, in the same run and database:
// writing the 100 000 outbox rows alone (matching included), which every fan-out must do first.
import { type ChildProcess, fork } from 'node:child_process';
import { randomBytes, randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { buildServer } from '../../server/app';
import { loadConfig, type ServiceConfig } from '../../server/config';
import type { Db } from '../../server/db';
import { confirmAndQueue } from '../../server/push/index';
import { findPost } from '../../server/store/alertPosts';
import { insertAlert } from '../../server/store/alerts';
import { queuePushes } from '../../server/store/pushOutbox';

/** A full collection, to tell memory kept from garbage not yet collected. */
function collect(): void {
  setFlagsFromString('--expose-gc');
  (runInNewContext('gc') as () => void)();
}

const DEVICES = Number(process.env.BENCH_PUSH_DEVICES ?? 100_000) || 100_000;
// Downtown Boulder, about 10 km across.
const AREA = 'POLYGON ((-105.33 39.97,-105.21 39.97,-105.21 40.06,-105.33 40.06,-105.33 39.97))';

function ask<T>(child: ChildProcess, message: object, type: string): Promise<T> {
  return new Promise((resolve) => {
    const listener = (raw: unknown) => {
      const answer = raw as { type: string };
      if (answer.type !== type) return;
      child.off('message', listener);
      resolve(answer as T);
    };
    child.on('message', listener);
    child.send(message);
  });
}

function seedDevices(db: Db, browserTokens: string[], now: number): void {
  const device = db.prepare("INSERT INTO devices (id, token_digest, platform, registered_at) VALUES (?, 'bench', ?, ?)");
  const token = db.prepare('INSERT INTO push_tokens (device_id, token, platform, saved_at) VALUES (?, ?, ?, ?)');
  const position = db.prepare('INSERT INTO device_positions (device_id, lat, lon, reported_at) VALUES (?, ?, ?, ?)');
  db.transaction(() => {
    for (let i = 0; i < DEVICES; i += 1) {
      const id = randomUUID();
      const kind = i % 3;
      const platform = kind === 0 ? 'Android' : kind === 1 ? 'iOS' : 'browser';
      const value = kind === 0 ? `fcm-bench-${i}-${randomBytes(8).toString('base64url')}` : kind === 1 ? randomBytes(32).toString('hex') : browserTokens[Math.floor(i / 3)]!;
      device.run(id, platform, now);
      token.run(id, value, platform, now);
      position.run(id, 39.975 + Math.random() * 0.08, -105.325 + Math.random() * 0.11, now);
    }
  })();
}

export async function run() {
  const dir = mkdtempSync(join(tmpdir(), 'vyk-fanout-'));
  const child = fork(join(import.meta.dirname, '..', 'support', 'pushStandins.ts'), [dir], { execArgv: ['--import', 'tsx'], stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
  try {
    const { settings, processes } = await ask<{ settings: Partial<ServiceConfig>; processes: number }>(child, { type: 'hello' }, 'ready');
    const { tokens } = await ask<{ tokens: string[] }>(child, { type: 'subscribe', count: Math.ceil(DEVICES / 3) }, 'subscriptions');
    const config: ServiceConfig = {
      // The sender's own settings may be tried out here; nothing else of the environment counts.
      ...loadConfig({ PUSH_THREADS: process.env.PUSH_THREADS, PUSH_CONCURRENCY: process.env.PUSH_CONCURRENCY }),
      ...settings,
      mode: 'test',
      dbFile: join(dir, 'service.sqlite'),
      uploadsDir: join(dir, 'uploads'),
      staticDir: join(dir, 'no-client'),
    };
    const app = await buildServer(config);
    const { db, push } = app.service;
    const now = Date.now();
    seedDevices(db, tokens, now);
    // A service with this many push devices has its send threads started within a second of
    // noticing; a fan-out right after the seeding is not to wait for that.
    await push.pool?.warm();
    const alert = (headline: string) => {
      const notId = insertAlert(db, { systemKey: 'bouldercounty', headline, geometry: AREA, startsAt: now, endsAt: now + 3600_000 }, now);
      db.prepare('UPDATE alerts SET awaiting_until = ? WHERE system_key = ? AND not_id = ?').run(now + 900_000, 'bouldercounty', notId);
      return findPost(db, 'bouldercounty', notId)!;
    };

    // The outbox write alone: match and write the rows in one transaction, then take them away.
    const writes: number[] = [];
    for (let i = 0; i < 3; i += 1) {
      const post = alert(`Outbox write ${i}`);
      const started = performance.now();
      const rows = db.transaction(() => queuePushes(db, post.id, now))();
      writes.push(performance.now() - started);
      if (rows !== DEVICES) throw new Error(`Expected ${DEVICES} outbox rows, wrote ${rows}`);
      db.prepare('DELETE FROM alerts WHERE id = ?').run(post.id);
    }
    writes.sort((a, b) => a - b);
    const write = writes[1]!;

    // The whole fan-out: "Yes" to the last push answered and recorded.
    collect();
    let { rss: peakRss, heapUsed: peakHeap } = process.memoryUsage();
    const startRss = peakRss;
    const startHeap = peakHeap;
    const sampler = setInterval(() => {
      const { rss, heapUsed } = process.memoryUsage();
      peakRss = Math.max(peakRss, rss);
      peakHeap = Math.max(peakHeap, heapUsed);
    }, 25);
    const post = alert('Fan-out');
    const { cpuMs: standInCpuBefore } = await ask<{ cpuMs: number }>(child, { type: 'counts' }, 'counts');
    const cpuBefore = process.cpuUsage();
    const started = performance.now();
    confirmAndQueue(db, push, post, Date.now());
    await push.worker.idle();
    const fanOut = performance.now() - started;
    const cpu = process.cpuUsage(cpuBefore);
    clearInterval(sampler);
    collect();
    const keptHeap = process.memoryUsage().heapUsed;
    const states = db.prepare('SELECT state, count(*) AS n FROM push_outbox WHERE alert_id = ? GROUP BY state').all(post.id) as { state: string; n: number }[];
    const counts = await ask<{ web: number; fcm: number; apns: number; cpuMs: number }>(child, { type: 'counts' }, 'counts');
    await app.close();
    const sent = states.find((s) => s.state === 'sent')?.n ?? 0;
    if (sent !== DEVICES || counts.web + counts.fcm + counts.apns !== DEVICES) {
      throw new Error(`Fan-out incomplete: ${JSON.stringify(states)}, stand-ins got ${JSON.stringify(counts)}`);
    }
    const ratio = fanOut / write;
    // Threads included: process.cpuUsage counts every thread of the process.
    const serviceCpu = (cpu.user + cpu.system) / 1000;
    const standInCpu = counts.cpuMs - standInCpuBefore;
    const cores = availableParallelism();
    const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(0)} MB`;
    return {
      name: `Fan-out to ${DEVICES} devices through local push stand-ins (${config.pushConcurrency} in flight, ${config.pushThreads} send threads)`,
      rows: [
        { measure: 'outbox rows written alone, median of 3 (ms)', value: write.toFixed(0) },
        { measure: '"Yes" to the last push (ms)', value: fanOut.toFixed(0) },
        { measure: 'pushes per second', value: (DEVICES / (fanOut / 1000)).toFixed(0) },
        { measure: 'pushes answered: Web Push / FCM / APNs', value: `${counts.web} / ${counts.fcm} / ${counts.apns}` },
        { measure: 'memory (RSS) before, peak during', value: `${mb(startRss)}, ${mb(peakRss)}` },
        { measure: 'JS heap in use before, peak during (garbage included), kept after', value: `${mb(startHeap)}, ${mb(peakHeap)}, ${mb(keptHeap)}` },
        { measure: 'send threads of the service; stand-in processes', value: `${config.pushThreads}; ${processes}` },
        { measure: 'CPU time of the service, of the stand-ins (ms)', value: `${Math.round(serviceCpu)}, ${standInCpu}` },
        { measure: 'CPU per push: service, stand-ins (µs)', value: `${((serviceCpu * 1000) / DEVICES).toFixed(0)}, ${((standInCpu * 1000) / DEVICES).toFixed(0)}` },
        // What no sender could beat here: the write, then this CPU spread evenly over every core.
        {
          measure: `floor from CPU on ${cores} cores: write + service and stand-ins' CPU, + service's alone (ms)`,
          value: `${(write + (serviceCpu + standInCpu) / cores).toFixed(0)}, ${(write + serviceCpu / cores).toFixed(0)}`,
        },
      ],
      waits: [
        {
          measure: `(f) fan-out to ${DEVICES} devices, "Yes" to the last push (ms)`,
          app: fanOut.toFixed(0),
          baseline: `${write.toFixed(0)} (outbox write)`,
          ratio: `${ratio.toFixed(2)}x`,
          goal: '<= 2x',
        },
      ],
    };
  } finally {
    child.send({ type: 'stop' });
    await new Promise((resolve) => child.once('exit', resolve));
    rmSync(dir, { recursive: true, force: true });
  }
}
