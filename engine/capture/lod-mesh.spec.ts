/*
 * Checks how the level-of-detail mesh parses binary mesh bytes, loads its levels 1 to 3, shares
 * geometries between them and frees them again. The parsing tests write small meshes with a
 * fixture writer and read them back through `LodMesh`. The level tests put an in-memory loader
 * behind the mesh, whose high-quality loads stop at a gate, so that a test decides which of two
 * overlapping loads lands first. Freeing is observed through the `dispose` event of the
 * geometries, and sharing through object identity. The last group covers a single level entry,
 * which measures a geometry only where the geometry brings no measurements of its own.
 */
import { Box3, BufferAttribute, BufferGeometry, Sphere, Texture, Vector3 } from 'three';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { INVALID_MESH_DATA } from './binary-mesh-format';
import { LodMesh, type LodMeshLoader } from './lod-mesh';
import { MeshGeomLod } from './mesh-geom-lod';
import { gridCluster, writeHalvoMesh, type FixtureCluster } from './testing/mesh-fixtures';

// Several tests replace `console.warn` with a silent spy; without restoring it, later tests would
// run with the replaced console and its recorded calls.
afterEach(() => vi.restoreAllMocks());

/**
 * The non-zero coordinates all differ (x 1000, y 2000, z 500), so a swapped axis or a wrong unit
 * shows up in the bounds.
 */
const TRIANGLE: FixtureCluster = { positions: [0, 0, 0, 1000, 0, 0, 0, 2000, 500], indices: [0, 1, 2] };

describe('the binary mesh format, as the level-of-detail mesh reads it', () => {
  // Versions 1 to 3 read the stored 1000 as 1 and then apply the scale factor: version 3 with
  // factor 2 gives 1000 / 1000 * 2 = 2. Versions 4 and 5 keep 1000 as it is.
  it.each([
    // version, short indices, scale factor, expected x of vertex 1
    [1, false, 1, 1],
    [2, true, 1, 1],
    [2, false, 1, 1],
    [3, true, 2, 2],
    [4, false, 1, 1000],
    [5, true, 1, 1000],
  ])('reads a version-%i mesh (16-bit indices: %s) in its units', (version, shortIndices, scaleFactor, x) => {
    const mesh = new LodMesh();
    const bytes = writeHalvoMesh({ version, shortIndices, uvCountsBeforeV3: true, clusters: [TRIANGLE, TRIANGLE] });
    expect(mesh.setLowQaulityGeomLegacy(bytes, { scaleFactor })).toBe(true);
    expect(mesh.meshVersion).toBe(version);
    expect(mesh.clusters).toHaveLength(2);
    const [cluster] = mesh.clusters;
    // Index 3 of the flat position array is the x of vertex 1, since each vertex takes three
    // numbers.
    expect(cluster!.vertexPositions![3]).toBeCloseTo(x, 5);
    expect(Array.from(cluster!.faceIndices!)).toEqual([0, 1, 2]);
    // The index array keeps the width it was stored in; 16-bit indices are expected from version 2
    // on.
    expect(cluster!.faceIndices).toBeInstanceOf(version >= 2 && shortIndices ? Uint16Array : Uint32Array);
    // Vertex 2 has y 2000 against the x of 1000 of vertex 1, so the top of the bounds is twice `x`
    // in whatever unit the version uses.
    expect(mesh.bounds.max.y).toBeCloseTo(2 * x, 5);
    // The totals run over both clusters: 2 × 3 vertices and 2 × 1 faces.
    expect([mesh.vertexCount, mesh.faceCount]).toEqual([6, 2]);
  });

  it('keeps 32-bit indices of a cluster past 65,535 vertices whole', () => {
    // A grid of 256 cells a side has 257 × 257 = 66,049 vertices, just past what a 16-bit index
    // can name.
    const big = gridCluster(256);
    expect(big.positions.length / 3).toBeGreaterThan(65535);
    const mesh = new LodMesh();
    expect(mesh.setLowQaulityGeomLegacy(writeHalvoMesh({ version: 4, shortIndices: false, clusters: [big] }))).toBe(true);
    const indices = mesh.clusters[0]!.faceIndices!;
    expect(indices).toBeInstanceOf(Uint32Array);
    // The highest index must be 66,048; cut to 16 bits it would come out as 512. The maximum is
    // taken with `reduce` because spreading an array this long into `Math.max` can overflow the
    // call stack.
    expect(Array.from(indices).reduce((a, b) => Math.max(a, b), 0)).toBe(257 * 257 - 1);
  });

  it('reads vertex colours of version 5 and the face UVs (not colours) of a face that has both', () => {
    const coloured: FixtureCluster = { ...TRIANGLE, vertexColors: [255, 0, 0, 0, 255, 0, 0, 0, 255] };
    // The count announces one face colour although the cluster supplies only face UVs. A reader
    // that took the colour count at its word would start the next cluster at the wrong position.
    const faceBoth: FixtureCluster = { ...TRIANGLE, faceUVs: [0, 0, 1, 0, 0, 1], counts: { faceColor: 1 } };
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const mesh = new LodMesh();
    expect(mesh.setLowQaulityGeomLegacy(writeHalvoMesh({ version: 5, shortIndices: true, clusters: [coloured, faceBoth, TRIANGLE] }))).toBe(true);
    expect(mesh.clusters).toHaveLength(3);
    expect(Array.from(mesh.clusters[0]!.vertexColors!)).toEqual([255, 0, 0, 0, 255, 0, 0, 0, 255]);
    expect(Array.from(mesh.clusters[1]!.faceUVs!)).toEqual([0, 0, 1, 0, 0, 1]);
    expect(mesh.clusters[1]!.faceColors).toBeUndefined();
    // The third cluster is read right after the second's face UVs: no colour bytes skipped.
    expect(Array.from(mesh.clusters[2]!.faceIndices!)).toEqual([0, 1, 2]);
    // The reader stops quietly at a bad cluster and still returns true, so the absence of this
    // warning is checked as well as the cluster count.
    expect(warn).not.toHaveBeenCalledWith('Failed to load mesh:', expect.anything());
  });

  // The first case drops the last 4 bytes, which damages only the third cluster, so two remain.
  // The second case has no cut function and uses the lying cluster in the middle instead, so one
  // remains.
  it.each([
    ['cut short', (bytes: Uint8Array) => bytes.subarray(0, bytes.length - 4)],
    ['with a lying face count', undefined],
  ])('stops at the first failed cluster %s, keeping those read before it', (_name, cut) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // 0x3fffffff is 1,073,741,823 faces, far more than the buffer holds. The count has to be
    // checked against the remaining bytes, which is where the expected `RangeError` comes from.
    const lying: FixtureCluster = { ...TRIANGLE, counts: { face: 0x3fffffff } };
    const clusters = cut ? [TRIANGLE, TRIANGLE, TRIANGLE] : [TRIANGLE, lying, TRIANGLE];
    const bytes = writeHalvoMesh({ version: 4, clusters });
    const mesh = new LodMesh();
    // A partly read mesh still counts as a success: the result is true, and the failure is visible
    // only in the warning and the shorter cluster list.
    expect(mesh.setLowQaulityGeomLegacy(cut ? cut(bytes) : bytes)).toBe(true);
    expect(mesh.clusters).toHaveLength(cut ? 2 : 1);
    expect(warn).toHaveBeenCalledWith('Failed to load mesh:', expect.any(RangeError));
  });

  it('refuses another tag and a face naming a vertex the cluster lacks', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const mesh = new LodMesh();
    const bytes = writeHalvoMesh({ version: 4, clusters: [TRIANGLE] });
    // Changing one byte of the leading tag is enough for the whole buffer to be refused, with
    // false as the result rather than an exception.
    bytes[0] = 'X'.charCodeAt(0);
    expect(mesh.setLowQaulityGeomLegacy(bytes)).toBe(false);
    expect(warn).toHaveBeenCalledWith(INVALID_MESH_DATA);
    expect(mesh.clusters).toEqual([]);
    // Three vertices allow indices 0 to 2, so index 3 makes the cluster invalid. The header was
    // good, so the call returns true while no cluster is kept.
    expect(mesh.setLowQaulityGeomLegacy(writeHalvoMesh({ version: 4, clusters: [{ positions: TRIANGLE.positions, indices: [0, 1, 3] }] }))).toBe(true);
    expect(mesh.clusters).toEqual([]);
    // A mesh without clusters is valid. Its bounds must then be the empty box, not a box around
    // the origin or one left from an earlier read.
    expect(mesh.setLowQaulityGeomLegacy(writeHalvoMesh({ version: 4, clusters: [] }))).toBe(true);
    expect(mesh.bounds.isEmpty()).toBe(true);
  });
});

/**
 * Builds a new object on every call, so identity comparisons can tell a shared geometry from one
 * decoded again.
 */
function geometry(): BufferGeometry {
  const g = new BufferGeometry();
  g.setAttribute('position', new BufferAttribute(new Float32Array([0, 0, 0, 1, 0, 0, 0, 1, 0]), 3));
  return g;
}

/** A loader whose levels come from memory, counting its calls; high-quality loads wait for `gate`. */
function fakeLoader(options: { atlasComplete: boolean }) {
  // Entries read "low", "high" or "high+atlas"; " (held)" is added when the mesh hands over
  // geometries it has already decoded instead of having them read again.
  const calls: string[] = [];
  let open: () => void = () => undefined;
  // The promise executor runs at once, so `open` is already the real resolver when it is returned.
  // Opening is permanent: after one call, later high-quality loads pass straight through.
  const gate = new Promise<void>((resolve) => (open = resolve));
  const loader: LodMeshLoader = {
    checkSourceLoaded: async () => true,
    async loadLowQualityMesh(mesh) {
      calls.push('low');
      mesh.setLowQaulityGeomLegacy(writeHalvoMesh({ version: 4, clusters: [TRIANGLE] }));
    },
    async loadHighQualityMesh(mesh, { loadWithTexture, bufferGeometries }) {
      // Recorded before the gate, so a load that is still waiting already counts as a call.
      calls.push(`high${loadWithTexture ? '+atlas' : ''}${bufferGeometries ? ' (held)' : ''}`);
      await gate;
      // An incomplete atlas is modelled by passing no texture buffers although textures were asked
      // for; this is what makes level 3 fall back to level 2.
      const textureBuffers = loadWithTexture && options.atlasComplete ? [new Uint8Array([1])] : undefined;
      // Held geometries take the place of the mesh bytes here, so a level built from them cannot
      // decode anything anew.
      return mesh.setHighQualityGeomLod23({ ...(bufferGeometries ? { bufferGeometries } : { buffers: [new Uint8Array([1])] }), ...(textureBuffers ? { textureBuffers } : {}) });
    },
    disposeFileBlob: () => true,
  };
  return { loader, calls, open };
}

describe('LodMesh levels', () => {
  const decodeDraco = async (): Promise<BufferGeometry> => geometry();
  const makeTexture = (): Texture => new Texture();

  // The second request arrives while the first waits at the gate and must join it. The gate has to
  // be opened before the results are awaited, or neither would settle.
  it('loads a level once when two callers ask at the same time, and clamps the level asked for', async () => {
    const mesh = new LodMesh({ decodeDraco, makeTexture });
    const { loader, calls, open } = fakeLoader({ atlasComplete: true });
    mesh.setMeshLoader(loader);
    const first = mesh.reloadGeomLod(2);
    const second = mesh.reloadGeomLod(2);
    open();
    expect(await Promise.all([first, second])).toEqual([true, true]);
    expect(calls).toEqual(['high']);
    const level2 = mesh.geomLodsOf(2)[0]!.bufferGeometry;
    // Level 7 is clamped to 3, the highest level; further down, level 0 is clamped to 1.
    const level3 = await mesh.getGeomLod(7);
    // Level 3 after level 2 takes the decoded level-2 geometries; level 2 keeps them, without textures.
    expect(calls).toEqual(['high', 'high+atlas (held)']);
    expect(level3.map((entry) => [entry.levelOfDetail, entry.bufferGeometry === level2, !!entry.texture])).toEqual([[3, true, true]]);
    // Level 1 (from 0) frees levels 2 and 3.
    expect(await mesh.getGeomLod(0)).toEqual([]);
    expect(calls).toEqual(['high', 'high+atlas (held)', 'low']);
    // The low-quality mesh in this loader is in the cluster format, so level 1 fills `clusters`
    // and its entry list stays empty.
    expect(mesh.clusters).toHaveLength(1);
    expect(mesh.isLoaded(2) || mesh.isLoaded(3)).toBe(false);
  });

  // Going from 3 to 2 keeps the geometry and drops the texture; going back must read the atlas
  // again, yet decode no mesh a second time. The call list shows this: both later loads are marked
  // as held.
  it('gives level 3 its textures again after level 2 was asked for in between', async () => {
    const mesh = new LodMesh({ decodeDraco, makeTexture });
    const { loader, calls, open } = fakeLoader({ atlasComplete: true });
    mesh.setMeshLoader(loader);
    open();
    expect((await mesh.getGeomLod(3)).map((entry) => !!entry.texture)).toEqual([true]);
    const level2 = await mesh.getGeomLod(2);
    expect(level2.map((entry) => [entry.levelOfDetail, !!entry.texture])).toEqual([[2, false]]);
    const again = await mesh.getGeomLod(3);
    expect(again.map((entry) => [entry.levelOfDetail, !!entry.texture, entry.bufferGeometry === level2[0]!.bufferGeometry])).toEqual([[3, true, true]]);
    expect(calls).toEqual(['high+atlas', 'high (held)', 'high+atlas (held)']);
  });

  it('falls back to level 2 when the atlas lacks an image', async () => {
    const mesh = new LodMesh({ decodeDraco, makeTexture });
    const { loader, open } = fakeLoader({ atlasComplete: false });
    mesh.setMeshLoader(loader);
    open();
    // Asking for level 3 ends with level 2 loaded, because the geometries are usable even without
    // their images.
    await mesh.reloadGeomLod(3);
    expect(mesh.isLoaded(2)).toBe(true);
    expect(mesh.geomLodsOf(3)).toHaveLength(0);
  });

  it('keeps level 2 drawable when level 3 asked for after it falls back for want of atlas images', async () => {
    const mesh = new LodMesh({ decodeDraco, makeTexture });
    const { loader, calls, open } = fakeLoader({ atlasComplete: false });
    mesh.setMeshLoader(loader);
    open();
    const [shown] = await mesh.getGeomLod(2);
    const geometry = shown!.bufferGeometry!;
    // `dispose` on a three.js geometry dispatches this event, so the listener records a release
    // that the entry list alone would not reveal.
    const disposed = vi.fn();
    geometry.addEventListener('dispose', disposed);
    // The fallback does not answer with level 2's entries: the caller gets an empty list, and
    // level 2 has to be asked for by its own number.
    expect(await mesh.getGeomLod(3)).toEqual([]);
    expect(calls).toEqual(['high', 'high+atlas (held)']);
    // The geometry level 2 shows is the one it held, never freed under it.
    expect(mesh.geomLodsOf(2).map((entry) => entry.bufferGeometry)).toEqual([geometry]);
    expect(disposed).not.toHaveBeenCalled();
    expect(mesh.isLoaded(2)).toBe(true);
  });

  // `other` is the level that stays. The released one is 5 - `other`, as the two levels are 2 and
  // 3: with `other` = 3, level 2 is released.
  it.each([
    ['the last release of level 2', (mesh: LodMesh) => (mesh.pushLodReference(2), mesh.popLodReference(2)), 3],
    ['the last release of level 3', (mesh: LodMesh) => (mesh.pushLodReference(3), mesh.popLodReference(3)), 2],
  ])('frees no geometry levels 2 and 3 share on %s while the other level still draws it', async (_name, release, other) => {
    const mesh = new LodMesh({ decodeDraco, makeTexture });
    const { loader, open } = fakeLoader({ atlasComplete: true });
    mesh.setMeshLoader(loader);
    open();
    await mesh.getGeomLod(2);
    // With false as the second argument, level 2 stays loaded beside level 3; the default would
    // free it, and there would be no shared geometry to test.
    await mesh.getGeomLod(3, false);
    const geometry = mesh.geomLodsOf(other)[0]!.bufferGeometry!;
    expect(mesh.geomLodsOf(5 - other)[0]!.bufferGeometry).toBe(geometry);
    const disposed = vi.fn();
    geometry.addEventListener('dispose', disposed);
    release(mesh);
    expect(mesh.isLoaded(5 - other)).toBe(false);
    expect(mesh.geomLodsOf(other).map((entry) => entry.bufferGeometry)).toEqual([geometry]);
    expect(disposed).not.toHaveBeenCalled();
    // Freed by the last level that holds it.
    mesh.pushLodReference(other);
    mesh.popLodReference(other);
    // Exactly one event: the geometry is freed when its last holder goes, and not once for each
    // level that used it.
    expect(disposed).toHaveBeenCalledTimes(1);
  });

  it('counts references per level: the last release frees it, a release never pushed changes nothing', async () => {
    const mesh = new LodMesh({ decodeDraco, makeTexture });
    const { loader, open } = fakeLoader({ atlasComplete: true });
    mesh.setMeshLoader(loader);
    open();
    await mesh.getGeomLod(2);
    // A level that was loaded but never pushed has a count of 0. The unmatched release returns
    // false and must neither free the level nor push the count below zero.
    expect(mesh.popLodReference(2)).toBe(false);
    expect(mesh.isLoaded(2)).toBe(true);
    mesh.pushLodReference(2);
    mesh.pushLodReference(2);
    expect(mesh.popLodReference(2)).toBe(true);
    expect(mesh.isLoaded(2)).toBe(true);
    expect(mesh.popLodReference(2)).toBe(true);
    expect(mesh.isLoaded(2)).toBe(false);
    expect(mesh.referenceCount(2)).toBe(0);
    expect(mesh.popLodReference(9)).toBe(false);
  });

  it('refuses a scale with a vanishing component and scales clusters otherwise', () => {
    const mesh = new LodMesh();
    mesh.setLowQaulityGeomLegacy(writeHalvoMesh({ version: 4, clusters: [TRIANGLE] }));
    // A zero in one component would flatten the mesh for good, since no later factor can bring the
    // lost axis back. The refused call leaves the current scale untouched.
    expect(mesh.scale(new Vector3(1, 0, 1))).toBe(false);
    expect(mesh.currentScale.toArray()).toEqual([1, 1, 1]);
    expect(mesh.scale(new Vector3(2, 2, 2))).toBe(true);
    // The bounds follow the scaling: the x of 1000 becomes 1000 × 2.
    expect(mesh.bounds.max.x).toBe(2000);
  });

  it('a level asked for while another still loads stays: the earlier level lands and is freed, not the later one', async () => {
    const mesh = new LodMesh({ decodeDraco, makeTexture });
    const { loader, open } = fakeLoader({ atlasComplete: true });
    // Level 1 from a Draco mesh, so that its geometries are entries of the level too.
    mesh.setMeshLoader({ ...loader, loadLowQualityMesh: (m) => m.setLowQualityGeomLod1(new Uint8Array([1])) });
    // This load waits at the gate while level 1 is asked for and finishes, so the older request is
    // the last to land.
    const textured = mesh.getGeomLod(3);
    const low = await mesh.getGeomLod(1);
    expect(low).toHaveLength(1);
    const lowGeometry = low[0]!.bufferGeometry!;
    let lowDisposed = false;
    lowGeometry.addEventListener('dispose', () => (lowDisposed = true));

    open();
    // The overtaken request resolves to an empty list instead of rejecting, and its level is not
    // left loaded.
    expect(await textured).toEqual([]);
    expect(lowDisposed).toBe(false);
    expect(mesh.geomLodsOf(1).map((entry) => entry.bufferGeometry)).toEqual([lowGeometry]);
    expect([mesh.isLoaded(1), mesh.isLoaded(2), mesh.isLoaded(3)]).toEqual([true, false, false]);
    expect(mesh.geomLodsOf(3)).toEqual([]);
  });

  it('a level asked for while another still loads, landing first, is not freed when the earlier one lands', async () => {
    const mesh = new LodMesh({ decodeDraco, makeTexture });
    const { loader, open } = fakeLoader({ atlasComplete: true });
    let openLow: () => void = () => undefined;
    // A second gate holds back the low-quality load, so this time the older request is level 1 and
    // the newer level 3 lands first.
    const lowGate = new Promise<void>((resolve) => (openLow = resolve));
    mesh.setMeshLoader({ ...loader, loadLowQualityMesh: async (m) => (await lowGate, m.setLowQualityGeomLod1(new Uint8Array([1]))) });
    const low = mesh.getGeomLod(1);
    const textured = mesh.getGeomLod(3);
    open();
    expect((await textured).map((entry) => [entry.levelOfDetail, !!entry.texture])).toEqual([[3, true]]);
    openLow();
    expect(await low).toEqual([]);
    // What counts is the order of asking, not of landing: the late level 1 gives way to level 3.
    expect([mesh.isLoaded(1), mesh.isLoaded(3)]).toEqual([false, true]);
    expect(mesh.geomLodsOf(3).map((entry) => !!entry.texture)).toEqual([true]);
  });

  it('a high-quality level none of whose meshes decode is not loaded: the level shown stays and a later ask reads it again', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    let decoderUp = true;
    // The decoder reads the flag at the time of each call, so one mesh can go through a working, a
    // failing and a recovered decoder.
    const mesh = new LodMesh({ makeTexture, decodeDraco: async () => (decoderUp ? geometry() : Promise.reject(new Error('the Draco worker failed'))) });
    const { loader, calls, open } = fakeLoader({ atlasComplete: true });
    mesh.setMeshLoader({ ...loader, loadLowQualityMesh: (m) => m.setLowQualityGeomLod1(new Uint8Array([1])) });
    open();
    const [low] = await mesh.getGeomLod(1);
    decoderUp = false;

    expect(await mesh.getGeomLod(2)).toEqual([]);
    expect([mesh.isLoaded(1), mesh.isLoaded(2)]).toEqual([true, false]);
    // The level being replaced may be freed only once the new one has produced something;
    // otherwise a failed load would leave nothing to draw.
    expect(mesh.geomLodsOf(1)).toEqual([low]);
    expect(low!.bufferGeometry).toBeDefined();

    decoderUp = true;
    expect(await mesh.getGeomLod(2)).toHaveLength(1);
    // Neither call is marked as held: the failed attempt left no geometries behind, so the retry
    // starts from the file's bytes.
    expect(calls).toEqual(['high', 'high']);
  });

  it.each([
    ['read gives nothing', async () => undefined],
    ['Draco mesh does not decode', (m: LodMesh) => m.setLowQualityGeomLod1(new Uint8Array([0]))],
    ['bytes are not a mesh', async (m: LodMesh) => m.setLowQaulityGeomLegacy(new Uint8Array([1, 2, 3]))],
  ])('a low-quality level whose %s is not loaded, and a later ask reads it again', async (_name, failingLoad) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // This decoder rejects throughout. The retry succeeds all the same, because the loader then
    // delivers the cluster format, which needs no Draco decoding.
    const mesh = new LodMesh({ makeTexture, decodeDraco: async () => Promise.reject(new Error('not a Draco mesh')) });
    const { loader, calls } = fakeLoader({ atlasComplete: true });
    let failing = true;
    // The failing loads bypass the recording loader, which is why only the successful retry
    // appears in `calls`.
    mesh.setMeshLoader({ ...loader, loadLowQualityMesh: (m) => (failing ? failingLoad(m) : loader.loadLowQualityMesh(m)) });
    expect(await mesh.reloadGeomLod(1)).toBe(false);
    expect(mesh.isLoaded(1)).toBe(false);
    failing = false;
    expect(await mesh.reloadGeomLod(1)).toBe(true);
    expect(calls).toEqual(['low']);
    expect(mesh.clusters).toHaveLength(1);
  });

  it('frees the geometries of its own that level 3 drew when level 2, loaded beside it, is asked for', async () => {
    const made: BufferGeometry[] = [];
    // Keeps every decoded geometry in `made`, so a release can be traced to the exact object even
    // after its level has gone.
    const mesh = new LodMesh({ makeTexture, decodeDraco: async () => (made.push(geometry()), made[made.length - 1]!) });
    const { loader, calls, open } = fakeLoader({ atlasComplete: true });
    mesh.setMeshLoader(loader);
    // Levels 2 and 3 asked for together: each decodes its own meshes.
    const both = Promise.all([mesh.getGeomLod(2), mesh.getGeomLod(3)]);
    open();
    await both;
    expect(calls).toEqual(['high', 'high+atlas']);
    const [own2, own3] = [mesh.geomLodsOf(2)[0]!.bufferGeometry!, mesh.geomLodsOf(3)[0]!.bufferGeometry!];
    expect(own3).not.toBe(own2);
    const freed = new Set<BufferGeometry>();
    for (const geometry of made) geometry.addEventListener('dispose', () => freed.add(geometry));

    expect((await mesh.getGeomLod(2)).map((entry) => entry.bufferGeometry)).toEqual([own2]);
    expect(mesh.isLoaded(3)).toBe(false);
    // Nothing holds level 3's geometry any more: it is freed with the level, level 2's is not.
    expect([freed.has(own3), freed.has(own2)]).toEqual([true, false]);
  });

  describe('a mesh of the file that gives no geometry', () => {
    // Mesh i of the file is the byte i; its atlas image the byte 10 + i. Mesh 0 fails to decode or is empty.
    const meshes = (first: number[]) => [new Uint8Array(first), new Uint8Array([1]), new Uint8Array([2])];
    const images = [new Uint8Array([10]), new Uint8Array([11]), new Uint8Array([12])];
    // Gives a mesh of three parts whose decoder and texture maker remember the number each result
    // came from, so a geometry paired with the wrong image can be named.
    function textured(first: number[]) {
      const decoded = new Map<BufferGeometry, number>();
      const mesh = new LodMesh({
        decodeDraco: async (bytes) => {
          // An empty buffer would get past this check and show up as "mesh undefined", so the
          // expected pairs also prove that empty meshes produce no entry.
          if (bytes[0] === 0) throw new Error('not a Draco mesh');
          const made = geometry();
          decoded.set(made, bytes[0]!);
          return made;
        },
        makeTexture: (bytes) => Object.assign(new Texture(), { name: `image ${bytes[0]! - 10}` }),
      });
      mesh.setMeshLoader({
        checkSourceLoaded: async () => true,
        loadLowQualityMesh: async () => undefined,
        // The raw meshes are passed even when held geometries are, so the mesh has both at hand
        // when it matches images to geometries.
        loadHighQualityMesh: (m, { loadWithTexture, bufferGeometries }) =>
          m.setHighQualityGeomLod23({ ...(bufferGeometries ? { bufferGeometries } : {}), buffers: meshes(first), ...(loadWithTexture ? { textureBuffers: images } : {}) }),
        disposeFileBlob: () => true,
      });
      /** Each entry as the mesh its geometry was decoded from and the image it is drawn with. */
      const pairs = (entries: MeshGeomLod[]) => entries.map((entry) => [`mesh ${decoded.get(entry.bufferGeometry!)}`, entry.texture?.name]);
      return { mesh, pairs };
    }

    it.each([
      ['does not decode', [0]],
      ['is empty', []],
    ])('when it %s, leaves every other mesh its own atlas image, read at once or over level 2', async (_name, first) => {
      vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      const expected = [['mesh 1', 'image 1'], ['mesh 2', 'image 2']];
      // Images must be matched by position in the file, not by position among the decoded meshes.
      // Counting only decoded ones would draw mesh 1 with image 0.
      const direct = textured(first);
      expect(direct.pairs(await direct.mesh.getGeomLod(3))).toEqual(expected);

      // Level 3 after level 2 takes level 2's geometries.
      const over = textured(first);
      expect(over.pairs(await over.mesh.getGeomLod(2))).toEqual([['mesh 1', undefined], ['mesh 2', undefined]]);
      expect(over.pairs(await over.mesh.getGeomLod(3))).toEqual(expected);
    });
  });

  it('without a loader, or when its source fails, loads nothing', async () => {
    const mesh = new LodMesh({ decodeDraco, makeTexture });
    expect(await mesh.getGeomLod(1)).toEqual([]);
    mesh.setMeshLoader({ ...fakeLoader({ atlasComplete: true }).loader, checkSourceLoaded: async () => false });
    // A failed source check is reported as false by `reloadGeomLod`, not thrown.
    expect(await mesh.reloadGeomLod(1)).toBe(false);
  });
});

describe('a geometry of one level', () => {
  it('gets its box, sphere and normals computed, unless it came with them (the decoder measured them)', () => {
    const positions = new Float32Array([0, 0, 0, 2, 0, 0, 0, 4, 0]);
    const bare = new BufferGeometry();
    bare.setAttribute('position', new BufferAttribute(positions, 3));
    const entry = new MeshGeomLod();
    expect(entry.setBufferGeometry(bare)).toBe(true);
    // Setting the geometry the entry already holds changes nothing and returns false.
    expect(entry.setBufferGeometry(bare)).toBe(false);
    expect(bare.getAttribute('normal')).toBeDefined();
    // The positions span 0 to 2 in x and 0 to 4 in y, so the centre of the box, and of the sphere,
    // is (1, 2, 0).
    expect(bare.boundingSphere!.center.toArray()).toEqual([1, 2, 0]);
    expect(entry.localBounds.max.toArray()).toEqual([2, 4, 0]);

    // What a geometry brings is kept as it is, not measured again.
    const measured = new BufferGeometry();
    measured.setAttribute('position', new BufferAttribute(positions, 3));
    const normals = new BufferAttribute(new Float32Array(9), 3);
    measured.setAttribute('normal', normals);
    // The box and sphere deliberately disagree with the positions. Measuring again would give a
    // minimum of 0 instead of -1 and a radius of about 2.24 instead of 9.
    measured.boundingBox = new Box3(new Vector3(-1, -1, -1), new Vector3(5, 5, 5));
    measured.boundingSphere = new Sphere(new Vector3(2, 2, 2), 9);
    const taken = new MeshGeomLod();
    taken.setBufferGeometry(measured);
    expect(measured.getAttribute('normal')).toBe(normals);
    expect(measured.boundingSphere.radius).toBe(9);
    expect(taken.localBounds.min.toArray()).toEqual([-1, -1, -1]);
  });
});
