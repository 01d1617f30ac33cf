// A warning set per system that only device-owned locations are offered (the first demo set
// has one that only profile locations are offered), so the two offers differ.
import type { Db } from '../db';
import type { Seeder } from '../seed';
import { DEMO_SYSTEMS } from './alerts';

export const DEVICE_ONLY_WARNING_SET = { suffix: 'nearby-incidents', name: 'Nearby Incidents' } as const;

export const deviceOnlyWarningSetId = (systemKey: string) => `${systemKey}-${DEVICE_ONLY_WARNING_SET.suffix}`;

export const templatesSeeder: Seeder = {
  name: 'device-only-warning-sets',
  run(db: Db) {
    const add = db.prepare('INSERT INTO warning_sets (unique_id, system_key, name, for_local) VALUES (?, ?, ?, 1)');
    for (const s of DEMO_SYSTEMS) add.run(deviceOnlyWarningSetId(s.key), s.key, DEVICE_ONLY_WARNING_SET.name);
  },
};
