/**
 * Address look-up over the Nominatim search API: GET {url}?q={text}&format=json, answered with
 * a list of places whose lat/lon come as numeric texts (numbers are taken too).
 */
import { type GeocodeAnswer, type GeocodeResult, type Geocoder, MapBounds, mapPoint } from './types';

/**
 * The part of fetch that the geocoder uses, so a plain function returning such an object can take
 * its place.
 */
export type FetchLike = (url: string, init: { headers: Record<string, string>; signal: AbortSignal }) => Promise<{
  ok: boolean;
  status: number;
  json(): Promise<unknown>;
}>;

export interface NominatimOptions {
  /** The search endpoint, without query. */
  url: string;
  /**
   * Covers the whole exchange, reading the body included, because the timer is cleared only once
   * everything is done.
   */
  timeoutMs: number;
  /** Results asked for; the first is the one the screens use. */
  limit?: number;
  fetch?: FetchLike;
}

/**
 * Blank text must give NaN, since Number('') is 0 and would turn a missing coordinate into a real
 * point at latitude or longitude 0.
 */
function readNumber(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && value.trim() !== '') return Number(value);
  return NaN;
}

/** One place of the answer, or null when it lacks a usable position. */
export function readNominatimPlace(place: unknown): GeocodeResult | null {
  if (!place || typeof place !== 'object') return null;
  const record = place as Record<string, unknown>;
  const lat = readNumber(record.lat);
  const lon = readNumber(record.lon);
  // A place at lat 95, or one whose lat is "abc" (NaN), is dropped as a whole.
  if (!Number.isFinite(lat) || !Number.isFinite(lon) || Math.abs(lat) > 90 || Math.abs(lon) > 180) return null;
  let bounds: MapBounds | null = null;
  // [south, north, west, east], as texts.
  if (Array.isArray(record.boundingbox) && record.boundingbox.length === 4) {
    // The texts ["47", "48", "8", "9"] become the corners (47, 8) and (48, 9). An unreadable box
    // costs only the bounds; the place itself is kept.
    const [s, n, w, e] = record.boundingbox.map(readNumber) as [number, number, number, number];
    if ([s, n, w, e].every(Number.isFinite)) bounds = new MapBounds(mapPoint(s, w), mapPoint(n, e));
  }
  const formattedAddress = typeof record.display_name === 'string' ? record.display_name : '';
  return { location: mapPoint(lat, lon), formattedAddress, bounds };
}

export class NominatimGeocoder implements Geocoder {
  constructor(private readonly options: NominatimOptions) {}

  /**
   * A failed request, a bad HTTP status or a body that is no list comes back as an ERROR answer
   * rather than a rejection. Blank input is answered without a request.
   */
  async geocode(address: string): Promise<GeocodeAnswer> {
    const text = address.trim();
    if (text === '') return { status: 'ZERO_RESULTS', results: [] };
    // An endpoint that already carries a query, such as one ending in ?lang=de, is extended with
    // &q=.
    const separator = this.options.url.includes('?') ? '&' : '?';
    const query = `q=${encodeURIComponent(text)}&format=json&limit=${this.options.limit ?? 5}`;
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), this.options.timeoutMs);
    const send: FetchLike = this.options.fetch ?? ((url, init) => fetch(url, init));
    try {
      const response = await send(`${this.options.url}${separator}${query}`, {
        headers: { Accept: 'application/json' },
        signal: controller.signal,
      });
      if (!response.ok) return { status: 'ERROR', results: [], error: `HTTP ${response.status}` };
      const body = await response.json();
      if (!Array.isArray(body)) return { status: 'ERROR', results: [], error: 'answer is not a list' };
      // Unusable places are left out and the order is kept: five places with one bad position give
      // four results, and a list with none usable counts as ZERO_RESULTS.
      const results = body.map(readNominatimPlace).filter((r): r is GeocodeResult => r !== null);
      return results.length > 0 ? { status: 'OK', results } : { status: 'ZERO_RESULTS', results: [] };
    } catch (error) {
      // Only the timer aborts this controller, so an aborted signal means the time ran out,
      // whatever error the request threw.
      const reason = controller.signal.aborted ? 'timeout' : error instanceof Error ? error.message : String(error);
      return { status: 'ERROR', results: [], error: reason };
    } finally {
      clearTimeout(timer);
    }
  }
}
