// Markups: the shapes drawn over a background image, their records (older versions included),
// our SVG element tree and the SVG export.
export {
  ArrowType,
  arrowTypeFromJSON,
  arrowTypeToJSON,
  MarkupDefaults,
  MarkupTypes,
  StrokeType,
  strokeTypeFromJSON,
  strokeTypeToJSON,
  TextAlignType,
  textAlignFromJSON,
  textAlignToJSON,
} from './markup-defaults';
export type { MarkupHost, Point2Like } from './markup-host';
export { HLMarkupObject, MARKUP_OBJECT_VERSION, type HLMarkupObjectOptions, type MarkupObjectJson } from './hl-markup-object';
export { HLMarkupImage, type MarkupImageJson } from './hl-markup-image';
export { MARKUP_TEXT_VERSION, MarkupTextContent, type MarkupTextJson } from './markup-text-content';
export { HLMarkupCircle, HLMarkupRectangle, HLMarkupTextBox, type HLMarkupTextBoxOptions, type MarkupBoxJson } from './hl-markup-text-box';
export { HLMarkupNode, type HLMarkupNodeOptions, type MarkupNodeParent } from './hl-markup-node';
export { HLMarkupPolyline, type MarkupPolylineJson } from './hl-markup-polyline';
export { HLMarkupLine, HLMarkupPencil, HLMarkupPolygon } from './hl-markup-shapes';
export { cleanPolyline } from './polyline-cleanup';
export { escapeAttribute, escapeText, SvgElement, svgNumber } from './svg-element';
export { MarkupElementFactory, type MarkupElement, type MarkupRootMaker } from './markup-element-factory';
export { MarkupSvgExporter, type ExportableMarkup } from './markup-svg-exporter';
export { blobToDataURL, dataURLToBlob, type DecodedImage, type DrawingSurface, type ImageCodec } from './image-codec';
export { CanvasImageCodec } from './canvas-image-codec';
export {
  createMarkupFromJSON,
  HLMarkup,
  MarkupEntities,
  type HLMarkupJson,
  type HLMarkupOptions,
  type MarkupEntitiesJson,
  type MarkupShapeParameters,
  type MarkupTokenProvider,
  type MarkupUndoneRecord,
} from './hl-markup';
