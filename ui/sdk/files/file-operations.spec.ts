/*
 * Runs the caching and mesh-conversion operations through the real backend service against a fake
 * worker that keeps files in memory. A test fills the tree, may plant a failure, runs an
 * operation, and then checks the result, the requests sent or the error code. Much of the weight
 * lies on error mapping: the same system message leads to different codes depending on the step
 * that met it. The bridge, tree and service are shared variables rebuilt before each test, so
 * nothing carries over between tests.
 */
import { provideZoneChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ReplaySubject, Subject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WorkerEvent, type CopyProgress, type WorkerRequestType } from '../../../common';
import { BackendOperationService } from '../backend';
import { FakeMainProcess } from '../backend/fake-main-process';
import { CrashReporter } from '../crash';
import { SdkError, SdkErrorCode } from '../error';
import { SessionService } from '../session';
import { FileCacheOperation, MeshConvertOperation } from './index';

const W = WorkerEvent.Type;
/**
 * Flattens the code groups so that the tables can name a code directly. If two groups shared a
 * name, the later spread would win.
 */
const C = {
  ...SdkErrorCode.NodeNotExistCode,
  ...SdkErrorCode.NodePermissionDeniedCode,
  ...SdkErrorCode.NodeOperationNotPermittedCode,
  ...SdkErrorCode.OperationSystemCode,
  ...SdkErrorCode.CommonOperationCode,
  ...SdkErrorCode.FileOperationCode,
  ...SdkErrorCode.VorsaOperationCode,
};

/**
 * A folder stores no size; size_ works it out from the entries below it.
 */
type Entry = { kind: 'file'; size: number } | { kind: 'folder' };

/**
 * A worker over an in-memory tree of paths. A folder entry has a size of its own (`folderSize`, as
 * on Linux), which the total-size request counts and a copy never writes. `fail` makes one request
 * type (for one path, or any) fail with a message, or answer nothing.
 */
class FakeFiles {
  /**
   * Keys are full paths, and nesting exists only as a shared prefix. A parent need not be entered:
   * /in never is, though files lie under it.
   */
  readonly entries = new Map<string, Entry>();
  readonly failures: Array<{ type: WorkerRequestType; path?: string; message: string | undefined }> = [];
  folderSize = 0;

  constructor(readonly bridge: FakeMainProcess) {
    // Wraps each answer so that failures are looked up when a request arrives. A test can
    // therefore plant one after construction, and a failing request leaves the tree untouched
    // because the work never starts.
    const answer = (type: WorkerRequestType, work: (params: Record<string, unknown>, progress: (r: object) => void) => unknown) =>
      bridge.answerWorker(type, (params, progress) => {
        // The first match wins. A failure without a path hits every request of its type, including
        // the first one sent.
        const failure = this.failures.find((f) => f.type === type && (f.path === undefined || f.path === pathOf(params)));
        if (failure) {
          // Returning nothing plays a main process that does not reply, which is a different case
          // from a reply that carries an error.
          if (failure.message === undefined) return undefined;
          throw new Error(failure.message);
        }
        return work(params, progress);
      });
    answer(W.WORKER_IS_EXIST_PATH, ({ path }) => ({ path, isExist: this.entries.has(path as string) }));
    // Throws for an unknown path, so a new folder passes this check only if it was created
    // beforehand.
    answer(W.WORKER_CHECK_FULL_PERMISSION, ({ path }) => {
      if (!this.entries.has(path as string)) throw new Error(`ENOENT: no such file or directory, access '${String(path)}'`);
      return {};
    });
    // Enters only the named path and ignores the options; parents are not added.
    answer(W.WORKER_CREATE_DIRECTORY, ({ path }) => {
      this.entries.set(path as string, { kind: 'folder' });
      return { path };
    });
    // Adds up all listed paths, so a path listed twice counts twice, and one unknown path fails
    // the whole request. Folder entries count here, unlike in the copies.
    answer(W.WORKER_GET_FILE_SIZE, ({ paths }) => ({ bytes: (paths as string[]).reduce((sum, p) => sum + this.size_(p, true), 0) }));
    answer(W.WORKER_IS_FILE, ({ path }) => ({ isFile: this.entries.get(path as string)?.kind === 'file' }));
    // Sends a start and an end record. The end record, with loaded equal to total, is what makes
    // the operation count this copy as finished and start the next one from there.
    answer(W.WORKER_COPY_FILE, ({ srcPath, destPath }, progress) => {
      const size = this.size_(srcPath as string, false);
      progress({ total: size, loaded: 0 });
      progress({ total: size, loaded: size });
      this.entries.set(destPath as string, { kind: 'file', size });
      return { destPath };
    });
    answer(W.WORKER_COPY_DIRECTORY, ({ srcPath, destPath }, progress) => {
      // Leaves out the folders' own size, so with a non-zero folderSize this total is smaller than
      // the one the size request gave.
      const total = this.size_(srcPath as string, false);
      progress({ total, loaded: 0 });
      let done = 0;
      for (const [path, entry] of this.entries) {
        // The slash after the source path keeps a sibling such as /in/scans2 out of a copy of
        // /in/scans. Files at any depth match.
        if (entry.kind !== 'file' || !path.startsWith(`${String(srcPath)}/`)) continue;
        done += entry.size;
        progress({ total, loaded: done });
      }
      // Only the folder itself is entered, not its children, so a test cannot look up copied files
      // beneath the destination.
      this.entries.set(destPath as string, { kind: 'folder' });
      return { destPath };
    });
  }

  file(path: string, size: number): this {
    this.entries.set(path, { kind: 'file', size });
    return this;
  }

  folder(path: string): this {
    this.entries.set(path, { kind: 'folder' });
    return this;
  }

  /**
   * The path comes last because it may be left out; the message must be given, with undefined
   * meaning no reply.
   */
  fail(type: WorkerRequestType, message: string | undefined, path?: string): this {
    this.failures.push({ type, path, message });
    return this;
  }

  private size_(path: string, withFolders: boolean): number {
    const entry = this.entries.get(path);
    if (!entry) throw new Error(`ENOENT: no such file or directory, stat '${path}'`);
    if (entry.kind === 'file') return entry.size;
    // With folderSize 4096 and one 10-byte file, a folder measures 4106 when folders count and 10
    // when they do not.
    let size = withFolders ? this.folderSize : 0;
    for (const [child, childEntry] of this.entries) {
      // Takes direct children only, as the recursion brings in deeper ones and they would
      // otherwise count twice. A subfolder must therefore have its own entry for its files to be
      // counted.
      if (child.startsWith(`${path}/`) && !child.slice(path.length + 1).includes('/')) {
        size += childEntry.kind === 'file' ? childEntry.size : this.size_(child, withFolders);
      }
    }
    return size;
  }
}

function pathOf(params: Record<string, unknown>): unknown {
  // Copy requests carry srcPath and size requests a list. Of the list only the first path is used,
  // so a failure planted for a later one would not match.
  return params['path'] ?? params['srcPath'] ?? (params['paths'] as unknown[] | undefined)?.[0];
}

let bridge: FakeMainProcess;
let files: FakeFiles;
let service: BackendOperationService;
let uninstall: () => void;

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  bridge = new FakeMainProcess();
  uninstall = bridge.install();
  files = new FakeFiles(bridge);
  TestBed.configureTestingModule({
    providers: [
      provideZoneChangeDetection(),
      { provide: SessionService, useValue: { sessionChangeEvent$: new ReplaySubject(1), localeChangeEvent$: new Subject() } },
      { provide: CrashReporter, useValue: { configure: vi.fn(), captureException: vi.fn() } },
    ],
  });
  service = TestBed.inject(BackendOperationService);
  // Only the path is set; /w is not in the tree. A test that needs it to exist adds it with
  // files.folder.
  service.workingPath = '/w';
});

afterEach(() => {
  TestBed.resetTestingModule();
  uninstall();
  vi.restoreAllMocks();
});

/** The code of an `SdkError`, or the raw failure's message. */
async function failureOf(work: Promise<unknown>): Promise<number | string> {
  try {
    await work;
  } catch (error) {
    // Numbers are mapped codes and strings are raw messages, so one expected value shows whether a
    // failure was mapped or passed through.
    return error instanceof SdkError ? error.code : String((error as Error).message);
  }
  // Stands outside the try, since inside it this error would be caught and returned as if it were
  // the failure under test.
  throw new Error('expected a failure');
}

function sentTypes(): string[] {
  return bridge.workerRequests.map((request) => request.sendEventType);
}

describe('FileCacheOperation', () => {
  // The timestamp is typed unknown so that a test can pass a wrong type. The operation is started
  // but not awaited, so read the progress list only after the result has settled.
  const cache = (inputs: Array<{ path: string; basename: string }>, timestamp: unknown = 1700000000000) => {
    const operation = new FileCacheOperation(service);
    const progress: CopyProgress[] = [];
    operation.setOnProgress((record) => progress.push(record));
    return { result: operation.cacheFiles(inputs, timestamp as number), progress };
  };

  it('refuses an empty or missing list before any folder is made', async () => {
    expect(await failureOf(cache([]).result)).toBe(C.INVALID_PARAMS);
    expect(await failureOf(cache(undefined as never).result)).toBe(C.INVALID_PARAMS);
    // The list is checked before the first request, so the bridge has seen nothing at all.
    expect(bridge.sent).toEqual([]);
  });

  it('makes the working folder when it is missing, then refuses a timestamp that is not a number', async () => {
    files.file('/in/a.jpg', 1);
    // The string '17' fails the typeof check. That check runs after the working folder is
    // prepared, so the requests below concern /w and no timestamp folder is made.
    expect(await failureOf(cache([{ path: '/in/a.jpg', basename: 'a.jpg' }], '17').result)).toBe(C.INVALID_PARAMS);
    expect(sentTypes()).toEqual(['WORKER_IS_EXIST_PATH', 'WORKER_CREATE_DIRECTORY', 'WORKER_CHECK_FULL_PERMISSION']);
    expect(bridge.workerRequests[1]?.params).toEqual({ path: '/w', options: { overwrite: true, recursive: true } });
  });

  it('reports one total over a folder of 10 bytes and a file of 20, the file starting from the 10 done', async () => {
    files.folder('/w').folder('/in/scans').file('/in/scans/a.las', 4).file('/in/scans/b.las', 6).file('/in/c.e57', 20);

    const { result, progress } = cache([
      { path: '/in/scans', basename: 'scans' },
      { path: '/in/c.e57', basename: 'c.e57' },
    ]);

    expect(await result).toEqual([
      { path: '/w/1700000000000/scans', dirname: '/w/1700000000000', basename: 'scans', extname: '' },
      { path: '/w/1700000000000/c.e57', dirname: '/w/1700000000000', basename: 'c.e57', extname: '.e57' },
    ]);
    // The total is 10 + 20 = 30. The folder reports 0, 4 and 10, and its last record moves the
    // finished bytes to 10. The file's 0 and 20 then become 10 and 30. As the last value already
    // equals the total, finish adds no further record.
    expect(progress).toEqual([
      { total: 30, loaded: 0 },
      { total: 30, loaded: 4 },
      { total: 30, loaded: 10 },
      { total: 30, loaded: 10 },
      { total: 30, loaded: 30 },
    ]);
    // Because /w already exists it is not created, so the first create request is the one for the
    // timestamp folder.
    expect(bridge.workerRequests.find((r) => r.sendEventType === 'WORKER_CREATE_DIRECTORY')?.params).toEqual({
      path: '/w/1700000000000',
      options: { overwrite: true, recursive: true },
    });
  });

  it('ends at the total when folder entries count in it (their bytes are never copied)', async () => {
    files.folderSize = 4096;
    files.folder('/w').folder('/in/scans').file('/in/scans/a.las', 10);

    const { result, progress } = cache([{ path: '/in/scans', basename: 'scans' }]);
    await result;

    // The size request gives 4096 + 10 = 4106, while the copy reports only 0 and 10. The closing
    // record comes from finish, which sends the total when the last value fell short of it.
    expect(progress.every((record) => record.total === 4106)).toBe(true);
    expect(progress.at(-1)).toEqual({ total: 4106, loaded: 4106 });
  });

  it('copies a name given twice twice, to the same destination', async () => {
    files.folder('/w').file('/in/1/a.jpg', 1).file('/in/2/a.jpg', 2);
    const { result } = cache([
      { path: '/in/1/a.jpg', basename: 'a.jpg' },
      { path: '/in/2/a.jpg', basename: 'a.jpg' },
    ]);
    expect((await result).map((copy) => copy.path)).toEqual(['/w/1700000000000/a.jpg', '/w/1700000000000/a.jpg']);
    // The second copy replaced the first, so the size is 2 and not 1. The result still holds two
    // records with the same path, one for each input.
    expect(files.entries.get('/w/1700000000000/a.jpg')).toEqual({ kind: 'file', size: 2 });
  });

  // [failing request, for the path, message (none: no reply), expected code or raw message]
  const FAILURES: Array<[WorkerRequestType, string | undefined, string | undefined, number | string]> = [
    [W.WORKER_IS_EXIST_PATH, '/in/a.jpg', 'ENOENT: no such file', C.FILE_NOT_FOUND],
    [W.WORKER_IS_EXIST_PATH, '/w', 'EACCES: permission denied', C.NODE_READ_PERMISSION_DENIED],
    [W.WORKER_IS_EXIST_PATH, '/w', 'EPERM: operation not permitted', C.NODE_OPERATION_NOT_PERMITTED],
    [W.WORKER_IS_EXIST_PATH, '/w', 'ENOSPC: no space left', 'ENOSPC: no space left'],
    [W.WORKER_IS_EXIST_PATH, '/w', undefined, C.MAIN_PROCESS_RESPONSE_EMPTY],
    [W.WORKER_CREATE_DIRECTORY, undefined, 'EACCES: permission denied', C.NODE_WRITE_PERMISSION_DENIED],
    [W.WORKER_CREATE_DIRECTORY, undefined, 'EPERM: operation not permitted', C.NODE_OPERATION_NOT_PERMITTED],
    [W.WORKER_CREATE_DIRECTORY, undefined, 'ENOENT: no such file', 'ENOENT: no such file'],
    [W.WORKER_CHECK_FULL_PERMISSION, undefined, 'EACCES: permission denied', C.NODE_FULL_PERMISSION_DENIED],
    [W.WORKER_CHECK_FULL_PERMISSION, undefined, undefined, C.NODE_FULL_PERMISSION_DENIED],
    [W.WORKER_GET_FILE_SIZE, undefined, 'ENOENT: no such file', C.NODE_NOT_EXIST],
    [W.WORKER_GET_FILE_SIZE, undefined, 'EACCES: permission denied', C.NODE_WRITE_PERMISSION_DENIED],
    [W.WORKER_GET_FILE_SIZE, undefined, 'Invalid item', 'Invalid item'],
    [W.WORKER_IS_FILE, undefined, 'ENOENT: no such file', C.FILE_NOT_FOUND],
    [W.WORKER_IS_FILE, undefined, 'EACCES: permission denied', C.NODE_READ_PERMISSION_DENIED],
    [W.WORKER_IS_FILE, undefined, 'EPERM: operation not permitted', C.NODE_OPERATION_NOT_PERMITTED],
    [W.WORKER_COPY_FILE, undefined, 'ENOENT: no such file', C.FILE_NOT_FOUND],
    [W.WORKER_COPY_FILE, undefined, 'EACCES: permission denied', C.NODE_WRITE_PERMISSION_DENIED],
    [W.WORKER_COPY_FILE, undefined, 'EPERM: operation not permitted', C.NODE_OPERATION_NOT_PERMITTED],
    [W.WORKER_COPY_FILE, undefined, 'ENOSPC: no space left on device', C.DISK_FULL],
    [W.WORKER_COPY_FILE, undefined, 'EIO: i/o error', 'EIO: i/o error'],
    [W.WORKER_COPY_FILE, undefined, undefined, C.MAIN_PROCESS_RESPONSE_EMPTY],
  ];

  // The path column matters for the existence request, which is sent for both /w and the chosen
  // file: ENOENT on the file gives FILE_NOT_FOUND, while EACCES on /w gives a read-permission
  // code. Rows without a path hit the first request of their type.
  it.each(FAILURES)('maps a failure of %s (%s) "%s" to %s', async (type, path, message, expected) => {
    // With /w present, the first folder created is the timestamp folder, and the 5-byte file lets
    // the run reach the copy unless a planted failure stops it sooner.
    files.folder('/w').file('/in/a.jpg', 5);
    files.fail(type, message, path);
    expect(await failureOf(cache([{ path: '/in/a.jpg', basename: 'a.jpg' }]).result)).toBe(expected);
  });
});

describe('MeshConvertOperation', () => {
  const conversion = {
    converted: ['/o/m.gltf', '/o/m.bin'],
    convertedTextures: [{ path: '/o/t.png', originalWidth: 8, originalHeight: 8, width: 4, height: 4, channels: 3 }],
    boundingBox: { min: [0, 0, 0], max: [1, 2, 3] },
    vertexCount: 8,
    faceCount: 12,
  };

  // Runs after the outer beforeEach, so the tree and bridge used here are already the new ones.
  beforeEach(() => {
    files.file('/in/m.OBJ', 300).file('/in/n.gltf', 50);
    bridge.answerWorker(W.WORKER_VORSA_CONVERT_MESH_TO_GLTF, ({ path }) =>
      path === '/in/empty.obj' ? { ...conversion, converted: [] } : conversion,
    );
  });

  // Neither /in/m nor /in/m.fbx is in the tree, yet their codes concern the name and format, so
  // the extension is judged before the file is looked for. The last row has a valid extension and
  // fails only because the file is absent.
  it.each([
    ['an empty list', [], '/o', C.INVALID_FILE_PATH],
    ['an empty output folder', [{ path: '/in/m.OBJ', basename: 'm.OBJ', extname: '.OBJ' }], '', C.INVALID_FILE_PATH],
    ['a file without extension', [{ path: '/in/m', basename: 'm', extname: '' }], '/o', C.INVALID_FILE_PATH],
    ['a file that is no mesh', [{ path: '/in/m.fbx', basename: 'm.fbx', extname: '.fbx' }], '/o', C.NOT_SUPPORTED_FILE_FORMAT],
    ['a missing file', [{ path: '/in/gone.obj', basename: 'gone.obj', extname: '.obj' }], '/o', C.FILE_NOT_FOUND],
  ])('refuses %s', async (_case, inputs, outputDir, expected) => {
    expect(await failureOf(new MeshConvertOperation(service).convertFiles(inputs, outputDir))).toBe(expected);
  });

  it('makes the missing output folder, converts each file in order (upper-case extensions too) and sizes it', async () => {
    const results = await new MeshConvertOperation(service).convertFiles(
      [
        { path: '/in/m.OBJ', basename: 'm.OBJ', extname: '.OBJ' },
        { path: '/in/n.gltf', basename: 'n.gltf', extname: 'gltf' },
      ],
      '/o',
    );

    expect(results.map((result) => [result.originalFileName, result.originalFileSize])).toEqual([
      ['m.OBJ', 300],
      ['n.gltf', 50],
    ]);
    // Object.keys follows insertion order and the arrays are compared in order, so this fixes the
    // order of the fields as well as their names.
    expect(Object.keys(results[0]!)).toEqual([
      'originalFileName',
      'originalFileSize',
      'converted',
      'convertedTextures',
      'boundingBox',
      'vertexCount',
      'faceCount',
    ]);
    // A partial match, because the result also holds the original name and size beside the
    // worker's fields.
    expect(results[0]).toMatchObject(conversion);
    const requests = bridge.workerRequests;
    // The options hold no overwrite here, unlike the folders made for caching.
    expect(requests.find((r) => r.sendEventType === 'WORKER_CREATE_DIRECTORY')?.params).toEqual({
      path: '/o',
      options: { recursive: true },
    });
    expect(requests.filter((r) => r.sendEventType === 'WORKER_VORSA_CONVERT_MESH_TO_GLTF').map((r) => r.params)).toEqual([
      { path: '/in/m.OBJ', outputDirname: '/o' },
      { path: '/in/n.gltf', outputDirname: '/o' },
    ]);
    // Each file is sized by a request of its own, so every result gets its own size and not a
    // shared total.
    expect(requests.filter((r) => r.sendEventType === 'WORKER_GET_FILE_SIZE').map((r) => r.params)).toEqual([
      { paths: ['/in/m.OBJ'] },
      { paths: ['/in/n.gltf'] },
    ]);
  });

  it('stops at an empty conversion, unless the error parser names another code', async () => {
    files.file('/in/empty.obj', 1);
    const inputs = [
      { path: '/in/empty.obj', basename: 'empty.obj', extname: '.obj' },
      { path: '/in/n.gltf', basename: 'n.gltf', extname: '.gltf' },
    ];
    expect(await failureOf(new MeshConvertOperation(service).convertFiles(inputs, '/o'))).toBe(C.MESH_FILE_CONVERTED_RESULT_EMPTY);
    // Must be checked before the second run below, which uses the same bridge and adds another
    // conversion request. A count of one shows that the second input was never converted.
    expect(bridge.workerRequests.filter((r) => r.sendEventType === 'WORKER_VORSA_CONVERT_MESH_TO_GLTF')).toHaveLength(1);

    // The parser receives the empty-result SdkError itself, so it can replace a code the operation
    // has already chosen, not just interpret a raw message.
    const parser = (error: unknown) =>
      SdkError.hasCode(error, C.MESH_FILE_CONVERTED_RESULT_EMPTY) ? new SdkError(C.MESH_CONVERT_FAILED) : undefined;
    expect(await failureOf(new MeshConvertOperation(service, parser).convertFiles(inputs, '/o'))).toBe(C.MESH_CONVERT_FAILED);
  });

  // The first rows match on part of the message, whatever text follows. EACCES has no mapping at
  // this step and reaches the caller unchanged, though the size request maps it.
  it.each([
    ['ENOSPC: no space left on device, write', C.DISK_FULL],
    ['Missing texture file exists: wood.png, stone.png', C.MESH_MISSING_TEXTURE_FILE_EXIST],
    ['Failed to import file: /in/m.OBJ', C.MESH_CONVERT_FAILED],
    ['No converted gltf file.', C.MESH_CONVERT_FAILED],
    ["EACCES: permission denied, open '/o/m.gltf'", "EACCES: permission denied, open '/o/m.gltf'"],
  ])('maps the conversion failure "%s" to %s', async (message, expected) => {
    // Takes the place of the answer set in beforeEach for the same request type.
    bridge.answerWorker(W.WORKER_VORSA_CONVERT_MESH_TO_GLTF, () => {
      throw new Error(message);
    });
    const inputs = [{ path: '/in/m.OBJ', basename: 'm.OBJ', extname: '.OBJ' }];
    expect(await failureOf(new MeshConvertOperation(service).convertFiles(inputs, '/o'))).toBe(expected);
  });

  it('keeps the names of the missing textures in the failure', async () => {
    bridge.answerWorker(W.WORKER_VORSA_CONVERT_MESH_TO_GLTF, () => {
      throw new Error('Missing texture file exists: wood.png, stone.png');
    });
    const inputs = [{ path: '/in/m.OBJ', basename: 'm.OBJ', extname: '.OBJ' }];
    // Turns the rejection into a value, since failureOf would keep only the code and the message
    // is needed too. If the conversion succeeded, hasCode would be false for its results and the
    // test would fail.
    const failure = await new MeshConvertOperation(service).convertFiles(inputs, '/o').catch((error: unknown) => error);
    expect(SdkError.hasCode(failure, C.MESH_MISSING_TEXTURE_FILE_EXIST)).toBe(true);
    expect((failure as SdkError).message).toBe('Missing texture file exists: wood.png, stone.png');
  });

  // ENOENT stays raw here, whereas caching maps the same failure of the size request to
  // NODE_NOT_EXIST; the two operations map this step differently.
  it.each([
    ['EACCES: permission denied', C.NODE_WRITE_PERMISSION_DENIED],
    ['EPERM: operation not permitted', C.NODE_OPERATION_NOT_PERMITTED],
    ['ENOENT: no such file', 'ENOENT: no such file'],
  ])('maps a failure of the size "%s" to %s', async (message, expected) => {
    files.fail(W.WORKER_GET_FILE_SIZE, message);
    const inputs = [{ path: '/in/m.OBJ', basename: 'm.OBJ', extname: '.OBJ' }];
    expect(await failureOf(new MeshConvertOperation(service).convertFiles(inputs, '/o'))).toBe(expected);
  });
});
