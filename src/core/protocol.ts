// Addresses of the mobile device service and its two nonce handshakes. Every other module builds
// its addresses here, so encoding is decided in one place: values that come from data or from the
// user are percent-encoded as URI components; HMACs and timestamps are sent as they are.
import { app, type AjaxResponse, type CallOptions } from '@/core/appContext';
import { ResignTimestamp, SignatureTimestamp } from '@/core/signing';

const enc = encodeURIComponent;

/** The path itself, or the full address when a root is given (the root ends in "/"). */
function at(path: string, root?: string): string {
  return root === undefined ? path : root + path;
}

/** Read endpoints under an alerting system's key ("{systemKey}/{name}"). */
export type SiteSpecificEndpoint =
  | 'GetTemplates'
  | 'GetPublicGroups'
  | 'GetPrivateGroups'
  | 'GetEasEventCodes'
  | 'GetTwitterAccounts'
  | 'GetSeverityTypes'
  | 'GetUrgencyTypes'
  | 'GetCertaintyTypes'
  | 'GetResponseTypes'
  | 'GetCategories'
  | 'GetSubCategories'
  | 'GetDistributionChannels'
  | 'GetGeoPoliticalJurs'
  | 'GetAlertCreateRights'
  | 'ConfirmAlert'
  | 'CancelAlert';

type Id = string | number;

export const Endpoints = Object.freeze({
  DeviceRegister: (root?: string) => at('Device/Register', root),
  DeviceCheckVersion: (root?: string) => at('Device/CheckVersion', root),
  DeviceCheckLoginState: (root?: string) => at('Device/CheckLoginState', root),
  DeviceAddCivilianAccount: (root?: string) => at('Device/AddCivilianAccount', root),
  DeviceRemoveCivilianAccount: (systemKey: string, root?: string) =>
    at(`Device/RemoveCivilianAccount?systemKey=${enc(systemKey)}`, root),

  PushSaveToken: (token: string, root?: string) => at(`Push/SaveToken/${enc(token)}`, root),
  /** The service's public key for browser push; 404 where the service sends none. */
  PushWebPushKey: (root?: string) => at('Push/WebPushKey', root),
  /** An official's receipt of whom an alert's push reached. */
  AlertDelivery: (systemKey: string, notId: Id, root?: string) => at(`${enc(systemKey)}/Alerts/Delivery/${enc(String(notId))}`, root),

  /** `rand` only makes each address unique (the current time in ms). */
  Log: (randMs: number, root?: string) => at(`Log?format=json&rand=${enc(String(randMs))}`, root),
  SubmitLog: (root?: string) => at('SubmitLog', root),

  Nonce: (hmac: string, timestamp: string, root?: string) => at(`Nonce/${hmac}/${timestamp}`, root),
  SecuredNonce: (systemKey: string, hmac: string, timestamp: string, root?: string) =>
    at(`Nonce/${enc(systemKey)}/${hmac}/${timestamp}`, root),

  AlertsList: (root?: string) => at('Alerts/List', root),
  /** Base path of the delete kind; the data source appends "/{id}/{hmac}/{timestamp}". */
  AlertsDeleteBase: (root?: string) => at('Alerts/Delete', root),
  AlertsDelete: (id: Id, hmac: string, timestamp: string, root?: string) =>
    at(`Alerts/Delete/${enc(String(id))}/${hmac}/${timestamp}`, root),
  AlertsGet: (id: Id, root?: string) => at(`Alerts/Get/${enc(String(id))}`, root),

  LocationsList: (root?: string) => at('Locations/List', root),
  LocationsGetBase: (root?: string) => at('Locations/Get', root),
  LocationsGet: (id: Id, root?: string) => at(`Locations/Get/${enc(String(id))}`, root),
  LocationsGetAddress: (lat: number | string, lon: number | string, root?: string) =>
    at(`Locations/GetAddress?lat=${enc(String(lat))}&lon=${enc(String(lon))}`, root),
  LocationsDelete: (id: Id, root?: string) => at(`Locations/Delete/${enc(String(id))}`, root),
  LocationsSave: (root?: string) => at('Locations/Save', root),
  LocationsGetXY: (address: string, root?: string) => at(`Locations/GetXY/${enc(address)}`, root),
  /** Top level without an id; children with the parent's `JurisdictionId`. */
  LocationsGetMunis: (jurisdictionId?: Id, root?: string) =>
    at(
      jurisdictionId === undefined ? 'Locations/GetMunis' : `Locations/GetMunis?JurisdictionId=${enc(String(jurisdictionId))}`,
      root,
    ),

  PublicGroupsListUsersGroups: (root?: string) => at('Locations/PublicGroups/ListUsersGroups', root),
  PublicGroupsListAvailableGroups: (root?: string) => at('Locations/PublicGroups/ListAvailableGroups', root),
  PublicGroupsSave: (root?: string) => at('Locations/PublicGroups/Save', root),

  AlertingSystemsByPoint: (lat: number | string, lon: number | string, root?: string) =>
    at(`AlertingSystems/ByPoint?lat=${enc(String(lat))}&lon=${enc(String(lon))}`, root),
  AlertingSystemsByJurisdictionId: (id: Id, root?: string) =>
    at(`AlertingSystems/ByJurisdictionId/${enc(String(id))}`, root),

  TemplatesList: (root?: string) => at('Templates/List', root),

  ServicesCategoriesList: (root?: string) => at('Services/Categories/List', root),
  ServicesOfferingsList: (root?: string) => at('Services/Offerings/List', root),

  /** "{systemKey}/{name}" for the alerting system's own read and action endpoints. */
  SiteSpecific: (systemKey: string, name: SiteSpecificEndpoint, root?: string) => at(`${enc(systemKey)}/${name}`, root),
  GetAlertCreateRights: (systemKey: string, root?: string) => at(`${enc(systemKey)}/GetAlertCreateRights`, root),
  GetTemplate: (systemKey: string, templateId: Id, root?: string) =>
    at(`${enc(systemKey)}/GetTemplate?format=json&templateId=${enc(String(templateId))}`, root),
  AlertsGetFull: (systemKey: string, id: Id, root?: string) =>
    at(`${enc(systemKey)}/Alerts/GetFull/${enc(String(id))}`, root),
  GetGeoPoliticalJurs: (systemKey: string, root?: string) => at(`${enc(systemKey)}/GetGeoPoliticalJurs`, root),
  PostAlert: (systemKey: string, hmac: string, timestamp: string, root?: string) =>
    at(`${enc(systemKey)}/PostAlert/${hmac}/${timestamp}`, root),
  ConfirmAlert: (systemKey: string, root?: string) => at(`${enc(systemKey)}/ConfirmAlert`, root),
  CancelAlert: (systemKey: string, root?: string) => at(`${enc(systemKey)}/CancelAlert`, root),
  /** Extension of the reference service: how many devices and saved places an audience reaches. */
  CountAudience: (systemKey: string, root?: string) => at(`${enc(systemKey)}/CountAudience`, root),
  /** Extension of the reference service: the outlines (WKT) of nodes of the system's jurisdiction tree. */
  GetJurisdictionOutlines: (systemKey: string, ids: readonly (string | number)[], root?: string) =>
    at(`${enc(systemKey)}/GetJurisdictionOutlines?ids=${ids.map((id) => enc(String(id))).join(',')}`, root),

  /** Multipart attachment upload (sent by the bridge, not through the service client). */
  UploadFileMultiPartForm: (root?: string) => at('UploadFileMultiPartForm', root),
});

// ---------------------------------------------------------------------------------------------
// Nonce handshakes

/** A failed request as the `error` callback of a call reports it. */
export interface CallFailure {
  response: AjaxResponse;
  statusWord: string;
  reason: string;
}

export type FailureHandler = (response: AjaxResponse, statusWord: string, reason: string) => void;

export interface DeviceNonceOptions {
  /** HTTP method of the guarded operation; the nonce request uses the same one. */
  method?: string;
  /** Whether the guarded operation asks for the location headers. */
  includeLocation?: boolean;
}

/** Reason given when a nonce request answers but carries no nonce. */
export const NoNonceReason = 'No nonce in the answer';

/**
 * The service's answer to a password signature it has taken once already. Another phone of the
 * same official signing in the same second signs the same text, so the phone signs once more with
 * another second before it reports a failure.
 */
export const SignatureSpentStatus = 409;
/** How many times a phone signs again after such an answer. */
export const SignAgainAtMost = 2;

function isNonEmptyText(value: unknown): value is string {
  return typeof value === 'string' && value !== '';
}

function jsonOptions(method: string, url: string): Pick<CallOptions, 'type' | 'url' | 'dataType' | 'contentType'> {
  return { type: method, url, dataType: 'json', contentType: 'application/json' };
}

/**
 * Device nonce handshake: "Nonce/{hmac}/{timestamp}" with the guarded operation's method and
 * location flag; the nonce (a JSON text) goes to `onNonce`. The request waits for registration
 * like any call. A failed request, or an answer without a nonce, goes to `onError`, so the
 * guarded request is never sent without its nonce.
 */
export function RunDeviceNonceHandshake(
  options: DeviceNonceOptions,
  onNonce: (nonce: string) => void,
  onError: FailureHandler,
): void {
  const a = app();
  // The HMAC covers the device id, so a request held at the registration gate is signed, with a
  // fresh timestamp, only when it is finally sent.
  a.CallMobileService(
    {
      type: (options.method ?? 'GET').toUpperCase(),
      url: `${a.WebServiceRoot}Nonce`,
      resolveUrl: () => {
        const timestamp = a.GetTimestamp();
        return Endpoints.Nonce(a.GenerateNonceHmac(timestamp), timestamp, a.WebServiceRoot);
      },
      dataType: 'json',
      contentType: 'application/json',
      success: (result) => {
        if (isNonEmptyText(result)) onNonce(result);
        else onError({ responseText: JSON.stringify(result) ?? '', status: 200, statusText: 'OK' }, 'error', NoNonceReason);
      },
      error: onError,
    },
    options.includeLocation === true,
    false,
  );
}

/** Promise form of the device nonce handshake; rejects with the `CallFailure`. */
export function RequestDeviceNonce(options: DeviceNonceOptions): Promise<string> {
  return new Promise((resolve, reject) => {
    RunDeviceNonceHandshake(options, resolve, (response, statusWord, reason) => {
      reject({ response, statusWord, reason } satisfies CallFailure);
    });
  });
}

/**
 * Sends a guarded request: first the device nonce handshake, then the request with the nonce in
 * its "Nonce" header. When the handshake fails, the request is not sent and the caller's `error`
 * gets the handshake's failure.
 */
export function CallWithDeviceNonce(options: CallOptions, includeLocation: boolean): void {
  RunDeviceNonceHandshake(
    { method: options.type ?? 'GET', includeLocation },
    (nonce) => app().CallMobileService(options, includeLocation, false, nonce),
    (response, statusWord, reason) => options.error?.(response, statusWord, reason),
  );
}

export interface SecuredNonceCallbacks {
  /** The nonce, with the timestamp its handshake was signed with (the alert post reuses it). */
  onNonce: (nonce: string, timestamp: string) => void;
  /** The answer was null or empty: the system cannot take a log-in now. */
  onUnavailable: () => void;
  /** The request failed: the credentials were refused (or the service was not reached). */
  onRefused: FailureHandler;
}

/**
 * Secured nonce handshake over an account's salted password hash:
 * GET "Nonce/{systemKey}/{hmac}/{timestamp}" without location headers. Only the hash is used,
 * so callers that hashed the password already (and dropped it) start here. `timestamp` is taken
 * fresh unless the caller needs one shared with a later signature.
 */
export function RunSecuredNonceHandshakeWithHash(
  systemKey: string,
  passwordHash: string,
  callbacks: SecuredNonceCallbacks,
  timestamp?: string,
  signedAgain = 0,
): void {
  const a = app();
  const t = timestamp ?? SignatureTimestamp(a.GetTimestamp());
  const hmac = a.GenerateSecuredNonceHmac(systemKey, passwordHash, t);
  const url = Endpoints.SecuredNonce(systemKey, hmac, t, a.WebServiceRoot);
  a.CallMobileService(
    {
      ...jsonOptions('GET', url),
      success: (result) => {
        if (isNonEmptyText(result)) callbacks.onNonce(result, t);
        else callbacks.onUnavailable();
      },
      error: (response, statusWord, reason) => {
        // The nonce reports the timestamp it was signed with, so a caller signs what follows with that one.
        if (response.status === SignatureSpentStatus && signedAgain < SignAgainAtMost) {
          RunSecuredNonceHandshakeWithHash(systemKey, passwordHash, callbacks, ResignTimestamp(a.GetTimestamp()), signedAgain + 1);
        } else {
          callbacks.onRefused(response, statusWord, reason);
        }
      },
    },
    false,
    false,
  );
}

/** The secured nonce handshake from the typed password (hashed here, never sent). */
export function RunSecuredNonceHandshake(
  systemKey: string,
  password: string,
  onNonce: SecuredNonceCallbacks['onNonce'],
  onUnavailable: SecuredNonceCallbacks['onUnavailable'],
  onRefused: SecuredNonceCallbacks['onRefused'],
): void {
  const passwordHash = app().GetPasswordHash(password);
  RunSecuredNonceHandshakeWithHash(systemKey, passwordHash, { onNonce, onUnavailable, onRefused });
}

export type SecuredNonceOutcome =
  | { kind: 'nonce'; nonce: string; timestamp: string }
  | { kind: 'unavailable' }
  | ({ kind: 'refused' } & CallFailure);

/** Promise form of the secured handshake over a password hash; always resolves. */
export function RequestSecuredNonce(systemKey: string, passwordHash: string, timestamp?: string): Promise<SecuredNonceOutcome> {
  return new Promise((resolve) => {
    RunSecuredNonceHandshakeWithHash(
      systemKey,
      passwordHash,
      {
        onNonce: (nonce, t) => resolve({ kind: 'nonce', nonce, timestamp: t }),
        onUnavailable: () => resolve({ kind: 'unavailable' }),
        onRefused: (response, statusWord, reason) => resolve({ kind: 'refused', response, statusWord, reason }),
      },
      timestamp,
    );
  });
}
