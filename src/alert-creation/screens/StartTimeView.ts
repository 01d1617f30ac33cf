// The start time screen's object: immediate, or a time picked with the date picker. The covered
// field `inputStartTime` holds the time as a local input text; its change makes the start.
import { reactive } from 'vue';
import { AlertTimeTexts, ImmediateStart, StartBeforeEnd, StartFromInput } from '@/alert-creation/AlertTimes';
import { TimePickingScreen, type TimeScreenRules } from './TimePickingScreen';

export type { TimeScreenDeps } from './TimePickingScreen';

export const StartTimeScreen = 'Views/AlertCreation/StartTime';
export const StartFieldName = 'inputStartTime';

export class StartTimeView extends TimePickingScreen {
  readonly PageId = StartTimeScreen;
  readonly Title = 'Start Time';
  readonly FieldName = StartFieldName;
  readonly Instruction = AlertTimeTexts.StartInstruction;
  /** A picked time that had passed became the immediate start: the screen says so until the next pick. */
  readonly State = reactive({ StartPassed: false });

  get FieldValue(): string {
    return this.ViewModel.StartTime?.DateInputVal ?? '';
  }

  get ShownTime(): string {
    return this.ViewModel.StartTime?.LongDescription ?? '';
  }

  protected shownDate(): Date | null {
    const date = this.ViewModel.StartTime?.Date;
    return date instanceof Date ? date : null;
  }

  get Rules(): TimeScreenRules {
    return {
      rules: { StartBeforeEnd: (field) => !field.is(StartFieldName) || StartBeforeEnd(this.ViewModel.StartTime, this.ViewModel.EndTime) },
      messages: { StartBeforeEnd: AlertTimeTexts.StartBeforeEnd },
    };
  }

  /** A time later than now starts then, anything else at once. */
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
}
