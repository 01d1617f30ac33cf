// A small stand-in service for the service contacts tests: categories, listings answered page by
// page, saved locations with their full records, and the address of the current position. Any
// route can be replaced, held back or made to fail; answers go through the fake HTTP client.
import { vi } from 'vitest';
import { installApp, type AppServices } from '@/core/appContext';
import { createTestServices, TestRegistration, type TestServices } from '@/core/serviceClient.fixture';
import { observable } from '@/framework/ObservableObject';
import { AlertPreferencesViewModel } from '@/locations/AlertPreferencesViewModel';
import { connectLocationRecords } from '@/locations/LocationListing';
import { installPlatform } from '@/platform';
import type { PlatformName } from '@/platform/bridge/types';
import { createFakePlatform, settle, type FakePlatform } from '@/platform/fakes';
import type { HttpRequest } from '@/platform/http';
import { connectServiceListings } from './ServiceListing';

export const ROOT = 'https://service.test/MobileDeviceService.svc/';
/**
 * Position a bed starts with unless told otherwise. WKT puts longitude first, so as a geometry
 * this place reads POINT(-105.2705 40.015).
 */
export const BOULDER = { latitude: 40.015, longitude: -105.2705 };

export const CATEGORIES = [
  { Id: 1, Name: 'Police', Icon: 'styles/images/services/police.svg' },
  { Id: 5, Name: 'Food Assistance', Icon: 'styles/images/services/food.svg' },
  { Id: 12, Name: 'Sandbag Stations', Icon: 'styles/images/services/sandbag.svg' },
];

export const SAVED = [
  {
    Id: 31,
    Name: 'longmont office',
    Type: 'Street Address',
    IsLocal: true,
    Geometry: 'POINT(-105.1019 40.1705)',
    Address: { StreetAddress: '400 Main Street', City: 'Longmont', State: 'CO', Zip: '80501', Geometry: 'POINT(-105.1019 40.1705)' },
    ContainsOrphanWarnings: false,
  },
  { Id: 32, Name: 'weld county', Type: 'Jurisdictions', IsLocal: true, Geometry: null, Address: { StreetAddress: '', City: '', State: '', Zip: '', Geometry: '' } },
];

/** Full records, by Id: what Locations/Get adds to a list entry. */
export const FULL: Record<string, Record<string, unknown>> = {
  '31': { ...SAVED[0], StateID: -1, CountyID: -1, TownID: -1, JurisdictionId: -1, JurisdictionDisplay: '', Warnings: [] },
  '32': { ...SAVED[1], StateID: 8, CountyID: 8123, TownID: -1, JurisdictionId: 123, JurisdictionDisplay: 'Weld County, Colorado', Warnings: [] },
};

/** A listing as the service sends it; `n` makes its Id and name. */
export function listing(n: number, extra: Record<string, unknown> = {}): Record<string, unknown> {
  // Distances follow the number: listing 3 is 0.3 miles away. The empty contact values yield no
  // link, so their rows read Not Available. As extra is spread last, it replaces defaults, for
  // example AddressGeography: null for a service without a point.
  return {
    Id: n,
    CategoryId: 5,
    Name: `Pantry ${n}`,
    DistanceTo: n / 10,
    PhoneNumber: '303-555-0100',
    SmsNumber: '',
    EmailAddress: '',
    WebSite: '',
    StreetAddress: `${n} Main Street`,
    City: 'Boulder',
    State: 'CO',
    Zip: '80302',
    AddressGeography: 'POINT(-105.28 40.02)',
    ...extra,
  };
}

export type Answer = { status?: number; body?: unknown };
/**
 * A function route sees the request and may return a promise, which keeps the answer back until
 * that promise settles.
 */
export type Route = Answer | ((request: HttpRequest) => Answer | Promise<Answer>);

export interface Bed {
  p: FakePlatform;
  s: TestServices & { application: { navigate: ReturnType<typeof vi.fn> } };
  prefs: AlertPreferencesViewModel;
  position: ReturnType<typeof observable<{ Position: { latitude: number; longitude: number } | null; HasReturned: boolean }>>;
  routes: Record<string, Route>;
  /** Every overlay call in order. */
  overlay: string[];
}

/**
 * Cuts by the length of ROOT without checking it, so it is only right for requests under ROOT:
 * ROOT plus Locations/Get/31?x=1 gives Locations/Get/31.
 */
export const pathOf = (request: HttpRequest): string => request.url.slice(ROOT.length).split('?')[0]!;
export const queryOf = (request: HttpRequest): Record<string, string> => Object.fromEntries(new URL(request.url).searchParams);

export function requestsTo(bed: Bed, path: string): HttpRequest[] {
  return bed.p.http.requests.filter((r) => pathOf(r) === path || (path.endsWith('*') && pathOf(r).startsWith(path.slice(0, -1))));
}

/** The stand-in's answers: 61 listings for Food Assistance near anywhere, none for the others. */
export function defaultRoutes(): Record<string, Route> {
  return {
    'Services/Categories/List': { body: CATEGORIES },
    'Services/Offerings/List': (r) => {
      const q = queryOf(r);
      // Without skip and take the answer holds the first 50 of the 61; skip=50 gives the last 11.
      // totalCount stays 61 either way.
      const all = q.categoryId === '5' ? Array.from({ length: 61 }, (_, i) => listing(i + 1)) : [];
      const skip = Number(q.skip ?? 0);
      const take = Number(q.take ?? 50);
      return { body: { totalCount: all.length, results: all.slice(skip, skip + take) } };
    },
    'Locations/List': { body: SAVED },
    'Locations/Get/*': (r) => ({ body: FULL[pathOf(r).split('/').pop()!] ?? null, status: FULL[pathOf(r).split('/').pop()!] ? 200 : 404 }),
    'Locations/GetAddress': { body: { StreetAddress: '1325 Pearl Street', City: 'Boulder', State: 'CO', Zip: '80302', Geometry: 'POINT(-105.2778 40.0178)' } },
  };
}

/**
 * Installs the fake platform first, then the services as the app object, then the HTTP answers,
 * and makes the preferences view model last, when all of these are in place. A test may call it
 * again to get a bed with other options.
 */
export function createBed(options: { platform?: PlatformName; position?: { latitude: number; longitude: number } | null } = {}): Bed {
  const p = createFakePlatform({ bridge: { platform: options.platform ?? 'Android', uuid: 'uuid-contacts' } });
  installPlatform(p);
  const services = createTestServices({
    platform: p,
    webServiceRoot: ROOT,
    registration: (get) => new TestRegistration(get, { id: 'dev-5', token: 'tok-5' }),
  });
  // Null has to stay null, meaning the position is still awaited, so that HasReturned starts
  // false; a ?? here would turn it into BOULDER.
  const start = options.position === undefined ? BOULDER : options.position;
  const position = observable({ Position: start, HasReturned: start !== null });
  const s = Object.assign(services, { CurrentPosition: position, DefaultPosition: { latitude: 39, longitude: -95 }, application: { navigate: vi.fn() } });
  const bed = { p, s, position, routes: defaultRoutes(), overlay: [] as string[] } as unknown as Bed;
  s.ShowLoadingPanel = () => bed.overlay.push('show');
  s.HideLoadingPanel = () => bed.overlay.push('hide');
  installApp(s as AppServices);
  p.http.handler = async (request) => {
    // Looked up anew for each request, so a test can replace a route after the bed is made. The
    // first matching key in insertion order wins, whether it matches exactly or by prefix.
    const key = Object.keys(bed.routes).find((k) => k === pathOf(request) || (k.endsWith('*') && pathOf(request).startsWith(k.slice(0, -1))));
    if (!key) return { status: 404, text: '{"Message":"no route"}' };
    const route = bed.routes[key]!;
    const answer = typeof route === 'function' ? await route(request) : route;
    // An answer without a status is sent as 200, and one without a body as the JSON text null.
    return { status: answer.status ?? 200, text: JSON.stringify(answer.body ?? null) };
  };
  connectLocationRecords(null);
  // This connection is a module variable that outlasts a bed; clearing it keeps listings from
  // opening directions through an earlier test's search.
  connectServiceListings(null);
  bed.prefs = new AlertPreferencesViewModel();
  s.Settings!.AlertPreferences = bed.prefs;
  return bed;
}

/** Lets every answer and what follows from it land. */
export async function flush(rounds = 3): Promise<void> {
  // An answer can set off further requests, so one settling may not reach the end of the chain; a
  // longer chain needs more rounds.
  for (let i = 0; i < rounds; i++) await settle();
}

/** A promise the test settles by hand, for answers that must arrive in a chosen order. */
export function deferred<T>(): { promise: Promise<T>; resolve(value: T): void } {
  // A promise runs its executor at once, so resolve is assigned before it is returned. There is no
  // reject: a failing answer is made by resolving with an error status.
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}
