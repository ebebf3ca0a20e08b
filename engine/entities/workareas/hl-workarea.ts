/*
 * Holds a polygon with holes on a level, measures it, and moves its state between its own fields,
 * a linked sketch entity and JSON records. Area and perimeter are cached, so code that writes the
 * point arrays directly has to re-measure afterwards. Sketch sync runs both ways: a pull and a
 * push both end by capturing a mirror of the geometry, and the next push compares against that
 * mirror to tell which side moved. One private record reader serves loading, undo and state
 * copying, and each of these adds its own handling of identity, absent fields and backup. World
 * geometry comes from the document when it can resolve it, otherwise from the boundary resolver,
 * and the containment and distance queries build on that.
 */
import { Color, Matrix4, Vector2, Vector3 } from 'three';
import { UiConstants } from '../../../common/core';
import { HLGeolocation } from '../../../common/geo';
import { HLGeolocationCalculator } from '../../../common/geo';
import { WorkareaType } from '../../../api/tables/platform-enums';
import { EngineIdManager } from '../../core/engine-id-manager';
import { GeoQueryable } from '../../core/geo/geo-queryable';
import type { HLObjectJson, SaveJsonIO } from '../../core/hl-object';
import { writeId } from '../../core/json-io';
import { EPSILON } from '../../core/math/math-constants';
import type { Vec2Like } from '../../core/math/geometry-types';
import * as DocumentAccessor from '../document-accessor';
import { isRecord, readDate, readIdentity, type EntityRecord } from '../entity-json';
import { documentOf } from '../hl-building-entity';
import type { HLWorkareaLayer } from '../hl-workarea-layer';
import { HLLevelEntity3D, MIN_CEILING_HEIGHT, type HLLevelEntity3DOptions } from './hl-level-entity-3d';
import { closedRingLength, signedRingArea } from './ring-math';
import { WorkareaBoundaryResolver, type WorkareaWorldGeometry } from './workarea-boundary-resolver';
import type { LinkedSketchWorkarea, SketchWorkareaFactory, WorkareaGeometryDocument, WorkareaHole } from './workarea-sketch-link';

export const WorkareaTypes = { TYPE_NAME: 'workarea', GROUP_TYPE: 'workarea', DOC_LOAD_TYPE: 'workarea' } as const;

/** The colour and opacity a workarea falls back to. */
export const WorkareaDefaults = { modelColor: 0xaaaaaa, modelOpacity: 0.5 } as const;

/** A random light colour (high lightness, moderate saturation). */
export function randomLightColor(): number {
  // The hue alone is random; saturation and lightness are fixed, so no workarea starts out dark.
  return new Color().setHSL(Math.random(), 0.6, 0.8).getHex();
}

/** A colour read from hex text ("#rrggbb" or "rrggbb"), else none. */
export function readHexColor(value: unknown): number | undefined {
  if (typeof value !== 'string') return undefined;
  // Takes exactly six hex digits after trimming, so short forms such as "#fff" and eight-digit
  // forms with alpha are refused.
  const match = /^#?([0-9a-f]{6})$/i.exec(value.trim());
  return match ? Number.parseInt(match[1]!, 16) : undefined;
}

/**
 * Padding keeps leading zeros: 0x00ff00 prints as "ff00" and becomes "#00ff00". Without it
 * readHexColor would refuse the text on the way back.
 */
export const hexText = (color: number): string => `#${color.toString(16).padStart(6, '0')}`;

/**
 * All or nothing: one malformed or non-finite point makes the whole list undefined, since dropping
 * a vertex would silently change the shape. An empty array is valid and gives an empty list.
 */
const readPoints = (value: unknown): Vector2[] | undefined => {
  if (!Array.isArray(value)) return undefined;
  const points: Vector2[] = [];
  for (const item of value) {
    // Points may be [x, y] pairs or {x, y} objects. A null item yields undefined coordinates,
    // which the next check refuses.
    const [x, y] = Array.isArray(item) ? item : [(item as { x?: unknown } | null)?.x, (item as { y?: unknown } | null)?.y];
    if (typeof x !== 'number' || typeof y !== 'number' || !Number.isFinite(x) || !Number.isFinite(y)) return undefined;
    points.push(new Vector2(x, y));
  }
  return points;
};

const newHoleKey = (): string => EngineIdManager.instance().generate();
/**
 * Compares point by point, each axis on its own, so the same ring started at another vertex or
 * wound the other way counts as different. The default tolerance of 0 demands exact equality.
 */
const samePoints = (a: readonly Vec2Like[], b: readonly Vec2Like[], tolerance = 0): boolean =>
  a.length === b.length && a.every((p, i) => Math.abs(p.x - b[i]!.x) <= tolerance && Math.abs(p.y - b[i]!.y) <= tolerance);
/**
 * Hole keys are ignored here; a caller that cares about them has to compare them itself.
 */
const sameHoles = (a: readonly WorkareaHole[], b: readonly WorkareaHole[], tolerance = 0): boolean =>
  a.length === b.length && a.every((h, i) => samePoints(h.points, b[i]!.points, tolerance));
/**
 * Deep copy that keeps the keys, so later edits to either side do not show up in the other.
 */
const copyHoles = (holes: readonly WorkareaHole[]): WorkareaHole[] => holes.map((h) => ({ key: h.key, points: h.points.map((p) => new Vector2(p.x, p.y)) }));
const validId = (id: unknown): id is number => typeof id === 'number' && UiConstants.isValidId(id);

/** The geometry mirrored from the linked sketch entity at the last capture. */
interface MirroredGeometry {
  /**
   * Held in the workarea's own frame, not in the sketch's.
   */
  points: Vector2[];
  holes: WorkareaHole[];
  /**
   * Undefined when the document gave no matrix; comparisons treat that as the identity.
   */
  sketchMatrix: Matrix4 | undefined;
}

/**
 * A named polygon with holes on a level, with an elevation and a height, in a workarea layer
 * (workarea group). It may mirror a sketch workarea in both directions.
 */
export class HLWorkarea extends HLLevelEntity3D {
  workareaType: string = WorkareaType.Default;
  private points_: Vector2[] = [];
  private holes_: WorkareaHole[] = [];
  private color_: number;
  /**
   * Undefined means none was chosen; a push to the sketch then uses the default opacity.
   */
  private opacity_: number | undefined;
  private hidden_ = false;
  private appPublished_ = true;
  private elevation_ = 0;
  private height_ = 0;
  private area_ = 0;
  private perimeter_ = 0;
  private layerId_: number = UiConstants.UNKNOWN_ID;
  private layerKey_: string = UiConstants.UNKNOWN_KEY;
  private sketchId_: number = UiConstants.UNKNOWN_ID;
  private publishedAt_: Date | undefined;
  private linked_: LinkedSketchWorkarea | undefined;
  private mirrored_: MirroredGeometry | undefined;
  private backup_: SaveJsonIO | undefined;
  /**
   * The meta of the last record read, kept so that entries this class does not know are written
   * back by toJSON.
   */
  private meta_: Record<string, unknown> | undefined;
  readonly geolocationQuery: GeoQueryable<unknown>;

  constructor(options: HLLevelEntity3DOptions = {}) {
    super(options);
    let color: number = WorkareaDefaults.modelColor;
    // If the random colour throws, the fallback assigned above stands and construction goes on.
    try {
      color = randomLightColor();
    } catch {
      color = WorkareaDefaults.modelColor;
    }
    this.color_ = color;
    this.geolocationQuery = new GeoQueryable<unknown>({
      userGeolocationSupported: true,
      // The document and the position are passed as functions, so they are looked up when asked
      // for, not frozen at construction.
      getDocument: () => documentOf(this),
      getWorldPosition: () => this.worldPosition,
      documents: DocumentAccessor.FACILITY_GEO_DOCUMENTS,
    });
  }

  override get typename(): string {
    return WorkareaTypes.TYPE_NAME;
  }
  override get groupType(): string {
    return WorkareaTypes.GROUP_TYPE;
  }
  override get docLoadType(): string {
    return WorkareaTypes.DOC_LOAD_TYPE;
  }

  // Type

  get isDefault(): boolean {
    return this.workareaType === WorkareaType.Default;
  }
  get isNotSet(): boolean {
    return this.workareaType === WorkareaType.NotSet;
  }
  get isNotUserDefined(): boolean {
    return this.isDefault || this.isNotSet;
  }
  get isUserDefined(): boolean {
    return !this.isNotUserDefined;
  }

  // Geometry

  get boundaryPoints(): readonly Vector2[] {
    // This is the live array. Changing it in place would leave area and perimeter stale; use
    // setBoundaryPoints instead.
    return this.points_;
  }
  get holes(): readonly WorkareaHole[] {
    return this.holes_;
  }
  get holePoints(): readonly (readonly Vec2Like[])[] {
    return this.holes_.map((h) => h.points);
  }
  get area(): number {
    return this.area_;
  }
  get perimeter(): number {
    return this.perimeter_;
  }

  setBoundaryPoints(points: readonly Vec2Like[]): void {
    // Fresh vectors keep the caller's points apart from ours. The dirty flag is not touched here.
    this.points_ = points.map((p) => new Vector2(p.x, p.y));
    this.updatePerimeterAndArea();
  }
  /** Holes without a key get a new one. */
  setHoles(holes: readonly (WorkareaHole | { key?: string; points: readonly Vec2Like[] })[]): void {
    // A valid key is kept, so a hole stays identifiable across edits; a missing or invalid one is
    // replaced.
    this.holes_ = holes.map((h) => ({ key: h.key && UiConstants.isValidKey(h.key) ? h.key : newHoleKey(), points: h.points.map((p) => new Vector2(p.x, p.y)) }));
    this.updatePerimeterAndArea();
  }

  /**
   * Area: the boundary minus the magnitude of each hole; perimeter: every ring closed. Without
   * boundary points both are 0 (holes alone measure nothing), not what a former boundary measured.
   */
  updatePerimeterAndArea(): void {
    if (this.points_.length === 0) {
      this.area_ = 0;
      this.perimeter_ = 0;
      return;
    }
    // The magnitude is taken because the sign depends on winding. A 10 by 10 square with a 2 by 2
    // hole gives area 100 - 4 = 96 and perimeter 40 + 8 = 48. This presumes that the holes lie
    // inside the boundary and do not overlap.
    let area = Math.abs(signedRingArea(this.points_));
    let perimeter = closedRingLength(this.points_);
    for (const hole of this.holes_) {
      area -= Math.abs(signedRingArea(hole.points));
      perimeter += closedRingLength(hole.points);
    }
    this.area_ = area;
    this.perimeter_ = perimeter;
  }

  // Appearance and state

  get color(): number {
    return this.color_;
  }
  /**
   * Like the setters below that return a boolean, answers true and marks dirty just when the value
   * differs, which lets the sketch pull add the answers up.
   */
  setColor(color: number): boolean {
    if (color === this.color_) return false;
    this.color_ = color;
    this.makeDirty();
    return true;
  }
  get opacity(): number | undefined {
    return this.opacity_;
  }
  setOpacity(opacity: number | undefined): boolean {
    if (opacity === this.opacity_) return false;
    this.opacity_ = opacity;
    this.makeDirty();
    return true;
  }
  get hidden(): boolean {
    return this.hidden_;
  }
  setHidden(hidden: boolean): boolean {
    if (hidden === this.hidden_) return false;
    this.hidden_ = hidden;
    this.makeDirty();
    return true;
  }
  get appPublished(): boolean {
    return this.appPublished_;
  }
  setAppPublished(published: boolean): boolean {
    if (published === this.appPublished_) return false;
    this.appPublished_ = published;
    this.makeDirty();
    return true;
  }
  get workareaElevation(): number {
    return this.elevation_;
  }
  setWorkareaElevation(elevation: number): boolean {
    if (elevation === this.elevation_) return false;
    this.elevation_ = elevation;
    this.makeDirty();
    return true;
  }
  get workareaHeight(): number {
    return this.height_;
  }
  setWorkareaHeight(height: number): boolean {
    if (height === this.height_) return false;
    this.height_ = height;
    this.makeDirty();
    return true;
  }

  /** Also on the linked sketch entity. */
  override get visible(): boolean {
    // An accessor that overrides just the setter would hide the inherited getter and read as
    // undefined, so this pass-through has to stay.
    return super.visible;
  }
  override set visible(visible: boolean) {
    // The base value is written first, then pushed to the sketch entity. Code that reads from the
    // sketch or from a record assigns super.visible instead, to avoid this push.
    super.visible = visible;
    if (this.linked_) this.linked_.visible = visible;
  }
  override get locked(): boolean {
    // Needed beside the setter for the same reason as in visible.
    return super.locked;
  }
  override set locked(locked: boolean) {
    super.locked = locked;
    if (this.linked_) this.linked_.locked = locked;
  }

  // Layer, sketch and publication

  get workareaLayerId(): number {
    return this.layerId_;
  }
  get workareaLayerKey(): string {
    return this.layerKey_;
  }
  setWorkareaLayerId(id: number): void {
    this.layerId_ = id;
  }
  setWorkareaLayerKey(key: string): void {
    this.layerKey_ = key;
  }
  /** What a workarea layer tells its children. */
  setWorkareaLayerIdKey(id: number | undefined, key: string): void {
    this.layerId_ = id ?? UiConstants.UNKNOWN_ID;
    this.layerKey_ = key;
  }
  get sketchId(): number {
    return this.sketchId_;
  }
  setSketchId(id: number): void {
    this.sketchId_ = id;
  }
  get publishedAt(): Date | undefined {
    return this.publishedAt_;
  }
  get isPublished(): boolean {
    return this.publishedAt_ !== undefined;
  }
  setPublishedAt(date: Date | undefined): void {
    // Dates are mutable, so a copy is stored.
    this.publishedAt_ = date ? new Date(date.getTime()) : undefined;
  }

  // The linked sketch entity

  get linkedSketchEntity(): LinkedSketchWorkarea | undefined {
    return this.linked_;
  }
  setLinkedSketchEntity(entity: LinkedSketchWorkarea | undefined): void {
    this.linked_ = entity;
    // The mirror describes a link and goes with it. With no mirror, the next push to a newly
    // linked entity sends the geometry unconditionally.
    if (!entity) this.mirrored_ = undefined;
  }
  get mirroredGeometry(): Readonly<MirroredGeometry> | undefined {
    return this.mirrored_;
  }

  private geometryDocument_(): WorkareaGeometryDocument | undefined {
    // The cast promises methods the document may not have, so callers probe for them before
    // calling.
    return DocumentAccessor.getDocumentFacility(documentOf(this)) as WorkareaGeometryDocument | undefined;
  }
  /** The document's workarea sketch matrix, when it has one. */
  get sketchMatrix(): Matrix4 | undefined {
    return this.geometryDocument_()?.resolveWorkareaSketchMatrix?.(this);
  }
  /** Points into the sketch's frame. */
  toSketchFrame(points: readonly Vec2Like[], matrix = this.sketchMatrix): Vector2[] {
    if (!matrix) return points.map((p) => new Vector2(p.x, p.y));
    return points.map((p) => {
      // Points are taken at z = 0 and the resulting z is dropped. With a matrix that moves by (5,
      // 0), the point (1, 2) becomes (6, 2).
      const v = new Vector3(p.x, p.y, 0).applyMatrix4(matrix);
      return new Vector2(v.x, v.y);
    });
  }
  /** Points back from the sketch's frame. */
  fromSketchFrame(points: readonly Vec2Like[], matrix = this.sketchMatrix): Vector2[] {
    // Inverts a clone because Matrix4.invert works in place and would spoil the caller's matrix.
    // With no matrix the points are merely copied.
    return this.toSketchFrame(points, matrix ? matrix.clone().invert() : undefined);
  }

  private captureMirror_(matrix: Matrix4 | undefined): void {
    // Everything is cloned; sharing vectors or the matrix would let a later edit change the mirror
    // too and hide the difference a push looks for.
    this.mirrored_ = { points: this.points_.map((p) => p.clone()), holes: copyHoles(this.holes_), sketchMatrix: matrix?.clone() };
  }

  /** Takes the linked sketch entity's state; answers whether anything changed. */
  updateFromLinkedSketchEntity(): boolean {
    const linked = this.linked_;
    if (!linked) return false;
    // Read once, so that boundary, holes and mirror are all based on the same matrix.
    const matrix = this.sketchMatrix;
    let changed = false;
    if (linked.name !== this.name) {
      this.name = linked.name;
      changed = true;
    }
    // The setter stands left of the ||, so it still runs when something has already changed.
    // Swapping the operands would skip it.
    changed = this.setColor(linked.fillColor) || changed;
    // Goes through super, as the overridden setter would write the value straight back to the
    // sketch entity.
    if (linked.visible !== super.visible) {
      super.visible = linked.visible;
      changed = true;
    }
    if (linked.locked !== super.locked) {
      super.locked = linked.locked;
      changed = true;
    }
    const points = this.fromSketchFrame(linked.points, matrix);
    const holes = linked.holes.map((h) => ({ key: h.key, points: this.fromSketchFrame(h.points, matrix) }));
    // The keys are compared separately because sameHoles ignores them: a hole swapped for another
    // of identical shape still counts as a change.
    if (!samePoints(points, this.points_) || !sameHoles(holes, this.holes_) || holes.some((h, i) => h.key !== this.holes_[i]?.key)) {
      // The arrays were freshly built above, so they can be stored as they are; the measures must
      // then be refreshed by hand.
      this.points_ = points;
      this.holes_ = holes;
      this.updatePerimeterAndArea();
      changed = true;
    }
    // The sketch entity gives a flag, not a date. While the flags agree the existing date is kept;
    // when the sketch turns published, the date becomes the present moment.
    if (linked.published !== this.isPublished) {
      this.setPublishedAt(linked.published ? new Date() : undefined);
      changed = true;
    }
    changed = this.setWorkareaElevation(linked.elevation) || changed;
    changed = this.setWorkareaHeight(linked.height) || changed;
    // Captured even when nothing changed, so that the next push sees this state as the common
    // starting point.
    this.captureMirror_(matrix);
    return changed;
  }

  /**
   * Gives the linked sketch entity this workarea's state, or makes one on the active sketch's
   * active level. The sketch entity joins the layer's linked sketch layer; its owner updates its
   * geometry when asked (default yes).
   */
  deriveLinkedSketchEntity(options: { layer?: HLWorkareaLayer | undefined; updateOwner?: boolean } = {}): LinkedSketchWorkarea | undefined {
    const matrix = this.sketchMatrix;
    let linked = this.linked_;
    if (linked) {
      linked.name = this.name;
      const mirror = this.mirrored_;
      // A missing mirror counts as changed, and a missing matrix equals the identity, so going
      // from no matrix to an identity matrix is no change.
      const matrixChanged = !mirror || !(mirror.sketchMatrix ?? new Matrix4()).equals(matrix ?? new Matrix4());
      const points = this.toSketchFrame(this.points_, matrix);
      const holes = this.holes_.map((h) => ({ key: h.key, points: this.toSketchFrame(h.points, matrix) }));
      // Compared in the sketch's frame with a tolerance, because the matrix product brings
      // rounding differences that are not edits.
      const sketchDiffers = !samePoints(points, linked.points, EPSILON) || !sameHoles(holes, linked.holes, EPSILON);
      const workareaMoved = !mirror || !samePoints(this.points_, mirror.points) || !sameHoles(this.holes_, mirror.holes);
      // Geometry is pushed when the frame changed, or when the two differ and the workarea is the
      // side that moved. If the user dragged the sketch while the workarea still equals its
      // mirror, the sketch's edit is left in place for the next pull.
      if (matrixChanged || (sketchDiffers && workareaMoved)) linked.setGeometry(points, holes);
      linked.fillColor = this.color_;
      linked.opacity = this.opacity_ ?? WorkareaDefaults.modelOpacity;
      linked.locked = super.locked;
      linked.visible = super.visible;
      linked.published = this.isPublished;
      linked.elevation = this.elevation_;
      linked.height = this.height_;
    } else {
      // The active sketch may be absent or lack the factory method, hence the partial type and the
      // check; no link is made in that case.
      const sketch = DocumentAccessor.activeSketch(documentOf(this))?.sketch as Partial<SketchWorkareaFactory> | undefined;
      if (!sketch || typeof sketch.createWorkareaFromWorkarea !== 'function') return undefined;
      linked = sketch.createWorkareaFromWorkarea(this);
      if (!linked) return undefined;
      this.linked_ = linked;
    }
    // Done for an existing and a new link alike, so that later pushes have a state to compare
    // with.
    this.captureMirror_(matrix);
    const sketchLayer = options.layer?.linkedSketchLayer;
    if (sketchLayer) linked.joinLayer?.(sketchLayer);
    if (options.updateOwner !== false) linked.owner?.updateGeometrySketch?.();
    return linked;
  }

  /** The sketch entity leaves its level; link and mirrored geometry go; the owner updates. */
  detachLinkedSketchEntity(): void {
    const linked = this.linked_;
    if (!linked) return;
    // The entity is held in a local because the field is cleared before the owner is told; by the
    // time the owner updates, this workarea no longer shows a link.
    linked.leaveLevel?.();
    this.linked_ = undefined;
    this.mirrored_ = undefined;
    linked.owner?.updateGeometrySketch?.();
  }

  // Geolocation

  /**
   * The boundary and holes as geolocations in the default geographic system: each point relative to
   * the point the workarea's geolocation stands for (its world position), from that geolocation with
   * the base geolocation's bearing. A boundary point that cannot be geolocated is left out, a hole
   * with any such point is left out whole; a failure warns and gives empty lists.
   */
  getGeolocatedBoundary(): { boundary: HLGeolocation[]; holes: HLGeolocation[][] } {
    try {
      const doc = documentOf(this);
      const origin = this.geolocationQuery.getGeolocation(false);
      if (!origin) return { boundary: [], holes: [] };
      // Cloned because the bearing is overwritten below, and the queried geolocation must keep its
      // own.
      const reference = origin.clone();
      const base = DocumentAccessor.getBaseGeolocation(doc);
      if (base) reference.bearing = base.bearing;
      const calculator = new HLGeolocationCalculator((init) => new HLGeolocation(init));
      // The geolocation is taken at the world position, not at the boundary's centroid: offsets from
      // the centroid would move the whole outline by the centroid's distance from that position.
      const anchor = this.worldPosition;
      const locate = (p: Vec2Like): HLGeolocation | undefined => {
        // Takes offsets, not absolute positions: with the anchor at (100, 50), the point (110, 50)
        // is passed as (10, 0).
        const g = calculator.calcGeolocationFromPosition(p.x - anchor.x, p.y - anchor.y, reference);
        if (!g) return undefined;
        // EPSG 4326 is WGS 84 in degrees of longitude and latitude.
        g.updateLocationToEPSGCode(4326);
        return g;
      };
      const boundary = this.points_.map(locate).filter((g): g is HLGeolocation => g !== undefined);
      const holes: HLGeolocation[][] = [];
      for (const hole of this.holes_) {
        const located = hole.points.map(locate);
        if (located.every((g) => g !== undefined)) holes.push(located as HLGeolocation[]);
      }
      return { boundary, holes };
    } catch (error) {
      console.warn('[HLWorkarea] geolocated boundary:', error);
      return { boundary: [], holes: [] };
    }
  }

  // World geometry

  /**
   * The workarea in the world through the document's resolution; with `mountedOnly` and no
   * mounted geometry and no level, nothing. Without a document: one geometry in the level-only frame.
   */
  getWorldGeometries(options: { levelId?: number; mountId?: number; mountedOnly?: boolean } = {}): WorkareaWorldGeometry[] {
    const doc = this.geometryDocument_();
    if (doc?.resolveWorkareaWorldGeometries) {
      const found = doc.resolveWorkareaWorldGeometries(this, options);
      if (options.mountedOnly) {
        const mounted = found.filter((g) => g.mountId !== undefined);
        if (mounted.length === 0 && !this.getLevel()) return [];
        // The filter is a preference: of three geometries with one mounted, that one is returned;
        // with none mounted but a level present, all three are.
        return mounted.length > 0 ? mounted : found;
      }
      return found;
    }
    // A document that cannot resolve geometry can still supply the level's height. Without a
    // document no level can be found, so the least ceiling height is used. The new Matrix4 is the
    // identity, so no facility transform applies.
    if (doc) return [WorkareaBoundaryResolver.resolve(this, { levelId: this.levelId, levelHeight: this.levelHeight, matrixFacility: new Matrix4() })];
    return [WorkareaBoundaryResolver.resolve(this, { levelId: this.levelId, levelHeight: MIN_CEILING_HEIGHT, matrixFacility: new Matrix4() })];
  }

  /** Whether any world geometry contains the point (2D in the workarea's frame by default). */
  containsPoint(point: { x: number; y: number; z?: number }, mode: '2d' | '3d' = '2d'): boolean {
    // One match is enough, as a workarea may appear at several places in the world; with no
    // geometry the answer is false.
    return this.getWorldGeometries().some((g) => WorkareaBoundaryResolver.containsPoint(g, point, mode));
  }

  distanceToPointOn2D(point: { x: number; y: number }): number {
    // The nearest geometry decides. With none, the result is Infinity, so callers comparing
    // distances need no special case.
    return Math.min(Infinity, ...this.getWorldGeometries().map((g) => WorkareaBoundaryResolver.distanceToPointOn2D(g, point)));
  }

  // Records

  get backup(): SaveJsonIO | undefined {
    return this.backup_;
  }
  /** Takes `record` (the workarea's save JSON as a save sent it) as the backup, else the one it has now. */
  updateBackupJSON(record?: SaveJsonIO): void {
    // saveJSON builds fresh objects and arrays, so later edits to the workarea do not alter the
    // backup.
    this.backup_ = record ?? this.saveJSON();
  }

  private geometryJSON_(): { points: number[][]; holes: number[][][] } {
    // Hole keys are not written, which is why reading a record gives the holes new ones.
    return { points: this.points_.map((p) => [p.x, p.y]), holes: this.holes_.map((h) => h.points.map((p) => [p.x, p.y])) };
  }
  private metaPropJSON_(): Record<string, unknown> {
    const prop: Record<string, unknown> = { ver: 1, visible: super.visible, locked: super.locked };
    // Zeros are left out here. toJSON also writes elevation and height at the top level, so a zero
    // still reaches the reader from there.
    if (this.elevation_ !== 0) prop['elevation'] = this.elevation_;
    if (this.height_ !== 0) prop['height'] = this.height_;
    return prop;
  }

  override saveJSON(): SaveJsonIO {
    // This shape nests name, colour and geometry under attributes. The record reader expects the
    // toJSON shape and would not find them here.
    return {
      type: 'save_json_io',
      id: writeId(this.dbid),
      attributes: { name: this.name, color_code: hexText(this.color_), geometry: this.geometryJSON_() },
      levelId: writeId(this.levelId),
      workareaType: this.workareaType,
      workareaLayerId: writeId(this.layerId_),
      published: this.isPublished,
      meta: { meta_prop: this.metaPropJSON_() } as SaveJsonIO['meta'],
    } as SaveJsonIO;
  }

  override toJSON(): HLObjectJson {
    // The stored meta is spread first and prop after it, so the current values replace the prop
    // that was read while foreign entries survive.
    const json: EntityRecord = {
      ver: 1,
      id: writeId(this.dbid),
      key: this.key,
      name: this.name,
      workarea_type: this.workareaType,
      color_code: hexText(this.color_),
      geometry: this.geometryJSON_(),
      elevation: this.elevation_,
      height: this.height_,
      published_at: this.publishedAt_?.toISOString(),
      level: { id: writeId(this.levelId) },
      sketch: { id: writeId(this.sketchId_) },
      created_at: this.createdAtISOString(),
      updated_at: this.updatedAtISOString(),
      meta: { ...(this.meta_ ?? {}), prop: this.metaPropJSON_() },
    };
    // An unknown layer is expressed by leaving the group out; restoring from an undo record relies
    // on that absence.
    if (validId(this.layerId_)) json['workarea_group'] = { id: this.layerId_ };
    return json as HLObjectJson;
  }

  override fromJSON(json: EntityRecord | null | undefined): boolean {
    if (!json) {
      console.warn('empty json');
      return false;
    }
    this.readRecord_(json, true);
    // The backup is taken last, so that it reflects the state just read.
    this.makeDirty();
    this.updateBackupJSON();
    return true;
  }

  /**
   * Fields that are absent or of the wrong type mostly keep their current value, so a partial
   * record acts as an update. Values go to the fields or through super, which leaves the linked
   * sketch entity alone.
   */
  private readRecord_(json: EntityRecord, withIdentity: boolean): void {
    if (withIdentity) {
      readIdentity(this, json, true);
      const key = json['key'];
      // A record with a valid id but no usable key takes the key already registered for that id,
      // so the same stored workarea keeps one key in the engine.
      if (!(typeof key === 'string' && UiConstants.isValidKey(key)) && validId(json['id'])) {
        const registered = EngineIdManager.instance().findKey({ typename: this.typename, id: json['id'] });
        if (registered) this.readKey(registered);
      }
    }
    if (typeof json['name'] === 'string') this.name = json['name'];
    if (typeof json['workarea_type'] === 'string' && json['workarea_type'] !== '') this.workareaType = json['workarea_type'];
    // Absent keeps the colour; present but unreadable, such as "#12", resets it to the default.
    if ('color_code' in json) this.color_ = readHexColor(json['color_code']) ?? WorkareaDefaults.modelColor;
    const geometry = isRecord(json['geometry']) ? json['geometry'] : undefined;
    const points = readPoints(geometry?.['points']);
    // Unreadable points leave the old boundary, while an empty list clears it.
    if (points) this.points_ = points;
    if (Array.isArray(geometry?.['holes'])) {
      // A malformed hole is dropped by itself; the others are kept.
      const holes = (geometry['holes'] as unknown[]).map(readPoints).filter((h): h is Vector2[] => h !== undefined);
      this.holes_ = holes.map((h) => ({ key: newHoleKey(), points: h }));
    }
    if (typeof json['elevation'] === 'number' && Number.isFinite(json['elevation'])) this.elevation_ = json['elevation'];
    if (typeof json['height'] === 'number' && Number.isFinite(json['height'])) this.height_ = json['height'];
    if ('published_at' in json) this.publishedAt_ = readDate(json['published_at']);
    const group = isRecord(json['workarea_group']) ? json['workarea_group']['id'] : undefined;
    if (validId(group)) this.layerId_ = group;
    const sketch = isRecord(json['sketch']) ? json['sketch']['id'] : undefined;
    if (validId(sketch)) this.sketchId_ = sketch;
    // When level is a record its id is used and level_id is not consulted, even if that id is
    // missing or invalid.
    const level = isRecord(json['level']) ? json['level']['id'] : json['level_id'];
    if (validId(level)) this.setLevel(level);
    const meta = isRecord(json['meta']) ? json['meta'] : undefined;
    const prop = isRecord(meta?.['prop']) ? meta['prop'] : undefined;
    if (meta) this.meta_ = { ...meta };
    if (prop) {
      if (typeof prop['visible'] === 'boolean') super.visible = prop['visible'];
      if (typeof prop['locked'] === 'boolean') super.locked = prop['locked'];
      // Read after the top-level fields, so these win: a top-level elevation of 2 with a prop
      // elevation of 3 ends as 3.
      if (typeof prop['elevation'] === 'number') this.elevation_ = prop['elevation'];
      if (typeof prop['height'] === 'number') this.height_ = prop['height'];
    }
    this.updatePerimeterAndArea();
  }

  /** Reads an undo record: holes, publication, layer and sketch ids replaced; the given backup kept. */
  restoreFromUndoJSON(json: EntityRecord, backup: SaveJsonIO | undefined): void {
    // Identity is not read, so an undo leaves the id and key as they are.
    this.readRecord_(json, false);
    this.publishedAt_ = readDate(json['published_at']);
    // The shared reader keeps the current layer when the record has none, but an undo record
    // stands for a whole former state. If the workarea is now in layer 12 and the record names no
    // group, the layer must return to unknown.
    const group = isRecord(json['workarea_group']) ? json['workarea_group']['id'] : undefined;
    this.layerId_ = validId(group) ? group : UiConstants.UNKNOWN_ID;
    const sketch = isRecord(json['sketch']) ? json['sketch']['id'] : undefined;
    this.sketchId_ = validId(sketch) ? sketch : UiConstants.UNKNOWN_ID;
    const geometry = isRecord(json['geometry']) ? json['geometry'] : undefined;
    if (!Array.isArray(geometry?.['holes'])) this.holes_ = [];
    // The reader measured before the holes were cleared, so the result has to be computed again.
    this.updatePerimeterAndArea();
    // Stored as given, even when undefined; no fresh backup is made, unlike in updateBackupJSON.
    this.backup_ = backup;
  }

  /** Copies another workarea's state onto this one; false when it cannot. */
  copyStateFrom(other: HLWorkarea): boolean {
    if (other === this) return false;
    const json = other.toJSON() as EntityRecord;
    // Key and id are blanked and identity reading is off, so this object keeps its own key. The id
    // is taken over separately below, when it is valid.
    this.readRecord_({ ...json, key: undefined, id: undefined }, false);
    if (validId(other.dbid) && other.dbid !== this.dbid) this.setDBId(other.dbid);
    this.workareaType = other.workareaType;
    // The reader has just given the holes new keys; copying them again brings back the other
    // workarea's keys.
    this.holes_ = copyHoles(other.holes_);
    this.publishedAt_ = other.publishedAt_ ? new Date(other.publishedAt_.getTime()) : undefined;
    // Assigned directly because the reader skips invalid ids, so an unknown layer or sketch on the
    // other side would not have replaced the one here.
    this.layerId_ = other.layerId_;
    this.layerKey_ = other.layerKey_;
    this.sketchId_ = other.sketchId_;
    // Opacity, hidden and app-published are not part of the JSON, so they have to be copied field
    // by field. A new field that toJSON leaves out needs a line here as well.
    this.opacity_ = other.opacity_;
    this.hidden_ = other.hidden_;
    this.appPublished_ = other.appPublished_;
    this.updatePerimeterAndArea();
    this.makeDirty();
    return true;
  }
}
