/*
 * Runs the point-cloud, E57 and mesh upload services against the real upload database code and
 * item registry, with IndexedDB supplied by fake-indexeddb and the transfer framework replaced by
 * recording ports. A service turns a wizard target and cached files into upload items; the ports
 * log their steps in `calls` and keep the items, so a test can check the order of steps as well as
 * the contents of a record. beforeEach resets the shared variables, so a test sets its own levels
 * or failures afterwards, before it calls the service.
 */
import 'fake-indexeddb/auto';
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BackendOperationService } from '../../sdk/backend';
import { SdkError, SdkErrorCode } from '../../sdk/error';
import type { PathRecord } from '../../sdk/files';
import { SpinnerService } from '../../shell/spinner';
import {
  LocalDatabase,
  MeshResourceUploadItem,
  MeshUploadItem,
  PointCloudCaptureUploadItem,
  UploadItemRegistry,
  UploadItemStatus,
  registerUploadItemFactories,
  type UploadItem,
} from '../../transfer/core';
import { PointCloudUploadItem } from '../../transfer/core/point-cloud-upload-items';
import { LevelApiService } from '../../platform-api';
import { REALITY_CAPTURE_UPLOAD_PORTS } from './reality-capture-upload-ports';
import { UploadMeshService } from './upload-mesh.service';
import { UploadPointCloudService, type PointCloudTarget } from './upload-point-cloud.service';

/**
 * The registry is one instance shared by all tests here, which is why beforeEach resets it; a
 * leftover item could otherwise show up in activeWorkingFolders of a later test.
 */
const registry = UploadItemRegistry.instance;
/**
 * Numbers the databases: each test opens one under a new name, so records stored by an earlier
 * test cannot be read back.
 */
let names = 0;
/**
 * The steps in the order they happened, as short texts such as 'save 1'. Comparing the whole array
 * also proves that no other logged step took place.
 */
let calls: string[];
/**
 * One entry per call of uploadUsingProgressDialog, holding its list of items; hence the double
 * brackets when a test takes out the single item.
 */
let handed: UploadItem[][];
/**
 * Containers offered to the history, including refused ones, so that a test can still reach a
 * record that was never handed over.
 */
let registered: UploadItem[];
let levels: Record<string, unknown>[];
let failRegister: Error | undefined;
let failRun: Error | undefined;
/**
 * Goes up on show and down on hide, so 0 after an upload means that the two were balanced.
 */
let spinnerDepth: number;

const WORKSPACE = { id: 3, name: 'North yard' };
const FACILITY = { key: 'tower-a', name: 'Tower A', project_version: 4 };
/**
 * The name and the note differ on purpose of the checks below: the E57 record takes its label from
 * the note.
 */
const RECORD = { id: 11, name: 'Week 18', note: 'Slab pour', captured_at: '2031-05-01T03:00:00Z' };
const LEVEL = { id: 7, name: 'Floor 2', elevation: 3.5, is_ground_level: false, ceiling_height: 3 };
const TARGET: PointCloudTarget = { workspace: WORKSPACE, facility: FACILITY, level: LEVEL, record: RECORD, modelName: 'Scan 1' };
/**
 * The file lies in a folder of its own below the working path /work/cache. The records keep both:
 * the folder as baseDirPath and the working path as cacheWorkingPath.
 */
const CACHED: PathRecord = { path: '/work/cache/1700000000000/simple.las', dirname: '/work/cache/1700000000000', basename: 'simple.las', extname: '.las' };
const CACHED_E57: PathRecord = { ...CACHED, path: '/work/cache/1700000000000/site.e57', basename: 'site.e57', extname: '.e57' };
const UNIT = { label: 'meter', scaleFactor: 1 };

beforeEach(async () => {
  calls = [];
  handed = [];
  registered = [];
  levels = [];
  failRegister = undefined;
  failRun = undefined;
  spinnerDepth = 0;
  // The database has to be open before a test runs, because the saveItems port really writes the
  // items to it.
  await LocalDatabase.instance.setup(`reality-capture-uploaders-${++names}`);
  registry.reset();
  registerUploadItemFactories(registry);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  // The level service reads `levels` at the time of the call, so a test may assign a new list
  // after this set-up.
  TestBed.configureTestingModule({
    providers: [
      UploadPointCloudService,
      UploadMeshService,
      { provide: BackendOperationService, useValue: { workingPath: '/work/cache' } },
      { provide: SpinnerService, useValue: { show: () => void spinnerDepth++, hide: () => void spinnerDepth--, resetMessage: () => undefined } },
      { provide: LevelApiService, useValue: { getLevelsWithFacilityKey: async (key: string) => (calls.push(`levels ${key}`), levels) } },
      {
        provide: REALITY_CAPTURE_UPLOAD_PORTS,
        useValue: {
          // The container is logged and kept before the failure is thrown, so a refused
          // registration still appears in `calls` and `registered`.
          registerContainerItem: async (container: UploadItem) => {
            calls.push(`register ${container.modelType}`);
            registered.push(container);
            if (failRegister) throw failRegister;
          },
          // Unlike the other ports this one does real work: it stores each item, which lets tests
          // compare the database with the item in memory.
          saveItems: async (items: UploadItem[]) => {
            calls.push(`save ${items.length}`);
            for (const item of items) await item.save();
          },
          // The items are kept before failRun is thrown, so the failure test can inspect the
          // record that was being uploaded.
          uploadUsingProgressDialog: async ({ items }: { items: UploadItem[] }) => {
            calls.push('run');
            handed.push(items);
            if (failRun) throw failRun;
          },
          setUploadingState: async (on: boolean) => void calls.push(`uploading ${on}`),
          // Only the registry entry is removed here, not a database record. A test that finds the
          // database empty after a discard therefore shows that nothing had been written.
          discardContainerItem: async (container: UploadItem) => {
            calls.push(`discard ${container.modelType}`);
            registry.removeItem(container);
          },
        },
      },
    ],
  });
});

afterEach(() => {
  // Drops the injector, so the next test gets new service instances and can configure its own
  // providers.
  TestBed.resetTestingModule();
  vi.restoreAllMocks();
});

/** The stored record of a handed container, read back from the upload database. */
async function stored(item: UploadItem): Promise<Record<string, unknown>> {
  return (await LocalDatabase.instance.getItem(item.key)) as Record<string, unknown>;
}

describe('the point-cloud upload', () => {
  it('hands one saved point-cloud record with the estimate unit and the cached file to the upload service', async () => {
    const onSaved = vi.fn(() => calls.push('saved'));
    await TestBed.inject(UploadPointCloudService).upload(TARGET, CACHED, UNIT, 2, onSaved);

    // The order is the contract: the record is registered and saved before onSaved is told, and
    // the upload runs only after that. The uploading state encloses all of it.
    expect(calls).toEqual(['uploading true', 'register point_cloud', 'save 1', 'saved', 'run', 'uploading false']);
    const [[item]] = handed as [[PointCloudUploadItem]];
    expect(item).toBeInstanceOf(PointCloudUploadItem);
    expect(item.name).toBe('Scan 1');
    expect(item.path).toBe(CACHED.path);
    expect(item.baseDirPath).toBe('/work/cache/1700000000000');
    expect(item.cacheWorkingPath).toBe('/work/cache');
    expect(item.status).toBe(UploadItemStatus.QUEUED);
    expect(item.workspaceModel?.srvModel).toEqual(WORKSPACE);
    expect(item.facilityModel?.srvModel).toEqual(FACILITY);
    expect(item.levelModel?.srvModel).toEqual(LEVEL);
    expect(item.recordModel?.srvModel).toEqual(RECORD);
    // The compress level 2 and the unit passed to upload end up inside this JSON, next to the base
    // name of the cached file.
    expect(item.pointCloudModel?.halvoJSON).toEqual({
      sid: 'point_cloud_sid',
      name: 'Scan 1',
      filename: 'simple.las',
      level_sid: 'level_sid',
      capture_sid: 'capture_sid',
      compress_level: 2,
      unit: { label: 'meter', scale_factor: 1 },
      transformation: {},
    });
    expect(spinnerDepth).toBe(0);
    // What was stored reads back as the same record.
    const copy = registry.createEmptyItem(item.key, item.modelType)!.fromJSON(await stored(item) as never) as PointCloudUploadItem;
    // Reads the record through fromJSON into an empty item, so a path or JSON field lost in
    // storing would fail here.
    expect([copy.path, copy.baseDirPath, copy.pointCloudModel?.halvoJSON?.['filename']]).toEqual([CACHED.path, CACHED.dirname, 'simple.las']);
  });

  // The uploading state is set before the unit is checked, so it has to be cleared on this early
  // failure too. No register, save or discard step may appear.
  it('refuses a point cloud without an estimate unit before any record exists', async () => {
    const onSaved = vi.fn();
    await expect(TestBed.inject(UploadPointCloudService).upload(TARGET, CACHED, undefined, 0, onSaved)).rejects.toBeInstanceOf(SdkError);
    expect(calls).toEqual(['uploading true', 'uploading false']);
    expect(onSaved).not.toHaveBeenCalled();
  });

  it('tells nothing saved when the history refuses the record, and leaves no record claiming the folder', async () => {
    failRegister = new Error('the history is closed');
    const onSaved = vi.fn();
    await expect(TestBed.inject(UploadPointCloudService).upload(TARGET, CACHED, UNIT, 0, onSaved)).rejects.toThrow('the history is closed');
    expect(onSaved).not.toHaveBeenCalled();
    expect(handed).toEqual([]);
    // Registration comes before saving, so its refusal leaves no 'save' step. The container is
    // then discarded, and the uploading state is cleared last.
    expect(calls).toEqual(['uploading true', 'register point_cloud', 'discard point_cloud', 'uploading false']);
    // An item still in the registry would keep its folder listed as in use.
    expect(registry.activeWorkingFolders()).toEqual([]);
  });
});

describe('the E57 upload', () => {
  // The point cloud is uploaded in all of these cases; only the capture switch and its level vary.
  const e57 = (upload: boolean, srvLevel?: Record<string, unknown>) => ({ format: 'leica' as const, uploadPointCloud: true, capture: { upload, srvLevel } });

  it('keys the level and record by their platform ids and adds the capture level', async () => {
    const captureLevel = { id: 9, name: 'Mezzanine', elevation: 6, is_ground_level: false };
    await TestBed.inject(UploadPointCloudService).uploadE57PointCloud(TARGET, CACHED_E57, UNIT, 1, e57(true, captureLevel));

    const [[item]] = handed as [[PointCloudCaptureUploadItem]];
    expect(item).toBeInstanceOf(PointCloudCaptureUploadItem);
    expect([item.name, item.path, item.baseDirPath, item.cacheWorkingPath]).toEqual(['Scan 1', CACHED_E57.path, CACHED_E57.dirname, '/work/cache']);
    // The sid is built from the platform id, 7 giving lv-7, and the untouched platform record
    // travels beside the JSON.
    expect(item.levelModels.getModels()).toEqual([
      { halvoJSON: { sid: 'lv-7', name: 'Floor 2', elevation: 3.5, ceiling_height: 3, metadata: { skip_creation_if_name_matches: true } }, srvModel: LEVEL },
    ]);
    // Record 11 becomes cp-11, and its label is the note 'Slab pour', not the name 'Week 18'.
    expect(item.recordModels.getModels()).toEqual([
      { halvoJSON: { sid: 'cp-11', label: 'Slab pour', captured_at: RECORD.captured_at, metadata: { skip_creation_if_name_matches: true } }, srvModel: RECORD },
    ]);
    expect(item.levelModelsForUploadCapture.getModels().map((pair) => [pair.halvoJSON?.sid, pair.srvModel?.id])).toEqual([['lv-9', 9]]);
    // Here the compress level is a field of the item itself, while the plain point cloud carries
    // it in its JSON.
    expect([item.e57PointCloudFormat, item.uploadPointCloud, item.uploadCapture, item.compressLevel]).toEqual(['leica', true, true, 1]);
    expect(item.halvoJSONPointCloudUnit).toEqual({ label: 'meter', scale_factor: 1 });
    // The target level is not a ground level, so no list of the facility's levels is fetched.
    expect(calls).not.toContain('levels tower-a');
  });

  it('sends a ground level of a facility without buildings to the ground level of a building with the lowest id', async () => {
    // Ground levels 30, 4 and 21 qualify at first. Level 4 has the smallest id but no building, so
    // it gives way to the two that have one, and 21 is below 30: the expected sid is lv-21. Level
    // 40 is not a ground level.
    levels = [
      { id: 30, name: 'Ground B', is_ground_level: true, building: 5 },
      { id: 4, name: 'Site ground', is_ground_level: true, building: null },
      { id: 21, name: 'Ground A', is_ground_level: true, building: 2 },
      { id: 40, name: 'Floor 2', is_ground_level: false, building: 2 },
    ];
    const ground = { id: 4, name: 'Site ground', is_ground_level: true };
    await TestBed.inject(UploadPointCloudService).uploadE57PointCloud({ ...TARGET, level: ground }, CACHED_E57, UNIT, 0, e57(false, ground));

    const [[item]] = handed as [[PointCloudCaptureUploadItem]];
    expect(item.levelModels.getModels().map((pair) => pair.halvoJSON?.sid)).toEqual(['lv-21']);
    // A capture level was passed, but with the capture switched off it must not reach the item.
    expect(item.levelModelsForUploadCapture.getModels()).toEqual([]);
    expect(item.uploadCapture).toBe(false);
  });

  it('fails with the level not found when the facility has no ground level', async () => {
    // The only level is above ground, so the search for a ground level finds nothing and the
    // upload must stop before the run.
    levels = [{ id: 40, name: 'Floor 2', is_ground_level: false }];
    const failure = TestBed.inject(UploadPointCloudService).uploadE57PointCloud({ ...TARGET, level: { id: 4, is_ground_level: true } }, CACHED_E57, UNIT, 0, e57(false));
    await expect(failure).rejects.toMatchObject({ code: SdkErrorCode.OrvikModelNotFoundCode.SDK_MODEL_NOT_FOUND_LEVEL });
    expect(handed).toEqual([]);
  });
});

describe('the mesh upload', () => {
  // Two converted files and one texture make three children. 2,097,152 bytes divided by 1024
  // squared give the 2 expected in file_info.
  const data = {
    originalFileName: 'tower.obj',
    originalFileSize: 2_097_152,
    converted: ['/work/cache/1700000000000/output/tower.gltf', '/work/cache/1700000000000/output/tower.bin'],
    convertedTextures: [{ path: '/work/cache/1700000000000/output/wall.png', originalWidth: 8, originalHeight: 8, width: 8, height: 8, channels: 3 }],
    boundingBox: { min: [0, 0, 0], max: [1, 1, 1] },
    vertexCount: 8,
    faceCount: 12,
  };

  it('lists the converted files first, then the textures, and saves the record with its children', async () => {
    const onSaved = vi.fn();
    await TestBed.inject(UploadMeshService).upload({ ...TARGET, modelName: 'Tower' }, data, onSaved);

    const [[mesh]] = handed as [[MeshUploadItem]];
    expect(mesh).toBeInstanceOf(MeshUploadItem);
    // Four items are saved: the mesh and its three children.
    expect(calls).toEqual(['uploading true', 'register mesh', 'save 4', 'run', 'uploading false']);
    expect(onSaved).toHaveBeenCalledOnce();
    expect(mesh.name).toBe('Tower');
    // The converted files lie in the output subfolder, but the base folder is the one above it.
    expect(mesh.baseDirPath).toBe('/work/cache/1700000000000');
    expect(mesh.cacheWorkingPath).toBe('/work/cache');
    expect(mesh.halvoJSON).toMatchObject({ sid: 'mesh_sid', name: 'Tower', vertex_count: 8, face_count: 12, file_info: { original_file_name: 'tower.obj', original_size_in_mb: 2 } });
    expect([mesh.workspaceModel?.srvModel, mesh.facilityModel?.srvModel, mesh.recordModel?.srvModel, mesh.levelModel?.srvModel]).toEqual([WORKSPACE, FACILITY, RECORD, LEVEL]);
    expect(mesh.children.map((child) => [child instanceof MeshResourceUploadItem, child.path, child.status])).toEqual([
      [true, data.converted[0], UploadItemStatus.QUEUED],
      [true, data.converted[1], UploadItemStatus.QUEUED],
      [true, data.convertedTextures[0]!.path, UploadItemStatus.QUEUED],
    ]);
    expect(mesh.childrenCount).toBe(3);
  });

  // Each row spoils one required part. All are refused before registration, so only the uploading
  // state is switched on and off.
  it.each([
    ['no level', { ...TARGET, level: undefined }, data],
    ['no record', { ...TARGET, record: undefined }, data],
    ['an empty name', { ...TARGET, modelName: '' }, data],
    ['no converted file', TARGET, { ...data, converted: [] }],
    ['no bounding box', TARGET, { ...data, boundingBox: undefined }],
  ] as const)('with %s makes no record', async (_case, target, converted) => {
    await expect(TestBed.inject(UploadMeshService).upload(target, converted as never)).rejects.toBeInstanceOf(SdkError);
    expect(calls).toEqual(['uploading true', 'uploading false']);
  });

  it('tells nothing saved when the history refuses the mesh, and leaves no record claiming the folder', async () => {
    failRegister = new Error('the history is closed');
    const onSaved = vi.fn();
    await expect(TestBed.inject(UploadMeshService).upload(TARGET, data, onSaved)).rejects.toThrow('the history is closed');
    expect(onSaved).not.toHaveBeenCalled();
    expect(handed).toEqual([]);
    expect(calls).toEqual(['uploading true', 'register mesh', 'discard mesh', 'uploading false']);
    // A failed record kept here would hold the page's folder, and sit in the database under no history entry.
    expect(registry.activeWorkingFolders()).toEqual([]);
    const [mesh] = registered as [MeshUploadItem];
    // Asks for the mesh and its three children by key; four undefined results mean that neither
    // the container nor a child was stored.
    expect(await LocalDatabase.instance.getItems([mesh.key, ...mesh.children.map((child) => child.key)])).toEqual([undefined, undefined, undefined, undefined]);
  });

  // The missing file is reported twice: the promise still rejects with the original error, and the
  // record takes the error status, case and code.
  it('marks the saved record as failed when its files are gone', async () => {
    failRun = new Error("ENOENT: no such file or directory, open '/work/cache/1700000000000/output/tower.gltf'");
    await expect(TestBed.inject(UploadMeshService).upload(TARGET, data)).rejects.toThrow('ENOENT');
    const [[mesh]] = handed as [[MeshUploadItem]];
    expect([mesh.status, mesh.errorCase, mesh.code]).toEqual([UploadItemStatus.ERROR, 'FILE_NOT_FOUND', SdkErrorCode.FileOperationCode.FILE_NOT_FOUND]);
    // The failure must also be written to the database, not only set on the item in memory.
    expect(await stored(mesh)).toMatchObject({ upload_status: UploadItemStatus.ERROR, error_case: 'FILE_NOT_FOUND' });
  });
});
