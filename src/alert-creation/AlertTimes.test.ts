// The time rules and texts of the start and end screens. Every text is a reading of the
// system's clock (Denver here); the file runs with the phone in America/Chicago and again in
// Asia/Kolkata, and the tables must hold in both: the phone's zone must change nothing posted.
import { beforeEach, describe, expect, it } from 'vitest';
import { CreateAlertViewModel } from './CreateAlertViewModel';
import { setUpDraftTest } from './alertCreation.fixture';
import {
  ChosenStart,
  DefaultDurationEnd,
  DurationEnd,
  EndAfterNow,
  EndAfterStart,
  EndFromInput,
  ImmediateStart,
  PhoneTimeNote,
  ProposedSpecificEnd,
  StartBeforeEnd,
  StartFromInput,
} from './AlertTimes';
import { DurationUnits } from '@/utils/DateTimeUtils';
import { InstantOfClock } from '@/utils/ZonedTime';
import { BuildPublishReview } from './publishReview';
import type { EndTimeRecord, StartTimeRecord } from './CreateAlertConstants';

/**
 * The zone goes explicitly to the calls that read or print a clock time, so the expected texts do
 * not depend on the zone the test process runs in.
 */
const ZONE = 'America/Denver';
/** An instant by the system's clock. */
const local = (y: number, m: number, d: number, h = 0, mi = 0) =>
  new Date(InstantOfClock({ year: y, month: m - 1, day: d, hours: h, minutes: mi, seconds: 0 }, ZONE));
// 8 March 2026 is the spring-forward day: 09:30 is already MDT.
const NOW = local(2026, 3, 8, 9, 30).getTime();
/**
 * A chosen start on 8 March unless a day is given, built by the real ChosenStart so it carries the
 * display texts the draft shows: at(23, 15) is 11:15 PM MDT on the 8th.
 */
const at = (h: number, mi = 0, d = 8) => ChosenStart(local(2026, 3, d, h, mi), ZONE);
/**
 * The input text "x" cannot be read as a time, so the order rules that take this record must
 * decide by `Date` alone.
 */
const endAt = (h: number, mi = 0, d = 8): EndTimeRecord => ({ Date: local(2026, 3, d, h, mi), DateInputVal: 'x' });
/**
 * Holds no `Date`: the end instant exists only once a start, or now for an immediate one, is
 * known.
 */
const hours = (n: number): EndTimeRecord => ({ DurationNum: n, DurationUnit: DurationUnits.HOURS });

describe('the start field', () => {
  // The last column is null where the field falls back to the immediate start, otherwise the
  // display text and the input value. Now itself already counts as passed, so 09:31 is the
  // earliest minute accepted. Seconds are dropped from the display but kept in the input value.
  it.each([
    ['empty', '', null],
    ['spaces', '   ', null],
    ['in the past', '2026-03-08T08:00', null],
    ['exactly now', '2026-03-08T09:30', null],
    ['a minute from now', '2026-03-08T09:31', ['03/08/2026 09:31 AM MDT', '2026-03-08T09:31']],
    ['tomorrow afternoon', '2026-03-09T15:05', ['03/09/2026 03:05 PM MDT', '2026-03-09T15:05']],
    ['with seconds', '2026-03-09T15:05:40', ['03/09/2026 03:05 PM MDT', '2026-03-09T15:05:40']],
    ['before the change', '2026-03-07T15:05', null],
  ])('%s: %j', (_case, text, chosen) => {
    const warnings: string[] = [];
    const start = StartFromInput(text, NOW, ZONE, (m) => warnings.push(m));
    if (chosen === null) {
      // `passed` is split off because toEqual skips undefined keys but would fail on `passed:
      // true`, and the fallback record must otherwise be the same for empty and passed times.
      const { passed, ...record } = start;
      expect(record).toEqual({ DateInputVal: 'Immediate', ShortDisplay: 'Immediate', LongDescription: 'Immediately After Alert is Submitted' });
      // A time that was read and has passed is told apart from an empty field.
      expect(passed).toBe(text.trim() === '' ? undefined : true);
    } else {
      // A chosen start shows one text in both places, unlike the immediate one, whose long
      // description differs from its short display.
      expect([start.ShortDisplay, start.LongDescription, start.DateInputVal]).toEqual([chosen[0], chosen[0], chosen[1]]);
      expect(start.Date).toBeInstanceOf(Date);
    }
    // Neither an empty field nor a passed time is a reading failure, so the warning callback stays
    // silent for the whole table.
    expect(warnings).toEqual([]);
  });

  it('an unreadable text is immediate, with the reader’s message as a warning', () => {
    const warnings: string[] = [];
    expect(StartFromInput('next Tuesday', NOW, ZONE, (m) => warnings.push(m)).DateInputVal).toBe('Immediate');
    expect(warnings).toEqual(['Could not Parse Date String: next Tuesday']);
  });

  it('the immediate start is a record of its own each time', () => {
    const a = ImmediateStart();
    // If ImmediateStart handed out one shared object, this write would show up in the next call
    // and in other drafts' starts.
    a.ShortDisplay = 'changed';
    expect(ImmediateStart().ShortDisplay).toBe('Immediate');
  });
});

describe('the end field', () => {
  // A text that cannot be read yields the start plus two hours, counted from now when the start is
  // immediate: 23:15 plus two hours is 01:15 on the 9th, so the date has to roll over too.
  it.each<[string, string, StartTimeRecord, Date, string]>([
    ['a readable time is the end', '2026-03-08T18:45', ImmediateStart(), local(2026, 3, 8, 18, 45), '2026-03-08T18:45'],
    ['unreadable, chosen start: start + 2 hours', 'soon', at(10), local(2026, 3, 8, 12), '2026-03-08T12:00'],
    ['unreadable, immediate start: now + 2 hours', '', ImmediateStart(), local(2026, 3, 8, 11, 30), '2026-03-08T11:30'],
    ['unreadable near midnight: the next day', 'x', at(23, 15), local(2026, 3, 9, 1, 15), '2026-03-09T01:15'],
  ])('%s', (_case, text, start, date, input) => {
    const warnings: string[] = [];
    const end = EndFromInput(text, start, NOW, ZONE, (m) => warnings.push(m));
    expect(end).toEqual({ Date: date, DateInputVal: input });
    // Only the first row's text is readable. An empty end field warns like any unreadable one,
    // whereas an empty start field does not.
    expect(warnings.length).toBe(text === '2026-03-08T18:45' ? 0 : 1);
  });
});

describe('"Select a Specific Time" proposes 20 minutes after the start', () => {
  it.each<[string, StartTimeRecord, Date, string]>([
    ['immediate: now + 20 minutes', ImmediateStart(), local(2026, 3, 8, 9, 50), '2026-03-08T09:50'],
    ['a start at 10:00: 10:20 the same day', at(10), local(2026, 3, 8, 10, 20), '2026-03-08T10:20'],
    ['a start at 23:50: 00:10 the next day', at(23, 50), local(2026, 3, 9, 0, 10), '2026-03-09T00:10'],
  ])('%s', (_case, start, date, input) => {
    expect(ProposedSpecificEnd(start, NOW, ZONE)).toEqual({ Date: date, DateInputVal: input });
  });
});

describe('durations', () => {
  // Number and unit fall back separately: "?" becomes 2 while its unit stays, and the unknown
  // "WEEKS" becomes hours while the 5 stays. Numeric text such as "6" comes out as a number.
  it.each<[unknown, unknown, number, string]>([
    [20, 'MINUTES', 20, 'Minutes'],
    ['6', 'HOURS', 6, 'Hours'],
    [3, 'DAYS', 3, 'Days'],
    ['?', 'HOURS', 2, 'Hours'],
    [5, 'WEEKS', 5, 'Hours'],
  ])('%j %j is %d %s', (num, unit, n, name) => {
    const end = DurationEnd(num, unit);
    expect([end.DurationNum, (end.DurationUnit as { Name: string }).Name]).toEqual([n, name]);
  });

  it('the default is 2 hours, a record of its own each time', () => {
    expect(DefaultDurationEnd()).toEqual({ DurationNum: 2, DurationUnit: DurationUnits.HOURS });
    expect(DefaultDurationEnd()).not.toBe(DefaultDurationEnd());
  });
});

describe('the order rules', () => {
  // An immediate start is in order with any end here, even a past one, so only EndAfterNow catches
  // that case. With a chosen start it is the reverse: the 08:00 to 09:00 row passes EndAfterNow
  // although now is 09:30. Equal times fail in both rules.
  it.each<[string, StartTimeRecord, EndTimeRecord, boolean, boolean]>([
    // case, start, end, start-before-end (= end-after-start), end-after-now
    ['immediate start, duration', ImmediateStart(), hours(2), true, true],
    ['chosen start, duration', at(10), hours(2), true, true],
    ['immediate start, end later today', ImmediateStart(), endAt(12), true, true],
    ['immediate start, end in the past', ImmediateStart(), endAt(9), true, false],
    ['immediate start, end exactly now', ImmediateStart(), endAt(9, 30), true, false],
    ['chosen start before the end', at(10), endAt(11), true, true],
    ['chosen start equal to the end', at(10), endAt(10), false, true],
    ['chosen start after the end', at(12), endAt(11), false, true],
    ['chosen start earlier than a past end', at(8), endAt(9), true, true],
  ])('%s', (_case, start, end, inOrder, inFuture) => {
    expect([StartBeforeEnd(start, end), EndAfterStart(start, end), EndAfterNow(start, end, NOW)]).toEqual([inOrder, inOrder, inFuture]);
  });
});

describe('what the draft shows and posts', () => {
  let vm: CreateAlertViewModel;
  beforeEach(() => {
    setUpDraftTest();
    // A new draft for each row keeps the times set by one row out of the next.
    vm = new CreateAlertViewModel();
    vm.TimeZone = ZONE;
  });

  // Short and long end texts differ only for a duration after an immediate start, where no clock
  // time is fixed yet. With a chosen start the duration is resolved, so 10:00 plus one day shows
  // as 10:00 AM on the 9th. Posted times carry no zone abbreviation.
  it.each<[string, StartTimeRecord, EndTimeRecord, string, string, string, string]>([
    // case, start, end, end short, end long, posted start, posted end
    ['immediate, 2 hours', ImmediateStart(), hours(2), '2 Hours', '2 Hours After Alert is Submitted', '03/08/2026 09:30 AM', '03/08/2026 11:30 AM'],
    ['immediate, 20 minutes', ImmediateStart(), DurationEnd(20, 'MINUTES'), '20 Minutes', '20 Minutes After Alert is Submitted', '03/08/2026 09:30 AM', '03/08/2026 09:50 AM'],
    ['at 10:00, 1 day', at(10), DurationEnd(1, 'DAYS'), '03/09/2026 10:00 AM MDT', '03/09/2026 10:00 AM MDT', '03/08/2026 10:00 AM', '03/09/2026 10:00 AM'],
    ['immediate, proposed end', ImmediateStart(), ProposedSpecificEnd(ImmediateStart(), NOW, ZONE), '03/08/2026 09:50 AM MDT', '03/08/2026 09:50 AM MDT', '03/08/2026 09:30 AM', '03/08/2026 09:50 AM'],
    ['at 10:00, proposed end', at(10), ProposedSpecificEnd(at(10), NOW, ZONE), '03/08/2026 10:20 AM MDT', '03/08/2026 10:20 AM MDT', '03/08/2026 10:00 AM', '03/08/2026 10:20 AM'],
    ['a chosen end read back from the service', at(10), { Date: local(2026, 3, 8, 23, 59), DateInputVal: '2026-03-08T23:59' }, '03/08/2026 11:59 PM MDT', '03/08/2026 11:59 PM MDT', '03/08/2026 10:00 AM', '03/08/2026 11:59 PM'],
  ])('%s', (_case, start, end, short, long, postedStart, postedEnd) => {
    vm.StartTime = start;
    vm.EndTime = end;
    // NOW stands for the moment of submitting: an immediate start is posted as 09:30, and a
    // two-hour duration counted from it as 11:30.
    const body = vm.GetPostBody(NOW);
    expect([vm.EndTimeShortDisplay, vm.EndTimeLongDescription, body.StartTime, body.EndTime]).toEqual([short, long, postedStart, postedEnd]);
  });
});

describe('the phone\'s clock beside the system\'s', () => {
  // The note depends on whether the clocks differ, not the zone names, so Boise gives none. It
  // adds the day only when the date differs: three hours after 09:30 MDT is 18:30 UTC, which is
  // midnight on the 9th in Kolkata.
  it.each([
    // case, phone zone, hours after now (09:30 MDT), note
    ['the same zone', ZONE, 1, ''],
    ['New York, same day', 'America/New_York', 1, '12:30 PM your time'],
    ['Los Angeles', 'America/Los_Angeles', 1, '9:30 AM your time'],
    ['Kolkata, the next day', 'Asia/Kolkata', 3, 'Mon Mar 09 12:00 AM your time'],
    ['Phoenix keeps standard time: an hour behind in summer', 'America/Phoenix', 1, '9:30 AM your time'],
    ['another name, the same clock', 'America/Boise', 1, ''],
  ])('%s', (_case, phoneZone, hoursLater, note) => {
    expect(PhoneTimeNote(new Date(NOW + hoursLater * 60 * 60 * 1000), ZONE, phoneZone)).toBe(note);
  });
});

describe('the review before publishing', () => {
  it('shows the times on the system\'s clock with the phone\'s beside, the area, and the life-safety flag', () => {
    setUpDraftTest();
    const vm = new CreateAlertViewModel();
    vm.TimeZone = ZONE;
    vm.StartTime = at(10);
    vm.EndTime = hours(2);
    vm.IsOverride = true;
    vm.Jurisdictions = [{ Id: 7, ParentId: 3, Name: 'Lyons', HasChildren: false, IDFullPath: 'x_7' }];
    vm.MapShapes = ['POLYGON((-105 40, -105.1 40, -105.1 40.1, -105 40))'];
    const review = BuildPublishReview(vm, 'Ready to publish', { Text: 'About 120 people' }, 'POLYGON((0 0,1 0,1 1,0 0))', NOW);
    // toMatchObject checks just the listed fields, which leaves the phone's note, the one value
    // that varies with the process's zone, to its own check. `Shapes` must hold the drawn shape
    // alone, without the other polygon passed in.
    expect(review).toMatchObject({
      Area: 'Lyons; 1 shape drawn on the map',
      Starts: '03/08/2026 10:00 AM MDT',
      Ends: '03/08/2026 12:00 PM MDT',
      Reach: 'About 120 people',
      IsLifeSafety: true,
      Shapes: vm.MapShapes,
    });
    // No phone zone is passed here, so the note follows the process's TZ. Noon MDT is 18:00 UTC:
    // 11:30 PM in Kolkata and 1:00 PM in Chicago. Any TZ other than Asia/Kolkata is expected to
    // read as Chicago does.
    expect(review.EndsPhoneNote).toBe(process.env.TZ === 'Asia/Kolkata' ? '11:30 PM your time' : '1:00 PM your time');
  });
});
