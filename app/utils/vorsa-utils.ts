/**
 * The worker's wrapper of the Vorsa converter: loads the converter module, keeps the one converter
 * object with its five progress listeners and the cancel flag, and runs the point-cloud and mesh
 * operations over it.
 *
 * The module is loaded from the path the main process works out (never from the window): the path
 * must be absolute and name `vorsaconverter_api.node`; the ES module built beside it under the same
 * name with `.mjs` is what is imported. The converter's operations are run one at a time by the
 * worker's queue; only the cancel request passes it.
 */
import type { EventEmitter } from 'node:events';
import path from 'node:path';
import type {
  MeshConversionResult,
  PointCloudCompressExpectation,
  PointCloudCompressProgress,
  PointCloudCompressResult,
  PointCloudFileInfo,
} from '../../common/index.js';
import { assertMeshMaterialsExist } from '../../platform/vorsa/mesh/index.js';
import type { EpsgDefinitionFile } from '../../common/geo/index.js';
import * as NativeModule from './native-module.js';

export const LIBRARY_FILE = 'vorsaconverter_api.node';

export const CONVERTER_NOT_LOADED = 'Converter not loaded';
export const FAILED_TO_IMPORT_POINT_CLOUD = 'Failed to import point cloud file';
export const POINT_CLOUD_COMPRESSION_CANCELLED = 'Point cloud compression cancelled';
export const NO_COMPRESSED_FILE = 'No compressed file';
export const CONVERTER_NOT_CREATED = 'Vorsa converter is not created.';
export const FAILED_TO_IMPORT_FILE = 'Failed to import file: ';
export const MISSING_TEXTURE_FILE = 'Missing texture file exists: ';
export const NO_CONVERTED_GLTF = 'No converted gltf file.';
export const COMPRESSION_INCOMPLETE = 'Point cloud compression did not complete';
export const INVALID_LIBRARY_PATH = 'Invalid Vorsa converter path';

const LOG_TAG = '[VORSA]';

/** Bytes the textures of one mesh may take, passed on every conversion (512 MiB). */
export const TEXTURE_MEMORY_THRESHOLD = 536870912;

type Awaitable<T> = T | Promise<T>;

/** What the worker relies on of the converter object (every operation may answer a promise). */
export interface VorsaConverterApi {
  import_point_cloud_input_file(filePath: unknown): Awaitable<boolean>;
  /** Why the last import answered false, in the reader's words (our converter has it; a converter without it gives none). */
  get_point_cloud_import_error?(): Awaitable<string | undefined>;
  get_point_cloud_file_size_in_mb(): Awaitable<number>;
  get_point_cloud_point_count(): Awaitable<number>;
  is_point_cloud_georeferenced(): Awaitable<boolean>;
  get_point_cloud_wkt(): Awaitable<string | undefined>;
  get_point_cloud_georeference_x(): Awaitable<number | undefined>;
  get_point_cloud_georeference_y(): Awaitable<number | undefined>;
  get_point_cloud_georeference_longitude(): Awaitable<number | undefined>;
  get_point_cloud_georeference_latitude(): Awaitable<number | undefined>;
  get_point_cloud_georeference_altitude(): Awaitable<number | undefined>;
  get_point_cloud_georeference_bearing(): Awaitable<number | undefined>;
  get_point_cloud_unit(): Awaitable<string>;
  get_point_cloud_scale_factor(): Awaitable<number>;
  get_point_cloud_extracted_image_file_count(): Awaitable<number | undefined>;
  get_point_cloud_converted_hlc_file_count(): Awaitable<{ totalPreprocessFiles?: number; totalProcessFiles?: number } | undefined>;
  set_point_cloud_compression_level(level: unknown): Awaitable<void>;
  expected_point_cloud_compression_file_size_in_mb(): Awaitable<number>;
  approximated_point_cloud_accuracy_loss(): Awaitable<number>;
  approximated_point_cloud_accuracy_loss_ratio(): Awaitable<number>;
  async_convert_point_cloud_file_to_hlc_files(outputDirname: unknown, outputFilename: unknown, isCancelled: () => boolean): Awaitable<{ file: string }[]>;
  extract_point_cloud_image_files(outputDirname: unknown, outputFilename: unknown): Awaitable<{ file: string; tm: unknown }[]>;
  get_point_cloud_aabb_offset(): Awaitable<number[] | undefined>;
  import_mesh_input_file(filePath: unknown): Awaitable<boolean>;
  get_mesh_missing_files(): Awaitable<string[] | undefined>;
  set_mesh_texture_memory_threshold(bytes: number): Awaitable<void>;
  convert_mesh_to_gltf(outputDirname: unknown): Awaitable<ConvertedMeshRecord | undefined>;
  close(): Awaitable<void>;
}

/** The converter's mesh conversion record. */
export interface ConvertedMeshRecord {
  files?: string[];
  textures?: { path: string; original_width: number; original_height: number; width: number; height: number; channels: number }[];
  bounding_box?: { min?: number[]; max?: number[] };
  vertex_count: number;
  face_count: number;
}

/** A code's WKT and its projection text (with its datum shift), as the converter takes them. */
interface EpsgCodeDefinition {
  wkt?: string;
  proj4?: string;
}

/** What the converter is made with: where it finds the projections proj4 does not carry. */
interface VorsaConverterSettings {
  epsgDefinition?: (code: number) => Promise<EpsgCodeDefinition | undefined>;
}

type VorsaConverterClass = new (settings?: VorsaConverterSettings) => VorsaConverterApi;

/** Reads the definition file of an EPSG code (the worker's `EpsgDefinitionFiles.readDefinition`). */
export type EpsgDefinitionReader = (code: number) => Promise<EpsgDefinitionFile | undefined>;

type Converter = VorsaConverterApi & EventEmitter;

/** The five progress callbacks; absent while no operation has set them. */
interface ProgressCallbacks {
  preprocessedFiles?: (processed: number, total: number) => void;
  preprocessedPoints?: (processed: number, total: number) => void;
  processedFiles?: (processed: number, total: number) => void;
  processedPoints?: (processed: number, total: number) => void;
  processedImageFiles?: (processed: number, total: number) => void;
}

const EVENTS: [string, keyof ProgressCallbacks][] = [
  ['point_cloud_preprocessed_files', 'preprocessedFiles'],
  ['point_cloud_preprocessed_points', 'preprocessedPoints'],
  ['point_cloud_processed_files', 'processedFiles'],
  ['point_cloud_processed_points', 'processedPoints'],
  ['point_cloud_processed_image_files', 'processedImageFiles'],
];

/** The module file the build places beside `apiPath`, or a failure when the path is not one of ours. */
export function moduleFileOf(apiPath: string): string {
  return NativeModule.moduleFileOf(apiPath, LIBRARY_FILE, INVALID_LIBRARY_PATH);
}

export interface CompressPointCloudRequest {
  path: unknown;
  compressLevel: unknown;
  outputDirname: unknown;
  outputFilename: unknown;
  compress?: boolean;
  extractImage?: boolean;
}

function emptyProgress(): PointCloudCompressProgress {
  return {
    preprocessTotalFiles: 0,
    preprocessProcessedFiles: 0,
    preprocessTotalPoints: 0,
    preprocessProcessedPoints: 0,
    totalPoints: 0,
    processedPoints: 0,
    totalFiles: 0,
    processedFiles: 0,
    totalImageFiles: 0,
    processedImageFiles: 0,
  };
}

const isCount = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);
const countOr0 = (value: unknown): number => (isCount(value) ? value : 0);

/** The converter of one worker: the loaded module, the one converter object, its progress callbacks and the cancel flag. */
export type VorsaUtils = ReturnType<typeof createVorsaUtils>;

/**
 * The converter operations; `readDefinition` is where the converter finds the projections proj4
 * does not carry (none are found without it).
 */
export function createVorsaUtils(readDefinition?: EpsgDefinitionReader) {
  let converterClass: VorsaConverterClass | undefined;
  let converter: Converter | undefined;
  let callbacks: ProgressCallbacks = {};
  let cancelled = false;

  /** The WKT and projection text of an EPSG code from the definition files the build generates. */
  const epsgDefinition = async (code: number): Promise<EpsgCodeDefinition | undefined> => {
    const file = await readDefinition?.(code).catch(() => undefined);
    const text = (value: unknown): string | undefined => (typeof value === 'string' && value.trim() !== '' ? value : undefined);
    const wkt = text(file?.wkt);
    const proj4 = text(file?.proj4);
    if (wkt === undefined && proj4 === undefined) return undefined;
    return { ...(wkt !== undefined ? { wkt } : {}), ...(proj4 !== undefined ? { proj4 } : {}) };
  };

  /**
   * Loads the converter module for `vorsaApi`; anything but a text is ignored. A refused path, a
   * missing module file, a failed import or a module without `VorsaConverter` fails, and the module
   * loaded before (if any) stays.
   */
  async function initialize(vorsaApi: unknown): Promise<void> {
    if (typeof vorsaApi !== 'string') return;
    const loaded = await NativeModule.importModuleClass(moduleFileOf(vorsaApi), 'VorsaConverter');
    if (loaded !== converterClass) await dropConverter();
    converterClass = loaded as VorsaConverterClass;
  }

  function isLoaded(): boolean {
    return converterClass !== undefined;
  }

  async function dropConverter(): Promise<void> {
    const previous = converter;
    converter = undefined;
    await Promise.resolve(previous?.close()).catch(() => undefined);
  }

  /**
   * The converter object: the one kept, or a new one when there is none or `createNew`. Without a
   * loaded module, or when creating it throws, there is none.
   */
  async function getConverter(createNew = false): Promise<Converter | undefined> {
    if (converter && !createNew) return converter;
    if (!converterClass) return undefined;
    let created: VorsaConverterApi;
    try {
      NativeModule.ensureEmitter(converterClass);
      created = new converterClass({ epsgDefinition });
    } catch {
      return undefined;
    }
    const next = created as Converter;
    for (const [event, name] of EVENTS) next.on(event, (processed: number, total: number) => callbacks[name]?.(processed, total));
    await dropConverter();
    converter = next;
    return next;
  }

  async function importedConverter(filePath: unknown): Promise<Converter> {
    const api = await getConverter();
    if (!api) throw new Error(CONVERTER_NOT_LOADED);
    if (!(await api.import_point_cloud_input_file(filePath))) {
      // The reader's own words follow the fixed text, which the window's parsers look for.
      const reason = await Promise.resolve(api.get_point_cloud_import_error?.()).catch(() => undefined);
      const message = typeof reason === 'string' && reason !== '' ? `${FAILED_TO_IMPORT_POINT_CLOUD}: ${reason}` : FAILED_TO_IMPORT_POINT_CLOUD;
      console.warn(`${LOG_TAG} ${message}`);
      throw new Error(message);
    }
    return api;
  }

  /** Closes the converter's file (the converter is created when missing) and drops the progress callbacks. */
  async function reset(): Promise<void> {
    const api = await getConverter();
    if (!api) throw new Error(CONVERTER_NOT_LOADED);
    callbacks = {};
    await api.close();
  }

  /** Sets the cancel flag: every compression fails until a reset clears it. */
  function cancel(): void {
    cancelled = true;
  }

  function clearCancellation(): void {
    cancelled = false;
  }

  function isCancelled(): boolean {
    return cancelled;
  }

  function throwIfCancelled(): void {
    if (cancelled) throw new Error(POINT_CLOUD_COMPRESSION_CANCELLED);
  }

  /** The file-info record of the point cloud at `filePath` (left imported). */
  async function getPointCloudFileInfo(filePath: unknown): Promise<PointCloudFileInfo> {
    const api = await importedConverter(filePath);
    return {
      fileName: path.basename(filePath as string),
      sizeInMb: await api.get_point_cloud_file_size_in_mb(),
      pointCount: await api.get_point_cloud_point_count(),
      georeferenced: await api.is_point_cloud_georeferenced(),
      georeferenceWKT: (await api.get_point_cloud_wkt()) as string,
      georeferenceX: (await api.get_point_cloud_georeference_x()) as number,
      georeferenceY: (await api.get_point_cloud_georeference_y()) as number,
      georeferenceLatitude: (await api.get_point_cloud_georeference_latitude()) as number,
      georeferenceLongitude: (await api.get_point_cloud_georeference_longitude()) as number,
      georeferenceAltitude: (await api.get_point_cloud_georeference_altitude()) as number,
      georeferenceBearing: (await api.get_point_cloud_georeference_bearing()) as number,
    };
  }

  /** What a compression of `filePath` at `level` is expected to give (the file is left imported). */
  async function expectCompressPointCloud(filePath: unknown, level: unknown): Promise<PointCloudCompressExpectation> {
    const api = await importedConverter(filePath);
    await api.set_point_cloud_compression_level(level);
    return {
      fileSizeInMB: await api.get_point_cloud_file_size_in_mb(),
      expectedFileSizeInMB: await api.expected_point_cloud_compression_file_size_in_mb(),
      expectedLossInCoord: await api.approximated_point_cloud_accuracy_loss(),
      expectedLossInRatio: await api.approximated_point_cloud_accuracy_loss_ratio(),
      unit: { label: await api.get_point_cloud_unit(), scaleFactor: await api.get_point_cloud_scale_factor() },
    };
  }

  /** How many images the point cloud at `filePath` holds (the file is left imported). */
  async function getPointCloudExtractedImageFileCount(filePath: unknown): Promise<number> {
    const api = await importedConverter(filePath);
    return (await api.get_point_cloud_extracted_image_file_count()) as number;
  }

  /**
   * Compresses a point cloud into HLC files and/or extracts its images, reporting the progress
   * record (one object, updated in place) to `onProgress`. The converter is reset at the end,
   * whatever happened.
   */
  async function compressPointCloud(
    request: CompressPointCloudRequest,
    onProgress: (progress: PointCloudCompressProgress) => void,
  ): Promise<PointCloudCompressResult> {
    const compress = request.compress ?? true;
    const extractImage = request.extractImage ?? false;
    try {
      throwIfCancelled();
      const api = await importedConverter(request.path);
      const progress = emptyProgress();
      const report = () => onProgress(progress);
      let compressed = false;
      let extracted = false;

      if (compress) {
        callbacks.processedFiles = (processed, total) => {
          progress.totalFiles = total;
          progress.processedFiles = processed;
          progress.totalPoints = 0;
          progress.processedPoints = 0;
          report();
          if (total === 0 || total === processed) compressed = true;
        };
        callbacks.processedPoints = (processed, total) => {
          progress.totalPoints = total;
          progress.processedPoints = processed;
          report();
        };
        callbacks.preprocessedFiles = (processed, total) => {
          progress.preprocessTotalFiles = total;
          progress.preprocessProcessedFiles = processed;
          progress.preprocessTotalPoints = 0;
          progress.preprocessProcessedPoints = 0;
          report();
        };
        callbacks.preprocessedPoints = (processed, total) => {
          progress.preprocessTotalPoints = total;
          progress.preprocessProcessedPoints = processed;
          report();
        };
      }
      if (extractImage) {
        callbacks.processedImageFiles = (processed, total) => {
          progress.totalImageFiles = total;
          progress.processedImageFiles = processed;
          report();
          if (total === 0 || total === processed) extracted = true;
        };
      }

      if (compress) progress.totalFiles = countOr0((await api.get_point_cloud_converted_hlc_file_count())?.totalProcessFiles);
      if (extractImage) progress.totalImageFiles = countOr0(await api.get_point_cloud_extracted_image_file_count());

      const compressedPointClouds: string[] = [];
      const images: PointCloudCompressResult['images'] = [];
      if (compress) {
        report();
        throwIfCancelled();
        await api.set_point_cloud_compression_level(request.compressLevel);
        const files = await api.async_convert_point_cloud_file_to_hlc_files(request.outputDirname, request.outputFilename, isCancelled);
        for (const entry of files ?? []) compressedPointClouds.push(entry.file);
        throwIfCancelled();
        report();
      }
      if (extractImage) {
        report();
        throwIfCancelled();
        const written = await api.extract_point_cloud_image_files(request.outputDirname, request.outputFilename);
        for (const entry of written ?? []) images.push({ filePath: entry.file, tm: entry.tm });
        throwIfCancelled();
        report();
      }

      if ((compress && !compressed) || (extractImage && !extracted)) throw new Error(COMPRESSION_INCOMPLETE);
      let axisAlignedBoundingBoxOffset: number[] | undefined;
      if (compress) {
        const offset = await api.get_point_cloud_aabb_offset();
        if (Array.isArray(offset) && offset.length >= 3) axisAlignedBoundingBoxOffset = offset.slice(0, 3);
      }
      if (compressedPointClouds.length === 0 && images.length === 0) throw new Error(NO_COMPRESSED_FILE);
      return { compressedPointClouds, images, axisAlignedBoundingBoxOffset };
    } finally {
      await reset().catch(() => undefined);
    }
  }

  /**
   * Converts the OBJ mesh at `filePath` into glTF files in `outputDirname`, on a new converter. Its
   * material libraries are checked first: a missing one fails before any converter is made.
   */
  async function convertMeshToGLTF(filePath: unknown, outputDirname: unknown): Promise<MeshConversionResult> {
    if (typeof filePath !== 'string') throw new Error(FAILED_TO_IMPORT_FILE + String(filePath));
    await assertMeshMaterialsExist(filePath);
    const api = await getConverter(true);
    if (!api) throw new Error(CONVERTER_NOT_CREATED);
    try {
      if (!(await api.import_mesh_input_file(filePath))) throw new Error(FAILED_TO_IMPORT_FILE + filePath);
      const missing = (await api.get_mesh_missing_files()) ?? [];
      if (missing.length > 0) throw new Error(MISSING_TEXTURE_FILE + missing.join(', '));
      await api.set_mesh_texture_memory_threshold(TEXTURE_MEMORY_THRESHOLD);
      const result = await api.convert_mesh_to_gltf(outputDirname);
      if (!result) throw new Error(NO_CONVERTED_GLTF);
      return {
        converted: result.files ?? [],
        convertedTextures: (result.textures ?? []).map((texture) => ({
          path: texture.path,
          originalWidth: texture.original_width,
          originalHeight: texture.original_height,
          width: texture.width,
          height: texture.height,
          channels: texture.channels,
        })),
        boundingBox: { min: result.bounding_box?.min, max: result.bounding_box?.max },
        vertexCount: result.vertex_count,
        faceCount: result.face_count,
      };
    } finally {
      await reset().catch(() => undefined);
    }
  }

  return {
    initialize,
    isLoaded,
    getConverter,
    reset,
    cancel,
    clearCancellation,
    isCancelled,
    getPointCloudFileInfo,
    expectCompressPointCloud,
    getPointCloudExtractedImageFileCount,
    compressPointCloud,
    convertMeshToGLTF,
  };
}
