// The service categories screen's object: the keypad of categories, the place to search around
// (taken from the alert preferences, or chosen in the locations drawer) and the logo kept at
// the foot of the screen.
import { shallowRef } from 'vue';
import { alertPreferences, CurrentLocationId } from '@/locations/AlertPreferencesViewModel';
import { connectLocationRecords, type LocationListing } from '@/locations/LocationListing';
import type { ScreenNavigator } from '@/shell/navigator';
import { ContactsScreens, host, RootBackButtonTarget } from '@/contacts/contactsHost';
import type { SearchServicesViewModel } from '@/contacts/SearchServicesViewModel';
import type { ServiceCategory } from '@/contacts/ServiceCategory';

export const ServiceCategoriesTitle = 'Service Categories';
export const LocationsDrawerTitle = 'Select a Location';
export const LoadingSavedLocationsText = 'Loading Saved Locations...';
export const SavedLocationsFailedText = 'The saved locations could not be loaded.';
/** After a turn of the phone the layout settles first. */
export const OrientationPinDelayMs = 500;

/** What the screen component hands the screen object. */
export interface PhonePadSurroundings {
  /** The "Powered by" panel kept at the foot of the screen. */
  logoPanel(): HTMLElement | null;
  /** Calls `handler` on every change of the screen's orientation; returns how to stop. */
  onOrientationChange(handler: () => void): () => void;
  closeDrawer(): void;
}

export class ServicesPhonePadView {
  #initialized = false;
  #surroundings: PhonePadSurroundings | null = null;
  #stopOrientation: (() => void) | null = null;
  #pinTimer: ReturnType<typeof setTimeout> | undefined;
  readonly #drawerBound = shallowRef(false);

  constructor(
    readonly ViewModel: SearchServicesViewModel,
    private readonly navigator: () => ScreenNavigator,
  ) {}

  /** The saved locations of the drawer; none until start-up has made the alert preferences. */
  get dsLocations() {
    return alertPreferences()?.dsLocations ?? null;
  }

  /** The drawer's entries: the current position first, then the saved locations (once it opens). */
  get DrawerLocations(): readonly LocationListing[] {
    return this.#drawerBound.value ? (alertPreferences()?.LocationsWithCurrent ?? []) : [];
  }

  /** The saved locations have not been read yet (nor failed to be). */
  IsLoadingSavedLocations(): boolean {
    const source = this.dsLocations;
    return source !== null && !source.hasBeenRead() && source.state !== 'error';
  }

  SavedLocationsFailed(): boolean {
    const source = this.dsLocations;
    return source !== null && !source.hasBeenRead() && source.state === 'error';
  }

  RetrySavedLocations(): void {
    void this.dsLocations?.read().catch(() => undefined);
  }

  /** The screen component is there: its panel, the orientation and the drawer. */
  Attach(surroundings: PhonePadSurroundings): void {
    this.#surroundings = surroundings;
    connectLocationRecords({
      SelectLocation: (location) => this.ViewModel.SetSelectedLocation(location),
      CloseDrawer: () => this.#surroundings?.closeDrawer(),
    });
  }

  Detach(): void {
    this.Hide();
    this.#surroundings = null;
    connectLocationRecords(null);
  }

  /** First showing: the drawer's saved locations are read. */
  Init(): void {
    this.RetrySavedLocations();
  }

  /** Before each showing: the next category starts from an empty list, never the last results. */
  BeforeShow(): void {
    this.ViewModel.EmptyServices();
  }

  Show(): void {
    if (!this.#initialized) {
      this.#initialized = true;
      this.Init();
    }
    const vm = this.ViewModel;
    const selected = vm.SelectedLocation;
    if (!selected || String(selected.Id) === CurrentLocationId) {
      const choice = vm.LocationChoice();
      // A place the person picks meanwhile stands.
      alertPreferences()?.VerifyHasLocation((location) => {
        if (vm.LocationChoice() === choice) vm.SetSelectedLocation(location);
      });
    }
    host().BackButtonTarget = RootBackButtonTarget;
    this.PinLogo();
    this.#stopOrientation?.();
    this.#stopOrientation =
      this.#surroundings?.onOrientationChange(() => {
        if (this.#pinTimer !== undefined) clearTimeout(this.#pinTimer);
        this.#pinTimer = setTimeout(() => {
          this.#pinTimer = undefined;
          this.PinLogo();
        }, OrientationPinDelayMs);
      }) ?? null;
  }

  Hide(): void {
    this.#stopOrientation?.();
    this.#stopOrientation = null;
    if (this.#pinTimer !== undefined) clearTimeout(this.#pinTimer);
    this.#pinTimer = undefined;
  }

  PinLogo(): void {
    host().PinPanelToBottom?.(this.#surroundings?.logoPanel());
  }

  /** The keypad has drawn its buttons. */
  PhonePadBound(): void {
    this.PinLogo();
  }

  /** A category: its services near the chosen place. Without a place yet it does nothing. */
  PhoneButtonClicked(event: { DataItem: ServiceCategory }): void {
    const vm = this.ViewModel;
    if (!vm.SelectedLocation) return;
    vm.SetSelectedCategoryId(event.DataItem.Id);
    this.navigator().open(ContactsScreens.List, 'slide');
  }

  /** The drawer is about to open: its list follows the alert preferences. */
  LocationsBeforeShow(): void {
    this.#drawerBound.value = true;
  }

  DrawerShow(): void {
    host().ShowViewCover?.();
  }

  DrawerHide(): void {
    host().RemoveViewCover?.();
  }
}
