// The facility document: its containers, registry of mounts, look-ups and the ports its loading and saving reach through.
export { HLDocumentFacility, BIM_CONSTRAINT_OWNER_TYPE_NAME, type HLDocumentFacilityOptions, type LevelRecordHeatmapInfo } from './hl-document-facility';
export { ContainerWithRemovedHistory, PendingKindTypeNames, type LevelRecordHeatmapLike, type LevelRecordHeatmapMaker, type RecordLikeEntity } from './facility-containers';
export { buildFacilityStructure, withLevelNamedBuildings } from './facility-structure';
export { filterEntities, type FacilityEntityFilter, type FilterableEntity, type FilterContext, type FilteredKind } from './entity-list-filter';
export type { FacilityDocumentPorts, FacilityPortResult } from './facility-document-ports';
