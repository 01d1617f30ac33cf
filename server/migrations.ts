import type { Db } from './db';

// Numbered schema steps, applied once each in order. Never edit a released step: add a new one.
export interface Migration {
  version: number;
  name: string;
  up(db: Db): void;
}

export const migrations: Migration[] = [
  {
    version: 1,
    name: 'devices, app versions, nonces, logs',
    up(db) {
      db.exec(`
        CREATE TABLE seed_runs (
          name TEXT PRIMARY KEY,
          ran_at INTEGER NOT NULL
        );

        CREATE TABLE devices (
          id TEXT PRIMARY KEY,
          -- SHA-256 (hex) of the issued authorization token; the token itself is never kept
          token_digest TEXT NOT NULL,
          app_unique_id TEXT,
          platform TEXT,
          device_name TEXT,
          device_version TEXT,
          app_version TEXT,
          registered_at INTEGER NOT NULL
        );

        CREATE TABLE app_versions (
          version TEXT PRIMARY KEY,
          released_at INTEGER NOT NULL
        );

        CREATE TABLE nonces (
          -- SHA-256 (hex) of the nonce handed out
          digest TEXT PRIMARY KEY,
          device_id TEXT NOT NULL REFERENCES devices(id) ON DELETE CASCADE,
          -- 'device' for the device handshake, 'secured' for an account's
          kind TEXT NOT NULL CHECK (kind IN ('device', 'secured')),
          system_key TEXT,
          issued_at INTEGER NOT NULL,
          expires_at INTEGER NOT NULL,
          used_at INTEGER
        );
        CREATE INDEX nonces_expiry ON nonces(expires_at);

        CREATE TABLE logs (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          received_at INTEGER NOT NULL,
          message TEXT NOT NULL,
          type INTEGER NOT NULL,
          -- identity as sent; device_verified tells whether the token matched that device
          device_id TEXT,
          device_verified INTEGER NOT NULL DEFAULT 0,
          app_unique_id TEXT,
          platform TEXT,
          device_name TEXT,
          device_version TEXT,
          app_version TEXT,
          lat REAL,
          lon REAL
        );

        CREATE TABLE submitted_logs (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          received_at INTEGER NOT NULL,
          -- JSON list of the console's lines, oldest first
          lines TEXT NOT NULL,
          device_id TEXT,
          device_verified INTEGER NOT NULL DEFAULT 0,
          app_unique_id TEXT,
          platform TEXT,
          device_name TEXT,
          device_version TEXT,
          app_version TEXT,
          lat REAL,
          lon REAL
        );
      `);
    },
  },
];
