import type { Db } from '../db';
import { type Area, areaContains, boundsHold, type LatLon, parsePoint } from '../geometry';
import type { AlertListItem } from '../schemas/alerts';
import { notifierSystemsOf } from './accounts';
import { areaOfBox, boxesOf } from './alertBoxes';
import { postedPlaces } from './alertPosts';
import { alertMembers, type AlertRow, currentAlertsWithoutAreas, escapeHtml, withAreas } from './alerts';
import type { ReachedPlace } from './jurisdictions';
import { statement } from '../statements';

// Which current alerts a device gets in each inbox, and why. A read looks only at the alerts in
// force, and at their areas only where an area's box holds the phone's position or a saved
// place, so neither the history nor one huge area elsewhere slows every phone's read.

/** The inboxes, by the `bucket` value the client sends. */
export const AlertBucket = { Everything: 0, CurrentLocation: 1, SavedLocations: 2, Group: 3, MyOrganization: 4 } as const;
export type AlertBucketValue = (typeof AlertBucket)[keyof typeof AlertBucket];

export const WHERE_IM_STANDING = "Where I'm Standing";
export const MY_ORGANIZATION = 'Created By My Organization';
export const REGION_WIDE = 'Region-wide Message';

interface Audience {
  position: LatLon | null;
  locations: { name: string; point: LatLon }[];
  /** saved locations picked in the jurisdiction tree: their county and town record keys */
  places: { name: string; countyId: number; townId: number | null }[];
  /** alert id → the name of the first joined (and approved) group it went to */
  groupOfAlert: Map<number, string>;
  notifierSystems: Set<string>;
}

/** A saved location as alerts are matched against it: its point, and its county and town when picked in the tree. */
export interface SavedPlace {
  deviceId: string;
  name: string;
  point: LatLon | null;
  jurisdiction: { countyId: number; townId: number | null } | null;
}

/** The saved locations of one device, or of every device when none is given, in the order saved. */
export function savedPlaces(db: Db, deviceId?: string): SavedPlace[] {
  const rows = statement(
    db,
    `SELECT l.device_id, l.name, l.type, l.geometry, l.address_geometry, c.jurisdiction_id AS county_key, t.jurisdiction_id AS town_key
       FROM locations l
       LEFT JOIN jurisdictions c ON c.level = 'county' AND c.id = l.county_id
       LEFT JOIN jurisdictions t ON t.level = 'town' AND t.id = l.town_id
       ${deviceId === undefined ? '' : 'WHERE l.device_id = ?'} ORDER BY l.id`,
  ).all(...(deviceId === undefined ? [] : [deviceId])) as {
    device_id: string;
    name: string;
    type: string;
    geometry: string;
    address_geometry: string;
    county_key: number | null;
    town_key: number | null;
  }[];
  return rows.map((row) => ({
    deviceId: row.device_id,
    name: row.name,
    point: parsePoint(row.geometry) ?? parsePoint(row.address_geometry),
    jurisdiction: row.type === 'Jurisdictions' && row.county_key !== null ? { countyId: row.county_key, townId: row.town_key } : null,
  }));
}

function audienceOf(db: Db, deviceId: string, position: LatLon | null): Audience {
  const saved = savedPlaces(db, deviceId);
  const locations = saved.flatMap((s) => (s.point ? [{ name: s.name, point: s.point }] : []));
  const places = saved.flatMap((s) => (s.jurisdiction ? [{ name: s.name, ...s.jurisdiction }] : []));
  const groupRows = statement(
    db,
    `SELECT ag.alert_id, g.name FROM alert_groups ag
       JOIN device_groups dg ON dg.group_id = ag.group_id AND dg.device_id = ? AND dg.is_allowed = 1
       JOIN groups g ON g.id = ag.group_id
       ORDER BY ag.alert_id, g.name`,
  ).all(deviceId) as { alert_id: number; name: string }[];
  const groupOfAlert = new Map<number, string>();
  for (const row of groupRows) if (!groupOfAlert.has(row.alert_id)) groupOfAlert.set(row.alert_id, row.name);
  return { position, locations, places, groupOfAlert, notifierSystems: notifierSystemsOf(db, deviceId) };
}

/** Where each alert reaches near this device: the areas whose box holds one of its points, and the places it was addressed to. */
interface Reach {
  areas: Map<number, Area[]>;
  places: Map<number, ReachedPlace[]>;
}

function reachNear(db: Db, alertIds: readonly number[], points: readonly LatLon[], withPlaces: boolean): Reach {
  const areas = new Map<number, Area[]>();
  for (const box of boxesOf(db, alertIds)) {
    if (!points.some((p) => boundsHold(box, p))) continue;
    const area = areaOfBox(db, box);
    if (area) areas.set(box.alertId, [...(areas.get(box.alertId) ?? []), area]);
  }
  return { areas, places: withPlaces ? postedPlaces(db, alertIds) : new Map() };
}

// A place saved as a county gets what goes to any of its towns, and a town what goes to its county.
export const placeMatches = (a: ReachedPlace, b: { countyId: number; townId: number | null }) =>
  a.countyId === b.countyId && (a.townId === null || b.townId === null || a.townId === b.townId);

/** Why the device gets the alert in each inbox (markup; null where it does not). */
interface Reasons {
  standing: string | null;
  saved: string | null;
  group: string | null;
  organization: string | null;
  regionWide: string | null;
}

/** Whether an alert reaching these areas and places reaches the saved location. */
export function reachesSavedPlace(areas: readonly Area[], places: readonly ReachedPlace[], saved: Pick<SavedPlace, 'point' | 'jurisdiction'>): boolean {
  const { point, jurisdiction } = saved;
  if (point && areas.some((area) => areaContains(area, point))) return true;
  return jurisdiction !== null && places.some((reached) => placeMatches(reached, jurisdiction));
}

function reasonsFor(row: AlertRow, audience: Audience, reach: Reach): Reasons {
  const areas = reach.areas.get(row.id) ?? [];
  const inside = (p: LatLon) => areas.some((area) => areaContains(area, p));
  const alertPlaces = reach.places.get(row.id) ?? [];
  const savedHit =
    audience.locations.find((l) => reachesSavedPlace(areas, [], { point: l.point, jurisdiction: null })) ??
    audience.places.find((place) => reachesSavedPlace([], alertPlaces, { point: null, jurisdiction: place }));
  const group = audience.groupOfAlert.get(row.id);
  return {
    standing: audience.position && inside(audience.position) ? WHERE_IM_STANDING : null,
    saved: savedHit ? escapeHtml(savedHit.name) : null,
    group: group !== undefined ? escapeHtml(group) : null,
    organization: audience.notifierSystems.has(row.system_key) ? MY_ORGANIZATION : null,
    regionWide: row.region_wide ? REGION_WIDE : null,
  };
}

// "All Alerts & Messages" is every other inbox together plus the region-wide messages, which
// go to every device wherever it is; it names the first reason that holds.
function reasonIn(bucket: AlertBucketValue, r: Reasons): string | null {
  switch (bucket) {
    case AlertBucket.CurrentLocation:
      return r.standing;
    case AlertBucket.SavedLocations:
      return r.saved;
    case AlertBucket.Group:
      return r.group;
    case AlertBucket.MyOrganization:
      return r.organization;
    default:
      return r.standing ?? r.saved ?? r.group ?? r.organization ?? r.regionWide;
  }
}

/** The current alerts of one inbox for the device, newest first. */
export function inboxAlerts(db: Db, deviceId: string, bucket: AlertBucketValue, position: LatLon | null, now: number): AlertListItem[] {
  const audience = audienceOf(db, deviceId, position);
  const rows = currentAlertsWithoutAreas(db, now);
  const points = [...(position ? [position] : []), ...audience.locations.map((l) => l.point)];
  const reach = reachNear(
    db,
    rows.map((row) => row.id),
    points,
    audience.places.length > 0,
  );
  const answered = rows.flatMap((row) => {
    const why = reasonIn(bucket, reasonsFor(row, audience, reach));
    return why === null ? [] : [{ row, why }];
  });
  const full = withAreas(
    db,
    answered.map((a) => a.row),
  );
  return answered.map(({ why }, i) => ({ ...alertMembers(full[i]!, audience.notifierSystems.has(full[i]!.system_key), now), WhyISeeThis: why }));
}
