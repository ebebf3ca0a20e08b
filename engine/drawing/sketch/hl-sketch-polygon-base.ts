import { Box2, BufferGeometry, ExtrudeGeometry, Float32BufferAttribute, Matrix4, Path, Shape, Vector2 } from 'three';
import { Assert } from '../../../common/core';
import * as JsonIO from '../../core/json-io';
import type { HLObjectJson, HLObjectOptions } from '../../core/hl-object';
import { HLSketchBase, type SketchLayerType } from './hl-sketch-base';
import type { HLSketch } from './hl-sketch';
import type { HLSketchLayer } from './hl-sketch-layer';
import { HLSketchLevelEntity, type HLSketchLevelEntityOptions } from './hl-sketch-level-entity';
import type { HLSketchLevel } from './hl-sketch-level';
import { readVector2 } from './hl-sketch-point';
import type { SketchEntityJson } from './hl-sketch-sub-entity';
import { SketchConstants } from './sketch-constants';
import { cleanPolyline2D } from './sketch-geometry';
import { SketchTypeNames } from './sketch-type-names';

/** How the sketcher picks a node of a shape. */
export enum SketchPickMode {
  DEFAULT = 0,
  FLOOR = 1,
}

/** The shape keys of every model record. */
export interface SketchShapeJson extends SketchEntityJson {
  color?: number;
  opacity?: number;
  height?: number;
  elevation?: number;
  base_pos?: number[];
  model?: SketchShapeJson;
}

/** A corner point of a free shape, in the shape's local coordinates. It has no record of its own. */
export class HLSketchNode extends HLSketchBase {
  private readonly coord_ = new Vector2();

  constructor(
    readonly shape: HLSketchPolygonBase,
    options: HLObjectOptions & { coord?: Vector2 } = {},
  ) {
    super(options);
    if (options.coord) this.coord_.copy(options.coord);
  }

  override get typename(): string {
    return SketchTypeNames.NODE;
  }

  override get parents(): HLSketchBase[] {
    return [this.shape];
  }

  get sketch(): HLSketch | undefined {
    return this.shape.sketch;
  }

  get layer(): HLSketchLayer | undefined {
    return this.shape.layer;
  }

  get layerKey(): string {
    return this.shape.layerKey;
  }

  override get layerType(): SketchLayerType {
    return this.shape.layerType;
  }

  get level(): HLSketchLevel | undefined {
    return this.shape.level;
  }

  get levelElevation(): number {
    return this.shape.levelElevation;
  }

  get matrixFacility(): Matrix4 {
    return this.shape.matrixFacility;
  }

  get levelCeilingHeight(): number {
    return this.shape.levelCeilingHeight;
  }

  override get locked(): boolean {
    return this.shape.locked;
  }

  override set locked(_locked: boolean) {
    console.warn('unsupported method...', 'locked');
  }

  override setLocked(_locked: boolean, _addNote?: boolean): void {
    console.warn('unsupported method...', 'setLocked');
  }

  get coord(): Vector2 {
    return this.coord_;
  }

  /** Changes only when different. */
  setCoord(x: number, y: number): void {
    if (x === this.coord_.x && y === this.coord_.y) return;
    this.coord_.set(x, y);
    this.makeDirty();
  }

  get worldCoord(): Vector2 {
    return this.shape.localToWorld(this.coord_);
  }

  setWorldCoord(x: number, y: number): void {
    const local = this.shape.worldToLocal(new Vector2(x, y));
    this.setCoord(local.x, local.y);
  }

  /** A new node of the shape with a new key and the same coordinate. */
  clone(shape: HLSketchPolygonBase): HLSketchNode {
    return new HLSketchNode(shape, { coord: this.coord_ });
  }

  copy(other: HLSketchNode): void {
    this.setCoord(other.coord.x, other.coord.y);
  }

  reset(): void {
    this.setCoord(0, 0);
  }

  calcBounds(): Box2 {
    return new Box2(this.coord_.clone(), this.coord_.clone());
  }

  override toJSON(): HLObjectJson {
    console.warn('unsupported method...', 'toJSON');
    return {};
  }

  override fromJSON(_json: HLObjectJson | null | undefined): boolean {
    console.warn('unsupported method...', 'fromJSON');
    return false;
  }

  removeFromSketch(_addNote?: boolean): void {
    console.warn('unsupported method...', 'removeFromSketch');
  }

  setLayer(_layer: unknown): void {
    console.warn('unsupported method...', 'setLayer');
  }

  setLevel(_level: unknown): void {
    console.warn('unsupported method...', 'setLevel');
  }

  adjacents(_includeSelf?: boolean): HLSketchBase[] {
    console.warn('unsupported method...', 'adjacents');
    return [];
  }

  noteChangeModifiedEx(_withAdjacents?: boolean): void {
    console.warn('unsupported method...', 'noteChangeModifiedEx');
  }
}

/**
 * The base of the free shapes of a level (polygons, polylines, texts, workarea outlines): colour,
 * opacity, height, elevation and base position, a selected node, the node editing hooks and the
 * geometry of the 3D view.
 */
export class HLSketchPolygonBase extends HLSketchLevelEntity {
  private color_: number = SketchConstants.defaultModelColor;
  private opacity_: number = SketchConstants.defaultModelOpacity;
  private height_: number = SketchConstants.defaultModelHeight;
  private elevation_: number = SketchConstants.defaultModelElevation;
  private readonly basePosition_ = new Vector2();
  private selectedNodeKey_: string | undefined;
  private selectedNodeCoord_: Vector2 | undefined;

  constructor(options: HLSketchLevelEntityOptions = {}) {
    super(options);
  }

  override get typename(): string {
    return SketchTypeNames.MODEL_BASE;
  }

  override get groupType(): string {
    return SketchTypeNames.MODEL_BASE;
  }

  override get lockable(): boolean {
    return true;
  }

  get color(): number {
    return this.color_;
  }

  get opacity(): number {
    return this.opacity_;
  }

  get height(): number {
    return this.height_;
  }

  get elevation(): number {
    return this.elevation_;
  }

  /** The height and elevation as stored, whatever a kind derives from them. */
  get storedHeight(): number {
    return this.height_;
  }

  get storedElevation(): number {
    return this.elevation_;
  }

  get basePosition(): Vector2 {
    return this.basePosition_;
  }

  setColor(value: number): void {
    if (value === this.color_) return;
    this.color_ = value;
    this.makeDirty();
  }

  setOpacity(value: number): void {
    if (value === this.opacity_) return;
    this.opacity_ = value;
    this.makeDirty();
  }

  /** Values below 0.1 become 0.1. */
  setHeight(value: number): void {
    const next = Math.max(value, SketchConstants.minModelHeight);
    if (next === this.height_) return;
    this.height_ = next;
    this.makeDirty();
  }

  /** Values below -100 become -100. */
  setElevation(value: number): void {
    const next = Math.max(value, SketchConstants.minModelElevation);
    if (next === this.elevation_) return;
    this.elevation_ = next;
    this.makeDirty();
  }

  setBasePosition(position: Vector2 | null | undefined): void {
    if (!position || position.equals(this.basePosition_)) return;
    this.basePosition_.copy(position);
    this.makeDirty();
  }

  translate(offset: Vector2 | null | undefined): void {
    if (!offset) return;
    this.setBasePosition(this.basePosition_.clone().add(offset));
  }

  get heightForExtrusion(): number {
    return this.height;
  }

  /** Each kind gives its own boundary; none here. */
  boundaryPoints(_closed = false): Vector2[] {
    return [];
  }

  calcBounds(): Box2 {
    const points = this.boundaryPoints(false);
    return points.length > 0 ? new Box2().setFromPoints(points) : new Box2();
  }

  cleanedBoundaryPoints(closed = false): Vector2[] {
    return cleanPolyline2D(this.boundaryPoints(closed));
  }

  // Node selection

  get selectedNodeKey(): string | undefined {
    return this.selectedNodeKey_;
  }

  get selectedNodeCoord(): Vector2 | undefined {
    return this.selectedNodeCoord_;
  }

  /** A non-empty key other than the current one; remembers a copy of that node's coordinate. */
  setSelectedNodeKey(key: string | null | undefined): void {
    if (!key || key === this.selectedNodeKey_) return;
    this.selectedNodeKey_ = key;
    this.selectedNodeCoord_ = this.findNode(key)?.coord.clone();
  }

  resetNodeSelection(): void {
    this.selectedNodeKey_ = undefined;
    this.selectedNodeCoord_ = undefined;
  }

  get selectedNodeWorldCoord(): Vector2 | undefined {
    return this.selectedNodeCoord_ ? this.localToWorld(this.selectedNodeCoord_) : undefined;
  }

  // Node hooks

  get nodeCount(): number {
    return 0;
  }

  findNode(_key: string | null | undefined): HLSketchNode | undefined {
    return undefined;
  }

  findNodeIndex(_key: string | null | undefined): number {
    return -1;
  }

  removeNode(_key: string | null | undefined): boolean {
    return false;
  }

  insertNodeAfter(_key: string, _respectSense?: boolean): HLSketchNode | undefined {
    return undefined;
  }

  insertNodeBefore(_key: string, _respectSense?: boolean): HLSketchNode | undefined {
    return undefined;
  }

  getNodeAt(_index: number): HLSketchNode | undefined {
    return undefined;
  }

  isEditableNode(_key: string | null | undefined): boolean {
    return false;
  }

  getPickModeForNode(_key?: string): SketchPickMode {
    return SketchPickMode.FLOOR;
  }

  adjustBasePosition(): void {}

  localToWorld(point: Vector2): Vector2 {
    return point.clone();
  }

  worldToLocal(point: Vector2): Vector2 {
    return point.clone();
  }

  getNodePointAt(index: number): Vector2 | undefined {
    return this.getNodeAt(index)?.coord.clone();
  }

  getNodeWorldPointAt(index: number): Vector2 | undefined {
    const point = this.getNodePointAt(index);
    return point ? this.localToWorld(point) : undefined;
  }

  override adjacents(includeSelf = false): HLSketchBase[] {
    return includeSelf ? [this] : [];
  }

  // 3D geometry

  /** The outline with every hole of at least 3 points, extruded along z; lifted by the elevation when asked. */
  extrudedGeometry(outline: readonly Vector2[], holes: readonly (readonly Vector2[])[] = [], lift = false): ExtrudeGeometry {
    const shape = new Shape(outline.map((point) => point.clone()));
    for (const hole of holes) if (hole.length >= 3) shape.holes.push(new Path(hole.map((point) => point.clone())));
    const geometry = new ExtrudeGeometry(shape, { depth: this.heightForExtrusion, steps: 2, bevelEnabled: false });
    if (lift) geometry.translate(0, 0, this.elevation);
    return geometry;
  }

  /** Bottom, top and vertical edges of the body as line segments; none for no points. */
  boundaryLineGeometry(points: readonly Vector2[]): BufferGeometry | undefined {
    if (points.length === 0) return undefined;
    const top = this.heightForExtrusion;
    const positions: number[] = [];
    for (let i = 0; i + 1 < points.length; i++) {
      const a = points[i] as Vector2;
      const b = points[i + 1] as Vector2;
      positions.push(a.x, a.y, 0, b.x, b.y, 0);
      positions.push(a.x, a.y, top, b.x, b.y, top);
      positions.push(a.x, a.y, 0, a.x, a.y, top);
    }
    const first = points[0] as Vector2;
    const last = points[points.length - 1] as Vector2;
    const closed = points.length > 2 && first.equals(last);
    if (!closed) positions.push(last.x, last.y, 0, last.x, last.y, top);
    const geometry = new BufferGeometry();
    geometry.setAttribute('position', new Float32BufferAttribute(positions, 3));
    return geometry;
  }

  // Copies and records

  /** Name, colour, opacity, stored height and elevation, a copy of the base position. */
  protected copyBase(other: HLSketchPolygonBase): void {
    this.name = other.name;
    this.color_ = other.color_;
    this.opacity_ = other.opacity_;
    this.height_ = other.height_;
    this.elevation_ = other.elevation_;
    this.basePosition_.copy(other.basePosition_);
  }

  override reset(): void {
    this.color_ = SketchConstants.defaultModelColor;
    this.opacity_ = SketchConstants.defaultModelOpacity;
    this.height_ = SketchConstants.defaultModelHeight;
    this.elevation_ = SketchConstants.defaultModelElevation;
    this.basePosition_.set(0, 0);
    this.resetNodeSelection();
  }

  /** A nested `model` member is merged over the record before it is read. */
  override fromJSON(json: SketchShapeJson | null | undefined): boolean {
    if (json && typeof json.model === 'object' && json.model !== null) {
      const { model, ...rest } = json;
      return super.fromJSON({ ...rest, ...model });
    }
    return super.fromJSON(json);
  }

  /** The kind's own keys, then the shape keys. */
  protected override kindToJSON(): Record<string, unknown> {
    return {
      ...this.modelToJSON(),
      color: this.color_,
      opacity: this.opacity_,
      height: this.height_,
      elevation: this.elevation_,
      base_pos: [this.basePosition_.x, this.basePosition_.y],
    };
  }

  protected modelToJSON(): Record<string, unknown> {
    return {};
  }

  protected override kindFromJSON(json: SketchShapeJson): void {
    this._read(json.color, (value) => this.setColor(value));
    this._read(json.opacity, (value) => this.setOpacity(value));
    this._read(json.height, (value) => this.setHeight(value));
    this._read(json.elevation, (value) => this.setElevation(value));
    this.basePosition_.copy(readVector2(json.base_pos) ?? new Vector2());
    this.modelFromJSON(json);
  }

  protected modelFromJSON(_json: SketchShapeJson): void {}
}

/** The nodes' coordinates of a record's point list; an entry that is not a pair of numbers fails. */
export function readPointList(list: unknown): Vector2[] {
  if (!Array.isArray(list)) return [];
  return list.map((entry) => readStrictVector2(entry));
}

/** The hole rings of a record; a list that is not one gives no rings, a ring that is not one an empty ring. */
export function readRingList(list: unknown): Vector2[][] {
  if (!Array.isArray(list)) return [];
  return list.map((ring) => (Array.isArray(ring) ? ring.map((entry) => readStrictVector2(entry)) : []));
}

/** A pair of numbers as a point; anything else fails the assertion. */
export function readStrictVector2(entry: unknown): Vector2 {
  const point = JsonIO.vector2FromJson(entry);
  Assert.assertDefined(point, 'not a point');
  return point;
}

/** Points as [x, y] pairs. */
export function writePointList(points: readonly Vector2[]): number[][] {
  return points.map((point) => [point.x, point.y]);
}
