import { Box3, Plane, Vector3 } from 'three';
import { NumberFormat } from '../../../common/format';
import { HLObject, type HLObjectJson } from '../../core/hl-object';
import type { IHLDocument } from '../../core/i-hl-document';
import { guarded, readOptionalNumber } from './view-state-support';

/** The type names of clipping boxes. */
export const HLClippingBoxTypes = {
  TYPE_NAME: 'clipping_box',
  GROUP_TYPE: 'clipping_box',
} as const;

const TAG = 'HLClippingBox';

/** Decimal places of a clipping box and its axes unless given. */
const DEFAULT_PRECISION = 2;

/** The JSON form of one axis: extent and clipping values, each left out when unset. */
export interface ClippingRangeJson {
  min_bound?: number;
  max_bound?: number;
  min_value?: number;
  max_value?: number;
  precision?: number;
}

/** The JSON form of the cross-section plane; normal and constant left out when no plane is set. */
export interface ClippingPlaneJson {
  ver: 1;
  plane_normal?: number[];
  constant?: number;
}

export interface HLClippingBoxJson extends HLObjectJson {
  ver?: number;
  bound_x?: ClippingRangeJson;
  bound_y?: ClippingRangeJson;
  bound_z?: ClippingRangeJson;
  plane?: ClippingPlaneJson;
  precision?: number;
}

function isNumber(value: unknown): value is number {
  return typeof value === 'number' && !Number.isNaN(value);
}

/**
 * One axis of a clipping box: its extent (bounds) and the clipping values inside it, each rounded
 * to the range's decimal places when set (kept as given without a precision).
 */
export class ClippingRange {
  /** Decimal places; null keeps numbers as given. */
  precision: number | null;
  private minBound_: number | undefined;
  private maxBound_: number | undefined;
  private minValue_: number | undefined;
  private maxValue_: number | undefined;

  constructor(precision: number | null = DEFAULT_PRECISION) {
    this.precision = precision;
  }

  get minBound(): number | undefined {
    return this.minBound_;
  }
  get maxBound(): number | undefined {
    return this.maxBound_;
  }
  get minValue(): number | undefined {
    return this.minValue_;
  }
  get maxValue(): number | undefined {
    return this.maxValue_;
  }

  /** A value set off its bound: the value clips. */
  get minValueEnabled(): boolean {
    return this.minValue_ !== undefined && this.minValue_ !== this.minBound_;
  }
  get maxValueEnabled(): boolean {
    return this.maxValue_ !== undefined && this.maxValue_ !== this.maxBound_;
  }
  get enabled(): boolean {
    return this.minValueEnabled || this.maxValueEnabled;
  }

  /** The number rounded to the range's decimal places; as given without a precision. */
  toFixed(x: number): number {
    return this.precision === null ? x : NumberFormat.toFixed(x, this.precision);
  }

  reset(): void {
    this.resetValue();
  }

  resetValue(): void {
    this.minValue_ = undefined;
    this.maxValue_ = undefined;
  }

  resetMinValue(): void {
    this.minValue_ = undefined;
  }

  resetMaxValue(): void {
    this.maxValue_ = undefined;
  }

  isReset(): boolean {
    return this.minValue_ === undefined && this.maxValue_ === undefined;
  }

  /** The values become the bounds, when both bounds are set. */
  setValueToBound(): void {
    if (!isNumber(this.minBound_) || !isNumber(this.maxBound_)) return;
    this.minValue_ = this.minBound_;
    this.maxValue_ = this.maxBound_;
  }

  /** Both bounds rounded, in the order given; ignored unless both are numbers. */
  setBound(min: unknown, max: unknown): void {
    if (!isNumber(min) || !isNumber(max)) return;
    this.minBound_ = this.toFixed(min);
    this.maxBound_ = this.toFixed(max);
  }

  /** Both values rounded, the smaller as the minimum; ignored unless both are numbers. */
  setValue(a: unknown, b: unknown): void {
    if (!isNumber(a) || !isNumber(b)) return;
    const first = this.toFixed(a);
    const second = this.toFixed(b);
    this.minValue_ = Math.min(first, second);
    this.maxValue_ = Math.max(first, second);
  }

  /** Inside the enabled limits; a point on an enabled limit is outside. */
  contains(x: number): boolean {
    return (!this.minValueEnabled || this.minValue_! < x) && (!this.maxValueEnabled || x < this.maxValue_!);
  }

  equals(other: ClippingRange | null | undefined): boolean {
    if (!other) return false;
    return (
      this.minValue_ === other.minValue_ &&
      this.maxValue_ === other.maxValue_ &&
      this.minBound_ === other.minBound_ &&
      this.maxBound_ === other.maxBound_
    );
  }

  /** The four numbers, each rounded with this range's precision (which stays as it is). */
  copy(other: ClippingRange | null | undefined): this {
    if (!other) return this;
    const round = (value: number | undefined): number | undefined => (value === undefined ? undefined : this.toFixed(value));
    this.minBound_ = round(other.minBound_);
    this.maxBound_ = round(other.maxBound_);
    this.minValue_ = round(other.minValue_);
    this.maxValue_ = round(other.maxValue_);
    return this;
  }

  /** Moves the bounds and values along the axis by the offset. */
  translate(offset: number): void {
    const move = (value: number | undefined): number | undefined => (value === undefined ? undefined : this.toFixed(value + offset));
    this.minBound_ = move(this.minBound_);
    this.maxBound_ = move(this.maxBound_);
    this.minValue_ = move(this.minValue_);
    this.maxValue_ = move(this.maxValue_);
  }

  toJSON(): ClippingRangeJson {
    const json: ClippingRangeJson = {};
    if (this.minBound_ !== undefined) json.min_bound = this.minBound_;
    if (this.maxBound_ !== undefined) json.max_bound = this.maxBound_;
    if (this.minValue_ !== undefined) json.min_value = this.minValue_;
    if (this.maxValue_ !== undefined) json.max_value = this.maxValue_;
    if (this.precision !== null) json.precision = this.precision;
    return json;
  }

  /** Bounds only when both are given, values likewise; the JSON's precision is not read. */
  fromJSON(json: ClippingRangeJson | null | undefined): boolean {
    if (!json) return false;
    if (json.min_bound !== undefined && json.max_bound !== undefined) this.setBound(json.min_bound, json.max_bound);
    if (json.min_value !== undefined && json.max_value !== undefined) this.setValue(json.min_value, json.max_value);
    return true;
  }
}

/** The cross-section plane of a clipping box, held as a copy of what was set. */
export class ClippingPlane {
  private plane_: Plane | undefined;

  get enabled(): boolean {
    return this.plane_ !== undefined;
  }

  get plane(): Plane | undefined {
    return this.plane_;
  }

  reset(): void {
    this.plane_ = undefined;
  }

  isReset(): boolean {
    return this.plane_ === undefined;
  }

  /** Keeps a copy of the plane; none clears it. */
  set(plane: Plane | null | undefined): void {
    this.plane_ = plane ? plane.clone() : undefined;
  }

  /** Both unset are equal, one unset is not, else the planes' own equality. */
  equals(other: ClippingPlane | null | undefined): boolean {
    if (!other) return false;
    if (this.plane_ === undefined || other.plane_ === undefined) return this.plane_ === other.plane_;
    return this.plane_.equals(other.plane_);
  }

  copy(other: ClippingPlane | null | undefined): this {
    if (other) this.set(other.plane_);
    return this;
  }

  toJSON(): ClippingPlaneJson {
    if (!this.plane_) return { ver: 1 };
    const normal = this.plane_.normal;
    return { ver: 1, plane_normal: [normal.x, normal.y, normal.z], constant: this.plane_.constant };
  }

  /** A record without a normal clears the plane; a normal that is not three numbers fails. */
  fromJSON(json: ClippingPlaneJson | null | undefined): boolean {
    if (!json) return false;
    const normal = json.plane_normal;
    if (normal === undefined || normal === null) {
      this.plane_ = undefined;
      return true;
    }
    if (!Array.isArray(normal) || normal.length !== 3 || !normal.every(isNumber)) throw new Error('Invalid plane normal.');
    this.plane_ = new Plane(new Vector3(normal[0], normal[1], normal[2]), readOptionalNumber(json.constant) ?? 0);
    return true;
  }
}

/**
 * The clipping volume of a view: a minimum and a maximum value per axis inside the bounds of the
 * content, or instead a cross-section plane, which takes precedence.
 */
export class HLClippingBox extends HLObject {
  static readonly DefaultPrecision = DEFAULT_PRECISION;
  static readonly Range = ClippingRange;
  static readonly Plane = ClippingPlane;

  precision: number = DEFAULT_PRECISION;
  protected readonly boundX_: ClippingRange;
  protected readonly boundY_: ClippingRange;
  protected readonly boundZ_: ClippingRange;
  protected readonly crossSectionPlane_ = new ClippingPlane();

  constructor(options: { precision?: number } = {}) {
    super({ name: HLClippingBoxTypes.TYPE_NAME });
    if (options.precision !== undefined) this.precision = options.precision;
    this.boundX_ = new ClippingRange(this.precision);
    this.boundY_ = new ClippingRange(this.precision);
    this.boundZ_ = new ClippingRange(this.precision);
  }

  override get typename(): string {
    return HLClippingBoxTypes.TYPE_NAME;
  }

  override get groupType(): string {
    return HLClippingBoxTypes.GROUP_TYPE;
  }

  /** A clipping box has no hover note. */
  override hoverNote(): string {
    return '';
  }

  get minValueXEnabled(): boolean {
    return this.boundX_.minValueEnabled;
  }
  get minValueX(): number | undefined {
    return this.boundX_.minValue;
  }
  get minBoundX(): number | undefined {
    return this.boundX_.minBound;
  }
  get maxValueXEnabled(): boolean {
    return this.boundX_.maxValueEnabled;
  }
  get maxValueX(): number | undefined {
    return this.boundX_.maxValue;
  }
  get maxBoundX(): number | undefined {
    return this.boundX_.maxBound;
  }
  get minValueYEnabled(): boolean {
    return this.boundY_.minValueEnabled;
  }
  get minValueY(): number | undefined {
    return this.boundY_.minValue;
  }
  get minBoundY(): number | undefined {
    return this.boundY_.minBound;
  }
  get maxValueYEnabled(): boolean {
    return this.boundY_.maxValueEnabled;
  }
  get maxValueY(): number | undefined {
    return this.boundY_.maxValue;
  }
  get maxBoundY(): number | undefined {
    return this.boundY_.maxBound;
  }
  get minValueZEnabled(): boolean {
    return this.boundZ_.minValueEnabled;
  }
  get minValueZ(): number | undefined {
    return this.boundZ_.minValue;
  }
  get minBoundZ(): number | undefined {
    return this.boundZ_.minBound;
  }
  get maxValueZEnabled(): boolean {
    return this.boundZ_.maxValueEnabled;
  }
  get maxValueZ(): number | undefined {
    return this.boundZ_.maxValue;
  }
  get maxBoundZ(): number | undefined {
    return this.boundZ_.maxBound;
  }

  get crossSectionEnabled(): boolean {
    return this.crossSectionPlane_.enabled;
  }

  get crossSectionPlane(): Plane | undefined {
    return this.crossSectionPlane_.plane;
  }

  /** Value clipping: off while the cross-section is on, else on when any axis clips. */
  get valueEnabled(): boolean {
    if (this.crossSectionEnabled) return false;
    return this.boundX_.enabled || this.boundY_.enabled || this.boundZ_.enabled;
  }

  /** Whether the box clips, by its values or by its plane (not the object's enabled flag). */
  override get enabled(): boolean {
    return this.valueEnabled || this.crossSectionEnabled;
  }

  private get ranges_(): readonly ClippingRange[] {
    return [this.boundX_, this.boundY_, this.boundZ_];
  }

  /** Clears the three axes' values and the plane. */
  reset(): void {
    for (const range of this.ranges_) range.reset();
    this.crossSectionPlane_.reset();
  }

  resetValue(): void {
    for (const range of this.ranges_) range.resetValue();
  }

  resetValueX(): void {
    this.boundX_.resetValue();
  }

  resetValueY(): void {
    this.boundY_.resetValue();
  }

  resetValueZ(): void {
    this.boundZ_.resetValue();
  }

  resetCrossSectionPlane(): void {
    this.crossSectionPlane_.reset();
  }

  /** On some axis both limits clip and meet. */
  isZeroVolume(): boolean {
    return this.ranges_.some((range) => range.minValueEnabled && range.maxValueEnabled && range.minValue === range.maxValue);
  }

  isReset(): boolean {
    return this.ranges_.every((range) => range.isReset()) && this.crossSectionPlane_.isReset();
  }

  /** The box's extent becomes the bounds; values and plane are cleared, then set to the bounds. */
  setBoundFromBox(box: Box3 | null | undefined): void {
    if (!box || box.isEmpty()) return;
    this.boundX_.setBound(box.min.x, box.max.x);
    this.boundY_.setBound(box.min.y, box.max.y);
    this.boundZ_.setBound(box.min.z, box.max.z);
    this.reset();
    this.setValueToBound();
  }

  setValueToBound(): void {
    for (const range of this.ranges_) range.setValueToBound();
  }

  /** Per axis the value, else the bound, else the infinity of that side. */
  getBox(): Box3 {
    const pick = (range: ClippingRange, side: 'min' | 'max'): number =>
      (side === 'min' ? (range.minValue ?? range.minBound) : (range.maxValue ?? range.maxBound)) ?? (side === 'min' ? -Infinity : Infinity);
    return new Box3(
      new Vector3(pick(this.boundX_, 'min'), pick(this.boundY_, 'min'), pick(this.boundZ_, 'min')),
      new Vector3(pick(this.boundX_, 'max'), pick(this.boundY_, 'max'), pick(this.boundZ_, 'max')),
    );
  }

  /** The bounds, else infinities. */
  getBoundBox(): Box3 {
    return new Box3(
      new Vector3(this.boundX_.minBound ?? -Infinity, this.boundY_.minBound ?? -Infinity, this.boundZ_.minBound ?? -Infinity),
      new Vector3(this.boundX_.maxBound ?? Infinity, this.boundY_.maxBound ?? Infinity, this.boundZ_.maxBound ?? Infinity),
    );
  }

  /** The box's extent becomes the clipping values. */
  setFromBox(box: Box3 | null | undefined): void {
    if (!box || box.isEmpty()) return;
    this.setValueX(box.min.x, box.max.x);
    this.setValueY(box.min.y, box.max.y);
    this.setValueZ(box.min.z, box.max.z);
  }

  setValueX(a: number, b: number): void {
    this.boundX_.setValue(a, b);
  }

  setValueY(a: number, b: number): void {
    this.boundY_.setValue(a, b);
  }

  setValueZ(a: number, b: number): void {
    this.boundZ_.setValue(a, b);
  }

  setCrossSectionPlane(plane: Plane | null | undefined): void {
    this.crossSectionPlane_.set(plane);
  }

  equals(other: HLClippingBox | null | undefined): boolean {
    if (!other) return false;
    return (
      this.boundX_.equals(other.boundX_) &&
      this.boundY_.equals(other.boundY_) &&
      this.boundZ_.equals(other.boundZ_) &&
      this.crossSectionPlane_.equals(other.crossSectionPlane_)
    );
  }

  copy(other: HLClippingBox | null | undefined): this {
    if (!other) return this;
    this.precision = other.precision;
    this.boundX_.copy(other.boundX_);
    this.boundY_.copy(other.boundY_);
    this.boundZ_.copy(other.boundZ_);
    this.crossSectionPlane_.copy(other.crossSectionPlane_);
    return this;
  }

  clone(): HLClippingBox {
    return new HLClippingBox().copy(this);
  }

  /** Inside the three axes' limits; the plane is not consulted. */
  containsPoint(point: { x: number; y: number; z: number }): boolean {
    return this.boundX_.contains(point.x) && this.boundY_.contains(point.y) && this.boundZ_.contains(point.z);
  }

  /** The JSON form; it reads plain fields only, so it cannot fail. */
  override toJSON(): HLClippingBoxJson {
    return {
      ver: 1,
      bound_x: this.boundX_.toJSON(),
      bound_y: this.boundY_.toJSON(),
      bound_z: this.boundZ_.toJSON(),
      plane: this.crossSectionPlane_.toJSON(),
      precision: this.precision,
    };
  }

  /** Reads the three axes and the plane; the JSON's precision does not change the axes' own. */
  override fromJSON(json: HLClippingBoxJson | null | undefined): boolean {
    if (!json) return false;
    return guarded(
      TAG,
      'fromJSON',
      () => {
        this.boundX_.fromJSON(json.bound_x);
        this.boundY_.fromJSON(json.bound_y);
        this.boundZ_.fromJSON(json.bound_z);
        this.crossSectionPlane_.fromJSON(json.plane);
        const precision = readOptionalNumber(json.precision);
        if (precision !== undefined) this.precision = precision;
        return true;
      },
      false,
    );
  }

  /** A new box read from its JSON form; none for none or an unreadable record. */
  static fromJSONRecord(json: HLClippingBoxJson | null | undefined): HLClippingBox | undefined {
    if (!json) return undefined;
    const box = new HLClippingBox();
    return box.fromJSON(json) ? box : undefined;
  }

  /**
   * The box a view-state record keeps when it copies another record's: the current box updated to
   * equal the source's, or a copy of the source when the record has none; none for no source.
   */
  static copy(current: HLClippingBox | null | undefined, source: HLClippingBox | null | undefined): HLClippingBox | undefined {
    if (!source) return undefined;
    if (current && current !== source) return current.copy(source);
    return source.clone();
  }

  /**
   * The box moved from view coordinates into the document's (a copy when asked), its limits and
   * plane shifted by the document's view offset, so its enabled flags stay as they were.
   */
  static transformFromView(box: HLClippingBox | null | undefined, document: IHLDocument | null | undefined, clone = false): HLClippingBox | undefined {
    if (!box) return undefined;
    const target = clone ? box.clone() : box;
    const offset = document?.transformPositionFromView(new Vector3(), true);
    if (!offset || (offset.x === 0 && offset.y === 0 && offset.z === 0)) return target;
    target.boundX_.translate(offset.x);
    target.boundY_.translate(offset.y);
    target.boundZ_.translate(offset.z);
    const plane = target.crossSectionPlane_.plane;
    if (plane) target.crossSectionPlane_.set(plane.clone().translate(offset));
    return target;
  }
}
