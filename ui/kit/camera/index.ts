export { CameraFileFormat, CameraSelectOption, type CameraSelectItem } from './camera-select-item';
export { Insta360VideoFileUtils } from './insta360-video-file-utils';
export {
  CameraFileListValidator,
  ImageFileListValidator,
  Insta360VideoFileListValidator,
  Insta360X4VideoFileListValidator,
  RicohVideoFileListValidator,
  type CameraFileListCheck,
  type CameraFileListError,
} from './camera-file-list-validator';
export { FileListValidatorFactory } from './file-list-validator-factory';
