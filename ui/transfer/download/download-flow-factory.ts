import type { DownloadContainerItem } from './download-item';
import type { DownloadContainerTask, DownloadFlowOwner } from './download-tasks';

/** Makes the container task of one flow for the records it supports, new or resumed. */
export interface DownloadFlowFactory {
  isSupport(item: DownloadContainerItem, isFromResume: boolean): boolean;
  create(item: DownloadContainerItem, owner: DownloadFlowOwner, isFromResume: boolean): DownloadContainerTask | undefined;
}
