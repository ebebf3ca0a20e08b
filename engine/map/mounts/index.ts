export { makeMountedDrawingOccurrences, type MountedContext, type MountedDrawingOccurrence } from './mounted-drawing-occurrences';
export { WorkareaInstanceEntity, type WorkareaInstanceDocument } from './workarea-instance-entity';
