import { UnitLength } from '../../common/units';

/** The text of a map scale bar: its unit and value, and its length in pixels. */
export interface ScaleBar {
  unitText: string;
  barLength: string;
}

const { Type } = UnitLength;

/** The unit a scale bar of that many metres is written in, for the user's length type. */
function scaleUnit(lengthType: UnitLength.Type | null | undefined, metres: number): UnitLength.Type {
  if (lengthType === null || lengthType === undefined || UnitLength.get(lengthType) === undefined) return Type.METER;
  if (UnitLength.isImperialType(lengthType)) {
    if (UnitLength.convertTo(metres, Type.FEET) < 1) return Type.INCH;
    if (UnitLength.convertTo(metres, Type.MILE) > 1) return Type.MILE;
    return Type.FEET;
  }
  if (metres < 1) return Type.MILLIMETER;
  if (metres > 1000) return Type.KILOMETER;
  return Type.METER;
}

/** Picks the unit and the length of a map scale bar for the user's length type. */
export class LengthScaleBar {
  static readonly DEFAULT_SCALE_UNIT_LENGTH: readonly number[] = Object.freeze([1, 2, 5]);
  static readonly MAX_SCALE_BAR_LENGTH = 150;
  static readonly MAX_SCALE_UNIT = 2000;

  constructor(private readonly lengthType_: () => UnitLength.Type | null | undefined) {}

  /** The scale bar of a map with that many pixels per metre; none when it gives no length. */
  scaleBar(pixelsPerMetre: number): ScaleBar | undefined {
    const metres = LengthScaleBar.MAX_SCALE_BAR_LENGTH / pixelsPerMetre;
    return Number.isNaN(metres) ? undefined : this.scaleBarEx(metres);
  }

  /**
   * The scale bar of a map on which 150 pixels span that many metres: at most 2000 units, drawn at
   * their length on the map. A length that is not a finite positive number (a map of zero pixels
   * per metre) gives none.
   */
  scaleBarEx(metres: number): ScaleBar | undefined {
    if (!Number.isFinite(metres) || metres <= 0) return undefined;
    const unit = scaleUnit(this.lengthType_(), metres);
    let length = UnitLength.convertTo(metres, unit);
    let whole = Math.floor(length);
    if (whole === 0) {
      length = 1;
      whole = 1;
    }
    const exponent = String(whole).length - 1;
    const lead = Math.floor(whole / 10 ** exponent);
    const step = [...LengthScaleBar.DEFAULT_SCALE_UNIT_LENGTH].reverse().find((candidate) => candidate <= lead) ?? 1;
    const unitScale = Math.min(step * 10 ** exponent, LengthScaleBar.MAX_SCALE_UNIT);
    const symbol = UnitLength.get(unit)?.symbol;
    if (!symbol) return undefined;
    // A bar capped at the largest unit count is drawn at that count's own length, as every other
    // bar is: drawn across the whole width it would say 2000 where the width spans more.
    return { unitText: `${unitScale}${symbol}`, barLength: `${(LengthScaleBar.MAX_SCALE_BAR_LENGTH / length) * unitScale}px` };
  }
}
