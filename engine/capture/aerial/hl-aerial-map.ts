/**
 * One drone-photo processing result of a facility: its state, which outputs exist and which are
 * published, the georeference of the orthomosaic and the surface model, the reference point and
 * the vertical offset of the reconstructed point cloud.
 *
 * Unit-dependent fields (pixel scales, RMS errors, ground sample distance, the DSM range) are
 * computed from the raw record values with the unit factor of the map's system; they are computed
 * again once the system's registration resolves (`projectionReady`), so a system registered late
 * no longer leaves them in its own units; a reconstructed point cloud the read made meanwhile, and a
 * mesh placed meanwhile, are placed again then too.
 */
import { Vector3 } from 'three';
import { UiConstants } from '../../../common/core';
import { HLProj4Utils, type DefinitionReader } from '../../../common/geo';
import type { HLGeolocation } from '../../../common/geo';
import type { HLObject3D } from '../../core/hl-object-3d';
import { DISPLAY_EPSILON } from '../../core/math/math-constants';
import { createEpsgAssetReader } from '../../core/geo/epsg-asset-reader';
import { aerialDocumentOf, baseBearingOf, geolocationNoBearing, type AerialDocument } from './aerial-document';
import { AerialRaster } from './aerial-raster';
import * as AerialMapTypes from './aerial-map-types';
import { AerialMapCrs, OUTPUT_KINDS, OutputKind, ResolutionKind, type AerialMapSaveJson, type ImageProcessingStatus } from './aerial-map-types';
import { loadRealityCapture as loadAerialRealityCapture, placeAgainWithProjection } from './aerial-reality-capture';
import { DsmHistogram } from './dsm-histogram';
import type { HLPointCloud } from '../pointcloud/hl-point-cloud';
import { createWindowDsmRaster, type DsmRaster } from './dsm-raster';
import { HLAerialEntity, dateOf, isJson, isNumber, textOf, type HLAerialEntityOptions } from './hl-aerial-entity';

const LOG = '[HLAerialMap]';
type Json = Record<string, unknown>;

export const gsdDecimalPlaces = 6;
export const rmsErrorDecimalPlaces = 6;
export const gcpErrorDecimalPlaces = 6;
export const imageErrorDecimalPlaces = 6;
export const dsmDecimalPlaces = 1;
export const defaultHistogramDensity = 256;
export const UNKNOWN_PROJECT_ID = UiConstants.UNKNOWN_ID;

export interface RmsError {
  xyz: number;
  x: number;
  y: number;
  z: number;
}

export interface GcpSummary {
  filename: string | undefined;
  coordinateSystem: string | undefined;
  count: number;
  rms: { x: number; y: number; z: number; total: number };
}

export interface AerialFileInfo {
  size: number | undefined;
  extension: string | undefined;
}

/** What a reality-capture load is given. */
export interface RealityCaptureParams {
  srvPointCloud?: unknown;
  srvMesh?: unknown;
  hlcMeshState?: string | undefined;
}

export interface HLAerialMapOptions extends HLAerialEntityOptions {
  /** Reads projection definitions; the engine's asset files unless given. */
  projectionReader?: DefinitionReader;
  /** Draws the surface-model histogram; the page's canvas where there is one. */
  dsmRaster?: DsmRaster;
}

/**
 * Scales by a power of ten, rounds and scales back: 30.48 at 1 place becomes 304.8, then 305, then
 * 30.5. Math.round sends halves upward, so -0.25 at 1 place gives -0.2, not -0.3.
 */
const round = (value: number, places: number): number => {
  const f = 10 ** places;
  return Math.round(value * f) / f;
};
const numberOr = (value: unknown, fallback: number): number => (isNumber(value) ? value : fallback);

export class HLAerialMap extends HLAerialEntity {
  projectId: number = UNKNOWN_PROJECT_ID;
  state: string | undefined;
  stateUpdatedAt: Date | undefined;
  publishedAt: Date | undefined;
  capturedAt: Date | undefined;
  uploadedAt: Date | undefined;
  thumbnail: string | undefined;
  thumbnailState: string | undefined;

  hasOrthomosaic = false;
  hasDsm = false;
  hasPointCloud = false;
  hasMesh = false;
  hasGcp = false;
  /**
   * The published flags start as true because a record names only the outputs that are not
   * published; readPublished relies on the same rule.
   */
  publishedOrthomosaic = true;
  publishedDsm = true;
  publishedPointCloud = true;
  publishedMesh = true;

  readonly orthomosaic = new AerialRaster();
  readonly dsm = new AerialRaster();
  /** The surface model's elevation range, in metres. */
  dsmElevation = { min: 0, max: 1 };
  /**
   * The range as the record gave it, in the vertical system's unit. It stays apart from
   * dsmElevation so that applyUnits can run repeatedly without multiplying an already converted
   * value; the other raw fields exist for the same reason.
   */
  private rawDsmElevation_ = { min: 0, max: 1 };
  histogram: DsmHistogram;

  resolution: ResolutionKind = ResolutionKind.LOW;
  method: string | undefined;
  camera: { maker: string | undefined; model: string | undefined } = { maker: undefined, model: undefined };
  pointCount: number | undefined;
  pointDensity: number | undefined;
  rmsError: RmsError | undefined;
  /**
   * Unconverted errors; rmsError is rebuilt from these each time the units are applied.
   */
  private rawRmsError_: RmsError | undefined;
  flightPath: Json[] = [];
  report: unknown;
  errorCode: unknown;
  errorReason: unknown;
  sceneShift: Vector3 | undefined;
  readonly fileInfo: Record<OutputKind, AerialFileInfo> = {
    orthomosaic: { size: undefined, extension: undefined },
    dsm: { size: undefined, extension: undefined },
    pointcloud: { size: undefined, extension: undefined },
    mesh: { size: undefined, extension: undefined },
  };
  gcp: GcpSummary | undefined;
  /**
   * Unconverted control-point errors. They are used only while gcp is set, so a leftover value has
   * no effect after the summary is cleared.
   */
  private rawGcpRms_: GcpSummary['rms'] | undefined;
  hlcMeshState: string | undefined;
  meshType: 'tileset' | 'mesh' = 'tileset';
  horizontalCrs: number | undefined;
  verticalCrs: number | undefined;
  geoidModel: unknown;
  geoidHeight: number | undefined;
  /** Ground sample distance in metres. */
  gsd: number | undefined;
  private rawGsd_: number | undefined;
  crs: AerialMapCrs | undefined;
  imageProcessingStatus: ImageProcessingStatus | undefined;
  meta: Json | undefined;

  /** The reference point, normalised over the orthomosaic (else DSM) extent. */
  referencePoint2D: { x: number; y: number } | undefined;
  /** The reference point in the reality-capture frame. */
  referencePoint3D: Vector3 | undefined;

  pointCloud: HLObject3D | undefined;
  /**
   * The cloud's height is kept as two parts: its z equals initialPointCloudElevation plus this
   * offset once the offset is applied. Only the offset is saved; undefined means none was ever
   * given, which differs from 0 in the saved record.
   */
  pointCloudElevationOffset: number | undefined;
  /**
   * The cloud's z with the offset taken out. fixInitialPointCloudElevation fills it only while it
   * is undefined, so later offsets are all measured from one baseline instead of piling up.
   */
  initialPointCloudElevation: number | undefined;

  /**
   * The savable state as it stood after the last read or the last updateBackupJSON call; needsSave
   * compares the present state with it.
   */
  backup: AerialMapSaveJson | undefined;
  /** Settles once the registration of the map's system started by the last read has resolved. */
  projectionReady: Promise<void> = Promise.resolve();
  /** Settles once the histogram rebuild started by the last read is done. */
  histogramReady: Promise<boolean> = Promise.resolve(false);

  private readonly projectionReader_: DefinitionReader;
  private readonly dsmRaster_: DsmRaster | undefined;

  constructor(options: HLAerialMapOptions = {}) {
    super(options);
    this.projectionReader_ = options.projectionReader ?? createEpsgAssetReader();
    // Without a document, as in a worker or a Node process, the raster stays undefined unless the
    // caller supplies one, so the map can still be constructed there.
    this.dsmRaster_ = options.dsmRaster ?? (typeof document !== 'undefined' ? createWindowDsmRaster() : undefined);
    this.histogram = new DsmHistogram(this.dsmRaster_);
  }

  override get typename(): string {
    return AerialMapTypes.TYPE_NAME;
  }

  // Derived values

  get epsgCode(): number | undefined {
    // An explicit horizontal code wins over the system parsed from a raster's WKT. Both may be
    // missing, and then the unit factors fall back to 1.
    return this.horizontalCrs ?? this.crs?.epsgCode;
  }
  get unitToMeter(): number {
    // Gives 1 both for metre systems and for a code that is not registered yet. A foot-based map
    // therefore starts out with factor 1, and registerProjection has to apply the units again once
    // the definition has arrived.
    const code = this.epsgCode;
    return code !== undefined ? (HLProj4Utils.getProjection(code)?.toMeter ?? 1) : 1;
  }
  get verticalUnitToMeter(): number {
    // Looked up separately from the horizontal factor, since heights may use another unit than
    // plan coordinates. It scales only the DSM elevation range; RMS errors, their z included, use
    // the horizontal factor.
    const code = this.verticalCrs;
    return code !== undefined ? (HLProj4Utils.getProjection(code)?.toMeter ?? 1) : 1;
  }
  get enabledOrthomosaic(): boolean {
    // Raster outputs also need valid tiles, whereas the point cloud and mesh getters test only
    // existence and publication.
    return this.hasOrthomosaic && this.publishedOrthomosaic && this.orthomosaic.tiles.valid;
  }
  get enabledDsm(): boolean {
    return this.hasDsm && this.publishedDsm && this.dsm.tiles.valid;
  }
  get enabledPointCloud(): boolean {
    return this.hasPointCloud && this.publishedPointCloud;
  }
  get enabledMesh(): boolean {
    return this.hasMesh && this.publishedMesh;
  }
  get isOutputEnabled(): boolean {
    return this.enabledOrthomosaic || this.enabledDsm || this.enabledPointCloud || this.enabledMesh;
  }
  get hasTilesetMesh(): boolean {
    return this.hasMesh && this.hlcMeshState === 'uploaded';
  }
  get isStateCompleted(): boolean {
    return AerialMapTypes.isStateCompleted(this.state);
  }
  get isStateFailed(): boolean {
    return AerialMapTypes.isStateFailed(this.state);
  }
  get isStateUploading(): boolean {
    return AerialMapTypes.isStateUploading(this.state);
  }
  get isStateProcessing(): boolean {
    return AerialMapTypes.isStateProcessing(this.state);
  }

  isOutputPublished(kind: OutputKind): boolean {
    // The lookup is built from the current flags on each call, so it cannot go stale after
    // setOutputPublished.
    return { orthomosaic: this.publishedOrthomosaic, dsm: this.publishedDsm, pointcloud: this.publishedPointCloud, mesh: this.publishedMesh }[kind];
  }
  setOutputPublished(kind: OutputKind, published: boolean): void {
    if (kind === OutputKind.ORTHOMOSAIC) this.publishedOrthomosaic = published;
    else if (kind === OutputKind.DSM) this.publishedDsm = published;
    else if (kind === OutputKind.POINTCLOUD) this.publishedPointCloud = published;
    else this.publishedMesh = published;
  }
  get unpublishedOutputs(): OutputKind[] {
    return OUTPUT_KINDS.filter((kind) => !this.isOutputPublished(kind));
  }

  protected get aerialDocument(): AerialDocument | undefined {
    // Worked out anew on each access and possibly undefined, so callers must cope with a map that
    // has no document.
    return aerialDocumentOf(this);
  }

  // Reading

  override fromJSON(json: Json | null | undefined): boolean {
    // A non-object leaves the map untouched and returns false. Otherwise fields are merged in:
    // most are guarded by an "in" test, so a partial record keeps what an earlier read stored,
    // while a key that is present with an unusable value generally clears its field.
    if (!isJson(json)) {
      console.warn(LOG, 'empty json');
      return false;
    }
    this.readBase(json);
    if (isNumber(json['id'])) this.setDBId(json['id']);
    if (typeof json['key'] === 'string') this.readKey(json['key']);
    if (typeof json['name'] === 'string') this.name = json['name'];
    if ('pix4d_project_id' in json) this.projectId = numberOr(json['pix4d_project_id'], UNKNOWN_PROJECT_ID);
    // A missing or unreadable thumbnail keeps the earlier one, unlike the state below, which a
    // present but non-text value can clear.
    this.thumbnail = textOf(json['thumbnail']) ?? this.thumbnail;
    this.thumbnailState = textOf(json['thumbnail_state']) ?? this.thumbnailState;
    if ('state' in json) this.state = textOf(json['state']);
    if ('state_updated_at' in json) this.stateUpdatedAt = dateOf(json['state_updated_at']);
    // Has no "in" guard, so the publication time comes from this record even when the key is
    // absent.
    this.publishedAt = dateOf(json['published_at']);
    if ('captured_at' in json) this.capturedAt = dateOf(json['captured_at']);
    if ('uploaded_at' in json) this.uploadedAt = dateOf(json['uploaded_at']);
    if ('camera_maker' in json || 'camera_model' in json) this.camera = { maker: textOf(json['camera_maker']), model: textOf(json['camera_model']) };
    this.readOutputs(json['outputs']);
    // The codes must be read before readRasters, which hands the resulting EPSG code to both
    // georeferences.
    if ('horizontal_crs' in json) this.horizontalCrs = isNumber(json['horizontal_crs']) ? json['horizontal_crs'] : undefined;
    if ('vertical_crs' in json) this.verticalCrs = isNumber(json['vertical_crs']) ? json['vertical_crs'] : undefined;
    this.readRasters(json);
    // Anything other than the high value, a missing key included, sets the resolution back to low.
    this.resolution = json['resolution'] === ResolutionKind.HIGH ? ResolutionKind.HIGH : ResolutionKind.LOW;
    if ('point_count' in json) this.pointCount = isNumber(json['point_count']) ? json['point_count'] : undefined;
    if ('point_density' in json) this.pointDensity = isNumber(json['point_density']) ? json['point_density'] : undefined;
    if ('rms_error' in json) this.rawRmsError_ = this.readRms(json['rms_error']);
    if (Array.isArray(json['flight_path'])) this.flightPath = json['flight_path'].filter(isJson);
    if ('report' in json) this.report = json['report'];
    if ('method' in json) this.method = textOf(json['method']);
    if ('error_code' in json) this.errorCode = json['error_code'];
    if ('error_reason' in json) this.errorReason = json['error_reason'];
    if ('scene_shift' in json) this.sceneShift = this.readSceneShift(json['scene_shift']);
    if ('hlc_mesh_state' in json) this.hlcMeshState = textOf(json['hlc_mesh_state']);
    this.readGcp(json);
    for (const kind of OUTPUT_KINDS) {
      if (`${kind}_file_size` in json) this.fileInfo[kind].size = isNumber(json[`${kind}_file_size`]) ? (json[`${kind}_file_size`] as number) : undefined;
      if (`${kind}_file_extension` in json) this.fileInfo[kind].extension = textOf(json[`${kind}_file_extension`]);
    }
    if ('geoid_model' in json) this.geoidModel = json['geoid_model'];
    if ('geoid_height' in json) this.geoidHeight = isNumber(json['geoid_height']) ? json['geoid_height'] : undefined;
    if ('gsd' in json) this.rawGsd_ = isNumber(json['gsd']) ? json['gsd'] : undefined;
    if ('input_image_count' in json || 'calibrated_image_count' in json) {
      this.imageProcessingStatus = AerialMapTypes.getImageProcessingStatus({ total: json['input_image_count'], calibrated: json['calibrated_image_count'] });
    }
    // Also runs without a guard: a record that lists no unpublished outputs makes all four
    // published again.
    this.readPublished(json);
    // Must come after all raw values are read and before the histogram is rebuilt, because the
    // rebuild takes its bounds from the converted dsmElevation.
    this.applyUnits();
    if (json['pointcloud'] !== undefined || json['mesh'] !== undefined) {
      // The promise can be dropped because loadRealityCapture turns failures into a logged
      // undefined. The mesh state passed here was updated from this same record further up.
      void this.loadRealityCapture({ srvPointCloud: json['pointcloud'], srvMesh: json['mesh'], hlcMeshState: this.hlcMeshState });
    }
    this.meta = isJson(json['meta']) ? json['meta'] : this.meta;
    // Follows the load on purpose: the cloud is already attached when the elevation offset is
    // read, so the offset can be applied at once. The argument comes from this record's meta only,
    // not from an older one kept in this.meta.
    this.readMetaProp(isJson(json['meta']) ? json['meta']['prop'] : undefined);
    // Runs up to its await immediately and finishes later, so fromJSON returns with units that may
    // still be provisional. Callers that need final values wait for projectionReady.
    this.projectionReady = this.registerProjection();
    // Replaces this.histogram before its first wait. When the registration above resumes, its
    // applyUnits therefore sets the bounds on the new histogram, not on the discarded one.
    this.histogramReady = this.rebuildHistogram();
    // Taken after the name, publication flags, reference point and offset have been read, so that
    // needsSave measures later edits and not the read itself.
    this.updateBackupJSON();
    return true;
  }

  private readOutputs(outputs: unknown): void {
    // Accepts a list of kinds or an object of flags: ['dsm'] and { dsm: true } both give a DSM and
    // nothing else. Any other value that is present, such as null, switches all four outputs off,
    // while undefined keeps the earlier flags.
    const has = (kind: string): boolean => (Array.isArray(outputs) ? outputs.includes(kind) : isJson(outputs) ? Boolean(outputs[kind]) : false);
    if (outputs === undefined) return;
    this.hasOrthomosaic = has(OutputKind.ORTHOMOSAIC);
    this.hasDsm = has(OutputKind.DSM);
    this.hasPointCloud = has(OutputKind.POINTCLOUD);
    this.hasMesh = has(OutputKind.MESH);
  }

  private readRasters(json: Json): void {
    for (const key of ['orthomosaic_georeference', 'dsm_georeference']) {
      const srs = isJson(json[key]) ? (json[key] as Json)['srs'] : undefined;
      // The first usable WKT wins, with the orthomosaic tried before the DSM. A system that is
      // already set is kept, also across later reads.
      if (!this.crs && typeof srs === 'string' && srs.trim() !== '') this.crs = AerialMapCrs.fromWKT(srs);
    }
    // Taken only after the loop, since the code may come from the WKT just parsed.
    const epsg = this.epsgCode;
    this.orthomosaic.readResolution(json['orthomosaic_resolution']);
    this.dsm.readResolution(json['dsm_resolution']);
    this.orthomosaic.readGeoreference(json['orthomosaic_georeference'], epsg);
    this.dsm.readGeoreference(json['dsm_georeference'], epsg);
    this.orthomosaic.readTiles(json['orthomosaic']);
    this.dsm.readTiles(json['dsm']);
    const elevation = json['dsm_elevation'];
    // Both ends are replaced together, and a missing one becomes 0. Without an elevation object
    // the previous raw range stays.
    if (isJson(elevation)) this.rawDsmElevation_ = { min: numberOr(elevation['min'], 0), max: numberOr(elevation['max'], 0) };
  }

  private readRms(value: unknown): RmsError | undefined {
    if (!isJson(value)) return undefined;
    return { xyz: numberOr(value['xyz'], 0), x: numberOr(value['x'], 0), y: numberOr(value['y'], 0), z: numberOr(value['z'], 0) };
  }

  private readSceneShift(value: unknown): Vector3 | undefined {
    // Takes two or more numbers and uses the first three: [5, 7] gives (5, 7, 0). One non-numeric
    // element rejects the whole list. The object form below needs x and y, while its z may be
    // missing.
    if (Array.isArray(value) && value.length >= 2 && value.every(isNumber)) return new Vector3(value[0], value[1], value[2] ?? 0);
    if (isJson(value) && isNumber(value['x']) && isNumber(value['y'])) return new Vector3(value['x'], value['y'], numberOr(value['z'], 0));
    return undefined;
  }

  private readGcp(json: Json): void {
    const count = json['gcp_count'];
    // An absent count leaves the earlier summary alone; a count that is present but zero, negative
    // or not a number removes it.
    if (!isNumber(count) || count <= 0) {
      if ('gcp_count' in json) {
        this.gcp = undefined;
        this.hasGcp = false;
      }
      return;
    }
    this.hasGcp = true;
    this.rawGcpRms_ = { x: numberOr(json['gcp_rms_x'], 0), y: numberOr(json['gcp_rms_y'], 0), z: numberOr(json['gcp_rms_z'], 0), total: numberOr(json['gcp_rms_total'], 0) };
    // The errors are copied so that the summary and the raw values never share an object. They are
    // still in the map's unit here, and applyUnits converts them later in the same read.
    this.gcp = { filename: textOf(json['gcp_filename']), coordinateSystem: textOf(json['gcp_coordinate_system']), count, rms: { ...this.rawGcpRms_ } };
  }

  private readPublished(json: Json): void {
    // Publishing everything first lets an output that has dropped off the unpublished list come
    // back; applying only the list could never turn a flag on again.
    for (const kind of OUTPUT_KINDS) this.setOutputPublished(kind, true);
    for (const kind of AerialMapTypes.getUnpublishedOutputs(json)) this.setOutputPublished(kind, false);
  }

  /** The unit-dependent fields from the raw values, then the raster extents and the map's position. */
  applyUnits(): void {
    // Each result is computed from raw values, so running this twice gives the same numbers. With
    // a factor of 0.3048, a raw error of 0.1 becomes 0.03048, and a raw DSM maximum of 100 under
    // the same vertical factor becomes 30.48, rounded to 30.5.
    const unit = this.unitToMeter;
    const vertical = this.verticalUnitToMeter;
    const epsg = this.epsgCode;
    this.orthomosaic.setEpsg(epsg);
    this.dsm.setEpsg(epsg);
    this.orthomosaic.applyUnits(unit);
    this.dsm.applyUnits(unit);
    const raw = this.rawRmsError_;
    this.rmsError = raw ? { xyz: raw.xyz * unit, x: raw.x * unit, y: raw.y * unit, z: raw.z * unit } : undefined;
    if (this.gcp && this.rawGcpRms_) {
      const r = this.rawGcpRms_;
      this.gcp.rms = { x: r.x * unit, y: r.y * unit, z: r.z * unit, total: r.total * unit };
    }
    this.gsd = this.rawGsd_ !== undefined ? this.rawGsd_ * unit : undefined;
    this.dsmElevation = {
      min: round(this.rawDsmElevation_.min * vertical, dsmDecimalPlaces),
      max: round(this.rawDsmElevation_.max * vertical, dsmDecimalPlaces),
    };
    // Keeps the current histogram's range equal to the rounded one. It is needed here as well as
    // in rebuildHistogram, because a late registration can change the range after the rebuild has
    // begun.
    this.histogram.setBounds(this.dsmElevation.min, this.dsmElevation.max);
    // Comes last so that the position is taken from rasters that already have the current code and
    // unit.
    this.updatePosition();
  }

  /** The orthomosaic centre (z 0), else the DSM centre when only a DSM is given. */
  updatePosition(): void {
    const raster = this.orthomosaic.tiePointGeolocation ? this.orthomosaic : this.dsm.tiePointGeolocation ? this.dsm : undefined;
    // With no tie point on either raster the map keeps the position it had.
    if (!raster) return;
    const centre = raster.getPosition(this.aerialDocument);
    this.setPosition(new Vector3(centre.x, centre.y, 0));
  }

  private async registerProjection(): Promise<void> {
    const code = this.epsgCode;
    if (code === undefined) return;
    // The factor is noted before the import. For a foot-based system it goes from 1 to 0.3048,
    // which triggers the second pass.
    const before = this.unitToMeter;
    const hadProjection = HLProj4Utils.hasProjection(code);
    await HLProj4Utils.importProjection(code, this.projectionReader_);
    // A metre system keeps factor 1, so the factor alone would miss it; a newly registered
    // projection also counts, because positions may depend on it. If nothing changed, the first
    // pass stands and nothing is placed again.
    if (!hadProjection || this.unitToMeter !== before) {
      this.applyUnits();
      placeAgainWithProjection(this, this.aerialDocument);
    }
  }

  /** Rebuilds the histogram from the DSM tile base; false (logged) without one. */
  async rebuildHistogram(): Promise<boolean> {
    // A fresh object is used instead of refilling the old one: getHistogramImage recognises a
    // newer read by the changed identity, and an older read still under way fills only its own
    // discarded histogram.
    this.histogram = new DsmHistogram(this.dsmRaster_);
    this.histogram.setBounds(this.dsmElevation.min, this.dsmElevation.max);
    const base = this.dsm.tileBaseUrl;
    if (!base) {
      console.warn(LOG, 'no dsm tile url to rebuild elevation distribution');
      return false;
    }
    return this.histogram.read(base);
  }

  /**
   * The distribution image, reading the tiles first when they are not loaded yet. A rebuild under
   * way is waited for rather than read a second time, and one started by a newer read of the map
   * while this waits is waited for in turn: the image is drawn from the histogram it waited on.
   */
  async getHistogramImage(width: number, height: number, min?: number, max?: number): Promise<string> {
    let histogram: DsmHistogram;
    do {
      histogram = this.histogram;
      await this.histogramReady;
      // In a do-while loop, continue jumps to the condition. That condition is true here, since
      // the histogram was replaced during the wait, so the loop starts over with the new histogram
      // and the new histogramReady.
      if (histogram !== this.histogram) continue;
      // Still unloaded after the wait means the rebuild had no tile base or did not succeed, so
      // one more read is tried if a base exists. The map may be read again during this wait too,
      // which the loop condition catches.
      if (!histogram.loaded) {
        const base = this.dsm.tileBaseUrl;
        if (base) await histogram.read(base);
      }
    } while (histogram !== this.histogram);
    return histogram.makeImage(width, height, min, max);
  }

  private readMetaProp(prop: unknown): void {
    if (!isJson(prop)) return;
    const reference = prop['reference_point'];
    if (isJson(reference)) {
      const point = reference['point'];
      // Requires exactly two numbers, and the 3D form exactly three; a malformed point leaves the
      // earlier value in place.
      if (Array.isArray(point) && point.length === 2 && point.every(isNumber)) this.referencePoint2D = { x: point[0] as number, y: point[1] as number };
      const point3 = reference['point_in_facility_coord'];
      if (Array.isArray(point3) && point3.length === 3 && point3.every(isNumber)) this.referencePoint3D = new Vector3(point3[0], point3[1], point3[2]);
    }
    const cloud = prop['pointcloud'];
    const offset = isJson(cloud) ? cloud['elevation_offset'] : undefined;
    if (isNumber(offset)) {
      this.pointCloudElevationOffset = offset;
      this.fixInitialPointCloudElevation();
      // Passing false moves the cloud without noting a change, since applying a stored offset is
      // not an edit.
      this.applyPointCloudElevation(false);
    }
  }

  /**
   * Puts the reconstructed point cloud on the site's ground level and attaches its mesh. The
   * cloud is in place before the first wait, so a read applies its elevation offset to it.
   */
  loadRealityCapture(params: RealityCaptureParams): Promise<HLPointCloud | undefined> {
    try {
      // The catch handles a rejected load and the surrounding try a throw before any promise
      // exists. In both cases the caller gets a logged warning and undefined instead of a
      // rejection.
      return loadAerialRealityCapture(this, this.aerialDocument, params).catch((error: unknown) => {
        console.warn(LOG, 'failed to load pointCloud', error instanceof Error ? error.message : String(error));
        return undefined;
      });
    } catch (error) {
      console.warn(LOG, 'failed to load pointCloud', error instanceof Error ? error.message : String(error));
      return Promise.resolve(undefined);
    }
  }

  // Saving

  toSaveJSON(): AerialMapSaveJson {
    const reference: Json = { ver: 2 };
    // Unset values are left out rather than written as null, so a saved offset of 0 stays distinct
    // from no offset at all.
    if (this.referencePoint2D) reference['point'] = [this.referencePoint2D.x, this.referencePoint2D.y];
    if (this.referencePoint3D) reference['point_in_facility_coord'] = this.referencePoint3D.toArray();
    const pointcloud: Json = { ver: 1 };
    if (this.pointCloudElevationOffset !== undefined) pointcloud['elevation_offset'] = this.pointCloudElevationOffset;
    return {
      type: 'save_json_io',
      id: this.dbid,
      attributes: { name: this.name },
      meta: {
        prop: { ver: 1, reference_point: reference, pointcloud },
        unpublished_output: { ver: 1, outputs: this.unpublishedOutputs },
      },
    };
  }

  updateBackupJSON(): void {
    this.backup = this.toSaveJSON();
  }

  get needsSave(): boolean {
    return AerialMapTypes.needsSave(this.backup, this.toSaveJSON());
  }

  // Reference point

  private referenceRaster(): AerialRaster | undefined {
    // Goes by which outputs exist, not by which are published, so unpublishing the orthomosaic
    // does not change the raster that the normalised point refers to.
    if (this.hasOrthomosaic) return this.orthomosaic;
    if (this.hasDsm) return this.dsm;
    return undefined;
  }

  /**
   * Sets the reference point from a facility position without bearing. A move within a
   * millimetre on the raster is no change (the tolerance is in metres, not in raster fractions).
   */
  setReferencePoint2D(p: { x: number; y: number }): boolean {
    const raster = this.referenceRaster();
    if (!raster) return false;
    const centre = raster.getPosition(this.aerialDocument);
    const width = raster.extent.x;
    const height = raster.extent.y;
    // Written as a negated test so that NaN is refused along with zero and negative extents, any
    // of which would spoil the divisions below.
    if (!(width > 0 && height > 0)) return false;
    // The fraction is measured from the raster's centre, not from a corner. With centre x 100 and
    // width 200, a position of 150 gives 0.25, and getReferencePoint turns it back as 0.25 * 200 +
    // 100 = 150.
    const next = { x: (p.x - centre.x) / width, y: (p.y - centre.y) / height };
    const current = this.referencePoint2D;
    if (current && Math.abs((next.x - current.x) * width) < DISPLAY_EPSILON && Math.abs((next.y - current.y) * height) < DISPLAY_EPSILON) return false;
    this.referencePoint2D = next;
    // Setting one form drops the other. Otherwise an old 2D point would hide a new 3D one, because
    // getReferencePoint looks at the 2D form first.
    this.referencePoint3D = undefined;
    return true;
  }

  /** Sets the reference point from a facility position, in the reality-capture frame. */
  setReferencePoint3D(p: Vector3): boolean {
    const cloud = this.pointCloud;
    // With the cloud at x 10, y 20, baseline 50 and offset 2, the position (15, 25, 60) is stored
    // as (5, 5, 8). Without a cloud the position is cloned, so later changes to the caller's
    // vector do not reach the map.
    const next = cloud
      ? new Vector3(p.x - cloud.position.x, p.y - cloud.position.y, p.z - ((this.pointCloudElevationOffset ?? 0) + (this.initialPointCloudElevation ?? 0)))
      : p.clone();
    // An exact comparison, unlike the millimetre tolerance of the 2D form.
    if (this.referencePoint3D?.equals(next)) return false;
    this.referencePoint3D = next;
    this.referencePoint2D = undefined;
    return true;
  }

  /** The reference point in facility coordinates; none when neither form is set. */
  getReferencePoint(): { point: Vector3; is3D: boolean } | undefined {
    const rp = this.referencePoint2D;
    if (rp) {
      const raster = this.hasOrthomosaic ? this.orthomosaic : this.hasDsm ? this.dsm : undefined;
      if (!raster) return undefined;
      const centre = raster.getPosition(this.aerialDocument);
      // The height is sampled from the DSM histogram at the normalised point, and is 0 until the
      // histogram has loaded; the same reference point can therefore report a different z later.
      const z = this.hasDsm && this.histogram.loaded ? this.histogram.getElevation(rp.x, rp.y) : 0;
      return { point: new Vector3(rp.x * raster.extent.x + centre.x, rp.y * raster.extent.y + centre.y, z), is3D: false };
    }
    const rp3 = this.referencePoint3D;
    // The 3D form counts only while the map has a point cloud or a mesh, though the cloud object
    // itself need not be loaded; its position then counts as 0.
    if (rp3 && (this.hasPointCloud || this.hasMesh)) {
      const cloud = this.pointCloud?.position;
      return { point: new Vector3(rp3.x + (cloud?.x ?? 0), rp3.y + (cloud?.y ?? 0), rp3.z), is3D: true };
    }
    return undefined;
  }

  get referencePoint(): Vector3 | undefined {
    return this.getReferencePoint()?.point;
  }

  /** The geolocation of the reference point, both coordinate pairs filled; none when it cannot be had. */
  getReferencePointGeolocation(): HLGeolocation | undefined {
    const found = this.getReferencePoint();
    const document = this.aerialDocument;
    if (!found || !document) return undefined;
    const point = found.point.clone();
    // The 3D form includes the base bearing, so it is turned back before the bearing-free
    // conversion: with a bearing of 90 degrees, (1, 0) becomes (0, -1). The 2D form is already
    // without bearing.
    if (found.is3D) point.applyAxisAngle(new Vector3(0, 0, 1), (-baseBearingOf(document) * Math.PI) / 180);
    const geolocation = geolocationNoBearing(document, point.x, point.y);
    if (!geolocation) return undefined;
    geolocation.syncGeolocationCoordinateSystemType();
    return geolocation;
  }

  resetReferencePoint(addNote = false): boolean {
    if (!this.referencePoint2D && !this.referencePoint3D) return false;
    this.referencePoint2D = undefined;
    this.referencePoint3D = undefined;
    if (addNote) this.noteChangeModified();
    return true;
  }

  // Point-cloud elevation

  fixInitialPointCloudElevation(): void {
    // Does nothing once a baseline exists. The cloud's present z is taken to include the present
    // offset: z 52 with offset 2 gives baseline 50. Callers that change the offset must therefore
    // call this before storing the new value.
    if (this.initialPointCloudElevation !== undefined || !this.pointCloud) return;
    this.initialPointCloudElevation = this.pointCloud.position.z - (this.pointCloudElevationOffset ?? 0);
  }

  applyPointCloudElevation(addNote = true): void {
    const cloud = this.pointCloud;
    // All three parts are needed; until then the offset is merely stored.
    if (!cloud || this.pointCloudElevationOffset === undefined || this.initialPointCloudElevation === undefined) return;
    cloud.setPositionZ(this.pointCloudElevationOffset + this.initialPointCloudElevation);
    if (addNote) {
      cloud.noteChangeTransformed();
      this.noteChangeModified();
    }
  }

  setPointCloudElevationOffset(value: number, apply = true): boolean {
    if (value === this.pointCloudElevationOffset) return false;
    if (this.pointCloudElevationOffset === undefined) this.pointCloudElevationOffset = 0;
    // Must precede the assignment below. With the cloud at 50 and a first offset of 3, the
    // baseline becomes 50 and the cloud moves to 53; assigning first would make the baseline 47
    // and leave the cloud at 50.
    this.fixInitialPointCloudElevation();
    this.pointCloudElevationOffset = value;
    // With apply false the offset is recorded but the cloud stays where it is and no change is
    // noted.
    if (apply) this.applyPointCloudElevation();
    return true;
  }

  setPointCloudElevation(z: number): boolean {
    // Turns an absolute height into an offset: with a baseline of 50, a z of 53 becomes offset 3.
    return this.setPointCloudElevationOffset(z - (this.initialPointCloudElevation ?? 0));
  }

  resetPointCloudElevation(): boolean {
    // An offset of 0 and no offset at all both count as already reset.
    if (!this.pointCloudElevationOffset) return false;
    this.fixInitialPointCloudElevation();
    this.pointCloudElevationOffset = 0;
    this.applyPointCloudElevation();
    return true;
  }

  /** Takes the cloud's current z as its elevation, without moving it. */
  updatePointCloudElevation(): void {
    const cloud = this.pointCloud;
    if (!cloud) return;
    this.fixInitialPointCloudElevation();
    // The reverse of applyPointCloudElevation, for a cloud that was moved directly: baseline 50
    // and a current z of 54 give offset 4. No change is noted here.
    this.pointCloudElevationOffset = cloud.position.z - (this.initialPointCloudElevation ?? 0);
  }
}

/** Maps by captured time ascending (no time counts as -1), ties by name. */
export function compareAerialMaps(a: HLAerialMap, b: HLAerialMap): number {
  const ta = a.capturedAt?.getTime() ?? -1;
  const tb = b.capturedAt?.getTime() ?? -1;
  return ta !== tb ? ta - tb : a.name.localeCompare(b.name);
}

export function compareAerialMapsDescending(a: HLAerialMap, b: HLAerialMap): number {
  // Swapping the arguments reverses the tie-break too, so maps with equal times come in descending
  // name order.
  return compareAerialMaps(b, a);
}
