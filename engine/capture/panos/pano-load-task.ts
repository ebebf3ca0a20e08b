/**
 * Pre-loading of panorama images: a `LoadTask` fetches one image URL through a pooled image-load
 * worker so that the browser cache holds it, and `addToDownloadQueue` queues the images a pano
 * needs on the engine's worker task pool.
 */
import type { Task } from '../../../api/tasks/index.js';
import { isTokenURL } from '../../core/view-link-urls';
import { WorkerTaskPool } from '../../core/worker-task-pool';
import { redactUrl } from '../../drawing/drawing-tile-loader';
import type { TileLevel } from './pano-tile-manager';

/** A worker of the image-load pool: posted a URL, it answers with one message (or an error). */
export interface ImageLoadWorker {
  onmessage: ((event: { data: unknown }) => void) | null;
  onerror: ((error: unknown) => void) | null;
  postMessage(url: string): void;
}

/**
 * Fetches a URL once without referrer or credentials, then answers with its status. The access
 * token goes in the `X-HALVO-AUTH` header, to the platform's own hosts only.
 */
export class FetchImageLoadWorker implements ImageLoadWorker {
  onmessage: ((event: { data: unknown }) => void) | null = null;
  onerror: ((error: unknown) => void) | null = null;

  private posted_ = 0;

  constructor(private readonly token_: () => string | undefined = () => undefined) {}

  /**
   * Only the latest URL posted is answered: a worker given back while its fetch still ran (its
   * task aborted) may be taken by the next task, which must not get the old answer.
   */
  postMessage(url: string): void {
    const post = ++this.posted_;
    const token = this.token_();
    const headers: Record<string, string> = token && isTokenURL(url) ? { 'X-HALVO-AUTH': token } : {};
    fetch(url, { headers, referrerPolicy: 'no-referrer', credentials: 'omit' })
      .then(async (response) => {
        // A body cut off midway fails here, as a failed request does.
        await response.arrayBuffer();
        if (!response.ok) throw new Error(`HTTP status ${response.status}: ${redactUrl(url)}`);
        return response.status;
      })
      .then(
        (status) => {
          if (post === this.posted_) this.onmessage?.({ data: { url, status } });
        },
        (error: unknown) => {
          if (post === this.posted_) this.onerror?.(error);
        },
      );
  }
}

/**
 * The pool of image-load workers: an idle worker is given out again, and a new one is made when
 * none is idle (the task pool already bounds how many run at once).
 */
export class ImageLoadWorkerPool {
  private static shared_: ImageLoadWorkerPool | undefined;
  private readonly idle_: ImageLoadWorker[] = [];
  private created_ = 0;

  constructor(private readonly create_: () => ImageLoadWorker = () => new FetchImageLoadWorker()) {}

  static get shared(): ImageLoadWorkerPool {
    ImageLoadWorkerPool.shared_ ??= new ImageLoadWorkerPool();
    return ImageLoadWorkerPool.shared_;
  }

  get created(): number {
    return this.created_;
  }
  get idleCount(): number {
    return this.idle_.length;
  }

  acquire(): ImageLoadWorker {
    const worker = this.idle_.pop();
    if (worker) return worker;
    this.created_++;
    return this.create_();
  }

  release(worker: ImageLoadWorker): void {
    worker.onmessage = null;
    worker.onerror = null;
    if (!this.idle_.includes(worker)) this.idle_.push(worker);
  }
}

/** One image URL to bring into the browser cache. */
export class LoadTask implements Task<void> {
  private worker_: ImageLoadWorker | undefined;

  constructor(
    readonly url: string | undefined,
    readonly id: number,
    readonly debugName: string,
    private readonly pool_: ImageLoadWorkerPool = ImageLoadWorkerPool.shared,
  ) {}

  process(): Promise<void> {
    if (!this.url) return Promise.reject(new Error('no url'));
    const url = this.url;
    const worker = this.pool_.acquire();
    this.worker_ = worker;
    return new Promise((resolve, reject) => {
      worker.onerror = (error) => {
        this.release_();
        reject(error);
      };
      worker.onmessage = () => {
        this.release_();
        resolve();
      };
      worker.postMessage(url);
    });
  }

  abort(): void {
    this.release_();
  }

  private release_(): void {
    if (this.worker_) this.pool_.release(this.worker_);
    this.worker_ = undefined;
  }
}

/** What the queue reads of a panorama. */
export interface DownloadQueuePano {
  readonly dbid: number;
  readonly visible: boolean;
  readonly loaded: boolean;
  readonly previewURL: string | undefined;
  readonly tileLevels: readonly TileLevel[];
  readonly mask?: { readonly downloaded: boolean; readonly downloadable: boolean; readonly url: string | undefined } | undefined;
  setTileProcessed(flag: boolean): void;
}

export interface DownloadQueueOptions {
  pool?: WorkerTaskPool;
  workers?: ImageLoadWorkerPool;
  /** Whether the texture cache already holds the URL. */
  isLoaded?: (url: string) => boolean;
}

/**
 * Queues the images a pano needs at normal priority: the preview alone when it has one, else every
 * tile of the level; then its mask when that still has to be downloaded. A URL the texture cache
 * holds is not queued. Gives the queued tasks' promises.
 */
export function addToDownloadQueue(pano: DownloadQueuePano, level = 0, options: DownloadQueueOptions = {}): Promise<unknown>[] {
  if (!pano.visible || !pano.loaded) return [];
  pano.setTileProcessed(true);
  const pool = options.pool ?? WorkerTaskPool.instance();
  const isLoaded = options.isLoaded ?? (() => false);
  const queued: Promise<unknown>[] = [];
  const queue = (url: string | undefined, name: string): void => {
    if (!url || isLoaded(url)) return;
    const task = new LoadTask(url, pano.dbid, name, options.workers);
    queued.push(pool.addTask(task).catch((error: unknown) => console.warn(`[LoadTask] ${name} of pano #${pano.dbid} failed`, error instanceof Error ? error.message : error)));
  };
  if (pano.previewURL) queue(pano.previewURL, 'preview');
  else {
    const tiles = pano.tileLevels.find((entry) => entry.level === level);
    for (const face of tiles?.faces ?? []) for (const url of face.urls) queue(url, `tile L#${level} F#${face.index}`);
  }
  const mask = pano.mask;
  if (mask && !mask.downloaded && mask.downloadable && mask.url) queue(mask.url, 'mask');
  return queued;
}
