// The header strips that the layout show adds to a screen's header. The header belongs to the
// screen's own Vue tree, so each strip is a small app of its own mounted into a host element
// appended to it; what the strip shows comes through the shared `source` ref it is bound to.
import { createApp, type App as VueApp, type Component, type ShallowRef } from 'vue';
import ConnectionStrip from './ConnectionStrip.vue';
import UploadsStrip from './UploadsStrip.vue';

/** What the connection-state strip reads. */
export interface ConnectionStateLike {
  IsConnected: boolean;
}

/** What the uploads strip reads. */
export interface BackgroundUploadsLike {
  IsBackgroundUploads: boolean;
  BackgroundUploadsCount: number;
}

export const ConnectionStripHostClass = 'connection-strip-host';
export const UploadsStripHostClass = 'uploads-strip-host';

const mounted = new Map<HTMLElement, VueApp>();

/** Unmounts strips whose screen is gone (Ionic removes a page's element when it leaves the stack). */
function forgetDetached(): void {
  for (const [host, strip] of mounted) {
    if (host.isConnected) continue;
    strip.unmount();
    mounted.delete(host);
  }
}

function mountStrip(header: HTMLElement, hostClass: string, component: Component, source: ShallowRef<unknown>): HTMLElement {
  const host = header.ownerDocument.createElement('div');
  host.className = hostClass;
  header.appendChild(host);
  const strip = createApp(component, { source });
  strip.mount(host);
  mounted.set(host, strip);
  return host;
}

/** The header a screen shows: its page's own header element, if it has one. */
export function headerOf(page: HTMLElement): HTMLElement | null {
  return page.querySelector<HTMLElement>('ion-header');
}

/** Appends a connection-state strip to the header unless it holds one already. */
export function ensureConnectionStrip(header: HTMLElement, source: ShallowRef<ConnectionStateLike | null>): HTMLElement {
  forgetDetached();
  const existing = header.querySelector<HTMLElement>(`:scope > .${ConnectionStripHostClass}`);
  return existing ?? mountStrip(header, ConnectionStripHostClass, ConnectionStrip, source);
}

/**
 * Puts the document's one uploads strip into this header: made on first use, and moved into
 * the header of each screen shown later, so it is seen on whichever screen is in front.
 */
export function placeUploadsStrip(header: HTMLElement, source: ShallowRef<BackgroundUploadsLike | null>): HTMLElement {
  forgetDetached();
  const existing = header.ownerDocument.querySelector<HTMLElement>(`.${UploadsStripHostClass}`);
  if (!existing) return mountStrip(header, UploadsStripHostClass, UploadsStrip, source);
  if (existing.parentElement !== header) header.appendChild(existing);
  return existing;
}
