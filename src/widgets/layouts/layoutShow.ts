// Every screen is shown through one of four layouts, and each layout runs one shared
// "layout show" step before the screen's own show handler. The step itself lives with the
// application object; the layouts only call whatever handler the Vue app provides:
//
//   vueApp.provide(LayoutShowKey, (event) => { ... })
//
// The handler runs on the screen's ionViewWillEnter, so it comes before the screen's Show
// (ionViewDidEnter). Without a provided handler the layouts do nothing extra.
import { inject, type InjectionKey } from 'vue';
import { onScreenWillEnter } from '@/widgets/screenLifecycle';

export type LayoutName = 'layoutStandard' | 'layoutGenericSubView' | 'layoutCreateAlertSubView' | 'ModalPopupView';

export interface LayoutShowEvent {
  layout: LayoutName;
  /** Page path of the screen being shown, e.g. "viewAlertsList" or "Views/AlertsMap". */
  pageId: string;
  /** The screen's page element. */
  page: HTMLElement;
  /** Whether the layout carries the uploads strip and the tab strip with its badges. */
  hasBackgroundUploadsPanel: boolean;
  hasTabs: boolean;
}

export type LayoutShowHandler = (event: LayoutShowEvent) => void;

export const LayoutShowKey: InjectionKey<LayoutShowHandler> = Symbol('layoutShow');

const flags: Record<LayoutName, Pick<LayoutShowEvent, 'hasBackgroundUploadsPanel' | 'hasTabs'>> = {
  layoutStandard: { hasBackgroundUploadsPanel: true, hasTabs: true },
  layoutGenericSubView: { hasBackgroundUploadsPanel: true, hasTabs: true },
  layoutCreateAlertSubView: { hasBackgroundUploadsPanel: false, hasTabs: false },
  ModalPopupView: { hasBackgroundUploadsPanel: false, hasTabs: false },
};

/**
 * Called in a layout's setup. Ionic fires page lifecycle hooks on the routed component only,
 * which is the screen that wraps the layout (directly or through a part), so the hook is
 * registered on that screen.
 */
export function useLayoutShow(layout: LayoutName, pageId: () => string, page: () => HTMLElement | null): void {
  const handler = inject(LayoutShowKey, null);
  if (!handler) return;
  onScreenWillEnter(() => {
    const element = page();
    if (element) handler({ layout, pageId: pageId(), page: element, ...flags[layout] });
  });
}
