import 'fake-indexeddb/auto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SdkError, SdkErrorCode } from '../../sdk/error';
import { ErrorCaseCode } from '../errors';
import { CAPTURE_TYPENAME, CaptureUploadItem, CaptureUploadItemFactory } from './capture-upload-item';
import { LocalDatabase } from './local-database';
import { ModelRegistry } from './model-registry';
import { TestContainerItem, TestFileItem, testContainerFactory, testFileFactory } from './testing/test-records';
import { UploadContainerItem } from './upload-container-item';
import { MEGABYTE, UploadItemStatus as S } from './upload-item';
import { UploadItemRegistry } from './upload-item-registry';

const db = LocalDatabase.instance;
const registry = UploadItemRegistry.instance;
let names = 0;

beforeEach(async () => {
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  await db.setup(`records-${++names}`);
  registry.reset();
  registry.registerFactory(testFileFactory());
  registry.registerFactory(testContainerFactory());
  registry.registerFactory(new CaptureUploadItemFactory());
  registry.setFileSizeReader(undefined);
});

afterEach(() => {
  db.remove();
  vi.restoreAllMocks();
});

function file(status: S, name = 'f'): TestFileItem {
  const item = registry.createEmptyItem(undefined, TestFileItem.TYPENAME) as TestFileItem;
  item.fileName = name;
  item.filePath = `/work/${name}`;
  item.setStatus(status);
  return item;
}

/** A container with children of these statuses, saved; then read back as a start would. */
async function storedContainer(status: S, childStatuses: S[]): Promise<{ key: string; children: string[] }> {
  const container = registry.createEmptyItem(undefined, TestContainerItem.TYPENAME) as TestContainerItem;
  const children = childStatuses.map((childStatus, index) => file(childStatus, `f${index}`));
  for (const child of children) {
    container.addChild(child);
    await child.save();
  }
  container.setStatus(status);
  container.updateChildrenCount();
  await container.save();
  return { key: container.key, children: children.map((child) => child.key) };
}

async function restart(key: string): Promise<TestContainerItem> {
  registry.reset();
  registry.registerFactory(testFileFactory());
  registry.registerFactory(testContainerFactory());
  const item = registry.createEmptyItem(key, TestContainerItem.TYPENAME) as TestContainerItem;
  expect(await item.load()).toBe(true);
  await item.loadChildren();
  return item;
}

describe('upload records', () => {
  it('write version 3 with snake_case keys and read back the same', async () => {
    const container = registry.createEmptyItem(undefined, TestContainerItem.TYPENAME) as TestContainerItem;
    container.title = 'site walk';
    container.baseDirPath = '/work/up/1';
    container.cacheWorkingPath = '/work';
    container.errorCase = 'NETWORK_LOST';
    container.code = 60001;
    const child = file(S.QUEUED);
    child.setFileSize(1234);
    child.setUploadId('upload-1');
    child.setUploadPartNumbers([1, 2]);
    child.setUploadFingerprint({ size: 1234, modifiedMs: 5, edgeSha256: 'ab' });
    container.addChild(child);
    container.updateChildrenCount();
    expect(container.toJSON()).toMatchObject({
      ver: 3,
      key: container.key,
      name: 'site walk',
      model_type: 'test_container',
      upload_status: 'undefined',
      total_count: 1,
      queued_count: 1,
      uploading_count: 0,
      completed_count: 0,
      failed_count: 0,
      children_key_model_type_list: [{ key: child.key, model_type: 'test_file' }],
      base_directory_path: '/work/up/1',
      cache_working_path: '/work',
      error_case: 'NETWORK_LOST',
      code: 60001,
    });
    expect(child.toJSON()).toMatchObject({
      ver: 3,
      file_size: 1234,
      upload_status: 'queued',
      queued_timestamp: expect.any(Number),
      upload_id: 'upload-1',
      upload_part_numbers: [1, 2],
      upload_fingerprint: { size: 1234, modified_ms: 5, edge_sha256: 'ab' },
    });
    const copy = new TestFileItem(child.key).fromJSON(child.toJSON());
    expect(copy.toJSON()).toEqual(child.toJSON());
  });

  it('stamp the time of the status they enter, and ignore an unchanged or empty status', () => {
    const item = file(S.UNDEFINED);
    const now = vi.spyOn(Date, 'now').mockReturnValue(1000);
    item.setStatus(S.QUEUED);
    now.mockReturnValue(2000);
    item.setStatus(S.QUEUED);
    item.setStatus(undefined);
    item.setStatus(S.UPLOAD);
    now.mockReturnValue(3000);
    item.setStatus(S.COMPLETED);
    expect([item.queuedTimestamp, item.uploadTimestamp, item.completedTimestamp]).toEqual([1000, 2000, 3000]);
  });

  it('forget the storage session (a bearer address) once completed or discarded', async () => {
    for (const end of [S.COMPLETED, S.DISCARDED]) {
      const item = file(S.UPLOAD);
      item.setUploadId('https://storage.example/upload/session?upload_id=secret');
      item.setUploadPartNumbers([1]);
      item.setUploadFingerprint({ size: 1, modifiedMs: 1, edgeSha256: 'x' });
      item.setStatus(end);
      await item.save();
      const stored = await db.getItem(item.key);
      expect(stored).not.toHaveProperty('upload_id');
      expect(stored).not.toHaveProperty('upload_part_numbers');
      expect(stored).not.toHaveProperty('upload_fingerprint');
    }
  });

  it('clear the error case of a completed container, keeping its code', () => {
    const container = new TestContainerItem();
    container.errorCase = 'NETWORK_LOST';
    container.code = 60001;
    container.setStatus(S.COMPLETED);
    expect(container.errorCase).toBeUndefined();
    expect(container.code).toBe(60001);
  });

  describe('of the oldest form (no ver)', () => {
    it.each([
      ['the file is there', 777, 777],
      ['the file is missing', undefined, 2 * MEGABYTE],
    ])('take the size of their file through the main process: %s', async (_case, onDisk, expected) => {
      const reader = vi.fn(async () => onDisk);
      registry.setFileSizeReader(reader);
      const item = registry.createEmptyItem(undefined, TestFileItem.TYPENAME) as TestFileItem;
      item.fromJSON({ key: item.key, name: 'a.jpg', upload_status: 'completed', file_size: 2, file_path: '/work/a.jpg' });
      expect(item.version).toBe(0);
      await item.updateFileSize();
      expect(reader).toHaveBeenCalledWith('/work/a.jpg');
      expect(item.fileSize).toBe(expected);
    });

    it('leave the size unknown when file_size is no number and the file cannot be read', async () => {
      const item = registry.createEmptyItem(undefined, TestFileItem.TYPENAME) as TestFileItem;
      item.fromJSON({ key: item.key, upload_status: 'queued', file_size: 'big', file_path: '/gone' });
      await item.updateFileSize();
      expect(item.hasFileSize).toBe(false);
      expect(item.fileSize).toBe(0);
    });
  });
});

describe('a container read back at start', () => {
  it.each([
    ['UPLOAD with children upload, queued, completed', S.UPLOAD, [S.UPLOAD, S.QUEUED, S.COMPLETED], S.ERROR, [S.ERROR, S.QUEUED, S.COMPLETED]],
    // Nothing runs at a start: a container left in UPLOAD is interrupted whatever its children say.
    ['UPLOAD with children completed and error only', S.UPLOAD, [S.COMPLETED, S.ERROR], S.ERROR, [S.COMPLETED, S.ERROR]],
    ['QUEUED (waiting when the app stopped)', S.QUEUED, [S.QUEUED, S.QUEUED], S.QUEUED, [S.QUEUED, S.QUEUED]],
    ['ERROR', S.ERROR, [S.ERROR, S.COMPLETED], S.ERROR, [S.ERROR, S.COMPLETED]],
    ['COMPLETED', S.COMPLETED, [S.COMPLETED], S.COMPLETED, [S.COMPLETED]],
  ])('%s', async (_case, status, childStatuses, expected, expectedChildren) => {
    const stored = await storedContainer(status, childStatuses);
    const container = await restart(stored.key);
    expect(container.status).toBe(expected);
    expect(container.children.map((child) => child.status)).toEqual(expectedChildren);
    // What the next start finds.
    const again = await restart(stored.key);
    expect(again.status).toBe(expected);
    expect(again.children.map((child) => child.status)).toEqual(expectedChildren);
  });

  it('takes a container still waiting when the window closed as interrupted: failed with the app-closed code, children kept', async () => {
    const stored = await storedContainer(S.QUEUED, [S.QUEUED, S.QUEUED]);
    // What the close of the window writes on a waiting container.
    await db.setItem(stored.key, { ...(await db.getItem(stored.key)), error_case: 'APP_CLOSE', code: 40000 });
    const container = await restart(stored.key);
    expect([container.status, container.errorCase, container.code]).toEqual([S.ERROR, 'APP_CLOSE', 40000]);
    expect(container.children.map((child) => child.status)).toEqual([S.QUEUED, S.QUEUED]);
    expect(await db.getItem(stored.key)).toMatchObject({ upload_status: 'error', code: 40000 });
  });

  it('counts an interrupted container anew: 3 total, 1 queued, 1 completed, 1 failed', async () => {
    const stored = await storedContainer(S.UPLOAD, [S.UPLOAD, S.QUEUED, S.COMPLETED]);
    const container = await restart(stored.key);
    expect([container.childrenCount, container.queuedCount, container.completedCount, container.failedCount]).toEqual([3, 1, 1, 1]);
    expect(await db.getItem(stored.key)).toMatchObject({ upload_status: 'error', failed_count: 1, queued_count: 1 });
  });

  it('interrupts the sub-containers it finds in UPLOAD too', async () => {
    const top = registry.createEmptyItem(undefined, TestContainerItem.TYPENAME) as TestContainerItem;
    const sub = registry.createEmptyItem(undefined, TestContainerItem.TYPENAME) as TestContainerItem;
    const leaf = file(S.UPLOAD);
    sub.addChild(leaf);
    sub.setStatus(S.UPLOAD);
    top.addChild(sub);
    top.setStatus(S.UPLOAD);
    for (const item of [leaf, sub, top]) await item.save();
    const loaded = await restart(top.key);
    const loadedSub = loaded.subContainerItems[0]!;
    expect([loaded.status, loadedSub.status, loadedSub.childItems[0]!.status]).toEqual([S.ERROR, S.ERROR, S.ERROR]);
  });

  it('reads 1,201 children in batches of 500, 500 and 201, telling the files read after each', async () => {
    const container = registry.createEmptyItem(undefined, TestContainerItem.TYPENAME) as TestContainerItem;
    const children = Array.from({ length: 1201 }, (_, index) => file(S.COMPLETED, `f${index}`));
    for (const child of children) container.addChild(child);
    await Promise.all([...children.map((child) => child.save()), container.save()]);
    registry.reset();
    registry.registerFactory(testFileFactory());
    registry.registerFactory(testContainerFactory());
    const loaded = registry.createEmptyItem(container.key, TestContainerItem.TYPENAME) as TestContainerItem;
    await loaded.load();
    const getItems = vi.spyOn(db, 'getItems');
    const seen: number[] = [];
    await loaded.loadChildren(() => false, (files) => seen.push(files.length));
    expect(getItems.mock.calls.map(([keys]) => keys.length)).toEqual([500, 500, 201]);
    expect(seen).toEqual([500, 1000, 1201]);
    expect(loaded.childItems).toHaveLength(1201);
    expect(loaded.childItems.every((child) => child.status === S.COMPLETED && child.parent === loaded)).toBe(true);
  });

  it('stops reading when aborted, leaving the children unset for a later read', async () => {
    const stored = await storedContainer(S.ERROR, [S.ERROR, S.ERROR]);
    const container = registry.createEmptyItem(stored.key, TestContainerItem.TYPENAME) as TestContainerItem;
    await container.load();
    await container.loadChildren(() => true);
    expect(container.children).toHaveLength(0);
    await container.loadChildren(() => false);
    expect(container.children.map((child) => child.key)).toEqual(stored.children);
  });

  it('leaves its children unset when their read fails, so that a later read and the next start take them as stored', async () => {
    const stored = await storedContainer(S.UPLOAD, [S.UPLOAD, S.COMPLETED]);
    const getItems = db.getItems.bind(db);
    // the container's own entry reads; the read of its children fails once
    const read = vi.spyOn(db, 'getItems').mockImplementationOnce(() => Promise.reject(new Error('the store is closing')));
    registry.reset();
    registry.registerFactory(testFileFactory());
    registry.registerFactory(testContainerFactory());
    const container = registry.createEmptyItem(stored.key, TestContainerItem.TYPENAME) as TestContainerItem;
    expect(await container.load()).toBe(true);
    expect(read).toHaveBeenCalledTimes(1);
    // nothing of the failed read was taken for the children or written over the records
    expect(container.childrenLoaded).toBe(false);
    expect(container.children).toEqual([]);
    expect(await db.getItem(stored.key)).toMatchObject({ upload_status: 'upload', total_count: 2, completed_count: 1, uploading_count: 1 });
    read.mockImplementation((keys) => getItems(keys));
    await container.loadChildren();
    expect(container.children.map((child) => [child.key, child.status, child.name])).toEqual([
      [stored.children[0], S.UPLOAD, 'f0'],
      [stored.children[1], S.COMPLETED, 'f1'],
    ]);
    // The next start finds it interrupted, as it would have without the failed read.
    const again = await restart(stored.key);
    expect(again.status).toBe(S.ERROR);
    expect(again.children.map((child) => child.status)).toEqual([S.ERROR, S.COMPLETED]);
    expect([again.childrenCount, again.completedCount, again.failedCount]).toEqual([2, 1, 1]);
  });

  it('reads on for a caller that joined a read another caller stops (a resume asked from the details page, which then closes)', async () => {
    const container = registry.createEmptyItem(undefined, TestContainerItem.TYPENAME) as TestContainerItem;
    const children = Array.from({ length: 501 }, (_, index) => file(S.ERROR, `f${index}`));
    for (const child of children) container.addChild(child);
    container.setStatus(S.ERROR);
    await Promise.all([...children.map((child) => child.save()), container.save()]);
    const loaded = registry.createEmptyItem(container.key, TestContainerItem.TYPENAME) as TestContainerItem;
    await loaded.load();

    let closed = false;
    let resumed: Promise<void> | undefined;
    const details = loaded.loadChildren(
      () => closed,
      () => {
        // the first rows show; the resume asks for the children, and the page closes
        resumed ??= loaded.loadChildren(() => false);
        closed = true;
      },
    );
    await details;
    await resumed;
    expect(loaded.childrenLoaded).toBe(true);
    expect(loaded.childItems).toHaveLength(501);
    // Only callers that all stopped stop the read.
    const again = registry.createEmptyItem(container.key, TestContainerItem.TYPENAME) as TestContainerItem;
    await again.load();
    await Promise.all([again.loadChildren(() => true), again.loadChildren(() => true)]);
    expect(again.childrenLoaded).toBe(false);
  });

  it.each([
    ['recounted when its children are read (no stored total)', S.ERROR, 'NETWORK_LOST', 60001],
    ['found interrupted', S.UPLOAD, 'APP_CLOSE', 40000],
  ])('of version 2 keeps the code its error case stands for once written again: %s', async (_case, status, errorCase, code) => {
    const child = file(S.UPLOAD);
    await child.save();
    const key = db.generateKey();
    await db.setItem(key, {
      ver: 2,
      key,
      name: 'old walk',
      model_type: TestContainerItem.TYPENAME,
      upload_status: status,
      error_case: errorCase,
      children_key_model_type_list: [{ key: child.key, model_type: TestFileItem.TYPENAME }],
    });
    const loaded = await restart(key);
    expect(ErrorCaseCode.getRecordCode(loaded)).toBe(code);
    // it was written again (as the current version): the next start describes it the same way
    expect(await db.getItem(key)).toMatchObject({ ver: 3, total_count: 1 });
    const again = await restart(key);
    expect(ErrorCaseCode.getRecordCode(again)).toBe(code);
  });

  it('skips a child reference of a kind no factory makes', async () => {
    const container = registry.createEmptyItem(undefined, TestContainerItem.TYPENAME) as TestContainerItem;
    const child = file(S.QUEUED);
    container.addChild(child);
    container.childrenKeyModelTypeList.push({ key: 'ZZZZZZZZZZZZ', modelType: 'gone_kind' });
    await child.save();
    await container.save();
    const loaded = await restart(container.key);
    expect(loaded.children.map((item) => item.key)).toEqual([child.key]);
  });
});

describe('the registry', () => {
  it('keeps the first factory of a type name', () => {
    class Other extends CaptureUploadItemFactory {
      protected override createWithKey(): CaptureUploadItem {
        throw new Error('the second factory was used');
      }
    }
    registry.registerFactory(new Other());
    expect(registry.createEmptyItem(undefined, CAPTURE_TYPENAME)).toBeInstanceOf(CaptureUploadItem);
  });

  it('gives nothing, with a warning, for a missing type name, model or factory', () => {
    expect(registry.createEmptyItem(undefined, 'nobody')).toBeUndefined();
    expect(registry.createItem(undefined, CAPTURE_TYPENAME)).toBeUndefined();
    expect(registry.createItem({ id: 1 }, '')).toBeUndefined();
    expect(console.warn).toHaveBeenCalled();
  });

  it('owns what it makes until the record leaves it', async () => {
    const item = registry.createItem({ id: 9, name: 'Area 9' }, CAPTURE_TYPENAME) as CaptureUploadItem;
    expect(item.owner).toBe(registry);
    expect(registry.getItem(item.key)).toBe(item);
    expect(item.name).toBe('Area 9');
    await item.remove();
    expect(registry.getItem(item.key)).toBeUndefined();
    expect(item.owner).toBeUndefined();
  });
});

describe('capture records', () => {
  it('turn the flat keys of version 1 into model pairs', () => {
    const item = new CaptureUploadItem().fromJSON({
      ver: 1,
      key: 'k',
      upload_status: 'error',
      name: 'Lobby',
      material: 'pano',
      server_model: { id: 5, name: 'Lobby', creation_platform: 'app' },
      halvo_json: { sid: 'area-1' },
      workspace_id: 3,
      facility_key: 'fac',
      facility_name: 'Tower',
      level_id: 11,
      level_name: 'L1',
      record_id: 21,
      record_name: 'Week 1',
    });
    expect(item.creationPlatform).toBe('app');
    expect(item.captureModel).toEqual({ halvoJSON: { sid: 'area-1' }, srvModel: { id: 5, name: 'Lobby', creation_platform: 'app' } });
    expect(item.workspaceModel).toEqual({ halvoJSON: { sid: 'workspace_sid' }, srvModel: { id: 3 } });
    expect(item.facilityModel).toEqual({ halvoJSON: { sid: 'project_sid' }, srvModel: { key: 'fac', name: 'Tower' } });
    expect(item.levelModel).toEqual({ halvoJSON: { sid: 'level_sid' }, srvModel: { id: 11, name: 'L1' } });
    expect(item.recordModel).toEqual({ halvoJSON: { sid: 'capture_sid', captured_at: '' }, srvModel: { id: 21, name: 'Week 1' } });
    expect(item.facilityKey).toBe('fac');
  });

  it('write their pairs, the upload platform and the clusters, without presigned addresses', () => {
    const item = new CaptureUploadItem();
    item.setServerModel({ id: 5, name: 'Lobby', upload_url: 'https://bucket.example/put?X-Amz-Signature=s' });
    item.clusterModels.addModel('c1', { sid: 'c1' }, { id: 7, resource_upload_url: 'https://bucket.example/put?sig' });
    const json = item.toJSON();
    expect(json['capture']).toEqual({ server_model: { id: 5, name: 'Lobby' } });
    expect(json['clusters']).toEqual({ models: [{ halvo_json: { sid: 'c1' }, server_model: { id: 7 } }] });
    expect(json['creation_platform']).toBe('cloud_halvodesk');
    expect(json['upload_platform']).toMatch(/^Halvodesk \S+$/);
    const copy = new CaptureUploadItem(item.key).fromJSON(json);
    expect(copy.name).toBe('Lobby');
    expect(copy.clusterModels.getModelWithId(7)?.halvoJSON?.sid).toBe('c1');
  });
});

describe('ModelRegistry', () => {
  it('merges pairs by local id and refuses a local model of another id', () => {
    const models = new ModelRegistry();
    models.addModel('s1', { sid: 's1', name: 'A' });
    models.addModel('s1', undefined, { id: 4, key: 'k4' });
    expect(models.getModelWithSid('s1')).toEqual({ halvoJSON: { sid: 's1', name: 'A' }, srvModel: { id: 4, key: 'k4' } });
    expect(models.getModelWithKey('k4')).toBe(models.getModelWithSid('s1'));
    expect(models.addModel('s2', undefined, { id: 5 }).halvoJSON).toEqual({ sid: 's2', name: undefined });
    for (const [sid, local] of [['', undefined], ['s3', { sid: 'other' }]] as const) {
      let thrown: unknown;
      try {
        models.addModel(sid, local);
      } catch (error) {
        thrown = error;
      }
      expect(SdkError.hasCode(thrown, SdkErrorCode.CommonOperationCode.INVALID_SID)).toBe(true);
    }
    const read = new ModelRegistry().fromJSON({ models: [...models.toJSON().models, { server_model: { id: 9 } }] });
    expect(read.getModels()).toHaveLength(2);
  });
});

describe('a new container', () => {
  it('adds a child once, sub-containers before files', () => {
    const container = new TestContainerItem();
    const sub = new TestContainerItem();
    const leaf = new TestFileItem();
    container.addChild(leaf);
    container.addChild(sub);
    container.addChild(leaf);
    expect(container.children).toEqual([sub, leaf]);
    expect(container.childrenKeyModelTypeList.map((reference) => reference.key)).toEqual([sub.key, leaf.key]);
    expect(sub.parent).toBe(container);
    expect(container).toBeInstanceOf(UploadContainerItem);
  });
});
