/**
 * What the view syncer reads of its map view and of the document: the pano and outside-service
 * view states, the panos, and the map view's clipping box visuals. The map service and the
 * engine document provide them.
 */
import type { Vector3 } from 'three';
import type { HLGeolocation } from '../../../common/geo';
import type { IHLDocument, ViewId } from '../../core';
import type { PanoViewState, ThirdPartyViewState, HLClippingBox } from '../../documents/view-states';
import type { BaseGeolocationDocument, BaseGeolocationView, GeoSource } from '../geolocation';
import type { MapRenderer } from '../renderer';
import type { GeoBounds } from '../utils';

/** A pano as the syncer places it. */
export interface ViewSyncerPano extends GeoSource {
  readonly dbid: number;
  readonly levelId: number;
  readonly worldPosition: Vector3;
}

/** The document as the syncer reads it. */
export interface ViewSyncerDocument extends BaseGeolocationDocument, Pick<IHLDocument, 'transformPositionFromView'> {
  readonly useFacilityGeoreference: boolean;
  /** The pano view state of a view, none when it is not a pano view of this document. */
  getPanoViewState(viewId: ViewId): PanoViewState | undefined;
  /** The outside-service view state of a view, none when it is no such view. */
  getThirdPartyViewState(viewId: ViewId): ThirdPartyViewState | undefined;
  /** The document's active pano view, none when there is none. */
  readonly activePanoViewId: ViewId | undefined;
  findPano(panoId: number): ViewSyncerPano | undefined;
  /** The geolocation of a local point, for the georeference preview. */
  calcGeolocation(x: number, y: number, previewMode: boolean): HLGeolocation | undefined;
}

/** A feature source of the map view, told to refresh what the clipping box hides. */
export interface ClippableFeatureSource {
  updateClippingVisibility(): void;
}

/** The map view as the syncer drives it. */
export interface ViewSyncerOwner extends BaseGeolocationView {
  readonly document: ViewSyncerDocument | undefined;
  readonly connectedViewId: ViewId | undefined;
  readonly comp: { readonly mapbox: MapRenderer | undefined; readonly baseGeolocation?: HLGeolocation | null } | undefined;
  /** The view's bounds scaled about their centre. */
  getScaledBounds(scale: number): GeoBounds | undefined;
  /** Whether the bounds hold the point. */
  contains(bounds: GeoBounds, lngLat: { lng: number; lat: number }): boolean;
  setClippingVisualVisible(viewId: ViewId, visible: boolean): void;
  updateClippingVisual(viewId: ViewId, box: HLClippingBox): void;
  removeClippingVisual(viewId: ViewId): void;
  setPanoVisualClippingVisualVisible(viewId: ViewId, visible: boolean): void;
  updatePanoVisualClippingVisual(viewId: ViewId, box: HLClippingBox): void;
  removePanoVisualClippingVisual(viewId: ViewId): void;
  readonly featureSources: readonly ClippableFeatureSource[];
}
