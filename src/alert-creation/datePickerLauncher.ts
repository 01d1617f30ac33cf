// Picking a time for a covered date-and-time field: the phone's date picker port (ion-datetime
// in a modal, on every platform) starts at the field's time, and the picked time is written
// back into the field in the local input form, whose change handler then takes it.
import { app } from '@/core/appContext';
import { MessageTypes } from '@/core/Logger';
import { platform } from '@/platform';
import { FormatDateString } from '@/utils/DateTimeFormat';
import { ParseDateFromDateTimeLocalInput } from '@/utils/DateTimeUtils';
import { FormatInZone } from '@/utils/ZonedTime';
import { ImmediateText, InputDateTimeLocalFormat } from './CreateAlertConstants';

/** The field a time is picked for: a date-and-time input, or anything holding its text. */
export interface DateInputField {
  value: string;
  blur?(): void;
  dispatchEvent?(event: Event): boolean;
}

export const DatePickerTitle = 'Select a Date';
export const DatePickerErrorTitle = 'Alert';

/** A plain alert with the error, as a person sees it. */
function alertError(error: unknown): void {
  const message = `error: ${error instanceof Error ? error.message : String(error)}`;
  void platform().dialogs.alert(message, DatePickerErrorTitle).catch(() => undefined);
}

/**
 * Lets the official pick a time for `field` (`launchAndroidDatePicker` of `app`). Resolves once
 * the picker is closed; a cancelled picker leaves the field as it was. The picker works on clock
 * readings: the field's text is shown as it reads, and a field without a time opens on the clock
 * of `zone` (the alerting system's) at `nowMs`.
 */
export async function launchAndroidDatePicker(field: DateInputField, nowMs: number = Date.now(), zone?: string): Promise<void> {
  let picked: Date | null;
  try {
    let start = zone ? ParseDateFromDateTimeLocalInput(FormatInZone(nowMs, InputDateTimeLocalFormat, zone)) : new Date(nowMs);
    const text = typeof field.value === 'string' ? field.value : '';
    if (text.trim() !== '' && text !== ImmediateText) {
      try {
        start = ParseDateFromDateTimeLocalInput(text);
      } catch (error) {
        app().Logger.Log(error instanceof Error ? error.message : String(error), MessageTypes.WARNING);
      }
    }
    picked = await platform().bridge.datePicker.pick({ date: start, mode: 'date-time', title: DatePickerTitle });
  } catch (error) {
    alertError(error);
    return;
  }
  if (!picked) return;
  field.value = FormatDateString(picked, InputDateTimeLocalFormat);
  // Left, so that its leave handler takes the new text (it may never have had the focus).
  if (typeof Event === 'function') field.dispatchEvent?.(new Event('change', { bubbles: true }));
  field.blur?.();
}
