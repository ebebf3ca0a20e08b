import type { UploadContainerItem } from '../upload-container-item';
import { UploadContainerTask } from '../upload-container-task';
import type { UploadStorageCredentials } from '../upload-credentials';
import { UploadFileTask } from '../upload-file-task';
import type { UploadFileItem } from '../upload-item';
import type { UploadTaskOwner } from '../upload-task-owner';

/** A file task that checks its file and uploads it to storage with the credentials it is handed. */
export class StorageUploadTask extends UploadFileTask {
  constructor(
    owner: UploadTaskOwner,
    readonly item: UploadFileItem,
    private readonly credentials: () => Promise<UploadStorageCredentials | undefined>,
  ) {
    super(owner);
  }

  get databaseItem(): UploadFileItem {
    return this.item;
  }
  get fileName(): string {
    return this.item.name ?? '';
  }
  get filePath(): string | undefined {
    return this.item.path;
  }

  protected override _getUploadCredentials(): Promise<UploadStorageCredentials | undefined> {
    return this.credentials();
  }

  async process(): Promise<void> {
    await this.setStart();
    try {
      await this.run(async () => {
        await this.checkValidResource();
        await this.uploadStorageResource(this.filePath);
      });
    } catch (error) {
      await this.setFail(error);
      return;
    }
    await this.setSuccess();
  }
}

/** A container of storage uploads that records its analytics events. */
export class StorageUploadContainer extends UploadContainerTask {
  readonly segmentEvents: string[] = [];

  constructor(
    owner: UploadTaskOwner,
    readonly item: UploadContainerItem,
    readonly tag = '[UPLOAD TEST]',
  ) {
    super(owner);
  }

  get databaseItem(): UploadContainerItem {
    return this.item;
  }
  get uploadType(): string {
    return this.tag;
  }
  emitStartSegmentEvent(): void {
    this.segmentEvents.push('start');
  }
  emitSuccessSegmentEvent(): void {
    this.segmentEvents.push('success');
  }
  emitFailedSegmentEvent(): void {
    this.segmentEvents.push('failed');
  }
  emitAbortedSegmentEvent(): void {
    this.segmentEvents.push('aborted');
  }
  recordAbortedByAppCloseSegmentEvent(): void {
    this.segmentEvents.push('app-close');
  }
}
