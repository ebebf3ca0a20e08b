/*
 * Keeps the settings of a grid that lies on a plane measurement and turns them into JSON and back.
 * The position and lengths are stored unscaled; the scaled setters divide by the owner's
 * dimensionScaleFactor and scaledPosition multiplies by it. A setter given the present value
 * returns false and tells the owner nothing; otherwise it stores the value and, unless note is
 * false, reports a transform or a modification. Loading puts the fields back to their defaults
 * before it reads the JSON, so keys the record lacks end at the defaults.
 */
import { Vector2 } from 'three';
import { EngineSettings } from '../../core/engine-settings';
import { isRecord } from '../entity-json';

/** What a grid reports to: its plane measurement. */
export interface PlaneGridOwner {
  /**
   * The scaled setters divide by this, so it has to be finite and not zero.
   */
  readonly dimensionScaleFactor: number;
  noteChangeTransformed(): void;
  noteChangeModified(): void;
}

export interface XYValueJson {
  x: number;
  y: number;
  linked: boolean;
}

const finite = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

/** An x and a y component of a grid setting; `linked` tells that both were set as one. */
export class XYValue {
  x: number;
  y: number;
  linked: boolean;
  constructor(readonly owner: HLMeasurePlaneGrid | undefined, linked: boolean, readonly defaultValue: number) {
    this.x = defaultValue;
    this.y = defaultValue;
    this.linked = linked;
  }
  /**
   * Leaving out y sets both components, and linked follows from their equality: set(2) links,
   * set(2, 3) unlinks, set(3, 3) links again. A call with the current pair returns before linked
   * is touched.
   */
  set(x: number, y: number = x): boolean {
    if (x === this.x && y === this.y) return false;
    this.x = x;
    this.y = y;
    this.linked = x === y;
    return true;
  }
  reset(): void {
    this.x = this.defaultValue;
    this.y = this.defaultValue;
    this.linked = true;
  }
  toJSON(): XYValueJson {
    return { x: this.x, y: this.y, linked: this.linked };
  }
  /**
   * A bare number sets both components. A record is taken key by key: a missing or non-finite x
   * keeps its present value, and linked is taken as stored instead of being derived from x and y.
   */
  fromJSON(json: unknown): void {
    if (finite(json)) {
      this.set(json);
      return;
    }
    if (!isRecord(json)) return;
    if (finite(json['x'])) this.x = json['x'];
    if (finite(json['y'])) this.y = json['y'];
    if (typeof json['linked'] === 'boolean') this.linked = json['linked'];
  }
}

/** The grid drawn on a plane measurement, in the plane's own coordinates. */
export class HLMeasurePlaneGrid {
  static readonly defaultRotation = 0;
  static readonly defaultUseLevelClipping = false;
  static readonly VERSION = 1;

  private readonly position_ = new Vector2();
  private rotation_ = HLMeasurePlaneGrid.defaultRotation;
  private opacity_: number = EngineSettings.MeasurePlaneGrid.defaultOpacity;
  private useLevelClipping_ = HLMeasurePlaneGrid.defaultUseLevelClipping;
  readonly size = new XYValue(this, true, EngineSettings.MeasurePlaneGrid.defaultSize);
  readonly mainTickInterval = new XYValue(this, true, EngineSettings.MeasurePlaneGrid.defaultMainTickInterval);
  readonly subTickCount = new XYValue(this, true, EngineSettings.MeasurePlaneGrid.defaultSubTickCount);

  constructor(readonly owner: PlaneGridOwner | undefined) {}

  /**
   * Returns a copy, so changing the result can't move the grid past setPosition and its notice.
   */
  get position(): Vector2 {
    return this.position_.clone();
  }
  get rotation(): number {
    return this.rotation_;
  }
  get opacity(): number {
    return this.opacity_;
  }
  get useLevelClipping(): boolean {
    return this.useLevelClipping_;
  }
  /**
   * Without an owner the factor is 1, and scaled and stored values are the same.
   */
  private get factor_(): number {
    return this.owner?.dimensionScaleFactor ?? 1;
  }
  get scaledPosition(): Vector2 {
    return this.position_.clone().multiplyScalar(this.factor_);
  }

  setPosition(position: Vector2, note = true): boolean {
    if (position.equals(this.position_)) return false;
    this.position_.copy(position);
    if (note) this.owner?.noteChangeTransformed();
    return true;
  }
  /**
   * With a factor of 2 the scaled position (4, 6) is stored as (2, 3). The argument is cloned
   * because divideScalar works in place.
   */
  setScaledPosition(position: Vector2, note = true): boolean {
    return this.setPosition(position.clone().divideScalar(this.factor_), note);
  }
  setRotation(rotation: number, note = true): boolean {
    if (rotation === this.rotation_) return false;
    this.rotation_ = rotation;
    if (note) this.owner?.noteChangeTransformed();
    return true;
  }
  setOpacity(opacity: number, note = true): boolean {
    if (opacity === this.opacity_) return false;
    this.opacity_ = opacity;
    if (note) this.owner?.noteChangeModified();
    return true;
  }
  setUseLevelClipping(flag: boolean, note = true): boolean {
    if (flag === this.useLevelClipping_) return false;
    this.useLevelClipping_ = flag;
    if (note) this.owner?.noteChangeModified();
    return true;
  }
  setScaledSize(x: number, y: number = x, note = true): boolean {
    return this.setXY_(this.size, x / this.factor_, y / this.factor_, note);
  }
  setScaledMainTickInterval(x: number, y: number = x, note = true): boolean {
    return this.setXY_(this.mainTickInterval, x / this.factor_, y / this.factor_, note);
  }
  /**
   * Counts are no lengths, so the scale factor stays out of this one.
   */
  setSubTickCount(x: number, y: number = x, note = true): boolean {
    return this.setXY_(this.subTickCount, x, y, note);
  }
  /**
   * The notice is sent here and not by XYValue, so calling set directly on size or a tick value
   * changes the grid without telling the owner.
   */
  private setXY_(value: XYValue, x: number, y: number, note: boolean): boolean {
    if (!value.set(x, y)) return false;
    if (note) this.owner?.noteChangeModified();
    return true;
  }

  /**
   * Sends no notice, so reset and fromJSON can each finish with a single one.
   */
  private resetFields_(): void {
    this.position_.set(0, 0);
    this.rotation_ = 0;
    this.opacity_ = EngineSettings.MeasurePlaneGrid.defaultOpacity;
    this.useLevelClipping_ = HLMeasurePlaneGrid.defaultUseLevelClipping;
    this.size.reset();
    this.mainTickInterval.reset();
    this.subTickCount.reset();
  }
  reset(): void {
    this.resetFields_();
    this.owner?.noteChangeModified();
  }

  toJSON(): Record<string, unknown> {
    // One NaN or infinite component replaces the whole position by [0, 0], since JSON.stringify
    // would write such a number as null.
    const position = Number.isFinite(this.position_.x) && Number.isFinite(this.position_.y) ? [this.position_.x, this.position_.y] : [0, 0];
    return {
      ver: HLMeasurePlaneGrid.VERSION,
      position,
      rotation: this.rotation_,
      opacity: this.opacity_,
      size: this.size.toJSON(),
      main_tick_interval: this.mainTickInterval.toJSON(),
      sub_tick_count: this.subTickCount.toJSON(),
      use_level_clipping: this.useLevelClipping_,
    };
  }
  fromJSON(json: unknown, note = true): void {
    // Runs before the type check, so input that isn't a record leaves a grid with default
    // settings.
    this.resetFields_();
    if (isRecord(json)) {
      const position = json['position'];
      if (Array.isArray(position) && finite(position[0]) && finite(position[1])) this.position_.set(position[0], position[1]);
      if (finite(json['rotation'])) this.rotation_ = json['rotation'];
      if (finite(json['opacity'])) this.opacity_ = json['opacity'];
      if (json['size'] !== undefined) this.size.fromJSON(json['size']);
      if (json['main_tick_interval'] !== undefined) this.mainTickInterval.fromJSON(json['main_tick_interval']);
      if (json['sub_tick_count'] !== undefined) this.subTickCount.fromJSON(json['sub_tick_count']);
      if (typeof json['use_level_clipping'] === 'boolean') this.useLevelClipping_ = json['use_level_clipping'];
    }
    if (note) this.owner?.noteChangeModified();
  }
}
