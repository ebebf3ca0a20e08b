/**
 * The base map styles (streets, satellite, blank), how a style is recognised and compared, and
 * thin helpers that add and remove layers, sources, markers, popups and controls on a map. Every
 * helper takes the map first; without a map it does nothing and gives nothing.
 */
import type { FilterSpecification, SourceSpecification, StyleSpecification } from '@maplibre/maplibre-gl-style-spec';
import {
  MAP_GLYPHS_PATH,
  MAP_LAYER_EVENT_TYPES,
  MapStyleNames,
  resolveStyleName,
  type MapControl,
  type MapControlPosition,
  type MapLayerEventType,
  type MapLayerSpecification,
  type MapMarker,
  type MapMarkerOptions,
  type MapPopup,
  type MapPopupOptions,
  type MapRenderer,
  type MapRendererListener,
  type MapSource,
  type MapStyleInput,
  type MapStyleSettings,
} from '../renderer';
import { toSafeLngLat, type LngLatInput } from '../utils/map-guards';
import { HLGeolocationUtils } from '../../../common/geo';

/** A base style: a style name (one of the published styles) or a style document. */
export type MapboxStyle = MapStyleInput;

export const streetsMapStyle = MapStyleNames.STANDARD;
export const satelliteMapStyle = MapStyleNames.STANDARD_SATELLITE;
export const defaultMapStyle = streetsMapStyle;

export const streetsMapStyleNames: readonly string[] = Object.freeze(['standard', 'Mapbox Standard']);
export const satelliteMapStyleNames: readonly string[] = Object.freeze(['standard-satellite', 'Mapbox Standard Satellite']);
export const blankMapStyleNames: readonly string[] = Object.freeze(['Blank']);

/** The default centre of a new map. */
export const defaultLocation = Object.freeze({ lat: HLGeolocationUtils.mapCenter.lat, lng: HLGeolocationUtils.mapCenter.lon });

/** The blank style: a transparent background and nothing else, its glyphs from `glyphsUrl`. */
export function createBlankMapStyle(glyphsUrl: string): StyleSpecification {
  return {
    version: 8,
    name: 'Blank',
    glyphs: glyphsUrl,
    sources: {},
    layers: [{ id: 'background', type: 'background', paint: { 'background-color': 'rgba(0,0,0,0)' } }],
  };
}

/** The blank style with the glyph path of the window's own assets (the controller uses the build settings' address). */
export const blankMapStyle: StyleSpecification = Object.freeze(createBlankMapStyle(MAP_GLYPHS_PATH)) as StyleSpecification;

/** The style's names: a name itself; for a document its `name` and that of its first import's data. */
export function getNamesOfMapStyle(style: MapboxStyle | null | undefined): string[] {
  if (style === null || style === undefined) return [];
  if (typeof style === 'string') return [style];
  const names: string[] = [];
  if (typeof style.name === 'string') names.push(style.name);
  const imports = (style as { imports?: readonly { data?: { name?: unknown } }[] }).imports;
  const first = Array.isArray(imports) ? imports[0] : undefined;
  if (typeof first?.data?.name === 'string') names.push(first.data.name);
  return names;
}

function namedIn(style: MapboxStyle | null | undefined, names: readonly string[]): boolean {
  return getNamesOfMapStyle(style).some((name) => names.includes(name));
}

export function isStreetsMapStyle(style: MapboxStyle | null | undefined): boolean {
  return namedIn(style, streetsMapStyleNames);
}

export function isSatelliteMapStyle(style: MapboxStyle | null | undefined): boolean {
  return namedIn(style, satelliteMapStyleNames);
}

export function isBlankMapStyle(style: MapboxStyle | null | undefined): boolean {
  return namedIn(style, blankMapStyleNames);
}

/**
 * Both streets styles, both satellite styles, or neither a streets nor a satellite style: so a
 * blank style, a custom document and no style at all are equal to each other.
 */
export function AreEqualsMapStyles(a: MapboxStyle | null | undefined, b: MapboxStyle | null | undefined): boolean {
  const streets = isStreetsMapStyle(a);
  const satellite = isSatelliteMapStyle(a);
  if (streets || isStreetsMapStyle(b)) return streets && isStreetsMapStyle(b);
  if (satellite || isSatelliteMapStyle(b)) return satellite && isSatelliteMapStyle(b);
  return true;
}

/**
 * The style in the renderer's form: a base style name becomes the address the build settings give
 * it, with `optimize=true`; offline, without an address, or without a token where the address
 * needs one, it becomes the inline offline style, named after the base style it stands in for so
 * that it is still recognised as that style. A style document is given back unchanged.
 */
export function getMapboxStyle(style: MapboxStyle, settings: MapStyleSettings, online: boolean): MapboxStyle {
  if (typeof style !== 'string') return style;
  const resolved = resolveStyleName(style, settings, online);
  if (typeof resolved === 'string') return resolved;
  return { ...resolved, name: style };
}

/** Deletes every key whose value is null or absent; gives the same record. */
export function validateOptions<T extends object>(options: T): T {
  const record = options as Record<string, unknown>;
  for (const key of Object.keys(record)) {
    if (record[key] === null || record[key] === undefined) delete record[key];
  }
  return options;
}

/** The listeners a layer may carry, by event kind. */
export type MapboxLayerListeners = Partial<Record<MapLayerEventType, MapRendererListener>>;

export interface MapboxAddedLayer {
  readonly layerId: string;
  readonly removeLayer: () => void;
}

/** Adds the layer (below `before` when given) and binds the listeners to it. */
export function addLayer(
  map: MapRenderer | null | undefined,
  options: MapLayerSpecification | null | undefined,
  listeners?: MapboxLayerListeners | null,
  before?: string,
): MapboxAddedLayer | undefined {
  if (!map || !options?.id) return undefined;
  // A custom layer is an object of its own class: a copy would lose its methods (its render among them).
  const layer = options.type === 'custom' ? options : validateOptions({ ...options });
  map.addLayer(layer, before || undefined);
  const layerId = layer.id;
  const bound: [MapLayerEventType, MapRendererListener][] = [];
  for (const kind of MAP_LAYER_EVENT_TYPES) {
    const listener = listeners?.[kind];
    if (typeof listener !== 'function') continue;
    map.on(kind, layerId, listener);
    bound.push([kind, listener]);
  }
  return {
    layerId,
    removeLayer: () => {
      for (const [kind, listener] of bound) map.off(kind, layerId, listener);
      if (map.getLayer(layerId) !== undefined) map.removeLayer(layerId);
    },
  };
}

export function setAllLayerPaintProperty(map: MapRenderer | null | undefined, layerId: string, properties: Record<string, unknown> | null | undefined): void {
  if (!map || !properties) return;
  for (const key of Object.keys(properties).sort()) map.setPaintProperty(layerId, key, properties[key]);
}

export function setAllLayerLayoutProperty(map: MapRenderer | null | undefined, layerId: string, properties: Record<string, unknown> | null | undefined): void {
  if (!map || !properties) return;
  for (const key of Object.keys(properties).sort()) map.setLayoutProperty(layerId, key, properties[key]);
}

export function setLayerFilter(map: MapRenderer | null | undefined, layerId: string, filter: FilterSpecification | null | undefined): void {
  map?.setFilter(layerId, filter);
}

export function setLayerBefore(map: MapRenderer | null | undefined, layerId: string, beforeId?: string): void {
  map?.moveLayer(layerId, beforeId);
}

/** A missing or zero minimum becomes 0, a missing or zero maximum 20. */
export function setLayerZoomRange(map: MapRenderer | null | undefined, layerId: string, min?: number, max?: number): void {
  map?.setLayerZoomRange(layerId, min || 0, max || 20);
}

/** Creates a marker with the options at a checked position, hooks the drag callbacks and puts it on the map. */
export function addMarker(
  map: MapRenderer | null | undefined,
  options: MapMarkerOptions | null | undefined,
  position: LngLatInput,
  onDragStart?: (marker: MapMarker) => void,
  onDrag?: (marker: MapMarker) => void,
  onDragEnd?: (marker: MapMarker) => void,
): MapMarker | undefined {
  if (!map || !options) return undefined;
  const lngLat = toSafeLngLat(position);
  if (!lngLat) return undefined;
  const marker = map.createMarker(options);
  if (onDragStart) marker.on('dragstart', () => onDragStart(marker));
  if (onDrag) marker.on('drag', () => onDrag(marker));
  if (onDragEnd) marker.on('dragend', () => onDragEnd(marker));
  marker.setLngLat([lngLat.lng, lngLat.lat]);
  marker.addTo(map);
  return marker;
}

/** A popup whose content is the element, not yet shown. */
export function createPopup(
  map: MapRenderer | null | undefined,
  options: MapPopupOptions | null | undefined,
  element: Node | null | undefined,
  onClose?: () => void,
  onOpen?: () => void,
): MapPopup | undefined {
  if (!map || !options || !element) return undefined;
  const popup = map.createPopup(validateOptions({ ...options }));
  popup.setDOMContent(element);
  if (onClose) popup.on('close', onClose);
  if (onOpen) popup.on('open', onOpen);
  return popup;
}

/** Shows the popup on the map at a valid position. */
export function addPopupToMap(map: MapRenderer | null | undefined, popup: MapPopup | null | undefined, position: LngLatInput): void {
  if (!map || !popup) return;
  const lngLat = toSafeLngLat(position);
  if (!lngLat) return;
  popup.setLngLat([lngLat.lng, lngLat.lat]);
  popup.addTo(map);
}

/** Markers that carry a popup of their own (the renderer's markers do). */
interface PopupMarker extends MapMarker {
  setPopup?(popup: MapPopup | undefined): void;
}

export function addPopupToMarker(map: MapRenderer | null | undefined, marker: MapMarker | null | undefined, popup: MapPopup | null | undefined): void {
  if (!map || !marker || !popup) return;
  (marker as PopupMarker).setPopup?.(popup);
}

export function removePopupFromMarker(map: MapRenderer | null | undefined, marker: MapMarker | null | undefined): void {
  if (!map || !marker) return;
  (marker as PopupMarker).setPopup?.(undefined);
}

export function addControl(map: MapRenderer | null | undefined, control: MapControl | null | undefined, position?: MapControlPosition): void {
  if (map && control) map.addControl(control, position);
}

export function removeControl(map: MapRenderer | null | undefined, control: MapControl | null | undefined): void {
  if (map && control) map.removeControl(control);
}

/** Removes the control the table holds for that kind, if any. */
export function removeControlWithType(map: MapRenderer | null | undefined, table: Map<string, MapControl>, kind: string): void {
  const control = table.get(kind);
  if (!map || !control) return;
  map.removeControl(control);
  table.delete(kind);
}

export function addSource(map: MapRenderer | null | undefined, id: string, source: SourceSpecification | null | undefined): void {
  if (!map || !source) return;
  map.addSource(id, validateOptions({ ...source }));
}

export function getSource(map: MapRenderer | null | undefined, id: string): MapSource | undefined {
  return map?.getSource(id);
}
