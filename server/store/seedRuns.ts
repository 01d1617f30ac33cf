import type { Db } from '../db';

// Which demo seeders a database has had.

export function seedersRun(db: Db): Set<string> {
  return new Set(db.prepare('SELECT name FROM seed_runs').pluck().all() as string[]);
}

export function recordSeedRun(db: Db, name: string, now: number): void {
  db.prepare('INSERT INTO seed_runs (name, ran_at) VALUES (?, ?)').run(name, now);
}
