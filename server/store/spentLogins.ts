import type { Db } from '../db';

// Log-in signatures already used. The signature covers the password hash and a timestamp but
// not the device, so a captured header would log in anywhere until its timestamp goes stale.

/** Marks the signature spent until `expiresAt`; false when it was spent already. */
export function spendLogin(db: Db, hmac: string, expiresAt: number, now: number): boolean {
  return db.transaction(() => {
    db.prepare('DELETE FROM spent_logins WHERE expires_at <= ?').run(now);
    return db.prepare('INSERT OR IGNORE INTO spent_logins (hmac, expires_at) VALUES (?, ?)').run(hmac, expiresAt).changes === 1;
  })();
}
