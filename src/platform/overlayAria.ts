/**
 * Ionic hides the page from screen readers (`aria-hidden` on the outer view container) while a
 * dialog, sheet or busy overlay is up, and shows it again only when the dismissal that starts
 * is of the last one up. An overlay still fading out counts as up, so one that is presented and
 * dismissed during another's leave animation (the busy overlay of a background read while an
 * alert closes) leaves the page hidden for good: every control loses its name and reads as
 * absent. After each dismissal ends, this shows the page again when nothing is left up.
 */
const OVERLAY_TAGS = 'ion-alert, ion-action-sheet, ion-loading, ion-modal, ion-popover, ion-picker';
const DISMISS_EVENTS = [
  'ionAlertDidDismiss',
  'ionActionSheetDidDismiss',
  'ionLoadingDidDismiss',
  'ionModalDidDismiss',
  'ionPopoverDidDismiss',
  'ionPickerDidDismiss',
];

interface OverlayElementLike extends Element {
  focusTrap?: boolean;
  showBackdrop?: boolean;
}

/** Up and holding focus: the overlays for which Ionic hides the page (toasts never do). */
function holdsPage(element: OverlayElementLike): boolean {
  return !element.classList.contains('overlay-hidden') && element.focusTrap !== false && element.showBackdrop !== false;
}

export function keepPageReachableAfterOverlays(doc: Document): () => void {
  const check = () => {
    const up = Array.from(doc.querySelectorAll<OverlayElementLike>(OVERLAY_TAGS)).some(holdsPage);
    if (up) return;
    const container = doc.querySelector('ion-app')?.querySelector('ion-router-outlet, #ion-view-container-root');
    container?.removeAttribute('aria-hidden');
  };
  // Ionic marks the dismissed element hidden right after its event, in the same task.
  const afterDismissal = () => queueMicrotask(check);
  for (const name of DISMISS_EVENTS) doc.addEventListener(name, afterDismissal);
  return () => {
    for (const name of DISMISS_EVENTS) doc.removeEventListener(name, afterDismissal);
  };
}
