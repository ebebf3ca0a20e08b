import { Injectable, inject } from '@angular/core';
import type { Observable } from 'rxjs';
import type { KeyModelType } from '../core/upload-container-item';
import { DownloadContainerItem, DownloadItemStatus } from '../download/download-item';
import { DownloadItemRegistry } from '../download/download-item-registry';
import { HistoryDatabaseManager, batchContainerLoader } from './history-database-manager';
import { downloadHistoryListStore, type HistoryListStore } from './history-list';

/** The download containers of those references, made by the registry and read from the database together. */
const downloadContainerLoader = (registry: DownloadItemRegistry) =>
  batchContainerLoader((reference: KeyModelType) => {
    const item = registry.createEmptyItem(reference.key, reference.modelType);
    return item instanceof DownloadContainerItem ? item : undefined;
  });

export class DownloadDatabaseManager extends HistoryDatabaseManager<DownloadContainerItem> {
  constructor(registry: DownloadItemRegistry, list: HistoryListStore = downloadHistoryListStore()) {
    super(list, downloadContainerLoader(registry));
  }
}

/** A waiting or running download never leaves the history. */
const isActiveDownload = (item: DownloadContainerItem): boolean => item.status === DownloadItemStatus.QUEUED || item.status === DownloadItemStatus.DOWNLOAD;

/**
 * The history of the downloads the user started: the top-level download containers (capture and
 * review downloads) in the order they were registered.
 */
@Injectable({ providedIn: 'root' })
export class DownloadHistoryService {
  readonly manager = new DownloadDatabaseManager(inject(DownloadItemRegistry));

  get containerItems(): readonly DownloadContainerItem[] {
    return this.manager.containerItems;
  }

  get containerItems$(): Observable<readonly DownloadContainerItem[]> {
    return this.manager.store.items$;
  }

  get completedContainerItems(): DownloadContainerItem[] {
    return this.containerItems.filter((item) => item.status === DownloadItemStatus.COMPLETED);
  }

  get incompletedContainerItems(): DownloadContainerItem[] {
    return this.containerItems.filter((item) => item.status !== DownloadItemStatus.COMPLETED && item.status !== DownloadItemStatus.DISCARDED);
  }

  registerContainerItem(item: DownloadContainerItem): Promise<void> {
    return this.registerContainerItems([item]);
  }

  /** Appends each given container whose key is not listed yet, in order; an empty list writes nothing. */
  async registerContainerItems(items: readonly DownloadContainerItem[] | undefined | null): Promise<void> {
    if (!Array.isArray(items) || items.length === 0) return;
    await this.manager.register(items);
  }

  /** Drops the given containers from the list, whatever their status. */
  unregisterContainerItem(item: DownloadContainerItem): Promise<void> {
    return this.unregisterContainerItems([item]);
  }

  unregisterContainerItems(items: readonly DownloadContainerItem[]): Promise<void> {
    return this.manager.remove(items);
  }

  load(): Promise<void> {
    return this.manager.load();
  }

  /** Drops the given containers from the list, except those queued or downloading; their records stay. */
  async removeHistoryItems(items: readonly DownloadContainerItem[]): Promise<void> {
    await this.manager.remove(
      items.filter((item) => !isActiveDownload(item)),
      isActiveDownload,
    );
  }

  clear(): void {
    this.manager.clear();
  }
}
