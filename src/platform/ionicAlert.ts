// Ionic's alert element with its controller, loaded on the first dialog (see lazyController.ts).
export { alertController as controller } from '@ionic/vue';
