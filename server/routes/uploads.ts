import { createHash, randomUUID } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { readdir, rename, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import fastifyMultipart from '@fastify/multipart';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { requireDevice } from '../checks';
import { badRequest, sendJson, ServiceError, wholeNumber } from '../http';
import { declaredTypeFits, type MediaKind, safeOriginalName, SNIFF_BYTES, sniffMedia } from '../media';
import { UploadFileMultiPartForm } from '../schemas/uploads';
import { notifierAccountsOf, notifierSystemsOf } from '../store/accounts';
import { findPost } from '../store/alertPosts';
import { insertAttachment } from '../store/attachments';
import { findSystem } from '../store/systems';

// Attachment upload. Nothing is written before the request has shown who sends it and what for:
// the device and its notifier account from the headers, then the system and the alert from the
// fields, which come before the file part (a file part before them is refused). The file is
// then streamed to a temporary name in the uploads folder while it is hashed and measured, and
// gets its final, generated name once it proves to be media. Any refusal removes what was
// written; an upload that stalls or takes too long is dropped; partial files a stopped run
// left behind are swept at start.

const FILE_FIELD = 'Attachment';
const MAX_DESCRIPTION = 500;

/**
 * The record is created before the first byte is written, so `size`, `sha256` and `kind` hold
 * placeholders until the stream has ended. After that, a null `kind` means the content was not
 * recognised.
 */
interface Received {
  tempPath: string;
  originalName: string;
  declaredType: string;
  size: number;
  sha256: string;
  kind: MediaKind | null;
}

const PARTIAL = '.part';

const uploadRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db, uploadsDir, config } = app.service;
  const maxBytes = config.uploadMaxBytes;
  // No upload runs yet, so every partial file is a stopped run's.
  for (const name of await readdir(uploadsDir)) if (name.endsWith(PARTIAL)) await rm(join(uploadsDir, name), { force: true });
  const tooLarge = () => new ServiceError(413, `The file is larger than the ${Math.floor(maxBytes / (1024 * 1024)) || maxBytes} ${maxBytes >= 1024 * 1024 ? 'MB' : 'bytes'} the service takes.`);

  await app.register(fastifyMultipart, {
    // The name as sent, so that one naming a folder is refused rather than quietly cut down.
    preservePath: true,
    limits: { fileSize: maxBytes, files: 1, fields: 10, fieldSize: 4096, parts: 12 },
    throwFileSizeLimit: true,
  });

  /** The system and the alert the fields name, checked as the fields arrive; throws on any refusal. */
  function targetOf(deviceId: string, fields: Record<string, string>) {
    const systemKey = (fields.SystemKey ?? '').trim();
    const system = findSystem(db, systemKey);
    if (!system) throw badRequest(`Unknown alerting system: ${systemKey.slice(0, 100)}`);
    const accounts = notifierAccountsOf(db, deviceId, system.key);
    if (accounts.length === 0) throw new ServiceError(403, `This device holds no notifier account on ${system.name}.`);
    const notId = wholeNumber(fields.NotId ?? '');
    if (notId === null || notId <= 0) throw badRequest('NotId must be the id of a published alert.');
    const alert = findPost(db, system.key, notId);
    const postedHere = alert && alert.awaiting_until === null && alert.posted_by_device === deviceId && accounts.some((a) => a.id === alert.created_by);
    if (!alert || !postedHere) throw new ServiceError(403, `Alert ${notId} of ${system.name} was not published from this device's account.`);
    return { system, notId, alert };
  }

  app.post('/UploadFileMultiPartForm', { schema: UploadFileMultiPartForm }, async (request, reply) => {
    const device = requireDevice(request);
    if (!request.isMultipart()) throw badRequest('The upload must be a multipart form.');
    // Before a byte of the body: a device that can post no alert anywhere uploads nothing.
    if (notifierSystemsOf(db, device.id).size === 0) throw new ServiceError(403, 'This device holds no notifier account.');

    // A stalled or endless upload is dropped: no byte for the idle time, or past the whole time.
    let dropped = false;
    const drop = () => {
      dropped = true;
      request.raw.destroy();
    };
    const whole = setTimeout(drop, config.uploadTimeoutSeconds * 1000);
    let idle = setTimeout(drop, config.uploadIdleSeconds * 1000);
    const stirred = () => {
      clearTimeout(idle);
      idle = setTimeout(drop, config.uploadIdleSeconds * 1000);
    };
    request.raw.on('data', stirred);

    const fields: Record<string, string> = {};
    let target: ReturnType<typeof targetOf> | null = null;
    let received: Received | null = null;
    try {
      for await (const part of request.parts()) {
        if (part.type === 'field') {
          fields[part.fieldname] = String(part.value ?? '');
          continue;
        }
        if (part.fieldname !== FILE_FIELD || received) {
          part.file.resume();
          throw badRequest(`The form carries one file, in the field "${FILE_FIELD}".`);
        }
        if (fields.SystemKey === undefined || fields.NotId === undefined) {
          part.file.resume();
          throw badRequest('The fields SystemKey and NotId must come before the file.');
        }
        target = targetOf(device.id, fields);
        const originalName = safeOriginalName(part.filename ?? '');
        if (originalName === null) {
          part.file.resume();
          throw badRequest('The file name must be a plain name, without a folder or control characters.');
        }
        const tempPath = join(uploadsDir, `${randomUUID()}${PARTIAL}`);
        received = { tempPath, originalName, declaredType: part.mimetype ?? '', size: 0, sha256: '', kind: null };
        const hash = createHash('sha256');
        let head = Buffer.alloc(0);
        const entry = received;
        const measure = new Transform({
          transform(chunk: Buffer, _encoding, done) {
            entry.size += chunk.length;
            if (head.length < SNIFF_BYTES) head = Buffer.concat([head, chunk.subarray(0, SNIFF_BYTES - head.length)]);
            hash.update(chunk);
            done(null, chunk);
          },
        });
        await pipeline(part.file, measure, createWriteStream(tempPath, { flags: 'wx' }));
        if (part.file.truncated) throw tooLarge();
        entry.sha256 = hash.digest('hex');
        entry.kind = sniffMedia(head);
      }

      if (!received || !target) throw badRequest(`The form carries no file in the field "${FILE_FIELD}".`);
      const { alert, notId } = target;
      const description = (fields.Description ?? '').trim();
      if (description.length > MAX_DESCRIPTION) throw badRequest(`The description must be at most ${MAX_DESCRIPTION} characters.`);
      if (received.size === 0) throw badRequest('The file is empty.');
      const kind = received.kind;
      if (!kind) throw new ServiceError(415, 'The file is no picture, video or recording the service takes.');
      if (!declaredTypeFits(received.declaredType, kind)) throw new ServiceError(415, `The file is declared as ${received.declaredType.slice(0, 100)} but is ${kind.contentType}.`);

      const storedName = `${randomUUID()}${kind.extension}`;
      await rename(received.tempPath, join(uploadsDir, storedName));
      const stored = received;
      received = null;
      let id: number;
      try {
        id = insertAttachment(
          db,
          {
            alertId: alert.id,
            description,
            originalName: stored.originalName,
            storedName,
            contentType: kind.contentType,
            declaredType: stored.declaredType || null,
            size: stored.size,
            sha256: stored.sha256,
            deviceId: device.id,
            accountId: alert.created_by,
          },
          app.service.now(),
        );
      } catch (error) {
        await rm(join(uploadsDir, storedName), { force: true });
        throw error;
      }
      sendJson(reply, {
        AttachmentId: id,
        NotId: notId,
        Description: description,
        FileName: stored.originalName,
        ContentType: kind.contentType,
        Size: stored.size,
        Sha256: stored.sha256,
      });
    } catch (error) {
      if (received) await rm(received.tempPath, { force: true });
      if (dropped) throw new ServiceError(408, 'The upload took too long or stalled.');
      if ((error as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') throw tooLarge();
      if ((error as { code?: string }).code === 'FST_FILES_LIMIT') throw badRequest(`The form carries one file, in the field "${FILE_FIELD}".`);
      throw error;
    } finally {
      clearTimeout(whole);
      clearTimeout(idle);
      request.raw.off('data', stirred);
    }
  });
};

export default uploadRoutes;
