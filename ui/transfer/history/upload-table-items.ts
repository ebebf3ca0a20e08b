import { TableCellType, type TableColumn } from '../../kit/table';
import type { Icon } from '../../kit/icon';
import { DateUtils } from '../../sdk/date';
import { SdkErrorCode } from '../../sdk/error';
import { CaptureTypeUtils } from '../capture/model';
import { AerialMapUploadItem } from '../core/aerial-upload-items';
import { CaptureUploadItem, CustomCaptureUploadItem, PointCloudCaptureUploadItem } from '../core/capture-upload-item';
import { MeshUploadItem } from '../core/mesh-upload-items';
import type { RegistryModelPair, ServerModel } from '../core/model-registry';
import { PointCloudUploadItem } from '../core/point-cloud-upload-items';
import { UploadContainerItem } from '../core/upload-container-item';
import { UploadFileItem, UploadItemStatus, type UploadItem } from '../core/upload-item';
import { ErrorCaseCode } from '../errors';
import { getReadableFileSize } from '../util/file-data-utils';
import { nameCell } from './download-table-items';
import { EMPTY_TEXT, HistoryActions, countCell, detailsMenu, statusCell, textCell, timeCell, type HistoryRowContext } from './history-row-context';
import type { HistoryCell, HistoryRow } from './history-table-model';

const textOf = (value: unknown): string | undefined => (typeof value === 'string' && value !== '' ? value : undefined);

export enum UploadHeaderKey {
  TYPE = 'TYPE',
  CAPTURE = 'CAPTURE',
  AREA = 'AREA',
  FACILITY = 'FACILITY',
  FILE_SIZE = 'FILE_SIZE',
  UPLOADED_AT = 'UPLOADED_AT',
  STATUS = 'STATUS',
  COMPLETED_COUNT = 'COMPLETED_COUNT',
  HOVER_ACTIONS = 'HOVER_ACTIONS',
  NAME = 'NAME',
  HOVER_DETAIL = 'HOVER_DETAIL',
  HOVER_LINK = 'HOVER_LINK',
  HOVER_RESUME = 'HOVER_RESUME',
  HOVER_DISCARD = 'HOVER_DISCARD',
}

const K = UploadHeaderKey;
const custom = (key: string, value: string | undefined, extra: Partial<TableColumn> = {}): TableColumn => ({ key, value, format: TableCellType.CUSTOM, isCustom: true, ...extra });

export function uploadListColumns(): TableColumn[] {
  return [
    custom(K.TYPE, 'TR.HISTORY.UPLOAD.COLUMNS.MODE'),
    custom(K.CAPTURE, 'TR.HISTORY.UPLOAD.COLUMNS.CAPTURE'),
    custom(K.AREA, 'TR.HISTORY.UPLOAD.COLUMNS.AREA'),
    custom(K.FACILITY, 'TR.MODEL.FACILITY'),
    custom(K.FILE_SIZE, 'File Size'),
    custom(K.UPLOADED_AT, 'TR.HISTORY.UPLOAD.COLUMNS.STARTED_AT'),
    custom(K.STATUS, 'TR.HISTORY.UPLOAD.COLUMNS.STATUS'),
    custom(K.COMPLETED_COUNT, 'Completed'),
    custom(K.HOVER_ACTIONS, undefined, { disableSort: true }),
  ];
}

export function uploadSubColumns(): TableColumn[] {
  return [
    custom(K.NAME, 'TR.HISTORY.UPLOAD.COLUMNS.NAME'),
    custom(K.FACILITY, 'TR.MODEL.FACILITY'),
    custom(K.FILE_SIZE, 'File Size'),
    custom(K.UPLOADED_AT, 'TR.HISTORY.UPLOAD.COLUMNS.STARTED_AT'),
    custom(K.STATUS, 'TR.HISTORY.UPLOAD.COLUMNS.STATUS'),
    custom(K.COMPLETED_COUNT, 'Completed'),
    custom(K.HOVER_ACTIONS, undefined, { disableSort: true }),
  ];
}

export function uploadFileColumns(): TableColumn[] {
  return [
    custom(K.NAME, 'TR.HISTORY.UPLOAD.COLUMNS.NAME'),
    custom(K.TYPE, 'TR.HISTORY.UPLOAD.COLUMNS.TYPE'),
    custom(K.FILE_SIZE, 'File Size'),
    custom(K.UPLOADED_AT, 'TR.HISTORY.UPLOAD.COLUMNS.STARTED_AT'),
    custom(K.STATUS, 'TR.HISTORY.UPLOAD.COLUMNS.STATUS'),
  ];
}

/**
 * A platform record's name for display: its capture date (with its note when asked), else its
 * name; empty when it has neither.
 */
export function recordDisplayName(record: ServerModel | undefined, withNote: boolean): string {
  if (!record) return EMPTY_TEXT;
  const at = textOf(record['captured_at']);
  const date = at !== undefined && !Number.isNaN(new Date(at).getTime()) ? DateUtils.Format.getFormattedDateString({ date: at, type: 'fullDate' }) : undefined;
  const base = date ?? textOf(record['name']) ?? EMPTY_TEXT;
  const note = textOf(record['note']);
  return withNote && note !== undefined ? (base === EMPTY_TEXT ? note : `${base} ${note}`) : base;
}

/** The kinds of top-level upload rows, first match. */
export enum UploadRowKind {
  CAPTURE = 'capture',
  POINT_CLOUD = 'point_cloud',
  MESH = 'mesh',
  E57_POINT_CLOUD = 'e57_point_cloud',
  JSON = 'json',
  AERIAL_MAP = 'aerial_map',
}

export function uploadRowKind(record: UploadItem): UploadRowKind | undefined {
  if (record instanceof CaptureUploadItem) return UploadRowKind.CAPTURE;
  if (record instanceof PointCloudUploadItem) return UploadRowKind.POINT_CLOUD;
  if (record instanceof MeshUploadItem) return UploadRowKind.MESH;
  if (record instanceof PointCloudCaptureUploadItem) return UploadRowKind.E57_POINT_CLOUD;
  if (record instanceof CustomCaptureUploadItem) return UploadRowKind.JSON;
  if (record instanceof AerialMapUploadItem) return UploadRowKind.AERIAL_MAP;
  return undefined;
}

interface RecordPairs {
  recordModel?: RegistryModelPair | undefined;
  facilityModel?: RegistryModelPair | undefined;
}

/** The label and the second line of a row's name, by kind. */
function nameOf(record: UploadContainerItem, kind: UploadRowKind): { label: string; description?: string } {
  switch (kind) {
    case UploadRowKind.CAPTURE:
    case UploadRowKind.POINT_CLOUD:
    case UploadRowKind.MESH:
      return { label: recordDisplayName((record as RecordPairs).recordModel?.srvModel, true), description: record.name ?? EMPTY_TEXT };
    case UploadRowKind.E57_POINT_CLOUD: {
      const first = (record as PointCloudCaptureUploadItem).recordModels.getModels()[0];
      return { label: recordDisplayName(first?.srvModel ?? (first?.halvoJSON as ServerModel | undefined), true) || (record.name ?? EMPTY_TEXT) };
    }
    case UploadRowKind.JSON:
      return { label: record.name ?? EMPTY_TEXT, description: record.name ?? EMPTY_TEXT };
    case UploadRowKind.AERIAL_MAP: {
      const at = textOf((record as AerialMapUploadItem).srvModel?.['captured_at']);
      const valid = at !== undefined && !Number.isNaN(new Date(at).getTime());
      return valid
        ? { label: DateUtils.Format.getFormattedDateString({ date: at, type: 'fullDate' }), description: record.name ?? EMPTY_TEXT }
        : { label: EMPTY_TEXT };
    }
  }
}

function facilityName(record: UploadContainerItem, kind: UploadRowKind): string {
  const own = textOf((record as RecordPairs).facilityModel?.srvModel?.['name']);
  if (own !== undefined) return own;
  if (kind === UploadRowKind.CAPTURE || kind === UploadRowKind.POINT_CLOUD || kind === UploadRowKind.MESH) {
    const server = (record as { srvModel?: ServerModel; captureModel?: RegistryModelPair }).srvModel ?? (record as CaptureUploadItem).captureModel?.srvModel;
    const facility = server?.['facility'];
    const name = typeof facility === 'object' && facility !== null ? textOf((facility as Record<string, unknown>)['name']) : textOf(server?.['facility_name']);
    if (name !== undefined) return name;
  }
  return EMPTY_TEXT;
}

/** The mode text of a row: for a capture its kind, else its type label. */
export function uploadModeText(record: UploadContainerItem): string {
  if (record instanceof CaptureUploadItem) {
    const server = record.captureModel?.srvModel as Parameters<typeof CaptureTypeUtils.getCaptureType>[0];
    if (record.material === 'video' || CaptureTypeUtils.isVideoShotCapture(server)) return 'TR.HISTORY.UPLOAD.MODE.VIDEO';
    const type = CaptureTypeUtils.getCaptureType(server);
    if (type.method === 'multishot') return 'TR.HISTORY.UPLOAD.MODE.MULTISHOT';
    if (type.method === 'halvo_json') return 'TR.HISTORY.UPLOAD.MODE.JSON';
    return 'TR.HISTORY.UPLOAD.MODE.SINGLESHOT';
  }
  return record.typeLabel;
}

/** The address of the platform page that lists what the record uploaded; none when it cannot be built. */
export function uploadedListLink(record: UploadItem): string | undefined {
  if (record instanceof CaptureUploadItem || record instanceof MeshUploadItem) return record.getUploadedListLink();
  if (record instanceof PointCloudUploadItem) return PointCloudUploadItem.getUploadedListLink(record);
  return undefined;
}

const hasLink = (kind: UploadRowKind | undefined): boolean => kind === UploadRowKind.CAPTURE || kind === UploadRowKind.POINT_CLOUD || kind === UploadRowKind.MESH;
const isActiveUpload = (record: UploadItem): boolean => record.status === UploadItemStatus.QUEUED || record.status === UploadItemStatus.UPLOAD;

/** The hover actions of an upload container's row (list and sub pages). */
function uploadActions(record: UploadContainerItem, kind: UploadRowKind | undefined, context: HistoryRowContext<UploadContainerItem>) {
  const actions = [HistoryActions.details(context, record)];
  if (record.status === UploadItemStatus.COMPLETED) {
    if (hasLink(kind)) actions.push(HistoryActions.openLink(context, record));
  } else if (record.status !== UploadItemStatus.DISCARDED && record.parent === undefined) {
    actions.push(HistoryActions.resume(context, record, () => context.isOffline()));
    actions.push(HistoryActions.discard(context, record));
  }
  if (context.clearEntry && !isActiveUpload(record)) actions.push(HistoryActions.clearEntry(context, record));
  return actions;
}

function sizeCell(key: string, size: number | undefined): HistoryCell {
  return textCell(key, typeof size === 'number' && Number.isFinite(size) ? getReadableFileSize(size) : EMPTY_TEXT, size);
}

/** The row of a top-level upload container of a known kind; nothing for other records. */
export function createUploadTableItem(record: UploadItem, context: HistoryRowContext<UploadContainerItem>): HistoryRow<UploadContainerItem> | undefined {
  const kind = uploadRowKind(record);
  if (kind === undefined || !(record instanceof UploadContainerItem)) return undefined;
  const name = nameOf(record, kind);
  const description = name.description !== undefined && name.description !== name.label ? name.description : undefined;
  return {
    record,
    title: name.label,
    actions: uploadActions(record, kind, context),
    menus: [detailsMenu(() => context.showDetails(record))],
    columns: [
      textCell(K.TYPE, uploadModeText(record)),
      { ...textCell(K.CAPTURE, name.label, { label: name.label }), tooltip: name.label },
      { ...textCell(K.AREA, description ?? EMPTY_TEXT, { label: description ?? EMPTY_TEXT }), tooltip: description ?? EMPTY_TEXT },
      textCell(K.FACILITY, facilityName(record, kind)),
      sizeCell(K.FILE_SIZE, record.fileSize),
      timeCell(K.UPLOADED_AT, record.queuedTimestamp),
      statusCell(K.STATUS, record.status, isCancelled(record)),
      countCell(K.COMPLETED_COUNT, record.completedCount, record.childrenCount),
    ],
  };
}

/** The row of a sub container of a capture JSON or E57 import (captures, point clouds, meshes). */
export function createUploadSubHistoryTableItem(record: UploadItem, context: HistoryRowContext<UploadContainerItem>): HistoryRow<UploadContainerItem> | undefined {
  const kind = uploadRowKind(record);
  if (!(record instanceof UploadContainerItem) || !hasLink(kind)) return undefined;
  const name = nameOf(record, kind!);
  return {
    record,
    title: name.label,
    actions: uploadActions(record, kind, context),
    menus: [detailsMenu(() => context.showDetails(record))],
    columns: [
      nameCell(K.NAME, name.label || (record.name ?? EMPTY_TEXT), record.icon as Icon | undefined, name.description),
      textCell(K.FACILITY, facilityName(record, kind!)),
      sizeCell(K.FILE_SIZE, record.fileSize),
      timeCell(K.UPLOADED_AT, record.queuedTimestamp),
      statusCell(K.STATUS, record.status, isCancelled(record)),
      countCell(K.COMPLETED_COUNT, record.completedCount, record.childrenCount),
    ],
  };
}

/**
 * A record that ended unfinished because the user cancelled its run; a record an older build
 * stored without a code tells it by its case, as its details do.
 */
function isCancelled(record: UploadContainerItem): boolean {
  const code = ErrorCaseCode.getRecordCode({ version: record.version, code: record.code ?? null, errorCase: record.errorCase ?? null });
  return record.status === UploadItemStatus.ERROR && code === SdkErrorCode.ProcessSystemCode.ABORTED;
}

/** The row of one uploaded file; nothing for a child that is not a file record. */
export function createUploadFileTableItem(record: UploadItem): HistoryRow<UploadItem> | undefined {
  if (!(record instanceof UploadFileItem)) return undefined;
  const name = record.displayName ?? record.name ?? EMPTY_TEXT;
  return {
    record,
    title: name,
    actions: [],
    columns: [
      nameCell(K.NAME, name, undefined),
      textCell(K.TYPE, record.typeLabel),
      sizeCell(K.FILE_SIZE, record.fileSize),
      timeCell(K.UPLOADED_AT, record.completedTimestamp ?? record.uploadTimestamp ?? record.queuedTimestamp),
      statusCell(K.STATUS, record.status),
    ],
  };
}
