export { DownloadingStateService } from './downloading-state.service';
export { FileCacheOperation, type FileCacheInput } from './file-cache-operation';
export { FileSelectionBase } from './file-selection-base';
export type { PathRecord } from './file-steps';
export {
  MeshConvertOperation,
  parseMeshConversionError,
  type MeshConversionErrorParser,
  type MeshConvertInput,
  type MeshConvertResult,
} from './mesh-convert-operation';
