// Every journey fails on a general-error dialog it did not provoke. The app logs each error it
// answers with that dialog to the console before showing it ("General Error.  message: …"); a
// chunk that did not load is logged the same way but answered with its own "not available
// offline" dialog, so it is not counted here. The failure is soft: the journey runs to its end,
// and its report names the error.
import { expect, type Page } from '@playwright/test';
import { IsChunkLoadFailure } from '../../src/core/chunkLoad';

const LOGGED = /^General Error\. {2}message: (.*), url:.*, linenumber: .*$/s;

interface Watch {
  allowed: RegExp[];
  seen: string[];
}

const watched = new WeakMap<Page, Watch>();

/** Starts watching `page` for general errors (once per page; later calls do nothing). */
export function watchGeneralErrors(page: Page): void {
  if (watched.has(page)) return;
  const watch: Watch = { allowed: [], seen: [] };
  watched.set(page, watch);
  page.on('console', (message) => {
    if (message.type() !== 'error') return;
    const match = LOGGED.exec(message.text());
    if (!match) return;
    const error = match[1];
    if (IsChunkLoadFailure(error) || watch.allowed.some((pattern) => pattern.test(error))) return;
    watch.seen.push(error);
    try {
      expect.soft(error, 'a general-error dialog the journey did not expect').toBe('(no general error)');
    } catch {
      // Reported after the journey ended: nothing is left to fail.
    }
  });
}

/** For a journey that provokes one: a general error whose message matches `pattern` is expected. */
export function allowGeneralError(page: Page, pattern: RegExp): void {
  watchGeneralErrors(page);
  watched.get(page)?.allowed.push(pattern);
}

/** The general errors seen on `page` that no journey allowed. */
export function unexpectedGeneralErrors(page: Page): string[] {
  return [...(watched.get(page)?.seen ?? [])];
}
