/*
 * Exercises the download and upload history pages, the clear confirmation, the discard of uploads,
 * the download details and the history service. Records are saved through the real LocalDatabase
 * on an in-memory IndexedDB, which this import installs as the global one before a database is
 * opened. The transfer services, the backend bridge and the shell are fakes shared by the whole
 * module, so their flags and call records have to be put back between tests. A test builds records
 * through the registries, hands them to a page or service, and then compares what is shown with
 * what is stored and what the fakes were asked to do.
 */
import 'fake-indexeddb/auto';
import { provideZoneChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Subject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { dialogTestBed } from '../../kit/dialogs/testing/dialog-test-bed';
import { BackendOperationService } from '../../sdk/backend';
import { LocalDatabase } from '../core/local-database';
import { MESH_TYPENAME, MeshUploadItem, MeshUploadItemFactory } from '../core/mesh-upload-items';
import { UploadItemStatus as U } from '../core/upload-item';
import { UploadItemRegistry } from '../core/upload-item-registry';
import { TestContainerItem, TestFileItem, testContainerFactory, testFileFactory } from '../core/testing/test-records';
import { CaptureDownloadItem, DownloadItemStatus as D, DownloadTypename, type DownloadResourceItem, type PanoDownloadItem } from '../download/download-item';
import { DownloadItemRegistry, registerDownloadItemFactories } from '../download/download-item-registry';
import { DownloadDiscardService, DownloadService } from '../download/download.service';
import { UPLOAD_SERVICE } from '../service/upload.service';
import type { ReviewDownloadItem } from '../download/review-download-item';
import { DownloadFileHistoryComponent } from './download-file-history.component';
import { DownloadHistoryComponent } from './download-history.component';
import { DownloadHistoryService } from './download-history.service';
import { HistoryClearService } from './history-clear.service';
import { showInSteps } from './history-file-rows';
import { HISTORY_SHELL, NO_HISTORY_SHELL } from './history-shell';
import { HistoryTab } from './history-tab';
import { HistoryService } from './history.service';
import { UploadDiscardService } from './upload-discard.service';
import { UploadHistoryComponent } from './upload-history.component';
import { UploadHistoryService } from './upload-history.service';

/** The window's download record registry, one for the whole file (each test resets it). */
const registry = new DownloadItemRegistry();

/**
 * Spies set on this instance also reach the services under test, which is how the discard tests
 * make one read or one write fail.
 */
const db = LocalDatabase.instance;
/**
 * Numbers the databases: the first test gets history-pages-1, the second history-pages-2, so
 * records of one test cannot turn up in the next.
 */
let names = 0;
let bed: ReturnType<typeof dialogTestBed>;
/**
 * A test sets isDownloading to play a running download. The injector hands out this very object,
 * so code under test sees the change at its next read.
 */
const downloads = { isDownloading: false, downloadChangedEvent$: new Subject<void>(), downloadUsingProgressDialog: vi.fn(async () => undefined) };
const uploads = { isUploading: false, uploadChangedEvent$: new Subject<void>(), uploadUsingProgressDialog: vi.fn(async () => undefined) };
/**
 * The discard tests put their upload folders below this working path, and deletePath records which
 * of them was asked to go.
 */
const bridge = { workingPath: '/work', deletePath: vi.fn(async () => ({})) };
/**
 * The spread keeps the defaults for what is not replaced here and makes them properties of this
 * object, so tests can spy on toastWarning or openUnknownErrorReportDialog without touching
 * NO_HISTORY_SHELL.
 */
const shell = { ...NO_HISTORY_SHELL, emitAnalytics: vi.fn(), network: { isOffline: false, checkNetworkOnline: vi.fn(async () => true) } };

// The new database is awaited before anything else, so that no record is saved while the switch is
// still under way.
beforeEach(async () => {
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  await db.setup(`history-pages-${++names}`);
  // The upload registry is a singleton that outlives a test. After the reset it gets just the two
  // test factories; a test that needs mesh uploads has to register that factory itself.
  UploadItemRegistry.instance.reset();
  UploadItemRegistry.instance.registerFactory(testContainerFactory());
  UploadItemRegistry.instance.registerFactory(testFileFactory());
  registry.reset();
  registerDownloadItemFactories(registry);
  // These flags are plain fields, which clearing mocks does not touch. Without this, a test that
  // failed while its transfer was "running" would block the resumes of the tests after it.
  downloads.isDownloading = false;
  uploads.isUploading = false;
  // The history service keeps its confirm flag and the marks of running transfers here, so
  // leftovers would make a later test ask for confirmation.
  localStorage.clear();
  TestBed.configureTestingModule({
    providers: [
      { provide: DownloadItemRegistry, useValue: registry },
      provideZoneChangeDetection(),
      { provide: DownloadService, useValue: downloads },
      { provide: DownloadDiscardService, useValue: { discardEvent$: new Subject(), discardDatabaseItems: vi.fn() } },
      { provide: UPLOAD_SERVICE, useValue: uploads },
      { provide: BackendOperationService, useValue: bridge },
      { provide: HISTORY_SHELL, useValue: shell },
    ],
  });
  // The translations given here cover the clear dialog; other texts render as their keys, which is
  // why the tab label below is expected as TR.HISTORY.DOWNLOAD.LABEL.
  bed = dialogTestBed({
    TR: { CANCEL: 'Cancel', HISTORY: { CLEAR: { TITLE: 'Clear history', CONFIRM: 'Clear', DESCRIPTION: 'Finished entries leave.' } } },
  });
});

// Dialogs are closed and settled first, so that whatever their closing sets off still finds the
// database in place.
afterEach(async () => {
  bed.service.closeAll();
  await bed.settle();
  db.remove();
  // Two different clean-ups: this one empties the call records of the module's own vi.fn fakes,
  // the next puts back the methods spied on at the database, the shell and the console.
  vi.clearAllMocks();
  vi.restoreAllMocks();
});

/**
 * Builds a download, saves it and enters it in the history, in that order, so that the entry has a
 * stored record behind it. The returned item is the registered instance, which the resume tests
 * expect to be handed on.
 */
async function download(id: number, status: D, queuedAt: number): Promise<CaptureDownloadItem> {
  const item = registry.createItem({ id, name: `capture ${id}`, record_name: `record ${id}` }, DownloadTypename.CAPTURE) as CaptureDownloadItem;
  item.setStatus(status);
  item.queuedTimestamp = queuedAt;
  // The record is new and has no stored children, so it is marked as loaded to keep later code
  // from looking for them.
  item.markChildrenLoaded();
  await item.save();
  // The injector returns the same service the page uses, so an entry registered after the page was
  // opened also reaches its rows.
  await TestBed.inject(DownloadHistoryService).registerContainerItems([item]);
  return item;
}

/**
 * Creates a page and runs its first change detection. Rows changed later reach the component by
 * themselves, but its element shows them only after another fixture.detectChanges().
 */
function page<T>(type: new () => T) {
  const fixture = TestBed.createComponent(type as never);
  fixture.detectChanges();
  return { fixture, component: fixture.componentInstance as T, element: fixture.nativeElement as HTMLElement };
}

describe('the download tab', () => {
  it('lists newest first, offers no resume for a history of finished downloads, and clearing keeps the waiting one', async () => {
    await download(1, D.COMPLETED, 1000);
    await download(2, D.COMPLETED, 3000);
    const { fixture, component, element } = page(DownloadHistoryComponent);
    expect(component.rows.map((row) => row.title)).toEqual(['record 2', 'record 1']);
    expect(component.resumable).toBe(false);
    expect(element.querySelector('.download-history-resume-all')).toBeNull();

    // Queued at 2000, between the two finished ones. As the one entry that is not finished, it
    // alone turns the resume button on, and it is the one that must outlast the clearing.
    await download(3, D.QUEUED, 2000);
    fixture.detectChanges();
    expect(component.resumable).toBe(true);
    expect(element.querySelector('.download-history-resume-all')).not.toBeNull();

    // This click merely opens the confirmation; the entries leave once the dialog is accepted.
    (element.querySelector('.download-history-clear-all button') as HTMLButtonElement).click();
    await bed.settle();
    expect(bed.one('hlui-dialog')?.textContent).toContain('Clear history');
    await bed.click('.hl-dialog-accept');
    fixture.detectChanges();
    expect(component.rows.map((row) => row.title)).toEqual(['record 3']);
    expect(bed.one('hlui-dialog')).toBeNull();
  });

  it('resumes the incomplete downloads after the network check, and not while one runs', async () => {
    const failed = await download(4, D.ERROR, 1);
    await download(5, D.COMPLETED, 2);
    const { component } = page(DownloadHistoryComponent);
    // With a download running, the call has to return without starting a second one, although
    // download 4 could be resumed.
    downloads.isDownloading = true;
    await component.redownloadIncompletedItems();
    expect(downloads.downloadUsingProgressDialog).not.toHaveBeenCalled();
    downloads.isDownloading = false;
    // The same call now goes through. Of the two entries, just the failed download 4 is handed on;
    // the completed download 5 stays out of the run.
    await component.redownloadIncompletedItems();
    expect(shell.network.checkNetworkOnline).toHaveBeenCalledWith(true);
    expect(shell.emitAnalytics).toHaveBeenCalledWith('CLICK_RESUME_ALL_DOWNLOAD');
    expect(downloads.downloadUsingProgressDialog).toHaveBeenCalledWith({ items: [failed], isFromResume: true });
  });
});

describe('the upload tab', () => {
  // Saves a mesh upload and enters it in the upload history. MeshUploadItemFactory has to be
  // registered first, because beforeEach leaves it out.
  async function mesh(name: string, status: U, queuedAt: number): Promise<MeshUploadItem> {
    const item = UploadItemRegistry.instance.createEmptyItem(undefined, MESH_TYPENAME) as MeshUploadItem;
    item.name = name;
    item.recordModel = { srvModel: { id: 1, name: `record of ${name}` } };
    item.setStatus(status);
    item.queuedTimestamp = queuedAt;
    await item.save();
    await TestBed.inject(UploadHistoryService).registerContainerItem(item);
    return item;
  }

  it('shows an empty page without entries, then the uploads newest first, and resumes the incomplete ones as one resumed run', async () => {
    UploadItemRegistry.instance.registerFactory(new MeshUploadItemFactory());
    // The page is opened before there are entries, so the same instance is seen empty first and
    // then filled by the two uploads registered afterwards.
    const { fixture, component, element } = page(UploadHistoryComponent);
    expect(element.querySelector('.upload-history-empty img')).not.toBeNull();
    const failed = await mesh('failed', U.ERROR, 1);
    await mesh('done', U.COMPLETED, 2);
    fixture.detectChanges();
    expect(component.rows.map((row) => [row.record.name, row.columns.find((cell) => cell.key === 'STATUS')?.text])).toEqual([
      ['done', 'TR.HISTORY.STATUS.COMPLETED'],
      ['failed', 'TR.HISTORY.STATUS.ERROR'],
    ]);
    expect(element.querySelector('.upload-history-resume-all')).not.toBeNull();
    // Nothing is awaited between this click and the expectations, so the resumed run has to start
    // within the click itself. Unlike the download tab, this side does so without a network check.
    (element.querySelector('.upload-history-resume-all button') as HTMLButtonElement).click();
    expect(uploads.uploadUsingProgressDialog).toHaveBeenCalledWith({ items: [failed], isFromResume: true });
    expect(shell.emitAnalytics).toHaveBeenCalledWith('CLICK_RESUME_ALL_UPLOAD');
    expect(shell.network.checkNetworkOnline).not.toHaveBeenCalled();
  });
});

describe('the clear confirmation', () => {
  it('opens nothing while busy, and a confirm pressed after a transfer started neither runs nor closes', async () => {
    const clear = TestBed.inject(HistoryClearService);
    const action = vi.fn(async () => undefined);
    // The confirmation takes a function rather than a value, so the test can change the answer
    // while the dialog is open.
    let busy = true;
    clear.confirm(action, () => busy);
    await bed.settle();
    expect(bed.one('hlui-dialog')).toBeNull();

    busy = false;
    clear.confirm(action, () => busy);
    await bed.settle();
    // The dialog was opened while idle and a transfer starts before the press. Accepting has to
    // ask for the busy state again; relying on the answer from opening time would run the action
    // during the transfer.
    busy = true;
    await bed.click('.hl-dialog-accept');
    expect(action).not.toHaveBeenCalled();
    expect(bed.one('hlui-dialog')).not.toBeNull();

    busy = false;
    // One failure is queued: the next accept shows a warning and keeps the dialog for another try,
    // and the accept after that succeeds and closes it.
    action.mockRejectedValueOnce(new Error('disk'));
    const warning = vi.spyOn(shell, 'toastWarning');
    await bed.click('.hl-dialog-accept');
    expect(warning).toHaveBeenCalledWith('TR.ERROR_CASE.UNKNOWN_ERROR');
    expect(bed.one('hlui-dialog')).not.toBeNull();
    await bed.click('.hl-dialog-accept');
    // Two calls are the failed one and the successful one; the press made while busy does not
    // count, since it never reached the action.
    expect(action).toHaveBeenCalledTimes(2);
    expect(bed.one('hlui-dialog')).toBeNull();
  });
});

describe('the upload discard', () => {
  it('discards a container and its unfinished children, leaves a completed child as it was and removes the working folder', async () => {
    const container = UploadItemRegistry.instance.createEmptyItem(undefined, TestContainerItem.TYPENAME) as TestContainerItem;
    // Neither child is saved beforehand, so whatever the database holds for them afterwards was
    // written by the discard.
    const [done, open] = [new TestFileItem(), new TestFileItem()];
    done.setStatus(U.COMPLETED);
    open.setStatus(U.ERROR);
    container.addChild(done);
    container.addChild(open);
    container.setStatus(U.ERROR);
    container.baseDirPath = '/work/capture-1';
    const changed = vi.fn();
    const discards = TestBed.inject(UploadDiscardService);
    discards.discardChangedEvent$.subscribe(changed);
    await discards.discardDatabaseItems([container]);
    // The completed child keeps its status, while the failed child and the container turn to
    // discarded.
    expect([container.status, done.status, open.status]).toEqual([U.DISCARDED, U.COMPLETED, U.DISCARDED]);
    expect((await db.getItem(open.key))?.['upload_status']).toBe(U.DISCARDED);
    // No record at all shows that the discard left the completed child out of its write, instead
    // of writing it back unchanged.
    expect(await db.getItem(done.key)).toBeUndefined();
    expect(bridge.deletePath).toHaveBeenCalledWith(expect.objectContaining({ path: '/work/capture-1' }));
    // One event for the whole discard, although two records changed.
    expect(changed).toHaveBeenCalledTimes(1);
  });
});

describe('the upload discard of a stored upload whose children cannot be read', () => {
  it('fails and reports it, writing nothing over the records and leaving the working folder', async () => {
    const container = UploadItemRegistry.instance.createEmptyItem(undefined, TestContainerItem.TYPENAME) as TestContainerItem;
    const open = new TestFileItem();
    open.filePath = '/work/capture-2/a.jpg';
    open.setStatus(U.ERROR);
    container.addChild(open);
    container.setStatus(U.ERROR);
    // The counts are brought up to date before saving, so the stored container says one child, one
    // failed. The check at the end relies on these numbers.
    container.updateChildrenCount();
    container.baseDirPath = '/work/capture-2';
    await Promise.all([open.save(), container.save()]);
    // A second instance under the same key stands for an upload known from storage: load() reads
    // the container's own record, and its child still has to be read when it is discarded.
    const stored = UploadItemRegistry.instance.createEmptyItem(container.key, TestContainerItem.TYPENAME) as TestContainerItem;
    expect(await stored.load()).toBe(true);
    // Set after load(), so that the single failure hits the reading of the children during the
    // discard.
    vi.spyOn(db, 'getItems').mockRejectedValueOnce(new Error('the store is closing'));
    const report = vi.spyOn(shell, 'openUnknownErrorReportDialog');
    bridge.deletePath.mockClear();

    // The call resolves in spite of the failed read; the failure surfaces through the report
    // dialog, not as a rejection.
    await TestBed.inject(UploadDiscardService).discardDatabaseItems([stored]);
    expect(report).toHaveBeenCalledTimes(1);
    // The file path is compared along with the status, because writing a child whose data was not
    // read would lose it.
    expect(await db.getItem(open.key)).toMatchObject({ upload_status: U.ERROR, file_path: '/work/capture-2/a.jpg' });
    expect(await db.getItem(container.key)).toMatchObject({ upload_status: U.ERROR, total_count: 1, failed_count: 1 });
    expect(bridge.deletePath).not.toHaveBeenCalled();
  });
});

describe('the upload discard of several stored uploads, one of whose children cannot be read', () => {
  it('changes none of them, also not in the history the window shows', async () => {
    const stored: TestContainerItem[] = [];
    for (const name of ['capture-3', 'capture-4']) {
      const container = UploadItemRegistry.instance.createEmptyItem(undefined, TestContainerItem.TYPENAME) as TestContainerItem;
      const open = new TestFileItem();
      open.setStatus(U.ERROR);
      container.addChild(open);
      container.setStatus(U.ERROR);
      container.updateChildrenCount();
      container.baseDirPath = `/work/${name}`;
      await Promise.all([open.save(), container.save()]);
      const again = UploadItemRegistry.instance.createEmptyItem(container.key, TestContainerItem.TYPENAME) as TestContainerItem;
      expect(await again.load()).toBe(true);
      stored.push(again);
    }
    // The original is bound before the spy replaces it; calling db.getItems inside the mock would
    // end up in the mock again.
    const getItems = db.getItems.bind(db);
    let reads = 0;
    // The first upload's records below are read; the second's read fails.
    vi.spyOn(db, 'getItems').mockImplementation((keys) => (++reads === 2 ? Promise.reject(new Error('the store is closing')) : getItems(keys)));

    await TestBed.inject(UploadDiscardService).discardDatabaseItems(stored, true);
    // The first upload's child was read without trouble, yet it must still be failed. Changing
    // uploads one by one as they are read would leave this one discarded and the second not.
    const [first] = stored;
    expect([first!.status, first!.children.map((child) => child.status), first!.failedCount]).toEqual([U.ERROR, [U.ERROR], 1]);
    expect(stored[1]!.status).toBe(U.ERROR);
  });
});

describe('the upload discard whose write fails', () => {
  it('reports it and leaves the records as they were, also in the history the window shows', async () => {
    const container = UploadItemRegistry.instance.createEmptyItem(undefined, TestContainerItem.TYPENAME) as TestContainerItem;
    const open = new TestFileItem();
    open.setStatus(U.ERROR);
    // An upload session with two parts done, which a discard that fails halfway must not drop.
    open.uploadId = 'session-1';
    open.uploadPartNumbers = [1, 2];
    container.addChild(open);
    container.setStatus(U.ERROR);
    container.updateChildrenCount();
    container.baseDirPath = '/work/capture-5';
    await Promise.all([open.save(), container.save()]);
    // Reading works here and the write fails, so the discard gets further than in the tests above
    // before it has to give up.
    vi.spyOn(db, 'setItems').mockRejectedValueOnce(new Error('the disk is full'));
    const report = vi.spyOn(shell, 'openUnknownErrorReportDialog');
    const changed = vi.fn();
    const discards = TestBed.inject(UploadDiscardService);
    discards.discardChangedEvent$.subscribe(changed);
    bridge.deletePath.mockClear();

    await discards.discardDatabaseItems([container]);
    expect(report).toHaveBeenCalledTimes(1);
    // The instances passed in are the ones a window would be showing, so their statuses, failed
    // count and discard times must match the records that were not written.
    expect([container.status, open.status, container.failedCount, container.discardedTimestamp, open.discardedTimestamp]).toEqual([U.ERROR, U.ERROR, 1, undefined, undefined]);
    // The stored session stays, so the upload can still be resumed where it stopped.
    expect([open.uploadId, open.uploadPartNumbers]).toEqual(['session-1', [1, 2]]);
    expect(await db.getItem(open.key)).toMatchObject({ upload_status: U.ERROR });
    // No change is announced and no folder is deleted, as both may follow only a discard that was
    // stored.
    expect(changed).not.toHaveBeenCalled();
    expect(bridge.deletePath).not.toHaveBeenCalled();
  });
});

describe('long file lists', () => {
  it('show 25 rows at once, then 25 more each frame, and stop when the page closes', async () => {
    const rows = Array.from({ length: 60 }, (_, index) => index);
    const shown: number[] = [];
    // The callback receives the whole list so far, not just the added part: 60 rows arrive as 25,
    // then 50, then 60, the last step adding the remaining 10.
    await showInSteps(rows, (part) => shown.push(part.length), () => false);
    expect(shown).toEqual([25, 50, 60]);
    const stopped: number[] = [];
    // The stop condition turns true once the first part has been shown, so the 50 rows of the
    // second step are not delivered.
    await showInSteps(rows, (part) => stopped.push(part.length), () => stopped.length >= 1);
    expect(stopped).toEqual([25]);
  });
});

/** The details page of a review download whose panoramas (ids from `id` × 100 on) have the given statuses. */
function reviewDetails(id: number, name: string, panos: D[], status: D): { review: ReviewDownloadItem; component: DownloadFileHistoryComponent } {
  const review = registry.createItem({ id, name }, DownloadTypename.REVIEW) as ReviewDownloadItem;
  panos.forEach((panoStatus, index) => {
    // Panorama ids derive from the review's id, so review 7 has panoramas 700, 701 and so on,
    // apart from those of another review.
    const pano = registry.createItem({ id: id * 100 + index, name: `p${index}` }, DownloadTypename.PANO) as PanoDownloadItem;
    pano.setStatus(panoStatus);
    review.addChild(pano);
  });
  review.setStatus(status);
  // Nothing here is saved, so the children added above have to count as loaded; otherwise they
  // would be looked for in the database.
  review.markChildrenLoaded();
  // No change detection runs here. The tests set the record by hand and call refresh() themselves,
  // which lets them decide when a pass starts.
  const component = TestBed.createComponent(DownloadFileHistoryComponent).componentInstance;
  component.containerItem = review;
  return { review, component };
}

describe('the details of a download that changes while its long file list is still being shown', () => {
  it('shows the rows of the latest change, never those of an earlier pass that was still adding rows', async () => {
    const { review, component } = reviewDetails(7, 'Tower review', Array.from({ length: 80 }, () => D.DOWNLOAD), D.DOWNLOAD);

    // The 80 files are shown 25 at a time when the download ends and writes its offline file.
    const earlier = component.refresh();
    // Read without awaiting: the first 25 rows are set before refresh() first pauses, and 55 are
    // still to come.
    expect(component.rows).toHaveLength(25);
    review.setStatus(D.COMPLETED);
    // A finished review lists its output file in place of the 80 panoramas, so one row is the
    // right result.
    review.outputFiles = ['tower.hlvgl'];
    const later = component.refresh();
    // Both passes have to end before the rows are compared, since a row added late by the earlier
    // one would otherwise go unnoticed.
    await Promise.all([earlier, later]);
    expect(component.rows.map((row) => row.title)).toEqual(['tower.hlvgl']);
  });
});

describe('the failure described in the details of a review download', () => {
  it.each([
    { case: 'some of its panoramas arrived', arrived: 4, key: 'TR.ERROR_CASE.DOWNLOAD.NOT_ALL_PANO_DOWNLOADED_MULTIPLE' },
    { case: 'none of its panoramas arrived', arrived: 0, key: 'TR.ERROR_CASE.DOWNLOAD.ALL_PANO_NOT_DOWNLOADED' },
  ])('tells how much arrived when $case and its code has no text of its own', async ({ arrived, key }) => {
    // With arrived at 4, panoramas 0 to 3 are completed and 4 to 9 failed, which gives the "not
    // all" text; with 0, the ten failed ones give the "none" text.
    const { component } = reviewDetails(8, 'Lobby review', Array.from({ length: 10 }, (_, index) => (index < arrived ? D.COMPLETED : D.ERROR)), D.ERROR);
    await component.refresh();
    expect(component.resumable).toBe(true);
    expect(component.description).toBe(key);
  });
});

describe('the failure described in the details of a review download that also fetched its logo and floor plans', () => {
  it.each([
    { case: 'none of its panoramas arrived', panos: [D.ERROR, D.ERROR], key: 'TR.ERROR_CASE.DOWNLOAD.ALL_PANO_NOT_DOWNLOADED' },
    { case: 'its one panorama did not arrive', panos: [D.ERROR], key: 'TR.ERROR_CASE.DOWNLOAD.ALL_PANO_NOT_DOWNLOADED' },
    { case: 'some of its panoramas arrived', panos: [D.COMPLETED, D.ERROR, D.ERROR], key: 'TR.ERROR_CASE.DOWNLOAD.NOT_ALL_PANO_DOWNLOADED_MULTIPLE' },
  ])('counts only the panoramas when $case', async ({ panos, key }) => {
    const { review, component } = reviewDetails(6, 'Atrium review', panos, D.ERROR);
    // Three files that are not panoramas, each completed. With two failed panoramas, 3 of 5
    // children have arrived, yet the text must still say that no panorama did.
    for (const [index, typename] of [DownloadTypename.TEAM_LOGO, DownloadTypename.FLOORPLAN, DownloadTypename.FLOORPLAN].entries()) {
      const file = registry.createItem({ id: 690 + index, name: `f${index}` }, typename)!;
      file.setStatus(D.COMPLETED);
      review.addChild(file as DownloadResourceItem);
    }
    // The counts are renewed after the extra files were added, so the details see a review whose
    // totals cover more than panoramas.
    review.updateChildrenCount();
    await component.refresh();
    expect(component.description).toBe(key);
  });
});

describe('the failure described in the details of a download an older build stored', () => {
  it.each([
    { case: 'before versions were written', ver: undefined, key: 'TR.ERROR_CASE.DOWNLOAD.DISK_FULL' },
    { case: 'as version 2', ver: 2, key: 'TR.ERROR_CASE.DOWNLOAD.DISK_FULL' },
    { case: 'as version 4, which keeps codes', ver: 4, key: 'TR.ERROR_CASE.UNKNOWN_ERROR' },
  ])('reads the failure from its stored case when it was stored $case without a code', async ({ ver, key }) => {
    const item = registry.createItem({ id: 9, name: 'capture 9' }, DownloadTypename.CAPTURE) as CaptureDownloadItem;
    // Takes the version and the code out of the current JSON form and adds a failure stored by its
    // case name, which gives the shape of an older record.
    const { ver: _written, code: _code, ...json } = { ...item.toJSON(), download_status: D.ERROR, error_case: 'DISK_FULL' } as Record<string, unknown>;
    // Without a version the field is left out entirely. A record of version 4 is expected to carry
    // a code, so its missing code reads as an unknown error and the stored case is not consulted.
    item.fromJSON(ver === undefined ? json : { ...json, ver });
    item.markChildrenLoaded();
    const fixture = TestBed.createComponent(DownloadFileHistoryComponent);
    const component = fixture.componentInstance;
    component.containerItem = item;
    await component.refresh();
    expect(component.description).toBe(key);
  });
});

describe('the resume in the details of a download while another download runs', () => {
  it('starts nothing and keeps the details open, with its resume button disabled, until that download has ended', async () => {
    const item = await download(10, D.ERROR, 1);
    const fixture = TestBed.createComponent(DownloadFileHistoryComponent);
    const component = fixture.componentInstance;
    component.containerItem = item;
    // The component is created outside a dialog, so closing is replaced by a stub that just
    // records the call.
    const close = vi.spyOn(component, 'close').mockImplementation(() => undefined);
    await component.refresh();
    downloads.isDownloading = true;
    fixture.detectChanges();
    // Looks the button up anew at each use, so that a button rendered again by change detection is
    // not compared through an old element.
    const resume = (): HTMLButtonElement => (fixture.nativeElement as HTMLElement).querySelector('.download-file-history-resume button') as HTMLButtonElement;
    expect(resume().disabled).toBe(true);
    // Called directly, past the disabled button: the method has to refuse by itself, as a download
    // may start before the button is drawn again.
    await component.redownload();
    expect(downloads.downloadUsingProgressDialog).not.toHaveBeenCalled();
    expect(close).not.toHaveBeenCalled();

    downloads.isDownloading = false;
    fixture.detectChanges();
    expect(resume().disabled).toBe(false);
    await component.redownload();
    expect(downloads.downloadUsingProgressDialog).toHaveBeenCalledWith({ items: [item], isFromResume: true });
    // The details close only on the call that started the run; the refused one above left them
    // open.
    expect(close).toHaveBeenCalled();
  });
});

describe('the history service', () => {
  it('opens one dialog for two calls, the second only switching the tab, and keeps the confirm flag over a restart', async () => {
    const history = TestBed.inject(HistoryService);
    await history.openHistory();
    // The second call comes before the bed has settled, and it must find the dialog of the first
    // rather than open another.
    await history.openHistory(HistoryTab.DOWNLOAD);
    await bed.settle();
    expect(bed.all('app-history')).toHaveLength(1);
    expect(bed.one('.mat-mdc-tab.mdc-tab--active')?.textContent).toContain('TR.HISTORY.DOWNLOAD.LABEL');
    expect(shell.emitAnalytics).toHaveBeenCalledWith('OPEN_HISTORY');

    expect(history.confirmHistory).toBe(false);
    history.confirmHistory = true;
    // A new instance stands for a restarted window: it can know the flag only from storage. The
    // injection context is needed because the service is constructed by hand.
    expect(TestBed.runInInjectionContext(() => new HistoryService()).confirmHistory).toBe(true);
  });

  // Marks are kept by kind and not counted. With download and upload both started, ending the
  // upload leaves the download mark, so the next page asks; two upload starts followed by one end
  // leave nothing.
  it.each([
    { case: 'an upload cut off with its page', steps: [['upload', true]], asked: true },
    { case: 'a download cut off with its page', steps: [['download', true]], asked: true },
    { case: 'an upload that ended', steps: [['upload', true], ['upload', false]], asked: false },
    { case: 'a download still running when the upload ended', steps: [['download', true], ['upload', true], ['upload', false]], asked: true },
    { case: 'both ended', steps: [['download', true], ['upload', true], ['download', false], ['upload', false]], asked: false },
    { case: 'a second start mark of the same kind, then its end', steps: [['upload', true], ['upload', true], ['upload', false]], asked: false },
  ] as const)('asks at the next page after $case', ({ steps, asked }) => {
    const first = TestBed.inject(HistoryService);
    // The flag is cleared first, so that an answer of true can come only from a mark left behind
    // by the steps.
    first.confirmHistory = false;
    for (const [kind, running] of steps) first.setTransferRunning(kind, running);
    // The next page (after a crash, a kill or a reload) reads what the first one stored.
    const next = TestBed.runInInjectionContext(() => new HistoryService());
    expect(next.confirmHistory).toBe(asked);
    // Asked once: the page after the answer is not asked again.
    next.confirmHistory = false;
    expect(TestBed.runInInjectionContext(() => new HistoryService()).confirmHistory).toBe(false);
  });

  it('reads a record an older build stored, and ignores kinds it does not know', () => {
    // Setting the flag makes the service write its record, so there is a key to find. It also
    // starts from true, so the false read below must come from the replaced record.
    TestBed.inject(HistoryService).confirmHistory = true;
    const key = Object.keys(localStorage).find((each) => each.startsWith('transfer-history'))!;
    localStorage.setItem(key, JSON.stringify({ confirm_history: false }));
    expect(TestBed.runInInjectionContext(() => new HistoryService()).confirmHistory).toBe(false);
    // Neither 'sync' nor the number 7 is a known kind; if they counted as running transfers, the
    // page would ask about something that could never be marked as ended.
    localStorage.setItem(key, JSON.stringify({ confirm_history: false, running_transfers: ['sync', 7] }));
    expect(TestBed.runInInjectionContext(() => new HistoryService()).confirmHistory).toBe(false);
  });
});
