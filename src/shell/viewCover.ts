// Covers that keep a screen from being tapped while a drawer or modal is over it: one over the
// content area and one over the footer (the screen's own footer, or the tab strip below it).
import './viewCover.css';

export const ViewCoverClass = 'view-cover';

function coverOf(area: HTMLElement): HTMLElement | null {
  return area.querySelector<HTMLElement>(`:scope > .${ViewCoverClass}`);
}

function addCover(area: HTMLElement, kind: 'content' | 'footer'): void {
  if (coverOf(area)) return;
  const cover = area.ownerDocument.createElement('div');
  cover.className = `${ViewCoverClass} ${ViewCoverClass}--${kind}`;
  cover.setAttribute('aria-hidden', 'true');
  // Inside ion-content a fixed-slot child stays over the visible area instead of scrolling away.
  if (area.tagName === 'ION-CONTENT') cover.setAttribute('slot', 'fixed');
  area.appendChild(cover);
}

/** The footer of a screen: its own, else the tab strip of the tabs it sits in. */
export function footerOf(page: HTMLElement): HTMLElement | null {
  return page.querySelector<HTMLElement>('ion-footer') ?? page.closest('ion-tabs')?.querySelector<HTMLElement>('ion-tab-bar') ?? null;
}

/** Covers the screen's content area and footer, each only if it has no cover yet. */
export function showViewCover(page: HTMLElement): void {
  const content = page.querySelector<HTMLElement>('ion-content');
  if (content) addCover(content, 'content');
  const footer = footerOf(page);
  if (footer) addCover(footer, 'footer');
}

/** Removes every cover of the document at once. */
export function removeViewCovers(doc: Document = document): void {
  for (const cover of doc.querySelectorAll(`.${ViewCoverClass}`)) cover.remove();
}
