/*
 * Holds the adjustable sketch settings in one private object and lets other code find the shared
 * instance through the tool manager. Reads return the stored value directly, while writes pass
 * through a single method that compares, stores and then marks the record dirty. The lookup runs
 * anew on each call, so its result follows whichever manager is registered at that moment, and
 * callers must handle the case of none.
 */
import { DirtyObject } from '../../core/dirty-object';
import { EngineCommandManager } from '../../core/engine-command-manager';
import { SketchConstants, WallThicknessAnchor } from './sketch-constants';
import { ArrowType, StrokeType } from './sketch-line-types';

/** The part of the tool manager that keeps the tools' settings records. */
export interface ToolSettingsHost {
  /**
   * The elements are unknown because records of different kinds share the list; the lookup
   * establishes the class of an entry at run time.
   */
  readonly configures: readonly unknown[];
}

/** A named settings record of the tools, kept by the tool manager among its `configures`. */
export class ToolSettingsRecord extends DirtyObject {
  /**
   * The name labels the record but plays no part in the lookup, which goes by class.
   */
  constructor(readonly name: string) {
    super();
  }

  /** The record of this class registered with the tool manager, or none. */
  protected static findConfigure<T>(kind: abstract new (...args: never[]) => T): T | undefined {
    // The cast to a partial type admits that the registered manager may keep no settings. No
    // manager, or one without a list, ends in undefined and not in an exception.
    const manager = EngineCommandManager.instance() as Partial<ToolSettingsHost> | undefined;
    const list = manager?.configures;
    if (!Array.isArray(list)) return undefined;
    // The first match wins, so a second record of the same class is ignored. An instance of a
    // subclass matches too.
    return list.find((record): record is T => record instanceof kind);
  }
}

/**
 * The keys also type the arguments of `set_`. A new setting needs an entry here, a starting value
 * in `values_` and an accessor pair.
 */
type Settings = {
  keepAngleWhenMovingPoint: boolean;
  wallThickness: number;
  wallThicknessAnchor: WallThicknessAnchor;
  windowLength: number;
  windowHeight: number;
  windowElevation: number;
  doorLength: number;
  doorHeight: number;
  doorElevation: number;
  fontSize: number;
  fontColor: number;
  fontOpacity: number;
  polylineStrokeColor: number;
  polylineStrokeWidth: number;
  polylineStrokeType: StrokeType;
  polylineFillColor: number;
  polylineFillOpacity: number;
  polylineStartArrowType: ArrowType;
  polylineEndArrowType: ArrowType;
};

/**
 * The sketcher's adjustable settings, the tool settings record "sketch-config". New walls, doors
 * and windows take their sizes from the registered record, and from the sketch constants without
 * one. A setter marks the record dirty only when the value changes.
 */
export class SketchConfig extends ToolSettingsRecord {
  static readonly NAME = 'sketch-config';
  /**
   * The starting values are written directly and not through `set_`, so filling them in does not
   * mark the record dirty. `readonly` fixes the reference only; the fields inside change.
   */
  private readonly values_: Settings = {
    keepAngleWhenMovingPoint: true,
    wallThickness: SketchConstants.defaultWallThickness,
    wallThicknessAnchor: WallThicknessAnchor.OUTER,
    windowLength: SketchConstants.defaultOpeningLength,
    windowHeight: SketchConstants.defaultOpeningHeight,
    windowElevation: SketchConstants.defaultOpeningElevation,
    doorLength: SketchConstants.defaultDoorLength,
    doorHeight: SketchConstants.defaultDoorHeight,
    doorElevation: SketchConstants.defaultDoorElevation,
    fontSize: SketchConstants.defaultFontSize,
    fontColor: SketchConstants.defaultFontColor,
    fontOpacity: SketchConstants.defaultFontOpacity,
    polylineStrokeColor: SketchConstants.polylineStrokeColor,
    polylineStrokeWidth: SketchConstants.polylineStrokeWidth,
    polylineStrokeType: StrokeType.SOLID,
    polylineFillColor: SketchConstants.polylineFillColor,
    polylineFillOpacity: SketchConstants.polylineFillOpacity,
    polylineStartArrowType: ArrowType.NONE,
    polylineEndArrowType: ArrowType.NONE,
  };

  constructor() {
    super(SketchConfig.NAME);
  }

  /** The `SketchConfig` registered with the tool manager, or none. */
  static configure(): SketchConfig | undefined {
    return ToolSettingsRecord.findConfigure(SketchConfig);
  }

  /**
   * Values are compared with `===`, so assigning 0.2 over 0.2 returns early, while 0.3 is stored
   * and marked. NaN differs from itself and would mark the record each time. Numbers are stored as
   * given, without limits, and the value is in place before the dirty mark is made.
   */
  private set_<K extends keyof Settings>(key: K, value: Settings[K]): void {
    if (this.values_[key] === value) return;
    this.values_[key] = value;
    this.makeDirty();
  }

  get keepAngleWhenMovingPoint(): boolean {
    return this.values_.keepAngleWhenMovingPoint;
  }
  set keepAngleWhenMovingPoint(value: boolean) {
    this.set_('keepAngleWhenMovingPoint', value);
  }
  get wallThickness(): number {
    return this.values_.wallThickness;
  }
  set wallThickness(value: number) {
    this.set_('wallThickness', value);
  }
  get wallThicknessAnchor(): WallThicknessAnchor {
    return this.values_.wallThicknessAnchor;
  }
  /**
   * INNER is 0, so code that reads the anchor must not treat a falsy value as unset.
   */
  set wallThicknessAnchor(value: WallThicknessAnchor) {
    this.set_('wallThicknessAnchor', value);
  }
  get windowLength(): number {
    return this.values_.windowLength;
  }
  /**
   * The compiler checks only that the value fits the key's type. Passing another numeric key, such
   * as 'doorLength', would compile and silently change the wrong setting.
   */
  set windowLength(value: number) {
    this.set_('windowLength', value);
  }
  get windowHeight(): number {
    return this.values_.windowHeight;
  }
  set windowHeight(value: number) {
    this.set_('windowHeight', value);
  }
  get windowElevation(): number {
    return this.values_.windowElevation;
  }
  set windowElevation(value: number) {
    this.set_('windowElevation', value);
  }
  get doorLength(): number {
    return this.values_.doorLength;
  }
  set doorLength(value: number) {
    this.set_('doorLength', value);
  }
  get doorHeight(): number {
    return this.values_.doorHeight;
  }
  set doorHeight(value: number) {
    this.set_('doorHeight', value);
  }
  /**
   * The default is 0, a valid elevation. A fallback for a missing record has to test for
   * undefined, since `||` would discard this value.
   */
  get doorElevation(): number {
    return this.values_.doorElevation;
  }
  set doorElevation(value: number) {
    this.set_('doorElevation', value);
  }
  get fontSize(): number {
    return this.values_.fontSize;
  }
  set fontSize(value: number) {
    this.set_('fontSize', value);
  }
  get fontColor(): number {
    return this.values_.fontColor;
  }
  set fontColor(value: number) {
    this.set_('fontColor', value);
  }
  get fontOpacity(): number {
    return this.values_.fontOpacity;
  }
  set fontOpacity(value: number) {
    this.set_('fontOpacity', value);
  }
  /**
   * The default 0 is black as a 24-bit RGB number, not a sign that no colour is set.
   */
  get polylineStrokeColor(): number {
    return this.values_.polylineStrokeColor;
  }
  set polylineStrokeColor(value: number) {
    this.set_('polylineStrokeColor', value);
  }
  get polylineStrokeWidth(): number {
    return this.values_.polylineStrokeWidth;
  }
  set polylineStrokeWidth(value: number) {
    this.set_('polylineStrokeWidth', value);
  }
  get polylineStrokeType(): StrokeType {
    return this.values_.polylineStrokeType;
  }
  set polylineStrokeType(value: StrokeType) {
    this.set_('polylineStrokeType', value);
  }
  /**
   * The colour has no alpha part; transparency is kept apart in `polylineFillOpacity`, so changing
   * one leaves the other as it was.
   */
  get polylineFillColor(): number {
    return this.values_.polylineFillColor;
  }
  set polylineFillColor(value: number) {
    this.set_('polylineFillColor', value);
  }
  get polylineFillOpacity(): number {
    return this.values_.polylineFillOpacity;
  }
  set polylineFillOpacity(value: number) {
    this.set_('polylineFillOpacity', value);
  }
  /**
   * The two ends are stored separately, so setting an arrow at the start leaves the end at its own
   * value, NONE by default.
   */
  get polylineStartArrowType(): ArrowType {
    return this.values_.polylineStartArrowType;
  }
  set polylineStartArrowType(value: ArrowType) {
    this.set_('polylineStartArrowType', value);
  }
  get polylineEndArrowType(): ArrowType {
    return this.values_.polylineEndArrowType;
  }
  set polylineEndArrowType(value: ArrowType) {
    this.set_('polylineEndArrowType', value);
  }
}
