import { type IdRecord, KEY_ALPHABET, KEY_LENGTH, generateUUID62, randomBytes } from './key-symbols.js';

// Shared code is compiled without the window's or Node's types; both give a console.
declare const console: { warn(...data: unknown[]): void };

/** Random bytes drawn at once for the keys to come. */
const RANDOM_POOL_SIZE = 12_000;
const KEY_CODES: readonly number[] = Array.from(KEY_ALPHABET, (symbol) => symbol.charCodeAt(0));

/** The pair of a key. */
interface IdPair {
  readonly typename: string;
  readonly id: number;
}

/** The pair of a key paired but not registered as in use. */
class PairOnly {
  constructor(readonly pair: IdPair) {}
}

/** The pair of a key whose id has been paired with another key since (or taken out) on the ids' side. */
class FormerPair {
  constructor(
    readonly pair: IdPair,
    readonly inUse: boolean,
  ) {}
}

/**
 * What the registry holds of a key: registered as in use without a pair (null), registered and
 * paired (the pair), paired only (`PairOnly`), or paired with an id that the ids' side no longer
 * pairs with it (`FormerPair`, in use or not). One table for both: an object registered by the
 * thousand looks its key up for its pair and its registration in turn; and a pair held as the
 * pair or `PairOnly` is the one the ids' side holds too, so registering it again looks up nothing else.
 */
type KeyEntry = IdPair | PairOnly | FormerPair | null;

/** Short random keys for transfer handles and local records, with their pairing to platform ids. */
export class IdManagerImpl {
  readonly instanceId = 'id';
  private checkEnabled_ = false;
  private readonly keys_ = new Map<string, KeyEntry>();
  private readonly keyByTypeAndId_ = new Map<string, IdTable<string>>();
  private pool_: Uint8Array = new Uint8Array(0);
  private poolAt_ = 0;
  /** The ids-to-keys map of the type name paired last: objects of one kind are paired in runs. */
  private lastTypename_: string | undefined;
  private lastById_: IdTable<string> | undefined;
  /**
   * Whether every key the ids' side holds for an id is held with that pair on the keys' side too
   * (as the pair or `PairOnly`), the other way round from what always holds. True until a key
   * paired with one id is paired with another or taken out as another's while its former id still
   * names it there; true again after `clear`. While it holds, the same pair again is found on the
   * ids' side alone: an array by id rather than a text-keyed map the size of every key.
   */
  private pairsExact_ = true;

  get checkEnabled(): boolean {
    return this.checkEnabled_;
  }

  /** A new 12-character key, never one already in use; registered unless told not to. */
  generate(register = true): string {
    let key: string;
    do key = this.draw_();
    while (this.has(key));
    if (register) this.register_(key);
    return key;
  }

  /** One key from the next 12 pooled bytes, each byte modulo 64 picking a symbol. */
  private draw_(): string {
    const bytes = this.takeRandomBytes_(KEY_LENGTH);
    const at = this.poolAt_ - KEY_LENGTH;
    const c = KEY_CODES;
    // Written out: keys are drawn by the thousand while a capture loads.
    return String.fromCharCode(
      c[(bytes[at] as number) & 63] as number,
      c[(bytes[at + 1] as number) & 63] as number,
      c[(bytes[at + 2] as number) & 63] as number,
      c[(bytes[at + 3] as number) & 63] as number,
      c[(bytes[at + 4] as number) & 63] as number,
      c[(bytes[at + 5] as number) & 63] as number,
      c[(bytes[at + 6] as number) & 63] as number,
      c[(bytes[at + 7] as number) & 63] as number,
      c[(bytes[at + 8] as number) & 63] as number,
      c[(bytes[at + 9] as number) & 63] as number,
      c[(bytes[at + 10] as number) & 63] as number,
      c[(bytes[at + 11] as number) & 63] as number,
    );
  }

  /**
   * The random source is asked for a block of bytes at a time: one call per key costs more than
   * making the key (thousands of engine objects are made in one load). Answers the pool, whose
   * `count` bytes before `poolAt_` are the ones taken.
   */
  private takeRandomBytes_(count: number): Uint8Array {
    if (this.poolAt_ + count > this.pool_.length) {
      this.pool_ = randomBytes(RANDOM_POOL_SIZE);
      this.poolAt_ = 0;
    }
    this.poolAt_ += count;
    return this.pool_;
  }

  has(key: string): boolean {
    return inUse(this.keys_.get(key));
  }

  add(key: string, check = true): boolean {
    if (check && this.has(key)) {
      console.warn('ID is duplicated!:', key);
      return false;
    }
    this.register_(key);
    return true;
  }

  /** Registers a key as in use, keeping its pair. */
  private register_(key: string): void {
    const entry = this.keys_.get(key);
    if (entry === undefined) this.keys_.set(key, null);
    else if (entry instanceof PairOnly) this.keys_.set(key, entry.pair);
    else if (entry instanceof FormerPair && !entry.inUse) this.keys_.set(key, new FormerPair(entry.pair, true));
  }

  read(key: string): string {
    this.add(key, this.checkEnabled_);
    return key;
  }

  enableCheckDuplication(on: boolean): void {
    this.checkEnabled_ = on;
  }

  clear(): void {
    this.keys_.clear();
    this.keyByTypeAndId_.clear();
    this.lastTypename_ = undefined;
    this.lastById_ = undefined;
    this.pairsExact_ = true;
  }

  setIdKey(record?: IdRecord, key?: string): void {
    this.setIdKeyOf(record?.typename, record?.id, key);
  }

  /** `setIdKey` with the record's type name and id apart (objects register by the thousand). */
  setIdKeyOf(typename: string | undefined, id: number | undefined, key: string | undefined): void {
    // Only a type name with a server id of 1 or more is paired with a key.
    if (!key || !typename || id === undefined || !(id >= 1)) return;
    // The same pair again, held on both sides, changes nothing: a capture's objects are registered
    // by the thousand each time it loads.
    if (this.pairsExact_ && (typename === this.lastTypename_ ? this.lastById_ : this.keyByTypeAndId_.get(typename))?.get(id) === key) return;
    const entry = this.keys_.get(key);
    const held = pairOf(entry);
    const same = held?.typename === typename && held.id === id;
    if (same && !(entry instanceof FormerPair)) return;
    // The key's former id keeps naming it on the ids' side.
    if (held !== undefined && !same) this.pairsExact_ = false;
    const byId = this.byIdOf_(typename);
    const former = byId.get(id);
    if (former !== key) {
      byId.set(id, key);
      if (former !== undefined) this.unpairFormer_(former, typename, id);
    }
    // The same pair keeps the record it is held under.
    const pair: IdPair = same ? (held as IdPair) : { typename, id };
    this.keys_.set(key, inUse(entry) ? pair : new PairOnly(pair));
  }

  /** The ids-to-keys map of a type name, made when first asked for. */
  private byIdOf_(typename: string): IdTable<string> {
    let byId = typename === this.lastTypename_ ? this.lastById_ : this.keyByTypeAndId_.get(typename);
    if (!byId) this.keyByTypeAndId_.set(typename, (byId = new IdTable()));
    this.lastTypename_ = typename;
    this.lastById_ = byId;
    return byId;
  }

  /** The key that the ids' side paired with the id until now keeps its pair as a former one. */
  private unpairFormer_(key: string, typename: string, id: number): void {
    const entry = this.keys_.get(key);
    if (entry instanceof FormerPair || entry === null || entry === undefined) return;
    const pair = pairOf(entry) as IdPair;
    if (pair.typename === typename && pair.id === id) this.keys_.set(key, new FormerPair(pair, inUse(entry)));
  }

  resetIdKey(record?: IdRecord, key?: string): void {
    const typename = record?.typename;
    const id = record?.id;
    if (!key || !typename || id === undefined || !(id >= 1)) return;
    const byId = this.keyByTypeAndId_.get(typename);
    const former = byId?.get(id);
    if (former !== undefined) {
      byId?.delete(id);
      this.unpairFormer_(former, typename, id);
    }
    const entry = this.keys_.get(key);
    if (entry === undefined || entry === null) return;
    // A key taken out as another id's than its own: its own id keeps naming it on the ids' side.
    const held = pairOf(entry);
    if (held !== undefined && (held.typename !== typename || held.id !== id)) this.pairsExact_ = false;
    if (inUse(entry)) this.keys_.set(key, null);
    else this.keys_.delete(key);
  }

  findId(key: string): { typename: string; id: number } | undefined {
    return pairOf(this.keys_.get(key));
  }

  findKey(record: IdRecord): string | undefined {
    if (!record.typename || record.id === undefined) return undefined;
    return this.keyByTypeAndId_.get(record.typename)?.get(record.id);
  }

  generateUUID62(): string {
    return generateUUID62();
  }
}

/**
 * How far the ids of an `IdTable` may spread: slots for each entry, and slots more. A review's panos
 * come in by record, newest first, each record's ids following each other: a tenth of them spans
 * all of them until the rest comes in.
 */
const ID_TABLE_SLOTS_PER_ENTRY = 16;
const ID_TABLE_SLACK = 1024;

/**
 * Values (never undefined) by whole-number id, without hashing while the ids stay close: an array
 * indexed by id minus the lowest, moved to a map for good (until `clear`) once an id is not a safe
 * whole number or the ids spread past the limit above. It cannot be walked.
 */
export class IdTable<V> {
  private base_ = 0;
  private dense_: Array<V | undefined> = [];
  private count_ = 0;
  private map_: Map<number, V> | undefined;

  get size(): number {
    return this.map_ ? this.map_.size : this.count_;
  }

  get(id: number): V | undefined {
    if (this.map_) return this.map_.get(id);
    const at = id - this.base_;
    // A fraction within the range reads a property the array does not have.
    return at >= 0 && at < this.dense_.length ? this.dense_[at] : undefined;
  }

  has(id: number): boolean {
    return this.get(id) !== undefined;
  }

  set(id: number, value: V): this {
    if (this.map_) {
      this.map_.set(id, value);
      return this;
    }
    const dense = this.dense_;
    const at = id - this.base_;
    if (at >= 0 && at < dense.length && Number.isInteger(at)) {
      if (dense[at] === undefined) this.count_ += 1;
      dense[at] = value;
    } else if (this.widen_(id)) {
      this.dense_[id - this.base_] = value;
      this.count_ += 1;
    } else {
      this.spill_().set(id, value);
    }
    return this;
  }

  delete(id: number): boolean {
    if (this.map_) return this.map_.delete(id);
    const at = id - this.base_;
    if (!(at >= 0 && at < this.dense_.length) || this.dense_[at] === undefined) return false;
    this.dense_[at] = undefined;
    this.count_ -= 1;
    return true;
  }

  clear(): void {
    this.base_ = 0;
    this.dense_ = [];
    this.count_ = 0;
    this.map_ = undefined;
  }

  /** Makes room in the array for a whole-number id outside it; false when the ids would spread too far. */
  private widen_(id: number): boolean {
    if (!Number.isSafeInteger(id)) return false;
    const dense = this.dense_;
    if (this.count_ === 0) {
      this.base_ = id;
      this.dense_ = [undefined];
      return true;
    }
    const low = Math.min(this.base_, id);
    const high = Math.max(this.base_ + dense.length - 1, id);
    const limit = ID_TABLE_SLOTS_PER_ENTRY * (this.count_ + 1) + ID_TABLE_SLACK;
    if (high - low + 1 > limit) return false;
    if (low < this.base_) {
      // Room below as well, as far as the limit allows, so that ids coming in downwards do not
      // move the table each time. Made anew, filled in order: an array with holes would be held
      // as a dictionary.
      const room = Math.min(dense.length >> 1, limit - (high - low + 1));
      const shift = this.base_ - low + room;
      const moved: Array<V | undefined> = [];
      for (let i = 0; i < shift; i += 1) moved.push(undefined);
      for (let i = 0; i < dense.length; i += 1) moved.push(dense[i]);
      this.base_ -= shift;
      this.dense_ = moved;
    } else {
      while (dense.length < high - low + 1) dense.push(undefined);
    }
    return true;
  }

  private spill_(): Map<number, V> {
    const map = new Map<number, V>();
    const dense = this.dense_;
    for (let i = 0; i < dense.length; i += 1) {
      const value = dense[i];
      if (value !== undefined) map.set(i + this.base_, value);
    }
    this.dense_ = [];
    this.count_ = 0;
    this.map_ = map;
    return map;
  }
}

/** The longest run of digits read as a whole number: any such run is a safe integer. */
const KEY_NUMBER_DIGITS = 15;
const UNDERSCORE = 95;
const DIGIT_0 = 48;
const DIGIT_9 = 57;

/**
 * Values (never undefined) by text key, as a `Map` would hold them, where the keys of one
 * "<prefix>_<number>" form (the first such key's prefix, the number written as `String` writes a
 * whole number from 1) are held by their number in an `IdTable`: a document's panos are keyed by
 * their ids, which follow each other, and an array by number is found without hashing the text
 * or walking a hash table the size of every key. Any other key is held in a map. It cannot be walked.
 */
export class KeyTable<V> {
  private prefix_: string | undefined;
  // Each made with its first key: most containers hold a few entities, keyed one way.
  private byNumber_: IdTable<V> | undefined;
  private others_: Map<string, V> | undefined;

  get size(): number {
    return (this.byNumber_?.size ?? 0) + (this.others_?.size ?? 0);
  }

  get(key: string): V | undefined {
    const at = this.numberOf_(key);
    return at < 0 ? this.others_?.get(key) : this.byNumber_?.get(at);
  }

  has(key: string): boolean {
    return this.get(key) !== undefined;
  }

  set(key: string, value: V): this {
    if (this.prefix_ === undefined) this.takePrefix_(key);
    const at = this.numberOf_(key);
    if (at < 0) (this.others_ ??= new Map()).set(key, value);
    else (this.byNumber_ ??= new IdTable()).set(at, value);
    return this;
  }

  delete(key: string): boolean {
    const at = this.numberOf_(key);
    return (at < 0 ? this.others_?.delete(key) : this.byNumber_?.delete(at)) === true;
  }

  clear(): void {
    this.prefix_ = undefined;
    this.byNumber_?.clear();
    this.others_?.clear();
  }

  /** The number of a key of the held prefix's form; -1 for any other key. */
  private numberOf_(key: string): number {
    const prefix = this.prefix_;
    if (prefix === undefined) return -1;
    const start = prefix.length + 1;
    const end = key.length;
    if (end <= start || end - start > KEY_NUMBER_DIGITS || key.charCodeAt(start - 1) !== UNDERSCORE || !key.startsWith(prefix)) return -1;
    let number = 0;
    for (let i = start; i < end; i += 1) {
      const code = key.charCodeAt(i);
      if (code < DIGIT_0 || code > DIGIT_9 || (code === DIGIT_0 && i === start)) return -1;
      number = number * 10 + (code - DIGIT_0);
    }
    return number;
  }

  /** Takes the prefix of the key when the key is of the form. */
  private takePrefix_(key: string): void {
    const underscore = key.lastIndexOf('_');
    if (underscore < 0) return;
    this.prefix_ = key.slice(0, underscore);
    // A key of another form leaves the prefix unset, for the next key to offer its own.
    if (this.numberOf_(key) < 0) this.prefix_ = undefined;
  }
}

function pairOf(entry: KeyEntry | undefined): IdPair | undefined {
  return entry instanceof PairOnly || entry instanceof FormerPair ? entry.pair : (entry ?? undefined);
}

function inUse(entry: KeyEntry | undefined): boolean {
  if (entry instanceof FormerPair) return entry.inUse;
  return entry !== undefined && !(entry instanceof PairOnly);
}
