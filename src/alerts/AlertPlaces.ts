// Whether the phone's position and each saved location lie inside an alert's area, for the
// detail, the list's mark and the map. Worked out here on the phone; nothing is sent anywhere.
import type { PositionRecord } from '@/core/appContext';
import { ReadAlertArea, RelateToArea, RelationText, type AreaRelation } from '@/geo/areaRelation';
import { WktPointToLatLongArray, type LatLongPair } from '@/geo/GisUtils';
import { host } from './alertsHost';

/** A saved location as the alert preferences list it. */
export interface PlaceLike {
  Id?: unknown;
  Name?: string | null;
  Geometry?: string | null;
  Address?: { Geometry?: string | null } | null;
}

export interface AlertPlaceRow {
  /** "you", or "saved:" and the location's id. */
  Key: string;
  /** Who the row is about: "Your position", or the saved location's own name. */
  Subject: string;
  Relation: AreaRelation;
  /** "You are inside this area", "Home is inside this area", "Outside the area, 3.2 mi away". */
  Text: string;
  IsInside: boolean;
}

/** Id of the alert preferences' entry for the phone's own position. */
const CurrentPositionEntryId = '-1';

function pointOf(place: PlaceLike): LatLongPair | null {
  return WktPointToLatLongArray(place.Geometry ?? null) ?? WktPointToLatLongArray(place.Address?.Geometry ?? null);
}

function positionPair(position: PositionRecord | null | undefined): LatLongPair | null {
  if (!position || !Number.isFinite(position.latitude) || !Number.isFinite(position.longitude)) return null;
  return [position.latitude, position.longitude];
}

/**
 * The rows for an alert's area: the phone's position first (when known), then each saved
 * location with a point, in the order given. None for an area that is empty or unreadable.
 */
export function AlertPlaceRows(
  geometry: string | null | undefined,
  position: PositionRecord | null | undefined,
  saved: readonly PlaceLike[],
): AlertPlaceRow[] {
  const here = positionPair(position);
  // With nothing to place (as at launch, before the position and the saved locations are known)
  // the area is not read: every entry of the first screen would parse its area for no row.
  if (!here && saved.length === 0) return [];
  const area = ReadAlertArea(geometry);
  if (!area) return [];
  const rows: AlertPlaceRow[] = [];
  if (here) {
    const relation = RelateToArea(area, here);
    rows.push({ Key: 'you', Subject: 'Your position', Relation: relation, Text: RelationText({ kind: 'you' }, relation), IsInside: relation.kind === 'inside' });
  }
  for (const place of saved) {
    if (String(place.Id) === CurrentPositionEntryId) continue;
    const point = pointOf(place);
    if (!point) continue;
    const name = String(place.Name ?? '').trim() || 'Saved location';
    const relation = RelateToArea(area, point);
    rows.push({
      Key: `saved:${String(place.Id)}`,
      Subject: name,
      Relation: relation,
      Text: RelationText({ kind: 'saved', name }, relation),
      IsInside: relation.kind === 'inside',
    });
  }
  return rows;
}

/** Whether the phone's position lies inside the area (false when either is unknown). */
export function IsPositionInside(geometry: string | null | undefined, position: PositionRecord | null | undefined): boolean {
  const here = positionPair(position);
  const area = here ? ReadAlertArea(geometry) : null;
  return area !== null && here !== null && RelateToArea(area, here).kind === 'inside';
}

interface PreferencesLike {
  LocationsWithCurrent?: readonly PlaceLike[];
  dsLocations?: { fetch(): Promise<void> };
}

function preferences(): PreferencesLike | null {
  const prefs = host().Settings?.AlertPreferences;
  return prefs !== null && typeof prefs === 'object' ? (prefs as PreferencesLike) : null;
}

/** The phone's position as `app` holds it, or null. */
export function CurrentPosition(): PositionRecord | null {
  try {
    return host().CurrentPosition?.Position ?? null;
  } catch {
    return null;
  }
}

/** The saved locations the alert preferences hold (without the current-position entry). */
export function SavedPlaces(): PlaceLike[] {
  const list = preferences()?.LocationsWithCurrent;
  return Array.isArray(list) ? list.filter((place) => String(place.Id) !== CurrentPositionEntryId) : [];
}

/**
 * Reads the saved locations once, when nothing has read them yet. Not before the device is
 * registered: the read would wait at the registration gate.
 */
export function EnsureSavedPlacesRead(): void {
  if (!host().Settings?.DeviceRegistration?.IsDeviceRegistered()) return;
  void preferences()?.dsLocations?.fetch().catch(() => undefined);
}

/**
 * The list entry's mark, in words: who of the phone's position and the saved locations is
 * inside the area ("You are inside this area", "Home is inside this area", "You and Home are
 * inside this area"); empty when none is.
 */
export function InsideMarkText(
  geometry: string | null | undefined,
  position: PositionRecord | null | undefined,
  saved: readonly PlaceLike[],
): string {
  const inside = AlertPlaceRows(geometry, position, saved).filter((row) => row.IsInside);
  if (inside.length === 0) return '';
  const names = inside.map((row) => (row.Key === 'you' ? 'You' : row.Subject));
  const subject = names.length === 1 ? names[0] : `${names.slice(0, -1).join(', ')} and ${names[names.length - 1]}`;
  return `${subject} ${names.length === 1 && names[0] !== 'You' ? 'is' : 'are'} inside this area`;
}
