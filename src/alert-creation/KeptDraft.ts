// A copy of the draft kept on the phone while it is composed, one per alerting system, so a
// reload or a restart does not lose it. It holds what the official chose (texts, type, audience,
// channels, times, questions), never the password or its hash; attachments stay out, as their
// files may not outlive the page. Publishing or cancelling the draft clears it.
import { platform, type KeyValueStore } from '@/platform';
import { DataSource } from '@/framework/DataSource';
import type { ObservableObject } from '@/framework/ObservableObject';
import { FormatDateString } from '@/utils/DateTimeFormat';
import { DurationUnits } from '@/utils/DateTimeUtils';
import type { CreateAlertViewModel } from './CreateAlertViewModel';

export const KeptDraftKeyPrefix = 'KeptAlertDraft_';
const HEADLINE_SHOWN = 30;

export const KeptDraftTexts = Object.freeze({
  Title: 'Unfinished Draft',
  Question: (headline: string, savedAt: number) => {
    let shown = headline;
    if (headline.length > HEADLINE_SHOWN) {
      // Cut at a word's end where there is one.
      const cut = headline.slice(0, HEADLINE_SHOWN);
      const space = headline[HEADLINE_SHOWN] === ' ' ? cut.length : cut.lastIndexOf(' ');
      shown = `${(space > 0 ? cut.slice(0, space) : cut).trimEnd()} …`;
    }
    return `Resume the draft '${shown || 'without a headline'}' from ${FormatDateString(savedAt, 'h:mm tt')}?`;
  },
  Resume: 'Resume',
  Discard: 'Discard',
});

export interface KeptDraft {
  SystemKey: string;
  SavedAt: number;
  Fields: Record<string, unknown>;
}

function unitValue(unit: unknown): string | undefined {
  if (typeof unit === 'string') return unit;
  const value = (unit as { Value?: unknown } | null | undefined)?.Value;
  return typeof value === 'string' ? value : undefined;
}

function inputTextOf(record: { Date?: unknown; DateInputVal?: unknown } | null | undefined): string | null {
  return record?.Date instanceof Date && typeof record.DateInputVal === 'string' ? record.DateInputVal : null;
}

/** The draft's choices as plain data; marks of a list not read yet are taken from `before`. */
export function DraftSnapshot(vm: CreateAlertViewModel, before?: Record<string, unknown>): Record<string, unknown> {
  const marks = (field: string, list: { hasBeenRead(): boolean } | undefined, ids: () => unknown[]) =>
    list?.hasBeenRead() ? ids() : Array.isArray(before?.[field]) ? before[field] : [];
  return {
    RefersToNotId: vm.RefersToNotId,
    RefersToHeadline: vm.RefersToHeadline,
    TemplateId: vm.TemplateId,
    Headline: vm.Headline,
    Description: vm.Description,
    Instructions: vm.Instructions,
    AudienceTypeValue: vm.AudienceType?.Value,
    CategoryId: vm.CategoryId,
    SubCategoryId: vm.SubCategoryId,
    SeverityTypeId: vm.SeverityTypeId,
    UrgencyTypeId: vm.UrgencyTypeId,
    CertaintyTypeId: vm.CertaintyTypeId,
    ResponseTypeId: vm.ResponseTypeId,
    EasEventCodeId: vm.EasEventCodeId,
    IsOverride: vm.IsOverride === true,
    StartTime: inputTextOf(vm.StartTime),
    EndTime: inputTextOf(vm.EndTime),
    DurationNum: vm.EndTime?.DurationNum ?? null,
    DurationUnit: unitValue(vm.EndTime?.DurationUnit) ?? null,
    Jurisdictions: JSON.parse(JSON.stringify(vm.Jurisdictions ?? [])),
    MapShapes: [...(vm.MapShapes ?? [])],
    PublicGroupIds: marks('PublicGroupIds', vm._dsPublicGroups, () => vm.PublicGroupIds),
    PrivateGroupIds: marks('PrivateGroupIds', vm._dsPrivateGroups, () => vm.PrivateGroupIds),
    DistributionChannelIds: marks('DistributionChannelIds', vm._dsDistributionChannels, () => vm.DistributionChannelIds),
    TwitterAccountIds: marks('TwitterAccountIds', vm._dsTwitterAccounts, () => vm.TwitterAccountIds),
    Questions: vm.Questions,
  };
}

/** Whether a snapshot holds anything the official would miss. */
function isWorthKeeping(fields: Record<string, unknown>): boolean {
  const typed = ['Headline', 'Description', 'Instructions'].some((f) => typeof fields[f] === 'string' && (fields[f] as string).trim() !== '');
  return typed || Number(fields.TemplateId) > 0 || Number(fields.RefersToNotId) > 0;
}

/** Fills a freshly reset draft from a kept copy (its lists have answered). */
export function RestoreDraft(vm: CreateAlertViewModel, fields: Record<string, unknown>): void {
  vm._applyFieldRecord({ ...fields, StartTime: fields.StartTime ?? '', EndTime: fields.EndTime ?? '', Duration: 0 }, 'draft');
  const unit = Object.values(DurationUnits).find((u) => u.Value === fields.DurationUnit);
  if (!fields.EndTime && unit && fields.DurationNum !== null && fields.DurationNum !== undefined) {
    vm.EndTime = { DurationNum: Number(fields.DurationNum), DurationUnit: unit };
  }
  vm.TemplateId = fields.TemplateId ?? -1;
  vm.RefersToNotId = fields.RefersToNotId ?? -1;
  vm.RefersToHeadline = typeof fields.RefersToHeadline === 'string' ? fields.RefersToHeadline : '';
  vm.EasEventCodeId = fields.EasEventCodeId ?? -1;
  const questions = Array.isArray(fields.Questions) && fields.Questions.length > 0 ? fields.Questions.map(String) : [''];
  vm._dsQuestions = new DataSource({ data: questions.map((questionText) => ({ questionText })) }) as DataSource<ObservableObject & { questionText: string }>;
}

/** The kept copies, one per system. */
export class DraftKeeper {
  /** Off while a kept copy is offered back (the fresh draft must not replace it) and once the draft is done with. */
  Active = true;

  constructor(
    private readonly store: () => KeyValueStore = () => platform().storage,
    private readonly now: () => number = Date.now,
  ) {}

  Load(systemKey: string): KeptDraft | null {
    try {
      const text = this.store().getItem(KeptDraftKeyPrefix + systemKey);
      const kept = text ? (JSON.parse(text) as KeptDraft) : null;
      return kept && typeof kept === 'object' && kept.Fields && typeof kept.Fields === 'object' ? kept : null;
    } catch {
      return null;
    }
  }

  /** The most recently kept copy of any system. */
  Latest(): KeptDraft | null {
    let latest: KeptDraft | null = null;
    for (const key of this.store().keys()) {
      if (!key.startsWith(KeptDraftKeyPrefix)) continue;
      const kept = this.Load(key.slice(KeptDraftKeyPrefix.length));
      if (kept && (!latest || kept.SavedAt > latest.SavedAt)) latest = kept;
    }
    return latest;
  }

  /** Keeps the draft as it is now (a draft with nothing in it yet keeps nothing). */
  Save(vm: CreateAlertViewModel): void {
    const systemKey = String(vm.SystemKey ?? '');
    if (!this.Active || systemKey === '') return;
    const fields = DraftSnapshot(vm, this.Load(systemKey)?.Fields);
    try {
      if (!isWorthKeeping(fields)) this.store().removeItem(KeptDraftKeyPrefix + systemKey);
      else this.store().setItem(KeptDraftKeyPrefix + systemKey, JSON.stringify({ SystemKey: systemKey, SavedAt: this.now(), Fields: fields }));
    } catch {
      // A full store keeps the last copy it took; the draft itself is unharmed.
    }
  }

  Clear(systemKey: string): void {
    this.store().removeItem(KeptDraftKeyPrefix + systemKey);
  }
}
