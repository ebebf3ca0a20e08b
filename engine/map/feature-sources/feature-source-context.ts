/**
 * What a feature source reads of the map view that owns it and of that view's document: the
 * active level, record and aerial map, the document filter, the connected panorama view and its
 * clipping box. The map service and the engine document provide them; tests give stand-ins.
 */
import type { Box3 } from 'three';
import type { DocumentFilter } from '../../core';
import type { MapFeatureView } from '../features';
import type { BaseGeolocationDocument } from '../geolocation';
import type { MapboxUtils } from '../utils';

/** The document as feature sources read it. */
export interface FeatureSourceDocument extends MapboxUtils.ActiveStateDocument, BaseGeolocationDocument {
  readonly activeLevelId: number;
  readonly filter?: DocumentFilter;
  /** The box in the document's local frame. */
  transformBoxFromView?(box: Box3 | undefined, copy?: boolean): Box3 | undefined;
}

/** The clipping box of the synced panorama view. */
export interface FeatureSourceClippingBox {
  getBox(): Box3 | undefined;
}

/** The owning map view of a feature source. */
export interface FeatureSourceView extends MapFeatureView {
  /** The view's id as the active-state test reads it. */
  readonly id: number;
  readonly document?: FeatureSourceDocument | null;
  /** The view state of the connected panorama view, when there is one. */
  readonly connectedView?: MapboxUtils.ActiveViewState | null;
  readonly hasConnectedViewId: boolean;
  getSyncedClippingValueEnabled(): boolean;
  getSyncedClippingBox(): FeatureSourceClippingBox | undefined;
}

/** A room or workarea visibility state as the invisible set reads it. */
export interface InvisibleSetState {
  readonly visible: boolean;
  /** Whether the room or workarea of the key shows. */
  visibility(key: string | undefined): boolean;
}
