// The states and counties of the US atlas: their names, and their outlines for the areas of the
// demo alerting systems and for telling which county a point lies in. Outlines are read once per
// process, on first use.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { feature } from 'topojson-client';
import type { GeometryCollection, Topology } from 'topojson-specification';
import type { Feature, Geometry } from 'geojson';
import { areaContains, type LatLon } from '../geometry';

export type AtlasLevel = 'states' | 'counties';

const requireFromHere = createRequire(import.meta.url);

type Atlas = Topology<Record<AtlasLevel, GeometryCollection<{ name: string }>>>;

/** The atlas as stored, read afresh: callers keep what they derive from it, not the whole. */
export function readAtlas(): Atlas {
  return JSON.parse(readFileSync(requireFromHere.resolve('us-atlas/counties-10m.json'), 'utf8')) as Atlas;
}

/** The places of one level as features (FIPS code as id, name as property). */
export function atlasFeatures(topology: Atlas, level: AtlasLevel): Feature<Geometry, { name: string }>[] {
  return (feature(topology, topology.objects[level]) as unknown as { features: Feature<Geometry, { name: string }>[] }).features;
}

/**
 * A county of the atlas as people write it: "Boulder County", "Orleans Parish", "Richmond city"
 * for an independent city; Alaska's boroughs and a name that says "city" stand as named.
 */
export function countyName(fips: string, name: string): string {
  const state = fips.slice(0, 2);
  const local = Number(fips.slice(2));
  if (state === '22') return `${name} Parish`;
  if (state === '02' || /\bcity\b/i.test(name)) return name;
  if ((state === '51' && local >= 500) || fips === '24510' || fips === '29510' || fips === '32510') return `${name} city`;
  return `${name} County`;
}

export interface Outline {
  /** FIPS code: two digits for a state, five for a county. */
  fips: string;
  name: string;
  /** Polygons, each an outer ring and its holes. */
  parts: LatLon[][][];
  /** Every ring of every part; holes and parts are told apart by the even-odd rule. */
  rings: LatLon[][];
  /** [south, north, west, east] */
  box: [number, number, number, number];
}

export interface AtlasOutlines {
  states: Map<string, Outline>;
  counties: Map<string, Outline>;
}

let outlines: AtlasOutlines | null = null;

const round5 = (value: number) => Math.round(value * 1e5) / 1e5;

/** Twice the signed area; zero for the collapsed rings the atlas's quantisation leaves. */
function ringArea(ring: LatLon[]): number {
  let sum = 0;
  for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) sum += ring[j]!.lon * ring[i]!.lat - ring[i]!.lon * ring[j]!.lat;
  return sum;
}

function outlineOf(item: Feature<Geometry, { name: string }>): Outline | null {
  const geometry = item.geometry;
  if (!geometry || (geometry.type !== 'Polygon' && geometry.type !== 'MultiPolygon')) return null;
  const parts = geometry.type === 'Polygon' ? [geometry.coordinates] : geometry.coordinates;
  const kept: LatLon[][][] = [];
  const usable = (points: LatLon[]) => points.length >= 4 && ringArea(points) !== 0;
  for (const part of parts) {
    const [outer, ...holes] = part.map((ring) => ring.map(([lon, lat]) => ({ lat: round5(lat!), lon: round5(lon!) })));
    // The atlas's quantisation leaves collapsed parts behind; they hold nothing.
    if (outer && usable(outer)) kept.push([outer, ...holes.filter(usable)]);
  }
  const rings = kept.flat();
  if (rings.length === 0) return null;
  const all = rings.flat();
  const box: Outline['box'] = [
    Math.min(...all.map((p) => p.lat)),
    Math.max(...all.map((p) => p.lat)),
    Math.min(...all.map((p) => p.lon)),
    Math.max(...all.map((p) => p.lon)),
  ];
  return { fips: String(item.id), name: item.properties.name, parts: kept, rings, box };
}

export function atlasOutlines(): AtlasOutlines {
  if (outlines) return outlines;
  const topology = readAtlas();
  const read = (level: AtlasLevel) => {
    const map = new Map<string, Outline>();
    for (const item of atlasFeatures(topology, level)) {
      const outline = outlineOf(item);
      if (outline) map.set(outline.fips, outline);
    }
    return map;
  };
  outlines = { states: read('states'), counties: read('counties') };
  return outlines;
}

function holds(outline: Outline, p: LatLon): boolean {
  const [south, north, west, east] = outline.box;
  return p.lat >= south && p.lat <= north && p.lon >= west && p.lon <= east && areaContains({ kind: 'rings', rings: outline.rings }, p);
}

/** The county that holds the point and its state, or nulls outside the atlas. */
export function placeAt(p: LatLon): { county: Outline | null; state: Outline | null } {
  const { states, counties } = atlasOutlines();
  let state: Outline | null = null;
  for (const outline of states.values()) {
    if (holds(outline, p)) {
      state = outline;
      break;
    }
  }
  let county: Outline | null = null;
  for (const outline of counties.values()) {
    // A county's FIPS code starts with its state's.
    if ((state === null || outline.fips.startsWith(state.fips)) && holds(outline, p)) {
      county = outline;
      break;
    }
  }
  if (county && !state) state = states.get(county.fips.slice(0, 2)) ?? null;
  return { county, state };
}

function ringText(ring: LatLon[]): string {
  return `(${ring.map((p) => `${String(p.lon)} ${String(p.lat)}`).join(',')})`;
}

/** The outline as a WKT POLYGON, or a MULTIPOLYGON when it has several parts. */
export function outlineWkt(outline: Outline): string {
  const polygon = (rings: LatLon[][]) => `(${rings.map(ringText).join(',')})`;
  if (outline.parts.length === 1) return `POLYGON ${polygon(outline.parts[0]!)}`;
  return `MULTIPOLYGON (${outline.parts.map(polygon).join(',')})`;
}

export function countyOutline(fips: string): Outline {
  const outline = atlasOutlines().counties.get(fips);
  if (!outline) throw new Error(`No county ${fips} in the atlas`);
  return outline;
}

export interface AtlasName {
  fips: string;
  name: string;
}

let names: Record<AtlasLevel, AtlasName[]> | null = null;

/** State and county names of the atlas, without their geometry. */
export function atlasNames(): Record<AtlasLevel, AtlasName[]> {
  if (names) return names;
  const { objects } = readAtlas();
  const read = (level: AtlasLevel) => objects[level].geometries.map((g) => ({ fips: String(g.id), name: (g.properties as { name: string }).name }));
  names = { states: read('states'), counties: read('counties') };
  return names;
}
