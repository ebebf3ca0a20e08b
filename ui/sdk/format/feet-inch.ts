import { UnitLength } from '../../../common/units';
import { toFixed } from './window-number-format';

/** How close below a whole inch a value is taken as that inch. */
const INCH_SNAP = 1e-5;

const plain = (value: number): string => String(value === 0 ? 0 : value);

/** Meters as feet and inches: 5' 3", 5', 3.5"; negative lengths carry the sign on the feet. */
export function feetInchText(meters: number, digits: number): string {
  let inches = UnitLength.convertTo(meters, UnitLength.Type.INCH);
  if (inches > 0) {
    const up = Math.trunc(inches + INCH_SNAP);
    if (up > Math.trunc(inches)) inches = up;
  } else if (inches < 0) {
    const down = Math.ceil(inches - INCH_SNAP);
    if (down < Math.ceil(inches)) inches = down;
  }
  let feet = Math.trunc(inches / 12);
  let rest = toFixed(inches % 12, digits);
  // Inches that round up to twelve are one more foot (71.999" is 6', not 5' 12").
  if (Math.abs(rest) >= 12) {
    feet += Math.sign(rest);
    rest = 0;
  }
  if (feet < 0) rest = -rest;
  if (rest === 0) return `${plain(feet)}'`;
  return feet !== 0 ? `${plain(feet)}' ${plain(rest)}"` : `${plain(rest)}"`;
}
