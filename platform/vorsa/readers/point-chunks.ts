/**
 * What every reader shares around the chunks it yields: the read options, chunk allocation and
 * trimming, the cancel test and a bounds accumulator.
 */
import { PointSourceCancelled, type PointChunk, type PointSourceInfo, type PointSourceReadOptions } from '../point-source.js';
import type { ThreadBudget } from '../threads/thread-budget.js';

export const DEFAULT_CHUNK_POINTS = 1 << 20;

export interface ReadSettings {
  chunkPoints: number;
  isCancelled: () => boolean;
  threads: number;
  threadBudget?: ThreadBudget;
}

export function readSettings(options: PointSourceReadOptions | undefined): ReadSettings {
  const chunkPoints = options?.chunkPoints ?? DEFAULT_CHUNK_POINTS;
  if (!Number.isSafeInteger(chunkPoints) || chunkPoints < 1) {
    throw new RangeError(`chunkPoints must be a positive whole number, not ${String(chunkPoints)}`);
  }
  const isCancelled = options?.isCancelled ?? (() => false);
  const threads = options?.threads ?? 1;
  if (!Number.isSafeInteger(threads) || threads < 1) throw new RangeError(`threads must be a positive whole number, not ${String(threads)}`);
  return { chunkPoints, isCancelled, threads, ...(options?.threadBudget ? { threadBudget: options.threadBudget } : {}) };
}

export function throwIfCancelled(settings: ReadSettings): void {
  if (settings.isCancelled()) throw new PointSourceCancelled();
}

export interface ChunkAttributes {
  hasColor: boolean;
  hasIntensity: boolean;
}

/** A chunk with room for `capacity` points; `count` is set to the capacity. */
export function allocateChunk(capacity: number, attributes: ChunkAttributes): PointChunk {
  const chunk: PointChunk = { count: capacity, positions: new Float64Array(capacity * 3) };
  if (attributes.hasColor) chunk.colors = new Uint8Array(capacity * 3);
  if (attributes.hasIntensity) chunk.intensities = new Uint16Array(capacity);
  return chunk;
}

/** The first `count` points of a chunk (views, no copy). */
export function trimChunk(chunk: PointChunk, count: number): PointChunk {
  if (count === chunk.count) return chunk;
  const trimmed: PointChunk = { count, positions: chunk.positions.subarray(0, count * 3) };
  if (chunk.colors) trimmed.colors = chunk.colors.subarray(0, count * 3);
  if (chunk.intensities) trimmed.intensities = chunk.intensities.subarray(0, count);
  return trimmed;
}

export type Bounds = PointSourceInfo['bounds'];

/** Bounds of an empty source: all zeros. */
export function emptyBounds(): Bounds {
  return { min: [0, 0, 0], max: [0, 0, 0] };
}

/** Collects the bounds of positions seen in one streaming pass. */
export class BoundsAccumulator {
  private minX_ = Infinity;
  private minY_ = Infinity;
  private minZ_ = Infinity;
  private maxX_ = -Infinity;
  private maxY_ = -Infinity;
  private maxZ_ = -Infinity;

  add(positions: Float64Array, count: number): void {
    let minX = this.minX_, minY = this.minY_, minZ = this.minZ_;
    let maxX = this.maxX_, maxY = this.maxY_, maxZ = this.maxZ_;
    for (let i = 0, end = count * 3; i < end; i += 3) {
      const x = positions[i]!, y = positions[i + 1]!, z = positions[i + 2]!;
      if (x < minX) minX = x;
      if (x > maxX) maxX = x;
      if (y < minY) minY = y;
      if (y > maxY) maxY = y;
      if (z < minZ) minZ = z;
      if (z > maxZ) maxZ = z;
    }
    this.minX_ = minX; this.minY_ = minY; this.minZ_ = minZ;
    this.maxX_ = maxX; this.maxY_ = maxY; this.maxZ_ = maxZ;
  }

  /** The bounds seen, or all zeros when no position was added. */
  result(): Bounds {
    if (this.minX_ > this.maxX_) return emptyBounds();
    return { min: [this.minX_, this.minY_, this.minZ_], max: [this.maxX_, this.maxY_, this.maxZ_] };
  }
}

/**
 * The range that intensities of unknown scale are taken from, by the values a file holds:
 * 0..1, 0..255, -2048..2047 (the scanners' 12-bit signed range), 0..65535, else the values' own
 * range.
 */
export function intensityRange(minimum: number, maximum: number): [number, number] {
  if (!(minimum <= maximum)) return [0, 1];
  if (minimum >= 0 && maximum <= 1) return [0, 1];
  if (minimum >= 0 && maximum <= 255) return [0, 255];
  if (minimum >= -2048 && maximum <= 2047) return [-2048, 2047];
  if (minimum >= 0 && maximum <= 65535) return [0, 65535];
  return [minimum, maximum];
}

/** A value of the range [low, high] as 0..65535, rounded and clamped. */
export function toIntensity(value: number, low: number, high: number): number {
  const scaled = high > low ? Math.round(((value - low) / (high - low)) * 65535) : 0;
  return scaled > 65535 ? 65535 : scaled > 0 ? scaled : 0;
}

/** A colour channel as 0..255, rounded and clamped (NaN gives 0). */
export function toColorByte(value: number): number {
  const rounded = Math.round(value);
  return rounded > 255 ? 255 : rounded > 0 ? rounded : 0;
}
