/**
 * What the pano source and view read of the map service beyond a feature-source view: the
 * panorama clipping switches and boxes of the synced panorama view, the connected panorama view
 * that a click on empty ground flies, and the room and workarea visibility of the focus rule.
 */
import type { Box3, Vector3 } from 'three';
import type { ViewId } from '../../core';
import type { FeatureSourceDocument, FeatureSourceView } from '../feature-sources';
import type { PanoFeatureView } from '../features';
import type { FocusHost } from '../views-annotation';

/** A clipping box of the synced panorama view. */
export interface PanoClippingBox {
  getBox(): Box3 | undefined;
  /** The box of the clipping's outer bounds. */
  getBoundBox?(): Box3 | undefined;
}

/** The state of the connected panorama view as a fly-to reads it. */
export interface FlyViewState {
  readonly activated: boolean;
  readonly flyViewMode: boolean;
  readonly position: Vector3;
}

/** The fly-to request handed to the distributed system. */
export interface FlyToPointRequest {
  readonly viewId: ViewId;
  readonly point: [number, number, number];
  readonly verticalOffset: number;
  readonly params: { readonly animation: boolean };
}

/** The document as the pano source reads it. */
export interface PanoSourceDocument extends FeatureSourceDocument {
  isWorkareaEntityStatusEnabled?(): boolean;
  /** A document position carried into view space. */
  transformPositionToView?(position: Vector3, invert?: boolean): Vector3;
}

export interface PanoSourceView extends FeatureSourceView, PanoFeatureView, FocusHost {
  readonly document?: PanoSourceDocument | null;
  /** The synced panorama view clips panoramas too. */
  getSyncedClippingPanoEnabled?(): boolean;
  getSyncedPanoVisualClippingBox?(): PanoClippingBox | undefined;
  getSyncedPanoVisualClippingEnabled?(): boolean;
  getSyncedPanoVisualClippingValueEnabled?(): boolean;
  /** The panorama view connected to the map and its state. */
  getConnectedPanoView?(): { readonly viewId: ViewId | undefined; readonly state: FlyViewState | undefined } | undefined;
  /** Asks the engine's windows to fly a view to a point. */
  flyToPoint?(request: FlyToPointRequest): void;
  /** Layer ids of this service. */
  makeMapboxId(name: string): string;
  readonly layerEventDisabled: boolean;
}
