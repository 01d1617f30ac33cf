/*
 * Mounts the tree test page as an Ionic app in iOS mode, with Ionic's base styles and the app's
 * theme.
 */
import { createApp } from 'vue';
import { IonicVue } from '@ionic/vue';
import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import '@/theme/variables.css';
import TreeHarness from './TreeHarness.vue';

createApp(TreeHarness).use(IonicVue, { mode: 'ios' }).mount('#app');
