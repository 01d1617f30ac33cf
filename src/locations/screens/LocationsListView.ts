// The saved-locations list's screen object: re-reads the list each time it is shown, opens the
// editor for a new location, and confirms a delete (naming the warning sets it would take along).
import { MessageTypes } from '@/core/Logger';
import type { LocationViewModel } from '@/locations/LocationViewModel';
import { platform } from '@/platform';
import type { ScreenNavigator } from '@/shell/navigator';
import { host, LocationsScreens, preferences } from '@/locations/locationsHost';

export const ConfirmLocationDeleteTitle = 'Confirm Location Delete';
export const DeleteLocationQuestion = 'Are you sure you wish to delete this location?';
export const OrphanWarningsNote = 'Warning: Deleting this location will result in warning set(s) being deleted!';
export const YesNo: [string, string] = ['Yes', 'No'];
export const NoCurrentLocationsText = 'No Current Locations';
export const LocationsLoadFailedText = 'The locations could not be loaded. Pull down to try again.';

export const LocationsHelp = Object.freeze([
  { question: 'What are locations used for?', answer: 'Locations are used to determine where and what type of alerts you receive.' },
  {
    question: 'How do I receive alerts where I am standing?',
    answer: 'In order to receive alerts where you are standing you need to enable GPS on your phone.',
  },
  { question: 'How do I delete a location?', answer: 'Simply swipe left to right on the location you want to delete.' },
  { question: 'What does the cloud symbol mean?', answer: 'The cloud means the location is part of your online profile.' },
]);

export class LocationsListView {
  #confirming = false;

  constructor(
    private readonly location: LocationViewModel,
    private readonly navigator: () => ScreenNavigator,
  ) {}

  /** The saved locations; none until start-up has made the alert preferences. */
  get dsLocations() {
    return preferences()?.dsLocations ?? null;
  }

  /** Each time the screen is shown: the list as the service has it now. */
  Show(): void {
    const source = this.dsLocations;
    if (!source) {
      host().Logger.Log('The saved locations cannot be listed: the alert preferences are not made yet', MessageTypes.WARNING);
      return;
    }
    void source.read().catch(() => undefined);
  }

  btnAddLocationClicked(): void {
    this.location.SetModel();
    this.navigator().open(LocationsScreens.Edit, 'slideUp');
  }

  /** The list's navigation (a tap on a row or its "Edit"): the editor slides up with the row's `id`. */
  OpenEditor(address: string): void {
    this.navigator().open(address, 'slideUp');
  }

  /** The list's "Delete": asks first; the alert preferences send the delete and re-read the list. */
  async DeleteLocation(id: unknown): Promise<void> {
    const prefs = preferences();
    if (!prefs || this.#confirming) return;
    const record = prefs.dsLocations.get(id);
    const message = DeleteLocationQuestion + (record?.ContainsOrphanWarnings === true ? OrphanWarningsNote : '');
    this.#confirming = true;
    let confirmed = false;
    try {
      confirmed = await platform().dialogs.confirm(message, ConfirmLocationDeleteTitle, YesNo);
    } catch {
      confirmed = false;
    } finally {
      this.#confirming = false;
    }
    if (confirmed) prefs.DeleteLocation(id as string | number);
  }
}
