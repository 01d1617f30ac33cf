// The full text of one alert, as "Alerts/Get/{id}" answers it.
import { ObservableObject } from '@/framework/ObservableObject';
import { assertServiceField } from './LiteAlert';

const FULL_ALERT_FIELDS = ['Id', 'Body', 'CanHazEdit'] as const;

/**
 * `FullAlert` record kind, keyed by `Id` (the alert's list id). `Id`, `Body` and `CanHazEdit`
 * come only from the service's answer; any further fields of the answer are carried unchanged.
 */
export class FullAlert extends ObservableObject {
  static readonly idField = 'Id';
  static readonly fields: readonly string[] = FULL_ALERT_FIELDS;
  static readonly #readOnly: ReadonlySet<string> = new Set(FULL_ALERT_FIELDS);

  declare readonly Id: string | number;
  /** The alert's full text as markup; shown formatted (sanitised). */
  declare readonly Body: string;
  declare readonly CanHazEdit: boolean;

  /** The alert the detail screen shows while nothing is loaded: `Id` -1, empty `Body`. */
  static Blank(): FullAlert {
    return new FullAlert({ Id: -1, Body: '', CanHazEdit: false });
  }

  override set(field: string, value: unknown): void {
    assertServiceField('FullAlert', FullAlert.#readOnly, field);
    super.set(field, value);
  }
}
