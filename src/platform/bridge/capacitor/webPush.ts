/**
 * Browser push: Web Push through the app's service worker. The token the service keeps is the
 * push subscription's JSON ({endpoint, keys: {p256dh, auth}}), base64url without padding, so it
 * travels as one path segment of "Push/SaveToken/{token}".
 */
import { Listeners } from '../listeners';
import { WebPushError, type PushDelivery, type Unsubscribe, type WebPushCapability, type WebPushPermission } from '../types';
import { messageOf, PageOpenMessage, PagePushMessage, toPushPayload } from '../../serviceWorker/pushMessages';

/** What a subscription gives as JSON. */
export interface SubscriptionJson {
  endpoint?: string;
  keys?: Record<string, string>;
}

export function bytesToBase64Url(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

/** Base64url (or plain base64, with or without padding) to bytes; throws on anything else. */
export function base64UrlToBytes(text: string): Uint8Array<ArrayBuffer> {
  if (!/^[A-Za-z0-9+/_-]*={0,2}$/.test(text)) throw new Error('not base64url');
  const base64 = text.replace(/-/g, '+').replace(/_/g, '/').replace(/=+$/, '');
  const binary = atob(base64 + '='.repeat((4 - (base64.length % 4)) % 4));
  return Uint8Array.from(binary, (c) => c.charCodeAt(0));
}

/** The token of a subscription: its endpoint and two keys as JSON, UTF-8, base64url. */
export function encodeSubscriptionToken(subscription: SubscriptionJson): string {
  const { endpoint, keys } = subscription;
  if (!endpoint || !keys?.p256dh || !keys.auth) throw new WebPushError('failed', 'The browser gave a push subscription without its address or keys');
  const json = JSON.stringify({ endpoint, keys: { p256dh: keys.p256dh, auth: keys.auth } });
  return bytesToBase64Url(new TextEncoder().encode(json));
}

interface SubscriptionLike {
  toJSON(): SubscriptionJson;
  unsubscribe(): Promise<boolean>;
  readonly options?: { readonly applicationServerKey?: ArrayBuffer | null };
}

interface PushManagerLike {
  getSubscription(): Promise<SubscriptionLike | null>;
  subscribe(options: { userVisibleOnly: boolean; applicationServerKey: Uint8Array<ArrayBuffer> }): Promise<SubscriptionLike>;
}

export interface RegistrationLike {
  readonly pushManager?: PushManagerLike;
}

export interface NotificationLike {
  readonly permission: string;
  requestPermission(): Promise<string>;
}

export interface WorkerContainerLike {
  addEventListener(type: 'message', handler: (event: { data: unknown }) => void): void;
  startMessages?(): void;
  /** Resolves once the app's worker is active (a push service subscribes only an active one). */
  readonly ready?: Promise<unknown>;
}

/** How long subscribing waits for the app's worker to become active. */
export const WorkerReadyTimeoutMs = 20000;

function sameKey(a: ArrayBuffer | null | undefined, b: Uint8Array): boolean {
  if (!a) return false;
  const bytes = new Uint8Array(a);
  return bytes.length === b.length && bytes.every((byte, i) => byte === b[i]);
}

/** The sound the page plays: "default" (the push services' word for the device's own sound) is the app's alert sound. */
export const DefaultAlertSound = 'alert.wav';
function soundOf(sound: string): string | null {
  if (!sound) return null;
  return sound === 'default' ? DefaultAlertSound : sound;
}

/** A page message of the worker as the push port's delivery; null for other messages. */
export function deliveryOfWorkerMessage(data: unknown): PushDelivery | null {
  const message = data as { type?: unknown; payload?: unknown } | null;
  if (!message || (message.type !== PagePushMessage && message.type !== PageOpenMessage)) return null;
  const payload = toPushPayload(message.payload);
  if (!payload) return null;
  const opened = message.type === PageOpenMessage;
  return {
    foreground: !opened,
    opened,
    message: messageOf(payload),
    sound: soundOf(payload.sound),
    badge: payload.badge || null,
    title: payload.title || null,
    data: { ...payload },
  };
}

export class BrowserWebPush implements WebPushCapability {
  // Buffered: a tapped notification's message may come before start-up subscribes.
  private readonly deliveries = new Listeners<[PushDelivery]>(true);

  constructor(
    private readonly registration: () => Promise<RegistrationLike | null>,
    private readonly notification: NotificationLike,
    private readonly container: WorkerContainerLike,
  ) {
    container.addEventListener('message', (event) => {
      const delivery = deliveryOfWorkerMessage(event.data);
      if (delivery) this.deliveries.emit(delivery);
    });
    // Messages wait until the page has started them (or its document has loaded).
    container.startMessages?.();
  }

  async available(): Promise<boolean> {
    const registration = await this.registration().catch(() => null);
    return Boolean(registration?.pushManager);
  }

  permission(): WebPushPermission {
    const p = this.notification.permission;
    return p === 'granted' || p === 'denied' ? p : 'default';
  }

  async subscribe(serverKey: string): Promise<string> {
    let key: Uint8Array<ArrayBuffer>;
    try {
      key = base64UrlToBytes(serverKey);
    } catch {
      throw new WebPushError('failed', "The service's push key is not readable");
    }
    const registration = await this.registration().catch(() => null);
    const push = registration?.pushManager;
    if (!push) throw new WebPushError('failed', 'This browser has no push service for the app');
    // Answers at once, without asking again, once the person has answered.
    const answer = this.permission() === 'granted' ? 'granted' : await this.notification.requestPermission();
    if (answer !== 'granted') throw new WebPushError('denied', `Notification permission ${answer}`);
    await this.workerActive();
    try {
      let subscription = await push.getSubscription();
      // A subscription for another service key would be refused by the push service.
      if (subscription && subscription.options?.applicationServerKey !== undefined && !sameKey(subscription.options.applicationServerKey, key)) {
        await subscription.unsubscribe().catch(() => false);
        subscription = null;
      }
      subscription ??= await push.subscribe({ userVisibleOnly: true, applicationServerKey: key });
      return encodeSubscriptionToken(subscription.toJSON());
    } catch (error) {
      if (error instanceof WebPushError) throw error;
      const reason = error instanceof Error ? error.message : String(error);
      // The browser words a later refusal as a "NotAllowedError".
      throw new WebPushError(/NotAllowed|denied|permission/i.test(reason) ? 'denied' : 'failed', reason);
    }
  }

  onDelivery(handler: (delivery: PushDelivery) => void): Unsubscribe {
    return this.deliveries.add(handler);
  }

  private async workerActive(): Promise<void> {
    const ready = this.container.ready;
    if (!ready) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<never>((_resolve, reject) => {
      timer = setTimeout(() => reject(new WebPushError('failed', 'The app\'s service worker did not start')), WorkerReadyTimeoutMs);
    });
    try {
      await Promise.race([ready, late]);
    } finally {
      clearTimeout(timer);
    }
  }
}
