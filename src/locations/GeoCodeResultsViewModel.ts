// What the geocode results screen shows: the address text that was looked up and its matches.
// The location view model fills it before it opens the screen.
import { ObservableObject, toPlain, type ObservableArray } from '@/framework/ObservableObject';
import { GetAddressSingleLine, type AddressLike } from './Address';

/** One geocode match as the results screen lists it. */
export interface GeoCodeResult {
  Address: AddressLike;
  SystemKey?: string | null;
  /** The match's address on one line. */
  AddressSingleLine: string;
}

export class GeoCodeResultsViewModel extends ObservableObject {
  /** The entered address, as plain text; the screen shows it in bold. */
  declare Message: string;
  declare Results: ObservableArray<ObservableObject & GeoCodeResult>;

  override init(data?: Record<string, unknown>): void {
    super.init({ Message: '', Results: [], ...data });
  }

  /** Fills the screen with the looked-up text and the records of its matches (each given its one-line address). */
  Fill(message: string, results: readonly Record<string, unknown>[]): void {
    this.Message = message;
    this.Results = results.map((result) => {
      const plain = toPlain(result) as Record<string, unknown>;
      return { ...plain, AddressSingleLine: GetAddressSingleLine(plain.Address as AddressLike | undefined) };
    }) as unknown as ObservableArray<ObservableObject & GeoCodeResult>;
  }

  Clear(): void {
    this.Fill('', []);
  }

  HasResults(): boolean {
    return this.Results.length > 0;
  }
}
