/**
 * The tiles of the drawing of one slot: the base tile (the whole image, or the pyramid's base)
 * placed by the slot's placement, and the pyramid's tiles for the part of the map in view. Its
 * own source-data events are ignored: the tile pool reports when a requested tile shows.
 */
import { warn } from '../../../common/timers';
import { HLChangeNoteType, type HLChangeNote } from '../../core';
import { appendQueryParameter } from '../../core/view-link-urls';
import { tileCacheKey, type HLDrawing } from '../../drawing';
import { ImageTile, MapboxTiledImageSource, type ImageCorners, type ImageSourceDataEvent, type TileCoord } from '../tiles';
import { GeoBounds } from '../utils';
import type { MapViewBounds } from '../views/map-view-bounds';
import { documentDrawing, drawingTileImageLoader, type DrawingViewHost } from './drawing-view-host';
import type { DrawingSlot } from './drawing-slot';

/** The tile first shown: where it sits in the image and where its image is. */
export interface DrawingBaseTile {
  z: number;
  y: number;
  x: number;
  url: string | undefined;
  /** Fractions of the image size. */
  widthAtViewport: number;
  centerAtViewport: { x: number; y: number };
}

/** The base tile and whether its request carries the token. */
export interface DrawingURL {
  useToken: boolean;
  tile: DrawingBaseTile | undefined;
}

export interface DrawingTiledSourceParameters {
  onLoaded?: (drawing: HLDrawing | undefined) => void;
  onSourceChanged?: () => void;
}

/** The query parameter that makes a cover image be fetched again after the source was made. */
export const COVER_CACHE_PARAMETER = 'cache_ts';
export const DRAWING_MAX_LEVEL_LIMITED = 'ENGINE_DRAWING_MAX_LEVEL_LIMITED';
const FAILURE = 'Failed to update drawing visuals';

const toTileCoord = (tile: DrawingBaseTile): TileCoord => ({ url: tile.url, z: tile.z, widthAtViewport: tile.widthAtViewport, centerAtViewport: { ...tile.centerAtViewport } });

export class DrawingTiledSource extends MapboxTiledImageSource {
  declare readonly view: DrawingViewHost | undefined;
  /** The creation time in milliseconds. */
  readonly timestamp = Date.now();
  protected drawing_: HLDrawing | undefined = undefined;
  protected baseTile_: DrawingBaseTile | undefined = undefined;
  protected viewBounds_: MapViewBounds | undefined = undefined;
  protected needsUpdateRebuildTiles_ = true;
  /** The crop the cached tiles' images were last cut to (its JSON; "null" uncropped). */
  private tilesCrop_: string | undefined = undefined;
  /** Cache keys of images fetched without the token. */
  private readonly noTokenKeys_ = new Set<string>();

  constructor(
    view: DrawingViewHost | undefined,
    readonly drawingView: DrawingSlot,
    readonly parameters: DrawingTiledSourceParameters = {},
  ) {
    super(view, {}, (loaded) => {
      if (loaded) parameters.onLoaded?.(this.drawing_);
    });
    this.imageLoader = drawingTileImageLoader(this.noTokenKeys_);
  }

  // Read-only state

  get drawing(): HLDrawing | undefined {
    return this.drawing_;
  }

  get hasDrawing(): boolean {
    return this.drawing_ !== undefined;
  }

  get baseTile(): DrawingBaseTile | undefined {
    return this.baseTile_;
  }

  get needsUpdateRebuildTiles(): boolean {
    return this.needsUpdateRebuildTiles_;
  }

  get viewBounds(): MapViewBounds | undefined {
    return this.viewBounds_;
  }

  /** The drawing's crop when it is cropped. */
  get viewport(): ImageTile.TileViewport | undefined {
    const viewport = this.drawing_?.viewport;
    return viewport?.cropped ? { rect: { ...viewport.rect }, cropped: true } : undefined;
  }

  get hasViewport(): boolean {
    return this.viewport !== undefined;
  }

  get sourceTiles(): readonly unknown[] {
    return this.pool.sourceTiles;
  }

  get sourceTileLevel(): number {
    return this.pool.tileLevel;
  }

  override get hasTileList(): boolean {
    return this.drawing_?.hasTileList === true;
  }

  /** Whether an image URL is fetched without the token. */
  isNoTokenURL(url: string): boolean {
    return this.noTokenKeys_.has(tileCacheKey(url));
  }

  /** Loading is the tile pool's to report. */
  protected override onSourceData(_event: ImageSourceDataEvent): void {}

  // Placement

  private imageToFacility = (pixel: { x: number; y: number }): { x: number; y: number } | undefined =>
    this.drawing_ ? this.drawingView.imageToFacility(this.drawing_, pixel) : undefined;

  private tileParams(): Parameters<typeof ImageTile.getTileCoordinates>[1] {
    const drawing = this.drawing_;
    return {
      imageWidth: drawing?.imageWidth ?? 0,
      imageHeight: drawing?.imageHeight ?? 0,
      hasTileList: this.hasTileList,
      imageToLocal: this.imageToFacility,
      baseGeolocation: this.baseGeolocation,
    };
  }

  private loadParams(tileCoords: readonly TileCoord[], tileLevel: number): ImageTile.TileLoadParams {
    return { ...this.tileParams(), moving: this.viewBounds_?.moving ?? false, tileCoords, tileLevel, viewport: this.viewport };
  }

  private get placeable(): boolean {
    return this.drawing_ !== undefined && this.drawingView.getDrawingPlacement(this.drawing_) !== undefined;
  }

  // The base tile

  getDrawingURL(): DrawingURL | undefined {
    const drawing = this.drawing_;
    if (!drawing) return undefined;
    if (drawing.hasTileList) {
      const infos = drawing.getTileInfos(drawing.getBaseTileCoords());
      if (infos.length === 1) {
        const info = infos[0]!;
        return {
          useToken: true,
          tile: { z: info.z, y: info.y, x: info.x, url: info.url, widthAtViewport: info.widthAtViewport, centerAtViewport: { x: info.centerAtViewport.x, y: info.centerAtViewport.y } },
        };
      }
    }
    const whole: DrawingBaseTile = { z: 0, y: 0, x: 0, url: undefined, widthAtViewport: 1, centerAtViewport: { x: 0, y: 0 } };
    if (drawing.coverURL) {
      return { useToken: false, tile: { ...whole, url: appendQueryParameter(drawing.coverURL, COVER_CACHE_PARAMETER, String(this.timestamp)) ?? undefined } };
    }
    if (drawing.downloadURL) return { useToken: true, tile: { ...whole, url: drawing.downloadURL } };
    return { useToken: true, tile: undefined };
  }

  getBaseTileCoordinatePosition(): ImageCorners {
    if (!this.baseTile_ || !this.drawing_ || !this.placeable) return [];
    return ImageTile.getTileCoordinates(toTileCoord(this.baseTile_), this.tileParams());
  }

  /** The slot's boundary of the drawing on the map; empty without four points. */
  getCoordinatePosition(cropped = false): ImageCorners {
    const drawing = this.drawing_;
    if (!drawing) return [];
    const points = this.drawingView.boundaryPoints2d(drawing, cropped);
    if (points.length < 4) return [];
    return ImageTile.getCoordinatePosition(points, this.baseGeolocation);
  }

  override calcBounds(): GeoBounds {
    const bounds = new GeoBounds();
    for (const corner of this.getCoordinatePosition(true)) bounds.extend([...corner]);
    return bounds;
  }

  private syncImageCorners(corners: ImageCorners): void {
    if (corners.length === 4) this.syncImageCoordinates(corners);
  }

  // The update

  async updateVisuals(notes: readonly HLChangeNote[] | null | undefined, force = false): Promise<boolean> {
    if (!force && (!notes || notes.length === 0)) return false;
    try {
      const host = this.view;
      if (!host || typeof host.id !== 'number') throw new Error('the map view has no id');
      if (!host.document) return false;
      const drawing = documentDrawing(host, this.drawingView.drawingId);
      if (drawing?.isStorageUnavailable) {
        // Nothing of the drawing shown before may stay, nor come back with a pan or a late tile.
        this.setLoaded(false);
        if (this.drawing_) this.parameters.onSourceChanged?.();
        this.drawing_ = undefined;
        this.pool.clear();
        this.baseTile_ = undefined;
        this.needsUpdateRebuildTiles_ = true;
        return false;
      }
      const placement = (notes ?? []).some(
        (note) =>
          note.type === HLChangeNoteType.GEOLOCATION_CHANGED ||
          ((note.type === HLChangeNoteType.TRANSFORMED || note.type === HLChangeNoteType.SCALED) && drawing !== undefined && note.sourceKey === drawing.key),
      );
      if (drawing !== this.drawing_) this.parameters.onSourceChanged?.();
      if (drawing && drawing === this.drawing_) {
        // The pool reuses a cached tile as it was cut: a crop changed since is cut again, as a move is.
        if (placement || this.cropKey() !== this.tilesCrop_) {
          this.syncPlacement();
          await this.updateTileImage();
        } else if (force) this.syncPlacement();
        return true;
      }
      this.drawing_ = drawing;
      if (!drawing) {
        this.pool.clear();
        this.baseTile_ = undefined;
        this.needsUpdateRebuildTiles_ = true;
        this.setLoaded(false);
        return false;
      }
      const result = this.getDrawingURL();
      const tile = result?.tile;
      if (!result || !tile?.url) throw new Error(`floorplan #${drawing.dbid}: no download url`);
      if (!result.useToken) this.noTokenKeys_.add(tileCacheKey(tile.url));
      if (tile.url === this.baseTile_?.url) {
        this.baseTile_ = tile;
        this.syncPlacement();
        this.setLoaded(this.pool.sourceTiles.some((one) => one.tileURL === tile.url && one.getVisibility()));
        return true;
      }
      this.setLoaded(false);
      // The pool holds the tiles of the drawing shown before: they go now, not with the next view
      // bounds (none come while the camera moves), and the tiles in view are loaded anew.
      this.pool.clear();
      this.baseTile_ = tile;
      this.syncImageCorners(this.getBaseTileCoordinatePosition());
      this.syncTileTransformation();
      await this.updateTileImage();
      this.needsUpdateRebuildTiles_ = true;
      return true;
    } catch (error) {
      warn(FAILURE, error);
      this.setLoaded(false);
      return false;
    }
  }

  syncPlacement(): void {
    this.syncImageCorners(this.getBaseTileCoordinatePosition());
    this.syncTileTransformation();
    if (this.viewBounds_) this.updateViewBounds(this.viewBounds_, true);
    else this.needsUpdateRebuildTiles_ = true;
  }

  refreshPlacement(): void {
    if (!this.drawing_) return;
    this.parameters.onSourceChanged?.();
    this.syncPlacement();
  }

  syncTileTransformation(): void {
    if (!this.drawing_) return;
    if (!this.placeable) {
      this.clearUnplaceableTiles();
      return;
    }
    this.pool.syncTransformation(this.loadParams([], this.pool.tileLevel), this.baseGeolocation);
    this.mapbox?.triggerRepaint();
  }

  updateViewBounds(bounds: MapViewBounds | undefined, force = false): void {
    if (!this.drawing_ || !bounds || bounds.moving) return;
    if (!force && !this.needsUpdateRebuildTiles_ && bounds.equals(this.viewBounds_)) return;
    this.viewBounds_ = bounds.clone();
    this.loadTiles(this.needsUpdateRebuildTiles_);
    this.needsUpdateRebuildTiles_ = false;
  }

  /** The tiles for the stored view: the base tile alone without a pyramid, else the level that fits, level 2 under it. */
  loadTiles(clear = false): void {
    if (clear) this.pool.clear();
    const bounds = this.viewBounds_;
    const drawing = this.drawing_;
    if (!bounds || !drawing) return;
    const placement = this.drawingView.getDrawingPlacement(drawing);
    if (!placement) {
      this.clearUnplaceableTiles();
      return;
    }
    if (!drawing.hasTileList) {
      const base = this.baseTile_;
      if (base?.url) this.pool.load(this.loadParams([toTileCoord(base)], base.z));
      return;
    }
    const local = bounds.calcLocalBounds(this.baseGeolocation);
    if (!local) return;
    const selection = drawing.findTileCoords(
      { center: local.rect.center, size: local.rect.size, rotation: local.rect.rotation },
      {
        drawingCenter: placement.center,
        drawingRotation: placement.rotation,
        drawingWidth: drawing.imageWidth,
        drawingHeight: drawing.imageHeight,
        pixelLength: Math.max(local.pixelLength, 0.001),
        drawingViewport: drawing.viewport.rect,
        includeBaseLevel: false,
      },
    );
    const toCoord = (info: ReturnType<HLDrawing['getTileInfos']>[number]): TileCoord => ({
      url: info.url,
      z: info.z,
      widthAtViewport: info.widthAtViewport,
      centerAtViewport: { x: info.centerAtViewport.x, y: info.centerAtViewport.y },
    });
    const params = this.tileParams();
    const visible = drawing
      .getTileInfos(selection.tileCoords)
      .map(toCoord)
      .filter((coord) => bounds.intersect(ImageTile.getTileCoordinates(coord, params) as unknown as [number, number][]));
    const previewLevel = ImageTile.PREVIEW_TILE_LEVEL;
    const preview = selection.tileLevel === previewLevel ? [] : drawing.getTileInfos(drawing.getTileLevel(previewLevel)?.tileCoords ?? []).map(toCoord);
    if (selection.limited) this.view?.emitViewEvent(DRAWING_MAX_LEVEL_LIMITED, { drawing, rendererId: this.comp?.viewId });
    const tiles = [...preview, ...visible];
    this.expandTilePoolIfNeeded(tiles.length);
    this.pool.load(this.loadParams(tiles, selection.tileLevel));
  }

  async updateTileImage(): Promise<void> {
    if (!this.drawing_) return;
    this.tilesCrop_ = this.cropKey();
    await this.pool.updateTileImage(this.loadParams([], this.pool.tileLevel));
  }

  private cropKey(): string {
    return JSON.stringify(this.viewport ?? null);
  }

  clearUnplaceableTiles(): void {
    this.pool.clear();
    this.needsUpdateRebuildTiles_ = true;
    this.setLoaded(false);
  }

  resetSourceTiles(): void {
    this.pool.clear();
  }

  override remove(): void {
    super.remove();
    this.drawing_ = undefined;
    this.baseTile_ = undefined;
    this.viewBounds_ = undefined;
    this.needsUpdateRebuildTiles_ = true;
    this.tilesCrop_ = undefined;
  }
}
