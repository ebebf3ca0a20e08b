export { Disposable } from './disposable';
export {
  convertFileData,
  fileNameOf,
  fileTypeFromName,
  isFileObjectData,
  isFilePathData,
  type FileData,
  type FileObjectData,
  type FilePathData,
} from './file-data';
export { FileListModel, type FileListChangedEvent } from './file-list-model';
export { ListModel, type ListChangedEvent } from './list-model';
