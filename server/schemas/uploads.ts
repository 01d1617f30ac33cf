import { Type } from 'typebox';
import { answers } from './common';

// The attachment upload: a multipart form (file part "Attachment"; fields SystemKey, NotId,
// Description), read part by part by its handler, so there is no body schema.

export const UploadedAttachment = Type.Object({
  AttachmentId: Type.Integer(),
  NotId: Type.Integer(),
  Description: Type.String(),
  FileName: Type.String(),
  ContentType: Type.String(),
  Size: Type.Integer(),
  Sha256: Type.String(),
});

export const UploadFileMultiPartForm = { response: answers(UploadedAttachment) };
