/*
 * Runs the octree loader end to end against a local HTTP range server, then checks hierarchy
 * parsing and node validation on hand-made records. Each server test publishes metadata, hierarchy
 * and point files, opens the cloud through OctreeLoader.load and waits for the decode, which
 * finishes after the load promise. The workers run in this thread and can be told to answer, hang
 * or crash. A recurring check is that numNodesLoading returns to 0, because a slot that is not
 * given back would keep other nodes from loading. The tests of the first group share one server
 * and its growing list of requested ranges.
 */
import { Box3, Vector3 } from 'three';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startRangeServer, type RangeServer } from '../../testing/range-server';
import { PointCloudLoadSettings } from './load-settings';
import { OctreeGeometryNode, PROXY_NODE_TYPE } from './octree-geometry';
import { InvalidNodeDataError, OctreeLoader, OctreeNodeFetcher, validateNodeData, type NodeLoader } from './octree-loader';
import { PointAttributes } from './point-attributes';
import { PointCloudLRU } from './point-cloud-lru';
import { PointCloudOctree } from './point-cloud-octree';
import { concat, hierarchyRecord, InThreadWorker, nodeBrotli, point, v2Points, V2_ATTRIBUTES } from './testing/octree-fixtures';
import { PointCloudWorkerPool, type PointCloudWorkerKind } from './worker-pool';

const scale = 0.001;
const offset = [10, 20, 30];
const rootPoints = [point(10, 20, 30), point(12, 22, 32)];
/**
 * Less the offset this is (1, 1, 1), inside octant 0 of the 4-unit cloud box, whose halves meet at
 * 2.
 */
const childPoints = [point(11, 21, 31)];

/**
 * Publishes a root with one child and returns the metadata URL. Both nodes lie back to back in
 * octree.bin, so the child's byte offset is the packed length of the root. With `brotli` each node
 * is compressed by itself, and the hierarchy records carry the compressed sizes.
 */
async function putCloud(server: Pick<RangeServer, 'put'>, folder: string, encoding: string, brotli?: (b: Uint8Array) => Uint8Array) {
  const pack = (bytes: Uint8Array) => (brotli ? brotli(bytes) : bytes);
  const root = pack(v2Points(rootPoints, scale, offset));
  const child = pack(v2Points(childPoints, scale, offset));
  server.put(`/${folder}/octree.bin`, concat([root, child]));
  server.put(
    `/${folder}/hierarchy.bin`,
    concat([hierarchyRecord(0, 0b1, rootPoints.length, 0n, BigInt(root.length)), hierarchyRecord(1, 0, childPoints.length, BigInt(root.length), BigInt(child.length))]),
  );
  // Written as text because JSON.stringify would turn -Infinity into null, and the bare -inf is
  // what the tolerant parser has to accept. The first chunk is 44 bytes, two hierarchy records of
  // 22 bytes.
  const metadata = `{"version":"2.0","points":3,"encoding":"${encoding}","scale":[${scale},${scale},${scale}],"offset":[${offset}],"spacing":1,
    "boundingBox":{"min":[10,20,30],"max":[14,24,34]},"hierarchy":{"firstChunkSize":44},"attributes":${JSON.stringify(V2_ATTRIBUTES)},"extra":{"min":-inf}}`;
  return server.put(`/${folder}/metadata.json`, new TextEncoder().encode(metadata));
}

/**
 * Gives each test its own settings and pool, so slot counts and idle workers do not carry over.
 * Every worker the pool creates is also kept in `workers`, where a test can look up its kind and
 * whether it was terminated.
 */
function harness(mode: () => 'answer' | 'stuck' | 'error' = () => 'answer') {
  const settings = new PointCloudLoadSettings();
  const workers: InThreadWorker[] = [];
  return nodeBrotli().then((brotli) => ({
    settings,
    workers,
    brotli,
    pool: new PointCloudWorkerPool((type: PointCloudWorkerKind) => {
      const worker = new InThreadWorker(type, brotli.decompress, mode);
      workers.push(worker);
      return worker;
    }),
  }));
}

/**
 * Polls up to 200 times with 5 ms pauses, about a second, and then returns without failing, so the
 * expectations after it must judge the outcome. It needs the real setTimeout and would hang under
 * fake timers that nobody advances.
 */
const until = async (check: () => boolean) => {
  for (let i = 0; i < 200 && !check(); i++) await new Promise((resolve) => setTimeout(resolve, 5));
};

describe('OctreeLoader on a loopback range server', () => {
  let server: RangeServer;
  beforeAll(async () => (server = await startRangeServer()));
  afterAll(() => server.close());
  // The time-out test installs fake timers, and this puts the real ones back even when that test
  // fails midway.
  afterEach(() => vi.useRealTimers());

  it.each([['plain', ''], ['BROTLI', 'BROTLI']])('opens a %s cloud, expands the root hierarchy and decodes root and child', async (folder, encoding) => {
    const h = await harness();
    const url = await putCloud(server, folder, encoding, encoding ? h.brotli.compress : undefined);
    const resolved: string[] = [];
    const { geometry } = await OctreeLoader.load(url, async (u) => (resolved.push(u), `${u}?token=t`), true, { settings: h.settings, pool: h.pool });
    // The resolver is asked once, for the metadata URL alone, although the hierarchy and point
    // files are requested too.
    expect(resolved).toEqual([url]);
    expect(geometry.offset).toEqual([10, 20, 30]);
    // The metadata box from (10, 20, 30) to (14, 24, 34) is moved by minus the offset, so node
    // boxes start at 0.
    expect(geometry.boundingBox).toEqual({ min: [0, 0, 0], max: [4, 4, 4] });
    await until(() => geometry.root.loaded);
    const root = geometry.root;
    expect([root.loaded, root.numPoints, root.geometry?.pointCount, h.settings.numNodesLoading]).toEqual([true, 2, 2, 0]);
    const child = root.children[0]!;
    // The child takes its name from the parent's plus its index, half the spacing (1 becomes 0.5)
    // and half the box edge (4 becomes 2).
    expect([child.name, child.level, child.spacing, child.nodeType, child.boundingBox]).toEqual(['r0', 1, 0.5, 1, { min: [0, 0, 0], max: [2, 2, 2] }]);
    await child.load();
    await until(() => child.loaded);
    const positions = Array.from(child.geometry!.attributes.get('position')!.array as Float32Array);
    // Positions are relative to the offset: 11 − 10, 21 − 20 and 31 − 30. Rounding to three
    // decimals hides the Float32 error.
    expect(positions.map((v) => Math.round(v * 1000) / 1000)).toEqual([1, 1, 1]);
    // A single entry shows that the child was decoded by the worker the root had already used.
    expect(h.workers.map((w) => w.type)).toEqual([encoding ? 'octree_brotli' : 'octree']);
    expect(server.ranges.slice(-1)[0]).toMatch(/^bytes=\d+-\d+$/);
  });

  it('a node whose points arrive after its cloud was disposed keeps none of them and gives its slot back', async () => {
    const h = await harness();
    const url = await putCloud(server, 'late', '');
    const { geometry } = await OctreeLoader.load(url, async (u) => u, true, { settings: h.settings, pool: h.pool });
    await until(() => geometry.root.loaded);
    const octree = new PointCloudOctree({ lru: new PointCloudLRU() }, geometry);
    const child = geometry.root.children[0]!;
    // The decode request is posted; its answer comes a tick later, after the cloud is gone.
    await child.load();
    expect(child.loading).toBe(true);
    octree.dispose();
    // Waits for the slot and not for `loaded`, which must stay false here.
    await until(() => h.settings.numNodesLoading === 0);
    expect([child.loaded, child.loading, child.geometry, h.settings.numNodesLoading]).toEqual([false, false, undefined, 0]);
  });

  it('a node whose parent released its points while it decoded keeps none of them, so no undrawn node holds points the budget never frees', async () => {
    const h = await harness();
    const folder = 'orphan';
    // Three nested nodes of 2, 1 and 1 points. The last point is (0.5, 0.5, 0.5) after the offset,
    // so it falls in octant 0 of r0, whose box spans 0 to 2.
    const [root, r0, r00] = [rootPoints, [point(11, 21, 31)], [point(10.5, 20.5, 30.5)]].map((points) => v2Points(points, scale, offset)) as [Uint8Array, Uint8Array, Uint8Array];
    server.put(`/${folder}/octree.bin`, concat([root, r0, r00]));
    server.put(
      `/${folder}/hierarchy.bin`,
      concat([
        hierarchyRecord(0, 0b1, 2, 0n, BigInt(root.length)),
        hierarchyRecord(0, 0b1, 1, BigInt(root.length), BigInt(r0.length)),
        hierarchyRecord(1, 0, 1, BigInt(root.length + r0.length), BigInt(r00.length)),
      ]),
    );
    const metadata = JSON.stringify({ version: '2.0', points: 4, encoding: 'DEFAULT', scale: [scale, scale, scale], offset, spacing: 1, boundingBox: { min: [10, 20, 30], max: [14, 24, 34] }, hierarchy: { firstChunkSize: 66 }, attributes: V2_ATTRIBUTES });
    const url = server.put(`/${folder}/metadata.json`, new TextEncoder().encode(metadata));
    const { geometry } = await OctreeLoader.load(url, async (u) => u, true, { settings: h.settings, pool: h.pool });
    await until(() => geometry.root.loaded);
    const parent = geometry.root.children[0]!;
    await parent.load();
    await until(() => parent.loaded);
    const lru = new PointCloudLRU();
    // The parent has to be in the list first, so that the final size of 0 shows it was taken out.
    lru.touch(parent);
    const child = parent.children[0]!;
    // The child's decode request is posted; before its answer the list releases the parent's subtree.
    await child.load();
    expect(child.loading).toBe(true);
    lru.disposeSubtree(parent);
    await until(() => h.settings.numNodesLoading === 0);
    expect([parent.loaded, child.loaded, child.loading, child.geometry, h.settings.numNodesLoading, lru.size()]).toEqual([false, false, false, undefined, 0, 0]);
    // Drawn again, the parent loads anew and the child after it.
    await parent.load();
    await until(() => parent.loaded);
    await child.load();
    await until(() => child.loaded);
    // Dropping the late points must not count as a failure, since a failed node would not be
    // expected to load again.
    expect([child.geometry?.pointCount, child.failed]).toEqual([1, false]);
  });

  it('opens a cloud from a server that ignores the Range header, each node out of the whole file', async () => {
    const whole = await startRangeServer({ wholeFiles: true });
    try {
      const h = await harness();
      const url = await putCloud(whole, 'whole', '');
      const { geometry } = await OctreeLoader.load(url, async (u) => u, true, { settings: h.settings, pool: h.pool });
      await until(() => geometry.root.loaded);
      const child = geometry.root.children[0]!;
      await child.load();
      await until(() => child.loaded);
      const positions = Array.from(child.geometry!.attributes.get('position')!.array as Float32Array);
      expect([geometry.root.geometry?.pointCount, positions.map((v) => Math.round(v * 1000) / 1000), child.failed, h.settings.numNodesLoading]).toEqual([2, [1, 1, 1], false, 0]);
      // The three ranged requests are the hierarchy chunk, the root and the child. The metadata
      // request has no Range header and is recorded as an empty string.
      expect(whole.ranges.filter((range) => range !== '')).toHaveLength(3);
    } finally {
      await whole.close();
    }
  });

  it('a region walk over a cloud whose node cannot be read ends with the points it has, without asking for that node again', async () => {
    const h = await harness();
    const url = await putCloud(server, 'walk-missing', '');
    const { geometry } = await OctreeLoader.load(url, async (u) => u, true, { settings: h.settings, pool: h.pool });
    // The file can only be cut after the root has loaded, because the hierarchy still has to
    // announce the child and the root needs its own points.
    await until(() => geometry.root.loaded);
    // The node file lost the child's points: its range lies past the end (416) on every try.
    server.put('/walk-missing/octree.bin', v2Points(rootPoints, scale, offset));
    const childRange = OctreeNodeFetcher.getFetchRequestJSONIO(url, geometry.root.children[0]!, 'octree').headers!['Range'];
    // The server's list spans the whole group, and other plain clouds with the same points ask for
    // the same child range. Only requests beyond this count belong to this test.
    const earlier = server.ranges.filter((range) => range === childRange).length;
    const childReads = () => server.ranges.filter((range) => range === childRange).length - earlier;
    const octree = new PointCloudOctree({ lru: new PointCloudLRU() }, geometry);
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const collected: number[] = [];
    await PointCloudOctree.loadOctrees([octree], new Box3(new Vector3(9, 19, 29), new Vector3(15, 25, 35)), {
      pointBudget: -1,
      passDelayMs: 1,
      // Stops the walk after a fourth read of the child, so a loader that kept asking would fail
      // the count below and not run on until the test times out.
      cancelRequestedCallback: () => childReads() > 3,
      progressCallback: ({ points }) => void collected.push(points.length),
    });
    error.mockRestore();
    warn.mockRestore();
    // One progress call with the root's two points and one request for the child: the walk ended
    // by itself, not through the cancel callback.
    expect([collected, childReads(), geometry.root.children[0]!.loaded, h.settings.numNodesLoading]).toEqual([[2], 1, false, 0]);
  });

  it('refuses a metadata request that fails', async () => {
    await expect(OctreeLoader.load(`${server.url}/missing/metadata.json`, async (u) => u)).rejects.toThrow('HTTP status: 404');
  });

  it('releases the slot and terminates a stuck worker after the time-out; a late answer is ignored', async () => {
    const h = await harness(() => 'stuck');
    const url = await putCloud(server, 'stuck', '');
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Installed before the load, so that the decode time-out is set on the fake clock. Only these
    // two functions are faked, which leaves the real network requests running.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { geometry } = await OctreeLoader.load(url, async (u) => u, true, { settings: h.settings, pool: h.pool });
    // The load has resolved while the root still decodes, so its slot is taken and its timer is
    // pending.
    expect([geometry.root.loading, h.settings.numNodesLoading]).toEqual([true, 1]);
    vi.advanceTimersByTime(20000);
    // `failed` stays false: a time-out ends this attempt, but the node may be tried again.
    expect([geometry.root.loading, geometry.root.loaded, geometry.root.failed, h.settings.numNodesLoading, h.workers[0]!.terminated]).toEqual([false, false, false, 0, true]);
    expect(error.mock.calls.some((call) => String(call[1]).includes('Point cloud decoder timed out after 20000ms'))).toBe(true);
    error.mockRestore();
  });

  it('terminates a worker that raises an error and leaves the node retryable', async () => {
    const h = await harness(() => 'error');
    const url = await putCloud(server, 'crash', '');
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { geometry } = await OctreeLoader.load(url, async (u) => u, true, { settings: h.settings, pool: h.pool });
    await until(() => !geometry.root.loading);
    // An idle count of 0 shows that the crashed worker did not go back into the pool.
    expect([geometry.root.failed, h.settings.numNodesLoading, h.workers[0]!.terminated, h.pool.idleCount('octree')]).toEqual([false, 0, true, 0]);
    expect(error.mock.calls.some((call) => call[1] === 'decoder crashed')).toBe(true);
    error.mockRestore();
  });

  // A record's offsets and sizes are signed 64-bit fields: a negative one makes no byte range. As a
  // Range header it is one the server ignores (the whole file comes back) or refuses, and a node
  // left retryable would ask for it again on every frame.
  it.each([
    ['a negative byte offset', 'octree', -19n, 19n],
    ['a negative byte size', 'octree', 19n, -19n],
    ['a negative hierarchy offset', 'hierarchy', -22n, 22n],
  ])('marks a child with %s failed without asking for it', async (_label, kind, byteOffset, byteSize) => {
    const h = await harness();
    const folder = `negative-${kind}-${byteOffset}-${byteSize}`;
    const root = v2Points(rootPoints, scale, offset);
    server.put(`/${folder}/octree.bin`, root);
    // In a proxy record the same two fields give the range of a further hierarchy chunk and not of
    // points, so the third case has to use the proxy type.
    const child = kind === 'octree' ? hierarchyRecord(1, 0, 1, byteOffset, byteSize) : hierarchyRecord(PROXY_NODE_TYPE, 0, 1, byteOffset, byteSize);
    server.put(`/${folder}/hierarchy.bin`, concat([hierarchyRecord(0, 0b1, rootPoints.length, 0n, BigInt(root.length)), child]));
    const metadata = JSON.stringify({ version: '2.0', points: 3, encoding: 'DEFAULT', scale: [scale, scale, scale], offset, spacing: 1, boundingBox: { min: [10, 20, 30], max: [14, 24, 34] }, hierarchy: { firstChunkSize: 44 }, attributes: V2_ATTRIBUTES });
    const url = server.put(`/${folder}/metadata.json`, new TextEncoder().encode(metadata));
    const { geometry } = await OctreeLoader.load(url, async (u) => u, true, { settings: h.settings, pool: h.pool });
    await until(() => geometry.root.loaded);
    const node = geometry.root.children[0]!;
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Taken after the root has loaded, so the difference counts only requests made for the child.
    const asked = server.ranges.length;
    await node.load();
    error.mockRestore();
    expect([node.loaded, node.loading, node.failed, h.settings.numNodesLoading, server.ranges.length - asked]).toEqual([false, false, true, 0, 0]);
  });
});

describe('hierarchy and validation', () => {
  const settings = new PointCloudLoadSettings();
  // A stand-alone loader whose load does nothing: these nodes need settings to be built around,
  // but no request.
  const loader = { settings, load: () => Promise.resolve() } as unknown as NodeLoader;
  const geometry = { loader, offset: [0, 0, 0] } as never;
  const node = (numPoints: number, byteSize: bigint) => Object.assign(new OctreeGeometryNode('r', geometry, { min: [0, 0, 0], max: [1, 1, 1] }), { numPoints, byteSize });

  it('keeps 64-bit offsets as integers through parsing and into the Range header', async () => {
    // The import at the top brings NodeLoader in as a type only, so the class itself is imported
    // here.
    const { NodeLoader } = await import('./octree-loader');
    const nodes = new NodeLoader('https://storage.test/c/metadata.json', {} as never, new PointAttributes(), [1, 1, 1], [0, 0, 0]);
    // An odd value above 2^53 has no exact Number; converting it would give 2^53 + 4 and shift the
    // byte range by one.
    const big = 2n ** 53n + 3n;
    const root = Object.assign(new OctreeGeometryNode('r', geometry, { min: [0, 0, 0], max: [8, 8, 8] }), { nodeType: PROXY_NODE_TYPE, spacing: 1 });
    // The child mask has bits 4 and 7 set, so the two records after the root belong to r4 and r7,
    // in ascending order. The root is itself a proxy until its own record replaces the type and
    // supplies the point range.
    const records = concat([hierarchyRecord(0, 0b10010000, 5, big, 1000n), hierarchyRecord(PROXY_NODE_TYPE, 0, 3, big + 1000n, 44n), hierarchyRecord(0, 0, 0, 7n, 0n)]);
    nodes.parseHierarchy(root, records.slice().buffer);
    expect([root.byteOffset, root.byteSize, root.numPoints]).toEqual([big, 1000n, 5]);
    const [r4, r7] = [root.children[4]!, root.children[7]!];
    // Octant 4 is the upper x half, so in a box of 8 it starts at (4, 0, 0), while octant 7 starts
    // at (4, 4, 4).
    expect([r4.nodeType, r4.hierarchyByteOffset, r4.hierarchyByteSize, r4.boundingBox.min]).toEqual([PROXY_NODE_TYPE, big + 1000n, 44n, [4, 0, 0]]);
    expect([r7.numPoints, r7.boundingBox.min, r7.spacing]).toEqual([0, [4, 4, 4], 0.5]);
    // The end of a Range is inclusive, so 1000 bytes from `big` end at big + 999. The query string
    // must survive the change of file name, as signed URLs depend on it.
    expect(OctreeNodeFetcher.getFetchRequestJSONIO('https://storage.test/c/metadata.json?x=1', root, 'octree')).toEqual({
      url: 'https://storage.test/c/octree.bin?x=1',
      headers: { 'content-type': 'multipart/byteranges', Range: `bytes=${big}-${big + 999n}` },
    });
    expect(OctreeNodeFetcher.getTaskKey(r4, 'hierarchy')).toBe(`hierarchy${big + 1000n}-44`);
    const order: string[] = [];
    root.traverse((n) => order.push(n.name));
    // traverse takes nodes off a stack, so r7 comes before r4, while getChildren keeps ascending
    // order.
    expect(order).toEqual(['r', 'r7', 'r4']);
    expect(root.getChildren().map((n) => n.name)).toEqual(['r4', 'r7']);
  });

  // The columns are point count, declared size, received length, Brotli flag, error class and
  // message. In the last row the length matches the declared 20 bytes, but two points of 19 bytes
  // need 38.
  it.each([
    ['a negative point count', -1, 4n, 4, false, InvalidNodeDataError, 'Invalid point count'],
    ['a buffer one byte short', 1, 19n, 18, false, Error, 'Invalid buffer for node r: expected 19 bytes, received 18'],
    ['points with an empty buffer', 2, 0n, 0, false, InvalidNodeDataError, 'Missing point data'],
    ['uncompressed data short of the points', 2, 20n, 20, false, InvalidNodeDataError, 'Truncated point data for node r: expected at least 38 bytes'],
  ])('refuses %s', (_label, count, size, length, brotli, type, message) => {
    const attributes = new PointAttributes();
    attributes.add({ name: 'x', byteSize: 19 } as never);
    const call = () => validateNodeData(node(count, size), new ArrayBuffer(length), attributes, brotli);
    expect(call).toThrow(message);
    expect(call).toThrow(type);
    // A check against Error also accepts its subclasses, so the short buffer needs this second
    // test to show that it raises the plain kind.
    if (type === Error) expect(call).not.toThrow(InvalidNodeDataError);
  });

  it('lets Brotli data of any length pass the size test', () => {
    const attributes = new PointAttributes(['POSITION_CARTESIAN']);
    // 100 points declared in 3 bytes would be refused as uncompressed data; a compressed length
    // says nothing about the decoded size.
    expect(() => validateNodeData(node(100, 3n), new ArrayBuffer(3), attributes, true)).not.toThrow();
  });

  // Sizes must be a positive multiple of the 22-byte record: 44 holds two, 45 leaves one byte over
  // and 0 holds none.
  it.each([[44n, true], [45n, false], [0n, false]])('a hierarchy size of %s is accepted: %s', async (size, accepted) => {
    const { NodeLoader } = await import('./octree-loader');
    const fetch = vi.fn(async () => new Response(new Uint8Array(Number(size)), { status: 206 }));
    const nodes = new NodeLoader('https://storage.test/c/metadata.json', {} as never, new PointAttributes(), [1, 1, 1], [0, 0, 0], { fetch });
    const root = Object.assign(node(0, 0n), { nodeType: PROXY_NODE_TYPE, hierarchyByteSize: size });
    const result = nodes.loadHierarchy(root);
    if (accepted) await expect(result).resolves.toBeUndefined();
    else await expect(result).rejects.toThrow(`Invalid hierarchy size for node r: ${size}`);
  });

  it('loads a node of 0 bytes as an empty geometry without a fetch', async () => {
    const { NodeLoader } = await import('./octree-loader');
    const h = await harness();
    const fetch = vi.fn();
    const nodes = new NodeLoader('https://storage.test/c/metadata.json', {} as never, new PointAttributes(['POSITION_CARTESIAN']), [1, 1, 1], [0, 0, 0], { fetch, settings: h.settings, pool: h.pool });
    // The node needs the real loader here, because canLoad reads its settings and load hands the
    // node over to it.
    const empty = new OctreeGeometryNode('r', { loader: nodes, offset: [0, 0, 0] } as never, { min: [0, 0, 0], max: [1, 1, 1] });
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await empty.load();
    await until(() => empty.loaded);
    expect(warn).toHaveBeenCalledWith('loaded node with 0 bytes: r');
    warn.mockRestore();
    // The empty node still ends as loaded with a geometry of 0 points, so it is not requested
    // again, and its slot is returned.
    expect([fetch.mock.calls.length, empty.loaded, empty.geometry?.pointCount, h.settings.numNodesLoading]).toEqual([0, true, 0, 0]);
  });
});
