// The facility document: its containers, registry of mounts, look-ups and the ports its loading and saving reach through.
export { HLDocumentFacility, BIM_CONSTRAINT_OWNER_TYPE_NAME, type HLDocumentFacilityOptions, type LevelRecordAvailability, type LevelRecordHeatmapInfo } from './hl-document-facility';
export { ContainerLevelRecordHeatmap, ContainerVarrow, ContainerWithRemovedHistory, ContainerWorkarea } from './facility-containers';
export { buildFacilityStructure, withLevelNamedBuildings } from './facility-structure';
export { filterEntities, type FacilityEntityFilter, type FilterableEntity, type FilterContext, type FilteredKind } from './entity-list-filter';
export type { FacilityDocumentPorts, FacilityPortResult } from './facility-document-ports';
export { displayPointToDrawingLocal, drawingLocalToDisplayPoint, renderSourceMatrix, resolveDrawingDisplayMatrix, type DrawingDisplayMode, type ReferenceFrameName } from './drawing-display';
export { FacilityMountRegistry } from './facility-mount-registry';
export { createDraftFrameResolutionContext, draftMatrixSnapshot, type DraftFrameResolutionRequest, type DraftTargetResolution } from './draft-frame-context';
