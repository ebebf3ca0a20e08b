/**
 * Schema migrations: an ordered list of `{id, sql}`. Each runs once, in its own transaction, and
 * is recorded in `schema_migrations`; ids already recorded are skipped.
 */
import type { Database } from 'better-sqlite3';

export interface Migration {
  /** Unique and stable: the record that this migration ran. */
  id: string;
  sql: string;
}

export function runMigrations(db: Database, migrations: readonly Migration[]): string[] {
  const ids = new Set<string>();
  for (const migration of migrations) {
    if (!migration.id) throw new Error('[local-platform] a migration has no id');
    if (ids.has(migration.id)) throw new Error(`[local-platform] migration "${migration.id}" is listed twice`);
    ids.add(migration.id);
  }

  db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
    id TEXT PRIMARY KEY NOT NULL,
    applied_at TEXT NOT NULL
  )`);
  const isApplied = db.prepare<[string], { id: string }>('SELECT id FROM schema_migrations WHERE id = ?');
  const record = db.prepare<[string, string]>('INSERT INTO schema_migrations (id, applied_at) VALUES (?, ?)');

  const applied: string[] = [];
  for (const migration of migrations) {
    db.transaction(() => {
      if (isApplied.get(migration.id)) return;
      db.exec(migration.sql);
      record.run(migration.id, new Date().toISOString());
      applied.push(migration.id);
    }).immediate();
  }
  return applied;
}
