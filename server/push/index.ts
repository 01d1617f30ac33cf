import type { ServiceConfig } from '../config';
import type { Db } from '../db';
import type { PostRow } from '../store/alertPosts';
import { confirmPost } from '../store/alertPosts';
import { type PushProviderName, queuePushes, serviceKey } from '../store/pushOutbox';
import { apnsOrigin, readApnsKey } from './apns';
import type { EndpointRules } from './endpoints';
import { readServiceAccount } from './fcm';
import { OutboxWorker } from './outbox';
import { SendPool } from './pool';
import type { PushProvider } from './provider';
import { makeProviders, type ProviderSpecs } from './providers';
import { makeVapidKeys, type VapidKeys } from './webPush';

// Delivery: the providers the settings allow, the outbox worker, and the confirmation that
// queues an alert's pushes in its own transaction.

export interface PushService {
  worker: OutboxWorker;
  providers: ReadonlyMap<PushProviderName, PushProvider>;
  /** The send threads a large fan-out goes through; null with PUSH_THREADS=0. */
  pool: SendPool | null;
  /** The VAPID public key browsers subscribe with; null when Web Push is off. */
  vapidPublicKey: string | null;
  endpointRules: EndpointRules;
  /** One line per provider for the start-up output. */
  status: string[];
  close(): Promise<void>;
}

function vapidKeys(db: Db, config: ServiceConfig, now: number): VapidKeys {
  if (config.vapidPublicKey && config.vapidPrivateKey) return { publicKey: config.vapidPublicKey, privateKey: config.vapidPrivateKey };
  return JSON.parse(serviceKey(db, 'vapid', () => JSON.stringify(makeVapidKeys()), now)) as VapidKeys;
}

export function createPushService(db: Db, config: ServiceConfig, now: () => number): PushService {
  const specs: ProviderSpecs = {};
  const status: string[] = [];
  const test = config.mode === 'test';
  const endpointRules: EndpointRules = { allowLoopback: test };

  if (config.fcmServiceAccountFile) {
    const account = readServiceAccount(config.fcmServiceAccountFile);
    specs.android = { account, endpoint: config.fcmEndpoint };
    status.push(`Push to Android (FCM): on, project ${account.project_id}`);
  } else {
    status.push('Push to Android (FCM): off, FCM_SERVICE_ACCOUNT_FILE is not set');
  }

  const apnsMissing = (['apnsKeyFile', 'apnsKeyId', 'apnsTeamId'] as const).filter((k) => !config[k]);
  if (apnsMissing.length === 0) {
    const origin = apnsOrigin(config.apnsHost);
    if (origin.startsWith('http:') && !test) throw new Error('APNS_HOST must be an https: address');
    specs.ios = { key: readApnsKey(config.apnsKeyFile!), keyId: config.apnsKeyId!, teamId: config.apnsTeamId!, topic: config.apnsTopic, origin };
    status.push(`Push to iOS (APNs): on, ${origin}, topic ${config.apnsTopic}`);
  } else {
    const names = { apnsKeyFile: 'APNS_KEY_FILE', apnsKeyId: 'APNS_KEY_ID', apnsTeamId: 'APNS_TEAM_ID' };
    status.push(`Push to iOS (APNs): off, ${apnsMissing.map((k) => names[k]).join(', ')} not set`);
  }

  let vapidPublicKey: string | null = null;
  if (config.webPush) {
    const keys = vapidKeys(db, config, now());
    specs.browser = { keys, subject: config.vapidSubject, rules: endpointRules };
    vapidPublicKey = keys.publicKey;
    status.push(`Push to browsers (Web Push): on${config.vapidPublicKey ? '' : ', VAPID keys kept in the database'}`);
  } else {
    status.push('Push to browsers (Web Push): off, WEB_PUSH is off');
  }

  const providers = makeProviders(specs, now, Math.min(config.pushConcurrency, 256));
  const pool = config.pushThreads > 0 && providers.size > 0 ? new SendPool(specs, config.pushThreads, config.pushConcurrency) : null;
  if (pool) status.push(`Push sending: ${config.pushConcurrency} in flight, on ${config.pushThreads} threads for a large fan-out`);
  const worker = new OutboxWorker({ db, now, providers, pool, concurrency: config.pushConcurrency });
  return {
    worker,
    providers,
    pool,
    vapidPublicKey,
    endpointRules,
    status,
    async close() {
      await worker.stop();
      await Promise.all([...providers.values()].map((p) => p.close()));
      await pool?.close();
    },
  };
}

/** Publishes an awaiting post and queues its pushes in the same transaction, then wakes the sender. */
export function confirmAndQueue(db: Db, push: PushService, post: PostRow, now: number): boolean {
  const confirmed = db.transaction(() => {
    // A post that may no longer be confirmed (its original ended or was replaced) reaches nobody.
    if (!confirmPost(db, post, now)) return false;
    queuePushes(db, post.id, now);
    return true;
  })();
  if (confirmed) push.worker.nudge();
  return confirmed;
}
