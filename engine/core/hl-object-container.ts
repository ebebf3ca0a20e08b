import { Emitter, IdTable, KeyTable, UiConstants } from '../../common/core';
import type { HLObject } from './hl-object';
import { heldId, heldKey, holdMapping, holdsMapping, nextContainerSerial, releaseMapping } from './object-mapping';
import { ServerIdType, type IdKey } from './server-id-type';

/** Options of a container, each optional. */
export interface HLObjectContainerOptions {
  /** `sort` orders the entities (false). */
  sortable?: boolean;
  /** Name used in warnings (""). */
  dbgName?: string;
  /** Keep a map from server id to entity (false). */
  useIdMap?: boolean;
  /** Keep a map from key to entity (true). */
  useKeyMap?: boolean;
}

/** What the added and deleted streams carry; an absent `addNote` counts as true. */
export interface HLObjectContainerEvent<T> {
  entities: T[];
  addNote: boolean | undefined;
}

const NOT_BY_DBID = 'This object is not managed by "dbid".';

/** The key and id an entity was mapped under. */
interface MappedRecord {
  readonly key?: string;
  readonly id?: number;
}
/** The record of an entity mapped under neither (shared: never changed). */
const NOT_MAPPED: MappedRecord = Object.freeze({});

/**
 * The ordered collection in which documents and entities keep engine objects of one kind: found by
 * key or server id (through maps when switched on), with streams and hooks for additions and
 * removals. Every misuse is a warning and a harmless answer; nothing throws.
 */
export class HLObjectContainer<T extends HLObject = HLObject, O = unknown> {
  protected serverIdType_: ServerIdType = ServerIdType.DBID;
  readonly sortable: boolean;
  readonly dbgName: string;
  readonly useIdMap: boolean;
  readonly useKeyMap: boolean;
  private entities_: T[] = [];
  // Streams and maps are made on first use: every constrained entity has a container of its own
  // constraints, most of them empty and never watched. What nobody has subscribed to is not sent.
  private addedEvent_: Emitter<HLObjectContainerEvent<T>> | undefined;
  private deletedEvent_: Emitter<HLObjectContainerEvent<T>> | undefined;
  /** By key: the keys of a document's panos are made from their ids (see `KeyTable`). */
  private keyMap_: KeyTable<T> | undefined;
  /** By server id: the ids of a document's panos follow each other (see `IdTable`). */
  private idMap_: IdTable<T> | undefined;
  /**
   * Per entity, the key and id it was mapped under, for as long as it is contained (taking it out
   * drops it): held in the entity itself while no other container holds its own there (see
   * `object-mapping.ts`), else here, its key alone as the key string. A plain map: a weak one
   * costs every collection while thousands are added.
   */
  private mapped_: Map<T, string | MappedRecord> | undefined;
  /** Which container the entities holding their mapping were mapped by. */
  private readonly serial_ = nextContainerSerial();

  constructor(
    readonly owner: O,
    options: HLObjectContainerOptions = {},
  ) {
    this.sortable = options.sortable ?? false;
    this.dbgName = options.dbgName ?? '';
    this.useIdMap = options.useIdMap ?? false;
    this.useKeyMap = options.useKeyMap ?? true;
  }

  get addedEvent$(): Emitter<HLObjectContainerEvent<T>> {
    return (this.addedEvent_ ??= Emitter.create<HLObjectContainerEvent<T>>());
  }

  get deletedEvent$(): Emitter<HLObjectContainerEvent<T>> {
    return (this.deletedEvent_ ??= Emitter.create<HLObjectContainerEvent<T>>());
  }

  // Reading

  get serverIdType(): ServerIdType {
    return this.serverIdType_;
  }

  get serverIdTypeDbid(): boolean {
    return this.serverIdType_ === ServerIdType.DBID;
  }

  get serverIdTypeKey(): boolean {
    return this.serverIdType_ === ServerIdType.KEY;
  }

  /** The list itself. */
  get entities(): T[] {
    return this.entities_;
  }

  get entityIds(): number[] {
    return this.entities_.map((entity) => entity.objectId.id);
  }

  get entityKeys(): string[] {
    return this.entities_.map((entity) => entity.key);
  }

  get count(): number {
    return this.entities_.length;
  }

  first(): T | undefined {
    return this.entities_[0];
  }

  last(): T | undefined {
    return this.entities_[this.entities_.length - 1];
  }

  firstId(): number {
    this.checkDbid_();
    return this.first()?.objectId.id ?? UiConstants.UNKNOWN_ID;
  }

  lastId(): number {
    this.checkDbid_();
    return this.last()?.objectId.id ?? UiConstants.UNKNOWN_ID;
  }

  // Finding

  find(key: string | null | undefined, warn = true): T | undefined {
    if (!UiConstants.isValidKey(key) || key === null || key === undefined) return undefined;
    const found = this.useKeyMap ? this.keyMap_?.get(key) : this.entities_.find((entity) => entity.key === key);
    if (!found && warn) console.warn(`cannot find entity #${key} (${this.dbgName})`);
    return found;
  }

  findWithId(id: number | null | undefined, warn = true): T | undefined {
    if (!UiConstants.isValidId(id) || id === null || id === undefined) return undefined;
    this.checkDbid_();
    const found = this.useIdMap ? this.idMap_?.get(id) : this.entities_.find((entity) => idOf(entity) === id);
    if (!found && warn) console.warn(`cannot find entity #${id} (${this.dbgName})`);
    return found;
  }

  /** By id when valid, else by key when valid, else none. */
  findWithIdKey(idKey: IdKey | null | undefined, warn = true): T | undefined {
    if (!idKey) return undefined;
    if (UiConstants.isValidId(idKey.id)) return this.findWithId(idKey.id, warn);
    if (UiConstants.isValidKey(idKey.key)) return this.find(idKey.key, warn);
    return undefined;
  }

  index(entity: T | null | undefined): number {
    return entity ? this.indexWithKey(entity.key) : -1;
  }

  indexWithKey(key: string | null | undefined): number {
    if (!UiConstants.isValidKey(key)) return -1;
    return this.entities_.findIndex((entity) => entity.key === key);
  }

  indexWithId(id: number | null | undefined): number {
    if (!UiConstants.isValidId(id)) return -1;
    this.checkDbid_();
    return this.entities_.findIndex((entity) => idOf(entity) === id);
  }

  indexWithIdKey(idKey: IdKey | null | undefined): number {
    if (!idKey) return -1;
    if (UiConstants.isValidId(idKey.id)) return this.indexWithId(idKey.id);
    if (UiConstants.isValidKey(idKey.key)) return this.indexWithKey(idKey.key);
    return -1;
  }

  has(entity: T | null | undefined): boolean {
    return entity ? this.hasWithKey(entity.key) : false;
  }

  hasWithKey(key: string | null | undefined): boolean {
    if (!UiConstants.isValidKey(key) || key === null || key === undefined) return false;
    return this.useKeyMap ? this.keyMap_?.has(key) === true : this.indexWithKey(key) >= 0;
  }

  hasWithId(id: number | null | undefined): boolean {
    if (!UiConstants.isValidId(id) || id === null || id === undefined) return false;
    if (!this.useIdMap) return this.indexWithId(id) >= 0;
    this.checkDbid_();
    return this.idMap_?.has(id) === true;
  }

  hasWithIdKey(idKey: IdKey | null | undefined): boolean {
    if (!idKey) return false;
    if (UiConstants.isValidId(idKey.id)) return this.hasWithId(idKey.id);
    if (UiConstants.isValidKey(idKey.key)) return this.hasWithKey(idKey.key);
    return false;
  }

  /** The entity before it; none for the first and for one not contained. */
  prev(entity: T | null | undefined): T | undefined {
    const index = this.index(entity);
    return index > 0 ? this.entities_[index - 1] : undefined;
  }

  /** The entity after it; none for the last; the first one for an entity not contained. */
  next(entity: T | null | undefined): T | undefined {
    const index = this.index(entity);
    return index < 0 ? this.entities_[0] : this.entities_[index + 1];
  }

  // Changing

  add(entity: T, addNote?: boolean): T {
    return this.insert_(entity, this.entities_.length, addNote, 'container: add entity: it has already entity...');
  }

  /** Inserts at the position; a position below 0 or beyond `count` appends. */
  insertBefore(entity: T, position: number, addNote?: boolean): T {
    return this.insert_(entity, position, addNote, 'container: insert entity: it has already entity...');
  }

  insertBeforeWithKey(entity: T, key: string, addNote?: boolean): T {
    return this.insert_(entity, this.indexWithKey(key), addNote, 'container: insertWithKey entity: it has already entity...');
  }

  insertBeforeWithId(entity: T, id: number, addNote?: boolean): T {
    return this.insert_(entity, this.indexWithId(id), addNote, 'container: insertWithId entity: it has already entity...');
  }

  insertBeforeWithIdKey(entity: T, idKey: IdKey, addNote?: boolean): T {
    return this.insert_(
      entity,
      this.indexWithIdKey(idKey),
      addNote,
      'container: insertBeforeWithIdKey entity: it has already entity...',
    );
  }

  /** Takes out the contained entity with the entity's key; false when there is none. */
  remove(entity: T | null | undefined, addNote?: boolean): boolean {
    const index = this.index(entity);
    const removed = index >= 0 ? this.entities_[index] : undefined;
    if (!removed) return false;
    this.entities_.splice(index, 1);
    this.unmap_(removed);
    this.onRemoved(removed, addNote);
    this.deletedEvent_?.emit({ entities: [removed], addNote });
    return true;
  }

  removeWithKey(key: string, addNote?: boolean): boolean {
    const found = this.find(key, true);
    return found ? this.remove(found, addNote) : false;
  }

  removeWithId(id: number, addNote?: boolean): boolean {
    const found = this.findWithId(id, true);
    return found ? this.remove(found, addNote) : false;
  }

  removeWithIdKey(idKey: IdKey | null | undefined, addNote?: boolean): boolean {
    if (!idKey) return false;
    if (UiConstants.isValidId(idKey.id)) return this.removeWithId(idKey.id as number, addNote);
    if (UiConstants.isValidKey(idKey.key)) return this.removeWithKey(idKey.key as string, addNote);
    return false;
  }

  swap(i: number, j: number): boolean {
    if (i === j || !this.inRange_(i) || !this.inRange_(j)) return false;
    const list = this.entities_;
    [list[i], list[j]] = [list[j] as T, list[i] as T];
    return true;
  }

  swapWithKeys(a: string, b: string): boolean {
    return this.swap(this.indexWithKey(a), this.indexWithKey(b));
  }

  swapWithIds(a: number, b: number): boolean {
    return this.swap(this.indexWithId(a), this.indexWithId(b));
  }

  swapWithIdKeys(a: IdKey, b: IdKey): boolean {
    return this.swap(this.indexWithIdKey(a), this.indexWithIdKey(b));
  }

  /** Moves the entity at `from` before the one at `to`; a target out of range moves it to the end. */
  moveBeforePosition(from: number, to: number): boolean {
    if (from === to || !this.inRange_(from)) return false;
    const count = this.entities_.length;
    const target = to < 0 || to > count ? count : to;
    const [entity] = this.entities_.splice(from, 1) as [T];
    this.entities_.splice(from < target ? target - 1 : target, 0, entity);
    return true;
  }

  moveBeforePositionWithKey(key: string, beforeKey: string): boolean {
    return this.moveBeforePosition(this.indexWithKey(key), this.indexWithKey(beforeKey));
  }

  moveBeforePositionWithId(id: number, beforeId: number): boolean {
    return this.moveBeforePosition(this.indexWithId(id), this.indexWithId(beforeId));
  }

  moveBeforePositionWithIdKey(idKey: IdKey, beforeIdKey: IdKey): boolean {
    return this.moveBeforePosition(this.indexWithIdKey(idKey), this.indexWithIdKey(beforeIdKey));
  }

  /** Orders the entities by their `compare` when the container is sortable. */
  sort(): void {
    if (this.sortable) this.entities_.sort((a, b) => a.compare(b));
  }

  /** Maps the entity again under its current key and server id; one not contained stays unmapped. */
  updateId(entity: T): void {
    if (!this.unmap_(entity)) return;
    this.map_(entity);
  }

  reset(addNote?: boolean): void {
    const former = this.entities_;
    this.onReset(former, addNote);
    this.entities_ = [];
    this.keyMap_?.clear();
    this.idMap_?.clear();
    this.mapped_ = undefined;
    for (const entity of former) if (holdsMapping(entity, this.serial_)) releaseMapping(entity);
    this.deletedEvent_?.emit({ entities: former, addNote });
  }

  // Hooks for subclasses

  protected onReset(_entities: readonly T[], _addNote: boolean | undefined): void {}

  protected onAdded(_entity: T, _addNote: boolean | undefined): void {}

  protected onRemoved(_entity: T, _addNote: boolean | undefined): void {}

  // Inside

  private insert_(entity: T, position: number, addNote: boolean | undefined, warning: string): T {
    if (this.hasWithKey(entity.key)) {
      console.warn(warning, entity.typename);
      return entity;
    }
    if (position < 0 || position >= this.entities_.length) this.entities_.push(entity);
    else this.entities_.splice(position, 0, entity);
    this.map_(entity);
    this.onAdded(entity, addNote);
    this.addedEvent_?.emit({ entities: [entity], addNote });
    return entity;
  }

  private map_(entity: T): void {
    let key: string | undefined;
    if (this.useKeyMap && UiConstants.isValidKey(entity.key)) {
      key = entity.key;
      (this.keyMap_ ??= new KeyTable()).set(key, entity);
    }
    const id = idOf(entity);
    let mappedId: number | undefined;
    if (this.useIdMap && UiConstants.isValidId(id)) {
      (this.idMap_ ??= new IdTable()).set(id, entity);
      mappedId = id;
    }
    // An entity already mapped here through the table is mapped there again.
    const table = this.mapped_;
    if ((table === undefined || !table.has(entity)) && holdMapping(entity, this.serial_, key, mappedId)) return;
    // No record is made for an entity mapped by its key alone: containers hold panos by the thousand.
    const mapped = mappedId === undefined ? (key ?? NOT_MAPPED) : key === undefined ? { id: mappedId } : { key, id: mappedId };
    (this.mapped_ ??= new Map()).set(entity, mapped);
  }

  /** Forgets what the entity was mapped under; false when it was not mapped here (not contained). */
  private unmap_(entity: T): boolean {
    let key: string | undefined;
    let id: number | undefined;
    if (holdsMapping(entity, this.serial_)) {
      key = heldKey(entity);
      id = heldId(entity);
      releaseMapping(entity);
    } else {
      const mapped = this.mapped_?.get(entity);
      if (!mapped) return false;
      if (typeof mapped === 'string') key = mapped;
      else ({ key, id } = mapped);
      this.mapped_?.delete(entity);
    }
    if (key !== undefined && this.keyMap_?.get(key) === entity) this.keyMap_.delete(key);
    if (id !== undefined && this.idMap_?.get(id) === entity) this.idMap_.delete(id);
    return true;
  }

  private inRange_(index: number): boolean {
    return Number.isInteger(index) && index >= 0 && index < this.entities_.length;
  }

  private checkDbid_(): void {
    if (!this.serverIdTypeDbid) console.warn(NOT_BY_DBID, this.dbgName);
  }
}

/** The server id without the warning a kind known by its key gives. */
function idOf(entity: HLObject): number {
  return entity.objectId.id;
}
