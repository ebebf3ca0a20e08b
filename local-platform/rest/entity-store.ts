/**
 * Platform records of every kind in one table: a numeric id, an optional text key (unique per
 * kind), the owning team, an optional parent (the workspace of a facility, the facility of a
 * building) and the record's attributes as JSON. Trashed records keep their row until purged.
 */
import type { Database, Statement } from 'better-sqlite3';
import { PlatformHttpError } from '../errors.js';

export type Attributes = Record<string, unknown>;

export interface EntityRow {
  id: number;
  kind: string;
  key: string | null;
  teamId: number;
  parentId: number | null;
  createdBy: number | null;
  attributes: Attributes;
  trashedAt: string | null;
  createdAt: string;
  updatedAt: string;
}

export interface NewEntity {
  teamId: number;
  key?: string;
  parentId?: number;
  createdBy?: number;
  attributes?: Attributes;
}

export interface EntityQuery {
  teamId: number;
  parentId?: number;
  /** Trashed records instead of live ones. */
  trashed?: boolean;
}

interface RawRow {
  id: number;
  kind: string;
  key: string | null;
  team_id: number;
  parent_id: number | null;
  created_by: number | null;
  attributes: string;
  trashed_at: string | null;
  created_at: string;
  updated_at: string;
}

function fromRaw(row: RawRow): EntityRow {
  return {
    id: row.id,
    kind: row.kind,
    key: row.key,
    teamId: row.team_id,
    parentId: row.parent_id,
    createdBy: row.created_by,
    attributes: JSON.parse(row.attributes) as Attributes,
    trashedAt: row.trashed_at,
    createdAt: row.created_at,
    updatedAt: row.updated_at,
  };
}

/** The platform's "no such record" answer. */
export function notFound(kind: string, id: number | string): PlatformHttpError {
  return new PlatformHttpError(404, 'NOT_FOUND', `Record not found: ${kind} ${id}.`, 'ARG10002');
}

/** The platform's "record deleted" answer. */
export function deleted(kind: string, id: number | string): PlatformHttpError {
  return new PlatformHttpError(404, 'DELETED', `The ${kind} ${id} was deleted.`, 'ENT4000');
}

export class EntityStore {
  constructor(private readonly db_: Database, private readonly now_: () => number = Date.now) {}

  /** Prepared once per text: compiling a statement costs more than running it. */
  private readonly statements_ = new Map<string, Statement>();

  private sql_<P extends unknown[] = unknown[], R = unknown>(text: string): Statement<P, R> {
    let statement = this.statements_.get(text);
    if (!statement) {
      statement = this.db_.prepare(text);
      this.statements_.set(text, statement);
    }
    return statement as unknown as Statement<P, R>;
  }

  /** Runs `work` as one change: when it throws, nothing it wrote is kept. */
  transaction<T>(work: () => T): T {
    return this.db_.transaction(work)();
  }

  private stamp_(): string {
    return new Date(this.now_()).toISOString();
  }

  create(kind: string, entity: NewEntity): EntityRow {
    const stamp = this.stamp_();
    const info = this.sql_(
        `INSERT INTO rest_entities (kind, key, team_id, parent_id, created_by, attributes, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(kind, entity.key ?? null, entity.teamId, entity.parentId ?? null, entity.createdBy ?? null, JSON.stringify(entity.attributes ?? {}), stamp, stamp);
    return this.get(kind, Number(info.lastInsertRowid))!;
  }

  get(kind: string, id: number): EntityRow | undefined {
    const row = this.sql_<[string, number], RawRow>('SELECT * FROM rest_entities WHERE kind = ? AND id = ?').get(kind, id);
    return row ? fromRaw(row) : undefined;
  }

  getByKey(kind: string, key: string): EntityRow | undefined {
    const row = this.sql_<[string, string], RawRow>('SELECT * FROM rest_entities WHERE kind = ? AND key = ?').get(kind, key);
    return row ? fromRaw(row) : undefined;
  }

  /** Records of a team (and parent), oldest first. */
  list(kind: string, query: EntityQuery): EntityRow[] {
    const clauses = ['kind = ?', 'team_id = ?', query.trashed ? 'trashed_at IS NOT NULL' : 'trashed_at IS NULL'];
    const values: Array<string | number> = [kind, query.teamId];
    if (query.parentId !== undefined) {
      clauses.push('parent_id = ?');
      values.push(query.parentId);
    }
    return this.sql_<Array<string | number>, RawRow>(`SELECT * FROM rest_entities WHERE ${clauses.join(' AND ')} ORDER BY id`)
      .all(...values)
      .map(fromRaw);
  }

  /** Lays the patch over the attributes; an undefined value removes the attribute. */
  update(kind: string, id: number, patch: Attributes): EntityRow {
    const row = this.get(kind, id);
    if (!row) throw notFound(kind, id);
    const attributes: Attributes = { ...row.attributes };
    for (const [name, value] of Object.entries(patch)) {
      if (value === undefined) delete attributes[name];
      else attributes[name] = value;
    }
    this.sql_('UPDATE rest_entities SET attributes = ?, updated_at = ? WHERE id = ?')
      .run(JSON.stringify(attributes), this.stamp_(), id);
    return this.get(kind, id)!;
  }

  setTrashed(kind: string, id: number, trashed: boolean): EntityRow {
    const stamp = this.stamp_();
    this.sql_('UPDATE rest_entities SET trashed_at = ?, updated_at = ? WHERE kind = ? AND id = ?').run(trashed ? stamp : null, stamp, kind, id);
    const row = this.get(kind, id);
    if (!row) throw notFound(kind, id);
    return row;
  }

  remove(kind: string, id: number): void {
    this.sql_('DELETE FROM rest_entities WHERE kind = ? AND id = ?').run(kind, id);
  }

  /**
   * The caller's record: "not found" for a record of another team or none, "deleted" for a trashed
   * one unless trashed records are wanted.
   */
  require(kind: string, id: number, teamId: number, opts: { trashed?: boolean } = {}): EntityRow {
    const row = this.get(kind, id);
    if (!row || row.teamId !== teamId) throw notFound(kind, id);
    if (!opts.trashed && row.trashedAt !== null) throw deleted(kind, id);
    return row;
  }

  requireByKey(kind: string, key: string, teamId: number, opts: { trashed?: boolean } = {}): EntityRow {
    const row = this.getByKey(kind, key);
    if (!row || row.teamId !== teamId) throw notFound(kind, key);
    if (!opts.trashed && row.trashedAt !== null) throw deleted(kind, key);
    return row;
  }
}
