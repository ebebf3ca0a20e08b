/*
 * Keeps the entities of one level in six keyed containers and gives the rest of the engine one
 * place to create, find, list, remove, measure, save and load them. The create methods build an
 * entity bound to this level and put it in the container of its kind, which raises a change note
 * unless the caller passes false. The general methods pick the container from the entity's own
 * type or from a type name. Loading first makes empty entities and then fills them from their
 * records, because records refer to each other by key; rooms left without a head are removed last.
 */
import { Box2 } from 'three';
import { UiConstants } from '../../../common/core';
import { HLObjectContainer } from '../../core/hl-object-container';
import type { HLObjectOptions } from '../../core/hl-object';
import type { HLSketchBase } from './hl-sketch-base';
import type { HLSketch } from './hl-sketch';
import { HLSketchCowall } from './hl-sketch-cowall';
import { HLSketchPoint } from './hl-sketch-point';
import { HLSketchPolygon } from './hl-sketch-polygon';
import type { HLSketchPolygonBase } from './hl-sketch-polygon-base';
import { HLSketchPolyline } from './hl-sketch-polyline';
import { HLSketchRoom } from './hl-sketch-room';
import { HLSketchText } from './hl-sketch-text';
import { HLSketchWorkarea } from './hl-sketch-workarea';
import { HLSketchSubEntity, type SketchEntityJson } from './hl-sketch-sub-entity';
import { HLSketchWall } from './hl-sketch-wall';
import { HLSketchDoor, HLSketchPlainOpening, HLSketchWallOpening, HLSketchWindow } from './hl-sketch-wall-opening';
import type { SketchLevelEntity } from './sketch-kinds';
import { SketchConstants } from './sketch-constants';
import {
  SketchTypeNames,
  isModelTypename,
  isOpeningTypename,
  isSketchCowall,
  isSketchDoor,
  isSketchModel,
  isSketchOpening,
  isSketchPoint,
  isSketchWall,
} from './sketch-type-names';

/** A level record. */
export interface SketchLevelJson extends SketchEntityJson {
  /**
   * Written from the level's object version when saving; the level's own reading step does not
   * look at it.
   */
  ver?: number;
  elevation?: number;
  ceiling_height?: number;
  /**
   * The lists may hold null entries or be absent; the reader drops what is not an object and takes
   * a missing list as empty.
   */
  rooms?: (SketchEntityJson | null)[];
  cowalls?: (SketchEntityJson | null)[];
  walls?: (SketchEntityJson | null)[];
  points?: (SketchEntityJson | null)[];
  openings?: (SketchEntityJson | null)[];
  models?: (SketchEntityJson | null)[];
}

/** The options of the level's Ex creators. */
export interface LevelEntityInit {
  layerKey?: string | null;
  key?: string;
  name?: string;
  /**
   * Just the value false suppresses the note. Left out, it counts as true, so a plain create call
   * is recorded as a change.
   */
  addNote?: boolean;
}

/** A container of one kind of level entity: additions and removals raise the entity's notes. */
class LevelEntities<T extends SketchLevelEntity> extends HLObjectContainer<T, HLSketchLevel> {
  /**
   * The test is against false and not for truth, so an undefined flag still raises the note. The
   * same rule holds for removal and reset below.
   */
  protected override onAdded(entity: T, addNote: boolean | undefined): void {
    if (addNote !== false) entity.noteChangeAdded();
  }

  protected override onRemoved(entity: T, addNote: boolean | undefined): void {
    if (addNote !== false) entity.noteChangeDeleted();
  }

  /**
   * A reset takes the entities out together, so the deletion note is raised for each one here
   * rather than through onRemoved.
   */
  protected override onReset(entities: readonly T[], addNote: boolean | undefined): void {
    if (addNote !== false) for (const entity of entities) entity.noteChangeDeleted();
  }
}

/** What the level reads of each of its containers. */
export interface LevelContainer {
  readonly entities: readonly SketchLevelEntity[];
  readonly count: number;
  find(key: string | null | undefined, warn?: boolean): SketchLevelEntity | undefined;
  reset(addNote?: boolean): void;
}

/**
 * Kept apart from LevelContainer because reading can treat the entities of a container as general
 * level entities, while adding needs an entity of the container's own kind.
 */
interface LevelContainerOps {
  add(entity: SketchLevelEntity, addNote?: boolean): void;
  remove(entity: SketchLevelEntity, addNote?: boolean): boolean;
}

/** Add and remove on a container of one kind, for an entity already told to be of that kind. */
function ops<T extends SketchLevelEntity>(container: LevelEntities<T>): LevelContainerOps {
  // The casts are unchecked at run time. They hold because containerOf_ tests the entity's kind
  // before it picks the container to wrap, so a new caller must make the same test first.
  return {
    add: (entity, addNote) => void container.add(entity as T, addNote),
    remove: (entity, addNote) => container.remove(entity as T, addNote),
  };
}

/**
 * The constructor shape the free shape classes share, which lets the loader build whichever class
 * the table names with the options from options_.
 */
type ModelKind = new (options: { level: HLSketchLevel; layerKey?: string | null; key?: string; name?: string }) => HLSketchPolygonBase;

/**
 * Maps the type text of a model record to the class to build. A type missing from this table is
 * skipped on loading, so a new kind of free shape needs an entry here to be read back.
 */
const MODEL_KINDS: Readonly<Record<string, ModelKind>> = {
  [SketchTypeNames.TEXT]: HLSketchText,
  [SketchTypeNames.POLYGON]: HLSketchPolygon,
  [SketchTypeNames.POLYLINE]: HLSketchPolyline,
  [SketchTypeNames.WORKAREA]: HLSketchWorkarea,
};

type OpeningKind = new (options: { level: HLSketchLevel; layerKey?: string | null; key?: string; name?: string }) => HLSketchWallOpening;

/**
 * The same mapping for opening records: a record whose type is not one of these three creates no
 * opening.
 */
const OPENING_KINDS: Readonly<Record<string, OpeningKind>> = {
  [SketchTypeNames.PLAIN_OPENING]: HLSketchPlainOpening,
  [SketchTypeNames.WINDOW]: HLSketchWindow,
  [SketchTypeNames.DOOR]: HLSketchDoor,
};

/** The table's own kind for a record type; a stored type such as "toString" names no kind. */
function kindOf<T>(kinds: Readonly<Record<string, T>>, type: unknown): T | undefined {
  // Object.hasOwn keeps names inherited from Object.prototype out; a plain index with "toString"
  // would return a function, which the loader would then try to construct.
  return typeof type === 'string' && Object.hasOwn(kinds, type) ? kinds[type] : undefined;
}

/** The layer key of a record, from its nested opening or model member when that has one. */
function recordLayer(json: SketchEntityJson): string | undefined {
  // An opening member wins over a model member, which is looked at just when opening is null or
  // undefined. With layer "A" on the record and opening.layer "B" the result is "B"; with an
  // opening that has no text layer it is "A".
  const nested = (json.opening ?? json.model) as SketchEntityJson | undefined;
  return nested && typeof nested.layer === 'string' ? nested.layer : json.layer;
}

/**
 * The one level of a sketch: the containers of its rooms, room sides, walls, points, openings and
 * free shapes, their creation, look-up and removal, and the level record read in two passes so that
 * links between entities resolve whatever their order in the record.
 */
export class HLSketchLevel extends HLSketchSubEntity {
  /**
   * Saved as ver in the level record.
   */
  protected override objectVersion_ = 1;
  private elevation_ = 0;
  private ceilingHeight_: number = SketchConstants.minCeilingHeight;
  /**
   * Field initialisers run after the base constructor returns, so the containers do not exist yet
   * while super(options) is running. Each gets this level as its owner.
   */
  readonly rooms = new LevelEntities<HLSketchRoom>(this, { dbgName: 'sketch-rooms' });
  readonly cowalls = new LevelEntities<HLSketchCowall>(this, { dbgName: 'sketch-cowalls' });
  readonly walls = new LevelEntities<HLSketchWall>(this, { dbgName: 'sketch-walls' });
  readonly points = new LevelEntities<HLSketchPoint>(this, { dbgName: 'sketch-points' });
  readonly openings = new LevelEntities<HLSketchWallOpening>(this, { dbgName: 'sketch-openings' });
  readonly models = new LevelEntities<HLSketchPolygonBase>(this, { dbgName: 'sketch-models' });

  constructor(options: HLObjectOptions & { sketch?: HLSketch } = {}) {
    super(options);
  }

  override get typename(): string {
    return SketchTypeNames.LEVEL;
  }

  override get groupType(): string {
    return SketchTypeNames.LEVEL;
  }

  get elevation(): number {
    return this.elevation_;
  }

  set elevation(value: number) {
    // Setting the present value again does not mark the level dirty, so callers may assign without
    // comparing first.
    if (value === this.elevation_) return;
    this.elevation_ = value;
    this.makeDirty();
  }

  get ceilingHeight(): number {
    return this.ceilingHeight_;
  }

  set ceilingHeight(value: number) {
    if (value === this.ceilingHeight_) return;
    this.ceilingHeight_ = value;
    this.makeDirty();
  }

  /**
   * Undefined while the level belongs to no sketch.
   */
  get activeLayerKey(): string | undefined {
    return this.sketch?.activeLayerKey;
  }

  /** Rooms, room sides, walls, points, openings, models. */
  get containers(): LevelContainer[] {
    // The order matters to callers: it is the order of levelEntities, of the search in
    // findLevelEntityWithKey and of clearing in removeSubEntities. The array is new on each call,
    // but the containers in it are the live ones.
    return [this.rooms, this.cowalls, this.walls, this.points, this.openings, this.models];
  }

  get levelEntities(): SketchLevelEntity[] {
    return this.containers.flatMap((container) => container.entities);
  }

  get subEntityCount(): number {
    return this.containers.reduce((sum, container) => sum + container.count, 0);
  }

  override get parents(): HLSketchBase[] {
    return this.sketch ? [this.sketch] : [];
  }

  override get children(): HLSketchBase[] {
    // Deliberately not the order of containers: points come before the walls that end at them, and
    // rooms follow walls and room sides.
    const order: LevelContainer[] = [this.points, this.walls, this.cowalls, this.rooms, this.openings, this.models];
    return order.flatMap((container) => container.entities);
  }

  // Look-ups (a miss is reported unless quiet is exactly true)

  findRoom(key: string | null | undefined, quiet?: boolean): HLSketchRoom | undefined {
    return this.rooms.find(key, quiet !== true);
  }

  findCowall(key: string | null | undefined, quiet?: boolean): HLSketchCowall | undefined {
    return this.cowalls.find(key, quiet !== true);
  }

  findWall(key: string | null | undefined, quiet?: boolean): HLSketchWall | undefined {
    return this.walls.find(key, quiet !== true);
  }

  findPoint(key: string | null | undefined, quiet?: boolean): HLSketchPoint | undefined {
    return this.points.find(key, quiet !== true);
  }

  findOpening(key: string | null | undefined, quiet?: boolean): HLSketchWallOpening | undefined {
    return this.openings.find(key, quiet !== true);
  }

  findModel(key: string | null | undefined, quiet?: boolean): HLSketchPolygonBase | undefined {
    return this.models.find(key, quiet !== true);
  }

  findDoor(key: string | null | undefined, quiet?: boolean): HLSketchDoor | undefined {
    // The search is quiet because the container knows openings in general. A window stored under
    // the key is found there but is still a miss for a door, so the warning is given here, where
    // both cases meet.
    const found = this.openings.find(key, false);
    if (isSketchDoor(found)) return found as HLSketchDoor;
    if (quiet !== true) console.warn(`cannot find entity #${key} (sketch-door)`);
    return undefined;
  }

  /** By type name: rooms, room sides, walls, points, then opening and model type names by prefix. */
  findLevelEntity(typename: string, key: string, quiet?: boolean): SketchLevelEntity | undefined {
    // The exact names are tested before the two prefix tests. For openings and models the type
    // name just selects the container: asking for a window with the key of a door returns the
    // door.
    if (typename === SketchTypeNames.ROOM) return this.findRoom(key, quiet);
    if (typename === SketchTypeNames.COWALL) return this.findCowall(key, quiet);
    if (typename === SketchTypeNames.WALL) return this.findWall(key, quiet);
    if (typename === SketchTypeNames.POINT) return this.findPoint(key, quiet);
    if (isOpeningTypename(typename)) return this.findOpening(key, quiet);
    if (isModelTypename(typename)) return this.findModel(key, quiet);
    console.warn('unsupported sketch level entity...', typename);
    return undefined;
  }

  /** Rooms, room sides, walls, points, openings, models, quietly; the first hit. */
  findLevelEntityWithKey(key: string): SketchLevelEntity | undefined {
    // Should two containers hold the same key, the earlier one in the order of containers wins,
    // for example a room over a wall.
    for (const container of this.containers) {
      const found = container.find(key, false);
      if (found) return found;
    }
    return undefined;
  }

  // Adding and removing

  private containerOf_(entity: SketchLevelEntity): LevelContainerOps | undefined {
    // The single place that ties an entity's kind to its container. Undefined means the level
    // stores no such kind, and both general methods below turn that into a warning.
    if (entity.typename === SketchTypeNames.ROOM) return ops(this.rooms);
    if (isSketchCowall(entity)) return ops(this.cowalls);
    if (isSketchWall(entity)) return ops(this.walls);
    if (isSketchPoint(entity)) return ops(this.points);
    if (isSketchOpening(entity)) return ops(this.openings);
    if (isSketchModel(entity)) return ops(this.models);
    return undefined;
  }

  addLevelEntity<T extends SketchLevelEntity>(entity: T | null | undefined, addNote?: boolean): T | undefined {
    if (!entity) return undefined;
    const container = this.containerOf_(entity);
    if (!container) {
      console.warn('unsupported sketch level entity...', entity.typename);
      // The entity is handed back although no container took it, so a returned value alone does
      // not prove that it was added.
      return entity;
    }
    container.add(entity, addNote);
    return entity;
  }

  removeLevelEntity(entity: SketchLevelEntity | null | undefined, addNote?: boolean): boolean {
    if (!entity) return false;
    const container = this.containerOf_(entity);
    if (!container) {
      console.warn('unsupported sketch level entity...', entity.typename);
      return false;
    }
    return container.remove(entity, addNote);
  }

  removeLevelEntities(list: readonly SketchLevelEntity[], addNote?: boolean): void {
    // Works on a copy, so a caller may pass a container's own entity list; removing from the list
    // being walked could otherwise skip entries.
    for (const entity of [...list]) this.removeLevelEntity(entity, addNote);
  }

  addWall(wall: HLSketchWall, addNote?: boolean): HLSketchWall | undefined {
    // The run-time test guards against an entity of another kind reaching this container. Such an
    // entity gives undefined without the warning that addLevelEntity prints; the other typed add
    // methods follow the same pattern.
    return isSketchWall(wall) ? this.walls.add(wall, addNote) : undefined;
  }

  addPoint(point: HLSketchPoint, addNote?: boolean): HLSketchPoint | undefined {
    return isSketchPoint(point) ? this.points.add(point, addNote) : undefined;
  }

  addCowall(side: HLSketchCowall, addNote?: boolean): HLSketchCowall | undefined {
    return isSketchCowall(side) ? this.cowalls.add(side, addNote) : undefined;
  }

  addOpening(opening: HLSketchWallOpening, addNote?: boolean): HLSketchWallOpening | undefined {
    return isSketchOpening(opening) ? this.openings.add(opening, addNote) : undefined;
  }

  addRoom(room: HLSketchRoom, addNote?: boolean): HLSketchRoom | undefined {
    // Rooms are told by class here and in removeRoom, while containerOf_ tells them by type name.
    return room instanceof HLSketchRoom ? this.rooms.add(room, addNote) : undefined;
  }

  addModel(model: HLSketchPolygonBase, addNote?: boolean): HLSketchPolygonBase | undefined {
    return isSketchModel(model) ? this.models.add(model, addNote) : undefined;
  }

  removeWall(wall: HLSketchWall, addNote?: boolean): boolean {
    // An entity of the wrong kind gives false before the container is asked, the same answer a
    // failed removal gives.
    return isSketchWall(wall) && this.walls.remove(wall, addNote);
  }

  removePoint(point: HLSketchPoint, addNote?: boolean): boolean {
    return isSketchPoint(point) && this.points.remove(point, addNote);
  }

  removeCowall(side: HLSketchCowall, addNote?: boolean): boolean {
    return isSketchCowall(side) && this.cowalls.remove(side, addNote);
  }

  removeOpening(opening: HLSketchWallOpening, addNote?: boolean): boolean {
    return isSketchOpening(opening) && this.openings.remove(opening, addNote);
  }

  removeRoom(room: HLSketchRoom, addNote?: boolean): boolean {
    return room instanceof HLSketchRoom && this.rooms.remove(room, addNote);
  }

  removeModel(model: HLSketchPolygonBase, addNote?: boolean): boolean {
    return isSketchModel(model) && this.models.remove(model, addNote);
  }

  removeRoomWithKey(key: string, addNote?: boolean): boolean {
    // No kind test is needed for removal by key, since the key is looked up in the room container
    // alone.
    return this.rooms.removeWithKey(key, addNote);
  }

  removeCowallWithKey(key: string, addNote?: boolean): boolean {
    return this.cowalls.removeWithKey(key, addNote);
  }

  removeWallWithKey(key: string, addNote?: boolean): boolean {
    return this.walls.removeWithKey(key, addNote);
  }

  removePointWithKey(key: string, addNote?: boolean): boolean {
    return this.points.removeWithKey(key, addNote);
  }

  removeOpeningWithKey(key: string, addNote?: boolean): boolean {
    return this.openings.removeWithKey(key, addNote);
  }

  removeModelWithKey(key: string, addNote?: boolean): boolean {
    return this.models.removeWithKey(key, addNote);
  }

  // Creation

  private options_(init: LevelEntityInit): { level: HLSketchLevel; layerKey?: string | null; key?: string; name?: string } {
    // Ties the new entity to this level. The addNote flag is left out because it belongs to the
    // container's add and not to the constructor.
    return { level: this, layerKey: init.layerKey, key: init.key, name: init.name };
  }

  createWallEx(init: LevelEntityInit = {}): HLSketchWall {
    // The entity is complete as an object before the container takes it, so the note raised on
    // adding refers to a constructed wall with its key and layer.
    return this.walls.add(new HLSketchWall(this.options_(init)), init.addNote);
  }

  createWall(name?: string, addNote?: boolean): HLSketchWall {
    return this.createWallEx({ name, addNote });
  }

  createPointEx(init: LevelEntityInit = {}): HLSketchPoint {
    return this.points.add(new HLSketchPoint(this.options_(init)), init.addNote);
  }

  createPoint(name?: string, addNote?: boolean): HLSketchPoint {
    return this.createPointEx({ name, addNote });
  }

  createCowallEx(init: LevelEntityInit = {}): HLSketchCowall {
    return this.cowalls.add(new HLSketchCowall(this.options_(init)), init.addNote);
  }

  createCowall(addNote?: boolean): HLSketchCowall {
    return this.createCowallEx({ addNote });
  }

  createWallOpeningEx(init: LevelEntityInit = {}): HLSketchPlainOpening {
    const opening = new HLSketchPlainOpening(this.options_(init));
    // The opening is kept in a local constant because the container's add is typed for openings in
    // general, which would lose the narrower type promised to the caller. Windows and doors do the
    // same.
    this.openings.add(opening, init.addNote);
    return opening;
  }

  createWallOpening(addNote?: boolean): HLSketchPlainOpening {
    return this.createWallOpeningEx({ addNote });
  }

  createWindowEx(init: LevelEntityInit = {}): HLSketchWindow {
    const window = new HLSketchWindow(this.options_(init));
    this.openings.add(window, init.addNote);
    return window;
  }

  createWindow(addNote?: boolean): HLSketchWindow {
    return this.createWindowEx({ addNote });
  }

  createDoorEx(init: LevelEntityInit = {}): HLSketchDoor {
    const door = new HLSketchDoor(this.options_(init));
    this.openings.add(door, init.addNote);
    return door;
  }

  createDoor(addNote?: boolean): HLSketchDoor {
    return this.createDoorEx({ addNote });
  }

  createRoomEx(init: LevelEntityInit = {}): HLSketchRoom {
    return this.rooms.add(new HLSketchRoom(this.options_(init)), init.addNote);
  }

  createRoom(name?: string, addNote?: boolean): HLSketchRoom {
    return this.createRoomEx({ name, addNote });
  }

  /**
   * Adds a free shape and returns it under its own class, which the container's add, typed for the
   * common base, cannot do.
   */
  private createModel_<T extends HLSketchPolygonBase>(model: T, addNote: boolean | undefined): T {
    this.models.add(model, addNote);
    return model;
  }

  createModelPolygonEx(init: LevelEntityInit = {}): HLSketchPolygon {
    return this.createModel_(new HLSketchPolygon(this.options_(init)), init.addNote);
  }

  createModelPolygon(addNote?: boolean): HLSketchPolygon {
    return this.createModelPolygonEx({ addNote });
  }

  createModelPolylineEx(init: LevelEntityInit = {}): HLSketchPolyline {
    return this.createModel_(new HLSketchPolyline(this.options_(init)), init.addNote);
  }

  createModelPolyline(addNote?: boolean): HLSketchPolyline {
    return this.createModelPolylineEx({ addNote });
  }

  createModelWorkareaEx(init: LevelEntityInit = {}): HLSketchWorkarea {
    return this.createModel_(new HLSketchWorkarea(this.options_(init)), init.addNote);
  }

  createModelWorkarea(addNote?: boolean): HLSketchWorkarea {
    return this.createModelWorkareaEx({ addNote });
  }

  createModelTextEx(init: LevelEntityInit = {}): HLSketchText {
    return this.createModel_(new HLSketchText(this.options_(init)), init.addNote);
  }

  createModelText(addNote?: boolean): HLSketchText {
    return this.createModelTextEx({ addNote });
  }

  // Filters

  get wallOpenings(): HLSketchWallOpening[] {
    // Compares the exact type name, so windows and doors are left out although they share the
    // container.
    return this.openings.entities.filter((opening) => opening.typename === SketchTypeNames.PLAIN_OPENING);
  }

  get windows(): HLSketchWallOpening[] {
    return this.openings.entities.filter((opening) => opening.typename === SketchTypeNames.WINDOW);
  }

  get doors(): HLSketchWallOpening[] {
    return this.openings.entities.filter((opening) => opening.typename === SketchTypeNames.DOOR);
  }

  modelsOfType(typename: string): HLSketchPolygonBase[] {
    // Matches the stored type name exactly, whereas the four getters below go by class and would
    // also take instances of a subclass.
    return this.models.entities.filter((model) => model.typename === typename);
  }

  get modelPolygons(): HLSketchPolygon[] {
    return this.models.entities.filter((model): model is HLSketchPolygon => model instanceof HLSketchPolygon);
  }

  get modelPolylines(): HLSketchPolyline[] {
    return this.models.entities.filter((model): model is HLSketchPolyline => model instanceof HLSketchPolyline);
  }

  get modelWorkareas(): HLSketchWorkarea[] {
    return this.models.entities.filter((model): model is HLSketchWorkarea => model instanceof HLSketchWorkarea);
  }

  get modelTexts(): HLSketchText[] {
    return this.models.entities.filter((model): model is HLSketchText => model instanceof HLSketchText);
  }

  // Bounds

  /** The union of the bounds of points, openings and models (visible ones, outside hidden layers, when asked). */
  calcBounds(visibleOnly = false, excludedLayerKeys: readonly string[] = []): Box2 {
    // A new Box2 is empty and stays so when nothing contributes, so callers should test isEmpty
    // before using its corners. Points at (0, 0) and (4, 3) give a box from (0, 0) to (4, 3).
    const box = new Box2();
    // Walls, room sides and rooms are not measured, so the thickness of a wall does not widen the
    // box beyond its points.
    const entities: SketchLevelEntity[] = [...this.points.entities, ...this.openings.entities, ...this.models.entities];
    for (const entity of entities) {
      // An entity without a layer passes the layer test, since just a visible flag of exactly
      // false hides it.
      if (visibleOnly && (!entity.visible || entity.layer?.visible === false)) continue;
      // The excluded keys apply to work areas alone and also when visibleOnly is false; a polygon
      // on an excluded layer still counts.
      if (entity.typename === SketchTypeNames.WORKAREA && excludedLayerKeys.includes(entity.layerKey)) continue;
      // The method is called if the entity has one, so a kind without bounds is passed over
      // instead of failing.
      const bounds = (entity as { calcBounds?: () => Box2 }).calcBounds?.();
      if (bounds && !bounds.isEmpty()) box.union(bounds);
    }
    return box;
  }

  hasPreviewEntities(): boolean {
    // Looks at the same three containers as calcBounds, so a preview flag on a wall, room side or
    // room does not count.
    return [...this.points.entities, ...this.openings.entities, ...this.models.entities].some((entity) => entity.preview);
  }

  /** Levels compare by elevation; against any other object a level counts as greater. */
  override compare(other: HLSketchBase | null | undefined): number {
    if (!(other instanceof HLSketchLevel)) return 1;
    // Elevations 0 and 2.8 give -1, equal ones 0, and the reverse order 1. Null also lands in the
    // case above and gives 1.
    return Math.sign(this.elevation_ - other.elevation_);
  }

  get prevLevel(): HLSketchLevel | undefined {
    return undefined;
  }

  get nextLevel(): HLSketchLevel | undefined {
    return undefined;
  }

  override copyProperties(other: HLSketchBase): void {
    super.copyProperties(other);
    // This override adds the name alone to what the base copies; it does not touch elevation,
    // ceiling height or the containers.
    this.name = other.name;
  }

  // Records

  /** Elevation 0 and no entities. */
  override reset(): void {
    // Writes the field directly, since the makeDirty at the end covers the whole reset. The
    // ceiling height is kept as it is.
    this.elevation_ = 0;
    // Called without a flag, so a deletion note is raised for each entity removed.
    this.removeSubEntities();
    this.makeDirty();
  }

  override removeSubEntities(addNote?: boolean): void {
    for (const container of this.containers) container.reset(addNote);
  }

  protected override kindToJSON(): Record<string, unknown> {
    const json = (list: readonly HLSketchBase[]): SketchEntityJson[] => list.map((entity) => entity.toJSON());
    // Models on a layer of type "workarea" are not saved with the level. The loader has a matching
    // test that passes over work area records carrying that layer type.
    const models = this.models.entities.filter((model) => model.layerType !== 'workarea');
    return {
      ver: this.objectVersion_,
      elevation: this.elevation_,
      ceiling_height: this.ceilingHeight_,
      rooms: json(this.rooms.entities),
      cowalls: json(this.cowalls.entities),
      walls: json(this.walls.entities),
      points: json(this.points.entities),
      openings: json(this.openings.entities),
      models: json(models),
    };
  }

  override fromJSON(json: SketchLevelJson | null | undefined): boolean {
    const manager = this.manager;
    const loadType = SketchTypeNames.SKETCH_LOAD_TYPE;
    // True just for the outermost load. When the load type is already locked by a caller, this
    // call neither reloads the level nor releases a lock it did not take.
    const lock = !manager.isLocked(loadType);
    if (lock) {
      manager.reloadLevel(this);
      manager.lockLoadTypenames([loadType]);
    }
    try {
      return super.fromJSON(json);
    } finally {
      // Released in finally so that a record that throws does not leave the load type locked; a
      // later load would then take itself for a nested one and skip reloadLevel.
      if (lock) manager.unlockLoadTypenames([loadType]);
    }
  }

  protected override kindFromJSON(json: SketchLevelJson): void {
    // Both values go through the setters, so the level is marked dirty when one of them really
    // changes.
    this._read(json.elevation, (value) => (this.elevation = value));
    this._read(json.ceiling_height, (value) => (this.ceilingHeight = value));
    // Turns whatever stands in the record into a list of objects: undefined gives an empty list,
    // and [null, "x", {key: "a"}] gives the one record with key "a". The record objects are passed
    // on themselves, not copied, which the keyless map below depends on.
    const records = (list: (SketchEntityJson | null)[] | undefined): SketchEntityJson[] =>
      (Array.isArray(list) ? list : []).filter((record): record is SketchEntityJson => !!record && typeof record === 'object');
    // A key that is not a text is taken as no key: the key registry indexes keys as texts.
    const init = (record: SketchEntityJson): LevelEntityInit => ({ key: typeof record.key === 'string' ? record.key : undefined, layerKey: recordLayer(record), addNote: true });
    // First pass: every entity exists, empty, before any record is read.
    for (const record of records(json.points)) this.createPointEx(init(record));
    for (const record of records(json.walls)) this.createWallEx(init(record));
    for (const record of records(json.cowalls)) this.createCowallEx(init(record));
    for (const record of records(json.rooms)) this.createRoomEx(init(record));
    // An opening of an unknown type gets no entity. The second pass then finds nothing under its
    // key and passes over the record quietly.
    for (const record of records(json.openings)) {
      const kind = kindOf(OPENING_KINDS, record.type);
      if (kind) this.openings.add(new kind(this.options_(init(record))), true);
    }
    // A free shape links to nothing and nothing links to it: one whose key is not a valid text, or
    // is the key of a shape read before it, is read into the shape made for it, under that shape's
    // new key.
    const keyless = new Map<SketchEntityJson, HLSketchBase>();
    for (const record of records(json.models)) {
      const kind = kindOf(MODEL_KINDS, record.type);
      // The second half of the test mirrors kindToJSON, which leaves models on such a layer out of
      // the saved record.
      if (!kind || (record.type === SketchTypeNames.WORKAREA && record.layer_type === 'workarea')) continue;
      // With two shapes recorded under the valid key "p1", the first takes it. For the second,
      // findModel already finds "p1", so its key becomes undefined and it gets a new one.
      const key = typeof record.key === 'string' && UiConstants.isValidKey(record.key) && !this.findModel(record.key, true) ? record.key : undefined;
      // The key stands after the spread so that it replaces the one from init; in the other order
      // the rejected key would be used again.
      const model = new kind(this.options_({ ...init(record), key }));
      this.models.add(model, true);
      // Remembers the shape by its record object, because its key can no longer lead from the
      // record to the shape.
      if (key === undefined) keyless.set(record, model);
    }
    // Second pass: the records, now that every link can be found.
    const read = (list: (SketchEntityJson | null)[] | undefined, find: (key: string) => HLSketchBase | undefined): void => {
      // The key leads from the record back to the entity made in the first pass. A key that finds
      // nothing is skipped through the optional call.
      for (const record of records(list)) if (typeof record.key === 'string') find(record.key)?.fromJSON(record);
    };
    // This may start just after all the creating loops have ended. A point's record, for instance,
    // names its walls by key and looks them up on this level, so a wall not yet created would be
    // missing from that point.
    read(json.cowalls, (key) => this.findCowall(key, true));
    read(json.walls, (key) => this.findWall(key, true));
    read(json.points, (key) => this.findPoint(key, true));
    read(json.rooms, (key) => this.findRoom(key, true));
    read(json.openings, (key) => this.findOpening(key, true));
    read(
      records(json.models).filter((record) => !keyless.has(record)),
      (key) => this.findModel(key, true),
    );
    // Reads a copy with the key blanked, so the shape is not given the rejected key and the
    // caller's record stays unchanged.
    for (const [record, model] of keyless) model.fromJSON({ ...record, key: undefined });
    // Rooms whose head side could not be found are dropped.
    const empty = this.rooms.entities.filter((room) => !room.head);
    for (const room of empty) this.rooms.remove(room, true);
    if (empty.length > 0) console.warn('empty rooms are deleted... #', empty.length);
  }
}
