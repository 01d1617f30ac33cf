// The page paths of the wizard's screens, as the hub and its sub-screens open them.
export const WizardScreens = Object.freeze({
  CreateAlert: 'Views/AlertCreation/CreateAlert',
  AlertTemplatesList: 'Views/AlertCreation/AlertTemplatesList',
  AlertType: 'Views/AlertCreation/AlertType',
  OtherSettings: 'Views/AlertCreation/OtherSettings',
  DistributionChannelsList: 'Views/AlertCreation/DistributionChannelsList',
  ChooseAudience: 'Views/AlertCreation/ChooseAudience',
  SelectJurisdictions: 'Views/AlertCreation/SelectJurisdictions',
  PublicGroupsList: 'Views/AlertCreation/PublicGroupsList',
  PrivateGroupsList: 'Views/AlertCreation/PrivateGroupsList',
  DrawAlertShapes: 'Views/AlertCreation/DrawAlertShapes',
  StartTime: 'Views/AlertCreation/StartTime',
  EndTime: 'Views/AlertCreation/EndTime',
  Attachments: 'Views/AlertCreation/Attachments',
});

/** A channel's details screen: "Views/AlertCreation/ChannelDetails" and its short name. */
export function ChannelDetailsScreen(channelShortName: string): string {
  return `Views/AlertCreation/ChannelDetails${channelShortName}`;
}
