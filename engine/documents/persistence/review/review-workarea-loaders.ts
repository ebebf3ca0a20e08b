/**
 * The workarea loaders of a published review: its workarea groups (the document's workarea
 * layers) and the workareas of given levels and groups, the latter including the groups mounted
 * on those levels. A load whose document started another workarea load meanwhile is dropped.
 * Failures are logged and answer false.
 */
import { UiConstants } from '../../../../common/core';
import type { HLMount } from '../../../entities/mounts';
import type { HLWorkarea } from '../../../entities/workareas/hl-workarea';
import type { HLWorkareaLayer } from '../../../entities/hl-workarea-layer';
import { createWorkareaLayer } from '../workarea-layer-server';
import { createWorkarea } from '../workarea-server';
import { isJsonRecord, type JsonRecord } from '../writer-support';
import { ReviewFields, fieldsOf } from './review-fields';
import type { ReviewLoaderHost } from './review-loader';

/** What the workarea loaders need of the review document. */
export interface ReviewWorkareaDocument extends ReviewLoaderHost {
  readonly workareaLayers: { readonly entities: readonly HLWorkareaLayer[] };
  /** The current workarea load; a new object when a new load starts. */
  readonly workareaLoadStatus: object;
  readonly mounts: { readonly entities: readonly HLMount[] };
  isMountExposed(mount: HLMount): boolean;
  readonly workareaPlacementRequiresMount: boolean;
  /** The site's ground level id; none without one. */
  readonly siteGroundLevelId?: number | undefined;
  /** Files the layers in the document (the facility loader's synchronisation). */
  syncWorkareaLayers(layers: readonly HLWorkareaLayer[]): void;
  /** Files the workareas in the document, only those of the given groups when filtering. */
  syncWorkareas(workareas: readonly HLWorkarea[], options: { filterByWorkareaGroup: boolean; workareaGroupIds: readonly number[] }): void;
}

export interface WorkareaLoadOptions {
  loadDefaultWorkarea?: boolean;
}

const TAG = '[ReviewWorkareaLoader]';
const list = (value: unknown): JsonRecord[] => (Array.isArray(value) ? value.filter(isJsonRecord) : []);

export class ReviewWorkareaGroupLoader {
  private layers_: HLWorkareaLayer[] = [];

  constructor(
    private readonly document_: ReviewWorkareaDocument,
    readonly publishedOnly = true,
  ) {}

  get workareaLayers(): readonly HLWorkareaLayer[] {
    return this.layers_;
  }

  get facilityKey(): string | undefined {
    return this.document_.facilityKey;
  }

  /** Whether the document already holds layers of its facility. */
  get alreayLoaded(): boolean {
    const key = this.facilityKey;
    return this.document_.workareaLayers.entities.some((layer) => layer.facilityKey === key);
  }

  async load(options: WorkareaLoadOptions = {}): Promise<boolean> {
    try {
      if (this.alreayLoaded) return false;
      const facilityKey = this.facilityKey;
      if (!UiConstants.isValidKey(facilityKey)) throw new Error('no facility key');
      const status = this.document_.workareaLoadStatus;
      const records = await this.document_.onlineApi.reviewApi().workareaGroup.getListAll({ review_key: this.document_.reviewKey, facility_key: facilityKey, fields: fieldsOf(ReviewFields.WORKAREA_GROUP) });
      if (this.document_.workareaLoadStatus !== status) return false;
      const layers = this.convertWorkareaLayersFrom(list(records), options.loadDefaultWorkarea === true).filter((layer) => layer.isDefault || layer.isPublished || !this.publishedOnly);
      this.layers_ = layers;
      this.document_.syncWorkareaLayers(layers);
      return true;
    } catch (error) {
      console.warn(TAG, `failed to load workarea groups of review #${this.document_.reviewKey}`, error);
      return false;
    }
  }

  convertWorkareaLayersFrom(records: readonly JsonRecord[], withDefault: boolean): HLWorkareaLayer[] {
    return records.map((record) => createWorkareaLayer(record)).filter((layer): layer is HLWorkareaLayer => layer !== undefined && (withDefault || !layer.isDefault));
  }
}

export class ReviewWorkareaLoader {
  private workareas_: HLWorkarea[] = [];

  constructor(
    private readonly document_: ReviewWorkareaDocument,
    readonly levelIds: readonly number[] = [],
    readonly workareaGroupIds: readonly number[] = [],
  ) {}

  get workareas(): readonly HLWorkarea[] {
    return this.workareas_;
  }

  /** The workarea records of the levels and groups, with those of the groups mounted on the levels; later records win by id. */
  async fetch(): Promise<JsonRecord[]> {
    const api = this.document_.onlineApi.reviewApi().workarea;
    const base = { review_key: this.document_.reviewKey, fields: fieldsOf(ReviewFields.WORKAREA) };
    const first = list(
      await api.getListAll({
        ...base,
        ...(this.levelIds.length > 0 ? { level_ids: [...this.levelIds] } : {}),
        ...(this.workareaGroupIds.length > 0 ? { workarea_group_ids: [...this.workareaGroupIds] } : {}),
      }),
    );
    const levels = new Set(this.levelIds);
    const groups = new Set(this.workareaGroupIds);
    const mounted = [
      ...new Set(
        this.document_.mounts.entities
          .filter((mount) => mount.source.kind === 'WorkareaGroup' && mount.target.kind === 'Level' && levels.has(mount.target.id) && this.document_.isMountExposed(mount) && groups.has(mount.source.id))
          .map((mount) => mount.source.id),
      ),
    ];
    if (mounted.length === 0) return first;
    const second = list(await api.getListAll({ ...base, workarea_group_ids: mounted }));
    const merged = new Map<unknown, JsonRecord>();
    for (const record of [...first, ...second]) merged.set(record['id'], record);
    return [...merged.values()];
  }

  async load(options: WorkareaLoadOptions = {}): Promise<boolean> {
    try {
      const status = this.document_.workareaLoadStatus;
      const records = await this.fetch();
      if (this.document_.workareaLoadStatus !== status) return false;
      const workareas = this.convertWorkareasFrom(records, options.loadDefaultWorkarea === true);
      for (const workarea of workareas) workarea.visible = true;
      this.workareas_ = workareas;
      this.document_.syncWorkareas(workareas, { filterByWorkareaGroup: true, workareaGroupIds: this.workareaGroupIds });
      return true;
    } catch (error) {
      console.warn(TAG, `failed to load workareas of review #${this.document_.reviewKey}`, error);
      return false;
    }
  }

  convertWorkareasFrom(records: readonly JsonRecord[], withDefault: boolean): HLWorkarea[] {
    return records.map((record) => createWorkarea(record)).filter((workarea): workarea is HLWorkarea => workarea !== undefined && (withDefault || !workarea.isDefault));
  }

  /** Whether some workarea of the levels and groups is placed: by its group's exposed level mount, or freely when no mount is required. */
  async hasWorkareaOfLevel(): Promise<boolean> {
    try {
      const records = await this.fetch();
      const levels = new Set(this.levelIds);
      const onRequestedLevel = (levelId: number | undefined): boolean => levelId !== undefined && (levels.size === 0 || levels.has(levelId));
      const mountsOf = (groupId: number): HLMount[] => this.document_.mounts.entities.filter((mount) => mount.source.kind === 'WorkareaGroup' && mount.source.id === groupId);
      return records.some((record) => {
        const groupId = isJsonRecord(record['workarea_group']) ? record['workarea_group']['id'] : undefined;
        const mounts = typeof groupId === 'number' ? mountsOf(groupId) : [];
        if (mounts.length === 0) return !this.document_.workareaPlacementRequiresMount;
        return mounts.some((mount) => {
          if (!this.document_.isMountExposed(mount)) return false;
          const target = mount.target;
          const levelId = target.kind === 'Level' ? target.id : target.kind === 'Site' ? this.document_.siteGroundLevelId : undefined;
          return onRequestedLevel(levelId);
        });
      });
    } catch (error) {
      console.warn(TAG, `failed to look for workareas of review #${this.document_.reviewKey}`, error);
      return false;
    }
  }
}
