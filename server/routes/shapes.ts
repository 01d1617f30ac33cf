import type { ServiceConfig } from '../config';
import type { Db } from '../db';
import { type Area, areasIntersect, parseArea } from '../geometry';
import { systemCountyAreas } from '../store/jurisdictions';
import type { SystemRow } from '../store/systems';

// The shapes an official draws, as posted and as counted: readable, not too big, and over the
// system's own counties. Each problem is worded for the official.

const MAX_SHAPE = 200000;

/** The drawn shapes read, or the first problem with them. */
export function readShapes(db: Db, config: ServiceConfig, system: SystemRow, shapes: readonly string[]): { areas: Area[] } | { problem: string } {
  const areas: Area[] = [];
  let counties: Area[] | null = null;
  for (const [i, wkt] of shapes.entries()) {
    if (wkt.length > MAX_SHAPE) return { problem: `Map shape ${i + 1} is longer than the ${MAX_SHAPE.toLocaleString('en-US')} characters the service takes: draw it with fewer points.` };
    const area = parseArea(wkt);
    if (!area) return { problem: `Map shape ${i + 1} is not a WKT polygon or circle.` };
    if (area.kind === 'circle' && area.radiusMeters > config.circleMaxRadiusMeters) {
      return { problem: `Map shape ${i + 1} is a circle wider than the ${config.circleMaxRadiusMeters / 1000} km radius the service takes.` };
    }
    counties ??= systemCountyAreas(db, system.key).flatMap((text) => {
      const county = parseArea(text);
      return county ? [county] : [];
    });
    if (!counties.some((county) => areasIntersect(area, county))) return { problem: `Map shape ${i + 1} lies outside the area of ${system.name}.` };
    areas.push(area);
  }
  return { areas };
}
