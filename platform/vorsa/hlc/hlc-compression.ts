import { sourcePrecision, type PointSourceInfo } from '../point-source';

/**
 * Compression levels of the converter: 0 keeps the most detail, 4 the least. A level sets the
 * quantisation of positions; colours are always kept at 8 bits.
 */
export const HLC_COMPRESSION_LEVELS = [0, 1, 2, 3, 4] as const;

const POSITION_BITS = [16, 15, 14, 13, 12] as const;

/** The level as used: a finite number, rounded and clamped to the known levels. */
export function hlcCompressionLevel(level: number): number {
  if (typeof level !== 'number' || !Number.isFinite(level)) throw new RangeError('compression level is not a number');
  return Math.min(HLC_COMPRESSION_LEVELS.length - 1, Math.max(0, Math.round(level)));
}

export function hlcPositionQuantizationBits(level: number): number {
  return POSITION_BITS[hlcCompressionLevel(level)]!;
}

/** The finest quantisation Draco takes; a grid finer than it needs is stored unquantised. */
export const HLC_MAX_QUANTIZATION_BITS = 30;

/**
 * The quantisation of one section's positions: the level's bits, or more where the grid they
 * give over the section's largest extent (`range`) would be coarser than `precision` (the step
 * the source stores positions in); 0, for unquantised positions, where even
 * `HLC_MAX_QUANTIZATION_BITS` is too coarse.
 */
export function hlcSectionQuantizationBits(levelBits: number, range: number, precision: number): number {
  if (!(range > 0)) return levelBits;
  if (!(precision > 0) || !Number.isFinite(range)) return 0;
  // Draco sizes its grid by the range it computes itself in single precision: a little slack.
  const span = range * (1 + 1e-6);
  let bits = levelBits;
  while (bits <= HLC_MAX_QUANTIZATION_BITS && span / (2 ** bits - 1) > precision) bits++;
  return bits > HLC_MAX_QUANTIZATION_BITS ? 0 : bits;
}

export interface HlcUnit {
  label: string;
  scaleFactor: number;
}

const UNIT_LABELS: [number, string][] = [
  [1, 'm'],
  [0.001, 'mm'],
  [0.01, 'cm'],
  [1000, 'km'],
  [0.3048, 'ft'],
  [1200 / 3937, 'ftUS'],
  [0.0254, 'in'],
  [1609.344, 'mi'],
];

/** The unit of a source: its label ("custom" for a factor of no named unit) and metres per unit. */
export function hlcUnit(unitScale: number): HlcUnit {
  const match = UNIT_LABELS.find(([factor]) => Math.abs(unitScale - factor) <= factor * 1e-9);
  return { label: match ? match[1] : 'custom', scaleFactor: unitScale };
}

/** The name a loss is stated under for a file that states no unit: its numbers as they stand. */
export const HLC_UNSTATED_UNIT = 'file units (none stated)';

export interface HlcAxisLoss {
  axis: 'x' | 'y' | 'z';
  /**
   * The largest error of the axis, in metres where the file's unit is known (degrees of a
   * geographic system taken at a degree of latitude), else in the file's own numbers.
   */
  loss: number;
  /** "m", or `HLC_UNSTATED_UNIT` for an axis whose unit the file does not state. */
  unit: 'm' | typeof HLC_UNSTATED_UNIT;
}

export interface HlcCompressionExpectation {
  fileSizeInMB: number;
  expectedFileSizeInMB: number;
  /** Largest position error over the three axes, in metres divided by the unit's metres (the source's units). */
  expectedLossInCoord: number;
  /** The largest error of an axis (in the file's units) as a share of the largest extent. */
  expectedLossInRatio: number;
  unit: HlcUnit;
  /** The error per axis, in metres where the unit is known. */
  lossPerAxis: HlcAxisLoss[];
}

/** Metres per degree of latitude (a degree of longitude is shorter): what a loss in degrees is stated in. */
export const METRES_PER_DEGREE = 111_320;

/** One unit in the last place of a single-precision number of magnitude up to `extent` (0 for none). */
function singlePrecisionUnit(extent: number): number {
  return extent > 0 ? 2 ** (Math.floor(Math.log2(extent)) - 23) : 0;
}

/**
 * The largest rounding of one axis's positions, relative to the offset and within `extent` of it,
 * as they are stored and read back: the single-precision numbers they are kept in (half a unit
 * in the last place, counted as one), and, on a grid, the encoder's own single-precision work on
 * them besides the half step: the value less the grid's minimum, its scaling to grid steps, the
 * step's own rounding times the steps, and the minimum added back (each half a unit of the axis's
 * magnitude, together two more units).
 */
function singlePrecisionLoss(extent: number, onGrid: boolean): number {
  return singlePrecisionUnit(extent) * (onGrid ? 3 : 1);
}

const MB = 1024 * 1024;
/** Bytes of colour per point after compression (measured on scans; varies with the data). */
const COLOR_BYTES_PER_POINT = 2;
/** Bytes per point-cloud section besides its points, and of the sections after them. */
const SECTION_OVERHEAD_BYTES = 64;
const TRAILER_BYTES = 2048;

/**
 * Bits per point of the compressed positions: the measured cost on surface scans, three bits per
 * quantisation bit less a share that grows with the points of a section.
 */
function positionBitsPerPoint(bits: number, sectionPoints: number): number {
  return Math.max(2, 3 * bits - 1.3 * Math.log2(Math.max(2, sectionPoints)));
}

export interface HlcCompressionInput {
  info: PointSourceInfo;
  level: number;
  /** Size of the source file in bytes, when known. */
  fileSizeBytes?: number;
  /** Points per point-cloud section (as the writer is given). */
  sectionPoints?: number;
}

export const HLC_DEFAULT_SECTION_POINTS = 1 << 20;

/**
 * Metres per file unit of each axis, where the file says: x and y of a geographic system in
 * degrees; a stated vertical unit, else heights in metres with a geographic system and in the
 * horizontal unit with a projected one; nothing for an axis whose unit the file leaves unsaid.
 */
function metresPerUnit(info: PointSourceInfo, unitScale: number): (number | undefined)[] {
  const horizontal = info.geographic ? METRES_PER_DEGREE : info.unitStated ? unitScale : undefined;
  const vertical = info.georeference?.verticalUnitScale ?? (info.geographic ? 1 : info.unitStated ? unitScale : undefined);
  return [horizontal, horizontal, vertical];
}

/** What a compression at `level` is expected to give, from the header facts alone. */
export function expectHlcCompression(input: HlcCompressionInput): HlcCompressionExpectation {
  const { info } = input;
  const bits = hlcPositionQuantizationBits(input.level);
  const sectionPoints = Math.max(1, Math.min(input.sectionPoints ?? HLC_DEFAULT_SECTION_POINTS, info.pointCount || 1));
  const sections = Math.ceil(info.pointCount / sectionPoints);
  const extents = [0, 1, 2].map((axis) => {
    const extent = info.bounds.max[axis]! - info.bounds.min[axis]!;
    return Number.isFinite(extent) && extent > 0 ? extent : 0;
  });
  const extent = Math.max(0, ...extents);
  // A section's grid over its largest extent (the whole cloud's at most), no coarser than the
  // source's own step: half a step at most, plus the single-precision rounding of the container.
  const sectionBits = hlcSectionQuantizationBits(bits, extent, Math.min(...sourcePrecision(info)));
  const halfStep = sectionBits === 0 ? 0 : extent / (2 * (2 ** sectionBits - 1));
  const positionBits = sectionBits === 0 ? 96 : positionBitsPerPoint(sectionBits, sectionPoints);
  const bytesPerPoint = positionBits / 8 + (info.hasColor ? COLOR_BYTES_PER_POINT : 0);
  const expectedBytes = info.pointCount * bytesPerPoint + sections * SECTION_OVERHEAD_BYTES + TRAILER_BYTES;
  const unitScale = info.unitScale > 0 ? info.unitScale : 1;
  const names = ['x', 'y', 'z'] as const;
  const losses = extents.map((axisExtent) => halfStep + singlePrecisionLoss(axisExtent + halfStep, sectionBits !== 0));
  const metres = metresPerUnit(info, unitScale);
  const lossPerAxis: HlcAxisLoss[] = losses.map((loss, axis) => {
    const factor = metres[axis];
    return factor === undefined ? { axis: names[axis]!, loss, unit: HLC_UNSTATED_UNIT } : { axis: names[axis]!, loss: loss * factor, unit: 'm' };
  });
  return {
    fileSizeInMB: (input.fileSizeBytes ?? 0) / MB,
    expectedFileSizeInMB: expectedBytes / MB,
    // In the file's units, the degrees of a geographic system as metres (degrees are no length).
    expectedLossInCoord: Math.max(...losses.map((loss, axis) => (info.geographic && axis < 2 ? (loss * METRES_PER_DEGREE) / unitScale : loss))),
    expectedLossInRatio: extent > 0 ? Math.max(...losses) / extent : 0,
    unit: hlcUnit(info.unitScale),
    lossPerAxis,
  };
}
