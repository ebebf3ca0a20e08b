/**
 * What the note views (annotations, anchors, asset instances, Varrow notes) read of the map
 * service that owns them, and the layer helpers they share: a symbol layer from a full style-layer
 * record, the focus opacity expressions, the clustered note source, the spatial-note layer of one
 * state, and the icon-and-label pin layers with the bounds they frame.
 */
import type { Geometry } from 'geojson';
import type { EntityViewOwner } from '../entity-views';
import { MapboxSourceLayer, MapboxSymbolLayer, MapboxTextLayer, type MapLayerFeatureSource } from '../layers';
import type { MapboxFeatureSource } from '../feature-sources';
import type { MapLayerSpecification } from '../renderer';
import { SpatialNotePaint, type AnnotationSourceView, type SpatialNoteLayerState } from '../sources/annotations';
import { MapboxConstants, type GeoBounds } from '../utils';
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

/** Sets up a note view's own clustered source, its cluster markers counted by the callback when given. */
export function setupClusteredSource(
  source: MapboxFeatureSource,
  id: string,
  clusterProperties: Readonly<Record<string, unknown>>,
  clusterCounts?: (properties: Record<string, unknown> | null | undefined) => number[],
): void {
  if (clusterCounts) source.setClusterCountCallback(clusterCounts);
  source.setup(
    id,
    { maxzoom: MapboxConstants.maxZoom, cluster: true, clusterRadius: MapboxConstants.clusterRadius, clusterMaxZoom: MapboxConstants.clusterMaxZoom },
    { ...clusterProperties },
  );
}

/** The cluster counts of the named numeric properties, 0 for one that is missing; [0] without properties. */
export function countClusterProperties(properties: Record<string, unknown> | null | undefined, names: readonly string[]): number[] {
  if (!properties) return [0];
  return names.map((name) => (typeof properties[name] === 'number' ? (properties[name] as number) : 0));
}

/** One spatial-note layer of the notes in one state. */
export interface SpatialNoteLayerRecord {
  readonly id: string;
  readonly state: SpatialNoteLayerState;
  /** The filters the state filter joins. */
  readonly filters: unknown[];
  readonly iconImage: unknown;
  readonly iconAnchor: unknown;
  readonly iconOffset: unknown;
  readonly listeners: boolean;
}

/** Adds one spatial-note symbol layer: its icon drawn over every other, scaled on hover. */
export function addSpatialNoteLayer(
  host: NoteViewHost,
  source: MapLayerFeatureSource & { readonly sourceId: string },
  record: SpatialNoteLayerRecord,
): MapboxSourceLayer {
  const filter = (SpatialNotePaint.makeFilter(record.filters as never, record.state) as unknown[] | undefined) ?? ['!=', 'cluster', true];
  const layout = {
    'icon-image': record.iconImage,
    'icon-anchor': record.iconAnchor,
    'icon-allow-overlap': true,
    'icon-ignore-placement': true,
    'icon-size': SpatialNotePaint.scale,
    'icon-offset': record.iconOffset,
  };
  return addSymbolLayer(host, source, { id: record.id, filter, layout, paint: { 'icon-opacity': makeIconOpacity(1) } }, { listeners: record.listeners });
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

/** The pin layers of one point source: its icon sitting on the point and its label below; neither takes pointer events. */
export function createPinLayers(
  host: NoteViewHost,
  source: MapLayerFeatureSource,
  name: string,
): { readonly iconLayer: MapboxSymbolLayer; readonly textLayer: MapboxTextLayer } {
  const never = (): boolean => true;
  const iconLayer = new MapboxSymbolLayer(host, source, never).createLayer(host.makeMapboxId(`${name}-symbol-icon-layer`), {
    layout: { 'icon-anchor': 'bottom', 'icon-offset': [0, 4.5] },
    paint: { 'icon-halo-color': 'white', 'icon-halo-width': 1, 'icon-halo-blur': 1 },
  });
  const textLayer = new MapboxTextLayer(host, source, never).createLayer(host.makeMapboxId(`${name}-symbol-text-layer`), {
    layout: { 'text-offset': [0, 1] },
  });
  return { iconLayer, textLayer };
}

/** The point of the one pin found; none when none or more than one was found, or its geometry is no point. */
export function singlePinPoint(found: readonly { readonly geometry: Geometry | null | undefined }[]): [number, number] | undefined {
  if (found.length !== 1) return undefined;
  const geometry = found[0]!.geometry;
  if (geometry?.type !== 'Point') return undefined;
  const [lng, lat] = geometry.coordinates;
  return typeof lng === 'number' && typeof lat === 'number' ? [lng, lat] : undefined;
}

/** The bounds extended by a pin's point when it is a valid position. */
export function extendBoundsWithPin(bounds: GeoBounds, point: readonly [number, number] | undefined): GeoBounds {
  if (!point) return bounds;
  const [lng, lat] = point;
  if (!Number.isFinite(lng) || !Number.isFinite(lat) || lat < -90 || lat > 90) return bounds;
  bounds.extend([lng, lat]);
  return bounds;
}
