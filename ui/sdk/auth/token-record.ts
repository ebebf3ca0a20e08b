import { Environment } from '../env';
import { LocalStorageItem, type LocalStorage } from '../storage';
import type { TokenVault } from './token-vault';

/** A token record as the platform returns it and as it is stored. */
export interface TokenRecord {
  id?: number;
  access_token: string;
  refresh_token: string;
  /** A date text. */
  access_token_expires_at?: string;
  refresh_token_expires_at?: string;
}

/** What the token store keeps for an account: the record and the team domain it belongs to. */
export interface StoredToken {
  version: 2;
  token: TokenRecord;
  team_domain?: string;
}

/**
 * What local storage keeps: the id the token is stored under in the main process, nothing secret.
 * An older build's id may be a random one; this build's is the item's own key.
 */
export interface TokenPointer {
  version: 3;
  account: string;
  /** The user signed out, and the token store had not forgotten the record yet. */
  signed_out?: true;
}

export function isTokenRecord(value: unknown): value is TokenRecord {
  if (typeof value !== 'object' || value === null) return false;
  const record = value as Record<string, unknown>;
  return typeof record['access_token'] === 'string' && typeof record['refresh_token'] === 'string';
}

const ACCOUNT_ID = /^[A-Za-z0-9_-]{1,64}$/;

/** A fresh random id (128 bits as hex), as older builds made one per sign-in. */
export function newAccountId(): string {
  return Array.from(crypto.getRandomValues(new Uint8Array(16)), (byte) => byte.toString(16).padStart(2, '0')).join('');
}

function message(error: unknown): unknown {
  return error instanceof Error ? error.message : error;
}

/**
 * The signed-in user's token. The record `{version: 2, token, team_domain}` lives in the main
 * process's token store (the system's credential store, else a file sealed under a per-install
 * key), under the item's own key as its account id (`token`, plus the environment suffix): the
 * record is its own index, written in one step, so a start finds it even when local storage lost
 * what it was given last (the browser writes local storage to disk seconds later, and a killed app
 * loses it). Local storage holds only `{version: 3, account}` under the same key. A record an
 * older build kept under a random id is read under that id until the user signs out. Without a
 * vault the token lives in memory only.
 *
 * Records of older builds are taken once: one sealed with the string encoder (`{version: 2,
 * sealed}`) is moved into the token store by the main process, a plain one is stored as it is; the
 * old form is then replaced by the pointer.
 *
 * Saves, removals and the start's read run one after another, so a sign-out during a save removes
 * what that save stored.
 */
export class LocalTokenItem extends LocalStorageItem {
  static readonly VERSION = 3;
  protected readonly keyBase = 'token';
  private token_: TokenRecord | undefined;
  private account_: string | undefined;
  private queue_: Promise<unknown> = Promise.resolve();
  private generation_ = 0;
  private tookOlderRecord_ = false;

  constructor(
    storage: LocalStorage,
    private readonly vault?: TokenVault,
  ) {
    super(storage);
  }

  get hasToken(): boolean {
    return this.token_ !== undefined;
  }
  get token(): TokenRecord | undefined {
    return this.token_;
  }
  /** The last `restore` took a record in a form of an older build (sealed or plain). */
  get tookOlderRecord(): boolean {
    return this.tookOlderRecord_;
  }
  /** The id the token is stored under, once one was made or read. */
  get account(): string | undefined {
    return this.account_;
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

  /** Keeps the record in memory and stores it at once; resolves when it is stored (or is not). */
  setToken(token: TokenRecord): Promise<boolean> {
    this.token_ = { ...token };
    return this.persist_();
  }

  override reset(): void {
    this.token_ = undefined;
  }

  /**
   * Signs out: forgets the token in memory, the pointer in local storage and the stored record,
   * and has the main process clear the window's HTTP cache (a save still running is undone). When
   * the token store does not forget the record, local storage says the user signed out, so the
   * next start takes no sign-in from it and tries the removal again.
   */
  clear(): Promise<void> {
    const held = this.token_ !== undefined || this.account_ !== undefined;
    // Signed out already, with the record still in the token store: the mark stays for the next
    // start, which removes the record (a sign-out with nothing held has nothing else to do).
    if (!held && this.signedOutMark_()) return Promise.resolve();
    const account = this.account_ ?? this.key;
    const generation = ++this.generation_;
    this.account_ = undefined;
    this.remove();
    if (!held || !this.vault) return Promise.resolve();
    const vault = this.vault;
    return this.enqueue_(() => vault.remove(account)).catch((error: unknown) => {
      console.warn('[AUTH] The stored token was not removed:', message(error));
      if (generation === this.generation_) this.saveSignedOut_(account);
    });
  }

  toJSON(): StoredToken | undefined {
    if (!this.token_) return undefined;
    const domain = Environment.getTeamDomain();
    return { version: 2, token: { ...this.token_ }, ...(domain !== undefined ? { team_domain: domain } : {}) };
  }

  fromJSON(record: unknown): void {
    const stored = readStored(record);
    if (!stored.record) throw new Error('the record is in the token store: use restore()');
    this.apply_(stored.record);
  }

  /**
   * Loads the stored token from the token store (moving a record of an older build there first).
   * Gives whether a token is held afterwards. When the store does not answer, the pointer stays
   * for the next try; a record that cannot be read is removed.
   */
  async restore(): Promise<boolean> {
    const generation = this.generation_;
    this.reset();
    this.tookOlderRecord_ = false;
    const text = this.readText_();
    try {
      if (text === undefined) return await this.restoreOwn_(generation);
      const stored = readStored(JSON.parse(text));
      if (stored.signedOut && stored.account !== undefined) return await this.finishSignOut_(stored.account, generation);
      if (stored.record) {
        // A plain record of an older build: stored the new way now.
        this.apply_(stored.record);
        this.tookOlderRecord_ = true;
        void this.persist_();
        return true;
      }
      if (!this.vault) return false;
      const vault = this.vault;
      // The id is taken before the store is asked, so a sign-out meanwhile removes what is there.
      const account = stored.account ?? this.key;
      this.account_ = account;
      if (stored.account !== undefined) {
        const opened = await this.ask_(() => vault.load(account));
        if (opened === NO_ANSWER || generation !== this.generation_) return false;
        if (opened === undefined) {
          // An older build's id whose record is gone, while a later sign-in's record (whose id did
          // not reach local storage) is under the item's own key.
          if (account !== this.key && (await this.restoreOwn_(generation))) return true;
          throw new Error('nothing is stored under the id');
        }
        this.apply_(readStored(JSON.parse(opened)).record);
        return true;
      }
      const imported = await this.ask_(() => vault.importSealed(account, stored.sealed!));
      if (imported === NO_ANSWER || generation !== this.generation_) return false;
      if (imported.text === undefined) throw new Error('the sealed record does not open');
      this.apply_(readStored(JSON.parse(imported.text)).record);
      this.tookOlderRecord_ = true;
      if (imported.stored) this.savePointer_(account);
      else console.warn('[AUTH] The stored token could not be moved to the token store; it is kept in memory only');
      return true;
    } catch (error) {
      console.warn('[AUTH] The stored token is not readable and was removed:', message(error));
      this.token_ = undefined;
      void this.clear();
      return false;
    }
  }

  /**
   * The record under the item's own key, when local storage names none: that of a sign-in whose id
   * had not reached local storage's files when the app ended. Its id is written again.
   */
  private async restoreOwn_(generation: number): Promise<boolean> {
    if (!this.vault) return false;
    const vault = this.vault;
    const account = this.key;
    // Taken before the store is asked, as above; given back when nothing is stored.
    this.account_ = account;
    const opened = await this.ask_(() => vault.load(account));
    if (generation !== this.generation_) return false;
    if (opened === NO_ANSWER || opened === undefined) {
      this.account_ = undefined;
      return false;
    }
    this.apply_(readStored(JSON.parse(opened)).record);
    this.savePointer_(account);
    return true;
  }

  /** Removes the record a sign-out left in the token store; the mark stays while that fails. */
  private async finishSignOut_(account: string, generation: number): Promise<false> {
    const vault = this.vault;
    if (!vault) return false;
    const removed = await this.ask_(() => vault.remove(account));
    if (removed !== NO_ANSWER && generation === this.generation_) this.remove();
    return false;
  }

  /** A vault call after the saves and removals before it; NO_ANSWER when it failed. */
  private async ask_<T>(call: () => Promise<T>): Promise<T | typeof NO_ANSWER> {
    try {
      return await this.enqueue_(call);
    } catch (error) {
      console.warn('[AUTH] The stored token could not be read now:', message(error));
      return NO_ANSWER;
    }
  }

  private enqueue_<T>(work: () => Promise<T>): Promise<T> {
    const next = this.queue_.then(work, work);
    this.queue_ = next.catch(() => undefined);
    return next;
  }

  private apply_(record: StoredToken | undefined): void {
    if (!record) throw new Error('no token record');
    this.token_ = { ...record.token };
    Environment.setTeamDomain(record.team_domain);
  }

  /** Local storage holds the mark of a sign-out whose record the token store still keeps. */
  private signedOutMark_(): boolean {
    const text = this.readText_();
    if (text === undefined) return false;
    try {
      return readStored(JSON.parse(text)).signedOut === true;
    } catch {
      return false;
    }
  }

  private readText_(): string | undefined {
    try {
      return this.storage.getItem(this.key);
    } catch {
      return undefined;
    }
  }

  private persist_(): Promise<boolean> {
    const record = this.toJSON();
    if (!record) return Promise.resolve(false);
    if (!this.vault) {
      console.warn('[AUTH] No token store here; the token is kept in memory only');
      return Promise.resolve(false);
    }
    const vault = this.vault;
    const generation = this.generation_;
    const account = (this.account_ ??= this.key);
    return this.enqueue_(async () => {
      // Signed out before this save's turn: store nothing.
      if (generation !== this.generation_) return false;
      const stored = await vault.store(account, JSON.stringify(record)).catch(() => false);
      // Signed out while storing: the removal queued by the sign-out follows.
      if (generation !== this.generation_) return false;
      if (!stored) {
        console.warn('[AUTH] The token could not be stored; it is kept in memory only');
        return false;
      }
      return this.savePointer_(account);
    });
  }

  private saveSignedOut_(account: string): void {
    const mark: TokenPointer = { version: 3, account, signed_out: true };
    try {
      this.storage.setItem(this.key, JSON.stringify(mark));
    } catch (error) {
      console.warn('[AUTH] Could not note the sign-out:', message(error));
    }
  }

  private savePointer_(account: string): boolean {
    const pointer: TokenPointer = { version: 3, account };
    try {
      this.storage.setItem(this.key, JSON.stringify(pointer));
      return true;
    } catch (error) {
      console.warn('[AUTH] Could not store the token\'s id:', message(error));
      return false;
    }
  }
}

const NO_ANSWER = Symbol('no answer');

/** A stored text: the pointer (3), or an older build's sealed (`sealed`) or plain (`token`) record (2). */
function readStored(value: unknown): { record?: StoredToken; sealed?: string; account?: string; signedOut?: boolean } {
  if (typeof value !== 'object' || value === null) throw new Error('not a record');
  const fields = value as Record<string, unknown>;
  if (fields['version'] === LocalTokenItem.VERSION) {
    const account = fields['account'];
    if (typeof account !== 'string' || !ACCOUNT_ID.test(account)) throw new Error('no account id in the record');
    return fields['signed_out'] === true ? { account, signedOut: true } : { account };
  }
  if (fields['version'] !== 2) throw new Error(`unexpected version ${String(fields['version'])}`);
  if (typeof fields['sealed'] === 'string') return { sealed: fields['sealed'] };
  if (!isTokenRecord(fields['token'])) throw new Error('no token in the record');
  const domain = typeof fields['team_domain'] === 'string' ? fields['team_domain'] : undefined;
  return { record: { version: 2, token: fields['token'], ...(domain !== undefined ? { team_domain: domain } : {}) } };
}
