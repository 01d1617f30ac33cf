// What the official's rights allow a draft to take over from a template or a loaded alert: the
// life-safety flag and the audience type need a right each. What is left out is named in a note.
import { AudienceTypeByValue, AudienceTypes, type AudienceType } from './CreateAlertConstants';
import { fieldOf, isRecord } from './draftValues';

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

/** The rights endpoint's answer as the draft holds it: a right not granted in so many words is not held. */
export function RightsFromAnswer(answer: unknown): DraftRights {
  const rights = isRecord(answer) ? answer : {};
  return {
    CanHasOverride: rights.CanHazOverride === true,
    CanHasPublicAlert: rights.CanHazCreatePublicAlert === true,
    CanHazGroupAlert: rights.CanHazCreatePrivateGroupNot === true,
  };
}

/** The audience type the rights leave no choice about, if they leave one only. */
export function ImposedAudience(rights: DraftRights): AudienceType | null {
  if (!rights.CanHasPublicAlert) return AudienceTypes.TARGET;
  if (!rights.CanHazGroupAlert) return AudienceTypes.ALERT;
  return null;
}

/** What a template or an alert asked for that needs a right. */
export interface AskedOfRights {
  source: string;
  override: boolean;
  audience: AudienceType | undefined;
}

/** What the rights take out again of what was asked for, each with a note naming it. */
export function LeftOutByRights(asked: AskedOfRights, rights: DraftRights): { override: boolean; audience: AudienceType | null; notes: string[] } {
  const notes: string[] = [];
  const override = asked.override && !rights.CanHasOverride;
  if (override) notes.push(DraftRightsTexts.OverrideLeftOut(asked.source));
  const audience = asked.audience && !MayUseAudience(asked.audience, rights) ? asked.audience : null;
  if (audience) notes.push(DraftRightsTexts.AudienceLeftOut(asked.source, audience.Name));
  return { override, audience, notes };
}
