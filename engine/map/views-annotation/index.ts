// The note views of the map: annotations, anchors and asset instances, and the room and workarea focus they share.
export { AnnotationView, type NoteClusterUpdate } from './annotation-view';
export { AnchorSource, AnchorView } from './anchor-view';
export { AssetInstanceSource, AssetInstanceView } from './asset-instance-view';
export { AreaFocus, type FocusDocument, type FocusEventSource, type FocusHost, type FocusPanoViewState, type FocusSource, type InvisibleSetTarget } from './area-focus';
export {
  addSymbolLayer,
  createPinLayers,
  extendBoundsWithPin,
  makeIconOpacity,
  setLayersPaint,
  type NoteLayerRecord,
  type NoteViewHost,
} from './note-view-host';
