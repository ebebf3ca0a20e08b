import { UnitArea } from '../../../common/units';
import { UnitSettings } from '../../sdk/unit-settings';
import { formatNumber, descriptor, withSymbolText, DECIMAL_DEFAULT } from './unit-format-base';

export const squareFeet = descriptor(UnitSettings.Type.AREA, UnitArea.Type.FEET);
export const squareMeter = descriptor(UnitSettings.Type.AREA, UnitArea.Type.METER);
/** Each unit's own symbol (ft², m², cm², ...); m² for any other value. */
export const label = (unit?: UnitArea.Type | null): string => (UnitArea.get(unit) ?? UnitArea.get(UnitArea.Type.METER))?.symbol ?? UnitArea.symbolMeter;
export const symbol = label;
export const meterTo = (unit?: UnitArea.Type | null): number => UnitArea.conversionCoeffTo(unit);
export const convertTo = (value: number, unit?: UnitArea.Type | null): number => value * meterTo(unit);
export const convertFrom = (value: number, unit?: UnitArea.Type | null): number => value / meterTo(unit);
export const convert = (value: number, from?: UnitArea.Type | null, to?: UnitArea.Type | null): number => (value / meterTo(from)) * meterTo(to);
export function formatArea(value: number, unit?: UnitArea.Type | null, withSymbol?: boolean, decimal = DECIMAL_DEFAULT): string {
  return withSymbolText(formatNumber(convertTo(value, unit), decimal), symbol(unit), withSymbol);
}
