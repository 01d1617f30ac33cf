// A small stand-in service for the location tests: the jurisdiction tree of two states, the
// systems that cover its counties and towns, and the warning sets each system offers. Answers
// go through the fake HTTP client; any route can be held back or made to fail.
import { vi } from 'vitest';
import { installApp } from '@/core/appContext';
import { createTestServices, TestRegistration, type TestServices } from '@/core/serviceClient.fixture';
import { installPlatform } from '@/platform';
import { createFakePlatform, settle, type FakePlatform } from '@/platform/fakes';
import type { HttpRequest } from '@/platform/http';

export const ROOT = 'https://service.test/MobileDeviceService.svc/';

export const STATES = [
  { Id: 8, Name: 'Colorado', JurisdictionId: 100, HasChildren: true },
  { Id: 56, Name: 'Wyoming', JurisdictionId: 200, HasChildren: true },
];

/** Children by the parent's JurisdictionId. */
export const CHILDREN: Record<string, unknown[]> = {
  '100': [
    { Id: 8013, Name: 'Boulder', JurisdictionId: 101, HasChildren: true },
    { Id: 8069, Name: 'Larimer', JurisdictionId: 102, HasChildren: false },
  ],
  '200': [{ Id: 56001, Name: 'Albany', JurisdictionId: 201, HasChildren: false }],
  '101': [
    { Id: 1, Name: 'Boulder', JurisdictionId: 111, HasChildren: false },
    { Id: 2, Name: 'Longmont', JurisdictionId: 112, HasChildren: false },
  ],
};

/** Covering system by JurisdictionId (counties and towns; Albany County has none). */
export const SYSTEMS: Record<string, string | null> = { '101': 'boulder', '111': 'boulder', '112': 'boulder', '102': 'larimer', '201': null };

/** Offered warning sets by system; unsorted on purpose (the list sorts by name). */
export const OFFERS: Record<string, { UniqueId: string; Name: string; CanRemove: boolean }[]> = {
  boulder: [
    { UniqueId: 'b-fire', Name: 'Wildfire', CanRemove: true },
    { UniqueId: 'b-flood', Name: 'Flood', CanRemove: false },
    { UniqueId: 'b-air', Name: 'Air Quality', CanRemove: true },
  ],
  larimer: [{ UniqueId: 'l-snow', Name: 'Snow', CanRemove: true }],
};

export type Answer = { status?: number; body?: unknown; noAnswer?: boolean };
export type Route = Answer | ((request: HttpRequest) => Answer | Promise<Answer>);

export interface Bed {
  p: FakePlatform;
  s: TestServices;
  registration: TestRegistration & { LoggedInSystems?: unknown[] };
  /** Every overlay call in order ("show", "hide"). */
  overlay: string[];
  /** Screens opened, by page path. */
  opened: string[];
  routes: Record<string, Route>;
}

export const pathOf = (request: HttpRequest): string => request.url.slice(ROOT.length).split('?')[0];
export const queryOf = (request: HttpRequest): Record<string, string> => Object.fromEntries(new URL(request.url).searchParams);
export const overlayDown = (bed: Bed): boolean => bed.overlay.length === 0 || bed.overlay[bed.overlay.length - 1] === 'hide';

/** Requests to `path` (exact, or a prefix ending in "*"). */
export function requestsTo(bed: Bed, path: string): HttpRequest[] {
  return bed.p.http.requests.filter((r) => matches(path, pathOf(r)));
}

function matches(key: string, path: string): boolean {
  return path === key || (key.endsWith('*') && path.startsWith(key.slice(0, -1)));
}

/** The stand-in service's answers; tests replace entries of `routes`. */
export function defaultRoutes(): Record<string, Route> {
  return {
    'Locations/GetMunis': (r) => {
      const parent = queryOf(r).JurisdictionId;
      return { body: parent === undefined ? STATES : (CHILDREN[parent] ?? []) };
    },
    'AlertingSystems/ByJurisdictionId/*': (r) => ({ body: SYSTEMS[pathOf(r).split('/').pop()!] ?? null }),
    'Templates/List': (r) => ({ body: OFFERS[queryOf(r).siteKey] ?? [] }),
    'AlertingSystems/ByPoint': { body: 'boulder' },
    'Locations/GetAddress': { body: { StreetAddress: '1777 Broadway', City: 'Boulder', State: 'CO', Zip: '80302', Geometry: 'POINT(-105.2788 40.0149)' } },
    'Locations/GetXY/*': { body: [] },
  };
}

export function createBed(): Bed {
  const p = createFakePlatform({ bridge: { platform: 'Android', uuid: 'uuid-locations' } });
  installPlatform(p);
  let registration!: TestRegistration;
  const s = createTestServices({
    platform: p,
    webServiceRoot: ROOT,
    position: { latitude: 40.01, longitude: -105.27 },
    registration: (services) => (registration = new TestRegistration(services, { id: 'dev-7', token: 'tok-7' })),
  });
  const bed: Bed = { p, s, registration, overlay: [], opened: [], routes: defaultRoutes() };
  s.ShowLoadingPanel = () => bed.overlay.push('show');
  s.HideLoadingPanel = () => bed.overlay.push('hide');
  installApp(s);
  p.http.handler = async (request) => {
    const key = Object.keys(bed.routes).find((k) => matches(k, pathOf(request)));
    if (!key) return { status: 404, text: '"no route"' };
    const route = bed.routes[key];
    const answer = typeof route === 'function' ? await route(request) : route;
    if (answer.noAnswer) return { status: 0, statusText: '', statusWord: 'error', errorMessage: 'Failed to fetch' };
    return { status: answer.status ?? 200, text: JSON.stringify(answer.body ?? null) };
  };
  return bed;
}

/** A promise the test settles by hand, for answers that must arrive in a chosen order. */
export function deferred<T>(): { promise: Promise<T>; resolve(value: T): void } {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * Under fake timers: lets answers, the 10 ms empty offered list and the reads that follow them
 * land, `rounds` times over.
 */
export async function flush(rounds = 4): Promise<void> {
  for (let i = 0; i < rounds; i++) {
    await settle();
    await vi.advanceTimersByTimeAsync(20);
  }
}
