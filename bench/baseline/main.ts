// The reference point of the benchmark: a blank Ionic Vue page with one list, booted the
// way the app boots (Ionic's CSS, the iOS look, the Ionic router).
import { createApp } from 'vue';
import { IonicVue } from '@ionic/vue';
import { createRouter, createWebHistory } from '@ionic/vue-router';

import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';

import BaselineApp from './BaselineApp.vue';
import BaselinePage from './BaselinePage.vue';

// The same launch marks as the app's, for the bench's table of where the time goes.
performance.mark('launch:boot');
const router = createRouter({
  history: createWebHistory(),
  routes: [{ path: '/:any(.*)*', component: BaselinePage }],
});

const app = createApp(BaselineApp).use(IonicVue, { mode: 'ios' }).use(router);
router.isReady().then(() => {
  performance.mark('launch:mount');
  app.mount('#app');
  performance.mark('launch:mounted');
});
