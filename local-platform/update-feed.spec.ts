import { createHash } from 'node:crypto';
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startLocalPlatform, type LocalPlatform } from './server.js';
import { send } from './test-http.js';
import { addUpdateRoutes, type UpdateFeedControl } from './update-feed.js';

const sha512 = (data: string | Buffer): string => createHash('sha512').update(data).digest('base64');

describe('update feed routes', () => {
  let platform: LocalPlatform;
  let feed: UpdateFeedControl;
  let folder: string;

  beforeAll(async () => {
    folder = await fs.mkdtemp(path.join(os.tmpdir(), 'update-feed-'));
    await fs.writeFile(path.join(folder, 'Halvodesk-1.3.0.AppImage'), 'appimage bytes');
    platform = await startLocalPlatform();
    feed = addUpdateRoutes(platform, {
      releases: [
        {
          product: 'halvodesk',
          platform: 'win',
          version: '1.3.0',
          releaseDate: '2026-03-01T00:00:00.000Z',
          files: [
            { name: 'Halvodesk-1.3.0.blockmap', data: 'map' },
            { name: 'Halvodesk Setup 1.3.0.exe', data: Buffer.from('setup bytes') },
          ],
          installer: 'Halvodesk Setup 1.3.0.exe',
        },
        { product: 'halvodesk', platform: '', version: '1.3.0', files: [{ name: 'Halvodesk-1.3.0.AppImage', path: path.join(folder, 'Halvodesk-1.3.0.AppImage') }] },
      ],
    });
  });
  afterAll(async () => {
    await platform.close();
    await fs.rm(folder, { recursive: true, force: true });
  });

  it('serves the manifest with the real sizes and Base64 SHA-512 digests', async () => {
    const answer = await send(`${platform.url}/products/halvodesk/win/latest.json`);
    expect(answer.status).toBe(200);
    expect(answer.json()).toEqual({
      version: '1.3.0',
      releaseDate: '2026-03-01T00:00:00.000Z',
      path: 'Halvodesk%20Setup%201.3.0.exe',
      files: [
        { url: 'Halvodesk-1.3.0.blockmap', sha512: sha512('map'), size: 3 },
        { url: 'Halvodesk%20Setup%201.3.0.exe', sha512: sha512('setup bytes'), size: 11 },
      ],
    });
    const installer = await send(`${platform.url}/products/halvodesk/win/Halvodesk%20Setup%201.3.0.exe`);
    expect(installer.status).toBe(200);
    expect(installer.text).toBe('setup bytes');
  });

  it('serves a release without a platform name from the product folder, read from a file', async () => {
    const manifest = (await send(`${platform.url}/products/halvodesk/latest.json`)).json() as { files: Array<{ sha512: string }> };
    expect(manifest.files[0]!.sha512).toBe(sha512('appimage bytes'));
    expect((await send(`${platform.url}/products/halvodesk/Halvodesk-1.3.0.AppImage`)).text).toBe('appimage bytes');
  });

  it.each([
    '/products/halvodesk/mac/latest.json',
    '/products/halvodesk-pelmar/win/latest.json',
    '/products/halvodesk/win/missing.exe',
    '/products/halvodesk/win/../win/latest.json.bak',
  ])('answers 404 for %s', async (target) => {
    expect((await send(`${platform.url}${target}`)).status).toBe(404);
  });

  it('announces a given digest instead of the real one, and withdraws releases', async () => {
    feed.publish({ product: 'halvodesk', platform: 'mac', version: '1.4.0', files: [{ name: 'a.zip', data: 'zip', sha512: 'forged' }] });
    const manifest = (await send(`${platform.url}/products/halvodesk/mac/latest.json`)).json() as { files: Array<{ sha512: string }> };
    expect(manifest.files[0]!.sha512).toBe('forged');
    feed.withdraw('halvodesk', 'mac');
    expect((await send(`${platform.url}/products/halvodesk/mac/latest.json`)).status).toBe(404);
  });

  it.each([
    [{ product: '../etc', platform: 'win', version: '1.0.0', files: [{ name: 'a', data: 'x' }] }],
    [{ product: 'halvodesk', platform: 'win', version: '1.0.0', files: [{ name: 'a/b', data: 'x' }] }],
    [{ product: 'halvodesk', platform: 'win', version: '1.0.0', files: [] }],
    [{ product: 'halvodesk', platform: 'win', version: '1.0.0', files: [{ name: 'a' }] }],
  ])('refuses an unusable release %#', (release) => {
    expect(() => feed.publish(release)).toThrow(/local-platform/);
  });
});
