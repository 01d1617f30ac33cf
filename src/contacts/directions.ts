// The directions link of a service: from the searched place to the service, in the phone's maps
// application. Texts (addresses) are preferred; a point stands in where a text is missing.
import { FormatWktNumber } from '@/geo/GisUtils';
import type { MapPoint } from '@/platform/map';
import { SelectedAddressStrings } from '@/locations/constants';

export const PleaseSelectLocationText = '[Please Select a Location]';
export const CannotFindPositionText = '[Cannot Find Current Position]';

/** Location texts that name no place a maps application could start from. */
const PLACEHOLDERS: ReadonlySet<string> = new Set([PleaseSelectLocationText, SelectedAddressStrings.ReverseGeoCoding, CannotFindPositionText]);

/** Whether the selected location's text can be the start of the directions. */
export function IsUsableSourceText(text: string | null | undefined): boolean {
  const t = (text ?? '').trim();
  return t !== '' && !PLACEHOLDERS.has(t) && !t.includes('Latitude: ');
}

const UNRESERVED = /[A-Za-z0-9\-._~]/;

function percentEncoded(ch: string): string {
  try {
    return encodeURIComponent(ch).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);
  } catch {
    // A lone surrogate has no UTF-8 form.
    return '';
  }
}

/** For a query value: each run of whitespace one "+", every character outside the unreserved set percent-encoded (UTF-8). */
export function EncodeForDirections(text: string): string {
  let out = '';
  for (const part of text.trim().split(/(\s+)/)) {
    if (part === '') continue;
    if (/^\s+$/.test(part)) {
      out += '+';
      continue;
    }
    for (const ch of part) out += UNRESERVED.test(ch) ? ch : percentEncoded(ch);
  }
  return out;
}

function pointText(point: MapPoint | null | undefined): string | null {
  return point ? `${FormatWktNumber(point.lat)},${FormatWktNumber(point.lng)}` : null;
}

export interface DirectionsRequest {
  /** The phone's platform: Android opens a "geo:" link, every other one the maps web address. */
  platform: string;
  mapsWebAddress: string;
  sourceText?: string | null;
  sourcePoint?: MapPoint | null;
  destinationText?: string | null;
  destinationPoint?: MapPoint | null;
}

/**
 * The link to hand to the phone, or none when the service has neither an address nor a point.
 * A start with neither a usable text nor a point is left out: the maps application then starts
 * from where the phone is.
 */
export function DirectionsAddress(request: DirectionsRequest): string | null {
  const destinationText = (request.destinationText ?? '').trim();
  const destination = destinationText !== '' ? EncodeForDirections(destinationText) : pointText(request.destinationPoint);
  if (!destination) return null;
  if (request.platform === 'Android') return `geo:0,0?q=${destination}`;
  const source = IsUsableSourceText(request.sourceText) ? EncodeForDirections(request.sourceText!) : pointText(request.sourcePoint);
  const base = request.mapsWebAddress;
  const separator = base.includes('?') ? (/[?&]$/.test(base) ? '' : '&') : '?';
  return `${base}${separator}daddr=${destination}${source ? `&saddr=${source}` : ''}`;
}
