/**
 * One capture: a walk of a camera through a level on one record date. The capture owns its
 * clusters (the unaligned one always among them), maps its panoramas by server id, and carries
 * its server state, publish and measure-ready times, camera, occupied-space results and the
 * trajectory marks that the capture app recorded.
 */
import { Box3 } from 'three';
import { UiConstants } from '../../../common/core';
import { DeletedObjectNotes } from '../../core/deleted-object-notes';
import { EngineEnvironment } from '../../core/engine-environment';
import { EngineIdManager } from '../../core/engine-id-manager';
import { EngineTranslation } from '../../core/engine-translation';
import type { HLObjectJson, SaveJsonIO } from '../../core/hl-object';
import { HLObject3D } from '../../core/hl-object-3d';
import type { ObjectId } from '../../core/server-id-type';
import { accessToken } from '../../core/view-link-urls';
import { isRecord, nonEmptyText, readDate } from '../../entities/entity-json';
import { HLConstrainedCaptureObject, type HLConstrainedCaptureObjectOptions } from '../../entities/constraints/hl-constrained-level-objects';
import type { EngineUserRecord } from '../../core/engine-user';
import * as CaptureJson from '../panos/capture-json';
import { HLCluster } from '../panos/hl-cluster';
import type { HLPano } from '../panos/hl-pano';
import type { OccupiedSpaceVoxels } from '../pointcloud/occupied-space-voxels';
import { HLCaptureCamera } from './hl-capture-camera';
import { HLCaptureMarkInfo, type CaptureMarkInfoJson } from './hl-capture-marks';
import { isEmptyJson, isoOf, validIdOrNone, withoutNone } from './json-utils';
import {
  DEFAULT_WAIT_TIMEOUT,
  downloadOccupiedSpaces,
  rebuildHeatmapPoints,
  redactedCause,
  waitUntil,
  type HeatmapPoint,
  type OccupiedSpaceHolder,
  type VoxelFileLoader,
} from './occupied-space-download';

/**
 * Level and record ids that are absent or zero are read as this value; see idOf.
 */
const { UNKNOWN_ID } = UiConstants;
const TAG = '[HLCapture]';
const AUTH_HEADER = 'X-HALVO-AUTH';
export const UNALIGNED_CLUSTER_NAME = 'UNALIGNED';

/**
 * What the server reports about the capture. The value 'error' in state rules out both publishing
 * and measuring, and editing_state feeds the support record.
 */
export interface CaptureServerState {
  state?: string;
  editing_state?: string;
  method?: string;
  migrated_from?: string;
}

/**
 * The drawing that the capture was last matched to; id -1 with revision 0 stands for none.
 */
export interface SyncedDrawing {
  id: number;
  revision: number;
}

export interface CaptureMetaPropJson {
  ver: 1;
  locked: boolean;
  visible: boolean;
  synced_floorplan: SyncedDrawing;
}

/**
 * The form kept in backup. Publish and measure-ready times are reduced to flags here, so a change
 * from one date to another does not show in it.
 */
export interface CaptureSaveJson extends SaveJsonIO {
  attributes: { name: string };
  published: boolean;
  measureReady: boolean;
  meta: { meta_prop: CaptureMetaPropJson };
}

export interface CaptureSupportJson {
  editing_state?: string | undefined;
}

/** What the alignment download fetches with: the access token goes in a header, never the URL. */
export type AuthorizedFetch = (url: string, init: { headers: Record<string, string> }) => Promise<Response>;

/**
 * The capture option of the base is taken out because this object is the capture itself. The two
 * loaders can be replaced by the caller; without a fetch, loadQuarnAlignmentsAll uses the global
 * one.
 */
export interface HLCaptureOptions extends Omit<HLConstrainedCaptureObjectOptions, 'capture'> {
  serverState?: CaptureServerState;
  loadVoxelFile?: VoxelFileLoader;
  fetch?: AuthorizedFetch;
}

/**
 * The index signature keeps members that this code does not know, so toJSON can write back the app
 * meta that fromJSON received.
 */
interface AppMeta {
  actions?: { timestamp?: unknown }[];
  [member: string]: unknown;
}

/**
 * A value that is not a string gives undefined, so a member that is present but null clears its
 * field in fromJSON.
 */
const text = (value: unknown): string | undefined => (typeof value === 'string' ? value : undefined);
/**
 * NaN marks a time that cannot be read; sortAppMetaActions tests for it explicitly.
 */
const timeOf = (value: unknown): number => readDate(value)?.getTime() ?? Number.NaN;

export class HLCapture extends HLConstrainedCaptureObject implements OccupiedSpaceHolder {
  camera = new HLCaptureCamera();
  syncedDrawing: SyncedDrawing = { id: -1, revision: 0 };
  dollhouseCounts = 0;
  alias: string | undefined;
  serverState: CaptureServerState | undefined;
  captureType: string | undefined;
  creationPlatform: string | undefined;
  material: string | undefined;
  method: string | undefined;
  migratedFrom: string | undefined;
  serverPanoCount = 0;
  expectedQuality: string | undefined;
  reconstructionState: string | undefined;
  occupiedSpaceState: string | undefined;
  occupiedSpaceStateUpdatedAt: Date | undefined;
  /**
   * Filled from occupiedSpaceURLs. The download state is derived by comparing the lengths of the
   * two lists, so they have to be changed with that in mind.
   */
  occupiedSpaces: OccupiedSpaceVoxels[] = [];
  occupiedSpaceURLs: string[] = [];
  heatmapPoints: HeatmapPoint[] = [];
  downloading = false;
  appMeta: AppMeta | undefined;
  agentVersion: string | undefined;
  dnnVersion: string | undefined;
  errorCode: string | undefined;
  makerVersion: string | undefined;
  quarnVersion: string | undefined;
  takenAt: Date | undefined;
  /**
   * The last saved form, replaced as a whole by updateBackupJSON; the two time setters keep its
   * flags in step in between.
   */
  backup: CaptureSaveJson | undefined;
  backupSupport: CaptureSupportJson | undefined;
  readonly markInfo: HLCaptureMarkInfo;
  readonly clustersContainer: InstanceType<typeof HLObject3D.Container3D<HLCluster, HLCapture>>;
  private readonly deletedNotes_ = new DeletedObjectNotes();
  /**
   * An index from server id to panorama over all clusters. buildPanoMap fills it and reset empties
   * it, so after clusters or their panoramas change, panos, panoCount and findPano give the old
   * state until buildPanoMap runs again.
   */
  private readonly panoMap_ = new Map<number, HLPano>();
  /**
   * Also listed in clustersContainer. reset replaces it, so a reference held from before a reset
   * points to a cluster that no longer belongs to the capture.
   */
  private unaligned_: HLCluster;
  private publishedAt_: Date | undefined;
  private measureReadyAt_: Date | undefined;
  private readonly loadVoxelFile_: VoxelFileLoader | undefined;
  private readonly fetch_: AuthorizedFetch | undefined;

  constructor(options: HLCaptureOptions) {
    super(options);
    this.objectVersion_ = 1;
    this.serverState = options.serverState;
    if (options.facilityKey !== undefined) this.setFacilityKey(options.facilityKey);
    this.loadVoxelFile_ = options.loadVoxelFile;
    this.fetch_ = options.fetch;
    // The cluster has to exist before the container takes it in and before updateUnalignedName
    // writes to it.
    this.unaligned_ = this.newUnaligned_();
    this.clustersContainer = new HLObject3D.Container3D<HLCluster, HLCapture>(this, { sortable: true, dbgName: 'cluster', useIdMap: true });
    this.clustersContainer.add(this.unaligned_, false);
    this.markInfo = new HLCaptureMarkInfo(this);
    // Needs serverState, which is assigned above, because the support record is built from its
    // editing state.
    this.updateBackupSupportJSON();
    // No kind has been read yet at this point; fromJSON sets the name again once the kind is
    // known.
    this.updateUnalignedName();
  }

  override get typename(): string {
    return CaptureJson.TYPE_NAME;
  }
  override get groupType(): string {
    return CaptureJson.GROUP_TYPE;
  }

  /**
   * The fixed name is a placeholder until updateUnalignedName puts the translated one in its
   * place, which both callers do afterwards.
   */
  private newUnaligned_(): HLCluster {
    return new HLCluster({ capture: this, parent: this, name: UNALIGNED_CLUSTER_NAME, unaligned: true });
  }

  // Times

  get publishedAt(): Date | undefined {
    return this.publishedAt_;
  }
  get measureReadyAt(): Date | undefined {
    return this.measureReadyAt_;
  }
  setPublishedAt(date: Date | null | undefined): void {
    const next = date ?? undefined;
    // Dates are compared by time value, as two Date objects for the same moment are not identical.
    // Two missing dates compare as undefined on both sides and mark nothing.
    if (next?.getTime() !== this.publishedAt_?.getTime()) this.makeDirty();
    this.publishedAt_ = next;
    // The backup follows at once, so setting the time does not by itself make the capture differ
    // from its saved form in this flag.
    if (this.backup) this.backup.published = next !== undefined;
  }
  setMeasureReadyAt(date: Date | null | undefined): void {
    const next = date ?? undefined;
    // The same steps as for the publish time, with the measureReady flag of the backup.
    if (next?.getTime() !== this.measureReadyAt_?.getTime()) this.makeDirty();
    this.measureReadyAt_ = next;
    if (this.backup) this.backup.measureReady = next !== undefined;
  }
  publishedAtISOString(): string | undefined {
    return isoOf(this.publishedAt_);
  }
  measureReadyAtISOString(): string | undefined {
    return isoOf(this.measureReadyAt_);
  }

  // Kind and state

  private get kind_(): CaptureJson.CaptureKind {
    // Built anew on each read, so the kind getters follow the current fields and no cached kind
    // has to be refreshed after fromJSON.
    return { creationPlatform: this.creationPlatform, material: this.material, method: this.method, expectedQuality: this.expectedQuality };
  }
  get isSingleShot(): boolean {
    return CaptureJson.isSingleShotCapture(this.kind_);
  }
  get isMultiShot(): boolean {
    return CaptureJson.isMultiShotCapture(this.kind_);
  }
  get isVideoShot(): boolean {
    return CaptureJson.isVideoShotCapture(this.kind_);
  }
  get isMigrated(): boolean {
    return CaptureJson.isMigratedCapture(this.migratedFrom);
  }
  get isReconstructed(): boolean {
    return CaptureJson.isReconstructedCapture(this.kind_);
  }
  get isReconstructedCapture(): boolean {
    return this.isReconstructed;
  }
  get editingState(): string | undefined {
    return this.serverState?.editing_state;
  }
  get publishable(): boolean {
    // A capture without any server state counts as publishable; only the state 'error' prevents
    // it. measurable follows the same rule.
    return this.serverState?.state !== 'error';
  }
  get measurable(): boolean {
    return this.serverState?.state !== 'error';
  }
  get markInfoVisible(): boolean {
    return this.markInfo.visible;
  }
  setMarkInfoVisible(visible: boolean): void {
    // An unchanged value returns early, so noteChangeVisible reports real changes only.
    if (this.markInfo.visible === visible) return;
    this.markInfo.setVisible(visible);
    this.noteChangeVisible();
  }

  // Occupied space

  get occupiedSpaceDownloadable(): boolean {
    // True once the server is done and the counts differ. With 3 URLs and 0 loaded spaces a
    // download is due, and with 2 of 3 loaded it is still due; at 3 of 3 it is not.
    return this.occupiedSpaceState === 'done' && this.occupiedSpaceURLs.length !== this.occupiedSpaces.length;
  }
  get occupiedSpaceDownloaded(): boolean {
    // The first test keeps a capture without any URLs from counting as downloaded, since 0 equals
    // 0.
    return this.occupiedSpaces.length > 0 && this.occupiedSpaces.length === this.occupiedSpaceURLs.length;
  }
  downloadOccupiedSpaces(force = false): Promise<void> {
    // The capture passes itself as the holder, so the shared download code works on its lists and
    // state directly.
    return downloadOccupiedSpaces(this, force, this.dbid, TAG, this.loadVoxelFile_);
  }
  waitOccupiedSpaceDownloaded(timeout = DEFAULT_WAIT_TIMEOUT): Promise<boolean> {
    // The condition is passed as a function so that it can be read again while waiting; a plain
    // value would be fixed at the time of the call.
    return waitUntil(() => this.occupiedSpaceDownloaded, timeout);
  }
  rebuildHeatmapPointsFromOccupiedSpaces(force = false): void {
    rebuildHeatmapPoints(this, force);
  }

  // Clusters and panos

  get clusters(): HLCluster[] {
    return this.clustersContainer.entities;
  }
  get clusterCount(): number {
    return this.clustersContainer.count;
  }
  get unaligned(): HLCluster {
    return this.unaligned_;
  }
  get unalignedPanos(): HLPano[] {
    return this.unaligned_.panos.entities;
  }
  get unalignedPanoCount(): number {
    return this.unaligned_.panoCount;
  }
  get panos(): HLPano[] {
    // A new array on each read: adding to it or sorting it does not touch the map.
    return [...this.panoMap_.values()];
  }
  get panoCount(): number {
    return this.panoMap_.size;
  }

  /**
   * Returns the capture to a single, new unaligned cluster and forgets its panoramas and deleted
   * notes. Names, times, kind and the other record fields stay as they are.
   */
  reset(): void {
    // The removed clusters leave the capture's tree too, so that none lingers as its child.
    for (const cluster of this.clustersContainer.entities) this.removeChild(cluster);
    // Comes after the loop above, which needs the container's list to know which children to take
    // out of the tree.
    this.clustersContainer.reset(false);
    this.unaligned_ = this.newUnaligned_();
    this.clustersContainer.add(this.unaligned_, false);
    this.panoMap_.clear();
    this.deletedNotes_.reset();
    // The new unaligned cluster starts with the fixed name, so the translated one has to be set
    // again.
    this.updateUnalignedName();
  }

  updateUnalignedName(): void {
    // In a single-shot capture the unaligned cluster has a default name of its own, so this has to
    // run again whenever the kind changes.
    this.unaligned_.name = EngineTranslation.instant(this.isSingleShot ? 'ENGINE.DEFAULT_NAME.CLUSTER.SINGLE_SHOT' : 'ENGINE.DEFAULT_NAME.CLUSTER.UNALIGNED');
  }

  sortAppMetaActions(): boolean {
    const actions = this.appMeta?.actions;
    // False means that there was nothing to sort. The array in appMeta is otherwise sorted in
    // place.
    if (!Array.isArray(actions) || actions.length === 0) return false;
    // An action without a readable time goes after the timed ones, in its place among the untimed:
    // a comparison that gave NaN would leave the timed ones out of order around it.
    actions.sort((a, b) => {
      const left = timeOf(a?.timestamp);
      const right = timeOf(b?.timestamp);
      // With the times 5, none and 3 the order becomes 3, 5, none. Two untimed actions compare as
      // 0, and the stable sort keeps their order.
      if (Number.isNaN(left)) return Number.isNaN(right) ? 0 : 1;
      return Number.isNaN(right) ? -1 : left - right;
    });
    return true;
  }

  findCluster(id: number, deep = false, quiet = false): HLCluster | undefined {
    // A shallow search asks the container alone, and quiet is inverted for its second argument.
    // The deep search below does not use quiet.
    if (!deep) return this.clustersContainer.findWithId(id, !quiet);
    for (const cluster of this.clusters) {
      if (cluster.dbid === id) return cluster;
      // Depth first: everything under one cluster is searched before the next top-level cluster,
      // and the first match wins.
      const found = cluster.findSubCluster(id, true, true);
      if (found) return found;
    }
    return undefined;
  }
  findClusterWithKey(key: string, deep = false, quiet = false): HLCluster | undefined {
    // Works like findCluster, with the key in place of the server id.
    if (!deep) return this.clustersContainer.find(key, !quiet);
    for (const cluster of this.clusters) {
      if (cluster.key === key) return cluster;
      const found = cluster.findSubClusterWithKey(key, true, true);
      if (found) return found;
    }
    return undefined;
  }

  createCluster(unaligned: boolean, name: string, addNote = true): HLCluster | undefined {
    return this.createClusterEx({ unaligned, name, addNote });
  }
  createClusterEx(options: { key?: string; dbid?: number; name?: string; unaligned?: boolean; addNote?: boolean }): HLCluster | undefined {
    // Members that were not given are left out instead of being passed as undefined, so the
    // cluster constructor can tell an absent key, id or name from a given one.
    const cluster = new HLCluster({
      capture: this,
      parent: this,
      ...(options.key !== undefined ? { key: options.key } : {}),
      ...(options.dbid !== undefined ? { dbid: options.dbid } : {}),
      ...(options.name !== undefined ? { name: options.name } : {}),
      unaligned: options.unaligned === true,
    });
    // An addNote of undefined takes the default of addCluster, which is true.
    return this.addCluster(cluster, options.addNote);
  }
  addCluster(cluster: unknown, addNote = true): HLCluster | undefined {
    // The parameter is unknown, so the class is checked at run time and anything else is refused
    // without a change.
    if (!(cluster instanceof HLCluster)) return undefined;
    // A cluster belongs to two structures, the object tree and the container. Adding and removing
    // have to cover both, or a cluster would stay visible to one and missing from the other.
    this.addChild(cluster);
    return this.clustersContainer.add(cluster, addNote);
  }
  removeCluster(cluster: unknown, note = true): boolean {
    if (!(cluster instanceof HLCluster)) return false;
    const removed = this.clustersContainer.remove(cluster, note);
    // The tree follows only when the container really gave the cluster up, so a cluster that is
    // not listed here keeps its parent.
    if (removed) this.removeChild(cluster);
    return removed;
  }
  removeSubClusterWithKey(key: string, note = true): boolean {
    // Looked up before the removal, because afterwards the container can no longer find it by key
    // and removeChild needs the object.
    const cluster = this.clustersContainer.find(key, false);
    const removed = this.clustersContainer.removeWithKey(key, note);
    if (removed && cluster) this.removeChild(cluster);
    return removed;
  }

  firstPano(): HLPano | undefined {
    for (const cluster of this.clusters) {
      // Clusters are asked in container order, so the answer can change after postprocess has
      // sorted them.
      const pano = cluster.firstPano(true);
      if (pano) return pano;
    }
    return undefined;
  }
  findPano(id: number): HLPano | undefined {
    return this.panoMap_.get(id);
  }
  findPanoWithKey(key: string): HLPano | undefined {
    // The key is first turned into a server id by the shared id manager. The id is then looked up
    // in this capture's map, so a key that belongs to a panorama of another capture gives
    // undefined.
    const id = EngineIdManager.instance().findId(key)?.id;
    return id === undefined ? undefined : this.panoMap_.get(id);
  }

  /**
   * Rebuilds the index and derives takenAt in the same pass. The map is keyed by dbid, so of
   * several panoramas with the same id the last one stays and panoCount counts them once.
   */
  buildPanoMap(): void {
    this.takenAt = undefined;
    this.panoMap_.clear();
    // Infinity serves as the start value, so the first panorama with a time becomes the earliest.
    // If none has a time, it is still Infinity at the end and takenAt remains undefined.
    let earliest = Number.POSITIVE_INFINITY;
    for (const cluster of this.clusters) {
      for (const pano of cluster.allPanos) {
        this.panoMap_.set(pano.dbid, pano);
        const time = pano.capturedTime;
        if (time !== undefined && time < earliest) earliest = time;
      }
    }
    if (earliest !== Number.POSITIVE_INFINITY) this.takenAt = new Date(earliest);
  }
  postprocess(): void {
    // Sorted first, because the map takes its order from the clusters and panos lists the
    // panoramas in that order.
    this.clustersContainer.sort();
    this.buildPanoMap();
  }

  // Bounds

  calcClusterBounds(visibleOnly = false): Box3 {
    const box = new Box3();
    // A cluster with empty bounds adds nothing to the union, and a capture with no bounds at all
    // gives an empty box.
    for (const cluster of this.clusters) box.union(cluster.calcBounds(visibleOnly));
    return box;
  }
  calcClusterPanoBounds(visibleOnly = false): Box3 {
    const box = new Box3();
    for (const cluster of this.clusters) box.union(cluster.calcPanoBounds(visibleOnly));
    return box;
  }
  calcPanoBounds(visibleOnly = false): Box3 {
    return this.calcClusterPanoBounds(visibleOnly);
  }
  calcBounds(visibleOnly = false): Box3 {
    // The union is written into the box that calcClusterBounds has just created, so no box of a
    // cluster is changed.
    return this.calcClusterBounds(visibleOnly).union(this.markInfo.calcBounds(visibleOnly));
  }
  calcViewPanoBounds(visibleOnly = false): Box3 | undefined {
    return this.transformBoxToView(this.calcPanoBounds(visibleOnly), false);
  }
  calcViewBounds(visibleOnly = false): Box3 | undefined {
    return this.transformBoxToView(this.calcBounds(visibleOnly), false);
  }

  resetPanoMaskAll(keepIds: readonly number[] = []): void {
    for (const cluster of this.clusters) cluster.resetPanoMaskAll(keepIds);
  }
  hasPanoWithNoTileList(): boolean {
    // Looks through allPanos of each cluster rather than the map, so it does not depend on
    // buildPanoMap having run.
    return this.clusters.some((cluster) => cluster.allPanos.some((pano) => pano.tileList.levels.length === 0));
  }
  setSyncedDrawing(id?: number | null, revision?: number | null): void {
    // Called without arguments it clears the link to -1 and 0. An id of 0 is kept, since only null
    // and undefined are replaced.
    this.syncedDrawing = { id: id ?? -1, revision: revision ?? 0 };
  }

  // Deleted notes

  resetDeletedNotes(): void {
    this.deletedNotes_.reset();
  }
  deletedNotes(): readonly ObjectId[] {
    return this.deletedNotes_.notes;
  }
  setDeletedNote(note: ObjectId | null | undefined): void {
    this.deletedNotes_.setNote(note);
  }
  resetDeletedNote(note: ObjectId | null | undefined): void {
    this.deletedNotes_.resetNote(note);
  }

  // Alignment results

  isQuarnAlignmentsAllAvailable(): boolean {
    // Alignment results are offered for video captures only, so the answer depends on the kind
    // fields having been read.
    return this.isVideoShot;
  }

  /** The capture's alignment results, fetched with the token in a header; none on any failure. */
  async loadQuarnAlignmentsAll(): Promise<unknown> {
    try {
      // The token is requested for each call and not kept. Without one the method stops before any
      // request is made, and the catch below turns the error into undefined.
      const token = await accessToken();
      if (!token) throw new Error('no access token');
      const url = `${EngineEnvironment.halvoApiUrl()}/captures/${this.dbid}/resources/alignments_all/download`;
      // A fetch given in the options replaces the global one entirely, including its settings:
      // no-store keeps the response out of the HTTP cache and no-referrer sends no page address
      // along.
      const request = this.fetch_ ?? ((target: string, init: { headers: Record<string, string> }) => fetch(target, { ...init, cache: 'no-store', referrerPolicy: 'no-referrer' }));
      const response = await request(url, { headers: { [AUTH_HEADER]: token } });
      // fetch resolves for HTTP error statuses as well, so they have to be turned into a failure
      // by hand.
      if (!response.ok) throw new Error(`HTTP status ${response.status}: ${url}`);
      // A body that is not valid JSON throws here and ends in the catch as well. The await on text
      // keeps a failed read of the body inside the try.
      return JSON.parse(await response.text());
    } catch (error) {
      console.warn(TAG, `Failed to load alignments #${this.dbid}`, redactedCause(error));
      return undefined;
    }
  }
  setQuarnResultType(type: string): void {
    // Applied to every top-level cluster, while getQuarnResultType reads it back from the first
    // aligned one.
    for (const cluster of this.clusters) cluster.setQuarnResultType(type);
  }
  private firstAligned_(): HLCluster | undefined {
    // The first cluster in container order that is not unaligned. It answers for the whole capture
    // in the getters below, which give undefined when no such cluster exists.
    return this.clusters.find((cluster) => !cluster.unaligned);
  }
  getQuarnResultType(): string | undefined {
    return this.firstAligned_()?.quarnResultType;
  }
  getAlignmentPreview(): Record<string, unknown> | undefined {
    return this.firstAligned_()?.alignmentPreview;
  }
  hasAlignmentPreviewDefault(): boolean {
    // Asks all clusters, unlike getAlignmentPreview: one cluster with a preview is enough.
    return this.clusters.some((cluster) => cluster.hasAlignmentPreviewDefault);
  }
  hasAlignmentPreviewRefinement(): boolean {
    return this.clusters.some((cluster) => cluster.hasAlignmentPreviewRefinement);
  }

  // Records

  private metaProp_(): CaptureMetaPropJson {
    // Shared by saveJSON and toJSON. The synced drawing is copied member by member, so a backup
    // keeps its values even if the live object is changed later.
    return { ver: 1, locked: this.locked, visible: this.visible, synced_floorplan: { id: this.syncedDrawing.id, revision: this.syncedDrawing.revision } };
  }

  override saveJSON(): CaptureSaveJson {
    // Holds the members whose changes can be saved: name, flags, lock, visibility and synced
    // drawing. toJSON writes the wider record.
    return withoutNone({
      type: 'save_json_io',
      id: validIdOrNone(this.dbid),
      attributes: { name: this.name },
      published: this.publishedAt_ !== undefined,
      measureReady: this.measureReadyAt_ !== undefined,
      meta: { meta_prop: this.metaProp_() },
    });
  }
  updateBackupJSON(): void {
    this.backup = this.saveJSON();
  }

  toSupportJSON(): CaptureSupportJson | undefined {
    const state = this.editingState;
    // A capture that is waiting or skipped has no support record. Any other state gives one, even
    // a missing state, whose editing_state is then undefined.
    if (state === CaptureJson.CaptureEditingState.Waiting || state === CaptureJson.CaptureEditingState.Skipped) return undefined;
    return { editing_state: state };
  }
  updateBackupSupportJSON(): void {
    this.backupSupport = this.toSupportJSON();
  }
  fromSupportJSON(json: CaptureSupportJson | null | undefined): boolean {
    if (!json || isEmptyJson(json)) {
      console.warn(TAG, 'empty json');
      return false;
    }
    // Merged into a new object, so the other server state members survive and a holder of the old
    // object sees no change. A record without editing_state leaves the state as it was.
    this.serverState = { ...this.serverState, ...(json.editing_state !== undefined ? { editing_state: json.editing_state } : {}) };
    this.makeDirty();
    // Follows the merge, so that backupSupport reflects the editing state just read.
    this.updateBackupSupportJSON();
    return true;
  }

  override toJSON(): HLObjectJson {
    // Dates are written as ISO text and an empty URL list as undefined. The URL list is copied,
    // while the app meta and the server state go in by reference.
    return withoutNone({
      ver: 1,
      id: validIdOrNone(this.dbid),
      key: this.key,
      name: this.name,
      facility_key: this.facilityKey,
      building_id: this.buildingId,
      created_at: isoOf(this.createdAt),
      updated_at: isoOf(this.updatedAt),
      published_at: isoOf(this.publishedAt_),
      measure_ready_at: isoOf(this.measureReadyAt_),
      level_id: validIdOrNone(this.levelId),
      record_id: validIdOrNone(this.recordId),
      dollhouses_count: this.dollhouseCounts,
      voxel_state: this.occupiedSpaceState,
      voxel_state_updated_at: isoOf(this.occupiedSpaceStateUpdatedAt),
      voxels_result_urls: this.occupiedSpaceURLs.length > 0 ? [...this.occupiedSpaceURLs] : undefined,
      meta_prop: this.metaProp_(),
      meta_app: this.appMeta,
      server_state: this.serverState,
      reconstruction_state: this.reconstructionState,
      camera: this.camera.toJSON(),
    });
  }

  override fromJSON(json: HLObjectJson | null | undefined): boolean {
    // Returns before anything is written, so an empty record leaves the capture and its backup
    // unchanged.
    if (!json || isEmptyJson(json)) {
      console.warn(TAG, 'empty json');
      return false;
    }
    // For most members an absent value keeps the field and a present one replaces it, which allows
    // partial records. The exceptions are noted where they occur.
    const record = json as Record<string, unknown>;
    // 1. Identity
    if (nonEmptyText(record['key'])) this.readKey(record['key']);
    else this.registerIdKey();
    // An empty or missing name keeps the current one.
    if (nonEmptyText(record['name'])) this.name = record['name'];
    // 2. Legacy type
    if (record['capture_type'] !== undefined) {
      this.captureType = text(record['capture_type']);
      // The legacy type is read before the separate kind members, so that those override it when a
      // record has both.
      const kind = CaptureJson.parseLegacyCaptureType(this.captureType);
      // When the parser finds no kind, all three fields become undefined; earlier values do not
      // survive an unknown legacy type.
      this.creationPlatform = kind?.creationPlatform;
      this.material = kind?.material;
      this.method = kind?.method;
    }
    // 3. Kind
    if (record['creation_platform'] !== undefined) this.creationPlatform = CaptureJson.getCaptureCreationPlatform(record['creation_platform']);
    if (record['material'] !== undefined) this.material = CaptureJson.getCaptureMaterial(record['material']);
    if (record['method'] !== undefined) this.method = CaptureJson.getCaptureMethod(record['method']);
    if (record['migrated_from'] !== undefined) this.migratedFrom = CaptureJson.getCaptureMigratedFrom(record['migrated_from']);
    // 4. Times
    const created = readDate(record['created_at']);
    // A creation or update time that cannot be read keeps the earlier one.
    if (created) this.setCreatedAt(created);
    const updated = readDate(record['updated_at']);
    if (updated) this.setUpdatedAt(updated);
    // Here a present member for which readDate finds no date clears the time, so the server can
    // withdraw a publication; an absent member keeps it.
    if (record['published_at'] !== undefined) this.setPublishedAt(readDate(record['published_at']));
    if (record['measure_ready_at'] !== undefined) this.setMeasureReadyAt(readDate(record['measure_ready_at']));
    // 5. Binding
    if (record['user'] !== undefined) this.setUser(record['user'] as EngineUserRecord | null);
    this.setBuilding(typeof record['building_id'] === 'number' ? record['building_id'] : undefined);
    // Building, level and record are set on each read, even when absent. A partial record without
    // level_id therefore moves the capture to UNKNOWN_ID.
    this.setLevel(idOf(record['level_id']));
    this.setRecord(idOf(record['record_id']));
    if (record['permission'] !== undefined) this.setPermission(record['permission']);
    // 6. Server counts and results
    if (typeof record['panos_count'] === 'number' && !Number.isNaN(record['panos_count'])) this.serverPanoCount = record['panos_count'];
    if (record['expected_quality'] !== undefined) this.expectedQuality = text(record['expected_quality']);
    if (record['reconstruction_state'] !== undefined) this.reconstructionState = text(record['reconstruction_state']);
    if (typeof record['dollhouses_count'] === 'number') this.dollhouseCounts = record['dollhouses_count'];
    if (record['voxel_state'] !== undefined) this.occupiedSpaceState = text(record['voxel_state']);
    if (record['voxel_state_updated_at'] !== undefined) this.occupiedSpaceStateUpdatedAt = readDate(record['voxel_state_updated_at']);
    // Entries that are not strings are dropped. The loaded spaces are not touched, so a list of a
    // different length makes occupiedSpaceDownloaded false until they match again.
    if (Array.isArray(record['voxels_result_urls'])) this.occupiedSpaceURLs = record['voxels_result_urls'].filter((url): url is string => typeof url === 'string');
    // 7. Meta properties
    const prop = record['meta_prop'];
    if (isRecord(prop)) {
      // Any present value is read by its truthiness, so null unlocks and an absent member keeps
      // the lock.
      if (prop['locked'] !== undefined) this.setLocked(Boolean(prop['locked']), false);
      if (prop['visible'] !== undefined) this.visible = Boolean(prop['visible']);
      const synced = isRecord(prop['synced_floorplan']) ? prop['synced_floorplan'] : {};
      // Once meta_prop is present, the synced drawing is replaced in full: { id: 7 } gives
      // revision 0, and a missing synced_floorplan gives -1 and 0.
      this.syncedDrawing = { id: typeof synced['id'] === 'number' ? synced['id'] : -1, revision: typeof synced['revision'] === 'number' ? synced['revision'] : 0 };
    }
    // 8. App meta and marks
    if (isRecord(record['meta_app'])) {
      // Kept by reference, so the sort that follows reorders the actions in the caller's record
      // too.
      this.appMeta = record['meta_app'] as AppMeta;
      this.sortAppMetaActions();
    }
    if (isRecord(record['meta_mark'])) this.markInfo.fromJSON(record['meta_mark'] as CaptureMarkInfoJson);
    // 9. Versions, camera, storage
    if (record['agent_version'] !== undefined) this.agentVersion = text(record['agent_version']);
    if (record['dnn_version'] !== undefined) this.dnnVersion = text(record['dnn_version']);
    if (record['error_code'] !== undefined) this.errorCode = text(record['error_code']);
    if (record['maker_version'] !== undefined) this.makerVersion = text(record['maker_version']);
    if (record['quarn_version'] !== undefined) this.quarnVersion = text(record['quarn_version']);
    // The camera replaces all its fields from a non-empty record; without a camera record the
    // earlier one stays.
    if (isRecord(record['camera'])) this.camera.fromJSON(record['camera']);
    if (isRecord(record['storage'])) this.setStorage(record['storage']);
    // 10.
    this.updateUnalignedName();
    this.makeDirty();
    // Runs last, because the backup has to hold everything read above as the state to compare
    // later changes with.
    this.updateBackupJSON();
    return true;
  }
}

/** A level or record id: -1 for an absent or zero value. */
function idOf(value: unknown): number {
  // 12 stays 12, while 0, null and the text '12' all give UNKNOWN_ID.
  return typeof value === 'number' && value !== 0 ? value : UNKNOWN_ID;
}

