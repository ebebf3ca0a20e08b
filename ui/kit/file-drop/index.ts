export { collectDropBatch, filesOfBatch, type DropBatchEntry } from './drop-batch';
export { FileDropComponent, type FilesDroppedEvent } from './file-drop.component';
