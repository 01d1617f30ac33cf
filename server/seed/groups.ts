// More demo groups, so each way of joining has one: open, PIN only, approval only, PIN and
// approval (in the first demo set), and a private group that is never offered.
import type { Db } from '../db';
import { insertGroup, type NewGroup } from '../store/groups';
import { DEMO_GROUPS } from './alerts';
import type { Seeder } from './seeder';

export const MORE_DEMO_GROUPS: readonly NewGroup[] = [
  { systemKey: 'bouldercounty', name: 'Boulder Search and Rescue Auxiliary', needsApproval: true },
  { systemKey: 'weldcounty', name: 'Weld County Fair Volunteers', pin: '2468' },
  { systemKey: 'bouldercounty', name: 'Boulder County Staff', isPublic: false },
];

/** Every demo group with a PIN, for the README and the tests. */
export const DEMO_GROUP_PINS: readonly { name: string; pin: string }[] = [...DEMO_GROUPS, ...MORE_DEMO_GROUPS].flatMap((g) =>
  g.pin === undefined ? [] : [{ name: g.name, pin: g.pin }],
);

export const groupsSeeder: Seeder = {
  name: 'demo-groups-more',
  run(db: Db) {
    for (const g of MORE_DEMO_GROUPS) insertGroup(db, g);
  },
};
