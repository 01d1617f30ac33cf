// One service of a category near the searched place, as the service lists it, with the texts,
// row classes and links the contact screen shows. Values are the service's and may be anything:
// a link is only made from a value that is safe to hand to the phone.
import { ObservableObject } from '@/framework/ObservableObject';
import { WktPointToGoogleLatLng } from '@/geo/GoogleMapsUtils';
import { GetAddressSingleLine } from '@/locations/Address';
import type { MapPoint } from '@/platform/map';

export const ServiceScreen = 'Views/SearchServices/ViewService';
export const NotAvailableText = 'Not Available';
/** A listing with a place on the map but no street address: the row still opens the map. */
export const OnlyOnMapText = 'No street address: shown on the map';
export const AvailableClass = 'Available';
export const UnAvailableClass = 'UnAvailable';

function text(value: unknown): string {
  return value === null || value === undefined ? '' : String(value).trim();
}

// ---------------------------------------------------------------------------------------------
// Safe forms of the contact values

const KEYPAD_LETTERS: Readonly<Record<string, string>> = Object.fromEntries(
  ['abc', 'def', 'ghi', 'jkl', 'mno', 'pqrs', 'tuv', 'wxyz'].flatMap((letters, i) => [...letters].map((l) => [l, String(i + 2)])),
);

/**
 * The number as a dialler takes it: digits, a leading "+", "*", "#" and the pauses "," and ";".
 * An extension ("x 12", "ext. 12") is dialled after a pause; a number written with letters
 * ("1-844-493-TALK") gets their keypad digits. Everything else goes, so nothing can add to the
 * "tel:" or "sms:" address. Empty when no digit is left.
 */
export function DialableNumber(value: unknown): string {
  let raw = text(value);
  let extension = '';
  const ext = /\s*(?:ext\.?|extension|x)\s*(\d+)\s*$/i.exec(raw);
  if (ext) {
    extension = `,${ext[1]!}`;
    raw = raw.slice(0, ext.index);
  }
  // Only a number made of digits and letters alone is spelt out; letters in any other text are dropped.
  const compact = raw.replace(/[\s().-]/g, '');
  const spelt = /^\+?[0-9a-z]+$/i.test(compact) && /[a-z]/i.test(compact) && (compact.match(/\d/g)?.length ?? 0) >= 3;
  let out = '';
  for (const ch of `${raw}${extension}`.toLowerCase()) {
    const c = spelt ? (KEYPAD_LETTERS[ch] ?? ch) : ch;
    if (/[0-9*#,;]/.test(c)) out += c;
    else if (c === '+' && out === '') out = '+';
  }
  return /\d/.test(out) ? out : '';
}

/** "tel:" or "sms:" and the dialable number, "#" and ";" escaped so they stay part of it. */
function dialHref(scheme: 'tel' | 'sms', value: unknown): string | null {
  const number = DialableNumber(value);
  return number === '' ? null : `${scheme}:${number.replace(/#/g, '%23').replace(/;/g, '%3B')}`;
}

const EMAIL = /^[^\s@]+@[^\s@]+$/;

/** "mailto:" and the address, encoded so it cannot add a subject, a body or more recipients. */
export function MailtoHref(value: unknown): string | null {
  const address = text(value);
  if (!EMAIL.test(address)) return null;
  return `mailto:${encodeURIComponent(address).replace(/%40/g, '@')}`;
}

/**
 * The web address to open: http and https as given, an address without a scheme ("www.…") as
 * https; none for any other scheme ("javascript:", "data:") or what does not read as an address.
 */
export function WebSiteUrl(value: unknown): string | null {
  const address = text(value);
  if (address === '') return null;
  let candidate = address;
  const scheme = /^([a-z][a-z0-9+.-]*):/i.exec(address);
  // "example.org:8080/x" is a host and a port, not a scheme.
  const isHostAndPort = scheme !== null && scheme[1]!.includes('.') && /^\d/.test(address.slice(scheme[0].length));
  if (scheme && !isHostAndPort) {
    if (!/^https?$/i.test(scheme[1]!)) return null;
  } else {
    candidate = `https://${address.replace(/^\/+/, '')}`;
  }
  try {
    const url = new URL(candidate);
    if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.hostname === '') return null;
    return url.href;
  } catch {
    return null;
  }
}

// ---------------------------------------------------------------------------------------------

/** What the listings use of the search: the directions of the service map's "Navigate". */
export interface ServiceDirections {
  OpenNativeMap(listing: ServiceListing): void;
}

let directions: ServiceDirections | null = null;

/** Connects the listings to the search that opens their directions (null to disconnect). */
export function connectServiceListings(next: ServiceDirections | null): void {
  directions = next;
}

const LISTING_FIELDS = [
  'Id',
  'Name',
  'DistanceTo',
  'PhoneNumber',
  'SmsNumber',
  'EmailAddress',
  'WebSite',
  'StreetAddress',
  'City',
  'State',
  'Zip',
  'AddressGeography',
] as const;

/** `ServiceListing` record kind, keyed by `Id`; its fields come only from the service. */
export class ServiceListing extends ObservableObject {
  static readonly idField = 'Id';
  static readonly fields: readonly string[] = LISTING_FIELDS;
  static readonly #readOnly: ReadonlySet<string> = new Set(LISTING_FIELDS);

  declare readonly Id: number | string;
  /** May hold markup; shown formatted (sanitised). */
  declare readonly Name: string;
  /** Miles from the searched place, as text or number; empty without one. */
  declare readonly DistanceTo: number | string | null | undefined;
  declare readonly PhoneNumber: string | null | undefined;
  declare readonly SmsNumber: string | null | undefined;
  declare readonly EmailAddress: string | null | undefined;
  declare readonly WebSite: string | null | undefined;
  declare readonly StreetAddress: string | null | undefined;
  declare readonly City: string | null | undefined;
  declare readonly State: string | null | undefined;
  declare readonly Zip: string | null | undefined;
  /** WKT point of the service. */
  declare readonly AddressGeography: string | null | undefined;

  override set(field: string, value: unknown): void {
    const head = field.split('.')[0]!;
    if (ServiceListing.#readOnly.has(head)) throw new TypeError(`ServiceListing.${head} is read-only: it comes from the service`);
    super.set(field, value);
  }

  FullAddress(): string {
    return GetAddressSingleLine({ StreetAddress: this.StreetAddress, City: this.City, State: this.State, Zip: this.Zip });
  }

  /** Address of this listing's contact screen. */
  Link(): string {
    return `${ServiceScreen}?id=${encodeURIComponent(String(this.Id))}`;
  }

  /** A distance was given (a numeric 0 counts as none). */
  HasDistance(): boolean {
    const d = this.DistanceTo;
    return d !== null && d !== undefined && d !== '' && d !== 0;
  }

  Distance(): string {
    return `approx ${String(this.DistanceTo)} mi`;
  }

  /** The service's point on the map, if it has a readable one. */
  Point(): MapPoint | null {
    return WktPointToGoogleLatLng(text(this.AddressGeography) || null);
  }

  HrefPhoneNumber(): string | null {
    return dialHref('tel', this.PhoneNumber);
  }

  HrefSmsNumber(): string | null {
    return dialHref('sms', this.SmsNumber);
  }

  HrefEmailAddress(): string | null {
    return MailtoHref(this.EmailAddress);
  }

  WebSiteUrl(): string | null {
    return WebSiteUrl(this.WebSite);
  }

  DisplayPhoneNumber(): string {
    return this.HrefPhoneNumber() ? text(this.PhoneNumber) : NotAvailableText;
  }

  DisplaySmsNumber(): string {
    return this.HrefSmsNumber() ? text(this.SmsNumber) : NotAvailableText;
  }

  DisplayEmailAddress(): string {
    return this.HrefEmailAddress() ? text(this.EmailAddress) : NotAvailableText;
  }

  DisplayWebSite(): string {
    return this.WebSiteUrl() ? text(this.WebSite) : NotAvailableText;
  }

  DisplayFullAddress(): string {
    return this.FullAddress() || (this.Point() ? OnlyOnMapText : NotAvailableText);
  }

  ClassNamePhoneNumber(): string {
    return this.HrefPhoneNumber() ? AvailableClass : UnAvailableClass;
  }

  ClassNameSmsNumber(): string {
    return this.HrefSmsNumber() ? AvailableClass : UnAvailableClass;
  }

  ClassNameEmailAddress(): string {
    return this.HrefEmailAddress() ? AvailableClass : UnAvailableClass;
  }

  ClassNameWebSite(): string {
    return this.WebSiteUrl() ? AvailableClass : UnAvailableClass;
  }

  /** The address row is live when the service can be shown on the map. */
  ClassNameFullAddress(): string {
    return this.Point() ? AvailableClass : UnAvailableClass;
  }

  /** Directions to this service in the phone's maps application. */
  OpenNativeMap(event?: Event): void {
    event?.preventDefault();
    directions?.OpenNativeMap(this);
  }
}
