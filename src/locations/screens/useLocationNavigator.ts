// The location screens' navigation over Ionic's router, with their own transitions. Made in a
// screen's setup (the router is injected there) and handed to the screen objects.
import { useIonRouter } from '@ionic/vue';
import { useRouter } from 'vue-router';
import type { LocationNavigator } from './screenHost';
import { transitionOf } from './transitions';

const routeOf = (address: string) => (address.startsWith('/') ? address : `/${address}`);

export function useLocationNavigator(): LocationNavigator {
  const ionRouter = useIonRouter();
  const router = useRouter();
  return {
    open(path, transition) {
      ionRouter.navigate(routeOf(path), 'forward', 'push', transitionOf(transition));
    },
    back(transition, fallback) {
      if (ionRouter.canGoBack()) ionRouter.back(transitionOf(transition));
      else ionRouter.navigate(routeOf(fallback), 'back', 'replace', transitionOf(transition));
    },
    currentView() {
      return router.currentRoute.value.path.replace(/^\/+/, '');
    },
  };
}
