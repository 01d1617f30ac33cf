// The one alert draft an official composes: its texts, classification, audience, channels, times,
// dialer questions and attachments, with the lookup lists of the alerting system it is composed
// for. It empties itself for a new alert, takes in a template or an alert to update, and builds
// what publishing sends. The rules of each concern live beside it: texts and classification
// (draftClassification), audience (draftAudience), times (draftTimes), rights (draftRights),
// posting (draftPosting), reads from the service (draftService); this class holds the state and
// puts them together.
import { app } from '@/core/appContext';
import { MessageTypes } from '@/core/Logger';
import { Endpoints, type SiteSpecificEndpoint } from '@/core/protocol';
import { GetSiteSpecificCruddyDataSource, type OperationParameters } from '@/data/VykAlertDataSource';
import { DataSource, type DataSourceChangeEvent, type DataSourceErrorEvent } from '@/framework/DataSource';
import { ObservableObject } from '@/framework/ObservableObject';
import { DurationUnits, type DurationUnit } from '@/utils/DateTimeUtils';
import { PhoneTimeZone } from '@/utils/ZonedTime';
import { FinalEnd, FinalStart, PostBody, PostSignedText } from './draftPosting';
import { AddEndDuration, DurationNumbersOf, EndTimeText, NewTimes, ReadInputTime, SystemTimeZoneOf, TimesOfRecord } from './draftTimes';
import { ImposedAudience, LeftOutByRights, MayUseAudience, RightsFromAnswer, TemplateRestrictionOf, type AskedOfRights, type DraftRights } from './draftRights';
import { AlertTypeIconOf, DropDownOf, NameIn, NewTextsAndTypes, TextsAndTypesOf, TypeDropDowns, type DropDownEntry, type LookupItem, type LookupList } from './draftClassification';
import { AudienceChannels, CheckChannel, ClearAudience, IsChannelMarked, NewAudience, TakeAudienceOf, type JurisdictionRecord } from './draftAudience';
import { ReadFieldRecord, ReadRights } from './draftService';
import { asList, fieldOf, idAbove, isRecord, sameIdValue, text, toId } from './draftValues';
import { GetIconUri } from './attachmentIcons';
import {
  AlertQuestionLimit,
  AudienceTypeByValue,
  AudienceTypes,
  ChannelShortNameIPawsCmas,
  ChannelShortNameIPawsEas,
  type AttachmentType,
  type AudienceType,
  type EndTimeRecord,
  type StartTimeRecord,
} from './CreateAlertConstants';

export { IdNumber } from './draftValues';
export { DraftRightsTexts } from './draftRights';
export { SystemTimeZoneOf } from './draftTimes';
export type { DropDownEntry, LookupItem, LookupList } from './draftClassification';
export type { JurisdictionRecord } from './draftAudience';

export const PagedListSize = 100;

export const CreateAlertLogTexts = Object.freeze({
  Template: (error: string, templateId: unknown) => `Error Getting Selected Template: ${error}, templateId: ${String(templateId)}`,
  Alert: (error: string, systemKey: string, notId: unknown) => `Error Loading Alert: ${error}, systemKey: ${systemKey}, notId: ${String(notId)}`,
  Rights: (error: string, systemKey: string) => `Error Getting Alert Create Rights: ${error}, systemKey: ${systemKey}`,
});

const ERROR = MessageTypes.ERROR;
const WARNING = MessageTypes.WARNING;

type ChangeHandler = (event: { preventDefault?: () => void } | null | undefined) => void;

export class CreateAlertViewModel extends ObservableObject {
  declare SystemKey: string;
  /** The zone the system reads its times in; the phone's own when the service did not say. */
  declare TimeZone: string;
  declare IsTimeZoneFromPhone: boolean;
  declare NotId: unknown;
  declare RefersToNotId: unknown;
  /** The headline of the alert the draft replaces, as it was loaded. */
  declare RefersToHeadline: string;
  declare TemplateId: unknown;
  declare Headline: string;
  declare Description: string;
  declare Instructions: string;
  declare AudienceType: AudienceType;
  declare Jurisdictions: JurisdictionRecord[];
  declare MapShapes: string[];
  declare IsJurisdictionsReset: boolean;
  declare IsMapShapesReset: boolean;
  declare CategoryId: unknown;
  declare SubCategoryId: unknown;
  declare SeverityTypeId: unknown;
  declare UrgencyTypeId: unknown;
  declare CertaintyTypeId: unknown;
  declare ResponseTypeId: unknown;
  declare EasEventCodeId: unknown;
  declare StartTime: StartTimeRecord;
  declare EndTime: EndTimeRecord;
  declare IsOverride: boolean;
  declare AreTemplatesDisplayed: boolean;
  declare ArePublicGroupsDisplayed: boolean;
  declare ArePrivateGroupsDisplayed: boolean;
  declare Attachments: Record<string, unknown>[];
  declare _availableDurationNums: { Value: number }[];
  declare _availableDurationUnits: DurationUnit[];
  declare CanHasOverride: boolean;
  declare CanHasPublicAlert: boolean;
  declare CanHazGroupAlert: boolean;
  /** What the last template or loaded alert could not bring in, for the official to read. */
  declare DraftNotes: string[];
  declare _dsQuestions: DataSource<ObservableObject & { questionText: string }>;

  declare _dsSeverityTypes: LookupList;
  declare _dsUrgencyTypes: LookupList;
  declare _dsCertaintyTypes: LookupList;
  declare _dsResponseTypes: LookupList;
  declare _dsCategories: LookupList;
  declare _dsSubCategories: LookupList;
  declare _dsAlertTemplates: LookupList;
  declare _dsEasEventCodes: LookupList;
  declare _dsPublicGroups: LookupList;
  declare _dsPrivateGroups: LookupList;
  declare _dsTwitterAccounts: LookupList;
  declare _dsDistributionChannels: LookupList;
  declare _severityTypesData: DropDownEntry[];
  declare _urgencyTypesData: DropDownEntry[];
  declare _certaintyTypesData: DropDownEntry[];
  declare _responseTypesData: DropDownEntry[];
  declare _categoriesData: DropDownEntry[];
  declare _subCategoriesData: DropDownEntry[];

  /** The drop-down lists of the last `Reset` that have not answered yet. */
  declare private __awaited: Set<LookupList>;
  declare private __resetCallback: (() => void) | null;
  /** Counts resets, so an answer meant for an earlier draft is not applied to this one. */
  declare private __generation: number;
  /** The channel list following the audience type. */
  declare private __channels: AudienceChannels;
  /** The rights of this draft's system have arrived. */
  declare private __rightsKnown: boolean;
  /** What the last template or alert applied asked for that needs a right, checked once the rights are known. */
  declare private __asked: AskedOfRights | null;

  override init(data?: Record<string, unknown>): void {
    this.__awaited = new Set();
    this.__resetCallback = null;
    this.__generation = 0;
    this.__channels = this._audienceChannels();
    this.__rightsKnown = false;
    this.__asked = null;
    super.init({
      SystemKey: '',
      TimeZone: PhoneTimeZone(),
      IsTimeZoneFromPhone: true,
      NotId: -1,
      RefersToNotId: -1,
      RefersToHeadline: '',
      TemplateId: -1,
      ...NewTextsAndTypes(),
      // Nothing is picked until the first reset offers the usual values.
      UrgencyTypeId: -1,
      CertaintyTypeId: -1,
      ResponseTypeId: -1,
      ...NewAudience(),
      ...NewTimes(),
      IsOverride: false,
      AreTemplatesDisplayed: false,
      ArePublicGroupsDisplayed: false,
      ArePrivateGroupsDisplayed: false,
      Attachments: [],
      _availableDurationNums: [],
      _availableDurationUnits: [DurationUnits.MINUTES, DurationUnits.HOURS, DurationUnits.DAYS],
      CanHasOverride: false,
      CanHasPublicAlert: false,
      CanHazGroupAlert: false,
      DraftNotes: [],
      _severityTypesData: [],
      _urgencyTypesData: [],
      _certaintyTypesData: [],
      _responseTypesData: [],
      _categoriesData: [],
      _subCategoriesData: [],
      ...data,
    });
    this._populateAvailableDurationNums();
  }

  /**
   * A new category clears the sub-category, so one of another category is never posted; a
   * template or loaded alert sets its own once the new category's sub-categories arrive. A new
   * end record brings the duration numbers of its unit.
   */
  override set(field: string, value: unknown): void {
    const categoryChanged = field === 'CategoryId' && !sameIdValue(value, this.get('CategoryId'));
    super.set(field, value);
    if (categoryChanged) super.set('SubCategoryId', -1);
    if (field === 'EndTime') this._populateAvailableDurationNums();
  }

  // ------------------------------------------------------------------------------------------
  // A new draft

  /**
   * Empties the draft for a new alert of `systemKey` (the current system when none is given);
   * `callback` runs once, when the five drop-down lists have answered or failed.
   */
  Reset(systemKey?: string, callback?: () => void): void {
    if (systemKey !== undefined && systemKey !== null) this.SystemKey = systemKey;
    this._takeSystemTimeZone();
    this.__generation++;
    this.__awaited = new Set();
    this.__resetCallback = callback ?? null;
    this.__channels = this._audienceChannels();

    for (const [holder, path, array] of TypeDropDowns) void this._dropDownList(holder, path, array).read();

    this._subCategoriesData = [];

    this.TemplateId = -1;
    this.NotId = -1;
    this.RefersToNotId = -1;
    this.RefersToHeadline = '';
    for (const [field, value] of Object.entries({ ...NewTextsAndTypes(), ...NewAudience(), ...NewTimes() })) this.set(field, value);
    this.IsOverride = false;
    this._dsQuestions = new DataSource({ data: [{ questionText: '' }] });
    this.Attachments = [];
    this.AreTemplatesDisplayed = false;
    this.DraftNotes = [];
    this.__asked = null;

    this._dsAlertTemplates = this._siteList('GetTemplates', null, true);
    this._dsEasEventCodes = this._siteList('GetEasEventCodes');
    this._dsPublicGroups = this._siteList('GetPublicGroups', null, true);
    this._dsPrivateGroups = this._siteList('GetPrivateGroups', null, true);
    this._dsTwitterAccounts = this._siteList('GetTwitterAccounts');
    const channels = this.__channels;
    this._dsDistributionChannels = this._siteList('GetDistributionChannels', { newsType: () => channels.NewsType() });

    void this._dropDownList('_dsCategories', 'GetCategories', '_categoriesData').read();
    this._dsSubCategories = this._subCategoriesList();

    this._requestRights();
  }

  /** The zone of the draft's system, from the accounts kept on the phone. */
  _takeSystemTimeZone(): void {
    const registration = app().Settings?.DeviceRegistration as { LoggedInSystems?: unknown } | undefined;
    const zone = SystemTimeZoneOf(registration?.LoggedInSystems, String(this.SystemKey ?? ''));
    this.TimeZone = zone ?? PhoneTimeZone();
    this.IsTimeZoneFromPhone = zone === null;
  }

  /** A read-only list of the draft's system. */
  _siteList(path: SiteSpecificEndpoint, parameters: OperationParameters | null = null, paged = false): LookupList {
    return GetSiteSpecificCruddyDataSource<LookupItem>(
      { model: { id: 'Id' } },
      false,
      paged ? { serverPaging: true, pageSize: PagedListSize } : null,
      this.SystemKey,
      path,
      parameters,
    );
  }

  /**
   * A list behind a drop-down, made and held as `holder`: each delivery rebuilds its array; its
   * first answer (or failure) completes it. A list a later reset replaced changes nothing.
   */
  _dropDownList(holder: string, path: SiteSpecificEndpoint, arrayField: string): LookupList {
    const source = this._siteList(path);
    this.set(holder, source);
    this.__awaited.add(source);
    source.bind('change', (event: DataSourceChangeEvent<LookupItem>) => {
      if (event.action !== undefined || this.get(holder) !== source) return;
      this.set(arrayField, DropDownOf(source));
      this._listCompleted(source);
    });
    source.bind('error', (event: DataSourceErrorEvent<LookupItem>) => {
      if (event.type === 'read') this._listCompleted(source);
    });
    return source;
  }

  _subCategoriesList(): LookupList {
    const source = this._siteList('GetSubCategories', { categoryId: () => this.CategoryId });
    source.bind('change', (event: DataSourceChangeEvent<LookupItem>) => {
      if (event.action !== undefined || this._dsSubCategories !== source) return;
      app().HideLoadingPanel();
      this._subCategoriesData = DropDownOf(source);
    });
    return source;
  }

  _listCompleted(source: LookupList): void {
    if (!this.__awaited.delete(source) || this.__awaited.size > 0) return;
    const callback = this.__resetCallback;
    this.__resetCallback = null;
    callback?.();
  }

  _requestRights(): void {
    this.__rightsKnown = false;
    this.CanHasOverride = false;
    this.CanHasPublicAlert = false;
    this.CanHazGroupAlert = false;
    const a = app();
    const systemKey = this.SystemKey;
    const generation = this.__generation;
    a.ShowLoadingPanel();
    ReadRights(
      Endpoints.GetAlertCreateRights(systemKey, a.WebServiceRoot),
      (result) => {
        if (generation === this.__generation) {
          Object.assign(this, RightsFromAnswer(result));
          // Through SetAudienceType, so a channel list already read follows the imposed type.
          const imposed = ImposedAudience(this._rights());
          if (imposed) this.SetAudienceType(imposed);
          this.__rightsKnown = true;
          this._enforceRights();
        }
        app().HideLoadingPanel();
      },
      (error) => {
        const s = app();
        s.Logger.Log(CreateAlertLogTexts.Rights(error, systemKey), ERROR);
        s.HideLoadingPanel();
      },
    );
  }

  // ------------------------------------------------------------------------------------------
  // Templates and alerts to update

  /** Fills the draft from a template; `callback` runs when done, also after a failure, told whether it loaded. */
  SelectTemplate(templateId: unknown, callback?: (loaded: boolean) => void): void {
    const a = app();
    a.ShowLoadingPanel();
    this._loadFieldRecord(
      'template',
      Endpoints.GetTemplate(this.SystemKey, String(templateId), a.WebServiceRoot),
      'the answer holds no template',
      (error) => CreateAlertLogTexts.Template(error, templateId),
      () => {
        this.TemplateId = toId(templateId);
      },
      callback,
    );
  }

  /**
   * Resets the draft for `systemKey` and, once its drop-down lists have answered, fills it from
   * the alert `notId`, which the post then updates. `callback` runs when done, also after a
   * failure, told whether the alert loaded.
   */
  LoadAlert(systemKey: string, notId: unknown, callback?: (loaded: boolean) => void): void {
    app().ShowLoadingPanel();
    this.Reset(systemKey, () =>
      this._loadFieldRecord(
        'alert',
        Endpoints.AlertsGetFull(systemKey, String(notId), app().WebServiceRoot),
        'the answer holds no alert',
        (error) => CreateAlertLogTexts.Alert(error, systemKey, notId),
        (record) => {
          this.RefersToNotId = toId(notId);
          this.RefersToHeadline = text(record.Headline);
        },
        callback,
      ),
    );
  }

  /**
   * Reads a template or an alert at `url` into the draft and takes the busy overlay down; an
   * answer meant for an earlier draft is dropped. `callback` runs when done, also after a failure.
   */
  _loadFieldRecord(
    source: string,
    url: string,
    missing: string,
    logText: (error: string) => string,
    takeId: (record: Record<string, unknown>) => void,
    callback?: (loaded: boolean) => void,
  ): void {
    const generation = this.__generation;
    ReadFieldRecord(
      url,
      missing,
      (record) => {
        if (generation !== this.__generation) {
          app().HideLoadingPanel();
          return;
        }
        takeId(record);
        this._applyFieldRecord(record, source);
        app().HideLoadingPanel();
        callback?.(true);
      },
      (error) => {
        const s = app();
        s.Logger.Log(logText(error), ERROR);
        s.HideLoadingPanel();
        callback?.(false);
      },
    );
  }

  /** Takes in the fields of a template or an alert (everything but the ids of the draft itself). */
  _applyFieldRecord(record: Record<string, unknown>, source = 'template'): void {
    // Category before its sub-category: a new category clears the sub-category.
    for (const [field, value] of Object.entries(TextsAndTypesOf(record))) this.set(field, value);

    // The record's sub-category, once the sub-categories of its category have arrived.
    const categoryId = this.CategoryId;
    const subCategoryId = record.SubCategoryId ?? -1;
    const subCategories = this._dsSubCategories;
    subCategories.read().then(
      () => {
        if (subCategories === this._dsSubCategories && sameIdValue(this.CategoryId, categoryId)) this.SubCategoryId = subCategoryId;
      },
      () => undefined,
    );

    // What needs a right is taken only where the official holds it (checked again when the
    // rights arrive after the record).
    const audience = AudienceTypeByValue(record.AudienceTypeValue);
    this.__asked = { source, override: record.IsOverride === true, audience };
    this.DraftNotes = [];
    this.IsOverride = record.IsOverride === true;
    if (audience && (!this.__rightsKnown || this._mayUse(audience))) this.AudienceType = audience;

    TakeAudienceOf(this, record);
    this.__channels.Mark(asList(record.DistributionChannelIds));

    const times = TimesOfRecord(record, (value) => this._readInputTime(value), this.TimeZone);
    this.StartTime = times.StartTime;
    this.EndTime = times.EndTime;

    if (Array.isArray(record.Attachments)) {
      this.Attachments = record.Attachments.filter(isRecord).map((entry) => ({
        ...entry,
        IconUri: GetIconUri(entry.TypeValue, entry.FileName),
      }));
    }
    this._enforceRights();
  }

  /** Whether the official may send alerts of this audience type. */
  _mayUse(audience: AudienceType): boolean {
    return MayUseAudience(audience, this._rights());
  }

  /**
   * Once the rights are known: what the last template or alert set beyond them is taken out
   * again, each with a note naming it. The audience itself is the rights' to impose.
   */
  _enforceRights(): void {
    const asked = this.__asked;
    if (!this.__rightsKnown || !asked) return;
    const leftOut = LeftOutByRights(asked, this._rights());
    if (leftOut.override) this.IsOverride = false;
    if (leftOut.audience) ClearAudience(this, leftOut.audience);
    this.__asked = null;
    if (leftOut.notes.length > 0) this.DraftNotes = leftOut.notes;
  }

  /** Why a template of the list cannot be used as it was made (empty when it can). */
  TemplateRestriction(template: unknown): string {
    if (!this.__rightsKnown) return '';
    return TemplateRestrictionOf(template, this._rights());
  }

  _rights(): DraftRights {
    return { CanHasOverride: this.CanHasOverride, CanHasPublicAlert: this.CanHasPublicAlert, CanHazGroupAlert: this.CanHazGroupAlert };
  }

  /** A time text of the local input form, on the system's clock; an unreadable one is logged and gives none (the default stays). */
  _readInputTime(value: unknown): { date: Date; text: string } | null {
    return ReadInputTime(value, this.TimeZone, (message) => app().Logger.Log(message, WARNING));
  }

  // ------------------------------------------------------------------------------------------
  // Audience and channels

  /** Changes the audience type; the channel list is read for the new type, keeping its marks. */
  SetAudienceType(type: AudienceType): void {
    const changed = type?.Value !== this.AudienceType?.Value;
    this.AudienceType = type;
    if (changed) this.__channels.Reread();
  }

  _audienceChannels(): AudienceChannels {
    return new AudienceChannels(this, () => app().HideLoadingPanel());
  }

  /** Marks or unmarks the first channel read with this short name. */
  CheckDistributionChannel(channelShortName: string, newCheckedState: boolean): void {
    CheckChannel(this._dsDistributionChannels, channelShortName, newCheckedState);
  }

  // ------------------------------------------------------------------------------------------
  // Screen handlers

  /** The category drop-down changed: read the sub-categories of the new category. */
  ddlCategoryChanged: ChangeHandler = (event) => {
    event?.preventDefault?.();
    app().ShowLoadingPanel();
    void this._dsSubCategories.read();
  };

  /** The duration unit drop-down changed: offer the numbers of the new unit. */
  ddlDurationUnitChanged: ChangeHandler = (event) => {
    event?.preventDefault?.();
    this._populateAvailableDurationNums();
  };

  /** The numbers a duration of the end record's unit may take. */
  _populateAvailableDurationNums(): void {
    super.set('_availableDurationNums', DurationNumbersOf(this.get('EndTime')));
  }

  // ------------------------------------------------------------------------------------------
  // Computed values

  /** The draft replaces an alert that is out already. */
  get IsUpdate(): boolean {
    return idAbove(this.RefersToNotId, 0);
  }

  get CanHasAudienceTypeChoice(): boolean {
    return Boolean(this.CanHasPublicAlert && this.CanHazGroupAlert);
  }

  get IsAttachments(): boolean {
    return (this.Attachments?.length ?? 0) > 0;
  }

  AttachmentCountByType(type: AttachmentType): number {
    return (this.Attachments ?? []).filter((entry) => fieldOf(entry, 'TypeValue') === type?.Value).length;
  }

  get IsGroupsVisible(): boolean {
    return this.AudienceType?.Value === AudienceTypes.TARGET.Value;
  }

  get IsGeogVisible(): boolean {
    return this.AudienceType?.Value === AudienceTypes.ALERT.Value;
  }

  get MapShapesCount(): number {
    return this.MapShapes?.length ?? 0;
  }

  get PublicGroupIds(): unknown[] {
    return this._dsPublicGroups?.GetCheckedValues() ?? [];
  }
  get PrivateGroupIds(): unknown[] {
    return this._dsPrivateGroups?.GetCheckedValues() ?? [];
  }
  get DistributionChannelIds(): unknown[] {
    return this._dsDistributionChannels?.GetCheckedValues() ?? [];
  }
  get TwitterAccountIds(): unknown[] {
    return this._dsTwitterAccounts?.GetCheckedValues() ?? [];
  }
  get PublicGroupsCount(): number {
    return this.PublicGroupIds.length;
  }
  get PrivateGroupsCount(): number {
    return this.PrivateGroupIds.length;
  }
  get DistributionChannelsCount(): number {
    return this.DistributionChannelIds.length;
  }
  get TwitterAccountsCount(): number {
    return this.TwitterAccountIds.length;
  }

  get Questions(): string[] {
    return (this._dsQuestions?.data() ?? []).map((entry) => text(entry.get('questionText')));
  }
  get QuestionsCount(): number {
    return this.Questions.length;
  }
  get IsAddQuestionsVisible(): boolean {
    return this.QuestionsCount < AlertQuestionLimit;
  }

  get SeverityTypeName(): string {
    return NameIn(this._dsSeverityTypes, this.SeverityTypeId);
  }
  get UrgencyTypeName(): string {
    return NameIn(this._dsUrgencyTypes, this.UrgencyTypeId);
  }
  get CertaintyTypeName(): string {
    return NameIn(this._dsCertaintyTypes, this.CertaintyTypeId);
  }
  get ResponseTypeName(): string {
    return NameIn(this._dsResponseTypes, this.ResponseTypeId);
  }

  get IsIpawsCmasSelected(): boolean {
    return this._isChannelMarked(ChannelShortNameIPawsCmas);
  }
  get IsIpawsEasSelected(): boolean {
    return this._isChannelMarked(ChannelShortNameIPawsEas);
  }

  _isChannelMarked(shortName: string): boolean {
    return IsChannelMarked(this._dsDistributionChannels, shortName);
  }

  /** The picture of the alert type: the sub-category's icon, else its category's, else "not selected". */
  get AlertTypeIcon(): string {
    return AlertTypeIconOf(this._subCategoriesData, this._categoriesData, this.SubCategoryId);
  }

  get IsStartTimeSpecified(): boolean {
    return fieldOf(this.StartTime, 'Date') instanceof Date;
  }

  get IsEndTimeSpecified(): boolean {
    return fieldOf(this.EndTime, 'Date') instanceof Date;
  }

  get EndTimeShortDisplay(): string {
    return this._endTimeText(false);
  }

  get EndTimeLongDescription(): string {
    return this._endTimeText(true);
  }

  _endTimeText(long: boolean): string {
    return EndTimeText(this.StartTime, this.EndTime, this.TimeZone, long);
  }

  _addDuration(start: Date): Date {
    return AddEndDuration(start, this.EndTime);
  }

  // ------------------------------------------------------------------------------------------
  // What publishing sends (draftPosting.ts)

  /** The start: the chosen time, or `nowMs` for an immediate start. */
  _finalStart(nowMs: number = Date.now()): Date {
    return FinalStart(this, nowMs);
  }

  _finalEnd(start: Date): Date {
    return FinalEnd(this, start);
  }

  /** The planned duration in ms. */
  GetFinalDurationMili(): number {
    const start = this._finalStart();
    return this._finalEnd(start).getTime() - start.getTime();
  }

  /** The post body; its members stand in the order the service reads them. */
  GetPostBody(nowMs: number = Date.now()): Record<string, unknown> {
    return PostBody(this, nowMs);
  }

  /** The signed text of the post (see `PostSignedText`). */
  _postSignedText(timestamp: string, passwordHash: string): string {
    return PostSignedText(this, timestamp, passwordHash, app());
  }

  /** The HMAC that signs the post at `timestamp` for the account of `passwordHash`. */
  GenerateHmac(timestamp: string, passwordHash: string): string {
    return app().HashHmac(this._postSignedText(timestamp, passwordHash));
  }
}

