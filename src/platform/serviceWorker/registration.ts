/**
 * The app's service worker registration, once registering it is over (appCache.ts settles it);
 * apart from appCache.ts so the bridge can wait for it without loading the build's register code.
 */
let settle: (registration: ServiceWorkerRegistration | null) => void = () => undefined;
const registered = new Promise<ServiceWorkerRegistration | null>((resolve) => (settle = resolve));

export function settleAppWorker(registration: ServiceWorkerRegistration | null): void {
  settle(registration);
}

/** The registration; null where there is none (a phone, no service workers, registering failed). */
export function appWorker(): Promise<ServiceWorkerRegistration | null> {
  return registered;
}
