import type { Db } from '../db';
import { localInputText } from '../localTime';
import type { AlertFieldRecord, JurisdictionNode } from '../schemas/alertCreation';
import { findCategoryNamed, findSubCategoryNamed, type AudienceType } from './alertLookups';
import { type AlertInput, type AlertRow, deactivateAlert, insertAlert } from './alerts';
import { writeAlertBoxes } from './alertBoxes';
import { carryAttachmentsOver } from './attachments';
import { type ReachedPlace, reachOf, systemNode } from './jurisdictions';

// Alerts that officials post: stored whole at once, listed nowhere until the poster confirms,
// and gone when cancelled or left unconfirmed too long.

/** What a post carries beyond the stored alert's own columns. */
export interface PostDetails {
  DistributionChannelIds: number[];
  TwitterAccountIds: number[];
  Questions: string[];
  Attachments: Record<string, string>[];
  MapShapes: string[];
}

export interface NewPost {
  alert: AlertInput;
  postedByDevice: string;
  awaitingUntil: number;
  audienceType: AudienceType;
  isOverride: boolean;
  refersToNotId: number | null;
  templateId: number | null;
  categoryId: number | null;
  subCategoryId: number | null;
  severityId: number | null;
  urgencyId: number | null;
  certaintyId: number | null;
  responseTypeId: number | null;
  easEventCodeId: number | null;
  details: PostDetails;
  /** The ticked nodes of the system's tree, in order. */
  jurisdictionIds: number[];
  /** Every area the alert reaches (shapes and the jurisdictions' areas). */
  areas: string[];
}

export interface PostRow {
  id: number;
  system_key: string;
  not_id: number;
  awaiting_until: number | null;
  posted_by_device: string | null;
  created_by: number | null;
  refers_to_not_id: number | null;
}

const POST_COLUMNS = 'id, system_key, not_id, awaiting_until, posted_by_device, created_by, refers_to_not_id';

/** Posts left unconfirmed past their time go, as new ones come. */
export function purgeAwaitingPosts(db: Db, now: number): void {
  db.prepare('DELETE FROM alerts WHERE awaiting_until IS NOT NULL AND awaiting_until <= ?').run(now);
}

/** Any alert of the system with that id, awaiting or published. */
export function findPost(db: Db, systemKey: string, notId: number): PostRow | undefined {
  return db.prepare(`SELECT ${POST_COLUMNS} FROM alerts WHERE system_key = ? AND not_id = ?`).get(systemKey, notId) as PostRow | undefined;
}

/** Stores a post awaiting confirmation; answers its notification id. */
export function insertPost(db: Db, post: NewPost, now: number): number {
  return db.transaction(() => {
    const notId = insertAlert(db, post.alert, now);
    const id = db.prepare('SELECT id FROM alerts WHERE system_key = ? AND not_id = ?').pluck().get(post.alert.systemKey, notId) as number;
    db.prepare(
      `UPDATE alerts SET awaiting_until = ?, posted_by_device = ?, headline_is_text = 1, audience_type = ?, is_override = ?, refers_to_not_id = ?,
         template_id = ?, category_id = ?, sub_category_id = ?, severity_id = ?, urgency_id = ?, certainty_id = ?, response_type_id = ?,
         eas_event_code_id = ?, details = ?
       WHERE id = ?`,
    ).run(
      post.awaitingUntil,
      post.postedByDevice,
      post.audienceType,
      post.isOverride ? 1 : 0,
      post.refersToNotId,
      post.templateId,
      post.categoryId,
      post.subCategoryId,
      post.severityId,
      post.urgencyId,
      post.certaintyId,
      post.responseTypeId,
      post.easEventCodeId,
      JSON.stringify(post.details),
      id,
    );
    const place = db.prepare('INSERT INTO alert_jurisdictions (alert_id, jurisdiction_id, position) VALUES (?, ?, ?)');
    post.jurisdictionIds.forEach((jurisdictionId, i) => place.run(id, jurisdictionId, i));
    const area = db.prepare('INSERT INTO alert_areas (alert_id, position, wkt) VALUES (?, ?, ?)');
    post.areas.forEach((wkt, i) => area.run(id, i, wkt));
    writeAlertBoxes(db, id);
    return notId;
  })();
}

/**
 * Whether an update may go live now: its original is still in force and no other update of it
 * went live (one original, one live update). Anything but an update may.
 */
export function originalStillReplaceable(db: Db, post: PostRow, now: number): boolean {
  if (post.refers_to_not_id === null) return true;
  const original = db
    .prepare('SELECT id, is_active, ends_at FROM alerts WHERE system_key = ? AND not_id = ? AND awaiting_until IS NULL')
    .get(post.system_key, post.refers_to_not_id) as { id: number; is_active: number; ends_at: number | null } | undefined;
  if (!original || original.is_active !== 1 || (original.ends_at !== null && original.ends_at <= now)) return false;
  const replaced = db
    .prepare('SELECT 1 FROM alerts WHERE system_key = ? AND refers_to_not_id = ? AND awaiting_until IS NULL AND id <> ?')
    .get(post.system_key, post.refers_to_not_id, post.id);
  return replaced === undefined;
}

/**
 * Publishes an awaiting post; an update then replaces the alert it refers to. False (and
 * nothing changed) for an update whose original may no longer be replaced.
 */
export function confirmPost(db: Db, post: PostRow, now: number): boolean {
  return db.transaction(() => {
    if (!originalStillReplaceable(db, post, now)) return false;
    db.prepare('UPDATE alerts SET awaiting_until = NULL, confirmed_at = ? WHERE id = ?').run(now, post.id);
    if (post.refers_to_not_id !== null) {
      const original = db.prepare('SELECT id FROM alerts WHERE system_key = ? AND not_id = ? AND awaiting_until IS NULL').pluck().get(post.system_key, post.refers_to_not_id) as
        | number
        | undefined;
      if (original !== undefined) {
        deactivateAlert(db, original, now);
        carryAttachmentsOver(db, original, post.id);
      }
    }
    return true;
  })();
}

/** Removes an awaiting post with everything stored for it. */
export function deletePost(db: Db, id: number): void {
  db.prepare('DELETE FROM alerts WHERE id = ? AND awaiting_until IS NOT NULL').run(id);
}

/** The counties and towns each posted alert was addressed to, by alert row id (of the given alerts only, when given). */
export function postedPlaces(db: Db, alertIds?: readonly number[]): Map<number, ReachedPlace[]> {
  const only = alertIds === undefined ? '' : 'WHERE aj.alert_id IN (SELECT value FROM json_each(?))';
  const rows = db
    .prepare(`SELECT aj.alert_id, a.system_key, aj.jurisdiction_id FROM alert_jurisdictions aj JOIN alerts a ON a.id = aj.alert_id ${only} ORDER BY aj.alert_id, aj.position`)
    .all(...(alertIds === undefined ? [] : [JSON.stringify(alertIds)])) as { alert_id: number; system_key: string; jurisdiction_id: number }[];
  const byAlert = new Map<number, ReachedPlace[]>();
  for (const row of rows) byAlert.set(row.alert_id, [...(byAlert.get(row.alert_id) ?? []), ...reachOf(db, row.system_key, row.jurisdiction_id).places]);
  return byAlert;
}

interface PostedColumns {
  id: number;
  audience_type: AudienceType | null;
  is_override: number;
  category_id: number | null;
  sub_category_id: number | null;
  severity_id: number | null;
  urgency_id: number | null;
  certainty_id: number | null;
  response_type_id: number | null;
  details: string | null;
}

const EMPTY_DETAILS: PostDetails = { DistributionChannelIds: [], TwitterAccountIds: [], Questions: [], Attachments: [], MapShapes: [] };

/**
 * A published alert as a draft reads it back for an update. An alert that was not posted
 * through the app (the seeded ones) finds its category and type by name and keeps its area as
 * its one shape.
 */
export function alertFieldRecord(db: Db, row: AlertRow, timeZone: string): AlertFieldRecord {
  const posted = db
    .prepare(
      'SELECT id, audience_type, is_override, category_id, sub_category_id, severity_id, urgency_id, certainty_id, response_type_id, details FROM alerts WHERE id = ?',
    )
    .get(row.id) as PostedColumns;
  const details: PostDetails = posted.details ? { ...EMPTY_DETAILS, ...(JSON.parse(posted.details) as Partial<PostDetails>) } : { ...EMPTY_DETAILS };
  let categoryId = posted.category_id;
  let subCategoryId = posted.sub_category_id;
  if (posted.details === null && row.category) {
    const category = findCategoryNamed(db, row.system_key, row.category);
    categoryId = category?.id ?? null;
    subCategoryId = (category && row.alert_type ? findSubCategoryNamed(db, category.id, row.alert_type)?.id : undefined) ?? null;
    if (row.geometry) details.MapShapes = [row.geometry];
  }
  const groups = db
    .prepare('SELECT g.id, g.is_public FROM alert_groups ag JOIN groups g ON g.id = ag.group_id WHERE ag.alert_id = ? ORDER BY g.name, g.id')
    .all(row.id) as { id: number; is_public: number }[];
  const jurisdictions = (
    db.prepare('SELECT jurisdiction_id FROM alert_jurisdictions WHERE alert_id = ? ORDER BY position').pluck().all(row.id) as number[]
  ).flatMap((id): JurisdictionNode[] => {
    const node = systemNode(db, row.system_key, id);
    return node ? [node] : [];
  });
  const id = (value: number | null) => value ?? -1;
  const record: AlertFieldRecord = {
    // The official's text as typed; a system's markup headline as it stands.
    Headline: row.headline,
    Description: row.description,
    Instructions: row.instructions,
    SeverityTypeId: id(posted.severity_id),
    UrgencyTypeId: id(posted.urgency_id),
    CertaintyTypeId: id(posted.certainty_id),
    ResponseTypeId: id(posted.response_type_id),
    CategoryId: id(categoryId),
    SubCategoryId: id(subCategoryId),
    IsOverride: posted.is_override === 1,
    AudienceTypeValue: posted.audience_type ?? (groups.length > 0 && !row.geometry ? 'TARGET' : 'ALERT'),
    PublicGroupIds: groups.filter((g) => g.is_public === 1).map((g) => g.id),
    PrivateGroupIds: groups.filter((g) => g.is_public !== 1).map((g) => g.id),
    DistributionChannelIds: details.DistributionChannelIds,
    TwitterAccountIds: details.TwitterAccountIds,
    StartTime: localInputText(row.starts_at, timeZone),
    Jurisdictions: jurisdictions,
    MapShapes: details.MapShapes,
    Attachments: details.Attachments,
  };
  if (row.ends_at !== null) record.EndTime = localInputText(row.ends_at, timeZone);
  return record;
}
