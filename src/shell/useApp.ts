// How a screen reaches the one application object and its own screen objects: what the Vue app
// was given at boot, else the global the console and the browser tests use.
import { inject } from 'vue';
import { AppKey, type VykApp } from '@/core/app';

export function useApp(): VykApp {
  return inject(AppKey, null) ?? window.app;
}

/** The screen objects an installer puts on the application object (made on first use, then the same). */
export function useScreens<S>(install: (app: VykApp) => S): S {
  return install(useApp());
}
