import { extname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import type { PushProviderName } from '../store/pushOutbox';
import type { PushMessage, SendResult } from './provider';
import type { ProviderSpecs } from './providers';

// A few threads that encrypt and send pushes, for a fan-out too large for the main thread:
// Web Push encryption (an ECDH agreement per push) and the HTTP work take far more CPU per
// push than claiming and recording its outbox row. The main thread keeps the database; the
// threads only send and answer. Jobs and answers cross in batches, one message per turn of
// the event loop, so a push costs a few microseconds of the main thread.

export interface SendBatch {
  ids: number[];
  providers: PushProviderName[];
  tokens: string[];
  /** index into messages, one per job */
  message: number[];
  messages: PushMessage[];
}

export interface ResultBatch {
  ids: number[];
  results: SendResult[];
}

export interface ThreadData {
  specs: ProviderSpecs;
  maxSockets: number;
}

interface Thread {
  worker: Worker;
  /** settles once the thread can send (or has ended) */
  ready: Promise<void>;
  isReady: boolean;
  inFlight: number;
  batch: SendBatch | null;
  messageIndex: Map<PushMessage, number>;
}

const THREAD_FILE =
  extname(fileURLToPath(import.meta.url)) === '.ts' ? new URL('./sendThread.boot.mjs', import.meta.url) : new URL('./sendThread.js', import.meta.url);

export class SendPool {
  private threads: Thread[] = [];
  private readonly waiting = new Map<number, { thread: Thread; resolve: (result: SendResult) => void }>();
  private nextId = 1;
  private flushScheduled = false;
  /** A thread could not start (so none will): pushes then go from the main thread. */
  failed = false;

  constructor(
    private readonly specs: ProviderSpecs,
    readonly size: number,
    /** pushes in flight at most, shared among the threads */
    private readonly concurrency: number,
  ) {}

  get started(): boolean {
    return this.threads.length > 0;
  }

  /**
   * Starts the threads (each takes a few hundred ms and some 45 MB), so a fan-out finds them
   * ready; they stay while the service runs.
   */
  warm(): Promise<void> {
    if (this.threads.length === 0 && !this.failed) this.startThreads();
    return Promise.all(this.threads.map((t) => t.ready)).then(() => undefined);
  }

  send(provider: PushProviderName, token: string, message: PushMessage): Promise<SendResult> {
    if (this.threads.length === 0) this.startThreads();
    let thread = this.threads[0]!;
    for (const t of this.threads) if (t.inFlight < thread.inFlight) thread = t;
    const id = this.nextId++;
    thread.inFlight += 1;
    let batch = thread.batch;
    if (!batch) {
      batch = thread.batch = { ids: [], providers: [], tokens: [], message: [], messages: [] };
      thread.messageIndex.clear();
    }
    let index = thread.messageIndex.get(message);
    if (index === undefined) {
      index = batch.messages.push(message) - 1;
      thread.messageIndex.set(message, index);
    }
    batch.ids.push(id);
    batch.providers.push(provider);
    batch.tokens.push(token);
    batch.message.push(index);
    if (!this.flushScheduled) {
      this.flushScheduled = true;
      setImmediate(() => this.flush());
    }
    return new Promise((resolve) => this.waiting.set(id, { thread, resolve }));
  }

  private flush(): void {
    this.flushScheduled = false;
    for (const thread of this.threads) {
      if (!thread.batch) continue;
      thread.worker.postMessage(thread.batch);
      thread.batch = null;
    }
  }

  private startThreads(): void {
    const data: ThreadData = { specs: this.specs, maxSockets: Math.max(1, Math.ceil(this.concurrency / this.size)) };
    for (let i = 0; i < this.size; i += 1) {
      const worker = new Worker(THREAD_FILE, { workerData: data });
      let readied!: () => void;
      const thread: Thread = { worker, ready: new Promise((resolve) => (readied = resolve)), isReady: false, inFlight: 0, batch: null, messageIndex: new Map() };
      worker.unref();
      worker.on('message', (answer: ResultBatch | 'ready') => {
        if (answer !== 'ready') this.answered(thread, answer);
        else {
          thread.isReady = true;
          readied();
        }
      });
      worker.on('error', (error) => {
        if (!thread.isReady && !this.failed) {
          this.failed = true;
          console.error('Push send threads cannot start; sending from the main thread:', error);
        } else {
          console.error('Push send thread:', error);
        }
      });
      worker.on('exit', () => {
        readied();
        this.lost(thread);
      });
      this.threads.push(thread);
    }
  }

  private answered(thread: Thread, answer: ResultBatch): void {
    for (let i = 0; i < answer.ids.length; i += 1) {
      const waiting = this.waiting.get(answer.ids[i]!);
      if (!waiting) continue;
      this.waiting.delete(answer.ids[i]!);
      thread.inFlight -= 1;
      waiting.resolve(answer.results[i]!);
    }
  }

  /** A thread that ended (crashed, or the service stops): what it had is tried again later. */
  private lost(thread: Thread): void {
    this.threads = this.threads.filter((t) => t !== thread);
    for (const [id, waiting] of this.waiting) {
      if (waiting.thread !== thread) continue;
      this.waiting.delete(id);
      waiting.resolve({ kind: 'retry', status: 'the send thread stopped', retryAfterMs: null });
    }
  }

  /** Ends the threads; pushes still in flight are answered as to be tried again. */
  async close(): Promise<void> {
    const threads = this.threads;
    this.threads = [];
    await Promise.all(threads.map((t) => t.worker.terminate()));
    for (const thread of threads) this.lost(thread);
  }
}
