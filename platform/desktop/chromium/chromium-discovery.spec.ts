import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CHROMIUM_ENV, findChromium } from './chromium-discovery.js';

let base: string;
const bin = (folder: string, name: string, executable = true) => {
  const path = join(base, folder, name);
  mkdirSync(join(base, folder), { recursive: true });
  writeFileSync(path, '#!/bin/sh\n');
  chmodSync(path, executable ? 0o755 : 0o644);
  return path;
};

beforeAll(() => {
  base = mkdtempSync(join(tmpdir(), 'halvo-discovery-'));
  bin('first', 'google-chrome');
  bin('first', 'chromium-browser', false);
  bin('second', 'chromium-browser');
  bin('second', 'microsoft-edge');
  bin('custom', 'my-chromium');
  mkdirSync(join(base, 'third', 'chromium'), { recursive: true });
  PATH = ['third', 'first', 'second'].map((f) => join(base, f)).join(delimiter);
});

afterAll(() => rmSync(base, { recursive: true, force: true }));

let PATH: string;

describe('finding the browser', () => {
  it('takes the program names in their order, skipping folders and files that cannot run', async () => {
    // "chromium" in third/ is a folder and chromium-browser in first/ is not executable.
    await expect(findChromium({ env: { PATH } })).resolves.toEqual({ ok: true, executable: join(base, 'second', 'chromium-browser'), source: 'path' });
    await expect(findChromium({ env: { PATH: join(base, 'first') } })).resolves.toMatchObject({ executable: join(base, 'first', 'google-chrome') });
  });

  it('prefers the configured path, then the environment setting, over PATH', async () => {
    const custom = join(base, 'custom', 'my-chromium');
    await expect(findChromium({ executable: custom, env: { PATH, [CHROMIUM_ENV]: join(base, 'second', 'microsoft-edge') } })).resolves.toEqual({ ok: true, executable: custom, source: 'option' });
    await expect(findChromium({ env: { PATH, [CHROMIUM_ENV]: custom } })).resolves.toEqual({ ok: true, executable: custom, source: 'env' });
  });

  it('reports a configured browser that cannot run instead of falling back to another', async () => {
    const result = await findChromium({ env: { PATH, [CHROMIUM_ENV]: join(base, 'first', 'chromium-browser') } });
    expect(result).toMatchObject({ ok: false, error: expect.stringContaining(CHROMIUM_ENV) });
    await expect(findChromium({ executable: 'chromium', env: { PATH } })).resolves.toMatchObject({ ok: false, error: expect.stringContaining('absolute') });
    await expect(findChromium({ env: { PATH: join(base, 'custom') } })).resolves.toMatchObject({ ok: false });
  });
});
