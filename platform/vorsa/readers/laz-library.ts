/**
 * The LAZ decoding library (WebAssembly), loaded once per process on first use. Only the part
 * the readers use is typed here: heap allocation and the decoder of one compressed chunk.
 *
 * The library's start-up code registers process-wide handlers for uncaught exceptions and
 * unhandled rejections that rethrow; they would take over the host's own error handling, so they
 * are removed again right after the library is created.
 */
import { createLazPerf } from 'laz-perf';
import { lazy } from '../../../common/lazy.js';

export interface LazChunkDecoder {
  /** Starts decoding the chunk whose compressed bytes are at `pointer` in the library's heap. */
  open(pointFormat: number, recordLength: number, pointer: number): void;
  /** Writes the next point's LAS record at `pointer`. */
  getPoint(pointer: number): void;
  delete(): void;
}

export interface LazLibrary {
  /** The heap; a new array after the heap grew, so read it after every allocation. */
  readonly HEAPU8: Uint8Array;
  _malloc(size: number): number;
  _free(pointer: number): void;
  ChunkDecoder: new () => LazChunkDecoder;
}

const PROCESS_EVENTS = ['uncaughtException', 'unhandledRejection'] as const;

function create(): Promise<LazLibrary> {
  const emitter: NodeJS.EventEmitter = process;
  const before = PROCESS_EVENTS.map((event) => emitter.listeners(event));
  let created: Promise<LazLibrary>;
  try {
    created = createLazPerf() as Promise<LazLibrary>;
  } finally {
    PROCESS_EVENTS.forEach((event, index) => {
      for (const listener of emitter.listeners(event)) {
        if (!before[index]!.includes(listener)) emitter.off(event, listener as (...args: unknown[]) => void);
      }
    });
  }
  return created;
}

/** The decoder library, made once per process; a failed start is tried again on the next call. */
export const loadLazLibrary = lazy(
  (): Promise<LazLibrary> =>
    create().catch((error: unknown) => {
      throw new Error(`the LAZ decoder could not be loaded: ${error instanceof Error ? error.message : String(error)}`);
    }),
);
