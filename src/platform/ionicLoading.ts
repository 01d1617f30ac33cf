// Ionic's loading element with its controller, loaded when the busy overlay is first shown.
export { loadingController as controller } from '@ionic/vue';
