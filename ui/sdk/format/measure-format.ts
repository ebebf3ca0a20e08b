import { Injectable, inject } from '@angular/core';
import { DisplayUnits, type UnitSettingsImpl } from '../unit-settings';
import { UnitAngle, UnitArea, UnitLength, UnitPercentage, UnitVolume } from '../../../common/units';
import { feetInchText } from './feet-inch';
import { formatNumber } from './window-number-format';
import {
  angleTypeOf,
  areaTypeOf,
  lengthTypeOf,
  percentageTypeOf,
  volumeTypeOf,
  type MeasureUnits,
} from './unit-choice';

export type { MeasureUnits } from './unit-choice';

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

/**
 * The measure formatters over the settings in use: a passed type wins, else the type of the active
 * settings (the aux formatters: of the aux settings, else the active ones), else the default.
 */
export class MeasureFormat {
  constructor(private readonly units_: MeasureUnits = { unit: undefined, auxUnit: undefined }) {}

  private active_(): UnitSettingsImpl | undefined {
    return this.units_.unit;
  }

  private aux_(): UnitSettingsImpl | undefined {
    return this.units_.auxUnit ?? this.units_.unit;
  }

  /** The length in the unit (feet and inches as 5' 3"), `digits` fixed. */
  formatLength(meters: number, type?: UnitLength.Type | null, digits = 2): string {
    return lengthText(meters, lengthTypeOf(type, this.active_()), digits);
  }

  /** The length, a blank and the unit's symbol; feet and inches get no symbol. */
  formatLengthWithUnit(meters: number, type?: UnitLength.Type | null, digits = 2): string {
    return lengthWithUnit(meters, lengthTypeOf(type, this.active_()), digits);
  }

  /** Feet per second for an imperial length unit, meters per second for a metric one. */
  formatSpeedWithUnit(metersPerSecond: number, type?: UnitLength.Type | null): string {
    return speedWithUnit(metersPerSecond, lengthTypeOf(type, this.active_()));
  }

  formatArea(squareMeters: number, type?: UnitArea.Type | null, digits?: number, fixed?: boolean): string {
    return areaText(squareMeters, areaTypeOf(type, this.active_()), digits, fixed);
  }

  formatAreaWithUnit(
    squareMeters: number,
    type?: UnitArea.Type | null,
    digits?: number,
    fixed?: boolean,
  ): string {
    return areaWithUnit(squareMeters, areaTypeOf(type, this.active_()), digits, fixed);
  }

  formatVolume(cubicMeters: number, type?: UnitVolume.Type | null, digits?: number, fixed?: boolean): string {
    return volumeText(cubicMeters, volumeTypeOf(type, this.active_()), digits, fixed);
  }

  formatVolumeWithUnit(
    cubicMeters: number,
    type?: UnitVolume.Type | null,
    digits?: number,
    fixed?: boolean,
  ): string {
    return volumeWithUnit(cubicMeters, volumeTypeOf(type, this.active_()), digits, fixed);
  }

  formatAngle(radians: number, type?: UnitAngle.Type | null, digits?: number, fixed?: boolean): string {
    return formatNumber(UnitAngle.convertTo(radians, angleTypeOf(type, this.active_())), digits, fixed);
  }

  /** The angle directly followed by "°" or "rad". */
  formatAngleWithUnit(radians: number, type?: UnitAngle.Type | null, digits?: number, fixed?: boolean): string {
    const chosen = angleTypeOf(type, this.active_());
    return `${this.formatAngle(radians, chosen, digits, fixed)}${UnitAngle.get(chosen)?.symbol ?? ''}`;
  }

  formatPercentage(ratio: number, type?: UnitPercentage.Type | null): string {
    return formatNumber(UnitPercentage.convertTo(ratio, percentageTypeOf(type, this.active_())));
  }

  /** The value directly followed by "%" (nothing for a ratio). */
  formatPercentageWithUnit(ratio: number, type?: UnitPercentage.Type | null): string {
    const chosen = percentageTypeOf(type, this.active_());
    return `${this.formatPercentage(ratio, chosen)}${UnitPercentage.get(chosen)?.symbol ?? ''}`;
  }

  // The aux formatters prefer the aux settings over the active ones.

  formatAuxLength(meters: number, type?: UnitLength.Type | null, digits = 2): string {
    return lengthText(meters, lengthTypeOf(type, this.aux_()), digits);
  }

  formatAuxLengthWithUnit(meters: number, type?: UnitLength.Type | null, digits = 2): string {
    return lengthWithUnit(meters, lengthTypeOf(type, this.aux_()), digits);
  }

  formatAuxSpeedWithUnit(metersPerSecond: number, type?: UnitLength.Type | null): string {
    return speedWithUnit(metersPerSecond, lengthTypeOf(type, this.aux_()));
  }

  formatAuxArea(squareMeters: number, type?: UnitArea.Type | null, digits?: number, fixed?: boolean): string {
    return areaText(squareMeters, areaTypeOf(type, this.aux_()), digits, fixed);
  }

  formatAuxAreaWithUnit(
    squareMeters: number,
    type?: UnitArea.Type | null,
    digits?: number,
    fixed?: boolean,
  ): string {
    return areaWithUnit(squareMeters, areaTypeOf(type, this.aux_()), digits, fixed);
  }

  formatAuxVolume(cubicMeters: number, type?: UnitVolume.Type | null, digits?: number, fixed?: boolean): string {
    return volumeText(cubicMeters, volumeTypeOf(type, this.aux_()), digits, fixed);
  }

  formatAuxVolumeWithUnit(
    cubicMeters: number,
    type?: UnitVolume.Type | null,
    digits?: number,
    fixed?: boolean,
  ): string {
    return volumeWithUnit(cubicMeters, volumeTypeOf(type, this.aux_()), digits, fixed);
  }
}

/** The measure formatters over the window's display units. */
@Injectable({ providedIn: 'root' })
export class MeasureFormatService extends MeasureFormat {
  constructor() {
    super(inject(DisplayUnits));
  }
}

/** "(x y)". */
export function formatVector(point: { x: number; y: number }): string {
  return `(${formatNumber(point.x)} ${formatNumber(point.y)})`;
}
