/**
 * The map service's drawing slots and its drawing status. At most `drawingMaxSize` drawings are
 * shown at once, each in one slot: a drawing on its own placement (standalone) or a drawing placed
 * by a floor-plan mount (a mounted occurrence). The service picks the candidates from the status,
 * keeps a slot bound to the same occurrence while it stays a candidate, applies each item's
 * opacity, elevation and tint, and keeps the slots' layers in candidate order.
 */
import type { Matrix4 } from 'three';
import { warn } from '../../../common/timers';
import { EngineEvent, HLChangeNoteType, InstanceChangeNote, type HLChangeNote, type HLObject } from '../../core';
import { HLDrawing } from '../../drawing';
import { DrawingStatus, type DrawingStatusItem } from '../../documents/view-states';
import type { MapboxEntityView } from '../entity-views';
import { DrawingView, type DrawingOccurrence } from '../views-drawing';
import { MapboxServiceBase } from './mapbox-service-base';

const TAG = '[MapboxService]';
const FLOORPLAN = 'Floorplan';

/** A drawing as the slots read it. */
export interface SlotDrawing {
  readonly dbid: number;
  readonly isDwg?: boolean;
  readonly renderAuthority?: string;
  readonly visible?: boolean;
  readonly typename?: string;
}

/** A floor-plan mount's placement context as the slots read it. */
export interface SlotMountContext {
  readonly mount: { readonly dbid: number; readonly visible?: boolean; readonly source: { readonly kind: string; readonly id: number } };
  readonly source: unknown;
  readonly matrixFacility: Matrix4;
}

/** The document as the slots read it; every member optional. */
export interface SlotDocument {
  readonly drawings?: { readonly entities: readonly SlotDrawing[] } | null;
  readonly mounts?: { getContexts?(): readonly SlotMountContext[] } | null;
  getDrawing?(id: number, silent?: boolean): SlotDrawing | undefined;
  readonly activeDrawing?: SlotDrawing | undefined;
  makeDefaultDrawingStatus?(options: { visible?: boolean; levelId?: number; applyColorToDefaultItem?: boolean }): DrawingStatus | undefined;
}

/** A mounted occurrence of a drawing in the document, with its mount's visibility. */
export interface MountedDrawingOccurrence extends DrawingOccurrence {
  readonly instanceId: number;
  readonly matrixFacility: Matrix4;
  readonly mountVisible: boolean;
}

/** One occurrence that may take a slot. */
export interface DrawingSlotCandidate extends DrawingOccurrence {
  readonly status: DrawingStatusItem;
  readonly elevation: number;
  readonly mountVisible?: boolean;
}

/** A drawing slot as the service drives it (the drawing view). */
type Slot = MapboxEntityView &
  Partial<
    Pick<
      DrawingView,
      | 'drawingId'
      | 'instanceId'
      | 'occurrenceKey'
      | 'bindOccurrence'
      | 'initializeMountedOccurrence'
      | 'clearMountedOccurrence'
      | 'refreshPlacement'
      | 'setElevation'
      | 'setColor'
      | 'getLayers'
    >
  > & { setLocalVisible?(visible: boolean): void };

const validId = (id: unknown): id is number => typeof id === 'number' && Number.isFinite(id) && id >= 0;

const freshItem = (id: number, mountId?: number): DrawingStatusItem => (mountId === undefined ? { id, visible: true, opacity: 1, elevation: 0 } : { id, mountId, visible: true, opacity: 1, elevation: 0 });

/** A drawing of the slots: not a DWG drawing. */
const isSlotDrawing = (drawing: unknown): drawing is SlotDrawing => !!drawing && typeof drawing === 'object' && validId((drawing as SlotDrawing).dbid) && (drawing as SlotDrawing).isDwg !== true;

/** An instance note of a floor-plan mount of its drawing. */
export function isFloorplanInstanceNote(note: HLChangeNote): note is InstanceChangeNote {
  if (!(note instanceof InstanceChangeNote)) return false;
  const source = note.source as SlotDrawing | undefined;
  if (!isSlotDrawingObject(source)) return false;
  const mount = note.params.mount as { source?: { kind?: string; id?: number } } | undefined;
  return mount?.source?.kind === FLOORPLAN && mount.source.id === source.dbid;
}

/** A drawing object (DWG or not). */
function isSlotDrawingObject(source: unknown): source is HLDrawing {
  return source instanceof HLDrawing && validId(source.dbid);
}

export abstract class MapboxServiceSlots extends MapboxServiceBase {
  protected drawingStatus_: DrawingStatus | undefined = undefined;
  protected prevDrawingStatus_: DrawingStatus | undefined = undefined;

  /** The current status; none until one was set. */
  get drawingStatus(): DrawingStatus | undefined {
    return this.drawingStatus_;
  }

  protected get slots_(): Slot[] {
    return this.drawingViews as Slot[];
  }

  protected get slotDocument_(): SlotDocument | undefined {
    return this.document as unknown as SlotDocument | undefined;
  }

  /**
   * Another document: the status chosen for the one before names its drawings, not this one's; it
   * goes, and the slots are bound anew to this document's drawings (the next level pass gives its
   * default status), so no drawing of the document before stays drawn.
   */
  override setDocument(document: Parameters<MapboxServiceBase['setDocument']>[0], force = false): void {
    const changed = document !== this.document;
    if (changed) {
      this.drawingStatus_ = undefined;
      this.prevDrawingStatus_ = undefined;
    }
    super.setDocument(document, force);
    if (changed && this.initialized) this.updateDrawingViews();
  }

  // The status

  setDrawingStatus(status: DrawingStatus | null | undefined, emit = true): void {
    if (!this.document) return;
    if (status && this.drawingStatus_ && DrawingStatus.equals(status, this.drawingStatus_)) {
      this.updateDrawingViews();
      return;
    }
    if (!status && !this.drawingStatus_) {
      this.updateDrawingViews();
      return;
    }
    const prev = this.drawingStatus_;
    this.prevDrawingStatus_ = prev;
    this.drawingStatus_ = DrawingStatus.clone(status);
    this.updateDrawingViews();
    this.comp.updateDocumentViewState();
    if (emit) {
      this.emitViewEvent({ type: EngineEvent.ENGINE_VIEW_DRAWING_STATUS_UPDATED, viewId: this.viewIdKey, drawingStatus: this.drawingStatus_, prev });
    }
  }

  override onActiveDrawingChanged(): void {
    const document = this.slotDocument_;
    if (!document || !validId(this.viewId)) return;
    const drawing = document.activeDrawing;
    if (!drawing || !validId(drawing.dbid)) return;
    const item: DrawingStatusItem = { id: drawing.dbid, visible: true, opacity: 1, elevation: 0 };
    const current = this.drawingStatus_;
    const status: DrawingStatus = current ? { ...DrawingStatus.clone(current)!, items: [item] } : { visible: true, opacity: 1, items: [item] };
    this.setDrawingStatus(this.retainDrawingSettings(status), true);
  }

  updateDrawingStatusToDefault(emit = true, retain = true): void {
    const document = this.slotDocument_;
    if (!document || !validId(this.viewId)) return;
    const aerialShown = validId(this.activeAerialMapId) && (this.aerialOrthoVisible_ || this.aerialDsmVisible_);
    const status = document.makeDefaultDrawingStatus?.({ applyColorToDefaultItem: aerialShown });
    if (!status) return;
    this.setDrawingStatus(retain ? this.retainDrawingSettings(status) : status, emit);
  }

  private get aerialOrthoVisible_(): boolean {
    return this.views.aerialOrthoView?.visible === true;
  }

  private get aerialDsmVisible_(): boolean {
    return this.views.aerialDsmView?.visible === true;
  }

  updateOrhthomosaicAndDsmDefaultVisibility(): void {
    if (!this.document || !validId(this.viewId) || !validId(this.activeAerialMapId)) return;
    const aerial = (this.document as unknown as { getAerialMap?(id: number): { orthomosaicEnabled?: boolean; dsmEnabled?: boolean } | undefined }).getAerialMap?.(this.activeAerialMapId);
    if (!aerial) return;
    const ortho = aerial.orthomosaicEnabled === true;
    const dsm = aerial.dsmEnabled === true;
    if (ortho) {
      this.views.aerialOrthoView?.setVisible(true);
      this.views.aerialDsmView?.setVisible(false);
    } else if (dsm) {
      this.views.aerialOrthoView?.setVisible(false);
      this.views.aerialDsmView?.setVisible(true);
    }
  }

  /**
   * Keeps, for every item of the new status that the current status also lists (same drawing and
   * mount), the current item's opacity, elevation and tint; the list-wide opacity stays too.
   */
  retainDrawingSettings(status: DrawingStatus): DrawingStatus {
    const current = this.drawingStatus_;
    const next = DrawingStatus.clone(status)!;
    if (!current) return next;
    next.opacity = current.opacity;
    next.items = next.items.map((item) => {
      const old = DrawingView.findDrawingStatusItem(current.items, item.id, item.mountId);
      if (!old) return item;
      const kept: DrawingStatusItem = { ...item, opacity: old.opacity, elevation: old.elevation };
      if (old.color !== undefined) kept.color = old.color;
      return kept;
    });
    return next;
  }

  // Candidates

  /** The document's mounted floor-plan occurrences of drawings that are not DWG drawings; one per mount. */
  mountedDrawingOccurrences(): MountedDrawingOccurrence[] {
    const contexts = this.slotDocument_?.mounts?.getContexts?.() ?? [];
    const byMount = new Map<number, MountedDrawingOccurrence>();
    for (const context of contexts) {
      const source = context.source as SlotDrawing | undefined;
      if (context.mount.source.kind !== FLOORPLAN || !isSlotDrawing(source) || source.renderAuthority !== 'instance') continue;
      byMount.set(context.mount.dbid, {
        drawingId: source.dbid,
        instanceId: context.mount.dbid,
        matrixFacility: context.matrixFacility,
        mountVisible: context.mount.visible !== false,
      });
    }
    return [...byMount.values()];
  }

  resolveDrawingSlotCandidates(): DrawingSlotCandidate[] {
    const status = this.drawingStatus_;
    const out: DrawingSlotCandidate[] = [];
    for (const drawing of this.slotDocument_?.drawings?.entities ?? []) {
      if (!isSlotDrawing(drawing) || drawing.renderAuthority !== 'standalone') continue;
      if (!status) {
        out.push({ drawingId: drawing.dbid, status: freshItem(drawing.dbid), elevation: 0 });
        continue;
      }
      const item = DrawingView.findDrawingStatusItem(status.items, drawing.dbid);
      if (item?.visible) out.push({ drawingId: drawing.dbid, status: item, elevation: item.elevation ?? 0 });
    }
    for (const occurrence of this.mountedDrawingOccurrences()) {
      const own = status ? DrawingView.findDrawingStatusItem(status.items, occurrence.drawingId, occurrence.instanceId) : undefined;
      const item = own ?? freshItem(occurrence.drawingId, occurrence.instanceId);
      const elevation = own && Number.isFinite(own.elevation) ? own.elevation : (occurrence.matrixFacility.elements[14] ?? 0);
      if (occurrence.mountVisible && item.visible) out.push({ ...occurrence, status: item, elevation });
    }
    return out.sort(DrawingView.compareDrawingSlotOccurrences);
  }

  // Instance notes

  consumeDrawingOccurrenceNotes(notes: readonly HLChangeNote[]): void {
    let visibilityChanged = false;
    let changed = false;
    for (const note of notes) {
      if (note.type === HLChangeNoteType.VISIBILITY && isSlotDrawingObject(note.source)) {
        const id = note.source.dbid;
        for (const slot of this.slots_) if (slot.drawingId === id) this.syncDrawingViewVisibility(slot, note.source);
        continue;
      }
      if (!isFloorplanInstanceNote(note)) continue;
      const drawing = note.source as unknown as SlotDrawing;
      const mountId = Number(note.mountId);
      const key = `instance:${mountId}`;
      const bound = this.slots_.find((slot) => slot.instanceId === mountId);
      switch (note.type) {
        case HLChangeNoteType.INSTANCE_ADDED: {
          if (drawing.isDwg === true || !note.params.matrixFacility || bound?.drawingId === drawing.dbid) break;
          const slot = bound ?? this.slots_.find((one) => one.drawingId === undefined);
          if (!slot) break;
          slot.bindOccurrence?.({ drawingId: drawing.dbid, instanceId: mountId, matrixFacility: note.params.matrixFacility });
          slot.initializeMountedOccurrence?.();
          this.syncDrawingViewVisibility(slot, drawing, note.params.mountVisible);
          changed = true;
          break;
        }
        case HLChangeNoteType.INSTANCE_DELETED:
          if (!bound || bound.drawingId !== drawing.dbid || bound.occurrenceKey !== key) break;
          bound.bindOccurrence?.(undefined);
          bound.clearMountedOccurrence?.();
          changed = true;
          break;
        case HLChangeNoteType.INSTANCE_MODIFIED: {
          if (!bound || bound.drawingId !== drawing.dbid || bound.occurrenceKey !== key || !note.params.matrixFacility) break;
          const change = bound.bindOccurrence?.({ drawingId: drawing.dbid, instanceId: mountId, matrixFacility: note.params.matrixFacility });
          if (change?.placementChanged) bound.refreshPlacement?.();
          changed = true;
          break;
        }
        case HLChangeNoteType.INSTANCE_VISIBILITY:
          visibilityChanged = true;
          break;
        default:
          break;
      }
    }
    if (visibilityChanged) this.updateDrawingViews();
    else if (changed) this.reconcileCurrentDrawingSlots();
  }

  /** Re-applies the placement of slots whose drawing's alignment or mount placement changed. */
  reconcileDrawingPlacementNotes(notes: readonly HLChangeNote[]): void {
    const touched = new Set<number>();
    for (const note of notes) {
      if (note instanceof InstanceChangeNote) continue;
      if (isSlotDrawingObject(note.source) && note.type === HLChangeNoteType.MODIFIED) touched.add(note.source.dbid);
    }
    if (touched.size === 0) return;
    for (const slot of this.slots_) if (slot.drawingId !== undefined && slot.instanceId === undefined && touched.has(slot.drawingId)) slot.refreshPlacement?.();
  }

  // Reconciliation

  /** Recomputes the candidates from the current status and reconciles every slot with them. */
  updateDrawingViews(): void {
    if (!this.document) return;
    this.reconcileDrawingSlots(this.resolveDrawingSlotCandidates());
  }

  reconcileCurrentDrawingSlots(): void {
    if (!this.document) return;
    const candidates = this.resolveDrawingSlotCandidates();
    const kept: DrawingSlotCandidate[] = [];
    for (const slot of this.slots_) {
      const found = slot.occurrenceKey === undefined ? undefined : candidates.find((candidate) => DrawingView.getDrawingOccurrenceKey(candidate) === slot.occurrenceKey);
      if (found) kept.push(found);
    }
    this.reconcileDrawingSlots(kept.sort(DrawingView.compareDrawingSlotOccurrences), true);
  }

  reconcileDrawingSlots(candidates: readonly DrawingSlotCandidate[], defer = false): void {
    const slots = this.slots_;
    const assigned = new Array<DrawingSlotCandidate | undefined>(slots.length).fill(undefined);
    const placed = new Set<DrawingSlotCandidate>();
    for (const candidate of candidates) {
      const key = DrawingView.getDrawingOccurrenceKey(candidate);
      const index = slots.findIndex((slot, i) => assigned[i] === undefined && slot.occurrenceKey === key);
      if (index >= 0) {
        assigned[index] = candidate;
        placed.add(candidate);
      }
    }
    for (const candidate of candidates) {
      if (placed.has(candidate)) continue;
      const index = assigned.findIndex((one) => one === undefined);
      if (index < 0) break;
      assigned[index] = candidate;
      placed.add(candidate);
    }
    const rebuild: Slot[] = [];
    const status = this.drawingStatus_;
    slots.forEach((slot, index) => {
      const candidate = assigned[index];
      const change = slot.bindOccurrence?.(candidate ? { drawingId: candidate.drawingId, instanceId: candidate.instanceId, matrixFacility: candidate.matrixFacility } : undefined);
      if (defer && change?.bindingChanged) rebuild.push(slot);
      else if (change?.placementChanged) slot.refreshPlacement?.();
      slot.setOpacity((status?.opacity ?? 1) * (candidate?.status.opacity ?? 1));
      slot.setElevation?.(candidate?.elevation ?? 0);
      const drawing = candidate ? this.slotDocument_?.getDrawing?.(candidate.drawingId, true) : undefined;
      if (drawing) this.syncDrawingViewVisibility(slot, drawing, candidate?.mountVisible);
      else this.setSlotVisible_(slot, false);
      slot.setColor?.(candidate?.status.color);
      slot.syncVisibility();
    });
    for (const slot of rebuild) slot.updateVisuals(undefined, true, false);
    const order = candidates.map((candidate) => slots[assigned.indexOf(candidate)]).filter((slot): slot is Slot => slot !== undefined);
    this.syncDrawingLayerOrder(order);
  }

  /** The slot shows its drawing when the drawing, the drawing family and (when given) the mount are visible. */
  syncDrawingViewVisibility(slot: MapboxEntityView, drawing: SlotDrawing | HLObject, mountVisible?: boolean): void {
    const visible = (drawing as SlotDrawing).visible !== false && this.familyVisible.drawing && this.drawingLayerVisible && mountVisible !== false;
    this.setSlotVisible_(slot as Slot, visible);
  }

  private setSlotVisible_(slot: Slot, visible: boolean): void {
    if (slot.setLocalVisible) slot.setLocalVisible(visible);
    else slot.setVisible(visible);
    slot.syncVisibility();
  }

  /**
   * The first slot of the list is drawn on top. The slots' layers keep their place among the other
   * layers: they are stacked, bottom slot first, just below the first layer above all of them.
   */
  syncDrawingLayerOrder(order: readonly MapboxEntityView[]): void {
    const map = this.comp.mapbox;
    if (!map || order.length < 2) return;
    try {
      const ids = new Set(this.drawingViews.flatMap((view) => view.getLayers().map((layer) => layer?.layerId)).filter((id): id is string => typeof id === 'string'));
      // The drawings draw with custom layers, which a serialized style leaves out: the order has them all.
      const layers = map.getLayersOrder();
      let highest = -1;
      layers.forEach((id, index) => {
        if (ids.has(id)) highest = index;
      });
      if (highest < 0) return;
      const before = layers[highest + 1];
      for (let i = order.length - 1; i >= 0; i--) {
        for (const layer of order[i]!.getLayers()) if (layer?.layerId && map.getLayer(layer.layerId)) map.moveLayer(layer.layerId, before);
      }
    } catch (error) {
      warn(TAG, 'drawing layer order failed:', error);
    }
  }

  /** Set-up's last step: each slot gets its occurrence. */
  override assignDrawingSlots(): void {
    for (const slot of this.slots_) slot.bindOccurrence?.(undefined);
    this.updateDrawingViews();
  }

  get loadingDrawingSource(): boolean {
    return this.drawingViews.some((view) => (view as { loadingSource?: boolean }).loadingSource === true);
  }
}
