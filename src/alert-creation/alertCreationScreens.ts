// The alert-creation screen objects on the application object: `CreateAlertView`, which holds
// the one alert draft (`CreateAlertView.ViewModel`) for the life of the app.
import { applicationNavigator, type PlainNavigation, type ScreenNavigator } from '@/shell/navigator';
import { CreateAlertViewModel } from './CreateAlertViewModel';
import { CreateAlertView, type AlertsListLike } from './screens/CreateAlertView';
import { ChooseAudienceView } from './screens/ChooseAudienceView';
import { MessageTypes } from '@/core/Logger';
import { launchAndroidDatePicker, type DateInputField } from './datePickerLauncher';
import { AlertTemplatesListView } from './screens/AlertTemplatesListView';
import { AlertOtherView } from './screens/OtherSettingsView';
import { ChannelDetailsPhoneView } from './screens/ChannelDetailsDialer_AvayaView';
import { ChannelDetailsEasView } from './screens/ChannelDetailsEAS_HormannView';
import { ChannelDetailsTwitterView } from './screens/ChannelDetailsTwitterView';
import { DrawAlertShapesView } from './screens/DrawAlertShapesView';
import { StartTimeView } from './screens/StartTimeView';
import { EndTimeView } from './screens/EndTimeView';
import { AlertAddAudioView, AlertAddPhotoView, AlertAddVideoView, AlertAttachmentsView } from './screens/AlertAttachmentsView';
import { BackgroundUploadsViewModel } from './BackgroundUploadsViewModel';
import { UploadAttachments } from './attachmentUploads';

/**
 * The keys double as the property names on the application object, since the install copies this
 * record onto it key by key; renaming one changes the name other screens must use.
 */
export interface AlertCreationScreens {
  CreateAlertView: CreateAlertView;
  ChooseAudienceView: ChooseAudienceView;
  AlertTemplatesListView: AlertTemplatesListView;
  AlertOtherView: AlertOtherView;
  ChannelDetailsPhoneView: ChannelDetailsPhoneView;
  ChannelDetailsEasView: ChannelDetailsEasView;
  ChannelDetailsTwitterView: ChannelDetailsTwitterView;
  DrawAlertShapesView: DrawAlertShapesView;
  StartTimeView: StartTimeView;
  EndTimeView: EndTimeView;
  AlertAttachmentsView: AlertAttachmentsView;
  AlertAddPhotoView: AlertAddPhotoView;
  AlertAddVideoView: AlertAddVideoView;
  AlertAddAudioView: AlertAddAudioView;
  /** Picks a time for a date-and-time field with the phone's date picker (every platform). */
  launchAndroidDatePicker: (field: DateInputField, zone?: string) => Promise<void>;
}

/**
 * What the install reads from the application object, all optional because parts of it may not be
 * set yet. The screen objects and the registry are `unknown`, as an `instanceof` check decides
 * whether what is there can be used.
 */
interface Host {
  CreateAlertView?: unknown;
  ChooseAudienceView?: unknown;
  AlertsList?: AlertsListLike;
  application?: PlainNavigation | null;
  Logger?: { Log(message: string, level?: unknown): void };
  BackgroundUploadsViewModel?: unknown;
  RefreshBackgroundUploadsPanel?: () => void;
}

/** The app's upload registry, made here when start-up has not made it (so a test or a bare start still counts its uploads). */
function uploadsOf(h: Host): BackgroundUploadsViewModel {
  // Tested by class, not by presence: any other value under this name is replaced by a new
  // registry.
  if (h.BackgroundUploadsViewModel instanceof BackgroundUploadsViewModel) return h.BackgroundUploadsViewModel;
  const registry = new BackgroundUploadsViewModel();
  h.BackgroundUploadsViewModel = registry;
  // Called after the registry is on the host, so a refresh that looks it up there finds the new
  // one.
  h.RefreshBackgroundUploadsPanel?.();
  return registry;
}

/**
 * Both are read on the first install alone; a call that finds the screens in place returns before
 * looking at them.
 */
export interface AlertCreationScreensOptions {
  viewModel?: CreateAlertViewModel;
  navigator?: ScreenNavigator;
}

/** Makes the screen objects on `host` (the application object) unless they are there already. */
export function installAlertCreationScreens(host: object, options: AlertCreationScreensOptions = {}): AlertCreationScreens {
  const h = host as Host;
  // Both objects must be there and of these classes. With just one of them, the whole set is built
  // again and replaces it, along with the draft it held.
  if (h.CreateAlertView instanceof CreateAlertView && h.ChooseAudienceView instanceof ChooseAudienceView) return host as AlertCreationScreens;
  // The application is handed over as a function, so it is looked up when the navigator asks for
  // it and not fixed at install time.
  const navigator = options.navigator ?? applicationNavigator(() => h.application);
  // One instance serves both as the installed audience screen and as the one the Create Alert
  // screen reaches through `audienceView`, so a validator set on the former is the one the wizard
  // resets.
  const audience = new ChooseAudienceView();
  const createAlertView = new CreateAlertView({
    viewModel: options.viewModel,
    navigator: () => navigator,
    audienceView: () => audience,
    // Read from the host at the time of the call, so a list put there after the install is still
    // found.
    alertsList: () => h.AlertsList,
    // The result is dropped with `void`, so the caller gets no promise to wait on and the uploads
    // run on in the background. The registry is looked up per call, which picks up one that
    // start-up made after the install.
    uploadAttachments: (draft) => void UploadAttachments(draft, uploadsOf(h)),
  });
  // A function and not the draft itself: the other screens ask for `ViewModel` at each use and so
  // work on whichever draft the Create Alert screen holds then.
  const draft = () => createAlertView.ViewModel;
  // `Date.now()` runs at each pick; taken outside the arrow function, it would stay at the moment
  // of install.
  const pickTime = (field: DateInputField, zone?: string) => launchAndroidDatePicker(field, Date.now(), zone);
  // Without a logger on the host the warning is dropped quietly.
  const warn = (message: string) => h.Logger?.Log(message, MessageTypes.WARNING);
  const screens: AlertCreationScreens = {
    CreateAlertView: createAlertView,
    ChooseAudienceView: audience,
    AlertTemplatesListView: new AlertTemplatesListView(draft),
    AlertOtherView: new AlertOtherView(draft),
    ChannelDetailsPhoneView: new ChannelDetailsPhoneView(draft),
    ChannelDetailsEasView: new ChannelDetailsEasView(draft),
    ChannelDetailsTwitterView: new ChannelDetailsTwitterView(draft),
    DrawAlertShapesView: new DrawAlertShapesView(draft),
    StartTimeView: new StartTimeView({ draft, pickTime, warn }),
    EndTimeView: new EndTimeView({ draft, pickTime, warn }),
    AlertAttachmentsView: new AlertAttachmentsView(draft),
    AlertAddPhotoView: new AlertAddPhotoView(draft),
    AlertAddVideoView: new AlertAddVideoView(draft),
    AlertAddAudioView: new AlertAddAudioView(draft),
    launchAndroidDatePicker: pickTime,
  };
  // Puts the screens on the host under their own names, which is also what lets the next call
  // return early.
  Object.assign(host, screens);
  return screens;
}
