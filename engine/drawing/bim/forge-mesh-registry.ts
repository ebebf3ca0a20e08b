/*
 * Stores element meshes in one container per element id and keeps two indexes, by level and by
 * property key, that hold ids and not meshes. A query goes from level or property to ids and from
 * ids to their groups; the visibility methods then act on the meshes found. An id enters the
 * indexes when its group is created and leaves them when the group becomes empty, so groups and
 * indexes have to change together.
 */
import { Box3 } from 'three';
import { UiConstants } from '../../../common/core';
import { EngineEvent } from '../../core/engine-event';
import { HLObjectContainer } from '../../core/hl-object-container';
import type { IHLDocument } from '../../core/i-hl-document';
import { HLForgeMesh, isValidForgeId, makeForgePropKey, type ForgeId, type ForgePropParam } from './hl-forge-mesh';

/** What the registry needs of the document that owns it. */
export interface ForgeMeshRegistryOwner {
  readonly document: IHLDocument;
  readonly activeLevelId: number;
}

/**
 * Keeps a list free of duplicates and in order of first arrival.
 */
function pushOnce<K, V>(map: Map<K, V[]>, key: K, value: V): void {
  const list = map.get(key);
  if (!list) map.set(key, [value]);
  else if (!list.includes(value)) list.push(value);
}

/**
 * Stores a new list without the value and removes the key once nothing is left, so no empty list
 * remains. Dropping 7 from [4, 7] stores [4]; dropping 4 next deletes the key.
 */
function drop<K, V>(map: Map<K, V[]>, key: K, value: V): void {
  const list = map.get(key);
  if (!list) return;
  const rest = list.filter((v) => v !== value);
  if (rest.length > 0) map.set(key, rest);
  else map.delete(key);
}

/** The facility document's store of element meshes: grouped by element id, indexed by level and property. */
export class ForgeMeshRegistry {
  private readonly groups_ = new Map<ForgeId, HLObjectContainer<HLForgeMesh>>();
  private readonly byLevel_ = new Map<number, ForgeId[]>();
  private readonly byProperty_ = new Map<string, ForgeId[]>();

  constructor(readonly owner: ForgeMeshRegistryOwner) {}

  get meshEntities(): HLForgeMesh[] {
    return [...this.groups_.values()].flatMap((group) => group.entities);
  }

  get meshCount(): number {
    let count = 0;
    for (const group of this.groups_.values()) count += group.count;
    return count;
  }

  get activeLevelId(): number {
    return this.owner.activeLevelId;
  }

  /**
   * Returns false for a missing mesh or an invalid element id, and also when something inside
   * throws, since the error is logged and not passed on.
   */
  add(mesh: HLForgeMesh | null | undefined, notify = true): boolean {
    try {
      if (!mesh || !isValidForgeId(mesh.forgeDbId)) return false;
      const id = mesh.forgeDbId;
      let group = this.groups_.get(id);
      // Only the mesh that opens a group sets its index entries; later ones join without touching
      // them. If id 7 opens with a mesh on level 1 and then gains one on level 2,
      // getMeshesByLevel(1) returns both.
      if (!group) {
        group = new HLObjectContainer<HLForgeMesh>(this, { dbgName: 'forge-mesh' });
        this.groups_.set(id, group);
        // A mesh without a valid level skips this index but can still be reached by its id or
        // property.
        if (UiConstants.isValidId(mesh.levelId)) pushOnce(this.byLevel_, mesh.levelId, id);
        const propKey = mesh.forgePropKey;
        if (propKey !== undefined) pushOnce(this.byProperty_, propKey, id);
      }
      group.add(mesh, notify);
      // Emitted whatever notify says; that flag goes only to the container.
      this.owner.document.emitEvent({ type: EngineEvent.ENGINE_FORGE_MESH_ADDED_TO_DOCUMENT, source: mesh });
      return true;
    } catch (error) {
      console.error('[forge-mesh] add failed', error);
      return false;
    }
  }

  delete(mesh: HLForgeMesh | null | undefined, notify = true): boolean {
    try {
      if (!mesh || !isValidForgeId(mesh.forgeDbId)) return false;
      const id = mesh.forgeDbId;
      const group = this.groups_.get(id);
      if (!group) return false;
      const removed = group.removeWithKey(mesh.key, notify);
      // The index entries stay until the last mesh of the id is gone, because the remaining meshes
      // are still found through them.
      if (group.count === 0) {
        this.groups_.delete(id);
        // Goes through all levels instead of reading mesh.levelId, so the id is removed even if
        // that value has changed since the mesh was added.
        for (const level of [...this.byLevel_.keys()]) drop(this.byLevel_, level, id);
        for (const key of [...this.byProperty_.keys()]) drop(this.byProperty_, key, id);
      }
      return removed;
    } catch (error) {
      console.error('[forge-mesh] delete failed', error);
      return false;
    }
  }

  reset(notify = true): void {
    // Has to run before the map is cleared, as afterwards no group could be reached.
    for (const group of this.groups_.values()) group.reset(notify);
    this.groups_.clear();
    this.byLevel_.clear();
    this.byProperty_.clear();
  }

  // Queries

  getForgeIdsByLevel(level: number): ForgeId[] {
    return [...(this.byLevel_.get(level) ?? [])];
  }

  getForgeIdsByProperty(param: ForgePropParam | null | undefined): ForgeId[] {
    const key = makeForgePropKey(param);
    return key === undefined ? [] : [...(this.byProperty_.get(key) ?? [])];
  }

  /**
   * Keeps the order of the level list: level ids [3, 5, 8] and property ids [8, 3] give [3, 8].
   */
  getForgeIdsByLevelAndProperty(level: number, param: ForgePropParam | null | undefined): ForgeId[] {
    const property = new Set(this.getForgeIdsByProperty(param));
    return this.getForgeIdsByLevel(level).filter((id) => property.has(id));
  }

  getMeshesByForgeId(id: ForgeId): HLForgeMesh[] {
    return this.groups_.get(id)?.entities ?? [];
  }

  getMeshesByForgeIds(ids: readonly ForgeId[]): HLForgeMesh[] {
    return ids.flatMap((id) => this.getMeshesByForgeId(id));
  }

  getMeshesByLevel(level: number): HLForgeMesh[] {
    return this.getMeshesByForgeIds(this.getForgeIdsByLevel(level));
  }

  /** The level is not used: every mesh of the property. */
  getMeshesByProperty(_level: number, param: ForgePropParam | null | undefined): HLForgeMesh[] {
    return this.getMeshesByForgeIds(this.getForgeIdsByProperty(param));
  }

  getMeshesByLevelAndProperty(level: number, param: ForgePropParam | null | undefined): HLForgeMesh[] {
    return this.getMeshesByForgeIds(this.getForgeIdsByLevelAndProperty(level, param));
  }

  // Visibility

  setVisibilityByLevel(visible: boolean | null | undefined, level: number): void {
    // Null and undefined mean "leave as it is", not "hide".
    if (typeof visible !== 'boolean') return;
    for (const mesh of this.getMeshesByLevel(level)) mesh.setVisibility(visible);
  }

  setVisibilityByLevelAndProperty(visible: boolean | null | undefined, level: number, param: ForgePropParam | null | undefined): void {
    if (typeof visible !== 'boolean') return;
    for (const mesh of this.getMeshesByLevelAndProperty(level, param)) mesh.setVisibility(visible);
  }

  setVisibilityAll(visible: boolean | null | undefined): void {
    if (typeof visible !== 'boolean') return;
    this.do((mesh) => mesh.setVisibility(visible));
  }

  /**
   * Touches meshes of other levels too: whatever is outside the set is hidden, so a level without
   * ids hides everything.
   */
  showOnlyLevel(level: number): void {
    const shown = new Set(this.getMeshesByLevel(level));
    this.do((mesh) => mesh.setVisibility(shown.has(mesh)));
  }

  // Bounds and visits

  getBounds(): Box3 {
    // A new Box3 is empty, with min at +Infinity and max at -Infinity, so the first union takes
    // over the mesh's box. Without meshes the result stays empty; test isEmpty() before using its
    // size.
    const box = new Box3();
    this.do((mesh) => box.union(mesh.calcBounds()));
    return box;
  }

  calcBounds(): Box3 {
    const box = new Box3();
    this.do((mesh) => box.union(mesh.calcWorldBounds()));
    return box;
  }

  do(f: (mesh: HLForgeMesh) => void): void {
    // meshEntities builds a new array, so f may add or delete meshes during the visit; added ones
    // are not visited, deleted ones still are.
    for (const mesh of this.meshEntities) f(mesh);
  }

  find(key: string, warn = true): HLForgeMesh | undefined {
    for (const group of this.groups_.values()) {
      const found = group.find(key, false);
      if (found) return found;
    }
    if (warn) console.warn('cannot find entity #', key);
    return undefined;
  }

  /**
   * Compares dbid, not the forgeDbId that keys the groups, so the groups have to be searched one
   * by one.
   */
  findWithId(id: number, warn = true): HLForgeMesh | undefined {
    for (const group of this.groups_.values()) {
      const found = group.entities.find((mesh) => mesh.dbid === id);
      if (found) return found;
    }
    if (warn) console.warn('cannot find entity #', id);
    return undefined;
  }
}
