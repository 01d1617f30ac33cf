// The alert-creation screen objects on the application object: `CreateAlertView`, which holds
// the one alert draft (`CreateAlertView.ViewModel`) for the life of the app.
import { applicationNavigator, type PlainNavigation, type ScreenNavigator } from '@/shell/navigator';
import { CreateAlertViewModel } from './CreateAlertViewModel';
import { CreateAlertView, type AlertsListLike } from './screens/CreateAlertView';
import { ChooseAudienceView } from './screens/ChooseAudienceView';

export interface AlertCreationScreens {
  CreateAlertView: CreateAlertView;
  ChooseAudienceView: ChooseAudienceView;
}

interface Host {
  CreateAlertView?: unknown;
  ChooseAudienceView?: unknown;
  AlertsList?: AlertsListLike;
  application?: PlainNavigation | null;
}

export interface AlertCreationScreensOptions {
  viewModel?: CreateAlertViewModel;
  navigator?: ScreenNavigator;
}

/** Makes the screen objects on `host` (the application object) unless they are there already. */
export function installAlertCreationScreens(host: object, options: AlertCreationScreensOptions = {}): AlertCreationScreens {
  const h = host as Host;
  if (h.CreateAlertView instanceof CreateAlertView && h.ChooseAudienceView instanceof ChooseAudienceView) {
    return { CreateAlertView: h.CreateAlertView, ChooseAudienceView: h.ChooseAudienceView };
  }
  const navigator = options.navigator ?? applicationNavigator(() => h.application);
  const audience = new ChooseAudienceView();
  const screens: AlertCreationScreens = {
    CreateAlertView: new CreateAlertView({
      viewModel: options.viewModel,
      navigator: () => navigator,
      audienceView: () => audience,
      alertsList: () => h.AlertsList,
    }),
    ChooseAudienceView: audience,
  };
  Object.assign(host, screens);
  return screens;
}
