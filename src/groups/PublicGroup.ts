// One public group as the service describes it. Only the PIN being entered and the add screen's
// tick are the client's to change; everything else is the service's and travels back unchanged.
import { ObservableObject } from '@/framework/ObservableObject';

const SERVICE_FIELDS: ReadonlySet<string> = new Set(['Id', 'SysKey', 'Name', 'IsAllowed', 'IsSiteLocked', 'PinRequired']);

export class PublicGroup extends ObservableObject {
  /** The id field, read by data sources whose schema model is this kind. */
  static readonly idField = 'Id';

  declare readonly Id: number | string;
  /** Carried along; its meaning is the service's. */
  declare readonly SysKey: string | null;
  declare readonly Name: string;
  /** False while an administrator's approval is pending. */
  declare readonly IsAllowed: boolean;
  /** Carried along; its meaning is the service's. */
  declare readonly IsSiteLocked: boolean;
  /** Joining needs a PIN. */
  declare readonly PinRequired: boolean;
  /** MD5 digest (32 lower-case hex digits) of the PIN sent with a join; never the PIN itself. */
  declare PasswordPin?: string | null;
  /** Ticked on the add screen. */
  declare IsSelected?: boolean;

  override set(field: string, value: unknown): void {
    const head = field.split('.')[0];
    if (SERVICE_FIELDS.has(head)) throw new TypeError(`PublicGroup.${head} is read-only: it comes from the service`);
    super.set(field, value);
  }

  /** The look of the group's row: bold once allowed, grey while approval is pending. */
  ClassName(): string {
    return this.IsAllowed === true ? 'PublicGroup Allowed' : 'PublicGroup Pending';
  }
}

/** Two group ids name the same group when their texts match (the service may send 7 or "7"). */
export function SameGroupId(a: unknown, b: unknown): boolean {
  return a !== undefined && a !== null && String(a) === String(b);
}
