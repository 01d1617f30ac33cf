// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { keepPageReachableAfterOverlays } from './overlayAria';

/**
 * A timer callback runs after the pending microtasks, so the check queued by a dismissal event has
 * finished when this resolves.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('keepPageReachableAfterOverlays', () => {
  let stop: () => void;
  let outlet: Element;

  beforeEach(() => {
    // The outlet starts hidden, as it is while an overlay is up; the code under test only ever
    // removes the attribute.
    document.body.innerHTML = '<ion-app><ion-router-outlet id="main-content" aria-hidden="true"></ion-router-outlet></ion-app>';
    outlet = document.querySelector('ion-router-outlet')!;
    stop = keepPageReachableAfterOverlays(document);
  });
  // Takes the listeners off the shared document, so they don't pile up from test to test.
  afterEach(() => stop());

  function overlay(tag: string, props: Record<string, unknown> = {}) {
    // The props are set as element properties, not attributes, because that is how focusTrap and
    // showBackdrop are read. Left out, they are undefined and the overlay counts as holding the
    // page.
    const element = Object.assign(document.createElement(tag), props);
    document.body.append(element);
    return element;
  }
  /** What Ionic does at the end of a dismissal: the event, then the element marked hidden. */
  function dismissed(element: Element, event: string) {
    // Must bubble, since the listeners sit on the document.
    element.dispatchEvent(new CustomEvent(event, { bubbles: true, composed: true }));
    element.classList.add('overlay-hidden');
  }

  it('shows the page again when a busy overlay ended during a closing dialog', async () => {
    const dialog = overlay('ion-alert');
    const busy = overlay('ion-loading');
    dismissed(busy, 'ionLoadingDidDismiss');
    await settle();
    expect(outlet.getAttribute('aria-hidden')).toBe('true'); // the dialog is still fading out

    dismissed(dialog, 'ionAlertDidDismiss');
    await settle();
    expect(outlet.hasAttribute('aria-hidden')).toBe(false);
  });

  // The last column says whether aria-hidden stays. Only an explicit false for focusTrap or
  // showBackdrop lets the page go, and a toast is not among the tags looked up.
  it.each([
    ['a dialog', 'ion-alert', {}, true],
    ['a modal sheet', 'ion-modal', {}, true],
    ['a modal without its focus trap', 'ion-modal', { focusTrap: false }, false],
    ['a sheet without backdrop', 'ion-modal', { showBackdrop: false }, false],
    ['a toast', 'ion-toast', {}, false],
  ])('after a busy overlay, with %s still up: hidden stays %4$s', async (_name, tag, props, staysHidden) => {
    overlay(tag, props);
    dismissed(overlay('ion-loading'), 'ionLoadingDidDismiss');
    await settle();
    expect(outlet.hasAttribute('aria-hidden')).toBe(staysHidden);
  });
});
