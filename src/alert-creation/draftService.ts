// What the draft reads from the service besides its lists: the official's rights of alert
// creation and the record of a template or an alert to fill it from. Each read ends in one of
// its two callbacks; the busy overlay is the caller's.
import { app } from '@/core/appContext';
import { isRecord } from './draftValues';

type Failed = (error: string) => void;

function reasonOf(statusWord: string, reason: string): string {
  return reason || statusWord || 'error';
}

function readJson(url: string, answered: (result: unknown) => void, failed: Failed): void {
  app().CallMobileService(
    {
      type: 'GET',
      url,
      dataType: 'json',
      contentType: 'application/json',
      success: answered,
      error: (_response, statusWord, reason) => failed(reasonOf(statusWord, reason)),
    },
    true,
    false,
  );
}

/** Reads the rights endpoint at `url`: its answer as it came, or why it failed. */
export function ReadRights(url: string, answered: (result: unknown) => void, failed: Failed): void {
  readJson(url, answered, failed);
}

/** Reads a template or an alert at `url`; an answer that is no record fails with `missing`. */
export function ReadFieldRecord(url: string, missing: string, loaded: (record: Record<string, unknown>) => void, failed: Failed): void {
  readJson(
    url,
    (result) => {
      if (isRecord(result)) loaded(result);
      else failed(missing);
    },
    failed,
  );
}
