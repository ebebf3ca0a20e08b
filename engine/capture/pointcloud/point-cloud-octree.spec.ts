/*
 * Exercises picking and the octree life cycle without a GPU: small fixture clouds go in, and a
 * hand-written renderer answers the pick's draw and read-back calls. The first group covers the
 * pure steps of a pick, from choosing nodes along the ray to decoding pixels and snapping the
 * point, and the second runs them together through the picker. The last group drives the octree
 * itself: making tree nodes, walking a region under a budget, setting material options and
 * disposing. Tests that need world positions build the node matrices by hand, since updating the
 * octree's world matrix does not reach its nodes.
 */
import { Box3, Matrix4, PerspectiveCamera, Plane, Ray, Vector3 } from 'three';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PointCloudMaterial } from './point-cloud-material';
import { PointCloudOctree } from './point-cloud-octree';
import { decodePickPixels, MAX_PICK_NODES, nodesOnRay, PICK_NODES_ERROR, PointCloudOctreePicker, pickWindow, readPickedPoint, selectPickNodes, snapPickedPoint, type PickableOctree } from './point-cloud-octree-picker';
import type { PointCloudTreeNode } from './point-cloud-tree-node';
import { fixtureOctree, type FixtureNode } from './testing/octree-scene-fixtures';
import type { Vector3Tuple } from '../../hlc/point-geometry';

/**
 * The octree asks its owner for nothing but lru.remove, and only in dispose; the mock lets a test
 * count those calls.
 */
const owner = () => ({ lru: { remove: vi.fn() } });
/**
 * Cell centres of a 4 by 4 grid at z 0.5, x running fastest. Size 8 gives x = 1, 3, 5, 7 and size
 * 4 gives 0.5, 1.5, 2.5, 3.5; past 16 points the positions repeat, because the row wraps too.
 */
const grid = (n: number, size: number): Vector3Tuple[] => Array.from({ length: n }, (_, i) => [((i % 4) + 0.5) * (size / 4), (Math.floor(i / 4) % 4 + 0.5) * (size / 4), 0.5]);

// Console spies are put back after each test, so a silenced warning in one cannot hide output in
// the next.
afterEach(() => vi.restoreAllMocks());

describe('pick decoding', () => {
  // Builds the RGBA window a pick reads back: the point index in the first three bytes, lowest
  // byte first, and the node number in the fourth. Index 0x123456 becomes 0x56, 0x34, 0x12. Pixels
  // without a hit keep node number 0, which the decoder must take as empty.
  const pixels = (size: number, hits: [number, number, number, number][]) => {
    const data = new Uint8Array(size * size * 4);
    for (const [i, j, node, index] of hits) data.set([index & 0xff, (index >> 8) & 0xff, (index >> 16) & 0xff, node], 4 * (i + j * size));
    return data;
  };

  it('takes the hit nearest the window centre; ties go to the first in column-major order', () => {
    expect(decodePickPixels(pixels(5, []), 5)).toBeUndefined();
    // Pixel (3, 2) is 1 away from the centre (2, 2) and beats the corner. Both indices need more
    // than 16 bits, so a decoder that dropped the third byte would fail here.
    expect(decodePickPixels(pixels(5, [[0, 0, 3, 70000], [3, 2, 2, 0x123456]]), 5)).toEqual({ nodeNumber: 2, pointIndex: 0x123456 });
    // (1, 2) and (2, 1) and (3, 2) are all at distance 1 from (2, 2): column 1 comes first.
    expect(decodePickPixels(pixels(5, [[3, 2, 4, 1], [2, 1, 5, 2], [1, 2, 6, 3]]), 5)).toEqual({ nodeNumber: 6, pointIndex: 3 });
    // An even window has its centre between pixels.
    expect(decodePickPixels(pixels(4, [[0, 0, 1, 1], [2, 2, 7, 9]]), 4)).toEqual({ nodeNumber: 7, pointIndex: 9 });
  });

  it('keeps the window inside the target, with the picked pixel\'s place in it', () => {
    // Half of 15 rounded down is 7, so the window starts at 50 - 7 = 43 and the picked pixel sits
    // at its place 7.
    expect(pickWindow(50, 60, 15, 100, 100)).toEqual({ x0: 43, y0: 53, cx: 7, cy: 7 });
    // 2 - 7 would be -5; the start is held at 0 and the picked pixel moves to place 2 instead.
    expect(pickWindow(2, 3, 15, 100, 100)).toEqual({ x0: 0, y0: 0, cx: 2, cy: 3 });
    // The fractional 99.5 counts as pixel 99. The last start that fits is 100 - 15 = 85, which
    // leaves the picked pixel at 99 - 85 = 14.
    expect(pickWindow(99.5, 50, 15, 100, 100)).toEqual({ x0: 85, y0: 43, cx: 14, cy: 7 });
    expect(pickWindow(50, 97, 15, 100, 100)).toEqual({ x0: 43, y0: 85, cx: 7, cy: 12 });
    // A window wider than the target starts at its corner.
    expect(pickWindow(5, 5, 15, 10, 10)).toMatchObject({ x0: 0, y0: 0 });
  });

  it('measures from the picked pixel when it is not the window centre', () => {
    // The last two arguments are the picked pixel's place in the window. Measured from (0, 1),
    // node 2 is at distance 0 and wins over node 1 in the middle.
    expect(decodePickPixels(pixels(5, [[2, 2, 1, 1], [0, 1, 2, 2]]), 5, 0, 1)).toEqual({ nodeNumber: 2, pointIndex: 2 });
  });

  it('draws at most 255 nodes, the nearest along the ray, so node numbers never wrap', () => {
    // The message is expected here, so the spy both keeps it out of the test output and records it
    // for the assertion below.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // 300 loaded nodes spread along x, one point each: a root with children down a chain of boxes.
    const octrees = [0, 1].map((k) => {
      // The offset of 150 puts the second cloud's nodes at world x 150 to 299, directly behind the
      // first cloud's 0 to 149.
      const { geometry } = fixtureOctree({ points: [[0, 0, 0]] }, { box: { min: [0, 0, 0], max: [1, 1, 1] }, offset: [k * 150, 0, 0] });
      const octree = new PointCloudOctree(owner(), geometry);
      // Choosing nodes needs just a bounding sphere, and the name identifies the survivors, so
      // plain objects are enough here and no points are loaded.
      octree.visibleNodes = Array.from({ length: 150 }, (_, i) => ({ boundingSphere: { center: [i, 0.5, 0.5], radius: 0.4 }, name: `n${k}-${i}` }) as unknown as PointCloudTreeNode);
      octree.updateMatrixWorld(true);
      return octree as PickableOctree;
    });
    // The ray runs through the centre of every sphere, so all 300 nodes are candidates and their
    // order along it is simply their x.
    const ray = new Ray(new Vector3(-10, 0.5, 0.5), new Vector3(1, 0, 0));
    const batches = octrees.map((octree) => ({ octree, nodes: nodesOnRay(octree, ray) }));
    // Neither cloud exceeds the limit alone; it is the sum of 300 that has to be cut, so the limit
    // must hold across clouds and not per cloud.
    expect(batches.map((b) => b.nodes.length)).toEqual([150, 150]);
    const selected = selectPickNodes(batches);
    expect(errors).toHaveBeenCalledWith(PICK_NODES_ERROR);
    const kept = [...selected.values()].flat();
    expect(kept.length).toBe(MAX_PICK_NODES);
    // All 150 of the near cloud, and the nearest 105 of the far one.
    expect(selected.get(octrees[0]!)!.length).toBe(150);
    // 255 - 150 leaves 105 places, and the names show that they go to the near end of the far
    // cloud, in order.
    expect(selected.get(octrees[1]!)!.map((node) => node.name)).toEqual(Array.from({ length: 105 }, (_, i) => `n1-${i}`));
  });

  it('reads the picked point in world space and snaps it onto the cross-section plane', () => {
    const { geometry } = fixtureOctree({ points: [[1, 2, 3], [4, 4, 4]], colors: [[10, 20, 30], [40, 50, 60]] }, { offset: [100, 0, 0] });
    const octree = new PointCloudOctree(owner(), geometry);
    const node = octree.toTreeNode(geometry.root);
    octree.updateMatrixWorld(true);
    node.sceneNode.updateMatrix();
    // The octree's own updateMatrixWorld stops at the octree, so the node's world matrix has to be
    // composed here before a point can be read in world space.
    node.sceneNode.matrixWorld.multiplyMatrices(octree.matrixWorld, node.sceneNode.matrix);
    const point = readPickedPoint(octree, node, 1)!;
    // Point 1 is (4, 4, 4) in the cloud, and the offset of 100 moves its x to 104.
    expect(point.position!.toArray()).toEqual([104, 4, 4]);
    // Colour bytes come back scaled to the range 0 to 1.
    expect(point['color']).toEqual([40 / 255, 50 / 255, 60 / 255]);
    expect('indices' in point).toBe(false);
    const material = new PointCloudMaterial();
    // The plane is z = 4.25. The picked point at z 4 is 0.25 away, inside the 0.5 threshold, so it
    // moves onto the plane and takes the plane's normal.
    material.setCrossSection(new Plane(new Vector3(0, 0, 1), -4.25), 0.5);
    snapPickedPoint(point, material);
    expect([point.position!.toArray(), point.normal!.toArray()]).toEqual([[104, 4, 4.25], [0, 0, 1]]);
    // At z 6 the distance is 1.75, beyond the threshold, so the point must stay as it was and gain
    // no normal.
    const far = { pointCloud: octree, position: new Vector3(0, 0, 6) };
    snapPickedPoint(far, material);
    expect([far.position.toArray(), 'normal' in far]).toEqual([[0, 0, 6], false]);
  });
});

describe('PointCloudOctreePicker.pick', () => {
  /** Two clouds side by side, each one loaded root node with its points at z 4 (cloud a) and z 6 (cloud b). */
  const scene = () =>
    (['a', 'b'] as const).map((name, k) => {
      // Cloud b is shifted by 20, which puts its point at x 21 and cloud a's at x 1. A ray along
      // +x therefore meets a first, and a gets the lower node number.
      const { geometry } = fixtureOctree({ points: [[1, 1, k === 0 ? 4 : 6]], colors: [[10, 20, 30]] }, { offset: [k * 20, 0, 0] });
      const octree = new PointCloudOctree(owner(), geometry);
      octree.name = name;
      const node = octree.toTreeNode(geometry.root);
      octree.updateMatrixWorld(true);
      node.sceneNode.updateMatrix();
      node.sceneNode.matrixWorld.multiplyMatrices(octree.matrixWorld, node.sceneNode.matrix);
      // The name travels on the geometry, which is how the renderer below tells which node it was
      // given.
      node.sceneNode.geometry.name = name;
      // Picks take their candidates from this list, which is set directly because no visibility
      // update runs in these tests.
      octree.visibleNodes = [node];
      return octree;
    });

  /** Draws nothing; the read-back shows point 0 of the drawn node named `hitName` at the window centre. */
  const renderer = (hitName: () => string) => {
    // Names in draw order. A node's number in the pixels is its place here plus one, as 0 means no
    // hit.
    const drawn: string[] = [];
    return {
      drawn,
      domElement: { width: 100, height: 100 },
      getPixelRatio: () => 1,
      getClearColor: (color: unknown) => color,
      getClearAlpha: () => 1,
      setRenderTarget: () => undefined,
      setClearColor: () => undefined,
      clear: () => undefined,
      render: (s: { children: { geometry: unknown }[] }) => {
        for (const points of s.children) drawn.push((points.geometry as { name?: string }).name ?? '');
      },
      readRenderTargetPixels: (_t: unknown, _x: number, _y: number, w: number, h: number, pixels: Uint8Array) => {
        const at = drawn.indexOf(hitName());
        // Writes the node number into the fourth byte of the middle pixel and leaves the index
        // bytes alone, which reads as point 0. In a 5 by 5 window that is pixel 2 + 2 * 5 = 12,
        // byte 51. If the named node was not drawn, nothing is written and the pick finds no hit.
        if (at >= 0) pixels[4 * ((w - 1) / 2 + ((h - 1) / 2) * w) + 3] = at + 1;
      },
    };
  };

  it('snaps the picked point with the settings of the cloud it belongs to', () => {
    const [a, b] = scene();
    // Only the second cloud has a section plane, near cloud a's point.
    b!.material.setCrossSection(new Plane(new Vector3(0, 0, 1), -4.25), 0.5);
    // The hit belongs to cloud a, whose point at z 4 lies 0.25 from cloud b's plane. Snapping with
    // b's settings would move it to 4.25 and add a normal, which the last assertion rules out.
    const fake = renderer(() => 'a');
    // Along x through both clouds.
    const ray = new Ray(new Vector3(-10, 1, 4), new Vector3(1, 0, 0));
    const camera = new PerspectiveCamera();
    const picker = new PointCloudOctreePicker();
    const point = picker.pick(fake as never, camera, ray, [a!, b!], { pixelPosition: { x: 50, y: 50 } });
    // Both clouds must have been drawn, or the test would not show that the right one's settings
    // were chosen.
    expect(fake.drawn).toEqual(['a', 'b']);
    expect(point?.pointCloud).toBe(a);
    // Cloud a draws no section: its point stays where it is.
    expect([point!.position!.toArray(), 'normal' in point!]).toEqual([[1, 1, 4], false]);
    picker.dispose();
  });

  it.each([
    { edge: 'right', x: 97, y: 50 },
    { edge: 'top', x: 50, y: 98 },
    { edge: 'left', x: 2, y: 50 },
    { edge: 'bottom', x: 50, y: 1 },
  ])('picks the point under the cursor near the $edge edge of the canvas', ({ x, y }) => {
    const [a, b] = scene();
    // Start corners of the windows asked for, recorded before the bounds check so that refused
    // reads count as well.
    const reads: number[][] = [];
    const fake = {
      ...renderer(() => 'a'),
      // As the renderer does: a window that reaches past the target is not read at all.
      readRenderTargetPixels: (target: { width: number; height: number }, x0: number, y0: number, w: number, h: number, pixels: Uint8Array) => {
        reads.push([x0, y0]);
        // A refused read leaves the pixels untouched, so a window that was not moved inside the
        // canvas ends in a missed pick rather than an exception.
        if (x0 < 0 || y0 < 0 || x0 > target.width - w || y0 > target.height - h) return;
        // Node 1, point 0 under the cursor; node 2, point 0 where the window's centre is.
        pixels[4 * (x - x0 + (y - y0) * w) + 3] = 1;
        // The middle pixel is a decoy for cloud b. With the window pushed inward the cursor is no
        // longer in the middle, so a decoder measuring from the middle would return b instead of
        // a.
        const centre = 4 * ((w - 1) / 2 + ((h - 1) / 2) * w) + 3;
        if (pixels[centre] === 0) pixels[centre] = 2;
      },
    };
    const ray = new Ray(new Vector3(-10, 1, 5), new Vector3(1, 0, 0));
    const picker = new PointCloudOctreePicker();
    const point = picker.pick(fake as never, new PerspectiveCamera(), ray, [a!, b!], { pixelPosition: { x, y } });
    // A single read shows that the window was placed correctly at the first attempt, not found by
    // trying again.
    expect(reads.length).toBe(1);
    expect(point?.pointCloud).toBe(a);
    picker.dispose();
  });

  it('leaves out a hidden cloud whose nodes are still listed as visible', () => {
    const [a, b] = scene();
    // The node list is left filled on purpose: hiding a cloud does not empty it, so the pick has
    // to look at the cloud's own flag.
    a!.visible = false;
    // The read-back shows the first drawn node: the nearer cloud along the ray.
    const fake = renderer(() => fake.drawn[0] ?? '');
    const ray = new Ray(new Vector3(-10, 1, 4), new Vector3(1, 0, 0));
    const picker = new PointCloudOctreePicker();
    const point = picker.pick(fake as never, new PerspectiveCamera(), ray, [a!, b!], { pixelPosition: { x: 50, y: 50 } });
    expect(fake.drawn).toEqual(['b']);
    expect(point?.pointCloud).toBe(b);
    // The offset 20 plus the local x of 1 gives 21, and z 6 is cloud b's.
    expect(point!.position!.toArray()).toEqual([21, 1, 6]);
    picker.dispose();
  });
});

describe('PointCloudOctree', () => {
  it('places itself at the offset, sets the height range and turns loaded nodes into tree nodes', () => {
    const { geometry, nodes } = fixtureOctree({ points: [[0, 0, 0]], children: { 1: { points: [[0, 0, 0]] } } }, { box: { min: [0, 0, 0], max: [10, 10, 10] }, offset: [5, 5, 5] });
    const octree = new PointCloudOctree(owner(), geometry);
    // The box spans z 5 to 15 in the world. Its height of 10 is padded by a fifth at both ends,
    // giving 3 and 17.
    expect([octree.position.toArray(), octree.material.heightMin, octree.material.heightMax]).toEqual([[5, 5, 5], 3, 17]);
    expect(octree.progress).toBe(0);
    const root = octree.toTreeNode(geometry.root);
    expect(octree.root).toBe(root);
    const child = nodes.get('r1')!;
    // The child borrows the root's points and is marked loaded by hand, so it can become a tree
    // node without the loader.
    child.geometry = geometry.root.geometry;
    child.loaded = true;
    const childTree = octree.toTreeNode(child, root);
    expect(root.children[1]).toBe(childTree);
    // Child 1 is the half with the larger z, so its box starts at z 5. The position is relative to
    // the cloud, without its offset.
    expect(childTree.sceneNode.position.toArray()).toEqual([0, 0, 5]);
    // Disposing the geometry node runs the handler that toTreeNode registered: the parent's slot
    // gets the plain geometry node back and the points leave the scene.
    child.dispose();
    expect(root.children[1]).toBe(child);
    expect(root.sceneNode.children).toEqual([]);
  });

  it('extracts a colourless cloud as white points inside the region', async () => {
    const { geometry } = fixtureOctree({ points: [[1, 1, 1], [5, 5, 5], [7, 7, 7]] }, { offset: [10, 0, 0] });
    const octree = new PointCloudOctree(owner(), geometry);
    // The region is in world space. With the offset the third point lies at (17, 7, 7), outside
    // the limit of 16, so two points remain.
    const points = await PointCloudOctree.getPoints([octree], new Box3(new Vector3(10, 0, 0), new Vector3(16, 6, 6)));
    expect(points.map((p) => [p.position.toArray(), p.color, p.intensity])).toEqual([
      [[11, 1, 1], [255, 255, 255], 0],
      [[15, 5, 5], [255, 255, 255], 0],
    ]);
  });

  it('walks into children as they load, filters by classification and cross-section, and stops at the budget', async () => {
    // The walk sleeps between passes; with fake timers the test decides when the next pass runs.
    vi.useFakeTimers();
    try {
      const child: FixtureNode = { points: grid(16, 4), colors: Array.from({ length: 16 }, () => [1, 2, 3]), classification: Array.from({ length: 16 }, (_, i) => i % 2) };
      const { geometry, loader } = fixtureOctree({ points: grid(16, 8), colors: Array.from({ length: 16 }, () => [9, 9, 9]), classification: Array.from({ length: 16 }, () => 1), children: { 0: child, 7: { points: [[1, 1, 1]], fails: true } } });
      // Loads now stay open until the test finishes them, which makes the waiting passes visible.
      loader.immediate = false;
      const octree = new PointCloudOctree(owner(), geometry);
      const batches: number[] = [];
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      // A budget of -1 means unlimited; taken as a number it would count as reached before the
      // first point. The undefined entry must be skipped without shifting the others.
      const walk = PointCloudOctree.loadOctrees([octree, undefined], new Box3(new Vector3(0, 0, 0), new Vector3(8, 8, 8)), {
        pointBudget: -1,
        allowedClassifications: new Set([1]),
        progressCallback: ({ points }) => void batches.push(points.length),
      });
      await vi.advanceTimersByTimeAsync(0);
      // The root is walked in the first pass. The next one takes a single child off the heap, so
      // r7 has not been asked for yet.
      expect(loader.started.map((node) => node.name)).toEqual(['r0']);
      loader.finish(loader.started[0]!);
      await vi.advanceTimersByTimeAsync(100);
      await walk;
      // The root passes with all 16 points and the child with the 8 whose class is 1. The failing
      // r7 adds no batch, only the warning.
      expect(batches).toEqual([16, 8]);
      expect(warn).toHaveBeenCalledWith('point-cloud: pco geometry node loading is failed ', 'r7');

      const limited: number[] = [];
      await PointCloudOctree.loadOctrees([octree], new Box3(new Vector3(0, 0, 0), new Vector3(8, 8, 8)), { pointBudget: 5, progressCallback: ({ points }) => void limited.push(points.length) });
      // Extraction stops inside the root after 5 of its 16 points, and the walk ends before
      // reaching a child.
      expect(limited).toEqual([5]);
      // This is the plane x = 1 with 0.6 to either side, so points with x from 0.4 to 1.6 are
      // kept.
      const plane = { plane: new Plane(new Vector3(1, 0, 0), -1), distanceThreshold: 0.6 };
      const sliced: number[] = [];
      await PointCloudOctree.loadOctrees([octree], new Box3(new Vector3(0, 0, 0), new Vector3(8, 8, 8)), { pointBudget: -1, crossSection: plane, progressCallback: ({ points }) => void sliced.push(points.length) });
      // Root points at x = 1, 3, 5, 7: one column; child points at x = 0.5..3.5: x = 0.5 and 1.5 columns.
      expect(sliced).toEqual([4, 8]);
    } finally {
      // Restoring mocks does not undo fake timers, so this sits in a finally block to run even
      // when an assertion fails.
      vi.useRealTimers();
    }
  });

  it('getPoints with a budget returns at least that many once they exist, the last batch whole', async () => {
    const { geometry } = fixtureOctree({ points: grid(16, 8), children: { 0: { points: grid(16, 4) } } });
    const octree = new PointCloudOctree(owner(), geometry);
    const counts: number[] = [];
    const points = await PointCloudOctree.getPoints([octree], new Box3(new Vector3(-1, -1, -1), new Vector3(9, 9, 9)), { pointBudget: 20, progressCallback: (n) => counts.push(n) });
    expect(points.length).toBe(32);
    // After the root 16 is still under 20, so the child's 16 points are taken whole and the total
    // ends at 32.
    expect(counts).toEqual([16, 32]);
    const cancelled: number[] = [];
    // Cancelling is asked before the first pass, so not even the loaded root is reported.
    await PointCloudOctree.loadOctrees([octree], new Box3(new Vector3(-1, -1, -1), new Vector3(9, 9, 9)), { cancelRequestedCallback: () => true, progressCallback: ({ points }) => void cancelled.push(points.length) });
    expect(cancelled).toEqual([]);
    const transform = new Matrix4().makeTranslation(100, 0, 0);
    // World points go through the inverse of the transform before the box test: x = 1 becomes -99,
    // outside the region, so nothing is left.
    expect(await PointCloudOctree.getPoints([octree], new Box3(new Vector3(-1, -1, -1), new Vector3(9, 9, 9)), { clippingRegionTransform: transform })).toEqual([]);
  });

  it('x-ray options set their uniforms; splats and eye-dome lighting switch the material', () => {
    const { geometry } = fixtureOctree({ points: [[0, 0, 0]] });
    const octree = new PointCloudOctree(owner(), geometry);
    octree.setXray(true, { opacity: 0.3, softParticle: false, fresnel: true, fresnelPower: 2, fresnelAlphaMultiplier: 3, range: true, rangeFar: 50 });
    const m = octree.material;
    expect([m.useXray, m.getUniform('xrayOpacity'), m.getUniform('useXraySoftParticle'), m.getUniform('useXrayFresnel'), m.getUniform('xrayFresnelPower'), m.getUniform('xrayFresnelAlphaMultiplier'), m.getUniform('useXrayRange'), m.getUniform('xrayRangeFar')]).toEqual([true, 0.3, 0, 1, 2, 3, 1, 50]);
    octree.useSplat(true);
    octree.useEDL(true);
    octree.setFixedPointSize(3);
    expect([m.weighted, m.useEDL, m.pointSizeType, m.size]).toEqual([true, true, 0, 3]);
    octree.position.set(0, 0, 0);
    octree.moveToOrigin();
    // The fixture's box has its centre at (4, 4, 4), so the cloud must move by the negative of
    // that.
    expect(octree.position.toArray()).toEqual([-4, -4, -4]);
  });

  it('filters and cross-section tests', () => {
    // Point 0 has class 2 and point 1 has class 5. Without a filter everything passes; with one, a
    // cloud lacking classes fails.
    const classes = { array: new Float32Array([2, 5]), itemSize: 1, normalized: false };
    expect([
      PointCloudOctree.passesClassificationFilter(classes, 1, undefined),
      PointCloudOctree.passesClassificationFilter(undefined, 1, new Set([5])),
      PointCloudOctree.passesClassificationFilter(classes, 1, new Set([5])),
      PointCloudOctree.passesClassificationFilter(classes, 0, new Set([5])),
    ]).toEqual([true, false, true, false]);
    const box = new Box3(new Vector3(0, 0, 0), new Vector3(2, 2, 2));
    const at = (constant: number) => PointCloudOctree.intersectsCrossSection(box, { plane: { normal: new Vector3(0, 0, 1), constant }, distanceThreshold: 0.5 });
    // The box reaches 1 to either side of its centre at z 1, so the limit is 1 + 0.5 = 1.5. The
    // distances are -1.5, -1.6, 1.5 and 1.51, and a distance equal to the limit still counts.
    expect([at(-2.5), at(-2.6), at(0.5), at(0.51)]).toEqual([true, false, true, false]);
  });

  it('dispose takes every node off the LRU list and disposes the material', () => {
    const { geometry } = fixtureOctree({ points: [[0, 0, 0]], children: { 0: { points: [[0, 0, 0]] }, 3: { points: [[0, 0, 0]] } } });
    const manager = owner();
    const octree = new PointCloudOctree(manager, geometry);
    const dispose = vi.spyOn(octree.material, 'dispose');
    octree.dispose();
    // The root and its two children, although none of them was ever made drawable.
    expect(manager.lru.remove).toHaveBeenCalledTimes(3);
    expect([dispose.mock.calls.length, octree.disposed, octree.visibleNodes.length]).toEqual([1, true, 0]);
  });

  it('dispose releases the drawn buffers of every tree node, the root included', () => {
    const { geometry, nodes } = fixtureOctree({ points: [[0, 0, 0]], children: { 2: { points: [[1, 1, 1]] } } });
    const octree = new PointCloudOctree(owner(), geometry);
    const root = octree.toTreeNode(geometry.root);
    const child = nodes.get('r2')!;
    child.geometry = geometry.root.geometry;
    child.loaded = true;
    const childTree = octree.toTreeNode(child, root);
    const released: string[] = [];
    // Three.js geometries send a dispose event when their buffers are released, so the listeners
    // record which nodes were really freed.
    for (const node of [root, childTree]) node.sceneNode.geometry.addEventListener('dispose', () => released.push(node.name));
    octree.dispose();
    // The child is released by its dispose handler and the root by the octree itself; sorting
    // keeps the test independent of which comes first.
    expect(released.sort()).toEqual(['r', 'r2']);
  });
});
