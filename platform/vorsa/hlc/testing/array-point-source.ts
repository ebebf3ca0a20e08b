/*
 * Makes repeatable point clouds in memory and serves them through the point source interface.
 * Arrays such as those of `generateRoomPoints` go into `ArrayPointSource`, which works out its
 * info once, with `boundsOf`, and then cuts the arrays into chunks on demand. Chunks are copies,
 * so a reader may change them without touching the source.
 */
import { PointSourceCancelled, type PointChunk, type PointSource, type PointSourceInfo, type PointSourceReadOptions } from '../../point-source';

export interface GeneratedPoints {
  positions: Float64Array;
  colors?: Uint8Array;
}

/**
 * Points on the walls, floor and ceiling of a box room (x, y, z extents from `origin`), with a
 * little noise and colours that follow the position; deterministic for a given seed.
 */
export function generateRoomPoints(
  count: number,
  options: { origin?: [number, number, number]; size?: [number, number, number]; colors?: boolean; seed?: number } = {},
): GeneratedPoints {
  const [ox, oy, oz] = options.origin ?? [0, 0, 0];
  const [sx, sy, sz] = options.size ?? [20, 10, 3];
  // A state of 0 would stay 0 through every shift and xor, so seed 0 gives the same points as seed
  // 1.
  let state = (options.seed ?? 1) >>> 0 || 1;
  const random = () => {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    // The shifts leave a signed number; `>>> 0` makes it unsigned, so the result lies from 0 up to
    // but not including 1.
    return (state >>> 0) / 4294967296;
  };
  const positions = new Float64Array(count * 3);
  const colors = options.colors === false ? undefined : new Uint8Array(count * 3);
  for (let i = 0; i < count; i++) {
    // Points take the six faces in turn. All three coordinates are drawn before one is moved onto
    // its face, so each point uses three random numbers.
    const face = i % 6;
    let x = random() * sx;
    let y = random() * sy;
    let z = random() * sz;
    if (face === 0) x = 0;
    if (face === 1) x = sx;
    if (face === 2) y = 0;
    if (face === 3) y = sy;
    if (face === 4) z = 0;
    if (face === 5) z = sz;
    positions[i * 3] = ox + x;
    positions[i * 3 + 1] = oy + y;
    positions[i * 3 + 2] = oz + z;
    if (colors) {
      // Taken before the origin is added: x = 0 gives 0 and x = sx gives 255, wherever the room
      // stands.
      colors[i * 3] = Math.floor((x / sx) * 255);
      colors[i * 3 + 1] = Math.floor((y / sy) * 255);
      colors[i * 3 + 2] = face * 40;
    }
  }
  return colors ? { positions, colors } : { positions };
}

/** Bounds of x, y, z triples. */
export function boundsOf(positions: Float64Array): PointSourceInfo['bounds'] {
  // An empty array leaves these inverted infinities as the result, and one NaN makes its axis NaN
  // for good.
  const min: [number, number, number] = [Infinity, Infinity, Infinity];
  const max: [number, number, number] = [-Infinity, -Infinity, -Infinity];
  for (let i = 0; i < positions.length; i += 3) {
    for (let axis = 0; axis < 3; axis++) {
      min[axis] = Math.min(min[axis]!, positions[i + axis]!);
      max[axis] = Math.max(max[axis]!, positions[i + axis]!);
    }
  }
  return { min, max };
}

/** A point source over arrays in memory, for tests of the writer. */
export class ArrayPointSource implements PointSource {
  readonly path = 'memory:points';
  closed = false;
  private readonly info_: PointSourceInfo;

  constructor(
    private readonly points_: GeneratedPoints,
    info: Partial<PointSourceInfo> = {},
  ) {
    // `info` is spread last, so a test can state other values than the arrays have; `chunks` still
    // goes by the arrays.
    this.info_ = {
      pointCount: points_.positions.length / 3,
      bounds: boundsOf(points_.positions),
      hasColor: points_.colors !== undefined,
      hasIntensity: false,
      unitScale: 1,
      ...info,
    };
  }

  async info(): Promise<PointSourceInfo> {
    return this.info_;
  }

  async *chunks(options: PointSourceReadOptions = {}): AsyncIterable<PointChunk> {
    const size = options.chunkPoints ?? 1 << 20;
    const total = this.points_.positions.length / 3;
    for (let start = 0; start < total; start += size) {
      // Asked before each chunk, so a cancellation takes effect between chunks, never within one.
      if (options.isCancelled?.()) throw new PointSourceCancelled();
      const end = Math.min(total, start + size);
      const chunk: PointChunk = { count: end - start, positions: this.points_.positions.slice(start * 3, end * 3) };
      if (this.points_.colors) chunk.colors = this.points_.colors.slice(start * 3, end * 3);
      yield chunk;
    }
  }

  async close(): Promise<void> {
    // Only recorded for tests to look at; `chunks` does not check it.
    this.closed = true;
  }
}
