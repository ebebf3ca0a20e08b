import { UnitAngle, UnitArea, UnitLength, UnitPercentage, UnitVolume } from '../units';
import { feetInchText } from './feet-inch';
import { formatNumber } from './number-format';
import {
  activeSettings,
  angleTypeOf,
  areaTypeOf,
  auxSettings,
  lengthTypeOf,
  percentageTypeOf,
  volumeTypeOf,
} from './unit-choice';

// Values arrive in base units (meters, square meters, cubic meters, radians, ratios).

function lengthText(meters: number, type: UnitLength.Type, digits: number): string {
  if (type === UnitLength.Type.FEET_INCH) return feetInchText(meters, digits);
  return formatNumber(UnitLength.convertTo(meters, type), digits, true);
}

function lengthWithUnit(meters: number, type: UnitLength.Type, digits: number): string {
  const text = lengthText(meters, type, digits);
  if (type === UnitLength.Type.FEET_INCH) return text;
  return `${text} ${(UnitLength.get(type) ?? UnitLength.get(UnitLength.Type.METER))?.symbol ?? ''}`;
}

function speedWithUnit(metersPerSecond: number, type: UnitLength.Type): string {
  return UnitLength.isImperialType(type)
    ? `${lengthText(metersPerSecond, UnitLength.Type.FEET, 2)}ft/s`
    : `${lengthText(metersPerSecond, UnitLength.Type.METER, 2)}m/s`;
}

function areaText(squareMeters: number, type: UnitArea.Type, digits?: number, fixed?: boolean): string {
  return formatNumber(UnitArea.convertTo(squareMeters, type), digits, fixed);
}

function areaWithUnit(squareMeters: number, type: UnitArea.Type, digits?: number, fixed?: boolean): string {
  const symbol = (UnitArea.get(type) ?? UnitArea.get(UnitArea.Type.METER))?.symbol ?? '';
  return `${areaText(squareMeters, type, digits, fixed)} ${symbol}`;
}

function volumeText(cubicMeters: number, type: UnitVolume.Type, digits?: number, fixed?: boolean): string {
  return formatNumber(UnitVolume.convertTo(cubicMeters, type), digits, fixed);
}

function volumeWithUnit(cubicMeters: number, type: UnitVolume.Type, digits?: number, fixed?: boolean): string {
  const symbol = (UnitVolume.get(type) ?? UnitVolume.get(UnitVolume.Type.METER))?.symbol ?? '';
  return `${volumeText(cubicMeters, type, digits, fixed)} ${symbol}`;
}


/** The length in the unit (feet and inches as 5' 3"), `digits` fixed. */
export function formatLength(meters: number, type?: UnitLength.Type | null, digits = 2): string {
  return lengthText(meters, lengthTypeOf(type, activeSettings()), digits);
}

/** The length, a blank and the unit's symbol; feet and inches get no symbol. */
export function formatLengthWithUnit(meters: number, type?: UnitLength.Type | null, digits = 2): string {
  return lengthWithUnit(meters, lengthTypeOf(type, activeSettings()), digits);
}

/** Feet per second for an imperial length unit, meters per second for a metric one. */
export function formatSpeedWithUnit(metersPerSecond: number, type?: UnitLength.Type | null): string {
  return speedWithUnit(metersPerSecond, lengthTypeOf(type, activeSettings()));
}

export function formatArea(squareMeters: number, type?: UnitArea.Type | null, digits?: number, fixed?: boolean): string {
  return areaText(squareMeters, areaTypeOf(type, activeSettings()), digits, fixed);
}

export function formatAreaWithUnit(
  squareMeters: number,
  type?: UnitArea.Type | null,
  digits?: number,
  fixed?: boolean,
): string {
  return areaWithUnit(squareMeters, areaTypeOf(type, activeSettings()), digits, fixed);
}

export function formatVolume(cubicMeters: number, type?: UnitVolume.Type | null, digits?: number, fixed?: boolean): string {
  return volumeText(cubicMeters, volumeTypeOf(type, activeSettings()), digits, fixed);
}

export function formatVolumeWithUnit(
  cubicMeters: number,
  type?: UnitVolume.Type | null,
  digits?: number,
  fixed?: boolean,
): string {
  return volumeWithUnit(cubicMeters, volumeTypeOf(type, activeSettings()), digits, fixed);
}

export function formatAngle(radians: number, type?: UnitAngle.Type | null, digits?: number, fixed?: boolean): string {
  return formatNumber(UnitAngle.convertTo(radians, angleTypeOf(type, activeSettings())), digits, fixed);
}

/** The angle directly followed by "°" or "rad". */
export function formatAngleWithUnit(radians: number, type?: UnitAngle.Type | null, digits?: number, fixed?: boolean): string {
  const chosen = angleTypeOf(type, activeSettings());
  return `${formatAngle(radians, chosen, digits, fixed)}${UnitAngle.get(chosen)?.symbol ?? ''}`;
}

export function formatPercentage(ratio: number, type?: UnitPercentage.Type | null): string {
  return formatNumber(UnitPercentage.convertTo(ratio, percentageTypeOf(type, activeSettings())));
}

/** The value directly followed by "%" (nothing for a ratio). */
export function formatPercentageWithUnit(ratio: number, type?: UnitPercentage.Type | null): string {
  const chosen = percentageTypeOf(type, activeSettings());
  return `${formatPercentage(ratio, chosen)}${UnitPercentage.get(chosen)?.symbol ?? ''}`;
}

// The aux formatters prefer the aux settings over the active ones.

export function formatAuxLength(meters: number, type?: UnitLength.Type | null, digits = 2): string {
  return lengthText(meters, lengthTypeOf(type, auxSettings()), digits);
}

export function formatAuxLengthWithUnit(meters: number, type?: UnitLength.Type | null, digits = 2): string {
  return lengthWithUnit(meters, lengthTypeOf(type, auxSettings()), digits);
}

export function formatAuxSpeedWithUnit(metersPerSecond: number, type?: UnitLength.Type | null): string {
  return speedWithUnit(metersPerSecond, lengthTypeOf(type, auxSettings()));
}

export function formatAuxArea(squareMeters: number, type?: UnitArea.Type | null, digits?: number, fixed?: boolean): string {
  return areaText(squareMeters, areaTypeOf(type, auxSettings()), digits, fixed);
}

export function formatAuxAreaWithUnit(
  squareMeters: number,
  type?: UnitArea.Type | null,
  digits?: number,
  fixed?: boolean,
): string {
  return areaWithUnit(squareMeters, areaTypeOf(type, auxSettings()), digits, fixed);
}

export function formatAuxVolume(cubicMeters: number, type?: UnitVolume.Type | null, digits?: number, fixed?: boolean): string {
  return volumeText(cubicMeters, volumeTypeOf(type, auxSettings()), digits, fixed);
}

export function formatAuxVolumeWithUnit(
  cubicMeters: number,
  type?: UnitVolume.Type | null,
  digits?: number,
  fixed?: boolean,
): string {
  return volumeWithUnit(cubicMeters, volumeTypeOf(type, auxSettings()), digits, fixed);
}

/** "(x y)". */
export function formatVector(point: { x: number; y: number }): string {
  return `(${formatNumber(point.x)} ${formatNumber(point.y)})`;
}
