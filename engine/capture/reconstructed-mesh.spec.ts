/*
 * Checks both forms of a reconstructed mesh, the one with levels of detail and the tileset, and
 * the loading of a text mesh file as a level. One range server serves the whole run: tests put
 * generated files on it under paths of their own and read them back through the real readers. The
 * bounds of the loaded geometry tell which file a level came from. Tests about state, URLs and
 * JSON records need no server.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { HlcHeader } from '../hlc';
import { EngineEnvironment } from '../core/engine-environment';
import { startRangeServer, type RangeServer } from '../testing/range-server';
import { ReconstructedMeshLods, TilesetMesh } from './reconstructed-mesh';
import { ascii, field, gridCluster, writeHalvoMesh, writeHlcFile } from './testing/mesh-fixtures';

/**
 * Shared by the tests below, so its list of ranges also holds requests from earlier tests.
 */
let server: RangeServer;
beforeAll(async () => {
  server = await startRangeServer();
});
afterAll(() => server.close());

describe('ReconstructedMeshLods', () => {
  // Each row is the wanted level, the available levels and the result. With levels 1 and 3
  // available, a wish for 2 gives 3, because higher levels are tried first. An undefined or empty
  // set restricts nothing.
  it.each([
    [0, [2, 3], 2],
    [3, [1], 1],
    [3, undefined, 3],
    [1, [], 1],
    [2, [1, 3], 3],
  ])('resolves level %i among %o to %i', (level, available, expected) => {
    const mesh = new ReconstructedMeshLods();
    mesh.setAvailableLods(available ? new Set(available) : undefined);
    expect(mesh.resolveAvailableLod(level)).toBe(expected);
  });

  it('has data in state "none" only with bounds, in state "uploaded" only when published', () => {
    const mesh = new ReconstructedMeshLods();
    expect(mesh.hasData).toBe(false);
    mesh.fromJSON({ bounding_box: { min: [0, 0, 0], max: [1, 2, 3] } });
    expect(mesh.hasData).toBe(true);
    expect(mesh.toJSON()).toEqual({ bounding_box: { min: [0, 0, 0], max: [1, 2, 3] } });
    expect(mesh.setState('uploaded')).toBe(true);
    // The setter reports whether the value changed, so repeating it gives false.
    expect(mesh.setState('uploaded')).toBe(false);
    expect(mesh.hasData).toBe(false);
    mesh.setPublished(true);
    expect(mesh.hasData).toBe(true);
    // The key is present but its minimum has only two numbers, which clears the bounds here;
    // `TilesetMesh` keeps its old ones in the same case.
    mesh.fromJSON({ bounding_box: { min: [0, 0], max: [1, 2, 3] } as never });
    expect(mesh.hasBounds).toBe(false);
  });

  it('sets the token query parameter, and leaves the URL as it is without a token', () => {
    const mesh = new ReconstructedMeshLods();
    // The option concerns only the reader's own requests; `getUrl` below still adds a token it is
    // handed.
    mesh.setUrl('https://d1.store.example/c/mesh.hlc?a=1', { needAccessTokenQuery: false });
    const name = EngineEnvironment.halvoTokenVar();
    expect(mesh.getUrl('')).toBe('https://d1.store.example/c/mesh.hlc?a=1');
    expect(new URL(mesh.getUrl('t0k')).searchParams.get(name)).toBe('t0k');
    expect(mesh.geom.meshLoader).toBeDefined();
  });
});

/** An HLC file whose low-quality mesh is one square grid of the given side. */
function meshFile(path: string, side: number): string {
  // The side shows up as the maximum x of the bounds, so files of side 1 and side 5 can be told
  // apart after loading.
  const mesh = writeHalvoMesh({ version: 4, clusters: [gridCluster(2, side)] });
  return server.put(path, writeHlcFile([['mesh_pos', [ascii(HlcHeader.HALVO_MESH), field(mesh.length), mesh]]]).bytes);
}

describe('ReconstructedMeshLods given another file', () => {
  it('drops the levels read from the old file and reads the new one', async () => {
    const mesh = new ReconstructedMeshLods();
    mesh.setUrl(meshFile('/lods-old.hlc', 1), { needAccessTokenQuery: false });
    await mesh.getGeomLod(1);
    expect(mesh.geom.bounds.max.x).toBeCloseTo(1);
    mesh.setUrl(meshFile('/lods-new.hlc', 5), { needAccessTokenQuery: false });
    // Setting a different URL drops the loaded levels at once, before anything is read from the
    // new file.
    expect(mesh.downloaded).toBe(false);
    await mesh.getGeomLod(1);
    expect(mesh.geom.bounds.max.x).toBeCloseTo(5);
  });

  // Covers the race between two files: the first load is under way when the URL changes, and its
  // late result must not replace or join the new file's level.
  it('a level still loading from the old file lands nowhere; the new file fills the level', async () => {
    const mesh = new ReconstructedMeshLods();
    const oldUrl = meshFile('/lods-late-old.hlc', 1);
    const newUrl = meshFile('/lods-late-new.hlc', 5);
    mesh.setUrl(oldUrl, { needAccessTokenQuery: false });
    // Taken before the load because earlier tests have already added ranges to the shared server.
    const before = server.ranges.length;
    server.hold();
    const late = mesh.getGeomLod(1);
    // Makes sure the old file's request has reached the server before the URL changes; otherwise
    // no load from the old file might be in flight.
    await vi.waitFor(() => expect(server.ranges.length).toBeGreaterThan(before));
    mesh.setUrl(newUrl, { needAccessTokenQuery: false });
    const fresh = mesh.getGeomLod(1);
    server.release();
    // Waits for the old load too, so that its late result has had its chance to do harm before the
    // checks.
    await Promise.all([late, fresh]);
    expect(mesh.geom.isLoaded(1)).toBe(true);
    expect(mesh.geom.bounds.max.x).toBeCloseTo(5);
    // Asking once more shows that the level still holds the new file's mesh.
    await mesh.getGeomLod(1);
    expect(mesh.geom.bounds.max.x).toBeCloseTo(5);
  });
});

describe('TilesetMesh', () => {
  it('reads its root, resolves tiles into the file and fetches their bytes; a foreign tile gives nothing', async () => {
    // The transform scales by 2 and moves by 1; the box has its centre at 1 and half-lengths of 1,
    // so it spans 0 to 2. The expected bounds are 0 to 2 as well, so the transform is not applied
    // to them: that would give 1 to 5.
    const tileset = { root: { transform: [2, 0, 0, 0, 0, 2, 0, 0, 0, 0, 2, 0, 1, 1, 1, 1], boundingVolume: { box: [1, 1, 1, 1, 0, 0, 0, 1, 0, 0, 0, 1] } } };
    const file = writeHlcFile([
      ['mesh_tileset_index_pos', [ascii(HlcHeader.HALVO_MESH_TILESET_INDEX + JSON.stringify(tileset))]],
      ['mesh_tileset_pos', [ascii(HlcHeader.HALVO_MESH_TILESET), ascii('tile-a'), ascii('tile-b')]],
    ]);
    const mesh = new TilesetMesh(server.put('/tileset-mesh.hlc', file.bytes));
    expect(mesh.hasData).toBe(true);
    expect(await mesh.getHLCMeshTilesetUrl()).toContain('offset=');
    expect((await mesh.updateRootBoundingVolume())?.min.toArray()).toEqual([0, 0, 0]);
    expect((await mesh.updateRootTransform())?.elements[0]).toBe(2);
    expect(mesh.toJSON()).toEqual({ bounding_box: { min: [0, 0, 0], max: [2, 2, 2] } });
    // Offsets count from the end of the section's header: "tile-a" fills bytes 0 to 5, so offset 6
    // with length 6 is "tile-b".
    const bytes = await mesh.fetchTileContent('hlc://self?offset=6&length=6');
    expect(new TextDecoder().decode(bytes)).toBe('tile-b');
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    expect(await mesh.fetchTileContent('https://elsewhere.example/t.b3dm')).toBeUndefined();
  });

  it('keeps its bounds for a record whose box corners are not three numbers, and takes a readable box', () => {
    const odd: [string, unknown][] = [
      ['a corner of two numbers', { min: [0, 0], max: [1, 1, 1] }],
      ['a corner with a text', { min: [0, 'a', 0], max: [1, 1, 1] }],
      ['a corner that is a number', { min: 5, max: [1, 1, 1] }],
      ['a corner that is a text', { min: [0, 0, 0], max: 'abc' }],
      ['a corner of four numbers', { min: [0, 0, 0, 0], max: [1, 1, 1] }],
    ];
    for (const [name, bounding_box] of odd) {
      const mesh = new TilesetMesh('https://files.example/m.hlc');
      // Gives each new mesh known bounds first, so that a refused record can be seen to leave them
      // alone.
      mesh.fromJSON({ bounding_box: { min: [-1, -1, -1], max: [1, 1, 1] } });
      expect(() => mesh.fromJSON({ bounding_box } as never), name).not.toThrow();
      expect(mesh.toJSON(), name).toEqual({ bounding_box: { min: [-1, -1, -1], max: [1, 1, 1] } });
    }
    const mesh = new TilesetMesh('https://files.example/m.hlc');
    mesh.fromJSON({ bounding_box: { min: [0, 0, 0], max: [1, 2, 3] } });
    expect(mesh.getBounds()?.max.toArray()).toEqual([1, 2, 3]);
  });
});

describe('a text mesh file as a level', () => {
  it('loads the first mesh of an OBJ file into the level, and nothing for a missing file', async () => {
    const { LodMesh } = await import('./lod-mesh');
    // One triangle with corners at 0 or 1 in x and y and at 0 in z, hence the maximum of 1, 1, 0
    // below.
    const url = server.put('/tri.obj', new TextEncoder().encode('v 0 0 0\nv 1 0 0\nv 0 1 0\nf 1 2 3\n'));
    const mesh = new LodMesh();
    const entry = await mesh.lodGeomBufferMesh(url, { lod: 2 });
    expect(entry?.levelOfDetail).toBe(2);
    expect(mesh.isLoaded(2)).toBe(true);
    expect(mesh.bounds.max.toArray()).toEqual([1, 1, 0]);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    expect(await mesh.lodGeomBufferMesh(`${server.url}/none.obj`)).toBeUndefined();
    // An empty URL gives the same result as a missing file: undefined, without throwing.
    expect(await mesh.lodGeomBufferMesh('')).toBeUndefined();
  });
});
