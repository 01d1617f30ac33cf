// For the draft's tests: a stand-in for one alerting system's alert-creation endpoints behind the
// fake HTTP client, with answers a test can change, hold back or fail, and the application object
// of the service-client fixture with a log of the busy overlay's shows and hides.
import { installApp } from '@/core/appContext';
import { createTestServices, TestRegistration, type TestServices } from '@/core/serviceClient.fixture';
import { installPlatform } from '@/platform';
import { createFakePlatform, type FakePlatform } from '@/platform/fakes';
import type { FakeHttpAnswer } from '@/platform/fakes';
import type { HttpRequest } from '@/platform/http';

export const ROOT = 'https://service.test/MobileDeviceService.svc/';
export const SYSTEM = 'bouldercounty';

export const Lookups = {
  GetSeverityTypes: [
    { Id: 1, Name: 'Extreme' },
    { Id: 2, Name: 'Severe' },
    { Id: 3, Name: 'Moderate' },
  ],
  GetUrgencyTypes: [
    { Id: 1, Name: 'Immediate' },
    { Id: 2, Name: 'Expected' },
    { Id: 5, Name: 'Unknown' },
  ],
  GetCertaintyTypes: [
    { Id: 1, Name: 'Observed' },
    { Id: 2, Name: 'Likely' },
  ],
  GetResponseTypes: [
    { Id: 1, Name: 'Shelter' },
    { Id: 6, Name: 'Monitor' },
    { Id: 9, Name: 'None' },
  ],
  GetCategories: [
    { Id: 1, Name: 'Fire', Icon: 'fire.svg' },
    { Id: 2, Name: 'Flood', Icon: 'flood.svg' },
  ],
  GetEasEventCodes: [{ Id: 71, Name: 'Civil Emergency Message' }],
  GetTwitterAccounts: [
    { Id: 51, Name: '@BoulderOEM' },
    { Id: 52, Name: '@BoulderSheriff' },
  ],
};

export const SubCategories: Record<string, Record<string, unknown>[]> = {
  '1': [
    { Id: 11, CategoryId: 1, Name: 'Wildfire', Icon: 'wildfire.svg' },
    { Id: 12, CategoryId: 1, Name: 'Structure Fire' },
  ],
  '2': [{ Id: 21, CategoryId: 2, Name: 'Flash Flood' }],
};

export const Channels: Record<string, Record<string, unknown>[]> = {
  ALERT: [
    { Id: 1, Name: 'Quenvo app', ChannelShortName: 'quenvo' },
    { Id: 2, Name: 'Web site', ChannelShortName: 'PostWeb' },
    { Id: 8, Name: 'IPAWS wireless alerts', ChannelShortName: 'IPAWS_CMAS' },
    { Id: 9, Name: 'IPAWS broadcast', ChannelShortName: 'IPAWS_EAS' },
  ],
  TARGET: [
    { Id: 1, Name: 'Quenvo app', ChannelShortName: 'quenvo' },
    { Id: 5, Name: 'Phone dialer', ChannelShortName: 'Dialer_Avaya' },
  ],
};

export const PublicGroups = [
  { Id: 31, Name: 'Boulder Search and Rescue Auxiliary' },
  { Id: 32, Name: 'Boulder Creek Neighbours' },
];
export const PrivateGroups = [{ Id: 41, Name: 'County Road Crews' }];

export const Rights = { CanHazOverride: true, CanHazCreatePublicAlert: true, CanHazCreatePrivateGroupNot: true };

type Answer = unknown | ((query: URLSearchParams) => unknown);

export interface StandInService {
  /** Answers by path (after "{system}/"); a function gets the query. Change them per test. */
  answers: Record<string, Answer>;
  /** Paths answered with this HTTP status instead. */
  failing: Record<string, number>;
  /** Paths whose requests wait until `release(path)`. */
  hold(path: string): void;
  release(path: string): Promise<void>;
  /** "path?query" of each request sent, without the root and the system key. */
  sent(): string[];
}

export interface DraftTestSetUp {
  p: FakePlatform;
  s: TestServices;
  service: StandInService;
  /** "show" and "hide" of the busy overlay, in order. */
  overlay: string[];
}

/** Lets every answer under way arrive (the stand-in answers on the next turns). */
export async function flush(): Promise<void> {
  for (let i = 0; i < 5; i++) await new Promise((resolve) => setTimeout(resolve, 0));
}

function paged(items: unknown[]): (query: URLSearchParams) => unknown {
  return () => ({ totalCount: items.length, results: items });
}

/** The draft's tests' set-up: fake platform, registered device, the stand-in service installed. */
export function setUpDraftTest(): DraftTestSetUp {
  const p = createFakePlatform({ bridge: { platform: 'Android', uuid: 'uuid-1' } });
  installPlatform(p);
  const s = createTestServices({
    platform: p,
    webServiceRoot: ROOT,
    position: { latitude: 40.0162, longitude: -105.2797 },
    registration: (get) => new TestRegistration(get, { id: 'dev-1', token: 'tok-1' }),
  });
  const overlay: string[] = [];
  s.ShowLoadingPanel = () => void overlay.push('show');
  s.HideLoadingPanel = () => void overlay.push('hide');
  installApp(s);

  const answers: Record<string, Answer> = {
    ...Lookups,
    GetSubCategories: (query: URLSearchParams) => SubCategories[query.get('categoryId') ?? ''] ?? [],
    GetDistributionChannels: (query: URLSearchParams) => Channels[query.get('newsType') ?? ''] ?? [],
    GetPublicGroups: paged(PublicGroups),
    GetPrivateGroups: paged(PrivateGroups),
    GetTemplates: paged([]),
    GetAlertCreateRights: Rights,
  };
  const failing: Record<string, number> = {};
  const held = new Map<string, (() => void)[]>();
  const holding = new Set<string>();
  const prefix = `${ROOT}${SYSTEM}/`;

  p.http.handler = async (request: HttpRequest): Promise<FakeHttpAnswer> => {
    const url = new URL(request.url);
    const path = request.url.startsWith(prefix) ? request.url.slice(prefix.length).split('?')[0]! : url.pathname;
    if (holding.has(path)) await new Promise<void>((resolve) => held.set(path, [...(held.get(path) ?? []), resolve]));
    if (failing[path] !== undefined) return { status: failing[path], text: JSON.stringify({ Message: 'refused' }) };
    if (!(path in answers)) return { status: 404, text: JSON.stringify({ Message: `no stand-in for ${path}` }) };
    const answer = answers[path];
    const body = typeof answer === 'function' ? (answer as (q: URLSearchParams) => unknown)(url.searchParams) : answer;
    return { status: 200, text: JSON.stringify(body), headers: { 'content-type': 'application/json' } };
  };

  const service: StandInService = {
    answers,
    failing,
    hold: (path) => void holding.add(path),
    async release(path) {
      holding.delete(path);
      for (const resolve of held.get(path) ?? []) resolve();
      held.delete(path);
      await flush();
    },
    sent: () => p.http.requests.map((r) => r.url.slice(prefix.length)),
  };
  return { p, s, service, overlay };
}
