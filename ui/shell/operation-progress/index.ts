export { OperationProgressService, type OperationProgressMode } from './operation-progress.service';
