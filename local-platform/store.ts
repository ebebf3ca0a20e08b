/**
 * The stand-in's storage: one SQLite file in the data folder (WAL), or an in-memory database when
 * no folder is given. Later modules add their tables with `migrate`.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import BetterSqlite3, { type Database } from 'better-sqlite3';
import { runMigrations, type Migration } from './migrations.js';

export const STORE_FILE_NAME = 'local-platform.sqlite';

const BASE_MIGRATIONS: readonly Migration[] = [
  {
    id: '0001-kv',
    sql: `CREATE TABLE kv (
      key TEXT PRIMARY KEY NOT NULL,
      value TEXT NOT NULL,
      updated_at TEXT NOT NULL
    )`,
  },
];

export interface LocalStore {
  /** The raw database, for modules that keep tables of their own. */
  readonly db: Database;
  /** Where the file is, or ':memory:'. */
  readonly location: string;
  /** Runs the migrations not run before; answers the ids it ran. */
  migrate(migrations: readonly Migration[]): string[];
  kvGet(key: string): string | undefined;
  kvSet(key: string, value: string): void;
  close(): void;
}

export function openStore(dataDir?: string): LocalStore {
  let location = ':memory:';
  if (dataDir !== undefined) {
    mkdirSync(dataDir, { recursive: true });
    location = join(dataDir, STORE_FILE_NAME);
  }
  const db = new BetterSqlite3(location);
  try {
    if (dataDir !== undefined) db.pragma('journal_mode = WAL');
    db.pragma('foreign_keys = ON');
    db.pragma('busy_timeout = 5000');
    runMigrations(db, BASE_MIGRATIONS);
  } catch (error) {
    db.close();
    throw error;
  }

  const getEntry = db.prepare<[string], { value: string }>('SELECT value FROM kv WHERE key = ?');
  const setEntry = db.prepare<[string, string, string]>(
    `INSERT INTO kv (key, value, updated_at) VALUES (?, ?, ?)
     ON CONFLICT (key) DO UPDATE SET value = excluded.value, updated_at = excluded.updated_at`,
  );

  return {
    db,
    location,
    migrate: (migrations) => runMigrations(db, migrations),
    kvGet: (key) => getEntry.get(key)?.value,
    kvSet(key, value) {
      setEntry.run(key, value, new Date().toISOString());
    },
    close() {
      if (db.open) db.close();
    },
  };
}
