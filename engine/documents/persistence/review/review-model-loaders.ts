/**
 * The heavier content of a review, loaded per level and record on demand: point clouds, the
 * point clouds and meshes of one level (with their load status), rooms from the BIM models and
 * sketches with the rooms drawn in them. None of these loads throws: the point-cloud loader tells
 * whether its load succeeded, the model loader answers false, the room loader sets `hasError`.
 */
import { HLPointCloud } from '../../../capture';
import { EngineEvent } from '../../../core/engine-event';
import { engineEventRecord } from '../../../core/engine-event-fields';
import type { HLObject } from '../../../core/hl-object';
import { HLObjectManager } from '../../../core/hl-object-manager';
import type { HLSketchEntity } from '../../../drawing/sketch';
import { HLRoom, RoomTypes } from '../../../entities/rooms/hl-room';
import type { HLDocumentReview } from '../../../review/document/hl-document-review';
import { createPointCloudReviewFromJSON, toPointCloudJSON } from '../point-cloud-server';
import { createRoom } from '../room-server';
import { createSketch } from '../sketch-server';
import { isJsonRecord, isValidId, nested, type JsonRecord } from '../writer-support';
import { ReviewLoader } from './review-loader';
import { ReviewMeshLoader } from './review-structure-loaders';

/**
 * Anything but an array gives an empty list, and entries that are not records are dropped, so the
 * loops below can read fields without further checks.
 */
const records = (list: unknown): JsonRecord[] => (Array.isArray(list) ? list.filter(isJsonRecord) : []);
/**
 * Keeps the order of first appearance: [31, 31, 33] gives [31, 33], and undefined gives an empty
 * list.
 */
const uniqueValidIds = (ids: readonly unknown[] | undefined): number[] => [...new Set((ids ?? []).filter(isValidId))];
const message = (error: unknown): string => (error instanceof Error ? error.message : String(error));

/**
 * The field names asked of the server for each kind of entity. The loaders decide on several of
 * them, such as kind, published_at, octree_state or bim, so a name removed here can change which
 * records get filed. The lists are readonly, which is why the calls spread them into new arrays.
 */
export const ReviewModelFields = {
  POINT_CLOUD: [
    'id', 'name', 'kind', 'pointcloud_type', 'facility', 'building', 'level', 'levels', 'record', 'parent', 'state', 'published_at', 'created_at', 'updated_at',
    'permission', 'potree_state', 'potree_url', 'entry_filename', 'octree_state', 'octree_download_url', 'use_georeference', 'georeference', 'meta',
    'semantic_taxonomy_state', 'semantic_taxonomy_download_url', 'hlc_mesh_state', 'hlc_mesh_download_url', 'anchor_position', 'anchor_type', 'storage',
  ],
  ROOM: ['id', 'name', 'number', 'phase', 'facility', 'level', 'bim', 'element_id', 'geometry', 'created_at', 'updated_at', 'published_at'],
  SKETCH: ['id', 'name', 'facility', 'level', 'capture', 'meta', 'created_at', 'updated_at', 'published_at', 'sketch_resource_updated_at'],
} as const;

/** Rooms come this many to a page. */
export const ROOM_PAGE_SIZE = 50;

/** Marks a level of a record as holding point clouds that span levels. */
const setPointCloudSupportMultiLevels = (doc: HLDocumentReview, levelId: number, recordId: number): boolean => doc.levelLoadStatus.setPointCloudMultiLevels(levelId, recordId, true);

/**
 * Both the potree and the octree state of a reconstructed cloud must be one of these before the
 * cloud is filed.
 */
const READY_STATES = new Set(['uploaded', 'created']);

/** The point clouds of some levels and records of a review. */
export class ReviewPointCloudLoader extends ReviewLoader<HLDocumentReview> {
  /** Per review document: the completed queries, "<review key>:<draft>:<level id>:<record id>". */
  private static readonly completedQueries_ = new WeakMap<object, Set<string>>();

  readonly levelIds: readonly number[];
  readonly recordIds: readonly number[];
  private succeeded_ = false;

  constructor(
    document: HLDocumentReview | null | undefined,
    readonly draft = false,
    parameters: { levelIds?: readonly number[]; recordIds?: readonly number[] } = {},
  ) {
    super(document, 'PCLDS');
    // Copies the ids, so a caller changing its array during the load cannot make the request
    // differ from the pairs marked as completed.
    this.levelIds = [...(parameters.levelIds ?? [])];
    this.recordIds = [...(parameters.recordIds ?? [])];
  }

  /** Forgets the completed queries of a document. */
  static resetCompletedQueries(document: object): void {
    // Drops the pairs of the whole document, draft and non-draft alike, but leaves its point
    // clouds in place. A pair off the ground level that already has a cloud still counts as done
    // in allDone_.
    ReviewPointCloudLoader.completedQueries_.delete(document);
  }

  /** Whether the last load read the list (or had nothing to read). */
  get succeeded(): boolean {
    return this.succeeded_;
  }

  /**
   * For review rvw-1, level 21 and record 31 this gives "rvw-1:false:21:31". The draft part keeps
   * a draft load from passing for a normal one.
   */
  private queryKey_(levelId: number, recordId: number): string {
    return `${this.reviewKey}:${this.draft}:${levelId}:${recordId}`;
  }

  protected async _load(): Promise<void> {
    this.succeeded_ = false;
    const doc = this.docReview;
    // Without a document the load ends quietly with succeeded still false.
    if (!doc) return;
    // Loaders of the same document share this set, which is how a new loader knows what an earlier
    // one finished. The weak map does not keep a document alive.
    let completed = ReviewPointCloudLoader.completedQueries_.get(doc);
    if (!completed) {
      completed = new Set();
      ReviewPointCloudLoader.completedQueries_.set(doc, completed);
    }
    try {
      // Both length checks matter: every() is true for an empty array, so a load without level or
      // record ids would otherwise count as done and never send its request.
      if (this.levelIds.length > 0 && this.recordIds.length > 0 && this.allDone_(doc, completed)) {
        this.succeeded_ = true;
        return;
      }
      const list = records(
        await this.api.reviewApi().pointCloud.getListAll({
          review_key: this.requireReviewKey(),
          pointcloud_type: 'all',
          level_ids: [...this.levelIds],
          record_ids: [...this.recordIds],
          draft: this.draft,
          fields: [...ReviewModelFields.POINT_CLOUD],
        }),
      );
      // Subs are split off and filed last, so that a parent from the same answer is in the
      // document before them. With sub 91 listed ahead of group 90, the group still goes in first.
      const sub = list.filter((record) => record['kind'] === 'sub');
      const main = list.filter((record) => record['kind'] !== 'sub');
      const added = this.addPointClouds_(doc, main);
      this.setMultiLevels_(doc, main);
      added.push(...this.addPointClouds_(doc, sub));
      // Waits for the taxonomies of the newly filed clouds only. If one rejects, the catch below
      // takes over: the clouds stay filed, but the pairs are not marked completed and succeeded
      // stays false.
      await Promise.all(added.filter((cloud) => cloud.semanticTaxonomyDownloadable).map((cloud) => cloud.loadSemanticTaxonomy()));
      // Marks each asked pair, also when the answer held nothing for it, so an empty pair is not
      // requested again.
      for (const levelId of this.levelIds) for (const recordId of this.recordIds) completed.add(this.queryKey_(levelId, recordId));
      this.emitEvent(engineEventRecord(EngineEvent.ENGINE_DOCUMENT_ALL_POINT_CLOUDS_LOADED, { levelIds: [...this.levelIds], recordIds: [...this.recordIds] }));
      this.succeeded_ = true;
    } catch (error) {
      console.warn(`[${this.name}] failed to load point clouds of review #${this.reviewKey}`, error);
    }
  }

  /** Every asked pair is a completed query or (off the ground level) already has a point cloud. */
  private allDone_(doc: HLDocumentReview, completed: ReadonlySet<string>): boolean {
    // One open pair is enough to send the whole query again. With level 21 done for record 31 but
    // not for 33, the request still names both records.
    return this.levelIds.every((levelId) =>
      this.recordIds.every((recordId) => {
        if (completed.has(this.queryKey_(levelId, recordId))) return true;
        // A cloud already held proves nothing for the ground level; there only a completed query
        // counts.
        if (doc.getLevel(levelId, true)?.isGroundLevel) return false;
        return doc.pointClouds.entities.some((cloud) => cloud.recordId === recordId && cloud.getLevelIds(false).includes(levelId));
      }),
    );
  }

  /**
   * Returns just the clouds filed by this call, so the caller does not load the taxonomy of older
   * ones again.
   */
  private addPointClouds_(doc: HLDocumentReview, list: readonly JsonRecord[]): HLPointCloud[] {
    const added: HLPointCloud[] = [];
    for (const record of list) {
      const id = record['id'];
      // Clouds are added inside this loop, so the check also catches an id repeated within one
      // list.
      if (!isValidId(id) || doc.pointClouds.hasWithId(id)) continue;
      const json = toPointCloudJSON(record);
      if (!json) continue;
      // Only groups are held to a publishing date here; other kinds pass without one.
      if (json['kind'] === 'group' && !json['published_at']) continue;
      // One state that is absent or not ready is enough to skip the cloud: 'processing' with
      // 'uploaded' is out, 'uploaded' with 'created' is in.
      if (json['pointcloud_type'] === '3d_reconstructed' && (!READY_STATES.has(json['potree_state'] as string) || !READY_STATES.has(json['octree_state'] as string))) continue;
      // No level id at all is allowed, but one that is present and invalid, such as -1, drops the
      // cloud. The record id below follows the same rule.
      if (json['level_id'] !== undefined && json['level_id'] !== null && !isValidId(json['level_id'])) continue;
      if (json['record_id'] !== undefined && json['record_id'] !== null && !isValidId(json['record_id'])) continue;
      delete json['meta_constr'];
      const cloud = createPointCloudReviewFromJSON(json);
      if (!(cloud instanceof HLPointCloud)) continue;
      doc.pointClouds.add(cloud, false);
      this.addId(cloud.dbid);
      added.push(cloud);
    }
    return added;
  }

  /**
   * Reads the records that sit on the ground level and marks the levels they list. A group of
   * record 31 on the ground level that lists 21, 22 and 0 passes 21 and 22 on, while 0 is dropped
   * as invalid.
   */
  private setMultiLevels_(doc: HLDocumentReview, main: readonly JsonRecord[]): void {
    for (const record of main) {
      const recordId = nested(record, 'record.id');
      if (nested(record, 'level.is_ground_level') !== true || !isValidId(recordId)) continue;
      const levels = Array.isArray(record['levels']) ? record['levels'] : [];
      for (const level of levels) {
        const levelId = isJsonRecord(level) ? level['id'] : undefined;
        if (isValidId(levelId)) setPointCloudSupportMultiLevels(doc, levelId, recordId);
      }
    }
  }
}

/**
 * A kind of model is loaded only when its flag is true; an omitted flag counts as false. Record
 * ids may repeat or be invalid, as the loader filters them.
 */
export interface LevelRecordModelParameters {
  levelId: number;
  recordIds: readonly number[];
  loadPointClouds?: boolean;
  loadMeshes?: boolean;
}

/** The point clouds and meshes of one level and some records, with their load status. */
export class LevelRecordModelLoader {
  private failed_ = false;

  constructor(
    readonly document: HLDocumentReview,
    readonly parameters: LevelRecordModelParameters,
  ) {}

  /** True when the last load had records to load and failed, so they are left to load again. */
  get failed(): boolean {
    return this.failed_;
  }

  /** The records to load: valid, with reality capture on the level, neither loaded nor loading. */
  private recordsToLoad_(): number[] {
    const { levelId } = this.parameters;
    // An invalid level such as 0 gives no records, which makes load answer false without a
    // request.
    if (!isValidId(levelId)) return [];
    const status = this.document.levelLoadStatus;
    return uniqueValidIds(this.parameters.recordIds).filter((recordId) => {
      const entry = status.get(levelId, recordId);
      // No entry means that nothing is known of the record on this level. For [31, 31, 33] with an
      // entry for 31 alone, only 31 is left.
      return entry !== undefined && (entry.realityCaptureUploaded || entry.pointCloudReconstructed) && !entry.entityLoaded && !entry.entityLoading;
    });
  }

  /** True when it loaded; false when there was nothing to load or the load failed. */
  async load(): Promise<boolean> {
    const { levelId } = this.parameters;
    // Cleared first, so a loader used again does not report the failure of its earlier run.
    this.failed_ = false;
    const recordIds = this.recordsToLoad_();
    if (recordIds.length === 0) return false;
    const status = this.document.levelLoadStatus;
    // Runs before the first await. A second loader started in the meantime therefore finds these
    // records loading and leaves them alone.
    for (const recordId of recordIds) status.setEntityLoading(levelId, recordId, true);
    try {
      // Gets the filtered ids and not those of the parameters, so records already loaded or
      // loading are not asked for.
      const pointClouds = this.parameters.loadPointClouds === true ? new ReviewPointCloudLoader(this.document, false, { levelIds: [levelId], recordIds }) : undefined;
      const meshes = this.parameters.loadMeshes === true ? new ReviewMeshLoader(this.document, false) : undefined;
      // Both kinds load side by side; one that was not asked for is undefined here, which
      // Promise.all accepts.
      await Promise.all([pointClouds?.load(), meshes?.load()]);
      // A swallowed point-cloud failure leaves the records not loaded, so they load again next time.
      if (pointClouds && !pointClouds.succeeded) {
        this.failed_ = true;
        return false;
      }
      for (const recordId of recordIds) status.setEntityLoaded(levelId, recordId, true);
      return true;
    } catch (error) {
      console.warn('[LevelRecordModelLoader] failed to load the models of level', levelId, recordIds, message(error));
      this.failed_ = true;
      return false;
    } finally {
      // Runs after success, failure and exception alike. A loading mark left behind would make
      // recordsToLoad_ skip the record in later loads.
      for (const recordId of recordIds) status.setEntityLoading(levelId, recordId, false);
    }
  }
}

/** Runs `add` with the load type locked, unless somebody holds that lock already; only the taker unlocks and reloads. */
function withLoadLock(type: string, add: () => void, reload: (manager: HLObjectManager) => void): void {
  const manager = HLObjectManager.instance();
  const lock = !manager.isLocked(type);
  if (lock) manager.lockLoadTypenames([type]);
  try {
    add();
  } finally {
    if (lock) {
      // Unlocking comes first, so the reload runs when the type is no longer locked.
      manager.unlockLoadTypenames([type]);
      reload(manager);
    }
  }
}

/**
 * Loads the rooms of the levels above or beside the ground level in one paged list and files those
 * whose BIM model the document holds. The list is read completely before the first room is added,
 * so the lock is held only for the synchronous filing and not during the requests.
 */
export class ReviewRoomLoader extends ReviewLoader<HLDocumentReview> {
  static readonly PAGE_SIZE = ROOM_PAGE_SIZE;
  /**
   * Counts the records that the pages delivered, not the rooms filed: a list of 5 with a
   * duplicate, a bad id and a room without BIM counts 5 and files 2.
   */
  loadedCount = 0;
  private hasError_ = false;

  constructor(
    document: HLDocumentReview | null | undefined,
    readonly hideAllRooms = false,
    readonly silent = false,
  ) {
    super(document, 'ROOMS');
  }

  get hasError(): boolean {
    return this.hasError_;
  }

  protected async _load(): Promise<void> {
    this.hasError_ = false;
    this.loadedCount = 0;
    const doc = this.docReview;
    if (!doc) {
      // Having no document is an error here, while a document without any level off the ground
      // simply has nothing to load.
      this.hasError_ = true;
      return;
    }
    const levelIds = doc.levels.entities.filter((level) => !level.isGroundLevel).map((level) => level.dbid);
    if (levelIds.length === 0) return;
    try {
      // Used for the progress events only. It applies the same lookup that addRooms uses to accept
      // a room's model.
      const bimCount = doc.bims.entities.filter((bim) => doc.getStrictBim(bim.dbid) !== undefined).length;
      const list = await this.api.reviewApi().room.getListAll(
        { review_key: this.requireReviewKey(), level_ids: levelIds, fields: [...ReviewModelFields.ROOM] },
        { per_page: ROOM_PAGE_SIZE },
        {
          ...(this.silent ? { config: { silent: true } } : {}),
          // Progress adds up over the pages: pages of 50 and 20 with 70 total entries report 50 of
          // 70, then 70 of 70. If the pagination gives no numeric total, the count so far stands
          // in for it.
          onProgress: (items: unknown[], pagination: unknown) => {
            this.loadedCount += items.length;
            const total = isJsonRecord(pagination) && typeof pagination['total_entries'] === 'number' ? pagination['total_entries'] : this.loadedCount;
            this.emitEvent(engineEventRecord(EngineEvent.ENGINE_DOCUMENT_ALL_ROOMS_LOAD_PROGRESS, { value: { bim_count: bimCount, progress: this.loadedCount, total, pagination } }));
          },
        },
      );
      if (!this.addRooms(records(list))) this.hasError_ = true;
    } catch (error) {
      this.hasError_ = true;
      console.warn(`[${this.name}] failed to load rooms of review #${this.reviewKey}`, error);
    }
  }

  /** Adds the rooms of the records under the room load lock; false without a document or records. */
  addRooms(list: readonly JsonRecord[]): boolean {
    const doc = this.docReview;
    if (!doc || list.length === 0) return false;
    const failed: unknown[] = [];
    let withoutBim = 0;
    withLoadLock(
      RoomTypes.DOC_LOAD_TYPE,
      () => {
        for (const record of list) {
          const id = record['id'];
          // The try is inside the loop, so a room that throws is noted as failed and the next ones
          // are still filed.
          try {
            if (!isValidId(id)) {
              failed.push(id);
              continue;
            }
            // Rooms already held, or repeated within the list, are passed over without counting as
            // failed.
            if (doc.rooms.hasWithId(id)) continue;
            const bimId = nested(record, 'bim.id');
            const bim = isValidId(bimId) ? doc.getStrictBim(bimId) : undefined;
            if (!bim) {
              // Kept apart from the failed ids: a room whose model is not in the document is sound
              // in itself and gets its own warning.
              withoutBim += 1;
              continue;
            }
            const room = createRoom(record);
            if (!room) {
              failed.push(id);
              continue;
            }
            // Places the room by the matrix of its BIM model. This and the visibility are set
            // before the room is filed, so it does not enter the document unplaced or wrongly
            // shown.
            room.setBaseMatrix(bim.matrixFacility);
            if (this.hideAllRooms) room.setVisibility(false);
            doc.rooms.add(room, false);
            this.addId(room.dbid);
          } catch (error) {
            failed.push(id);
            console.warn(`[${this.name}] Failed to load room #${String(id)} of review #${this.reviewKey}`, message(error));
          }
        }
      },
      (manager) => manager.reloadRooms(),
    );
    if (withoutBim > 0) console.warn(`[${this.name}] There are`, withoutBim, 'rooms without BIM in review', this.reviewKey);
    if (failed.length > 0) console.warn(`[${this.name}] Room load completed with errors for review #${this.reviewKey}; failed room IDs:`, failed);
    // True means that the list was worked through, not that each room was filed; single failures
    // show up in the warnings only.
    return true;
  }

  /** Whether the level has any room (one page of two ids). */
  async hasRoomOfLevel(levelId: number): Promise<boolean> {
    const doc = this.docReview;
    if (!doc || !isValidId(levelId)) return false;
    try {
      // Asks for rooms regardless of their BIM model, so a true answer does not promise that
      // addRooms would file any of them.
      const page = (await this.api.reviewApi().room.getList({ review_key: this.requireReviewKey(), level_ids: [levelId], fields: ['id'] }, { page: 1, per_page: 2 })) as { data?: unknown };
      return Array.isArray(page?.data) && page.data.length > 0;
    } catch (error) {
      // Set here but cleared only by a full load, so the flag stays up over later probes with the
      // same loader.
      this.hasError_ = true;
      console.warn(`[${this.name}] failed to load rooms of review #${this.reviewKey}`, error);
      return false;
    }
  }
}

/**
 * Reads the sketches of a review and makes rooms from the geometry drawn in them, without asking
 * the server for those rooms. Sketches are created first and filed together afterwards, which
 * keeps the locked part synchronous.
 */
export class ReviewSketchLoader extends ReviewLoader<HLDocumentReview> {
  readonly hideAllRooms: boolean;

  constructor(document: HLDocumentReview | null | undefined, options: { hideAllRooms?: boolean } = {}) {
    super(document, 'SKETCHES');
    this.hideAllRooms = options.hideAllRooms ?? false;
  }

  protected async _load(): Promise<void> {
    const doc = this.docReview;
    if (!doc) return;
    try {
      const list = await this.api.reviewApi().sketch.getListAll({ review_key: this.requireReviewKey(), fields: [...ReviewModelFields.SKETCH] });
      const sketches: HLSketchEntity[] = [];
      for (const record of records(list)) {
        // Sketches are created one after the other, which keeps the order of the list. A rejection
        // here ends the load before any sketch of the batch is filed.
        const sketch = await createSketch(this.api, record, this.reviewKey);
        if (sketch) sketches.push(sketch);
      }
      this.addSketches(sketches);
      this.emitEvent(engineEventRecord(EngineEvent.ENGINE_DOCUMENT_ALL_SKETCHES_LOADED, {}));
    } catch (error) {
      console.warn(`[${this.name}] failed to load Sketchs of review #${this.reviewKey}`, error);
    }
  }

  /** Files the sketches and their rooms under the sketch load lock, then activates the active level's sketch. */
  addSketches(sketches: readonly HLSketchEntity[]): void {
    const doc = this.docReview;
    if (!doc || sketches.length === 0) return;
    // The load type of the first sketch is locked for the whole batch. The length check above
    // makes the non-null assertion hold.
    const type = sketches[0]!.docLoadType;
    // Assigned while the lock is held and read by the reload after the unlock.
    let active: HLSketchEntity | undefined;
    withLoadLock(
      type,
      () => {
        for (const sketch of sketches) {
          // A sketch the document holds, from an earlier load or one beside this, stays as it is:
          // neither a second entity of it nor a second set of its rooms.
          if (isValidId(sketch.dbid) && doc.sketches.hasWithId(sketch.dbid)) continue;
          doc.sketches.add(sketch, false);
          this.addId(sketch.dbid);
          // Reached only for a sketch that was just filed, so the rooms of a sketch are made once
          // per document.
          this.addRoomsOfSketch_(doc, sketch);
        }
        // Searches the sketches the document holds, not just the new ones, so a sketch from an
        // earlier load may be the active one.
        active = doc.sketches.entities.find((sketch) => sketch.levelId === doc.activeLevelId);
        active?.syncCeilingHeight(false);
      },
      (manager) => {
        // With no sketch on the active level there is nothing to reload.
        if (active) manager.reloadSketches(active as HLObject);
      },
    );
  }

  private addRoomsOfSketch_(doc: HLDocumentReview, sketch: HLSketchEntity): void {
    const model = sketch.geomSketch;
    if (!model || model.layers.length === 0) return;
    // Errors are caught per sketch: one on an unknown level, say 99, is warned about and stays
    // filed without rooms, and the sketches after it still get theirs.
    try {
      const level = doc.getLevel(sketch.levelId, true);
      if (!level) throw new Error(`no level ${sketch.levelId} of sketch ${sketch.dbid}`);
      // Shared by both kinds of room. The level supplies elevation and height, which the offsets
      // of a room then adjust.
      const base = { levelId: level.dbid, levelElevation: level.elevation, levelHeight: level.height, sketchId: sketch.dbid };
      for (const layer of model.layers) {
        // A layer without a ready date is a draft, and nothing drawn on it becomes a room.
        if (!layer.reviewReadyAt) continue;
        const published = new Date(layer.reviewReadyAt);
        // A date that cannot be parsed becomes undefined, so the rooms are still made, only
        // without a publishing date.
        const publishedAt = Number.isNaN(published.getTime()) ? undefined : published;
        // Rooms are gathered per layer and added after both loops. An exception while building
        // them leaves out that layer as a whole, while rooms of earlier layers stay.
        const rooms: HLRoom[] = [];
        for (const sketchRoom of model.getRooms({ layerKey: layer.key })) {
          // The room gets no id here, so an id check could not spot a duplicate; that rests on
          // addSketches skipping sketches already held.
          const room = new HLRoom({ facilityKey: doc.facilityKey, name: sketchRoom.name });
          room.setSketch({
            ...base,
            sketchRoomKey: sketchRoom.key,
            name: sketchRoom.name,
            ...(sketchRoom.color !== undefined ? { color: sketchRoom.color } : {}),
            publishedAt,
            polygon: { points: sketchRoom.polygon },
            btmOffset: 0,
            topOffset: 0,
          });
          rooms.push(room);
        }
        for (const polyline of model.getModelPolylines({ layerKey: layer.key })) {
          // A polyline needs both marks: an open one has no area to fill, and a closed one of
          // another type is only a drawing.
          if (!polyline.closed || !polyline.roomType) continue;
          const room = new HLRoom({ facilityKey: doc.facilityKey, name: polyline.name });
          // Unlike sketch rooms, polylines bring their own offsets. On a level at 3.5 with height
          // 3, a bottom offset of 0.5 and a top offset of 0.25 give a room at 4 with height 2.25.
          room.setSketch({
            ...base,
            sketchPolylineKey: polyline.key,
            name: polyline.name,
            ...(polyline.fillColor !== undefined ? { color: polyline.fillColor } : {}),
            publishedAt,
            polygon: { points: polyline.points },
            btmOffset: polyline.btmOffset,
            topOffset: polyline.topOffset,
          });
          rooms.push(room);
        }
        for (const room of rooms) {
          // Hidden before being added, as in the room loader, so the room is never in the document
          // in a visible state.
          if (this.hideAllRooms) room.setVisibility(false);
          doc.rooms.add(room, false);
        }
      }
    } catch (error) {
      console.warn(`[${this.name}] failed to make the rooms of sketch #${sketch.dbid}`, message(error));
    }
  }
}
