/**
 * What a Web Push carries and what the service worker and the page make of it. Shared by the
 * worker (sw.ts) and the page's browser push adapter, and free of worker globals so both halves
 * can be tested without a browser.
 */

/** The JSON text the service pushes to a browser; every field is text. */
export interface AlertPushPayload {
  /** The alerting system's name: the notification's title. */
  title: string;
  /** The headline: the notification's body. */
  body: string;
  /** The text the page's push event carries. */
  message: string;
  /** Sound file name or path; empty for none. */
  sound: string;
  /** Badge count as numeric text; empty for none. */
  badge: string;
  notId: string;
  systemKey: string;
  /** One per update chain, so an update replaces its original's notification. */
  tag: string;
}

/** Worker → page: a push that arrived while the page had the focus. */
export const PagePushMessage = 'vyk-push';
/** Worker → page: the person tapped a notification; the page opens that alert. */
export const PageOpenMessage = 'vyk-push-open';

export interface WorkerPageMessage {
  type: typeof PagePushMessage | typeof PageOpenMessage;
  payload: AlertPushPayload;
}

const Fields = ['title', 'body', 'message', 'sound', 'badge', 'notId', 'systemKey', 'tag'] as const;

function text(value: unknown): string {
  if (typeof value === 'string') return value;
  return typeof value === 'number' && Number.isFinite(value) ? String(value) : '';
}

/** The payload of a push or a page message; null for anything that is not an object. */
export function toPushPayload(value: unknown): AlertPushPayload | null {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return null;
  const record = value as Record<string, unknown>;
  const payload = {} as AlertPushPayload;
  for (const field of Fields) payload[field] = text(record[field]);
  return payload;
}

/** Parses a push's body text; null when it is not a JSON object. */
export function parsePushPayload(body: string | null | undefined): AlertPushPayload | null {
  if (!body) return null;
  try {
    return toPushPayload(JSON.parse(body));
  } catch {
    return null;
  }
}

/** The message the page reads: `message`, or the headline when the service sent no text. */
export function messageOf(payload: AlertPushPayload): string {
  return payload.message || payload.body;
}

/** The alert's list id ("{systemKey}_{notId}"), or null when the payload names no alert. */
export function alertIdOf(payload: Pick<AlertPushPayload, 'systemKey' | 'notId'>): string | null {
  const systemKey = payload.systemKey.trim();
  const notId = payload.notId.trim();
  // The detail splits the id at its first "_": a key holding one could not be found again.
  if (!systemKey || !notId || systemKey.includes('_')) return null;
  return `${systemKey}_${notId}`;
}

export const AlertDetailPath = 'Views/ViewAlert';
export const AlertsListPath = 'viewAlertsList';

/** The app's screen, relative to the app's folder, that a tapped notification opens. */
export function notificationTarget(payload: AlertPushPayload | null): string {
  const id = payload ? alertIdOf(payload) : null;
  return id ? `${AlertDetailPath}?id=${encodeURIComponent(id)}` : AlertsListPath;
}

export interface AlertNotification {
  title: string;
  options: {
    body: string;
    tag?: string;
    renotify?: boolean;
    icon: string;
    data: AlertPushPayload;
  };
}

export const DefaultNotificationTitle = 'Alert';

/** The notification a push shows when no app window has the focus. */
export function notificationOf(payload: AlertPushPayload): AlertNotification {
  const tag = payload.tag || (alertIdOf(payload) ? `alert-${payload.notId}` : '');
  return {
    title: payload.title || DefaultNotificationTitle,
    options: {
      body: payload.body || payload.message,
      // An update under the same tag replaces the notification, and sounds again.
      ...(tag ? { tag, renotify: true } : {}),
      icon: 'favicon.ico',
      data: payload,
    },
  };
}

// ---------------------------------------------------------------------------------------------
// The worker's handlers, on the few parts of the worker's globals they use

export interface WindowClientLike {
  readonly url: string;
  readonly focused: boolean;
  readonly visibilityState: string;
  postMessage(message: WorkerPageMessage): void;
  focus(): Promise<unknown>;
}

export interface ClientsLike {
  matchAll(options: { type: 'window'; includeUncontrolled: boolean }): Promise<readonly WindowClientLike[]>;
  openWindow(url: string): Promise<unknown>;
}

export interface NotifierLike {
  showNotification(title: string, options: AlertNotification['options']): Promise<void>;
}

async function appWindows(clients: ClientsLike, scope: string): Promise<WindowClientLike[]> {
  const all = await clients.matchAll({ type: 'window', includeUncontrolled: true });
  // The service shares the origin: a window on one of its addresses is not the app.
  return all.filter((c) => c.url.startsWith(scope) && !new URL(c.url).pathname.includes('/MobileDeviceService.svc'));
}

export type PushOutcome = 'page' | 'notification' | 'ignored';

/**
 * A push: handed to the app window that has the focus (it answers as a phone does in front), or
 * else shown as a notification. A body that is not ours shows nothing.
 */
export async function handlePush(body: string | null, clients: ClientsLike, notifier: NotifierLike, scope: string): Promise<PushOutcome> {
  const payload = parsePushPayload(body);
  if (!payload || (payload.body === '' && payload.message === '')) return 'ignored';
  const focused = (await appWindows(clients, scope)).find((c) => c.focused && c.visibilityState === 'visible');
  if (focused) {
    focused.postMessage({ type: PagePushMessage, payload });
    return 'page';
  }
  const { title, options } = notificationOf(payload);
  await notifier.showNotification(title, options);
  return 'notification';
}

export type ClickOutcome = 'focused' | 'opened';

/**
 * A tapped notification: an open app window is brought forward and told which alert to open (so
 * nothing typed in it is lost to a reload); without one the app opens at the alert's detail.
 */
export async function handleNotificationClick(data: unknown, clients: ClientsLike, scope: string): Promise<ClickOutcome> {
  const payload = toPushPayload(data);
  const target = new URL(notificationTarget(payload), scope).href;
  const windows = await appWindows(clients, scope);
  const window = windows.find((c) => c.focused) ?? windows.find((c) => c.visibilityState === 'visible') ?? windows[0];
  if (window) {
    if (payload) window.postMessage({ type: PageOpenMessage, payload });
    // Bringing the window forward is allowed only in answer to the tap itself.
    await window.focus().catch(() => undefined);
    return 'focused';
  }
  await clients.openWindow(target);
  return 'opened';
}
