import { Assert, Emitter, type EmitterSubscription, InstanceImpl } from '../../../common/core';
import { type UnitQuery, UnitAngle, UnitArea, UnitLength, UnitPercentage, UnitVolume } from '../../../common/units';
import { Language } from '../util';
import { UiConstants } from '../../../common/core';
import { Default, EventType, type LanguageType, Type, type UnitSettingsEvent } from './unit-settings-types';

const LENGTH_SLIDER_BY_TEN: ReadonlySet<UnitLength.Type> = new Set([
  UnitLength.Type.FEET,
  UnitLength.Type.INCH,
  UnitLength.Type.FEET_INCH,
  UnitLength.Type.METER,
  UnitLength.Type.CENTIMETER,
  UnitLength.Type.MILLIMETER,
]);

/**
 * One user's display units and display language. Every change is told to the subscribers at
 * once, inside the setter, in subscription order.
 */
export class UnitSettingsImpl extends InstanceImpl {
  private length_: UnitLength.Type = Default.lengthType;
  private area_: UnitArea.Type = Default.areaType;
  private volume_: UnitVolume.Type = Default.volumeType;
  private angle_: UnitAngle.Type = Default.angleType;
  private percentage_: UnitPercentage.Type = Default.percentageType;
  private language_: Language.Type = Default.languageType;
  private readonly emitter_ = Emitter.create<UnitSettingsEvent>();

  subscribe(callback: (event: UnitSettingsEvent) => void): EmitterSubscription<UnitSettingsEvent> {
    Assert.assertDefined(callback, 'unit settings subscriber');
    return this.emitter_.subscribe((event) => callback(event));
  }

  unsubscribeAll(): void {
    this.emitter_.unsubscribeAll();
  }

  emit(event: UnitSettingsEvent): void {
    this.emitter_.emit(event);
  }

  get lengthType(): UnitLength.Type {
    return this.length_;
  }

  get areaType(): UnitArea.Type {
    return this.area_;
  }

  get volumeType(): UnitVolume.Type {
    return this.volume_;
  }

  get angleType(): UnitAngle.Type {
    return this.angle_;
  }

  get percentageType(): UnitPercentage.Type {
    return this.percentage_;
  }

  get language(): Language.Type {
    return this.language_;
  }

  get lengthLabel(): string | undefined {
    return UnitLength.get(this.length_)?.label;
  }

  get areaLabel(): string | undefined {
    return UnitArea.get(this.area_)?.label;
  }

  get volumeLabel(): string | undefined {
    return UnitVolume.get(this.volume_)?.label;
  }

  get angleLabel(): string | undefined {
    return UnitAngle.get(this.angle_)?.label;
  }

  get percentageLabel(): string | undefined {
    return UnitPercentage.get(this.percentage_)?.label;
  }

  get lengthSymbol(): string | undefined {
    return UnitLength.get(this.length_)?.symbol;
  }

  get areaSymbol(): string | undefined {
    return UnitArea.get(this.area_)?.symbol;
  }

  get volumeSymbol(): string | undefined {
    return UnitVolume.get(this.volume_)?.symbol;
  }

  get angleSymbol(): string | undefined {
    return UnitAngle.get(this.angle_)?.symbol;
  }

  get percentageSymbol(): string | undefined {
    return UnitPercentage.get(this.percentage_)?.symbol;
  }

  /** "English", "한국어" or "日本語". */
  get languageLabel(): string | undefined {
    return Language.findSelectItem(this.language_)?.label;
  }

  isMetricLengthType(): boolean {
    return UnitLength.isMetricType(this.length_);
  }

  isImperialLengthType(): boolean {
    return UnitLength.isImperialType(this.length_);
  }

  isMetricAreaType(): boolean {
    return UnitArea.isMetricType(this.area_);
  }

  isImperialAreaType(): boolean {
    return UnitArea.isImperialType(this.area_);
  }

  isMetricVolumeType(): boolean {
    return UnitVolume.isMetricType(this.volume_);
  }

  isImperialVolumeType(): boolean {
    return UnitVolume.isImperialType(this.volume_);
  }

  /** For the length unit. */
  isMetricType(): boolean {
    return this.isMetricLengthType();
  }

  /** For the length unit. */
  isImperialType(): boolean {
    return this.isImperialLengthType();
  }

  /** Changes the length and brings area and volume along (feet and inches give square and cubic feet). */
  setLength(query: UnitQuery<UnitLength.Type>): void {
    const type = UnitLength.find(query)?.type;
    if (type === undefined || type === this.length_) return;
    this.length_ = type;
    this.syncAreaVolumeWithLength();
    this.emit({ type: EventType.UNIT_LENGTH_CHANGED, changed: type, source: this });
  }

  /** Sets area and volume to the units of the same name as the length unit, where they differ. */
  syncAreaVolumeWithLength(): void {
    const area = UnitArea.fromLengthType(this.length_);
    if (area !== this.area_) this.setArea({ type: area });
    const volume = UnitVolume.fromLengthType(this.length_);
    if (volume !== this.volume_) this.setVolume({ type: volume });
  }

  setArea(query: UnitQuery<UnitArea.Type>): void {
    const type = UnitArea.find(query)?.type;
    if (type === undefined || type === this.area_) return;
    this.area_ = type;
    this.emit({ type: EventType.UNIT_AREA_CHANGED, changed: type, source: this });
  }

  setVolume(query: UnitQuery<UnitVolume.Type>): void {
    const type = UnitVolume.find(query)?.type;
    if (type === undefined || type === this.volume_) return;
    this.volume_ = type;
    this.emit({ type: EventType.UNIT_VOLUME_CHANGED, changed: type, source: this });
  }

  setAngle(query: UnitQuery<UnitAngle.Type>): void {
    const type = UnitAngle.find(query)?.type;
    if (type === undefined || type === this.angle_) return;
    this.angle_ = type;
    this.emit({ type: EventType.UNIT_ANGLE_CHANGED, changed: type, source: this });
  }

  setPercentage(query: UnitQuery<UnitPercentage.Type>): void {
    const type = UnitPercentage.find(query)?.type;
    if (type === undefined || type === this.percentage_) return;
    this.percentage_ = type;
    this.emit({ type: EventType.UNIT_PERCENTAGE_CHANGED, changed: type, source: this });
  }

  /** Takes the language type as it is. */
  setLanguage(language: LanguageType): void {
    if (language === this.language_) return;
    this.language_ = language as Language.Type;
    this.emit({ type: EventType.UNIT_LANGUAGE_CHANGED, changed: this.language_, source: this });
  }

  /** 10 for feet, inches, feet and inches, meters, centimeters and millimeters; else 1. */
  get lengthSliderMultiplier(): number {
    return LENGTH_SLIDER_BY_TEN.has(this.length_) ? 10 : 1;
  }

  get angleSliderMultiplier(): number {
    return this.angle_ === UnitAngle.Type.DEGREE ? UiConstants.RAD2DEG : 1;
  }

  get percentageSliderMultiplier(): number {
    if (this.percentage_ === UnitPercentage.Type.PERCENTAGE) return 100;
    if (this.percentage_ === UnitPercentage.Type.RATIO) return 0.01;
    return 1;
  }

  /** The factor by which a slider's value range is scaled for the current unit of that kind. */
  sliderMultiplier(kind: Type): number {
    switch (kind) {
      case Type.LENGTH:
        return this.lengthSliderMultiplier;
      case Type.ANGLE:
        return this.angleSliderMultiplier;
      case Type.PERCENTAGE:
        return this.percentageSliderMultiplier;
      default:
        return 1;
    }
  }
}
