// The screen objects of the template, channel detail, shape and time screens, on the one draft
// against the stand-in service.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { CreateAlertViewModel } from '@/alert-creation/CreateAlertViewModel';
import { AudienceTypes } from '@/alert-creation/CreateAlertConstants';
import { flush, setUpDraftTest, SYSTEM, type DraftTestSetUp } from '@/alert-creation/alertCreation.fixture';
import { launchAndroidDatePicker, type DateInputField } from '@/alert-creation/datePickerLauncher';
import { installAlertCreationScreens } from '@/alert-creation/alertCreationScreens';
import type { ShapeDrawnEvent } from '@/widgets/map/MapDrawingToobarController';
import { AlertTemplatesListView } from './AlertTemplatesListView';
import { ChannelDetailsPhoneView } from './ChannelDetailsDialer_AvayaView';
import { ChannelDetailsEasView } from './ChannelDetailsEAS_HormannView';
import { ChannelDetailsTwitterView } from './ChannelDetailsTwitterView';
import { DrawAlertShapesView, type DrawingToolbarLike } from './DrawAlertShapesView';
import { EndTimeView } from './EndTimeView';
import { StartTimeView } from './StartTimeView';

/**
 * Both are replaced before each test, so no answer, failure or draft carries over from one test to
 * the next.
 */
let t: DraftTestSetUp;
let vm: CreateAlertViewModel;
/**
 * The screens take a function and call it whenever they need the draft, so they read whatever `vm`
 * holds at that moment.
 */
const draft = () => vm;

/**
 * The channel tests recognise a marked channel by its `ChannelShortName`, so these names must
 * match the ones the detail screens mark.
 */
const ALERT_CHANNELS = [
  { Id: 1, Name: 'App', ChannelShortName: 'quenvo' },
  { Id: 5, Name: 'Phone Dialer', ChannelShortName: 'Dialer_Avaya', HasDetails: true, DoesForceDetails: true },
  { Id: 6, Name: 'EAS Encoder', ChannelShortName: 'EAS_Hormann', HasDetails: true },
  { Id: 7, Name: 'Twitter', ChannelShortName: 'Twitter', HasDetails: true },
];

/**
 * Months count from 1 here and from 0 in `Date`, hence the subtraction: `local(2026, 3, 8, 9, 30)`
 * is 8 March at 9:30 on the machine's own clock.
 */
const local = (y: number, m: number, d: number, h = 0, mi = 0) => new Date(y, m - 1, d, h, mi);

// The answers are set before the draft is made and reset, so anything asked for from then on finds
// them; the flush lets pending work settle before a test begins.
beforeEach(async () => {
  t = setUpDraftTest();
  t.service.answers.GetDistributionChannels = ALERT_CHANNELS;
  t.service.answers.GetTemplates = { totalCount: 2, results: [{ Id: 3, TemplateName: 'Boil Water Advisory' }, { Id: 4, TemplateName: 'Road Closure' }] };
  t.service.answers.GetTemplate = { Headline: 'Road Closure', Description: 'Closed.', Instructions: 'Detour.', AudienceTypeValue: 'ALERT', DistributionChannelIds: [1] };
  vm = new CreateAlertViewModel();
  vm.Reset(SYSTEM);
  await flush();
});

describe('the templates screen', () => {
  it('back applies the template tapped, then goes back once it has arrived', async () => {
    const screen = new AlertTemplatesListView(draft);
    screen.Show();
    await flush();
    expect(vm._dsAlertTemplates.data().map((tpl) => tpl.get('TemplateName'))).toEqual(['Boil Water Advisory', 'Road Closure']);
    // A tap only remembers the template. The request for it waits until `Back`, which is why the
    // next test can tap twice and still expect no `GetTemplate` call.
    screen.ItemClicked({ Id: 4 });
    const goBack = vi.fn();
    screen.Back(goBack);
    screen.Back(goBack); // a second tap while the template comes asks for nothing more
    expect(goBack).not.toHaveBeenCalled();
    await flush();
    expect(goBack).toHaveBeenCalledTimes(1);
    expect([vm.TemplateId, vm.Headline, vm.DistributionChannelIds]).toEqual([4, 'Road Closure', [1]]);
    // The question mark in the prefix keeps the `GetTemplates` list reads out of the count. One
    // entry left shows that the second tap sent no request of its own.
    expect(t.service.sent().filter((url) => url.startsWith('GetTemplate?'))).toEqual(['GetTemplate?format=json&templateId=4']);
  });

  it('a tap is forgotten on the next show and at a reset, so backing out never applies a stale template', async () => {
    const screen = new AlertTemplatesListView(draft);
    screen.Show();
    screen.ItemClicked({ Id: 4 });
    // Hiding ends the visit; without it the next `Show` would count as the same one, with the list
    // still on display.
    screen.BeforeHide();
    screen.Show();
    vm.Headline = 'Typed after the first visit';
    const goBack = vi.fn();
    screen.Back(goBack);
    // With no tap remembered there is nothing to wait for, so `goBack` runs within the call and no
    // flush is needed before this check.
    expect(goBack).toHaveBeenCalledTimes(1);

    screen.ItemClicked({ Id: 3 });
    // This time the tap is dropped by the reset of the draft alone, with no hide or show in
    // between.
    vm.Reset(SYSTEM);
    await flush();
    vm.Headline = 'A new draft';
    screen.Back(goBack);
    await flush();
    // The mock is shared by both halves of the test: one call from the first `Back` and one from
    // this.
    expect(goBack).toHaveBeenCalledTimes(2);
    expect(vm.Headline).toBe('A new draft');
    // This covers both halves, so neither the tap on 4 nor the tap on 3 led to a request.
    expect(t.service.sent().some((url) => url.startsWith('GetTemplate?'))).toBe(false);
  });

  it('reads afresh on a show unless the list is on display; a failed template says so and stays for another try', async () => {
    const screen = new AlertTemplatesListView(draft);
    const reads = () => t.service.sent().filter((url) => url.startsWith('GetTemplates')).length;
    screen.Show();
    // The list is already on display, so this second show must not read again: the count below
    // stays at 1.
    screen.Show();
    await flush();
    expect(reads()).toBe(1);
    screen.BeforeHide();
    screen.Show();
    await flush();
    expect(reads()).toBe(2);

    t.service.failing.GetTemplate = 500;
    screen.ItemClicked({ Id: 3 });
    const goBack = vi.fn();
    screen.Back(goBack);
    await flush();
    expect(goBack).not.toHaveBeenCalled();
    expect(t.p.dialogs.shown.at(-1)?.message).toBe('The template could not be loaded, so nothing was applied. Please try again.');
    expect(vm.Headline).toBe('');
    // The last overlay entry must be a hide after a failure too, or the screen would stay covered
    // and a second try would be impossible.
    expect(t.overlay.at(-1)).toBe('hide');

    // No new tap follows. The `Back` below succeeds only because the failed attempt kept template
    // 3 remembered.
    delete t.service.failing.GetTemplate;
    t.service.answers.GetTemplate = { Headline: 'Boil Water Advisory', AudienceTypeValue: 'ALERT' };
    screen.Back(goBack);
    await flush();
    expect(goBack).toHaveBeenCalledTimes(1);
    expect(vm.Headline).toBe('Boil Water Advisory');
  });
});

describe('the channel detail screens', () => {
  // Reads the rows anew at each call, so one test can compare the marks before and after a step. A
  // row whose `IsChecked` was never set counts as unmarked.
  const marked = () => vm._dsDistributionChannels.data().filter((c) => c.get('IsChecked') === true).map((c) => c.get('ChannelShortName'));

  beforeEach(async () => {
    // Marking works on loaded rows, so the channels have to be read before a screen tries to mark
    // one.
    await vm._dsDistributionChannels.read();
  });

  it('phone: the questions up to the limit, the new one focused once drawn; leaving marks the dialer', () => {
    const screen = new ChannelDetailsPhoneView(draft);
    expect(screen.Instruction).toBe('You can enter up to 1 "yes/no" question to which you want recipients to respond.');
    expect(vm.IsAddQuestionsVisible).toBe(false);
    // The add button is already hidden here, yet the method is called directly: the count must
    // still not pass the limit of 1.
    screen.AddQuestion();
    expect(vm.QuestionsCount).toBe(1);

    // The row leaves the data source first, and only then is the screen told, so that it finds
    // room for one more question.
    vm._dsQuestions.remove(vm._dsQuestions.data()[0]!);
    screen.QuestionDeleted();
    expect(vm.IsAddQuestionsVisible).toBe(true);
    const hide = vi.fn();
    // This addition reaches the limit of 1 again, so the callback that hides the button is
    // expected exactly once.
    screen.AddQuestion(hide);
    expect([vm.Questions, vm.IsAddQuestionsVisible, hide.mock.calls.length]).toEqual([[''], false, 1]);
    const focus = vi.fn();
    screen.QuestionsDataBound(focus);
    // A second redraw must not take the focus again; the request to focus is used up by the first
    // one after an addition.
    screen.QuestionsDataBound(focus);
    expect(focus).toHaveBeenCalledTimes(1);

    const goBack = vi.fn();
    screen.Leave(goBack);
    expect(marked()).toEqual(['Dialer_Avaya']);
    expect(goBack).toHaveBeenCalledTimes(1);

    // "Don't use the phone dialer": out with the question still empty, the dialer unmarked.
    screen.DontUse(goBack);
    expect([marked(), vm.Questions, goBack.mock.calls.length]).toEqual([[], [''], 2]);
  });

  it('EAS: back marks the channel for a code and unmarks it for none', async () => {
    const screen = new ChannelDetailsEasView(draft);
    screen.Show();
    await flush();
    expect(screen.SelectedCodeId).toBeUndefined();
    screen.ItemClicked(vm._dsEasEventCodes.data()[0]!);
    expect(screen.SelectedCodeId).toBe('71');
    const goBack = vi.fn();
    screen.Back(goBack);
    expect(marked()).toEqual(['EAS_Hormann']);
    // An id of -1 means that no code is chosen, so the same `Back` now has to take the mark off.
    vm.EasEventCodeId = -1;
    screen.Back(goBack);
    expect([marked(), goBack.mock.calls.length]).toEqual([[], 2]);
  });

  it('Twitter: back marks the channel when a feed is marked and unmarks it when none is', async () => {
    const screen = new ChannelDetailsTwitterView(draft);
    screen.Show();
    await flush();
    // Only the second feed is ticked, so `Back` should collect that row's id alone, giving `[52]`.
    vm._dsTwitterAccounts.data()[1]!.set('IsChecked', true);
    const goBack = vi.fn();
    screen.Back(goBack);
    expect([marked(), vm.TwitterAccountIds]).toEqual([['Twitter'], [52]]);
    vm._dsTwitterAccounts.data()[1]!.set('IsChecked', false);
    screen.Back(goBack);
    expect([marked(), goBack.mock.calls.length]).toEqual([[], 2]);
  });
});

describe('the time screens', () => {
  // Daylight time begins in the US on this date at 2 AM, so 9:30 is already past the change and
  // the expected texts end in CDT.
  const NOW = local(2026, 3, 8, 9, 30).getTime();
  // The picker and the screen share one fixed clock, so "later than now" means the same to both.
  // The zone that the screen passes to `pickTime` is ignored here.
  const deps = () => ({ draft, pickTime: (field: DateInputField) => launchAndroidDatePicker(field, NOW), warn: vi.fn(), now: () => NOW });

  /** A covered field whose change runs the screen's handler, as the page wires it. */
  function fieldOf(value: string, changed: (text: string) => void): DateInputField {
    const field: DateInputField = {
      value,
      // Reads `field.value` when the event is fired, so the handler gets the text just written by
      // the picker and not the initial one. The comma expression then returns true, as a real
      // `dispatchEvent` would.
      dispatchEvent: () => (changed(field.value), true),
    };
    return field;
  }

  it('"Change Time" picks with the date picker: a later time is the start, the picker starting now for an immediate one', async () => {
    const screen = new StartTimeView(deps());
    const field = fieldOf(vm.StartTime.DateInputVal, (text) => screen.FieldChanged(text));
    // The picker's answer has to be set before the click, because the click runs through to the
    // changed field in one await.
    t.p.bridge.datePicker.answer(local(2026, 3, 9, 15, 5));
    await screen.btnSetClicked(field);
    expect(t.p.bridge.datePicker.requests[0]!.date).toEqual(new Date(NOW));
    expect([field.value, vm.IsStartTimeSpecified, vm.StartTime.LongDescription]).toEqual(['2026-03-09T15:05', true, '03/09/2026 03:05 PM CDT']);

    // The picker starts at the field's time; a cancel changes nothing; a past pick is immediate.
    t.p.bridge.datePicker.answer(null);
    await screen.btnSetClicked(field);
    expect(t.p.bridge.datePicker.requests[1]!.date).toEqual(local(2026, 3, 9, 15, 5));
    expect(vm.StartTime.ShortDisplay).toBe('03/09/2026 03:05 PM CDT');
    expect(screen.State.StartPassed).toBe(false);
    // 9:00 is half an hour before the fixed 9:30, so `StartFromInput` reports it as passed and the
    // draft gets an immediate start.
    t.p.bridge.datePicker.answer(local(2026, 3, 8, 9, 0));
    await screen.btnSetClicked(field);
    expect(vm.StartTime.ShortDisplay).toBe('Immediate');
    // ... and the screen says so.
    expect([screen.State.StartPassed, screen.Texts.PastStart]).toEqual([true, 'That time has passed; the alert starts immediately.']);

    // A later time that is accepted clears the notice as well, since `FieldChanged` sets
    // `StartPassed` afresh on every change.
    screen.FieldChanged('2026-03-10T08:00');
    expect([vm.IsStartTimeSpecified, screen.State.StartPassed]).toEqual([true, false]);
    screen.btnResetClicked();
    expect(vm.IsStartTimeSpecified).toBe(false);
  });

  it('"Select a Specific Time" proposes 20 minutes after the start and opens the picker on it; "Enter a Duration" goes back to 2 hours', async () => {
    const screen = new EndTimeView(deps());
    // The end is worked out from `Date` alone, so the two display texts may stay empty.
    vm.StartTime = { Date: local(2026, 3, 8, 10), DateInputVal: '2026-03-08T10:00', ShortDisplay: '', LongDescription: '' };
    const field = fieldOf('', (text) => screen.FieldChanged(text));
    // The pick is cancelled, yet the proposal remains: `btnUseDateClicked` puts it in the draft
    // before it opens the picker. It counts from the start, 10:00 plus 20 minutes, not from the
    // clock's 9:30.
    t.p.bridge.datePicker.answer(null);
    await screen.btnUseDateClicked(field);
    expect(t.p.bridge.datePicker.requests[0]!.date).toEqual(local(2026, 3, 8, 10, 20));
    expect([vm.EndTime.DateInputVal, vm.EndTimeLongDescription]).toEqual(['2026-03-08T10:20', '03/08/2026 10:20 AM CDT']);

    t.p.bridge.datePicker.answer(local(2026, 3, 8, 18));
    await screen.btnSetClicked(field);
    expect(vm.EndTimeShortDisplay).toBe('03/08/2026 06:00 PM CDT');

    screen.btnUseDurationClicked();
    // With the start still at 10:00, the default of 2 hours ends at 12:00 PM. A duration does not
    // count as a specified end, and hours offer 23 numbers.
    expect([vm.IsEndTimeSpecified, vm.EndTimeShortDisplay, vm._availableDurationNums.length]).toEqual([false, '03/08/2026 12:00 PM CDT', 23]);
  });

  it('a change of unit offers that unit’s numbers, and a number it lacks becomes its first', () => {
    const screen = new EndTimeView(deps());
    // The start is immediate, so there is no instant to add to and the end is shown as the bare
    // duration.
    screen.DurationChanged(55, 'MINUTES');
    expect([screen.DurationNum, screen.DurationUnitValue, vm.EndTimeShortDisplay]).toEqual(['55', 'MINUTES', '55 Minutes']);
    // 55 is not among the 23 numbers for hours, so it falls to the first, 1. The drop-down hands
    // over text, which the screen turns into a number before it compares.
    screen.DurationChanged(screen.DurationNum, 'HOURS');
    expect([screen.DurationNum, vm._availableDurationNums.length, vm.EndTimeShortDisplay]).toEqual(['1', 23, '1 Hours']);
    screen.DurationChanged('12', 'HOURS');
    // Days do offer 12, so this number survives the change of unit.
    screen.DurationChanged(screen.DurationNum, 'DAYS');
    expect(vm.EndTimeShortDisplay).toBe('12 Days');
  });

  it('the picker: an unreadable field starts it now with a warning; a failing picker says so in a plain alert', async () => {
    // There is no `dispatchEvent` on this field, as neither a cancel nor a failure has a change to
    // announce.
    const field: DateInputField = { value: 'not a time' };
    t.p.bridge.datePicker.answer(null);
    await launchAndroidDatePicker(field, NOW);
    expect(t.p.bridge.datePicker.requests[0]!.date).toEqual(new Date(NOW));
    expect(t.s.Logger.messages('Warning')).toEqual(['Could not Parse Date String: not a time']);
    expect(field.value).toBe('not a time');

    t.p.bridge.datePicker.calls.fail(new Error('no picker'));
    await launchAndroidDatePicker(field, NOW);
    // The await above must not throw: the launcher turns the failure into a dialog. A single
    // message also shows that the unreadable text before it was only logged.
    expect(t.p.dialogs.shown.map((d) => d.message)).toEqual(['error: no picker']);
  });

  it('is launchAndroidDatePicker of the application object', () => {
    const host = installAlertCreationScreens({});
    expect(typeof host.launchAndroidDatePicker).toBe('function');
    // `toBe` compares identity: both screens must work on the same draft object, or a start time
    // set on one would be missing from the other.
    expect(host.StartTimeView.ViewModel).toBe(host.CreateAlertView.ViewModel);
  });
});

describe('the shapes screen', () => {
  // WKT puts longitude before latitude, and the ring is closed by repeating its first point.
  const POLYGON = 'POLYGON ((-105.3 40.0, -105.2 40.0, -105.2 40.1, -105.3 40.0))';
  const CIRCLE = 'CIRCLE ((-105.27 40.01, 1609.34))';

  function toolbar() {
    const drawn: { setMap: ReturnType<typeof vi.fn> }[] = [];
    // `ClearDrawnShapes` does nothing here, so any `setMap(null)` seen on a shape comes from the
    // view's own list and not from the toolbar.
    const bar: DrawingToolbarLike & { drawn: typeof drawn } = {
      drawn,
      InitializeGoogleMapsDrawingTools: vi.fn(),
      ResetCurrentTool: vi.fn(),
      ClearDrawnShapes: vi.fn(),
      DrawPolygon: vi.fn(() => {
        const shape = { setMap: vi.fn() };
        drawn.push(shape);
        return shape;
      }),
    };
    return bar;
  }

  it('draws the draft’s polygons once it brings them (a circle draws nothing but stays); each shape drawn joins the draft', () => {
    const screen = new DrawAlertShapesView(draft);
    const location = { Initialize: vi.fn(), NavigateHome: vi.fn() };
    const bar = toolbar();
    vm.MapShapes = [POLYGON, CIRCLE];
    // `Show` draws only when this flag is up; assigning `MapShapes` directly is not what it looks
    // at.
    vm.IsMapShapesReset = true;
    screen.Show(bar, location);
    expect([bar.drawn.length, vm.IsMapShapesReset, location.NavigateHome.mock.calls[0]]).toEqual([1, false, [false]]);
    // The first show lowered the flag, so a second one draws nothing and the count stays at 1.
    screen.Show(bar, location);
    expect(bar.drawn.length).toBe(1);

    const drawnShape = { setMap: vi.fn() } as unknown as ShapeDrawnEvent['shape'];
    // The view keeps the shape object so it can remove it later, and appends the WKT in a new
    // array. The same circle twice is not merged, which gives three entries.
    screen.ShapeDrawn({ shapeType: 'circle', shape: drawnShape, wkt: CIRCLE });
    expect(vm.MapShapes).toEqual([POLYGON, CIRCLE, CIRCLE]);
    expect(vm.GetPostBody().MapShapes).toEqual([POLYGON, CIRCLE, CIRCLE]);

    // A new draft: every shape of the old one leaves the map, also those of an earlier toolbar.
    vm.Reset(SYSTEM);
    // This toolbar has never seen the earlier shapes. They still leave the map, because the view
    // holds them itself across visits.
    screen.Show(toolbar(), location);
    expect(bar.drawn[0]!.setMap).toHaveBeenCalledWith(null);
    expect((drawnShape as unknown as { setMap: ReturnType<typeof vi.fn> }).setMap).toHaveBeenCalledWith(null);
    expect(vm.MapShapes).toEqual([]);
  });

  it('keeps the shapes of a group audience in the draft, which posts them too', () => {
    const screen = new DrawAlertShapesView(draft);
    vm.SetAudienceType(AudienceTypes.TARGET);
    // No `Show` or map is needed first: a finished shape goes straight into the draft, whatever
    // the audience type.
    screen.ShapeDrawn({ shapeType: 'polygon', shape: { setMap: vi.fn() } as unknown as ShapeDrawnEvent['shape'], wkt: POLYGON });
    expect(vm.GetPostBody().MapShapes).toEqual([POLYGON]);
  });
});
