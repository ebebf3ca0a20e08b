/*
 * Checks the HLC readers and the ranged transport below them against a loopback server that
 * records the Range header of its requests. Files are built in memory by `writeHlcFile`, whose
 * returned positions supply the expected offsets. The server and its list of ranges are shared by
 * the tests, so a test that counts requests notes the list's length first and looks only at what
 * came after. Where the order of events matters, `hold` and `release` keep answers back until the
 * test has set up the overlap it needs.
 */
import { BufferAttribute, BufferGeometry, Texture } from 'three';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { HlcHeader } from '../hlc';
import { startRangeServer, type RangeServer } from '../testing/range-server';
import { DomainShardDispatcher, IframeTaskDispatcher } from './domain-shard-dispatcher';
import * as FileReadUtils from './file-read-utils';
import { rangeHeader } from './file-read-utils';
import { HlcFilePointer } from './hlc-file-pointer';
import { HlcMeshReader } from './hlc-mesh-reader';
import { FOREIGN_TILE_URL, HlcTilesetReader, TilesetType } from './hlc-tileset-reader';
import { LodMesh } from './lod-mesh';
import { SharedDownloads } from './shared-downloads';
import { ascii, field, writeHalvoMesh, writeHlcFile } from './testing/mesh-fixtures';

let server: RangeServer;
beforeAll(async () => {
  server = await startRangeServer();
});
afterAll(() => server.close());
// Tests replace `console.warn` and the global `fetch`; a replacement left in place would answer
// the next test's requests.
afterEach(() => vi.restoreAllMocks());

const TRIANGLE = { positions: [0, 0, 0, 1, 0, 0, 0, 1, 0], indices: [0, 1, 2] };
const LEGACY = writeHalvoMesh({ version: 4, clusters: [TRIANGLE] });
/**
 * Not real Draco data: the decoder below only records what it is given. The two differ in length
 * and content, so the recorded list also shows their order.
 */
const DRACO_A = new Uint8Array([1, 2, 3]);
const DRACO_B = new Uint8Array([4, 5]);
/**
 * Twelve bytes, the container's signature with a zero size and no picture. That is enough here, as
 * `makeTexture` below ignores its input.
 */
const WEBP = ascii('RIFF\0\0\0\0WEBP');

/**
 * Builds a file with all three mesh sections. The textured section holds a mesh count, then an
 * image index, a byte length and the bytes for both meshes. DRACO_A asks for image 0 and DRACO_B
 * for image 1, so an `atlas` of one image leaves the second mesh without a picture.
 */
function meshFile(version: number, atlas: Uint8Array[], options: { vispoint?: boolean } = {}) {
  return writeHlcFile(
    [
      ['mesh_pos', [ascii(HlcHeader.HALVO_MESH), field(LEGACY.length), LEGACY]],
      ['textured_mesh_pos', [ascii(HlcHeader.HALVO_TEXTURED_MESH), field(2), field(0), field(DRACO_A.length), DRACO_A, field(1), field(DRACO_B.length), DRACO_B]],
      ['texture_atlas_pos', [ascii(HlcHeader.HALVO_TEXTURE_ATLAS), field(atlas.length), ...atlas.flatMap((image) => [field(image.length), image])]],
    ],
    version,
    options,
  );
}

/**
 * `decoded` collects the bytes sent to the decoder, in order. The decoder makes a new geometry at
 * every call, which lets a test tell a geometry decoded again from one that was freed.
 */
function lodMesh(decoded: Uint8Array[]): LodMesh {
  return new LodMesh({
    decodeDraco: async (bytes) => {
      decoded.push(bytes);
      const geometry = new BufferGeometry();
      geometry.setAttribute('position', new BufferAttribute(new Float32Array([0, 0, 0, 1, 1, 1, 2, 0, 1]), 3));
      return geometry;
    },
    makeTexture: () => new Texture(),
  });
}

describe('HLC mesh reader over loopback range reads', () => {
  it('reads every level from a URL, with the token appended to the query and kept out of the logs', async () => {
    const file = meshFile(1, [WEBP, WEBP]);
    const url = server.put('/mesh-1.hlc', file.bytes);
    const warn = vi.spyOn(console, 'warn');
    const reader = new HlcMeshReader({ url, fileUrlQueryGetter: async () => 'x-halvo-auth=secret-token' });
    expect(await reader.getFileUrlQueried()).toBe(`${url}?x-halvo-auth=secret-token`);
    const decoded: Uint8Array[] = [];
    const mesh = lodMesh(decoded);
    mesh.setMeshLoader(reader);
    // The comma expression awaits the load for its effect and then looks at `clusters`, because a
    // file that is not version 2 goes through the legacy setter and not through the Draco decoder.
    expect((await mesh.getGeomLod(1), mesh.clusters)).toHaveLength(1);
    expect(await reader.hasTexturedMesh()).toBe(true);
    const level3 = await mesh.getGeomLod(3);
    expect(level3.map((entry) => [entry.levelOfDetail, !!entry.texture])).toEqual([[3, true], [3, true]]);
    expect(decoded).toEqual([DRACO_A, DRACO_B]);
    expect(JSON.stringify(warn.mock.calls)).not.toContain('secret-token');
  });

  it('draws no freed geometry at level 3 when level 2, whose geometries it was to take, was freed while its atlas was read', async () => {
    const url = server.put('/mesh-freed.hlc', meshFile(1, [WEBP, WEBP]).bytes);
    const decoded: Uint8Array[] = [];
    const mesh = lodMesh(decoded);
    mesh.setMeshLoader(new HlcMeshReader({ url }));
    await mesh.getGeomLod(1);
    const level2 = (await mesh.getGeomLod(2)).map((entry) => entry.bufferGeometry!);
    const freed = new Set<BufferGeometry>();
    // three.js sends a `dispose` event when a geometry is disposed, so this set gathers exactly
    // the level 2 geometries that were freed.
    for (const geometry of level2) geometry.addEventListener('dispose', () => freed.add(geometry));

    // Level 3 asked for, to take level 2's geometries; level 1 asked for while it reads, then level 3 again.
    const before = server.ranges.length;
    // Keeps the answers back, so that the level 3 load is still waiting for its bytes when the
    // level changes below.
    server.hold();
    const first = mesh.getGeomLod(3);
    // Going on before the request has reached the server would change the level before the read
    // had begun, and the overlap under test would not happen.
    await vi.waitFor(() => expect(server.ranges.length).toBeGreaterThan(before));
    expect(await mesh.getGeomLod(1)).toEqual([]);
    // Going back to level 1 freed both level 2 geometries while the first level 3 load still
    // counted on them.
    expect(freed.size).toBe(2);
    // Asked for before the release, so the second request for level 3 overlaps the first one,
    // which is still pending.
    const second = mesh.getGeomLod(3);
    server.release();
    // Only waited for so that it settles; what counts is what the second request draws.
    await first;
    const drawn = await second;
    expect(drawn.map((entry) => [entry.levelOfDetail, !!entry.texture])).toEqual([[3, true], [3, true]]);
    expect(drawn.filter((entry) => freed.has(entry.bufferGeometry!))).toEqual([]);
    // The meshes were decoded again for it.
    expect(decoded).toEqual([DRACO_A, DRACO_B, DRACO_A, DRACO_B]);
  });

  it('sends a version-2 low-quality mesh to the Draco decoder, and loads meshes without textures when an image is missing', async () => {
    const file = meshFile(2, [WEBP]);
    const decoded: Uint8Array[] = [];
    const mesh = lodMesh(decoded);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    mesh.setMeshLoader(new HlcMeshReader({ file: new Blob([file.bytes as Uint8Array<ArrayBuffer>]) }));
    expect(await mesh.getGeomLod(1)).toHaveLength(1);
    // The payload is the legacy mesh, yet it reaches the Draco decoder: the choice follows the
    // file version and not the content.
    expect(decoded).toEqual([LEGACY]);
    await mesh.getGeomLod(3);
    // The atlas holds one image and the second mesh wants index 1, so neither mesh gets a texture.
    // The geometries then count as level 2, the untextured level, although level 3 was asked for.
    expect(mesh.isLoaded(2)).toBe(true);
    expect(mesh.geomLodsOf(2).every((entry) => !entry.texture)).toBe(true);
  });

  // The payload is a valid mesh in all four cases; only the length or the tag before it is wrong.
  // The second length is chosen so that its low 32 bits are 3: a reader that cut it to 32 bits
  // would take it for a short, plausible length.
  it.each([
    ['a length past its section', [ascii(HlcHeader.HALVO_MESH), field(1_000_000), LEGACY]],
    ['a length beyond 32 bits', [ascii(HlcHeader.HALVO_MESH), field(2n ** 32n + 3n), LEGACY]],
    ['a length beyond the safe integers', [ascii(HlcHeader.HALVO_MESH), field(2n ** 60n), LEGACY]],
    ['another tag', [ascii(HlcHeader.HALVO_TEXTURED_MESH), field(LEGACY.length), LEGACY]],
  ])('gives no mesh for %s, and asks for no range beyond the file', async (_name, parts) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const file = writeHlcFile([['mesh_pos', parts as Uint8Array[]]]);
    // The running request count goes into the path to give the cases different URLs.
    const url = server.put(`/lying-${server.ranges.length}.hlc`, file.bytes);
    const before = server.ranges.length;
    const reader = new HlcMeshReader({ url });
    expect(await reader.readLowQualityMesh()).toBeUndefined();
    // A suffix range ("bytes=-601", the index) never lies past the file; every other read ends inside it.
    for (const range of server.ranges.slice(before).filter((header) => !header.startsWith('bytes=-'))) {
      // The end of a Range header is inclusive, so the last valid value is the file's length less
      // one, and an end equal to the length already fails.
      const end = Number(/-(\d+)$/.exec(range)?.[1] ?? 0);
      expect(end).toBeLessThan(file.bytes.length);
    }
  });

  it('reads the index from a URL in one suffix range, then the mesh section in one more', async () => {
    // Padding before the sections puts the index well past the file's first 601 bytes.
    const file = writeHlcFile([
      ['images_pos', [ascii(HlcHeader.HALVO_IMAGES), new Uint8Array(2000)]],
      ['textured_mesh_pos', [ascii(HlcHeader.HALVO_TEXTURED_MESH), field(1), field(0), field(DRACO_A.length), DRACO_A]],
      ['texture_atlas_pos', [ascii(HlcHeader.HALVO_TEXTURE_ATLAS), field(0)]],
    ]);
    const url = server.put('/one-trip.hlc', file.bytes);
    const before = server.ranges.length;
    const reader = new HlcMeshReader({ url });
    expect(await reader.readHighQualityMeshes()).toEqual([{ buffer: DRACO_A, imageIndex: 0 }]);
    // A section's length is not known before it is read, so the read runs up to where the next
    // section starts. The header's end is inclusive, hence the next position less one.
    const sectionStart = file.positions['textured_mesh_pos']!;
    expect(server.ranges.slice(before)).toEqual(['bytes=-601', `bytes=${sectionStart}-${file.positions['texture_atlas_pos']! - 1}`]);
    // The index was found inside the 601 bytes of the tail, but its position must count from the
    // start of the file. The next check proves this by finding the index tag at that place in the
    // whole file.
    expect(reader.fileIndex.indexPos).toBeGreaterThan(file.bytes.length - 601);
    expect(file.bytes.subarray(reader.fileIndex.indexPos, reader.fileIndex.indexPos + HlcHeader.HALVO_INDEX.length)).toEqual(ascii(HlcHeader.HALVO_INDEX));
  });

  it('reads the index of a file that holds meshes only once, however many levels are read from it', async () => {
    // A reconstructed mesh's file: mesh sections, and no vispoint or other point-cloud section.
    const url = server.put('/mesh-only.hlc', meshFile(1, [WEBP, WEBP], { vispoint: false }).bytes);
    const before = server.ranges.length;
    const reader = new HlcMeshReader({ url });
    const mesh = lodMesh([]);
    mesh.setMeshLoader(reader);
    await mesh.getGeomLod(1);
    expect(await reader.hasTexturedMesh()).toBe(true);
    expect((await mesh.getGeomLod(3)).map((entry) => entry.levelOfDetail)).toEqual([3, 3]);
    expect(await reader.readHighQualityTextures()).toHaveLength(2);
    // Suffix ranges are the index reads. The calls above all pass through `checkSourceLoaded`, and
    // a single suffix range shows that the first index was kept although it names no vispoint
    // section.
    expect(server.ranges.slice(before).filter((range) => range.startsWith('bytes=-'))).toEqual(['bytes=-601']);
  });

  // The last column lists the ranges that must be sent, in order. A whole file gives its own size,
  // so one request is enough. Without a readable Content-Range the tail's place in the file is
  // unknown, and a one-byte request follows to learn the size.
  it.each([
    ['a server that ignores the range (the whole file)', 'whole', ['bytes=-601']],
    ['an answer whose Content-Range cannot be read', 'no-content-range', ['bytes=-601', 'bytes=0-0']],
  ])('finds the index and the file size after %s; an answer of another range than the tail loads nothing', async (_name, kind, expected) => {
    const file = writeHlcFile([
      ['images_pos', [ascii(HlcHeader.HALVO_IMAGES), new Uint8Array(1500)]],
      ['mesh_pos', [ascii(HlcHeader.HALVO_MESH), field(LEGACY.length), LEGACY]],
    ]);
    const url = server.put(`/tail-${kind}.hlc`, file.bytes);
    const sent: string[] = [];
    // Taken before the spy is installed; calling the global inside the mock would call the mock
    // again.
    const fetchNow = globalThis.fetch;
    vi.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
      const range = new Headers(init?.headers).get('range') ?? '';
      sent.push(range);
      if (kind === 'whole') return new Response(file.bytes as Uint8Array<ArrayBuffer>, { status: 200 });
      const response = await fetchNow(input, init);
      if (!range.startsWith('bytes=-')) return response;
      // Building a new response from the bytes alone drops the Content-Range header. Only the
      // suffix request is treated so; the one-byte request above keeps its headers and can report
      // the size.
      return new Response(await response.arrayBuffer(), { status: 206 });
    });
    const reader = new HlcMeshReader({ url });
    expect(await reader.checkSourceLoaded()).toBe(true);
    expect(sent).toEqual(expected);
    expect(reader.fileIndex.meshPos).toBe(file.positions['mesh_pos']);
    expect(await reader.reader!.size()).toBe(file.bytes.length);
    expect(file.bytes.subarray(reader.fileIndex.indexPos, reader.fileIndex.indexPos + HlcHeader.HALVO_INDEX.length)).toEqual(ascii(HlcHeader.HALVO_INDEX));

    // The status is 206 and the length is the 601 bytes asked for, but they are the file's first
    // bytes and not its last. Only the Content-Range tells them apart, and taking them for the
    // tail would put the index in the wrong place.
    vi.mocked(globalThis.fetch).mockImplementation(async () => new Response(file.bytes.slice(0, 601), { status: 206, headers: { 'content-range': `bytes 0-600/${file.bytes.length}` } }));
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    expect(await new HlcMeshReader({ url }).checkSourceLoaded()).toBe(false);
    expect(warn).toHaveBeenCalledWith('[HlcFileIndex] Failed to load file index', expect.any(Error));
  });

  it('a pointer without a file or URL warns and loads nothing; a file without mesh_pos reads no mesh', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    expect(await new HlcFilePointer({}).checkSourceLoaded()).toBe(false);
    expect(warn).toHaveBeenCalledWith('File pointer is not set.');
    const reader = new HlcMeshReader({ file: new Blob([writeHlcFile([]).bytes as Uint8Array<ArrayBuffer>]) });
    // The file has an index but no sections, so the source loads and the mesh position stays
    // negative.
    expect(await reader.readLowQualityMesh()).toBeUndefined();
    expect(HlcFilePointer.getSectionContent('a##TAG##body##rest', '##TAG##')).toBe('body');
    // After the tag only "##" is left. Cutting at that mark gives an empty text, so the uncut "##"
    // is returned; in the next case nothing follows the tag, and the result is undefined.
    expect(HlcFilePointer.getSectionContent('a##TAG####', '##TAG##')).toBe('##');
    expect(HlcFilePointer.getSectionContent('a##TAG##', '##TAG##')).toBeUndefined();
  });
});

describe('tilesets inside an HLC file', () => {
  // The matrix is stored by columns, so its translation 5, 6, 7 sits at elements 12 to 14. The box
  // is a centre followed by three half-axes, and the second one points to -2 on purpose: the
  // bounds must use its absolute value to reach a maximum of 1, 2, 3. That maximum also shows that
  // the root transform is not applied to the box.
  const tileset = { root: { transform: [1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1, 0, 5, 6, 7, 1], boundingVolume: { box: [0, 0, 0, 1, 0, 0, 0, -2, 0, 0, 0, 3] } } };
  // Every byte equals its own index, so the bytes of a tile show directly which offset they came
  // from.
  const contents = new Uint8Array(64).map((_, i) => i);

  async function tilesetReader() {
    const file = writeHlcFile([
      ['mesh_tileset_index_pos', [ascii(HlcHeader.HALVO_MESH_TILESET_INDEX + JSON.stringify(tileset))]],
      ['mesh_tileset_pos', [ascii(HlcHeader.HALVO_MESH_TILESET), contents]],
    ]);
    const url = server.put('/tiles.hlc', file.bytes);
    const reader = new HlcTilesetReader(url);
    // `resolveTileContentUri` is synchronous and turns offsets into file positions, so the index
    // must have been loaded before a test calls it.
    await reader.loadIndex();
    return { reader, url, file };
  }

  it('reads the tileset JSON once, its root transform and bounds, and a tile by its range', async () => {
    const { reader, url, file } = await tilesetReader();
    const before = server.ranges.length;
    expect((await reader.getRootTransform(TilesetType.MESH))?.elements.slice(12, 15)).toEqual([5, 6, 7]);
    expect((await reader.getRootBoundingVolume(TilesetType.MESH))?.max.toArray()).toEqual([1, 2, 3]);
    // The transform and the bounds come from the same JSON, so asking for both may cost only one
    // range.
    expect(server.ranges.length - before).toBe(1);
    const tileUrl = reader.resolveTileContentUri('hlc://self?offset=10&length=20', url, TilesetType.MESH)!;
    // Offsets in a self URI count from the first byte after the section's tag, while the resolved
    // URL counts from the start of the file. Offset 10 therefore becomes `start + 10`.
    const start = file.positions['mesh_tileset_pos']! + HlcHeader.HALVO_MESH_TILESET.length;
    expect(new URL(tileUrl).searchParams.get('offset')).toBe(String(start + 10));
    const response = await reader.fetchRangeByQueryParams(tileUrl);
    expect(response?.status).toBe(206);
    expect(Array.from(new Uint8Array(await response!.arrayBuffer()))).toEqual(Array.from(contents.subarray(10, 30)));
  });

  // 'same' marks a URI that comes back unchanged instead of being turned into a file range;
  // undefined marks one that is rejected outright. The contents are 64 bytes long, so offset 60
  // with length 20 would end at 80.
  it.each([
    ['another origin', 'https://elsewhere.example/steal?x=1', undefined],
    ['a data URL', 'data:application/octet-stream;base64,AAAA', undefined],
    ['a range past the tile contents', 'hlc://self?offset=60&length=20', 'same'],
    ['a negative length', 'hlc://self?offset=0&length=-4', 'same'],
    ['a fractional offset', 'hlc://self?offset=1.5&length=4', 'same'],
  ])('refuses a tile URI of %s', async (_name, uri, expected) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { reader, url } = await tilesetReader();
    expect(reader.resolveTileContentUri(uri, url, TilesetType.MESH)).toBe(expected === 'same' ? uri : undefined);
  });

  it('takes every range out of the whole file when the server ignores the Range header', async () => {
    // A server of its own, since ignoring the Range header is a setting for the whole server and
    // would disturb the other tests.
    const whole = await startRangeServer({ wholeFiles: true });
    try {
      const file = writeHlcFile([
        ['mesh_pos', [ascii(HlcHeader.HALVO_MESH), field(LEGACY.length), LEGACY]],
        ['mesh_tileset_index_pos', [ascii(HlcHeader.HALVO_MESH_TILESET_INDEX + JSON.stringify(tileset))]],
        ['mesh_tileset_pos', [ascii(HlcHeader.HALVO_MESH_TILESET), contents]],
      ]);
      const url = whole.put('/whole.hlc', file.bytes);
      expect(await new HlcMeshReader({ url }).readLowQualityMesh()).toEqual(LEGACY);
      const reader = new HlcTilesetReader(url);
      await reader.loadIndex();
      expect((await reader.getRootTransform(TilesetType.MESH))?.elements.slice(12, 15)).toEqual([5, 6, 7]);
      const response = await reader.fetchRangeByQueryParams(reader.resolveTileContentUri('hlc://self?offset=10&length=20', url, TilesetType.MESH)!);
      // The answer carries the whole file, but the caller must still get just the 20 bytes of the
      // tile, as if the range had been honoured.
      expect(Array.from(new Uint8Array(await response!.arrayBuffer()))).toEqual(Array.from(contents.subarray(10, 30)));
      expect(whole.ranges.every((range) => range.startsWith('bytes='))).toBe(true);
    } finally {
      await whole.close();
    }
  });

  it('copies only offset and length of a self URI onto the file URL', async () => {
    const { reader, url } = await tilesetReader();
    // The file URL brings a query of its own, which must survive. From the self URI only the two
    // range values may be copied, so the extra signature parameter has to vanish.
    const resolved = new URL(reader.resolveTileContentUri('hlc://self?offset=0&length=4&X-Amz-Signature=forged', `${url}?sig=1`, TilesetType.MESH)!);
    expect([...resolved.searchParams.keys()].sort()).toEqual(['length', 'offset', 'sig']);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // A relative name has no range in it and is handed back as it is, without the warning meant
    // for foreign URLs.
    expect(reader.resolveTileContentUri('tile-0.b3dm', url, TilesetType.MESH)).toBe('tile-0.b3dm');
    expect(vi.mocked(console.warn).mock.calls.flat()).not.toContain(FOREIGN_TILE_URL);
  });
});

describe('ranged transport', () => {
  it('forms range headers and shards as the storage hosts expect', () => {
    expect(rangeHeader(0, 600)).toBe('bytes=0-599');
    // A negative start with a negative size stands for a suffix range: the last 601 bytes of the
    // file, whatever its length.
    expect(rangeHeader(-1, -601)).toBe('bytes=-601');
    expect(DomainShardDispatcher.shardOf(0, 600)).toBe(4);
    expect(DomainShardDispatcher.shardOf(-1, -601)).toBe(6);
    expect(IframeTaskDispatcher.shardUrl('https://d7.store.example/a', 3)).toBe('https://d3.store.example/a');
    expect(IframeTaskDispatcher.getIFrameID(2)).toBe('octree-node-request-dispatcher-d2');
  });

  it('shares one download between identical reads; one reader aborting leaves the other its bytes', async () => {
    const url = server.put('/shared.bin', new Uint8Array(100).map((_, i) => i));
    const dispatcher = new DomainShardDispatcher(url);
    const before = server.ranges.length;
    // With the answer held back, both reads are certain to be pending together; otherwise the
    // first could finish before the second had joined it.
    server.hold();
    const aborting = new AbortController();
    const first = dispatcher.fetch(10, 5, { signal: aborting.signal });
    const second = dispatcher.fetch(10, 5);
    await vi.waitFor(() => expect(server.ranges.length - before).toBe(1));
    aborting.abort();
    // This must reject while the server is still held: the aborting reader leaves at once and does
    // not wait for the shared download.
    await expect(first).rejects.toMatchObject({ name: 'AbortError' });
    server.release();
    expect(Array.from((await second)!)).toEqual([10, 11, 12, 13, 14]);
    expect(server.ranges.slice(before)).toEqual(['bytes=10-14']);
  });

  it('aborts the shared download only when every reader has gone', async () => {
    const downloads = new SharedDownloads<string>();
    let signal: AbortSignal | undefined;
    const start = (s: AbortSignal) => {
      signal = s;
      // This promise never settles, so the reads can end only through their abort signals. The
      // captured `signal` is the download's own, separate from those of the two readers.
      return new Promise<string>(() => undefined);
    };
    const a = new AbortController();
    const b = new AbortController();
    const pa = downloads.get('k', start, a.signal);
    const pb = downloads.get('k', start, b.signal);
    a.abort();
    await expect(pa).rejects.toMatchObject({ name: 'AbortError' });
    // The second reader still waits, so the download has to go on.
    expect(signal?.aborted).toBe(false);
    b.abort();
    await expect(pb).rejects.toMatchObject({ name: 'AbortError' });
    expect(signal?.aborted).toBe(true);
    // The entry must be gone too, or a later read with the same key could join a download that was
    // aborted.
    expect(downloads.pendingCount).toBe(0);
  });

  it('gives nothing for a range the answer cuts short at the end of the file, also for a tile of a reader given its index', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const url = server.put('/short.bin', new Uint8Array(100).map((_, i) => i));
    const dispatcher = new DomainShardDispatcher(url);
    // Bytes 90 to 109 are asked for and the file ends at 99. The ten bytes that exist are not
    // passed on as a partial result, since a caller could not tell them from a full read.
    expect(await dispatcher.fetch(90, 20)).toBeUndefined();
    expect(Array.from((await dispatcher.fetch(90, 10))!)).toEqual([90, 91, 92, 93, 94, 95, 96, 97, 98, 99]);

    // A tileset mesh's reader gets the index read before; it never learns the file's size.
    const file = writeHlcFile([['mesh_tileset_pos', [ascii(HlcHeader.HALVO_MESH_TILESET), new Uint8Array(16)]]]);
    const tiles = server.put('/short-tiles.hlc', file.bytes);
    const index = await new HlcTilesetReader(tiles).loadIndex();
    const reader = new HlcTilesetReader(tiles, index);
    // Starts four bytes before the end of the file and asks for 20, so it reaches 16 bytes past
    // it.
    const past = `${tiles}?offset=${file.bytes.length - 4}&length=20`;
    expect(await reader.fetchRangeByQueryParams(past)).toBeUndefined();
    expect(warn.mock.calls.flat().join(' ')).toContain('not as long as the range asked for');
  });

  it('gives nothing for an empty range and for a failed status, and masks the token when it warns', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    expect(await FileReadUtils.fetchRange(`${server.url}/x?x-halvo-auth=tok`, { rangeByteStart: 0, rangeByteSize: 0 })).toBeUndefined();
    expect(warn).toHaveBeenCalledWith(`loaded node with 0 bytes: ${server.url}/x?x-halvo-auth=***`);
    // Where `fetchRange` gives undefined, `fetchRangeBytes` gives an empty array, so its callers
    // can use the length without a check.
    expect(await FileReadUtils.fetchRangeBytes(`${server.url}/missing?x-halvo-auth=tok`, { rangeByteStart: 0, rangeByteSize: 4 })).toHaveLength(0);
    expect(JSON.stringify(warn.mock.calls)).not.toContain('tok&');
    expect(JSON.stringify(warn.mock.calls)).not.toMatch(/auth=tok/);
  });

  it('takes a range whose answer came in time however long its bytes take to arrive', async () => {
    // A server that answers at once and then sends the range's bytes in two parts, the second only when told.
    const http = (await import(/* @vite-ignore */ 'node:' + 'http')) as {
      createServer(handler: (request: unknown, response: { writeHead(status: number, headers: Record<string, string | number>): void; write(bytes: Uint8Array): void; end(bytes?: Uint8Array): void }) => void): {
        listen(port: number, host: string, callback: () => void): void;
        address(): { port: number };
        close(callback: () => void): void;
        closeAllConnections(): void;
      };
    };
    // Set by the request handler below; calling it sends the second half of the body.
    let rest: (() => void) | undefined;
    const slow = http.createServer((request, response) => {
      // "/silent" never answers.
      if ((request as { url?: string }).url === '/silent') return;
      // The headers promise eight bytes and only four follow, so the client has its answer while
      // the body stays open.
      response.writeHead(206, { 'content-range': 'bytes 0-7/8', 'content-length': 8 });
      response.write(new Uint8Array([0, 1, 2, 3]));
      rest = () => response.end(new Uint8Array([4, 5, 6, 7]));
    });
    // Port 0 lets the system pick a free port, which is read back from `address()` below.
    await new Promise<void>((resolve) => slow.listen(0, '127.0.0.1', resolve));
    const url = `http://127.0.0.1:${slow.address().port}/slow.bin`;
    const realFetch = globalThis.fetch;
    // The answer as the network gives it, its body passed on as it is read: the read of the body
    // tells that the answer has been taken.
    let answered = false;
    let onRead: () => void = () => undefined;
    const reading = new Promise<void>((resolve) => (onRead = resolve));
    vi.spyOn(globalThis, 'fetch').mockImplementation(async (...args: Parameters<typeof fetch>) => {
      const response = await realFetch(...args);
      answered = true;
      const source = response.body!.getReader();
      // The high-water mark of 0 is what makes `onRead` reliable. With the default the stream
      // would pull once as soon as it was built, and `reading` would resolve before the code under
      // test had touched the body.
      const body = new ReadableStream<Uint8Array>(
        {
          async pull(controller) {
            onRead();
            const { done, value } = await source.read();
            if (done) controller.close();
            else controller.enqueue(value);
          },
        },
        { highWaterMark: 0 },
      );
      // Status and headers are carried over so that the answer still shows which range it holds.
      return new Response(body, { status: response.status, statusText: response.statusText, headers: response.headers });
    });
    // Must come before the fetch, whose request timer has to be a fake one. Only these two
    // functions are replaced, so that sockets and streams go on working in real time.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const read = new DomainShardDispatcher(url).fetch(0, 8);
      // Moving the clock before the body is being read would let the request timeout strike while
      // the answer was still outstanding, which is the other case.
      await reading;
      // The answer came in time; its bytes are still on their way when the request timeout passes.
      vi.advanceTimersByTime(IframeTaskDispatcher.requestTimeout + 1);
      // The request has been served by now, so `rest` is set.
      rest!();
      expect(Array.from((await read) ?? [])).toEqual([0, 1, 2, 3, 4, 5, 6, 7]);

      // A server that gives no answer within the request timeout still gives nothing.
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      answered = false;
      const silent = new DomainShardDispatcher(`http://127.0.0.1:${slow.address().port}/silent`).fetch(0, 8);
      // Nothing is awaited between the call and this step, so the test counts on the request timer
      // being set before `fetch` returns. A timer set later would stay unfired on the fake clock,
      // and the next line would hang.
      vi.advanceTimersByTime(IframeTaskDispatcher.requestTimeout + 1);
      expect(await silent).toBeUndefined();
      // Confirms that the empty result came from the timeout: no answer had got through to the
      // wrapper.
      expect(answered).toBe(false);
      expect(warn).toHaveBeenCalledWith(`Request timed out after ${IframeTaskDispatcher.requestTimeout} ms`);
    } finally {
      vi.useRealTimers();
      // `close` calls back only when the connections have ended, and the one to "/silent" was left
      // unanswered, so open connections are cut first.
      slow.closeAllConnections();
      await new Promise<void>((resolve) => slow.close(() => resolve()));
    }
  });

  it('rejects a whole-file read that fails', async () => {
    // Stands in for a Blob whose bytes can no longer be read. Unlike the range reads, which give
    // empty results, whole-file reads must reject, and with a message of their own instead of
    // "gone".
    const broken = { arrayBuffer: () => Promise.reject(new Error('gone')), text: () => Promise.reject(new Error('gone')) } as unknown as Blob;
    await expect(FileReadUtils.readAsArrayBuffer(broken)).rejects.toThrow('error while reading file as array buffer');
    await expect(FileReadUtils.readAsText(broken)).rejects.toThrow('error while reading file as text');
  });
});
