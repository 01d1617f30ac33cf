import { shallowRef, type Ref, type ShallowRef } from 'vue';
import { onIonViewDidEnter } from '@ionic/vue';
import { ScreenMap, type GeoMap, type MapOptions } from '@/platform/map';

export interface ScreenMapHooks {
  /** Runs once, when the map has been created (hand it to the toolbars here). */
  onCreated?: (map: GeoMap) => void;
  /** Runs after every did-enter, once the map exists and has measured its area. */
  onEntered?: (map: GeoMap) => void;
  /** Creating the map failed; the next did-enter tries again. */
  onError?: (error: unknown) => void;
}

/**
 * A screen's map, made and resized in one place: on the page's did-enter, when the page has its
 * final size. The first did-enter creates the map; every later one tells it to measure again.
 */
export function useScreenMap(area: Ref<HTMLElement | null>, options: MapOptions, hooks: ScreenMapHooks = {}): { map: ShallowRef<GeoMap | null>; screen: ScreenMap } {
  const screen = new ScreenMap(options);
  const map = shallowRef<GeoMap | null>(null);
  onIonViewDidEnter(async () => {
    const element = area.value;
    if (!element) return;
    try {
      const current = await screen.enter(element);
      if (!map.value) {
        map.value = current;
        hooks.onCreated?.(current);
      }
      hooks.onEntered?.(current);
    } catch (error) {
      hooks.onError?.(error);
    }
  });
  return { map, screen };
}
