// The groups screens' moves over Ionic's router. The protected-group screen takes the add
// screen's place in the history, so both "Cancel" and a finished save land on the groups list
// the person started from, and the back key from there leaves the groups screens.
import { useIonRouter } from '@ionic/vue';
import { PublicGroupAddProtectedScreen, PublicGroupsScreen, type AvailablePublicGroupsViewModel } from './AvailablePublicGroupsViewModel';

export function useGroupsNavigator(vm: AvailablePublicGroupsViewModel): void {
  const ionRouter = useIonRouter();
  vm.UseNavigator({
    OpenProtectedGroupScreen: () => ionRouter.replace(`/${PublicGroupAddProtectedScreen}`),
    ReturnToGroupsList: () => {
      // Opened without the list below it (an address typed in): go to the list instead.
      if (ionRouter.canGoBack()) ionRouter.back();
      else ionRouter.navigate(`/${PublicGroupsScreen}`, 'back', 'replace');
    },
  });
}
