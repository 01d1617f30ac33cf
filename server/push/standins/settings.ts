// The service settings that point its FCM and APNs senders at the local stand-ins.
import type { ServiceConfig } from '../../config';
import type { ApnsStandIn } from './apns';
import type { FcmStandIn } from './fcm';

/** Writes the stand-ins' key files into `dir` and names them with the stand-ins' addresses. */
export function standInPushSettings(fcm: FcmStandIn, apns: ApnsStandIn, dir: string): Partial<ServiceConfig> {
  return {
    fcmServiceAccountFile: fcm.writeServiceAccount(dir),
    fcmEndpoint: fcm.url,
    apnsKeyFile: apns.writeKey(dir),
    apnsKeyId: apns.keyId,
    apnsTeamId: apns.teamId,
    apnsHost: apns.url,
  };
}
