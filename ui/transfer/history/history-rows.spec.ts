import 'fake-indexeddb/auto';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { AerialMapUploadItem } from '../core/aerial-upload-items';
import { CaptureUploadItem, CustomCaptureUploadItem, PanoUploadItem } from '../core/capture-upload-item';
import { MeshUploadItem } from '../core/mesh-upload-items';
import { PointCloudUploadItem } from '../core/point-cloud-upload-items';
import { UploadItemStatus as U } from '../core/upload-item';
import { CaptureDownloadItem, DownloadItemStatus as D, DownloadTypename, PanoDownloadItem } from '../download/download-item';
import { DownloadItemRegistry, registerDownloadItemFactories } from '../download/download-item-registry';
import { ReviewDownloadItem } from '../download/review-download-item';
import { downloadFileRows, downloadFolderOf } from './download-file-history.component';
import { createDownloadTableItem } from './download-table-items';
import { EMPTY_TEXT, historyTime, type HistoryRowContext } from './history-row-context';
import type { HistoryRow } from './history-table-model';
import { createUploadFileTableItem, createUploadTableItem, uploadModeText } from './upload-table-items';

/** The window's download record registry, one for the whole file (each test resets it). */
const registry = new DownloadItemRegistry();

const cell = (row: HistoryRow | undefined, key: string) => row?.columns.find((each) => each.key === key);
const actionIds = (row: HistoryRow | undefined): string[] => row?.actions.map((action) => action.id) ?? [];

function context<R>(state: { offline?: boolean; transferring?: boolean; busy?: boolean; list?: boolean } = {}): HistoryRowContext<R> & { calls: string[] } {
  const calls: string[] = [];
  return {
    calls,
    isOffline: () => state.offline === true,
    isTransferring: () => state.transferring === true,
    isBusy: () => state.busy === true,
    showDetails: () => calls.push('details'),
    resume: () => calls.push('resume'),
    discard: () => calls.push('discard'),
    openLink: () => calls.push('open'),
    ...(state.list === false ? {} : { clearEntry: () => calls.push('clear') }),
  };
}

beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  registry.reset();
  registerDownloadItemFactories(registry);
});

function capture(status: U, fields: Partial<CaptureUploadItem> = {}): CaptureUploadItem {
  const item = new CaptureUploadItem();
  item.recordModel = { srvModel: { id: 5, captured_at: '2031-05-01T12:00:00Z', note: 'Week 1' } };
  item.facilityModel = { srvModel: { key: 'site', name: 'North tower' } };
  item.levelModel = { srvModel: { id: 2 } };
  item.captureModel = { srvModel: { id: 9, name: 'Lobby walk', creation_platform: 'app', material: 'pano', method: 'multishot' } };
  Object.assign(item, fields);
  item.setStatus(status);
  return item;
}

describe('upload rows', () => {
  it.each([
    // status, state text, actions
    [U.QUEUED, 'TR.HISTORY.STATUS.QUEUED', ['details', 'resume', 'discard']],
    [U.UPLOAD, 'TR.HISTORY.STATUS.UPLOAD', ['details', 'resume', 'discard']],
    [U.ERROR, 'TR.HISTORY.STATUS.ERROR', ['details', 'resume', 'discard', 'clear']],
    [U.COMPLETED, 'TR.HISTORY.STATUS.COMPLETED', ['details', 'open', 'clear']],
    [U.DISCARDED, 'TR.HISTORY.STATUS.DISCARDED', ['details', 'clear']],
    [U.UNDEFINED, 'TR.HISTORY.STATUS.UNDEFINED', ['details', 'resume', 'discard', 'clear']],
  ])('a capture %s: "%s" and the buttons %j', (status, text, actions) => {
    const row = createUploadTableItem(capture(status), context());
    expect([cell(row, 'STATUS')?.value, cell(row, 'STATUS')?.text, actionIds(row)]).toEqual([status, text, actions]);
  });

  it('reads a capture whose run the user cancelled as cancelled, with the resume and discard of a failure; any other failure stays failed', () => {
    const cancelled = createUploadTableItem(capture(U.ERROR, { code: 65000 }), context());
    expect([cell(cancelled, 'STATUS')?.value, cell(cancelled, 'STATUS')?.text, cell(cancelled, 'STATUS')?.tooltip, actionIds(cancelled)]).toEqual([
      U.ERROR,
      'TR.HISTORY.STATUS.CANCELLED',
      'TR.HISTORY.STATUS.CANCELLED',
      ['details', 'resume', 'discard', 'clear'],
    ]);
    expect(cell(createUploadTableItem(capture(U.ERROR, { code: 60001 }), context()), 'STATUS')?.text).toBe('TR.HISTORY.STATUS.ERROR');
    // An older build kept only the case of a cancel; its details describe it as cancelled, and so does its row.
    const older = capture(U.ERROR, { version: 2, errorCase: 'ABORTED', code: undefined });
    expect(cell(createUploadTableItem(older, context()), 'STATUS')?.text).toBe('TR.HISTORY.STATUS.CANCELLED');
    expect(cell(createUploadTableItem(capture(U.ERROR, { version: 2, errorCase: 'NETWORK_LOST', code: undefined }), context()), 'STATUS')?.text).toBe('TR.HISTORY.STATUS.ERROR');
    // A completed record keeps its state, whatever code an earlier run left.
    expect(cell(createUploadTableItem(capture(U.COMPLETED, { code: 65000 }), context()), 'STATUS')?.text).toBe('TR.HISTORY.STATUS.COMPLETED');
  });

  it('names a capture by its record date and note, with the capture name below, its facility and its count', () => {
    const item = capture(U.ERROR);
    item.totalCount = 4;
    item.storedCompletedCount = 3;
    const row = createUploadTableItem(item, context())!;
    expect(row.title).toMatch(/2031.*Week 1/);
    expect([cell(row, 'AREA')?.text, cell(row, 'FACILITY')?.text, cell(row, 'COMPLETED_COUNT')?.text, cell(row, 'TYPE')?.text]).toEqual([
      'Lobby walk',
      'North tower',
      '3/4',
      'TR.HISTORY.UPLOAD.MODE.MULTISHOT',
    ]);
  });

  it.each([
    ['a video capture', () => capture(U.COMPLETED, { material: 'video' }), 'TR.HISTORY.UPLOAD.MODE.VIDEO'],
    ['a single-shot capture', () => capture(U.COMPLETED, { captureModel: { srvModel: { creation_platform: 'app', material: 'pano', method: 'singleshot' } } }), 'TR.HISTORY.UPLOAD.MODE.SINGLESHOT'],
    ['a capture JSON capture', () => capture(U.COMPLETED, { captureModel: { srvModel: { material: 'pano', method: 'halvo_json' } } }), 'TR.HISTORY.UPLOAD.MODE.JSON'],
    ['a mesh', () => new MeshUploadItem(), 'TR.MODEL.MESH'],
    ['a point cloud', () => new PointCloudUploadItem(), 'TR.MODEL.POINT_CLOUD'],
  ])('the mode of %s', (_name, make, mode) => {
    expect(uploadModeText(make())).toBe(mode);
  });

  it('offers no link for a completed aerial map, and resume only to a record without parent', () => {
    const map = new AerialMapUploadItem(undefined, { name: 'Roof', captured_at: 'not a date' });
    map.setStatus(U.COMPLETED);
    const mapRow = createUploadTableItem(map, context())!;
    expect(actionIds(mapRow)).toEqual(['details', 'clear']);
    expect(cell(mapRow, 'CAPTURE')?.text).toBe('');

    const json = new CustomCaptureUploadItem();
    const child = capture(U.ERROR);
    json.addChild(child);
    expect(actionIds(createUploadTableItem(child, context({ list: false })))).toEqual(['details']);
  });

  it('disables resume while offline, clear-entry while busy, and gives no row to a file record', () => {
    const row = createUploadTableItem(capture(U.ERROR), context({ offline: true, busy: true }))!;
    expect(row.actions.map((action) => [action.id, action.disabled()])).toEqual([
      ['details', false],
      ['resume', true],
      ['discard', false],
      ['clear', true],
    ]);
    const pano = new PanoUploadItem();
    expect(createUploadTableItem(pano, context())).toBeUndefined();
    expect(cell(createUploadFileTableItem(pano), 'TYPE')?.text).toBe(pano.typeLabel);
  });
});

describe('download rows', () => {
  function download(status: D): CaptureDownloadItem {
    const item = registry.createItem({ id: 12, name: 'Level 1 walk', record_name: 'May 1', capture_type: 'pano' }, DownloadTypename.CAPTURE) as CaptureDownloadItem;
    item.setStatus(status);
    return item;
  }

  it.each([
    [D.QUEUED, 'TR.HISTORY.STATUS.QUEUED', ['details', 'resume', 'discard']],
    [D.DOWNLOAD, 'TR.HISTORY.STATUS.DOWNLOAD', ['details', 'resume', 'discard']],
    [D.ERROR, 'TR.HISTORY.STATUS.ERROR', ['details', 'resume', 'discard', 'clear']],
    [D.COMPLETED, 'TR.HISTORY.STATUS.COMPLETED', ['details', 'clear']],
    [D.DISCARDED, 'TR.HISTORY.STATUS.DISCARDED', ['details', 'clear']],
  ])('a capture download %s: "%s" and the buttons %j', (status, text, actions) => {
    const row = createDownloadTableItem(download(status), context());
    expect([cell(row, 'STATUS')?.text, actionIds(row)]).toEqual([text, actions]);
  });

  it('shows the record name with the capture name below, the id and the counts; resume waits for the network and the running download', () => {
    const item = download(D.ERROR);
    item.totalCount = 10;
    item.storedCompletedCount = 7;
    item.queuedTimestamp = Date.UTC(2031, 4, 1, 12);
    const state = { offline: false, transferring: true };
    const row = createDownloadTableItem(item, context(state))!;
    expect([row.title, cell(row, 'NAME')?.description, cell(row, 'ID')?.text, cell(row, 'COMPLETED_COUNT')?.text]).toEqual(['May 1', 'Level 1 walk', '12', '7/10']);
    const resume = row.actions.find((action) => action.id === 'resume')!;
    expect(resume.disabled()).toBe(true);
    state.transferring = false;
    expect(resume.disabled()).toBe(false);
    expect(cell(row, 'DOWNLOADED_AT')?.value).toBe(item.queuedTimestamp);
    // the time is formatted when the cell is first read, the same text each time
    expect(cell(row, 'DOWNLOADED_AT')?.text).toBe(historyTime(item.queuedTimestamp));
    expect(cell(row, 'DOWNLOADED_AT')?.text).not.toBe(EMPTY_TEXT);
    item.queuedTimestamp = undefined;
    expect(cell(createDownloadTableItem(item, context()), 'DOWNLOADED_AT')).toMatchObject({ value: undefined, text: EMPTY_TEXT });
    expect(createDownloadTableItem(new PanoDownloadItem(undefined, { id: 1 }), context())).toBeUndefined();
  });
});

describe('the folder of a finished download', () => {
  it.each([
    ['a capture', '77', '/home/u/Downloads/acme', '/home/u/Downloads/acme/captures/77'],
    ['a key that climbs out', '../../etc', '/home/u/Downloads/acme', '/home/u/Downloads/acme'],
    ['no key', undefined, '/home/u/Downloads/acme', '/home/u/Downloads/acme'],
    ['no folder', '77', undefined, undefined],
  ])('%s', (_name, key, folder, expected) => {
    const item = registry.createItem({ id: 77, name: 'walk' }, DownloadTypename.CAPTURE) as CaptureDownloadItem;
    item.downloadPathIdKey = key;
    item.downloadPath = folder;
    expect(downloadFolderOf(item)).toBe(expected);
  });
});

describe('the details of a review download', () => {
  it.each([
    ['a GeoJSON export', true, ['Week 12']],
    ['an offline review', false, ['a.jpg']],
  ])('%s under way lists %j', (_name, geoJson, titles) => {
    const item = registry.createItem({ key: 'rv1', name: 'Week 12' }, DownloadTypename.REVIEW) as ReviewDownloadItem;
    item.isGeoJson = geoJson;
    item.setStatus(D.DOWNLOAD);
    const file = registry.createItem({ id: 3, name: 'a.jpg' }, DownloadTypename.PANO) as PanoDownloadItem;
    file.setStatus(D.DOWNLOAD);
    expect(downloadFileRows(item, [file]).map((row) => row.title)).toEqual(titles);
  });
});
