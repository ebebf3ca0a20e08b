/**
 * A guide ray on the map: a straight line of fixed length from an origin along a direction, an
 * arrowhead on it near the origin and a ring marking the origin. The origin and direction are in
 * the local frame (metres) of the view that owns the ray; that view's frame gives the base
 * geolocation through the provider.
 */
import type { GeolocationInit } from '../../../common/geo';
import { HLGeolocation } from '../../../common/geo';
import * as MapboxConstants from '../utils/mapbox-constants';
import { makeFeatureLine, makeFeaturePoint, makeGeolocations, type GeoJSONFeature, type LngLatPair } from '../utils/geojson-geometry';
import { LineVisual, type Vertex2 } from './line-visual';
import type { MapView } from './map-view';

/** The view whose frame the ray is given in. */
export interface ArrowLineAuthority {
  readonly viewId: number;
  readonly activeLevelId: number;
}

export type ArrowLineBaseProvider = (authority: ArrowLineAuthority) => GeolocationInit | null | undefined;

/** The arrowhead's outline before it is scaled, turned and moved: tip ahead at (1, 0). */
const ARROW_OUTLINE: readonly Vertex2[] = Object.freeze([
  { x: 1, y: 0 },
  { x: -1, y: -0.5 },
  { x: 0, y: 0 },
  { x: -1, y: 0.5 },
  { x: 1, y: 0 },
]);

const ARROW_WIDTH = 4;

function finiteVertex(v: Vertex2 | null | undefined): v is Vertex2 {
  return !!v && Number.isFinite(v.x) && Number.isFinite(v.y);
}

export class ArrowLineVisual extends LineVisual {
  authority: ArrowLineAuthority | undefined = undefined;
  origin: Vertex2 | undefined = undefined;
  direction: Vertex2 | undefined = undefined;
  arrowVertices: Vertex2[] = [];
  arrowCoordinates: LngLatPair[] = [];

  constructor(
    view: MapView | undefined,
    baseGeolocationCallback: () => GeolocationInit | null | undefined,
    readonly baseGeolocationProvider: ArrowLineBaseProvider,
  ) {
    super(view, baseGeolocationCallback);
  }

  /** The provider's base for the held authority, else the line visual's own. */
  override get baseGeolocation(): HLGeolocation {
    const authority = this.authority;
    const base = authority ? this.baseGeolocationProvider(authority) : undefined;
    return base ? new HLGeolocation(base) : super.baseGeolocation;
  }

  /** Draws the ray; whether it is drawn. */
  updateVisualEx(
    origin: Vertex2 | null | undefined,
    direction: Vertex2 | null | undefined,
    authority: ArrowLineAuthority | null | undefined,
    force = false,
  ): boolean {
    const length = direction ? Math.hypot(direction.x, direction.y) : 0;
    // A direction of no length (or not finite) points nowhere: nothing to draw.
    if (!finiteVertex(origin) || !finiteVertex(direction) || !authority || !(length > 0) || !Number.isFinite(length)) {
      this.hide();
      return false;
    }
    const changed = this.authority?.viewId !== authority.viewId || this.authority?.activeLevelId !== authority.activeLevelId;
    if (changed) this.authority = { viewId: authority.viewId, activeLevelId: authority.activeLevelId };
    this.origin = { x: origin.x, y: origin.y };
    this.direction = { x: direction.x / length, y: direction.y / length };
    this.arrowVertices = this.makeArrowVertices(this.origin, this.direction);
    const G = MapboxConstants.GuideLine;
    const end = { x: this.origin.x + this.direction.x * G.lineLength, y: this.origin.y + this.direction.y * G.lineLength };
    const base = this.baseGeolocation;
    this.arrowCoordinates = makeGeolocations(this.arrowVertices, base) ?? [];
    return this.updateVisualWithBase([this.origin, end], base, force || changed);
  }

  /** The arrowhead: the outline scaled, turned to the direction, moved along it and to the origin. */
  private makeArrowVertices(origin: Vertex2, direction: Vertex2): Vertex2[] {
    const G = MapboxConstants.GuideLine;
    const angle = Math.atan2(direction.y, direction.x);
    const cos = Math.cos(angle);
    const sin = Math.sin(angle);
    const cx = origin.x + direction.x * G.arrowDistance;
    const cy = origin.y + direction.y * G.arrowDistance;
    return ARROW_OUTLINE.map((v) => {
      const x = v.x * G.arrowSize;
      const y = v.y * G.arrowSize;
      return { x: x * cos - y * sin + cx, y: x * sin + y * cos + cy };
    });
  }

  /** Recomputes the arrow's and the line's coordinates from the current base (after it moved). */
  updateCoordinates(): void {
    const base = this.baseGeolocation;
    this.arrowCoordinates = this.arrowVertices.length > 0 ? (makeGeolocations(this.arrowVertices, base) ?? []) : [];
    this.updateCoordinatesWithBase(base);
  }

  override resetCoordinate(): void {
    super.resetCoordinate();
    this.arrowCoordinates = [];
  }

  override remove(): void {
    super.remove();
    this.arrowCoordinates = [];
  }

  /** Takes the drawn ray off the map: the coordinates are reset and the source emptied. */
  private hide(): void {
    this.resetCoordinate();
    this.vertices = undefined;
    this.arrowVertices = [];
    this.resetSourceFeatures();
    this.updateSourceData();
  }

  /** The line, the arrowhead, and the inner disc and outer ring at the origin. */
  override makeFeatures(): GeoJSONFeature[] {
    const G = MapboxConstants.GuideLine;
    const features: GeoJSONFeature[] = [makeFeatureLine({ coordinates: this.coordinates, width: G.lineWidth, color: this.color })];
    if (this.arrowCoordinates.length > 0) features.push(makeFeatureLine({ coordinates: this.arrowCoordinates, width: ARROW_WIDTH, color: this.color }));
    const origin = this.coordinates[0];
    if (origin) {
      features.push(makeFeaturePoint({ coordinates: origin, radius: G.innerCircleRadius, color: this.color, opacity: 1, strokeWidth: 0 }));
      features.push(makeFeaturePoint({ coordinates: origin, radius: G.outerCircleRadius, color: this.color, opacity: 0, strokeWidth: 2 }));
    }
    return features;
  }
}
