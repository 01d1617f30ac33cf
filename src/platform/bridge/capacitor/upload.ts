import type { FileTransferPlugin } from '@capacitor/file-transfer';
import type { UploadCapability, UploadRequest, UploadResult } from '../types';
import { errorText, type FetchLike } from './shared';

export class FetchUpload implements UploadCapability {
  constructor(
    private readonly fetchImpl: FetchLike,
    private readonly webUrl: (fileUri: string) => string,
  ) {}

  async upload(request: UploadRequest): Promise<UploadResult> {
    const base = { source: request.fileUri, target: request.url };
    let file: Blob;
    try {
      const response = await this.fetchImpl(this.webUrl(request.fileUri));
      if (!response.ok) throw new Error(`reading the file answered ${response.status}`);
      file = await response.blob();
    } catch (error) {
      return { ...base, ok: false, code: 'file', status: 0, body: '', error: errorText(error) };
    }
    // The fields first: the service checks the system and the alert before it stores the file.
    const form = new FormData();
    for (const [name, value] of Object.entries(request.fields)) form.append(name, value);
    form.append(request.fileField, new File([file], request.fileName, { type: request.mimeType }), request.fileName);
    try {
      const response = await this.fetchImpl(request.url, { method: 'POST', body: form, headers: request.headers });
      const body = await response.text();
      return { ...base, ok: response.ok, code: response.ok ? 'ok' : 'http', status: response.status, body };
    } catch (error) {
      return { ...base, ok: false, code: 'network', status: 0, body: '', error: errorText(error) };
    }
  }
}

/** What the file-transfer plugin's rejection carries (on the error itself or under `data`). */
interface TransferFailure {
  code?: unknown;
  message?: unknown;
  data?: { httpStatus?: unknown; body?: unknown; code?: unknown };
  httpStatus?: unknown;
  body?: unknown;
}

/** The subset of the file-transfer plugin used here. */
export type FileTransferLike = Pick<FileTransferPlugin, 'uploadFile'>;

/**
 * On a phone: the file-transfer plugin streams the file from disk into the multipart request,
 * so a long video is never read into the web view's memory.
 */
export class FileTransferUpload implements UploadCapability {
  constructor(private readonly plugin: FileTransferLike) {}

  async upload(request: UploadRequest): Promise<UploadResult> {
    const base = { source: request.fileUri, target: request.url };
    try {
      const result = await this.plugin.uploadFile({
        url: request.url,
        path: request.fileUri,
        fileKey: request.fileField,
        mimeType: request.mimeType,
        params: request.fields,
        headers: request.headers ?? {},
        chunkedMode: true,
        progress: false,
      });
      const status = Number(result.responseCode) || 0;
      const ok = status >= 200 && status < 300;
      return { ...base, ok, code: ok ? 'ok' : 'http', status, body: result.response ?? '' };
    } catch (error) {
      const e = (error ?? {}) as TransferFailure;
      const status = Number(e.data?.httpStatus ?? e.httpStatus) || 0;
      const body = String(e.data?.body ?? e.body ?? '');
      const code = String(e.data?.code ?? e.code ?? '');
      // The plugin's codes: OS-PLUG-FLTR-0004/-0005 a file that cannot be read; an HTTP status when the service answered.
      const kind: UploadResult['code'] = status > 0 ? 'http' : /FLTR-000[45]/.test(code) ? 'file' : 'network';
      return { ...base, ok: false, code: kind, status, body, error: [code, errorText(error)].filter(Boolean).join(' ') };
    }
  }
}
