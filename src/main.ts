import { createApp as createVueApp } from 'vue';
import { IonicVue } from '@ionic/vue';

import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import '@ionic/vue/css/padding.css';
import '@ionic/vue/css/text-alignment.css';
import '@ionic/vue/css/flex-utils.css';
import '@ionic/vue/css/display.css';
import './theme/variables.css';
import './theme/global.css';

import App from './App.vue';
import { createAppRouter } from './router';
import { AppKey, createApp } from './core/app';
import { installApp } from './core/appContext';
import { routerApplication, Startup } from './core/startup';
import { platform } from './platform';
import { alertsCollaborators, installAlertsScreens } from './alerts/alertsScreens';
import { StatesCountiesTownsDataSource } from './locations/StatesCountiesTownsDataSource';
import { LayoutShowKey } from './widgets/layouts/layoutShow';
import { fadeTransition } from './widgets/shell/fadeTransition';

const app = createApp(window);
installApp(app);
// Its address is fixed from the production root now, before start-up may switch roots.
app.StatesCountiesTownsDataSource = new StatesCountiesTownsDataSource(app.WebServiceRoot);
// The screen objects exist from load on; the alerts list arms its first read now.
installAlertsScreens(app);

// The flat iOS look on every platform, a fade between screens. The router starts resolving the
// first screen now; the UI is mounted once the device is ready (start-up step 11).
const vueApp = createVueApp(App)
  .use(IonicVue, { mode: 'ios', navAnimation: fadeTransition })
  .provide(AppKey, app)
  .provide(LayoutShowKey, (event) => app._onLayoutShow(event));
const router = createAppRouter();
vueApp.use(router);

async function mountUi() {
  await router.isReady();
  vueApp.mount('#app');
  return routerApplication(router);
}

platform().bridge.lifecycle.onReady(() => {
  Startup({ app, mountUi, collaborators: alertsCollaborators(app) })
    .then(({ failures }) => {
      // Browser tests wait on this before they touch the page.
      document.documentElement.dataset.appReady = failures.length === 0 ? 'true' : 'failed';
    })
    .catch((error: unknown) => {
      document.documentElement.dataset.appReady = 'failed';
      console.error('Start-up failed:', error);
    });
});
