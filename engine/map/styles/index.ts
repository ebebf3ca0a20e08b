export * as MapboxHelper from './mapbox-helper';
export type { MapboxAddedLayer, MapboxLayerListeners, MapboxStyle } from './mapbox-helper';
export { MapboxViewState, type MapboxViewStateJson, type MapboxViewStateQueryJson } from './mapbox-view-state';
