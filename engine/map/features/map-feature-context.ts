/**
 * What map features read of the view that owns them, of its map component and of the feature
 * source that holds their GeoJSON records. The map service, its views and sources provide them;
 * tests give small stand-ins over the fake map.
 */
import type { Geometry, GeoJsonProperties } from 'geojson';
import type { GeoBounds } from '../utils/geo-bounds';
import type { BaseGeolocationComponent, BaseGeolocationDocument, BaseGeolocationView } from '../geolocation';
import type { MapLayerFeatureSource } from '../layers';
import type { MapComponent, MapHoveredMessage, MapView } from '../sources';

/** The selection message a feature sends when it is clicked. */
export interface MapSelectedMessage {
  timestamp: number;
  commandManagerGUID: string;
  added: unknown[];
  removed: unknown[];
  reset: boolean;
}

/** The engine document as features read it. */
export interface MapFeatureDocument extends BaseGeolocationDocument {
  readonly useFacilityGeoreference: boolean;
}

/** The map component as features read it. */
export interface MapFeatureComponent extends MapComponent, BaseGeolocationComponent {
  readonly document?: MapFeatureDocument | null;
  /** The component shows the small overview map. */
  readonly miniMapMode?: boolean;
  /** The component previews a georeference not yet saved. */
  readonly georeferencePreviewMode?: boolean;
}

/** The owning entity view of a feature. */
export interface MapFeatureView extends MapView, BaseGeolocationView {
  readonly comp: MapFeatureComponent | undefined;
  /** Sends the selection message through the view's distributed system. */
  sendSelected(message: MapSelectedMessage): void;
  /** The view draws spatial notes as map visuals (not HTML markers). */
  readonly spatialNoteVisual: boolean;
  /** The bounds of the view's features; `adaptive` leaves out what would make them too wide. */
  calcBounds(adaptive: boolean): GeoBounds | undefined;
  /** The zoom that shows the bounds. */
  calcZoomLevelForBounds(bounds: GeoBounds | undefined): number | undefined;
}

/** A GeoJSON record of a feature or sub-feature as the feature source holds it. */
export interface MapFeatureRecord {
  type: 'Feature';
  id: number | string;
  geometry: Geometry | null;
  properties: NonNullable<GeoJsonProperties>;
}

/** The feature source of a feature: the GeoJSON source that holds its records. */
export interface MapboxFeatureSourceFace extends MapLayerFeatureSource {
  /** Selection is also written into the feature properties. */
  readonly selectedPropertyEnabled: boolean;
  /** Hover is also written into the feature properties. */
  readonly hoveredPropertyEnabled: boolean;
  addFeature(feature: MapFeatureRecord): void;
  removeFeature(id: number | string): void;
  removeFeatures(ids: readonly (number | string)[]): void;
  /** Syncs the data on the next pass; with `reapplyFilter` the filter runs again. */
  makeSyncSourceDataDirty(reapplyFilter?: boolean): void;
  /** Syncs the data on the next display frame. */
  scheduleSourceDataSync(): void;
  setFeatureSelectedState(featureId: number | string, value: boolean): void;
  setFeatureHoverState(featureId: number | string, value: boolean): void;
}

export type { MapHoveredMessage };
