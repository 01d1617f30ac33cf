// What the start and end screens share: the draft they change, the covered field the date picker
// writes into (a local input text, on the system's clock) and the picked time on the phone's clock.
import type { CreateAlertViewModel } from '@/alert-creation/CreateAlertViewModel';
import { AlertTimeTexts, PhoneTimeNote } from '@/alert-creation/AlertTimes';
import type { DateInputField } from '@/alert-creation/datePickerLauncher';
import type { ValidatorRule } from '@/widgets/Validator';

export interface TimeScreenDeps {
  draft: () => CreateAlertViewModel;
  /** `launchAndroidDatePicker` of `app`, opening on the system's clock when the field holds no time. */
  pickTime: (field: DateInputField, zone: string) => Promise<void>;
  /** Logs a warning nobody is shown. */
  warn: (message: string) => void;
  now?: () => number;
}

export interface TimeScreenRules {
  rules: Record<string, ValidatorRule>;
  messages: Record<string, string>;
}

export abstract class TimePickingScreen {
  readonly Texts = AlertTimeTexts;
  protected readonly deps: TimeScreenDeps;

  constructor(deps: TimeScreenDeps) {
    this.deps = deps;
  }

  get ViewModel(): CreateAlertViewModel {
    return this.deps.draft();
  }

  protected now(): number {
    return (this.deps.now ?? Date.now)();
  }

  /** The screen's page path and title. */
  abstract readonly PageId: string;
  abstract readonly Title: string;
  /** The name of the covered field, which the validator's rules and messages go by. */
  abstract readonly FieldName: string;
  /** What the screen says of its time, above the time itself. */
  abstract readonly Instruction: string;
  /** The covered field's text: the chosen time as a local input text, or empty. */
  abstract get FieldValue(): string;
  /** The time as the official reads it, on the system's clock. */
  abstract get ShownTime(): string;

  /** The instant the screen shows, if it shows one. */
  protected abstract shownDate(): Date | null;

  /** The validator's rules of the screen, in the order they are tried, and their messages. */
  abstract get Rules(): TimeScreenRules;

  /** The covered field was changed (by the picker). */
  abstract FieldChanged(text: string): void;

  /** The shown time on the phone's clock, where that differs ("4:45 PM your time"). */
  get PhoneTimeNote(): string {
    const date = this.shownDate();
    return date ? PhoneTimeNote(date, this.ViewModel.TimeZone) : '';
  }

  /** "Change Time": the picker, for the covered field. */
  btnSetClicked(field: DateInputField | null | undefined): Promise<void> {
    return field ? this._LaunchDatePicker(field) : Promise.resolve();
  }

  _LaunchDatePicker(field: DateInputField): Promise<void> {
    return this.deps.pickTime(field, this.ViewModel.TimeZone);
  }
}
