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

/** The audience of a new draft: a geographic alert with no area yet, its screens to draw afresh. */
export function NewAudience(): Pick<AudienceDraft, 'Jurisdictions' | 'MapShapes' | 'IsJurisdictionsReset' | 'IsMapShapesReset'> & { AudienceType: AudienceType } {
  return { AudienceType: AudienceTypes.ALERT, Jurisdictions: [], MapShapes: [], IsJurisdictionsReset: true, IsMapShapesReset: true };
}

/** What the channel list's reads need of the draft. */
export interface ChannelsDraft {
  readonly AudienceType: AudienceType;
  readonly _dsDistributionChannels: LookupList | undefined;
}

/**
 * The channel list follows the draft's audience type: it is read for the type it names, and
 * read again, keeping its marks, when the type changes. One of these per draft (a reset makes
 * a new one, so a read of the previous draft cannot hold this one up).
 */
export class AudienceChannels {
  /** The audience type the list was last asked for. */
  #readFor: unknown = undefined;
  #rereading = false;

  constructor(
    private readonly draft: ChannelsDraft,
    private readonly readDone: () => void,
  ) {}

  /** The list's `newsType` parameter: the type now held, noted as the one it was read for. */
  NewsType(): unknown {
    this.#readFor = this.draft.AudienceType?.Value;
    return this.#readFor;
  }

  /** Marks channels by id, reading the list again first when it was read for another audience type. */
  Mark(ids: unknown[]): void {
    const source = this.draft._dsDistributionChannels;
    if (!source) return;
    const asked = source.hasBeenRead() || source.state === 'loading';
    if (asked && this.#readFor !== this.draft.AudienceType.Value) {
      source.read().then(
        () => void source.SetCheckedValues(ids),
        () => undefined,
      );
      return;
    }
    void source.SetCheckedValues(ids);
  }

  /** The audience type changed: a list already asked for is read for the new type, keeping its marks. */
  Reread(): void {
    const source = this.draft._dsDistributionChannels;
    if (!source || this.#rereading) return;
    // A list never asked for is read with the new type when first needed.
    if (!source.hasBeenRead() && source.state !== 'loading') return;
    this.#rereading = true;
    const marked = source.GetCheckedValues();
    const finish = (): void => {
      this.readDone();
      this.#rereading = false;
      // A change made while the read was under way: the list must follow the type now held.
      if (source === this.draft._dsDistributionChannels && this.#readFor !== this.draft.AudienceType.Value) this.Reread();
    };
    source.read().then(
      () => source.SetCheckedValues(marked).then(finish, finish),
      finish,
    );
  }
}
