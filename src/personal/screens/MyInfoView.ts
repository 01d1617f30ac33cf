// The personal-info screen's object: the date of birth as the date field gives it, and the
// picture from the camera or the photo library, kept where it outlives the camera's temporary files.
import { MessageTypes } from '@/core/Logger';
import { platform } from '@/platform';
import { CAMERA_CANCELLED, CAMERA_NO_IMAGE, type PictureSource } from '@/platform/bridge/types';
import { AnonymousPicture, type EmergencyInfoViewModel } from '@/personal/EmergencyInfoViewModel';
import { emergencyInfo, host } from '@/personal/personalHost';

export const MyInfoTexts = Object.freeze({
  Title: 'Personal Info',
  Instructions:
    'In an emergency, responders use your date of birth and picture to recognise you and to judge what care fits your age. Both stay on this phone.',
  DateOfBirth: 'Date of Birth:',
  ClearDateOfBirth: 'Clear date of birth',
  MyPicture: 'My Picture:',
  UseCamera: 'Use Camera',
  FromLibrary: 'From Library',
  FailureTitle: 'Camera Failure',
  FailureButton: 'OK',
});

/** Name the kept picture file goes under (one at a time). */
export const KeptPictureName = 'MyPic';

const pad = (n: number): string => String(n).padStart(2, '0');

/** A date as the date field gives it: "yyyy-MM-dd", local (the field's latest date is today's). */
export function DateOfBirthText(date: Date): string {
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/** Decodes a file address's percent-escapes; an address that does not decode is kept as it came. */
export function DecodeFileAddress(address: string): string {
  try {
    // decodeURI keeps escapes of "#", "?" and "/", which would change what the address names.
    return decodeURI(address);
  } catch {
    return address;
  }
}

/**
 * Where the picture `MyPic` loads from: null for the anonymous image (none, or the built-in
 * address); data, blob and web addresses as they are; a file address or path through the
 * bridge's web address for files.
 */
export function PictureAddress(myPic: unknown, webUrl: (fileUri: string) => string): string | null {
  const address = typeof myPic === 'string' ? myPic.trim() : '';
  if (address === '' || address === AnonymousPicture) return null;
  if (/^(data:|blob:|https?:)/i.test(address)) return address;
  return webUrl(address);
}

function messageOf(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (typeof error === 'string') return error;
  return String((error as { message?: unknown } | null)?.message ?? error);
}

export class MyInfoView {
  #gettingPicture = false;

  get ViewModel(): EmergencyInfoViewModel {
    return emergencyInfo();
  }

  /** Where the picture loads from; null for the anonymous image. */
  PictureAddress(): string | null {
    return PictureAddress(this.ViewModel.MyPic, (uri) => platform().bridge.files.webUrl(uri));
  }

  /** The date field's value ("yyyy-MM-dd", or empty once cleared), stored whenever it changes or loses the focus. */
  DateOfBirthChanged(value: unknown): void {
    this.ViewModel.DateOfBirth = typeof value === 'string' ? value : '';
  }

  btnClearDateOfBirthClicked(): void {
    this.ViewModel.DateOfBirth = '';
  }

  btnUseCameraClicked(): Promise<void> {
    return this.GetPicture('camera');
  }

  btnFromLibraryClicked(): Promise<void> {
    return this.GetPicture('library');
  }

  /**
   * One picture from the camera or the library. A back-out is only logged; any other failure is
   * logged and shown. The picture is kept (copied) before it is stored; when that fails, the
   * camera's own address is stored, which shows until the OS clears it.
   */
  async GetPicture(source: PictureSource): Promise<void> {
    // One request at a time: a second tap would open a second picker.
    if (this.#gettingPicture) return;
    this.#gettingPicture = true;
    const bridge = platform().bridge;
    const logger = host().Logger;
    try {
      let address: string;
      try {
        address = await bridge.camera.getPicture({
          source,
          correctOrientation: source === 'camera' && bridge.device.info.platform !== 'Android',
          quality: 50,
        });
      } catch (error) {
        const message = messageOf(error);
        if (message === CAMERA_CANCELLED || message === CAMERA_NO_IMAGE) {
          logger.Log(message, MessageTypes.INFO);
          return;
        }
        const text = `Camera Operation Failed because: ${message}`;
        logger.Log(text, MessageTypes.ERROR);
        await platform().dialogs.alert(text, MyInfoTexts.FailureTitle, MyInfoTexts.FailureButton).catch(() => undefined);
        return;
      }
      let kept: string;
      try {
        kept = await bridge.camera.keepPicture(address, KeptPictureName);
      } catch (error) {
        logger.Log(`The picture could not be kept, so it may not last: ${messageOf(error)}`, MessageTypes.WARNING);
        kept = address;
      }
      this.ViewModel.MyPic = DecodeFileAddress(kept);
    } finally {
      this.#gettingPicture = false;
    }
  }
}
