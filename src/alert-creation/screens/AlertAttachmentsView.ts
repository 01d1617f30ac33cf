// The attachments screen's objects: the three capture screens' builders (photo from the camera
// or the library, video clip, audio recording) and the list of the draft's attachments.
import { app } from '@/core/appContext';
import { MessageTypes } from '@/core/Logger';
import { DataSource } from '@/framework/DataSource';
import type { ObservableObject } from '@/framework/ObservableObject';
import { platform } from '@/platform';
import { CAMERA_CANCELLED, CAMERA_NO_IMAGE, CaptureError, type PictureSource } from '@/platform/bridge/types';
import { AlertAttachmentViewModel, CleanupCamera, DecodeFileAddress, DefaultDescription, HoldsCapturedPhotos } from '@/alert-creation/AlertAttachmentViewModel';
import { AttachmentTypes, type AttachmentType } from '@/alert-creation/CreateAlertConstants';
import type { CreateAlertViewModel } from '@/alert-creation/CreateAlertViewModel';

export const AttachmentsScreen = 'Views/AlertCreation/Attachments';

export const AttachmentsTexts = Object.freeze({
  Title: 'Media / Attachments',
  AddPhoto: 'Add Photo',
  AddVideo: 'Add Video',
  AddAudio: 'Add Audio',
  HintWithAttachments: ["Tap each attachment's name to", 'change it'] as const,
  HintWithout: ['Use the "Add" buttons above', 'to add Media'] as const,
  DescriptionPlaceholder: 'Enter a Description',
  PhotoPanelTitle: 'Add Photo From:',
  TakePhoto: 'Take Photo with Camera',
  UseLibrary: 'Use a Photo from Library',
  CameraFailure: 'Camera Failure',
  VideoFailure: 'Video Failure',
  AudioFailure: 'Audio Record Failure',
  NoVideoCapture: 'This device cannot record video here. Use the app on a phone to add a video.',
  NoAudioCapture: 'This device cannot record audio here. Use the app on a phone to add a recording.',
  OK: 'OK',
});

export const AttachmentIconPaths = Object.freeze({
  AddPhoto: 'styles/images/image_add.png',
  AddVideo: 'styles/images/video_add.png',
  AddAudio: 'styles/images/music_add.png',
});

export const CaptureLogTexts = Object.freeze({
  Camera: (message: string) => `Camera Operation Failed because: ${message}`,
  Video: (code: number | string) => `Video Capture Operation Failed because: ${code}`,
  Audio: (code: number | string) => `Audio Capture Operation Failed because: ${code}`,
});

/** Capture results are taken on the next turn of the UI loop, after the bridge's own handling. */
const nextTurn = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

function messageOf(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (typeof error === 'string') return error;
  return String((error as { message?: unknown } | null)?.message ?? error);
}

async function failureDialog(text: string, title: string): Promise<void> {
  try {
    await platform().dialogs.alert(text, title, AttachmentsTexts.OK);
  } catch {
    // Nothing to wait for.
  }
}

/** A capture screen's object: its builder, bound to the one draft. */
abstract class CaptureView {
  readonly ViewModel: AlertAttachmentViewModel;
  #busy = false;

  constructor(
    protected readonly draft: () => CreateAlertViewModel,
    protected readonly type: AttachmentType,
  ) {
    this.ViewModel = new AlertAttachmentViewModel(draft, type);
  }

  /** Appends the captured file with its default name. */
  protected add(file: string): void {
    this.ViewModel.File = file;
    this.ViewModel.Description = DefaultDescription(this.draft(), this.type);
    this.ViewModel.Create();
  }

  /** One capture at a time: a second tap would open a second picker. */
  protected async once(run: () => Promise<void>): Promise<void> {
    if (this.#busy) return;
    this.#busy = true;
    try {
      await run();
    } finally {
      this.#busy = false;
    }
  }
}

export class AlertAddPhotoView extends CaptureView {
  constructor(draft: () => CreateAlertViewModel) {
    super(draft, AttachmentTypes.PICTURE);
  }

  btnUseCameraClicked(): Promise<void> {
    return this.GetPicture('camera');
  }

  btnUseLibraryClicked(): Promise<void> {
    return this.GetPicture('library');
  }

  GetPicture(source: PictureSource): Promise<void> {
    return this.once(async () => {
      const bridge = platform().bridge;
      app().ShowLoadingPanel();
      let address: string;
      try {
        address = await bridge.camera.getPicture({ source, correctOrientation: source === 'camera' && bridge.device.info.platform !== 'Android', quality: 50 });
      } catch (error) {
        await nextTurn();
        app().HideLoadingPanel();
        const text = CaptureLogTexts.Camera(messageOf(error));
        const message = messageOf(error);
        if (message === CAMERA_CANCELLED || message === CAMERA_NO_IMAGE) {
          app().Logger.Log(text, MessageTypes.INFO);
          return;
        }
        app().Logger.Log(text, MessageTypes.ERROR);
        await failureDialog(text, AttachmentsTexts.CameraFailure);
        return;
      }
      await nextTurn();
      app().HideLoadingPanel();
      this.add(DecodeFileAddress(address));
    });
  }
}

abstract class MediaCaptureView extends CaptureView {
  protected abstract readonly kind: 'video' | 'audio';

  protected capture(): Promise<void> {
    return this.once(async () => {
      const video = this.kind === 'video';
      const capture = platform().bridge.capture;
      if (!capture) {
        await failureDialog(video ? AttachmentsTexts.NoVideoCapture : AttachmentsTexts.NoAudioCapture, video ? AttachmentsTexts.VideoFailure : AttachmentsTexts.AudioFailure);
        return;
      }
      const log = video ? CaptureLogTexts.Video : CaptureLogTexts.Audio;
      try {
        const files = await (video ? capture.captureVideo() : capture.captureAudio());
        await nextTurn();
        const first = files[0];
        if (!first?.fullPath) return;
        this.add(first.fullPath);
      } catch (error) {
        await nextTurn();
        const code = error instanceof CaptureError ? error.code : messageOf(error);
        if (error instanceof CaptureError && error.cancelled) {
          app().Logger.Log(log(code), MessageTypes.INFO);
          return;
        }
        app().Logger.Log(log(code), MessageTypes.ERROR);
        await failureDialog(log(code), video ? AttachmentsTexts.VideoFailure : AttachmentsTexts.AudioFailure);
      }
    });
  }
}

export class AlertAddVideoView extends MediaCaptureView {
  protected readonly kind = 'video';
  constructor(draft: () => CreateAlertViewModel) {
    super(draft, AttachmentTypes.VIDEO);
  }

  _startVideo(): Promise<void> {
    return this.capture();
  }
}

export class AlertAddAudioView extends MediaCaptureView {
  protected readonly kind = 'audio';
  constructor(draft: () => CreateAlertViewModel) {
    super(draft, AttachmentTypes.AUDIO);
  }

  _startMic(): Promise<void> {
    return this.capture();
  }
}

/** The Attachments screen's object: the list of the draft's attachments. */
export class AlertAttachmentsView {
  /** The draft's records themselves, so a description typed in the list is the draft's. */
  readonly dsAttachments = new DataSource<ObservableObject>({ data: [] });

  constructor(private readonly draft: () => CreateAlertViewModel) {}

  get ViewModel(): CreateAlertViewModel {
    return this.draft();
  }

  /** Each showing, and after each capture: the list as the draft holds it. */
  Show(): void {
    this.dsAttachments.data(this.draft().Attachments as unknown as ObservableObject[]);
  }

  /** No question: the draft keeps the list's remaining entries. */
  ItemDeleted(): void {
    this.draft().Attachments = [...this.dsAttachments.data()] as unknown as Record<string, unknown>[];
  }

  /**
   * Leaving the screen cleans up the camera's temporary files, unless the draft still holds a
   * photo taken here: it is one of those files, and is uploaded only after the publish, so the
   * clean-up waits until its upload has finished (`CleanupCamera` after the uploads).
   */
  Hide(): Promise<void> {
    if (HoldsCapturedPhotos(this.draft())) return Promise.resolve();
    return CleanupCamera();
  }
}
