/**
 * One tile of a tiled image: no renderer source of its own, only its image, its corners on the
 * map and its state. The custom tile layer draws the tiles that are visible.
 */
import { now } from '../../../common/timers';
import * as ViewLinkUrls from '../../core/view-link-urls';
import type { MapImageSource } from '../renderer';
import { MapboxImageSource, type ImageSourceView } from './mapbox-image-source';
import {
  getNormalizedTileViewportPath,
  getTileCoordinates,
  loadImage,
  makeCropImageDataURL,
  type TileCoord,
  type TileImageLoader,
  type TileLoadParams,
} from './tile-utils';

const DEBUG_COLORS = ['#e6194b', '#3cb44b', '#ffe119', '#4363d8', '#f58231', '#911eb4', '#46f0f0', '#f032e6'];

export class MapboxImageTile extends MapboxImageSource {
  timestamp = 0;
  protected tileVisible_ = false;
  protected tileLoaded_ = false;
  protected tileURL_: string | undefined = undefined;
  protected tileCoord_: TileCoord | undefined = undefined;
  protected image_: HTMLImageElement | undefined = undefined;
  protected imageURL_: string | undefined = undefined;
  protected requestCounter_ = 0;
  readonly debugColor = DEBUG_COLORS[Math.floor(Math.random() * DEBUG_COLORS.length)]!;
  /** Loads tile images; the pool's tests hand in their own. */
  imageLoader: TileImageLoader = (url) => loadImage(url);
  /** Tints cropped tiles (the pool's debug switch). */
  debugTint = false;

  constructor(
    view: ImageSourceView | undefined,
    readonly parent: MapboxImageSource | undefined,
    loadedCallback?: (loaded: boolean) => void,
  ) {
    super(view, false, loadedCallback);
  }

  override setup(sourceId: string): string {
    this.setSourceId(sourceId);
    return sourceId;
  }

  override get imageSource(): MapImageSource | undefined {
    return undefined;
  }

  get tileURL(): string | undefined {
    return this.tileURL_;
  }

  get tileCoord(): TileCoord | undefined {
    return this.tileCoord_;
  }

  get tileCoordZ(): number {
    return this.tileCoord_ ? this.tileCoord_.z : -1;
  }

  get hasTile(): boolean {
    return this.tileURL_ !== undefined;
  }

  get tileVisible(): boolean {
    return this.tileVisible_;
  }

  get tileLoaded(): boolean {
    return this.tileLoaded_;
  }

  get image(): HTMLImageElement | undefined {
    return this.image_;
  }

  /** The tile's four corners, longitude then latitude. */
  get coordinates(): readonly (readonly number[])[] | undefined {
    return this.getCurrentCoordinates();
  }

  setTile(url: string, coord: TileCoord): void {
    this.tileURL_ = url;
    this.tileCoord_ = coord;
    this.timestamp = now();
  }

  setTileVisible(value: boolean): void {
    if (value === this.tileVisible_) return;
    this.tileVisible_ = value;
    this.mapbox?.triggerRepaint();
  }

  /** Back to free; an image load in flight is invalidated. */
  resetTile(): void {
    this.tileURL_ = undefined;
    this.tileCoord_ = undefined;
    this.tileVisible_ = false;
    this.tileLoaded_ = false;
    this.requestCounter_++;
  }

  updateTimestamp(): void {
    this.timestamp = now();
  }

  /** Drawable: not loading, loaded, its tile image loaded and marked visible. */
  getVisibility(): boolean {
    return !this.loading && this.loaded && this.tileLoaded_ && this.tileVisible_;
  }

  syncTransformation(params: Parameters<typeof getTileCoordinates>[1]): void {
    this.setCoordinates([...getTileCoordinates(this.tileCoord_, params)]);
  }

  /** Loads the tile's image (cropped to the viewport); true when it was loaded. */
  async updateTileImage(params: Pick<TileLoadParams, 'imageWidth' | 'imageHeight' | 'hasTileList' | 'viewport'>): Promise<boolean> {
    this.tileLoaded_ = false;
    // A newer request (another viewport, or one that misses the tile) drops the loads still under way.
    const counter = ++this.requestCounter_;
    let url = '';
    if (this.tileURL_) {
      const token = await ViewLinkUrls.accessToken();
      url = ViewLinkUrls.makeDownloadURL(this.tileURL_, token) ?? '';
    }
    if (params.viewport) {
      const { path, overlap } = getNormalizedTileViewportPath(this.tileCoord_, params.viewport, params.imageWidth, params.imageHeight, params.hasTileList);
      if (!overlap) return false;
      if (path.length > 0) url = (await makeCropImageDataURL(url, path, this.debugColor, this.debugTint, this.imageLoader)) ?? '';
    }
    if (counter !== this.requestCounter_) return false;
    const done = await this.loadTileImage(url);
    if (done && this.hasTile) this.tileLoaded_ = true;
    return done && this.hasTile;
  }

  async loadTileImage(url: string): Promise<boolean> {
    if (!url) return false;
    if (url === this.imageURL_ && this.image_) {
      // The image held answers at once; a load still under way for another URL is older and is dropped.
      this.requestCounter_++;
      this.setLoaded(true);
      this.mapbox?.triggerRepaint();
      return true;
    }
    this.setLoaded(false);
    const counter = ++this.requestCounter_;
    const image = await this.imageLoader(url);
    if (counter !== this.requestCounter_ || !image) return false;
    this.image_ = image;
    this.imageURL_ = url;
    this.setLoaded(true);
    this.mapbox?.triggerRepaint();
    return true;
  }

  override remove(): void {
    this.resetTile();
    this.params.reset();
  }
}
