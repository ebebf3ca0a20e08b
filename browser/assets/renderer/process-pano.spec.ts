import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PanoProcessRequest, PanoProcessResult } from '../../../common/index.js';
import { NO_WEBGL_MESSAGE } from './pano-gl-renderer';
import type { PanoProcessorIpc } from './pano-processor-ipc';
import { CANVAS_ID, processPano } from './process-pano';

const NO_ERROR = 0;

/**
 * A WebGL 2 context that draws nothing, of any size asked for; `lost` says whether it is lost. Its
 * constants are numbers of their own, as the renderer only compares them.
 */
function fakeContext(canvas: HTMLCanvasElement, lost: boolean): WebGL2RenderingContext {
  const context = {
    isContextLost: () => lost,
    getError: () => NO_ERROR,
    getParameter: () => 16384,
    getShaderParameter: () => true,
    getProgramParameter: () => true,
    get drawingBufferWidth() {
      return canvas.width;
    },
    get drawingBufferHeight() {
      return canvas.height;
    },
  };
  return new Proxy(context, {
    get(target, name) {
      if (name in target) return (target as unknown as Record<string | symbol, unknown>)[name];
      if (name === 'NO_ERROR') return NO_ERROR;
      if (typeof name === 'string' && /^[A-Z0-9_]+$/.test(name)) return name.length;
      return () => ({});
    },
  }) as unknown as WebGL2RenderingContext;
}

/** The answers sent, by reply channel. */
function recordingIpc(): PanoProcessorIpc & { answers: Array<[string, PanoProcessResult]> } {
  const answers: Array<[string, PanoProcessResult]> = [];
  return {
    answers,
    onProcessPano: () => undefined,
    sendPanoResult: (channel, result) => void answers.push([channel, result]),
    getFilePath: () => '',
  };
}

const job = (replyChannel: string): PanoProcessRequest =>
  ({
    replyChannel,
    panoData: { panoImageUrl: 'data:image/png;base64,AA==', maskUrl: null, maskState: null, facilityBearing: 0, imageFormat: 'jpg' },
  }) as unknown as PanoProcessRequest;

describe('the panorama page after a reset of the graphics processor', () => {
  /** Whether the next context a canvas makes is lost from the start. */
  let nextLost: boolean;

  beforeEach(() => {
    nextLost = false;
    const made = new WeakMap<HTMLCanvasElement, WebGL2RenderingContext>();
    // A canvas keeps the context it made first, lost or not, as a browser's does.
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(function (this: HTMLCanvasElement, kind: string) {
      if (kind !== 'webgl2') return null;
      let context = made.get(this);
      if (!context) made.set(this, (context = fakeContext(this, nextLost)));
      return context;
    } as typeof HTMLCanvasElement.prototype.getContext);
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    document.body.innerHTML = `<canvas id="${CANVAS_ID}"></canvas>`;
  });
  afterEach(() => vi.restoreAllMocks());

  it('renders on a new canvas once a canvas was given a context that was lost from the start', async () => {
    const ipc = recordingIpc();
    const first = document.getElementById(CANVAS_ID);
    nextLost = true;
    await processPano(job('reply-1'), ipc, document);
    expect(ipc.answers).toEqual([['reply-1', { error: NO_WEBGL_MESSAGE }]]);

    // The graphics processor is back: the next job gets a context of its own on a new canvas, and
    // fails only where this page has no image decoder.
    nextLost = false;
    await processPano(job('reply-2'), ipc, document);
    expect(document.getElementById(CANVAS_ID)).not.toBe(first);
    expect(document.querySelectorAll('canvas')).toHaveLength(1);
    expect(ipc.answers[1]?.[0]).toBe('reply-2');
    expect(ipc.answers[1]?.[1].error).toMatch(/^Failed to load texture: data:image\/png;base64,/);
  });

  it('keeps its canvas while its context lives', async () => {
    const ipc = recordingIpc();
    const first = document.getElementById(CANVAS_ID);
    await processPano(job('reply-1'), ipc, document);
    await processPano(job('reply-2'), ipc, document);
    expect(document.getElementById(CANVAS_ID)).toBe(first);
    expect(ipc.answers.map(([, result]) => result.error)).toEqual([
      expect.stringMatching(/^Failed to load texture/),
      expect.stringMatching(/^Failed to load texture/),
    ]);
  });
});
