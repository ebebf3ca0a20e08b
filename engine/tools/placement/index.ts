export { CaptureTransformUndoItem, captureViewOf, UndoData as CaptureTransformUndoData, type CaptureTransformView } from './capture-transform-undo-item';
export {
  HLAerialMapReferencePointPickTool,
  RunParameters as AerialMapReferencePointPickRunParameters,
  type PlaceableAerialMap,
  type ReferencePointBackup,
} from './aerial-map-reference-point-pick-tool';
export { saveFailed, type PlacementSave, type PlacementSaveAnswer } from './placement-save';
export {
  AnnotationServerHelpers,
  HLAnnotationPositionPickTool,
  HLAnnotationPositionPickToolBase,
  HLAnnotationPositionTool,
  HLAnnotationSmartPositionPickTool,
  HLAnnotationTool,
  RunParameters as AnnotationToolRunParameters,
  type AnnotationServer,
  type PlaceableAnnotation,
  type SavableAnnotationLayer,
} from './annotation-tools';
export {
  DrawingViewportEditRunParameters,
  HLDrawingViewportEditTool,
  HLPreviewObjectTool,
  HLSnap2dTool,
  RunSketchLayerParameters,
  RunSketchLevelLayerParameters,
  RunSketchLevelParameters,
  Snap2dConfig,
  viewportCornerCursor,
  type EditableViewportDrawing,
} from './drawing-viewport-edit-tool';
