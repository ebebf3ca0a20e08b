/**
 * The workarea loaders of a published review: its workarea groups (the document's workarea
 * layers) and the workareas of given levels and groups, the latter including the groups mounted
 * on those levels, on the facility's workarea-layer and workarea loaders (their load steps, read
 * through the review and filed through the review document). A load whose document started
 * another workarea load meanwhile is dropped. Failures are logged and answer false.
 */
import type { HLMount } from '../../../entities/mounts';
import type { HLWorkarea } from '../../../entities/workareas/hl-workarea';
import type { HLWorkareaLayer } from '../../../entities/hl-workarea-layer';
import { WorkareaLayerLoader, WorkareaLoader } from '../workarea-loaders';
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

/** The review's workarea groups, on the facility's workarea-layer loader: read through the review, published ones only unless asked. */
export class ReviewWorkareaGroupLoader extends WorkareaLayerLoader<ReviewWorkareaDocument> {
  constructor(
    document: ReviewWorkareaDocument,
    readonly publishedOnly = true,
  ) {
    super(document, document.onlineApi);
  }

  get facilityKey(): string | undefined {
    return this.document_.facilityKey;
  }

  protected override fetchWorkareaGroups(facilityKey: string): Promise<unknown> {
    return this.api_.reviewApi().workareaGroup.getListAll({ review_key: this.document_.reviewKey, facility_key: facilityKey, fields: fieldsOf(ReviewFields.WORKAREA_GROUP) });
  }

  override convertWorkareaLayersFrom(records: readonly JsonRecord[], withDefault: boolean): HLWorkareaLayer[] {
    return super.convertWorkareaLayersFrom(records, withDefault).filter((layer) => layer.isDefault || layer.isPublished || !this.publishedOnly);
  }

  protected override fileWorkareaLayers(layers: readonly HLWorkareaLayer[]): void {
    this.document_.syncWorkareaLayers(layers);
  }
}

/** The review's workareas, on the facility's workarea loader: read through the review, with the groups mounted on the levels. */
export class ReviewWorkareaLoader extends WorkareaLoader<ReviewWorkareaDocument> {
  constructor(document: ReviewWorkareaDocument, levelIds: readonly number[] = [], workareaGroupIds: readonly number[] = []) {
    super(document, document.onlineApi, levelIds, workareaGroupIds);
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

  protected override async fetchWorkareas(options: WorkareaLoadOptions): Promise<HLWorkarea[]> {
    return this.convertWorkareasFrom(await this.fetch(), options.loadDefaultWorkarea === true);
  }

  /** Every loaded workarea is shown, then filed in the document, filtered by workarea group. */
  protected override fileWorkareas(): void {
    this.setVisibleAll();
    this.document_.syncWorkareas(this.workareas, { filterByWorkareaGroup: true, workareaGroupIds: this.workareaGroupIds });
  }

  convertWorkareasFrom(records: readonly JsonRecord[], withDefault: boolean): HLWorkarea[] {
    return records.map((record) => createWorkarea(record)).filter((workarea): workarea is HLWorkarea => workarea !== undefined && (withDefault || !workarea.isDefault));
  }

  /** Whether some workarea of the levels and groups is placed: by its group's exposed level mount, or freely when no mount is required. */
  override async hasWorkareaOfLevel(): Promise<boolean> {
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
