/**
 * The REST stand-in's tables. Teams and users are the accounts stand-in's; what the REST API keeps
 * beside them (a user's state, preferences and tokens, a team's switches) lives in profile tables
 * of its own, and every other platform record in one entity table.
 */
import type { Migration } from '../migrations.js';

export const REST_MIGRATIONS: readonly Migration[] = [
  {
    id: '0200-rest-entities',
    sql: `CREATE TABLE rest_entities (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      kind TEXT NOT NULL,
      key TEXT,
      team_id INTEGER NOT NULL,
      parent_id INTEGER,
      created_by INTEGER,
      attributes TEXT NOT NULL DEFAULT '{}',
      trashed_at TEXT,
      created_at TEXT NOT NULL,
      updated_at TEXT NOT NULL,
      UNIQUE (kind, key)
    );
    CREATE INDEX rest_entities_scope ON rest_entities (kind, team_id, parent_id);`,
  },
  {
    id: '0201-rest-profiles',
    sql: `CREATE TABLE rest_user_profiles (
      user_id INTEGER PRIMARY KEY,
      state TEXT NOT NULL DEFAULT 'active',
      extra TEXT NOT NULL DEFAULT '{}'
    );
    CREATE TABLE rest_team_profiles (
      team_id INTEGER PRIMARY KEY,
      extra TEXT NOT NULL DEFAULT '{}'
    );`,
  },
];
