/**
 * The feature source of the panoramas of the active level and record: one pano feature per
 * panorama with its height level and zoom rank, the record and height-level filter, the
 * panoramas' clipping boxes, and the click that moves the connected panorama view.
 */
import { Box3, Vector3 } from 'three';
import { UiConstants } from '../../../common/core';
import { EPSG, HLGeolocation, HLGeolocationCalculator } from '../../../common/geo';
import { clearTimeout, log, now, setTimeout, warn, type TimerHandle } from '../../../common/timers';
import { HLPano } from '../../capture/panos';
import { HLChangeNoteType, type HLChangeNote, type HLObject, type IHLDocument } from '../../core';
import { DocumentAccessor } from '../../entities';
import type { FeatureSourceOptions, FeatureSourceSetupOptions, FeatureVisual } from '../feature-sources';
import { PanoFeature, PanoHeightLevels, PanoSnapshot } from '../features';
import { HoverFocusSource } from '../sources/annotations';
import { MapboxConstants, MapboxUtils } from '../utils';
import type { PanoSourceView } from './pano-source-view';
import { PanoZoomRank } from './pano-zoom-rank';

const TAG = '[PanoSource]';
const isId = (id: unknown): id is number => typeof id === 'number' && UiConstants.isValidId(id);

/** A box that holds every point: a missing clipping box clips nothing. */
const containsOrMissing = (box: Box3 | undefined, point: Vector3): boolean => !box || box.containsPoint(point);

export class PanoSource extends HoverFocusSource {
  static readonly HEIGHT_LEVEL_DEBOUNCE_MS = 50;
  /** Console output of the loaded-pano search; off in builds. */
  debug = false;

  declare readonly view: PanoSourceView | undefined;
  private zoomRank_: PanoZoomRank;
  private heightLevels_: PanoHeightLevels;
  private panoHeightLevelFilter_: readonly number[] = [];
  private heightLevelTimer_: TimerHandle | undefined = undefined;
  /** What the level change read, for the height-level rebuild it posted; dropped by any change note. */
  private heightLevelSnapshot_: PanoSnapshot<HLPano> | undefined = undefined;
  /** What the level change read, for the visuals of the same pass. */
  private passSnapshot_: PanoSnapshot<HLPano> | undefined = undefined;
  /** The running height-level rebuild, for callers that wait for it. */
  heightLevelRebuild: Promise<void> = Promise.resolve();
  /** The feature id each panorama was first drawn with in this source, kept for its later features. */
  private featureIds_ = new WeakMap<HLPano, number | string>();
  /** A note of the running pass enabled or disabled a panorama drawn here. */
  private rerankDue_ = false;

  constructor(view: PanoSourceView | undefined, options: FeatureSourceOptions = {}) {
    super(view, options);
    const document = (view?.document ?? undefined) as IHLDocument | undefined;
    this.zoomRank_ = new PanoZoomRank(document);
    this.heightLevels_ = new PanoHeightLevels(document);
    this.updatePanoHeightLevel();
  }

  /** The zoom ranks of the view's document (made anew when the view shows another document). */
  get zoomRank(): PanoZoomRank {
    const document = (this.view?.document ?? undefined) as IHLDocument | undefined;
    if (this.zoomRank_.document !== document) this.zoomRank_ = new PanoZoomRank(document);
    return this.zoomRank_;
  }

  get heightLevels(): PanoHeightLevels {
    const document = (this.view?.document ?? undefined) as IHLDocument | undefined;
    if (this.heightLevels_.document !== document) this.heightLevels_ = new PanoHeightLevels(document);
    return this.heightLevels_;
  }

  override get featureStateEnabled(): boolean {
    return true;
  }

  override get clippable(): boolean {
    return this.view?.getSyncedClippingPanoEnabled?.() === true;
  }

  get panoHeightLevelFilter(): readonly number[] {
    return this.panoHeightLevelFilter_;
  }

  get hoveredRoomKey(): string {
    return this.hoveredRoomTracker.hoveredKey;
  }

  get hoveredWorkareaKey(): string {
    return this.hoveredWorkareaTracker.hoveredKey;
  }

  override setup(sourceId: string, options: FeatureSourceSetupOptions = {}, clusterProperties?: Record<string, unknown>): string | undefined {
    return super.setup(sourceId, options, clusterProperties);
  }

  override remove(): void {
    clearTimeout(this.heightLevelTimer_);
    this.heightLevelTimer_ = undefined;
    this.heightLevelSnapshot_ = undefined;
    this.passSnapshot_ = undefined;
    super.remove();
  }

  // Entities and visuals

  override getAllSources(): readonly HLObject[] {
    const document = this.view?.document;
    const snapshot = this.passSnapshot_;
    this.passSnapshot_ = undefined;
    if (!document) return [];
    // The level change has just read the same list.
    if (snapshot?.isOf(this.activeLevelId_, this.activeRecordId_) && !isId(this.activeAerialMapId_)) return snapshot.panos;
    const filter: Record<string, number[]> = { levelIds: [this.activeLevelId_], recordIds: [this.activeRecordId_] };
    if (isId(this.activeAerialMapId_)) filter['aerialMapIds'] = [this.activeAerialMapId_];
    return DocumentAccessor.getPanos(document as never, filter) ?? [];
  }

  override isActivatedSource(entity: HLObject): boolean {
    if (!(entity instanceof HLPano)) return false;
    return this.isActivatedLevelRecordAerial({ levelId: entity.levelId, recordId: entity.recordId });
  }

  /**
   * The panoramas of the new level and record and their positions are read once, for the zoom
   * ranks, the height levels and the visuals. The levels last worked out for that level and record
   * stand until its height levels are rebuilt.
   */
  override onLevelRecordAerialChanged(): void {
    const snapshot = this.readLevel();
    this.passSnapshot_ = snapshot;
    // The levels of the last visit first: the ranks leave out the panoramas the height-level filter hides.
    if (isId(this.activeLevelId_) && isId(this.activeRecordId_)) this.heightLevels.recall(this.activeLevelId_, this.activeRecordId_);
    this.updatePanoZoomRank(snapshot);
    this.postHeightLevel(snapshot);
  }

  private readLevel(): PanoSnapshot<HLPano> | undefined {
    const document = (this.view?.document ?? undefined) as IHLDocument | undefined;
    if (!document || !isId(this.activeLevelId_) || !isId(this.activeRecordId_)) return undefined;
    try {
      return PanoSnapshot.ofLevel<HLPano>(document, this.activeLevelId_, this.activeRecordId_);
    } catch (error) {
      // Each reader then reads on its own, and warns of its own failure.
      warn(TAG, 'reading the panoramas failed:', error);
      return undefined;
    }
  }

  /** Rebuilds the zoom ranks, from the snapshot when it holds the active level and record. */
  updatePanoZoomRank(snapshot?: PanoSnapshot<HLPano>): void {
    if (!isId(this.activeLevelId_) || !isId(this.activeRecordId_)) {
      this.zoomRank.reset();
      return;
    }
    const hidden = this.panoHeightLevelFilter_;
    const shown = hidden.length > 0 ? (pano: { readonly dbid: number }) => !hidden.includes(this.heightLevelOf(pano.dbid)) : undefined;
    try {
      this.zoomRank.rebuild({ activeLevelId: this.activeLevelId_, activeRecordId: this.activeRecordId_ }, snapshot, shown);
    } catch (error) {
      warn(TAG, 'zoom rank failed:', error);
    }
  }

  /** A panorama's height level as its feature carries it: the default band while none is known. */
  private heightLevelOf(panoId: number): number {
    return this.heightLevels.getHeightLevel(panoId) ?? PanoHeightLevels.LEVEL_0;
  }

  /**
   * Ranks the panoramas again and writes the new ranks into their features: a panorama the
   * height-level filter hides, or shows again, changes which panorama stands for its cluster.
   */
  private rerankPanos(): boolean {
    this.updatePanoZoomRank(undefined);
    let changed = false;
    for (const visual of this.sourceMap.targets) {
      if (!(visual instanceof PanoFeature) || !visual.sourcePano) continue;
      if (visual.applyZoomRank(this.zoomRank.getZoomRank(visual.sourcePano.dbid))) changed = true;
    }
    if (changed) this.makeSyncSourceDataDirty(true);
    return changed;
  }

  /** Posts a height-level rebuild; requests within the debounce time collapse into one. */
  updatePanoHeightLevel(): void {
    this.postHeightLevel(undefined);
  }

  /** A rebuild posted with a snapshot reads it, unless a later request or a change note came first. */
  private postHeightLevel(snapshot: PanoSnapshot<HLPano> | undefined): void {
    clearTimeout(this.heightLevelTimer_);
    this.heightLevelSnapshot_ = snapshot;
    this.heightLevelTimer_ = setTimeout(() => {
      this.heightLevelTimer_ = undefined;
      const held = this.heightLevelSnapshot_;
      this.heightLevelSnapshot_ = undefined;
      this.heightLevelRebuild = this.rebuildHeightLevels(held);
    }, PanoSource.HEIGHT_LEVEL_DEBOUNCE_MS);
  }

  private async rebuildHeightLevels(snapshot: PanoSnapshot<HLPano> | undefined): Promise<void> {
    try {
      const levelId = this.activeLevelId_;
      const recordId = this.activeRecordId_;
      if (!isId(levelId) || !isId(recordId)) return;
      await this.heightLevels.rebuild(levelId, recordId, snapshot);
      // Only the panoramas whose level moved are touched, and only their height level: a rebuild
      // that moves none leaves the data as they are, with no hand-over to follow.
      let changed = false;
      for (const visual of this.sourceMap.targets) {
        if (!(visual instanceof PanoFeature)) continue;
        const pano = visual.sourcePano;
        if (!pano) continue;
        if (visual.applyHeightLevel(this.heightLevels.getHeightLevel(pano.dbid))) changed = true;
      }
      // The height-level filter reads the levels: it is applied again with the next hand-over,
      // and the ranks leave out the panoramas it now hides.
      if (changed) {
        this.makeSyncSourceDataDirty(true);
        if (this.panoHeightLevelFilter_.length > 0) this.rerankPanos();
      }
    } catch (error) {
      warn(TAG, 'height levels failed:', error);
    }
  }

  override makeVisual(view: PanoSourceView | undefined, entity: HLObject): FeatureVisual | undefined {
    if (!(entity instanceof HLPano)) return undefined;
    const feature = new PanoFeature(view, entity, this);
    const id = this.featureIds_.get(entity);
    if (id === undefined) this.featureIds_.set(entity, feature.id);
    else feature.reuseId(id);
    const level = this.heightLevels.getHeightLevel(entity.dbid);
    if (level !== undefined) feature.setHeightLevel(level);
    const rank = this.zoomRank.getZoomRank(entity.dbid);
    if (rank !== undefined) feature.setZoomRank(rank);
    return feature;
  }

  /** A deleted panorama's feature state may stay with the renderer: a later feature of it takes a new id. */
  override deleteVisual(entity: HLObject): boolean {
    if (entity instanceof HLPano) this.featureIds_.delete(entity);
    return super.deleteVisual(entity);
  }

  // Filter

  protected override _applyFilter(): void {
    const record = this.activeRecordId_;
    const hidden = this.panoHeightLevelFilter_;
    this.setSourceFeatures(
      this.features_.filter((feature) => {
        const properties = feature.properties ?? {};
        const featureRecord = properties['source_record'];
        if (!isId(record) || !isId(featureRecord) || featureRecord !== record) return false;
        const level = properties['heightLevel'];
        return typeof level !== 'number' || !hidden.includes(level);
      }),
    );
  }

  /** Holds a new height-level filter; the very list already held (or none) changes nothing. */
  setPanoLevelFilter(levels: readonly number[] | null | undefined): boolean {
    if (!levels || levels === this.panoHeightLevelFilter_) return false;
    const ranked = this.panoHeightLevelFilter_.length > 0 || levels.length > 0;
    this.panoHeightLevelFilter_ = levels;
    this.makeSyncSourceDataDirty(true);
    if (ranked) this.rerankPanos();
    return true;
  }

  /** The document's search filter never touches panoramas. */
  override updateSearchFilter(): boolean {
    return false;
  }

  // The update pass

  override updateVisual(note: HLChangeNote | null | undefined): boolean {
    if (!note) return false;
    // The panoramas may have changed since the level change read them.
    this.heightLevelSnapshot_ = undefined;
    const changed = super.updateVisual(note);
    // A panorama disabled (or enabled again) leaves (or takes back) its part in the clusters: the
    // ranks are worked out again once the pass has read all its notes.
    if (note.type === HLChangeNoteType.ENABLED && note.sources.some((entity) => entity instanceof HLPano && this.sourceMap.findTarget(entity) !== undefined)) {
      this.rerankDue_ = true;
      return true;
    }
    if (changed) return true;
    if (note.type !== HLChangeNoteType.ROOMS_RELOADED) return false;
    for (const visual of this.sourceMap.targets) visual.update(note);
    return true;
  }

  override updateVisuals(notes: readonly HLChangeNote[] | null | undefined, force = false): boolean {
    const document = this.view?.document;
    if (document?.isWorkareaEntityStatusEnabled?.() === true && (notes ?? []).some((note) => note.type === HLChangeNoteType.ACTIVE_WORKAREA_LAYER_CHANGED)) {
      this.makeForceUpdateVisualsDirty();
    }
    this.rerankDue_ = false;
    try {
      const changed = super.updateVisuals(notes, force);
      if (this.rerankDue_ && this.rerankPanos()) this.syncSourceData(true);
      return changed;
    } finally {
      // What the level change read serves its own pass only.
      this.passSnapshot_ = undefined;
      this.rerankDue_ = false;
    }
  }

  // Clipping

  /**
   * Hides the panoramas outside the synced view's clipping box (when panoramas are clipped) and
   * outside its panorama-visual clipping box. A missing box holds everything, and the visibility
   * is recomputed on every call, so removing a box shows its panoramas again.
   */
  override updateClippingVisibility(): void {
    const view = this.view;
    if (!view) return;
    const document = view.document;
    const toDocument = (box: Box3 | undefined): Box3 | undefined => (box ? (document?.transformBoxFromView?.(box, true) ?? box.clone()) : undefined);
    const panoClipping = view.getSyncedPanoVisualClippingBox?.();
    let panoBox: Box3 | undefined = undefined;
    const own = panoClipping?.getBox();
    if (own) {
      const bound = panoClipping?.getBoundBox?.() ?? own;
      panoBox = toDocument(new Box3(new Vector3(bound.min.x, bound.min.y, own.min.z), new Vector3(bound.max.x, bound.max.y, own.max.z)));
    }
    const generalBox = toDocument(view.getSyncedClippingBox()?.getBox());
    const clippable = this.clippable;
    const generalOn = view.getSyncedClippingValueEnabled();
    const panoOn = view.getSyncedPanoVisualClippingEnabled?.() === true && view.getSyncedPanoVisualClippingValueEnabled?.() === true;
    const point = new Vector3();
    let changed = false;
    for (const visual of this.sourceMap.targets) {
      const position = visual.sourcePosition;
      if (!position) continue;
      point.set(position.x, position.y, position.z ?? 0);
      const insideGeneral = !clippable || !generalOn || containsOrMissing(generalBox, point);
      const insidePano = !panoOn || containsOrMissing(panoBox, point);
      // A disabled panorama stays hidden whatever the boxes say.
      const enabled = !(visual.source instanceof HLPano) || visual.source.enabled;
      const visible = visual.sourceVisible && enabled && insideGeneral && insidePano;
      if (visual.visible === visible) continue;
      visual.visible = visible;
      visual.syncVisibility();
      changed = true;
    }
    if (changed) {
      this.makeSyncSourceDataDirty(true);
      this.syncSourceData(true);
      this.makeClusterDirty();
    }
  }

  // Moving the connected panorama view

  moveToClosest(lngLat: { lng: number; lat: number } | null | undefined): void {
    if (!lngLat) return;
    const feature = MapboxUtils.findClosestFeature(lngLat, this.featuresShownByFocus());
    let visual = feature ? this.findFeature(MapboxUtils.getFeatureId(feature as never)) : undefined;
    if (!visual) {
      this.moveToPosition(lngLat);
      return;
    }
    if (MapboxConstants.Pano.navigationLoadedPanoFilterEnabled) visual = this.findClosestLoadedPano(visual);
    visual.onClick();
  }

  /**
   * The filtered features but those the map does not show: those the room or workarea focus hides
   * (the renderer still finds a hidden icon), and those whose zoom rank lies above the map's zoom
   * (the icon layer draws a panorama from its rank upward). A click is not to move the panorama
   * view to a panorama the map does not show.
   */
  private featuresShownByFocus(): PanoSource['filteredSourceFeatures'] {
    const zoom = this.mapbox?.getZoom();
    const drawn = (feature: PanoSource['filteredSourceFeatures'][number]): boolean => {
      const rank = feature.properties?.['zoomRank'];
      return typeof rank !== 'number' || typeof zoom !== 'number' || !Number.isFinite(zoom) || rank <= zoom;
    };
    return this.filteredSourceFeatures.filter((feature) => drawn(feature) && this.findFeature(MapboxUtils.getFeatureId(feature as never))?.hiddenByFocus !== true);
  }

  /** The visual itself when its panorama's tiles are processed, else the nearest one whose are. */
  findClosestLoadedPano(visual: FeatureVisual): FeatureVisual {
    const pano = visual.source instanceof HLPano ? visual.source : undefined;
    if (!pano || pano.tileProcessed) return visual;
    const started = now();
    const from = pano.worldPosition;
    let best: FeatureVisual | undefined = undefined;
    let bestDistance = Infinity;
    for (const feature of this.featuresShownByFocus()) {
      const candidate = this.findFeature(MapboxUtils.getFeatureId(feature as never));
      const other = candidate?.source instanceof HLPano ? candidate.source : undefined;
      if (!candidate || !other || other === pano || !other.tileProcessed) continue;
      const distance = other.worldPosition.distanceTo(from);
      if (distance <= bestDistance) {
        best = candidate;
        bestDistance = distance;
      }
    }
    if (this.debug && best) log(`find nearest loaded pano: ${now() - started} from #${pano.key} to #${best.source?.key} (D = ${bestDistance})`);
    return best ?? visual;
  }

  /** Flies the connected panorama view (in fly mode) to the clicked ground point. */
  moveToPosition(lngLat: { lng: number; lat: number }): void {
    const view = this.view;
    const document = view?.document;
    const connected = view?.getConnectedPanoView?.();
    const state = connected?.state;
    if (!view || !document || !connected || !state?.activated || !state.flyViewMode || !view.flyToPoint) return;
    const calculator = new HLGeolocationCalculator((init) => new HLGeolocation(init));
    const clicked = new HLGeolocation({ lat: lngLat.lat, lon: lngLat.lng, epsg: EPSG.codeDefault });
    let position;
    try {
      position = calculator.calcPositionFromGeolocation(clicked, this.baseGeolocation);
    } catch {
      position = undefined;
    }
    if (!position || !Number.isFinite(position.x) || !Number.isFinite(position.y)) return;
    const target = new Vector3(position.x, position.y, state.position.z);
    const inView = document.transformPositionToView?.(target, false) ?? target;
    view.flyToPoint({
      viewId: connected.viewId ?? view.defaultViewId ?? '',
      point: [inView.x, inView.y, inView.z],
      verticalOffset: 0,
      params: { animation: true },
    });
  }
}
