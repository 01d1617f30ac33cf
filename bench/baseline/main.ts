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

const router = createRouter({
  history: createWebHistory(),
  routes: [{ path: '/:any(.*)*', component: BaselinePage }],
});

const app = createApp(BaselineApp).use(IonicVue, { mode: 'ios' }).use(router);
router.isReady().then(() => app.mount('#app'));
