/**
 * A point cloud into HLC files: one file holds at most `HLC_MAX_SECTIONS` sections, so a larger
 * cloud is written as several files from one pass over its points. Every file is written under a
 * temporary name in the output folder; only when all are complete are they renamed to their final
 * names (`<stem>.hlc`, or `<stem>_1.hlc` … `<stem>_<n>.hlc` for several). A failure or a cancel
 * removes the temporary files and anything already renamed, so nothing is left under a final name.
 */
import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import { HLC_MAX_SECTIONS, HlcWriteCancelled, writeHlcFile, type HlcWriteResult } from '../hlc/index.js';
import { PointSourceCancelled, type PointSource, type PointSourceInfo } from '../point-source.js';
import { createThreadBudget } from '../threads/thread-budget.js';
import { POINT_CLOUD_COMPRESSION_CANCELLED, VORSA_CONVERTER_EVENTS as EVENTS, type EmitProgress } from './converter-events.js';
import { balancedEncoderThreads } from './converter-settings.js';
import { PointPlausibility } from './point-plausibility.js';
import { PointStreamSplitter } from './point-stream-splitter.js';

export interface HlcConversionSettings {
  level: number;
  sectionPoints: number;
  chunkPoints: number;
  threads: number;
  /** Threads the reader may decode on (LAS records, LAZ chunks). */
  decoderThreads?: number;
  /**
   * Encoder and decoder threads together, at most (default both counts added), and the memory
   * they may take (default no limit): the pools grow where the work waits within these.
   */
  workerThreads?: number;
  memoryBytes?: number;
  isCancelled: () => boolean;
  emit: EmitProgress;
}

export interface HlcConversionResult {
  files: string[];
  /** The offset subtracted from every position (the same in every file): the first point read; absent when nothing was written. */
  offset: [number, number, number] | undefined;
  /** What the points showed to be wrong with the header (its bounds), read past. */
  warnings: string[];
}

/** Points one HLC file takes at most. */
export function pointsPerHlcFile(sectionPoints: number): number {
  return HLC_MAX_SECTIONS * sectionPoints;
}

/** The HLC files a cloud of `pointCount` points needs. */
export function hlcFileCount(pointCount: number, sectionPoints: number): number {
  return pointCount > 0 ? Math.ceil(pointCount / pointsPerHlcFile(sectionPoints)) : 0;
}

/** Cancel failures of the reader and the writer, as the converter reports them. */
export function asCancelled(error: unknown): unknown {
  if (error instanceof PointSourceCancelled || error instanceof HlcWriteCancelled) {
    return Object.assign(new Error(POINT_CLOUD_COMPRESSION_CANCELLED), { name: 'PointCloudCompressionCancelled' });
  }
  return error;
}

function finalName(stem: string, index: number, count: number): string {
  return count === 1 ? `${stem}.hlc` : `${stem}_${index + 1}.hlc`;
}

/**
 * Writes the points of `source` (described by `info`) as HLC files named from `stem` into
 * `folder`, every file relative to the first point read. The points are checked on the way
 * (`PointPlausibility`): a damaged run of points fails the conversion.
 */
export async function convertToHlcFiles(
  source: PointSource,
  info: PointSourceInfo,
  folder: string,
  stem: string,
  settings: HlcConversionSettings,
): Promise<HlcConversionResult> {
  const perFile = pointsPerHlcFile(settings.sectionPoints);
  let totalFiles = hlcFileCount(info.pointCount, settings.sectionPoints);
  const tag = `${process.pid}-${randomBytes(4).toString('hex')}`;
  const temporaries: string[] = [];
  const finals: string[] = [];
  const results: HlcWriteResult[] = [];
  const plausibility = new PointPlausibility(info, source.path);
  const decoderThreads = settings.decoderThreads ?? 1;
  const threadBudget = createThreadBudget(settings.workerThreads ?? settings.threads + decoderThreads, settings.memoryBytes ?? Infinity);
  const splitter = new PointStreamSplitter(
    plausibility.guard(source.chunks({ chunkPoints: settings.chunkPoints, isCancelled: settings.isCancelled, threads: decoderThreads, threadBudget })),
  );
  try {
    await fs.mkdir(folder, { recursive: true });
    settings.emit(EVENTS.PROCESSED_FILES, 0, totalFiles, undefined);
    let offset: [number, number, number] | undefined;
    while (await splitter.hasMore()) {
      offset ??= splitter.firstPoint();
      if (settings.isCancelled()) throw new HlcWriteCancelled();
      const index = results.length;
      const announced = info.pointCount - splitter.taken;
      // Named by the tag alone: a name made from the stem would be longer than the final one, and
      // past what a folder holds for a stem near that length.
      const temporary = path.join(folder, `.hlc-${tag}-${index + 1}.partial`);
      temporaries.push(temporary);
      const filePoints = announced > 0 ? Math.min(perFile, announced) : perFile;
      const result = await writeHlcFile({ ...info, pointCount: filePoints }, splitter.take(perFile), {
        outputPath: temporary,
        level: settings.level,
        sectionPoints: settings.sectionPoints,
        // Encoding stays on worker threads whenever it was to (at least two: the pool grows only
        // where the sections wait). A count the header understates only makes the last round longer.
        threads: settings.threads > 1 ? Math.max(2, balancedEncoderThreads(Math.ceil(filePoints / settings.sectionPoints), settings.threads)) : 1,
        threadBudget,
        offset,
        isCancelled: settings.isCancelled,
        onProgress: ({ processedPoints, totalPoints }) => settings.emit(EVENTS.PROCESSED_POINTS, processedPoints, totalPoints),
      });
      results.push(result);
      // The header's count may be off: the files written and what is still to come decide.
      const more = await splitter.hasMore();
      totalFiles = more ? Math.max(totalFiles, results.length + 1) : results.length;
      settings.emit(EVENTS.PROCESSED_FILES, results.length, totalFiles, finalName(stem, index, totalFiles));
    }
    if (results.length === 0) settings.emit(EVENTS.PROCESSED_FILES, 0, 0, undefined);
    if (settings.isCancelled()) throw new HlcWriteCancelled();
    for (const [index, temporary] of temporaries.entries()) {
      const final = path.join(folder, finalName(stem, index, temporaries.length));
      await fs.rename(temporary, final);
      finals.push(final);
    }
    // A cancel that came while the files were renamed: the caller stops at it, so none may stay.
    if (settings.isCancelled()) throw new HlcWriteCancelled();
    return { files: finals, offset: results[0]?.axisAlignedBoundingBoxOffset, warnings: plausibility.warnings };
  } catch (error) {
    await Promise.all([...temporaries, ...finals].map((file) => fs.rm(file, { force: true }).catch(() => undefined)));
    throw asCancelled(error);
  } finally {
    await splitter.close().catch(() => undefined);
  }
}
