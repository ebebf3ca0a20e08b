/**
 * The points of one E57 scan as chunks: cartesian or spherical coordinates (float or scaled
 * integer), the scan's pose applied, colours scaled from their limits to 0..255, intensities from
 * theirs to 0..65535. Limits that span no range (writers leave them at 0 to 0) are taken as not
 * given: the field's own limits count then, else colours are taken as 0..255 and intensities
 * from the range the values of the scan's valid points fall in. Records whose invalid-state field
 * is not 0 carry no usable position and are left out. A record whose colour or intensity the
 * scanner marked invalid (`isColorInvalid`, `isIntensityInvalid` not 0) gets those of a point
 * without them, white and 0, and its stored intensity counts for no range.
 */
import type { PointChunk } from '../point-source.js';
import { CompressedVectorReader } from './e57-compressed-vector.js';
import type { E57Field, E57Limits, E57Scan } from './e57-document.js';
import type { E57PagedFile } from './e57-paged-file.js';
import { allocateChunk, intensityRange, trimChunk, type ChunkAttributes } from './point-chunks.js';
import { transformPositions } from './pose.js';

const CARTESIAN = ['cartesianX', 'cartesianY', 'cartesianZ'];
const SPHERICAL = ['sphericalRange', 'sphericalAzimuth', 'sphericalElevation'];
const COLORS = ['colorRed', 'colorGreen', 'colorBlue'];

/** Where a scan's fields are, and how its values are scaled. */
export interface ScanLayout {
  spherical: boolean;
  /** Prototype indexes of the three coordinates. */
  coordinates: number[];
  invalidState?: number;
  colors?: number[];
  colorLimits?: [E57Limits, E57Limits, E57Limits];
  /** Where the colours have them: the field marking a record's colour invalid. */
  colorInvalid?: number;
  intensity?: number;
  /** Where the intensity has one: the field marking a record's intensity invalid. */
  intensityInvalid?: number;
  /** Absent when neither the scan nor the field gives limits of some range: the values decide. */
  intensityLimits?: E57Limits;
}

function indexesOf(fields: readonly E57Field[], names: readonly string[]): number[] | undefined {
  const indexes = names.map((name) => fields.findIndex((field) => field.name === name));
  return indexes.every((index) => index >= 0) ? indexes : undefined;
}

/** Limits a value can be scaled from: finite, and of some range. */
function spanning(limits: E57Limits | undefined): E57Limits | undefined {
  return limits && Number.isFinite(limits.minimum) && Number.isFinite(limits.maximum) && limits.maximum > limits.minimum ? limits : undefined;
}

/**
 * A field's own limits (scaled for scaled integers), when they span a range. Integer limits as
 * wide as the 64-bit integers (those of a field that leaves its limits out) say nothing of the
 * values' scale: they are no limits to scale from.
 */
function fieldLimits(field: E57Field): E57Limits | undefined {
  if (!Number.isFinite(field.minimum) || !Number.isFinite(field.maximum)) return undefined;
  if ((field.type === 'Integer' || field.type === 'ScaledInteger') && field.bits === 64) return undefined;
  const low = field.minimum * field.scale + field.offset;
  const high = field.maximum * field.scale + field.offset;
  return spanning({ minimum: Math.min(low, high), maximum: Math.max(low, high) });
}

export function scanLayout(scan: E57Scan, path: string): ScanLayout {
  const cartesian = indexesOf(scan.fields, CARTESIAN);
  const spherical = cartesian ? undefined : indexesOf(scan.fields, SPHERICAL);
  const coordinates = cartesian ?? spherical;
  if (!coordinates) throw new Error(`unsupported E57 file ${path}: scan ${scan.index + 1} has neither cartesian nor spherical coordinates`);
  const layout: ScanLayout = { spherical: spherical !== undefined, coordinates };
  const intensity = scan.fields.findIndex((field) => field.name === 'intensity');
  // A scaled integer of no scale (or of a scale or offset that is no number) gives one value, or
  // none, whatever is stored: positions in one spot, one colour, one intensity.
  for (const index of [...coordinates, ...(indexesOf(scan.fields, COLORS) ?? []), ...(intensity >= 0 ? [intensity] : [])]) {
    const field = scan.fields[index]!;
    if (field.type !== 'ScaledInteger') continue;
    const problem = field.scale === 0 ? 'a scale of 0' : !Number.isFinite(field.scale) ? `a scale of ${field.scale}` : !Number.isFinite(field.offset) ? `an offset of ${field.offset}` : undefined;
    if (problem) throw new Error(`damaged E57 file ${path}: scan ${scan.index + 1}: field ${field.name} has ${problem}`);
  }
  const invalidState = scan.fields.findIndex((field) => field.name === (cartesian ? 'cartesianInvalidState' : 'sphericalInvalidState'));
  if (invalidState >= 0) layout.invalidState = invalidState;
  const colors = indexesOf(scan.fields, COLORS);
  if (colors) {
    layout.colors = colors;
    layout.colorLimits = colors.map(
      (index, channel) => spanning(scan.colorLimits?.[channel]) ?? fieldLimits(scan.fields[index]!) ?? { minimum: 0, maximum: 255 },
    ) as [E57Limits, E57Limits, E57Limits];
    const colorInvalid = scan.fields.findIndex((field) => field.name === 'isColorInvalid');
    if (colorInvalid >= 0) layout.colorInvalid = colorInvalid;
  }
  if (intensity >= 0) {
    layout.intensity = intensity;
    const intensityInvalid = scan.fields.findIndex((field) => field.name === 'isIntensityInvalid');
    if (intensityInvalid >= 0) layout.intensityInvalid = intensityInvalid;
    const limits = spanning(scan.intensityLimits) ?? fieldLimits(scan.fields[intensity]!);
    if (limits) layout.intensityLimits = limits;
  }
  return layout;
}

/**
 * The limits of intensities of unknown scale: those of the range the values of the scan's valid
 * points fall in (as for the other formats' intensities), 0..1 when no point is valid.
 */
async function measuredIntensityLimits(file: E57PagedFile, scan: E57Scan, layout: ScanLayout, capacity: number, beforeBatch: () => void): Promise<E57Limits> {
  const invalidStates = [layout.invalidState, layout.intensityInvalid].filter((index) => index !== undefined);
  const wanted = [layout.intensity!, ...invalidStates];
  const reader = await CompressedVectorReader.open(file, scan, wanted);
  const values = wanted.map(() => new Float64Array(capacity));
  const [intensities, ...states] = values as [Float64Array, ...Float64Array[]];
  let low = Infinity;
  let high = -Infinity;
  for (let done = 0; done < scan.recordCount; ) {
    beforeBatch();
    const count = Math.min(capacity, scan.recordCount - done);
    await reader.read(count, values);
    points: for (let i = 0; i < count; i++) {
      for (const state of states) if (state[i] !== 0) continue points;
      const value = intensities[i]!;
      // An infinity in a float field would scale every other value to 0.
      if (!Number.isFinite(value)) continue;
      if (value < low) low = value;
      if (value > high) high = value;
    }
    done += count;
  }
  const [minimum, maximum] = intensityRange(low, high);
  return { minimum, maximum };
}

function scaleInto(values: Float64Array, count: number, limits: E57Limits, top: number, out: Uint8Array | Uint16Array, at: number, stride: number): void {
  const range = limits.maximum - limits.minimum;
  const factor = range > 0 ? top / range : 0;
  const minimum = limits.minimum;
  for (let i = 0, o = at; i < count; i++, o += stride) {
    const value = Math.round((values[i]! - minimum) * factor);
    out[o] = value < 0 ? 0 : value > top ? top : value;
  }
}

/**
 * Yields the scan's points in chunks of at most `chunkPoints` records (fewer when invalid records
 * were left out; a chunk left empty is not yielded). `attributes` say which arrays every chunk
 * carries: a scan without colours or intensities fills them with white and 0.
 */
export async function* readScanChunks(
  file: E57PagedFile,
  scan: E57Scan,
  chunkPoints: number,
  attributes: ChunkAttributes,
  beforeChunk: () => void,
): AsyncGenerator<PointChunk> {
  if (scan.recordCount === 0) return;
  const layout = scanLayout(scan, file.path);
  const wanted = [...layout.coordinates];
  const slot = (indexes: readonly number[]): number => {
    wanted.push(...indexes);
    return wanted.length - indexes.length;
  };
  const invalidSlot = layout.invalidState !== undefined ? slot([layout.invalidState]) : -1;
  const colorSlot = attributes.hasColor && layout.colors ? slot(layout.colors) : -1;
  const colorInvalidSlot = colorSlot >= 0 && layout.colorInvalid !== undefined ? slot([layout.colorInvalid]) : -1;
  const intensitySlot = attributes.hasIntensity && layout.intensity !== undefined ? slot([layout.intensity]) : -1;
  const intensityInvalidSlot = intensitySlot >= 0 && layout.intensityInvalid !== undefined ? slot([layout.intensityInvalid]) : -1;
  const capacity = Math.min(chunkPoints, scan.recordCount);
  const intensityLimits = intensitySlot >= 0 ? (layout.intensityLimits ?? (await measuredIntensityLimits(file, scan, layout, capacity, beforeChunk))) : undefined;
  const reader = await CompressedVectorReader.open(file, scan, wanted);
  const values = wanted.map(() => new Float64Array(capacity));
  for (let done = 0; done < scan.recordCount; ) {
    beforeChunk();
    const count = Math.min(capacity, scan.recordCount - done);
    await reader.read(count, values);
    done += count;
    const chunk = allocateChunk(count, attributes);
    const positions = chunk.positions;
    const [a, b, c] = values as [Float64Array, Float64Array, Float64Array];
    if (layout.spherical) {
      for (let i = 0, o = 0; i < count; i++, o += 3) {
        const range = a[i]!, azimuth = b[i]!, elevation = c[i]!;
        const planar = range * Math.cos(elevation);
        positions[o] = planar * Math.cos(azimuth);
        positions[o + 1] = planar * Math.sin(azimuth);
        positions[o + 2] = range * Math.sin(elevation);
      }
    } else {
      for (let i = 0, o = 0; i < count; i++, o += 3) {
        positions[o] = a[i]!;
        positions[o + 1] = b[i]!;
        positions[o + 2] = c[i]!;
      }
    }
    if (chunk.colors) {
      if (colorSlot >= 0) {
        for (let channel = 0; channel < 3; channel++) {
          scaleInto(values[colorSlot + channel]!, count, layout.colorLimits![channel]!, 255, chunk.colors, channel, 3);
        }
        if (colorInvalidSlot >= 0) {
          const invalid = values[colorInvalidSlot]!;
          for (let i = 0; i < count; i++) if (invalid[i] !== 0) chunk.colors.fill(255, i * 3, i * 3 + 3);
        }
      } else {
        chunk.colors.fill(255);
      }
    }
    if (chunk.intensities && intensityLimits) {
      scaleInto(values[intensitySlot]!, count, intensityLimits, 65535, chunk.intensities, 0, 1);
      if (intensityInvalidSlot >= 0) {
        const invalid = values[intensityInvalidSlot]!;
        for (let i = 0; i < count; i++) if (invalid[i] !== 0) chunk.intensities[i] = 0;
      }
    }
    const kept = invalidSlot >= 0 ? dropInvalid(chunk, values[invalidSlot]!, count) : count;
    if (kept === 0) continue;
    transformPositions(scan.pose, positions, kept);
    yield trimChunk(chunk, kept);
  }
}

/**
 * The records of the scan that carry a position, as `readScanChunks` yields them: all of them
 * without an invalid-state field, else those whose state is 0 (only that field is decoded).
 */
export async function countValidRecords(file: E57PagedFile, scan: E57Scan, chunkPoints: number): Promise<number> {
  if (scan.recordCount === 0) return 0;
  const layout = scanLayout(scan, file.path);
  if (layout.invalidState === undefined) return scan.recordCount;
  const reader = await CompressedVectorReader.open(file, scan, [layout.invalidState]);
  const capacity = Math.min(chunkPoints, scan.recordCount);
  const states = new Float64Array(capacity);
  let valid = 0;
  for (let done = 0; done < scan.recordCount; ) {
    const count = Math.min(capacity, scan.recordCount - done);
    await reader.read(count, [states]);
    for (let i = 0; i < count; i++) if (states[i] === 0) valid++;
    done += count;
  }
  return valid;
}

/** Moves the valid points to the front; answers how many there are. */
function dropInvalid(chunk: PointChunk, states: Float64Array, count: number): number {
  const { positions, colors, intensities } = chunk;
  let kept = 0;
  for (let i = 0; i < count; i++) {
    if (states[i] !== 0) continue;
    if (kept !== i) {
      positions[kept * 3] = positions[i * 3]!;
      positions[kept * 3 + 1] = positions[i * 3 + 1]!;
      positions[kept * 3 + 2] = positions[i * 3 + 2]!;
      if (colors) {
        colors[kept * 3] = colors[i * 3]!;
        colors[kept * 3 + 1] = colors[i * 3 + 1]!;
        colors[kept * 3 + 2] = colors[i * 3 + 2]!;
      }
      if (intensities) intensities[kept] = intensities[i]!;
    }
    kept++;
  }
  return kept;
}
