/**
 * One drawing slot of the map: shows one occurrence of a floor-plan drawing (on its own placement
 * or mounted) as image tiles, with an untiled placeholder shown while the tiles load. The map
 * service binds, shows, tints and orders its slots; a slot is unbound and hidden when made.
 */
import type { Matrix4 } from 'three';
import { UiConstants } from '../../../common/core';
import type { HLChangeNote, HLObject } from '../../core';
import type { HLDrawing } from '../../drawing';
import { MapboxEntityView } from '../entity-views';
import type { MapPoint } from '../renderer';
import { DrawingTileLayer } from '../tile-layer';
import { ImageTile } from '../tiles';
import type { GeoBounds } from '../utils';
import { MapViewBounds } from '../views/map-view-bounds';
import { DefaultDrawingSource } from './default-drawing-source';
import {
  applyPlacement,
  compareDrawingSlotOccurrences,
  decomposePlacement,
  equalPlacement,
  findDrawingStatusItem,
  getDrawingOccurrenceKey,
  resolveDrawingMounts,
  resolveMountedDrawingStatus,
  type DrawingOccurrence,
  type DrawingPlacement,
} from './drawing-occurrence';
import type { DrawingSlot } from './drawing-slot';
import { DrawingTiledSource } from './drawing-tiled-source';
import { documentDrawing, type DrawingViewDocument, type DrawingViewHost } from './drawing-view-host';

/** What a new binding changed. */
export interface DrawingBindingChange {
  /**
   * True as well when only the placement differs, so placementChanged never comes without it.
   */
  readonly bindingChanged: boolean;
  readonly placementChanged: boolean;
}

/**
 * Narrows an optional id to a number; undefined is refused before the validity check runs.
 */
const isId = (id: number | undefined): id is number => typeof id === 'number' && UiConstants.isValidId(id);

/**
 * Holds two source and layer pairs, preview and tiled. Binding only records ids and a matrix;
 * updateVisuals then brings the sources up to date, and syncVisibility picks which layer shows
 * from the slot's visible flag and the state of both sources.
 */
export class DrawingView extends MapboxEntityView implements DrawingSlot {
  /**
   * These statics hand out the occurrence helpers unchanged, so code holding the class needs no
   * second import.
   */
  static readonly equalPlacement = equalPlacement;
  static readonly resolveDrawingMounts = resolveDrawingMounts;
  static readonly findDrawingStatusItem = findDrawingStatusItem;
  static readonly resolveMountedDrawingStatus = resolveMountedDrawingStatus;
  static readonly getDrawingOccurrenceKey = getDrawingOccurrenceKey;
  static readonly compareDrawingSlotOccurrences = compareDrawingSlotOccurrences;

  /**
   * Narrows the inherited type only. Without declare this could become a real field, reset to
   * undefined after the base constructor has run.
   */
  declare readonly mapboxView: DrawingViewHost;
  readonly index: number;
  private previewSource_: DefaultDrawingSource | undefined = undefined;
  private previewLayer_: DrawingTileLayer | undefined = undefined;
  private tiledSource_: DrawingTiledSource | undefined = undefined;
  private layer_: DrawingTileLayer | undefined = undefined;
  /**
   * Undefined means the slot is unbound.
   */
  private drawingId_: number | undefined = undefined;
  /**
   * Undefined for a drawing on its own placement; set for a mounted one, whose mount findHitObject
   * then checks.
   */
  private instanceId_: number | undefined = undefined;
  /**
   * When undefined, getDrawingPlacement falls back to the drawing's own matrix.
   */
  private matrixFacility_: Matrix4 | undefined = undefined;
  private opacity_ = 1;
  private elevation_ = 0;
  private color_: string | undefined = undefined;
  /** Settles when the last started update is done (tests and benches wait on it). */
  updating: Promise<void> = Promise.resolve();

  constructor(mapboxView: DrawingViewHost, index: number) {
    super(mapboxView, false);
    this.index = index;
  }

  // Read-only state

  get previewSource(): DefaultDrawingSource | undefined {
    return this.previewSource_;
  }

  get tiledSource(): DrawingTiledSource | undefined {
    return this.tiledSource_;
  }

  get layer(): DrawingTileLayer | undefined {
    return this.layer_;
  }

  get previewLayer(): DrawingTileLayer | undefined {
    return this.previewLayer_;
  }

  /** The dbid of the drawing shown, else the unknown id. */
  get id(): number {
    // Read from the tiled source, while drawingId is what was bound; the two are separate state,
    // and updateEntityBounds and findHitObject check that they agree.
    return this.tiledSource_?.drawing?.dbid ?? UiConstants.UNKNOWN_ID;
  }

  get loadingSource(): boolean {
    // False without a drawing, so an empty slot does not count as loading.
    const source = this.tiledSource_;
    return source !== undefined && source.hasDrawing && !source.loaded;
  }

  get layerId(): string {
    return this.layer_?.layerId ?? '';
  }

  get sourceId(): string {
    return this.tiledSource_?.hasSource ? this.tiledSource_.sourceId : '';
  }

  get previewLayerId(): string {
    return this.previewLayer_?.layerId ?? '';
  }

  get previewSourceId(): string {
    return this.previewSource_?.hasSource ? this.previewSource_.sourceId : '';
  }

  get drawingId(): number | undefined {
    return this.drawingId_;
  }

  get instanceId(): number | undefined {
    return this.instanceId_;
  }

  get matrixFacility(): Matrix4 | undefined {
    return this.matrixFacility_;
  }

  get occurrenceKey(): string | undefined {
    // The drawing id alone decides whether there is a key; a missing instance id is passed on as
    // undefined.
    return this.drawingId_ === undefined ? undefined : getDrawingOccurrenceKey({ drawingId: this.drawingId_, instanceId: this.instanceId_ });
  }

  get opacity(): number {
    return this.opacity_;
  }

  get elevation(): number {
    return this.elevation_;
  }

  get color(): string | undefined {
    return this.color_;
  }

  getSources(): readonly (DefaultDrawingSource | DrawingTiledSource)[] {
    return [this.previewSource_, this.tiledSource_].filter((source) => source !== undefined);
  }

  getLayers(): readonly (DrawingTileLayer | undefined)[] {
    return [this.previewLayer_, this.layer_].filter((layer) => layer !== undefined);
  }

  override makeMapboxId(name: string): string {
    // The slot index keeps ids apart between slots: slot 3 asks the host for 'drawing-layer-3'.
    return this.mapboxView.makeMapboxId(`${name}-${this.index}`);
  }

  // Placement

  getDrawingPlacement(drawing: HLDrawing): DrawingPlacement | undefined {
    // The bound matrix wins over the drawing's own, which lets one drawing appear in several
    // places. The result is undefined when the matrix cannot be decomposed.
    return decomposePlacement(this.matrixFacility_ ?? drawing.matrixFacility);
  }

  imageToFacility(drawing: HLDrawing, point: { x: number; y: number }): { x: number; y: number } | undefined {
    const placement = this.getDrawingPlacement(drawing);
    return placement ? applyPlacement(placement.matrix, point) : undefined;
  }

  /** The drawing's corners in the facility (its crop with `cropped` when it is cropped); none when it cannot be placed. */
  boundaryPoints2d(drawing: HLDrawing, cropped = false): { x: number; y: number }[] {
    const placement = this.getDrawingPlacement(drawing);
    if (!placement) return [];
    // Image coordinates have their origin at the image centre: an 800 by 600 image spans x from
    // -400 to 400 and y from -300 to 300.
    let minX = -drawing.imageWidth / 2;
    let maxX = drawing.imageWidth / 2;
    let minY = -drawing.imageHeight / 2;
    let maxY = drawing.imageHeight / 2;
    // Both the argument and the drawing's own crop flag are needed; otherwise the full image frame
    // stays.
    if (cropped && drawing.viewport.cropped) {
      const box = drawing.localBounds;
      [minX, maxX, minY, maxY] = [box.min.x, box.max.x, box.min.y, box.max.y];
    }
    // The corners go around the rectangle, neighbour to neighbour. findHitObject walks them as
    // edges, so a crossed order would break its test.
    return [
      { x: minX, y: maxY },
      { x: minX, y: minY },
      { x: maxX, y: minY },
      { x: maxX, y: maxY },
    ].map((point) => applyPlacement(placement.matrix, point));
  }

  // Building

  createLayer(): void {
    const host = this.mapboxView;
    // The callback looks up layer_ when it is called, because the tiled layer is not made until
    // further down.
    const preview = new DefaultDrawingSource(host, this, false, () => this.layer_?.disposeTiles());
    preview.setup(this.makeMapboxId('drawing-source-preview'), { url: preview.blankURL });
    this.previewSource_ = preview;
    const previewLayer = new DrawingTileLayer(host, preview).createLayer(this.makeMapboxId('drawing-layer-preview'));
    this.previewLayer_ = previewLayer;
    const tiled = new DrawingTiledSource(host, this, {
      onLoaded: (drawing) => this.onSourceLoaded(drawing),
      onSourceChanged: () => this.layer_?.disposeTiles(),
    });
    // Starts on a blank URL, since no drawing is loaded at this point.
    tiled.setup(this.makeMapboxId('drawing-source'), { url: tiled.blankURL });
    this.tiledSource_ = tiled;
    this.layer_ = new DrawingTileLayer(host, tiled).createLayer(this.makeMapboxId('drawing-layer'));
    // The source tiles are set up before the layer, which is then given the pool's tiles.
    tiled.initSourceTiles();
    this.layer_.initLayerTiles(tiled.pool.sourceTiles);
    this.syncVisibility();
  }

  reset(): void {
    // Must come before the fields are cleared, since getSources and getLayers return empty lists
    // afterwards. The stored opacity and tint are not cleared here.
    this.removeSourcesAndLayers();
    this.previewSource_ = undefined;
    this.previewLayer_ = undefined;
    this.tiledSource_ = undefined;
    this.layer_ = undefined;
    this.drawingId_ = undefined;
    this.instanceId_ = undefined;
    this.matrixFacility_ = undefined;
    this.elevation_ = 0;
  }

  onSourceLoaded(drawing: HLDrawing | undefined): void {
    // Layers are switched before the event goes out, so listeners find the new visibility already
    // applied.
    this.syncVisibility();
    this.mapboxView.comp?.drawingLoadedEvent?.emit({ source: drawing });
  }

  // Visibility, opacity, elevation and tint

  override syncVisibility(): void {
    const source = this.tiledSource_;
    const loaded = source?.loaded === true;
    const has = source?.hasDrawing === true;
    const preview = this.previewLayer_;
    if (preview) {
      // The preview shows only while the tiled source has a drawing but is not loaded, and the
      // tiled layer only once it is, so this method never shows both. With neither source loaded,
      // both are hidden.
      if (this.visible_ && has && !loaded && this.previewSource_?.loaded === true) preview.show();
      else preview.hide();
    }
    const layer = this.layer_;
    if (layer) {
      if (this.visible_ && has && loaded) {
        layer.show();
        // Opacity and tint are applied again at each show, which is how a stored opacity gets to
        // the layer. The opacity call is not waited for.
        void layer.setOpacity(this.opacity_);
        layer.setColor(this.color_);
      } else layer.hide();
    }
  }

  /** Stored; reaches the layer at the next visibility sync. */
  override setOpacity(opacity: number): void {
    this.opacity_ = opacity;
  }

  setElevation(elevation: number): void {
    this.elevation_ = elevation;
  }

  setColor(color: string | null | undefined): void {
    // Null and undefined both mean no tint. Unlike opacity, the tint goes to both layers at once.
    this.color_ = color ?? undefined;
    this.previewLayer_?.setColor(this.color_);
    this.layer_?.setColor(this.color_);
  }

  // Binding

  bindOccurrence(occurrence: DrawingOccurrence | null | undefined): DrawingBindingChange {
    const matrix = occurrence?.matrixFacility;
    // Compared before the fields are overwritten. Going from drawing 7, instance 12 to instance 13
    // with an equal matrix gives bindingChanged true and placementChanged false.
    const placementChanged = !equalPlacement(this.matrixFacility_, matrix);
    const bindingChanged = placementChanged || this.drawingId_ !== occurrence?.drawingId || this.instanceId_ !== occurrence?.instanceId;
    this.drawingId_ = occurrence?.drawingId;
    this.instanceId_ = occurrence?.instanceId;
    // Kept by reference: if the caller altered this matrix in place, the next comparison would be
    // against the altered values. Nothing is loaded or redrawn here; the caller acts on the
    // returned flags.
    this.matrixFacility_ = matrix;
    return { bindingChanged, placementChanged };
  }

  initializeMountedOccurrence(): void {
    // Call after bindOccurrence, as the forced update works on whatever is bound by then.
    this.startOccurrence(true);
  }

  clearMountedOccurrence(): void {
    // Hides the slot but leaves the binding alone; unbinding takes bindOccurrence with null.
    this.startOccurrence(false);
  }

  private startOccurrence(visible: boolean): void {
    // Drops what the previous occurrence left behind, then syncs at once so that visibility does
    // not wait for the asynchronous update, which syncs again when it finishes.
    this.visible_ = visible;
    this.opacity_ = 1;
    this.elevation_ = 0;
    this.setColor(undefined);
    this.syncVisibility();
    this.updateVisuals(undefined, true, false);
  }

  refreshPlacement(): void {
    // Both sources are refreshed, so the placeholder and the tiles stay aligned.
    this.previewSource_?.refreshPlacement();
    this.tiledSource_?.refreshPlacement();
  }

  // The update

  override updateVisuals(notes: readonly HLChangeNote[] | null | undefined, force: boolean, boundsChanged = false): void {
    // Failures are swallowed, so waiting on updating never throws. Calls are not queued: a new one
    // starts even if an earlier one is still pending.
    this.updating = this._updateVisuals(notes, force, boundsChanged).catch(() => undefined);
  }

  private async _updateVisuals(notes: readonly HLChangeNote[] | null | undefined, force: boolean, boundsChanged: boolean): Promise<void> {
    const host = this.mapboxView;
    // Only an explicit false stops the update; a host that leaves initialized undefined goes on.
    if (host.initialized === false || !host.document) return;
    let ran = false;
    // An empty note list without force skips the sources, leaving at most the bounds step.
    if ((notes && notes.length > 0) || force) {
      // The preview is awaited first, so the tiled source starts after it, and a failure here
      // skips the rest of the update.
      await this.previewSource_?.updateVisuals(notes, force);
      await this.tiledSource_?.updateVisuals(notes, force);
      ran = true;
    }
    // A pure bounds change reaches this point without any await, so it takes effect within the
    // call itself.
    if (ran || boundsChanged) {
      this.tiledSource_?.updateViewBounds(this.currentViewBounds(), false);
      ran = true;
    }
    if (ran) this.syncVisibility();
  }

  /** The service's view bounds once it has them, else the map's view as it is now. */
  currentViewBounds(): MapViewBounds | undefined {
    const own = this.mapboxView.viewBounds;
    // A filled left-top corner is taken as the sign that the service's bounds have been computed.
    if (own?.corners.lt) return own;
    const map = this.mapbox;
    if (!map) return undefined;
    const canvas = map.getCanvas();
    const bounds = new MapViewBounds();
    bounds.update(map, canvas.clientWidth, canvas.clientHeight, map.isMoving());
    return bounds;
  }

  // Bounds and hits

  override updateBounds(bounds: GeoBounds, visibleOnly: boolean): GeoBounds {
    const layer = this.layer_;
    // With visibleOnly the tiled layer must be showing; a slot that shows just its placeholder
    // adds nothing.
    if (!layer || (visibleOnly && !layer.visible)) return bounds;
    return bounds.union(this.tiledSource_?.calcBounds());
  }

  updateEntityBounds(bounds: GeoBounds): GeoBounds {
    const drawing = documentDrawing(this.mapboxView, this.drawingId_);
    // The source must hold the very object the document has for the bound id, so a drawing left
    // from an earlier binding does not widen the bounds. Layer visibility is not considered.
    if (!drawing || drawing !== this.tiledSource_?.drawing || drawing.isStorageUnavailable) return bounds;
    return bounds.union(this.tiledSource_.calcBounds());
  }

  override findHitObject(point: MapPoint): HLObject | undefined {
    const source = this.tiledSource_;
    const drawing = source?.drawing;
    const map = this.mapbox;
    if (!this.visible_ || !drawing || !map || !drawing.visible || !isId(drawing.dbid) || drawing.isStorageUnavailable) return undefined;
    if (drawing !== documentDrawing(this.mapboxView, this.drawingId_)) return undefined;
    // Either layer is enough, so a drawing can be hit while only its placeholder shows.
    if (this.layer_?.visible !== true && this.previewLayer_?.visible !== true) return undefined;
    if (this.instanceId_ !== undefined) {
      if (!isId(this.instanceId_)) return undefined;
      const document = this.mapboxView.document as DrawingViewDocument | null | undefined;
      // A mounted drawing needs a visible mount; if any link in this chain is missing, there is no
      // hit.
      if (document?.mounts?.getDrawingContext?.(this.instanceId_)?.mount?.visible !== true) return undefined;
    }
    // Uses the crop, so cut-away parts of the image do not respond.
    const points = this.boundaryPoints2d(drawing, true);
    if (points.length !== 4) return undefined;
    const corners = ImageTile.getCoordinatePosition(points, this.mapboxView.comp?.baseGeolocation ?? source.baseGeolocation);
    if (corners.length !== 4) return undefined;
    const { lng, lat } = map.unproject(point);
    let positive = false;
    let negative = false;
    for (let i = 0; i < 4; i++) {
      const [x1, y1] = corners[i]!;
      const [x2, y2] = corners[(i + 1) % 4]!;
      // The sign tells on which side of the edge the point lies. For corners (0,2), (0,0), (2,0),
      // (2,2), point (1,1) gives 2 on all four edges, while (3,1) gives 6 on the first and -2 on
      // the third.
      const cross = (x2! - x1!) * (lat - y1!) - (y2! - y1!) * (lng - x1!);
      if (cross > 0) positive = true;
      else if (cross < 0) negative = true;
    }
    // Inside means that no two signs disagree, whichever way the corners wind, so mirrored
    // placements work too. A zero sets neither flag, so a point on an edge still hits, while
    // corners collapsed to one point never do.
    return (positive || negative) && !(positive && negative) ? drawing : undefined;
  }
}
