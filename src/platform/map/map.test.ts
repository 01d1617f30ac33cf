/*
 * Exercises the map model, the screen's map holder and the address geocoder without Leaflet or a
 * network. A fake kit stands in for the real one and records markers, changes, created maps and
 * resizes, which the tests then read back. The geocoder gets its fetch function injected, so each
 * case decides the answer and can inspect the requested addresses. Kits and fetch stubs are built
 * per test or per table row, so the order of the tests does not matter.
 */
import { describe, expect, it, vi } from 'vitest';
import { MapBounds, MapMarker, MapPolygon, ScreenMap, mapPoint, type MapKit } from './index';
import { NominatimGeocoder, type FetchLike } from './geocoder';
import { createFakeMapKit, fakeMapElement } from './fake';

describe('bounds box', () => {
  it('starts empty, grows by points and boxes, and has a centre only when not empty', () => {
    const box = new MapBounds();
    expect(box.isEmpty()).toBe(true);
    expect(box.getCenter()).toBeNull();
    // An empty box has null corners, so union must skip it rather than extend by them.
    box.union(new MapBounds());
    expect(box.isEmpty()).toBe(true);

    box.extend(mapPoint(1, 2));
    expect(box.getCenter()).toEqual({ lat: 1, lng: 2 });
    // The box was the single point 1, 2. South drops to -3, west to -4 and north rises to 5, but
    // east stays 2 because the other box only reaches 0. The centre is then (-3 + 5) / 2 = 1 and
    // (-4 + 2) / 2 = -1.
    box.union(new MapBounds(mapPoint(-3, -4), mapPoint(5, 0)));
    expect(box.getSouthWest()).toEqual({ lat: -3, lng: -4 });
    expect(box.getNorthEast()).toEqual({ lat: 5, lng: 2 });
    expect(box.getCenter()).toEqual({ lat: 1, lng: -1 });
    // One non-finite coordinate discards the whole point, so the valid longitude 100 must not
    // widen the east side either.
    box.extend(mapPoint(NaN, 100));
    expect(box.getNorthEast()).toEqual({ lat: 5, lng: 2 });
  });
});

describe('overlays on a map', () => {
  it('are drawn where they are put and leave the old map', () => {
    const kit = createFakeMapKit();
    const a = kit.createMap(fakeMapElement(), { center: mapPoint(0, 0), zoom: 3 });
    const b = kit.createMap(fakeMapElement(), { center: mapPoint(0, 0), zoom: 3 });
    const marker = new MapMarker({ position: mapPoint(1, 1), map: a });
    const polygon = new MapPolygon({ paths: [[mapPoint(0, 0), mapPoint(1, 1), mapPoint(0, 1)]], map: a });
    expect(a.markers).toEqual([marker]);
    marker.setMap(b);
    expect(a.markers).toEqual([]);
    expect(b.markers).toEqual([marker]);
    // A style change reaches the map through overlayChanged, and moving the marker before it must
    // not have counted as a change.
    polygon.setOptions({ fillOpacity: 0.8 });
    expect(a.changes).toEqual([polygon]);
    // Destroying a map has to detach its overlays as well, or the polygon would go on pointing at
    // a dead map.
    a.destroy();
    expect(polygon.getMap()).toBeNull();
  });
});

describe('screen map', () => {
  it('creates the map on the first enter and only measures it again after', async () => {
    const kit = createFakeMapKit();
    const screen = new ScreenMap({ center: mapPoint(39, -95), zoom: 3 }, () => Promise.resolve(kit));
    const element = fakeMapElement();
    // Both calls start before the kit has resolved, so they must share one pending creation
    // instead of making a map each.
    const [first, second] = await Promise.all([screen.enter(element), screen.enter(element)]);
    expect(first).toBe(second);
    expect(kit.maps).toHaveLength(1);
    // The count of 1 comes from this later enter alone; the overlapping second one above must not
    // measure again.
    await screen.enter(element);
    expect(kit.maps[0]!.resizeCount).toBe(1);
  });

  it('tries again on the next enter when loading the map failed', async () => {
    const kit = createFakeMapKit();
    // Fails once, then succeeds, so the second enter only works if the rejected load was not kept.
    const load = vi.fn<() => Promise<MapKit>>().mockRejectedValueOnce(new Error('offline')).mockResolvedValue(kit);
    const screen = new ScreenMap({ center: mapPoint(0, 0), zoom: 3 }, load);
    await expect(screen.enter(fakeMapElement())).rejects.toThrow('offline');
    expect(screen.current).toBeNull();
    const map = await screen.enter(fakeMapElement());
    expect(kit.maps).toEqual([map]);
  });
});

describe('Nominatim geocoder', () => {
  function answering(status: number, body: unknown): { fetch: FetchLike; urls: string[] } {
    const urls: string[] = [];
    const fetch: FetchLike = (url) => {
      urls.push(url);
      return Promise.resolve({ ok: status >= 200 && status < 300, status, json: () => Promise.resolve(body) });
    };
    return { fetch, urls };
  }

  it('asks with the address encoded and reads places given as texts', async () => {
    // Nominatim sends numbers as strings and orders the box south, north, west, east, which makes
    // the north-east corner 40.02, -105.27. The entry with an unreadable latitude is dropped
    // without failing the rest.
    const { fetch, urls } = answering(200, [
      { lat: '40.0176', lon: '-105.2797', display_name: '1777 Broadway, Boulder', boundingbox: ['40.01', '40.02', '-105.29', '-105.27'] },
      { lat: 'junk', lon: '1', display_name: 'skipped' },
    ]);
    const geocoder = new NominatimGeocoder({ url: 'http://svc/Geocoder/search', timeoutMs: 1000, fetch });
    // The outer spaces are trimmed, and the reserved characters must be encoded: a bare & would
    // start a new query parameter and a bare # would cut the query off.
    const answer = await geocoder.geocode(' 1777 Broadway & Co?#/ ');
    expect(urls[0]).toBe('http://svc/Geocoder/search?q=1777%20Broadway%20%26%20Co%3F%23%2F&format=json&limit=5');
    expect(answer.status).toBe('OK');
    expect(answer.results).toHaveLength(1);
    expect(answer.results[0]).toMatchObject({ location: { lat: 40.0176, lng: -105.2797 }, formattedAddress: '1777 Broadway, Boulder' });
    expect(answer.results[0]!.bounds?.getNorthEast()).toEqual({ lat: 40.02, lng: -105.27 });
  });

  it.each([
    ['an empty list', answering(200, []).fetch, 'ZERO_RESULTS'],
    ['an error status', answering(500, { error: 'x' }).fetch, 'ERROR'],
    ['a body that is not a list', answering(200, { lat: 1 }).fetch, 'ERROR'],
    ['a network failure', (() => Promise.reject(new TypeError('Failed to fetch'))) as FetchLike, 'ERROR'],
  ])('reports %s without throwing', async (_, fetch, status) => {
    const geocoder = new NominatimGeocoder({ url: 'http://svc/search', timeoutMs: 1000, fetch });
    expect((await geocoder.geocode('anything')).status).toBe(status);
  });

  it('gives up after its time-out', async () => {
    vi.useFakeTimers();
    try {
      // This request settles only when its signal aborts, so the test would hang if the geocoder
      // did not pass its signal on.
      const fetch: FetchLike = (_url, init) =>
        new Promise((_resolve, reject) => init.signal.addEventListener('abort', () => reject(new Error('aborted'))));
      const geocoder = new NominatimGeocoder({ url: 'http://svc/search', timeoutMs: 500, fetch });
      const pending = geocoder.geocode('slow');
      // The async variant also lets pending promise callbacks run, which the abort needs to reach
      // the answer.
      await vi.advanceTimersByTimeAsync(500);
      expect(await pending).toMatchObject({ status: 'ERROR', error: 'timeout' });
    } finally {
      // Restored even when an assertion fails, since fake timers would otherwise leak into later
      // tests.
      vi.useRealTimers();
    }
  });

  // The stub would also lead to ZERO_RESULTS, so only the empty list of addresses proves that no
  // request went out.
  it('sends nothing for an empty text', async () => {
    const { fetch, urls } = answering(200, []);
    const geocoder = new NominatimGeocoder({ url: 'http://svc/search', timeoutMs: 1000, fetch });
    expect((await geocoder.geocode('   ')).status).toBe('ZERO_RESULTS');
    expect(urls).toEqual([]);
  });
});
