// Route paths are the screens' page paths, literally, so navigation strings such as
// "Views/Settings/LocationEdit?id=3" work as written.
//
// Adding a screen:
// - Under a tab, keeping the tab strip (layoutStandard, layoutGenericSubView): add it to the
//   children of the tabs route below with its absolute path, e.g.
//     { path: '/Views/Settings/LocationEdit', component: () => import('@/locations/screens/LocationEditView.vue') }
//   The strip highlights a tab only for its own path and paths below it; a sub-screen at
//   another path that should select a tab has to select it itself when shown.
// - Without the tab strip (layoutCreateAlertSubView, full-screen pages): add it to the top
//   level, beside the tabs route.
// Always load screens with a dynamic import so each is its own chunk and the first screen
// stays small.
import { createRouter, createWebHistory } from '@ionic/vue-router';
import type { RouteRecordRaw } from 'vue-router';
import TabsShell from '@/shell/TabsShell.vue';
// The first screen is in the entry chunk: every start draws it, and loading it as a chunk of its
// own would hold the first drawing up by a second round of loads.
import AlertsListView from '@/alerts/screens/AlertsListView.vue';

export const FIRST_SCREEN = '/viewAlertsList';

type WizardModule = typeof import('@/alert-creation/wizard');
type WizardScreenName = Exclude<keyof WizardModule, 'installAlertCreationScreens'>;

/** A screen of the alert wizard, from the wizard's one chunk. */
function wizardScreen(name: WizardScreenName): Promise<WizardModule[WizardScreenName]> {
  return import('@/alert-creation/wizard').then((wizard) => wizard[name]);
}

export const routes: RouteRecordRaw[] = [
  {
    path: '/',
    component: TabsShell,
    children: [
      { path: '', redirect: FIRST_SCREEN },
      { path: FIRST_SCREEN, component: AlertsListView },
      { path: '/Views/ViewAlert', component: () => import('@/alerts/screens/ViewAlertView.vue') },
      { path: '/Views/AlertsMap', component: () => import('@/maps/screens/AlertsMapView.vue') },
      { path: '/Views/SearchServices/ServicesPhonePad', component: () => import('@/contacts/screens/ServicesPhonePadView.vue') },
      { path: '/Views/SearchServices/ListServices', component: () => import('@/contacts/screens/ListServicesView.vue') },
      { path: '/Views/SearchServices/ViewService', component: () => import('@/contacts/screens/ServiceView.vue') },
      { path: '/Views/Settings/Settings', component: () => import('@/settings-menu/screens/SettingsView.vue') },
      { path: '/Views/Settings/QuenvoPreferences', component: () => import('@/settings-menu/screens/QuenvoPreferencesView.vue') },
      { path: '/Views/Settings/Delivery', component: () => import('@/settings-menu/screens/DeliveryView.vue') },
      { path: '/Views/Settings/AttachAlertAccount', component: () => import('@/registration/screens/AttachAlertAccountView.vue') },
      { path: '/Views/Settings/PublicGroups', component: () => import('@/groups/screens/PublicGroupsView.vue') },
      { path: '/Views/Settings/PublicGroupAdd', component: () => import('@/groups/screens/PublicGroupAddView.vue') },
      { path: '/Views/Settings/PublicGroupAddProtected', component: () => import('@/groups/screens/PublicGroupAddProtectedView.vue') },
      { path: '/Views/Settings/LocationsList', component: () => import('@/locations/screens/LocationsListView.vue') },
      { path: '/Views/Settings/EmergencyInfo', component: () => import('@/personal/screens/EmergencyInfoView.vue') },
      { path: '/Views/Settings/MyInformation', component: () => import('@/personal/screens/MyInfoView.vue') },
      { path: '/Views/Settings/MyHealth', component: () => import('@/personal/screens/MyHealthView.vue') },
      { path: '/Views/Settings/ContactsList', component: () => import('@/personal/screens/ContactsListView.vue') },
      { path: '/Views/Settings/ContactEdit', component: () => import('@/personal/screens/ContactEditView.vue') },
    ],
  },
  // The location editor and its two sub-screens cover the tab strip.
  { path: '/Views/Settings/LocationEdit', component: () => import('@/locations/screens/LocationEditView.vue') },
  { path: '/Views/Settings/LocationEditGeoCodeResults', component: () => import('@/locations/screens/LocationEditGeoCodeResultsView.vue') },
  { path: '/Views/Settings/LocationEditMap', component: () => import('@/locations/screens/LocationEditMapView.vue') },
  // The service map fills the screen, over the tab strip.
  { path: '/Views/SearchServices/ViewServiceMap', component: () => import('@/contacts/screens/ServiceViewMap.vue') },
  // The alert wizard covers the tab strip; its screens are one chunk (alert-creation/wizard.ts).
  { path: '/Views/AlertCreation/CreateAlert', component: () => wizardScreen('CreateAlertView') },
  { path: '/Views/AlertCreation/AlertType', component: () => wizardScreen('AlertTypeView') },
  { path: '/Views/AlertCreation/DistributionChannelsList', component: () => wizardScreen('DistributionChannelsListView') },
  { path: '/Views/AlertCreation/ChooseAudience', component: () => wizardScreen('ChooseAudienceView') },
  { path: '/Views/AlertCreation/SelectJurisdictions', component: () => wizardScreen('SelectJurisdictionsView') },
  { path: '/Views/AlertCreation/PublicGroupsList', component: () => wizardScreen('PublicGroupsListView') },
  { path: '/Views/AlertCreation/PrivateGroupsList', component: () => wizardScreen('PrivateGroupsListView') },
  { path: '/Views/AlertCreation/AlertTemplatesList', component: () => wizardScreen('AlertTemplatesListView') },
  { path: '/Views/AlertCreation/OtherSettings', component: () => wizardScreen('OtherSettingsView') },
  { path: '/Views/AlertCreation/ChannelDetailsDialer_Avaya', component: () => wizardScreen('ChannelDetailsDialer_AvayaView') },
  { path: '/Views/AlertCreation/ChannelDetailsEAS_Hormann', component: () => wizardScreen('ChannelDetailsEAS_HormannView') },
  { path: '/Views/AlertCreation/ChannelDetailsTwitter', component: () => wizardScreen('ChannelDetailsTwitterView') },
  { path: '/Views/AlertCreation/DrawAlertShapes', component: () => wizardScreen('DrawAlertShapesView') },
  { path: '/Views/AlertCreation/StartTime', component: () => wizardScreen('StartTimeView') },
  { path: '/Views/AlertCreation/EndTime', component: () => wizardScreen('EndTimeView') },
  { path: '/Views/AlertCreation/Attachments', component: () => wizardScreen('AlertAttachmentsView') },
  // An unknown address opens the first screen rather than a blank page.
  { path: '/:unknown(.*)*', redirect: FIRST_SCREEN },
];

export function createAppRouter() {
  return createRouter({ history: createWebHistory(), routes });
}
