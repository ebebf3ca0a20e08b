// The engine's review content: forms and their fields, markups with their shapes and SVG export,
// badges, and the colourable marker primitive.
export { HLTimestampedEntity } from './hl-timestamped-entity';
export { diffSaveRecord, saveRecordChanged, type SaveRecordOperation } from './save-record-diff';
export * from './forms';
export * from './markup';
export * from './badges';
export * from './primitives';
export * from './attachments';
export {
  accessToken,
  downloadToBlobURL,
  fetchAuthorizedBlob,
  isPlatformId,
  isPlatformKey,
  platformPath,
  type AccessTokenProvider,
  type AuthorizedDownloadOptions,
} from './authorized-download';
export * from './varrow';
export * from './layers';
export { SaveResults, type SaveError, type SaveResult, type RecordErrorReporter } from './save-result';
export * from './review';
export * from './annotations';
export * from './level-record';
export * from './mounts';
export * from './connections';
