import { createHash, randomBytes } from 'node:crypto';
import { mkdtemp, open, rm, stat, utimes, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { EDGE_BYTES, matchFingerprint, md5OfRange, readFingerprint, takeFingerprint } from './upload-fingerprint.js';

const MiB = 1024 * 1024;
let folder: string;
let count = 0;

beforeAll(async () => {
  folder = await mkdtemp(path.join(os.tmpdir(), 'halvodesk-fingerprint-'));
});

afterAll(() => rm(folder, { recursive: true, force: true }));

async function fileOf(bytes: Buffer): Promise<string> {
  const file = path.join(folder, `file-${count++}.bin`);
  await writeFile(file, bytes);
  return file;
}

async function overwrite(file: string, offset: number, keepTime: boolean): Promise<void> {
  const before = await stat(file);
  const handle = await open(file, 'r+');
  try {
    await handle.write(Buffer.from('changed bytes!'), 0, 14, offset);
  } finally {
    await handle.close();
  }
  // The file system's clock is coarse (a tick of some milliseconds): an edit right after the
  // write can keep its time, so an edit whose time tells is given a later one.
  const mtimeMs = keepTime ? before.mtimeMs : before.mtimeMs + 2000;
  await utimes(file, before.atimeMs / 1000, mtimeMs / 1000);
}

describe('upload fingerprints', () => {
  it('hash the first and last MiB of a large file, the whole of a small one', async () => {
    const bytes = randomBytes(5 * MiB);
    const file = await fileOf(bytes);
    const edges = createHash('sha256').update(bytes.subarray(0, EDGE_BYTES)).update(bytes.subarray(-EDGE_BYTES)).digest('hex');
    expect(await takeFingerprint(file)).toEqual({ size: bytes.length, modifiedMs: Math.trunc((await stat(file)).mtimeMs), edgeSha256: edges });
    const small = randomBytes(1000);
    expect((await takeFingerprint(await fileOf(small))).edgeSha256).toBe(createHash('sha256').update(small).digest('hex'));
    await expect(takeFingerprint(path.join(folder, 'missing.bin'))).rejects.toMatchObject({ code: 'ENOENT' });
  });

  it.each([
    ['an edit in the first MiB, time kept', 100, true, 'changed'],
    ['an edit in the last MiB, time kept', 5 * MiB - 100, true, 'changed'],
    ['an edit in the middle (the time tells)', 3 * MiB, false, 'changed'],
    ['an edit in the middle with the time put back (only part digests tell)', 3 * MiB, true, 'same'],
  ] as const)('compare: %s', async (_case, offset, keepTime, expected) => {
    const file = await fileOf(randomBytes(5 * MiB));
    const saved = await takeFingerprint(file);
    expect(matchFingerprint(saved, await takeFingerprint(file))).toBe('same');
    await overwrite(file, offset, keepTime);
    expect(matchFingerprint(saved, await takeFingerprint(file))).toBe(expected);
  });

  it('read a saved fingerprint only when it is one', () => {
    const good = { size: 5, modifiedMs: 1700000000000, edgeSha256: 'a'.repeat(64) };
    expect(readFingerprint(good)).toEqual(good);
    for (const bad of [undefined, null, 'text', { ...good, size: -1 }, { ...good, size: 1.5 }, { ...good, modifiedMs: 'now' }, { ...good, edgeSha256: 'abc' }]) {
      expect(readFingerprint(bad)).toBeUndefined();
      expect(matchFingerprint(bad, good)).toBe('unknown');
    }
    expect(matchFingerprint(good, { ...good, size: 6 })).toBe('changed');
  });

  it('stream the MD5 of a byte range', async () => {
    const bytes = randomBytes(3 * MiB + 7);
    const file = await fileOf(bytes);
    expect(await md5OfRange(file, MiB, 2 * MiB + 6)).toBe(createHash('md5').update(bytes.subarray(MiB, 2 * MiB + 7)).digest('hex'));
    expect(await md5OfRange(file, 0, -1)).toBe(createHash('md5').digest('hex'));
  });
});
