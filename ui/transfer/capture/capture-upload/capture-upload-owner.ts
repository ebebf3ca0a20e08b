import type { UploadTaskOwner } from '../../core/upload-task-owner';
import type { EntityServiceOwner } from '../../../platform-api/entity-service-base';

/** The analytics of the uploads: `emit` sends now, `record` keeps the event for later sending. */
export interface UploadSegmentSink {
  emit(event: string, data: Record<string, unknown>): void;
  record(event: string, data: Record<string, unknown>): void;
}

/**
 * What owns a capture upload (the upload service): the bridge and the checks, the sign-in the
 * entity services are built with, the analytics and the run's upload speed.
 */
export interface CaptureUploadOwner extends UploadTaskOwner, EntityServiceOwner {
  readonly networkConnectionService: UploadTaskOwner['networkConnectionService'];
  readonly segmentService?: UploadSegmentSink | undefined;
  /** The upload speed of the run, in user-friendly form. */
  readonly uploadNetworkSpeed?: string | undefined;
}
