/*
 * Checks that the normals kernel gives the same normals, box and radius as the script functions
 * vertexNormals, computePointBounds and sphereRadius, which serve as the reference throughout. A
 * kernel works in two steps: measure takes positions and triangles and gives the box and radius,
 * then normals copies the normals out. It runs either in memory of its own or in a heap handed to
 * it, where the tests also follow which blocks it allocates and frees. Input it cannot take makes
 * measure give undefined, and the tests cover these refusals along with the kernel's use
 * afterwards.
 */
import { describe, expect, it } from 'vitest';
import { computePointBounds, getDracoDecoderModule } from '../hlc';
import { handleDracoDecodeRequest, sphereRadius, vertexNormals, type DracoDecodeAnswer } from './draco-worker';
import { createNormalsKernel, type KernelHeap, type NormalsKernel } from './normals-kernel';
import { encodeDracoMesh } from './testing/draco-mesh-encoder';
import { gridCluster } from './testing/mesh-fixtures';

/** A kernel's measure with its normals copied out at once. */
function normalsAndBounds(kernel: NormalsKernel, positions: Float32Array, index: Uint32Array) {
  const measured = kernel.measure(positions, index);
  // An undefined measure passes straight through, which lets the tests for declined meshes use
  // this helper too.
  return measured && { normals: measured.normals(), box: measured.box, radius: measured.radius };
}

/** The 32-bit patterns of an array, to compare rounding bit for bit. */
const bits = (array: Float32Array): number[] => Array.from(new Uint32Array(array.buffer, array.byteOffset, array.length));

/** A deterministic stream of numbers in [0, 1). */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    // The unsigned shift keeps the state from 0 to 2 ** 32 - 1, so the division below stays under
    // 1 and an index made from it stays under the vertex count.
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

/** A mesh of scattered positions over several magnitudes and faces over them, some with a corner twice. */
function randomMesh(vertices: number, faces: number, seed: number): { positions: Float32Array; index: Uint32Array } {
  const next = random(seed);
  // The exponent runs from -3 to 3: draws of 0.9 and 0.99 give 0.4 * 10 ** 3 = 400. With such
  // mixed sizes the rounding of a sum depends on the order of its additions, so a kernel adding in
  // another order would show up in the bits.
  const positions = new Float32Array(vertices * 3).map(() => (next() - 0.5) * 10 ** Math.floor(next() * 7 - 3));
  const index = new Uint32Array(faces * 3).map(() => Math.floor(next() * vertices));
  // Every 17th face gets its first corner again as its second, which leaves it without area.
  for (let f = 0; f < faces; f += 17) index[f * 3 + 1] = index[f * 3]!;
  return { positions, index };
}

// A pyramid with faces of different areas, a zero-area triangle and an unused vertex.
const pyramid = {
  positions: new Float32Array([0, 0, 0, 2, 0, 0, 2, 1, 0, 0, 1, 0, 0.7, 0.4, 1.3, 5, 5, 5, 6, 6, 6, 7, 7, 7, 9, 9, 9]),
  index: new Uint32Array([0, 1, 4, 1, 2, 4, 2, 3, 4, 3, 0, 4, 0, 2, 1, 0, 3, 2, 5, 6, 7]),
};

describe('the normals kernel', () => {
  // Shared by the tests below, so a mesh is often measured in memory that an earlier one has used.
  const kernel = createNormalsKernel()!;

  // Object.values relies on randomMesh listing positions before index, the order of the test's
  // parameters. The last case has 901 position values and 2701 indices, so one of each belongs to
  // no whole vertex or triangle.
  it.each([
    ['the pyramid', pyramid.positions, pyramid.index],
    ['a grid', Float32Array.from(gridCluster(40).positions), Uint32Array.from(gridCluster(40).indices)],
    ['a random mesh', ...Object.values(randomMesh(5000, 20000, 7))],
    ['a random mesh with an extra index and an extra position value', ...Object.values(randomMesh(300, 900, 11)).map((array) => (array instanceof Float32Array ? Float32Array.from([...array, 0.25]) : Uint32Array.from([...array, 1])))],
  ] as [string, Float32Array, Uint32Array][])('gives the script passes’ normals, box and radius bit for bit: %s', (_name, positions, index) => {
    const ours = normalsAndBounds(kernel, positions, index)!;
    expect(bits(ours.normals)).toEqual(bits(vertexNormals(positions, index)));
    const box = computePointBounds(positions)!;
    expect(ours.box).toEqual(box);
    // The radius is measured from the middle of the box, so the reference gets the centre of the
    // script's own box; toBe then allows no tolerance.
    const center = [0, 1, 2].map((axis) => (box.min[axis]! + box.max[axis]!) * 0.5) as [number, number, number];
    expect(ours.radius).toBe(sphereRadius(positions, center));
  });

  it('agrees with the script passes on positions that are not numbers, infinite or negative zero', () => {
    const { positions, index } = randomMesh(200, 600, 13);
    // Value i belongs to vertex i / 3 rounded down: 40 and 41 put both infinities into vertex 13,
    // 90 to 92 make vertex 30 negative zero throughout, and 300 and 301 give vertex 100 values
    // whose squares overflow 32-bit floats.
    for (const [i, value] of [[4, Number.NaN], [40, Infinity], [41, -Infinity], [90, -0], [91, -0], [92, -0], [300, 3e38], [301, -3e38]] as const) positions[i] = value;
    const ours = normalsAndBounds(kernel, positions, index)!;
    // Any two not-a-number values are alike (their bit patterns may differ); signed zeros are not.
    expect(Array.from(ours.normals)).toEqual(Array.from(vertexNormals(positions, index)));
    expect(ours.box).toEqual(computePointBounds(positions));
    const box = computePointBounds(positions)!;
    const center = [0, 1, 2].map((axis) => (box.min[axis]! + box.max[axis]!) * 0.5) as [number, number, number];
    expect(ours.radius).toEqual(sphereRadius(positions, center));
  });

  it('takes a smaller mesh after a larger one without the larger one’s sums', () => {
    // The pyramid's 9 vertices fall within the space used for these 4000, so sums that were not
    // cleared would be added to its normals.
    const large = randomMesh(4000, 12000, 3);
    normalsAndBounds(kernel, large.positions, large.index);
    expect(bits(normalsAndBounds(kernel, pyramid.positions, pyramid.index)!.normals)).toEqual(bits(vertexNormals(pyramid.positions, pyramid.index)));
  });

  // The pyramid has vertices 0 to 8, so 9 is the first index out of range.
  it.each([
    ['an index past the last vertex', pyramid.positions, Uint32Array.from([...pyramid.index, 0, 1, 9])],
    ['no position', new Float32Array(0), new Uint32Array(0)],
  ])('declines %s (the script passes then do it)', (_name, positions, index) => {
    expect(normalsAndBounds(kernel, positions, index)).toBeUndefined();
  });

  it('declines a mesh past the memory it may keep, and still takes one within it', () => {
    // The large mesh has 36,000 bytes of positions and 36,000 of indices, together more than the
    // 65,536 allowed; the pyramid's arrays take 192. Measuring it second shows that a refusal
    // leaves the kernel usable.
    const small = createNormalsKernel({ maxBytes: 65536 })!;
    const large = randomMesh(3000, 3000, 5);
    expect(normalsAndBounds(small, large.positions, large.index)).toBeUndefined();
    expect(bits(normalsAndBounds(small, pyramid.positions, pyramid.index)!.normals)).toEqual(bits(vertexNormals(pyramid.positions, pyramid.index)));
  });

  it('makes the Draco worker answer the same numbers as without it', async () => {
    const draco = await getDracoDecoderModule();
    const grid = gridCluster(120, 3.7);
    const bytes = await encodeDracoMesh(Float32Array.from(grid.positions), Uint32Array.from(grid.indices));
    const answer = (withKernel: boolean): DracoDecodeAnswer => {
      let posted: DracoDecodeAnswer | undefined;
      // The answer has to be posted before this call returns, since it is read on the next line.
      // Both runs decode the same bytes and differ in the kernel argument alone.
      handleDracoDecodeRequest(draco, { id: 1, bytes }, (message) => (posted = message as DracoDecodeAnswer), withKernel ? kernel : undefined);
      return posted!;
    };
    const script = answer(false);
    const ours = answer(true);
    expect(ours.error).toBeUndefined();
    expect(bits(ours.normal!)).toEqual(bits(script.normal!));
    expect(bits(ours.position!)).toEqual(bits(script.position!));
    expect(ours.bounds).toEqual(script.bounds);
    expect(Array.from(ours.index!)).toEqual(Array.from(script.index!));
  });

  describe("in another module's memory", () => {
    /** A heap over a growable memory with a bump allocator (freeing keeps nothing), noting its blocks and frees. */
    function bumpHeap(): KernelHeap & { blocks: number[]; freed: number[]; place(positions: Float32Array, index: Uint32Array): [Float32Array, Uint32Array] } {
      const memory = new WebAssembly.Memory({ initial: 1 });
      // Starts above zero, so no block has the address 0.
      let top = 8;
      const blocks: number[] = [];
      const freed: number[] = [];
      const allocate = (bytes: number): number => {
        const pointer = top;
        // Rounds the next start up to a multiple of 8: 108 bytes from 8 end at 116, so the next
        // block begins at 120.
        top = Math.ceil((top + bytes) / 8) * 8;
        // Whole 64 KiB pages still missing: a top of 70,000 against 65,536 bytes needs 1, while a
        // top within the memory gives zero or less and grows nothing.
        const short = Math.ceil((top - memory.buffer.byteLength) / 65536);
        if (short > 0) memory.grow(short);
        blocks.push(pointer);
        return pointer;
      };
      /** Copies of both arrays in the memory, viewed once both are placed (a growth detaches earlier views). */
      const place = (positions: Float32Array, index: Uint32Array): [Float32Array, Uint32Array] => {
        const [p, i] = [allocate(positions.byteLength), allocate(index.byteLength)];
        const placed: [Float32Array, Uint32Array] = [new Float32Array(memory.buffer, p, positions.length), new Uint32Array(memory.buffer, i, index.length)];
        placed[0].set(positions);
        placed[1].set(index);
        return placed;
      };
      return { memory, allocate, free: (pointer) => freed.push(pointer), blocks, freed, place };
    }

    it('reads positions and triangles where they lie and gives the same bits, the sums in a block freed once copied out', () => {
      const heap = bumpHeap();
      const inHeap = createNormalsKernel({ heap })!;
      for (const [k, mesh] of [randomMesh(5000, 20000, 7), pyramid, randomMesh(300, 900, 11)].entries()) {
        const [positions, index] = heap.place(mesh.positions, mesh.index);
        // The first mesh's sums grow the memory (the views given are then detached; their offsets hold).
        const measured = inHeap.measure(positions, index)!;
        expect(measured).toBeDefined();
        // The mesh was placed before measuring, so the newest block is the one the kernel
        // allocated for its sums. It must stay unfreed until normals has read it.
        const sums = heap.blocks.at(-1)!;
        expect(heap.freed).not.toContain(sums);
        const expected = normalsAndBounds(kernel, mesh.positions, mesh.index)!;
        expect([measured.box, measured.radius]).toEqual([expected.box, expected.radius]);
        const into = new Float32Array(mesh.positions.length);
        // The second mesh takes the form without a target array and the others fill one given by
        // the caller; either way the block is freed by the copy.
        if (k === 1) {
          expect(bits(measured.normals())).toEqual(bits(expected.normals));
        } else {
          expect(measured.normals(into)).toBe(into);
          expect(bits(into)).toEqual(bits(expected.normals));
        }
        expect(heap.freed.at(-1)).toBe(sums);
      }
      // A mesh measured and never copied out has its block freed at the next.
      const [positions, index] = heap.place(pyramid.positions, pyramid.index);
      inHeap.measure(positions, index);
      const left = heap.blocks.at(-1)!;
      expect(bits(normalsAndBounds(inHeap, ...heap.place(pyramid.positions, pyramid.index))!.normals)).toEqual(bits(vertexNormals(pyramid.positions, pyramid.index)));
      expect(heap.freed).toContain(left);
      // Three from the loop, the abandoned block and the last mesh's make five, so no block is
      // freed twice and the placed positions and indices are left to their owner.
      expect(heap.freed).toHaveLength(5);
    });

    it('reads each position with the 4 bytes after it, so it declines positions that end where the memory ends', () => {
      // A memory that does not grow: blocks from its start, the positions placed at its very end.
      const memory = new WebAssembly.Memory({ initial: 1, maximum: 1 });
      let top = 8;
      const heap: KernelHeap = {
        memory,
        allocate: (bytes) => {
          const pointer = top;
          top = Math.ceil((top + bytes) / 8) * 8;
          return pointer;
        },
        free: () => undefined,
      };
      // Placed in the heap properly, so that the location of the positions alone decides between
      // the two calls below.
      const index = new Uint32Array(memory.buffer, heap.allocate(pyramid.index.byteLength), pyramid.index.length);
      index.set(pyramid.index);
      const inHeap = createNormalsKernel({ heap })!;
      const at = (byteOffset: number): Float32Array => {
        // Every call writes all 27 values again, so the second placement may overlap the first.
        const positions = new Float32Array(memory.buffer, byteOffset, pyramid.positions.length);
        positions.set(pyramid.positions);
        return positions;
      };
      // The positions take 108 bytes. Starting at 65,428 they end exactly at 65,536 and the extra
      // 4 bytes would lie outside; starting at 65,424 they end at 65,532 and the last read just
      // fits.
      expect(inHeap.measure(at(65536 - pyramid.positions.byteLength), index)).toBeUndefined();
      expect(bits(inHeap.measure(at(65536 - pyramid.positions.byteLength - 4), index)!.normals())).toEqual(bits(vertexNormals(pyramid.positions, pyramid.index)));
    });

    it('declines arrays that are not in its memory, and a mesh past the most it may keep', () => {
      const heap = bumpHeap();
      const [positions, index] = heap.place(pyramid.positions, pyramid.index);
      // Each of these two calls takes one array from outside the heap and the other from inside
      // it, so both arguments are checked separately.
      expect(createNormalsKernel({ heap })!.measure(pyramid.positions, index)).toBeUndefined();
      expect(createNormalsKernel({ heap })!.measure(positions, pyramid.index)).toBeUndefined();
      // The large mesh's normals alone need 36,000 bytes, far past 1024, while the pyramid's need
      // 108.
      const small = createNormalsKernel({ heap, maxBytes: 1024 })!;
      const large = randomMesh(3000, 3000, 5);
      expect(small.measure(...heap.place(large.positions, large.index))).toBeUndefined();
      expect(bits(normalsAndBounds(small, ...heap.place(pyramid.positions, pyramid.index))!.normals)).toEqual(bits(vertexNormals(pyramid.positions, pyramid.index)));
    });
  });
});
