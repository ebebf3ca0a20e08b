/*
 * Drives the downloader with a hand-controlled loader, so a test decides when each decode
 * finishes, fails or is cancelled, and then checks textures, loader calls and cache counters.
 * Requests for the same key meet in one running load, whose image goes to every waiting consumer
 * and, with the cache on, stays available for later requests. The cache is also tested alone, for
 * eviction order, pinning and byte accounting. The last two groups replace browser globals to
 * check status handling and where the token header goes. Engine settings are shared by the whole
 * process, so they are put back after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RGBAFormat, RGBFormat } from 'three';
import { EngineSettings } from '../../core/engine-settings';
import { HLDownloader, type DownloadedImage, type ImageLoader } from './hl-downloader';
import { ImageCache } from './image-cache';

const settings = EngineSettings.Downloader;

interface PendingLoad {
  url: string;
  signal: AbortSignal;
  token: string | undefined;
  resolve(image: DownloadedImage): void;
  reject(error: unknown): void;
}

/** A loader whose downloads the test finishes by hand. */
function manualLoader(): { loader: ImageLoader; pending: PendingLoad[] } {
  // Holds one record per loader call, in call order, so `pending[1]` is the second real download
  // and the length shows whether requests were shared.
  const pending: PendingLoad[] = [];
  const loader: ImageLoader = (url, _progress, signal, token) =>
    new Promise((resolve, reject) => {
      pending.push({ url, signal, token, resolve, reject });
      // Mirrors a real loader, which rejects when its signal aborts. After `resolve` this
      // rejection has no effect, because a promise settles once.
      signal.addEventListener('abort', () => reject(Object.assign(new Error('aborted'), { name: 'AbortError' })));
    });
  return { loader, pending };
}

/**
 * At four bytes a pixel, the default 512 × 512 image counts as 1,048,576 bytes, so the cache tests
 * below can state budgets in whole images.
 */
const image = (width = 512, height = 512): DownloadedImage => ({ width, height });
/**
 * A load calls its loader from a zero-delay timer, not at once. Waiting 5 ms lets that timer fire;
 * without the wait `pending` would still be empty.
 */
const tick = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 5));

afterEach(() => {
  settings.useCache.set(false);
  settings.cacheByteBudget.set(64 * 1024 * 1024);
  settings.cacheTimeout.set(10_000);
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('HLDownloader', () => {
  let downloader: HLDownloader;
  let pending: PendingLoad[];
  beforeEach(() => {
    const manual = manualLoader();
    pending = manual.pending;
    downloader = new HLDownloader({ loadImage: manual.loader, token: () => 'tok' });
  });
  afterEach(() => downloader.dispose());

  it('with the cache off shares one download between two consumers and keeps nothing', async () => {
    const a = downloader.loadTexture({ url: 'https://img.example/a.png' });
    const b = downloader.loadTexture({ url: 'https://img.example/a.png' });
    await tick();
    // The second request finds the first one's load under the same key and joins it, so the loader
    // runs once.
    expect(pending).toHaveLength(1);
    pending[0]!.resolve(image());
    const [ta, tb] = await Promise.all([a, b]);
    expect(ta).toBeDefined();
    // Consumers share the decoded image but each gets its own texture, so disposing one doesn't
    // dispose the other's.
    expect(tb).not.toBe(ta);
    expect(ta!.format).toBe(RGBAFormat);
    expect(downloader.isLoaded('https://img.example/a.png')).toBe(false);
    // The load leaves the in-flight map when its last consumer has taken the image. Neither
    // texture has been disposed here, yet with the cache off no bytes are counted as retained.
    expect(downloader.cacheStats()).toMatchObject({ requests: 1, inFlight: 0, cachedEntries: 0, retainedDecodedBytes: 0 });
  });

  it('cancelling one consumer keeps the other download; cancelling the last aborts it', async () => {
    const first = new AbortController();
    const second = new AbortController();
    const a = downloader.loadTexture({ url: 'https://img.example/a.jpg', signal: first.signal });
    const b = downloader.loadTexture({ url: 'https://img.example/a.jpg', signal: second.signal });
    await tick();
    first.abort();
    await expect(a).rejects.toThrow('Image consumer cancelled');
    // One consumer is still registered after the first cancels, so the shared controller must stay
    // unaborted.
    expect(pending[0]!.signal.aborted).toBe(false);
    pending[0]!.resolve(image());
    expect((await b)!.format).toBe(RGBFormat);

    const c = new AbortController();
    const lone = downloader.loadTexture({ url: 'https://img.example/c.jpg', signal: c.signal });
    await tick();
    c.abort();
    await expect(lone).rejects.toThrow('Image consumer cancelled');
    // With no consumer left, cancelling drops the load from the map and aborts its controller.
    // This is index 1 because the first half of the test already used the loader once.
    expect(pending[1]!.signal.aborted).toBe(true);
    expect(downloader.cacheStats().inFlight).toBe(0);
  });

  it('a different identity is a different download; the token never enters the key', async () => {
    settings.useCache.set(true);
    const url = 'https://img.example/t.png?x-halvo-auth=secret&v=1';
    const first = downloader.loadTexture({ url, identity: { level: 1, face: 0, tile: 0 } });
    await tick();
    pending[0]!.resolve(image());
    // Disposing the texture releases its pin on the cache entry. The entry stays, now idle,
    // because neither the budget nor the time-out has been reached.
    (await first)!.dispose();
    // The same URL without its secret parameter gives the same key, while the harmless `v=1`
    // remains part of it.
    expect(downloader.isLoaded('https://img.example/t.png?v=1', { level: 1, face: 0, tile: 0 })).toBe(true);
    expect(downloader.isLoaded(url, { level: 1, face: 0, tile: 1 })).toBe(false);
    expect(HLDownloader.cacheKey({ url })).not.toContain('secret');
    // Needs no `tick` or manual resolve: the cached image is returned without calling the loader.
    await downloader.loadTexture({ url, identity: { level: 1, face: 0, tile: 0 } });
    const other = downloader.loadTexture({ url, identity: { level: 1, face: 0, tile: 1 } });
    await tick();
    expect(pending).toHaveLength(2);
    expect(pending[1]!.token).toBe('tok');
    pending[1]!.resolve(image());
    await other;
    // Of the three texture requests, tile 0 loads, tile 0 again hits, and tile 1 loads: two
    // requests and one hit. The `isLoaded` checks don't add to the hits.
    expect(downloader.cacheStats()).toMatchObject({ hits: 1, requests: 2, cachedEntries: 2 });
  });

  // The check ignores case and cuts the URL at the "?", so `A.JPG?sig=1` is compared as `a.jpg`.
  // The name must end in the extension, which rules out `.jpgx`; a data URL is recognised by its
  // media type.
  it.each([
    ['https://x.example/A.JPG?sig=1', true],
    ['https://x.example/a.jpeg', true],
    ['data:image/jpeg;base64,AAAA', true],
    ['https://x.example/a.jpgx', false],
    ['https://x.example/a.png', false],
  ])('%s takes the no-alpha format: %s', async (url, jpeg) => {
    settings.useCache.set(true);
    const texture = downloader.loadTexture({ url });
    await tick();
    pending[0]!.resolve(image(4, 4));
    expect((await texture)!.format).toBe(jpeg ? RGBFormat : RGBAFormat);
  });

  it('fails for bad requests, and after dispose; clearCache invalidates running loads', async () => {
    await expect(downloader.loadTexture({ url: '' })).rejects.toThrow('invalid url');
    const aborted = new AbortController();
    aborted.abort();
    // A signal that is already aborted is refused before a key is made or a load started, so the
    // next request is the first to reach the loader.
    await expect(downloader.loadTexture({ url: 'https://img.example/a.png', signal: aborted.signal })).rejects.toThrow();
    const running = downloader.loadTexture({ url: 'https://img.example/r.png' });
    await tick();
    downloader.clearCache();
    // Clearing aborts the shared controller, so the consumer sees an invalidated request and not
    // its own cancellation.
    await expect(running).rejects.toThrow('Image request invalidated');
    // The `afterEach` hook disposes the same downloader again, which works because a second
    // `dispose` returns at once.
    downloader.dispose();
    await expect(downloader.loadTexture({ url: 'https://img.example/a.png' })).rejects.toThrow('Downloader session is disposed');
  });

  it('a failed download rejects every consumer and is not retried', async () => {
    const a = downloader.loadTexture({ url: 'https://img.example/bad.png' });
    const b = downloader.loadTexture({ url: 'https://img.example/bad.png' });
    await tick();
    pending[0]!.reject(new Error('decode failed'));
    await expect(a).rejects.toThrow('decode failed');
    await expect(b).rejects.toThrow('decode failed');
    expect(pending).toHaveLength(1);
  });

  it('the spinner is pushed and popped whatever the outcome', async () => {
    const spinner = { push: vi.fn(), pop: vi.fn() };
    const spun = new HLDownloader({ loadImage: manualLoader().loader, spinner });
    // The spinner is pushed before the URL is checked and popped in a `finally`, so even a request
    // refused at validation must leave the two calls balanced.
    await expect(spun.loadTexture({ url: '', showSpinner: true })).rejects.toThrow();
    expect(spinner.push).toHaveBeenCalledWith({ backdrop: false, debugText: 'HLDownloader.loadTexture()' });
    expect(spinner.pop).toHaveBeenCalledTimes(1);
    spun.dispose();
  });
});

describe('ImageCache', () => {
  it('evicts unreferenced entries only: idle ones after the time-out, oldest first over budget', () => {
    vi.useFakeTimers();
    const cache = new ImageCache();
    cache.configure(true, 3 * 1024 * 1024, 10_000);
    const a = cache.insert('a', '', image());
    // Moving the clock between insertions gives the entries distinct ages, which makes "oldest
    // first" unambiguous.
    vi.advanceTimersByTime(10);
    const b = cache.insert('b', '', image());
    vi.advanceTimersByTime(10);
    const c = cache.insert('c', 's', image());
    const releaseA = cache.retain(a);
    expect(cache.snapshot()).toMatchObject({ cachedEntries: 3, retainedDecodedBytes: 3 * 1048576, pinnedDecodedBytes: 1048576 });
    // Three images must shrink to two. `a` is the oldest but pinned, so `b` goes, leaving `a` and
    // `c` at exactly 2 MiB.
    cache.configure(true, 2 * 1048576, 10_000);
    expect(cache.has('a')).toBe(true);
    expect(cache.has('b')).toBe(false);
    expect(cache.has('c')).toBe(true);
    // A zero budget evicts `c`, but the pinned `a` can't go, so the cache stays over budget by one
    // image: 1,048,576 bytes. Evictions now count `b` and `c`.
    cache.configure(true, 0, 10_000);
    expect(cache.snapshot()).toMatchObject({ cachedEntries: 1, overBudgetBytes: 1048576, activeEntries: 1, evictions: 2 });
    releaseA();
    // Releasing twice must count once; otherwise the second call could take the pin count or the
    // byte total below zero.
    releaseA();
    expect(cache.has('a')).toBe(false);
    expect(cache.retainedBytes).toBe(0);
    void b;
    void c;

    // A budget far above one image leaves the time-out as the only reason for an eviction in the
    // rest of the test.
    cache.configure(true, 64 * 1048576, 10_000);
    const d = cache.insert('d', '', image());
    const releaseD = cache.retain(d);
    vi.advanceTimersByTime(20_000);
    expect(cache.has('d')).toBe(true);
    releaseD();
    // The idle time runs from the release, not from the insertion 20 seconds earlier: at 9,999 ms
    // the entry is still there, and 2 ms later it has passed the 10,000 ms limit.
    vi.advanceTimersByTime(9_999);
    expect(cache.has('d')).toBe(true);
    vi.advanceTimersByTime(2);
    expect(cache.snapshot().cachedEntries).toBe(0);
  });

  it('an insertion into a full cache makes room first, so the peak stays within the budget', () => {
    const cache = new ImageCache();
    cache.configure(true, 2 * 1048576, 10_000);
    cache.insert('a', '', image());
    cache.insert('b', '', image());
    cache.insert('c', '', image());
    // Adding `c` before evicting `a` would have raised the peak to three images, so a peak of two
    // proves that room was made first.
    expect(cache.snapshot()).toMatchObject({ cachedEntries: 2, peakDecodedBytes: 2 * 1048576 });
    expect(cache.has('a')).toBe(false);
  });

  it('a removed pinned entry stays counted until its last release; disabling clears everything', () => {
    const cache = new ImageCache();
    cache.configure(true, 64 * 1048576, 10_000);
    const entry = cache.insert('a', 'x', image());
    const release = cache.retain(entry);
    cache.clear('x');
    // The entry can no longer be found, but its image is still in use through the pin, so its
    // bytes remain in the total until `release`.
    expect(cache.snapshot()).toMatchObject({ cachedEntries: 0, retainedDecodedBytes: 1048576 });
    release();
    expect(cache.retainedBytes).toBe(0);
    cache.insert('b', '', image());
    // Also feeds in unusable numbers: a NaN budget must be reported as 0 and must not spread into
    // the byte arithmetic.
    cache.configure(false, Number.NaN, -5);
    expect(cache.snapshot()).toMatchObject({ cachedEntries: 0, budgetBytes: 0 });
    expect(cache.get('b')).toBeUndefined();
  });
});

describe('HLDownloader.download', () => {
  class FakeXhr {
    /**
     * Each case sets the status here before the request exists; `send` copies it to the instance,
     * so `onload` reads it as it would from a real request.
     */
    static status = 200;
    status = 0;
    response: unknown = new ArrayBuffer(2);
    responseType = '';
    withCredentials = false;
    onload?: () => void;
    onerror?: () => void;
    onabort?: () => void;
    ontimeout?: () => void;
    onprogress?: () => void;
    open(): void {}
    overrideMimeType(): void {}
    send(): void {
      this.status = FakeXhr.status;
      queueMicrotask(() => this.onload?.());
    }
  }
  beforeEach(() => vi.stubGlobal('XMLHttpRequest', FakeXhr));
  afterEach(() => vi.unstubAllGlobals());

  // Status 0 is accepted only for `blob:`, `file:` and `data:` URLs. For `https:` it also results
  // from a failed request, so it must reject just as 404 does.
  it.each([
    [200, 'https://s.example/a.bin', true],
    [0, 'https://s.example/a.bin?token=abc', false],
    [0, 'blob:https://app.example/1', true],
    [0, 'file:///tmp/a.bin', true],
    [0, 'data:text/plain,hi', true],
    [404, 'https://s.example/a.bin?token=abc', false],
  ])('status %s for %s succeeds: %s', async (status, url, ok) => {
    FakeXhr.status = status;
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const result = HLDownloader.download(url);
    if (ok) await expect(result).resolves.toBeInstanceOf(ArrayBuffer);
    else await expect(result).rejects.toThrow();
    // Failures log the URL, so this checks that the token value in its query was removed first.
    expect(JSON.stringify(warn.mock.calls)).not.toContain('abc');
  });
});

describe('HLDownloader.loadAuthorizedImage', () => {
  it('sends the token header to a platform host only, without referrer', async () => {
    const fetch = vi.fn(async () => new Response(new Blob([new Uint8Array([1])])));
    vi.stubGlobal('fetch', fetch);
    class FakeImage {
      width = 2;
      height = 2;
      crossOrigin: string | null = null;
      referrerPolicy = '';
      onload: (() => void) | null = null;
      onerror: (() => void) | null = null;
      onabort: (() => void) | null = null;
      addEventListener(): void {}
      removeEventListener(): void {}
      removeAttribute(): void {}
      set src(value: string) {
        this.source = value;
        // Fires the load handler in a microtask, after the code that assigned `src` has finished,
        // because an image element never loads synchronously.
        queueMicrotask(() => this.onload?.());
      }
      source = '';
    }
    vi.stubGlobal('Image', FakeImage);
    const signal = new AbortController().signal;
    const platform = (await HLDownloader.loadAuthorizedImage('https://api.halvoplex.example/p/1.jpg', undefined, signal, 'tok')) as unknown as FakeImage;
    expect(fetch).toHaveBeenCalledWith('https://api.halvoplex.example/p/1.jpg', expect.objectContaining({ headers: { 'X-HALVO-AUTH': 'tok' }, referrerPolicy: 'no-referrer' }));
    // The element receives an object URL made from the fetched bytes, since an image element can't
    // send a custom header itself.
    expect(platform.source).toMatch(/^blob:/);
    const foreign = (await HLDownloader.loadAuthorizedImage('https://cdn.example/p/1.jpg', undefined, signal, 'tok')) as unknown as FakeImage;
    // Still one call: the foreign host gets the plain image element path although a token was
    // passed, so the header never goes there.
    expect(fetch).toHaveBeenCalledTimes(1);
    expect(foreign.source).toBe('https://cdn.example/p/1.jpg');
    expect(foreign.referrerPolicy).toBe('no-referrer');
    expect(foreign.crossOrigin).toBe('anonymous');
    vi.unstubAllGlobals();
  });
});
