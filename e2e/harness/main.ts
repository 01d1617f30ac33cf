/*
 * Mounts the Harness component as an Ionic app on #app.
 */
import { createApp } from 'vue';
import { IonicVue } from '@ionic/vue';
import '@ionic/vue/css/core.css';
import Harness from './Harness.vue';

createApp(Harness).use(IonicVue).mount('#app');
