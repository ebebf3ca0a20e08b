/*
 * Runs the WebGL renderer and the image processor built on it against a fake graphics context, so
 * that their calls, waits and error handling can be checked without a graphics processor. A fake
 * canvas hands out one proxied context for every request, and the test holds the object behind it
 * to set errors and read the logs. Calls that would wait are logged apart from drawing and
 * read-back calls. Tests empty these logs after the setup, since making a renderer already reads
 * the error record. The last group sets textures on a processor directly and follows the pixels
 * through encoding to a data URL.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { makeOpaque, PanoGlRenderer } from './pano-gl-renderer';
import { NO_PROCESSED_IMAGE_MESSAGE, PanoImageProcessor } from './pano-image-processor';

/**
 * Values from the WebGL standard, written out because error messages carry them as decimal
 * numbers: 0x0502 appears as "WebGL error 1282".
 */
const NO_ERROR = 0;
const OUT_OF_MEMORY = 0x0505;
const INVALID_OPERATION = 0x0502;
const FRAMEBUFFER_COMPLETE = 0x8cd5;
const FRAMEBUFFER_INCOMPLETE_ATTACHMENT = 0x8cd6;
const CONTEXT_LOST_WEBGL = 0x9242;
const FRAGMENT_SHADER = 0x8b30;

/**
 * A WebGL 2 context that draws nothing: it counts the calls that wait for the graphics processor
 * and answers the error and framebuffer status a test sets.
 */
class FakeContext {
  error = NO_ERROR;
  status = FRAMEBUFFER_COMPLETE;
  lost = false;
  readonly waits: string[] = [];
  /**
   * The drawing buffer keeps this size whatever the canvas is set to, so the renderer's setSize
   * throws for any other size.
   */
  constructor(readonly drawingBufferWidth: number, readonly drawingBufferHeight: number) {}
  /**
   * Holds one error at a time and clears it when read, as a browser does for each kind. The
   * renderer reads until it gets NO_ERROR, so a pending error costs two logged waits and a clean
   * record one.
   */
  getError(): number {
    this.waits.push('getError');
    const error = this.error;
    this.error = NO_ERROR;
    return error;
  }
  /** Shaders made and not deleted; the fragment shader fails to compile while `fragmentFails`. */
  readonly shaders = new Set<object>();
  fragmentFails = false;
  createShader(type: number): object {
    const shader = { type };
    this.shaders.add(shader);
    return shader;
  }
  deleteShader(shader: object): void {
    this.shaders.delete(shader);
  }
  /**
   * Gives the compile result whatever parameter is asked for. Only the fragment shader can fail,
   * and the renderer compiles it second, so a vertex shader already exists then and must be freed
   * too.
   */
  getShaderParameter(shader: { type: number }): boolean {
    return !(this.fragmentFails && shader.type === FRAGMENT_SHADER);
  }
  isContextLost(): boolean {
    return this.lost;
  }
  /** Loses the context: its error record tells of it once, as a browser's does. */
  lose(): void {
    // This flag stays set after the error is read, so a later check still finds the loss through
    // isContextLost.
    this.lost = true;
    this.error = CONTEXT_LOST_WEBGL;
  }
  checkFramebufferStatus(): number {
    this.waits.push('checkFramebufferStatus');
    return this.status;
  }
  /** The drawing and read-back calls, in order. */
  readonly calls: string[] = [];
  scissor(x: number, y: number, width: number, height: number): void {
    this.calls.push(`scissor ${x} ${y} ${width} ${height}`);
  }
  drawArrays(): void {
    this.calls.push('draw');
  }
  /**
   * With a pixel pack buffer bound, WebGL takes a byte offset as the last argument; otherwise it
   * takes an array. The type of the argument therefore tells a queued copy from a direct read.
   */
  readPixels(x: number, y: number, width: number, height: number, _format: number, _type: number, into: unknown): void {
    this.calls.push(`readPixels ${x} ${y} ${width} ${height} ${typeof into === 'number' ? 'to buffer' : 'to memory'}`);
  }
  flush(): void {
    this.calls.push('flush');
  }
  getBufferSubData(_target: number, _offset: number, into: Uint8ClampedArray, at: number, length: number): void {
    // Marks the band with its first row plus one, for 4 bytes a pixel and rows of 64 pixels:
    // offset 2048 is row 8, so its bytes become 9. The mark holds only for targets 64 pixels wide.
    into.fill(at / 4 / 64 + 1, at, at + length);
    this.calls.push(`getBufferSubData ${at} ${length}`);
  }
  deleteBuffer(): void {
    this.calls.push('deleteBuffer');
  }
}

function fakeCanvas(width = 64, height = 32, encode: (type: string) => Blob | null = (type) => new Blob([new Uint8Array([1, 2, 3])], { type })) {
  const context = new FakeContext(width, height);
  // Members of the fake come first and the rest is made up by name. Methods run with the proxy as
  // their receiver, and as it has no set trap their writes land on the fake itself, so the test
  // and the renderer see the same state.
  const gl = new Proxy(context, {
    get(target, name) {
      if (name in target) return (target as unknown as Record<string | symbol, unknown>)[name];
      if (name === 'OUT_OF_MEMORY') return OUT_OF_MEMORY;
      if (name === 'NO_ERROR') return NO_ERROR;
      if (name === 'FRAMEBUFFER_COMPLETE') return FRAMEBUFFER_COMPLETE;
      if (name === 'CONTEXT_LOST_WEBGL') return CONTEXT_LOST_WEBGL;
      if (name === 'FRAGMENT_SHADER') return FRAGMENT_SHADER;
      // Other constants only need to be numbers, so the length of the name serves. Two may be
      // equal; those the tests or the fake compare are given their real values above.
      if (typeof name === 'string' && /^[A-Z0-9_]+$/.test(name)) return name.length;
      if (name === 'isContextLost') return () => false;
      if (name === 'getProgramParameter' || name === 'getShaderParameter') return () => true;
      // Each call returns a new object, so created textures, buffers and framebuffers stay
      // distinct keys in the renderer's map of owned objects.
      return () => ({});
    },
  });
  const canvas = document.createElement('canvas');
  // The same context is returned on every call, as a real canvas does. Renderers made on one
  // canvas thus find each other in the renderer's map, which is keyed by context.
  Object.defineProperty(canvas, 'getContext', { value: () => gl });
  // Answers in a later task, since a browser's toBlob is asynchronous too.
  Object.defineProperty(canvas, 'toBlob', { value: (callback: BlobCallback, type: string) => setTimeout(() => callback(encode(type))) });
  return { canvas, context };
}

describe('the panorama renderer', () => {
  let canvas: HTMLCanvasElement;
  let context: FakeContext;
  beforeEach(() => ({ canvas, context } = fakeCanvas()));

  // One render target and four draws, three into the target and one onto the canvas; the counts of
  // waits below rest on this.
  const drawInto = (renderer: PanoGlRenderer) => {
    const program = renderer.createProgram('vertex', 'fragment', ['position']);
    const target = renderer.createRenderTarget(64, 32);
    for (let i = 0; i < 3; i++) renderer.draw({ program, target: target.framebuffer, width: 64, height: 32 });
    renderer.draw({ program, target: null, width: 64, height: 32 });
  };

  it('waits for the graphics processor in no upload, target or draw, and reports a recorded error at its one check', () => {
    // An error an earlier job left unread is cleared when the renderer is made, not blamed on it.
    context.error = INVALID_OPERATION;
    const renderer = new PanoGlRenderer(canvas);
    // The first read takes the old error and the second finds the record empty, which ends the
    // loop. The renderer is not registered yet at that point, so the error reaches nobody.
    expect(context.waits).toEqual(['getError', 'getError']);
    context.waits.length = 0;
    // The renderer itself reads only the width and height of the image; the fake upload ignores
    // the rest.
    renderer.uploadTexture({ width: 64, height: 32 } as unknown as ImageBitmap);
    drawInto(renderer);
    expect(context.waits).toEqual([]);
    expect(() => renderer.checkError('processing')).not.toThrow();

    context.error = OUT_OF_MEMORY;
    expect(() => renderer.checkError('processing')).toThrow('Out of graphics memory during processing.');
    context.error = INVALID_OPERATION;
    expect(() => renderer.checkError('processing')).toThrow(`WebGL error ${INVALID_OPERATION} during processing.`);
    expect(() => renderer.checkError('processing')).not.toThrow();
  });

  describe('with two jobs at once on the page\'s one context', () => {
    const OOM = 'Out of graphics memory during processing.';
    const LOST = `WebGL error ${CONTEXT_LOST_WEBGL} during processing.`;
    // Turns a throw into its message and a pass into null, so that the results of two renderers
    // can be compared in one list.
    const check = (renderer: PanoGlRenderer): string | null => {
      try {
        renderer.checkError('processing');
        return null;
      } catch (error) {
        return (error as Error).message;
      }
    };

    it('a job made after an error does not clear it from the job it may come from', () => {
      const first = new PanoGlRenderer(canvas);
      context.error = OUT_OF_MEMORY;
      const second = new PanoGlRenderer(canvas);
      // Making the second renderer emptied the context's record into the first one's list, before
      // the second was registered. The first therefore fails although the context itself holds no
      // error any more.
      expect([check(first), check(second)]).toEqual([OOM, null]);
      // Told once: the next checks pass.
      expect([check(first), check(second)]).toEqual([null, null]);
    });

    it.each([
      ['an error', () => (context.error = OUT_OF_MEMORY), OOM],
      ['the loss of the context', () => context.lose(), LOST],
    ])('%s read by one job\'s check fails the other job as well', (_case, happen, message) => {
      const first = new PanoGlRenderer(canvas);
      const second = new PanoGlRenderer(canvas);
      happen();
      // This check takes the error from the context and gives it to both renderers, so the next
      // one fails from its own list.
      expect(check(second)).toBe(message);
      expect(check(first)).toBe(message);
    });

    it('leaves a disposed job out', () => {
      const first = new PanoGlRenderer(canvas);
      const second = new PanoGlRenderer(canvas);
      // Disposing takes the renderer off the context's set, so errors read later are not added to
      // its list.
      first.dispose();
      context.error = OUT_OF_MEMORY;
      expect(() => second.checkError('processing')).toThrow('Out of graphics memory during processing.');
      // A job made afterwards starts with a clean record.
      const third = new PanoGlRenderer(canvas);
      expect(() => third.checkError('processing')).not.toThrow();
    });
  });

  it('frees its shaders whether a program is made or fails to compile', () => {
    const renderer = new PanoGlRenderer(canvas);
    renderer.createProgram('vertex', 'fragment', ['position']);
    expect(context.shaders.size).toBe(0);
    context.fragmentFails = true;
    // The failing compile deletes the fragment shader itself, and the finally block of
    // createProgram deletes the vertex shader.
    expect(() => renderer.createProgram('vertex', 'fragment', ['position'])).toThrow('Shader compile failed');
    expect(context.shaders.size).toBe(0);
  });

  it('checks every step when asked to', () => {
    const renderer = new PanoGlRenderer(canvas, { checks: true });
    context.waits.length = 0;
    drawInto(renderer);
    // One status for the new target, then one error read for each of the four draws, as the record
    // is empty each time.
    expect(context.waits).toEqual(['checkFramebufferStatus', 'getError', 'getError', 'getError', 'getError']);

    context.error = OUT_OF_MEMORY;
    const program = renderer.createProgram('vertex', 'fragment', ['position']);
    // Creating a program does not read the error record, so the error set before it surfaces at
    // the first draw.
    expect(() => renderer.draw({ program, target: null, width: 64, height: 32 })).toThrow('Out of graphics memory during draw.');
    context.status = FRAMEBUFFER_INCOMPLETE_ATTACHMENT;
    expect(() => renderer.createRenderTarget(64, 32)).toThrow(
      `The render target cannot be drawn into (status ${FRAMEBUFFER_INCOMPLETE_ATTACHMENT}).`,
    );
  });
});

describe('a read-back as it draws', () => {
  it('draws band by band, each copied to a buffer right after it is drawn, and reads each band into its rows', () => {
    const { canvas, context } = fakeCanvas();
    const renderer = new PanoGlRenderer(canvas);
    const program = renderer.createProgram('vertex', 'fragment', ['position']);
    // 30 does not divide by 4, so the height covers the short last band: ceil(30 / 4) gives 8
    // rows, which leaves 6 for the fourth.
    const target = renderer.createRenderTarget(64, 30);
    context.waits.length = 0;
    context.calls.length = 0;
    const readback = renderer.drawAndReadBack({ program, target: target.framebuffer, width: 64, height: 30 }, 4);
    // 30 rows in bands of 8: every row drawn once, and nothing waited for.
    const band = (y: number, rows: number) => [`scissor 0 ${y} 64 ${rows}`, 'draw', `readPixels 0 ${y} 64 ${rows} to buffer`, 'flush'];
    expect(context.calls).toEqual([...band(0, 8), ...band(8, 8), ...band(16, 8), ...band(24, 6)]);
    expect(context.waits).toEqual([]);

    context.calls.length = 0;
    const arrived: number[][] = [];
    const bytes = renderer.collectPixels(readback, undefined, (y, rows) => arrived.push([y, rows]));
    expect(arrived).toEqual([[0, 8], [8, 8], [16, 8], [24, 6]]);
    // Each band goes to its own place in the full image: the one starting at row 8 is written at
    // byte 8 * 64 * 4 = 2048.
    expect(context.calls.filter((call) => call.startsWith('getBufferSubData'))).toEqual(
      arrived.map(([y, rows]) => `getBufferSubData ${(y as number) * 64 * 4} ${(rows as number) * 64 * 4}`),
    );
    // Four and not eight: collecting releases each buffer after its band and again at the end, but
    // a buffer no longer owned is skipped.
    expect(context.calls.filter((call) => call === 'deleteBuffer')).toHaveLength(4);
    // Each row holds what its band's buffer held.
    expect([0, 7, 8, 23, 24, 29].map((row) => bytes[row * 64 * 4 + 5])).toEqual([1, 1, 9, 17, 25, 25]);
  });
});

describe('the read-back pixels', () => {
  it('are made opaque and keep their colours', () => {
    const bytes = new Uint8ClampedArray([1, 2, 3, 0, 4, 5, 6, 10, 7, 8, 9, 128, 250, 251, 252, 255]);
    makeOpaque(bytes);
    expect([...bytes]).toEqual([1, 2, 3, 255, 4, 5, 6, 255, 7, 8, 9, 255, 250, 251, 252, 255]);
  });
});

describe('the processed image', () => {
  // Sets the source and the result directly, so a test can start at encoding. The texture is an
  // empty object the renderer did not make, and releasing an object it does not own does nothing.
  const processed = (processor: PanoImageProcessor, width = 64, height = 32) => {
    const texture = { texture: {} as WebGLTexture, width, height };
    processor.panoTexture = texture;
    processor.processedTexture = texture;
    return processor;
  };
  // An encoder that logs the byte count, size and type it was given. Tests that do not look at the
  // log leave out the second argument.
  const encoder = (answer: (type: string) => Blob | null, calls: unknown[][] = []) => ({
    encodePixels: async (pixels: Uint8ClampedArray, width: number, height: number, type: string) => {
      calls.push([pixels.length, width, height, type]);
      return answer(type);
    },
  });

  it('is its pixels encoded once as the MIME type at the processor\'s size, answered as a base64 data URL', async () => {
    const calls: unknown[][] = [];
    const options = encoder((type) => new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xe0])], { type }), calls);
    const url = await processed(new PanoImageProcessor(fakeCanvas().canvas, 64, 32, options)).getProcessedImageUrl('image/jpeg');
    expect(url).toBe('data:image/jpeg;base64,/9j/4A==');
    // A panorama of another size is drawn to the processor's size first.
    await processed(new PanoImageProcessor(fakeCanvas().canvas, 64, 32, options), 20, 10).getProcessedImageUrl('image/webp');
    // Both calls get 64 * 32 * 4 = 8192 bytes. The second panorama is 20 x 10, which would give
    // only 800 had its own size been used.
    expect(calls).toEqual([
      [64 * 32 * 4, 64, 32, 'image/jpeg'],
      [64 * 32 * 4, 64, 32, 'image/webp'],
    ]);
  });

  it.each([
    ['band by band as the alignment draws, when it is the step encoded next', 'alignment', true],
    ['read at once when the alignment is not the step encoded next', 'maskBlur', false],
  ] as const)('is %s', async (_case, readBackStep, inBands) => {
    const { canvas, context } = fakeCanvas(64, 32);
    const bands: number[][] = [];
    let fillGiven = false;
    const processor = processed(
      new PanoImageProcessor(canvas, 64, 32, {
        readBackStep,
        encodePixels: async (pixels, _width, _height, type, fill) => {
          fillGiven = fill !== undefined;
          // Copies the first byte of the band at the moment it is announced, so a band announced
          // before its pixels arrived would show up as a wrong value.
          fill?.((y, rows) => bands.push([y, rows, pixels[y * 64 * 4] as number]));
          return new Blob([new Uint8Array([1])], { type });
        },
      }),
    );
    processor.alignPanorama([1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1], 0);
    await processor.getProcessedImageUrl('image/jpeg');
    expect(fillGiven).toBe(inBands);
    // 32 rows in 8 bands make 4 rows each; without bands a single call reads the whole image.
    expect(context.calls.filter((call) => call.startsWith('readPixels'))).toHaveLength(inBands ? 8 : 1);
    // Each band is in place when the encoder is told of it.
    if (inBands) expect(bands).toEqual([0, 4, 8, 12, 16, 20, 24, 28].map((y) => [y, 4, y + 1]));
    processor.dispose();
  });

  it('is the canvas encoded once for PNG', async () => {
    const calls: unknown[][] = [];
    const types: string[] = [];
    const { canvas } = fakeCanvas(64, 32, (type) => {
      types.push(type);
      return new Blob([new Uint8Array([0x89, 0x50, 0x4e, 0x47])], { type });
    });
    // The pixel encoder answers null here, so the PNG can only have come from the canvas.
    const url = await processed(new PanoImageProcessor(canvas, 64, 32, encoder(() => null, calls))).getProcessedImageUrl('image/png');
    expect(url).toBe('data:image/png;base64,iVBORw==');
    expect(types).toEqual(['image/png']);
    expect(calls).toEqual([]);
  });

  // In the first two cases the encoder answers correctly, so only the recorded error can cause the
  // failure. In the others the context is clean and the answer is at fault.
  it.each([
    ['the context recorded an error while drawing', OUT_OF_MEMORY, 'image/webp', () => new Blob([new Uint8Array(1)], { type: 'image/webp' }), 'Out of graphics memory during processing.'],
    ['the context recorded an error while drawing a PNG', OUT_OF_MEMORY, 'image/png', () => new Blob([new Uint8Array(1)], { type: 'image/png' }), 'Out of graphics memory during processing.'],
    ['the browser answers another type', NO_ERROR, 'image/webp', () => new Blob([new Uint8Array(1)], { type: 'image/png' }), 'The image could not be encoded as image/webp.'],
    ['the browser answers nothing', NO_ERROR, 'image/webp', () => null, 'The image could not be encoded as image/webp.'],
    ['the browser answers no PNG', NO_ERROR, 'image/png', () => null, 'The image could not be encoded as image/png.'],
  ])('fails when %s', async (_case, error, type, encode, message) => {
    // The same answer is given to the canvas and to the pixel encoder, so a case holds for
    // whichever of the two its type uses.
    const { canvas, context } = fakeCanvas(64, 32, encode);
    const processor = processed(new PanoImageProcessor(canvas, 64, 32, encoder(encode)));
    // Set once the processor exists, because a renderer ignores errors recorded before it was
    // made.
    context.error = error;
    await expect(processor.getProcessedImageUrl(type)).rejects.toThrow(message);
  });

  it('fails without a processed texture', async () => {
    await expect(new PanoImageProcessor(fakeCanvas().canvas, 64, 32).getProcessedImageUrl()).rejects.toThrow(NO_PROCESSED_IMAGE_MESSAGE);
  });
});
