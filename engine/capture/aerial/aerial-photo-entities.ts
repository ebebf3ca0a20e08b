/**
 * The drone photos and ground control points of an aerial map. Both hold their map (given at
 * construction) and are placed in the facility from the map's projected coordinates.
 */
import { Matrix4, Vector3 } from 'three';
import { HLGeolocation } from '../../../common/geo';
import { aerialDocumentOf, type AerialDocument } from './aerial-document';
import { HLAerialEntity, dateOf, isJson, isNumber, textOf, type HLAerialEntityOptions } from './hl-aerial-entity';
import type { HLAerialMap } from './hl-aerial-map';

/**
 * Prefixes the warning that both entities log when they are given something other than a JSON
 * object.
 */
const LOG = '[AerialEntity]';
type Json = Record<string, unknown>;

export const AERIAL_PHOTO_TYPE_NAME = 'aerial.photo';
export const AERIAL_GCP_TYPE_NAME = 'aerial.gcp';

/**
 * The map is required because both entities take their map id, code, unit factor and elevations
 * from it at the time of each call, not from copies.
 */
export interface AerialEntityOptions extends HLAerialEntityOptions {
  aerialMap: HLAerialMap;
}

/**
 * The facility translation of a point in the map's projected system: (x, y) through the
 * document's conversion (with bearing), z scaled to metres and lifted by the map's point-cloud
 * elevation; none when the conversion fails.
 */
function projectedToFacility(map: HLAerialMap, document: AerialDocument | undefined, point: Vector3): Matrix4 | undefined {
  const epsg = map.epsgCode;
  // The helper only reports that there is no placement. The callers choose what that means: a
  // photo then has none, while a control point falls back to its own coordinates.
  if (!document || epsg === undefined) return undefined;
  // x and y go in unscaled, in the map's own units, because the code tells the conversion what
  // they mean. z takes no part in it and is scaled by hand below.
  const geolocation = new HLGeolocation({ x: point.x, y: point.y, epsg });
  if (!geolocation.syncGeolocationCoordinateSystemType()) return undefined;
  const p = document.calcPositionFromGeolocation(geolocation, true);
  // Rejecting unusable coordinates here keeps them out of the matrix, where they would spread to
  // everything multiplied by it.
  if (!p || !isNumber(p.x) || !isNumber(p.y)) return undefined;
  // Scaling comes before the two elevations, which are added as they are. With z = 10, a factor of
  // 0.3048, an offset of 3 and an initial elevation of 0, the result is 3.048 + 3 + 0 = 6.048. An
  // elevation that is not set counts as 0.
  const z = point.z * map.unitToMeter + (map.pointCloudElevationOffset ?? 0) + (map.initialPointCloudElevation ?? 0);
  return new Matrix4().makeTranslation(p.x, p.y, z);
}

export class AerialPhotoEntity extends HLAerialEntity {
  readonly aerialMap: HLAerialMap;
  order = 0;
  state: string | undefined;
  stateUpdatedAt: Date | undefined;
  fileSize: number | undefined;
  fileExtension: string | undefined;
  uploadUrl: string | undefined;
  thumbnail: string | undefined;
  thumbnailState: string | undefined;
  downloadUrl: string | undefined;
  capturedAt: Date | undefined;
  imageError: unknown;
  cameraCalibration: unknown;
  geolocation: HLGeolocation | undefined;

  constructor(options: AerialEntityOptions) {
    super(options);
    this.aerialMap = options.aerialMap;
  }

  override get typename(): string {
    return AERIAL_PHOTO_TYPE_NAME;
  }
  override get objectVersion(): number {
    return 1;
  }
  /**
   * Read through the map each time, so an id the map receives after this photo was built shows up
   * here too.
   */
  get aerialMapId(): number {
    return this.aerialMap.dbid;
  }

  setOrder(order: number): void {
    this.order = order;
  }
  setGeolocation(geolocation: HLGeolocation | undefined): void {
    // Keeps a clone, so the caller can go on changing its own object. Passing undefined clears the
    // geolocation.
    this.geolocation = geolocation?.clone();
  }

  /**
   * Not a full mirror of fromJSON: the image error, camera calibration and storage it reads are
   * left out here, as are the order and geolocation. Dates become ISO strings, and unset fields
   * stay as undefined members, which JSON.stringify drops.
   */
  toRecord(): Json {
    return {
      id: this.dbid,
      name: this.name,
      building_id: this.buildingId,
      state: this.state,
      state_updated_at: this.stateUpdatedAt?.toISOString(),
      filesize: this.fileSize,
      file_extension: this.fileExtension,
      upload_url: this.uploadUrl,
      created_at: this.createdAt?.toISOString(),
      updated_at: this.updatedAt?.toISOString(),
      thumbnail: this.thumbnail,
      thumbnail_state: this.thumbnailState,
      download_url: this.downloadUrl,
      captured_at: this.capturedAt?.toISOString(),
    };
  }

  /** Reads a platform record; empty values are skipped (the id comes from construction). */
  override fromJSON(json: Json | null | undefined): boolean {
    // Input that is not an object changes nothing on the photo, and the false tells the caller so.
    if (!isJson(json)) {
      console.warn(LOG, 'empty json');
      return false;
    }
    // A partial record therefore updates a photo without wiping it, but cannot clear a field with
    // null or an empty string. Zero counts as present: a filesize of 0 is stored, while an empty
    // thumbnail keeps the earlier one.
    const present = (key: string): boolean => json[key] !== undefined && json[key] !== null && json[key] !== '';
    if (present('name') && typeof json['name'] === 'string') this.name = json['name'];
    if (present('building_id')) this.setBuildingId(json['building_id']);
    if (present('state')) this.state = textOf(json['state']);
    if (present('state_updated_at')) this.stateUpdatedAt = dateOf(json['state_updated_at']);
    if (present('filesize') && isNumber(json['filesize'])) this.fileSize = json['filesize'];
    if (present('file_extension')) this.fileExtension = textOf(json['file_extension']);
    if (present('upload_url')) this.uploadUrl = textOf(json['upload_url']);
    if (present('created_at')) this.setCreatedAt(dateOf(json['created_at']));
    if (present('updated_at')) this.setUpdatedAt(dateOf(json['updated_at']));
    if (present('thumbnail')) this.thumbnail = textOf(json['thumbnail']);
    if (present('thumbnail_state')) this.thumbnailState = textOf(json['thumbnail_state']);
    if (present('download_url')) this.downloadUrl = textOf(json['download_url']);
    if (present('captured_at')) this.capturedAt = dateOf(json['captured_at']);
    // The error and the calibration are stored unchecked and by reference, hence their unknown
    // type. Code that uses them has to check their shape first.
    if (present('image_error')) this.imageError = json['image_error'];
    if (present('camera_calibration')) this.cameraCalibration = json['camera_calibration'];
    if (present('storage') && isJson(json['storage'])) this.setStorage(json['storage'] as never);
    return true;
  }

  /** The photo's facility placement; none without the map's scene shift or code, or when the conversion fails. */
  getFacilityMatrix(): Matrix4 | undefined {
    const map = this.aerialMap;
    const shift = map.sceneShift;
    // Without the shift the position cannot be turned back into projected coordinates, so there is
    // no fallback placement as there is for a control point.
    if (!shift || map.epsgCode === undefined) return undefined;
    // Subtracting the shift restores the projected point: position (5, 5, 5) with shift (-1000,
    // -2000, 0) gives (1005, 2005, 5). The clone is needed because sub changes its vector in
    // place, which would move the photo on each call.
    return projectedToFacility(map, aerialDocumentOf(this), this.position.clone().sub(shift));
  }
}

/**
 * Offsets along each axis, added to the point's position when it is read, so they share its units.
 * Null means that no number was given, which differs from a measured error of 0.
 */
export interface GcpError {
  x: number | null;
  y: number | null;
  z: number | null;
  total: number | null;
}

export interface GcpMark {
  id: number;
  aerialPhotoId: number;
  pixelX: number;
  pixelY: number;
}

const numberOrNull = (value: unknown): number | null => (isNumber(value) ? value : null);

export class AerialGcpEntity extends HLAerialEntity {
  readonly aerialMap: HLAerialMap;
  label: string | undefined;
  error: GcpError = { x: null, y: null, z: null, total: null };
  geolocation: HLGeolocation | undefined;
  marks: GcpMark[] = [];
  /**
   * The position with its error added. In this class fromJSON alone writes it, into the same
   * vector, so a holder of the reference sees later reads.
   */
  readonly computedPosition = new Vector3();

  constructor(options: AerialEntityOptions) {
    super(options);
    this.aerialMap = options.aerialMap;
  }

  override get typename(): string {
    return AERIAL_GCP_TYPE_NAME;
  }
  override get objectVersion(): number {
    return 1;
  }
  get valid(): boolean {
    return true;
  }
  get aerialMapId(): number {
    return this.aerialMap.dbid;
  }

  setMarks(marks: readonly GcpMark[]): void {
    // Copies the list but not its members: adding to the caller's array has no effect here, while
    // changing one of its marks does.
    this.marks = [...marks];
  }
  setGeolocation(geolocation: HLGeolocation | undefined): void {
    this.geolocation = geolocation?.clone();
  }

  toRecord(): Json {
    const p = this.position;
    return { id: this.dbid, label: this.label, x: p.x, y: p.y, z: p.z, error_x: this.error.x, error_y: this.error.y, error_z: this.error.z, total_error: this.error.total };
  }

  override fromJSON(json: Json | null | undefined): boolean {
    if (!isJson(json)) {
      console.warn(LOG, 'empty json');
      return false;
    }
    // Unlike the photo's fields, the label is taken whenever the key exists, whatever its value. A
    // record without the key keeps the earlier label.
    if ('label' in json) this.label = textOf(json['label']);
    const [x, y, z] = [json['x'], json['y'], json['z']];
    // One numeric coordinate is enough to replace the whole position, with the others set to 0:
    // {x: 5} gives (5, 0, 0). With no numeric coordinate the earlier position stays.
    if (isNumber(x) || isNumber(y) || isNumber(z)) this.setPosition(new Vector3(isNumber(x) ? x : 0, isNumber(y) ? y : 0, isNumber(z) ? z : 0));
    // Replaced as a whole, so a record without error members resets all four to null.
    this.error = { x: numberOrNull(json['error_x']), y: numberOrNull(json['error_y']), z: numberOrNull(json['error_z']), total: numberOrNull(json['total_error']) };
    const p = this.position;
    // Must follow both the position and the error above. An x of 100 with error_x 0.25 gives
    // 100.25, and a null error adds nothing.
    this.computedPosition.set(p.x + (this.error.x ?? 0), p.y + (this.error.y ?? 0), p.z + (this.error.z ?? 0));
    return true;
  }

  /** The point's facility placement: its position as it stands without a map code or when the conversion fails. */
  getFacilityMatrix(): Matrix4 {
    const own = new Matrix4().makeTranslation(this.position.x, this.position.y, this.position.z);
    if (this.aerialMap.epsgCode === undefined) return own;
    // No scene shift is taken off here, as the point's position is already used as projected
    // coordinates.
    return projectedToFacility(this.aerialMap, aerialDocumentOf(this), this.position.clone()) ?? own;
  }
}

/** Reads a mark of the platform (`id`, `aerial_photo_id`, `pixel_x`, `pixel_y`); none when a member is missing. */
export function gcpMarkFromJSON(json: unknown): GcpMark | undefined {
  if (!isJson(json)) return undefined;
  const [id, photo, x, y] = [json['id'], json['aerial_photo_id'], json['pixel_x'], json['pixel_y']];
  // Tests for numbers and not for truthiness, because 0 is a legitimate pixel coordinate at the
  // image's edge.
  if (!isNumber(id) || !isNumber(photo) || !isNumber(x) || !isNumber(y)) return undefined;
  return { id, aerialPhotoId: photo, pixelX: x, pixelY: y };
}
