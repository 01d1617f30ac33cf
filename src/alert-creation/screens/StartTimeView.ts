// The start time screen's object: immediate, or a time picked with the date picker. The covered
// field `inputStartTime` holds the time as a local input text; its change makes the start.
import type { CreateAlertViewModel } from '@/alert-creation/CreateAlertViewModel';
import { AlertTimeTexts, ImmediateStart, StartBeforeEnd, StartFromInput } from '@/alert-creation/AlertTimes';
import type { DateInputField } from '@/alert-creation/datePickerLauncher';
import type { ValidatorRule } from '@/widgets/Validator';

export const StartTimeScreen = 'Views/AlertCreation/StartTime';
export const StartFieldName = 'inputStartTime';

export interface TimeScreenDeps {
  draft: () => CreateAlertViewModel;
  /** `launchAndroidDatePicker` of `app`. */
  pickTime: (field: DateInputField) => Promise<void>;
  /** Logs a warning nobody is shown. */
  warn: (message: string) => void;
  now?: () => number;
}

export class StartTimeView {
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

  /** The validator's rule and message of the screen. */
  get Rules(): { rules: Record<string, ValidatorRule>; messages: Record<string, string> } {
    return {
      rules: { StartBeforeEnd: (field) => !field.is(StartFieldName) || StartBeforeEnd(this.ViewModel.StartTime, this.ViewModel.EndTime) },
      messages: { StartBeforeEnd: AlertTimeTexts.StartBeforeEnd },
    };
  }

  /** The covered field was changed (by the picker): a time later than now starts then, anything else at once. */
  FieldChanged(text: string): void {
    this.ViewModel.StartTime = StartFromInput(text, this.now(), this.deps.warn);
  }

  /** "Reset to Immediate". */
  btnResetClicked(): void {
    this.ViewModel.StartTime = ImmediateStart();
  }

  /** "Change Time": the picker, for the covered field. */
  btnSetClicked(field: DateInputField | null | undefined): Promise<void> {
    return field ? this.deps.pickTime(field) : Promise.resolve();
  }
}
