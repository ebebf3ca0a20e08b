import { NumberFormat, type NumberSeparators } from '../../../common/format';
import { PlatformUtils } from '../core';

// The window's number texts: the shared formatter with the browser language, and separators that
// follow it unless the window fixes its own.

export { formatKNumber, numberKeycodes, toFixed, toPrecision } from '../../../common/format/number-format';

/** The separators the window fixed in place of the language's; none while they follow the language. */
const fixedSeparators: { value?: NumberSeparators } = {};

function windowSeparators(): NumberSeparators {
  return fixedSeparators.value ?? NumberFormat.separatorsOf(PlatformUtils.getBrowserLanguage());
}

/** The value for the browser language; see `NumberFormat.formatNumber`. */
export function formatNumber(value: number, digits?: number, fixed = true): string {
  return NumberFormat.formatNumber(value, PlatformUtils.getBrowserLanguage(), digits, fixed);
}

/** Fixes both separators, in place of the browser language's. */
export function setSeparators(decimal: string, thousand: string): void {
  fixedSeparators.value = Object.freeze({ decimal, thousand });
}

export function DECIMAL_SEPARATOR(): string {
  return windowSeparators().decimal;
}

export function THOUSAND_SEPARATOR(): string {
  return windowSeparators().thousand;
}

export function cleanNumberString(text: string): string {
  return NumberFormat.cleanNumberString(text, windowSeparators());
}

export function stringToNumber(text: string | null | undefined): number | undefined {
  return NumberFormat.stringToNumber(text, windowSeparators());
}
