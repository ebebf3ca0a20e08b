import { UnitCount } from '../../../common/units';
import { UnitSettings } from '../../sdk/unit-settings';
import { formatNumber, descriptor, withSymbolText } from './unit-format-base';

export const each = descriptor(UnitSettings.Type.COUNT, UnitCount.Type.EACH);
export const label = (_unit?: UnitCount.Type): string => UnitCount.symbolEach;
export const symbol = label;
/** The count without fraction digits, with " ea." when asked. */
export function formatCount(value: number, unit?: UnitCount.Type, withSymbol?: boolean): string {
  return withSymbolText(formatNumber(value, 0), label(unit), withSymbol);
}
