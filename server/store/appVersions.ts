import type { Db } from '../db';
import { VERSION_PATTERN } from '../schemas/device';

// The releases of the app the service knows of.

const VERSION = new RegExp(VERSION_PATTERN);

/** Dotted decimal version ("2.0.1") as numbers, or null when it is not one. */
export function parseVersion(text: string | null | undefined): number[] | null {
  if (!text || !VERSION.test(text.trim())) return null;
  return text.trim().split('.').map(Number);
}

/** Negative, zero or positive as a is older than, equal to or newer than b (missing parts count 0). */
export function compareVersions(a: number[], b: number[]): number {
  for (let i = 0; i < Math.max(a.length, b.length); i++) {
    const d = (a[i] ?? 0) - (b[i] ?? 0);
    if (d !== 0) return d;
  }
  return 0;
}

export interface Release {
  version: string;
  parts: number[];
  releasedAt: number;
}

/** The newest release by version number, not by the order the records were added. */
export function latestRelease(db: Db): Release | undefined {
  const rows = db.prepare('SELECT version, released_at FROM app_versions').all() as { version: string; released_at: number }[];
  return rows
    .flatMap((row) => {
      const parts = parseVersion(row.version);
      return parts ? [{ version: row.version, parts, releasedAt: row.released_at }] : [];
    })
    .sort((a, b) => compareVersions(b.parts, a.parts))[0];
}

/** Adds a release; `replace` updates the date of one already known instead of keeping it. */
export function saveRelease(db: Db, version: string, releasedAt: number, { replace = false } = {}): void {
  db.prepare(`INSERT OR ${replace ? 'REPLACE' : 'IGNORE'} INTO app_versions (version, released_at) VALUES (?, ?)`).run(version, releasedAt);
}
