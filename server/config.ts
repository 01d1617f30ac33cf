// Settings of the reference service, read from the environment. The key and salt defaults
// are the development ones shared with the client (src/settings.ts).
import { availableParallelism } from 'node:os';
import { dirname, join } from 'node:path';

export type ServiceMode = 'production' | 'dev' | 'test';

export interface ServiceConfig {
  port: number;
  host: string;
  /** SQLite file, or ':memory:' for a throw-away database. */
  dbFile: string;
  /** HMAC key: its 64 characters are used as ASCII bytes. */
  versionKey: string;
  passwordSalt: string;
  mode: ServiceMode;
  /** Built client served at '/'. */
  staticDir: string;
  /** Map test harness served at '/__harness/' in dev and test mode; null when not set. */
  harnessDir: string | null;
  /** Cross-origin callers allowed (the app's own web view origins). */
  corsOrigins: string[];
  nonceTtlSeconds: number;
  /** How long a posted alert waits for its official's confirmation before it goes. */
  confirmTtlSeconds: number;
  /** How far a signed timestamp may lie from the service's clock, either way. */
  timestampWindowSeconds: number;
  logLevel: string;
  /** Wrong PINs one device may enter for one group within the window before it is refused. */
  pinMaxFailures: number;
  pinFailureWindowSeconds: number;
  /** Wrong PINs from one address for one group within the window (over all its devices) before it is held back. */
  pinAddressMaxFailures: number;
  /** Wrong PINs for one group from anywhere within the window before its PIN attempts are locked for everyone... */
  pinGroupMaxFailures: number;
  /** ...for this long after the latest one. */
  pinGroupLockSeconds: number;
  /** Requests one address may make within the window (many devices may share an address). */
  rateLimitMax: number;
  rateLimitWindowSeconds: number;
  /** Log posts and submitted consoles one caller may send within the rate window. */
  logRateLimitMax: number;
  /** Stored log entries and submitted consoles kept; the oldest go first. */
  logMaxEntries: number;
  logMaxSubmissions: number;
  /** Bytes of log entries and of submitted consoles kept; the oldest go first. */
  logMaxBytes: number;
  logMaxSubmissionBytes: number;
  /** Log posts and submitted consoles one address may send within the rate window from devices not registered. */
  logUnregisteredRateLimitMax: number;
  /** Whether the audience count of alert creation is offered (an extension of this service). */
  audienceCount: boolean;
  /** Audience counts one device may ask for in a minute. */
  audienceCountPerMinute: number;
  /** Audience counts one official account may ask for in an hour, over all its devices. */
  audienceCountPerAccountPerHour: number;
  /** Audience counts one alerting system's officials may ask for in an hour together. */
  audienceCountPerSystemPerHour: number;
  /** Drawn shapes smaller than this are not counted (a count would tell about a home or two). */
  audienceMinAreaSquareMeters: number;
  /** Folder of uploaded attachment files; null puts them in a temporary folder for the run (an in-memory database). */
  uploadsDir: string | null;
  /** Saved locations one device may keep. */
  locationsMaxPerDevice: number;
  /** Largest radius of a drawn circle, in metres. */
  circleMaxRadiusMeters: number;
  /** Longest an alert may last, from its start to its end. */
  alertMaxDurationHours: number;
  /** Largest attachment file taken, in bytes. */
  uploadMaxBytes: number;
  /** An upload is dropped when no byte came for this long… */
  uploadIdleSeconds: number;
  /** …or when it has taken this long in all. */
  uploadTimeoutSeconds: number;
  /** Service-account key file of the Firebase project; Android pushes are off without it. */
  fcmServiceAccountFile: string | null;
  /** Origin of the FCM HTTP v1 API. */
  fcmEndpoint: string;
  /** APNs token key (.p8), its key id and the team id; iOS pushes are off without all three. */
  apnsKeyFile: string | null;
  apnsKeyId: string | null;
  apnsTeamId: string | null;
  /** The app's bundle id. */
  apnsTopic: string;
  /** APNs host name (or origin): production unless the sandbox's is given. */
  apnsHost: string;
  /** Whether pushes to browsers go out. */
  webPush: boolean;
  /** VAPID key pair (base64url); made at first start and kept in the database when not set. */
  vapidPublicKey: string | null;
  vapidPrivateKey: string | null;
  /** Who runs the service, as the push services are told (mailto: or https:). */
  vapidSubject: string;
  /** Pushes in flight at once. */
  pushConcurrency: number;
  /** Threads that encrypt and send a large fan-out; 0 sends on the main thread only. */
  pushThreads: number;
}

export const DEFAULT_VERSION_KEY = 'f1a13592e5fa3591df7158859a8fccc1a649bbe9d1117954045096af17fe42ed';
export const DEFAULT_PASSWORD_SALT = 'QZR';
export const DEFAULT_CORS_ORIGINS = ['capacitor://localhost', 'http://localhost', 'https://localhost'];

const MODES: readonly ServiceMode[] = ['production', 'dev', 'test'];

type Env = Record<string, string | undefined>;

function text(env: Env, name: string, fallback: string): string {
  const value = env[name]?.trim();
  return value ? value : fallback;
}

function onOff(env: Env, name: string, fallback: boolean): boolean {
  const raw = env[name]?.trim().toLowerCase();
  if (!raw) return fallback;
  if (raw === 'on') return true;
  if (raw === 'off') return false;
  throw new Error(`${name} must be on or off, got "${raw}"`);
}

function integer(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = env[name]?.trim();
  if (!raw) return fallback;
  if (!/^\d+$/.test(raw) || Number(raw) < min || Number(raw) > max) {
    throw new Error(`${name} must be a whole number from ${min} to ${max}, got "${raw}"`);
  }
  return Number(raw);
}

type PushSettings = Pick<
  ServiceConfig,
  | 'fcmServiceAccountFile'
  | 'fcmEndpoint'
  | 'apnsKeyFile'
  | 'apnsKeyId'
  | 'apnsTeamId'
  | 'apnsTopic'
  | 'apnsHost'
  | 'webPush'
  | 'vapidPublicKey'
  | 'vapidPrivateKey'
  | 'vapidSubject'
  | 'pushConcurrency'
  | 'pushThreads'
>;

const optional = (env: Env, name: string) => env[name]?.trim() || null;

function pushSettings(env: Env): PushSettings {
  const vapidPublicKey = optional(env, 'VAPID_PUBLIC_KEY');
  const vapidPrivateKey = optional(env, 'VAPID_PRIVATE_KEY');
  if ((vapidPublicKey === null) !== (vapidPrivateKey === null)) throw new Error('VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY are set together or not at all');
  const vapidSubject = text(env, 'VAPID_SUBJECT', 'mailto:push-operator@vyk-alerts.invalid');
  if (!/^(mailto:|https:\/\/)/.test(vapidSubject)) throw new Error(`VAPID_SUBJECT must be a mailto: or https: address, got "${vapidSubject}"`);
  return {
    fcmServiceAccountFile: optional(env, 'FCM_SERVICE_ACCOUNT_FILE'),
    fcmEndpoint: text(env, 'FCM_ENDPOINT', 'https://fcm.googleapis.com'),
    apnsKeyFile: optional(env, 'APNS_KEY_FILE'),
    apnsKeyId: optional(env, 'APNS_KEY_ID'),
    apnsTeamId: optional(env, 'APNS_TEAM_ID'),
    apnsTopic: text(env, 'APNS_TOPIC', 'org.vyk.alerts'),
    apnsHost: text(env, 'APNS_HOST', 'api.push.apple.com'),
    webPush: onOff(env, 'WEB_PUSH', true),
    vapidPublicKey,
    vapidPrivateKey,
    vapidSubject,
    pushConcurrency: integer(env, 'PUSH_CONCURRENCY', 256, 1, 10000),
    pushThreads: integer(env, 'PUSH_THREADS', Math.min(4, Math.max(0, availableParallelism() - 1)), 0, 64),
  };
}

export function loadConfig(env: Env = process.env): ServiceConfig {
  const mode = text(env, 'SERVICE_MODE', 'production');
  if (!MODES.includes(mode as ServiceMode)) {
    throw new Error(`SERVICE_MODE must be one of ${MODES.join(', ')}, got "${mode}"`);
  }
  const harnessDir = env.HARNESS_DIR?.trim();
  const origins = env.CORS_ORIGINS?.trim();
  const dbFile = text(env, 'DB_FILE', './data/service.sqlite');
  return {
    port: integer(env, 'PORT', 8100, 0, 65535),
    host: text(env, 'HOST', 'localhost'),
    dbFile,
    versionKey: text(env, 'VERSION_KEY', DEFAULT_VERSION_KEY),
    passwordSalt: text(env, 'PASSWORD_SALT', DEFAULT_PASSWORD_SALT),
    mode: mode as ServiceMode,
    staticDir: text(env, 'STATIC_DIR', './dist'),
    harnessDir: harnessDir ? harnessDir : null,
    corsOrigins: origins ? origins.split(',').map((o) => o.trim()).filter(Boolean) : [...DEFAULT_CORS_ORIGINS],
    nonceTtlSeconds: integer(env, 'NONCE_TTL_SECONDS', 300, 1, 86400),
    confirmTtlSeconds: integer(env, 'CONFIRM_TTL_SECONDS', 900, 1, 86400),
    timestampWindowSeconds: integer(env, 'TIMESTAMP_WINDOW_SECONDS', 300, 1, 86400),
    logLevel: text(env, 'LOG_LEVEL', 'warn'),
    pinMaxFailures: integer(env, 'PIN_MAX_FAILURES', 5, 1, 1000),
    pinFailureWindowSeconds: integer(env, 'PIN_FAILURE_WINDOW_SECONDS', 900, 1, 86400),
    pinAddressMaxFailures: integer(env, 'PIN_ADDRESS_MAX_FAILURES', 10, 1, 100000),
    pinGroupMaxFailures: integer(env, 'PIN_GROUP_MAX_FAILURES', 30, 1, 1_000_000),
    pinGroupLockSeconds: integer(env, 'PIN_GROUP_LOCK_SECONDS', 300, 1, 86400),
    rateLimitMax: integer(env, 'RATE_LIMIT_MAX', 20000, 1, 10_000_000),
    rateLimitWindowSeconds: integer(env, 'RATE_LIMIT_WINDOW_SECONDS', 60, 1, 86400),
    logRateLimitMax: integer(env, 'LOG_RATE_LIMIT_MAX', 120, 1, 1_000_000),
    logMaxEntries: integer(env, 'LOG_MAX_ENTRIES', 20000, 1, 10_000_000),
    logMaxSubmissions: integer(env, 'LOG_MAX_SUBMISSIONS', 1000, 1, 1_000_000),
    logMaxBytes: integer(env, 'LOG_MAX_BYTES', 32 * 1024 * 1024, 1024, 2 ** 40),
    logMaxSubmissionBytes: integer(env, 'LOG_MAX_SUBMISSION_BYTES', 256 * 1024 * 1024, 1024, 2 ** 40),
    logUnregisteredRateLimitMax: integer(env, 'LOG_UNREGISTERED_RATE_LIMIT_MAX', 30, 1, 1_000_000),
    audienceCount: onOff(env, 'AUDIENCE_COUNT', true),
    audienceCountPerMinute: integer(env, 'AUDIENCE_COUNT_PER_MINUTE', 60, 1, 100000),
    audienceCountPerAccountPerHour: integer(env, 'AUDIENCE_COUNT_PER_ACCOUNT_PER_HOUR', 120, 1, 1_000_000),
    audienceCountPerSystemPerHour: integer(env, 'AUDIENCE_COUNT_PER_SYSTEM_PER_HOUR', 600, 1, 10_000_000),
    audienceMinAreaSquareMeters: integer(env, 'AUDIENCE_MIN_AREA_M2', 100_000, 0, 1_000_000_000),
    // Beside the database unless set.
    uploadsDir: env.UPLOADS_DIR?.trim() || (dbFile === ':memory:' ? null : join(dirname(dbFile), 'uploads')),
    locationsMaxPerDevice: integer(env, 'LOCATIONS_MAX_PER_DEVICE', 50, 1, 100_000),
    circleMaxRadiusMeters: integer(env, 'CIRCLE_MAX_RADIUS_METERS', 100_000, 1, 20_000_000),
    alertMaxDurationHours: integer(env, 'ALERT_MAX_DURATION_HOURS', 720, 1, 876_000),
    uploadMaxBytes: integer(env, 'UPLOAD_MAX_BYTES', 50 * 1024 * 1024, 1, 2 ** 31),
    uploadIdleSeconds: integer(env, 'UPLOAD_IDLE_SECONDS', 30, 1, 3600),
    uploadTimeoutSeconds: integer(env, 'UPLOAD_TIMEOUT_SECONDS', 600, 1, 86400),
    ...pushSettings(env),
  };
}

export function isDevMode(config: ServiceConfig): boolean {
  return config.mode === 'dev' || config.mode === 'test';
}
