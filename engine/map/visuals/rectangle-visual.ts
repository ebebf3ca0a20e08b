/** Axis-aligned rectangles in local facility coordinates, drawn as filled polygons of one GeoJSON source. */
import { GeoJsonVisualSource } from '../sources';
import { makeFeaturePolygon, makeGeolocations, type GeoJSONFeature } from '../utils/geojson-geometry';

export interface RectanglePoint {
  x: number;
  y: number;
}

export interface Rectangle {
  min: RectanglePoint;
  max: RectanglePoint;
}

/** The five points of a rectangle's closed ring. */
export function rectangleRing(rectangle: Rectangle): RectanglePoint[] {
  const { min, max } = rectangle;
  return [
    { x: min.x, y: min.y },
    { x: max.x, y: min.y },
    { x: max.x, y: max.y },
    { x: min.x, y: max.y },
    { x: min.x, y: min.y },
  ];
}

export class RectangleVisual extends GeoJsonVisualSource {
  colors: string[] = [];
  opacity = 1;
  rectangles: Rectangle[] = [];

  get color(): string | undefined {
    return this.colors[0];
  }

  setColor(color: string): void {
    if (this.colors.length === 0) this.colors.push(color);
    else this.colors[0] = color;
  }

  setColors(colors: readonly string[]): void {
    this.colors = [...colors];
  }

  setOpacity(opacity: number): void {
    this.opacity = opacity;
  }

  /** Draws the rectangles; none clears the drawing (false). */
  updateVisual(rectangles: readonly Rectangle[] | null | undefined): boolean {
    if (!rectangles || rectangles.length === 0) {
      this.rectangles = [];
      this.resetCoordinate();
      this.resetSourceFeatures();
      this.updateSourceData();
      return false;
    }
    this.rectangles = rectangles.map((r) => ({ min: { x: r.min.x, y: r.min.y }, max: { x: r.max.x, y: r.max.y } }));
    this.updateCoordinates();
    this.updateFeatures();
    this.updateSourceData();
    return true;
  }

  /** Every rectangle's five points, placed relative to the base geolocation, in one list. */
  updateCoordinates(): void {
    this.coordinates = this.rectangles.flatMap((rectangle) => makeGeolocations(rectangleRing(rectangle), this.baseGeolocation) ?? []);
  }

  override updateFeatures(): void {
    this.setFeatures(this.makeRectangleFeatures());
  }

  /** One polygon per run of five points, in the colour at its index (the first when the list is shorter). */
  makeRectangleFeatures(): GeoJSONFeature[] {
    const features: GeoJSONFeature[] = [];
    for (let start = 0, index = 0; start + 5 <= this.coordinates.length; start += 5, index++) {
      const ring = this.coordinates.slice(start, start + 5);
      features.push(makeFeaturePolygon({ coordinates: [ring], color: this.colors[index] ?? this.colors[0], opacity: this.opacity }));
    }
    return features;
  }
}
