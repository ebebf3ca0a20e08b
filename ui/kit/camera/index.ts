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
export { SelectableCardComponent } from './selectable-card.component';
export { CAMERA_LOGO_IMAGES, CameraLogoComponent } from './camera-logo.component';
export { CameraSelectableCardContentComponent } from './camera-selectable-card-content.component';
export { CameraSelectorComponent, DEFAULT_CAMERA_SELECT_ITEMS, type CameraSelectionChange } from './camera-selector.component';
export { FILE_LIST_TABLE_COLUMNS, FileListTableComponent, createTableListItem, type FileTableListItem } from './file-list-table.component';
export { FileDropListTableComponent } from './file-drop-list-table.component';
export { fileDataOfDeviceFile, fileDataOfDeviceFileGroups } from './camera-device-files';
