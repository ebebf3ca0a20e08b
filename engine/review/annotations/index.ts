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
export { AnnotationKindTypes, HLFormAnnotation, HLLinkAnnotation, HLMarkupAnnotation, HLNoteAnnotation, HLVoiceAnnotation } from './annotation-kinds';
export {
  DEFAULT_TRACKER_ORIGINS,
  HLAccAnnotation,
  HLAccAnnotationTypes,
  HLBim360Annotation,
  HLBim360AnnotationTypes,
  HLIntegratedAnnotation,
  HLPlanGridAnnotation,
  HLPlanGridAnnotationTypes,
  type TrackerOrigins,
} from './integrated-annotations';
export { DEFAULT_PROCORE_ORIGINS, HLProcoreAnnotation, Procore, ProcoreUtils, type ProcoreEnvironment, type ProcoreOrigins, type ProcoreSubType } from './hl-procore-annotation';
