import { Environment } from '../env';
import { LocalStorage, LocalStorageItem } from '../storage';

/** A token record as the platform returns it and as it is stored. */
export interface TokenRecord {
  id?: number;
  access_token: string;
  refresh_token: string;
  /** A date text. */
  access_token_expires_at?: string;
  refresh_token_expires_at?: string;
}

/** What is sealed into local storage: the record and the team domain it belongs to. */
export interface StoredToken {
  version: 2;
  token: TokenRecord;
  team_domain?: string;
}

/** Turns the stored record into a text only the main process can read back, and back again. */
export interface TokenSealer {
  seal(text: string): Promise<string | undefined>;
  open(sealed: string): Promise<string | undefined>;
}

export function isTokenRecord(value: unknown): value is TokenRecord {
  if (typeof value !== 'object' || value === null) return false;
  const record = value as Record<string, unknown>;
  return typeof record['access_token'] === 'string' && typeof record['refresh_token'] === 'string';
}

/**
 * The signed-in user's token under `token` (plus the environment suffix).
 *
 * The record `{version: 2, token, team_domain}` is never written in plain text: local storage holds
 * `{version: 2, sealed}`, the record's JSON sealed by the main process's string encoder. Without a
 * sealer the token lives in memory only. A plain record left by an older build is read once and
 * sealed on the next save.
 */
export class LocalTokenItem extends LocalStorageItem {
  static readonly VERSION = 2;
  protected readonly keyBase = 'token';
  private token_: TokenRecord | undefined;
  /** Saves run one after another, so the last record set is the one that stays. */
  private saving_: Promise<unknown> = Promise.resolve();
  private generation_ = 0;

  constructor(private readonly sealer?: TokenSealer) {
    super();
  }

  get hasToken(): boolean {
    return this.token_ !== undefined;
  }
  get token(): TokenRecord | undefined {
    return this.token_;
  }
  get accessToken(): string | undefined {
    return this.token_?.access_token;
  }
  get accessTokenExpiredAt(): string | undefined {
    return this.token_?.access_token_expires_at;
  }
  get refreshToken(): string | undefined {
    return this.token_?.refresh_token;
  }
  get refreshTokenExpiredAt(): string | undefined {
    return this.token_?.refresh_token_expires_at;
  }

  /** Keeps the record in memory and saves it at once; resolves when the sealed record is stored. */
  setToken(token: TokenRecord): Promise<boolean> {
    this.token_ = { ...token };
    return this.persist_();
  }

  override reset(): void {
    this.token_ = undefined;
  }

  /** Forgets the token in memory and in storage (a save still running is discarded). */
  clear(): void {
    this.generation_++;
    this.remove();
  }

  toJSON(): StoredToken | undefined {
    if (!this.token_) return undefined;
    const domain = Environment.getTeamDomain();
    return { version: 2, token: { ...this.token_ }, ...(domain !== undefined ? { team_domain: domain } : {}) };
  }

  fromJSON(record: unknown): void {
    const stored = readStored(record);
    if (stored.sealed !== undefined) throw new Error('sealed record: use restore()');
    this.apply_(stored.record);
  }

  /**
   * Loads the stored token: opens a sealed record through the sealer, takes a plain one as it is.
   * Gives whether a token is held afterwards; a record that cannot be read is removed.
   */
  async restore(): Promise<boolean> {
    const generation = this.generation_;
    this.reset();
    let parsed: unknown;
    const text = this.readText_();
    if (text === undefined) return false;
    try {
      parsed = JSON.parse(text);
      const stored = readStored(parsed);
      let record = stored.record;
      if (stored.sealed !== undefined) {
        if (!this.sealer) return false;
        let opened: string | undefined;
        try {
          opened = await this.sealer.open(stored.sealed);
        } catch (error) {
          // The encoder did not answer: keep the stored token for the next try.
          console.warn('[AUTH] The stored token could not be opened now:', error instanceof Error ? error.message : error);
          return false;
        }
        if (opened === undefined) throw new Error('the stored token could not be opened');
        record = readStored(JSON.parse(opened)).record;
      }
      if (generation !== this.generation_) return false;
      this.apply_(record!);
      // A plain record from an older build is sealed now.
      if (stored.sealed === undefined) void this.persist_();
      return true;
    } catch (error) {
      console.warn('[AUTH] The stored token is not readable and was removed:', error instanceof Error ? error.message : error);
      this.remove();
      return false;
    }
  }

  private apply_(record: StoredToken | undefined): void {
    if (!record) throw new Error('no token record');
    this.token_ = { ...record.token };
    Environment.setTeamDomain(record.team_domain);
  }

  private readText_(): string | undefined {
    try {
      return LocalStorage.getItem(this.key);
    } catch {
      return undefined;
    }
  }

  private persist_(): Promise<boolean> {
    const generation = this.generation_;
    const record = this.toJSON();
    const run = async (): Promise<boolean> => {
      if (!record) return false;
      if (!this.sealer) {
        console.warn('[AUTH] No way to seal the token here; it is kept in memory only');
        return false;
      }
      const sealed = await this.sealer.seal(JSON.stringify(record)).catch(() => undefined);
      // Signed out (or a newer record) while sealing: store nothing.
      if (generation !== this.generation_) return false;
      if (sealed === undefined) {
        console.warn('[AUTH] The token could not be sealed; it is kept in memory only');
        return false;
      }
      return this.saveRaw_({ version: 2, sealed });
    };
    const next = this.saving_.then(run, run);
    this.saving_ = next.catch(() => undefined);
    return next;
  }

  private saveRaw_(value: { version: 2; sealed: string }): boolean {
    try {
      LocalStorage.setItem(this.key, JSON.stringify(value));
      return true;
    } catch (error) {
      console.warn('[AUTH] Could not store the token:', error instanceof Error ? error.message : error);
      return false;
    }
  }
}

function readStored(value: unknown): { record?: StoredToken; sealed?: string } {
  if (typeof value !== 'object' || value === null) throw new Error('not a record');
  const fields = value as Record<string, unknown>;
  if (fields['version'] !== LocalTokenItem.VERSION) throw new Error(`unexpected version ${String(fields['version'])}`);
  if (typeof fields['sealed'] === 'string') return { sealed: fields['sealed'] };
  if (!isTokenRecord(fields['token'])) throw new Error('no token in the record');
  const domain = typeof fields['team_domain'] === 'string' ? fields['team_domain'] : undefined;
  return { record: { version: 2, token: fields['token'], ...(domain !== undefined ? { team_domain: domain } : {}) } };
}
