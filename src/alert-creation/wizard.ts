// The alert wizard as one chunk: its screens, with the draft and the screen objects they share.
// The router and the log-in load it through this module only, so a person who never composes
// never loads any of it. A new wizard screen is exported here and routed through `wizardScreen`.
export { installAlertCreationScreens } from './alertCreationScreens';
export { default as CreateAlertView } from './screens/CreateAlertView.vue';
export { default as AlertTypeView } from './screens/AlertTypeView.vue';
export { default as DistributionChannelsListView } from './screens/DistributionChannelsListView.vue';
export { default as ChooseAudienceView } from './screens/ChooseAudienceView.vue';
export { default as SelectJurisdictionsView } from './screens/SelectJurisdictionsView.vue';
export { default as PublicGroupsListView } from './screens/PublicGroupsListView.vue';
export { default as PrivateGroupsListView } from './screens/PrivateGroupsListView.vue';
export { default as AlertTemplatesListView } from './screens/AlertTemplatesListView.vue';
export { default as OtherSettingsView } from './screens/OtherSettingsView.vue';
export { default as ChannelDetailsDialer_AvayaView } from './screens/ChannelDetailsDialer_AvayaView.vue';
export { default as ChannelDetailsEAS_HormannView } from './screens/ChannelDetailsEAS_HormannView.vue';
export { default as ChannelDetailsTwitterView } from './screens/ChannelDetailsTwitterView.vue';
export { default as DrawAlertShapesView } from './screens/DrawAlertShapesView.vue';
export { default as StartTimeView } from './screens/StartTimeView.vue';
export { default as EndTimeView } from './screens/EndTimeView.vue';
export { default as AlertAttachmentsView } from './screens/AlertAttachmentsView.vue';
