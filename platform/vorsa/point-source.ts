/**
 * What every point-cloud reader of the converter gives: the file's header facts, then its points
 * as a stream of bounded chunks, so a file far larger than memory is read in bounded memory.
 */
import type { ThreadBudget } from './threads/thread-budget.js';

/** The georeference a file carries, as far as the reader found one. */
export interface PointSourceGeoreference {
  /** Coordinate system as OGC WKT, when the file has one (LAS WKT record, E57 coordinateMetadata). */
  wkt?: string;
  /** EPSG code, when the file names one (LAS GeoTIFF keys). */
  epsg?: number;
  /** A projection text (proj4 form) built from the file's own parameters (user-defined GeoTIFF keys). */
  definition?: string;
  /** Metres per unit of x and y as the file's keys state it, whatever unit the EPSG definition has. */
  linearUnitScale?: number;
  /** Metres per unit of z, when the file states a vertical unit. */
  verticalUnitScale?: number;
  /** Why the file's own coordinate system cannot be used (a projection method that is not supported). */
  problem?: string;
}

export interface PointSourceInfo {
  /** Points the header announces; the stream may end early only with an error. */
  pointCount: number;
  /** Axis-aligned bounds of the positions, in file units after scale and offset. */
  bounds: { min: [number, number, number]; max: [number, number, number] };
  hasColor: boolean;
  hasIntensity: boolean;
  /** Metres per file unit (1 for metres; 0.3048 for international feet). */
  unitScale: number;
  /**
   * True when the file states its unit (the format's own, or its coordinate system's); otherwise
   * `unitScale` is 1 by assumption, not by the file.
   */
  unitStated?: boolean;
  /**
   * The step the file stores positions in, per axis, in file units: the LAS scale, the E57
   * scaled-integer step; `FLOAT_SOURCE_PRECISION` for formats that store floating-point values.
   */
  precision?: [number, number, number];
  /** True when x and y are longitude and latitude in degrees (a geographic coordinate system). */
  geographic?: boolean;
  georeference?: PointSourceGeoreference;
  /** What the reader found wrong but read past (a count that disagrees with the points). */
  warnings?: string[];
}

/**
 * The precision taken for positions stored as floating-point values (PLY, E57 floats, text
 * files), in file units: a tenth of a millimetre in a file of metres.
 */
export const FLOAT_SOURCE_PRECISION = 1e-4;

/** The precision of a source, per axis: its stated one, or the floating-point default. */
export function sourcePrecision(info: Pick<PointSourceInfo, 'precision'>): [number, number, number] {
  const stated = info.precision;
  if (stated && stated.every((step) => Number.isFinite(step) && step > 0)) return [stated[0], stated[1], stated[2]];
  return [FLOAT_SOURCE_PRECISION, FLOAT_SOURCE_PRECISION, FLOAT_SOURCE_PRECISION];
}

/** A run of points; arrays are parallel and `count` long (three entries per point for xyz/rgb). */
export interface PointChunk {
  count: number;
  /** x, y, z interleaved, in file units after scale and offset. */
  positions: Float64Array;
  /** r, g, b interleaved, 0..255, when the source has colours. */
  colors?: Uint8Array;
  /** 0..65535, when the source has intensities. */
  intensities?: Uint16Array;
  /**
   * Called by a consumer once it reads the chunk's arrays no more (at most once): the source may
   * fill them again with later points. A consumer that never calls it leaves them to be collected.
   */
  release?: () => void;
}

export interface PointSourceReadOptions {
  /** Points per chunk at most (default 1 << 20). */
  chunkPoints?: number;
  /** Tested between chunks; a true answer ends the stream with a `PointSourceCancelled` error. */
  isCancelled?: () => boolean;
  /**
   * Threads the reader may decode on (default 1: the calling thread). LAS and LAZ files decode
   * several blocks of records or chunks at once on that many threads; the points come out as they
   * do from one. The readers start one thread and add more while the points are asked for
   * faster than they decode.
   */
  threads?: number;
  /** Shared with the encoders of a conversion: the decoder threads are taken from it. */
  threadBudget?: ThreadBudget;
}

export interface PointSource {
  readonly path: string;
  /** Reads the header only; fails for a file that is not of this format or is damaged. */
  info(): Promise<PointSourceInfo>;
  /** The points in file order; fails (never hangs) on a truncated or damaged file. */
  chunks(options?: PointSourceReadOptions): AsyncIterable<PointChunk>;
  close(): Promise<void>;
}

export class PointSourceCancelled extends Error {
  constructor() {
    super('cancelled');
    this.name = 'PointSourceCancelled';
  }
}
