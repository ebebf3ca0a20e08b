import { Injectable, inject } from '@angular/core';
import { BackendOperationService } from '../../../sdk/backend';
import { SpinnerService } from '../../../shell/spinner';
import { CreationPlatform } from '../../../transfer/capture/model';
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
  type UploadItem,
  type ServerModel,
} from '../../../transfer/core';
import { UPLOAD_SERVICE, UPLOAD_SERVICE_PORTS, UploadServiceBase } from '../../../transfer/service';
import { CAPTURE_UPLOAD_HISTORY, saveListedContainer } from '../shared';
import type { CaptureTable, LocalFileRef } from './capture-table';

const TAG = '[CAPTURE APP UPLOADER]';
const AREA_SID = 'area_id';

function areaRecord(name: string): LocalModel {
  return { sid: AREA_SID, name, level_sid: 'level_sid', capture_sid: 'capture_sid' };
}

function panoRecord(index: number, file: LocalFileRef): LocalModel {
  return {
    sid: `pano_${index}`,
    filename: file.basename,
    name: file.basename,
    path: file.path,
    basename: file.basename,
    extname: file.extname,
    dirname: file.dirname,
    area_sid: AREA_SID,
  };
}

function videoRecord(index: number, file: LocalFileRef): LocalModel {
  return {
    sid: `video_${index}`,
    name: file.basename,
    filename: file.basename,
    path: file.path,
    basename: file.basename,
    extname: file.extname,
    dirname: file.dirname,
    area_sid: AREA_SID,
  };
}

/**
 * Turns the captures the camera-app page found ready into persisted upload records (one container
 * per capture, carrying the platform's records, one child per cached file) and runs them in one
 * upload with the progress overlay and the result dialog.
 */
@Injectable({ providedIn: 'root' })
export class CaptureAppPanosUploader extends UploadServiceBase {
  private readonly history_ = inject(CAPTURE_UPLOAD_HISTORY);
  private readonly uploadService_ = inject(UPLOAD_SERVICE);
  private readonly spinner_ = inject(SpinnerService);
  private readonly backend_ = inject(BackendOperationService);

  constructor() {
    super(inject(UPLOAD_SERVICE_PORTS));
  }

  /**
   * Uploads the captures; resolves once the upload has ended and its result is shown, with whether
   * the records of any capture were saved (they then name their cache folders as theirs). Never
   * throws.
   */
  async upload(captureItems: readonly CaptureTable.CaptureItem[]): Promise<boolean> {
    this.spinner_.resetMessage();
    this.spinner_.show();
    const containers: CaptureUploadItem[] = [];
    try {
      await this.setUploadingState(true);
      for (const capture of captureItems) {
        try {
          containers.push(await this.prepare_(capture));
        } catch (error) {
          console.warn(TAG, `capture ${String(capture?.id)} is skipped:`, error);
        }
      }
      // No capture could be prepared: there is nothing to upload, and no run to show progress of.
      if (containers.length > 0) await this.uploadService_.uploadUsingProgressDialog({ items: containers, isFromResume: false });
    } catch (error) {
      console.warn(TAG, 'the upload failed', error);
    } finally {
      await this.setUploadingState(false);
      this.spinner_.hide();
      this.spinner_.resetMessage();
    }
    return containers.length > 0;
  }

  /** The saved records of one capture; a capture whose records were not saved leaves none behind. */
  private async prepare_(capture: CaptureTable.CaptureItem): Promise<CaptureUploadItem> {
    const made: UploadItem[] = [];
    try {
      return await this.build_(capture, made);
    } catch (error) {
      // Left queued, an unsaved record would claim the capture's cache folder for good: the page's
      // clean-up would never remove it.
      for (const item of made) {
        item.setStatus(UploadItemStatus.DISCARDED);
        UploadItemRegistry.instance.removeItem(item);
      }
      throw error;
    }
  }

  private async build_(capture: CaptureTable.CaptureItem, made: UploadItem[]): Promise<CaptureUploadItem> {
    const video = capture.isVideoShotCapture;
    const panoItems = video ? [] : capture.panoItems.filter((item) => item.hasFile && item.filePath);
    const videoItems = video ? capture.videoItems.filter((item) => item.hasFile && item.filePath) : [];
    // Each child record stays with the item it was made from: a copy from a USB camera is named by
    // the camera, whose spelling of the extension may differ from the platform's name.
    const panoRecords = panoItems.map((item, index) => ({ item, record: panoRecord(index, item.filePath as LocalFileRef) }));
    const videoRecords = videoItems.map((item, index) => ({ item, record: videoRecord(index, item.filePath as LocalFileRef) }));

    const registry = UploadItemRegistry.instance;
    const container = registry.createEmptyItem(undefined, CAPTURE_TYPENAME);
    if (container) made.push(container);
    if (!(container instanceof CaptureUploadItem)) throw new TypeError('the registry made no capture record');
    container.baseDirPath = capture.dirPath;
    container.cacheWorkingPath = this.backend_.workingPath;
    container.setServerModel(capture.srvCapture as ServerModel);
    container.captureModel = { ...container.captureModel, halvoJSON: areaRecord(capture.name) };
    container.workspaceModel = { srvModel: capture.workspace as ServerModel };
    container.facilityModel = { srvModel: capture.facility as ServerModel };
    container.levelModel = { srvModel: capture.level as ServerModel };
    container.recordModel = { srvModel: capture.record as ServerModel };
    container.material = video ? 'video' : 'pano';
    container.creationPlatform = CreationPlatform.App;
    container.setStatus(UploadItemStatus.QUEUED);

    const panos: PanoUploadItem[] = [];
    for (const { item, record } of panoRecords) {
      const srvPano = item.srvPano;
      if (!srvPano) continue;
      const held = container.children.find((child) => child instanceof PanoUploadItem && child.srvModel?.id === srvPano.id);
      const child = held ?? registry.createEmptyItem(undefined, PANO_TYPENAME);
      if (child && !held) made.push(child);
      if (!(child instanceof PanoUploadItem)) continue;
      child.setServerModel(srvPano as ServerModel);
      child.halvoJSON = record;
      child.setStatus(UploadItemStatus.QUEUED);
      panos.push(child);
      container.addChild(child);
    }
    const videos: VideoUploadItem[] = [];
    for (const { item, record } of videoRecords) {
      const srvVideo = item.srvVideo;
      if (!srvVideo) continue;
      const held = container.children.find((child) => child instanceof VideoUploadItem && child.srvModel?.id === srvVideo.id);
      const child = held ?? registry.createEmptyItem(undefined, VIDEO_TYPENAME);
      if (child && !held) made.push(child);
      if (!(child instanceof VideoUploadItem)) continue;
      child.setServerModel(srvVideo as ServerModel);
      child.halvoJSON = record;
      child.setStatus(UploadItemStatus.QUEUED);
      videos.push(child);
      container.addChild(child);
    }
    container.updateChildrenCount();
    await container.updateFileSize();
    await this.history_.registerContainerItem(container);
    await saveListedContainer(this.history_, container, () => LocalDatabaseItems.saveItems([container, ...panos, ...videos]));
    return container;
  }
}
