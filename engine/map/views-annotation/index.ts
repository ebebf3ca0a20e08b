// The note views of the map: annotations, anchors and asset instances, the base and room and workarea focus they share.
export { AnnotationView } from './annotation-view';
export { AnchorSource, AnchorView } from './anchor-view';
export { AssetInstanceSource, AssetInstanceView } from './asset-instance-view';
export { AreaFocus, type FocusDocument, type FocusEventSource, type FocusHost, type FocusPanoViewState, type FocusSource, type InvisibleSetTarget } from './area-focus';
export { ClusteredNoteView, PinFeatureView, SpatialNoteFeatureView, type NoteClusterUpdate, type NoteFamily, type NoteFocusSource } from './note-view-base';
export {
  addSpatialNoteLayer,
  addSymbolLayer,
  countClusterProperties,
  createPinLayers,
  extendBoundsWithPin,
  makeIconOpacity,
  setLayersPaint,
  setupClusteredSource,
  singlePinPoint,
  type NoteLayerRecord,
  type NoteViewHost,
  type SpatialNoteLayerRecord,
} from './note-view-host';
