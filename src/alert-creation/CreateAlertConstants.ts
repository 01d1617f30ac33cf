// The fixed values of alert creation. Several are shared with the service: the audience type
// values (sent as `AudienceTypeValue` and `newsType`), the time format of the post body, the
// preset type ids and the IPAWS channels' short names.
import { DurationUnits, type DurationUnit } from '@/utils/DateTimeUtils';

export interface AudienceType {
  readonly Value: string;
  readonly Name: string;
  readonly HelpText: string;
  /** Position on the audience type selector, which lists the entries in table order. */
  readonly Index: number;
}

export type AudienceTypeKey = 'ALERT' | 'TARGET';

export const AudienceTypes: Readonly<Record<AudienceTypeKey, AudienceType>> = Object.freeze({
  ALERT: Object.freeze({
    Value: 'ALERT',
    Name: 'Geographic',
    HelpText: 'Send this alert to everyone in the areas you choose: jurisdictions, or shapes drawn on a map.',
    Index: 0,
  }),
  TARGET: Object.freeze({
    Value: 'TARGET',
    Name: 'Groups',
    HelpText: 'Send this notification to the members of the public and private groups you choose.',
    Index: 1,
  }),
});

/** The entry of `AudienceTypes` with this `Value`, if any. */
export function AudienceTypeByValue(value: unknown): AudienceType | undefined {
  return Object.values(AudienceTypes).find((type) => type.Value === value);
}

export interface AttachmentType {
  readonly Value: string;
  readonly Name: string;
}

export type AttachmentTypeKey = 'PICTURE' | 'AUDIO' | 'VIDEO' | 'OTHER';

export const AttachmentTypes: Readonly<Record<AttachmentTypeKey, AttachmentType>> = Object.freeze({
  PICTURE: Object.freeze({ Value: 'PICTURE', Name: 'Photo' }),
  AUDIO: Object.freeze({ Value: 'AUDIO', Name: 'Audio' }),
  VIDEO: Object.freeze({ Value: 'VIDEO', Name: 'Video' }),
  OTHER: Object.freeze({ Value: 'OTHER', Name: 'Other' }),
});

/** Start and end times as shown in alert creation and as written into the post body. */
export const DefaultTimeFormat = 'MM/dd/yyyy hh:mm tt';
/** The form a local date-and-time input takes ("2025-12-24T15:30"). */
export const InputDateTimeLocalFormat = 'yyyy-MM-ddTHH:mm';

export const ImmediateText = 'Immediate';

/** A start record: a chosen time carries `Date`; the immediate start has none. */
export interface StartTimeRecord {
  Date?: Date;
  DateInputVal: string;
  ShortDisplay: string;
  LongDescription: string;
}

/** An end record: a chosen time (`Date`, `DateInputVal`) or a duration after the start. */
export interface EndTimeRecord {
  Date?: Date;
  DateInputVal?: string;
  DurationNum?: number | string;
  /** A unit of `DurationUnits`, or its `Value` as a drop-down hands it over. */
  DurationUnit?: DurationUnit | string;
}

export const StartTimeImmediate: Readonly<StartTimeRecord> = Object.freeze({
  DateInputVal: ImmediateText,
  ShortDisplay: ImmediateText,
  LongDescription: 'Immediately After Alert is Submitted',
});

export const DefaultAlertDurationNum = 2;
export const DefaultAlertDurationUnits: DurationUnit = DurationUnits.HOURS;

export const EndTimeDefaultDuration: Readonly<EndTimeRecord> = Object.freeze({
  DurationNum: DefaultAlertDurationNum,
  DurationUnit: DefaultAlertDurationUnits,
});

/** Preset by a new draft: "Immediate", "Observed" and "Monitor" of the alerting systems' lists. */
export const DefaultUrgencyId = 1;
export const DefaultCertaintyId = 1;
export const DefaultResponseTypeId = 6;

/** The most yes/no questions the phone dialer asks. */
export const AlertQuestionLimit = 1;

export const ChannelShortNameIPawsCmas = 'IPAWS_CMAS';
export const ChannelShortNameIPawsEas = 'IPAWS_EAS';

/** Type names allowed with IPAWS CMAS, as the service names them (compared by `IsAllowedTypeName`). */
export const IPawsCmasAllowedResponseTypes: readonly string[] = Object.freeze([
  'Shelter',
  'Evacuate',
  'Prepare',
  'Execute',
  'Avoid',
  'Monitor',
  'Assess',
  'All Clear',
]);
export const IPawsCmasAllowedUrgencyTypes: readonly string[] = Object.freeze(['Immediate', 'Expected']);
export const IPawsCmasAllowedCertaintyTypes: readonly string[] = Object.freeze(['Observed', 'Likely']);
export const IPawsCmasAllowedSeverityTypes: readonly string[] = Object.freeze(['Extreme', 'Severe']);

/** Whether a type name is in the list; spaces and case aside ("All Clear", "AllClear"), as systems spell them either way. */
export function IsAllowedTypeName(allowed: readonly string[], name: unknown): boolean {
  const key = (text: string) => text.replace(/\s+/g, '').toLowerCase();
  return typeof name === 'string' && allowed.some((entry) => key(entry) === key(name));
}

const HOUR_MS = 3_600_000;
/** Longest durations allowed (the rules compare strictly below them). */
export const IPawsCmasMaxDurationMili = 24 * HOUR_MS;
export const IPawsEasMaxDurationMili = 99.5 * HOUR_MS;

export const NotSelectedText = '(Not Selected)';
export const NotSelectedId = '-1';
export const NotSpecifiedText = '[Not Specified]';

export const AlertCategoryIconsPath = 'styles/AlertCategoryIcons/';
export const NotSelectedIcon = 'notSelected.png';

export const CreateAlertConstants = Object.freeze({
  AudienceTypes,
  AttachmentTypes,
  DefaultTimeFormat,
  InputDateTimeLocalFormat,
  StartTimeImmediate,
  EndTimeDefaultDuration,
  DefaultAlertDurationNum,
  DefaultAlertDurationUnits,
  DefaultUrgencyId,
  DefaultCertaintyId,
  DefaultResponseTypeId,
  AlertQuestionLimit,
  ChannelShortNameIPawsCmas,
  ChannelShortNameIPawsEas,
  IPawsCmasAllowedResponseTypes,
  IPawsCmasAllowedUrgencyTypes,
  IPawsCmasAllowedCertaintyTypes,
  IPawsCmasAllowedSeverityTypes,
  IPawsCmasMaxDurationMili,
  IPawsEasMaxDurationMili,
});
