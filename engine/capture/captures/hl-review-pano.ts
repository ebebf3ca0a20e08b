/**
 * A panorama of a published review: it stands alone, without its capture and cluster entities, and
 * carries the few facts of its capture that a review needs. It is read from the review JSON or
 * from one entry of a record's panorama geo-coordinate list.
 */
import { Quaternion, Vector3 } from 'three';
import { UiConstants } from '../../../common/core';
import { HLGeolocation } from '../../../common/geo';
import type { HLObjectJson } from '../../core/hl-object';
import { matrix4FromJson, quaternionFromJson, vector3FromJson } from '../../core/json-io';
import { isRecord, readDate, readTime } from '../../entities/entity-json';
import { HLPano, holdRotation, listed, type HLPanoOptions, type PanoMetaPropJson, type PanoRecord } from '../panos/hl-pano';
import { HLCaptureCamera, type CaptureCameraJson } from './hl-capture-camera';
import { idOrUnknown, isEmptyJson, isoOf, validIdOrNone } from './json-utils';

const { UNKNOWN_ID, isValidId } = UiConstants;

/** One panorama of a record's geo-coordinate list, as the review loaders hand it over. */
export interface GeoCoordinateEntry {
  id?: number;
  key?: string;
  captureId?: number;
  levelId?: number;
  recordId?: number;
  measureReadyAt?: string;
  singleShot?: boolean;
  ostrelStartedAt?: unknown;
  trendalPublishedAt?: unknown;
  useGeoreference?: boolean;
  geolocation?: Record<string, unknown>;
  coords?: { pos?: number[]; quat?: number[] };
  material?: string;
  panoType?: string;
  imageRevisionType?: string;
  forceImageRevisionType?: string;
}

/** The last measure-ready text read and its milliseconds: a record's panos mostly share one. */
let lastMeasureReadyText: unknown;
let lastMeasureReadyTime: number | undefined;

/** `readDate` of a measure-ready time, a new date each time, its text parsed once while it repeats. */
function measureReadyDate(text: unknown): Date | undefined {
  if (text !== lastMeasureReadyText || typeof text !== 'string') {
    lastMeasureReadyTime = readTime(text);
    lastMeasureReadyText = text;
  }
  return lastMeasureReadyTime === undefined ? undefined : new Date(lastMeasureReadyTime);
}

/**
 * The scratch values of `place_`, which never runs inside itself (a review places its panos by the
 * ten thousand): the record it hands the pano's own placing (read at once, never kept), and the
 * entry's rotation, each number of which is written before it is read.
 */
const PLACING: { material: string | undefined; pano_type: string | undefined; revision_type: string | undefined; force_revision_type: string | undefined } = {
  material: undefined,
  pano_type: undefined,
  revision_type: undefined,
  force_revision_type: undefined,
};
const PLACING_ROTATION = [0, 0, 0, 1];

/**
 * `isNumberList` of an entry's position and rotation, apart from the shared one: it sees only the
 * lists of geo-coordinate files (a few element kinds), so its reads stay specialised, where the
 * shared one, handed every kind of list, reads each element in a way that boxes a fraction.
 */
function isEntryNumbers(list: unknown, length: number): list is readonly number[] {
  if (!Array.isArray(list) || list.length !== length) return false;
  for (let i = 0; i < length; i++) if (typeof list[i] !== 'number' && i in list) return false;
  return true;
}

function safely<T>(read: (value: unknown) => T | undefined, value: unknown): T | undefined {
  try {
    return read(value);
  } catch {
    return undefined;
  }
}

export class HLReviewPano extends HLPano {
  declare reviewLevelId: number;
  declare reviewRecordId: number;
  declare reviewCaptureId: number;
  declare reviewClusterId: number;
  declare singleShot: boolean;
  declare reviewEditingState: string | undefined;
  declare reviewMeasureReadyAt: Date | undefined;
  declare reviewOstrelStartedAt: unknown;
  declare reviewTrendalPublishedAt: unknown;
  /** Made on first use: a review places its panos by the ten thousand and few of them show a camera. */
  declare private reviewCamera_: HLCaptureCamera | undefined;

  constructor(options: HLPanoOptions) {
    super(options);
    // Set here rather than declared with initialisers (see `DirtyObject`).
    this.reviewLevelId = UNKNOWN_ID;
    this.reviewRecordId = UNKNOWN_ID;
    this.reviewCaptureId = UNKNOWN_ID;
    this.reviewClusterId = UNKNOWN_ID;
    this.singleShot = false;
    this.reviewEditingState = undefined;
    this.reviewMeasureReadyAt = undefined;
    this.reviewOstrelStartedAt = undefined;
    this.reviewTrendalPublishedAt = undefined;
    this.reviewCamera_ = undefined;
  }

  get reviewCamera(): HLCaptureCamera {
    return (this.reviewCamera_ ??= new HLCaptureCamera());
  }

  override get visible(): boolean {
    return true;
  }
  override set visible(_visible: boolean) {
    // A review pano is always shown.
  }
  override get levelId(): number {
    return this.reviewLevelId;
  }
  override get recordId(): number {
    return this.reviewRecordId;
  }
  override get captureId(): number {
    return this.reviewCaptureId;
  }
  get clusterId(): number {
    return this.reviewClusterId;
  }
  get editingState(): string | undefined {
    return this.reviewEditingState;
  }
  get measureReadyAt(): Date | undefined {
    return this.reviewMeasureReadyAt;
  }
  get ostrelStartedAt(): unknown {
    return this.reviewOstrelStartedAt;
  }
  get trendalPublishedAt(): unknown {
    return this.reviewTrendalPublishedAt;
  }
  get isSingleShot(): boolean {
    return this.singleShot;
  }
  get camera(): HLCaptureCamera {
    return this.reviewCamera;
  }

  override toJSON(): HLObjectJson {
    return {
      ...super.toJSON(),
      level_id: validIdOrNone(this.reviewLevelId),
      record_id: validIdOrNone(this.reviewRecordId),
      capture: {
        id: this.reviewCaptureId,
        measure_ready_at: isoOf(this.reviewMeasureReadyAt),
        editing_state: this.reviewEditingState,
        ostrel_started_at: this.reviewOstrelStartedAt,
        trendal_published_at: this.reviewTrendalPublishedAt,
        camera: this.reviewCamera.toJSON(),
      },
      cluster: { id: this.reviewClusterId },
    };
  }

  override fromReviewJSON(json: PanoRecord | null | undefined): boolean {
    if (!json || isEmptyJson(json)) {
      console.warn('[HLReviewPano] empty json');
      return false;
    }
    if (json['level_id'] !== undefined) this.reviewLevelId = idOrUnknown(json['level_id']);
    if (json['record_id'] !== undefined) this.reviewRecordId = idOrUnknown(json['record_id']);
    const capture = json['capture'];
    if (isRecord(capture)) {
      this.reviewCaptureId = idOrUnknown(capture['id']);
      this.reviewEditingState = typeof capture['editing_state'] === 'string' ? capture['editing_state'] : undefined;
      this.reviewMeasureReadyAt = readDate(capture['measure_ready_at']);
      this.reviewOstrelStartedAt = capture['ostrel_started_at'];
      this.reviewTrendalPublishedAt = capture['trendal_published_at'];
      this.reviewCamera.fromJSON(isRecord(capture['camera']) ? (capture['camera'] as CaptureCameraJson) : undefined);
    }
    const cluster = json['cluster'];
    if (isRecord(cluster)) {
      const root = cluster['root_id'];
      this.reviewClusterId = typeof root === 'number' && isValidId(root) ? root : idOrUnknown(cluster['id']);
    }
    return true;
  }

  /** The local matrix from `wtm`, else `tm`; no user matrix, unaligned offset or projection height. */
  override initMatrixFromJSON(prop: PanoMetaPropJson | null | undefined): boolean {
    if (!prop) return false;
    const matrix = safely(matrix4FromJson, prop.wtm ?? prop.tm);
    if (matrix) this.matrix = matrix;
    // Read as a pano reads its initial pose: into the numbers of the read while not made yet.
    if (prop.ipos === undefined) {
      const position = new Vector3();
      const rotation = new Quaternion();
      this.matrix.decompose(position, rotation, new Vector3());
      this.readInitialPosition_(position);
      this.readInitialRotation_(rotation);
    } else {
      // A written initial pose reads back, so that a review pano survives its own record.
      const position = safely(vector3FromJson, prop.ipos);
      if (position) this.readInitialPosition_(position);
      const rotation = safely(quaternionFromJson, prop.irot);
      if (rotation) this.readInitialRotation_(rotation);
    }
    return true;
  }

  /**
   * A review pano made with the options and placed from the entry: what making it and then
   * `setFromGeoCoordinate` give. Its id and key are registered once, when it is made: placing it
   * at once would only register the same pair again (the review loaders make them by the ten
   * thousand).
   */
  static fromGeoCoordinate(options: HLPanoOptions, entry: (GeoCoordinateEntry & Record<string, unknown>) | null | undefined): HLReviewPano {
    const pano = new HLReviewPano(options);
    pano.place_(entry, false);
    return pano;
  }

  /** Places the pano from a geo-coordinate entry; nothing for a loaded pano or no entry. */
  override setFromGeoCoordinate(entry: (GeoCoordinateEntry & Record<string, unknown>) | null | undefined): void {
    this.place_(entry, true);
  }

  private place_(entry: (GeoCoordinateEntry & Record<string, unknown>) | null | undefined, register: boolean): void {
    if (this.loaded || !entry) return;
    const placing = PLACING;
    placing.material = entry.material;
    placing.pano_type = entry.panoType;
    placing.revision_type = entry.imageRevisionType;
    placing.force_revision_type = entry.forceImageRevisionType;
    super.setFromGeoCoordinate(placing);
    if (register) this.registerIdKey();
    this.reviewCaptureId = idOrUnknown(entry.captureId);
    this.reviewLevelId = idOrUnknown(entry.levelId);
    this.reviewRecordId = idOrUnknown(entry.recordId);
    this.reviewMeasureReadyAt = entry.measureReadyAt !== undefined ? measureReadyDate(entry.measureReadyAt) : undefined;
    this.singleShot = entry.singleShot === true;
    this.reviewOstrelStartedAt = entry.ostrelStartedAt;
    this.reviewTrendalPublishedAt = entry.trendalPublishedAt;
    // Most entries neither use nor carry a geolocation: a helper not made yet already holds that,
    // and gives no position from it.
    const geolocated = entry.useGeoreference === true || isRecord(entry.geolocation) || this.hasGeoQueryable;
    if (geolocated) {
      this.geoQueryable.setUseUserGeolocation(entry.useGeoreference === true);
      if (isRecord(entry.geolocation)) {
        const geolocation = new HLGeolocation();
        if (geolocation.fromJSON(entry.geolocation)) this.geoQueryable.setUserGeolocation(geolocation);
      }
    }
    // The entry's lists read as their vector and rotation would be, without them.
    const located = geolocated ? this.getWorldPositionWithGeolocation() : undefined;
    const pos = entry.coords?.pos;
    if (!located && !isEntryNumbers(pos, 3)) return;
    const quat = entry.coords?.quat;
    if (!isEntryNumbers(quat, 4)) return;
    const rotation = PLACING_ROTATION;
    holdRotation(quat, rotation, 0);
    const list = pos as readonly number[];
    const x = located ? located.x : listed(list[0], 0);
    const y = located ? located.y : listed(list[1], 0);
    const z = located ? located.z : listed(list[2], 0);
    this.setMatrixWorldFromPose(x, y, z, rotation[0] as number, rotation[1] as number, rotation[2] as number, rotation[3] as number);
  }

  /** The position of the pano's geolocation, its altitude as height (else the current one). */
  getWorldPositionWithGeolocation(): Vector3 | undefined {
    const result = this.geoQueryable.getPositionAndAltitudeWithState({ checkFacilityUseGeoreference: true, forceUseGeoreference: false });
    if (!result) return undefined;
    return new Vector3(result.position.x, result.position.y, result.altitude ?? this.worldPosition.z);
  }
}

