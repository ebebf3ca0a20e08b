export { HLRecordObject, type HLRecordObjectOptions } from './hl-record-object';
export { AllowedKind, AnnotationLayerTypes, HLAnnotationLayer, needsSaveAttributes, type AnnotationLayerJson, type HLAnnotationLayerOptions } from './hl-annotation-layer';
export * as AnnotationLayerServer from './annotation-layer-server';
export type { AnnotationLayerApiProvider, AnnotationLayerRecord } from './annotation-layer-server';
