// The map port on Leaflet: draws the model overlays of ./types and writes the author's edits
// (Geoman's handles) back into them.
import L from 'leaflet';
import type {} from '@geoman-io/leaflet-geoman-free';
import {
  type DrawingManager,
  type DrawingManagerOptions,
  type GeoMapEvents,
  type Geocoder,
  type MapListener,
  type MapOptions,
  type MapOverlay,
  type MapPoint,
  InfoWindow,
  MapBounds,
  MapCircle,
  MapEvents,
  MapMarker,
  MapPolygon,
  MapRectangle,
  mapPoint,
} from '../types';
import { NominatimGeocoder } from '../geocoder';
import { addOutlineLayer } from './outlineLayer';
import { GeomanDrawingManager } from './GeomanDrawingManager';
import { pathOptions, type LeafletMapHost } from './paths';

/**
 * The tile values are read once, in the constructor; the geocoder values are not read until
 * createGeocoder first runs.
 */
export interface LeafletMapSettings {
  /** Tile address with {z}/{x}/{y}; empty for the outline layer alone. */
  tileUrl: string;
  /**
   * Leaflet puts this into the attribution control as HTML, so it may hold links.
   */
  tileAttribution: string;
  geocoderUrl: string;
  requestTimeoutMs: number;
}

/**
 * L.latLng throws on a NaN coordinate, so a broken model point fails here before any layer is made
 * from it.
 */
const toLatLng = (p: MapPoint): L.LatLng => L.latLng(p.lat, p.lng);
const fromLatLng = (p: L.LatLng): MapPoint => mapPoint(p.lat, p.lng);

/**
 * Bounds lacking a corner give null; fitBounds then leaves the view as it is, and build draws no
 * rectangle.
 */
function toLatLngBounds(bounds: MapBounds): L.LatLngBounds | null {
  const sw = bounds.getSouthWest();
  const ne = bounds.getNorthEast();
  return sw && ne ? L.latLngBounds(toLatLng(sw), toLatLng(ne)) : null;
}

function fromLatLngBounds(bounds: L.LatLngBounds): MapBounds {
  return new MapBounds(fromLatLng(bounds.getSouthWest()), fromLatLng(bounds.getNorthEast()));
}

/** Leaflet path rings of model paths; closing points are dropped, Leaflet closes rings itself. */
function toRings(paths: readonly (readonly MapPoint[])[]): L.LatLng[][] {
  return paths.map((path) => {
    const ring = path.map(toLatLng);
    // The margin of 0 asks for exact equality: A, B, C, A becomes A, B, C, while a last point that
    // is merely close stays. A one-point ring is kept, as its first point is also its last. The
    // pop works on the copy made by map, not on the model's path.
    if (ring.length > 1 && ring[0]!.equals(ring[ring.length - 1]!, 0)) ring.pop();
    return ring;
  });
}

/** Model paths of a Leaflet polygon (one ring, rings, or a multipolygon's rings, flattened). */
function fromRings(latLngs: unknown): MapPoint[][] {
  const rings: MapPoint[][] = [];
  // Goes down until an array starts with a LatLng and takes that array as one ring. A multipolygon
  // [[[a, b, c]], [[d, e, f]]] comes out as [[a, b, c], [d, e, f]], and empty arrays add nothing.
  const walk = (value: unknown): void => {
    if (!Array.isArray(value) || value.length === 0) return;
    if (value[0] instanceof L.LatLng) rings.push((value as L.LatLng[]).map(fromLatLng));
    else for (const inner of value) walk(inner);
  };
  walk(latLngs);
  return rings;
}

export class LeafletGeoMap implements LeafletMapHost {
  readonly leaflet: L.Map;
  private readonly events = new MapEvents<GeoMapEvents>();
  /**
   * The layer now standing for a drawn overlay. A redraw replaces the entry, so comparing against
   * it tells a current layer from a stale one.
   */
  private readonly layers = new Map<MapOverlay, L.Layer>();
  /**
   * Pane names by clamped z-index level, filled by paneFor as levels are first used.
   */
  private readonly panes = new Map<number, string>();
  private readonly outlines: { remove(): void };
  /** Set while model objects are updated from an edit on the map, so they are not redrawn. */
  private syncing = false;
  /** Set while this code closes a bubble, to tell it from the user's close button. */
  private closingPopup = false;
  private geocoder: Geocoder | null = null;
  /** Where a pan still under way is going; a zoom right after it zooms there, not midway. */
  private panTarget: L.LatLng | null = null;

  constructor(
    private readonly element: HTMLElement,
    options: MapOptions,
    private readonly settings: LeafletMapSettings,
  ) {
    element.classList.add('vyk-map');
    // Clicks on the map leave bubbles open, since closing goes through the InfoWindow model. With
    // worldCopyJump, panning into a repeated copy of the world jumps back to the copy that holds
    // the overlays.
    this.leaflet = L.map(element, {
      center: toLatLng(options.center),
      zoom: options.zoom,
      zoomControl: options.zoomControl ?? false,
      attributionControl: true,
      closePopupOnClick: false,
      worldCopyJump: true,
    });
    this.leaflet.attributionControl.setPrefix('<a href="https://leafletjs.com" title="A JavaScript library for interactive maps">Leaflet</a>');
    this.outlines = addOutlineLayer(this.leaflet);
    if (settings.tileUrl) {
      // The map sets no zoom limit of its own, so this layer's maxZoom also becomes the map's.
      // pmIgnore keeps Geoman from treating the tiles as something to edit.
      L.tileLayer(settings.tileUrl, { attribution: settings.tileAttribution, maxZoom: 19, pmIgnore: true, crossOrigin: true }).addTo(this.leaflet);
    }
    this.leaflet.on('click', (e: L.LeafletMouseEvent) => this.events.trigger('click', { latLng: fromLatLng(e.latlng) }));
    this.leaflet.on('dragstart', () => this.events.trigger('dragstart'));
    // Leaflet fires zoomend before moveend, so zoom_changed comes ahead of the idle that ends the
    // same zoom.
    this.leaflet.on('zoomend', () => this.events.trigger('zoom_changed'));
    this.leaflet.on('moveend', () => {
      const target = this.panTarget;
      // Cleared before setView below, which fires moveend again before it returns: that inner pass
      // finds no target and triggers idle. Left set, the target would still be pending in the
      // inner pass.
      this.panTarget = null;
      // Leaflet pans by whole pixels, which at a country-wide zoom is kilometres off: settle
      // on the exact point (a sub-pixel step, not seen).
      if (target && !this.leaflet.getCenter().equals(target, 1e-9)) {
        // `reset` (a documented option the type file lacks) skips the whole-pixel pan.
        this.leaflet.setView(target, this.leaflet.getZoom(), { reset: true } as L.ZoomPanOptions);
        // The inner moveend has already triggered idle; going on would announce the same pan
        // twice.
        return;
      }
      this.events.trigger('idle');
    });
    // A bubble opened by anything but an InfoWindow goes through one, so the map-wide
    // info window policy applies to it too.
    this.leaflet.on('popupopen', (e: L.PopupEvent) => {
      // Popups from buildPopup carry their owner and pass. Without this check the replacement
      // opened below would itself be taken for a stray.
      if ((e.popup as PopupWithOwner).vykOwner) return;
      const content = e.popup.getContent();
      const position = e.popup.getLatLng();
      this.leaflet.closePopup(e.popup);
      // Leaflet also allows a function as popup content; that has no model form and becomes null.
      const stray = new InfoWindow({
        content: typeof content === 'string' || content instanceof HTMLElement ? content : null,
        position: position ? fromLatLng(position) : null,
      });
      stray.open(this);
    });
  }

  getDiv(): HTMLElement {
    return this.element;
  }

  getCenter(): MapPoint {
    return fromLatLng(this.leaflet.getCenter());
  }

  setCenter(center: MapPoint): void {
    // Drops any pan under way, or the next moveend would pull the map back to the old target.
    this.panTarget = null;
    this.leaflet.setView(toLatLng(center), this.leaflet.getZoom(), { animate: false });
  }

  panTo(center: MapPoint): void {
    // Stored before the call because Leaflet fires moveend at once when there is no whole pixel to
    // move, and the handler needs the target to settle on it.
    this.panTarget = toLatLng(center);
    this.leaflet.panTo(this.panTarget);
  }

  getZoom(): number {
    return this.leaflet.getZoom();
  }

  setZoom(zoom: number): void {
    if (this.panTarget) this.leaflet.setView(this.panTarget, zoom);
    else this.leaflet.setZoom(zoom);
  }

  fitBounds(bounds: MapBounds): void {
    const box = toLatLngBounds(bounds);
    if (!box) return;
    this.panTarget = null;
    // A single point has no extent to fit, so it is centred at zoom 15 or closer: from zoom 9 the
    // map goes to 15, from 17 it stays at 17.
    if (box.getSouthWest().equals(box.getNorthEast())) this.leaflet.setView(box.getCenter(), Math.max(this.leaflet.getZoom(), 15));
    else this.leaflet.fitBounds(box, { padding: [16, 16] });
  }

  getBounds(): MapBounds {
    return fromLatLngBounds(this.leaflet.getBounds());
  }

  resize(): void {
    // Without the pan the top left corner stays put and the centre shifts: a map growing from 400
    // to 600 pixels wide gets a centre 100 pixels further right.
    this.leaflet.invalidateSize({ pan: false });
  }

  addListener<K extends keyof GeoMapEvents>(name: K, handler: (...args: GeoMapEvents[K]) => void): MapListener {
    return this.events.addListener(name, handler);
  }

  createDrawingManager(options: DrawingManagerOptions): DrawingManager {
    return new GeomanDrawingManager(this, options);
  }

  createGeocoder(): Geocoder {
    // Made on the first call and shared by later ones.
    this.geocoder ??= new NominatimGeocoder({ url: this.settings.geocoderUrl, timeoutMs: this.settings.requestTimeoutMs });
    return this.geocoder;
  }

  addOverlay(overlay: MapOverlay): void {
    this.draw(overlay);
  }

  removeOverlay(overlay: MapOverlay): void {
    this.erase(overlay);
  }

  overlayChanged(overlay: MapOverlay): void {
    // During an edit a redraw would remove the very layer whose handles the author is dragging.
    if (this.syncing || !this.layers.has(overlay)) return;
    this.draw(overlay);
  }

  destroy(): void {
    // Overlays and outlines go first, while the Leaflet map they detach from still exists. The
    // keys are copied because removeOverlay deletes from this collection.
    for (const overlay of [...this.layers.keys()]) overlay.setMap(null);
    this.outlines.remove();
    this.leaflet.remove();
  }

  /** Runs a model update that comes from the map itself, without drawing it again. */
  syncFromMap(update: () => void): void {
    this.syncing = true;
    // The flag must fall even when the update throws, or later model changes would no longer be
    // drawn. The update has to finish synchronously; work it defers runs with the flag already
    // down.
    try {
      update();
    } finally {
      this.syncing = false;
    }
  }

  /** The map pane for shapes of one z-index; higher ones draw above lower ones. */
  paneFor(zIndex: number | undefined): string {
    // Levels run from 0 to 50, so panes lie between 400 and 450, above the tiles (200) and below
    // Leaflet's markers (600). A z-index of 2.6 gives level 3 and 403; 120 gives 450; a missing or
    // negative one gives 400.
    const level = Math.max(0, Math.min(50, Math.round(zIndex ?? 0)));
    let name = this.panes.get(level);
    if (!name) {
      name = `vykShapes${level}`;
      const pane = this.leaflet.createPane(name);
      pane.style.zIndex = String(400 + level);
      this.panes.set(level, name);
    }
    return name;
  }

  // -------------------------------------------------------------------------------------------

  private erase(overlay: MapOverlay): void {
    const layer = this.layers.get(overlay);
    if (!layer) return;
    // Forgotten before it is removed, so the popup's remove handler no longer finds it as the
    // current layer.
    this.layers.delete(overlay);
    if (overlay instanceof InfoWindow) {
      this.closingPopup = true;
      try {
        layer.remove();
      } finally {
        this.closingPopup = false;
      }
    } else {
      layer.remove();
    }
  }

  /** (Re)draws an overlay from its model. */
  private draw(overlay: MapOverlay): void {
    // The layer is rebuilt whole, never patched. If the model can no longer be drawn, say a
    // rectangle without bounds, the old layer is gone and nothing takes its place.
    this.erase(overlay);
    const layer = this.build(overlay);
    if (!layer) return;
    // Recorded before it is added, because adding a popup fires events straight away and handlers
    // may look the layer up.
    this.layers.set(overlay, layer);
    layer.addTo(this.leaflet);
    if (overlay instanceof MapPolygon || overlay instanceof MapCircle || overlay instanceof MapRectangle) {
      // Comes after addTo, since Geoman places its handles on the map the layer is on.
      if (overlay.getEditable()) this.enableEditing(overlay, layer as L.Path);
    }
  }

  private build(overlay: MapOverlay): L.Layer | null {
    if (overlay instanceof MapPolygon) {
      const style = overlay.getStyle();
      const layer = L.polygon(toRings(overlay.getPaths()), { ...pathOptions(style), pane: this.paneFor(style.zIndex) });
      this.forwardClicks(overlay, layer);
      return layer;
    }
    if (overlay instanceof MapCircle) {
      const center = overlay.getCenter();
      const radius = overlay.getRadius();
      // A radius of 0 counts as missing, so such a circle is not drawn.
      if (!center || !radius) return null;
      const style = overlay.getStyle();
      const layer = L.circle(toLatLng(center), { ...pathOptions(style), radius, pane: this.paneFor(style.zIndex) });
      this.forwardClicks(overlay, layer);
      return layer;
    }
    if (overlay instanceof MapRectangle) {
      const box = overlay.getBounds();
      const bounds = box ? toLatLngBounds(box) : null;
      if (!bounds) return null;
      const style = overlay.getStyle();
      const layer = L.rectangle(bounds, { ...pathOptions(style), pane: this.paneFor(style.zIndex) });
      this.forwardClicks(overlay, layer);
      return layer;
    }
    if (overlay instanceof MapMarker) return this.buildMarker(overlay);
    if (overlay instanceof InfoWindow) return this.buildPopup(overlay);
    return null;
  }

  private forwardClicks(shape: MapPolygon | MapCircle | MapRectangle, layer: L.Path): void {
    layer.on('click', (e: L.LeafletMouseEvent) => {
      // Keeps the tap from reaching the map too, which would trigger the map's own click for it.
      L.DomEvent.stopPropagation(e);
      shape.trigger('click', { latLng: fromLatLng(e.latlng) });
    });
  }

  private enableEditing(shape: MapPolygon | MapCircle | MapRectangle, layer: L.Path): void {
    // Without Geoman's hook on the layer, the shape stays visible but gets no handles.
    if (!layer.pm) return;
    layer.pm.enable({ allowSelfIntersection: true, snappable: false, draggable: false });
    // The listener belongs to this one layer; a redraw makes a new layer and comes through here
    // again.
    layer.on('pm:edit', () => {
      this.syncFromMap(() => {
        if (shape instanceof MapCircle) {
          const circle = layer as L.Circle;
          // Both setters run inside one sync, so the half-updated circle between them is not
          // drawn.
          shape.setCenter(fromLatLng(circle.getLatLng()));
          shape.setRadius(circle.getRadius());
        } else if (shape instanceof MapRectangle) {
          shape.setBounds(fromLatLngBounds((layer as L.Rectangle).getBounds()));
        } else {
          shape.setPaths(fromRings((layer as L.Polygon).getLatLngs()));
        }
      });
      // Triggered after the sync has ended, so a listener that corrects the shape, for example by
      // rounding its radius, does get it redrawn.
      shape.trigger('edited');
    });
  }

  private buildMarker(marker: MapMarker): L.Layer | null {
    const position = marker.getPosition();
    if (!position) return null;
    const icon = marker.getIcon();
    const title = marker.getTitle();
    const interactive = marker.isInteractive();
    // A marker that takes no clicks is kept out of the keyboard's tab order as well.
    const options: L.MarkerOptions = { title, alt: title || 'Marker', keyboard: interactive, interactive };
    if (icon) {
      // Without an icon, Leaflet's default pin is used. With a size but no anchor, Leaflet anchors
      // the picture at its middle: 32 by 40 is held at 16, 20.
      options.icon = L.icon({
        iconUrl: icon.url,
        iconSize: icon.size ? L.point(icon.size[0], icon.size[1]) : undefined,
        iconAnchor: icon.anchor ? L.point(icon.anchor[0], icon.anchor[1]) : undefined,
      });
    }
    const layer = L.marker(toLatLng(position), options);
    const label = marker.getLabel();
    // Text only (the tooltip's content is set as text): a name beside the pin, read from its title.
    if (label) {
      // Leaflet would parse a plain string as HTML; a node filled through textContent shows the
      // label as typed.
      const text = document.createElement('span');
      text.textContent = label;
      text.setAttribute('aria-hidden', 'true');
      layer.bindTooltip(text, { permanent: true, direction: 'right', offset: L.point(10, -18), className: 'vyk-marker-label', interactive: false });
    }
    layer.on('click', (e: L.LeafletMouseEvent) => {
      L.DomEvent.stopPropagation(e);
      marker.trigger('click', { latLng: fromLatLng(e.latlng) });
    });
    return layer;
  }

  private buildPopup(window: InfoWindow): L.Layer | null {
    const position = window.getPosition();
    if (!position) return null;
    const content = window.getContent();
    let node: HTMLElement;
    if (content instanceof HTMLElement) {
      // The caller's own element goes into the bubble, not a copy, so its listeners keep working;
      // plain text gets a fresh div.
      node = content;
    } else {
      node = document.createElement('div');
      node.textContent = content ?? '';
    }
    const anchored = window.getAnchor() !== null;
    // With both automatic closings off, opening a second bubble or tapping the map leaves this one
    // open.
    const popup = L.popup({
      closeButton: true,
      autoClose: false,
      closeOnClick: false,
      autoPan: true,
      // Above the default pin's head when opened over a marker.
      offset: anchored ? L.point(1, -27) : L.point(0, 7),
    });
    // Must be set before the popup is added, as the popupopen handler replaces popups without an
    // owner.
    (popup as PopupWithOwner).vykOwner = window;
    popup.setLatLng(toLatLng(position)).setContent(node);
    popup.on('remove', () => {
      // Remove also fires when erase takes the popup away or a redraw has replaced it; neither is
      // the user's doing, so neither may report closeclick.
      if (this.closingPopup || this.layers.get(window) !== popup) return;
      // The user's close button: the bubble is gone; tell the model and its listeners.
      this.layers.delete(window);
      // The entry is already deleted, so a removeOverlay for this window finds nothing to erase.
      // Closing before the trigger lets closeclick listeners see a closed window.
      window.close();
      window.trigger('closeclick');
    });
    return popup;
  }
}

/**
 * The mark that tells popups drawn from an InfoWindow from others; the popupopen handler tests
 * only whether it is there.
 */
type PopupWithOwner = L.Popup & { vykOwner?: InfoWindow };
