/*
 * Starts the swipe test page as an Ionic app in iOS mode, with a router that switches between a
 * list, a long list and a detail page. The log of the alert sources is put on window, where a
 * browser test can read it from outside.
 */
import { createApp } from 'vue';
import { createRouter, createWebHashHistory } from 'vue-router';
import { IonicVue } from '@ionic/vue';
import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import '@/theme/variables.css';
import HarnessApp from './HarnessApp.vue';
import ListPage from './ListPage.vue';
import DetailPage from './DetailPage.vue';
import LongListPage from './LongListPage.vue';
import { harnessLog } from './harnessState';

/**
 * The route lives in the URL's hash, so a reload on any route still asks for the same index.html.
 */
const router = createRouter({
  history: createWebHashHistory(),
  routes: [
    { path: '/', component: ListPage },
    { path: '/Views/ViewAlert', component: DetailPage },
    { path: '/long', component: LongListPage },
  ],
});

declare global {
  interface Window {
    swipeHarness: typeof harnessLog;
  }
}
// This is the log object itself, not a copy, so later entries show up here too.
window.swipeHarness = harnessLog;

createApp(HarnessApp).use(IonicVue, { mode: 'ios' }).use(router).mount('#app');
