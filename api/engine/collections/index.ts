/** The typed collection APIs that do more than the generated forms. */
export { AssetInstanceCollectionApi, type AssetInstanceAttachment, type AssetInstanceComment } from './asset-instance-collection-api.js';
export { MountCollectionApi, type CreateMountRecord, type MountReference } from './mount-collection-api.js';
export { ApiClientCollectionApi, API_CLIENT_DETAIL_FIELDS, API_CLIENT_FIELDS, LinkCollectionApi } from './api-client-collection-api.js';
export { BimCollectionApi, CaptureCollectionApi, CaptureMemberCollectionApi, ClusterCollectionApi, levelFilter, type CapturePermissionChange, type ClusterDownloadOptions } from './bim-capture-collection-apis.js';
export {
  ConnectCollectionApi,
  FacilityCollectionApi,
  FacilityIntegrationCollectionApi,
  FacilityMemberCollectionApi,
  type ConnectIdentifier,
  type FacilityPermissionChange,
  type FenwiseUrlRequest,
  type IntegrationIdentifier,
  type SpacetimeQuery,
} from './facility-collection-apis.js';
export { AnnotationLayerCollectionApi, EditingCollectionApi, FormDesignCollectionApi, IssueCollectionApi } from './editing-form-collection-apis.js';
export { LevelCollectionApi, PanoCollectionApi, PointCloudCollectionApi, RecordCollectionApi, SpacetimeCollectionApi } from './capture-data-collection-apis.js';
export {
  MeCollectionApi,
  MeIntegrationCollectionApi,
  PowerBiReportCollectionApi,
  SearchCollectionApi,
  TeamCollectionApi,
  UserCollectionApi,
  UserFavoriteCollectionApi,
  WorkspaceCollectionApi,
} from './user-team-collection-apis.js';
export {
  OstrelCollectionApi,
  REVISION_REQUEST_ATTACHMENT_FIELDS,
  ReferenceCollectionApi,
  RevisionRequestCollectionApi,
  RoomCollectionApi,
  SketchCollectionApi,
  WorkareaCategoryCollectionApi,
  type SketchUpload,
} from './sketch-workarea-collection-apis.js';
export { IN_TRASH, listRequestOptions, visibilityField } from './list-request-options.js';
export { InsecureUploadAddressError, putResourceBody, uploadAddressOf, uploadResourceOf, type ResourceUpload, type ResourceUploadTarget } from './resource-upload-steps.js';
export {
  CorvaneAerialMapCollectionApi,
  CorvaneAerialPhotoCollectionApi,
  CorvaneGroundControlPointCollectionApi,
  CorvaneMapMeasurementCollectionApi,
  type AerialPhotoIdentity,
  type MapMeasurementIdentity,
} from './corvane-collection-apis.js';
export { ReviewApiCaller } from './review-api-caller.js';
export {
  ReviewAnnotationCollectionApi,
  ReviewAnnotationLayerCollectionApi,
  ReviewAssetCollectionApi,
  ReviewCollectionApi,
  ReviewMeasurementCollectionApi,
  ReviewMemberCollectionApi,
  type DuplicateOptions,
  type ReviewCallOptions,
  type ReviewOperationOptions,
  type ReviewPermissionChange,
} from './review-collection-apis.js';
export {
  CategoryCollectionApi,
  ElementRecordCollectionApi,
  PhaseCollectionApi,
  PhaseMetricCollectionApi,
  TaskCollectionApi,
  TextureCollectionApi,
} from './insight-collection-apis.js';
export { FloorplanCollectionApi } from './floorplan-collection-api.js';
