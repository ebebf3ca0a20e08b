import { Box3, Euler, Matrix4, Quaternion, Vector2, Vector3 } from 'three';
import { UiConstants } from '../../common/core';
import { HLObject, type HLObjectOptions } from './hl-object';
import { Container3D, Entities } from './hl-object-3d-containers';

/** What a transformable object is created with. */
export interface HLObject3DOptions extends HLObjectOptions {
  parent?: HLObject3D;
}

type Numbers = readonly number[];

const IDENTITY = new Matrix4();
/** The user scale of an object never scaled (read only). */
const UNIT_SCALE = new Vector3(1, 1, 1);
const Z_AXIS = new Vector3(0, 0, 1);
/** `matrixState_` bits: the kept inverse is to be worked out again when next read. */
const INVERSE_STALE = 1;
/** `matrixState_` bits: the local matrix's elements are lent (see `lendMatrixElements`). */
const ELEMENTS_LENT = 2;

/**
 * An engine object with a place in space: a local transform relative to an optional parent, its
 * children, a pivot in its local XY plane and a user scale.
 */
export class HLObject3D extends HLObject {
  static readonly Container3D = Container3D;
  static readonly Entities = Entities;

  declare private parent_: HLObject3D | undefined;
  /** Made with the first child or when first asked for: most objects never have one. */
  declare private children_: HLObject3D[] | undefined;
  declare private readonly matrix_: Matrix4;
  /** The inverse of the local matrix, made when first read after the matrix changed. */
  declare private matrixInv_: Matrix4 | undefined;
  /** `INVERSE_STALE` and `ELEMENTS_LENT` bits. */
  declare private matrixState_: number;
  declare private pivot_: Vector2 | undefined;
  /** Made when first set: most objects are never scaled. */
  declare private userScale_: Vector3 | undefined;

  constructor(options: HLObject3DOptions) {
    super(options);
    // Set here rather than declared with initialisers (see `DirtyObject`).
    this.parent_ = undefined;
    this.children_ = undefined;
    this.matrix_ = new Matrix4();
    this.matrixInv_ = undefined;
    this.matrixState_ = INVERSE_STALE;
    this.pivot_ = undefined;
    this.userScale_ = undefined;
    if (options.parent) options.parent.addChild(this);
    this.makeDirty();
  }

  static getParentKey(object: HLObject3D | null | undefined): string {
    return object ? object.parentKey : UiConstants.UNKNOWN_KEY;
  }

  // Tree

  get parent(): HLObject3D | undefined {
    return this.parent_;
  }

  set parent(parent: HLObject3D | undefined) {
    const previous = this.parent_;
    this.parent_ = parent;
    this.makeDirty();
    this.onParentChanged(previous);
  }

  onParentChanged(_previous: HLObject3D | undefined): void {}

  get parentTypeName(): string | undefined {
    return this.parent_?.typename;
  }

  get parentKey(): string {
    return this.parent_?.key ?? UiConstants.UNKNOWN_KEY;
  }

  get parentDBId(): number {
    return this.parent_ ? this.parent_.objectId.id : UiConstants.UNKNOWN_ID;
  }

  get children(): readonly HLObject3D[] {
    return (this.children_ ??= []);
  }

  get childrenCount(): number {
    return this.children_?.length ?? 0;
  }

  /** Whether the object's parent has this object's key. */
  hasChild(object: HLObject3D | null | undefined): boolean {
    return !!object?.parent_ && object.parent_.key === this.key;
  }

  addChild(object: HLObject3D | null | undefined): void {
    if (!object || this.hasChild(object)) return;
    // A child of another parent leaves that parent's list: it has one parent only.
    const former = object.parent_;
    const at = former?.children_?.indexOf(object) ?? -1;
    if (former && at >= 0) {
      former.children_?.splice(at, 1);
      former.makeDirty();
    }
    object.parent = this;
    (this.children_ ??= []).push(object);
    this.makeDirty();
  }

  removeChild(object: HLObject3D | null | undefined): void {
    if (!object || !this.hasChild(object)) return;
    object.parent = undefined;
    const children = this.children_ ?? [];
    const index = children.findIndex((child) => child.key === object.key);
    if (index >= 0) children.splice(index, 1);
    this.makeDirty();
  }

  addChildren(list: readonly HLObject3D[] | null | undefined): void {
    for (const object of list ?? []) this.addChild(object);
  }

  /** The list may be this object's own children: it is walked as it was when called. */
  removeChildren(list: readonly HLObject3D[] | null | undefined): void {
    for (const object of [...(list ?? [])]) this.removeChild(object);
  }

  /** Every descendant, depth first: each child followed by its own descendants. */
  override getAllChildren(): HLObject3D[] {
    const all: HLObject3D[] = [];
    for (const child of this.children_ ?? []) all.push(child, ...child.getAllChildren());
    return all;
  }

  // Stamps

  isModified(time: number): boolean {
    this.propagateTimestamp();
    return this.timestamp > time;
  }

  /** A parent's stamp is never older than that of a non-mutable descendant. */
  propagateTimestamp(): void {
    for (const child of this.children_ ?? []) {
      if (child.mutable) continue;
      child.propagateTimestamp();
      this.updateTimestamp(child.timestamp);
    }
  }

  overwriteTimestampRecursively(time: number): void {
    this.overwriteTimestamp(time);
    for (const child of this.children_ ?? []) child.overwriteTimestampRecursively(time);
  }

  // Visibility

  override setVisibility(visible: boolean, recursive = false): void {
    this.visible = visible;
    if (recursive) for (const child of this.children_ ?? []) child.setVisibility(visible, true);
  }

  // Matrix

  /** The local transform (a copy). */
  get matrix(): Matrix4 {
    return this.matrix_.clone();
  }

  set matrix(matrix: Matrix4) {
    this.writableMatrix_().copy(matrix);
    this.changed_();
  }

  /**
   * Sets the local transform from 16 numbers row by row, as `Matrix4.set` takes them: what setting
   * `matrix` to a matrix made of them does, without the matrix (records are read by the thousand).
   */
  protected setMatrixRows(rows: Numbers): void {
    const e = this.writableMatrix_().elements;
    e[0] = rows[0] as number;
    e[4] = rows[1] as number;
    e[8] = rows[2] as number;
    e[12] = rows[3] as number;
    e[1] = rows[4] as number;
    e[5] = rows[5] as number;
    e[9] = rows[6] as number;
    e[13] = rows[7] as number;
    e[2] = rows[8] as number;
    e[6] = rows[9] as number;
    e[10] = rows[10] as number;
    e[14] = rows[11] as number;
    e[3] = rows[12] as number;
    e[7] = rows[13] as number;
    e[11] = rows[14] as number;
    e[15] = rows[15] as number;
    this.changed_();
  }

  /**
   * Sets the world transform to the rotation (x, y, z, w, of length 1) at the position: what
   * setting `matrixWorld` to `new Matrix4().makeRotationFromQuaternion(q).setPosition(p)` does,
   * without the matrix for an object without a parent (panos are placed by the ten thousand).
   */
  protected setMatrixWorldFromPose(px: number, py: number, pz: number, x: number, y: number, z: number, w: number): void {
    if (this.parent_) {
      const world = new Matrix4();
      composeRotation(world.elements, px, py, pz, x, y, z, w);
      this.matrixWorld = world;
      return;
    }
    composeRotation(this.writableMatrix_().elements, px, py, pz, x, y, z, w);
    this.changed_();
  }

  /** Copies the local transform into `target` (what `matrix` gives, without a new matrix). */
  copyMatrixTo(target: Matrix4): Matrix4 {
    return target.copy(this.matrix_);
  }

  /** The local transform's elements as held (read without a copy; never to be changed through them). */
  protected get heldMatrixElements(): readonly number[] {
    return this.matrix_.elements;
  }

  /**
   * The local transform's elements as they are now, kept so for the borrower without a copy: the
   * next change of the local matrix is made in a copy of them (a capture's panos keep the matrix
   * they were read with in their backups, by the thousand, and most never move).
   */
  protected lendMatrixElements(): readonly number[] {
    this.matrixState_ |= ELEMENTS_LENT;
    return this.matrix_.elements;
  }

  /** The local matrix, to be changed: with elements of its own when they were lent. */
  private writableMatrix_(): Matrix4 {
    const matrix = this.matrix_;
    if (this.matrixState_ & ELEMENTS_LENT) {
      matrix.elements = matrix.elements.slice() as typeof matrix.elements;
      this.matrixState_ &= ~ELEMENTS_LENT;
    }
    return matrix;
  }

  /** Whether the local transform equals `matrix`, read without a copy. */
  matrixEquals(matrix: Matrix4): boolean {
    return this.matrix_.equals(matrix);
  }

  get matrixInv(): Matrix4 {
    return this.inverse_().clone();
  }

  /** The inverse follows the local matrix; it is worked out when next read. */
  updateInverseMatrix(): void {
    this.matrixState_ |= INVERSE_STALE;
  }

  private inverse_(): Matrix4 {
    const inverse = (this.matrixInv_ ??= new Matrix4());
    if (this.matrixState_ & INVERSE_STALE) {
      inverse.copy(this.matrix_).invert();
      this.matrixState_ &= ~INVERSE_STALE;
    }
    return inverse;
  }

  /** Refreshes the inverse, then brings a geolocation in line. */
  onMatrixUpdated(): void {
    this.updateInverseMatrix();
    this.syncGeolocation();
  }

  syncGeolocation(): void {}

  get matrixWorld(): Matrix4 {
    return this.getMatrixWorld(new Matrix4());
  }

  set matrixWorld(matrix: Matrix4) {
    if (this.parent_) {
      const parentInverse = this.parent_.matrixWorldInv;
      this.writableMatrix_().multiplyMatrices(parentInverse, matrix);
    } else this.writableMatrix_().copy(matrix);
    this.changed_();
  }

  getMatrixWorld(target: Matrix4): Matrix4 {
    if (!this.parent_) return target.copy(this.matrix_);
    return this.parent_.getMatrixWorld(target).multiply(this.matrix_);
  }

  /**
   * What `getMatrixWorld` gives, with the parent's world matrix already worked out (`parentWorld`,
   * read only): objects of one parent are read by the thousand. Without a parent it is not used.
   */
  getMatrixWorldUnder(parentWorld: Matrix4, target: Matrix4): Matrix4 {
    if (!this.parent_) return target.copy(this.matrix_);
    return target.multiplyMatrices(parentWorld, this.matrix_);
  }

  get matrixWorldInv(): Matrix4 {
    return this.matrixWorld.invert();
  }

  get parentMatrixWorld(): Matrix4 {
    return this.parent_ ? this.parent_.matrixWorld : new Matrix4();
  }

  get parentMatrixWorldInv(): Matrix4 {
    return this.parent_ ? this.parent_.matrixWorldInv : new Matrix4();
  }

  get parentQuaternionWorld(): Quaternion {
    return this.parent_ ? this.parent_.quaternionWorld : new Quaternion();
  }

  get quaternionWorld(): Quaternion {
    return rotationOf(this.matrixWorld);
  }

  /** True when no element of the local matrix is not-a-number. */
  validateTransformation(): boolean {
    if (this.matrix_.elements.every((value) => !Number.isNaN(value))) return true;
    console.warn('Invalid transformation matrix:', this.validName);
    return false;
  }

  // Rotation and position

  get quaternion(): Quaternion {
    return rotationOf(this.matrix_);
  }

  /** The local matrix becomes the pure rotation at the previous position. */
  set quaternion(quaternion: Quaternion) {
    const position = this.position;
    this.writableMatrix_().makeRotationFromQuaternion(quaternion).setPosition(position);
    this.changed_();
  }

  get euler(): Euler {
    return new Euler().setFromQuaternion(this.quaternion);
  }

  set euler(euler: Euler | null | undefined) {
    if (!euler) return;
    const position = this.position;
    this.writableMatrix_().makeRotationFromEuler(euler).setPosition(position);
    this.changed_();
  }

  get position(): Vector3 {
    return new Vector3().setFromMatrixPosition(this.matrix_);
  }

  set position(position: Vector3) {
    this.writableMatrix_().setPosition(position);
    this.changed_();
  }

  get worldPosition(): Vector3 {
    return new Vector3().setFromMatrixPosition(this.matrixWorld);
  }

  set worldPosition(position: Vector3) {
    this.position = this.worldToParent(position.clone());
  }

  setPosition(point: Vector3 | null | undefined): boolean {
    if (!point || point.equals(this.position)) return false;
    this.position = point.clone();
    return true;
  }

  setPositionX(x: number): void {
    const position = this.position;
    if (position.x !== x) this.position = position.setX(x);
  }

  setPositionY(y: number): void {
    const position = this.position;
    if (position.y !== y) this.position = position.setY(y);
  }

  setPositionZ(z: number): void {
    const position = this.position;
    if (position.z !== z) this.position = position.setZ(z);
  }

  setPositionZFromWorldPosition(z: number): boolean {
    const world = this.worldPosition;
    if (world.z === z) return false;
    this.worldPosition = world.setZ(z);
    return true;
  }

  translateXY(dx: number, dy: number): void {
    if (dx === 0 && dy === 0) return;
    this.translate_(dx, dy, 0);
  }

  translateZ(dz: number): void {
    this.translate_(0, 0, dz);
  }

  /** Adds to the translation in place: objects are moved by the thousand. */
  private translate_(dx: number, dy: number, dz: number): void {
    const e = this.writableMatrix_().elements;
    e[12] = (e[12] as number) + dx;
    e[13] = (e[13] as number) + dy;
    e[14] = (e[14] as number) + dz;
    this.changed_();
  }

  /** Without a pivot: `matrix` × rotation; with one (in the parent frame) about the axis through it. */
  rotateOnAxis(axis: Vector3, angle: number, pivot?: Vector3): void {
    const rotation = new Matrix4().makeRotationAxis(axis.clone().normalize(), angle);
    if (!pivot) {
      this.writableMatrix_().multiply(rotation);
    } else {
      const about = new Matrix4()
        .makeTranslation(pivot.x, pivot.y, pivot.z)
        .multiply(rotation)
        .multiply(new Matrix4().makeTranslation(-pivot.x, -pivot.y, -pivot.z));
      this.writableMatrix_().premultiply(about);
    }
    this.changed_();
  }

  rotateZAroundCenter(angle: number): void {
    this.rotateOnAxis(Z_AXIS, angle, this.position);
  }

  scaleByScalar(s: number): boolean {
    return this.scalePosition(new Vector3(s, s, s));
  }

  scale(vector: Vector3 | null | undefined): boolean {
    return this.scalePosition(vector);
  }

  scalePositionByScalar(s: number): boolean {
    return this.scalePosition(new Vector3(s, s, s));
  }

  /** Multiplies the position component-wise; false for none or a component below `EPSILON`. */
  scalePosition(vector: Vector3 | null | undefined): boolean {
    if (!vector || !allAbove(vector, UiConstants.EPSILON)) return false;
    this.position = this.position.multiply(vector);
    return true;
  }

  // Pivot

  get pivot(): Vector2 | undefined {
    return this.pivot_?.clone();
  }

  set pivot(pivot: Vector2 | null | undefined) {
    this.pivot_ = pivot ? pivot.clone() : undefined;
    this.makeDirty();
  }

  resetPivot(): void {
    this.pivot_ = undefined;
    this.makeDirty();
  }

  get worldPivot(): Vector3 | undefined {
    return this.pivot_ ? this.localToWorld(new Vector3(this.pivot_.x, this.pivot_.y, 0)) : undefined;
  }

  setLocalPivot(worldPoint: Vector3): void {
    const local = this.worldToLocal(worldPoint.clone());
    this.pivot_ = new Vector2(local.x, local.y);
    this.makeDirty();
  }

  get pivot3d(): Vector3 | undefined {
    return this.pivot_ ? new Vector3(this.pivot_.x, this.pivot_.y, 0).applyMatrix4(this.matrix_) : undefined;
  }

  set pivot3d(point: Vector3) {
    const local = point.clone().applyMatrix4(this.inverse_());
    this.pivot_ = new Vector2(local.x, local.y);
    this.makeDirty();
  }

  scalePivotByScalar(s: number): void {
    if (typeof s !== 'number' || Number.isNaN(s) || s < UiConstants.EPSILON || !this.pivot_) return;
    this.pivot_.multiplyScalar(s);
  }

  scalePivot(vector: Vector3 | Vector2 | null | undefined): void {
    if (!vector || vector.x < UiConstants.EPSILON || vector.y < UiConstants.EPSILON || !this.pivot_) return;
    this.pivot_.set(this.pivot_.x * vector.x, this.pivot_.y * vector.y);
  }

  // User scale

  get userScale(): Vector3 {
    return this.scale_().clone();
  }

  get userScaleInv(): Vector3 {
    const scale = this.scale_();
    return new Vector3(1 / scale.x, 1 / scale.y, 1 / scale.z);
  }

  get userScaleWorld(): Vector3 {
    return this.parent_ ? this.parent_.userScaleWorld.multiply(this.scale_()) : this.scale_().clone();
  }

  setUserScale(vector: Vector3): void {
    if (vector.equals(this.scale_())) return;
    (this.userScale_ ??= new Vector3()).copy(vector);
    this.makeDirty();
  }

  /** The user scale as held, never to be changed through this answer. */
  private scale_(): Vector3 {
    return this.userScale_ ?? UNIT_SCALE;
  }

  setUserScaleWorld(vector: Vector3): void {
    if (vector.equals(this.userScaleWorld)) return;
    const local = vector.clone();
    if (this.parent_) local.divide(this.parent_.userScaleWorld);
    this.setUserScale(local);
  }

  /** S at the root; R(matrixInv) × parent's × R(matrix) × S below a parent. */
  getScaleMatrix(): Matrix4 {
    return this.scaleMatrix_(this.scale_(), (parent) => parent.getScaleMatrix());
  }

  getUnscaleMatrix(): Matrix4 {
    return this.scaleMatrix_(this.userScaleInv, (parent) => parent.getUnscaleMatrix());
  }

  private scaleMatrix_(scale: Vector3, ofParent: (parent: HLObject3D) => Matrix4): Matrix4 {
    const own = new Matrix4().makeScale(scale.x, scale.y, scale.z);
    if (!this.parent_) return own;
    return new Matrix4()
      .extractRotation(this.inverse_())
      .multiply(ofParent(this.parent_))
      .multiply(new Matrix4().extractRotation(this.matrix_))
      .multiply(own);
  }

  // Frames

  localToWorld(point: Vector3): Vector3 {
    return point.applyMatrix4(this.matrixWorld);
  }

  worldToLocal(point: Vector3): Vector3 {
    return point.applyMatrix4(this.matrixWorldInv);
  }

  worldToParent(point: Vector3): Vector3 {
    return this.parent_ ? this.parent_.worldToLocal(point) : point;
  }

  localToWorldDirection(direction: Vector3): Vector3 {
    return direction.transformDirection(this.matrixWorld);
  }

  worldToLocalDirection(direction: Vector3): Vector3 {
    return direction.transformDirection(this.matrixWorldInv);
  }

  worldToParentDirection(direction: Vector3): Vector3 {
    return this.parent_ ? this.parent_.worldToLocalDirection(direction) : direction;
  }

  // Whole transforms

  copyTransform(other: HLObject3D): void {
    this.matrixWorld = other.matrixWorld;
    this.setUserScaleWorld(other.userScaleWorld);
  }

  resetTransformation(): void {
    this.matrixWorld = IDENTITY;
    this.setUserScaleWorld(new Vector3(1, 1, 1));
  }

  get bounds(): Box3 | undefined {
    return undefined;
  }

  // View values

  get viewWorldPosition(): Vector3 | undefined {
    return this.transformPositionToView(this.worldPosition, false);
  }

  get viewMatrixWorld(): Matrix4 | undefined {
    return this.transformMatrixToView(this.matrixWorld, false);
  }

  get viewWorldPivot(): Vector3 | undefined {
    const pivot = this.worldPivot;
    return pivot ? this.transformPositionToView(pivot, false) : undefined;
  }

  private changed_(): void {
    this.makeDirty();
    this.onMatrixUpdated();
  }
}

/**
 * Writes the rotation (x, y, z, w) at the position into the elements, worked out as
 * `Matrix4.compose` does with a scale of 1.
 */
function composeRotation(te: number[], px: number, py: number, pz: number, x: number, y: number, z: number, w: number): void {
  const x2 = x + x;
  const y2 = y + y;
  const z2 = z + z;
  const xx = x * x2;
  const xy = x * y2;
  const xz = x * z2;
  const yy = y * y2;
  const yz = y * z2;
  const zz = z * z2;
  const wx = w * x2;
  const wy = w * y2;
  const wz = w * z2;
  te[0] = 1 - (yy + zz);
  te[1] = xy + wz;
  te[2] = xz - wy;
  te[3] = 0;
  te[4] = xy - wz;
  te[5] = 1 - (xx + zz);
  te[6] = yz + wx;
  te[7] = 0;
  te[8] = xz + wy;
  te[9] = yz - wx;
  te[10] = 1 - (xx + yy);
  te[11] = 0;
  te[12] = px;
  te[13] = py;
  te[14] = pz;
  te[15] = 1;
}

/** The rotation of a matrix that may hold a scale. */
function rotationOf(matrix: Matrix4): Quaternion {
  const rotation = new Quaternion();
  matrix.decompose(new Vector3(), rotation, new Vector3());
  return rotation;
}

function allAbove(vector: Vector3, limit: number): boolean {
  return vector.x >= limit && vector.y >= limit && vector.z >= limit;
}
