export * as MarkerVisualStyle from './marker-visual-style';
export type { ClusterSVGOptions, MarkerSVGOptions, StatusChipOptions, StatusSVGOptions, StatusSize, TooltipOptions } from './marker-visual-style';
export type { StatusShape } from './marker-shapes';
export { FacilityMarker, clusterDiameter, clusterFill, type FacilityMarkerItem, type FacilityPopupTemplate } from './facility-marker';
export { FacilityListMarker, FACILITY_CARD_HEIGHT, FACILITY_CARD_WIDTH, type FacilityListItem } from './facility-list-marker';
export { DraggableFacilityMarker } from './draggable-facility-marker';
export { FacilityEntityMarker } from './facility-entity-marker';
export { GuideMarker, type GuideTarget } from './guide-marker';
export { currentFacilityDocument, droppedGeolocation, type FacilityDocumentResolver, type FacilityGeolocationDocument } from './facility-source';
