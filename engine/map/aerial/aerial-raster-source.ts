/**
 * The surface-model and orthomosaic rasters of the view's active aerial map: a base image for the
 * whole raster and a pool of tiles for the part in view, loaded from the raster's tile pyramid.
 * The two differ only in the raster they read (`AerialRasterKind`).
 */
import { Vector2 } from 'three';
import { HLGeolocation, HLProj4Utils } from '../../../common/geo';
import { warn } from '../../../common/timers';
import { HLChangeNoteType, type HLChangeNote } from '../../core';
import * as ViewLinkUrls from '../../core/view-link-urls';
import type { AerialRaster, HLAerialMap } from '../../capture/aerial';
import type { DrawingTileInfo } from '../../drawing/drawing-tile-info';
import { MapboxTiledImageSource, type ImageCorners, type ImageSourceView, type TileCoord } from '../tiles';
import { ImageTile } from '../tiles';
import { GeoBounds } from '../utils';
import type { MapViewBounds } from '../views/map-view-bounds';
import type { FeatureSourceView } from '../feature-sources';
import { activeAerialMapOf, aerialDocumentOf } from './aerial-view-context';
import { aerialTileImageLoader } from './aerial-tile-loader';

/** What sets the surface model and the orthomosaic apart. */
export interface AerialRasterKind {
  readonly name: 'dsm' | 'orthomosaic';
  raster(map: HLAerialMap): AerialRaster;
  has(map: HLAerialMap): boolean;
  enabled(map: HLAerialMap): boolean;
  readonly failure: string;
  readonly urlMissing: (id: number) => string;
}

export const DSM_KIND: AerialRasterKind = {
  name: 'dsm',
  raster: (map) => map.dsm,
  has: (map) => map.hasDsm,
  enabled: (map) => map.enabledDsm,
  failure: 'Failed to update dsm visuals',
  urlMissing: (id) => `aerialMap dsm #${id}: no download url`,
};

export const ORTHOMOSAIC_KIND: AerialRasterKind = {
  name: 'orthomosaic',
  raster: (map) => map.orthomosaic,
  has: (map) => map.hasOrthomosaic,
  enabled: (map) => map.enabledOrthomosaic,
  failure: 'Failed to update orthomosaic visuals',
  urlMissing: (id) => `aerialMap orthomosaic #${id}: no download url`,
};

/** The base tile shown first. */
export interface AerialBaseTile {
  useToken: boolean;
  tile: TileCoord;
}

/** The callbacks a raster view gives its source. */
export interface AerialRasterCallbacks {
  /** The load state changed; with the aerial map shown. */
  onLoaded?: (map: HLAerialMap | undefined) => void;
  /** The source switched to another aerial map: cached textures must go. */
  onSourceChanged?: () => void;
}

type RasterSourceView = ImageSourceView & FeatureSourceView;

const NORTH = 'grid' as const;

export class AerialRasterSource extends MapboxTiledImageSource {
  declare readonly view: RasterSourceView | undefined;
  protected aerialMap_: HLAerialMap | undefined = undefined;
  protected baseTile_: AerialBaseTile | undefined = undefined;
  protected viewBounds_: MapViewBounds | undefined = undefined;
  protected needsUpdateRebuildTiles_ = true;

  constructor(
    view: RasterSourceView | undefined,
    readonly kind: AerialRasterKind,
    readonly callbacks: AerialRasterCallbacks = {},
  ) {
    super(view, {}, () => callbacks.onLoaded?.(this.aerialMap_));
    this.imageLoader = aerialTileImageLoader();
  }

  get aerialMap(): HLAerialMap | undefined {
    return this.aerialMap_;
  }

  get baseTile(): AerialBaseTile | undefined {
    return this.baseTile_;
  }

  get needsUpdateRebuildTiles(): boolean {
    return this.needsUpdateRebuildTiles_;
  }

  get raster(): AerialRaster | undefined {
    return this.aerialMap_ ? this.kind.raster(this.aerialMap_) : undefined;
  }

  /** The raster centre's geolocation with bearing 0 (the document base without one). */
  override get baseGeolocation(): HLGeolocation {
    const raster = this.raster;
    const centre = raster ? rasterCentreGeolocation(raster) : undefined;
    const base = centre ?? aerialDocumentOf(this.view)?.getBaseGeolocationNoBearing?.() ?? super.baseGeolocation;
    const copy = base.clone();
    copy.bearing = 0;
    return copy;
  }

  get enabled(): boolean {
    const map = this.aerialMap_;
    if (!map) return false;
    const review = aerialDocumentOf(this.view)?.reviewMode === true;
    return review ? this.kind.enabled(map) : this.kind.has(map);
  }

  get tileManager(): DrawingTileInfo | undefined {
    return this.raster?.tiles;
  }

  override get hasTileList(): boolean {
    return this.tileManager?.valid === true;
  }

  get resolution(): Vector2 {
    const size = this.raster?.imageSize;
    return new Vector2(size?.x ?? 0, size?.y ?? 0);
  }

  /** Metres per pixel of the raster. */
  get pixelScale(): Vector2 {
    const scale = this.raster?.pixelScale;
    return new Vector2(scale?.x ?? 1, scale?.y ?? 1);
  }

  /** The image's top-left corner in the centred image frame is at minus this offset. */
  get imageToLocalOffset(): Vector2 {
    const { x: w, y: h } = this.resolution;
    return new Vector2(w * 0.5, -h * 0.5);
  }

  /** Image positions, from the image centre with y up, to local metres around the base geolocation. */
  imageToLocal = (pixel: { x: number; y: number }): { x: number; y: number } => {
    const scale = this.pixelScale;
    return { x: pixel.x * scale.x, y: pixel.y * scale.y };
  };

  /**
   * The renderer reports the image source loaded with the image it last asked for, which may be
   * the base image of a map shown before: it counts only while a map with a base tile is shown.
   */
  override setLoaded(value: boolean): void {
    if (value && (!this.aerialMap_ || !this.baseTile_)) return;
    super.setLoaded(value);
  }

  get sourceTiles(): readonly unknown[] {
    return this.pool.sourceTiles;
  }

  get sourceTileLevel(): number {
    return this.pool.tileLevel;
  }

  private tileParams(): Parameters<typeof ImageTile.getTileCoordinates>[1] {
    const size = this.resolution;
    return { imageWidth: size.x, imageHeight: size.y, hasTileList: this.hasTileList, imageToLocal: this.imageToLocal, baseGeolocation: this.baseGeolocation, northReference: NORTH };
  }

  getBaseImageURL(): AerialBaseTile | undefined {
    const manager = this.tileManager;
    if (manager?.valid) {
      const base = manager.getTileInfos(manager.getBaseTileCoords());
      if (base.length === 1) {
        const info = base[0]!;
        return { useToken: true, tile: { url: info.url, z: info.z, widthAtViewport: info.widthAtViewport, centerAtViewport: { x: info.centerAtViewport.x, y: info.centerAtViewport.y } } };
      }
    }
    const url = this.raster?.tileBaseUrl;
    if (url) return { useToken: true, tile: { url, z: 0, widthAtViewport: 1, centerAtViewport: { x: 0, y: 0 } } };
    return undefined;
  }

  getBaseTileCoordinatePosition(): ImageCorners {
    if (!this.baseTile_ || !this.aerialMap_) return [];
    return ImageTile.getTileCoordinates(this.baseTile_.tile, this.tileParams()) as unknown as ImageCorners;
  }

  getCoordinatePosition(): ImageCorners {
    if (!this.aerialMap_) return [];
    const { x: w, y: h } = this.resolution;
    const offset = this.imageToLocalOffset;
    // The image corners (0, 0), (w, 0), (w, −h), (0, −h) from the top left, taken to the centred frame.
    const corners = [
      { x: 0, y: 0 },
      { x: w, y: 0 },
      { x: w, y: -h },
      { x: 0, y: -h },
    ].map((p) => this.imageToLocal({ x: p.x - offset.x, y: p.y - offset.y }));
    return ImageTile.getCoordinatePosition(corners, this.baseGeolocation, NORTH) as unknown as ImageCorners;
  }

  /**
   * The extent of the raster; empty while the active map has no such raster (or it is not
   * enabled) or no tie point places it: the corners would only frame the document's base.
   */
  override calcBounds(): GeoBounds {
    const bounds = new GeoBounds();
    if (!this.enabled || !this.raster?.tiePointGeolocation) return bounds;
    for (const corner of this.getCoordinatePosition()) bounds.extend([...corner]);
    return bounds;
  }

  // The update

  async updateVisuals(notes: readonly HLChangeNote[] | null | undefined, force = false): Promise<boolean> {
    if ((!notes || notes.length === 0) && !force) return false;
    const view = this.view;
    if (!view || typeof view.id !== 'number' || !view.document) return false;
    try {
      const map = activeAerialMapOf(view);
      if (map?.isStorageUnavailable) {
        // Nothing of the map shown before may stay, nor come back with a pan or a late tile.
        this.setLoaded(false);
        if (this.aerialMap_) this.callbacks.onSourceChanged?.();
        this.aerialMap_ = undefined;
        this.resetSourceTiles();
        this.baseTile_ = undefined;
        return false;
      }
      const changed = map !== this.aerialMap_;
      const placement = (notes ?? []).some(
        (note) =>
          note.type === HLChangeNoteType.GEOLOCATION_CHANGED ||
          ((note.type === HLChangeNoteType.TRANSFORMED || note.type === HLChangeNoteType.SCALED) && map !== undefined && note.source?.key === map.key),
      );
      if (changed) this.callbacks.onSourceChanged?.();
      if (!changed) {
        if (placement && this.baseTile_) {
          await this.updateImageSource(this.sourceURL, this.getBaseTileCoordinatePosition());
          this.syncTileTransformation();
          await this.updateTileImage();
        }
        return placement;
      }
      this.aerialMap_ = map;
      // The pool holds the tiles of the map shown before: they go now, not with the next view
      // bounds (none come while the camera moves), and the tiles in view are loaded anew.
      this.resetSourceTiles();
      this.needsUpdateRebuildTiles_ = true;
      if (!map) {
        this.setLoaded(false);
        return true;
      }
      if (!this.enabled) {
        this.setLoaded(false);
        this.resetSourceTiles();
        // The pool is empty now: a later return to the map shown before loads its base tile and tiles again.
        this.baseTile_ = undefined;
        return true;
      }
      // A map read moments ago may still be registering its coordinate system: its tie point and
      // pixel scale place the raster only once the system is known. Nothing is shown meanwhile.
      const code = map.epsgCode;
      if (code !== undefined && !HLProj4Utils.hasProjection(code)) {
        this.setLoaded(false);
        this.baseTile_ = undefined;
        await Promise.resolve(map.projectionReady).catch(() => undefined);
        if (map !== this.aerialMap_) return true;
      }
      const baseTile = this.getBaseImageURL();
      if (!baseTile) {
        // Nothing of the map shown before may stay in the pool, nor count as this map's base image.
        this.setLoaded(false);
        this.resetSourceTiles();
        this.baseTile_ = undefined;
        return true;
      }
      const url = baseTile.tile.url;
      if (!url) throw new Error(this.kind.urlMissing(map.dbid));
      if (url === this.baseTile_?.tile.url) {
        this.setLoaded(true);
        return true;
      }
      this.setLoaded(false);
      this.baseTile_ = baseTile;
      const download = ViewLinkUrls.makeDownloadURL(url) ?? undefined;
      if (!download || !isValidUrl(download)) throw new Error(this.kind.urlMissing(map.dbid));
      await this.updateImageSource(download, this.getBaseTileCoordinatePosition());
      this.syncTileTransformation();
      await this.updateTileImage();
      this.needsUpdateRebuildTiles_ = true;
      return true;
    } catch (error) {
      warn(this.kind.failure, error);
      this.setLoaded(false);
      return false;
    }
  }

  updateViewBounds(bounds: MapViewBounds | undefined, force = false): void {
    if (!bounds || bounds.moving) return;
    if (!force && !this.needsUpdateRebuildTiles_ && this.viewBounds_?.equals(bounds)) return;
    this.viewBounds_ = bounds.clone();
    this.loadTiles(this.needsUpdateRebuildTiles_);
    this.needsUpdateRebuildTiles_ = false;
  }

  private loadParams(tileCoords: readonly TileCoord[], tileLevel: number): ImageTile.TileLoadParams {
    const size = this.resolution;
    return {
      baseGeolocation: this.baseGeolocation,
      moving: this.viewBounds_?.moving ?? false,
      tileCoords,
      tileLevel,
      imageWidth: size.x,
      imageHeight: size.y,
      viewport: undefined,
      hasTileList: this.hasTileList,
      imageToLocal: this.imageToLocal,
      northReference: NORTH,
    };
  }

  /** The tiles of the pyramid that cover the view, the preview level under them. */
  loadTiles(clear = false): void {
    if (clear) this.pool.clear();
    const bounds = this.viewBounds_;
    const manager = this.tileManager;
    const raster = this.raster;
    if (!bounds || !this.aerialMap_ || !manager?.valid || !raster) return;
    const local = bounds.calcLocalBounds(this.baseGeolocation);
    if (!local) return;
    const { x: w, y: h } = this.resolution;
    const scale = this.pixelScale;
    const selection = manager.findTileCoords(
      { center: local.rect.center, size: local.rect.size, rotation: local.rect.rotation },
      { drawingCenter: new Vector2(0, 0), drawingRotation: 0, drawingWidth: w * scale.x, drawingHeight: h * scale.y, pixelLength: Math.max(local.pixelLength, 0.001), includeBaseLevel: false },
    );
    const toCoord = (info: ReturnType<DrawingTileInfo['getTileInfos']>[number]): TileCoord => ({
      url: info.url,
      z: info.z,
      widthAtViewport: info.widthAtViewport,
      centerAtViewport: { x: info.centerAtViewport.x, y: info.centerAtViewport.y },
    });
    const params = this.tileParams();
    const inView = manager
      .getTileInfos(selection.tileCoords)
      .map(toCoord)
      .filter((coord) => bounds.intersect(ImageTile.getTileCoordinates(coord, params) as unknown as [number, number][]));
    const preview = selection.tileLevel === ImageTile.PREVIEW_TILE_LEVEL ? [] : manager.getTileInfos(manager.getLevelTileCoords(ImageTile.PREVIEW_TILE_LEVEL)).map(toCoord);
    const tiles = [...preview, ...inView];
    this.expandTilePoolIfNeeded(tiles.length);
    this.pool.load(this.loadParams(tiles, selection.tileLevel >= 0 ? selection.tileLevel : ImageTile.PREVIEW_TILE_LEVEL));
  }

  syncTileTransformation(): void {
    this.pool.syncTransformation(this.loadParams([], this.pool.tileLevel), this.baseGeolocation);
  }

  async updateTileImage(): Promise<void> {
    if (!this.aerialMap_) return;
    await this.pool.updateTileImage(this.loadParams([], this.pool.tileLevel));
  }

  resetSourceTiles(): void {
    this.pool.clear();
  }

  override remove(): void {
    super.remove();
    this.pool.clear();
    this.aerialMap_ = undefined;
    this.baseTile_ = undefined;
  }
}

export class DsmSource extends AerialRasterSource {
  constructor(view: RasterSourceView | undefined, callbacks: AerialRasterCallbacks = {}) {
    super(view, DSM_KIND, callbacks);
  }
}

export class OrthomosaicSource extends AerialRasterSource {
  constructor(view: RasterSourceView | undefined, callbacks: AerialRasterCallbacks = {}) {
    super(view, ORTHOMOSAIC_KIND, callbacks);
  }

  /** The orthomosaic's base tile (the base image operation under its own name). */
  getOrthomosaicURL(): AerialBaseTile | undefined {
    return this.getBaseImageURL();
  }
}

function isValidUrl(text: string): boolean {
  try {
    return Boolean(new URL(text));
  } catch {
    return false;
  }
}

/** The geolocation of the raster's centre in the map's system, both coordinate pairs filled; none without a tie point. */
export function rasterCentreGeolocation(raster: AerialRaster): HLGeolocation | undefined {
  const tie = raster.tiePointGeolocation;
  if (!tie || tie.x === undefined || tie.y === undefined) return undefined;
  const { x: w, y: h } = raster.imageSize;
  const { x: sx, y: sy } = raster.rawPixelScale;
  const centre = new HLGeolocation({
    x: tie.x + (w / 2 - raster.tiePointOffset.x) * sx,
    y: tie.y - (h / 2 - raster.tiePointOffset.y) * sy,
    epsg: tie.epsg,
  });
  return centre.syncGeolocationCoordinateSystemType() ? centre : undefined;
}
