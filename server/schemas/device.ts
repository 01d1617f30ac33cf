import { Type } from 'typebox';
import { answers, ServiceDate } from './common';

/** A dotted decimal version such as "2.0.1". */
export const VERSION_PATTERN = '^\\d{1,9}(\\.\\d{1,9}){0,5}$';

export const RegisterDevice = {
  response: answers(Type.Object({ DeviceId: Type.String(), AuthorizationToken: Type.String() })),
};

// The version the client runs comes in the "AppVersion" header.
export const CheckVersion = {
  response: answers(
    Type.Object({
      IsNewerAvailable: Type.Boolean(),
      LatestVersion: Type.Object({ Version: Type.String(), DateReleased: ServiceDate }),
    }),
  ),
};
