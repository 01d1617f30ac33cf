// The locations list lives at its own path, not below the settings menu's, so the tab strip does
// not select "Settings" for it. The strip also re-checks its selection against the route on every
// redraw (a new badge count, say), so the selection is held while the screen is on display.
import { onBeforeUnmount } from 'vue';
import { onIonViewDidEnter, onIonViewWillLeave } from '@ionic/vue';

export const SettingsTab = 'settings';

type TabBar = HTMLElement & { selectedTab?: string };

export function useSettingsTab(page: () => Element | null | undefined): void {
  let watcher: MutationObserver | null = null;

  const tabBar = (): TabBar | null => page()?.closest('.ion-page')?.closest('ion-tabs')?.querySelector<TabBar>('ion-tab-bar') ?? null;

  const select = (bar: TabBar): void => {
    if (bar.selectedTab !== SettingsTab) bar.selectedTab = SettingsTab;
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
