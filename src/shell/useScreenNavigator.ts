// The navigator a screen makes in its setup, where Ionic's router is injected.
import { useIonRouter } from '@ionic/vue';
import { useRouter } from 'vue-router';
import { toRoutePath } from '@/utils/pagePaths';
import type { ScreenNavigator } from './navigator';
import { transitionOf } from './transitions';

/** Made in a screen's setup, where the router is injected. */
export function useScreenNavigator(): ScreenNavigator {
  const ionRouter = useIonRouter();
  const router = useRouter();
  return {
    open(path, transition) {
      ionRouter.navigate(toRoutePath(path), 'forward', 'push', transitionOf(transition));
    },
    replace(path, transition) {
      ionRouter.navigate(toRoutePath(path), 'root', 'replace', transitionOf(transition));
    },
    back(transition, fallback) {
      if (ionRouter.canGoBack()) ionRouter.back(transitionOf(transition));
      else ionRouter.navigate(toRoutePath(fallback), 'back', 'replace', transitionOf(transition));
    },
    currentView() {
      return router.currentRoute.value.path.replace(/^\/+/, '');
    },
  };
}
