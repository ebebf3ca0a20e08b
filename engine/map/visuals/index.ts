export { RectangleVisual, rectangleRing, type Rectangle, type RectanglePoint } from './rectangle-visual';
export { ClippingBoxItem, ClippingBoxVisual, clippingEdgeVertices, type ClippingBoxDocument, type ClippingBoxView, type FrameBaseProvider } from './clipping-box-visual';
