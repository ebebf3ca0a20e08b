import { SubPointCloudResumeUploadTask, UploadJsonPointCloudTask, UploadPointCloudTask, type PointCloudUploadOwner, type SubPointCloudTaskKind } from '../../point-cloud';
import { UploadPreprocessEvent } from '../../progress';
import { PointCloudUploadItem } from '../../core/point-cloud-upload-items';
import type { UploadContainerTask, UploadItem } from '../../core';

/** The resumed steps of a point cloud: a group that exists is checked; else it is compressed and made. */
async function resumeSteps(container: ReuploadJsonPointCloudTask | ReuploadPointCloudTask): Promise<void> {
  await container.runStep(() => container.checkValidWorkspace(), 'check');
  if (container.pointCloudId !== undefined) {
    await container.runStep(() => container.checkValidPointCloud(), 'pointCloud');
    container.onProcessing(new UploadPreprocessEvent());
  } else {
    await container.runStep(() => container.checkValidFacility(), 'check');
    await container.runStep(() => container.checkValidLevel(), 'check');
    await container.runStep(() => container.checkValidRecord(), 'check');
    await container.runStep(() => container.compressPointCloud(true), 'compress');
    container.onProcessing(new UploadPreprocessEvent());
    await container.runStep(() => container.createGroupPointCloud());
  }
  await container.runStep(() => container.updateGroupPointCloud());
  await container.runStep(() => container.updateGroupPointCloudMeta());
  await container.runStep(() => container.createSubPointCloudTasks());
  await container.runStep(() => container.checkTaskCount());
}

type Mapping = 'check' | 'pointCloud' | 'compress';

/** A resumed point cloud of a capture JSON import; the import's container runs its part tasks. */
export class ReuploadJsonPointCloudTask extends UploadJsonPointCloudTask {
  override get uploadType(): string {
    return '[REUPLOAD JSON POINT CLOUD]';
  }
  protected override get subTaskKind(): SubPointCloudTaskKind {
    return SubPointCloudResumeUploadTask;
  }
  protected override get isReupload(): boolean {
    return true;
  }

  runStep<T>(step: () => Promise<T> | T, mapping?: Mapping): Promise<T> {
    return this.run(step, mapping === 'check' ? this.checkMapper : mapping === 'pointCloud' ? this.pointCloudMapper : mapping === 'compress' ? this.compressMapper : undefined);
  }

  override async process(): Promise<void> {
    await this.runFlow(() => resumeSteps(this));
  }
}

/** A resumed stand-alone point cloud: done at once when every part is up, else resumed and its parts run one at a time. */
export class ReuploadPointCloudTask extends UploadPointCloudTask {
  override get uploadType(): string {
    return '[REUPLOAD POINT CLOUD]';
  }
  protected override get subTaskKind(): SubPointCloudTaskKind {
    return SubPointCloudResumeUploadTask;
  }
  protected override get isReupload(): boolean {
    return true;
  }

  runStep<T>(step: () => Promise<T> | T, mapping?: Mapping): Promise<T> {
    return this.run(step, mapping === 'check' ? this.checkMapper : mapping === 'pointCloud' ? this.pointCloudMapper : mapping === 'compress' ? this.compressMapper : undefined);
  }

  override async process(): Promise<void> {
    await this.runFlow(async () => {
      if (this.isChildrenCompleted()) {
        await this.setChildrenSuccess();
        await this.setSuccess();
        return;
      }
      await resumeSteps(this);
      this.processTasks(1);
    });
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

