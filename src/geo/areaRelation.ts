// Where a place stands against an alert's area, worked out on the phone from the area's WKT:
// inside or outside (with the distance to the nearest edge), or how far from an alert that is
// only a point. Positions never leave the phone for this.
import { MilesToMeters, WktPointToLatLongArray, type LatLongPair } from './GisUtils';

const EARTH_RADIUS_METERS = 6371008.8;
/** Closer to an edge than this counts as on it, and on the edge counts as inside. */
export const EdgeToleranceMeters = 1;

/** An alert's area as read from its WKT. */
export type AlertArea =
  | { kind: 'rings'; rings: LatLongPair[][] }
  | { kind: 'circle'; center: LatLongPair; radiusMeters: number }
  | { kind: 'point'; point: LatLongPair };

export type AreaRelation =
  | { kind: 'inside' }
  | { kind: 'outside'; meters: number }
  /** The area is a single point: it has no inside, only a distance. */
  | { kind: 'near-point'; meters: number };

function readNumbers(text: string): number[] | null {
  const parts = text.trim().split(/\s+/);
  const numbers = parts.map((part) => (/^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(part) ? Number(part) : NaN));
  return numbers.every(Number.isFinite) ? numbers : null;
}

function validPair(lat: number, lon: number): boolean {
  return Math.abs(lat) <= 90 && Math.abs(lon) <= 180;
}

/**
 * The area of a WKT text the service sends: POLYGON and MULTIPOLYGON (every ring, holes
 * included), CIRCLE(lon lat radiusInMetres) and POINT. Null for empty geometry and anything
 * unreadable, so a broken area never claims anyone is inside it.
 */
export function ReadAlertArea(wkt: string | null | undefined): AlertArea | null {
  if (typeof wkt !== 'string') return null;
  const text = wkt.trim();
  if (text === '' || /\bEMPTY\b/i.test(text)) return null;
  const circle = /^CIRCLE\s*\(([^()]*)\)$/i.exec(text);
  if (circle) {
    const numbers = readNumbers(circle[1]!);
    if (!numbers || numbers.length !== 3) return null;
    const [lon, lat, radius] = numbers as [number, number, number];
    if (!validPair(lat, lon) || !(radius > 0)) return null;
    return { kind: 'circle', center: [lat, lon], radiusMeters: radius };
  }
  if (/^POINT/i.test(text)) {
    const point = WktPointToLatLongArray(text);
    return point && validPair(point[0], point[1]) ? { kind: 'point', point } : null;
  }
  if (!/^(MULTI)?POLYGON\s*\(/i.test(text)) return null;
  const rings: LatLongPair[][] = [];
  for (const group of text.matchAll(/\(([^()]+)\)/g)) {
    const ring: LatLongPair[] = [];
    for (const pointText of group[1]!.split(',')) {
      const numbers = readNumbers(pointText);
      if (!numbers || numbers.length < 2) return null;
      const [lon, lat] = numbers as [number, number];
      if (!validPair(lat, lon)) return null;
      ring.push([lat, lon]);
    }
    if (ring.length < 3) return null;
    rings.push(ring);
  }
  return rings.length > 0 ? { kind: 'rings', rings } : null;
}

/** Great-circle distance in metres between two lat-long pairs. */
export function DistanceMeters(a: LatLongPair, b: LatLongPair): number {
  const rad = Math.PI / 180;
  const dLat = (b[0] - a[0]) * rad;
  const dLon = (b[1] - a[1]) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a[0] * rad) * Math.cos(b[0] * rad) * Math.sin(dLon / 2) ** 2;
  return 2 * EARTH_RADIUS_METERS * Math.asin(Math.min(1, Math.sqrt(h)));
}

// Even-odd over every ring: a hole flips a point back out, and the parts of a multipolygon do
// not overlap, so no ring needs to know its role.
function ringsContain(rings: readonly LatLongPair[][], [lat, lon]: LatLongPair): boolean {
  let inside = false;
  for (const ring of rings) {
    for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) {
      const [aLat, aLon] = ring[i]!;
      const [bLat, bLon] = ring[j]!;
      if (aLat > lat !== bLat > lat && lon < ((bLon - aLon) * (lat - aLat)) / (bLat - aLat) + aLon) inside = !inside;
    }
  }
  return inside;
}

/**
 * Metres from the point to the nearest edge of any ring. Areas are regional, so each edge is
 * measured on a flat plane around the point (longitude scaled by the cosine of its latitude).
 */
function distanceToEdges(rings: readonly LatLongPair[][], [lat, lon]: LatLongPair): number {
  const metersPerDegree = (Math.PI / 180) * EARTH_RADIUS_METERS;
  const scale = Math.cos((lat * Math.PI) / 180);
  const toPlane = ([pLat, pLon]: LatLongPair): [number, number] => {
    let dLon = pLon - lon;
    if (dLon > 180) dLon -= 360;
    else if (dLon < -180) dLon += 360;
    return [dLon * scale * metersPerDegree, (pLat - lat) * metersPerDegree];
  };
  let best = Infinity;
  for (const ring of rings) {
    for (let i = 0; i < ring.length; i++) {
      const [ax, ay] = toPlane(ring[i]!);
      const [bx, by] = toPlane(ring[(i + 1) % ring.length]!);
      const dx = bx - ax;
      const dy = by - ay;
      const length2 = dx * dx + dy * dy;
      const t = length2 === 0 ? 0 : Math.max(0, Math.min(1, -(ax * dx + ay * dy) / length2));
      best = Math.min(best, Math.hypot(ax + t * dx, ay + t * dy));
    }
  }
  return best;
}

/** How the place stands against the area; on the edge counts as inside. */
export function RelateToArea(area: AlertArea, place: LatLongPair): AreaRelation {
  if (area.kind === 'point') return { kind: 'near-point', meters: DistanceMeters(area.point, place) };
  if (area.kind === 'circle') {
    const beyond = DistanceMeters(area.center, place) - area.radiusMeters;
    return beyond <= EdgeToleranceMeters ? { kind: 'inside' } : { kind: 'outside', meters: beyond };
  }
  if (ringsContain(area.rings, place)) return { kind: 'inside' };
  const meters = distanceToEdges(area.rings, place);
  return meters <= EdgeToleranceMeters ? { kind: 'inside' } : { kind: 'outside', meters };
}

/** The relation of a place to the area of a WKT text; null when either is missing or unreadable. */
export function RelateToAreaWkt(wkt: string | null | undefined, place: LatLongPair | null | undefined): AreaRelation | null {
  if (!place || !Number.isFinite(place[0]) || !Number.isFinite(place[1])) return null;
  const area = ReadAlertArea(wkt);
  return area ? RelateToArea(area, place) : null;
}

/** "3.2 mi": tenths up to ten miles, whole miles beyond, never "0.0". */
export function MilesText(meters: number): string {
  const miles = meters / MilesToMeters(1);
  if (miles >= 9.95) return `${Math.round(miles).toLocaleString('en-US')} mi`;
  return `${Math.max(0.1, Math.round(miles * 10) / 10).toFixed(1)} mi`;
}

/** Whose place a relation is about: the phone's own position, or a saved location by its name. */
export type PlaceSubject = { kind: 'you' } | { kind: 'saved'; name: string };

/** What the alert detail says about one place. */
export function RelationText(subject: PlaceSubject, relation: AreaRelation): string {
  switch (relation.kind) {
    case 'inside':
      return subject.kind === 'you' ? 'You are inside this area' : `${subject.name} is inside this area`;
    case 'outside':
      return `Outside the area, ${MilesText(relation.meters)} away`;
    case 'near-point':
      return `${MilesText(relation.meters)} from the alert's location`;
  }
}

/** A ring of `corners` points around a circle (lat-long pairs), for drawing it as a polygon. */
export function CircleRing(center: LatLongPair, radiusMeters: number, corners = 64): LatLongPair[] {
  const [lat, lon] = center.map((degrees) => (degrees * Math.PI) / 180) as [number, number];
  const angular = radiusMeters / EARTH_RADIUS_METERS;
  const ring: LatLongPair[] = [];
  for (let i = 0; i < corners; i++) {
    const bearing = (2 * Math.PI * i) / corners;
    const lat2 = Math.asin(Math.sin(lat) * Math.cos(angular) + Math.cos(lat) * Math.sin(angular) * Math.cos(bearing));
    const lon2 = lon + Math.atan2(Math.sin(bearing) * Math.sin(angular) * Math.cos(lat), Math.cos(angular) - Math.sin(lat) * Math.sin(lat2));
    ring.push([(lat2 * 180) / Math.PI, (lon2 * 180) / Math.PI]);
  }
  return ring;
}

/** The rings to draw for an alert's area: its polygons' rings, or a circle's ring; none for a point or nothing. */
export function AreaDrawingRings(wkt: string | null | undefined): LatLongPair[][] {
  const area = ReadAlertArea(wkt);
  if (!area) return [];
  if (area.kind === 'rings') return area.rings;
  if (area.kind === 'circle') return [CircleRing(area.center, area.radiusMeters)];
  return [];
}
