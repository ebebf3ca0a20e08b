/*
 * Exercises the compressor, its clean-up, the JSON converter and the error parsers from the
 * window's side, with a fake main process in place of the real one. Worker requests pass through
 * that fake either to a kit that runs the worker operations in-process on linked sample files, or
 * to an answer a test scripts to force a failure or hold a run open. The kit lives for the whole
 * run, while the fake, the request log and the database are made anew before each test. The first
 * import puts IndexedDB globals in place for the local database, so it stays ahead of the others.
 */
import 'fake-indexeddb/auto';
import { provideZoneChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ReplaySubject, Subject } from 'rxjs';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { BackendEvent, WorkerEvent, type WorkerRequestType } from '../../../common';
import { BackendOperationService } from '../../sdk/backend';
import { FakeMainProcess } from '../../sdk/backend/fake-main-process';
import { CrashReporter } from '../../sdk/crash';
import { SdkError, SdkErrorCode } from '../../sdk/error';
import { SessionService } from '../../sdk/session';
import { HalvoJsonConverter } from '../capture/json-file';
import { CompressStateItem } from '../core/point-cloud-upload-items';
import { LocalDatabase } from '../core/local-database';
import { MeshConvertErrorParser, PointCloudCompressErrorParser, PointCloudErrorParserList, VorsaErrorMessage } from '../errors';
import { CleanUpService, PointCloudCompressor } from './point-cloud-compressor';

/**
 * Short names for the two code tables; the tests compare against these members rather than literal
 * numbers.
 */
const W = WorkerEvent.Type;
const V = SdkErrorCode.VorsaOperationCode;

/** The worker's file and converter operations in-process (Node side), loaded at run time. */
interface VorsaWorkerKit {
  /**
   * Root of the linked inputs and their outputs. Tests also name it as the working directory,
   * which makes it the limit of what the clean-up may delete.
   */
  folder: string;
  /**
   * Carries out one worker request by its event type, bypassing the fake main process when a test
   * calls it directly.
   */
  run(event: string, params: Record<string, unknown>, onProgress?: (progress: Record<string, unknown>) => void): Promise<Record<string, unknown>>;
  /**
   * The returned path serves as a compression's input, and the tests derive the output folder from
   * its parent.
   */
  link(source: string, subfolder?: string): Promise<string>;
  /**
   * Names are relative to `folder` and reach into subfolders, as in `las/simple.las`.
   */
  list(folder: string): Promise<string[]>;
  readText(file: string): Promise<string>;
  close(): Promise<void>;
}

/**
 * Reaches Node's `process` through `globalThis` with just the members used here, so the code needs
 * no Node type declarations.
 */
const node = (globalThis as unknown as { process: { cwd(): string; env: Record<string, string | undefined> } }).process;
// The project's sample files (`test-fixtures/`): a missing one is a broken checkout and fails the file.
const FIXTURES = `${node.cwd()}/test-fixtures/pointclouds`;
let kit: VorsaWorkerKit;
let main: FakeMainProcess;
let uninstall: (() => void) | undefined;
/**
 * Grows across the whole run and is never reset, because database names and fixture folders are
 * both made unique with it.
 */
let names = 0;
/** The worker requests in the order the window sent them. */
let sent: string[];

/**
 * Requests forwarded to the kit by default. A new worker request made by the tested code has to be
 * added here, or answered in the test, to reach an operation.
 */
const RELAYED: WorkerRequestType[] = [
  W.WORKER_IS_EXIST_PATH,
  W.WORKER_IS_FILE,
  W.WORKER_CREATE_DIRECTORY,
  W.WORKER_WRITE_FILE,
  W.WORKER_DELETE_PATH,
  W.WORKER_READ_DIRECTORY,
  W.WORKER_VORSA_GET_POINT_CLOUD_FILE_INFO,
  W.WORKER_VORSA_COMPRESS_POINT_CLOUD,
  W.WORKER_VORSA_CANCEL_COMPRESS_POINT_CLOUD,
  W.WORKER_VORSA_RESET_POINT_CLOUD_FILE,
];

// Loading the worker and the converter in-process transforms them first: slow on a busy machine.
beforeAll(async () => {
  // The path is put together at run time and Vite is told not to analyse it, so the cast is what
  // gives the module its type.
  const module = (await import(/* @vite-ignore */ `${node.cwd()}/app/_worker/testing/vorsa-worker-kit.ts`)) as { startVorsaWorkerKit(): Promise<VorsaWorkerKit> };
  kit = await module.startVorsaWorkerKit();
  // An unreadable folder counts as an empty listing, so it ends in the same explanatory error as a
  // missing sample file.
  const listing: string[] = await kit.list(FIXTURES).catch(() => []);
  if (!(listing.includes('las/simple.las') && listing.includes('e57/tiny_pc_and_images.e57'))) throw new Error(`the point-cloud fixtures are missing from ${FIXTURES}: the checkout is incomplete`);
}, 120_000);

afterAll(async () => {
  // `kit` is still undefined when the start-up failed; the optional call keeps that first error
  // from being followed by a second one here.
  await kit?.close();
});

beforeEach(async () => {
  main = new FakeMainProcess();
  uninstall = main.install();
  // The handlers read the variable `sent` when they run, so giving it a new array is enough to
  // start an empty log.
  sent = [];
  for (const type of RELAYED) {
    main.answerWorker(type, (params, postProgress) => {
      // Logged before the operation starts, so the log shows the order of sending and not of
      // finishing. A test that replaces a handler has to push the type itself if it reads the log
      // for it.
      sent.push(type);
      return kit.run(type, params, postProgress);
    });
  }
  // Neither session subject emits, so no session or locale change reaches the services during a
  // test, and crash reports end in spies.
  TestBed.configureTestingModule({
    providers: [
      provideZoneChangeDetection(),
      { provide: SessionService, useValue: { sessionChangeEvent$: new ReplaySubject(1), localeChangeEvent$: new Subject() } },
      { provide: CrashReporter, useValue: { configure: vi.fn(), captureException: vi.fn() } },
    ],
  });
  // A database of its own for each test: compression traces persist there, and a leftover one
  // would change the key lists compared below.
  await LocalDatabase.instance.setup(`point-cloud-compressor-${++names}`);
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(() => {
  // Undoes the set-up of the test: the database goes first, then the injector, the fake main
  // process and finally the console spies.
  LocalDatabase.instance.remove();
  TestBed.resetTestingModule();
  uninstall?.();
  uninstall = undefined;
  vi.restoreAllMocks();
});

function backend(): BackendOperationService {
  return TestBed.inject(BackendOperationService);
}

/**
 * Gives the code of an `SdkError`, or undefined when the run succeeds. Other errors are thrown on,
 * so an unexpected failure shows its own message instead of a mismatch of codes.
 */
async function codeOf(run: () => Promise<unknown>): Promise<number | undefined> {
  try {
    await run();
  } catch (error) {
    if (error instanceof SdkError) return error.code;
    throw error;
  }
  return undefined;
}

/** A fixture linked into a folder of its own inside the kit's folder (outputs go beside it). */
async function fixture(relative: string): Promise<string> {
  // The counter gives every call a new folder, so linking the same sample twice yields two inputs
  // whose outputs cannot collide.
  return kit.link(`${FIXTURES}/${relative}`, `run-${++names}`);
}

/**
 * Loads the trace afresh from the database by its key; undefined means that no stored trace was
 * found, which is how the tests see that one was removed.
 */
async function storedTrace(key: string): Promise<CompressStateItem | undefined> {
  const trace = new CompressStateItem(key);
  return (await trace.load()) ? trace : undefined;
}

describe('the converter error parsers', () => {
  it('match only their listed texts and give an SdkError back unchanged', () => {
    const list = new PointCloudErrorParserList();
    // The `x ` in front shows that the known text may stand inside a longer message.
    expect(new PointCloudCompressErrorParser().parse(new Error(`x ${VorsaErrorMessage.FAILED_TO_DECODE_POINT_CLOUD}`))?.code).toBe(V.POINT_CLOUD_COMPRESS_FAILED);
    expect(new PointCloudCompressErrorParser().parse(new Error('connect ETIMEDOUT'))).toBeUndefined();
    expect(new PointCloudCompressErrorParser().parse(undefined)).toBeUndefined();
    expect(new MeshConvertErrorParser().parse(new Error(VorsaErrorMessage.SCENE_DOES_NOT_CREATED))?.code).toBe(V.MESH_CONVERT_FAILED);
    // The same text that the point-cloud parser accepts above is left alone by the mesh parser, so
    // the order of parsers in a list does not blur the two codes.
    expect(new MeshConvertErrorParser().parse(new Error(VorsaErrorMessage.FAILED_TO_DECODE_POINT_CLOUD))).toBeUndefined();
    // Compared by identity: an error that already has a code must pass through as the same object,
    // or an abort could be reported as a converter failure.
    const aborted = new SdkError(SdkErrorCode.ProcessSystemCode.ABORTED);
    expect(list.parse(aborted)).toBe(aborted);
    expect(list.parse(new Error(VorsaErrorMessage.POINT_CLOUD_FILE_NOT_EXIST))?.code).toBe(V.POINT_CLOUD_FILE_NOT_EXIST);
    expect(list.parse(new Error(VorsaErrorMessage.OUTPUT_PATH_NOT_DIECTORY))?.code).toBe(V.POINT_CLOUD_OUTPUT_PATH_INVALID_STATE);
    // A cancellation reported by the converter arrives as plain text and has to end up as the same
    // code as an abort noticed in the window.
    expect(list.parse(new Error('Point cloud compression cancelled'))?.code).toBe(SdkErrorCode.ProcessSystemCode.ABORTED);
    expect(list.parse(new Error('something else'))).toBeUndefined();
  });
});

describe('PointCloudCompressor against the worker operations', () => {
  it('reads the file information; its own refusals keep their codes', async () => {
    const compressor = new PointCloudCompressor(backend());
    const path = await fixture('las/simple.las');
    const info = await compressor.getPointCloudFileInfo(path);
    expect(info.pointCount).toBeGreaterThan(0);
    expect(info.fileName).toBe('simple.las');
    expect(await codeOf(() => compressor.getPointCloudFileInfo(''))).toBe(SdkErrorCode.CommonOperationCode.INVALID_FILE_PATH);
    expect(await codeOf(() => compressor.getPointCloudFileInfo(`${kit.folder}/none.las`))).toBe(SdkErrorCode.FileOperationCode.FILE_NOT_FOUND);
    // The last argument is the abort test. The path is the valid one read above, so the refusal
    // comes from the abort alone.
    expect(await codeOf(() => compressor.getPointCloudFileInfo(path, true, () => true))).toBe(SdkErrorCode.ProcessSystemCode.ABORTED);
  });

  it('compresses after a cancel sent while nothing ran, removes its trace and resets the converter', async () => {
    const bridge = backend();
    const compressor = new PointCloudCompressor(bridge);
    const path = await fixture('las/simple.las');
    // The linked input sits directly in its own folder, so cutting at the last slash gives the
    // place where `output` is made.
    const folder = path.slice(0, path.lastIndexOf('/'));
    // An abort from the overlay sends a cancel even when no compression runs.
    await bridge.cancelCompressPointCloud();
    const progress: number[] = [];
    const result = await compressor.compress(path, 2, `${folder}/output`, 'simple.las', true, (record) => progress.push(record.processedFiles));
    expect(result.compressedPointClouds.length).toBeGreaterThan(0);
    expect(result.axisAlignedBoundingBoxOffset).toHaveLength(3);
    expect(progress.length).toBeGreaterThan(0);
    // Every file left in the output must be a finished `.hlc`; a temporary file of the converter
    // would fail this.
    expect((await kit.list(`${folder}/output`)).every((name) => name.endsWith('.hlc'))).toBe(true);
    // A finished compression takes its key off the list, so the next clean-up has no reason to
    // touch its output.
    expect(await CleanUpService.loadCompressKeyList()).toEqual([]);
    // The cancel flag is cleared before the compression; the converter is reset after it.
    expect(sent.slice(sent.indexOf(W.WORKER_VORSA_RESET_POINT_CLOUD_FILE))).toEqual([
      W.WORKER_VORSA_RESET_POINT_CLOUD_FILE,
      W.WORKER_VORSA_COMPRESS_POINT_CLOUD,
      W.WORKER_VORSA_RESET_POINT_CLOUD_FILE,
    ]);
    // `find` stops at the first reset, the one sent before the compression. Without that flag the
    // earlier cancel would still count against the new run.
    expect(main.workerRequests.find((request) => request.sendEventType === W.WORKER_VORSA_RESET_POINT_CLOUD_FILE)?.params).toEqual({ resetCancellation: true });
  });

  it('keeps the trace of a failed compression listed beside a later one, and the clean-up deletes only inside the working folder', async () => {
    const bridge = backend();
    const compressor = new PointCloudCompressor(bridge);
    // The damaged sample makes the real converter fail, so the trace is left behind by the normal
    // failure path and not written by the test.
    const corrupt = await fixture('e57/corrupt_crc.e57');
    const corruptFolder = corrupt.slice(0, corrupt.lastIndexOf('/'));
    const failure = await compressor.compress(corrupt, 2, `${corruptFolder}/output`, 'corrupt_crc.e57').catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(Error);
    const [failedKey] = await CleanUpService.loadCompressKeyList();
    // Still marked as processing after the failure: this mark and the listed key are what the
    // clean-up at a later start works from.
    expect((await storedTrace(failedKey!))?.isProcessing).toBe(true);

    const path = await fixture('las/simple.las');
    const folder = path.slice(0, path.lastIndexOf('/'));
    // A successful run while the failed trace is listed: it has to add and remove its own key
    // without disturbing the other.
    await compressor.compress(path, 2, `${folder}/output`, 'simple.las');
    // The earlier trace is still listed: appending, not replacing, and the finished key is gone.
    expect(await CleanUpService.loadCompressKeyList()).toEqual([failedKey]);

    // A trace whose path lies outside the working folder is dropped without a deletion.
    const outside = new CompressStateItem();
    // Has the same `<folder>/output/<name>` shape as a real trace, so its location is what sets it
    // apart from the failed one.
    outside.setFilePath('/etc/output/passwd');
    outside.setStateCompressStart();
    await outside.save();
    await CleanUpService.addCompressKey(outside.key);

    // Without a known working folder nothing is deleted and the traces stay for the next start.
    main.answerMain(BackendEvent.Type.GET_WORKING_DIRECTORY, () => ({ error: { name: 'Error', message: 'no folder' } }));
    await new CleanUpService(bridge).checkCompressStateProcessing();
    expect(await CleanUpService.loadCompressKeyList()).toEqual([failedKey, outside.key]);

    // The working folder the main process names.
    main.answerMain(BackendEvent.Type.GET_WORKING_DIRECTORY, () => ({ path: kit.folder }));
    // Compressions may send deletions too. Counting those already sent lets the check below look
    // at the clean-up's share alone.
    const deletesBefore = sent.filter((type) => type === W.WORKER_DELETE_PATH).length;
    await new CleanUpService(bridge).checkCompressStateProcessing();
    const deletes = main.workerRequests.filter((request) => request.sendEventType === W.WORKER_DELETE_PATH).map((request) => request.params['path']);
    // One deletion, for the failed run's path under `output`. The outside trace produces none, yet
    // both traces and both keys are gone afterwards.
    expect(deletes.slice(deletesBefore)).toEqual([`${corruptFolder}/output/corrupt_crc.e57`]);
    expect(await storedTrace(failedKey!)).toBeUndefined();
    expect(await storedTrace(outside.key)).toBeUndefined();
    expect(await CleanUpService.loadCompressKeyList()).toEqual([]);
  });

  it('lists the traces of two compressions run at once (two uploads), so that the clean-up after a closed window removes both outputs', async () => {
    const bridge = backend();
    const compressor = new PointCloudCompressor(bridge);
    // The converter holds both compressions until the window closes under them.
    let closeWindow: (() => void) | undefined;
    // The resolver is handed out of the promise so that the test decides when both held
    // compressions end.
    const closed = new Promise<void>((resolve) => (closeWindow = resolve));
    // Replaces the relay for this request, hence the push of its own: the wait below counts these
    // entries.
    main.answerWorker(W.WORKER_VORSA_COMPRESS_POINT_CLOUD, async () => {
      sent.push(W.WORKER_VORSA_COMPRESS_POINT_CLOUD);
      await closed;
      return { error: { name: 'Error', message: 'the window closed' } };
    });
    const paths = [await fixture('las/simple.las'), await fixture('las/simple.las')];
    const outputs = paths.map((path) => `${path.slice(0, path.lastIndexOf('/'))}/output`);
    // Started without awaiting, so the two runs overlap while they update the shared key list.
    // Failures become values, which avoids unhandled rejections before `Promise.all` collects
    // them.
    const runs = paths.map((path, index) => compressor.compress(path, 2, outputs[index], 'simple.las').catch((error: unknown) => error));
    // Once both requests have arrived, both keys must already be listed: a trace written later
    // than its request would be lost if the window closed here.
    await vi.waitFor(() => expect(sent.filter((type) => type === W.WORKER_VORSA_COMPRESS_POINT_CLOUD)).toHaveLength(2));
    const listed = await CleanUpService.loadCompressKeyList();
    expect(listed).toHaveLength(2);
    // Ends both compressions with an error, so neither removes its trace and the clean-up finds
    // two.
    closeWindow?.();
    await Promise.all(runs);

    main.answerMain(BackendEvent.Type.GET_WORKING_DIRECTORY, () => ({ path: kit.folder }));
    await new CleanUpService(bridge).checkCompressStateProcessing();
    const deletes = main.workerRequests.filter((request) => request.sendEventType === W.WORKER_DELETE_PATH).map((request) => request.params['path']);
    // Sorted on both sides because the order of the deletions does not matter, just that both
    // outputs are covered.
    expect([...deletes].sort()).toEqual(outputs.map((output) => `${output}/simple.las`).sort());
    for (const key of listed) expect(await storedTrace(key)).toBeUndefined();
    expect(await CleanUpService.loadCompressKeyList()).toEqual([]);
  });

  it('removes at the next start the converter files a stopped compression left, but not the user files beside them nor those of a compression still running', async () => {
    const bridge = backend();
    const compressor = new PointCloudCompressor(bridge);
    // Writes through the kit directly, so these requests appear neither in `sent` nor among the
    // fake's worker requests.
    const write = async (file: string): Promise<void> => {
      await kit.run(W.WORKER_CREATE_DIRECTORY, { path: file.slice(0, file.lastIndexOf('/')), options: { recursive: true } });
      await kit.run(W.WORKER_WRITE_FILE, { destFilePath: file, content: 'x' });
    };
    // The worker stops in the middle of a compression: the files it was writing stay on disk.
    const stopped = await fixture('las/simple.las');
    const stoppedOutput = `${stopped.slice(0, stopped.lastIndexOf('/'))}/output`;
    // Both endings a temporary file can have in this test, `.partial` and `.partial.transfer`, sit
    // beside the user's file added below.
    const leftovers = [`${stoppedOutput}/.hlc-4242-0badf00d-1.partial`, `${stoppedOutput}/.hlc-4242-0badf00d-2.partial.transfer`];
    main.answerWorker(W.WORKER_VORSA_COMPRESS_POINT_CLOUD, async () => {
      for (const file of leftovers) await write(file);
      return { error: { name: 'Error', message: 'the worker stopped' } };
    });
    expect(await compressor.compress(stopped, 2, stoppedOutput, 'simple.las').catch((error: unknown) => error)).toBeInstanceOf(Error);
    // Stands for a file of the user in the same output folder; it proves that the clean-up picks
    // files by name and does not empty the folder.
    await write(`${stoppedOutput}/notes.txt`);

    // Another compression of this window is still writing when the clean-up runs.
    let finish: (() => void) | undefined;
    const finished = new Promise<void>((resolve) => (finish = resolve));
    const running = await fixture('las/simple.las');
    const runningOutput = `${running.slice(0, running.lastIndexOf('/'))}/output`;
    const runningFile = `${runningOutput}/.hlc-4343-feedbeef-1.partial.transfer`;
    // Takes over from the handler of the stopped run. That one pushed nothing, so the entry
    // awaited below can come from this second compression alone.
    main.answerWorker(W.WORKER_VORSA_COMPRESS_POINT_CLOUD, async () => {
      sent.push(W.WORKER_VORSA_COMPRESS_POINT_CLOUD);
      await write(runningFile);
      await finished;
      return { error: { name: 'Error', message: 'cancelled' } };
    });
    const run = compressor.compress(running, 2, runningOutput, 'simple.las').catch((error: unknown) => error);
    await vi.waitFor(() => expect(sent).toContain(W.WORKER_VORSA_COMPRESS_POINT_CLOUD));
    // The entry in `sent` is pushed before the file is written, so the test waits separately until
    // the file is on disk.
    await vi.waitFor(async () => expect(await kit.list(runningOutput)).toContain(runningFile.slice(runningOutput.length + 1)));
    // Keys are appended, so the stopped run's key comes first and the running one second.
    const [stoppedKey, runningKey] = await CleanUpService.loadCompressKeyList();

    main.answerMain(BackendEvent.Type.GET_WORKING_DIRECTORY, () => ({ path: kit.folder }));
    await new CleanUpService(bridge).checkCompressStateProcessing();
    expect(await kit.list(stoppedOutput)).toEqual(['notes.txt']);
    // Seen from the parent folder, the input survives as well: the clean-up took the two temporary
    // files and nothing else.
    expect(await kit.list(`${stoppedOutput}/..`)).toEqual(['output/notes.txt', 'simple.las']);
    expect(await storedTrace(stoppedKey!)).toBeUndefined();
    // The running compression keeps its file and its trace: its own end takes care of them.
    expect(await kit.list(runningOutput)).toEqual([runningFile.slice(runningOutput.length + 1)]);
    expect((await storedTrace(runningKey!))?.isProcessing).toBe(true);
    // The running key stays listed, so a window closed after this clean-up would still leave a
    // trace for the next start.
    expect(await CleanUpService.loadCompressKeyList()).toEqual([runningKey]);
    // Lets the held run fail and waits for it, so that it does not go on using the database and
    // the fake after the test has been torn down.
    finish?.();
    await run;
  });

  it('reports a full disk, a denied write and a refused operation by their system error names', async () => {
    const path = '/data/scan.las';
    for (const [text, code] of [
      ['ENOSPC: no space left on device, write', SdkErrorCode.FileOperationCode.DISK_FULL],
      ['EACCES: permission denied, open', SdkErrorCode.NodePermissionDeniedCode.NODE_WRITE_PERMISSION_DENIED],
      ['EPERM: operation not permitted', SdkErrorCode.NodeOperationNotPermittedCode.NODE_OPERATION_NOT_PERMITTED],
      [VorsaErrorMessage.FAILED_TO_ENCODE_POINT_CLOUD, V.POINT_CLOUD_COMPRESS_FAILED],
    ] as const) {
      // The path does not exist on disk, so the checks before the compression are answered by
      // script and the run gets as far as the converter's error. The handlers are set again for
      // each text.
      main.answerWorker(W.WORKER_IS_EXIST_PATH, ({ path: asked }) => ({ path: asked, isExist: true }));
      main.answerWorker(W.WORKER_IS_FILE, () => ({ isFile: true }));
      main.answerWorker(W.WORKER_VORSA_RESET_POINT_CLOUD_FILE, () => ({}));
      main.answerWorker(W.WORKER_VORSA_COMPRESS_POINT_CLOUD, () => ({ error: { name: 'Error', message: text } }));
      // The system error name at the start of the message selects the first three codes; the last
      // text has none and falls to the general compression failure.
      expect(await codeOf(() => new PointCloudCompressor(backend()).compress(path, 1, '/data/output', 'scan.las'))).toBe(code);
    }
  });
});

describe('HalvoJsonConverter against the worker operations', () => {
  // The ids show up in the generated `sid` values: 11 gives `lv-11`, and 22 gives `cp-22`,
  // `ar-cp-22` and `pt-cp-22`.
  const level = { id: 11, name: 'Ground' };
  const record = { id: 22, name: 'Week 1', note: 'Week 1 note', captured_at: '2026-12-01T08:00:00Z' };

  it('writes output/<name>.json beside the E57 file under a name made a file name once, and answers that path', async () => {
    const path = await fixture('e57/tiny_pc_and_images.e57');
    const folder = path.slice(0, path.lastIndexOf('/'));
    const result = await new HalvoJsonConverter(backend()).convert({
      name: 'Site: A/../../escape',
      filePath: path,
      e57PointCloudFormat: 'others',
      uploadPointCloudParams: { upload: true, srvLevel: level, srvRecord: record, unit: { label: 'meter', scale_factor: 1 }, compressLevel: 2 },
      uploadCaptureParams: { upload: true, srvLevel: { id: 11, name: 'Ground' } },
    });
    // The colon and the three slashes each become `_`, which turns `Site: A/../../escape` into one
    // plain file name. The dots remain but can no longer lead out of `output`.
    expect(result.filePath).toBe(`${folder}/output/Site_ A_.._.._escape.json`);
    const listing = await kit.list(folder);
    expect(listing.filter((name) => name.endsWith('.json'))).toEqual(['output/Site_ A_.._.._escape.json']);
    // The file is read back from disk because it differs from the document in memory, as the last
    // checks show.
    const written = JSON.parse(await kit.readText(result.filePath)) as Record<string, Record<string, unknown>[]>;
    const document = result.parsedJSON;
    expect(document.levels).toEqual([{ sid: 'lv-11', name: 'Ground', metadata: { skip_creation_if_name_matches: true } }]);
    // The label is taken from the record's note, `Week 1 note`, and not from its name, `Week 1`.
    expect(document.captures).toEqual([{ sid: 'cp-22', label: 'Week 1 note', captured_at: record.captured_at, metadata: { skip_creation_if_name_matches: true } }]);
    // The area keeps the name as entered; the replaced characters concern the file name alone.
    expect(document.areas).toEqual([{ sid: 'ar-cp-22', name: 'Site: A/../../escape', level_sid: 'lv-11', capture_sid: 'cp-22' }]);
    expect(document.clusters[0]).toMatchObject({ sid: 'cl-ar-cp-22', name: 'Cluster 1' });
    expect(document.panos.map((pano) => pano.sid)).toEqual(document.panos.map((_pano, index) => `pa-ar-cp-22(${index})`));
    expect(document.panos.length).toBeGreaterThan(0);
    // The first entry stands for the whole E57 file and the rest are its parts, tied to it by
    // `parent_point_cloud_sid`. The group itself must not have a parent.
    const [group, ...parts] = document.pointclouds;
    expect(group).toMatchObject({ sid: 'pt-cp-22', path, e57_format: 'others', level_sid: 'lv-11', capture_sid: 'cp-22', compress_level: 2 });
    expect(group).not.toHaveProperty('parent_point_cloud_sid');
    expect(parts.map((part) => part.sid)).toEqual(parts.map((_part, index) => `pt-sub-${index}`));
    expect(parts.every((part) => part.parent_point_cloud_sid === 'pt-cp-22')).toBe(true);
    // The written file lacks the fields added in memory.
    expect(written['pointclouds']![0]).not.toHaveProperty('path');
    expect(written['pointclouds']![0]).not.toHaveProperty('e57_format');
    expect(written['panos']![0]).not.toHaveProperty('georeference');
  });

  /** The worker answers a processing result of the given images, parts and offset. */
  function scripted(result: { images?: { filePath: string; tm: number[] }[]; parts?: string[]; offset?: number[] }): void {
    // Every request the conversion needs gets a fixed answer, so the paths in these tests need not
    // exist. Left-out images and parts become empty lists, while a left-out offset is absent from
    // the answer.
    main.answerWorker(W.WORKER_IS_EXIST_PATH, ({ path }) => ({ path, isExist: true }));
    main.answerWorker(W.WORKER_VORSA_RESET_POINT_CLOUD_FILE, () => ({}));
    main.answerWorker(W.WORKER_WRITE_FILE, () => ({}));
    main.answerWorker(W.WORKER_VORSA_GET_POINT_CLOUD_FILE_INFO, () => ({ fileName: 's.e57', sizeInMb: 2, pointCount: 10, georeferenced: false, georeferenceWKT: '' }));
    main.answerWorker(W.WORKER_VORSA_COMPRESS_POINT_CLOUD, () => ({
      compressedPointClouds: result.parts ?? [],
      images: result.images ?? [],
      ...(result.offset ? { axisAlignedBoundingBoxOffset: result.offset } : {}),
    }));
  }
  // A 4x4 identity matrix as 16 numbers in a row; it reads the same by rows and by columns.
  const IDENTITY = [1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1];

  it('builds panoramas only: the panorama level, one capture, one area and cluster, ids counting every image', async () => {
    // The gap at index 1 is deliberate: the missing image is skipped but still counted, so the
    // panorama ids below are 0 and 2 and stay matched to the image positions.
    scripted({ images: [{ filePath: '/d/output/s_0.jpg', tm: IDENTITY }, undefined as never, { filePath: '/d/output/s_2.jpg', tm: IDENTITY }] });
    const { parsedJSON, filePath } = await new HalvoJsonConverter(backend()).convert({
      name: 'Area',
      filePath: '/d/s.e57',
      e57PointCloudFormat: 'leica',
      uploadPointCloudParams: { upload: false, srvLevel: level, srvRecord: record, compressLevel: 1 },
      uploadCaptureParams: { upload: true, srvLevel: { id: 12, name: 'First' } },
    });
    expect(filePath).toBe('/d/output/Area.json');
    // With the point-cloud upload off, its level 11 is left out and level 12 of the captures is
    // used, although the record still comes from the point-cloud parameters.
    expect(parsedJSON.levels.map((entry) => entry.sid)).toEqual(['lv-12']);
    expect(parsedJSON.captures).toHaveLength(1);
    expect(parsedJSON.clusters).toEqual([{ sid: 'cl-ar-cp-22', name: 'Cluster 1', area_sid: 'ar-cp-22', transformation: {} }]);
    expect(parsedJSON.panos.map((pano) => pano.sid)).toEqual(['pa-ar-cp-22(0)', 'pa-ar-cp-22(2)']);
    expect(parsedJSON.panos[0]).toMatchObject({ name: 's_0.jpg', filename: 's_0.jpg', path: '/d/output/s_0.jpg', transformation: { matrix: IDENTITY }, georeference: {} });
    expect(parsedJSON.pointclouds).toEqual([]);
    const written = main.workerRequests.find((request) => request.sendEventType === W.WORKER_WRITE_FILE)?.params;
    expect(written?.['destFilePath']).toBe('/d/output/Area.json');
  });

  it('builds point clouds only with one level when both levels are the same, and no transformation without an offset', async () => {
    scripted({ parts: ['/d/output/s_1.hlc', '/d/output/s_2.hlc'] });
    const { parsedJSON } = await new HalvoJsonConverter(backend()).convert({
      name: 'Scan',
      filePath: '/d/s.e57',
      e57PointCloudFormat: 'leica',
      uploadPointCloudParams: { upload: true, srvLevel: level, srvRecord: record, unit: { label: 'meter', scale_factor: 1 }, compressLevel: 1 },
      uploadCaptureParams: { upload: false, srvLevel: level },
    });
    // Both parameter sets name level 11, and it must be listed once, not twice.
    expect(parsedJSON.levels.map((entry) => entry.sid)).toEqual(['lv-11']);
    expect(parsedJSON.areas).toEqual([]);
    expect(parsedJSON.pointclouds.map((entry) => entry.sid)).toEqual(['pt-cp-22', 'pt-sub-0', 'pt-sub-1']);
    expect(parsedJSON.pointclouds.every((entry) => entry.transformation === undefined)).toBe(true);
    // Each part describes the source file, here 2 MB and 10 points as scripted above, and not its
    // own compressed file.
    expect(parsedJSON.pointclouds[1]).toMatchObject({ file_info: { original_file_name: 's.e57', original_size_in_mb: 2, original_point_count: 10 }, georeference: { georeferenced: false } });
  });

  it('fails with POINT_CLOUD_FILE_COMPRESSED_RESULT_EMPTY when the processing gives neither images nor parts, and writes nothing', async () => {
    scripted({});
    const converter = new HalvoJsonConverter(backend());
    const params = { name: 'Scan', filePath: '/d/s.e57', e57PointCloudFormat: 'leica' as const, uploadPointCloudParams: { upload: true, srvLevel: level, srvRecord: record, compressLevel: 1 } };
    expect(await codeOf(() => converter.convert(params))).toBe(V.POINT_CLOUD_FILE_COMPRESSED_RESULT_EMPTY);
    // The empty result has to be noticed before the document is written, so no JSON file is left
    // for a conversion that failed.
    expect(main.workerRequests.some((request) => request.sendEventType === W.WORKER_WRITE_FILE)).toBe(false);
  });

  it('fails with ABORTED when the abort test answers true before the areas are built, and with INVALID_PARAMS without parameters', async () => {
    const path = await fixture('e57/tiny_pc_and_images.e57');
    // Counts how often the abort test is asked: calls one to three answer false and the fourth
    // true. An added or removed abort test on the way shifts the point where the conversion stops.
    let asked = 0;
    const converter = new HalvoJsonConverter(backend());
    expect(
      await codeOf(() =>
        converter.convert(
          { name: 'n', filePath: path, e57PointCloudFormat: 'others', uploadPointCloudParams: { upload: false, srvRecord: record, compressLevel: 2 }, uploadCaptureParams: { upload: true, srvLevel: level } },
          undefined,
          // Through the compressor's own tests, then true at the first of the converter's.
          () => ++asked > 3,
        ),
      ),
    ).toBe(SdkErrorCode.ProcessSystemCode.ABORTED);
    // Missing parameters are refused with a code of their own instead of a type error from reading
    // them.
    expect(await codeOf(() => converter.convert(undefined))).toBe(SdkErrorCode.CommonOperationCode.INVALID_PARAMS);
  });
});
