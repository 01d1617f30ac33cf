// What publishing sends of the draft: the post body, its times on the system's clock, and the
// text its HMAC signs. Works on any record with the draft's fields, so it holds no state.
import { ArrayToCommaList } from '@/core/signing';
import { toPlain } from '@/framework/ObservableObject';
import { FormatInZone } from '@/utils/ZonedTime';
import { AudienceTypes, DefaultTimeFormat, type AudienceType, type EndTimeRecord, type StartTimeRecord } from './CreateAlertConstants';
import { AddEndDuration } from './draftTimes';
import { fieldOf, idAbove, text } from './draftValues';

/** The fields of the draft that publishing reads. */
export interface PostingDraft {
  TemplateId: unknown;
  NotId: unknown;
  RefersToNotId: unknown;
  Headline: string;
  Description: string;
  Instructions: string;
  AudienceType: AudienceType;
  CategoryId: unknown;
  SubCategoryId: unknown;
  SeverityTypeId: unknown;
  UrgencyTypeId: unknown;
  CertaintyTypeId: unknown;
  ResponseTypeId: unknown;
  EasEventCodeId: unknown;
  StartTime: StartTimeRecord;
  EndTime: EndTimeRecord;
  TimeZone: string;
  IsOverride: boolean;
  Attachments: Record<string, unknown>[];
  Jurisdictions: unknown[];
  MapShapes: string[];
  readonly DistributionChannelIds: unknown[];
  readonly TwitterAccountIds: unknown[];
  readonly PublicGroupIds: unknown[];
  readonly PrivateGroupIds: unknown[];
  readonly Questions: string[];
}

/** The start: the chosen time, or `nowMs` for an immediate start. */
export function FinalStart(draft: Pick<PostingDraft, 'StartTime'>, nowMs: number): Date {
  const date = fieldOf(draft.StartTime, 'Date');
  return date instanceof Date ? date : new Date(nowMs);
}

export function FinalEnd(draft: Pick<PostingDraft, 'EndTime'>, start: Date): Date {
  const date = fieldOf(draft.EndTime, 'Date');
  return date instanceof Date ? date : AddEndDuration(start, draft.EndTime);
}

/** The group ids the post carries: none for a geographic alert. */
export function SentGroupIds(draft: PostingDraft): { PublicGroupIds: unknown[]; PrivateGroupIds: unknown[] } {
  if (draft.AudienceType?.Value === AudienceTypes.ALERT.Value) return { PublicGroupIds: [], PrivateGroupIds: [] };
  return { PublicGroupIds: draft.PublicGroupIds, PrivateGroupIds: draft.PrivateGroupIds };
}

/** The post body; its members stand in the order the service reads them. */
export function PostBody(draft: PostingDraft, nowMs: number): Record<string, unknown> {
  const isGeographic = draft.AudienceType?.Value === AudienceTypes.ALERT.Value;
  const start = FinalStart(draft, nowMs);
  const end = FinalEnd(draft, start);
  const groups = SentGroupIds(draft);
  const body: Record<string, unknown> = {
    TemplateId: draft.TemplateId,
    Headline: text(draft.Headline),
    Description: text(draft.Description),
    Instructions: text(draft.Instructions),
    AudienceTypeValue: draft.AudienceType?.Value,
    CategoryId: draft.CategoryId,
    SubCategoryId: draft.SubCategoryId,
    SeverityTypeId: draft.SeverityTypeId,
    UrgencyTypeId: draft.UrgencyTypeId,
    CertaintyTypeId: draft.CertaintyTypeId,
    ResponseTypeId: draft.ResponseTypeId,
    EasEventCodeId: draft.EasEventCodeId,
    // On the system's clock, which is how the service reads them.
    StartTime: FormatInZone(start, DefaultTimeFormat, draft.TimeZone),
    EndTime: FormatInZone(end, DefaultTimeFormat, draft.TimeZone),
    IsOverride: draft.IsOverride === true,
    DistributionChannelIds: draft.DistributionChannelIds,
    TwitterAccountIds: draft.TwitterAccountIds,
    PublicGroupIds: groups.PublicGroupIds,
    PrivateGroupIds: groups.PrivateGroupIds,
    Attachments: toPlain(draft.Attachments ?? []),
    Questions: draft.Questions,
    Jurisdictions: isGeographic ? toPlain(draft.Jurisdictions ?? []) : [],
    MapShapes: [...(draft.MapShapes ?? [])].map(text),
  };
  if (idAbove(draft.NotId, 0)) body.NotId = draft.NotId;
  if (idAbove(draft.RefersToNotId, 0)) body.RefersToNotId = draft.RefersToNotId;
  return body;
}

/**
 * The signed text of the post: the password hash, the timestamp, then SHA-256 of the three
 * texts and of the channel, public group and private group ids the body carries.
 */
export function PostSignedText(draft: PostingDraft, timestamp: string, passwordHash: string, hasher: { Hash(text: string): string }): string {
  const groups = SentGroupIds(draft);
  return [
    passwordHash,
    timestamp,
    hasher.Hash(text(draft.Headline)),
    hasher.Hash(text(draft.Description)),
    hasher.Hash(text(draft.Instructions)),
    hasher.Hash(ArrayToCommaList(draft.DistributionChannelIds)),
    hasher.Hash(ArrayToCommaList(groups.PublicGroupIds)),
    hasher.Hash(ArrayToCommaList(groups.PrivateGroupIds)),
  ].join(':');
}
