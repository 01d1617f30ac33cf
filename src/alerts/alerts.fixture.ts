// A test bed for the alerts screens: the real service client over the fake platform, a
// registration record with accounts, optional alert preferences, and records of what the screens
// asked of `app` (navigation, back key target, badge, view cover).
import { installApp, type AppServices } from '@/core/appContext';
import { createTestServices, TestRegistration, type TestServices } from '@/core/serviceClient.fixture';
import { installPlatform } from '@/platform';
import { createFakePlatform, type FakePlatform } from '@/platform/fakes';
import type { HttpRequest } from '@/platform/http';
import type { LoggedInSystem } from '@/registration/DeviceRegistrationViewModel';
import type { AlertsHost } from './alertsHost';

export const ROOT = 'https://service.test/MobileDeviceService.svc/';
export const NOW_MS = 1_700_000_000_000;

export const Notifier: LoggedInSystem = { SystemKey: 'bouldercounty', SystemName: 'Boulder County Alerts', IsNotifier: true };
export const Resident: LoggedInSystem = { SystemKey: 'weldcounty', SystemName: 'Weld County Alert Network', IsNotifier: false };

/** The registration record with the accounts part the alerts screens read. */
export class AccountsRegistration extends TestRegistration {
  LoggedInSystems: LoggedInSystem[] = [];
  IsLoggedIn(): boolean {
    return this.LoggedInSystems.length > 0;
  }
  IsNotifierLoggedIn(): boolean {
    return this.LoggedInSystems.some((system) => system.IsNotifier);
  }
  LoggedInSystemsWithNotifier(): LoggedInSystem[] {
    return this.LoggedInSystems.filter((system) => system.IsNotifier);
  }
}

export type Services = TestServices & AlertsHost;

export interface Testbed {
  p: FakePlatform;
  s: Services;
  registration: AccountsRegistration;
  /** Every screen the alerts code opened, in order. */
  navigations: string[];
  /** Every badge count set, in order. */
  badges: unknown[];
  /** "show"/"hide" of the busy overlay, in order. */
  overlay: string[];
  covers: string[];
  prefs: { HasCurrentLocation: boolean; verifyCalls: number };
  /** Paths of the requests sent, after the service root. */
  paths(): string[];
  /** Answers requests by path ("Alerts/List", "Nonce/*"); anything else gets a 404. */
  answer(routes: Record<string, Answer | ((request: HttpRequest) => Answer)>): void;
}

export interface Answer {
  status?: number;
  body?: unknown;
}

export function createTestbed(
  options: { accounts?: LoggedInSystem[]; currentLocation?: boolean; preferences?: boolean; storage?: Record<string, string> } = {},
): Testbed {
  const p = createFakePlatform({ bridge: { platform: 'Android', uuid: 'uuid-1' }, storage: options.storage });
  installPlatform(p);
  let registration!: AccountsRegistration;
  const s = createTestServices({
    platform: p,
    webServiceRoot: ROOT,
    position: { latitude: 40.016, longitude: -105.28 },
    registration: (services: () => AppServices) => {
      registration = new AccountsRegistration(services, { id: 'dev-42', token: 'tok' });
      return registration;
    },
  }) as Services;
  s.nowMs = NOW_MS;
  registration.LoggedInSystems = [...(options.accounts ?? [])];

  const bed: Testbed = {
    p,
    s,
    registration,
    navigations: [],
    badges: [],
    overlay: [],
    covers: [],
    prefs: { HasCurrentLocation: options.currentLocation ?? false, verifyCalls: 0 },
    paths: () => p.http.requests.map((r) => r.url.slice(ROOT.length)),
    answer: (routes) => {
      p.http.handler = (request) => {
        const path = request.url.slice(ROOT.length).split('?')[0];
        const key = Object.keys(routes).find((k) => path === k || (k.endsWith('*') && path.startsWith(k.slice(0, -1))));
        if (!key) return { status: 404, text: '"no route"' };
        const entry = routes[key];
        const { status = 200, body = null } = typeof entry === 'function' ? entry(request) : entry;
        return { status, text: JSON.stringify(body) };
      };
    },
  };

  s.ShowLoadingPanel = () => bed.overlay.push('show');
  s.HideLoadingPanel = () => bed.overlay.push('hide');
  s.SetAlertsTabBadgeCount = (count) => bed.badges.push(count);
  s.ShowViewCover = () => bed.covers.push('show');
  s.RemoveViewCover = () => bed.covers.push('remove');
  s.BackButtonTarget = null;
  s.application = { navigate: (target) => bed.navigations.push(target), back: () => undefined, currentView: () => '' };
  if (options.preferences !== false) {
    s.Settings!.AlertPreferences = {
      get HasCurrentLocation() {
        return bed.prefs.HasCurrentLocation;
      },
      VerifyHasLocation: () => {
        bed.prefs.verifyCalls++;
      },
    };
  }
  installApp(s);
  return bed;
}

/** The overlay is down: its last call was a hide (or it was never shown). */
export function overlayDown(bed: Testbed): boolean {
  return bed.overlay.length === 0 || bed.overlay[bed.overlay.length - 1] === 'hide';
}

/** A list entry as the service sends it. */
export function listEntry(systemKey: string, notId: number, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    Id: `${systemKey}_${notId}`,
    NotId: notId,
    Headline: `Alert ${notId}`,
    SystemName: 'Boulder County Alerts',
    SystemKey: systemKey,
    WhyISeeThis: 'Created By My Organization',
    CanHazEdit: true,
    IsPending: false,
    ...extra,
  };
}
