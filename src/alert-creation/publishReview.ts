// What the official reviews before an alert goes: the service's own summary of the post, beside
// the client's view of what goes out (area, times with the system's zone, channels, reach, the
// life-safety flag). Pure, so the sheet only draws it.
import { ImmediateText } from './CreateAlertConstants';
import { PhoneTimeNote, ShownTime } from './AlertTimes';
import type { CreateAlertViewModel } from './CreateAlertViewModel';

export const ReviewTexts = Object.freeze({
  Title: 'Confirm Alert Publish',
  Yes: 'Yes',
  No: 'No',
  ServiceSummary: 'The service says',
  Area: 'Area',
  Starts: 'Starts',
  Ends: 'Ends',
  Channels: 'Channels',
  Reach: 'Reaches',
  LifeSafety: 'Life safety threat',
  StartsNow: 'Immediately, once you say Yes',
  NoChannels: 'None',
  MapLabel: 'The alert\'s area on a map',
});

export interface PublishReview {
  ServiceSummary: string;
  Area: string;
  Starts: string;
  StartsPhoneNote: string;
  Ends: string;
  EndsPhoneNote: string;
  Channels: string[];
  Reach: string;
  /** The reach count as it goes on (it may still be counting when the sheet opens). */
  ReachState?: { readonly Text: string };
  IsLifeSafety: boolean;
  /** WKT outlines to draw: the system's area first (may be empty), then the drawn shapes. */
  SystemOutline: string;
  Shapes: string[];
  /**
   * The ticked jurisdictions' own outlines as they arrive (WKT, one per jurisdiction); null, or
   * a read that gives null, leaves the system's outline in their place.
   */
  JurisdictionOutlines: Promise<string[] | null> | null;
}

function names(list: { data(): readonly { get(field: string): unknown }[] } | undefined, ids: unknown[]): string[] {
  const wanted = new Set(ids.map(String));
  return (list?.data() ?? []).filter((item) => wanted.has(String(item.get('Id')))).map((item) => String(item.get('Name') ?? ''));
}

/** The review of the draft as it is posted now (`nowMs`). */
export function BuildPublishReview(
  vm: CreateAlertViewModel,
  serviceSummary: string,
  reach: { readonly Text: string } | string,
  systemOutline: string,
  nowMs: number = Date.now(),
): PublishReview {
  const zone = vm.TimeZone;
  const start = vm._finalStart(nowMs);
  const end = vm._finalEnd(start);
  const chosenStart = vm.StartTime?.DateInputVal !== ImmediateText && vm.StartTime?.Date instanceof Date;
  let area: string;
  if (vm.IsGroupsVisible) {
    area = [...names(vm._dsPublicGroups, vm.PublicGroupIds), ...names(vm._dsPrivateGroups, vm.PrivateGroupIds)].join('; ');
  } else {
    const places = (vm.Jurisdictions ?? []).map((j) => String(j.Name ?? ''));
    const shapes = vm.MapShapesCount;
    if (shapes > 0) places.push(shapes === 1 ? '1 shape drawn on the map' : `${shapes} shapes drawn on the map`);
    area = places.join('; ');
  }
  return {
    ServiceSummary: serviceSummary,
    Area: area,
    Starts: chosenStart ? ShownTime(start, zone) : ReviewTexts.StartsNow,
    StartsPhoneNote: chosenStart ? PhoneTimeNote(start, zone) : '',
    Ends: ShownTime(end, zone),
    EndsPhoneNote: PhoneTimeNote(end, zone),
    Channels: names(vm._dsDistributionChannels, vm.DistributionChannelIds),
    Reach: typeof reach === 'string' ? reach : reach.Text,
    ReachState: typeof reach === 'string' ? undefined : reach,
    IsLifeSafety: vm.IsOverride === true,
    SystemOutline: vm.IsGroupsVisible ? '' : systemOutline,
    Shapes: vm.IsGroupsVisible ? [] : [...(vm.MapShapes ?? [])],
    JurisdictionOutlines: null,
  };
}
