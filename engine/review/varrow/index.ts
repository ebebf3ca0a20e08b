export { HLVarrowNote, type HLVarrowNoteOptions, type VarrowSaveJson } from './hl-varrow-note';
export { HLVoiceNote, type VoiceAnnotationSource } from './hl-voice-note';
export { HLImageNote, codecImageSizeLoader, type CameraPlacementOptions, type ClosestPanoOptions, type ImageSizeLoader } from './hl-image-note';
export { escapeHTML, imagePopupHTML, safeDegrees, safeImageSource, spatialNoteTooltipHTML, voicePopupHTML, type SpatialNoteTooltip } from './varrow-popups';
export { DISPLAY_EPSILON, VarrowTypes, type VarrowAssetRecord, type VarrowAssetable, type VarrowContainerArea, type VarrowMetaRecord, type VarrowPano } from './varrow-types';
