/**
 * Conversions between positions in a facility's local frame (metres) and geolocations, given the
 * facility's reference geolocation (the origin's place and the bearing of the facility's y axis).
 *
 * The reference's bearing is measured from true north ("trueNorth", the default) or from the grid
 * north of the reference's projected system ("grid"). In a geographic system the offsets are laid
 * out by `HLGeolocationUtils.toLatLon`; in a projected one they are turned by the bearing and
 * scaled into the system's units. Every operation answers nothing instead of failing.
 *
 * Free of Node and DOM APIs: the window's engine uses the same module.
 */
import * as EPSG from './epsg.js';
import { warn } from './geo-log.js';
import * as HLAssert from './hl-assert.js';
import * as HLGeolocationUtils from './hl-geolocation-utils.js';
import type { Vector2 } from './hl-geolocation-utils.js';
import * as HLProj4Utils from './hl-proj4-utils.js';
import * as IHLGeolocation from './i-hl-geolocation.js';
import type { GeolocationInit, GeolocationRecord } from './i-hl-geolocation.js';

export type BearingKind = 'trueNorth' | 'grid';

/** Makes a new record of the context's geolocation class from a plain object. */
export type GeolocationMaker<R extends GeolocationRecord> = (init?: GeolocationInit) => R;

const RAD = Math.PI / 180;
const DEG = 180 / Math.PI;
/** The step north that gives the direction of true north in grid coordinates. */
const GRID_BEARING_STEP = 1e-5;

const TAG = '[HLGeolocationCalculator]';

/** The work's answer; a failure is logged and gives nothing. */
function attempt<T>(work: () => T | undefined): T | undefined {
  try {
    return work();
  } catch (error) {
    warn(TAG, error);
    return undefined;
  }
}

/** (x, y) rotated about the origin by -b degrees; unchanged when b is 0. */
function rotate(x: number, y: number, b: number): Vector2 {
  if (b === 0) return { x, y };
  const cos = Math.cos(b * RAD);
  const sin = Math.sin(b * RAD);
  return { x: x * cos + y * sin, y: -x * sin + y * cos };
}

export class HLGeolocationCalculator<R extends GeolocationRecord = GeolocationRecord> {
  constructor(readonly geolocationMaker: GeolocationMaker<R>) {}

  makeGeolocation(init?: GeolocationInit): R {
    return this.geolocationMaker(init);
  }

  /** A copy of the record (a new empty one for none), a code of 0 becoming 4326. */
  cloneGeolocation(geolocation: GeolocationInit | null | undefined): R {
    const copy = this.makeGeolocation(geolocation ?? undefined);
    if (copy.epsg === 0) copy.epsg = EPSG.codeDefault;
    return copy;
  }

  applyBearing(x: number, y: number, bearing: number): Vector2 {
    return rotate(x, y, bearing);
  }

  unapplyBearing(x: number, y: number, bearing: number): Vector2 {
    return rotate(x, y, -bearing);
  }

  /**
   * The bearing of the record's y axis measured from the grid north of its system: its bearing
   * plus the direction of true north in grid coordinates there. The record's own bearing when
   * that direction cannot be found (also within 1e-5 degrees of the north pole).
   */
  calcGridBearing(geolocation: GeolocationRecord): number {
    const bearing = geolocation.bearing;
    try {
      const code = EPSG.validateCode(geolocation.epsg);
      const lonLat = HLProj4Utils.project(code, EPSG.codeDefault, geolocation);
      if (!lonLat) return bearing;
      const [lon, lat] = lonLat;
      const lat2 = lat + GRID_BEARING_STEP;
      if (lat2 >= 90) return bearing;
      const a = HLProj4Utils.project(EPSG.codeDefault, code, [lon, lat]);
      const b = HLProj4Utils.project(EPSG.codeDefault, code, [lon, lat2]);
      if (!a || !b) return bearing;
      const c = Math.atan2(b[0] - a[0], b[1] - a[1]) * DEG;
      return Number.isFinite(c) ? bearing + c : bearing;
    } catch {
      return bearing;
    }
  }

  /** The latitude/longitude record of a position around a reference in a geographic system. */
  calcLatLonFromPosition(x: number, y: number, reference: R): R | undefined {
    return attempt(() => {
      const code = EPSG.validateCode(reference.epsg);
      let lat0 = reference.lat ?? 0;
      let lon0 = reference.lon ?? 0;
      if (code !== EPSG.codeDefault && code !== 0) {
        const lonLat = HLProj4Utils.project(code, EPSG.codeDefault, reference);
        if (!lonLat) return undefined;
        [lon0, lat0] = lonLat;
      }
      const latLon = HLGeolocationUtils.toLatLon(x, y, lat0, lon0, reference.bearing);
      if (!latLon) return undefined;
      const result = this.makeGeolocation({
        lat: latLon.lat,
        lon: latLon.lon,
        bearing: reference.bearing,
        alt: reference.alt,
        epsg: EPSG.codeDefault,
      });
      if (code !== EPSG.codeDefault) result.updateLocationToEPSGCode(code);
      result.syncGeolocationCoordinateSystemType();
      return result;
    });
  }

  /**
   * The geolocation of the position (x, y) in the facility frame of `reference`, in the
   * reference's system, with the reference's bearing and altitude.
   */
  calcGeolocationFromPosition(
    x: number,
    y: number,
    reference: GeolocationInit | null | undefined,
    bearingKind: BearingKind = 'trueNorth',
  ): R | undefined {
    return attempt(() => {
      const ref = this.cloneGeolocation(reference);
      const code = EPSG.validateCode(ref.epsg);
      const definition = HLProj4Utils.getProjection(code);
      HLAssert.assertDefined(definition);
      if (definition.isGCS) return this.calcLatLonFromPosition(x, y, ref);
      const f = definition.fromMeter;
      const b = bearingKind === 'grid' ? ref.bearing : this.calcGridBearing(ref);
      const d = this.applyBearing(x * f, y * f, b);
      const result = this.makeGeolocation({
        x: (ref.x ?? 0) + d.x,
        y: (ref.y ?? 0) + d.y,
        epsg: ref.epsg,
        bearing: ref.bearing,
        alt: ref.alt,
      });
      result.syncGeolocationCoordinateSystemType();
      return result;
    });
  }

  /** A copy of `geolocation` converted to the code of `target`; nothing when that has no definition. */
  convertGeolocationProjection(geolocation: GeolocationInit, target: GeolocationInit): R | undefined {
    return attempt(() => {
      const copy = this.cloneGeolocation(geolocation);
      const code = EPSG.validateCode(this.cloneGeolocation(target).epsg);
      HLAssert.assertDefined(HLProj4Utils.getProjection(code));
      copy.updateLocationToEPSGCode(code);
      return copy;
    });
  }

  /** The position of `geolocation` in the facility frame of `reference`, both in one system. */
  calcPositionOnTargetOfSameProjection(
    geolocation: GeolocationRecord,
    reference: GeolocationRecord,
    bearingKind: BearingKind = 'trueNorth',
  ): Vector2 | undefined {
    return attempt(() => {
      HLAssert.assert(geolocation.epsg === reference.epsg);
      const { validNumber } = IHLGeolocation;
      if (EPSG.isUnsetCode(reference.epsg)) {
        const [gx, gy, rx, ry] = [geolocation.x, geolocation.y, reference.x, reference.y];
        HLAssert.assert(validNumber(gx) && validNumber(gy) && validNumber(rx) && validNumber(ry));
        return this.unapplyBearing(gx - rx, gy - ry, reference.bearing);
      }
      const definition = HLProj4Utils.getProjection(EPSG.validateCode(reference.epsg));
      HLAssert.assertDefined(definition);
      if (definition.isGCS) {
        return HLGeolocationUtils.fromLatLon(
          geolocation.lat ?? 0,
          geolocation.lon ?? 0,
          reference.lat ?? 0,
          reference.lon ?? 0,
          reference.bearing,
        );
      }
      const [gx, gy, rx, ry] = [geolocation.x, geolocation.y, reference.x, reference.y];
      HLAssert.assert(validNumber(gx) && validNumber(gy) && validNumber(rx) && validNumber(ry));
      const b = bearingKind === 'grid' ? reference.bearing : this.calcGridBearing(reference);
      return this.unapplyBearing((gx - rx) * definition.toMeter, (gy - ry) * definition.toMeter, b);
    });
  }

  /** The position of `geolocation` in the facility frame of `reference`, in metres. */
  calcPositionFromGeolocation(
    geolocation: GeolocationInit | null | undefined,
    reference: GeolocationInit | null | undefined,
    bearingKind: BearingKind = 'trueNorth',
  ): Vector2 | undefined {
    return attempt(() => {
      HLAssert.assertDefined(geolocation);
      let g: R | undefined = this.cloneGeolocation(geolocation);
      HLAssert.assert(IHLGeolocation.valid(g));
      const ref = this.cloneGeolocation(reference);
      const gUnset = EPSG.isUnsetCode(g.epsg);
      const refUnset = EPSG.isUnsetCode(ref.epsg);
      if (gUnset && !refUnset) return undefined;
      if (refUnset && !gUnset) ref.epsg = EPSG.codeDefault;
      if (g.epsg !== ref.epsg) g = this.convertGeolocationProjection(g, ref);
      if (!g) return undefined;
      return this.calcPositionOnTargetOfSameProjection(g, ref, bearingKind);
    });
  }
}
