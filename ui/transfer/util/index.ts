export * as PathUtils from './path-utils';
export { PathRecord } from './path-record';
export * as FileDataUtils from './file-data-utils';
export type { FileData, FileObjectData, FilePathData } from './file-data-utils';
