export * as CaptureTable from './capture-table-items';
export { fullNameOf, recordDisplayName, type CameraFileRef, type LocalFileRef, type OscFileEntry, type SrvModel, type SrvUser, type StatusCellValue } from './capture-table-items';
