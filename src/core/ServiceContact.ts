// The last time the service answered a call, and the last time a call failed: what the delivery
// screen tells a person about the phone's contact with the service. No address, header or body
// is kept, only times and a plain reason.
import { reactive } from 'vue';

export interface ServiceContactRecord {
  /** When the service last answered a call successfully (ms since 1970), or null. */
  LastSuccessAt: number | null;
  /** When a call last failed, or null. */
  LastFailureAt: number | null;
  /** Why it failed, in plain words ("no answer", "error 500"). */
  LastFailure: string | null;
}

export function createServiceContact(): ServiceContactRecord {
  return reactive<ServiceContactRecord>({ LastSuccessAt: null, LastFailureAt: null, LastFailure: null });
}

/** The app's one record, kept for the life of the page. */
export const serviceContact = createServiceContact();

/** A failure as a person can read it: a missing answer, a time-out, or the service's error code. */
export function FailureText(status: number, statusWord: string): string {
  if (statusWord === 'timeout') return 'no answer in time';
  if (status === 0) return 'no answer';
  if (statusWord === 'parsererror') return 'an answer the app could not read';
  return `error ${status}`;
}

/**
 * Answers that refuse the caller (a wrong password, a log-in already used): the service was
 * reached and said no, which says nothing against alerts getting through.
 */
const REFUSALS = new Set([401, 403]);

export function RecordContact(record: ServiceContactRecord, ok: boolean, now: number, status = 0, statusWord = ''): void {
  if (ok || REFUSALS.has(status)) {
    record.LastSuccessAt = now;
    return;
  }
  record.LastFailureAt = now;
  record.LastFailure = FailureText(status, statusWord);
}
