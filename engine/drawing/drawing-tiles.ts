/**
 * The small value types of a drawing's tile pyramid: a rotated rectangle, a tile coordinate and a
 * pyramid level, with their helpers.
 */
import { Box2, Matrix3, Vector2 } from 'three';

/** A rotated rectangle: centre, size and rotation (radians, counter-clockwise). */
export interface Rect {
  center: Vector2;
  size: Vector2;
  rotation: number;
}

/** A tile of a level: `z` the level, `y` the row, `x` the column. */
export interface TileCoord {
  z: number;
  y: number;
  x: number;
}

/** One pyramid level: the largest row and column index (inclusive). */
export interface TileLevel {
  z: number;
  maxY: number;
  maxX: number;
}

/** Rotation by the angle, then translation by the centre. */
export function rotateTranslate(center: Vector2, rotation: number): Matrix3 {
  const c = Math.cos(rotation);
  const s = Math.sin(rotation);
  return new Matrix3().set(c, -s, center.x, s, c, center.y, 0, 0, 1);
}

/** The inverse of `rotateTranslate`: translation by minus the centre, then the rotation back. */
export function inverseRotateTranslate(center: Vector2, rotation: number): Matrix3 {
  const c = Math.cos(rotation);
  const s = Math.sin(rotation);
  return new Matrix3().set(c, s, -(c * center.x + s * center.y), -s, c, s * center.x - c * center.y, 0, 0, 1);
}

export const Rect = {
  fromBox2(box: Box2): Rect {
    return { center: box.getCenter(new Vector2()), size: box.getSize(new Vector2()), rotation: 0 };
  },
  localToWorld(rect: Rect): Matrix3 {
    return rotateTranslate(rect.center, rect.rotation);
  },
  worldToLocal(rect: Rect): Matrix3 {
    return inverseRotateTranslate(rect.center, rect.rotation);
  },
};

export const TileCoord = {
  equals(a: TileCoord, b: TileCoord): boolean {
    return a.x === b.x && a.y === b.y && a.z === b.z;
  },
  toLowerLevel(coord: TileCoord | null | undefined): TileCoord | undefined {
    if (!coord) return undefined;
    if (coord.z <= 1) return coord;
    return { z: coord.z - 1, y: Math.floor(coord.y / 2), x: Math.floor(coord.x / 2) };
  },
  uniqueArray(coords: readonly TileCoord[]): TileCoord[] {
    const seen = new Set<string>();
    const unique: TileCoord[] = [];
    for (const coord of coords) {
      const id = `${coord.z}/${coord.y}/${coord.x}`;
      if (seen.has(id)) continue;
      seen.add(id);
      unique.push(coord);
    }
    return unique;
  },
};

const MAX_DOUBLINGS = 20;

export const TileLevel = {
  tileCoords(level: TileLevel): TileCoord[] {
    const coords: TileCoord[] = [];
    for (let y = 0; y <= level.maxY; y++) for (let x = 0; x <= level.maxX; x++) coords.push({ z: level.z, y, x });
    return coords;
  },
  validateLevels(levels: readonly TileLevel[] | null | undefined): boolean {
    if (!levels || levels.length === 0) return false;
    return levels.every((level, index) => level.z === index);
  },
  /** The smallest power of two not below the size, at most 2^20; 1 for a size below 1 or not a number. */
  findTextureSize(size: number): number {
    if (typeof size !== 'number' || Number.isNaN(size) || size < 1) return 1;
    let side = 1;
    for (let i = 0; i < MAX_DOUBLINGS && side < size; i++) side *= 2;
    return side;
  },
};
