// What the groups screens say.
export const GroupsTexts = Object.freeze({
  NoCurrentGroups: 'No Current Groups',
  NoRelevantGroups: 'No Relevant Groups Available',
  ApprovalPending: 'Waiting for approval',
  PinRequired: 'PIN required',
  HelpQuestion: 'Can I subscribe to any public group without logging in?',
  HelpAnswer:
    'No, some groups require permission from an administrator in order to join. While the approval process is pending, the group will appear gray in the groups menu; the group will appear normally once you have received approval to join.',
  AddInstruction: 'Select which public groups you wish to recieve notifications from.',
  PinInstructions: ['One or more of your selected groups is a protected group, and requires a PIN key.', 'Please enter your PIN keys below.'],
  WrongPinInstructions: ['The following Public Groups had the wrong PIN key entered.', 'Please enter the correct PIN key.'],
  PinPlaceholder: 'Enter PIN here',
  ListLoadFailed: 'Your groups could not be loaded. Pull down to try again.',
  OfferLoadFailed: 'The groups on offer could not be loaded. Go back and try again.',
});
