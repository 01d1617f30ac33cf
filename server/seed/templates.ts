// A warning set per system that only device-owned locations are offered (the first demo set
// has one that only profile locations are offered), so the two offers differ.
import type { Db } from '../db';
import { insertWarningSet } from '../store/warningSets';
import { DEMO_SYSTEMS } from './alerts';
import type { Seeder } from './seeder';

export const DEVICE_ONLY_WARNING_SET = { suffix: 'nearby-incidents', name: 'Nearby Incidents' } as const;

export const deviceOnlyWarningSetId = (systemKey: string) => `${systemKey}-${DEVICE_ONLY_WARNING_SET.suffix}`;

export const templatesSeeder: Seeder = {
  name: 'device-only-warning-sets',
  run(db: Db) {
    for (const s of DEMO_SYSTEMS) insertWarningSet(db, { uniqueId: deviceOnlyWarningSetId(s.key), systemKey: s.key, name: DEVICE_ONLY_WARNING_SET.name, forLocal: true });
  },
};
