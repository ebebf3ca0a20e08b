/**
 * The capture JSON reader: checks every entry of a loaded document and every reference between
 * entries, looks the files its entries name up through the main process, and answers a new,
 * normalised document. The writer reads the same way, then writes the result to a file.
 */
import type { BackendOperationService } from '../../../sdk/backend';
import { readReply } from '../../../sdk/backend';
import { SdkError, SdkErrorCode } from '../../../sdk/error';
import { HalvoJsonFormat } from '../model';
import type {
  AreaEntry,
  CaptureEntry,
  ClusterEntry,
  HalvoJsonDocument,
  LevelEntry,
  MeshEntry,
  PanoEntry,
  PointCloudEntry,
  ResourceKind,
} from '../model';
import * as PathUtils from '../../util/path-utils';

const J = SdkErrorCode.JSONOperationCode;
const C = SdkErrorCode.CommonOperationCode;

/** What the reader and the writer ask of the main process. */
export type HalvoJsonBridge = Pick<BackendOperationService, 'isExistPath' | 'writeFile'>;

export interface HalvoJsonParseOptions {
  /** Whether the files the entries name are looked up (default true). */
  checkValidResources?: boolean;
}

type Entry = Record<string, unknown>;

function isEntry(value: unknown): value is Entry {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Present and a non-empty text. */
function isGiven(value: unknown): value is string {
  return typeof value === 'string' && value.length > 0;
}

function requireGiven(value: unknown, code: SdkErrorCode): void {
  if (!isGiven(value)) throw new SdkError(code);
}

function keep(entry: Entry, keys: readonly string[]): Entry {
  const kept: Entry = {};
  for (const key of keys) if (entry[key] !== undefined) kept[key] = entry[key];
  return kept;
}

function readTransformationOf(entry: Entry): HalvoJsonFormat.TransformationJSON {
  const transformation = HalvoJsonFormat.Transformation.readTransformation(entry['transformation']);
  if (transformation === undefined) throw new SdkError(J.INVALID_TRANSFORMATION);
  // The form the entry is placed by (the matrix when it has its 16 elements, else the translation
  // and quaternion) must hold numbers only: an element read as missing would reach the platform
  // as null, and the panoramas placed by it could not be placed.
  const byMatrix = transformation.matrix?.length === 16;
  const placing = byMatrix ? transformation.matrix! : [...(transformation.translation ?? []), ...(transformation.quaternion ?? [])];
  if (placing.some((element) => element === undefined)) throw new SdkError(J.INVALID_TRANSFORMATION);
  // Null, an empty text, true or a list convert to 0 or 1 and would place the entry by a value
  // the document left open (a zero on the diagonal flattens every panorama placed by it).
  const given = isEntry(entry['transformation']) ? (entry['transformation'] as Entry) : {};
  const listOf = (key: string): unknown[] => (Array.isArray(given[key]) ? (given[key] as unknown[]) : []);
  const givenPlacing = byMatrix ? listOf('matrix') : [...listOf('translation'), ...listOf('quaternion')];
  if (!givenPlacing.every(isNumberElement)) throw new SdkError(J.INVALID_TRANSFORMATION);
  return transformation;
}

/** A placement element as a document may give it: a number, or a text that is not blank. */
function isNumberElement(value: unknown): boolean {
  return typeof value === 'number' || (typeof value === 'string' && value.trim() !== '');
}

/** Characters a file name may not hold on any desktop; each becomes an underscore. */
const FORBIDDEN_NAME_CHARACTERS = /[\\/:*?"#<>|]/g;

/**
 * The file-name form of a name: backslash, slash, colon, asterisk, question mark, double quote,
 * number sign, less-than, greater-than and vertical bar replaced by an underscore, NULs removed.
 * Applying it again changes nothing, and its result holds no folder part.
 */
export function sanitizeFileName(name: string): string {
  return name.replace(/\0/g, '').replace(FORBIDDEN_NAME_CHARACTERS, '_');
}

/** The path a document given for `path` is written to: its folder, and its last element sanitised. */
export function writtenPathOf(path: string): string {
  return PathUtils.join(PathUtils.dirname(path), sanitizeFileName(PathUtils.basename(path)));
}

export class HalvoJsonParser {
  /** The document being built; one instance reads one document at a time. */
  protected document: HalvoJsonDocument = HalvoJsonFormat.getBaseJSON();

  constructor(protected readonly backend: HalvoJsonBridge) {}

  /** Numeric conversion; what converts to "not a number" is a missing value. */
  static parseNumber(value: unknown): number | undefined {
    return HalvoJsonFormat.Transformation.parseNumber(value);
  }

  /** True for a non-empty text that reads as a date. */
  static isValidDate(value: unknown): boolean {
    return isGiven(value) && !Number.isNaN(new Date(value).getTime());
  }

  /** The list without its missing elements; a missing list gives an empty one. */
  static toArray<T>(list: unknown): T[] {
    return HalvoJsonFormat.toArray<T>(list);
  }

  /**
   * The normalised document: version, metadata, every entry, the references between entries and
   * the panoramas of each area checked in that order, then (unless `checkValidResources` is false)
   * the files of the panoramas, the parts of point clouds and the meshes looked up. A file name
   * must lie inside the document's folder and be of a type its kind may name, whether or not it
   * is looked up.
   */
  async parse(documentPath: string | undefined | null, raw: unknown, options: HalvoJsonParseOptions = {}): Promise<HalvoJsonDocument> {
    if (!isGiven(documentPath)) throw new SdkError(C.INVALID_FILE_PATH);
    if (raw === undefined || raw === null) throw new SdkError(C.INVALID_PARAMS);
    if (!isEntry(raw)) throw new SdkError(C.INVALID_PARAMS);
    this.document = HalvoJsonFormat.getBaseJSON();
    if (!HalvoJsonFormat.isSupportedVersion(raw['version'])) throw new SdkError(J.NOT_SUPPORTED_VERSION);
    this.readMetadata_(raw['metadata']);

    const entries = (key: string): Entry[] => HalvoJsonParser.toArray<unknown>(raw[key]).map((entry) => (isEntry(entry) ? entry : {}));
    this.document.levels = entries('levels').map(readLevel);
    this.document.captures = entries('captures').map(readCapture);
    this.document.areas = entries('areas').map(readArea);
    this.document.clusters = entries('clusters').map(readCluster);
    this.document.panos = entries('panos').map(readPano);
    this.document.pointclouds = entries('pointclouds').map(readPointCloud);
    this.document.meshes = entries('meshes').map(readMesh);

    this.validateSids();
    this.validateModels();
    this.checkResourceNames_(documentPath);
    if (options.checkValidResources !== false) await this.checkJSONResourceFiles(documentPath);
    return this.document;
  }

  private readMetadata_(metadata: unknown): void {
    if (metadata === undefined || metadata === null) {
      delete this.document.metadata;
      return;
    }
    const given = isEntry(metadata) ? metadata : {};
    if (!HalvoJsonFormat.isSupportedUnit(given['unit'])) throw new SdkError(J.NOT_SUPPORTED_UNIT);
    if (!HalvoJsonFormat.isSupportedCoordinate(given['coordinate'])) throw new SdkError(J.NOT_SUPPORTED_COORDINATE);
    this.document.metadata = { unit: given['unit'] as string, coordinate: given['coordinate'] as string };
  }

  /** Every reference names an entry of its kind; a panorama's cluster belongs to its own area. */
  protected validateSids(): void {
    const { levels, captures, areas, clusters, panos, pointclouds, meshes } = this.document;
    const has = (list: readonly { sid?: string }[], sid: string | undefined): boolean => HalvoJsonFormat.findBySid(list, sid) !== undefined;
    for (const area of areas) {
      if (!has(levels, area.level_sid)) throw new SdkError(J.INVALID_LEVEL_SID);
      if (!has(captures, area.capture_sid)) throw new SdkError(J.INVALID_RECORD_SID);
    }
    for (const cluster of clusters) {
      if (!has(areas, cluster.area_sid)) throw new SdkError(J.INVALID_CAPTURE_SID);
    }
    for (const pano of panos) {
      if (!has(areas, pano.area_sid)) throw new SdkError(J.INVALID_CAPTURE_SID);
      const cluster = HalvoJsonFormat.findBySid(clusters, pano.cluster_sid);
      if (!cluster) throw new SdkError(J.INVALID_CLUSTER_SID);
      if (cluster.area_sid !== pano.area_sid) throw new SdkError(J.NOT_SAME_CAPTURE_SID);
    }
    for (const pointcloud of pointclouds) {
      if (pointcloud.parent_point_cloud_sid === undefined) {
        if (!has(levels, pointcloud.level_sid)) throw new SdkError(J.INVALID_LEVEL_SID);
        if (!has(captures, pointcloud.capture_sid)) throw new SdkError(J.INVALID_RECORD_SID);
      } else if (!has(pointclouds, pointcloud.parent_point_cloud_sid)) {
        throw new SdkError(J.INVALID_POINT_CLOUD_SID);
      }
    }
    for (const mesh of meshes) {
      if (!has(levels, mesh.level_sid)) throw new SdkError(J.INVALID_LEVEL_SID);
      if (!has(captures, mesh.capture_sid)) throw new SdkError(J.INVALID_RECORD_SID);
    }
  }

  /** Every area has at least one panorama. */
  protected validateModels(): void {
    for (const area of this.document.areas) {
      if (!this.document.panos.some((pano) => pano.area_sid === area.sid)) throw new SdkError(J.CAPTURE_NO_PANOS);
    }
  }

  private resourceEntries_(): [ResourceKind, PanoEntry | PointCloudEntry | MeshEntry][] {
    return [
      ...this.document.panos.map((entry) => ['pano', entry] as [ResourceKind, PanoEntry]),
      ...this.document.pointclouds
        .filter((entry) => entry.parent_point_cloud_sid !== undefined)
        .map((entry) => ['pointcloud', entry] as [ResourceKind, PointCloudEntry]),
      ...this.document.meshes.map((entry) => ['mesh', entry] as [ResourceKind, MeshEntry]),
    ];
  }

  /** A document may come from anyone: the names its entries give stay inside its folder. */
  private checkResourceNames_(documentPath: string): void {
    for (const [kind, entry] of this.resourceEntries_()) HalvoJsonFormat.resolveResourceFile(documentPath, kind, entry.filename);
  }

  /** Each named file must exist; the entry gets the path the main process reports and its parts. */
  protected async checkJSONResourceFiles(documentPath: string): Promise<void> {
    for (const [kind, entry] of this.resourceEntries_()) {
      const resolved = HalvoJsonFormat.resolveResourceFile(documentPath, kind, entry.filename);
      const reply = readReply(await this.backend.isExistPath({ path: resolved.path }));
      if (!reply.isExist) throw new SdkError(SdkErrorCode.FileOperationCode.FILE_NOT_FOUND, resolved.path);
      const path = typeof reply.path === 'string' && reply.path !== '' ? reply.path : resolved.path;
      entry.path = path;
      entry.basename = PathUtils.basename(path);
      entry.extname = PathUtils.extname(path);
      entry.dirname = PathUtils.dirname(path);
    }
  }
}

/**
 * A level's elevation or ceiling height: a number, or a text that reads as one. Anything else
 * (null, an empty or blank text, true, a list) is no number and is dropped, as the format reads it,
 * so that no level is made at 0 m or with a ceiling of 0 m from a value the document left open.
 */
function levelNumberOf(value: unknown): number | undefined {
  if (typeof value === 'number') return HalvoJsonParser.parseNumber(value);
  if (typeof value === 'string' && value.trim() !== '') return HalvoJsonParser.parseNumber(value);
  return undefined;
}

function readLevel(entry: Entry): LevelEntry {
  requireGiven(entry['sid'], J.INVALID_LEVEL_SID);
  requireGiven(entry['name'], J.INVALID_LEVEL_NAME);
  const level = keep(entry, ['sid', 'name', 'metadata']);
  const elevation = levelNumberOf(entry['elevation']);
  const ceiling = levelNumberOf(entry['ceiling_height']);
  if (elevation !== undefined) level['elevation'] = elevation;
  if (ceiling !== undefined) level['ceiling_height'] = ceiling;
  return reorder(level, ['sid', 'name', 'elevation', 'ceiling_height', 'metadata']) as unknown as LevelEntry;
}

function readCapture(entry: Entry): CaptureEntry {
  requireGiven(entry['sid'], J.INVALID_RECORD_SID);
  if (!HalvoJsonParser.isValidDate(entry['captured_at'])) throw new SdkError(J.INVALID_RECORD_DATE);
  const capture = keep(entry, ['sid', 'label', 'captured_at', 'metadata']);
  // A null or empty label is none: the name then labels the record, as the note it is found by and made with.
  if (!isGiven(capture['label']) && isGiven(entry['name'])) capture['label'] = entry['name'];
  return reorder(capture, ['sid', 'label', 'captured_at', 'metadata']) as unknown as CaptureEntry;
}

function readArea(entry: Entry): AreaEntry {
  requireGiven(entry['sid'], J.INVALID_CAPTURE_SID);
  requireGiven(entry['name'], J.INVALID_CAPTURE_NAME);
  requireGiven(entry['level_sid'], J.INVALID_LEVEL_SID);
  requireGiven(entry['capture_sid'], J.INVALID_CAPTURE_SID);
  return keep(entry, ['sid', 'name', 'level_sid', 'capture_sid']) as unknown as AreaEntry;
}

function readCluster(entry: Entry): ClusterEntry {
  requireGiven(entry['sid'], J.INVALID_CLUSTER_SID);
  requireGiven(entry['name'], J.INVALID_CLUSTER_NAME);
  requireGiven(entry['area_sid'], J.INVALID_CAPTURE_SID);
  const transformation = readTransformationOf(entry);
  return { ...keep(entry, ['sid', 'name', 'area_sid']), transformation } as unknown as ClusterEntry;
}

function readPano(entry: Entry): PanoEntry {
  requireGiven(entry['sid'], J.INVALID_PANO_SID);
  requireGiven(entry['filename'], J.INVALID_PANO_FILE_NAME);
  requireGiven(entry['area_sid'], J.INVALID_CAPTURE_SID);
  requireGiven(entry['cluster_sid'], J.INVALID_CLUSTER_SID);
  const transformation = readTransformationOf(entry);
  const pano = keep(entry, ['sid', 'name', 'filename', 'area_sid', 'cluster_sid', 'pano_type']);
  if (pano['name'] === undefined) pano['name'] = entry['filename'];
  pano['transformation'] = transformation;
  return reorder(pano, ['sid', 'name', 'filename', 'area_sid', 'cluster_sid', 'transformation', 'pano_type']) as unknown as PanoEntry;
}

const POINT_CLOUD_KEYS = [
  'sid',
  'filename',
  'name',
  'level_sid',
  'capture_sid',
  'transformation',
  'parent_point_cloud_sid',
  'unit',
  'compress_level',
  'file_info',
  'georeference',
];

function readPointCloud(entry: Entry): PointCloudEntry {
  requireGiven(entry['sid'], J.INVALID_POINT_CLOUD_SID);
  requireGiven(entry['name'], J.INVALID_POINT_CLOUD_NAME);
  requireGiven(entry['filename'], J.INVALID_POINT_CLOUD_FILE_NAME);
  requireGiven(entry['level_sid'], J.INVALID_LEVEL_SID);
  requireGiven(entry['capture_sid'], J.INVALID_CAPTURE_SID);
  const transformation = readTransformationOf(entry);
  const pointcloud = keep(entry, POINT_CLOUD_KEYS);
  // A null parent is none: the entry is a group, not a part of a group named null.
  if (pointcloud['parent_point_cloud_sid'] === null) delete pointcloud['parent_point_cloud_sid'];
  pointcloud['transformation'] = transformation;
  return reorder(pointcloud, POINT_CLOUD_KEYS) as unknown as PointCloudEntry;
}

function readMesh(entry: Entry): MeshEntry {
  requireGiven(entry['sid'], J.INVALID_POINT_CLOUD_SID);
  requireGiven(entry['name'], J.INVALID_POINT_CLOUD_NAME);
  requireGiven(entry['filename'], J.INVALID_POINT_CLOUD_FILE_NAME);
  requireGiven(entry['level_sid'], J.INVALID_LEVEL_SID);
  requireGiven(entry['capture_sid'], J.INVALID_CAPTURE_SID);
  return keep(entry, ['sid', 'filename', 'name', 'level_sid', 'capture_sid', 'bounding_box', 'vertex_count', 'face_count', 'file_info']) as unknown as MeshEntry;
}

function reorder(entry: Entry, keys: readonly string[]): Entry {
  return keep(entry, keys);
}

/** The reader that then writes the normalised document to a file. */
export class HalvoJsonWriter extends HalvoJsonParser {
  /** `parse`, then `writeJSONFile` of the result; answers the normalised document. */
  async write(documentPath: string | undefined | null, raw: unknown, options: HalvoJsonParseOptions = {}): Promise<HalvoJsonDocument> {
    const document = await this.parse(documentPath, raw, options);
    await this.writeJSONFile(documentPath as string, document);
    return document;
  }

  /**
   * Writes the document as compact JSON in the path's folder, under the path's last element made
   * a file name (`sanitizeFileName`); `writtenPathOf` gives the path written. Answers the document.
   */
  async writeJSONFile(documentPath: string | undefined | null, document: HalvoJsonDocument | undefined | null): Promise<HalvoJsonDocument> {
    if (!isGiven(documentPath)) throw new SdkError(C.INVALID_FILE_PATH);
    if (document === undefined || document === null) throw new SdkError(C.INVALID_PARAMS);
    const destFilePath = writtenPathOf(documentPath);
    readReply(await this.backend.writeFile({ destFilePath, content: HalvoJsonFormat.stringify(document) }));
    return document;
  }
}
