// The strips that the layout show adds to a screen's header. The header belongs to the screen's
// own Vue tree, so each strip is a small app of its own, mounted in a row right under the header;
// what the strip shows comes through the shared `source` ref it is bound to.
import { createApp, type App as VueApp, type Component, type ShallowRef } from 'vue';
import type { BackgroundUploadsLike, ConnectionStateLike } from '@/core/appShell';
import ConnectionStrip from './ConnectionStrip.vue';
import UploadsStrip from './UploadsStrip.vue';
import './strips.css';

export const StripsRowClass = 'header-strips';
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

function mountStrip(row: HTMLElement, hostClass: string, component: Component, source: ShallowRef<unknown>): HTMLElement {
  const host = row.ownerDocument.createElement('div');
  host.className = hostClass;
  row.appendChild(host);
  const strip = createApp(component, { source });
  strip.mount(host);
  mounted.set(host, strip);
  return host;
}

/**
 * The row of strips under a header, made on first use. It is the header's next sibling rather
 * than a child: Ionic's header places its own children when it renders, which would move a
 * strip above the toolbar and its safe-area padding.
 */
export function stripsRowOf(header: HTMLElement): HTMLElement {
  const next = header.nextElementSibling;
  if (next instanceof HTMLElement && next.classList.contains(StripsRowClass)) return next;
  const row = header.ownerDocument.createElement('div');
  row.className = StripsRowClass;
  header.after(row);
  return row;
}

/** The header a screen shows: its page's own header element, if it has one. */
export function headerOf(page: HTMLElement): HTMLElement | null {
  return page.querySelector<HTMLElement>('ion-header');
}

/** Adds a connection-state strip under the header unless it has one already. */
export function ensureConnectionStrip(header: HTMLElement, source: ShallowRef<ConnectionStateLike | null>): HTMLElement {
  forgetDetached();
  const row = stripsRowOf(header);
  const existing = row.querySelector<HTMLElement>(`:scope > .${ConnectionStripHostClass}`);
  if (existing) return existing;
  const host = mountStrip(row, ConnectionStripHostClass, ConnectionStrip, source);
  row.prepend(host); // above the uploads strip, should that be here already
  return host;
}

/**
 * Puts the document's one uploads strip under this header: made on first use, and moved under
 * the header of each screen shown later, so it is seen on whichever screen is in front.
 */
export function placeUploadsStrip(header: HTMLElement, source: ShallowRef<BackgroundUploadsLike | null>): HTMLElement {
  forgetDetached();
  const row = stripsRowOf(header);
  const existing = header.ownerDocument.querySelector<HTMLElement>(`.${UploadsStripHostClass}`);
  if (!existing) return mountStrip(row, UploadsStripHostClass, UploadsStrip, source);
  if (existing.parentElement !== row) row.appendChild(existing);
  return existing;
}

export const ConnectionSaidClass = 'connection-said';

/** While `said`, the screen's own status line tells of the lost connection: its strip stays hidden. */
export function setConnectionSaidOnScreen(page: HTMLElement | null | undefined, said: boolean): void {
  page?.classList.toggle(ConnectionSaidClass, said);
}
