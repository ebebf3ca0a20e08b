/**
 * LAS 1.0 to 1.4 and LAZ (chunked, COPC included): point formats 0 to 10, with scale and offset,
 * colours, intensities and the georeference records. The header's bounds and count are used as
 * they stand; the points stream in chunks.
 */
import type { PointChunk, PointSource, PointSourceInfo, PointSourceReadOptions } from '../point-source.js';
import { BinaryFile } from './binary-file.js';
import { readLasHeader, type LasHeader } from './las-header.js';
import { LazReader, UncompressedLasReader, type LasPointReader } from './las-point-readers.js';
import { LasRecordDecoder } from './las-records.js';
import { readLazChunkTable, type LazChunk } from './laz-chunk-table.js';
import { allocateChunk, readSettings, throwIfCancelled } from './point-chunks.js';

interface OpenedLas {
  header: LasHeader;
  chunks: LazChunk[] | undefined;
}

async function readLas(file: BinaryFile): Promise<OpenedLas> {
  const header = await readLasHeader(file);
  const chunks = header.laszip
    ? await readLazChunkTable(file, header.offsetToPointData, header.laszip.chunkSize, header.pointCount)
    : undefined;
  return { header, chunks };
}

function infoOf(header: LasHeader): PointSourceInfo {
  const info: PointSourceInfo = {
    pointCount: header.pointCount,
    bounds: { min: [...header.min], max: [...header.max] },
    hasColor: new LasRecordDecoder(header).hasColor,
    hasIntensity: true,
    unitScale: header.unitScale,
  };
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
      const attributes = { hasColor: decoder.hasColor, hasIntensity: true };
      const reader: LasPointReader = chunks
        ? await LazReader.open(file, header, decoder, chunks)
        : new UncompressedLasReader(file, header, decoder, settings.chunkPoints);
      try {
        for (let done = 0; done < header.pointCount; ) {
          throwIfCancelled(settings);
          const count = Math.min(settings.chunkPoints, header.pointCount - done);
          const chunk = allocateChunk(count, attributes);
          await reader.read(chunk, count);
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
