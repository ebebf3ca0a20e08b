import { asciiBytes, asUint8Array, decodeUtf8, indexOfBytes, lastIndexOfBytes } from './byte-search';
import { decodeDracoGeometry, getDracoDecoderModule } from './draco-decoder';
import { HlcFileIndex } from './hlc-file-index';
import { HlcHeader } from './hlc-header';
import { PointBufferLoader } from './point-buffer-loader';
import { mergePointGeometries, type PointGeometry } from './point-geometry';

const INDEX_TAG = asciiBytes(HlcHeader.HALVO_INDEX);
const SEPARATOR = asciiBytes(HlcHeader.HALVO_SEPARATOR);
const TAG_START = asciiBytes('##HALVO_');
const DRACO_MAGIC = asciiBytes('DRACO');
const LOG_TAG = '[HlcPointCloudLoader]';

export const NO_POINT_CLOUD_DATA = 'Invalid HLC file format: No pointcloud data found';
export const MISSING_INDEX = 'Invalid HLC file format: the index is missing (truncated file?)';

/**
 * Whether a buffer without an index is the front of an HLC file that lost its end: it holds a
 * section tag, or a second Draco header after the first (the decoder would read only the first
 * section and drop the rest without a word).
 */
function looksLikeTruncatedHlc(bytes: Uint8Array): boolean {
  if (indexOfBytes(bytes, TAG_START) >= 0) return true;
  return indexOfBytes(bytes, DRACO_MAGIC, indexOfBytes(bytes, DRACO_MAGIC) + 1) > 0;
}

/** A point-cloud section of a buffer: [start, end). */
export interface HlcSectionRange {
  start: number;
  end: number;
}

/**
 * Where the point-cloud sections of a whole HLC buffer lie, from the last "##HALVO_INDEX##" and its
 * JSON. Nothing when the buffer has no index (a plain Draco file). Each section runs from its start
 * to the next known position of the index; a section outside the buffer is an error.
 */
export function findPointCloudSections(bytes: Uint8Array): HlcSectionRange[] | undefined {
  const tagPos = lastIndexOfBytes(bytes, INDEX_TAG);
  if (tagPos < 0) return undefined;
  const textStart = tagPos + INDEX_TAG.length;
  const cut = indexOfBytes(bytes, SEPARATOR, textStart);
  const json: unknown = JSON.parse(decodeUtf8(bytes.subarray(textStart, cut < 0 ? bytes.length : cut)).trim());
  if (json === null || typeof json !== 'object' || Array.isArray(json)) throw new Error(NO_POINT_CLOUD_DATA);
  const starts: unknown = (json as Record<string, unknown>)['pointcloud_pos'] ?? [0];
  if (!Array.isArray(starts) || starts.length === 0) throw new Error(NO_POINT_CLOUD_DATA);
  const index = new HlcFileIndex({ json: { ...json, pointcloud_pos: starts } });
  index.setIndexPos(tagPos);
  return index.pointcloudPos.map((start) => {
    const end = index.getNextPositionAfter(start);
    if (end < 0 || end > bytes.length || start >= end) {
      throw new RangeError(`point-cloud section at ${start} lies outside the file (${bytes.length} bytes)`);
    }
    return { start, end };
  });
}

/**
 * Decodes the point cloud of a whole HLC file, or of a plain Draco file, into one point geometry;
 * also the engine's decoder of single Draco meshes.
 */
export class HlcPointCloudLoader extends PointBufferLoader {
  /** Folder of the decoder files under the engine's geometry assets path. */
  static decoderPath = '/draco/';

  /** Keep the file's bytes as `blob` after loading. */
  keepBlob = true;
  blob: Blob | undefined;

  /** A text is a path to download, anything else a File or byte blob. */
  load(source: string | Blob): Promise<PointGeometry> {
    return typeof source === 'string' ? this.loadFromPath(source) : this.loadFromFile(source);
  }

  async loadFromPath(path: string): Promise<PointGeometry> {
    const bytes = await this.loadBuffer(path);
    this.setBlob(bytes);
    return this.decodeKept(bytes);
  }

  async loadFromFile(file: Blob): Promise<PointGeometry> {
    const bytes = await file.arrayBuffer();
    this.setBlob(bytes);
    return this.decodeKept(bytes);
  }

  /** Reads a file and gives its bytes as the kept byte blob. */
  async getBlobFromFile(file: Blob): Promise<Blob | undefined> {
    this.setBlob(await file.arrayBuffer());
    return this.blob;
  }

  /** Keeps the bytes as `blob`; empty bytes keep none, so an earlier file's bytes are not passed off as these. */
  setBlob(bytes: ArrayBuffer | ArrayBufferView): void {
    const view = asUint8Array(bytes);
    this.blob = view.length > 0 ? new Blob([view as Uint8Array<ArrayBuffer>]) : undefined;
  }

  private async decodeKept(bytes: ArrayBuffer): Promise<PointGeometry> {
    try {
      return await this.decodeBuffer(bytes);
    } finally {
      if (!this.keepBlob) this.blob = undefined;
    }
  }

  /**
   * Decodes every point-cloud section of an HLC buffer in file order and merges them; a buffer
   * without an index is one Draco file. Any failure is logged, noted in `error` and thrown again.
   */
  async decodeBuffer(buffer: ArrayBuffer | ArrayBufferView): Promise<PointGeometry> {
    try {
      const bytes = asUint8Array(buffer);
      const sections = findPointCloudSections(bytes);
      if (!sections) {
        if (looksLikeTruncatedHlc(bytes)) throw new Error(MISSING_INDEX);
        return await this.decodeDracoBuffer(bytes);
      }
      const parts: PointGeometry[] = [];
      for (const { start, end } of sections) parts.push(await this.decodeDracoBuffer(bytes.subarray(start, end)));
      return mergePointGeometries(parts);
    } catch (error) {
      console.error(`${LOG_TAG} Error decoding HLC file:`, error);
      this.markDecodeFailed();
      throw error;
    }
  }

  /** Decodes one Draco buffer with a fresh decoder; colours come out as 0..1. */
  async decodeDracoBuffer(buffer: ArrayBuffer | ArrayBufferView): Promise<PointGeometry> {
    try {
      const geometry = decodeDracoGeometry(await getDracoDecoderModule(), asUint8Array(buffer));
      this.normalizeColor(geometry);
      return geometry;
    } catch (error) {
      this.markDecodeFailed();
      throw error;
    }
  }
}
