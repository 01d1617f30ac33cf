/*
 * Keeps service categories and their contact listings in the database and turns the stored rows
 * into the records the service answers with. The insert functions fill in what the caller left
 * out, so the readers can count on text columns holding strings. A listing's distance depends on
 * the searched place and is not stored, so a search loads the whole category, then measures, sorts
 * and cuts out the page in memory. Whether a listing has a point decides both its place in that
 * order and the geography it is sent with.
 */
import type { Db } from '../db';
import { distanceMeters, type LatLon, pointWkt } from '../geometry';
import type { ServiceCategory, ServiceListing } from '../schemas/services';

// The service contacts: categories, and their listings ordered by distance from a place.

/** Listings further than this from the searched place are not near it. */
export const NEAR_MILES = 60;

const METERS_PER_MILE = 1609.344;

export interface NewCategory {
  id: number;
  name: string;
  icon: string;
  /**
   * Categories are listed by this, lowest first; left out, the id serves instead.
   */
  sortOrder?: number;
}

export interface NewListing {
  categoryId: number;
  name: string;
  phoneNumber?: string;
  smsNumber?: string;
  emailAddress?: string;
  webSite?: string;
  streetAddress?: string;
  city?: string;
  state?: string;
  zip?: string;
  /** Where the service is; none for a service without a place. */
  point?: LatLon | null;
}

interface CategoryRow {
  id: number;
  name: string;
  icon: string;
}

interface ListingRow {
  id: number;
  category_id: number;
  name: string;
  phone_number: string;
  sms_number: string;
  email_address: string;
  web_site: string;
  street_address: string;
  city: string;
  state: string;
  zip: string;
  lat: number | null;
  lon: number | null;
}

export function insertCategory(db: Db, c: NewCategory): void {
  // `??` falls back for a missing value only, so an explicit sort order of 0 is kept.
  db.prepare('INSERT INTO service_categories (id, name, icon, sort_order) VALUES (?, ?, ?, ?)').run(c.id, c.name, c.icon, c.sortOrder ?? c.id);
}

/**
 * Returns the new row's id. Omitted texts are stored as empty strings, while an omitted or null
 * point leaves both coordinates null, which marks the listing as unplaced.
 */
export function insertListing(db: Db, l: NewListing): number {
  const result = db
    .prepare(
      `INSERT INTO service_listings (category_id, name, phone_number, sms_number, email_address, web_site, street_address, city, state, zip, lat, lon)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      l.categoryId,
      l.name,
      l.phoneNumber ?? '',
      l.smsNumber ?? '',
      l.emailAddress ?? '',
      l.webSite ?? '',
      l.streetAddress ?? '',
      l.city ?? '',
      l.state ?? '',
      l.zip ?? '',
      l.point?.lat ?? null,
      l.point?.lon ?? null,
    );
  // The driver types the row id as number or bigint; callers get a plain number.
  return Number(result.lastInsertRowid);
}

export function listCategories(db: Db): ServiceCategory[] {
  const rows = db.prepare('SELECT id, name, icon FROM service_categories ORDER BY sort_order, id').all() as CategoryRow[];
  return rows.map((r) => ({ Id: r.id, Name: r.name, Icon: r.icon }));
}

export function categoryExists(db: Db, id: number): boolean {
  return db.prepare('SELECT 1 FROM service_categories WHERE id = ?').get(id) !== undefined;
}

/**
 * Both coordinates must be present. The test is against null rather than truthiness, so a latitude
 * or longitude of 0 still counts as a place.
 */
function pointOf(row: ListingRow): LatLon | null {
  return row.lat === null || row.lon === null ? null : { lat: row.lat, lon: row.lon };
}

function listingOf(row: ListingRow, distanceTo: number | null): ServiceListing {
  const point = pointOf(row);
  return {
    Id: row.id,
    CategoryId: row.category_id,
    Name: row.name,
    DistanceTo: distanceTo,
    PhoneNumber: row.phone_number,
    SmsNumber: row.sms_number,
    EmailAddress: row.email_address,
    WebSite: row.web_site,
    StreetAddress: row.street_address,
    City: row.city,
    State: row.state,
    Zip: row.zip,
    AddressGeography: point ? pointWkt(point) : null,
  };
}

/** Miles to one decimal. */
export function milesBetween(a: LatLon, b: LatLon): number {
  // Scaling by ten before rounding keeps one decimal: 2.34 miles becomes 23.4, then 23, then 2.3.
  return Math.round((distanceMeters(a, b) / METERS_PER_MILE) * 10) / 10;
}

/**
 * The fixed 'en' locale keeps the order independent of the server's own locale, and the id settles
 * equal names so that entries don't shift between pages.
 */
const byName = (a: ListingRow, b: ListingRow) => a.name.localeCompare(b.name, 'en') || a.id - b.id;

export interface ListingsPage {
  /**
   * Counted before the page is cut but after listings beyond the limit are dropped.
   */
  totalCount: number;
  results: ServiceListing[];
}

/**
 * One page of a category's listings. From a place: the services within NEAR_MILES nearest
 * first, then those without a point of their own (hotlines, unplaced addresses) by name. Without
 * a place: every listing by name, without distances.
 */
export function listingsNear(db: Db, categoryId: number, from: LatLon | null, skip: number, take: number): ListingsPage {
  const rows = db.prepare('SELECT * FROM service_listings WHERE category_id = ?').all(categoryId) as ListingRow[];
  let ordered: { row: ListingRow; miles: number | null }[];
  if (!from) {
    ordered = rows.sort(byName).map((row) => ({ row, miles: null }));
  } else {
    const placed: { row: ListingRow; miles: number; exact: number }[] = [];
    const unplaced: ListingRow[] = [];
    for (const row of rows) {
      const point = pointOf(row);
      if (!point) {
        unplaced.push(row);
        continue;
      }
      // The unrounded distance decides both the limit and the order: 60.04 miles would round to 60
      // but is left out, and 2.31 sorts before 2.34 although both show as 2.3.
      const exact = distanceMeters(from, point) / METERS_PER_MILE;
      if (exact <= NEAR_MILES) placed.push({ row, miles: milesBetween(from, point), exact });
    }
    placed.sort((a, b) => a.exact - b.exact || byName(a.row, b.row));
    ordered = [...placed.map(({ row, miles }) => ({ row, miles })), ...unplaced.sort(byName).map((row) => ({ row, miles: null }))];
  }
  // With 25 entries, skip 20 and take 10 give the last 5; a skip past the end gives no results but
  // the same total.
  return {
    totalCount: ordered.length,
    results: ordered.slice(skip, skip + take).map(({ row, miles }) => listingOf(row, miles)),
  };
}
