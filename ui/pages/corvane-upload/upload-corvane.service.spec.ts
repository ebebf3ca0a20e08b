import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SdkError, SdkErrorCode } from '../../sdk/error';
import {
  AerialMapUploadItem,
  AerialPhotoUploadItem,
  UploadItemRegistry,
  UploadItemStatus,
  registerUploadItemFactories,
  type UploadContainerItem,
  type UploadItem,
} from '../../transfer/core';
import type { UploadOptions } from '../../transfer/service';
import { CORVANE_UPLOAD_PORTS, type CorvaneConfirmDialog, type CorvaneUploadPorts } from './corvane-upload-ports';
import { UploadCorvaneService, type CorvaneUploadRequest } from './upload-corvane.service';

/**
 * The service reads this same instance, so factories and the size reader set here decide which
 * records it builds and how large the photos are.
 */
const registry = UploadItemRegistry.instance;

/** The upload service and the rest of the window as the drone-photo upload sees them, recording every call. */
class FakePorts implements CorvaneUploadPorts {
  /**
   * A single ordered log, so a test can check the order of calls as well as the absence of one.
   * Tracking, dialogs, errors and the spinner are recorded in their own fields instead.
   */
  calls: string[] = [];
  saved: UploadItem[] = [];
  registered: UploadContainerItem[] = [];
  /**
   * The options of each run, holding the callbacks through which a test plays the part of the
   * upload service.
   */
  runs: UploadOptions[] = [];
  events: { event: string; properties: Record<string, unknown> }[] = [];
  dialogs: CorvaneConfirmDialog[] = [];
  errors: unknown[] = [];
  spinnerVisible = false;
  /** Ends the current run: the run's promise settles when this is called. */
  finish: (() => void) | undefined;

  registerContainerItem = async (container: UploadContainerItem): Promise<void> => {
    this.calls.push('register');
    this.registered.push(container);
  };
  saveItems = async (items: readonly UploadItem[]): Promise<void> => {
    // The batch size is part of the entry, so one container saved together with its three photos
    // reads `save 4`.
    this.calls.push(`save ${items.length}`);
    this.saved.push(...items);
  };
  discarded: UploadContainerItem[] = [];
  discardContainerItem = async (container: UploadContainerItem): Promise<void> => {
    this.calls.push('discard');
    this.discarded.push(container);
  };
  upload = (options: UploadOptions): Promise<void> => {
    this.calls.push('upload');
    this.runs.push(options);
    // Stays pending until `finish` is called, which keeps the service's own `upload` promise open
    // too. Only the resolver of the latest run is kept.
    return new Promise((resolve) => (this.finish = resolve));
  };
  abortUpload = async (): Promise<void> => {
    this.calls.push('abort');
  };
  setUploadingState = async (processing: boolean): Promise<void> => {
    this.calls.push(`uploading ${processing}`);
  };
  uploadSpeed = (): string => '1.50 MBps';
  /**
   * Builds the path from the file name, so the dropped `DJI_0003.JPG` becomes
   * `/dropped/DJI_0003.JPG`, which is a key of `SIZES`.
   */
  getFilePath = async (file: File): Promise<string | undefined> => `/dropped/${file.name}`;
  showSpinner = (): void => {
    this.spinnerVisible = true;
  };
  hideSpinner = (): void => {
    this.spinnerVisible = false;
  };
  openUnknownErrorDialog = (error: unknown): void => {
    this.errors.push(error);
  };
  openConfirmDialog = (dialog: CorvaneConfirmDialog): void => {
    this.dialogs.push(dialog);
  };
  track = (event: string, properties: Record<string, unknown>): void => {
    this.events.push({ event, properties });
  };
  gotoCategoryList = (): void => {
    this.calls.push('category list');
  };
}

/**
 * The sizes add up to 10,000,000 bytes, the total the container and the events are checked
 * against. A path not listed here gives the reader `undefined`.
 */
const SIZES: Record<string, number> = { '/flight/DJI_0001.JPG': 4_000_000, '/flight/DJI_0002.JPG': 5_000_000, '/dropped/DJI_0003.JPG': 1_000_000 };

/**
 * Two entries carry a path and one carries a `File`, so the default request goes through both ways
 * of finding a photo's path. Overrides replace whole top-level fields; nested objects are not
 * merged.
 */
function request(overrides: Partial<CorvaneUploadRequest> = {}): CorvaneUploadRequest {
  return {
    name: 'North pad',
    files: [
      { name: 'DJI_0001.JPG', path: '/flight/DJI_0001.JPG', type: 'jpg' },
      { name: 'DJI_0002.JPG', path: '/flight/DJI_0002.JPG', type: 'jpg' },
      { name: 'DJI_0003.JPG', file: new File(['x'], 'DJI_0003.JPG'), type: 'jpg' },
    ],
    facilityModel: { key: 'fac-1', name: 'Tower A', use_georeference: true },
    workspaceModel: { id: 7, name: 'North yard' },
    options: { captureDateISOString: '2031-05-01T03:00:00.000Z', method: 'nadir', resolution: 'high', outputs: ['orthomosaic', 'mesh'] },
    aerialMapEpsgCode: 32652,
    crs: { horizontalCrs: 32652, verticalCrs: 5773, geoidModel: 'EGM96', geoidHeight: 0 },
    gcpData: {
      filename: 'gcp.csv',
      epsgCode: 32652,
      projectedPoints: [
        { label: 'G1', x: 1, y: 2, z: 3 },
        { label: 'G2', x: 4, y: 5, z: 6 },
        { label: 'G3', x: 7, y: 8, z: 9 },
      ],
    },
    ...overrides,
  };
}

let ports: FakePorts;
let service: UploadCorvaneService;

beforeEach(() => {
  // The registry outlives a single test, so it is reset first and only then given its factories
  // and size reader.
  registry.reset();
  registerUploadItemFactories(registry);
  registry.setFileSizeReader(async (path) => SIZES[path]);
  // Failed starts and failed runs log a warning on purpose; silencing it keeps the test output
  // readable.
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  ports = new FakePorts();
  // The ports must be provided before the service is injected, because it reads the token while it
  // is being constructed.
  TestBed.configureTestingModule({ providers: [{ provide: CORVANE_UPLOAD_PORTS, useValue: ports }] });
  service = TestBed.inject(UploadCorvaneService);
});

afterEach(() => {
  // The reader sits on the shared registry, which `restoreAllMocks` does not touch, so it is taken
  // off by hand.
  registry.setFileSizeReader(undefined);
  vi.restoreAllMocks();
});

/** Starts an upload and waits until the fake upload service holds its run. */
async function started(given = request()): Promise<{ done: Promise<void>; run: UploadOptions }> {
  // Not awaited here: this promise settles only after the test calls `finish`, so waiting for it
  // would hang.
  const done = service.upload(given);
  // Building and saving the container takes several asynchronous steps, so the run appears some
  // time after the submit.
  await vi.waitFor(() => expect(ports.runs).toHaveLength(1));
  // `done` is wrapped in an object because an async function that returns a bare promise waits for
  // it, and the helper would then not return before the upload had ended.
  return { done, run: ports.runs[0]! };
}

describe('UploadCorvaneService: the container handed to the upload service', () => {
  it('a second submit while the first still runs saves and uploads nothing more', async () => {
    const { done } = await started();
    // That this await returns is part of the check: a submit that joined the open run would wait
    // for `finish`, which is called only below.
    await service.upload(request());
    expect([ports.registered.length, ports.runs.length]).toEqual([1, 1]);
    ports.finish?.();
    await done;
    // Once it has ended, a new submit is taken again.
    void service.upload(request());
    await vi.waitFor(() => expect(ports.runs).toHaveLength(2));
  });

  it('is one saved aerial map with its photos, every field taken from the request', async () => {
    const { run } = await started();
    expect(run.items).toHaveLength(1);
    expect(run.isFromResume).toBe(false);
    const container = run.items[0] as AerialMapUploadItem;
    expect(container).toBeInstanceOf(AerialMapUploadItem);
    expect(container.modelType).toBe('aerial_map');
    expect(container.name).toBe('North pad');
    expect(container.facilityModel?.srvModel).toEqual({ key: 'fac-1', name: 'Tower A', use_georeference: true });
    expect(container.workspaceModel?.srvModel).toEqual({ id: 7, name: 'North yard' });
    // A partial match, as the server model may hold further fields. The service writes the name
    // through `container.name`, and it must still be there after the other fields have been added.
    expect(container.srvModel).toMatchObject({ name: 'North pad', captured_at: '2031-05-01T03:00:00.000Z', method: 'nadir', resolution: 'high', outputs: ['orthomosaic', 'mesh'] });
    expect(container.aerialMapEpsgCode).toBe(32652);
    expect(container.crsData).toEqual({ horizontalCrs: 32652, verticalCrs: 5773, geoidModel: 'EGM96', geoidHeight: 0 });
    expect(container.gcpData).toEqual(request().gcpData);
    expect(container.status).toBe(UploadItemStatus.QUEUED);
    // A path entry keeps its path; a dropped file gets the path the main process gives for it.
    const photos = container.children as AerialPhotoUploadItem[];
    // The dropped `File` holds one byte, yet 1,000,000 is expected: the size comes from the
    // registry's reader by path, not from the `File` object.
    expect(photos.map((photo) => [photo.modelType, photo.path, photo.name, photo.status, photo.fileSize])).toEqual([
      ['aerial_photo', '/flight/DJI_0001.JPG', 'DJI_0001.JPG', UploadItemStatus.QUEUED, 4_000_000],
      ['aerial_photo', '/flight/DJI_0002.JPG', 'DJI_0002.JPG', UploadItemStatus.QUEUED, 5_000_000],
      ['aerial_photo', '/dropped/DJI_0003.JPG', 'DJI_0003.JPG', UploadItemStatus.QUEUED, 1_000_000],
    ]);
    expect(container.totalCount).toBe(3);
    expect(container.fileSize).toBe(10_000_000);
    // Listed in the history, then the container and its photos saved in one batch, then run.
    expect(ports.calls.slice(0, 3)).toEqual(['register', 'save 4', 'upload']);
    expect(ports.saved).toEqual([container, ...photos]);
    // The run is still open and has reported nothing, so the spinner was hidden by the preparation
    // itself, not by a progress callback.
    expect(ports.spinnerVisible).toBe(false);
    // The exact list also proves that no success or fail event is sent while the run is open.
    expect(ports.events).toEqual([
      {
        event: 'UPLOAD_CORVANE',
        properties: {
          uploadSpeed: '1.50 MBps',
          facilityKey: 'fac-1',
          workspaceId: 7,
          workspaceName: 'North yard',
          filesCount: 3,
          fileSize: 10_000_000,
          filesSize: 10_000_000,
          uploadMethod: 'nadir',
          resolution: 'high',
          outputs: ['orthomosaic', 'mesh'],
        },
      },
    ]);
  });

  // The two sides of the limit: 3500 is still accepted, 3501 is the first count refused. The last
  // column is the expected number of runs and also picks the branch of the test.
  it.each([
    ['3500 photos are taken', 3500, 1],
    ['3501 photos fail before anything is saved', 3501, 0],
  ])('%s', async (_name, count, runs) => {
    const files = Array.from({ length: count }, (_, index) => ({ name: `P${index}.JPG`, path: `/many/P${index}.JPG`, type: 'jpg' }));
    // `started` cannot be used here, since it waits for a run and the refused case never makes
    // one.
    const done = service.upload(request({ files }));
    if (runs === 1) {
      // Creating thousands of photo records and reading their sizes can outlast the default wait,
      // hence the longer timeout.
      await vi.waitFor(() => expect(ports.runs).toHaveLength(1), { timeout: 20_000 });
      expect((ports.runs[0]!.items[0] as AerialMapUploadItem).children).toHaveLength(3500);
      // The accepted run is left open; awaiting `done` here would never return because nothing
      // calls `finish`.
      return;
    }
    await done;
    expect(ports.runs).toHaveLength(0);
    expect(ports.saved).toHaveLength(0);
    expect(ports.errors).toHaveLength(1);
    const error = ports.errors[0] as SdkError;
    expect([error.code, error.message]).toEqual([SdkErrorCode.FileOperationCode.EXCEED_MAXIMUM_IMAGE_FILE_COUNT, 'Maximum 3500 images allowed, got 3501']);
    expect(service.stage()).toEqual({ stage: 'ready' });
    // The failed start sends no cancel event and stays on the page.
    expect(ports.events).toEqual([]);
    expect(ports.calls).not.toContain('category list');
  }, 30_000);

  it('a dropped file whose path cannot be found fails the start with the error dialog', async () => {
    // Only the third photo asks for a path, so one bad file among three is enough to stop the
    // whole start.
    ports.getFilePath = async () => undefined;
    await service.upload(request());
    expect(ports.runs).toHaveLength(0);
    expect(ports.errors).toHaveLength(1);
    expect(service.stage().stage).toBe('ready');
    expect(ports.spinnerVisible).toBe(false);
  });

  // Another upload (a resume from the history) may be running in the shared upload service while
  // this one is prepared: a start that fails has nothing of its own to cancel there.
  it.each<[string, (ports: FakePorts) => CorvaneUploadRequest]>([
    ['too many photos', () => request({ files: Array.from({ length: 3501 }, (_, index) => ({ name: `P${index}.JPG`, path: `/many/P${index}.JPG`, type: 'jpg' })) })],
    [
      'a dropped photo without a path',
      (given) => {
        given.getFilePath = async () => undefined;
        return request();
      },
    ],
    [
      'the records not saved',
      (given) => {
        // Fails at the last step of the preparation, after the aerial map has been registered, so
        // this case covers the latest point at which a start can fail.
        given.saveItems = async () => {
          throw new Error('the local database is full');
        };
        return request();
      },
    ],
  ])('a start failed on %s leaves the upload service and its running state alone', async (_name, prepare) => {
    await service.upload(prepare(ports));
    expect(ports.errors).toHaveLength(1);
    // `abort` and `uploading …` are the entries that touch the shared running state. The list is
    // filtered because a start that fails on saving has rightly logged its registration and
    // discard.
    expect(ports.calls.filter((call) => call === 'abort' || call.startsWith('uploading'))).toEqual([]);
    expect(service.stage()).toEqual({ stage: 'ready' });
    expect(ports.spinnerVisible).toBe(false);
  });
});

describe('UploadCorvaneService: a start that fails after the aerial map was listed', () => {
  it('takes the unsaved aerial map out of the history again, so no queued entry is left that nothing uploads', async () => {
    // Saving comes after registering, so throwing here leaves an aerial map that is listed but has
    // no stored records.
    ports.saveItems = async () => {
      throw new Error('the local database is full');
    };
    await service.upload(request());
    expect(ports.registered).toHaveLength(1);
    expect(ports.discarded).toEqual(ports.registered);
    // The discard does not swallow the cause: the save error still reaches the dialog, once.
    expect(ports.errors).toHaveLength(1);
    expect(service.stage()).toEqual({ stage: 'ready' });
  });

  it('a start that fails before listing it, and one that starts, discard nothing', async () => {
    ports.getFilePath = async () => undefined;
    await service.upload(request());
    // Puts the lookup back, so the second submit on the same service succeeds. This also shows
    // that a failed start does not block later ones.
    ports.getFilePath = async (file) => `/dropped/${file.name}`;
    await started();
    expect(ports.discarded).toEqual([]);
  });
});

describe('UploadCorvaneService: stages', () => {
  it('goes from preparing through the percentages to success, with one success event', async () => {
    const { done, run } = await started();
    // Plays the upload service's first callback. The service ignores its argument, so `null` is
    // enough.
    run.onInitialize?.(null);
    expect(service.stage()).toMatchObject({ stage: 'uploading', params: { total: 0, title: 'TR.UPLOAD_CORVANE.STEP.SUMMARY.UPLOAD_STEPS.PREPROCESSING.LABEL' } });
    expect(service.isUploading()).toBe(true);
    const progress = (loaded: number, total: number): void =>
      run.onProgress?.({ fileName: 'DJI_0001.JPG', total, load: 0, loaded, timestamp: 0, totalFileCount: 3, uploadedFileCount: 1 });
    // A total of 0 must give the text "0" instead of the result of dividing zero by zero.
    progress(0, 0);
    expect(service.stage()).toMatchObject({ params: { progress: { params: { percentage: '0' } } } });
    // 4,520,000 of 10,000,000 bytes is 45.2 percent, shown with two decimals as "45.20".
    progress(4_520_000, 10_000_000);
    expect(service.stage()).toMatchObject({
      stage: 'uploading',
      params: { total: 10_000_000, loaded: 4_520_000, totalFileCount: 3, uploadedFileCount: 1, title: 'TR.UPLOAD_CORVANE.STEP.SUMMARY.UPLOAD_STEPS.UPLOADING.LABEL', progress: { params: { percentage: '45.20', count: 4_520_000, total: 10_000_000 } } },
    });
    run.onSuccess?.({}, []);
    expect(service.stage()).toEqual({ stage: 'success', params: { title: 'TR.UPLOAD_CORVANE.STEP.SUMMARY.UPLOAD_STEPS.SUCCESS.LABEL', message: 'TR.UPLOAD_CORVANE.STEP.SUMMARY.UPLOAD_STEPS.SUCCESS.DESC' } });
    expect(service.isFinished()).toBe(true);
    ports.finish?.();
    await done;
    // Initialising and progress track nothing: only the start and the outcome are in the list.
    expect(ports.events.map((event) => event.event)).toEqual(['UPLOAD_CORVANE', 'UPLOAD_CORVANE_SUCCESS']);
    // The state is switched off once more after the run's promise settles, so this is the last
    // call in the log.
    expect(ports.calls.at(-1)).toBe('uploading false');
  });

  it.each([
    ['a failure shows the error pane and sends the fail event with its code', new SdkError(SdkErrorCode.UploadOperationCode.AWS_SDK_MULTIPART_TOKEN_EXPIRED), 'error', ['UPLOAD_CORVANE', 'UPLOAD_CORVANE_FAIL']],
    ['an aborted run goes back to ready', new SdkError(SdkErrorCode.ProcessSystemCode.ABORTED), 'ready', ['UPLOAD_CORVANE', 'UPLOAD_CORVANE_FAIL']],
  ])('%s', async (_name, error, stage, events) => {
    const { run } = await started();
    run.onInitialize?.(null);
    run.onError?.({}, [], error);
    // Both cases send the fail event; only the stage differs, since an abort is no error to show
    // to the user.
    expect(service.stage().stage).toBe(stage);
    expect(ports.events.map((event) => event.event)).toEqual(events);
    expect(ports.events[1]!.properties).toMatchObject({ code: error.code });
  });
});

describe('UploadCorvaneService: cancel', () => {
  // `reach` brings the service into the state named in the row before `cancel` is called; a fresh
  // service is already ready.
  it.each([
    ['while ready', async () => undefined],
    [
      'after success',
      async () => {
        const { run } = await started();
        run.onInitialize?.(null);
        run.onSuccess?.({}, []);
      },
    ],
  ])('%s resets without a dialog and calls the on-done callback', async (_name, reach) => {
    await reach();
    const done = vi.fn();
    service.cancel(undefined, done);
    expect(done).toHaveBeenCalledWith(undefined);
    expect(ports.dialogs).toHaveLength(0);
    expect(service.stage()).toEqual({ stage: 'ready' });
  });

  it('confirmed while uploading: one cancel event, ready, the category list, and a late failure changes nothing', async () => {
    const { run } = await started();
    run.onInitialize?.(null);
    const cancelled = vi.fn();
    service.cancel(cancelled);
    expect(ports.dialogs).toHaveLength(1);
    const dialog = ports.dialogs[0]!;
    expect([dialog.title, dialog.accept.label, dialog.reject.label]).toEqual(['TR.UPLOAD_CANCEL_DIALOG.LABEL', 'TR.UPLOAD_CANCEL_DIALOG.ACCEPT', 'TR.UPLOAD_CANCEL_DIALOG.REJECT']);
    expect(dialog.accept.disabled()).toBe(false);
    // The callback starts the abort without returning its promise, so the test waits for
    // `cancelled` on the next line.
    dialog.accept.callback();
    await vi.waitFor(() => expect(cancelled).toHaveBeenCalled());
    expect(ports.events.map((event) => event.event)).toEqual(['UPLOAD_CORVANE', 'UPLOAD_CORVANE_CANCEL']);
    expect(service.stage()).toEqual({ stage: 'ready' });
    // Leaves out the other port calls and checks that the abort comes before the navigation.
    expect(ports.calls.filter((call) => call === 'abort' || call === 'category list')).toEqual(['abort', 'category list']);
    // By now `cancelling_` is false again, so the handler runs in full. The cleared request keeps
    // it from sending a fail event, and the `ABORTED` code leads to ready, not to the error pane.
    run.onError?.({}, [], new SdkError(SdkErrorCode.ProcessSystemCode.ABORTED));
    expect(ports.events).toHaveLength(2);
    expect(service.stage()).toEqual({ stage: 'ready' });
  });

  it('declined while uploading keeps the upload running', async () => {
    const { run } = await started();
    run.onInitialize?.(null);
    const cancelled = vi.fn();
    service.cancel(cancelled);
    ports.dialogs[0]!.reject.callback();
    // Declining must not run the callback a page uses to leave, and the stage has to stay as it
    // was.
    expect(cancelled).not.toHaveBeenCalled();
    expect(service.isUploading()).toBe(true);
    expect(ports.calls).not.toContain('abort');
  });
});
