/**
 * Text point files, one point per line, numbers separated by white space, commas or semicolons
 * (where semicolons separate them, or blanks with each comma between two digits of a value, a
 * comma is the decimal mark: "1,5;2,5;3,5", "1,5\t2,5\t3,5"), each value perhaps in double quotes:
 *
 * - PTS: a line with the point count, then the point lines (a file may hold several such blocks,
 *   each with its own count line): x y z [intensity] [r g b]. The count is a hint (several
 *   writers get it wrong): more point lines than it announces are read, with a warning. Fewer
 *   than it announces is how a file cut short looks, and such a file is refused.
 * - XYZ (also as .txt): point lines (blank lines, rows of separators alone and lines starting
 *   with # or // are skipped; a # after a value starts a comment to the line's end), after at most one header line of column names
 *   (`X,Y,Z,Intensity`); the colour columns count
 *   as colours only when every value in them is a whole number from 0 to 255 (else, "nan" and
 *   other text among them, the points have no colours).
 *
 * Columns by their names, where a header names x, y and z; else by count: 3 = x y z, 4 = x y z i,
 * 6 = x y z r g b, 7 = x y z i r g b, any other count of three or more the positions only. Every
 * line of a file has the same count. Text files have no header bounds, so `info` makes one pass
 * over the file (its result is kept for the source's life); intensities are scaled by the range
 * their values fall in.
 */
import type { PointChunk, PointSource, PointSourceInfo, PointSourceReadOptions } from '../point-source.js';
import { BinaryFile } from './binary-file.js';
import {
  BoundsAccumulator, DEFAULT_CHUNK_POINTS, allocateChunk, intensityRange, readSettings, throwIfCancelled, toColorByte, toIntensity,
} from './point-chunks.js';
import { TextLineReader } from './text-lines.js';

export type TextPointFormat = 'pts' | 'xyz';

/** Columns a header may name (the values of later ones are not kept). */
const MAX_NAMED_COLUMNS = 64;
/** Room for this many lines at first; a batch grows up to the chunk size. */
const FIRST_BATCH_POINTS = 1 << 16;

/** Where a line's values are: x, y and z, the intensity, the first of r g b or each of them. */
interface ColumnLayout {
  columns: number;
  x: number;
  y: number;
  z: number;
  intensity: number | undefined;
  colors: [number, number, number] | undefined;
  /** Values kept per line: up to the last column used. */
  stride: number;
  /**
   * The columns that must hold numbers: x, y, z and the intensity, and in PTS files the colours
   * too (the others may hold anything, "nan" among them). An XYZ file's colour columns need not:
   * they are colours only where every value is a byte, and left aside otherwise.
   */
  used: number[];
}

function withStride(layout: Omit<ColumnLayout, 'stride' | 'used'>): ColumnLayout {
  const numeric = [layout.x, layout.y, layout.z, ...(layout.intensity !== undefined ? [layout.intensity] : [])];
  return { ...layout, stride: Math.max(...numeric, ...(layout.colors ?? [])) + 1, used: numeric };
}

function layoutOf(columns: number): ColumnLayout {
  const positions = { columns, x: 0, y: 1, z: 2 };
  switch (columns) {
    case 4: return withStride({ ...positions, intensity: 3, colors: undefined });
    case 6: return withStride({ ...positions, intensity: undefined, colors: [3, 4, 5] });
    case 7: return withStride({ ...positions, intensity: 3, colors: [4, 5, 6] });
    default: return withStride({ ...positions, intensity: undefined, colors: undefined });
  }
}

const COLUMN_NAMES = {
  x: ['x', 'easting', 'east', 'e', 'lon', 'longitude'],
  y: ['y', 'northing', 'north', 'n', 'lat', 'latitude'],
  z: ['z', 'elevation', 'elev', 'height', 'h', 'altitude', 'alt'],
  intensity: ['intensity', 'i', 'int', 'inten', 'scalar_intensity', 'reflectance'],
  red: ['r', 'red', 'scalar_r'],
  green: ['g', 'green', 'scalar_g'],
  blue: ['b', 'blue', 'scalar_b'],
} as const;

/**
 * The names of a header line: tokens that start with a letter (after quotes, `//` or `#`); absent
 * for any other line. A quoted name is one name, whatever blanks or separators it holds
 * (`"Point X","Point Y"`), and so is a name with its unit after a blank (`X (m)`, `Z [m]`), so
 * that the names stand over the columns they name.
 */
export function headerNames(line: string): string[] | undefined {
  const text = line.replace(/^\s*(\/\/|#)/, '');
  const tokens: string[] = [];
  for (const match of text.matchAll(/"([^"]*)"|'([^']*)'|[^\s,;]+/g)) {
    const quoted = match[1] ?? match[2];
    // A unit in brackets after a blank belongs to the name before it.
    if (quoted === undefined && /^[([]/.test(match[0]) && tokens.length > 0 && /\s$/.test(text.slice(0, match.index))) {
      tokens[tokens.length - 1] += ` ${match[0]}`;
    } else {
      tokens.push(quoted ?? match[0]);
    }
  }
  if (tokens.length < 3) return undefined;
  const names = tokens.map((token) => token.replace(/^["']|["']$/g, '').trim().toLowerCase());
  // The line is read byte for byte (latin1): a name of letters beyond ASCII ("Intensität", "強度")
  // has bytes from 0x80 up, in whatever encoding the file has.
  return names.every((name) => /^[a-z_\u0080-\u00ff][a-z0-9_.\-/()[\] ,;%\u0080-\u00ff]*$/.test(name)) ? names : undefined;
}

/** Whether a column name is one of `candidates`, with or without the unit after it ("x (m)" and "z[m]" name x and z). */
function isNamed(name: string, candidates: readonly string[]): boolean {
  return candidates.includes(name) || candidates.includes(name.replace(/\s*(\([^()]*\)|\[[^[\]]*\])$/, ''));
}

/** The layout a header's names give, for lines of `columns` values; by count where the names do not say where x, y and z are. */
function layoutOfNames(names: string[], columns: number): ColumnLayout {
  const find = (candidates: readonly string[]): number | undefined => {
    const index = names.findIndex((name) => isNamed(name, candidates));
    return index >= 0 && index < Math.min(columns, MAX_NAMED_COLUMNS) ? index : undefined;
  };
  const [x, y, z] = [find(COLUMN_NAMES.x), find(COLUMN_NAMES.y), find(COLUMN_NAMES.z)];
  if (x === undefined || y === undefined || z === undefined) return layoutOf(columns);
  const [red, green, blue] = [find(COLUMN_NAMES.red), find(COLUMN_NAMES.green), find(COLUMN_NAMES.blue)];
  const colors: [number, number, number] | undefined = red !== undefined && green !== undefined && blue !== undefined ? [red, green, blue] : undefined;
  return withStride({ columns, x, y, z, intensity: find(COLUMN_NAMES.intensity), colors });
}

/** The columns of x, y and z on lines of `columns` values under a header line of these names. */
export function positionColumns(names: string[], columns: number): [number, number, number] {
  const { x, y, z } = layoutOfNames(names, columns);
  return [x, y, z];
}

/** The names of a comment line that names x, y and z ("//X,Y,Z,R,G,B"), which is the header where it comes before the points. */
export function commentHeaderNames(line: string): string[] | undefined {
  const named = headerNames(line);
  return named && [COLUMN_NAMES.x, COLUMN_NAMES.y, COLUMN_NAMES.z].every((candidates) => named.some((name) => isNamed(name, candidates))) ? named : undefined;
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
  layout: ColumnLayout;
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
      const { x, y, z } = layout;
      for (let i = 0, v = 0; i < batch.count; i++, v += stride) {
        positions[i * 3] = values[v + x]!;
        positions[i * 3 + 1] = values[v + y]!;
        positions[i * 3 + 2] = values[v + z]!;
      }
      if (colors && layout.colors !== undefined) {
        const [r, g, b] = layout.colors;
        for (let i = 0, v = 0; i < batch.count; i++, v += stride) {
          colors[i * 3] = toColorByte(values[v + r]!);
          colors[i * 3 + 1] = toColorByte(values[v + g]!);
          colors[i * 3 + 2] = toColorByte(values[v + b]!);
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
    let layout: ColumnLayout | undefined;
    let low = Infinity;
    let high = -Infinity;
    let colorsAreBytes = true;
    const warnings: string[] = [];
    for await (const batch of this.lines(DEFAULT_CHUNK_POINTS, () => undefined, warnings)) {
      layout = batch.layout;
      const { values, stride } = batch;
      const { x, y, z, intensity, colors } = layout;
      const positions = new Float64Array(batch.count * 3);
      for (let i = 0, v = 0; i < batch.count; i++, v += stride) {
        positions[i * 3] = values[v + x]!;
        positions[i * 3 + 1] = values[v + y]!;
        positions[i * 3 + 2] = values[v + z]!;
        if (intensity !== undefined) {
          const value = values[v + intensity]!;
          if (value < low) low = value;
          if (value > high) high = value;
        }
        if (colors !== undefined && colorsAreBytes) {
          colorsAreBytes = isByte(values[v + colors[0]]!) && isByte(values[v + colors[1]]!) && isByte(values[v + colors[2]]!);
        }
      }
      bounds.add(positions, batch.count);
      count += batch.count;
    }
    if (layout && this.format === 'xyz' && !colorsAreBytes) layout = { ...layout, colors: undefined };
    const info: PointSourceInfo = {
      pointCount: count,
      bounds: bounds.result(),
      hasColor: layout?.colors !== undefined,
      hasIntensity: layout?.intensity !== undefined,
      unitScale: 1,
    };
    if (warnings.length > 0) info.warnings = warnings;
    return {
      layout,
      intensity: layout?.intensity !== undefined && low <= high ? intensityRange(low, high) : undefined,
      info,
    };
  }

  /** The point lines in batches of at most `chunkPoints`, checked against the format's rules. */
  private async *lines(chunkPoints: number, beforeBatch: () => void, warnings?: string[]): AsyncGenerator<RawBatch> {
    const file = await BinaryFile.open(this.path);
    try {
      const lines = new TextLineReader(file, 0);
      const row = new Float64Array(MAX_NAMED_COLUMNS + 1);
      const damaged = (problem: string): Error => new Error(`damaged ${this.format.toUpperCase()} file ${this.path}: line ${lines.lineNumber}: ${problem}`);
      let columns: number | undefined;
      let layout: ColumnLayout | undefined;
      let names: string[] | undefined;
      let stride = 0;
      let used: number[] = [];
      let batch: RawBatch | undefined;
      // PTS: points left in the current block (negative once past its count), the line and value of its count.
      let blockLeft = 0;
      let countLine = 0;
      let announced = 0;
      let sawCount = false;
      let inBlock = false;
      const endBlock = () => {
        if (inBlock && blockLeft < 0) {
          warnings?.push(`the count on line ${countLine} announces ${announced} points, ${announced - blockLeft} follow it; all are read`);
        }
        inBlock = false;
      };
      for (;;) {
        if (!lines.nextLine()) {
          if (await lines.refill()) continue;
          break;
        }
        if (lines.isBlank()) continue;
        if (this.format === 'xyz' && lines.isComment()) {
          // A comment before the points that names x, y and z ("//X,Y,Z,R,G,B") is the header.
          if (columns === undefined && names === undefined) names = commentHeaderNames(lines.text());
          continue;
        }
        if (this.format === 'xyz') lines.cutTrailingComment();
        const tokens = lines.numbers(row);
        // A row of separators alone (",,," or ";;;") is how a spreadsheet saves an empty row.
        if (tokens === 0) continue;
        if (this.format === 'pts' && blockLeft <= 0) {
          const value = row[0]!;
          const isCount = tokens === 1 && Number.isSafeInteger(value) && value >= 0;
          if (!isCount && !sawCount) throw new Error(`not a PTS file (line ${lines.lineNumber} is not a point count): ${this.path}`);
          if (isCount) {
            endBlock();
            blockLeft = value;
            announced = value;
            countLine = lines.lineNumber;
            sawCount = true;
            inBlock = true;
            continue;
          }
          // A point line past the count: the count was wrong.
        } else if (this.format === 'pts' && tokens === 1 && columns !== undefined && Number.isSafeInteger(row[0]) && row[0]! >= 0) {
          // The next block's count where points were still announced: this block is short.
          throw new Error(`truncated PTS file ${this.path}: the count on line ${countLine} announces ${announced} points, ${announced - blockLeft} follow it before the count on line ${lines.lineNumber}`);
        }
        if (this.format === 'xyz' && columns === undefined && names === undefined && Number.isNaN(row[0])) {
          names = headerNames(lines.text());
          if (names) continue;
        }
        if (columns === undefined) {
          if (tokens < 3) throw damaged(`a point needs at least x, y and z, the line has ${tokens} values`);
          columns = tokens;
          layout = names ? layoutOfNames(names, columns) : layoutOf(columns);
          stride = layout.stride;
          used = this.format === 'pts' && layout.colors ? [...layout.used, ...layout.colors] : layout.used;
        } else if (tokens !== columns) {
          throw damaged(`${tokens} values where the file's points have ${columns}`);
        }
        for (const k of used) {
          const value = row[k]!;
          if (Number.isNaN(value)) throw damaged(`"${lines.text()}" is not a line of numbers`);
          // "1e400": no position, and an intensity range that scales every other value to 0.
          if (!Number.isFinite(value)) throw damaged(`"${lines.text()}" holds a value too large for a number`);
        }
        if (!batch) {
          beforeBatch();
          batch = { count: 0, values: new Float64Array(Math.min(chunkPoints, FIRST_BATCH_POINTS) * stride), stride, columns, layout: layout! };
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
        endBlock();
      }
      if (batch) yield batch;
    } finally {
      await file.close();
    }
  }
}
