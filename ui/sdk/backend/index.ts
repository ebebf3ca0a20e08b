export {
  BackendOperationService,
  type MainProcessMethod,
  type MainProcessRequestType,
  type WorkerMethod,
} from './backend-operation.service';
export {
  FILE_PATH_UTILITY,
  type BackendOperationRequest,
  type BeforeCloseCallback,
  type FilePathUtility,
  type LoadingPageListener,
  type SpinnerListener,
} from './backend-operation-types';
export { mapSystemError, readReply } from './backend-reply';
