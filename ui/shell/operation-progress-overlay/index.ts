export { OperationProgressComponent, displayProgressOf, normalizeProgress } from './operation-progress.component';
