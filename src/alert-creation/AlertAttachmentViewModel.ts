// Attachments of the alert draft: the builder one kind of capture fills, the record it appends,
// and the rules an upload follows (file name, content type, which records to send).
import { app } from '@/core/appContext';
import { MessageTypes } from '@/core/Logger';
import { ObservableObject } from '@/framework/ObservableObject';
import { platform } from '@/platform';
import { AttachmentTypes, type AttachmentType } from './CreateAlertConstants';
import type { CreateAlertViewModel } from './CreateAlertViewModel';
import { GetIconUri } from './attachmentIcons';

export { GetIconUri } from './attachmentIcons';

/** An entry of the draft's `Attachments`, fields in this order. */
export interface AttachmentRecord {
  Description: string;
  File: string;
  FileName: string;
  TypeValue: string;
  IconUri: string;
}

/** `File` after its last "/" (all of it when it has none). */
export function FileNameOf(file: string): string {
  return file.slice(file.lastIndexOf('/') + 1);
}

const CONTENT_TYPES: Readonly<Record<string, string>> = Object.freeze({ jpg: 'image/jpeg', jpeg: 'image/jpeg', png: 'image/png', wav: 'audio/wav' });

/**
 * The content type an upload declares, by the text after the file name's last "." (the whole
 * name without one), matched with case: "JPG" and names without an ending go as octet-stream,
 * which the service judges by the file's first bytes.
 */
export function ContentTypeOf(fileName: string): string {
  const extension = fileName.slice(fileName.lastIndexOf('.') + 1);
  return Object.hasOwn(CONTENT_TYPES, extension) ? CONTENT_TYPES[extension]! : 'application/octet-stream';
}

/** Decodes a file address's percent-escapes; one that does not decode is kept as it came. */
export function DecodeFileAddress(address: string): string {
  try {
    // decodeURI keeps the escapes of "#", "?" and "/", which would change what the address names.
    return decodeURI(address);
  } catch {
    return address;
  }
}

/** The kind's name and one more than the draft holds of that kind: "Photo 2". */
export function DefaultDescription(draft: Pick<CreateAlertViewModel, 'AttachmentCountByType'>, type: AttachmentType): string {
  return `${type.Name} ${draft.AttachmentCountByType(type) + 1}`;
}

// Records captured on this phone since the draft was made: an update uploads these only, as the
// alert's earlier files are on the service already (it carries them over to the update).
const captured = new WeakSet<object>();

export function IsCapturedAttachment(record: unknown): boolean {
  return typeof record === 'object' && record !== null && captured.has(record);
}

/** Once its upload has finished the record's file is the service's; it is not sent again. */
export function ForgetCaptured(record: unknown): void {
  if (typeof record === 'object' && record !== null) captured.delete(record);
}

/** Whether the draft holds a photo captured here and not yet uploaded (a file of the camera's). */
export function HoldsCapturedPhotos(draft: Pick<CreateAlertViewModel, 'Attachments'>): boolean {
  return (draft.Attachments ?? []).some((entry) => IsCapturedAttachment(entry) && (entry as { TypeValue?: unknown }).TypeValue === AttachmentTypes.PICTURE.Value);
}

/** Deletes the camera's temporary files (iOS keeps them otherwise); a failure is only logged. */
export function CleanupCamera(): Promise<void> {
  return platform()
    .bridge.camera.cleanup()
    .catch((error: unknown) => app().Logger.Log(`Camera clean-up failed: ${error instanceof Error ? error.message : String(error)}`, MessageTypes.WARNING));
}

// Kept beside the builder rather than on it, so it stays out of the record's fields.
const draftsOf = new WeakMap<object, () => CreateAlertViewModel>();

/** The builder of one kind of attachment; `Create` appends what it holds to the draft. */
export class AlertAttachmentViewModel extends ObservableObject {
  declare Description: string;
  declare File: string;
  declare readonly TypeValue: string;

  constructor(draftOf: () => CreateAlertViewModel, type: AttachmentType) {
    super({ Description: '', File: '', TypeValue: type.Value });
    draftsOf.set(this, draftOf);
  }

  static GetIconUri(typeValue: unknown, fileUri: unknown): string {
    return GetIconUri(typeValue, fileUri);
  }

  Create(): ObservableObject {
    const record: AttachmentRecord = {
      Description: this.Description,
      File: this.File,
      FileName: FileNameOf(this.File),
      TypeValue: this.TypeValue,
      IconUri: GetIconUri(this.TypeValue, this.File),
    };
    const entry = new ObservableObject({ ...record });
    captured.add(entry);
    const draft = draftsOf.get(this)!();
    draft.Attachments.push(entry as unknown as Record<string, unknown>);
    this.Description = '';
    this.File = '';
    return entry;
  }
}

export const AttachmentKinds = Object.freeze({ Photo: AttachmentTypes.PICTURE, Video: AttachmentTypes.VIDEO, Audio: AttachmentTypes.AUDIO });
