/** One polyline in facility plane coordinates, drawn through a base geolocation (guide, dimension and border lines). */
import { HLGeolocation, type GeolocationInit } from '../../../common/geo';
import { ColorUtils } from '../../../common/color';
import * as MapboxConstants from '../utils/mapbox-constants';
import { makeFeatureLine, makeGeolocations, type GeoJSONFeature } from '../utils/geojson-geometry';
import { GeoJsonVisualSource } from './geojson-visual-source';
import type { MapView } from './map-view';

export type Vertex2 = { x: number; y: number };

function sameVertices(a: readonly Vertex2[] | undefined, b: readonly Vertex2[]): boolean {
  return a !== undefined && a.length === b.length && a.every((v, i) => v.x === b[i]!.x && v.y === b[i]!.y);
}

export class LineVisual extends GeoJsonVisualSource {
  color: string = ColorUtils.toHexColorString(MapboxConstants.GuideLine.lineColor);
  vertices: Vertex2[] | undefined;
  private lastBase_: HLGeolocation | undefined;

  constructor(
    view: MapView | undefined,
    readonly baseGeolocationCallback: () => GeolocationInit | null | undefined,
  ) {
    super(view);
  }

  override get baseGeolocation(): HLGeolocation {
    const base = this.baseGeolocationCallback();
    return base ? new HLGeolocation(base) : HLGeolocation.nullBase;
  }

  setColor(hex: string): void {
    this.color = hex;
  }

  /** Rebuilds and sends the line when the vertices changed (or when forced); true when it did. */
  updateVisual(vertices: readonly Vertex2[] | null | undefined, force = false): boolean {
    if (!vertices || vertices.length === 0) {
      this.resetCoordinate();
      return false;
    }
    if (!force && sameVertices(this.vertices, vertices)) return false;
    this.vertices = vertices.map((v) => ({ x: v.x, y: v.y }));
    this.updateCoordinatesWithBase(this.baseGeolocation);
    this.updateFeatures();
    this.updateSourceData();
    return true;
  }

  /** As `updateVisual`, but a moved base also counts as a change. */
  updateVisualWithBase(vertices: readonly Vertex2[] | null | undefined, base: GeolocationInit, force = false): boolean {
    if (!vertices || vertices.length === 0) {
      this.resetCoordinate();
      return false;
    }
    const baseRecord = new HLGeolocation(base);
    if (!force && sameVertices(this.vertices, vertices) && this.lastBase_?.equalsTo(baseRecord)) return false;
    this.vertices = vertices.map((v) => ({ x: v.x, y: v.y }));
    this.lastBase_ = baseRecord.clone();
    this.updateCoordinatesWithBase(baseRecord);
    this.updateFeatures();
    this.updateSourceData();
    return true;
  }

  /** Recomputes the coordinates only; features and source data are not touched. */
  updateCoordinatesEx(vertices: readonly Vertex2[], base?: GeolocationInit): void {
    if (!base && sameVertices(this.vertices, vertices)) return;
    this.vertices = vertices.map((v) => ({ x: v.x, y: v.y }));
    this.updateCoordinatesWithBase(base ?? this.baseGeolocation);
  }

  updateCoordinatesWithBase(base: GeolocationInit | null | undefined): void {
    if (!this.vertices || this.vertices.length === 0) {
      this.resetCoordinate();
      return;
    }
    this.coordinates = makeGeolocations(this.vertices, base) ?? [];
  }

  override updateFeatures(): void {
    if (this.coordinates.length > 0) this.setFeatures(this.makeFeatures());
  }

  /** Exactly one line feature of the coordinates, the guide-line width and the colour. */
  makeFeatures(): GeoJSONFeature[] {
    return [makeFeatureLine({ coordinates: this.coordinates, width: MapboxConstants.GuideLine.lineWidth, color: this.color })];
  }
}
