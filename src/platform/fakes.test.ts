/*
 * Pins down how the platform fakes record calls and when they answer, so that other tests can rely
 * on them. Each test builds its own set with `createFakePlatform`, so queues, held promises and
 * recorded calls are not shared between tests. Two patterns recur: an answer scripted before the
 * call is kept for it, and a call made with nothing scripted stays pending until a later answer
 * releases it. A pending call is therefore kept in a variable, not awaited, until its answer has
 * been given.
 */
import { describe, expect, it, vi } from 'vitest';
import { createFakePlatform, settle } from './fakes';
import { installPlatform, platform } from './index';
import { CameraError, CaptureError } from './bridge/types';

describe('createFakePlatform', () => {
  it('installs as the platform', () => {
    const p = createFakePlatform();
    // `installPlatform` writes a module-level variable that is not reset here, so this fake stays
    // installed afterwards. The other tests use their own object and never read `platform()`.
    installPlatform(p);
    expect(platform()).toBe(p);
  });
});

describe('FakeDialogs', () => {
  it('records alerts and resolves them at once', async () => {
    const { dialogs } = createFakePlatform();
    await dialogs.alert('Boom', 'Camera Failure');
    // 'OK' comes from `DEFAULT_ALERT_BUTTON`, as no button was passed. Comparing the whole list
    // also proves that nothing else was recorded.
    expect(dialogs.shown).toEqual([{ kind: 'alert', message: 'Boom', title: 'Camera Failure', buttons: ['OK'] }]);
  });

  it('holds alerts when asked until dismissed', async () => {
    const { dialogs } = createFakePlatform();
    // The flag is read at the moment `alert` is called, so it must be set first; changing it later
    // neither holds nor releases an alert already made.
    dialogs.holdAlerts = true;
    const done = vi.fn();
    // Awaiting here would hang the test, since the promise resolves only through `dismissAlert`
    // below.
    void dialogs.alert('m', 't', 'Close').then(done);
    // Promise callbacks never run in the middle of synchronous code, so without this pause the
    // next check would pass even for an alert that resolved at once.
    await settle();
    expect(done).not.toHaveBeenCalled();
    dialogs.dismissAlert();
    await settle();
    expect(done).toHaveBeenCalled();
  });

  it('answers confirms from the queue, by value or by button label, else waits', async () => {
    const { dialogs } = createFakePlatform();
    // No confirm waits yet, so both answers queue and are used oldest first. A label is judged
    // against the dialog that takes it: 'Yes' is the first button of the second confirm, hence
    // true.
    dialogs.answerConfirm(false);
    dialogs.answerConfirm('Yes');
    expect(await dialogs.confirm('Delete?', 'Confirm', ['Yes', 'No'])).toBe(false);
    expect(await dialogs.confirm('Delete?', 'Confirm', ['Yes', 'No'])).toBe(true);
    const waiting = dialogs.confirm('Sure?', 'Confirm', ['OK', 'Cancel']);
    // The queue is empty by now, and `confirm` registers its waiter synchronously, so the count is
    // 1 without an await.
    expect(dialogs.pendingConfirms).toBe(1);
    // 'Cancel' is the second button, so the waiting confirm gets false. A label the dialog does
    // not have would throw.
    dialogs.answerConfirm('Cancel');
    expect(await waiting).toBe(false);
    expect(dialogs.confirmations.map((d) => d.buttons)).toEqual([['Yes', 'No'], ['Yes', 'No'], ['OK', 'Cancel']]);
  });
});

describe('FakeHttp', () => {
  it('records requests and answers from the queue, then the handler, else waits', async () => {
    const { http } = createFakePlatform();
    http.respondJson(200, { ok: true });
    const first = await http.request({ method: 'GET', url: 'u1' });
    expect(first).toMatchObject({ status: 200, statusText: 'OK', text: '{"ok":true}', statusWord: 'success' });

    const waiting = http.request({ method: 'POST', url: 'u2', body: 'b' });
    // `request` reaches no await when queue and handler are both empty, so the waiter is already
    // registered when the call returns.
    expect(http.pending).toBe(1);
    http.respond({ status: 403 });
    expect(await waiting).toMatchObject({ status: 403, statusText: 'Forbidden', statusWord: 'error' });

    // The handler is asked only once the queue is empty, as it is here. It gives just a text; the
    // status would default to 200.
    http.handler = (req) => ({ text: req.url });
    expect((await http.request({ method: 'GET', url: 'u3' })).text).toBe('u3');
    expect(http.requests.map((r) => r.url)).toEqual(['u1', 'u2', 'u3']);
  });

  it('answers time-outs and network failures like the real client', async () => {
    const { http } = createFakePlatform();
    // Queued in call order, so 'a' gets the time-out and 'b' the network error. Both have status
    // 0, which alone would yield the word 'error', so the time-out has to carry its own status
    // word.
    http.respondTimeout();
    http.respondNetworkError();
    expect(await http.request({ method: 'GET', url: 'a' })).toMatchObject({ status: 0, statusWord: 'timeout', statusText: 'timeout' });
    expect(await http.request({ method: 'GET', url: 'b' })).toMatchObject({ status: 0, statusWord: 'error' });
  });
});

describe('FakeOverlay', () => {
  it('counts shows and hides; one hide hides', () => {
    const { overlay } = createFakePlatform();
    overlay.show('Please wait...');
    overlay.show('Please wait...');
    overlay.hide();
    // Two shows and one hide end hidden: `visible` is a flag, not a balance of shows and hides.
    // Hiding leaves the last heading in place.
    expect(overlay).toMatchObject({ shows: 2, hides: 1, visible: false, heading: 'Please wait...' });
  });
});

describe('FakeBridge', () => {
  it('flips the network and fires online/offline', () => {
    const { bridge } = createFakePlatform();
    const online = vi.fn();
    const offline = vi.fn();
    bridge.network.onOnline(online);
    bridge.network.onOffline(offline);
    expect(bridge.network.connectionType()).toBe('unknown');
    bridge.network.goOffline();
    expect(bridge.network.connectionType()).toBe('none');
    bridge.network.goOnline('cellular');
    expect(bridge.network.connectionType()).toBe('cellular');
    // One call each shows that going offline did not fire the online handler, nor the reverse.
    expect([online.mock.calls.length, offline.mock.calls.length]).toEqual([1, 1]);
  });

  it('fires ready, pause, resume and the back key', async () => {
    const { bridge } = createFakePlatform();
    const ready = vi.fn();
    const paused = vi.fn();
    bridge.lifecycle.onReady(ready);
    bridge.lifecycle.onPause(paused);
    expect(bridge.lifecycle.pressBack()).toBe(false);
    // A handler that only calls `next()` passes the key on, so the press still counts as
    // unhandled, just as with no handler at all.
    bridge.lifecycle.onBackKey((e) => e.next());
    expect(bridge.lifecycle.pressBack()).toBe(false);
    bridge.lifecycle.fireReady();
    await bridge.lifecycle.whenReady();
    await settle();
    bridge.lifecycle.firePause();
    expect(ready).toHaveBeenCalledOnce();
    expect(paused).toHaveBeenCalledOnce();
  });

  it('goes home on Android and fails in the browser', async () => {
    await expect(createFakePlatform().bridge.lifecycle.goHome()).resolves.toBeUndefined();
    await expect(createFakePlatform({ bridge: { platform: 'browser' } }).bridge.lifecycle.goHome()).rejects.toThrow();
  });

  it('reports positions and failures to running watches only', () => {
    const { bridge } = createFakePlatform();
    const onPos = vi.fn();
    const onErr = vi.fn();
    const id = bridge.position.watch(onPos, onErr, { enableHighAccuracy: true, timeout: 30000, maximumAge: 60000 });
    bridge.position.reportPosition(39, -95);
    bridge.position.reportDenied();
    // Cleared before the time-out is reported, so the error handler sees only the denial: codes
    // [1], with no second entry.
    bridge.position.clearWatch(id);
    bridge.position.reportTimeout();
    expect(onPos.mock.calls[0]![0].coords).toMatchObject({ latitude: 39, longitude: -95 });
    expect(onErr.mock.calls.map((c) => c[0].code)).toEqual([1]);
    expect(bridge.position.activeWatches).toEqual([]);
    // The options stay on record in `started` after the watch has ended.
    expect(bridge.position.started[0]).toEqual({ enableHighAccuracy: true, timeout: 30000, maximumAge: 60000 });
  });

  it('delivers pushes with the foreground flag; the browser has no push', () => {
    const { bridge } = createFakePlatform();
    const got = vi.fn();
    bridge.push!.onDelivery(got);
    bridge.push!.deliverForeground('Flood', { badge: '5', sound: 'alert.wav' });
    bridge.push!.deliverBackground('Fire');
    // Badge and sound left out of a push arrive as null, not undefined.
    expect(got.mock.calls.map((c) => [c[0].foreground, c[0].message, c[0].badge, c[0].sound])).toEqual([
      [true, 'Flood', '5', 'alert.wav'],
      [false, 'Fire', null, null],
    ]);
    const browser = createFakePlatform({ bridge: { platform: 'browser' } }).bridge;
    // These ports are null in the browser, which is why the tests on the default platform need `!`
    // to reach them.
    expect([browser.push, browser.capture, browser.statusBar]).toEqual([null, null, null]);
  });

  it('answers camera and capture calls from the script', async () => {
    const { bridge } = createFakePlatform();
    const picture = bridge.camera.getPicture({ source: 'camera' });
    bridge.camera.answer('file:///tmp/photo-1.jpg');
    expect(await picture).toBe('file:///tmp/photo-1.jpg');
    // Here the outcome is scripted before the call, whereas the picture above was requested first
    // and answered afterwards; both orders work.
    bridge.camera.cancel();
    await expect(bridge.camera.getPicture({ source: 'library' })).rejects.toMatchObject({ cancelled: true, message: 'Camera cancelled' });
    bridge.camera.fail('broken');
    await expect(bridge.camera.getPicture({ source: 'camera' })).rejects.toBeInstanceOf(CameraError);

    bridge.capture!.answer('/sdcard/clip.mp4');
    // The name is the last segment of the path: '/sdcard/clip.mp4' gives 'clip.mp4'.
    expect((await bridge.capture!.captureVideo())[0]).toMatchObject({ name: 'clip.mp4', fullPath: '/sdcard/clip.mp4' });
    bridge.capture!.cancel();
    // Turns the rejection into a value to inspect. Had the capture resolved, `err` would be its
    // result and the match below would fail.
    const err = await bridge.capture!.captureAudio().catch((e: CaptureError) => e);
    expect(err).toMatchObject({ code: 3, cancelled: true });
    // The cancelled audio attempt is recorded too.
    expect(bridge.capture!.kinds).toEqual(['video', 'audio']);
  });

  it('records uploads, answering at once or holding them to finish in any order', async () => {
    const { bridge } = createFakePlatform();
    const req = { url: 'https://s/Upload', fileUri: 'file:///a.jpg', fileField: 'Attachment', fileName: 'a.jpg', mimeType: 'image/jpeg', fields: { NotId: '7' } };
    expect(await bridge.upload.upload(req)).toMatchObject({ ok: true, status: 200, code: 'ok' });
    // Set after the first upload, which was answered at once; only the next two are held.
    bridge.upload.hold = true;
    const one = bridge.upload.upload(req);
    const two = bridge.upload.upload({ ...req, fileUri: 'file:///b.png' });
    // The number picks the upload, so `two` can finish before `one`. With no answer given, as in
    // the next call, the upload succeeds.
    bridge.upload.complete(2, { status: 500, body: 'no' });
    bridge.upload.complete(1);
    expect(await two).toMatchObject({ ok: false, status: 500, code: 'http', source: 'file:///b.png' });
    expect(await one).toMatchObject({ ok: true });
    expect(bridge.upload.uploads).toHaveLength(3);
  });

  it('records vibrations, sounds, links and status-bar calls', async () => {
    const { bridge } = createFakePlatform();
    await bridge.vibration.vibrate();
    await bridge.sound.play('Sounds/alert.wav');
    await bridge.links.openInPhoneApp('tel:911');
    await bridge.links.openInSystemBrowser('https://example.org');
    await bridge.statusBar!.setOverlaysWebView(false);
    // `vibrate()` without an argument is recorded as 500.
    expect(bridge.vibration.vibrations).toEqual([500]);
    expect(bridge.sound.played).toEqual(['Sounds/alert.wav']);
    expect(bridge.links.opened).toEqual([{ target: 'phone-app', url: 'tel:911' }, { target: 'system-browser', url: 'https://example.org' }]);
    expect(bridge.statusBar!.overlayCalls).toEqual([false]);
  });

  it('answers the date picker with a date or null', async () => {
    const { bridge } = createFakePlatform();
    // Months count from 0 in `Date`, so this is 2 January 2030, 10:20.
    const chosen = new Date(2030, 0, 2, 10, 20);
    bridge.datePicker.answer(chosen);
    bridge.datePicker.answer(null);
    // `toBe` checks identity: the very `Date` object that was scripted comes back. The null after
    // it counts as an answer in its own right, not as an empty queue.
    expect(await bridge.datePicker.pick({ date: new Date() })).toBe(chosen);
    expect(await bridge.datePicker.pick({ date: new Date() })).toBeNull();
  });
});
