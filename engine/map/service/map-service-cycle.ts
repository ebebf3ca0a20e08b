/**
 * The map service's update cycle: the update pass that hands the document's change notes to every
 * entity view, the filter pass that reapplies the active level, record and aerial map, the refresh
 * of clustered sources, and the reaction to the command manager's selection, hover, pick and tool
 * events. The controller's render loop drives the pass through `sync`, at most once a frame.
 */
import { UiConstants } from '../../../common/core';
import { warn } from '../../../common/timers';
import { EngineEvent, type EngineEventRecord, type HLObject } from '../../core';
import { HLMarkup, HLMarkupNode, HLMarkupObject } from '../../review/markup';
import { PickOption } from '../../tools';
import { HLHoveredLocation } from '../../tools/widgets';
import type { MapboxEntityView } from '../entity-views';
import type { MapboxFeatureSource } from '../feature-sources';
import { HoverFocusSource } from '../sources/annotations';
import { MapboxUtils } from '../utils';
import type { MapViewFilterOptions, RebuildFlags } from '../views';
import { isFloorplanInstanceNote, MapboxServiceSlots } from './map-service-slots';

const TAG = '[MapboxService]';

/** One selection target: the entity and, for mounted workarea occurrences, the mount information. */
export interface MapSelectionTarget {
  readonly source: HLObject;
  readonly [key: string]: unknown;
}

/** A pick as the guide line reads it. */
export interface GuideLinePick {
  readonly origin?: { x: number; y: number; z?: number };
  readonly direction?: { x: number; y: number; z?: number };
  readonly viewId?: unknown;
  readonly activeLevelId?: number;
}

/** The optional members of an entity view the cycle calls. */
type CycleView = MapboxEntityView & {
  applyFilter?(): void;
  makeForceUpdateVisualsDirty?(): void;
  getFeatureSources?(): readonly MapboxFeatureSource[];
  setSelectedTargets?(targets: readonly MapSelectionTarget[]): void;
  resetSelectedTargets?(targets: readonly MapSelectionTarget[]): void;
  setHoveredEntities?(added: readonly HLObject[], removed: readonly HLObject[]): void;
  updatePanoLevelHeightMap?(): void;
};

/** A source or layer with a source id and a cluster refresh. */
interface ClusteredThing {
  readonly sourceId?: string;
  updateClusters(force?: unknown): void;
}

/** A markup document, shape or node: their notes never reach the map. */
const isMarkupElement = (source: unknown): boolean => source instanceof HLMarkup || source instanceof HLMarkupObject || source instanceof HLMarkupNode;

/** The reasons of a pass that failed, with those raised while it ran. */
function mergeRebuildFlags(taken: RebuildFlags, raised: RebuildFlags | undefined): RebuildFlags {
  if (!raised) return taken;
  for (const key of Object.keys(taken) as (keyof RebuildFlags)[]) if (taken[key] === true) raised[key] = true;
  return raised;
}

export abstract class MapboxServiceCycle extends MapboxServiceSlots {
  /** The spatial-note display mode of the previous pass. */
  private storedDisplayMode_ = this.spatialNoteDisplayMode;
  /** How many update passes ran (for the render-loop pacing checks of tests and benches). */
  updatePassCount = 0;

  private get cycleViews_(): Record<string, CycleView | undefined> {
    return this.views as unknown as Record<string, CycleView | undefined>;
  }

  // The update pass

  override async updateVisuals(): Promise<boolean> {
    if (!this.activated || !this.initialized || !this.document || this.comp.mapOnlyMode === true) return false;
    try {
      return await this.runUpdatePass_();
    } catch (error) {
      warn(TAG, 'update pass failed:', error instanceof Error ? error.message : error);
      return false;
    }
  }

  private async runUpdatePass_(): Promise<boolean> {
    const mode = this.resolveSpatialNoteDisplayMode();
    const modeChanged = mode !== this.storedDisplayMode_;
    this.storedDisplayMode_ = mode;
    this.spatialNoteDisplayMode = mode;
    const boundsChanged = this.updateViewBounds();
    const collector = this.noteCollector;
    const all = collector.extractNotes();
    const reloaded = collector.isReloaded(all);
    const roomsReloaded = collector.isRoomsReloaded(all);
    const buildingsChanged = collector.isActiveBuildingsChanged(all);
    const levelChanged = collector.isActiveLevelChanged(all);
    const aerialChanged = collector.isActiveAerialMapChanged(all);
    const force = reloaded || buildingsChanged || levelChanged || aerialChanged;
    const levelOrBuildings = buildingsChanged || levelChanged;
    const roomsRebuild = reloaded || roomsReloaded;
    const notes = all.filter((note) => !isMarkupElement(note.source));
    const pending = this.needsUpdateRebuild;
    if (!force && notes.length === 0 && !pending && !boundsChanged && !modeChanged) return false;
    this.updatePassCount++;
    this.emitViewEvent({ type: EngineEvent.ENGINE_UPDATE_VISUALS, notes, force });
    const level = force || pending?.levelChanged === true;
    const record = force || pending?.recordChanged === true;
    const aerial = force || pending?.aerialMapChanged === true;
    const any = level || record || aerial;
    this.consumeDrawingOccurrenceNotes(notes);
    this.reconcileDrawingPlacementNotes(notes);
    const drawing = force || pending?.drawingChanged === true;
    const standaloneNotes = notes.filter((note) => !isFloorplanInstanceNote(note));
    if (this.facilityVisible) this.updateFacilityMarker();
    if (any) this.updatePanoLevelHeightMap();
    if ((level || aerial) && !this.drawingStatus) this.updateDrawingStatusToDefault();
    const v = this.cycleViews_;
    // One view's failure is logged and never keeps the later views from their update.
    let failed = false;
    const failure = (name: string, error: unknown): void => {
      failed = true;
      this.reportViewFailure_(name, error);
    };
    const guard = (name: string, run: () => void): void => {
      try {
        run();
        this.viewFailures_.delete(name);
      } catch (error) {
        failure(name, error);
      }
    };
    const update = (name: string, rebuild: boolean): void => guard(name, () => v[name]?.updateVisuals(notes, rebuild, boundsChanged));
    update('sketchView', any || roomsRebuild);
    update('roomView', any || roomsRebuild);
    update('workareaView', any || roomsRebuild);
    update('bimGridView', any);
    update('anchorView', any);
    update('hostOriginView', any);
    // A reason raised while the pass awaits the heat map (a moved geolocation, another document, a
    // drawing to reload) came after the views before it were updated: it is left for the next pass.
    let raised: RebuildFlags | undefined = undefined;
    if (this.comp.heatmapEnabled === true) {
      const run = this.setupRun;
      this.needsUpdateRebuild = undefined;
      try {
        await v['heatmapView']?.updateVisuals(notes, any, boundsChanged);
        this.viewFailures_.delete('heatmapView');
      } catch (error) {
        failure('heatmapView', error);
      }
      // A set-up (a style load) or a disposal while the heat map was awaited made the views anew:
      // the rest of this pass is theirs no more, and the rebuild the set-up asked for stays pending.
      if (run !== this.setupRun || !this.initialized) return true;
      raised = this.needsUpdateRebuild;
    }
    update('panoView', any);
    update('annotationView', any || modeChanged);
    update('dimensionView', any);
    update('varrowView', any);
    update('assetInstanceView', any);
    guard('combinedSpatialNoteSource', () => this.combinedSpatialNoteSource?.updateVisuals(notes, any || modeChanged));
    for (const source of this.ownLayers.featureSources()) guard(source.sourceId ?? 'featureSource', () => source.updateVisuals(notes, any));
    update('aerialReferencePointView', aerial);
    for (const [index, slot] of this.slots_.entries()) {
      const standalone = slot.drawingId !== undefined && slot.instanceId === undefined;
      guard(`drawingView${index}`, () => {
        if (levelOrBuildings && standalone) slot.refreshPlacement?.();
        slot.updateVisuals(standalone ? standaloneNotes : [], level || drawing, boundsChanged);
      });
    }
    for (const name of ['aerialOrthoView', 'aerialDsmView', 'aerialFlightPathView', 'aerialTrackView', 'aerialGcpView']) update(name, aerial);
    this.updateFilter();
    // After a view failed, the rebuild flags stay for the next pass.
    if (!failed) this.needsUpdateRebuild = raised;
    else if (pending) this.needsUpdateRebuild = mergeRebuildFlags(pending, this.needsUpdateRebuild);
    return true;
  }

  /** The last failure of each view, so a view that fails at every pass is logged once, until it recovers. */
  private readonly viewFailures_ = new Map<string, string>();

  private reportViewFailure_(name: string, error: unknown): void {
    const message = error instanceof Error ? error.message : String(error);
    if (this.viewFailures_.get(name) === message) return;
    this.viewFailures_.set(name, message);
    warn(TAG, `${name} failed in the update pass:`, message);
  }

  /** Gives the facility marker the document's facility; the marker's drawing belongs to the marker classes. */
  updateFacilityMarker(): void {}

  /** Rebuilds the pano view's height levels. */
  updatePanoLevelHeightMap(): void {
    this.cycleViews_['panoView']?.updatePanoLevelHeightMap?.();
  }

  /** True when the visible corners of the map changed since the last pass. */
  updateViewBounds(): boolean {
    const map = this.comp.mapbox;
    const canvas = map?.getCanvas?.() as { clientWidth?: number; clientHeight?: number; width?: number; height?: number } | undefined;
    const width = canvas?.clientWidth || canvas?.width || 0;
    const height = canvas?.clientHeight || canvas?.height || 0;
    return this.viewBounds.update(map, width, height, map?.isMoving?.() === true);
  }

  // Active level, record and aerial map

  updateActiveLevelRecordAerial(): boolean {
    const change = MapboxUtils.needsUpdateActiveLevelRecordAerial({
      updatable: this,
      view: this as unknown as NonNullable<MapboxUtils.ActiveStateRequest['view']>,
      syncViewOnly: this.hasConnectedViewId,
      activeViewOnly: true,
      allRecordsAnnotationVisibleSupported: this.allRecordsAnnotationVisibleSupported,
      allRecordsDimensionVisibleSupported: this.allRecordsDimensionVisibleSupported,
      allRecordsCustomModelVisibleSupported: this.allRecordsCustomModelVisibleSupported,
    });
    if (!change) return false;
    this.applyChange(change);
    return true;
  }

  /** Whether the search filter changed since the last filter pass. */
  updateSearchFilter(): boolean {
    return false;
  }

  /** Whether the Varrow filter changed since the last filter pass. */
  updateVarrowFilter(): boolean {
    return false;
  }

  // The filter pass

  override updateFilter(options: Partial<MapViewFilterOptions> = {}): void {
    if (!this.comp.mapbox || !this.initialized) return;
    const active = this.updateActiveLevelRecordAerial();
    const search = this.updateSearchFilter();
    const varrow = this.updateVarrowFilter();
    const panoLoaded = options.panoLoaded === true;
    if (!active && !search && !varrow && !panoLoaded) return;
    const v = this.cycleViews_;
    if (panoLoaded) v['panoView']?.makeForceUpdateVisualsDirty?.();
    for (const key of ['panoView', 'sketchView', 'roomView', 'workareaView', 'bimGridView', 'annotationView', 'dimensionView', 'varrowView', 'assetInstanceView']) {
      this.applyViewFilter_(v[key]);
    }
    this.combinedSpatialNoteSource?.applyFilter();
    for (const source of this.ownLayers.featureSources()) source.applyFilter();
    this.updateClusters(true);
  }

  private applyViewFilter_(view: CycleView | undefined): void {
    if (!view) return;
    if (view.applyFilter) view.applyFilter();
    else for (const source of view.getFeatureSources?.() ?? []) source.applyFilter();
  }

  // Clusters

  override updateClusters(force: boolean): void {
    if (!this.initialized) return;
    const v = this.cycleViews_;
    for (const key of ['dimensionView', 'annotationView', 'varrowView', 'assetInstanceView']) v[key]?.updateClusters({ force });
    for (const thing of this.clusteredOwnThings_()) thing.updateClusters(force);
    v['sketchView']?.updateClusters({ force });
  }

  /** The combined spatial-note source and the two badge layers, those present. */
  private clusteredOwnThings_(): ClusteredThing[] {
    const own = this.ownLayers;
    const out: (ClusteredThing | undefined)[] = [this.combinedSpatialNoteSource, own.badgeBackgroundLayer as ClusteredThing | undefined, own.badgeLayer as ClusteredThing | undefined];
    return out.filter((thing): thing is ClusteredThing => thing !== undefined);
  }

  onMapboxSourceDataEvent(event: { dataType?: string; sourceId?: string } | null | undefined): void {
    if (!this.initialized || event?.dataType !== 'source' || typeof event.sourceId !== 'string') return;
    const sourceId = event.sourceId;
    const v = this.cycleViews_;
    for (const key of ['dimensionView', 'annotationView', 'varrowView', 'assetInstanceView', 'sketchView']) v[key]?.updateClusters({ eventSourceId: sourceId });
    for (const thing of this.clusteredOwnThings_()) if (thing.sourceId === sourceId) thing.updateClusters(true);
  }

  onSourceData(event?: unknown): void {
    this.onMapboxSourceDataEvent(event as { dataType?: string; sourceId?: string } | undefined);
  }

  // Command events

  override onCommandEvent(event: EngineEventRecord | null | undefined): void {
    if (!this.activated || !event) return;
    const targets = (list: unknown, entities: unknown): MapSelectionTarget[] => {
      if (Array.isArray(list)) return list as MapSelectionTarget[];
      if (Array.isArray(entities)) return (entities as HLObject[]).map((source) => ({ source }));
      return [];
    };
    switch (event.type) {
      case EngineEvent.ENGINE_CMD_SELECTION_CHANGED:
        this.onSelectionChanged(targets(event['addedTargets'], event['added']), targets(event['removedTargets'], event['removed']));
        break;
      case EngineEvent.ENGINE_CMD_HOVER_CHANGED:
        this.onHoveredChanged(asList(event['added']), asList(event['removed']));
        break;
      case EngineEvent.ENGINE_CMD_HOVER_LOCATION_CHANGED:
        this.onHoveredLocationChanged(asList(event['added']), asList(event['removed']));
        break;
      case EngineEvent.ENGINE_CMD_PICK_DONE:
      case EngineEvent.ENGINE_CMD_PICK_RESET:
        this.onUpdateGuideLineVisuals(undefined, undefined);
        break;
      case EngineEvent.ENGINE_CMD_PICK_UPDATED:
        if (event['neighborPanoKeys'] !== undefined && event['neighborPanoKeys'] !== null) {
          this.onUpdateGuideLineVisuals(event['mode'], event['pick'] as GuideLinePick | undefined, event['extra']);
        }
        break;
      case EngineEvent.ENGINE_CMD_ACTIVE_TOOL_CHANGED:
        this.onActiveToolChanged(event);
        break;
      default:
        break;
    }
  }

  /** All clearing before any selecting; the workarea view gets whole targets, the other sources their entities. */
  onSelectionChanged(addedTargets: readonly MapSelectionTarget[], removedTargets: readonly MapSelectionTarget[]): void {
    const workarea = this.cycleViews_['workareaView'];
    const workareaSources = new Set(workarea?.getFeatureSources?.() ?? []);
    const others = this.featureSources.filter((source) => !workareaSources.has(source));
    const removed = removedTargets.map((target) => target.source).filter(Boolean);
    const added = addedTargets.map((target) => target.source).filter(Boolean);
    for (const source of others) source.resetSelected(removed, false);
    this.workareaTargets_(workarea, removedTargets, false);
    for (const source of others) source.setSelected(added, false);
    this.workareaTargets_(workarea, addedTargets, true);
  }

  private workareaTargets_(view: CycleView | undefined, targets: readonly MapSelectionTarget[], select: boolean): void {
    if (!view) return;
    if (select && view.setSelectedTargets) view.setSelectedTargets(targets);
    else if (!select && view.resetSelectedTargets) view.resetSelectedTargets(targets);
    else {
      const entities = targets.map((target) => target.source);
      for (const source of view.getFeatureSources?.() ?? []) {
        if (select) source.setSelected(entities, false);
        else source.resetSelected(entities, false);
      }
    }
  }

  /** The command manager's hovered entities become the features' hover state. */
  onHoveredChanged(added: readonly unknown[], removed: readonly unknown[]): void {
    const isObject = (value: unknown): value is HLObject => !!value && typeof (value as HLObject).key === 'string';
    const addedKeys = added.filter(isObject).map((entity) => entity.key);
    const removedKeys = removed.filter(isObject).map((entity) => entity.key);
    for (const source of this.featureSources) {
      if (removedKeys.length > 0) source.resetHoveredByKeys(removedKeys);
      if (addedKeys.length > 0) source.setHoveredByKeys(addedKeys);
    }
  }

  /**
   * The hovered locations reach the BIM grid, workarea and room views that follow them, and the
   * note and pano sources that keep the room and workarea under the pointer: with rooms or
   * workareas shown, the features in the hovered one show as those in the synced view's one do.
   */
  onHoveredLocationChanged(added: readonly unknown[], removed: readonly unknown[]): void {
    type LocationView = CycleView & { setHoveredLocation?(location: unknown): void; resetHoveredLocation?(location: unknown): void };
    for (const key of ['bimGridView', 'workareaView', 'roomView']) {
      const view = this.cycleViews_[key] as LocationView | undefined;
      for (const location of removed) view?.resetHoveredLocation?.(location);
      for (const location of added) view?.setHoveredLocation?.(location);
    }
    const locations = (list: readonly unknown[]): HLHoveredLocation[] => list.filter((item): item is HLHoveredLocation => item instanceof HLHoveredLocation);
    const next = locations(added);
    const previous = locations(removed);
    if (next.length === 0 && previous.length === 0) return;
    for (const source of this.featureSources) if (source instanceof HoverFocusSource) source.onHoveredChanged(next, previous);
  }

  /** A tool change ends any cross-hair and guide line of the previous tool. */
  onActiveToolChanged(_event: EngineEventRecord): void {
    this.setGuideLineVisible(false);
  }

  // The guide line

  onUpdateGuideLineVisuals(mode: unknown, pick: GuideLinePick | undefined, extra?: unknown): void {
    const source = this.ownLayers.guideSource;
    if (!this.initialized || !source) return;
    if ((!pick && extra === undefined) || mode !== PickOption.Mode.COMMON_POINT_FROM_2_PANOS) {
      this.setGuideLineVisible(false);
      return;
    }
    // A pick without its own view or level is drawn in this view's frame.
    const authority = pick
      ? {
          viewId: typeof pick.viewId === 'number' ? pick.viewId : this.id,
          activeLevelId: typeof pick.activeLevelId === 'number' ? pick.activeLevelId : (this.document?.activeLevelId ?? UiConstants.UNKNOWN_ID),
        }
      : undefined;
    const drew = source.updateVisualEx(pick?.origin, pick?.direction, authority, extra === true);
    // A ray the source holds unchanged is not drawn again, but it is there all the same.
    this.setGuideLineVisible(drew || source.coordinates.length > 0);
  }

  setGuideLineVisible(visible: boolean): void {
    this.guideLineVisible = visible;
    const own = this.ownLayers;
    for (const layer of [own.guideLineLayer, own.guideCircleLayer]) {
      if (!layer) continue;
      if (visible) layer.show();
      else layer.hide();
    }
  }
}

const asList = (value: unknown): unknown[] => (Array.isArray(value) ? value : value === undefined || value === null ? [] : [value]);
