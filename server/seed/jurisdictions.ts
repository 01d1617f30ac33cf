// The jurisdiction tree of the location editor: every state and county of the US atlas under
// its own name, and the towns of the demo counties. A county and its towns are covered by the
// demo alerting system of that county.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Db } from '../db';
import type { Seeder } from '../seed';
import { DEMO_SYSTEMS } from './alerts';

export type JurisdictionLevel = 'state' | 'county' | 'town';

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

interface AtlasName {
  fips: string;
  name: string;
}

const requireFromHere = createRequire(import.meta.url);
let atlasNames: { states: AtlasName[]; counties: AtlasName[] } | null = null;

/** State and county names of the atlas (its geometry is not needed here). */
export function atlasJurisdictionNames(): { states: AtlasName[]; counties: AtlasName[] } {
  if (atlasNames) return atlasNames;
  const topology = JSON.parse(readFileSync(requireFromHere.resolve('us-atlas/counties-10m.json'), 'utf8')) as {
    objects: Record<'states' | 'counties', { geometries: { id: string | number; properties: { name: string } }[] }>;
  };
  const read = (object: 'states' | 'counties') => topology.objects[object].geometries.map((g) => ({ fips: String(g.id), name: g.properties.name }));
  atlasNames = { states: read('states'), counties: read('counties') };
  return atlasNames;
}

/** A county as people write it: "Boulder County", "Orleans Parish"; Alaska's boroughs and cities stand as named. */
export function countyLabel(fips: string, name: string): string {
  const state = fips.slice(0, 2);
  if (state === '22') return `${name} Parish`;
  if (state === '02' || /\b(city|county|borough|parish)$/i.test(name)) return name;
  return `${name} County`;
}

export const jurisdictionsSeeder: Seeder = {
  name: 'jurisdictions',
  run(db: Db) {
    const { states, counties } = atlasJurisdictionNames();
    const systemOf = new Map(DEMO_SYSTEMS.map((s) => [s.countyFips, s.key]));
    const add = db.prepare('INSERT INTO jurisdictions (jurisdiction_id, id, level, parent_id, name, system_key) VALUES (?, ?, ?, ?, ?, ?)');
    for (const s of states) add.run(jurisdictionKey('state', Number(s.fips)), Number(s.fips), 'state', null, s.name, null);
    for (const c of counties) {
      const parent = jurisdictionKey('state', Number(c.fips.slice(0, 2)));
      add.run(jurisdictionKey('county', Number(c.fips)), Number(c.fips), 'county', parent, c.name, systemOf.get(c.fips) ?? null);
    }
    for (const [fips, towns] of Object.entries(DEMO_TOWNS)) {
      towns.forEach((name, i) => {
        const id = townId(fips, i);
        add.run(jurisdictionKey('town', id), id, 'town', jurisdictionKey('county', Number(fips)), name, systemOf.get(fips) ?? null);
      });
    }
  },
};
