import { Writable } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { Mtp } from './index.js';
import {
  FakeMtpCamera,
  FakeMtpUsbLayer,
  FakeObjectFormat,
  createObjects,
  generatedByteAt,
  matchesGeneratedBytes,
} from './testing/index.js';

const GiB = 2 ** 30;

/**
 * A sink that keeps no bytes: it counts them, compares every chunk with the camera's generated
 * content at the chunk's offset and notes the bytes at a few chosen positions.
 */
function checkingSink(samples: readonly number[]) {
  let offset = 0;
  const mismatches: string[] = [];
  const seen = new Map<number, number>();
  const sink = new Writable({
    highWaterMark: 4 * 1024 * 1024,
    write(chunk: Buffer, _encoding, callback) {
      if (!matchesGeneratedBytes(chunk, offset)) mismatches.push(`${chunk.length} bytes at ${offset}`);
      for (const position of samples) {
        if (position >= offset && position < offset + chunk.length) seen.set(position, chunk[position - offset] ?? -1);
      }
      offset += chunk.length;
      callback();
    },
  });
  return { sink, mismatches, seen, bytes: () => offset };
}

describe('an object of 4 GiB and more', () => {
  it('is read whole although its container cannot announce its length', { timeout: 180_000 }, async () => {
    // The last packet holds 128 bytes: short, yet a multiple of 64.
    const size = 4 * GiB + 512 * 1953 + 116;
    expect((12 + size) % 512).toBe(128);
    const camera = new FakeMtpCamera({
      objects: createObjects([{ handle: 1, format: FakeObjectFormat.MP4_CONTAINER, name: 'R0010001.MP4', size }]),
    });
    const mtp = new Mtp(camera.vendorId, camera.productId, { usb: new FakeMtpUsbLayer(camera) });
    expect(await mtp.open()).toBe(true);
    await mtp.openSession();

    const samples = [0, 4095, 2 ** 32 - 13, 2 ** 32 - 1, 2 ** 32, 2 ** 32 + 4097, size - 2, size - 1];
    const { sink, mismatches, seen, bytes } = checkingSink(samples);
    const reports: Array<[number, number]> = [];
    await mtp.cachingObject(1, sink, (total, loaded) => reports.push([total, loaded]));

    expect(bytes()).toBe(size);
    expect(mismatches).toEqual([]);
    expect([...seen.entries()]).toEqual(samples.map((position) => [position, generatedByteAt(position)]));
    expect(reports.at(-1)).toEqual([size, size]);
    // The data phase ended with the object's short last packet: only the response is left.
    expect(camera.pendingInBytes).toBe(12);
    expect(await mtp.getObjectHandles()).toEqual([1]);
    await mtp.close();
  });
});
