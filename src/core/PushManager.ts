// Registers the device for push notifications, hands the device token to the mobile device
// service and turns every notification into a PushFromForeground or PushFromBackground window
// event. The platform handlers keep the shapes the two push services report in (Android's event
// table, iOS's notification record); `adaptPushPlugin` is the one place that maps the bridge's
// push capability onto them.
import { reactive } from 'vue';
import { app } from './appContext';
import { MessageTypes } from './Logger';
import { Endpoints } from '@/core/protocol';
import { raiseDocumentEvent } from '@/framework/events';
import {
  platform,
  WebPushError,
  type PlatformName,
  type PushCapability,
  type PushDelivery,
  type Unsubscribe,
  type WebPushCapability,
} from '@/platform';

export const PushFromForegroundEvent = 'PushFromForeground';
export const PushFromBackgroundEvent = 'PushFromBackground';

/** What both push events carry. */
export interface PushEventDetail {
  /** The notification text. */
  Message: string;
  /** Sound file name or path, or null. */
  Sound: string | null;
  /** Badge count as delivered (number or numeric text), or null. */
  Badger: string | number | null;
  /** The list id of the alert the notification is about ("{systemKey}_{notId}"), or null. */
  AlertId?: string | null;
  /** True when the person tapped the notification: the app opens its alert. */
  Opened?: boolean;
}

/** The list id of a pushed alert from its system key and notification id; null unless both are there. */
export function PushedAlertId(systemKey: unknown, notId: unknown): string | null {
  const key = typeof systemKey === 'string' ? systemKey.trim() : '';
  const id = typeof notId === 'string' ? notId.trim() : typeof notId === 'number' && Number.isFinite(notId) ? String(notId) : '';
  // The detail splits the id at its first "_".
  return key && id && !key.includes('_') ? `${key}_${id}` : null;
}

/** An Android delivery: "registered" (with `regid`), "message", "error" (with `msg`) or another event. */
export interface GcmNotification {
  event: string;
  regid?: string;
  foreground?: boolean;
  /** True when the notification opened (launched) the app rather than arriving in front. */
  coldstart?: boolean;
  payload?: { message?: string; sound?: string | null; badge?: string | number | null; notId?: string; systemKey?: string };
  /** True when the person tapped the notification. */
  opened?: boolean;
  msg?: string;
}

/** An iOS delivery; `foreground` is the text "1" when the app was in front. */
export interface ApnNotification {
  foreground: string;
  alert?: string;
  sound?: string | null;
  badge?: string | number | null;
  notId?: string;
  systemKey?: string;
  /** True when the person tapped the notification. */
  opened?: boolean;
}

export interface AndroidRegistration {
  senderID: string;
  /** Handler of everything that arrives after registering. */
  ecb: (notification: GcmNotification) => void;
}

export interface IosRegistration {
  badge: boolean;
  sound: boolean;
  alert: boolean;
  /** Handler of notifications. */
  ecb: (notification: ApnNotification) => void;
}

/** The push plugin in the shape the handlers expect. */
export interface HandlerPushPlugin {
  /** `success` gets the registration's answer ("OK"); the token comes later as a "registered" delivery. */
  registerAndroid(options: AndroidRegistration, success: (result: string) => void, failure: (error: string) => void): void;
  /** `success` gets the device token (again whenever the platform renews it). */
  registerIos(options: IosRegistration, success: (token: string) => void, failure: (error: string) => void): void;
}

/** The registration's answer on Android: the bridge only tells that the request was made. */
export const AndroidRegistrationResult = 'OK';

function dataText(data: Record<string, unknown>, field: string): string | undefined {
  const value = data[field];
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : undefined;
}

function reasonOf(error: unknown): string {
  if (error instanceof Error) return error.message;
  return typeof error === 'string' ? error : String(error);
}

/**
 * Maps the bridge's push capability (token, registration error, delivery callbacks and a
 * promise from `register`) onto the handler shapes of the two platforms. Each registration
 * replaces the subscriptions of the previous one, so handlers never run twice for one delivery.
 */
export function adaptPushPlugin(push: PushCapability): HandlerPushPlugin {
  let subscriptions: Unsubscribe[] = [];
  const subscribe = (list: Unsubscribe[]) => {
    for (const unsubscribe of subscriptions) unsubscribe();
    subscriptions = list;
  };
  const register = (success: (() => void) | null, failure: (error: string) => void) => {
    push.register().then(
      () => success?.(),
      (error: unknown) => failure(reasonOf(error)),
    );
  };

  return {
    registerAndroid(options, success, failure) {
      subscribe([
        push.onToken((token) => options.ecb({ event: 'registered', regid: token })),
        push.onRegistrationError((error) => options.ecb({ event: 'error', msg: error })),
        push.onDelivery((d: PushDelivery) =>
          options.ecb({
            event: 'message',
            foreground: d.foreground,
            coldstart: !d.foreground,
            payload: { message: d.message, sound: d.sound, badge: d.badge, notId: dataText(d.data, 'notId'), systemKey: dataText(d.data, 'systemKey') },
            opened: d.opened,
          }),
        ),
      ]);
      register(() => success(AndroidRegistrationResult), failure);
    },
    registerIos(options, success, failure) {
      subscribe([
        push.onToken((token) => success(token)),
        push.onRegistrationError((error) => failure(error)),
        push.onDelivery((d: PushDelivery) =>
          options.ecb({
            foreground: d.foreground ? '1' : '0',
            alert: d.message,
            sound: d.sound,
            badge: d.badge,
            notId: dataText(d.data, 'notId'),
            systemKey: dataText(d.data, 'systemKey'),
            opened: d.opened,
          }),
        ),
      ]);
      register(null, failure);
    },
  };
}

/** A field as the log lines show it; an absent one is empty. */
function shown(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

/**
 * Where push stands on this device, for the delivery screen. Never holds the token.
 * - `not-started`: start-up has not asked for push yet
 * - `absent`: this device has no push (a browser without push or service workers)
 * - `off`: a browser that can receive push; the person has not turned it on yet
 * - `unavailable`: the service sends no browser push
 * - `registering`: asked the platform, no token yet
 * - `denied`: the person refused notifications
 * - `failed`: the platform could not register
 * - `saving`: token received, being saved with the service
 * - `saved`: the service keeps the token
 * - `not-saved`: the service did not keep the token
 */
export type PushStatus = 'not-started' | 'absent' | 'off' | 'unavailable' | 'registering' | 'denied' | 'failed' | 'saving' | 'saved' | 'not-saved';

export interface PushState {
  Status: PushStatus;
  /** When the status last changed (ms since 1970), or null. */
  ChangedAt: number | null;
  /** When the last notification arrived, or null. */
  LastDeliveryAt: number | null;
  /** True when push goes through the browser (Web Push), which the person turns on. */
  InBrowser: boolean;
}

/** A refusal of the notification permission, as the bridge words it. */
export function IsPermissionRefusal(error: string): boolean {
  return /permission|denied/i.test(error);
}

export interface PushManagerOptions {
  /** The bridge's push capability (null where absent); the installed platform's unless given. */
  push?: () => PushCapability | null;
  /** The device's platform name; the installed platform's unless given. */
  platformName?: () => PlatformName;
  /** The browser's push (null where absent); the installed platform's unless given. */
  webPush?: () => WebPushCapability | null;
}

/** The answer of "Push/WebPushKey". */
interface WebPushKeyAnswer {
  PublicKey?: unknown;
}

export class PushManager {
  _pushPlugin: HandlerPushPlugin | null = null;
  readonly State: PushState = reactive({ Status: 'not-started', ChangedAt: null, LastDeliveryAt: null, InBrowser: false });

  private readonly pushPort: () => PushCapability | null;
  private readonly platformName: () => PlatformName;
  private readonly webPushPort: () => WebPushCapability | null;
  private webPushDeliveries: Unsubscribe | null = null;
  private turningOn: Promise<void> | null = null;

  constructor(options: PushManagerOptions = {}) {
    this.pushPort = options.push ?? (() => platform().bridge.push);
    this.platformName = options.platformName ?? (() => platform().bridge.device.info.platform);
    this.webPushPort = options.webPush ?? (() => platform().bridge.webPush ?? null);
  }

  _setStatus(status: PushStatus): void {
    this.State.Status = status;
    this.State.ChangedAt = Date.now();
  }

  /**
   * Registers for push with the platform's push service. On Android the sender id is the FCM
   * project's, which the native project's configuration also names; it is passed on for the record.
   */
  InitializePush(senderId: string): void {
    const push = this.pushPort();
    const name = push ? this.platformName() : null;
    if (!push || (name !== 'Android' && name !== 'iOS')) {
      const web = this.webPushPort();
      if (web) void this._initializeWebPush(web);
      else this._setStatus('absent');
      return;
    }
    // A token already saved stays saved while the platform is asked again.
    if (this.State.Status !== 'saved') this._setStatus('registering');

    // One adapter for the life of the manager: a second run replaces the first run's subscriptions.
    this._pushPlugin ??= adaptPushPlugin(push);
    const failed = (error: string) => this._errorHandler(error);
    if (name === 'Android') {
      this._pushPlugin.registerAndroid(
        { senderID: senderId, ecb: (n) => this._onNotificationGCM(n) },
        (result) => this._successHandler(result),
        failed,
      );
    } else {
      this._pushPlugin.registerIos(
        { badge: true, sound: true, alert: true, ecb: (n) => this._onNotificationAPN(n) },
        (token) => this._pushTokenHandler(token),
        failed,
      );
    }
  }

  /**
   * In a browser nothing is asked at start-up: push stays off until the person turns it on
   * (`TurnOnNotifications`). Once they have allowed it, each start subscribes again without
   * asking and saves the token, as a phone does.
   */
  async _initializeWebPush(web: WebPushCapability): Promise<void> {
    if (!this.webPushDeliveries) this.webPushDeliveries = web.onDelivery((d) => this._onWebPush(d));
    if (!(await web.available())) {
      this._setStatus('absent');
      return;
    }
    this.State.InBrowser = true;
    const permission = web.permission();
    if (permission === 'granted') await this.TurnOnNotifications();
    else this._setStatus(permission === 'denied' ? 'denied' : 'off');
  }

  /** True where push is off and the person may turn it on (a browser that has not been asked). */
  CanTurnOnNotifications(): boolean {
    return this.webPushPort() !== null && (this.State.Status === 'off' || this.State.Status === 'failed' || this.State.Status === 'not-saved');
  }

  /**
   * Turns on browser notifications, in answer to the person's choice: reads the service's push
   * key, asks for permission and subscribes, then saves the token like a phone's. A second call
   * while one runs joins it.
   */
  TurnOnNotifications(): Promise<void> {
    const web = this.webPushPort();
    if (!web) return Promise.resolve();
    this.turningOn ??= this._turnOn(web).finally(() => {
      this.turningOn = null;
    });
    return this.turningOn;
  }

  private async _turnOn(web: WebPushCapability): Promise<void> {
    const logger = app().Logger;
    if (this.State.Status !== 'saved') this._setStatus('registering');
    const key = await this._readWebPushKey();
    if (key === null) return;
    let token: string;
    try {
      token = await web.subscribe(key);
    } catch (error) {
      const denied = error instanceof WebPushError ? error.code === 'denied' : IsPermissionRefusal(reasonOf(error));
      this._setStatus(denied ? 'denied' : 'failed');
      logger.Log(`Failed to Register for Push Notifications: ${reasonOf(error)}`, MessageTypes.ERROR);
      return;
    }
    this._pushTokenHandler(token);
  }

  /** The service's public key, or null (status set) when it has none or cannot be asked. */
  private _readWebPushKey(): Promise<string | null> {
    const services = app();
    return new Promise((resolve) => {
      services.CallMobileService(
        {
          type: 'GET',
          url: Endpoints.PushWebPushKey(services.WebServiceRoot),
          dataType: 'json',
          contentType: 'application/json',
          expectedStatuses: [404],
          success: (answer) => {
            const key = (answer as WebPushKeyAnswer | null)?.PublicKey;
            if (typeof key === 'string' && key !== '') {
              resolve(key);
              return;
            }
            this._setStatus('failed');
            app().Logger.Log('The service gave no key for browser push notifications', MessageTypes.ERROR);
            resolve(null);
          },
          error: (response, _statusWord, reason) => {
            if (response.status === 404) {
              this._setStatus('unavailable');
              app().Logger.Log('The service sends no browser push notifications', MessageTypes.INFO);
            } else {
              this._setStatus('failed');
              app().Logger.Log(`Failed to read the browser push key: ${reason}`, MessageTypes.ERROR);
            }
            resolve(null);
          },
        },
        false,
        false,
      );
    });
  }

  /** A push the service worker handed to the page: one received in front, or a tapped notification. */
  _onWebPush(d: PushDelivery): void {
    app().Logger.Log(
      `Browser push.  foreground: ${shown(d.foreground)}, opened: ${shown(d.opened)}, message: ${shown(d.message)}, sound: ${shown(d.sound)}, badge: ${shown(d.badge)}`,
      MessageTypes.INFO,
    );
    this._raisePushEvent(d.foreground, d.message, d.sound, d.badge, {
      AlertId: PushedAlertId(d.data.systemKey, d.data.notId),
      Opened: d.opened === true,
    });
  }

  _successHandler(result: string): void {
    app().Logger.Log(`Successfully registered for Push Notifications: ${result}`, MessageTypes.INFO);
  }

  _errorHandler(error: string): void {
    this._setStatus(IsPermissionRefusal(error) ? 'denied' : 'failed');
    app().Logger.Log(`Failed to Register for Push Notifications: ${error}`, MessageTypes.ERROR);
  }

  /** Saves the device token with the service, once the device is registered there. */
  _pushTokenHandler(token: string): void {
    const services = app();
    services.Logger.Log(`Device token = ${token}`, MessageTypes.INFO);
    this._setStatus('saving');
    services.CallMobileService(
      {
        type: 'GET',
        url: Endpoints.PushSaveToken(token, services.WebServiceRoot),
        dataType: 'json',
        contentType: 'application/json',
        success: (saved) => {
          // Only a plain true counts: anything else means the service did not keep the token.
          this._setStatus(saved === true ? 'saved' : 'not-saved');
          if (saved === true) app().Logger.Log('Successfully saved Push Token with Mobile Device Service', MessageTypes.INFO);
          else app().Logger.Log('Mobile Device Service failed to save Push Token.', MessageTypes.ERROR);
        },
        error: (_response, _statusWord, reason) => {
          this._setStatus('not-saved');
          app().Logger.Log(`Failed to save Push Token:  ${reason}`, MessageTypes.ERROR);
        },
      },
      false,
      false,
    );
  }

  _onNotificationGCM(e: GcmNotification): void {
    const logger = app().Logger;
    switch (e.event) {
      case 'registered':
        logger.Log(`Android onNotificationGCM.  event=registered.  e.regid: ${shown(e.regid)}`, MessageTypes.INFO);
        if (e.regid) this._pushTokenHandler(e.regid);
        else logger.Log('event=registered but no Regid!', MessageTypes.ERROR);
        break;
      case 'message': {
        const payload = e.payload ?? {};
        logger.Log(
          `Android onNotificationGCM.  event=message. foreground: ${shown(e.foreground)}, coldstart: ${shown(e.coldstart)}, `
            + `message: ${shown(payload.message)}, soundname: ${shown(payload.sound)}, badge: ${shown(payload.badge)}`,
          MessageTypes.INFO,
        );
        this._raisePushEvent(e.foreground === true, payload.message, payload.sound, payload.badge, {
          AlertId: PushedAlertId(payload.systemKey, payload.notId),
          Opened: e.opened === true,
        });
        break;
      }
      case 'error':
        this._setStatus(IsPermissionRefusal(shown(e.msg)) ? 'denied' : 'failed');
        logger.Log(`Android onNotificationGCM.  ERROR MSG:${shown(e.msg)}`, MessageTypes.ERROR);
        break;
      default:
        logger.Log(
          "Android onNotificationGCM.  An event was received and we do not know what it is.  Hold me, I'm scared...",
          MessageTypes.WARNING,
        );
    }
  }

  _onNotificationAPN(e: ApnNotification): void {
    app().Logger.Log(
      `_onNotificationAPN.  foreground: ${shown(e.foreground)}, message: ${shown(e.alert)}, sound: ${shown(e.sound)}, badge: ${shown(e.badge)}`,
      MessageTypes.INFO,
    );
    this._raisePushEvent(e.foreground === '1', e.alert, e.sound, e.badge, {
      AlertId: PushedAlertId(e.systemKey, e.notId),
      Opened: e.opened === true,
    });
  }

  _raisePushEvent(
    foreground: boolean,
    message: string | undefined,
    sound: string | null | undefined,
    badge: string | number | null | undefined,
    about: Pick<PushEventDetail, 'AlertId' | 'Opened'> = {},
  ): void {
    this.State.LastDeliveryAt = Date.now();
    const detail: PushEventDetail = { Message: message ?? '', Sound: sound ?? null, Badger: badge ?? null };
    if (about.AlertId) detail.AlertId = about.AlertId;
    if (about.Opened) detail.Opened = true;
    raiseDocumentEvent<PushEventDetail>(foreground ? PushFromForegroundEvent : PushFromBackgroundEvent, detail);
  }
}

/** The client's push manager; start-up runs `InitializePush` on it. */
export const pushManager = new PushManager();
