/*
 * Runs IonicLoadingOverlay against a hand-operated loading controller, so a test decides when
 * creating and presenting finish and can place show and hide calls in between. A show leaves a
 * pending create, finishCreate resolves the oldest one, and finishPresent then ends the
 * presentation. After each step settle lets the overlay's promise callbacks run, and the
 * expectations hold only once they have. The nested group adds dialogs that share one OpenDialogs
 * with the overlay, which is how a dialog takes the overlay down and brings it back.
 */
import { describe, expect, it } from 'vitest';
import { IonicDialogs, type AlertControllerLike } from './dialogs';
import { IonicLoadingOverlay, OpenDialogs, type LoadingControllerLike, type LoadingElementLike } from './overlay';
import { settle } from './scripted';

/** A loading controller whose create and present finish only when the test says so. */
function controllableController() {
  const created: { resolve(el: LoadingElementLike): void }[] = [];
  // Kept in creation order and never emptied, so index 1 is the overlay created after the first
  // one was taken down.
  const elements: FakeElement[] = [];
  class FakeElement implements LoadingElementLike {
    message?: unknown;
    presented = false;
    dismissed = false;
    /**
     * Unset until present() runs, so a test can read undefined here as proof that the element was
     * never presented.
     */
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
      // The element is built only when the test resolves the create, and it carries the heading
      // passed at the time of the create call.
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
      // The argument is ignored, since the queued function builds its own element. With no create
      // pending, shift() gives undefined and the call throws, failing the test. The settle after
      // it lets the overlay reach present(), which sets finishPresent.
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
    // The second show finds a creation already under way and only stores the heading.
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
    // The hide already let go of this element, so the overlay's callback after presenting sees it
    // is no longer the current one and dismisses it again, this time with success.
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
    // The hide cancels nothing in the controller: the create begun for 'One' stays pending and
    // serves the second show as well.
    expect(c.pendingCreates).toBe(1);
    await c.finishCreate();
    c.elements[0]!.finishPresent();
    await settle();
    expect(c.elements[0]!.visible).toBe(true);
    // The element was created with 'One'; the overlay writes the latest heading onto it before
    // presenting.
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
    // Lets the dismissal of the first element end, which is what starts the create for 'B'.
    // Without this, finishCreate would find nothing pending.
    await settle();
    await c.finishCreate();
    c.elements[1]!.finishPresent();
    await settle();
    expect(c.elements[0]!.visible).toBe(false);
    expect(c.elements[1]!.visible).toBe(true);
  });

  describe('never above a dialog that asks for a tap', () => {
    /** Ionic alerts that stay up until the test dismisses them. */
    function alerts() {
      const dismissals: (() => void)[] = [];
      const controller: AlertControllerLike = {
        create: async () => {
          let dismiss!: () => void;
          // The executor runs synchronously, so dismiss is assigned before present can queue it.
          const dismissed = new Promise<{ role?: string }>((resolve) => (dismiss = () => resolve({ role: 'cancel' })));
          return { present: async () => void dismissals.push(dismiss), onDidDismiss: () => dismissed };
        },
      };
      return { controller, dismissOldest: async () => { dismissals.shift()!(); await settle(); } };
    }

    // The order matters: finishPresent exists only after finishCreate has settled and the overlay
    // has called present().
    async function upWith(c: ReturnType<typeof controllableController>, index: number): Promise<void> {
      await c.finishCreate();
      c.elements[index]!.finishPresent();
      await settle();
    }

    it('a busy overlay asked for while a dialog is up waits until the dialog has gone', async () => {
      const c = controllableController();
      const open = new OpenDialogs();
      const overlay = new IonicLoadingOverlay(c.controller, open);
      const a = alerts();
      // Not awaited yet, because the promise stays pending until the alert is dismissed further
      // down.
      const answered = new IonicDialogs(a.controller, open).alert('Failed to Register Device.', 'Registration Failure');
      await settle();
      overlay.show('Please wait...');
      await settle();
      expect(c.pendingCreates).toBe(0);
      await a.dismissOldest();
      await answered;
      await upWith(c, 0);
      expect(c.elements[0]!.visible).toBe(true);
    });

    it('a dialog coming up takes the busy overlay down, and it comes back once the last dialog has gone unless hidden meanwhile', async () => {
      const c = controllableController();
      const open = new OpenDialogs();
      const overlay = new IonicLoadingOverlay(c.controller, open);
      // Has its own alerts, which nothing here dismisses, but reports to the same OpenDialogs, so
      // the third dialog stays up to the end.
      const dialogs = new IonicDialogs(alerts().controller, open);
      const a = alerts();
      const twoDialogs = new IonicDialogs(a.controller, open);
      overlay.show('Please wait...');
      await upWith(c, 0);
      void twoDialogs.alert('one', 'One');
      void twoDialogs.confirm('two', 'Two', ['Yes', 'No']);
      await settle();
      expect(c.elements[0]!.visible).toBe(false);
      await a.dismissOldest();
      // Two dialogs were counted and one has gone, leaving 1. OpenDialogs tells its listeners only
      // when the count reaches 0, so the overlay is not asked for again yet.
      expect(c.pendingCreates).toBe(0);
      await a.dismissOldest();
      await upWith(c, 1);
      expect(c.elements[1]!.visible).toBe(true);

      void dialogs.alert('three', 'Three');
      await settle();
      overlay.hide();
      expect(c.elements[1]!.visible).toBe(false);
      expect(open.isOpen).toBe(true);
    });
  });
});
