// A small application object for tests of code that calls the service: the real service client
// and signing over a given platform (fakes, or the real HTTP client), a recording logger, and
// counters for the overlay and connection-strip calls.
import type { AppServices, CallOptions, LoggerLike, MessageTypeLike, PositionRecord, RegistrationLike } from './appContext';
import { ServiceClient } from './ServiceClient';
import * as Signing from './signing';
import type { DeviceInfo } from '@/platform/bridge/types';
import type { HttpClient } from '@/platform/http';
import { settings } from '@/settings';

export interface LoggedLine {
  message: string;
  level: string;
  post: boolean | undefined;
}

export class RecordingLogger implements LoggerLike {
  readonly lines: LoggedLine[] = [];

  Log(message: string, level?: MessageTypeLike, post?: boolean): void {
    // A call without a level is recorded as "Information", so messages('Information') returns
    // those lines too. An omitted post stays undefined, which keeps it distinct from an explicit
    // false.
    this.lines.push({ message, level: level?.Name ?? 'Information', post });
  }

  messages(level?: string): string[] {
    // The match is exact on the level's Name, so error lines are found with 'Errorz!'. With no
    // level given, every line passes, in the order logged.
    return this.lines.filter((line) => level === undefined || line.level === level).map((line) => line.message);
  }
}

/** A registration record whose gate holds calls until `register` (like the real one's event). */
export class TestRegistration implements RegistrationLike {
  VykDeviceId = '';
  AuthorizationToken = '';
  readonly held: { options: CallOptions; includeLocation: boolean; nonce: string | undefined }[] = [];

  /**
   * The services come as a function that is first called in register, because the record is built
   * before the services object has its Settings.
   */
  constructor(private readonly services: () => AppServices, registered?: { id: string; token: string }) {
    if (registered) {
      this.VykDeviceId = registered.id;
      this.AuthorizationToken = registered.token;
    }
  }

  IsDeviceRegistered(): boolean {
    // Both parts are needed: an id without a token still counts as unregistered.
    return this.VykDeviceId !== '' && this.AuthorizationToken !== '';
  }

  /**
   * True tells the caller to go on. False means the call now sits in held, with what is needed to
   * repeat it, and goes out when register runs.
   */
  PassRegistrationGate(options: CallOptions, includeLocation: boolean, nonce: string | undefined): boolean {
    if (this.IsDeviceRegistered()) return true;
    this.held.push({ options, includeLocation, nonce });
    return false;
  }

  /** Stores the credentials and lets every held call go, in order. */
  register(id: string, token: string): void {
    this.VykDeviceId = id;
    this.AuthorizationToken = token;
    // The credentials are already set here, so a repeated call that asks the gate again passes.
    // splice(0) empties held before the first call goes out, so a call held during the loop is
    // kept for the next register and not repeated in this one.
    for (const call of this.held.splice(0)) this.services().CallMobileService(call.options, call.includeLocation, false, call.nonce);
  }
}

export interface TestServices extends AppServices {
  Logger: RecordingLogger;
  client: ServiceClient;
  counts: { hideLoadingPanel: number; showLoadingPanel: number; updateConnectionStatus: number };
  /** Pins the clock of GetTimestamp (ms since 1970); Date.now when unset. */
  nowMs?: number;
}

export interface TestServicesOptions {
  platform: { http: HttpClient; bridge?: { device: { readonly info: DeviceInfo } } };
  webServiceRoot?: string;
  position?: PositionRecord | null;
  timeoutMs?: number;
  /** A registration record; none by default (as while the record is being made). */
  registration?: (services: () => AppServices) => RegistrationLike;
}

export function createTestServices(options: TestServicesOptions): TestServices {
  const versionKey = settings.VersionKey;
  const counts = { hideLoadingPanel: 0, showLoadingPanel: 0, updateConnectionStatus: 0 };
  // Looked up at each use. Without a bridge it gives undefined, and the device nonce is then
  // signed with an empty platform text.
  const device = (): DeviceInfo | undefined => options.platform.bridge?.device.info;
  // The client needs this object and this object needs the client, so client starts as undefined
  // and is filled in below. The functions here read services.client when they are called, which is
  // why none of them may run before that assignment.
  const services: TestServices = {
    WebServiceRoot: options.webServiceRoot ?? 'https://service.test/MobileDeviceService.svc/',
    VersionKey: versionKey,
    Logger: new RecordingLogger(),
    CurrentPosition: { Position: options.position ?? null, HasReturned: Boolean(options.position) },
    counts,
    client: undefined as unknown as ServiceClient,
    CallMobileService: (o, includeLocation, canHazUnregistered, nonce) =>
      services.client.CallMobileService(o, includeLocation, canHazUnregistered, nonce),
    HandleAjaxError: (response, statusWord, reason, url) => services.client.HandleAjaxError(response, statusWord, reason, url),
    ShowLoadingPanel: () => {
      counts.showLoadingPanel++;
    },
    HideLoadingPanel: () => {
      counts.hideLoadingPanel++;
    },
    UpdateConnectionStatus: () => {
      counts.updateConnectionStatus++;
    },
    // nowMs is read at each call, so a test can move the clock after creation: 1_000_500 gives
    // '1001'. A pinned 0 is honoured, since only null or undefined falls back to Date.now.
    GetTimestamp: () => Signing.GetTimestamp(services.nowMs ?? Date.now()),
    HashHmac: (blob) => Signing.HashHmac(blob, versionKey),
    Hash: (text) => Signing.Hash(text),
    GetPasswordHash: (password) => Signing.GetPasswordHash(password, settings.PasswordSalt),
    GenerateNonceHmac: (timestamp) => {
      // The id is read when the nonce is signed, not when the services are made. A handshake
      // released by register therefore signs with the new id, and without a record the id part is
      // empty.
      const id = services.Settings?.DeviceRegistration?.VykDeviceId ?? '';
      return Signing.GenerateNonceHmac(id, device()?.platform ?? '', versionKey, timestamp);
    },
    GenerateSecuredNonceHmac: (systemKey, passwordHash, timestamp) =>
      Signing.GenerateSecuredNonceHmac(systemKey, passwordHash, versionKey, timestamp),
  };
  services.client = new ServiceClient({ app: services, platform: options.platform, timeoutMs: options.timeoutMs });
  // This comes last because the factory is handed a getter for the finished object. Without a
  // factory, Settings stays unset.
  if (options.registration) services.Settings = { DeviceRegistration: options.registration(() => services) };
  return services;
}
