// The draft's texts and classification: the lookup lists behind its drop-downs (severity,
// urgency, certainty, response, category and sub-category), the names and icon the hub shows
// for what is picked, and what a template or an alert brings of them.
import { toPlain, type ObservableObject } from '@/framework/ObservableObject';
import type { SiteSpecificEndpoint } from '@/core/protocol';
import type { VykAlertDataSource } from '@/data/VykAlertDataSource';
import {
  AlertCategoryIconsPath,
  DefaultCertaintyId,
  DefaultResponseTypeId,
  DefaultUrgencyId,
  NotSelectedIcon,
  NotSelectedId,
  NotSelectedText,
  NotSpecifiedText,
} from './CreateAlertConstants';
import { fieldOf, sameIdValue, text } from './draftValues';

/** Items of every lookup list carry `Id` and `Name`; some more (icons, short names, marks). */
export type LookupItem = ObservableObject & { Id: unknown; Name?: string; IsChecked?: boolean; [field: string]: unknown };
export type LookupList = VykAlertDataSource<LookupItem>;

/** An entry of a drop-down: "(Not Selected)" first, then the list's items as plain records. */
export interface DropDownEntry {
  Name: unknown;
  Id: unknown;
  [field: string]: unknown;
}

/** The four type lists a new draft reads: where each is held, read from, and drawn as a drop-down. */
export const TypeDropDowns = Object.freeze([
  ['_dsSeverityTypes', 'GetSeverityTypes', '_severityTypesData'],
  ['_dsUrgencyTypes', 'GetUrgencyTypes', '_urgencyTypesData'],
  ['_dsCertaintyTypes', 'GetCertaintyTypes', '_certaintyTypesData'],
  ['_dsResponseTypes', 'GetResponseTypes', '_responseTypesData'],
] as const satisfies readonly (readonly [string, SiteSpecificEndpoint, string])[]);

export function DropDownOf(source: LookupList): DropDownEntry[] {
  const entries: DropDownEntry[] = [{ Name: NotSelectedText, Id: NotSelectedId }];
  for (const item of source.data()) entries.push(toPlain(item) as DropDownEntry);
  return entries;
}

/** The name of the list's item `id`, or "Not Specified". */
export function NameIn(source: LookupList | undefined, id: unknown): string {
  const item = source?.data().find((entry) => sameIdValue(entry.get('Id'), id));
  const name = item?.get('Name');
  return name === undefined || name === null ? NotSpecifiedText : String(name);
}

/** The picture of the alert type: the sub-category's icon, else its category's, else "not selected". */
export function AlertTypeIconOf(subCategories: readonly DropDownEntry[] | undefined, categories: readonly DropDownEntry[] | undefined, subCategoryId: unknown): string {
  const subCategory = (subCategories ?? []).find((entry) => sameIdValue(fieldOf(entry, 'Id'), subCategoryId));
  let icon = NotSelectedIcon;
  if (subCategory) {
    const own = fieldOf(subCategory, 'Icon');
    if (typeof own === 'string' && own !== '') icon = own;
    else {
      const category = (categories ?? []).find((entry) => sameIdValue(fieldOf(entry, 'Id'), fieldOf(subCategory, 'CategoryId')));
      const inherited = category ? fieldOf(category, 'Icon') : undefined;
      if (typeof inherited === 'string' && inherited !== '') icon = inherited;
    }
  }
  return AlertCategoryIconsPath + icon;
}

/** The three texts and the type ids a template or an alert brings (its sub-category waits for its category's list). */
export function TextsAndTypesOf(record: Record<string, unknown>): {
  Headline: string;
  Description: string;
  Instructions: string;
  SeverityTypeId: unknown;
  UrgencyTypeId: unknown;
  CertaintyTypeId: unknown;
  ResponseTypeId: unknown;
  CategoryId: unknown;
} {
  return {
    Headline: text(record.Headline),
    Description: text(record.Description),
    Instructions: text(record.Instructions),
    SeverityTypeId: record.SeverityTypeId ?? -1,
    UrgencyTypeId: record.UrgencyTypeId ?? -1,
    CertaintyTypeId: record.CertaintyTypeId ?? -1,
    ResponseTypeId: record.ResponseTypeId ?? -1,
    CategoryId: record.CategoryId ?? -1,
  };
}

/** The texts and types of a new draft: empty texts, nothing picked but the usual urgency, certainty and response. */
export function NewTextsAndTypes(): Record<string, unknown> {
  return {
    Headline: '',
    Description: '',
    Instructions: '',
    CategoryId: -1,
    SubCategoryId: -1,
    SeverityTypeId: -1,
    UrgencyTypeId: DefaultUrgencyId,
    CertaintyTypeId: DefaultCertaintyId,
    ResponseTypeId: DefaultResponseTypeId,
    EasEventCodeId: -1,
  };
}
