import { ReuploadAerialMapFlowFactory, UploadAerialMapFlowFactory } from '../aerial';
import { CreationPlatform } from '../capture/model';
import { ReuploadCaptureAppTask, ReuploadCaptureTask, UploadCaptureAppTask, UploadCaptureTask, type CaptureUploadOwner } from '../capture/capture-upload';
import { CaptureUploadItem, type UploadContainerTask, type UploadItem } from '../core';
import type { AerialMapUploadOwner } from '../aerial';
import {
  ReuploadE57FileFlowFactory,
  ReuploadJsonFlowFactory,
  ReuploadPointCloudFlowFactory,
  UploadE57FileFlowFactory,
  UploadJsonFlowFactory,
  UploadPointCloudFlowFactory,
  type E57UploadOwner,
} from '../capture/import-upload';
import type { PointCloudUploadOwner } from '../point-cloud';
import { ReuploadMeshFlowFactory, UploadMeshFlowFactory, type MeshUploadOwner } from '../mesh';

/** What the upload service lends every flow it makes: sign-in, bridge, checks, analytics, queue, speed. */
export type UploadFlowOwner = CaptureUploadOwner & PointCloudUploadOwner & E57UploadOwner & AerialMapUploadOwner & MeshUploadOwner;

/** How the upload service picks and makes the flow of a top-level record. */
export interface UploadFlowFactory {
  isSupport(item: UploadItem, isFromResume: boolean): boolean;
  create(item: UploadItem, owner: UploadFlowOwner): Promise<UploadContainerTask | undefined> | UploadContainerTask | undefined;
}

const isCapture = (item: UploadItem, platform: 'app' | 'other'): item is CaptureUploadItem =>
  item instanceof CaptureUploadItem && (item.creationPlatform === CreationPlatform.App) === (platform === 'app');

/** A capture of the camera-app upload page. */
export class UploadCaptureAppFlowFactory implements UploadFlowFactory {
  isSupport(item: UploadItem, isFromResume: boolean): boolean {
    return !isFromResume && isCapture(item, 'app');
  }
  create(item: UploadItem, owner: UploadFlowOwner): UploadContainerTask {
    return new UploadCaptureAppTask(owner, item as CaptureUploadItem);
  }
}

export class ReuploadCaptureAppFlowFactory implements UploadFlowFactory {
  isSupport(item: UploadItem, isFromResume: boolean): boolean {
    return isFromResume && isCapture(item, 'app');
  }
  create(item: UploadItem, owner: UploadFlowOwner): UploadContainerTask {
    return new ReuploadCaptureAppTask(owner, item as CaptureUploadItem);
  }
}

/** A capture of the folder and camera upload page. */
export class UploadCaptureFlowFactory implements UploadFlowFactory {
  isSupport(item: UploadItem, isFromResume: boolean): boolean {
    return !isFromResume && isCapture(item, 'other');
  }
  create(item: UploadItem, owner: UploadFlowOwner): UploadContainerTask {
    return new UploadCaptureTask(owner, item as CaptureUploadItem);
  }
}

export class ReuploadCaptureFlowFactory implements UploadFlowFactory {
  isSupport(item: UploadItem, isFromResume: boolean): boolean {
    return isFromResume && isCapture(item, 'other');
  }
  create(item: UploadItem, owner: UploadFlowOwner): UploadContainerTask {
    return new ReuploadCaptureTask(owner, item as CaptureUploadItem);
  }
}

/**
 * The flows in the order they are asked; the aerial-map pair stands last. The capture JSON
 * factories leave E57 records to their own pair.
 */
export function defaultUploadFlowFactories(): UploadFlowFactory[] {
  return [
    new UploadCaptureAppFlowFactory(),
    new ReuploadCaptureAppFlowFactory(),
    new UploadCaptureFlowFactory(),
    new ReuploadCaptureFlowFactory(),
    new UploadPointCloudFlowFactory(),
    new ReuploadPointCloudFlowFactory(),
    new UploadJsonFlowFactory(),
    new ReuploadJsonFlowFactory(),
    new UploadE57FileFlowFactory(),
    new ReuploadE57FileFlowFactory(),
    new UploadMeshFlowFactory(),
    new ReuploadMeshFlowFactory(),
    new UploadAerialMapFlowFactory(),
    new ReuploadAerialMapFlowFactory(),
  ];
}
