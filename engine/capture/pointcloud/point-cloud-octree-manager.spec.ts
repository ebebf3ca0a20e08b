/*
 * Checks how point cloud octrees pick, load, draw and release their nodes, running the manager,
 * cache, heap and scene loader against small fixture octrees. Most manager tests wrap a fixture's
 * geometry in an octree, run updates with a fixed camera and read the returned lists and counts.
 * State carries over between updates, so the number and order of calls decide the expected values:
 * a node must be loaded before it can be made drawable, and at most two become drawable per
 * update. Where a test sets the loader's `immediate` to false, loads stay pending until `finish`
 * is called, so it can act in the middle of a load. Timers are fake unless a test switches back.
 */
import { Box3, OrthographicCamera, PerspectiveCamera, Scene, Vector2, Vector3 } from 'three';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BinaryHeap } from './binary-heap';
import { PointCloudLoadSettings } from './load-settings';
import { ClipMode } from './point-cloud-enums';
import { PointCloudLRU } from './point-cloud-lru';
import { PointCloudOctree } from './point-cloud-octree';
import { PointCloudOctreeManager } from './point-cloud-octree-manager';
import { PointCloudOctreeGeometryNode } from './point-cloud-octree-loader';
import { PointCloudSceneLoader } from './point-cloud-scene-loader';
import type { PointCloudTreeNode } from './point-cloud-tree-node';
import { fixtureOctree, type FixtureNode } from './testing/octree-scene-fixtures';
import type { Vector3Tuple } from '../../hlc/point-geometry';

/**
 * Stands in for the WebGL renderer where only the drawing size is needed. `set` returns the vector
 * it was called on, so the caller gets its own target back, filled with 800 x 600; a pixel ratio
 * of 1 keeps those numbers unscaled.
 */
const renderer = { getSize: (target: Vector2) => target.set(800, 600), getPixelRatio: () => 1 };
/**
 * The points all share one position because the tests here depend on how many a node has, not on
 * where they lie.
 */
const points = (n: number): Vector3Tuple[] => Array.from({ length: n }, () => [0.5, 0.5, 0.5]);
/** A root of `rootPoints` with eight children of `childPoints` each (and a grandchild under child 0). */
const cloud = (rootPoints: number, childPoints: number): FixtureNode => ({
  points: points(rootPoints),
  children: Object.fromEntries(Array.from({ length: 8 }, (_, i) => [i, { points: points(childPoints), children: i === 0 ? { 0: { points: points(childPoints) } } : undefined }])),
});
/**
 * Looks straight down the z axis at the centre (4, 4, 4) of the 0..8 cube the fixtures span. With
 * z = 30 the camera is above the cloud, so the children in the upper z half are nearer. The world
 * matrix is updated by hand because no render pass does it here.
 */
const camera = (z = 30) => {
  const result = new PerspectiveCamera(60, 800 / 600, 0.1, 1000);
  result.position.set(4, 4, z);
  result.lookAt(4, 4, 4);
  result.updateMatrixWorld();
  return result;
};

beforeEach(() => vi.useFakeTimers());
// Restoring here rather than inside the tests means that a failed expectation can't leave fake
// timers or a silenced console to the next test.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('BinaryHeap', () => {
  it('pops the smallest score first, removes by identity', () => {
    const heap = new BinaryHeap<{ s: number }>((item) => item.s);
    const items = [5, 3, 8, 1, 9, 2, 7].map((s) => ({ s }));
    for (const item of items) heap.push(item);
    // `items[3]` is the very object with score 1, so it leaves the heap. The `{ s: 2 }` on the
    // next line is a new object that equals a stored one only in value, so the stored 2 must still
    // come out.
    heap.remove(items[3]!);
    heap.remove({ s: 2 });
    const out: number[] = [];
    for (let item = heap.pop(); item; item = heap.pop()) out.push(item.s);
    expect(out).toEqual([2, 3, 5, 7, 8, 9]);
    expect(heap.pop()).toBeUndefined();
  });
});

describe('PointCloudLRU', () => {
  it('lists loaded nodes least recently drawn first and trims subtrees at twice the budget; one node is never trimmed', () => {
    const { geometry, nodes, loader } = fixtureOctree(cloud(10, 10));
    // The remaining nodes have to be loaded first, because `touch` ignores a node that isn't, as
    // the `unloaded` case further down shows.
    for (const node of nodes.values()) if (node !== geometry.root) void loader.load(node);
    const lru = new PointCloudLRU(5);
    lru.touch(geometry.root);
    lru.freeMemory();
    expect([lru.size(), geometry.root.loaded]).toEqual([1, true]);
    const [r0, r1, r00] = [nodes.get('r0')!, nodes.get('r1')!, nodes.get('r00')!];
    // The touches make the order r0, r00, r1, root: touching the root again moves it from the
    // front to the back without counting its points twice. That gives 4 nodes x 10 points = 40,
    // with r0 as the next to go.
    lru.touch(r0);
    lru.touch(r00);
    lru.touch(r1);
    lru.touch(geometry.root);
    expect(lru.getLRUItem()).toBe(r0);
    expect(lru.numPoints).toBe(40);
    // Setting the budget on the cache itself does not trim; `freeMemory` is a separate call. The
    // manager's own budget setter does both.
    lru.pointBudget = 10;
    lru.freeMemory();
    // 40 > 20: r0 and its child r00 go (30 -> 20 is not above 20).
    expect([lru.size(), lru.numPoints, r0.loaded, r00.loaded, r1.loaded]).toEqual([2, 20, false, false, true]);
    // A node marked as not loaded holds no points to release, so touching it must leave the list
    // and the point total alone.
    const unloaded = nodes.get('r2')!;
    unloaded.loaded = false;
    lru.touch(unloaded);
    expect(lru.has(unloaded)).toBe(false);
    // Twice the budget is now 2, so the 20 points of r1 and the root are too many, and the root's
    // 10 still are once r1 is gone.
    lru.pointBudget = 1;
    lru.freeMemory();
    // r1 goes, then the root: it leaves the list but keeps its points.
    expect([lru.size(), r1.loaded, geometry.root.loaded]).toEqual([0, false, true]);
  });
});

describe('PointCloudLRU across octree versions', () => {
  it('keeps a version-1 and a version-2 node of the same id apart', () => {
    const { geometry } = fixtureOctree(cloud(10, 10));
    const v1 = new PointCloudOctreeGeometryNode('r', {} as never, { min: [0, 0, 0], max: [1, 1, 1] }, 7);
    // Forces the id clash on purpose. If the cache told nodes apart by id alone, the second touch
    // would hit the root's entry; kept apart, they add up to 10 + 7 = 17 points, and removing one
    // leaves the other listed.
    Object.defineProperty(v1, 'id', { value: geometry.root.id });
    v1.loaded = true;
    const lru = new PointCloudLRU();
    lru.touch(geometry.root);
    lru.touch(v1);
    expect([lru.size(), lru.numPoints]).toEqual([2, 17]);
    lru.remove(v1);
    expect([lru.has(geometry.root), lru.has(v1)]).toEqual([true, false]);
  });
});

describe('PointCloudOctreeManager', () => {
  it('makes at most two nodes drawable per update and starts at most 20 loads across every octree', async () => {
    // The manager and all four loaders share one settings object, so `numNodesLoading` counts
    // loads across the clouds and the limit of 20 applies to them together, not to each.
    const settings = new PointCloudLoadSettings();
    const manager = new PointCloudOctreeManager({ settings });
    const fixtures = [0, 1, 2, 3].map(() => fixtureOctree(cloud(100, 100), { settings }));
    for (const f of fixtures) f.loader.immediate = false;
    const octrees = fixtures.map((f) => new PointCloudOctree(manager, f.geometry));
    // The last argument, `noLoad`, keeps loads out of the first two updates, which make the four
    // roots drawable two at a time: 2 nodes after the first, 4 after the second.
    const first = manager.updateVisibility(octrees, camera(), renderer, false, true);
    expect([first.visibleNodes.length, first.exceededMaxLoadsToGPU]).toEqual([2, true]);
    expect(manager.updateVisibility(octrees, camera(), renderer, false, true).visibleNodes.length).toBe(4);
    const loading = manager.updateVisibility(octrees, camera(), renderer);
    // Each cloud wants its root and eight children. The four roots are loaded, which leaves 4 x 8
    // = 32 nodes to fetch, of which 20 may start.
    expect(octrees.map((o) => o.visibleGeometry.length)).toEqual([9, 9, 9, 9]);
    expect(loading.nodeLoadPromises.length).toBe(20);
    // These promises settle while the nodes are still in flight: `numNodesLoading` is 20 after the
    // await. Waiting on them shows that the loads were started, not that points have arrived.
    await Promise.all(loading.nodeLoadPromises);
    const started = () => fixtures.flatMap((f) => f.loader.started);
    expect([started().length, settings.numNodesLoading]).toEqual([20, 20]);
    // With 20 loads pending, a further update must not start any; advancing the timers by 0 lets
    // queued work run before the count is read.
    manager.updateVisibility(octrees, camera(), renderer);
    await vi.advanceTimersByTimeAsync(0);
    expect(started().length).toBe(20);
    // `started()` builds a new array on each call, so `finish` can take nodes off the loaders' own
    // lists during the loop. Five finished loads leave 15 pending.
    for (const node of started().slice(0, 5)) fixtures.find((f) => f.loader.started.includes(node))!.loader.finish(node);
    const next = manager.updateVisibility(octrees, camera(), renderer);
    await Promise.all(next.nodeLoadPromises);
    expect([next.visibleNodes.length, next.exceededMaxLoadsToGPU]).toEqual([6, true]);
    // The first 20 wanted nodes are the 3 loaded ones still waiting, the 15 loading ones and 2 new.
    expect([started().length, settings.numNodesLoading]).toEqual([17, 17]);
  });

  it('a cloud disposed while its nodes load is passed over by later updates: none of its nodes drawn, counted or listed', async () => {
    const settings = new PointCloudLoadSettings();
    const manager = new PointCloudOctreeManager({ settings });
    const [gone, kept] = [0, 1].map(() => fixtureOctree(cloud(100, 100), { settings }));
    gone!.loader.immediate = false;
    kept!.loader.immediate = false;
    const octrees = [gone!, kept!].map((f) => new PointCloudOctree(manager, f.geometry));
    // Two clouds and two drawable nodes per update: this one call gives both roots their tree
    // nodes, so that the next update can go on to load children.
    manager.updateVisibility(octrees, camera(), renderer, false, true);
    const loading = manager.updateVisibility(octrees, camera(), renderer);
    await Promise.all(loading.nodeLoadPromises);
    // Guards the setup: without loads in flight at the time of the dispose, the checks below would
    // pass without testing anything.
    expect(gone!.loader.started.length).toBeGreaterThan(0);
    octrees[0]!.dispose();
    // The loads end after the cloud is gone. Their late arrival must not bring its nodes back. The
    // list is copied because `finish` removes entries from it.
    for (const node of [...gone!.loader.started]) gone!.loader.finish(node);
    const startedBefore = gone!.loader.started.length;
    // The disposed cloud is still passed in, as a caller that has not yet dropped it would do. The
    // kept cloud must then account for the whole result, both nodes and points.
    const next = manager.updateVisibility(octrees, camera(), renderer);
    await Promise.all(next.nodeLoadPromises);
    expect([gone!.loader.started.length, octrees[0]!.visibleNodes.length, octrees[0]!.visibleGeometry.length]).toEqual([startedBefore, 0, 0]);
    expect(next.visibleNodes.every((node) => octrees[1]!.visibleNodes.includes(node))).toBe(true);
    expect(next.numVisiblePoints).toBe(octrees[1]!.numVisiblePoints);
    expect(manager.lru.has(gone!.geometry.root)).toBe(false);
  });

  it('stops at the first node over the budget; noLoad lists wanted nodes without loading', () => {
    const manager = new PointCloudOctreeManager({ settings: new PointCloudLoadSettings() });
    const { geometry, loader } = fixtureOctree(cloud(100, 100));
    loader.immediate = false;
    const octree = new PointCloudOctree(manager, geometry);
    // The root and two children make 300 points; a third child would make 400, over 350, so the
    // walk ends there. Wanted nodes count towards the budget even though they aren't loaded yet.
    manager.pointBudget = 350;
    const result = manager.updateVisibility([octree], [camera()], renderer, false, true);
    expect(result.numVisiblePoints).toBe(300);
    expect(octree.visibleGeometry.length).toBe(3);
    expect([result.nodeLoadPromises.length, loader.started.length]).toEqual([0, 0]);
    // An empty camera list gives a complete, empty result rather than undefined, so callers can
    // read its fields without a check.
    expect(manager.updateVisibility([octree], [], renderer)).toEqual({ visibleNodes: [], numVisiblePoints: 0, exceededMaxLoadsToGPU: false, nodeLoadFailed: false, nodeLoadPromises: [] });
    const failing = fixtureOctree({ points: points(1), children: { 3: { points: points(1), fails: true } } });
    const other = new PointCloudOctree(manager, failing.geometry);
    // Nothing is awaited between this load and the update, so the failure has to show up
    // synchronously in the result.
    void failing.nodes.get('r3')!.load();
    expect(manager.updateVisibility([other], camera(), renderer).nodeLoadFailed).toBe(true);
  });

  it('weights a child with the camera inside it highest; skips children below 50 pixels', () => {
    const manager = new PointCloudOctreeManager({ settings: new PointCloudLoadSettings() });
    const { geometry } = fixtureOctree(cloud(1, 1));
    const octree = new PointCloudOctree(manager, geometry);
    // The heap pops the smallest score first, so scoring by 1 / weight brings out the heaviest
    // node. `Number.MAX_VALUE` still gives a positive score, just a tiny one.
    const queue = new BinaryHeap<{ weight: number; node: unknown }>((item) => 1 / item.weight);
    // The camera position (1, 1, 1) lies inside r0, which spans 0..4 on each axis, so r0 gets the
    // maximum weight whatever its projected size. The other seven children are queued behind it.
    manager.updateChildVisibility({ pointCloudIndex: 0, weight: 1, node: geometry.root }, queue as never, octree, geometry.root, new Vector3(1, 1, 1), camera(), 300);
    const top = queue.pop()!;
    expect([(top.node as { name: string }).name, top.weight]).toEqual(['r0', Number.MAX_VALUE]);
    expect(queue.size()).toBe(7);
    const far = new BinaryHeap<{ weight: number }>((item) => 1 / item.weight);
    // At a distance of about 10000 a 60 degree view is some 11500 units high, so a child 4 units
    // wide covers a fraction of a pixel and is not queued.
    manager.updateChildVisibility({ pointCloudIndex: 0, weight: 1, node: geometry.root }, far as never, octree, geometry.root, new Vector3(4, 4, 10000), camera(), 300);
    expect(far.size()).toBe(0);
    // An orthographic view doesn't shrink things with distance. This one is 8 units high, so a
    // 4-unit child fills half of it from any z, and all eight are queued.
    const ortho = new OrthographicCamera(-4, 4, 4, -4);
    const flat = new BinaryHeap<{ weight: number }>((item) => 1 / item.weight);
    manager.updateChildVisibility({ pointCloudIndex: 0, weight: 1, node: geometry.root }, flat as never, octree, geometry.root, new Vector3(4, 4, 100), ortho, 300);
    expect(flat.size()).toBe(8);
  });

  it('updatePointClouds: visible bounds of the drawn leaves, box outlines under "bbroot", descendants hidden again each update', () => {
    const manager = new PointCloudOctreeManager({ settings: new PointCloudLoadSettings() });
    const { geometry } = fixtureOctree(cloud(10, 10));
    const octree = new PointCloudOctree(manager, geometry);
    const parent = new Scene();
    parent.add(octree);
    octree.showBoundingBox = true;
    const gl = { ...renderer, domElement: { clientWidth: 800, clientHeight: 600 } } as never;
    // Called twice because three nodes cannot become drawable within one update.
    manager.updatePointClouds([octree], camera(), gl);
    manager.updatePointClouds([octree], camera(), gl);
    const drawn = octree.visibleNodes.map((node) => node.name);
    // Two nodes become drawable per update: the root, then the two nearest children (upper z, the camera is above).
    expect(drawn).toEqual(['r', 'r1', 'r3']);
    // r1 and r3 are the leaves of what is drawn: their boxes make the visible bounds.
    expect([octree.visibleBounds.min.toArray(), octree.visibleBounds.max.toArray()]).toEqual([[0, 0, 4], [4, 8, 8]]);
    expect(octree.boundingBoxNodes.length).toBe(3);
    // Version-2 nodes all answer as leaves, so every outline goes under "bbroot".
    expect(parent.getObjectByName('bbroot')!.children.length).toBe(3);
    octree.showBoundingBox = false;
    const root = octree.root as PointCloudTreeNode;
    // Hiding is the job of the visibility pass: this call alone must switch off the outlines left
    // from the earlier updates.
    manager.updateVisibility([octree], camera(), renderer, false, true);
    expect(octree.boundingBoxNodes.every((outline) => !outline.visible)).toBe(true);
    // One less than the visible nodes, because the root's own scene node is the parent here and
    // not among its children.
    expect(root.sceneNode.children.filter((child) => child.visible).length).toBe(octree.visibleNodes.length - 1);
    // A hidden octree yields no nodes, and what it drew before is switched off as well. The fourth
    // argument, `true` in the last call, makes the update take it in despite its `visible` flag.
    octree.visible = false;
    expect(manager.updateVisibility([octree], camera(), renderer).visibleNodes).toEqual([]);
    expect(root.sceneNode.children.every((child) => !child.visible)).toBe(true);
    expect(manager.updateVisibility([octree], camera(), renderer, true).visibleNodes.length).toBeGreaterThan(0);
  });

  it('a node\'s box outline goes with its points; a disposed cloud releases every outline', () => {
    const manager = new PointCloudOctreeManager({ settings: new PointCloudLoadSettings() });
    const { geometry, nodes } = fixtureOctree(cloud(10, 10));
    const octree = new PointCloudOctree(manager, geometry);
    new Scene().add(octree);
    octree.showBoundingBox = true;
    const gl = { ...renderer, domElement: { clientWidth: 800, clientHeight: 600 } } as never;
    const update = () => {
      manager.updatePointClouds([octree], camera(), gl);
      manager.updatePointClouds([octree], camera(), gl);
    };
    update();
    expect(octree.visibleNodes.map((node) => node.name)).toEqual(['r', 'r1', 'r3']);
    const released: string[] = [];
    // Listens on the outlines that exist at the moment of the call. An outline made later for the
    // same node has no listener, so it adds no name to `released`.
    const watch = () => {
      for (const node of octree.visibleNodes) {
        const outline = node.boundingBoxNode as unknown as { geometry: { addEventListener(type: 'dispose', listener: () => void): void } };
        outline.geometry.addEventListener('dispose', () => released.push(node.name));
      }
    };
    watch();
    // The least recently drawn nodes release their points; drawn again, they get new outlines.
    manager.lru.disposeSubtree(nodes.get('r1')!);
    expect(released).toEqual(['r1']);
    update();
    const outlines: unknown[] = [];
    // Walks the tree nodes only: a child slot may be empty or still hold a geometry node, which
    // has no outline to collect.
    const collect = (node: PointCloudTreeNode) => {
      if (node.boundingBoxNode) outlines.push(node.boundingBoxNode);
      for (const child of node.children) if (child?.isTreeNode()) collect(child as PointCloudTreeNode);
    };
    collect(octree.root as PointCloudTreeNode);
    // Comparing the octree's list with the outlines found in the tree shows that r1's released
    // outline was dropped from the list and its replacement entered.
    expect(new Set(octree.boundingBoxNodes)).toEqual(new Set(outlines));
    octree.dispose();
    // r1 is in the list from its earlier release; the dispose adds r and r3. As an array
    // comparison, it would also fail if an outline were released twice.
    expect(released.sort()).toEqual(['r', 'r1', 'r3']);
    expect(octree.boundingBoxNodes).toEqual([]);
  });

  it('a node the region walk waits for and the drawing makes drawable meanwhile is drawn once, by one tree node', async () => {
    const manager = new PointCloudOctreeManager({ settings: new PointCloudLoadSettings() });
    const { geometry, loader, nodes } = fixtureOctree(cloud(10, 10));
    loader.immediate = false;
    const octree = new PointCloudOctree(manager, geometry);
    // Makes the root drawable without starting loads, so the one load counted below comes from the
    // region walk.
    manager.updateVisibility([octree], camera(), renderer, false, true);
    const root = octree.root as PointCloudTreeNode;
    const walk = PointCloudOctree.loadOctrees([octree], new Box3(new Vector3(0, 0, 0), new Vector3(8, 8, 8)), { pointBudget: -1, disposeGeometry: false });
    await vi.advanceTimersByTimeAsync(0);
    expect(loader.started.length).toBe(1);
    // The load ends while the walk waits; the drawing takes the node first.
    const waited = loader.started[0]!;
    // No await stands between `finish` and the update. The walk's continuation therefore cannot
    // run yet, and the update is the first to turn the loaded node into a tree node.
    loader.finish(waited);
    manager.updateVisibility([octree], camera(), renderer, false, true);
    const drawn = root.children[waited.index] as PointCloudTreeNode;
    expect(drawn.isTreeNode()).toBe(true);
    // Feeds the walk until it ends: each pass finishes the pending loads and moves the fake clock
    // by 50 ms so the walk can ask for more. At least two passes run, since the list may be empty
    // for a moment; the cap of 40 keeps a stuck walk from looping forever.
    for (let pass = 0; pass < 40 && (loader.started.length > 0 || pass < 2); pass++) {
      for (const node of [...loader.started]) loader.finish(node);
      await vi.advanceTimersByTimeAsync(50);
    }
    await walk;
    // The walk must accept the tree node it finds in the slot. A second one would replace `drawn`
    // here and put the same name under the root's scene node twice.
    expect(root.children[waited.index]).toBe(drawn);
    const names = root.sceneNode.children.map((child) => child.name);
    expect(names.filter((name) => name === waited.name)).toEqual([waited.name]);
    expect(new Set(names).size).toBe(names.length);
    // Released, the node leaves nothing drawn behind.
    manager.lru.disposeSubtree(nodes.get(waited.name)!);
    expect(root.sceneNode.children.map((child) => child.name)).not.toContain(waited.name);
  });

  it('the same budget changes nothing; a smaller one frees memory at once', () => {
    const manager = new PointCloudOctreeManager({ settings: new PointCloudLoadSettings() });
    const free = vi.spyOn(manager.lru, 'freeMemory');
    // Equal to the manager's current budget, so the setter has nothing to do. The spy still runs
    // the real `freeMemory`, so the later change to 10 goes through the actual cache.
    manager.pointBudget = 1_000_000;
    expect(free).not.toHaveBeenCalled();
    manager.pointBudget = 10;
    expect([free.mock.calls.length, manager.lru.pointBudget]).toEqual([1, 10]);
  });

  it('clips nodes outside every clip box', () => {
    const manager = new PointCloudOctreeManager({ settings: new PointCloudLoadSettings() });
    const { geometry } = fixtureOctree(cloud(1, 1));
    const octree = new PointCloudOctree(manager, geometry);
    // Without a cross section there are no clip boxes, and no node is clipped wherever it lies.
    expect(manager.shouldClip(octree, { min: [0, 0, 0], max: [1, 1, 1] })).toBe(false);
    octree.material.setCrossSection(undefined, 0, [new Box3(new Vector3(0, 0, 0), new Vector3(2, 2, 2))]);
    expect(octree.material.clipMode).toBe(ClipMode.CLIP_OUTSIDE);
    // The box 1..3 overlaps the clip box 0..2 in part, which is enough to keep the node. The box
    // 4..5 doesn't touch it and is clipped.
    expect(manager.shouldClip(octree, { min: [1, 1, 1], max: [3, 3, 3] })).toBe(false);
    expect(manager.shouldClip(octree, { min: [4, 4, 4], max: [5, 5, 5] })).toBe(true);
  });
});

describe('PointCloudSceneLoader', () => {
  it('skips groups, leaves out a failing entity and names the octrees for export', async () => {
    // `beforeEach` has installed fake timers and nothing in this test advances them, so a timer
    // awaited during the load would never fire.
    vi.useRealTimers();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const loader = new PointCloudSceneLoader(
      [
        { kind: 'group', matrixWorld: new (await import('three')).Matrix4(), visualScale: new Vector3(1, 1, 1) },
        { kind: 'normal', pointCloudBaseURL: 'http://127.0.0.1:1/none/', pointCloudFilename: 'metadata.json', matrixWorld: new (await import('three')).Matrix4(), visualScale: new Vector3(1, 1, 1) },
      ],
      { tag: 1 },
      { settings: new PointCloudLoadSettings(), loaderOptions: { fetch: () => Promise.reject(new Error('offline')) } },
    );
    // The group yields no octree and the other entity's fetch is rejected. The load still
    // resolves, with an empty list and a warning, so one bad entity does not fail the whole scene.
    const result = await loader.load();
    expect(result?.octrees).toEqual([]);
    expect(warn).toHaveBeenCalled();
    // With no entities given at all the result is undefined, as distinct from the empty list
    // above.
    expect(await new PointCloudSceneLoader(undefined).load()).toBeUndefined();
  });
});
