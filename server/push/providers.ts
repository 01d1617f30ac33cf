import type { PushProviderName } from '../store/pushOutbox';
import { ApnsProvider, type ApnsSettings } from './apns';
import type { EndpointRules } from './endpoints';
import { FcmProvider, type ServiceAccount } from './fcm';
import type { PushProvider } from './provider';
import { type VapidKeys, WebPushProvider } from './webPush';

// What each configured provider is made from, as plain data: the main thread makes its
// providers from it, and so does every send thread (structured clone carries no functions).

export interface ProviderSpecs {
  android?: { account: ServiceAccount; endpoint: string };
  ios?: ApnsSettings;
  browser?: { keys: VapidKeys; subject: string; rules: EndpointRules };
}

export function makeProviders(specs: ProviderSpecs, now: () => number, maxSockets: number): Map<PushProviderName, PushProvider> {
  const providers = new Map<PushProviderName, PushProvider>();
  if (specs.android) providers.set('android', new FcmProvider({ ...specs.android, now, maxSockets }));
  if (specs.ios) providers.set('ios', new ApnsProvider(specs.ios));
  if (specs.browser) providers.set('browser', new WebPushProvider({ ...specs.browser, now, maxSockets }));
  return providers;
}
