import { describe, expect, it } from 'vitest';
import { IonicLoadingOverlay, type LoadingControllerLike, type LoadingElementLike } from './overlay';
import { settle } from './scripted';

/** A loading controller whose create and present finish only when the test says so. */
function controllableController() {
  const created: { resolve(el: LoadingElementLike): void }[] = [];
  const elements: FakeElement[] = [];
  class FakeElement implements LoadingElementLike {
    message?: unknown;
    presented = false;
    dismissed = false;
    finishPresent!: () => void;
    present(): Promise<void> {
      return new Promise((resolve) => {
        this.finishPresent = () => {
          this.presented = true;
          resolve();
        };
      });
    }
    async dismiss(): Promise<boolean> {
      // like Ionic: an element not yet presented cannot be dismissed
      if (!this.presented) return false;
      this.dismissed = true;
      return true;
    }
    get visible() {
      return this.presented && !this.dismissed;
    }
  }
  const controller: LoadingControllerLike = {
    create(options) {
      return new Promise((resolve) => created.push({
        resolve: () => {
          const el = new FakeElement();
          el.message = options.message;
          elements.push(el);
          resolve(el);
        },
      }));
    },
  };
  return {
    controller,
    elements,
    async finishCreate() {
      created.shift()!.resolve(undefined as never);
      await settle();
    },
    get pendingCreates() {
      return created.length;
    },
  };
}

describe('IonicLoadingOverlay', () => {
  it('shows once for two shows and hides at the first hide', async () => {
    const c = controllableController();
    const overlay = new IonicLoadingOverlay(c.controller);
    overlay.show('Please wait...');
    overlay.show('Please wait...');
    expect(c.pendingCreates).toBe(1);
    await c.finishCreate();
    c.elements[0]!.finishPresent();
    await settle();
    expect(c.elements[0]!.visible).toBe(true);
    expect(c.elements[0]!.message).toBe('Please wait...');
    overlay.hide();
    await settle();
    expect(c.elements[0]!.visible).toBe(false);
  });

  it('a hide while the element is being created wins: it is never presented', async () => {
    const c = controllableController();
    const overlay = new IonicLoadingOverlay(c.controller);
    overlay.show('Please wait...');
    overlay.hide();
    await c.finishCreate();
    expect(c.elements[0]!.finishPresent).toBeUndefined(); // present() was never called
  });

  it('a hide while the element is being presented dismisses it once presented', async () => {
    const c = controllableController();
    const overlay = new IonicLoadingOverlay(c.controller);
    overlay.show('Please wait...');
    await c.finishCreate();
    overlay.hide(); // too early for Ionic: dismiss() is refused
    c.elements[0]!.finishPresent();
    await settle();
    expect(c.elements[0]!.dismissed).toBe(true);
  });

  it('show, hide, show while creating ends shown', async () => {
    const c = controllableController();
    const overlay = new IonicLoadingOverlay(c.controller);
    overlay.show('One');
    overlay.hide();
    overlay.show('Two');
    expect(c.pendingCreates).toBe(1);
    await c.finishCreate();
    c.elements[0]!.finishPresent();
    await settle();
    expect(c.elements[0]!.visible).toBe(true);
    expect(c.elements[0]!.message).toBe('Two');
  });

  it('can be shown again after a hide, once the dismissal has ended', async () => {
    const c = controllableController();
    const overlay = new IonicLoadingOverlay(c.controller);
    overlay.show('A');
    await c.finishCreate();
    c.elements[0]!.finishPresent();
    await settle();
    overlay.hide();
    overlay.show('B');
    // a new overlay presented during the dismissal would leave the page aria-hidden
    expect(c.pendingCreates).toBe(0);
    await settle();
    await c.finishCreate();
    c.elements[1]!.finishPresent();
    await settle();
    expect(c.elements[0]!.visible).toBe(false);
    expect(c.elements[1]!.visible).toBe(true);
  });
});
