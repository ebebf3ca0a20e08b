/**
 * The tiles of one tiled source: a fixed set of tile objects reused across levels, a cache from
 * tile URL (without the access token) to the tile showing it, and the passes that show, load,
 * hide and evict tiles. Signals are coalesced: a burst of load requests runs one pass, which
 * reads the latest parameters; coarse tiles are hidden only after finer ones had time to appear.
 */
import { clearTimeout, log, setTimeout, warn, type TimerHandle } from '../../../common/timers';
import type { MapboxImageSource } from './mapbox-image-source';
import { MapboxImageTile } from './mapbox-image-tile';
import {
  hasOverlap,
  PREVIEW_TILE_LEVEL,
  TILE_LOAD_DELAY,
  TILE_LOADED_DELAY,
  TILE_UNLOAD_DELAY,
  type TileImageLoader,
  type TileLoadParams,
} from './tile-utils';
import { withoutToken } from './tile-wait';

/** Told when tiles were added for a new level. */
export interface TilePoolListener {
  onTileLevelChanged(): void;
}

/** The tiled source as the pool drives it. */
export interface TilePoolSource extends MapboxImageSource {
  /** Called after an unload pass. */
  onTilesLoaded(): void;
  /** The image loader handed to every tile; the tile's own when none. */
  readonly imageLoader?: TileImageLoader;
}

/** One run per burst: the first raise starts the delay, later raises within it join that run. */
class CoalescedSignal {
  private timer_: TimerHandle | undefined = undefined;

  constructor(
    private readonly delay: number,
    private readonly handler: () => void,
  ) {}

  raise(): void {
    if (this.delay <= 0) {
      this.handler();
      return;
    }
    if (this.timer_ !== undefined) return;
    this.timer_ = setTimeout(() => {
      this.timer_ = undefined;
      this.handler();
    }, this.delay);
  }

  cancel(): void {
    if (this.timer_ !== undefined) clearTimeout(this.timer_);
    this.timer_ = undefined;
  }
}

const SMART_HIDE_LEVEL_LIMIT = 1;
const SMART_HIDE_DISTANCE_LIMIT = 1.5;

export class SourceTilePool {
  /** Console output ("[IMAGE TILE]"); off in builds. */
  DEBUG_CONSOLE = false;

  protected tiles_: MapboxImageTile[] = [];
  protected readonly cache_ = new Map<string, MapboxImageTile>();
  protected requested_: TileLoadParams | undefined = undefined;
  protected loadedLevel_ = -1;
  protected loadedMoving_ = false;
  protected source_: TilePoolSource | undefined = undefined;
  protected listener_: TilePoolListener | undefined = undefined;
  private signals_: { load: CoalescedSignal; unload: CoalescedSignal; loaded: CoalescedSignal; added: CoalescedSignal } | undefined;

  get sourceTiles(): readonly MapboxImageTile[] {
    return this.tiles_;
  }

  /** The loaded level; −1 before any. */
  get tileLevel(): number {
    return this.loadedLevel_;
  }

  get moving(): boolean {
    return this.loadedMoving_;
  }

  get cacheSize(): number {
    return this.cache_.size;
  }

  /** The cached tile of a URL (the token ignored). */
  cachedTile(url: string | undefined): MapboxImageTile | undefined {
    return this.cache_.get(withoutToken(url));
  }

  protected debug(...data: unknown[]): void {
    if (this.DEBUG_CONSOLE) log(`[IMAGE TILE](LV: ${this.loadedLevel_})`, ...data);
  }

  init(count: number, source: TilePoolSource, listener: TilePoolListener | undefined): void {
    this.reset();
    this.source_ = source;
    this.listener_ = listener;
    this.signals_ = {
      load: new CoalescedSignal(TILE_LOAD_DELAY, () => {
        this.debug('LOAD');
        this.runLoadPass();
      }),
      unload: new CoalescedSignal(TILE_UNLOAD_DELAY, () => {
        this.debug('UNLOAD');
        this.syncVisibility(this.getSourceTiles(this.loadedLevel_));
        this.source_?.onTilesLoaded();
      }),
      loaded: new CoalescedSignal(TILE_LOADED_DELAY, () => this.onTileLoaded()),
      added: new CoalescedSignal(0, () => {
        this.debug('TILE ADDED');
        this.listener_?.onTileLevelChanged();
      }),
    };
    for (let i = 0; i < count; i++) this.createAndAddTile(source, `${source.sourceId}-tile-${i}`);
  }

  createAndAddTile(source: TilePoolSource, id: string): MapboxImageTile {
    const tile = new MapboxImageTile(source.view, source, () => this.signals_?.loaded.raise());
    tile.setup(id);
    tile.imageLoader = source.imageLoader ?? tile.imageLoader;
    tile.debugTint = this.DEBUG_CONSOLE;
    this.tiles_.push(tile);
    return tile;
  }

  reset(): void {
    if (this.signals_) for (const signal of Object.values(this.signals_)) signal.cancel();
    this.signals_ = undefined;
    for (const tile of this.tiles_) tile.remove();
    this.tiles_ = [];
    this.cache_.clear();
    this.requested_ = undefined;
    this.loadedLevel_ = -1;
    this.loadedMoving_ = false;
  }

  load(params: TileLoadParams): void {
    this.requested_ = params;
    this.signals_?.load.raise();
  }

  hasLoadedRequestedTile(): boolean {
    const params = this.requested_;
    if (!params) return false;
    return params.tileCoords.some((coord) => this.cachedTile(coord.url)?.getVisibility() === true);
  }

  private onTileLoaded(): void {
    const params = this.requested_;
    if (!params || this.cache_.size === 0 || !this.hasLoadedRequestedTile()) return;
    this.loadedLevel_ = params.tileLevel;
    this.loadedMoving_ = params.moving;
    this.debug('LOADED');
    this.signals_?.unload.raise();
    this.source_?.setLoaded(true);
  }

  /** The mean centre of the requested tiles that have one; none without. */
  getCurrentViewportCenter(): { x: number; y: number } | undefined {
    const centres = (this.requested_?.tileCoords ?? []).map((c) => c.centerAtViewport).filter((c): c is { x: number; y: number } => c !== undefined);
    if (centres.length === 0) return undefined;
    return { x: centres.reduce((s, c) => s + c.x, 0) / centres.length, y: centres.reduce((s, c) => s + c.y, 0) / centres.length };
  }

  /** |dx| + |dy| of the tile's centre from the point; infinite without a centre. */
  calculateTileDistance(tile: MapboxImageTile, center: { x: number; y: number } | undefined): number {
    const c = tile.tileCoord?.centerAtViewport;
    if (!c || !center) return Infinity;
    return Math.abs(c.x - center.x) + Math.abs(c.y - center.y);
  }

  /** The load pass over the latest parameters. */
  runLoadPass(): void {
    const params = this.requested_;
    if (!params || params.tileLevel === undefined || params.tileLevel === null || !params.tileCoords || params.tileCoords.length === 0) return;
    const level = params.tileLevel;
    this.smartHide(level);
    const toAdd: typeof params.tileCoords[number][] = [];
    let requestedVisible = false;
    for (const coord of params.tileCoords) {
      if (!coord.url) continue;
      const cached = this.cachedTile(coord.url);
      if (cached) {
        cached.updateTimestamp();
        cached.syncTransformation(params);
        cached.setTileVisible(true);
        if (cached.getVisibility()) requestedVisible = true;
      } else toAdd.push(coord);
    }
    if (toAdd.length > 0) {
      const free = (): number => this.tiles_.length - this.cache_.size;
      if (free() < toAdd.length) {
        this.clean(Math.max(toAdd.length - free() + 5, Math.ceil(toAdd.length * 1.5)));
        if (free() < toAdd.length) this.forceCleanDistantTiles(toAdd.length - free() + 2);
      }
    }
    let added = 0;
    for (const coord of toAdd) {
      const tile = this.tiles_.find((t) => !t.hasTile);
      if (!tile) {
        warn('no source tile to add', withoutToken(coord.url));
        continue;
      }
      tile.setTile(coord.url!, coord);
      tile.syncTransformation(params);
      tile.setTileVisible(true);
      void tile.updateTileImage(params);
      this.cache_.set(withoutToken(coord.url), tile);
      added++;
    }
    if (requestedVisible) this.signals_?.loaded.raise();
    if (added > 0) this.signals_?.added.raise();
  }

  private smartHide(level: number): void {
    const center = this.getCurrentViewportCenter();
    let byLevel = 0;
    let byDistance = 0;
    for (const tile of this.cache_.values()) {
      if (!tile.tileVisible) continue;
      if (Math.abs(tile.tileCoordZ - level) > SMART_HIDE_LEVEL_LIMIT) {
        tile.setTileVisible(false);
        byLevel++;
      } else if (center && this.calculateTileDistance(tile, center) > SMART_HIDE_DISTANCE_LIMIT) {
        tile.setTileVisible(false);
        byDistance++;
      }
    }
    this.debug(`SMART_HIDE: ${byLevel} tiles (level diff > 1), ${byDistance} tiles (distance > 1.5) for level ${level}`);
  }

  private evict(candidates: [string, MapboxImageTile][], n: number, hide: boolean): number {
    const center = this.getCurrentViewportCenter();
    const level = this.loadedLevel_;
    candidates.sort(([, a], [, b]) => {
      const byLevel = Math.abs(b.tileCoordZ - level) - Math.abs(a.tileCoordZ - level);
      if (byLevel !== 0) return byLevel;
      if (center) {
        const byDistance = this.calculateTileDistance(b, center) - this.calculateTileDistance(a, center);
        if (byDistance !== 0 && Number.isFinite(byDistance)) return byDistance;
      }
      return a.timestamp - b.timestamp;
    });
    const count = Math.min(n, candidates.length);
    for (const [key, tile] of candidates.slice(0, count)) {
      if (hide) tile.setTileVisible(false);
      this.cache_.delete(key);
      tile.resetTile();
    }
    return count;
  }

  /** Drops up to n cached tiles that are not shown. */
  clean(n: number): number {
    return this.evict([...this.cache_].filter(([, tile]) => !tile.tileVisible), n, false);
  }

  /** Drops up to n cached tiles of other levels than the loaded one, shown or not. */
  forceCleanDistantTiles(n: number): number {
    return this.evict([...this.cache_].filter(([, tile]) => tile.tileCoordZ !== this.loadedLevel_), n, true);
  }

  /** Hides coarse tiles once every loaded-level tile over them shows; the preview level stays. */
  syncVisibility(levelTiles: readonly MapboxImageTile[]): void {
    if (levelTiles.length === 0) return;
    let hidden = 0;
    for (const tile of this.cache_.values()) {
      if (!tile.tileVisible) continue;
      const z = tile.tileCoordZ;
      if (Math.abs(z - this.loadedLevel_) <= 1 || z === PREVIEW_TILE_LEVEL) continue;
      const over = levelTiles.filter((t) => hasOverlap(t.tileCoord, tile.tileCoord));
      if (over.every((t) => t.getVisibility())) {
        tile.setTileVisible(false);
        hidden++;
      }
    }
    this.debug('UNLOAD:', hidden, '#CACHE_SIZE', this.cache_.size);
  }

  getSourceTiles(level: number): MapboxImageTile[] {
    return [...this.cache_.values()].filter((tile) => tile.tileCoordZ === level);
  }

  syncTransformation(params: TileLoadParams, baseGeolocation: TileLoadParams['baseGeolocation']): void {
    for (const tile of this.cache_.values()) tile.syncTransformation({ ...params, baseGeolocation });
  }

  async updateTileImage(params: TileLoadParams): Promise<void> {
    await Promise.all([...this.cache_.values()].map((tile) => tile.updateTileImage(params)));
  }

  clear(): void {
    this.requested_ = undefined;
    this.loadedLevel_ = -1;
    this.loadedMoving_ = false;
    for (const tile of this.tiles_) tile.resetTile();
    this.cache_.clear();
  }
}
