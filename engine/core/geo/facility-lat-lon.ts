/**
 * Many points of a facility's local frame (metres around a base geolocation) to latitude and
 * longitude at once. It gives, point by point, the numbers of `HLGeolocationUtils.toLatLon`: the
 * base's UTM zone, its projected origin and the turn of the local axes are worked out once for the
 * base instead of once per point, the zone's projection once per registered definition, and every
 * point is projected back through the same arithmetic as the point-by-point form. A point that the
 * zone does not convert goes along a great circle, as there.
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

/** A point as proj4's projections take and give it. */
interface ProjPoint {
  x: number;
  y: number;
}

/** What a conversion reads of one of proj4's initialised projections. */
interface Projection {
  readonly projName?: string;
  readonly to_meter?: number;
  readonly from_greenwich?: number;
  readonly long_wrap?: number;
  readonly datum?: { readonly datum_type?: number; readonly a?: number; readonly es?: number };
  inverse(point: ProjPoint): ProjPoint | undefined | null;
}

const proj4Projection = (proj4 as unknown as { Proj: (name: string) => Projection }).Proj;

/** What the extended transverse Mercator inverse reads of its projection. */
interface EtmercProjection extends Projection {
  readonly x0: number;
  readonly y0: number;
  readonly a: number;
  readonly Zb: number;
  readonly Qn: number;
  readonly long0: number;
  readonly over?: boolean;
  readonly utg: readonly number[];
  readonly cgb: readonly number[];
}

/**
 * The numbers the extended transverse Mercator inverse reads, taken out of the projection once:
 * proj4's projections hold many properties, and are slow to read point by point.
 */
interface EtmercParams {
  readonly x0: number;
  readonly y0: number;
  readonly inverseA: number;
  readonly Zb: number;
  readonly Qn: number;
  readonly long0: number;
  readonly over: boolean;
  readonly utg: Float64Array;
  readonly cgb: Float64Array;
}

function etmercParams(zone: EtmercProjection): EtmercParams {
  return {
    x0: zone.x0,
    y0: zone.y0,
    inverseA: 1 / zone.a,
    Zb: zone.Zb,
    Qn: zone.Qn,
    long0: zone.long0,
    over: !!zone.over,
    utg: Float64Array.from(zone.utg),
    cgb: Float64Array.from(zone.cgb),
  };
}

/** proj4's inverse of the extended transverse Mercator projection, which its UTM zones use. */
const ETMERC_INVERSE = proj4Projection('+proj=etmerc +lat_0=0 +lon_0=0 +k=1 +x_0=0 +y_0=0 +ellps=WGS84 +units=m').inverse;

const SPI = 3.14159265359;
const TWO_PI = Math.PI * 2;

/**
 * proj4's extended transverse Mercator inverse of (x, y) into `p`, in radians, without the
 * objects its series make: the same operations in the same order, so the same numbers.
 */
function etmercInverse(zone: EtmercParams, x: number, y: number, p: ProjPoint): void {
  let Ce = (x - zone.x0) * zone.inverseA;
  let Cn = (y - zone.y0) * zone.inverseA;
  Cn = (Cn - zone.Zb) / zone.Qn;
  Ce = Ce / zone.Qn;
  if (!(Math.abs(Ce) <= 2.623395162778)) {
    p.x = Infinity;
    p.y = Infinity;
    return;
  }
  // The complex Clenshaw sum of the series at (2 Cn, 2 Ce).
  const pp = zone.utg;
  const argR = 2 * Cn;
  const argI = 2 * Ce;
  const sinArgR = Math.sin(argR);
  const cosArgR = Math.cos(argR);
  const expArgI = Math.exp(argI);
  const sinhArgI = (expArgI - 1 / expArgI) / 2;
  const coshArgI = (expArgI + 1 / expArgI) / 2;
  let r = 2 * cosArgR * coshArgI;
  let i = -2 * sinArgR * sinhArgI;
  let j = pp.length - 1;
  let hr = pp[j]!;
  let hi1 = 0;
  let hr1 = 0;
  let hi = 0;
  let hr2: number;
  let hi2: number;
  while (--j >= 0) {
    hr2 = hr1;
    hi2 = hi1;
    hr1 = hr;
    hi1 = hi;
    hr = -hr2 + r * hr1 - i * hi1 + pp[j]!;
    hi = -hi2 + i * hr1 + r * hi1;
  }
  r = sinArgR * coshArgI;
  i = cosArgR * sinhArgI;
  Cn = Cn + (r * hr - i * hi);
  Ce = Ce + (r * hi + i * hr);

  const expCe = Math.exp(Ce);
  const sinhCe = (expCe - 1 / expCe) / 2;
  const sinCn = Math.sin(Cn);
  const cosCn = Math.cos(Cn);
  // hypot(sinh Ce, cos Cn)
  const ax = Math.abs(sinhCe);
  const ay = Math.abs(cosCn);
  const big = Math.max(ax, ay);
  const small = Math.min(ax, ay) / (big ? big : 1);
  const h = big * Math.sqrt(1 + Math.pow(small, 2));

  Ce = Math.atan2(sinhCe, cosCn);
  Cn = Math.atan2(sinCn, h);
  let lon = Ce + zone.long0;
  if (!zone.over && !(Math.abs(lon) <= SPI)) lon = lon - (lon < 0 ? -1 : 1) * TWO_PI;
  const r2 = sinCn * sinCn + h * h;
  // The Gaussian to geodetic latitude series at Cn, given cos 2B and sin 2B.
  const gb = zone.cgb;
  const cos2B = 2 * ((h * h - sinCn * sinCn) / r2);
  const sin2B = (2 * sinCn * h) / r2;
  let k = gb.length - 1;
  let g1 = gb[k]!;
  let g2 = 0;
  let g = Number.NaN;
  while (--k >= 0) {
    g = -g2 + cos2B * g1 + gb[k]!;
    g2 = g1;
    g1 = g;
  }
  p.x = lon;
  p.y = Cn + g * sin2B;
}

/** proj4's datum type of WGS84 and the datums it takes as equal to it. */
const DATUM_WGS84 = 4;
/** proj4's radians to degrees, as its transformer multiplies by it. */
const R2D = 57.29577951308232;

/**
 * A zone's way back to WGS84. When the zone and WGS84 share a datum, no unit factor and no prime
 * meridian, the transformer does nothing but the zone's inverse and a scaling to degrees: that is
 * done here directly, through one point object for a whole batch. Otherwise the transformer is used.
 */
interface ZoneBack {
  readonly zone: Projection | undefined;
  /** The zone's numbers when its inverse is the extended transverse Mercator one. */
  readonly etmerc: EtmercParams | undefined;
  readonly transformer: () => Transformer;
}

/**
 * The ways back by zone definition and WGS84 definition. Initialising the two projections costs
 * far more than converting a point; a definition replaced by a later registration is a new key, so
 * that a way back never outlives the definitions it was made from.
 */
const zoneBacks = new WeakMap<object, WeakMap<object, ZoneBack>>();

function direct(zone: Projection, wgs84: Projection): boolean {
  const from = zone.datum;
  const to = wgs84.datum;
  return (
    zone.projName !== 'longlat' &&
    wgs84.projName === 'longlat' &&
    (zone.to_meter === undefined || zone.to_meter === 1) &&
    !zone.from_greenwich &&
    !wgs84.from_greenwich &&
    wgs84.long_wrap === undefined &&
    from?.datum_type === DATUM_WGS84 &&
    to?.datum_type === DATUM_WGS84 &&
    from.a === to.a &&
    typeof from.es === 'number' &&
    typeof to.es === 'number' &&
    !(Math.abs(from.es - to.es) > 0.00000000005)
  );
}

function zoneBackOf(code: number): ZoneBack | undefined {
  const zoneName = HLProj4Utils.codeToName(code);
  const wgs84Name = HLProj4Utils.codeToName(EPSG.codeDefault);
  const zoneRecord = proj4.defs(zoneName) as object | undefined;
  const wgs84Record = proj4.defs(wgs84Name) as object | undefined;
  if (!zoneRecord || !wgs84Record) return undefined;
  let byWgs84 = zoneBacks.get(zoneRecord);
  if (!byWgs84) {
    byWgs84 = new WeakMap();
    zoneBacks.set(zoneRecord, byWgs84);
  }
  let back = byWgs84.get(wgs84Record);
  if (!back) {
    const zone = proj4Projection(zoneName);
    const wgs84 = proj4Projection(wgs84Name);
    let transformer: Transformer | undefined;
    const isDirect = direct(zone, wgs84);
    back = {
      zone: isDirect ? zone : undefined,
      etmerc: isDirect && zone.inverse === ETMERC_INVERSE ? etmercParams(zone as EtmercProjection) : undefined,
      transformer: () => (transformer ??= proj4(zoneName, wgs84Name) as unknown as Transformer),
    };
    byWgs84.set(wgs84Record, back);
  }
  return back;
}

/** What is worked out once for a base when its zone is registered. */
interface ZoneRoad {
  readonly back: ZoneBack;
  readonly originE: number;
  readonly originN: number;
  readonly cos: number;
  readonly sin: number;
}

function validNumber(value: unknown): value is number {
  return typeof value === 'number' && !Number.isNaN(value);
}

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
      const back = zoneBackOf(code);
      if (!back) return undefined;
      const theta = -(bearing - convergence) * RAD;
      return { back, originE: origin[0], originN: origin[1], cos: Math.cos(theta), sin: Math.sin(theta) };
    } catch (error) {
      warn(TAG, 'zone:', error);
      return undefined;
    }
  }

  /**
   * What the conversion depends on besides the base's numbers: the zone's way back, which is new
   * whenever the zone's or WGS84's definition is registered again (undefined without a zone).
   */
  get wayBack(): object | undefined {
    return this.zone_?.back;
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
    const point: ProjPoint = { x: 0, y: 0 };
    for (let i = 0; i < count; i += 1) if (this.convert(xy[2 * i]!, xy[2 * i + 1]!, out, 2 * i, point)) converted += 1;
    return converted;
  }

  private convert(x: number, y: number, out: Float64Array | number[], at: number, point: ProjPoint = { x: 0, y: 0 }): boolean {
    if (x === 0 && y === 0) {
      out[at] = this.lat0;
      out[at + 1] = this.lon0;
      return true;
    }
    const road = this.zone_;
    if (road) {
      const easting = road.originE + x * road.cos - y * road.sin;
      const northing = road.originN + x * road.sin + y * road.cos;
      if (validNumber(easting) && validNumber(northing)) {
        let lon = Number.NaN;
        let lat = Number.NaN;
        try {
          const zone = road.back.zone;
          if (zone && Number.isFinite(easting) && Number.isFinite(northing)) {
            let result: ProjPoint | undefined | null = point;
            const etmerc = road.back.etmerc;
            if (etmerc) {
              etmercInverse(etmerc, easting, northing, point);
            } else {
              point.x = easting;
              point.y = northing;
              result = zone.inverse(point);
            }
            if (result) {
              lon = result.x * R2D;
              lat = result.y * R2D;
            }
          } else {
            const result = road.back.transformer().forward([easting, northing]);
            lon = result[0]!;
            lat = result[1]!;
          }
        } catch (error) {
          warn(TAG, 'project failed:', error);
        }
        if (Number.isFinite(lon) && Number.isFinite(lat)) {
          out[at] = lat;
          out[at + 1] = lon;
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

/** One kept conversion: the base it was made around, its input bits and what it gave. */
interface KeptConversion {
  readonly lat0: number;
  readonly lon0: number;
  readonly bearing: number;
  readonly wayBack: object | undefined;
  readonly input: Uint32Array;
  readonly output: Float64Array;
  readonly converted: number;
}

function sameBits(a: Uint32Array, b: Uint32Array): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i += 1) if (a[i] !== b[i]) return false;
  return true;
}

/**
 * The last few conversions of many points, given back when the very same points are converted
 * around the same base again (a return to a level whose panoramas have not moved): a kept
 * conversion is served only when every bit of the input, the base's numbers and the zone's way
 * back are the same, so it gives what converting again would. The latest is kept last; the
 * oldest goes beyond the capacity.
 */
export class FacilityLatLonMemo {
  private readonly kept_: KeptConversion[] = [];

  constructor(readonly capacity = 4) {}

  get size(): number {
    return this.kept_.length;
  }

  clear(): void {
    this.kept_.length = 0;
  }

  /** `converter.convertMany(xy, count, out)`, or what it gave the same points before. */
  convertMany(converter: FacilityLatLon, xy: Float64Array, count: number, out: Float64Array): number {
    const length = count * 2;
    if (!(count > 0) || !Number.isInteger(count) || xy.length < length || out.length < length) return converter.convertMany(xy, count, out);
    const input = new Uint32Array(xy.buffer, xy.byteOffset, length * 2);
    const wayBack = converter.wayBack;
    for (let k = this.kept_.length - 1; k >= 0; k -= 1) {
      const kept = this.kept_[k]!;
      if (
        kept.wayBack !== wayBack ||
        !Object.is(kept.lat0, converter.lat0) ||
        !Object.is(kept.lon0, converter.lon0) ||
        !Object.is(kept.bearing, converter.bearing) ||
        !sameBits(kept.input, input)
      ) {
        continue;
      }
      out.set(kept.output);
      this.kept_.splice(k, 1);
      this.kept_.push(kept);
      return kept.converted;
    }
    const converted = converter.convertMany(xy, count, out);
    if (this.capacity < 1) return converted;
    this.kept_.push({
      lat0: converter.lat0,
      lon0: converter.lon0,
      bearing: converter.bearing,
      wayBack,
      input: input.slice(),
      output: out.slice(0, length),
      converted,
    });
    while (this.kept_.length > this.capacity) this.kept_.shift();
    return converted;
  }
}
