import { Box2, Vector2 } from 'three';
import { UiConstants } from '../../../common/core';
import type { HLObjectJson } from '../../core/hl-object';
import { DISPLAY_EPSILON, EPSILON } from '../../core/math/math-constants';
import { HLMarkupObject, isNumber, type HLMarkupObjectOptions, type MarkupObjectJson } from './hl-markup-object';
import { HLMarkupNode } from './hl-markup-node';
import { ArrowType, arrowTypeFromJSON, arrowTypeToJSON, MarkupTypes } from './markup-defaults';
import type { Point2Like } from './markup-host';
import { cleanPolyline } from './polyline-cleanup';

/** The polyline part of a line, polygon or pencil record. */
export interface MarkupPolylineJson {
  ver?: number;
  version?: number;
  base?: MarkupObjectJson;
  closed?: boolean;
  points?: [number, number][];
  /** Where version 1 records keep the points. */
  polygon?: { points?: [number, number][] };
  arrow_s?: string;
  arrow_e?: string;
}

/** The record member of a line, polygon or pencil. */
export interface MarkupPolylineMemberJson extends MarkupPolylineJson {
  base?: MarkupPolylineJson & MarkupObjectJson;
}

/**
 * A chain of nodes in the shape's local frame, open or closed, with arrow heads at its ends: the
 * base of lines, polygons and pencil strokes. Scaling is relative to the points at the start of a
 * gesture; every point edit ends the gesture.
 */
export class HLMarkupPolyline extends HLMarkupObject {
  readonly version = 2;
  private closed_ = false;
  private nodes_: HLMarkupNode[] = [];
  private initialPoints_: Vector2[] = [];
  private startArrowType_ = ArrowType.NONE;
  private endArrowType_ = ArrowType.NONE;
  private scaleX_ = 1;
  private scaleY_ = 1;
  private sense_ = false;
  private selectedNodeKey_: string = UiConstants.UNKNOWN_KEY;
  private selectedNodeCoord_: Vector2 | undefined;

  constructor(options: HLMarkupObjectOptions = {}) {
    super(options);
    this.setLocked(true, false);
  }

  override get typename(): string {
    return MarkupTypes.POLYLINE.TYPE_NAME;
  }

  override get groupType(): string {
    return MarkupTypes.POLYLINE.GROUP_TYPE;
  }

  // Nodes

  get nodes(): readonly HLMarkupNode[] {
    return this.nodes_;
  }
  get nodeCount(): number {
    return this.nodes_.length;
  }
  get points(): Vector2[] {
    return this.nodes_.map((node) => node.coord);
  }
  get localPoints(): Vector2[] {
    return this.points;
  }
  get sense(): boolean {
    return this.sense_;
  }
  get initialPoints(): readonly Vector2[] {
    return this.initialPoints_;
  }

  getNodeAt(index: number): HLMarkupNode | undefined {
    return this.nodes_[index];
  }
  findNode(key: string | null | undefined): HLMarkupNode | undefined {
    return key ? this.nodes_.find((node) => node.key === key) : undefined;
  }
  getLocalPointAt(index: number): Vector2 | undefined {
    return this.nodes_[index]?.coord;
  }
  getPointAt(index: number): Vector2 | undefined {
    return this.localToWorld(this.getLocalPointAt(index));
  }
  get startLocalPoint(): Vector2 | undefined {
    return this.nodes_[0]?.coord;
  }
  get endLocalPoint(): Vector2 | undefined {
    return this.nodes_.at(-1)?.coord;
  }
  /** From the second point towards the first, normalised; none with fewer than two nodes. */
  get startLocalDirection(): Vector2 | undefined {
    const [first, second] = this.nodes_;
    return first && second ? first.coord.clone().sub(second.coord).normalize() : undefined;
  }
  get endLocalDirection(): Vector2 | undefined {
    const last = this.nodes_.at(-1);
    const before = this.nodes_.at(-2);
    return last && before && this.nodes_.length >= 2 ? last.coord.clone().sub(before.coord).normalize() : undefined;
  }

  // Point edits in the local frame

  setLocalPoints(points: readonly Point2Like[]): void {
    this.nodes_ = points.map((point) => this.newNode_(point));
    this.nodesChanged_();
  }

  addLocalPoint(point: Point2Like): HLMarkupNode {
    const node = this.newNode_(point);
    this.nodes_.push(node);
    this.nodesChanged_();
    return node;
  }

  setLocalPointAt(index: number, point: Point2Like): void {
    const node = this.nodes_[index];
    if (!node) return;
    node.setCoord(point);
    this.nodesChanged_();
  }

  setLastLocalPoint(point: Point2Like): void {
    this.setLocalPointAt(this.nodes_.length - 1, point);
  }

  // The same in markup coordinates

  setPoints(points: readonly Point2Like[]): void {
    this.setLocalPoints(points.map((point) => this.worldToLocal(point) as Vector2));
  }
  addPoint(point: Point2Like): HLMarkupNode {
    return this.addLocalPoint(this.worldToLocal(point) as Vector2);
  }
  setPointAt(index: number, point: Point2Like): void {
    this.setLocalPointAt(index, this.worldToLocal(point) as Vector2);
  }
  setLastPoint(point: Point2Like): void {
    this.setLastLocalPoint(this.worldToLocal(point) as Vector2);
  }

  removeNode(key: string): boolean {
    const index = this.nodes_.findIndex((node) => node.key === key);
    if (index < 0) return false;
    this.nodes_.splice(index, 1);
    this.nodesChanged_();
    return true;
  }

  removeLastNode(): void {
    if (this.nodes_.length === 0) return;
    this.nodes_.pop();
    this.nodesChanged_();
  }

  /** A node halfway to the next one (the first after the last); before the node when the sense asks it. */
  insertNodeAfter(key: string, respectSense = false): HLMarkupNode | undefined {
    return !respectSense || this.sense_ ? this.insertAfter_(key) : this.insertBefore_(key);
  }

  insertNodeBefore(key: string, respectSense = false): HLMarkupNode | undefined {
    return !respectSense || this.sense_ ? this.insertBefore_(key) : this.insertAfter_(key);
  }

  private insertAfter_(key: string): HLMarkupNode | undefined {
    const t = this.nodes_.findIndex((node) => node.key === key);
    if (t < 0) return undefined;
    const n = this.nodes_.length;
    return this.insertMidpoint_(t, (t + 1) % n, t + 1);
  }

  private insertBefore_(key: string): HLMarkupNode | undefined {
    const t = this.nodes_.findIndex((node) => node.key === key);
    if (t < 0) return undefined;
    const n = this.nodes_.length;
    return this.insertMidpoint_((t - 1 + n) % n, t, t);
  }

  private insertMidpoint_(a: number, b: number, at: number): HLMarkupNode {
    const p = (this.nodes_[a] as HLMarkupNode).coord;
    const q = (this.nodes_[b] as HLMarkupNode).coord;
    const node = this.newNode_({ x: (p.x + q.x) / 2, y: (p.y + q.y) / 2 });
    this.nodes_.splice(at, 0, node);
    this.nodesChanged_();
    return node;
  }

  private newNode_(point: Point2Like): HLMarkupNode {
    return new HLMarkupNode({ coord: new Vector2(point.x, point.y), parent: this });
  }

  /** A node dragged by itself is a point edit too: the scaling gesture starts over. */
  nodeMoved(node: HLMarkupNode): void {
    if (node.parent === this) this.resetInitialPoints();
  }

  /** Every edit of the node list: the sense and the scaling gesture start over. */
  private nodesChanged_(): void {
    this.sense_ = false;
    this.resetInitialPoints();
    this.makeDirty();
  }

  // Selection

  get selectedNodeKey(): string {
    return this.selectedNodeKey_;
  }
  get selectedNodeCoord(): Vector2 | undefined {
    return this.selectedNodeCoord_;
  }

  setSelectedNodeKey(key: string | null | undefined): void {
    const next = key ?? UiConstants.UNKNOWN_KEY;
    if (next === this.selectedNodeKey_) return;
    this.selectedNodeKey_ = next;
    this.selectedNodeCoord_ = this.findNode(next)?.coord.clone();
  }

  resetNodeSelection(): void {
    this.setSelectedNodeKey(UiConstants.UNKNOWN_KEY);
  }

  selectLastNode(): void {
    const last = this.nodes_.at(-1);
    if (last) this.setSelectedNodeKey(last.key);
  }

  // Flags

  /** Opens or closes the chain; not a change to save by itself. */
  get closed(): boolean {
    return this.closed_;
  }
  set closed(closed: boolean) {
    this.closed_ = closed;
  }

  get startArrowType(): ArrowType {
    return this.startArrowType_;
  }
  set startArrowType(type: ArrowType) {
    if (type === this.startArrowType_) return;
    this.startArrowType_ = type;
    this.makeDirty();
  }

  get endArrowType(): ArrowType {
    return this.endArrowType_;
  }
  set endArrowType(type: ArrowType) {
    if (type === this.endArrowType_) return;
    this.endArrowType_ = type;
    this.makeDirty();
  }

  // Boundary and bounds

  /**
   * The points in node order, closed when asked (with more than two points: a last point within
   * `DISPLAY_EPSILON` of the first is set to it, else the first is appended), reversed unless the
   * sense is set.
   */
  boundaryPoints(closed = false): Vector2[] {
    const points = this.points.map((point) => point.clone());
    if (closed && points.length > 2) {
      const first = points[0] as Vector2;
      const lastNode = this.nodes_.at(-1) as HLMarkupNode;
      if (first.distanceTo(lastNode.coord) < DISPLAY_EPSILON) {
        lastNode.coord.copy(first);
        (points.at(-1) as Vector2).copy(first);
      } else {
        points.push(first.clone());
      }
    }
    return this.sense_ ? points : points.reverse();
  }

  localBoundaryPoints(closed = false): Vector2[] {
    return this.boundaryPoints(closed);
  }

  cleanedLocalBoundaryPoints(closed = false): Vector2[] {
    return cleanPolyline(this.boundaryPoints(closed), DISPLAY_EPSILON);
  }

  override get localBounds(): Box2 {
    return new Box2().setFromPoints(this.boundaryPoints(false));
  }

  override get bounds(): Box2 {
    return new Box2().setFromPoints(this.boundaryPoints(false).map((point) => this.localToWorld(point) as Vector2));
  }

  /** Moves the local origin to the centre of the local bounds, keeping the shape in place. */
  adjustCenter(): void {
    if (this.nodes_.length === 0) return;
    const center = this.localBounds.getCenter(new Vector2());
    if (center.x === 0 && center.y === 0) return;
    this.translate(center.clone().rotateAround(new Vector2(0, 0), this.rotation));
    for (const node of this.nodes_) node.coord.sub(center);
    // The nodes moved: a scaling gesture under way starts over from where they are now.
    this.resetInitialPoints();
    this.makeDirty();
  }

  /** The points through our polyline clean-up with tolerance 1. */
  simplify(): void {
    this.setLocalPoints(cleanPolyline(this.points, 1));
  }

  // Scaling

  override get scaleWidth(): number {
    return this.scaleX_;
  }
  override get scaleHeight(): number {
    return this.scaleY_;
  }

  setScaleWidth(factor: number): boolean {
    if (!(factor >= EPSILON) || this.nodes_.length === 0) return false;
    if (this.initialPoints_.length !== this.nodes_.length) this.updateInitialPoints();
    this.scaleX_ = factor;
    this.nodes_.forEach((node, index) => node.coord.setX((this.initialPoints_[index] as Vector2).x * factor));
    this.makeDirty();
    return true;
  }

  setScaleHeight(factor: number): boolean {
    if (!(factor >= EPSILON) || this.nodes_.length === 0) return false;
    if (this.initialPoints_.length !== this.nodes_.length) this.updateInitialPoints();
    this.scaleY_ = factor;
    this.nodes_.forEach((node, index) => node.coord.setY((this.initialPoints_[index] as Vector2).y * factor));
    this.makeDirty();
    return true;
  }

  updateInitialPoints(): void {
    this.initialPoints_ = this.points.map((point) => point.clone());
  }

  resetInitialPoints(): void {
    this.initialPoints_ = [];
    this.scaleX_ = 1;
    this.scaleY_ = 1;
  }

  // Reset and copy

  override reset(): void {
    super.reset();
    this.closed_ = false;
    this.nodes_ = [];
    this.resetInitialPoints();
    this.startArrowType_ = ArrowType.NONE;
    this.endArrowType_ = ArrowType.NONE;
  }

  override copy(other: HLMarkupObject): void {
    super.copy(other);
    if (!(other instanceof HLMarkupPolyline)) return;
    this.nodes_ = other.nodes_.map((node) => node.cloneFor(this));
    this.closed_ = other.closed_;
    this.startArrowType_ = other.startArrowType_;
    this.endArrowType_ = other.endArrowType_;
    this.resetInitialPoints();
  }

  // JSON

  protected polylinePartToJSON(): MarkupPolylineJson {
    return {
      ver: 2,
      base: this.objectPartToJSON(),
      closed: this.closed_,
      points: this.points.map((point) => [point.x, point.y]),
      arrow_s: arrowTypeToJSON(this.startArrowType_),
      arrow_e: arrowTypeToJSON(this.endArrowType_),
    };
  }

  protected readPolylinePart(json: MarkupPolylineJson | null | undefined): boolean {
    if (!json || typeof json !== 'object') return false;
    this.readObjectPart(json.base);
    this.closed_ = json.closed === true;
    const points = (json.ver ?? 0) < 2 ? json.polygon?.points : json.points;
    this.nodes_ = readPoints(points).map((point) => this.newNode_(point));
    this.sense_ = false;
    this.adjustCenter();
    this.startArrowType_ = arrowTypeFromJSON(json.arrow_s) ?? ArrowType.NONE;
    this.endArrowType_ = arrowTypeFromJSON(json.arrow_e) ?? ArrowType.NONE;
    this.makeDirty();
    return true;
  }

  /** Reads a line or polygon member: before version 2 it is itself the polyline part. */
  protected readPolylineMember(member: unknown): boolean {
    this.reset();
    if (!member || typeof member !== 'object') return false;
    const record = member as MarkupPolylineMemberJson;
    return (record.ver ?? 0) < 2 ? this.readPolylinePart(record) : this.readPolylinePart(record.base);
  }

  override toJSON(): HLObjectJson {
    return this.polylinePartToJSON() as HLObjectJson;
  }

  override fromJSON(json: HLObjectJson | null | undefined): boolean {
    this.reset();
    return this.readPolylinePart(json as MarkupPolylineJson | undefined);
  }
}

/** The valid [x, y] pairs of a record's point list. */
export function readPoints(points: unknown): Vector2[] {
  if (!Array.isArray(points)) return [];
  return points
    .filter((point): point is [number, number] => Array.isArray(point) && isNumber(point[0]) && isNumber(point[1]))
    .map(([x, y]) => new Vector2(x, y));
}
