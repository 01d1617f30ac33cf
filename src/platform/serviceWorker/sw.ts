/**
 * The web build's service worker. It precaches the app's own files, so that once opened the app
 * starts without a network (any screen's address opens the app; the service's answers are never
 * cached: the app keeps its last-known alerts itself), and it receives the alerts the service
 * pushes: handed to the app window in front, or shown as notifications that open the alert.
 * The build (vite-plugin-pwa, inject-manifest) puts the list of files in place of __WB_MANIFEST.
 */
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute, type PrecacheEntry } from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { handleNotificationClick, handlePush, type ClientsLike, type NotifierLike } from './pushMessages';

interface ExtendableEventLike extends Event {
  waitUntil(work: Promise<unknown>): void;
}
interface PushEventLike extends ExtendableEventLike {
  readonly data: { text(): string } | null;
}
interface NotificationEventLike extends ExtendableEventLike {
  readonly notification: { readonly data: unknown; close(): void };
}
interface WorkerSelf {
  __WB_MANIFEST: (string | PrecacheEntry)[];
  readonly registration: NotifierLike & { readonly scope: string };
  readonly clients: ClientsLike;
  skipWaiting(): Promise<void>;
  addEventListener(type: 'push', handler: (event: PushEventLike) => void): void;
  addEventListener(type: 'notificationclick', handler: (event: NotificationEventLike) => void): void;
  addEventListener(type: 'message', handler: (event: MessageEvent) => void): void;
}

declare const self: WorkerSelf;

// A new version waits for every tab of the old one to close: it never reloads a page, unless
// the page asks.
self.addEventListener('message', (event) => {
  if ((event.data as { type?: unknown } | null)?.type === 'SKIP_WAITING') void self.skipWaiting();
});

precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();
// The service and the dev tools are never the app.
registerRoute(new NavigationRoute(createHandlerBoundToURL('index.html'), { denylist: [/^\/MobileDeviceService\.svc(?:\/|$)/, /^\/__/] }));

/** Keeps the worker alive for `work`; an event dispatched by hand (a test) cannot be extended. */
function keepAlive(event: ExtendableEventLike, work: Promise<unknown>): void {
  try {
    event.waitUntil(work);
  } catch {
    void work;
  }
}

self.addEventListener('push', (event) => {
  let body: string | null = null;
  try {
    body = event.data?.text() ?? null;
  } catch {
    body = null;
  }
  keepAlive(event, handlePush(body, self.clients, self.registration, self.registration.scope));
});

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  keepAlive(event, handleNotificationClick(event.notification.data, self.clients, self.registration.scope));
});
