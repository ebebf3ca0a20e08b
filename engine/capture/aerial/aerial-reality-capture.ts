/**
 * The reconstructed point cloud and mesh of an aerial map: the cloud is put on the site's ground
 * level and placed from the map's projected coordinates into facility coordinates, and the mesh
 * (an HLC tileset, an HLC textured mesh or a legacy OBJ bundle) is attached to it.
 *
 * The placement: projected point p (map units) → scaled to metres by the cloud's user scale →
 * moved by minus the anchor (the octree bounds' centre, in metres) → moved to the anchor's
 * facility position without bearing → turned by the document's base bearing.
 *
 * URLs in log lines are redacted; the textured mesh URL carries no token query.
 */
import { Box3, Matrix4, Vector3 } from 'three';
import { UiConstants } from '../../../common/core';
import { HLGeolocation, HLProj4Utils } from '../../../common/geo';
import { EngineEvent } from '../../core/engine-event';
import { EngineSettings } from '../../core/engine-settings';
import { redactUrl } from '../../core/resources/redact-url';
import { HlcTilesetReader, TilesetType } from '../hlc-tileset-reader';
import { LodMesh } from '../lod-mesh';
import { HLPointCloud } from '../pointcloud/hl-point-cloud';
import { Kind, PointCloudType } from '../pointcloud/point-cloud-json';
import { ReconstructedMeshLods, TilesetMesh } from '../reconstructed-mesh';

type ReconstructedMesh = ReconstructedMeshLods | TilesetMesh;
import { baseBearingOf, positionNoBearing, type AerialDocument } from './aerial-document';
import { isJson, isNumber, textOf } from './hl-aerial-entity';
import type { HLAerialMap, RealityCaptureParams } from './hl-aerial-map';

const LOG = '[HLAerialMap]';
type Json = Record<string, unknown>;
const LEGACY_LOD = 3;
/** A bound beyond this (in map units) is a projected coordinate, not a local one. */
const PROJECTED_LIMIT = 100000;

/** A failure's message fit for a log line: a URL in it loses its secrets. */
function safeMessage(error: unknown): string {
  return redactUrl(error instanceof Error ? error.message : String(error));
}

/** Stage lines for field debugging, written only when the window's query asks for them. */
function debugStage(stage: string): void {
  const search = typeof location !== 'undefined' ? location.search : '';
  if (search && new URLSearchParams(search).has('glx5debug')) console.debug(`[DEBUG] [GLX5:AERIAL-RC] ${stage}`);
}

/**
 * Clouds made by a read while their map's system was not registered yet, with the octree
 * metadata they were placed from: such a cloud was placed with factor 1 and no conversion of its
 * anchor, and is placed again once the system comes in (`placeAgainWithProjection`).
 */
const placedBeforeProjection = new WeakMap<HLPointCloud, unknown>();
/** The number of the latest mesh attach started for each cloud. */
const meshAttaches = new WeakMap<HLPointCloud, number>();
/**
 * Meshes placed while their map's system was not registered yet (with factor 1 and no
 * conversion of their anchor), each with the step that places it again once the system is in.
 */
const meshesPlacedBeforeProjection = new WeakMap<ReconstructedMesh, () => void>();

/** What the placement needs of the document, beside the conversions. */
export interface RealityCaptureDocument extends AerialDocument {
  emitEvent?(record: { type: EngineEvent; [field: string]: unknown }): void;
}

/** The octree bounds of a server point cloud's metadata: `tightBoundingBox`, else `boundingBox`. */
export function octreeBounds(metadata: unknown): Box3 | undefined {
  if (!isJson(metadata)) return undefined;
  for (const key of ['tightBoundingBox', 'boundingBox']) {
    const box = readBox(metadata[key]);
    if (box) return box;
  }
  return undefined;
}

function triple(value: unknown): Vector3 | undefined {
  if (Array.isArray(value) && value.length === 3 && value.every(isNumber)) return new Vector3(value[0], value[1], value[2]);
  if (isJson(value) && isNumber(value['x']) && isNumber(value['y']) && isNumber(value['z'])) return new Vector3(value['x'], value['y'], value['z']);
  return undefined;
}

function readBox(value: unknown): Box3 | undefined {
  if (!isJson(value)) return undefined;
  const min = triple(value['min']);
  const max = triple(value['max']);
  if (min && max) return new Box3(min, max);
  const keys = ['lx', 'ly', 'lz', 'ux', 'uy', 'uz'];
  if (keys.every((key) => isNumber(value[key]))) {
    const [lx, ly, lz, ux, uy, uz] = keys.map((key) => value[key] as number);
    return new Box3(new Vector3(lx, ly, lz), new Vector3(ux, uy, uz));
  }
  return undefined;
}

/**
 * The facility matrix of an anchor in the map's system: bearing · translation · tail. The
 * translation is the anchor's facility position (without bearing) and its z; without anchor or
 * code the translation is 0.
 */
export function projectedLocalTransform(map: HLAerialMap, document: AerialDocument | undefined, anchor: Vector3 | undefined, tail: Matrix4): Matrix4 {
  const bearing = document ? baseBearingOf(document) : 0;
  const translation = new Vector3();
  const epsg = map.epsgCode;
  if (anchor && epsg !== undefined && document) {
    const geolocation = new HLGeolocation({ x: anchor.x, y: anchor.y, alt: anchor.z, epsg });
    if (geolocation.syncGeolocationCoordinateSystemType()) {
      const p = positionNoBearing(document, geolocation);
      if (p) translation.set(p.x, p.y, anchor.z);
    }
  }
  const rotation = new Matrix4().makeRotationZ((bearing * Math.PI) / 180);
  return rotation.multiply(new Matrix4().makeTranslation(translation.x, translation.y, translation.z)).multiply(tail);
}

/** The cloud's local transform from its octree bounds; none without bounds. */
export function pointCloudLocalTransform(map: HLAerialMap, document: AerialDocument | undefined, metadata: unknown): Matrix4 | undefined {
  const bounds = octreeBounds(metadata);
  if (!bounds) return undefined;
  const centre = bounds.getCenter(new Vector3());
  const unit = map.unitToMeter;
  const tail = new Matrix4().makeTranslation(-centre.x * unit, -centre.y * unit, 0);
  return projectedLocalTransform(map, document, new Vector3(centre.x, centre.y, 0), tail);
}

function isProjected(bounds: Box3 | undefined): boolean {
  if (!bounds || bounds.isEmpty()) return false;
  return [bounds.min.x, bounds.min.y, bounds.max.x, bounds.max.y].some((value) => Math.abs(value) > PROJECTED_LIMIT);
}

function linkedCloud(document: AerialDocument, map: HLAerialMap): HLPointCloud | undefined {
  const clouds = document.getPointClouds?.() ?? [];
  return clouds.find((cloud): cloud is HLPointCloud => cloud instanceof HLPointCloud && cloud.aerialMapId === map.dbid);
}

/**
 * Puts the map's reconstructed point cloud into its document (reusing one already linked to the
 * map) and attaches the mesh; the cloud, or none when there is nothing to load or it fails.
 */
export async function loadRealityCapture(map: HLAerialMap, document: RealityCaptureDocument | undefined, params: RealityCaptureParams): Promise<HLPointCloud | undefined> {
  if (!UiConstants.isValidId(map.dbid)) throw new Error('aerial map must have id to link pointCloud');
  if (!document) return undefined;
  let cloud: HLPointCloud;
  const server = isJson(params.srvPointCloud) ? params.srvPointCloud : {};
  try {
    const existing = linkedCloud(document, map);
    if (existing) {
      debugStage('reuse-pointcloud');
      cloud = existing;
      map.pointCloud = cloud;
      const transform = pointCloudLocalTransform(map, document, server['potree_metadata'] ?? cloud.octreeMeta.toJSON());
      if (transform) cloud.initialMatrix = transform;
    } else {
      debugStage('create-pointcloud');
      cloud = new HLPointCloud({ name: map.name });
      cloud.facilityKey = map.facilityKey;
      cloud.reviewKey = map.reviewKey;
      cloud.fromJSON({
        id: UiConstants.UNKNOWN_ID,
        name: map.name,
        level_id: document.getScopedGroundLevel?.()?.dbid ?? UiConstants.UNKNOWN_ID,
        octree_state: server['potree_state'],
        potree_state: server['potree_state'],
        potree_base_url: server['potree_url'],
        entry_filename: server['potree_entry_filename'],
        meta_potree: server['potree_metadata'],
        pointcloud_type: PointCloudType.THREED_RECONSTRUCTED,
        kind: Kind.SUB,
        published_at: new Date().toISOString(),
      } as never);
      map.pointCloud = cloud;
      placeNewPointCloud(map, document, cloud, server['potree_metadata']);
      const epsg = map.epsgCode;
      if (epsg !== undefined && !HLProj4Utils.hasProjection(epsg)) placedBeforeProjection.set(cloud, server['potree_metadata']);
      cloud.setAerialMap(map.dbid);
      document.addObject?.(cloud, false);
      cloud.noteChangeAdded();
    }
  } catch (error) {
    console.warn(LOG, 'failed to load pointCloud', error instanceof Error ? error.message : String(error));
    return undefined;
  }
  await attachMissingMesh(map, document, cloud, server, params);
  return cloud;
}

/** The placement of a cloud the read made: its local transform, the ground elevation, the unit scale. */
function placeNewPointCloud(map: HLAerialMap, document: AerialDocument, cloud: HLPointCloud, metadata: unknown): void {
  const transform = pointCloudLocalTransform(map, document, metadata);
  if (transform) cloud.initialMatrix = transform;
  cloud.resetTransformation();
  map.initialPointCloudElevation = cloud.position.z;
  map.applyPointCloudElevation(false);
  const unit = map.unitToMeter;
  cloud.setUserScale(new Vector3(unit, unit, unit));
}

/**
 * Places the map's cloud again when a read made it before the map's system was registered; the
 * elevation offset read meanwhile is kept. Nothing for any other cloud.
 */
export function placeAgainWithProjection(map: HLAerialMap, document: AerialDocument | undefined): void {
  const cloud = map.pointCloud;
  if (!(cloud instanceof HLPointCloud)) return;
  if (placeMeshAgain(map, cloud.reconstructedMesh as ReconstructedMesh)) {
    cloud.noteChangeModified();
    map.noteChangeModified();
  }
  if (!placedBeforeProjection.has(cloud)) return;
  const metadata = placedBeforeProjection.get(cloud);
  placedBeforeProjection.delete(cloud);
  if (!document) return;
  placeNewPointCloud(map, document, cloud, metadata);
}

/**
 * Places a mesh at its anchor: tail · shift by minus the anchor (metres) · the root transform of a
 * tileset. A mesh placed while the map's system is not registered yet is placed again once it is.
 */
function placeMesh(map: HLAerialMap, document: AerialDocument, mesh: ReconstructedMesh, anchor: Vector3 | undefined, root?: Matrix4): void {
  const place = (): void => {
    const unit = map.unitToMeter;
    const shift = anchor ? new Matrix4().makeTranslation(-anchor.x * unit, -anchor.y * unit, 0) : new Matrix4();
    const tail = root ? (anchor ? shift.multiply(root) : root) : shift;
    mesh.localTransform = projectedLocalTransform(map, document, anchor, tail);
  };
  place();
  const epsg = map.epsgCode;
  if (epsg !== undefined && !HLProj4Utils.hasProjection(epsg)) meshesPlacedBeforeProjection.set(mesh, place);
}

/** Places the mesh again when it was placed before its map's system was registered and it is now; whether it moved. */
function placeMeshAgain(map: HLAerialMap, mesh: ReconstructedMesh | undefined): boolean {
  const place = mesh ? meshesPlacedBeforeProjection.get(mesh) : undefined;
  const epsg = map.epsgCode;
  if (!mesh || !place || epsg === undefined || !HLProj4Utils.hasProjection(epsg)) return false;
  meshesPlacedBeforeProjection.delete(mesh);
  place();
  return true;
}

async function attachMissingMesh(map: HLAerialMap, document: RealityCaptureDocument, cloud: HLPointCloud, server: Json, params: RealityCaptureParams): Promise<void> {
  const present = cloud.reconstructedMesh;
  if (present.hasData) {
    if (!present.localTransform && isProjected(present.getBounds() ?? undefined) && cloud.initialMatrix) {
      present.localTransform = cloud.initialMatrix.clone();
      cloud.noteChangeModified();
      map.noteChangeModified();
    }
    return;
  }
  const mesh = isJson(params.srvMesh) ? params.srvMesh : undefined;
  if (!mesh) return;
  // Only the latest attach to the cloud commits: an earlier one answering after it is dropped.
  const attach = (meshAttaches.get(cloud) ?? 0) + 1;
  meshAttaches.set(cloud, attach);
  const commit = (prepared: ReconstructedMesh): void => {
    if (meshAttaches.get(cloud) === attach) commitMesh(map, cloud, prepared);
    else if (prepared instanceof ReconstructedMeshLods) prepared.dispose();
  };
  const hlcUrl = textOf(mesh['hlc_mesh_download_url']) ?? textOf(mesh['hlc_url']);
  if (params.hlcMeshState === 'uploaded' && hlcUrl) {
    debugStage('hlc-mesh');
    try {
      const prepared = await prepareHlcMesh(map, document, server, hlcUrl);
      commit(prepared);
    } catch (error) {
      console.warn('[HLAerialMap] failed to load HLC aerial mesh', safeMessage(error));
    }
    return;
  }
  debugStage('legacy-mesh');
  try {
    const prepared = await prepareLegacyMesh(map, document, server, mesh);
    if (prepared) commit(prepared);
  } catch (error) {
    console.warn('[HLAerialMap] failed to load legacy aerial mesh', safeMessage(error));
  }
}

/** Attaches the mesh unless the map's cloud changed meanwhile, in which case the mesh is disposed. */
function commitMesh(map: HLAerialMap, cloud: HLPointCloud, mesh: ReconstructedMesh): void {
  if (map.pointCloud !== cloud) {
    if (mesh instanceof ReconstructedMeshLods) mesh.dispose();
    return;
  }
  // The system may have come in while the mesh was being committed.
  placeMeshAgain(map, mesh);
  cloud.setReconstructedMesh(mesh);
  cloud.noteChangeModified();
  map.noteChangeModified();
}

function reportLocationFailure(map: HLAerialMap, document: RealityCaptureDocument, meshType: string, stage: 'position' | 'root-transform', reason: string, url: string): void {
  const safe = redactUrl(url);
  console.warn('[HLAerialMap] aerial mesh location load failed', { aerialMapId: map.dbid, meshType, stage, reason, url: safe });
  document.emitEvent?.({ type: EngineEvent.ENGINE_DOCUMENT_AERIAL_MESH_LOCATION_LOAD_FAILED, aerialMapId: map.dbid, meshType, stage, reason, url: safe });
}

/** The anchor of the mesh: the cloud's octree bounds' centre, at the bounds' floor. */
function meshAnchor(server: Json): Vector3 | undefined {
  const bounds = octreeBounds(server['potree_metadata']);
  return bounds ? new Vector3((bounds.min.x + bounds.max.x) / 2, (bounds.min.y + bounds.max.y) / 2, 0) : undefined;
}

async function prepareHlcMesh(map: HLAerialMap, document: RealityCaptureDocument, server: Json, hlcUrl: string): Promise<ReconstructedMesh> {
  const reader = new HlcTilesetReader(hlcUrl);
  const fileIndex = await reader.loadIndex();
  const setting = EngineSettings.Tileset.meshType();
  const tileset = setting !== undefined ? setting === 'tileset' : Boolean(fileIndex?.hasMeshTilesetIndex);
  const anchor = meshAnchor(server);
  if (tileset) {
    map.meshType = 'tileset';
    const mesh = new TilesetMesh(hlcUrl, fileIndex);
    if (!(await mesh.reader.fetchTilesetJson(TilesetType.MESH).catch(() => undefined))) throw new Error('Aerial mesh tileset JSON is unavailable');
    const root = await mesh.updateRootTransform(TilesetType.MESH).catch(() => undefined);
    if (!root) {
      reportLocationFailure(map, document, 'tileset', 'root-transform', 'no root transform', hlcUrl);
      throw new Error('no root transform');
    }
    await mesh.updateRootBoundingVolume(TilesetType.MESH).catch(() => undefined);
    placeMesh(map, document, mesh, anchor, root);
    return mesh;
  }
  map.meshType = 'mesh';
  const mesh = new ReconstructedMeshLods();
  mesh.setUrl(hlcUrl, { needAccessTokenQuery: false, ...(fileIndex ? { fileIndex } : {}) });
  mesh.setState('uploaded');
  mesh.setPublished(true);
  mesh.setAvailableLods(new Set([LEGACY_LOD]));
  placeMesh(map, document, mesh, anchor);
  return mesh;
}

/** The legacy bundle: an OBJ file with its texture under the bundle URL, at the fixed level of detail, bounded by its geometry. */
async function prepareLegacyMesh(map: HLAerialMap, document: RealityCaptureDocument, server: Json, mesh: Json): Promise<ReconstructedMesh | undefined> {
  const bundle = textOf(mesh['url']) ?? textOf(mesh['download_url']);
  const objectFile = textOf(mesh['obj_filename']);
  if (!bundle || !objectFile) return undefined;
  const base = bundle.replace(/\/+$/, '');
  const textureFile = textOf(mesh['texture_filename']);
  const geom = new LodMesh();
  const level = await geom.lodGeomBufferMesh(`${base}/${objectFile}`, { ...(textureFile ? { texturePath: `${base}/${textureFile}` } : {}), lod: LEGACY_LOD });
  if (!level) {
    reportLocationFailure(map, document, 'mesh', 'position', 'mesh file unavailable', bundle);
    return undefined;
  }
  const lods = new ReconstructedMeshLods(geom);
  // Bounded by the geometry it was read with, in the frame its placement moves: a mesh without
  // bounds counts as none, so every later read of the map would fetch the bundle again.
  const bounds = geom.bounds;
  if (!bounds.isEmpty()) lods.fromJSON({ bounding_box: { min: bounds.min.toArray(), max: bounds.max.toArray() } });
  placeMesh(map, document, lods, meshAnchor(server));
  return lods;
}
