import { Box2, Matrix3, Vector2 } from 'three';
import { hasOverlapBetweenBoxAndPolygon2D } from '../core/math/polygon-geometry';
import { TileDownloadUrls, type TileDownloadUrlsJson, type TileListItem } from './drawing-json';
import * as DrawingTiles from './drawing-tiles';
import type { Rect, TileCoord, TileLevel } from './drawing-tiles';
import { DrawingViewportJson, type ViewportRect } from './drawing-viewport-json';

const LOG = '[DrawingTileInfo]';
const DEFAULT_TILE_SIZE = 256;
const CROP_MARGIN = 0.05;
const VIEW_MARGIN = 1;
const TILE_MARGIN = 1.05 * Math.SQRT1_2;

/** A tile-list record whose items passed the check. */
interface TileList {
  base: string;
  items: TileListItem[];
}

/** Where and how large a view shows a drawing. */
export interface TileQueryParams {
  drawingCenter: Vector2;
  drawingRotation: number;
  drawingWidth: number;
  drawingHeight: number;
  /** The crop rectangle in the viewport frame; the whole image when absent. */
  drawingViewport?: ViewportRect | null;
  /** World length of one screen pixel. */
  pixelLength: number;
  includeBaseLevel?: boolean;
}

export interface TileQueryOptions {
  /** The deepest level a view may use; none for no limit. */
  maxLevelLimit?: number | null;
}

export interface TileSelection {
  limited: boolean;
  tileLevel: number;
  tileCoords: TileCoord[];
}

export interface TileInfo {
  url: string;
  widthAtViewport: number;
  centerAtViewport: Vector2;
  z: number;
  y: number;
  x: number;
}

/** What every level of one walk shares: the crop box, the view box, the viewport-to-view matrix. */
export interface TileWalk {
  crop: Box2;
  view: Box2;
  matrix: Matrix3;
  scale: number;
}

const isNumber = (value: unknown): value is number => typeof value === 'number' && !Number.isNaN(value);

function checkedList(record: TileDownloadUrlsJson | null | undefined): TileList | undefined {
  if (!record || !record.base || !record.items) return undefined;
  const items = record.items;
  if (!Array.isArray(items) || items.length === 0) return undefined;
  if (!items.every((item) => TileDownloadUrls.validateItem(item as TileListItem))) return undefined;
  return { base: String(record.base), items: items as TileListItem[] };
}

/**
 * The tile pyramid of one drawing, built from the platform's tile list and the image size in
 * pixels. It picks the level for a view from the drawing's on-screen size and walks the pyramid
 * from the root down to that level, visiting only the children of tiles it kept.
 *
 * Frames: the texture frame puts the image at the top left of a power-of-two square (fractions of
 * its side, y down); the viewport frame centres the image at the origin over [−0.5, 0.5]² (y up);
 * the drawing frame is the viewport frame scaled by the drawing's width and height.
 */
export class DrawingTileInfo {
  private record_: TileDownloadUrlsJson | undefined;
  private imageSize_: Vector2 | undefined;
  private normalizedSize_: Vector2 | undefined;
  private tileSize_ = DEFAULT_TILE_SIZE;
  private levels_: TileLevel[] = [];

  get tileDownloadUrls(): TileDownloadUrlsJson | undefined {
    return this.record_;
  }
  get imageSizeInPixel(): Vector2 | undefined {
    return this.imageSize_;
  }
  get normalizedSize(): Vector2 | undefined {
    return this.normalizedSize_;
  }
  get tileSizeInPixel(): number {
    return this.tileSize_;
  }
  get valid(): boolean {
    return this.levels_.length > 0;
  }
  get levelCount(): number {
    return this.levels_.length;
  }

  reset(): void {
    this.record_ = undefined;
    this.imageSize_ = undefined;
    this.normalizedSize_ = undefined;
    this.tileSize_ = DEFAULT_TILE_SIZE;
    this.levels_ = [];
  }

  set(record: TileDownloadUrlsJson | null | undefined, width: number, height: number): boolean {
    try {
      // An image without pixels has no normalised size to place tiles by (every tile would land at NaN).
      if (record === this.record_ || !isNumber(width) || !isNumber(height) || !(width > 0) || !(height > 0)) return false;
      const list = checkedList(record);
      if (!list) return false;
      const levels = list.items
        .filter((item) => item.z !== undefined && item.z !== null && item.max_y !== undefined && item.max_y !== null && item.max_x !== undefined && item.max_x !== null)
        // A level has no tile beyond its side of the texture square (2^z tiles): a row or column listed
        // past it would be asked for and placed off the image, and a huge count would never end.
        .map((item) => {
          const z = item.z as number;
          const last = 2 ** z - 1;
          return { z, maxY: Math.min(item.max_y as number, last), maxX: Math.min(item.max_x as number, last) };
        })
        .sort((a, b) => a.z - b.z);
      if (!DrawingTiles.TileLevel.validateLevels(levels)) return false;
      const side = DrawingTiles.TileLevel.findTextureSize(Math.max(width, height));
      const normalized = new Vector2(width / side, height / side);
      if (normalized.x > 1 || normalized.y > 1) return false;
      this.reset();
      this.record_ = record ?? undefined;
      this.imageSize_ = new Vector2(width, height);
      this.normalizedSize_ = normalized;
      const first = list.items[0]!.pixel_size;
      this.tileSize_ = isNumber(first) ? first : DEFAULT_TILE_SIZE;
      this.levels_ = levels;
      return true;
    } catch (error) {
      console.warn(LOG, 'cannot set the tile list:', error);
      return false;
    }
  }

  getBaseTileCoords(): TileCoord[] {
    return this.getLevelTileCoords(0);
  }

  getLevelTileCoords(index: number): TileCoord[] {
    const level = this.getTileLevel(index);
    return level ? DrawingTiles.TileLevel.tileCoords(level) : [];
  }

  getTileLevel(index: number): TileLevel | undefined {
    return this.valid ? this.levels_[index] : undefined;
  }

  /** The level for a view, or −1: from the on-screen width of the whole texture. */
  findLevelIndex(drawingWidth: number, pixelLength: number): number {
    const normalized = this.normalizedSize_;
    if (!this.valid || !normalized) return -1;
    const onScreen = drawingWidth / normalized.x / pixelLength;
    const across = Math.ceil(onScreen / this.tileSize_);
    const level = Math.ceil(Math.log2(across));
    if (!isNumber(level) || level < 1) return -1;
    return Math.min(level, this.levels_.length - 1);
  }

  /** Texture frame to viewport frame; none while the pyramid is empty. */
  tileToViewport(point: Vector2): Vector2 | undefined {
    const n = this.normalizedSize_;
    if (!this.valid || !n) return undefined;
    return new Vector2(point.x / n.x - 0.5, 0.5 - point.y / n.y);
  }

  /** Viewport frame to texture frame; none while the pyramid is empty. */
  viewportToTile(point: Vector2): Vector2 | undefined {
    const n = this.normalizedSize_;
    if (!this.valid || !n) return undefined;
    return new Vector2((point.x + 0.5) * n.x, (0.5 - point.y) * n.y);
  }

  viewportToDrawing(width: number, height: number): Matrix3 {
    return new Matrix3().makeScale(width, height);
  }

  drawingToViewport(width: number, height: number): Matrix3 {
    return new Matrix3().makeScale(1 / width, 1 / height);
  }

  drawingToWorld(center: Vector2, rotation: number): Matrix3 {
    return DrawingTiles.rotateTranslate(center, rotation);
  }

  worldToDrawing(center: Vector2, rotation: number): Matrix3 {
    return DrawingTiles.inverseRotateTranslate(center, rotation);
  }

  /**
   * The boxes and the matrix of one view, or none when the drawing's crop box cannot reach the
   * view (the view box grown by one world unit).
   */
  prepareWalk(viewRect: Rect, params: TileQueryParams): TileWalk | undefined {
    const n = this.normalizedSize_!;
    const matrix = DrawingTiles.Rect.worldToLocal(viewRect)
      .multiply(this.drawingToWorld(params.drawingCenter, params.drawingRotation))
      .multiply(this.viewportToDrawing(params.drawingWidth, params.drawingHeight));
    const half = viewRect.size.clone().multiplyScalar(0.5);
    const view = new Box2(half.clone().negate(), half);
    const rect = params.drawingViewport ?? DrawingViewportJson.Rect.entireRect();
    const crop = new Box2(new Vector2(rect.minX, rect.minY), new Vector2(rect.maxX, rect.maxY)).expandByScalar(CROP_MARGIN);
    const corners = [
      new Vector2(crop.min.x, crop.max.y),
      new Vector2(crop.min.x, crop.min.y),
      new Vector2(crop.max.x, crop.min.y),
      new Vector2(crop.max.x, crop.max.y),
    ].map((corner) => corner.applyMatrix3(matrix));
    if (!hasOverlapBetweenBoxAndPolygon2D(view.clone().expandByScalar(VIEW_MARGIN), corners)) return undefined;
    return { crop, view, matrix, scale: params.drawingWidth / n.x };
  }

  /** Whether the tile of level z at (y, x) passes the walk's visibility test (level bounds aside). */
  isTileVisible(walk: TileWalk, z: number, y: number, x: number, point = new Vector2()): boolean {
    const n = this.normalizedSize_!;
    const t = 1 / 2 ** z;
    const d = TILE_MARGIN * t;
    const mx = d / n.x;
    const my = d / n.y;
    // The tile centre in the viewport frame.
    point.set(((x + 0.5) * t) / n.x - 0.5, 0.5 - ((y + 0.5) * t) / n.y);
    const { crop, view, matrix, scale } = walk;
    if (point.x < crop.min.x - mx || point.x > crop.max.x + mx || point.y < crop.min.y - my || point.y > crop.max.y + my) return false;
    point.applyMatrix3(matrix);
    const bx = mx * scale;
    const by = my * scale;
    return point.x >= view.min.x - bx && point.x <= view.max.x + bx && point.y >= view.min.y - by && point.y <= view.max.y + by;
  }

  /** The kept children at level z of the parents kept at level z − 1. */
  keptChildren(walk: TileWalk, z: number, parents: readonly TileCoord[]): TileCoord[] {
    const level = this.levels_[z];
    if (z < 1 || parents.length === 0 || !isNumber(walk.scale) || walk.scale < 1 || !level) return [];
    const kept: TileCoord[] = [];
    const point = new Vector2();
    for (const parent of parents) {
      for (let dy = 0; dy < 2; dy++) {
        for (let dx = 0; dx < 2; dx++) {
          const y = 2 * parent.y + dy;
          const x = 2 * parent.x + dx;
          if (x > level.maxX || y > level.maxY) continue;
          if (this.isTileVisible(walk, z, y, x, point)) kept.push({ z, y, x });
        }
      }
    }
    return kept;
  }

  /** The tiles a view needs: the deepest level reached and its kept tiles. */
  findTileCoords(viewRect: Rect | null | undefined, params: TileQueryParams | null | undefined, options?: TileQueryOptions): TileSelection {
    const result: TileSelection = { limited: false, tileLevel: -1, tileCoords: [] };
    if (!this.valid || !viewRect || !params) return result;
    const needed = [params.drawingCenter, params.drawingRotation, params.drawingWidth, params.drawingHeight, params.pixelLength];
    if (needed.some((value) => value === undefined || value === null)) return result;
    try {
      const walk = this.prepareWalk(viewRect, params);
      if (!walk) return result;
      const target = this.findLevelIndex(params.drawingWidth, params.pixelLength);
      if (target < 0 || (target < 1 && !params.includeBaseLevel)) return result;
      const limit = options?.maxLevelLimit;
      let parents: TileCoord[] = [{ z: 0, y: 0, x: 0 }];
      for (let z = 1; z <= target; z++) {
        const kept = this.keptChildren(walk, z, parents);
        if (kept.length === 0) break;
        if (limit !== undefined && limit !== null && limit < z) {
          result.limited = true;
          break;
        }
        result.tileLevel = z;
        result.tileCoords = kept;
        parents = kept;
      }
    } catch (error) {
      console.warn(LOG, 'cannot find the tiles of a view:', error);
    }
    return result;
  }

  getTileInfos(coords: readonly TileCoord[]): TileInfo[] {
    const n = this.normalizedSize_;
    if (!this.valid || !n || !this.record_) return [];
    const base = String(this.record_.base);
    return coords.map(({ z, y, x }) => {
      const side = 1 / 2 ** z;
      return {
        url: `${base}/${z}/${y}/${x}`,
        widthAtViewport: side / n.x,
        centerAtViewport: this.tileToViewport(new Vector2((x + 0.5) * side, (y + 0.5) * side))!,
        z,
        y,
        x,
      };
    });
  }
}
