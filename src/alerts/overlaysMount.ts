// The inbox drawer and the log-in modal exist once per page. The app's root mounts them; until it
// does, the alerts list mounts a stand-in copy. This count of the root's copies tells the list
// whether it must.
import { shallowRef } from 'vue';

const mounted = shallowRef(0);

/** Whether the app's root has mounted the overlays. */
export function overlaysMounted(): boolean {
  return mounted.value > 0;
}

export function countOverlaysMount(delta: 1 | -1): void {
  mounted.value = Math.max(0, mounted.value + delta);
}
