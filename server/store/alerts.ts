import type { Db } from '../db';
import type { FullAlert } from '../schemas/alerts';
import { toServiceDate } from '../serviceDate';
import { writeAlertBoxes } from './alertBoxes';
import type { OfSystem } from './systems';
import { statement } from '../statements';
import { parseArea, type LatLon } from '../geometry';
import { countyName, placeAt } from '../reference/atlas';

// Stored alerts and the records and texts built from them, shared by the alert endpoints, the
// demo seed and the dev tools.

export interface AlertInput {
  systemKey: string;
  headline: string;
  description?: string;
  instructions?: string;
  /** The system's own markup for the full text; without it the description is shown. */
  bodyHtml?: string | null;
  category?: string | null;
  alertType?: string | null;
  mapColor?: string | null;
  geometry?: string | null;
  regionWide?: boolean;
  startsAt: number;
  endsAt?: number | null;
  isPending?: boolean;
  isActive?: boolean;
  createdBy?: number | null;
  groupIds?: readonly number[];
  /** Given only by the seed; otherwise the system's next number. */
  notId?: number;
}

export interface AlertRow extends OfSystem {
  id: number;
  system_time_zone: string;
  not_id: number;
  headline: string;
  description: string;
  instructions: string;
  body_html: string | null;
  category: string | null;
  alert_type: string | null;
  map_color: string | null;
  geometry: string | null;
  region_wide: number;
  starts_at: number;
  ends_at: number | null;
  is_pending: number;
  is_active: number;
  created_at: number;
  /** 1 when the headline is an official's plain text */
  headline_is_text: number;
}

const ALERT_SELECT = `SELECT a.id, a.system_key, s.name AS system_name, s.geometry AS system_geometry, s.time_zone AS system_time_zone, a.not_id, a.headline,
  a.description, a.instructions, a.body_html, a.category, a.alert_type, a.map_color, a.geometry, a.region_wide,
  a.starts_at, a.ends_at, a.is_pending, a.is_active, a.created_at, a.headline_is_text
  FROM alerts a JOIN alerting_systems s ON s.key = a.system_key`;

/** The list id of an alert: its system key, "_" and its notification id. */
export function alertListId(systemKey: string, notId: number): string {
  return `${systemKey}_${notId}`;
}

/** The system key and notification id of a list id (split at the first "_"), or null. */
export function parseAlertListId(id: string): { systemKey: string; notId: number } | null {
  const cut = id.indexOf('_');
  if (cut <= 0) return null;
  const notIdText = id.slice(cut + 1);
  if (!/^[1-9]\d{0,14}$/.test(notIdText)) return null;
  return { systemKey: id.slice(0, cut), notId: Number(notIdText) };
}

/** A published alert (active or not); a post awaiting its confirmation is none yet. */
export function findAlert(db: Db, systemKey: string, notId: number): AlertRow | undefined {
  return db.prepare(`${ALERT_SELECT} WHERE a.system_key = ? AND a.not_id = ? AND a.awaiting_until IS NULL`).get(systemKey, notId) as AlertRow | undefined;
}

/** The alert of a list id, or undefined. */
export function findAlertByListId(db: Db, id: string): AlertRow | undefined {
  const key = parseAlertListId(id);
  return key ? findAlert(db, key.systemKey, key.notId) : undefined;
}

const IN_FORCE = 'a.is_active = 1 AND a.awaiting_until IS NULL AND (a.ends_at IS NULL OR a.ends_at > ?)';

/** Alerts in force or scheduled (active, not ended), newest first. */
export function currentAlerts(db: Db, now: number): AlertRow[] {
  return db.prepare(`${ALERT_SELECT} WHERE ${IN_FORCE} ORDER BY a.starts_at DESC, a.id DESC`).all(now) as AlertRow[];
}

/**
 * The same without their areas (`geometry` and `system_geometry` come as null): an area may be
 * a megabyte, so a read takes it only for the alerts it answers (`withAreas`).
 */
const WITHOUT_AREAS = `${ALERT_SELECT.replace('s.geometry AS system_geometry', 'NULL AS system_geometry').replace('a.geometry,', 'NULL AS geometry,')}
  WHERE ${IN_FORCE} ORDER BY a.starts_at DESC, a.id DESC`;

export function currentAlertsWithoutAreas(db: Db, now: number): AlertRow[] {
  return statement(db, WITHOUT_AREAS).all(now) as AlertRow[];
}

/** The rows with their areas read in. */
export function withAreas(db: Db, rows: readonly AlertRow[]): AlertRow[] {
  const read = statement(db, 'SELECT a.geometry, s.geometry AS system_geometry FROM alerts a JOIN alerting_systems s ON s.key = a.system_key WHERE a.id = ?');
  return rows.map((row) => ({ ...row, ...(read.get(row.id) as Pick<AlertRow, 'geometry' | 'system_geometry'>) }));
}

/** De-activates an alert; the first de-activation's time stays. */
export function deactivateAlert(db: Db, id: number, now: number): void {
  db.prepare('UPDATE alerts SET is_active = 0, deactivated_at = COALESCE(deactivated_at, ?) WHERE id = ?').run(now, id);
}

/**
 * Stores an alert (and its group links) and returns its notification id. A new id is above
 * every id the system has handed out, so the id of a cancelled post is never given again.
 */
export function insertAlert(db: Db, input: AlertInput, now: number): number {
  return db.transaction(() => {
    const notId =
      input.notId ??
      ((db
        .prepare('SELECT MAX(s.last_not_id, COALESCE((SELECT MAX(not_id) FROM alerts WHERE system_key = s.key), 0)) + 1 FROM alerting_systems s WHERE s.key = ?')
        .pluck()
        .get(input.systemKey) as number | undefined) ?? 1);
    db.prepare('UPDATE alerting_systems SET last_not_id = MAX(last_not_id, ?) WHERE key = ?').run(notId, input.systemKey);
    const result = db
      .prepare(
        `INSERT INTO alerts (system_key, not_id, headline, description, instructions, body_html, category, alert_type, map_color,
           geometry, region_wide, starts_at, ends_at, is_pending, is_active, created_by, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        input.systemKey,
        notId,
        input.headline,
        input.description ?? '',
        input.instructions ?? '',
        input.bodyHtml ?? null,
        input.category ?? null,
        input.alertType ?? null,
        input.mapColor ?? null,
        input.geometry || null,
        input.regionWide ? 1 : 0,
        input.startsAt,
        input.endsAt ?? null,
        input.isPending ? 1 : 0,
        input.isActive === false ? 0 : 1,
        input.createdBy ?? null,
        now,
      );
    const link = db.prepare('INSERT INTO alert_groups (alert_id, group_id) VALUES (?, ?)');
    for (const groupId of input.groupIds ?? []) link.run(result.lastInsertRowid, groupId);
    writeAlertBoxes(db, Number(result.lastInsertRowid));
    return notId;
  })();
}

const HTML_ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/** Plain text made safe to put into markup. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => HTML_ESCAPES[c]!);
}

/** Plain text as markup that shows it as typed, line breaks kept. */
export function textAsMarkup(text: string): string {
  return escapeHtml(text).replace(/\r?\n/g, '<br>');
}

/** The headline as markup: the system's own, or an official's text escaped. */
const headlineMarkup = (row: AlertRow) => (row.headline_is_text === 1 ? textAsMarkup(row.headline) : row.headline);

function paragraphs(text: string): string {
  return text
    .split(/\r?\n\s*\r?\n/)
    .map((p) => p.trim())
    .filter((p) => p !== '')
    .map((p) => `<p>${escapeHtml(p).replace(/\r?\n/g, '<br>')}</p>`)
    .join('');
}

/**
 * The full text as markup: the headline (markup of the system's own), what kind of alert it is,
 * the system's markup body or else the description, then the instructions. Texts that people
 * typed are escaped; the client sanitises the whole.
 */
export function alertBodyHtml(row: AlertRow): string {
  const kind = [row.category, row.alert_type].filter((t): t is string => !!t).map(escapeHtml).join(' &ndash; ');
  const parts = [`<h2 class="AlertHeadline">${headlineMarkup(row)}</h2>`, `<p class="AlertSource">${escapeHtml(row.system_name)}${kind ? ` &middot; ${kind}` : ''}</p>`];
  parts.push(row.body_html ?? paragraphs(row.description));
  if (row.instructions.trim() !== '') parts.push(`<h3>Instructions</h3>${paragraphs(row.instructions)}`);
  return `<div class="AlertBody">${parts.join('')}</div>`;
}

// Not in force yet: held back by its system, or scheduled to start later.
export const isPending = (row: AlertRow, now: number) => row.is_pending === 1 || row.starts_at > now;

/** The members every alert answer shares. */
export function alertMembers(row: AlertRow, canEdit: boolean, now: number) {
  return {
    Id: alertListId(row.system_key, row.not_id),
    NotId: row.not_id,
    SystemKey: row.system_key,
    SystemName: escapeHtml(row.system_name),
    Headline: headlineMarkup(row),
    Category: row.category,
    AlertType: row.alert_type,
    MapColor: row.map_color,
    // A region-wide message without an area of its own is drawn over its system's.
    Geometry: row.geometry ?? (row.region_wide ? (row.system_geometry ?? '') : ''),
    IsPending: isPending(row, now),
    CanHazEdit: canEdit,
    StartDate: toServiceDate(row.starts_at),
    EndDate: row.ends_at === null ? null : toServiceDate(row.ends_at),
    DateCreated: toServiceDate(row.created_at),
    // Where the system's officials are: the zone its times are shown in.
    TimeZone: row.system_time_zone,
  };
}

/** The middle of an area: a circle's centre, else the middle of the box around its rings. */
function middleOf(wkt: string | null): LatLon | null {
  const area = parseArea(wkt);
  if (!area) return null;
  if (area.kind === 'circle') return area.center;
  const points = area.rings.flat();
  const lats = points.map((p) => p.lat);
  const lons = points.map((p) => p.lon);
  return { lat: (Math.min(...lats) + Math.max(...lats)) / 2, lon: (Math.min(...lons) + Math.max(...lons)) / 2 };
}

/** A name for where the alert applies ("Boulder County, Colorado"), or null when none is known. */
export function areaName(row: AlertRow): string | null {
  if (row.region_wide === 1 && !row.geometry) return 'Region-wide';
  const middle = middleOf(row.geometry);
  if (!middle) return null;
  const { county, state } = placeAt(middle);
  if (county) return state ? `${countyName(county.fips, county.name)}, ${state.name}` : countyName(county.fips, county.name);
  return state?.name ?? null;
}

export function fullAlert(row: AlertRow, canEdit: boolean, now: number): FullAlert {
  return {
    ...alertMembers(row, canEdit, now),
    AreaName: areaName(row),
    Body: alertBodyHtml(row),
    Description: row.description,
    Instructions: row.instructions,
    IsActive: row.is_active === 1,
  };
}
