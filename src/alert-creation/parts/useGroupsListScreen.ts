// What both group lists do as they show and leave: each visit reads the list afresh from its
// first page (unless it is on display already) and marks again what the draft held.
import { onIonViewDidEnter, onIonViewWillLeave } from '@ionic/vue';
import { ReadKeepingMarks } from '@/alert-creation/channels';
import type { CreateAlertViewModel } from '@/alert-creation/CreateAlertViewModel';

type ScrollingContent = HTMLElement & { scrollToTop?: (ms?: number) => Promise<void> };

export function useGroupsListScreen(
  vm: CreateAlertViewModel,
  holder: '_dsPublicGroups' | '_dsPrivateGroups',
  displayedFlag: 'ArePublicGroupsDisplayed' | 'ArePrivateGroupsDisplayed',
  content: () => HTMLElement | null | undefined,
): void {
  onIonViewDidEnter(() => {
    if (!vm[displayedFlag]) void ReadKeepingMarks(vm[holder]);
    void (content() as ScrollingContent | null | undefined)?.scrollToTop?.(0);
    vm[displayedFlag] = true;
  });
  onIonViewWillLeave(() => {
    vm[displayedFlag] = false;
  });
}
