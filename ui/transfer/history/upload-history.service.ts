import { Injectable } from '@angular/core';
import { Subject, type Observable } from 'rxjs';
import { UploadContainerItem } from '../core/upload-container-item';
import { UploadItemStatus } from '../core/upload-item';
import { UploadItemRegistry } from '../core/upload-item-registry';
import type { KeyModelType } from '../core/upload-container-item';
import { HistoryDatabaseManager, batchContainerLoader } from './history-database-manager';
import { uploadHistoryListStore, type HistoryListStore } from './history-list';

/** The upload containers of those references, read from the database together. */
const loadUploadContainers = batchContainerLoader((reference: KeyModelType) => {
  const item = UploadItemRegistry.instance.createEmptyItem(reference.key, reference.modelType);
  return item instanceof UploadContainerItem ? item : undefined;
});

/** The records of one side, held by its manager. */
export class UploadDatabaseManager extends HistoryDatabaseManager<UploadContainerItem> {
  constructor(list: HistoryListStore = uploadHistoryListStore()) {
    super(list, loadUploadContainers);
  }
}

/** A waiting or running upload never leaves the history. */
const isActiveUpload = (item: UploadContainerItem): boolean => item.status === UploadItemStatus.QUEUED || item.status === UploadItemStatus.UPLOAD;

/**
 * The history of the uploads the user started: the top-level upload containers in the order they
 * were registered. The upload pages register each new container before they save and start it; the
 * frame loads the history at its start; the history pages read and clear it.
 */
@Injectable({ providedIn: 'root' })
export class UploadHistoryService {
  readonly manager = new UploadDatabaseManager();
  private readonly changed_ = new Subject<void>();
  /** Fires after each removal of history entries. */
  readonly databaseItemChangedEvent$: Observable<void> = this.changed_.asObservable();

  /** The loaded containers, in list order. */
  get containerItems(): readonly UploadContainerItem[] {
    return this.manager.containerItems;
  }

  /** The loaded containers as they change. */
  get containerItems$(): Observable<readonly UploadContainerItem[]> {
    return this.manager.store.items$;
  }

  get completedContainerItems(): UploadContainerItem[] {
    return this.containerItems.filter((item) => item.status === UploadItemStatus.COMPLETED);
  }

  /** The containers neither completed nor discarded: what a resume may take. */
  get incompletedContainerItems(): UploadContainerItem[] {
    return this.containerItems.filter((item) => item.status !== UploadItemStatus.COMPLETED && item.status !== UploadItemStatus.DISCARDED);
  }

  /** Appends the container unless one of its key is listed (the list is written in both cases). */
  registerContainerItem(item: UploadContainerItem): Promise<void> {
    return this.manager.register([item]);
  }

  /** Reads the list and its containers; a failure only logs. */
  load(): Promise<void> {
    return this.manager.load();
  }

  /** Drops the given containers from the list, except those queued or uploading; their records stay. */
  async removeHistoryItems(items: readonly UploadContainerItem[]): Promise<void> {
    await this.manager.remove(items, isActiveUpload);
    this.changed_.next();
  }

  /** Empties the loaded list in memory only. */
  clear(): void {
    this.manager.clear();
  }
}
