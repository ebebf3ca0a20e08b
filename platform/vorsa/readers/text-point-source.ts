/**
 * Text point files, one point per line, numbers separated by white space, commas or semicolons:
 *
 * - PTS: a line with the point count, then that many point lines (a file may hold several such
 *   blocks, each with its own count line): x y z [intensity] [r g b].
 * - XYZ: point lines only (blank lines and lines starting with # or // are skipped):
 *   x y z [intensity] [r g b]; the colour columns count as colours only when every value in them
 *   is a whole number from 0 to 255.
 *
 * Columns by count: 3 = x y z, 4 = x y z i, 6 = x y z r g b, 7 = x y z i r g b; any other count
 * of three or more gives the positions only. Every line of a file has the same count. Text files
 * have no header bounds, so `info` makes one pass over the file (its result is kept for the
 * source's life); intensities are scaled by the range their values fall in.
 */
import type { PointChunk, PointSource, PointSourceInfo, PointSourceReadOptions } from '../point-source.js';
import { BinaryFile } from './binary-file.js';
import {
  BoundsAccumulator, DEFAULT_CHUNK_POINTS, allocateChunk, intensityRange, readSettings, throwIfCancelled, toColorByte, toIntensity,
} from './point-chunks.js';
import { TextLineReader } from './text-lines.js';

export type TextPointFormat = 'pts' | 'xyz';

/** Values kept per line: at most x y z i r g b. */
const KEPT_COLUMNS = 7;
/** Room for this many lines at first; a batch grows up to the chunk size. */
const FIRST_BATCH_POINTS = 1 << 16;

interface ColumnLayout {
  columns: number;
  intensity: number | undefined;
  colors: number | undefined;
}

function layoutOf(columns: number): ColumnLayout {
  switch (columns) {
    case 4: return { columns, intensity: 3, colors: undefined };
    case 6: return { columns, intensity: undefined, colors: 3 };
    case 7: return { columns, intensity: 3, colors: 4 };
    default: return { columns, intensity: undefined, colors: undefined };
  }
}

interface TextSummary {
  info: PointSourceInfo;
  layout: ColumnLayout | undefined;
  intensity: [number, number] | undefined;
}

interface RawBatch {
  count: number;
  /** `count` lines of `stride` values. */
  values: Float64Array;
  stride: number;
  columns: number;
}

function isByte(value: number): boolean {
  return value >= 0 && value <= 255 && Number.isInteger(value);
}

export class TextPointSource implements PointSource {
  private closed_ = false;
  private summary_: Promise<TextSummary> | undefined;

  constructor(
    readonly path: string,
    readonly format: TextPointFormat,
  ) {}

  async info(): Promise<PointSourceInfo> {
    this.checkOpen();
    const { info } = await this.summary();
    return { ...info, bounds: { min: [...info.bounds.min], max: [...info.bounds.max] } };
  }

  async *chunks(options?: PointSourceReadOptions): AsyncGenerator<PointChunk> {
    this.checkOpen();
    const settings = readSettings(options);
    const { info, layout, intensity } = await this.summary();
    if (!layout || info.pointCount === 0) return;
    const attributes = { hasColor: info.hasColor, hasIntensity: info.hasIntensity };
    let produced = 0;
    for await (const batch of this.lines(settings.chunkPoints, () => throwIfCancelled(settings))) {
      if (batch.columns !== layout.columns) throw new Error(`${this.path} changed while it was read`);
      const chunk = allocateChunk(batch.count, attributes);
      const { positions, colors, intensities } = chunk;
      const { values, stride } = batch;
      for (let i = 0, v = 0; i < batch.count; i++, v += stride) {
        positions[i * 3] = values[v]!;
        positions[i * 3 + 1] = values[v + 1]!;
        positions[i * 3 + 2] = values[v + 2]!;
      }
      if (colors && layout.colors !== undefined) {
        for (let i = 0, v = layout.colors; i < batch.count; i++, v += stride) {
          colors[i * 3] = toColorByte(values[v]!);
          colors[i * 3 + 1] = toColorByte(values[v + 1]!);
          colors[i * 3 + 2] = toColorByte(values[v + 2]!);
        }
      }
      if (intensities && layout.intensity !== undefined && intensity) {
        for (let i = 0, v = layout.intensity; i < batch.count; i++, v += stride) intensities[i] = toIntensity(values[v]!, intensity[0], intensity[1]);
      }
      produced += batch.count;
      if (produced > info.pointCount) throw new Error(`${this.path} changed while it was read`);
      yield chunk;
    }
    if (produced !== info.pointCount) throw new Error(`${this.path} changed while it was read`);
  }

  async close(): Promise<void> {
    this.closed_ = true;
  }

  private checkOpen(): void {
    if (this.closed_) throw new Error(`point source closed: ${this.path}`);
  }

  private summary(): Promise<TextSummary> {
    this.summary_ ??= this.scan().catch((error: unknown) => {
      this.summary_ = undefined;
      throw error;
    });
    return this.summary_;
  }

  private async scan(): Promise<TextSummary> {
    const bounds = new BoundsAccumulator();
    let count = 0;
    let columns: number | undefined;
    let low = Infinity;
    let high = -Infinity;
    let colorsAreBytes = true;
    for await (const batch of this.lines(DEFAULT_CHUNK_POINTS, () => undefined)) {
      columns = batch.columns;
      const { values, stride } = batch;
      const layout = layoutOf(batch.columns);
      const positions = new Float64Array(batch.count * 3);
      for (let i = 0, v = 0; i < batch.count; i++, v += stride) {
        positions[i * 3] = values[v]!;
        positions[i * 3 + 1] = values[v + 1]!;
        positions[i * 3 + 2] = values[v + 2]!;
        if (layout.intensity !== undefined) {
          const value = values[v + layout.intensity]!;
          if (value < low) low = value;
          if (value > high) high = value;
        }
        if (layout.colors !== undefined && colorsAreBytes) {
          const c = v + layout.colors;
          colorsAreBytes = isByte(values[c]!) && isByte(values[c + 1]!) && isByte(values[c + 2]!);
        }
      }
      bounds.add(positions, batch.count);
      count += batch.count;
    }
    const layout = columns === undefined ? undefined : layoutOf(columns);
    if (layout && this.format === 'xyz' && !colorsAreBytes) layout.colors = undefined;
    return {
      layout,
      intensity: layout?.intensity !== undefined && low <= high ? intensityRange(low, high) : undefined,
      info: {
        pointCount: count,
        bounds: bounds.result(),
        hasColor: layout?.colors !== undefined,
        hasIntensity: layout?.intensity !== undefined,
        unitScale: 1,
      },
    };
  }

  /** The point lines in batches of at most `chunkPoints`, checked against the format's rules. */
  private async *lines(chunkPoints: number, beforeBatch: () => void): AsyncGenerator<RawBatch> {
    const file = await BinaryFile.open(this.path);
    try {
      const lines = new TextLineReader(file, 0);
      const row = new Float64Array(KEPT_COLUMNS + 1);
      const damaged = (problem: string): Error => new Error(`damaged ${this.format.toUpperCase()} file ${this.path}: line ${lines.lineNumber}: ${problem}`);
      let columns: number | undefined;
      let stride = 0;
      let batch: RawBatch | undefined;
      // PTS: points left in the current block, and the line of its count.
      let blockLeft = 0;
      let countLine = 0;
      let sawCount = false;
      for (;;) {
        if (!lines.nextLine()) {
          if (await lines.refill()) continue;
          break;
        }
        if (lines.isBlank() || (this.format === 'xyz' && lines.isComment())) continue;
        const tokens = lines.numbers(row);
        if (this.format === 'pts' && blockLeft === 0) {
          const value = row[0]!;
          if (tokens !== 1 || !Number.isSafeInteger(value) || value < 0) {
            if (!sawCount) throw new Error(`not a PTS file (line ${lines.lineNumber} is not a point count): ${this.path}`);
            throw damaged(`more points than the count on line ${countLine} announces`);
          }
          blockLeft = value;
          countLine = lines.lineNumber;
          sawCount = true;
          continue;
        }
        if (columns === undefined) {
          if (tokens < 3) throw damaged(`a point needs at least x, y and z, the line has ${tokens} values`);
          columns = tokens;
          stride = Math.min(columns, KEPT_COLUMNS);
        } else if (tokens !== columns) {
          throw damaged(`${tokens} values where the file's points have ${columns}`);
        }
        for (let k = 0; k < stride; k++) if (Number.isNaN(row[k])) throw damaged(`"${lines.text()}" is not a line of numbers`);
        if (!batch) {
          beforeBatch();
          batch = { count: 0, values: new Float64Array(Math.min(chunkPoints, FIRST_BATCH_POINTS) * stride), stride, columns };
        } else if (batch.values.length === batch.count * stride) {
          const grown = new Float64Array(Math.min(chunkPoints, batch.count * 2) * stride);
          grown.set(batch.values);
          batch.values = grown;
        }
        batch.values.set(row.subarray(0, stride), batch.count * stride);
        batch.count++;
        if (this.format === 'pts') blockLeft--;
        if (batch.count === chunkPoints) {
          yield batch;
          batch = undefined;
        }
      }
      if (this.format === 'pts') {
        if (!sawCount) throw new Error(`not a PTS file (no point count): ${this.path}`);
        if (blockLeft > 0) throw new Error(`truncated PTS file ${this.path}: the count on line ${countLine} announces ${blockLeft} more points than the file holds`);
      }
      if (batch) yield batch;
    } finally {
      await file.close();
    }
  }
}
