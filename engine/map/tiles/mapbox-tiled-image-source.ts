/** A large image cut into tiles of several levels, kept in a pool and drawn by the tile layer. */
import { MapboxConstants } from '../utils';
import { MapboxImageSource, type ImageSourceView } from './mapbox-image-source';
import { SourceTilePool, type TilePoolSource } from './source-tile-pool';
import { isPhoneDevice, type TileImageLoader } from './tile-utils';

/** What the tiled source is told to call. */
export interface TiledImageSourceParams {
  onLoaded?: () => void;
  onTileLevelChanged?: () => void;
}

const INITIAL_TILE_COUNT = 10;
const TILE_POOL_STEP = 100;

export class MapboxTiledImageSource extends MapboxImageSource implements TilePoolSource {
  readonly pool = new SourceTilePool();
  protected tilesMade_ = false;
  /** Loads tile images; none keeps the tiles' own loader. */
  imageLoader: TileImageLoader | undefined = undefined;

  constructor(
    view: ImageSourceView | undefined,
    readonly tiledParams: TiledImageSourceParams = {},
    loadedCallback?: (loaded: boolean) => void,
  ) {
    super(view, false, loadedCallback);
  }

  get tilesMade(): boolean {
    return this.tilesMade_;
  }

  getMaxTileCount(): number {
    return isPhoneDevice() ? MapboxConstants.maxTileCountForMobile : MapboxConstants.maxTileCount;
  }

  /** Makes the pool once, with 10 tiles. */
  initSourceTiles(): void {
    if (this.tilesMade_) return;
    this.pool.init(INITIAL_TILE_COUNT, this, { onTileLevelChanged: () => this.tiledParams.onTileLevelChanged?.() });
    this.tilesMade_ = true;
  }

  /** Grows the pool towards the needed count (100 more by default), at most 100 at a time and never past the maximum; the number added. */
  expandTilePoolIfNeeded(needed?: number): number {
    const count = this.pool.sourceTiles.length;
    needed ??= count + TILE_POOL_STEP;
    const add = Math.min(needed - count, TILE_POOL_STEP, this.getMaxTileCount() - count);
    for (let i = 0; i < add; i++) this.pool.createAndAddTile(this, `${this.sourceId}-tile-${count + i}`);
    return Math.max(add, 0);
  }

  onTilesLoaded(): void {
    this.tiledParams.onLoaded?.();
  }

  override remove(): void {
    this.pool.clear();
    super.remove();
  }
}
