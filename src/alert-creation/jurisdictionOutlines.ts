// The outlines of the draft's ticked jurisdictions, read for the review's map. A service that
// does not offer them (404), or any failure, gives null: the review then draws the system's
// own area, as before.
import { app } from '@/core/appContext';
import { Endpoints } from '@/core/protocol';

/** The outlines (WKT, a town's as a CIRCLE) in the order of `ids`; null when none could be read. */
export function ReadJurisdictionOutlines(systemKey: string, ids: readonly (string | number)[]): Promise<string[] | null> {
  if (systemKey === '' || ids.length === 0) return Promise.resolve(null);
  return new Promise((resolve) => {
    const a = app();
    a.CallMobileService(
      {
        type: 'GET',
        url: Endpoints.GetJurisdictionOutlines(systemKey, ids, a.WebServiceRoot),
        dataType: 'json',
        // A map that falls back to the system's area is no failure of the official's, and the
        // common handling would take down the busy overlay of the publish under way.
        isLogToWs: true,
        success: (value) => resolve(OutlinesOf(value, ids)),
        error: () => resolve(null),
      },
      false,
      false,
    );
  });
}

/** The answer's WKT texts in the order asked; null for an answer that is no list. */
export function OutlinesOf(value: unknown, ids: readonly (string | number)[]): string[] | null {
  if (!Array.isArray(value)) return null;
  const byId = new Map<string, string>();
  for (const entry of value as { Id?: unknown; Geometry?: unknown }[]) {
    if (entry && typeof entry.Geometry === 'string' && entry.Geometry !== '') byId.set(String(entry.Id), entry.Geometry);
  }
  return ids.map((id) => byId.get(String(id))).filter((wkt): wkt is string => wkt !== undefined);
}
