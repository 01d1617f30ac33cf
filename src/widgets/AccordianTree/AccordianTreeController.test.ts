/*
 * Runs the accordion tree controller against an in-memory service, with options for a jurisdiction
 * step where entries are asked for and restored by full path. A fresh service, indicator log and
 * started tree are set up before each test, and the helpers look entries up by their shown text in
 * the current view. Tests act through the controller's public methods, then compare the view, the
 * ticks, the requests sent and the last loading callback. An entry must be on display before a
 * helper can find it, so parents are expanded first.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { AccordianTreeController, type AccordianTreeOptions, type CheckState, type TreeEntry } from './AccordianTreeController';
import { FakeTreeService, flushTree, SYSTEM_KEY } from './accordianTree.fixture';

const URL = `https://service.test/MobileDeviceService.svc/${SYSTEM_KEY}/GetGeoPoliticalJurs`;
// The jurisdiction step's options.
const JURISDICTIONS: Partial<AccordianTreeOptions> = {
  dataIdFullPathField: 'IDFullPath',
  idFullPathDiscardFirstToken: true,
  useIdFullPathAsServiceKey: true,
};

/**
 * These are reassigned by tests. The helpers read `tree` when called, so they follow a
 * replacement, but a controller keeps the service it was built with, so a new service must be
 * assigned before `build` runs.
 */
let service: FakeTreeService;
let loading: string[];
let tree: AccordianTreeController;

/**
 * The caller's options are spread last, so a test can override the jurisdiction settings or the
 * callbacks as well as add to them.
 */
function build(options: Partial<AccordianTreeOptions> = {}): AccordianTreeController {
  return new AccordianTreeController(service, {
    serviceUrl: URL,
    ...JURISDICTIONS,
    showLoadingPanelCallback: () => void loading.push('show'),
    hideLoadingPanelCallback: () => void loading.push('hide'),
    ...options,
  });
}

beforeEach(async () => {
  service = new FakeTreeService();
  loading = [];
  tree = build();
  await tree.Start();
});

const names = () => tree.state.view.map((entry) => tree.text(entry));
/**
 * Returns the live entry, not a copy, and matches the whole text, so 'Boulder' does not find
 * 'Boulder County'. Throwing with the names on display makes a wrong step fail here instead of as
 * an undefined entry further on.
 */
const entry = (name: string): TreeEntry => {
  const found = tree.state.view.find((e) => tree.text(e) === name);
  if (!found) throw new Error(`${name} is not on display: ${names().join(', ')}`);
  return found;
};
const row = (name: string) => [entry(name).IsChecked, entry(name).PartialCheckCount];

/**
 * Each name is looked up only after the one before it has been expanded, because its row is not in
 * the view until then. Expand resolves to false on a failed read instead of rejecting, so this
 * helper also serves the failure tests.
 */
async function expand(...path: string[]): Promise<void> {
  for (const name of path) {
    const expanding = tree.Expand(entry(name));
    await flushTree();
    await expanding;
  }
}

describe('children state of a parent', () => {
  const c = (...states: CheckState[]) => states.map((IsChecked) => ({ IsChecked }));
  // A ticked child counts 1 and a partial one 0.5. One ticked and two partial give 1 + 0.5 + 0.5 =
  // 2, a whole number, hence "(2 of 3)"; one ticked and one partial give 1.5, hence the general
  // text. With no children the sum 0 equals the length 0, and that comparison comes before the one
  // for zero, so the parent counts as ticked.
  it.each([
    ['all ticked', c(true, true, true), true, ''],
    ['four of five', c(true, true, false, true, true), null, '(4 of 5)'],
    ['none', c(false, false), false, ''],
    ['one ticked and two partial of three', c(true, null, null), null, '(2 of 3)'],
    ['one ticked and one partial of three', c(true, null, false), null, '(some selected)'],
    ['only partial children', c(null, false), null, '(some selected)'],
    ['no loaded children', c(), true, ''],
  ])('%s', (_name, children, state, text) => {
    expect(tree.ChildrenState(children)).toEqual({ state, text });
  });

  it('without tri-state boxes a parent is ticked or not', () => {
    expect(build({ doTriStateCheckBoxes: false }).ChildrenState(c(true, false))).toEqual({ state: false, text: '' });
  });

  it('uses its own text for a partly ticked descendant', () => {
    expect(build({ descendantPartialSelectionText: 'parts chosen' }).ChildrenState(c(null))).toEqual({ state: null, text: '(parts chosen)' });
  });
});

describe('reading and showing one level at a time', () => {
  it('shows the top level, then an entry below its ancestors followed by its children', async () => {
    expect(names()).toEqual(['Colorado', 'Wyoming']);
    await expand('Colorado', 'Boulder County');
    expect(names()).toEqual(['Colorado', 'Boulder County', 'Boulder', 'Erie', 'Longmont', 'Louisville', 'Lyons']);
    expect(tree.state.view.map((e) => e.IsExpanded)).toEqual([true, true, false, false, false, false, false]);
    // With the full path as service key, the parent is recorded by its path, the same value its
    // children were requested with, and not by its short key.
    expect(entry('Erie').VisibleParentId).toBe(`${SYSTEM_KEY}_10000008_20008013`);

    tree.Collapse(entry('Boulder County'));
    expect(names()).toEqual(['Colorado', 'Boulder County', 'Larimer County', 'Weld County']);
    tree.Collapse(entry('Colorado'));
    expect(names()).toEqual(['Colorado', 'Wyoming']);
    expect(loading.at(-1)).toBe('hide');
  });

  it('asks for the top level without a parameter and for children by full path, without the position, each level once', async () => {
    await expand('Colorado');
    // Collapsing keeps the children on the entry, so the second expand sends nothing: one request
    // for the top level and one for Colorado are all that is asked.
    tree.Collapse(entry('Colorado'));
    await expand('Colorado');
    expect(service.asked()).toEqual(['', `${SYSTEM_KEY}_10000008`]);
    const children = service.calls[1]!;
    expect(children.options).toMatchObject({ type: 'GET', url: URL, data: { IDFullPath: `${SYSTEM_KEY}_10000008` } });
    expect([children.includeLocation, children.canHazUnregistered]).toEqual([false, false]);
  });

  it('by key when the full path is not the service key', async () => {
    service = new FakeTreeService();
    const byKey = build({ useIdFullPathAsServiceKey: false });
    await byKey.Start();
    // The promise can be left alone because Expand runs synchronously as far as sending the
    // request, so the call is already recorded on the next line. The key goes out as text.
    void byKey.Expand(byKey.state.view[0]!);
    expect(service.calls[1]!.options.data).toEqual({ Id: '10000008' });
  });

  it('a failed read leaves the view and the entry as they were and hides the loading indicator', async () => {
    service.failing.add(`${SYSTEM_KEY}_10000008`);
    await expand('Colorado');
    expect(names()).toEqual(['Colorado', 'Wyoming']);
    expect(entry('Colorado').IsExpanded).toBe(false);
    expect(loading.at(-1)).toBe('hide');
    // A failed load is removed from the loads under way and no children are stored, so the next
    // expand sends a new request instead of getting the old failure back.
    service.failing.clear();
    await expand('Colorado');
    expect(names()).toContain('Boulder County');
  });

  it('a failed top level shows the failure and can be tried again', async () => {
    service = new FakeTreeService();
    service.failing.add('');
    tree = build();
    await tree.Start();
    expect([tree.state.status, names()]).toEqual(['failed', []]);
    service.failing.clear();
    await tree.Start();
    expect([tree.state.status, names()]).toEqual(['done', ['Colorado', 'Wyoming']]);
  });
});

describe('ticks', () => {
  it('a ticked parent’s children come ticked when it is expanded, although read after the tick', async () => {
    // No children are loaded yet, so this tick has nothing to spread to. They are ticked later,
    // when Expand lays them out as rows below a ticked parent.
    tree.Toggle(entry('Colorado'));
    await expand('Colorado', 'Larimer County');
    expect(tree.state.view.every((e) => e.IsChecked === true)).toBe(true);
  });

  it('spread up with counts, partial texts and back', async () => {
    await expand('Colorado', 'Boulder County');
    tree.Toggle(entry('Boulder County'));
    expect(row('Colorado')).toEqual([null, '(1 of 3)']);
    // Unticking Erie leaves 4 of 5 towns, so the county turns partial. It then counts 0.5 for
    // Colorado, whose sum is no longer whole, and the count there gives way to the general text.
    tree.Toggle(entry('Erie'));
    expect(row('Boulder County')).toEqual([null, '(4 of 5)']);
    expect(row('Colorado')).toEqual([null, '(some selected)']);
    for (const town of ['Boulder', 'Longmont', 'Louisville', 'Lyons']) tree.Toggle(entry(town));
    expect(row('Boulder County')).toEqual([false, '']);
    expect(row('Colorado')).toEqual([false, '']);
    for (const town of ['Boulder', 'Erie', 'Longmont', 'Louisville', 'Lyons']) tree.Toggle(entry(town));
    expect(row('Boulder County')).toEqual([true, '']);
    expect(row('Colorado')).toEqual([null, '(1 of 3)']);
  });

  it('a tap on a partial parent ticks it and every loaded descendant', async () => {
    await expand('Colorado', 'Boulder County');
    tree.Toggle(entry('Erie'));
    tree.Collapse(entry('Boulder County'));
    expect(row('Boulder County')).toEqual([null, '(1 of 5)']);
    // Colorado is partial here, and anything not fully ticked becomes ticked on a tap. The towns
    // are off the screen but still loaded, so they are ticked too, and only the topmost entry is
    // reported.
    tree.Toggle(entry('Colorado'));
    expect(tree.GetCheckedValues()).toEqual([10000008]);
    await expand('Boulder County');
    expect(tree.state.view.every((e) => e.IsChecked === true)).toBe(true);
  });

  it('without spreading only the entry changes', async () => {
    tree = build({ doCheckMarkPropogation: false });
    await tree.Start();
    await expand('Colorado');
    tree.Toggle(entry('Weld County'));
    expect([entry('Colorado').IsChecked, entry('Weld County').IsChecked]).toEqual([false, true]);
  });

  it('GetCheckedItems: a parent whose children are all ticked comes alone, with the five fields', async () => {
    await expand('Colorado', 'Larimer County');
    // The third town completes the county, which turns ticked through the upward spread. The walk
    // for the report stops at a ticked entry, so the towns are not listed as well.
    for (const town of ['Berthoud', 'Estes Park', 'Fort Collins']) tree.Toggle(entry(town));
    expect(tree.GetCheckedItems()).toEqual([
      { Id: 20008069, ParentId: 10000008, Name: 'Larimer County', HasChildren: true, IDFullPath: `${SYSTEM_KEY}_10000008_20008069` },
    ]);
  });

  it('checked and cleared over the whole kept tree, whatever is on display', async () => {
    await expand('Colorado', 'Boulder County');
    tree.Toggle(entry('Lyons'));
    tree.Collapse(entry('Boulder County'));
    tree.Collapse(entry('Colorado'));
    await expand('Wyoming');
    tree.Toggle(entry('Albany County'));
    expect(names()).not.toContain('Lyons');
    // The report walks the kept tree and not the view, so Lyons counts although both its ancestors
    // are collapsed.
    expect(tree.GetCheckedValues()).toEqual([3080130105, 20056001]);

    tree.ClearCheckedItems();
    expect(names()).toEqual(['Colorado', 'Wyoming']);
    expect(tree.GetCheckedValues()).toEqual([]);
    await expand('Colorado', 'Boulder County');
    expect(tree.state.view.map((e) => e.IsChecked)).toEqual([false, false, false, false, false, false, false]);
  });

  it('"(parts)" entries can be ticked', async () => {
    await expand('Colorado');
    expect(tree.isSelectable(entry('Weld County'))).toBe(false);
    // Not awaited on purpose: the tick is set at once, while the county's children are still being
    // read. Until they arrive there is nothing to stand in for the county, so its own key is
    // reported.
    tree.Toggle(entry('Weld County'));
    expect(tree.GetCheckedValues()).toEqual([20008123]);
  });
});

describe('restoring ticks', () => {
  // Builds a path of system key, state, county and town. After the first token is dropped, the
  // remaining three keys are followed level by level from the top.
  const town = (id: number, county: number) => ({ Id: id, IDFullPath: `${SYSTEM_KEY}_10000008_${county}_${id}` });

  it('before the top level has arrived, waits for it; then reads and expands the path and leaves it expanded', async () => {
    service = new FakeTreeService();
    service.holding = true;
    loading = [];
    tree = build();
    void tree.Start();
    let restored = false;
    // The flag shows whether the promise has settled. The top level is still held back, so the
    // request is only stored, and Start runs it when the entries arrive.
    const restoring = tree.SetCheckedItems([town(3080130102, 20008013), town(3080130105, 20008013)]).then(() => (restored = true));
    await flushTree();
    expect(restored).toBe(false);
    service.releaseAll();
    await restoring;
    expect(names()).toEqual(['Colorado', 'Boulder County', 'Boulder', 'Erie', 'Longmont', 'Louisville', 'Lyons']);
    expect(row('Boulder County')).toEqual([null, '(2 of 5)']);
    expect(row('Colorado')).toEqual([null, '(some selected)']);
    expect(tree.GetCheckedValues()).toEqual([3080130102, 3080130105]);
    // Both towns lie in the same county, so the second one finds every level already kept and adds
    // no request.
    expect(service.asked()).toEqual(['', `${SYSTEM_KEY}_10000008`, `${SYSTEM_KEY}_10000008_20008013`]);
    expect(tree.state.busy).toBe(false);
    expect(loading.at(-1)).toBe('hide');
  });

  it('replaces the ticks there were; top-level records are ticked at once with their loaded descendants', async () => {
    await expand('Colorado');
    tree.Toggle(entry('Weld County'));
    // Old ticks are cleared before the county's pending read can be handled. When that answer
    // comes, Toggle finds the county unticked and does not tick its towns.
    await tree.SetCheckedItems([{ Id: 10000056, IDFullPath: `${SYSTEM_KEY}_10000056` }]);
    expect(tree.GetCheckedValues()).toEqual([10000056]);
    // Ticking Weld County (parts) read its towns, to report them instead of the county.
    expect(service.asked()).toEqual(['', `${SYSTEM_KEY}_10000008`, `${SYSTEM_KEY}_10000008_20008123`]);
  });

  it('entries in different branches are all restored; unknown keys and records without a path are skipped', async () => {
    const restoring = tree.SetCheckedItems([
      town(3080130101, 20008013),
      { Id: 999, IDFullPath: `${SYSTEM_KEY}_10000008_999` },
      { Id: 20056001, IDFullPath: `${SYSTEM_KEY}_10000056_20056001` },
      { Id: 3080690103 },
      town(3080690103, 20008069),
    ]);
    await flushTree();
    await restoring;
    // The order is that of the tree, depth first, not that of the records passed in: the Wyoming
    // entry was given before the Larimer County town but comes last.
    expect(tree.GetCheckedValues()).toEqual([3080130101, 3080690103, 20056001]);
    // Each restored path replaces the view, so what stays on display is the path of the last
    // record that could be followed.
    expect(names()).toEqual(['Colorado', 'Larimer County', 'Berthoud', 'Estes Park', 'Fort Collins']);
  });

  it('without discarding the system key every restored entry would be skipped', async () => {
    // The system key stays the first token, matches no top-level entry, and ends the walk before
    // anything is read.
    tree = build({ idFullPathDiscardFirstToken: false });
    await tree.Start();
    await tree.SetCheckedItems([town(3080130101, 20008013)]);
    expect(tree.GetCheckedValues()).toEqual([]);
  });

  it('a failed read half-way skips that record, finishes the rest and takes the loading indicator down', async () => {
    service.failing.add(`${SYSTEM_KEY}_10000008_20008013`);
    const restoring = tree.SetCheckedItems([town(3080130101, 20008013), town(3080690101, 20008069)]);
    await flushTree();
    await restoring;
    expect(tree.GetCheckedValues()).toEqual([3080690101]);
    expect([tree.state.busy, loading.at(-1)]).toEqual([false, 'hide']);
  });
});

it('Rebuild forgets what was read and ticked, and reads from the new address', async () => {
  await expand('Colorado');
  // The read this tick starts belongs to the old tree. Rebuild raises the generation, so its
  // answer is not stored.
  tree.Toggle(entry('Weld County'));
  const other = URL.replace(SYSTEM_KEY, 'weldcounty');
  await tree.Rebuild({ serviceUrl: other });
  expect([tree.GetCheckedValues(), names()]).toEqual([[], ['Colorado', 'Wyoming']]);
  expect(service.calls.at(-1)!.options.url).toBe(other);
});

describe('no whole area by accident', () => {
  it('an entry only partly the tree\'s is reported by its children, read when it is ticked', async () => {
    await expand('Colorado');
    const ticking = tree.Toggle(entry('Weld County'));
    await flushTree();
    await ticking;
    // Once its children are loaded, a ticked "(parts)" entry is passed over and the walk goes on
    // to them, so the town's key appears in place of the county's.
    expect(tree.GetCheckedValues()).toEqual([3081230101]);
  });

  it('a tick that leaves the whole tree ticked is asked about once; a no takes it back as it was', async () => {
    const answers = [false, true];
    const asked: number[] = [];
    // `push` returns the new length, so the first question takes answer 0 (no) and the second
    // answer 1 (yes), while `asked` counts the questions.
    tree = build({ confirmWholeArea: () => Promise.resolve(answers[asked.push(1) - 1]!) });
    await tree.Start();
    await expand('Colorado');
    await tree.Toggle(entry('Larimer County'));
    await tree.Toggle(entry('Weld County'));
    tree.CollapseAll();
    await tree.Toggle(entry('Wyoming'));
    expect(asked).toHaveLength(0);
    // Colorado too: everything. The first answer is no.
    await tree.Toggle(entry('Colorado'));
    expect(asked).toHaveLength(1);
    // A no restores the states and count texts saved before the tap, so Colorado is partial again
    // and Boulder County unticked, instead of the whole branch being cleared.
    expect(row('Colorado')).toEqual([null, '(2 of 3)']);
    expect(tree.GetCheckedValues()).toEqual([20008069, 3081230101, 10000056]);
    await tree.Toggle(entry('Colorado'));
    expect(asked).toHaveLength(2);
    expect(row('Colorado')).toEqual([true, '']);
    // This unticks Colorado and the next line ticks it again, which completes the tree once more.
    // The earlier yes is remembered, so no third question follows.
    await tree.Toggle(entry('Colorado'));
    await tree.Toggle(entry('Colorado'));
    expect(asked).toHaveLength(2);
  });

  it('a no also unticks what was read for the tick', async () => {
    tree = build({ confirmWholeArea: () => Promise.resolve(false) });
    // Colorado alone, in parts: its counties are read for the tick.
    service.levels.set('', (service.levels.get('') ?? []).slice(0, 1).map((record) => ({ ...record, IsSelectable: false })));
    await tree.Start();
    const ticking = tree.Toggle(entry('Colorado'));
    await flushTree();
    await ticking;
    await expand('Colorado');
    expect(tree.GetCheckedValues()).toEqual([]);
    // The counties did not exist when the states were saved, so the no sets them to unticked. If
    // they kept their ticks, they would be reported below an unticked Colorado.
    expect(row('Boulder County')).toEqual([false, '']);
  });
});
