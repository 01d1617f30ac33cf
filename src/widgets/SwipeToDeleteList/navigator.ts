import type { InjectionKey } from 'vue';

/**
 * Opens a screen by its page path with query ("Views/ViewAlert?id=…"). Provided by the app
 * shell when it wants the lists to navigate some other way than through the router.
 */
export type ScreenNavigate = (address: string) => void;

export const swipeNavigatorKey: InjectionKey<ScreenNavigate> = Symbol('swipeListNavigator');
