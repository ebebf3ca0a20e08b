/**
 * The Vorsa converter: point clouds (LAS/LAZ, E57, PLY, PTS, XYZ) into HLC files and their
 * embedded images into image files, and OBJ meshes into glTF. One object holds at most one
 * imported point cloud and one imported mesh; `close` releases them. Progress is emitted as the
 * events of `VORSA_CONVERTER_EVENTS`; failures are thrown as errors whose messages are meant to be
 * shown as they are.
 */
import { EventEmitter } from 'node:events';
import fs from 'node:fs/promises';
import path from 'node:path';
import type { MeshConversionResult } from '../../../common/index.js';
import { HLC_DEFAULT_SECTION_POINTS, expectHlcCompression, hlcCompressionLevel, hlcUnit, type HlcAxisLoss, type HlcCompressionExpectation } from '../hlc/index.js';
import { MESH_TEXTURE_MEMORY_THRESHOLD, convertMeshToGltf, findMissingMeshFiles } from '../mesh/index.js';
import { measureBounds, needsBoundsPass } from './bounds-pass.js';
import type { EmitProgress } from './converter-events.js';
import { CONVERTER_CHUNK_POINTS, defaultConverterThreads } from './converter-settings.js';
import { asCancelled, convertToHlcFiles, hlcFileCount } from './hlc-files-conversion.js';
import type { PointCloudFileInfoOptions } from '../readers/index.js';
import { ImportedPointCloud } from './imported-point-cloud.js';
import { outputFolder, outputStem } from './output-names.js';
import { countPointCloudImages, extractPointCloudImages, type PointCloudImage } from './point-cloud-images.js';

export { CONVERTER_CHUNK_POINTS, defaultConverterThreads, defaultEncoderThreads } from './converter-settings.js';

export const NO_POINT_CLOUD_IMPORTED = 'No point cloud file imported';

const LOG_TAG = '[VorsaConverter]';

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
export const NO_MESH_IMPORTED = 'No mesh file imported';

export interface VorsaConverterOptions {
  /** Points per HLC section (default 1 << 20); one file holds at most `HLC_MAX_SECTIONS` of them. */
  sectionPoints?: number;
  /** Points read at a time (default `CONVERTER_CHUNK_POINTS`). */
  chunkPoints?: number;
  /**
   * Draco encoder threads at most (default: `defaultConverterThreads`, by the cores and the
   * memory budget, which then bounds encoders and decoders together).
   */
  threads?: number;
  /** Threads that decode LAS records and LAZ chunks at most (default: `defaultConverterThreads`); 1 decodes on the calling thread. */
  decoderThreads?: number;
  /** The definition (WKT and/or proj4 text) of an EPSG code proj4 does not hold built in, for georeferences. */
  epsgDefinition?: PointCloudFileInfoOptions['epsgDefinition'];
}


export interface HlcFileCount {
  totalPreprocessFiles: number;
  totalProcessFiles: number;
}

export interface ConvertedHlcFile {
  file: string;
}

export interface ConvertedMeshTexture {
  path: string;
  original_width: number;
  original_height: number;
  width: number;
  height: number;
  channels: number;
}

export interface ConvertedMesh {
  files: string[];
  textures: ConvertedMeshTexture[];
  bounding_box: { min?: number[]; max?: number[] } | undefined;
  vertex_count: number;
  face_count: number;
}

function positiveWhole(value: number | undefined, fallback: number, name: string): number {
  const chosen = value ?? fallback;
  if (!Number.isSafeInteger(chosen) || chosen < 1) throw new RangeError(`${name} must be a positive whole number, not ${String(chosen)}`);
  return chosen;
}

function meshRecord(result: MeshConversionResult): ConvertedMesh {
  return {
    files: result.converted,
    textures: result.convertedTextures.map((texture) => ({
      path: texture.path,
      original_width: texture.originalWidth,
      original_height: texture.originalHeight,
      width: texture.width,
      height: texture.height,
      channels: texture.channels,
    })),
    bounding_box: result.boundingBox,
    vertex_count: result.vertexCount,
    face_count: result.faceCount,
  };
}

export class VorsaConverter extends EventEmitter {
  private readonly sectionPoints_: number;
  private readonly chunkPoints_: number;
  private readonly threads_: number;
  private readonly decoderThreads_: number;
  /** Encoder and decoder threads together, and the memory they may take. */
  private readonly workerThreads_: number;
  private readonly memoryBytes_: number;
  private readonly epsgDefinition_: VorsaConverterOptions['epsgDefinition'];
  private pointCloud_: ImportedPointCloud | undefined;
  private importError_: string | undefined;
  private level_ = 0;
  private meshPath_: string | undefined;
  private meshMissingFiles_: string[] = [];
  private textureMemoryThreshold_ = MESH_TEXTURE_MEMORY_THRESHOLD;

  constructor(options: VorsaConverterOptions = {}) {
    super();
    this.sectionPoints_ = positiveWhole(options.sectionPoints, HLC_DEFAULT_SECTION_POINTS, 'sectionPoints');
    this.chunkPoints_ = positiveWhole(options.chunkPoints, CONVERTER_CHUNK_POINTS, 'chunkPoints');
    const defaults = defaultConverterThreads();
    this.threads_ = positiveWhole(options.threads, defaults.encoders, 'threads');
    this.decoderThreads_ = positiveWhole(options.decoderThreads, defaults.decoders, 'decoderThreads');
    // Counts asked for are had as asked; the defaults share the cores and the memory budget.
    const asked = options.threads !== undefined || options.decoderThreads !== undefined;
    this.workerThreads_ = asked ? this.threads_ + this.decoderThreads_ : defaults.workers;
    this.memoryBytes_ = asked ? Infinity : defaults.memoryBytes;
    this.epsgDefinition_ = options.epsgDefinition;
  }

  // Point clouds

  /**
   * Opens the point-cloud file at `filePath` (dropping the one imported before); true when a
   * reader accepts it. The same file, unchanged, stays imported without being read again.
   */
  async import_point_cloud_input_file(filePath: unknown): Promise<boolean> {
    this.importError_ = undefined;
    if (typeof filePath !== 'string' || filePath === '' || filePath.includes('\0')) {
      this.importError_ = `not a file path: ${JSON.stringify(typeof filePath === 'string' ? filePath : String(filePath))}`;
      return false;
    }
    if (await this.pointCloud_?.isCurrent(filePath)) return true;
    await this.closePointCloud();
    try {
      this.pointCloud_ = await ImportedPointCloud.open(filePath, this.epsgDefinition_);
      for (const warning of this.pointCloud_.warnings) console.warn(`${LOG_TAG} ${filePath}: ${warning}`);
      return true;
    } catch (error) {
      this.importError_ = messageOf(error);
      return false;
    }
  }

  /** Why the last import answered false (the reader's own words); absent after one that succeeded. */
  get_point_cloud_import_error(): string | undefined {
    return this.importError_;
  }

  /** What was found wrong with the imported file and read past: a header that disagrees with its points, and the like. */
  get_point_cloud_warnings(): string[] {
    return [...this.imported().warnings];
  }

  get_point_cloud_file_size_in_mb(): number {
    return this.imported().fileInfo.sizeInMb;
  }

  get_point_cloud_point_count(): number {
    return this.imported().fileInfo.pointCount;
  }

  is_point_cloud_georeferenced(): boolean {
    return this.imported().fileInfo.georeferenced;
  }

  get_point_cloud_wkt(): string | undefined {
    return this.imported().fileInfo.georeferenceWKT;
  }

  /** The centre of the data, in the file's units and coordinate system. */
  get_point_cloud_georeference_x(): number | undefined {
    return this.imported().fileInfo.georeferenceX;
  }

  get_point_cloud_georeference_y(): number | undefined {
    return this.imported().fileInfo.georeferenceY;
  }

  /** The centre's longitude (WGS 84 degrees), when the coordinate system can be projected. */
  get_point_cloud_georeference_longitude(): number | undefined {
    return this.imported().fileInfo.georeferenceLongitude;
  }

  /** The centre's latitude (WGS 84 degrees), when the coordinate system can be projected. */
  get_point_cloud_georeference_latitude(): number | undefined {
    return this.imported().fileInfo.georeferenceLatitude;
  }

  get_point_cloud_georeference_altitude(): number | undefined {
    return this.imported().fileInfo.georeferenceAltitude;
  }

  get_point_cloud_georeference_bearing(): number | undefined {
    return this.imported().fileInfo.georeferenceBearing;
  }

  /** The label of the file's unit ("m", "ft", …, "custom"). */
  get_point_cloud_unit(): string {
    return hlcUnit(this.imported().info.unitScale).label;
  }

  /** Metres per unit of the file. */
  get_point_cloud_scale_factor(): number {
    return this.imported().info.unitScale;
  }

  /** How many images the file holds; counted once per import. */
  async get_point_cloud_extracted_image_file_count(): Promise<number> {
    const cloud = this.imported();
    cloud.imageCount ??= await countPointCloudImages(cloud.path);
    return cloud.imageCount;
  }

  /** The files a compression goes through: the bounds pass (0 or 1) and the HLC files to write. */
  get_point_cloud_converted_hlc_file_count(): HlcFileCount {
    const { info } = this.imported();
    return {
      totalPreprocessFiles: needsBoundsPass(info) ? 1 : 0,
      totalProcessFiles: hlcFileCount(info.pointCount, this.sectionPoints_),
    };
  }

  /** The level of the next compression and expectation (0 keeps the most detail, 4 the least). */
  set_point_cloud_compression_level(level: unknown): void {
    this.level_ = hlcCompressionLevel(level as number);
  }

  async expected_point_cloud_compression_file_size_in_mb(): Promise<number> {
    return (await this.expectation()).expectedFileSizeInMB;
  }

  /**
   * The largest position error of the compression over the three axes, in the file's units (for a
   * geographic file, whose degrees are no unit of length, in metres).
   */
  async approximated_point_cloud_accuracy_loss(): Promise<number> {
    return (await this.expectation()).expectedLossInCoord;
  }

  /** The largest axis error, in the file's units, as a share of the cloud's largest extent. */
  async approximated_point_cloud_accuracy_loss_ratio(): Promise<number> {
    return (await this.expectation()).expectedLossInRatio;
  }

  /**
   * The largest position error of each axis, with its unit: metres where the file states its unit
   * (or is geographic), else the file's own numbers under `HLC_UNSTATED_UNIT`.
   */
  async approximated_point_cloud_accuracy_loss_per_axis(): Promise<HlcAxisLoss[]> {
    return (await this.expectation()).lossPerAxis.map((axis) => ({ ...axis }));
  }

  /**
   * Compresses the imported point cloud into HLC files named from `outputName` in `outputFolder`
   * at the level set; `isCancelled` is asked between chunks of points. Answers one record per
   * file written.
   */
  async async_convert_point_cloud_file_to_hlc_files(outputFolderPath: unknown, outputName: unknown, isCancelled?: () => boolean): Promise<ConvertedHlcFile[]> {
    const cloud = this.imported();
    const folder = outputFolder(outputFolderPath);
    const stem = outputStem(outputName);
    const cancelled = () => isCancelled?.() === true;
    const emit: EmitProgress = (event, processed, total, ...details) => this.emit(event, processed, total, ...details);
    cloud.offset = undefined;
    let info = cloud.info;
    if (needsBoundsPass(info)) {
      try {
        info = { ...info, ...(await measureBounds(cloud.source, info, { chunkPoints: this.chunkPoints_, threads: this.decoderThreads_, isCancelled: cancelled, emit })) };
      } catch (error) {
        throw asCancelled(error);
      }
    }
    const result = await convertToHlcFiles(cloud.source, info, folder, stem, {
      level: this.level_,
      sectionPoints: this.sectionPoints_,
      chunkPoints: this.chunkPoints_,
      threads: this.threads_,
      decoderThreads: this.decoderThreads_,
      workerThreads: this.workerThreads_,
      memoryBytes: this.memoryBytes_,
      isCancelled: cancelled,
      emit,
    });
    cloud.offset = result.offset;
    // A second compression of the same import finds what the first one found: each is told once.
    for (const warning of result.warnings) {
      if (cloud.warnings.includes(warning)) continue;
      cloud.warnings.push(warning);
      console.warn(`${LOG_TAG} ${cloud.path}: ${warning}`);
    }
    return result.files.map((file) => ({ file }));
  }

  /** Writes the images the imported file holds into `outputFolder`, named from `outputName`. */
  async extract_point_cloud_image_files(outputFolderPath: unknown, outputName: unknown): Promise<PointCloudImage[]> {
    const cloud = this.imported();
    const emit: EmitProgress = (event, processed, total, ...details) => this.emit(event, processed, total, ...details);
    return extractPointCloudImages(cloud.path, outputFolder(outputFolderPath), outputStem(outputName), emit);
  }

  /** The offset subtracted from every position of the last compression's files; absent before one. */
  get_point_cloud_aabb_offset(): number[] | undefined {
    const offset = this.imported().offset;
    return offset ? [...offset] : undefined;
  }

  // Meshes

  /** Takes the OBJ file at `filePath` for the next mesh conversion; true when it is a readable OBJ file. */
  async import_mesh_input_file(filePath: unknown): Promise<boolean> {
    this.meshPath_ = undefined;
    if (typeof filePath !== 'string' || filePath.includes('\0') || path.extname(filePath).toLowerCase() !== '.obj') return false;
    try {
      const stats = await fs.stat(filePath);
      if (!stats.isFile()) return false;
      await fs.access(filePath, fs.constants.R_OK);
    } catch {
      return false;
    }
    const resolved = path.resolve(filePath);
    try {
      this.meshMissingFiles_ = await findMissingMeshFiles(resolved);
    } catch {
      return false;
    }
    this.meshPath_ = resolved;
    return true;
  }

  /** Files the imported mesh names and that cannot be found (material libraries, used textures). */
  get_mesh_missing_files(): string[] {
    this.importedMesh();
    return [...this.meshMissingFiles_];
  }

  /** Bytes the decoded textures of one mesh may take together; larger ones are scaled down. */
  set_mesh_texture_memory_threshold(bytes: unknown): void {
    if (typeof bytes !== 'number' || !Number.isFinite(bytes) || bytes <= 0) throw new RangeError(`texture memory threshold must be a positive number, not ${String(bytes)}`);
    this.textureMemoryThreshold_ = bytes;
  }

  /** Converts the imported mesh into glTF in `outputFolder`. */
  async convert_mesh_to_gltf(outputFolderPath: unknown): Promise<ConvertedMesh> {
    const mesh = this.importedMesh();
    const folder = outputFolder(outputFolderPath);
    await fs.mkdir(folder, { recursive: true });
    return meshRecord(await convertMeshToGltf(mesh, folder, { textureMemoryThreshold: this.textureMemoryThreshold_ }));
  }

  /** Releases the imported point cloud and mesh. */
  async close(): Promise<void> {
    this.meshPath_ = undefined;
    await this.closePointCloud();
  }

  private async closePointCloud(): Promise<void> {
    const cloud = this.pointCloud_;
    this.pointCloud_ = undefined;
    await cloud?.close();
  }

  private imported(): ImportedPointCloud {
    if (!this.pointCloud_) throw new Error(NO_POINT_CLOUD_IMPORTED);
    return this.pointCloud_;
  }

  private importedMesh(): string {
    if (this.meshPath_ === undefined) throw new Error(NO_MESH_IMPORTED);
    return this.meshPath_;
  }

  /**
   * The expectation of a compression at the level set. A header without usable bounds says nothing
   * of the extent the losses follow from: the points' own bounds are measured for it first (once
   * per import), as the compression does before it writes.
   */
  private async expectation(): Promise<HlcCompressionExpectation> {
    const cloud = this.imported();
    let info = cloud.info;
    if (needsBoundsPass(info)) {
      const measuring = (cloud.measuredBounds ??= measureBounds(cloud.source, info, {
        chunkPoints: this.chunkPoints_,
        threads: this.decoderThreads_,
        isCancelled: () => false,
        emit: () => undefined,
      }));
      try {
        info = { ...info, ...(await measuring) };
      } catch (error) {
        // Measured again at the next question.
        if (cloud.measuredBounds === measuring) cloud.measuredBounds = undefined;
        throw error;
      }
    }
    return expectHlcCompression({ info, level: this.level_, fileSizeBytes: cloud.fileSizeBytes, sectionPoints: this.sectionPoints_ });
  }
}
