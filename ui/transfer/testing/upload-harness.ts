/**
 * What the upload tests share: the stand-in platform on a loopback port with its object storage,
 * and per test a window with a fake main process (its worker answers), the records store, the
 * item registry and an upload owner whose task manager and analytics the test reads.
 */
import { provideZoneChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ReplaySubject, Subject } from 'rxjs';
import { WorkerEvent } from '../../../common';
import { BackendOperationService } from '../../sdk/backend';
import { FakeMainProcess } from '../../sdk/backend/fake-main-process';
import { CrashReporter } from '../../sdk/crash';
import { SessionService } from '../../sdk/session';
import { startStandInKit, standInAuth, type StandInKit } from '../../platform-api/testing/stand-in';
import { LocalDatabase, TaskEvent, TaskManager, UploadItemRegistry, UploadStorageSettings, registerUploadItemFactories } from '../core';
import type { PointCloudUploadOwner } from '../point-cloud';

const W = WorkerEvent.Type;

/** The stand-in platform and the storage settings that point the uploads at its object storage. */
export interface UploadStandIn {
  readonly kit: StandInKit;
  readonly uploadStorage: UploadStorageSettings;
  close(): Promise<void>;
}

export async function startUploadStandIn(): Promise<UploadStandIn> {
  const kit = await startStandInKit();
  const uploadStorage = new UploadStorageSettings();
  uploadStorage.setMinioEndpoint(kit.standIn.storage.s3.endpoint);
  return { kit, uploadStorage, close: () => kit.close() };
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
 * One test's window: a fake main process installed, the records store under its own name, the
 * item registry reading sizes from `files`, and an owner for the flows. `close` undoes it all.
 */
export class UploadTestWindow {
  /** The local files the fake main process knows: path → bytes. */
  readonly files = new Map<string, Uint8Array>();
  /** The analytics events, as "emit NAME" or "record NAME". */
  readonly events: string[] = [];
  /** The storage keys (or file paths) the worker stand-in stored. */
  readonly stored: string[] = [];
  readonly main = new FakeMainProcess();
  readonly registry = UploadItemRegistry.instance;
  private uninstall_: (() => void) | undefined;
  private owner_: PointCloudUploadOwner | undefined;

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
    this.registry.reset();
    registerUploadItemFactories(this.registry);
    this.registry.setFileSizeReader(async (path) => this.files.get(path)?.length);
    this.owner_ = {
      backendOperationService: TestBed.inject(BackendOperationService),
      uploadStorage: this.standIn_.uploadStorage,
      networkConnectionService: { checkNetworkOnline: async () => true },
      crashReporter: { captureException: () => 'report-1' },
      taskManager: new TaskManager(name),
      authService: standInAuth(this.standIn_.kit),
      segmentService: { emit: (event) => void this.events.push(`emit ${event}`), record: (event) => void this.events.push(`record ${event}`) },
      uploadNetworkSpeed: '1.0 MB/s',
    };
  }

  /** The owner the flows of this window are made with. */
  get owner(): PointCloudUploadOwner {
    if (!this.owner_) throw new Error('Assertion failed - the window is not open');
    return this.owner_;
  }

  /** The worker says whether a path is one of `files`. */
  answerExistPaths(): this {
    this.main.answerWorker(W.WORKER_IS_EXIST_PATH, ({ path }) => ({ path, isExist: this.files.has(path as string) }));
    return this;
  }

  /** The worker puts each file into the stand-in's S3 storage with the credentials it is handed. */
  answerS3Uploads(): this {
    this.main.answerWorker(W.WORKER_UPLOAD_S3_RESOURCE_REQUEST, ({ filePath }) => ({ uploadId: `single-put-${String(filePath)}` }));
    this.main.answerWorker(W.WORKER_UPLOAD_S3_RESOURCE, async ({ filePath, credentials }) => {
      const c = credentials as S3FileCredentials;
      const platform = {
        provider: 'minio',
        target: { bucket_name: c.bucketName, bucket_region: c.bucketRegion, basepath: '' },
        authorization: { access_key_id: c.awsAccessKeyId, secret_access_key: c.awsSecretAccessKey, session_token: c.awsSessionToken },
      };
      await this.standIn_.kit.putWithCredentials(platform, c.bucketKey, this.files.get(filePath as string)!);
      this.stored.push(c.bucketKey);
      return { filePath };
    });
    return this;
  }

  /** The worker sends each file to its presigned URL, reporting one progress of the whole file. */
  answerPresignedUploads(): this {
    this.main.answerWorker(W.WORKER_UPLOAD_RESOURCE, async ({ resource }, postProgress) => {
      const { url, filePath } = resource as { url: string; filePath: string };
      const body = this.files.get(filePath)!;
      postProgress({ total: body.length, load: body.length, loaded: body.length, timestamp: Date.now() });
      const answer = await fetch(url, { method: 'PUT', body: body as BodyInit, headers: { 'Content-Length': String(body.length) } });
      if (!answer.ok) throw new Error(`Upload failed with status code ${answer.status}`);
      this.stored.push(filePath);
      return { filePath };
    });
    return this;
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
