/*
 * Checks demo data that modules tie together by plain text names, where the compiler sees no
 * mismatch. The town tree is compared with the town areas and county outlines, the seeded alerts
 * with the categories and types, and the icon names with the files on disk. No seeder runs here;
 * the constants are read as they stand.
 */
import { existsSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { wktContains } from '../geometry';
import { countyOutline, outlineWkt } from '../reference/atlas';
import { TOWN_AREAS } from '../reference/towns';
import { DEMO_CATEGORIES } from './alertCreation';
import { DEMO_ALERTS } from './alerts';
import { DEMO_TOWNS } from './jurisdictions';

const iconFile = (name: string) => new URL(`../../public/styles/AlertCategoryIcons/${name}`, import.meta.url);

describe('demo alert creation data', () => {
  it('gives every town of the tree an area whose centre lies in its county', () => {
    for (const [fips, towns] of Object.entries(DEMO_TOWNS)) {
      const county = outlineWkt(countyOutline(fips));
      // Both sides are sorted, so only the set of names counts. A county without areas fails here
      // with its code as the message.
      expect(Object.keys(TOWN_AREAS[fips] ?? {}).sort(), fips).toEqual([...towns].sort());
      for (const [name, area] of Object.entries(TOWN_AREAS[fips]!)) expect(wktContains(county, area), `${name} (${fips})`).toBe(true);
    }
  });

  it("offers the category and type of every seeded alert, so an update finds them", () => {
    for (const alert of DEMO_ALERTS) {
      const category = DEMO_CATEGORIES.find((c) => c.name === alert.category);
      expect(category, alert.category).toBeDefined();
      expect(category!.types.map((t) => (typeof t === 'string' ? t : t[0])), alert.category).toContain(alert.alertType);
    }
  });

  it('draws every icon it names, and the picture of no type', () => {
    const icons = DEMO_CATEGORIES.flatMap((c) => [c.icon, ...c.types.flatMap((t) => (typeof t === 'string' ? [] : [t[1]]))]);
    for (const icon of [...new Set(icons), 'notSelected.png']) expect(existsSync(iconFile(icon)), icon).toBe(true);
  });
});
