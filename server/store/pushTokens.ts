import type { Db } from '../db';

/** Keeps the device's push token; a token is one phone's, so a reinstall that registered anew takes it over. */
export function savePushToken(db: Db, deviceId: string, token: string, platform: string | null, now: number): void {
  db.transaction(() => {
    db.prepare('DELETE FROM push_tokens WHERE token = ? AND device_id <> ?').run(token, deviceId);
    db.prepare(
      `INSERT INTO push_tokens (device_id, token, platform, saved_at) VALUES (?, ?, ?, ?)
       ON CONFLICT (device_id) DO UPDATE SET token = excluded.token, platform = excluded.platform, saved_at = excluded.saved_at`,
    ).run(deviceId, token, platform, now);
  })();
}
