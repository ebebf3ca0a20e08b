/*
 * Checks which result dialog a finished download run gets and what its buttons do, and then the
 * address list of the network blocking dialog. MatDialog is replaced by a stub that stores each
 * dialog's data in opened, so nothing is rendered and the tests call the button callbacks
 * themselves. The shell stub is shared by the whole module, while opened and the injected service
 * are new for each test. Most cases build records with a status and code, pass them to the service
 * and compare the stored data.
 */
import { provideZoneChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { MatDialog } from '@angular/material/dialog';
import { of } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SdkErrorCode } from '../../sdk/error';
import type { DownloadDialogData } from './dialogs/download-dialog.component';
import { NetworkBlockingConnectionComponent, getByPassUrls } from './dialogs/network-blocking-connection.component';
import { CaptureDownloadItem, DownloadContainerItem, DownloadItemStatus as S, DownloadTypename, type DownloadResourceItem } from './download-item';
import { DownloadItemRegistry, registerDownloadItemFactories } from './download-item-registry';
import { DownloadResultService } from './download-result.service';
import { ReviewDownloadItem } from './review-download-item';
import { DOWNLOAD_SHELL, NO_DOWNLOAD_SHELL } from './download-shell';

const N = SdkErrorCode.NetworkSystemCode;

/**
 * Returns the item it was given, with its own type, so a review record can still take children
 * afterwards. Without a code argument the code is set to undefined.
 */
function record<T extends DownloadContainerItem>(item: T, status: S, code?: number): T {
  item.setStatus(status);
  item.code = code;
  return item;
}
/**
 * These captures all have id 1, so status and code are what tell them apart in a comparison.
 */
const captureRecord = (status: S, code?: number) => record(new CaptureDownloadItem(undefined, { id: 1 }), status, code);
const reviewRecord = (status: S, code?: number, geoJson = false) => {
  // The review flows' own record: a GeoJSON export is told by its switch.
  const item = new ReviewDownloadItem(undefined, { key: 'K', name: 'Review' });
  item.isGeoJson = geoJson;
  return record(item, status, code);
};

let opened: DownloadDialogData[];
/**
 * NO_DOWNLOAD_SHELL is frozen only at its top level, so network is copied too. Otherwise a test
 * that sets isOffline would change the default shell for everyone.
 */
const shell = { ...NO_DOWNLOAD_SHELL, network: { ...NO_DOWNLOAD_SHELL.network, isOffline: false }, openDownloadHistory: vi.fn(), openReportError: vi.fn() };

// The table rows of it.each are built while the tests are collected, before this runs, so their
// records can't depend on the test module.
beforeEach(() => {
  opened = [];
  TestBed.configureTestingModule({
    providers: [
      provideZoneChangeDetection(),
      { provide: DOWNLOAD_SHELL, useValue: shell },
      {
        provide: MatDialog,
        useValue: {
          open: vi.fn((_component: unknown, config: { data: DownloadDialogData }) => {
            // Reads the variable opened at call time and so fills the array of the running test.
            // The service's dialog data arrives here as the data of the MatDialog config.
            opened.push(config.data);
            // Emits at once and completes, so code waiting for the dialog to close isn't left
            // hanging.
            return { afterClosed: () => of(undefined) };
          }),
        },
      },
    ],
  });
});

// Drops the service and the dialog stub, so the next test injects new ones.
afterEach(() => TestBed.resetTestingModule());

describe('DownloadResultService', () => {
  // The first row shows that one failed record decides for the whole run. The blocking row holds a
  // lone review, which proves that the network creators come before the review creator.
  it.each([
    ['network lost', [captureRecord(S.ERROR, N.NETWORK_CONNECTION_LOST), captureRecord(S.COMPLETED)]],
    ['network unstable', [captureRecord(S.ERROR, N.NETWORK_WRITE_EPIPE)]],
    ['network blocking', [reviewRecord(S.ERROR, N.NETWORK_SSL_CERTIFICATE_INSPECTION)]],
    ['review', [reviewRecord(S.COMPLETED)]],
    ['capture', [captureRecord(S.ERROR, SdkErrorCode.FileOperationCode.DISK_FULL)]],
    ['default', [captureRecord(S.COMPLETED), reviewRecord(S.COMPLETED)]],
    // a completed record keeps its old network code: it is not a network failure
    ['capture', [captureRecord(S.COMPLETED, N.NETWORK_CONNECTION_LOST)]],
  ])('chooses the %s dialog', (name, records) => {
    // Asks creatorFor alone, so no dialog is opened in these cases.
    expect(TestBed.inject(DownloadResultService).creatorFor(records).name).toBe(name);
  });

  it('offers to retry only the queued and failed records after a lost network, and not while offline', () => {
    const retry = vi.fn();
    // One record for each outcome: failed, queued and completed. Just the first two may reach the
    // retry.
    const records = [captureRecord(S.ERROR, N.NETWORK_CONNECTION_LOST), captureRecord(S.QUEUED), captureRecord(S.COMPLETED)];
    TestBed.inject(DownloadResultService).showResultDialog(records, false, retry);
    const [dialog] = opened;
    expect(dialog?.title).toBe('TR.DOWNLOAD_RESULT_DIALOG.FAILED.NETWORK_CONNECTION_LOST.LABEL');
    expect(dialog?.acceptButton?.disabled?.()).toBe(false);
    dialog?.acceptButton?.callback?.();
    // The lists are compared by content, so the completed record would fail the check if it were
    // passed on.
    expect(retry).toHaveBeenCalledWith([records[0], records[1]]);
    // The same dialog data is asked again after the change, which proves that disabled is worked
    // out at each call and not stored when the dialog opened.
    (shell.network as { isOffline: boolean }).isOffline = true;
    expect(dialog?.acceptButton?.disabled?.()).toBe(true);
    // The shell outlives this test, so the state has to be put back for the ones that follow.
    (shell.network as { isOffline: boolean }).isOffline = false;
  });

  it.each([
    [[reviewRecord(S.COMPLETED)], 'TR.DOWNLOAD_RESULT_DIALOG.SUCCESS.LABEL', 'TR.DOWNLOAD_RESULT_DIALOG.SUCCESS.REVIEW_DESC'],
    [[reviewRecord(S.COMPLETED, undefined, true)], 'TR.DOWNLOAD_GLIMRA.DOWNLOAD.COMPLETED.GEOJSON.LABEL', 'TR.DOWNLOAD_GLIMRA.DOWNLOAD.COMPLETED.GEOJSON.DESC'],
    [[reviewRecord(S.ERROR, SdkErrorCode.FileOperationCode.DISK_FULL)], 'TR.DOWNLOAD_GLIMRA.ERROR.TITLE', 'TR.ERROR_CASE.DOWNLOAD.DISK_FULL'],
    [[captureRecord(S.COMPLETED)], 'TR.DOWNLOAD_RESULT_DIALOG.SUCCESS.LABEL', 'TR.DOWNLOAD_RESULT_DIALOG.SUCCESS.CAPTURE_DESC'],
    [[captureRecord(S.ERROR, SdkErrorCode.OrvikModelNotFoundCode.SDK_MODEL_NOT_FOUND_CAPTURE)], 'TR.DOWNLOAD_RESULT_DIALOG.FAILED.LABEL', 'TR.ERROR_CASE.DOWNLOAD.CAPTURE_NOT_FOUND'],
  ])('shows %# with its title and text', (records, title, text) => {
    TestBed.inject(DownloadResultService).showResultDialog(records, false);
    // Comparing the whole list also proves that exactly one dialog was opened, so a success branch
    // didn't run on into the failure branch.
    expect(opened.map((data) => [data.title, data.text])).toEqual([[title, text]]);
  });

  describe('a failed review that also fetched its logo, floor plans and capture archive', () => {
    // Built once and used by the three cases below. The factories must be registered before typed
    // asks for an item by its typename.
    const registry = new DownloadItemRegistry();
    registerDownloadItemFactories(registry);
    const typed = (id: number, typename: string, status: S): DownloadResourceItem => {
      const file = registry.createItem({ id, name: `f${id}` }, typename) as DownloadResourceItem;
      file.setStatus(status);
      return file;
    };

    it.each([
      { case: 'none of its panoramas arrived', panos: [S.ERROR, S.ERROR], key: 'TR.ERROR_CASE.DOWNLOAD.ALL_PANO_NOT_DOWNLOADED' },
      { case: 'its one panorama did not arrive', panos: [S.ERROR], key: 'TR.ERROR_CASE.DOWNLOAD.ALL_PANO_NOT_DOWNLOADED' },
      { case: 'some of its panoramas arrived', panos: [S.COMPLETED, S.ERROR, S.ERROR], key: 'TR.ERROR_CASE.DOWNLOAD.NOT_ALL_PANO_DOWNLOADED_MULTIPLE' },
    ])('tells how many of its panoramas arrived when $case', ({ panos, key }) => {
      // Has no code, so the text has to come from the panorama counts.
      const review = reviewRecord(S.ERROR);
      panos.forEach((status, index) => review.addChild(typed(100 + index, DownloadTypename.PANO, status)));
      // Four completed files that are no panoramas. With two failed panoramas, counting every
      // child would give 4 of 6 arrived; panoCounts gives 0 of 2, and the text says that none
      // arrived. Ids from 200 keep clear of the panoramas' ids from 100.
      for (const [index, typename] of [DownloadTypename.TEAM_LOGO, DownloadTypename.FLOORPLAN, DownloadTypename.FLOORPLAN, DownloadTypename.CAPTURE_ZIP].entries()) {
        review.addChild(typed(200 + index, typename, S.COMPLETED));
      }
      // panoCounts looks through the children only when childrenLoaded is set; before that it
      // would use the stored counts.
      review.markChildrenLoaded();
      review.updateChildrenCount();
      TestBed.inject(DownloadResultService).showResultDialog([review], false);
      expect(opened).toMatchObject([{ title: 'TR.DOWNLOAD_GLIMRA.ERROR.TITLE', text: key }]);
    });
  });

  // The five calls share one opened array, so the index in each check is the number of dialogs
  // opened before it.
  it('a single unknown failure offers the error report; several failures the history, or the report after a resume', () => {
    const results = TestBed.inject(DownloadResultService);
    // A code without a text of its own, so the description is flagged as unknown and the report is
    // offered.
    results.showResultDialog([captureRecord(S.ERROR, 12345)], false);
    // The dialog cannot be closed otherwise: a user who does not want to report can still leave it.
    expect(opened[0]).toMatchObject({ acceptButton: { label: 'TR.REPORT_ERROR' }, rejectButton: { label: 'TR.CLOSE' } });
    results.showResultDialog([captureRecord(S.ERROR, SdkErrorCode.FileOperationCode.DISK_FULL)], false);
    expect(opened[1]?.acceptButton?.label).toBe('TR.DISMISS');
    // Two of three failed, so the title's count is 2. Neither code is among the network ones, and
    // three records rule out the review and capture creators.
    const several = [captureRecord(S.ERROR, 1), captureRecord(S.COMPLETED), captureRecord(S.ERROR, 2)];
    results.showResultDialog(several, false);
    expect(opened[2]).toMatchObject({ title: 'TR.DOWNLOAD_RESULT_DIALOG.FAILED.PLURAL_LABEL', titleParams: { failed: 2 }, acceptButton: { label: 'TR.SEE_DETAILS' }, rejectButton: { label: 'TR.CLOSE' } });
    opened[2]?.acceptButton?.callback?.();
    expect(shell.openDownloadHistory).toHaveBeenCalled();
    // The same records again, with just the resume flag changed, so the different button can come
    // from nothing else.
    results.showResultDialog(several, true);
    expect(opened[3]?.acceptButton?.label).toBe('TR.REPORT_ERROR');
    results.showResultDialog([captureRecord(S.COMPLETED), captureRecord(S.COMPLETED)], false);
    expect(opened[4]).toMatchObject({ title: 'TR.DOWNLOAD_RESULT_DIALOG.SUCCESS.PLURAL_LABEL', titleParams: { count: 2 } });
  });

  it('refuses a result that is not a list, and falls back on the unknown-error dialog when one fails', () => {
    const results = TestBed.inject(DownloadResultService);
    // The cast gets past the type check to reach the runtime guard.
    expect(() => results.showResultDialog(undefined as unknown as DownloadContainerItem[], false)).toThrow('No download items');
    const dialog = TestBed.inject(MatDialog) as unknown as { open: ReturnType<typeof vi.fn> };
    // Fails the first open only. The second, made by the service's catch block, uses the recording
    // stub again, so the fallback dialog lands in opened.
    dialog.open.mockImplementationOnce(() => {
      throw new Error('no overlay');
    });
    results.showResultDialog([captureRecord(S.COMPLETED)], false);
    expect(opened.at(-1)).toMatchObject({ title: 'TR.DOWNLOAD_RESULT_DIALOG.FAILED.LABEL', text: 'TR.UNKNOWN_ERROR_DESC' });
  });

  // A lone failed capture is used, so this also shows that the certificate code wins over the
  // capture dialog.
  it('opens the network blocking dialog for downloads with the storage addresses and Close only', () => {
    TestBed.inject(DownloadResultService).showResultDialog([captureRecord(S.ERROR, N.NETWORK_SSL_CERTIFICATE_INSPECTION)], false);
    const [dialog] = opened;
    expect(dialog).toMatchObject({ width: 'medium', title: 'TR.NETWORK_BLOCKING_CONNECTION_DIALOG.LABEL', rejectButton: { label: 'TR.CLOSE' } });
    // There is no accept button, and so no retry, unlike in the other network dialogs.
    expect(dialog?.acceptButton).toBeUndefined();
    expect(dialog?.content?.component).toBe(NetworkBlockingConnectionComponent);
  });
});

describe('network blocking addresses', () => {
  // The first row has the US region but one address, where the US without an edition has ten:
  // there the edition outweighs the region. No region at all gives as many as the US.
  it.each([
    ['pelmar', 'US', 1],
    [undefined, 'EU', 9],
    [undefined, 'AU', 4],
    [undefined, 'JP', 7],
    [undefined, 'SG', 7],
    [undefined, 'CA', 7],
    [undefined, 'US', 10],
    [undefined, undefined, 10],
  ])('edition %s, region %s: %i https addresses', (tenant, region, count) => {
    const urls = getByPassUrls(tenant, region);
    expect(urls).toHaveLength(count);
    // A set drops duplicates, so an equal size means that no address is listed twice.
    expect(new Set(urls).size).toBe(count);
    expect(urls.every((url) => url.startsWith('https://'))).toBe(true);
  });

  it('copies the instruction with every address', () => {
    const bypassURLs = getByPassUrls(undefined, 'AU');
    // The stub wraps each key in angle brackets, which shows that the three texts go through
    // translate while the addresses are copied as they are. For AU this makes 3 + 4 = 7 lines.
    const text = NetworkBlockingConnectionComponent.instructionText({ shell: { ...NO_DOWNLOAD_SHELL, translate: (key) => `<${key}>` }, type: 1, bypassURLs });
    expect(text.split('\n')).toEqual(['<TR.NETWORK_BLOCKING_CONNECTION_DIALOG.DESC>', '<TR.NETWORK_BLOCKING_CONNECTION_DIALOG.BYPASS_URL_DESC1>', ...bypassURLs, '<TR.NETWORK_BLOCKING_CONNECTION_DIALOG.BYPASS_URL_DESC2>']);
  });
});
