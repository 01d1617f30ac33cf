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
import { platform } from './platform';

const app = createApp(window);

// The flat iOS look on every platform.
const vueApp = createVueApp(App).use(IonicVue, { mode: 'ios' }).provide(AppKey, app);
const router = createAppRouter();
vueApp.use(router);

async function boot(): Promise<void> {
  await router.isReady();
  vueApp.mount('#app');
  await platform().bridge.lifecycle.whenReady();
  // Browser tests wait on this before they touch the page.
  document.documentElement.dataset.appReady = 'true';
}

boot().catch((error: unknown) => {
  document.documentElement.dataset.appReady = 'failed';
  console.error('Start-up failed:', error);
});
