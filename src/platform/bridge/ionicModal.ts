// Ionic's modal element with its controller, loaded on the first date pick.
export { modalController as controller } from '@ionic/vue';
