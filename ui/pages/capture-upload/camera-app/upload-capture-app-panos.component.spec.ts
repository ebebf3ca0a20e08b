import { EnvironmentInjector, createEnvironmentInjector, provideZoneChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideRouter, withExperimentalAutoCleanupInjectors } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';
import { MATERIAL_ANIMATIONS } from '@angular/material/core';
import { Subject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WorkerEvent } from '../../../../common';
import { TestTranslator, provideTestTranslator } from '../../../kit/testing';
import { API_AUTH_PROVIDER } from '../../../platform-api';
import { BackendOperationService } from '../../../sdk/backend';
import { FakeMainProcess, type FakeAnswer } from '../../../sdk/backend/fake-main-process';
import { CrashReporter } from '../../../sdk/crash';
import { TranslationService } from '../../../sdk/i18n';
import { SessionService } from '../../../sdk/session';
import { SegmentService } from '../../../shell/analytics';
import { HelperService } from '../../../shell/helper';
import { NetworkConnectionService } from '../../../shell/network-connection';
import { HalvoRouterService } from '../../../shell/router';
import { SpinnerService } from '../../../shell/spinner';
import { ToastService } from '../../../shell/toast';
import { UploadItemRegistry, UploadItemStatus } from '../../../transfer/core';
import { TestContainerItem } from '../../../transfer/core/testing/test-records';
import { UPLOAD_SERVICE, UPLOAD_SERVICE_PORTS } from '../../../transfer/service';
import { CaptureAppPanosUploader } from './capture-app-panos-uploader';
import type { SrvModel } from './capture-table';
import { CaptureTableLoader, type CaptureTableApis } from './capture-table-loader';
import { CaptureTableModel } from './capture-table-model';
import { CaptureAppDialogs } from './capture-app-dialogs.service';
import { CaptureAppSources } from './capture-app-sources.service';
import { CAPTURE_APP_ROUTES } from './capture-app.routes';
import { TransferMethod, UploadCaptureAppPanosComponent } from './upload-capture-app-panos.component';
import { UploadCaptureAppStore } from './upload-capture-app.store';
import { OSC_CAMERA_FETCH, WifiConnectionService, type OscCameraFetch } from './wifi-connection.service';

const W = WorkerEvent.Type;
const WORKING = '/work';

function pano(id: number, name: string, captureId: number, camera: { model: string; serial_number: string }): SrvModel {
  return {
    id,
    name,
    workspace: { id: 1 },
    facility: { id: 2, key: 'fac', name: 'Tower' },
    record: { id: 3, name: 'Week 1', permission: 'F' },
    level: { id: 4, name: 'L1' },
    capture: { id: captureId, name: `Area ${captureId}`, creation_platform: 'app', material: 'pano', method: 'multishot', camera },
    user: { id: 7, firstname: 'Mia', lastname: 'Stone' },
  };
}

describe('the camera-app store: matching and caching', () => {
  let main: FakeMainProcess;
  let uninstall: () => void;
  /** Local files: path → size. */
  let files: Map<string, number>;
  let metas: Map<string, { cameraModel: string; cameraSerialNumber: string }>;
  let copies: Array<{ from: string; to: string }>;
  let toasts: string[];
  let lostDialogs: number;
  let uploads: unknown[];
  /** Whether the uploader could save the records of the captures it was given. */
  let uploadSaved: boolean;
  let keepAliveStops: number;
  /** Dialogs and reports the page opened itself (not through the spied connection-lost opener). */
  let notices: string[];
  /** How the camera answers its OSC requests. */
  let cameraFetch: OscCameraFetch;

  const isFile: FakeAnswer = ({ path }) => ({ isFile: files.has(path as string) });
  const copyFile: FakeAnswer = ({ srcPath, destPath, sourcePath, destFilePath }, progress) => {
    const from = (srcPath ?? sourcePath) as string;
    const to = (destPath ?? destFilePath) as string;
    if (to.includes('FULL')) return { error: { name: 'Error', message: 'ENOSPC: no space left on device, write' } };
    const size = files.get(from) ?? 0;
    progress({ total: size, loaded: size });
    files.set(to, size);
    copies.push({ from, to });
    return { destPath: to };
  };

  beforeEach(() => {
    main = new FakeMainProcess();
    uninstall = main.install();
    files = new Map();
    metas = new Map();
    copies = [];
    toasts = [];
    lostDialogs = 0;
    uploads = [];
    uploadSaved = true;
    keepAliveStops = 0;
    notices = [];
    cameraFetch = async () => {
      throw new TypeError('Failed to fetch');
    };
    const exists = (path: string) => files.has(path) || [...files.keys()].some((file) => file.startsWith(`${path}/`));
    main.answerWorker(W.WORKER_IS_FILE, isFile);
    main.answerWorker(W.WORKER_IS_EXIST_PATH, ({ path }) => ({ path, isExist: exists(path as string) }));
    main.answerWorker(W.WORKER_CREATE_DIRECTORY, ({ path }) => ({ path }));
    main.answerWorker(W.WORKER_CHECK_FULL_PERMISSION, () => ({}));
    main.answerWorker(W.WORKER_DELETE_PATH, ({ path }) => {
      for (const file of [...files.keys()]) if (file === path || file.startsWith(`${path as string}/`)) files.delete(file);
      return { path };
    });
    main.answerWorker(W.WORKER_GET_CONNECTED_DEVICE_LIST, () => ({ devices: [] }));
    main.answerWorker(W.WORKER_READ_DIRECTORY, ({ path }) => ({ path, paths: [...files.keys()].filter((file) => file.startsWith(`${path as string}/`)) }));
    main.answerWorker(W.WORKER_GET_FILE_SIZE, ({ paths }) => ({ bytes: files.get((paths as string[])[0]!) ?? Number.NaN }));
    main.answerWorker(W.WORKER_MEDIA_META_EXTRACTOR_GET_MEDIA_META, ({ filePath }) => metas.get(filePath as string) ?? { error: { name: 'Error', message: 'no metadata' } });
    main.answerWorker(W.WORKER_COPY_FILE, copyFile);
    TestBed.configureTestingModule({
      providers: [
        provideZoneChangeDetection(),
        { provide: MATERIAL_ANIMATIONS, useValue: { animationsDisabled: true } },
        provideTestTranslator(new TestTranslator({ 'en-us': {} })),
        { provide: TranslationService, useValue: { instant: (key: string) => key } },
        { provide: API_AUTH_PROVIDER, useValue: {} },
        { provide: SessionService, useValue: { userId: 7, sessionChangeEvent$: new Subject(), localeChangeEvent$: new Subject() } },
        { provide: SegmentService, useValue: { emit: async () => true } },
        {
          provide: HelperService,
          useValue: { openUnknownErrorReportDialog: () => void notices.push('unknown error'), openHalvodeskSupportUploadCaptureAppPanos: () => undefined },
        },
        {
          provide: NetworkConnectionService,
          useValue: { isOnline: true, isOffline: false, networkConnectionChanged$: new Subject(), checkNetworkOnline: async () => true, setStatusBarVisible: () => undefined },
        },
        { provide: HalvoRouterService, useValue: { gotoCategoryList: async () => true } },
        { provide: CrashReporter, useValue: { captureException: () => undefined } },
        { provide: ToastService, useValue: { errorSevereLevel1: async (message: string) => void toasts.push(message) } },
        { provide: OSC_CAMERA_FETCH, useValue: ((url, init) => cameraFetch(url, init)) satisfies OscCameraFetch },
        { provide: WifiConnectionService, useValue: { connectNetwork: async () => true, stopCheckOscKeepAlive: () => void keepAliveStops++ } },
        provideRouter([{ path: 'camera-app', loadChildren: () => CAPTURE_APP_ROUTES }, { path: 'elsewhere', children: [] }], withExperimentalAutoCleanupInjectors()),
        { provide: UPLOAD_SERVICE, useValue: { setUploadingState: async () => undefined } },
        { provide: UPLOAD_SERVICE_PORTS, useValue: {} },
        {
          provide: CaptureAppPanosUploader,
          // Saved records name their capture's folder, as the uploader's do, until their upload ends.
          useValue: {
            upload: async (items: Array<{ dirPath?: string }>) => {
              uploads.push(...items);
              if (uploadSaved) for (const item of items) registerUpload(item.dirPath, UploadItemStatus.QUEUED);
              return uploadSaved;
            },
          },
        },
        CaptureAppSources,
        CaptureAppDialogs,
        UploadCaptureAppStore,
      ],
    });
    TestBed.inject(BackendOperationService).workingPath = WORKING;
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
  });

  afterEach(() => {
    TestBed.resetTestingModule();
    SpinnerService.resetShared();
    UploadItemRegistry.instance.reset();
    uninstall();
    vi.restoreAllMocks();
  });

  /** An upload record in the registry whose upload reads `folder`. */
  function registerUpload(folder: string | undefined, status: UploadItemStatus): void {
    const item = new TestContainerItem();
    item.baseDirPath = folder;
    item.setStatus(status);
    const registry = UploadItemRegistry.instance;
    registry.registerFactory({ getTypename: () => TestContainerItem.TYPENAME, isSupportedTypename: (name: string) => name === TestContainerItem.TYPENAME, create: () => item, createEmpty: () => item } as never);
    registry.createEmptyItem(item.key, TestContainerItem.TYPENAME);
  }

  /** The capture table's loader over one workspace whose panos to upload are `panos`. */
  function tableLoader(panos: SrvModel[]): CaptureTableLoader {
    const apis: CaptureTableApis = {
      getAllWorkspaces: async () => [{ id: 1, name: 'Main', lock_state: 'active' }],
      getPanosToUpload: async () => panos,
      getVideosToUpload: async () => [],
      getFacility: async (key) => ({ key, project_version: 4 }),
      getLevelsWithFacilityKey: async () => [],
    };
    return new CaptureTableLoader({ authService: {} as never, captureStatusRowTemplateRefCallback: () => ({}) as never, apis });
  }

  async function page(panos: SrvModel[]): Promise<UploadCaptureAppStore> {
    const fixture = TestBed.createComponent(UploadCaptureAppPanosComponent);
    fixture.detectChanges();
    const component = fixture.componentInstance.store;
    const loader = tableLoader(panos);
    Object.assign(component, { tree_: new CaptureTableModel({ tree: loader, userId: 7 }) });
    vi.spyOn(component, 'openDialogCameraConnectionLost').mockImplementation(async () => void lostDialogs++);
    component.setTransferMethod(TransferMethod.FOLDER);
    component.setDirectoryPath('/src');
    return component;
  }

  /** The store as the wizard's route provides it; `leave` ends the route as leaving the page does. */
  function routedPage(panos: SrvModel[]): { store: UploadCaptureAppStore; leave: () => void } {
    const route = createEnvironmentInjector([UploadCaptureAppStore], TestBed.inject(EnvironmentInjector));
    const store = route.get(UploadCaptureAppStore);
    const loader = tableLoader(panos);
    Object.assign(store, { tree_: new CaptureTableModel({ tree: loader, userId: 7 }) });
    const dialogs = TestBed.inject(CaptureAppDialogs);
    vi.spyOn(dialogs, 'connectionLost').mockImplementation(() => void notices.push('connection lost'));
    vi.spyOn(dialogs, 'cameraAccessDenied').mockImplementation(() => void notices.push('access denied'));
    store.setTransferMethod(TransferMethod.FOLDER);
    store.setDirectoryPath('/src');
    return { store, leave: () => route.destroy() };
  }

  const CAMERA = 'http://192.168.1.1';

  /** A camera on its own Wi-Fi listing the named files (30 bytes each), reachable only while its network is joined. */
  function cameraOnWifi(names: string[]): { downloads: string[]; joined: () => 'camera' | 'site' } {
    let joined: 'camera' | 'site' = 'site';
    const downloads: string[] = [];
    Object.assign(TestBed.inject(WifiConnectionService), {
      cameraOrigin: CAMERA,
      oscSSID: { ssid: 'THETAYL00000001.OSC', network_type: 'osc' },
      connectOSC: async () => ((joined = 'camera'), true),
      connectNetwork: async () => ((joined = 'site'), true),
      startCheckOscKeepAlive: () => undefined,
    });
    cameraFetch = async () => {
      if (joined !== 'camera') throw new TypeError('Failed to fetch');
      const entries = names.map((name) => ({ name, fileUrl: `${CAMERA}/files/${name}`, size: 30 }));
      return new Response(JSON.stringify({ results: { entries, totalEntries: entries.length } }));
    };
    main.answerWorker(W.WORKER_DOWNLOAD_FROM_URL_VIA_WIFI, ({ url, destPath }, progress) => {
      if (joined !== 'camera') return { error: { name: 'Error', message: `connect EHOSTUNREACH ${url as string}` } };
      progress({ total: 30, loaded: 30 });
      files.set(destPath as string, 30);
      downloads.push(url as string);
      return { destPath };
    });
    return { downloads, joined: () => joined };
  }

  const INSTA = { model: 'Insta360 X3', serial_number: 'I1' };
  const RICOH = { model: 'RICOH THETA Z1', serial_number: 'R1' };

  it('a folder file IMG_0001.JPG is copied as the platform name IMG_0001.jpg into its capture folder; img_0002.jpg matches no IMG_0002.jpg', async () => {
    files.set('/src/DCIM/IMG_0001.JPG', 100).set('/src/img_0002.jpg', 50);
    const component = await page([pano(11, 'IMG_0001.jpg', 500, INSTA), pano(12, 'IMG_0002.jpg', 501, INSTA)]);
    await component.transferFiles();
    const cache = `${WORKING}/${component.componentTimeStamp_}`;
    expect(copies).toEqual([{ from: '/src/DCIM/IMG_0001.JPG', to: `${cache}/500/IMG_0001.jpg` }]);
    expect(component.tree_.captureItemsToUpload.map((capture) => capture.id)).toEqual([500]);
    expect(component.tree_.captureItemsToUpload[0]!.dirPath).toBe(`${cache}/500`);
    expect(component.captureTableLoaded()).toBe(true);
    expect(component.serverCheckDate()).toBeTruthy();

    // A second pass reuses the copy instead of copying again.
    await component.retry();
    expect(copies).toHaveLength(1);
    expect(component.tree_.captureItemsToUpload.map((capture) => capture.id)).toEqual([500]);
  });

  it('another folder chosen after a pass takes its own files: the copies of the folder left are not uploaded', async () => {
    files.set('/src/A.JPG', 10).set('/other/A.JPG', 20);
    const component = await page([pano(11, 'A.JPG', 500, INSTA)]);
    await component.transferFiles();
    expect(copies.map((copy) => copy.from)).toEqual(['/src/A.JPG']);
    // Back on the folder step, another folder, then the upload step again.
    component.clearFiles();
    component.setDirectoryPath('/other');
    await component.transferFiles();
    expect(copies.map((copy) => copy.from)).toEqual(['/src/A.JPG', '/other/A.JPG']);
    const [item] = component.tree_.captureItemsToUpload[0]!.panoVideoItems;
    expect([item!.filePath?.path, item!.fileSize]).toEqual([`${WORKING}/${component.componentTimeStamp_}/500/A.JPG`, 20]);
  });

  it("the camera's Wi-Fi chosen after a folder's pass takes the camera's files, not the folder's copies", async () => {
    files.set('/src/A.JPG', 10);
    const { downloads } = cameraOnWifi(['A.JPG']);
    const component = await page([pano(11, 'A.JPG', 500, INSTA)]);
    await component.transferFiles();
    // Back to the first step; the camera is reached over its Wi-Fi this time.
    component.clearListedMedia();
    component.setTransferMethod(TransferMethod.CAMERA_OSC);
    await component.transferFiles();
    expect(downloads).toEqual([`${CAMERA}/files/A.JPG`]);
    expect(component.tree_.captureItemsToUpload[0]!.panoVideoItems[0]!.fileSize).toBe(30);
  });

  it('in the camera-Wi-Fi method another uploader filter copies its captures from the camera, joined again for it, and comes back to the site network', async () => {
    const wifi = cameraOnWifi(['A.JPG', 'B.JPG']);
    const { downloads } = wifi;
    // A is the signed-in user's, B another member's.
    const theirs = { ...pano(12, 'B.JPG', 501, INSTA), user: { id: 8, firstname: 'Ola', lastname: 'Berg' } };
    const component = await page([pano(11, 'A.JPG', 500, INSTA), theirs]);
    component.setTransferMethod(TransferMethod.CAMERA_OSC);
    await component.transferFiles();
    expect([downloads, wifi.joined()]).toEqual([[`${CAMERA}/files/A.JPG`], 'site']);

    await component.onCaptureByItemToggleChanged({ item: component.capturedByItems[1]! });
    expect([downloads, wifi.joined(), lostDialogs]).toEqual([[`${CAMERA}/files/A.JPG`, `${CAMERA}/files/B.JPG`], 'site', 0]);
    expect(component.tree_.captureItemsToUpload.map((capture) => capture.id)).toEqual([500, 501]);
  });

  it('a folder listing of more media files than a call can take as arguments is still matched', async () => {
    files.set('/src/A.JPG', 10);
    const listing = Array.from({ length: 250_000 }, (_, index) => `/src/archive/IMG_${index}.JPG`);
    listing.push('/src/A.JPG');
    main.answerWorker(W.WORKER_READ_DIRECTORY, ({ path }) => ({
      path,
      paths: path === '/src' ? listing : [...files.keys()].filter((file) => file.startsWith(`${path as string}/`)),
    }));
    const component = await page([pano(11, 'A.JPG', 500, INSTA)]);
    await component.transferFiles();
    expect(copies.map((copy) => copy.from)).toEqual(['/src/A.JPG']);
    expect(component.filePaths_).toHaveLength(listing.length);
  });

  it('a second submit while the first still awaits its network check uploads nothing more', async () => {
    files.set('/src/A.JPG', 10);
    const component = await page([pano(11, 'A.JPG', 500, INSTA)]);
    await component.transferFiles();
    await Promise.all([component.upload(), component.upload()]);
    expect((uploads as Array<{ id: unknown }>).map((capture) => capture.id)).toEqual([500]);
    // Once it has ended, a new submit is taken again.
    await component.upload();
    expect(uploads).toHaveLength(2);
  });

  it('for a Ricoh capture a same-named file of another camera is not taken; the one whose serial matches is', async () => {
    files.set('/src/a/R001.JPG', 10).set('/src/b/R001.JPG', 20);
    metas.set('/src/a/R001.JPG', { cameraModel: 'RICOH THETA Z1', cameraSerialNumber: 'OTHER' });
    metas.set('/src/b/R001.JPG', { cameraModel: 'RICOH THETA Z1 ', cameraSerialNumber: 'R1' });
    const component = await page([pano(11, 'R001.JPG', 500, RICOH)]);
    await component.transferFiles();
    expect(copies.map((copy) => copy.from)).toEqual(['/src/b/R001.JPG']);
  });

  it('a full disk stops the pass with its toast, keeps the copies made so far and still shows the tree', async () => {
    files.set('/src/A.JPG', 10).set('/src/B.JPG', 10);
    const component = await page([pano(11, 'A.JPG', 500, INSTA), pano(12, 'B.JPG', 501, INSTA)]);
    // The second capture's folder is on a full disk.
    main.answerWorker(W.WORKER_COPY_FILE, ({ srcPath, destPath }, progress) => {
      if ((destPath as string).includes('/501/')) return { error: { name: 'Error', message: 'ENOSPC: no space left on device, write' } };
      progress({ total: 10, loaded: 10 });
      copies.push({ from: srcPath as string, to: destPath as string });
      return { destPath };
    });
    await component.transferFiles();
    expect(toasts).toEqual(['TR.ERROR.UPLOAD.DISK_FULL']);
    expect(copies).toHaveLength(1);
    expect(component.tree_.captureItemsToUpload.map((capture) => capture.id)).toEqual([500]);
    expect(component.captureTableLoaded()).toBe(true);
    expect(lostDialogs).toBe(0);
  });

  it('a folder that cannot be listed shows its toast once and the tree with every item missing; submit uploads only when a capture is ready', async () => {
    main.answerWorker(W.WORKER_IS_FILE, () => ({ error: { name: 'Error', message: 'EACCES: permission denied' } }));
    const component = await page([pano(11, 'A.JPG', 500, INSTA)]);
    await component.transferFiles();
    expect(toasts).toEqual(['TR.ERROR.UPLOAD.READ_DIRECTORY_UNACCESSIBLE']);
    expect([component.captureTableLoaded(), component.tree_.filteredPanoVideoItems.map((item) => item.waiting)]).toEqual([true, [true]]);
    await component.upload();
    expect([uploads, component.upload_]).toEqual([[], false]);
  });

  it.each([
    ['while its folder is listed', W.WORKER_IS_FILE, isFile, undefined],
    ['while its folder is listed (the listing then fails)', W.WORKER_IS_FILE, isFile, 'EACCES: permission denied'],
    ['while a file is copied (the copy then ends)', W.WORKER_COPY_FILE, copyFile, undefined],
    ['while a file is copied (the copy then fails)', W.WORKER_COPY_FILE, copyFile, 'ENOENT: no such file or directory, open'],
  ])('a page left %s keeps no copies in its cache folder and opens no message over the next page', async (_name, heldType, answer, failure) => {
    files.set('/src/A.JPG', 10).set('/src/B.JPG', 10);
    const { store, leave } = routedPage([pano(11, 'A.JPG', 500, INSTA), pano(12, 'B.JPG', 501, INSTA)]);
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    let holding = false;
    main.answerWorker(heldType, async (params, progress) => {
      // Only the first request of its kind is held; the folder's listing comes before the cache folder's.
      if (holding) return answer(params, progress);
      holding = true;
      await held;
      if (failure !== undefined) return { error: { name: 'Error', message: failure } };
      return answer(params, progress);
    });
    const pass = store.transferFiles();
    await vi.waitFor(() => expect(holding).toBe(true));
    leave();
    release();
    await pass;
    await vi.waitFor(() => expect([...files.keys()].filter((file) => file.startsWith(`${WORKING}/`))).toEqual([]));
    expect([toasts, notices]).toEqual([[], []]);
  });

  it.each([
    { name: 'another folder', turn: (store: UploadCaptureAppStore) => (store.clearFiles(), store.setDirectoryPath('/other')) },
    { name: "the camera's Wi-Fi", turn: (store: UploadCaptureAppStore) => (store.clearListedMedia(), store.setTransferMethod(TransferMethod.CAMERA_OSC)) },
  ])('$name chosen after a pass, whose own pass cannot reach the network, offers none of the former captures to upload', async ({ turn }) => {
    files.set('/src/A.JPG', 10);
    const fixture = TestBed.createComponent(UploadCaptureAppPanosComponent);
    fixture.detectChanges();
    await fixture.whenStable();
    const store = fixture.componentInstance.store;
    Object.assign(store, { tree_: new CaptureTableModel({ tree: tableLoader([pano(11, 'A.JPG', 500, INSTA)]), userId: 7 }) });
    store.setTransferMethod(TransferMethod.FOLDER);
    store.setDirectoryPath('/src');
    await store.transferFiles();
    const uploadStep = fixture.componentInstance.steps()[2]!;
    const submitDisabled = (): boolean => (uploadStep.submitDisabled as () => boolean)();
    expect([store.tree_.captureItemsToUpload.map((capture) => capture.id), submitDisabled()]).toEqual([[500], false]);

    turn(store);
    Object.assign(TestBed.inject(WifiConnectionService), { connectNetwork: async () => false });
    await store.transferFiles();
    // The network is back; the step shows no captures, and the folder's copies are not what the user chose.
    Object.assign(TestBed.inject(WifiConnectionService), { connectNetwork: async () => true });
    expect([store.captureTableLoaded(), submitDisabled()]).toEqual([false, true]);
    await store.upload();
    expect([uploads, store.upload_]).toEqual([[], false]);
    // Another uploader filter offers none of the former source's captures either (and, with the
    // platform not asked, shows no tree).
    await store.onCaptureByItemToggleChanged({ item: store.capturedByItems[1]! });
    expect([store.captureTableLoaded(), store.tree_.captureItemsToUpload.length]).toEqual([false, 0]);
    await store.upload();
    expect(uploads).toEqual([]);
  });

  it('a first pass that cannot reach the network offers to check the server again, and another uploader filter chosen meanwhile shows no tree saying that no capture waits', async () => {
    files.set('/src/A.JPG', 10);
    const wifi = TestBed.inject(WifiConnectionService);
    Object.assign(wifi, { connectNetwork: async () => false });
    const fixture = TestBed.createComponent(UploadCaptureAppPanosComponent);
    fixture.detectChanges();
    await fixture.whenStable();
    const store = fixture.componentInstance.store;
    Object.assign(store, { tree_: new CaptureTableModel({ tree: tableLoader([pano(11, 'A.JPG', 500, INSTA)]), userId: 7 }) });
    store.setTransferMethod(TransferMethod.FOLDER);
    store.setDirectoryPath('/src');
    fixture.componentInstance.selectedStepIndex.set(2);
    const root = fixture.nativeElement as HTMLElement;
    // Drawn anew and read at once: waiting for the page to be stable would wait out the spinner's timers.
    const shown = (): { link: boolean; tree: boolean } => {
      fixture.detectChanges();
      expect(root.querySelector('.upload-step')).not.toBeNull();
      return { link: root.querySelector('.check-server') !== null, tree: root.querySelector('.capture-tree') !== null };
    };

    await store.transferFiles();
    expect(shown()).toEqual({ link: true, tree: false });
    // The captures were never asked for: another filter shows no tree that says none waits, and copies nothing.
    await store.onCaptureByItemToggleChanged({ item: store.capturedByItems[1]! });
    expect([shown(), store.capturedByItems[1]!.cached, copies]).toEqual([{ link: true, tree: false }, false, []]);

    // The network is back: the link asks the server, under the filter chosen meanwhile.
    Object.assign(wifi, { connectNetwork: async () => true });
    root.querySelector<HTMLElement>('.check-server')!.click();
    await vi.waitFor(() => expect(store.captureTableLoaded()).toBe(true));
    expect([shown(), store.selectedCapturedByItem().value, store.tree_.captureItemsToUpload.map((capture) => capture.id)]).toEqual([{ link: true, tree: true }, 'all', [500]]);
  });

  it('another uploader filter chosen while a pass still copies is applied once the pass has ended: its captures are shown and copied', async () => {
    files.set('/src/A.JPG', 10).set('/src/B.JPG', 20);
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    let copying!: () => void;
    const copyBegun = new Promise<void>((resolve) => (copying = resolve));
    main.answerWorker(W.WORKER_COPY_FILE, async (params, progress) => {
      copying();
      await held;
      return copyFile(params, progress);
    });
    const theirs = { ...pano(12, 'B.JPG', 501, INSTA), user: { id: 8, firstname: 'Ola', lastname: 'Berg' } };
    const { store } = routedPage([pano(11, 'A.JPG', 500, INSTA), theirs]);
    const pass = store.transferFiles();
    // The filter toggle stays reachable while the pass copies "me"'s files (from the keyboard, or
    // between two of its steps).
    await copyBegun;
    const change = store.onCaptureByItemToggleChanged({ item: store.capturedByItems[1]! });
    release();
    await pass;
    await change;
    expect(store.selectedCapturedByItem().value).toBe('all');
    expect(store.tree_.filteredPanoVideoItems.map((item) => item.name)).toEqual(['A.JPG', 'B.JPG']);
    expect(copies.map((copy) => copy.from)).toEqual(['/src/A.JPG', '/src/B.JPG']);
    expect([store.tree_.captureItemsToUpload.map((capture) => capture.id), store.captureTableLoaded()]).toEqual([[500, 501], true]);
  });

  it('another folder that cannot be listed, then another uploader filter: the copies of the folder left are not taken as its files', async () => {
    files.set('/src/A.JPG', 10);
    const component = await page([pano(11, 'A.JPG', 500, INSTA)]);
    await component.transferFiles();
    expect(component.tree_.captureItemsToUpload.map((capture) => capture.id)).toEqual([500]);
    // Back on the folder step, a folder that refuses its listing, then the upload step again.
    main.answerWorker(W.WORKER_IS_FILE, (params, progress) => (params['path'] === '/other' ? { error: { name: 'Error', message: 'EACCES: permission denied' } } : isFile(params, progress)));
    component.clearFiles();
    component.setDirectoryPath('/other');
    await component.transferFiles();
    expect(toasts).toEqual(['TR.ERROR.UPLOAD.READ_DIRECTORY_UNACCESSIBLE']);
    await component.onCaptureByItemToggleChanged({ item: component.capturedByItems[1]! });
    expect(component.tree_.filteredPanoVideoItems.map((item) => item.waiting)).toEqual([true]);
    await component.upload();
    expect(uploads).toEqual([]);
  });

  it.each([
    { name: 'could not be saved', saved: false, moves: 0, said: ['unknown error'], kept: [] as string[] },
    { name: 'were saved', saved: true, moves: 1, said: [], kept: ['500/A.JPG'] },
  ])('a page left after a submit whose records $name keeps the copies $kept', async ({ saved, moves, said, kept }) => {
    files.set('/src/A.JPG', 10);
    const { store, leave } = routedPage([pano(11, 'A.JPG', 500, INSTA)]);
    await store.transferFiles();
    uploadSaved = saved;
    const moved = vi.spyOn(TestBed.inject(HalvoRouterService), 'gotoCategoryList');
    notices.length = 0;
    await store.upload();
    expect(uploads).toHaveLength(1);
    // Nothing uploaded is said, and the page stays for another try instead of going on as if it had been.
    expect([moved.mock.calls.length, notices]).toEqual([moves, said]);
    leave();
    const cache = `${WORKING}/${store.componentTimeStamp_}/`;
    const copies = (): string[] => [...files.keys()].filter((file) => file.startsWith(`${WORKING}/`)).map((file) => file.slice(cache.length));
    await vi.waitFor(() => expect(copies()).toEqual(kept));
  });

  it('a page left while its submit still checks the network uploads nothing, keeps no copies and stays where the user went', async () => {
    files.set('/src/A.JPG', 10);
    const { store, leave } = routedPage([pano(11, 'A.JPG', 500, INSTA)]);
    await store.transferFiles();
    expect(store.tree_.captureItemsToUpload.map((capture) => capture.id)).toEqual([500]);
    let online!: (answer: boolean) => void;
    vi.spyOn(TestBed.inject(NetworkConnectionService), 'checkNetworkOnline').mockImplementationOnce(() => new Promise((resolve) => (online = resolve)));
    const uploading = vi.spyOn(TestBed.inject(UPLOAD_SERVICE), 'setUploadingState');
    const moves = vi.spyOn(TestBed.inject(HalvoRouterService), 'gotoCategoryList');
    const submit = store.upload();
    leave();
    online(true);
    await submit;
    expect([uploads.length, store.upload_, uploading.mock.calls.length, moves.mock.calls.length]).toEqual([0, false, 0, 0]);
    await vi.waitFor(() => expect([...files.keys()].filter((file) => file.startsWith(`${WORKING}/`))).toEqual([]));
  });

  it('a page left after an upload removes the copies of the captures it did not upload, and keeps those an unfinished upload reads', async () => {
    files.set('/src/A.JPG', 10).set('/src/B.JPG', 20).set('/src/D.JPG', 40);
    // Capture 501 misses its C.JPG: not ready, not uploaded, but its B.JPG was copied.
    const { store, leave } = routedPage([pano(11, 'A.JPG', 500, INSTA), pano(12, 'B.JPG', 501, INSTA), pano(13, 'C.JPG', 501, INSTA), pano(14, 'D.JPG', 502, INSTA)]);
    await store.transferFiles();
    const cache = `${WORKING}/${store.componentTimeStamp_}`;
    const copies = (): string[] => [...files.keys()].filter((file) => file.startsWith(`${WORKING}/`)).sort();
    expect(copies()).toEqual([`${cache}/500/A.JPG`, `${cache}/501/B.JPG`, `${cache}/502/D.JPG`]);
    vi.spyOn(TestBed.inject(CaptureAppPanosUploader), 'upload').mockImplementation(async (captures) => {
      expect(captures.map((capture) => capture.id)).toEqual([500, 502]);
      // 500 failed and waits to be resumed from its folder; 502 went up, and its task removed its folder.
      registerUpload(captures[0]!.dirPath, UploadItemStatus.ERROR);
      registerUpload(captures[1]!.dirPath, UploadItemStatus.COMPLETED);
      files.delete(`${cache}/502/D.JPG`);
      return true;
    });
    await store.upload();
    leave();
    await vi.waitFor(() => expect(copies()).toEqual([`${cache}/500/A.JPG`]));
  });

  it.each([
    {
      name: 'the connection-lost dialog of a camera list that failed',
      start: (store: UploadCaptureAppStore) => {
        Object.assign(TestBed.inject(WifiConnectionService), { connectOSC: async () => false });
        store.setTransferMethod(TransferMethod.CAMERA_OSC);
        return store.transferFiles();
      },
    },
    { name: 'the camera-not-found dialog of the camera card', start: (store: UploadCaptureAppStore) => store.onTransferItemClick(store.transferMethodItems[0]) },
  ])('$name, whose device list answers after the page was left, does not open over the next page', async ({ start }) => {
    const { store, leave } = routedPage([pano(11, 'A.JPG', 500, INSTA)]);
    vi.spyOn(TestBed.inject(CaptureAppDialogs), 'cameraNotFound').mockImplementation(() => void notices.push('camera not found'));
    let answer!: () => void;
    let asked = false;
    main.answerWorker(W.WORKER_GET_CONNECTED_DEVICE_LIST, async () => {
      asked = true;
      await new Promise<void>((resolve) => (answer = resolve));
      return { devices: [] };
    });
    const run = start(store);
    await vi.waitFor(() => expect(asked).toBe(true));
    leave();
    answer();
    await run;
    await vi.waitFor(() => expect(SpinnerService.spinnerDepth).toBe(0));
    expect(notices).toEqual([]);
  });

  it('each visit of the route has a store of its own, which ends when the route is left', async () => {
    const harness = await RouterTestingHarness.create();
    const first = (await harness.navigateByUrl('/camera-app', UploadCaptureAppPanosComponent)).store;
    expect(first).not.toBe(TestBed.inject(UploadCaptureAppStore));
    await harness.navigateByUrl('/elsewhere');
    expect(keepAliveStops).toBe(1);
    const second = (await harness.navigateByUrl('/camera-app', UploadCaptureAppPanosComponent)).store;
    expect(second).not.toBe(first);
    expect([second.selectedTransferMethod(), second.captureTableLoaded()]).toEqual([undefined, false]);
  });
});
