/*
 * Checks mesh loading from binary files, plain arrays and JSON records, using one small triangle
 * whose expected numbers can be worked out by hand. Fixture files are built in memory, and results
 * are read back through clusters, bounds and the JSON record.
 */
import { Vector3 } from 'three';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { INVALID_MESH_DATA } from './binary-mesh-format';
import { MeshData } from './mesh-data';
import { writeHalvoMesh } from './testing/mesh-fixtures';

// Puts the real console.warn back after a test that silences it.
afterEach(() => vi.restoreAllMocks());

const TRIANGLE = { positions: [0, 0, 0, 1000, 0, 0, 0, 1000, 0], indices: [0, 1, 2] };

describe('MeshData', () => {
  it.each([
    [1, 1],
    [2, 1],
    [3, 1],
    [4, 1000],
    [5, 1000],
  ])('reads a version-%i file with its own cluster head (x of vertex 1: %i)', (version, x) => {
    const data = new MeshData();
    // Nine colour values, three for each vertex, go into the first cluster of the version-5 file.
    const coloured = { ...TRIANGLE, vertexColors: [1, 2, 3, 4, 5, 6, 7, 8, 9] };
    expect(data.loadMesh(writeHalvoMesh({ version, shortIndices: true, clusters: [version === 5 ? coloured : TRIANGLE, TRIANGLE] }))).toBe(true);
    expect(data.clusters).toHaveLength(2);
    // The second cluster is the one inspected: if the first were read with the wrong length, this
    // one would start at the wrong offset. Element 3 is the x of vertex 1, written as 1000.
    expect(data.clusters[1]!.vertexPositions![3]).toBeCloseTo(x, 5);
    expect(Array.from(data.clusters[1]!.faceIndices!)).toEqual([0, 1, 2]);
  });

  it('refuses another tag and leaves no clusters', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const data = new MeshData();
    // A good load comes first, so the empty list below shows that a refused file also clears
    // earlier clusters.
    data.loadMesh(writeHalvoMesh({ version: 4, clusters: [TRIANGLE] }));
    expect(data.loadMesh(new TextEncoder().encode('HALVO-MESX0000000000'))).toBe(false);
    expect(data.clusters).toEqual([]);
    expect(warn).toHaveBeenCalledWith(INVALID_MESH_DATA);
  });

  it('shifts index ranges, keeping values past 65,535 in 32 bits, and defaults the material', () => {
    const data = new MeshData();
    // The second range reaches 70,002, beyond 16 bits, so the small values of the first range are
    // held in 32 bits too.
    const cluster = data.loadMeshBuffer([0, 0, 0, 1, 0, 0, 0, 1, 0], [0, 1, 2, 0, 1, 2], [{ start: 0, count: 3, index: 10 }, { start: 3, count: 3, index: 70000 }], [], [])!;
    expect(Array.from(cluster.faceIndices!)).toEqual([10, 11, 12, 70000, 70001, 70002]);
    expect(cluster.faceIndices).toBeInstanceOf(Uint32Array);
    expect(cluster.material).toMatchObject({ color: 0xaaaaaa, opacity: 1 });
    expect(data.loadMeshBuffer([0, 0, 0], [], [{ start: 0, count: 0, index: 0 }], undefined, undefined)).toBeUndefined();
    const line = data.loadLineBuffer([0, 0, 0, 2, 2, 2])!;
    expect(line.lineCount).toBe(1);
    expect(line.material).toMatchObject({ width: 1 });
    // The triangle reaches no further than 1, so a maximum of 2 shows that lines count towards the
    // bounds.
    expect(data.bounds.max.toArray()).toEqual([2, 2, 2]);
  });

  it('scales clusters and stored bounds, refusing a vanishing factor, and round-trips its record', () => {
    const data = new MeshData();
    data.loadMesh(writeHalvoMesh({ version: 4, clusters: [TRIANGLE] }));
    expect(data.scale(new Vector3(1, 1e-9, 1))).toBe(false);
    expect(data.scale(new Vector3(2, 2, 2))).toBe(true);
    expect(data.bounds.max.x).toBe(2000);
    const json = data.toJSON();
    // The corner at 1000 doubles to 2000, giving centre 1000 and size 2000 in x and y. A y of 2000
    // also shows that the refused factor changed nothing.
    expect(json).toMatchObject({ ver: 5, current_scale: [2, 2, 2], center: [1000, 1000, 0], size: [2000, 2000, 0] });
    const copy = new MeshData();
    expect(copy.fromJSON(json)).toBe(true);
    // The maximum follows from the record as centre plus half the size: 1000 + 1000 = 2000.
    expect(copy.storedBounds.max.toArray()).toEqual([2000, 2000, 0]);
    const legacy = new MeshData();
    // A single number as scale is spread over all three axes.
    legacy.fromJSON({ ver: 4, current_scale: 3 });
    expect(legacy.currentScale.toArray()).toEqual([3, 3, 3]);
  });
});
