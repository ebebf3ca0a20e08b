/*
 * Tests the capture upload service with the real item registry and the real local database on an
 * in-memory IndexedDB, whose import comes first so that the globals exist before other modules
 * load. The backend, ports, uploader, spinner and, in all tests but one, the history are fakes.
 * Several of them append to `calls`, so a test can check the order of steps as well as the result.
 * The shared variables, database and registry are set up afresh before each test and torn down
 * after it.
 */
import 'fake-indexeddb/auto';
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BackendOperationService } from '../../../sdk/backend';
import type { PathRecord } from '../../../sdk/files';
import { SpinnerService } from '../../../shell/spinner';
import { CaptureUploadItem, LocalDatabase, PanoUploadItem, UploadItemRegistry, UploadItemStatus, VideoUploadItem, registerUploadItemFactories } from '../../../transfer/core';
import { UploadHistoryService } from '../../../transfer/history/upload-history.service';
import { UPLOAD_SERVICE, UPLOAD_SERVICE_PORTS, type UploadWithProgressOptions } from '../../../transfer/service';
import { CAPTURE_UPLOAD_HISTORY } from '../shared';
import { UploadCaptureService } from './upload-capture.service';

const registry = UploadItemRegistry.instance;
/**
 * Numbers the databases, so each test opens its own ("upload-capture-service-1", then "-2") and
 * finds no rows of an earlier one.
 */
let names = 0;
let calls: string[];
let uploaded: UploadWithProgressOptions[];
let register: ReturnType<typeof vi.fn>;
/**
 * Shows minus hides: 0 at the end means that each `show` was matched by a `hide`.
 */
let spinnerDepth: number;

/**
 * The extension runs from the last dot: 'b.jpg' has it at index 1, which gives '.jpg'. Names need
 * a dot, since without one the index is -1 and the slice returns the last character.
 */
const file = (dirname: string, basename: string): PathRecord => ({
  path: `${dirname}/${basename}`,
  dirname,
  basename,
  extname: basename.slice(basename.lastIndexOf('.')),
});
/**
 * The four platform records all differ, so a test notices if the service puts one in another's
 * place.
 */
const WORKSPACE = { id: 3, name: 'North yard' };
const FACILITY = { key: 'tower-a', name: 'Tower A' };
const RECORD = { id: 11, name: 'Week 18' };
const LEVEL = { id: 7, name: 'Floor 2' };

beforeEach(async () => {
  calls = [];
  uploaded = [];
  spinnerDepth = 0;
  register = vi.fn(async (container: CaptureUploadItem) => void calls.push(`register ${container.modelType}`));
  await LocalDatabase.instance.setup(`upload-capture-service-${++names}`);
  // The registry is a singleton, so items left by one test would otherwise appear in the next
  // one's checks.
  registry.reset();
  registerUploadItemFactories(registry);
  // The failure tests make the service log warnings, which are kept out of the test output.
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  TestBed.configureTestingModule({
    providers: [
      UploadCaptureService,
      { provide: BackendOperationService, useValue: { workingPath: '/work/cache' } },
      {
        provide: UPLOAD_SERVICE_PORTS,
        useValue: {
          backendOperationService: { setUploadingState: async ({ processing }: { processing: boolean }) => (calls.push(`uploading ${processing}`), {}) },
          crashReporter: { captureException: vi.fn() },
        },
      },
      {
        provide: UPLOAD_SERVICE,
        useValue: {
          // Resolves at once, so to the service the upload has ended as soon as it is recorded.
          uploadUsingProgressDialog: async (options: UploadWithProgressOptions) => {
            calls.push('upload');
            uploaded.push(options);
          },
        },
      },
      { provide: CAPTURE_UPLOAD_HISTORY, useValue: { registerContainerItem: register } },
      {
        provide: SpinnerService,
        useValue: { show: () => void spinnerDepth++, hide: () => void spinnerDepth--, resetMessage: () => undefined },
      },
    ],
  });
});

afterEach(() => {
  LocalDatabase.instance.remove();
  registry.reset();
  TestBed.resetTestingModule();
  // Also takes the refusing `setItems` spies off the shared database object, so that later tests
  // can save again.
  vi.restoreAllMocks();
});

describe('UploadCaptureService', () => {
  // Each row names the method, the material, the id prefix and the class expected of the children.
  // The video row runs with .jpg names too, as the service goes by the method called and not by
  // the extension.
  it.each([
    ['photos', 'uploadPanoCapture', 'pano', 'pano_', PanoUploadItem],
    ['videos', 'uploadVideoCapture', 'video', 'video_', VideoUploadItem],
  ] as const)('makes, lists, saves and uploads a capture of %s, one child per file in list order', async (_name, operation, material, prefix, kind) => {
    // 'b.jpg' stands before 'a.jpg' on purpose: a service that sorted the files would fail the
    // check on the children.
    const files = [file('/work/cache/1767225600000', 'b.jpg'), file('/work/cache/1767225600000', 'a.jpg')];
    // Saved: the records name the files' folder, which the wizard then leaves to them.
    await expect(TestBed.inject(UploadCaptureService)[operation]('Level 2 walk', WORKSPACE, FACILITY, RECORD, LEVEL, files)).resolves.toBe(true);

    // The exact order matters: the uploading state is on before the capture is listed, and goes
    // off after the upload has ended.
    expect(calls).toEqual(['uploading true', 'register capture', 'upload', 'uploading false']);
    expect(spinnerDepth).toBe(0);
    const [options] = uploaded;
    expect(options?.isFromResume).toBe(false);
    expect(options?.items).toHaveLength(1);
    const capture = options!.items[0] as CaptureUploadItem;
    expect(register).toHaveBeenCalledWith(capture);
    expect(capture.toJSON()).toMatchObject({
      name: 'Level 2 walk',
      base_directory_path: '/work/cache/1767225600000',
      cache_working_path: '/work/cache',
      material,
      creation_platform: 'cloud_halvodesk',
      upload_status: UploadItemStatus.QUEUED,
    });
    // The local ids are fixed texts, so `level_sid` is not the id 7 of the chosen level. That
    // record travels separately in `levelModel`.
    expect(capture.captureModel?.halvoJSON).toEqual({ sid: 'area_id', name: 'Level 2 walk', level_sid: 'level_sid', capture_sid: 'capture_sid' });
    expect([capture.workspaceModel?.srvModel, capture.facilityModel?.srvModel, capture.recordModel?.srvModel, capture.levelModel?.srvModel]).toEqual([WORKSPACE, FACILITY, RECORD, LEVEL]);
    expect(capture.children.every((child) => child instanceof kind && child.status === UploadItemStatus.QUEUED)).toBe(true);
    // The number in the sid is the file's place in the list, so 'b.jpg' gets pano_0 or video_0 and
    // 'a.jpg' gets number 1.
    expect(capture.children.map((child) => (child as PanoUploadItem).halvoJSON)).toEqual([
      { sid: `${prefix}0`, name: 'b.jpg', area_sid: 'area_id', filename: 'b.jpg', path: '/work/cache/1767225600000/b.jpg', basename: 'b.jpg', extname: '.jpg', dirname: '/work/cache/1767225600000' },
      { sid: `${prefix}1`, name: 'a.jpg', area_sid: 'area_id', filename: 'a.jpg', path: '/work/cache/1767225600000/a.jpg', basename: 'a.jpg', extname: '.jpg', dirname: '/work/cache/1767225600000' },
    ]);
    expect(capture.childrenCount).toBe(2);

    // Saved before the upload: a later start finds the capture and its children.
    const stored = (await LocalDatabase.instance.getItems([capture.key, ...capture.children.map((child) => child.key)])) ?? [];
    // One capture and two children make three rows. Keys without a stored row are filtered out
    // first, so a missing record lowers the count.
    expect(stored.filter((row) => row !== undefined && row !== null)).toHaveLength(3);
    // Looks for the second child's sid, such as "pano_1", to show that the rows hold the
    // children's data and not just their keys.
    expect(JSON.stringify(stored)).toContain('"sid":"' + prefix + '1"');
  });

  it('swallows a failure before the upload, says nothing was saved, and still clears the uploading state and the spinner', async () => {
    // Replaces the mock's usual body for one call, which is why 'register capture' is missing from
    // `calls` below.
    register.mockRejectedValueOnce(new Error('history is closed'));
    await expect(
      TestBed.inject(UploadCaptureService).uploadPanoCapture('A', WORKSPACE, FACILITY, RECORD, LEVEL, [file('/w/1', 'a.jpg')]),
    ).resolves.toBe(false);
    expect(calls).toEqual(['uploading true', 'uploading false']);
    expect(uploaded).toEqual([]);
    expect(spinnerDepth).toBe(0);
  });

  // The failures are functions because the table is built before `beforeEach` has made `register`;
  // each test calls its own at the start.
  it.each([
    ['the history refuses it', () => register.mockRejectedValueOnce(new Error('history is closed'))],
    ['the database refuses it', () => vi.spyOn(LocalDatabase.instance, 'setItems').mockRejectedValueOnce(new Error('disk is full'))],
  ])('leaves no unsaved record claiming the copies\' folder when %s, so the wizard can still remove it', async (_name, fail) => {
    fail();
    await expect(
      TestBed.inject(UploadCaptureService).uploadPanoCapture('A', WORKSPACE, FACILITY, RECORD, LEVEL, [file('/work/cache/1767225600000', 'a.jpg')]),
    ).resolves.toBe(false);
    // Neither a claimed folder nor an item may remain: the service discards and removes what it
    // made when saving did not succeed.
    expect(registry.activeWorkingFolders()).toEqual([]);
    expect(registry.items).toEqual([]);
  });

  it('a capture the database refuses after the history listed it leaves the history as it was', async () => {
    // Must come before the first `inject`, after which TestBed takes no more overrides. The
    // factory returns the same history instance that the test reads below.
    TestBed.overrideProvider(CAPTURE_UPLOAD_HISTORY, { useFactory: () => TestBed.inject(UploadHistoryService) });
    const history = TestBed.inject(UploadHistoryService);
    await history.load();
    // The bound original is taken before the spy replaces it, so the mock can pass calls on
    // without calling itself.
    const setItems = LocalDatabase.instance.setItems.bind(LocalDatabase.instance);
    // The list record is written; the capture's own records are refused (a full disk).
    vi.spyOn(LocalDatabase.instance, 'setItems').mockImplementation(async (pairs) => {
      // A write with 'upload_list' as its sole key goes through, while one with any other key is
      // refused. Listing therefore succeeds and saving the capture fails after it.
      if (pairs.some(([key]) => key !== 'upload_list')) throw new Error('disk is full');
      return setItems(pairs);
    });
    await expect(
      TestBed.inject(UploadCaptureService).uploadPanoCapture('A', WORKSPACE, FACILITY, RECORD, LEVEL, [file('/work/cache/1767225600000', 'a.jpg')]),
    ).resolves.toBe(false);
    expect(uploaded).toEqual([]);
    // Checks the list in memory; the second check follows a reload and so covers what was stored.
    expect(history.containerItems).toEqual([]);
    // Nor does the next start find an entry for records that were never stored.
    await history.load();
    expect(history.containerItems).toEqual([]);
  });

  it('makes nothing for an empty list: a capture without files would never finish on the platform', async () => {
    await expect(TestBed.inject(UploadCaptureService).uploadVideoCapture('A', WORKSPACE, FACILITY, RECORD, LEVEL, [])).resolves.toBe(false);
    // Not even 'uploading true' is recorded, because the empty list is turned away before the
    // uploading state is touched.
    expect(calls).toEqual([]);
    expect(register).not.toHaveBeenCalled();
    expect(registry.items).toEqual([]);
  });
});
