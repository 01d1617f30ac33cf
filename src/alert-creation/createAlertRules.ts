// The rules the Create Alert screen (and, for the audience, the audience screen) checks before
// publishing. Each sits on a check point, a hidden input of the screen, and tests the draft, not
// the input. The urgency rule sits on the certainty check point and the certainty rule on the
// urgency one, so the urgency message is listed first.
import type { ValidatorField, ValidatorRule } from '@/widgets/Validator';
import {
  AudienceTypes,
  IPawsCmasAllowedCertaintyTypes,
  IsAllowedTypeName,
  IPawsCmasAllowedResponseTypes,
  IPawsCmasAllowedUrgencyTypes,
  IPawsCmasMaxDurationMili,
  IPawsEasMaxDurationMili,
} from './CreateAlertConstants';
import { IdNumber, type CreateAlertViewModel } from './CreateAlertViewModel';

/** What the rules read of the draft. */
export type DraftForRules = Pick<
  CreateAlertViewModel,
  | 'AudienceType'
  | 'SubCategoryId'
  | 'SeverityTypeId'
  | 'PublicGroupsCount'
  | 'PrivateGroupsCount'
  | 'Jurisdictions'
  | 'MapShapes'
  | 'DistributionChannelsCount'
  | 'IsIpawsCmasSelected'
  | 'IsIpawsEasSelected'
  | 'ResponseTypeId'
  | 'ResponseTypeName'
  | 'UrgencyTypeId'
  | 'UrgencyTypeName'
  | 'CertaintyTypeId'
  | 'CertaintyTypeName'
  | 'GetFinalDurationMili'
>;

export const CheckPoints = Object.freeze({
  AlertType: 'hdnAlertType',
  IpawsSeverityType: 'hdnIpawsSeverityType',
  AlertAudience: 'hdnAlertAudience',
  DistributionChannels: 'hdnDistributionChannels',
  IpawsResponseType: 'hdnIpawsResponseType',
  IpawsCertaintyType: 'hdnIpawsCertaintyType',
  IpawsUrgencyType: 'hdnIpawsUrgencyType',
  IpawsCmasEndTime: 'hdnIpawsCmasEndTime',
  IpawsEasEndTime: 'hdnIpawsEasEndTime',
});

/** The order of the summary list's message places. */
export const SummaryMessageOrder: readonly string[] = Object.freeze([
  CheckPoints.AlertType,
  CheckPoints.IpawsSeverityType,
  CheckPoints.AlertAudience,
  CheckPoints.DistributionChannels,
  CheckPoints.IpawsResponseType,
  CheckPoints.IpawsCertaintyType,
  CheckPoints.IpawsUrgencyType,
  CheckPoints.IpawsCmasEndTime,
  CheckPoints.IpawsEasEndTime,
]);

export const CreateAlertMessages = Object.freeze({
  InstructionsRequired: 'Instructions are required',
  TypeRule: 'Type of Alert is Required',
  AudienceGroupsRule: 'Groups are required',
  AudienceAreaRule: 'Geographic Areas are required',
  DistributionChannelsRule: 'Distribution Channels are required',
  IpawsCmasRecommendedResponseRule: "Because IPAWS CMAS is Selected, you must choose a Response Type other than 'None'",
  IpawsCmasUrgencyRule: "Because IPAWS CMAS is Selected, you must choose an Urgency Type of 'Immediate' or 'Expected'",
  IpawsCmasCertaintyRule: "Because IPAWS CMAS is Selected, you must choose a Certainty Type of 'Observed' or 'Likely'",
  IpawsCmasEndTimeRule: 'Because IPAWS CMAS is Selected, End Time must be within 24 hours of Start',
  IpawsEasEndTimeRule: 'Because IPAWS EAS is Selected, End Time must be within 99.5 hours of Start',
});

const isAlert = (d: DraftForRules) => d.AudienceType?.Value === AudienceTypes.ALERT.Value;
const isTarget = (d: DraftForRules) => d.AudienceType?.Value === AudienceTypes.TARGET.Value;
const above = (id: unknown, floor: number) => {
  const n = IdNumber(id);
  return Number.isFinite(n) && n > floor;
};

/** A rule for one check point: passes on every other field and when it does not apply. */
function on(checkPoint: string, applies: (d: DraftForRules) => boolean, passes: (d: DraftForRules) => boolean, draft: () => DraftForRules): ValidatorRule {
  return (field: ValidatorField) => {
    if (!field.is(checkPoint)) return true;
    const d = draft();
    return !applies(d) || passes(d);
  };
}

/** The audience rules, shared by the Create Alert and the audience screens. */
export function AudienceRules(draft: () => DraftForRules): Record<string, ValidatorRule> {
  return {
    AudienceGroupsRule: on(CheckPoints.AlertAudience, isTarget, (d) => d.PublicGroupsCount > 0 || d.PrivateGroupsCount > 0, draft),
    AudienceAreaRule: on(CheckPoints.AlertAudience, isAlert, (d) => (d.Jurisdictions?.length ?? 0) > 0 || (d.MapShapes?.length ?? 0) > 0, draft),
  };
}

/** Every rule of the Create Alert screen, in the order they are tried. */
export function CreateAlertRules(draft: () => DraftForRules): Record<string, ValidatorRule> {
  const cmas = (d: DraftForRules) => d.IsIpawsCmasSelected;
  return {
    TypeRule: on(CheckPoints.AlertType, isAlert, (d) => above(d.SubCategoryId, -1) && above(d.SeverityTypeId, -1), draft),
    ...AudienceRules(draft),
    DistributionChannelsRule: on(CheckPoints.DistributionChannels, () => true, (d) => d.DistributionChannelsCount > 0, draft),
    IpawsCmasRecommendedResponseRule: on(
      CheckPoints.IpawsResponseType,
      cmas,
      (d) => above(d.ResponseTypeId, 0) && IsAllowedTypeName(IPawsCmasAllowedResponseTypes, d.ResponseTypeName),
      draft,
    ),
    IpawsCmasUrgencyRule: on(CheckPoints.IpawsCertaintyType, cmas, (d) => above(d.UrgencyTypeId, 0) && IsAllowedTypeName(IPawsCmasAllowedUrgencyTypes, d.UrgencyTypeName), draft),
    IpawsCmasCertaintyRule: on(
      CheckPoints.IpawsUrgencyType,
      cmas,
      (d) => above(d.CertaintyTypeId, 0) && IsAllowedTypeName(IPawsCmasAllowedCertaintyTypes, d.CertaintyTypeName),
      draft,
    ),
    IpawsCmasEndTimeRule: on(CheckPoints.IpawsCmasEndTime, cmas, (d) => d.GetFinalDurationMili() < IPawsCmasMaxDurationMili, draft),
    IpawsEasEndTimeRule: on(CheckPoints.IpawsEasEndTime, (d) => d.IsIpawsEasSelected && !d.IsIpawsCmasSelected, (d) => d.GetFinalDurationMili() < IPawsEasMaxDurationMili, draft),
  };
}

/** The messages of the rules, by rule name, with the Instructions field's own required message. */
export function CreateAlertRuleMessages(): Record<string, string> {
  const { InstructionsRequired: _instructions, ...rules } = CreateAlertMessages;
  return rules;
}
