/**
 * The date picker: an Ionic modal holding `ion-datetime`, the same on phone and browser.
 * `pick` resolves with the chosen date, or null when the user cancels or dismisses the modal.
 */
import { lazyController } from '../lazyController';
import type { DatePickerCapability, DatePickerRequest } from './types';

/** The part of Ionic's `modalController` used here (injected so it can be replaced). */
export interface ModalControllerLike {
  create(options: { component: unknown; componentProps?: Record<string, unknown>; cssClass?: string; htmlAttributes?: Record<string, string> }): Promise<{
    present(): Promise<void>;
    dismiss(data?: unknown, role?: string): Promise<boolean>;
    onDidDismiss(): Promise<{ data?: unknown; role?: string }>;
  }>;
}

const pad = (n: number) => String(n).padStart(2, '0');

/** The local ISO text ion-datetime takes ("2025-05-01T10:20:00"). */
export function toLocalIso(date: Date): string {
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}T${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}`;
}

/**
 * Reads the value ion-datetime gives ("2025-05-01T10:20", "2025-05-01", "10:20") as a local
 * time; a time alone is taken on the day of `base`. Null when it is not such a text.
 */
export function fromDatetimeValue(value: unknown, base: Date): Date | null {
  const text = Array.isArray(value) ? value[0] : value;
  if (typeof text !== 'string') return null;
  const full = /^(\d{4})-(\d{2})-(\d{2})(?:T(\d{2}):(\d{2})(?::(\d{2}))?)?/.exec(text);
  if (full) {
    const [, y, mo, d, hh = '0', mm = '0', ss = '0'] = full;
    return new Date(Number(y), Number(mo) - 1, Number(d), Number(hh), Number(mm), Number(ss));
  }
  const time = /^(\d{2}):(\d{2})(?::(\d{2}))?/.exec(text);
  if (time) {
    const [, hh, mm, ss = '0'] = time;
    return new Date(base.getFullYear(), base.getMonth(), base.getDate(), Number(hh), Number(mm), Number(ss));
  }
  return null;
}

// No first screen opens a modal: its element comes with the first pick.
const modals: ModalControllerLike = lazyController(async () => (await import('./ionicModal')).controller as unknown as ModalControllerLike);

export class IonicDatePicker implements DatePickerCapability {
  constructor(private readonly controller: ModalControllerLike = modals) {}

  async pick(request: DatePickerRequest): Promise<Date | null> {
    let modal: Awaited<ReturnType<ModalControllerLike['create']>> | null = null;
    const title = request.title ?? 'Select a Date';
    // ion-datetime is large and no first screen shows it: its code loads on the first pick.
    const { DatePickerModal } = await import('./datePickerModal');
    modal = await this.controller.create({
      component: DatePickerModal,
      // The dialog is named by its title for screen readers.
      cssClass: 'vyk-date-picker',
      htmlAttributes: { 'aria-label': title },
      componentProps: {
        value: toLocalIso(request.date),
        presentation: request.mode ?? 'date-time',
        title,
        close: (value: string | null) => void modal?.dismiss(value, value === null ? 'cancel' : 'confirm'),
      },
    });
    await modal.present();
    const { data, role } = await modal.onDidDismiss();
    return role === 'confirm' ? fromDatetimeValue(data, request.date) : null;
  }
}
