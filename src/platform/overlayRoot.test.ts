// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { releaseRootWhenNoOverlay } from './overlayRoot';

afterEach(() => {
  document.body.innerHTML = '';
});

/** The page: the app's root view hidden from screen readers, and these overlays. */
function pageWith(overlays: { tag: string; index: number; hidden?: boolean }[]): HTMLElement {
  // The root starts hidden in each case, so a missing attribute afterwards can only come from the
  // call under test.
  document.body.innerHTML = '<ion-app><ion-router-outlet aria-hidden="true"></ion-router-outlet></ion-app>';
  for (const { tag, index, hidden } of overlays) {
    // Set as a property, which is where the index is read from. An overlay counts as up only with
    // an index above 0 and without the overlay-hidden class.
    const overlay = Object.assign(document.createElement(tag), { overlayIndex: index });
    if (hidden) overlay.classList.add('overlay-hidden');
    document.querySelector('ion-app')!.append(overlay);
  }
  return document.querySelector('ion-router-outlet')!;
}

describe('releaseRootWhenNoOverlay', () => {
  // An alert with index 0 doesn't count even without the hidden class, while in the last case the
  // modal with index 2 alone keeps the root hidden beside a dismissed loading overlay.
  it.each([
    // overlays on the page → root still hidden
    { overlays: [], hidden: false },
    { overlays: [{ tag: 'ion-loading', index: 2, hidden: true }], hidden: false },
    { overlays: [{ tag: 'ion-alert', index: 0 }], hidden: false },
    { overlays: [{ tag: 'ion-alert', index: 3 }], hidden: true },
    { overlays: [{ tag: 'ion-loading', index: 1, hidden: true }, { tag: 'ion-modal', index: 2 }], hidden: true },
  ])('with $overlays.length overlays left: root hidden $hidden', ({ overlays, hidden }) => {
    const root = pageWith(overlays);
    releaseRootWhenNoOverlay();
    expect(root.hasAttribute('aria-hidden')).toBe(hidden);
  });
});
