/*
 * Keeps a polygon with holes on a sketch level and holds its edits, measures and records together.
 * The outline lives in the inherited `nodes_` and the holes in `holes_`; node look-ups and edits
 * try the outline first and fall back to the holes. Ring edits mark the workarea dirty but do not
 * check the holes: that waits for `noteChangeModified()`, so a caller edits first and sends the
 * note afterwards. Coordinates are stored locally and converted where a method takes or returns
 * world points.
 */
import { Vector2 } from 'three';
import { EngineIdManager } from '../../core/engine-id-manager';
import { EngineTranslation } from '../../core/engine-translation';
import { isPointInPolygon2D } from '../../core/math/polygon-geometry';
import type { HLSketchLevelEntityOptions } from './hl-sketch-level-entity';
import { HLSketchNode, HLSketchPolygonBase, readPointList, readRingList, writePointList } from './hl-sketch-polygon-base';
import { HLSketchNodeShape, insertMidpoint, type SketchPolygonJson } from './hl-sketch-polygon';
import { SketchConstants } from './sketch-constants';
import { cleanPolyline2D, polylineLength2D, signedArea2D } from './sketch-geometry';
import { SketchHoleValidationResult, SketchHoleValidator } from './sketch-hole-validator';
import { SketchTypeNames } from './sketch-type-names';

/** A workarea outline record. */
export interface SketchWorkareaJson extends SketchPolygonJson {
  workarea_published?: boolean;
  fill_color?: number;
  /**
   * Rings of coordinate lists without their keys, so holes read back from a record get new keys.
   */
  holes?: number[][][];
  workarea_elevation?: number;
  workarea_height?: number;
}

/** A hole ring of a workarea: a key of its own and its nodes. */
export interface SketchWorkareaHole {
  /**
   * Identifies the hole across snapshots. Copying the workarea or setting plain rings gives new
   * keys.
   */
  key: string;
  nodes: HLSketchNode[];
}

/** A hole as a plain copy: its key and its local points. */
export interface SketchHoleSnapshot {
  key: string;
  points: Vector2[];
}

/** The edge of a workarea nearest to a point. */
export interface SketchClosestEdge {
  modelKey: string;
  startNodeKey: string;
  endNodeKey: string;
  /**
   * Lies on the edge itself: beyond either end it is the end point.
   */
  projectedWorldPoint: Vector2;
  ringType: 'outline' | 'hole';
  /**
   * The position in the hole list at the time of the call, left out for the outline. It no longer
   * fits once an earlier hole is removed.
   */
  holeIndex?: number;
}

const newKey = (): string => EngineIdManager.instance().generate();

/**
 * An area of a level drawn in a sketch: an outline with holes, a fill colour, a published flag and
 * its own elevation and height. The holes are validated at every change note and the first failure
 * is kept.
 */
export class HLSketchWorkarea extends HLSketchNodeShape {
  protected override objectVersion_ = 1;
  private holes_: SketchWorkareaHole[] = [];
  /**
   * New workareas start published, but `reset()` sets false.
   */
  private workareaPublished_ = true;
  private fillColor_: number = SketchConstants.polylineFillColor;
  private workareaElevation_ = 0;
  /**
   * 0 stands for no height of its own; `heightForExtrusion` then falls back to the level.
   */
  private workareaHeight_ = 0;
  /**
   * Undefined means no preview. It is neither copied nor written to a record.
   */
  private workareaHeightPreview_: number | undefined;
  /**
   * The result of the last completed check, so it can lag behind the rings until the next change
   * note. Undefined also covers a workarea not checked yet.
   */
  private holeValidationError_: SketchHoleValidationResult | undefined;

  constructor(options: HLSketchLevelEntityOptions = {}) {
    super(options);
    this.setColor(SketchConstants.polylineStrokeColor);
    this.setOpacity(SketchConstants.polylineFillOpacity);
  }

  override get typename(): string {
    return SketchTypeNames.WORKAREA;
  }

  override getDefaultName(): string {
    return EngineTranslation.instant('ENGINE.DEFAULT_NAME.SKETCH_WORKAREA');
  }

  get workareaPublished(): boolean {
    return this.workareaPublished_;
  }

  get fillColor(): number {
    return this.fillColor_;
  }

  get workareaElevation(): number {
    return this.workareaElevation_;
  }

  get workareaHeight(): number {
    return this.workareaHeight_;
  }

  get workareaHeightPreview(): number | undefined {
    return this.workareaHeightPreview_;
  }

  get holeValidationError(): SketchHoleValidationResult | undefined {
    return this.holeValidationError_;
  }

  override get elevation(): number {
    return this.workareaElevation_;
  }

  /**
   * The inherited elevation and height setters are led to the workarea fields, so code that knows
   * just the base type changes the same values as `setWorkareaElevation()` and
   * `setWorkareaHeight()`.
   */
  override setElevation(value: number): void {
    this.setWorkareaElevation(value);
  }

  override get height(): number {
    return this.workareaHeight_;
  }

  override setHeight(value: number): void {
    this.setWorkareaHeight(value);
  }

  /** The preview height when set, else the height when above 0, else the level's ceiling height. */
  override get heightForExtrusion(): number {
    // Compared with undefined and not by truth, so a preview of 0 also takes precedence.
    if (this.workareaHeightPreview_ !== undefined) return this.workareaHeightPreview_;
    return this.workareaHeight_ > 0 ? this.workareaHeight_ : this.levelCeilingHeight;
  }

  setWorkareaElevation(value: number): void {
    if (value === this.workareaElevation_) return;
    this.workareaElevation_ = value;
    this.makeDirty();
  }

  setWorkareaHeight(value: number): void {
    if (value === this.workareaHeight_) return;
    this.workareaHeight_ = value;
    this.makeDirty();
  }

  /** When different: set and dirty, and with the note the plain change note (holes not validated). */
  setWorkareaHeightPreview(value: number | undefined, note = true): void {
    if (value === this.workareaHeightPreview_) return;
    this.workareaHeightPreview_ = value;
    this.makeDirty();
    // Calling `super` passes by the override below. A preview height leaves the rings untouched,
    // so their check would give the same result.
    if (note) super.noteChangeModified();
  }

  setWorkareaPublished(value: boolean): void {
    this.workareaPublished_ = value;
  }

  setFillColor(value: number): void {
    this.fillColor_ = value;
  }

  // Holes

  get holeNodes(): readonly SketchWorkareaHole[] {
    // Gives out the live list, whose nodes are the ones in use. `holes` and `getHoleSnapshots()`
    // give copied points instead.
    return this.holes_;
  }

  get holes(): Vector2[][] {
    return this.holes_.map((hole) => hole.nodes.map((node) => node.coord.clone()));
  }

  get worldHoles(): Vector2[][] {
    return this.holes_.map((hole) => hole.nodes.map((node) => this.localToWorld(node.coord)));
  }

  /**
   * The default is evaluated at each call, so every ring without a given key receives a new one.
   * Snapshots pass their key to keep it.
   */
  private holeOf_(points: readonly Vector2[], key = newKey()): SketchWorkareaHole {
    return { key, nodes: points.map((point) => this.createNode(point)) };
  }

  /**
   * Replaces the whole list; null or undefined leaves no holes. Rings of any length are accepted
   * here, and those under 3 points are passed over by the validation.
   */
  setHoles(rings: readonly (readonly Vector2[])[] | null | undefined): void {
    this.holes_ = (rings ?? []).map((ring) => this.holeOf_(ring));
    this.makeDirty();
  }

  getHoleSnapshots(): SketchHoleSnapshot[] {
    return this.holes_.map((hole) => ({ key: hole.key, points: hole.nodes.map((node) => node.coord.clone()) }));
  }

  /**
   * The counterpart of `getHoleSnapshots()`: it restores the hole keys along with the points, so a
   * hole can still be found by its key after a restore.
   */
  setHoleSnapshots(snapshots: readonly SketchHoleSnapshot[] | null | undefined): void {
    this.holes_ = (snapshots ?? []).map((snapshot) => this.holeOf_(snapshot.points, snapshot.key));
    this.makeDirty();
  }

  addHole(ring: readonly Vector2[]): void {
    this.holes_.push(this.holeOf_(ring));
    this.makeDirty();
  }

  removeHole(index: number): void {
    // Written as a negated range so that NaN is turned away as well as an index below 0 or past
    // the end.
    if (!(index >= 0 && index < this.holes_.length)) return;
    this.holes_.splice(index, 1);
    this.makeDirty();
  }

  clearHoles(): void {
    this.holes_ = [];
    this.makeDirty();
  }

  /** Each hole in world coordinates without repeated points. */
  cleanedHoles(): Vector2[][] {
    return this.worldHoles.map((ring) => cleanPolyline2D(ring));
  }

  // Nodes

  /** The outline first, then each hole. */
  override findNode(key: string | null | undefined): HLSketchNode | undefined {
    return super.findNode(key) ?? this.findHoleContaining(key)?.find((node) => node.key === key);
  }

  findHoleContaining(key: string | null | undefined): HLSketchNode[] | undefined {
    // Returns the node array in use, so changes to it change the hole. A null or undefined key
    // matches no node.
    return this.holes_.find((hole) => hole.nodes.some((node) => node.key === key))?.nodes;
  }

  override isEditableNode(key: string | null | undefined): boolean {
    return this.findNode(key) !== undefined;
  }

  /** An outline node while the outline keeps more than 3 nodes; a hole node always. */
  canRemoveNode(key: string | null | undefined): boolean {
    // `super` looks at the outline alone. The override would also find hole nodes and put them
    // under the outline's minimum of 3.
    if (super.findNode(key)) return this.nodeCount > 3;
    return this.findHoleContaining(key) !== undefined;
  }

  /** A hole left with fewer than 3 nodes is dropped. */
  override removeNode(key: string | null | undefined): boolean {
    if (!this.canRemoveNode(key)) return false;
    const index = this.findNodeIndex(key);
    if (index >= 0) {
      this.nodes_.splice(index, 1);
      // The stored sense belongs to the nodes before the removal and must not outlive them.
      this.sense_ = undefined;
    } else {
      // The cast holds because `canRemoveNode()` has already found the key in a hole when it is
      // not in the outline.
      const hole = this.holes_.find((entry) => entry.nodes.some((node) => node.key === key)) as SketchWorkareaHole;
      // Filtering makes a new array, so one fetched earlier through `findHoleContaining()` keeps
      // the removed node.
      hole.nodes = hole.nodes.filter((node) => node.key !== key);
      if (hole.nodes.length < 3) this.holes_ = this.holes_.filter((entry) => entry !== hole);
    }
    this.makeDirty();
    return true;
  }

  /** In the outline, else the first hole, where `endKey` follows `startKey`: a node at the point between them. */
  insertNodeOnEdge(startKey: string, endKey: string, worldPoint: Vector2): HLSketchNode | undefined {
    // The entries are the live arrays, so the splice below edits the ring itself and `ring ===
    // this.nodes_` can tell the outline from a hole.
    for (const ring of [this.nodes_, ...this.holes_.map((hole) => hole.nodes)]) {
      const index = ring.findIndex((node) => node.key === startKey);
      // The remainder makes the closing edge count: in a ring of 4, index 3 is followed by 4 % 4 =
      // 0. Keys given against the ring order do not match, and the search goes on.
      if (index < 0 || ring[(index + 1) % ring.length]?.key !== endKey) continue;
      const created = this.createNode(this.worldToLocal(worldPoint));
      ring.splice(index + 1, 0, created);
      if (ring === this.nodes_) this.sense_ = undefined;
      this.makeDirty();
      return created;
    }
    return undefined;
  }

  private ringOf_(key: string): HLSketchNode[] | undefined {
    if (super.findNode(key)) return this.nodes_;
    return this.findHoleContaining(key);
  }

  override insertNodeAfter(key: string, respectSense = false): HLSketchNode | undefined {
    const ring = this.ringOf_(key);
    // When the sense is to be respected and is false, the side is swapped, so "after" follows the
    // sense and not the stored order. `insertNodeBefore()` mirrors this.
    return ring ? insertMidpoint(this, ring, key, respectSense && !this.sense ? 'before' : 'after') : undefined;
  }

  override insertNodeBefore(key: string, respectSense = false): HLSketchNode | undefined {
    const ring = this.ringOf_(key);
    return ring ? insertMidpoint(this, ring, key, respectSense && !this.sense ? 'after' : 'before') : undefined;
  }

  /** The nearest edge of the outline, then of each hole; the first edge wins ties. */
  findClosestEdge(worldPoint: Vector2): SketchClosestEdge | undefined {
    let best: SketchClosestEdge | undefined;
    let bestDistance = Infinity;
    // The order matters for ties: the outline comes first, then the holes by index.
    const rings: { nodes: HLSketchNode[]; ringType: 'outline' | 'hole'; holeIndex?: number }[] = [
      { nodes: this.nodes_, ringType: 'outline' },
      ...this.holes_.map((hole, holeIndex) => ({ nodes: hole.nodes, ringType: 'hole' as const, holeIndex })),
    ];
    for (const ring of rings) {
      const count = ring.nodes.length;
      for (let i = 0; i < count; i++) {
        const start = ring.nodes[i] as HLSketchNode;
        const end = ring.nodes[(i + 1) % count] as HLSketchNode;
        const a = this.localToWorld(start.coord);
        const b = this.localToWorld(end.coord);
        const edge = b.clone().sub(a);
        const lengthSq = edge.lengthSq();
        // Skips edges shorter than 0.0001, whose squared length would be a divisor near or at 0.
        // The one edge of a single-node ring, from the node to itself, goes the same way.
        if (lengthSq < 1e-8) continue;
        // The share of the edge at which the point projects, kept between its ends. For the edge
        // (2, 2) to (4, 2) and the point (3, 2.5) it is 2 / 4 = 0.5, giving (3, 2). A point before
        // the start would give a negative share and gets 0.
        const t = Math.min(1, Math.max(0, worldPoint.clone().sub(a).dot(edge) / lengthSq));
        const projected = a.clone().addScaledVector(edge, t);
        const distance = projected.distanceTo(worldPoint);
        // The strict comparison keeps the earlier edge at equal distance, for instance where two
        // edges share the nearest corner.
        if (distance < bestDistance) {
          bestDistance = distance;
          best = { modelKey: this.key, startNodeKey: start.key, endNodeKey: end.key, projectedWorldPoint: projected, ringType: ring.ringType };
          if (ring.holeIndex !== undefined) best.holeIndex = ring.holeIndex;
        }
      }
    }
    return best;
  }

  // Measures

  calcSignedArea(): number {
    return signedArea2D(this.points);
  }

  calcArea(): number {
    let area = Math.abs(this.calcSignedArea());
    // Absolute values make the drawing direction of outline and holes irrelevant. A 10 by 10
    // outline with a 2 by 2 hole gives 100 - 4 = 96.
    for (const hole of this.holes) area -= Math.abs(signedArea2D(hole));
    return area;
  }

  calcLength(): number {
    // The second argument closes the ring, so the edge from the last point to the first is
    // included. Hole perimeters are added, not subtracted.
    let length = polylineLength2D(this.points, true);
    for (const hole of this.holes) length += polylineLength2D(hole, true);
    return length;
  }

  isPointInPolygon(point: Vector2): boolean {
    const outline = this.points;
    if (outline.length < 3 || !isPointInPolygon2D(point, outline)) return false;
    return !this.holes.some((hole) => isPointInPolygon2D(point, hole));
  }

  isWorldPointInPolygon(point: Vector2): boolean {
    return this.isPointInPolygon(this.worldToLocal(point));
  }

  // Validation

  /** The first hole that fails is kept as the error; dirty only when the error changes. */
  validateHoles(): void {
    // Comes before the outline test so that removing the last hole clears the error even when the
    // outline is too short to check against.
    if (this.holes_.length === 0) {
      this.setHoleValidationError_(undefined);
      return;
    }
    const outline = this.points;
    // Without a usable outline there is no verdict, and the previous error stays.
    if (outline.length < 3) return;
    const holes = this.holes;
    for (let i = 0; i < holes.length; i++) {
      const hole = holes[i] as Vector2[];
      // A ring under 3 points is not checked itself but is still handed over among the others.
      if (hole.length < 3) continue;
      // Leaves out the hole by position; compared by shape, two identical holes would drop out
      // together and their overlap would go unseen.
      const others = holes.filter((_, j) => j !== i);
      const result = SketchHoleValidator.validate(outline, others, hole);
      if (result !== SketchHoleValidationResult.VALID) {
        this.setHoleValidationError_(result);
        return;
      }
    }
    this.setHoleValidationError_(undefined);
  }

  private setHoleValidationError_(value: SketchHoleValidationResult | undefined): void {
    if (value === this.holeValidationError_) return;
    this.holeValidationError_ = value;
    this.makeDirty();
  }

  override noteChangeModified(): void {
    // Runs before the note goes out, so whoever reacts to it finds the error matching the current
    // rings.
    this.validateHoles();
    super.noteChangeModified();
  }

  // Copies and records

  copy(other: HLSketchPolygonBase): void {
    this.copyBase(other);
    if (other instanceof HLSketchWorkarea) {
      this.copyNodes(other);
      this.workareaPublished_ = other.workareaPublished_;
      this.fillColor_ = other.fillColor_;
      // The hole keys are new so that source and copy can be told apart, and the nodes are cloned
      // for this workarea, so later edits of one do not reach the other.
      this.holes_ = other.holes_.map((hole) => ({ key: newKey(), nodes: hole.nodes.map((node) => node.clone(this)) }));
      this.workareaElevation_ = other.workareaElevation_;
      this.workareaHeight_ = other.workareaHeight_;
    }
    this.workareaHeightPreview_ = undefined;
    this.resetNodeSelection();
    this.makeDirty();
    // Comes last: it validates the copied holes against the copied outline, since the error itself
    // is not taken from the source.
    this.noteChangeModified();
  }

  clone(): HLSketchWorkarea | undefined {
    // The level creates the copy, so it is in the level's list at once. Without a level the result
    // is undefined.
    const created = this.level?.createModelWorkarea();
    created?.copy(this);
    return created;
  }

  override reset(): void {
    super.reset();
    this.holes_ = [];
    // Differs from the initial value on purpose of reading: a record without the flag leaves the
    // workarea unpublished.
    this.workareaPublished_ = false;
    this.fillColor_ = SketchConstants.polylineFillColor;
    this.workareaElevation_ = 0;
    this.workareaHeight_ = 0;
    this.workareaHeightPreview_ = undefined;
    this.holeValidationError_ = undefined;
    this.sense_ = undefined;
  }

  protected override modelToJSON(): Record<string, unknown> {
    // The height is written as stored, so 0 stays 0 and keeps following the ceiling after a
    // reload. The validation error is left out.
    return {
      ver: this.objectVersion_,
      points: writePointList(this.points),
      workarea_published: this.workareaPublished_,
      fill_color: this.fillColor_,
      holes: this.holes.map((ring) => writePointList(ring)),
      workarea_elevation: this.workareaElevation_,
      workarea_height: this.workareaHeight_,
    };
  }

  protected override modelFromJSON(json: SketchWorkareaJson): void {
    this._read(json.points, (points) => this.setPoints(readPointList(points)));
    this._read(json.workarea_published, (value) => (this.workareaPublished_ = value));
    this._read(json.fill_color, (value) => (this.fillColor_ = value));
    this._read(json.holes, (rings) => this.setHoles(readRingList(rings)));
    this._read(json.workarea_elevation, (value) => this.setWorkareaElevation(value));
    this._read(json.workarea_height, (value) => this.setWorkareaHeight(value));
    // Clears the sense once more after the read, since the outline may have been replaced.
    this.sense_ = undefined;
  }
}
