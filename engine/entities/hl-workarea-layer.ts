import { UiConstants } from '../../common/core';
import type { HLObject, HLObjectJson, SaveJsonIO, SaveJsonOptions } from '../core/hl-object';
import { HLObjectContainer, type HLObjectContainerOptions } from '../core/hl-object-container';
import { writeId } from '../core/json-io';
import * as DocumentAccessor from './document-accessor';
import { readDate, readIdentity, type EntityRecord } from './entity-json';
import { HLBuildingEntity, documentOf, type HLBuildingEntityOptions } from './hl-building-entity';

export const HLWorkareaLayerTypes = { TYPE_NAME: 'facility.workarea_layer' } as const;

/** The owner of a sketch: it rebuilds its geometry sketch after its layers change. */
export interface SketchLayerOwner {
  updateGeometrySketch?(): void;
  /** The sketch engine's sketch entities name it so. */
  updateGeomSketch?(): void;
}

/** Has the owner rebuild its geometry sketch, under whichever name it offers. */
function updateOwnerGeometry(owner: SketchLayerOwner | undefined): void {
  if (!owner) return;
  if (typeof owner.updateGeometrySketch === 'function') owner.updateGeometrySketch();
  else owner.updateGeomSketch?.();
}

/** A sketch that holds layers. */
export interface SketchLayerHost {
  readonly owner?: SketchLayerOwner;
  addLayer(layer: SketchLayer): void;
  removeLayer(layer: SketchLayer): void;
  /** A new sketch layer mirroring a workarea layer (not yet added). */
  createLayerFromWorkareaLayer(layer: HLWorkareaLayer): SketchLayer;
}

/** A layer of a sketch, as the workarea layer mirrors it. */
export interface SketchLayer {
  name: string;
  visible: boolean;
  workareaLayerPublished: boolean;
  /** How the sketch engine's layers take their publication: their flag has no setter. */
  setWorkareaLayerPublished?(value: boolean): boolean;
  readonly sketch?: SketchLayerHost;
}

/** Gives a sketch layer its publication, through its setter when it has one. */
function publishSketchLayer(layer: SketchLayer, published: boolean): void {
  if (typeof layer.setWorkareaLayerPublished === 'function') layer.setWorkareaLayerPublished(published);
  else layer.workareaLayerPublished = published;
}

/** A child of a workarea layer: it carries its layer's server id and key. */
export interface WorkareaLayerChild {
  readonly key: string;
  visible: boolean;
  setWorkareaLayerIdKey?(id: number | undefined, key: string): void;
}

/** The children of a workarea layer: an ordered list with a set for membership. */
export class WorkareaLayerChildren<C extends WorkareaLayerChild = WorkareaLayerChild> {
  private readonly list_: C[] = [];
  private readonly set_ = new Set<C>();

  get entities(): readonly C[] {
    return this.list_;
  }
  has(child: C): boolean {
    return this.set_.has(child);
  }
  add(child: C): boolean {
    if (this.set_.has(child)) return false;
    this.set_.add(child);
    this.list_.push(child);
    return true;
  }
  /** The index the child had, or -1. */
  delete(child: C): number {
    if (!this.set_.delete(child)) return -1;
    const index = this.list_.indexOf(child);
    this.list_.splice(index, 1);
    return index;
  }
  clear(): void {
    this.list_.length = 0;
    this.set_.clear();
  }
  get size(): number {
    return this.list_.length;
  }
}

/** The facility document's container of workarea layers; it remembers the layers taken out of it. */
export class ContainerWorkareaLayer<O = unknown> extends HLObjectContainer<HLWorkareaLayer, O> {
  private useRemovedHistory_ = true;
  private readonly removed_ = new Map<string, HLWorkareaLayer>();

  constructor(owner: O, options: HLObjectContainerOptions & { useRemovedHistory?: boolean } = {}) {
    super(owner, options);
    this.useRemovedHistory_ = options.useRemovedHistory ?? true;
  }

  get useRemovedHistory(): boolean {
    return this.useRemovedHistory_;
  }
  set useRemovedHistory(flag: boolean) {
    this.useRemovedHistory_ = flag;
    this.removed_.clear();
  }

  getRemovedHistory(): HLWorkareaLayer[] {
    if (!this.useRemovedHistory_) console.warn('useRemovedHistory is false');
    return [...this.removed_.values()];
  }
  resetRemovedHistory(): void {
    this.removed_.clear();
  }
  /** Forgets one entry of the history (its server record is gone). */
  forgetRemoved(entity: HLWorkareaLayer): void {
    this.removed_.delete(entity.key);
  }

  protected override onAdded(entity: HLWorkareaLayer): void {
    this.removed_.delete(entity.key);
  }
  protected override onRemoved(entity: HLWorkareaLayer): void {
    if (this.useRemovedHistory_) this.removed_.set(entity.key, entity);
  }
  protected override onReset(entities: readonly HLWorkareaLayer[]): void {
    if (!this.useRemovedHistory_) return;
    for (const entity of entities) this.removed_.set(entity.key, entity);
  }
}

/** A group of workareas of a facility, mirroring one layer of the active sketch. */
export class HLWorkareaLayer extends HLBuildingEntity {
  static readonly ChildrenContainer = WorkareaLayerChildren;
  static readonly ContainerWorkareaLayer = ContainerWorkareaLayer;

  private renderAuthority_ = 'standalone';
  private isDefault_ = false;
  private linkedSketchLayer_: SketchLayer | undefined;
  private publishedAt_: Date | undefined;
  private order_ = 0;
  private appMeta_: Record<string, unknown> = {};
  readonly children = new WorkareaLayerChildren();
  private backup_: HLObjectJson | undefined;

  constructor(options: HLBuildingEntityOptions = {}) {
    super(options);
  }

  /** A layer of the facility linked to the sketch layer and updated from it. */
  static createFromSketchLayer(layer: SketchLayer, options: { facilityKey?: string; workareaLayerPublished?: boolean }): HLWorkareaLayer {
    const created = new HLWorkareaLayer({ facilityKey: options.facilityKey });
    created.setLinkedSketchLayer(layer);
    created.updateFromLinkedSketchLayer();
    if (options.workareaLayerPublished === true) created.setPublishedAt(new Date());
    return created;
  }

  override get typename(): string {
    return HLWorkareaLayerTypes.TYPE_NAME;
  }

  get renderAuthority(): string {
    return this.renderAuthority_;
  }
  setRenderAuthority(value: string): boolean {
    if (value === this.renderAuthority_) return false;
    this.renderAuthority_ = value;
    this.noteChangeModified();
    return true;
  }

  get isDefault(): boolean {
    return this.isDefault_;
  }

  /** Visible only while its own flag and its linked sketch layer are (never without a link). */
  override get visible(): boolean {
    return super.visible && (this.linkedSketchLayer_?.visible ?? false);
  }
  override set visible(visible: boolean) {
    super.visible = visible;
    if (this.linkedSketchLayer_) this.linkedSketchLayer_.visible = visible;
    for (const child of this.children.entities) child.visible = visible;
  }

  get publishedAt(): Date | undefined {
    return this.publishedAt_;
  }
  get isPublished(): boolean {
    return this.publishedAt_ !== undefined;
  }
  setPublishedAt(time: Date | undefined): void {
    this.publishedAt_ = time;
  }

  get order(): number {
    return this.order_;
  }
  setOrder(n: number): boolean {
    if (n === this.order_) return false;
    this.order_ = n;
    return true;
  }

  get appMeta(): Record<string, unknown> {
    return this.appMeta_;
  }
  setAppMeta(record: Record<string, unknown>): boolean {
    this.appMeta_ = { ...record };
    return true;
  }
  patchAppMeta(record: Record<string, unknown>): boolean {
    this.appMeta_ = { ...this.appMeta_, ...record };
    return true;
  }

  // The linked sketch layer

  get linkedSketchLayer(): SketchLayer | undefined {
    return this.linkedSketchLayer_;
  }
  setLinkedSketchLayer(layer: SketchLayer | undefined): boolean {
    if (layer === this.linkedSketchLayer_) return false;
    this.linkedSketchLayer_ = layer;
    return true;
  }

  /** Takes the linked layer's name and publication; answers whether something changed. */
  updateFromLinkedSketchLayer(): boolean {
    const layer = this.linkedSketchLayer_;
    if (!layer) return false;
    let changed = false;
    if (layer.name && layer.name !== this.name) {
      this.name = layer.name;
      changed = true;
    }
    if (layer.workareaLayerPublished !== this.isPublished) {
      this.setPublishedAt(layer.workareaLayerPublished ? new Date() : undefined);
      changed = true;
    }
    return changed;
  }

  /** Gives the linked layer this layer's name and publication, or makes one in the active sketch. */
  deriveLinkedSketchLayer(): SketchLayer | undefined {
    const linked = this.linkedSketchLayer_;
    if (linked) {
      linked.name = this.name;
      publishSketchLayer(linked, this.isPublished);
    } else {
      const sketch = DocumentAccessor.activeSketch(documentOf(this))?.sketch as SketchLayerHost | undefined;
      if (sketch && typeof sketch.createLayerFromWorkareaLayer === 'function') {
        const layer = sketch.createLayerFromWorkareaLayer(this);
        sketch.addLayer(layer);
        this.linkedSketchLayer_ = layer;
      }
    }
    updateOwnerGeometry(this.linkedSketchLayer_?.sketch?.owner);
    return this.linkedSketchLayer_;
  }

  detachLinkedSketchLayer(): void {
    const layer = this.linkedSketchLayer_;
    if (!layer) return;
    const sketch = layer.sketch;
    sketch?.removeLayer(layer);
    this.linkedSketchLayer_ = undefined;
    updateOwnerGeometry(sketch?.owner);
  }

  // Children

  clearChildren(): void {
    this.children.clear();
  }
  hasChildren(): boolean {
    return this.children.size > 0;
  }
  addChildren(child: WorkareaLayerChild): boolean {
    return this.children.add(child);
  }
  deleteChildren(child: WorkareaLayerChild): number {
    return this.children.delete(child);
  }
  updateChildrenLayerIdKey(): void {
    const id = UiConstants.isValidId(this.dbid) ? this.dbid : undefined;
    for (const child of this.children.entities) child.setWorkareaLayerIdKey?.(id, this.key);
  }

  // Records

  get backup(): HLObjectJson | undefined {
    return this.backup_;
  }
  /** Takes `record` (the layer's record as a save sent it) as the backup, else the record it has now. */
  updateBackupJSON(record?: HLObjectJson): void {
    this.backup_ = record ?? this.toJSON();
  }
  restoreFromUndoJSON(json: EntityRecord, backup: HLObjectJson | undefined): void {
    this.fromJSON(json);
    this.setPublishedAt(readDate(json['published_at']));
    this.backup_ = backup;
  }

  /**
   * Copies another layer's record state onto this one (a change from the platform), the key kept.
   * Unlike a read, a withdrawn publication is copied too: the other layer's state is the whole truth,
   * and the linked sketch layer takes its name and publication.
   */
  copyStateFrom(other: HLObject): boolean {
    if (other === this || !(other instanceof HLWorkareaLayer)) return false;
    const { key: _key, ...record } = other.toJSON();
    if (!this.fromJSON(record)) return false;
    const published = other.publishedAt;
    this.setPublishedAt(published ? new Date(published.getTime()) : undefined);
    // The linked sketch layer follows: a save reads the layer back from it first, and would send
    // its older name and publication over the ones the platform has now.
    if (this.linkedSketchLayer_) this.deriveLinkedSketchLayer();
    this.updateBackupJSON();
    return true;
  }

  override saveJSON(_options?: SaveJsonOptions): SaveJsonIO {
    return {
      type: 'save_json_io',
      id: writeId(this.dbid),
      attributes: { name: this.name },
      isDefault: this.isDefault_,
      published: this.isPublished,
      meta: {} as SaveJsonIO['meta'],
    };
  }

  override toJSON(): HLObjectJson {
    return {
      ver: 1,
      id: writeId(this.dbid),
      key: this.key,
      name: this.name,
      is_default: this.isDefault_,
      created_at: this.createdAtISOString(),
      updated_at: this.updatedAtISOString(),
      published_at: this.publishedAt_?.toISOString(),
    };
  }

  override fromJSON(json: EntityRecord | null | undefined): boolean {
    if (!json) {
      console.warn('empty json');
      return false;
    }
    readIdentity(this, json, true);
    if (typeof json['is_default'] === 'boolean') this.isDefault_ = json['is_default'];
    const published = readDate(json['published_at']);
    if (published) this.publishedAt_ = published;
    this.makeDirty();
    this.updateBackupJSON();
    return true;
  }
}
