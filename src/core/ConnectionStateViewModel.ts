// What the connection-state strips show: the bridge's latest connection type, and whether it
// counts as connected.
import { ObservableObject } from '@/framework/ObservableObject';
import { CONNECTION_UNDETERMINED, isConnectedType, type ConnectionType } from '@/platform';

export class ConnectionStateViewModel extends ObservableObject {
  declare NetworkState: ConnectionType;

  override init(data?: Record<string, unknown>): void {
    super.init({ NetworkState: CONNECTION_UNDETERMINED, ...data });
  }

  /** False only for the no-connection type: an undetermined type is given the benefit of the doubt. */
  get IsConnected(): boolean {
    return isConnectedType(this.NetworkState);
  }
}
