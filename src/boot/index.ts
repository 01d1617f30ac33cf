// The composition root: makes the one application object, hands it the page's shell and the
// screens that must exist from load on, builds the Vue app over the router, and runs start-up
// once the bridge reports the device ready. The only code that knows every subsystem.
import { createApp as createVueApp, nextTick } from 'vue';
import { IonicVue } from '@ionic/vue';
import App from '@/boot/App.vue';
import { createAppRouter, FIRST_SCREEN } from '@/router';
import { AppKey, createApp } from '@/core/app';
import { installApp } from '@/core/appContext';
import { platform } from '@/platform';
import { keepPageReachableAfterOverlays } from '@/platform/overlayAria';
import { createPageShell } from '@/shell/pageShell';
import { ShowTabStrip } from '@/shell/tabs';
import { fadeTransition } from '@/shell/transitions';
import { LayoutShowKey } from '@/widgets/layouts/layoutShow';
import { installAlertsScreens } from '@/alerts/alertsScreens';
import { loadMainPageOverlays, mainPageOverlays } from './mainPageOverlays';
import { FirstLaunchMountWaitMs, firstReadAnswered, markLaunch, RestOfUiWaitMs, TabStripWaitMs, whenFirstScreenDrawn, whenIdle } from './mountTiming';
import { installLoadTimeScreens, startupCollaborators } from './screens';
import { routerApplication, Startup } from './startup';

export function boot(): void {
  markLaunch('boot');
  const app = createApp(window);
  app.Shell = createPageShell(document);
  keepPageReachableAfterOverlays(document);
  installApp(app);
  installLoadTimeScreens(app);

  // The flat iOS look on every platform, a fade between screens. The router starts resolving the
  // first screen now; the UI is mounted by start-up step 11, or earlier (below).
  const vueApp = createVueApp(App)
    .use(IonicVue, { mode: 'ios', navAnimation: fadeTransition })
    .provide(AppKey, app)
    .provide(LayoutShowKey, (event) => app._onLayoutShow(event));
  const router = createAppRouter();
  vueApp.use(router);

  let mounting: Promise<void> | null = null;
  let markDrawn = () => undefined as void;
  const drawn = new Promise<void>((resolve) => (markDrawn = resolve));
  function mount(): Promise<void> {
    mounting ??= (async () => {
      try {
        await router.isReady();
        markLaunch('mount');
        vueApp.mount('#app');
        markLaunch('mounted');
        // The first screen (with the alerts kept from the last launch) is drawn before the rest of
        // start-up runs, which would otherwise hold up Ionic's drawing of it.
        await new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve)));
      } finally {
        markDrawn();
      }
    })();
    return mounting;
  }

  // The alerts list needs nothing of start-up to draw the alerts kept from the last launch: with
  // some kept, it is mounted as soon as its route is resolved, before the bridge, the registration
  // and steps 1-10. With none kept (a first launch) there is nothing to draw yet: it is mounted by
  // step 11, once the first read is answered (below). Any other first screen (an address opened directly) waits for step 11 as
  // before.
  const alertsList = installAlertsScreens(app).AlertsList;
  void router.isReady().then(() => {
    if (router.currentRoute.value.path === FIRST_SCREEN && alertsList.ViewModel.IsFromStore) void mount();
  });

  async function mountUi() {
    const early = mounting !== null;
    // With nothing kept (a first launch) the list has nothing to draw before its first read is
    // answered, and that read waits for the registration's answer. Mounted now, the screen would
    // hold both answers up for as long as it takes to mount; so it waits for them (not longer
    // than a moment), and its first drawing holds the entries.
    if (!early) {
      await firstReadAnswered(alertsList.ViewModel.AlertsDataSource, app.Settings?.DeviceRegistration, FirstLaunchMountWaitMs);
      markLaunch('first-read');
    }
    await mount();
    // A list shown before start-up had the registration and the preferences is shown again now,
    // for what depends on them (the location prompt, "Create Alert").
    if (early && router.currentRoute.value.path === FIRST_SCREEN) alertsList.ShowAfterStartup();
    return routerApplication(router);
  }

  // The tab strip once the first screen's entries are on display (they draw themselves a frame
  // or more after the mount): with them, it held up the first alert entry.
  const tabStrip = drawn
    .then(() => whenFirstScreenDrawn(document.getElementById('app') ?? document, TabStripWaitMs))
    .then(() => {
      markLaunch('drawn');
      ShowTabStrip();
    });

  // What nothing of the first screen needs comes once it is drawn and the page has a quiet moment:
  // mounted with it, it held up both its drawing and the handling of the first answers.
  const restOfUi = (async () => {
    await drawn;
    await whenIdle(RestOfUiWaitMs);
    try {
      mainPageOverlays.value = await loadMainPageOverlays();
      await nextTick();
    } catch (error) {
      // Without its code (a failed load) the page lacks the drawer and the log-in, nothing more.
      console.error('The inbox drawer could not be loaded:', error);
    }
  })();

  platform().bridge.lifecycle.onReady(() => {
    markLaunch('device-ready');
    Startup({ app, mountUi, collaborators: startupCollaborators(app) })
      .then(async (report) => {
        await Promise.all([restOfUi, tabStrip]);
        return report;
      })
      .then(({ failures }) => {
        // Browser tests wait on this before they touch the page.
        document.documentElement.dataset.appReady = failures.length === 0 ? 'true' : 'failed';
      })
      .catch((error: unknown) => {
        document.documentElement.dataset.appReady = 'failed';
        console.error('Start-up failed:', error);
      });
  });
}
