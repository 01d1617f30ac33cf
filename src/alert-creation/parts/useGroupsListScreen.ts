// The two group lists of a group notification's audience, public and private: what tells them
// apart, and what both do as they show and leave. Each visit reads the list afresh from its
// first page (unless it is on display already) and marks again what the draft held.
import { ReadKeepingMarks } from '@/alert-creation/channels';
import type { CreateAlertViewModel } from '@/alert-creation/CreateAlertViewModel';
import { WizardScreens } from '@/alert-creation/wizardScreens';
import { onScreenDidEnter, onScreenWillLeave } from '@/widgets/screenLifecycle';

export const GroupsListKinds = Object.freeze({
  Public: {
    pageId: WizardScreens.PublicGroupsList,
    title: 'Public Groups',
    holder: '_dsPublicGroups',
    displayedFlag: 'ArePublicGroupsDisplayed',
    instructions: ['Public Groups typically consist of members of the public who have requested inclusion in these groups.'],
  },
  Private: {
    pageId: WizardScreens.PrivateGroupsList,
    title: 'Private Groups',
    holder: '_dsPrivateGroups',
    displayedFlag: 'ArePrivateGroupsDisplayed',
    instructions: ['Private Groups typically consist of members of your agency / organization.', 'Members of the public may NOT be added to these groups.'],
  },
} as const);

export type GroupsListKind = keyof typeof GroupsListKinds;

type ScrollingContent = HTMLElement & { scrollToTop?: (ms?: number) => Promise<void> };

export function useGroupsListScreen(vm: CreateAlertViewModel, kind: GroupsListKind, content: () => HTMLElement | null | undefined): void {
  const { holder, displayedFlag } = GroupsListKinds[kind];
  onScreenDidEnter(() => {
    if (!vm[displayedFlag]) void ReadKeepingMarks(vm[holder]);
    void (content() as ScrollingContent | null | undefined)?.scrollToTop?.(0);
    vm[displayedFlag] = true;
  });
  onScreenWillLeave(() => {
    vm[displayedFlag] = false;
  });
}
