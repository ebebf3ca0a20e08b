import { LocalDatabaseItems, UploadItemStatus, AerialMapUploadItem, AerialPhotoUploadItem, type UploadItem } from '../core';
import { AerialMapUploadContainer, aerialMapReadMapper, groundControlPointMapper, modelCheckMapper, type AerialMapUploadOwner } from './aerial-map-upload-container';

/** A new aerial-map upload. */
export class UploadAerialMapTask extends AerialMapUploadContainer {
  get uploadType(): string {
    return '[UPLOAD AERIAL MAP]';
  }

  process(): Promise<void> {
    return this.runFlow(async () => {
      await this.run(() => this.checkTaskCount());
      await this.run(() => this.checkValidWorkspace(), modelCheckMapper);
      await this.run(() => this.checkValidFacility(), modelCheckMapper);
      await this.run(() => this.createAerialMap());
      await this.run(() => this.checkValidAerialMap(), modelCheckMapper);
      await this.run(() => this.createGroundControlPoints(), groundControlPointMapper);
      this.processPhotoTasks();
    });
  }
}

/**
 * A resumed or retried aerial-map upload. The aerial map and the photos made before are kept:
 * the files not yet up go to the photos made for them, and a map or photo whose create lost its
 * answer is found again rather than made twice.
 */
export class ReuploadAerialMapTask extends AerialMapUploadContainer {
  get uploadType(): string {
    return '[REUPLOAD AERIAL MAP]';
  }

  process(): Promise<void> {
    return this.runFlow(async () => {
      const photos = this.photoItems;
      if (photos.length > 0 && photos.every((photo) => photo.status === UploadItemStatus.COMPLETED)) {
        await this.setChildrenSuccess();
        await this.setSuccess();
        return;
      }
      await this.run(() => this.checkValidWorkspace(), modelCheckMapper);
      await this.run(() => this.checkValidFacility(), modelCheckMapper);
      if (this.srvAerialMapId === undefined) {
        const made = await this.run(() => this.findCreatedAerialMap());
        if (made) {
          this.item.setServerModel(made);
          await this.item.save();
          this.printLog('CREATE AERIAL MAP:: found the map an earlier run made', made.id);
        }
      }
      if (this.srvAerialMapId !== undefined) await this.run(() => this.checkValidAerialMap(), aerialMapReadMapper(this));
      else await this.run(() => this.createAerialMap());
      await this.run(() => this.adoptPlatformPhotos());
      if (!(await this.run(() => this.hasGroundControlPoints(), groundControlPointMapper))) {
        await this.run(() => this.createGroundControlPoints(), groundControlPointMapper);
      }
      await this.run(() => this.checkTaskCount());
      this.processPhotoTasks();
    });
  }
}

/** How the upload service picks and makes a flow for a record. */
export interface AerialMapUploadFlowFactory {
  isSupport(item: UploadItem, isFromResume: boolean): boolean;
  create(item: UploadItem, owner: AerialMapUploadOwner): Promise<AerialMapUploadContainer>;
}

/** A new upload of an aerial-map record. */
export class UploadAerialMapFlowFactory implements AerialMapUploadFlowFactory {
  isSupport(item: UploadItem, isFromResume: boolean): boolean {
    return !isFromResume && item instanceof AerialMapUploadItem;
  }

  async create(item: UploadItem, owner: AerialMapUploadOwner): Promise<AerialMapUploadContainer> {
    return new UploadAerialMapTask(item as AerialMapUploadItem, owner);
  }
}

/**
 * A resumed or retried upload: the record and its unfinished photos go back to QUEUED. The
 * photos keep their platform photos (the upload sends each file to the photo made for it).
 */
export class ReuploadAerialMapFlowFactory implements AerialMapUploadFlowFactory {
  isSupport(item: UploadItem, isFromResume: boolean): boolean {
    return isFromResume && item instanceof AerialMapUploadItem;
  }

  async create(item: UploadItem, owner: AerialMapUploadOwner): Promise<AerialMapUploadContainer> {
    const record = item as AerialMapUploadItem;
    record.setStatus(UploadItemStatus.QUEUED);
    const changed: UploadItem[] = [record];
    for (const child of record.children) {
      if (!(child instanceof AerialPhotoUploadItem) || child.status === UploadItemStatus.COMPLETED) continue;
      child.setStatus(UploadItemStatus.QUEUED);
      changed.push(child);
    }
    await LocalDatabaseItems.saveItems(changed);
    return new ReuploadAerialMapTask(record, owner);
  }
}
