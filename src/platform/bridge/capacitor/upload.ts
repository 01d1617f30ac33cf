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
    const form = new FormData();
    form.append(request.fileField, new File([file], request.fileName, { type: request.mimeType }), request.fileName);
    for (const [name, value] of Object.entries(request.fields)) form.append(name, value);
    try {
      const response = await this.fetchImpl(request.url, { method: 'POST', body: form, headers: request.headers });
      const body = await response.text();
      return { ...base, ok: response.ok, code: response.ok ? 'ok' : 'http', status: response.status, body };
    } catch (error) {
      return { ...base, ok: false, code: 'network', status: 0, body: '', error: errorText(error) };
    }
  }
}
