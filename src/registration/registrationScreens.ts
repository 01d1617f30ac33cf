// The registration subsystem's screen objects on the application object: the accounts screen's.
import { app } from '@/core/appContext';
import { AttachAlertAccountView } from './screens/AttachAlertAccountView';

interface RegistrationScreensHost {
  AttachAlertAccountView?: unknown;
}

/** The screen object on `host` (the application object), made once. */
export function installAttachAlertAccountView(on: object = app()): AttachAlertAccountView {
  const host = on as RegistrationScreensHost;
  if (!(host.AttachAlertAccountView instanceof AttachAlertAccountView)) host.AttachAlertAccountView = new AttachAlertAccountView();
  return host.AttachAlertAccountView as AttachAlertAccountView;
}
