/**
 * Many points of a facility's local frame (metres around a base geolocation) to latitude and
 * longitude at once. It gives, point by point, the numbers of `HLGeolocationUtils.toLatLon`: the
 * base's UTM zone, its projected origin, the turn of the local axes and the zone's transformer
 * are worked out once for the base instead of once per point, and every point is projected back
 * through the same transformation as the point-by-point form. A point that the zone does not
 * convert goes along a great circle, as there.
 */
import proj4 from 'proj4';
import { EPSG, HLGeolocationUtils, HLProj4Utils, type LatLon } from '../../../common/geo';
import { warn } from '../../../common/timers';

const TAG = '[FacilityLatLon]';
const RAD = Math.PI / 180;

/** proj4's transformer between two registered definitions. */
interface Transformer {
  forward(point: number[]): number[];
}

/** What is worked out once for a base when its zone is registered. */
interface ZoneRoad {
  readonly back: Transformer;
  readonly originE: number;
  readonly originN: number;
  readonly cos: number;
  readonly sin: number;
}

function validNumber(value: unknown): value is number {
  return typeof value === 'number' && !Number.isNaN(value);
}

/**
 * The conversion around one base. Build one per base and batch: the zone registry is read when it
 * is built, so a registration made later is not seen by it.
 */
export class FacilityLatLon {
  private readonly zone_: ZoneRoad | undefined;

  constructor(
    readonly lat0: number,
    readonly lon0: number,
    readonly bearing: number,
  ) {
    this.zone_ = FacilityLatLon.zoneRoad(lat0, lon0, bearing);
  }

  private static zoneRoad(lat0: number, lon0: number, bearing: number): ZoneRoad | undefined {
    try {
      const { code, convergence } = HLGeolocationUtils.utmZoneOf(lat0, lon0);
      if (!HLProj4Utils.hasProjection(code)) return undefined;
      const origin = HLProj4Utils.project(EPSG.codeDefault, code, [lon0, lat0]);
      if (!origin) return undefined;
      const back = proj4(HLProj4Utils.codeToName(code), HLProj4Utils.codeToName(EPSG.codeDefault)) as unknown as Transformer;
      const theta = -(bearing - convergence) * RAD;
      return { back, originE: origin[0], originN: origin[1], cos: Math.cos(theta), sin: Math.sin(theta) };
    } catch (error) {
      warn(TAG, 'zone:', error);
      return undefined;
    }
  }

  /** One point; the same as `HLGeolocationUtils.toLatLon` around the base. */
  toLatLon(x: number, y: number): LatLon | undefined {
    const out = [Number.NaN, Number.NaN];
    return this.convert(x, y, out, 0) ? { lat: out[0]!, lon: out[1]! } : undefined;
  }

  /**
   * Converts `count` points given as x, y pairs in `xy` into latitude, longitude pairs in `out`
   * (the same offsets); a point that does not convert gets NaN, NaN. Answers how many converted.
   */
  convertMany(xy: ArrayLike<number>, count: number, out: Float64Array | number[]): number {
    let converted = 0;
    for (let i = 0; i < count; i += 1) if (this.convert(xy[2 * i]!, xy[2 * i + 1]!, out, 2 * i)) converted += 1;
    return converted;
  }

  private convert(x: number, y: number, out: Float64Array | number[], at: number): boolean {
    if (x === 0 && y === 0) {
      out[at] = this.lat0;
      out[at + 1] = this.lon0;
      return true;
    }
    const zone = this.zone_;
    if (zone) {
      const easting = zone.originE + x * zone.cos - y * zone.sin;
      const northing = zone.originN + x * zone.sin + y * zone.cos;
      if (validNumber(easting) && validNumber(northing)) {
        let result: number[] | undefined;
        try {
          result = zone.back.forward([easting, northing]);
        } catch (error) {
          warn(TAG, 'project failed:', error);
        }
        if (result && Number.isFinite(result[0]) && Number.isFinite(result[1])) {
          out[at] = result[1]!;
          out[at + 1] = result[0]!;
          return true;
        }
      }
    }
    const circle = HLGeolocationUtils.toLatLonOnGreatCircle(x, y, this.lat0, this.lon0, this.bearing);
    out[at] = circle ? circle.lat : Number.NaN;
    out[at + 1] = circle ? circle.lon : Number.NaN;
    return circle !== undefined;
  }
}
