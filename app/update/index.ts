/** Our update client: the feed's location, its manifest, verified downloads and the installer start. */
export {
  createUpdateClient,
  DEFAULT_CHECK_TIMEOUT_MS,
  INTERNET_DISCONNECTED,
  type DownloadedUpdate,
  type Subscription,
  type UpdateClient,
  type UpdateClientEvents,
  type UpdateClientOptions,
} from './update-client.js';
export {
  FEED_CHANNEL,
  FEED_REGION,
  feedFolderURL,
  feedSettings,
  manifestURL,
  productOf,
  type EditionFlags,
  type FeedSettings,
} from './feed-settings.js';
export { parseManifest, type UpdateFile, type UpdateInfo } from './feed-manifest.js';
export { DEFAULT_IDLE_TIMEOUT_MS, downloadFile, type DownloadOptions, type DownloadProgress } from './download-file.js';
export { installerCommand, installerKindOf, type InstallerCommand, type InstallerKind } from './installer.js';
export { isAllowedUpdateURL } from './url-policy.js';
