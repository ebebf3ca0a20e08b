/** Tiny octree clouds for the tests: metadata, hierarchy and node files as our converter writes them. */
import { decodeBinaryNode, decodeOctreeBrotliNode, decodeOctreeNode, type BrotliDecompress } from '../decoder-messages';
import type { DecoderWorker, DecoderWorkerError, PointCloudWorkerKind } from '../worker-pool';

export type Point = { x: number; y: number; z: number; r: number; g: number; b: number; c: number };

/** Version-2 records: int32 position counts of `scale` from `offset`, uint16 rgb, uint8 classification (19 bytes). */
export function v2Points(points: readonly Point[], scale: number, offset: readonly number[]): Uint8Array {
  const bytes = new Uint8Array(points.length * 19);
  const view = new DataView(bytes.buffer);
  points.forEach((p, i) => {
    const at = i * 19;
    [p.x, p.y, p.z].forEach((value, axis) => view.setInt32(at + axis * 4, Math.round((value - offset[axis]!) / scale), true));
    [p.r, p.g, p.b].forEach((value, c) => view.setUint16(at + 12 + c * 2, value, true));
    view.setUint8(at + 18, p.c);
  });
  return bytes;
}

export const V2_ATTRIBUTES = [
  { name: 'position', description: '', size: 12, numElements: 3, elementSize: 4, type: 'int32', min: [0, 0, 0], max: [8, 8, 8] },
  { name: 'rgb', description: '', size: 6, numElements: 3, elementSize: 2, type: 'uint16', min: [0, 0, 0], max: [65535, 65535, 65535] },
  { name: 'classification', description: 'info on infrared', size: 1, numElements: 1, elementSize: 1, type: 'uint8', min: [0], max: [31] },
];

/** One 22-byte hierarchy record. */
export function hierarchyRecord(type: number, childMask: number, numPoints: number, offset: bigint, size: bigint): Uint8Array {
  const bytes = new Uint8Array(22);
  const view = new DataView(bytes.buffer);
  view.setUint8(0, type);
  view.setUint8(1, childMask);
  view.setUint32(2, numPoints, true);
  view.setBigInt64(6, offset, true);
  view.setBigInt64(14, size, true);
  return bytes;
}

export function concat(parts: readonly Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}

/** Version-1 records: uint32 position counts of `scale` from the node box minimum, then RGBA bytes (the high byte of each 16-bit channel; 16 bytes). */
export function v1Points(points: readonly Point[], scale: number, min: readonly number[]): Uint8Array {
  const bytes = new Uint8Array(points.length * 16);
  const view = new DataView(bytes.buffer);
  points.forEach((p, i) => {
    [p.x, p.y, p.z].forEach((value, axis) => view.setUint32(i * 16 + axis * 4, Math.round((value - min[axis]!) / scale), true));
    bytes.set([p.r >> 8, p.g >> 8, p.b >> 8, 255], i * 16 + 12);
  });
  return bytes;
}

/** One 5-byte `.hrc` record. */
export function hrcRecord(childMask: number, numPoints: number): Uint8Array {
  const bytes = new Uint8Array(5);
  bytes[0] = childMask;
  new DataView(bytes.buffer).setUint32(1, numPoints, true);
  return bytes;
}

export function point(x: number, y: number, z: number, c = 2): Point {
  return { x, y, z, r: 255 * 256, g: 0, b: 128 * 256, c };
}

/**
 * A decoder worker in the test's own thread: answers with the real decoder a tick later, or,
 * when told, never (a stuck worker) or with an error event.
 */
export class InThreadWorker implements DecoderWorker {
  onmessage: ((event: { data: unknown }) => void) | null = null;
  onerror: ((event: DecoderWorkerError) => void) | null = null;
  terminated = false;
  posted = 0;

  constructor(
    readonly type: PointCloudWorkerKind,
    private readonly decompress: BrotliDecompress,
    readonly mode: () => 'answer' | 'stuck' | 'error' = () => 'answer',
  ) {}

  postMessage(message: unknown): void {
    this.posted++;
    const mode = this.mode();
    if (mode === 'stuck') return;
    setTimeout(() => {
      if (this.terminated) return;
      if (mode === 'error') {
        this.onerror?.({ message: 'decoder crashed', preventDefault: () => undefined });
        return;
      }
      const data =
        this.type === 'binary'
          ? decodeBinaryNode(message as never)
          : this.type === 'octree'
            ? decodeOctreeNode(message as never)
            : decodeOctreeBrotliNode(message as never, this.decompress);
      this.onmessage?.({ data });
    }, 0);
  }

  terminate(): void {
    this.terminated = true;
  }
}

interface NodeZlib {
  brotliCompressSync(bytes: Uint8Array): Uint8Array;
  brotliDecompressSync(bytes: Uint8Array): Uint8Array;
}

/** Node's Brotli, loaded by name in the test runner's process (the engine has no Node types). */
export async function nodeBrotli(): Promise<{ compress(bytes: Uint8Array): Uint8Array; decompress: BrotliDecompress }> {
  const name = 'node:zlib';
  const zlib = (await import(/* @vite-ignore */ name)) as NodeZlib;
  return {
    compress: (bytes) => new Uint8Array(zlib.brotliCompressSync(bytes)),
    decompress: (bytes) => new Uint8Array(zlib.brotliDecompressSync(bytes)),
  };
}
