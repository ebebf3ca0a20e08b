/**
 * Loaders that fill a facility document with rooms (placed by their BIM model), workarea layers
 * (the platform's workarea groups) and workareas. A workarea load started before the document
 * reset its workareas (a new load status) ends with false and adds nothing. Loads report failure
 * as false after logging; nothing is thrown to the caller.
 */
import type { OnlineApi } from '../../../api/online';
import { WorkareaGroupCollectionApi } from '../../../api/engine';
import { UiConstants } from '../../../common/core';
import { EngineEvent } from '../../core/engine-event';
import { engineEventRecord } from '../../core/engine-event-fields';
import { EngineIdManager } from '../../core/engine-id-manager';
import { HLObjectManager } from '../../core/hl-object-manager';
import type { HLBim } from '../../drawing/bim';
import type { HLRoom } from '../../entities';
import type { HLWorkareaLayer } from '../../entities/hl-workarea-layer';
import { WorkareaType } from '../../../api/tables/platform-enums';
import type { HLWorkarea } from '../../entities/workareas/hl-workarea';
import type { HLDocumentFacility } from '../facility';
import { createRoom } from './room-server';
import { createWorkareaLayer } from './workarea-layer-server';
import { createWorkarea, WORKAREA_FIELDS } from './workarea-server';
import { isJsonRecord, isValidId, requireThat, type JsonRecord } from './writer-support';

const message = (error: unknown): string => (error instanceof Error ? error.message : String(error));
const isValidKey = (key: unknown): key is string => typeof key === 'string' && UiConstants.isValidKey(key);
const recordsOf = (answer: unknown): JsonRecord[] => (Array.isArray(answer) ? answer.filter(isJsonRecord) : []);

/** The fields the loaders ask for: what the room, layer and workarea converters read. */
export const WorkareaLoadFields = {
  ROOM: ['id', 'name', 'phase', 'facility', 'level', 'bim', 'element_id', 'geometry', 'created_at', 'updated_at', 'published_at'],
  WORKAREA_GROUP: [...WorkareaGroupCollectionApi.DEFAULT_FIELDS, 'workarea_category'],
  WORKAREA: [...WORKAREA_FIELDS],
} as const;

/** Whether a load that took `token` when it started is still the document's current workarea load. */
export function isCurrentWorkareaLoad(document: Pick<HLDocumentFacility, 'workareaLoadStatus'>, token: object): boolean {
  return document.workareaLoadStatus === token;
}

/** What the room loader needs to load a BIM model the document lacks. */
export type BimLoad = (bimId: number) => Promise<unknown>;

export class RoomLoader {
  private rooms_: HLRoom[] = [];
  /** Counts the loads begun. */
  private loads_ = 0;

  constructor(
    private readonly document_: HLDocumentFacility,
    private readonly api_: OnlineApi,
    private readonly loadBim_: BimLoad,
  ) {}

  getRooms(): readonly HLRoom[] {
    return this.rooms_;
  }
  set rooms(rooms: HLRoom[]) {
    this.rooms_ = rooms;
  }
  reset(): void {
    this.rooms_ = [];
  }

  /** The rooms of one BIM model. */
  load(bimId: number): Promise<boolean> {
    return this.load_({ bim_id: bimId });
  }

  /** The rooms of one level, published ones only when asked. */
  loadRoomsOfLevel(levelId: number, publishedOnly: boolean): Promise<boolean> {
    return this.load_({ level_ids: [levelId], published_only: publishedOnly });
  }

  /**
   * One load places and files its own rooms: a later load on this loader, begun while this one
   * waits, neither takes this one's rooms nor keeps them from the document. The loader's list is
   * that of the load begun last.
   */
  private async load_(params: Record<string, unknown>): Promise<boolean> {
    const load = ++this.loads_;
    try {
      requireThat(isValidKey(this.document_.facilityKey), 'no facility key');
      const records = await this.api_.commonApi().room.getListAll({ ...params, fields: [...WorkareaLoadFields.ROOM] });
      const rooms = recordsOf(records)
        .map((record) => createRoom(record))
        .filter((room): room is HLRoom => room !== undefined);
      if (load === this.loads_) this.rooms_ = rooms;
      await this.updateBaseTransformation_(rooms);
      for (const room of rooms) this.document_.rooms.add(room, false);
      return true;
    } catch (error) {
      console.warn('[RoomLoader] failed to load rooms', message(error));
      return false;
    }
  }

  /** Places each room by its BIM model, loading the models the document lacks one after another. */
  private async updateBaseTransformation_(rooms: readonly HLRoom[]): Promise<void> {
    try {
      const bimIds = [...new Set(rooms.map((room) => room.bimId).filter(isValidId))];
      for (const bimId of bimIds) if (!this.document_.getStrictBim(bimId)) await this.loadBim_(bimId);
      for (const room of rooms) {
        if (!isValidId(room.bimId)) continue;
        const bim: HLBim | undefined = this.document_.getStrictBim(room.bimId);
        if (bim) room.setBaseMatrix(bim.matrixFacility);
        else console.warn(`BIM with ID ${room.bimId} not found for room ${room.dbid}.`);
      }
    } catch (error) {
      console.warn('Error updating base transformation for rooms:', message(error));
    }
  }
}

/** What the workarea-layer loader needs of its document. */
export interface WorkareaLayerLoaderDocument {
  readonly facilityKey?: string | undefined;
  /** The current workarea load; a new object when a new load starts. */
  readonly workareaLoadStatus: object;
  readonly workareaLayers: {
    readonly entities: readonly HLWorkareaLayer[];
    /** The layers deleted here and not yet on the platform, when the container keeps them. */
    readonly useRemovedHistory?: boolean;
    getRemovedHistory?(): readonly HLWorkareaLayer[];
  };
}

export class WorkareaLayerLoader<D extends WorkareaLayerLoaderDocument = HLDocumentFacility> {
  private layers_: HLWorkareaLayer[] = [];

  constructor(
    protected readonly document_: D,
    protected readonly api_: OnlineApi,
  ) {}

  getWorkareaLayers(): readonly HLWorkareaLayer[] {
    return this.layers_;
  }
  set workareaLayers(layers: HLWorkareaLayer[]) {
    this.layers_ = layers;
  }
  get workareaLayers(): readonly HLWorkareaLayer[] {
    return this.layers_;
  }
  reset(): void {
    this.layers_ = [];
  }

  /** Whether the document holds a layer of its facility already. */
  get alreayLoaded(): boolean {
    const key = this.document_.facilityKey;
    return this.document_.workareaLayers.entities.some((layer) => layer.facilityKey === key);
  }

  async load(options: { loadDefaultWorkarea?: boolean } = {}): Promise<boolean> {
    try {
      const token = this.document_.workareaLoadStatus;
      if (this.alreayLoaded) return false;
      const facilityKey = this.document_.facilityKey;
      requireThat(isValidKey(facilityKey), 'no facility key');
      const records = await this.fetchWorkareaGroups(facilityKey);
      if (this.document_.workareaLoadStatus !== token) return false;
      // Another load (of another level, say) filed the facility's layers while this one waited.
      if (this.alreayLoaded) return false;
      // A layer deleted here whose delete is not saved yet stays deleted, and due for the next save.
      const container = this.document_.workareaLayers;
      const removed = new Set((container.useRemovedHistory && container.getRemovedHistory ? container.getRemovedHistory() : []).map((layer) => layer.dbid).filter(isValidId));
      const layers = this.convertWorkareaLayersFrom(recordsOf(records), options.loadDefaultWorkarea === true).filter((layer) => !removed.has(layer.dbid));
      this.layers_ = layers;
      this.fileWorkareaLayers(layers);
      return true;
    } catch (error) {
      console.warn('[WorkareaLayerLoader] failed to load workarea layers', message(error));
      return false;
    }
  }

  /** The platform's workarea groups of the facility. */
  protected fetchWorkareaGroups(facilityKey: string): Promise<unknown> {
    return this.api_.commonApi().workareaGroup.getListAll({ facility_key: facilityKey, fields: [...WorkareaLoadFields.WORKAREA_GROUP] });
  }

  /** The layers of the records, the default one only when asked. */
  convertWorkareaLayersFrom(records: readonly JsonRecord[], withDefault: boolean): HLWorkareaLayer[] {
    const layers: HLWorkareaLayer[] = [];
    for (const record of records) {
      if (record['is_default'] && !withDefault) continue;
      const layer = createWorkareaLayer(record);
      if (!layer) continue;
      if (record['workarea_category'] !== undefined && record['workarea_category'] !== null) layer.patchAppMeta({ workareaCategory: record['workarea_category'] });
      layers.push(layer);
    }
    return layers;
  }

  /** Files the layers in the facility document under the workarea-layer load lock; other documents file them through their own override. */
  protected fileWorkareaLayers(layers: readonly HLWorkareaLayer[]): void {
    const document = this.document_ as unknown as HLDocumentFacility;
    const manager = HLObjectManager.instance();
    const type = layers[0]?.docLoadType;
    const lock = type !== undefined && !manager.isLocked(type);
    if (lock) manager.lockLoadTypenames([type]);
    try {
      for (const layer of layers) document.workareaLayers.add(layer, false);
    } finally {
      if (lock) {
        manager.unlockLoadTypenames([type]);
        manager.reloadWorkareaLayers();
      }
    }
  }
}

export interface WorkareaLoadFlags {
  loadDefaultWorkarea?: boolean;
  loadNotSetWorkarea?: boolean;
}

/** What the workarea loader needs of its document. */
export interface WorkareaLoaderDocument {
  readonly facilityKey?: string | undefined;
  /** The current workarea load; a new object when a new load starts. */
  readonly workareaLoadStatus: object;
}

export class WorkareaLoader<D extends WorkareaLoaderDocument = HLDocumentFacility> {
  private workareas_: HLWorkarea[] = [];

  constructor(
    protected readonly document_: D,
    protected readonly api_: OnlineApi,
    readonly levelIds: readonly number[],
    readonly workareaGroupIds: readonly number[],
  ) {}

  getWorkareas(): readonly HLWorkarea[] {
    return this.workareas_;
  }
  set workareas(workareas: HLWorkarea[]) {
    this.workareas_ = workareas;
  }
  get workareas(): readonly HLWorkarea[] {
    return this.workareas_;
  }
  reset(): void {
    this.workareas_ = [];
  }

  private scope_(): Record<string, unknown> {
    return { facility_key: this.document_.facilityKey, level_ids: [...this.levelIds], workarea_group_ids: [...this.workareaGroupIds], fields: [...WorkareaLoadFields.WORKAREA] };
  }

  async load(options: WorkareaLoadFlags = {}): Promise<boolean> {
    try {
      const token = this.document_.workareaLoadStatus;
      const current = (): boolean => this.document_.workareaLoadStatus === token;
      const loaded = await this.fetchWorkareas(options, current);
      if (!current()) return false;
      this.workareas_ = loaded;
      this.fileWorkareas();
      return true;
    } catch (error) {
      console.warn('[WorkareaLoader] failed to load workareas', message(error));
      return false;
    }
  }

  /** The workareas of the levels and groups: the "not_set" ones first when asked, then the others; stops once the load is no longer current. */
  protected async fetchWorkareas(options: WorkareaLoadFlags, current: () => boolean): Promise<HLWorkarea[]> {
    const loaded: HLWorkarea[] = [];
    const loadDefault = options.loadDefaultWorkarea === true;
    if (options.loadNotSetWorkarea) {
      const records = await this.api_.commonApi().workarea.getListAll({ ...this.scope_(), workarea_types: [WorkareaType.NotSet] });
      if (current()) loaded.push(...this.convert_(records, { keepNotSet: true, keepDefault: false }));
    }
    if (!current()) return loaded;
    loaded.push(...(await this.loadWorkareaAllExpectNotSet(loadDefault, current)));
    return loaded;
  }

  /** Files the loaded workareas in the document. */
  protected fileWorkareas(): void {
    this.sync();
  }

  /** The workareas other than "not_set", the default ones only when asked. */
  async loadWorkareaAllExpectNotSet(loadDefault: boolean, current: () => boolean): Promise<HLWorkarea[]> {
    const records = await this.api_.commonApi().workarea.getListAll({ ...this.scope_(), p_filter: loadDefault ? ['include_default'] : [] });
    return current() ? this.convert_(records, { keepNotSet: false, keepDefault: loadDefault }) : [];
  }

  private convert_(records: unknown, keep: { keepNotSet: boolean; keepDefault: boolean }): HLWorkarea[] {
    const out: HLWorkarea[] = [];
    for (const record of recordsOf(records)) {
      const type = record['workarea_type'];
      if (type === WorkareaType.NotSet && !keep.keepNotSet) continue;
      if (type === WorkareaType.Default && !keep.keepDefault) continue;
      const workarea = createWorkarea(record);
      if (!workarea) continue;
      const meta = record['meta'];
      if (isJsonRecord(meta)) {
        const opacity = meta['opacity'];
        if (typeof opacity === 'number' && Number.isFinite(opacity) && opacity >= 0 && opacity <= 1) workarea.setOpacity(opacity);
        if (meta['locked'] === true) workarea.setLocked(true, false);
        if (meta['hidden'] === true) workarea.setHidden(true);
      }
      out.push(workarea);
    }
    return out;
  }

  /** Merges the loaded workareas into the document by server id and hangs them under their layers. */
  sync(options: { filterByWorkareaGroup?: boolean } = {}): void {
    // The facility document's merge; other documents file through their own `fileWorkareas`.
    const document = this.document_ as unknown as HLDocumentFacility;
    const layerOf = (workarea: HLWorkarea): HLWorkareaLayer | undefined =>
      (isValidId(workarea.workareaLayerId) ? document.workareaLayers.findWithId(workarea.workareaLayerId, false) : undefined) ??
      (isValidKey(workarea.workareaLayerKey) ? document.workareaLayers.find(workarea.workareaLayerKey, false) : undefined);
    // Deleted here and not yet on the platform: a workarea, or one of a layer, that an answer asked
    // for before the delete (or a later load) still lists stays deleted, and due for the next save.
    const removedWorkareaIds = new Set(document.workareas.getRemovedHistory().map((workarea) => workarea.dbid).filter(isValidId));
    const removedLayers = document.workareaLayers.useRemovedHistory ? document.workareaLayers.getRemovedHistory() : [];
    const onRemovedLayer = (workarea: HLWorkarea): boolean =>
      layerOf(workarea) === undefined &&
      removedLayers.some((layer) => (isValidId(layer.dbid) && layer.dbid === workarea.workareaLayerId) || (isValidKey(workarea.workareaLayerKey) && layer.key === workarea.workareaLayerKey));
    const loaded = this.workareas_.filter((workarea) => !(isValidId(workarea.dbid) && removedWorkareaIds.has(workarea.dbid)) && !onRemovedLayer(workarea));
    const candidates = options.filterByWorkareaGroup ? loaded.filter((workarea) => layerOf(workarea) !== undefined) : loaded;
    const kept: HLWorkarea[] = [];
    const ids = EngineIdManager.instance();
    for (const workarea of candidates) {
      const existing = isValidId(workarea.dbid) ? document.workareas.findWithId(workarea.dbid, false) : undefined;
      let entity = workarea;
      if (existing) {
        if (existing.key !== workarea.key) ids.resetIdKey(workarea.objectId, workarea.key);
        ids.setIdKey(existing.objectId, existing.key);
        entity = existing;
      } else {
        document.workareas.add(workarea, false);
      }
      const layer = layerOf(entity);
      if (layer && !layer.children.has(entity)) layer.addChildren(entity);
      kept.push(entity);
    }
    this.workareas_ = kept;
    (document as { reconcileInstanceChangeNotes?: () => void }).reconcileInstanceChangeNotes?.();
    if (kept.length > 0) this.emitEvent();
  }

  emitEvent(): void {
    (this.document_ as unknown as HLDocumentFacility).emitEvent(engineEventRecord(EngineEvent.ENGINE_DOCUMENT_WORKAREAS_LOADED, { levelIds: [...this.levelIds], workareaGroupIds: [...this.workareaGroupIds] }));
  }

  /** Whether the levels have at least one workarea of the groups; a failure logs and gives false. */
  async hasWorkareaOfLevel(): Promise<boolean> {
    try {
      const page = await this.api_.commonApi().workarea.getList(this.scope_(), { page: 1, per_page: 1 });
      const data = isJsonRecord(page) ? page['data'] : undefined;
      return Array.isArray(data) && data.length > 0;
    } catch (error) {
      console.warn('[WorkareaLoader] hasWorkareaOfLevel', message(error));
      return false;
    }
  }

  setVisibleAll(): void {
    for (const workarea of this.workareas_) workarea.visible = true;
  }
}
