// The one way to the mobile device service: registration gate, identity headers, position,
// nonce, time-out and the common error handling. `app` exposes these two methods as its own.
import type { AjaxResponse, AppServices, CallOptions, OutgoingRequest } from './appContext';
import type { DeviceInfo } from '@/platform/bridge/types';
import type { HttpClient, HttpResponse } from '@/platform/http';
import { settings } from '@/settings';
import { RecordContact, serviceContact, type ServiceContactRecord } from './ServiceContact';

/** Level record of the logger's ERROR and INFO, without importing the logger itself. */
const INFO = Object.freeze({ Value: 0, Name: 'Information', Class: 'LoggerInfo' });
const ERROR = Object.freeze({ Value: 2, Name: 'Errorz!', Class: 'LoggerError' });

export const JsonContentType = 'application/json';
export const ParseErrorStatusWord = 'parsererror';
export const TimeoutStatusWord = 'timeout';

export interface ServiceClientOptions {
  /** The application object (read at each call: settings and registration change over time). */
  app: AppServices;
  /** The platform, for its HTTP client (and the device information unless `device` is given). */
  platform: { http: HttpClient; bridge?: { device: { readonly info: DeviceInfo } } };
  /** The device information once known; undefined before the bridge is ready. */
  device?: () => DeviceInfo | undefined;
  /** A call without an answer after this long fails with "timeout". */
  timeoutMs?: number;
  /** Sent as "AppVersion". */
  appVersion?: string;
  /** Where the last answer and failure are noted; the app's own record unless given. */
  contact?: ServiceContactRecord;
  now?: () => number;
}

/** Headers in the order they were set; a repeated name keeps its place and takes the new value. */
class HeaderList implements OutgoingRequest {
  readonly values: Record<string, string> = {};

  setRequestHeader(name: string, value: string): void {
    const existing = Object.keys(this.values).find((key) => key.toLowerCase() === name.toLowerCase());
    this.values[existing ?? name] = value;
  }
}

function queryValue(value: unknown): string {
  const resolved = typeof value === 'function' ? (value as () => unknown)() : value;
  if (resolved === null || resolved === undefined) return '';
  if (typeof resolved === 'object') return JSON.stringify(resolved);
  return String(resolved);
}

/** Query pairs of a GET: a function value is evaluated now; arrays repeat the key. */
export function toQueryString(data: Record<string, unknown> | string | undefined): string {
  if (data === undefined) return '';
  if (typeof data === 'string') return data;
  const pairs: string[] = [];
  for (const [key, raw] of Object.entries(data)) {
    const value = typeof raw === 'function' ? (raw as () => unknown)() : raw;
    const values = Array.isArray(value) ? value : [value];
    for (const item of values) pairs.push(`${encodeURIComponent(key)}=${encodeURIComponent(queryValue(item))}`);
  }
  return pairs.join('&');
}

function withQuery(url: string, query: string): string {
  if (query === '') return url;
  return url + (url.includes('?') ? '&' : '?') + query;
}

function bodyText(data: Record<string, unknown> | string | undefined): string | undefined {
  if (data === undefined) return undefined;
  return typeof data === 'string' ? data : JSON.stringify(data);
}

function ajaxResponse(response: Pick<HttpResponse, 'text' | 'status' | 'statusText'>): AjaxResponse {
  return { responseText: response.text, status: response.status, statusText: response.statusText };
}

/** Runs a callback outside the response chain, so its exception reaches the page's error handler. */
function deliver(callback: () => void): void {
  try {
    callback();
  } catch (error) {
    queueMicrotask(() => {
      throw error;
    });
  }
}

export class ServiceClient {
  private readonly app: AppServices;
  private readonly http: HttpClient;
  private readonly device: () => DeviceInfo | undefined;
  private readonly timeoutMs: number;
  private readonly appVersion: string;
  private readonly contact: ServiceContactRecord;
  private readonly now: () => number;

  constructor(options: ServiceClientOptions) {
    this.app = options.app;
    this.http = options.platform.http;
    this.device = options.device ?? (() => {
      try {
        return options.platform.bridge?.device.info;
      } catch {
        return undefined; // not ready yet
      }
    });
    const timeout = options.timeoutMs ?? settings.RequestTimeoutMs;
    this.timeoutMs = Number.isFinite(timeout) && timeout > 0 ? timeout : 30000;
    this.appVersion = options.appVersion ?? settings.AppVersion;
    this.contact = options.contact ?? serviceContact;
    this.now = options.now ?? (() => Date.now());
  }

  /**
   * Sends one call. The outcome arrives through `options.success` (the parsed JSON answer) or
   * `options.error` (response, status word, reason). The options record is never changed, so a
   * caller (or the registration gate) may pass it again.
   */
  CallMobileService(options: CallOptions, includeLocation = false, canHazUnregistered = false, nonce?: string): void {
    if (!canHazUnregistered) {
      const registration = this.app.Settings?.DeviceRegistration;
      // Without a registration record there is nothing to wait for; the service judges the call.
      if (registration && !registration.PassRegistrationGate(options, includeLocation, nonce)) return;
    }

    const address = options.resolveUrl ? options.resolveUrl() : options.url;
    const headers = new HeaderList();
    options.beforeSend?.(headers);
    this.addStandardHeaders(headers, options, includeLocation, nonce);

    const callerError = options.error;
    const onError = options.isLogToWs
      ? callerError
      : (response: AjaxResponse, statusWord: string, reason: string) => {
        this.HandleAjaxError(response, statusWord, reason, address);
        callerError?.(response, statusWord, reason);
      };

    // The log's own posts say nothing about whether alerts get through: an answered log post
    // must not hide a failed read of the alerts.
    const note = options.isLogToWs ? () => undefined : (ok: boolean, status = 0, statusWord = '') => RecordContact(this.contact, ok, this.now(), status, statusWord);

    const method = (options.type ?? 'GET').toUpperCase();
    const isQuery = method === 'GET' || method === 'HEAD';
    const url = isQuery ? withQuery(address, toQueryString(options.data)) : address;
    const body = isQuery ? undefined : bodyText(options.data);
    const contentType = options.contentType ?? JsonContentType;
    if (body !== undefined) headers.setRequestHeader('Content-Type', contentType);

    this.send(method, url, headers.values, body).then((response) => {
      if (response.statusWord !== 'success' && options.expectedStatuses?.includes(response.status)) {
        note(true);
        deliver(() => callerError?.(ajaxResponse(response), response.statusWord, response.statusText || ''));
        return;
      }
      if (response.statusWord !== 'success') {
        note(false, response.status, response.statusWord);
        const reason = response.statusWord === 'timeout'
          ? TimeoutStatusWord
          : response.statusText || response.errorMessage || '';
        deliver(() => onError?.(ajaxResponse(response), response.statusWord, reason));
        return;
      }
      let result: unknown;
      if (response.status === 204 || (response.status === 304 && response.text === '')) {
        result = undefined;
      } else {
        try {
          result = JSON.parse(response.text);
        } catch (error) {
          note(false, response.status, ParseErrorStatusWord);
          const reason = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
          deliver(() => onError?.(ajaxResponse(response), ParseErrorStatusWord, reason));
          return;
        }
      }
      note(true);
      deliver(() => options.success?.(result));
    });
  }

  /** The common failure handling: log, refresh the connection strip, take the overlay down. */
  HandleAjaxError(response: AjaxResponse | null | undefined, statusWord: string, reason: string, url: string): void {
    const body = response?.responseText ?? '';
    this.app.Logger.Log(
      `HandleAjaxError.  url: ${url}, textStatus:${statusWord}, errorThrown: ${reason}ResponseText: \r\n${body}`,
      ERROR,
    );
    this.app.UpdateConnectionStatus();
    this.app.HideLoadingPanel();
  }

  private addStandardHeaders(headers: HeaderList, options: CallOptions, includeLocation: boolean, nonce: string | undefined): void {
    const device = this.device();
    headers.setRequestHeader('AppUniqueID', device?.uuid ?? '');
    headers.setRequestHeader('DevicePlatForm', device?.platform ?? '');
    headers.setRequestHeader('DeviceName', device?.model ?? '');
    headers.setRequestHeader('DeviceVersion', device?.osVersion ?? '');
    headers.setRequestHeader('AppVersion', this.appVersion);

    if (nonce) {
      headers.setRequestHeader('Nonce', nonce);
      this.app.Logger.Log(`making a nonce request with nonce of ${nonce}`, INFO);
    }

    const registration = this.app.Settings?.DeviceRegistration;
    if (registration) {
      // A record still waiting for its first answer has empty credentials: send none rather than blanks.
      if (registration.VykDeviceId) headers.setRequestHeader('VykDeviceID', String(registration.VykDeviceId));
      if (registration.AuthorizationToken) headers.setRequestHeader('AuthorizationToken', String(registration.AuthorizationToken));
    } else if (options.deviceId) {
      headers.setRequestHeader('VykDeviceID', options.deviceId);
    }

    const position = includeLocation ? this.app.CurrentPosition?.Position : null;
    if (position && Number.isFinite(position.latitude) && Number.isFinite(position.longitude)) {
      headers.setRequestHeader('DeviceLat', String(position.latitude));
      headers.setRequestHeader('DeviceLon', String(position.longitude));
    }
  }

  /** One request under the time-out; never rejects. */
  private send(method: string, url: string, headers: Record<string, string>, body: string | undefined): Promise<HttpResponse> {
    const timedOut: HttpResponse = { status: 0, statusText: TimeoutStatusWord, headers: {}, text: '', statusWord: 'timeout' };
    let timer: ReturnType<typeof setTimeout> | undefined;
    // The adapter has its own time-out; this one also covers an adapter that never answers.
    const deadline = new Promise<HttpResponse>((resolve) => {
      timer = setTimeout(() => resolve(timedOut), this.timeoutMs);
    });
    const request = this.http
      .request({ method, url, headers, body, timeoutMs: this.timeoutMs })
      .catch((error: unknown): HttpResponse => ({
        status: 0,
        statusText: '',
        headers: {},
        text: '',
        statusWord: 'error',
        errorMessage: error instanceof Error ? error.message : String(error),
      }));
    return Promise.race([request, deadline]).finally(() => clearTimeout(timer));
  }
}
