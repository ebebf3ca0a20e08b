/**
 * Draco decoding in a same-origin worker: the worker's handler is a function of (message, post),
 * and the window's side a decoder that sends each buffer to the worker and builds the geometry
 * from the arrays it answers. (three's own Draco loader makes `blob:` workers, which the window's
 * content policy refuses.)
 */
import { Box3, BufferAttribute, BufferGeometry, Sphere, Vector3 } from 'three';
import type { DecoderModule } from 'draco3d';
import { computePointBounds, decodeDracoHeld, type PointBounds, type PointGeometry } from '../hlc';
import type { DracoMeshDecoder } from './draco-mesh-decoder';
import { abortError } from './file-read-utils';
import type { MeasuredMesh, NormalsKernel } from './normals-kernel';
import type { Post } from './fetch-workers';

export interface DracoDecodeRequest {
  id: number;
  bytes: Uint8Array;
}

export interface DracoDecodeAnswer {
  id: number;
  error?: string;
  position?: Float32Array;
  normal?: Float32Array;
  color?: Float32Array;
  index?: Uint32Array;
  /** The bounds of the positions, measured in the worker. */
  bounds?: DracoBounds;
}

/** The bounding box and sphere of a geometry's positions, as the renderer computes them. */
export interface DracoBounds {
  min: [number, number, number];
  max: [number, number, number];
  /** The largest distance of a position from the box's centre. */
  radius: number;
}

/** The lengths of the arrays a decode answers with: positions, triangle corners and normals (0: none made). */
export interface DracoArrayLengths {
  position: number;
  index: number;
  normal: number;
}

/** Arrays for a decode's answer, each used when its length fits (else one is made where it is needed). */
export interface DracoAnswerArrays {
  position?: Float32Array;
  index?: Uint32Array;
  normal?: Float32Array;
}

/**
 * Where a decode's answer arrays come from when not made by the decoding thread itself: asked for
 * with their lengths as soon as the decoder knows them, while the arrays are still being read;
 * `arrived` gives those that have come by the time the decode needs them (any that have not are
 * made by the decoding thread, as without a source). Never rejects.
 */
export type DracoArraySource = (lengths: DracoArrayLengths) => { arrived(): Promise<DracoAnswerArrays> };

/**
 * Decodes one request with the module and posts its arrays (moved, not copied), with vertex
 * normals when the mesh has none and the bounds of its positions, so that the window's thread
 * computes neither. A mesh without normals has its box measured in the normals' own pass over the
 * vertices rather than in one more; with a `kernel`, both are done by it, reading the positions
 * and triangles where the decoder left them. With `arrays`, the answer's arrays come from there
 * (the decode then waits for them once, after the kernel); the numbers are the same either way.
 */
export async function handleDracoDecodeRequest(draco: DecoderModule, request: DracoDecodeRequest, post: Post, kernel?: NormalsKernel, arrays?: DracoArraySource): Promise<void> {
  // The arrays asked for, until they are taken: a decode that fails first still settles the
  // request, so that the arrays worker's answers for it are dropped rather than kept.
  let pending: ReturnType<DracoArraySource> | undefined;
  try {
    const held = decodeDracoHeld(draco, request.bytes, (counts) => {
      const withNormals = !counts.hasNormal && counts.faceCount > 0;
      pending = arrays?.({ position: counts.pointCount * 3, index: counts.faceCount * 3, normal: withNormals ? counts.pointCount * 3 : 0 });
    });
    let measured: MeasuredMesh | undefined;
    let given: DracoAnswerArrays = {};
    let geometry: PointGeometry;
    try {
      const triangles = held.triangles();
      // The WebAssembly kernel when there is one and it takes the mesh; else the script passes (the same numbers).
      if (!held.normal && triangles) measured = kernel?.measure(held.positions(), triangles);
      if (pending) {
        const asked = pending;
        pending = undefined;
        given = await asked.arrived();
      }
      geometry = held.take({ ...(given.position ? { position: given.position } : {}), ...(given.index ? { index: given.index } : {}) });
    } finally {
      held.release();
    }
    const positions = geometry.position.array;
    const answer: DracoDecodeAnswer = { id: request.id, position: positions };
    let box: PointBounds | undefined;
    if (measured) {
      answer.normal = measured.normals(given.normal);
      answer.bounds = { ...measured.box, radius: measured.radius };
    } else if (!geometry.normal && geometry.index) {
      const normals = given.normal?.length === positions.length ? given.normal.fill(0) : new Float32Array(positions.length);
      accumulateFaceNormals(positions, geometry.index, normals);
      box = normaliseAndMeasure(positions, normals);
      answer.normal = normals;
    } else {
      if (geometry.normal) answer.normal = geometry.normal.array;
      box = computePointBounds(positions);
    }
    if (box) {
      const center = [0, 1, 2].map((axis) => (box.min[axis]! + box.max[axis]!) * 0.5) as [number, number, number];
      answer.bounds = { min: box.min, max: box.max, radius: sphereRadius(positions, center) };
    }
    if (geometry.color) {
      // Scaled to 0..1 here, off the window's thread.
      const colors = geometry.color.array;
      for (let i = 0; i < colors.length; i++) colors[i]! /= 255;
      answer.color = colors;
    }
    if (geometry.index) answer.index = geometry.index;
    post(answer, [answer.position!.buffer, answer.normal?.buffer, answer.color?.buffer, answer.index?.buffer].filter((b): b is ArrayBuffer => b instanceof ArrayBuffer));
  } catch (error) {
    void pending?.arrived();
    post({ id: request.id, error: error instanceof Error ? error.message : String(error) } satisfies DracoDecodeAnswer);
  }
}

/** A request to the arrays worker: fresh arrays of these lengths for decode `id`. */
export interface DracoArrayRequest {
  id: number;
  lengths: DracoArrayLengths;
}

/** One array of the arrays worker, moved to the decoding thread as it is ready. */
export interface DracoArrayAnswer {
  id: number;
  name: keyof DracoAnswerArrays;
  buffer: ArrayBuffer;
}

/** The name the Draco worker gives the arrays worker it starts from its own file. */
export const DRACO_ARRAYS_WORKER_NAME = 'draco-arrays';

/** The most bytes the arrays worker makes for one array (larger ones are made by the decoding thread). */
const MOST_ARRAY_BYTES = 2 ** 31;
const MEMORY_PAGE = 4096;

/**
 * The arrays worker's side: makes each array asked for and writes one byte in each of its memory
 * pages, so that the system gives the pages here, on this thread, while the decoding thread is
 * still busy; then moves it there at once, the largest first. A length that is not a whole number
 * of at most `MOST_ARRAY_BYTES`, or memory that cannot be had, makes nothing for that array.
 */
export function handleDracoArrayRequest(request: DracoArrayRequest, post: Post): void {
  for (const name of ['index', 'position', 'normal'] as const) {
    const length = request.lengths[name];
    if (!Number.isSafeInteger(length) || length <= 0 || length * 4 > MOST_ARRAY_BYTES) continue;
    let buffer: ArrayBuffer;
    try {
      buffer = new ArrayBuffer(length * 4);
    } catch {
      continue;
    }
    const bytes = new Uint8Array(buffer);
    for (let i = 0; i < bytes.length; i += MEMORY_PAGE) bytes[i] = 0;
    post({ id: request.id, name, buffer } satisfies DracoArrayAnswer, [buffer]);
  }
}

/** What the decoding thread needs of the arrays worker. */
export interface DracoArraysPort {
  postMessage(message: DracoArrayRequest): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<DracoArrayAnswer>) => void): void;
}

/**
 * The decoding thread's side of the arrays worker: each decode's arrays are asked for, and
 * `arrived` gives them once all have come, or after `turn` (one turn of the thread's messages, so
 * that arrays already sent are in) what has come by then; arrays that come later are dropped.
 */
export function createDracoArraySource(port: DracoArraysPort, turn: () => Promise<void>): DracoArraySource {
  interface Entry {
    lengths: DracoArrayLengths;
    arrays: DracoAnswerArrays;
    missing: number;
    complete?: () => void;
  }
  const waiting = new Map<number, Entry>();
  let next = 1;
  port.addEventListener('message', ({ data }) => {
    const entry = waiting.get(data.id);
    if (!entry || !(data.buffer instanceof ArrayBuffer)) return;
    const length = data.buffer.byteLength / 4;
    if (length !== entry.lengths[data.name] || entry.arrays[data.name]) return;
    if (data.name === 'index') entry.arrays.index = new Uint32Array(data.buffer);
    else if (data.name === 'position' || data.name === 'normal') entry.arrays[data.name] = new Float32Array(data.buffer);
    else return;
    if (--entry.missing === 0) entry.complete?.();
  });
  return (lengths) => {
    const id = next++;
    const entry: Entry = { lengths, arrays: {}, missing: [lengths.position, lengths.index, lengths.normal].filter((length) => length > 0).length };
    waiting.set(id, entry);
    port.postMessage({ id, lengths });
    return {
      arrived: () =>
        new Promise<DracoAnswerArrays>((resolve) => {
          const finish = (): void => {
            if (!waiting.delete(id)) return;
            resolve(entry.arrays);
          };
          if (entry.missing <= 0) return finish();
          entry.complete = finish;
          turn().then(finish, finish);
        }),
    };
  };
}

/** The largest distance of a position from `center` (the renderer's bounding-sphere radius). */
export function sphereRadius(positions: Float32Array, center: readonly [number, number, number]): number {
  const [cx, cy, cz] = center;
  let farthest = 0;
  for (let i = 0; i + 2 < positions.length; i += 3) {
    const dx = cx - positions[i]!;
    const dy = cy - positions[i + 1]!;
    const dz = cz - positions[i + 2]!;
    const squared = dx * dx + dy * dy + dz * dz;
    // A position that is not a number makes the radius none, as in the renderer.
    if (squared > farthest || squared !== squared) farthest = squared;
  }
  return Math.sqrt(farthest);
}

/**
 * Area-weighted vertex normals of an indexed triangle mesh (the sum of its faces' cross products,
 * normalised): the renderer's own computation, each step of it rounded to single precision as the
 * normals kernel computes it.
 */
export function vertexNormals(positions: Float32Array, index: Uint32Array): Float32Array {
  const normals = new Float32Array(positions.length);
  accumulateFaceNormals(positions, index, normals);
  normaliseAndMeasure(positions, normals);
  return normals;
}

/**
 * Adds each face's cross product (twice its area along its normal) to its three corners' sums,
 * the edges and the product in single precision (each operation rounded to 32 bits, as the
 * normals kernel computes them).
 */
function accumulateFaceNormals(positions: Float32Array, index: Uint32Array, normals: Float32Array): void {
  const single = Math.fround;
  const faces = index.length - (index.length % 3);
  for (let f = 0; f < faces; f += 3) {
    const a = index[f]! * 3;
    const b = index[f + 1]! * 3;
    const c = index[f + 2]! * 3;
    const bx = positions[b]!;
    const by = positions[b + 1]!;
    const bz = positions[b + 2]!;
    const e1x = single(positions[c]! - bx);
    const e1y = single(positions[c + 1]! - by);
    const e1z = single(positions[c + 2]! - bz);
    const e2x = single(positions[a]! - bx);
    const e2y = single(positions[a + 1]! - by);
    const e2z = single(positions[a + 2]! - bz);
    const nx = single(single(e1y * e2z) - single(e1z * e2y));
    const ny = single(single(e1z * e2x) - single(e1x * e2z));
    const nz = single(single(e1x * e2y) - single(e1y * e2x));
    // Each sum is rounded to 32 bits as it is stored.
    normals[a]! += nx;
    normals[a + 1]! += ny;
    normals[a + 2]! += nz;
    normals[b]! += nx;
    normals[b + 1]! += ny;
    normals[b + 2]! += nz;
    normals[c]! += nx;
    normals[c + 1]! += ny;
    normals[c + 2]! += nz;
  }
}

/**
 * Scales each vertex's sum to unit length in single precision, as the normals kernel does (a zero
 * sum stays zero) and, in the same pass, measures the box of the positions; nothing without a
 * position.
 */
function normaliseAndMeasure(positions: Float32Array, normals: Float32Array): PointBounds | undefined {
  const single = Math.fround;
  let minX = Infinity;
  let minY = Infinity;
  let minZ = Infinity;
  let maxX = -Infinity;
  let maxY = -Infinity;
  let maxZ = -Infinity;
  const length = positions.length - (positions.length % 3);
  for (let i = 0; i < length; i += 3) {
    const px = positions[i]!;
    const py = positions[i + 1]!;
    const pz = positions[i + 2]!;
    if (px < minX) minX = px;
    if (px > maxX) maxX = px;
    if (py < minY) minY = py;
    if (py > maxY) maxY = py;
    if (pz < minZ) minZ = pz;
    if (pz > maxZ) maxZ = pz;
    const x = normals[i]!;
    const y = normals[i + 1]!;
    const z = normals[i + 2]!;
    const squared = single(single(single(x * x) + single(y * y)) + single(z * z));
    if (squared === 0) continue;
    const inverse = single(1 / single(Math.sqrt(squared)));
    normals[i] = x * inverse;
    normals[i + 1] = y * inverse;
    normals[i + 2] = z * inverse;
  }
  return length === 0 ? undefined : { min: [minX, minY, minZ], max: [maxX, maxY, maxZ] };
}

/** A geometry from a worker's answer (colours already in 0..1), with the bounds it brought. */
export function geometryFromAnswer(answer: DracoDecodeAnswer): BufferGeometry {
  if (answer.error || !answer.position) throw new Error(`Draco decoding failed: ${answer.error ?? 'no positions'}`);
  const geometry = new BufferGeometry();
  geometry.setAttribute('position', new BufferAttribute(answer.position, 3));
  if (answer.normal) geometry.setAttribute('normal', new BufferAttribute(answer.normal, 3));
  if (answer.color) geometry.setAttribute('color', new BufferAttribute(answer.color, answer.color.length / (answer.position.length / 3)));
  if (answer.index) geometry.setIndex(new BufferAttribute(answer.index, 1));
  const bounds = answer.bounds;
  if (bounds) {
    geometry.boundingBox = new Box3(new Vector3(...bounds.min), new Vector3(...bounds.max));
    // A radius that is not a number (a position that is not) is left to the renderer to report.
    if (!Number.isNaN(bounds.radius)) geometry.boundingSphere = new Sphere(geometry.boundingBox.getCenter(new Vector3()), bounds.radius);
  }
  return geometry;
}

/** What the decoder needs of a worker. */
export interface DracoWorkerPort {
  postMessage(message: DracoDecodeRequest, transfer: Transferable[]): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<DracoDecodeAnswer>) => void): void;
  addEventListener(type: 'error', listener: (event: Event) => void): void;
  terminate(): void;
}

/**
 * A decoder over one worker; each decode may be aborted alone. A worker that fails (its file does
 * not load, or it dies) fails every decode waiting and every later one. `dispose` ends the worker;
 * the decodes still waiting reject with "AbortError".
 */
export function createDracoWorkerDecoder(worker: DracoWorkerPort): DracoMeshDecoder & { dispose(): void } {
  const waiting = new Map<number, { resolve: (g: BufferGeometry) => void; reject: (e: unknown) => void }>();
  let next = 1;
  /** Why no decode is answered any more, once the worker failed or was ended. */
  let ended: (() => Error) | undefined;
  const end = (reason: () => Error): void => {
    ended ??= reason;
    for (const entry of waiting.values()) entry.reject(reason());
    waiting.clear();
  };
  worker.addEventListener('message', (event) => {
    const entry = waiting.get(event.data.id);
    if (!entry) return;
    waiting.delete(event.data.id);
    try {
      entry.resolve(geometryFromAnswer(event.data));
    } catch (error) {
      entry.reject(error);
    }
  });
  worker.addEventListener('error', () => {
    end(() => new Error('the Draco worker failed'));
    worker.terminate();
  });
  const decode = (bytes: Uint8Array, signal?: AbortSignal): Promise<BufferGeometry> =>
    new Promise<BufferGeometry>((resolve, reject) => {
      if (signal?.aborted) return reject(abortError());
      if (ended) return reject(ended());
      const id = next++;
      /** Takes the decode off the waiting list and fails it, unless it has ended already. */
      const fail = (error: unknown): void => {
        const entry = waiting.get(id);
        if (!entry) return;
        waiting.delete(id);
        entry.reject(error);
      };
      const onAbort = (): void => fail(abortError());
      // However the decode ends, its signal (which may outlive many decodes) lets go of it.
      const settle = <T>(finish: (value: T) => void) => (value: T): void => {
        signal?.removeEventListener('abort', onAbort);
        finish(value);
      };
      waiting.set(id, { resolve: settle(resolve), reject: settle(reject) });
      signal?.addEventListener('abort', onAbort);
      try {
        const copy = bytes.slice();
        worker.postMessage({ id, bytes: copy }, [copy.buffer]);
      } catch (error) {
        // Never sent, so never answered: it waits no longer.
        fail(error);
      }
    });
  return Object.assign(decode, {
    dispose: () => {
      end(abortError);
      worker.terminate();
    },
  });
}
