// The Create Alert screen's object: the one alert draft, how the wizard is started for a new
// alert or for an update the draft has loaded already, the official's log-in check, and the
// publish sequence (handshake, signed post, the service's summary confirmed or cancelled).
import { deliveryReceipts } from '@/alerts/DeliveryReceipts';
import { app } from '@/core/appContext';
import { MessageTypes } from '@/core/Logger';
import { Endpoints, RequestSecuredNonce } from '@/core/protocol';
import { SignatureTimestamp } from '@/core/signing';
import { platform } from '@/platform';
import type { ScreenNavigator } from '@/shell/navigator';
import { CreateAlertViewModel } from '@/alert-creation/CreateAlertViewModel';
import { AudienceReachViewModel } from '@/alert-creation/AudienceReachViewModel';
import { DraftKeeper, KeptDraftTexts, RestoreDraft, type KeptDraft } from '@/alert-creation/KeptDraft';
import { BuildPublishReview, type PublishReview } from '@/alert-creation/publishReview';
import { ReadJurisdictionOutlines } from '@/alert-creation/jurisdictionOutlines';

export const CreateAlertScreen = 'Views/AlertCreation/CreateAlert';
/** Where "back to the opener" lands when the wizard was opened by its address. */
export const WizardFallbackScreen = 'viewAlertsList';

export const PublishTexts = Object.freeze({
  PlainAlertTitle: 'Alert',
  Unavailable: (systemKey: string) => `${systemKey} is unavailable to process your login at this time.`,
  AuthenticationFailed: (systemKey: string) => `Authentication to ${systemKey} failed.`,
  LogInAgain: 'Log In Again',
  Cancel: 'Cancel',
  UpdateLoadFailed: 'The alert could not be loaded for updating. Please try again.',
  CreateTitle: 'Create Alert',
  UpdateTitle: 'Update Alert',
  Replaces: (headline: string) => `Replaces: ${headline}`,
  // The wording is the one officials know from the other clients, misspelling included.
  NoKeychainHash: 'Invlid login credentials from password keychain',
  CancelQuestion: 'Are you sure you wish to cancel this DRAFT Alert?',
  CancelTitle: 'Cancel New Alert',
  YesNo: ['Yes', 'No'] as [string, string],
  ConfirmTitle: 'Confirm Alert Publish',
  PublishFailureTitle: 'Alert Publish Failure',
  PostFailed: 'Error Occurred Posting Alert.  Alert was NOT Published.',
  ConfirmationFailureTitle: 'Alert Confirmation Failure',
  ConfirmedFalse: 'Error Occurred Confirming Alert Publish.  Alert was NOT Published',
  ConfirmFailed: 'Error Occurred Confirming Alert Publish.  Check Login Portal to see if Alert has Published',
  OK: 'OK',
});

export const PublishLogTexts = Object.freeze({
  Refused: (response: string) => `Refused to Publish Alert.  Service Returned ${response}`,
  PostFailed: (error: string) => `Error posting Alert: ${error}`,
  ConfirmedFalse: (notId: unknown) => `Error confirming Alert: ${String(notId)} ; Service Returned False`,
  ConfirmFailed: (notId: unknown) => `Error posting Alert: ${String(notId)}`,
});

/** Answers by which the service turns the password down (rather than failing). */
const REFUSED_PASSWORD = new Set([401, 403]);

/** A hash of `GetPasswordHash` is 88 characters; anything this short is no hash. */
const MIN_HASH_LENGTH = 24;

/** A screen validator as the wizard clears it and as Publish runs it. */
export interface ResettableValidator {
  reset(): void;
  validate?(overrideDoAlert?: boolean): boolean;
}

/** What the wizard needs of the alerts list's screen object (it holds the log-in modal). */
export interface AlertsListLike {
  ConfirmAlertPasswordHash: string;
  PasswordConfirmCallBack: ((systemKey: string) => void) | null;
  PromptForValidation(defaultSystem?: string | null): void;
  ViewModel?: { RefreshAlerts(): void };
}

export interface CreateAlertViewOptions {
  viewModel?: CreateAlertViewModel;
  /** How the wizard opens its first screen. */
  navigator: () => ScreenNavigator;
  /** The audience screen's object, when it exists (its messages are cleared with this screen's). */
  audienceView?: () => { ResetValidator(): void } | null | undefined;
  /** The alerts list's screen object, which holds the password hash and the log-in modal. */
  alertsList?: () => AlertsListLike | null | undefined;
  /** Starts the background upload of the confirmed draft's attachments. */
  uploadAttachments?: (draft: CreateAlertViewModel) => void;
  /** The copies of drafts kept on the phone. */
  keeper?: DraftKeeper;
}

interface PostAnswer {
  IsSuccess?: unknown;
  NotId?: unknown;
  ResponseString?: unknown;
}

function reasonOf(statusWord: string, reason: string, responseText?: string): string {
  return [reason || statusWord || 'error', responseText].filter(Boolean).join(' ');
}

export class CreateAlertView {
  readonly ViewModel: CreateAlertViewModel;
  /** Asks the Create Alert screen to scroll back to its top when it next shows. */
  ResetScroller = false;
  /** The screen's validator, once the screen has built it. */
  Validator: ResettableValidator | null = null;
  /** The hub's count of whom the audience reaches (after the log-in check only). */
  readonly Reach: AudienceReachViewModel;
  /** The copy of the draft kept on the phone. */
  readonly Keeper: DraftKeeper;
  /**
   * Shows the review sheet and settles with the official's answer ("Yes" true); the hub sets it.
   * Without one the service's summary is asked about in a dialog.
   */
  ReviewPresenter: ((review: PublishReview) => Promise<boolean>) | null = null;
  /** Reads the ticked jurisdictions' outlines for the review's map. */
  ReadOutlines: (systemKey: string, ids: readonly (string | number)[]) => Promise<string[] | null> = ReadJurisdictionOutlines;

  private navigatorOf: () => ScreenNavigator;
  private readonly audienceView: () => { ResetValidator(): void } | null | undefined;
  private readonly alertsList: () => AlertsListLike | null | undefined;
  private readonly uploadAttachments: (draft: CreateAlertViewModel) => void;
  /** A publish under way: a second tap on "Publish" waits for it. */
  #publishing = false;

  constructor(options: CreateAlertViewOptions) {
    this.ViewModel = options.viewModel ?? new CreateAlertViewModel();
    this.navigatorOf = options.navigator;
    this.audienceView = options.audienceView ?? (() => null);
    this.alertsList = options.alertsList ?? (() => null);
    this.Reach = new AudienceReachViewModel({ draft: () => this.ViewModel, passwordHash: () => this._passwordHash() });
    this.uploadAttachments = options.uploadAttachments ?? (() => undefined);
    this.Keeper = options.keeper ?? new DraftKeeper();
  }

  /** A screen hands over its own navigator, which animates and knows the history. */
  UseNavigator(navigator: ScreenNavigator): void {
    this.navigatorOf = () => navigator;
  }

  get IsPublishing(): boolean {
    return this.#publishing;
  }

  /** Opens the wizard; a new alert starts from an empty draft, an update from the one loaded. */
  StartAlertCreateWizard(systemKey: string, isUpdate = false): void {
    this.ResetScroller = true;
    this.ResetValidator();
    this.audienceView()?.ResetValidator();
    const kept = isUpdate ? null : this.Keeper.Load(systemKey);
    // While a kept copy is offered back, the fresh draft must not replace it.
    this.Keeper.Active = kept === null;
    if (!isUpdate) this.ViewModel.Reset(systemKey, kept ? () => void this._offerKept(kept) : undefined);
    this.navigatorOf().open(CreateAlertScreen, 'slideUp');
  }

  /**
   * The hub shown with no draft behind it (the page was reloaded on it): the last draft kept on
   * the phone is offered back.
   */
  OfferKeptAfterReload(): void {
    if (this.ViewModel.SystemKey) return;
    const kept = this.Keeper.Latest();
    if (!kept) return;
    this.Keeper.Active = false;
    this.ViewModel.Reset(kept.SystemKey, () => void this._offerKept(kept));
  }

  /** "Resume the draft …?": "Resume" fills the draft from the kept copy, "Discard" drops the copy. */
  async _offerKept(kept: KeptDraft): Promise<void> {
    let resume = false;
    try {
      const headline = typeof kept.Fields.Headline === 'string' ? kept.Fields.Headline : '';
      resume = await platform().dialogs.confirm(KeptDraftTexts.Question(headline, kept.SavedAt), KeptDraftTexts.Title, [KeptDraftTexts.Resume, KeptDraftTexts.Discard]);
    } catch {
      resume = false;
    }
    if (this.ViewModel.SystemKey !== kept.SystemKey) return;
    if (resume) RestoreDraft(this.ViewModel, kept.Fields);
    else this.Keeper.Clear(kept.SystemKey);
    this.Keeper.Active = true;
  }

  /** The draft changed: its copy on the phone follows. */
  KeepDraft(): void {
    this.Keeper.Save(this.ViewModel);
  }

  /** The draft is published or given up: its kept copy goes. */
  _dropKeptDraft(): void {
    this.Keeper.Active = false;
    if (this.ViewModel.SystemKey) this.Keeper.Clear(this.ViewModel.SystemKey);
  }

  /**
   * "Update" of an alert (from the list or the detail), once the log-in was accepted: the alert
   * is loaded into the draft, and only a loaded alert opens the hub. A failed load says so and
   * opens nothing, so no second alert is composed in its place.
   */
  UpdateAlert(systemKey: string, notId: unknown): void {
    this.audienceView()?.ResetValidator();
    this.ViewModel.LoadAlert(systemKey, notId, (loaded) => {
      if (loaded) this.StartAlertCreateWizard(systemKey, true);
      else void this._dialog(PublishTexts.UpdateLoadFailed, PublishTexts.PlainAlertTitle);
    });
  }

  /** The hub's title: an update says so. */
  get Title(): string {
    return this.ViewModel.IsUpdate ? PublishTexts.UpdateTitle : PublishTexts.CreateTitle;
  }

  /** Clears the screen's validation messages and errors. */
  ResetValidator(): void {
    this.Validator?.reset();
  }

  // ------------------------------------------------------------------------------------------
  // The log-in check

  /**
   * "Login" of the log-in modal: the password is hashed at once and only the hash is kept (in
   * memory, on the alerts list), then proved with the secured nonce handshake. An accepted
   * password runs the step the alerts list stored.
   */
  ValidateLogin(systemKey: string, password: string): void {
    const a = app();
    const passwordHash = a.GetPasswordHash(password);
    const list = this.alertsList();
    if (list) list.ConfirmAlertPasswordHash = passwordHash;
    a.ShowLoadingPanel();
    void RequestSecuredNonce(systemKey, passwordHash).then((outcome) => {
      app().HideLoadingPanel();
      if (outcome.kind === 'nonce') {
        this.alertsList()?.PasswordConfirmCallBack?.(systemKey);
        return;
      }
      const text = outcome.kind === 'unavailable' ? PublishTexts.Unavailable(systemKey) : PublishTexts.AuthenticationFailed(systemKey);
      void this._plainAlert(text);
    });
  }

  // ------------------------------------------------------------------------------------------
  // Cancel and Publish

  /** "Cancel": after a "Yes", back to where the wizard was opened; the draft stays. */
  async btnCancelClicked(): Promise<void> {
    let leave = false;
    try {
      leave = await platform().dialogs.confirm(PublishTexts.CancelQuestion, PublishTexts.CancelTitle, PublishTexts.YesNo);
    } catch {
      leave = false;
    }
    if (!leave) return;
    this._dropKeptDraft();
    this._backToOpener();
  }

  /**
   * "Publish": without a log-in's hash (the page was reloaded) the official is asked to log in
   * again first; otherwise the whole screen is validated (its dialog lists the failures), then
   * the publish sequence runs.
   */
  btnPublishClicked(): void {
    if (this.#publishing) return;
    if (this._passwordHash().length < MIN_HASH_LENGTH) {
      void this._logInAgain();
      return;
    }
    const validator = this.Validator;
    if (validator?.validate && !validator.validate(true)) return;
    this.#publishing = true;
    app().ShowLoadingPanel();
    void this._publish().finally(() => {
      this.#publishing = false;
    });
  }

  _passwordHash(): string {
    return this.alertsList()?.ConfirmAlertPasswordHash ?? '';
  }

  /**
   * The hash lives in memory only, so a reload drops it: the official logs in again and stays on
   * this screen. A draft that lost its system with the reload is made for the system logged in
   * to, keeping the texts typed since.
   */
  async _logInAgain(): Promise<void> {
    app().HideLoadingPanel();
    await this._plainAlert(PublishTexts.NoKeychainHash);
    this._promptLogIn();
  }

  /** The log-in, on the draft's system; the draft stays as it is. */
  _promptLogIn(): void {
    const list = this.alertsList();
    if (!list) return;
    const vm = this.ViewModel;
    list.PasswordConfirmCallBack = (systemKey) => {
      if (vm.SystemKey === systemKey) return;
      const texts = { Headline: vm.Headline, Description: vm.Description, Instructions: vm.Instructions };
      this.ResetValidator();
      this.audienceView()?.ResetValidator();
      vm.Reset(systemKey);
      Object.assign(vm, texts);
    };
    list.PromptForValidation(vm.SystemKey || null);
  }

  async _publish(): Promise<void> {
    const a = app();
    const vm = this.ViewModel;
    const systemKey = vm.SystemKey;
    const passwordHash = this._passwordHash();

    const timestamp = SignatureTimestamp(a.GetTimestamp());
    const handshake = await RequestSecuredNonce(systemKey, passwordHash, timestamp);
    if (handshake.kind === 'unavailable') {
      app().HideLoadingPanel();
      await this._plainAlert(PublishTexts.Unavailable(systemKey));
      return;
    }
    if (handshake.kind === 'refused' && !REFUSED_PASSWORD.has(handshake.response?.status ?? 0)) {
      app().HideLoadingPanel();
      await this._plainAlert(PublishTexts.AuthenticationFailed(systemKey));
      return;
    }
    if (handshake.kind !== 'nonce') {
      // The password held is not (or no longer) this system's: log in again, the draft stays.
      app().HideLoadingPanel();
      let again = false;
      try {
        again = await platform().dialogs.confirm(PublishTexts.AuthenticationFailed(systemKey), PublishTexts.PlainAlertTitle, [PublishTexts.LogInAgain, PublishTexts.Cancel]);
      } catch {
        again = false;
      }
      if (again) this._promptLogIn();
      return;
    }

    // The handshake may have signed again with a later second; the post goes with the one it took.
    const signedAt = handshake.timestamp;
    const hmac = vm.GenerateHmac(signedAt, passwordHash);
    const body = JSON.stringify(vm.GetPostBody());
    const answer = await this._call(Endpoints.PostAlert(systemKey, hmac, signedAt, a.WebServiceRoot), body, handshake.nonce);
    const s = app();
    if (!answer.ok) {
      s.Logger.Log(PublishLogTexts.PostFailed(answer.error), MessageTypes.ERROR);
      s.HideLoadingPanel();
      await this._dialog(PublishTexts.PostFailed, PublishTexts.PublishFailureTitle);
      return;
    }
    s.HideLoadingPanel();
    const result = (answer.value ?? {}) as PostAnswer;
    const responseString = result.ResponseString === undefined || result.ResponseString === null ? '' : String(result.ResponseString);
    if (result.IsSuccess !== true) {
      s.Logger.Log(PublishLogTexts.Refused(responseString), MessageTypes.WARNING);
      await this._dialog(responseString, PublishTexts.PublishFailureTitle);
      return;
    }

    const notId = result.NotId;
    vm.NotId = notId;
    let confirmed = false;
    try {
      confirmed = await this._askReview(responseString);
    } catch {
      confirmed = false;
    }
    if (confirmed) await this._publishConfirmYesClicked(systemKey, notId);
    else this._publishConfirmNoClicked(systemKey, notId);
  }

  /** The service's summary with the client's view of what goes; true for "Yes". */
  _askReview(responseString: string): Promise<boolean> {
    const present = this.ReviewPresenter;
    if (!present) return platform().dialogs.confirm(responseString, PublishTexts.ConfirmTitle, PublishTexts.YesNo);
    const vm = this.ViewModel;
    const systems = (app().Settings?.DeviceRegistration as { LoggedInSystems?: { SystemKey?: unknown; Geometry?: unknown }[] } | undefined)?.LoggedInSystems ?? [];
    const outline = systems.find((system) => String(system.SystemKey) === vm.SystemKey)?.Geometry;
    const review = BuildPublishReview(vm, responseString, this.Reach.state, typeof outline === 'string' ? outline : '');
    const ticked = vm.IsGroupsVisible ? [] : (vm.Jurisdictions ?? []).map((j) => j.Id).filter((id): id is string | number => typeof id === 'number' || typeof id === 'string');
    // Read while the sheet opens; the map draws them once they are in.
    if (ticked.length > 0) review.JurisdictionOutlines = this.ReadOutlines(vm.SystemKey, ticked);
    return present(review);
  }

  /** "Yes" to the service's summary: the posted alert goes live, and the wizard is left. */
  async _publishConfirmYesClicked(systemKey: string, notId: unknown): Promise<void> {
    const a = app();
    a.ShowLoadingPanel();
    const answer = await this._call(Endpoints.ConfirmAlert(systemKey, a.WebServiceRoot), JSON.stringify(notId));
    const s = app();
    s.HideLoadingPanel();
    if (!answer.ok) {
      s.Logger.Log(PublishLogTexts.ConfirmFailed(notId), MessageTypes.ERROR);
      await this._dialog(PublishTexts.ConfirmFailed, PublishTexts.ConfirmationFailureTitle);
      return;
    }
    if (answer.value !== true) {
      s.Logger.Log(PublishLogTexts.ConfirmedFalse(notId), MessageTypes.ERROR);
      await this._dialog(PublishTexts.ConfirmedFalse, PublishTexts.ConfirmationFailureTitle);
      return;
    }
    this._dropKeptDraft();
    this._uploadAttachments();
    // Whom the push reached shows under the alert from now on, a new fan-out read afresh.
    deliveryReceipts.Follow(`${systemKey}_${String(notId)}`, { fresh: true });
    this._backToOpener();
    this.alertsList()?.ViewModel?.RefreshAlerts();
  }

  /** The confirmed alert's attachments start uploading in the background; publishing does not wait for them. */
  _uploadAttachments(): void {
    try {
      this.uploadAttachments(this.ViewModel);
    } catch (error) {
      app().Logger.Log(`Error starting the attachment uploads: ${error instanceof Error ? error.message : String(error)}`, MessageTypes.ERROR);
    }
  }

  /** Any answer but "Yes": the posted alert is cancelled and the official stays with the draft. */
  _publishConfirmNoClicked(systemKey: string, notId: unknown): void {
    const a = app();
    this.ViewModel.NotId = -1;
    a.HideLoadingPanel();
    // Its answer is not read; a failure only passes through the common error handling.
    a.CallMobileService(
      { type: 'POST', url: Endpoints.CancelAlert(systemKey, a.WebServiceRoot), dataType: 'json', contentType: 'application/json', data: JSON.stringify(notId) },
      true,
      false,
    );
  }

  _call(url: string, data: string, nonce?: string): Promise<{ ok: true; value: unknown } | { ok: false; error: string }> {
    return new Promise((resolve) => {
      app().CallMobileService(
        {
          type: 'POST',
          url,
          dataType: 'json',
          contentType: 'application/json',
          data,
          success: (value) => resolve({ ok: true, value }),
          error: (response, statusWord, reason) => resolve({ ok: false, error: reasonOf(statusWord, reason, response?.responseText) }),
        },
        true,
        false,
        nonce,
      );
    });
  }

  _backToOpener(): void {
    this.navigatorOf().back('slideUp', WizardFallbackScreen);
  }

  _plainAlert(text: string): Promise<void> {
    return this._dialog(text, PublishTexts.PlainAlertTitle);
  }

  /** A dialog; whatever becomes of it, the busy overlay is down once it is closed. */
  async _dialog(text: string, title: string): Promise<void> {
    try {
      await platform().dialogs.alert(text, title, PublishTexts.OK);
    } catch {
      // A dialog that could not be shown has nothing to wait for.
    } finally {
      app().HideLoadingPanel();
    }
  }
}
