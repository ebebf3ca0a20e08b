/**
 * Turns one E57 point-cloud file, with the platform level and record the user chose, into a
 * capture JSON document: the converter in the worker compresses it into parts and extracts its
 * panoramas, the entries get fixed ids, and the document is written into `output` beside the file.
 */
import type { PointCloudCompressProgress, PointCloudFileInfo } from '../../../../common';
import type { BackendOperationService } from '../../../sdk/backend';
import { SdkError, SdkErrorCode } from '../../../sdk/error';
import { HalvoJsonFormat } from '../model';
import type {
  AreaEntry,
  CaptureEntry,
  ClusterEntry,
  GeoreferenceJSON,
  HalvoJsonDocument,
  LevelEntry,
  PanoEntry,
  PointCloudEntry,
  TransformationJSON,
} from '../model';
import { getTranformationFromAxisAlignedBoundingBoxOffset } from '../model/point-cloud-upload-utils';
import { PointCloudCompressor, type IsAborted, type PointCloudCompressorBridge } from '../../point-cloud/point-cloud-compressor';
import * as PathUtils from '../../util/path-utils';
import { HalvoJsonWriter, sanitizeFileName, type HalvoJsonBridge } from './halvo-json-parser';

/**
 * Short name for the group of codes used below for bad arguments; abort and empty-result errors
 * come from other groups.
 */
const C = SdkErrorCode.CommonOperationCode;

/** A platform model as the converter reads it. */
export interface ConverterModel {
  /**
   * The id ends up inside the document's sids: a level with id 7 becomes lv-7 and a record with id
   * 7 becomes cp-7.
   */
  id?: number;
  name?: string;
  /**
   * Copied from the record into the capture's label, so a record without a note gives a capture
   * with an undefined label.
   */
  note?: string;
  captured_at?: string;
  [field: string]: unknown;
}

/**
 * Carried as given into every point cloud entry; the converter itself does no scaling with
 * scale_factor.
 */
export interface PointCloudUnit {
  label?: string;
  scale_factor?: number;
}

export interface HalvoJsonConvertParams {
  /** The upload's name: the area's and every point cloud's name, and the output file's. */
  name: string;
  /**
   * The E57 file to convert. Its folder also decides where results go: /data/site/scan.e57 puts
   * them in /data/site/output.
   */
  filePath: string;
  e57PointCloudFormat: HalvoJsonFormat.E57PointCloudFormat;
  uploadPointCloudParams?: {
    upload?: boolean;
    srvWorkspace?: ConverterModel;
    srvFacility?: ConverterModel;
    srvLevel?: ConverterModel;
    /**
     * Needed even when only panoramas are wanted: the capture entry and the area, cluster and
     * panorama sids are all built from this record.
     */
    srvRecord?: ConverterModel;
    unit?: PointCloudUnit;
    compressLevel?: number;
  };
  /**
   * Switches on panorama extraction. This srvLevel is the area's level and may differ from the
   * point cloud's srvLevel.
   */
  uploadCaptureParams?: {
    upload?: boolean;
    srvLevel?: ConverterModel;
  };
}

export interface HalvoJsonConvertResult {
  /** The path the document was written to. */
  filePath: string;
  /** The document as built, with the resolved file fields the written file lacks. */
  parsedJSON: HalvoJsonDocument;
}

/**
 * One panorama taken out of the E57 file. The tm value is cast to the entry's matrix without a
 * check of its shape here.
 */
export interface ExtractedImage {
  filePath: string;
  tm: unknown;
}

/** What the converter asks of the main process: the writer's file operations and the compressor's. */
export type HalvoJsonConverterBridge = HalvoJsonBridge & PointCloudCompressorBridge;

/**
 * Frozen because it is shared; each entry spreads it into its own metadata object, so a later edit
 * of one entry cannot reach another.
 */
const SKIP_IF_NAME_MATCHES = Object.freeze({ skip_creation_if_name_matches: true });

/**
 * Narrows to a non-empty string. A blank text such as ' ' still passes, because nothing is
 * trimmed.
 */
function isGiven(value: unknown): value is string {
  return typeof value === 'string' && value !== '';
}

/**
 * Splits a path into the file fields of an entry: /data/site/b.jpg gives b.jpg, /data/site, .jpg
 * and the full path.
 */
function fileFields(path: string): { basename: string; dirname: string; extname: string; path: string } {
  return { basename: PathUtils.basename(path), dirname: PathUtils.dirname(path), extname: PathUtils.extname(path), path };
}

/**
 * Cancelling is cooperative: the run stops only at the points where this is called, or inside the
 * compressor calls that receive isAborted themselves. Without a callback it does nothing.
 */
function checkAbort(isAborted: IsAborted | undefined): void {
  if (isAborted?.()) throw new SdkError(SdkErrorCode.ProcessSystemCode.ABORTED);
}

/** The eight-key georeference block of a file's information; empty without it. */
function georeferenceOf(info: PointCloudFileInfo | undefined): GeoreferenceJSON {
  // This is the case for panoramas when no point clouds are produced, since the file information
  // is then not read.
  if (!info) return {};
  return {
    georeferenced: info.georeferenced,
    georeference_wkt: info.georeferenceWKT,
    georeference_x: info.georeferenceX,
    georeference_y: info.georeferenceY,
    georeference_latitude: info.georeferenceLatitude,
    georeference_longitude: info.georeferenceLongitude,
    georeference_altitude: info.georeferenceAltitude,
    georeference_bearing: info.georeferenceBearing,
  };
}

/**
 * The static methods each build one kind of entry and throw when a needed input is missing;
 * convert calls them from levels down to point cloud parts, since later entries refer to sids of
 * earlier ones. Writing comes from the parent class, compression from the compressor, and both use
 * the same backend.
 */
export class HalvoJsonConverter extends HalvoJsonWriter {
  private readonly compressor_: PointCloudCompressor;

  constructor(backend: HalvoJsonConverterBridge | BackendOperationService) {
    super(backend);
    this.compressor_ = new PointCloudCompressor(backend);
  }

  static getMetaData(): { unit: string; coordinate: string } {
    return { unit: 'meter', coordinate: 'halvo' };
  }

  static convertJSONLevel(level: ConverterModel | undefined | null): LevelEntry {
    if (!level) throw new SdkError(C.INVALID_PARAMS);
    return { sid: `lv-${level.id}`, name: level.name as string, metadata: { ...SKIP_IF_NAME_MATCHES } };
  }

  static convertJSONCapture(record: ConverterModel | undefined | null): CaptureEntry {
    if (!record) throw new SdkError(C.INVALID_PARAMS);
    return { sid: `cp-${record.id}`, label: record.note, captured_at: record.captured_at as string, metadata: { ...SKIP_IF_NAME_MATCHES } };
  }

  /**
   * The area's sid comes from the record alone: level 3 and record 7 give ar-cp-7, pointing at
   * lv-3 and cp-7.
   */
  static convertJSONArea(name: string | undefined, level: ConverterModel | undefined | null, record: ConverterModel | undefined | null): AreaEntry {
    if (!isGiven(name)) throw new SdkError(C.INVALID_NAME);
    if (!level || !record) throw new SdkError(C.INVALID_PARAMS);
    return { sid: `ar-cp-${record.id}`, name, level_sid: `lv-${level.id}`, capture_sid: `cp-${record.id}` };
  }

  /**
   * The number shows only in the name. The sid depends on the record alone, so a record can have
   * one cluster per document. The empty transformation is read as the identity matrix by the
   * parser.
   */
  static convertJSONCluster(number: number, record: ConverterModel | undefined | null, areaSid: string | undefined): ClusterEntry {
    if (!record || !isGiven(areaSid)) throw new SdkError(C.INVALID_PARAMS);
    return { sid: `cl-ar-cp-${record.id}`, name: `Cluster ${number}`, area_sid: areaSid, transformation: {} };
  }

  /**
   * The index keeps sids apart within one record: image 2 of record 7 becomes pa-ar-cp-7(2). Name
   * and filename are both the bare file name, while path keeps the full location.
   */
  static convertJSONPano(
    index: number,
    record: ConverterModel | undefined | null,
    image: ExtractedImage,
    areaSid: string | undefined,
    clusterSid: string | undefined,
    fileInfo: PointCloudFileInfo | undefined,
  ): PanoEntry {
    if (!isGiven(areaSid) || !isGiven(clusterSid)) throw new SdkError(C.INVALID_PARAMS);
    if (!record) throw new SdkError(C.INVALID_PARAMS);
    const fields = fileFields(image.filePath);
    return {
      sid: `pa-ar-cp-${record.id}(${index})`,
      name: fields.basename,
      filename: fields.basename,
      ...fields,
      area_sid: areaSid,
      cluster_sid: clusterSid,
      transformation: { matrix: image.tm as number[] },
      georeference: georeferenceOf(fileInfo),
    };
  }

  /**
   * Builds both kinds of point cloud entry. A non-empty parentSid makes it a part, named by its
   * index, as in pt-sub-0; without one it is the group, named by the record, as in pt-cp-7.
   */
  static convertJSONPointCloud(
    name: string | undefined,
    filePath: string | undefined,
    level: ConverterModel | undefined | null,
    record: ConverterModel | undefined | null,
    e57Format: HalvoJsonFormat.E57PointCloudFormat | undefined,
    unit: PointCloudUnit | undefined,
    compressLevel: number | undefined,
    fileInfo: PointCloudFileInfo | undefined,
    parentSid: string | undefined,
    index: number | undefined,
    transformation: TransformationJSON | undefined,
  ): PointCloudEntry {
    if (!isGiven(name)) throw new SdkError(C.INVALID_NAME);
    if (!isGiven(filePath)) throw new SdkError(C.INVALID_FILE_PATH);
    // The level is tested by type rather than truth, so a compress level of 0 is accepted.
    if (!level || !record || !isGiven(e57Format) || typeof compressLevel !== 'number') throw new SdkError(C.INVALID_PARAMS);
    const fields = fileFields(filePath);
    const entry: PointCloudEntry = {
      sid: parentSid ? `pt-sub-${index}` : `pt-cp-${record.id}`,
      name,
      filename: fields.basename,
      ...fields,
      level_sid: `lv-${level.id}`,
      capture_sid: `cp-${record.id}`,
      e57_format: e57Format,
      unit,
      compress_level: compressLevel,
      file_info: {
        original_file_name: fileInfo?.fileName,
        original_size_in_mb: fileInfo?.sizeInMb,
        original_point_count: fileInfo?.pointCount,
      },
      georeference: georeferenceOf(fileInfo),
    };
    // These two keys are added only when there is a value, so a group has no parent key at all
    // instead of one holding undefined.
    if (transformation) entry.transformation = transformation;
    if (parentSid) entry.parent_point_cloud_sid = parentSid;
    return entry;
  }

  /**
   * Compresses and/or extracts the E57 file, builds the document and writes it to
   * `output/<name>.json` beside the file. The name is made a file name once, before it is joined
   * (no folder part, no characters the writer would replace), so the path answered is the file
   * written.
   */
  async convert(params: HalvoJsonConvertParams | undefined, onProgress?: (progress: PointCloudCompressProgress) => void, isAborted?: IsAborted): Promise<HalvoJsonConvertResult> {
    if (!params || !isGiven(params.filePath)) throw new SdkError(C.INVALID_PARAMS);
    const pointClouds = params.uploadPointCloudParams ?? {};
    const captures = params.uploadCaptureParams ?? {};
    // Only a literal true switches a kind on; a missing block or flag leaves it off.
    const producePointClouds = pointClouds.upload === true;
    const extractImages = captures.upload === true;
    const outputFolder = PathUtils.join(PathUtils.dirname(params.filePath), 'output');
    const record = pointClouds.srvRecord;

    // The information is read only for point clouds, and before compression, because the group,
    // the parts and the panoramas all take their georeference from it.
    const fileInfo = producePointClouds ? await this.compressor_.getPointCloudFileInfo(params.filePath, true, isAborted) : undefined;
    // One call serves both kinds: producePointClouds asks for the compressed parts and
    // extractImage for the panoramas.
    const result = await this.compressor_.compress(
      params.filePath,
      pointClouds.compressLevel,
      outputFolder,
      PathUtils.basename(params.filePath),
      producePointClouds,
      onProgress,
      isAborted,
      { extractImage: extractImages },
    );
    const images = result.images ?? [];
    const parts = result.compressedPointClouds ?? [];
    // Either kind alone is enough to go on. The run fails only when both lists are empty, before a
    // document is built.
    if (images.length === 0 && parts.length === 0) throw new SdkError(SdkErrorCode.VorsaOperationCode.POINT_CLOUD_FILE_COMPRESSED_RESULT_EMPTY);
    // The offset becomes one matrix shared by the group and all its parts; without an offset the
    // entries carry no transformation.
    const offset = getTranformationFromAxisAlignedBoundingBoxOffset(result.axisAlignedBoundingBoxOffset);
    const transformation: TransformationJSON | undefined = offset ? { matrix: offset.matrix } : undefined;

    const levels: LevelEntry[] = [];
    if (producePointClouds && pointClouds.srvLevel) levels.push(HalvoJsonConverter.convertJSONLevel(pointClouds.srvLevel));
    const panoLevel = captures.srvLevel;
    // The panorama level is added only if its sid is not listed yet: when both kinds chose level
    // 3, the document holds a single lv-3.
    if (extractImages && panoLevel && !levels.some((level) => level.sid === `lv-${panoLevel.id}`)) {
      levels.push(HalvoJsonConverter.convertJSONLevel(panoLevel));
    }
    const document = HalvoJsonFormat.getBaseJSON(HalvoJsonConverter.getMetaData());
    document.levels = levels;
    document.captures = [HalvoJsonConverter.convertJSONCapture(record)];

    checkAbort(isAborted);
    if (extractImages && images.length > 0) {
      const area = HalvoJsonConverter.convertJSONArea(params.name, panoLevel, record);
      const cluster = HalvoJsonConverter.convertJSONCluster(1, record, area.sid);
      document.areas.push(area);
      document.clusters.push(cluster);
      // The index is the position in the extracted list, so a skipped empty image leaves a gap: an
      // image, a null and an image give the sids ending in (0) and (2).
      for (const [index, image] of images.entries()) {
        checkAbort(isAborted);
        if (!image) continue;
        document.panos.push(HalvoJsonConverter.convertJSONPano(index, record, image, area.sid, cluster.sid, fileInfo));
      }
    }

    checkAbort(isAborted);
    if (producePointClouds && parts.length > 0) {
      // Group and parts share every argument except path, parent and index, so they cannot
      // disagree on level, unit or placement.
      const pointCloud = (path: string, parentSid?: string, index?: number): PointCloudEntry =>
        HalvoJsonConverter.convertJSONPointCloud(
          params.name,
          path,
          pointClouds.srvLevel,
          record,
          params.e57PointCloudFormat,
          pointClouds.unit,
          pointClouds.compressLevel,
          fileInfo,
          parentSid,
          index,
          transformation,
        );
      // The group stands for the source E57 file and goes in first, because its sid is the parent
      // of every part pushed after it.
      const group = pointCloud(params.filePath);
      document.pointclouds.push(group);
      for (const [index, part] of parts.entries()) {
        checkAbort(isAborted);
        if (!part) continue;
        document.pointclouds.push(pointCloud(part, group.sid, index));
      }
    }

    if (!isGiven(params.name)) throw new SdkError(C.INVALID_NAME);
    const filePath = PathUtils.join(outputFolder, `${sanitizeFileName(params.name)}.json`);
    // The entries already got their file fields from fileFields, so the lookup of each file is
    // turned off for this write.
    await this.write(filePath, document, { checkValidResources: false });
    return { filePath, parsedJSON: document };
  }
}
