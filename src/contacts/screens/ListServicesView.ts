// The services screen's object: the listings of the chosen category near the chosen place, read
// a page at a time as the list scrolls.
import type { ScreenNavigator } from '@/shell/navigator';
import { ContactsScreens } from '@/contacts/contactsHost';
import type { SearchServicesViewModel } from '@/contacts/SearchServicesViewModel';

export const ServicesTitle = 'Services';
export const NoServicesText = 'No Services Near Location';
export const ServicesLoadFailedText = 'The services could not be loaded.';
export const LoadingServicesText = 'Loading services…';

export class ListServicesView {
  constructor(
    readonly ViewModel: SearchServicesViewModel,
    private readonly navigator: () => ScreenNavigator,
  ) {}

  get AvailableServices() {
    return this.ViewModel.AvailableServices;
  }

  /**
   * Each showing. Opened without a search (a reload, a link from elsewhere) it goes to the
   * categories instead; returns whether it stays.
   */
  Show(): boolean {
    if (this.ViewModel.SelectedLocation) return true;
    this.navigator().replace(ContactsScreens.PhonePad, 'fade');
    return false;
  }

  /** A listing's contact screen. */
  OpenService(address: string): void {
    this.navigator().open(address, 'slide');
  }

  /** The end of the list came into view: the next page, if there is one (rejects when it fails). */
  LoadNextPage(): Promise<void> {
    return this.AvailableServices.loadNextPage();
  }

  Retry(): Promise<void> {
    return this.AvailableServices.read().catch(() => undefined);
  }
}
