// Every fixed setting of the client. Each can be overridden at build time with the
// VITE_ variable named beside it; the defaults are the development ones, shared with
// the reference service (server/config.ts).

const env = (import.meta as unknown as { env?: Record<string, string | undefined> }).env ?? {};

function read(name: string, fallback: string): string {
  const value = env[name];
  return value !== undefined && value !== '' ? value : fallback;
}

/** Service path under the origin that serves the client in development and in the browser. */
export const ServicePath = 'MobileDeviceService.svc/';

function sameOriginRoot(): string {
  const origin = typeof location !== 'undefined' && /^https?:/.test(location.protocol) ? location.origin : 'http://localhost:8100';
  return `${origin}/${ServicePath}`;
}

function withSlash(root: string): string {
  return root.endsWith('/') ? root : `${root}/`;
}

export const settings = {
  /** Production service root (VITE_WEB_SERVICE_ROOT); the page's own origin when unset. */
  WebServiceRoot: withSlash(read('VITE_WEB_SERVICE_ROOT', sameOriginRoot())),
  /** Root used when the device id equals SimulatorDeviceId (VITE_TEST_WEB_SERVICE_ROOT). */
  TestWebServiceRoot: withSlash(read('VITE_TEST_WEB_SERVICE_ROOT', sameOriginRoot())),
  /** 40 hex digits (VITE_SIMULATOR_DEVICE_ID). */
  SimulatorDeviceId: read('VITE_SIMULATOR_DEVICE_ID', '0000000000000000000000000000000000000000'),
  /** HMAC key, 64 lower-case hex characters used as ASCII bytes (VITE_VERSION_KEY). */
  VersionKey: read('VITE_VERSION_KEY', 'f1a13592e5fa3591df7158859a8fccc1a649bbe9d1117954045096af17fe42ed'),
  /** Three upper-case letters appended to a password before hashing (VITE_PASSWORD_SALT). */
  PasswordSalt: read('VITE_PASSWORD_SALT', 'QZR'),
  /** Push sender identifier, digits (VITE_PUSH_SENDER_ID). */
  GoogleApiSenderId: read('VITE_PUSH_SENDER_ID', '100000000001'),
  AppVersion: '2.0.1',
  BuildNumber: '2.0.1.328',
  /** Time after which a service call without an answer fails with "timeout" (VITE_REQUEST_TIMEOUT_MS). */
  RequestTimeoutMs: Number(read('VITE_REQUEST_TIMEOUT_MS', '30000')),
  /** Map tiles (VITE_TILE_URL); empty means the offline outline layer only. */
  TileUrl: read('VITE_TILE_URL', 'https://tile.openstreetmap.org/{z}/{x}/{y}.png'),
  /** Nominatim-style search endpoint (VITE_GEOCODER_URL); defaults to the reference service's. */
  GeocoderUrl: read('VITE_GEOCODER_URL', `${sameOriginRoot()}Geocoder/search`),
  /** Link prefixes of the map service's pages, opened in the system browser. */
  MapPagesPrefix: read('VITE_MAP_PAGES_PREFIX', 'https://www.openstreetmap.org/'),
  MapLegalPagesPrefix: read('VITE_MAP_LEGAL_PREFIX', 'https://osmfoundation.org/'),
  /**
   * Maps web address for directions off Android (VITE_MAPS_WEB_ADDRESS): given the query keys
   * "daddr" (destination) and "saddr" (start), which these map links read.
   */
  MapsWebAddress: read('VITE_MAPS_WEB_ADDRESS', 'https://maps.apple.com/'),
  /** Partner's privacy policy. */
  PrivacyPolicyUrl: read('VITE_PRIVACY_POLICY_URL', 'https://example.org/privacy'),
  /** The four sign-up sites of the account screen (VITE_SIGNUP_SITE_1_TEXT, VITE_SIGNUP_SITE_1_URL, … _4_). */
  SignUpSites: Object.freeze(
    [
      ['Boulder County Alerts', 'https://alerts.example.org/boulder/sign-up'],
      ['Larimer County Emergency Notifications', 'https://alerts.example.org/larimer/sign-up'],
      ['Weld County Alert Network', 'https://alerts.example.org/weld/sign-up'],
      ['Other alerting systems', 'https://example.org/signup'],
    ].map(([text, url], index) => Object.freeze({ Text: read(`VITE_SIGNUP_SITE_${index + 1}_TEXT`, text!), Url: read(`VITE_SIGNUP_SITE_${index + 1}_URL`, url!) })),
  ),
} as const;

export type Settings = typeof settings;
