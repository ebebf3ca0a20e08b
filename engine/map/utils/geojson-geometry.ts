/**
 * The GeoJSON feature makers of the map and the property names they write, which the layers'
 * paint and layout expressions read back.
 */
import { Quaternion, Vector3 } from 'three';
import { HLGeolocation, HLGeolocationCalculator, type GeolocationInit } from '../../../common/geo';
import * as MapboxConstants from './mapbox-constants';

const { Default } = MapboxConstants;

/** A [longitude, latitude] pair. */
export type LngLatPair = [number, number];

/**
 * Narrowing `G` to one geometry lets a maker promise its exact coordinate nesting to the caller;
 * without it, a feature holds some member of the geometry union and `geometry.type` has to be
 * tested first.
 */
export interface GeoJSONFeature<G extends GeoJSONGeometryRecord = GeoJSONGeometryRecord> {
  type: 'Feature';
  id?: number | string;
  geometry: G;
  properties: Record<string, unknown>;
}

/**
 * The nesting depth follows the type: one position for a point, a list of positions for a line, a
 * list of rings for a polygon. Testing `type` narrows `coordinates` to match.
 */
export type GeoJSONGeometryRecord =
  | { type: 'Point'; coordinates: number[] }
  | { type: 'LineString'; coordinates: number[][] }
  | { type: 'Polygon'; coordinates: number[][][] };

export interface GeoJSONFeatureCollection {
  type: 'FeatureCollection';
  features: GeoJSONFeature[];
}

/**
 * Serves both as the property key that `feature` writes and as the name of the option that the
 * makers read the value from.
 */
export const parentId = 'parentId';

/**
 * `Object.freeze` is shallow, so each nested group and the font list are frozen on their own.
 * `Point.color` and `Point.strokeColor` both name the property `color`, so a point's fill and
 * stroke read one value and cannot differ through these names.
 */
export const LayoutPaintProp = Object.freeze({
  defaultFonts: Object.freeze(['DIN Offc Pro Medium', 'Arial Unicode MS Regular']) as readonly string[],
  Line: Object.freeze({
    width: 'width',
    color: 'color',
    opacity: 'opacity',
    hoverOpacity: 'hover-opacity',
    isNormalDashArray: 'is-normal-dasharray',
    isDottedDashArray: 'is-dotted-dasharray',
  }),
  Point: Object.freeze({
    radius: 'radius',
    color: 'color',
    opacity: 'opacity',
    hoverOpacity: 'hover-opacity',
    strokeColor: 'color',
    strokeWidth: 'strokeWidth',
    isText: 'is-text',
    text: 'text',
    textSize: 'text-size',
    textFont: 'text-font',
    textJustify: 'text-justify',
    textAnchor: 'text-anchor',
    textRotate: 'text-rotate',
    textColor: 'text-color',
    textHaloColor: 'text-halo-color',
    textHaloWidth: 'text-halo-width',
    textHaloBlur: 'text-halo-blur',
    textOpacity: 'text-opacity',
    textHoverOpacity: 'text-hover-opacity',
    labelOpacity: 'label-opacity',
    labelHoverOpacity: 'label-hover-opacity',
    isIcon: 'is-icon',
    iconImage: 'icon-image',
    iconRotate: 'icon-rotate',
    iconSize: 'icon-size',
    iconColor: 'icon-color',
    iconAllowOverlap: 'icon-allow-overlap',
  }),
  Polygon: Object.freeze({ color: 'color', opacity: 'opacity' }),
});

const Line = LayoutPaintProp.Line;
const Point = LayoutPaintProp.Point;
const Polygon = LayoutPaintProp.Polygon;

/**
 * Each maker ends here, directly or through another maker. The properties are copied into a new
 * object and the parent is written last, so it wins over an entry of the same name. With no parent
 * the key is still present, holding undefined.
 */
function feature<G extends GeoJSONGeometryRecord>(geometry: G, properties: Record<string, unknown>, parent?: unknown): GeoJSONFeature<G> {
  return { type: 'Feature', geometry, properties: { ...properties, [parentId]: parent } };
}

export interface LineOptions {
  coordinates?: number[][];
  color?: string;
  opacity?: number;
  hoverOpacity?: number;
  width?: number;
  isNormalDashArray?: boolean;
  isDottedDashArray?: boolean;
  parentId?: unknown;
}

/**
 * Defaults are applied with `??`, so an explicit 0 or false is kept and only null or undefined
 * falls back. The coordinate array is used as passed, not copied, so later changes to it show in
 * the feature.
 */
export function makeFeatureLine(options: LineOptions = {}): GeoJSONFeature<{ type: 'LineString'; coordinates: number[][] }> {
  // Resolved first because the hover opacity falls back to it: an opacity of 0.4 with no hover
  // opacity gives 0.4 for both, so hovering changes nothing.
  const opacity = options.opacity ?? Default.defaultLineOpacity;
  return feature(
    { type: 'LineString', coordinates: options.coordinates ?? [] },
    {
      [Line.color]: options.color ?? Default.defaultLineColor,
      [Line.opacity]: opacity,
      [Line.hoverOpacity]: options.hoverOpacity ?? opacity,
      [Line.width]: options.width ?? Default.defaultLineWidth,
      [Line.isNormalDashArray]: options.isNormalDashArray ?? false,
      [Line.isDottedDashArray]: options.isDottedDashArray ?? false,
    },
    options.parentId,
  );
}

export interface PointOptions {
  coordinates?: number[];
  radius?: number;
  color?: string;
  opacity?: number;
  hoverOpacity?: number;
  strokeWidth?: number;
  parentId?: unknown;
}

/**
 * The base that plain, text and icon points share, so layers can read radius, colour and opacity
 * from any of them. No separate stroke colour is written because it has the same property name as
 * the colour.
 */
function pointProperties(options: PointOptions): Record<string, unknown> {
  const opacity = options.opacity ?? Default.defaultPointOpacity;
  return {
    [Point.radius]: options.radius ?? Default.defaultPointRadius,
    [Point.color]: options.color ?? Default.defaultPointColor,
    [Point.opacity]: opacity,
    [Point.hoverOpacity]: options.hoverOpacity ?? opacity,
    [Point.strokeWidth]: options.strokeWidth ?? Default.defaultPointStokeWidth,
  };
}

type PointFeature = GeoJSONFeature<{ type: 'Point'; coordinates: number[] }>;

export function makeFeaturePoint(options: PointOptions = {}): PointFeature {
  return feature({ type: 'Point', coordinates: options.coordinates ?? [] }, pointProperties(options), options.parentId);
}

export interface TextOptions extends PointOptions {
  text?: string;
  textSize?: number;
  textFont?: readonly string[];
  textColor?: string;
  textJustify?: string;
  textAnchor?: string;
  textRotate?: number;
  textHaloBlur?: number;
  textHaloColor?: string;
  textHaloWidth?: number;
  textOpacity?: number;
  textHoverOpacity?: number;
  labelOpacity?: number;
  labelHoverOpacity?: number;
}

/**
 * Spreads the shared point properties first, then adds the text ones. The fonts are copied into a
 * new array, so the feature never holds the frozen default list or the caller's own.
 */
export function makeFeaturePointWithText(options: TextOptions = {}): PointFeature {
  // Also the fallback for the label opacity, while both hover opacities fall back to 1. A text
  // opacity of 0.5 alone gives text 0.5, label 0.5, and 1 for each on hover.
  const textOpacity = options.textOpacity ?? Default.defaultTextOpacity;
  return feature(
    { type: 'Point', coordinates: options.coordinates ?? [] },
    {
      ...pointProperties(options),
      [Point.isText]: 1,
      [Point.text]: options.text ?? MapboxConstants.emptyString,
      [Point.textSize]: options.textSize ?? Default.defaultTextSize,
      [Point.textFont]: [...(options.textFont ?? LayoutPaintProp.defaultFonts)],
      [Point.textColor]: options.textColor ?? Default.defaultTextColor,
      [Point.textJustify]: options.textJustify ?? Default.defaultTextJustify,
      [Point.textAnchor]: options.textAnchor ?? Default.defaultTextAnchor,
      [Point.textRotate]: options.textRotate ?? Default.defaultTextRotate,
      [Point.textHaloBlur]: options.textHaloBlur ?? Default.defaultTextHaloBlur,
      [Point.textHaloColor]: options.textHaloColor ?? Default.defaultTextHaloColor,
      [Point.textHaloWidth]: options.textHaloWidth ?? Default.defaultTextHaloWidth,
      [Point.textOpacity]: textOpacity,
      [Point.textHoverOpacity]: options.textHoverOpacity ?? 1,
      [Point.labelOpacity]: options.labelOpacity ?? textOpacity,
      [Point.labelHoverOpacity]: options.labelHoverOpacity ?? 1,
    },
    options.parentId,
  );
}

export interface IconOptions extends PointOptions {
  iconImage?: string;
  iconRotate?: number;
  iconSize?: number;
  iconColor?: string;
}

/**
 * Marks the feature with `is-icon` set to the number 1, not true, just as text points do with
 * `is-text`; an expression comparing the flag must use the number.
 */
export function makeFeaturePointWithIcon(options: IconOptions = {}): PointFeature {
  return feature(
    { type: 'Point', coordinates: options.coordinates ?? [] },
    {
      ...pointProperties(options),
      [Point.isIcon]: 1,
      [Point.iconImage]: options.iconImage ?? '',
      [Point.iconRotate]: options.iconRotate ?? 0,
      [Point.iconSize]: options.iconSize ?? Default.defaultIconSize,
      [Point.iconColor]: options.iconColor ?? Default.defaultIconColor,
    },
    options.parentId,
  );
}

export interface PolygonOptions {
  coordinates?: number[][][];
  color?: string;
  opacity?: number;
  parentId?: unknown;
}

/**
 * `coordinates` is a list of rings, so even a polygon with a single outline needs its positions
 * wrapped in one more array.
 */
export function makeFeaturePolygon(options: PolygonOptions = {}): GeoJSONFeature<{ type: 'Polygon'; coordinates: number[][][] }> {
  return feature(
    { type: 'Polygon', coordinates: options.coordinates ?? [] },
    { [Polygon.color]: options.color ?? Default.defaultPolygonColor, [Polygon.opacity]: options.opacity ?? Default.defaultPolygonOpacity },
    options.parentId,
  );
}

/** A circle, arc or sector around a geographic centre, in metres on the ground. */
export interface CircleOptions {
  /** [longitude, latitude] of the centre. */
  center: readonly number[];
  radius: number;
  /** Radians; 0 when absent. */
  startAngle?: number;
  /** Radians; a full turn when absent. */
  sweepAngle?: number;
  /** The direction the circle faces; +Z when absent. */
  normal?: { x: number; y: number; z: number };
  /** Degrees from true north of the centre's plane. */
  bearing?: number;
  color?: string;
  opacity?: number;
  /**
   * Read for the rim line only; the filled form has no width property.
   */
  width?: number;
  isNormalDashArray?: boolean;
  parentId?: unknown;
}

/** The centre (when asked for) and the segments + 1 rim points of the circle, as [longitude, latitude]. */
export function makeCircleCoordinates(options: CircleOptions, withCenter = false): LngLatPair[] {
  const { center, radius } = options;
  // The count depends on the radius alone, not on the sweep: a radius of 0.4 gives 8 segments and
  // 9 rim points, 0.5 gives 32 and 33, and a quarter arc is cut as finely as a full turn.
  const segments = radius < 0.5 ? 8 : 32;
  const start = options.startAngle ?? 0;
  const sweep = options.sweepAngle ?? Math.PI * 2;
  const local: { x: number; y: number }[] = [];
  // The centre goes in before the rim, so a partial sweep starts at the middle and runs out to the
  // arc's first point.
  if (withCenter) local.push({ x: 0, y: 0 });
  // `setFromUnitVectors` expects unit vectors, hence the `normalize`. A normal of -Z turns the
  // circle over, so its rim runs the other way round.
  const turn = options.normal ? new Quaternion().setFromUnitVectors(new Vector3(0, 0, 1), new Vector3(options.normal.x, options.normal.y, options.normal.z).normalize()) : undefined;
  // The bound is inclusive so that both ends of the sweep are produced; on a full turn the last
  // point falls back on the first, up to rounding, which closes the rim.
  for (let i = 0; i <= segments; i++) {
    // With a start of 0, a sweep of π/2 and 32 segments, step 16 lies at π/4 and step 32 at π/2. A
    // negative sweep runs the rim backwards.
    const angle = start + (sweep * i) / segments;
    const point = new Vector3(radius * Math.cos(angle), radius * Math.sin(angle), 0);
    if (turn) point.applyQuaternion(turn);
    // Dropping z projects the turned circle onto the ground plane: a tilt of 60 degrees halves its
    // extent across the tilt axis, and a horizontal normal flattens it to a line.
    local.push({ x: point.x, y: point.y });
  }
  // The centre is read longitude first, and a missing entry counts as 0. EPSG 4326 is WGS 84 in
  // degrees.
  const base: GeolocationInit = { lon: center[0] ?? 0, lat: center[1] ?? 0, bearing: options.bearing ?? 0, epsg: 4326 };
  const result: LngLatPair[] = [];
  for (const { x, y } of local) {
    const placed = new HLGeolocation().setFromPosition(x, y, base);
    // A point that cannot be placed is left out, so the result can be shorter than `local`.
    if (placed) result.push([placed.lon, placed.lat]);
  }
  return result;
}

/** A polygon whose ring is the circle with its centre, so a partial sweep is a sector. */
export function makeFeaturePolygonCircle(options: CircleOptions): GeoJSONFeature<{ type: 'Polygon'; coordinates: number[][][] }> {
  // The outer array makes the circle the polygon's only ring, without holes.
  return makeFeaturePolygon({ coordinates: [makeCircleCoordinates(options, true)], color: options.color, opacity: options.opacity, parentId: options.parentId });
}

/** A line along the rim of the circle, so a partial sweep is an arc. */
export function makeFeatureLineCircle(options: CircleOptions): GeoJSONFeature<{ type: 'LineString'; coordinates: number[][] }> {
  return makeFeatureLine({
    coordinates: makeCircleCoordinates(options, false),
    color: options.color,
    width: options.width,
    isNormalDashArray: options.isNormalDashArray,
    parentId: options.parentId,
  });
}

/** Each 2D point (a missing x or y taken as 0) as [longitude, latitude] around the base; none for no list. */
export function makeGeolocations(
  points: readonly { x?: number | null; y?: number | null }[] | null | undefined,
  base: GeolocationInit | null | undefined,
): LngLatPair[] | undefined {
  // No list gives undefined, while an empty list gives an empty array, so callers can tell the two
  // apart.
  if (!points) return undefined;
  const calculator = new HLGeolocationCalculator((init) => new HLGeolocation(init));
  const result: LngLatPair[] = [];
  for (const point of points) {
    const placed = calculator.calcGeolocationFromPosition(point.x ?? 0, point.y ?? 0, base);
    const latLon = placed ? placed.getDefaultEPSGGeolocation() : undefined;
    // Points without a geolocation are skipped, so an index in the result need not match the same
    // index in `points`.
    if (latLon) result.push([latLon.lon, latLon.lat]);
  }
  return result;
}

type Vertex = { x: number; y: number };

/**
 * Appends to the array it is given and returns that same array, so the shape makers pass one they
 * have just built. An empty list stays empty.
 */
function closedOf(vertices: Vertex[], closed: boolean): Vertex[] {
  // Pushes a copy of the first vertex, so moving one end later does not move the other.
  if (closed && vertices.length > 0) vertices.push({ ...vertices[0]! });
  return vertices;
}

/**
 * The base is centred on the origin with the apex above it: height 4 and width 2 give (0, 4), (-1,
 * 0), (1, 0), then (0, 4) again when closed.
 */
export function makeTriangleVertices(height: number, width: number, closed = true): Vertex[] {
  return closedOf([{ x: 0, y: height }, { x: -width / 2, y: 0 }, { x: width / 2, y: 0 }], closed);
}

/**
 * Stands on the origin rather than around it: length 2 gives (-1, 2), (-1, 0), (1, 0), (1, 2),
 * then the first again when closed.
 */
export function makeSquareVertices(length: number, closed = true): Vertex[] {
  const h = length / 2;
  return closedOf([{ x: -h, y: length }, { x: -h, y: 0 }, { x: h, y: 0 }, { x: h, y: length }], closed);
}

/**
 * The lowest corner is the origin and the widest point is at half the height: height 4 and width 2
 * give (0, 4), (-1, 2), (0, 0), (1, 2).
 */
export function makeDiamondVertices(height: number, width: number, closed = true): Vertex[] {
  return closedOf([{ x: 0, y: height }, { x: -width / 2, y: height / 2 }, { x: 0, y: 0 }, { x: width / 2, y: height / 2 }], closed);
}

/** A circle standing on the origin. */
export function makeCircleVertices(radius: number, segments = 32, closed = true): Vertex[] {
  const vertices: Vertex[] = [];
  // The bound is exclusive, unlike in `makeCircleCoordinates`, because `closedOf` adds the
  // repeated first point; an inclusive one would double it.
  for (let i = 0; i < segments; i++) {
    const a = (2 * Math.PI * i) / segments;
    // Adding the radius to y lifts the circle so that it spans 0 to twice the radius: radius 1
    // with 4 segments gives (1, 1), (0, 2), (-1, 1), (0, 0), up to rounding.
    vertices.push({ x: radius * Math.cos(a), y: radius * Math.sin(a) + radius });
  }
  return closedOf(vertices, closed);
}
