/**
 * What the note views (annotations, anchors, asset instances) read of the map service that owns
 * them, and the layer helpers they share: a symbol layer from a full style-layer record, and the
 * focus opacity expressions.
 */
import type { EntityViewOwner } from '../entity-views';
import { MapboxSourceLayer, type MapLayerFeatureSource } from '../layers';
import type { MapLayerSpecification } from '../renderer';
import type { AnnotationSourceView } from '../sources/annotations';
import type { FocusHost } from './area-focus';

/** The map service as the note views read it. */
export type NoteViewHost = AnnotationSourceView &
  FocusHost &
  EntityViewOwner & {
    /** Layer ids of this service (every source and layer name passes through it). */
    makeMapboxId(name: string): string;
  };

type Json = Record<string, unknown>;

/** The layer record of one symbol layer. */
export interface NoteLayerRecord {
  readonly id: string;
  readonly filter: unknown[];
  readonly layout: Json;
  readonly paint: Json;
}

/** 0 for a feature marked invisible and not selected, else the given opacity. */
export function makeIconOpacity(opacity: number): unknown[] {
  const state = (name: string): unknown[] => ['to-boolean', ['feature-state', name]];
  return ['case', ['all', state('invisible'), ['!', state('selected')]], 0, opacity];
}

/** Adds one symbol layer over the source; the layer ignores the pointer while the service says so. */
export function addSymbolLayer(
  host: NoteViewHost,
  source: MapLayerFeatureSource & { readonly sourceId: string },
  record: NoteLayerRecord,
  options: { listeners: boolean; clearHoverOnCanvasLeave?: boolean; eventDisabled?: () => boolean },
): MapboxSourceLayer {
  const layer = new MapboxSourceLayer(host, source, options.eventDisabled ?? (() => host.layerEventDisabled));
  const spec = { id: record.id, type: 'symbol', source: source.sourceId, filter: record.filter, layout: record.layout, paint: record.paint };
  layer.setup({
    options: spec as unknown as MapLayerSpecification,
    disableListener: !options.listeners,
    clearHoverOnCanvasLeave: options.clearHoverOnCanvasLeave,
  });
  return layer;
}

/** Sets one paint property on each present layer. */
export function setLayersPaint(host: NoteViewHost, layers: readonly (MapboxSourceLayer | undefined)[], name: string, value: unknown): void {
  const map = host.comp?.mapbox;
  if (!map) return;
  for (const layer of layers) {
    const id = layer?.layerId;
    if (id !== undefined && map.getLayer(id)) map.setPaintProperty(id, name, value);
  }
}
