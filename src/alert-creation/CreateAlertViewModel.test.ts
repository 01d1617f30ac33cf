/*
 * Drives the alert draft view model against a fake service and compares what it holds, sends and
 * signs. Tests put answers, failures or holds into `t.service`, call `Reset`, `SelectTemplate` or
 * `LoadAlert`, let the requests settle with `flush`, and then read the draft, the post body, the
 * log or the overlay calls. The order counts: answers and holds go in before the call that sends
 * the request, and marks go in after the reset whose lists they belong to. Times are written in
 * the phone's zone, except where a test gives the system a zone of its own.
 */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { beforeEach, describe, expect, it } from 'vitest';
import { MessageTypes } from '@/core/Logger';
import { FormatDateString } from '@/utils/DateTimeFormat';
import { DurationUnits } from '@/utils/DateTimeUtils';
import {
  AudienceTypes,
  DefaultCertaintyId,
  DefaultResponseTypeId,
  DefaultTimeFormat,
  DefaultUrgencyId,
  EndTimeDefaultDuration,
  IPawsCmasMaxDurationMili,
  IPawsEasMaxDurationMili,
  StartTimeImmediate,
} from './CreateAlertConstants';
import { CreateAlertViewModel, CreateAlertLogTexts } from './CreateAlertViewModel';
import { Channels, flush, Rights, ROOT, setUpDraftTest, SYSTEM, type DraftTestSetUp } from './alertCreation.fixture';
import { readSigningVectors } from '../../fixtures/signingVectors';

/**
 * Both are replaced before each test, so marks, holds and logged messages do not carry over from
 * one test to the next.
 */
let t: DraftTestSetUp;
let vm: CreateAlertViewModel;

// No reset happens here. Tests that need special answers, failures or holds must set them before
// the first requests go out, and the end time tests work on a view model that has not been reset
// at all.
beforeEach(() => {
  t = setUpDraftTest();
  vm = new CreateAlertViewModel();
});

/**
 * Resets to the test system and lets the requests settle, so rights and drop-down lists are in
 * place on return. Anything placed in `t.service.answers` or `failing` for those requests has to
 * be there before this is called.
 */
async function freshDraft(): Promise<void> {
  vm.Reset(SYSTEM);
  await flush();
}

/** Marks `ids` in a list, reading it first if needed. */
async function mark(list: 'Public' | 'Private' | 'Channels' | 'Twitter', ids: unknown[]): Promise<void> {
  // The list is looked up on the view model at each call instead of being kept, because a reset
  // can put new list objects in place of the old ones. Call this after the reset, or the marks go
  // to a list the draft no longer uses.
  const source = {
    Public: vm._dsPublicGroups,
    Private: vm._dsPrivateGroups,
    Channels: vm._dsDistributionChannels,
    Twitter: vm._dsTwitterAccounts,
  }[list];
  // The marking is started first, then the flush lets through the requests it sends, and the
  // promise is awaited last so that a failed marking still fails the test.
  const marking = source.SetCheckedValues(ids);
  await flush();
  await marking;
}

/**
 * A function, so the log is read at the moment of the assertion and not when the suite is set up.
 */
const errors = () => t.s.Logger.messages(MessageTypes.ERROR.Name);
const warnings = () => t.s.Logger.messages(MessageTypes.WARNING.Name);

describe('Reset', () => {
  // What a draft holds after Reset, whatever it held before.
  const afterReset: [string, (vm: CreateAlertViewModel) => unknown, unknown][] = [
    ['SystemKey', (v) => v.SystemKey, SYSTEM],
    ['NotId', (v) => v.NotId, -1],
    ['RefersToNotId', (v) => v.RefersToNotId, -1],
    ['TemplateId', (v) => v.TemplateId, -1],
    ['Headline', (v) => v.Headline, ''],
    ['Description', (v) => v.Description, ''],
    ['Instructions', (v) => v.Instructions, ''],
    ['AudienceType', (v) => v.AudienceType.Value, AudienceTypes.ALERT.Value],
    ['Jurisdictions', (v) => [...v.Jurisdictions], []],
    ['MapShapes', (v) => [...v.MapShapes], []],
    ['IsJurisdictionsReset', (v) => v.IsJurisdictionsReset, true],
    ['IsMapShapesReset', (v) => v.IsMapShapesReset, true],
    ['CategoryId', (v) => v.CategoryId, -1],
    ['SubCategoryId', (v) => v.SubCategoryId, -1],
    ['SeverityTypeId', (v) => v.SeverityTypeId, -1],
    ['UrgencyTypeId', (v) => v.UrgencyTypeId, DefaultUrgencyId],
    ['CertaintyTypeId', (v) => v.CertaintyTypeId, DefaultCertaintyId],
    ['ResponseTypeId', (v) => v.ResponseTypeId, DefaultResponseTypeId],
    ['EasEventCodeId', (v) => v.EasEventCodeId, -1],
    ['StartTime', (v) => v.StartTime.DateInputVal, StartTimeImmediate.DateInputVal],
    ['IsStartTimeSpecified', (v) => v.IsStartTimeSpecified, false],
    ['EndTime', (v) => [v.EndTime.DurationNum, (v.EndTime.DurationUnit as { Value: string }).Value], [EndTimeDefaultDuration.DurationNum, 'HOURS']],
    ['IsOverride', (v) => v.IsOverride, false],
    ['AreTemplatesDisplayed', (v) => v.AreTemplatesDisplayed, false],
    ['ArePublicGroupsDisplayed (not touched)', (v) => v.ArePublicGroupsDisplayed, true],
    ['Attachments', (v) => [...v.Attachments], []],
    ['Questions', (v) => v.Questions, ['']],
    ['_availableDurationNums', (v) => v._availableDurationNums.length, 23],
  ];

  // One run per field: a draft of another system is filled with old values, reset to the test
  // system, and a single field is read. A failure therefore names the field that was left over.
  it.each(afterReset)('%s', async (_name, read, expected) => {
    vm.Reset('larimercounty');
    await flush();
    // The values differ from those of a new draft, so a field that `Reset` misses shows its old
    // value; `ArePublicGroupsDisplayed` is the exception, set to true to show that it is left
    // alone. `CategoryId` stands before `SubCategoryId` because a change of category sets the
    // sub-category to -1. In the other order the sub-category would already be -1 before the
    // reset, and its row would prove nothing.
    Object.assign(vm, {
      NotId: 57,
      RefersToNotId: 1001,
      TemplateId: 3,
      Headline: 'Old',
      Description: 'Old',
      Instructions: 'Old',
      AudienceType: AudienceTypes.TARGET,
      Jurisdictions: [{ Id: 1 }],
      MapShapes: ['POINT(1 2)'],
      IsJurisdictionsReset: false,
      IsMapShapesReset: false,
      CategoryId: 2,
      SubCategoryId: 21,
      SeverityTypeId: 2,
      UrgencyTypeId: 5,
      CertaintyTypeId: 2,
      ResponseTypeId: 9,
      EasEventCodeId: 71,
      StartTime: { Date: new Date(), DateInputVal: 'x', ShortDisplay: 'x', LongDescription: 'x' },
      EndTime: { DurationNum: 10, DurationUnit: DurationUnits.MINUTES },
      IsOverride: true,
      AreTemplatesDisplayed: true,
      ArePublicGroupsDisplayed: true,
      Attachments: [{ TypeValue: 'PICTURE' }],
    });
    vm.Reset(SYSTEM);
    // Read without a flush in between: the new draft's values must stand as soon as `Reset`
    // returns, before the rights or lists have answered.
    expect(read(vm)).toEqual(expected);
  });

  it('keeps the system when none is given, and makes new lists of that system', async () => {
    await freshDraft();
    const before = vm._dsCategories;
    vm.Reset();
    expect(vm.SystemKey).toBe(SYSTEM);
    expect(vm._dsCategories).not.toBe(before);
    await flush();
    // One request from each of the two resets, so the second reset reads its own list and does not
    // reuse the first one's entries.
    expect(t.service.sent().filter((path) => path === 'GetCategories')).toHaveLength(2);
  });

  it('reads the five drop-down lists and the rights, and builds the drop-downs behind "(Not Selected)"', async () => {
    await freshDraft();
    // Sorted on both sides, as the order in which the six requests leave is not part of the rule.
    expect(t.service.sent().sort()).toEqual(
      ['GetAlertCreateRights', 'GetCategories', 'GetCertaintyTypes', 'GetResponseTypes', 'GetSeverityTypes', 'GetUrgencyTypes'],
    );
    // The "(Not Selected)" entry has the text id '-1', while the entries from the service keep
    // their numeric ids. A comparison of ids therefore has to cope with both forms.
    expect(vm._severityTypesData.map((e) => [e.Id, e.Name])).toEqual([
      ['-1', '(Not Selected)'],
      [1, 'Extreme'],
      [2, 'Severe'],
      [3, 'Moderate'],
    ]);
    // No category is chosen in a new draft, so there is nothing to list, not even the "(Not
    // Selected)" entry.
    expect(vm._subCategoriesData).toHaveLength(0);
    expect(t.overlay.at(-1)).toBe('hide');
  });

  it('runs its callback once, when the last drop-down list answers, a failed one included', async () => {
    t.service.failing.GetResponseTypes = 500;
    // With this list held, the other four have answered after the flush, one of them with a
    // failure. The count of 0 shows that the callback waits for the fifth, and that the failure
    // counts as an answer without ending the wait early.
    t.service.hold('GetCategories');
    let calls = 0;
    vm.Reset(SYSTEM, () => calls++);
    await flush();
    expect(calls).toBe(0);
    await t.service.release('GetCategories');
    expect(calls).toBe(1);
    // A list that failed stays wholly empty, without the "(Not Selected)" entry that a list which
    // was read gets.
    expect(vm._responseTypesData).toEqual([]);
    // Reading one of the lists again later must not bring the callback back: it belongs to the
    // reset, not to the list.
    void vm._dsCategories.read();
    await flush();
    expect(calls).toBe(1);
  });

  it('a list of an earlier reset that answers late changes nothing', async () => {
    // The hold is set before the first reset, so that reset's severity request is still open when
    // the second one replaces it.
    t.service.hold('GetSeverityTypes');
    vm.Reset('larimercounty', () => {
      throw new Error('the replaced callback ran');
    });
    t.service.answers.GetSeverityTypes = [{ Id: 7, Name: 'Only' }];
    let done = false;
    vm.Reset(SYSTEM, () => (done = true));
    await t.service.release('GetSeverityTypes');
    expect(done).toBe(true);
    // One "(Not Selected)" and one entry: two answers arriving after the release must not fill the
    // drop-down twice.
    expect(vm._severityTypesData.map((e) => e.Name)).toEqual(['(Not Selected)', 'Only']);
  });
});

describe('rights', () => {
  // The audience follows the right to public alerts alone: without it the draft is a group one,
  // even in the third row, where the group right is missing too. A choice between the two is
  // offered only when both rights are held.
  it.each([
    [{ CanHazCreatePublicAlert: false, CanHazCreatePrivateGroupNot: true }, 'TARGET', false],
    [{ CanHazCreatePublicAlert: true, CanHazCreatePrivateGroupNot: false }, 'ALERT', false],
    [{ CanHazCreatePublicAlert: false, CanHazCreatePrivateGroupNot: false }, 'TARGET', false],
    [{ CanHazCreatePublicAlert: true, CanHazCreatePrivateGroupNot: true }, 'ALERT', true],
  ])('%o gives %s, choice %s', async (rights, audience, choice) => {
    // The rows do not name `CanHazOverride`, so the false given here stands in each case and is
    // what the last assertion reads.
    t.service.answers.GetAlertCreateRights = { CanHazOverride: false, ...rights };
    await freshDraft();
    expect(vm.AudienceType.Value).toBe(audience);
    expect(vm.CanHasAudienceTypeChoice).toBe(choice);
    expect(vm.CanHasOverride).toBe(false);
  });

  it('a failed request leaves every right false, is logged and hides the overlay', async () => {
    t.service.failing.GetAlertCreateRights = 403;
    await freshDraft();
    expect([vm.CanHasOverride, vm.CanHasPublicAlert, vm.CanHazGroupAlert]).toEqual([false, false, false]);
    // The logged text takes the HTTP status text, so the 403 set above appears as "Forbidden".
    expect(errors()).toContain(CreateAlertLogTexts.Rights('Forbidden', SYSTEM));
    expect(t.overlay.at(-1)).toBe('hide');
  });

  it('asks with the position headers', async () => {
    await freshDraft();
    const request = t.p.http.requests.find((r) => r.url.endsWith('/GetAlertCreateRights'))!;
    expect(request.headers?.DeviceLat).toBe('40.0162');
  });
});

describe('post body', () => {
  // `Object.keys` is compared with this as a list, so a member that moves within the body fails as
  // surely as a missing one. `NotId` and `RefersToNotId` are absent because they are added behind
  // these only when they are set.
  const MEMBERS = [
    'TemplateId',
    'Headline',
    'Description',
    'Instructions',
    'AudienceTypeValue',
    'CategoryId',
    'SubCategoryId',
    'SeverityTypeId',
    'UrgencyTypeId',
    'CertaintyTypeId',
    'ResponseTypeId',
    'EasEventCodeId',
    'StartTime',
    'EndTime',
    'IsOverride',
    'DistributionChannelIds',
    'TwitterAccountIds',
    'PublicGroupIds',
    'PrivateGroupIds',
    'Attachments',
    'Questions',
    'Jurisdictions',
    'MapShapes',
  ];
  // Months count from 0, so this is 24 December 2025, 3:30 PM on the phone's clock. It is passed
  // to `GetPostBody` so that the expected times do not depend on when the tests run.
  const NOW = new Date(2025, 11, 24, 15, 30).getTime();
  // The full path is the system key, the parent's id and the jurisdiction's own id, joined by
  // underscores.
  const jurisdiction = { Id: 20008013, ParentId: 10000008, Name: 'Boulder County', HasChildren: true, IDFullPath: `${SYSTEM}_10000008_20008013` };

  it('after Reset: the members in order, with the new draft’s values', async () => {
    await freshDraft();
    // An immediate start is written as the time passed in, 03:30 PM, and the default duration of 2
    // hours is turned into a clock time, 05:30 PM. The body carries no duration.
    const body = vm.GetPostBody(NOW);
    expect(Object.keys(body)).toEqual(MEMBERS);
    expect(body).toEqual({
      TemplateId: -1,
      Headline: '',
      Description: '',
      Instructions: '',
      AudienceTypeValue: 'ALERT',
      CategoryId: -1,
      SubCategoryId: -1,
      SeverityTypeId: -1,
      UrgencyTypeId: DefaultUrgencyId,
      CertaintyTypeId: DefaultCertaintyId,
      ResponseTypeId: DefaultResponseTypeId,
      EasEventCodeId: -1,
      StartTime: '12/24/2025 03:30 PM',
      EndTime: '12/24/2025 05:30 PM',
      IsOverride: false,
      DistributionChannelIds: [],
      TwitterAccountIds: [],
      PublicGroupIds: [],
      PrivateGroupIds: [],
      Attachments: [],
      Questions: [''],
      Jurisdictions: [],
      MapShapes: [],
    });
    // A round trip through JSON must change nothing: a `Date` would come back as text and a NaN as
    // null, so the body has to hold plain values already.
    expect(JSON.parse(JSON.stringify(body))).toEqual(body);
  });

  it.each([
    ['ALERT', { Public: [31], Private: [41] }, { PublicGroupIds: [], PrivateGroupIds: [], Jurisdictions: [jurisdiction] }],
    ['TARGET', { Public: [31, 32], Private: [41] }, { PublicGroupIds: [31, 32], PrivateGroupIds: [41], Jurisdictions: [] }],
  ] as const)('audience %s: the groups and jurisdictions sent', async (audience, marks, expected) => {
    await freshDraft();
    vm.Jurisdictions = [jurisdiction];
    vm.MapShapes = ['CIRCLE(-105.27 40.01, 1500)'];
    await mark('Public', [...marks.Public]);
    await mark('Private', [...marks.Private]);
    // Set last, with groups and jurisdictions both in the draft, so the body itself has to pick
    // what belongs to the audience. Geographic leaves out the marked groups and Groups leaves out
    // the jurisdictions, while the map shapes are sent in both cases.
    vm.AudienceType = AudienceTypes[audience];
    const body = vm.GetPostBody(NOW);
    expect(Object.keys(body)).toEqual(MEMBERS);
    expect({ PublicGroupIds: body.PublicGroupIds, PrivateGroupIds: body.PrivateGroupIds, Jurisdictions: body.Jurisdictions }).toEqual(expected);
    expect(body.MapShapes).toEqual(['CIRCLE(-105.27 40.01, 1500)']);
  });

  // 0, -1 and the text '-1' all mean that there is no such alert, and the member is then left out.
  // A real id may be a number or text, and `NotId` is sent in the form in which it was set.
  it.each<[unknown, unknown, string[]]>([
    [-1, -1, []],
    [0, '-1', []],
    [57, -1, ['NotId']],
    [-1, 1001, ['RefersToNotId']],
    ['57', '1001', ['NotId', 'RefersToNotId']],
  ])('NotId %s and RefersToNotId %s add %o at the end', async (notId, refersTo, added) => {
    await freshDraft();
    vm.NotId = notId;
    vm.RefersToNotId = refersTo;
    const body = vm.GetPostBody(NOW);
    expect(Object.keys(body)).toEqual([...MEMBERS, ...added]);
    if (added.includes('NotId')) expect(body.NotId).toBe(notId);
  });

  it('a chosen start and end are written in the display format', async () => {
    await freshDraft();
    const start = new Date(2026, 0, 2, 9, 5);
    vm.StartTime = { Date: start, DateInputVal: '2026-01-02T09:05', ShortDisplay: '', LongDescription: '' };
    // The end is still the default duration here, and it counts from the chosen start, not from
    // `NOW`: 09:05 plus 2 hours is 11:05.
    expect(vm.GetPostBody(NOW)).toMatchObject({ StartTime: '01/02/2026 09:05 AM', EndTime: '01/02/2026 11:05 AM' });
    vm.EndTime = { Date: new Date(2026, 0, 3, 0, 0), DateInputVal: '2026-01-03T00:00' };
    // Midnight is written as 12:00 AM of the day that begins, not as hour 00.
    expect(vm.GetPostBody(NOW).EndTime).toBe('01/03/2026 12:00 AM');
  });
});

describe('post signature', () => {
  interface PostVector {
    name?: string;
    password: string;
    timestamp: string;
    AudienceTypeValue?: 'ALERT' | 'TARGET';
    Headline: string;
    Description: string;
    Instructions: string;
    DistributionChannelIds: number[];
    /**
     * The ids ticked in the draft, given where they differ from `PublicGroupIds`, which is what
     * the body sends and the signature covers. Where they are absent, the sent ids are the ones
     * ticked.
     */
    MarkedPublicGroupIds?: number[];
    MarkedPrivateGroupIds?: number[];
    PublicGroupIds: number[];
    PrivateGroupIds: number[];
    passwordHash: string;
    signedText: string;
    expected: string;
  }
  // Paths are resolved from this module's own address, so the tests find the vectors whatever
  // directory they are started from.
  const read = (path: string) => JSON.parse(readFileSync(fileURLToPath(new URL(path, import.meta.url)), 'utf8'));
  // Both computed outside this code: ours by the script beside them, the common ones in fixtures/.
  const own = read('./fixtures/post-signing-vectors.json') as { settings: { VersionKey: string }; posts: PostVector[] };
  const shared = readSigningVectors<{ settings: { VersionKey: string }; alertPost: PostVector[] }>();
  const vectors: PostVector[] = [
    ...own.posts,
    // The common vectors carry the group ids a group notification sends.
    ...shared.alertPost.map((v, i) => ({ ...v, name: `common vector ${i + 1}`, AudienceTypeValue: 'TARGET' as const })),
  ];

  // Builds the draft a vector describes. The fake lists offer just the ids to be marked, so that
  // `mark` finds each of them. Channels come as a bare array, but groups come as a page with
  // `totalCount` and `results`. The answers are put in before the reset and the marks are made
  // after it.
  async function draftOf(v: PostVector): Promise<void> {
    const listOf = (ids: number[]) => () => ids.map((Id) => ({ Id, Name: `item ${Id}` }));
    const pageOf = (ids: number[]) => () => ({ totalCount: ids.length, results: ids.map((Id) => ({ Id, Name: `group ${Id}` })) });
    const publicIds = v.MarkedPublicGroupIds ?? v.PublicGroupIds;
    const privateIds = v.MarkedPrivateGroupIds ?? v.PrivateGroupIds;
    Object.assign(t.service.answers, {
      GetDistributionChannels: listOf(v.DistributionChannelIds),
      GetPublicGroups: pageOf(publicIds),
      GetPrivateGroups: pageOf(privateIds),
    });
    await freshDraft();
    vm.AudienceType = AudienceTypes[v.AudienceTypeValue ?? 'TARGET'];
    Object.assign(vm, { Headline: v.Headline, Description: v.Description, Instructions: v.Instructions });
    await mark('Channels', v.DistributionChannelIds);
    await mark('Public', publicIds);
    await mark('Private', privateIds);
  }

  // With another key, each signature below would fail without saying why; this test names the
  // cause.
  it('the vectors are for this key and salt', () => {
    expect(own.settings.VersionKey).toBe(t.s.VersionKey);
    expect(shared.settings.VersionKey).toBe(t.s.VersionKey);
  });

  // The steps are checked in the order they build on each other: password hash, signed text, then
  // signature. The first one to fail shows where the computation departs from the vector.
  it.each(vectors.map((v) => [v.name, v] as const))('%s', async (_name, v) => {
    expect(t.s.GetPasswordHash(v.password)).toBe(v.passwordHash);
    await draftOf(v);
    expect(vm._postSignedText(v.timestamp, v.passwordHash)).toBe(v.signedText);
    expect(vm.GenerateHmac(v.timestamp, v.passwordHash)).toBe(v.expected);
    // What is signed is what is sent.
    const body = vm.GetPostBody();
    expect([body.PublicGroupIds, body.PrivateGroupIds, body.DistributionChannelIds]).toEqual([v.PublicGroupIds, v.PrivateGroupIds, v.DistributionChannelIds]);
  });

  it('a changed headline changes the signature', async () => {
    const v = own.posts[0]!;
    await draftOf(v);
    // A single trailing space must be enough, so the headline is signed as typed and not trimmed
    // first.
    vm.Headline += ' ';
    expect(vm.GenerateHmac(v.timestamp, v.passwordHash)).not.toBe(v.expected);
  });
});

describe('end time texts and duration numbers', () => {
  const start = new Date(2025, 6, 4, 10, 0);

  // A duration after an immediate start stays a duration, and its long text adds "After Alert is
  // Submitted". After a chosen start it becomes a clock time: 10:00 AM plus 2 hours is 12:00 PM.
  // The unit may be the object or its `Value`, and the number may be text.
  it.each([
    ['2 hours after an immediate start', {}, { DurationNum: 2, DurationUnit: DurationUnits.HOURS }, '2 Hours', '2 Hours After Alert is Submitted'],
    ['20 minutes (unit as its text)', {}, { DurationNum: 20, DurationUnit: 'MINUTES' }, '20 Minutes', '20 Minutes After Alert is Submitted'],
    ['3 days from a drop-down text', {}, { DurationNum: '3', DurationUnit: DurationUnits.DAYS }, '3 Days', '3 Days After Alert is Submitted'],
    ['2 hours after a chosen start', { Date: start }, { DurationNum: 2, DurationUnit: DurationUnits.HOURS }, '07/04/2025 12:00 PM CDT', '07/04/2025 12:00 PM CDT'],
    ['a chosen end', { Date: start }, { Date: new Date(2025, 6, 5, 0, 15) }, '07/05/2025 12:15 AM CDT', '07/05/2025 12:15 AM CDT'],
  ])('%s', (_name, startFields, end, short, long) => {
    // The spread gives a record of its own, as the constant is frozen. In the rows with a chosen
    // start `DateInputVal` still says "Immediate", so it is the presence of `Date` that makes the
    // start a chosen one.
    vm.StartTime = { ...StartTimeImmediate, ...startFields };
    vm.EndTime = end;
    expect([vm.EndTimeShortDisplay, vm.EndTimeLongDescription]).toEqual([short, long]);
  });

  // Minutes go in steps of 5 up to 55, hours from 1 to 23 and days from 1 to 60, so an hour or a
  // day is reached by changing the unit. A unit that is not known leaves the list empty.
  it.each([
    [DurationUnits.MINUTES, [5, 10, 15, 20, 25, 30, 35, 40, 45, 50, 55]],
    [DurationUnits.HOURS, Array.from({ length: 23 }, (_, i) => i + 1)],
    [DurationUnits.DAYS, Array.from({ length: 60 }, (_, i) => i + 1)],
    ['WEEKS', []],
  ])('unit %o offers %o', (unit, numbers) => {
    vm.EndTime = { DurationNum: 1, DurationUnit: unit };
    vm.ddlDurationUnitChanged({ preventDefault: () => undefined });
    expect(vm._availableDurationNums.map((n) => n.Value)).toEqual(numbers);
  });

  it('a unit picked into the end record rebuilds the numbers through the unit handler', () => {
    vm.EndTime = { DurationNum: 2, DurationUnit: DurationUnits.HOURS };
    vm.set('EndTime.DurationUnit', DurationUnits.DAYS);
    vm.ddlDurationUnitChanged(null);
    expect(vm._availableDurationNums).toHaveLength(60);
  });

  // One day is 24 × 3,600,000 = 86,400,000 ms, exactly the CMAS limit, and a rule that compares
  // strictly below it turns that down. The second end lies one minute under 99.5 hours,
  // 358,140,000 ms against 358,200,000.
  it('GetFinalDurationMili: 24 hours is the CMAS limit itself, 99.5 hours the EAS one', () => {
    vm.StartTime = { ...StartTimeImmediate, Date: start };
    vm.EndTime = { DurationNum: 1, DurationUnit: DurationUnits.DAYS };
    expect(vm.GetFinalDurationMili()).toBe(IPawsCmasMaxDurationMili);
    vm.EndTime = { Date: new Date(start.getTime() + IPawsEasMaxDurationMili - 60_000) };
    expect(vm.GetFinalDurationMili()).toBeLessThan(IPawsEasMaxDurationMili);
  });
});

describe('category and sub-category', () => {
  it('a new category clears the sub-category and reads that category’s sub-categories', async () => {
    await freshDraft();
    vm.CategoryId = 1;
    vm.ddlCategoryChanged({ preventDefault: () => undefined });
    await flush();
    vm.SubCategoryId = 11;
    expect(vm.AlertTypeIcon).toBe('styles/AlertCategoryIcons/wildfire.svg');

    // Given as text, as a drop-down may hand it over. The sub-category must be cleared by the
    // assignment itself, before the handler has asked for the new list, or the draft would briefly
    // pair the new category with a sub-category of the old one.
    vm.CategoryId = '2';
    expect(vm.SubCategoryId).toBe(-1);
    vm.ddlCategoryChanged(null);
    await flush();
    expect(t.service.sent()).toContain('GetSubCategories?categoryId=2');
    expect(vm._subCategoriesData.map((e) => e.Name)).toEqual(['(Not Selected)', 'Flash Flood']);
    expect(vm.GetPostBody().SubCategoryId).toBe(-1);
    expect(t.overlay.at(-1)).toBe('hide');

    vm.CategoryId = 2;
    vm.SubCategoryId = 21;
    vm.CategoryId = 2; // the same category picked again keeps it
    expect(vm.SubCategoryId).toBe(21);
  });

  // The icon is looked for in the sub-category, then in its category, and falls back to the "not
  // selected" picture. The category is the one the sub-category names: in the last row that is 99,
  // which is not in the list.
  it.each([
    ['no sub-category picked', 1, -1, 'notSelected.png'],
    ['a sub-category with its own icon', 1, 11, 'wildfire.svg'],
    ['a sub-category without one takes its category’s', 1, 12, 'fire.svg'],
    ['a sub-category whose category is unknown', 3, 31, 'notSelected.png'],
  ])('AlertTypeIcon: %s', async (_name, categoryId, subCategoryId, icon) => {
    t.service.answers.GetSubCategories = () => [
      { Id: 11, CategoryId: 1, Name: 'Wildfire', Icon: 'wildfire.svg' },
      { Id: 12, CategoryId: 1, Name: 'Structure Fire' },
      { Id: 31, CategoryId: 99, Name: 'Orphan' },
    ];
    await freshDraft();
    vm.CategoryId = categoryId;
    vm.ddlCategoryChanged(null);
    await flush();
    vm.SubCategoryId = subCategoryId;
    expect(vm.AlertTypeIcon).toBe(`styles/AlertCategoryIcons/${icon}`);
  });
});

describe('templates and alerts to update', () => {
  // The part that template and alert answers have in common; each test spreads it and adds or
  // replaces what its case needs.
  const fields = {
    Headline: 'Flash Flood Warning',
    Description: 'Boulder Creek is rising.',
    Instructions: 'Climb to safety.',
    SeverityTypeId: 2,
    UrgencyTypeId: 1,
    CertaintyTypeId: 2,
    ResponseTypeId: 1,
    CategoryId: 2,
    SubCategoryId: 21,
    IsOverride: true,
    AudienceTypeValue: 'ALERT',
    PublicGroupIds: [32],
    PrivateGroupIds: [],
    DistributionChannelIds: [1, 8],
    TwitterAccountIds: [52],
  };

  it('SelectTemplate fills the draft; the sub-category comes once its category’s list has arrived', async () => {
    await freshDraft();
    t.service.answers.GetTemplate = { ...fields, Duration: 6 };
    t.service.hold('GetSubCategories');
    let done = 0;
    vm.SelectTemplate(4, () => done++);
    await flush();
    // The callback comes once the template is in the draft and does not wait for the
    // sub-categories. A caller may thus see `SubCategoryId` at -1 for a moment, until the
    // category's list arrives and 21 can be found in it.
    expect(done).toBe(1);
    expect(vm.TemplateId).toBe(4);
    expect(vm.CategoryId).toBe(2);
    expect(vm.SubCategoryId).toBe(-1);
    await t.service.release('GetSubCategories');
    expect(vm.SubCategoryId).toBe(21);
    expect(vm.AlertTypeIcon).toBe('styles/AlertCategoryIcons/flood.svg');
    expect([vm.Headline, vm.IsOverride, vm.SeverityTypeName, vm.ResponseTypeName]).toEqual(['Flash Flood Warning', true, 'Severe', 'Shelter']);
    expect([vm.DistributionChannelIds, vm.TwitterAccountIds, vm.PublicGroupIds]).toEqual([[1, 8], [52], [32]]);
    expect(vm.IsIpawsCmasSelected).toBe(true);
    expect(vm.IsIpawsEasSelected).toBe(false);
    // The template's `Duration` is a plain number and is taken as hours.
    expect([vm.EndTime.DurationNum, vm.EndTimeShortDisplay]).toEqual([6, '6 Hours']);
    expect(t.service.sent()).toContain('GetTemplate?format=json&templateId=4');
    expect(t.overlay.at(-1)).toBe('hide');
  });

  it('a failed template is logged, hides the overlay and still calls back', async () => {
    await freshDraft();
    t.service.failing.GetTemplate = 500;
    let done = 0;
    vm.SelectTemplate(4, () => done++);
    await flush();
    expect(done).toBe(1);
    // The template's id is taken over only with a successful answer, so after a failure the draft
    // does not claim to come from template 4.
    expect(vm.TemplateId).toBe(-1);
    expect(errors()).toContain(CreateAlertLogTexts.Template('Internal Server Error', 4));
    expect(t.overlay.at(-1)).toBe('hide');
  });

  it('LoadAlert asks for the alert only once the five drop-down lists have answered', async () => {
    t.service.hold('GetCategories');
    t.service.answers['Alerts/GetFull/1001'] = {
      ...fields,
      AudienceTypeValue: 'TARGET',
      PublicGroupIds: [31, 32],
      DistributionChannelIds: [1, 5],
      StartTime: '2026-03-01T08:00',
      EndTime: '2026-03-01T20:30:00.000',
      Jurisdictions: [],
      MapShapes: ['POLYGON((-105 40, -105.1 40, -105.1 40.1, -105 40))'],
      Attachments: [
        { TypeValue: 'PICTURE', FileName: 'https://files.test/flood.jpg', Description: 'Creek' },
        { TypeValue: 'AUDIO', FileName: 'message.m4a' },
      ],
    };
    // The system reads its times in Denver; this phone is in Chicago.
    (t.s.Settings!.DeviceRegistration as unknown as { LoggedInSystems: unknown[] }).LoggedInSystems = [{ SystemKey: SYSTEM, TimeZone: 'America/Denver' }];
    let done = 0;
    vm.LoadAlert(SYSTEM, '1001', () => done++);
    await flush();
    // One list is still held, so the request for the alert must not have left yet: its answer
    // needs the lists that its type ids refer to.
    expect(t.service.sent().some((path) => path.startsWith('Alerts/GetFull'))).toBe(false);
    await t.service.release('GetCategories');
    expect(done).toBe(1);
    // The id was passed in as text, but the draft keeps it as a number.
    expect(vm.RefersToNotId).toBe(1001);
    expect(vm.AudienceType.Value).toBe('TARGET');
    expect([vm.PublicGroupIds, vm.DistributionChannelIds]).toEqual([[31, 32], [1, 5]]);
    expect([vm.TimeZone, vm.IsTimeZoneFromPhone]).toEqual(['America/Denver', false]);
    expect(vm.StartTime.ShortDisplay).toBe('03/01/2026 08:00 AM MST');
    // The service's text has no zone and is read on the system's clock: 08:00 in Denver in winter,
    // seven hours behind UTC, is 15:00 UTC. Read on the phone's clock it would be 14:00.
    expect(vm.StartTime.Date!.toISOString()).toBe('2026-03-01T15:00:00.000Z');
    expect([vm.IsStartTimeSpecified, vm.IsEndTimeSpecified, vm.EndTimeShortDisplay]).toEqual([true, true, '03/01/2026 08:30 PM MST']);
    // The body goes back to the system's clock and drops the zone, so the times the service sent
    // return unchanged whatever zone the phone is in.
    expect([vm.GetPostBody().StartTime, vm.GetPostBody().EndTime]).toEqual(['03/01/2026 08:00 AM', '03/01/2026 08:30 PM']);
    expect(vm.StartTime.DateInputVal).toBe('2026-03-01T08:00');
    expect([vm.MapShapesCount, vm.IsMapShapesReset, vm.IsJurisdictionsReset]).toEqual([1, true, true]);
    // A picture serves as its own icon, while the audio file gets a fixed speaker image.
    expect(vm.Attachments.map((a) => a.IconUri)).toEqual(['https://files.test/flood.jpg', 'styles/images/speaker.png']);
    expect(vm.GetPostBody().RefersToNotId).toBe(1001);
    expect(t.overlay.at(-1)).toBe('hide');
  });

  it('an unreadable start or end time is a warning: the default times stay, the load completes', async () => {
    // The second text looks like a date but has no valid month. The duration of 0 is not taken
    // either, so the default of 2 hours remains.
    t.service.answers['Alerts/GetFull/9'] = { ...fields, StartTime: 'next Tuesday', EndTime: '31/31/2026', Duration: 0 };
    let done = 0;
    vm.LoadAlert(SYSTEM, 9, () => done++);
    await flush();
    expect(done).toBe(1);
    // The whole list is compared: one warning for each text, the start's first, and nothing else.
    expect(warnings()).toEqual(['Could not Parse Date String: next Tuesday', 'Could not Parse Date String: 31/31/2026']);
    expect([vm.IsStartTimeSpecified, vm.EndTimeShortDisplay]).toEqual([false, '2 Hours']);
    expect(vm.Headline).toBe('Flash Flood Warning');
    expect(t.overlay.at(-1)).toBe('hide');
  });

  it('a failed alert leaves the draft as Reset left it, is logged and calls back', async () => {
    t.service.failing['Alerts/GetFull/9'] = 404;
    let done = 0;
    vm.LoadAlert(SYSTEM, 9, () => done++);
    await flush();
    expect(done).toBe(1);
    expect([vm.RefersToNotId, vm.Headline]).toEqual([-1, '']);
    expect(errors()).toContain(CreateAlertLogTexts.Alert('Not Found', SYSTEM, 9));
    expect(t.overlay.at(-1)).toBe('hide');
  });
});

describe('audience type and channels', () => {
  it('switching keeps the marked channels the new list offers and drops the others', async () => {
    await freshDraft();
    await mark('Channels', [1, 8]);
    vm.SetAudienceType(AudienceTypes.TARGET);
    await flush();
    expect(t.service.sent()).toContain('GetDistributionChannels?newsType=TARGET');
    // Channel 8 is not in the list for groups, so its mark goes, while 1 is offered in both and
    // stays.
    expect(vm.DistributionChannelIds).toEqual([1]);
    vm.CheckDistributionChannel('Dialer_Avaya', true);
    vm.SetAudienceType(AudienceTypes.ALERT);
    await flush();
    // Channel 8 is on offer again but does not get its old mark back. The channel marked in
    // between goes too, as the geographic list does not have it.
    expect(vm.DistributionChannelIds).toEqual([1]);
    expect(vm._dsDistributionChannels.data().map((c) => c.Id)).toEqual(Channels.ALERT!.map((c) => c.Id));
    expect(t.overlay.at(-1)).toBe('hide');
  });

  it('the same type again reads nothing; a list never read is left for its first read', async () => {
    await freshDraft();
    const sent = t.service.sent().length;
    vm.SetAudienceType(AudienceTypes.ALERT);
    vm.SetAudienceType(AudienceTypes.TARGET);
    await flush();
    // The channel list has not been read so far, so a change of type has nothing to refresh. The
    // first read, made by the marking below, then asks for the type held at that time.
    expect(t.service.sent()).toHaveLength(sent);
    await mark('Channels', [5]);
    expect(t.service.sent().at(-1)).toBe('GetDistributionChannels?newsType=TARGET');
    expect(vm.DistributionChannelIds).toEqual([5]);
  });

  it('a switch back while the first re-read is under way ends with the list of the type held', async () => {
    await freshDraft();
    await mark('Channels', [1, 2]);
    // Held only after the marks are in, so that the re-read for Groups is still open when the type
    // goes back to Geographic. Its late answer must not be the list the draft ends with.
    t.service.hold('GetDistributionChannels');
    vm.SetAudienceType(AudienceTypes.TARGET);
    await flush();
    vm.SetAudienceType(AudienceTypes.ALERT);
    await t.service.release('GetDistributionChannels');
    await flush();
    expect(vm.AudienceType.Value).toBe('ALERT');
    expect(vm._dsDistributionChannels.data().map((c) => c.ChannelShortName)).toContain('PostWeb');
    expect(vm.DistributionChannelIds).toEqual([1]);
  });

  it('CheckDistributionChannel marks and unmarks the first channel with the short name', async () => {
    await freshDraft();
    // Marks nothing, but makes the channel list be read, so that there are channels for the short
    // names to match.
    await mark('Channels', []);
    vm.CheckDistributionChannel('IPAWS_EAS', true);
    expect([vm.IsIpawsEasSelected, vm.DistributionChannelsCount]).toEqual([true, 1]);
    vm.CheckDistributionChannel('IPAWS_EAS', false);
    // A short name that the list does not offer is passed over without an error, and the count
    // stays at 0.
    vm.CheckDistributionChannel('not offered', true);
    expect(vm.DistributionChannelsCount).toBe(0);
  });
});

describe('computed values', () => {
  it('type names, questions and attachment counts', async () => {
    await freshDraft();
    expect([vm.UrgencyTypeName, vm.CertaintyTypeName, vm.SeverityTypeName]).toEqual(['Immediate', 'Observed', '[Not Specified]']);
    // The id is text here, while the list has the number 3; the name must be found all the same.
    vm.SeverityTypeId = '3';
    expect(vm.SeverityTypeName).toBe('Moderate');
    // A new draft starts with one empty question, which already reaches the limit of 1, so another
    // can be added only after that one is removed.
    expect([vm.QuestionsCount, vm.IsAddQuestionsVisible]).toEqual([1, false]);
    vm._dsQuestions.remove(vm._dsQuestions.at(0)!);
    expect([vm.Questions, vm.IsAddQuestionsVisible]).toEqual([[], true]);
    vm.Attachments = [{ TypeValue: 'PICTURE' }, { TypeValue: 'VIDEO' }, { TypeValue: 'PICTURE' }];
    expect([vm.IsAttachments, vm.AttachmentCountByType({ Value: 'PICTURE', Name: 'Photo' })]).toEqual([true, 2]);
  });
});

it('the drop-down and paged lists read from the system’s own paths', async () => {
  await freshDraft();
  void vm._dsPublicGroups.read();
  await flush();
  const groups = t.p.http.requests.find((r) => r.url.includes('/GetPublicGroups'))!;
  expect(groups.url.startsWith(`${ROOT}${SYSTEM}/GetPublicGroups?`)).toBe(true);
  expect(new URL(groups.url).searchParams.get('pageSize')).toBe('100');
  // The list has been read but nothing is ticked: the count is of marked groups, not of groups on
  // offer.
  expect(vm.PublicGroupsCount).toBe(0);
  expect(FormatDateString(new Date(2025, 0, 1, 0, 5), DefaultTimeFormat)).toBe('01/01/2025 12:05 AM');
});

describe('a template or alert within the official\'s rights', () => {
  const PublicInfo = { CanHazOverride: false, CanHazCreatePublicAlert: true, CanHazCreatePrivateGroupNot: true };
  const GroupsOnly = { CanHazOverride: false, CanHazCreatePublicAlert: false, CanHazCreatePrivateGroupNot: true };
  const town = { Id: 7, ParentId: 3, Name: 'Lyons', HasChildren: false, IDFullPath: 'bouldercounty_1_3_7' };
  const shelter = { Headline: 'Shelter in Place', IsOverride: true, AudienceTypeValue: 'ALERT', Jurisdictions: [town], PublicGroupIds: [] };
  const callOut = { Headline: 'Call-out', IsOverride: false, AudienceTypeValue: 'TARGET', PublicGroupIds: [31], Jurisdictions: [] };

  // Early or late rights must end in the same draft. What the account may not use is left out, and
  // a note says so, the life safety flag first and then the area. A draft that already fits the
  // rights gets no note.
  it.each([
    // case, rights, template, rights arrive after it, life safety, audience, areas, notes
    ['all rights: taken whole', Rights, shelter, false, true, 'ALERT', 1, []],
    ['no life-safety right: the flag left out', PublicInfo, shelter, false, false, 'ALERT', 1, ['Your account may not mark an alert as a life safety threat: the template\'s "Life Safety Threat?" flag was left out.']],
    ['the same with the rights arriving late', PublicInfo, shelter, true, false, 'ALERT', 1, ['Your account may not mark an alert as a life safety threat: the template\'s "Life Safety Threat?" flag was left out.']],
    [
      'groups only: the area and the flag left out, the audience stays Groups',
      GroupsOnly,
      shelter,
      false,
      false,
      'TARGET',
      0,
      ['Your account may not mark an alert as a life safety threat: the template\'s "Life Safety Threat?" flag was left out.', 'Your account may not send Geographic alerts: the template\'s area was left out.'],
    ],
    ['groups only, late rights', GroupsOnly, shelter, true, false, 'TARGET', 0, ['Your account may not mark an alert as a life safety threat: the template\'s "Life Safety Threat?" flag was left out.', 'Your account may not send Geographic alerts: the template\'s area was left out.']],
    ['a group template for a groups-only official', GroupsOnly, callOut, false, false, 'TARGET', 0, []],
  ])('%s', async (_case, rights, template, late, override, audience, areas, notes) => {
    t.service.answers.GetAlertCreateRights = rights;
    // The hold must be in place before the reset sends the request. The template then fills the
    // draft while the rights are still unknown, and the limits are applied when they arrive.
    if (late) t.service.hold('GetAlertCreateRights');
    vm.Reset(SYSTEM);
    await flush();
    t.service.answers.GetTemplate = template;
    vm.SelectTemplate(4);
    await flush();
    if (late) await t.service.release('GetAlertCreateRights');
    // Jurisdictions and shapes are added up, so an area left over in either form makes the number
    // too high.
    expect([vm.IsOverride, vm.AudienceType.Value, vm.Jurisdictions.length + vm.MapShapesCount, vm.DraftNotes]).toEqual([override, audience, areas, notes]);
    expect(vm.GetPostBody().IsOverride).toBe(override);
  });

  it('marks the templates that cannot be used as made', async () => {
    t.service.answers.GetAlertCreateRights = GroupsOnly;
    vm.Reset(SYSTEM);
    await flush();
    // The rights must have arrived by now, as the answer depends on them. An empty text means that
    // the template can be used as it was made.
    expect([
      vm.TemplateRestriction({ AudienceTypeValue: 'ALERT', IsOverride: false }),
      vm.TemplateRestriction({ AudienceTypeValue: 'TARGET', IsOverride: true }),
      vm.TemplateRestriction({ AudienceTypeValue: 'TARGET', IsOverride: false }),
    ]).toEqual([
      'Made for Geographic alerts, which your account may not send: only its texts and type are used.',
      'Its life safety flag is left out: your account may not set it.',
      '',
    ]);
  });
});
