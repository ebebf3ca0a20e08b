/*
 * Runs the section buffer and a slow reference over the same chunks and demands identical results.
 * Each case's chunks are cut into uneven runs; each run goes first through `take`, then through
 * `takeOneByOne` with the number of points the buffer said it took, so both stay in step.
 * Positions, bounds and range build up over all runs and are compared once at the end.
 */
import { describe, expect, it } from 'vitest';
import type { PointChunk } from '../point-source';
import { SectionBuffer, type HlcWriteResult } from './hlc-writer';

/**
 * The section buffer's first way of taking points, kept to check the present one against: the
 * bounds of the positions and the extent of the stored single-precision values, point by point.
 */
function takeOneByOne(
  state: { positions: Float32Array; count: number; range: Float64Array },
  chunk: PointChunk,
  from: number,
  taken: number,
  offset: [number, number, number],
  bounds: HlcWriteResult['bounds'],
): void {
  // `range` holds the three minima first, then the three maxima, so `axis + 3` is the maximum of
  // `axis`.
  const { positions: target, range } = state;
  for (let s = from * 3, t = state.count * 3, end = (from + taken) * 3; s < end; s += 3, t += 3) {
    for (let axis = 0; axis < 3; axis++) {
      const value = chunk.positions[s + axis]!;
      if (value < bounds.min[axis]!) bounds.min[axis] = value;
      if (value > bounds.max[axis]!) bounds.max[axis] = value;
      target[t + axis] = value - offset[axis]!;
      // Read back after the store, so the range sees the value rounded to single precision, while
      // the bounds above use the double before the offset. NaN fails each comparison: it is stored
      // but moves neither.
      const stored = target[t + axis]!;
      if (stored < range[axis]!) range[axis] = stored;
      if (stored > range[axis + 3]!) range[axis + 3] = stored;
    }
  }
  state.count += taken;
}

function emptyBounds(): HlcWriteResult['bounds'] {
  return { min: [Infinity, Infinity, Infinity], max: [-Infinity, -Infinity, -Infinity] };
}

/** A chunk of `count` positions from `value(i)` for every coordinate i. */
function chunkOf(count: number, value: (i: number) => number): PointChunk {
  return { count, positions: Float64Array.from({ length: count * 3 }, (_, i) => value(i)) };
}

let seed = 7;
function random(): number {
  // The mask keeps 31 bits, so the seed is never negative. The cases below draw from this one
  // sequence while the module loads and the tests draw their run lengths afterwards, so running a
  // single test changes its runs.
  seed = (seed * 1103515245 + 12345) & 0x7fffffff;
  return seed / 0x7fffffff;
}

/**
 * The value cycles of 17, 5, 7 and 4 share no factor with the three axes, so each axis meets every
 * value. Near 1e7 single-precision numbers lie 1 apart, so steps of 1e-3 all round to 1e7.
 */
const cases: Array<[string, PointChunk[], [number, number, number]]> = [
  ['a scan far from the origin', [chunkOf(500, () => 500_000 + random() * 300), chunkOf(700, () => 4_200_000 + random() * 50)], [500_100.25, 500_000, 4_200_010]],
  ['values that round alike in single precision', [chunkOf(400, (i) => 1e7 + (i % 17) * 1e-3)], [0, 0, 0]],
  ['signed zeros and values too small for single precision', [chunkOf(300, (i) => [0, -0, 1e-50, -1e-50, 5e-324][i % 5]!)], [0, 0, 0]],
  ['infinities, NaN and values too large for single precision', [chunkOf(200, (i) => [NaN, Infinity, -Infinity, 1e300, -1e300, 2, 3][i % 7]!)], [1, -1, 0]],
  ['only NaN', [chunkOf(50, () => NaN)], [0, 0, 0]],
  ['an offset that is not finite', [chunkOf(100, (i) => [Infinity, 5, NaN, -Infinity][i % 4]!)], [Infinity, NaN, -Infinity]],
];

describe('section buffer', () => {
  it.each(cases)('stores the points, their bounds and the extent of %s as taken point by point', (_name, chunks, offset) => {
    const capacity = chunks.reduce((sum, chunk) => sum + chunk.count, 0);
    const buffer = new SectionBuffer(capacity, capacity, false);
    const bounds = emptyBounds();
    const reference = { positions: new Float32Array(capacity * 3), count: 0, range: Float64Array.from([Infinity, Infinity, Infinity, -Infinity, -Infinity, -Infinity]) };
    const referenceBounds = emptyBounds();
    for (const chunk of chunks) {
      // In uneven runs, as chunks straddle sections.
      for (let from = 0; from < chunk.count; ) {
        // `count` marks where the run ends in the chunk, not how long it is; the added 1 keeps a
        // run from being empty, which would stall the loop.
        const taken = buffer.take({ ...chunk, count: Math.min(chunk.count, from + 1 + Math.floor(random() * 150)) }, from, offset, bounds);
        takeOneByOne(reference, chunk, from, taken, offset, referenceBounds);
        from += taken;
      }
    }
    expect(buffer.count).toBe(capacity);
    // Comparing bytes also tells -0 from 0 and needs both arrays to have the same size.
    expect(Buffer.from(buffer.positions.buffer).equals(Buffer.from(reference.positions.buffer))).toBe(true);
    expect(bounds).toEqual(referenceBounds);
    // Zeros of either sign make the same extent.
    expect([...buffer.range].map((value) => (value === 0 ? 0 : value))).toEqual([...reference.range].map((value) => (value === 0 ? 0 : value)));
    const extent = Math.max(reference.range[3]! - reference.range[0]!, reference.range[4]! - reference.range[1]!, reference.range[5]! - reference.range[2]!, 0);
    // `Object.is` lets NaN match: with an offset of Infinity the first axis stores only NaN and
    // -Infinity, so its extent is -Infinity minus -Infinity. With only NaN stored the range stays
    // inverted and the 0 wins.
    expect(Object.is(buffer.extent(), extent)).toBe(true);
  });
});
