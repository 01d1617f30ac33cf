// WKT texts exchanged with the service, and the lat-long array forms held between text and map.
// WKT is x (longitude) first; every array form is latitude first. Nothing here needs a map.

/** Latitude, longitude. */
export type LatLongPair = [number, number];
/** Rings in text order; each ring is lat-long pairs in drawing order. */
export type PathsArray = LatLongPair[][];

export interface LatLongRecord {
  latitude: number;
  longitude: number;
}

/** A position as the device's position service gives it, or the flat record of `app`. */
export type DevicePosition = { coords: LatLongRecord } | LatLongRecord;

// -------------------------------------------------------------------------------------------
// Numbers

/**
 * The shortest decimal text that reads back to the same double, never with an exponent
 * (String() switches to one below 1e-6 and from 1e21 on; the service reads plain decimals).
 */
export function FormatWktNumber(value: number): string {
  const magnitude = value < 0 ? -value : value;
  if ((magnitude >= 1e-6 && magnitude < 1e21) || magnitude === 0) return String(value);
  const text = String(value);
  const e = text.indexOf('e');
  if (e < 0) return text;
  let mantissa = text.slice(0, e);
  const exponent = Number(text.slice(e + 1));
  let sign = '';
  if (mantissa.charCodeAt(0) === 45 /* - */) {
    sign = '-';
    mantissa = mantissa.slice(1);
  }
  const dot = mantissa.indexOf('.');
  const digits = dot < 0 ? mantissa : mantissa.slice(0, dot) + mantissa.slice(dot + 1);
  const intLength = (dot < 0 ? mantissa.length : dot) + exponent;
  if (intLength <= 0) return `${sign}0.${'0'.repeat(-intLength)}${digits}`;
  if (intLength >= digits.length) return sign + digits + '0'.repeat(intLength - digits.length);
  return `${sign}${digits.slice(0, intLength)}.${digits.slice(intLength)}`;
}

const isDigit = (c: number): boolean => c >= 48 && c <= 57;
const isSpace = (c: number): boolean => c === 32 || c === 9 || c === 10 || c === 13 || c === 12 || c === 11;

/**
 * Reads text[start, end) as a plain decimal number (optional sign, digits with an optional
 * fraction, optional exponent). NaN for anything else, so "0x1F" or "Infinity" never pass
 * as coordinates the way Number() would let them.
 */
function readDecimal(text: string, start: number, end: number): number {
  let i = start;
  if (i < end) {
    const c = text.charCodeAt(i);
    if (c === 43 || c === 45) i++;
  }
  let digits = 0;
  while (i < end && isDigit(text.charCodeAt(i))) {
    i++;
    digits++;
  }
  if (i < end && text.charCodeAt(i) === 46 /* . */) {
    i++;
    while (i < end && isDigit(text.charCodeAt(i))) {
      i++;
      digits++;
    }
  }
  if (digits === 0) return NaN;
  if (i < end) {
    const c = text.charCodeAt(i);
    if (c !== 69 && c !== 101) return NaN;
    i++;
    if (i < end) {
      const s = text.charCodeAt(i);
      if (s === 43 || s === 45) i++;
    }
    const expStart = i;
    while (i < end && isDigit(text.charCodeAt(i))) i++;
    if (i === expStart || i < end) return NaN;
  }
  const value = Number(text.slice(start, end));
  return Number.isFinite(value) ? value : NaN;
}

/**
 * Reads the coordinates of one point in text[start, end): x then y, separated by whitespace;
 * further coordinates (z, m) are ignored. Null when x or y is missing or not a number.
 */
function readPoint(text: string, start: number, end: number): LatLongPair | null {
  let i = start;
  while (i < end && isSpace(text.charCodeAt(i))) i++;
  const xStart = i;
  while (i < end && !isSpace(text.charCodeAt(i))) i++;
  const x = readDecimal(text, xStart, i);
  while (i < end && isSpace(text.charCodeAt(i))) i++;
  const yStart = i;
  while (i < end && !isSpace(text.charCodeAt(i))) i++;
  const y = readDecimal(text, yStart, i);
  if (Number.isNaN(x) || Number.isNaN(y)) return null;
  return [y, x];
}

function isCoordinate(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

// -------------------------------------------------------------------------------------------
// Points

function pointText(latitude: number, longitude: number): string {
  return `POINT(${FormatWktNumber(longitude)} ${FormatWktNumber(latitude)})`;
}

/** "POINT(lon lat)" of a device position; null for none or a position without coordinates. */
export function PositionToWkt(position: DevicePosition | null | undefined): string | null {
  if (!position) return null;
  const record = 'coords' in position ? position.coords : position;
  if (!record || !isCoordinate(record.latitude) || !isCoordinate(record.longitude)) return null;
  return pointText(record.latitude, record.longitude);
}

/** "POINT(lon lat)" of a latitude-longitude pair; null unless given exactly two numbers. */
export function LatLongArrayToWkt(pair: readonly unknown[] | null | undefined): string | null {
  if (!Array.isArray(pair) || pair.length !== 2) return null;
  const [latitude, longitude] = pair;
  if (!isCoordinate(latitude) || !isCoordinate(longitude)) return null;
  return pointText(latitude, longitude);
}

/**
 * The latitude-longitude pair of a text that begins with POINT (any case, with or without a
 * space before the parenthesis); null for anything else.
 */
export function WktPointToLatLongArray(text: string | null | undefined): LatLongPair | null {
  if (typeof text !== 'string' || text.length < 5) return null;
  if (text.slice(0, 5).toUpperCase() !== 'POINT') return null;
  const open = text.indexOf('(', 5);
  if (open < 0) return null;
  const close = text.indexOf(')', open + 1);
  if (close < 0 || close === open + 1) return null;
  return readPoint(text, open + 1, close);
}

// -------------------------------------------------------------------------------------------
// Polygons

/** Reads the points of one ring, text[start, end), split at commas. Null if any is unreadable. */
function readRing(text: string, start: number, end: number): LatLongPair[] | null {
  const ring: LatLongPair[] = [];
  let pointStart = start;
  for (let i = start; i <= end; i++) {
    if (i === end || text.charCodeAt(i) === 44 /* , */) {
      const point = readPoint(text, pointStart, i);
      if (!point) return null;
      ring.push(point);
      pointStart = i + 1;
    }
  }
  return ring;
}

/**
 * The rings of every text holding the word POLYGON (so MULTIPOLYGON too): each innermost
 * parenthesised group is one ring, in text order, closing points kept. Null for none, for a
 * text without the word, and for a text with a point that is not two numbers; an empty list
 * for a text with the word and no group.
 */
export function WktPolygonToPathsArray(text: string | null | undefined): PathsArray | null {
  if (typeof text !== 'string' || text.length === 0) return null;
  if (!/polygon/i.test(text)) return null;
  const rings: PathsArray = [];
  // One pass: a ')' closes an innermost group when the last '(' came after the last ')'.
  let open = -1;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c === 40 /* ( */) {
      open = i;
    } else if (c === 41 /* ) */) {
      if (open >= 0 && i > open + 1) {
        const ring = readRing(text, open + 1, i);
        if (!ring) return null;
        rings.push(ring);
      }
      open = -1;
    }
  }
  return rings;
}

/**
 * "POLYGON ((x y,x y,...),(...))" of the rings, each closed by repeating its first point when
 * the last one differs. Null for none, an empty list, or a coordinate that is not a finite
 * number (the service would store it as garbage). Empty rings are left out.
 */
export function PathsArrayToWkt(paths: readonly (readonly (readonly number[])[])[] | null | undefined): string | null {
  if (!Array.isArray(paths) || paths.length === 0) return null;
  const parts: string[] = [];
  for (const ring of paths) {
    if (!Array.isArray(ring) || ring.length === 0) continue;
    let text = '(';
    for (let i = 0; i < ring.length; i++) {
      const point = ring[i];
      if (!point || !isCoordinate(point[0]) || !isCoordinate(point[1])) return null;
      if (i > 0) text += ',';
      text += FormatWktNumber(point[1]) + ' ' + FormatWktNumber(point[0]);
    }
    const first = ring[0]!;
    const last = ring[ring.length - 1]!;
    if (first[0] !== last[0] || first[1] !== last[1]) {
      text += `,${FormatWktNumber(first[1]!)} ${FormatWktNumber(first[0]!)}`;
    }
    parts.push(`${text})`);
  }
  if (parts.length === 0) return null;
  return `POLYGON (${parts.join(',')})`;
}

// -------------------------------------------------------------------------------------------
// Units

export function KilometersToMeters(kilometers: number): number {
  return kilometers * 1000;
}

/** Uses 1609.34 m to the mile, as the service does. */
export function MilesToMeters(miles: number): number {
  return miles * 1609.34;
}

export const GisUtils = {
  PositionToWkt,
  LatLongArrayToWkt,
  WktPointToLatLongArray,
  WktPolygonToPathsArray,
  PathsArrayToWkt,
  KilometersToMeters,
  MilesToMeters,
  FormatWktNumber,
} as const;

export default GisUtils;
