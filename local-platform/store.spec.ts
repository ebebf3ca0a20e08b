/*
 * Exercises the SQLite store through a whole started platform and directly through `openStore`,
 * checking what survives a close and how migrations are recorded. Tests that need a file on disk
 * pass the `dataDir` picked afresh by `beforeEach`; the others omit it and get an in-memory
 * database. Where one folder is opened twice, the first store is closed before the second opens,
 * so the later reads come from the file.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openStore, startLocalPlatform, STORE_FILE_NAME, type Migration } from './index.js';
import { send } from './test-http.js';

describe('local platform store', () => {
  let dataDir: string;
  beforeEach(() => {
    // Only the mkdtemp folder exists at this point. `nested/data` does not, so opening a store
    // here also requires the missing parents to be created.
    dataDir = join(mkdtempSync(join(tmpdir(), 'local-platform-')), 'nested', 'data');
  });
  afterEach(() => rmSync(join(dataDir, '..', '..'), { recursive: true, force: true }));

  it('keeps kv data across a close and a start with the same data folder', async () => {
    const first = await startLocalPlatform({ dataDir });
    expect(first.db.location).toBe(join(dataDir, STORE_FILE_NAME));
    expect(first.db.db.pragma('journal_mode', { simple: true })).toBe('wal');
    first.db.kvSet('demo', '{"projects":1}');
    // The second write to the same key must replace the row through the upsert; a plain insert
    // would fail on the primary key.
    first.db.kvSet('demo', '{"projects":2}');
    await first.close();

    const second = await startLocalPlatform({ dataDir });
    try {
      expect(second.db.kvGet('demo')).toBe('{"projects":2}');
      expect(second.db.kvGet('absent')).toBeUndefined();
      expect((await send(`${second.url}/health`)).text).toBe('ok');
    } finally {
      await second.close();
    }
    expect(second.db.db.open).toBe(false);
  });

  it('keeps nothing without a data folder', async () => {
    const first = await startLocalPlatform();
    expect(first.db.location).toBe(':memory:');
    first.db.kvSet('demo', 'x');
    await first.close();
    const second = await startLocalPlatform();
    expect(second.db.kvGet('demo')).toBeUndefined();
    await second.close();
  });

  it('runs each migration once, across reopenings, and adds later ones in order', () => {
    const migrations: Migration[] = [
      { id: '0100-projects', sql: 'CREATE TABLE projects (id TEXT PRIMARY KEY)' },
      { id: '0101-project-names', sql: 'ALTER TABLE projects ADD COLUMN name TEXT' },
    ];
    const store = openStore(dataDir);
    // With one migration applied, the full list then yields just the second id, and a third call
    // yields none.
    expect(store.migrate(migrations.slice(0, 1))).toEqual(['0100-projects']);
    expect(store.migrate(migrations)).toEqual(['0101-project-names']);
    expect(store.migrate(migrations)).toEqual([]);
    store.close();

    const reopened = openStore(dataDir);
    try {
      expect(reopened.migrate(migrations)).toEqual([]);
      const ids = reopened.db.prepare('SELECT id FROM schema_migrations ORDER BY id').pluck().all();
      // `openStore` recorded `0001-kv` itself, before `migrate` was first called.
      expect(ids).toEqual(['0001-kv', '0100-projects', '0101-project-names']);
      // Succeeds only if the reopened file holds the table and its added column, not merely the
      // recorded ids.
      reopened.db.prepare('INSERT INTO projects (id, name) VALUES (?, ?)').run('p1', 'Site');
    } finally {
      reopened.close();
    }
  });

  it('records nothing of a migration that fails, so it runs again once mended', () => {
    const store = openStore();
    try {
      // The first statement is valid and the second is cut off, so `half` is absent afterwards
      // only if the whole migration is undone.
      const broken: Migration = { id: '0200-broken', sql: 'CREATE TABLE half (id TEXT); CREATE TABLE oops (' };
      expect(() => store.migrate([broken])).toThrow();
      const tables = store.db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").pluck().all();
      expect(tables).not.toContain('half');
      const mended: Migration = { id: '0200-broken', sql: 'CREATE TABLE half (id TEXT)' };
      expect(store.migrate([mended])).toEqual(['0200-broken']);
    } finally {
      store.close();
    }
  });

  it('refuses a list that names a migration twice', () => {
    const store = openStore();
    try {
      const twice: Migration[] = [
        { id: 'x', sql: 'CREATE TABLE a (id TEXT)' },
        { id: 'x', sql: 'CREATE TABLE b (id TEXT)' },
      ];
      expect(() => store.migrate(twice)).toThrow(/listed twice/);
      // `count(*)` returns a row even without matches, hence 0 rather than undefined: the first
      // entry must leave no table either.
      expect(store.db.prepare("SELECT count(*) FROM sqlite_master WHERE name = 'a'").pluck().get()).toBe(0);
    } finally {
      store.close();
    }
  });
});
