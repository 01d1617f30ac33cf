// The inbox drawer and the log-in modal exist once per page, beside the app's root router outlet.
// When the root does not mount them, the alerts list mounts a stand-in copy there; this count of
// the root's copies tells the list whether it must.
import { shallowRef } from 'vue';

const rootCopies = shallowRef(0);

/** Whether the app's root holds the overlays. */
export function overlaysMountedAtRoot(): boolean {
  return rootCopies.value > 0;
}

export function countRootOverlays(delta: 1 | -1): void {
  rootCopies.value = Math.max(0, rootCopies.value + delta);
}
