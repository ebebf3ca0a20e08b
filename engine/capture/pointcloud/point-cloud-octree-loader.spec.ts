/*
 * Runs the version-1 point cloud loader end to end against a local range server, with decoders
 * running in the test's own thread. A typical case puts a cloud's metadata and node files on the
 * server, opens it through `loadPOC` with its own settings and worker pool, and then checks the
 * node tree, the loading slot count and the workers. `loadPOC` and `load` resolve once a node's
 * bytes are posted to a decoder, not once they are decoded, so the cases poll for the answer
 * before they check points. Node paths are checked separately on stubs, without a server.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startRangeServer, type RangeServer } from '../../testing/range-server';
import { PointCloudLoadSettings } from './load-settings';
import { PointCloudLRU } from './point-cloud-lru';
import { PointCloudOctree } from './point-cloud-octree';
import { PointCloudOctreeGeometryNode, PointCloudOctreeLoader, type PointCloudMetadataV1 } from './point-cloud-octree-loader';
import { concat, hrcRecord, InThreadWorker, point, v1Points } from './testing/octree-fixtures';
import { PointCloudWorkerPool } from './worker-pool';

/**
 * The box is a cube of edge 8 whose low corner sits at x = 100, so the offset becomes [100, 0, 0]
 * and node boxes run from 0 to 8. `extra` is spread last and so replaces whole fields, `hierarchy`
 * included.
 */
const metadata = (version: string, extra: Partial<PointCloudMetadataV1> = {}): PointCloudMetadataV1 => ({
  version,
  octreeDir: 'data',
  spacing: 2,
  hierarchyStepSize: 5,
  scale: 0.01,
  boundingBox: { lx: 100, ly: 0, lz: 0, ux: 108, uy: 8, uz: 8 },
  pointAttributes: ['POSITION_CARTESIAN', 'COLOR_PACKED'],
  hierarchy: [['r', 2]],
  ...extra,
});

/**
 * Each call builds its own settings and pool, so slot and idle-worker counts start fresh and can
 * be compared with exact numbers. `workers` keeps each worker the pool creates, which lets a test
 * see that none was started or that one was terminated.
 */
function harness(mode: () => 'answer' | 'stuck' | 'error' = () => 'answer') {
  const settings = new PointCloudLoadSettings();
  const workers: InThreadWorker[] = [];
  const pool = new PointCloudWorkerPool((type) => {
    const worker = new InThreadWorker(type, () => new Uint8Array(), mode);
    workers.push(worker);
    return worker;
  });
  return { settings, workers, pool };
}

/**
 * Gives up silently after 200 waits of 5 ms, about a second; the expectations after it report the
 * failure. It needs real timers, since with a faked `setTimeout` the wait would not end by itself.
 */
const until = async (check: () => boolean) => {
  for (let i = 0; i < 200 && !check(); i++) await new Promise((resolve) => setTimeout(resolve, 5));
};

describe('version-1 node URLs', () => {
  const settings = new PointCloudLoadSettings();
  const node = (version: string, name: string) => {
    // `getUrl` asks the loader only for `version.equalOrHigher`, so this stub is enough. It
    // compares versions as plain numbers, which holds for the one-digit minor versions used here
    // but would put 1.10 below 1.5.
    const loader = { version: new (class { constructor(readonly v: string) {} equalOrHigher(t: string) { return Number(this.v) >= Number(t); } })(version) };
    const geometry = { loader, octreeDir: 'data', hierarchyStepSize: 5, settings } as never;
    return new PointCloudOctreeGeometryNode(name, geometry, { min: [0, 0, 0], max: [1, 1, 1] });
  };

  // With a step of 5, r0123456 has seven digits, giving floor(7 / 5) = 1 whole piece, the folder
  // 01234. The four digits of r0123 fill no piece, so it stays directly under r. Before 1.5 no
  // hierarchy folders are added.
  it.each([
    ['1.3', 'r024', 'data/r024'],
    ['1.4', 'r024', 'data/r024'],
    ['1.5', 'r0123456', 'data/r/01234/r0123456'],
    ['1.5', 'r0123', 'data/r/r0123'],
  ])('version %s node %s lives at %s', (version, name, path) => {
    expect(node(version, name).getUrl()).toBe(path);
  });

  it('puts the hierarchy file beside the node', () => {
    expect(node('1.5', 'r0123456').getHierarchyUrl()).toBe('data/r/01234/r0123456.hrc');
  });
});

describe('PointCloudOctreeLoader on a loopback range server', () => {
  let server: RangeServer;
  beforeAll(async () => (server = await startRangeServer()));
  afterAll(() => server.close());
  // Restores real timers even when a test fails halfway, so that polling in the next test does not
  // hang.
  afterEach(() => vi.useRealTimers());

  const put = (folder: string, meta: PointCloudMetadataV1) => server.put(`/${folder}/cloud.js`, new TextEncoder().encode(JSON.stringify(meta)));

  it('opens a 1.4 cloud: root points, then the tree from the metadata pairs, with ".bin" names', async () => {
    const h = harness();
    server.put('/v14/data/r.bin', v1Points([point(0, 0, 0), point(4, 4, 4)], 0.01, [0, 0, 0]));
    // Parents must come before their children: a pair whose parent is not yet in `nodes` is
    // skipped. The first pair describes the root itself.
    const url = put('v14', metadata('1.4', { hierarchy: [['r', 2], ['r4', 1], ['r47', 1]] }));
    const resolved: string[] = [];
    const geometry = await PointCloudOctreeLoader.loadPOC(url, async (u) => (resolved.push(u), u), { settings: h.settings, pool: h.pool });
    await until(() => geometry.root.loaded);
    expect(resolved).toEqual([url, `${server.url}/v14/data/r.bin`]);
    // The root's tight box is moved to start at zero, so its max is the extent of the two points,
    // 4 - 0 on each axis.
    expect([geometry.offset, geometry.boundingBox.max, geometry.root.numPoints, geometry.root.tightBoundingBox]).toEqual([[100, 0, 0], [8, 8, 8], 2, { min: [0, 0, 0], max: [4, 4, 4] }]);
    expect(geometry.root.mean).toEqual([2, 2, 2]);
    const r47 = geometry.nodes['r47']!;
    // r4 is the upper x half, [4, 0, 0] to [8, 4, 4], and r47 the upper half of that on all three
    // axes. Its level is 2, so its spacing is 2 / 2² = 0.5.
    expect([r47.level, r47.spacing, r47.boundingBox, geometry.nodes['r4']!.isLeafNode]).toEqual([2, 0.5, { min: [6, 2, 2], max: [8, 4, 4] }, false]);
    expect([h.settings.numNodesLoading, h.pool.idleCount('binary')]).toEqual([0, 1]);
  });

  it('a node whose points arrive after its cloud was disposed keeps none of them and gives its slot back', async () => {
    const h = harness();
    server.put('/v14late/data/r.bin', v1Points([point(0, 0, 0)], 0.01, [0, 0, 0]));
    server.put('/v14late/data/r4.bin', v1Points([point(6, 2, 2), point(7, 3, 3)], 0.01, [0, 0, 0]));
    const geometry = await PointCloudOctreeLoader.loadPOC(put('v14late', metadata('1.4', { hierarchy: [['r', 1], ['r4', 2]] })), async (u) => u, { settings: h.settings, pool: h.pool });
    await until(() => geometry.root.loaded);
    const octree = new PointCloudOctree({ lru: new PointCloudLRU() }, geometry);
    const r4 = geometry.nodes['r4']!;
    // Resolves with the decoder's answer still outstanding, which leaves room to dispose the cloud
    // in between.
    await r4.load();
    expect(r4.loading).toBe(true);
    octree.dispose();
    // The slot is given back when the late answer is dropped, so a count of zero shows that the
    // answer has been handled.
    await until(() => h.settings.numNodesLoading === 0);
    expect([r4.loaded, r4.loading, r4.geometry, h.settings.numNodesLoading]).toEqual([false, false, undefined, 0]);
  });

  it('reads a 1.5 root hierarchy (.hrc), breadth first, and stops at a record cut short', async () => {
    const h = harness();
    // Records are 5 bytes each. The root's mask names children 0 and 4, so r0 and r4 come next,
    // and r0's mask names child 1, so r01 follows them. The walk is then at offset 20 of 22 bytes;
    // 20 + 5 runs past the end, so the last two bytes are not read.
    server.put('/v15/data/r/r.hrc', concat([hrcRecord(0b00010001, 2), hrcRecord(0b00000010, 7), hrcRecord(0, 3), hrcRecord(0, 1), new Uint8Array([1, 2])]));
    server.put('/v15/data/r/r.bin', v1Points([point(0, 0, 0)], 0.01, [0, 0, 0]));
    // Above 1.5 the metadata pairs are ignored: the root starts at zero points and takes its count
    // from the `.hrc` file.
    const geometry = await PointCloudOctreeLoader.loadPOC(put('v15', metadata('1.6')), async (u) => u, { settings: h.settings, pool: h.pool });
    await until(() => geometry.root.loaded);
    expect(Object.keys(geometry.nodes).sort()).toEqual(['r', 'r0', 'r01', 'r4']);
    expect([geometry.nodes['r0']!.numPoints, geometry.nodes['r0']!.hasChildren, geometry.nodes['r4']!.numPoints, geometry.nodes['r01']!.numPoints]).toEqual([7, true, 3, 1]);
    // The hierarchy's count, then the count of the points the decoder returned.
    expect(geometry.root.numPoints).toBe(1);
  });

  /** A tree r → r0 → r00 read in steps of one level, with r and r0 loaded. */
  async function threeLevelTree(prefix: string) {
    const h = harness();
    // This file ends after r0, so r00 is unknown until r0 loads. The non-zero mask of r0 sets
    // `hasChildren`, and with a step of 1 that makes r0 read its own hierarchy file.
    server.put(`/${prefix}/data/r/r.hrc`, concat([hrcRecord(0b1, 1), hrcRecord(0b1, 2)]));
    server.put(`/${prefix}/data/r/r.bin`, v1Points([point(0, 0, 0)], 0.01, [0, 0, 0]));
    // A step of 1 gives one folder per digit, hence r/0 for r0 and r/0/0 for r00. The zero mask of
    // r00 means it loads its points without asking for a hierarchy file.
    server.put(`/${prefix}/data/r/0/r0.hrc`, concat([hrcRecord(0b1, 2), hrcRecord(0, 1)]));
    server.put(`/${prefix}/data/r/0/r0.bin`, v1Points([point(1, 1, 1), point(2, 2, 2)], 0.01, [0, 0, 0]));
    server.put(`/${prefix}/data/r/0/0/r00.bin`, v1Points([point(1, 1, 1)], 0.01, [0, 0, 0]));
    const geometry = await PointCloudOctreeLoader.loadPOC(put(prefix, metadata('1.6', { hierarchyStepSize: 1 })), async (u) => u, { settings: h.settings, pool: h.pool });
    await until(() => geometry.root.loaded);
    const r0 = geometry.nodes['r0']!;
    await r0.load();
    await until(() => r0.loaded);
    return { h, geometry, r0, r00: geometry.nodes['r00']! };
  }

  it('a node whose hierarchy is read again keeps the children it has: a child loading meanwhile lands in the tree, not beside it', async () => {
    const { h, geometry, r0, r00 } = await threeLevelTree('rehrc');
    // The child starts loading; its parent releases its points (as the least recently drawn) and is drawn again.
    void r00.load();
    // Drops the points of r0 but leaves its `children` in place, so r00 is still attached while it
    // loads.
    r0.dispose();
    expect(r0.loaded).toBe(false);
    // `loading` is set before the first await, so an answer for r00 finds its parent loading or
    // loaded and is kept.
    await r0.load();
    await until(() => r0.loaded && r00.loaded && h.settings.numNodesLoading === 0);
    const inTree: PointCloudOctreeGeometryNode[] = [];
    geometry.root.traverse((node) => inTree.push(node));
    expect(inTree.map((node) => node.name).sort()).toEqual(['r', 'r0', 'r00']);
    // `includes` compares by identity, which the names above cannot: a second node also called r00
    // would pass the name check while the loaded one sat outside the tree.
    expect([inTree.includes(r00), geometry.nodes['r00'], r0.children[0]]).toEqual([true, r00, r00]);
    expect([r00.loaded, h.settings.numNodesLoading]).toEqual([true, 0]);
  });

  it('a node whose parent released its points while it loaded, and is not loading them again, keeps none of them', async () => {
    const { h, r0, r00 } = await threeLevelTree('orphan');
    // The child starts loading; its parent releases its points (as the least recently drawn) and is not drawn again.
    void r00.load();
    r0.dispose();
    await until(() => h.settings.numNodesLoading === 0);
    // Dropping the points does not count as a failure, so `failed` stays false.
    expect([r0.loaded, r00.loaded, r00.loading, r00.failed, r00.geometry, h.settings.numNodesLoading]).toEqual([false, false, false, false, undefined, 0]);
    // Drawn again later, the parent loads anew and the child after it.
    await r0.load();
    // The parent has to be loading or loaded when the child's answer arrives, or the child's
    // points would be dropped again.
    await until(() => r0.loaded);
    await r00.load();
    await until(() => r00.loaded);
    expect(r00.geometry?.pointCount).toBe(1);
  });

  it('refuses an absolute octreeDir on another host before the resolver adds credentials', async () => {
    const h = harness();
    const url = put('foreign', metadata('1.4', { octreeDir: 'https://elsewhere.test/data' }));
    const resolver = vi.fn(async (u: string) => `${u}?token=secret`);
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await expect(PointCloudOctreeLoader.loadPOC(url, resolver, { settings: h.settings, pool: h.pool })).rejects.toThrow('refused node URL on another origin');
    error.mockRestore();
    // Only the metadata URL reached the resolver. The node path is checked before `getUrl` is
    // called, and the throw passes through `load`, which returns the slot before any worker is
    // taken.
    expect(resolver.mock.calls.map((call) => call[0])).toEqual([url]);
    expect([h.settings.numNodesLoading, h.workers.length]).toEqual([0, 0]);
  });

  it('opens a cloud by its file name: node paths go to the resolver, which puts them under the base URL; an absolute octreeDir is refused', async () => {
    const h = harness();
    server.put('/named/data/r.bin', v1Points([point(0, 0, 0)], 0.01, [0, 0, 0]));
    put('named', metadata('1.4'));
    const asked: string[] = [];
    const resolver = async (name: string) => (asked.push(name), `${server.url}/named/${name}`);
    // A bare name is not an absolute URL, so there is no origin to compare with and relative node
    // paths are handed to the resolver unchanged.
    const geometry = await PointCloudOctreeLoader.loadPOC('cloud.js', resolver, { settings: h.settings, pool: h.pool });
    await until(() => geometry.root.loaded);
    expect([asked, geometry.root.loaded]).toEqual([['cloud.js', 'data/r.bin'], true]);

    server.put('/named-foreign/cloud.js', new TextEncoder().encode(JSON.stringify(metadata('1.4', { octreeDir: 'https://elsewhere.test/data' }))));
    const foreign: string[] = [];
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await expect(PointCloudOctreeLoader.loadPOC('cloud.js', async (name) => (foreign.push(name), `${server.url}/named-foreign/${name}`), { settings: h.settings, pool: h.pool })).rejects.toThrow('refused node URL on another origin');
    error.mockRestore();
    expect([foreign, h.settings.numNodesLoading]).toEqual([['cloud.js'], 0]);
  });

  it('marks a node whose file is missing failed and gives its slot back', async () => {
    const h = harness();
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Only the metadata is on the server, so the root's data file answers 404 and the rejection
    // travels from the root's `load` out through `loadPOC`.
    await expect(PointCloudOctreeLoader.loadPOC(put('nofile', metadata('1.4')), async (u) => u, { settings: h.settings, pool: h.pool })).rejects.toThrow('Failed to load file! HTTP status: 404');
    error.mockRestore();
    expect(h.settings.numNodesLoading).toBe(0);
  });

  it('releases the slots of stuck decoders after 20 s, so twenty stuck nodes never block the window', async () => {
    const h = harness(() => 'stuck');
    server.put('/stuck/data/r.bin', v1Points([point(0, 0, 0)], 0.01, [0, 0, 0]));
    for (let i = 0; i < 8; i++) server.put(`/stuck/data/r${i}.bin`, v1Points([point(0, 0, 0)], 0.01, [0, 0, 0]));
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Must come before the cloud is opened, because the root's decoder timer starts during
    // `loadPOC`.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    h.settings.setMaxNumNodesLoading(3);
    const geometry = await PointCloudOctreeLoader.loadPOC(put('stuck', metadata('1.4', { hierarchy: [['r', 1], ...[0, 1, 2, 3].map((i): [string, number] => [`r${i}`, 1])] })), async (u) => u, { settings: h.settings, pool: h.pool });
    // The stuck root already holds one of the three slots. r0 and r1 take the other two, and r2
    // and r3 return at once because `canLoad` finds none free.
    await Promise.all([0, 1, 2, 3].map((i) => geometry.nodes[`r${i}`]!.load()));
    expect(h.settings.numNodesLoading).toBe(3);
    expect(geometry.nodes['r3']!.loading).toBe(false);
    // The fake clock has not moved since the loads began, so all three timers fall due together.
    // They fire inside this call, so no polling is needed.
    vi.advanceTimersByTime(20000);
    expect([h.settings.numNodesLoading, h.workers.every((w) => w.terminated)]).toEqual([0, true]);
    expect(geometry.nodes['r0']!.canLoad()).toBe(true);
    error.mockRestore();
  });

  it('gives the slot back when points are not loadable, and after a worker error', async () => {
    const h = harness(() => 'error');
    server.put('/skip/data/r.bin', v1Points([point(0, 0, 0)], 0.01, [0, 0, 0]));
    // With points not loadable, the root gives its slot back before fetching anything, so opening
    // succeeds with an idle root and no worker.
    h.settings.setPointsLoadable(false);
    const url = put('skip', metadata('1.4'));
    const geometry = await PointCloudOctreeLoader.loadPOC(url, async (u) => u, { settings: h.settings, pool: h.pool });
    expect([geometry.root.loading, geometry.root.loaded, h.settings.numNodesLoading, h.workers.length]).toEqual([false, false, 0, 0]);
    h.settings.setPointsLoadable(true);
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await geometry.root.load();
    // Waits on `loading` because `loaded` stays false here. A worker error does not reject `load`;
    // it ends the load later, through the worker's error handler.
    await until(() => !geometry.root.loading);
    expect([h.settings.numNodesLoading, h.workers[0]!.terminated, geometry.root.loaded]).toEqual([0, true, false]);
    expect(error).toHaveBeenCalledWith('Failed to decode point cloud node r', 'decoder crashed');
    error.mockRestore();
  });
});
