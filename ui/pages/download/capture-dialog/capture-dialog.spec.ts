import 'fake-indexeddb/auto';
import { Component, provideZoneChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Subject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { BackendOperationService } from '../../../sdk/backend';
import { CrashReporter } from '../../../sdk/crash';
import { CaptureErrorCode, CommonErrorCode, SdkError, SdkErrorCode } from '../../../sdk/error';
import { HelperService } from '../../../shell/helper';
import { SpinnerService } from '../../../shell/spinner';
import { ToastContainerComponent, ToastHost, ToastService } from '../../../shell/toast';
import { TestTranslator } from '../../../kit/testing';
import { TranslationService } from '../../../sdk/i18n';
import enUs from '../../../assets/i18n/en-us.json';
import { LocalDatabase } from '../../../transfer/core';
import { DownloadItemRegistry, DownloadService, registerDownloadItemFactories } from '../../../transfer/download';
import { DownloadHistoryService } from '../../../transfer/history';
import { getCaptureIdTexts, getCaptureIds } from './capture-ids';
import { DownloadCaptureService, type CaptureDownloadRequest } from './download-capture.service';
import { DownloadDialogCaptureDataItem, type CaptureDialogServices } from './download-dialog-capture.component';
import { MultipleNumberInputDirective } from './multiple-number-input.directive';

describe('the capture ids of a typed list', () => {
  // Each row pairs a typed text with the ids expected from it. Any sign between digits may part
  // two ids, but a letter inside a number is dropped without parting it: '1a2,b' gives the single
  // id 12.
  it.each([
    { text: '12,,34 , 56', ids: [12, 34, 56] },
    { text: '7', ids: [7] },
    { text: ',,, ,', ids: [] },
    { text: '', ids: [] },
    { text: '12, 12,34', ids: [12, 34] },
    { text: '1a2,b', ids: [12] },
    // Too long for an id, but typed as one: kept, so that it is reported rather than left out.
    { text: '99999999999999999999', ids: [1e20] },
    // Typed with a Japanese input method on: full-width digits, commas and blanks, and its comma.
    { text: '１２，３４　５６', ids: [12, 34, 56] },
    { text: '１２、３４', ids: [12, 34] },
    // A column or row of ids copied from a sheet or a list: one id per line or cell.
    { text: '101\n102\r\n103\t104', ids: [101, 102, 103, 104] },
    { text: '101,\n102\n\n', ids: [101, 102] },
    // Ids parted by a dash, a semicolon, a slash or a bar stay apart (a range is not widened).
    { text: '12-15', ids: [12, 15] },
    { text: '12 – 15; 20/21 | 22', ids: [12, 15, 20, 21, 22] },
    { text: '１２〜１５', ids: [12, 15] },
    { text: '-12;', ids: [12] },
    // Ids parted by blanks alone stay apart instead of running into another capture's id.
    { text: '101 102', ids: [101, 102] },
    { text: ' 101   102 , 103 ', ids: [101, 102, 103] },
  ])('$text gives $ids', ({ text, ids }) => {
    expect(getCaptureIds(text)).toEqual(ids);
  });

  it.each([
    { text: '007, 7, 0', texts: ['7', '0'] },
    // Numbers too long for an id are kept as typed: told apart though no exact number holds them.
    { text: '12345678901234567890, 12345678901234567891', texts: ['12345678901234567890', '12345678901234567891'] },
    { text: '123456789012345678901234', texts: ['123456789012345678901234'] },
  ])('$text is told as $texts', ({ text, texts }) => {
    expect(getCaptureIdTexts(text)).toEqual(texts);
    // Both functions must give equally many entries, so a text can stand for the id at the same
    // place. For the two 20-digit numbers this means that they are not merged, although as
    // JavaScript numbers they are equal.
    expect(getCaptureIds(text)).toHaveLength(texts.length);
  });
});

/**
 * A directive needs an element to sit on, so this host offers a bare input and nothing else.
 */
@Component({ imports: [MultipleNumberInputDirective], template: '<input appMultipleNumberInput />' })
class FieldHost {}

describe('the capture id field', () => {
  afterEach(() => TestBed.resetTestingModule());

  it('lets digits, commas and blanks in, and strips a paste of everything else', () => {
    const fixture = TestBed.createComponent(FieldHost);
    fixture.detectChanges();
    const field = (fixture.nativeElement as HTMLElement).querySelector('input')!;
    // dispatchEvent returns false when a listener cancels the event, so true means that the key
    // was let in.
    const press = (key: string, init: KeyboardEventInit = {}): boolean => field.dispatchEvent(new KeyboardEvent('keypress', { key, cancelable: true, ...init }));
    expect(['1', '9', ',', ' '].map((key) => press(key))).toEqual([true, true, true, true]);
    expect(['a', '-', '.'].map((key) => press(key))).toEqual([false, false, false]);
    // Editing keys and shortcuts are left alone.
    expect([press('Backspace'), press('v', { ctrlKey: true })]).toEqual([true, true]);

    field.value = '1,';
    // Puts the caret behind the comma, so the pasted text has to be added to what is there and not
    // replace it.
    field.setSelectionRange(2, 2);
    // A plain event carrying its own clipboardData, which gives the test full control over the
    // pasted text.
    const paste = new Event('paste', { cancelable: true }) as Event & { clipboardData: { getData: (kind: string) => string } };
    paste.clipboardData = { getData: (kind) => (kind === 'text/plain' ? 'id 23, x45;' : '') };
    field.dispatchEvent(paste);
    // From 'id 23, x45;' the letters and the semicolon go, while the blank and the comma stay: '
    // 23, 45' lands behind '1,'.
    expect(field.value).toBe('1, 23, 45');

    field.value = '';
    paste.clipboardData = { getData: () => '１２，３４' };
    field.dispatchEvent(paste);
    expect(field.value).toBe('12,34');
    expect(press('７')).toBe(true);

    // Ids copied from a sheet's column stay apart instead of running into one number.
    field.value = '';
    paste.clipboardData = { getData: () => '101\r\n102\n103\t104\n' };
    field.dispatchEvent(paste);
    // Each line break or tab becomes one comma, the pair \r\n included. The break at the very end
    // leaves a trailing comma, which the id reader ignores, as the next check shows.
    expect(field.value).toBe('101,102,103,104,');
    expect(getCaptureIds(field.value)).toEqual([101, 102, 103, 104]);

    // A dash between two ids parts them instead of joining them into another capture's id.
    field.value = '';
    paste.clipboardData = { getData: () => '12-15' };
    field.dispatchEvent(paste);
    expect(field.value).toBe('12,15');
  });
});

describe('the capture download dialog', () => {
  // Stands for the network's change events; a test sends one by calling next.
  const changes = new Subject<unknown>();
  // The dialog's own service type, widened so that the tests can read the calls of the mocked
  // toast and download functions without a cast each time.
  let services: CaptureDialogServices & {
    toast: {
      errorSevereLevel2: ReturnType<typeof vi.fn>;
      errorSevereLevel2WithTranslateParams: ReturnType<typeof vi.fn>;
      translateWithValue: (key: string, value: string) => Promise<string>;
    };
    downloads: { downloadCaptures: ReturnType<typeof vi.fn> };
  };
  let captures: Record<number, unknown>;

  beforeEach(() => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // Capture 1 can be downloaded, and capture 2 is found but carries an error code. The record is
    // rebuilt for each test, so a test may add captures of its own.
    captures = {
      1: { id: 1, name: 'Lobby', record: { name: 'Walk' } },
      2: { id: 2, name: 'Roof', record: { name: 'Walk' }, error_code: CaptureErrorCode.ORV10008 },
    };
    services = {
      dialogs: { createContentComponent: vi.fn() },
      network: { isOnline: true, networkConnectionChanged$: changes, checkNetworkOnline: vi.fn(async () => true) },
      segment: { emit: vi.fn(async () => true) },
      spinner: { show: vi.fn(), hide: vi.fn(), resetMessage: vi.fn() },
      toast: { errorSevereLevel2: vi.fn(async () => 1), errorSevereLevel2WithTranslateParams: vi.fn(async () => 1), translateWithValue: async (key: string, value: string) => `${key}: ${value}` },
      backend: {
        downloadPath: '/home/user/Downloads',
        isExistPath: vi.fn(async () => ({ isExist: true })),
        createPath: vi.fn(async () => ({ path: '/home/user/Downloads' })),
        checkWritePermission: vi.fn(async () => ({})),
      },
      downloads: { downloadCaptures: vi.fn(async () => undefined) },
      // Gives each id a fixed outcome: 3 fails as deleted, an id absent from captures fails with
      // an argument error, and the rest are returned. Tests that need another outcome replace this
      // function.
      getCapture: async (id: number) => {
        if (id === 3) throw new SdkError(SdkErrorCode.OrvikModelDeletedCode.SDK_MODEL_DELETED_CAPTURE, undefined, undefined, { result: { code: CommonErrorCode.ENT4000 } });
        const capture = captures[id];
        if (!capture) throw Object.assign(new Error('404'), { result: { code: CommonErrorCode.ARG10002 } });
        return capture as never;
      },
    } as never;
  });

  afterEach(() => vi.restoreAllMocks());

  it('is acceptable online with ids typed, and follows the network state', () => {
    const item = new DownloadDialogCaptureDataItem(services);
    expect(item.acceptable).toBe(false);
    item.captureIds = '1';
    expect(item.acceptable).toBe(true);
    // The flag is set before the event is sent, so the item finds the new state whichever of the
    // two it reads.
    (services.network as { isOnline: boolean }).isOnline = false;
    changes.next({ state: 'lost' });
    expect(item.acceptable).toBe(false);
    // Ends the item's life as closing the dialog would. The subject is shared by the whole group,
    // so an item left alive could still hear events sent by later tests.
    item.destroy();
  });

  it('downloads the checked captures with the switches: stitched panos on sends no dual fish-eyes', async () => {
    const item = new DownloadDialogCaptureDataItem(services);
    // The same id twice must lead to one request, as the single entry expected below shows.
    item.captureIds = '1, 1';
    item.stitchedDownloadEnabled = true;
    item.isVideoPanoDownloadEnabled = true;
    expect(await item.download()).toBe(true);
    expect(services.downloads.downloadCaptures).toHaveBeenCalledExactlyOnceWith([
      { captureId: 1, captureName: 'Lobby', recordName: 'Walk', videoPanoDownloadEnabled: true, dualFishEyesDownloadEnabled: false },
    ]);
    expect(services.spinner.hide).toHaveBeenCalled();
  });

  it('ids parted by a blank download those captures, never the capture their digits run into', async () => {
    captures[12] = { id: 12, name: 'Stair', record: { name: 'Walk' } };
    // Capture 112 exists on purpose. If '1 12' were run together, the lookup would succeed and the
    // wrong capture would be downloaded without any error, so a missing id would prove less.
    captures[112] = { id: 112, name: 'Another site', record: { name: 'Survey' } };
    const item = new DownloadDialogCaptureDataItem(services);
    item.captureIds = '1 12';
    expect(await item.download()).toBe(true);
    const requests = services.downloads.downloadCaptures.mock.calls[0]![0] as { captureId: number }[];
    expect(requests.map((request) => request.captureId)).toEqual([1, 12]);
  });

  it('a second accept while the first still checks starts no second download into the same folder', async () => {
    const item = new DownloadDialogCaptureDataItem(services);
    item.captureIds = '1';
    // Both calls are made before either is awaited, so the second one arrives while the first is
    // still at its checks. It must give false at once and leave the first undisturbed.
    const [first, second] = await Promise.all([item.download(), item.download()]);
    expect([first, second, services.downloads.downloadCaptures.mock.calls.length]).toEqual([true, false, 1]);
    // Once it has ended, the dialog can be accepted again.
    expect(await item.download()).toBe(true);
  });

  it('a dialog closed while its accept still checks the captures starts no download', async () => {
    const item = new DownloadDialogCaptureDataItem(services);
    item.captureIds = '1';
    let answer: (() => void) | undefined;
    const lookup = services.getCapture;
    // Holds the lookup back until the test calls answer, which leaves a gap in which the dialog
    // can be closed.
    services.getCapture = (id, fields) => new Promise<void>((resolve) => (answer = resolve)).then(() => lookup(id, fields));
    const accepted = item.download();
    // The network and the folder are checked before any capture is looked up, so the lookup is
    // reached only after some waiting. Calling answer before that would fail.
    await vi.waitFor(() => expect(answer).toBeDefined());
    // The close button or Escape: the dialog goes, and its content destroys the data item.
    item.destroy();
    answer!();
    expect(await accepted).toBe(false);
    expect(services.downloads.downloadCaptures).not.toHaveBeenCalled();
    // The spinner has to go on this way out too, or it would stay over the page after the dialog
    // is gone.
    expect(services.spinner.hide).toHaveBeenCalled();
  });

  it('a dialog closed while its accept checks asks nothing more: no folder made, no further capture looked up, no toast', async () => {
    const item = new DownloadDialogCaptureDataItem(services);
    // Id 9 is unknown and comes first, so its failure would normally be told in a toast, with 1
    // and 2 still to be asked. Closing during that first lookup must stop both.
    item.captureIds = '9, 1, 2';
    const lookup = services.getCapture;
    const asked: number[] = [];
    services.getCapture = async (id, fields) => {
      asked.push(id);
      // Closed (its close button, Escape) while the first capture is looked up.
      item.destroy();
      return lookup(id, fields);
    };
    expect(await item.download()).toBe(false);
    expect(asked).toEqual([9]);
    expect(services.toast.errorSevereLevel2).not.toHaveBeenCalled();

    // The first item has already checked the folder on the same mock, so the count so far is kept
    // and compared instead of expecting zero.
    const folderChecks = vi.mocked(services.backend.isExistPath).mock.calls.length;
    const again = new DownloadDialogCaptureDataItem(services);
    again.captureIds = '1';
    // This time the dialog closes one step earlier, during the network check, so even the folder
    // must not be looked at.
    services.network.checkNetworkOnline = vi.fn(async () => {
      again.destroy();
      return true;
    });
    expect(await again.download()).toBe(false);
    expect(vi.mocked(services.backend.isExistPath).mock.calls.length).toBe(folderChecks);
    expect(asked).toEqual([9]);
  });

  it.each([
    ['missing', false],
    ['there but not writable', true],
  ])('a dialog closed while its download folder is checked (%s) makes no folder and tells nothing about it', async (_case, exists) => {
    // Each row would normally lead to a visible result: a missing folder would be created, and one
    // that cannot be written to would be told in a toast. After closing, neither may happen.
    const item = new DownloadDialogCaptureDataItem(services);
    item.captureIds = '1';
    const backend = services.backend as { isExistPath: unknown; checkWritePermission: unknown };
    backend.isExistPath = vi.fn(async () => {
      // Closed (its close button, Escape) while the main process looks for the folder.
      item.destroy();
      return { isExist: exists };
    });
    backend.checkWritePermission = vi.fn(async () => ({ error: new Error('EACCES') }));
    expect(await item.download()).toBe(false);
    expect(services.backend.createPath).not.toHaveBeenCalled();
    expect(services.toast.errorSevereLevel2).not.toHaveBeenCalled();
    expect(services.downloads.downloadCaptures).not.toHaveBeenCalled();
  });

  it('one toast lists the ids that failed, and nothing is downloaded', async () => {
    const item = new DownloadDialogCaptureDataItem(services);
    // Capture 1 is fine, yet it is not downloaded: one failing id holds back the whole list, so
    // the user can correct it and accept again.
    item.captureIds = '1,2,3';
    expect(await item.download()).toBe(false);
    expect(services.downloads.downloadCaptures).not.toHaveBeenCalled();
    expect(services.toast.errorSevereLevel2).toHaveBeenCalledOnce();
    // Failures are grouped by kind, with deleted captures before missing files, whatever the order
    // of the ids. Here 3 is told before 2.
    expect(services.toast.errorSevereLevel2.mock.calls[0]![0]).toBe(
      'TR.ERROR.DOWNLOAD.CAPTURE.CAPTURE_DELETED_WITH_VALUE: 3<br>TR.ERROR.DOWNLOAD.FILE_NOT_FOUND_WITH_VALUE: 2',
    );
  });

  it('the toast of the ids that failed draws each kind of failure on a line of its own', async () => {
    // Uses the toast container and the shipped English error texts instead of the mock, because
    // only the drawn message shows whether the line breaks work.
    TestBed.configureTestingModule({
      providers: [provideZoneChangeDetection(), { provide: TranslationService, useValue: new TestTranslator({ 'en-us': { TR: { ERROR: enUs.TR.ERROR } } }) }],
    });
    // This group's own clean-up only restores mocks, so the test resets its module itself, also
    // when it fails.
    onTestFinished(() => void TestBed.resetTestingModule());
    const fixture = TestBed.createComponent(ToastContainerComponent);
    // Only the toast is exchanged; the other services remain the mocks built for the test.
    const item = new DownloadDialogCaptureDataItem({ ...services, toast: TestBed.inject(ToastService) });
    // The ids that fail are mixed on purpose: 9 and 8 are unknown and stand apart in the list, yet
    // must share one line in the order typed.
    item.captureIds = '1, 9, 2, 3, 8';
    expect(await item.download()).toBe(false);
    await vi.waitFor(() => {
      fixture.detectChanges();
      expect(fixture.nativeElement.querySelector('.toast-message')).not.toBeNull();
    });
    const message = (fixture.nativeElement as HTMLElement).querySelector('.toast-message')!;
    // The message is drawn as markup, where a line break of the text is only a blank.
    const lines = message.innerHTML.split(/<br\s*\/?>/).map((line) => line.trim());
    expect(lines).toEqual(['Captures not found: 9, 8', 'Captures deleted: 3', 'Captures with missing files: 2']);
    // Clears the message while the module that holds it still exists.
    TestBed.inject(ToastHost).clear();
  });

  it('an id too long for any capture is reported as not found, as typed, without a request, and nothing is downloaded', async () => {
    const item = new DownloadDialogCaptureDataItem(services);
    const getCapture = vi.spyOn(services, 'getCapture');
    // The second number is beyond what a JavaScript number holds exactly, so asking for it could
    // ask for another id. It must be reported without a request.
    item.captureIds = '1, 99999999999999999999';
    expect(await item.download()).toBe(false);
    expect(services.downloads.downloadCaptures).not.toHaveBeenCalled();
    // Only id 1 was asked for, so the long number was sorted out before the lookup.
    expect(getCapture.mock.calls.map(([id]) => id)).toEqual([1]);
    expect(services.toast.errorSevereLevel2).toHaveBeenCalledOnce();
    expect(services.toast.errorSevereLevel2.mock.calls[0]![0]).toBe('TR.ERROR.DOWNLOAD.CAPTURE.CAPTURE_NOT_FOUND_WITH_VALUE: 99999999999999999999');

    // Two such numbers that differ only in their last digits are both told, each as typed.
    item.captureIds = '12345678901234567890, 0012345678901234567891, 123456789012345678901234, 9';
    expect(await item.download()).toBe(false);
    expect(services.toast.errorSevereLevel2).toHaveBeenLastCalledWith(
      'TR.ERROR.DOWNLOAD.CAPTURE.CAPTURE_NOT_FOUND_WITH_VALUE: 12345678901234567890, 12345678901234567891, 123456789012345678901234, 9',
      expect.anything(),
    );

    // On its own, a failing id gets the message without a value, whether it was looked up or not.
    item.captureIds = '99999999999999999999';
    expect(await item.download()).toBe(false);
    expect(services.toast.errorSevereLevel2).toHaveBeenLastCalledWith('TR.ERROR.DOWNLOAD.CAPTURE.CAPTURE_NOT_FOUND');
  });

  it.each([
    { ids: '9', toast: 'TR.ERROR.DOWNLOAD.CAPTURE.CAPTURE_NOT_FOUND' },
    { ids: '3', toast: 'TR.ERROR.DOWNLOAD.CAPTURE.CAPTURE_DELETED' },
    { ids: '2', toast: 'TR.ERROR.DOWNLOAD.FILE_NOT_FOUND' },
  ])('one id that fails ($ids) shows its own toast', async ({ ids, toast }) => {
    // With a single id the user knows which one is meant, so the plain message is used and no
    // value is passed along.
    const item = new DownloadDialogCaptureDataItem(services);
    item.captureIds = ids;
    expect(await item.download()).toBe(false);
    expect(services.toast.errorSevereLevel2).toHaveBeenCalledExactlyOnceWith(toast);
  });

  /** A failed request as the platform client gives it: with the answer's status, or with none. */
  const requestFailure = (init: { status?: number; code?: string }): Error =>
    Object.assign(new Error('request failed'), {
      isAxiosError: true,
      config: { operation: 'getCapture' },
      ...(init.code !== undefined ? { code: init.code } : {}),
      ...(init.status !== undefined ? { response: { status: init.status, data: {} } } : {}),
    });

  it.each([
    { failure: 'a server error', error: requestFailure({ status: 503 }), key: 'TR.ERROR.PLATFORM_REQUEST.STATUS' },
    { failure: 'a dropped connection', error: requestFailure({ code: 'ERR_NETWORK' }), key: 'TR.ERROR.PLATFORM_REQUEST.NO_ANSWER' },
    { failure: 'no answer in time', error: requestFailure({ code: 'ECONNABORTED' }), key: 'TR.ERROR.PLATFORM_REQUEST.TIMEOUT' },
    { failure: 'the connection check failing', error: new SdkError(SdkErrorCode.NetworkSystemCode.NETWORK_CONNECTION_LOST), key: 'TR.ERROR_CASE.NETWORK_LOST' },
  ])('$failure while a capture is looked up is told as such, not as a capture not found, and nothing is downloaded', async ({ error, key }) => {
    const item = new DownloadDialogCaptureDataItem(services);
    const lookup = services.getCapture;
    const asked: number[] = [];
    // Wraps the usual lookup to note the order of the requests and lets only id 5 fail with the
    // row's error.
    services.getCapture = async (id, fields) => {
      asked.push(id);
      if (id === 5) throw error;
      return lookup(id, fields);
    };
    // Id 9 would be reported as not found if it were reached. It stands behind the failing 5 to
    // show that the loop ends there and that the list of failed ids is not shown at all.
    item.captureIds = '1, 5, 9';
    expect(await item.download()).toBe(false);
    expect(services.downloads.downloadCaptures).not.toHaveBeenCalled();
    expect(services.toast.errorSevereLevel2).not.toHaveBeenCalled();
    expect(services.toast.errorSevereLevel2WithTranslateParams).toHaveBeenCalledOnce();
    // Only the key is compared; the values filled into the message are left open.
    expect(services.toast.errorSevereLevel2WithTranslateParams.mock.calls[0]![0]).toBe(key);
    // Nothing more is asked once the platform or the connection has failed.
    expect(asked).toEqual([1, 5]);
  });

  // The counterpart of the 503 row above. Both are failed requests with a status, but a 404 says
  // something about the capture, so it counts against the id and not against the platform.
  it('a refusal answered about the capture (a plain 404) is still a capture not found', async () => {
    const item = new DownloadDialogCaptureDataItem(services);
    services.getCapture = async () => {
      throw requestFailure({ status: 404 });
    };
    item.captureIds = '5';
    expect(await item.download()).toBe(false);
    expect(services.toast.errorSevereLevel2).toHaveBeenCalledExactlyOnceWith('TR.ERROR.DOWNLOAD.CAPTURE.CAPTURE_NOT_FOUND');
  });

  it('fails without a request for commas alone, offline, or an unwritable folder', async () => {
    const item = new DownloadDialogCaptureDataItem(services);
    const getCapture = vi.spyOn(services, 'getCapture');
    // Each of the three cases replaces one condition on the same item, in the order in which the
    // checks stop the download: the ids, the network, the folder.
    item.captureIds = ',,';
    expect(await item.download()).toBe(false);
    expect(getCapture).not.toHaveBeenCalled();

    item.captureIds = '1';
    services.network.checkNetworkOnline = vi.fn(async () => false);
    expect(await item.download()).toBe(false);

    services.network.checkNetworkOnline = vi.fn(async () => true);
    (services.backend as { checkWritePermission: unknown }).checkWritePermission = vi.fn(async () => ({ error: new Error('EACCES') }));
    expect(await item.download()).toBe(false);
    // Once over all three attempts: the first two fail without this toast, and only the folder
    // that cannot be written to is told.
    expect(services.toast.errorSevereLevel2).toHaveBeenCalledExactlyOnceWith('TR.ERROR_CASE.DOWNLOAD.DIRECTORY_UNACCESSIBLE');
    expect(getCapture).not.toHaveBeenCalled();
  });
});

describe('the capture download service', () => {
  /** The main process's downloading flag, which guards the window's close while a download runs. */
  let downloadingFlag: boolean;
  /** The download service's run and preparation state, as the real one keeps it. */
  class Downloads {
    /**
     * Either a run or a held preparation counts as downloading, so both block a new start. Tests
     * set running by hand to act as another download.
     */
    running = false;
    /**
     * An object made anew for each reservation, so its identity tells the holder apart from
     * everyone else.
     */
    private token_: object | undefined;
    /** Runs it refused, as the real one does while a preparation is held by anyone. */
    refused = 0;
    readonly downloadUsingProgressDialog = vi.fn(async (_options: { items: { captureId: number }[] }) => {
      // The caller's own preparation counts here as well. A service that still held its
      // reservation when starting the run would be refused, so it has to release it first; the
      // last test checks that this counter stays at 0.
      if (this.isDownloading) this.refused++;
    });
    get isDownloading(): boolean {
      return this.running || this.token_ !== undefined;
    }
    /**
     * Gives undefined when something is already running or being prepared, and the caller then has
     * to give up.
     */
    reservePreparation(): object | undefined {
      if (this.isDownloading) return undefined;
      this.token_ = {};
      return this.token_;
    }
    /**
     * Only the token that is currently held ends the preparation. A refused caller that passes
     * undefined, or one with an old token, cannot free someone else's reservation.
     */
    releasePreparation(token: object | undefined): void {
      if (token !== undefined && token === this.token_) this.token_ = undefined;
    }
  }
  let downloads: Downloads;
  let history: { registerContainerItems: ReturnType<typeof vi.fn> };
  let toast: { errorSevereLevel2: ReturnType<typeof vi.fn> };
  // The basic request; tests that need a different capture spread it and replace the id.
  const request: CaptureDownloadRequest = { captureId: 1, captureName: 'Lobby', recordName: 'Walk', videoPanoDownloadEnabled: false, dualFishEyesDownloadEnabled: true };

  beforeEach(() => {
    downloadingFlag = false;
    downloads = new Downloads();
    history = { registerContainerItems: vi.fn(async () => undefined) };
    toast = { errorSevereLevel2: vi.fn(async () => 1) };
    TestBed.configureTestingModule({
      providers: [
        { provide: SpinnerService, useValue: { show: vi.fn(), hide: vi.fn() } },
        { provide: ToastService, useValue: toast },
        { provide: HelperService, useValue: { openUnknownErrorReportDialog: vi.fn() } },
        { provide: DownloadHistoryService, useValue: history },
        { provide: DownloadService, useValue: downloads },
        { provide: CrashReporter, useValue: { captureException: vi.fn() } },
        {
          provide: BackendOperationService,
          useValue: {
            // Keeps the last state that was set, so a test can see whether the flag is held at a
            // given moment and not just whether it was ever set.
            setDownloadingState: async ({ processing }: { processing: boolean }) => {
              downloadingFlag = processing;
              return {};
            },
          },
        },
      ],
    });
  });

  afterEach(() => {
    TestBed.resetTestingModule();
    vi.restoreAllMocks();
  });

  it("refused while another download runs, leaves that download's flag held, so the window still asks before it closes", async () => {
    // A Glimra download that goes on after its wizard was left holds the flag.
    downloads.running = true;
    // Set by hand as the other download would have done. If the refused call cleared the flag on
    // its way out, as a general clean-up step might, the last check would find false.
    downloadingFlag = true;
    await TestBed.inject(DownloadCaptureService).downloadCaptures([request]);
    expect(toast.errorSevereLevel2).toHaveBeenCalledExactlyOnceWith('TR.DOWNLOAD_GLIMRA.ERROR.DOWNLOAD_IN_PROGRESS');
    // The refusal has to come before anything is recorded, or the history would show a download
    // that never ran.
    expect(history.registerContainerItems).not.toHaveBeenCalled();
    expect(downloads.downloadUsingProgressDialog).not.toHaveBeenCalled();
    expect(downloadingFlag).toBe(true);
  });

  // Tests that get as far as making download items need the item factories and an open database.
  // The time in the name keeps the databases of different tests apart, and each is removed when
  // its test ends, whether it passes or not.
  async function withRecords(): Promise<void> {
    const registry = TestBed.inject(DownloadItemRegistry);
    // Emptied first, so that registering the factories starts from a known state.
    registry.reset();
    registerDownloadItemFactories(registry);
    await LocalDatabase.instance.setup(`capture-download-${Date.now()}`);
    onTestFinished(() => LocalDatabase.instance.remove());
  }

  it('holds the flag while its own records are made and run, and lets it go when they end', async () => {
    await withRecords();
    const flagDuringRun: boolean[] = [];
    // Replaces the run with one that only notes the flag, which shows its value in the middle of
    // the download and not just before and after.
    downloads.downloadUsingProgressDialog.mockImplementation(async () => void flagDuringRun.push(downloadingFlag));
    await TestBed.inject(DownloadCaptureService).downloadCaptures([request]);
    expect(history.registerContainerItems).toHaveBeenCalledOnce();
    expect(downloads.downloadUsingProgressDialog.mock.calls[0]![0].items.map((item: { captureId: number }) => item.captureId)).toEqual([1]);
    // The flag was set while the run was going on and is released afterwards; together with the
    // refused case above, this shows that a call only clears a flag it set itself.
    expect([flagDuringRun, downloadingFlag]).toEqual([[true], false]);
  });

  it('records the database refuses leave the download history as it was, and nothing is downloaded', async () => {
    // The override has to come before withRecords, which injects a service and so builds the
    // module; after that TestBed accepts no more overrides.
    TestBed.overrideProvider(DownloadHistoryService, { useFactory: () => new DownloadHistoryService() });
    await withRecords();
    const realHistory = TestBed.inject(DownloadHistoryService);
    // Reads the still empty list first, so that what is compared later is a loaded history and not
    // one that was never filled.
    await realHistory.load();
    // Taken before the spy is set and bound to the database, so the replacement can still do the
    // real write without calling itself.
    const setItems = LocalDatabase.instance.setItems.bind(LocalDatabase.instance);
    vi.spyOn(LocalDatabase.instance, 'setItems').mockImplementation(async (pairs) => {
      // Only writes of the history list by itself go through. Any batch with another key fails, so
      // a history that saved its list without its records would be left with an entry and be found
      // out.
      if (pairs.some(([key]) => key !== 'download_list')) throw new Error('disk is full');
      return setItems(pairs);
    });
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await TestBed.inject(DownloadCaptureService).downloadCaptures([request]);
    expect(downloads.downloadUsingProgressDialog).not.toHaveBeenCalled();
    // Checked in memory first and then again after loading, since an entry could be undone in one
    // place and remain in the other.
    expect(realHistory.containerItems).toEqual([]);
    await realHistory.load();
    expect(realHistory.containerItems).toEqual([]);
  });

  it('a second download started while the first makes its records is refused, and leaves no records of its own', async () => {
    await withRecords();
    const service = TestBed.inject(DownloadCaptureService);
    // The second call arrives before the first has reached its run, so nothing is running yet.
    // Only the reservation made for the preparation can turn it away.
    await Promise.all([service.downloadCaptures([request]), service.downloadCaptures([{ ...request, captureId: 2 }])]);
    expect(toast.errorSevereLevel2).toHaveBeenCalledExactlyOnceWith('TR.DOWNLOAD_GLIMRA.ERROR.DOWNLOAD_IN_PROGRESS');
    expect(history.registerContainerItems).toHaveBeenCalledOnce();
    // Just one run, with capture 1 alone: the refused capture 2 is neither queued nor added to the
    // first.
    expect(downloads.downloadUsingProgressDialog.mock.calls.map(([options]) => options.items.map((item) => item.captureId))).toEqual([[1]]);
    // Once it has ended, another download may start.
    expect(downloads.isDownloading).toBe(false);
    // A reservation that was not given back would block this third call, so it shows that the
    // first two left nothing held.
    await service.downloadCaptures([{ ...request, captureId: 3 }]);
    expect(downloads.downloadUsingProgressDialog).toHaveBeenCalledTimes(2);
    expect(downloads.refused).toBe(0);
  });
});
