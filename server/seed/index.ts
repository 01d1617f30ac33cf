/*
 * Fills a database with demo data by running a list of seeders, skipping those whose names it has
 * already recorded. Each seeder's rows and its run record are written inside one shared
 * transaction, with the same time passed to all of them. A seeder's name is thus its identity:
 * renaming one makes it run again.
 */
import { DEFAULT_PASSWORD_SALT } from '../config';
import type { Db } from '../db';
import { saveRelease } from '../store/appVersions';
import { recordSeedRun, seedersRun } from '../store/seedRuns';
import { alertCreationSeeder } from './alertCreation';
import { alertsSeeder } from './alerts';
import { groupsSeeder } from './groups';
import { jurisdictionsSeeder } from './jurisdictions';
import type { Seeder, SeedOptions } from './seeder';
import { servicesSeeder } from './services';
import { templatesSeeder } from './templates';

export const DEFAULT_SEED_OPTIONS: SeedOptions = { passwordSalt: DEFAULT_PASSWORD_SALT };

/** The release the client build ships as; the demo service offers nothing newer. */
export const SEED_LATEST_VERSION = { version: '2.0.1', releasedAt: 1766400000000 };

/**
 * The order counts: alertsSeeder inserts the systems whose keys the jurisdiction and group rows
 * carry.
 */
export const seeders: Seeder[] = [
  {
    name: 'app-versions',
    run(db) {
      saveRelease(db, SEED_LATEST_VERSION.version, SEED_LATEST_VERSION.releasedAt);
    },
  },
  alertsSeeder,
  jurisdictionsSeeder,
  groupsSeeder,
  templatesSeeder,
  alertCreationSeeder,
  servicesSeeder,
];

/** Runs the seeders this database has not had yet; returns their names. */
export function seedDatabase(
  db: Db,
  list: readonly Seeder[] = seeders,
  now: number = Date.now(),
  options: SeedOptions = DEFAULT_SEED_OPTIONS,
): string[] {
  const done = seedersRun(db);
  const ran: string[] = [];
  db.transaction(() => {
    for (const seeder of list) {
      if (done.has(seeder.name)) continue;
      seeder.run(db, { ...options, now });
      recordSeedRun(db, seeder.name, now);
      ran.push(seeder.name);
    }
  })();
  return ran;
}
