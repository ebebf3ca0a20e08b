/*
 * Holds an outline as an ordered list of nodes in local coordinates, with a base position that
 * shifts it into the world. Setting, adding or moving points ends in `outlineChanged`, which drops
 * the cached winding; the next read of `sense` computes it again, and `boundaryPoints` uses it to
 * give the outline a uniform direction. The polygon on top adds an area that can be typed in or
 * computed, and the copying, resetting and record handling for its own values.
 */
import { Vector2 } from 'three';
import { EngineTranslation } from '../../core/engine-translation';
import { HLSketchNode, HLSketchPolygonBase, SketchPickMode, readPointList, writePointList, type SketchShapeJson } from './hl-sketch-polygon-base';
import type { HLSketchLevelEntityOptions } from './hl-sketch-level-entity';
import { shapeBoundary, signedArea2D } from './sketch-geometry';
import { SketchTypeNames } from './sketch-type-names';

/** A polygon record. */
export interface SketchPolygonJson extends SketchShapeJson {
  ver?: number;
  points?: number[][];
  /**
   * Missing when no area was entered; the polygon then reports the computed one.
   */
  user_area?: number;
  area_visible?: boolean;
}

/** Node-list editing shared by the shapes whose outline is a list of nodes in local coordinates. */
export class HLSketchNodeShape extends HLSketchPolygonBase {
  /**
   * Drawing order of the outline. `insertMidpoint` splices into this very array, so it has to be
   * handed over itself and not as a copy.
   */
  protected nodes_: HLSketchNode[] = [];
  /**
   * Undefined means not computed yet, which is different from a computed false.
   */
  protected sense_: boolean | undefined;

  constructor(options: HLSketchLevelEntityOptions = {}) {
    super(options);
  }

  get nodes(): readonly HLSketchNode[] {
    return this.nodes_;
  }

  override get nodeCount(): number {
    return this.nodes_.length;
  }

  /**
   * Fresh copies: changing a returned vector leaves the nodes as they are, unlike the vectors
   * reached through `nodes`.
   */
  get points(): Vector2[] {
    return this.nodes_.map((node) => node.coord.clone());
  }

  get worldPoints(): Vector2[] {
    return this.nodes_.map((node) => this.localToWorld(node.coord));
  }

  /**
   * A pure shift without rotation or scale: with base position (10, 5), local (2, 3) becomes (12,
   * 8). Areas and winding are therefore the same in both systems, which lets `sense` be taken from
   * local points and applied to world points.
   */
  override localToWorld(point: Vector2): Vector2 {
    return point.clone().add(this.basePosition);
  }

  override worldToLocal(point: Vector2): Vector2 {
    return point.clone().sub(this.basePosition);
  }

  /** True when the signed area of the local points is 0 or more; kept until the outline changes. */
  get sense(): boolean {
    // Zero counts as true, so an outline whose points all lie on one line keeps its drawing order
    // in `boundaryPoints`.
    if (this.sense_ === undefined) this.sense_ = this.calcSigendArea() >= 0;
    return this.sense_;
  }

  /** The signed area of the local points, counter-clockwise positive. */
  calcSigendArea(): number {
    return signedArea2D(this.points);
  }

  protected outlineChanged(): void {
    this.sense_ = undefined;
    this.makeDirty();
  }

  /**
   * The node copies the coordinate, so the caller's vector can be reused afterwards.
   */
  createNode(point: Vector2): HLSketchNode {
    return new HLSketchNode(this, { coord: point });
  }

  /**
   * Replaces the whole list with new nodes that have new keys, so keys held from before no longer
   * find a node. Null empties the outline.
   */
  setPoints(points: readonly Vector2[] | null | undefined): void {
    this.nodes_ = (points ?? []).map((point) => this.createNode(point));
    this.outlineChanged();
  }

  setWorldPoints(points: readonly Vector2[] | null | undefined): void {
    this.setPoints((points ?? []).map((point) => this.worldToLocal(point)));
  }

  addPoint(point: Vector2 | null | undefined): void {
    if (!point) return;
    this.nodes_.push(this.createNode(point));
    this.outlineChanged();
  }

  addWorldPoint(point: Vector2 | null | undefined): void {
    if (point) this.addPoint(this.worldToLocal(point));
  }

  setPointAt(index: number, point: Vector2 | null | undefined): void {
    const node = this.nodes_[index];
    // An index outside the list or a missing point leaves the outline and its cached winding
    // untouched.
    if (!node || !point || index < 0) return;
    node.setCoord(point.x, point.y);
    this.outlineChanged();
  }

  setWorldPointAt(index: number, point: Vector2 | null | undefined): void {
    if (point) this.setPointAt(index, this.worldToLocal(point));
  }

  setLastPoint(point: Vector2 | null | undefined): void {
    if (this.nodes_.length > 0) this.setPointAt(this.nodes_.length - 1, point);
  }

  setLastWorldPoint(point: Vector2 | null | undefined): void {
    if (this.nodes_.length > 0) this.setWorldPointAt(this.nodes_.length - 1, point);
  }

  override getNodeAt(index: number): HLSketchNode | undefined {
    return index >= 0 ? this.nodes_[index] : undefined;
  }

  getPointAt(index: number): Vector2 | undefined {
    return this.getNodePointAt(index);
  }

  getWorldPointAt(index: number): Vector2 | undefined {
    return this.getNodeWorldPointAt(index);
  }

  override findNode(key: string | null | undefined): HLSketchNode | undefined {
    return this.nodes_.find((node) => node.key === key);
  }

  override findNodeIndex(key: string | null | undefined): number {
    return this.nodes_.findIndex((node) => node.key === key);
  }

  override isEditableNode(key: string | null | undefined): boolean {
    return this.findNode(key) !== undefined;
  }

  /** Drops the last node without marking the shape dirty. */
  removeLastNode(): void {
    if (this.nodes_.length === 0) return;
    this.nodes_.pop();
    this.sense_ = undefined;
  }

  selectLastNode(): void {
    const last = this.nodes_[this.nodes_.length - 1];
    if (last) this.setSelectedNodeKey(last.key);
  }

  override removeNode(key: string | null | undefined): boolean {
    const index = this.findNodeIndex(key);
    if (index < 0) return false;
    this.nodes_.splice(index, 1);
    this.makeDirty();
    return true;
  }

  /**
   * With `respectSense`, "after" follows the direction of `boundaryPoints` and not the list. The
   * clockwise nodes (0,0), (0,4), (4,4), (4,0) have area -16, so their boundary runs backwards;
   * after (0,4) then means towards (0,0), and the new node (0,2) goes before it in the list.
   */
  override insertNodeAfter(key: string, respectSense = false): HLSketchNode | undefined {
    return insertMidpoint(this, this.nodes_, key, respectSense && !this.sense ? 'before' : 'after');
  }

  override insertNodeBefore(key: string, respectSense = false): HLSketchNode | undefined {
    return insertMidpoint(this, this.nodes_, key, respectSense && !this.sense ? 'after' : 'before');
  }

  /** The world points, closed when asked, reversed when the sense is false. */
  override boundaryPoints(closed = false): Vector2[] {
    return shapeBoundary(this.worldPoints, closed, this.sense);
  }

  /** The base's copy plus cloned nodes and the sense cache; the node selection is cleared. */
  protected copyNodes(other: HLSketchNodeShape): void {
    // The clones belong to this shape and carry new keys, so a selection made on the former nodes
    // would point at nothing; hence the reset below.
    this.nodes_ = other.nodes_.map((node) => node.clone(this));
    this.sense_ = other.sense_;
    this.resetNodeSelection();
  }
}

/**
 * A new node at the midpoint of the key's node and its next (after) or previous (before) node
 * around the ring, inserted after or before it; none for a key the ring does not hold.
 */
export function insertMidpoint(shape: HLSketchPolygonBase, ring: HLSketchNode[], key: string, where: 'after' | 'before'): HLSketchNode | undefined {
  const index = ring.findIndex((node) => node.key === key);
  if (index < 0) return undefined;
  const node = ring[index] as HLSketchNode;
  // Adding the ring length keeps the index from going negative. With 4 nodes, before index 0 gives
  // (0 - 1 + 4) % 4 = 3, and after index 3 gives (3 + 1 + 4) % 4 = 0. A single node is its own
  // neighbour, so the new one lands on the same spot.
  const other = ring[(index + (where === 'after' ? 1 : -1) + ring.length) % ring.length] as HLSketchNode;
  // The midpoint lies on an existing edge of the ring, so the signed area, and with it a cached
  // winding, stays as it was.
  const created = new HLSketchNode(shape, { coord: node.coord.clone().add(other.coord).multiplyScalar(0.5) });
  ring.splice(where === 'after' ? index + 1 : index, 0, created);
  shape.makeDirty();
  return created;
}

/** The plain closed polygon shape of a level, with an area. */
export class HLSketchPolygon extends HLSketchNodeShape {
  protected override objectVersion_ = 1;
  /**
   * Undefined means that no area was entered and `getValidArea` falls back to the computed one.
   */
  private userArea_: number | undefined;
  private areaVisible_ = false;

  constructor(options: HLSketchLevelEntityOptions = {}) {
    super(options);
  }

  override get typename(): string {
    return SketchTypeNames.POLYGON;
  }

  override getDefaultName(): string {
    return EngineTranslation.instant('ENGINE.DEFAULT_NAME.SKETCH_POLYGON');
  }

  override getPickModeForNode(_key?: string): SketchPickMode {
    return SketchPickMode.DEFAULT;
  }

  get userArea(): number | undefined {
    return this.userArea_;
  }

  set userArea(value: number | undefined) {
    this.userArea_ = value;
    this.makeDirty();
  }

  get hasUserArea(): boolean {
    return this.userArea_ !== undefined;
  }

  get areaVisible(): boolean {
    return this.areaVisible_;
  }

  set areaVisible(value: boolean) {
    this.areaVisible_ = value;
    this.makeDirty();
  }

  /**
   * The absolute value makes the result independent of drawing direction: a clockwise 4 by 4
   * square has signed area -16 and area 16.
   */
  calcArea(): number {
    return Math.abs(this.calcSigendArea());
  }

  getValidArea(): number {
    // `??` falls back on undefined but not on 0, so an entered area of 0 is returned as 0.
    return this.userArea_ ?? this.calcArea();
  }

  /**
   * Another kind of shape hands over just the base values, and the nodes here stay. The fields are
   * written directly, past the setters, so the shape is marked dirty once at the end.
   */
  copy(other: HLSketchPolygonBase): void {
    this.copyBase(other);
    if (other instanceof HLSketchPolygon) {
      this.copyNodes(other);
      this.userArea_ = other.userArea_;
      this.areaVisible_ = other.areaVisible_;
    }
    this.makeDirty();
    this.noteChangeModified();
  }

  /**
   * The level creates the new polygon, so a polygon without a level gives undefined.
   */
  clone(): HLSketchPolygon | undefined {
    const created = this.level?.createModelPolygon();
    created?.copy(this);
    return created;
  }

  override reset(): void {
    super.reset();
    this.nodes_ = [];
    this.sense_ = undefined;
    this.userArea_ = undefined;
    this.areaVisible_ = false;
  }

  protected override modelToJSON(): Record<string, unknown> {
    // An undefined `user_area` drops out when the record is turned into JSON text, so reading it
    // back finds no entered area.
    return { ver: this.objectVersion_, points: writePointList(this.points), user_area: this.userArea_, area_visible: this.areaVisible_ };
  }

  protected override modelFromJSON(json: SketchPolygonJson): void {
    // The record holds coordinates without node keys, so the nodes get new keys on each read.
    this._read(json.points, (points) => this.setPoints(readPointList(points)));
    this._read(json.user_area, (value) => (this.userArea_ = value));
    this._read(json.area_visible, (value) => (this.areaVisible_ = value));
    this.sense_ = undefined;
  }
}
