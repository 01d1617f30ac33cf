// The composition root: makes the one application object, hands it the page's shell and the
// screens that must exist from load on, builds the Vue app over the router, and runs start-up
// once the bridge reports the device ready. The only code that knows every subsystem.
import { createApp as createVueApp } from 'vue';
import { IonicVue } from '@ionic/vue';
import App from '@/boot/App.vue';
import { createAppRouter, FIRST_SCREEN } from '@/router';
import { AppKey, createApp } from '@/core/app';
import { installApp } from '@/core/appContext';
import { platform } from '@/platform';
import { keepPageReachableAfterOverlays } from '@/platform/overlayAria';
import { createPageShell } from '@/shell/pageShell';
import { fadeTransition } from '@/shell/transitions';
import { LayoutShowKey } from '@/widgets/layouts/layoutShow';
import { installAlertsScreens } from '@/alerts/alertsScreens';
import { installLoadTimeScreens, startupCollaborators } from './screens';
import { routerApplication, Startup } from './startup';

export function boot(): void {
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
  function mount(): Promise<void> {
    mounting ??= (async () => {
      await router.isReady();
      vueApp.mount('#app');
      // The first screen (with the alerts kept from the last launch) is drawn before the rest of
      // start-up runs, which would otherwise hold up Ionic's drawing of it.
      await new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve)));
    })();
    return mounting;
  }

  // The alerts list needs nothing of start-up to draw the alerts kept from the last launch: with
  // some kept, it is mounted as soon as its route is resolved, before the bridge, the registration
  // and steps 1-10. With none kept (a first launch) there is nothing to draw yet, and the first
  // request goes out first, and its answer is on its way while the screen is drawn. Any other first
  // screen (an address opened directly) waits for step 11 as before.
  const alertsList = installAlertsScreens(app).AlertsList;
  void router.isReady().then(() => {
    if (router.currentRoute.value.path === FIRST_SCREEN && alertsList.ViewModel.IsFromStore) void mount();
  });

  async function mountUi() {
    const early = mounting !== null;
    await mount();
    // A list shown before start-up had the registration and the preferences is shown again now,
    // for what depends on them (the location prompt, "Create Alert").
    if (early && router.currentRoute.value.path === FIRST_SCREEN) alertsList.ShowAfterStartup();
    return routerApplication(router);
  }

  platform().bridge.lifecycle.onReady(() => {
    Startup({ app, mountUi, collaborators: startupCollaborators(app) })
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
