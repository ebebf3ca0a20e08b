/**
 * The one place that turns a panorama image URL into a GPU texture. Each request identity is
 * downloaded once; every consumer that asked while the download ran gets the same decoded image and
 * may cancel on its own; decoded images stay in an `ImageCache` while the engine settings allow.
 *
 * The access token goes in the `X-HALVO-AUTH` header, and only to the platform's own hosts: such an
 * image is fetched with the header and decoded from the answer. Any other image is decoded by an
 * image element without referrer. A token carried in a URL's query is left out of the cache key and
 * of every logged URL.
 */
import { RGBAFormat, RGBFormat, Texture } from 'three';
import { InstanceImpl } from '../../../common/core';
import { EngineSettings } from '../../core/engine-settings';
import { acceptsStatusZero } from '../../core/resources';
import { isTokenURL } from '../../core/view-link-urls';
import { redactUrl, tileCacheKey } from '../../drawing/drawing-tile-loader';
import { ImageCache, type CachedImageSource, type ImageCacheEntry, type ImageCacheSnapshot } from './image-cache';

const TAG = 'HLDownloader';
const AUTH_HEADER = 'X-HALVO-AUTH';

/** The parts of a request that make it a download of its own. */
export interface LoadIdentity {
  scope?: string;
  source?: string;
  revision?: string;
  variant?: string;
  level?: number;
  face?: number;
  tile?: number;
  representation?: string;
  encodingVersion?: string;
}

export interface LoadRequest {
  url: string;
  key?: string;
  identity?: LoadIdentity;
  showSpinner?: boolean;
  signal?: AbortSignal;
  onProgress?: (event: ProgressEvent) => void;
}

/** The engine's busy indicator, as the downloader uses it. */
export interface DownloadSpinner {
  push(options: { backdrop: boolean; debugText: string }): void;
  pop(): void;
}

/** A decoded image the downloader hands out (an image element in the window). */
export type DownloadedImage = CachedImageSource & object;

/** Decodes one URL; the window's form is `HLDownloader.loadImage`. */
export type ImageLoader = (url: string, onProgress: ((event: ProgressEvent) => void) | undefined, signal: AbortSignal, token: string | undefined) => Promise<DownloadedImage>;

export interface DownloaderStats extends ImageCacheSnapshot {
  inFlight: number;
  requests: number;
}

interface Consumer {
  onProgress?: ((event: ProgressEvent) => void) | undefined;
}

interface InFlightLoad {
  controller: AbortController;
  scope: string;
  consumers: Set<Consumer>;
  handoffs: number;
  promise: Promise<ImageCacheEntry<DownloadedImage>>;
  releaseHandoff: (() => void) | undefined;
}

export interface HLDownloaderOptions {
  /** The access token, read on every download. */
  token?: () => string | undefined;
  loadImage?: ImageLoader;
  spinner?: DownloadSpinner;
}

function namedAbort(message: string): Error {
  const error = new Error(message);
  error.name = 'AbortError';
  return error;
}

function isValidUrl(url: unknown): url is string {
  if (typeof url !== 'string' || url.trim() === '') return false;
  try {
    new URL(url, globalThis.location?.href ?? 'http://localhost/');
    return true;
  } catch {
    return false;
  }
}

/** The URL names a JPEG: ".jpg"/".jpeg" at its end or before a "?", or a JPEG data URL. */
export function isJpegUrl(url: string): boolean {
  const lower = url.toLowerCase();
  const query = lower.indexOf('?');
  const head = query < 0 ? lower : lower.slice(0, query);
  return head.endsWith('.jpg') || head.endsWith('.jpeg') || url.startsWith('data:image/jpeg');
}

export class HLDownloader extends InstanceImpl {
  private static instance_: HLDownloader | undefined;

  debug = false;
  readonly cache = new ImageCache<DownloadedImage>();
  private readonly loading_ = new Map<string, InFlightLoad>();
  private readonly unsubscribe_: (() => void)[] = [];
  private readonly token_: () => string | undefined;
  private readonly loadImage_: ImageLoader;
  private readonly spinner_: DownloadSpinner | undefined;
  private requests_ = 0;
  private disposed_ = false;

  constructor(options: HLDownloaderOptions = {}) {
    super('cache');
    this.token_ = options.token ?? (() => undefined);
    this.loadImage_ = options.loadImage ?? HLDownloader.loadAuthorizedImage;
    this.spinner_ = options.spinner;
    const settings = EngineSettings.Downloader;
    for (const setting of [settings.useCache, settings.cacheByteBudget, settings.cacheTimeout] as const) {
      const subscription = (setting.changedEvent$ as { subscribe(callback: () => void): { unsubscribe(): void } }).subscribe(() => this.configure_());
      this.unsubscribe_.push(() => subscription.unsubscribe());
    }
    this.configure_();
  }

  static get instance(): HLDownloader {
    HLDownloader.instance_ ??= new HLDownloader();
    return HLDownloader.instance_;
  }

  /** Makes `downloader` the process-wide one (the host gives it its token and spinner). */
  static setInstance(downloader: HLDownloader): void {
    HLDownloader.instance_ = downloader;
  }

  get disposed(): boolean {
    return this.disposed_;
  }

  /** The cache key: the request's URL (without secret query values) and identity. */
  static cacheKey(request: Pick<LoadRequest, 'url' | 'key' | 'identity'>): string {
    const id = request.identity ?? {};
    const text = (value: string | undefined): string => value ?? '';
    const number = (value: number | undefined): number | null => (typeof value === 'number' ? value : null);
    return JSON.stringify([
      tileCacheKey(request.url ?? ''),
      text(request.key),
      text(id.scope),
      text(id.source),
      text(id.revision),
      text(id.variant),
      number(id.level),
      number(id.face),
      number(id.tile),
      text(id.representation),
      text(id.encodingVersion),
    ]);
  }

  isLoaded(url: string, identity?: LoadIdentity, key?: string): boolean {
    return this.cache.has(HLDownloader.cacheKey({ url, identity, ...(key !== undefined ? { key } : {}) }));
  }

  async loadTexture(request: LoadRequest): Promise<Texture | undefined> {
    const spinner = request?.showSpinner ? this.spinner_ : undefined;
    spinner?.push({ backdrop: false, debugText: 'HLDownloader.loadTexture()' });
    try {
      if (!request) throw new Error('no request');
      if (!isValidUrl(request.url)) throw new Error('invalid url');
      if (request.signal?.aborted) throw namedAbort('Image consumer cancelled');
      if (this.disposed_) throw new Error('Downloader session is disposed');
      const key = HLDownloader.cacheKey(request);
      const jpeg = isJpegUrl(request.url);
      const hit = this.cache.get(key);
      if (hit) return this.texture(hit, jpeg);
      const load = this.loading_.get(key) ?? this.startLoad_(key, request);
      load.handoffs++;
      try {
        const entry = await this.consumeImage(key, load, request);
        if (load.controller.signal.aborted) throw namedAbort('Image request invalidated');
        if (request.signal?.aborted) throw namedAbort('Image consumer cancelled');
        return this.texture(entry, jpeg);
      } finally {
        load.handoffs--;
        if (load.handoffs <= 0) {
          if (this.loading_.get(key) === load) this.loading_.delete(key);
          load.releaseHandoff?.();
          load.releaseHandoff = undefined;
        }
      }
    } finally {
      this.cache.sweep();
      spinner?.pop();
    }
  }

  /** Waits for the shared image as one consumer, with its own cancellation. */
  consumeImage(key: string, load: InFlightLoad, request: LoadRequest): Promise<ImageCacheEntry<DownloadedImage>> {
    const consumer: Consumer = { onProgress: request.onProgress };
    load.consumers.add(consumer);
    const signal = request.signal;
    return new Promise((resolve, reject) => {
      let done = false;
      const finish = (): void => {
        done = true;
        load.consumers.delete(consumer);
        signal?.removeEventListener('abort', onOwnAbort);
        load.controller.signal.removeEventListener('abort', onSharedAbort);
      };
      const onSharedAbort = (): void => {
        if (done) return;
        finish();
        reject(namedAbort('Image request invalidated'));
      };
      const onOwnAbort = (): void => {
        if (done) return;
        finish();
        if (load.consumers.size === 0) {
          if (this.loading_.get(key) === load) this.loading_.delete(key);
          load.controller.abort();
        }
        reject(namedAbort('Image consumer cancelled'));
      };
      if (load.controller.signal.aborted) return onSharedAbort();
      if (signal?.aborted) return onOwnAbort();
      load.controller.signal.addEventListener('abort', onSharedAbort);
      signal?.addEventListener('abort', onOwnAbort);
      load.promise.then(
        (entry) => {
          if (done) return;
          finish();
          if (signal?.aborted) reject(namedAbort('Image consumer cancelled'));
          else resolve(entry);
        },
        (error: unknown) => {
          if (done) return;
          finish();
          reject(error);
        },
      );
    });
  }

  /** A texture of the entry's image; the entry stays pinned until the texture is disposed. */
  texture(entry: ImageCacheEntry<DownloadedImage>, isJpeg: boolean): Texture {
    const texture = HLDownloader.createTexture(entry.image, isJpeg)!;
    const release = this.cache.retain(entry);
    texture.addEventListener('dispose', release);
    return texture;
  }

  clearCache(scope?: string): void {
    for (const [key, load] of [...this.loading_]) {
      if (scope !== undefined && load.scope !== scope) continue;
      this.loading_.delete(key);
      load.controller.abort();
    }
    this.cache.clear(scope);
  }

  cacheStats(): DownloaderStats {
    return { ...this.cache.snapshot(), inFlight: this.loading_.size, requests: this.requests_ };
  }

  dispose(): void {
    if (this.disposed_) return;
    this.disposed_ = true;
    for (const unsubscribe of this.unsubscribe_.splice(0)) unsubscribe();
    this.clearCache();
    if (HLDownloader.instance_ === this) HLDownloader.instance_ = undefined;
  }

  private configure_(): void {
    const settings = EngineSettings.Downloader;
    this.cache.configure(settings.useCache.state, settings.cacheByteBudget.state, settings.cacheTimeout.state);
  }

  private startLoad_(key: string, request: LoadRequest): InFlightLoad {
    const controller = new AbortController();
    const scope = request.identity?.scope ?? '';
    this.requests_++;
    const load: InFlightLoad = { controller, scope, consumers: new Set(), handoffs: 0, promise: undefined as never, releaseHandoff: undefined };
    const url = request.url;
    load.promise = new Promise<void>((resolve) => setTimeout(resolve, 0))
      .then(() => {
        if (controller.signal.aborted) throw namedAbort('Image request invalidated');
        return this.loadImage_(url, (event) => load.consumers.forEach((consumer) => consumer.onProgress?.(event)), controller.signal, this.token_());
      })
      .then((image) => {
        if (controller.signal.aborted) throw namedAbort('Image request invalidated');
        const entry = this.cache.insert(key, scope, image);
        load.releaseHandoff = this.cache.retain(entry);
        return entry;
      });
    const forget = (): void => {
      if (load.handoffs <= 0 && this.loading_.get(key) === load) this.loading_.delete(key);
    };
    load.promise.then(forget, forget);
    this.loading_.set(key, load);
    return load;
  }

  /**
   * Decodes a URL: with a token and a platform host, fetched with the token header and decoded from
   * the answer; else through an image element.
   */
  static loadAuthorizedImage(url: string, onProgress: ((event: ProgressEvent) => void) | undefined, signal: AbortSignal, token: string | undefined): Promise<DownloadedImage> {
    if (!token || !isTokenURL(url)) return HLDownloader.loadImage(url, onProgress, signal);
    return (async () => {
      const response = await fetch(url, { headers: { [AUTH_HEADER]: token }, signal, referrerPolicy: 'no-referrer', credentials: 'omit' });
      if (response.status !== 200) {
        console.warn(`${TAG}: xhr status(`, response.status, ')', redactUrl(url));
        throw new Error(`HTTP status ${response.status}`);
      }
      const objectUrl = URL.createObjectURL(await response.blob());
      try {
        return await HLDownloader.loadImage(objectUrl, onProgress, signal);
      } finally {
        URL.revokeObjectURL(objectUrl);
      }
    })();
  }

  /** Decodes the URL through an image element (anonymous cross-origin access, no referrer). */
  static loadImage(url: string, onProgress?: (event: ProgressEvent) => void, signal?: AbortSignal): Promise<HTMLImageElement> {
    if (signal?.aborted) throw namedAbort('Image download cancelled');
    return new Promise((resolve, reject) => {
      const image = new Image();
      image.crossOrigin = 'anonymous';
      image.referrerPolicy = 'no-referrer';
      const cleanup = (): void => {
        image.onload = null;
        image.onerror = null;
        image.onabort = null;
        if (onProgress) image.removeEventListener('progress', onProgress as EventListener);
        signal?.removeEventListener('abort', onAbort);
      };
      const onAbort = (): void => {
        cleanup();
        image.removeAttribute('src');
        reject(namedAbort('Image download cancelled'));
      };
      image.onload = () => {
        cleanup();
        resolve(image);
      };
      const onFailure = (event: unknown): void => {
        cleanup();
        reject(event);
      };
      image.onerror = onFailure;
      image.onabort = onFailure;
      if (onProgress) image.addEventListener('progress', onProgress as EventListener);
      signal?.addEventListener('abort', onAbort);
      image.src = url;
    });
  }

  /** A texture marked for upload; JPEG sources get a format without alpha. */
  static createTexture(image: DownloadedImage | null | undefined, isJpeg: boolean): Texture | undefined {
    if (!image) return undefined;
    if ('crossOrigin' in image) (image as { crossOrigin: string | null }).crossOrigin = 'anonymous';
    const texture = new Texture(image as unknown as HTMLImageElement);
    texture.format = isJpeg ? RGBFormat : RGBAFormat;
    texture.needsUpdate = true;
    return texture;
  }

  /**
   * A GET of the URL's bytes. Status 200 succeeds; status 0 (which a failed cross-origin or network
   * request also gives) only for `file:`, `blob:` and `data:` URLs; anything else fails.
   */
  static download(url: string, mimeType = 'text/plain', responseType: XMLHttpRequestResponseType = 'arraybuffer', withCredentials = false, onProgress?: (event: ProgressEvent) => void): Promise<unknown> {
    return new Promise((resolve, reject) => {
      const request = new XMLHttpRequest();
      request.open('GET', url, true);
      request.responseType = responseType;
      request.withCredentials = withCredentials;
      request.overrideMimeType(mimeType);
      const logged = redactUrl(url);
      request.onload = () => {
        if (request.status === 200) return resolve(request.response);
        if (request.status === 0 && acceptsStatusZero(url)) {
          console.warn('HLDownloader::download: HTTP Status 0 received.');
          return resolve(request.response);
        }
        console.warn('xhr status(', request.status, ')', logged);
        reject(new Error(`HTTP status ${request.status}`));
      };
      request.onerror = () => {
        console.warn('xhr error:', logged);
        reject(new Error('xhr error'));
      };
      request.onabort = () => {
        console.warn('xhr abort:', logged);
        reject(namedAbort('xhr abort'));
      };
      request.ontimeout = () => {
        console.warn('xhr timeout:', logged);
        reject(new Error('xhr timeout'));
      };
      if (onProgress) request.onprogress = onProgress;
      request.send();
    });
  }
}
