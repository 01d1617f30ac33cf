/*
 * Follows an attachment from capture to upload: the photo, video and audio screens add records to
 * one draft, the list screen edits and deletes them, and `UploadAttachments` sends them through a
 * background registry. A fake bridge plays the camera, the recorder and the upload service, so
 * each test scripts the device's answer before it presses the button. The setup before each test
 * builds a new draft, and all four screens reach it through the same getter. The upload tests can
 * hold the fake service and complete tries by index, which makes the order of sending, retrying
 * and counting down visible.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { FakeBridge } from '@/platform/bridge/FakeBridge';
import { CAMERA_NO_IMAGE } from '@/platform/bridge/types';
import { createFakePlatform } from '@/platform/fakes';
import { installPlatform } from '@/platform';
import { flush, ROOT, setUpDraftTest, SYSTEM, type DraftTestSetUp } from './alertCreation.fixture';
import { ContentTypeOf, DecodeFileAddress, FileNameOf, IsCapturedAttachment } from './AlertAttachmentViewModel';
import { BackgroundUploadsViewModel } from './BackgroundUploadsViewModel';
import { CreateAlertViewModel } from './CreateAlertViewModel';
import { UploadAttachments, UploadTexts } from './attachmentUploads';
import { AlertAddAudioView, AlertAddPhotoView, AlertAddVideoView, AlertAttachmentsView, AttachmentsTexts } from './screens/AlertAttachmentsView';

let t: DraftTestSetUp;
let draft: CreateAlertViewModel;
let bridge: FakeBridge;
let photo: AlertAddPhotoView;
let video: AlertAddVideoView;
let audio: AlertAddAudioView;
let list: AlertAttachmentsView;

// Order matters: the test setup comes first because it supplies the platform whose fake bridge is
// taken from it, and the draft needs its system key before anything is uploaded.
beforeEach(() => {
  t = setUpDraftTest();
  bridge = t.p.bridge as FakeBridge;
  draft = new CreateAlertViewModel();
  draft.SystemKey = SYSTEM;
  // A getter rather than the draft itself, matching how the application wires these screens; a
  // test that reassigned `draft` would have the screens follow it.
  const of = () => draft;
  photo = new AlertAddPhotoView(of);
  video = new AlertAddVideoView(of);
  audio = new AlertAddAudioView(of);
  list = new AlertAttachmentsView(of);
});

/**
 * Copies just these five fields, so the exact `toEqual` checks do not depend on anything else a
 * record carries.
 */
const entries = () => draft.Attachments.map((a) => ({ Description: a.Description, File: a.File, FileName: a.FileName, TypeValue: a.TypeValue, IconUri: a.IconUri }));
const errors = () => t.s.Logger.messages('Errorz!');
const infos = () => t.s.Logger.messages('Information');

describe('capturing attachments', () => {
  it('names each capture by its kind and count, decodes a photo address, and gives each its picture', async () => {
    // The three addresses differ on purpose: `%20` must be decoded to a space, while the
    // upper-case `.JPG` must come through with its case unchanged.
    for (const uri of ['file:///tmp/photo%201.jpg', 'file:///tmp/photo-2.jpg', 'file:///tmp/photo-3.JPG']) {
      bridge.camera.answer(uri);
      await photo.btnUseLibraryClicked();
    }
    // Audio and video share one fake recorder, so each answer is set right before the capture that
    // is to receive it.
    bridge.capture!.answer('file:///media/recording.wav');
    await audio._startMic();
    bridge.capture!.answer('file:///media/clip.mp4');
    await video._startVideo();

    // The number counts within a kind, so the fourth and fifth entries are "Audio 1" and "Video
    // 1". A photo's icon is its own decoded address, the others get the fixed pictures.
    expect(entries()).toEqual([
      { Description: 'Photo 1', File: 'file:///tmp/photo 1.jpg', FileName: 'photo 1.jpg', TypeValue: 'PICTURE', IconUri: 'file:///tmp/photo 1.jpg' },
      { Description: 'Photo 2', File: 'file:///tmp/photo-2.jpg', FileName: 'photo-2.jpg', TypeValue: 'PICTURE', IconUri: 'file:///tmp/photo-2.jpg' },
      { Description: 'Photo 3', File: 'file:///tmp/photo-3.JPG', FileName: 'photo-3.JPG', TypeValue: 'PICTURE', IconUri: 'file:///tmp/photo-3.JPG' },
      { Description: 'Audio 1', File: 'file:///media/recording.wav', FileName: 'recording.wav', TypeValue: 'AUDIO', IconUri: 'styles/images/speaker.png' },
      { Description: 'Video 1', File: 'file:///media/clip.mp4', FileName: 'clip.mp4', TypeValue: 'VIDEO', IconUri: 'styles/images/video.png' },
    ]);
    expect(bridge.camera.requests.map((r) => r.source)).toEqual(['library', 'library', 'library']);
    // The photo screen's own fields are empty again after each capture, so nothing of the last
    // photo is carried into the next.
    expect([photo.ViewModel.File, photo.ViewModel.Description]).toEqual(['', '']);
    // The busy overlay is down once the picker has answered.
    expect(t.overlay.at(-1)).toBe('hide');
  });

  it('asks the camera for an upright picture, except on Android', async () => {
    bridge.camera.answer('file:///tmp/a.jpg');
    await photo.btnUseCameraClicked();
    expect(bridge.camera.requests[0]).toMatchObject({ source: 'camera', correctOrientation: false });
  });

  it('logs a back-out without a dialog, and shows any other failure; the draft is unchanged', async () => {
    bridge.camera.cancel();
    await photo.btnUseCameraClicked();
    // An answer of "no image selected" counts as backing out, just like a cancel, and is logged at
    // the information level.
    bridge.camera.cancel(CAMERA_NO_IMAGE);
    await photo.btnUseLibraryClicked();
    // A cancelled recording is reported as code 3, which is the number the expected log lines end
    // with.
    bridge.capture!.cancel();
    await video._startVideo();
    bridge.capture!.cancel();
    await audio._startMic();
    expect(t.p.dialogs.shown).toEqual([]);
    // `arrayContaining` ignores order and other information messages; the missing dialog above is
    // what tells a back-out from a failure.
    expect(infos()).toEqual(expect.arrayContaining([
      'Camera Operation Failed because: Camera cancelled',
      'Camera Operation Failed because: no image selected',
      'Video Capture Operation Failed because: 3',
      'Audio Capture Operation Failed because: 3',
    ]));

    bridge.camera.fail('Camera is busy');
    await photo.btnUseCameraClicked();
    // Codes 2 and 1 are failures, unlike the 3 of a cancel, so these two must end in a dialog.
    bridge.capture!.fail(2);
    await video._startVideo();
    bridge.capture!.fail(1);
    await audio._startMic();
    expect(t.p.dialogs.shown.map((d) => [d.title, d.message, d.buttons])).toEqual([
      ['Camera Failure', 'Camera Operation Failed because: Camera is busy', ['OK']],
      ['Video Failure', 'Video Capture Operation Failed because: 2', ['OK']],
      ['Audio Record Failure', 'Audio Capture Operation Failed because: 1', ['OK']],
    ]);
    // Three errors for three failures: the four back-outs earlier in this test added none.
    expect(errors()).toHaveLength(3);
    expect(draft.Attachments).toHaveLength(0);
    expect(t.overlay.at(-1)).toBe('hide');
  });

  it('says so where the device has no video or audio capture', async () => {
    const browser = createFakePlatform({ bridge: { platform: 'browser' } });
    // Replaces the platform installed by the setup. The screens made earlier still pick it up
    // because they ask for the platform when used, and the dialogs must be read from `browser`,
    // not from `t.p`.
    installPlatform(browser);
    await video._startVideo();
    await audio._startMic();
    expect(browser.dialogs.shown.map((d) => [d.title, d.message])).toEqual([
      ['Video Failure', AttachmentsTexts.NoVideoCapture],
      ['Audio Record Failure', AttachmentsTexts.NoAudioCapture],
    ]);
    expect(draft.Attachments).toHaveLength(0);
  });

  it('keeps an address whose escapes do not decode as it came', () => {
    // `%.j` is no valid escape, so decoding fails and the address is returned whole. The second
    // address shows the normal case, where `%20` becomes a space.
    expect(DecodeFileAddress('file:///tmp/100%.jpg')).toBe('file:///tmp/100%.jpg');
    expect(DecodeFileAddress('file:///tmp/a%20b.jpg')).toBe('file:///tmp/a b.jpg');
  });
});

describe('the attachments list', () => {
  it('deletes without a question and keeps the rest; the hint follows', async () => {
    bridge.camera.answer('file:///tmp/photo-1.jpg');
    await photo.btnUseLibraryClicked();
    bridge.capture!.answer('file:///media/recording.wav');
    await audio._startMic();
    // The list's data source is filled on `Show`, so the captures have to be made before this.
    list.Show();
    expect(draft.IsAttachments).toBe(true);
    // Removing a row changes only the data source; `ItemDeleted` then carries the deletion over to
    // the draft.
    list.dsAttachments.remove(list.dsAttachments.data()[0]!);
    list.ItemDeleted();
    expect(draft.Attachments.map((a) => a.Description)).toEqual(['Audio 1']);
    // Index 0 again, but now it is the audio entry, which moved up when the photo was removed.
    list.dsAttachments.remove(list.dsAttachments.data()[0]!);
    list.ItemDeleted();
    expect(draft.IsAttachments).toBe(false);
  });

  it('edits the draft\'s own record when a description is typed', async () => {
    bridge.camera.answer('file:///tmp/photo-1.jpg');
    await photo.btnUseLibraryClicked();
    list.Show();
    // No save step follows: setting the field on the list row must change the draft's record at
    // once.
    list.dsAttachments.data()[0]!.set('Description', 'Flooded bridge');
    expect(draft.Attachments[0]!.Description).toBe('Flooded bridge');
  });

  it('cleans up the camera on leaving, but not while a photo taken here waits for its upload', async () => {
    // The cleanup count tells the story: 1 after leaving with no photo, still 1 while a captured
    // photo waits, 2 once `UploadAttachments` has sent and forgotten it, and 3 on the next leave.
    await list.Hide();
    expect(bridge.camera.cleanups).toBe(1);
    bridge.camera.answer('file:///tmp/photo-1.jpg');
    await photo.btnUseCameraClicked();
    await list.Hide();
    expect(bridge.camera.cleanups).toBe(1);

    // Set before the upload starts, because the alert's id is read from the draft when the
    // requests are built.
    draft.NotId = 77;
    await UploadAttachments(draft, new BackgroundUploadsViewModel());
    expect(bridge.camera.cleanups).toBe(2);
    await list.Hide();
    expect(bridge.camera.cleanups).toBe(3);
  });
});

describe('uploading after a confirmed publish', () => {
  let registry: BackgroundUploadsViewModel;
  /** Each wait before a retry: the tries made, and what the strip said meanwhile. */
  const waits: [number, string][] = [];

  beforeEach(async () => {
    // Emptied in place, since the array is a constant shared by the tests of this block.
    waits.length = 0;
    // The fixed clock makes the upload keys predictable, and the wait ends at once, so no test
    // sits through a real delay. The note is read inside the wait, while the strip still shows it.
    // The callback may refer to `registry` because it first runs after the assignment.
    registry = new BackgroundUploadsViewModel({ now: () => 1766400000000, wait: async (attempt) => void waits.push([attempt, registry.RetryNote]) });
    for (const uri of ['file:///tmp/photo-1.jpg', 'file:///tmp/photo-2.JPG']) {
      bridge.camera.answer(uri);
      await photo.btnUseLibraryClicked();
    }
    // A name without an extension, next to `.jpg` and `.JPG` above, so that the three files cover
    // both a known content type and the fallback.
    bridge.capture!.answer('file:///media/recording');
    await audio._startMic();
    draft.NotId = 1009;
  });

  it('sends one multipart form per attachment, one at a time, and counts down', async () => {
    // While held, the fake service leaves each upload open until `complete` is called with its
    // index.
    bridge.upload.hold = true;
    const done = UploadAttachments(draft, registry);
    // Lets the queue's pending promises run, so that the first upload has reached the bridge
    // before the checks.
    await flush();
    expect(registry.BackgroundUploadsCount).toBe(3);
    expect(registry.BackgroundUploads.map((u) => u.uploadKey)).toEqual(['photo-1.jpg_1766400000000', 'photo-2.JPG_1766400000000', 'recording_1766400000000']);
    // One at a time: the second waits for the first.
    expect(bridge.upload.uploads).toHaveLength(1);
    // The numeric id 1009 travels as the text "1009", since form fields are strings, and the
    // identity headers come from the registered device.
    const [first] = bridge.upload.uploads;
    expect(first).toEqual({
      url: `${ROOT}UploadFileMultiPartForm`,
      fileUri: 'file:///tmp/photo-1.jpg',
      fileField: 'Attachment',
      fileName: 'photo-1.jpg',
      mimeType: 'image/jpeg',
      fields: { SystemKey: SYSTEM, NotId: '1009', Description: 'Photo 1' },
      headers: expect.objectContaining({ VykDeviceID: 'dev-1', AuthorizationToken: 'tok-1', AppUniqueID: 'uuid-1' }),
    });
    // The index is the order in which uploads reached the bridge. Without the flush the next
    // upload would not have started when `complete(i + 1)` is called. The count goes 2, 1, 0.
    for (let i = 0; i < 3; i++) {
      bridge.upload.complete(i, { body: `{"AttachmentId":${i + 1}}` });
      await flush();
      expect(registry.BackgroundUploadsCount).toBe(2 - i);
    }
    expect(await done).toEqual([true, true, true]);
    // Extensions are matched by exact case: `.jpg` is known, but `.JPG` falls back to the general
    // binary type, as does a name without an extension.
    expect(bridge.upload.uploads.map((u) => [u.fileName, u.mimeType])).toEqual([
      ['photo-1.jpg', 'image/jpeg'],
      ['photo-2.JPG', 'application/octet-stream'],
      ['recording', 'application/octet-stream'],
    ]);
    expect(infos()).toContain('UploadFileMultiPartForm response: {"AttachmentId":1}');
    expect(t.p.dialogs.shown).toEqual([]);
    // Sent once: a second run (an update of the same draft) has nothing captured left.
    expect(draft.Attachments.some(IsCapturedAttachment)).toBe(false);
  });

  it('retries a failure worth retrying, saying so in the strip, and reports one that stays', async () => {
    bridge.upload.hold = true;
    const done = UploadAttachments(draft, registry);
    await flush();
    // A 503 is a server-side failure and so worth a retry; the 403 further down is a refusal and
    // ends that upload on its first try.
    bridge.upload.complete(0, { status: 503 });
    await flush();
    expect(waits).toEqual([[1, 'Upload failed, retrying (try 2 of 3)']]);
    // From here the index no longer matches the attachment: upload 1 is the second try of the
    // first photo, 2 is the second photo, and 3 to 5 are the recording.
    bridge.upload.complete(1);
    await flush();
    expect(registry.BackgroundUploadsCount).toBe(2);
    // A refusal is final at once.
    bridge.upload.complete(2, { status: 403, body: '{"Message":"no"}' });
    await flush();
    // The third attachment fails twice without an answer, and is given up after the third try.
    bridge.upload.complete(3, { code: 'network', error: 'offline' });
    await flush();
    bridge.upload.complete(4, { code: 'network', error: 'offline' });
    await flush();
    bridge.upload.complete(5, { code: 'network', error: 'offline' });
    expect(await done).toEqual([true, false, false]);
    // Skips the first photo's wait. The recording waits after tries 1 and 2; the third failure is
    // final, so no third wait follows.
    expect(waits.slice(1)).toEqual([[1, 'Upload failed, retrying (try 2 of 3)'], [2, 'Upload failed, retrying (try 3 of 3)']]);
    expect(registry.BackgroundUploadsCount).toBe(0);
    // Two tries, one try and three tries, in queue order: a retry runs before the next attachment
    // gets its turn.
    expect(bridge.upload.uploads.map((u) => u.fileName)).toEqual(['photo-1.jpg', 'photo-1.jpg', 'photo-2.JPG', 'recording', 'recording', 'recording']);
    // One dialog for each attachment given up; failures that are retried show nothing.
    expect(t.p.dialogs.shown.map((d) => [d.title, d.message, d.buttons])).toEqual([
      [UploadTexts.FailureTitle, 'Error Occurred Uploading Attachments.  Check Login Portal to see if Alert has Published', ['OK']],
      [UploadTexts.FailureTitle, 'Error Occurred Uploading Attachments.  Check Login Portal to see if Alert has Published', ['OK']],
    ]);
    // The code stands alone when the result has no error text, as in `http`, and is followed by it
    // in brackets otherwise, as in `network (offline)`. Without an answer the status is 0.
    expect(errors()).toEqual([
      `Error uploading File. code: http, source: file:///tmp/photo-2.JPG, target: ${ROOT}UploadFileMultiPartForm, http_status: 403, fileName: photo-2.JPG, Photo 2 for notId: 1009`,
      `Error uploading File. code: network (offline), source: file:///media/recording, target: ${ROOT}UploadFileMultiPartForm, http_status: 0, fileName: recording, Audio 1 for notId: 1009`,
    ]);
    // The loading panel is hidden after the failure dialog, however that dialog ended.
    expect(t.overlay.at(-1)).toBe('hide');
  });

  it('uploads only what the draft captured, not an updated alert\'s earlier files', async () => {
    // Put first and shaped like a captured photo, so neither its position nor its type keeps it
    // out: it lacks the capture mark.
    draft.Attachments.unshift({ Description: 'From the service', File: 'https://files.example/old.jpg', FileName: 'old.jpg', TypeValue: 'PICTURE', IconUri: 'old.jpg' });
    await UploadAttachments(draft, registry);
    expect(bridge.upload.uploads.map((u) => u.fields.Description)).toEqual(['Photo 1', 'Photo 2', 'Audio 1']);
  });
});

describe('upload rules', () => {
  // `constructor` is a name that plain objects inherit, so a careless table lookup would return a
  // function there instead of the fallback type.
  it.each([
    ['photo.jpg', 'image/jpeg'],
    ['photo.jpeg', 'image/jpeg'],
    ['shot.png', 'image/png'],
    ['voice.wav', 'audio/wav'],
    ['photo.JPG', 'application/octet-stream'],
    ['clip.mp4', 'application/octet-stream'],
    ['recording', 'application/octet-stream'],
    ['constructor', 'application/octet-stream'],
  ])('%s goes as %s', (name, type) => {
    expect(ContentTypeOf(name)).toBe(type);
  });

  // The name is what follows the last slash, or the whole text when there is none; a blob address
  // therefore yields its id.
  it.each([
    ['file:///a/b/c.jpg', 'c.jpg'],
    ['c.jpg', 'c.jpg'],
    ['blob:http://localhost:8100/3f2a', '3f2a'],
  ])('the file name of %s is %s', (file, name) => {
    expect(FileNameOf(file)).toBe(name);
  });

  it('gives each pending upload its own key, also within one millisecond', () => {
    // A clock stuck at 5 gives all three uploads the same name and time, so only the added `_2`
    // and `_3` keep the keys apart.
    const registry = new BackgroundUploadsViewModel({ now: () => 5 });
    const keys = [registry.AddBackgroundUpload('a.jpg'), registry.AddBackgroundUpload('a.jpg'), registry.AddBackgroundUpload('a.jpg')];
    expect(keys).toEqual(['a.jpg_5', 'a.jpg_5_2', 'a.jpg_5_3']);
    // Completing by key must remove just the middle entry: 3 pending become 2, and the strip stays
    // on.
    registry.BackgroundUploadCompleted('a.jpg_5_2');
    expect([registry.BackgroundUploadsCount, registry.IsBackgroundUploads]).toEqual([2, true]);
  });
});
