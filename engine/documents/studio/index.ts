// The editor document of reality captures, its preparation step and its point-cloud loader.
export { HLDocumentStudio, ReconstructedPointCloudIsProcessingException, StudioLoadingKeys, SUPPORT_ENGINEER_FLOORPLAN_TYPES, type HLDocumentStudioOptions, type StudioPanoViewLoadParameters, type StudioProgress } from './hl-document-studio';
export { PointCloudListType, Preloader, PreloadFields, type PreloadedParameters, type RecordFilter, type StudioLoadParameters } from './preloader';
export { PointCloudLoader, SubPointCloudOption, type PointCloudLoadOptions, type PointCloudServerModel } from './point-cloud-loader';
