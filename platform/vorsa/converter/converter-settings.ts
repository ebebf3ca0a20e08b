/**
 * The converter's defaults: how many points are read at a time, and how many threads encode HLC
 * sections and decode LAS records and LAZ chunks, by the machine's cores and a share of its memory.
 */
import os from 'node:os';
import { DRACO_ENCODER_THREAD_BYTES } from '../hlc/index.js';
import { DECODER_THREAD_BYTES } from '../readers/index.js';

/**
 * Points read at a time by default: small runs keep the memory of chunks read but not yet
 * collected low while the encoder threads work ahead, at no cost in speed.
 */
export const CONVERTER_CHUNK_POINTS = 1 << 16;

/** Memory an encoder thread takes at most: its Draco module's heap and the sections it holds. */
export const ENCODER_THREAD_BYTES = DRACO_ENCODER_THREAD_BYTES;

/** Memory a decoder thread takes at most: the LAZ library's heap and the chunks or blocks it holds. */
export { DECODER_THREAD_BYTES };

/** Share of the machine's memory, and of the memory free at the start, a conversion may take for its threads. */
export const MEMORY_SHARE = 0.25;
export const FREE_MEMORY_SHARE = 0.5;

/**
 * The most a conversion's threads take whatever the machine: every encoder thread holds its
 * module's heap for a whole section, and past this many the sections of a file are encoded
 * little sooner for much more memory.
 */
export const MEMORY_CAP_BYTES = 1.25 * 1024 * 1024 * 1024;

export interface ConverterThreads {
  /** Encoder and decoder threads together, at most: one per core besides the reading thread. */
  workers: number;
  /** Encoder threads at most. */
  encoders: number;
  /** Decoder threads at most; 1 decodes on the reading thread. */
  decoders: number;
  /** Memory the threads may take together. */
  memoryBytes: number;
}

/** Memory a conversion's threads may take: a share of the machine's memory and of what is free, at most `MEMORY_CAP_BYTES`. */
export function converterMemoryBudget(totalBytes = os.totalmem(), freeBytes = os.freemem()): number {
  return Math.min(totalBytes * MEMORY_SHARE, freeBytes * FREE_MEMORY_SHARE, MEMORY_CAP_BYTES);
}

/**
 * Threads by default: of each kind one per core besides the reading thread, and two on a machine
 * of two cores so that reading, decoding and encoding overlap; no more encoders than the memory
 * budget holds. Together one per core besides the reading thread, and at least four on two or
 * more cores: the reading thread mostly waits on them, and two decoders with two encoders keep two
 * cores busy. The pools start with one thread each and grow where the work waits (the decoders of
 * a compressed file, the encoders of an uncompressed one), so these are the most each may take;
 * the decoders leave room for one encoder.
 */
export function defaultConverterThreads(cores = os.availableParallelism(), memoryBytes = converterMemoryBudget()): ConverterThreads {
  const ofAKind = cores >= 2 ? Math.max(2, cores - 1) : 1;
  const workers = cores >= 2 ? Math.max(cores - 1, Math.min(2 * cores, 4)) : 1;
  const encoders = Math.max(1, Math.min(ofAKind, Math.floor(memoryBytes / ENCODER_THREAD_BYTES)));
  const decoders = cores >= 2 ? Math.max(1, Math.min(ofAKind, workers - 1, Math.floor((memoryBytes - ENCODER_THREAD_BYTES) / DECODER_THREAD_BYTES))) : 1;
  return { workers, encoders, decoders, memoryBytes };
}

/**
 * Encoder threads for a file of `sections` sections, at most `threads`: the fewest that encode
 * them in as many rounds as `threads` would. Every section is about the same work, so 20 sections
 * take three rounds on 9 threads as on 7, and the two threads more would only hold their memory.
 */
export function balancedEncoderThreads(sections: number, threads: number): number {
  if (sections <= 0) return threads;
  const rounds = Math.ceil(sections / threads);
  return Math.max(1, Math.ceil(sections / rounds));
}

/** Encoder threads by default (see `defaultConverterThreads`). */
export function defaultEncoderThreads(): number {
  return defaultConverterThreads().encoders;
}
