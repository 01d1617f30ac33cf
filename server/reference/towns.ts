// Rough town areas of the demo counties: a centre and a radius that takes in the built-up part.
// The atlas has no town outlines, so an alert addressed to a town reaches this circle.
import type { LatLon } from '../geometry';

export interface TownArea extends LatLon {
  radiusMeters: number;
}

const town = (lat: number, lon: number, radiusKm: number): TownArea => ({ lat, lon, radiusMeters: radiusKm * 1000 });

/** By county FIPS code, then town name as the jurisdiction tree spells it. */
export const TOWN_AREAS: Readonly<Record<string, Readonly<Record<string, TownArea>>>> = {
  '08013': {
    Boulder: town(40.015, -105.2705, 6),
    Erie: town(40.0503, -105.07, 3),
    Jamestown: town(40.1155, -105.3889, 1.5),
    Lafayette: town(39.9936, -105.0897, 3.5),
    Longmont: town(40.1672, -105.1019, 6),
    Louisville: town(39.9778, -105.1319, 3),
    Lyons: town(40.2247, -105.2711, 1.5),
    Nederland: town(39.9614, -105.5108, 1.5),
    Superior: town(39.9528, -105.1686, 2.5),
    Ward: town(40.0722, -105.5089, 1),
  },
  '08069': {
    Berthoud: town(40.3083, -105.0811, 2.5),
    'Estes Park': town(40.3772, -105.5217, 4),
    'Fort Collins': town(40.5853, -105.0844, 8),
    Loveland: town(40.3978, -105.075, 6),
    Timnath: town(40.5292, -104.9853, 2.5),
    Wellington: town(40.7039, -105.0089, 2.5),
  },
  '08123': {
    Ault: town(40.5828, -104.7319, 1.5),
    Dacono: town(40.0847, -104.9394, 2),
    Eaton: town(40.5303, -104.7114, 2),
    Erie: town(40.04, -105.02, 2.5),
    Evans: town(40.3764, -104.6922, 3),
    Firestone: town(40.1125, -104.9367, 3),
    'Fort Lupton': town(40.0847, -104.8131, 2.5),
    Frederick: town(40.0992, -104.9372, 3),
    'Garden City': town(40.395, -104.6886, 0.8),
    Gilcrest: town(40.2819, -104.7778, 1),
    Greeley: town(40.4233, -104.7091, 7),
    Grover: town(40.8683, -104.2272, 1),
    Hudson: town(40.0736, -104.6433, 1.5),
    Johnstown: town(40.3369, -104.9122, 3),
    Keenesburg: town(40.1083, -104.5197, 1.5),
    Kersey: town(40.3875, -104.5619, 1.5),
    LaSalle: town(40.3486, -104.7019, 1.5),
    Lochbuie: town(40.0072, -104.7161, 1.5),
    Mead: town(40.2333, -104.9986, 2),
    Milliken: town(40.3294, -104.8553, 2),
    Nunn: town(40.7058, -104.7803, 1),
    Pierce: town(40.6353, -104.755, 1),
    Platteville: town(40.215, -104.8228, 1.5),
    Raymer: town(40.6083, -103.8441, 1),
    Severance: town(40.5242, -104.8511, 2.5),
    Windsor: town(40.4775, -104.9014, 4),
  },
};

/** The area of a town of the county, or null when none is known. */
export function townArea(countyFips: string, name: string): TownArea | null {
  return TOWN_AREAS[countyFips]?.[name] ?? null;
}
