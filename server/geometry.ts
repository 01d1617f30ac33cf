// The service's side of the WKT it stores and matches: points (longitude first), polygons and
// multipolygons, and its own CIRCLE(lon lat radiusInMetres). Areas are small (counties), so
// a polygon is tested on the plain longitude/latitude plane.

export interface LatLon {
  lat: number;
  lon: number;
}

export type Area =
  | { kind: 'rings'; rings: LatLon[][] }
  | { kind: 'circle'; center: LatLon; radiusMeters: number };

const EARTH_RADIUS_METERS = 6371008.8;

function coordinate(lonText: string | undefined, latText: string | undefined): LatLon | null {
  if (lonText === undefined || latText === undefined) return null;
  const lon = Number(lonText);
  const lat = Number(latText);
  if (lonText === '' || latText === '' || !Number.isFinite(lon) || !Number.isFinite(lat)) return null;
  if (Math.abs(lat) > 90 || Math.abs(lon) > 180) return null;
  return { lat, lon };
}

function numbersIn(text: string): string[] {
  return text.trim().split(/\s+/);
}

/** "POINT(lon lat)" (any case, space before the parenthesis or not), or null. */
export function parsePoint(wkt: string | null | undefined): LatLon | null {
  if (!wkt) return null;
  const match = /^\s*POINT\s*\(([^()]*)\)\s*$/i.exec(wkt);
  if (!match) return null;
  const parts = numbersIn(match[1]!);
  return parts.length === 2 ? coordinate(parts[0], parts[1]) : null;
}

// The whole text of a polygon or multipolygon, nothing between or after its parts.
const NUMBER = String.raw`[-+]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][-+]?\d+)?`;
const POSITION = String.raw`${NUMBER}\s+${NUMBER}`;
const RING = String.raw`\(\s*${POSITION}(?:\s*,\s*${POSITION})*\s*\)`;
const RINGS = String.raw`\(\s*${RING}(?:\s*,\s*${RING})*\s*\)`;
const POLYGON_TEXT = new RegExp(String.raw`^\s*POLYGON\s*${RINGS}\s*$`, 'i');
const MULTIPOLYGON_TEXT = new RegExp(String.raw`^\s*MULTIPOLYGON\s*\(\s*${RINGS}(?:\s*,\s*${RINGS})*\s*\)\s*$`, 'i');

/** An alert or system area: POLYGON or MULTIPOLYGON (every ring, holes included) or CIRCLE. */
export function parseArea(wkt: string | null | undefined): Area | null {
  if (!wkt) return null;
  const circle = /^\s*CIRCLE\s*\(([^()]*)\)\s*$/i.exec(wkt);
  if (circle) {
    const parts = numbersIn(circle[1]!);
    const center = parts.length === 3 ? coordinate(parts[0], parts[1]) : null;
    const radiusMeters = Number(parts[2]);
    if (!center || !Number.isFinite(radiusMeters) || radiusMeters <= 0) return null;
    return { kind: 'circle', center, radiusMeters };
  }
  if (!POLYGON_TEXT.test(wkt) && !MULTIPOLYGON_TEXT.test(wkt)) return null;
  const rings: LatLon[][] = [];
  for (const group of wkt.matchAll(/\(([^()]+)\)/g)) {
    const ring: LatLon[] = [];
    for (const pointText of group[1]!.split(',')) {
      const parts = numbersIn(pointText);
      const point = parts.length === 2 ? coordinate(parts[0], parts[1]) : null;
      if (!point) return null;
      ring.push(point);
    }
    if (ring.length < 3) return null;
    rings.push(ring);
  }
  return rings.length > 0 ? { kind: 'rings', rings } : null;
}

export interface Bounds {
  minLon: number;
  minLat: number;
  maxLon: number;
  maxLat: number;
}

const METERS_PER_DEGREE = (EARTH_RADIUS_METERS * Math.PI) / 180;

/** The smallest longitude/latitude box that holds the area (a circle's a little larger). */
export function areaBounds(area: Area): Bounds {
  if (area.kind === 'circle') {
    const { lat, lon } = area.center;
    const dLat = area.radiusMeters / METERS_PER_DEGREE;
    const cos = Math.cos((lat * Math.PI) / 180);
    const dLon = cos < 1e-9 ? 360 : dLat / cos;
    return { minLon: Math.max(-180, lon - dLon), maxLon: Math.min(180, lon + dLon), minLat: Math.max(-90, lat - dLat), maxLat: Math.min(90, lat + dLat) };
  }
  const box = { minLon: Infinity, minLat: Infinity, maxLon: -Infinity, maxLat: -Infinity };
  for (const ring of area.rings) {
    for (const p of ring) {
      if (p.lon < box.minLon) box.minLon = p.lon;
      if (p.lon > box.maxLon) box.maxLon = p.lon;
      if (p.lat < box.minLat) box.minLat = p.lat;
      if (p.lat > box.maxLat) box.maxLat = p.lat;
    }
  }
  return box;
}

export function boundsHold(box: Bounds, p: LatLon): boolean {
  return p.lon >= box.minLon && p.lon <= box.maxLon && p.lat >= box.minLat && p.lat <= box.maxLat;
}

/** Great-circle distance in metres. */
export function distanceMeters(a: LatLon, b: LatLon): number {
  const rad = Math.PI / 180;
  const dLat = (b.lat - a.lat) * rad;
  const dLon = (b.lon - a.lon) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(dLon / 2) ** 2;
  return 2 * EARTH_RADIUS_METERS * Math.asin(Math.min(1, Math.sqrt(h)));
}

// Even-odd rule over every ring: a hole flips a point back out, and the parts of a
// multipolygon do not overlap, so no ring needs to know its role.
function ringsContain(rings: LatLon[][], p: LatLon): boolean {
  let inside = false;
  for (const ring of rings) {
    for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) {
      const a = ring[i]!;
      const b = ring[j]!;
      if (a.lat > p.lat !== b.lat > p.lat && p.lon < ((b.lon - a.lon) * (p.lat - a.lat)) / (b.lat - a.lat) + a.lon) inside = !inside;
    }
  }
  return inside;
}

export function areaContains(area: Area, p: LatLon): boolean {
  return area.kind === 'circle' ? distanceMeters(area.center, p) <= area.radiusMeters : ringsContain(area.rings, p);
}

function ringSquareMeters(ring: LatLon[]): number {
  const rad = Math.PI / 180;
  const midLat = ring.reduce((sum, p) => sum + p.lat, 0) / ring.length;
  const kx = EARTH_RADIUS_METERS * rad * Math.cos(midLat * rad);
  const ky = EARTH_RADIUS_METERS * rad;
  let twice = 0;
  for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) twice += ring[j]!.lon * kx * (ring[i]!.lat * ky) - ring[i]!.lon * kx * (ring[j]!.lat * ky);
  return Math.abs(twice) / 2;
}

/**
 * The area's surface in square metres, near enough for small areas: a ring inside an odd number
 * of others is a hole and counts against it.
 */
export function areaSquareMeters(area: Area): number {
  if (area.kind === 'circle') return Math.PI * area.radiusMeters ** 2;
  let total = 0;
  for (const ring of area.rings) {
    const depth = area.rings.filter((other) => other !== ring && ringsContain([other], ring[0]!)).length;
    total += (depth % 2 === 0 ? 1 : -1) * ringSquareMeters(ring);
  }
  return Math.max(0, total);
}

function segmentsCross(a: LatLon, b: LatLon, c: LatLon, d: LatLon): boolean {
  const side = (p: LatLon, q: LatLon, r: LatLon) => Math.sign((q.lon - p.lon) * (r.lat - p.lat) - (q.lat - p.lat) * (r.lon - p.lon));
  return side(a, b, c) !== side(a, b, d) && side(c, d, a) !== side(c, d, b);
}

const ringsOf = (area: Area): LatLon[][] => (area.kind === 'circle' ? [circleRing(area.center, area.radiusMeters, 64)] : area.rings);

/** Whether two areas share any ground (a circle taken as a 64-cornered polygon). */
export function areasIntersect(a: Area, b: Area): boolean {
  const boxA = areaBounds(a);
  const boxB = areaBounds(b);
  if (boxA.maxLon < boxB.minLon || boxB.maxLon < boxA.minLon || boxA.maxLat < boxB.minLat || boxB.maxLat < boxA.minLat) return false;
  const ringsA = ringsOf(a);
  const ringsB = ringsOf(b);
  if (ringsA.some((ring) => ring.some((p) => ringsContain(ringsB, p))) || ringsB.some((ring) => ring.some((p) => ringsContain(ringsA, p)))) return true;
  for (const ra of ringsA) {
    for (let i = 0, j = ra.length - 1; i < ra.length; j = i++) {
      for (const rb of ringsB) {
        for (let k = 0, l = rb.length - 1; k < rb.length; l = k++) if (segmentsCross(ra[j]!, ra[i]!, rb[l]!, rb[k]!)) return true;
      }
    }
  }
  return false;
}

/** A few words on a shape's kind and size: "a circle of 3 km radius", "a polygon of 3.8 km²". */
export function shapeWords(area: Area): string {
  const round = (n: number) => (n >= 10 ? String(Math.round(n)) : String(Math.round(n * 10) / 10));
  if (area.kind === 'circle') {
    const r = area.radiusMeters;
    return `a circle of ${r < 1000 ? `${Math.round(r)} m` : `${round(r / 1000)} km`} radius`;
  }
  const km2 = areaSquareMeters(area) / 1e6;
  return `a polygon of ${km2 < 0.1 ? `${Math.round(km2 * 1e6).toLocaleString('en-US')} m²` : `${round(km2)} km²`}`;
}

/** Whether the WKT area holds the point; false for anything that is not a readable area. */
export function wktContains(wkt: string | null | undefined, p: LatLon): boolean {
  const area = parseArea(wkt);
  return area !== null && areaContains(area, p);
}

/** "POINT(lon lat)" in the shortest decimal forms. */
export function pointWkt(p: LatLon): string {
  return `POINT(${String(p.lon)} ${String(p.lat)})`;
}

/** "POLYGON ((...))" of one closed ring given as [lon, lat] pairs. */
export function polygonWkt(ring: readonly (readonly [number, number])[]): string {
  const points = [...ring];
  const first = points[0];
  const last = points[points.length - 1];
  if (first && last && (first[0] !== last[0] || first[1] !== last[1])) points.push(first);
  return `POLYGON ((${points.map(([lon, lat]) => `${String(lon)} ${String(lat)}`).join(',')}))`;
}

/** A circle as a polygon ring of the given number of corners, first corner repeated at the end. */
export function circleRing(center: LatLon, radiusMeters: number, corners = 48): LatLon[] {
  const ring: LatLon[] = [];
  const angular = radiusMeters / EARTH_RADIUS_METERS;
  const lat1 = (center.lat * Math.PI) / 180;
  const lon1 = (center.lon * Math.PI) / 180;
  for (let i = 0; i <= corners; i++) {
    const bearing = (2 * Math.PI * (i % corners)) / corners;
    const lat2 = Math.asin(Math.sin(lat1) * Math.cos(angular) + Math.cos(lat1) * Math.sin(angular) * Math.cos(bearing));
    const lon2 = lon1 + Math.atan2(Math.sin(bearing) * Math.sin(angular) * Math.cos(lat1), Math.cos(angular) - Math.sin(lat1) * Math.sin(lat2));
    ring.push({ lat: Math.round(((lat2 * 180) / Math.PI) * 1e5) / 1e5, lon: Math.round(((lon2 * 180) / Math.PI) * 1e5) / 1e5 });
  }
  return ring;
}

/**
 * One WKT to draw several areas by: the area itself when there is one, else a MULTIPOLYGON with
 * a part for every ring (circles drawn as polygons). Null when none of the texts is an area.
 */
export function drawableArea(wkts: readonly string[]): string | null {
  const areas = wkts.flatMap((wkt) => {
    const area = parseArea(wkt);
    return area ? [{ wkt, area }] : [];
  });
  if (areas.length === 0) return null;
  if (areas.length === 1) return areas[0]!.wkt;
  const rings = areas.flatMap(({ area }) => (area.kind === 'circle' ? [circleRing(area.center, area.radiusMeters)] : area.rings));
  const ringText = (ring: LatLon[]) => `((${ring.map((p) => `${String(p.lon)} ${String(p.lat)}`).join(',')}))`;
  return `MULTIPOLYGON (${rings.map(ringText).join(',')})`;
}
