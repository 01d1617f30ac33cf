// The app's one list of attachment uploads still under way, which the header strip counts.
// Uploads run one at a time, in the order they were queued: a phone's uplink is shared, and a
// video sent beside three photos would slow them all. A failed try is retried a few times; the
// strip says so while it waits.
import { reactive } from 'vue';
import type { BackgroundUploadsLike } from '@/core/appShell';

export type BackgroundUploadState = 'waiting' | 'uploading' | 'retrying';

export interface BackgroundUpload {
  uploadKey: string;
  percentComplete: number;
  FileName: string;
  State: BackgroundUploadState;
  /** Tries made so far. */
  Attempts: number;
}

/** One try of an upload: done, or failed and worth another try or not (a throw is a final failure). */
export type UploadAttempt = (upload: BackgroundUpload) => Promise<UploadTryOutcome>;

export type UploadTryOutcome = { done: true } | { done: false; retry: boolean };

export interface BackgroundUploadsOptions {
  now?: () => number;
  /** Waits before a retry; `attempt` is the number of tries made. */
  wait?: (attempt: number) => Promise<void>;
  maxAttempts?: number;
}

export const UploadRetry = Object.freeze({ MaxAttempts: 3, DelayMs: 2000 });

const defaultWait = (attempt: number) => new Promise<void>((resolve) => setTimeout(resolve, UploadRetry.DelayMs * attempt));

export class BackgroundUploadsViewModel implements BackgroundUploadsLike {
  readonly BackgroundUploads: BackgroundUpload[] = reactive([]);
  readonly #now: () => number;
  readonly #wait: (attempt: number) => Promise<void>;
  readonly #maxAttempts: number;
  #tail: Promise<void> = Promise.resolve();

  constructor(options: BackgroundUploadsOptions = {}) {
    this.#now = options.now ?? Date.now;
    this.#wait = options.wait ?? defaultWait;
    this.#maxAttempts = options.maxAttempts ?? UploadRetry.MaxAttempts;
  }

  get IsBackgroundUploads(): boolean {
    return this.BackgroundUploads.length > 0;
  }

  get BackgroundUploadsCount(): number {
    return this.BackgroundUploads.length;
  }

  /** What the strip adds while an upload waits to be tried again. */
  get RetryNote(): string {
    const retrying = this.BackgroundUploads.find((u) => u.State === 'retrying');
    return retrying ? `Upload failed, retrying (try ${retrying.Attempts + 1} of ${this.#maxAttempts})` : '';
  }

  /**
   * Registers a pending upload and returns its key: the file name, "_" and the time in ms. Two
   * uploads queued in the same millisecond (or of one file twice) get a count after it, so each
   * key names one upload and the count stays exact.
   */
  AddBackgroundUpload(fileName: string): string {
    const base = `${fileName}_${this.#now()}`;
    let key = base;
    for (let n = 2; this.BackgroundUploads.some((u) => u.uploadKey === key); n++) key = `${base}_${n}`;
    this.BackgroundUploads.push({ uploadKey: key, percentComplete: 0, FileName: fileName, State: 'waiting', Attempts: 0 });
    return key;
  }

  BackgroundUploadCompleted(uploadKey: string): void {
    const index = this.BackgroundUploads.findIndex((u) => u.uploadKey === uploadKey);
    if (index >= 0) this.BackgroundUploads.splice(index, 1);
  }

  Find(uploadKey: string): BackgroundUpload | undefined {
    return this.BackgroundUploads.find((u) => u.uploadKey === uploadKey);
  }

  /**
   * Queues an upload behind the others and resolves once it has succeeded (true) or finally
   * failed (false). It counts as pending from now until then.
   */
  Enqueue(fileName: string, attempt: UploadAttempt): { uploadKey: string; finished: Promise<boolean> } {
    const uploadKey = this.AddBackgroundUpload(fileName);
    const finished = this.#tail.then(() => this.#run(uploadKey, attempt));
    this.#tail = finished.then(() => undefined);
    return { uploadKey, finished };
  }

  async #run(uploadKey: string, attempt: UploadAttempt): Promise<boolean> {
    try {
      for (;;) {
        const upload = this.Find(uploadKey);
        if (!upload) return false;
        upload.State = 'uploading';
        let outcome: UploadTryOutcome;
        try {
          outcome = await attempt(upload);
        } catch {
          outcome = { done: false, retry: false };
        }
        upload.Attempts += 1;
        if (outcome.done) return true;
        if (!outcome.retry || upload.Attempts >= this.#maxAttempts) return false;
        upload.State = 'retrying';
        await this.#wait(upload.Attempts);
      }
    } finally {
      this.BackgroundUploadCompleted(uploadKey);
    }
  }
}

/** Start-up's maker of the registry. */
export function backgroundUploadsCollaborators(): { makeBackgroundUploads(): BackgroundUploadsViewModel } {
  return { makeBackgroundUploads: () => new BackgroundUploadsViewModel() };
}
