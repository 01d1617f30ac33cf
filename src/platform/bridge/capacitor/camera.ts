import { CameraResultType, CameraSource, type CameraPlugin } from '@capacitor/camera';
import { Directory, type FilesystemPlugin } from '@capacitor/filesystem';
import { CAMERA_CANCELLED, CAMERA_NO_IMAGE, CameraError, type CameraCapability, type PictureRequest, type PlatformName } from '../types';

export class CapacitorCamera implements CameraCapability {
  constructor(
    private readonly plugin: Pick<CameraPlugin, 'getPhoto'>,
    private readonly platform: PlatformName,
    private readonly filesystem: Pick<FilesystemPlugin, 'readdir' | 'deleteFile'> | null,
  ) {}

  async getPicture(request: PictureRequest): Promise<string> {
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
}

/** The platform's cancel texts become `CAMERA_CANCELLED` / `CAMERA_NO_IMAGE`, so callers can tell a user's back-out. */
export function toCameraError(error: unknown): CameraError {
  if (error instanceof CameraError) return error;
  const message = error instanceof Error ? error.message : typeof error === 'string' ? error : String((error as { message?: unknown })?.message ?? error);
  if (/cancel/i.test(message)) return new CameraError(CAMERA_CANCELLED, true);
  if (/no image/i.test(message)) return new CameraError(CAMERA_NO_IMAGE, true);
  return new CameraError(message, false);
}
