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
import { platform, type PlatformName, type PushCapability, type PushDelivery, type Unsubscribe } from '@/platform';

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
}

/** An Android delivery: "registered" (with `regid`), "message", "error" (with `msg`) or another event. */
export interface GcmNotification {
  event: string;
  regid?: string;
  foreground?: boolean;
  /** True when the notification opened (launched) the app rather than arriving in front. */
  coldstart?: boolean;
  payload?: { message?: string; sound?: string | null; badge?: string | number | null };
  msg?: string;
}

/** An iOS delivery; `foreground` is the text "1" when the app was in front. */
export interface ApnNotification {
  foreground: string;
  alert?: string;
  sound?: string | null;
  badge?: string | number | null;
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
            payload: { message: d.message, sound: d.sound, badge: d.badge },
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
          options.ecb({ foreground: d.foreground ? '1' : '0', alert: d.message, sound: d.sound, badge: d.badge }),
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
 * - `absent`: this device has no push (a browser)
 * - `registering`: asked the platform, no token yet
 * - `denied`: the person refused notifications
 * - `failed`: the platform could not register
 * - `saving`: token received, being saved with the service
 * - `saved`: the service keeps the token
 * - `not-saved`: the service did not keep the token
 */
export type PushStatus = 'not-started' | 'absent' | 'registering' | 'denied' | 'failed' | 'saving' | 'saved' | 'not-saved';

export interface PushState {
  Status: PushStatus;
  /** When the status last changed (ms since 1970), or null. */
  ChangedAt: number | null;
  /** When the last notification arrived, or null. */
  LastDeliveryAt: number | null;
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
}

export class PushManager {
  _pushPlugin: HandlerPushPlugin | null = null;
  readonly State: PushState = reactive({ Status: 'not-started', ChangedAt: null, LastDeliveryAt: null });

  private readonly pushPort: () => PushCapability | null;
  private readonly platformName: () => PlatformName;

  constructor(options: PushManagerOptions = {}) {
    this.pushPort = options.push ?? (() => platform().bridge.push);
    this.platformName = options.platformName ?? (() => platform().bridge.device.info.platform);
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
      this._setStatus('absent');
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
        this._raisePushEvent(e.foreground === true, payload.message, payload.sound, payload.badge);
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
    this._raisePushEvent(e.foreground === '1', e.alert, e.sound, e.badge);
  }

  _raisePushEvent(foreground: boolean, message: string | undefined, sound: string | null | undefined, badge: string | number | null | undefined): void {
    this.State.LastDeliveryAt = Date.now();
    const detail: PushEventDetail = { Message: message ?? '', Sound: sound ?? null, Badger: badge ?? null };
    raiseDocumentEvent<PushEventDetail>(foreground ? PushFromForegroundEvent : PushFromBackgroundEvent, detail);
  }
}

/** The client's push manager; start-up runs `InitializePush` on it. */
export const pushManager = new PushManager();
