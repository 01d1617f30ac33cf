// The geocode results' screen object: the matches of the address the editor looked up; a tap
// takes one into the location, "Cancel" goes back without a choice.
import type { GeoCodeResultsViewModel } from '@/locations/GeoCodeResultsViewModel';
import type { LocationViewModel } from '@/locations/LocationViewModel';
import type { ObservableObject } from '@/framework/ObservableObject';
import type { ScreenNavigator } from '@/shell/navigator';
import { LocationsScreens } from '@/locations/locationsHost';

export const NoMatchesText = 'No Matches Found';

export class LocationsEditGeoCodeResultsView {
  #chosen = false;

  constructor(
    private readonly location: LocationViewModel,
    private readonly navigator: () => ScreenNavigator,
  ) {}

  get ViewModel(): GeoCodeResultsViewModel {
    return this.location.GeoCodeResults;
  }

  Show(): void {
    this.#chosen = false;
  }

  /** A match was tapped: the location takes its address and system. A second tap while leaving does nothing. */
  ResultTapped(result: ObservableObject): void {
    if (this.#chosen) return;
    this.#chosen = true;
    this.location.SetFromGeoCodeResult(result);
    this.navigator().back('zoom', LocationsScreens.Edit);
  }

  btnCancelClicked(): void {
    if (this.#chosen) return;
    this.#chosen = true;
    this.navigator().back('zoom', LocationsScreens.Edit);
  }
}
