// The three push stand-ins in a process of their own, so their checks and decryption do not
// take the sender's CPU (the real services are elsewhere too). Started by the fan-out suite
// with a folder for the key files; answers over IPC.
import { startApnsStandIn } from '../../server/push/standins/apns';
import { startFcmStandIn } from '../../server/push/standins/fcm';
import { standInPushSettings } from '../../server/push/standins/settings';
import { startWebPushStandIn } from '../../server/push/standins/webPush';

const dir = process.argv[2]!;
const [web, fcm, apns] = await Promise.all([startWebPushStandIn(), startFcmStandIn(), startApnsStandIn()]);

process.on('message', (raw) => {
  const message = raw as { type: string; count?: number };
  if (message.type === 'subscribe') {
    const tokens = Array.from({ length: message.count ?? 0 }, () => web.makeSubscription().token);
    process.send!({ type: 'subscriptions', tokens });
  } else if (message.type === 'counts') {
    process.send!({ type: 'counts', web: web.received.length, fcm: fcm.received.length, apns: apns.received.length, cpuMs: Math.round((process.cpuUsage().user + process.cpuUsage().system) / 1000) });
  } else if (message.type === 'stop') {
    void Promise.all([web.close(), fcm.close(), apns.close()]).then(() => process.exit(0));
  }
});

process.send!({
  type: 'ready',
  settings: standInPushSettings(fcm, apns, dir),
});
