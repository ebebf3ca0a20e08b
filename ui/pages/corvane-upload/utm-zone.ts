/** The WGS 84 UTM system of a position, as the coordinate-system and control-point steps pick it. */

/** Zone 1 to 60 of a longitude in degrees; longitude 180 belongs to zone 60. */
export function utmZoneOf(longitude: number): number {
  return Math.min(60, Math.max(1, Math.floor((longitude + 180) / 6) + 1));
}

/** 326zz north of the equator (latitude 0 included), 327zz south of it. */
export function utmCodeOf(latitude: number, longitude: number): number {
  return (latitude >= 0 ? 32600 : 32700) + utmZoneOf(longitude);
}

/** The entry of `list` with the UTM code of the position, or none (also for a position that is not a number). */
export function findUtmPcs<T extends { value: number }>(latitude: number | undefined, longitude: number | undefined, list: readonly T[]): T | undefined {
  if (typeof latitude !== 'number' || typeof longitude !== 'number' || !Number.isFinite(latitude) || !Number.isFinite(longitude)) return undefined;
  const code = utmCodeOf(latitude, longitude);
  return list.find((entry) => entry.value === code);
}
