/**
 * The hidden panorama window for real: the built panorama page in headless Chromium with software
 * WebGL, driven through the main process's relay (`BackendRenderer`), and once through the worker
 * side's request client and mask blending over a message port. Pixels of the answers are checked
 * against a synthetic panorama whose colours encode where they came from.
 */
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { MessageChannel } from 'node:worker_threads';
import sharp from 'sharp';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { PanoRenderJob } from '../common/index.js';
import { describeWhenPresent } from '../local-platform/test-prerequisites.js';
import { findChromium } from '../platform/desktop/chromium/index.js';
import type { ChromiumWindow } from '../platform/desktop/chromium/chromium-window.js';
import type { Shell, ShellWindow } from '../platform/desktop/shell.js';

const root = path.resolve(import.meta.dirname, '..');
const rendererDist = path.join(root, 'dist/browser/assets/renderer');
const built = existsSync(path.join(rendererDist, 'index.html')) && existsSync(path.join(rendererDist, 'renderer.js'));
const browser = await findChromium();
const absence = !built ? 'dist/browser/assets/renderer absent (npm run build)' : browser.ok ? undefined : browser.error;

const W = 5760;
const H = 2880;

/** Red encodes the column (u), green the row from the top, blue is a 16-pixel checkerboard. */
function panoramaPixels(): Buffer {
  const pixels = Buffer.alloc(W * H * 3);
  for (let y = 0; y < H; y++) {
    const g = Math.floor((256 * y) / H);
    for (let x = 0; x < W; x++) {
      const i = (y * W + x) * 3;
      pixels[i] = Math.floor((256 * x) / W);
      pixels[i + 1] = g;
      pixels[i + 2] = ((x >> 4) + (y >> 4)) & 1 ? 255 : 0;
    }
  }
  return pixels;
}

/** A mask of six 64-pixel faces side by side, each face one red value. */
async function maskPng(faceReds: readonly number[]): Promise<Buffer> {
  const size = 64;
  const pixels = Buffer.alloc(size * 6 * size * 3);
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size * 6; x++) pixels[(y * size * 6 + x) * 3] = faceReds[Math.floor(x / size)] ?? 0;
  }
  return sharp(pixels, { raw: { width: size * 6, height: size, channels: 3 } }).png().toBuffer();
}

const dataUrl = (mime: string, bytes: Buffer): string => `data:${mime};base64,${bytes.toString('base64')}`;

interface Decoded {
  data: Buffer;
  width: number;
  height: number;
  channels: number;
  format: string | undefined;
}

async function decode(bytes: Buffer): Promise<Decoded> {
  const { format } = await sharp(bytes).metadata();
  const { data, info } = await sharp(bytes).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  return { data, width: info.width, height: info.height, channels: info.channels, format };
}

function pixel(image: { data: Buffer; width: number; channels: number }, x: number, y: number): [number, number, number] {
  const i = (y * image.width + x) * image.channels;
  return [image.data[i] as number, image.data[i + 1] as number, image.data[i + 2] as number];
}

/** The source colour at a fractional pixel position, filtered bilinearly with clamped edges. */
function bilinear(source: Buffer, px: number, py: number): [number, number, number] {
  const fx = px - 0.5;
  const fy = py - 0.5;
  const x0 = Math.floor(fx);
  const y0 = Math.floor(fy);
  const tx = fx - x0;
  const ty = fy - y0;
  const at = (x: number, y: number, c: number) => {
    const cx = Math.min(W - 1, Math.max(0, x));
    const cy = Math.min(H - 1, Math.max(0, y));
    return source[(cy * W + cx) * 3 + c] as number;
  };
  const out: [number, number, number] = [0, 0, 0];
  for (let c = 0; c < 3; c++) {
    const top = at(x0, y0, c) * (1 - tx) + at(x0 + 1, y0, c) * tx;
    const bottom = at(x0, y0 + 1, c) * (1 - tx) + at(x0 + 1, y0 + 1, c) * tx;
    out[c] = top * (1 - ty) + bottom * ty;
  }
  return out;
}

/** The mask blur's expected colour at a pixel (image rows counted from the top) for a weight. */
function expectedBlur(source: Buffer, x: number, y: number, weight: number): [number, number, number] {
  const kernel = [
    [1, 2, 1],
    [2, 4, 2],
    [1, 2, 1],
  ];
  const sum = [0, 0, 0];
  for (let j = -1; j <= 1; j++) {
    for (let i = -1; i <= 1; i++) {
      // +v is upwards in texture space, so towards smaller row numbers.
      const sample = bilinear(source, x + 0.5 + i * 0.01 * W, y + 0.5 - j * 0.01 * H);
      const k = (kernel[j + 1] as number[])[i + 1] as number;
      for (let c = 0; c < 3; c++) sum[c] = (sum[c] as number) + (sample[c] as number) * k;
    }
  }
  const original = pixel({ data: source, width: W, channels: 3 }, x, y);
  return original.map((o, c) => o * (1 - weight) + ((sum[c] as number) / 16) * weight) as [number, number, number];
}

/** A pixel near (x, y) where a full blur visibly changes the panorama. */
function visiblyBlurred(source: Buffer, x: number, y: number): { x: number; y: number } {
  for (let dx = 0; dx < 64; dx++) {
    const original = pixel({ data: source, width: W, channels: 3 }, x + dx, y);
    if (Math.abs(expectedBlur(source, x + dx, y, 1)[2] - original[2]) > 60) return { x: x + dx, y };
  }
  throw new Error('no pixel here changes when blurred');
}

const columnOf = (u: number) => Math.floor((((u % 1) + 1) % 1) * W);

/** Red (the source column) and green (the source row) at the output's (u, v), v from the top. */
function sourceCoordinates(image: Decoded, u: number, vFromTop: number): { u: number; v: number } {
  const [r, g] = pixel(image, columnOf(u), Math.floor(vFromTop * H));
  return { u: (r + 0.5) / 256, v: (g + 0.5) / 256 };
}

/** The distance of two longitudes as fractions of a turn. */
function turnDistance(a: number, b: number): number {
  const d = Math.abs((((a - b) % 1) + 1) % 1);
  return Math.min(d, 1 - d);
}

const IDENTITY = [1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1];

/** A rotation about +y by `degrees`, as 16 numbers column by column. */
function yaw(degrees: number): number[] {
  const a = (degrees * Math.PI) / 180;
  const c = Math.cos(a);
  const s = Math.sin(a);
  return [c, 0, -s, 0, 0, 1, 0, 0, s, 0, c, 0, 0, 0, 0, 1];
}

/** The column-major product a · b (b applied first). */
function compose(a: readonly number[], b: readonly number[]): number[] {
  const out = new Array<number>(16).fill(0);
  for (let c = 0; c < 4; c++) {
    for (let r = 0; r < 4; r++) {
      let sum = 0;
      for (let k = 0; k < 4; k++) sum += (a[k * 4 + r] as number) * (b[c * 4 + k] as number);
      out[c * 4 + r] = sum;
    }
  }
  return out;
}

/** A rotation about +x by `degrees`, with a translation, column by column. */
function tilt(degrees: number): number[] {
  const a = (degrees * Math.PI) / 180;
  const c = Math.cos(a);
  const s = Math.sin(a);
  return [1, 0, 0, 0, 0, c, s, 0, 0, -s, c, 0, 3, 1.5, -2, 1];
}

describeWhenPresent(absence, 'the hidden panorama window', () => {
  let folder: string;
  let shell: Shell;
  let window: ShellWindow;
  let source: Buffer;
  let panoUrl: string;
  const lines: string[] = [];
  let BackendRenderer: import('../app/backend-renderer.js').BackendRenderer | undefined;

  const render = (job: Partial<PanoRenderJob>): Promise<Buffer> =>
    BackendRenderer!.processPanoImageWithRenderer({
      panoImageUrl: panoUrl,
      maskState: null,
      maskUrl: null,
      facilityBearing: 0,
      imageFormat: 'png',
      ...job,
    });

  beforeAll(async () => {
    folder = await mkdtemp(path.join(os.tmpdir(), 'halvodesk-renderer-'));
    source = panoramaPixels();
    const png = await sharp(source, { raw: { width: W, height: H, channels: 3 } }).png({ compressionLevel: 1 }).toBuffer();
    panoUrl = dataUrl('image/png', png);

    const { createChromiumShell } = await import('../platform/desktop/chromium/index.js');
    shell = await createChromiumShell({
      appName: 'Halvodesk Renderer Test',
      version: '0.0.0',
      argv: [],
      roots: { '/renderer/': rendererDist },
      userDataDir: path.join(folder, 'user-data'),
      headless: true,
      log: (line) => lines.push(line),
    });
    const [{ AppWindows }, { BackendRenderer: Renderer }, { BackendTransferFlags }] = await Promise.all([
      import('../app/app-windows.js'),
      import('../app/backend-renderer.js'),
      import('../app/backend-transfer-flags.js'),
    ]);
    const windows = new AppWindows({ shell, dialog: { openConfirmCloseDialog: async () => true, openConfirmSignInDialog: async () => true }, transferFlags: new BackendTransferFlags() });
    window = await windows.createRendererWindow();
    BackendRenderer = new Renderer(shell);
    BackendRenderer.initialize(window);
  });

  afterAll(async () => {
    BackendRenderer?.initialize(undefined);
    await shell?.app.quit();
    if (folder) await rm(folder, { recursive: true, force: true });
  });

  it('serves the page with its canvas, and leaves a panorama unchanged without mask or full matrix', async () => {
    expect(window.getURL()).toBe(`${shell.appOrigin}/renderer/index.html`);
    // "uploaded" without a mask URL asks for no blur; 15 numbers ask for no alignment.
    const image = await decode(
      await render({ maskState: 'uploaded', maskUrl: null, worldTransformMatrix: IDENTITY.slice(0, 15) }),
    );
    expect(image).toMatchObject({ width: W, height: H, format: 'png' });
    expect(image.data.equals(source)).toBe(true);
  });

  it('blurs by the mask: full weight, partial weight, and none below 0.1', async () => {
    // +x: 25 (below 0.1), +y: 128, +z: 255; the others 0.
    const mask = await maskPng([25, 0, 128, 0, 255, 0]);
    const image = await decode(await render({ maskState: 'uploaded', maskUrl: dataUrl('image/png', mask) }));
    const points = {
      // d = +z at u = 0.5 on the horizon, +x at u = 0.75, -z at u = 0, +y near the top.
      plusZ: { ...visiblyBlurred(source, W / 2, H / 2 + 5), weight: 1 },
      top: { x: W / 2 + 7, y: 150, weight: 128 / 255 },
      plusX: { x: (3 * W) / 4 + 7, y: H / 2 + 5, weight: 0 },
      minusZ: { x: 40, y: H / 2 + 5, weight: 0 },
    };
    for (const [name, { x, y, weight }] of Object.entries(points)) {
      const expected = expectedBlur(source, x, y, weight);
      const actual = pixel(image, x, y);
      for (let c = 0; c < 3; c++) expect(Math.abs((actual[c] as number) - (expected[c] as number)), `${name} channel ${c}`).toBeLessThanOrEqual(2);
    }
    expect(pixel(image, points.plusZ.x, points.plusZ.y)).not.toEqual(pixel({ data: source, width: W, channels: 3 }, points.plusZ.x, points.plusZ.y));

    // Every pixel of a face whose weight is below 0.1 is the panorama's own.
    const row = H / 2;
    for (let x = Math.round(0.65 * W); x < Math.round(0.85 * W); x++) {
      expect(pixel(image, x, row)).toEqual(pixel({ data: source, width: W, channels: 3 }, x, row));
    }
  });

  it.each([
    ['jpg', 'jpeg', [0xff, 0xd8, 0xff]],
    ['png', 'png', [0x89, 0x50, 0x4e, 0x47]],
    // Anything else is WebP: RIFF....WEBP.
    ['bmp', 'webp', [0x52, 0x49, 0x46, 0x46]],
  ])('encodes imageFormat %s as %s, the whole panorama, within the format\'s loss', async (imageFormat, format, magic) => {
    const bytes = await render({ imageFormat });
    expect([...bytes.subarray(0, magic.length)]).toEqual(magic);
    if (format === 'webp') expect(bytes.subarray(8, 12).toString('latin1')).toBe('WEBP');
    // Written without an alpha channel, as the panorama files have always been.
    expect(await sharp(bytes).metadata()).toMatchObject({ channels: 3, hasAlpha: false });
    const image = await decode(bytes);
    expect(image).toMatchObject({ width: W, height: H, format });
    // Red and green are smooth gradients: a lossy encoder keeps them within a few levels on average.
    let error = 0;
    let count = 0;
    for (let y = 7; y < H; y += 97) {
      for (let x = 5; x < W; x += 89) {
        const actual = pixel(image, x, y);
        const expected = pixel({ data: source, width: W, channels: 3 }, x, y);
        error += Math.abs(actual[0] - expected[0]) + Math.abs(actual[1] - expected[1]);
        count += 2;
      }
    }
    expect(error / count).toBeLessThan(format === 'png' ? 0.001 : 4);
  });

  it.each([
    // A yaw of 60° moves the source's u = 0.25 to 0.25 + 0.5 + 60 / 360 (see the table below).
    ['as JPEG after a turn of 60°', 'jpg', yaw(60), 0, 0.25 + 0.5 + 60 / 360],
    ['as WebP after a bearing of 90°', 'webp', IDENTITY, 90, 0.25 + 0.25],
  ])('puts a marked spot where the rotation takes it, %s', async (_case, imageFormat, matrix, bearing, expectedU) => {
    // A white square on grey, centred at u = 0.25 on the horizon.
    const size = 64;
    const marked = await sharp({ create: { width: W, height: H, channels: 3, background: { r: 90, g: 90, b: 90 } } })
      .composite([{ input: { create: { width: size, height: size, channels: 3, background: { r: 255, g: 255, b: 255 } } }, left: W / 4 - size / 2, top: H / 2 - size / 2 }])
      .jpeg({ quality: 95 })
      .toBuffer();
    const image = await decode(await render({ panoImageUrl: dataUrl('image/jpeg', marked), worldTransformMatrix: matrix, facilityBearing: bearing, imageFormat }));
    expect(image).toMatchObject({ width: W, height: H });
    let sumX = 0;
    let sumY = 0;
    let count = 0;
    for (let y = 0; y < H; y += 2) {
      for (let x = 0; x < W; x += 2) {
        const [r, g, b] = pixel(image, x, y);
        if (r + g + b > 600) {
          sumX += x + 0.5;
          sumY += y + 0.5;
          count++;
        }
      }
    }
    // The square's area, a quarter of it sampled, give or take its edges.
    expect(count).toBeGreaterThan((size * size) / 4 / 2);
    expect(count).toBeLessThan((size * size) / 4 * 2);
    expect(Math.abs(sumX / count / W - expectedU)).toBeLessThan(0.002);
    expect(Math.abs(sumY / count / H - 0.5)).toBeLessThan(0.004);
  });

  it.each([
    ['the identity', IDENTITY, 0, -0.5],
    ['the identity and a bearing of 90°', IDENTITY, 90, -0.25],
    ['a tilt, which gravity takes out again', tilt(30), 0, -0.5],
    ['a turn of 60° about the vertical', yaw(60), 0, -0.5 - 60 / 360],
    ['a turn of 60° and a bearing of 60°', yaw(60), 60, -0.5],
    // Gravity is corrected after the capture's own rotation: the tilt goes, the turn stays.
    ['a turn of 60° followed by a tilt', compose(tilt(30), yaw(60)), 0, -0.5 - 60 / 360],
  ])('aligns by %s', async (_case, matrix, bearing, shift) => {
    const image = await decode(await render({ worldTransformMatrix: matrix, facilityBearing: bearing }));
    expect(image).toMatchObject({ width: W, height: H });
    for (const u of [0.1, 0.3, 0.45, 0.6, 0.8, 0.95]) {
      for (const v of [0.3, 0.5, 0.7]) {
        const found = sourceCoordinates(image, u, v);
        const expectedU = u + shift;
        // Points next to the source's seam mix both ends of the gradient: leave them out.
        if (turnDistance(expectedU, 0) < 0.01) continue;
        expect(turnDistance(found.u, expectedU), `u ${u} v ${v}`).toBeLessThan(0.01);
        expect(Math.abs(found.v - v), `u ${u} v ${v}`).toBeLessThan(0.01);
      }
    }
  });

  it('answers a panorama that cannot be loaded with the texture message', async () => {
    const missing = `${shell.appOrigin}/renderer/no-such-pano.jpg`;
    await expect(render({ panoImageUrl: missing })).rejects.toThrow(`Failed to load texture: ${missing}`);
    await expect(render({ panoImageUrl: 'data:image/png;base64,AAAA' })).rejects.toThrow(
      'Failed to load texture: data:image/png;base64,…',
    );
    // The page goes on answering.
    expect((await decode(await render({}))).width).toBe(W);
  });

  it('blends a review folder from the worker side, through the request client and the relay', async () => {
    const review = path.join(folder, 'review');
    await mkdir(path.join(review, 'pano'), { recursive: true });
    await mkdir(path.join(review, 'pano_mask'), { recursive: true });
    await sharp(source, { raw: { width: W, height: H, channels: 3 } }).png({ compressionLevel: 1 }).toFile(path.join(review, 'pano', '7.png'));
    await writeFile(path.join(review, 'pano_mask', '7'), await maskPng([0, 0, 0, 0, 255, 0]));
    await sharp(source, { raw: { width: W, height: H, channels: 3 } }).jpeg().toFile(path.join(review, 'pano', '8.jpg'));

    // The main process's side of the worker's port: render each request and post the answer back.
    const { port1: workerSide, port2: mainSide } = new MessageChannel();
    const { RendererOperationPano } = await import('../app/_renderer/index.js');
    mainSide.on('message', (message: { event?: string; params?: unknown }) => {
      if (message.event !== 'PROCESS_PANO_IMAGE_REQUEST') return;
      void RendererOperationPano.renderPanoImage(message, BackendRenderer!).then((answer) => mainSide.postMessage(answer));
    });
    const { createPanoRendererClient } = await import('../app/utils/pano-renderer-client.js');
    const { createPanoImageFormatUtils } = await import('../app/utils/pano-image-format-utils.js');
    const { createPanoOperations } = await import('../app/_worker/_operation/worker-operation-pano.js');
    const { blendPanoMasks } = createPanoOperations({
      PanoRendererClient: createPanoRendererClient(workerSide),
      PanoImageFormatUtils: createPanoImageFormatUtils(),
    });
    try {
      const reply = await blendPanoMasks(
        {
          event: 'WORKER_BLEND_PANO_MASKS',
          requestId: 'r1',
          params: {
            directory: review,
            panos: [
              { id: 7, mask_state: 'uploaded', mask_url: 'https://masks.example/7' },
              { id: 8, mask_state: 'uploaded', mask_url: 'https://masks.example/8' },
              { id: 9, mask_state: 'none', mask_url: null },
            ],
          },
        },
        () => undefined,
      );
      expect(reply).toEqual({
        type: 'WORKER_BLEND_PANO_MASKS_RESPONSE',
        json: { blendedPanoIds: [7], failedPanoIds: [8] },
      });
    } finally {
      workerSide.close();
      mainSide.close();
    }
    const image = await decode(await readFile(path.join(review, 'pano', '7.png')));
    expect(image).toMatchObject({ width: W, height: H, format: 'png' });
    expect(existsSync(path.join(review, 'pano', '7.png.blending'))).toBe(false);
    // Blurred at +z, untouched at -z.
    const blurred = visiblyBlurred(source, W / 2, H / 2 + 5);
    expect(pixel(image, blurred.x, blurred.y)).not.toEqual(pixel({ data: source, width: W, channels: 3 }, blurred.x, blurred.y));
    expect(pixel(image, 40, H / 2 + 5)).toEqual(pixel({ data: source, width: W, channels: 3 }, 40, H / 2 + 5));
  });

  it('encodes the drawn pixels themselves: JPEG and WebP of a blurred and turned panorama stay within their loss of its PNG', async () => {
    const mask = await maskPng([0, 255, 128, 0, 255, 40]);
    const job = { maskState: 'uploaded', maskUrl: dataUrl('image/png', mask), worldTransformMatrix: compose(tilt(20), yaw(35)), facilityBearing: 10 };
    const lossless = await decode(await render(job));
    for (const [imageFormat, meanLimit, worstLimit] of [['jpg', 3, 90], ['webp', 4.5, 90]] as const) {
      const lossy = await decode(await render({ ...job, imageFormat }));
      expect(lossy).toMatchObject({ width: W, height: H });
      // Rows in the same order and the same place: a row or a column off would show in every pixel.
      let error = 0;
      let worst = 0;
      let count = 0;
      for (let y = 3; y < H; y += 13) {
        for (let x = 1; x < W; x += 11) {
          const a = pixel(lossy, x, y);
          const b = pixel(lossless, x, y);
          for (let c = 0; c < 2; c++) {
            const d = Math.abs((a[c] as number) - (b[c] as number));
            error += d;
            worst = Math.max(worst, d);
            count++;
          }
        }
      }
      expect(error / count, imageFormat).toBeLessThan(meanLimit);
      expect(worst, imageFormat).toBeLessThan(worstLimit);
    }
  });

  it('draws a smaller panorama over the whole working size', async () => {
    const half = await sharp(source, { raw: { width: W, height: H, channels: 3 } }).resize(W / 2, H / 2, { kernel: 'nearest' }).png().toBuffer();
    const image = await decode(await render({ panoImageUrl: dataUrl('image/png', half) }));
    expect(image).toMatchObject({ width: W, height: H, format: 'png' });
    // Red follows the column and green the row across the whole image, top row first.
    for (const [x, y] of [[8, 8], [W / 2 + 100, H / 2 + 60], [W - 40, H - 40], [W / 4, (3 * H) / 4]] as const) {
      const [r, g] = pixel(image, x, y);
      expect(Math.abs(r - (256 * x) / W), `red at ${x}, ${y}`).toBeLessThan(3);
      expect(Math.abs(g - (256 * y) / H), `green at ${x}, ${y}`).toBeLessThan(3);
    }
  });

  it('renders two jobs at once on the page\'s one canvas, each answered with its own image', async () => {
    const jobs = [{ worldTransformMatrix: tilt(30), imageFormat: 'png' }, { worldTransformMatrix: yaw(60), imageFormat: 'jpg' }];
    const alone: Buffer[] = [];
    for (const job of jobs) alone.push(await render(job));
    const together = await Promise.all(jobs.map((job) => render(job)));
    together.forEach((bytes, i) => expect(bytes.equals(alone[i]!), `job ${i}`).toBe(true));
  });

  it('renders again after the page\'s graphics context was lost', async () => {
    const before = await render({ worldTransformMatrix: tilt(30), imageFormat: 'png' });
    // What a reset of the graphics processor does to the page, at the page's own hand.
    const { result, exceptionDetails } = await (window as unknown as ChromiumWindow).cdp.send('Runtime.evaluate', {
      expression: `(() => {
        const gl = document.getElementById('gl-canvas').getContext('webgl2');
        gl.getExtension('WEBGL_lose_context').loseContext();
        return gl.isContextLost();
      })()`,
      returnByValue: true,
    });
    expect(exceptionDetails).toBeUndefined();
    expect(result.value).toBe(true);
    for (let i = 0; i < 2; i++) expect((await render({ worldTransformMatrix: tilt(30), imageFormat: 'png' })).equals(before), `job ${i}`).toBe(true);
  });

  it('renders again after its canvas was given a context that was lost before its first job', async () => {
    const before = await render({ worldTransformMatrix: tilt(30), imageFormat: 'jpg' });
    // A canvas no job has rendered on yet, whose context is lost when the next job asks for it.
    const { result, exceptionDetails } = await (window as unknown as ChromiumWindow).cdp.send('Runtime.evaluate', {
      expression: `(() => {
        const fresh = document.createElement('canvas');
        fresh.id = 'gl-canvas';
        document.getElementById('gl-canvas').replaceWith(fresh);
        const gl = fresh.getContext('webgl2', { alpha: false, antialias: true, depth: false, preserveDrawingBuffer: true });
        gl.getExtension('WEBGL_lose_context').loseContext();
        return gl.isContextLost();
      })()`,
      returnByValue: true,
    });
    expect(exceptionDetails).toBeUndefined();
    expect(result.value).toBe(true);
    await expect(render({ worldTransformMatrix: tilt(30), imageFormat: 'jpg' })).rejects.toThrow('WebGL 2 is not available in this window.');
    expect((await render({ worldTransformMatrix: tilt(30), imageFormat: 'jpg' })).equals(before)).toBe(true);
  });

  it('gives the same image with the graphics context checked after every step (the page\'s "gl-checks")', async () => {
    // PNG is encoded from the canvas, JPEG from the pixels read back.
    const jobs = ['png', 'jpg'].map((imageFormat) => ({ worldTransformMatrix: tilt(30), facilityBearing: 20, imageFormat }));
    const unchecked = [];
    for (const job of jobs) unchecked.push(await render(job));
    await window.loadURL(`${shell.appOrigin}/renderer/index.html?gl-checks`);
    try {
      for (const [i, job] of jobs.entries()) expect((await render(job)).equals(unchecked[i]!), job.imageFormat).toBe(true);
    } finally {
      await window.loadURL(`${shell.appOrigin}/renderer/index.html`);
    }
  });
});
