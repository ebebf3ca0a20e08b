const TWO_PI = 2 * Math.PI;

/** The angle brought into 0 to 2π, both included, by whole turns. */
export function clipRadian(angle: number): number {
  if (!Number.isFinite(angle)) return angle;
  // Far from the range, whole turns come off at once: adding 2π to a huge angle changes nothing.
  let result = Math.abs(angle) > 1e6 * TWO_PI ? angle % TWO_PI : angle;
  while (result < 0) result += TWO_PI;
  while (result > TWO_PI) result -= TWO_PI;
  return result;
}

export interface Stats {
  sum: number;
  avg: number;
  /** The population standard deviation. */
  sigma: number;
}

/** Sum, mean and population standard deviation; an empty list gives sum 0 and NaN for the others. */
export function stats(values: readonly number[]): Stats {
  const sum = values.reduce((total, value) => total + value, 0);
  const avg = sum / values.length;
  const variance = values.reduce((total, value) => total + (value - avg) ** 2, 0) / values.length;
  return { sum, avg, sigma: Math.sqrt(variance) };
}
