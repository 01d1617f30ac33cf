import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DataSource, type ItemTransportRequest } from '@/framework/DataSource';
import { ObservableObject } from '@/framework/ObservableObject';
import { FakeDialogs, settle } from '@/platform/fakes';
import {
  SwipeToDeleteListController,
  addressWithIdentifier,
  defaultSwipeToDeleteListOptions,
  type SwipeToDeleteListOptions,
} from './SwipeToDeleteListController';

/**
 * The middle alert may not be edited, so with CanHazEdit as the editable field the entries give
 * true, false, true.
 */
const alerts = [
  { Id: 'kelmar_1', Name: 'Flood', CanHazEdit: true },
  { Id: 'kelmar_2', Name: 'Fire', CanHazEdit: false },
  { Id: 'kelmar_3', Name: 'Storm', CanHazEdit: true },
];

let dialogs: FakeDialogs;
let navigated: string[];
let emitted: [string, unknown][];
let destroyed: unknown[];

/**
 * Builds one controller with its source. An option left out keeps the controller's default, so a
 * test names only those it is about.
 */
function setup(options: Partial<SwipeToDeleteListOptions> = {}) {
  const source = new DataSource({
    schema: { model: { id: 'Id' } },
    data: alerts,
    transport: {
      destroy: (request: ItemTransportRequest<ObservableObject>) => {
        // Notes the Id of each record sent for deletion and reports success at once; an empty
        // array therefore means that nothing was sent.
        destroyed.push(request.item.get('Id'));
        request.success();
      },
    },
  });
  const list = new SwipeToDeleteListController(options, {
    dialogs,
    navigate: (address) => navigated.push(address),
    emit: (name, payload) => emitted.push([name, payload]),
  });
  // The source is assigned after construction, and a test can assign another later to replace the
  // list under an open question.
  list.dataSource = source;
  // Turns a readable Id into the uid the controller's methods take. The record must still be in
  // the source, so a test has to call this before removing it.
  const uid = (id: string) => source.get(id)!.uid;
  return { list, source, uid };
}

// The callbacks made in setup look these variables up when they run, so new arrays here are enough
// to separate the tests.
beforeEach(() => {
  dialogs = new FakeDialogs();
  navigated = [];
  emitted = [];
  destroyed = [];
});

afterEach(() => {
  vi.useRealTimers();
  // Handlers named by a dotted path are looked up on the global object, so the screen object must
  // not outlive its test.
  delete (globalThis as Record<string, unknown>).testScreen;
});

describe('options', () => {
  it.each([
    ['name', 'SwipeToDeleteList'],
    ['itemTapped', null],
    ['itemEditTapped', null],
    ['itemDeleted', null],
    ['autoSync', false],
    ['templateIdentifierField', 'uid'],
    ['templateTextField', 'Name'],
    ['templateEditableField', 'uid'],
    ['templateHintButtons', false],
    ['editButtonText', 'Edit'],
    ['deleteButtonText', 'Delete'],
    ['hasNavigateButton', true],
    ['hasEditButton', true],
    ['itemNavigateView', null],
    ['itemEditView', null],
    ['viewEditQueryStringParam', 'id'],
    ['deleteConfirmationMessage', null],
    ['hideLoadingPanelCallback', ''],
    ['deleteFunction', null],
  ] as const)('%s defaults to %j', (option, value) => {
    // Checks the exported defaults first, then that an explicit undefined does not overwrite them
    // when the controller merges its options.
    expect(defaultSwipeToDeleteListOptions[option]).toBe(value);
    // An option handed over as undefined (an unset prop) keeps its default.
    expect(setup({ [option]: undefined }).list.options[option]).toBe(value);
  });

  it('an entry is editable by the editable field, identified by the identifier field', () => {
    const { list, source } = setup({ templateEditableField: 'CanHazEdit', templateIdentifierField: 'Id' });
    expect(source.data().map((r) => list.IsEditable(r))).toEqual([true, false, true]);
    expect(source.data().map((r) => list.IdentifierOf(r))).toEqual(['kelmar_1', 'kelmar_2', 'kelmar_3']);

    // A second controller with no options. It is asked about a record from the first one's source,
    // which works because the answers are read from the record itself.
    const byDefault = setup().list;
    const record = source.data()[1];
    expect(byDefault.IsEditable(record)).toBe(true); // every record has a uid
    expect(byDefault.IdentifierOf(record)).toBe(record.uid);
    expect(byDefault.TextOf(record)).toBe('Fire');
  });

  // An empty text and 0 count as not editable too, just like false or a missing value. The hint
  // option is switched on, so its button can only be absent because of the field.
  it.each([undefined, null, '', false, 0])('an editable field holding %j leaves the entry without actions', (value) => {
    const { list } = setup({ templateEditableField: 'Flag', templateHintButtons: true });
    const record = new ObservableObject({ Flag: value });
    expect([list.IsEditable(record), list.HasHintButton(record), list.HasEditButton(record)]).toEqual([false, false, false]);
  });

  it('hint and edit buttons follow their options', () => {
    const { list, source } = setup({ templateEditableField: 'CanHazEdit', templateHintButtons: true, hasEditButton: false });
    const [editable] = source.data();
    expect(list.HasHintButton(editable)).toBe(true);
    expect(list.HasEditButton(editable)).toBe(false);
  });
});

describe('address with identifier', () => {
  // The joining sign depends on whether the address already has a query: mode=edit is followed by
  // &id=7, a bare view by ?id=. A question mark in first position does not count as a query, so
  // '?Views' still gets its own. Identifiers are percent-encoded, turning a&b=c#d into
  // a%26b%3Dc%23d, and null leaves the value empty.
  it.each([
    ['Views/ViewAlert', 'id', 'kelmar_1', 'Views/ViewAlert?id=kelmar_1'],
    ['Views/Settings/LocationEdit?mode=edit', 'id', 7, 'Views/Settings/LocationEdit?mode=edit&id=7'],
    ['?Views', 'key', 'x', '?Views?key=x'],
    ['Views/ViewAlert', 'id', 'a&b=c#d', 'Views/ViewAlert?id=a%26b%3Dc%23d'],
    ['Views/ViewAlert', 'id', null, 'Views/ViewAlert?id='],
  ])('%s + %s=%j -> %s', (view, key, identifier, expected) => {
    expect(addressWithIdentifier(view, key, identifier)).toBe(expected);
  });
});

describe('sliding the action buttons', () => {
  it('a swipe slides an editable entry out and, swiped again, back in; other entries do not slide', () => {
    const { list, uid } = setup({ templateEditableField: 'CanHazEdit' });
    list.Swipe(uid('kelmar_1'));
    expect(list.state.outUid).toBe(uid('kelmar_1'));
    // The same gesture works as a toggle, so the second swipe on this entry clears the uid.
    list.Swipe(uid('kelmar_1'));
    expect(list.state.outUid).toBeNull();

    list.Swipe(uid('kelmar_2'));
    expect(list.state.outUid).toBeNull();
  });

  it('a touch elsewhere slides every entry back in; a touch on the open entry leaves it out', () => {
    const { list, uid } = setup({ templateEditableField: 'CanHazEdit' });
    list.Swipe(uid('kelmar_1'));
    // False lets the gesture go on, in contrast to the hint, edit and delete zones, which answer
    // true.
    expect(list.TouchStart(uid('kelmar_1'), 'body')).toBe(false);
    expect(list.state.outUid).toBe(uid('kelmar_1'));

    list.TouchStart(uid('kelmar_3'), 'body');
    expect(list.state.outUid).toBeNull();

    list.Swipe(uid('kelmar_3'));
    // A touch on the list outside its entries has the same effect as a touch on another entry.
    list.ListTouchStart();
    expect(list.state.outUid).toBeNull();
  });

  it('the hint button stops the gesture and its tap toggles its own entry only', () => {
    const { list, uid } = setup({ templateEditableField: 'CanHazEdit', templateHintButtons: true });
    list.Swipe(uid('kelmar_3'));

    // Touching one entry's hint slides the other entry back in at once; the hint's own entry moves
    // only with the tap that follows.
    expect(list.TouchStart(uid('kelmar_1'), 'hint')).toBe(true);
    expect(list.state.outUid).toBeNull();
    list.Tap(uid('kelmar_1'), 'hint');
    expect(list.state.outUid).toBe(uid('kelmar_1'));

    // The touch must leave its own entry out here. If it already closed the entry, the tap after
    // it would find it closed and open it again.
    expect(list.TouchStart(uid('kelmar_1'), 'hint')).toBe(true);
    list.Tap(uid('kelmar_1'), 'hint');
    expect(list.state.outUid).toBeNull();
  });

  it.each(['delete', 'edit'] as const)('a touch on the %s button stops the gesture and slides nothing', (zone) => {
    const { list, uid } = setup({ templateEditableField: 'CanHazEdit' });
    list.Swipe(uid('kelmar_1'));
    expect(list.TouchStart(uid('kelmar_1'), zone)).toBe(true);
    // Sliding the entry back in on touch would move the button away before its tap could arrive.
    expect(list.state.outUid).toBe(uid('kelmar_1'));
  });
});

describe('tapping an entry', () => {
  it('raises itemTapped, highlights the entry for 100 ms, then opens the view with the identifier', () => {
    vi.useFakeTimers();
    const tapped: unknown[] = [];
    // Puts the handler where its dotted name will be found, so the test covers the named route and
    // the emitted event together.
    (globalThis as Record<string, unknown>).testScreen = { ItemTapped: (e: unknown) => tapped.push(e) };
    const { list, source, uid } = setup({ itemTapped: 'testScreen.ItemTapped', itemNavigateView: 'Views/ViewAlert', templateIdentifierField: 'Id' });
    const tap = new Event('click');

    list.Tap(uid('kelmar_2'), 'body', tap);
    expect(tapped).toEqual([{ event: tap, DataItem: source.get('kelmar_2') }]);
    expect(emitted).toEqual([['itemTapped', { event: tap, DataItem: source.get('kelmar_2') }]]);
    expect(list.state.highlightedUid).toBe(uid('kelmar_2'));
    // The handler has already run, but the navigation waits for the highlight to end.
    expect(navigated).toEqual([]);

    // At 99 ms the highlight is still on; the hundredth millisecond clears it and opens the view,
    // with the Id as identifier because of the identifier option.
    vi.advanceTimersByTime(99);
    expect(list.state.highlightedUid).toBe(uid('kelmar_2'));
    vi.advanceTimersByTime(1);
    expect(list.state.highlightedUid).toBeNull();
    expect(navigated).toEqual(['Views/ViewAlert?id=kelmar_2']);
  });

  it('a tap on an entry whose buttons are out only slides them back in', () => {
    vi.useFakeTimers();
    const itemTapped = vi.fn();
    const { list, uid } = setup({ itemTapped, itemNavigateView: 'Views/ViewAlert', templateEditableField: 'CanHazEdit' });
    list.Swipe(uid('kelmar_1'));
    list.Tap(uid('kelmar_1'), 'body');
    // Runs any timer the tap might have started, so a delayed highlight or navigation would show
    // up in the checks below.
    vi.runAllTimers();
    expect(list.state.outUid).toBeNull();
    expect(itemTapped).not.toHaveBeenCalled();
    expect(list.state.highlightedUid).toBeNull();
    expect(navigated).toEqual([]);
  });

  it('a failing handler is reported but does not stop the navigation', () => {
    vi.useFakeTimers();
    const reported: unknown[] = [];
    // The controller hands a handler's failure to a microtask, where it would surface as an
    // uncaught error of the test run. The replacement runs the job immediately and keeps what it
    // throws.
    const queue = vi.spyOn(globalThis, 'queueMicrotask').mockImplementation((job) => {
      try {
        job();
      } catch (error) {
        reported.push(error);
      }
    });
    const { list, uid } = setup({ itemTapped: 'testScreen.Missing', itemNavigateView: 'Views/ViewAlert' });
    list.Tap(uid('kelmar_1'), 'body');
    vi.advanceTimersByTime(100);
    // Put back ahead of the checks, so a failing expectation cannot leave the global replaced.
    queue.mockRestore();
    expect(reported).toHaveLength(1);
    expect(navigated).toHaveLength(1);
  });
});

describe('editing', () => {
  it('raises itemEditTapped with the record and opens the edit view for it', () => {
    const itemEditTapped = vi.fn();
    const { list, source, uid } = setup({ itemEditTapped, itemEditView: 'Views/Settings/LocationEdit?from=list' });
    list.Swipe(uid('kelmar_3'));
    const tap = new Event('click');
    list.EditTapped(uid('kelmar_3'), tap);
    expect(itemEditTapped).toHaveBeenCalledExactlyOnceWith({ event: tap, DataItem: source.get('kelmar_3') });
    // The edit view already carries a query, so the identifier is joined with an ampersand; with
    // no identifier field set, it is the uid.
    expect(navigated).toEqual([`Views/Settings/LocationEdit?from=list&id=${uid('kelmar_3')}`]);
    expect(list.state.outUid).toBeNull();
  });
});

describe('deleting', () => {
  const message = 'Are you sure you wish to De-Activate that Alert?';

  it('"No" to the confirmation removes nothing, raises nothing and sends nothing', async () => {
    const itemDeleted = vi.fn();
    const { list, source, uid } = setup({ deleteConfirmationMessage: message, autoSync: true, itemDeleted });
    list.Swipe(uid('kelmar_1'));
    // The answer is given ahead of the question; further down, other tests answer while the
    // question is already open.
    dialogs.answerConfirm('No');
    await list.DeleteTapped(uid('kelmar_1'));
    expect(dialogs.confirmations).toEqual([{ kind: 'confirm', message, title: 'Confirm Delete', buttons: ['Yes', 'No'] }]);
    expect(source.data()).toHaveLength(3);
    expect(source.hasChanges()).toBe(false);
    expect(itemDeleted).not.toHaveBeenCalled();
    expect(emitted).toEqual([]);
    // Declining leaves the buttons out, so the entry looks as it did before the tap.
    expect(list.state.outUid).toBe(uid('kelmar_1'));
  });

  // The record leaves the local source either way. With autoSync the delete is also sent and no
  // change is left over; without it nothing is sent and the source reports a pending change.
  it.each([
    [true, ['kelmar_1']],
    [false, []],
  ])('"Yes" removes the record, raises itemDeleted with the source (autoSync %s sends %j)', async (autoSync, sent) => {
    const itemDeleted = vi.fn();
    const { list, source, uid } = setup({ deleteConfirmationMessage: message, autoSync, itemDeleted });
    dialogs.answerConfirm('Yes');
    await list.DeleteTapped(uid('kelmar_1'));
    // Lets the sync that follows the removal finish before the sent Ids are read.
    await settle();
    expect(source.data().map((r) => r.get('Id'))).toEqual(['kelmar_2', 'kelmar_3']);
    expect(itemDeleted).toHaveBeenCalledExactlyOnceWith({ dataSource: source });
    expect(emitted).toEqual([['itemDeleted', { dataSource: source }]]);
    expect(destroyed).toEqual(sent);
    expect(source.hasChanges()).toBe(!autoSync);
  });

  it('without a confirmation text deletes at once', async () => {
    const { list, source, uid } = setup();
    await list.DeleteTapped(uid('kelmar_2'));
    // No dialog of any kind was shown, so a missing confirmation text means no question, not a
    // question with default wording.
    expect(dialogs.shown).toEqual([]);
    expect(source.get('kelmar_2')).toBeUndefined();
  });

  it('with deleteFunction hands the record Id to it and never removes the record itself', async () => {
    const deleteFunction = vi.fn();
    const itemDeleted = vi.fn();
    const { list, source, uid } = setup({ deleteFunction, itemDeleted, autoSync: true });
    await list.DeleteTapped(uid('kelmar_3'));
    await settle();
    // The function gets the record's Id even though the identifier field is still uid here. It
    // also gets the record, which is still in the source at that point.
    expect(deleteFunction).toHaveBeenCalledExactlyOnceWith('kelmar_3', source.get('kelmar_3'));
    expect(source.data()).toHaveLength(3);
    // Even with autoSync on nothing goes out, because the controller removed nothing; itemDeleted
    // is raised all the same.
    expect(destroyed).toEqual([]);
    expect(itemDeleted).toHaveBeenCalledExactlyOnceWith({ dataSource: source });
  });

  it('a second tap while the question is up asks nothing more and deletes once', async () => {
    const deleteFunction = vi.fn();
    const { list, uid } = setup({ deleteConfirmationMessage: message, deleteFunction });
    // Deliberately not awaited: the promise stays open until the question is answered, which
    // leaves room for the second tap.
    const first = list.DeleteTapped(uid('kelmar_1'));
    // Returns without waiting for an answer; if it asked its own question, this await would never
    // finish.
    await list.DeleteTapped(uid('kelmar_1'));
    expect(dialogs.pendingConfirms).toBe(1);
    dialogs.answerConfirm(true);
    await first;
    expect(deleteFunction).toHaveBeenCalledTimes(1);
  });

  it('deletes the same alert from the source that replaced the list while the question was up', async () => {
    const { list, uid } = setup({ deleteConfirmationMessage: message, autoSync: true });
    const asked = list.DeleteTapped(uid('kelmar_3'));
    // Holds the same alerts under the same Ids, but in a separate source from the one the tap was
    // made on.
    const fresh = new DataSource({ schema: { model: { id: 'Id' } }, data: alerts });
    list.dataSource = fresh;
    dialogs.answerConfirm(true);
    await asked;
    // The record to delete is settled after the answer, on the source the list holds by then, so
    // kelmar_3 goes from the new one.
    expect(fresh.data().map((r) => r.get('Id'))).toEqual(['kelmar_1', 'kelmar_2']);
  });
});

describe('binding', () => {
  it('runs the loading-panel handler before the data-bound handler and forgets an entry that went away', () => {
    const order: string[] = [];
    const { list, source, uid } = setup({
      hideLoadingPanelCallback: () => order.push('hideLoadingPanel'),
      dataBound: () => order.push('dataBound'),
    });
    list.Swipe(uid('kelmar_1'));
    // The removed entry was the one slid out, so its uid is left in the state until Bound drops
    // it.
    source.remove(source.get('kelmar_1')!);
    list.Bound();
    // The loading panel is hidden first, so the data-bound handler runs with it already gone.
    expect(order).toEqual(['hideLoadingPanel', 'dataBound']);
    expect(list.state.outUid).toBeNull();
    expect(emitted).toEqual([['dataBound', { dataSource: source }]]);
  });
});
