export { OperationProgressService, type OperationProgressLine, type OperationProgressMode } from './operation-progress.service';
