/** The per-resource bases, the permission rules and the task-record reader. */
export * as ApiPermission from './api-permission.js';
export {
  BookmarkCollectionApiBase,
  FacilityCollectionApiBase,
  FormDesignCollectionApiBase,
  GroupCollectionApiBase,
  MeCollectionApiBase,
  MountCollectionApiBase,
  PanoCollectionApiBase,
  ResourceCollectionApiBase,
  UserCollectionApiBase,
} from './resource-bases.js';
export {
  ReviewAnnotationCollectionApiBase,
  ReviewAnnotationLayerCollectionApiBase,
  ReviewAssetCollectionApiBase,
  ReviewBookmarkCollectionApiBase,
  ReviewCollectionApiBase,
} from './review-bases.js';
export { CompletionHistoryResponse, TaskRecordResponse, type CompletionHistoryRecord, type TaskRecord } from './task-record-response.js';
