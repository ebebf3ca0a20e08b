import { provideZoneChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ReplaySubject, Subject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  BACKEND_REQUESTS,
  BackendEvent,
  WORKER_WINDOW_REQUESTS,
  parseHandleEvent,
  type RunWorkerRequest,
} from '../../../common';
import { CrashReporter } from '../crash';
import { SessionService } from '../session';
import { FakeMainProcess, settle } from './fake-main-process';
import { BackendOperationService } from './index';

type Method = (params?: unknown, onProgress?: (progress: unknown) => void) => Promise<unknown>;

const credentials = { provider: 'aws', bucket: 'b', key: 'k' };
const file = { path: '/dcim/a.insp', name: 'a.insp', size: 10, handle: 3, date: 0 };

/**
 * Every worker request the window may send, by method: the parameters as callers pass them and the
 * request name that must travel. The names and fields are those the worker's handlers read.
 */
const WORKER_METHODS: Array<[keyof BackendOperationService, object | undefined, string]> = [
  ['checkFullPermission', { path: '/w' }, 'WORKER_CHECK_FULL_PERMISSION'],
  ['checkReadPermission', { path: '/w' }, 'WORKER_CHECK_READ_PERMISSION'],
  ['checkWritePermission', { path: '/w' }, 'WORKER_CHECK_WRITE_PERMISSION'],
  ['isExistPath', { path: '/w' }, 'WORKER_IS_EXIST_PATH'],
  ['isFile', { path: '/w' }, 'WORKER_IS_FILE'],
  ['getFileSize', { paths: ['/a', '/b'] }, 'WORKER_GET_FILE_SIZE'],
  ['createPath', { path: '/w/1', options: { recursive: true, overwrite: true } }, 'WORKER_CREATE_DIRECTORY'],
  ['readDirectory', { path: '/w', filters: { extensions: ['las'] }, options: { recursive: true } }, 'WORKER_READ_DIRECTORY'],
  ['readFile', { path: '/w/a.json', encoding: 'utf8' }, 'WORKER_READ_FILE'],
  ['writeFile', { destFilePath: '/w/a.json', content: '{}', encoding: 'utf8' }, 'WORKER_WRITE_FILE'],
  ['deletePath', { path: '/w/a', options: { recursive: true } }, 'WORKER_DELETE_FILE'],
  ['renamePath', { srcPath: '/w/a', destPath: '/w/b' }, 'WORKER_RENAME_FILE'],
  ['copyFile', { srcPath: '/a', destPath: '/b' }, 'WORKER_COPY_FILE'],
  ['copyFolder', { srcPath: '/a', destPath: '/b' }, 'WORKER_COPY_DIRECTORY'],
  ['cleanCaptureZips', { zipPaths: ['/r/capture_zip/1_a.zip'], zipBasePath: '/r/capture_zip', phase: 'extract' }, 'WORKER_CLEAN_CAPTURE_ZIPS'],
  ['cleanUnpublishedPanos', { paths: ['/r/pano', '/r/pano_mask'], publishedPanoIds: [12] }, 'WORKER_CLEAN_UNPUBLISHED_PANOS'],
  ['blendPanoMasks', { panos: [{ id: 1, mask_state: 'uploaded', mask_url: 'https://m.invalid/1' }], directory: '/r' }, 'WORKER_BLEND_PANO_MASKS'],
  ['convertPanoImages', { panoIds: [1], directory: '/r' }, 'WORKER_CONVERT_PANO_IMAGES'],
  ['createGeoJson', { handle: 'g1', panos: [], facility: {}, directory: '/r', filename: 'key' }, 'WORKER_CREATE_GEOJSON_g1'],
  ['abortGeoJson', { handle: 'g1' }, 'WORKER_ABORT_GEOJSON_g1'],
  ['cancelUploadAll', undefined, 'WORKER_UPLOAD_CANCEL_ALL'],
  ['cancelUpload', { handle: 'u1' }, 'WORKER_UPLOAD_CANCEL_u1'],
  ['uploadResource', { handle: 'u1', resource: { url: 'https://s.invalid/put', filePath: '/f' } }, 'WORKER_UPLOAD_RESOURCE_u1'],
  ['cancelUploadResourceS3', { handle: 'u1' }, 'WORKER_UPLOAD_S3_CANCEL_u1'],
  ['requestUploadResourceS3', { handle: 'u1', filePath: '/f', credentials }, 'WORKER_UPLOAD_S3_RESOURCE_REQUEST_u1'],
  ['uploadResourceS3', { handle: 'u1', filePath: '/f', uploadId: 'up-1', credentials }, 'WORKER_UPLOAD_S3_RESOURCE_u1'],
  ['requestUploadResourceGcs', { handle: 'u1', filePath: '/f', credentials }, 'WORKER_UPLOAD_GCS_SESSION_u1'],
  ['uploadResourceGcs', { handle: 'u1', filePath: '/f', sessionUrl: 'https://g.invalid/s' }, 'WORKER_UPLOAD_GCS_RESOURCE_u1'],
  ['requestUploadResourceOci', { handle: 'u1', filePath: '/f', credentials }, 'WORKER_UPLOAD_OCI_SESSION_u1'],
  [
    'uploadResourceOci',
    { handle: 'u1', filePath: '/f', objectUrl: 'https://o.invalid/o', sessionUrl: 'https://o.invalid/p', completedPartNumbers: [1] },
    'WORKER_UPLOAD_OCI_RESOURCE_u1',
  ],
  ['cancelDownloadAll', undefined, 'WORKER_DOWNLOAD_CANCEL_ALL'],
  ['cancelDownloadResource', { handle: 'd1' }, 'WORKER_DOWNLOAD_CANCEL_d1'],
  [
    'downloadResource',
    {
      handle: 'd1',
      resource: { id: 5, fileName: '5.webp', url: 'https://api.invalid/panos/5/download', urlNeedTokenQuery: true, resizeFloorplan: false, path: '/r/pano' },
      accessToken: 'token',
    },
    'WORKER_DOWNLOAD_RESOURCE_d1',
  ],
  ['getPointCloudFileInfo', { path: '/s.e57', importFile: true }, 'WORKER_VORSA_GET_POINT_CLOUD_FILE_INFO'],
  ['expectCompressPointCloud', { path: '/s.e57', compressLevel: 2 }, 'WORKER_VORSA_EXPECT_COMPRESS_POINT_CLOUD'],
  [
    'compressPointCloud',
    { path: '/s.e57', compressLevel: 2, outputDirname: '/o', outputFilename: 's', compress: true, extractImage: false },
    'WORKER_VORSA_COMPRESS_POINT_CLOUD',
  ],
  ['cancelCompressPointCloud', undefined, 'WORKER_VORSA_CANCEL_COMPRESS_POINT_CLOUD'],
  ['resetPointCloud', { resetCancellation: true }, 'WORKER_VORSA_RESET_POINT_CLOUD_FILE'],
  ['getPointCloudExtractedImageFileCount', { path: '/s.e57' }, 'WORKER_VORSA_GET_POINT_CLOUD_EXTRACTED_IMAGE_COUNT'],
  ['convertMeshToGLTF', { path: '/m.obj', outputDirname: '/o' }, 'WORKER_VORSA_CONVERT_MESH_TO_GLTF'],
  ['getConnectedDeviceList', undefined, 'WORKER_GET_CONNECTED_DEVICE_LIST'],
  ['getConnectedDeviceFileList', { deviceIds: ['c1'] }, 'WORKER_GET_CONNECTED_DEVICE_FILE_LIST'],
  ['copyConnectedDeviceFile', { deviceId: 'c1', file, destDirPath: '/w' }, 'WORKER_COPY_CONNECTED_DEVICE_FILE'],
  ['getOSCWifiList', undefined, 'WORKER_GET_OSC_WIFI_LIST'],
  ['getNetworkWifiList', undefined, 'WORKER_GET_NETWORK_WIFI_LIST'],
  ['getCurrentWifiConnection', undefined, 'WORKER_GET_CURRENT_WIFI_CONNECTION'],
  ['connectToWifiWithSSID', { ssid: 'THETA1.OSC', password: 'secret' }, 'WORKER_CONNECT_TO_WIFI_WITH_SSID'],
  ['downloadFilesFromUrl', { url: 'http://192.168.1.1/files/a.jpg', destPath: '/w/a.jpg' }, 'WORKER_DOWNLOAD_FROM_URL_VIA_WIFI'],
  ['requestOscCamera', { url: 'http://192.168.1.1/osc/info', method: 'GET' }, 'WORKER_OSC_REQUEST'],
  ['getImageExif', { path: '/a.jpg' }, 'WORKER_MEDIA_META_EXTRACTOR_GET_IMAGE_EXIF'],
  ['getMediaMeta', { filePath: '/a.insv' }, 'WORKER_MEDIA_META_EXTRACTOR_GET_MEDIA_META'],
];

const MAIN_METHODS: Array<[keyof BackendOperationService, object | undefined, string]> = [
  ['showWindows', undefined, 'SHOW_WINDOWS'],
  ['updateProgressBar', { progress: 0.5, progressBarMode: 'normal' }, 'UPDATE_WINDOW_PROGRESS_BAR'],
  ['getSystemLanguage', undefined, 'GET_SYSTEM_LANGUAGE'],
  ['setLanguage', { language: 'ja' }, 'SET_LANGUAGE'],
  ['checkAutoUpdate', undefined, 'CHECK_AUTO_UPDATE'],
  ['setPreventingDisplaySleep', { prevent: false }, 'PREVENT_DISPLAY_SLEEP'],
  ['getVorsaLoadedState', undefined, 'GET_VORSA_LOAD'],
  ['getMediaMetaExtractorLoadedState', undefined, 'GET_MEDIA_META_EXTRACTOR_LOADED'],
  ['getWorkingDirectoryPath', undefined, 'GET_WORKING_PATH'],
  ['syncUserInfo', { id: 1, email: 'a@b.invalid', firstname: 'A', lastname: 'B' }, 'SYNC_USER_INFO'],
  ['openUrl', { url: 'https://app.invalid/page' }, 'OPEN_URL'],
  ['openExternalUrl', { url: 'https://help.invalid/' }, 'OPEN_EXTERNAL_URL'],
  ['setUploadingState', { processing: true }, 'SET_UPLOADING_STATE'],
  ['setDownloadingState', { processing: false }, 'SET_DOWNLOADING_STATE'],
  ['openPath', { path: '/w/a.zip' }, 'OPEN_PATH'],
  ['openSelectDialog', { options: { openFile: true }, filters: [{ name: 'Scans', extensions: ['e57'] }] }, 'OPEN_SELECT_DIALOG'],
  ['getFileStats', { path: '/w/a' }, 'GET_FILE_STATS'],
  ['encodeString', { str: 'x' }, 'ENCODE_STRING'],
  ['decodeString', { str: 'y' }, 'DECODE_STRING'],
  ['storeToken', { account: 'a1', token: '{}' }, 'STORE_TOKEN'],
  ['loadToken', { account: 'a1' }, 'LOAD_TOKEN'],
  ['removeToken', { account: 'a1' }, 'REMOVE_TOKEN'],
  ['importLegacyToken', { account: 'a1', sealed: 'x' }, 'IMPORT_LEGACY_TOKEN'],
  ['takeSignInCallback', {}, 'TAKE_SIGN_IN_CALLBACK'],
];

describe('the catalogue of requests', () => {
  let service: BackendOperationService;
  let bridge: FakeMainProcess;
  let uninstall: () => void;

  beforeEach(() => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    bridge = new FakeMainProcess();
    uninstall = bridge.install();
    TestBed.configureTestingModule({
      providers: [
        provideZoneChangeDetection(),
        { provide: SessionService, useValue: { sessionChangeEvent$: new ReplaySubject(1), localeChangeEvent$: new Subject() } },
        { provide: CrashReporter, useValue: { configure: vi.fn(), captureException: vi.fn() } },
      ],
    });
    service = TestBed.inject(BackendOperationService);
  });

  afterEach(() => {
    TestBed.resetTestingModule();
    uninstall();
    vi.restoreAllMocks();
  });

  it('has a method for every worker request the window may send, and for every main-process request', () => {
    const workerTypes = WORKER_METHODS.map(([, , sent]) => parseHandleEvent(sent)?.type ?? sent);
    expect(new Set(workerTypes)).toEqual(new Set(WORKER_WINDOW_REQUESTS));
    expect(new Set(MAIN_METHODS.map(([, , sent]) => sent))).toEqual(
      new Set(BACKEND_REQUESTS.filter((type) => type !== BackendEvent.Type.RUN_WORKER)),
    );
  });

  it.each(WORKER_METHODS)('%s sends what the relay and the worker expect', async (name, params, sendEventType) => {
    const method = service[name] as unknown as Method;
    void method.call(service, params, () => undefined);
    await settle(1);

    const [request] = bridge.workerRequests as [RunWorkerRequest];
    expect(request.sendEventType).toBe(sendEventType);
    expect(request.params).toEqual(params ?? {});
    expect(bridge.refusals).toEqual([]);
  });

  it.each(MAIN_METHODS)('%s sends its record on its wire name', (name, params, channel) => {
    const method = service[name] as unknown as Method;
    void method.call(service, params);

    expect(bridge.sent).toEqual([{ channel, payload: { ...(params ?? {}), requestId: expect.any(String) } }]);
  });

  it('asks for progress exactly for the operations that report it, on their handle-suffixed names', async () => {
    void service.uploadResourceS3({ handle: 'u9', filePath: '/f', uploadId: 'x', credentials }, () => undefined);
    void service.createGeoJson({ handle: 'g9', panos: [], facility: {}, directory: '/r', filename: 'k' }, () => undefined);
    void service.compressPointCloud(
      { path: '/s.las', compressLevel: 1, outputDirname: '/o', outputFilename: 's' },
      () => undefined,
    );
    void service.isFile({ path: '/a' });
    await settle(1);

    expect(bridge.workerRequests.map((request) => [request.responseEventType, request.progressEventType])).toEqual([
      ['WORKER_UPLOAD_S3_RESOURCE_RESPONSE_u9', 'WORKER_UPLOAD_S3_RESOURCE_PROGRESS_u9'],
      ['WORKER_CREATE_GEOJSON_RESPONSE_g9', 'WORKER_CREATE_GEOJSON_PROGRESS_g9'],
      ['WORKER_VORSA_COMPRESS_POINT_CLOUD_RESPONSE', 'WORKER_VORSA_COMPRESS_POINT_CLOUD_PROGRESS'],
      ['WORKER_IS_FILE_RESPONSE', undefined],
    ]);
    const [s3] = bridge.workerRequests as [RunWorkerRequest];
    const progress: unknown[] = [];
    void service.uploadResourceS3({ handle: 'u8', filePath: '/f', uploadId: 'x', credentials }, (record) => progress.push(record));
    const relayed = bridge.workerRequests.at(-1) as RunWorkerRequest;
    bridge.emit(`WORKER_UPLOAD_S3_RESOURCE_PROGRESS_u8_${relayed.requestId}`, { total: 9, load: 1, loaded: 1, timestamp: 5 });
    bridge.emit(`WORKER_UPLOAD_S3_RESOURCE_PROGRESS_u9_${s3.requestId}`, { total: 9, load: 9, loaded: 9, timestamp: 6 });
    expect(progress).toEqual([{ total: 9, load: 1, loaded: 1, timestamp: 5 }]);
  });
});
