/** Reads a whole point source into plain arrays, with the size of every chunk, for tests. */
import type { PointSource, PointSourceReadOptions } from '../../point-source.js';

export interface CollectedPoints {
  count: number;
  chunkSizes: number[];
  positions: number[];
  colors: number[] | undefined;
  intensities: number[] | undefined;
}

function append(target: number[], values: ArrayLike<number>, count: number): void {
  for (let i = 0; i < count; i++) target.push(values[i]!);
}

export async function collectPoints(source: PointSource, options?: PointSourceReadOptions): Promise<CollectedPoints> {
  const collected: CollectedPoints = { count: 0, chunkSizes: [], positions: [], colors: undefined, intensities: undefined };
  for await (const chunk of source.chunks(options)) {
    collected.count += chunk.count;
    collected.chunkSizes.push(chunk.count);
    append(collected.positions, chunk.positions, chunk.count * 3);
    if (chunk.colors) append((collected.colors ??= []), chunk.colors, chunk.count * 3);
    if (chunk.intensities) append((collected.intensities ??= []), chunk.intensities, chunk.count);
  }
  return collected;
}
