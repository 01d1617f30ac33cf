// The end time screen's object: a duration after the start, or a time picked with the date
// picker. The covered field `inputEndTime` holds a picked time as a local input text.
import { AlertTimeTexts, DefaultDurationEnd, DurationEnd, EndAfterNow, EndAfterStart, EndFromInput, ProposedSpecificEnd } from '@/alert-creation/AlertTimes';
import type { DateInputField } from '@/alert-creation/datePickerLauncher';
import { TimePickingScreen, type TimeScreenRules } from './TimePickingScreen';

export const EndTimeScreen = 'Views/AlertCreation/EndTime';
export const EndFieldName = 'inputEndTime';

export const EndTimeTexts = Object.freeze({
  UseDuration: 'Enter a Duration',
  UseDate: 'Select a Specific Time',
  ChangeTime: 'Change Time',
  NewDuration: 'Enter New Duration: ',
});

function unitValueOf(unit: unknown): unknown {
  return typeof unit === 'string' ? unit : (unit as { Value?: unknown } | null | undefined)?.Value;
}

export class EndTimeView extends TimePickingScreen {
  readonly PageId = EndTimeScreen;
  readonly Title = 'End Time';
  readonly FieldName = EndFieldName;
  readonly Instruction = AlertTimeTexts.EndInstruction;

  get FieldValue(): string {
    return this.ViewModel.EndTime?.DateInputVal ?? '';
  }

  get ShownTime(): string {
    return this.ViewModel.EndTimeLongDescription;
  }

  /** A chosen end, else a chosen start plus the duration; an immediate start's end is not known yet. */
  protected shownDate(): Date | null {
    const vm = this.ViewModel;
    const start = vm.StartTime?.Date;
    return vm.EndTime?.Date instanceof Date ? vm.EndTime.Date : start instanceof Date ? vm._addDuration(start) : null;
  }

  get Rules(): TimeScreenRules {
    const vm = () => this.ViewModel;
    return {
      rules: {
        EndAfterStart: (field) => !field.is(EndFieldName) || EndAfterStart(vm().StartTime, vm().EndTime),
        EndAfterNow: (field) => !field.is(EndFieldName) || EndAfterNow(vm().StartTime, vm().EndTime, this.now()),
      },
      messages: { EndAfterStart: AlertTimeTexts.EndAfterStart, EndAfterNow: AlertTimeTexts.EndAfterNow },
    };
  }

  /** The number of the duration, as the number drop-down shows it. */
  get DurationNum(): string {
    return String(this.ViewModel.EndTime?.DurationNum ?? '');
  }

  /** The `Value` of the duration's unit, as the unit drop-down shows it. */
  get DurationUnitValue(): string {
    return String(unitValueOf(this.ViewModel.EndTime?.DurationUnit) ?? '');
  }

  /**
   * A duration drop-down changed. After a change of unit the numbers are those of the new unit;
   * a number the new unit does not offer becomes its first (as a drop-down shows it).
   */
  DurationChanged(durationNum: unknown, unitValue: unknown): void {
    const vm = this.ViewModel;
    const unitChanged = unitValue !== unitValueOf(vm.EndTime?.DurationUnit);
    vm.EndTime = DurationEnd(durationNum, unitValue);
    if (unitChanged) vm.ddlDurationUnitChanged(null);
    const offered = vm._availableDurationNums.map((n) => n.Value);
    if (offered.length > 0 && !offered.includes(Number(vm.EndTime.DurationNum))) vm.EndTime = DurationEnd(offered[0], unitValue);
  }

  /** "Enter a Duration": the default duration, with its unit's numbers offered. */
  btnUseDurationClicked(): void {
    const vm = this.ViewModel;
    vm.EndTime = DefaultDurationEnd();
    vm._populateAvailableDurationNums();
    vm.EndTime = DefaultDurationEnd();
  }

  /** "Select a Specific Time": 20 minutes after the start (or now) is proposed, then the picker opens on it. */
  btnUseDateClicked(field: DateInputField | null | undefined): Promise<void> {
    const vm = this.ViewModel;
    vm.EndTime = ProposedSpecificEnd(vm.StartTime, this.now(), vm.TimeZone);
    if (!field) return Promise.resolve();
    field.value = vm.EndTime.DateInputVal ?? '';
    return this._LaunchDatePicker(field);
  }

  /** That time is the end; an unreadable one the default after the start. */
  FieldChanged(text: string): void {
    const vm = this.ViewModel;
    vm.EndTime = EndFromInput(text, vm.StartTime, this.now(), vm.TimeZone, this.deps.warn);
  }
}
