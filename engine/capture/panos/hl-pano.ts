/**
 * One 360-degree panorama of a capture: identity and times, its cluster, its placement (local
 * matrix under the cluster, a user transformation over the initial pose, a user geolocation), its
 * tiles per image revision, its mask, colour correction, metadata and hover note.
 */
import { Box3, Matrix4, Quaternion, Vector3 } from 'three';
import { UiConstants } from '../../../common/core';
import type { HLGeolocation } from '../../../common/geo';
import { GeoQueryable } from '../../core/geo/geo-queryable';
import type { HLObjectJson, SaveJsonIO, SaveJsonOptions } from '../../core/hl-object';
import { HLObject3D } from '../../core/hl-object-3d';
import { isNumberList, matrix4FromJson, matrix4ToJsonStrict, quaternionFromJson, quaternionToJsonStrict, vector3FromJson, vector3ToJsonStrict } from '../../core/json-io';
import * as DocumentAccessor from '../../entities/document-accessor';
import { readDate, readTime } from '../../entities/entity-json';
import { FacilityFrameResolver } from '../../entities/facility-frame-resolver';
import { HLBuilding } from '../../entities/hl-building';
import { HLFacility } from '../../entities/hl-facility';
import { HLConstrainedCaptureObject, type ConstraintCapture, type HLConstrainedCaptureObjectOptions } from '../../entities/constraints/hl-constrained-level-objects';
import { ServerState } from './capture-json';
import { LOD } from './capture-visual-style';
import { CubeMap } from './cube-map';
import { HLDownloader } from './hl-downloader';
import { HLPanoMask, type PanoMaskJson } from './hl-pano-mask';
import { ImageAdjustment, type ImageAdjustmentJson } from './image-adjustment';
import { addToDownloadQueue, type DownloadQueueOptions } from './pano-load-task';
import { MetaCreation, MetaQuarn, safely, type MetaCreationJson, type MetaQuarnJson } from './pano-meta';
import { IMAGE_REVISION_NORMAL, PanoTileManager, type TileDownloadUrls, type TileList } from './pano-tile-manager';
import { TYPE_NAME } from './capture-pano-json';

const { UNKNOWN_ID, UNKNOWN_KEY, isValidId } = UiConstants;
const TOLERANCE = 1e-6;
/** The machine epsilon, 2^-52. */
const MACHINE_EPSILON = Number.EPSILON;

/** The cluster a pano belongs to, as the pano reaches it. */
export interface PanoCluster extends HLObject3D {
  readonly rootCluster?: PanoCluster | undefined;
  readonly parentCluster?: PanoCluster | undefined;
  addPano(pano: HLPano, note?: boolean): boolean;
  removePano(pano: HLPano, note?: boolean): boolean;
}

/** The capture of a pano. */
export interface PanoCapture extends ConstraintCapture {
  readonly editingState?: string | undefined;
}

export interface HLPanoOptions extends HLConstrainedCaptureObjectOptions {
  capture?: PanoCapture;
  parent?: PanoCluster;
}

/** The engine pano record the capture loader builds and `fromJSON` reads. */
export interface PanoRecord {
  [member: string]: unknown;
  ver?: number;
  id?: number;
  key?: string;
  name?: string;
  created_at?: string;
  updated_at?: string;
  captured_at?: string;
  exif_create_date?: string;
  published_at?: string | null;
  building_id?: number;
  thumbnail_urls?: { thumb?: string };
  tile_size?: number;
  tile_download_urls?: TileDownloadUrls;
  pano_type?: string;
  mask_state?: string;
  mask_url?: string;
  revision_type?: string;
  force_revision_type?: string;
  enhanced_image_revision?: unknown;
  permission?: unknown;
  original_meta?: unknown;
  meta_blurriness?: number;
  meta_creation_option?: Partial<MetaCreationJson>;
  meta_quarn?: Partial<MetaQuarnJson>;
  meta_prop?: PanoMetaPropJson;
  geo_coordinate?: unknown;
  use_georeference?: boolean;
  georeference?: unknown;
  constants?: { georeference?: unknown };
  storage?: Record<string, unknown>;
}

export interface PanoMetaPropJson {
  ver?: number;
  locked?: boolean;
  visible?: boolean;
  cc?: Partial<ImageAdjustmentJson>;
  mask?: PanoMaskJson;
  tm?: number[];
  wtm?: number[];
  user_tm?: number[];
  user_pre_rot?: number[];
  ipos?: number[];
  irot?: number[];
  ivp?: number[];
  userUnaligned?: boolean;
  ph?: number;
  unaligned_offset?: number[];
}

export interface PanoSaveJson extends SaveJsonIO {
  id: number;
  attributes: Record<string, unknown>;
  published: boolean;
  meta: { meta_prop: PanoMetaPropJson };
}

export interface UserTransformedOptions {
  ignoreRotation?: boolean;
  ignoreTransX?: boolean;
  ignoreTransY?: boolean;
  ignoreTransZ?: boolean;
}

/** Formats a height in metres with its unit. */
export type HeightFormat = (metres: number) => string;
const METRES: HeightFormat = (value) => `${value.toFixed(2)} m`;

/** A thumbnail URL that may be shown: https, or an image data URL. */
export function isSafeThumbnailUrl(url: string | undefined): url is string {
  if (!url) return false;
  if (/^data:image\//i.test(url)) return true;
  try {
    return new URL(url).protocol === 'https:';
  } catch {
    return false;
  }
}

function isRecord(value: unknown): boolean {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function round5(value: number): number {
  return Math.round(value * 1e5) / 1e5;
}

function iso(date: Date | undefined): string | undefined {
  return date?.toISOString();
}

/**
 * The backup of a read, held as the values it is made of, in one list of numbers (`HLPano.pose_`):
 * in the order they are written `ipos`, `irot`, `ivp`, then the id, cluster id, projection height
 * and shape (`HELD_*`), then `wtm` unless it equals `tm`, `user_tm` unless it is the identity and
 * `user_pre_rot` unless it is the identity rotation (see the shape flags); `tm` is the local
 * matrix's elements lent at the read (`HLPano.heldMatrix_`); the name and the parts most reads
 * have none of beside it.
 */
const HELD_ID = 11;
const HELD_CLUSTER_ID = 12;
const HELD_PROJECTION_HEIGHT = 13;
const HELD_SHAPE = 14;

/** The members of a pano that few panos ever make (see `HLPano.rareMembers`). */
interface PanoRareMembers {
  metaCreation: MetaCreation | undefined;
  metaQuarn: MetaQuarn | undefined;
  maskTextureConsumers: Set<unknown> | undefined;
  colorCorrection: ImageAdjustment | undefined;
  cubeMap: CubeMap | undefined;
  voiceNoteAnnotations: unknown[] | undefined;
  samplingLevels: unknown[] | undefined;
  loading: boolean;
  neighborLoaded: boolean;
  tileProcessed: boolean;
  boundaryOfTrajectory: boolean;
  workareaKey: string;
  roomKey: string;
  forceImageRevisionType: string | undefined;
  enhancedImageRevision: unknown;
  backup: PanoSaveJson | undefined;
  mask: HLPanoMask | undefined;
  userPreRotation: Quaternion | undefined;
}

interface HeldBackupRest {
  readonly geoCoordinate: unknown;
  readonly georeference: unknown;
  readonly revisionType: string | undefined;
  /** None for a colour correction never made: it holds the defaults. */
  readonly cc: ImageAdjustmentJson | undefined;
  readonly mask: PanoMaskJson | undefined;
}

/** `shape` flags: the parts left out of the held numbers. */
const WORLD_IS_LOCAL = 1;
const USER_IS_IDENTITY = 2;
const PRE_ROTATION_IS_IDENTITY = 4;
/** `shape` flags: the record's flags. */
const USE_GEOREFERENCE = 8;
const PUBLISHED = 16;
const LOCKED = 32;
const USER_UNALIGNED = 64;
const VISIBLE = 128;

const IDENTITY_ELEMENTS: readonly number[] = [1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1];
/**
 * The initial pose as numbers: position (0–2), rotation (3–6) and viewpoint (7–10), what the
 * members read as before they are made.
 */
const DEFAULT_POSE: readonly number[] = [0, 0, 0, 0, 0, 0, 1, 0, 0, 0, 1];
/** `poseHeld_` bits: the member is not made and reads as its numbers in `pose_`. */
const POSE_POSITION = 1;
const POSE_ROTATION = 2;
const POSE_VIEWPOINT = 4;
/** The numbers every held backup has: the pose (11), then id, cluster id, projection height and shape. */
const HELD_LENGTH = 15;
/**
 * The default pose with room for the rest of a held backup, held as doubles from the start (a copy of a
 * list of doubles is one block copy, and takes the values it is given without a change of kind).
 */
const DEFAULT_HELD: readonly number[] = ((): number[] => {
  const numbers = [0.5, ...DEFAULT_POSE.slice(1), ...new Array<number>(HELD_LENGTH - DEFAULT_POSE.length).fill(0)];
  numbers[0] = 0;
  return numbers;
})();
/** The basis with the columns X, Z and -Y (read only). */
const VIEW_BASIS = new Matrix4().set(1, 0, 0, 0, 0, 0, -1, 0, 0, 1, 0, 0, 0, 0, 0, 1);
/** `isUserTransformed` without options (shared: never changed). */
const NO_OPTIONS: UserTransformedOptions = Object.freeze({});
/** Scratch values of `decomposeMatrix`, which never runs inside itself. */
const SCRATCH_LOCAL = new Matrix4();
const SCRATCH_INVERSE_ROTATION = new Matrix4();
const SCRATCH_ROTATION = new Quaternion();
const SCRATCH_INITIAL_ROTATION = new Quaternion();

/** A listed number as a new vector or rotation takes it: a hole is the default. */
export function listed(value: number | undefined, fallback: number): number {
  return value === undefined ? fallback : value;
}

/**
 * Writes into `out` from `at` the rotation of 4 listed numbers as `quaternionFromJson` makes it:
 * the default for a hole, then normalised (a zero length gives the identity).
 */
export function holdRotation(list: readonly number[], out: number[], at: number): void {
  writeNormalized(listed(list[0], 0), listed(list[1], 0), listed(list[2], 0), listed(list[3], 1), out, at);
}

/** Writes a rotation into `out` from `at`, normalised as `Quaternion.normalize` does. */
function writeNormalized(x: number, y: number, z: number, w: number, out: number[], at: number): void {
  let l = Math.sqrt(x * x + y * y + z * z + w * w);
  if (l === 0) {
    x = 0;
    y = 0;
    z = 0;
    w = 1;
  } else {
    l = 1 / l;
    x = x * l;
    y = y * l;
    z = z * l;
    w = w * l;
  }
  out[at] = x;
  out[at + 1] = y;
  out[at + 2] = z;
  out[at + 3] = w;
}

/**
 * Writes into `out` from `at` the rotation of a pure rotation matrix's upper 3 × 3 part, as
 * `Quaternion.setFromRotationMatrix` then `normalize` make it.
 */
function holdRotationOfMatrix(e: readonly number[], out: number[], at: number): void {
  const m11 = e[0] as number;
  const m12 = e[4] as number;
  const m13 = e[8] as number;
  const m21 = e[1] as number;
  const m22 = e[5] as number;
  const m23 = e[9] as number;
  const m31 = e[2] as number;
  const m32 = e[6] as number;
  const m33 = e[10] as number;
  const trace = m11 + m22 + m33;
  let x: number;
  let y: number;
  let z: number;
  let w: number;
  if (trace > 0) {
    const s = 0.5 / Math.sqrt(trace + 1.0);
    w = 0.25 / s;
    x = (m32 - m23) * s;
    y = (m13 - m31) * s;
    z = (m21 - m12) * s;
  } else if (m11 > m22 && m11 > m33) {
    const s = 2.0 * Math.sqrt(1.0 + m11 - m22 - m33);
    w = (m32 - m23) / s;
    x = 0.25 * s;
    y = (m12 + m21) / s;
    z = (m13 + m31) / s;
  } else if (m22 > m33) {
    const s = 2.0 * Math.sqrt(1.0 + m22 - m11 - m33);
    w = (m13 - m31) / s;
    x = (m12 + m21) / s;
    y = 0.25 * s;
    z = (m23 + m32) / s;
  } else {
    const s = 2.0 * Math.sqrt(1.0 + m33 - m11 - m22);
    w = (m21 - m12) / s;
    x = (m13 + m31) / s;
    y = (m23 + m32) / s;
    z = 0.25 * s;
  }
  writeNormalized(x, y, z, w, out, at);
}

/** The same number, told apart as written: -0 is not 0, and NaN is never taken as the same. */
function sameNumber(a: number, b: number): boolean {
  return a === b && (a !== 0 || 1 / a === 1 / b);
}

/** Whether a rotation is the identity exactly as a new one is (0, not -0). */
function isIdentityRotation(q: Quaternion): boolean {
  return sameNumber(q.x, 0) && sameNumber(q.y, 0) && sameNumber(q.z, 0) && q.w === 1;
}

/** Whether a matrix's elements equal the identity's exactly, as `Matrix4.equals` compares them. */
function sameAsIdentity(e: readonly number[]): boolean {
  for (let i = 0; i < 16; i++) if (e[i] !== IDENTITY_ELEMENTS[i]) return false;
  return true;
}

/** The elements of a matrix's upper 3 × 3 part (column-major). */
const ROTATION_ELEMENTS: readonly number[] = [0, 1, 2, 4, 5, 6, 8, 9, 10];

function sameElements(a: readonly number[], b: readonly number[]): boolean {
  for (let i = 0; i < 16; i++) if (!sameNumber(a[i] as number, b[i] as number)) return false;
  return true;
}

/** Writes a matrix's elements into `numbers` from `at`, in the order `matrix4ToJsonStrict` writes them. */
function holdElements(numbers: number[], at: number, e: readonly number[]): number {
  for (let row = 0; row < 4; row++) {
    numbers[at++] = e[row] as number;
    numbers[at++] = e[row + 4] as number;
    numbers[at++] = e[row + 8] as number;
    numbers[at++] = e[row + 12] as number;
  }
  return at;
}

/** A matrix's elements in the order `matrix4ToJsonStrict` writes them. */
function rowsOf(e: readonly number[]): number[] {
  const rows: number[] = [];
  holdElements(rows, 0, e);
  return rows;
}

/** The backup held in `n` with the local matrix's elements `local` as they were at the read. */
function writeHeldBackup(n: readonly number[], local: readonly number[], name: string, rest: HeldBackupRest | undefined): PanoSaveJson {
  const shape = n[HELD_SHAPE] as number;
  const ipos = n.slice(0, 3);
  const irot = n.slice(3, 7);
  const ivp = n.slice(7, 11);
  const tm = rowsOf(local);
  let at = HELD_LENGTH;
  const world = shape & WORLD_IS_LOCAL ? tm.slice() : n.slice(at, (at += 16));
  const user = shape & USER_IS_IDENTITY ? IDENTITY_ELEMENTS.slice() : n.slice(at, (at += 16));
  const preRotation = shape & PRE_ROTATION_IS_IDENTITY ? [0, 0, 0, 1] : n.slice(at, (at += 4));
  const metaProp: PanoMetaPropJson = {
    ver: 4,
    locked: (shape & LOCKED) !== 0,
    visible: (shape & VISIBLE) !== 0,
    cc: rest?.cc ?? new ImageAdjustment().toJSON(),
    tm,
    wtm: world,
    user_tm: user,
    user_pre_rot: preRotation,
    ipos,
    irot,
    ivp,
    userUnaligned: (shape & USER_UNALIGNED) !== 0,
    ph: n[HELD_PROJECTION_HEIGHT] as number,
  };
  if (rest?.mask) metaProp.mask = rest.mask;
  return {
    type: 'save_json_io',
    id: n[HELD_ID] as number,
    attributes: {
      name,
      cluster_id: n[HELD_CLUSTER_ID] as number,
      geo_coordinate: rest?.geoCoordinate,
      use_georeference: (shape & USE_GEOREFERENCE) !== 0,
      georeference: rest?.georeference,
      revision_type: rest?.revisionType,
      world_transformation: world.slice(),
    },
    published: (shape & PUBLISHED) !== 0,
    meta: { meta_prop: metaProp },
  };
}

/** The container of panos with their bounds. */
export class ContainerPano extends HLObject3D.Container3D<HLPano> {
  getBounds(filter: { levelId?: number; recordId?: number } = {}): Box3 | undefined {
    const panos = this.entities;
    if (panos.length === 0) return undefined;
    const box = new Box3();
    for (const pano of panos) {
      if (filter.levelId !== undefined && isValidId(filter.levelId) && pano.levelId !== filter.levelId) continue;
      if (filter.recordId !== undefined && isValidId(filter.recordId) && pano.recordId !== filter.recordId) continue;
      const bounds = pano.bounds;
      if (bounds && !bounds.isEmpty()) box.union(bounds);
      else box.expandByPoint(pano.worldPosition);
    }
    return box;
  }
}

export class HLPano extends HLConstrainedCaptureObject {
  static readonly PanoTypeVoice = 'voice';
  static readonly ContainerPano = ContainerPano;

  // Made on first use: a review places its panos by the ten thousand from a world matrix alone,
  // and a capture reads them by the thousand into numbers (`pose_`) that the backup keeps too.
  declare private initialPosition_: Vector3 | undefined;
  declare private initialRotation_: Quaternion | undefined;
  declare private initialViewpoint_: Quaternion | undefined;
  /**
   * The numbers of the initial pose members not made yet (see `DEFAULT_POSE` for the order), the
   * first numbers of the held backup of the last read; changed in place only during a read, which
   * begins with numbers of its own.
   */
  declare private pose_: number[] | undefined;
  /** Which members read as their numbers in `pose_` (`POSE_*` bits); any other not made is the default. */
  declare private poseHeld_: number;
  declare userUnaligned: boolean;
  declare projectionHeight: number;
  declare maxLodLevel: number;
  declare customLodLevel: number;
  /**
   * Whether the user matrix moves the pano; undefined while the user matrix of the last placement
   * is not worked out yet (see `decomposeLater_`).
   */
  declare private userTransformed_: boolean | undefined;
  declare loaded: boolean;
  declare blurriness: number;
  declare panoType: string | undefined;
  /** The capture time as made or set; none while a read time waits in `capturedTime_`. */
  declare private capturedAt_: Date | undefined;
  /**
   * The milliseconds of the capture time a read gave, until its date is first asked for (a
   * capture's panos are read by the thousand and are ordered by the time alone); NaN for none.
   */
  declare private capturedTime_: number;
  /** Whether the backup of the last read is held in `pose_` (written out when first asked for). */
  declare private backupHeld_: boolean;
  /** The local matrix's elements lent at the last read, while its backup is held. */
  declare private heldMatrix_: readonly number[] | undefined;
  declare private heldName_: string;
  declare private heldRest_: HeldBackupRest | undefined;
  // Set by most reads of platform records.
  declare previewURL: string | undefined;
  declare thumbnailURL: string | undefined;
  declare imageRevisionType: string | undefined;
  declare maskState: string | undefined;
  declare maskURL: string | undefined;
  declare originalMeta: unknown;
  declare exifCreateDate: Date | undefined;
  declare publishedAt: Date | undefined;
  declare initialCluster: PanoCluster | undefined;
  declare private tileManager_: PanoTileManager<HLPano> | undefined;
  declare private tileList_: TileList | undefined;
  declare private rareMembers_: PanoRareMembers | undefined;
  declare private decomposeSuspended_: number;
  // Made on first use: most panos keep the identity user transformation (a review pano placed from
  // its geo coordinate makes one) and have no geolocation.
  declare private userMatrix_: Matrix4 | undefined;
  declare private geoQueryable_: GeoQueryable<unknown> | undefined;
  /** The user geolocation was brought to its coordinate system before the helper was made. */
  declare private geoSynced_: boolean;
  /** While a record is read the change stamp is taken once, when the read is done. */
  declare private stampHeld_: boolean;

  constructor(options: HLPanoOptions) {
    super(options);
    // Set here rather than declared with initialisers (see `DirtyObject`).
    this.initialPosition_ = undefined;
    this.initialRotation_ = undefined;
    this.initialViewpoint_ = undefined;
    this.pose_ = undefined;
    this.poseHeld_ = 0;
    this.userUnaligned = false;
    this.projectionHeight = 0;
    this.maxLodLevel = 0;
    this.customLodLevel = LOD.defaultLevel;
    this.userTransformed_ = false;
    this.loaded = false;
    this.blurriness = -1;
    this.panoType = undefined;
    this.capturedAt_ = undefined;
    this.capturedTime_ = Number.NaN;
    this.backupHeld_ = false;
    this.heldMatrix_ = undefined;
    this.heldName_ = '';
    this.heldRest_ = undefined;
    this.previewURL = undefined;
    this.thumbnailURL = undefined;
    this.imageRevisionType = undefined;
    this.maskState = undefined;
    this.maskURL = undefined;
    this.originalMeta = undefined;
    this.exifCreateDate = undefined;
    this.publishedAt = undefined;
    this.initialCluster = undefined;
    this.tileManager_ = undefined;
    this.tileList_ = undefined;
    this.rareMembers_ = undefined;
    this.decomposeSuspended_ = 0;
    this.userMatrix_ = undefined;
    this.geoQueryable_ = undefined;
    this.geoSynced_ = false;
    this.stampHeld_ = false;
  }

  /** When the pano was taken: the same date each time it is asked for, until set. */
  get capturedAt(): Date | undefined {
    let date = this.capturedAt_;
    if (date === undefined && !Number.isNaN(this.capturedTime_)) {
      date = this.capturedAt_ = new Date(this.capturedTime_);
      this.capturedTime_ = Number.NaN;
    }
    return date;
  }
  set capturedAt(date: Date | undefined) {
    this.capturedAt_ = date;
    this.capturedTime_ = Number.NaN;
  }
  /** The milliseconds of `capturedAt` (NaN for an invalid date), without making the date. */
  get capturedTime(): number | undefined {
    const date = this.capturedAt_;
    if (date !== undefined) return date.getTime();
    return Number.isNaN(this.capturedTime_) ? undefined : this.capturedTime_;
  }

  /** The position of the initial pose (the origin until set). */
  get initialPosition(): Vector3 {
    let position = this.initialPosition_;
    if (!position) {
      const n = this.poseOf_(POSE_POSITION);
      position = this.initialPosition_ = new Vector3(n[0], n[1], n[2]);
      this.poseHeld_ &= ~POSE_POSITION;
    }
    return position;
  }
  set initialPosition(position: Vector3) {
    this.initialPosition_ = position;
    this.poseHeld_ &= ~POSE_POSITION;
  }
  /** The rotation of the initial pose (the identity until set). */
  get initialRotation(): Quaternion {
    let rotation = this.initialRotation_;
    if (!rotation) {
      const n = this.poseOf_(POSE_ROTATION);
      rotation = this.initialRotation_ = new Quaternion(n[3], n[4], n[5], n[6]);
      this.poseHeld_ &= ~POSE_ROTATION;
    }
    return rotation;
  }
  set initialRotation(rotation: Quaternion) {
    this.initialRotation_ = rotation;
    this.poseHeld_ &= ~POSE_ROTATION;
  }
  /** The viewpoint the pano opens with (the identity until set). */
  get initialViewpoint(): Quaternion {
    let viewpoint = this.initialViewpoint_;
    if (!viewpoint) {
      const n = this.poseOf_(POSE_VIEWPOINT);
      viewpoint = this.initialViewpoint_ = new Quaternion(n[7], n[8], n[9], n[10]);
      this.poseHeld_ &= ~POSE_VIEWPOINT;
    }
    return viewpoint;
  }
  set initialViewpoint(viewpoint: Quaternion) {
    this.initialViewpoint_ = viewpoint;
    this.poseHeld_ &= ~POSE_VIEWPOINT;
  }

  /** The numbers an initial pose member not made yet reads as. */
  private poseOf_(member: number): readonly number[] {
    return this.poseHeld_ & member ? (this.pose_ as number[]) : DEFAULT_POSE;
  }

  /**
   * Begins a read's pose numbers: a copy of the current pose (held backup length), so that the
   * members not made yet are read into them rather than made. The numbers of the previous read are
   * never changed: its backup, when still held, is written out from them first.
   */
  private beginPoseRead_(): void {
    // Each member not made yet reads as its numbers in `pose_` once there are any (made members
    // never go back to not made), else as the default: a copy of them holds every such member.
    // A backup the last read still holds in its numbers is written out before they are left.
    if (this.backupHeld_) void this.backup;
    const i = this.initialPosition_;
    const r = this.initialRotation_;
    const v = this.initialViewpoint_;
    this.pose_ = (this.pose_ ?? DEFAULT_HELD).slice(0, HELD_LENGTH);
    this.poseHeld_ = (i ? 0 : POSE_POSITION) | (r ? 0 : POSE_ROTATION) | (v ? 0 : POSE_VIEWPOINT);
  }

  /** Reads an initial position: into the read's numbers while it is not made, else into it. */
  protected readInitialPosition_(position: Vector3): void {
    this.readInitialPositionXYZ_(position.x, position.y, position.z);
  }

  private readInitialPositionXYZ_(x: number, y: number, z: number): void {
    const n = this.pose_;
    if (!this.initialPosition_ && this.stampHeld_ && n) {
      n[0] = x;
      n[1] = y;
      n[2] = z;
    } else this.initialPosition.set(x, y, z);
  }

  /** Reads an initial rotation as `readInitialPosition_` does. */
  protected readInitialRotation_(rotation: Quaternion): void {
    const n = this.pose_;
    if (!this.initialRotation_ && this.stampHeld_ && n) {
      n[3] = rotation.x;
      n[4] = rotation.y;
      n[5] = rotation.z;
      n[6] = rotation.w;
    } else this.initialRotation.copy(rotation);
  }

  /**
   * Reads the initial rotation or viewpoint (`at` 3 or 7 in the pose numbers) as a rotation list
   * reads (see `holdRotation`), or, for `list` none, the rotation of the matrix `e`.
   */
  private readPoseRotation_(at: 3 | 7, list: readonly number[] | undefined, e: readonly number[]): void {
    const made = at === 3 ? this.initialRotation_ : this.initialViewpoint_;
    const n = this.pose_;
    const held = !made && this.stampHeld_ && n;
    const out = held ? n : [0, 0, 0, 1];
    const to = held ? at : 0;
    if (list) holdRotation(list, out, to);
    else holdRotationOfMatrix(e, out, to);
    if (held) return;
    (at === 3 ? this.initialRotation : this.initialViewpoint).set(out[0] as number, out[1] as number, out[2] as number, out[3] as number);
  }

  /** The tile levels of the active image revision (none until the tiles are known). */
  get tileList(): TileList {
    return (this.tileList_ ??= { levels: [] });
  }
  set tileList(list: TileList) {
    this.tileList_ = list;
  }
  get voiceNoteAnnotations(): unknown[] {
    return (this.rareMembers().voiceNoteAnnotations ??= []);
  }
  set voiceNoteAnnotations(annotations: unknown[]) {
    this.rareMembers().voiceNoteAnnotations = annotations;
  }
  get samplingLevels(): unknown[] {
    return (this.rareMembers().samplingLevels ??= []);
  }
  set samplingLevels(levels: unknown[]) {
    this.rareMembers().samplingLevels = levels;
  }

  // Members few panos ever set, kept with the rare members: the default until first set to another value.
  get loading(): boolean {
    const rare = this.rareMembers_;
    return rare ? rare.loading : false;
  }
  set loading(value: boolean) {
    if (this.rareMembers_ || value !== false) this.rareMembers().loading = value;
  }
  get neighborLoaded(): boolean {
    const rare = this.rareMembers_;
    return rare ? rare.neighborLoaded : false;
  }
  set neighborLoaded(value: boolean) {
    if (this.rareMembers_ || value !== false) this.rareMembers().neighborLoaded = value;
  }
  get tileProcessed(): boolean {
    const rare = this.rareMembers_;
    return rare ? rare.tileProcessed : false;
  }
  set tileProcessed(value: boolean) {
    if (this.rareMembers_ || value !== false) this.rareMembers().tileProcessed = value;
  }
  get boundaryOfTrajectory(): boolean {
    const rare = this.rareMembers_;
    return rare ? rare.boundaryOfTrajectory : false;
  }
  set boundaryOfTrajectory(value: boolean) {
    if (this.rareMembers_ || value !== false) this.rareMembers().boundaryOfTrajectory = value;
  }
  get workareaKey(): string {
    const rare = this.rareMembers_;
    return rare ? rare.workareaKey : UNKNOWN_KEY;
  }
  set workareaKey(value: string) {
    if (this.rareMembers_ || value !== UNKNOWN_KEY) this.rareMembers().workareaKey = value;
  }
  get roomKey(): string {
    const rare = this.rareMembers_;
    return rare ? rare.roomKey : UNKNOWN_KEY;
  }
  set roomKey(value: string) {
    if (this.rareMembers_ || value !== UNKNOWN_KEY) this.rareMembers().roomKey = value;
  }
  get forceImageRevisionType(): string | undefined {
    const rare = this.rareMembers_;
    return rare ? rare.forceImageRevisionType : undefined;
  }
  set forceImageRevisionType(value: string | undefined) {
    if (this.rareMembers_ || value !== undefined) this.rareMembers().forceImageRevisionType = value;
  }
  get enhancedImageRevision(): unknown {
    const rare = this.rareMembers_;
    return rare ? rare.enhancedImageRevision : undefined;
  }
  set enhancedImageRevision(value: unknown) {
    if (this.rareMembers_ || value !== undefined) this.rareMembers().enhancedImageRevision = value;
  }
  private get backup_(): PanoSaveJson | undefined {
    const rare = this.rareMembers_;
    return rare ? rare.backup : undefined;
  }
  private set backup_(value: PanoSaveJson | undefined) {
    if (this.rareMembers_ || value !== undefined) this.rareMembers().backup = value;
  }
  private get mask_(): HLPanoMask | undefined {
    const rare = this.rareMembers_;
    return rare ? rare.mask : undefined;
  }
  private set mask_(value: HLPanoMask | undefined) {
    if (this.rareMembers_ || value !== undefined) this.rareMembers().mask = value;
  }
  private get userPreRotation_(): Quaternion | undefined {
    const rare = this.rareMembers_;
    return rare ? rare.userPreRotation : undefined;
  }
  private set userPreRotation_(value: Quaternion | undefined) {
    if (this.rareMembers_ || value !== undefined) this.rareMembers().userPreRotation = value;
  }

  /** The members few panos ever make, made together with the first of them. */
  private rareMembers(): PanoRareMembers {
    return (this.rareMembers_ ??= {
      metaCreation: undefined,
      metaQuarn: undefined,
      maskTextureConsumers: undefined,
      colorCorrection: undefined,
      cubeMap: undefined,
      voiceNoteAnnotations: undefined,
      samplingLevels: undefined,
      loading: false,
      neighborLoaded: false,
      tileProcessed: false,
      boundaryOfTrajectory: false,
      workareaKey: UNKNOWN_KEY,
      roomKey: UNKNOWN_KEY,
      forceImageRevisionType: undefined,
      enhancedImageRevision: undefined,
      backup: undefined,
      mask: undefined,
      userPreRotation: undefined,
    });
  }

  override makeDirty(): void {
    if (!this.stampHeld_) super.makeDirty();
  }

  /** The user transformation over the initial pose (the identity until set). */
  get userMatrix(): Matrix4 {
    this.resolveUserMatrix_();
    return (this.userMatrix_ ??= new Matrix4());
  }
  set userMatrix(matrix: Matrix4) {
    this.resolveUserMatrix_();
    this.userMatrix_ = matrix;
  }

  /** Whether the user matrix moves the pano, as last worked out (`checkUserTransformed`) or set. */
  get userTransformed(): boolean {
    this.resolveUserMatrix_();
    return this.userTransformed_ as boolean;
  }
  set userTransformed(transformed: boolean) {
    this.resolveUserMatrix_();
    this.userTransformed_ = transformed;
  }

  /** The user rotation applied before the initial rotation (none until set). */
  get userPreRotation(): Quaternion {
    return (this.userPreRotation_ ??= new Quaternion());
  }
  set userPreRotation(rotation: Quaternion) {
    this.userPreRotation_ = rotation;
  }

  /** The user geolocation of the pano. */
  get geoQueryable(): GeoQueryable<unknown> {
    let geo = this.geoQueryable_;
    if (!geo) {
      geo = new GeoQueryable<unknown>({
        userGeolocationSupported: true,
        getDocument: () => this.documentOrNone_(),
        getWorldPosition: () => this.worldPosition,
        documents: DocumentAccessor.FACILITY_GEO_DOCUMENTS,
      });
      this.geoQueryable_ = geo;
      // What a read or save did to the geolocation before the helper was made, done now.
      if (this.geoSynced_) geo.syncUserGeolocationCoordinateSystemType();
    }
    return geo;
  }

  /** Whether the geolocation helper was made (reading `geoQueryable` makes it). */
  protected get hasGeoQueryable(): boolean {
    return this.geoQueryable_ !== undefined;
  }

  override get typename(): string {
    return TYPE_NAME;
  }
  override get groupType(): string {
    return TYPE_NAME;
  }

  get tileManager(): PanoTileManager<HLPano> {
    return (this.tileManager_ ??= new PanoTileManager<HLPano>());
  }
  get metaCreation(): MetaCreation {
    return (this.rareMembers().metaCreation ??= new MetaCreation());
  }
  get metaQuarn(): MetaQuarn {
    return (this.rareMembers().metaQuarn ??= new MetaQuarn());
  }
  get maskTextureConsumers(): Set<unknown> {
    return (this.rareMembers().maskTextureConsumers ??= new Set<unknown>());
  }
  get colorCorrection(): ImageAdjustment {
    return (this.rareMembers().colorCorrection ??= new ImageAdjustment(this));
  }
  get cubeMap(): CubeMap {
    return (this.rareMembers().cubeMap ??= new CubeMap(this));
  }

  /**
   * The save record taken after the last read or save. The one taken while reading a record is
   * held as the values it is made of and written out when first asked for.
   */
  get backup(): PanoSaveJson | undefined {
    if (this.backupHeld_) {
      this.backupHeld_ = false;
      this.backup_ = writeHeldBackup(this.pose_ as number[], this.heldMatrix_ as readonly number[], this.heldName_, this.heldRest_);
      this.heldMatrix_ = undefined;
      this.heldRest_ = undefined;
    }
    return this.backup_;
  }
  set backup(backup: PanoSaveJson | undefined) {
    this.backupHeld_ = false;
    this.heldMatrix_ = undefined;
    this.heldRest_ = undefined;
    this.backup_ = backup;
  }

  get cluster(): PanoCluster | undefined {
    return this.parent as PanoCluster | undefined;
  }
  get clusterKey(): string {
    return this.cluster?.key ?? UNKNOWN_KEY;
  }
  get rootCluster(): PanoCluster | undefined {
    return this.cluster?.rootCluster ?? this.cluster;
  }
  get initialClusterId(): number {
    return this.initialCluster ? this.initialCluster.dbid : UNKNOWN_ID;
  }
  get initialClusterKey(): string {
    return this.initialCluster?.key ?? UNKNOWN_KEY;
  }
  get mask(): HLPanoMask | undefined {
    return this.mask_;
  }
  get tileLevel(): number {
    return this.customLodLevel;
  }
  get published(): boolean {
    return this.publishedAt !== undefined;
  }

  /** The capture is still in preview or in its QA process. */
  static previewState(editingState: string | null | undefined): boolean {
    return ServerState.inPreview(editingState) || ServerState.inQaProcess(editingState);
  }

  /** The mask, made on demand with the platform's URL and upload state. */
  getOrCreateMask(): HLPanoMask {
    if (!this.mask_) {
      this.mask_ = new HLPanoMask({ ...(this.capture ? { capture: this.capture } : {}), pano: this });
      this.mask_.setLoadedByState(this.maskState);
      this.mask_.setURL(this.maskURL);
    }
    return this.mask_;
  }

  resetMask(): void {
    this.mask_?.dispose();
    this.mask_ = undefined;
  }

  override onVisibilityChanged(): void {
    this.manager.visibleObject(this);
  }

  setLoaded(flag: boolean): void {
    this.loaded = flag;
  }
  setTileProcessed(flag: boolean): void {
    this.tileProcessed = flag;
  }

  get initialUserGeolocation(): HLGeolocation | undefined {
    return this.geoQueryable_?.initialUserGeolocation;
  }
  get userGeolocation(): HLGeolocation | undefined {
    return this.geoQueryable_?.userGeolocation;
  }

  // Records

  getMetaPropJSON(): PanoMetaPropJson {
    return this.metaPropJSON_(this.matrixWorld);
  }

  /** The meta record with the world matrix already at hand (a save reads it once for both). */
  private metaPropJSON_(world: Matrix4): PanoMetaPropJson {
    const json: PanoMetaPropJson = {
      ver: 4,
      locked: this.locked,
      visible: this.visible,
      cc: this.colorCorrection.toJSON(),
      tm: matrix4ToJsonStrict(this.matrix),
      wtm: matrix4ToJsonStrict(world),
      user_tm: matrix4ToJsonStrict(this.userMatrix),
      user_pre_rot: quaternionToJsonStrict(this.userPreRotation),
      ipos: vector3ToJsonStrict(this.initialPosition),
      irot: quaternionToJsonStrict(this.initialRotation),
      ivp: quaternionToJsonStrict(this.initialViewpoint),
      userUnaligned: this.userUnaligned,
      ph: this.projectionHeight,
    };
    if (this.mask_) json.mask = this.mask_.toJSON();
    return json;
  }

  /** The geo coordinate written with the pano: its world pose at 5 decimals. */
  exportGeoCoordinate(): { pos: number[]; quat: number[] } {
    const world = this.matrixWorld;
    const position = new Vector3();
    const quaternion = new Quaternion();
    world.decompose(position, quaternion, new Vector3());
    return { pos: position.toArray().map(round5), quat: quaternion.toArray().map(round5) };
  }

  private recordCluster_(): PanoCluster | undefined {
    return this.userUnaligned ? this.initialCluster : this.cluster;
  }

  override saveJSON(options: SaveJsonOptions = {}): PanoSaveJson {
    return this.saveJSON_(options.backup === true, undefined);
  }

  /**
   * The save record. The backup taken while reading a record keeps that record's geo coordinate,
   * so it is given here instead of being derived from the world pose.
   */
  private saveJSON_(backup: boolean, geoCoordinate: { readonly value: unknown } | undefined): PanoSaveJson {
    if (!backup) this.syncGeolocationForSave();
    const world = this.matrixWorld;
    return {
      type: 'save_json_io',
      id: this.dbid,
      attributes: {
        name: this.name,
        cluster_id: this.recordCluster_()?.dbid ?? UNKNOWN_ID,
        geo_coordinate: geoCoordinate ? geoCoordinate.value : this.exportGeoCoordinate(),
        use_georeference: this.geoQueryable.useUserGeolocation,
        georeference: this.getGeolocationForUpdate()?.toJSON(),
        revision_type: this.imageRevisionType,
        world_transformation: matrix4ToJsonStrict(world),
      },
      published: this.published,
      meta: { meta_prop: this.metaPropJSON_(world) },
    };
  }

  /**
   * Takes the backup of a read: what `saveJSON` with backup gives at this point, with the record's
   * own geo coordinate, kept as its values (a capture's panos are read by the thousand and few
   * backups are ever looked at). The parts that may change later are copied now.
   */
  private holdBackup_(geoCoordinate: unknown, scratch: Matrix4 | undefined): void {
    // Without a parent the world matrix is the local one: its elements are read as they are.
    const worldElements = this.parent ? this.getMatrixWorld(scratch ?? new Matrix4()).elements : this.heldMatrixElements;
    const id = this.dbid;
    const name = this.name;
    const clusterId = this.recordCluster_()?.dbid ?? UNKNOWN_ID;
    const useGeoreference = this.geoQueryable_?.useUserGeolocation ?? false;
    const georeference = this.getGeolocationForUpdate()?.toJSON();
    const local = this.heldMatrixElements;
    this.resolveUserMatrix_();
    const user = this.userMatrix_?.elements ?? IDENTITY_ELEMENTS;
    const q = this.userPreRotation_;
    let shape = 0;
    if (sameElements(worldElements, local)) shape |= WORLD_IS_LOCAL;
    if (sameElements(user, IDENTITY_ELEMENTS)) shape |= USER_IS_IDENTITY;
    if (!q || isIdentityRotation(q)) shape |= PRE_ROTATION_IS_IDENTITY;
    if (useGeoreference) shape |= USE_GEOREFERENCE;
    if (this.published) shape |= PUBLISHED;
    if (this.locked) shape |= LOCKED;
    if (this.userUnaligned) shape |= USER_UNALIGNED;
    // Written out as one list of numbers, kept by every pano of a capture: the read's pose numbers,
    // which the members not made yet read as, with the made members' values in their places.
    const numbers = this.pose_ as number[];
    const p = this.initialPosition_;
    if (p) {
      numbers[0] = p.x;
      numbers[1] = p.y;
      numbers[2] = p.z;
    }
    const r = this.initialRotation_;
    if (r) {
      numbers[3] = r.x;
      numbers[4] = r.y;
      numbers[5] = r.z;
      numbers[6] = r.w;
    }
    const v = this.initialViewpoint_;
    if (v) {
      numbers[7] = v.x;
      numbers[8] = v.y;
      numbers[9] = v.z;
      numbers[10] = v.w;
    }
    numbers[HELD_ID] = id;
    numbers[HELD_CLUSTER_ID] = clusterId;
    numbers[HELD_PROJECTION_HEIGHT] = this.projectionHeight;
    if (this.visible) shape |= VISIBLE;
    numbers[HELD_SHAPE] = shape;
    let at = HELD_LENGTH;
    if (!(shape & WORLD_IS_LOCAL)) at = holdElements(numbers, at, worldElements);
    if (!(shape & USER_IS_IDENTITY)) at = holdElements(numbers, at, user);
    if (q && !(shape & PRE_ROTATION_IS_IDENTITY)) {
      numbers[at++] = q.x;
      numbers[at++] = q.y;
      numbers[at++] = q.z;
      numbers[at] = q.w;
    }
    const revisionType = this.imageRevisionType;
    const cc = this.rareMembers_?.colorCorrection?.toJSON();
    const mask = this.mask_?.toJSON();
    const anyRest = geoCoordinate !== undefined || georeference !== undefined || revisionType !== undefined || cc !== undefined || mask !== undefined;
    this.backup_ = undefined;
    this.backupHeld_ = true;
    // Kept as they are: the next change of the local matrix is made in a copy of them.
    this.heldMatrix_ = this.lendMatrixElements();
    this.heldName_ = name;
    this.heldRest_ = anyRest ? { geoCoordinate, georeference, revisionType, cc, mask } : undefined;
  }

  override toJSON(): HLObjectJson {
    const cluster = this.recordCluster_();
    const info = this.tileManager.tileInfo;
    return {
      ver: 2,
      id: this.dbid,
      key: this.key,
      name: this.name,
      created_at: iso(this.createdAt),
      updated_at: iso(this.updatedAt),
      captured_at: iso(this.capturedAt),
      exif_create_date: iso(this.exifCreateDate),
      published_at: iso(this.publishedAt),
      capture_id: this.captureId,
      cluster_id: cluster?.dbid ?? UNKNOWN_ID,
      cluster_key: cluster?.key ?? UNKNOWN_KEY,
      building_id: this.buildingId,
      geo_coordinate: this.exportGeoCoordinate(),
      use_georeference: this.geoQueryable.useUserGeolocation,
      georeference: this.getGeolocationForUpdate()?.toJSON(),
      thumbnail_urls: { thumb: this.thumbnailURL },
      tile_size: info?.tileSize,
      tile_download_urls: info?.tileDownloadUrls,
      pano_type: this.panoType,
      revision_type: this.imageRevisionType,
      force_revision_type: this.forceImageRevisionType,
      enhanced_image_revision: this.enhancedImageRevision,
      mask_state: this.maskState,
      mask_url: this.maskURL,
      original_meta: this.originalMeta,
      meta_creation_option: this.metaCreation.toJSON(),
      meta_prop: this.getMetaPropJSON(),
    };
  }

  override fromJSON(json: HLObjectJson | null | undefined): boolean {
    if (!json) {
      console.warn('[HLPano] empty json');
      return false;
    }
    const record = json as PanoRecord;
    // One matrix for the read's working out (the default viewpoint, the backup's world matrix), made when needed.
    let scratch: Matrix4 | undefined;
    this.resetMask();
    this.suspendDecompose_();
    this.stampHeld_ = true;
    this.beginPoseRead_();
    try {
      if (record.key) this.readKey(record.key);
      else this.registerIdKey();
      if (typeof record.name === 'string') this.name = record.name;
      const created = readDate(record.created_at);
      if (created) this.setCreatedAt(created);
      const updated = readDate(record.updated_at);
      if (updated) this.setUpdatedAt(updated);
      if (record.captured_at) {
        // As a date read would: none for an invalid time.
        const time = readTime(record.captured_at);
        this.capturedAt_ = undefined;
        this.capturedTime_ = time ?? Number.NaN;
      }
      if (record.exif_create_date) this.exifCreateDate = readDate(record.exif_create_date);
      // A record of an unpublished pano gives no date (null): the pano read again is no longer published.
      if (record.published_at !== undefined) this.publishedAt = readDate(record.published_at);
      if (record.thumbnail_urls?.thumb !== undefined) this.thumbnailURL = record.thumbnail_urls.thumb;
      if (record.pano_type !== undefined) this.panoType = record.pano_type;
      if (record.revision_type !== undefined) this.imageRevisionType = record.revision_type;
      if (record.force_revision_type !== undefined) this.forceImageRevisionType = record.force_revision_type;
      if (record.enhanced_image_revision !== undefined) this.enhancedImageRevision = record.enhanced_image_revision;
      if (typeof record.meta_blurriness === 'number') this.blurriness = record.meta_blurriness;
      this.maskState = record.mask_state;
      this.maskURL = record.mask_url;
      this.setPermission(record.permission);
      if (typeof record.building_id === 'number') this.setBuilding(record.building_id);
      this.tileManager_?.reset();
      if (record.tile_size !== undefined && record.tile_download_urls) {
        this.tileManager.registerTileInfo(this.imageRevisionType ?? IMAGE_REVISION_NORMAL, { tileSize: record.tile_size, tileDownloadUrls: record.tile_download_urls });
      }
      this.syncTileList();
      this.fromReviewJSON(record);
      this.originalMeta = record.original_meta;
      // A part left out reads as the defaults a member not made yet already holds.
      if (record.meta_creation_option !== undefined || this.rareMembers_?.metaCreation) this.metaCreation.fromJSON(record.meta_creation_option);
      if (record.meta_quarn !== undefined || this.rareMembers_?.metaQuarn) this.metaQuarn.fromJSON(record.meta_quarn);
      const prop = record.meta_prop;
      if (prop) {
        if (typeof prop.locked === 'boolean') this.setLocked(prop.locked, false);
        this.visible = prop.visible ?? true;
        this.setEnabled(this.published);
        if (prop.cc) this.colorCorrection.fromJSON(prop.cc);
        if (prop.mask) this.getOrCreateMask().fromJSON(prop.mask);
        this.initMatrixFromJSON(prop);
        if (typeof prop.userUnaligned === 'boolean') this.userUnaligned = prop.userUnaligned;
        const viewpoint = prop.ivp;
        if (isNumberList(viewpoint, 4)) this.readPoseRotation_(7, viewpoint, IDENTITY_ELEMENTS);
        else this.readPoseRotation_(7, undefined, this.defaultViewpoint_((scratch ??= new Matrix4())));
      }
      // A record without a geolocation leaves a helper not made yet as it would be made.
      if (this.geoQueryable_ || record.use_georeference || isRecord(record.georeference) || isRecord(record.constants)) {
        this.geoQueryable.fromJSON({
          use_georeference: record.use_georeference,
          georeference: record.georeference,
          constants: record.constants,
        });
      }
      this.updateWorldPositionFromGeolocation();
      this.setStorage(record.storage);
      this.checkUserTransformed();
      this.stampHeld_ = false;
      this.makeDirty();
      this.holdBackup_(record.geo_coordinate, scratch);
    } finally {
      this.decomposeSuspended_--;
      if (this.stampHeld_) {
        this.stampHeld_ = false;
        this.makeDirty();
      }
    }
    this.loaded = (this.tileList_?.levels.length ?? 0) > 0;
    return true;
  }

  /** The review part of the record; the review pano reads its own. */
  fromReviewJSON(_record: PanoRecord): void {}

  /**
   * The basis (X, Z, -Y) seen from the pano's local frame, as the rotation matrix it is read from,
   * worked out in `scratch`.
   */
  private defaultViewpoint_(scratch: Matrix4): readonly number[] {
    // The inverse worked out here, not the kept one: most panos never read theirs.
    const local = this.copyMatrixTo(scratch).invert().multiply(VIEW_BASIS);
    return local.extractRotation(local).elements;
  }

  initMatrixFromJSON(prop: PanoMetaPropJson | null | undefined): boolean {
    if (!prop) return false;
    const version = prop.ver ?? 1;
    this.suspendDecompose_();
    try {
      if (prop.tm !== undefined) {
        if (prop.userUnaligned) {
          const world = safely(matrix4FromJson, prop.wtm);
          if (world) this.matrixWorld = world;
        } else if (isNumberList(prop.tm, 16)) this.setMatrixRows(prop.tm);
      }
      const user = prop.user_tm === undefined ? undefined : safely(matrix4FromJson, prop.user_tm);
      if (user) this.userMatrix.copy(user);
      const preRotation = prop.user_pre_rot === undefined ? undefined : safely(quaternionFromJson, prop.user_pre_rot);
      if (preRotation) this.userPreRotation.copy(preRotation);
      if (version < 2 || prop.ipos === undefined) {
        const scale = new Vector3();
        this.matrix.decompose(this.initialPosition, this.initialRotation, scale);
        const offset = prop.unaligned_offset;
        if (offset !== undefined) {
          const matrix = Array.isArray(offset) && offset.length === 16 ? safely(matrix4FromJson, offset) : undefined;
          if (matrix) this.userMatrix.copy(matrix);
          else {
            const translation = safely(vector3FromJson, offset);
            this.userMatrix.identity();
            if (translation) this.userMatrix.setPosition(translation);
          }
          this.composeMatrix();
        } else if (version < 2) {
          this.resolveUserMatrix_();
          this.userMatrix_?.identity();
        }
      } else {
        // Read as the lists' vector and rotation would be, without them.
        const position = prop.ipos;
        if (isNumberList(position, 3)) this.readInitialPositionXYZ_(listed(position[0], 0), listed(position[1], 0), listed(position[2], 0));
        const rotation = prop.irot;
        if (isNumberList(rotation, 4)) this.readPoseRotation_(3, rotation, IDENTITY_ELEMENTS);
      }
      if (typeof prop.ph === 'number') this.projectionHeight = prop.ph;
    } finally {
      this.decomposeSuspended_--;
    }
    return true;
  }

  private rotation_(): Quaternion {
    const n = this.poseOf_(POSE_ROTATION);
    const initial = this.initialRotation_ ?? new Quaternion(n[3], n[4], n[5], n[6]);
    return this.userPreRotation_ ? this.userPreRotation_.clone().multiply(initial) : new Quaternion().multiply(initial);
  }

  /** `rotation_` into `target`, the initial rotation not made yet read into `initialTarget`. */
  private rotationInto_(target: Quaternion, initialTarget: Quaternion): Quaternion {
    const n = this.poseOf_(POSE_ROTATION);
    const initial = this.initialRotation_ ?? initialTarget.set(n[3] as number, n[4] as number, n[5] as number, n[6] as number);
    return this.userPreRotation_ ? target.copy(this.userPreRotation_).multiply(initial) : target.identity().multiply(initial);
  }

  composeMatrix(): void {
    const matrix = new Matrix4().makeTranslation(this.initialPosition.x, this.initialPosition.y, this.initialPosition.z).multiply(this.userMatrix).multiply(new Matrix4().makeRotationFromQuaternion(this.rotation_()));
    if (this.parent) {
      const translation = new Vector3().setFromMatrixPosition(matrix).applyMatrix4(this.parent.getScaleMatrix());
      matrix.setPosition(translation);
    }
    this.suspendDecompose_();
    try {
      this.matrix = matrix;
    } finally {
      this.decomposeSuspended_--;
    }
    this.makeDirty();
  }

  decomposeMatrix(): void {
    // A user matrix still to be worked out (see `decomposeLater_`) is replaced here in any case.
    if (this.userTransformed_ === undefined) this.userTransformed_ = false;
    // The working values live in scratch objects (panos are placed by the ten thousand); each is
    // set whole before it is read, by the same steps as fresh ones, so the numbers are the same.
    const local = this.copyMatrixTo(SCRATCH_LOCAL);
    if (this.parent) {
      const translation = new Vector3().setFromMatrixPosition(local).applyMatrix4(this.parent.getUnscaleMatrix());
      local.setPosition(translation);
    }
    const inverseRotation = SCRATCH_INVERSE_ROTATION.makeRotationFromQuaternion(this.rotationInto_(SCRATCH_ROTATION, SCRATCH_INITIAL_ROTATION).conjugate());
    const initial = this.initialPosition_;
    const n = this.poseOf_(POSE_POSITION);
    const x = initial ? initial.x : (n[0] as number);
    const y = initial ? initial.y : (n[1] as number);
    const z = initial ? initial.z : (n[2] as number);
    this.userMatrix = new Matrix4().makeTranslation(-x, -y, -z).multiply(local).multiply(inverseRotation);
    this.checkUserTransformed();
  }

  override onMatrixUpdated(): void {
    super.onMatrixUpdated();
    if (this.decomposeSuspended_ === 0) this.decomposeLater_();
  }

  /**
   * `decomposeMatrix`, left until the user matrix or its flag is next asked for when the pano has
   * no parent, no initial pose and no user pre-rotation (a review places its panos by the ten
   * thousand from their world poses, and few of them are ever edited or saved). The user matrix is
   * then a function of the local matrix alone, which changes only through `onMatrixUpdated` (which
   * comes here again) or inside a suspended decomposition (which works it out first).
   */
  private decomposeLater_(): void {
    if (
      this.parent === undefined &&
      this.initialPosition_ === undefined &&
      this.initialRotation_ === undefined &&
      this.poseOf_(POSE_POSITION) === DEFAULT_POSE &&
      this.poseOf_(POSE_ROTATION) === DEFAULT_POSE &&
      this.userPreRotation_ === undefined
    ) {
      this.userTransformed_ = undefined;
      return;
    }
    this.decomposeMatrix();
  }

  /**
   * Works out a user matrix left by `decomposeLater_`: what `decomposeMatrix` gave then, without a
   * parent, with the default initial pose and no pre-rotation, by the same steps.
   */
  private resolveUserMatrix_(): void {
    if (this.userTransformed_ !== undefined) return;
    this.userTransformed_ = false;
    const local = this.copyMatrixTo(SCRATCH_LOCAL);
    const n = DEFAULT_POSE;
    const initial = SCRATCH_INITIAL_ROTATION.set(n[3] as number, n[4] as number, n[5] as number, n[6] as number);
    const inverseRotation = SCRATCH_INVERSE_ROTATION.makeRotationFromQuaternion(SCRATCH_ROTATION.identity().multiply(initial).conjugate());
    this.userMatrix_ = new Matrix4().makeTranslation(-(n[0] as number), -(n[1] as number), -(n[2] as number)).multiply(local).multiply(inverseRotation);
    this.userTransformed_ = this.isUserTransformed();
  }

  /** Stops decomposing on matrix changes (until the matching decrement), the pending user matrix worked out first. */
  private suspendDecompose_(): void {
    this.resolveUserMatrix_();
    this.decomposeSuspended_++;
  }

  isUserTransformed(options: UserTransformedOptions = NO_OPTIONS): boolean {
    this.resolveUserMatrix_();
    try {
      const user = this.userMatrix_;
      if (!user || sameAsIdentity(user.elements)) return false;
      const e = user.elements;
      if (!options.ignoreRotation) {
        for (const at of ROTATION_ELEMENTS) if (Math.abs((e[at] as number) - (IDENTITY_ELEMENTS[at] as number)) > TOLERANCE) return true;
      }
      if (!options.ignoreTransX && Math.abs(e[12]!) > TOLERANCE) return true;
      if (!options.ignoreTransY && Math.abs(e[13]!) > TOLERANCE) return true;
      if (!options.ignoreTransZ && Math.abs(e[14]!) > TOLERANCE) return true;
      return false;
    } catch (error) {
      console.warn('[HLPano] isUserTransformed failed', error);
      return false;
    }
  }

  checkUserTransformed(): boolean {
    this.userTransformed = this.isUserTransformed();
    return this.userTransformed;
  }

  // Geolocation

  /**
   * Places the pano from its user geolocation. A pano of a building is placed through the
   * facility's frames: the georeference's world frame carried into the pano's level frame; any
   * other pano from the geolocation's position and altitude.
   */
  updateWorldPositionFromGeolocation(checkFacility = true): boolean {
    // Without the helper the pano has no user geolocation to be placed from.
    if (!this.geoQueryable_) return false;
    if (isValidId(this.buildingId)) {
      const document = this.documentOrNone_();
      const facilityDocument = document ? DocumentAccessor.getDocumentFacility(document as never) : undefined;
      const geolocation = this.geoQueryable.userGeolocation;
      if (!facilityDocument || !this.geoQueryable.useUserGeolocation || !geolocation) return false;
      const facility = facilityDocument.facility;
      if (!(facility instanceof HLFacility)) return false;
      const frames = new FacilityFrameResolver({
        facility,
        getBuilding: (id) => {
          const building = facilityDocument.getBuilding(id, true);
          return building instanceof HLBuilding ? building : undefined;
        },
        calcPositionFromGeolocation: (g) => facilityDocument.calcPositionFromGeolocation(g, true),
        calcGeolocation: (x, y) => facilityDocument.calcGeolocation(x, y, true),
      });
      const frame = frames.resolveGeoreferenceWorld(geolocation);
      const levelFrame = frames.resolveLevelWorld(facilityDocument.getLevel(this.levelId, true));
      if (!frame || !levelFrame || Math.abs(levelFrame.determinant()) < MACHINE_EPSILON) return false;
      this.worldPosition = new Vector3().setFromMatrixPosition(frame).applyMatrix4(levelFrame.clone().invert());
      this.manager.transformObject(this);
      return true;
    }
    const result = this.geoQueryable.getPositionAndAltitudeWithState({ checkFacilityUseGeoreference: checkFacility, forceUseGeoreference: false });
    if (!result) return false;
    this.worldPosition = new Vector3(result.position.x, result.position.y, result.altitude ?? this.worldPosition.z);
    this.manager.transformObject(this);
    return true;
  }

  getGeolocationForUpdate(): HLGeolocation | undefined {
    if (!this.geoQueryable_) {
      // The helper as made has no geolocation to give; the sync is done when it is made.
      this.geoSynced_ = true;
      return undefined;
    }
    this.geoQueryable.syncUserGeolocationCoordinateSystemType();
    if (this.geoQueryable.initialUserGeolocation) return this.geoQueryable.userGeolocation;
    if (!this.geoQueryable.useUserGeolocation && this.geoQueryable.hasUserGeolocation) return undefined;
    return this.geoQueryable.userGeolocation;
  }

  syncGeolocationForSave(): boolean {
    const document = this.documentOrNone_();
    if (!this.geoQueryable.useUserGeolocation || !document || !DocumentAccessor.getDocumentFacility(document as never)) return false;
    const current = this.geoQueryable.getGeolocationFromWorldPosition(true);
    if (!current) return false;
    const clone = current.clone();
    const code = this.geoQueryable.userGeolocation?.epsg;
    if (code !== undefined && code > 0 && code !== clone.epsg) clone.updateLocationToEPSGCode(code);
    return this.geoQueryable.setUserGeolocation(clone);
  }

  // Clusters, tiles and downloads

  replaceParentCluster(cluster: PanoCluster | null | undefined): boolean {
    if (!cluster) {
      console.warn('[HLPano] new parent cluster is undefined');
      return false;
    }
    const old = this.cluster;
    if (old === cluster) return false;
    const world = this.matrixWorld;
    old?.removePano(this, false);
    cluster.addPano(this, false);
    for (const changed of [old, cluster]) {
      if (!changed) continue;
      this.manager.modifyObject(changed);
      const parent = changed.parentCluster;
      if (parent && parent !== old && parent !== cluster) this.manager.modifyObject(parent);
    }
    this.matrixWorld = world;
    this.manager.modifyObject(this);
    return true;
  }

  syncTileList(): void {
    const info = this.tileManager_?.tileInfo;
    // Tiles known anew bring their own preview, or none: the preview of earlier tiles would be
    // queued in place of theirs.
    if (info) this.previewURL = info.previewURL;
    if (info?.tileList) this.tileList_ = info.tileList;
    const levels = this.tileList_?.levels;
    this.maxLodLevel = levels ? levels.reduce((max, level) => Math.max(max, level.level), 0) : 0;
    this.makeDirty();
  }

  setFromGeoCoordinate(record: { material?: string | undefined; pano_type?: string | undefined; revision_type?: string | undefined; force_revision_type?: string | undefined }): void {
    // A review places its panos by the ten thousand: a member not made yet already holds what
    // would be set here when the pano is not from a video and its revision is the normal one.
    const fromVideo = record.material === 'video';
    if (fromVideo || this.rareMembers_?.metaCreation) this.metaCreation.fromVideo = fromVideo;
    if (record.pano_type !== undefined) this.panoType = record.pano_type;
    if (record.revision_type !== undefined) this.imageRevisionType = record.revision_type;
    if (record.force_revision_type !== undefined) this.forceImageRevisionType = record.force_revision_type;
    const revision = this.forceImageRevisionType ?? this.imageRevisionType;
    if (revision && (revision !== IMAGE_REVISION_NORMAL || this.tileManager_)) this.tileManager.setActiveImageRevisionType(revision, true);
  }

  addToDownloadQueue(level = 0, options: DownloadQueueOptions = {}): Promise<unknown>[] {
    const downloader = HLDownloader.instance;
    return addToDownloadQueue(
      {
        dbid: this.dbid,
        visible: this.visible,
        loaded: this.loaded,
        previewURL: this.previewURL,
        tileLevels: this.tileList.levels,
        mask: this.mask_,
        setTileProcessed: (flag) => this.setTileProcessed(flag),
      },
      level,
      { isLoaded: (url) => downloader.isLoaded(url), ...options },
    );
  }

  // Hover note

  /** The parts after the name: height, blurriness when known, "GPS" with an initial geolocation. */
  private hoverParts_(format: HeightFormat): string[] {
    const parts = [`Height: ${format(this.worldPosition.z)}`];
    if (this.blurriness >= 0) parts.push(`Blurriness: ${this.blurriness}%`);
    if (this.geoQueryable_?.initialUserGeolocation) parts.push('GPS');
    return parts;
  }

  /** The note as plain text: the name, then the parts joined by ", ". */
  override hoverNote(format: unknown = METRES): string {
    const f = typeof format === 'function' ? (format as HeightFormat) : METRES;
    return `${this.name}\n${this.hoverParts_(f).join(', ')}`;
  }

  /**
   * The note as elements: the name and the parts as text, then, when asked for and safe (https or
   * an image data URL), the thumbnail. No platform text ever becomes markup.
   */
  hoverNoteElement(withThumbnail: boolean, document: Document, format: HeightFormat = METRES): HTMLElement {
    const note = document.createElement('div');
    note.append(document.createTextNode(this.name), document.createElement('br'), document.createTextNode(this.hoverParts_(format).join(', ')));
    if (withThumbnail && isSafeThumbnailUrl(this.thumbnailURL)) {
      const image = document.createElement('img');
      image.className = 'object-fit-contain';
      image.style.maxWidth = '250px';
      image.referrerPolicy = 'no-referrer';
      image.src = this.thumbnailURL;
      note.append(document.createElement('br'), image);
    }
    return note;
  }

  getMarkWorldPosition(): Vector3 {
    return this.worldPosition;
  }

  private documentOrNone_(): unknown {
    try {
      return this.manager.getDocumentOrUndefined();
    } catch {
      return undefined;
    }
  }
}
