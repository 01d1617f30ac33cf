// Sub-screens live at their own paths, not below their tab's, so the tab strip does not select
// their tab by itself. The strip also re-checks its selection against the route on every redraw
// (a new badge count, say), so the selection is held while the screen is on display.
import { onBeforeUnmount, shallowRef, watch } from 'vue';
import { onIonViewDidEnter, onIonViewWillLeave } from '@ionic/vue';

/** The tabs of the strip, by the names its buttons carry. */
export const Tabs = Object.freeze({ Alerts: 'alerts', Map: 'map', Contacts: 'contacts', Settings: 'settings' });
export type TabName = (typeof Tabs)[keyof typeof Tabs];

type TabBar = HTMLElement & { selectedTab?: string };

/**
 * Whether the tab strip is in the page. It comes just after the first screen is drawn: that
 * drawing does not need it (the launch snapshot shows one until then), and mounted with it, the
 * strip's buttons held up the first alert entry.
 */
export const TabStripShown = shallowRef(false);

export function ShowTabStrip(): void {
  TabStripShown.value = true;
}

/** Runs `use` with the tab strip of the tabs that hold `inside`, now or once the strip is drawn. */
export function WithTabStrip(inside: () => Element | null | undefined, use: (bar: TabBar) => void): void {
  const find = (): TabBar | null => inside()?.closest('.ion-page')?.closest('ion-tabs')?.querySelector<TabBar>('ion-tab-bar') ?? null;
  const bar = find();
  if (bar) use(bar);
  else if (!TabStripShown.value) {
    watch(
      TabStripShown,
      () => {
        const shown = find();
        if (shown) use(shown);
      },
      { once: true, flush: 'post' },
    );
  }
}

/**
 * Selects `tab` while the screen whose page holds `inside` is on display. Call in a screen's
 * setup. A getter picks the tab at each showing (a screen opened from another tab's screen).
 */
export function useTab(which: TabName | (() => TabName), inside: () => Element | null | undefined): void {
  const tabOf = (): TabName => (typeof which === 'function' ? which() : which);
  let watcher: MutationObserver | null = null;

  const select = (bar: TabBar): void => {
    const tab = tabOf();
    if (bar.selectedTab !== tab) bar.selectedTab = tab;
  };

  const stop = (): void => {
    watcher?.disconnect();
    watcher = null;
  };

  let shown = false;
  onIonViewDidEnter(() => {
    shown = true;
    WithTabStrip(inside, (bar) => {
      // Left again before the strip came.
      if (!shown) return;
      select(bar);
      stop();
      if (typeof MutationObserver === 'undefined') return;
      // The strip marks its buttons when it changes the selection.
      watcher = new MutationObserver(() => select(bar));
      watcher.observe(bar, { subtree: true, attributes: true, attributeFilter: ['class'] });
    });
  });
  const leave = (): void => {
    shown = false;
    stop();
  };
  onIonViewWillLeave(leave);
  onBeforeUnmount(leave);
}
