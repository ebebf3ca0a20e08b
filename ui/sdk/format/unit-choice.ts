import { UnitSettings, type UnitSettingsImpl } from '../unit-settings';
import type { UnitAngle, UnitArea, UnitLength, UnitPercentage, UnitVolume } from '../../../common/units';

// A passed type wins; else the current type of the settings in use; the default only when no
// settings are registered. A type of value 0 (MILE, DEGREE) counts like any other.

/** Where the measure formatters find the settings in use (the window's `DisplayUnits`). */
export interface MeasureUnits {
  readonly unit: UnitSettingsImpl | undefined;
  readonly auxUnit: UnitSettingsImpl | undefined;
}

export const lengthTypeOf = (type: UnitLength.Type | null | undefined, settings?: UnitSettingsImpl): UnitLength.Type =>
  type ?? settings?.lengthType ?? UnitSettings.Default.lengthType;

export const areaTypeOf = (type: UnitArea.Type | null | undefined, settings?: UnitSettingsImpl): UnitArea.Type =>
  type ?? settings?.areaType ?? UnitSettings.Default.areaType;

export const volumeTypeOf = (type: UnitVolume.Type | null | undefined, settings?: UnitSettingsImpl): UnitVolume.Type =>
  type ?? settings?.volumeType ?? UnitSettings.Default.volumeType;

export const angleTypeOf = (type: UnitAngle.Type | null | undefined, settings?: UnitSettingsImpl): UnitAngle.Type =>
  type ?? settings?.angleType ?? UnitSettings.Default.angleType;

export const percentageTypeOf = (
  type: UnitPercentage.Type | null | undefined,
  settings?: UnitSettingsImpl,
): UnitPercentage.Type => type ?? settings?.percentageType ?? UnitSettings.Default.percentageType;
