/**
 * What every point-cloud reader of the converter gives: the file's header facts, then its points
 * as a stream of bounded chunks, so a file far larger than memory is read in bounded memory.
 */

/** The georeference a file carries, as far as the reader found one. */
export interface PointSourceGeoreference {
  /** Coordinate system as OGC WKT, when the file has one (LAS WKT record, E57 coordinateMetadata). */
  wkt?: string;
  /** EPSG code, when the file names one (LAS GeoTIFF keys). */
  epsg?: number;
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
  georeference?: PointSourceGeoreference;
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
}

export interface PointSourceReadOptions {
  /** Points per chunk at most (default 1 << 20). */
  chunkPoints?: number;
  /** Tested between chunks; a true answer ends the stream with a `PointSourceCancelled` error. */
  isCancelled?: () => boolean;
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
