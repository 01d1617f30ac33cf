// The reference service's small gazetteer: street addresses of a demo region (Boulder, Larimer
// and Weld counties, Colorado) plus every state and county of the US atlas with a centroid and a
// box computed from its outline. Searched in memory by tokens; nothing is read from or written
// to disk per query.
import type { MultiPolygon, Polygon } from 'geojson';
import { pointWkt } from '../geometry';
import { MAX_SEARCH_TEXT } from '../schemas/common';
import type { AddressRecord } from '../schemas/locations';
import { atlasFeatures, countyName, readAtlas } from './atlas';

export type PlaceKind = 'address' | 'county' | 'state';

export interface Place {
  /** Stable within one process: the place's position in the gazetteer. */
  id: number;
  kind: PlaceKind;
  /** Name as Nominatim would show it, most specific part first. */
  displayName: string;
  lat: number;
  lon: number;
  /** [south, north, west, east]. */
  box: [number, number, number, number];
}

/** One place of a search answer, in the Nominatim search form. */
export interface NominatimPlace {
  place_id: number;
  lat: string;
  lon: string;
  display_name: string;
  /** [south, north, west, east] as texts. */
  boundingbox: [string, string, string, string];
  class: string;
  type: string;
  importance: number;
}

export interface DemoAddress {
  street: string;
  city: string;
  county: 'Boulder' | 'Larimer' | 'Weld';
  zip: string;
  lat: number;
  lon: number;
}

/** Public buildings and main-street addresses; coordinates to about a block. */
export const DEMO_ADDRESSES: readonly DemoAddress[] = [
  { street: '1777 Broadway', city: 'Boulder', county: 'Boulder', zip: '80302', lat: 40.0162, lon: -105.2797 },
  { street: '1325 Pearl Street', city: 'Boulder', county: 'Boulder', zip: '80302', lat: 40.0178, lon: -105.2778 },
  { street: '1001 Arapahoe Avenue', city: 'Boulder', county: 'Boulder', zip: '80302', lat: 40.0133, lon: -105.2817 },
  { street: '2440 Pearl Street', city: 'Boulder', county: 'Boulder', zip: '80302', lat: 40.0205, lon: -105.2623 },
  { street: '4747 Arapahoe Avenue', city: 'Boulder', county: 'Boulder', zip: '80303', lat: 40.0155, lon: -105.2385 },
  { street: '1111 Engineering Drive', city: 'Boulder', county: 'Boulder', zip: '80309', lat: 40.0074, lon: -105.2633 },
  { street: '3100 Iris Avenue', city: 'Boulder', county: 'Boulder', zip: '80301', lat: 40.0366, lon: -105.2514 },
  { street: '5660 Airport Boulevard', city: 'Boulder', county: 'Boulder', zip: '80301', lat: 40.0376, lon: -105.2262 },
  { street: '2150 Folsom Street', city: 'Boulder', county: 'Boulder', zip: '80302', lat: 40.0227, lon: -105.2614 },
  { street: '350 Kimbark Street', city: 'Longmont', county: 'Boulder', zip: '80501', lat: 40.1672, lon: -105.1015 },
  { street: '400 Main Street', city: 'Longmont', county: 'Boulder', zip: '80501', lat: 40.1705, lon: -105.1019 },
  { street: '1950 Mountain View Avenue', city: 'Longmont', county: 'Boulder', zip: '80501', lat: 40.1837, lon: -105.1195 },
  { street: '749 Main Street', city: 'Louisville', county: 'Boulder', zip: '80027', lat: 39.9778, lon: -105.1319 },
  { street: '1290 South Public Road', city: 'Lafayette', county: 'Boulder', zip: '80026', lat: 39.9859, lon: -105.0897 },
  { street: '45 West 1st Street', city: 'Nederland', county: 'Boulder', zip: '80466', lat: 39.9614, lon: -105.5108 },
  { street: '432 5th Avenue', city: 'Lyons', county: 'Boulder', zip: '80540', lat: 40.2247, lon: -105.2711 },
  { street: '124 East Coal Creek Drive', city: 'Superior', county: 'Boulder', zip: '80027', lat: 39.9528, lon: -105.1686 },
  { street: '300 Laporte Avenue', city: 'Fort Collins', county: 'Larimer', zip: '80521', lat: 40.5889, lon: -105.0786 },
  { street: '201 Laporte Avenue', city: 'Fort Collins', county: 'Larimer', zip: '80521', lat: 40.5885, lon: -105.0779 },
  { street: '1 Old Town Square', city: 'Fort Collins', county: 'Larimer', zip: '80524', lat: 40.5876, lon: -105.0764 },
  { street: '711 Oval Drive', city: 'Fort Collins', county: 'Larimer', zip: '80521', lat: 40.5763, lon: -105.0848 },
  { street: '1024 South Lemay Avenue', city: 'Fort Collins', county: 'Larimer', zip: '80524', lat: 40.5714, lon: -105.0566 },
  { street: '2200 South College Avenue', city: 'Fort Collins', county: 'Larimer', zip: '80525', lat: 40.5605, lon: -105.0771 },
  { street: '500 East 3rd Street', city: 'Loveland', county: 'Larimer', zip: '80537', lat: 40.3951, lon: -105.0714 },
  { street: '300 North Adams Avenue', city: 'Loveland', county: 'Larimer', zip: '80537', lat: 40.3964, lon: -105.0658 },
  { street: '170 MacGregor Avenue', city: 'Estes Park', county: 'Larimer', zip: '80517', lat: 40.3772, lon: -105.5217 },
  { street: '3735 Cleveland Avenue', city: 'Wellington', county: 'Larimer', zip: '80549', lat: 40.7036, lon: -105.0077 },
  { street: '807 Mountain Avenue', city: 'Berthoud', county: 'Larimer', zip: '80513', lat: 40.3083, lon: -105.0811 },
  { street: '1000 10th Street', city: 'Greeley', county: 'Weld', zip: '80631', lat: 40.4236, lon: -104.6919 },
  { street: '1150 O Street', city: 'Greeley', county: 'Weld', zip: '80631', lat: 40.4396, lon: -104.6797 },
  { street: '501 20th Street', city: 'Greeley', county: 'Weld', zip: '80639', lat: 40.4048, lon: -104.6981 },
  { street: '1801 16th Street', city: 'Greeley', county: 'Weld', zip: '80631', lat: 40.4131, lon: -104.7078 },
  { street: '301 Walnut Street', city: 'Windsor', county: 'Weld', zip: '80550', lat: 40.4775, lon: -104.9014 },
  { street: '1100 37th Street', city: 'Evans', county: 'Weld', zip: '80620', lat: 40.3764, lon: -104.6928 },
  { street: '130 South McKinley Avenue', city: 'Fort Lupton', county: 'Weld', zip: '80621', lat: 40.0847, lon: -104.8131 },
  { street: '450 South Parish Avenue', city: 'Johnstown', county: 'Weld', zip: '80534', lat: 40.3355, lon: -104.912 },
  { street: '223 1st Street', city: 'Eaton', county: 'Weld', zip: '80615', lat: 40.5302, lon: -104.7111 },
  { street: '645 Holbrook Street', city: 'Erie', county: 'Weld', zip: '80516', lat: 40.0497, lon: -105.0497 },
];

/** Postal abbreviations by state FIPS code. */
const STATE_ABBREVIATIONS: Readonly<Record<string, string>> = {
  '01': 'AL', '02': 'AK', '04': 'AZ', '05': 'AR', '06': 'CA', '08': 'CO', '09': 'CT', '10': 'DE', '11': 'DC', '12': 'FL',
  '13': 'GA', '15': 'HI', '16': 'ID', '17': 'IL', '18': 'IN', '19': 'IA', '20': 'KS', '21': 'KY', '22': 'LA', '23': 'ME',
  '24': 'MD', '25': 'MA', '26': 'MI', '27': 'MN', '28': 'MS', '29': 'MO', '30': 'MT', '31': 'NE', '32': 'NV', '33': 'NH',
  '34': 'NJ', '35': 'NM', '36': 'NY', '37': 'NC', '38': 'ND', '39': 'OH', '40': 'OK', '41': 'OR', '42': 'PA', '44': 'RI',
  '45': 'SC', '46': 'SD', '47': 'TN', '48': 'TX', '49': 'UT', '50': 'VT', '51': 'VA', '53': 'WA', '54': 'WV', '55': 'WI',
  '56': 'WY', '60': 'AS', '66': 'GU', '69': 'MP', '72': 'PR', '78': 'VI',
};

// -------------------------------------------------------------------------------------------
// Tokens

/** Street words written either way; both sides of a match are folded to the long form. */
const SYNONYMS: Readonly<Record<string, string>> = {
  st: 'street', ave: 'avenue', av: 'avenue', rd: 'road', dr: 'drive', blvd: 'boulevard', ln: 'lane', ct: 'court',
  pl: 'place', pkwy: 'parkway', hwy: 'highway', sq: 'square', cir: 'circle', ter: 'terrace', trl: 'trail',
  n: 'north', s: 'south', e: 'east', w: 'west', ft: 'fort', mt: 'mount', usa: 'us',
};

/** Lower-case words and numbers of a text, accents dropped, street words folded. */
export function tokens(text: string): string[] {
  const words = text
    .normalize('NFKD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .split(/[^a-z0-9]+/);
  const out: string[] = [];
  for (const word of words) {
    if (!word) continue;
    // "1st" and "1" are different streets; ordinals stay as written.
    out.push(SYNONYMS[word] ?? word);
  }
  return out;
}

// -------------------------------------------------------------------------------------------
// Atlas places

type Ring = number[][];

/** Area-weighted centroid and box of a (multi)polygon in degrees; longitudes east of 0 wrap west. */
function centroidOf(geometry: Polygon | MultiPolygon): { lat: number; lon: number; box: [number, number, number, number] } | null {
  const polygons: Ring[][] = geometry.type === 'Polygon' ? [geometry.coordinates] : geometry.coordinates;
  let area = 0;
  let cx = 0;
  let cy = 0;
  let south = Infinity;
  let north = -Infinity;
  let west = Infinity;
  let east = -Infinity;
  // US places lie west of Greenwich; the Aleutians cross the antimeridian.
  const x = (lon: number) => (lon > 0 ? lon - 360 : lon);
  for (const polygon of polygons) {
    polygon.forEach((ring, index) => {
      let a = 0;
      let rx = 0;
      let ry = 0;
      for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) {
        const [x0, y0] = [x(ring[j]![0]!), ring[j]![1]!];
        const [x1, y1] = [x(ring[i]![0]!), ring[i]![1]!];
        const cross = x0 * y1 - x1 * y0;
        a += cross;
        rx += (x0 + x1) * cross;
        ry += (y0 + y1) * cross;
        if (index === 0) {
          south = Math.min(south, y1);
          north = Math.max(north, y1);
          west = Math.min(west, x1);
          east = Math.max(east, x1);
        }
      }
      if (a === 0) return;
      // Outer rings add, holes take away, whatever their winding.
      const sign = (index === 0 ? 1 : -1) * Math.sign(a);
      area += sign * a;
      cx += sign * rx;
      cy += sign * ry;
    });
  }
  if (area === 0 || !Number.isFinite(south)) return null;
  const wrap = (lon: number) => (lon < -180 ? lon + 360 : lon);
  return { lat: cy / (3 * area), lon: wrap(cx / (3 * area)), box: [south, north, Math.max(-180, west), east] };
}

interface SourcePlace {
  place: Omit<Place, 'id'>;
  /** FIPS code of the state the place lies in. */
  stateFips: string;
}

function atlasPlaces(): SourcePlace[] {
  const topology = readAtlas();
  const places: SourcePlace[] = [];
  const stateNames = new Map<string, string>();
  const collect = (kind: 'state' | 'county') => {
    for (const item of atlasFeatures(topology, kind === 'state' ? 'states' : 'counties')) {
      const geometry = item.geometry;
      if (!geometry || (geometry.type !== 'Polygon' && geometry.type !== 'MultiPolygon')) continue;
      const centre = centroidOf(geometry);
      if (!centre) continue;
      const fips = String(item.id);
      const name = item.properties.name;
      let displayName: string;
      if (kind === 'state') {
        stateNames.set(fips, name);
        displayName = `${name}, United States`;
      } else {
        const state = stateNames.get(fips.slice(0, 2));
        displayName = `${countyName(fips, name)}, ${state ? `${state}, ` : ''}United States`;
      }
      places.push({
        place: { kind, displayName, lat: round(centre.lat), lon: round(centre.lon), box: centre.box.map(round) as Place['box'] },
        stateFips: fips.slice(0, 2),
      });
    }
  };
  collect('state');
  collect('county');
  return places;
}

const round = (value: number) => Math.round(value * 1e6) / 1e6;

function addressPlaces(): SourcePlace[] {
  const delta = 0.0005;
  return DEMO_ADDRESSES.map((a) => ({
    place: {
      kind: 'address' as const,
      displayName: `${a.street}, ${a.city}, ${a.county} County, Colorado, ${a.zip}, United States`,
      lat: a.lat,
      lon: a.lon,
      box: [round(a.lat - delta), round(a.lat + delta), round(a.lon - delta), round(a.lon + delta)] as Place['box'],
    },
    stateFips: '08',
  }));
}

interface IndexedPlace {
  place: Place;
  /** Every token of the full name, the state's postal code and the country's short forms. */
  words: Set<string>;
  /** Tokens of the place's own name (before the first comma), to rank closer names first. */
  ownWords: string[];
}

let index: IndexedPlace[] | null = null;

/** Every place with its tokens; built once per process (reading the atlas takes a moment). */
export function gazetteer(): readonly IndexedPlace[] {
  if (index) return index;
  index = [...addressPlaces(), ...atlasPlaces()].map(({ place: source, stateFips }, i) => {
    const place = { ...source, id: i + 1 };
    const words = new Set(tokens(place.displayName));
    const code = STATE_ABBREVIATIONS[stateFips];
    if (code) for (const word of tokens(code)) words.add(word);
    words.add('us');
    words.add('america');
    return { place, words, ownWords: tokens(place.displayName.split(', ')[0]!) };
  });
  return index;
}

const KIND_ORDER: Record<PlaceKind, number> = { state: 0, county: 1, address: 2 };

/**
 * Places whose tokens hold every token of the query (the last one may be cut short: "Broadw"),
 * states before counties before addresses, closest name first.
 */
export function searchGazetteer(query: string, limit = 10): Place[] {
  const wanted = tokens(query.slice(0, MAX_SEARCH_TEXT));
  if (wanted.length === 0) return [];
  const last = wanted[wanted.length - 1]!;
  const exact = wanted.slice(0, -1);
  const hits: { entry: IndexedPlace; extra: number }[] = [];
  for (const entry of gazetteer()) {
    if (!exact.every((w) => entry.words.has(w))) continue;
    if (!entry.words.has(last)) {
      if (last.length < 3) continue;
      let prefix = false;
      for (const word of entry.words) {
        if (word.startsWith(last)) {
          prefix = true;
          break;
        }
      }
      if (!prefix) continue;
    }
    const extra = entry.ownWords.filter((w) => !wanted.includes(w)).length;
    hits.push({ entry, extra });
  }
  hits.sort(
    (a, b) =>
      KIND_ORDER[a.entry.place.kind] - KIND_ORDER[b.entry.place.kind] ||
      a.extra - b.extra ||
      a.entry.place.displayName.localeCompare(b.entry.place.displayName),
  );
  return hits.slice(0, Math.max(0, limit)).map((h) => h.entry.place);
}

/** A place in the form of a Nominatim search answer. */
export function toNominatim(place: Place): NominatimPlace {
  return {
    place_id: place.id,
    lat: String(place.lat),
    lon: String(place.lon),
    display_name: place.displayName,
    boundingbox: place.box.map(String) as NominatimPlace['boundingbox'],
    class: place.kind === 'address' ? 'place' : 'boundary',
    type: place.kind === 'address' ? 'house' : 'administrative',
    importance: place.kind === 'state' ? 0.8 : place.kind === 'county' ? 0.6 : 0.3,
  };
}

/** A demo address as an address record (every one lies in Colorado). */
export function addressRecord(a: DemoAddress): AddressRecord {
  return { StreetAddress: a.street, City: a.city, State: 'CO', Zip: a.zip, Geometry: pointWkt(a) };
}

/** The street addresses the text names, best first. */
export function findAddresses(query: string, limit: number): DemoAddress[] {
  // Areas rank before addresses, so look at every hit and keep the addresses.
  const hits = searchGazetteer(query, Number.MAX_SAFE_INTEGER).filter((p) => p.kind === 'address');
  const found = hits.flatMap((place) => {
    const address = DEMO_ADDRESSES.find((d) => d.lat === place.lat && d.lon === place.lon);
    return address ? [address] : [];
  });
  return found.slice(0, limit);
}
