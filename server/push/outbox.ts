import type { Db } from '../db';
import {
  dropDeadToken,
  dueCount,
  nextDueAt,
  type Outcome,
  type OutboxJob,
  pushAlert,
  type PushProviderName,
  pushTokenCount,
  recordAndClaim,
  recordOutcomes,
  requeueClaimed,
} from '../store/pushOutbox';
import type { SendPool } from './pool';
import type { PushMessage, PushProvider, SendResult } from './provider';

// Works off the push outbox: claims due rows (marking them 'sending' before anything goes),
// sends them with a bounded number in flight, and records what became of each in batches.
//
// A stop lets the pushes in flight finish and be recorded, and puts claimed rows not yet sent
// back, so a restart pushes nobody twice and skips nobody. After a crash, rows still marked
// 'sending' go again: a row cut off between its send and its record may so reach its device
// twice, under the same tag, so the second replaces the first on the screen; dropping them
// instead could leave a device never told.

export interface OutboxWorkerOptions {
  db: Db;
  now: () => number;
  /** The providers with settings; a platform without one is recorded as not configured. */
  providers: ReadonlyMap<PushProviderName, PushProvider>;
  /** Send threads for a large fan-out; without them every push goes from this thread. */
  pool?: SendPool | null;
  /** Rows due at once from which a pass sends through the pool. */
  poolFrom?: number;
  /** Pushes in flight at most. */
  concurrency?: number;
  /** Tries per push before it counts as failed. */
  maxAttempts?: number;
  /** First wait before a retry without Retry-After; doubled each time. */
  backoffMs?: number;
  /** How often the outbox is looked at when nothing wakes the worker. */
  pollMs?: number;
}

const RECORD_BATCH = 2048;
export const ALERT_SOUND = 'alert.wav';
const MAX_BACKOFF_MS = 10 * 60 * 1000;
const MAX_RETRY_AFTER_MS = 60 * 60 * 1000;

/** The visible text of a headline that may hold markup. */
export function plainText(markup: string): string {
  const entities: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: ' ' };
  return markup
    .replace(/<br\s*\/?>/gi, ' ')
    .replace(/<[^>]*>/g, '')
    .replace(/&(#x[0-9a-f]+|#\d+|[a-z]+);/gi, (whole, name: string) => {
      if (name[0] === '#') {
        const code = name[1] === 'x' || name[1] === 'X' ? parseInt(name.slice(2), 16) : parseInt(name.slice(1), 10);
        return Number.isFinite(code) && code > 0 && code < 0x110000 ? String.fromCodePoint(code) : whole;
      }
      return entities[name.toLowerCase()] ?? whole;
    })
    .replace(/\s+/g, ' ')
    .trim();
}

export class OutboxWorker {
  private readonly concurrency: number;
  private readonly maxAttempts: number;
  private readonly backoffMs: number;
  private readonly pollMs: number;
  private running: Promise<void> | null = null;
  private stopping = false;
  private wake: (() => void) | null = null;
  private woken = false;
  private idleWaiters: (() => void)[] = [];
  private readonly poolFrom: number;
  /** What each alert's pushes carry, by alert and tag: one object for all its pushes. */
  private readonly messages = new Map<string, PushMessage | null>();
  private pending: { id: number; outcome: Outcome }[] = [];

  constructor(private readonly options: OutboxWorkerOptions) {
    this.concurrency = options.concurrency ?? 64;
    this.maxAttempts = options.maxAttempts ?? 5;
    this.backoffMs = options.backoffMs ?? 1000;
    this.pollMs = options.pollMs ?? 1000;
    this.poolFrom = options.poolFrom ?? 2000;
  }

  start(): void {
    if (this.running) return;
    requeueClaimed(this.options.db);
    this.stopping = false;
    this.running = this.loop();
  }

  /** Look at the outbox now (a confirmation just filled it). */
  nudge(): void {
    // An alert just confirmed may have replaced one whose message is kept.
    this.messages.clear();
    this.woken = true;
    this.wake?.();
  }

  /** Resolves once no push is due or in flight (tests and the bench wait on it). */
  idle(): Promise<void> {
    if (!this.running) return Promise.resolve();
    this.nudge();
    return new Promise((resolve) => this.idleWaiters.push(resolve));
  }

  async stop(): Promise<void> {
    this.stopping = true;
    this.nudge();
    await this.running;
    this.running = null;
  }

  private async loop(): Promise<void> {
    while (!this.stopping) {
      this.woken = false;
      try {
        await this.pass();
      } catch (error) {
        console.error('Push outbox:', error);
      }
      if (this.stopping) break;
      this.warmPool();
      if (!this.woken) {
        const waiters = this.idleWaiters.splice(0);
        const dueAt = nextDueAt(this.options.db);
        const dueNow = dueAt !== null && dueAt <= this.options.now();
        if (!dueNow) for (const resolve of waiters) resolve();
        else this.idleWaiters.push(...waiters);
        if (!dueNow) await this.sleep(dueAt === null ? this.pollMs : Math.min(this.pollMs, Math.max(1, dueAt - this.options.now())));
      }
    }
    for (const resolve of this.idleWaiters.splice(0)) resolve();
  }

  private lastTokenCount = -Infinity;

  /** A service with many push devices keeps its send threads started, ready for a fan-out. */
  private warmPool(): void {
    const { db, pool } = this.options;
    // The real clock: this paces a query, whatever the service's clock says.
    if (!pool || pool.started || pool.failed || Date.now() - this.lastTokenCount < this.pollMs) return;
    this.lastTokenCount = Date.now();
    if (pushTokenCount(db, this.poolFrom) >= this.poolFrom) void pool.warm();
  }

  private sleep(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const timer = setTimeout(done, ms);
      function done() {
        clearTimeout(timer);
        resolve();
      }
      this.wake = () => {
        this.wake = null;
        done();
      };
    });
  }

  /** Sends everything due now, `concurrency` at a time. */
  private async pass(): Promise<void> {
    const { db, now, pool } = this.options;
    // Threads pay off only when there is much to send; a few pushes go from here.
    const through = pool && !pool.failed && dueCount(db, now(), this.poolFrom) >= this.poolFrom ? pool : null;
    // A batch a few times the pushes in flight: each claim is one commit, so fewer is faster.
    const batch = Math.min(4096, Math.max(64, this.concurrency * 4));
    let claimed: OutboxJob[] = [];
    let next = 0;
    const worker = async () => {
      for (;;) {
        if (this.stopping) return;
        if (next === claimed.length) {
          // Claiming is synchronous, so no two workers claim the same rows. What was sent
          // meanwhile is recorded in the same transaction.
          const outcomes = this.pending;
          this.pending = [];
          try {
            claimed = recordAndClaim(db, outcomes, now(), batch);
          } catch (error) {
            // Nothing of it was written: the outcomes are recorded later, with the rest.
            this.pending = outcomes.concat(this.pending);
            throw error;
          }
          next = 0;
          if (claimed.length === 0) return;
        }
        const job = claimed[next++]!;
        // Read this.pending only after the send: a flush meanwhile replaces it.
        const outcome = await this.deliver(job, through);
        this.pending.push({ id: job.id, outcome });
        if (this.pending.length >= RECORD_BATCH) this.flush();
      }
    };
    try {
      await Promise.all(Array.from({ length: this.concurrency }, worker));
    } finally {
      // Claimed but not sent (a stop came): back to the queue as they were.
      for (const job of claimed.slice(next)) this.pending.push({ id: job.id, outcome: { state: 'released' } });
      claimed = [];
      next = 0;
      this.flush();
    }
  }

  private flush(): void {
    const outcomes = this.pending;
    this.pending = [];
    recordOutcomes(this.options.db, outcomes, this.options.now());
  }

  private message(alertId: number, tag: string): PushMessage | null {
    const key = `${alertId} ${tag}`;
    if (this.messages.has(key)) return this.messages.get(key)!;
    const alert = pushAlert(this.options.db, alertId);
    const message: PushMessage | null =
      alert && alert.isActive
        ? {
            title: alert.systemName,
            body: alert.headlineIsText ? alert.headline : plainText(alert.headline),
            message: alert.headlineIsText ? alert.headline : plainText(alert.headline),
            // One of the app's own sounds (its Sounds/ folder), which the open app plays.
            sound: ALERT_SOUND,
            badge: '1',
            notId: String(alert.notId),
            systemKey: alert.systemKey,
            tag,
          }
        : null;
    if (this.messages.size > 1000) this.messages.clear();
    this.messages.set(key, message);
    return message;
  }

  private async deliver(job: OutboxJob, pool: SendPool | null): Promise<Outcome> {
    const { db, now } = this.options;
    if (!job.token) return { state: 'invalid', detail: 'no push token' };
    if (job.provider === 'other') return { state: 'not_configured', detail: 'not sent: no push service for this platform' };
    const provider = this.options.providers.get(job.provider);
    if (!provider) return { state: 'not_configured', detail: 'not sent: provider not configured' };
    const message = this.message(job.alertId, job.tag);
    if (!message) return { state: 'failed', detail: 'not sent: the alert was withdrawn or replaced first' };
    let result: SendResult;
    try {
      result = await (pool ? pool.send(job.provider, job.token.value, message) : provider.send(job.token.value, message));
    } catch (error) {
      result = { kind: 'retry', status: (error as Error).message, retryAfterMs: null };
    }
    switch (result.kind) {
      case 'sent':
        return { state: 'sent' };
      case 'dead':
        dropDeadToken(db, job.deviceId, job.token.value);
        return { state: 'invalid', detail: `token refused: ${result.status}` };
      case 'failed':
        return { state: 'failed', detail: `refused: ${result.status}` };
      case 'retry': {
        if (job.attempts >= this.maxAttempts) return { state: 'failed', detail: `gave up after ${job.attempts} tries: ${result.status}` };
        const backoff = Math.min(MAX_BACKOFF_MS, this.backoffMs * 2 ** (job.attempts - 1)) * (1 + Math.random() * 0.2);
        const wait = result.retryAfterMs !== null ? Math.min(MAX_RETRY_AFTER_MS, result.retryAfterMs) : Math.round(backoff);
        return { state: 'queued', at: now() + wait, detail: `try ${job.attempts} answered ${result.status}` };
      }
    }
  }
}
