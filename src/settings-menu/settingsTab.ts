// The screens reached from the settings menu live at their own paths, not below the menu's,
// so the tab strip does not select "Settings" for them by itself.
export const SettingsTab = 'settings';

/** Selects the "Settings" tab of the strip that the page `inside` belongs to, if it has one. */
export function selectSettingsTab(inside: Element | null | undefined): void {
  const page = inside?.closest('.ion-page');
  const tabBar = page?.closest('ion-tabs')?.querySelector('ion-tab-bar');
  if (tabBar) (tabBar as HTMLElement & { selectedTab?: string }).selectedTab = SettingsTab;
}
