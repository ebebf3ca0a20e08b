import { describe, expect, it } from 'vitest';
import { DECODER_THREAD_BYTES, ENCODER_THREAD_BYTES, MEMORY_SHARE, defaultConverterThreads } from './converter-settings.js';

const GiB = 1024 ** 3;

describe('defaultConverterThreads', () => {
  it.each([
    // cores, memory, encoders, decoders
    [1, 8 * GiB, 1, 1],
    // Two cores: two encoder threads, so that reading (on the calling thread) and encoding overlap.
    [2, 8 * GiB, 2, 1],
    [4, 16 * GiB, 3, 1],
    [15, 24 * GiB, 14, 5],
    [64, 256 * GiB, 63, 21],
  ])('gives %i cores and %d bytes %i encoder and %i decoder threads', (cores, memory, encoders, decoders) => {
    expect(defaultConverterThreads(cores, memory)).toEqual({ encoders, decoders });
  });

  it('takes no more threads than a share of the memory holds, and at least one of each', () => {
    const threads = defaultConverterThreads(64, 2 * GiB);
    expect(threads.encoders * ENCODER_THREAD_BYTES + (threads.decoders > 1 ? threads.decoders * DECODER_THREAD_BYTES : 0)).toBeLessThanOrEqual(2 * GiB * MEMORY_SHARE);
    expect(threads.encoders).toBeGreaterThanOrEqual(1);
    expect(defaultConverterThreads(64, 64 * 1024 * 1024)).toEqual({ encoders: 1, decoders: 1 });
  });
});
