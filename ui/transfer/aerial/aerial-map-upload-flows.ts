import {
  LocalDatabaseItems,
  UploadItemStatus,
  AerialMapUploadItem,
  AerialPhotoUploadItem,
  branch,
  plain,
  recorded,
  succeedWhenChildrenDone,
  targetCheck,
  taskCountCheck,
  type FlowRunner,
  type UploadItem,
} from '../core';
import { AerialMapUploadContainer, aerialMapReadMapper, groundControlPointMapper, modelCheckMapper, type AerialMapUploadOwner } from './aerial-map-upload-container';

/** A new aerial-map upload. */
export class UploadAerialMapTask extends AerialMapUploadContainer {
  private static readonly flow_ = AerialMapUploadContainer.flowOf<UploadAerialMapTask>([
    taskCountCheck(),
    targetCheck('workspace'),
    targetCheck('facility'),
    recorded('create aerial map', (flow) => flow.createAerialMap()),
    recorded('aerial map check', (flow) => flow.checkValidAerialMap(), () => modelCheckMapper),
    recorded('ground control points', (flow) => flow.createGroundControlPoints(), () => groundControlPointMapper),
    plain('queue photo tasks', (flow) => flow.processPhotoTasks()),
  ]);

  get uploadType(): string {
    return '[UPLOAD AERIAL MAP]';
  }

  protected get flow(): FlowRunner<AerialMapUploadContainer> {
    return UploadAerialMapTask.flow_;
  }
}

/**
 * A resumed or retried aerial-map upload. The aerial map and the photos made before are kept:
 * the files not yet up go to the photos made for them, and a map or photo whose create lost its
 * answer is found again rather than made twice.
 */
export class ReuploadAerialMapTask extends AerialMapUploadContainer {
  private static readonly flow_ = AerialMapUploadContainer.flowOf<ReuploadAerialMapTask>([
    succeedWhenChildrenDone((flow) => flow.photoItems.length > 0 && flow.photoItems.every((photo) => photo.status === UploadItemStatus.COMPLETED)),
    targetCheck('workspace'),
    targetCheck('facility'),
    plain('aerial map made before', (flow) => flow.findMapMadeBefore_()),
    branch(
      'aerial map or create',
      (flow) => flow.srvAerialMapId !== undefined,
      [recorded('aerial map check', (flow) => flow.checkValidAerialMap(), (flow) => aerialMapReadMapper(flow))],
      [recorded('create aerial map', (flow) => flow.createAerialMap())],
    ),
    recorded('adopt platform photos', (flow) => flow.adoptPlatformPhotos()),
    plain('ground control points', (flow) => flow.groundControlPoints_()),
    taskCountCheck(),
    plain('queue photo tasks', (flow) => flow.processPhotoTasks()),
  ]);

  get uploadType(): string {
    return '[REUPLOAD AERIAL MAP]';
  }

  protected get flow(): FlowRunner<AerialMapUploadContainer> {
    return ReuploadAerialMapTask.flow_;
  }

  /** A map whose create lost its answer is found again rather than made twice. */
  private async findMapMadeBefore_(): Promise<void> {
    if (this.srvAerialMapId !== undefined) return;
    const made = await this.run(() => this.findCreatedAerialMap());
    if (!made) return;
    this.item.setServerModel(made);
    await this.item.save();
    this.printLog('CREATE AERIAL MAP:: found the map an earlier run made', made.id);
  }

  /** The ground control points, unless the map holds them already. */
  private async groundControlPoints_(): Promise<void> {
    if (!(await this.run(() => this.hasGroundControlPoints(), groundControlPointMapper))) {
      await this.run(() => this.createGroundControlPoints(), groundControlPointMapper);
    }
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
