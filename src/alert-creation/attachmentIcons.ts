// The picture an attachment entry shows: a photo is its own thumbnail, other kinds a fixed icon.
import { AttachmentTypes } from './CreateAlertConstants';

export const AttachmentIcons = Object.freeze({
  OTHER: 'styles/images/OtherAttachment.png',
  AUDIO: 'styles/images/speaker.png',
  VIDEO: 'styles/images/video.png',
});

export function GetIconUri(typeValue: unknown, fileUri: unknown): string {
  switch (typeValue) {
    case AttachmentTypes.OTHER.Value:
      return AttachmentIcons.OTHER;
    case AttachmentTypes.AUDIO.Value:
      return AttachmentIcons.AUDIO;
    case AttachmentTypes.VIDEO.Value:
      return AttachmentIcons.VIDEO;
    default:
      return typeof fileUri === 'string' ? fileUri : '';
  }
}
