/**
 * A point cloud of a facility: uploaded by a user or reconstructed by the platform. Besides its
 * placement it mirrors the platform's processing states and links of the products made from it:
 * the octree of points the renderer streams, the occupancy octree, semantic taxonomy data,
 * occupied-space voxels and a reconstructed mesh. Point clouds form trees: a group holds sub clouds.
 */
import { Box3, Matrix4, Vector3 } from 'three';
import type { PointQueryOptions, PointSource, SourcePoint } from '../../entities/measurements';
import { UiConstants } from '../../../common/core';
import type { HLObjectJson, SaveJsonIO } from '../../core/hl-object';
import { HLChangeNoteType } from '../../core/hl-change-note-type';
import type { HLObject3DOptions } from '../../core/hl-object-3d';
import { HLObjectContainer } from '../../core/hl-object-container';
import { EngineSettings } from '../../core/engine-settings';
import { matrix4FromJson, matrix4ToJson, vector3FromJson, vector3ToJson } from '../../core/json-io';
import { ViewLinkUtils } from '../../core/view-link-utils';
import * as DocumentAccessor from '../../entities/document-accessor';
import { documentOf } from '../../entities/hl-building-entity';
import type { HLLevel } from '../../entities/hl-level';
import { isRecord, readDate } from '../../entities/entity-json';
import { LengthUnitType } from '../../entities';
import { HlcTilesetReader } from '../hlc-tileset-reader';
import { HLRealityCaptureModel, deviationFromJSON, deviationToJSON } from '../hl-reality-capture-model';
import { ReconstructedMeshLods, TilesetMesh, type MeshBoundsJson } from '../reconstructed-mesh';
import type { MeshGeomLod } from '../mesh-geom-lod';
import { OccupiedSpaceVoxelFile, type OccupiedSpaceVoxels } from './occupied-space-voxels';
import { failedLinkError, redactedCause, sameLinks } from '../captures/occupied-space-download';
import { OctreeFile, type Octree } from './octree-file';
import type { PointCloudOctreeManagerOptions } from './point-cloud-octree-manager';
import { PointCloudOctreeMeta, type OctreeMetaJson } from './point-cloud-octree-meta';
import { PointCloudPointSource } from './point-cloud-point-source';
import {
  ClusterPanoPublishState,
  PointCloudType,
  TYPE_NAME,
  clusterPanoPublishStateFromJSON,
  clusterPanoPublishStateToJSON,
  type PointCloudMetaPropJson,
  type PointCloudSaveJson,
} from './point-cloud-json';

const NON_UNIFORM = 'non-uniform scale is unsupported...';
const POLL_MS = 40;
const DEFAULT_WAIT_MS = 20000;

export interface HeatmapPoint {
  weight: number;
  radius: number;
  worldPosition: Vector3;
}

/**
 * Which of the two forms a cloud holds is decided in resolveReconstructedMesh. Code that needs one
 * form's own methods narrows the value with instanceof first.
 */
type ReconstructedMesh = ReconstructedMeshLods | TilesetMesh;
type Fetch = (input: string, init?: RequestInit) => Promise<Response>;

/**
 * The axes are compared exactly, with no tolerance: (2, 2, 2) passes and (2, 2, 2.001) does not. A
 * NaN axis fails too, because NaN never equals itself.
 */
function isUniform(scale: Vector3): boolean {
  return scale.x === scale.y && scale.y === scale.z;
}

/**
 * Type guard used both to test single ids and to filter lists, so that placeholder ids such as
 * UNKNOWN_ID stay out of saved records.
 */
const validId = (id: unknown): id is number => typeof id === 'number' && UiConstants.isValidId(id);

/** Polls every 40 ms until `done` or `maxMs` passed ("Max timeout reached:" then). */
async function waitUntil(done: () => boolean, maxMs: number): Promise<boolean> {
  const start = Date.now();
  // The condition is tested before the first sleep, so a wait whose condition already holds
  // returns without starting a timer. With maxMs 0 it is tested and, if it does not hold, the wait
  // ends at once with the warning.
  while (!done()) {
    if (Date.now() - start >= maxMs) {
      console.warn('Max timeout reached:', maxMs);
      return done();
    }
    await new Promise((resolve) => setTimeout(resolve, POLL_MS));
  }
  return true;
}

export interface HLPointCloudOptions extends HLObject3DOptions {
  /** Reads of the product files (tests pass their own). */
  fetch?: Fetch;
}

export class HLPointCloud extends HLRealityCaptureModel implements PointSource {
  /**
   * Stored in ascending order and limited to valid ids. The cloud's own levelId need not be in
   * here; getLevelIds adds it on reading.
   */
  private multiLevelIds_: number[] = [];
  buildingId: number = UiConstants.UNKNOWN_ID;
  kind: string | undefined;
  pointCloudType: string | undefined;
  captureClusterId: number | undefined;
  /**
   * Parent id as given by the record, which can be known while the parent cloud itself is not
   * attached. When valid it takes precedence over the parent in the object tree.
   */
  reviewParentPointCloudId_: number | undefined;
  potreeState = 'created';
  readonly octreeMeta = new PointCloudOctreeMeta();
  octreeState = 'created';
  octreeDownloadUrl = '';
  octree: Octree | undefined;
  /**
   * Milliseconds since the epoch, set by updateOctreeLastAccessedAt; 0 means no access since
   * creation or since the octree was last disposed.
   */
  octreeLastAccessedAt = 0;
  octreeDownloading = false;
  /**
   * Means "nothing left to fetch" and not "octree is present": downloadOctree also sets it when
   * the state is other than "uploaded", and then octree may be undefined.
   */
  octreeDownloaded = false;
  semanticTaxonomyState = 'created';
  semanticTaxonomyDownloadUrl: string | undefined;
  voxelState: string | undefined;
  voxelStateUpdatedAt: Date | undefined;
  voxelsResultUrls: string[] = [];
  occupiedSpaces: OccupiedSpaceVoxels[] = [];
  occupiedSpaceDownloading = false;
  /**
   * Derived from occupiedSpaces and cached until a new download clears it or a forced rebuild
   * replaces it.
   */
  private heatmapPoints_: HeatmapPoint[] = [];
  clusterPanoPublishState = ClusterPanoPublishState.UNKNOWN;
  private unsyncHLCCluster_ = false;
  readonly subPointCloudContainer: HLObjectContainer<HLPointCloud, HLPointCloud>;
  reconstructedMesh: ReconstructedMesh = new ReconstructedMeshLods();
  /**
   * Number of the latest resolveReconstructedMesh call. A call that finds a higher number after
   * its await knows that it has been overtaken and stops.
   */
  private meshResolution_ = 0;
  originalFileName = '';
  originalSizeInMB = 0;
  originalPointCount = 0;
  /**
   * Placement that resetTransformation returns to, read from "itm" in the record's meta_prop.
   * Without it a reset ends at the identity matrix.
   */
  initialMatrix: Matrix4 | undefined;
  private backupSave_: PointCloudSaveJson | undefined;
  /**
   * Kept exactly as read from meta_constr and written back by toJSON and saveJSON; this class does
   * not interpret it.
   */
  private constraints_: unknown;
  private readonly fetch_: Fetch;

  constructor(options: HLPointCloudOptions = {}) {
    super(options);
    // The arrow function matters: a browser's native fetch stored directly in the field would be
    // called with the cloud as its receiver and throw "Illegal invocation". It also looks up the
    // global fetch at each call, so a later replacement of the global takes effect.
    this.fetch_ = options.fetch ?? ((input, init) => fetch(input, init));
    this.subPointCloudContainer = new HLObjectContainer<HLPointCloud, HLPointCloud>(this, { dbgName: 'point-cloud' });
  }

  override get typename(): string {
    return TYPE_NAME;
  }
  override get groupType(): string {
    return TYPE_NAME;
  }

  // Kinds and the tree of clouds

  get uploadedType(): boolean {
    return this.pointCloudType === PointCloudType.UPLOADED;
  }
  get reconstructedType(): boolean {
    return this.pointCloudType === PointCloudType.THREED_RECONSTRUCTED;
  }
  get parentPointCloud(): HLPointCloud | undefined {
    // The parent can be some other kind of object, so only a real point cloud counts. This is what
    // ends the upward walks in rootPointCloud and hasAncestorPointCloud.
    return this.parent instanceof HLPointCloud ? this.parent : undefined;
  }
  get rootPointCloud(): HLPointCloud {
    return this.parentPointCloud?.rootPointCloud ?? this;
  }
  get parentPointCloudId(): number {
    // The record's parent id wins; only without a valid one is the dbid of the object above used,
    // and UNKNOWN_ID when there is none.
    if (validId(this.reviewParentPointCloudId_)) return this.reviewParentPointCloudId_;
    return this.parent?.dbid ?? UiConstants.UNKNOWN_ID;
  }
  get reviewParentPointCloudId(): number {
    return this.reviewParentPointCloudId_ ?? UiConstants.UNKNOWN_ID;
  }
  get subType(): boolean {
    return this.parentPointCloud !== undefined || validId(this.parentPointCloudId);
  }
  /**
   * A cloud counts as its own ancestor, so its own key gives true before the walk goes up through
   * the parents.
   */
  hasAncestorPointCloud(key: string): boolean {
    return this.key === key || (this.parentPointCloud?.hasAncestorPointCloud(key) ?? false);
  }

  get pointCount(): number {
    // The || also replaces a count of 0, so the original count from the record stands in until the
    // octree's metadata supplies a real one.
    return this.octreeMeta.pointCount || this.originalPointCount;
  }
  /**
   * Sums this cloud and its whole subtree: a cloud with 100 points and two sub clouds of 50 and 30
   * gives 180.
   */
  get allPointCount(): number {
    return this.subPointClouds.reduce((sum, cloud) => sum + cloud.allPointCount, this.pointCount);
  }

  // Bounds

  private meshBounds_(): Box3 | undefined {
    const mesh = this.reconstructedMesh;
    if (!mesh.hasData) return undefined;
    const bounds = mesh.getBounds();
    // A clone is returned because callers change the box in place, for instance localBounds of a
    // parent transforms it; the mesh's own bounds must not move with it. Empty bounds are treated
    // like no mesh, which lets geomBounds fall back to the octree's.
    return bounds && !bounds.isEmpty() ? bounds.clone() : undefined;
  }
  get geomBounds(): Box3 {
    // The octree's bounds are cloned for the same reason: localBounds merges the sub clouds' boxes
    // into the box it gets from here.
    return this.meshBounds_() ?? this.octreeMeta.getBounds().clone();
  }
  get localBounds(): Box3 {
    const mesh = this.meshBounds_();
    // A mesh with usable bounds decides alone; the sub clouds are merged in only when there is
    // none.
    if (mesh) return mesh;
    const box = this.geomBounds;
    for (const cloud of this.subPointClouds) {
      const sub = cloud.localBounds;
      if (sub.isEmpty()) continue;
      // A sub cloud's box is in that cloud's own coordinates, so its matrix brings it into this
      // cloud's before the union. Because localBounds recurses, each deeper level has already been
      // brought up one step at a time.
      box.union(sub.applyMatrix4(cloud.matrix));
    }
    return box;
  }
  get center(): Vector3 {
    // For an empty box three.js gives (0, 0, 0), so a cloud without any bounds reports the origin
    // as its center and not an error.
    return this.localBounds.getCenter(new Vector3());
  }
  get unitScale(): Vector3 {
    return this.octreeMeta.unitScale.clone();
  }

  // Octree of points

  get potreeDownloadable(): boolean {
    return this.potreeState === 'uploaded';
  }
  setPointCloud(baseUrl: string, fileName?: string): void {
    this.octreeMeta.set(baseUrl, fileName);
  }
  get pointCloudBaseURL(): string | undefined {
    return this.octreeMeta.baseURL;
  }
  get pointCloudFilename(): string {
    return this.octreeMeta.filename;
  }
  get isEmptyPointCloudBaseURL(): boolean {
    return this.octreeMeta.isEmptyBaseURL;
  }
  get classificationHistogram(): unknown {
    return this.octreeMeta.classificationHistogram;
  }

  /**
   * The measurements' point queries: the points of this cloud's octree and of its sub clouds'
   * inside `region`, placed as the clouds are (groups carry no octree of their own).
   */
  getPoints(region: Box3, options: PointQueryOptions & { manager?: PointCloudOctreeManagerOptions; useViewMatrix?: boolean } = {}): Promise<SourcePoint[]> {
    // The two settings of the point source are split off here, so that the query passed on to it
    // holds just the measurement options.
    const { manager, useViewMatrix, ...query } = options;
    const clouds = [this, ...this.allSubPointClouds].filter((cloud) => !cloud.isEmptyPointCloudBaseURL);
    return new PointCloudPointSource(clouds, { manager, useViewMatrix }).getPoints(region, query);
  }

  // Reconstructed mesh

  get hasReconstructedMesh(): boolean {
    return this.reconstructedMesh.hasData;
  }
  setReconstructedMesh(mesh: ReconstructedMesh): void {
    // The cloud owns its mesh and disposes the old one on replacement. Passing the mesh it already
    // has must not dispose it, hence the identity check.
    if (this.reconstructedMesh !== mesh) this.reconstructedMesh.dispose();
    this.reconstructedMesh = mesh;
  }
  async getMeshGeomLod(level: number, dispose = true): Promise<MeshGeomLod[]> {
    const mesh = this.reconstructedMesh;
    // A tileset has no LOD levels to hand out, so callers get an empty list for it and need not
    // check the mesh's form themselves.
    return mesh instanceof ReconstructedMeshLods ? mesh.getGeomLod(level, dispose) : [];
  }

  /** Picks the mesh's form (tileset or LOD set) from the setting or the HLC file's index; failures leave the entity as it was. */
  async resolveReconstructedMesh(url: string | undefined, record: Record<string, unknown>): Promise<void> {
    // Taken before the first await, so that calls are numbered in the order they were made and not
    // in the order their files arrive.
    const resolution = ++this.meshResolution_;
    try {
      // A failed read of the index is not fatal: it becomes undefined, and the choice below goes
      // on with the setting or with the LOD form.
      const fileIndex = url ? await new HlcTilesetReader(url).loadIndex().catch(() => undefined) : undefined;
      // A newer record's mesh was resolved while this file's index was read: this one is out of date.
      if (resolution !== this.meshResolution_) return;
      const setting = EngineSettings.Tileset.meshType();
      // An explicit setting overrules the file. With no setting, the tileset form needs an index
      // that was read and that lists a mesh tileset; an unread index gives Boolean(undefined),
      // which is false, and so the LOD form.
      const tileset = setting !== undefined ? setting === 'tileset' : Boolean(fileIndex?.hasMeshTilesetIndex);
      const metaMesh = record['meta_mesh'] as MeshBoundsJson | undefined;
      if (tileset) {
        const current = this.reconstructedMesh;
        // A tileset mesh already bound to this link is kept, so reading the same record again does
        // not throw away what it has loaded. Without a link the current mesh stays, whatever its
        // form.
        if (url && !(current instanceof TilesetMesh && current.hlcUrl === url)) this.setReconstructedMesh(new TilesetMesh(url, fileIndex));
        // The form is checked again because, without a link, the current mesh may still be a LOD
        // set, to which tileset bounds do not apply.
        if (metaMesh && this.reconstructedMesh instanceof TilesetMesh) this.reconstructedMesh.fromJSON(metaMesh);
      } else {
        if (!(this.reconstructedMesh instanceof ReconstructedMeshLods)) this.setReconstructedMesh(new ReconstructedMeshLods());
        const mesh = this.reconstructedMesh as ReconstructedMeshLods;
        if (metaMesh) mesh.fromJSON(metaMesh);
        // The access token query is asked for exactly when the record has no download link key,
        // which is the case in which fromJSON builds the link itself through ViewLinkUtils.
        if (url) mesh.setUrl(url, { needAccessTokenQuery: !('hlc_mesh_download_url' in record), fileIndex });
        if (record['hlc_mesh_state'] !== null && record['hlc_mesh_state'] !== undefined) mesh.setState(String(record['hlc_mesh_state']));
        if (record['published_at'] !== null && record['published_at'] !== undefined) mesh.setPublished(true);
      }
      this.manager.addNote(this, HLChangeNoteType.MODIFIED);
    } catch (error) {
      console.warn('Failed to resolve reconstructed mesh type', error);
    }
  }

  // Semantic taxonomy

  get semanticTaxonomyDownloadable(): boolean {
    return this.semanticTaxonomyState === 'uploaded' && !!this.semanticTaxonomyDownloadUrl;
  }

  /**
   * Nothing is cached: each call fetches the file again. A missing link, an HTTP error and
   * unreadable JSON all give undefined, the last two with a warning, so callers need no catch of
   * their own.
   */
  async loadSemanticTaxonomy(): Promise<unknown> {
    const url = this.semanticTaxonomyDownloadUrl;
    if (!url) return undefined;
    try {
      const response = await this.fetch_(url, { method: 'GET' });
      // fetch rejects only when the request itself fails; a 404 or 500 resolves normally, so the
      // status has to be checked before the body is parsed.
      if (!response.ok) throw new Error(`${response.status} ${response.statusText}`);
      return (await response.json()) as unknown;
    } catch (error) {
      console.warn(`Failed to load semantic taxonomy #${this.dbid}`, error);
      return undefined;
    }
  }

  // Occupancy octree

  get octreeDownloadable(): boolean {
    return this.octreeState === 'uploaded';
  }

  /**
   * Downloads and decodes the occupancy octree. A failed download leaves "downloaded" false, so
   * that it is tried again; a state other than "uploaded" counts as downloaded (nothing to fetch).
   */
  async downloadOctree(force = false): Promise<void> {
    // Force skips only this check. The state test and the wait for a running download below still
    // apply, so a forced call does not start a second download in parallel.
    if (!force && this.octreeDownloaded) return;
    if (this.octreeState !== 'uploaded') {
      this.octreeDownloaded = true;
      return;
    }
    if (this.octreeDownloading) {
      await this.waitOctreeDownloaded();
      return;
    }
    // The downloaded flag is left alone here, so the next call tries again once a record has
    // brought a link.
    if (!this.octreeDownloadUrl) return;
    // Kept in a local because fromJSON can replace the field while the file is loading; the
    // comparison after the await depends on the old value.
    const url = this.octreeDownloadUrl;
    this.octreeDownloading = true;
    let succeeded = false;
    try {
      const octree = await OctreeFile.loadFromPath(url);
      // A link replaced while this one was downloading belongs to another result: its octree is dropped.
      if (url !== this.octreeDownloadUrl) {
        octree?.dispose();
        return;
      }
      // The old octree is disposed only once its successor has been loaded, so a failed download
      // leaves the one in place untouched.
      this.octree?.dispose();
      this.octree = octree;
      succeeded = true;
      this.manager.addNote(this, HLChangeNoteType.VISIBILITY);
    } catch (error) {
      console.warn(`Failed to download octree #${this.dbid}`, error);
    } finally {
      // This also runs after the early return for a replaced link. There succeeded is still false,
      // so the flag stays false and the next call fetches the new link.
      this.octreeDownloading = false;
      this.octreeDownloaded = succeeded;
    }
  }

  /**
   * True once downloaded (at once for a state other than "uploaded"); the wait also ends when no
   * download runs, since a failed one leaves the flag false.
   */
  async waitOctreeDownloaded(maxMs = DEFAULT_WAIT_MS): Promise<boolean> {
    const ready = () => this.octreeDownloaded || this.octreeState !== 'uploaded';
    // The second condition keeps a caller from sitting out the full time after a failure: the
    // running flag drops, the wait ends, and ready() then reports false.
    await waitUntil(() => ready() || !this.octreeDownloading, maxMs);
    return ready();
  }

  setOctree(octree: Octree | undefined): void {
    this.octree = octree;
  }

  disposeOctree(): void {
    // Skipped while nothing counts as downloaded. Clearing the flag afterwards is what lets the
    // next downloadOctree call fetch the octree again.
    if (!this.octreeDownloaded) return;
    this.octreeDownloaded = false;
    this.octree?.dispose();
    this.octree = undefined;
    this.octreeLastAccessedAt = 0;
    this.manager.addNote(this, HLChangeNoteType.VISIBILITY);
  }

  updateOctreeLastAccessedAt(): void {
    this.octreeLastAccessedAt = Date.now();
  }

  get octreePanoUnpublished(): boolean {
    // An unknown publish state counts as unpublished; only HAS_PUBLISHED gives false.
    return this.clusterPanoPublishState !== ClusterPanoPublishState.HAS_PUBLISHED;
  }

  // Occupied spaces

  get occupiedSpaceDownloadable(): boolean {
    // The link and set counts tell whether work is left: 3 links and 0 sets give true, 3 and 3
    // give false, and no links with no sets give false as well.
    return (this.voxelState === 'done' || this.voxelState === 'uploaded') && this.voxelsResultUrls.length !== this.occupiedSpaces.length;
  }
  get occupiedSpaceDownloaded(): boolean {
    // The first test keeps 0 of 0 from counting as downloaded.
    return this.occupiedSpaces.length > 0 && this.occupiedSpaces.length === this.voxelsResultUrls.length;
  }

  async downloadOccupiedSpaces(force = false): Promise<void> {
    if ((!force && this.occupiedSpaceDownloaded) || !this.occupiedSpaceDownloadable) return;
    if (this.occupiedSpaceDownloading) {
      await this.waitOccupiedSpaceDownloaded();
      return;
    }
    // A copy, since the loop below awaits once per file and fromJSON may assign a new list
    // meanwhile. The copy is compared with the current list at the end.
    const urls = [...this.voxelsResultUrls];
    if (urls.length === 0) return;
    // The points were made from the sets cleared here: they go with them, so that a download that
    // fails or is dropped shows none of them, and the next rebuild makes them from the new sets.
    this.occupiedSpaces = [];
    this.heatmapPoints_ = [];
    this.occupiedSpaceDownloading = true;
    try {
      const sets: OccupiedSpaceVoxels[] = [];
      // The files are loaded one after the other, so the sets come out in the order of the links.
      // They are collected in a local list and published together, so a reader never sees part of
      // a result.
      for (const url of urls) {
        const set = await OccupiedSpaceVoxelFile.loadFromPath(url);
        // A file that yields no set is turned into an error. Skipping it would leave fewer sets
        // than links, which occupiedSpaceDownloaded would never accept as complete.
        if (!set) throw failedLinkError(url);
        sets.push(set);
      }
      // Links replaced while these were downloading belong to another result: their sets are dropped.
      if (sameLinks(urls, this.voxelsResultUrls)) this.occupiedSpaces = sets;
    } catch (error) {
      console.warn(`Failed to download occupied space(voxel) #${this.dbid}`, redactedCause(error));
      this.occupiedSpaces = [];
    } finally {
      this.occupiedSpaceDownloading = false;
    }
  }

  waitOccupiedSpaceDownloaded(maxMs = DEFAULT_WAIT_MS): Promise<boolean> {
    // The result says whether the sets are there, not whether the wait ended in time: a download
    // that fails within the limit gives false.
    return waitUntil(() => !this.occupiedSpaceDownloading, maxMs).then(() => this.occupiedSpaceDownloaded);
  }

  rebuildHeatmapPointsFromOccupiedSpaces(force = false): void {
    // Existing points are kept unless forced. With no sets loaded, even a forced call leaves the
    // points as they are.
    if (this.occupiedSpaces.length === 0 || (!force && this.heatmapPoints_.length > 0)) return;
    const points: HeatmapPoint[] = [];
    for (const set of this.occupiedSpaces) {
      set.positionsWithWeight.forEach((voxel, index) => {
        const size = set.voxelSizes[index];
        // voxelSizes runs parallel to the positions. The radius is half the voxel's edge, so a
        // size of 0.3 gives 0.15; a missing or zero size gives 0.5. The position is taken over as
        // the set has it, without applying the cloud's matrix.
        points.push({ weight: voxel.w, radius: size ? size / 2 : 0.5, worldPosition: new Vector3(voxel.x, voxel.y, voxel.z) });
      });
    }
    this.heatmapPoints_ = points;
  }

  get heatmapPoints(): HeatmapPoint[] {
    return this.heatmapPoints_;
  }

  // Levels

  private document_(): unknown {
    try {
      // A throw here is taken to mean that no document is available, so the level queries answer
      // with empty lists instead of failing.
      return documentOf(this);
    } catch {
      return undefined;
    }
  }

  getLevelIds(sorted = true): number[] {
    const ids = [...this.multiLevelIds_];
    // The own level is appended even when it is UNKNOWN_ID, so saveJSON and toJSON filter the
    // result again. With stored ids 3 and 7 and own level 5 the list is 3, 5, 7 sorted, or 3, 7, 5
    // unsorted.
    if (!ids.includes(this.levelId)) ids.push(this.levelId);
    return sorted ? ids.sort((a, b) => a - b) : ids;
  }

  getLevels(sorted = true): HLLevel[] {
    const doc = this.document_();
    if (!doc) return [];
    const levels = this.getLevelIds(sorted)
      .map((id) => DocumentAccessor.getLevel(doc as never, id, true))
      .filter((level): level is HLLevel => level !== undefined);
    // The negated comparison reverses the levels' own order, so this list runs opposite to
    // HLLevel.compare, whereas the ids from getLevelIds ascend.
    return sorted ? levels.sort((a, b) => -a.compare(b)) : levels;
  }

  setMultiLevels(ids: readonly number[], recursive = true): boolean {
    const level = this.getLevel();
    // Only a cloud on a ground level, or on no resolvable level at all, may span several levels.
    if (level && !level.isGroundLevel) return false;
    const valid = ids.filter(validId);
    // Order does not matter here: stored 3, 7 against given 7, 3 is no change. The return comes
    // before the recursion, so in that case the sub clouds are not visited either.
    if (valid.length === this.multiLevelIds_.length && this.multiLevelIds_.every((id) => valid.includes(id))) return false;
    this.multiLevelIds_ = [...valid].sort((a, b) => a - b);
    // The ids go down unfiltered, and each sub cloud applies its own level check and filter. Their
    // results do not affect the value returned here.
    if (recursive) for (const cloud of this.subPointClouds) cloud.setMultiLevels(ids, recursive);
    return true;
  }

  updateMultiLevels(recursive = true): boolean {
    // Stricter than setMultiLevels: without a resolvable level nothing is generated, whereas ids
    // set by hand are accepted then.
    if (!this.getLevel()?.isGroundLevel) return false;
    return this.setMultiLevels(this.generateMultiLevelIds(), recursive);
  }

  /** The document's upper levels (of the cloud's building when it has one) whose height range meets the cloud's. */
  generateMultiLevelIds(): number[] {
    const doc = this.document_() as { getLevels?(): HLLevel[] } | undefined;
    const own = this.getLevel();
    const levels = doc?.getLevels?.() ?? [];
    const bounds = this.bounds;
    const ids: number[] = [];
    for (const level of levels) {
      if (level.isGroundLevel) continue;
      // The building narrows the search only when the cloud's own level belongs to a known one;
      // otherwise the upper levels of all buildings are candidates.
      if (own && validId(own.buildingId) && level.buildingId !== own.buildingId) continue;
      if (bounds.isEmpty()) continue;
      const bottom = level.elevation;
      const top = level.elevation + level.height;
      // Both ends are inclusive. A level at elevation 3 with height 3 covers 3 to 6: a cloud from
      // 0 to 3 just touches it and is included, one from 6.5 to 8 is not.
      if (bounds.max.z >= bottom && bounds.min.z <= top) ids.push(level.dbid);
    }
    return ids;
  }

  get supportMultiLevel(): boolean {
    const level = this.getLevel();
    if (!level || !level.isGroundLevel) return false;
    if (this.multiLevelIds_.length === 1 && this.multiLevelIds_[0] === this.levelId) return false;
    return this.multiLevelIds_.length > 1;
  }

  // Sub clouds

  get subPointClouds(): HLPointCloud[] {
    return this.subPointCloudContainer.entities;
  }
  get subPointCloudCount(): number {
    return this.subPointClouds.length;
  }
  get allSubPointClouds(): HLPointCloud[] {
    const direct = this.subPointClouds;
    // Direct children come first, then the deeper ones branch by branch: with children a and b,
    // and a1 under a, the order is a, b, a1.
    return [...direct, ...direct.flatMap((cloud) => cloud.allSubPointClouds)];
  }
  get allSubPointCloudCount(): number {
    return this.allSubPointClouds.length;
  }

  findSubPointCloud(id: number, recursive = false, silent = false): HLPointCloud | undefined {
    return this.find_((cloud) => cloud.dbid === id, `#${id}`, recursive, silent);
  }
  findSubPointCloudWithKey(key: string, recursive = false, silent = false): HLPointCloud | undefined {
    return this.find_((cloud) => cloud.key === key, `#${key}`, recursive, silent);
  }
  /**
   * Shared by both lookups. Only the direct search warns about a miss; a recursive one returns
   * undefined quietly, whatever silent says.
   */
  private find_(test: (cloud: HLPointCloud) => boolean, label: string, recursive: boolean, silent: boolean): HLPointCloud | undefined {
    if (!recursive) {
      const hit = this.subPointClouds.find(test);
      if (!hit && !silent) console.warn(`cannot find entity ${label} (point-cloud)`);
      return hit;
    }
    for (const cloud of this.subPointClouds) {
      if (test(cloud)) return cloud;
      // Depth first: a child's whole branch is searched before the next sibling, so of several
      // matches the one in the earlier branch wins.
      const deeper = cloud.find_(test, label, true, true);
      if (deeper) return deeper;
    }
    return undefined;
  }

  createSubPointCloud(name: string, addNote = false): HLPointCloud {
    return this.createSubPointCloudEx({ name, addNote });
  }
  createSubPointCloudEx(init: { name?: string; key?: string; dbid?: number; addNote?: boolean }): HLPointCloud {
    // The key is passed only when it is non-empty, so the options carry no empty or undefined key
    // into the base constructor.
    const cloud = new HLPointCloud({ ...(init.key ? { key: init.key } : {}), name: init.name ?? '' });
    // The id and facility key are set before the cloud joins the container, so that it is already
    // identified when it is added.
    if (typeof init.dbid === 'number') cloud.setDBId(init.dbid);
    cloud.setFacilityKey(this.facilityKey);
    return this.addSubPointCloud(cloud, init.addNote);
  }
  addSubPointCloud(cloud: HLPointCloud, addNote = false): HLPointCloud {
    // The parent link is set before the container sees the cloud, so whatever reacts to the
    // addition can already walk up the tree.
    cloud.parent = this;
    return this.subPointCloudContainer.add(cloud, addNote);
  }
  removeSubPointCloud(cloud: HLPointCloud, addNote = false): boolean {
    return this.subPointCloudContainer.remove(cloud, addNote);
  }
  removeSubPointCloudWithKey(key: string, addNote = false): boolean {
    return this.subPointCloudContainer.removeWithKey(key, addNote);
  }
  removeAllSubPointClouds(): boolean {
    const clouds = this.subPointClouds;
    if (clouds.length === 0) return false;
    // The loop runs over a copy, because removing entries from the list being walked could make it
    // skip some.
    for (const cloud of [...clouds]) this.subPointCloudContainer.remove(cloud);
    return true;
  }
  setVisibleRecursively(visible: boolean): void {
    this.visible = visible;
    for (const cloud of this.subPointClouds) cloud.setVisibleRecursively(visible);
  }

  // Scale and unit

  setPointCloudScale(scale: Vector3 | undefined, force = false, options: { movePosition?: boolean; anchor?: Vector3; preservePivot?: boolean } = {}): boolean {
    // The lower limit rules out zero and negative scales, which would give useless ratios for the
    // sub clouds and a division by zero on the next change. NaN slips through these comparisons
    // but is caught by the uniformity test below.
    if (!scale || scale.x < 1e-8 || scale.y < 1e-8 || scale.z < 1e-8) {
      console.warn('invalid scale', scale);
      return false;
    }
    if (!isUniform(scale)) {
      console.warn(NON_UNIFORM);
      return false;
    }
    const old = this.userScale;
    if (!force && scale.equals(old)) return false;
    // Must be computed before the new scale is applied, since old may be the very vector that is
    // about to change. Going from 2 to 3 gives 1.5, and that factor, not the absolute scale, goes
    // to the sub clouds, so they keep their proportion to this one.
    const ratio = new Vector3(scale.x / old.x, scale.y / old.y, scale.z / old.z);
    this.setRealityCaptureScale(scale, force, options);
    for (const cloud of this.subPointClouds) cloud.scale(ratio);
    this.manager.addNote(this, HLChangeNoteType.SCALED);
    this.makeDirty();
    return true;
  }

  /**
   * Turns down a missing or non-uniform factor before the base class changes anything;
   * setPointCloudScale reaches the sub clouds through this method.
   */
  override scale(factor: Vector3 | null | undefined): boolean {
    if (!factor || !isUniform(factor)) {
      console.warn(NON_UNIFORM);
      return false;
    }
    return super.scale(factor);
  }

  override setUnitType(type: LengthUnitType.Type | undefined, notify = false, rescale = false): void {
    if (type === undefined || type === this.unit_.type) return;
    super.setUnitType(type, notify, rescale);
    // The sub clouds are called with rescale true whatever the caller passed for this cloud. An
    // unchanged type returns above and does not reach them.
    for (const cloud of this.subPointClouds) cloud.setUnitType(type, notify, true);
  }

  syncUnitScale(): void {
    // The octree metadata holds its own copy of the factor, which is what unitScale returns, so it
    // has to be refreshed when the unit is restored.
    this.octreeMeta.setUnitScale(this.unit_.scaleFactor);
  }

  override restoreUnit(unit: Parameters<HLRealityCaptureModel['restoreUnit']>[0] | undefined): void {
    if (!unit) return;
    super.restoreUnit(unit);
    // Has to follow the base call: before it, unit_ still holds the previous unit and its factor
    // would be copied.
    this.syncUnitScale();
  }

  override resetTransformation(): void {
    this.setUserScale(new Vector3(1, 1, 1));
    this.matrix = new Matrix4();
    // The clone keeps the stored initial matrix apart from the live one, so that later moves do
    // not shift the placement a reset returns to.
    if (this.initialMatrix) this.matrix = this.initialMatrix.clone();
    this.manager.addNote(this, HLChangeNoteType.TRANSFORMED);
  }

  // HLC cluster sync

  unsyncHLCCluster(): void {
    // This flag lives in memory only; neither saveJSON nor toJSON writes it.
    this.unsyncHLCCluster_ = true;
  }
  restoreSyncHLCCluster(): void {
    this.unsyncHLCCluster_ = false;
  }
  get isUnsyncHLCCluster(): boolean {
    return this.unsyncHLCCluster_;
  }
  setCaptureClusterId(id: number | undefined): void {
    this.captureClusterId = id;
  }

  // Records

  override get backup(): HLObjectJson | undefined {
    return this.backupSave_ as unknown as HLObjectJson | undefined;
  }
  setBackup(record: SaveJsonIO | undefined): void {
    this.backupSave_ = record as PointCloudSaveJson | undefined;
  }

  /**
   * Shared by saveJSON and toJSON; readMetaProp_ is the reading side. Local and world placement
   * are written side by side, tm and scale against wtm and wscale.
   */
  metaPropJSON(): PointCloudMetaPropJson {
    return {
      ver: 1,
      locked: this.locked,
      visible: this.visible,
      enabled: this.enabled,
      tm: matrix4ToJson(this.matrix)!,
      wtm: matrix4ToJson(this.matrixWorld)!,
      scale: vector3ToJson(this.userScale)!,
      wscale: vector3ToJson(this.userScaleWorld)!,
      unit: { ver: 1, label: this.unit_.label, scale_factor: this.unit_.scaleFactor },
      original_file_name: this.originalFileName,
      original_size_in_mb: this.originalSizeInMB,
      original_point_count: this.originalPointCount,
    };
  }

  override saveJSON(options: { backup?: boolean } = {}): PointCloudSaveJson {
    // The parameter is there for the overridden signature; the result is the same with or without
    // it.
    void options;
    return {
      type: 'save_json_io',
      ...(validId(this.dbid) ? { id: this.dbid } : {}),
      attributes: {
        name: this.name,
        use_georeference: this.geolocationQuery.useUserGeolocation,
        georeference: this.getGeolocationForUpdate()?.saveJSON() ?? null,
        level_ids: this.getLevelIds().filter(validId),
        anchor_type: this.anchorType,
        anchor_position: this.anchorPosition ? vector3ToJson(this.anchorPosition) : null,
      },
      published: this.publishedAt_ !== undefined,
      meta: { meta_prop: this.metaPropJSON(), meta_constr: this.constraints_ ?? null },
    };
  }

  override toJSON(): HLObjectJson {
    // Turns placeholder ids into undefined, which JSON.stringify leaves out, so an unset id does
    // not appear in the written text.
    const id = (value: number | undefined) => (validId(value) ? value : undefined);
    return {
      ver: 1,
      id: id(this.dbid),
      key: this.key,
      name: this.name,
      facility_key: this.facilityKey,
      building_id: id(this.buildingId),
      created_at: undefined,
      updated_at: undefined,
      published_at: this.publishedAtISOString(),
      state: this.serverState,
      use_georeference: this.geolocationQuery.useUserGeolocation,
      georeference: this.getGeolocationForUpdate()?.toJSON(),
      level_id: id(this.levelId),
      level_ids: this.getLevelIds().filter(validId),
      record_id: id(this.recordId),
      deviation_tm: deviationToJSON(this.deviation_),
      potree_state: this.potreeState,
      potree_base_url: this.pointCloudBaseURL,
      entry_filename: this.pointCloudFilename,
      meta_potree: this.octreeMeta.toJSON(),
      meta_mesh: this.reconstructedMesh.toJSON(),
      kind: this.kind,
      pointcloud_type: this.pointCloudType,
      cluster_id: id(this.captureClusterId),
      parent_id: id(this.reviewParentPointCloudId_),
      octree_state: this.octreeState,
      octree_download_url: this.octreeDownloadUrl,
      semantic_taxonomy_state: this.semanticTaxonomyState,
      semantic_taxonomy_download_url: this.semanticTaxonomyDownloadUrl,
      voxel_state: this.voxelState,
      voxel_state_updated_at: this.voxelStateUpdatedAt?.toISOString(),
      voxels_result_urls: this.voxelsResultUrls.length > 0 ? [...this.voxelsResultUrls] : undefined,
      is_cluster_pano_unpublished: clusterPanoPublishStateToJSON(this.clusterPanoPublishState),
      anchor_type: this.anchorType,
      anchor_position: this.anchorPosition ? vector3ToJson(this.anchorPosition) : undefined,
      meta_prop: this.metaPropJSON(),
      meta_constr: this.constraints_,
    } as unknown as HLObjectJson;
  }

  /** Reads a platform or saved record; false with "empty json" for none. */
  override fromJSON(json: HLObjectJson | null | undefined): boolean {
    if (!json) {
      console.warn('empty json');
      return false;
    }
    const record = json as unknown as Record<string, unknown>;
    if (typeof record['key'] === 'string') this.readKey(record['key']);
    if (typeof record['id'] === 'number') {
      // The id is stored before registerIdKey, which registers the cloud under it, and well before
      // the mesh link further down is built from dbid.
      this.storeDBId(record['id']);
      // Without a key of its own the cloud is registered under its server id.
      if (typeof record['key'] !== 'string') this.registerIdKey();
    }
    if (typeof record['name'] === 'string' && record['name'] !== '') this.name = record['name'];
    // Undefined means the record does not mention the field, and the current value stays; a null
    // is passed on to readDate.
    if (record['created_at'] !== undefined) this.setCreatedAt(readDate(record['created_at']));
    if (record['updated_at'] !== undefined) this.setUpdatedAt(readDate(record['updated_at']));
    if (record['published_at'] !== undefined) this.publishedAt_ = readDate(record['published_at']);
    if (record['permission'] !== undefined) this.setPermission(record['permission']);
    if (typeof record['state'] === 'string') this.serverState = record['state'];

    // Building, level and record ids fall back to UNKNOWN_ID when the record lacks them, unlike
    // the fields above, which keep their value. A partial record therefore detaches the cloud from
    // its level.
    this.buildingId = typeof record['building_id'] === 'number' ? record['building_id'] : UiConstants.UNKNOWN_ID;
    this.setLevelId(typeof record['level_id'] === 'number' ? record['level_id'] : UiConstants.UNKNOWN_ID);
    // Assigned directly, without the ground level check of setMultiLevels and without touching the
    // sub clouds. A record without the list keeps the current ids.
    if (Array.isArray(record['level_ids'])) this.multiLevelIds_ = (record['level_ids'] as unknown[]).filter(validId).sort((a, b) => a - b);
    this.setRecordId(typeof record['record_id'] === 'number' ? record['record_id'] : UiConstants.UNKNOWN_ID);
    this.setDeviationTransformation(deviationFromJSON(record['deviation_tm']));

    // The entry file, metadata and state are read only together with a non-empty base link, so a
    // record without one leaves all of them unchanged.
    if (typeof record['potree_base_url'] === 'string' && record['potree_base_url'] !== '') {
      this.octreeMeta.set(record['potree_base_url'], typeof record['entry_filename'] === 'string' ? record['entry_filename'] : undefined);
      this.octreeMeta.fromJSON(isRecord(record['meta_potree']) ? (record['meta_potree'] as OctreeMetaJson) : undefined);
      if (typeof record['potree_state'] === 'string') this.potreeState = record['potree_state'];
    }

    if (record['meta_mesh'] !== undefined || 'hlc_mesh_download_url' in record || 'hlc_mesh_state' in record) {
      let url: string | undefined;
      // A missing key and a null value differ here: without the key the link is built from the
      // cloud's id, while a null or other non-string value means that there is no link.
      if (!('hlc_mesh_download_url' in record)) url = ViewLinkUtils.makeReconMeshURL(this.dbid);
      else if (typeof record['hlc_mesh_download_url'] === 'string') url = record['hlc_mesh_download_url'];
      // Not awaited: fromJSON returns while the mesh may still be unresolved, and the MODIFIED
      // note from resolveReconstructedMesh announces the result. That method catches its own
      // errors, so no rejection is left unhandled.
      void this.resolveReconstructedMesh(url || undefined, record);
    }

    if (typeof record['octree_state'] === 'string') this.octreeState = record['octree_state'];
    // An empty or missing link keeps the old one, whereas the taxonomy link below is cleared by an
    // explicit null.
    if (typeof record['octree_download_url'] === 'string' && record['octree_download_url'] !== '') this.octreeDownloadUrl = record['octree_download_url'];
    if (typeof record['semantic_taxonomy_state'] === 'string') this.semanticTaxonomyState = record['semantic_taxonomy_state'];
    if ('semantic_taxonomy_download_url' in record) this.semanticTaxonomyDownloadUrl = (record['semantic_taxonomy_download_url'] as string | null | undefined) ?? undefined;
    if (typeof record['voxel_state'] === 'string') this.voxelState = record['voxel_state'];
    if (record['voxel_state_updated_at'] !== undefined) this.voxelStateUpdatedAt = readDate(record['voxel_state_updated_at']);
    // A new array replaces the old one, which a running downloadOccupiedSpaces notices when it
    // compares links at the end.
    if (Array.isArray(record['voxels_result_urls'])) this.voxelsResultUrls = (record['voxels_result_urls'] as unknown[]).filter((u): u is string => typeof u === 'string');
    this.clusterPanoPublishState = clusterPanoPublishStateFromJSON(record['is_cluster_pano_unpublished']);

    this.readMetaProp_(record['meta_prop']);
    this.constraints_ = record['meta_constr'];
    if (typeof record['anchor_type'] === 'string') this.anchorType = record['anchor_type'];
    this.anchorPosition = vector3FromJson(record['anchor_position']);
    this.geolocationQuery.fromJSON(record);
    // Placed after the meta_prop placement and the geolocation query have both been read, so that
    // it works from this record's values and not the previous ones.
    this.updateWorldPositionFromGeolocation();

    // These four are overwritten even when absent from the record. The values are not checked
    // here; the ids are validated where they are used or written.
    this.reviewParentPointCloudId_ = record['parent_id'] as number | undefined;
    this.kind = record['kind'] as string | undefined;
    this.pointCloudType = record['pointcloud_type'] as string | undefined;
    this.captureClusterId = record['cluster_id'] as number | undefined;
    if (isRecord(record['storage'])) this.setStorage(record['storage'] as never);
    this.makeDirty();
    // Taken near the end, so that the backup reflects the record just read, including its
    // placement, levels and anchor.
    this.setBackup(this.saveJSON());
    return true;
  }

  private readMetaProp_(value: unknown): void {
    // Without a usable meta_prop the lock, placement, unit and original file data all stay as they
    // were.
    if (!isRecord(value)) return;
    this.setLocked(value['locked'] === true, false);
    this.readPlacementAndUnit(value);
    this.originalFileName = typeof value['original_file_name'] === 'string' ? value['original_file_name'] : this.originalFileName;
    // Size and point count fall back to 0 when missing, while the file name above keeps its
    // earlier value. The 0 matters for pointCount, which uses the original count as its fallback.
    this.originalSizeInMB = typeof value['original_size_in_mb'] === 'number' ? value['original_size_in_mb'] : 0;
    this.originalPointCount = typeof value['original_point_count'] === 'number' ? value['original_point_count'] : 0;
    const initial = matrix4FromJson(value['itm']);
    // A record without a readable matrix keeps the one read earlier, so the reset target is not
    // lost.
    if (initial) this.initialMatrix = initial;
  }
}
