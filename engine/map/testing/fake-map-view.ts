/** A map component and view over the fake map, for the tests of sources, layers and visuals. */
import type { SourceSpecification } from '@maplibre/maplibre-gl-style-spec';
import type { HLGeolocation } from '../../../common/geo';
import type { MapLayerEventType, MapLayerSpecification, MapRendererListener, MapSubscription } from '../renderer';
import type { MapAddedLayer, MapComponent, MapHoveredMessage, MapLayerHandlers, MapView } from '../sources/map-view';
import { FakeMap, type FakeMapOptions } from './fake-map';

/**
 * Edits go straight to the map held here, so its refusals reach the caller. The component adds the
 * record of source removals and ties a layer's handlers to that layer's lifetime.
 */
export class FakeMapComponent implements MapComponent {
  readonly mapbox: FakeMap;
  baseGeolocation: HLGeolocation | undefined;
  readonly viewId: number;
  /**
   * Holds each id passed to removeSource in call order, including repeats and ids the map does not
   * have.
   */
  readonly removedSources: string[] = [];

  constructor(options: FakeMapOptions & { viewId?: number; baseGeolocation?: HLGeolocation } = {}) {
    this.mapbox = new FakeMap(options);
    this.viewId = options.viewId ?? 1;
    this.baseGeolocation = options.baseGeolocation;
  }

  addSource(id: string, source: SourceSpecification): void {
    this.mapbox.addSource(id, source);
  }

  removeSource(id: string): void {
    this.removedSources.push(id);
    // The map throws on removing a source it does not have, so the check makes a repeated removal
    // harmless.
    if (this.mapbox.getSource(id)) this.mapbox.removeSource(id);
  }

  addLayer(layer: MapLayerSpecification, handlers: MapLayerHandlers, before?: string): MapAddedLayer | undefined {
    // The layer goes in before any handler is bound, so when the map throws on it no subscription
    // is left behind.
    this.mapbox.addLayer(layer, before);
    const subscriptions: MapSubscription[] = [];
    for (const [type, handler] of Object.entries(handlers) as [MapLayerEventType, MapRendererListener][]) {
      subscriptions.push(this.mapbox.on(type, layer.id, handler));
    }
    return {
      layerId: layer.id,
      removeLayer: () => {
        // Listeners are bound to the layer id and outlive the layer. Without this step the old
        // handlers would also hear a later layer added under the same id.
        for (const subscription of subscriptions) subscription.unsubscribe();
        this.removeLayer(layer.id);
      },
    };
  }

  removeLayer(layerId: string): void {
    if (this.mapbox.getLayer(layerId)) this.mapbox.removeLayer(layerId);
  }
}

export class FakeMapView implements MapView {
  readonly events: { type: string; payload: Record<string, unknown> }[] = [];
  readonly hovered: MapHoveredMessage[] = [];

  readonly comp: FakeMapComponent | undefined;

  /** `null`: a view without a component. */
  constructor(comp: FakeMapComponent | null = new FakeMapComponent()) {
    // A default parameter replaces only undefined: passing nothing builds a component, while null
    // gets past the default and ends up as no component.
    this.comp = comp ?? undefined;
  }

  get viewId(): number {
    return this.comp?.viewId ?? 1;
  }

  get map(): FakeMap {
    if (!this.comp) throw new Error('no component');
    return this.comp.mapbox;
  }

  emitViewEvent(type: string, payload: Record<string, unknown>): void {
    this.events.push({ type, payload });
  }

  sendHovered(message: MapHoveredMessage): void {
    this.hovered.push(message);
  }
}
