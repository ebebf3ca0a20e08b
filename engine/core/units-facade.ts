/*
 * Gives the engine one entry to the user's unit settings without holding on to the settings
 * object. Each call goes through a private getter that reads the source's slot, asserts that it is
 * filled and passes the request on. The facade can therefore be built before the slot is filled,
 * and a replaced settings object is used from the next call on. The scale bar gets its length type
 * by the same path.
 */
import { Assert } from '../../common/core';
import type { UnitAngle, UnitArea, UnitLength, UnitPercentage, UnitQuery } from '../../common/units';
import { LengthScaleBar } from './length-scale-bar';

/** The user's unit settings as the engine uses them; the window's unit settings object answers it. */
export interface UnitSettingsPort {
  /**
   * The listener's event is typed `unknown`, so a listener has to narrow it before use.
   */
  subscribe(listener: (event: unknown) => void): { unsubscribe(): void };
  unsubscribeAll(): void;
  isMetricType(): boolean;
  isImperialType(): boolean;
  isMetricLengthType(): boolean;
  isImperialLengthType(): boolean;
  isMetricAreaType(): boolean;
  isImperialAreaType(): boolean;
  /**
   * Read-only here: the length type is changed through `setLength`, and the other quantities have
   * setters of their own.
   */
  readonly lengthType: UnitLength.Type;
  /**
   * Label and symbol may be undefined, and the facade hands that on without a fallback.
   */
  readonly lengthLabel: string | undefined;
  readonly lengthSymbol: string | undefined;
  setLength(query: UnitQuery<UnitLength.Type>): void;
  readonly areaType: UnitArea.Type;
  readonly areaLabel: string | undefined;
  readonly areaSymbol: string | undefined;
  setArea(query: UnitQuery<UnitArea.Type>): void;
  readonly angleType: UnitAngle.Type;
  readonly angleLabel: string | undefined;
  readonly angleSymbol: string | undefined;
  setAngle(query: UnitQuery<UnitAngle.Type>): void;
  readonly percentageType: UnitPercentage.Type;
  readonly percentageLabel: string | undefined;
  readonly percentageSymbol: string | undefined;
  setPercentage(query: UnitQuery<UnitPercentage.Type>): void;
  sliderMultiplier(kind: number): number;
}

/**
 * Where the unit settings are found: the window's shared managers, whose `unit` slot the window
 * fills at start. The slot is read on every call, so a change of the user's units is seen at once.
 */
export interface UnitSettingsSource {
  /**
   * `readonly` binds only users of this interface; the owner may still fill or replace the slot.
   */
  readonly unit: UnitSettingsPort | null | undefined;
}

/** The engine's access to the user's unit settings; every call fails its assertion while none are set. */
export class UnitsFacade {
  readonly LengthScaleBar: LengthScaleBar;

  constructor(private readonly source_: UnitSettingsSource) {
    // Passes a function and not the type itself: reading the type here would fail the assertion
    // when the slot is still empty, and would fix the unit at construction.
    this.LengthScaleBar = new LengthScaleBar(() => this.lengthType());
  }

  /**
   * The single place where the slot is read. Keeping its result in a field would leave the facade
   * with outdated settings once the slot is replaced.
   */
  private get unit_(): UnitSettingsPort {
    const unit = this.source_.unit;
    // Also narrows the type, so that `unit` can be returned as a `UnitSettingsPort`.
    Assert.assertDefined(unit, 'unit settings');
    return unit;
  }

  /**
   * Subscribes to the settings object in the slot at this moment. The subscription does not move
   * along if the slot later gets another object.
   */
  subscribe(listener: (event: unknown) => void): { unsubscribe(): void } {
    return this.unit_.subscribe(listener);
  }
  /**
   * The facade keeps no list of its own listeners, so this acts on the settings object as a whole.
   */
  unsubscribeAll(): void {
    this.unit_.unsubscribeAll();
  }

  /**
   * The metric and imperial questions are passed on separately; neither answer is derived here by
   * negating the other.
   */
  isMetricType(): boolean {
    return this.unit_.isMetricType();
  }
  isImperialType(): boolean {
    return this.unit_.isImperialType();
  }
  isMetricLengthType(): boolean {
    return this.unit_.isMetricLengthType();
  }
  isImperialLengthType(): boolean {
    return this.unit_.isImperialLengthType();
  }
  isMetricAreaType(): boolean {
    return this.unit_.isMetricAreaType();
  }
  isImperialAreaType(): boolean {
    return this.unit_.isImperialAreaType();
  }

  /**
   * A method here but a property on the port, so each call yields the current value. After
   * `setLength` with metres, the next call answers metres.
   */
  lengthType(): UnitLength.Type {
    return this.unit_.lengthType;
  }
  lengthLabel(): string | undefined {
    return this.unit_.lengthLabel;
  }
  lengthSymbol(): string | undefined {
    return this.unit_.lengthSymbol;
  }
  setLength(unit: UnitQuery<UnitLength.Type>): void {
    this.unit_.setLength(unit);
  }

  /**
   * Area, angle and percentage follow the pattern of length: type, label and symbol are read
   * afresh, and the setter passes its query on unchanged.
   */
  areaType(): UnitArea.Type {
    return this.unit_.areaType;
  }
  areaLabel(): string | undefined {
    return this.unit_.areaLabel;
  }
  areaSymbol(): string | undefined {
    return this.unit_.areaSymbol;
  }
  setArea(unit: UnitQuery<UnitArea.Type>): void {
    this.unit_.setArea(unit);
  }

  angleType(): UnitAngle.Type {
    return this.unit_.angleType;
  }
  angleLabel(): string | undefined {
    return this.unit_.angleLabel;
  }
  angleSymbol(): string | undefined {
    return this.unit_.angleSymbol;
  }
  setAngle(unit: UnitQuery<UnitAngle.Type>): void {
    this.unit_.setAngle(unit);
  }

  percentageType(): UnitPercentage.Type {
    return this.unit_.percentageType;
  }
  percentageLabel(): string | undefined {
    return this.unit_.percentageLabel;
  }
  percentageSymbol(): string | undefined {
    return this.unit_.percentageSymbol;
  }
  setPercentage(unit: UnitQuery<UnitPercentage.Type>): void {
    this.unit_.setPercentage(unit);
  }

  /**
   * `kind` is handed on unchecked; its meaning and the resulting factor belong to the settings
   * object.
   */
  sliderMultiplier(kind: number): number {
    return this.unit_.sliderMultiplier(kind);
  }
}
