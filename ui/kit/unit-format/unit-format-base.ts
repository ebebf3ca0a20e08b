import { FormatUtils } from '../../sdk/format';
import { UnitSettings } from '../../sdk/unit-settings';

// Quantities are held in one base unit per kind (meters, square meters, cubic meters, kilograms,
// ratios, counts) and shown in a display unit. The factors are the window SDK's; the unit format
// names the display units, labels them and writes and reads their texts.

/** The foot mark and the inch mark of feet-and-inch texts. */
export const FOOT = "'";
export const INCH = '"';

export interface UnitDescriptor {
  unitType: UnitSettings.Type;
  typeValue: number;
}

export enum UnitPosition {
  PREFIX = 'prefix',
  SUFFIX = 'suffix',
}

/** A unit of a quantity of no kind: its text, before or after the number. */
export interface CustomUnit {
  unit: string;
  unitPosition?: UnitPosition | `${UnitPosition}`;
}

export const DECIMAL_DEFAULT = 2;
export const DECIMAL_PERCENTAGE = 0;
export const DEG2RAD = Math.PI / 180;
export const RAD2DEG = 180 / Math.PI;

export const { cleanNumberString, formatNumber } = FormatUtils;

export const descriptor = (unitType: UnitSettings.Type, typeValue: number): UnitDescriptor => Object.freeze({ unitType, typeValue });

export const withSymbolText = (text: string, symbol: string, withSymbol?: boolean): string => (withSymbol ? `${text} ${symbol}` : text);

