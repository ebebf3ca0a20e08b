/**
 * What the upload tests share: the stand-in platform on a loopback port with its object storage
 * (and, for the uploads that convert real files, the worker's converter over a folder of its own),
 * and per test a window with a fake main process (its worker answers and the faults they inject),
 * the records store, the item registry and an upload owner whose task manager, analytics and retry
 * pauses the test reads.
 */
import { provideZoneChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ReplaySubject, Subject } from 'rxjs';
import { BackendEvent, WorkerEvent, type WorkerRequestType } from '../../../common';
import { BackendOperationService } from '../../sdk/backend';
import { FakeMainProcess } from '../../sdk/backend/fake-main-process';
import { CrashReporter } from '../../sdk/crash';
import { SessionService } from '../../sdk/session';
import { startStandInKit, standInAuth, type StandInKit } from '../../platform-api/testing/stand-in';
import { LocalDatabase, TaskEvent, TaskManager, UploadItemRegistry, UploadStorageSettings, registerUploadItemFactories } from '../core';
import type { AerialMapUploadOwner } from '../aerial/aerial-map-upload-container';
import type { E57UploadOwner } from '../capture/import-upload/e57-upload-flows';
import type { UploadItem } from '../core/upload-item';
import { UploadService, type UploadServicePorts } from '../service';
import { startConverterWorker, type ConverterWorker } from './converter-worker';

const W = WorkerEvent.Type;

/** The worker requests the converter worker answers with its own operations. */
const CONVERTER_RELAYED: readonly WorkerRequestType[] = [
  W.WORKER_IS_EXIST_PATH,
  W.WORKER_IS_FILE,
  W.WORKER_CREATE_DIRECTORY,
  W.WORKER_WRITE_FILE,
  W.WORKER_VORSA_GET_POINT_CLOUD_FILE_INFO,
  W.WORKER_VORSA_COMPRESS_POINT_CLOUD,
  W.WORKER_VORSA_RESET_POINT_CLOUD_FILE,
];

/** What a worker that cannot reach the storage says. */
const TIMED_OUT = 'connect ETIMEDOUT 127.0.0.1:443';

/** The stand-in platform and the storage settings that point the uploads at its object storage. */
export interface UploadStandIn {
  readonly kit: StandInKit;
  readonly uploadStorage: UploadStorageSettings;
  /** The worker's converter and file operations, when started with them: the files are on its disk. */
  readonly converter?: ConverterWorker;
  close(): Promise<void>;
}

/** A stand-in whose windows' files are real files that the worker's converter reads. */
export interface ConverterStandIn extends UploadStandIn {
  readonly converter: ConverterWorker;
}

export async function startUploadStandIn(): Promise<UploadStandIn> {
  const kit = await startStandInKit();
  const uploadStorage = new UploadStorageSettings();
  uploadStorage.setMinioEndpoint(kit.standIn.storage.s3.endpoint);
  return { kit, uploadStorage, close: () => kit.close() };
}

/**
 * The stand-in with the worker's converter beside it; each of `fixtures` (paths under the
 * point-cloud sample files) must be in the checkout.
 */
export async function startConverterStandIn(fixtures: readonly string[]): Promise<ConverterStandIn> {
  const standIn = await startUploadStandIn();
  const converter = await startConverterWorker(fixtures).catch(async (error: unknown) => {
    await standIn.close();
    throw error;
  });
  return {
    ...standIn,
    converter,
    close: async () => {
      await converter.close();
      await standIn.close();
    },
  };
}

/** How a flow ended: its success, or its failure with the error it failed with. */
export interface FlowEnd {
  ok: boolean;
  error?: unknown;
}

/** Runs the container's flow and waits for its end. */
export async function runToEnd(container: {
  on(event: TaskEvent, listener: (task: unknown, error?: unknown) => void): unknown;
  process(): Promise<void>;
}): Promise<FlowEnd> {
  const ended = new Promise<FlowEnd>((resolve) => {
    container.on(TaskEvent.SUCCESSED, () => resolve({ ok: true }));
    container.on(TaskEvent.FAILED, (_task, error) => resolve({ ok: false, error }));
  });
  await container.process();
  return ended;
}

/** The S3 credentials the worker is handed for one file. */
interface S3FileCredentials {
  awsAccessKeyId: string;
  awsSecretAccessKey: string;
  awsSessionToken: string;
  bucketKey: string;
  bucketName: string;
  bucketRegion: string;
}

/**
 * The upload service's ports over an upload owner's sign-in, bridge and storage: a network that
 * stays online, the given progress overlay, keys for texts, no history to confirm.
 */
export function uploadServicePorts(
  owner: { authService: unknown; backendOperationService: unknown; uploadStorage: unknown },
  overlay: UploadServicePorts['operationProgressService'],
): UploadServicePorts {
  return {
    authService: owner.authService,
    backendOperationService: owner.backendOperationService,
    uploadStorage: owner.uploadStorage,
    networkConnectionService: {
      checkNetworkOnline: async () => true,
      networkConnectionChanged$: new Subject<{ state: string }>(),
      startCheckDataSpeed: () => undefined,
      stopCheckDataSpeed: () => undefined,
      updateDataSpeed: () => undefined,
    },
    operationProgressService: overlay,
    translator: { instant: (key: string) => key },
    history: { confirmHistory: false, setTransferRunning: () => undefined },
    uploadHistory: { containerItems: [] },
  } as unknown as UploadServicePorts;
}

/** The owner of every upload flow the tests run. */
export type UploadTestOwner = E57UploadOwner & AerialMapUploadOwner;

/**
 * One test's window: a fake main process installed, the records store under its own name, the
 * item registry reading sizes from `files` (or from the converter's disk), and an owner for the
 * flows. `close` undoes it all.
 */
export class UploadTestWindow {
  /** The local files the fake main process knows: path → bytes (without a converter). */
  readonly files = new Map<string, Uint8Array>();
  /** The analytics events, as "emit NAME" or "record NAME". */
  readonly events: string[] = [];
  /** The storage keys (or file paths) the worker stand-in stored. */
  readonly stored: string[] = [];
  /** The pauses the flows took between tries, in milliseconds (taken, not waited). */
  readonly waits: number[] = [];
  /** Paths whose upload the worker fails as a connection that timed out. */
  readonly failingUploads = new Set<string>();
  /** Paths whose upload the worker holds: it never ends, unless a cancel ends it (`answerUploadCancels`). */
  readonly heldUploads = new Set<string>();
  /** The handles of the uploads the window cancelled (`answerUploadCancels`). */
  readonly cancelled: string[] = [];
  readonly main = new FakeMainProcess();
  readonly registry = UploadItemRegistry.instance;
  private uninstall_: (() => void) | undefined;
  private owner_: UploadTestOwner | undefined;
  private releaseHeld_: () => void = () => undefined;
  private readonly held_ = new Promise<void>((resolve) => (this.releaseHeld_ = resolve));
  private readonly sizeOf_ = async (path: string): Promise<number | undefined> =>
    this.standIn_.converter ? this.standIn_.converter.size(path) : this.files.get(path)?.length;

  private constructor(private readonly standIn_: UploadStandIn) {}

  /** Opens the window; `name` names its records store and its task manager. */
  static async open(standIn: UploadStandIn, name: string): Promise<UploadTestWindow> {
    const window = new UploadTestWindow(standIn);
    await window.open_(name);
    return window;
  }

  private async open_(name: string): Promise<void> {
    this.standIn_.kit.standIn.rest.faults.reset();
    this.standIn_.kit.standIn.storage.faults.reset();
    this.uninstall_ = this.main.install();
    TestBed.configureTestingModule({
      providers: [
        provideZoneChangeDetection(),
        { provide: SessionService, useValue: { sessionChangeEvent$: new ReplaySubject(1), localeChangeEvent$: new Subject() } },
        { provide: CrashReporter, useValue: { configure: () => undefined, captureException: () => undefined } },
      ],
    });
    await LocalDatabase.instance.setup(name);
    this.resetRegistry();
    this.owner_ = {
      backendOperationService: TestBed.inject(BackendOperationService),
      uploadStorage: this.standIn_.uploadStorage,
      networkConnectionService: { checkNetworkOnline: async () => true },
      crashReporter: { captureException: () => 'report-1' },
      taskManager: new TaskManager(name),
      authService: standInAuth(this.standIn_.kit),
      segmentService: { emit: (event) => void this.events.push(`emit ${event}`), record: (event) => void this.events.push(`record ${event}`) },
      uploadNetworkSpeed: '1.0 MB/s',
      retrySleep: async (ms) => void this.waits.push(ms),
    };
  }

  /** The owner the flows of this window are made with. */
  get owner(): UploadTestOwner {
    if (!this.owner_) throw new Error('Assertion failed - the window is not open');
    return this.owner_;
  }

  /** The item registry as after a restart: no records, the item factories and the size reader again. */
  resetRegistry(): void {
    this.registry.reset();
    registerUploadItemFactories(this.registry);
    this.registry.setFileSizeReader(this.sizeOf_);
  }

  /** The worker says whether a path is one of `files`. */
  answerExistPaths(): this {
    this.main.answerWorker(W.WORKER_IS_EXIST_PATH, ({ path }) => ({ path, isExist: this.files.has(path as string) }));
    return this;
  }

  /**
   * The main process says the converter is loaded, and the worker's file and converter requests
   * run the worker's own operations on the converter's disk.
   */
  answerConverter(): this {
    const converter = this.standIn_.converter;
    if (!converter) throw new Error('Assertion failed - the stand-in was started without the converter');
    this.main.answerMain(BackendEvent.Type.GET_VORSA_LOADED, () => ({ vorsaLoaded: true }));
    for (const type of CONVERTER_RELAYED) this.main.answerWorker(type, (params, postProgress) => converter.run(type, params, postProgress));
    return this;
  }

  /** The worker finds `fileName` at any path, of three points, and its conversion yields nothing. */
  answerEmptyConversion(fileName: string): this {
    this.main.answerWorker(W.WORKER_IS_EXIST_PATH, ({ path }) => ({ path, isExist: true }));
    this.main.answerWorker(W.WORKER_VORSA_GET_POINT_CLOUD_FILE_INFO, () => ({ fileName, sizeInMb: 1, pointCount: 3 }));
    this.main.answerWorker(W.WORKER_VORSA_COMPRESS_POINT_CLOUD, () => ({ compressedPointClouds: [], images: [] }));
    return this;
  }

  /** The worker records each upload cancel, and a cancel ends every held upload as cancelled. */
  answerUploadCancels(): this {
    this.main.answerWorker(W.WORKER_UPLOAD_CANCEL, ({ handle }) => {
      this.cancelled.push(String(handle));
      this.releaseHeld_();
      return {};
    });
    return this;
  }

  /**
   * The worker puts each file into the stand-in's S3 storage with the credentials it is handed;
   * with `progress`, it reports one progress of the whole file first.
   */
  answerS3Uploads(options: { progress?: boolean } = {}): this {
    this.main.answerWorker(W.WORKER_UPLOAD_S3_RESOURCE_REQUEST, ({ filePath }) => ({ uploadId: `single-put-${String(filePath)}` }));
    this.main.answerWorker(W.WORKER_UPLOAD_S3_RESOURCE, async ({ filePath, credentials }, postProgress) => {
      const c = credentials as S3FileCredentials;
      const platform = {
        provider: 'minio',
        target: { bucket_name: c.bucketName, bucket_region: c.bucketRegion, basepath: '' },
        authorization: { access_key_id: c.awsAccessKeyId, secret_access_key: c.awsSecretAccessKey, session_token: c.awsSessionToken },
      };
      const body = await this.upload_(filePath as string);
      if (options.progress) postProgress({ total: body.length, load: body.length, loaded: body.length, timestamp: Date.now() });
      await this.standIn_.kit.putWithCredentials(platform, c.bucketKey, body);
      this.stored.push(c.bucketKey);
      return { filePath };
    });
    return this;
  }

  /** The worker sends each file to its presigned URL, reporting one progress of the whole file. */
  answerPresignedUploads(): this {
    this.main.answerWorker(W.WORKER_UPLOAD_RESOURCE, async ({ resource }, postProgress) => {
      const { url, filePath } = resource as { url: string; filePath: string };
      const body = await this.upload_(filePath);
      postProgress({ total: body.length, load: body.length, loaded: body.length, timestamp: Date.now() });
      const answer = await fetch(url, { method: 'PUT', body: body as BodyInit, headers: { 'Content-Length': String(body.length) } });
      if (!answer.ok) throw new Error(`Upload failed with status code ${answer.status}`);
      this.stored.push(filePath);
      return { filePath };
    });
    return this;
  }

  /** The bytes of the file an upload sends, after the faults injected for its path. */
  private async upload_(filePath: string): Promise<Uint8Array> {
    if (this.heldUploads.has(filePath)) {
      await this.held_;
      throw new Error('Upload cancelled');
    }
    if (this.failingUploads.has(filePath)) throw new Error(TIMED_OUT);
    const converter = this.standIn_.converter;
    const body = converter ? await converter.readBytes(filePath) : this.files.get(filePath);
    if (!body) throw new Error(`ENOENT: no such file or directory, open '${filePath}'`);
    return body;
  }

  /**
   * Resumes `items` through the upload service with its progress overlay, as the history does (the
   * main process's answers are the test's to give); the shares the overlay showed, in order.
   */
  async resumeWithOverlay(items: readonly UploadItem[]): Promise<number[]> {
    const shares: number[] = [];
    const overlay = {
      mode: 'indeterminate',
      message: '',
      showCancelButton: false,
      cancelCallback: undefined,
      get progress() {
        return shares.at(-1) ?? 0;
      },
      set progress(value: number) {
        shares.push(value);
      },
      reset: () => undefined,
      show: () => undefined,
      hide: () => undefined,
      setUploadContent: () => undefined,
    };
    const ports = uploadServicePorts(this.owner, overlay as unknown as UploadServicePorts['operationProgressService']);
    UploadService.RESULT_DELAY_MS = 0;
    try {
      await new UploadService(ports).uploadUsingProgressDialog({ items, isFromResume: true });
    } finally {
      UploadService.RESULT_DELAY_MS = 2000;
    }
    return shares;
  }

  close(): void {
    LocalDatabase.instance.remove();
    this.registry.setFileSizeReader(undefined);
    TestBed.resetTestingModule();
    this.uninstall_?.();
    this.uninstall_ = undefined;
    this.files.clear();
  }
}
