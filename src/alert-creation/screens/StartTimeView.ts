// The start time screen's object: immediate, or a time picked with the date picker. The covered
// field `inputStartTime` holds the time as a local input text; its change makes the start.
import { reactive } from 'vue';
import type { CreateAlertViewModel } from '@/alert-creation/CreateAlertViewModel';
import { AlertTimeTexts, ImmediateStart, PhoneTimeNote, StartBeforeEnd, StartFromInput } from '@/alert-creation/AlertTimes';
import type { DateInputField } from '@/alert-creation/datePickerLauncher';
import type { ValidatorRule } from '@/widgets/Validator';

export const StartTimeScreen = 'Views/AlertCreation/StartTime';
export const StartFieldName = 'inputStartTime';

export interface TimeScreenDeps {
  draft: () => CreateAlertViewModel;
  /** `launchAndroidDatePicker` of `app`, opening on the system's clock when the field holds no time. */
  pickTime: (field: DateInputField, zone: string) => Promise<void>;
  /** Logs a warning nobody is shown. */
  warn: (message: string) => void;
  now?: () => number;
}

export class StartTimeView {
  readonly Texts = AlertTimeTexts;
  protected readonly deps: TimeScreenDeps;
  /** A picked time that had passed became the immediate start: the screen says so until the next pick. */
  readonly State = reactive({ StartPassed: false });

  constructor(deps: TimeScreenDeps) {
    this.deps = deps;
  }

  /** The chosen start on the phone's clock, where that differs ("4:45 PM your time"). */
  get PhoneTimeNote(): string {
    const date = this.ViewModel.StartTime?.Date;
    return date instanceof Date ? PhoneTimeNote(date, this.ViewModel.TimeZone) : '';
  }

  get ViewModel(): CreateAlertViewModel {
    return this.deps.draft();
  }

  protected now(): number {
    return (this.deps.now ?? Date.now)();
  }

  /** The validator's rule and message of the screen. */
  get Rules(): { rules: Record<string, ValidatorRule>; messages: Record<string, string> } {
    return {
      rules: { StartBeforeEnd: (field) => !field.is(StartFieldName) || StartBeforeEnd(this.ViewModel.StartTime, this.ViewModel.EndTime) },
      messages: { StartBeforeEnd: AlertTimeTexts.StartBeforeEnd },
    };
  }

  /** The covered field was changed (by the picker): a time later than now starts then, anything else at once. */
  FieldChanged(text: string): void {
    const { passed, ...start } = StartFromInput(text, this.now(), this.ViewModel.TimeZone, this.deps.warn);
    this.ViewModel.StartTime = start;
    this.State.StartPassed = passed === true;
  }

  /** "Reset to Immediate". */
  btnResetClicked(): void {
    this.ViewModel.StartTime = ImmediateStart();
    this.State.StartPassed = false;
  }

  /** "Change Time": the picker, for the covered field. */
  btnSetClicked(field: DateInputField | null | undefined): Promise<void> {
    return field ? this.deps.pickTime(field, this.ViewModel.TimeZone) : Promise.resolve();
  }
}
