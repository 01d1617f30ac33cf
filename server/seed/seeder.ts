import type { Db } from '../db';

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

/** What a seeder is given: the options and the time of the seeding (ms since 1970). */
export interface SeedContext extends SeedOptions {
  now: number;
}
