/*
 * Runs the Create Alert rules against made-up drafts and compares the messages of those that fail.
 * A base draft passes every rule, and a case overrides just the fields it is about, so an
 * unexpected message points to a rule reacting to something else. The rules are tried on the check
 * points in the summary's order, which makes the order of messages part of what is tested.
 */
import { describe, expect, it } from 'vitest';
import type { ValidatorField } from '@/widgets/Validator';
import { AudienceTypes, IPawsCmasMaxDurationMili, IPawsEasMaxDurationMili } from './CreateAlertConstants';
import { CheckPoints, CreateAlertRuleMessages, CreateAlertRules, SummaryMessageOrder, type DraftForRules } from './createAlertRules';

/** Fields of the draft to change, and `duration`: what GetFinalDurationMili gives. */
type Overrides = Partial<Record<keyof DraftForRules | 'duration', unknown>>;

/** A draft that passes every rule, with IPAWS off. */
function draft(overrides: Overrides = {}): DraftForRules {
  // The overrides are spread last and so win over the defaults. Two hours is short enough for the
  // CMAS cases to fail on nothing but what they change.
  const base = {
    AudienceType: AudienceTypes.ALERT,
    SubCategoryId: 11,
    SeverityTypeId: 2,
    PublicGroupsCount: 0,
    PrivateGroupsCount: 0,
    Jurisdictions: [{ Id: 1 }],
    MapShapes: [],
    DistributionChannelsCount: 1,
    IsIpawsCmasSelected: false,
    IsIpawsEasSelected: false,
    ResponseTypeId: 1,
    ResponseTypeName: 'Shelter',
    UrgencyTypeId: 1,
    UrgencyTypeName: 'Immediate',
    CertaintyTypeId: 1,
    CertaintyTypeName: 'Observed',
    duration: 2 * 3_600_000,
    ...overrides,
  } as Record<string, unknown>;
  // `duration` is no field of the real draft; it is kept in `base` and handed out by the method
  // the end-time rules call.
  return { ...base, GetFinalDurationMili: () => base.duration as number } as unknown as DraftForRules;
}

/**
 * Carries the name and the `is` test, which is all the rules use of a field.
 */
const field = (name: string) => ({ name, is: (n: string) => n === name }) as unknown as ValidatorField;

/** The messages of the rules that fail, check point by check point in the summary's order. */
function failing(d: DraftForRules): string[] {
  // Rules and messages are joined by rule name, so a rule added without a message of the same name
  // would show up here as undefined.
  const rules = CreateAlertRules(() => d);
  const messages = CreateAlertRuleMessages();
  // A rule passes on fields other than its own check point, so trying them all at each place lists
  // a failing rule once. The urgency rule sits on the certainty check point, which comes earlier
  // in the order, hence its message precedes the certainty one.
  return SummaryMessageOrder.flatMap((checkPoint) => Object.entries(rules).filter(([, rule]) => !rule(field(checkPoint))).map(([name]) => messages[name]!));
}

const cmas = { IsIpawsCmasSelected: true };
const HOUR = 3_600_000;

describe('the Create Alert rules', () => {
  // Limits are exclusive: a duration equal to the maximum fails and a minute less passes. The type
  // rule applies to the geographic audience alone, so a group audience with sub-category -1 is
  // told about groups and nothing else. With CMAS and EAS both selected the EAS rule stands aside,
  // and 48 hours gives the CMAS message only.
  it.each<[string, Overrides, string[]]>([
    ['a complete geographic alert', {}, []],
    ['no sub-category', { SubCategoryId: -1 }, ['Type of Alert is Required']],
    ['a severity picked as the text "-1"', { SeverityTypeId: '-1' }, ['Type of Alert is Required']],
    ['no jurisdiction but a shape', { Jurisdictions: [], MapShapes: ['POLYGON((0 0,1 0,1 1,0 0))'] }, []],
    ['no area at all', { Jurisdictions: [] }, ['Geographic Areas are required']],
    ['a group audience without type or groups', { AudienceType: AudienceTypes.TARGET, SubCategoryId: -1 }, ['Groups are required']],
    ['a group audience with a private group', { AudienceType: AudienceTypes.TARGET, SubCategoryId: -1, PrivateGroupsCount: 1 }, []],
    ['no channel', { DistributionChannelsCount: 0 }, ['Distribution Channels are required']],
    [
      'CMAS with response "None", urgency "Future" and certainty "Possible": urgency is listed before certainty',
      { ...cmas, ResponseTypeName: 'None', UrgencyTypeName: 'Future', CertaintyTypeName: 'Possible' },
      [
        "Because IPAWS CMAS is Selected, you must choose a Response Type other than 'None'",
        "Because IPAWS CMAS is Selected, you must choose an Urgency Type of 'Immediate' or 'Expected'",
        "Because IPAWS CMAS is Selected, you must choose a Certainty Type of 'Observed' or 'Likely'",
      ],
    ],
    ['CMAS with no response type', { ...cmas, ResponseTypeId: -1 }, ["Because IPAWS CMAS is Selected, you must choose a Response Type other than 'None'"]],
    ['CMAS lasting exactly its limit', { ...cmas, duration: IPawsCmasMaxDurationMili }, ['Because IPAWS CMAS is Selected, End Time must be within 24 hours of Start']],
    ['CMAS lasting a minute less', { ...cmas, duration: IPawsCmasMaxDurationMili - 60000 }, []],
    ['CMAS and EAS lasting two days: only the CMAS limit', { ...cmas, IsIpawsEasSelected: true, duration: 48 * HOUR }, ['Because IPAWS CMAS is Selected, End Time must be within 24 hours of Start']],
    ['EAS lasting two days', { IsIpawsEasSelected: true, duration: 48 * HOUR }, []],
    ['EAS lasting exactly its limit', { IsIpawsEasSelected: true, duration: IPawsEasMaxDurationMili }, ['Because IPAWS EAS is Selected, End Time must be within 99.5 hours of Start']],
    ['no IPAWS: any response, any length', { ResponseTypeName: 'None', duration: 30 * 24 * HOUR }, []],
  ])('%s', (_case, overrides, expected) => {
    // Compares the whole array, so an extra message or a changed order fails as well as a missing
    // one.
    expect(failing(draft(overrides))).toEqual(expected);
  });

  it('passes every field that is no check point of theirs', () => {
    // This draft breaks the type, area and channel rules at once, yet a rule asked about a field
    // that is not its check point returns true before it reads the draft.
    const rules = CreateAlertRules(() => draft({ SubCategoryId: -1, Jurisdictions: [], DistributionChannelsCount: 0 }));
    expect(Object.values(rules).every((rule) => rule(field('Headline')))).toBe(true);
    // Holds each place in the summary to a known check point; a mistyped name there would match no
    // rule and its message would not be listed.
    expect(Object.values(CheckPoints)).toEqual(expect.arrayContaining([...SummaryMessageOrder]));
  });
});

describe('the CMAS response rule against the names the service answers', () => {
  // GetResponseTypes of the reference service, as it answers.
  const serviceAnswer = ['Shelter', 'Evacuate', 'Prepare', 'Execute', 'Avoid', 'Monitor', 'Assess', 'All Clear', 'None'].map((Name, i) => ({ Id: i + 1, Name }));
  // 'None' comes last with id 9, a valid id above 0, so it is refused for its name and not for its
  // number.
  it.each(serviceAnswer.map((type) => [type.Name, type.Id, type.Name !== 'None'] as const))('%s (id %d) passes: %s', (name, id, passes) => {
    expect(failing(draft({ ...cmas, ResponseTypeId: id, ResponseTypeName: name }))).toEqual(
      passes ? [] : ["Because IPAWS CMAS is Selected, you must choose a Response Type other than 'None'"],
    );
  });

  it('takes a system spelling a name without its space', () => {
    // The id stays at the base draft's 1, so the result rests on the name comparison, which must
    // treat 'AllClear' like 'All Clear'.
    expect(failing(draft({ ...cmas, ResponseTypeName: 'AllClear' }))).toEqual([]);
  });
});
