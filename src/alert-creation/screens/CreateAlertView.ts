// The Create Alert screen's object: the one alert draft, and how the wizard is started for a new
// alert or for an update the draft has loaded already.
import type { ScreenNavigator } from '@/shell/navigator';
import { CreateAlertViewModel } from '@/alert-creation/CreateAlertViewModel';

export const CreateAlertScreen = 'Views/AlertCreation/CreateAlert';

/** A screen validator as the wizard clears it. */
export interface ResettableValidator {
  reset(): void;
}

export interface CreateAlertViewOptions {
  viewModel?: CreateAlertViewModel;
  /** How the wizard opens its first screen. */
  navigator: () => ScreenNavigator;
  /** The audience screen's object, when it exists (its messages are cleared with this screen's). */
  audienceView?: () => { ResetValidator(): void } | null | undefined;
}

export class CreateAlertView {
  readonly ViewModel: CreateAlertViewModel;
  /** Asks the Create Alert screen to scroll back to its top when it next shows. */
  ResetScroller = false;
  /** The screen's validator, once the screen has built it. */
  Validator: ResettableValidator | null = null;

  private readonly navigator: () => ScreenNavigator;
  private readonly audienceView: () => { ResetValidator(): void } | null | undefined;

  constructor(options: CreateAlertViewOptions) {
    this.ViewModel = options.viewModel ?? new CreateAlertViewModel();
    this.navigator = options.navigator;
    this.audienceView = options.audienceView ?? (() => null);
  }

  /** Opens the wizard; a new alert starts from an empty draft, an update from the one loaded. */
  StartAlertCreateWizard(systemKey: string, isUpdate = false): void {
    this.ResetScroller = true;
    this.ResetValidator();
    this.audienceView()?.ResetValidator();
    if (!isUpdate) this.ViewModel.Reset(systemKey);
    this.navigator().open(CreateAlertScreen, 'slideUp');
  }

  /** Clears the screen's validation messages and errors. */
  ResetValidator(): void {
    this.Validator?.reset();
  }
}
