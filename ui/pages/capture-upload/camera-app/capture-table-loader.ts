/*
 * Turns the flat lists of panoramas and videos still waiting for a file into one tree of
 * workspace, facility, record, capture and item nodes. A load empties the tree, reads the
 * workspaces, then the entries of each workspace, and walks every entry down from workspace to
 * capture, reusing a node that already exists for the same id or key. Facility details are read
 * once the nodes stand, and sorting comes last. The containers are shared by all these steps, so
 * node lookups outside a load see what the last one left. Open or closed state is kept apart from
 * the nodes and survives a reload.
 */
import { Injector, runInInjectionContext } from '@angular/core';
import type { ApiAuthProvider, NetworkConnectionChecker } from '../../../../api';
import { API_AUTH_PROVIDER, FacilityApiService, NETWORK_CONNECTION_CHECKER, WorkspaceApiService } from '../../../platform-api';
import { SdkError, SdkErrorCode } from '../../../sdk/error';
import { CreationPlatform } from '../../../transfer/capture/model';
import { LevelApiService, PanoToUploadService, VideoToUploadService } from '../../../platform-api';
import { CaptureTable, type SrvModel, type SrvUser } from './capture-table';
import { ArrayContainer, IdContainer, KeyContainer } from './containers';

const TAG = '[CAPTURE TABLE]';

export const WORKSPACE_FIELDS = ['id', 'name', 'lock_state'];
export const PANO_TO_UPLOAD_FIELDS = ['id', 'name', 'workspace', 'facility', 'record', 'level', 'capture', 'resource_state', 'upload_url', 'user'];
export const VIDEO_TO_UPLOAD_FIELDS = ['id', 'name', 'workspace', 'facility', 'record', 'level', 'capture', 'state', 'upload_url', 'user'];
export const V5_LEVEL_FIELDS = ['id', 'name', 'building'];

/** The platform reads the loader makes. */
export interface CaptureTableApis {
  getAllWorkspaces(fields: string[]): Promise<SrvModel[]>;
  getPanosToUpload(workspaceId: number, fields: string[]): Promise<SrvModel[]>;
  getVideosToUpload(workspaceId: number, fields: string[]): Promise<SrvModel[]>;
  getFacility(key: string, fields: string[]): Promise<SrvModel | undefined>;
  getLevelsWithFacilityKey(key: string, includeGround: boolean, fields: string[]): Promise<SrvModel[]>;
}

export interface CaptureTableLoaderOptions {
  authService: ApiAuthProvider;
  networkConnectionService?: NetworkConnectionChecker;
  captureStatusRowTemplateRefCallback: () => CaptureTable.StatusTemplate;
  /** The platform services; made over the two services above when not given. */
  apis?: CaptureTableApis;
}

/** The platform services over the given sign-in and connection check. */
export function createCaptureTableApis(authService: ApiAuthProvider, networkConnectionService?: NetworkConnectionChecker): CaptureTableApis {
  // The connection token is provided as null when no checker is given, so looking it up yields
  // null instead of failing for want of a provider.
  const injector = Injector.create({
    providers: [
      { provide: API_AUTH_PROVIDER, useValue: authService },
      { provide: NETWORK_CONNECTION_CHECKER, useValue: networkConnectionService ?? null },
    ],
  });
  // Running the constructor inside the injection context lets inject() calls made during
  // construction resolve from this injector; a plain `new` outside such a context would make them
  // throw.
  const make = <T>(factory: () => T): T => runInInjectionContext(injector, factory);
  const workspaces = make(() => new WorkspaceApiService());
  const panos = make(() => new PanoToUploadService());
  const videos = make(() => new VideoToUploadService());
  const facilities = make(() => new FacilityApiService());
  const levels = make(() => new LevelApiService());
  return {
    getAllWorkspaces: (fields) => workspaces.getAllWorkspaces(fields) as Promise<SrvModel[]>,
    getPanosToUpload: (id, fields) => panos.getPanosToUpload(id, fields) as Promise<SrvModel[]>,
    getVideosToUpload: (id, fields) => videos.getVideosToUpload(id, fields) as Promise<SrvModel[]>,
    getFacility: (key, fields) => facilities.getFacility(key, fields) as Promise<SrvModel | undefined>,
    getLevelsWithFacilityKey: (key, ground, fields) => levels.getLevelsWithFacilityKey(key, ground, fields) as Promise<SrvModel[]>,
  };
}

/**
 * Rejects numeric strings, NaN, fractions, zero and negatives: 7 passes, while '7', 7.5 and 0 do
 * not. As a type guard it also narrows the id for the calls that follow.
 */
const isValidId = (id: unknown): id is number => typeof id === 'number' && Number.isInteger(id) && id > 0;

/** Names compared case-insensitively, character by character; items without a name last. */
function compareNames(a: { name: string }, b: { name: string }): number {
  // Two empty names tie with 0. With '' against 'Roof' the result is 1, which puts the unnamed
  // item after the named one; swapped, it is -1.
  if (a.name === '' || b.name === '') return a.name === b.name ? 0 : a.name === '' ? 1 : -1;
  const x = a.name.toLowerCase();
  const y = b.name.toLowerCase();
  // Plain string comparison has no numeric order, so 'Level 10' sorts before 'Level 2'.
  return x < y ? -1 : x > y ? 1 : 0;
}

/** Newest first; records without a capture time after the dated ones; then by name. */
function compareRecords(a: CaptureTable.RecordItem, b: CaptureTable.RecordItem): number {
  const x = a.capturedAt?.getTime();
  const y = b.capturedAt?.getTime();
  // Two undated records have undefined on both sides, count as equal here and fall through to the
  // name order, as do two records with the same time.
  if (x !== y) {
    if (x === undefined) return 1;
    if (y === undefined) return -1;
    // Reversed subtraction gives the descending order: with x = 1000 and y = 3000 the result is
    // 2000, so the later record b comes first.
    return y - x;
  }
  return compareNames(a, b);
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Reads every panorama and video that waits for its file, keeps those of captures made in the
 * camera app, and builds the tree of them without duplicates, with the upload users of every
 * node, the buildings of each facility's levels and a fixed order.
 */
export class CaptureTableLoader {
  readonly authService: ApiAuthProvider;
  readonly networkConnectionService: NetworkConnectionChecker | undefined;
  readonly captureStatusRowTemplateRefCallback: () => CaptureTable.StatusTemplate;
  /**
   * Recomputed by updateCaptureItems and set back to false by clear.
   */
  hasMatchedCaptureItems = false;

  private readonly apis_: CaptureTableApis;
  /**
   * Raw workspace rows from the server, kept as a lookup for getWorkspaceItem. A row here does not
   * mean the workspace has a node in the tree.
   */
  private readonly srvWorkspaces_ = new IdContainer<SrvModel>();
  private readonly workspaceItems_ = new IdContainer<CaptureTable.WorkspaceItem>();
  /**
   * Facilities are identified by their string key, unlike the other nodes, which use a numeric id.
   */
  private readonly facilityItems_ = new KeyContainer<CaptureTable.FacilityItem>();
  private readonly recordItems_ = new IdContainer<CaptureTable.RecordItem>();
  private readonly captureItems_ = new IdContainer<CaptureTable.CaptureItem>();
  /**
   * Holds the items that their capture really took in, in the order they were added: panoramas
   * before videos.
   */
  private readonly panoVideoItems_ = new ArrayContainer<CaptureTable.PanoVideoItem>();
  /**
   * Keyed by item key rather than by node, so the state still applies to the new nodes a reload
   * creates. A missing entry and false both read as closed.
   */
  private readonly expanded_ = new Map<string, boolean>();

  constructor(options: CaptureTableLoaderOptions) {
    this.authService = options.authService;
    this.networkConnectionService = options.networkConnectionService;
    this.captureStatusRowTemplateRefCallback = options.captureStatusRowTemplateRefCallback;
    this.apis_ = options.apis ?? createCaptureTableApis(options.authService, options.networkConnectionService);
  }

  get workspaceItems(): CaptureTable.WorkspaceItem[] {
    return this.workspaceItems_.values;
  }
  get facilityItems(): CaptureTable.FacilityItem[] {
    return this.facilityItems_.values;
  }
  get recordItems(): CaptureTable.RecordItem[] {
    return this.recordItems_.values;
  }
  get captureItems(): CaptureTable.CaptureItem[] {
    return this.captureItems_.values;
  }
  get panoVideoItems(): CaptureTable.PanoVideoItem[] {
    return this.panoVideoItems_.values;
  }
  get hasPanoVideoList(): boolean {
    return this.panoVideoItems_.values.length > 0;
  }
  /**
   * One of the two conditions is enough: a capture with forceProcess set is included even when not
   * everything in it is matched.
   */
  get captureItemsToUpload(): CaptureTable.CaptureItem[] {
    return this.captureItems.filter((item) => item.allMatched || item.forceProcess);
  }

  /**
   * An arrow property keeps `this` bound, which matters because getCaptureItem hands the function
   * itself to every capture as a callback. All captures are updated before the flag is derived, so
   * it reflects their new state.
   */
  readonly updateCaptureItems = (): void => {
    for (const item of this.captureItems) item.update();
    this.hasMatchedCaptureItems = this.captureItemsToUpload.length > 0;
  };

  /**
   * Drops the nodes and the raw workspace rows together. Open states go only on request; load
   * calls this without the argument and so keeps them.
   */
  clear(dropExpanded = false): void {
    this.srvWorkspaces_.clear();
    this.workspaceItems_.clear();
    this.facilityItems_.clear();
    this.recordItems_.clear();
    this.captureItems_.clear();
    this.panoVideoItems_.clear();
    this.hasMatchedCaptureItems = false;
    if (dropExpanded) this.expanded_.clear();
  }

  /**
   * Rejects when the template is missing or when reading the workspaces or their entries fails. As
   * the tree is cleared first and filled only after those reads, such a failure leaves it without
   * nodes. A bad single entry or a failed facility read does not reject.
   */
  async load(): Promise<void> {
    this.clear();
    // Fetched once and checked before any request, since every capture node built below is given
    // this same template.
    const statusTemplate = this.captureStatusRowTemplateRefCallback();
    if (statusTemplate === undefined) throw new SdkError(SdkErrorCode.CommonOperationCode.INVALID_PARAMS, 'no status template');

    const workspaces = await this.apis_.getAllWorkspaces(WORKSPACE_FIELDS);
    this.srvWorkspaces_.set(workspaces);

    const panos: SrvModel[] = [];
    const videos: SrvModel[] = [];
    for (const workspace of workspaces) {
      if (!isValidId(workspace.id)) continue;
      // The reads run one after another, so entries keep the order of the workspaces. There is no
      // catch here: one failing workspace ends the whole load.
      panos.push(...(await this.apis_.getPanosToUpload(workspace.id, PANO_TO_UPLOAD_FIELDS)));
      videos.push(...(await this.apis_.getVideosToUpload(workspace.id, VIDEO_TO_UPLOAD_FIELDS)));
    }
    // Collected before any node is built so that each record node can be given the full set. It
    // also covers records whose captures are later left out because of their creation platform,
    // and a record appears once per entry that refers to it.
    const otherRecords = [...panos, ...videos].map((entry) => entry['record'] as SrvModel | undefined).filter((record): record is SrvModel => !!record);
    console.log(TAG, '::Pano Count: ', panos.length);
    console.log(TAG, '::Video Count: ', videos.length);

    for (const [entries, isVideo] of [
      [panos, false],
      [videos, true],
    ] as const) {
      for (const entry of entries) {
        // The catch sits inside the loop so that one malformed entry costs only itself. Nodes
        // created for it before the error stay in the tree.
        try {
          this.addEntry_(entry, isVideo, statusTemplate, otherRecords);
        } catch (error) {
          console.warn(TAG, 'an entry was skipped:', messageOf(error));
        }
      }
    }

    // The facilities are read in parallel. A failed read is caught within the method, so it does
    // not keep the other facilities from finishing or the sort from running.
    await Promise.all(this.facilityItems.map((item) => this.loadSiteBuildingInfo(item)));
    this.sortItems();
  }

  /**
   * Reports every refusal as a warning and undefined instead of throwing, so the caller just drops
   * the entry.
   */
  getWorkspaceItem(workspace: SrvModel | undefined, user: SrvUser | undefined): CaptureTable.WorkspaceItem | undefined {
    try {
      if (!workspace || !isValidId(workspace.id)) throw new SdkError(SdkErrorCode.CommonOperationCode.INVALID_PARAMS, 'no workspace');
      const held = this.workspaceItems_.getWithId(workspace.id);
      if (held) {
        // Existing nodes must take the user too: a workspace reached by entries of two users has
        // to be found when filtering by either of them.
        held.addUploadUser(user);
        return held;
      }
      const cached = this.srvWorkspaces_.getWithId(workspace.id);
      if (!cached) throw new SdkError(SdkErrorCode.CommonOperationCode.INVALID_PARAMS, `workspace ${workspace.id} is not among the workspaces`);
      // Fields of the entry's workspace win over the cached row, and fields it lacks come from the
      // cache. If the entry carries just an id and a name, lock_state is taken from the cached
      // row.
      const item = new CaptureTable.WorkspaceItem({ ...cached, ...workspace });
      item.addUploadUser(user);
      // Both checks come before the node is stored. A locked or suspended workspace therefore
      // never enters the tree, and each further entry of it runs through here again and is
      // dropped.
      if (item.isLocked) throw new SdkError(SdkErrorCode.OrvikModelLockedCode.SDK_MODEL_LOCKED_WORKSPACE);
      if (item.isSuspended) throw new SdkError(SdkErrorCode.OrvikModelSuspendedCode.SDK_MODEL_SUSPENDED_WORKSPACE);
      this.workspaceItems_.add(item);
      return item;
    } catch (error) {
      console.warn(TAG, 'no workspace node:', messageOf(error));
      return undefined;
    }
  }

  /**
   * Finds or creates the node for the key. The parent is linked only on creation, so a facility
   * stays under the workspace it was first seen with, and it is pushed to the parent's list once.
   */
  getFacilityItem(facility: SrvModel | undefined, workspaceItem: CaptureTable.WorkspaceItem, user: SrvUser | undefined): CaptureTable.FacilityItem | undefined {
    if (!facility || typeof facility.key !== 'string' || facility.key === '') return undefined;
    let item = this.facilityItems_.getWithKey(facility.key);
    if (!item) {
      // The node receives a shallow copy, so top-level fields set on that copy do not change the
      // entry's own facility object.
      item = new CaptureTable.FacilityItem({ ...facility }, workspaceItem);
      this.facilityItems_.add(item);
      workspaceItem.sourceFacilityItems.push(item);
    }
    item.addUploadUser(user);
    return item;
  }

  getRecordItem(record: SrvModel | undefined, facilityItem: CaptureTable.FacilityItem, user: SrvUser | undefined, otherRecords: readonly SrvModel[]): CaptureTable.RecordItem | undefined {
    if (!record || !isValidId(record.id)) return undefined;
    let item = this.recordItems_.getWithId(record.id);
    if (!item) {
      // An empty list falls back to the records already in the tree. The new record is not among
      // them yet, because it is added to the container after its construction.
      const others = otherRecords.length > 0 ? otherRecords : this.recordItems.map((held) => held.srvRecord);
      item = new CaptureTable.RecordItem({ ...record }, facilityItem, others);
      this.recordItems_.add(item);
      facilityItem.sourceRecordItems.push(item);
    }
    item.addUploadUser(user);
    return item;
  }

  getCaptureItem(capture: SrvModel | undefined, recordItem: CaptureTable.RecordItem, statusTemplate: CaptureTable.StatusTemplate, user: SrvUser | undefined): CaptureTable.CaptureItem | undefined {
    if (!capture || !isValidId(capture.id)) return undefined;
    let item = this.captureItems_.getWithId(capture.id);
    if (!item) {
      // The capture object is passed as it is, not copied, so the node is given the relations that
      // addEntry_ has just assigned to it.
      item = new CaptureTable.CaptureItem(capture, recordItem, statusTemplate, this.updateCaptureItems);
      this.captureItems_.add(item);
      recordItem.sourceCaptureItems.push(item);
    }
    item.addUploadUser(user);
    return item;
  }

  /**
   * Refreshes the project version first, because isV5Project decides whether the levels are
   * requested at all.
   */
  async loadSiteBuildingInfo(facilityItem: CaptureTable.FacilityItem): Promise<void> {
    const key = facilityItem.key;
    if (typeof key !== 'string' || key === '') return;
    try {
      const facility = await this.apis_.getFacility(key, ['project_version']);
      facilityItem.srvFacility['project_version'] = facility?.['project_version'];
    } catch (error) {
      console.warn(TAG, 'the facility could not be read:', messageOf(error));
      // After a failed read, a version that came with the entry is removed as well, so the check
      // below does not rest on a value that could not be confirmed.
      delete facilityItem.srvFacility['project_version'];
    }
    if (!facilityItem.isV5Project) return;
    try {
      facilityItem.setLevelBuildings(await this.apis_.getLevelsWithFacilityKey(key, true, V5_LEVEL_FIELDS));
    } catch (error) {
      // The facility stays in the tree when its levels cannot be read; it just gets no buildings
      // from this call.
      console.warn(TAG, 'the levels could not be read:', messageOf(error));
    }
  }

  /**
   * Sorts each source list in place, from workspaces down to items. A capture is updated after its
   * own items are in order.
   */
  sortItems(): void {
    this.workspaceItems.sort(compareNames);
    for (const workspace of this.workspaceItems) {
      workspace.sourceFacilityItems.sort(compareNames);
      for (const facility of workspace.sourceFacilityItems) {
        facility.sourceRecordItems.sort(compareRecords);
        for (const record of facility.sourceRecordItems) {
          record.sourceCaptureItems.sort(compareNames);
          for (const capture of record.sourceCaptureItems) {
            capture.sourcePanoVideoItems.sort(compareNames);
            capture.update();
          }
        }
      }
    }
  }

  getExpandedState(item: CaptureTable.ModelBaseItem | undefined): boolean {
    const key = item?.key;
    return typeof key === 'string' && key !== '' ? this.expanded_.get(key) === true : false;
  }

  /**
   * Returns the resulting state, not whether something changed: true once open, false for an item
   * without a usable key, for which nothing is stored.
   */
  expandItem(item: CaptureTable.ModelBaseItem | undefined): boolean {
    const key = item?.key;
    if (typeof key !== 'string' || key === '') return false;
    this.expanded_.set(key, true);
    return true;
  }

  collapseItem(item: CaptureTable.ModelBaseItem | undefined): boolean {
    const key = item?.key;
    if (typeof key === 'string' && key !== '') this.expanded_.set(key, false);
    return false;
  }

  /** Opens the facility of the first item with a file, else of the first capture that may upload. */
  openMatchedFacilityItem(panoVideoItems = this.panoVideoItems, captureItems = this.captureItems): void {
    const withFile = panoVideoItems.find((item) => item.hasFile && !item.isUploadDisabled);
    if (withFile) {
      this.expandItem(withFile.captureItem.recordItem.facilityItem);
      return;
    }
    // Reached when no enabled item has a file; files are not considered here, just whether the
    // capture may upload.
    const capture = captureItems.find((item) => !item.isUploadDisabled);
    if (capture) this.expandItem(capture.recordItem.facilityItem);
  }

  /**
   * Walks one entry down the tree. Each level needs the node above it, and the first undefined
   * ends the walk. Nodes made so far remain: a record with id 0 leaves the workspace and facility
   * nodes, with the user added, but no record.
   */
  private addEntry_(entry: SrvModel | undefined, isVideo: boolean, statusTemplate: CaptureTable.StatusTemplate, otherRecords: readonly SrvModel[]): void {
    if (!entry) return;
    const workspace = entry['workspace'] as SrvModel | undefined;
    const facility = entry['facility'] as SrvModel | undefined;
    const record = entry['record'] as SrvModel | undefined;
    const level = entry['level'] as SrvModel | undefined;
    const capture = entry['capture'] as SrvModel | undefined;
    // A level is required although it gets no node of its own. The error is caught in load and
    // logged as a skipped entry, whereas a capture from another platform is left out silently
    // below.
    if (!workspace || !facility || !record || !level || !capture) throw new Error(`entry ${String(entry.id)} misses a related record`);
    if (capture['creation_platform'] !== CreationPlatform.App) return;
    // Must happen before getCaptureItem, so that the capture already carries its relations when
    // its node is built.
    Object.assign(capture, { workspace, facility, record, level });
    const user = entry['user'] as SrvUser | undefined;
    const workspaceItem = this.getWorkspaceItem(workspace, user);
    if (!workspaceItem) return;
    const facilityItem = this.getFacilityItem(facility, workspaceItem, user);
    if (!facilityItem) return;
    const recordItem = this.getRecordItem(record, facilityItem, user, otherRecords);
    if (!recordItem) return;
    const captureItem = this.getCaptureItem(capture, recordItem, statusTemplate, user);
    if (!captureItem) return;
    const item = isVideo ? new CaptureTable.VideoItem(entry, captureItem) : new CaptureTable.PanoItem(entry, captureItem);
    item.addUploadUser(user);
    // The count before and after shows whether the capture took the item. With 2 held, a count of
    // 3 afterwards adds it to the flat list; a count still at 2 leaves it out, which keeps both
    // lists in step.
    const held = captureItem.sourcePanoVideoItems.length;
    captureItem.addPanoVideoItem(item);
    if (captureItem.sourcePanoVideoItems.length > held) this.panoVideoItems_.add(item);
  }
}
