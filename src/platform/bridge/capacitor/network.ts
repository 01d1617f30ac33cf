/*
 * Keeps the current connection type in memory so that it can be read synchronously. The plugin's
 * change event updates it and then notifies the online or offline listeners, while `load()` fills
 * in the starting value without notifying them.
 */
import type { ConnectionStatus, NetworkPlugin } from '@capacitor/network';
import { Listeners } from '../listeners';
import { CONNECTION_UNDETERMINED, type ConnectionType, type NetworkCapability, type Unsubscribe } from '../types';

export function toConnectionType(status: ConnectionStatus): ConnectionType {
  if (!status.connected) return 'none';
  // A connected status never maps to 'none', since callers read that as offline. Connected with
  // type 'none' becomes undetermined; connected with 'wifi' stays 'wifi'.
  return status.connectionType === 'none' ? CONNECTION_UNDETERMINED : status.connectionType;
}

export class CapacitorNetwork implements NetworkCapability {
  private type: ConnectionType = CONNECTION_UNDETERMINED;
  private readonly online = new Listeners();
  private readonly offline = new Listeners();

  constructor(private readonly plugin: Pick<NetworkPlugin, 'getStatus' | 'addListener'>) {
    void plugin.addListener('networkStatusChange', (status) => {
      // Set before the listeners run, so a handler that calls `connectionType()` already sees the
      // new value.
      this.type = toConnectionType(status);
      if (status.connected) this.online.emit();
      else this.offline.emit();
    });
  }

  async load(): Promise<void> {
    try {
      this.type = toConnectionType(await this.plugin.getStatus());
    } catch {
      // Failure to read the status is not an error for the caller: the bridge's readiness waits
      // for this load and must not fail over it.
      this.type = CONNECTION_UNDETERMINED;
    }
  }

  connectionType(): ConnectionType {
    return this.type;
  }

  onOnline(handler: () => void): Unsubscribe {
    return this.online.add(handler);
  }

  onOffline(handler: () => void): Unsubscribe {
    return this.offline.add(handler);
  }
}
