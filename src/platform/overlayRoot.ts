/**
 * Ionic hides the app's root view from screen readers while an overlay is up and shows it again
 * when the last one is dismissed. Two overlays that overlap (the busy overlay going down while a
 * dialog comes up) can each leave that to the other, and the app then stays hidden from screen
 * readers after both are gone. Called once an overlay of ours is gone: with none left up, the
 * root is shown again.
 */
const OVERLAYS = 'ion-alert, ion-action-sheet, ion-loading, ion-modal, ion-popover';
const ROOT_VIEW = 'ion-router-outlet, #ion-view-container-root';

export function releaseRootWhenNoOverlay(doc: Document | undefined = globalThis.document): void {
  if (!doc) return;
  const up = Array.from(doc.querySelectorAll<HTMLElement & { overlayIndex?: number }>(OVERLAYS)).some(
    (overlay) => (overlay.overlayIndex ?? 0) > 0 && !overlay.classList.contains('overlay-hidden'),
  );
  if (up) return;
  const root = (doc.querySelector('ion-app') ?? doc.body)?.querySelector(ROOT_VIEW);
  root?.removeAttribute('aria-hidden');
}
