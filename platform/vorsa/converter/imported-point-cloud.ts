/**
 * A point-cloud file as the converter holds it between import and close: its reader, the header
 * facts and the file-info record, and what was learnt about it since (the image count, the offset
 * of the last compression).
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import type { PointSource, PointSourceInfo } from '../point-source.js';
import { describePointCloudFile, openPointSource, type PointCloudFileInfo, type PointCloudFileInfoOptions } from '../readers/index.js';
import { measureBounds, needsBoundsPass } from './bounds-pass.js';
import { CONVERTER_CHUNK_POINTS } from './converter-settings.js';
import { countPointCloudImages } from './point-cloud-images.js';

export class ImportedPointCloud {
  imageCount: number | undefined;
  offset: [number, number, number] | undefined;
  /** The points' own bounds and count, once measured for an expectation (a header without usable bounds). */
  measuredBounds: Promise<{ bounds: PointSourceInfo['bounds']; pointCount: number }> | undefined;
  /** What was found wrong with the file and read past, since the import. */
  readonly warnings: string[] = [];

  private constructor(
    readonly path: string,
    readonly source: PointSource,
    readonly info: PointSourceInfo,
    readonly fileInfo: PointCloudFileInfo,
    readonly fileSizeBytes: number,
    private readonly modified_: number,
  ) {}

  /** Opens `filePath` and reads its header facts; fails for a file no reader accepts and for one that holds neither points nor images. */
  static async open(filePath: string, epsgDefinition?: PointCloudFileInfoOptions['epsgDefinition']): Promise<ImportedPointCloud> {
    const resolved = path.resolve(filePath);
    const stats = await fs.stat(resolved);
    if (!stats.isFile()) throw new Error(`not a file: ${resolved}`);
    const source = await openPointSource(resolved);
    try {
      // The header is read once; the file-info record is made from it.
      let info = await source.info();
      if (info.georeference && needsBoundsPass(info)) {
        // The place is the centre of the data: a header without bounds needs the points for it.
        info = { ...info, ...(await measureBounds(source, info, { chunkPoints: CONVERTER_CHUNK_POINTS, isCancelled: () => false, emit: () => undefined })) };
      }
      // A file of images alone (an E57 file of panoramas) is still something to convert.
      const imageCount = info.pointCount === 0 ? await countPointCloudImages(resolved) : undefined;
      if (imageCount === 0) throw new Error(`empty ${path.extname(resolved).slice(1).toUpperCase()} file ${resolved}: the file holds no points`);
      const description = await describePointCloudFile(resolved, info, epsgDefinition ? { epsgDefinition } : {});
      if (description.geographic) info = { ...info, geographic: true };
      // A file whose records name a coordinate system by its code only states its unit through it.
      if (!info.unitStated && description.unitScale !== undefined) info = { ...info, unitScale: description.unitScale, unitStated: true };
      const cloud = new ImportedPointCloud(resolved, source, info, description.record, stats.size, stats.mtimeMs);
      cloud.imageCount = imageCount;
      cloud.warnings.push(...(info.warnings ?? []), ...description.warnings);
      return cloud;
    } catch (error) {
      await source.close();
      throw error;
    }
  }

  /** True when this import is of `filePath` as it is on disk now (same size and modification time). */
  async isCurrent(filePath: string): Promise<boolean> {
    if (path.resolve(filePath) !== this.path) return false;
    const stats = await fs.stat(this.path).catch(() => undefined);
    return stats !== undefined && stats.size === this.fileSizeBytes && stats.mtimeMs === this.modified_;
  }

  async close(): Promise<void> {
    await this.source.close();
  }
}
