/*
 * Checks the two helpers that set marks on a draft's lookup lists: marking the default channels,
 * and reading a group list afresh without losing its marks. They run against a real view model
 * reset for one system, with the fixture's service counting requests and holding answers back. The
 * held answers let a test act while a read is still under way.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { flush, setUpDraftTest, SYSTEM, type DraftTestSetUp } from './alertCreation.fixture';
import { MarkDefaultChannels, ReadKeepingMarks } from './channels';
import { CreateAlertViewModel } from './CreateAlertViewModel';

let t: DraftTestSetUp;
let vm: CreateAlertViewModel;

beforeEach(async () => {
  t = setUpDraftTest();
  vm = new CreateAlertViewModel();
  vm.Reset(SYSTEM);
  await flush();
});

/**
 * Counts the requests whose address starts with `path`, to tell a list reused from a list read
 * again.
 */
const reads = (path: string) => t.service.sent().filter((url) => url.startsWith(path)).length;

describe('the default channels', () => {
  it('are marked once the list has arrived, those it offers only, and never over a mark the official made', async () => {
    await MarkDefaultChannels(vm._dsDistributionChannels);
    // The fixture's geographic list offers "quenvo" and "PostWeb" of the four.
    expect(vm.DistributionChannelIds).toEqual([1, 2]);

    // Clearing both defaults and marking id 8 leaves one mark, enough for the second call to
    // return without touching the list.
    vm.CheckDistributionChannel('quenvo', false);
    vm.CheckDistributionChannel('PostWeb', false);
    vm.CheckDistributionChannel('IPAWS_CMAS', true);
    await MarkDefaultChannels(vm._dsDistributionChannels);
    expect(vm.DistributionChannelIds).toEqual([8]);
    // Both calls use `fetch`, and the second is served from the list already loaded.
    expect(reads('GetDistributionChannels')).toBe(1);
  });

  it('with none marked on a later visit are marked again', async () => {
    await MarkDefaultChannels(vm._dsDistributionChannels);
    // With every mark gone the list looks like a new draft's, so ids 1 and 2 are marked again.
    for (const name of ['quenvo', 'PostWeb']) vm.CheckDistributionChannel(name, false);
    await MarkDefaultChannels(vm._dsDistributionChannels);
    expect(vm.DistributionChannelsCount).toBe(2);
  });
});

describe('a group list read afresh', () => {
  it('keeps the marks of an earlier visit and of a loaded alert', async () => {
    await vm._dsPublicGroups.SetCheckedValues([32]);
    await ReadKeepingMarks(vm._dsPublicGroups);
    expect(vm.PublicGroupIds).toEqual([32]);
    // One request loaded the list for the first marks, the other is the fresh read.
    expect(reads('GetPublicGroups')).toBe(2);

    // Marks applied while the list is still on its way are kept too.
    const fresh = new CreateAlertViewModel();
    fresh.Reset(SYSTEM);
    t.service.hold('GetPrivateGroups');
    // Started first and not awaited, so the list is still loading when the fresh read begins. That
    // read must wait for the loading to end before noting the marks; noted at once, 41 would be
    // missed.
    const marking = fresh._dsPrivateGroups.SetCheckedValues([41]);
    const reading = ReadKeepingMarks(fresh._dsPrivateGroups);
    await t.service.release('GetPrivateGroups');
    await Promise.all([marking, reading]);
    expect(fresh.PrivateGroupIds).toEqual([41]);
  });

  it('keeps a tick, or an untick, made on the list on display while the fresh read is on its way', async () => {
    await vm._dsPublicGroups.SetCheckedValues([32]);
    // These are the same record objects the fresh read keeps hold of, so changes made to them
    // below are seen when it collects the marks after the answer.
    const shown = vm._dsPublicGroups.data();
    const ids = shown.map((record) => Number(record.get('Id')));
    const other = ids.find((id) => id !== 32)!;
    t.service.hold('GetPublicGroups');
    // Runs up to its pending request before the next line, so the records are noted before the
    // ticks change. Group 32 is then unticked and `other` ticked, which leaves `[other]`.
    const reading = ReadKeepingMarks(vm._dsPublicGroups);
    shown.find((record) => record.get('Id') === 32)!.set('IsChecked', false);
    shown.find((record) => record.get('Id') === other)!.set('IsChecked', true);
    await t.service.release('GetPublicGroups');
    await reading;
    expect(vm.PublicGroupIds).toEqual([other]);
  });
});
