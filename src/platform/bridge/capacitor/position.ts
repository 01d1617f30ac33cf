/*
 * Gives callers a numeric watch id immediately, although the plugin hands out its string id only
 * through a promise. The map links the two and also serves as the record of which watches are
 * live: an entry that is gone means no more callbacks for that id.
 */
import type { GeolocationPlugin } from '@capacitor/geolocation';
import { toPositionError } from '../positionErrors';
import type { Position, PositionCapability, PositionError, PositionOptions, WatchId } from '../types';

export class CapacitorPosition implements PositionCapability {
  /**
   * Holds the promise and not the string id, so a watch can be cleared while the plugin is still
   * starting it.
   */
  private readonly watches = new Map<WatchId, Promise<string>>();
  private nextId = 1;

  constructor(private readonly plugin: Pick<GeolocationPlugin, 'watchPosition' | 'clearWatch'>) {}

  watch(onPosition: (position: Position) => void, onError: (error: PositionError) => void, options: PositionOptions): WatchId {
    const id = this.nextId++;
    const started = this.plugin.watchPosition(options, (position, error) => {
      if (!this.watches.has(id)) return; // cleared: late deliveries are dropped
      if (error || !position) onError(toPositionError(error ?? 'No position'));
      else onPosition(toPosition(position));
    });
    this.watches.set(id, started);
    started.catch((error: unknown) => {
      // `delete` returns true only if the watch was still live, so a start that fails after
      // clearing is not reported.
      if (this.watches.delete(id)) onError(toPositionError(error));
    });
    return id;
  }

  clearWatch(id: WatchId): void {
    const started = this.watches.get(id);
    if (!started) return;
    this.watches.delete(id);
    // Waits for the plugin's id before stopping the watch there. If the start failed there is
    // nothing to stop, and the rejection is swallowed.
    started.then((callbackId) => this.plugin.clearWatch({ id: callbackId })).catch(() => undefined);
  }
}

/** Copies a platform position (the browser's has its fields on the prototype) into a plain record. */
export function toPosition(raw: { coords: Position['coords']; timestamp: number }): Position {
  const c = raw.coords;
  return {
    coords: {
      latitude: c.latitude,
      longitude: c.longitude,
      accuracy: c.accuracy,
      altitude: c.altitude ?? null,
      altitudeAccuracy: c.altitudeAccuracy ?? null,
      heading: c.heading ?? null,
      speed: c.speed ?? null,
    },
    timestamp: raw.timestamp,
  };
}
