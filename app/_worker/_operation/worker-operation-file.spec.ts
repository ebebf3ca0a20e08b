/*
 * Runs the worker's file request handlers against real files in a temporary folder, with no worker
 * thread in between. A test builds its files with `write`, `link` or `fifo`, sends a request
 * through `run`, then checks both the reply record and what is left on disk. Two module variables
 * are shared: the handler table, which a test may swap for its own duration, and `dir`, which is
 * new for each test. Because `dir` is set only once a test starts, the case tables hold functions
 * that build their paths later, not finished paths.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, onTestFinished } from 'vitest';
import { FILE_TOO_LARGE_CODE, MAX_WINDOW_READ_BYTES, OUTSIDE_FOLDER_CODE, WORKER_OPERATIONS, WorkerEvent, responseOf } from '../../../common/index.js';
import type { WorkerMessage } from '../../../common/index.js';
import type { ApiEvent } from '../worker-api.js';
import { createFileUtils, type FileUtils } from '../../utils/file-utils.js';
import { deniedAccess } from '../../utils/testing/denied-access.js';
import { fileOperationHandlers } from './worker-operation-file.js';

/** The handlers over the file system's own access test, unless a test gives other file helpers. */
let FILE_OPERATION_HANDLERS = fileOperationHandlers({ FileUtils: createFileUtils() });

/** Runs the rest of the test over `fileUtils`. */
function useFileUtils(fileUtils: FileUtils): void {
  // `run` reads this variable at each call, so replacing the table is enough to redirect every
  // later request of the same test.
  FILE_OPERATION_HANDLERS = fileOperationHandlers({ FileUtils: fileUtils });
  // Registered right after the swap, so the plain handlers come back even when the test fails;
  // otherwise the denied access would leak into the tests that follow.
  onTestFinished(() => {
    FILE_OPERATION_HANDLERS = fileOperationHandlers({ FileUtils: createFileUtils() });
  });
}

const T = WorkerEvent.Type;

/**
 * Undefined while the `describe` bodies run: anything that joins a path onto it must do so inside
 * a test, a hook or a function called from one.
 */
let dir: string;

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'halvodesk-worker-file-'));
});

afterEach(() => {
  // Recursive removal unlinks symbolic links without following them, so the targets some tests
  // link to, such as `/etc/hostname` or the parent folder, are not touched through the link.
  // `force` keeps a folder that is already gone from failing the hook.
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Creates the missing parents too, so a test can name `root/sub/c.las` without preparing
 * `root/sub`. Returns the absolute path, the form the handlers ask for; content defaults to an
 * empty file.
 */
function write(relative: string, content: string | Buffer = ''): string {
  const full = path.join(dir, relative);
  fs.mkdirSync(path.dirname(full), { recursive: true });
  fs.writeFileSync(full, content);
  return full;
}

/** Sends one request through the handler table, as the dispatcher does; collects progress and the reply. */
async function run(event: string, params?: Record<string, unknown>): Promise<{ reply: ApiEvent; progress: ApiEvent[]; all: ApiEvent[] }> {
  const handler = FILE_OPERATION_HANDLERS[event as keyof typeof FILE_OPERATION_HANDLERS];
  // A wrong event name stops here with a clear message, instead of as a call on undefined.
  if (!handler) throw new Error(`no handler for ${event}`);
  // Progress events and the reply go into one list in the order they arrive, which lets a test
  // prove that the reply came last.
  const all: ApiEvent[] = [];
  // The reply name is set as a request would carry it; the cast allows `params` of the wrong
  // shape, which several tests send deliberately.
  const message = { event, params, requestId: 'request-1', responseEventType: responseOf(event) } as WorkerMessage;
  const reply = await handler(message, (progress) => all.push(progress));
  all.push(reply);
  // The reply was pushed just before, with no await in between, so dropping the last element
  // leaves exactly the progress posted until then.
  return { reply, progress: all.slice(0, -1), all };
}

/**
 * A function and not a constant, since `path.join` with an undefined `dir` would throw while the
 * tests are being collected. Nothing creates this path, so requests on it meet ENOENT.
 */
const missing = () => path.join(dir, 'missing');

describe('FILE_OPERATION_HANDLERS', () => {
  it('holds exactly the file requests, keyed by wire name', () => {
    // Relies on the file requests being the first 16 entries of `WORKER_OPERATIONS`. A new file
    // request, or one placed ahead of them, means changing this number or the order there.
    const fileRequests = WORKER_OPERATIONS.slice(0, 16).map((op) => op.type);
    expect(Object.keys(FILE_OPERATION_HANDLERS).sort()).toEqual([...fileRequests].sort());
    // These names are spelled out and not taken from `WorkerEvent.Type`: a changed constant would
    // carry the tests that use `T` along with it, but fails here.
    expect(FILE_OPERATION_HANDLERS['WORKER_RENAME_FILE' as keyof typeof FILE_OPERATION_HANDLERS]).toBeTypeOf('function');
    expect(FILE_OPERATION_HANDLERS['WORKER_DELETE_FILE' as keyof typeof FILE_OPERATION_HANDLERS]).toBeTypeOf('function');
  });

  it('answers rename and delete on their wire names', async () => {
    const from = write('a.txt', 'x');
    const to = path.join(dir, 'b.txt');
    const renamed = await run('WORKER_RENAME_FILE', { srcPath: from, destPath: to });
    expect(renamed.reply).toEqual({ type: 'WORKER_RENAME_FILE_RESPONSE', json: { destPath: to } });
    const deleted = await run('WORKER_DELETE_FILE', { path: to });
    expect(deleted.reply).toEqual({ type: 'WORKER_DELETE_FILE_RESPONSE', json: { path: to } });
    expect(fs.existsSync(to)).toBe(false);
  });
});

describe('main paths', () => {
  it('permission checks answer an empty record', async () => {
    const file = write('a.txt', 'x');
    for (const type of [T.WORKER_CHECK_FULL_PERMISSION, T.WORKER_CHECK_READ_PERMISSION, T.WORKER_CHECK_WRITE_PERMISSION]) {
      expect((await run(type, { path: file })).reply).toEqual({ type: responseOf(type), json: {} });
    }
  });

  it('checkFullPermission succeeds for a file without read or write rights', async () => {
    const file = write('locked.bin', 'x');
    // With no mode bits set, the check can pass only if it asks for less than reading or writing,
    // so "full" must not be read as "readable and writable".
    fs.chmodSync(file, 0o000);
    expect((await run(T.WORKER_CHECK_FULL_PERMISSION, { path: file })).reply.json).toEqual({});
  });

  it('read and write checks fail without the right', async () => {
    const file = write('locked.bin', 'x');
    // Denial comes from a replaced access test and not from `chmod`, because mode bits do not stop
    // a root user and the result would then depend on the account running the tests.
    useFileUtils(createFileUtils(deniedAccess([file])));
    for (const type of [T.WORKER_CHECK_READ_PERMISSION, T.WORKER_CHECK_WRITE_PERMISSION]) {
      const { reply } = await run(type, { path: file });
      expect(reply.json).toEqual({ error: expect.objectContaining({ code: 'EACCES' }) });
    }
  });

  it('answers the stat tests', async () => {
    const file = write('a.txt', 'x');
    expect((await run(T.WORKER_IS_FILE, { path: file })).reply.json).toEqual({ isFile: true });
    // The wrong kind of entry is a plain `false`; only a path that cannot be examined is an error,
    // as the next test shows.
    expect((await run(T.WORKER_IS_FILE, { path: dir })).reply.json).toEqual({ isFile: false });
    expect((await run(T.WORKER_IS_DIRECTORY, { path: dir })).reply.json).toEqual({ isDirectory: true });
    expect((await run(T.WORKER_IS_EXIST_PATH, { path: file })).reply.json).toEqual({ path: file, isExist: true });
  });

  it('answers isExist false for a missing path, where isFile fails', async () => {
    expect((await run(T.WORKER_IS_EXIST_PATH, { path: missing() })).reply).toEqual({
      type: 'WORKER_IS_EXIST_PATH_RESPONSE',
      json: { path: missing(), isExist: false },
    });
    const { reply } = await run(T.WORKER_IS_FILE, { path: missing() });
    // A caller must look at `error` before `isFile`: for a missing path the field is undefined,
    // which is falsy but does not mean "not a file".
    expect(reply.json['isFile']).toBeUndefined();
    expect(reply.json['error']).toMatchObject({ code: 'ENOENT' });
  });

  // Two files give 100 + 23 = 123 bytes. The folder holding them gives the same 123 plus the size
  // of its own entry, which differs between file systems and is therefore read with `statSync`.
  it('sums file sizes and counts folders with their own entry size', async () => {
    const a = write('a.bin', Buffer.alloc(100));
    const b = write('b.bin', Buffer.alloc(23));
    expect((await run(T.WORKER_GET_FILE_SIZE, { paths: [a, b] })).reply.json).toEqual({ bytes: 123 });
    expect((await run(T.WORKER_GET_FILE_SIZE, { paths: [dir] })).reply.json).toEqual({
      bytes: fs.statSync(dir).size + 123,
    });
  });

  it('getFileSize fails with "Invalid paths" for a non-list', async () => {
    const { reply } = await run(T.WORKER_GET_FILE_SIZE, { paths: 'a.bin' });
    // `toEqual` treats an undefined field and an absent one alike, so this line does not prove
    // that `bytes` is present; the failure table below checks the keys themselves.
    expect(reply.json).toEqual({ bytes: undefined, error: expect.objectContaining({ message: 'Invalid paths' }) });
  });

  it.each([
    ['default options reuse an existing folder', true, undefined, (p: string) => p],
    ['overwrite false takes a numbered name', true, { overwrite: false }, (p: string) => `${p} (1)`],
    ['recursive creates parents', false, { recursive: true }, (p: string) => p],
  ])('createDirectory: %s', async (_name, exists, options, expected) => {
    // When the folder must not exist beforehand, its parents `x` and `x/y` are missing too, so
    // that case passes only if they are created as well.
    const folder = exists ? path.join(dir, 'Review') : path.join(dir, 'x', 'y', 'Review');
    if (exists) fs.mkdirSync(folder);
    const { reply } = await run(T.WORKER_CREATE_DIRECTORY, { path: folder, options });
    // The reply carries the path really used. With `overwrite: false` and an existing `Review`
    // that is `Review (1)`, so a caller must go on with the answered path and not the one it sent.
    expect(reply).toEqual({ type: 'WORKER_CREATE_DIRECTORY_RESPONSE', json: { path: expected(folder) } });
    expect(fs.statSync(expected(folder)).isDirectory()).toBe(true);
  });

  it('createDirectory without recursive fails for a missing parent', async () => {
    const { reply } = await run(T.WORKER_CREATE_DIRECTORY, { path: path.join(dir, 'x', 'y') });
    expect(reply.json).toEqual({ path: undefined, error: expect.objectContaining({ code: 'ENOENT' }) });
  });

  it('reads a folder with filters and options', async () => {
    write('root/a.LAS');
    write('root/b.laz');
    write('root/sub/c.las');
    const root = path.join(dir, 'root');
    // Of the three files, `a.LAS` matches `las` despite its case, `b.laz` does not match, and
    // `sub/c.las` is found through `recursive`. The folder `sub` is walked but not listed, because
    // `directory` is false.
    const { reply } = await run(T.WORKER_READ_DIRECTORY, {
      path: root,
      filters: { file: true, directory: false, extensions: ['las'] },
      options: { recursive: true },
    });
    expect(reply.type).toBe('WORKER_READ_DIRECTORY_RESPONSE');
    expect(reply.json['path']).toBe(root);
    // Sorted before comparing, so the order in which the folder is read is not part of the
    // contract.
    expect((reply.json['paths'] as string[]).sort()).toEqual([path.join(root, 'a.LAS'), path.join(root, 'sub', 'c.las')]);
    // The tree holds three files, so a limit of 2 has to cut the list. Only the length is checked:
    // which entries remain is left open.
    const limited = await run(T.WORKER_READ_DIRECTORY, { path: root, options: { maxResults: 2, recursive: true } });
    expect(limited.reply.json['paths']).toHaveLength(2);
  });

  it('readDirectory answers the range error with an empty list', async () => {
    // Zero is refused and does not mean "no limit". The failed reply still has a list in `paths`,
    // so code that loops over it needs no extra test.
    const { reply } = await run(T.WORKER_READ_DIRECTORY, { path: dir, options: { maxResults: 0 } });
    expect(reply.json).toEqual({
      path: undefined,
      paths: [],
      error: { name: 'RangeError', message: 'maxResults must be a positive safe integer' },
    });
  });

  it('reads a file as text or bytes', async () => {
    const file = write('a.txt', 'hello');
    expect((await run(T.WORKER_READ_FILE, { path: file, encoding: 'utf8' })).reply.json).toEqual({ path: file, buffer: 'hello' });
    // Without an encoding the content arrives as bytes in the same `buffer` field that otherwise
    // holds a string, so the type of that field depends on the request.
    const bytes = (await run(T.WORKER_READ_FILE, { path: file })).reply.json['buffer'];
    expect(bytes).toBeInstanceOf(Uint8Array);
    expect(Buffer.from(bytes as Uint8Array).toString()).toBe('hello');
  });

  it('writes a file from text in its encoding', async () => {
    const file = path.join(dir, 'out.txt');
    // `encoding` says how to turn the text into bytes: the file receives the decoded content, not
    // the base64 characters.
    const { reply } = await run(T.WORKER_WRITE_FILE, { destFilePath: file, content: 'aGVsbG8=', encoding: 'base64' });
    expect(reply).toEqual({ type: 'WORKER_WRITE_FILE_RESPONSE', json: {} });
    expect(fs.readFileSync(file, 'utf8')).toBe('hello');
  });

  it('deletes a folder only when recursive, and answers a missing path as deleted', async () => {
    write('folder/a.txt');
    const folder = path.join(dir, 'folder');
    const refused = await run(T.WORKER_DELETE_PATH, { path: folder });
    // The refusal is matched by its message, and the folder must still be there afterwards: a
    // delete without `recursive` may not remove part of the content first.
    expect(refused.reply.json).toEqual({ path: undefined, error: expect.objectContaining({ message: expect.stringContaining('EISDIR') }) });
    expect(fs.existsSync(folder)).toBe(true);
    expect((await run(T.WORKER_DELETE_PATH, { path: folder, options: { recursive: true } })).reply.json).toEqual({ path: folder });
    expect(fs.existsSync(folder)).toBe(false);
    // Deleting what is already gone counts as success, so a repeated delete gives the same answer
    // as the first.
    expect((await run(T.WORKER_DELETE_PATH, { path: missing() })).reply.json).toEqual({ path: missing() });
  });

  // Ids are compared whole: with 12 published, `12.jpg` and `12` stay while `123.jpg` and `123`
  // go. A comparison by prefix would wrongly keep the latter two. The id is the name without its
  // extension, and the same list serves both folders.
  it('cleans unpublished panoramas by id', async () => {
    const pano = path.join(dir, '12', 'pano');
    const mask = path.join(dir, '12', 'pano_mask');
    for (const name of ['12.jpg', '123.jpg']) write(path.join('12', 'pano', name));
    for (const name of ['12', '123']) write(path.join('12', 'pano_mask', name));
    const { reply } = await run(T.WORKER_CLEAN_UNPUBLISHED_PANOS, { paths: [pano, mask], publishedPanoIds: [12] });
    expect(reply).toEqual({ type: 'WORKER_CLEAN_UNPUBLISHED_PANOS_RESPONSE', json: { paths: [pano, mask] } });
    expect(fs.readdirSync(pano)).toEqual(['12.jpg']);
    expect(fs.readdirSync(mask)).toEqual(['12']);
  });
});

describe('copies', () => {
  it('copyFile posts {total, loaded} from 0 to total before its reply', async () => {
    // 1 MiB filled with a non-zero byte, so a destination that was only given its size, without
    // the data, would fail the comparison at the end.
    const source = write('src.bin', Buffer.alloc(1024 * 1024, 5));
    const destination = path.join(dir, 'dest.bin');
    const { reply, progress, all } = await run(T.WORKER_COPY_FILE, { srcPath: source, destPath: destination });
    expect(reply).toEqual({ type: 'WORKER_COPY_FILE_RESPONSE', json: { destPath: destination } });
    expect(all.at(-1)).toBe(reply);
    // At least two events are certain, one at 0 and one at the total; the number between them is
    // not fixed.
    expect(progress.length).toBeGreaterThanOrEqual(2);
    expect(progress.every((p) => p.type === 'WORKER_COPY_FILE_PROGRESS')).toBe(true);
    expect(progress.every((p) => Object.keys(p.json).sort().join() === 'loaded,total')).toBe(true);
    expect(progress[0]!.json).toEqual({ total: 1024 * 1024, loaded: 0 });
    expect(progress.at(-1)!.json).toEqual({ total: 1024 * 1024, loaded: 1024 * 1024 });
    expect(fs.readFileSync(destination).equals(fs.readFileSync(source))).toBe(true);
  });

  it('copyDirectory posts progress ending at total', async () => {
    write('src/a.bin', Buffer.alloc(70_000));
    write('src/sub/b.bin', Buffer.alloc(30_000));
    const destination = path.join(dir, 'dest');
    const { reply, progress } = await run(T.WORKER_COPY_DIRECTORY, { srcPath: path.join(dir, 'src'), destPath: destination });
    expect(reply).toEqual({ type: 'WORKER_COPY_DIRECTORY_RESPONSE', json: { destPath: destination } });
    expect(progress.every((p) => p.type === 'WORKER_COPY_DIRECTORY_PROGRESS')).toBe(true);
    // The total is known before the first byte is copied: 70,000 + 30,000 = 100,000. Unlike the
    // file-size request, it counts file contents only, without the folders' own entries.
    expect(progress[0]!.json).toEqual({ total: 100_000, loaded: 0 });
    expect(progress.at(-1)!.json).toEqual({ total: 100_000, loaded: 100_000 });
    expect(fs.statSync(path.join(destination, 'sub', 'b.bin')).size).toBe(30_000);
  });

  it('a failed copy leaves no temporary file and an existing destination unchanged', async () => {
    fs.mkdirSync(path.join(dir, 'folder'));
    const destination = write('dest.bin', 'old');
    // A folder given as the source of a file copy makes the copy fail while a destination already
    // exists, so the old content shows whether the failure reached it.
    const { reply } = await run(T.WORKER_COPY_FILE, { srcPath: path.join(dir, 'folder'), destPath: destination });
    expect(reply.json).toEqual({ destPath: undefined, error: expect.objectContaining({ code: 'EISDIR' }) });
    expect(fs.readFileSync(destination, 'utf8')).toBe('old');
    expect(fs.existsSync(`${destination}.transfer`)).toBe(false);
  });
});

describe('failure replies', () => {
  // Each request on a missing path: its reply name, the empty fields and an ENOENT error.
  const cases: [string, () => Record<string, unknown>, Record<string, unknown>][] = [
    [T.WORKER_CHECK_FULL_PERMISSION, () => ({ path: missing() }), {}],
    [T.WORKER_CHECK_READ_PERMISSION, () => ({ path: missing() }), {}],
    [T.WORKER_CHECK_WRITE_PERMISSION, () => ({ path: missing() }), {}],
    [T.WORKER_IS_FILE, () => ({ path: missing() }), { isFile: undefined }],
    [T.WORKER_IS_DIRECTORY, () => ({ path: missing() }), { isDirectory: undefined }],
    [T.WORKER_GET_FILE_SIZE, () => ({ paths: [missing()] }), { bytes: undefined }],
    [T.WORKER_CREATE_DIRECTORY, () => ({ path: path.join(missing(), 'x') }), { path: undefined }],
    [T.WORKER_READ_DIRECTORY, () => ({ path: missing() }), { path: undefined, paths: [] }],
    [T.WORKER_READ_FILE, () => ({ path: missing(), encoding: 'utf8' }), { path: undefined, buffer: undefined }],
    [T.WORKER_WRITE_FILE, () => ({ destFilePath: path.join(missing(), 'a.txt'), content: 'x' }), {}],
    [T.WORKER_RENAME_PATH, () => ({ srcPath: missing(), destPath: path.join(dir, 'b') }), { destPath: undefined }],
    [T.WORKER_COPY_FILE, () => ({ srcPath: missing(), destPath: path.join(dir, 'b') }), { destPath: undefined }],
    [T.WORKER_COPY_DIRECTORY, () => ({ srcPath: missing(), destPath: path.join(dir, 'b') }), { destPath: undefined }],
    [T.WORKER_CLEAN_UNPUBLISHED_PANOS, () => ({ paths: [missing()], publishedPanoIds: [] }), { paths: undefined }],
  ];

  // Each row is the request, its params and the result fields expected to be empty. `params()` is
  // called inside the test, when `dir` exists.
  it.each(cases)('%s of a missing path', async (type, params, emptyFields) => {
    const { reply } = await run(type, params());
    expect(reply.type).toBe(responseOf(type));
    expect(reply.json).toEqual({ ...emptyFields, error: expect.objectContaining({ name: 'Error', code: 'ENOENT' }) });
    // Compares the key names because `toEqual` overlooks undefined fields: the reply must list its
    // empty fields and `error`, and nothing more.
    expect(Object.keys(reply.json).sort()).toEqual([...Object.keys(emptyFields), 'error'].sort());
    expect((reply.json['error'] as { message: string }).message).toContain('ENOENT');
    // the error is a plain record that survives a structured clone
    expect(structuredClone(reply.json)).toEqual(reply.json);
  });

  // The names come from the table at collection time, so a handler added later is covered without
  // editing this test. The function itself is looked up again when the test runs.
  it.each(Object.keys(FILE_OPERATION_HANDLERS))('%s answers without params and never throws', async (type) => {
    const handler = FILE_OPERATION_HANDLERS[type as keyof typeof FILE_OPERATION_HANDLERS]!;
    const reply = await handler({ event: type } as WorkerMessage, () => {});
    expect(reply.type).toBe(responseOf(type));
    // The existence request is the exception: without a path it answers `isExist: false` and no
    // error.
    if (type === T.WORKER_IS_EXIST_PATH) expect(reply.json).toEqual({ path: undefined, isExist: false });
    else expect(reply.json['error']).toMatchObject({ name: expect.any(String), message: expect.any(String) });
    // Even with no message at all a handler must know its reply name, so it cannot rely on
    // `responseEventType` being there. `Promise.resolve` accepts a handler that returns a plain
    // value; one that throws at once still fails the test.
    await expect(Promise.resolve(handler(undefined as unknown as WorkerMessage, () => {}))).resolves.toMatchObject({
      type: responseOf(type),
    });
  });
});

describe('paths the window sends', () => {
  // Each request with one of its path fields made unsound; nothing on disk may change.
  const cases: Array<[string, (bad: string) => Record<string, unknown>]> = [
    [T.WORKER_READ_FILE, (bad) => ({ path: bad, encoding: 'utf8' })],
    [T.WORKER_WRITE_FILE, (bad) => ({ destFilePath: bad, content: 'x' })],
    [T.WORKER_DELETE_PATH, (bad) => ({ path: bad, options: { recursive: true } })],
    [T.WORKER_CREATE_DIRECTORY, (bad) => ({ path: bad })],
    [T.WORKER_READ_DIRECTORY, (bad) => ({ path: bad })],
    [T.WORKER_IS_EXIST_PATH, (bad) => ({ path: bad })],
    [T.WORKER_RENAME_PATH, (bad) => ({ srcPath: path.join(dir, 'keep.txt'), destPath: bad })],
    [T.WORKER_COPY_FILE, (bad) => ({ srcPath: bad, destPath: path.join(dir, 'copy.txt') })],
    [T.WORKER_COPY_DIRECTORY, (bad) => ({ srcPath: dir, destPath: bad })],
    [T.WORKER_GET_FILE_SIZE, (bad) => ({ paths: [path.join(dir, 'keep.txt'), bad] })],
    [T.WORKER_CLEAN_UNPUBLISHED_PANOS, (bad) => ({ paths: [bad], publishedPanoIds: [] })],
  ];
  // Built with templates, since `path.join` would normalise the unsound part away. Several of
  // these lead to the very same `keep.txt`: `<dir>/../<name of dir>/keep.txt` does once resolved.
  // The refusal therefore concerns how the path is written, not where it ends.
  const unsound: Array<[string, () => string]> = [
    ['relative', () => 'keep.txt'],
    ['going up', () => `${dir}/../${path.basename(dir)}/keep.txt`],
    ['with "."', () => `${dir}/./keep.txt`],
    ['with a doubled separator', () => `${dir}//keep.txt`],
    ['with NUL', () => `${dir}/keep.txt\0.jpg`],
    ['empty', () => ''],
  ];

  // Crosses 11 requests with 6 kinds of path, giving 66 tests. `bad` stays a function until the
  // test runs, because most of the paths contain `dir`.
  it.each(cases.flatMap(([type, params]) => unsound.map(([name, bad]) => [type, name, params, bad] as const)))(
    '%s refuses a path that is %s',
    async (type, _name, params, bad) => {
      // The sound path in the rename and file-size rows points to this file, so it exists and the
      // unsound path is the only thing left to fail.
      write('keep.txt', 'kept');
      const before = fs.readdirSync(dir).sort();
      const { reply } = await run(type, params(bad()));
      // This holds for the existence request too: a malformed path is an error there, not
      // `isExist: false`.
      expect(reply.json['error']).toMatchObject({ name: 'TypeError', message: expect.stringMatching(/^Invalid path: /) });
      expect(fs.readdirSync(dir).sort()).toEqual(before);
      expect(fs.readFileSync(path.join(dir, 'keep.txt'), 'utf8')).toBe('kept');
    },
  );
});

describe('whole-file reads for the window', () => {
  it('refuses a file above the limit before reading it, and reads one of exactly the limit', async () => {
    // Sparse files: their size is what counts, nothing has to be written.
    const above = path.join(dir, 'above.json');
    fs.writeFileSync(above, '');
    // One byte over the limit is refused and exactly the limit is read, so the limit itself is an
    // allowed size. `truncateSync` also lengthens a file, here from zero bytes.
    fs.truncateSync(above, MAX_WINDOW_READ_BYTES + 1);
    const refused = await run(T.WORKER_READ_FILE, { path: above, encoding: 'utf-8' });
    expect(refused.reply.json).toMatchObject({ path: undefined, buffer: undefined, error: { code: FILE_TOO_LARGE_CODE } });

    const limit = path.join(dir, 'limit.bin');
    fs.writeFileSync(limit, '');
    fs.truncateSync(limit, MAX_WINDOW_READ_BYTES);
    const read = await run(T.WORKER_READ_FILE, { path: limit });
    expect((read.reply.json['buffer'] as Uint8Array).byteLength).toBe(MAX_WINDOW_READ_BYTES);
  });

  // Opening a pipe for reading waits until someone writes, and `/dev/zero` never reaches an end,
  // so either would hang the request unless the kind of file is checked first. For the folder,
  // `mkdirSync` returns the path it created, or undefined if it already existed; the fallback
  // covers the second case.
  it.each([
    ['a folder', () => fs.mkdirSync(path.join(dir, 'folder.json'), { recursive: true }) ?? path.join(dir, 'folder.json'), 'EISDIR'],
    ['a pipe nobody writes to', () => fifo('pipe.json'), 'EINVAL'],
    ['a device that never ends', () => link('zero.json', '/dev/zero'), 'EINVAL'],
  ])('refuses %s at once instead of waiting on it', async (_case, make, code) => {
    const target = make();
    expect((await run(T.WORKER_READ_FILE, { path: target, encoding: 'utf-8' })).reply.json).toMatchObject({ error: { code } });
  });
});

/**
 * Node has no call of its own to create a named pipe, so the system's `mkfifo` command does it;
 * the tests using this need a system that has the command.
 */
function fifo(relative: string): string {
  const full = path.join(dir, relative);
  fs.mkdirSync(path.dirname(full), { recursive: true });
  execFileSync('mkfifo', [full]);
  return full;
}

/**
 * Note the order: the first argument is where the link is put, the second what it points to. The
 * target is stored as given and is not required to exist.
 */
function link(relative: string, target: string): string {
  const full = path.join(dir, relative);
  fs.mkdirSync(path.dirname(full), { recursive: true });
  fs.symlinkSync(target, full);
  return full;
}

describe('files that must stay inside a folder', () => {
  /**
   * A capture JSON's folder `doc/` beside files it must not reach: `doc/up` links to the parent,
   * so `doc/up/outside.jpg` is, after links, `outside.jpg` beside the folder.
   */
  function documentFolder(): string {
    write('outside.jpg', 'secret');
    write('doc/p1.jpg', 'pano');
    write('doc/sub/p2.jpg', 'pano 2');
    // `dir` contains `doc`, so this link also forms a loop: `doc/up/doc/up` and so on leads round
    // without end.
    link('doc/up', dir);
    link('doc/alias.jpg', path.join(dir, 'doc', 'sub', 'p2.jpg'));
    link('doc/abs.jpg', path.join(dir, 'outside.jpg'));
    link('doc/etc.jpg', '/etc/hostname');
    link('doc/zero.jpg', '/dev/zero');
    // Lies inside the folder, so `folder.jpg` does not lead out of it; it is refused because its
    // target is not a regular file.
    fs.mkdirSync(path.join(dir, 'doc', 'scans'));
    link('doc/folder.jpg', path.join(dir, 'doc', 'scans'));
    fifo('doc/pipe.jpg');
    return path.join(dir, 'doc');
  }

  // The third column is either the text the copy must hold or the error code of the refusal.
  // `OUTSIDE_FOLDER_CODE` also answers a folder and a pipe that do lie inside, so it means "not a
  // regular file within the folder", while a missing file keeps its own ENOENT.
  it.each([
    ['a plain file', 'p1.jpg', 'pano'],
    ['a file in a subfolder', 'sub/p2.jpg', 'pano 2'],
    ['a link to a file inside', 'alias.jpg', 'pano 2'],
    ['a linked folder climbing out', 'up/outside.jpg', OUTSIDE_FOLDER_CODE],
    ['a link to a file beside the folder', 'abs.jpg', OUTSIDE_FOLDER_CODE],
    ['a link to a system file', 'etc.jpg', OUTSIDE_FOLDER_CODE],
    ['a link to a device', 'zero.jpg', OUTSIDE_FOLDER_CODE],
    ['a link to a folder inside', 'folder.jpg', OUTSIDE_FOLDER_CODE],
    ['a pipe inside', 'pipe.jpg', OUTSIDE_FOLDER_CODE],
    ['a missing file', 'gone.jpg', 'ENOENT'],
  ])('%s (%s): %s', async (_case, entry, outcome) => {
    const folder = documentFolder();
    const source = path.join(folder, entry);
    const destination = path.join(dir, 'cache', path.basename(entry));
    // The destination folder starts empty and lies beside `doc`, so anything found in it later was
    // left by the copy. It also shows that `insideFolder` limits the source and not the
    // destination.
    fs.mkdirSync(path.dirname(destination), { recursive: true });
    // Both requests get the same source and folder and must agree, so that a file reported as
    // usable is not refused when it is copied.
    const isFile = await run(T.WORKER_IS_FILE, { path: source, insideFolder: folder });
    const copy = await run(T.WORKER_COPY_FILE, { srcPath: source, destPath: destination, insideFolder: folder });
    if (outcome === OUTSIDE_FOLDER_CODE || outcome === 'ENOENT') {
      expect(isFile.reply.json).toMatchObject({ isFile: undefined, error: { code: outcome } });
      expect(copy.reply.json).toMatchObject({ destPath: undefined, error: { code: outcome } });
      // Refused before anything was opened: no copy, no temporary file, no progress.
      expect(fs.readdirSync(path.dirname(destination))).toEqual([]);
      expect(copy.progress).toEqual([]);
    } else {
      expect(isFile.reply.json).toEqual({ isFile: true });
      expect(copy.reply.json).toEqual({ destPath: destination });
      // For links the content shows that the target was copied: `alias.jpg` gives "pano 2", the
      // text of `sub/p2.jpg`.
      expect(fs.readFileSync(destination, 'utf8')).toBe(outcome);
    }
  });

  it('takes the folder by its real path too, and without the folder copies as before', async () => {
    const folder = documentFolder();
    // Here the allowed folder is itself a link. Resolving only the source would give a path under
    // `doc`, which does not begin with `doc-link`, and the file would be refused; both sides have
    // to be resolved before they are compared.
    const viaLink = link('doc-link', folder);
    const destination = path.join(dir, 'copy.jpg');
    expect((await run(T.WORKER_COPY_FILE, { srcPath: path.join(viaLink, 'p1.jpg'), destPath: destination, insideFolder: viaLink })).reply.json).toEqual({ destPath: destination });
    // The operation without `insideFolder` is the plain copy: links are followed.
    expect((await run(T.WORKER_COPY_FILE, { srcPath: path.join(folder, 'up', 'outside.jpg'), destPath: destination })).reply.json).toEqual({ destPath: destination });
    // The first copy left "pano" in this same destination, so the text also proves that the second
    // copy replaced an existing file.
    expect(fs.readFileSync(destination, 'utf8')).toBe('secret');
  });

  it('checks the folder it is given as any other path of the window', async () => {
    const folder = documentFolder();
    // `doc/../doc` leads back to the allowed folder, yet it is refused for its form. The message
    // names the field, which tells this apart from an unsound source or destination.
    const reply = await run(T.WORKER_COPY_FILE, { srcPath: path.join(folder, 'p1.jpg'), destPath: path.join(dir, 'x.jpg'), insideFolder: `${folder}/../doc` });
    expect(reply.reply.json).toMatchObject({ error: { message: expect.stringContaining('insideFolder') } });
  });
});
