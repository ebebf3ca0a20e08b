/*
 * Takes single changes against one entity container and records what came of each in the shared
 * result. A change's source becomes a fresh entity, a lookup by id or key finds the one already
 * held, and the pair decides between adding, copying and skipping; a deletion needs the lookup
 * alone. Entities enter and leave through the port, while the container is used for searching, for
 * membership checks and for its id index. Subclasses attach their side effects through the hooks,
 * which run after the port or the copy has done its work.
 */
import { UiConstants } from '../../../common/core';
import { HLObject } from '../../core/hl-object';
import type { EntityChange, EntityChangeContainer, EntityChangeOptions, EntityChangePort, EntityChangeResult, EntityRecordCreator } from './entity-change';
import { Reasons, Type, formatReason } from './entity-change';

/** The operations every kind's handler offers. */
export interface ChangeHandler {
  reset(result: EntityChangeResult): void;
  beforeApply(result: EntityChangeResult): void;
  applyChange(change: EntityChange, options: EntityChangeOptions, result: EntityChangeResult): void;
  /**
   * An implementation may return a promise, so a caller has to await the result before it treats
   * the kind as finished.
   */
  afterApply(result: EntityChangeResult, options: EntityChangeOptions): void | Promise<void>;
}

export interface EntityChangeHandlerConfig {
  container: EntityChangeContainer;
  typename: string;
  /**
   * Runs after `HLObject.isHLObject` has passed, so it needs to tell kinds apart, not reject
   * arbitrary values.
   */
  isEntity(value: unknown): value is HLObject;
  /**
   * Without a creator a platform record yields no entity: an add then fails with `createFailed`,
   * and an update of a held entity with `noSourceForUpdate`.
   */
  create?: EntityRecordCreator | undefined;
}

/**
 * Copies a fresh entity's state onto an existing one: the entity's own `copyStateFrom` when it has
 * one, else the fresh record through `fromJSON`, the existing key kept; false when it cannot copy.
 */
export function copyEntityState(existing: HLObject, fresh: HLObject): boolean {
  const copier = existing as HLObject & { copyStateFrom?(other: HLObject): boolean };
  if (typeof copier.copyStateFrom === 'function') return copier.copyStateFrom(fresh);
  const { key: _key, ...record } = fresh.toJSON();
  return existing.fromJSON(record);
}

/** A handler over one of the port's containers. */
export class EntityChangeHandler implements ChangeHandler {
  protected readonly container: EntityChangeContainer;
  readonly typename: string;
  private readonly isEntity_: (value: unknown) => value is HLObject;
  private readonly create_: EntityRecordCreator | undefined;

  constructor(
    protected readonly port: EntityChangePort,
    config: EntityChangeHandlerConfig,
  ) {
    this.container = config.container;
    this.typename = config.typename;
    this.isEntity_ = config.isEntity;
    this.create_ = config.create;
  }

  isEntity(value: unknown): value is HLObject {
    return HLObject.isHLObject(value) && this.isEntity_(value);
  }

  /** By the change's id (else the entity's server id), then by its key (else the entity's key); no warnings. */
  find(change: EntityChange, entity: HLObject | undefined): HLObject | undefined {
    // `??` falls through on null and undefined alone, so a change id that is present but invalid
    // is not replaced by the entity's id; the search goes on by key.
    const id = change.id ?? (entity ? entity.dbid : undefined);
    if (typeof id === 'number' && UiConstants.isValidId(id)) {
      const hit = this.container.findWithId(id, false);
      // A miss by id is not final. The key is tried next, which matches an entity held under its
      // key before the container knows its server id.
      if (hit) return hit;
    }
    const key = change.key ?? entity?.key;
    if (typeof key === 'string' && UiConstants.isValidKey(key)) return this.container.find(key, false);
    return undefined;
  }

  /** No source gives nothing; an entity of the kind is used as it is; a platform record becomes a new entity. */
  materialise(change: EntityChange, options: EntityChangeOptions): HLObject | undefined {
    const source = change.source;
    if (source === undefined || source === null) return undefined;
    // The source is handed on without a copy, so it can be the very object the container holds.
    // The `existing === fresh` tests below depend on this.
    if (this.isEntity(source)) return source;
    return this.createFromRecord(source, options);
  }

  protected createFromRecord(record: unknown, options: EntityChangeOptions): HLObject | undefined {
    return this.create_?.(record, options);
  }

  reset(result: EntityChangeResult): void {
    // Loops over a copy of the list, because deleting through the port can shrink the container's
    // own list and make the loop pass over entities.
    for (const entity of [...this.container.entities]) {
      this.port.deleteEntity(entity);
      // An entity the port did not remove gets no hook call and is not reported as deleted.
      if (this.container.has(entity)) continue;
      this.onRemove(entity);
      result.deleted.push(entity);
    }
  }

  beforeApply(_result: EntityChangeResult): void {}

  afterApply(_result: EntityChangeResult, _options: EntityChangeOptions): void | Promise<void> {}

  applyChange(change: EntityChange, options: EntityChangeOptions, result: EntityChangeResult): void {
    switch (change.type) {
      case Type.ADDED:
        return this.add_(change, options, result);
      case Type.MODIFIED:
        return this.modify_(change, options, result);
      case Type.DELETED:
        return this.delete_(change, result);
      // The type is an open string in `EntityChange`, so an unknown value is recorded as a failure
      // and the rest of a batch can go on.
      default:
        result.failed.push({ change, reason: formatReason(Reasons.unsupportedType, { type: change.type }) });
    }
  }

  /**
   * Adds or, when the entity is already held, updates. For an add with id 7 and a record, where
   * the container holds an entity with id 7, the fresh entity serves as a copy source and is
   * dropped, and `modified` receives the held one.
   */
  private add_(change: EntityChange, options: EntityChangeOptions, result: EntityChangeResult): void {
    const fresh = this.materialise(change, options);
    if (!fresh) {
      result.failed.push({ change, reason: this.reason_(Reasons.createFailed) });
      return;
    }
    const existing = this.find(change, fresh);
    if (!existing) {
      this.addNew_(fresh, result);
      return;
    }
    // The held entity is its own source, so there is nothing to copy. `onAdd` still runs, to bring
    // links such as layer membership up to date, but the change counts as skipped.
    if (existing === fresh) {
      this.onAdd(existing);
      result.skipped.push(change);
      return;
    }
    // An add onto an existing entity is an update: its copy is checked as a modification's is.
    if (!copyEntityState(existing, fresh)) {
      result.failed.push({ change, reason: this.reason_(Reasons.updateFailed) });
      return;
    }
    this.onCopy(existing, fresh);
    // The copy may have given the entity its server id: the container's id index follows.
    this.container.updateId(existing);
    // Also runs for updates and repeated adds, so an `onAdd` override must tolerate being called
    // again for the same entity.
    this.onAdd(existing);
    this.noteModified_(existing, options);
    result.modified.push(existing);
  }

  /**
   * An update of an entity that is not held becomes an add if its source yields one. With neither
   * a held entity nor a source the change fails.
   */
  private modify_(change: EntityChange, options: EntityChangeOptions, result: EntityChangeResult): void {
    const fresh = this.materialise(change, options);
    const existing = this.find(change, fresh);
    if (!existing) {
      if (!fresh) result.failed.push({ change, reason: this.reason_(Reasons.nothingToUpdate) });
      else this.addNew_(fresh, result);
      return;
    }
    if (!fresh) {
      result.failed.push({ change, reason: this.reason_(Reasons.noSourceForUpdate) });
      return;
    }
    if (existing === fresh) {
      result.skipped.push(change);
      return;
    }
    if (!copyEntityState(existing, fresh)) {
      result.failed.push({ change, reason: this.reason_(Reasons.updateFailed) });
      return;
    }
    this.onCopy(existing, fresh);
    this.container.updateId(existing);
    this.onAdd(existing);
    this.noteModified_(existing, options);
    result.modified.push(existing);
  }

  private delete_(change: EntityChange, result: EntityChangeResult): void {
    // A platform record is not turned into an entity here, so a deletion that carries a record
    // must name its target by the change's own id or key.
    const source = this.isEntity(change.source) ? change.source : undefined;
    const existing = this.find(change, source);
    if (!existing) {
      result.skipped.push(change);
      return;
    }
    this.port.deleteEntity(existing);
    // `deleteEntity` returns nothing, so membership afterwards is what tells success from refusal.
    if (this.container.has(existing)) {
      result.failed.push({ change, reason: this.reason_(Reasons.removeFailed) });
      return;
    }
    this.onRemove(existing);
    result.deleted.push(existing);
  }

  private reason_(text: string): string {
    return formatReason(text, { typename: this.typename });
  }

  private addNew_(entity: HLObject, result: EntityChangeResult): void {
    this.port.addEntity(entity);
    // Comes after the port's add because hooks search the containers: a new workarea layer, for
    // one, has to be found there before it can gather its workareas.
    this.onAdd(entity);
    result.added.push(entity);
  }

  private noteModified_(entity: HLObject, options: EntityChangeOptions): void {
    // Noted on the entity even for a silent batch; `silent` holds back the port's notice alone.
    entity.noteChangeModified();
    if (!options.silent) this.port.notifyEntityModified(entity);
  }

  // Hooks of the kinds; the defaults do nothing.
  protected onAdd(_entity: HLObject): void {}
  protected onRemove(_entity: HLObject): void {}
  protected onCopy(_existing: HLObject, _fresh: HLObject): void {}
}
