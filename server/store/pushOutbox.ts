import type { Db } from '../db';
import { type Area, areaContains, parseArea } from '../geometry';
import { reachesSavedPlace, savedPlaces } from './inboxes';
import { reachOf, type ReachedPlace } from './jurisdictions';
import { purgeOldPositions, recentPositions } from './positions';

// The push outbox: one row per device and confirmed alert, written in the confirmation's
// transaction, worked off by server/push/. Rows name devices, never tokens: the token is read
// when the push goes, so a token refreshed meanwhile is the one used.

export type PushProviderName = 'android' | 'ios' | 'browser';
export const PROVIDERS: readonly PushProviderName[] = ['android', 'ios', 'browser'];
export type OutboxState = 'queued' | 'sending' | 'sent' | 'failed' | 'invalid' | 'not_configured';

/** The provider of a "DevicePlatForm" value; 'other' has none. */
export const PROVIDER_OF_PLATFORM_SQL = `CASE lower(t.platform) WHEN 'android' THEN 'android' WHEN 'ios' THEN 'ios' WHEN 'browser' THEN 'browser' ELSE 'other' END`;

interface ReachRow {
  id: number;
  system_key: string;
  not_id: number;
  geometry: string | null;
  region_wide: number;
  system_geometry: string | null;
  refers_to_not_id: number | null;
}

function alertReachRow(db: Db, alertId: number): ReachRow | undefined {
  return db
    .prepare(
      `SELECT a.id, a.system_key, a.not_id, a.geometry, a.region_wide, s.geometry AS system_geometry, a.refers_to_not_id
       FROM alerts a JOIN alerting_systems s ON s.key = a.system_key WHERE a.id = ?`,
    )
    .get(alertId) as ReachRow | undefined;
}

/** The tag an alert and all its updates share: "alert-" and the list id of the first of the chain. */
export function chainTag(db: Db, alertId: number): string {
  const row = alertReachRow(db, alertId);
  if (!row) throw new Error(`No alert ${alertId}`);
  const parentOf = db.prepare('SELECT refers_to_not_id FROM alerts WHERE system_key = ? AND not_id = ? AND awaiting_until IS NULL').pluck();
  let notId = row.not_id;
  let parent = row.refers_to_not_id;
  const seen = new Set<number>([notId]);
  while (parent !== null && !seen.has(parent)) {
    const next = parentOf.get(row.system_key, parent) as number | null | undefined;
    if (next === undefined) break;
    notId = parent;
    seen.add(parent);
    parent = next;
  }
  return `alert-${row.system_key}_${notId}`;
}

/**
 * The devices an alert reaches, matched as the inboxes match it: saved locations inside its
 * areas or in its towns and counties, approved members of its groups, every device for a
 * region-wide message, and devices whose position of the last day lies inside its areas.
 * null stands for every device.
 */
export function devicesReached(db: Db, alertId: number, now: number): Set<string> | null {
  const row = alertReachRow(db, alertId);
  if (!row) return new Set();
  if (row.region_wide === 1) return null;
  const posted = db.prepare('SELECT wkt FROM alert_areas WHERE alert_id = ? ORDER BY position').pluck().all(alertId) as string[];
  const wkts = posted.length > 0 ? posted : [row.geometry];
  const areas = wkts.flatMap((wkt): Area[] => {
    const area = parseArea(wkt);
    return area ? [area] : [];
  });
  const jurisdictionIds = db.prepare('SELECT jurisdiction_id FROM alert_jurisdictions WHERE alert_id = ? ORDER BY position').pluck().all(alertId) as number[];
  const places: ReachedPlace[] = jurisdictionIds.flatMap((id) => reachOf(db, row.system_key, id).places);

  const devices = new Set<string>();
  if (areas.length > 0 || places.length > 0) {
    for (const saved of savedPlaces(db)) if (!devices.has(saved.deviceId) && reachesSavedPlace(areas, places, saved)) devices.add(saved.deviceId);
  }
  if (areas.length > 0) {
    for (const { deviceId, point } of recentPositions(db, now)) if (!devices.has(deviceId) && areas.some((area) => areaContains(area, point))) devices.add(deviceId);
  }
  const members = db
    .prepare('SELECT DISTINCT dg.device_id FROM alert_groups ag JOIN device_groups dg ON dg.group_id = ag.group_id AND dg.is_allowed = 1 WHERE ag.alert_id = ?')
    .pluck()
    .all(alertId) as string[];
  for (const id of members) devices.add(id);
  return devices;
}

/**
 * Queues one push per reached device that has a token; a device queued for the alert already
 * is not queued again. Call it inside the confirmation's transaction. Returns the rows added.
 */
export function queuePushes(db: Db, alertId: number, now: number): number {
  purgeOldPositions(db, now);
  const reached = devicesReached(db, alertId, now);
  const tag = chainTag(db, alertId);
  const select = `SELECT ?, t.device_id, ${PROVIDER_OF_PLATFORM_SQL}, ?, ?, ? FROM push_tokens t`;
  const insert = `INSERT OR IGNORE INTO push_outbox (alert_id, device_id, provider, tag, next_at, updated_at)`;
  if (reached === null) return db.prepare(`${insert} ${select}`).run(alertId, tag, now, now).changes;
  if (reached.size === 0) return 0;
  return db.prepare(`${insert} ${select} WHERE t.device_id IN (SELECT value FROM json_each(?))`).run(alertId, tag, now, now, JSON.stringify([...reached])).changes;
}

export interface OutboxJob {
  id: number;
  alertId: number;
  deviceId: string;
  provider: PushProviderName | 'other';
  tag: string;
  attempts: number;
  /** The device's token now, with the platform it was saved with; null when it has none any more. */
  token: { value: string; platform: string | null } | null;
}

/** Marks up to `limit` due rows as being sent and hands them out, oldest first. */
export function claimDue(db: Db, now: number, limit: number): OutboxJob[] {
  return db.transaction(() => {
    const rows = db
      .prepare(
        `UPDATE push_outbox SET state = 'sending', attempts = attempts + 1, updated_at = ?
         WHERE id IN (SELECT id FROM push_outbox WHERE state = 'queued' AND next_at <= ? ORDER BY next_at, id LIMIT ?)
         RETURNING id, alert_id, device_id, provider, tag, attempts`,
      )
      .all(now, now, limit) as { id: number; alert_id: number; device_id: string; provider: OutboxJob['provider']; tag: string; attempts: number }[];
    if (rows.length === 0) return [];
    const tokens = new Map<string, { value: string; platform: string | null }>();
    const found = db
      .prepare('SELECT device_id, token, platform FROM push_tokens WHERE device_id IN (SELECT value FROM json_each(?))')
      .all(JSON.stringify(rows.map((r) => r.device_id))) as { device_id: string; token: string; platform: string | null }[];
    for (const t of found) tokens.set(t.device_id, { value: t.token, platform: t.platform });
    rows.sort((a, b) => a.id - b.id);
    return rows.map((r) => ({ id: r.id, alertId: r.alert_id, deviceId: r.device_id, provider: r.provider, tag: r.tag, attempts: r.attempts, token: tokens.get(r.device_id) ?? null }));
  })();
}

/** How many rows are due now, counted up to `atMost`. */
export function dueCount(db: Db, now: number, atMost: number): number {
  return db.prepare("SELECT count(*) FROM (SELECT 1 FROM push_outbox WHERE state = 'queued' AND next_at <= ? LIMIT ?)").pluck().get(now, atMost) as number;
}

/** How many devices have a push token, counted up to `atMost`. */
export function pushTokenCount(db: Db, atMost: number): number {
  return db.prepare('SELECT count(*) FROM (SELECT 1 FROM push_tokens LIMIT ?)').pluck().get(atMost) as number;
}

/** When the next queued row falls due, or null when none waits. */
export function nextDueAt(db: Db): number | null {
  return (db.prepare("SELECT min(next_at) FROM push_outbox WHERE state = 'queued'").pluck().get() as number | null) ?? null;
}

export type Outcome =
  | { state: 'sent' | 'failed' | 'invalid' | 'not_configured'; detail?: string }
  | { state: 'queued'; at: number; detail: string }
  /** claimed but never sent: back to the queue as it was */
  | { state: 'released' };

/** Records what became of sent rows, in one transaction. */
export function recordOutcomes(db: Db, outcomes: readonly { id: number; outcome: Outcome }[], now: number): void {
  if (outcomes.length === 0) return;
  const done = db.prepare('UPDATE push_outbox SET state = ?, detail = ?, updated_at = ? WHERE id = ?');
  const again = db.prepare("UPDATE push_outbox SET state = 'queued', next_at = ?, detail = ?, updated_at = ? WHERE id = ?");
  const release = db.prepare("UPDATE push_outbox SET state = 'queued', attempts = max(attempts - 1, 0), updated_at = ? WHERE id = ?");
  db.transaction(() => {
    for (const { id, outcome } of outcomes) {
      if (outcome.state === 'queued') again.run(outcome.at, outcome.detail, now, id);
      else if (outcome.state === 'released') release.run(now, id);
      else done.run(outcome.state, outcome.detail ?? null, now, id);
    }
  })();
}

/** Records outcomes and claims the next due rows, in one transaction (one commit). */
export function recordAndClaim(db: Db, outcomes: readonly { id: number; outcome: Outcome }[], now: number, limit: number): OutboxJob[] {
  return db.transaction(() => {
    recordOutcomes(db, outcomes, now);
    return claimDue(db, now, limit);
  })();
}

/** Drops a token the push service called dead, unless the device saved a new one meanwhile. */
export function dropDeadToken(db: Db, deviceId: string, token: string): void {
  db.prepare('DELETE FROM push_tokens WHERE device_id = ? AND token = ?').run(deviceId, token);
}

/**
 * Rows a stopped process had claimed go back to the queue. A row cut off between its send and
 * its record is sent again: a push repeated under the same tag replaces the notification
 * shown, where one never sent would be lost for good.
 */
export function requeueClaimed(db: Db): number {
  return db.prepare("UPDATE push_outbox SET state = 'queued' WHERE state = 'sending'").run().changes;
}

export interface StateCounts {
  Queued: number;
  Sent: number;
  Failed: number;
  Invalid: number;
  NotConfigured: number;
}

const emptyCounts = (): StateCounts => ({ Queued: 0, Sent: 0, Failed: 0, Invalid: 0, NotConfigured: 0 });
const COUNT_OF: Record<OutboxState, keyof StateCounts> = {
  queued: 'Queued',
  sending: 'Queued',
  sent: 'Sent',
  failed: 'Failed',
  invalid: 'Invalid',
  not_configured: 'NotConfigured',
};

/** How the pushes of one alert stand, by provider: counts only. */
export function deliveryCounts(db: Db, alertId: number): { finished: boolean; total: StateCounts; providers: Record<PushProviderName, StateCounts> } {
  const rows = db.prepare('SELECT provider, state, count(*) AS n FROM push_outbox WHERE alert_id = ? GROUP BY provider, state').all(alertId) as {
    provider: string;
    state: OutboxState;
    n: number;
  }[];
  const total = emptyCounts();
  const providers = { android: emptyCounts(), ios: emptyCounts(), browser: emptyCounts() };
  for (const row of rows) {
    const key = COUNT_OF[row.state];
    total[key] += row.n;
    if (row.provider in providers) providers[row.provider as PushProviderName][key] += row.n;
  }
  return { finished: total.Queued === 0, total, providers };
}

/** What a push shows of its alert; undefined once the alert is gone. */
export interface PushAlert {
  systemKey: string;
  systemName: string;
  notId: number;
  headline: string;
  headlineIsText: boolean;
  isActive: boolean;
}

export function pushAlert(db: Db, alertId: number): PushAlert | undefined {
  const row = db
    .prepare('SELECT a.system_key, s.name, a.not_id, a.headline, a.headline_is_text, a.is_active FROM alerts a JOIN alerting_systems s ON s.key = a.system_key WHERE a.id = ?')
    .get(alertId) as { system_key: string; name: string; not_id: number; headline: string; headline_is_text: number; is_active: number } | undefined;
  return row && { systemKey: row.system_key, systemName: row.name, notId: row.not_id, headline: row.headline, headlineIsText: row.headline_is_text === 1, isActive: row.is_active === 1 };
}

/** A key the service made for itself, made and kept at first use. */
export function serviceKey(db: Db, name: string, make: () => string, now: number): string {
  return db.transaction(() => {
    const kept = db.prepare('SELECT value FROM service_keys WHERE name = ?').pluck().get(name) as string | undefined;
    if (kept !== undefined) return kept;
    const value = make();
    db.prepare('INSERT INTO service_keys (name, value, created_at) VALUES (?, ?, ?)').run(name, value, now);
    return value;
  })();
}
