/*
 * Exercises the registry from `createUploadUtils` with its four queue classes replaced by fakes,
 * so no file is read and nothing is sent. A test starts uploads, picks the fake jobs out of `made`
 * in the order they were built, and decides when each one settles and what its `cancel` answers.
 * The visible results are the upload promises, the answers of `cancelUpload` and the `cancelCalls`
 * counters, which show which job a cancel reached. One registry serves the whole file, so the hook
 * after each test must settle and forget every job before the next test starts.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createUploadUtils } from './upload-utils.js';

const UploadUtils = createUploadUtils();

/**
 * Jobs the test drives: `upload` settles when the test says, `cancel` answers what the test says.
 * Every job made is kept in `made`, with the arguments it was built with.
 */
const made = vi.hoisted(() => [] as FakeJob[]);

interface FakeJob {
  kind: string;
  handle: string;
  args: unknown[];
  completedPartNumbers: number[];
  finish(error?: unknown): void;
  cancelAnswer: boolean;
  cancelCalls: number;
  upload(): Promise<void>;
  cancel(): Promise<boolean>;
}

// Vitest moves these calls above the imports, so a factory runs before this module's body.
// `fakeJobClass` is usable that early because it is a function declaration; a `const` arrow would
// not be initialised yet.
vi.mock('./upload-request-queue.js', () => ({ UploadRequestQueue: fakeJobClass('presigned') }));
vi.mock('./upload-s3-queue.js', () => ({ UploadS3Queue: fakeJobClass('s3') }));
vi.mock('./upload-gcs-queue.js', () => ({ UploadGcsQueue: fakeJobClass('gcs') }));
vi.mock('./upload-oci-queue.js', () => ({ UploadOciQueue: fakeJobClass('oci') }));

function fakeJobClass(kind: string): new (...args: unknown[]) => FakeJob {
  return class {
    kind = kind;
    handle: string;
    args: unknown[];
    completedPartNumbers: number[] = [];
    cancelAnswer = true;
    cancelCalls = 0;
    finish: (error?: unknown) => void = () => undefined;
    private readonly done: Promise<void>;

    constructor(...args: unknown[]) {
      // The second argument is the file path for all four queues. Throwing before the push below
      // leaves `made` without an entry for the failed job.
      if (args[1] === 'throws') throw new Error('cannot stat');
      this.handle = args[0] as string;
      this.args = args;
      // Only the OCI queue takes part numbers, as its fifth argument. The copy lets a test push to
      // the job's list without changing the array it passed in.
      if (kind === 'oci') this.completedPartNumbers = [...(args[4] as number[])];
      // The executor runs during construction, so `finish` already controls `done` when the
      // constructor returns. A promise settles once, which makes later `finish` calls harmless.
      this.done = new Promise<void>((resolve, reject) => {
        this.finish = (error?: unknown) => (error === undefined ? resolve() : reject(error));
      });
      made.push(this as unknown as FakeJob);
    }

    upload(): Promise<void> {
      return this.done;
    }

    async cancel(): Promise<boolean> {
      this.cancelCalls++;
      return this.cancelAnswer;
    }
  } as unknown as new (...args: unknown[]) => FakeJob;
}

/**
 * `setImmediate` fires after the queued promise callbacks have run, so the `finally` blocks of
 * settled uploads are through by then.
 */
const settle = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

// The order matters: finishing the jobs lets each `run` empty its own slot, the wait gives it time
// to do so, and cancel-all then shortens the shared list to nothing. `made` is cleared last
// because its first loop needs the jobs.
afterEach(async () => {
  for (const job of made) job.finish();
  await settle();
  await UploadUtils.cancelAllUploads();
  made.length = 0;
});

describe('UploadUtils: starting jobs', () => {
  it('builds each protocol job with its arguments and the callback, and settles with its upload', async () => {
    const onProgress = vi.fn();
    const credentials = { bucketName: 'b' } as never;
    const fingerprint = { size: 1, modifiedMs: 2, edgeSha256: 'a'.repeat(64) };
    const uploads = [
      UploadUtils.upload('p', '/f', 'http://put', onProgress),
      UploadUtils.uploadS3('s', '/f', 'upload-1', credentials, onProgress, fingerprint),
      UploadUtils.uploadGcs('g', '/f', 'http://session', onProgress),
      UploadUtils.uploadOci('o', '/f', 'http://object', 'http://session', [1, 2], onProgress, fingerprint),
    ];
    // `uploadGcs` was called without a fingerprint but still hands the parameter on, hence the
    // fifth argument `undefined`.
    expect(made.map((job) => [job.kind, job.args])).toEqual([
      ['presigned', ['p', '/f', 'http://put', onProgress]],
      ['s3', ['s', '/f', 'upload-1', credentials, onProgress, fingerprint]],
      ['gcs', ['g', '/f', 'http://session', onProgress, undefined]],
      ['oci', ['o', '/f', 'http://object', 'http://session', [1, 2], onProgress, fingerprint]],
    ]);
    // The result is read from the job after its upload ends, so a part stored meanwhile counts:
    // [1, 2] becomes [1, 2, 3].
    made[3]!.completedPartNumbers.push(3);
    for (const job of made) job.finish();
    expect(await Promise.all(uploads)).toEqual([undefined, undefined, undefined, [1, 2, 3]]);
  });

  it('passes a failure on unchanged; an OCI failure carries the part numbers stored so far', async () => {
    const failure = new Error('ExpiredToken');
    const s3 = UploadUtils.uploadS3('s', '/f', 'id', {} as never);
    // The job is in `made` already, because an async function runs synchronously up to its first
    // wait and the queue is built before that.
    made[0]!.finish(failure);
    await expect(s3).rejects.toBe(failure);

    const ociFailure = Object.assign(new Error('OciUploadFailed (status 0)'), { status: 0 });
    const oci = UploadUtils.uploadOci('o', '/f', 'http://object', 'http://session', [1]);
    made[1]!.completedPartNumbers.push(2);
    made[1]!.finish(ociFailure);
    // `toBe` demands the same error object, so the part numbers have to be attached to it rather
    // than to a wrapper.
    await expect(oci).rejects.toBe(ociFailure);
    expect(ociFailure).toMatchObject({ completedPartNumbers: [1, 2] });
  });

  it('rejects, without throwing, when the job cannot be built', async () => {
    // The call stands outside `expect` on purpose: a synchronous throw would fail the test here,
    // while a rejection is only seen on the next line.
    const started = UploadUtils.uploadS3('s', 'throws', 'id', {} as never);
    await expect(started).rejects.toThrow('cannot stat');
  });

  it('forgets a job once its upload has settled', async () => {
    const done = UploadUtils.upload('h', '/f', 'http://put');
    made[0]!.finish();
    await done;
    expect(await UploadUtils.cancelUpload('h')).toBe(false);
    expect(made[0]!.cancelCalls).toBe(0);
  });
});

describe('UploadUtils: cancel', () => {
  it('answers false for no handle and for a handle without a job', async () => {
    void UploadUtils.upload('h', '/f', 'http://put');
    expect(await UploadUtils.cancelUpload(undefined)).toBe(false);
    expect(await UploadUtils.cancelUpload('')).toBe(false);
    expect(await UploadUtils.cancelUpload('other')).toBe(false);
    expect(made[0]!.cancelCalls).toBe(0);
  });

  it('forgets a job its cancel stopped, and keeps one it could not stop', async () => {
    void UploadUtils.upload('h', '/f', 'http://put');
    // A false answer keeps the slot filled, so the second cancel finds the job again. That one
    // succeeds and empties the slot, and the third never reaches the job, leaving the count at 2.
    made[0]!.cancelAnswer = false;
    expect(await UploadUtils.cancelUpload('h')).toBe(false);
    made[0]!.cancelAnswer = true;
    expect(await UploadUtils.cancelUpload('h')).toBe(true);
    expect(await UploadUtils.cancelUpload('h')).toBe(false);
    expect(made[0]!.cancelCalls).toBe(2);
  });

  it('cancels the first of two jobs with one handle; a job that ends empties its own slot, never the other one\'s', async () => {
    void UploadUtils.upload('h', '/f1', 'http://put');
    const second = UploadUtils.upload('h', '/f2', 'http://put');
    const [first, later] = made as [FakeJob, FakeJob];

    // The lookup stops at the first match even when that job cannot be stopped; the later job is
    // not tried in its place.
    first.cancelAnswer = false;
    expect(await UploadUtils.cancelUpload('h')).toBe(false);
    expect([first.cancelCalls, later.cancelCalls]).toEqual([1, 0]);

    // The second job ends: the first one still runs, and a cancel still reaches it.
    later.finish();
    await second;
    first.cancelAnswer = true;
    expect(await UploadUtils.cancelUpload('h')).toBe(true);
    expect([first.cancelCalls, later.cancelCalls]).toEqual([2, 0]);
  });

  it('keeps the send of a resumed upload reachable for a cancel when the cancelled send winds down after the resume', async () => {
    // The handler is attached at once because this promise rejects later in the test, and a
    // rejection nobody handles would be reported as an error of the run.
    const paused = UploadUtils.uploadS3('h', '/f', 'upload-1', {} as never).catch((error: unknown) => error);
    const [cancelled] = made as [FakeJob];
    expect(await UploadUtils.cancelUpload('h')).toBe(true);
    // Resumed under the same handle before the cancelled send has settled.
    void UploadUtils.uploadS3('h', '/f', 'upload-1', {} as never);
    const resumed = made[1]!;
    // The cancel emptied slot 0 and the resumed job sits in slot 1. The old send's cleanup
    // searches for its own job, finds none and leaves slot 1 alone; a search by handle would have
    // removed the resumed job.
    cancelled.finish(new Error('Request aborted'));
    await paused;

    expect(await UploadUtils.cancelUpload('h')).toBe(true);
    expect([cancelled.cancelCalls, resumed.cancelCalls]).toEqual([1, 1]);
  });

  it('cancel-all asks every job at once, waits for them all, and then forgets every job', async () => {
    void UploadUtils.upload('a', '/f', 'http://put');
    void UploadUtils.uploadGcs('b', '/f', 'http://session');
    const [a, b] = made as [FakeJob, FakeJob];
    let release: (answer: boolean) => void = () => undefined;
    // Holds the answer back until `release` is called, so the test can look while cancel-all is
    // still waiting.
    b.cancel = () => {
      b.cancelCalls++;
      return new Promise((resolve) => (release = resolve));
    };
    a.cancelAnswer = false;

    let finished = false;
    const all = UploadUtils.cancelAllUploads().then(() => (finished = true));
    await settle();
    expect([a.cancelCalls, b.cancelCalls]).toEqual([1, 1]);
    expect(finished).toBe(false);
    release(false);
    await all;
    // Forgotten whatever their answers.
    expect(await UploadUtils.cancelUpload('a')).toBe(false);
    expect(await UploadUtils.cancelUpload('b')).toBe(false);
    expect(a.cancelCalls).toBe(1);
  });

  it('cancel-all keeps a job started while it waits on the cancels, so that job can still be cancelled', async () => {
    void UploadUtils.uploadOci('a', '/f', 'http://object', 'http://session', []);
    const a = made[0]!;
    let release: (answer: boolean) => void = () => undefined;
    a.cancel = () => {
      a.cancelCalls++;
      return new Promise((resolve) => (release = resolve));
    };
    const all = UploadUtils.cancelAllUploads();
    await settle();
    // A new send arrives while the first cancel still drops its session.
    void UploadUtils.upload('c', '/f', 'http://put');
    const c = made[1]!;
    // Cancel-all took its snapshot when only `a` was listed. After the release it rebuilds the
    // list from the jobs outside that snapshot, which leaves `c`.
    release(true);
    await all;

    expect(await UploadUtils.cancelUpload('a')).toBe(false);
    expect(await UploadUtils.cancelUpload('c')).toBe(true);
    expect(c.cancelCalls).toBe(1);
  });

  it('cancel-all with no jobs resolves at once', async () => {
    // A timer runs only after pending promise callbacks, so 'done' wins the race only if
    // cancel-all waits on nothing slower than those.
    const late = new Promise((resolve) => setTimeout(() => resolve('late'), 0));
    expect(await Promise.race([UploadUtils.cancelAllUploads().then(() => 'done'), late])).toBe('done');
  });
});
