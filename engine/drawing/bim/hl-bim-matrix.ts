import { Matrix4, Quaternion, Vector3 } from 'three';
import { UnitLength } from '../../../common/units';
import { TransformOrder, isTransformOrder } from './transform-order';

const EPSILON = 2 ** -52;

/** The stored trio of a BIM placement. */
export interface BimMatrixParams {
  origin: { x: number; y: number; z: number };
  offset: { x: number; y: number; z: number };
  rotateZ: number;
  transformOrder: TransformOrder | number;
}

export interface BimMatrices {
  bimMatrix: Matrix4;
  bimMatrixInv: Matrix4;
}

type Vec = { x: number; y: number; z: number } | null | undefined;

const finiteVector = (v: Vec): v is { x: number; y: number; z: number } => !!v && [v.x, v.y, v.z].every(Number.isFinite);

/** T(origin) × T(offset) × Rz, or T(origin) × Rz × T(offset); undefined for an unknown order. */
function compose(params: BimMatrixParams): Matrix4 | undefined {
  if (!isTransformOrder(params.transformOrder)) return undefined;
  const origin = new Matrix4().makeTranslation(params.origin.x, params.origin.y, params.origin.z);
  const offset = new Matrix4().makeTranslation(params.offset.x, params.offset.y, params.offset.z);
  const rotation = new Matrix4().makeRotationZ(params.rotateZ);
  return params.transformOrder === TransformOrder.OFFSET_FIRST ? origin.multiply(offset).multiply(rotation) : origin.multiply(rotation).multiply(offset);
}

/**
 * A BIM model's placement in the facility: the trio (origin, offset, rotation about z, order) and
 * the two matrices derived from it. `bimMatrix` maps model coordinates to the facility,
 * `bimMatrixInv` the facility to the model; both always follow the trio. Every setter refuses a
 * value `makeMatrices` would refuse (a non-finite number, an unknown order), so the entity and the
 * resolvers that compose a stored trio agree.
 */
export class HLBimMatrix {
  private origin_ = new Vector3();
  private offset_ = new Vector3();
  private rotateZ_ = 0;
  private transformOrder_: TransformOrder = TransformOrder.OFFSET_FIRST;
  private bimMatrixInv_ = new Matrix4();
  private bimMatrix_ = new Matrix4();

  /** The trio's matrices, or none for an unknown order, a non-finite number or a singular result. */
  static makeMatrices(params: BimMatrixParams | null | undefined): BimMatrices | undefined {
    if (!params || !finiteVector(params.origin) || !finiteVector(params.offset) || !Number.isFinite(params.rotateZ)) return undefined;
    const composed = compose(params);
    if (!composed || !composed.elements.every(Number.isFinite) || Math.abs(composed.determinant()) < EPSILON) return undefined;
    return { bimMatrix: composed.clone().invert(), bimMatrixInv: composed };
  }

  get origin(): Vector3 {
    return this.origin_.clone();
  }

  get offset(): Vector3 {
    return this.offset_.clone();
  }

  get rotateZ(): number {
    return this.rotateZ_;
  }

  get transformOrder(): TransformOrder {
    return this.transformOrder_;
  }

  get bimMatrix(): Matrix4 {
    return this.bimMatrix_;
  }

  get bimMatrixInv(): Matrix4 {
    return this.bimMatrixInv_;
  }

  /** Ignores a missing or non-finite value and an unchanged one. */
  setOrigin(v: Vec): boolean {
    if (!finiteVector(v) || this.origin_.equals(new Vector3(v.x, v.y, v.z))) return false;
    this.origin_.set(v.x, v.y, v.z);
    this.recompute();
    return true;
  }

  /** Ignores a missing or non-finite value and an unchanged one. */
  setOffset(v: Vec): boolean {
    if (!finiteVector(v) || this.offset_.equals(new Vector3(v.x, v.y, v.z))) return false;
    this.offset_.set(v.x, v.y, v.z);
    this.recompute();
    return true;
  }

  /** Ignores a missing or non-finite value; recomputes only on change. */
  setRotateZ(r: number | null | undefined): boolean {
    if (typeof r !== 'number' || !Number.isFinite(r) || r === this.rotateZ_) return false;
    this.rotateZ_ = r;
    this.recompute();
    return true;
  }

  /** Ignores a missing value and any value that is not one of the two orders. */
  setTransformOrder(o: number | null | undefined): boolean {
    if (!isTransformOrder(o)) {
      if (o !== undefined && o !== null) console.warn(`[bim] unknown transform order ${String(o)} ignored`);
      return false;
    }
    if (o === this.transformOrder_) return false;
    this.transformOrder_ = o;
    this.recompute();
    return true;
  }

  /** Position, rotation and scale of `bimMatrix`. */
  decomposeBimMatrix(): { position: Vector3; rotation: Quaternion; scale: Vector3 } {
    const position = new Vector3();
    const rotation = new Quaternion();
    const scale = new Vector3();
    this.bimMatrix_.decompose(position, rotation, scale);
    return { position, rotation, scale };
  }

  copy(other: HLBimMatrix): this {
    this.origin_.copy(other.origin_);
    this.offset_.copy(other.offset_);
    this.rotateZ_ = other.rotateZ_;
    this.transformOrder_ = other.transformOrder_;
    this.recompute();
    return this;
  }

  /** The factor the trio's product is scaled by; 1 for a plain BIM model. */
  protected get uniformScale(): number {
    return 1;
  }

  /** Rebuilds both matrices from scratch; a trio that cannot compose leaves identity. */
  protected recompute(): void {
    const product = compose({ origin: this.origin_, offset: this.offset_, rotateZ: this.rotateZ_, transformOrder: this.transformOrder_ }) ?? new Matrix4();
    const k = this.uniformScale;
    const inv = product.multiply(new Matrix4().makeScale(k, k, k));
    if (!inv.elements.every(Number.isFinite) || Math.abs(inv.determinant()) < EPSILON) {
      this.bimMatrixInv_ = new Matrix4();
      this.bimMatrix_ = new Matrix4();
      return;
    }
    this.bimMatrixInv_ = inv;
    this.bimMatrix_ = inv.clone().invert();
  }
}

/** The DWG form: the trio's product scaled by 1 / (pageToModelScale × unit-to-metre × scale). */
export class HLBimDwgMatrix extends HLBimMatrix {
  private modelUnit_: UnitLength.Type = UnitLength.Type.METER;
  private pageToModelScale_ = 1;
  private scale_ = 1;

  get modelUnit(): UnitLength.Type {
    return this.modelUnit_;
  }

  get modelUnitSymbol(): string {
    return UnitLength.get(this.modelUnit_)?.symbol ?? UnitLength.symbolMeter;
  }

  get pageToModelScale(): number {
    return this.pageToModelScale_;
  }

  get scale(): number {
    return this.scale_;
  }

  /** A unit name or symbol; text naming no unit is ignored. Recomputes even when unchanged. */
  setModelUnit(text: string | null | undefined): boolean {
    const unit = UnitLength.fromString(text ?? undefined);
    if (unit === undefined) return false;
    this.modelUnit_ = unit;
    this.recompute();
    return true;
  }

  /** Positive finite numbers only; recomputes on change. */
  setScale(x: number | null | undefined): boolean {
    if (!isPositive(x) || x === this.scale_) return false;
    this.scale_ = x;
    this.recompute();
    return true;
  }

  /** Positive finite numbers only; recomputes on change. */
  setPageToModelScale(x: number | null | undefined): boolean {
    if (!isPositive(x) || x === this.pageToModelScale_) return false;
    this.pageToModelScale_ = x;
    this.recompute();
    return true;
  }

  protected override get uniformScale(): number {
    // conversionCoeffFrom is the unit-to-metre factor (0.001 for millimetres).
    return 1 / (this.pageToModelScale_ * UnitLength.conversionCoeffFrom(this.modelUnit_) * this.scale_);
  }
}

const isPositive = (x: unknown): x is number => typeof x === 'number' && Number.isFinite(x) && x > 0;
