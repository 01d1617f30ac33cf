/*
 * Tests the multipart upload route end to end against a test server, then the media sniffing on
 * its own. Each route test gets a fresh server and a logged-in official, publishes an alert where
 * one is needed, sends a hand-built form, and compares the answer with the attachments table and
 * the uploads folder. The bodies are assembled byte by byte so that a test can misorder parts,
 * leave a file open or never finish. Tests that need other limits close the shared server and put
 * a new one in its place.
 */
import { createHash } from 'node:crypto';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { PassThrough } from 'node:stream';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { sniffMedia } from '../media';
import { PREFIX, registerDevice, startTestServer, type TestDevice, type TestServer } from '../testing';
import { areaDraft, confirmOrCancel, officialDevice, type Official, postAlert } from './publishing.fixture';

let server: TestServer;
let official: Official;
beforeEach(async () => {
  // 64 KiB keeps the oversize case small. Being under 1 MB, the limit is also worded in bytes,
  // which is why a refusal below expects "65536 bytes".
  server = await startTestServer({ uploadMaxBytes: 64 * 1024 });
  official = await officialDevice(server, 'notifier1');
});
// Closes whichever server the variable holds at that moment, so a test that swaps it must close
// the earlier one itself.
afterEach(() => server.app.close());

/**
 * Only the leading signatures matter to the sniffing; the readable text after them is filler. JPEG
 * starts with ff d8 ff, WAV has RIFF, four size bytes and WAVE, and MP4 has a four-byte box length
 * before "ftyp" and its brand.
 */
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.from('JFIF picture bytes')]);
const WAV = Buffer.concat([Buffer.from('RIFF'), Buffer.from([0x24, 0, 0, 0]), Buffer.from('WAVEfmt recording')]);
const MP4 = Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypmp42 video bytes')]);

interface Form {
  file?: { name: string; type: string; bytes: Buffer; field?: string };
  fields: Record<string, string>;
  /** The file part before the fields (the client sends the fields first). */
  fileFirst?: boolean;
}

const BOUNDARY = '----vykboundary7MA4YWxkTrZu0gW';
/**
 * The blank line ends the part's headers, and the last line break belongs to the delimiter that
 * follows. Dropping either would make the parser misread the value.
 */
const fieldPart = (name: string, value: string) => Buffer.from(`--${BOUNDARY}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`);
/**
 * Leaves the part open: the caller appends the bytes and the closing line break. The endless and
 * stalled uploads below rely on this by never closing it.
 */
const fileHead = (f: { name: string; type: string; field?: string }) =>
  Buffer.from(`--${BOUNDARY}\r\nContent-Disposition: form-data; name="${f.field ?? 'Attachment'}"; filename="${f.name}"\r\nContent-Type: ${f.type}\r\n\r\n`);

/** A multipart body as the client makes it: the fields, then the file part. */
function multipart(form: Form): { payload: Buffer; headers: Record<string, string> } {
  const boundary = BOUNDARY;
  const chunks: Buffer[] = [];
  const fields = Object.entries(form.fields).map(([name, value]) => fieldPart(name, value));
  // Without a file the list is empty, so the form holds fields only.
  const file = form.file ? [fileHead(form.file), form.file.bytes, Buffer.from('\r\n')] : [];
  chunks.push(...(form.fileFirst ? [...file, ...fields] : [...fields, ...file]));
  // The two trailing dashes mark the end of the whole form; without them the parser would take the
  // body as cut short.
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { payload: Buffer.concat(chunks), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}

async function upload(who: TestDevice | null, form: Form) {
  const { payload, headers } = multipart(form);
  // A null sender adds no device headers. The form's own headers are spread last so that its
  // content type, which carries the boundary, wins.
  return server.app.inject({ method: 'POST', url: `${PREFIX}UploadFileMultiPartForm`, payload, headers: { ...(who?.headers ?? {}), ...headers } });
}

/**
 * Posts an alert and confirms it. Both steps are needed, because the upload route refuses an alert
 * that still awaits confirmation.
 */
async function publish(who: Official = official, overrides = {}): Promise<number> {
  const answer = await postAlert(server, who, areaDraft(server, overrides));
  expect(answer, answer.ResponseString).toMatchObject({ IsSuccess: true });
  expect(await confirmOrCancel(server, who.device, 'ConfirmAlert', answer.NotId)).toBe(true);
  return answer.NotId;
}

const db = () => server.app.service.db;
const rows = () => db().prepare('SELECT * FROM attachments ORDER BY id').all() as Record<string, unknown>[];
/**
 * Turns a NotId into the row id that attachments refer to; the system key is needed because the
 * NotId alone does not name one alert.
 */
const alertRowId = (notId: number, systemKey = 'bouldercounty') => db().prepare('SELECT id FROM alerts WHERE system_key = ? AND not_id = ?').pluck().get(systemKey, notId);
/**
 * Lists partial files too, so an empty result also shows that no temporary file was left.
 */
const files = () => readdirSync(server.app.service.uploadsDir);
const fieldsFor = (notId: number, extra: Record<string, string> = {}) => ({ SystemKey: 'bouldercounty', NotId: String(notId), Description: 'Photo 1', ...extra });

describe('UploadFileMultiPartForm', () => {
  it('stores the file under a name of its own, tied to the alert, judged by its bytes', async () => {
    const notId = await publish();
    // The declared type and the name are deliberately poor hints in places: two files come as
    // plain octet streams, and "clip" has no extension, so the expected type has to come from the
    // bytes.
    const cases = [
      { name: 'photo-1.JPG', type: 'application/octet-stream', bytes: JPEG, expected: 'image/jpeg', description: 'Photo 1' },
      { name: 'recording.wav', type: 'audio/wav', bytes: WAV, expected: 'audio/wav', description: 'Audio 1' },
      { name: 'clip', type: 'application/octet-stream', bytes: MP4, expected: 'video/mp4', description: 'Video 1' },
    ];
    for (const c of cases) {
      const res = await upload(official.device, { file: { name: c.name, type: c.type, bytes: c.bytes }, fields: fieldsFor(notId, { Description: c.description }) });
      expect(res.statusCode, res.body).toBe(200);
      expect(res.json()).toMatchObject({ NotId: notId, FileName: c.name, ContentType: c.expected, Size: c.bytes.length });
    }
    const stored = rows();
    // Rows are read in id order, which is upload order, so each row pairs with the case at the
    // same index.
    expect(stored.map((r) => [r.alert_id, r.description, r.original_name, r.content_type, r.device_id])).toEqual(
      cases.map((c) => [alertRowId(notId), c.description, c.name, c.expected, official.device.deviceId]),
    );
    for (const [i, row] of stored.entries()) {
      // A 36-character UUID plus the extension of the detected kind: "photo-1.JPG" is kept as
      // .jpg, and "clip" gains .mp4.
      expect(row.stored_name).toMatch(/^[0-9a-f-]{36}\.(jpg|wav|mp4)$/);
      const bytes = readFileSync(join(server.app.service.uploadsDir, String(row.stored_name)));
      expect(bytes.equals(cases[i]!.bytes)).toBe(true);
      expect(row.sha256).toBe(createHash('sha256').update(cases[i]!.bytes).digest('hex'));
    }
    expect(files()).toHaveLength(3);
  });

  it('refuses, and writes nothing, when the upload is not this account\'s, too large, a path or no media', async () => {
    const notId = await publish();
    const larimerNotId = db().prepare("SELECT not_id FROM alerts WHERE system_key = 'larimercounty' LIMIT 1").pluck().get() as number;
    // Logs a second phone in to the same notifier account. Its refusal shows that the alert must
    // come from the posting device, not merely from the same account.
    const sameAccountOtherPhone = await officialDevice(server, 'notifier1', 'bouldercounty', await registerDevice(server.app, 'iOS'));
    const stranger = await registerDevice(server.app, 'iOS');
    const photo = { name: 'photo.jpg', type: 'image/jpeg', bytes: JPEG };
    // Each entry holds a label, the sender, the form, the expected status and a pattern for the
    // message. Apart from the field under test, an entry stays valid, so that an earlier check
    // does not answer in its place.
    const cases: [string, TestDevice | null, Form, number, RegExp][] = [
      ['no device', null, { file: photo, fields: fieldsFor(notId) }, 401, /Unknown device/],
      ['a device without a notifier account', stranger, { file: photo, fields: fieldsFor(notId) }, 403, /holds no notifier account/],
      ['another system\'s alert', official.device, { file: photo, fields: { ...fieldsFor(larimerNotId), SystemKey: 'larimercounty' } }, 403, /no notifier account on Larimer/],
      ['an alert another phone of the account posted', sameAccountOtherPhone.device, { file: photo, fields: fieldsFor(notId) }, 403, /was not published from this device's account/],
      ['an alert of the system it did not post', official.device, { file: photo, fields: fieldsFor(1001) }, 403, /Alert 1001 of Boulder County Alerts was not published/],
      ['over the size limit', official.device, { file: { ...photo, bytes: Buffer.concat([JPEG, Buffer.alloc(70 * 1024)]) }, fields: fieldsFor(notId) }, 413, /larger than the 65536 bytes the service takes/],
      ['a path as file name', official.device, { file: { ...photo, name: '../../etc/passwd' }, fields: fieldsFor(notId) }, 400, /plain name/],
      ['a Windows path as file name', official.device, { file: { ...photo, name: 'C:\\temp\\x.jpg' }, fields: fieldsFor(notId) }, 400, /plain name/],
      ['bytes that are no media', official.device, { file: { name: 'x.jpg', type: 'application/octet-stream', bytes: Buffer.from('<?php echo 1; ?>') }, fields: fieldsFor(notId) }, 415, /no picture, video or recording/],
      ['a declared type the bytes belie', official.device, { file: { name: 'x.wav', type: 'audio/wav', bytes: JPEG }, fields: fieldsFor(notId) }, 415, /declared as audio\/wav but is image\/jpeg/],
      ['no file at all', official.device, { fields: fieldsFor(notId) }, 400, /no file/],
      ['the file in another field', official.device, { file: { ...photo, field: 'Other' }, fields: fieldsFor(notId) }, 400, /one file, in the field "Attachment"/],
      ['the file before the fields', official.device, { file: photo, fields: fieldsFor(notId), fileFirst: true }, 400, /SystemKey and NotId must come before the file/],
      ['a name that turns its text round', official.device, { file: { ...photo, name: 'photo\u202Egpj.exe' }, fields: fieldsFor(notId) }, 400, /plain name/],
    ];
    // The cases share one server, and storage is looked at once after the loop, so a row or file
    // left by any of them fails the test. The oversize, non-media and wrongly declared files do
    // reach the disk first, which makes this a check of the clean-up as well.
    for (const [label, who, form, status, message] of cases) {
      const res = await upload(who, form);
      expect(res.statusCode, `${label}: ${res.body}`).toBe(status);
      expect(res.json().Message, label).toMatch(message);
    }
    expect(rows()).toEqual([]);
    expect(files()).toEqual([]);
  });

  it('takes a file far over the service\'s JSON body limit when it is under its own', async () => {
    // The route reads its limit when it is registered, so a higher one needs a new server and a
    // new log-in.
    await server.app.close();
    server = await startTestServer({ uploadMaxBytes: 8 * 1024 * 1024 });
    official = await officialDevice(server, 'notifier1');
    const notId = await publish();
    // 24 signature and filler bytes plus 3 MiB give 3,145,752 bytes, well under the 8 MiB set
    // above.
    const video = Buffer.concat([MP4, Buffer.alloc(3 * 1024 * 1024, 7)]);
    const res = await upload(official.device, { file: { name: 'clip.mp4', type: 'application/octet-stream', bytes: video }, fields: fieldsFor(notId, { Description: 'Video 1' }) });
    expect(res.statusCode, res.body).toBe(200);
    expect(res.json()).toMatchObject({ ContentType: 'video/mp4', Size: video.length });
  });

  it('carries an alert\'s files over to the update that replaces it', async () => {
    const original = await publish();
    const res = await upload(official.device, { file: { name: 'photo.jpg', type: 'image/jpeg', bytes: JPEG }, fields: fieldsFor(original) });
    expect(res.statusCode, res.body).toBe(200);
    const update = await publish(official, { Headline: 'Flash Flood Warning extended', RefersToNotId: original });
    // One row under the update's id shows that the attachment was moved, not copied, and that none
    // stays with the replaced alert.
    expect(rows().map((r) => r.alert_id)).toEqual([alertRowId(update)]);
  });
});

describe('UploadFileMultiPartForm before a byte is stored', () => {
  it('answers a device without a notifier account at once, without reading the body', async () => {
    const stranger = await registerDevice(server.app, 'iOS');
    // A body that never ends: only an answer that does not wait for it comes back.
    const body = new PassThrough();
    // NotId is left out and the file part stays open; neither matters, because the account check
    // comes before the form is parsed.
    body.write(Buffer.concat([fieldPart('SystemKey', 'bouldercounty'), fileHead({ name: 'big.jpg', type: 'image/jpeg' }), JPEG]));
    const res = await server.app.inject({ method: 'POST', url: `${PREFIX}UploadFileMultiPartForm`, payload: body, headers: { ...stranger.headers, 'content-type': `multipart/form-data; boundary=${BOUNDARY}` } });
    // The stream has no end of its own, so the test has to release it.
    body.destroy();
    expect(res.statusCode).toBe(403);
    expect(files()).toEqual([]);
  });

  it('drops an upload that stalls, and leaves no partial file', async () => {
    await server.app.close();
    // One idle second makes the stall quick to reach.
    server = await startTestServer({ uploadMaxBytes: 1024 * 1024, uploadIdleSeconds: 1 });
    official = await officialDevice(server, 'notifier1');
    const notId = await publish();
    // A real socket is used here because the route drops a stalled upload by destroying its
    // connection. Port 0 lets the system pick a free one.
    await server.app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = server.app.server.address() as AddressInfo;
    // Resolves on an answer or on a connection error, since a destroyed connection may break
    // before any status arrives. That is why only the elapsed time is asserted.
    const closed = await new Promise<{ ms: number; status: number | null }>((resolve) => {
      const started = Date.now();
      const req = request(
        { host: '127.0.0.1', port, method: 'POST', path: `${PREFIX}UploadFileMultiPartForm`, headers: { ...official.device.headers, 'content-type': `multipart/form-data; boundary=${BOUNDARY}` } },
        (res) => {
          // The answer has to be drained, or its "end" event would not fire.
          res.resume();
          res.on('end', () => resolve({ ms: Date.now() - started, status: res.statusCode ?? null }));
        },
      );
      req.on('error', () => resolve({ ms: Date.now() - started, status: null }));
      // Both fields are complete and the alert is valid, so the route gets as far as streaming to
      // a partial file. The request is never ended, which leaves the idle timer to stop it.
      req.write(Buffer.concat([fieldPart('SystemKey', 'bouldercounty'), fieldPart('NotId', String(notId)), fileHead({ name: 'slow.jpg', type: 'image/jpeg' }), JPEG]));
      // …and nothing more.
    });
    expect(closed.ms).toBeLessThan(5000);
    // Polled because the client can see the connection close before the route has removed its
    // partial file.
    await expect.poll(() => files()).toEqual([]);
  });

  it('sweeps partial files a stopped run left behind', async () => {
    // A folder of its own lets the files exist before the server starts, which is when the sweep
    // runs.
    const dir = mkdtempSync(join(tmpdir(), 'vyk-sweep-'));
    try {
      writeFileSync(join(dir, 'left-behind.part'), 'half a picture');
      writeFileSync(join(dir, 'kept.jpg'), JPEG);
      const again = await startTestServer({ uploadsDir: dir });
      expect(readdirSync(dir)).toEqual(['kept.jpg']);
      // This server is not the shared one, so afterEach does not close it.
      await again.app.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('sniffMedia', () => {
  // The last four media rows but one differ in the brand after "ftyp", which decides between
  // QuickTime, M4A and 3GP; "qt" is padded with two spaces to fill four bytes. The text and HTML
  // rows must match nothing.
  it.each([
    ['jpeg', JPEG, 'image/jpeg'],
    ['png', Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0]), 'image/png'],
    ['wav', WAV, 'audio/wav'],
    ['mp4', MP4, 'video/mp4'],
    ['quicktime', Buffer.concat([Buffer.from([0, 0, 0, 0x14]), Buffer.from('ftypqt  ')]), 'video/quicktime'],
    ['m4a', Buffer.concat([Buffer.from([0, 0, 0, 0x14]), Buffer.from('ftypM4A ')]), 'audio/mp4'],
    ['3gp', Buffer.concat([Buffer.from([0, 0, 0, 0x14]), Buffer.from('ftyp3gp4')]), 'video/3gpp'],
    ['amr', Buffer.from('#!AMR\n'), 'audio/amr'],
    ['text', Buffer.from('hello world, plain'), null],
    ['html', Buffer.from('<html><body>'), null],
  ])('%s', (_label, bytes, expected) => {
    // A missing result becomes null, so that unrecognised bytes can be compared with the table's
    // null.
    expect(sniffMedia(bytes)?.contentType ?? null).toBe(expected);
  });
});
