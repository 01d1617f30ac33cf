// One category of service, a button of the contacts keypad.
import { ObservableObject } from '@/framework/ObservableObject';
import { appFileUrl } from './appFiles';

export class ServiceCategory extends ObservableObject {
  static readonly idField = 'Id';

  /** A search runs only for an id above 0. */
  declare readonly Id: number;
  /** May hold markup; shown formatted (sanitised). */
  declare readonly Name: string;
  /** Address of the button's picture; relative addresses are the app's own files. */
  declare readonly Icon: string | null | undefined;

  /** The picture's address, or none for one that is no web or app address ("javascript:…"). */
  IconUrl(): string | null {
    const icon = this.Icon === null || this.Icon === undefined ? '' : String(this.Icon).trim();
    if (icon === '') return null;
    if (/^[a-z][a-z0-9+.-]*:/i.test(icon) && !/^https?:/i.test(icon)) return null;
    return appFileUrl(icon);
  }
}
