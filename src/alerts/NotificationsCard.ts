// The alerts list's one-time card that offers browser notifications. Shown only where push is off
// and the person may turn it on, until they answer it once (either button); the browser's own
// permission question comes only from "Turn on alert notifications", never at load.
import { ref } from 'vue';
import { app } from '@/core/appContext';
import { pushManager, type PushManager } from '@/core/PushManager';
import { platform } from '@/platform';

export const NotificationsCardKey = 'NotificationsCardAnswered';
export const NotificationsCardTitle = 'Get alerts while the app is closed';
export const NotificationsCardText =
  'Turn on notifications so that alerts for your places and where you stand reach you even when this page is closed.';

function manager(): PushManager {
  const fromApp = (app() as unknown as { PushManager?: PushManager | null }).PushManager;
  return fromApp ?? pushManager;
}

let answered: ReturnType<typeof ref<boolean>> | null = null;
function answeredFlag() {
  answered ??= ref(platform().storage.getItem(NotificationsCardKey) === '1');
  return answered;
}

/** Forgets the kept answer's copy in memory (tests install a fresh store). */
export function ResetNotificationsCard(): void {
  answered = null;
}

export function IsNotificationsCardShown(): boolean {
  const push = manager();
  return push.State.InBrowser && push.State.Status === 'off' && !answeredFlag().value;
}

function answer(): void {
  answeredFlag().value = true;
  platform().storage.setItem(NotificationsCardKey, '1');
}

/** "Not now": the card does not come back; the delivery screen still offers notifications. */
export function DismissNotificationsCard(): void {
  answer();
}

/** "Turn on alert notifications": the browser asks, and the delivery screen then tells the outcome. */
export function TurnOnFromNotificationsCard(): Promise<void> {
  answer();
  return manager().TurnOnNotifications();
}
