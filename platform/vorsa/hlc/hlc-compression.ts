import type { PointSourceInfo } from '../point-source';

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
  [0.0254, 'in'],
  [1609.344, 'mi'],
];

/** The unit of a source: its label ("custom" for a factor of no named unit) and metres per unit. */
export function hlcUnit(unitScale: number): HlcUnit {
  const match = UNIT_LABELS.find(([factor]) => Math.abs(unitScale - factor) <= factor * 1e-9);
  return { label: match ? match[1] : 'custom', scaleFactor: unitScale };
}

export interface HlcCompressionExpectation {
  fileSizeInMB: number;
  expectedFileSizeInMB: number;
  /** Largest position error, in the source's units. */
  expectedLossInCoord: number;
  /** That error as a share of the largest extent of the bounds. */
  expectedLossInRatio: number;
  unit: HlcUnit;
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

/** What a compression at `level` is expected to give, from the header facts alone. */
export function expectHlcCompression(input: HlcCompressionInput): HlcCompressionExpectation {
  const { info } = input;
  const bits = hlcPositionQuantizationBits(input.level);
  const sectionPoints = Math.max(1, Math.min(input.sectionPoints ?? HLC_DEFAULT_SECTION_POINTS, info.pointCount || 1));
  const sections = Math.ceil(info.pointCount / sectionPoints);
  const bytesPerPoint = positionBitsPerPoint(bits, sectionPoints) / 8 + (info.hasColor ? COLOR_BYTES_PER_POINT : 0);
  const expectedBytes = info.pointCount * bytesPerPoint + sections * SECTION_OVERHEAD_BYTES + TRAILER_BYTES;
  const extents = [0, 1, 2].map((axis) => info.bounds.max[axis]! - info.bounds.min[axis]!);
  const extent = Math.max(0, ...extents.filter(Number.isFinite));
  // Quantisation over the largest extent into 2^bits - 1 steps: half a step at most.
  const lossRatio = 1 / (2 * (2 ** bits - 1));
  return {
    fileSizeInMB: (input.fileSizeBytes ?? 0) / MB,
    expectedFileSizeInMB: expectedBytes / MB,
    expectedLossInCoord: extent * lossRatio,
    expectedLossInRatio: lossRatio,
    unit: hlcUnit(info.unitScale),
  };
}
