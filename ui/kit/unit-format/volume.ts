import { UnitVolume } from '../../../common/units';
import { UnitSettings } from '../../sdk/unit-settings';
import { formatNumber, descriptor, withSymbolText, DECIMAL_DEFAULT } from './unit-format-base';

export const cubicYard = descriptor(UnitSettings.Type.VOLUME, UnitVolume.Type.YARD);
export const cubicFeet = descriptor(UnitSettings.Type.VOLUME, UnitVolume.Type.FEET);
export const cubicMeter = descriptor(UnitSettings.Type.VOLUME, UnitVolume.Type.METER);
export const label = (unit?: UnitVolume.Type | null): string => (UnitVolume.get(unit) ?? UnitVolume.get(UnitVolume.Type.METER))?.symbol ?? UnitVolume.symbolMeter;
export const symbol = label;
export const meterTo = (unit?: UnitVolume.Type | null): number => UnitVolume.conversionCoeffTo(unit);
export const convertTo = (value: number, unit?: UnitVolume.Type | null): number => value * meterTo(unit);
export const convertFrom = (value: number, unit?: UnitVolume.Type | null): number => value / meterTo(unit);
export const convert = (value: number, from?: UnitVolume.Type | null, to?: UnitVolume.Type | null): number => (value / meterTo(from)) * meterTo(to);
export function formatVolume(value: number, unit?: UnitVolume.Type | null, withSymbol?: boolean, decimal = DECIMAL_DEFAULT): string {
  return withSymbolText(formatNumber(convertTo(value, unit), decimal), symbol(unit), withSymbol);
}
