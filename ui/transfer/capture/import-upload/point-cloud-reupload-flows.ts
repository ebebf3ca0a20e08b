import {
  PointCloudUploadContainer,
  SubPointCloudResumeUploadTask,
  UploadJsonPointCloudTask,
  UploadPointCloudTask,
  type PointCloudUploadOwner,
  type SubPointCloudTaskKind,
} from '../../point-cloud';
import { PointCloudUploadItem } from '../../core/point-cloud-upload-items';
import { queueTasks, type FlowRunner, type UploadContainerTask, type UploadItem } from '../../core';

/**
 * A resumed point cloud of a capture JSON import; the import's container runs its part tasks. A
 * point cloud whose parts all went up in an earlier run is done at once: it has no part left to
 * run, and the task count check would fail the whole import.
 */
export class ReuploadJsonPointCloudTask extends UploadJsonPointCloudTask {
  private static readonly reflow_ = PointCloudUploadContainer.flowOf([PointCloudUploadContainer.doneStep, ...PointCloudUploadContainer.resumeSteps]);

  override get uploadType(): string {
    return '[REUPLOAD JSON POINT CLOUD]';
  }
  protected override get flow(): FlowRunner<PointCloudUploadContainer> {
    return ReuploadJsonPointCloudTask.reflow_;
  }
  protected override get subTaskKind(): SubPointCloudTaskKind {
    return SubPointCloudResumeUploadTask;
  }
  protected override get isReupload(): boolean {
    return true;
  }
}

/** A resumed stand-alone point cloud: done at once when every part is up, else resumed and its parts run one at a time. */
export class ReuploadPointCloudTask extends UploadPointCloudTask {
  private static readonly reflow_ = PointCloudUploadContainer.flowOf([PointCloudUploadContainer.doneStep, ...PointCloudUploadContainer.resumeSteps, queueTasks(1)]);

  override get uploadType(): string {
    return '[REUPLOAD POINT CLOUD]';
  }
  protected override get flow(): FlowRunner<PointCloudUploadContainer> {
    return ReuploadPointCloudTask.reflow_;
  }
  protected override get subTaskKind(): SubPointCloudTaskKind {
    return SubPointCloudResumeUploadTask;
  }
  protected override get isReupload(): boolean {
    return true;
  }
}

/** A new stand-alone point cloud. */
export class UploadPointCloudFlowFactory {
  isSupport(item: UploadItem, isFromResume: boolean): boolean {
    return !isFromResume && item instanceof PointCloudUploadItem;
  }
  create(item: UploadItem, owner: PointCloudUploadOwner): UploadContainerTask {
    return new UploadPointCloudTask(owner, item as PointCloudUploadItem);
  }
}

export class ReuploadPointCloudFlowFactory {
  isSupport(item: UploadItem, isFromResume: boolean): boolean {
    return isFromResume && item instanceof PointCloudUploadItem;
  }
  create(item: UploadItem, owner: PointCloudUploadOwner): UploadContainerTask {
    return new ReuploadPointCloudTask(owner, item as PointCloudUploadItem);
  }
}

