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
import { HLObjectContainer } from '../../../../core/hl-object-container';
import type { HLBim, HLBimDwg, HLBimGridSystem } from '../../../../drawing/bim';
import type { HLDrawing } from '../../../../drawing';
import type { HLBuilding, HLFacility, HLLevel } from '../../../../entities';
import type { HLReview } from '../../../../review/review';
import type { ReviewAerialDocument } from '../review-aerial-loaders';
import type { ReviewLoaderDocument } from '../review-structure-loaders';

/** A cache storage over a map, as the host gives one. */
export class MapCacheStorage implements CacheStorage {
  readonly items = new Map<string, unknown>();
  getItem(kind: string, key: string): unknown {
    return this.items.get(`${kind}/${key}`);
  }
  setItem(kind: string, key: string, value: unknown): void {
    this.items.set(`${kind}/${key}`, value);
  }
}

export class FakeReviewDocument extends HLDocument implements ReviewLoaderDocument, ReviewAerialDocument {
  readonly isDocumentReview = true;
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
  readonly gridSystems: HLBimGridSystem[] = [];
  readonly bimGridSystems = { add: (system: HLBimGridSystem) => void this.gridSystems.push(system), cleanup: () => undefined };
  review: HLReview | undefined;
  facility: HLFacility | undefined;
  readonly onlineApi: OnlineApi;

  constructor(
    readonly fake: FakeOnlineApi,
    readonly reviewKey = 'rvw-1',
  ) {
    super();
    this.onlineApi = fake as unknown as OnlineApi;
    this.attachEventHandler((event) => void this.events.push(event));
  }

  get facilityKey(): string | undefined {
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
