/**
 * The capture JSON document: levels, dated captures, panorama groups (areas) with their clusters
 * and panoramas, point clouds and meshes, tied together by local ids (`sid`). This file is its one
 * definition: fixed values, the base document, the reading and writing rules of the format, the
 * transformation rules, the check of the files its entries name, and a registry of loaded models.
 */
import { SdkError, SdkErrorCode } from '../../../sdk/error';
import * as PathUtils from '../../util/path-utils';
import { PathRecord } from '../../util/path-record';
import { parseNumber, type TransformationJSON } from './transformation';

export * as Transformation from './transformation';
export type { Matrix4Array, TransformationJSON } from './transformation';

const J = SdkErrorCode.JSONOperationCode;

export const CURRENT_VERSION = '2022-04-26';
export const SUPPORTED_VERSIONS: readonly string[] = Object.freeze(['2020-08-12', CURRENT_VERSION]);
export const SUPPORTED_UNITS: readonly string[] = Object.freeze(['meter']);
export const SUPPORTED_COORDINATES: readonly string[] = Object.freeze(['halvo']);

export function isSupportedVersion(version: unknown): boolean {
  return typeof version === 'string' && SUPPORTED_VERSIONS.includes(version);
}

export function isSupportedUnit(unit: unknown): boolean {
  return typeof unit === 'string' && SUPPORTED_UNITS.includes(unit);
}

export function isSupportedCoordinate(coordinate: unknown): boolean {
  return typeof coordinate === 'string' && SUPPORTED_COORDINATES.includes(coordinate);
}

/** The vendor of an E57 scan, chosen at upload and written on the converter's point clouds. */
export const E57PointCloudFormat = Object.freeze({
  LEICA: 'leica',
  MATTERPORT: 'matterport',
  NAVVIS: 'navvis',
  OTHERS: 'others',
} as const);
export type E57PointCloudFormat = (typeof E57PointCloudFormat)[keyof typeof E57PointCloudFormat];

export interface HalvoJsonMetadata {
  unit: string;
  coordinate: string;
}

export const DEFAULT_METADATA: Readonly<HalvoJsonMetadata> = Object.freeze({ unit: 'meter', coordinate: 'halvo' });

/** What the system adds to entries whose files it looked up; never written to a file. */
export interface ResolvedFileFields {
  path?: string;
  basename?: string;
  dirname?: string;
  extname?: string;
}

export interface GeoreferenceJSON {
  georeferenced?: boolean;
  georeference_wkt?: string;
  georeference_x?: number;
  georeference_y?: number;
  georeference_latitude?: number;
  georeference_longitude?: number;
  georeference_altitude?: number;
  georeference_bearing?: number;
}

export interface LevelEntry {
  sid: string;
  name: string;
  elevation?: number;
  ceiling_height?: number;
  metadata?: Record<string, unknown>;
}

/** A dated capture: a platform record. */
export interface CaptureEntry {
  sid: string;
  label?: string;
  /** Read when `label` is absent. */
  name?: string;
  captured_at: string;
  metadata?: Record<string, unknown>;
}

/** A panorama group: a platform capture. */
export interface AreaEntry {
  sid: string;
  name: string;
  level_sid: string;
  capture_sid: string;
}

export interface ClusterEntry {
  sid: string;
  name: string;
  area_sid: string;
  transformation?: TransformationJSON | null;
}

export interface PanoEntry extends ResolvedFileFields {
  sid: string;
  name?: string;
  filename: string;
  area_sid: string;
  cluster_sid: string;
  transformation?: TransformationJSON | null;
  pano_type?: string;
  /** Set by the converter on the panoramas it extracts; never written. */
  georeference?: GeoreferenceJSON;
}

export interface PointCloudEntry extends ResolvedFileFields {
  sid: string;
  filename: string;
  name: string;
  level_sid: string;
  capture_sid: string;
  transformation?: TransformationJSON | null;
  /** Absent on a group; on a part, the group's `sid`. */
  parent_point_cloud_sid?: string;
  unit?: { label?: string; scale_factor?: number };
  compress_level?: number;
  file_info?: { original_file_name?: string; original_size_in_mb?: number; original_point_count?: number };
  georeference?: GeoreferenceJSON;
  /** Set by the converter; never written. */
  e57_format?: E57PointCloudFormat;
}

export interface MeshEntry extends ResolvedFileFields {
  sid: string;
  filename: string;
  name: string;
  level_sid: string;
  capture_sid: string;
  bounding_box?: { min?: unknown; max?: unknown };
  vertex_count?: number;
  face_count?: number;
  file_info?: Record<string, unknown>;
}

export interface HalvoJsonDocument {
  version: string;
  metadata?: HalvoJsonMetadata;
  levels: LevelEntry[];
  captures: CaptureEntry[];
  areas: AreaEntry[];
  clusters: ClusterEntry[];
  panos: PanoEntry[];
  pointclouds: PointCloudEntry[];
  meshes: MeshEntry[];
}

/** The seven arrays, in the order they are read and written. */
export const ARRAY_KEYS = Object.freeze([
  'levels',
  'captures',
  'areas',
  'clusters',
  'panos',
  'pointclouds',
  'meshes',
] as const);
type ArrayKey = (typeof ARRAY_KEYS)[number];

/** The keys of each entry kind, in the order they are written; any other key is dropped. */
const ENTRY_KEYS: Readonly<Record<ArrayKey, readonly string[]>> = Object.freeze({
  levels: ['sid', 'name', 'elevation', 'ceiling_height', 'metadata'],
  captures: ['sid', 'label', 'captured_at', 'metadata'],
  areas: ['sid', 'name', 'level_sid', 'capture_sid'],
  clusters: ['sid', 'name', 'area_sid', 'transformation'],
  panos: ['sid', 'name', 'filename', 'area_sid', 'cluster_sid', 'transformation', 'pano_type'],
  pointclouds: [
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
  ],
  meshes: [
    'sid',
    'filename',
    'name',
    'level_sid',
    'capture_sid',
    'bounding_box',
    'vertex_count',
    'face_count',
    'file_info',
  ],
});

/** The base document: the newest version, the given or default metadata, every array empty. */
export function getBaseJSON(metadata?: HalvoJsonMetadata): HalvoJsonDocument {
  return {
    version: CURRENT_VERSION,
    metadata: metadata ? { ...metadata } : { ...DEFAULT_METADATA },
    levels: [],
    captures: [],
    areas: [],
    clusters: [],
    panos: [],
    pointclouds: [],
    meshes: [],
  };
}

/** The list without its missing elements; a missing list gives an empty one. */
export function toArray<T>(list: unknown): T[] {
  return Array.isArray(list) ? (list.filter((item) => item !== null && item !== undefined) as T[]) : [];
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * A document as the format reads it: the version must be supported and metadata, when present,
 * must name the supported unit and coordinate tag; missing arrays read as empty and their missing
 * elements are dropped. A level's elevation and ceiling height are read as numbers (what is none is
 * dropped), a capture without a label takes its name, a panorama without a name its file name. The
 * result carries the newest version; its entries are otherwise those given (the capture JSON reader
 * checks each of them and their references).
 */
export function read(raw: unknown): HalvoJsonDocument {
  if (!isObject(raw)) throw new SdkError(SdkErrorCode.CommonOperationCode.INVALID_PARAMS);
  if (!isSupportedVersion(raw['version'])) throw new SdkError(J.NOT_SUPPORTED_VERSION);
  const document = getBaseJSON();
  delete document.metadata;
  const metadata = raw['metadata'];
  if (metadata !== undefined && metadata !== null) {
    const given = isObject(metadata) ? metadata : {};
    if (!isSupportedUnit(given['unit'])) throw new SdkError(J.NOT_SUPPORTED_UNIT);
    if (!isSupportedCoordinate(given['coordinate'])) throw new SdkError(J.NOT_SUPPORTED_COORDINATE);
    document.metadata = { unit: given['unit'] as string, coordinate: given['coordinate'] as string };
  }
  for (const key of ARRAY_KEYS) {
    (document[key] as unknown[]) = toArray<unknown>(raw[key]).map((entry) => (isObject(entry) ? { ...entry } : entry));
  }
  for (const level of document.levels as unknown as Record<string, unknown>[]) {
    if (isObject(level)) for (const key of ['elevation', 'ceiling_height']) readNumberField(level, key);
  }
  for (const capture of document.captures as unknown as Record<string, unknown>[]) {
    if (isObject(capture) && capture['label'] === undefined && capture['name'] !== undefined) capture['label'] = capture['name'];
  }
  for (const pano of document.panos as unknown as Record<string, unknown>[]) {
    if (isObject(pano) && pano['name'] === undefined && pano['filename'] !== undefined) pano['name'] = pano['filename'];
  }
  return document;
}

/** A numeric field: a numeric text becomes its number, anything that is no number is dropped. */
function readNumberField(entry: Record<string, unknown>, key: string): void {
  if (!(key in entry)) return;
  const value = typeof entry[key] === 'number' || typeof entry[key] === 'string' ? parseNumber(entry[key]) : undefined;
  if (value === undefined || (typeof entry[key] === 'string' && (entry[key] as string).trim() === '')) delete entry[key];
  else entry[key] = value;
}

function writeEntry(entry: object, keys: readonly string[]): Record<string, unknown> {
  const source = entry as Record<string, unknown>;
  const written: Record<string, unknown> = {};
  for (const key of keys) if (source[key] !== undefined) written[key] = source[key];
  return written;
}

/**
 * The document as it is written to a file: the newest version, metadata only when the document
 * has it, every array with its entries' keys in the format's order; the fields the system adds in
 * memory (resolved paths, a panorama's georeference, `e57_format`) and unknown keys are dropped.
 */
export function write(document: HalvoJsonDocument): Record<string, unknown> {
  const written: Record<string, unknown> = { version: CURRENT_VERSION };
  if (document.metadata) {
    written['metadata'] = { unit: document.metadata.unit, coordinate: document.metadata.coordinate };
  }
  for (const key of ARRAY_KEYS) {
    written[key] = toArray<object>(document[key]).map((entry) => writeEntry(entry, ENTRY_KEYS[key]));
  }
  return written;
}

/** The compact JSON text of `write`. */
export function stringify(document: HalvoJsonDocument): string {
  return JSON.stringify(write(document));
}

/** The first entry with the `sid`: ids need not be unique, and every reference takes the first. */
export function findBySid<T extends { sid?: string }>(entries: readonly T[], sid: string | null | undefined): T | undefined {
  return sid ? entries.find((entry) => entry.sid === sid) : undefined;
}

/** The kinds of entries that name a file of their own. */
export type ResourceKind = 'pano' | 'pointcloud' | 'mesh';

/** The file types each kind may name: panorama images, point clouds (compressed parts), meshes. */
export const RESOURCE_TYPES: Readonly<Record<ResourceKind, readonly string[]>> = Object.freeze({
  pano: Object.freeze(['jpg', 'jpeg', 'png', 'insp']),
  pointcloud: Object.freeze(['hlc', 'hlpc', 'drc', 'las', 'laz', 'ply', 'pts', 'xyz', 'e57', 'rcp', 'rcs']),
  mesh: Object.freeze(['obj', 'gltf', 'glb']),
});

const RESOURCE_NAME_CODE: Readonly<Record<ResourceKind, SdkErrorCode>> = Object.freeze({
  pano: J.INVALID_PANO_FILE_NAME,
  pointcloud: J.INVALID_POINT_CLOUD_FILE_NAME,
  mesh: J.INVALID_POINT_CLOUD_FILE_NAME,
});

/**
 * The file an entry names, resolved against the folder of the document it came from. A document
 * may come from anyone, so its names stay inside that folder: after normalising, the path must lie
 * under the folder (a ".." that climbs out, or an absolute path elsewhere, is refused) and be of a
 * type its kind may name. A refusal fails with the kind's file-name code (`INVALID_PANO_FILE_NAME`,
 * `INVALID_POINT_CLOUD_FILE_NAME` for point clouds and meshes); the main process checks that the
 * file exists.
 */
export function resolveResourceFile(documentPath: string, kind: ResourceKind, filename: unknown): PathRecord {
  const code = RESOURCE_NAME_CODE[kind];
  if (typeof filename !== 'string' || filename === '') throw new SdkError(code, 'The entry names no file');
  const folder = PathUtils.dirname(documentPath);
  const path = PathUtils.resolveInside(folder, filename);
  if (path === undefined) throw new SdkError(code, `The file an entry names lies outside the document folder: ${filename}`, { name: filename, outside: true });
  const record = PathRecord.fromString(path);
  if (!RESOURCE_TYPES[kind].includes(record.extname.slice(1))) {
    throw new SdkError(code, 'The file an entry names is not of a type its kind may name');
  }
  return record;
}

/** A platform model with its id. */
export interface IdentifiedModel {
  id?: number | null;
}

/** The platform models loaded for the local ids of one document. */
export class LoadedModel<M extends IdentifiedModel = IdentifiedModel> {
  private readonly ids_ = new Map<string, number | null | undefined>();
  private readonly models_: M[] = [];

  get models(): readonly M[] {
    return this.models_;
  }

  /** Maps the `sid` to the model's id and keeps the model; an empty `sid` or no model is ignored. */
  addModel(sid: string | null | undefined, model: M | null | undefined): void {
    if (!sid || !model) return;
    this.ids_.set(sid, model.id);
    this.models_.push(model);
  }

  /** The server id of a `sid`. */
  getId(sid: string | null | undefined): number | undefined {
    return sid ? (this.ids_.get(sid) ?? undefined) : undefined;
  }

  /** The first model with the server id. */
  getModel(id: number | null | undefined): M | undefined {
    return id === null || id === undefined ? undefined : this.models_.find((model) => model.id === id);
  }

  getModelFromLocalId(sid: string | null | undefined): M | undefined {
    return this.getModel(this.getId(sid));
  }

  /** Replaces the stored model that has the given model's id, if there is one. */
  updateModel(model: M | null | undefined): void {
    if (!model || model.id === null || model.id === undefined) return;
    const index = this.models_.findIndex((stored) => stored.id === model.id);
    if (index >= 0) this.models_[index] = model;
  }

  /** Takes over the other registry's map entries and appends its models. */
  merge(other: LoadedModel<M> | null | undefined): void {
    if (!other) return;
    for (const [sid, id] of other.ids_) this.ids_.set(sid, id);
    this.models_.push(...other.models_);
  }
}

