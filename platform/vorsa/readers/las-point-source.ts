/**
 * LAS 1.0 to 1.4 and LAZ (chunked, COPC included, and point-wise streams of version 2 items):
 * point formats 0 to 10, with scale and offset,
 * colours, intensities and the georeference records. The header's count is used as it stands, its
 * bounds only when records can reach them; the points stream in chunks.
 */
import type { PointChunk, PointSource, PointSourceInfo, PointSourceReadOptions } from '../point-source.js';
import { BinaryFile } from './binary-file.js';
import { readLasHeader, type LasHeader } from './las-header.js';
import { LazReader, ParallelLasReader, ParallelLazReader, UncompressedLasReader, type LasPointReader } from './las-point-readers.js';
import { LasRecordDecoder } from './las-records.js';
import { readLazChunkTable, type LazChunk } from './laz-chunk-table.js';
import { readSettings, throwIfCancelled } from './point-chunks.js';

interface OpenedLas {
  header: LasHeader;
  chunks: LazChunk[] | undefined;
}

/** The largest point-wise LAZ stream (compressor 1) read: it is decoded whole, from memory. */
export const MAX_POINTWISE_LAZ_BYTES = 512 * 1024 * 1024;

/** A point-wise compressed file is one chunk of every point, from the point data to the end of the file (or its extended records). */
async function pointwiseChunk(file: BinaryFile, header: LasHeader): Promise<LazChunk[]> {
  if (header.pointCount === 0) return [];
  let end = file.size;
  if (header.versionMinor >= 4) {
    const evlrStart = Number((await file.readAt(235, 8, 'LAS header')).readBigUInt64LE(0));
    if (evlrStart > header.offsetToPointData && evlrStart < end) end = evlrStart;
  }
  if (end - header.offsetToPointData > MAX_POINTWISE_LAZ_BYTES) {
    throw new Error(`unsupported LAZ file ${file.path}: point-wise compression (compressor 1) of more than ${MAX_POINTWISE_LAZ_BYTES / 1024 / 1024} MiB is not read`);
  }
  return [{ start: header.offsetToPointData, end, pointCount: header.pointCount }];
}

async function readLas(file: BinaryFile): Promise<OpenedLas> {
  const header = await readLasHeader(file);
  let chunks: LazChunk[] | undefined;
  if (header.laszip?.compressor === 1) chunks = await pointwiseChunk(file, header);
  else if (header.laszip) chunks = await readLazChunkTable(file, header.offsetToPointData, header.laszip.chunkSize, header.pointCount);
  return { header, chunks };
}

/**
 * Uncompressed records decode over ten times faster than their points encode: their decoder
 * threads are at most a quarter of the threads given, the rest left to the encoders.
 */
const UNCOMPRESSED_DECODER_DIVISOR = 4;

/** Coordinates a LAS record can hold: a 32-bit integer times the scale, plus the offset. */
const INT32_MIN = -(2 ** 31);
const INT32_MAX = 2 ** 31 - 1;

/**
 * Whether the header's bounds can be positions of this file at all: a point's coordinate is a
 * 32-bit integer times the scale plus the offset. Some writers store the bounds unscaled (the
 * integers themselves), which this catches for any scale below 1.
 */
function boundsFitRecords(header: LasHeader): boolean {
  for (let axis = 0; axis < 3; axis++) {
    for (const value of [header.min[axis]!, header.max[axis]!]) {
      const stored = (value - header.offset[axis]!) / header.scale[axis]!;
      if (!(stored >= INT32_MIN - 1 && stored <= INT32_MAX + 1)) return false;
    }
  }
  return true;
}

function infoOf(header: LasHeader): PointSourceInfo {
  const fits = boundsFitRecords(header);
  const info: PointSourceInfo = {
    pointCount: header.pointCount,
    // Bounds no record can reach are no bounds: the converter finds the points' own.
    bounds: fits ? { min: [...header.min], max: [...header.max] } : { min: [0, 0, 0], max: [0, 0, 0] },
    hasColor: new LasRecordDecoder(header).hasColor,
    hasIntensity: true,
    unitScale: header.unitScale,
    precision: header.scale.map(Math.abs) as [number, number, number],
  };
  if (header.unitStated) info.unitStated = true;
  const warnings = [...(header.warnings ?? [])];
  if (!fits) {
    const box = [0, 1, 2].map((axis) => `${header.min[axis]} to ${header.max[axis]}`).join(', ');
    warnings.push(`the header's bounds (${box}) cannot be positions with the file's scale and offset (are they unscaled?); the points' own bounds are used`);
  }
  if (warnings.length > 0) info.warnings = warnings;
  if (header.georeference) info.georeference = { ...header.georeference };
  return info;
}

export class LasPointSource implements PointSource {
  private closed_ = false;

  constructor(readonly path: string) {}

  async info(): Promise<PointSourceInfo> {
    this.checkOpen();
    const file = await BinaryFile.open(this.path);
    try {
      return infoOf((await readLas(file)).header);
    } finally {
      await file.close();
    }
  }

  async *chunks(options?: PointSourceReadOptions): AsyncGenerator<PointChunk> {
    this.checkOpen();
    const settings = readSettings(options);
    const file = await BinaryFile.open(this.path);
    try {
      const { header, chunks } = await readLas(file);
      const decoder = new LasRecordDecoder(header);
      // Threads for at most as many runs of points as the file has (LAZ chunks, or blocks of records).
      const runs = chunks ? chunks.length : Math.ceil(header.pointCount / settings.chunkPoints);
      const threads = Math.min(settings.threads, runs);
      const reader: LasPointReader = !chunks
        ? threads > 1
          ? ParallelLasReader.open(file, header, settings.chunkPoints, Math.ceil(threads / UNCOMPRESSED_DECODER_DIVISOR), settings.threadBudget)
          : new UncompressedLasReader(file, header, decoder, settings.chunkPoints)
        : threads > 1
          ? ParallelLazReader.open(file, header, chunks, threads, settings.threadBudget)
          : await LazReader.open(file, header, decoder, chunks);
      try {
        for (let done = 0; done < header.pointCount; ) {
          throwIfCancelled(settings);
          const count = Math.min(settings.chunkPoints, header.pointCount - done);
          const chunk = await reader.next(count);
          done += count;
          yield chunk;
        }
      } finally {
        await reader.close();
      }
    } finally {
      await file.close();
    }
  }

  async close(): Promise<void> {
    this.closed_ = true;
  }

  private checkOpen(): void {
    if (this.closed_) throw new Error(`point source closed: ${this.path}`);
  }
}
