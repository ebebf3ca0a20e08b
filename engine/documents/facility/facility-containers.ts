import type { HLObject } from '../../core/hl-object';
import { HLObjectContainer, type HLObjectContainerOptions } from '../../core/hl-object-container';

/**
 * The type names of the kinds whose entity classes live in folders the document does not reach
 * yet (captures and records, Varrow notes, markers, anchored items, heatmaps, aerial maps, photos
 * and ground control points, the trajectory). The document files them by type name in containers
 * of their own; their families' dotted sub-typenames begin with these.
 */
export const PendingKindTypeNames = {
  RECORD: 'facility.record',
  VOICE_NOTE: 'varrow_voice',
  IMAGE_NOTE: 'varrow_image',
  COLORABLE_MARKER: 'primitive',
  ANCHORED_ITEM: 'custom_model',
  LEVEL_RECORD_HEATMAP: 'level_record_heatmap',
  AERIAL_MAP: 'aerial.map',
  AERIAL_PHOTO: 'aerial.photo',
  AERIAL_GCP: 'aerial.gcp',
} as const;

/** What the document reads of a record (or capture) entity. */
export interface RecordLikeEntity extends HLObject {
  readonly levelId: number;
}

/** What the document reads of a level-record heatmap. */
export interface LevelRecordHeatmapLike extends HLObject {
  readonly levelId: number;
  readonly recordId: number;
}

/** Makes a level-record heatmap; handed to the document by the layer that owns the heatmap class. */
export type LevelRecordHeatmapMaker = (params: {
  facilityKey: string;
  levelId: number;
  recordId: number;
  occupiedSpaces?: unknown;
  occupiedSpaceURLs?: string[];
}) => LevelRecordHeatmapLike;

/** A container that remembers the entities taken out of it (or reset) until they are added again, so savers can delete them. */
export class ContainerWithRemovedHistory<T extends HLObject, O = unknown> extends HLObjectContainer<T, O> {
  private readonly removed_ = new Map<string, T>();

  constructor(owner: O, options: HLObjectContainerOptions = {}) {
    super(owner, options);
  }

  getRemovedHistory(): T[] {
    return [...this.removed_.values()];
  }
  resetRemovedHistory(): void {
    this.removed_.clear();
  }

  protected override onAdded(entity: T): void {
    this.removed_.delete(entity.key);
  }
  protected override onRemoved(entity: T): void {
    this.removed_.set(entity.key, entity);
  }
  protected override onReset(entities: readonly T[]): void {
    for (const entity of entities) this.removed_.set(entity.key, entity);
  }
}

/** The document's container of workareas: it remembers removed workareas for the savers. */
export class ContainerWorkarea<T extends HLObject = HLObject, O = unknown> extends ContainerWithRemovedHistory<T, O> {}

/** The document's container of Varrow voice and image notes; the notes' own container class joins it once they land. */
export class ContainerVarrow<O = unknown> extends HLObjectContainer<HLObject, O> {}

/** The document's container of level-record heatmaps; the heatmaps' own container class joins it once they land. */
export class ContainerLevelRecordHeatmap<O = unknown> extends HLObjectContainer<LevelRecordHeatmapLike, O> {}
