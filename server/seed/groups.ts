// More demo groups, so each way of joining has one: open, PIN only, approval only, PIN and
// approval (in the first demo set), and a private group that is never offered.
import { createHash } from 'node:crypto';
import type { Db } from '../db';
import type { Seeder } from '../seed';
import { DEMO_GROUPS, type DemoGroup } from './alerts';

export interface MoreDemoGroup extends DemoGroup {
  isPublic?: boolean;
}

export const MORE_DEMO_GROUPS: readonly MoreDemoGroup[] = [
  { systemKey: 'bouldercounty', name: 'Boulder Search and Rescue Auxiliary', needsApproval: true },
  { systemKey: 'weldcounty', name: 'Weld County Fair Volunteers', pin: '2468' },
  { systemKey: 'bouldercounty', name: 'Boulder County Staff', isPublic: false },
];

/** Every demo group with a PIN, for the README and the tests. */
export const DEMO_GROUP_PINS: readonly { name: string; pin: string }[] = [...DEMO_GROUPS, ...MORE_DEMO_GROUPS].flatMap((g) =>
  g.pin === undefined ? [] : [{ name: g.name, pin: g.pin }],
);

/** The MD5 digest of a PIN as the client sends it: 32 lower-case hex digits. */
export function pinDigest(pin: string): string {
  return createHash('md5').update(pin, 'utf8').digest('hex');
}

export const groupsSeeder: Seeder = {
  name: 'demo-groups-more',
  run(db: Db) {
    const add = db.prepare('INSERT INTO groups (system_key, name, is_public, pin_md5, needs_approval) VALUES (?, ?, ?, ?, ?)');
    for (const g of MORE_DEMO_GROUPS) {
      add.run(g.systemKey, g.name, g.isPublic === false ? 0 : 1, g.pin === undefined ? null : pinDigest(g.pin), g.needsApproval ? 1 : 0);
    }
  },
};
