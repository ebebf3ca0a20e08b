/**
 * The converter's preprocessing: when a file's header gives no usable bounds, one pass over its
 * points finds them (and the true point count) before compression, so that every HLC file of the
 * cloud is written relative to the same offset.
 */
import type { PointSource, PointSourceInfo } from '../point-source.js';
import { VORSA_CONVERTER_EVENTS as EVENTS, type EmitProgress } from './converter-events.js';

type Bounds = PointSourceInfo['bounds'];

/**
 * True when the bounds cannot serve as the files' offset: a value that is not finite, a minimum
 * above its maximum, or the all-zero box that writers leave when they do not fill the bounds in.
 */
export function needsBoundsPass(info: PointSourceInfo): boolean {
  if (info.pointCount === 0) return false;
  const values = [...info.bounds.min, ...info.bounds.max];
  if (!values.every(Number.isFinite)) return true;
  if ([0, 1, 2].some((axis) => info.bounds.min[axis]! > info.bounds.max[axis]!)) return true;
  return values.every((value) => value === 0);
}

export interface BoundsPassSettings {
  chunkPoints: number;
  /** Threads the reader may decode on (LAZ chunks); 1 by default. */
  threads?: number;
  isCancelled: () => boolean;
  emit: EmitProgress;
}

/** One pass over the points of `source`: their bounds and count, with preprocessing progress. */
export async function measureBounds(source: PointSource, info: PointSourceInfo, settings: BoundsPassSettings): Promise<{ bounds: Bounds; pointCount: number }> {
  const min: [number, number, number] = [Infinity, Infinity, Infinity];
  const max: [number, number, number] = [-Infinity, -Infinity, -Infinity];
  let count = 0;
  settings.emit(EVENTS.PREPROCESSED_FILES, 0, 1);
  settings.emit(EVENTS.PREPROCESSED_POINTS, 0, info.pointCount);
  for await (const chunk of source.chunks({ chunkPoints: settings.chunkPoints, isCancelled: settings.isCancelled, threads: settings.threads ?? 1 })) {
    const positions = chunk.positions;
    for (let i = 0, end = chunk.count * 3; i < end; i += 3) {
      for (let axis = 0; axis < 3; axis++) {
        const value = positions[i + axis]!;
        if (value < min[axis]!) min[axis] = value;
        if (value > max[axis]!) max[axis] = value;
      }
    }
    count += chunk.count;
    chunk.release?.();
    settings.emit(EVENTS.PREPROCESSED_POINTS, count, Math.max(count, info.pointCount));
  }
  settings.emit(EVENTS.PREPROCESSED_FILES, 1, 1);
  return count > 0 ? { bounds: { min, max }, pointCount: count } : { bounds: { min: [0, 0, 0], max: [0, 0, 0] }, pointCount: 0 };
}
