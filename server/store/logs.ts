import type { Db } from '../db';
import type { Identity } from '../http';

// Log entries and submitted consoles. They may come before the device is registered, so the
// identity is stored as sent, with a flag telling whether its token matched the device it names.

const IDENTITY_COLUMNS = 'device_id, device_verified, app_unique_id, platform, device_name, device_version, app_version, lat, lon';

export interface Sender {
  identity: Identity;
  verified: boolean;
}

function senderValues({ identity: id, verified }: Sender): unknown[] {
  return [id.deviceId, verified ? 1 : 0, id.appUniqueId, id.platform, id.deviceName, id.deviceVersion, id.appVersion, id.lat, id.lon];
}

/** Keeps the newest `keep` rows of a log table, and of those only as many as fit in `maxBytes`. */
function trim(db: Db, table: 'logs' | 'submitted_logs', keep: number, maxBytes: number): void {
  db.prepare(`DELETE FROM ${table} WHERE id <= (SELECT id FROM ${table} ORDER BY id DESC LIMIT 1 OFFSET ?)`).run(keep);
  db.prepare(
    `DELETE FROM ${table} WHERE id <= (
       SELECT id FROM (SELECT id, SUM(bytes) OVER (ORDER BY id DESC) AS newer FROM ${table}) WHERE newer > ? ORDER BY id DESC LIMIT 1)`,
  ).run(maxBytes);
}

const bytesOf = (text: string) => Buffer.byteLength(text, 'utf8');

/** How much of each log table is kept. */
export interface LogBounds {
  entries: number;
  bytes: number;
}

/** Stores one log entry within the bounds; answers its number. */
export function insertLog(db: Db, entry: { message: string; type: number }, sender: Sender, now: number, keep: LogBounds): number {
  return db.transaction(() => {
    const result = db
      .prepare(`INSERT INTO logs (received_at, message, type, bytes, ${IDENTITY_COLUMNS}) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`)
      .run(now, entry.message, entry.type, bytesOf(entry.message), ...senderValues(sender));
    trim(db, 'logs', keep.entries, keep.bytes);
    return Number(result.lastInsertRowid);
  })();
}

/** Stores a console's lines, oldest first, within the bounds; answers the log number. */
export function insertSubmittedLog(db: Db, lines: readonly string[], sender: Sender, now: number, keep: LogBounds): number {
  return db.transaction(() => {
    const text = JSON.stringify(lines);
    const result = db
      .prepare(`INSERT INTO submitted_logs (received_at, lines, bytes, ${IDENTITY_COLUMNS}) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`)
      .run(now, text, bytesOf(text), ...senderValues(sender));
    trim(db, 'submitted_logs', keep.entries, keep.bytes);
    return Number(result.lastInsertRowid);
  })();
}

/** Every submitted console with its lines as a list. */
export function submittedLogs(db: Db): Record<string, unknown>[] {
  const rows = db.prepare('SELECT * FROM submitted_logs ORDER BY id').all() as { lines: string }[];
  return rows.map((row) => ({ ...row, lines: JSON.parse(row.lines) as string[] }));
}
