/**
 * The converter's defaults: how many points are read at a time and how many threads encode.
 */
import os from 'node:os';

/**
 * Points read at a time by default: small runs keep the memory of chunks read but not yet
 * collected low while the encoder threads work ahead, at no cost in speed.
 */
export const CONVERTER_CHUNK_POINTS = 1 << 16;

/** Encoder threads by default: every core but one (the caller's), one to four. */
export function defaultEncoderThreads(): number {
  return Math.max(1, Math.min(4, os.availableParallelism() - 1));
}
