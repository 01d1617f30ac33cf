import { CameraResultType, CameraSource, type CameraPlugin } from '@capacitor/camera';
import { Directory, type FilesystemPlugin } from '@capacitor/filesystem';
import { CAMERA_CANCELLED, CAMERA_NO_IMAGE, CameraError, type CameraCapability, type PictureRequest, type PlatformName } from '../types';

/** Folder of the app's data directory that holds the pictures the app keeps. */
export const KEPT_PICTURES_FOLDER = 'pictures';
/** Longest side, in pixels, of a picture kept as a data address in the browser. */
export const KEPT_PICTURE_MAX_SIDE = 320;

type PictureFiles = Pick<FilesystemPlugin, 'readdir' | 'deleteFile' | 'copy' | 'mkdir'>;

/** Makes a JPEG data address of the picture at `url`, its longest side at most `maxSide` pixels. */
export type PictureShrinker = (url: string, maxSide: number) => Promise<string>;

/** Picks one picture file in a browser: resolves its address, or rejects with a `CameraError`. */
export type BrowserPicturePicker = (source: PictureRequest['source']) => Promise<string>;

/**
 * The browser's picture picker: a file input (with `capture` for the camera). The camera plugin's
 * own web picker throws from its change handler when the selection comes back empty, and its
 * promise then never settles; here an empty selection is "no image" and a closed picker is a
 * cancel, so the caller always hears back.
 */
export function fileInputPicker(doc: Document): BrowserPicturePicker {
  return (source) =>
    new Promise<string>((resolve, reject) => {
      const input = doc.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      input.hidden = true;
      if (source === 'camera') input.setAttribute('capture', 'environment');
      const done = () => input.remove();
      input.addEventListener('change', () => {
        const file = input.files?.[0];
        done();
        if (!file) reject(new CameraError(CAMERA_NO_IMAGE, true));
        else resolve(URL.createObjectURL(file));
      }, { once: true });
      input.addEventListener('cancel', () => {
        done();
        reject(new CameraError(CAMERA_CANCELLED, true));
      }, { once: true });
      doc.body.appendChild(input);
      input.click();
    });
}

export class CapacitorCamera implements CameraCapability {
  constructor(
    private readonly plugin: Pick<CameraPlugin, 'getPhoto'>,
    private readonly platform: PlatformName,
    /** null in the browser, which has no files of its own. */
    private readonly filesystem: PictureFiles | null,
    private readonly shrink: PictureShrinker = shrinkToDataUrl,
    private readonly now: () => number = Date.now,
    /** In the browser, the picker used in place of the plugin's web one. */
    private readonly browserPicker: BrowserPicturePicker | null = null,
  ) {}

  async getPicture(request: PictureRequest): Promise<string> {
    if (this.browserPicker) return this.browserPicker(request.source);
    try {
      const photo = await this.plugin.getPhoto({
        resultType: CameraResultType.Uri,
        source: request.source === 'camera' ? CameraSource.Camera : CameraSource.Photos,
        quality: request.quality ?? 50,
        correctOrientation: request.correctOrientation ?? false,
        saveToGallery: false,
      });
      const uri = photo.path ?? photo.webPath;
      if (!uri) throw new CameraError(CAMERA_NO_IMAGE, true);
      return uri;
    } catch (error) {
      throw toCameraError(error);
    }
  }

  /** iOS keeps every picture taken as tmp/photo-N.jpg; the camera has no clean-up call of its own. */
  async cleanup(): Promise<void> {
    if (this.platform !== 'iOS' || !this.filesystem) return;
    const fs = this.filesystem;
    const { files } = await fs.readdir({ path: '', directory: Directory.Temporary });
    await Promise.all(
      files
        .filter((f) => f.type === 'file' && /^photo-\d+\.jpe?g$/i.test(f.name))
        .map((f) => fs.deleteFile({ path: f.name, directory: Directory.Temporary }).catch(() => undefined)),
    );
  }

  async keepPicture(uri: string, name: string): Promise<string> {
    const fs = this.filesystem;
    if (!fs) {
      const kept = await this.shrink(uri, KEPT_PICTURE_MAX_SIDE);
      if (uri.startsWith('blob:')) URL.revokeObjectURL(uri);
      return kept;
    }
    // The folder may exist already; a real failure shows in the copy below.
    await fs.mkdir({ path: KEPT_PICTURES_FOLDER, directory: Directory.Data, recursive: true }).catch(() => undefined);
    const extension = /\.(jpe?g|png|gif|heic|webp)$/i.exec(uri.split(/[?#]/)[0])?.[0].toLowerCase() ?? '.jpg';
    // A new name each time: the web view caches images by address.
    const fileName = `${name}-${this.now()}${extension}`;
    const { uri: kept } = await fs.copy({ from: uri, to: `${KEPT_PICTURES_FOLDER}/${fileName}`, toDirectory: Directory.Data });
    const { files } = await fs.readdir({ path: KEPT_PICTURES_FOLDER, directory: Directory.Data });
    await Promise.all(
      files
        .filter((f) => f.type === 'file' && f.name !== fileName && f.name.startsWith(`${name}-`))
        .map((f) => fs.deleteFile({ path: `${KEPT_PICTURES_FOLDER}/${f.name}`, directory: Directory.Data }).catch(() => undefined)),
    );
    return kept;
  }
}

/** The platform's cancel texts become `CAMERA_CANCELLED` / `CAMERA_NO_IMAGE`, so callers can tell a user's back-out. */
export function toCameraError(error: unknown): CameraError {
  if (error instanceof CameraError) return error;
  const message = error instanceof Error ? error.message : typeof error === 'string' ? error : String((error as { message?: unknown })?.message ?? error);
  if (/cancel/i.test(message)) return new CameraError(CAMERA_CANCELLED, true);
  if (/no image/i.test(message)) return new CameraError(CAMERA_NO_IMAGE, true);
  return new CameraError(message, false);
}

/** Draws the picture scaled down on a canvas, on white (a JPEG has no transparency). */
export async function shrinkToDataUrl(url: string, maxSide: number): Promise<string> {
  const image = new Image();
  image.src = url;
  await image.decode();
  const scale = Math.min(1, maxSide / Math.max(image.naturalWidth, image.naturalHeight, 1));
  const canvas = document.createElement('canvas');
  canvas.width = Math.max(1, Math.round(image.naturalWidth * scale));
  canvas.height = Math.max(1, Math.round(image.naturalHeight * scale));
  const context = canvas.getContext('2d');
  if (!context) throw new Error('The picture cannot be drawn: no canvas');
  context.fillStyle = '#fff';
  context.fillRect(0, 0, canvas.width, canvas.height);
  context.drawImage(image, 0, 0, canvas.width, canvas.height);
  return canvas.toDataURL('image/jpeg', 0.85);
}
