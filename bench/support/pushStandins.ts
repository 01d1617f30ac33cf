// The three push stand-ins in processes of their own, so their checks and decryption do not
// take the sender's CPU (the real services are elsewhere too). A few processes share each port
// (node:cluster), so the stand-ins, which check every token and decrypt every Web Push body,
// keep up with the sender. Started by the fan-out suite with a folder for the key files;
// answers over IPC.
import cluster from 'node:cluster';
import { createECDH, generateKeyPairSync, randomBytes, randomUUID } from 'node:crypto';
import { createServer } from 'node:net';
import { startApnsStandIn } from '../../server/push/standins/apns';
import { startFcmStandIn } from '../../server/push/standins/fcm';
import { standInPushSettings } from '../../server/push/standins/settings';
import { startWebPushStandIn } from '../../server/push/standins/webPush';

/**
 * Travels to each worker as JSON in one environment variable, so it holds only plain numbers and
 * strings, with the keys as PEM text.
 */
interface Shared {
  ports: { web: number; fcm: number; apns: number };
  fcmKeyPem: string;
  apnsKeyPem: string;
  tokenSecret: string;
}

type Counts = { web: number; fcm: number; apns: number; cpuMs: number };

/**
 * CPU time since this process started, turned from microseconds to milliseconds: 1,250,000 user
 * and 250,000 system give 1500.
 */
const cpuMs = () => {
  const { user, system } = process.cpuUsage();
  return Math.round((user + system) / 1000);
};

/**
 * Listening on port 0 lets the system choose. The promise resolves only once the probe has closed,
 * so the workers can bind the number.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.on('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}

async function worker(): Promise<void> {
  const shared = JSON.parse(process.env.STANDIN_SHARED!) as Shared;
  const [web, fcm, apns] = await Promise.all([
    startWebPushStandIn({ port: shared.ports.web }),
    startFcmStandIn({ port: shared.ports.fcm, keyPem: shared.fcmKeyPem, tokenSecret: shared.tokenSecret }),
    startApnsStandIn({ port: shared.ports.apns, keyPem: shared.apnsKeyPem }),
  ]);
  process.on('message', (raw) => {
    const message = raw as { type: string; dir?: string; subscriptions?: [string, string, string][] };
    if (message.type === 'settings') {
      process.send!({ type: 'settings', settings: standInPushSettings(fcm, apns, message.dir!) });
    } else if (message.type === 'add') {
      // Keys cross IPC as base64url text and become bytes again here; the answer goes out after
      // the whole list is added.
      for (const [id, key, auth] of message.subscriptions!) web.addSubscription(id, Buffer.from(key, 'base64url'), Buffer.from(auth, 'base64url'));
      process.send!({ type: 'added' });
    } else if (message.type === 'counts') {
      process.send!({ type: 'counts', web: web.received.length, fcm: fcm.received.length, apns: apns.received.length, cpuMs: cpuMs() } satisfies Counts & { type: string });
    }
  });
  process.send!({ type: 'ready' });
}

/**
 * Replies are matched by type alone, so keep to one open request of a type per child. The listener
 * goes on before the send, and there is no timeout: a child that never answers leaves the promise
 * pending.
 */
function ask<T>(child: { send(message: object): unknown; on(event: 'message', listener: (m: unknown) => void): unknown; off(event: 'message', listener: (m: unknown) => void): unknown }, message: object, type: string): Promise<T> {
  return new Promise((resolve) => {
    const listener = (raw: unknown) => {
      if ((raw as { type: string }).type !== type) return;
      child.off('message', listener);
      resolve(raw as T);
    };
    child.on('message', listener);
    child.send(message);
  });
}

async function primary(): Promise<void> {
  const dir = process.argv[2]!;
  // Unset, zero or non-numeric values give 4, and negative ones give 1.
  const processes = Math.max(1, Number(process.env.BENCH_STANDIN_PROCESSES ?? 4) || 4);
  // Made once for all workers, since a connection to a shared port may land on any of them and
  // each must hold the same keys and secret.
  const shared: Shared = {
    ports: { web: await freePort(), fcm: await freePort(), apns: await freePort() },
    fcmKeyPem: generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey.export({ type: 'pkcs8', format: 'pem' }) as string,
    apnsKeyPem: generateKeyPairSync('ec', { namedCurve: 'P-256' }).privateKey.export({ type: 'pkcs8', format: 'pem' }) as string,
    tokenSecret: randomBytes(32).toString('base64url'),
  };
  const workers = Array.from({ length: processes }, () => cluster.fork({ STANDIN_SHARED: JSON.stringify(shared) }));
  await Promise.all(workers.map((w) => new Promise<void>((resolve) => w.once('message', () => resolve()))));
  // One worker is enough to ask, as all hold the same ports and keys.
  const { settings } = await ask<{ settings: object }>(workers[0]!, { type: 'settings', dir }, 'settings');
  const origin = `http://127.0.0.1:${shared.ports.web}`;

  process.on('message', (raw) => {
    const message = raw as { type: string; count?: number };
    if (message.type === 'subscribe') {
      // Made here, known to every process: a push may reach any of them.
      const subscriptions: [string, string, string][] = [];
      const tokens: string[] = [];
      for (let i = 0; i < (message.count ?? 0); i += 1) {
        const id = randomUUID();
        const ecdh = createECDH('prime256v1');
        ecdh.generateKeys();
        const auth = randomBytes(16);
        // The private half goes to the workers for decryption; the public half goes into the token
        // for the sender, under the same id and auth secret.
        subscriptions.push([id, ecdh.getPrivateKey().toString('base64url'), auth.toString('base64url')]);
        const subscription = { endpoint: `${origin}/push/${id}`, keys: { p256dh: ecdh.getPublicKey().toString('base64url'), auth: auth.toString('base64url') } };
        tokens.push(Buffer.from(JSON.stringify(subscription)).toString('base64url'));
      }
      // The tokens are released only when every worker has confirmed the add, so no push can reach
      // a process that lacks its subscription.
      void Promise.all(workers.map((w) => ask(w, { type: 'add', subscriptions }, 'added'))).then(() => process.send!({ type: 'subscriptions', tokens }));
    } else if (message.type === 'counts') {
      void Promise.all(workers.map((w) => ask<Counts>(w, { type: 'counts' }, 'counts'))).then((all) => {
        const sum = (key: keyof Counts) => all.reduce((total, c) => total + c[key], 0);
        // The CPU figure includes this process: four workers at 200 ms and 50 ms here give 850.
        process.send!({ type: 'counts', web: sum('web'), fcm: sum('fcm'), apns: sum('apns'), cpuMs: sum('cpuMs') + cpuMs(), processes });
      });
    } else if (message.type === 'stop') {
      for (const w of workers) w.kill();
      process.exit(0);
    }
  });
  // Sent after the handler is installed, so the parent may send requests as soon as it hears this.
  process.send!({ type: 'ready', settings, processes });
}

// cluster.fork runs this same script again, and there the test is false, so the copy becomes a
// worker.
if (cluster.isPrimary) await primary();
else await worker();
