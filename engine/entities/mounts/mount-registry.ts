/*
 * Keeps the set of mounts that tie drawings, BIMs and workarea layers to a site, building or
 * level, and turns them into placement contexts on request. Adding, replacing and removing a mount
 * each build a full snapshot and pass it to `reconcile`, so validation, index building and change
 * reporting have a single path. That path needs a facility structure: until
 * `refreshFacilityStructure` or a direct `reconcile` supplies one, the single-mount edits do
 * nothing. Reads go the other way: a query picks mounts from the indexes or the container, and
 * `makeContext` looks up their entities at call time, so a mount may exist before the entities it
 * refers to.
 */
import type { Matrix4 } from 'three';
import { Emitter } from '../../../common/core';
import type { HLGeolocation } from '../../../common/geo';
import { isResolvableForm } from '../../core/geo/reference-normalizer';
import type { HLObject } from '../../core/hl-object';
import { HLObjectContainer } from '../../core/hl-object-container';
import { isBim, isDrawing } from '../design-reference';
import type { HLBuilding } from '../hl-building';
import type { HLFacility } from '../hl-facility';
import type { HLLevel } from '../hl-level';
import { HLWorkareaLayer } from '../hl-workarea-layer';
import { PlacementSnapshotResolver } from '../placement-snapshot-resolver';
import { DwgSourceResolver, type DwgModelLike, type DwgSourceReference, type DwgSourceResolution } from './dwg-source-resolver';
import { HLMount } from './hl-mount';
import { isTargetInStructure, sourceKey, targetKey } from './mount-keys';
import { absentTargetWarning, capabilityError, checkCapabilities, mountsMatch, normalizeStructure, validateSnapshot, validateStructure } from './mount-structure';
import type { FacilityStructure, MountParameters, MountSource, MountTargetRecord } from './mount-types';

/** The entities a mount ties together, as the facility document finds them. */
export interface MountEntityLookup {
  getDrawing(id: number): HLObject | undefined;
  getBim(id: number): HLObject | undefined;
  getWorkareaLayer(id: number): HLObject | undefined;
  getFacility(): HLFacility | undefined;
  getBuilding(id: number): HLBuilding | undefined;
  getLevel(id: number): HLLevel | undefined;
  getDwg(bimId: number): DwgModelLike | undefined;
  calcPositionFromGeolocation(geolocation: HLGeolocation): { x: number; y: number } | undefined;
  calcGeolocation(x: number, y: number): HLGeolocation | undefined;
}

/**
 * On success `updated` holds the new mount objects that took over an existing dbid, while
 * `unchanged` holds the same objects as before, so references to them stay valid. On failure
 * `applied` is false, the four lists are empty and `error` is set.
 */
export interface MountReconcileResult {
  applied: boolean;
  added: HLMount[];
  updated: HLMount[];
  deleted: HLMount[];
  unchanged: HLMount[];
  error?: Error;
}

/**
 * `instanceGeolocation` is derived from `matrixFacility`, so the two describe one placement.
 * `placementFallback` appears just for a BIM placed from its stored values although its alignment
 * has a resolvable form, and `dwg` just for a drawing flagged as DWG.
 */
export interface MountPlacementContext {
  mount: HLMount;
  source: HLObject;
  target: MountTargetRecord;
  targetObject: HLObject;
  matrixFacility: Matrix4;
  instanceGeolocation: HLGeolocation | undefined;
  placementFallback?: 'stored-trio';
  dwg?: DwgSourceResolution;
}

/**
 * `exact-target` matches mounts on that very node, whereas `spatial-scope` also takes in the
 * levels that belong to it. `sourceKind` narrows the result of whichever type was chosen.
 */
export type MountQuery =
  | { type: 'all'; sourceKind?: string }
  | { type: 'source'; source: MountSource; sourceKind?: string }
  | { type: 'exact-target'; target: MountTargetRecord; sourceKind?: string }
  | { type: 'spatial-scope'; target: MountTargetRecord; sourceKind?: string };

type References = { source: HLObject; targetObject: HLObject } | { unresolved: 'Mount source has not arrived' | 'Mount target has not arrived' };

/**
 * Gives a live mount the same shape as incoming parameters, so it can be compared with them or fed
 * back into a reconcile.
 */
const paramsOf = (mount: HLMount): MountParameters => mount.toJSON();

function pushTo<K>(map: Map<K, HLMount[]>, key: K, mount: HLMount): void {
  const list = map.get(key);
  if (list) list.push(mount);
  else map.set(key, [mount]);
}

/**
 * The facility document's mounts: validated against the facility structure, indexed by id, source
 * and target, and turned into placement contexts. A reconcile computes its whole outcome first
 * and commits it only when every step succeeded; a failure leaves the registry as it was.
 */
export class MountRegistry extends HLObjectContainer<HLMount> {
  /**
   * Also fires for a failed reconcile, so listeners must look at `applied` before they trust the
   * lists.
   */
  readonly changedEvent$ = Emitter.create<MountReconcileResult>();
  /**
   * Emitted by `refreshFacilityStructure`; a reconcile that brings a new structure reports through
   * `changedEvent$` alone.
   */
  readonly structureChangedEvent$ = Emitter.create<FacilityStructure>();
  readonly dwgSourceResolver: DwgSourceResolver;
  private structure_: FacilityStructure | undefined;
  private byDbid_ = new Map<number, HLMount>();
  private bySource_ = new Map<string, HLMount[]>();
  private byTarget_ = new Map<string, HLMount[]>();
  /**
   * The dbids already reported as displaying with the stored trio. It keeps `makeContext`, which
   * may run often for the same mount, from repeating the console warning.
   */
  private warned_ = new Set<number>();

  constructor(readonly lookup: MountEntityLookup) {
    super(undefined, { dbgName: 'mount', useIdMap: true });
    this.dwgSourceResolver = new DwgSourceResolver((bimId) => lookup.getDwg(bimId));
  }

  get hasFacilityStructure(): boolean {
    return this.structure_ !== undefined;
  }

  get facilityStructure(): FacilityStructure | undefined {
    return this.structure_;
  }

  refreshFacilityStructure(structure: FacilityStructure): void {
    // Validation comes after normalizing because a level whose building is absent would otherwise
    // be an error instead of a warning. If validation throws, the assignment is not reached and
    // the former structure stays in force. Mounts already held are not checked again here.
    const normalized = normalizeStructure(structure);
    if (normalized.warning) console.warn(normalized.warning);
    validateStructure(normalized.structure);
    this.structure_ = normalized.structure;
    this.structureChangedEvent$.emit(normalized.structure);
  }

  // Reconcile

  reconcile(snapshot: readonly MountParameters[], structure: FacilityStructure): MountReconcileResult {
    // Copies of the container order and references to the current maps are enough for a rollback,
    // because the commit swaps in new maps and does not edit the old ones.
    const formerEntities = [...this.entities];
    const former = { byDbid: this.byDbid_, bySource: this.bySource_, byTarget: this.byTarget_, warned: this.warned_, structure: this.structure_ };
    let result: MountReconcileResult;
    try {
      const normalized = normalizeStructure(structure);
      validateStructure(normalized.structure);
      const mounts = validateSnapshot(snapshot);
      checkCapabilities(mounts, normalized.structure);
      if (normalized.warning) console.warn(normalized.warning);
      // A target missing from the structure is tolerated: the mount is registered with a warning,
      // and `makeContext` returns nothing for it while the target stays absent.
      const absent = absentTargetWarning(mounts, normalized.structure);
      if (absent) console.warn(absent);

      const added: HLMount[] = [];
      const updated: HLMount[] = [];
      const unchanged: HLMount[] = [];
      const replaced: HLMount[] = [];
      const next: HLMount[] = [];
      for (const params of mounts) {
        const old = this.byDbid_.get(params.dbid);
        // A matching mount keeps its object identity, and with it any state held on the object. As
        // `mountsMatch` ignores `published`, a snapshot that differs in that field alone lands
        // here too.
        if (old && mountsMatch(paramsOf(old), params)) {
          unchanged.push(old);
          next.push(old);
          continue;
        }
        const mount = new HLMount(params);
        // Visibility carries over to the replacement as long as the source is the same, so moving
        // a mount to another target does not change whether it is shown. With a different source,
        // the new mount keeps the visibility its own construction gave it.
        if (old && sourceKey(old.source) === sourceKey(mount.source)) mount.fromJSON({ visible: old.visible });
        if (old) {
          replaced.push(old);
          updated.push(mount);
        } else {
          added.push(mount);
        }
        next.push(mount);
      }
      const kept = new Set(mounts.map((m) => m.dbid));
      // Whatever the snapshot leaves out is deleted: with dbids 1, 2, 3 held and a snapshot of 2,
      // 3, 4, mount 1 is deleted and 4 is added. An empty snapshot therefore deletes every mount.
      const deleted = formerEntities.filter((mount) => !kept.has(mount.dbid));

      // Staged indexes; they replace the current ones in one step below.
      const byDbid = new Map<number, HLMount>();
      const bySource = new Map<string, HLMount[]>();
      const byTarget = new Map<string, HLMount[]>();
      for (const mount of next) {
        byDbid.set(mount.dbid, mount);
        pushTo(bySource, sourceKey(mount.source), mount);
        pushTo(byTarget, targetKey(mount.facilityKey, mount.target), mount);
      }
      // Deleted and replaced mounts lose their mark, so a changed mount whose placement still
      // falls back is reported once more.
      const warned = new Set([...this.warned_].filter((id) => !deleted.some((m) => m.dbid === id) && !replaced.some((m) => m.dbid === id)));

      // Commit.
      this.byDbid_ = byDbid;
      // Indexes and structure are swapped before the container is touched, so code that runs
      // during the calls below and queries by dbid, source or target gets the new state.
      this.bySource_ = bySource;
      this.byTarget_ = byTarget;
      this.warned_ = warned;
      this.structure_ = normalized.structure;
      // The flag is true for real deletions and additions and false for both halves of a
      // replacement, which is announced by `noteChangeModified` instead. Replaced objects leave
      // before their successors with the same dbid enter.
      for (const mount of deleted) this.remove(mount, true);
      for (const mount of replaced) this.remove(mount, false);
      for (const mount of added) this.add(mount, true);
      for (const mount of updated) this.add(mount, false);
      // Additions and replacements need not end up where the snapshot has them, so the container
      // is brought into `next` order, which is ascending dbid.
      this.reorder_(next);
      for (const mount of updated) mount.noteChangeModified();
      result = { applied: true, added, updated, deleted, unchanged };
    } catch (error) {
      this.restore_(formerEntities, former);
      result = { applied: false, added: [], updated: [], deleted: [], unchanged: [], error: error instanceof Error ? error : new Error(String(error)) };
    }
    // Emitting outside the try block means that an exception from a listener cannot roll back a
    // finished commit.
    this.changedEvent$.emit(result);
    return result;
  }

  private reorder_(order: readonly HLMount[]): void {
    // Works from front to back, so positions already passed are settled. For the order A, B, C and
    // a container holding A, C, B, A stays, B is found at 2 and moved before position 1, and C is
    // then already at 2. Mounts that are not in the container are skipped.
    order.forEach((mount, position) => {
      const at = this.index(mount);
      if (at !== position && at >= 0) this.moveBeforePosition(at, position);
    });
  }

  private restore_(
    entities: readonly HLMount[],
    former: { byDbid: Map<number, HLMount>; bySource: Map<string, HLMount[]>; byTarget: Map<string, HLMount[]>; warned: Set<number>; structure: FacilityStructure | undefined },
  ): void {
    this.byDbid_ = former.byDbid;
    this.bySource_ = former.bySource;
    this.byTarget_ = former.byTarget;
    this.warned_ = former.warned;
    this.structure_ = former.structure;
    const current = [...this.entities];
    // A failure during validation or staging has not touched the container, so this returns early.
    // The steps below matter when the commit itself threw halfway.
    if (current.length === entities.length && current.every((mount, i) => mount === entities[i])) return;
    for (const mount of current) if (!entities.includes(mount)) this.remove(mount, false);
    for (const mount of entities) if (!this.has(mount)) this.add(mount, false);
    this.reorder_(entities);
  }

  /** A new mount (one reconcile); an existing id answers whether it matches. */
  addMount(params: MountParameters): boolean {
    const structure = this.structure_;
    // Stricter than a reconcile: the target must be in the structure and the mount must yield a
    // placement context now, so its source and target entities have to be present already.
    // Otherwise the answer is false and nothing changes.
    if (!structure || !this.runtimeCheck_(params, structure)) return false;
    const existing = this.byDbid_.get(params.dbid);
    if (existing) return mountsMatch(paramsOf(existing), params);
    const others = this.entities.filter((mount) => mount.dbid !== params.dbid).map(paramsOf);
    return this.reconcile([...others, params], structure).applied;
  }

  /** Replaces a mount's parameters in one reconcile: a change is an update, never a deletion and an addition. */
  upsertMount(params: MountParameters): MountReconcileResult | undefined {
    const structure = this.structure_;
    if (!structure) return undefined;
    // Substitution in place suffices, as the snapshot is sorted by dbid later. Unlike `addMount`,
    // this path does not ask whether the entities have arrived. Without a structure the method
    // returns undefined, which differs from a failed result.
    const snapshot = this.entities.map((mount) => (mount.dbid === params.dbid ? params : paramsOf(mount)));
    if (!this.byDbid_.has(params.dbid)) snapshot.push(params);
    return this.reconcile(snapshot, structure);
  }

  removeMount(dbid: number): boolean {
    const structure = this.structure_;
    if (!structure || !this.byDbid_.has(dbid)) return false;
    return this.reconcile(this.entities.filter((mount) => mount.dbid !== dbid).map(paramsOf), structure).applied;
  }

  private runtimeCheck_(params: MountParameters, structure: FacilityStructure): boolean {
    if (capabilityError(params, structure) !== undefined || !isTargetInStructure(params.target, structure)) return false;
    const probe = new HLMount(params);
    return this.makeContext(probe) !== undefined;
  }

  /** Empties indexes, warnings, structure and container; reports every former mount as deleted. */
  override reset(addNote?: boolean): void {
    // Copied first, because the container is emptied before the event reports these mounts. The
    // structure goes too, so a new one must be supplied before single mounts can be edited again.
    const former = [...this.entities];
    this.byDbid_ = new Map();
    this.bySource_ = new Map();
    this.byTarget_ = new Map();
    this.warned_ = new Set();
    this.structure_ = undefined;
    super.reset(addNote);
    this.changedEvent$.emit({ applied: true, added: [], updated: [], deleted: former, unchanged: [] });
  }

  clear(): void {
    this.reset();
  }

  // Queries

  getByDbid(dbid: number): HLMount | undefined {
    return this.byDbid_.get(dbid);
  }

  getBySource(source: MountSource): HLMount[] {
    // Returns a copy, so a caller may sort or trim the list without damaging the index.
    return [...(this.bySource_.get(sourceKey(source)) ?? [])];
  }

  getByTarget(facilityKey: string, target: MountTargetRecord): HLMount[] {
    return [...(this.byTarget_.get(targetKey(facilityKey, target)) ?? [])];
  }

  getBySpatialScope(target: MountTargetRecord): HLMount[] {
    const structure = this.structure_;
    if (!structure) return [];
    // The `Level:` keys built below must have the same form as what `targetKey` gives for a level
    // target, or levels would silently drop out. For building 3 with `levelIds` 31 and 32, the set
    // holds the building's own key, `Level:31` and `Level:32`.
    const keys = new Set([targetKey(structure.facilityKey, target)]);
    if (target.kind === 'Building') {
      for (const id of structure.buildings.find((b) => b.id === target.id)?.levelIds ?? []) keys.add(`Level:${id}`);
    } else if (target.kind === 'Site') {
      // A site scope takes in levels that belong to no building; mounts on buildings and on their
      // levels are left out.
      for (const level of structure.levels) if (level.buildingId === undefined) keys.add(`Level:${level.id}`);
    }
    return this.entities.filter((mount) => keys.has(targetKey(mount.facilityKey, mount.target)));
  }

  getMounts(query: MountQuery = { type: 'all' }): HLMount[] {
    let mounts: HLMount[];
    switch (query.type) {
      case 'source':
        mounts = this.getBySource(query.source);
        break;
      case 'exact-target':
        mounts = this.structure_ ? this.getByTarget(this.structure_.facilityKey, query.target) : [];
        break;
      case 'spatial-scope':
        mounts = this.getBySpatialScope(query.target);
        break;
      default:
        mounts = [...this.entities];
    }
    return query.sourceKind === undefined ? mounts : mounts.filter((mount) => mount.source.kind === query.sourceKind);
  }

  get(query: MountQuery = { type: 'all' }): HLMount[] {
    return this.getMounts(query);
  }

  isTargetInScope(target: MountTargetRecord, scope: { buildingIds: readonly number[]; levelIds: readonly number[] }): boolean {
    if (target.kind === 'Site') return true;
    // An empty id list means no restriction for that kind, and the two lists are judged
    // independently: with `buildingIds` [2] and `levelIds` [], building 2 passes, building 5 does
    // not, and every level passes.
    if (target.kind === 'Building') return scope.buildingIds.length === 0 || scope.buildingIds.includes(target.id);
    if (target.kind === 'Level') return scope.levelIds.length === 0 || scope.levelIds.includes(target.id);
    return false;
  }

  // Contexts

  getContexts(query: MountQuery = { type: 'all' }): MountPlacementContext[] {
    // Mounts without a context are dropped silently, so the result can be shorter than that of
    // `getMounts` for the same query.
    return this.getMounts(query)
      .map((mount) => this.makeContext(mount))
      .filter((context): context is MountPlacementContext => context !== undefined);
  }

  getContext(dbid: number): MountPlacementContext | undefined {
    const mount = this.byDbid_.get(dbid);
    return mount ? this.makeContext(mount) : undefined;
  }

  getDrawingContext(dbid: number): MountPlacementContext | undefined {
    return this.byDbid_.get(dbid)?.source.kind === 'Floorplan' ? this.getContext(dbid) : undefined;
  }

  getWorkareaContext(dbid: number): MountPlacementContext | undefined {
    return this.byDbid_.get(dbid)?.source.kind === 'WorkareaGroup' ? this.getContext(dbid) : undefined;
  }

  resolveMountReferences(mount: HLMount): References {
    const { kind, id } = mount.source;
    // Any kind other than `Floorplan` and `Bim` is looked up as a workarea layer. The source is
    // checked first, so when both entities are missing the source is the one reported.
    const source = kind === 'Floorplan' ? this.lookup.getDrawing(id) : kind === 'Bim' ? this.lookup.getBim(id) : this.lookup.getWorkareaLayer(id);
    if (!source) return { unresolved: 'Mount source has not arrived' };
    const target = mount.target;
    const targetObject = target.kind === 'Site' ? this.lookup.getFacility() : target.kind === 'Building' ? this.lookup.getBuilding(target.id) : this.lookup.getLevel(target.id);
    if (!targetObject) return { unresolved: 'Mount target has not arrived' };
    return { source, targetObject };
  }

  makeContext(mount: HLMount): MountPlacementContext | undefined {
    // Without a structure this test is skipped, and placement depends on the lookups alone.
    if (this.structure_ && !isTargetInStructure(mount.target, this.structure_)) return undefined;
    const references = this.resolveMountReferences(mount);
    const facility = this.lookup.getFacility();
    if ('unresolved' in references || !facility) return undefined;
    const resolver = new PlacementSnapshotResolver({
      facility,
      getBuilding: (id) => this.lookup.getBuilding(id),
      calcPositionFromGeolocation: (g) => this.lookup.calcPositionFromGeolocation(g),
      calcGeolocation: (x, y) => this.lookup.calcGeolocation(x, y),
    });
    const frameTarget = mount.target.kind === 'Site' ? { kind: 'Site' } : { kind: mount.target.kind, id: mount.target.id };
    // The stored trio is allowed as a last resort, so a source whose alignment cannot be resolved
    // may still be placed.
    const resolution = resolver.resolveMountResolution(mount.source.kind, references.source, frameTarget, references.targetObject, { allowStoredTrioFallback: true });
    if (!resolution) return undefined;
    const context: MountPlacementContext = {
      mount,
      source: references.source,
      target: mount.target,
      targetObject: references.targetObject,
      matrixFacility: resolution.matrix,
      instanceGeolocation: resolver.resolveGeolocation(resolution.matrix),
    };
    const { source } = references;
    // An alignment of resolvable form that nevertheless came out as `Legacy` marks a fallback. A
    // BIM without such an alignment gets no mark, as the stored values are then its ordinary
    // placement.
    if (mount.source.kind === 'Bim' && isBim(source) && isResolvableForm(source.alignment) && resolution.resolvedBy === 'Legacy') {
      context.placementFallback = 'stored-trio';
      if (!this.warned_.has(mount.dbid)) {
        this.warned_.add(mount.dbid);
        console.warn(`BIM Mount ${mount.dbid} alignment placement is unresolved; displaying with stored trio`);
      }
    }
    // From here on the kind named by the mount must agree with the actual class of the entity
    // found; a mismatch ends in undefined, even though a matrix was resolved.
    if (mount.source.kind === 'Floorplan' && isDrawing(source)) {
      if ((source as { isDwg?: boolean }).isDwg) context.dwg = this.resolveDwgSource(source);
      return context;
    }
    if (mount.source.kind === 'Bim' && mount.target.kind === 'Building' && isBim(source)) return context;
    if (mount.source.kind === 'WorkareaGroup' && source instanceof HLWorkareaLayer) return context;
    return undefined;
  }

  resolveDwgSource(drawing: unknown): DwgSourceResolution {
    return this.dwgSourceResolver.resolve((drawing as { sourceReference?: DwgSourceReference } | null | undefined)?.sourceReference);
  }
}
