import type { Db } from '../db';
import type { AccountRecord } from '../schemas/accounts';
import type { OfSystem } from './systems';
import { statement } from '../statements';

// Alerting-system accounts and the devices logged in to them. Only the salted password hash is
// kept, as the client hashes it.

export interface AccountRow extends OfSystem {
  id: number;
  accepts_logins: number;
  password_hash: string;
  is_notifier: number;
}

const ACCOUNT_FROM = `SELECT a.id, a.system_key, s.name AS system_name, s.geometry AS system_geometry, s.accepts_logins,
  a.password_hash, a.is_notifier FROM accounts a JOIN alerting_systems s ON s.key = a.system_key`;

export interface NewAccount {
  systemKey: string;
  userName: string;
  passwordHash: string;
  displayName: string | null;
  isNotifier: boolean;
}

/** Stores an account; answers its id. */
export function insertAccount(db: Db, account: NewAccount): number {
  const result = db
    .prepare('INSERT INTO accounts (system_key, user_name, password_hash, display_name, is_notifier) VALUES (?, ?, ?, ?, ?)')
    .run(account.systemKey, account.userName, account.passwordHash, account.displayName, account.isNotifier ? 1 : 0);
  return Number(result.lastInsertRowid);
}

/** Every account of that user name (one per system at most), by system key. */
export function accountsNamed(db: Db, userName: string): AccountRow[] {
  return db.prepare(`${ACCOUNT_FROM} WHERE a.user_name = ? ORDER BY a.system_key`).all(userName) as AccountRow[];
}

/** The notifier accounts of the system that the device has logged in to. */
export function notifierAccountsOf(db: Db, deviceId: string, systemKey: string): AccountRow[] {
  return db
    .prepare(
      `${ACCOUNT_FROM} JOIN device_accounts da ON da.account_id = a.id
       WHERE da.device_id = ? AND a.system_key = ? AND a.is_notifier = 1
       ORDER BY a.id`,
    )
    .all(deviceId, systemKey) as AccountRow[];
}

export function findAccountId(db: Db, systemKey: string, userName: string): number | undefined {
  return db.prepare('SELECT id FROM accounts WHERE system_key = ? AND user_name = ?').pluck().get(systemKey, userName) as number | undefined;
}

/** Logs the device in to the accounts; one it is logged in to already keeps its first time. */
export function linkAccounts(db: Db, deviceId: string, accountIds: readonly number[], now: number): void {
  const link = db.prepare('INSERT OR IGNORE INTO device_accounts (device_id, account_id, logged_in_at) VALUES (?, ?, ?)');
  db.transaction(() => {
    for (const id of accountIds) link.run(deviceId, id, now);
  })();
}

/** Logs the device out of every account of the system. */
export function unlinkSystem(db: Db, deviceId: string, systemKey: string): void {
  db.prepare('DELETE FROM device_accounts WHERE device_id = ? AND account_id IN (SELECT id FROM accounts WHERE system_key = ?)').run(deviceId, systemKey);
}

/**
 * The systems the device is logged in to, in the order it logged in to them. Two accounts of
 * one system make one record, a notifier if either is.
 */
export function accountRecordsOf(db: Db, deviceId: string): AccountRecord[] {
  const rows = db
    .prepare(
      `SELECT a.system_key, s.name AS system_name, s.geometry AS system_geometry, s.time_zone, MAX(a.is_notifier) AS is_notifier,
         MIN(da.logged_in_at) AS first_at
       FROM device_accounts da
       JOIN accounts a ON a.id = da.account_id
       JOIN alerting_systems s ON s.key = a.system_key
       WHERE da.device_id = ?
       GROUP BY a.system_key
       ORDER BY first_at, a.system_key`,
    )
    .all(deviceId) as { system_key: string; system_name: string; system_geometry: string | null; time_zone: string; is_notifier: number }[];
  return rows.map((row) => ({
    SystemKey: row.system_key,
    SystemName: row.system_name,
    IsNotifier: row.is_notifier === 1,
    Geometry: row.system_geometry ?? '',
    TimeZone: row.time_zone,
  }));
}

/** Systems on which the device holds a notifier account. */
export function notifierSystemsOf(db: Db, deviceId: string): Set<string> {
  const keys = statement(
    db,
    `SELECT DISTINCT a.system_key FROM device_accounts da JOIN accounts a ON a.id = da.account_id
       WHERE da.device_id = ? AND a.is_notifier = 1`,
  )
    .pluck()
    .all(deviceId) as string[];
  return new Set(keys);
}

/** What an official may publish. */
export interface AlertRights {
  override: boolean;
  publicAlert: boolean;
  groupAlert: boolean;
}

export function setAlertRights(db: Db, accountId: number, rights: AlertRights): void {
  db.prepare('UPDATE accounts SET can_override = ?, can_public_alert = ?, can_group_alert = ? WHERE id = ?').run(
    rights.override ? 1 : 0,
    rights.publicAlert ? 1 : 0,
    rights.groupAlert ? 1 : 0,
    accountId,
  );
}

interface RightsRow {
  can_override: number;
  can_public_alert: number;
  can_group_alert: number;
}

const rightsOf = (row: RightsRow): AlertRights => ({ override: row.can_override === 1, publicAlert: row.can_public_alert === 1, groupAlert: row.can_group_alert === 1 });

/**
 * The rights on the system of the device's notifier accounts there (any one's right counts,
 * as the log-in record joins them); null when the device holds no notifier account there.
 */
export function deviceAlertRights(db: Db, deviceId: string, systemKey: string): AlertRights | null {
  const row = db
    .prepare(
      `SELECT COUNT(*) AS n, MAX(a.can_override) AS can_override, MAX(a.can_public_alert) AS can_public_alert, MAX(a.can_group_alert) AS can_group_alert
       FROM device_accounts da JOIN accounts a ON a.id = da.account_id
       WHERE da.device_id = ? AND a.system_key = ? AND a.is_notifier = 1`,
    )
    .get(deviceId, systemKey) as RightsRow & { n: number };
  return row.n === 0 ? null : rightsOf(row);
}

export interface PostingAccount extends AlertRights {
  id: number;
  systemKey: string;
  passwordHash: string;
  displayName: string | null;
}

/** A notifier account of the system that the device is logged in to, or undefined. */
export function linkedNotifier(db: Db, deviceId: string, systemKey: string, accountId: number): PostingAccount | undefined {
  const row = db
    .prepare(
      `SELECT a.id, a.system_key, a.password_hash, a.display_name, a.can_override, a.can_public_alert, a.can_group_alert
       FROM accounts a JOIN device_accounts da ON da.account_id = a.id AND da.device_id = ?
       WHERE a.id = ? AND a.system_key = ? AND a.is_notifier = 1`,
    )
    .get(deviceId, accountId, systemKey) as (RightsRow & { id: number; system_key: string; password_hash: string; display_name: string | null }) | undefined;
  return row && { id: row.id, systemKey: row.system_key, passwordHash: row.password_hash, displayName: row.display_name, ...rightsOf(row) };
}
