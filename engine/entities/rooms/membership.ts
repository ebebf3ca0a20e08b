import { UiConstants } from '../../../common/core';

/** A position with its height. */
export interface PositionLike {
  readonly x: number;
  readonly y: number;
  readonly z: number;
}

/** An entity the indexes place: its world position, else its position. */
export interface PlacedEntity {
  readonly worldPosition?: PositionLike | undefined;
  readonly position?: PositionLike | undefined;
}

/** An entity tagged with the room that contains it. */
export interface RoomMember extends PlacedEntity {
  roomKey: string;
}

/** An entity tagged with the workarea that contains it; it may search its workarea itself. */
export interface WorkareaMember<W = unknown> extends PlacedEntity {
  workareaKey: string;
  findContainingWorkarea?(workareas: readonly W[]): { readonly key: string } | undefined;
}

/** The kinds of entity an index tags. */
export interface MembershipSuppliers<R, M> {
  enabled: boolean;
  /** The rooms (or workareas), in the order that decides between overlapping ones. */
  areas(): readonly R[];
  panoramas(): readonly M[];
  annotations(): readonly M[];
  spatialNotes(): readonly M[];
  assetInstances(): readonly M[];
}

export const placeOf = (entity: PlacedEntity): PositionLike | undefined => entity.worldPosition ?? entity.position;
export const NO_KEY = UiConstants.UNKNOWN_KEY;

/**
 * What the room and workarea indexes share: the kinds of entity they tag, `reset`, `rebuild` (an
 * index counts as initialised once a rebuild found areas) and the per-kind updates. A disabled
 * index does nothing. Subclasses say how an entity's key is cleared, how the areas are prepared
 * for a pass (false when there are none) and how a list is tagged.
 */
export abstract class MembershipIndex<R, M> {
  private initialized_ = false;

  constructor(protected readonly suppliers: MembershipSuppliers<R, M>) {}

  get enabled(): boolean {
    return this.suppliers.enabled;
  }
  get initialized(): boolean {
    return this.initialized_;
  }

  /** Clears every entity's key. */
  reset(): void {
    if (!this.enabled) return;
    for (const list of this.members_()) for (const entity of list) this.clearKey(entity);
    this.initialized_ = false;
  }

  /** Resets, then tags each entity with its first containing area; initialised only with areas. */
  rebuild(): void {
    if (!this.enabled) return;
    this.reset();
    if (!this.prepare()) return;
    for (const list of this.members_()) this.tag(list);
    this.initialized_ = true;
  }

  updatePanoramas(): void {
    this.update_(this.suppliers.panoramas());
  }
  updateAnnotations(): void {
    this.update_(this.suppliers.annotations());
  }
  updateSpatialNotes(): void {
    this.update_(this.suppliers.spatialNotes());
  }
  updateAssetInstances(): void {
    this.update_(this.suppliers.assetInstances());
  }

  protected abstract clearKey(entity: M): void;
  /** Takes the areas for a pass; false when there are none. */
  protected abstract prepare(): boolean;
  protected abstract tag(list: readonly M[]): void;

  private members_(): readonly (readonly M[])[] {
    const s = this.suppliers;
    return [s.panoramas(), s.annotations(), s.spatialNotes(), s.assetInstances()];
  }

  private update_(list: readonly M[]): void {
    if (!this.enabled) return;
    for (const entity of list) this.clearKey(entity);
    if (!this.prepare()) return;
    this.tag(list);
  }
}
