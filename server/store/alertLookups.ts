/*
 * Writes and reads the per-system choice lists over SQLite, turning snake_case rows with 0/1 flags
 * into the records the app receives. The insert functions store one row at a time, with list order
 * given by the caller's position. Readers take the system key and put it in the query, so an id
 * belonging to another system is answered like an unknown one; the sub-category lookup by name
 * relies on its category id instead. No state is held between calls, and each query is prepared
 * when it is called. Group reads use the groups table, for which nothing is inserted here.
 */
import type { Db } from '../db';
import type { AlertFieldRecord, Category, DistributionChannel, EasEventCode, NamedItem, SubCategory, TemplateItem } from '../schemas/alertCreation';

// The lists an alert draft picks from, per alerting system: categories and their
// sub-categories, the four value types, EAS event codes, Twitter accounts, distribution
// channels and templates. Ids are global except for the value types, which every system
// numbers alike.

export type ValueTypeKind = 'severity' | 'urgency' | 'certainty' | 'response';
/**
 * The same four kinds as the union above, as values that can be looped over at run time. The
 * annotation rejects a misspelt kind but not a missing one, so a new kind has to be added in both
 * places.
 */
export const VALUE_TYPE_KINDS: readonly ValueTypeKind[] = ['severity', 'urgency', 'certainty', 'response'];

/** The two audiences: by area (jurisdictions, shapes) and by group. */
export type AudienceType = 'ALERT' | 'TARGET';

// ---- writing (seed) ----

export function insertCategory(db: Db, c: { systemKey: string; name: string; icon: string; mapColor: string; position: number }): number {
  const result = db
    .prepare('INSERT INTO alert_categories (system_key, name, icon, map_color, position) VALUES (?, ?, ?, ?, ?)')
    .run(c.systemKey, c.name, c.icon, c.mapColor, c.position);
  // better-sqlite3 types the row id as number or bigint, hence the conversion to a plain number.
  return Number(result.lastInsertRowid);
}

/**
 * Takes no system key: a sub-category belongs to a system only through its category, which is why
 * its readers join the categories.
 */
export function insertSubCategory(db: Db, s: { categoryId: number; name: string; icon: string | null; position: number }): number {
  const result = db.prepare('INSERT INTO alert_sub_categories (category_id, name, icon, position) VALUES (?, ?, ?, ?)').run(s.categoryId, s.name, s.icon, s.position);
  return Number(result.lastInsertRowid);
}

/**
 * The caller chooses the id here and nothing is returned, unlike the other inserts. An id means
 * something only together with system and kind: severity 1 and urgency 1 are separate rows.
 */
export function insertValueType(db: Db, v: { systemKey: string; kind: ValueTypeKind; id: number; name: string }): void {
  db.prepare('INSERT INTO alert_value_types (system_key, kind, id, name) VALUES (?, ?, ?, ?)').run(v.systemKey, v.kind, v.id, v.name);
}

export function insertEasEventCode(db: Db, e: { systemKey: string; code: string; name: string; position: number }): number {
  return Number(db.prepare('INSERT INTO eas_event_codes (system_key, code, name, position) VALUES (?, ?, ?, ?)').run(e.systemKey, e.code, e.name, e.position).lastInsertRowid);
}

export function insertTwitterAccount(db: Db, t: { systemKey: string; name: string; position: number }): number {
  return Number(db.prepare('INSERT INTO twitter_accounts (system_key, name, position) VALUES (?, ?, ?)').run(t.systemKey, t.name, t.position).lastInsertRowid);
}

export interface NewChannel {
  systemKey: string;
  name: string;
  shortName: string;
  hasDetails: boolean;
  doesForceDetails: boolean;
  forAlert: boolean;
  forTarget: boolean;
  position: number;
}

/**
 * Booleans are stored as 1 or 0 because better-sqlite3 refuses to bind a JavaScript boolean. A
 * channel may have both audience flags set, and is then offered to both.
 */
export function insertChannel(db: Db, c: NewChannel): number {
  const result = db
    .prepare(
      `INSERT INTO distribution_channels (system_key, name, short_name, has_details, does_force_details, for_alert, for_target, position)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(c.systemKey, c.name, c.shortName, c.hasDetails ? 1 : 0, c.doesForceDetails ? 1 : 0, c.forAlert ? 1 : 0, c.forTarget ? 1 : 0, c.position);
  return Number(result.lastInsertRowid);
}

/**
 * The whole field record goes into one JSON text column, so a later change to the record's shape
 * does not reach templates already stored.
 */
export function insertTemplate(db: Db, t: { systemKey: string; name: string; fields: AlertFieldRecord; position: number }): number {
  const result = db
    .prepare('INSERT INTO alert_templates (system_key, name, fields, position) VALUES (?, ?, ?, ?)')
    .run(t.systemKey, t.name, JSON.stringify(t.fields), t.position);
  return Number(result.lastInsertRowid);
}

// ---- reading ----

export interface CategoryRow {
  id: number;
  system_key: string;
  name: string;
  icon: string;
  map_color: string;
}

export function categoriesOf(db: Db, systemKey: string): Category[] {
  const rows = db.prepare('SELECT id, name, icon FROM alert_categories WHERE system_key = ? ORDER BY position, id').all(systemKey) as {
    id: number;
    name: string;
    icon: string;
  }[];
  return rows.map((r) => ({ Id: r.id, Name: r.name, Icon: r.icon }));
}

/**
 * Both id and system must match. Checking the id alone would let a draft on one system use a
 * category of another, since category ids are shared across systems.
 */
export function findCategory(db: Db, systemKey: string, id: number): CategoryRow | undefined {
  return db.prepare('SELECT id, system_key, name, icon, map_color FROM alert_categories WHERE id = ? AND system_key = ?').get(id, systemKey) as CategoryRow | undefined;
}

/** The category of that name on the system (the seeded alerts name theirs). */
export function findCategoryNamed(db: Db, systemKey: string, name: string): CategoryRow | undefined {
  return db.prepare('SELECT id, system_key, name, icon, map_color FROM alert_categories WHERE system_key = ? AND name = ?').get(systemKey, name) as CategoryRow | undefined;
}

export interface SubCategoryRow {
  id: number;
  category_id: number;
  name: string;
  icon: string | null;
}

const SUB_CATEGORY_FROM = `SELECT s.id, s.category_id, s.name, s.icon FROM alert_sub_categories s JOIN alert_categories c ON c.id = s.category_id`;

/**
 * A category of another system gives an empty list, the same answer as a category without
 * sub-categories. The id breaks ties between equal positions, so the order stays fixed.
 */
export function subCategoriesOf(db: Db, systemKey: string, categoryId: number): SubCategory[] {
  const rows = db.prepare(`${SUB_CATEGORY_FROM} WHERE c.system_key = ? AND s.category_id = ? ORDER BY s.position, s.id`).all(systemKey, categoryId) as SubCategoryRow[];
  return rows.map((r) => ({ Id: r.id, Name: r.name, Icon: r.icon, CategoryId: r.category_id }));
}

/** A sub-category of any category of the system. */
export function findSubCategory(db: Db, systemKey: string, id: number): SubCategoryRow | undefined {
  return db.prepare(`${SUB_CATEGORY_FROM} WHERE s.id = ? AND c.system_key = ?`).get(id, systemKey) as SubCategoryRow | undefined;
}

/**
 * Does not check the system, so the category id must already come from the right one, as when it
 * is taken from findCategoryNamed.
 */
export function findSubCategoryNamed(db: Db, categoryId: number, name: string): SubCategoryRow | undefined {
  return db.prepare(`${SUB_CATEGORY_FROM} WHERE s.category_id = ? AND s.name = ?`).get(categoryId, name) as SubCategoryRow | undefined;
}

export function valueTypesOf(db: Db, systemKey: string, kind: ValueTypeKind): NamedItem[] {
  const rows = db.prepare('SELECT id, name FROM alert_value_types WHERE system_key = ? AND kind = ? ORDER BY id').all(systemKey, kind) as { id: number; name: string }[];
  return rows.map((r) => ({ Id: r.id, Name: r.name }));
}

/** The name of a value type of the system, or undefined. */
export function valueTypeName(db: Db, systemKey: string, kind: ValueTypeKind, id: number): string | undefined {
  // With pluck, get answers the bare name instead of a row object, and undefined when no row
  // matches.
  return db.prepare('SELECT name FROM alert_value_types WHERE system_key = ? AND kind = ? AND id = ?').pluck().get(systemKey, kind, id) as string | undefined;
}

export function easEventCodesOf(db: Db, systemKey: string): EasEventCode[] {
  const rows = db.prepare('SELECT id, code, name FROM eas_event_codes WHERE system_key = ? ORDER BY position, id').all(systemKey) as { id: number; code: string; name: string }[];
  return rows.map((r) => ({ Id: r.id, Name: r.name, Code: r.code }));
}

export function easEventCodeExists(db: Db, systemKey: string, id: number): boolean {
  return db.prepare('SELECT 1 FROM eas_event_codes WHERE id = ? AND system_key = ?').get(id, systemKey) !== undefined;
}

export function twitterAccountsOf(db: Db, systemKey: string): NamedItem[] {
  const rows = db.prepare('SELECT id, name FROM twitter_accounts WHERE system_key = ? ORDER BY position, id').all(systemKey) as { id: number; name: string }[];
  return rows.map((r) => ({ Id: r.id, Name: r.name }));
}

/** The ids of the Twitter accounts of the system. */
export function twitterAccountIdsOf(db: Db, systemKey: string): Set<number> {
  return new Set(db.prepare('SELECT id FROM twitter_accounts WHERE system_key = ?').pluck().all(systemKey) as number[]);
}

export interface ChannelRow {
  id: number;
  name: string;
  short_name: string;
  has_details: number;
  does_force_details: number;
  for_alert: number;
  for_target: number;
}

/**
 * Gives the raw rows for both audiences, flags still as numbers; offeredFor decides which of them
 * suit an audience.
 */
export function channelRowsOf(db: Db, systemKey: string): ChannelRow[] {
  return db
    .prepare('SELECT id, name, short_name, has_details, does_force_details, for_alert, for_target FROM distribution_channels WHERE system_key = ? ORDER BY position, id')
    .all(systemKey) as ChannelRow[];
}

/**
 * A channel with for_alert 1 and for_target 0 passes for 'ALERT' and fails for 'TARGET'.
 */
export const offeredFor = (row: ChannelRow, audience: AudienceType) => (audience === 'ALERT' ? row.for_alert === 1 : row.for_target === 1);

/**
 * Filtering keeps the order the query set, so the channels stay sorted by position.
 */
export function channelsFor(db: Db, systemKey: string, audience: AudienceType): DistributionChannel[] {
  return channelRowsOf(db, systemKey)
    .filter((row) => offeredFor(row, audience))
    .map((r) => ({ Id: r.id, Name: r.name, ChannelShortName: r.short_name, HasDetails: r.has_details === 1, DoesForceDetails: r.does_force_details === 1 }));
}

export interface Page {
  skip: number;
  take: number;
}

/**
 * The total counts every template of the system, whatever the page, so a skip past the end gives
 * no results but still the full count.
 */
export function templatesPage(db: Db, systemKey: string, page: Page): { totalCount: number; results: TemplateItem[] } {
  const totalCount = db.prepare('SELECT COUNT(*) FROM alert_templates WHERE system_key = ?').pluck().get(systemKey) as number;
  // LIMIT comes before OFFSET, so take is bound before skip: skip 40 and take 20 give the 41st to
  // 60th templates. Without the id as tie-breaker, templates of equal position could repeat or go
  // missing between pages.
  const rows = db
    .prepare('SELECT id, name, fields FROM alert_templates WHERE system_key = ? ORDER BY position, id LIMIT ? OFFSET ?')
    .all(systemKey, page.take, page.skip) as { id: number; name: string; fields: string }[];
  return {
    totalCount,
    results: rows.map((r) => {
      // Read as partial, so a stored record may lack fields: a missing IsOverride becomes false,
      // and AudienceTypeValue is left off the item unless it is a string.
      const fields = JSON.parse(r.fields) as Partial<AlertFieldRecord>;
      const item: TemplateItem = { Id: r.id, Name: r.name, TemplateName: r.name, IsOverride: fields.IsOverride === true };
      if (typeof fields.AudienceTypeValue === 'string') item.AudienceTypeValue = fields.AudienceTypeValue;
      return item;
    }),
  };
}

/** The field record of one of the system's templates, or undefined. */
export function templateFields(db: Db, systemKey: string, id: number): AlertFieldRecord | undefined {
  const fields = db.prepare('SELECT fields FROM alert_templates WHERE id = ? AND system_key = ?').pluck().get(id, systemKey) as string | undefined;
  // The undefined test comes first because JSON.parse throws on undefined. Stored text that is not
  // valid JSON throws too.
  return fields === undefined ? undefined : (JSON.parse(fields) as AlertFieldRecord);
}

export function templateExists(db: Db, systemKey: string, id: number): boolean {
  return db.prepare('SELECT 1 FROM alert_templates WHERE id = ? AND system_key = ?').get(id, systemKey) !== undefined;
}

/** The system's public or private groups, by name. */
export function systemGroupsPage(db: Db, systemKey: string, isPublic: boolean, page: Page): { totalCount: number; results: NamedItem[] } {
  // The count must use the same system and is_public conditions as the page query below, or the
  // total would not match the pages.
  const totalCount = db.prepare('SELECT COUNT(*) FROM groups WHERE system_key = ? AND is_public = ?').pluck().get(systemKey, isPublic ? 1 : 0) as number;
  const rows = db
    .prepare('SELECT id, name FROM groups WHERE system_key = ? AND is_public = ? ORDER BY name, id LIMIT ? OFFSET ?')
    .all(systemKey, isPublic ? 1 : 0, page.take, page.skip) as { id: number; name: string }[];
  return { totalCount, results: rows.map((r) => ({ Id: r.id, Name: r.name })) };
}

/** The names of the system's groups of that kind, by id. */
export function systemGroupNames(db: Db, systemKey: string, isPublic: boolean): Map<number, string> {
  // No order is asked for, as the result serves lookups by id. A group of the other kind is simply
  // absent from the map.
  const rows = db.prepare('SELECT id, name FROM groups WHERE system_key = ? AND is_public = ?').all(systemKey, isPublic ? 1 : 0) as { id: number; name: string }[];
  return new Map(rows.map((r) => [r.id, r.name]));
}
