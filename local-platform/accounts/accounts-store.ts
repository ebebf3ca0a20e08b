/**
 * The stand-in accounts: teams, users with salted scrypt password hashes, one-time codes of the
 * sign-in page and access codes, and the tokens handed out. Tokens are HS256 JSON web tokens signed
 * with a key made at start; every token is also a row, so signing out or rotating a refresh token
 * revokes it at once.
 */
import { createHash, createHmac, randomBytes, scryptSync, timingSafeEqual } from 'node:crypto';
import type { Database } from 'better-sqlite3';
import type { LocalStore } from '../store.js';

export const ACCESS_TOKEN_TTL_SECONDS = 3600;
export const REFRESH_TOKEN_TTL_SECONDS = 30 * 24 * 3600;
export const AUTHORIZATION_CODE_TTL_MS = 10 * 60 * 1000;
const SIGNING_KEY = 'accounts.signing-key';

const MIGRATIONS = [
  {
    id: '0100-accounts',
    sql: `CREATE TABLE teams (
      id INTEGER PRIMARY KEY,
      name TEXT NOT NULL,
      domain TEXT NOT NULL UNIQUE,
      locale TEXT,
      lock_state TEXT NOT NULL DEFAULT 'active',
      project_version INTEGER NOT NULL DEFAULT 5,
      created_at TEXT NOT NULL,
      updated_at TEXT NOT NULL
    );
    CREATE TABLE users (
      id INTEGER PRIMARY KEY,
      team_id INTEGER NOT NULL REFERENCES teams(id),
      email TEXT NOT NULL UNIQUE,
      firstname TEXT,
      lastname TEXT,
      locale TEXT,
      unit_length TEXT,
      group_codes TEXT NOT NULL DEFAULT '[]',
      current_workspace_id INTEGER,
      password_salt TEXT NOT NULL,
      password_hash TEXT NOT NULL,
      created_at TEXT NOT NULL,
      updated_at TEXT NOT NULL
    );
    CREATE TABLE account_codes (
      code_hash TEXT PRIMARY KEY,
      kind TEXT NOT NULL,
      user_id INTEGER NOT NULL REFERENCES users(id),
      client_id TEXT,
      redirect_uri TEXT,
      code_challenge TEXT,
      region TEXT,
      expires_at INTEGER NOT NULL,
      used INTEGER NOT NULL DEFAULT 0
    );
    CREATE TABLE account_tokens (
      jti TEXT PRIMARY KEY,
      kind TEXT NOT NULL,
      user_id INTEGER NOT NULL REFERENCES users(id),
      client_id TEXT,
      pair TEXT NOT NULL,
      expires_at INTEGER NOT NULL,
      revoked INTEGER NOT NULL DEFAULT 0
    );`,
  },
  // An access code of a support user names the customer team it enters.
  { id: '0101-access-code-team', sql: 'ALTER TABLE account_codes ADD COLUMN team_id INTEGER REFERENCES teams(id);' },
];

/** Group codes of the platform's support staff: only they may enter another team with an access code. */
export const SUPPORT_GROUP_CODES: readonly string[] = [
  'administrator',
  'account_managers',
  'technical_support_engineer',
  'senior_editing_engineers',
  'editing_engineers',
  'accounting_department',
  'sandbox_creator',
  'customer_success_managers',
  'trendal_engineers',
];

export function isSupportUserRow(user: Pick<UserRow, 'group_codes'>): boolean {
  const codes = JSON.parse(user.group_codes) as unknown;
  return Array.isArray(codes) && codes.some((code) => SUPPORT_GROUP_CODES.includes(String(code)));
}

/** What becomes of a user's sign-ins: a deleted or deactivated user has none. */
export type UserState = 'active' | 'deactivated' | 'deleted';

export interface Principal {
  userId: number;
  teamId: number;
}

export interface IssuedTokens {
  access_token: string;
  refresh_token: string;
  access_token_expires_at: string;
  refresh_token_expires_at: string;
  /** Seconds the access token lives. */
  expires_in: number;
}

export interface UserRow {
  id: number;
  team_id: number;
  email: string;
  firstname: string | null;
  lastname: string | null;
  locale: string | null;
  unit_length: string | null;
  group_codes: string;
  current_workspace_id: number | null;
  created_at: string;
  updated_at: string;
}

export interface TeamRow {
  id: number;
  name: string;
  domain: string;
  locale: string | null;
  lock_state: string;
  project_version: number;
  created_at: string;
  updated_at: string;
}

export interface NewUser {
  teamDomain: string;
  teamName?: string;
  email: string;
  password: string;
  firstname?: string;
  lastname?: string;
  locale?: string;
  unitLength?: string;
  groupCodes?: string[];
}

export interface CodeGrant {
  userId: number;
  clientId?: string;
  redirectUri?: string;
  codeChallenge?: string;
  region?: string;
  /** The team an access code enters (a support user's); the user's own team when absent. */
  teamId?: number;
}

interface TokenClaims {
  iss: string;
  sub: string;
  team: number;
  jti: string;
  typ: 'access' | 'refresh';
  iat: number;
  exp: number;
}

export class AccountsStore {
  private readonly db_: Database;
  private readonly key_: Buffer;
  /**
   * Every token and code this store gave out and every PKCE verifier it was sent, in memory only:
   * tests look for them where they must not be.
   */
  readonly secretsSeen = { tokens: new Set<string>(), codes: new Set<string>(), verifiers: new Set<string>() };
  /** How many token requests of each grant type reached the token endpoint and the authenticate operation. */
  private readonly grants_ = new Map<string, number>();
  /** Whether a user may still sign in (the REST API keeps who was deleted or deactivated). */
  private stateOf_: (userId: number) => UserState = () => 'active';

  constructor(store: LocalStore, private readonly issuer: string, private readonly now: () => number = Date.now) {
    store.migrate(MIGRATIONS);
    this.db_ = store.db;
    // Kept with the data, so tokens stay valid when a stand-in with a data folder restarts.
    let key = store.kvGet(SIGNING_KEY);
    if (key === undefined) {
      key = randomBytes(32).toString('hex');
      store.kvSet(SIGNING_KEY, key);
    }
    this.key_ = Buffer.from(key, 'hex');
  }

  /** Reads users' states from now on; until then every user counts as active. */
  setUserStates(stateOf: (userId: number) => UserState): void {
    this.stateOf_ = stateOf;
  }

  /** The user's state: only an active user signs in and is answered by their tokens. */
  userState(userId: number): UserState {
    return this.stateOf_(userId);
  }

  userByEmail(email: string): UserRow | undefined {
    return this.db_
      .prepare<[string], UserRow>(
        `SELECT id, team_id, email, firstname, lastname, locale, unit_length, group_codes, current_workspace_id,
          created_at, updated_at FROM users WHERE email = ?`,
      )
      .get(email.toLowerCase());
  }

  addUser(user: NewUser): UserRow {
    const stamp = new Date(this.now()).toISOString();
    let team = this.db_.prepare<[string], TeamRow>('SELECT * FROM teams WHERE domain = ?').get(user.teamDomain);
    if (!team) {
      this.db_
        .prepare('INSERT INTO teams (name, domain, locale, created_at, updated_at) VALUES (?, ?, ?, ?, ?)')
        .run(user.teamName ?? user.teamDomain, user.teamDomain, user.locale ?? null, stamp, stamp);
      team = this.db_.prepare<[string], TeamRow>('SELECT * FROM teams WHERE domain = ?').get(user.teamDomain);
    }
    const salt = randomBytes(16).toString('hex');
    const info = this.db_
      .prepare(
        `INSERT INTO users (team_id, email, firstname, lastname, locale, unit_length, group_codes, password_salt,
          password_hash, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        team!.id,
        user.email.toLowerCase(),
        user.firstname ?? null,
        user.lastname ?? null,
        user.locale ?? null,
        user.unitLength ?? null,
        JSON.stringify(user.groupCodes ?? ['users']),
        salt,
        hashPassword(user.password, salt),
        stamp,
        stamp,
      );
    return this.user(Number(info.lastInsertRowid))!;
  }

  /** Gives a stored user a new password (a fresh salt with it). */
  setPassword(userId: number, password: string): void {
    const salt = randomBytes(16).toString('hex');
    this.db_
      .prepare('UPDATE users SET password_salt = ?, password_hash = ?, updated_at = ? WHERE id = ?')
      .run(salt, hashPassword(password, salt), new Date(this.now()).toISOString(), userId);
  }

  user(id: number): UserRow | undefined {
    return this.db_
      .prepare<[number], UserRow>(
        `SELECT id, team_id, email, firstname, lastname, locale, unit_length, group_codes, current_workspace_id,
          created_at, updated_at FROM users WHERE id = ?`,
      )
      .get(id);
  }

  team(id: number): TeamRow | undefined {
    return this.db_.prepare<[number], TeamRow>('SELECT * FROM teams WHERE id = ?').get(id);
  }

  teamByDomain(domain: string): TeamRow | undefined {
    return this.db_.prepare<[string], TeamRow>('SELECT * FROM teams WHERE domain = ?').get(domain);
  }

  /** Every team, by id. */
  teams(): TeamRow[] {
    return this.db_.prepare<[], TeamRow>('SELECT * FROM teams ORDER BY id').all();
  }

  /** Adds a team unless one has the domain; gives the stored team. */
  ensureTeam(team: { domain: string; name: string; locale?: string; lockState?: string }): TeamRow {
    const found = this.teamByDomain(team.domain);
    if (found) return found;
    const stamp = new Date(this.now()).toISOString();
    this.db_
      .prepare('INSERT INTO teams (name, domain, locale, lock_state, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?)')
      .run(team.name, team.domain, team.locale ?? null, team.lockState ?? 'active', stamp, stamp);
    return this.teamByDomain(team.domain)!;
  }

  /** The user with this e-mail and password, in the team when one is named; else undefined. */
  checkPassword(email: string, password: string, teamDomain?: string): UserRow | undefined {
    const row = this.db_
      .prepare<[string], UserRow & { password_salt: string; password_hash: string }>('SELECT * FROM users WHERE email = ?')
      .get(String(email).toLowerCase());
    // Hash even for an unknown e-mail so the answer takes as long either way.
    const salt = row?.password_salt ?? 'no-such-user';
    const given = Buffer.from(hashPassword(String(password), salt), 'hex');
    const stored = Buffer.from(row?.password_hash ?? '00'.repeat(given.length), 'hex');
    if (!row || stored.length !== given.length || !timingSafeEqual(stored, given)) return undefined;
    if (teamDomain && this.team(row.team_id)?.domain !== teamDomain) return undefined;
    const { password_salt: _salt, password_hash: _hash, ...user } = row;
    return user;
  }

  /** A one-time code (sign-in page or access code); only its hash is kept. */
  createCode(kind: 'authorization' | 'access', grant: CodeGrant, ttlMs = AUTHORIZATION_CODE_TTL_MS): string {
    const code = randomBytes(24).toString('base64url');
    this.secretsSeen.codes.add(code);
    this.db_
      .prepare(
        `INSERT INTO account_codes (code_hash, kind, user_id, client_id, redirect_uri, code_challenge, region, team_id, expires_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        sha256(code),
        kind,
        grant.userId,
        grant.clientId ?? null,
        grant.redirectUri ?? null,
        grant.codeChallenge ?? null,
        grant.region ?? null,
        grant.teamId ?? null,
        this.now() + ttlMs,
      );
    return code;
  }

  /** Spends a code once: its grant, or undefined when unknown, used, expired or of another kind. */
  spendCode(kind: 'authorization' | 'access', code: string): CodeGrant | undefined {
    const spend = this.db_.transaction((): CodeGrant | undefined => {
      const row = this.db_
        .prepare<[string, string], { user_id: number; client_id: string | null; redirect_uri: string | null; code_challenge: string | null; region: string | null; team_id: number | null; expires_at: number; used: number }>(
          'SELECT * FROM account_codes WHERE code_hash = ? AND kind = ?',
        )
        .get(sha256(code), kind);
      if (!row || row.used || row.expires_at < this.now()) return undefined;
      this.db_.prepare('UPDATE account_codes SET used = 1 WHERE code_hash = ?').run(sha256(code));
      return {
        userId: row.user_id,
        ...(row.client_id !== null ? { clientId: row.client_id } : {}),
        ...(row.redirect_uri !== null ? { redirectUri: row.redirect_uri } : {}),
        ...(row.code_challenge !== null ? { codeChallenge: row.code_challenge } : {}),
        ...(row.region !== null ? { region: row.region } : {}),
        ...(row.team_id !== null ? { teamId: row.team_id } : {}),
      };
    });
    return spend.immediate();
  }

  /** Whether the user may be signed in to the team: their own, or any for a support user. */
  mayEnter(userId: number, teamId?: number): boolean {
    const user = this.user(userId);
    return user !== undefined && (teamId === undefined || teamId === user.team_id || isSupportUserRow(user));
  }

  /**
   * A new access and refresh token pair for the user, in their own team or, for a support user, in
   * the team given.
   */
  issueTokens(userId: number, clientId?: string, accessTtlSeconds = ACCESS_TOKEN_TTL_SECONDS, teamId?: number): IssuedTokens {
    const user = this.user(userId);
    if (!user) throw new Error(`no user ${userId}`);
    const team = teamId ?? user.team_id;
    if (team !== user.team_id && !isSupportUserRow(user)) throw new Error(`user ${userId} may not enter team ${team}`);
    const pair = randomBytes(12).toString('hex');
    const access = this.sign_(user, team, 'access', pair, clientId, accessTtlSeconds);
    const refresh = this.sign_(user, team, 'refresh', pair, clientId, REFRESH_TOKEN_TTL_SECONDS);
    return {
      access_token: access.token,
      refresh_token: refresh.token,
      access_token_expires_at: new Date(access.exp * 1000).toISOString(),
      refresh_token_expires_at: new Date(refresh.exp * 1000).toISOString(),
      expires_in: accessTtlSeconds,
    };
  }

  /** The caller of a valid, unrevoked, unexpired token of the kind; else undefined. */
  verify(token: string | undefined, kind: 'access' | 'refresh'): (Principal & { clientId?: string; pair: string }) | undefined {
    const claims = this.decode_(token);
    if (!claims || claims.typ !== kind || claims.exp * 1000 <= this.now()) return undefined;
    const row = this.db_
      .prepare<[string], { revoked: number; client_id: string | null; pair: string }>('SELECT revoked, client_id, pair FROM account_tokens WHERE jti = ?')
      .get(claims.jti);
    if (!row || row.revoked) return undefined;
    const user = this.user(Number(claims.sub));
    if (!user || this.userState(user.id) !== 'active') return undefined;
    if ((user.team_id !== claims.team && !(isSupportUserRow(user) && this.team(claims.team)))) return undefined;
    return { userId: user.id, teamId: claims.team, pair: row.pair, ...(row.client_id !== null ? { clientId: row.client_id } : {}) };
  }

  /** Revokes both tokens of the pair a token belongs to. */
  revokePair(pair: string): void {
    this.db_.prepare('UPDATE account_tokens SET revoked = 1 WHERE pair = ?').run(pair);
  }

  /**
   * Revokes every access token issued so far (of one user, when given), keeping the refresh tokens:
   * what a client meets when the platform drops its sessions' access tokens before they expire.
   * Gives how many were revoked.
   */
  revokeAccessTokens(userId?: number): number {
    const sql = "UPDATE account_tokens SET revoked = 1 WHERE kind = 'access' AND revoked = 0";
    const result = userId === undefined ? this.db_.prepare(sql).run() : this.db_.prepare(`${sql} AND user_id = ?`).run(userId);
    return result.changes;
  }

  countGrant(grantType: unknown): void {
    const key = typeof grantType === 'string' ? grantType : '';
    this.grants_.set(key, (this.grants_.get(key) ?? 0) + 1);
  }

  grantCount(grantType: string): number {
    return this.grants_.get(grantType) ?? 0;
  }

  /** Revokes every token of a user (used when a spent code is shown again). */
  revokeUser(userId: number): void {
    this.db_.prepare('UPDATE account_tokens SET revoked = 1 WHERE user_id = ?').run(userId);
  }

  private sign_(user: UserRow, team: number, typ: 'access' | 'refresh', pair: string, clientId: string | undefined, ttl: number): { token: string; exp: number } {
    const iat = Math.floor(this.now() / 1000);
    const claims: TokenClaims = { iss: this.issuer, sub: String(user.id), team, jti: randomBytes(16).toString('hex'), typ, iat, exp: iat + ttl };
    this.db_
      .prepare('INSERT INTO account_tokens (jti, kind, user_id, client_id, pair, expires_at) VALUES (?, ?, ?, ?, ?, ?)')
      .run(claims.jti, typ, user.id, clientId ?? null, pair, claims.exp * 1000);
    const head = base64url(JSON.stringify({ alg: 'HS256', typ: 'JWT' }));
    const body = base64url(JSON.stringify(claims));
    const signature = createHmac('sha256', this.key_).update(`${head}.${body}`).digest('base64url');
    const token = `${head}.${body}.${signature}`;
    this.secretsSeen.tokens.add(token);
    return { token, exp: claims.exp };
  }

  private decode_(token: string | undefined): TokenClaims | undefined {
    if (typeof token !== 'string') return undefined;
    const parts = token.split('.');
    if (parts.length !== 3) return undefined;
    const [head, body, signature] = parts as [string, string, string];
    const expected = createHmac('sha256', this.key_).update(`${head}.${body}`).digest();
    const given = Buffer.from(signature, 'base64url');
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) return undefined;
    try {
      const claims = JSON.parse(Buffer.from(body, 'base64url').toString('utf8')) as TokenClaims;
      return typeof claims.jti === 'string' && typeof claims.exp === 'number' ? claims : undefined;
    } catch {
      return undefined;
    }
  }
}

export function sha256(text: string): string {
  return createHash('sha256').update(text).digest('hex');
}

/** The PKCE S256 challenge of a verifier (RFC 7636 section 4.2). */
export function codeChallengeOf(verifier: string): string {
  return createHash('sha256').update(verifier, 'ascii').digest('base64url');
}

function hashPassword(password: string, salt: string): string {
  return scryptSync(password, salt, 32).toString('hex');
}

function base64url(text: string): string {
  return Buffer.from(text, 'utf8').toString('base64url');
}
