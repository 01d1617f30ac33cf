// The alert-creation screen objects on the application object: `CreateAlertView`, which holds
// the one alert draft (`CreateAlertView.ViewModel`) for the life of the app.
import { applicationNavigator, type PlainNavigation, type ScreenNavigator } from '@/shell/navigator';
import { CreateAlertViewModel } from './CreateAlertViewModel';
import { CreateAlertView } from './screens/CreateAlertView';

export interface AlertCreationScreens {
  CreateAlertView: CreateAlertView;
}

interface Host {
  CreateAlertView?: unknown;
  ChooseAudienceView?: { ResetValidator(): void };
  application?: PlainNavigation | null;
}

export interface AlertCreationScreensOptions {
  viewModel?: CreateAlertViewModel;
  navigator?: ScreenNavigator;
}

/** Makes the screen objects on `host` (the application object) unless they are there already. */
export function installAlertCreationScreens(host: object, options: AlertCreationScreensOptions = {}): AlertCreationScreens {
  const h = host as Host;
  if (h.CreateAlertView instanceof CreateAlertView) return { CreateAlertView: h.CreateAlertView };
  const navigator = options.navigator ?? applicationNavigator(() => h.application);
  const screens: AlertCreationScreens = {
    CreateAlertView: new CreateAlertView({
      viewModel: options.viewModel,
      navigator: () => navigator,
      audienceView: () => h.ChooseAudienceView,
    }),
  };
  Object.assign(host, screens);
  return screens;
}
