/**
 * The vertex normals, box and sphere radius of a decoded mesh in a small WebAssembly module that
 * we assemble here (about a kilobyte, no tool needed). It does exactly the arithmetic of the
 * script passes of the Draco worker, four lanes at once: each face's edges and cross product in
 * single precision, added to its corners' 32-bit sums in face order; each sum scaled to unit
 * length in single precision; the box by the same comparisons; the radius with every value
 * widened to 64 bits. So its results are bit for bit the script's, only faster.
 */
import type { PointBounds } from '../hlc';

export interface NormalsKernel {
  /**
   * The mesh's vertex normals, box and sphere radius, as the script passes give them, with the
   * normals left in the kernel's memory until `normals` copies them out (into `into` when its
   * length is the positions', else into a fresh array): a caller can get the array to copy them
   * into meanwhile. Valid until the kernel's next call; in another module's memory, copied out
   * once. Nothing when the kernel cannot take the mesh (an index past the last vertex, no
   * position, or no memory for it): the caller then uses the script passes.
   */
  measure(positions: Float32Array, index: Uint32Array): MeasuredMesh | undefined;
}

/** A mesh measured by the kernel, its normals still in the kernel's memory. */
export interface MeasuredMesh {
  box: PointBounds;
  radius: number;
  normals(into?: Float32Array): Float32Array;
}

const I32 = 0x7f;
const F64 = 0x7c;
const F32 = 0x7d;
const V128 = 0x7b;
const VOID = 0x40;
const OP = {
  block: 0x02,
  loop: 0x03,
  if: 0x04,
  end: 0x0b,
  br: 0x0c,
  brIf: 0x0d,
  return: 0x0f,
  select: 0x1b,
  get: 0x20,
  set: 0x21,
  tee: 0x22,
  i32Load: 0x28,
  f32Load: 0x2a,
  f32Const: 0x43,
  f32Ne: 0x5c,
  f32Sqrt: 0x91,
  f32Add: 0x92,
  f32Div: 0x95,
  f32Store: 0x38,
  f64Store: 0x39,
  i32Const: 0x41,
  f64Const: 0x44,
  i32GeU: 0x4f,
  f64Eq: 0x61,
  f64Ne: 0x62,
  f64Lt: 0x63,
  f64Gt: 0x64,
  i32Add: 0x6a,
  i32Mul: 0x6c,
  i32Or: 0x72,
  f64Sqrt: 0x9f,
  f64Add: 0xa0,
  f64Sub: 0xa1,
  f64Mul: 0xa2,
  f64Div: 0xa3,
  demote: 0xb6,
  promote: 0xbb,
} as const;

function uleb(value: number): number[] {
  const out: number[] = [];
  do {
    let byte = value & 0x7f;
    value >>>= 7;
    if (value !== 0) byte |= 0x80;
    out.push(byte);
  } while (value !== 0);
  return out;
}

function sleb(value: number): number[] {
  const out: number[] = [];
  for (;;) {
    const byte = value & 0x7f;
    value >>= 7;
    if ((value === 0 && !(byte & 0x40)) || (value === -1 && byte & 0x40)) return [...out, byte];
    out.push(byte | 0x80);
  }
}

const vector = (items: number[][]): number[] => [...uleb(items.length), ...items.flat()];
const section = (id: number, bytes: number[]): number[] => [id, ...uleb(bytes.length), ...bytes];
const name = (text: string): number[] => vector([...new TextEncoder().encode(text)].map((byte) => [byte]));
const get = (local: number): number[] => [OP.get, local];
const set = (local: number): number[] => [OP.set, local];
const tee = (local: number): number[] => [OP.tee, local];
const i32 = (value: number): number[] => [OP.i32Const, ...sleb(value)];
const f32 = (value: number): number[] => [OP.f32Const, ...new Uint8Array(new Float32Array([value]).buffer)];
const f64 = (value: number): number[] => [OP.f64Const, ...new Uint8Array(new Float64Array([value]).buffer)];
/** A 32-bit float at `base + offset`, widened. */
const widened = (base: number[], offset: number): number[] => [...base, OP.f32Load, 2, ...uleb(offset), OP.promote];

/** A fixed-width vector instruction: its prefix, its number and what follows it. */
const simd = (op: number, ...rest: number[]): number[] => [0xfd, ...uleb(op), ...rest];
const V = {
  load: 0x00,
  store: 0x0b,
  const: 0x0c,
  shuffle: 0x0d,
  splat: 0x13,
  extract: 0x1f,
  and: 0x4e,
  store32Lane: 0x5a,
  store64Lane: 0x5b,
  add: 0xe4,
  sub: 0xe5,
  mul: 0xe6,
  pmin: 0xea,
  pmax: 0xeb,
} as const;
/** The byte lanes of x, y, z and w in a vector of four 32-bit floats. */
const [X, Y, Z, W] = [[0, 1, 2, 3], [4, 5, 6, 7], [8, 9, 10, 11], [12, 13, 14, 15]];
const shuffle = (lanes: number[][]): number[] => simd(V.shuffle, ...lanes.flat());

/**
 * `accumulate(positions, index, count, sums, vertices) -> 1`, or 0 at the first index not below
 * `vertices` (sums then partial). Addresses in bytes; `count` indices, a multiple of 3. The sums
 * lie 16 bytes a vertex (x, y, z and a zero); each position is read as 16 bytes (its own 12 and
 * 4 that follow it, which must be readable memory), the fourth lane masked off.
 */
function accumulateBody(): number[] {
  // Parameters 0-4, then the locals: i32 5-9, v128 10-14.
  const [pos, idx, count, sums, vertices, f, end, a, b, c] = [0, 1, 2, 3, 4, 5, 6, 7, 8, 9] as const;
  const [pb, e1, e2, n, xyz] = [10, 11, 12, 13, 14] as const;
  const code: number[] = [...simd(V.const, ...new Array(12).fill(0xff), 0, 0, 0, 0), ...set(xyz)];
  code.push(...get(idx), ...get(count), ...i32(4), OP.i32Mul, OP.i32Add, ...set(end), ...get(idx), ...set(f));
  code.push(OP.block, VOID, OP.loop, VOID, ...get(f), ...get(end), OP.i32GeU, OP.brIf, 1);
  code.push(...get(f), OP.i32Load, 2, 0, ...tee(a), ...get(vertices), OP.i32GeU);
  code.push(...get(f), OP.i32Load, 2, 4, ...tee(b), ...get(vertices), OP.i32GeU, OP.i32Or);
  code.push(...get(f), OP.i32Load, 2, 8, ...tee(c), ...get(vertices), OP.i32GeU, OP.i32Or);
  code.push(OP.if, VOID, ...i32(0), OP.return, OP.end);
  const position = (corner: number): number[] => [...get(pos), ...get(corner), ...i32(12), OP.i32Mul, OP.i32Add, ...simd(V.load, 2, 0)];
  // e1 = c - b, e2 = a - b; the cross product e1 × e2 = e1.yzx e2.zxy - e1.zxy e2.yzx.
  code.push(...position(b), ...set(pb));
  code.push(...position(c), ...get(pb), ...simd(V.sub), ...set(e1));
  code.push(...position(a), ...get(pb), ...simd(V.sub), ...set(e2));
  const yzx = shuffle([Y, Z, X, W]);
  const zxy = shuffle([Z, X, Y, W]);
  code.push(...get(e1), ...get(e1), ...yzx, ...get(e2), ...get(e2), ...zxy, ...simd(V.mul));
  code.push(...get(e1), ...get(e1), ...zxy, ...get(e2), ...get(e2), ...yzx, ...simd(V.mul), ...simd(V.sub), ...get(xyz), ...simd(V.and), ...set(n));
  // The corner sums in the script's order: a, b, c (a corner met twice in one face adds twice).
  for (const corner of [a, b, c]) {
    const sum = [...get(sums), ...get(corner), ...i32(16), OP.i32Mul, OP.i32Add];
    code.push(...sum, ...sum, ...simd(V.load, 4, 0), ...get(n), ...simd(V.add), ...simd(V.store, 4, 0));
  }
  code.push(...get(f), ...i32(12), OP.i32Add, ...set(f), OP.br, 0, OP.end, OP.end, ...i32(1));
  return [...vector([[...uleb(5), I32], [...uleb(5), V128]]), ...code, OP.end];
}

/**
 * `normalise(positions, sums, end, box)`: each sum (16 bytes a vertex) scaled to unit length in
 * single precision (a zero sum kept) and written 12 bytes a vertex from `sums` on, over the sums
 * already read; the box of the positions before `end` (bytes; each read with the 4 bytes after it)
 * measured in the same pass and stored as six doubles (min x, y, z, max x, y, z) at `box`.
 */
function normaliseBody(): number[] {
  // Parameters 0-3, then the locals: i32 4-5, v128 6-9, f32 10-11.
  const [pos, nrm, end, box, i, j] = [0, 1, 2, 3, 4, 5] as const;
  const [min, max, sum, squared4, squared, inverse] = [6, 7, 8, 9, 10, 11] as const;
  const code: number[] = [...f32(Infinity), ...simd(V.splat), ...set(min), ...f32(-Infinity), ...simd(V.splat), ...set(max)];
  code.push(...i32(0), ...set(i), ...i32(0), ...set(j), OP.block, VOID, OP.loop, VOID, ...get(i), ...get(end), OP.i32GeU, OP.brIf, 1);
  // `if (p < min) min = p; if (p > max) max = p` on each axis: a position that is not a number changes neither.
  const position = [...get(pos), ...get(i), OP.i32Add, ...simd(V.load, 2, 0)];
  code.push(...get(min), ...position, ...simd(V.pmin), ...set(min), ...get(max), ...position, ...simd(V.pmax), ...set(max));
  code.push(...get(nrm), ...get(j), OP.i32Add, ...simd(V.load, 4, 0), ...tee(sum), ...get(sum), ...simd(V.mul), ...tee(squared4));
  code.push(...simd(V.extract, 0), ...get(squared4), ...simd(V.extract, 1), OP.f32Add, ...get(squared4), ...simd(V.extract, 2), OP.f32Add, ...tee(squared));
  code.push(...f32(0), OP.f32Ne, OP.if, VOID);
  code.push(...f32(1), ...get(squared), OP.f32Sqrt, OP.f32Div, ...set(inverse), ...get(sum), ...get(inverse), ...simd(V.splat), ...simd(V.mul), ...set(sum), OP.end);
  const normal = [...get(nrm), ...get(i), OP.i32Add];
  code.push(...normal, ...get(sum), ...simd(V.store64Lane, 2, 0, 0), ...normal, ...get(sum), ...simd(V.store32Lane, 2, 8, 2));
  code.push(...get(i), ...i32(12), OP.i32Add, ...set(i), ...get(j), ...i32(16), OP.i32Add, ...set(j), OP.br, 0, OP.end, OP.end);
  for (const [k, [bound, lane]] of ([[min, 0], [min, 1], [min, 2], [max, 0], [max, 1], [max, 2]] as const).entries()) {
    code.push(...get(box), ...get(bound), ...simd(V.extract, lane), OP.promote, OP.f64Store, 3, k * 8);
  }
  return [...vector([[...uleb(2), I32], [...uleb(4), V128], [...uleb(2), F32]]), ...code, OP.end];
}

/** `farthest(positions, end, cx, cy, cz) -> f64`: the largest squared distance from the centre (NaN wins). */
function farthestBody(): number[] {
  // Parameters 0-4, then the locals: i32 5, f64 6-10.
  const [pos, end, cx, cy, cz, i, farthest, dx, dy, dz, squared] = [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10] as const;
  const code: number[] = [...f64(0), ...set(farthest), ...i32(0), ...set(i), OP.block, VOID, OP.loop, VOID, ...get(i), ...get(end), OP.i32GeU, OP.brIf, 1];
  const at = [...get(pos), ...get(i), OP.i32Add];
  for (const [offset, centre, d] of [[0, cx, dx], [4, cy, dy], [8, cz, dz]] as const) code.push(...get(centre), ...widened(at, offset), OP.f64Sub, ...set(d));
  code.push(...get(dx), ...get(dx), OP.f64Mul, ...get(dy), ...get(dy), OP.f64Mul, OP.f64Add, ...get(dz), ...get(dz), OP.f64Mul, OP.f64Add, ...set(squared));
  code.push(...get(squared), ...get(farthest), ...get(squared), ...get(farthest), OP.f64Gt, ...get(squared), ...get(squared), OP.f64Ne, OP.i32Or, OP.select, ...set(farthest));
  code.push(...get(i), ...i32(12), OP.i32Add, ...set(i), OP.br, 0, OP.end, OP.end, ...get(farthest));
  return [...vector([[...uleb(1), I32], [...uleb(5), F64]]), ...code, OP.end];
}

/** The module's bytes: three functions over an imported memory `m.memory`. */
export function normalsKernelBytes(): Uint8Array<ArrayBuffer> {
  const types = vector([
    [0x60, ...vector([[I32], [I32], [I32], [I32], [I32]]), ...vector([[I32]])],
    [0x60, ...vector([[I32], [I32], [I32], [I32]]), ...vector([])],
    [0x60, ...vector([[I32], [I32], [F64], [F64], [F64]]), ...vector([[F64]])],
  ]);
  const bodies = [accumulateBody(), normaliseBody(), farthestBody()];
  return new Uint8Array([
    0x00, 0x61, 0x73, 0x6d, 0x01, 0x00, 0x00, 0x00,
    ...section(1, types),
    ...section(2, vector([[...name('m'), ...name('memory'), 0x02, 0x00, 0x01]])),
    ...section(3, vector([[0], [1], [2]])),
    ...section(7, vector([[...name('accumulate'), 0x00, 0], [...name('normalise'), 0x00, 1], [...name('farthest'), 0x00, 2]])),
    ...section(10, vector(bodies.map((body) => [...uleb(body.length), ...body]))),
  ]);
}

interface KernelExports {
  accumulate(positions: number, index: number, count: number, normals: number, vertices: number): number;
  normalise(positions: number, normals: number, end: number, box: number): void;
  farthest(positions: number, end: number, cx: number, cy: number, cz: number): number;
}

const PAGE = 65536;
const align8 = (bytes: number): number => Math.ceil(bytes / 8) * 8;

/** The most memory the kernel keeps (a mesh of about 2.7 million triangles); larger meshes go to the script passes. */
export const NORMALS_KERNEL_MAX_BYTES = 64 * 2 ** 20;

/**
 * Another module's WebAssembly memory for the kernel to work in (the Draco decoder's heap), with
 * that module's allocator: positions and triangles already there are read where they lie, and each
 * mesh's sums are kept in a block of it.
 */
export interface KernelHeap {
  memory: WebAssembly.Memory;
  /** A block of at least `bytes` bytes, 8-aligned, or 0 when there is no memory for it. */
  allocate(bytes: number): number;
  free(pointer: number): void;
}

/**
 * The kernel, compiled on the calling thread (a worker's; the module is small enough for any
 * thread), or nothing where WebAssembly cannot be compiled. Its memory grows to the largest mesh
 * given, up to `maxBytes`, and is kept for the next (WebAssembly memory does not shrink).
 *
 * With a `heap`, the kernel works in that memory instead: it takes only positions and triangles
 * that lie in it (others are declined), and keeps a mesh's sums in a block of at most `maxBytes`
 * there, freed once its normals are copied out (or at the next mesh).
 */
export function createNormalsKernel(options: { maxBytes?: number; heap?: KernelHeap } = {}): NormalsKernel | undefined {
  const maxBytes = Math.min(options.maxBytes ?? NORMALS_KERNEL_MAX_BYTES, 2 ** 32 - PAGE);
  const heap = options.heap;
  let memory: WebAssembly.Memory;
  let exports: KernelExports;
  try {
    memory = heap?.memory ?? new WebAssembly.Memory({ initial: 1 });
    exports = new WebAssembly.Instance(new WebAssembly.Module(normalsKernelBytes()), { m: { memory } }).exports as unknown as KernelExports;
  } catch {
    return undefined;
  }
  // The sums' block in the heap, held from `measure` until its normals are copied out: a block
  // kept from one mesh to the next leaves the decoder's own allocations slower.
  let block = 0;
  const releaseBlock = (): undefined => {
    if (heap && block !== 0) heap.free(block);
    block = 0;
    return undefined;
  };
  /**
   * Where the positions, triangles, sums and box lie for this mesh; nothing when the kernel cannot
   * take it. The sums' bytes hold 16 a vertex, and the normals written over them (12 a vertex, the
   * positions' length).
   */
  const place = (positions: Float32Array, index: Uint32Array, count: number): { pos: number; idx: number; nrm: number; box: number } | undefined => {
    const sums = align8(Math.max((positions.length - (positions.length % 3)) * (16 / 3), positions.byteLength));
    if (heap) {
      const onHeap = (array: Float32Array | Uint32Array): boolean => array.buffer === memory.buffer && array.byteOffset % 4 === 0;
      if (!onHeap(positions) || !onHeap(index)) return undefined;
      // Offsets and sizes taken before the allocation below, which may grow the memory (the views are then detached).
      const [pos, idx, end] = [positions.byteOffset, index.byteOffset, positions.byteOffset + positions.byteLength];
      const needed = sums + 6 * 8;
      if (needed > maxBytes) return undefined;
      releaseBlock();
      const pointer = heap.allocate(needed);
      if (pointer === 0) return undefined;
      block = pointer;
      // The last position is read with the 4 bytes after it.
      if (pointer % 8 !== 0 || end + 4 > memory.buffer.byteLength) return releaseBlock();
      return { pos, idx, nrm: pointer, box: pointer + sums };
    }
    // The triangles after the positions (the last position is read with the 4 bytes after it).
    const pos = 0;
    const idx = align8(positions.byteLength + 4);
    const nrm = idx + align8(count * 4);
    const box = nrm + sums;
    const needed = box + 6 * 8;
    // Past the kept memory (or where the memory cannot grow) the script passes do it.
    if (needed > maxBytes) return undefined;
    const short = Math.ceil((needed - memory.buffer.byteLength) / PAGE);
    if (short > 0) {
      try {
        memory.grow(short);
      } catch {
        return undefined;
      }
    }
    new Float32Array(memory.buffer, pos, positions.length).set(positions);
    new Uint32Array(memory.buffer, idx, count).set(index.subarray(0, count));
    return { pos, idx, nrm, box };
  };
  const measure = (positions: Float32Array, index: Uint32Array): MeasuredMesh | undefined => {
    const floats = positions.length - (positions.length % 3);
    const count = index.length - (index.length % 3);
    const length = positions.length;
    if (floats === 0) return undefined;
    const placed = place(positions, index, count);
    if (!placed) return undefined;
    const { pos, idx, nrm, box } = placed;
    new Float32Array(memory.buffer, nrm, (floats / 3) * 4).fill(0);
    if (exports.accumulate(pos, idx, count, nrm, floats / 3) !== 1) return releaseBlock();
    exports.normalise(pos, nrm, floats * 4, box);
    // A position value past the last whole vertex has a zero normal value, as in the script.
    new Float32Array(memory.buffer, nrm + floats * 4, length - floats).fill(0);
    const [minX, minY, minZ, maxX, maxY, maxZ] = Array.from(new Float64Array(memory.buffer, box, 6)) as [number, number, number, number, number, number];
    const center = [(minX + maxX) * 0.5, (minY + maxY) * 0.5, (minZ + maxZ) * 0.5] as const;
    const radius = Math.sqrt(exports.farthest(pos, floats * 4, ...center));
    const normals = (into?: Float32Array): Float32Array => {
      const held = new Float32Array(memory.buffer, nrm, length);
      let normals: Float32Array;
      if (!into || into.length !== held.length) {
        normals = held.slice();
      } else {
        into.set(held);
        normals = into;
      }
      if (heap && block === nrm) releaseBlock();
      return normals;
    };
    return { box: { min: [minX, minY, minZ], max: [maxX, maxY, maxZ] }, radius, normals };
  };
  return { measure };
}
