/**
 * What sources, layers and visuals read of the map view that owns them and of its map component.
 * The map controller and its view provide them; tests give small stand-ins over the fake map.
 */
import type { SourceSpecification } from '@maplibre/maplibre-gl-style-spec';
import type { HLGeolocation } from '../../../common/geo';
import type { MapLayerEventType, MapLayerSpecification, MapRenderer, MapRendererListener } from '../renderer';

/** Handlers by layer event type, bound to one layer. */
export type MapLayerHandlers = Partial<Record<MapLayerEventType, MapRendererListener>>;

/** What the component gives back for a layer it added. */
export interface MapAddedLayer {
  readonly layerId: string;
  /** Detaches the handlers and removes the layer. */
  readonly removeLayer: () => void;
}

/** The map component as sources and layers use it. */
export interface MapComponent {
  /** The map renderer instance; none before the map is made or after it is gone. */
  readonly mapbox: MapRenderer | undefined;
  /** The base geolocation plane positions are drawn relative to; none before a document is shown. */
  readonly baseGeolocation?: HLGeolocation | null;
  /** The component's view id (the renderer id of popups). */
  readonly viewId: number;
  addSource(id: string, source: SourceSpecification): void;
  removeSource(id: string): void;
  /** Adds the layer before `before` (on top when none) with the handlers bound to its id. */
  addLayer(layer: MapLayerSpecification, handlers: MapLayerHandlers, before?: string): MapAddedLayer | undefined;
  removeLayer(layerId: string): void;
}

/** The hover message of the map's pointer. */
export interface MapHoveredMessage {
  timestamp: number;
  commandManagerGUID: string;
  hovered: unknown;
  subHovered: unknown;
  showName: boolean;
  showThumbnail: boolean;
  viewId: number;
}

/** The owning view of a source or layer. */
export interface MapView {
  readonly viewId: number;
  readonly comp: MapComponent | undefined;
  /** Emits a view event of the engine (context menus, taps). */
  emitViewEvent(type: string, payload: Record<string, unknown>): void;
  /** Sends the hover message through the view's distributed system. */
  sendHovered(message: MapHoveredMessage): void;
}
