import { UnitAngle, UnitArea, UnitCount, UnitCurrency, UnitLength, UnitPercentage, UnitVolume, UnitWeight } from '../../../common/units';
import { Language } from '../util';
import type { UnitSettingsImpl } from './unit-settings-impl';

/** What a change event reports; only length, area, volume, angle, percentage and language are sent. */
export enum EventType {
  UNIT_LENGTH_CHANGED = 'UNIT_LENGTH_CHANGED',
  UNIT_AREA_CHANGED = 'UNIT_AREA_CHANGED',
  UNIT_ANGLE_CHANGED = 'UNIT_ANGLE_CHANGED',
  UNIT_PERCENTAGE_CHANGED = 'UNIT_PERCENTAGE_CHANGED',
  UNIT_VOLUME_CHANGED = 'UNIT_VOLUME_CHANGED',
  UNIT_COUNT_CHANGED = 'UNIT_COUNT_CHANGED',
  UNIT_WEIGHT_CHANGED = 'UNIT_WEIGHT_CHANGED',
  UNIT_CURRENCY_CHANGED = 'UNIT_CURRENCY_CHANGED',
  UNIT_LANGUAGE_CHANGED = 'UNIT_LANGUAGE_CHANGED',
}

/** The kind of a measured value. */
export enum Type {
  NONE = 0,
  LENGTH = 1,
  AREA = 2,
  ANGLE = 3,
  PERCENTAGE = 4,
  VOLUME = 5,
  COUNT = 6,
  MASS = 7,
}

/** The units of settings nobody has changed. */
export const Default = Object.freeze({
  languageType: Language.Type.EN,
  lengthType: UnitLength.Type.METER,
  areaType: UnitArea.Type.METER,
  angleType: UnitAngle.Type.DEGREE,
  percentageType: UnitPercentage.Type.PERCENTAGE,
  currencyType: UnitCurrency.Type.USD,
  volumeType: UnitVolume.Type.METER,
  countType: UnitCount.Type.EACH,
  massType: UnitWeight.Type.KILOGRAM,
});

/** A language type, as the enumeration or as its text. */
export type LanguageType = Language.Type | `${Language.Type}`;

type Change<E extends EventType, T> = { type: E; changed: T; source: UnitSettingsImpl };

/** One change: which choice, its new value, and the settings that sent it. */
export type UnitSettingsEvent =
  | Change<EventType.UNIT_LENGTH_CHANGED, UnitLength.Type>
  | Change<EventType.UNIT_AREA_CHANGED, UnitArea.Type>
  | Change<EventType.UNIT_VOLUME_CHANGED, UnitVolume.Type>
  | Change<EventType.UNIT_ANGLE_CHANGED, UnitAngle.Type>
  | Change<EventType.UNIT_PERCENTAGE_CHANGED, UnitPercentage.Type>
  | Change<EventType.UNIT_LANGUAGE_CHANGED, Language.Type>;
