import type { BackendOperationService } from '../../sdk/backend';
import type { CaptureUploadOwner } from '../capture/capture-upload/capture-upload-owner';
import type { UploadBridge } from '../core/upload-task-owner';
import type { PointCloudCompressorBridge } from './point-cloud-compressor';

/** What the point-cloud uploads ask of the main process: the uploads, the converter and its state. */
export type PointCloudUploadBridge = UploadBridge & PointCloudCompressorBridge & Pick<BackendOperationService, 'getVorsaLoadedState'>;

/** What owns a point-cloud upload (the upload service): as a capture upload's owner, with the converter. */
export interface PointCloudUploadOwner extends CaptureUploadOwner {
  readonly backendOperationService: PointCloudUploadBridge;
}
