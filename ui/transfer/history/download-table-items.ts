import { ColumnWidth, TableCellType, type TableColumn } from '../../kit/table';
import type { Icon } from '../../kit/icon';
import { getReadableFileSize } from '../util/file-data-utils';
import { CaptureDownloadItem, DownloadContainerItem, DownloadItemStatus, DownloadTypename, type DownloadItem, type DownloadResourceItem } from '../download/download-item';
import { EMPTY_TEXT, HistoryActions, countCell, detailsMenu, statusCell, textCell, timeCell, type HistoryRowContext } from './history-row-context';
import type { HistoryCell, HistoryRow } from './history-table-model';

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);
const textOf = (value: unknown): string | undefined => (typeof value === 'string' && value !== '' ? value : undefined);

/** The name cell: the icon and the label, with a second line. */
export function nameCell(key: string, label: string, icon: Icon | undefined, description?: string): HistoryCell {
  const cell: HistoryCell = { key, value: { label, description }, text: label };
  if (icon) cell.icon = icon;
  if (description !== undefined) cell.description = description;
  return cell;
}

function iconOf(value: unknown): Icon | undefined {
  if (isRecord(value) && typeof value['value'] === 'string') return value as unknown as Icon;
  return undefined;
}

export enum DownloadHeaderKey {
  NAME = 'NAME',
  ID = 'ID',
  DOWNLOADED_AT = 'DOWNLOADED_AT',
  COMPLETED_COUNT = 'COMPLETED_COUNT',
  STATUS = 'STATUS',
  HOVER_ACTIONS = 'HOVER_ACTIONS',
  FILE_SIZE = 'FILE_SIZE',
  LINK = 'LINK',
}

export enum DownloadFileHeaderKey {
  NAME = 'NAME',
  TYPE = 'TYPE',
  FILE_SIZE = 'FILE_SIZE',
  DOWNLOADED_AT = 'DOWNLOADED_AT',
  STATUS = 'STATUS',
}

const custom = (key: string, value: string | undefined, extra: Partial<TableColumn> = {}): TableColumn => ({ key, value, format: TableCellType.CUSTOM, isCustom: true, ...extra });

/** The columns of the download list page (the templates are the page's). */
export function downloadListColumns(): TableColumn[] {
  const K = DownloadHeaderKey;
  return [
    custom(K.NAME, 'TR.HISTORY.DOWNLOAD.COLUMNS.NAME', { columnWidth: ColumnWidth.LARGE }),
    custom(K.ID, 'TR.HISTORY.DOWNLOAD.COLUMNS.ID', { columnWidth: ColumnWidth.SHORT }),
    custom(K.DOWNLOADED_AT, 'TR.HISTORY.DOWNLOAD.COLUMNS.STARTED_AT', { columnWidth: ColumnWidth.LONG_DATE }),
    custom(K.COMPLETED_COUNT, 'Completed', { columnWidth: ColumnWidth.SHORT }),
    custom(K.STATUS, 'TR.HISTORY.DOWNLOAD.COLUMNS.STATUS', { columnWidth: ColumnWidth.SHORT }),
    custom(K.HOVER_ACTIONS, undefined, { columnWidth: ColumnWidth.MEDIUM, disableSort: true }),
  ];
}

export function downloadFileColumns(): TableColumn[] {
  const K = DownloadFileHeaderKey;
  return [
    custom(K.NAME, 'TR.HISTORY.DOWNLOAD.COLUMNS.NAME', { columnWidth: ColumnWidth.LARGE }),
    custom(K.TYPE, 'TR.HISTORY.DOWNLOAD.COLUMNS.TYPE', { columnWidth: ColumnWidth.MEDIUM }),
    custom(K.DOWNLOADED_AT, 'TR.HISTORY.DOWNLOAD.COLUMNS.STARTED_AT', { columnWidth: ColumnWidth.LONG_DATE }),
    custom(K.STATUS, 'TR.HISTORY.DOWNLOAD.COLUMNS.STATUS', { columnWidth: ColumnWidth.SHORT }),
  ];
}

/** Whether a container may be resumed or discarded: neither completed nor discarded. */
export const isIncompleteDownload = (record: DownloadItem): boolean => record.status !== DownloadItemStatus.COMPLETED && record.status !== DownloadItemStatus.DISCARDED;
const isActiveDownload = (record: DownloadItem): boolean => record.status === DownloadItemStatus.QUEUED || record.status === DownloadItemStatus.DOWNLOAD;

/** The server id key of a container; empty when it has none. */
function serverIdKey(record: DownloadContainerItem): string {
  const key = (record as { serverIdKey?: unknown }).serverIdKey;
  return typeof key === 'string' ? key : EMPTY_TEXT;
}

/** A review download: the review records of the Glimra downloads. */
export const isReviewDownload = (record: DownloadContainerItem): boolean => record.modelType.startsWith(DownloadTypename.REVIEW);

/**
 * The row of a download container: a review or a capture download (other records give none). The
 * list page adds the clear-entry action for records neither queued nor running.
 */
export function createDownloadTableItem(record: DownloadItem, context: HistoryRowContext<DownloadContainerItem>): HistoryRow<DownloadContainerItem> | undefined {
  if (!(record instanceof DownloadContainerItem)) return undefined;
  let name: HistoryCell;
  let title: string;
  if (record instanceof CaptureDownloadItem) {
    title = record.recordName ?? record.name ?? EMPTY_TEXT;
    name = nameCell(DownloadHeaderKey.NAME, title, iconOf(record.icon), record.name);
  } else if (isReviewDownload(record)) {
    title = record.name ?? EMPTY_TEXT;
    name = nameCell(DownloadHeaderKey.NAME, title, iconOf(record.icon));
  } else {
    return undefined;
  }
  const K = DownloadHeaderKey;
  const actions = [HistoryActions.details(context, record)];
  if (isIncompleteDownload(record)) {
    actions.push(HistoryActions.resume(context, record, () => context.isOffline() || context.isTransferring()));
    actions.push(HistoryActions.discard(context, record));
  }
  if (context.clearEntry && !isActiveDownload(record)) actions.push(HistoryActions.clearEntry(context, record));
  return {
    record,
    title,
    actions,
    menus: [detailsMenu(() => context.showDetails(record))],
    columns: [
      name,
      textCell(K.ID, serverIdKey(record)),
      timeCell(K.DOWNLOADED_AT, record.queuedTimestamp),
      countCell(K.COMPLETED_COUNT, record.completedCount, record.childrenCount),
      statusCell(K.STATUS, record.status),
    ],
  };
}

/** The row of one downloaded file. */
export function createDownloadFileTableItem(record: DownloadResourceItem): HistoryRow<DownloadResourceItem> {
  const K = DownloadFileHeaderKey;
  const name = textOf(record.resourceFileName) ?? textOf(record.name) ?? EMPTY_TEXT;
  const size = record.estimatedFileSize;
  return {
    record,
    title: name,
    actions: [],
    columns: [
      nameCell(K.NAME, name, undefined),
      textCell(K.TYPE, record.typeLabel),
      textCell(K.FILE_SIZE, typeof size === 'number' && Number.isFinite(size) ? getReadableFileSize(size) : EMPTY_TEXT, size),
      timeCell(K.DOWNLOADED_AT, record.completedTimestamp ?? record.downloadTimestamp ?? record.queuedTimestamp),
      statusCell(K.STATUS, record.status),
    ],
  };
}

/** A row of an output file of a finished download: its path below the download's folder. */
export function createOutputFileTableItem(container: DownloadContainerItem, path: string): HistoryRow<DownloadContainerItem> {
  const K = DownloadFileHeaderKey;
  const base = (container.effectiveDownloadPath ?? '').replace(/[\\/]+$/, '');
  const shown = base !== '' && path.startsWith(base) ? path.slice(base.length).replace(/^[\\/]+/, '') : path;
  return {
    record: container,
    title: shown,
    actions: [],
    columns: [
      nameCell(K.NAME, shown, undefined),
      textCell(K.TYPE, container.typeLabel),
      textCell(K.FILE_SIZE, EMPTY_TEXT, undefined),
      timeCell(K.DOWNLOADED_AT, container.completedTimestamp),
      statusCell(K.STATUS, container.status),
    ],
  };
}

/** Newest first, by the time it was queued. */
export function byQueuedTimeNewestFirst<T extends { queuedTimestamp?: number | undefined }>(a: T, b: T): number {
  return (b.queuedTimestamp ?? 0) - (a.queuedTimestamp ?? 0);
}
