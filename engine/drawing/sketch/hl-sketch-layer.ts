/*
 * Keeps a layer's type, its two dates and its published flag, and answers which entities of the
 * sketch's active level belong to it. Entities are not stored here: the getters read the active
 * level on every call, so their answers change when another level becomes active. Rooms, walls and
 * models are narrowed to this layer by key, while openings are given for the whole level. Loading
 * runs under a lock on the layer's type name held by the object manager, and `kindFromJSON` then
 * fills the fields.
 */
import { Box2 } from 'three';
import { EngineTranslation } from '../../core/engine-translation';
import type { HLObjectOptions } from '../../core/hl-object';
import type { HLSketchBase, SketchLayerType } from './hl-sketch-base';
import type { HLSketch } from './hl-sketch';
import { HLSketchSubEntity, type SketchEntityJson } from './hl-sketch-sub-entity';
import type { SketchLevelEntity } from './sketch-kinds';
import { SketchTypeNames, isSketchDoor, isSketchWindow, isPlainOpening } from './sketch-type-names';

/** A layer record. */
export interface SketchLayerJson extends SketchEntityJson {
  ver?: number;
  review_ready_at?: string;
  app_ready_at?: string;
  workarea_layer_published?: boolean;
  /** The older flag for a workarea layer; `layer_type` wins. */
  used_workarea?: boolean;
}

/**
 * Text that does not parse gives a Date whose time is NaN, so "soon" reads as undefined, just like
 * a missing or numeric value.
 */
function readDate(text: unknown): Date | undefined {
  if (typeof text !== 'string') return undefined;
  const date = new Date(text);
  return Number.isNaN(date.getTime()) ? undefined : date;
}

/**
 * `toISOString` throws a RangeError on an invalid Date, and the setters accept one, so the check
 * keeps writing a record from failing.
 */
function isoText(date: Date | undefined): string | undefined {
  return date && !Number.isNaN(date.getTime()) ? date.toISOString() : undefined;
}

/** One layer of a sketch: a sketch layer or a workarea layer, with its review and app dates. */
export class HLSketchLayer extends HLSketchSubEntity {
  protected override objectVersion_ = 1;
  private layerType_: SketchLayerType = 'sketch';
  private reviewReadyAt_: Date | undefined;
  private appReadyAt_: Date | undefined;
  /**
   * Starts true, so a sketch layer turned into a workarea layer counts as published at once unless
   * the flag was cleared before.
   */
  private workareaLayerPublished_ = true;

  constructor(options: HLObjectOptions & { sketch?: HLSketch; layerType?: SketchLayerType } = {}) {
    super(options);
    // Set directly rather than through `setLayerType`, which would mark a layer dirty while it is
    // being made.
    if (options.layerType === 'workarea') this.layerType_ = 'workarea';
  }

  override get typename(): string {
    return SketchTypeNames.LAYER;
  }

  override get groupType(): string {
    return SketchTypeNames.LAYER;
  }

  override get docLoadType(): string {
    return SketchTypeNames.LAYER;
  }

  override getDefaultName(): string {
    return EngineTranslation.instant('ENGINE.DEFAULT_NAME.SKETCH_LAYER');
  }

  override get parents(): HLSketchBase[] {
    return this.sketch ? [this.sketch] : [];
  }

  /**
   * A new Box2 is empty, with its minimum at +Infinity and its maximum at -Infinity, so a union
   * with it changes nothing.
   */
  calcBounds(): Box2 {
    return new Box2();
  }

  override get layerType(): SketchLayerType {
    return this.layerType_;
  }

  /**
   * Anything other than 'workarea' becomes 'sketch', and setting the current type again does not
   * mark the layer dirty.
   */
  setLayerType(type: SketchLayerType): void {
    const next: SketchLayerType = type === 'workarea' ? 'workarea' : 'sketch';
    if (next === this.layerType_) return;
    this.layerType_ = next;
    this.makeDirty();
  }

  get reviewReadyAt(): Date | undefined {
    return this.reviewReadyAt_;
  }

  /**
   * There is no equality test: setting the same date again still marks the layer dirty.
   */
  setReviewReadyAt(date: Date | undefined): void {
    this.reviewReadyAt_ = date;
    this.makeDirty();
  }

  get appReadyAt(): Date | undefined {
    return this.appReadyAt_;
  }

  setAppReadyAt(date: Date | undefined): void {
    this.appReadyAt_ = date;
    this.makeDirty();
  }

  get reviewReadyAtISOString(): string | undefined {
    return isoText(this.reviewReadyAt_);
  }

  get appReadyAtISOString(): string | undefined {
    return isoText(this.appReadyAt_);
  }

  /** The published flag of a workarea layer; a sketch layer is never published. */
  get workareaLayerPublished(): boolean {
    return this.workareaType && this.workareaLayerPublished_;
  }

  /** Answers whether the flag changed; the layer is not marked dirty. */
  setWorkareaLayerPublished(value: boolean): boolean {
    // Compared with the stored flag, not the getter, so a sketch layer can take a value that shows
    // only once it is a workarea layer.
    if (value === this.workareaLayerPublished_) return false;
    this.workareaLayerPublished_ = value;
    return true;
  }

  // The sketch's active level, seen from this layer

  private get levelEntities_(): { rooms: SketchLevelEntity[]; walls: SketchLevelEntity[]; models: SketchLevelEntity[]; openings: SketchLevelEntity[] } {
    // Without a sketch or an active level, all four lists are empty and callers need no check.
    const level = this.sketch?.activeLevel;
    return {
      rooms: level?.rooms.entities ?? [],
      walls: level?.walls.entities ?? [],
      models: level?.models.entities ?? [],
      openings: level?.openings.entities ?? [],
    };
  }

  private ofLayer_<T extends SketchLevelEntity>(list: readonly T[]): T[] {
    return list.filter((entity) => entity.layerKey === this.key);
  }

  getRooms(): SketchLevelEntity[] {
    return this.ofLayer_(this.levelEntities_.rooms);
  }

  getWalls(): SketchLevelEntity[] {
    return this.ofLayer_(this.levelEntities_.walls);
  }

  getModels(): SketchLevelEntity[] {
    return this.ofLayer_(this.levelEntities_.models);
  }

  getPolylines(): SketchLevelEntity[] {
    return this.getModels().filter((model) => model.typename === SketchTypeNames.POLYLINE);
  }

  getWorkareas(): SketchLevelEntity[] {
    return this.getModels().filter((model) => model.typename === SketchTypeNames.WORKAREA);
  }

  /** Every plain opening of the level, not only this layer's. */
  getWallOpenings(): SketchLevelEntity[] {
    return this.levelEntities_.openings.filter(isPlainOpening);
  }

  /**
   * Not passed through `ofLayer_`, so windows of other layers are included, as are doors below.
   */
  getWindows(): SketchLevelEntity[] {
    return this.levelEntities_.openings.filter(isSketchWindow);
  }

  getDoors(): SketchLevelEntity[] {
    return this.levelEntities_.openings.filter(isSketchDoor);
  }


  /** A room or wall of the layer with a locked point, or a locked model. */
  hasLockedPoint(): boolean {
    // An entity without the optional method gives undefined, which counts as not locked here and
    // makes `hasAllLockedPoints` false.
    return (
      this.getRooms().some((room) => room.hasLockedPoint?.() === true) ||
      this.getWalls().some((wall) => wall.hasLockedPoint?.() === true) ||
      this.getModels().some((model) => model.locked)
    );
  }

  /** Every room, wall and model of the layer locked; true for an empty layer. */
  hasAllLockedPoints(): boolean {
    return (
      this.getRooms().every((room) => room.hasAllLockedPoints?.() === true) &&
      this.getWalls().every((wall) => wall.hasAllLockedPoints?.() === true) &&
      this.getModels().every((model) => model.locked)
    );
  }

  /**
   * Only the dates are cleared; the type and the published flag keep their values.
   */
  override reset(): void {
    this.reviewReadyAt_ = undefined;
    this.appReadyAt_ = undefined;
  }

  /**
   * The stored flag is written, not the getter, so a sketch layer's record can hold true.
   */
  protected override kindToJSON(): Record<string, unknown> {
    return {
      ver: this.objectVersion_,
      review_ready_at: this.reviewReadyAtISOString,
      app_ready_at: this.appReadyAtISOString,
      workarea_layer_published: this.workareaLayerPublished_,
    };
  }

  override fromJSON(json: SketchLayerJson | null | undefined): boolean {
    const manager = this.manager;
    // True only when this call finds the type unlocked, so a load inside an already locked one
    // leaves the release to whoever took the lock.
    const lock = !manager.isLocked(this.docLoadType);
    if (lock) {
      manager.reloadSketches(this);
      manager.lockLoadTypenames([this.docLoadType]);
    }
    try {
      return super.fromJSON(json);
    } finally {
      // Runs even when the read throws; otherwise the type would stay locked for later loads.
      if (lock) manager.unlockLoadTypenames([this.docLoadType]);
    }
  }

  protected override kindFromJSON(json: SketchLayerJson): void {
    this.reviewReadyAt_ = readDate(json.review_ready_at);
    this.appReadyAt_ = readDate(json.app_ready_at);
    // The older flag must be read before `layer_type` so the newer key has the last word:
    // used_workarea true with layer_type 'sketch' ends as a sketch layer.
    this._read(json.used_workarea, (used) => this.setLayerType(used ? 'workarea' : 'sketch'));
    this._read(json.layer_type, (type) => this.setLayerType(type));
    this._read(json.workarea_layer_published, (published) => this.setWorkareaLayerPublished(published));
  }
}
