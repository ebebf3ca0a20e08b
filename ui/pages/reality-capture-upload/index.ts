export { UploadRealityCaptureComponent } from './upload-reality-capture.component';
export { UploadRealityCaptureService } from './upload-reality-capture.service';
export { UploadPointCloudService } from './upload-point-cloud.service';
export { UploadMeshService } from './upload-mesh.service';
