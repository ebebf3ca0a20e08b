/**
 * What an entity view reads of the map view that owns it, and what it drives of its layers and
 * sources. The map service, the map's layers and sources provide them.
 */
import type { MapRenderer } from '../renderer';
import type { GeoBounds } from '../utils';

/** The owning map view of an entity view. */
export interface EntityViewOwner {
  readonly comp?: { readonly mapbox: MapRenderer | undefined } | null;
  /** Layer mouse events are switched off. */
  readonly layerEventDisabled: boolean;
  /** The view's unique id for a source or layer name. */
  makeMapboxId(name: string): string;
}

/** A layer of an entity view. */
export interface EntityViewLayer {
  readonly layerId?: string;
  readonly visible: boolean;
  show(): void;
  hide(): void;
  setOpacity(opacity: number): unknown;
  unsetOpacity(): unknown;
  calcBounds?(): GeoBounds | undefined;
  remove(): void;
}

/** A source of an entity view. */
export interface EntityViewSource {
  hidePopup?(): void;
  remove(): void;
}
