/*
 * Checks that both upload adapters report one result shape, with `ok`, `code`, `status`, `source`
 * and `target`, and resolve even when the upload fails. The browser adapter is driven through a
 * stubbed fetch that serves both the file read and the post, the phone adapter through a stubbed
 * `uploadFile`.
 */
import { describe, expect, it, vi } from 'vitest';
import { FetchUpload, FileTransferUpload } from './upload';

describe('FetchUpload', () => {
  const request = {
    url: 'https://s/UploadFileMultiPartForm', fileUri: 'file:///tmp/photo-1.jpg', fileField: 'Attachment', fileName: 'photo-1.jpg',
    mimeType: 'image/jpeg', fields: { SystemKey: 'K', NotId: '7', Description: 'Photo 1' },
  };

  it('reads the file through its web address and posts a multipart form, the fields before the file', async () => {
    const fetch = vi.fn(async (_url: string, init?: RequestInit) => {
      // The read passes no `init` and the post does, which is how this stub tells the two calls
      // apart.
      if (!init) return new Response(new Blob(['jpeg-bytes']), { status: 200 });
      return new Response('saved', { status: 200 });
    });
    const upload = new FetchUpload(fetch, (uri) => uri.replace('file://', 'http://localhost/_capacitor_file_'));
    const result = await upload.upload(request);
    expect(fetch.mock.calls[0]![0]).toBe('http://localhost/_capacitor_file_/tmp/photo-1.jpg');
    // The second call is the post; the first was the read.
    const [url, init] = fetch.mock.calls[1]!;
    expect(url).toBe(request.url);
    const form = init!.body as FormData;
    // The service checks the system and the alert from the fields before it stores a byte of the file.
    expect([...form.keys()]).toEqual(['SystemKey', 'NotId', 'Description', 'Attachment']);
    expect((form.get('Attachment') as File).name).toBe('photo-1.jpg');
    expect((form.get('Attachment') as File).type).toBe('image/jpeg');
    expect(form.get('NotId')).toBe('7');
    // `source` is the file address from the request, not the web address it was read through.
    expect(result).toEqual({ ok: true, code: 'ok', status: 200, body: 'saved', source: request.fileUri, target: request.url });
  });

  // Each row gives the expected code, a fetch stub and the expected status. A 404 on the read is a
  // 'file' failure with status 0, since the status stands for the upload service's answer; a 500
  // on the post is kept as 500.
  it.each([
    ['file', async (_u: string, init?: RequestInit) => (init ? new Response('') : new Response('', { status: 404 })), 0],
    ['http', async (_u: string, init?: RequestInit) => (init ? new Response('nope', { status: 500 }) : new Response('x')), 500],
    ['network', async (_u: string, init?: RequestInit) => {
      // Throws only for the post, so the read succeeds first and the failure counts as 'network'.
      if (init) throw new TypeError('Failed to fetch');
      return new Response('x');
    }, 0],
  ] as const)('reports a %s failure without rejecting', async (code, fetch, status) => {
    const result = await new FetchUpload(fetch, (u) => u).upload(request);
    expect(result).toMatchObject({ ok: false, code, status, source: request.fileUri, target: request.url });
  });
});

describe('FileTransferUpload', () => {
  const request = {
    url: 'https://s/UploadFileMultiPartForm', fileUri: 'file:///data/clip.mp4', fileField: 'Attachment', fileName: 'clip.mp4',
    mimeType: 'application/octet-stream', fields: { SystemKey: 'K', NotId: '7', Description: 'Video 1' }, headers: { VykDeviceID: 'd-1' },
  };

  it('streams the file from its path with the form fields and headers', async () => {
    // The plugin gives the response code as the string '200'; the result must carry the number
    // 200.
    const uploadFile = vi.fn(async () => ({ bytesSent: 10, responseCode: '200', response: '{"AttachmentId":1}' }));
    const result = await new FileTransferUpload({ uploadFile }).upload(request);
    expect(uploadFile).toHaveBeenCalledWith(expect.objectContaining({
      url: request.url, path: request.fileUri, fileKey: 'Attachment', mimeType: 'application/octet-stream', params: request.fields, headers: { VykDeviceID: 'd-1' },
    }));
    expect(result).toEqual({ ok: true, code: 'ok', status: 200, body: '{"AttachmentId":1}', source: request.fileUri, target: request.url });
  });

  // The 503 sits in the error's `data.httpStatus` and must become the result's status. The other
  // two errors carry no `data`, so their status is 0.
  it.each([
    ['an HTTP answer', { code: 'OS-PLUG-FLTR-0010', message: 'HTTP error', data: { httpStatus: 503, body: 'busy' } }, { code: 'http', status: 503, body: 'busy' }],
    ['an unreadable file', { code: 'OS-PLUG-FLTR-0004', message: 'file not found' }, { code: 'file', status: 0 }],
    ['no answer', { code: 'OS-PLUG-FLTR-0008', message: 'connection error' }, { code: 'network', status: 0 }],
  ])('reports %s without rejecting', async (_label, failure, expected) => {
    // A real Error with `code` and `data` added, so the adapter has to read those fields from the
    // rejection itself.
    const uploadFile = vi.fn(async () => Promise.reject(Object.assign(new Error(failure.message), failure)));
    expect(await new FileTransferUpload({ uploadFile }).upload(request)).toMatchObject({ ok: false, ...expected, source: request.fileUri, target: request.url });
  });
});
