// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import type { PushNotificationSchema } from '@capacitor/push-notifications';
import { MemoryStore } from '../storage';
import { settle } from '../scripted';
import {
  BACK_KEY_PRIORITY,
  BROWSER_DEVICE_ID_KEY,
  CapacitorDevice,
  CapacitorLifecycle,
  CapacitorNetwork,
  CapacitorPosition,
  CapacitorPush,
  FetchUpload,
  toCameraError,
  toDelivery,
} from './capacitor';

describe('CapacitorPosition', () => {
  it('maps the plugin’s string codes and stops delivering after clearWatch', async () => {
    let callback!: (p: unknown, e?: unknown) => void;
    // The mock's async body runs synchronously up to its return, so `callback` is set as soon as
    // `watch` calls the plugin. The test depends on `watch` making that call at once: if it were
    // deferred, the first `callback(...)` below would hit an undefined function.
    const plugin = {
      watchPosition: vi.fn(async (_o: unknown, cb: typeof callback) => {
        callback = cb;
        return 'cb-1';
      }),
      clearWatch: vi.fn(async () => undefined),
    };
    const position = new CapacitorPosition(plugin as never);
    const onPos = vi.fn();
    const onErr = vi.fn();
    const id = position.watch(onPos, onErr, { enableHighAccuracy: true, timeout: 30000, maximumAge: 60000 });
    callback({ coords: { latitude: 1, longitude: 2, accuracy: 3 }, timestamp: 4 });
    callback(null, { code: 'OS-PLUG-GLOC-0003', message: 'denied' });
    // The clear comes before the plugin's promise for 'cb-1' has been awaited. `watch` hands out
    // its own id synchronously, so the plugin's handle becomes known only later, and the error
    // sent on the next line must already be dropped.
    position.clearWatch(id);
    callback(null, { code: 'OS-PLUG-GLOC-0010', message: 'late' });
    // Lets the pending promises run, so that the plugin's handle arrives and the clear can be
    // passed on with it.
    await settle();
    expect(onPos.mock.calls[0]![0]).toMatchObject({ coords: { latitude: 1, longitude: 2 }, timestamp: 4 });
    // Comparing the whole list checks two things: code 0003 becomes 1 with the plugin's own code
    // kept in `nativeCode`, and the 'late' error never arrived.
    expect(onErr.mock.calls.map((c) => c[0])).toEqual([{ code: 1, message: 'denied', nativeCode: 'OS-PLUG-GLOC-0003' }]);
    expect(plugin.clearWatch).toHaveBeenCalledWith({ id: 'cb-1' });
  });
});

describe('FetchUpload', () => {
  const request = {
    url: 'https://s/UploadFileMultiPartForm', fileUri: 'file:///tmp/photo-1.jpg', fileField: 'Attachment', fileName: 'photo-1.jpg',
    mimeType: 'image/jpeg', fields: { SystemKey: 'K', NotId: '7', Description: 'Photo 1' },
  };

  it('reads the file through its web address and posts a multipart form', async () => {
    const fetch = vi.fn(async (_url: string, init?: RequestInit) => {
      // One mock serves both requests and tells them apart by `init`: the read of the local file
      // passes none, the post to the server does.
      if (!init) return new Response(new Blob(['jpeg-bytes']), { status: 200 });
      return new Response('saved', { status: 200 });
    });
    const upload = new FetchUpload(fetch, (uri) => uri.replace('file://', 'http://localhost/_capacitor_file_'));
    const result = await upload.upload(request);
    expect(fetch.mock.calls[0]![0]).toBe('http://localhost/_capacitor_file_/tmp/photo-1.jpg');
    const [url, init] = fetch.mock.calls[1]!;
    expect(url).toBe(request.url);
    const form = init!.body as FormData;
    // The array comparison fixes the order too: the file part first, then the fields in the order
    // the request lists them.
    expect([...form.keys()]).toEqual(['Attachment', 'SystemKey', 'NotId', 'Description']);
    expect((form.get('Attachment') as File).name).toBe('photo-1.jpg');
    // The mocked blob has no type of its own, so this type does not come from the file that was
    // read.
    expect((form.get('Attachment') as File).type).toBe('image/jpeg');
    expect(form.get('NotId')).toBe('7');
    expect(result).toEqual({ ok: true, code: 'ok', status: 200, body: 'saved', source: request.fileUri, target: request.url });
  });

  // Each row gives the expected code, a fetch that fails at one stage, and the expected status. An
  // unreadable file reports 0 although its read answered 404, because the status stands for the
  // server's reply to the post, and no post was answered.
  it.each([
    ['file', async (_u: string, init?: RequestInit) => (init ? new Response('') : new Response('', { status: 404 })), 0],
    ['http', async (_u: string, init?: RequestInit) => (init ? new Response('nope', { status: 500 }) : new Response('x')), 500],
    ['network', async (_u: string, init?: RequestInit) => {
      // `fetch` rejects with a TypeError when no response arrives; the upload has to turn that
      // into a result with status 0.
      if (init) throw new TypeError('Failed to fetch');
      return new Response('x');
    }, 0],
  ] as const)('reports a %s failure without rejecting', async (code, fetch, status) => {
    const result = await new FetchUpload(fetch, (u) => u).upload(request);
    expect(result).toMatchObject({ ok: false, code, status, source: request.fileUri, target: request.url });
  });
});

describe('push deliveries', () => {
  it('take the text, sound and badge from the notification or its data', () => {
    const n = { id: '1', body: 'Flood warning', badge: 5, data: { sound: 'alert.wav' } } as PushNotificationSchema;
    expect(toDelivery(n, true)).toMatchObject({ foreground: true, message: 'Flood warning', sound: 'alert.wav', badge: 5 });
    // With no `body`, the text is taken from `data.message`. The badge stays the string '3' rather
    // than becoming a number, and the absent sound becomes null.
    const d = { id: '2', data: { message: 'Fire', badge: '3' } } as PushNotificationSchema;
    expect(toDelivery(d, false)).toMatchObject({ foreground: false, message: 'Fire', sound: null, badge: '3' });
  });

  it('are kept until the app subscribes (a push that launched the app)', async () => {
    const handlers: Record<string, (x: unknown) => void> = {};
    const plugin = { addListener: vi.fn(async (event: string, h: (x: unknown) => void) => void (handlers[event] = h)), requestPermissions: vi.fn(), register: vi.fn() };
    const push = new CapacitorPush(plugin as never);
    // This runs straight after construction, so the constructor itself has to add the plugin
    // listeners. Waiting for the first `onDelivery` would lose the tap that launched the app.
    handlers.pushNotificationActionPerformed!({ actionId: 'tap', notification: { id: '1', body: 'Early', data: {} } });
    const got = vi.fn();
    push.onDelivery(got);
    // The kept delivery may reach the handler after `onDelivery` has returned, so pending promises
    // run before the check.
    await settle();
    expect(got).toHaveBeenCalledWith(expect.objectContaining({ foreground: false, message: 'Early' }));
  });
});

describe('device information in the browser', () => {
  it('keeps a random id in the key-value store', async () => {
    const plugin = { getId: vi.fn(), getInfo: vi.fn(async () => ({ model: 'Chrome', osVersion: '10' })) };
    const store = new MemoryStore();
    const first = await new CapacitorDevice(plugin as never, 'browser', store, () => 'abc123').load();
    // A second instance on the same store stands for a later start. Its generator would give
    // 'other', so getting 'abc123' back proves that the stored id wins over a new one.
    const second = await new CapacitorDevice(plugin as never, 'browser', store, () => 'other').load();
    expect(first).toEqual({ uuid: 'abc123', platform: 'browser', model: 'Chrome', osVersion: '10' });
    expect(second.uuid).toBe('abc123');
    expect(store.getItem(BROWSER_DEVICE_ID_KEY)).toBe('abc123');
    expect(plugin.getId).not.toHaveBeenCalled();
  });

  it('is not readable before it is loaded', () => {
    // Reading `info` before `load` throws instead of returning blank values, so callers have to
    // wait for the load first.
    expect(() => new CapacitorDevice({} as never, 'browser', new MemoryStore()).info).toThrow();
  });
});

describe('network state', () => {
  it('follows the plugin and fires online/offline', async () => {
    let change!: (s: unknown) => void;
    const plugin = {
      getStatus: async () => ({ connected: true, connectionType: 'wifi' }),
      addListener: async (_e: string, h: typeof change) => void (change = h),
    };
    const network = new CapacitorNetwork(plugin as never);
    expect(network.connectionType()).toBe('unknown');
    await network.load();
    expect(network.connectionType()).toBe('wifi');
    const offline = vi.fn();
    network.onOffline(offline);
    // There is no wait after this call: the new type and the offline event must both be in place
    // by the time the plugin's listener returns.
    change({ connected: false, connectionType: 'none' });
    expect(network.connectionType()).toBe('none');
    expect(offline).toHaveBeenCalledOnce();
  });
});

describe('lifecycle', () => {
  const app = () => ({ addListener: vi.fn(async () => ({ remove: async () => undefined })), minimizeApp: vi.fn(async () => undefined) });

  it('takes the back key through Ionic’s priority handler, below menus and overlays', () => {
    const lifecycle = new CapacitorLifecycle(app() as never, 'Android', Promise.resolve(), document);
    const handler = vi.fn();
    const off = lifecycle.onBackKey(handler);
    const registered: [number, (next: () => void) => void][] = [];
    // Ionic sends this event for a back press and collects handlers through `detail.register`,
    // then runs the one with the highest priority. The test plays Ionic's part by recording the
    // registrations and calling the handler itself.
    document.dispatchEvent(new CustomEvent('ionBackButton', { detail: { register: (p: number, h: (next: () => void) => void) => registered.push([p, h]) } }));
    expect(registered[0]![0]).toBe(BACK_KEY_PRIORITY);
    // Ionic's menu registers at 99 and its overlays above that, so a lower number lets an open
    // menu or dialog close first.
    expect(BACK_KEY_PRIORITY).toBeLessThan(99);
    registered[0]![1](() => undefined);
    expect(handler).toHaveBeenCalledOnce();
    off();
    document.dispatchEvent(new CustomEvent('ionBackButton', { detail: { register: (p: number, h: (next: () => void) => void) => registered.push([p, h]) } }));
    // The second press added nothing, so the count is still the 1 from before `off()`.
    expect(registered).toHaveLength(1);
  });

  it('goes home only on Android', async () => {
    const android = app();
    await new CapacitorLifecycle(android as never, 'Android', Promise.resolve(), document).goHome();
    expect(android.minimizeApp).toHaveBeenCalled();
    await expect(new CapacitorLifecycle(app() as never, 'browser', Promise.resolve(), document).goHome()).rejects.toThrow();
    await expect(new CapacitorLifecycle(app() as never, 'iOS', Promise.resolve(), document).goHome()).rejects.toThrow();
  });
});

describe('camera failures', () => {
  // Two plugin wordings for backing out map to fixed texts marked as cancelled; `GetPicture`
  // compares such texts to decide whether to show an alert. The third row shows another message
  // passing through unchanged as a real failure.
  it.each([
    ['User cancelled photos app', 'Camera cancelled', true],
    ['No image picked', 'no image selected', true],
    ['Unable to access camera', 'Unable to access camera', false],
  ])('%s → %s', (raw, message, cancelled) => {
    expect(toCameraError(new Error(raw))).toMatchObject({ message, cancelled });
  });
});

describe('the real bridge in a browser', () => {
  it('has the browser shape and gets ready with a stored device id', async () => {
    const { createCapacitorBridge } = await import('./capacitor');
    const storage = new MemoryStore();
    const bridge = createCapacitorBridge({ storage });
    expect([bridge.push, bridge.capture, bridge.statusBar]).toEqual([null, null, null]);
    expect(bridge.secureStorage.isProtected).toBe(false);
    // The device information has to be loaded by the time this resolves, since reading
    // `device.info` earlier would throw.
    await bridge.lifecycle.whenReady();
    expect(bridge.device.info.platform).toBe('browser');
    expect(bridge.device.info.uuid).toMatch(/^[0-9a-f]{32}$/);
    // The id must be written to the store as well as returned, or the next start would generate a
    // different one.
    expect(storage.getItem(BROWSER_DEVICE_ID_KEY)).toBe(bridge.device.info.uuid);
    await expect(bridge.lifecycle.goHome()).rejects.toThrow();
  });
});
