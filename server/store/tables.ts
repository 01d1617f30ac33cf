import type { Db } from '../db';

// Whole tables, for the dev tools' inspection and reset.

/** Data tables (everything but SQLite's own and the migration record). */
export function dataTables(db: Db): string[] {
  return db
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' AND name <> 'schema_migrations' ORDER BY name")
    .pluck()
    .all() as string[];
}

/** Double-quoted SQL identifier; only ever used with names read from the schema itself. */
function quoteIdent(name: string): string {
  return `"${name.replace(/"/g, '""')}"`;
}

/** The rows of a table of the schema, or null when there is no such table. */
export function tableRows(db: Db, name: string, { limit = -1, orderBy }: { limit?: number; orderBy?: string } = {}): unknown[] | null {
  // Only names read from the schema reach the SQL text; the caller's text is just looked up.
  const table = dataTables(db).find((t) => t === name);
  if (!table) return null;
  return db.prepare(`SELECT * FROM ${quoteIdent(table)}${orderBy ? ` ORDER BY ${orderBy}` : ''} LIMIT ?`).all(limit);
}

/** Empties every data table and restarts the row numbers. */
export function clearTables(db: Db): void {
  db.transaction(() => {
    db.pragma('defer_foreign_keys = ON');
    for (const table of dataTables(db)) db.prepare(`DELETE FROM ${quoteIdent(table)}`).run();
    const hasSequence = db.prepare("SELECT 1 FROM sqlite_master WHERE name = 'sqlite_sequence'").get();
    if (hasSequence) db.prepare('DELETE FROM sqlite_sequence').run();
  })();
}
