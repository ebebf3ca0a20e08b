import { Box2, Box3, Vector2, Vector3 } from 'three';
import { Assert, UiConstants } from '../../../common/core';
import { EngineTranslation } from '../../core/engine-translation';
import type { HLEventRecord } from '../../core/i-hl-document';
import type { HLObjectJson } from '../../core/hl-object';
import { HLSketchBase, type SketchLayerType } from './hl-sketch-base';
import { HLSketchLayer, type SketchLayerJson } from './hl-sketch-layer';
import { HLSketchLevel, type SketchLevelJson } from './hl-sketch-level';
import type { HLSketchCowall } from './hl-sketch-cowall';
import type { HLSketchPoint } from './hl-sketch-point';
import type { HLSketchSubEntity } from './hl-sketch-sub-entity';
import type { HLSketchWall } from './hl-sketch-wall';
import type { HLSketchWallOpening } from './hl-sketch-wall-opening';
import { LayerEntities } from './sketch-entities';
import type { SketchLevelEntity } from './sketch-kinds';
import { SketchTypeNames, isModelTypename, isOpeningTypename, isSketchLayer } from './sketch-type-names';

/** The facility's sketch entity, as its sketch reads it. */
export interface SketchOwner {
  readonly dbid: number;
  readonly name: string;
  readonly ceilingHeight?: number;
  readonly elevation?: number;
}

/** A workarea layer of the facility, as the sketch mirrors it. */
export interface WorkareaLayerSource {
  readonly name: string;
  readonly isPublished: boolean;
}

/** The sketch record (the value of `meta_prop.sketch`). */
export interface SketchJson extends HLObjectJson {
  ver?: number;
  key?: string;
  name?: string;
  layers?: (SketchLayerJson | null)[];
  level?: SketchLevelJson;
}

/** What `setupLayers` chose: the active layer, and a sketch layer it had to add. */
export interface SetupLayersResult {
  active?: HLSketchLayer;
  added?: HLSketchLayer;
}

/** The undo front of the document, as the sketch forwards to it. */
interface SketchUndoable {
  record(a: unknown, b?: unknown): void;
  transactionName?(): string | undefined;
  openTransaction(name: string): void;
  closeTransaction(): void;
  cancelTransaction(): void;
  undo(a?: unknown, b?: unknown): void;
  redo(a?: unknown, b?: unknown): void;
  canUndo(): boolean;
  canRedo(): boolean;
  emitUndoChanged(): void;
  subscribeUndo(listener: unknown): unknown;
  subscribeUndone(listener: unknown): unknown;
  unsubscribeUndo(): void;
  unsubscribeUndone(): void;
}

function isUndoable(value: unknown): value is SketchUndoable {
  const candidate = value as Partial<SketchUndoable> | undefined;
  return typeof candidate?.openTransaction === 'function' && typeof candidate.record === 'function';
}

/** A node of a free shape, as the sketch finds it. */
type ShapeNode = { readonly key: string };

/**
 * The in-memory model of one sketch: its layers and its one level, the sketch record, the choice of
 * the active layer, the undo forwarding and the look-ups by key and type name.
 */
export class HLSketch extends HLSketchBase {
  protected override objectVersion_ = 2;
  private supportedLayerType_: SketchLayerType = 'sketch';
  private sketchLayerNameCount_ = 0;
  private workareaLayerNameCount_ = 0;
  readonly layers: LayerEntities;
  private activeLevel_: HLSketchLevel;
  private activeLayer_: HLSketchLayer | undefined;

  constructor(
    readonly owner: SketchOwner,
    options: { key?: string; name?: string } = {},
  ) {
    super(options);
    this.layers = new LayerEntities(this, { sortable: false, useKeyMap: true, dbgName: 'sketch-layers' });
    this.activeLevel_ = new HLSketchLevel({ sketch: this });
  }

  override get typename(): string {
    return SketchTypeNames.SKETCH;
  }

  override get groupType(): string {
    return SketchTypeNames.SKETCH;
  }

  /** Events go to the current document; without one they go nowhere. */
  override emitEvent(record: HLEventRecord): void {
    this.manager.getDocumentOrUndefined()?.emitEvent(record);
  }

  // Derived values

  get version(): number {
    return this.objectVersion_;
  }

  get supportedLayerType(): SketchLayerType {
    return this.supportedLayerType_;
  }

  get sketchLayerNameCount(): number {
    return this.sketchLayerNameCount_;
  }

  get workareaLayerNameCount(): number {
    return this.workareaLayerNameCount_;
  }

  get ownerId(): number {
    return this.owner.dbid;
  }

  get ownerName(): string {
    return this.owner.name;
  }

  get ownerCeilingHeight(): number {
    return this.owner.ceilingHeight || 0;
  }

  get ownerElevation(): number {
    return this.owner.elevation || 0;
  }

  get activeLevel(): HLSketchLevel {
    return this.activeLevel_;
  }

  get activeLevelKey(): string {
    return this.activeLevel_.key;
  }

  get activeLayer(): HLSketchLayer | undefined {
    return this.activeLayer_;
  }

  get activeLayerKey(): string {
    return this.activeLayer_?.key ?? UiConstants.UNKNOWN_KEY;
  }

  get levels(): HLSketchLevel[] {
    return [this.activeLevel_];
  }

  get levelCount(): number {
    return 1;
  }

  get lowestLevel(): HLSketchLevel | undefined {
    return this.levels[0];
  }

  get highestLevel(): HLSketchLevel | undefined {
    return this.levels[this.levels.length - 1];
  }

  get layerCount(): number {
    return this.layers.count;
  }

  get workareaLayerCount(): number {
    return this.layers.entities.filter((layer) => layer.workareaType).length;
  }

  get sketchLayerCount(): number {
    return this.layerCount - this.workareaLayerCount;
  }

  override get children(): HLSketchBase[] {
    return [...this.layers.entities, ...this.levels];
  }

  // Starting and resetting

  newSketch(name: string): boolean {
    this.reset();
    this.name = name;
    this.setup();
    this.resetUndoManager();
    return true;
  }

  /** Empty layers, counters 0, a new empty level, no active layer. */
  reset(): void {
    this.layers.reset();
    this.sketchLayerNameCount_ = 0;
    this.workareaLayerNameCount_ = 0;
    this.activeLevel_ = new HLSketchLevel({ sketch: this });
    this.activeLayer_ = undefined;
    this.makeDirty();
  }

  resetUndoManager(): void {}

  /** The name counters start from the layers there are; then the active layer is chosen. */
  setup(): SetupLayersResult {
    this.sketchLayerNameCount_ = this.sketchLayerCount;
    this.workareaLayerNameCount_ = this.workareaLayerCount;
    return this.setupLayers();
  }

  /**
   * Chooses the active layer: the active one when it has the wanted type, else the first of that
   * type. When a sketch layer is wanted and there is none, one is added, takes every entity of the
   * level without a valid layer, and becomes active at once (so that a sketch read from a record
   * without layers has an active layer for what is drawn next).
   */
  setupLayers(): SetupLayersResult {
    const wanted: SketchLayerType = this.supportedLayerType_ === 'workarea' ? 'workarea' : 'sketch';
    if (this.activeLayer_?.layerType === wanted) return { active: this.activeLayer_ };
    let active = this.layers.entities.find((layer) => layer.layerType === wanted);
    let added: HLSketchLayer | undefined;
    if (!active && wanted === 'sketch') {
      added = this.createLayer(this.getNewLayerName(undefined, 'sketch'));
      for (const entity of this.activeLevel_.levelEntities) if (!UiConstants.isValidKey(entity.layerKey)) entity.setLayerKey(added.key);
      active = added;
    }
    if (active) this.setActiveLayer(active);
    return { active: this.activeLayer_, added };
  }

  /** "<base> <n>": the counter of the layer type, which then grows by one. */
  getNewLayerName(auxName: string | undefined, layerType: SketchLayerType): string {
    const base = auxName || EngineTranslation.instant('ENGINE.DEFAULT_NAME.SKETCH_LAYER');
    if (layerType === 'workarea') return `${base} ${this.workareaLayerNameCount_++}`;
    return `${base} ${this.sketchLayerNameCount_++}`;
  }

  /** Only a layer that is not already active; answers whether it changed. */
  setActiveLayer(layer: HLSketchLayer | null | undefined): boolean {
    if (!isSketchLayer(layer) || layer === this.activeLayer_) return false;
    this.activeLayer_ = layer;
    return true;
  }

  setSupportedLayerType(type: SketchLayerType): void {
    if (type === this.supportedLayerType_) return;
    this.supportedLayerType_ = type;
    this.setupLayers();
  }

  /** Takes the owner's ceiling height into the level; answers whether it changed. */
  syncCeilingHeight(note = true): boolean {
    const height = this.ownerCeilingHeight;
    if (this.activeLevel_.ceilingHeight === height) return false;
    this.activeLevel_.ceilingHeight = height;
    if (note !== false) this.noteChangeReloadLevel(this.activeLevel_);
    return true;
  }

  noteChangeReloaded(): void {
    this.manager.reloadSketches(this);
  }

  noteChangeReloadLevel(level: HLSketchLevel): void {
    this.manager.reloadLevel3D(level);
  }

  // Bounds

  calcBounds(visibleOnly = false, excludedLayerKeys: readonly string[] = []): Box2 {
    return this.activeLevel_.calcBounds(visibleOnly, excludedLayerKeys);
  }

  hasPreviewEntities(): boolean {
    return this.activeLevel_.hasPreviewEntities();
  }

  /** The 2D bounds as a box at height 0, in view space, back to 2D. */
  calcViewBounds(visibleOnly = false, excludedLayerKeys: readonly string[] = []): Box2 {
    const bounds = this.calcBounds(visibleOnly, excludedLayerKeys);
    if (bounds.isEmpty()) return bounds;
    const box = new Box3(new Vector3(bounds.min.x, bounds.min.y, 0), new Vector3(bounds.max.x, bounds.max.y, 0));
    const view = this.transformBoxToView(box) ?? box;
    return new Box2(new Vector2(view.min.x, view.min.y), new Vector2(view.max.x, view.max.y));
  }

  // Undo, forwarded to the document's undo front

  private get undo_(): SketchUndoable | undefined {
    const document = this.manager.getDocumentOrUndefined();
    return isUndoable(document) ? document : undefined;
  }

  record(a: unknown, b?: unknown): void {
    this.undo_?.record(a, b);
  }

  transactionName(): string | undefined {
    return this.undo_?.transactionName?.();
  }

  openTransaction(name: string): void {
    this.undo_?.openTransaction(name);
  }

  closeTransaction(): void {
    this.undo_?.closeTransaction();
  }

  cancelTransaction(): void {
    this.undo_?.cancelTransaction();
  }

  undo(a?: unknown, b?: unknown): void {
    this.undo_?.undo(a, b);
  }

  redo(a?: unknown, b?: unknown): void {
    this.undo_?.redo(a, b);
  }

  canUndo(): boolean {
    return this.undo_?.canUndo() ?? false;
  }

  canRedo(): boolean {
    return this.undo_?.canRedo() ?? false;
  }

  emitUndoChanged(): void {
    this.undo_?.emitUndoChanged();
  }

  unsubscribeUndo(): void {
    this.undo_?.unsubscribeUndo();
  }

  unsubscribeUndone(): void {
    this.undo_?.unsubscribeUndone();
  }

  /** Needs an undo manager. */
  subscribeUndo(listener: unknown): unknown {
    const undo = this.undo_;
    Assert.assertDefined(undo);
    return undo.subscribeUndo(listener);
  }

  subscribeUndone(listener: unknown): unknown {
    const undo = this.undo_;
    Assert.assertDefined(undo);
    return undo.subscribeUndone(listener);
  }

  // Levels: the sketch holds exactly one

  findLevel(key: string | null | undefined): HLSketchLevel | undefined {
    return key === this.activeLevel_.key ? this.activeLevel_ : undefined;
  }

  createLevel(_name?: string, _addNote?: boolean): undefined {
    return undefined;
  }

  createLevelEx(_init?: unknown): undefined {
    return undefined;
  }

  addLevel(_level?: unknown, _addNote?: boolean): undefined {
    return undefined;
  }

  sortLevels(): void {}

  prevLevel(_level?: unknown): undefined {
    return undefined;
  }

  nextLevel(_level?: unknown): undefined {
    return undefined;
  }

  removeLevel(_level?: unknown, _addNote?: boolean): boolean {
    return false;
  }

  removeLevelWithKey(_key?: string, _addNote?: boolean): boolean {
    return false;
  }

  // Layers

  /** A missing key is reported unless quiet is exactly true. */
  findLayer(key: string | null | undefined, quiet?: boolean): HLSketchLayer | undefined {
    return this.layers.find(key, quiet !== true);
  }

  createLayer(name?: string, addNote?: boolean): HLSketchLayer {
    return this.createLayerEx(undefined, name, addNote);
  }

  createLayerEx(key: string | undefined, name?: string, addNote?: boolean): HLSketchLayer {
    const layer = new HLSketchLayer({ key, name, sketch: this });
    this.layers.add(layer, addNote);
    return layer;
  }

  /** A new workarea layer of this sketch (not yet added), named and published like the facility's workarea layer. */
  createLayerFromWorkareaLayer(workareaLayer: WorkareaLayerSource): HLSketchLayer {
    const layer = new HLSketchLayer({ name: workareaLayer.name, sketch: this, layerType: 'workarea' });
    layer.setWorkareaLayerPublished(workareaLayer.isPublished);
    return layer;
  }

  addLayer(layer: HLSketchLayer | null | undefined, addNote?: boolean): HLSketchLayer | undefined {
    if (!isSketchLayer(layer)) return undefined;
    return this.layers.add(layer, addNote);
  }

  /** Clears the active layer when it is this one, then removes it (the container may refuse). */
  removeLayer(layer: HLSketchLayer | null | undefined, addNote?: boolean): boolean {
    if (!layer) return false;
    if (layer === this.activeLayer_) this.activeLayer_ = undefined;
    return this.layers.remove(layer, addNote);
  }

  removeLayerWithKey(key: string, addNote?: boolean): boolean {
    return this.layers.removeWithKey(key, addNote);
  }

  toLayersJSON(skipWorkareaType = false): SketchLayerJson[] {
    return this.layers.entities.filter((layer) => !!layer && !(skipWorkareaType && layer.workareaType)).map((layer) => layer.toJSON());
  }

  /** No room, wall edge, wall, point, opening or model of the level is on the layer. */
  isLayerEmpty(layerKey: string): boolean {
    return !this.activeLevel_.levelEntities.some((entity) => entity.layerKey === layerKey);
  }

  findLayerEntities(layerKey: string | null | undefined): SketchLevelEntity[] {
    if (!layerKey) return [];
    return this.findLayerEntitiesEx((key) => key === layerKey);
  }

  /** Rooms, wall edges, walls, points, openings, models whose layer key passes the test. */
  findLayerEntitiesEx(predicate: (layerKey: string) => boolean): SketchLevelEntity[] {
    return this.activeLevel_.levelEntities.filter((entity) => predicate(entity.layerKey));
  }

  // Entities: the sketch itself holds none

  addEntity<T extends HLSketchSubEntity>(entity: T): T {
    console.warn('unsupported sketch entity...', entity?.typename);
    return entity;
  }

  removeEntity(entity: HLSketchSubEntity | null | undefined, _addNote?: boolean): boolean {
    console.warn('unsupported sketch entity...', entity?.typename);
    return false;
  }

  removeEntities(list: readonly HLSketchSubEntity[], addNote?: boolean): void {
    for (const entity of list) this.removeEntity(entity, addNote);
  }

  isEmpty(): boolean {
    return this.activeLevel_.subEntityCount === 0;
  }

  // Look-ups over the levels

  private first_<T>(find: (level: HLSketchLevel) => T | undefined): T | undefined {
    for (const level of this.levels) {
      const found = find(level);
      if (found) return found;
    }
    return undefined;
  }

  findRoom(key: string, quiet?: boolean): SketchLevelEntity | undefined {
    return this.first_((level) => level.findRoom(key, quiet));
  }

  findWall(key: string, quiet?: boolean): HLSketchWall | undefined {
    return this.first_((level) => level.findWall(key, quiet));
  }

  findCowall(key: string, quiet?: boolean): HLSketchCowall | undefined {
    return this.first_((level) => level.findCowall(key, quiet));
  }

  findPoint(key: string, quiet?: boolean): HLSketchPoint | undefined {
    return this.first_((level) => level.findPoint(key, quiet));
  }

  findOpening(key: string, quiet?: boolean): HLSketchWallOpening | undefined {
    return this.first_((level) => level.findOpening(key, quiet));
  }

  findModel(key: string, quiet?: boolean): SketchLevelEntity | undefined {
    return this.first_((level) => level.findModel(key, quiet));
  }

  /** The first node with that key among the models of the levels. */
  findModelNode(nodeKey: string): ShapeNode | undefined {
    return this.first_((level) => {
      for (const model of level.models.entities) {
        const node = (model as { findNode?: (key: string) => ShapeNode | undefined }).findNode?.(nodeKey);
        if (node) return node;
      }
      return undefined;
    });
  }

  getModelPolyline(key: string, quiet?: boolean): SketchLevelEntity | undefined {
    const model = this.findModel(key, quiet);
    return model?.typename === SketchTypeNames.POLYLINE ? model : undefined;
  }

  getModelWorkarea(key: string, quiet?: boolean): SketchLevelEntity | undefined {
    const model = this.findModel(key, quiet);
    return model?.typename === SketchTypeNames.WORKAREA ? model : undefined;
  }

  getModelPolylines(keys: readonly string[] | null | undefined, quiet?: boolean): SketchLevelEntity[] {
    return (keys ?? []).map((key) => this.getModelPolyline(key, quiet)).filter((model): model is SketchLevelEntity => !!model);
  }

  getModelWorkareas(keys: readonly string[] | null | undefined, quiet?: boolean): SketchLevelEntity[] {
    return (keys ?? []).map((key) => this.getModelWorkarea(key, quiet)).filter((model): model is SketchLevelEntity => !!model);
  }

  /** By type name: level, layer, room, wall, point, wall edge, models and openings by prefix, else each level's own look-up. */
  findEntity(typename: string, key: string, quiet?: boolean): HLSketchBase | undefined {
    if (typename === SketchTypeNames.LEVEL) return this.findLevel(key);
    if (typename === SketchTypeNames.LAYER) return this.findLayer(key, quiet);
    if (typename === SketchTypeNames.ROOM) return this.findRoom(key, quiet);
    if (typename === SketchTypeNames.WALL) return this.findWall(key, quiet);
    if (typename === SketchTypeNames.POINT) return this.findPoint(key, quiet);
    if (typename === SketchTypeNames.COWALL) return this.findCowall(key, quiet);
    if (isModelTypename(typename)) return this.findModel(key, quiet);
    if (isOpeningTypename(typename)) return this.findOpening(key, quiet);
    return this.first_((level) => level.findLevelEntity(typename, key, quiet));
  }

  /** The level, then the layers, then each level's entities. */
  findEntityWithKey(key: string): HLSketchBase | undefined {
    return this.findLevel(key) ?? this.findLayer(key, true) ?? this.first_((level) => level.findLevelEntityWithKey(key));
  }

  // The sketch record

  override toJSON(): SketchJson {
    return {
      ver: this.objectVersion_,
      key: this.key,
      name: this.name,
      layers: this.toLayersJSON(true),
      level: this.activeLevel_.toJSON(),
    };
  }

  /** The record as JSON text. */
  save(): string {
    return JSON.stringify(this.toJSON());
  }

  override fromJSON(json: SketchJson | null | undefined): boolean {
    this.reset();
    if (!json) return false;
    if (UiConstants.isValidKey(json.key)) this.readKey(json.key);
    this.name = typeof json.name === 'string' ? json.name : '';
    const manager = this.manager;
    const loadType = SketchTypeNames.SKETCH_LOAD_TYPE;
    const lock = !manager.isLocked(loadType);
    if (lock) {
      manager.reloadSketches(this);
      manager.lockLoadTypenames([loadType]);
    }
    try {
      for (const record of Array.isArray(json.layers) ? json.layers : []) {
        if (!record) continue;
        const layer = this.createLayerEx(typeof record.key === 'string' ? record.key : undefined, undefined, true);
        layer.fromJSON(record);
      }
      if (json.level) this.activeLevel_.fromJSON(json.level);
      this.setup();
    } finally {
      if (lock) manager.unlockLoadTypenames([loadType]);
    }
    this.makeDirty();
    return true;
  }
}
