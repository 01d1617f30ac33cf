/*
 * Exercises opening, migrating and seeding on real SQLite databases. The reopen case needs a file
 * on disk, since an in-memory database is gone once closed and is not put in WAL mode; the others
 * run in memory. Temporary folders collect in a shared list that is emptied after each test.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { migrate, openDatabase } from './db';
import { type Migration, migrations } from './migrations';
import { seedDatabase, seeders } from './seed/index';

const dirs: string[] = [];
afterEach(() => {
  // splice(0) empties the list while handing over its folders, so the next test does not remove
  // them again.
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

function tempFile(): string {
  const dir = mkdtempSync(join(tmpdir(), 'vyk-db-'));
  dirs.push(dir);
  return join(dir, 'service.sqlite');
}

describe('database', () => {
  it('migrates and seeds a new file once, keeping data on reopen', () => {
    const file = tempFile();
    const first = openDatabase(file);
    expect(first.pragma('journal_mode', { simple: true })).toBe('wal');
    expect(first.pragma('foreign_keys', { simple: true })).toBe(1);
    expect(seedDatabase(first, seeders)).toEqual(seeders.map((s) => s.name));
    first.prepare("INSERT INTO app_versions (version, released_at) VALUES ('2.1.0', 1)").run();
    first.close();

    const again = openDatabase(file);
    expect(seedDatabase(again, seeders)).toEqual([]);
    expect(again.prepare('SELECT version FROM app_versions ORDER BY version').pluck().all()).toEqual(['2.0.1', '2.1.0']);
    again.close();
  });

  it('rolls back a failing step with its record', () => {
    // With no migrations given, only schema_migrations exists, so both steps below are still to be
    // applied.
    const db = openDatabase(':memory:', []);
    const steps: Migration[] = [
      { version: 1, name: 'ok', up: (d) => d.exec('CREATE TABLE a (x)') },
      { version: 2, name: 'broken', up: (d) => d.exec('CREATE TABLE b (x); CREATE TABLE a (x)') },
    ];
    expect(() => migrate(db, steps)).toThrow();
    expect(db.prepare('SELECT version FROM schema_migrations').pluck().all()).toEqual([1]);
    // Step 2 creates b before failing on a, which step 1 already made; b is absent only because
    // the step's transaction undid it.
    expect(db.prepare("SELECT name FROM sqlite_master WHERE name = 'b'").get()).toBeUndefined();
    db.close();
  });

  it('gives the alerts stored before the area boxes a box for each of their areas', () => {
    const boxStep = migrations.find((m) => m.name === 'bounding boxes of alert areas')!;
    // A database as it stood before the step: the step undone over seeded alerts.
    const db = openDatabase(':memory:');
    seedDatabase(db, seeders);
    db.exec('DROP TABLE alert_boxes; DROP INDEX alerts_in_force');
    // migrate skips recorded versions, so the step runs again only once its record is gone too.
    db.prepare('DELETE FROM schema_migrations WHERE version = ?').run(boxStep.version);
    const withArea = db.prepare("SELECT COUNT(*) FROM alerts WHERE geometry IS NOT NULL OR region_wide = 1").pluck().get() as number;
    // Without a seeded alert that has an area, the equal counts below would prove nothing.
    expect(withArea).toBeGreaterThan(0);
    migrate(db, migrations);
    // An alert may have several boxes, so alerts are counted, not rows.
    const boxed = db.prepare('SELECT COUNT(DISTINCT alert_id) FROM alert_boxes').pluck().get() as number;
    expect(boxed).toBe(withArea);
    const box = db.prepare("SELECT b.* FROM alert_boxes b JOIN alerts a ON a.id = b.alert_id WHERE a.geometry LIKE 'POLYGON%' LIMIT 1").get() as { min_lon: number; max_lon: number; min_lat: number; max_lat: number };
    expect(box.min_lon).toBeLessThan(box.max_lon);
    expect(box.min_lat).toBeLessThan(box.max_lat);
    db.close();
  });
});
