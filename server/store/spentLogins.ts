import type { Db } from '../db';

// Password signatures already used. The log-in and the secured handshake sign the same text
// (the password hash and a timestamp, not the device), so a signature seen in a header or an
// address would serve either until its timestamp goes stale. A log-in spends it everywhere, and
// takes none a handshake spent; a handshake spends it for its own phone (the only one it can
// serve there: the handshake answers only a phone linked to the account) and takes none a
// log-in spent.

function forgetStale(db: Db, now: number): void {
  db.prepare('DELETE FROM spent_logins WHERE expires_at <= ?').run(now);
  db.prepare('DELETE FROM spent_handshakes WHERE expires_at <= ?').run(now);
}

/** Marks a log-in's signature spent until `expiresAt`; false when it was spent already, by a log-in or a handshake. */
export function spendLogin(db: Db, hmac: string, expiresAt: number, now: number): boolean {
  return db.transaction(() => {
    forgetStale(db, now);
    if (db.prepare('SELECT 1 FROM spent_handshakes WHERE hmac = ? LIMIT 1').get(hmac) !== undefined) return false;
    return db.prepare('INSERT OR IGNORE INTO spent_logins (hmac, expires_at) VALUES (?, ?)').run(hmac, expiresAt).changes === 1;
  })();
}

/** Marks a handshake's signature spent for the phone; false when a log-in or this phone spent it already. */
export function spendHandshake(db: Db, hmac: string, deviceId: string, expiresAt: number, now: number): boolean {
  return db.transaction(() => {
    forgetStale(db, now);
    if (db.prepare('SELECT 1 FROM spent_logins WHERE hmac = ?').get(hmac) !== undefined) return false;
    return db.prepare('INSERT OR IGNORE INTO spent_handshakes (hmac, device_id, expires_at) VALUES (?, ?, ?)').run(hmac, deviceId, expiresAt).changes === 1;
  })();
}
