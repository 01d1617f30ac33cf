/*
 * Registers one POST route that takes a multipart form and attaches its single media file to an
 * alert that is already published. Control runs in two stages: a loop over the parts collects the
 * text fields and writes the file to disk, then the account, alert, description and content checks
 * run before the rename and the database row. Both stages and the outer catch share `received`:
 * while it is set, a temporary file may be on disk and the catch has to remove it.
 */
import { createHash, randomUUID } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { rename, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import fastifyMultipart from '@fastify/multipart';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { requireDevice } from '../checks';
import { badRequest, sendJson, ServiceError, wholeNumber } from '../http';
import { declaredTypeFits, type MediaKind, safeOriginalName, SNIFF_BYTES, sniffMedia } from '../media';
import { UploadFileMultiPartForm } from '../schemas/uploads';
import { notifierAccountsOf } from '../store/accounts';
import { findPost } from '../store/alertPosts';
import { insertAttachment } from '../store/attachments';
import { findSystem } from '../store/systems';

// Attachment upload. The file is streamed to a temporary name in the uploads folder while it is
// hashed and measured; it gets its final, generated name only once the fields show that this
// device's notifier account posted the alert. Any refusal removes what was written.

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

const uploadRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db, uploadsDir, config } = app.service;
  const maxBytes = config.uploadMaxBytes;
  // Below one megabyte the division floors to 0, so the byte count is shown instead: a limit of
  // 10485760 reads "10 MB", one of 500000 reads "500000 bytes".
  const tooLarge = () => new ServiceError(413, `The file is larger than the ${Math.floor(maxBytes / (1024 * 1024)) || maxBytes} ${maxBytes >= 1024 * 1024 ? 'MB' : 'bytes'} the service takes.`);

  await app.register(fastifyMultipart, {
    // The name as sent, so that one naming a folder is refused rather than quietly cut down.
    preservePath: true,
    limits: { fileSize: maxBytes, files: 1, fields: 10, fieldSize: 4096, parts: 12 },
    throwFileSizeLimit: true,
  });

  app.post('/UploadFileMultiPartForm', { schema: UploadFileMultiPartForm }, async (request, reply) => {
    const device = requireDevice(request);
    if (!request.isMultipart()) throw badRequest('The upload must be a multipart form.');

    const fields: Record<string, string> = {};
    let received: Received | null = null;
    try {
      for await (const part of request.parts()) {
        if (part.type === 'field') {
          // A field sent twice keeps its last value.
          fields[part.fieldname] = String(part.value ?? '');
          continue;
        }
        if (part.fieldname !== FILE_FIELD || received) {
          // An unread file stream would stall the parser, so it is drained before the refusal.
          part.file.resume();
          throw badRequest(`The form carries one file, in the field "${FILE_FIELD}".`);
        }
        const originalName = safeOriginalName(part.filename ?? '');
        if (originalName === null) {
          part.file.resume();
          throw badRequest('The file name must be a plain name, without a folder or control characters.');
        }
        const tempPath = join(uploadsDir, `${randomUUID()}.part`);
        // Set before the write starts, so that a stream failing halfway still leaves the catch a
        // path to remove.
        received = { tempPath, originalName, declaredType: part.mimetype ?? '', size: 0, sha256: '', kind: null };
        const hash = createHash('sha256');
        let head = Buffer.alloc(0);
        const entry = received;
        const measure = new Transform({
          transform(chunk: Buffer, _encoding, done) {
            entry.size += chunk.length;
            // Gathers only the first SNIFF_BYTES bytes, however the chunks fall: with 10 bytes
            // still missing, a 64 KB chunk adds just its first 10.
            if (head.length < SNIFF_BYTES) head = Buffer.concat([head, chunk.subarray(0, SNIFF_BYTES - head.length)]);
            hash.update(chunk);
            done(null, chunk);
          },
        });
        await pipeline(part.file, measure, createWriteStream(tempPath, { flags: 'wx' }));
        if (part.file.truncated) throw tooLarge();
        // Digest closes the hash, so it must wait until the pipeline has passed every chunk.
        entry.sha256 = hash.digest('hex');
        entry.kind = sniffMedia(head);
      }

      if (!received) throw badRequest(`The form carries no file in the field "${FILE_FIELD}".`);
      // Fields are read only after the loop, so they may come before or after the file in the
      // form.
      const systemKey = (fields.SystemKey ?? '').trim();
      const system = findSystem(db, systemKey);
      if (!system) throw badRequest(`Unknown alerting system: ${systemKey.slice(0, 100)}`);
      const accounts = notifierAccountsOf(db, device.id, system.key);
      if (accounts.length === 0) throw new ServiceError(403, `This device holds no notifier account on ${system.name}.`);
      const notId = wholeNumber(fields.NotId ?? '');
      if (notId === null || notId <= 0) throw badRequest('NotId must be the id of a published alert.');
      const alert = findPost(db, system.key, notId);
      // Four conditions must hold: the alert exists, it is no longer awaiting, this device posted
      // it, and its creator is one of the device's accounts on this system.
      const postedHere = alert && alert.awaiting_until === null && alert.posted_by_device === device.id && accounts.some((a) => a.id === alert.created_by);
      // An absent alert and someone else's get the same 403, so the answer does not tell which ids
      // exist.
      if (!alert || !postedHere) throw new ServiceError(403, `Alert ${notId} of ${system.name} was not published from this device's account.`);
      const description = (fields.Description ?? '').trim();
      // Measured after trimming, in UTF-16 units: 500 pass, 501 are refused, and most emoji count
      // as two or more.
      if (description.length > MAX_DESCRIPTION) throw badRequest(`The description must be at most ${MAX_DESCRIPTION} characters.`);
      if (received.size === 0) throw badRequest('The file is empty.');
      const kind = received.kind;
      if (!kind) throw new ServiceError(415, 'The file is no picture, video or recording the service takes.');
      if (!declaredTypeFits(received.declaredType, kind)) throw new ServiceError(415, `The file is declared as ${received.declaredType.slice(0, 100)} but is ${kind.contentType}.`);

      // The extension follows the sniffed content, never the client's file name.
      const storedName = `${randomUUID()}${kind.extension}`;
      await rename(received.tempPath, join(uploadsDir, storedName));
      const stored = received;
      // The temporary name is gone after the rename, so clean-up passes from the outer catch to
      // the inner one. If the rename itself fails, `received` is still set and the outer catch
      // removes the file.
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
        // Without its row nothing would refer to the stored file, so it is removed before the
        // error goes on.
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
      // The size limit can surface as the plugin's own error while streaming; it is turned into
      // the same 413 as the truncation check gives.
      if ((error as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') throw tooLarge();
      if ((error as { code?: string }).code === 'FST_FILES_LIMIT') throw badRequest(`The form carries one file, in the field "${FILE_FIELD}".`);
      throw error;
    }
  });
};

export default uploadRoutes;
