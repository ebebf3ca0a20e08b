import { UnitWeight } from '../../../common/units';
import { UnitSettings } from '../../sdk/unit-settings';
import { formatNumber, descriptor, withSymbolText, DECIMAL_DEFAULT } from './unit-format-base';

export const pound = descriptor(UnitSettings.Type.MASS, UnitWeight.Type.POUND);
export const kilogram = descriptor(UnitSettings.Type.MASS, UnitWeight.Type.KILOGRAM);
export const label = (unit?: UnitWeight.Type | null): string => (UnitWeight.get(unit) ?? UnitWeight.get(UnitWeight.Type.KILOGRAM))?.symbol ?? UnitWeight.symbolKilogram;
export const symbol = label;
export const kilogramTo = (unit?: UnitWeight.Type | null): number => UnitWeight.conversionCoeffTo(unit);
export const convertTo = (value: number, unit?: UnitWeight.Type | null): number => value * kilogramTo(unit);
export const convertFrom = (value: number, unit?: UnitWeight.Type | null): number => value / kilogramTo(unit);
export const convert = (value: number, from?: UnitWeight.Type | null, to?: UnitWeight.Type | null): number => (value / kilogramTo(from)) * kilogramTo(to);
export function formatMass(value: number, unit?: UnitWeight.Type | null, withSymbol?: boolean, decimal = DECIMAL_DEFAULT): string {
  return withSymbolText(formatNumber(convertTo(value, unit), decimal), symbol(unit), withSymbol);
}
