/**
 * Checks the points a reader decodes against what the file's header says of them, as they stream
 * past on their way to the HLC files:
 *
 * - a header whose bounds do not hold the points is reported as a warning, and the points win
 *   (the offset and the files' bounds come from the points themselves);
 * - where the header's bounds do describe the data (they hold most of the first points read), a
 *   point farther outside them than their own size (and at least `FAR_STEPS` of the file's
 *   steps) is no point of this cloud: a damaged chunk decodes to such points, and the conversion
 *   fails rather than store them;
 * - a position that is not a finite number fails the conversion too.
 */
import { sourcePrecision, type PointChunk, type PointSourceInfo } from '../point-source.js';

/** The least distance outside the header's bounds, in the file's steps, that counts as far. */
export const FAR_STEPS = 10_000;

/** Share of the first chunk's points that must lie within the header's bounds for them to be trusted. */
const TRUSTED_SHARE = 0.5;

type Box = PointSourceInfo['bounds'];

function usableBox(bounds: Box): boolean {
  const values = [...bounds.min, ...bounds.max];
  if (!values.every(Number.isFinite)) return false;
  if ([0, 1, 2].some((axis) => bounds.min[axis]! > bounds.max[axis]!)) return false;
  return !values.every((value) => value === 0);
}

function describeBox(bounds: Box): string {
  const axis = (index: number) => `${bounds.min[index]} to ${bounds.max[index]}`;
  return `x ${axis(0)}, y ${axis(1)}, z ${axis(2)}`;
}

export class PointPlausibility {
  readonly warnings: string[] = [];
  private readonly header_: Box | undefined;
  private readonly tolerance_: [number, number, number];
  private readonly margin_: number;
  /** Whether the header's bounds are the measure of what is far (decided on the first points). */
  private trusted_: boolean | undefined;
  private outsideReported_ = false;
  private readonly seen_: Box = { min: [Infinity, Infinity, Infinity], max: [-Infinity, -Infinity, -Infinity] };

  constructor(
    info: PointSourceInfo,
    private readonly path_: string,
  ) {
    const precision = sourcePrecision(info);
    this.header_ = usableBox(info.bounds) ? info.bounds : undefined;
    const bounds = info.bounds;
    // A header's bounds are often rounded: a step of the file, and a little more for large values.
    this.tolerance_ = [0, 1, 2].map((axis) => precision[axis]! + 1e-9 * Math.max(Math.abs(bounds.min[axis]!), Math.abs(bounds.max[axis]!))) as [number, number, number];
    const extent = this.header_ ? Math.max(...[0, 1, 2].map((axis) => bounds.max[axis]! - bounds.min[axis]!)) : 0;
    this.margin_ = Math.max(extent, FAR_STEPS * Math.max(...precision));
  }

  /** The points of `chunks`, passed on unchanged once checked. */
  async *guard(chunks: AsyncIterable<PointChunk>): AsyncGenerator<PointChunk> {
    for await (const chunk of chunks) {
      this.check(chunk);
      yield chunk;
    }
    if (this.header_ && this.seen_.min[0]! <= this.seen_.max[0]! && this.outsideReported_) {
      this.warnings.push(`the points span ${describeBox(this.seen_)}`);
    }
  }

  /** Checks one chunk; fails for a position that is not finite or lies far outside trusted bounds. */
  check(chunk: PointChunk): void {
    const { positions, count } = chunk;
    if (count === 0) return;
    const header = this.header_;
    if (header && this.trusted_ === undefined) this.decideTrust(chunk, header);
    // One tight pass for the chunk's bounds; points are looked at one by one only when they need to be.
    let minX = Infinity, minY = Infinity, minZ = Infinity;
    let maxX = -Infinity, maxY = -Infinity, maxZ = -Infinity;
    let finite = true;
    for (let i = 0, end = count * 3; i < end; i += 3) {
      const x = positions[i]!, y = positions[i + 1]!, z = positions[i + 2]!;
      // x - x is 0 for every finite number, NaN for NaN and the infinities.
      if (x - x + (y - y) + (z - z) !== 0) finite = false;
      if (x < minX) minX = x;
      if (x > maxX) maxX = x;
      if (y < minY) minY = y;
      if (y > maxY) maxY = y;
      if (z < minZ) minZ = z;
      if (z > maxZ) maxZ = z;
    }
    if (!finite) {
      for (let i = 0; i < count; i++) {
        const point = [positions[i * 3]!, positions[i * 3 + 1]!, positions[i * 3 + 2]!];
        if (!point.every(Number.isFinite)) throw this.damaged(`point ${i + 1} of a run of ${count} has the position ${this.pointText(positions, i)}`);
      }
    }
    const seen = this.seen_;
    const low = [minX, minY, minZ];
    const high = [maxX, maxY, maxZ];
    for (let axis = 0; axis < 3; axis++) {
      if (low[axis]! < seen.min[axis]!) seen.min[axis] = low[axis]!;
      if (high[axis]! > seen.max[axis]!) seen.max[axis] = high[axis]!;
    }
    if (!header) return;
    const tolerance = this.tolerance_;
    const outside = [0, 1, 2].some((axis) => header.min[axis]! - low[axis]! > tolerance[axis]! || high[axis]! - header.max[axis]! > tolerance[axis]!);
    if (!outside) return;
    if (this.trusted_ === true) {
      const far = this.margin_;
      const beyond = [0, 1, 2].some((axis) => header.min[axis]! - low[axis]! > far || high[axis]! - header.max[axis]! > far);
      if (beyond) {
        for (let i = 0; i < count; i++) {
          for (let axis = 0; axis < 3; axis++) {
            const value = positions[i * 3 + axis]!;
            if (header.min[axis]! - value > far || value - header.max[axis]! > far) {
              throw this.damaged(`a point decodes to ${this.pointText(positions, i)}, far outside the bounds its header gives (${describeBox(header)})`);
            }
          }
        }
      }
    }
    if (!this.outsideReported_) {
      this.outsideReported_ = true;
      if (this.trusted_) this.warnings.push(`some points lie outside the bounds the header gives (${describeBox(header)}); the points' own bounds are used`);
    }
  }

  private decideTrust(chunk: PointChunk, header: Box): void {
    let inside = 0;
    const margin = this.margin_;
    for (let i = 0; i < chunk.count; i++) {
      let within = true;
      for (let axis = 0; axis < 3 && within; axis++) {
        const value = chunk.positions[i * 3 + axis]!;
        within = value >= header.min[axis]! - margin && value <= header.max[axis]! + margin;
      }
      if (within) inside++;
    }
    this.trusted_ = inside >= chunk.count * TRUSTED_SHARE;
    if (!this.trusted_) {
      this.warnings.push(`the bounds the header gives (${describeBox(header)}) do not hold the points; the points' own bounds are used`);
    }
  }

  private pointText(positions: Float64Array, index: number): string {
    return `(${positions[index * 3]}, ${positions[index * 3 + 1]}, ${positions[index * 3 + 2]})`;
  }

  private damaged(problem: string): Error {
    return new Error(`damaged point data in ${this.path_}: ${problem}`);
  }
}
