import type { UploadTaskOwner } from '../core/upload-task-owner';
import type { AbortCallback } from '../entity/capture-entity-checks';
import type { CaptureService, ClusterService, EntityAttributes, LevelService, PanoService, RecordService, VideoService } from '../entity/capture-entity-services';

/** The workspace check of the uploads: the workspace, unless it is locked or suspended. */
export interface UploadWorkspaceChecker {
  checkValidWorkspace(id: number | undefined, fields: string[], abort?: AbortCallback): Promise<EntityAttributes>;
}

/** The facility read of the uploads. */
export interface UploadFacilityReader {
  getFacility(key: string | undefined, fields: string[], abort?: AbortCallback): Promise<EntityAttributes>;
}

/** The platform services a capture upload calls. */
export interface CaptureUploadServices {
  readonly workspace: UploadWorkspaceChecker;
  readonly facility: UploadFacilityReader;
  readonly capture: Pick<CaptureService, 'checkValidCapture' | 'getCapture' | 'createCapture' | 'updateCapture'>;
  readonly cluster: Pick<ClusterService, 'getCluster' | 'createCluster' | 'updateClusterMetaWithKey'>;
  readonly level: Pick<LevelService, 'getLevel'>;
  readonly record: Pick<RecordService, 'getRecord'>;
  readonly pano: Pick<PanoService, 'checkValidPano' | 'createPano' | 'updatePano' | 'updatePanoMeta' | 'createPanoUploadURL' | 'checkUploadingPano'>;
  readonly video: Pick<VideoService, 'getUploadCredentials' | 'checkValidVideo' | 'createVideo' | 'checkUploadingVideo'>;
}

/** The analytics of the uploads: `emit` sends now, `record` keeps the event for later sending. */
export interface UploadSegmentSink {
  emit(event: string, data: Record<string, unknown>): void;
  record(event: string, data: Record<string, unknown>): void;
}

/** What owns a capture upload (the upload service): the bridge and the checks, the services, the analytics. */
export interface CaptureUploadOwner extends UploadTaskOwner {
  readonly services: CaptureUploadServices;
  readonly segmentService?: UploadSegmentSink | undefined;
  /** The upload speed of the run, in user-friendly form. */
  readonly uploadNetworkSpeed?: string | undefined;
}
