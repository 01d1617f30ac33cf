import type { Db } from '../db';
import { type Area, parseArea } from '../geometry';
import { reachesSavedPlace, savedPlaces } from './inboxes';
import { type ReachedPlace, reachOf } from './jurisdictions';

// How many devices and saved places an audience would reach, matched exactly as a published
// alert is matched to the inboxes: saved locations inside its areas or in its towns and
// counties, and the approved members of its groups. Numbers only: nothing here says who.

export interface AudienceToCount {
  systemKey: string;
  /** nodes of the system's tree, as an alert to an area is addressed */
  jurisdictionIds: readonly number[];
  /** WKT shapes drawn by the official */
  shapes: readonly string[];
  /** public and private groups, for a group notification */
  groupIds: readonly number[];
}

export interface AudienceReach {
  devices: number;
  places: number;
}

/** The areas and places an alert to these jurisdictions and shapes reaches, as a post stores them. */
export function audienceAreas(db: Db, systemKey: string, jurisdictionIds: readonly number[], shapes: readonly string[]): { areas: string[]; places: ReachedPlace[] } {
  const areas = [...shapes];
  const places: ReachedPlace[] = [];
  for (const id of jurisdictionIds) {
    const reach = reachOf(db, systemKey, id);
    areas.push(...reach.areas);
    places.push(...reach.places);
  }
  return { areas, places };
}

export function audienceReach(db: Db, audience: AudienceToCount): AudienceReach {
  const { areas: wkts, places } = audienceAreas(db, audience.systemKey, audience.jurisdictionIds, audience.shapes);
  const areas = wkts.flatMap((wkt): Area[] => {
    const area = parseArea(wkt);
    return area ? [area] : [];
  });
  const devices = new Set<string>();
  let placeCount = 0;
  if (areas.length > 0 || places.length > 0) {
    for (const saved of savedPlaces(db)) {
      if (!reachesSavedPlace(areas, places, saved)) continue;
      placeCount += 1;
      devices.add(saved.deviceId);
    }
  }
  if (audience.groupIds.length > 0) {
    const members = db
      .prepare('SELECT DISTINCT device_id FROM device_groups WHERE is_allowed = 1 AND group_id IN (SELECT value FROM json_each(?))')
      .pluck()
      .all(JSON.stringify(audience.groupIds)) as string[];
    for (const id of members) devices.add(id);
  }
  return { devices: devices.size, places: placeCount };
}
