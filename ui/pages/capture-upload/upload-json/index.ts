export { JsonFileReader } from './json-file-reader';
export { JsonFileSelector, type JsonFileSelectionEvent } from './json-file-selector';
export { UploadJsonComponent } from './upload-json.component';
export { UPLOAD_JSON_ROUTES } from './upload-json.routes';
export { UploadJsonFinalizeComponent } from './upload-json-finalize.component';
export { UploadJsonInfoComponent, type InfoDropdownItem } from './upload-json-info.component';
export { UploadJsonSelectFilesComponent } from './upload-json-select-files.component';
export { UploadJsonService, type JsonCaptureInfoData } from './upload-json.service';
