import type { Db } from '../db';
import { type LatLon, wktContains } from '../geometry';

// The alerting systems (their key is the first segment of their own addresses and alert ids).

/** The columns a row joined with its alerting system carries from it. */
export interface OfSystem {
  system_key: string;
  system_name: string;
  system_geometry: string | null;
}

export interface NewSystem {
  key: string;
  name: string;
  /** WKT of the area the system covers */
  geometry: string | null;
  signUpUrl: string | null;
}

export function insertSystem(db: Db, system: NewSystem): void {
  db.prepare('INSERT INTO alerting_systems (key, name, geometry, sign_up_url) VALUES (?, ?, ?, ?)').run(system.key, system.name, system.geometry, system.signUpUrl);
}

export function systemExists(db: Db, key: string): boolean {
  return db.prepare('SELECT 1 FROM alerting_systems WHERE key = ?').get(key) !== undefined;
}

/** Whether the system takes account log-ins now; undefined for an unknown system. */
export function acceptsLogins(db: Db, key: string): boolean | undefined {
  const row = db.prepare('SELECT accepts_logins FROM alerting_systems WHERE key = ?').get(key) as { accepts_logins: number } | undefined;
  return row && row.accepts_logins === 1;
}

/** Opens or closes the system to account log-ins (dev tools). */
export function setAcceptsLogins(db: Db, key: string, open: boolean): void {
  db.prepare('UPDATE alerting_systems SET accepts_logins = ? WHERE key = ?').run(open ? 1 : 0, key);
}

/** The system's area, null when it has none; undefined for an unknown system. */
export function systemGeometry(db: Db, key: string): string | null | undefined {
  const row = db.prepare('SELECT geometry FROM alerting_systems WHERE key = ?').get(key) as { geometry: string | null } | undefined;
  return row?.geometry;
}

export function firstSystemKey(db: Db): string | undefined {
  return db.prepare('SELECT key FROM alerting_systems ORDER BY key LIMIT 1').pluck().get() as string | undefined;
}

/** The system whose area holds the point (the first by key where areas overlap), or null. */
export function systemKeyAt(db: Db, p: LatLon): string | null {
  const systems = db.prepare('SELECT key, geometry FROM alerting_systems ORDER BY key').all() as { key: string; geometry: string | null }[];
  return systems.find((s) => wktContains(s.geometry, p))?.key ?? null;
}

export interface SystemRow {
  key: string;
  name: string;
  geometry: string | null;
  /** IANA zone in which the system's officials give their times */
  time_zone: string;
}

export function findSystem(db: Db, key: string): SystemRow | undefined {
  return db.prepare('SELECT key, name, geometry, time_zone FROM alerting_systems WHERE key = ?').get(key) as SystemRow | undefined;
}
