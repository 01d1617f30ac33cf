// What the official's rights allow a draft to take over from a template or a loaded alert: the
// life-safety flag and the audience type need a right each. What is left out is named in a note.
import { AudienceTypeByValue, AudienceTypes, type AudienceType } from './CreateAlertConstants';
import { fieldOf } from './draftValues';

/** What a draft could not take over from a template or an alert, and why. */
export const DraftRightsTexts = Object.freeze({
  OverrideLeftOut: (source: string) => `Your account may not mark an alert as a life safety threat: the ${source}'s "Life Safety Threat?" flag was left out.`,
  AudienceLeftOut: (source: string, audience: string) => `Your account may not send ${audience} alerts: the ${source}'s ${audience === 'Geographic' ? 'area was' : 'groups were'} left out.`,
  TemplateOverride: 'Its life safety flag is left out: your account may not set it.',
  TemplateAudience: (audience: string) => `Made for ${audience} alerts, which your account may not send: only its texts and type are used.`,
});

/** The three rights of alert creation, as the draft holds them. */
export interface DraftRights {
  CanHasOverride: boolean;
  CanHasPublicAlert: boolean;
  CanHazGroupAlert: boolean;
}

/** Whether the official may send alerts of this audience type. */
export function MayUseAudience(audience: AudienceType, rights: DraftRights): boolean {
  return audience.Value === AudienceTypes.ALERT.Value ? rights.CanHasPublicAlert : rights.CanHazGroupAlert;
}

/** Why a template of the list (its `AudienceTypeValue` and `IsOverride`) cannot be used as made; empty when it can. */
export function TemplateRestrictionOf(template: unknown, rights: DraftRights): string {
  const audience = AudienceTypeByValue(fieldOf(template, 'AudienceTypeValue'));
  if (audience && !MayUseAudience(audience, rights)) return DraftRightsTexts.TemplateAudience(audience.Name);
  if (fieldOf(template, 'IsOverride') === true && !rights.CanHasOverride) return DraftRightsTexts.TemplateOverride;
  return '';
}
