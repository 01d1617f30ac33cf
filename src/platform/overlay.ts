/**
 * The busy overlay. `show` puts it up with a heading (or changes the heading when it is up);
 * `hide` takes it down at once, however many `show` calls came before (not counted).
 * Real: `IonicLoadingOverlay` on Ionic's `loadingController`. Fake: `FakeOverlay` (fakes.ts).
 */
export interface LoadingOverlay {
  show(heading: string): void;
  hide(): void;
}

/** The part of an Ionic loading element used here. */
export interface LoadingElementLike {
  message?: unknown;
  present(): Promise<void>;
  dismiss(): Promise<boolean>;
  /** Takes a created element that was never presented out of the page. */
  remove?(): void;
}

/** The part of Ionic's `loadingController` used here (injected so it can be replaced). */
export interface LoadingControllerLike {
  create(options: { message: string }): Promise<LoadingElementLike>;
}

/**
 * The dialogs up that wait for a tap. Ionic stacks overlays in the order they are presented, so a
 * busy overlay presented after a dialog would lie over its buttons: the overlay stays down while
 * any dialog is up and comes back after the last one if it is still wanted.
 */
export class OpenDialogs {
  private count = 0;
  private readonly listeners = new Set<(open: boolean) => void>();

  get isOpen(): boolean {
    return this.count > 0;
  }

  opened(): void {
    if (this.count++ === 0) for (const listener of this.listeners) listener(true);
  }

  closed(): void {
    if (this.count === 0) return;
    if (--this.count === 0) for (const listener of this.listeners) listener(false);
  }

  onChange(listener: (open: boolean) => void): void {
    this.listeners.add(listener);
  }
}

/**
 * Ionic's loading overlay is created and presented asynchronously; calls here are synchronous.
 * The last call wins: a `hide` that comes while an element is still being created or presented
 * makes sure that element is never shown, or is dismissed as soon as it is presented.
 */
export class IonicLoadingOverlay implements LoadingOverlay {
  /** What the caller last asked for. */
  private wanted = false;
  private heading = '';
  /** The element currently up (or being presented). */
  private current: LoadingElementLike | null = null;
  /** True while `create` is pending. */
  private creating = false;
  /**
   * The last dismissal still under way. A new overlay waits for it: Ionic restores the page's
   * aria-hidden state when a dismissal ends, and one presented meanwhile would leave the app
   * hidden from screen readers.
   */
  private dismissing: Promise<unknown> | null = null;

  constructor(
    private readonly controller: LoadingControllerLike,
    private readonly dialogs: OpenDialogs | null = null,
  ) {
    dialogs?.onChange((open) => {
      if (open) this.takeDown();
      else if (this.wanted) this.show(this.heading);
    });
  }

  show(heading: string): void {
    this.wanted = true;
    this.heading = heading;
    if (this.current) {
      this.current.message = heading;
      return;
    }
    if (this.creating || this.dialogs?.isOpen) return;
    this.creating = true;
    const create = () => this.controller.create({ message: this.heading });
    (this.dismissing ? this.dismissing.then(create) : create()).then(
      (element) => {
        this.creating = false;
        if (!this.wanted || this.dialogs?.isOpen) {
          // hidden (or a dialog came up) while being created: not shown, and not left in the page
          element.remove?.();
          return;
        }
        element.message = this.heading;
        this.current = element;
        element.present().then(
          () => {
            // hidden (or hidden and shown again) while presenting: dismiss this element
            if (this.current !== element) this.dismiss(element);
          },
          () => {
            if (this.current === element) this.current = null;
          },
        );
      },
      () => {
        this.creating = false;
      },
    );
  }

  hide(): void {
    this.wanted = false;
    this.takeDown();
  }

  /** Dismisses what is up, leaving `wanted` as it is. */
  private takeDown(): void {
    const element = this.current;
    this.current = null;
    if (element) this.dismiss(element);
  }

  private dismiss(element: LoadingElementLike): void {
    const previous = this.dismissing;
    const all: Promise<unknown> = Promise.all([previous, element.dismiss().catch(() => undefined)]).then(() => {
      if (this.dismissing === all) this.dismissing = null;
    });
    this.dismissing = all;
  }
}
