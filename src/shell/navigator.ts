// The one way a screen moves to another: over Ionic's router inside a screen's setup
// (useScreenNavigator), or over the UI application for code that runs outside any screen.
// Free of the UI framework, so view models can hold a navigator.

export { pagePathOf, toRoutePath } from '@/utils/pagePaths';

/** How a sub-screen comes in: most fade; the detail slides in from the side, editors slide up, their sub-screens zoom. */
export type ScreenTransition = 'fade' | 'slideUp' | 'zoom' | 'slide';

export interface ScreenNavigator {
  /** Opens a screen by its page path (with query), on top of the one on display. */
  open(path: string, transition?: ScreenTransition): void;
  /** Opens a screen in place of the one on display, so going back skips it. */
  replace(path: string, transition?: ScreenTransition): void;
  /** Goes back; opens `fallback` instead when there is nothing to go back to (a screen opened by its address). */
  back(transition: ScreenTransition | undefined, fallback: string): void;
  /** Page path of the screen on display ("Views/Settings/LocationEditMap"). */
  currentView(): string;
}

/** The UI application's plain moves, as `app.application` offers them. */
export interface PlainNavigation {
  navigate(target: string): void;
  back(): void;
  currentView(): string;
}

/**
 * The UI application's plain moves, for code outside a screen until a screen hands over one
 * that animates. It cannot tell whether there is history, so back always goes back.
 */
export function applicationNavigator(application: () => PlainNavigation | null | undefined): ScreenNavigator {
  const required = (what: string): PlainNavigation => {
    const ui = application();
    if (!ui) throw new Error(`Cannot ${what}: the UI application is not built yet`);
    return ui;
  };
  return {
    open(path) {
      required(`open ${path}`).navigate(path);
    },
    replace(path) {
      required(`open ${path}`).navigate(path);
    },
    back(_transition, fallback) {
      required(`go back to ${fallback}`).back();
    },
    currentView() {
      return application()?.currentView() ?? '';
    },
  };
}
