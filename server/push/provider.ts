import type { PushProviderName } from '../store/pushOutbox';

// The one interface every push service sits behind. A provider sends one push and says what
// became of it; the outbox worker decides about retries, dead tokens and records.

/** What every push carries, as text (the client reads these keys). */
export interface PushMessage {
  title: string;
  body: string;
  message: string;
  sound: string;
  badge: string;
  notId: string;
  systemKey: string;
  /** shared by an alert and its updates: the newer push replaces the older notification */
  tag: string;
}

export type SendResult =
  | { kind: 'sent' }
  /** a 429 or 5xx (or no answer): try again, not before retryAfterMs when the service said */
  | { kind: 'retry'; status: string; retryAfterMs: number | null }
  /** the push service says the token will never work again */
  | { kind: 'dead'; status: string }
  /** refused for good (a bad request, a token this service cannot use) */
  | { kind: 'failed'; status: string };

export interface PushProvider {
  readonly name: PushProviderName;
  send(token: string, message: PushMessage): Promise<SendResult>;
  close(): Promise<void>;
}

/** A Retry-After value (seconds or an HTTP date) in ms from now; null when absent or unreadable. */
export function retryAfterMs(value: string | null | undefined, now: number): number | null {
  if (value === null || value === undefined || value.trim() === '') return null;
  const text = value.trim();
  if (/^\d+$/.test(text)) return Number(text) * 1000;
  const at = Date.parse(text);
  return Number.isNaN(at) ? null : Math.max(0, at - now);
}

/** The common reading of a push service's status: 2xx sent, 429 and 5xx again later. */
export function resultOfStatus(status: number, retryAfter: string | null | undefined, now: number, dead: boolean): SendResult {
  if (status >= 200 && status < 300) return { kind: 'sent' };
  if (dead) return { kind: 'dead', status: String(status) };
  if (status === 429 || status >= 500) return { kind: 'retry', status: String(status), retryAfterMs: retryAfterMs(retryAfter, now) };
  return { kind: 'failed', status: String(status) };
}
