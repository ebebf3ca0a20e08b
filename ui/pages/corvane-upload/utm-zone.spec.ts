/*
 * Checks the zone and code arithmetic at its borders, and the lookup of a code in a list of
 * coordinate systems.
 */
import { describe, expect, it } from 'vitest';
import { findUtmPcs, utmCodeOf, utmZoneOf } from './utm-zone';

describe('UTM zone choice', () => {
  // Longitude -174 gives (-174 + 180) / 6 + 1 = 2, while -174.0001 stays in zone 1. Longitude 180
  // would give 61 and is held at 60.
  it.each([
    [37.5, 127.0, 52, 32652],
    [-33.9, 18.4, 34, 32734],
    [0, 0, 31, 32631],
    [-0.0001, 0, 31, 32731],
    [10, 180, 60, 32660],
    [10, -180, 1, 32601],
    [10, -174.0001, 1, 32601],
    [10, -174, 2, 32602],
    [-10, 179.9999, 60, 32760],
    [60, 5.9999, 31, 32631],
    [60, 6, 32, 32632],
  ])('latitude %d, longitude %d: zone %d, code %d', (latitude, longitude, zone, code) => {
    expect(utmZoneOf(longitude)).toBe(zone);
    expect(utmCodeOf(latitude, longitude)).toBe(code);
  });

  it('finds the list entry of the code, or none', () => {
    const list = [{ value: 32652, label: 'EPSG:32652 - WGS 84 / UTM zone 52N' }, { value: 2056, label: 'x' }];
    expect(findUtmPcs(37.5, 127, list)).toBe(list[0]);
    expect(findUtmPcs(-37.5, 127, list)).toBeUndefined();
    expect(findUtmPcs(undefined, 127, list)).toBeUndefined();
    expect(findUtmPcs(Number.NaN, 127, list)).toBeUndefined();
  });
});
