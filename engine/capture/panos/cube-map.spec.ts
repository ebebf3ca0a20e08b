/*
 * Checks the mapping between directions, cube faces and equirectangular coordinates, then the
 * loading of the images that fill them. The mapping tests use known directions and round trips.
 * The loading tests follow a URL from addToDownloadQueue into a LoadTask, which borrows a worker
 * from a pool and must return it however the load ends. Most of them use a hand-made worker, while
 * the last suites run the fetch-based one against a stubbed fetch and then a local HTTP server.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { RouteContext } from '../../../local-platform/context';
import { startLocalPlatform, type LocalPlatform } from '../../../local-platform/server';
import { Matrix4, Vector2, Vector3 } from 'three';
import { WorkerTaskPool } from '../../core/worker-task-pool';
import { CubeMap } from './cube-map';
import { ImageLoadWorkerPool, LoadTask, addToDownloadQueue, type DownloadQueuePano, type ImageLoadWorker } from './pano-load-task';
import { makeTileInfo } from './pano-tile-manager';

describe('CubeMap', () => {
  // Each row gives a direction, its face and the pixel on a 512-wide face, whose centre is 256.
  // The largest component picks the face, and the others, divided by it, shift the pixel by half
  // their value times 512: in the last row 0.1 gives 256 - 25.6 and 0.2 gives 256 - 51.2. The rows
  // with two equal components pin down which face wins on an edge.
  it.each([
    [[0, 0, 1], 4, [256, 256]],
    [[0, -1, 0], 1, [256, 256]],
    [[1, 0, 1], 4, [0, 256]],
    [[1, 1, 0], 0, [256, 0]],
    [[-1, 0.2, 0.1], 5, [256 - 0.05 * 512, 256 - 0.1 * 512]],
  ])('localToCubeMap(%j) is face %s at %j', (direction, face, uv) => {
    const hit = CubeMap.localToCubeMap(new Vector3(...(direction as [number, number, number])));
    expect(hit.index).toBe(face);
    expect(hit.uv.x).toBeCloseTo(uv[0]!, 9);
    expect(hit.uv.y).toBeCloseTo(uv[1]!, 9);
  });

  // The samples stay off v = 0 and v = 1, where each u means the same direction and could not be
  // recovered.
  it.each([
    [0.1, 0.3],
    [0.5, 0.5],
    [0.9, 0.8],
    [0.25, 0.01],
  ])('rayTo(%s, %s) then localToEqui gives the coordinates back', (u, v) => {
    const back = CubeMap.localToEqui(new CubeMap().rayTo(u, v));
    expect(back.x).toBeCloseTo(u, 9);
    expect(back.y).toBeCloseTo(v, 9);
  });

  it('a cube pixel maps to the equirectangular point of its direction, for every face', () => {
    for (let face = 0; face < 6; face++) {
      // The pixel is off centre but well inside the face, so rounding cannot carry the direction
      // over to a neighbouring face. Only the face is compared on the way back, not the pixel.
      const equi = CubeMap.cubeMapToEqui(face, new Vector2(100, 300), 512);
      const direction = new CubeMap().rayTo(equi.x, equi.y);
      const hit = CubeMap.localToCubeMap(direction);
      expect(hit.index).toBe(face);
    }
  });

  it('world forms carry the point into the pano frame', () => {
    const pano = { matrixWorld: new Matrix4().makeTranslation(10, 0, 0) };
    const map = new CubeMap(pano);
    // The pano sits at x = 10, so the world point becomes (0, 0, 5) in its frame and looks
    // straight at face 4.
    expect(map.worldToCubeMap(new Vector3(10, 0, 5)).index).toBe(4);
    map.compInverseMat();
    expect(map.worldToCubeMapByPreComp(new Vector3(10, -3, 0)).index).toBe(1);
    // One unit straight above the pano is the top edge of the equirectangular image, so v runs
    // from 0 at the top downwards.
    expect(map.worldToEqui(new Vector3(10, 1, 0)).y).toBeCloseTo(0, 9);
  });
});

class ManualWorker implements ImageLoadWorker {
  onmessage: ((event: { data: unknown }) => void) | null = null;
  onerror: ((error: unknown) => void) | null = null;
  posted: string[] = [];
  postMessage(url: string): void {
    this.posted.push(url);
    // The answer comes in a microtask, after postMessage has returned, so code that follows
    // synchronously still sees the worker as busy. The handlers are looked up at that moment, and
    // one that has been cleared is simply skipped.
    queueMicrotask(() => (url.includes('bad') ? this.onerror?.(new Error('failed')) : this.onmessage?.({ data: 'ok' })));
  }
}

describe('LoadTask', () => {
  it('gives its worker back on success, failure and abort', async () => {
    const workers = new ImageLoadWorkerPool(() => new ManualWorker());
    await new LoadTask('https://t.example/a.jpg', 1, 'preview', workers).process();
    expect(workers.idleCount).toBe(1);
    await expect(new LoadTask('https://t.example/bad.jpg', 1, 'x', workers).process()).rejects.toThrow('failed');
    expect(workers.idleCount).toBe(1);
    // The failed load reused the worker of the first one, so a failure neither loses a worker nor
    // makes the pool create another.
    expect(workers.created).toBe(1);
    await expect(new LoadTask(undefined, 1, 'x', workers).process()).rejects.toThrow('no url');
    const task = new LoadTask('https://t.example/slow.jpg', 1, 'x', workers);
    void task.process();
    // process takes the worker synchronously, so it is already gone from the idle ones before any
    // answer can arrive.
    expect(workers.idleCount).toBe(0);
    task.abort();
    expect(workers.idleCount).toBe(1);
  });
});

describe('addToDownloadQueue', () => {
  // The 30 items split into 6 tiles for level 0 and 24 for level 1, that is one and then four for
  // each of the six faces.
  const tiles = makeTileInfo({ tileSize: 30, tileDownloadUrls: { base: 'https://t.example', items: Array.from({ length: 30 }, (_, i) => `${i}.jpg`) } }, 'normal')!;
  function pano(extra: Partial<DownloadQueuePano> = {}): DownloadQueuePano & { processed: boolean } {
    return {
      dbid: 4,
      visible: true,
      loaded: true,
      previewURL: undefined,
      tileLevels: tiles.tileList.levels,
      mask: { downloaded: false, downloadable: true, url: 'https://t.example/mask.png' },
      processed: false,
      // Written as a method so that this is the pano being returned and the test can read the flag
      // from it.
      setTileProcessed(flag) {
        this.processed = flag;
      },
      ...extra,
    };
  }

  it('queues the tiles of a level and the mask, skipping cached URLs', async () => {
    const pool = new WorkerTaskPool('test');
    const posted: string[] = [];
    // Replaces each worker's own list with one shared array, so the URLs can be counted however
    // many workers the pool creates.
    const workers = new ImageLoadWorkerPool(() => Object.assign(new ManualWorker(), { posted }));
    const add = vi.spyOn(pool, 'addTask');
    const target = pano();
    await Promise.all(addToDownloadQueue(target, 1, { pool, workers, isLoaded: (url) => url.endsWith('/7.jpg') }));
    expect(target.processed).toBe(true);
    const names = add.mock.calls.map(([task]) => (task as LoadTask).debugName);
    // Face 0 has four tiles on level 1, and 7.jpg, reported as loaded, is one of them. That leaves
    // 3 here and 23 in all, plus the mask, which is queued last.
    expect(names.filter((name) => name === 'tile L#1 F#0')).toHaveLength(3);
    expect(names).toHaveLength(23 + 1);
    expect(names.at(-1)).toBe('mask');
    expect(add.mock.calls.every(([, high]) => high === undefined)).toBe(true);
    expect(posted).toHaveLength(24);
    expect(posted).not.toContain('https://t.example/7.jpg');
  });

  it('a pano with a preview queues only the preview and the mask; hidden or unloaded panos nothing', () => {
    const pool = new WorkerTaskPool('test');
    const workers = new ImageLoadWorkerPool(() => new ManualWorker());
    const add = vi.spyOn(pool, 'addTask');
    addToDownloadQueue(pano({ previewURL: 'https://t.example/p.jpg' }), 0, { pool, workers });
    expect(add.mock.calls.map(([task]) => (task as LoadTask).debugName)).toEqual(['preview', 'mask']);
    expect(addToDownloadQueue(pano({ visible: false }), 0, { pool, workers })).toEqual([]);
    expect(addToDownloadQueue(pano({ loaded: false }), 0, { pool, workers })).toEqual([]);
    // The mask is already downloaded, so only the preview is queued.
    expect(addToDownloadQueue(pano({ mask: { downloaded: true, downloadable: true, url: 'u' }, previewURL: 'https://t.example/p.jpg' }), 0, { pool, workers })).toHaveLength(1);
  });
});

describe('FetchImageLoadWorker', () => {
  it('sends the token header to platform hosts only, never a referrer', async () => {
    const { FetchImageLoadWorker } = await import('./pano-load-task');
    const fetch = vi.fn(async (_url: string, _init: RequestInit) => new Response(new Uint8Array([1])));
    vi.stubGlobal('fetch', fetch);
    // Sets the handlers before posting, since the worker reports its result only through them.
    const answer = (worker: InstanceType<typeof FetchImageLoadWorker>, url: string) =>
      new Promise((resolve, reject) => {
        worker.onmessage = (event) => resolve(event.data);
        worker.onerror = reject;
        worker.postMessage(url);
      });
    const worker = new FetchImageLoadWorker(() => 'tok');
    await answer(worker, 'https://api.halvoplex.example/t/1.jpg');
    await answer(worker, 'https://cdn.example/t/1.jpg');
    expect(fetch.mock.calls.map(([, init]) => (init as RequestInit).headers)).toEqual([{ 'X-HALVO-AUTH': 'tok' }, {}]);
    expect(fetch.mock.calls.every(([, init]) => (init as RequestInit).referrerPolicy === 'no-referrer')).toBe(true);
    // The next suite needs the real fetch to reach its local server.
    vi.unstubAllGlobals();
  });
});

describe('FetchImageLoadWorker over loopback HTTP', () => {
  let platform: LocalPlatform;
  /** The answers the test gives by hand, by path; each request waits for its own. */
  const held = new Map<string, (answer: (ctx: RouteContext) => void) => void>();
  let arrived: () => void = () => undefined;
  beforeAll(async () => {
    platform = await startLocalPlatform();
    platform.router.add('GET', '/pano-tiles/:rest*', (ctx) => {
      if (ctx.url.pathname.endsWith('/cut.jpg')) {
        ctx.res.writeHead(200, { 'Content-Type': 'image/jpeg', 'Content-Length': '100000' });
        // The headers promise 100000 bytes, but the socket is destroyed once 1000 are written. The
        // status is therefore a good 200 and the failure appears only while the body is read.
        ctx.res.write(Buffer.alloc(1000), () => ctx.req.socket.destroy());
        return;
      }
      // The route stays pending until the test calls the stored answer, which lets the test choose
      // the order in which requests finish.
      return new Promise<void>((done) => {
        held.set(ctx.url.pathname, (answer) => {
          answer(ctx);
          done();
        });
        arrived();
      });
    });
  });
  afterAll(() => platform.close());

  // Checks at once and again on each arrival, so it works whether the request came before or after
  // the call. There is a single arrived slot, so only one wait can be open at a time.
  const waitFor = (path: string): Promise<void> =>
    new Promise((resolve) => {
      const check = (): void => {
        if (held.has(path)) resolve();
      };
      arrived = check;
      check();
    });

  it('a body cut off midway fails the task and gives the worker back', async () => {
    const { FetchImageLoadWorker } = await import('./pano-load-task');
    const workers = new ImageLoadWorkerPool(() => new FetchImageLoadWorker());
    await expect(new LoadTask(`${platform.url}/pano-tiles/cut.jpg`, 1, 'tile', workers).process()).rejects.toBeTruthy();
    expect(workers.idleCount).toBe(1);
  });

  it('an aborted task answers nothing for the task that takes its worker next', async () => {
    const { FetchImageLoadWorker } = await import('./pano-load-task');
    const workers = new ImageLoadWorkerPool(() => new FetchImageLoadWorker());
    const first = new LoadTask(`${platform.url}/pano-tiles/slow.jpg`, 1, 'preview', workers);
    void first.process();
    await waitFor('/pano-tiles/slow.jpg');
    first.abort();
    const next = new LoadTask(`${platform.url}/pano-tiles/missing.jpg`, 2, 'preview', workers);
    // Turning both outcomes into a string handles the rejection from the start, while the test is
    // still waiting for other things.
    const settled = next.process().then(
      () => 'resolved',
      (error: unknown) => (error instanceof Error ? error.message : String(error)),
    );
    // The second task took the worker the abort gave back, which is the situation in which a late
    // answer could reach the wrong task.
    expect(workers.created).toBe(1);
    await waitFor('/pano-tiles/missing.jpg');
    // The aborted task's answer comes in first; it must not settle the next task.
    await new Promise<void>((resolve) => held.get('/pano-tiles/slow.jpg')!((ctx) => ctx.res.writeHead(200, { 'Content-Type': 'image/jpeg' }).end(Buffer.alloc(10), resolve)));
    held.get('/pano-tiles/missing.jpg')!((ctx) => ctx.res.writeHead(404).end());
    // Had the first request's 200 settled this task, the text would be 'resolved' and not the 404
    // message.
    expect(await settled).toContain('HTTP status 404');
  });
});
