import { formatNumber, DECIMAL_DEFAULT, UnitPosition, type CustomUnit } from './unit-format-base';

/** The number with the custom unit before ("prefix") or after it, separated by a blank. */
export function formatUnit(value: number, unit?: CustomUnit | null, decimal = DECIMAL_DEFAULT): string {
  const text = formatNumber(value, decimal);
  if (!unit) return text;
  return unit.unitPosition === UnitPosition.PREFIX ? `${unit.unit} ${text}` : `${text} ${unit.unit}`;
}
