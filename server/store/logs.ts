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

/** Stores one log entry; answers its number. */
export function insertLog(db: Db, entry: { message: string; type: number }, sender: Sender, now: number): number {
  const result = db
    .prepare(`INSERT INTO logs (received_at, message, type, ${IDENTITY_COLUMNS}) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`)
    .run(now, entry.message, entry.type, ...senderValues(sender));
  return Number(result.lastInsertRowid);
}

/** Stores a console's lines, oldest first; answers the log number. */
export function insertSubmittedLog(db: Db, lines: readonly string[], sender: Sender, now: number): number {
  const result = db
    .prepare(`INSERT INTO submitted_logs (received_at, lines, ${IDENTITY_COLUMNS}) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`)
    .run(now, JSON.stringify(lines), ...senderValues(sender));
  return Number(result.lastInsertRowid);
}

/** Every submitted console with its lines as a list. */
export function submittedLogs(db: Db): Record<string, unknown>[] {
  const rows = db.prepare('SELECT * FROM submitted_logs ORDER BY id').all() as { lines: string }[];
  return rows.map((row) => ({ ...row, lines: JSON.parse(row.lines) as string[] }));
}
