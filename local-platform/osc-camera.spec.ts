import * as http from 'node:http';
import { afterEach, describe, expect, it } from 'vitest';
import { DEFAULT_STORAGE_ID, startOscCamera, type OscCamera } from './osc-camera.js';

interface RawAnswer {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
  complete: boolean;
  error?: string;
}

function get(url: string): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    http
      .get(url, { agent: false }, (res) => {
        const chunks: Buffer[] = [];
        const finish = (error?: string): void =>
          resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks), complete: res.complete, ...(error ? { error } : {}) });
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => finish());
        res.on('error', (error) => finish(error.message));
      })
      .on('error', reject);
  });
}

const JPEG = Buffer.from(Array.from({ length: 5000 }, (_, i) => (i * 7) % 256));
const MP4 = Buffer.alloc(3000, 0x42);

describe('startOscCamera', () => {
  let camera: OscCamera | undefined;
  afterEach(async () => {
    await camera?.close();
    camera = undefined;
  });

  it('serves files under the storage folder with the type and length a camera sends', async () => {
    camera = await startOscCamera({ files: { '100CAMERA/P0000001.JPG': JPEG, '100CAMERA/V0000002.MP4': MP4 } });
    expect(camera.fileUrl('100CAMERA/P0000001.JPG')).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/files\/[^/]+\/100CAMERA\/P0000001\.JPG$/);
    const jpeg = await get(camera.fileUrl('100CAMERA/P0000001.JPG'));
    expect(jpeg).toMatchObject({ status: 200, complete: true });
    expect(jpeg.headers['content-type']).toBe('image/jpeg');
    expect(jpeg.headers['content-length']).toBe(String(JPEG.length));
    expect(jpeg.body.equals(JPEG)).toBe(true);
    const mp4 = await get(camera.fileUrl('100CAMERA/V0000002.MP4'));
    expect(mp4.headers['content-type']).toBe('video/mp4');
    expect(mp4.body.equals(MP4)).toBe(true);
    expect((await get(`${camera.url}/files/other/100CAMERA/P0000001.JPG`)).status).toBe(404);
  });

  it('answers a path with a malformed escape 404, and goes on serving', async () => {
    camera = await startOscCamera({ files: { '100CAMERA/P0000001.JPG': JPEG } });
    expect((await get(`${camera.url}/files/${DEFAULT_STORAGE_ID}/100CAMERA/P%E0%A4%A.JPG`)).status).toBe(404);
    expect((await get(`${camera.url}/osc/%ZZ`)).status).toBe(404);
    expect((await get(camera.fileUrl('100CAMERA/P0000001.JPG'))).body.equals(JPEG)).toBe(true);
  });

  it('answers a request target that is no address 404, and goes on serving', async () => {
    camera = await startOscCamera({ files: { '100CAMERA/P0000001.JPG': JPEG } });
    const { port } = new URL(camera.url);
    for (const path of ['//', '//[', '//camera:99999/files']) {
      const answer = await new Promise<number>((resolve, reject) => {
        http.get({ host: '127.0.0.1', port, path, agent: false }, (res) => {
          res.resume();
          res.on('end', () => resolve(res.statusCode ?? 0));
        }).on('error', reject);
      });
      expect([path, answer]).toEqual([path, 404]);
    }
    expect((await get(camera.fileUrl('100CAMERA/P0000001.JPG'))).body.equals(JPEG)).toBe(true);
  });

  it('answers a command body that is JSON but no object as an error, and goes on serving', async () => {
    camera = await startOscCamera({ files: { '100CAMERA/P0000001.JPG': JPEG } });
    const execute = (body: string): Promise<Response> => fetch(`${camera!.url}/osc/commands/execute`, { method: 'POST', body });
    for (const body of ['null', '[]', '"camera.listFiles"', '7']) {
      const answer = await execute(body);
      expect([body, answer.status]).toEqual([body, 400]);
      expect(await answer.json()).toMatchObject({ state: 'error' });
    }
    const list = await execute(JSON.stringify({ name: 'camera.listFiles', parameters: { fileType: 'all', entryCount: 999 } }));
    expect(list.status).toBe(200);
    expect(await list.json()).toMatchObject({ state: 'done', results: { totalEntries: 1 } });
  });

  it('misbehaves per file as configured', async () => {
    camera = await startOscCamera({
      files: { 'a.JPG': JPEG, 'b.JPG': JPEG, 'c.JPG': JPEG, 'd.JPG': JPEG, 'e.JPG': JPEG },
      faults: { 'a.JPG': 'error500', 'b.JPG': 'notFound404', 'c.JPG': 'shortBody', 'd.JPG': 'noContentLength', 'e.JPG': 'wrongLength' },
    });
    const a = await get(camera.fileUrl('a.JPG'));
    expect([a.status, a.headers['content-type']]).toEqual([500, 'text/html']);
    expect((await get(camera.fileUrl('b.JPG'))).status).toBe(404);

    const short = await get(camera.fileUrl('c.JPG'));
    expect(short.headers['content-length']).toBe(String(JPEG.length));
    expect(short.complete).toBe(false);
    expect(short.body.length).toBeLessThan(JPEG.length);

    const noLength = await get(camera.fileUrl('d.JPG'));
    expect(noLength.headers['content-length']).toBeUndefined();
    expect(noLength.complete).toBe(true);
    expect(noLength.body.equals(JPEG)).toBe(true);

    const wrong = await get(camera.fileUrl('e.JPG'));
    expect(Number(wrong.headers['content-length'])).toBeGreaterThan(JPEG.length);
    expect(wrong.complete).toBe(false);
    expect(wrong.body.equals(JPEG)).toBe(true);
  });
});
