// When the UI is mounted at launch, and when the parts the first screen does not need follow.
import { DeviceRegistrationViewModel } from '@/registration/DeviceRegistrationViewModel';
import { onIdle } from '@/utils/idle';

/** Notes a moment of the launch in the page's timeline (the bench prints where the time goes). */
export function markLaunch(name: string): void {
  globalThis.performance?.mark?.(`launch:${name}`);
}

/** How long a launch with nothing kept to show waits for its first answer before the UI is mounted anyway. */
export const FirstLaunchMountWaitMs = 500;

/** The longest the tab strip waits for the first screen to draw itself. */
export const TabStripWaitMs = 1000;

/** The longest the overlays and the alert wizard wait for a quiet moment after the first screen. */
export const RestOfUiWaitMs = 1500;

/** Resolves when the page is idle (where the browser can say), after `limitMs` at most. */
export function whenIdle(limitMs: number): Promise<void> {
  return new Promise((resolve) => onIdle(resolve, limitMs));
}

/** The part of the alerts source waited on. */
export interface ReadingSource {
  readonly state: string;
  one(name: 'requestEnd', handler: (event: { type: string }) => void): unknown;
}

/**
 * Resolves once the first read of `source`, on its way now (or held until the registration is
 * answered), is answered; or the registration fails, which keeps the read from going out; at once
 * when no read is on its way, and after `limitMs` at most.
 */
export function firstReadAnswered(source: ReadingSource, registration: unknown, limitMs: number): Promise<void> {
  if (source.state !== 'loading') return Promise.resolve();
  return new Promise<void>((resolve) => {
    let settled = false;
    const done = () => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      if (registration instanceof DeviceRegistrationViewModel) registration.unbind('change', onChange);
      resolve();
    };
    const onChange = (event: { field: string }) => {
      if (event.field === 'IsRegisterDeviceFail' && registration instanceof DeviceRegistrationViewModel && registration.IsRegisterDeviceFail) done();
    };
    const timer = setTimeout(done, limitMs);
    source.one('requestEnd', done);
    if (registration instanceof DeviceRegistrationViewModel) registration.bind('change', onChange);
  });
}

/**
 * Resolves once the UI components in the first screen on display under `root` have drawn
 * themselves (they draw a frame or more after they are put in the page); after `limitMs` at most.
 */
export function whenFirstScreenDrawn(root: ParentNode, limitMs: number): Promise<void> {
  const until = performance.now() + limitMs;
  const drawn = (): boolean => {
    const page = root.querySelector('.ion-page:not(.ion-page-invisible):not(.ion-page-hidden) .ion-page:not(.ion-page-invisible):not(.ion-page-hidden)')
      ?? root.querySelector('.ion-page:not(.ion-page-invisible):not(.ion-page-hidden)');
    if (!page) return false;
    for (const element of page.querySelectorAll('*')) if (element.tagName.startsWith('ION-') && !element.classList.contains('hydrated')) return false;
    return true;
  };
  // Looked at in a frame's callback; answered after that frame is painted, so what comes next
  // does not hold the painting up.
  return new Promise((resolve) => {
    const look = () => (drawn() || performance.now() > until ? setTimeout(resolve) : requestAnimationFrame(look));
    requestAnimationFrame(look);
  });
}
