export { DownloadDatabaseManager, DownloadHistoryService } from './download-history.service';
export { HistoryContainerStore, HistoryDatabaseManager, readHistoriesAhead, type HistoryContainer } from './history-database-manager';
export {
  DOWNLOAD_HISTORY_LIST_KEY,
  DownloadHistoryList,
  DownloadKeyModelType,
  HistoryList,
  LocalHistoryListStore,
  UPLOAD_HISTORY_LIST_KEY,
  UploadHistoryList,
  downloadHistoryListStore,
  uploadHistoryListStore,
  type HistoryListStore,
} from './history-list';
export { UploadDatabaseManager, UploadHistoryService } from './upload-history.service';
