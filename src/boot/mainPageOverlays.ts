// The main page's overlays (the inbox drawer, the alerting-system log-in) are put in the page
// once the first screen is drawn: nothing of them shows at launch, and mounting them with the
// first screen made its drawing wait for them. Their code is a chunk of its own for the same
// reason (the drawer's and the modal's Ionic components with it).
import { shallowRef, type Component } from 'vue';

/** The overlays, once loaded and the first screen drawn; null until then. */
export const mainPageOverlays = shallowRef<Component | null>(null);

export function loadMainPageOverlays(): Promise<Component> {
  return import('@/alerts/parts/AlertsOverlays.vue').then((module) => module.default);
}
