// The engine's 2D map: constants and helpers, source and layer bases, popups, markers and camera
// moves, the icon set, base geolocations, the heatmap and the marker pictures.
export * from './utils';
export * from './geolocation';
export * from './sources';
export * from './layers';
export * from './overlays';
export * from './icons';
export * from './heatmap';
export * from './markers';
