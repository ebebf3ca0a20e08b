import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeShell, type FakeShell, type FakeWindow } from '../../platform/desktop/fake/index.js';
import type { JsonValue } from '../../platform/desktop/shell.js';
import { BackendRenderer } from '../backend-renderer.js';
import { handleRendererEvent as handle, type RendererRelayServices } from './index.js';

const posted: unknown[] = [];

const panoData = { panoImageUrl: 'file:///r/p.jpg', maskUrl: null, maskState: null, facilityBearing: 12, imageFormat: 'jpg' };
const request = (requestId = 'pano-request-1-0.5') => ({ event: 'PROCESS_PANO_IMAGE_REQUEST', params: { requestId, panoData } });

let shell: FakeShell;
let hidden: FakeWindow;
let renderer: BackendRenderer;

/** The relay over the test's panorama channel, answering the worker into `posted`. */
const relay: RendererRelayServices = {
  postMessage: (message) => void posted.push(message),
  processPanoImageWithRenderer: (job) => renderer.processPanoImageWithRenderer(job),
};
const handleRendererEvent = (message: unknown): void => handle(message, relay);

/** The hidden page answers each job with `answer`. */
function answerJobs(answer: (job: { panoData: unknown }) => JsonValue): void {
  hidden.page.on('process-pano', (payload) => {
    const job = payload as { replyChannel: string; panoData: unknown };
    void hidden.page.send(job.replyChannel, answer(job));
  });
}

async function nextPosted(): Promise<unknown> {
  await vi.waitFor(() => expect(posted.length).toBeGreaterThan(0));
  return posted.shift();
}

beforeEach(async () => {
  posted.length = 0;
  shell = createFakeShell({ ready: true });
  hidden = await shell.createWindow({ width: 100, height: 100, kind: 'offscreen' });
  renderer = new BackendRenderer(shell);
  renderer.initialize(hidden);
});

describe('handleRendererEvent', () => {
  it.each([
    ['a panorama response', { event: 'PROCESS_PANO_IMAGE_RESPONSE', params: { requestId: 'x', buffer: new Uint8Array([1]) } }],
    ['a worker reply', { event: 'WORKER_IS_FILE_RESPONSE', params: {}, requestId: 'r' }],
    ['no record', 'PROCESS_PANO_IMAGE_REQUEST'],
    ['nothing', undefined],
  ])('ignores %s', async (_case, message) => {
    handleRendererEvent(message);
    await shell.flush();
    expect(hidden.page.sent).toEqual([]);
    expect(posted).toEqual([]);
  });

  it('renders a request in the hidden window and posts the decoded bytes to the worker', async () => {
    answerJobs(() => ({ dataUrl: `data:image/jpeg;base64,${Buffer.from([255, 216, 255, 0]).toString('base64')}` }));
    handleRendererEvent(request('pano-request-7-0.25'));
    const message = (await nextPosted()) as { event: string; params: { requestId: string; buffer: Uint8Array } };
    expect(message.event).toBe('PROCESS_PANO_IMAGE_RESPONSE');
    expect(message.params.requestId).toBe('pano-request-7-0.25');
    expect([...message.params.buffer]).toEqual([255, 216, 255, 0]);
    expect(hidden.page.sent[0]?.payload).toMatchObject({ panoData });
  });

  it.each([
    ['the window reports an error', { error: 'WebGL context lost' }, 'WebGL context lost'],
    ['the answer has neither image nor error', {}, 'Renderer window returned an invalid result.'],
    ['the image is no text', { dataUrl: 42 }, 'Renderer window returned an invalid result.'],
    ['the image is no data address', { dataUrl: 'no comma here' }, 'Renderer window returned an invalid result.'],
    ['the answer is no record', 'done', 'Renderer window returned an invalid result.'],
  ])('answers the error text when %s', async (_case, answer, text) => {
    answerJobs(() => answer as JsonValue);
    handleRendererEvent(request());
    expect(await nextPosted()).toEqual({
      event: 'PROCESS_PANO_IMAGE_RESPONSE',
      params: { requestId: 'pano-request-1-0.5', error: text },
    });
  });

  it('answers an error without a hidden window', async () => {
    renderer.initialize(undefined);
    handleRendererEvent(request());
    expect(await nextPosted()).toEqual({
      event: 'PROCESS_PANO_IMAGE_RESPONSE',
      params: { requestId: 'pano-request-1-0.5', error: 'Renderer window has not been initialized in IPC.' },
    });
  });

  it('answers an error when the hidden window has closed, before or while a job waits', async () => {
    handleRendererEvent(request('waiting'));
    await shell.flush();
    expect(hidden.page.sent).toHaveLength(1);
    await hidden.destroy();
    expect(await nextPosted()).toEqual({
      event: 'PROCESS_PANO_IMAGE_RESPONSE',
      params: { requestId: 'waiting', error: 'Renderer window has been destroyed.' },
    });

    handleRendererEvent(request('later'));
    expect(await nextPosted()).toEqual({
      event: 'PROCESS_PANO_IMAGE_RESPONSE',
      params: { requestId: 'later', error: 'Renderer window has been destroyed.' },
    });
  });
});
