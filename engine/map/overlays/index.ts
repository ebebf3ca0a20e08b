export * as MapboxCamera from './mapbox-camera';
export { MapboxMarker, MapboxMarkerBase, type MarkerElementRecord } from './mapbox-marker';
export { MapboxPopup, type PopupContent } from './mapbox-popup';
