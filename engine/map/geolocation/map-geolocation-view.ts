/**
 * What the base and spatial-frame geolocations read of a map view, its component and its
 * document. The map controller and the engine document provide them.
 */
import type { Matrix4 } from 'three';
import type { HLGeolocation } from '../../../common/geo';

/** The building a level belongs to, as the document base reads it. */
export interface BaseGeolocationBuilding {
  /** The building is aligned to the facility (its placement follows the alignment, not its own geolocation). */
  readonly hasAlignment: boolean;
  readonly geolocation?: HLGeolocation | null;
}

/** The document operations the base geolocations rely on. */
export interface BaseGeolocationDocument {
  readonly activeLevelId: number;
  /** The document's base geolocation, or that of the georeference preview. */
  getBaseGeolocation(preview: boolean): HLGeolocation | undefined;
  /** The building of the level. */
  getBuilding(levelId: number): BaseGeolocationBuilding | undefined;
  /** The facility of the document uses its georeference. */
  readonly useFacilityGeoreference: boolean;
  resolveLevelSpatialFrame(levelId: number): Matrix4 | undefined;
  resolveLevelEntityWorld(levelId: number, matrix: Matrix4): Matrix4 | undefined;
  resolveSpatialFrameGeolocation(matrix: Matrix4, levelId: number): HLGeolocation | undefined;
  activeSpatialFrameMatrix(): Matrix4 | undefined;
  /** The level of the panorama shown in the panorama view state of the view. */
  panoLevelIdOfView(viewId: number): number | undefined;
}

/** The map component as the base geolocations read it. */
export interface BaseGeolocationComponent {
  readonly baseGeolocation?: HLGeolocation | null;
}

/** A map view as the base geolocations read it. */
export interface BaseGeolocationView {
  readonly comp?: BaseGeolocationComponent | null;
  readonly document?: BaseGeolocationDocument | null;
  /** The view shows the georeference preview. */
  readonly georeferencePreview: boolean;
  /** The view resolves geolocations through the document's spatial frames. */
  readonly spatialFrameGeolocation: boolean;
}

/** An object that carries its own geolocation. */
export interface GeoSource {
  readonly geolocation?: HLGeolocation | null;
  readonly previewGeolocation?: HLGeolocation | null;
  /** The object uses a geolocation a user set, and has one. */
  readonly usesUserGeolocation: boolean;
}

/** A view state as the authority base reads it. */
export interface AuthorityViewState {
  readonly activeLevelId: number;
  readonly viewId: number;
}
