/** The views of the surface model and the orthomosaic: a raster source and a custom tile layer each. */
import type { HLAerialMap } from '../../capture/aerial';
import type { HLChangeNote } from '../../core';
import { MapboxEntityView } from '../entity-views';
import type { FeatureSourceView } from '../feature-sources';
import { DsmTileLayer, OrthomosaicTileLayer, type MapboxTileLayer } from '../tile-layer';
import type { ImageSourceView, TileImageLoader } from '../tiles';
import { GeoBounds } from '../utils';
import { MapViewBounds } from '../views/map-view-bounds';
import { DsmSource, OrthomosaicSource, type AerialRasterSource } from './aerial-raster-source';

/** The map component's announcement that an aerial map's raster has loaded. */
export interface AerialMapLoadedEmitter {
  emit(record: { source: HLAerialMap | undefined }): void;
}

/**
 * An update is refused only when `initialized` is exactly false; a view that leaves it out counts
 * as ready.
 */
export type AerialRasterMapView = ImageSourceView &
  FeatureSourceView & {
    makeMapboxId(name: string): string;
    readonly layerEventDisabled: boolean;
    readonly initialized?: boolean;
    readonly comp: (ImageSourceView['comp'] & FeatureSourceView['comp'] & { readonly aerialMapLoadedEvent?: AerialMapLoadedEmitter }) | undefined;
  };

/**
 * Creation makes the source, then the layer that draws its tile pool. An update runs the source
 * first, hands it the camera's bounds and then works out again whether the layer may show. A
 * change of load state or opacity ends in the same `syncVisibility`, so `shown` is the one place
 * that decides.
 */
abstract class AerialRasterView<S extends AerialRasterSource, L extends MapboxTileLayer> extends MapboxEntityView {
  declare readonly mapboxView: AerialRasterMapView;
  source_: S | undefined = undefined;
  layer_: L | undefined = undefined;
  protected opacity_ = 1;
  /** The tile image loader of the source's tiles; the header-sending one by default. */
  imageLoader: TileImageLoader | undefined = undefined;
  /** Settles when the last started update is done (tests and benches wait on it). */
  updating: Promise<void> = Promise.resolve();

  protected abstract makeSource(): S;
  protected abstract makeLayer(source: S): L;
  /**
   * Subclasses set these names as fields, which exist only after the base constructor has
   * returned; `createLayer` reads them and so cannot run during construction.
   */
  protected abstract readonly sourceName: string;
  protected abstract readonly layerName: string;

  get source(): S | undefined {
    return this.source_;
  }

  get layer(): L | undefined {
    return this.layer_;
  }

  get opacity(): number {
    return this.opacity_;
  }

  getSources(): readonly S[] {
    return this.source_ ? [this.source_] : [];
  }

  getLayers(): readonly (L | undefined)[] {
    return [this.layer_];
  }

  createLayer(): void {
    const source = this.makeSource();
    // The loader is copied here and nowhere else in this class, so it has to be assigned before
    // creation; a later assignment does not reach a source already made.
    if (this.imageLoader) source.imageLoader = this.imageLoader;
    source.setup(this.makeMapboxId(this.sourceName));
    this.source_ = source;
    const layer = this.makeLayer(source);
    layer.createLayer(this.makeMapboxId(this.layerName));
    this.layer_ = layer;
    // The pool's tiles must be set up first, because the layer is given `pool.sourceTiles` on the
    // next line.
    source.initSourceTiles();
    layer.initLayerTiles(source.pool.sourceTiles);
    this.syncVisibility();
  }

  /** Shown while visible, loaded, enabled and not transparent. */
  get shown(): boolean {
    const source = this.source_;
    return this.visible_ && source !== undefined && source.loaded && source.enabled && this.opacity_ > 0;
  }

  override syncVisibility(): void {
    const layer = this.layer_;
    if (!layer) return;
    if (this.shown) {
      layer.show();
      // Opacity goes to the layer only while it is shown. A value set while hidden stays in
      // `opacity_` and is passed on by the next sync that shows the layer.
      void layer.setOpacity(this.opacity_);
    } else layer.hide();
  }

  override updateVisuals(notes: readonly HLChangeNote[] | null | undefined, force: boolean, boundsChanged: boolean): void {
    // A new call does not wait for the update before it, and `updating` follows just the latest
    // one. Failures are swallowed, so waiting on it never rejects.
    this.updating = this.runUpdate(notes, force, boundsChanged).catch(() => undefined);
  }

  private async runUpdate(notes: readonly HLChangeNote[] | null | undefined, force: boolean, boundsChanged: boolean): Promise<void> {
    const view = this.mapboxView;
    const source = this.source_;
    if (!source || view.initialized === false || !view.document) return;
    let ran = false;
    if ((notes && notes.length > 0) || force) {
      // Awaited before the bounds step, so that the tiles are chosen for the map the source has
      // just switched to and not for the one before.
      await source.updateVisuals(notes, force);
      ran = true;
    }
    if (ran || boundsChanged) {
      // Runs after a source update even if the camera stood still: a switch of maps raises the
      // source's rebuild flag, which makes it load tiles for equal bounds. Without that flag equal
      // bounds are skipped.
      source.updateViewBounds(this.currentViewBounds(), false);
      ran = true;
    }
    if (ran) this.syncVisibility();
  }

  /** The map's view as it is now. */
  currentViewBounds(): MapViewBounds | undefined {
    const map = this.mapbox;
    if (!map) return undefined;
    const canvas = map.getCanvas();
    const bounds = new MapViewBounds();
    // The moving state travels with the bounds; the source ignores bounds taken while the map
    // moves.
    bounds.update(map, canvas.clientWidth, canvas.clientHeight, map.isMoving());
    return bounds;
  }

  /** The raster's extent; a view the user hid counts only when every view is asked for. */
  override updateBounds(bounds: GeoBounds, visibleOnly: boolean): GeoBounds {
    if (visibleOnly && !this.visible) return bounds;
    return bounds.union(this.source_?.calcBounds());
  }

  /** False when unchanged. */
  override setOpacity(opacity: number): boolean {
    if (opacity === this.opacity_) return false;
    this.opacity_ = opacity;
    this.syncVisibility();
    return true;
  }

  onSourceLoaded(map: HLAerialMap | undefined): void {
    // The layer is brought up to date before the announcement, so listeners find its visibility
    // already settled.
    this.syncVisibility();
    this.mapboxView.comp?.aerialMapLoadedEvent?.emit({ source: map });
  }

  reset(): void {
    // Clearing both fields lets `create` build a fresh source and layer afterwards.
    this.removeSourcesAndLayers();
    this.source_ = undefined;
    this.layer_ = undefined;
  }
}

/**
 * Null, NaN, infinities and numeric strings all become undefined, while 0 is kept as a real limit.
 */
const finiteOrNone = (value: unknown): number | undefined => (typeof value === 'number' && Number.isFinite(value) ? value : undefined);

export class DsmView extends AerialRasterView<DsmSource, DsmTileLayer> {
  protected readonly sourceName = 'dsn-source';
  protected readonly layerName = 'dsm-layer';
  protected elevationMin_: number | undefined = undefined;
  protected elevationMax_: number | undefined = undefined;

  constructor(mapboxView: AerialRasterMapView, visible = false) {
    super(mapboxView, visible);
  }

  get elevation(): { min: number | undefined; max: number | undefined } {
    return { min: this.elevationMin_, max: this.elevationMax_ };
  }

  protected makeSource(): DsmSource {
    // The source is made before the layer, so the callback looks up `layer_` when it is called
    // instead of capturing it here.
    return new DsmSource(this.mapboxView, { onLoaded: (map) => this.onSourceLoaded(map), onSourceChanged: () => this.layer_?.disposeTiles() });
  }

  protected makeLayer(source: DsmSource): DsmTileLayer {
    return new DsmTileLayer(this.mapboxView, source);
  }

  override syncVisibility(): void {
    super.syncVisibility();
    const layer = this.layer_;
    if (!layer || !this.shown) return;
    // The elevation values are sent only while the layer is shown. They are sent again at each
    // such sync, so a change made while hidden, or a new map's own range, arrives once the layer
    // appears.
    const range = this.source_?.aerialMap?.dsmElevation;
    layer.setElevationBoundMax(range?.max);
    layer.setElevationBoundMin(range?.min);
    layer.setElevationMin(this.elevationMin_);
    layer.setElevationMax(this.elevationMax_);
  }

  setElevation(range: { min?: unknown; max?: unknown }): boolean {
    const min = finiteOrNone(range.min);
    const max = finiteOrNone(range.max);
    // Compared after the clean-up: with {10, none} held, a call with min 10 and max NaN is no
    // change and asks for no repaint.
    if (min === this.elevationMin_ && max === this.elevationMax_) return false;
    this.elevationMin_ = min;
    this.elevationMax_ = max;
    this.syncVisibility();
    this.mapbox?.triggerRepaint();
    return true;
  }
}

export class OrthomosaicView extends AerialRasterView<OrthomosaicSource, OrthomosaicTileLayer> {
  protected readonly sourceName = 'orthomosaic-source';
  protected readonly layerName = 'orthomosaic-layer';

  constructor(mapboxView: AerialRasterMapView, visible = true) {
    super(mapboxView, visible);
  }

  protected makeSource(): OrthomosaicSource {
    return new OrthomosaicSource(this.mapboxView, { onLoaded: (map) => this.onSourceLoaded(map), onSourceChanged: () => this.layer_?.disposeTiles() });
  }

  protected makeLayer(source: OrthomosaicSource): OrthomosaicTileLayer {
    return new OrthomosaicTileLayer(this.mapboxView, source);
  }
}
