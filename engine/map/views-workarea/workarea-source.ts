/**
 * The feature source of the map's workareas: one occurrence per standalone workarea and one per
 * mounted copy of a workarea group, kept in step with mount notes, building placement changes,
 * the workareas' and mounts' visibility and the synced panorama view's active workarea.
 */
import type { Matrix4 } from 'three';
import { UiConstants } from '../../../common/core';
import {
  HLChangeNoteType,
  InstanceBulkChangeNote,
  InstanceChangeNote,
  type HLChangeNote,
  type HLObject,
} from '../../core';
import { DocumentAccessor, HLAssetInstance, HLBuilding, HLWorkarea, type HLWorkareaLayer } from '../../entities';
import type { HLMount, MountPlacementContext, MountQuery } from '../../entities/mounts';
import { HLHoveredLocation } from '../../tools/widgets';
import { MapboxFeatureSource, type FeatureSourceDocument, type FeatureSourceView, type FeatureVisual } from '../feature-sources';
import { WorkareaInstanceFeature } from '../features';
import { WorkareaInstanceEntity } from '../mounts';
import { GeoBounds } from '../utils';

/**
 * The mount source kind this source draws. It narrows the registry query for a moved building and
 * is checked again on the contexts that come back.
 */
const GROUP = 'WorkareaGroup';
/**
 * Folds a missing key, a malformed key and the unknown key into undefined, so callers have one "no
 * key" case to test.
 */
const validKey = (key: string | undefined): string | undefined => (key !== undefined && UiConstants.isValidKey(key) && key !== UiConstants.UNKNOWN_KEY ? key : undefined);
/**
 * Reads the property from a value of unknown type. The cast checks nothing, so the result is fit
 * for comparing with a literal and not for use as a known string.
 */
const renderAuthorityOf = (object: unknown): string | undefined =>
  typeof object === 'object' && object !== null ? ((object as { renderAuthority?: unknown }).renderAuthority as string | undefined) : undefined;

/** The mount registry as the workarea source reads it. */
export interface WorkareaMountRegistry {
  getContexts(query: MountQuery): MountPlacementContext[];
  /**
   * Where the document has a review, a registry without this method leaves mounted copies
   * unactivated, because a missing context counts as a refusal in isActivatedSource.
   */
  getWorkareaContext?(dbid: number): MountPlacementContext | undefined;
  /**
   * The fallback for a mount's visibility when no flag is handed in; if neither gives an answer,
   * the copy is hidden.
   */
  getByDbid?(dbid: number): HLMount | undefined;
}

/** The document as the workarea source reads it. */
export interface WorkareaSourceDocument extends FeatureSourceDocument {
  getWorkareas(): HLWorkarea[];
  getWorkareaLayer(id: number): HLWorkareaLayer | undefined;
  readonly mounts?: WorkareaMountRegistry;
  readonly isActiveLevelGround?: boolean;
  readonly activeWorkareaLayer?: { readonly dbid: number } | undefined;
  /**
   * Its two readers treat a missing method differently: isActivatedSource asks for an explicit
   * true, while syncMountVisibility hides a copy on an explicit false alone.
   */
  isMountExposed?(mount: HLMount): boolean;
}

/** What the workarea source reads of its map view. */
export interface WorkareaSourceView extends FeatureSourceView {
  readonly document?: WorkareaSourceDocument | null;
  /** The state of the panorama view the map is synced with. */
  getSyncedPanoViewState?(): { readonly workareaKey?: string } | undefined;
}

/** A selection target: an entity and, for a mounted copy, the mount's id. */
export interface WorkareaSelectionTarget {
  readonly source: HLObject | undefined;
  readonly instanceId?: number;
}

/**
 * A type guard that also rejects a matrix holding a single NaN or infinity among its 16 elements,
 * since one such value would spread into the coordinates computed from it.
 */
const isFiniteMatrix = (matrix: Matrix4 | undefined): matrix is Matrix4 => !!matrix && matrix.elements.length === 16 && matrix.elements.every((v) => Number.isFinite(v));

/**
 * Occurrences are tracked by key throughout: a standalone one is addressed by its workarea's key,
 * a copy by that key, a colon and the mount id. Active, hovered and selected states are all set
 * through these keys, so they can be looked up again after a visual has been replaced.
 */
export class WorkareaSource extends MapboxFeatureSource {
  /**
   * With declare, the inherited property gets a narrower type and no field of its own; an ordinary
   * field declaration could overwrite the base's value with undefined.
   */
  declare readonly view: WorkareaSourceView | undefined;
  /**
   * Holds occurrence keys, not plain workarea keys: a workarea whose group is mounted twice
   * contributes two entries. The list is kept sorted so it can be compared with a newly derived
   * one.
   */
  private activeWorkareaKeys_: string[] = [];
  /**
   * Undefined until the first update pass, which keeps that pass from being taken for a change of
   * authority.
   */
  private renderAuthoritySignature_: string | undefined = undefined;
  /**
   * Belongs to setHoveredOccurrence and resetHoveredOccurrence; the general setHovered and
   * resetHovered do not touch it.
   */
  private hoveredOccurrenceKey_: string | undefined = undefined;
  /**
   * Lowered just before the base pass and raised by onLevelRecordAerialChanged, so that
   * updateVisuals can tell afterwards whether the active state has to be derived again.
   */
  private rebuilt_ = false;

  override get featureStateEnabled(): boolean {
    return true;
  }

  get activeWorkareaKeys(): readonly string[] {
    return this.activeWorkareaKeys_;
  }

  get hoveredOccurrenceKey(): string | undefined {
    return this.hoveredOccurrenceKey_;
  }

  private get document(): WorkareaSourceDocument | undefined {
    return this.view?.document ?? undefined;
  }

  /**
   * Builds a new array on each read, so visuals may be added or deleted while a caller walks the
   * result.
   */
  private get occurrences(): WorkareaInstanceEntity[] {
    const occurrences: WorkareaInstanceEntity[] = [];
    for (const visual of this.sourceMap.targets) if (visual.source instanceof WorkareaInstanceEntity) occurrences.push(visual.source);
    return occurrences;
  }

  private occurrence(key: string): WorkareaInstanceEntity | undefined {
    const entity = this.sourceMap.findSourceWithSourceKey(key);
    return entity instanceof WorkareaInstanceEntity ? entity : undefined;
  }

  // Entities and visuals

  override getAllSources(): readonly HLObject[] {
    const document = this.document;
    if (!document) return [];
    return WorkareaInstanceEntity.resolve(document as never);
  }

  /**
   * Decides whether an occurrence belongs on the map now. An unresolved workarea or one with
   * unavailable storage is refused first; after that copies and standalone workareas follow
   * separate rules.
   */
  override isActivatedSource(entity: HLObject): boolean {
    if (!(entity instanceof WorkareaInstanceEntity)) return false;
    const workarea = entity.workarea;
    if (!workarea || workarea.isStorageUnavailable) return false;
    const document = this.document;
    const ground = document?.isActiveLevelGround === true;
    const activeLayerId = document?.activeWorkareaLayer?.dbid;
    if (entity.instanceId !== undefined) {
      // Without a document review a copy passes here, and neither its level nor the active layer
      // is looked at.
      if (!document || !DocumentAccessor.getDocumentReview(document as never)) return true;
      const context = document.mounts?.getWorkareaContext?.(entity.instanceId);
      if (!context || document.isMountExposed?.(context.mount) !== true) return false;
      if (ground) return true;
      // Past this point the ground level is ruled out, so an active aerial map keeps the copies
      // off the other levels.
      if (this.hasActiveAerialMap) return false;
      // The level comes from the mount's target and not from the workarea, because a group can be
      // mounted on a level other than the one its workareas name.
      return context.target.kind === 'Level' && this.isActivatedLevel(context.target.id) && entity.layer?.dbid === activeLayerId;
    }
    if (ground) return true;
    if (!this.isActivatedLevel(workarea.levelId)) return false;
    // With layer 3 active, a workarea of layer 3 passes and one of layer 5 does not. With no
    // active layer the right side is undefined and a numeric layer id cannot match.
    return workarea.workareaLayerId === activeLayerId;
  }

  override makeVisual(view: FeatureSourceView | undefined, entity: HLObject): FeatureVisual | undefined {
    return entity instanceof WorkareaInstanceEntity ? new WorkareaInstanceFeature(view, entity, this) : undefined;
  }

  /** The bounds of the occurrences of one workarea layer: standalone ones, or those of one mount. */
  calcEntityBounds(layerId: number, instanceId?: number): GeoBounds {
    const bounds = new GeoBounds();
    for (const visual of this.sourceMap.targets) {
      if (!(visual instanceof WorkareaInstanceFeature)) continue;
      const occurrence = visual.sourceInstance;
      if (!occurrence || occurrence.workarea?.workareaLayerId !== layerId) continue;
      // Leaving out the mount id selects standalone occurrences; it does not mean "all". For a
      // layer that is present through mounts alone, the bounds stay empty until a mount id is
      // given.
      if (instanceId === undefined ? occurrence.instanceId !== undefined : occurrence.instanceId !== instanceId) continue;
      bounds.union(visual.calcBounds());
    }
    return bounds;
  }

  // The update pass

  private renderAuthoritySignature(): string {
    const document = this.document;
    if (!document) return '';
    // A set, because workareas of the same layer would repeat the same entry. A workarea whose
    // layer cannot be found adds an empty entry, so a layer that disappears also alters the
    // signature.
    const values = new Set<string>();
    for (const workarea of document.getWorkareas()) {
      const layer = document.getWorkareaLayer(workarea.workareaLayerId);
      values.add(layer ? `${layer.key}:${layer.renderAuthority}` : '');
    }
    // Sorted so that a mere reordering of the document's workareas does not look like a change and
    // force a rebuild.
    return [...values].sort().join('|');
  }

  /**
   * Runs one update pass: find out whether a rebuild is due, let the base apply the notes, then
   * bring visibility and the active state up to date. The order matters, since both of the later
   * steps work on the visuals the base pass leaves behind.
   */
  override updateVisuals(notes: readonly HLChangeNote[] | null | undefined, force = false): boolean {
    const list = notes ?? [];
    const layerChanged = list.some((note) => note.type === HLChangeNoteType.ACTIVE_WORKAREA_LAYER_CHANGED);
    const signature = this.renderAuthoritySignature();
    // Catches a layer switching between standalone and mounted drawing without any note. The set
    // of occurrences differs between the two, so the visuals have to be rebuilt.
    const authorityChanged = this.renderAuthoritySignature_ !== undefined && this.renderAuthoritySignature_ !== signature;
    this.renderAuthoritySignature_ = signature;
    const rebuild = force || layerChanged || authorityChanged;
    // Has to come before the base pass: the active state is cleared through the feature ids of the
    // old visuals, which a rebuild replaces.
    if (rebuild) this.resetActiveWorkarea(false);
    this.rebuilt_ = false;
    const changed = super.updateVisuals(notes, rebuild);
    let mounts = false;
    // Goes through all occurrences without stopping at the first change. No note flag is passed
    // here, so a copy's visibility is settled by the registry's mount at the end of the pass.
    for (const occurrence of this.occurrences) if (this.syncMountVisibility(occurrence)) mounts = true;
    if (mounts) this.syncSourceData(true);
    if (rebuild || this.rebuilt_ || list.some((note) => note.type === HLChangeNoteType.ACTIVE_WORKAREA_CHANGED)) this.syncActiveWorkarea(true);
    // An active occurrence whose badge or label was made anew (another count, a moved copy) shows it active.
    else if (changed) this.setActiveState(this.activeWorkareaKeys_, true);
    return changed || mounts;
  }

  /**
   * Every visual is made anew (another level, record or aerial map, or a forced rebuild) and the
   * feature states went with the old ones: the active and hovered occurrences are shown anew.
   */
  override onLevelRecordAerialChanged(): void {
    super.onLevelRecordAerialChanged();
    this.activeWorkareaKeys_ = [];
    this.hoveredOccurrenceKey_ = undefined;
    // A change of level reaches this point without a forced rebuild, so without the flag
    // updateVisuals would leave the emptied active list as it is.
    this.rebuilt_ = true;
  }

  override updateVisual(note: HLChangeNote | null | undefined): boolean {
    if (!note) return false;
    let changed = false;
    // Asset notes go to all visuals, because a workarea's badge depends on the assets that refer
    // to it. The method then carries on, and the result is merged into whichever branch follows.
    if (note.sources.some((source) => source instanceof HLAssetInstance)) {
      for (const visual of this.sourceMap.targets) if (visual.update(note)) changed = true;
    }
    // The call stands to the left of the "or" on purpose: with the operands swapped, an earlier
    // change would skip the reconciliation.
    if (note.type === HLChangeNoteType.BUILDING_PLACEMENT_CHANGED && note.source instanceof HLBuilding) return this.reconcileBuildingPlacement(note.source, note) || changed;
    if (note.type === HLChangeNoteType.VISIBILITY && note.source instanceof HLWorkarea) {
      const workarea = note.source;
      // No early exit, as one workarea can have several copies, each with its own visual.
      for (const occurrence of this.occurrences) if (occurrence.workarea === workarea && this.syncMountVisibility(occurrence)) changed = true;
      return changed;
    }
    if (note instanceof InstanceBulkChangeNote) {
      for (const occurrence of note.occurrences) if (this.updateInstance(occurrence)) changed = true;
      return changed;
    }
    if (note instanceof InstanceChangeNote) return this.updateInstance(note) || changed;
    return super.updateVisual(note) || changed;
  }

  /** A mounted occurrence from an instance note; none when the note does not describe a valid one. */
  private occurrenceFromNote(note: InstanceChangeNote): WorkareaInstanceEntity | undefined {
    const workarea = note.source;
    if (!(workarea instanceof HLWorkarea) || !isFiniteMatrix(note.matrixFacility)) return undefined;
    const layer = this.document?.getWorkareaLayer(workarea.workareaLayerId);
    const parent = note.params.parentWorkareaLayer;
    // Both the id and the key of the parent layer must agree with the document's layer; a note
    // describing another group is dropped.
    if (!layer || !parent || parent.id !== layer.dbid || parent.key !== layer.key) return undefined;
    // An undefined mount id becomes NaN here and is turned away by the next check.
    const mountId = Number(note.mountId);
    if (!Number.isFinite(mountId)) return undefined;
    return new WorkareaInstanceEntity(workarea, layer, mountId, note.matrixFacility);
  }

  private updateInstance(note: InstanceChangeNote): boolean {
    const key = note.occurrenceKey;
    const existing = this.occurrence(key);
    switch (note.type) {
      case HLChangeNoteType.INSTANCE_ADDED:
      case HLChangeNoteType.INSTANCE_BULK_ADDED: {
        // A repeated add for a known key is ignored, which keeps one visual per occurrence.
        if (existing) return false;
        const occurrence = this.occurrenceFromNote(note);
        if (!occurrence || !this.addVisual(occurrence)) return false;
        // The note's flag goes ahead of the registry, which may not list the new mount yet. The
        // result is ignored because adding the visual already counts as a change.
        this.syncMountVisibility(occurrence, note.params.mountVisible);
        return true;
      }
      case HLChangeNoteType.INSTANCE_MODIFIED:
      case HLChangeNoteType.INSTANCE_BULK_MODIFIED: {
        const next = this.occurrenceFromNote(note);
        // Workarea and layer are compared by identity: a modification may move a copy but not turn
        // it into a copy of something else.
        if (!existing || !next || next.workarea !== existing.workarea || next.layer !== existing.layer) return false;
        // Updates the held entity in place, so its key, its visual and the states attached to them
        // survive the move.
        existing.reconcile(next);
        return this.sourceMap.findTarget(existing)?.update(note) === true;
      }
      case HLChangeNoteType.INSTANCE_DELETED:
      case HLChangeNoteType.INSTANCE_BULK_DELETED:
        // The matrix and parent layer are not examined for a deletion; the key and the identity of
        // the workarea are enough.
        if (!(note.source instanceof HLWorkarea) || !existing || existing.workarea !== note.source) return false;
        return this.deleteOccurrence(existing);
      case HLChangeNoteType.INSTANCE_VISIBILITY:
        return existing ? this.syncMountVisibility(existing, note.params.mountVisible) : false;
      default:
        return false;
    }
  }

  /** Removes an occurrence's visual and feature states, and forgets it as active or hovered. */
  deleteOccurrence(occurrence: WorkareaInstanceEntity): boolean {
    // The keys are forgotten after the visual has gone. If the base deletes nothing, the active
    // and hovered records stay as they were.
    if (!this.deleteVisualWithFeatureState(occurrence)) return false;
    const key = occurrence.key;
    this.activeWorkareaKeys_ = this.activeWorkareaKeys_.filter((active) => active !== key);
    if (this.hoveredOccurrenceKey_ === key) this.hoveredOccurrenceKey_ = undefined;
    return true;
  }

  /** Re-derives the mounted occurrences of one building after it moved. */
  reconcileBuildingPlacement(building: HLBuilding, note: HLChangeNote): boolean {
    const registry = this.document?.mounts;
    if (!registry) return false;
    const query: MountQuery = { type: 'spatial-scope', target: { kind: 'Building', id: building.dbid }, sourceKind: GROUP };
    const contexts = registry.getContexts(query);
    // Collected before the contexts are filtered by kind and authority. A mount whose group is no
    // longer drawn per instance therefore stays in scope, and its old copies are found and removed
    // below.
    const scope = new Set(contexts.map((context) => context.mount.dbid));
    if (scope.size === 0) return false;
    // What the building should show now, by occurrence key. Matched entries are taken out during
    // the walk, so the remainder is exactly what has to be added.
    const expected = new Map(
      WorkareaInstanceEntity.makeMounted(contexts.filter((context) => context.mount.source.kind === GROUP && renderAuthorityOf(context.source) === 'instance')).map(
        (occurrence) => [occurrence.key, occurrence],
      ),
    );
    let changed = false;
    for (const occurrence of [...this.occurrences]) {
      // Standalone workareas and copies from mounts outside this building's scope are left alone.
      if (occurrence.instanceId === undefined || !scope.has(occurrence.instanceId)) continue;
      const next = expected.get(occurrence.key);
      expected.delete(occurrence.key);
      if (!next) {
        if (this.deleteOccurrence(occurrence)) changed = true;
        continue;
      }
      // Reconcile reports whether anything differed, so a copy that did not move keeps its visual
      // untouched.
      if (occurrence.reconcile(next)) {
        this.sourceMap.findTarget(occurrence)?.update(note);
        this.makeSyncSourceDataDirty();
        changed = true;
      }
    }
    for (const occurrence of expected.values()) {
      if (!this.addVisual(occurrence)) continue;
      this.syncMountVisibility(occurrence);
      changed = true;
    }
    return changed;
  }

  /** Shows an occurrence while its workarea and (for a copy) its mount are visible; true on a change. */
  syncMountVisibility(occurrence: WorkareaInstanceEntity, visible?: boolean): boolean {
    const visual = this.sourceMap.findTarget(occurrence);
    if (!visual) return false;
    let mountVisible = true;
    if (occurrence.instanceId !== undefined) {
      const document = this.document;
      const mount = document?.mounts?.getByDbid?.(occurrence.instanceId);
      // The caller's flag wins over the mount's own, and with neither the copy counts as hidden.
      const own = visible ?? mount?.visible ?? false;
      // Exposure can be asked about a known mount only; for an unknown one the flag decides alone.
      mountVisible = own && (!mount || document?.isMountExposed?.(mount) !== false);
    }
    // Both sides must agree: a visible mount does not show a hidden workarea, and hiding one mount
    // leaves the other copies of the same workarea as they are.
    const effective = (occurrence.workarea?.visible ?? false) && mountVisible;
    if (visual.visible === effective) return false;
    visual.visible = effective;
    visual.syncVisibility();
    this.makeSyncSourceDataDirty(true);
    return true;
  }

  // Active workarea, hover and selection

  onActivePanoViewChanged(): void {
    this.syncActiveWorkarea(true);
  }

  syncActiveWorkarea(sync: boolean): void {
    // No view, no synced panorama or an invalid key all lead to an empty list, which clears the
    // active state.
    const key = validKey(this.view?.getSyncedPanoViewState?.()?.workareaKey);
    this.setActiveWorkarea(key ? [key] : [], sync);
  }

  /** Shows every occurrence of the given workareas as active; false when that is already so. */
  setActiveWorkarea(workareaKeys: readonly string[] | null | undefined, sync: boolean): boolean {
    const wanted = new Set(workareaKeys ?? []);
    // Goes from workarea keys to occurrence keys. If G is mounted by 77 and 78, asking for G
    // yields "G:77" and "G:78"; the sort makes the result independent of the order of the visuals.
    const keys = this.occurrences
      .filter((occurrence) => occurrence.workarea && wanted.has(occurrence.workarea.key))
      .map((occurrence) => occurrence.key)
      .sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
    // Needs the old list as well as the new one, so the field is overwritten after this call and
    // not before.
    if (!this.replaceActiveState(this.activeWorkareaKeys_, keys)) return false;
    this.activeWorkareaKeys_ = keys;
    if (sync) this.syncSourceData(false);
    return true;
  }

  /**
   * The `active` state goes on every feature of an occurrence: the no-coordinate badge layers
   * read it on the badge, which has a feature id of its own.
   */
  protected override setActiveState(keys: readonly string[], value: boolean): void {
    const map = this.mapbox;
    // Mapbox reports an error when a feature state is set on a source it does not have, so nothing
    // is written until the source is on the map.
    if (!map || !this.hasSource || !map.getSource(this.sourceId)) return;
    for (const key of keys) {
      const visual = this.sourceMap.findTargetWithSourceKey(key);
      // A key whose visual has gone yields no ids and is passed over.
      for (const id of visual?.featureIds ?? []) map.setFeatureState({ source: this.sourceId, id }, { active: value });
    }
  }

  resetActiveWorkarea(sync: boolean): boolean {
    if (this.activeWorkareaKeys_.length === 0) return false;
    this.setActiveState(this.activeWorkareaKeys_, false);
    this.activeWorkareaKeys_ = [];
    if (sync) this.syncSourceData(false);
    return true;
  }

  override setHovered(entities: readonly (HLObject | HLHoveredLocation)[], sync = false): void {
    this.setHoveredByKeys(WorkareaSource.hoverKeys(entities, (location) => location.workareaIdKey?.key), sync);
  }

  override resetHovered(entities: readonly (HLObject | HLHoveredLocation)[], sync = false): void {
    this.resetHoveredByKeys(WorkareaSource.hoverKeys(entities, (location) => location.workareaIdKey?.key), sync);
  }

  /** Hovers this occurrence instead of the held one; none (the pointer left every copy) unhovers the held one. */
  setHoveredOccurrence(occurrence: WorkareaInstanceEntity | undefined): void {
    const key = occurrence?.key;
    if (key === undefined) {
      this.resetHoveredOccurrence();
      return;
    }
    // Repeated pointer moves over one copy end here. This is also why the held key must be cleared
    // when visuals are remade; otherwise the new visual would not get its hover state.
    if (key === this.hoveredOccurrenceKey_) return;
    this.resetHoveredOccurrence();
    this.hoveredOccurrenceKey_ = key;
    this.setHoveredByKeys([key], false);
  }

  resetHoveredOccurrence(): void {
    const key = this.hoveredOccurrenceKey_;
    if (key === undefined) return;
    this.resetHoveredByKeys([key], false);
    this.hoveredOccurrenceKey_ = undefined;
  }

  private static targetKeys(targets: readonly WorkareaSelectionTarget[]): string[] {
    const keys: string[] = [];
    for (const target of targets) {
      if (!(target.source instanceof HLWorkarea)) continue;
      // Must produce the same form as the occurrence's key, for instance "G:78". The comparison
      // with undefined lets a mount id of 0 still address a copy.
      keys.push(target.instanceId === undefined ? target.source.key : `${target.source.key}:${target.instanceId}`);
    }
    return keys;
  }

  setSelectedTargets(targets: readonly WorkareaSelectionTarget[]): void {
    this.setSelectedByKeys(WorkareaSource.targetKeys(targets), false);
  }

  resetSelectedTargets(targets: readonly WorkareaSelectionTarget[]): void {
    this.resetSelectedByKeys(WorkareaSource.targetKeys(targets), false);
  }
}
