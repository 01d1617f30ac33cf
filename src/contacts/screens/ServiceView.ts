// The contact screen's object: which listing it shows and its five contact rows.
import type { ScreenNavigator } from '@/shell/navigator';
import { ContactsScreens } from '@/contacts/contactsHost';
import type { SearchServicesViewModel, TapLike } from '@/contacts/SearchServicesViewModel';
import { AvailableClass, type ServiceListing } from '@/contacts/ServiceListing';

export const ContactInfoTitle = 'Contact Info';

export type ContactRowKind = 'phone' | 'sms' | 'email' | 'website' | 'address';

export interface ContactRow {
  Kind: ContactRowKind;
  Label: string;
  Value: string;
  ClassName: string;
  /** What the row links to, for the page's own link; none for a row that does nothing. */
  Href: string | null;
  IsAvailable: boolean;
  Tap(event?: TapLike): void;
}

export class ServiceView {
  constructor(
    readonly ViewModel: SearchServicesViewModel,
    private readonly navigator: () => ScreenNavigator,
  ) {}

  /** Before the page comes in: its listing, so it never shows another one first. */
  BeforeShow(id: string | null | undefined): void {
    this.ViewModel.SelectServiceById(id);
  }

  /**
   * Each showing, opened with the listing's `id`. A listing the list no longer holds (a reload,
   * a stale link) leads back to the categories; returns whether the screen stays.
   */
  Show(id: string | null | undefined): boolean {
    if (this.ViewModel.SelectServiceById(id)) return true;
    this.navigator().replace(ContactsScreens.PhonePad, 'fade');
    return false;
  }

  /** "Approx 2.5 mi from Home", or none. */
  DistanceLine(listing: ServiceListing): string | null {
    if (!listing.HasDistance()) return null;
    const place = this.ViewModel.SelectedLocation?.Name;
    return place ? `${listing.Distance()} from ${place}` : listing.Distance();
  }

  Rows(listing: ServiceListing): ContactRow[] {
    const vm = this.ViewModel;
    const row = (Kind: ContactRowKind, Label: string, Value: string, ClassName: string, Href: string | null, tap: (e?: TapLike) => unknown): ContactRow => ({
      Kind,
      Label,
      Value,
      ClassName,
      Href,
      IsAvailable: ClassName === AvailableClass,
      Tap: (event) => void tap(event),
    });
    return [
      row('phone', 'Phone Number:', listing.DisplayPhoneNumber(), listing.ClassNamePhoneNumber(), listing.HrefPhoneNumber(), (e) => vm.SelectedServicePhoneNumberClicked(e)),
      row('sms', 'Text Message Number:', listing.DisplaySmsNumber(), listing.ClassNameSmsNumber(), listing.HrefSmsNumber(), (e) => vm.SelectedServiceSmsNumberClicked(e)),
      row('email', 'Email Address:', listing.DisplayEmailAddress(), listing.ClassNameEmailAddress(), listing.HrefEmailAddress(), (e) => vm.SelectedServiceEmailAddressClicked(e)),
      row('website', 'Website:', listing.DisplayWebSite(), listing.ClassNameWebSite(), listing.WebSiteUrl(), (e) => vm.SelectedServiceWebsiteClicked(e)),
      row('address', 'Address:', listing.DisplayFullAddress(), listing.ClassNameFullAddress(), null, (e) => vm.SelectedServiceFullAddressClicked(e)),
    ];
  }
}
