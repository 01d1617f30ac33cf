/*
 * Turns the push plugin's four events into three buffered streams: tokens, registration errors and
 * deliveries. The constructor subscribes at once, `register` starts the registration, and its
 * outcome arrives through the token or error stream, not through the returned promise.
 */
import type { PushNotificationSchema, PushNotificationsPlugin } from '@capacitor/push-notifications';
import { Listeners } from '../listeners';
import type { PushCapability, PushDelivery, Unsubscribe } from '../types';

type PushPlugin = Pick<PushNotificationsPlugin, 'requestPermissions' | 'register' | 'addListener'>;

export class CapacitorPush implements PushCapability {
  // Buffered: the plugin may deliver (a notification that launched the app) before the app subscribes.
  private readonly tokens = new Listeners<[string]>(true);
  private readonly errors = new Listeners<[string]>(true);
  private readonly deliveries = new Listeners<[PushDelivery]>(true);

  constructor(private readonly plugin: PushPlugin) {
    void plugin.addListener('registration', (token) => this.tokens.emit(token.value));
    void plugin.addListener('registrationError', (error) => this.errors.emit(error.error));
    void plugin.addListener('pushNotificationReceived', (n) => this.deliveries.emit(toDelivery(n, true)));
    // `opened` is set only here, so it tells a tapped notification from one that merely arrived.
    void plugin.addListener('pushNotificationActionPerformed', (a) => this.deliveries.emit({ ...toDelivery(a.notification, false), opened: true }));
  }

  async register(): Promise<void> {
    const permission = await this.plugin.requestPermissions();
    // Anything but 'granted' rejects before the plugin registers, for example with 'Push
    // permission denied'.
    if (permission.receive !== 'granted') throw new Error(`Push permission ${permission.receive}`);
    await this.plugin.register();
  }

  onToken(handler: (token: string) => void): Unsubscribe {
    return this.tokens.add(handler);
  }

  onRegistrationError(handler: (error: string) => void): Unsubscribe {
    return this.errors.add(handler);
  }

  onDelivery(handler: (delivery: PushDelivery) => void): Unsubscribe {
    return this.deliveries.add(handler);
  }
}

/** The delivery fields from a notification: text from the body (or the data's message/alert), sound and badge from either. */
export function toDelivery(n: PushNotificationSchema, foreground: boolean): PushDelivery {
  // A shallow copy, so adding or replacing keys in the delivery's data leaves the notification
  // alone; data that is not an object becomes {}.
  const data: Record<string, unknown> = n.data && typeof n.data === 'object' ? { ...(n.data as Record<string, unknown>) } : {};
  // An empty string counts as missing, so the next source gets its turn; a number such as 5
  // becomes '5'.
  const text = (v: unknown): string | null => (typeof v === 'string' && v !== '' ? v : typeof v === 'number' ? String(v) : null);
  // `??` keeps a badge of 0, which `||` would drop.
  const badge = n.badge ?? data.badge;
  return {
    foreground,
    message: text(n.body) ?? text(data.message) ?? text(data.alert) ?? text(data.body) ?? '',
    sound: text(data.sound) ?? text((n as { sound?: unknown }).sound),
    badge: typeof badge === 'number' || (typeof badge === 'string' && badge !== '') ? badge : null,
    title: text(n.title) ?? text(data.title),
    data,
  };
}
