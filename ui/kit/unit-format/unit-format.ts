import { FormatUtils } from '../../sdk/format';
import { UnitSettings } from '../../sdk/unit-settings';
import * as Angle from './angle';
import * as Area from './area';
import * as Count from './count';
import * as Length from './length';
import * as Mass from './mass';
import * as Percentage from './percentage';
import * as Volume from './volume';
import { DECIMAL_DEFAULT, DECIMAL_PERCENTAGE, DEG2RAD, RAD2DEG, type UnitDescriptor } from './unit-format-base';

export {
  DECIMAL_DEFAULT,
  DECIMAL_PERCENTAGE,
  DEG2RAD,
  RAD2DEG,
  UnitPosition,
  type CustomUnit,
  type UnitDescriptor,
} from './unit-format-base';
export { Angle, Area, Count, Length, Mass, Percentage, Volume };
export * as Custom from './custom';

const { formatNumber } = FormatUtils;








/** The value in base units, shown in the descriptor's unit. */
export function formatUnit(value: number, unit?: UnitDescriptor | null, withSymbol?: boolean, decimal?: number): string {
  if (!unit) return formatNumber(value, decimal);
  switch (unit.unitType) {
    case UnitSettings.Type.COUNT:
      return Count.formatCount(value, unit.typeValue, withSymbol);
    case UnitSettings.Type.LENGTH:
      return Length.formatLength(value, unit.typeValue, withSymbol, decimal ?? DECIMAL_DEFAULT);
    case UnitSettings.Type.AREA:
      return Area.formatArea(value, unit.typeValue, withSymbol, decimal ?? DECIMAL_DEFAULT);
    case UnitSettings.Type.VOLUME:
      return Volume.formatVolume(value, unit.typeValue, withSymbol, decimal ?? DECIMAL_DEFAULT);
    case UnitSettings.Type.MASS:
      return Mass.formatMass(value, unit.typeValue, withSymbol, decimal ?? DECIMAL_DEFAULT);
    case UnitSettings.Type.PERCENTAGE:
      return Percentage.formatPercentage(value, unit.typeValue, withSymbol, decimal ?? DECIMAL_PERCENTAGE);
    default:
      return formatNumber(value, decimal ?? DECIMAL_DEFAULT);
  }
}

const KIND_KEYS: Partial<Record<UnitSettings.Type, string>> = {
  [UnitSettings.Type.COUNT]: 'HL_UI.PROP.COUNT',
  [UnitSettings.Type.LENGTH]: 'HL_UI.PROP.LENGTH',
  [UnitSettings.Type.AREA]: 'HL_UI.PROP.AREA',
  [UnitSettings.Type.VOLUME]: 'HL_UI.PROP.VOLUME',
  [UnitSettings.Type.MASS]: 'HL_UI.PROP.WEIGHT',
  [UnitSettings.Type.ANGLE]: 'HL_UI.PROP.ANGLE',
  [UnitSettings.Type.PERCENTAGE]: 'HL_UI.PROP.PERCENTAGE',
};

/** The translation key naming the descriptor's kind. */
export function unitLabel(unit?: UnitDescriptor | null): string | undefined {
  return unit ? KIND_KEYS[unit.unitType] : undefined;
}

function kindSymbol(unit: UnitDescriptor): string | undefined {
  switch (unit.unitType) {
    case UnitSettings.Type.COUNT:
      return Count.label(unit.typeValue);
    case UnitSettings.Type.LENGTH:
      return Length.label(unit.typeValue);
    case UnitSettings.Type.AREA:
      return Area.label(unit.typeValue);
    case UnitSettings.Type.VOLUME:
      return Volume.label(unit.typeValue);
    case UnitSettings.Type.MASS:
      return Mass.label(unit.typeValue);
    case UnitSettings.Type.ANGLE:
      return Angle.label(unit.typeValue);
    case UnitSettings.Type.PERCENTAGE:
      return Percentage.label(unit.typeValue);
    default:
      return undefined;
  }
}

/** The unit's label; empty for no descriptor or a kind without units. */
export function label(unit?: UnitDescriptor | null): string {
  return unit ? (kindSymbol(unit) ?? '') : '';
}

/** The unit's symbol; nothing for no descriptor or a kind without units. */
export function symbol(unit?: UnitDescriptor | null): string | undefined {
  return unit ? kindSymbol(unit) : undefined;
}

export const toRadian = (degrees: number): number => degrees * DEG2RAD;
export const toDegree = (radians: number): number => radians * RAD2DEG;
