/** The annotation namespace: type names, states, kinds, the target record, the save tests and the icons. */
export * as Annotation from './annotation-types';
export { Annotatable, AnnotationIcons, AnnotationKind, AnnotationState, AnnotationTypes, type AnnotatableParams } from './annotation-types';
export {
  AnnotationChildren,
  HLAnnotation,
  type AnnotationJson,
  type AnnotationLayerRef,
  type AnnotationMetaProp,
  type FirebaseRecord,
  type FormStatusRecord,
  type HLAnnotationOptions,
  type NoteDomOptions,
  type ParentIdKey,
} from './hl-annotation';
