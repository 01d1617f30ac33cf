// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { createApp, h, nextTick, ref, type App } from 'vue';
import { mapPoint } from '@/platform/map';
import { createFakeMapKit, fakeMapElement } from '@/platform/map/fake';
import LocationToolbar from './LocationToolbar.vue';
import { homeLocationKey } from './handlers';

let app: App | null = null;

afterEach(() => {
  app?.unmount();
  app = null;
  document.body.innerHTML = '';
  // Handlers are named by a path from the global object, so the test's object is removed to keep
  // it out of the next test.
  delete (globalThis as { vykTest?: unknown }).vykTest;
});

type Exposed = { Initialize(map: unknown): void };

/**
 * Mounts the toolbar with `attrs` as a page would give them. With `withMap` false the map is
 * created but not handed over, which leaves the toolbar in its waiting state.
 */
async function mount(attrs: Record<string, unknown>, withMap = true) {
  const host = document.createElement('div');
  document.body.append(host);
  const widget = ref<Exposed | null>(null);
  app = createApp({ render: () => h(LocationToolbar, { ...attrs, ref: widget }) });
  // Answers at once, within the click. The text puts longitude first, so "POINT(-105 40)" becomes
  // lat 40, lng -105.
  app.provide(homeLocationKey, (callback) => callback({ Name: 'Home', Geometry: 'POINT(-105 40)' }));
  app.mount(host);
  await nextTick();
  const map = createFakeMapKit().createMap(fakeMapElement(), { center: mapPoint(39, -95), zoom: 3 });
  if (withMap) widget.value!.Initialize(map);
  // A function, so that the labels are read from the DOM when the test asks.
  const buttons = () => Array.from(host.querySelectorAll('button')).map((b) => b.getAttribute('aria-label'));
  return { host, map, buttons, widget };
}

describe('LocationToolbar', () => {
  it('offers home and search by default, only home with showSearch "false"', async () => {
    expect((await mount({})).buttons()).toEqual(['Go to my location', 'Search for an address']);
    // `app` keeps one app only; without this the second `mount` would overwrite it and the first
    // would never be unmounted.
    app!.unmount();
    expect((await mount({ showSearch: 'false' })).buttons()).toEqual(['Go to my location']);
  });

  it('keeps its buttons off until the screen has given its map, so an early tap is not lost unseen', async () => {
    const { host, map, widget } = await mount({}, false);
    const disabled = () => Array.from(host.querySelectorAll('button')).map((b) => b.disabled);
    expect(disabled()).toEqual([true, true]);
    widget.value!.Initialize(map);
    // `Initialize` sets `mapReady` at once, but the buttons change only with Vue's next render.
    await nextTick();
    expect(disabled()).toEqual([false, false]);
  });

  it('calls handlers named in the page markup, with the home location the application provides', async () => {
    const seen: unknown[] = [];
    (globalThis as { vykTest?: unknown }).vykTest = { done: (e: unknown) => seen.push(e) };
    const { host, map } = await mount({ navigateDone: 'vykTest.done', navigateUseMarker: 'false', defaultZoomLevel: '11' });
    host.querySelector<HTMLButtonElement>('button[aria-label="Go to my location"]')!.click();
    // No wait is needed, as the provider calls back synchronously. One entry also shows that the
    // handler ran once.
    expect(seen).toEqual([{ newPosition: { lat: 40, lng: -105 } }]);
    // The fake map starts at zoom 3, so 11 can only come from the option, given as text.
    expect(map.getZoom()).toBe(11);
    // The text "false" would count as true if used unconverted, and the home location has a usable
    // point, so a marker would then appear.
    expect(map.markers).toHaveLength(0);
  });
});
