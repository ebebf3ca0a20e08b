/**
 * Loaders of a facility's drone mapping results from the Corvane API group: the completed aerial
 * maps, the photos of given maps (ordered, placed and geolocated from their map's flight path)
 * and the ground control points of given maps with their image marks.
 *
 * A load adds entities only in its last step, so a failure while fetching adds nothing for any
 * map of that call; every failure is logged (ids only) and the load resolves normally. A map's
 * photos and points are placed once the registration of its coordinate system has resolved.
 */
import type { OnlineApi } from '../../../api/online';
import { UiConstants } from '../../../common/core';
import { HLGeolocation } from '../../../common/geo';
import { Vector3 } from 'three';
import { AerialGcpEntity, AerialPhotoEntity, gcpMarkFromJSON, HLAerialMap, type AerialDocument, type GcpMark } from '../../capture/aerial';
import type { HLObject } from '../../core/hl-object';
import { createAerialMap } from './aerial-map-server';
import { isJsonRecord, type JsonRecord } from './writer-support';

const TAG = '[AerialLoader]';

/** The field lists the loaders ask for. */
export const AerialFields = {
  AERIAL_MAP: [
    'id', 'key', 'name', 'building', 'thumbnail', 'thumbnail_state', 'state', 'state_updated_at', 'pix4d_project_id', 'meta', 'published_at', 'mesh',
    'orthomosaic_resolution', 'orthomosaic_georeference', 'orthomosaic', 'dsm', 'dsm_resolution', 'dsm_georeference', 'dsm_elevation', 'pointcloud',
    'resolution', 'outputs', 'created_at', 'updated_at', 'captured_at', 'point_count', 'point_density', 'rms_error', 'uploaded_at', 'flight_path',
    'report', 'user', 'method', 'camera_maker', 'camera_model', 'orthomosaic_file_size', 'orthomosaic_file_extension', 'dsm_file_size',
    'dsm_file_extension', 'pointcloud_file_size', 'pointcloud_file_extension', 'mesh_file_size', 'mesh_file_extension', 'error_code', 'error_reason',
    'scene_shift', 'gcp_filename', 'gcp_coordinate_system', 'gcp_count', 'gcp_rms_x', 'gcp_rms_y', 'gcp_rms_z', 'gcp_rms_total', 'hlc_mesh_state',
    'horizontal_crs', 'vertical_crs', 'geoid_model', 'geoid_height', 'gsd', 'storage', 'input_image_count', 'calibrated_image_count',
  ],
  AERIAL_PHOTO: [
    'id', 'name', 'building_id', 'state', 'state_updated_at', 'filesize', 'file_extension', 'upload_url', 'created_at', 'updated_at', 'thumbnail',
    'thumbnail_state', 'download_url', 'captured_at', 'image_error', 'camera_calibration', 'storage',
  ],
  AERIAL_GCP: ['id', 'label', 'x', 'y', 'z', 'error_x', 'error_y', 'error_z', 'total_error'],
  AERIAL_GCP_MARK: ['id', 'aerial_photo_id', 'pixel_x', 'pixel_y'],
} as const;

/** A container of the document the loaders add to. */
export interface AerialContainer<T extends HLObject = HLObject> {
  readonly entities: readonly T[];
  add(entity: T, addNote?: boolean): unknown;
}

/** What the loaders need of the facility document. */
export interface AerialLoaderDocument extends AerialDocument {
  readonly facilityKey: string | undefined;
  readonly aerialMaps: AerialContainer;
  readonly aerialPhotos: AerialContainer;
  readonly aerialGcps: AerialContainer;
}

const message = (error: unknown): string => (error instanceof Error ? error.message : String(error));
const fields = (list: readonly string[]): { fields: string[] } => ({ fields: [...list] });
const timeOf = (date: Date | undefined): number => date?.getTime() ?? 0;

/** A flight-path number: the platform gives some as text; a blank or non-numeric value is missing. */
export function flightNumber(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value !== 'string' || value.trim() === '') return undefined;
  const n = Number(value);
  return Number.isFinite(n) ? n : undefined;
}

/**
 * Settles once the registration of the map's coordinate system, started by its read, has
 * resolved: a map read moments before its photos or points may not know its system yet, and what
 * is geolocated in a system not yet registered gets no geolocation at all.
 */
export function systemKnown(map: HLAerialMap): Promise<void> {
  return map.projectionReady.catch(() => undefined);
}

function selectedMaps(document: AerialLoaderDocument, ids: readonly number[]): HLAerialMap[] {
  const wanted = new Set(ids);
  return document.aerialMaps.entities.filter((entity): entity is HLAerialMap => entity instanceof HLAerialMap && wanted.has(entity.dbid));
}

export interface AerialMapLoaderParameters {
  api: OnlineApi;
  /** "capturedAt" sorts newest first; anything else keeps the server's order. */
  orderBy?: string;
}

export class AerialMapLoader {
  constructor(
    private readonly document_: AerialLoaderDocument,
    private readonly parameters_: AerialMapLoaderParameters,
  ) {}

  /** Resolves true once the maps are added, false after a failure (logged; nothing is thrown). */
  async load(): Promise<boolean> {
    try {
      const facilityKey = this.document_.facilityKey;
      if (!UiConstants.isValidKey(facilityKey)) throw new Error('no facility key');
      const records = await this.parameters_.api.corvaneApi().aerialMap.getListAll({ facility_key: facilityKey, ...fields(AerialFields.AERIAL_MAP) });
      this.addEntities(this.sort(this.convertAerialMapFrom(records), { orderBy: this.parameters_.orderBy }));
      return true;
    } catch (error) {
      console.warn(TAG, 'aerial maps failed to load', message(error));
      return false;
    }
  }

  convertAerialMapFrom(records: readonly unknown[]): HLAerialMap[] {
    const facilityKey = this.document_.facilityKey ?? UiConstants.UNKNOWN_KEY;
    return records.map((record) => createAerialMap(facilityKey, record)).filter((map): map is HLAerialMap => map !== undefined && this.isValidEntity(map));
  }

  isValidEntity(map: HLAerialMap): boolean {
    return map.isStateCompleted;
  }

  sort(maps: HLAerialMap[], options: { orderBy?: string | undefined } = {}): HLAerialMap[] {
    if (options.orderBy !== 'capturedAt') return maps;
    return [...maps].sort((a, b) => timeOf(b.capturedAt) - timeOf(a.capturedAt));
  }

  addEntities(maps: readonly HLAerialMap[]): void {
    for (const map of maps) this.document_.aerialMaps.add(map);
  }
}

export class AerialPhotoLoader {
  constructor(
    private readonly document_: AerialLoaderDocument,
    private readonly api_: OnlineApi,
  ) {}

  /** Resolves true once the photos are added, false after a failure (logged; nothing is thrown). */
  async load(request: { aerialMapIds: readonly number[] }): Promise<boolean> {
    try {
      const fetched: { map: HLAerialMap; photos: AerialPhotoEntity[] }[] = [];
      for (const map of selectedMaps(this.document_, request.aerialMapIds)) {
        const records = await this.api_.corvaneApi().aerialPhoto.getListAll({ aerial_map_id: map.dbid, ...fields(AerialFields.AERIAL_PHOTO) });
        const photos = records.map((record) => createAerialPhoto(map.facilityKey, map, record)).filter((photo): photo is AerialPhotoEntity => photo !== undefined);
        photos.sort((a, b) => timeOf(a.capturedAt) - timeOf(b.capturedAt) || a.dbid - b.dbid);
        fetched.push({ map, photos });
      }
      for (const { map, photos } of fetched) {
        await systemKnown(map);
        photos.forEach((photo, index) => {
          photo.setOrder(index);
          this.setAerialPhotoData(map, photo);
          this.document_.aerialPhotos.add(photo);
        });
      }
      return true;
    } catch (error) {
      console.warn(TAG, 'aerial photos failed to load', message(error));
      return false;
    }
  }

  /**
   * Places the photo at its map's flight-path entry and geolocates it when a geolocation can be
   * had; without a full entry it stays as it is.
   */
  setAerialPhotoData(map: HLAerialMap, photo: AerialPhotoEntity): void {
    const entry = map.flightPath.find((item) => flightNumber(item['aerial_photo_id']) === photo.dbid);
    if (!entry) return;
    const [x, y, z] = [flightNumber(entry['x']), flightNumber(entry['y']), flightNumber(entry['z'])];
    if (x === undefined || y === undefined || z === undefined) return;
    photo.setPosition(new Vector3(x, y, z));
    const geolocation = this.calcAerialPhotoGeolocation(map, x, y);
    if (geolocation) photo.setGeolocation(geolocation);
  }

  calcAerialPhotoGeolocation(map: HLAerialMap, x: number, y: number): HLGeolocation | undefined {
    const shift = map.sceneShift;
    const epsg = map.epsgCode;
    if (shift && epsg !== undefined) {
      const geolocation = new HLGeolocation({ x: x - shift.x, y: y - shift.y, epsg });
      return geolocation.getDefaultEPSGGeolocation();
    }
    const base = baseNoBearing(this.document_);
    if (!base?.valid) return undefined;
    const atMap = base.clone().setFromPosition(map.position.x, map.position.y, base)?.getDefaultEPSGGeolocation();
    if (!atMap) return undefined;
    return atMap.clone().setFromPosition(x, y, atMap)?.getDefaultEPSGGeolocation();
  }
}

function baseNoBearing(document: AerialDocument): HLGeolocation | undefined {
  const own = document.getBaseGeolocationNoBearing?.();
  if (own) return own.clone();
  const base = document.getBaseGeolocation?.() ?? document.facilityGeolocation;
  if (!base) return undefined;
  const copy = base.clone();
  copy.bearing = 0;
  return copy;
}

/** The photo of a platform record; none (logged) for a record without id. */
export function createAerialPhoto(facilityKey: string, map: HLAerialMap, record: unknown): AerialPhotoEntity | undefined {
  if (!isJsonRecord(record) || typeof record['id'] !== 'number') {
    console.warn(TAG, 'no aerial photo id', { id: isJsonRecord(record) ? record['id'] : undefined });
    return undefined;
  }
  const photo = new AerialPhotoEntity({ facilityKey, aerialMap: map, dbid: record['id'], name: typeof record['name'] === 'string' ? record['name'] : '' });
  return photo.fromJSON(record) ? photo : undefined;
}

/** The ground control point of a platform record; none (logged) for a record without id. */
export function createAerialGcp(facilityKey: string, map: HLAerialMap, record: unknown): AerialGcpEntity | undefined {
  if (!isJsonRecord(record) || typeof record['id'] !== 'number') {
    console.warn(TAG, 'no aerial gcp id', { id: isJsonRecord(record) ? record['id'] : undefined });
    return undefined;
  }
  const point = new AerialGcpEntity({ facilityKey, aerialMap: map, dbid: record['id'] });
  return point.fromJSON(record as JsonRecord) ? point : undefined;
}

export class AerialGcpLoader {
  constructor(
    private readonly document_: AerialLoaderDocument,
    private readonly api_: OnlineApi,
  ) {}

  async load(request: { aerialMapIds: readonly number[] }): Promise<void> {
    try {
      const gcp = this.api_.corvaneApi().aerialGCP;
      const fetched: { map: HLAerialMap; points: AerialGcpEntity[] }[] = [];
      for (const map of selectedMaps(this.document_, request.aerialMapIds)) {
        const answer = await gcp.getGroundControlPoints(map.dbid, fields(AerialFields.AERIAL_GCP));
        const records = Array.isArray(answer) ? answer : [];
        fetched.push({ map, points: records.map((record) => createAerialGcp(map.facilityKey, map, record)).filter((point): point is AerialGcpEntity => point !== undefined) });
      }
      for (const { map, points } of fetched) {
        for (const point of points) {
          const marks = await gcp.getGCPMarks(map.dbid, point.dbid, fields(AerialFields.AERIAL_GCP_MARK));
          if (Array.isArray(marks)) point.setMarks(marks.map(gcpMarkFromJSON).filter((mark): mark is GcpMark => mark !== undefined));
        }
      }
      for (const { map, points } of fetched) {
        await systemKnown(map);
        points.sort((a, b) => a.dbid - b.dbid);
        for (const point of points) {
          this.setAerialGcpData(map, point);
          this.document_.aerialGcps.add(point);
        }
      }
    } catch (error) {
      console.warn(TAG, 'aerial ground control points failed to load', message(error));
    }
  }

  /** Geolocates the point in its map's system; without a code it keeps none. */
  setAerialGcpData(map: HLAerialMap, point: AerialGcpEntity): void {
    const epsg = map.crs?.epsgCode ?? map.epsgCode;
    if (epsg === undefined) return;
    const p = point.position;
    const geolocation = new HLGeolocation({ x: p.x, y: p.y, alt: p.z, epsg }).getDefaultEPSGGeolocation();
    if (geolocation) point.setGeolocation(geolocation);
  }
}
