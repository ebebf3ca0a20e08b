/**
 * The makers that draw a sketch's flat geometry record on the map: walls and room fills with
 * their names, texts, texts shown as icons, and polylines with their fills and arrow heads. Only
 * the layers marked review-ready are drawn.
 */
import { Vector2 } from 'three';
import { ColorUtils } from '../../../common/color';
import { UiConstants } from '../../../common/core';
import { HLGeolocation } from '../../../common/geo';
import { EngineGeometry, type Vec2Like } from '../../core/math';
import { LineTypeJson, type GeomSketch, type GeomSketchLayer, type GeomSketchPolyline, type HLSketchEntity } from '../../drawing/sketch';
import { MapboxConstants, MapboxUtils } from '../utils';
import * as GeoJSONGeometry from '../utils/geojson-geometry';
import type { GeoJSONFeature, LngLatPair } from '../utils/geojson-geometry';
import type { MapFeatureDocument, MapFeatureView } from './map-feature-context';
import { keepNearLongitude } from './mapbox-entity-feature';

const { Sketch } = MapboxConstants;
/**
 * A colour of 0 is a real number and is kept as black; the fallback replaces a missing, NaN or
 * infinite colour, because the test is on type and finiteness rather than truthiness.
 */
const hex = (color: number | undefined, fallback: number): string => ColorUtils.toHexColorString(typeof color === 'number' && Number.isFinite(color) ? color : fallback);

/** The record's id and "feature_id" set to the same value. */
function withId<F extends GeoJSONFeature>(feature: F, id: string): F {
  // The feature passed in is changed in place and handed back, so the call can be nested inside a
  // push.
  feature.id = id;
  feature.properties['feature_id'] = id;
  return feature;
}

/** The ring closed by repeating its first point when the last differs; none for an empty ring. */
function closed(ring: LngLatPair[]): LngLatPair[] {
  const first = ring[0];
  const last = ring[ring.length - 1];
  // The closing point is a new pair, so the two ends don't share one array. The ring itself grows
  // in place, and callers may rely on that instead of using the return value. A single point is
  // its own first and last, so it stays as it is.
  if (first && last && (first[0] !== last[0] || first[1] !== last[1])) ring.push([first[0], first[1]]);
  return ring;
}

/**
 * Common ground of the sketch makers: it picks the layers to draw, converts facility points to
 * longitude and latitude around one base, and gives the scale that text and icon sizes are divided
 * by. Subclasses override makeFeatures and return plain feature records; nothing here adds them to
 * the map.
 */
export class FeatureMakerBase {
  /** The longitude of the base's own place, once asked for. */
  private originLongitude_: number | undefined;

  constructor(
    readonly view: MapFeatureView | undefined,
    readonly sketchEntity: HLSketchEntity,
    readonly baseGeolocation: HLGeolocation,
    readonly initialZoom: number,
  ) {}

  /** The map's bearing; 0 when not available. */
  get mapBearing(): number {
    const bearing = this.view?.comp?.mapbox?.getBearing();
    return typeof bearing === 'number' && Number.isFinite(bearing) ? bearing : 0;
  }

  get geomSketch(): GeomSketch | undefined {
    return this.sketchEntity.geomSketch ?? undefined;
  }

  /** The layers with a review-ready time; only these are drawn. */
  get reviewReadyLayers(): GeomSketchLayer[] {
    // Without a sketch this is an empty list, so loops over it need no guard of their own. The
    // filter runs anew on each read.
    return this.geomSketch?.layers.filter((layer) => !!layer.reviewReadyAt) ?? [];
  }

  get document(): MapFeatureDocument | null | undefined {
    return this.view?.comp?.document;
  }

  /** Metres per pixel at the initial zoom and the base latitude. */
  get metersPerPixel(): number | undefined {
    const result = MapboxUtils.geographicalMeterPerPixel(this.initialZoom, this.baseGeolocation.lat);
    // The result is used as a divisor for text and icon sizes, so zero, negative and non-finite
    // scales become undefined and callers skip the sized features instead of producing infinite
    // sizes.
    return result !== undefined && Number.isFinite(result) && result > 0 ? result : undefined;
  }

  /** A facility point as [longitude, latitude]; the default base where it cannot be converted. */
  toLngLat(point: Vec2Like): LngLatPair {
    const placed = new HLGeolocation().setFromPosition(point.x, point.y, this.baseGeolocation);
    const g = MapboxUtils.getDefaultLatLngGeolocation(placed);
    return [g.lon, g.lat];
  }

  /** The points as [longitude, latitude], on the base's side of the antimeridian. */
  toLngLats(points: readonly Vec2Like[]): LngLatPair[] {
    // Converted once and kept, which holds because the base is readonly. The test is for null or
    // undefined, so a longitude of exactly 0 also counts as known.
    this.originLongitude_ ??= this.toLngLat({ x: 0, y: 0 })[0];
    return keepNearLongitude(
      points.map((point) => this.toLngLat(point)),
      this.originLongitude_,
    );
  }

  makeFeatures(): GeoJSONFeature[] {
    return [];
  }
}

/** Walls bounding the review-ready rooms, each once, then every visible room's fill and name. */
export class FeatureWallMaker extends FeatureMakerBase {
  /**
   * Each layer's rooms are walked twice, first for the walls around them and then for fills and
   * names. The two lists stay apart until the end, so the walls of all drawn layers come before
   * any fill in the result.
   */
  override makeFeatures(): GeoJSONFeature[] {
    const sketch = this.geomSketch;
    if (!sketch) return [];
    const walls: GeoJSONFeature[] = [];
    const rooms: GeoJSONFeature[] = [];
    // The set lives outside the layer loop: a wall between two rooms is reached from both, and is
    // drawn the first time even when the rooms are on different layers.
    const seenWalls = new Set<string>();
    for (const layer of this.reviewReadyLayers) {
      for (const room of sketch.getRooms({ layerKey: layer.key })) {
        // Walls are looked up by room key, so a room without one is passed over here; the second
        // loop can still fill it.
        if (!room.key) continue;
        for (const wall of sketch.getWallsOfRoom(room.key)) {
          if (seenWalls.has(wall.key)) continue;
          seenWalls.add(wall.key);
          const ring = this.ring(wall.polygon);
          if (ring) walls.push(GeoJSONGeometry.makeFeaturePolygon({ coordinates: [ring], color: hex(Sketch.Wall.defaultFillColor, 0), opacity: Sketch.Wall.defaultFillOpacity }));
        }
      }
      for (const room of sketch.getRooms({ layerKey: layer.key })) {
        // An invisible area loses its fill and its name, but its walls have already been collected
        // above.
        if (!room.areaVisible) continue;
        const ring = this.ring(room.polygon);
        if (!ring) continue;
        rooms.push(GeoJSONGeometry.makeFeaturePolygon({ coordinates: [ring], color: hex(room.color, Sketch.Rooms.defaultColor), opacity: room.opacity }));
        // A void area keeps its fill and goes without a name.
        if (room.voidArea) continue;
        const mpp = this.metersPerPixel;
        // A missing font size or scale drops the name alone, since the fill was pushed before this
        // point.
        if (room.fontSize === undefined || mpp === undefined) continue;
        const outline = [...room.polygon];
        const first = outline[0];
        const last = outline[outline.length - 1];
        // The label point is computed from an open outline, so a repeated closing point is removed
        // first. The pop works on the copy made above and leaves the sketch's own polygon
        // untouched.
        if (outline.length > 1 && first && last && first.equals(last)) outline.pop();
        const at = EngineGeometry.polyLabel(outline);
        // Text size is the font size times the metre factor, divided by metres per pixel: a
        // product of 3 at 0.5 metres per pixel gives 6. The label is placed in the facility plane
        // first and converted afterwards. Both opacities are 0 so that the point under the text
        // doesn't show.
        const label = GeoJSONGeometry.makeFeaturePointWithText({
          coordinates: this.toLngLat(at),
          text: room.name,
          textColor: hex(room.fontColor, Sketch.Rooms.defaultFontColor),
          textSize: (room.fontSize * Sketch.Text.fontSizeMeterFactor) / mpp,
          textJustify: 'center',
          textAnchor: 'center',
          textHaloColor: 'white',
          opacity: 0,
          hoverOpacity: 0,
        });
        rooms.push(withId(label, `${room.key}-text`));
      }
    }
    return [...walls, ...rooms];
  }

  /** A closed geographic ring; none for an empty polygon. */
  private ring(polygon: readonly Vector2[]): LngLatPair[] | undefined {
    return polygon.length === 0 ? undefined : closed(this.toLngLats(polygon));
  }
}

/** The rotation of a model text on the map in degrees: its own turn, counter-clockwise to clockwise. */
function mapRotation(rotation: number | undefined): number {
  // Radians become degrees with the sign turned: a quarter turn of PI / 2 gives -90. For a
  // rotation of 0 the negation yields -0, which the trailing "|| 0" turns into plain 0.
  return typeof rotation === 'number' && Number.isFinite(rotation) ? -(rotation * UiConstants.RAD2DEG) || 0 : 0;
}

/**
 * Draws the model texts that are not in icon mode; FeatureIconMaker takes the others with the
 * opposite test. A text therefore comes from one of the two makers at most, and both can use its
 * bare key as the id.
 */
export class FeatureTextMaker extends FeatureMakerBase {
  override makeFeatures(): GeoJSONFeature[] {
    const sketch = this.geomSketch;
    const mpp = this.metersPerPixel;
    // Every text needs the scale for its size, so without one the whole result is empty, unlike
    // the walls and polylines, which are still drawn.
    if (!sketch || mpp === undefined) return [];
    const features: GeoJSONFeature[] = [];
    for (const layer of this.reviewReadyLayers) {
      for (const text of sketch.getModelTexts({ layerKey: layer.key })) {
        // The font size is compared with undefined, so a size of 0 still passes.
        if (text.iconMode || !text.point || text.fontSize === undefined) continue;
        const feature = GeoJSONGeometry.makeFeaturePointWithText({
          coordinates: this.toLngLat(text.point),
          text: text.content ?? '',
          textFont: text.fontName ? [text.fontName] : undefined,
          textColor: hex(text.color, Sketch.Text.defaultFontColor),
          textRotate: mapRotation(text.rotation),
          textSize: (text.fontSize * Sketch.Text.fontSizeMeterFactor) / mpp,
          textJustify: 'center',
          textAnchor: 'center',
          textHaloColor: 'white',
          textOpacity: text.opacity,
          opacity: 0,
          hoverOpacity: 0,
        });
        features.push(withId(feature, text.key));
      }
    }
    return features;
  }
}

/** The icon size per font size unit. */
export const ICON_SIZE_FACTOR = 0.02;

export class FeatureIconMaker extends FeatureMakerBase {
  override makeFeatures(): GeoJSONFeature[] {
    const sketch = this.geomSketch;
    const mpp = this.metersPerPixel;
    if (!sketch || mpp === undefined) return [];
    const features: GeoJSONFeature[] = [];
    for (const layer of this.reviewReadyLayers) {
      for (const text of sketch.getModelTexts({ layerKey: layer.key })) {
        if (!text.iconMode || !text.point || text.fontSize === undefined) continue;
        // The size follows the map scale as text does, with its own factor: font size 10 at 0.1
        // metres per pixel gives 10 * 0.02 / 0.1 = 2.
        const feature = GeoJSONGeometry.makeFeaturePointWithIcon({
          coordinates: this.toLngLat(text.point),
          iconImage: text.iconName ?? '',
          iconColor: hex(text.color, Sketch.Text.defaultFontColor),
          iconRotate: mapRotation(text.rotation),
          iconSize: (text.fontSize * ICON_SIZE_FACTOR) / mpp,
          opacity: 0,
          hoverOpacity: 0,
        });
        features.push(withId(feature, text.key));
      }
    }
    return features;
  }
}

/** The options of an arrow head shape. */
export interface ArrowShapeOptions {
  /**
   * Sizes are in the units of the facility plane, because the vertices are added to the centre
   * point before conversion. A shape reads the fields it needs: width and height for triangle and
   * diamond, length for square, radius for circle.
   */
  width?: number;
  height?: number;
  length?: number;
  radius?: number;
}

/** One arrow head: a shape stood on a point and turned to a direction. */
export class FeatureArrowMaker {
  constructor(
    readonly centerPoint: Vec2Like,
    readonly direction: Vec2Like,
    readonly baseGeolocation: HLGeolocation,
  ) {}

  /** The shape's vertices; none by default. */
  makeVertices(_options: ArrowShapeOptions): Vec2Like[] {
    // An empty list makes makeFeature return undefined, so a subclass without vertices draws
    // nothing.
    return [];
  }

  makeFeature(options: ArrowShapeOptions, color: string, opacity: number): GeoJSONFeature | undefined {
    const vertices = this.makeVertices(options);
    if (vertices.length === 0) return undefined;
    const centre = new Vector2(this.centerPoint.x, this.centerPoint.y);
    const direction = new Vector2(this.direction.x, this.direction.y).normalize();
    // Shapes are modelled with their up axis along +y, hence the quarter turn taken off. For
    // direction (1, 0) the angle is 0 and the turn -PI / 2, so a vertex at (0, 1) on centre (5, 5)
    // moves to (5, 6) and then to (6, 5), ahead of the centre. A zero direction has angle 0 too
    // and is treated the same way.
    const turn = Math.atan2(direction.y, direction.x) - Math.PI / 2;
    const ring = vertices.map((v) => {
      // The vertex is shifted to the centre before rotating about that centre; the other order
      // would swing the whole head around the wrong point. A new vector is used, so the returned
      // vertices are not altered.
      const placed = new Vector2(v.x, v.y).add(centre).rotateAround(centre, turn);
      const g = new HLGeolocation().setFromPosition(placed.x, placed.y, this.baseGeolocation) ?? MapboxUtils.nullBase();
      return [g.lon, g.lat];
    });
    // On the base's side of the antimeridian, as the line it ends.
    const origin = new HLGeolocation().setFromPosition(0, 0, this.baseGeolocation)?.lon;
    return GeoJSONGeometry.makeFeaturePolygon({ coordinates: [keepNearLongitude(ring, origin)], color, opacity });
  }
}

export class FeatureArrowTriangleMaker extends FeatureArrowMaker {
  override makeVertices(options: ArrowShapeOptions): Vec2Like[] {
    // The helper takes height first and width second, as for the diamond; swapping them would
    // still compile.
    return GeoJSONGeometry.makeTriangleVertices(options.height ?? Sketch.Polyline.Arrow.defaultTriangleHeight, options.width ?? Sketch.Polyline.Arrow.defaultTriangleWidth);
  }
}

export class FeatureArrowSquareMaker extends FeatureArrowMaker {
  override makeVertices(options: ArrowShapeOptions): Vec2Like[] {
    return GeoJSONGeometry.makeSquareVertices(options.length ?? Sketch.Polyline.Arrow.defaultSquareLength);
  }
}

export class FeatureArrowDiamondMaker extends FeatureArrowMaker {
  override makeVertices(options: ArrowShapeOptions): Vec2Like[] {
    return GeoJSONGeometry.makeDiamondVertices(options.height ?? Sketch.Polyline.Arrow.defaultDiamondHeight, options.width ?? Sketch.Polyline.Arrow.defaultDiamondWidth);
  }
}

export class FeatureArrowCircleMaker extends FeatureArrowMaker {
  override makeVertices(options: ArrowShapeOptions): Vec2Like[] {
    return GeoJSONGeometry.makeCircleVertices(options.radius ?? Sketch.Polyline.Arrow.defaultCircleRadius);
  }
}

/** The arrow head of an arrow type name; none for "none" or another name. */
function arrowHead(type: string | undefined, at: Vec2Like, direction: Vec2Like, base: HLGeolocation, color: string): GeoJSONFeature | undefined {
  const { Arrow } = Sketch.Polyline;
  // The type is matched exactly, and a missing type falls to the default. Heads are drawn fully
  // opaque, whatever opacity the line has.
  switch (type) {
    case 'triangle':
      return new FeatureArrowTriangleMaker(at, direction, base).makeFeature({ width: Arrow.defaultTriangleWidth, height: Arrow.defaultTriangleHeight }, color, 1);
    case 'square':
      return new FeatureArrowSquareMaker(at, direction, base).makeFeature({ length: Arrow.defaultSquareLength }, color, 1);
    case 'diamond':
      return new FeatureArrowDiamondMaker(at, direction, base).makeFeature({ width: Arrow.defaultDiamondWidth, height: Arrow.defaultDiamondHeight }, color, 1);
    case 'circle':
      return new FeatureArrowCircleMaker(at, direction, base).makeFeature({ radius: Arrow.defaultCircleRadius }, color, 1);
    default:
      return undefined;
  }
}

export class FeaturePolylineMaker extends FeatureMakerBase {
  override makeFeatures(): GeoJSONFeature[] {
    const sketch = this.geomSketch;
    if (!sketch) return [];
    const features: GeoJSONFeature[] = [];
    for (const layer of this.reviewReadyLayers) {
      for (const polyline of sketch.getModelPolylines({ layerKey: layer.key })) features.push(...this.polylineFeatures(polyline));
    }
    return features;
  }

  /**
   * A closed polyline is split into its simple pieces, each filled and outlined. An open one is
   * drawn as it runs: splitting would read it as an area and redraw it from another corner
   * without one of its segments.
   */
  private polylineFeatures(polyline: GeomSketchPolyline): GeoJSONFeature[] {
    const stroke = LineTypeJson.strokeFromJSON(polyline.strokeType ?? Sketch.Polyline.strokeType);
    const color = hex(polyline.strokeColor, Sketch.Polyline.defaultLineColor);
    // A stroke width of 0 is kept, as the default replaces a missing value only. The factor
    // applies to both.
    const width = (polyline.strokeWidth ?? Sketch.Polyline.defaultLineWidth) * Sketch.Polyline.strokeWidthFactor;
    // The index of a piece becomes part of its ids: a closed polyline "p" with two pieces gives
    // p-polygon-0, p-line-0, p-polygon-1 and p-line-1. An open polyline is one piece, so its line
    // is p-line-0.
    const pieces: readonly Vec2Like[][] = polyline.closed ? EngineGeometry.simplifyPolygon(polyline.points) : [polyline.points];
    // Holes are converted and closed once, and the same ring arrays go into the polygon of each
    // piece, so they must not be changed afterwards. Empty holes are dropped.
    const holes = polyline.holes.filter((hole) => hole.length > 0).map((hole) => closed(this.toLngLats(hole)));
    const features: GeoJSONFeature[] = [];
    pieces.forEach((piece, i) => {
      // Skipping an empty piece doesn't renumber those after it.
      if (piece.length === 0) return;
      const coordinates = this.toLngLats(piece);
      if (polyline.closed) {
        // Closing changes the array in place, and the line below uses the same array. Without it
        // the outline of a square A, B, C, D would stop at D and lack the side back to A.
        closed(coordinates);
        const fill = GeoJSONGeometry.makeFeaturePolygon({ coordinates: [coordinates, ...holes], color: hex(polyline.fillColor, Sketch.Polyline.defaultFillColor), opacity: polyline.fillOpacity });
        features.push(withId(fill, `${polyline.key}-polygon-${i}`));
      }
      const line = GeoJSONGeometry.makeFeatureLine({
        coordinates,
        color,
        opacity: Sketch.Polyline.defaultLineOpacity,
        width,
        isNormalDashArray: MapboxUtils.isStrokeTypeNormalDashed(stroke),
        isDottedDashArray: MapboxUtils.isStrokeTypeDottedDashed(stroke),
      });
      features.push(withId(line, `${polyline.key}-line-${i}`));
    });
    const points = polyline.points;
    // A closed polyline has no ends to mark, and a direction needs two points.
    if (!polyline.closed && points.length >= 2) {
      const first = EngineGeometry.chainEndDirection(points);
      // The helper reads the end at the front of the list, so the last end is found by reversing.
      // The copy matters: reverse works in place and would otherwise flip the sketch's own points.
      const last = EngineGeometry.chainEndDirection([...points].reverse());
      // Without a direction for an end, no head is drawn there. The head takes the stroke colour
      // and is placed at the tip the helper returned.
      const start = first ? arrowHead(polyline.startArrowType, first.tip, first.direction, this.baseGeolocation, color) : undefined;
      const end = last ? arrowHead(polyline.endArrowType, last.tip, last.direction, this.baseGeolocation, color) : undefined;
      if (start) features.push(start);
      if (end) features.push(end);
    }
    return features;
  }
}
