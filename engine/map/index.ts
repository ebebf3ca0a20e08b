// The engine's 2D map: constants and helpers, source and layer bases, popups, markers and camera
// moves, the icon set, base geolocations, the heatmap, the feature bases and the map view base.
export * from './utils';
export * from './geolocation';
export * from './sources';
export * from './layers';
export * from './overlays';
export * from './icons';
export * from './heatmap';
export * from './features';
export * from './views';
export * from './markers';
export * from './navigation';
export * from './mounts';
export * from './visuals';
export * from './feature-sources';
export * from './entity-views';
export * from './tiles';
export * from './tile-layer';
export * from './views-annotation';
export * from './views-drawing';
export * from './views-geometry';
export * from './views-site';
export * from './styles';
export * from './controller';
export * from './service';
