// The site views of the map: the facility and building origins, the occupied-space heatmap, the Varrow notes.
export { BuildingOriginSource, HostOriginView, type HostOriginTarget } from './host-origin-view';
export {
  HEATMAP_CAPTURE_TYPE_NAME,
  HEATMAP_POINT_CLOUD_TYPE_NAME,
  HeatmapSource,
  HeatmapView,
  type HeatmapHost,
  type HeatmapLevelRecordFilter,
  type HeatmapPointOwner,
  type MergedHeatmapPoint,
} from './heatmap-view';
export { VarrowActiveMarker as VarrowActiveMarkerElement, VarrowSource, VarrowView, type VarrowViewHost } from './varrow-view';
