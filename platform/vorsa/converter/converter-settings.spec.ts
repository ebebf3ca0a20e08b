/*
 * Checks the arithmetic that turns a machine's cores and memory into thread limits, then a file's
 * section count into encoder threads. Most cases pass explicit figures, so results don't depend on
 * the host; one uses the real machine and can assert only upper bounds. Expectations are built
 * from the imported constants where a limit depends on them.
 */
import { describe, expect, it } from 'vitest';
import { DECODER_THREAD_BYTES, ENCODER_THREAD_BYTES, FREE_MEMORY_SHARE, MEMORY_CAP_BYTES, MEMORY_SHARE, balancedEncoderThreads, converterMemoryBudget, defaultConverterThreads } from './converter-settings.js';

const GiB = 1024 ** 3;

describe('converterMemoryBudget', () => {
  // Each row makes a different term the smallest: the cap, then a quarter of 4 GiB (1 GiB), then
  // half of the 1 GiB free.
  it.each([
    // total, free, budget
    [24 * GiB, 20 * GiB, MEMORY_CAP_BYTES],
    [4 * GiB, 3 * GiB, 4 * GiB * MEMORY_SHARE],
    [8 * GiB, 1 * GiB, 1 * GiB * FREE_MEMORY_SHARE],
  ])('gives %d bytes with %d free a budget of %d', (total, free, budget) => {
    expect(converterMemoryBudget(total, free)).toBe(budget);
  });
});

describe('defaultConverterThreads', () => {
  // With 4 cores, workers is max(3, min(8, 4)) = 4, and decoders stop at workers - 1 = 3.
  it.each([
    // cores, budget, workers, encoders, decoders
    [1, MEMORY_CAP_BYTES, 1, 1, 1],
    // Two cores: two of each kind, so that reading, decoding and encoding overlap.
    [2, MEMORY_CAP_BYTES, 4, 2, 2],
    [4, MEMORY_CAP_BYTES, 4, 3, 3],
    // The budget holds fewer encoders than there are cores; the decoders leave room for one.
    [15, MEMORY_CAP_BYTES, 14, Math.floor(MEMORY_CAP_BYTES / ENCODER_THREAD_BYTES), 13],
    [64, 64 * GiB, 63, 63, 62],
  ])('gives %i cores and a budget of %d bytes %i threads: up to %i encoders and %i decoders', (cores, budget, workers, encoders, decoders) => {
    expect(defaultConverterThreads(cores, budget)).toEqual({ workers, encoders, decoders, memoryBytes: budget });
  });

  // Two rounds need 10 to 19 encoders, so this fails if an encoder thread's bytes exceed 128 MiB,
  // a tenth of the cap.
  it('holds on 15 cores the encoders of two rounds of a 20-section file', () => {
    const { encoders } = defaultConverterThreads(15, MEMORY_CAP_BYTES);
    expect(balancedEncoderThreads(20, encoders)).toBe(10);
  });

  it('takes no more threads of a kind than the budget holds, and at least one of each', () => {
    const budget = 512 * 1024 * 1024;
    const threads = defaultConverterThreads(64, budget);
    expect(threads.encoders * ENCODER_THREAD_BYTES).toBeLessThanOrEqual(budget);
    // One encoder's memory is set aside before decoders are counted.
    expect(ENCODER_THREAD_BYTES + threads.decoders * DECODER_THREAD_BYTES).toBeLessThanOrEqual(budget);
    expect(defaultConverterThreads(64, 64 * 1024 * 1024)).toMatchObject({ encoders: 1, decoders: 1 });
  });

  it('follows the machine by default: no more encoders than the memory budget or the cores hold', () => {
    const threads = defaultConverterThreads();
    expect(threads.memoryBytes).toBeLessThanOrEqual(MEMORY_CAP_BYTES);
    expect(threads.encoders).toBeLessThanOrEqual(Math.max(1, Math.floor(threads.memoryBytes / ENCODER_THREAD_BYTES)));
    expect(threads.encoders).toBeLessThanOrEqual(threads.workers);
  });
});

describe('balancedEncoderThreads', () => {
  // For 20 sections on 9 threads: ceil(20 / 9) = 3 rounds, and ceil(20 / 3) = 7 threads. Zero
  // sections return the limit unchanged.
  it.each([
    // sections, threads at most, threads
    [20, 9, 7],
    [20, 14, 10],
    [20, 10, 10],
    [20, 20, 20],
    [20, 32, 20],
    [19, 9, 7],
    [21, 7, 7],
    [1, 9, 1],
    [9, 9, 9],
    [10, 9, 5],
    [0, 9, 9],
    [7, 1, 1],
  ])('gives %i sections on at most %i threads %i threads, in as many rounds', (sections, most, threads) => {
    const chosen = balancedEncoderThreads(sections, most);
    expect(chosen).toBe(threads);
    if (sections > 0) expect(Math.ceil(sections / chosen)).toBe(Math.ceil(sections / most));
  });
});
