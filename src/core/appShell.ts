// What `app` asks of the screens' surroundings: the strips under each header, the covers, the
// pinned panels, links and restarts. The application object touches no page itself; boot
// installs the shell that does (src/shell/), and without one nothing is drawn.
import type { ShallowRef } from 'vue';

/** What the connection-state strip reads. */
export interface ConnectionStateLike {
  IsConnected: boolean;
}

/** What the uploads strip reads. */
export interface BackgroundUploadsLike {
  IsBackgroundUploads: boolean;
  BackgroundUploadsCount: number;
  /** Said beside the count while a failed upload waits to be tried again; empty otherwise. */
  RetryNote?: string;
}

/** What the header strips are bound to. */
export interface StripSources {
  connection: ShallowRef<ConnectionStateLike | null>;
  uploads: ShallowRef<BackgroundUploadsLike | null>;
}

/** A screen's page element, as the layouts hand it over; only the shell looks inside. */
export type ShellPage = HTMLElement;

export interface AppShell {
  /** Puts the connection strip, and the uploads strip when asked, under the header of a page being shown. */
  showStrips(page: ShellPage, withUploads: boolean, sources: StripSources): void;
  /** Whether the page sits above the tab strip. */
  hasTabStrip(page: ShellPage): boolean;
  /** Covers the content and footer of the screen on display (`view` its page path) against taps. */
  showViewCover(view: string | null): void;
  removeViewCovers(): void;
  /** Keeps a panel at the bottom edge of a screen whose content is shorter than the screen. */
  pinPanelToBottom(panel: HTMLElement): void;
  /** From now on, a tap on any link whose address begins with `prefix` goes to `open` instead. */
  routeLinks(prefix: string, open: (url: string) => void): void;
  /** Restarts the client. */
  reload(): void;
  /** Whether a screen still open holds input the person typed (a restart would lose it). */
  hasUnsavedInput(): boolean;
}

/** No page to draw on (tests, and before boot installs the real shell). */
export const headlessShell: AppShell = Object.freeze({
  showStrips: () => undefined,
  hasTabStrip: () => false,
  showViewCover: () => undefined,
  removeViewCovers: () => undefined,
  pinPanelToBottom: () => undefined,
  routeLinks: () => undefined,
  reload: () => undefined,
  hasUnsavedInput: () => false,
});
