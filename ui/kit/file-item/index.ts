export { FileItemComponent, type FileItemModel, type FileItemPreviewContext, type FileSizeError } from './file-item.component';
