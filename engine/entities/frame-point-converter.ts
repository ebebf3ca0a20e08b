import { Matrix4 } from 'three';
import { EPSG, HLGeolocation, HLGeolocationUtils, HLProj4Utils } from '../../common/geo';
import type { FacilityFrameResolver } from './facility-frame-resolver';
import { rad } from './frame-math';

/** Points as x, y, z triples. */
export type PointTriples = Float64Array;

/** The facility's UTM frame: the zone, the easting and northing of the facility origin, the turn. */
interface UtmFrame {
  code: number;
  easting: number;
  northing: number;
  cos: number;
  sin: number;
}

/**
 * Converts many points at once between a frame's world (level, building or site, as the frame
 * resolver gives it) and the facility frame, and between the facility frame and latitude,
 * longitude and altitude. Around a geographic facility geolocation the facility metres go
 * through the facility's UTM zone, as the single conversions do; any other facility geolocation
 * takes the single conversion per point.
 */
export class FramePointConverter {
  private readonly utm_: UtmFrame | undefined;

  constructor(private readonly frames: FacilityFrameResolver) {
    this.utm_ = utmFrameOf(frames.facility.geolocation);
  }

  /** Frame coordinates to facility coordinates through the frame's world matrix. */
  toWorld(frameWorld: Matrix4, points: PointTriples, out: PointTriples = points): PointTriples {
    return applyMatrix(frameWorld.elements, points, out);
  }

  /** Facility coordinates to frame coordinates. */
  fromWorld(frameWorld: Matrix4, points: PointTriples, out: PointTriples = points): PointTriples {
    return applyMatrix(frameWorld.clone().invert().elements, points, out);
  }

  /** Facility coordinates to lon, lat, alt triples; a point that cannot be placed gives NaN. */
  worldToGeographic(points: PointTriples, out: PointTriples = points): PointTriples {
    const facility = this.frames.facility.geolocation;
    const alt0 = facility.alt ?? 0;
    const utm = this.utm_;
    for (let i = 0; i < points.length; i += 3) {
      const x = points[i] as number;
      const y = points[i + 1] as number;
      const z = points[i + 2] as number;
      let lon = Number.NaN;
      let lat = Number.NaN;
      if (utm) {
        const lonLat = HLProj4Utils.project(utm.code, EPSG.codeDefault, [utm.easting + x * utm.cos - y * utm.sin, utm.northing + x * utm.sin + y * utm.cos]);
        if (lonLat) [lon, lat] = lonLat;
      } else {
        const g = this.frames.resolveGeolocation(translation(x, y, z));
        if (g) [lon, lat] = [g.lon, g.lat];
      }
      out[i] = lon;
      out[i + 1] = lat;
      out[i + 2] = alt0 + z;
    }
    return out;
  }

  /** Lon, lat, alt triples to facility coordinates; a point that cannot be placed gives NaN. */
  geographicToWorld(points: PointTriples, out: PointTriples = points): PointTriples {
    const facility = this.frames.facility.geolocation;
    const alt0 = facility.alt ?? 0;
    const utm = this.utm_;
    for (let i = 0; i < points.length; i += 3) {
      const lon = points[i] as number;
      const lat = points[i + 1] as number;
      const alt = points[i + 2] as number;
      let x = Number.NaN;
      let y = Number.NaN;
      if (utm) {
        const en = HLProj4Utils.project(EPSG.codeDefault, utm.code, [lon, lat]);
        if (en) {
          const dE = en[0] - utm.easting;
          const dN = en[1] - utm.northing;
          x = dE * utm.cos + dN * utm.sin;
          y = -dE * utm.sin + dN * utm.cos;
        }
      } else {
        const position = this.frames.positionOf(new HLGeolocation({ lat, lon, alt, epsg: EPSG.codeDefault, bearing: facility.bearing }));
        if (position) [x, y] = [position.x, position.y];
      }
      out[i] = x;
      out[i + 1] = y;
      out[i + 2] = alt - alt0;
    }
    return out;
  }
}

function utmFrameOf(facility: HLGeolocation): UtmFrame | undefined {
  if (!facility.valid || !EPSG.isDefaultCode(facility.epsg)) return undefined;
  const { code, convergence } = HLGeolocationUtils.utmZoneOf(facility.lat, facility.lon);
  if (!HLProj4Utils.hasProjection(code)) return undefined;
  const origin = HLProj4Utils.project(EPSG.codeDefault, code, [facility.lon, facility.lat]);
  if (!origin) return undefined;
  const theta = -rad(facility.bearing - convergence);
  return { code, easting: origin[0], northing: origin[1], cos: Math.cos(theta), sin: Math.sin(theta) };
}

function applyMatrix(e: ArrayLike<number>, points: PointTriples, out: PointTriples): PointTriples {
  const [m0, m1, m2, m4, m5, m6, m8, m9, m10, m12, m13, m14] = [0, 1, 2, 4, 5, 6, 8, 9, 10, 12, 13, 14].map((i) => e[i] as number) as [
    number, number, number, number, number, number, number, number, number, number, number, number,
  ];
  for (let i = 0; i < points.length; i += 3) {
    const x = points[i] as number;
    const y = points[i + 1] as number;
    const z = points[i + 2] as number;
    out[i] = m0 * x + m4 * y + m8 * z + m12;
    out[i + 1] = m1 * x + m5 * y + m9 * z + m13;
    out[i + 2] = m2 * x + m6 * y + m10 * z + m14;
  }
  return out;
}

function translation(x: number, y: number, z: number): Matrix4 {
  return new Matrix4().makeTranslation(x, y, z);
}
