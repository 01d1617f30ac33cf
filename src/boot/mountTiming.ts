// When the UI is mounted at launch, and when the parts the first screen does not need follow.
import { onceWindowEvent } from '@/framework/events';
import { DeviceRegisteredEvent, DeviceRegistrationViewModel } from '@/registration/DeviceRegistrationViewModel';

/** How long a first launch's UI waits for the registration's answer before it is mounted anyway. */
export const FirstLaunchMountWaitMs = 500;

/** The longest the overlays and the alert wizard wait for a quiet moment after the first screen. */
export const RestOfUiWaitMs = 1500;

/** Resolves when the page is idle (where the browser can say), after `limitMs` at most. */
export function whenIdle(limitMs: number): Promise<void> {
  return new Promise((resolve) => {
    if (typeof window.requestIdleCallback === 'function') window.requestIdleCallback(() => resolve(), { timeout: limitMs });
    else setTimeout(resolve, 50);
  });
}

/**
 * Resolves once `registration` has been answered (registered, or failed), after the requests it
 * held have gone out; at once when it is registered already, and after `limitMs` at most.
 */
export function registrationAnswered(registration: unknown, limitMs: number): Promise<void> {
  if (!(registration instanceof DeviceRegistrationViewModel) || registration.IsDeviceRegistered()) return Promise.resolve();
  return new Promise<void>((resolve) => {
    const done = () => {
      clearTimeout(timer);
      stopRegistered();
      registration.unbind('change', onChange);
      // The requests it held listen to the same event from before, and go out on it.
      setTimeout(resolve);
    };
    const onChange = (event: { field: string }) => {
      if (event.field === 'IsRegisterDeviceFail' && registration.IsRegisterDeviceFail) done();
    };
    const timer = setTimeout(done, limitMs);
    const stopRegistered = onceWindowEvent(DeviceRegisteredEvent, done);
    registration.bind('change', onChange);
  });
}
