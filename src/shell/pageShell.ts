// The shell `app` draws through: strips under the headers, covers, pinned panels, links that
// leave for the system browser, and the restart. Installed on `app` at boot.
import type { AppShell, ShellPage, StripSources } from '@/core/appShell';
import { pinPanelToBottom } from './pinPanel';
import { ensureConnectionStrip, headerOf, placeUploadsStrip } from './strips';
import { footerOf, removeViewCovers, showViewCover } from './viewCover';

export function createPageShell(doc: Document = document, reload: () => void = () => doc.defaultView?.location.reload()): AppShell {
  let shownPage: ShellPage | null = null;
  const routedPrefixes = new Set<string>();
  // Pages the person typed into. A page closed after its save leaves the document, and with it
  // what was typed; one still open (shown or under another screen) holds it.
  const typedInto = new Set<Element>();
  doc.addEventListener(
    'input',
    (event) => {
      const page = event.target instanceof Element ? event.target.closest('.ion-page[data-pageid]') : null;
      if (page) typedInto.add(page);
    },
    true,
  );

  /** The page of the screen on display: the one last shown through a layout, else the one the router shows. */
  const currentPage = (view: string | null): HTMLElement | null => {
    if (shownPage?.isConnected && !shownPage.classList.contains('ion-page-hidden')) return shownPage;
    if (!view) return null;
    const pages = doc.querySelectorAll<HTMLElement>('.ion-page[data-pageid]');
    return Array.from(pages).find((page) => page.dataset.pageid === view && !page.classList.contains('ion-page-hidden')) ?? null;
  };

  return {
    showStrips(page: ShellPage, withUploads: boolean, sources: StripSources) {
      shownPage = page;
      const header = headerOf(page);
      if (!header) return;
      ensureConnectionStrip(header, sources.connection);
      if (withUploads) placeUploadsStrip(header, sources.uploads);
    },
    hasTabStrip(page) {
      return footerOf(page)?.tagName === 'ION-TAB-BAR';
    },
    showViewCover(view) {
      const page = currentPage(view);
      if (page) showViewCover(page);
    },
    removeViewCovers() {
      removeViewCovers(doc);
    },
    pinPanelToBottom(panel) {
      pinPanelToBottom(panel);
    },
    routeLinks(prefix, open) {
      if (!prefix || routedPrefixes.has(prefix)) return;
      routedPrefixes.add(prefix);
      // Capture phase: map controls stop clicks from bubbling out of themselves.
      doc.addEventListener(
        'click',
        (event) => {
          if (event.defaultPrevented) return; // another prefix took it
          const link = event.composedPath().find((node): node is HTMLAnchorElement => node instanceof HTMLAnchorElement && node.href !== '');
          if (!link || !link.href.startsWith(prefix)) return;
          event.preventDefault();
          open(link.href);
        },
        true,
      );
    },
    reload,
    hasUnsavedInput() {
      for (const page of typedInto) if (!page.isConnected) typedInto.delete(page);
      return typedInto.size > 0;
    },
  };
}
