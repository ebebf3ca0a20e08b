import { beforeEach, describe, expect, it } from 'vitest';
import { createFakeShell, type FakeShell, type FakeWindow } from '../platform/desktop/fake/index.js';
import { BackendRenderer as BackendRendererService } from './backend-renderer.js';

const job = { panoImageUrl: 'file:///r/p.jpg', maskUrl: null, facilityBearing: 0 };
const dataUrl = (bytes: number[]) => `data:image/png;base64,${Buffer.from(bytes).toString('base64')}`;

let shell: FakeShell;
let hidden: FakeWindow;
let BackendRenderer: BackendRendererService;

beforeEach(async () => {
  shell = createFakeShell({ ready: true });
  hidden = await shell.createWindow({ width: 100, height: 100, kind: 'offscreen' });
  BackendRenderer = new BackendRendererService(shell);
  BackendRenderer.initialize(hidden);
});

describe('BackendRenderer.processPanoImageWithRenderer', () => {
  it('sends each job at once on its own one-time reply channel, and matches answers in any order', async () => {
    const first = BackendRenderer.processPanoImageWithRenderer(job);
    const second = BackendRenderer.processPanoImageWithRenderer({ ...job, imageFormat: 'png' });
    await shell.flush();
    const [a, b] = hidden.page.sent.map((sent) => {
      expect(sent.channel).toBe('process-pano');
      return (sent.payload as { replyChannel: string }).replyChannel;
    });
    expect(a).toMatch(/^pano-process-result-\d+-[\d.e-]+$/);
    expect(b).not.toBe(a);

    await hidden.page.send(b as string, { dataUrl: dataUrl([2]) });
    await hidden.page.send(a as string, { dataUrl: dataUrl([1]) });
    expect([...(await first)]).toEqual([1]);
    expect([...(await second)]).toEqual([2]);
  });

  it('accepts the answer only from the hidden window it sent the job to', async () => {
    const other = await shell.createWindow({ width: 10, height: 10, show: false });
    const result = BackendRenderer.processPanoImageWithRenderer(job);
    await shell.flush();
    const { replyChannel } = hidden.page.sent[0]?.payload as { replyChannel: string };
    await other.page.send(replyChannel, { dataUrl: dataUrl([9]) });
    await hidden.page.send(replyChannel, { dataUrl: dataUrl([3, 4]) });
    expect([...(await result)]).toEqual([3, 4]);
  });

  it('fails at once for a destroyed window', async () => {
    await hidden.destroy();
    await expect(BackendRenderer.processPanoImageWithRenderer(job)).rejects.toThrow('Renderer window has been destroyed.');
  });
});

describe('BackendRenderer when the hidden page goes away', () => {
  /** How a job stands once the events fired so far have been handled. */
  const stateOf = async (result: Promise<unknown>): Promise<string> => {
    const state = result.then(() => 'resolved', (error: unknown) => `rejected: ${(error as Error).message}`);
    return Promise.race([state, new Promise<string>((resolve) => setImmediate(() => resolve('pending')))]);
  };

  it.each([
    ['reloaded', undefined],
    ['crashed', 'render process gone'],
  ])('fails a waiting job when the page is %s, as the new page never answers it', async (_case, failure) => {
    const waiting = BackendRenderer.processPanoImageWithRenderer(job);
    await shell.flush();
    expect(hidden.page.sent).toHaveLength(1);
    if (failure !== undefined) hidden.failNextLoad(failure);
    await hidden.reload().catch(() => undefined);
    expect(await stateOf(waiting)).toBe('rejected: Renderer window lost its page before answering.');
  });

  it('fails jobs at once while the page is gone, and renders again once it has loaded', async () => {
    hidden.failNextLoad('render process gone');
    await hidden.reload().catch(() => undefined);
    await expect(BackendRenderer.processPanoImageWithRenderer(job)).rejects.toThrow('Renderer window has no page to render with.');
    expect(hidden.page.sent).toHaveLength(0);

    await hidden.reload();
    const result = BackendRenderer.processPanoImageWithRenderer(job);
    await shell.flush();
    const { replyChannel } = hidden.page.sent[0]?.payload as { replyChannel: string };
    await hidden.page.send(replyChannel, { dataUrl: dataUrl([5]) });
    expect([...(await result)]).toEqual([5]);
  });
});

describe("BackendRenderer and the hidden page's first load", () => {
  const PAGE = 'https://halvodesk.local/renderer/index.html';
  const stateOf = async (result: Promise<unknown>): Promise<string> => {
    const state = result.then(() => 'resolved', (error: unknown) => `rejected: ${(error as Error).message}`);
    return Promise.race([state, new Promise<string>((resolve) => setImmediate(() => resolve('pending')))]);
  };
  /** A load the test settles itself. */
  const heldLoad = () => {
    let settle!: { resolve: () => void; reject: (error: Error) => void };
    const promise = new Promise<void>((resolve, reject) => (settle = { resolve, reject }));
    return { promise, ...settle };
  };
  /** The page of `window` answers every job with the bytes [n]. */
  const answering = (window: FakeWindow, n: number) =>
    window.page.on('process-pano', (payload) => {
      void window.page.send((payload as { replyChannel: string }).replyChannel, { dataUrl: dataUrl([n]) });
    });

  it('fails jobs at once, unsent, after a first load that failed, and renders again once a load succeeds', async () => {
    hidden.failNextLoad('ERR_FILE_NOT_FOUND');
    const firstLoad = hidden.loadURL(PAGE);
    await firstLoad.catch(() => undefined);
    BackendRenderer.initialize(hidden, firstLoad);
    for (let i = 0; i < 2; i++) {
      expect(await stateOf(BackendRenderer.processPanoImageWithRenderer(job))).toBe('rejected: Renderer window could not load its page.');
    }
    // A crash of whatever the window shows keeps the same answer.
    hidden.failNextLoad('render process gone');
    await hidden.reload().catch(() => undefined);
    await expect(BackendRenderer.processPanoImageWithRenderer(job)).rejects.toThrow('Renderer window could not load its page.');
    expect(hidden.page.sent).toEqual([]);

    await hidden.reload();
    answering(hidden, 6);
    expect([...(await BackendRenderer.processPanoImageWithRenderer(job))]).toEqual([6]);
  });

  it('keeps the jobs asked for while the first load runs unsent, and fails them and later ones when it fails', async () => {
    hidden.failNextLoad('ERR_FILE_NOT_FOUND');
    const firstLoad = hidden.loadURL(PAGE);
    BackendRenderer.initialize(hidden, firstLoad);
    const before = BackendRenderer.processPanoImageWithRenderer(job);
    await firstLoad.catch(() => undefined);
    expect(await stateOf(before)).toBe('rejected: Renderer window could not load its page.');
    expect(await stateOf(BackendRenderer.processPanoImageWithRenderer(job))).toBe('rejected: Renderer window could not load its page.');
    expect(hidden.page.sent).toEqual([]);
  });

  it('sends the jobs that waited for the first load once it has loaded, and later ones at once', async () => {
    const firstLoad = heldLoad();
    BackendRenderer.initialize(hidden, firstLoad.promise);
    const before = [BackendRenderer.processPanoImageWithRenderer(job), BackendRenderer.processPanoImageWithRenderer(job)];
    await hidden.loadURL(PAGE);
    answering(hidden, 7);
    expect(await stateOf(before[0] as Promise<Buffer>)).toBe('pending');
    expect(hidden.page.sent).toEqual([]);

    firstLoad.resolve();
    expect((await Promise.all(before)).map((bytes) => [...bytes])).toEqual([[7], [7]]);
    expect([...(await BackendRenderer.processPanoImageWithRenderer(job))]).toEqual([7]);
    expect(hidden.page.sent).toHaveLength(3);
  });

  it('fails the waiting jobs as destroyed when the window closes during its first load', async () => {
    BackendRenderer.initialize(hidden, heldLoad().promise);
    const before = BackendRenderer.processPanoImageWithRenderer(job);
    await hidden.destroy();
    expect(await stateOf(before)).toBe('rejected: Renderer window has been destroyed.');
    await expect(BackendRenderer.processPanoImageWithRenderer(job)).rejects.toThrow('Renderer window has been destroyed.');
  });

  it("hands the waiting jobs to a window made again, which the old window's late failure leaves alone", async () => {
    const oldLoad = heldLoad();
    BackendRenderer.initialize(hidden, oldLoad.promise);
    const before = BackendRenderer.processPanoImageWithRenderer(job);
    const again = await shell.createWindow({ width: 100, height: 100, kind: 'offscreen' });
    answering(again, 8);
    BackendRenderer.initialize(again);
    expect([...(await before)]).toEqual([8]);

    oldLoad.reject(new Error('ERR_FILE_NOT_FOUND'));
    await shell.flush();
    expect([...(await BackendRenderer.processPanoImageWithRenderer(job))]).toEqual([8]);
    expect(hidden.page.sent).toEqual([]);
  });
});
