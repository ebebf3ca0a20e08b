/**
 * The five makers of dimension features, one per measurement kind: line, angle, radius, plane and
 * polygon. Each turns the measurement's facility positions into GeoJSON features around the
 * level's base geolocation.
 */
import { Matrix4, Quaternion, Vector2, Vector3 } from 'three';
import { DISPLAY_EPSILON, EngineGeometry } from '../../core/math';
import { HLLineMeasurement } from '../../entities/hl-line-measurement';
import { HLAngleMeasurement } from '../../entities/measurements/hl-angle-measurement';
import { HLPlaneMeasurement } from '../../entities/measurements/hl-plane-measurement';
import { HLPolygonMeasurement } from '../../entities/measurements/hl-polygon-measurement';
import { HLRadiusMeasurement } from '../../entities/measurements/hl-radius-measurement';
import { makeMatrixFromNormalAndPosition } from '../../entities/measurements/plane-rotation';
import { MapboxConstants, MapboxUtils } from '../utils';
import * as GeoJSONGeometry from '../utils/geojson-geometry';
import type { GeoJSONFeature, LngLatPair } from '../utils/geojson-geometry';
import { DimensionFeatureMaker, DimensionStyle } from './dimension-feature-maker';
import { angleUnitOf, formatAngle } from './dimension-units';

/**
 * Shared by the helpers below, so neither vector may be changed in place; X is cloned before it is
 * rotated and Z is only read.
 */
const Z = new Vector3(0, 0, 1);
const X = new Vector3(1, 0, 0);
const TWO_PI = Math.PI * 2;

/**
 * Averages raw degrees, so both points must be written on the same side of the antimeridian: 179.9
 * and -179.9 would average to 0, half a world away.
 */
const mid = (a: LngLatPair, b: LngLatPair): number[] => [(a[0] + b[0]) / 2, (a[1] + b[1]) / 2];

/** +X turned by the rotation that takes +Z onto the normal. */
function referenceAxis(normal: Vector3): Vector3 {
  // setFromUnitVectors expects unit vectors, so a copy of the normal is normalised and the
  // caller's vector stays as it was. For the normal (1, 0, 0) the turn carries +X to (0, 0, -1).
  const turn = new Quaternion().setFromUnitVectors(Z, normal.clone().normalize());
  return X.clone().applyQuaternion(turn);
}

/** The angle from u to v, positive when unit(u x v) points along the normal. */
function signedPlaneAngle(u: Vector3, v: Vector3, normal: Vector3): number {
  // angleTo is unsigned, from 0 to π, so the cross product supplies the side. With normal +Z,
  // going from +X to +Y gives π/2 and from +Y to +X gives -π/2. Opposite vectors have a zero cross
  // product and come out as -π.
  const angle = u.angleTo(v);
  return new Vector3().crossVectors(u, v).normalize().dot(normal) > 0 ? angle : -angle;
}

/**
 * Draws the measured line with its end points and length, plus two legs that split it into its X
 * and Y parts. The legs are part of the sub-features from the start and are revealed by hover
 * opacity, so hovering needs no new geometry.
 */
export class LinearDimensionFeatureMaker extends DimensionFeatureMaker<HLLineMeasurement> {
  private get p0(): Vector3 | undefined {
    return this.measurement.getAlignedPositions(0);
  }

  private get p1(): Vector3 | undefined {
    return this.measurement.getAlignedPositions(1);
  }

  override makeFeature(): GeoJSONFeature | undefined {
    return this.mainLine([this.p0, this.p1]);
  }

  override makeSubFeatures(parentId?: unknown): GeoJSONFeature[] {
    const { p0, p1 } = this;
    // Coinciding ends have no length or legs worth showing; makeFeature has no such check, so the
    // main line is still made.
    if (!p0 || !p1 || p0.equals(p1)) return [];
    // The legs run from p0 along X to n, then along Y to o. For p0 (0, 0) and p1 (3, 4), n is (3,
    // 0) and o is (3, 4), giving legs of 3 and 4. Both keep p0's height, so a height difference
    // shows in the main length but in neither leg.
    const r = p1.clone().sub(p0);
    const n = p0.clone().add(new Vector3(r.x, 0, 0));
    const o = n.clone().add(new Vector3(0, r.y, 0));
    const [g0, g1, gn, go] = [p0, p1, n, o].map((p) => this.getGeoCoordFromVec3(p));
    if (!g0 || !g1 || !gn || !go) return [];
    // The leg lengths are measured here from positions, so they need the factor applied by hand;
    // with a factor of 2, legs of 3 and 4 m read 6 and 8 m.
    const scale = this.measurement.dimensionScaleFactor;
    return [
      this.vertexPoint(g0, { parentId }),
      this.vertexPoint(g1, { parentId }),
      // What users see of a measurement is scaled by the document's dimension scale factor, as the
      // measuring tools and the other kinds' labels show it.
      ...this.makeFeatureLabel(mid(g0, g1), this.measurement.formatLength((metres) => this.formatLengthWithUnit(metres)), { parentId }),
      ...this.axisLeg(g0, gn, p0.distanceTo(n) * scale, DimensionStyle.xAxisColor, parentId),
      ...this.axisLeg(gn, go, n.distanceTo(o) * scale, DimensionStyle.yAxisColor, parentId),
    ];
  }

  /** A leg with its end points and its length, all shown on hover only. */
  private axisLeg(a: LngLatPair, b: LngLatPair, length: number, color: string, parentId: unknown): GeoJSONFeature[] {
    // Spread into the line and both end points so that they appear together; the label takes
    // separate opacity settings for its text and its label part, so it repeats the 0 and 1 under
    // those names.
    const hidden = { color, opacity: 0, hoverOpacity: 1, parentId };
    return [
      GeoJSONGeometry.makeFeatureLine({ coordinates: [a, b], width: DimensionStyle.lineWidth, ...hidden }),
      this.vertexPoint(a, hidden),
      this.vertexPoint(b, hidden),
      ...this.makeFeatureLabel(mid(a, b), this.formatLengthWithUnit(length), { textOpacity: 0, textHoverOpacity: 1, labelOpacity: 0, labelHoverOpacity: 1, parentId }),
    ];
  }
}

/**
 * Point 1 is the apex and points 0 and 2 end the two legs. With two points there is just an open
 * line and its vertices; the third point adds the sector and, outside a preview, the label.
 */
export class AngleDimensionFeatureMaker extends DimensionFeatureMaker<HLAngleMeasurement> {
  private positions(): (Vector3 | undefined)[] {
    return [0, 1, 2].map((i) => this.measurement.getAlignedPositions(i));
  }

  override makeFeature(): GeoJSONFeature | undefined {
    const [p0, p1, p2] = this.positions();
    if (!p0 || !p1) return undefined;
    return this.mainLine(p2 ? [p0, p1, p2] : [p0, p1]);
  }

  override makeSubFeatures(parentId?: unknown): GeoJSONFeature[] {
    const [p0, p1, p2] = this.positions();
    if (!p0 || !p1) return [];
    const features: GeoJSONFeature[] = [];
    for (const p of p2 ? [p0, p1, p2] : [p0, p1]) {
      const g = this.getGeoCoordFromVec3(p);
      if (g) features.push(this.vertexPoint(g, { strokeWidth: 0, parentId }));
    }
    if (!p2) return features;
    const apex = this.getGeoCoordFromVec3(p1);
    if (!apex) return features;
    const sector = this.makeSector(apex, parentId);
    if (sector) features.push(sector);
    if (!this.measurement.preview) {
      // The unit is looked up on each call, so a changed unit setting appears once the
      // sub-features are made again.
      const unit = angleUnitOf(this.commonMgr, MapboxConstants.Dimension.useAuxUnit);
      const text = this.measurement.formatValue((radians, decimals) => formatAngle(radians, decimals, unit));
      features.push(...this.makeFeatureLabel(apex, `~ ${text}`, { textAnchor: 'center', parentId }));
    }
    return features;
  }

  private makeSector(apex: LngLatPair, parentId: unknown): GeoJSONFeature | undefined {
    // Without a plane or a start leg the sector has no orientation. The caller then leaves it out
    // but keeps the vertices and the label.
    const normal = this.measurement.crossVectorNormal;
    const start = this.measurement.alignedStartDirection;
    if (!normal || !start || normal.lengthSq() === 0 || start.lengthSq() === 0) return undefined;
    const axis = referenceAxis(normal);
    // The start angle is counted from the reference axis around the normal. The cross product of
    // normal and axis points a quarter turn ahead of the axis, so a start leg on its far side gets
    // a negative angle: with normal +Z and axis +X, a leg along -Y starts at -π/2.
    let startAngle = start.angleTo(axis);
    if (new Vector3().crossVectors(normal, axis).dot(start) < 0) startAngle = -startAngle;
    const sector = GeoJSONGeometry.makeFeaturePolygonCircle({
      center: apex,
      radius: DimensionStyle.angleRadius,
      startAngle,
      sweepAngle: this.measurement.angle,
      normal,
      bearing: this.baseGeolocation.bearing,
      color: DimensionStyle.mainColor,
      parentId,
    });
    // The circle points are computed around the apex rather than through getGeoCoordFromVec3, so
    // each ring needs its own nearBase pass to keep its longitudes on the base's side of the
    // antimeridian.
    for (const ring of sector.geometry.coordinates) this.nearBase(ring);
    return sector;
  }
}

export class RadiusDimensionFeatureMaker extends DimensionFeatureMaker<HLRadiusMeasurement> {
  private parts(): { p0?: Vector3; p1?: Vector3; p2?: Vector3; c?: Vector3 } {
    const m = this.measurement;
    // A radius that is not above zero withholds the centre, so the callers need to test just c to
    // know whether a circle exists.
    return { p0: m.getAlignedPositions(0), p1: m.getAlignedPositions(1), p2: m.getAlignedPositions(2), c: m.radius > 0 ? m.center : undefined };
  }

  override makeFeature(): GeoJSONFeature | undefined {
    const { p0, p1, p2, c } = this.parts();
    if (!p0 || !p1) return undefined;
    // Three points without a circle yield no feature at all, whereas two points still show the
    // line drawn so far.
    if (p2 && !c) return undefined;
    return this.mainLine([p0, p1]);
  }

  override makeSubFeatures(parentId?: unknown): GeoJSONFeature[] {
    const { p0, p1, p2, c } = this.parts();
    if (!p0 || !p1) return [];
    const features: GeoJSONFeature[] = [];
    for (const p of [p0, p1, p2, c]) {
      const g = p ? this.getGeoCoordFromVec3(p) : undefined;
      if (g) features.push(this.vertexPoint(g, { parentId }));
    }
    if (!p2 || !c) return features;
    const centre = this.getGeoCoordFromVec3(c);
    const normal = this.measurement.planeNormal;
    if (!centre || !normal) return features;
    // Both directions start at the centre. For points (1, 0), (0, 1) and (-1, 0) with normal +Z,
    // the centre is (0, 0), the start angle 0 and the sweep π/2.
    const o = p0.clone().sub(c).normalize();
    const a = p1.clone().sub(c).normalize();
    const startAngle = signedPlaneAngle(referenceAxis(normal), o, normal);
    let sweepAngle = signedPlaneAngle(o, a, normal);
    // Brings the sweep into the range from 0 up to 2π, so the arc runs the positive way round and
    // the remainder below cannot be negative; -π/2 becomes 3π/2.
    if (sweepAngle < 0) sweepAngle += TWO_PI;
    const circle = { center: centre, radius: this.measurement.radius, normal, bearing: this.baseGeolocation.bearing, color: DimensionStyle.mainColor, width: DimensionStyle.lineWidth, parentId };
    // The two arcs together make one full turn: the first goes from p0 to p1, the second starts
    // where it ends and covers the rest. In the example above they sweep π/2 and 3π/2.
    for (const arc of [
      GeoJSONGeometry.makeFeatureLineCircle({ ...circle, startAngle, sweepAngle }),
      GeoJSONGeometry.makeFeatureLineCircle({ ...circle, startAngle: (startAngle + sweepAngle) % TWO_PI, sweepAngle: TWO_PI - sweepAngle, isNormalDashArray: true }),
    ]) {
      this.nearBase(arc.geometry.coordinates);
      features.push(arc);
    }
    const g2 = this.getGeoCoordFromVec3(p2);
    if (g2) features.push(...this.makeFeatureLabel(mid(centre, g2), this.measurement.formatRadius((metres) => this.formatLengthWithUnit(metres)), { textAnchor: 'bottom', parentId }));
    return features;
  }
}

/** The local points of the plane glyph. */
const PLANE_GLYPH = (() => {
  // Corners of a square two units wide in the XY plane, with edge midpoints for the inner cross
  // and a short tick along +Z for the normal. The centre is the middle of the diagonal from a to
  // d.
  const a = new Vector3(-1, 1, 0);
  const b = new Vector3(1, 1, 0);
  const c = new Vector3(-1, -1, 0);
  const d = new Vector3(1, -1, 0);
  const half = (p: Vector3, q: Vector3) => p.clone().add(q).multiplyScalar(0.5);
  return { a, b, c, d, ab: half(a, b), ac: half(a, c), bd: half(b, d), cd: half(c, d), centre: half(a, d), tip: new Vector3(0, 0, 0.2) };
})();

export class PlaneDimensionFeatureMaker extends DimensionFeatureMaker<HLPlaneMeasurement> {
  /** Map units per glyph unit: the fixed plane length in pixels at the map's current zoom. */
  get glyphScale(): number {
    // The zoom is read when the glyph is built, so the glyph must be rebuilt after a zoom change
    // to keep its size on screen. Without a map or a finite zoom the scale is 1.
    const zoom = this.view?.comp?.mapbox?.getZoom();
    if (typeof zoom !== 'number' || !Number.isFinite(zoom)) return 1;
    return (MapboxUtils.geographicalMeterPerPixel(zoom, this.baseGeolocation.lat) ?? 1) * MapboxConstants.Dimension.fixedPlaneLength;
  }

  private glyph(): Record<keyof typeof PLANE_GLYPH, Vector3> | undefined {
    const m = this.measurement;
    if (m.pointCount === 0) return undefined;
    const s = this.glyphScale;
    // The scale is the right-hand factor, so it acts first, around the glyph's own origin; the
    // other way round it would also multiply the plane's centre and shift the glyph.
    const transform = makeMatrixFromNormalAndPosition(m.planeNormal, m.planeCenter).multiply(new Matrix4().makeScale(s, s, s));
    const placed = {} as Record<keyof typeof PLANE_GLYPH, Vector3>;
    // applyMatrix4 changes its vector, so each shared glyph point is cloned first.
    for (const [name, point] of Object.entries(PLANE_GLYPH)) placed[name as keyof typeof PLANE_GLYPH] = point.clone().applyMatrix4(transform);
    return placed;
  }

  override makeFeature(): GeoJSONFeature | undefined {
    const g = this.glyph();
    // Goes round the edge as a, b, d, c and back to a; alphabetical order would cut across the
    // square.
    return g ? this.mainLine([g.a, g.b, g.d, g.c, g.a]) : undefined;
  }

  override makeSubFeatures(parentId?: unknown): GeoJSONFeature[] {
    const g = this.glyph();
    if (!g) return [];
    const features: GeoJSONFeature[] = [];
    for (const line of [[g.ab, g.cd], [g.ac, g.bd], [g.centre, g.tip]]) {
      const feature = this.mainLine(line);
      if (feature) features.push(feature);
    }
    const tip = this.makeTip(g.tip);
    if (tip) features.push(tip);
    // The offset is added after placement, so it is 0.3 in facility units along -Y, whatever the
    // glyph scale or the plane's tilt.
    const label = this.getGeoCoordFromVec3(g.centre.clone().add(new Vector3(0, -0.3, 0)));
    if (label) features.push(...this.makeFeatureLabel(label, this.measurement.truncatedName, { textAnchor: 'top', parentId }));
    return features;
  }

  /**
   * A dot for a horizontal plane (facing up or down: its normal points nowhere on the ground), else
   * an arrow head turned to the normal's direction on the ground.
   */
  private makeTip(tip: Vector3): GeoJSONFeature | undefined {
    const normal = this.measurement.planeNormal;
    // Below the threshold the ground part of the normal is noise, and atan2 would turn it into an
    // arbitrary heading. The z sign plays no part in the length test, so a downward normal gets
    // the dot too.
    if (normal.equals(Z) || Math.hypot(normal.x, normal.y) < DISPLAY_EPSILON) {
      const g = this.getGeoCoordFromVec3(tip);
      return g ? this.vertexPoint(g, { strokeWidth: 0 }) : undefined;
    }
    const { defaultTriangleWidth: width, defaultTriangleHeight: height } = MapboxConstants.Sketch.Polyline.Arrow;
    // A turn of zero stands for a normal along +Y, hence the quarter turn subtracted: a normal
    // along +X gives -π/2, which takes +Y to +X.
    const turn = Math.atan2(normal.y, normal.x) - Math.PI / 2;
    // The head is rotated about its own origin before it is moved to the tip; moving first would
    // swing it around the facility origin.
    const ring = GeoJSONGeometry.makeTriangleVertices(height, width, true).map((v) => new Vector2(v.x, v.y).rotateAround(new Vector2(), turn).add(new Vector2(tip.x, tip.y)));
    const coordinates = this.getGeoCoordFromVec2s(ring);
    return coordinates ? GeoJSONGeometry.makeFeaturePolygon({ coordinates: [coordinates], color: DimensionStyle.mainColor }) : undefined;
  }
}

export class PolygonDimensionFeatureMaker extends DimensionFeatureMaker<HLPolygonMeasurement> {
  private usedPositions(): Vector3[] {
    const m = this.measurement;
    const plain = m.positions.filter((p): p is Vector3 => p !== undefined);
    // Three or more points of a closed polygon are replaced by their projected positions, so
    // outline, vertices and fill share the same corners. Fewer points span no plane and stay as
    // measured.
    return m.closed && plain.length > 2 ? m.projectedPositions : plain;
  }

  override makeFeature(): GeoJSONFeature | undefined {
    const positions = this.usedPositions();
    return this.mainLine(positions, this.measurement.closed && positions.length > 2);
  }

  override makeSubFeatures(parentId?: unknown): GeoJSONFeature[] {
    const m = this.measurement;
    const positions = this.usedPositions();
    const features: GeoJSONFeature[] = [];
    for (const p of positions) {
      const g = this.getGeoCoordFromVec3(p);
      if (g) features.push(this.vertexPoint(g, { parentId }));
    }
    if (m.closed) {
      // A self-crossing outline is split into simple pieces, each filled on its own; pieces that
      // do not give at least three coordinates are skipped.
      for (const piece of EngineGeometry.simplifyPolygon(positions)) {
        const ring = this.getGeoCoordFromVec2s(piece);
        if (!ring || ring.length < 3) continue;
        features.push(GeoJSONGeometry.makeFeaturePolygon({ coordinates: [ring], color: DimensionStyle.mainColor, opacity: DimensionStyle.polygonFillOpacity, parentId }));
      }
      const centre = positions.length >= 3 ? this.getGeoCoordFromVec3(m.center) : undefined;
      if (centre && Number.isFinite(m.area)) features.push(...this.makeFeatureLabel(centre, m.formatArea((area) => this.formatAreaWithUnit(area)), { textAnchor: 'center', parentId }));
      return features;
    }
    const count = positions.length;
    if (count === 0 || !Number.isFinite(m.length)) return features;
    // The label sits at the middle position by count, not by distance. Five positions use index 2;
    // four use the midpoint of indices 1 and 2. The clone is needed because add would otherwise
    // move a vertex.
    const at = count % 2 === 1 ? positions[(count - 1) / 2] : positions[count / 2 - 1]!.clone().add(positions[count / 2]!).multiplyScalar(0.5);
    const g = this.getGeoCoordFromVec3(at);
    if (g) features.push(...this.makeFeatureLabel(g, m.formatLength((metres) => this.formatLengthWithUnit(metres)), { textAnchor: 'center', parentId }));
    return features;
  }
}
