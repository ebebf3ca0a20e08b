/**
 * A review document for loader specs: real containers on a real document base (events, toasts,
 * cache storage), the platform given as the shared fake, and the review and facility it is handed.
 */
import type { OnlineApi } from '../../../../../api/online';
import type { FakeOnlineApi } from '../../../../../api/testing';
import type { HLAerialMap, AerialGcpEntity, AerialPhotoEntity } from '../../../../capture/aerial';
import type { HLRecord } from '../../../../capture/captures';
import type { HLMesh } from '../../../../capture';
import type { CacheStorage } from '../../../../core/cached-item-utils';
import type { EngineEventRecord } from '../../../../core/engine-event';
import { HLDocument } from '../../../../core/hl-document';
import type { HLObject } from '../../../../core/hl-object';
import type { HLObjectManager } from '../../../../core/hl-object-manager';
import type { HLPano } from '../../../../capture/panos';
import { HLObjectContainer } from '../../../../core/hl-object-container';
import { BimGridSystems, type HLBim, type HLBimDwg } from '../../../../drawing/bim';
import type { HLDrawing } from '../../../../drawing';
import type { HLBuilding, HLFacility, HLLevel } from '../../../../entities';
import type { HLReview } from '../../../../review/review';
import type { ReviewAerialDocument } from '../review-aerial-loaders';
import type { ReviewPanoDocument } from '../review-pano-loaders';
import type { ReviewLoaderDocument } from '../review-structure-loaders';

/** A cache storage over a map, as the host gives one. */
export class MapCacheStorage implements CacheStorage {
  /**
   * Public, so a spec can seed entries or inspect what was stored, using the combined `kind/key`
   * form.
   */
  readonly items = new Map<string, unknown>();
  getItem(kind: string, key: string): unknown {
    // Gives undefined for an entry that was never set. Stored values come back as the same object,
    // not a copy.
    return this.items.get(`${kind}/${key}`);
  }
  setItem(kind: string, key: string, value: unknown): void {
    this.items.set(`${kind}/${key}`, value);
  }
}

/**
 * Loaders under test run against the real containers and event handling of the base document,
 * while their requests go to the fake platform. Specs then read the results from the containers
 * and from `events`.
 */
export class FakeReviewDocument extends HLDocument implements ReviewLoaderDocument, ReviewAerialDocument {
  readonly isDocumentReview = true;
  /**
   * Grows for the life of the document and is not cleared between loads.
   */
  readonly events: EngineEventRecord[] = [];
  readonly buildings = new HLObjectContainer<HLBuilding>(this);
  readonly levels = new HLObjectContainer<HLLevel>(this);
  readonly records = new HLObjectContainer<HLRecord>(this);
  readonly bims = new HLObjectContainer<HLBim | HLBimDwg>(this);
  readonly drawings = new HLObjectContainer<HLDrawing>(this);
  readonly models = new HLObjectContainer<HLObject>(this);
  readonly meshes = new HLObjectContainer<HLMesh>(this);
  readonly aerialMaps = new HLObjectContainer<HLAerialMap>(this);
  readonly aerialGcps = new HLObjectContainer<AerialGcpEntity>(this);
  readonly aerialPhotos = new HLObjectContainer<AerialPhotoEntity>(this);
  /**
   * The lookup searches `bims` at the moment of each call, so a BIM added after construction is
   * found too; an unknown id gives undefined.
   */
  readonly bimGridSystems = new BimGridSystems({ getStrictBim: (id) => this.bims.entities.find((bim) => bim.dbid === id) });
  review: HLReview | undefined;
  facility: HLFacility | undefined;
  readonly onlineApi: OnlineApi;

  constructor(
    readonly fake: FakeOnlineApi,
    readonly reviewKey = 'rvw-1',
  ) {
    super();
    // `onlineApi` and `fake` are the same object under two types: loaders use the first, specs
    // prepare answers and read calls through the second.
    this.onlineApi = fake as unknown as OnlineApi;
    this.attachEventHandler((event) => void this.events.push(event));
  }

  get facilityKey(): string | undefined {
    // Until a facility is set the key is "fac-1", so loaders that need a facility key can run
    // before the facility has been loaded.
    return this.facility?.key ?? 'fac-1';
  }

  addBim(bim: HLBim | HLBimDwg): void {
    this.bims.add(bim, false);
  }
  setFacilityModel(facility: HLFacility): void {
    this.facility = facility;
  }
  setReview(review: HLReview): void {
    this.review = review;
  }

  /** The events of one type, in order. */
  eventsOf(type: string): EngineEventRecord[] {
    return this.events.filter((event) => event.type === type);
  }
}

/** The object manager's bulk operations, recorded. */
export class RecordingObjectManager {
  /**
   * One entry per call, so batching can be checked: a call with three objects followed by a call
   * with one leaves entries of length 3 and 1.
   */
  readonly bulkAdds: HLObject[][] = [];
  readonly bulkModifies: HLObject[][] = [];
  bulkAddObjects(objects: readonly HLObject[]): void {
    // The array is copied, so a caller that reuses or empties it afterwards does not alter the
    // record. The objects inside are still shared.
    this.bulkAdds.push([...objects]);
  }
  bulkModifyObjects(objects: readonly HLObject[]): void {
    this.bulkModifies.push([...objects]);
  }
}

/** The review document with its per-record geo-coordinate states and its panos. */
export class FakeReviewPanoDocument extends FakeReviewDocument implements ReviewPanoDocument {
  readonly panos = new HLObjectContainer<HLPano>(this);
  /**
   * Loaded and loading are two independent sets. Specs can fill them beforehand to start from a
   * record that is already loaded or still in progress.
   */
  readonly loadedRecords = new Set<number>();
  readonly loadingRecords = new Set<number>();
  /**
   * Pairs of level id and record id in call order; repeated pairs are kept, so duplicate calls
   * show up.
   */
  readonly levelRecordSets: [number, number][] = [];
  readonly levelRecordLoaded: [number, number, { pano?: boolean }][] = [];
  readonly workareaStatusUpdates: HLPano[][] = [];
  readonly recording = new RecordingObjectManager();
  skipPreviewStatePano = false;
  forceImageRevisionType: string | undefined;
  /**
   * Callbacks waiting for a record's loading to end, by record id, in the order they were
   * registered.
   */
  private readonly callbacks_ = new Map<number, (() => void)[]>();

  override get objectManager(): HLObjectManager {
    // Code that reaches the object manager through this document gets the recorder, which has only
    // the two bulk methods. A loader that needs any other manager method needs it added to the
    // recorder first.
    return this.recording as unknown as HLObjectManager;
  }

  isRecordPanoGeoCoordsLoaded(recordId: number): boolean {
    return this.loadedRecords.has(recordId);
  }
  isRecordPanoGeoCoordsLoading(recordId: number): boolean {
    return this.loadingRecords.has(recordId);
  }
  setRecordPanoGeoCoordsLoading(recordId: number): void {
    this.loadingRecords.add(recordId);
  }
  setRecordPanoGeoCoordsLoaded(recordId: number): void {
    // Leaves the loading mark in place; only the reset below removes it, so a record can be both
    // loaded and loading in between.
    this.loadedRecords.add(recordId);
  }
  /**
   * Ends the loading state and wakes the waiting callbacks, whether or not the record was marked
   * loaded.
   */
  resetRecordPanoGeoCoordsLoading(recordId: number): void {
    this.loadingRecords.delete(recordId);
    const waiting = this.callbacks_.get(recordId) ?? [];
    // The list is removed before the callbacks run. One that registers itself again is therefore
    // kept for the next reset, neither run in this round nor deleted with the old list.
    this.callbacks_.delete(recordId);
    for (const callback of waiting) callback();
  }
  setRecordPanoGeoCoordsLoadingCompleteCallback(recordId: number, callback: () => void): void {
    // Adds to the callbacks already waiting instead of replacing them. Nothing runs at
    // registration, even if the record is not loading; the callback waits for the next reset.
    this.callbacks_.set(recordId, [...(this.callbacks_.get(recordId) ?? []), callback]);
  }
  getRecord(recordId: number): HLRecord | undefined {
    return this.records.findWithId(recordId, false);
  }
  addPano(pano: HLPano): void {
    this.panos.add(pano, false);
  }
  getPano(id: number): HLPano | undefined {
    return this.panos.findWithId(id, false);
  }
  addValidLevelRecordSet(levelId: number, recordId: number): void {
    this.levelRecordSets.push([levelId, recordId]);
  }
  setLevelRecordLoaded(levelId: number, recordId: number, kinds: { pano?: boolean }): void {
    // Only records the call. `kinds` is kept by reference, so a change the caller makes to it
    // later would show here.
    this.levelRecordLoaded.push([levelId, recordId, kinds]);
  }
  updateWorkareaEntityStatus(panos: readonly HLPano[]): void {
    // Keeps a copy of the panos for each call and changes no workarea, so specs check only that
    // the update was requested and for which panos.
    this.workareaStatusUpdates.push([...panos]);
  }
}
