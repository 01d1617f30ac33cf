import { DEFAULT_PASSWORD_SALT } from './config';
import type { Db } from './db';
import { alertsSeeder } from './seed/alerts';
import { groupsSeeder } from './seed/groups';
import { jurisdictionsSeeder } from './seed/jurisdictions';
import { templatesSeeder } from './seed/templates';

// Demo data. Each seeder runs once per database (recorded in seed_runs), so a group added
// later seeds an existing database too, and a reset seeds everything again.
export interface Seeder {
  name: string;
  run(db: Db, context: SeedContext): void;
}

/** Settings some seeders need: demo account passwords are stored hashed with the service's salt. */
export interface SeedOptions {
  passwordSalt: string;
}

export const DEFAULT_SEED_OPTIONS: SeedOptions = { passwordSalt: DEFAULT_PASSWORD_SALT };

/** What a seeder is given: the options and the time of the seeding (ms since 1970). */
export interface SeedContext extends SeedOptions {
  now: number;
}

/** The release the client build ships as; the demo service offers nothing newer. */
export const SEED_LATEST_VERSION = { version: '2.0.1', releasedAt: 1766400000000 };

export const seeders: Seeder[] = [
  {
    name: 'app-versions',
    run(db) {
      db.prepare('INSERT OR IGNORE INTO app_versions (version, released_at) VALUES (?, ?)').run(
        SEED_LATEST_VERSION.version,
        SEED_LATEST_VERSION.releasedAt,
      );
    },
  },
  alertsSeeder,
  jurisdictionsSeeder,
  groupsSeeder,
  templatesSeeder,
];

/** Runs the seeders this database has not had yet; returns their names. */
export function seedDatabase(
  db: Db,
  list: readonly Seeder[] = seeders,
  now: number = Date.now(),
  options: SeedOptions = DEFAULT_SEED_OPTIONS,
): string[] {
  const done = new Set(db.prepare('SELECT name FROM seed_runs').pluck().all() as string[]);
  const record = db.prepare('INSERT INTO seed_runs (name, ran_at) VALUES (?, ?)');
  const ran: string[] = [];
  db.transaction(() => {
    for (const seeder of list) {
      if (done.has(seeder.name)) continue;
      seeder.run(db, { ...options, now });
      record.run(seeder.name, now);
      ran.push(seeder.name);
    }
  })();
  return ran;
}
