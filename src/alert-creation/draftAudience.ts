// The draft's audience: the areas (jurisdictions, drawn shapes) of a geographic alert, the groups
// of a group notification, and the channels and accounts it goes out on, as check marks on the
// system's lists.
import { AudienceTypes, type AudienceType } from './CreateAlertConstants';
import type { LookupList } from './draftClassification';
import { asList, text } from './draftValues';

export interface JurisdictionRecord {
  Id: unknown;
  ParentId: unknown;
  Name: unknown;
  HasChildren: unknown;
  IDFullPath: unknown;
}

/** The draft's fields of the audience. */
export interface AudienceDraft {
  Jurisdictions: JurisdictionRecord[];
  MapShapes: string[];
  IsJurisdictionsReset: boolean;
  IsMapShapesReset: boolean;
  _dsPublicGroups: LookupList;
  _dsPrivateGroups: LookupList;
  _dsTwitterAccounts: LookupList;
}

/** The first channel read with this short name that is marked. */
export function IsChannelMarked(channels: LookupList | undefined, shortName: string): boolean {
  return (channels?.data() ?? []).some((item) => item.get('ChannelShortName') === shortName && item.get('IsChecked') === true);
}

/** Marks or unmarks the first channel read with this short name. */
export function CheckChannel(channels: LookupList | undefined, shortName: string, checked: boolean): void {
  const channel = channels?.data().find((item) => item.get('ChannelShortName') === shortName);
  channel?.set('IsChecked', Boolean(checked));
}

/** Empties what an audience type reaches: the areas of a geographic alert, else the groups. */
export function ClearAudience(draft: AudienceDraft, audience: AudienceType): void {
  if (audience.Value === AudienceTypes.ALERT.Value) {
    draft.Jurisdictions = [];
    draft.MapShapes = [];
    draft.IsJurisdictionsReset = true;
    draft.IsMapShapesReset = true;
  } else {
    void draft._dsPublicGroups.SetCheckedValues([]);
    void draft._dsPrivateGroups.SetCheckedValues([]);
  }
}

/**
 * Takes in whom a template or an alert reaches: its groups and accounts are marked, its areas
 * and shapes replace the draft's where it brings them (drawn afresh when their screens show).
 */
export function TakeAudienceOf(draft: AudienceDraft, record: Record<string, unknown>): void {
  void draft._dsPublicGroups.SetCheckedValues(asList(record.PublicGroupIds));
  void draft._dsPrivateGroups.SetCheckedValues(asList(record.PrivateGroupIds));
  void draft._dsTwitterAccounts.SetCheckedValues(asList(record.TwitterAccountIds));
  if (Array.isArray(record.Jurisdictions)) {
    draft.Jurisdictions = record.Jurisdictions.map((entry) => ({ ...(entry as JurisdictionRecord) }));
    draft.IsJurisdictionsReset = true;
  }
  if (Array.isArray(record.MapShapes)) {
    draft.MapShapes = record.MapShapes.map(text);
    draft.IsMapShapesReset = true;
  }
}
