/*
 * Holds the batched conversion of local metres to latitude and longitude against the
 * point-by-point functions of `HLGeolocationUtils`, asking for identical numbers and not merely
 * close ones. The converter is run over fixed edge cases, a large batch and pseudo-random bases;
 * the memo is then compared with a converter that bypasses it, bit by bit, while its size shows
 * whether a call was served or converted anew. Two tests replace a zone definition in proj4's
 * registry, which is shared state, so they put the original back in a `finally` block.
 */
import proj4 from 'proj4';
import { describe, expect, it } from 'vitest';
import { HLGeolocationUtils } from '../../../common/geo';
import { FacilityLatLon, FacilityLatLonMemo } from './facility-lat-lon';

/** Bases over both hemispheres, zone edges, the antimeridian, high latitudes and odd bearings. */
const BASES = [
  { name: 'Seoul, turned', lat: 37.5, lon: 127, bearing: 12 },
  { name: 'San Jose, north', lat: 37.3382, lon: -121.8863, bearing: 0 },
  { name: 'Sydney, south of the equator', lat: -33.8688, lon: 151.2093, bearing: -45 },
  { name: 'on the equator', lat: 0, lon: 9, bearing: 90 },
  { name: 'west of the antimeridian', lat: -17.7, lon: 179.95, bearing: 359.5 },
  { name: 'east of the antimeridian', lat: 64.8, lon: -179.99, bearing: 180 },
  { name: 'on a zone edge', lat: 51.5, lon: 6, bearing: 33.3 },
  { name: 'far north', lat: 83.9, lon: 23, bearing: 271 },
  { name: 'far south', lat: -79.5, lon: -60, bearing: 5 },
  { name: 'the origin of both', lat: 0, lon: 0, bearing: 0 },
  { name: 'without a bearing', lat: 40.7, lon: -74, bearing: Number.NaN },
] as const;

/** Offsets from the base: the base itself, metres, kilometres, tens of kilometres, and inputs the zone cannot take. */
const POINTS: [number, number][] = [
  [0, 0],
  [-0, 0],
  [0.001, -0.002],
  [1, 0],
  [0, 1],
  [12.5, -7.25],
  [-350.75, 410.125],
  [4_000, 3_000],
  [-48_000, 52_000],
  [250_000, -180_000],
  [Number.NaN, 3],
  [3, Number.POSITIVE_INFINITY],
];

describe('FacilityLatLon', () => {
  it('gives the numbers of the point-by-point conversion for every base and point, to the last bit', () => {
    for (const base of BASES) {
      const converter = new FacilityLatLon(base.lat, base.lon, base.bearing);
      const xy = POINTS.flat();
      const out = new Float64Array(xy.length);
      const converted = converter.convertMany(xy, POINTS.length, out);
      let expectedConverted = 0;
      POINTS.forEach(([x, y], i) => {
        const expected = HLGeolocationUtils.toLatLon(x, y, base.lat, base.lon, base.bearing);
        if (expected) expectedConverted += 1;
        const got = converter.toLatLon(x, y);
        expect(got, `${base.name} (${x}, ${y})`).toEqual(expected);
        // The output array starts as zeros, so a failed point that was merely skipped would read
        // as 0, 0 and be caught here; it has to be written as NaN, NaN.
        expect([out[2 * i], out[2 * i + 1]], `${base.name} (${x}, ${y}) batched`).toEqual(expected ? [expected.lat, expected.lon] : [Number.NaN, Number.NaN]);
      });
      expect(converted, base.name).toBe(expectedConverted);
    }
  });

  it('goes through the zone for ordinary points and along a great circle for what the zone cannot project', () => {
    const converter = new FacilityLatLon(37.5, 127, 12);
    const inZone = HLGeolocationUtils.toLatLonInUtmZone(100, 200, 37.5, 127, 12)!;
    expect(converter.toLatLon(100, 200)).toEqual(inZone);
    // Shows that the zone was really used: a converter that had fallen back to the great circle
    // would give this other result.
    expect(converter.toLatLon(100, 200)).not.toEqual(HLGeolocationUtils.toLatLonOnGreatCircle(100, 200, 37.5, 127, 12));
    // A bearing that is not a number leaves the zone nothing to turn by: every point goes along the circle.
    const unturned = new FacilityLatLon(37.5, 127, Number.NaN);
    // The NaN bearing passes through the angle into its cosine and sine, so easting and northing
    // are NaN and `convert` skips the zone.
    expect(unturned.toLatLon(100, 200)).toEqual(HLGeolocationUtils.toLatLonOnGreatCircle(100, 200, 37.5, 127, Number.NaN));
    expect(unturned.toLatLon(Number.NaN, 1)).toBeUndefined();
  });

  it('converts 30,000 walked points as the point-by-point form does', () => {
    const count = 30_000;
    const xy = new Float64Array(2 * count);
    for (let i = 0; i < count; i += 1) {
      // Spreads the points over 0 to 399.99 by 0 to 299.99 metres in steps of a centimetre,
      // without repeats: i = 1 gives x = 79.19 and y = 147.29.
      xy[2 * i] = ((i * 7919) % 40_000) / 100;
      xy[2 * i + 1] = ((i * 104_729) % 30_000) / 100;
    }
    const out = new Float64Array(2 * count);
    expect(new FacilityLatLon(37.5, 127, 12).convertMany(xy, count, out)).toBe(count);
    for (let i = 0; i < count; i += 1) {
      const expected = HLGeolocationUtils.toLatLon(xy[2 * i]!, xy[2 * i + 1]!, 37.5, 127, 12)!;
      // Compares plainly first and calls `expect` just on a difference, which spares 30,000
      // assertions when the numbers agree.
      if (out[2 * i] !== expected.lat || out[2 * i + 1] !== expected.lon) expect([out[2 * i], out[2 * i + 1]]).toEqual([expected.lat, expected.lon]);
    }
  });

  it('matches the point-by-point form to the last bit over random bases and offsets around the globe', () => {
    let state = 7;
    const next = () => {
      // A fixed seed makes the bases the same on each run, so a mismatch can be reproduced.
      // `Math.imul` keeps the low 32 bits and `>>> 0` makes them unsigned, so the quotient lies in
      // [0, 1). From 7 the state becomes 3429651764, about 0.7985, and the first latitude is about
      // 50.15. Adding or moving a call of `next` changes all later values.
      state = (Math.imul(state, 1103515245) + 12345) >>> 0;
      return state / 4294967296;
    };
    const mismatches: string[] = [];
    for (let b = 0; b < 60; b += 1) {
      const lat = -84 + next() * 168;
      const lon = -180 + next() * 360;
      const bearing = next() * 720 - 360;
      const converter = new FacilityLatLon(lat, lon, bearing);
      const count = 50;
      const xy = new Float64Array(2 * count);
      // Offsets from centimetres to hundreds of kilometres, in every direction.
      for (let i = 0; i < 2 * count; i += 1) xy[i] = (next() - 0.5) * 10 ** (next() * 6);
      const out = new Float64Array(2 * count);
      converter.convertMany(xy, count, out);
      for (let i = 0; i < count; i += 1) {
        const expected = HLGeolocationUtils.toLatLon(xy[2 * i]!, xy[2 * i + 1]!, lat, lon, bearing);
        const want = expected ? [expected.lat, expected.lon] : [Number.NaN, Number.NaN];
        // `Object.is` takes NaN as equal to NaN, which `!==` would not, and tells 0 from -0.
        if (!Object.is(out[2 * i], want[0]) || !Object.is(out[2 * i + 1], want[1])) mismatches.push(`(${lat}, ${lon}, ${bearing}) at (${xy[2 * i]}, ${xy[2 * i + 1]})`);
      }
    }
    expect(mismatches).toEqual([]);
  });

  it('follows a zone registered again: a definition with other units goes through the transformer, and the first one comes back', () => {
    const name = 'EPSG:32652';
    const original = proj4.defs(name);
    const xy = [12.5, -7.25, 4_000, 3_000, -350.75, 410.125];
    // Builds a new converter at each call, because the zone is looked up in the constructor; one
    // made earlier would go on using the old definition.
    const convert = () => {
      const out = new Float64Array(xy.length);
      new FacilityLatLon(37.5, 127, 12).convertMany(xy, 3, out);
      return Array.from(out);
    };
    const pointByPoint = () => [0, 1, 2].flatMap((i) => {
      const ll = HLGeolocationUtils.toLatLon(xy[2 * i]!, xy[2 * i + 1]!, 37.5, 127, 12)!;
      return [ll.lat, ll.lon];
    });
    const inMetres = convert();
    expect(inMetres).toEqual(pointByPoint());
    try {
      // Registering the name again gives a new definition record, and the ways back are cached by
      // record, so the old one is not found. The unit factor also rules out the direct inverse,
      // which leaves proj4's transformer.
      proj4.defs(name, '+proj=utm +zone=52 +datum=WGS84 +units=us-ft +no_defs');
      const inFeet = convert();
      expect(inFeet).toEqual(pointByPoint());
      expect(inFeet).not.toEqual(inMetres);
    } finally {
      proj4.defs(name, original);
    }
    expect(convert()).toEqual(inMetres);
  });
});

describe('FacilityLatLonMemo', () => {
  const SEOUL = BASES[0];
  const fresh = (base: { lat: number; lon: number; bearing: number }, xy: Float64Array, count: number) => {
    const out = new Float64Array(count * 2);
    const converted = new FacilityLatLon(base.lat, base.lon, base.bearing).convertMany(xy, count, out);
    return { out, converted };
  };
  // Makes a new converter for each call, so a hit has to rest on the base's numbers and the way
  // back, not on the converter's identity. The -1 filling reveals slots that were not written, and
  // `extra` adds slots past the result.
  const viaMemo = (memo: FacilityLatLonMemo, base: { lat: number; lon: number; bearing: number }, xy: Float64Array, count: number, extra = 0) => {
    const out = new Float64Array(count * 2 + extra).fill(-1);
    const converted = memo.convertMany(new FacilityLatLon(base.lat, base.lon, base.bearing), xy, count, out);
    return { out, converted };
  };
  // Views each double as two 32-bit words, so that -0 and 0, or two different NaNs, count as
  // different. The byte offset matters for subarrays, which share the buffer of a longer array.
  const bits = (values: Float64Array) => Array.from(new Uint32Array(values.buffer, values.byteOffset, values.length * 2));
  const points = () => Float64Array.from(POINTS.flat());
  const changed = (change: (values: Float64Array) => void) => {
    const values = points();
    change(values);
    return values;
  };

  it('gives back, bit for bit, what converting again gives, and only for the very same input and base', () => {
    const memo = new FacilityLatLonMemo(4);
    const xy = points();
    const count = POINTS.length;
    const first = viaMemo(memo, SEOUL, xy, count);
    expect(bits(first.out)).toEqual(bits(fresh(SEOUL, xy, count).out));
    // Served again: the same numbers, though the caller spoiled both arrays of the first call.
    first.out.fill(7);
    // The kept output must be a copy, or the sevens would come back. A hit writes 24 numbers here,
    // leaving the two extra slots at -1.
    const again = viaMemo(memo, SEOUL, xy, count, 2);
    expect(bits(again.out.subarray(0, count * 2))).toEqual(bits(fresh(SEOUL, xy, count).out));
    expect(Array.from(again.out.subarray(count * 2))).toEqual([-1, -1]);
    expect(again.converted).toBe(fresh(SEOUL, xy, count).converted);
    expect(memo.size).toBe(1);

    // Each change of the input or the base is converted anew, and that conversion is right.
    const changes: [string, Float64Array, { lat: number; lon: number; bearing: number }][] = [
      ['-0 for 0', changed((c) => (c[0] = -0)), SEOUL],
      ['the last bit of one coordinate', changed((c) => (c[10] = 12.5 + Number.EPSILON * 8)), SEOUL],
      ['another NaN', changed((c) => (new Uint32Array(c.buffer)[2 * 20]! ^= 1)), SEOUL],
      ['another bearing', points(), { ...SEOUL, bearing: 12.000000001 }],
      ['another base', points(), BASES[2]!],
      ['a base without a bearing', points(), BASES[10]!],
    ];
    for (const [name, input, base] of changes) {
      const before = memo.size;
      const got = viaMemo(memo, base, input, count);
      expect(bits(got.out), name).toEqual(bits(fresh(base, input, count).out));
      // The size proves the miss where the output cannot: -0 for 0 at the base point converts to
      // the same numbers, yet must add an entry. From 1 the size goes to 2, 3 and 4 and then stays
      // at the capacity, so the last three rows rest on the comparison of bits.
      expect(memo.size, name).toBe(Math.min(4, before + 1));
    }
  });

  it('converts anew after the zone is registered again, and keeps no more than its capacity', () => {
    const name = 'EPSG:32652';
    const original = proj4.defs(name);
    const memo = new FacilityLatLonMemo(2);
    const xy = Float64Array.from([12.5, -7.25, 4_000, 3_000, -350.75, 410.125]);
    const inMetres = viaMemo(memo, SEOUL, xy, 3).out;
    try {
      proj4.defs(name, '+proj=utm +zone=52 +datum=WGS84 +units=us-ft +no_defs');
      const inFeet = viaMemo(memo, SEOUL, xy, 3).out;
      expect(bits(inFeet)).toEqual(bits(fresh(SEOUL, xy, 3).out));
      expect(Array.from(inFeet)).not.toEqual(Array.from(inMetres));
    } finally {
      proj4.defs(name, original);
    }
    expect(bits(viaMemo(memo, SEOUL, xy, 3).out)).toEqual(bits(inMetres));

    // Two kept: a third set pushes the oldest out, which is then converted again, rightly.
    const other = Float64Array.from([1, 2, 3, 4]);
    const third = Float64Array.from([5, 6]);
    viaMemo(memo, SEOUL, other, 2);
    // With room for two, `other` and `third` now fill the memo and both entries for `xy`, in
    // metres and in feet, are gone. The next call converts `xy` again and pushes `other` out, so
    // the size stays 2.
    viaMemo(memo, SEOUL, third, 1);
    expect(memo.size).toBe(2);
    expect(bits(viaMemo(memo, SEOUL, xy, 3).out)).toEqual(bits(inMetres));
    expect(memo.size).toBe(2);
  });

  it('reads only the pairs it is asked for, and leaves odd calls to the converter', () => {
    const memo = new FacilityLatLonMemo(4);
    const long = Float64Array.from([12.5, -7.25, 4_000, 3_000, 99, 99]);
    const shorter = Float64Array.from([12.5, -7.25, 4_000, 3_000, -5, -5]);
    expect(bits(viaMemo(memo, SEOUL, long, 2).out)).toEqual(bits(fresh(SEOUL, long, 2).out));
    // The pairs past the count differ, and do not matter.
    expect(bits(viaMemo(memo, SEOUL, shorter, 2).out)).toEqual(bits(fresh(SEOUL, long, 2).out));
    expect(memo.size).toBe(1);
    // A subarray is read where it lies.
    const inside = Float64Array.from([9, 9, 12.5, -7.25, 4_000, 3_000]).subarray(2);
    // The view of the input has to start at the subarray's own offset; from the start of the
    // buffer it would read 9, 9 and miss the kept entry.
    expect(bits(viaMemo(memo, SEOUL, inside, 2).out)).toEqual(bits(fresh(SEOUL, long, 2).out));
    // These counts fail the memo's guard and go straight to the converter, so nothing is kept and
    // the size below is still 1. For 1.5 the converter's loop runs for i = 0 and 1 and answers 2;
    // for 0 and NaN it does not run and answers 0.
    for (const count of [0, 1.5, Number.NaN]) {
      const out = new Float64Array(4);
      expect(memo.convertMany(new FacilityLatLon(SEOUL.lat, SEOUL.lon, SEOUL.bearing), long, count, out)).toBe(
        new FacilityLatLon(SEOUL.lat, SEOUL.lon, SEOUL.bearing).convertMany(long, count, new Float64Array(4)),
      );
    }
    expect(memo.size).toBe(1);
  });
});
