import { Injectable, inject } from '@angular/core';
import { BackendOperationService } from '../../../sdk/backend';
import type { PathRecord } from '../../../sdk/files';
import { SpinnerService } from '../../../shell/spinner';
import {
  CAPTURE_TYPENAME,
  CaptureUploadItem,
  LocalDatabaseItems,
  PANO_TYPENAME,
  PanoUploadItem,
  UploadItemRegistry,
  UploadItemStatus,
  VIDEO_TYPENAME,
  VideoUploadItem,
  type LocalModel,
  type ServerModel,
  type UploadItem,
} from '../../../transfer/core';
import { CreationPlatform } from '../../../transfer/capture/model';
import { UPLOAD_SERVICE, UPLOAD_SERVICE_PORTS, UploadServiceBase } from '../../../transfer/service';
import { CAPTURE_UPLOAD_HISTORY, saveListedContainer } from '../shared';

const TAG = '[UPLOAD CAPTURE SERVICE]';

/** The fixed local ids that tie the capture's records to each other (not platform ids). */
export const AREA_SID = 'area_id';
const LEVEL_SID = 'level_sid';
const CAPTURE_SID = 'capture_sid';

/** A platform record as the pickers hand it over. */
export type CapturePlatformRecord = ServerModel | Record<string, unknown> | undefined;

/** The capture's own local record. */
export function areaRecord(captureName: string): LocalModel {
  return { sid: AREA_SID, name: captureName, level_sid: LEVEL_SID, capture_sid: CAPTURE_SID };
}

/** The local record of the file at `index` of the list; `prefix` is "pano_" or "video_". */
export function childRecord(prefix: string, index: number, file: PathRecord): LocalModel {
  return {
    sid: `${prefix}${index}`,
    name: file.basename,
    area_sid: AREA_SID,
    filename: file.basename,
    path: file.path,
    basename: file.basename,
    extname: file.extname,
    dirname: file.dirname,
  };
}

interface CaptureKind {
  prefix: string;
  typename: string;
  material: string;
  isKind: (item: unknown) => item is PanoUploadItem | VideoUploadItem;
}

const PANO_KIND: CaptureKind = {
  prefix: 'pano_',
  typename: PANO_TYPENAME,
  material: 'pano',
  isKind: (item): item is PanoUploadItem => item instanceof PanoUploadItem,
};
const VIDEO_KIND: CaptureKind = {
  prefix: 'video_',
  typename: VIDEO_TYPENAME,
  material: 'video',
  isKind: (item): item is VideoUploadItem => item instanceof VideoUploadItem,
};

/**
 * Turns a capture described in the upload capture wizard into its persisted upload records (one
 * capture container, one child per photo or video), lists it in the upload history, saves it and
 * runs its upload with the progress overlay and the result dialog. Provided on the wizard's route.
 */
@Injectable()
export class UploadCaptureService extends UploadServiceBase {
  private readonly history_ = inject(CAPTURE_UPLOAD_HISTORY);
  private readonly uploadService_ = inject(UPLOAD_SERVICE);
  private readonly spinner_ = inject(SpinnerService);
  private readonly backend_ = inject(BackendOperationService);

  constructor() {
    super(inject(UPLOAD_SERVICE_PORTS));
  }

  /**
   * Uploads a capture of panorama photos; resolves when the upload has ended, with whether its
   * records were saved (they then name the files' folder as theirs). Never throws.
   */
  uploadPanoCapture(
    name: string,
    workspace: CapturePlatformRecord,
    facility: CapturePlatformRecord,
    record: CapturePlatformRecord,
    level: CapturePlatformRecord,
    files: readonly PathRecord[],
  ): Promise<boolean> {
    return this.upload_(PANO_KIND, name, workspace, facility, record, level, files);
  }

  /** Uploads a capture of videos, as `uploadPanoCapture` does photos. Never throws. */
  uploadVideoCapture(
    name: string,
    workspace: CapturePlatformRecord,
    facility: CapturePlatformRecord,
    record: CapturePlatformRecord,
    level: CapturePlatformRecord,
    files: readonly PathRecord[],
  ): Promise<boolean> {
    return this.upload_(VIDEO_KIND, name, workspace, facility, record, level, files);
  }

  private async upload_(
    kind: CaptureKind,
    name: string,
    workspace: CapturePlatformRecord,
    facility: CapturePlatformRecord,
    record: CapturePlatformRecord,
    level: CapturePlatformRecord,
    files: readonly PathRecord[],
  ): Promise<boolean> {
    // A capture without files would be created empty on the platform and never finish.
    if (!Array.isArray(files) || files.length === 0) {
      console.warn(TAG, 'no files to upload; nothing is created');
      return false;
    }
    let saved = false;
    const made: UploadItem[] = [];
    this.spinner_.resetMessage();
    this.spinner_.show();
    try {
      await this.setUploadingState(true);
      const children = files.map((file, index) => childRecord(kind.prefix, index, file));
      const registry = UploadItemRegistry.instance;
      const container = registry.createEmptyItem(undefined, CAPTURE_TYPENAME);
      if (container) made.push(container);
      if (!(container instanceof CaptureUploadItem)) throw new TypeError('the registry made no capture record');
      container.name = name;
      container.baseDirPath = files[0]?.dirname;
      container.cacheWorkingPath = this.backend_.workingPath;
      container.captureModel = { halvoJSON: areaRecord(name) };
      container.workspaceModel = { srvModel: workspace as ServerModel };
      container.facilityModel = { srvModel: facility as ServerModel };
      container.levelModel = { srvModel: level as ServerModel };
      container.recordModel = { srvModel: record as ServerModel };
      container.material = kind.material;
      container.creationPlatform = CreationPlatform.CloudHalvodesk;
      container.setStatus(UploadItemStatus.QUEUED);

      const items: (PanoUploadItem | VideoUploadItem)[] = [];
      for (const child of children) {
        const item = registry.createEmptyItem(undefined, kind.typename);
        if (item) made.push(item);
        if (!kind.isKind(item)) continue;
        item.halvoJSON = child;
        item.setStatus(UploadItemStatus.QUEUED);
        items.push(item);
        container.addChild(item);
      }
      container.updateChildrenCount();
      await container.updateFileSize();

      await this.history_.registerContainerItem(container);
      await saveListedContainer(this.history_, container, () => LocalDatabaseItems.saveItems([container, ...items]));
      saved = true;
      await this.uploadService_.uploadUsingProgressDialog({ items: [container], isFromResume: false });
    } catch (error) {
      console.warn(TAG, 'the capture upload failed', error);
      // Left queued, an unsaved record would claim the copies' folder for good: the wizard's
      // clean-up would never remove it.
      if (!saved) {
        for (const item of made) {
          item.setStatus(UploadItemStatus.DISCARDED);
          UploadItemRegistry.instance.removeItem(item);
        }
      }
    } finally {
      await this.setUploadingState(false);
      this.spinner_.hide();
      this.spinner_.resetMessage();
    }
    return saved;
  }
}
