/*
 * Flattens GeoJSON into features and positions, and decides whether a drawn geometry touches a box
 * on the canvas. The hit test projects positions to pixels first, so every distance and margin
 * after that is in pixels. Points are checked against the widened box, lines by segment distance,
 * and polygons by their inside as well as their edges. Nothing here keeps state or changes its
 * input.
 */
import type { Feature, GeoJSON, Geometry, GeoJsonProperties, Position } from 'geojson';
import type { MapPoint } from '../renderer/map-renderer';

/** GeoJSON helpers of the fake map: feature lists, clusters and pixel hit tests. */

export type AnyFeature = Feature<Geometry | null, GeoJsonProperties>;

/** The features of GeoJSON data (a collection, one feature, or a bare geometry). */
export function featuresOf(data: GeoJSON | undefined): AnyFeature[] {
  if (data === undefined) return [];
  switch (data.type) {
    case 'FeatureCollection':
      // The list is a copy, so a caller may reorder or extend it, but the feature objects are
      // still those of the source data.
      return [...data.features];
    case 'Feature':
      return [data];
    default:
      return [{ type: 'Feature', geometry: data, properties: {} }];
  }
}

/** Every position of a geometry, flattened. */
export function positionsOf(geometry: Geometry | null): Position[] {
  if (geometry === null) return [];
  switch (geometry.type) {
    case 'Point':
      return [geometry.coordinates];
    case 'MultiPoint':
    case 'LineString':
      // This is the geometry's own array, not a copy, so changing the result would change the
      // data.
      return geometry.coordinates;
    case 'MultiLineString':
    case 'Polygon':
      return geometry.coordinates.flat();
    case 'MultiPolygon':
      return geometry.coordinates.flat(2);
    case 'GeometryCollection':
      // Collections may be nested, so each member goes through the same function again.
      return geometry.geometries.flatMap(positionsOf);
  }
}

/** A box in canvas pixels. */
export interface PixelBox {
  readonly minX: number;
  readonly minY: number;
  readonly maxX: number;
  readonly maxY: number;
}

function inBox(p: MapPoint, box: PixelBox, margin: number): boolean {
  // Edges count as inside, and the margin widens all four sides: a box from 0 to 10 with margin 5
  // accepts x from -5 to 15.
  return p.x >= box.minX - margin && p.x <= box.maxX + margin && p.y >= box.minY - margin && p.y <= box.maxY + margin;
}

function segmentBoxDistance(a: MapPoint, b: MapPoint, box: PixelBox): number {
  if (inBox(a, box, 0) || inBox(b, box, 0)) return 0;
  // Clamps the segment's midpoint into the box, which gives one probe near the segment besides the
  // four corners.
  const cx = Math.min(Math.max((a.x + b.x) / 2, box.minX), box.maxX);
  const cy = Math.min(Math.max((a.y + b.y) / 2, box.minY), box.maxY);
  // Distance from the box's nearest point to the segment, sampled at the box's corners and centre.
  const probes: MapPoint[] = [
    { x: cx, y: cy },
    { x: box.minX, y: box.minY },
    { x: box.maxX, y: box.minY },
    { x: box.maxX, y: box.maxY },
    { x: box.minX, y: box.maxY },
  ];
  return Math.min(...probes.map((p) => pointSegmentDistance(p, a, b)));
}

function pointSegmentDistance(p: MapPoint, a: MapPoint, b: MapPoint): number {
  const dx = b.x - a.x;
  const dy = b.y - a.y;
  const length2 = dx * dx + dy * dy;
  // Clamping t to 0 to 1 keeps the nearest point on the segment and not on its extension. For (5,
  // 3) against (0, 0) to (10, 0), t is 50 / 100 = 0.5 and the distance is 3. Equal ends take t =
  // 0, because dividing by zero would give NaN.
  const t = length2 === 0 ? 0 : Math.max(0, Math.min(1, ((p.x - a.x) * dx + (p.y - a.y) * dy) / length2));
  return Math.hypot(p.x - (a.x + t * dx), p.y - (a.y + t * dy));
}

function insideRing(p: MapPoint, ring: readonly MapPoint[]): boolean {
  let inside = false;
  for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) {
    const a = ring[i]!;
    const b = ring[j]!;
    // Counts the edges crossed to the right of the point; an odd number means inside. In the
    // square from 0 to 4, the point (2, 2) crosses only the edge at x = 4. The first condition
    // also guarantees that the ends differ in y, so the division can't be by zero.
    if (a.y > p.y !== b.y > p.y && p.x < ((b.x - a.x) * (p.y - a.y)) / (b.y - a.y) + a.x) inside = !inside;
  }
  return inside;
}

/**
 * Whether a geometry drawn with `margin` pixels around its points and lines (radius of a circle,
 * half a line's width) touches the box. `project` turns [lng, lat] into canvas pixels.
 */
export function geometryHitsBox(
  geometry: Geometry | null,
  box: PixelBox,
  margin: number,
  project: (position: Position) => MapPoint,
): boolean {
  if (geometry === null) return false;
  switch (geometry.type) {
    case 'Point':
      return inBox(project(geometry.coordinates), box, margin);
    case 'MultiPoint':
      return geometry.coordinates.some((c) => inBox(project(c), box, margin));
    case 'LineString':
      return lineHits(geometry.coordinates.map(project), box, margin);
    case 'MultiLineString':
      return geometry.coordinates.some((line) => lineHits(line.map(project), box, margin));
    case 'Polygon':
      return polygonHits(geometry.coordinates, box, margin, project);
    case 'MultiPolygon':
      return geometry.coordinates.some((rings) => polygonHits(rings, box, margin, project));
    case 'GeometryCollection':
      return geometry.geometries.some((g) => geometryHitsBox(g, box, margin, project));
  }
}

function lineHits(points: readonly MapPoint[], box: PixelBox, margin: number): boolean {
  // One point makes no segment, so the loop would never test it; it is treated as a dot. An empty
  // line gives false.
  if (points.length === 1) return inBox(points[0]!, box, margin);
  for (let i = 1; i < points.length; i += 1) {
    if (segmentBoxDistance(points[i - 1]!, points[i]!, box) <= margin) return true;
  }
  return false;
}

function polygonHits(
  rings: readonly Position[][],
  box: PixelBox,
  margin: number,
  project: (position: Position) => MapPoint,
): boolean {
  const projected = rings.map((ring) => ring.map(project));
  const outer = projected[0];
  if (outer === undefined || outer.length === 0) return false;
  const centre = { x: (box.minX + box.maxX) / 2, y: (box.minY + box.maxY) / 2 };
  const inHoles = projected.slice(1).some((hole) => insideRing(centre, hole));
  // Catches a box lying wholly inside the polygon, far from any edge. With its centre in a hole,
  // the box can still hit through the edge test that follows.
  if (insideRing(centre, outer) && !inHoles) return true;
  // Holes are included, as their edges are outlines too. No segment is added from last point to
  // first, so the closing edge is tested because GeoJSON rings repeat their first position.
  return projected.some((ring) => lineHits(ring, box, margin));
}
