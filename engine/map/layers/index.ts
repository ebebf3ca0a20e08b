export { opacityPropertiesOf } from './layer-opacity';
export { MapboxLayer, type AddLayerArgs, type AddedLayerRecord, type MapLayerListener } from './mapbox-layer';
export {
  MapboxSourceLayer,
  type MapFeatureVisual,
  type MapLayerFeatureSource,
  type MapLayerObject,
  type SourceLayerSetupArgs,
} from './mapbox-source-layer';
export { cancelMapboxStyleLoaded, runWhenMapboxStyleLoaded } from './style-loaded';
export {
  MapboxCircleLayer,
  MapboxContextMenuFillLayer,
  MapboxDashedLineLayer,
  MapboxFillLayer,
  MapboxLineLayer,
  MapboxStyleLayer,
  MapboxSymbolLayer,
  MapboxTextLayer,
  type StyleLayerOptions,
} from './style-layers';
export { WorkareaCountLayer } from './workarea-count-layer';
