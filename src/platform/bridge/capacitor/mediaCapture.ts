// cordova-plugin-media-capture's global, when the native project has it.
import { CaptureError, type CapturedFile, type MediaCaptureCapability } from '../types';

/**
 * Type and size may be absent here; `run` turns both cases into null.
 */
interface CordovaMediaFile {
  name: string;
  fullPath: string;
  type?: string | null;
  size?: number | null;
}

export interface CordovaCapture {
  captureVideo(success: (files: CordovaMediaFile[]) => void, error: (e: { code: number; message?: string }) => void, options?: { limit: number }): void;
  captureAudio(success: (files: CordovaMediaFile[]) => void, error: (e: { code: number; message?: string }) => void, options?: { limit: number }): void;
}

/**
 * Wraps the callback-style capture global in promises. Both public methods go through `run`, so
 * they share the same result shape and error type.
 */
export class CordovaMediaCapture implements MediaCaptureCapability {
  constructor(private readonly capture: CordovaCapture) {}

  captureVideo(): Promise<CapturedFile[]> {
    return this.run('captureVideo');
  }

  captureAudio(): Promise<CapturedFile[]> {
    return this.run('captureAudio');
  }

  /**
   * The method name is also the key into the global, and calling it as `this.capture[kind](...)`
   * keeps the global as its `this`.
   */
  private run(kind: 'captureVideo' | 'captureAudio'): Promise<CapturedFile[]> {
    return new Promise((resolve, reject) => {
      this.capture[kind](
        (files) => resolve(files.map((f) => ({ name: f.name, fullPath: f.fullPath, type: f.type ?? null, size: f.size ?? null }))),
        (e) => reject(new CaptureError(Number(e?.code ?? 0), e?.message)),
        { limit: 1 },
      );
    });
  }
}
