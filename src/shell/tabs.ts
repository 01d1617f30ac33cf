// Sub-screens live at their own paths, not below their tab's, so the tab strip does not select
// their tab by itself. The strip also re-checks its selection against the route on every redraw
// (a new badge count, say), so the selection is held while the screen is on display.
import { onBeforeUnmount } from 'vue';
import { onIonViewDidEnter, onIonViewWillLeave } from '@ionic/vue';

/** The tabs of the strip, by the names its buttons carry. */
export const Tabs = Object.freeze({ Alerts: 'alerts', Map: 'map', Contacts: 'contacts', Settings: 'settings' });
export type TabName = (typeof Tabs)[keyof typeof Tabs];

type TabBar = HTMLElement & { selectedTab?: string };

/**
 * Selects `tab` while the screen whose page holds `inside` is on display. Call in a screen's
 * setup. A getter picks the tab at each showing (a screen opened from another tab's screen).
 */
export function useTab(which: TabName | (() => TabName), inside: () => Element | null | undefined): void {
  const tabOf = (): TabName => (typeof which === 'function' ? which() : which);
  let watcher: MutationObserver | null = null;

  const tabBar = (): TabBar | null => inside()?.closest('.ion-page')?.closest('ion-tabs')?.querySelector<TabBar>('ion-tab-bar') ?? null;

  const select = (bar: TabBar): void => {
    const tab = tabOf();
    if (bar.selectedTab !== tab) bar.selectedTab = tab;
  };

  const stop = (): void => {
    watcher?.disconnect();
    watcher = null;
  };

  onIonViewDidEnter(() => {
    const bar = tabBar();
    if (!bar) return;
    select(bar);
    stop();
    if (typeof MutationObserver === 'undefined') return;
    // The strip marks its buttons when it changes the selection.
    watcher = new MutationObserver(() => select(bar));
    watcher.observe(bar, { subtree: true, attributes: true, attributeFilter: ['class'] });
  });
  onIonViewWillLeave(stop);
  onBeforeUnmount(stop);
}
