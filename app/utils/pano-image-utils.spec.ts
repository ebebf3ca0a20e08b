import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { PanoRenderJob } from '../../common/index.js';
import * as PanoImageUtils from './pano-image-utils.js';
import * as PanoRendererClient from './pano-renderer-client.js';

let folder: string;
let jobs: PanoRenderJob[];
/** The renderer client over the port of the last `renderWith`. */
let render: PanoRendererClient.RenderPano = PanoRendererClient.createPanoRendererClient(undefined).requestRenderedPano;

/** A stand-in for the main process: answers every render request with `answer`. */
function renderWith(answer: (job: PanoRenderJob) => { buffer: Uint8Array } | { error: string }): void {
  const listeners = new Set<(message: unknown) => void>();
  render = PanoRendererClient.createPanoRendererClient({
    postMessage(message) {
      const { requestId, panoData } = (message as { params: { requestId: string; panoData: PanoRenderJob } }).params;
      jobs.push(panoData);
      const params = { requestId, ...answer(panoData) };
      queueMicrotask(() => {
        for (const listener of [...listeners]) listener({ event: 'PROCESS_PANO_IMAGE_RESPONSE', params });
      });
    },
    on: (_event, listener) => listeners.add(listener),
    off: (_event, listener) => listeners.delete(listener),
  }).requestRenderedPano;
}

beforeEach(async () => {
  folder = await mkdtemp(path.join(os.tmpdir(), 'pano-image-'));
  jobs = [];
});

afterEach(async () => {
  await rm(folder, { recursive: true, force: true });
});

describe('finding panorama files', () => {
  it('takes the first extension that exists, in the fixed order', async () => {
    for (const name of ['5.png', '5.JPG', '5.jpeg', '6.PNG', '6.WEBP']) await writeFile(path.join(folder, name), 'x');
    await mkdir(path.join(folder, '4.webp'));
    expect(PanoImageUtils.findPanoImagePath(folder, 5)).toBe(path.join(folder, '5.jpeg'));
    expect(PanoImageUtils.findPanoImagePath(folder, 6)).toBe(path.join(folder, '6.WEBP'));
    // A folder of that name is no image.
    expect(PanoImageUtils.findPanoImagePath(folder, 4)).toBeUndefined();
    expect(PanoImageUtils.findPanoImagePath(folder, 7)).toBeUndefined();
  });

  it('finds a mask by the id alone', async () => {
    await writeFile(path.join(folder, '5'), 'x');
    expect(PanoImageUtils.findPanoMaskPath(folder, 5)).toBe(path.join(folder, '5'));
    expect(PanoImageUtils.findPanoMaskPath(folder, 6)).toBeUndefined();
  });

  it.each([['../5'], ['..'], ['.'], ['a/5'], ['a\\5'], ['5\0'], [''], [null], [{ id: 5 }]])(
    'finds nothing for the id %j, which is no plain file name',
    async (id) => {
      await mkdir(path.join(folder, 'pano'));
      await writeFile(path.join(folder, '5.webp'), 'x');
      await writeFile(path.join(folder, '5'), 'x');
      expect(PanoImageUtils.findPanoImagePath(path.join(folder, 'pano'), id)).toBeUndefined();
      expect(PanoImageUtils.findPanoMaskPath(path.join(folder, 'pano'), id)).toBeUndefined();
    },
  );
});

describe('blendPanoImageWithMask', () => {
  it.each([
    ['7.JPG', 'jpg'],
    ['7.jpeg', 'jpg'],
    ['7.PNG', 'png'],
    ['7.webp', 'webp'],
    ['7.tif', 'webp'],
    // A name of all of a file name's 255 bytes, with no room for the temporary suffix.
    [`${'7'.repeat(250)}.webp`, 'webp'],
  ])('asks for %s in the format %s, with the mask blur and without alignment, and replaces the image', async (name, format) => {
    const image = path.join(folder, name);
    const mask = path.join(folder, '7');
    await writeFile(image, 'old image');
    await writeFile(mask, 'mask');
    renderWith(() => ({ buffer: Buffer.from('blended') }));
    await PanoImageUtils.blendPanoImageWithMask(image, mask, render);
    expect(await readFile(image, 'utf8')).toBe('blended');
    expect(await readdir(folder)).toEqual([name, '7'].sort());
    expect(jobs).toHaveLength(1);
    expect(jobs[0]).toMatchObject({ maskState: 'uploaded', imageFormat: format });
    expect(jobs[0]?.worldTransformMatrix).toBeUndefined();
    // The images travel inside the job.
    expect(jobs[0]?.panoImageUrl).toBe(`data:application/octet-stream;base64,${Buffer.from('old image').toString('base64')}`);
    expect(jobs[0]?.maskUrl).toBe(`data:application/octet-stream;base64,${Buffer.from('mask').toString('base64')}`);
  });

  it('leaves the image as it was, and no temporary file, when rendering fails', async () => {
    const image = path.join(folder, '7.webp');
    await writeFile(image, 'old image');
    await writeFile(path.join(folder, '7'), 'mask');
    renderWith(() => ({ error: 'Failed to load texture: data:application/octet-stream;base64,…' }));
    await expect(PanoImageUtils.blendPanoImageWithMask(image, path.join(folder, '7'), render)).rejects.toThrow('Failed to load texture');
    expect(await readFile(image, 'utf8')).toBe('old image');
    expect(existsSync(`${image}.blending`)).toBe(false);
  });

  it('leaves the image as it was when the result cannot be moved over it', async () => {
    // A folder in place of the temporary file makes the write fail.
    const image = path.join(folder, '7.webp');
    await writeFile(image, 'old image');
    await writeFile(path.join(folder, '7'), 'mask');
    await mkdir(`${image}.blending`);
    renderWith(() => ({ buffer: Buffer.from('blended') }));
    await expect(PanoImageUtils.blendPanoImageWithMask(image, path.join(folder, '7'), render)).rejects.toThrow();
    expect(await readFile(image, 'utf8')).toBe('old image');
  });
});
