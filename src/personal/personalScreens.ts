// The emergency-info screens' objects on the application object: `EmergencyInfoView`,
// `MyInfoView`, `MyHealthView`, `ContactsListView` and `ContactEditView`, all over the one
// `Settings.EmergencyInfo` record.
import type { ScreenNavigator } from '@/shell/navigator';
import { applicationNavigator } from './personalHost';
import { ContactEditView } from './screens/ContactEditView';
import { ContactsListView } from './screens/ContactsListView';
import { EmergencyInfoView } from './screens/EmergencyInfoView';
import { MyHealthView } from './screens/MyHealthView';
import { MyInfoView } from './screens/MyInfoView';

export interface PersonalScreens {
  EmergencyInfoView: EmergencyInfoView;
  MyInfoView: MyInfoView;
  MyHealthView: MyHealthView;
  ContactsListView: ContactsListView;
  ContactEditView: ContactEditView;
  /** Sets how the screens move (each screen hands over the navigator of its setup). */
  UsePersonalNavigator(navigator: ScreenNavigator): void;
}

type Host = Partial<PersonalScreens>;

function hasScreens(host: Host): host is PersonalScreens {
  return (
    host.EmergencyInfoView instanceof EmergencyInfoView &&
    host.MyInfoView instanceof MyInfoView &&
    host.MyHealthView instanceof MyHealthView &&
    host.ContactsListView instanceof ContactsListView &&
    host.ContactEditView instanceof ContactEditView &&
    typeof host.UsePersonalNavigator === 'function'
  );
}

/** Makes the screen objects on `host` (the application object) unless they are there already, and returns them. */
export function installPersonalScreens(host: object, options: { navigator?: ScreenNavigator } = {}): PersonalScreens {
  const h = host as Host;
  if (hasScreens(h)) return h;
  let navigator: ScreenNavigator = options.navigator ?? applicationNavigator;
  const current = () => navigator;
  const screens: PersonalScreens = {
    EmergencyInfoView: new EmergencyInfoView(current),
    MyInfoView: new MyInfoView(),
    MyHealthView: new MyHealthView(),
    ContactsListView: new ContactsListView(current),
    ContactEditView: new ContactEditView(current),
    UsePersonalNavigator: (next) => {
      navigator = next;
    },
  };
  Object.assign(host, screens);
  return screens;
}
