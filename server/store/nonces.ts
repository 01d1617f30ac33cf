import type { Db } from '../db';

// Issued nonces, kept as their SHA-256 digests. Each is single use and lives for a while.

export type NonceKind = 'device' | 'secured';

export interface NewNonce {
  digest: string;
  deviceId: string;
  kind: NonceKind;
  systemKey: string | null;
  accountId: number | null;
  expiresAt: number;
  /** the timestamp a secured handshake was signed with */
  signedTimestamp?: string | null;
}

export interface NonceRow {
  device_id: string;
  kind: NonceKind;
  system_key: string | null;
  account_id: number | null;
  expires_at: number;
  used_at: number | null;
  signed_timestamp: string | null;
}

/** Stores a nonce; expired ones are of no use to anyone and go as new ones are made. */
export function insertNonce(db: Db, nonce: NewNonce, now: number): void {
  db.transaction(() => {
    db.prepare('DELETE FROM nonces WHERE expires_at <= ?').run(now);
    db.prepare('INSERT INTO nonces (digest, device_id, kind, system_key, account_id, issued_at, expires_at, signed_timestamp) VALUES (?, ?, ?, ?, ?, ?, ?, ?)').run(
      nonce.digest,
      nonce.deviceId,
      nonce.kind,
      nonce.systemKey,
      nonce.accountId,
      now,
      nonce.expiresAt,
      nonce.signedTimestamp ?? null,
    );
  })();
}

export function findNonce(db: Db, digest: string): NonceRow | undefined {
  return db.prepare('SELECT device_id, kind, system_key, account_id, expires_at, used_at, signed_timestamp FROM nonces WHERE digest = ?').get(digest) as NonceRow | undefined;
}

/** Marks the nonce used; false when another request took it first. */
export function takeNonce(db: Db, digest: string, now: number): boolean {
  return db.prepare('UPDATE nonces SET used_at = ? WHERE digest = ? AND used_at IS NULL').run(now, digest).changes === 1;
}
