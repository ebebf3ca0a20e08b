/**
 * The accounts stand-in's teams and users as the REST API shows and changes them, with what the
 * REST API keeps beside them: a user's state (active, deactivated, deleted) and extras, a team's
 * extras. Password columns are never read or written here.
 */
import type { Database, Statement } from 'better-sqlite3';
import { PlatformHttpError } from '../errors.js';
import type { TeamRow } from '../accounts/index.js';
import type { Attributes } from './entity-store.js';

/** A team's row as the accounts keep it. */
export type TeamRecord = TeamRow;

export interface UserRecord {
  id: number;
  team_id: number;
  email: string;
  firstname: string | null;
  lastname: string | null;
  locale: string | null;
  unit_length: string | null;
  group_codes: string[];
  current_workspace_id: number | null;
  created_at: string;
  updated_at: string;
  /** "active", "deactivated" or "deleted". */
  state: string;
  extra: Attributes;
}

const USER_COLUMNS = `u.id, u.team_id, u.email, u.firstname, u.lastname, u.locale, u.unit_length, u.group_codes,
  u.current_workspace_id, u.created_at, u.updated_at, COALESCE(p.state, 'active') AS state, COALESCE(p.extra, '{}') AS extra`;

/** The users columns the REST API may change. */
const WRITABLE_USER_COLUMNS = new Set(['firstname', 'lastname', 'locale', 'unit_length', 'group_codes', 'current_workspace_id']);
const WRITABLE_TEAM_COLUMNS = new Set(['name', 'locale']);

type RawUser = Omit<UserRecord, 'group_codes' | 'extra'> & { group_codes: string; extra: string };

function fromRaw(row: RawUser): UserRecord {
  return { ...row, group_codes: JSON.parse(row.group_codes) as string[], extra: JSON.parse(row.extra) as Attributes };
}

export class PeopleStore {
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

  private stamp_(): string {
    return new Date(this.now_()).toISOString();
  }

  team(id: number): TeamRecord | undefined {
    return this.sql_<[number], TeamRecord>('SELECT * FROM teams WHERE id = ?').get(id);
  }

  teamByDomain(domain: string): TeamRecord | undefined {
    return this.sql_<[string], TeamRecord>('SELECT * FROM teams WHERE domain = ?').get(domain);
  }

  teamExtra(id: number): Attributes {
    const row = this.sql_<[number], { extra: string }>('SELECT extra FROM rest_team_profiles WHERE team_id = ?').get(id);
    return row ? (JSON.parse(row.extra) as Attributes) : {};
  }

  /** Changes the team's own columns (name, locale) and lays `extra` over its extras (undefined removes). */
  updateTeam(id: number, columns: Attributes, extra: Attributes = {}): void {
    const stamp = this.stamp_();
    for (const [name, value] of Object.entries(columns)) {
      if (!WRITABLE_TEAM_COLUMNS.has(name)) continue;
      this.sql_(`UPDATE teams SET ${name} = ?, updated_at = ? WHERE id = ?`).run(value ?? null, stamp, id);
    }
    if (Object.keys(extra).length === 0) return;
    const merged = { ...this.teamExtra(id) };
    for (const [name, value] of Object.entries(extra)) {
      if (value === undefined) delete merged[name];
      else merged[name] = value;
    }
    this.sql_('INSERT INTO rest_team_profiles (team_id, extra) VALUES (?, ?) ON CONFLICT (team_id) DO UPDATE SET extra = excluded.extra')
      .run(id, JSON.stringify(merged));
    this.sql_('UPDATE teams SET updated_at = ? WHERE id = ?').run(stamp, id);
  }

  user(id: number): UserRecord | undefined {
    const row = this.sql_<[number], RawUser>(`SELECT ${USER_COLUMNS} FROM users u LEFT JOIN rest_user_profiles p ON p.user_id = u.id WHERE u.id = ?`)
      .get(id);
    return row ? fromRaw(row) : undefined;
  }

  userByEmail(email: string): UserRecord | undefined {
    const row = this.sql_<[string], RawUser>(`SELECT ${USER_COLUMNS} FROM users u LEFT JOIN rest_user_profiles p ON p.user_id = u.id WHERE u.email = ?`)
      .get(email.toLowerCase());
    return row ? fromRaw(row) : undefined;
  }

  /** The team's users that are not deleted, oldest first. */
  teamUsers(teamId: number): UserRecord[] {
    return this.sql_<[number], RawUser>(
        `SELECT ${USER_COLUMNS} FROM users u LEFT JOIN rest_user_profiles p ON p.user_id = u.id
         WHERE u.team_id = ? AND COALESCE(p.state, 'active') <> 'deleted' ORDER BY u.id`,
      )
      .all(teamId)
      .map(fromRaw);
  }

  /** A user of the team who is not deleted; else the platform's "not found". */
  requireUser(id: number, teamId: number): UserRecord {
    const user = this.user(id);
    if (!user || user.team_id !== teamId || user.state === 'deleted') {
      throw new PlatformHttpError(404, 'NOT_FOUND', `Record not found: user ${id}.`, 'ARG10002');
    }
    return user;
  }

  /** Changes the user's writable columns and lays `extra` over the extras (undefined removes). */
  updateUser(id: number, columns: Attributes, extra: Attributes = {}, state?: string): void {
    const stamp = this.stamp_();
    for (const [name, value] of Object.entries(columns)) {
      if (!WRITABLE_USER_COLUMNS.has(name)) continue;
      const stored = name === 'group_codes' ? JSON.stringify(Array.isArray(value) ? value : []) : (value ?? null);
      this.sql_(`UPDATE users SET ${name} = ?, updated_at = ? WHERE id = ?`).run(stored, stamp, id);
    }
    if (Object.keys(extra).length === 0 && state === undefined) return;
    const current = this.user(id);
    const merged = { ...(current?.extra ?? {}) };
    for (const [name, value] of Object.entries(extra)) {
      if (value === undefined) delete merged[name];
      else merged[name] = value;
    }
    this.sql_(
        `INSERT INTO rest_user_profiles (user_id, state, extra) VALUES (?, ?, ?)
         ON CONFLICT (user_id) DO UPDATE SET state = excluded.state, extra = excluded.extra`,
      )
      .run(id, state ?? current?.state ?? 'active', JSON.stringify(merged));
    this.sql_('UPDATE users SET updated_at = ? WHERE id = ?').run(stamp, id);
  }

  setUserState(id: number, state: 'active' | 'deactivated' | 'deleted'): void {
    this.updateUser(id, {}, {}, state);
  }
}
