/**
 * The converter's defaults: how many points are read at a time, and how many threads encode HLC
 * sections and decode LAS records and LAZ chunks, by the machine's cores and a share of its memory.
 */
import os from 'node:os';

/**
 * Points read at a time by default: small runs keep the memory of chunks read but not yet
 * collected low while the encoder threads work ahead, at no cost in speed.
 */
export const CONVERTER_CHUNK_POINTS = 1 << 16;

/** Memory an encoder thread takes at most: its Draco module's heap and the sections it holds. */
export const ENCODER_THREAD_BYTES = 160 * 1024 * 1024;

/** Memory a decoder thread takes at most: the LAZ library's heap and the chunks or blocks it holds. */
export const DECODER_THREAD_BYTES = 48 * 1024 * 1024;

/** Share of the machine's memory a conversion may take for its threads. */
export const MEMORY_SHARE = 0.25;

export interface ConverterThreads {
  encoders: number;
  decoders: number;
}

/**
 * Threads by default: one per core besides the reading thread, and at least two on a machine of
 * two cores so that reading and encoding overlap, as many as `MEMORY_SHARE` of the memory holds.
 * A file's LAS records or LAZ chunks are decoded on a third of them (a chunk decodes about twice as fast as it
 * encodes); the encoder count is the same whatever the file, the decoders run for LAS and LAZ.
 */
export function defaultConverterThreads(cores = os.availableParallelism(), memoryBytes = os.totalmem()): ConverterThreads {
  const budget = memoryBytes * MEMORY_SHARE;
  const workers = cores >= 2 ? Math.max(2, cores - 1) : 1;
  const decoders = cores >= 3 ? Math.max(1, Math.min(Math.round(workers / 3), Math.floor(budget / 2 / DECODER_THREAD_BYTES))) : 1;
  const encoders = Math.max(1, Math.min(workers, Math.floor((budget - (decoders > 1 ? decoders * DECODER_THREAD_BYTES : 0)) / ENCODER_THREAD_BYTES)));
  return { encoders, decoders };
}

/** Encoder threads by default (see `defaultConverterThreads`). */
export function defaultEncoderThreads(): number {
  return defaultConverterThreads().encoders;
}
