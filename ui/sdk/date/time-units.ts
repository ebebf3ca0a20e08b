/**
 * Time units of the date utilities. Note the numbering runs from DAY down to MILLISECOND, the
 * reverse of `TimeUnitUtils.TimeUnit`; never pass a member of one to the other.
 */
export enum TimeUnits {
  DAY = 0,
  HOUR = 1,
  MINUTE = 2,
  SECOND = 3,
  MILLISECOND = 4,
}

const MS_PER_UNIT: Readonly<Record<TimeUnits, number>> = {
  [TimeUnits.DAY]: 86_400_000,
  [TimeUnits.HOUR]: 3_600_000,
  [TimeUnits.MINUTE]: 60_000,
  [TimeUnits.SECOND]: 1000,
  [TimeUnits.MILLISECOND]: 1,
};

export interface OffsetBreakdown {
  days: number;
  hours: number;
  minutes: number;
  seconds: number;
  milliseconds: number;
}

/** Milliseconds per unit; 1 for MILLISECOND and any other value. */
export function conversionTimeCoeffFrom(unit: TimeUnits | null | undefined): number {
  return unit !== null && unit !== undefined && Object.hasOwn(MS_PER_UNIT, unit) ? MS_PER_UNIT[unit] : 1;
}

export function conversionTimeCoeffTo(unit: TimeUnits | null | undefined): number {
  return 1 / conversionTimeCoeffFrom(unit);
}

/** A value in the unit to milliseconds. */
export function convertTimeFrom(value: number, unit: TimeUnits | null | undefined): number {
  return value * conversionTimeCoeffFrom(unit);
}

/** Milliseconds to the unit. */
export function convertTimeTo(milliseconds: number, unit: TimeUnits | null | undefined): number {
  return milliseconds / conversionTimeCoeffFrom(unit);
}

/** The sum in milliseconds of the parts given; absent parts count 0. */
export function getFromOffsetTime(
  days?: number | null,
  hours?: number | null,
  minutes?: number | null,
  seconds?: number | null,
  milliseconds?: number | null,
): number {
  return (
    (days ?? 0) * MS_PER_UNIT[TimeUnits.DAY] +
    (hours ?? 0) * MS_PER_UNIT[TimeUnits.HOUR] +
    (minutes ?? 0) * MS_PER_UNIT[TimeUnits.MINUTE] +
    (seconds ?? 0) * MS_PER_UNIT[TimeUnits.SECOND] +
    (milliseconds ?? 0)
  );
}

/** Each field is what remains after the larger units. */
export function getToOffsetTime(milliseconds: number): OffsetBreakdown {
  const whole = (unit: TimeUnits): number => Math.floor(milliseconds / MS_PER_UNIT[unit]);
  const days = whole(TimeUnits.DAY);
  const hours = whole(TimeUnits.HOUR) - 24 * days;
  const minutes = whole(TimeUnits.MINUTE) - 60 * (hours + 24 * days);
  const seconds = whole(TimeUnits.SECOND) - 60 * (minutes + 60 * (hours + 24 * days));
  return { days, hours, minutes, seconds, milliseconds: milliseconds - 1000 * whole(TimeUnits.SECOND) };
}
