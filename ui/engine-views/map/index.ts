// The map components: the engine view base, the map ("lib-eg-mapbox") and the map panel ("app-view-mapbox").
export { MapboxViewComponentBase, RENDER_FRAME_MS, type EngineViewFace } from './mapbox-view-component-base';
export { MapboxComponent } from './mapbox.component';
export { ViewMapboxComponent } from './view-mapbox.component';
export { MapEventOutputs, outputNameOf } from './map-event-outputs';
export { appRootOf, MAP_VIEW_ENVIRONMENT, rootIconLoader, windowMapEnvironment, type MapViewEnvironment } from './map-view-environment';
