import { UnitPercentage } from '../../../common/units';
import { UnitSettings } from '../../sdk/unit-settings';
import { formatNumber, descriptor, DECIMAL_PERCENTAGE, type UnitDescriptor } from './unit-format-base';

export const percentage = descriptor(UnitSettings.Type.PERCENTAGE, UnitPercentage.Type.PERCENTAGE);
export const ratio = descriptor(UnitSettings.Type.PERCENTAGE, UnitPercentage.Type.RATIO);
export const label = (unit?: UnitPercentage.Type | null): string => (unit === UnitPercentage.Type.RATIO ? 'ratio' : UnitPercentage.symbolPercentage);
export const symbol = label;
export const convertTo = (value: number, unit?: UnitPercentage.Type | null): number => (unit === UnitPercentage.Type.RATIO ? value : value * 100);
export const convertFrom = (value: number, unit?: UnitPercentage.Type | null): number => (unit === UnitPercentage.Type.RATIO ? value : value * 0.01);
export const isPercentageUnit = (unit?: UnitDescriptor | null): boolean =>
  unit?.unitType === UnitSettings.Type.PERCENTAGE && unit.typeValue === UnitPercentage.Type.PERCENTAGE;
/** The ratio in the unit, the symbol directly after it when asked: 0.256 gives 26%. */
export function formatPercentage(value: number, unit?: UnitPercentage.Type | null, withSymbol?: boolean, decimal = DECIMAL_PERCENTAGE): string {
  const text = formatNumber(convertTo(value, unit), decimal);
  return withSymbol ? `${text}${symbol(unit)}` : text;
}
