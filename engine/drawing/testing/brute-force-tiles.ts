import type { DrawingTileInfo, TileQueryOptions, TileQueryParams, TileSelection } from '../drawing-tile-info';
import type { Rect, TileCoord } from '../drawing-tiles';

/**
 * The reference walk of the tile selection: every tile of every level up to the view's level is
 * put to the same visibility test, without using what the level above kept. The deepest level
 * with a kept tile wins. Counts the tiles it tested.
 */
export function bruteForceTileCoords(info: DrawingTileInfo, viewRect: Rect, params: TileQueryParams, options: TileQueryOptions = {}): TileSelection & { visited: number } {
  const result = { limited: false, tileLevel: -1, tileCoords: [] as TileCoord[], visited: 0 };
  if (!info.valid) return result;
  const walk = info.prepareWalk(viewRect, params);
  if (!walk || !(walk.scale >= 1)) return result;
  const target = info.findLevelIndex(params.drawingWidth, params.pixelLength);
  if (target < 0 || (target < 1 && !params.includeBaseLevel)) return result;
  const limit = options.maxLevelLimit;
  for (let z = 1; z <= target; z++) {
    const level = info.getTileLevel(z)!;
    const kept: TileCoord[] = [];
    for (let y = 0; y <= level.maxY; y++) {
      for (let x = 0; x <= level.maxX; x++) {
        result.visited++;
        if (info.isTileVisible(walk, z, y, x)) kept.push({ z, y, x });
      }
    }
    if (kept.length === 0) break;
    if (limit !== undefined && limit !== null && limit < z) {
      result.limited = true;
      break;
    }
    result.tileLevel = z;
    result.tileCoords = kept;
  }
  return result;
}

/** The platform's tile list of an image of this size in pixels: 256-pixel tiles, down to one texture pixel per image pixel. */
export function tileListFor(width: number, height: number, base = 'https://tiles.example/fp/1'): { base: string; items: { z: number; max_x: number; max_y: number; pixel_size: number }[] } {
  const texture = 2 ** Math.ceil(Math.log2(Math.max(width, height, 1)));
  const deepest = Math.max(0, Math.ceil(Math.log2(texture / 256)));
  const items = [];
  for (let z = 0; z <= deepest; z++) {
    const tile = texture / 2 ** z;
    items.push({ z, max_x: Math.ceil(width / tile) - 1, max_y: Math.ceil(height / tile) - 1, pixel_size: 256 });
  }
  return { base, items };
}
