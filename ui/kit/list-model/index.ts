export { Disposable } from './disposable';
export {
  ImageType,
  VideoType,
  convertFileData,
  fileNameOf,
  fileTypeFromName,
  isFileObjectData,
  isFilePathData,
  isImageType,
  isVideoType,
  type FileData,
  type FileObjectData,
  type FileType,
  type FilePathData,
} from './file-data';
export { FileListModel, type FileListChangedEvent } from './file-list-model';
export { ListModel, type ListChangedEvent } from './list-model';
