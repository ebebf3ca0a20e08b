import { getValue, type ValueOrGetter } from '../../sdk/helpers/value-utils';
import { UnitLength } from '../../../common/units';

/** The axes of a length vector. */
export type LengthAxis = 'x' | 'y' | 'z';

/** The unit of every field of a length vector: simple units turn metric units into meters and others into feet. */
export function vectorLengthUnit(unit: ValueOrGetter<UnitLength.Type | undefined | null>, useSimpleUnit: boolean): UnitLength.Type | undefined {
  const value = getValue(unit) ?? undefined;
  if (value === undefined || value === null) return undefined;
  if (!useSimpleUnit) return value;
  return UnitLength.isMetricType(value) ? UnitLength.Type.METER : UnitLength.Type.FEET;
}

/** A missing or empty axis label shows the axis letter. */
export function lengthAxisLabel(label: string | null | undefined, letter: string): string {
  return label ? label : letter;
}

export function isLengthAxis(axis: unknown): axis is LengthAxis {
  return axis === 'x' || axis === 'y' || axis === 'z';
}
