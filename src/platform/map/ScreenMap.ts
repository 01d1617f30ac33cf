import type { GeoMap, MapKit, MapOptions } from './types';
import { loadMapKit } from './load';

/**
 * The one owner of a screen's map. `enter` runs on the page's did-enter event: the first time
 * it creates the map (the page now has its size), every time after it tells the map to measure
 * its area again. A failed creation is tried again on the next enter.
 */
export class ScreenMap {
  private map: GeoMap | null = null;
  private creating: Promise<GeoMap> | null = null;

  constructor(
    private readonly options: MapOptions,
    private readonly loadKit: () => Promise<MapKit> = loadMapKit,
  ) {}

  get current(): GeoMap | null {
    return this.map;
  }

  async enter(element: HTMLElement): Promise<GeoMap> {
    if (this.map) {
      this.map.resize();
      return this.map;
    }
    this.creating ??= this.loadKit()
      .then((kit) => {
        this.map = kit.createMap(element, this.options);
        return this.map;
      })
      .finally(() => {
        this.creating = null;
      });
    return this.creating;
  }

  destroy(): void {
    this.map?.destroy();
    this.map = null;
  }
}
