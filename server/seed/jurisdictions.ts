// The jurisdiction tree of the location editor: every state and county of the US atlas under
// its own name, and the towns of the demo counties. A county and its towns are covered by the
// demo alerting system of that county.
import type { Db } from '../db';
import { atlasNames } from '../reference/atlas';
import { insertJurisdictions, type JurisdictionLevel, type JurisdictionRow } from '../store/jurisdictions';
import { DEMO_SYSTEMS } from './alerts';
import type { Seeder } from './seeder';

const LEVEL_NUMBER: Record<JurisdictionLevel, number> = { state: 1, county: 2, town: 3 };

/**
 * The record key of a jurisdiction. It differs from the selector value on purpose, so a client
 * that mixes the two up asks about a place that does not exist.
 */
export function jurisdictionKey(level: JurisdictionLevel, id: number): number {
  return LEVEL_NUMBER[level] * 10_000_000 + id;
}

/** Selector value of a town: its county's number, then its place among the county's towns. */
export function townId(countyFips: string, index: number): number {
  return Number(countyFips) * 100 + index + 1;
}

/** Towns of the demo counties by county FIPS code, in alphabetical order. */
export const DEMO_TOWNS: Readonly<Record<string, readonly string[]>> = {
  '08013': ['Boulder', 'Erie', 'Jamestown', 'Lafayette', 'Longmont', 'Louisville', 'Lyons', 'Nederland', 'Superior', 'Ward'],
  '08069': ['Berthoud', 'Estes Park', 'Fort Collins', 'Loveland', 'Timnath', 'Wellington'],
  '08123': [
    'Ault', 'Dacono', 'Eaton', 'Erie', 'Evans', 'Firestone', 'Fort Lupton', 'Frederick', 'Garden City', 'Gilcrest', 'Greeley', 'Grover',
    'Hudson', 'Johnstown', 'Keenesburg', 'Kersey', 'LaSalle', 'Lochbuie', 'Mead', 'Milliken', 'Nunn', 'Pierce', 'Platteville', 'Raymer',
    'Severance', 'Windsor',
  ],
};

function* tree(): Generator<JurisdictionRow> {
  const { states, counties } = atlasNames();
  const systemOf = new Map(DEMO_SYSTEMS.map((s) => [s.countyFips, s.key]));
  const row = (level: JurisdictionLevel, id: number, parent: number | null, name: string, systemKey: string | null): JurisdictionRow => ({
    jurisdiction_id: jurisdictionKey(level, id),
    id,
    level,
    parent_id: parent,
    name,
    system_key: systemKey,
  });
  for (const s of states) yield row('state', Number(s.fips), null, s.name, null);
  for (const c of counties) yield row('county', Number(c.fips), jurisdictionKey('state', Number(c.fips.slice(0, 2))), c.name, systemOf.get(c.fips) ?? null);
  for (const [fips, towns] of Object.entries(DEMO_TOWNS)) {
    for (const [i, name] of towns.entries()) yield row('town', townId(fips, i), jurisdictionKey('county', Number(fips)), name, systemOf.get(fips) ?? null);
  }
}

export const jurisdictionsSeeder: Seeder = {
  name: 'jurisdictions',
  run(db: Db) {
    insertJurisdictions(db, tree());
  },
};
