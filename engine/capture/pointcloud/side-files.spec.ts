/*
 * Checks the readers of the data that accompanies a point cloud: its metadata, its occupied-space
 * voxels and its "halvo.Node" octree. The inputs are small literals or messages encoded by the
 * writer within the test, so no file or network is needed. The expected values follow by hand from
 * those inputs, and malformed input is mixed in to pin down whether a reader skips a row, falls
 * back or returns undefined. The octree tests go from the message round trip through decoding to
 * ray picking on the decoded tree.
 */
import { Matrix4, Ray, Vector3 } from 'three';
import { describe, expect, it, vi } from 'vitest';
import { OctreeNodeMessage, writeOctreeFileMessage, type HalvoBox, type HalvoNode } from './halvo-node';
import { OccupiedSpaceVoxelFile } from './occupied-space-voxels';
import { OctreeFile, halvoOctant } from './octree-file';
import { PointCloudOctreeMeta } from './point-cloud-octree-meta';

describe('PointCloudOctreeMeta', () => {
  it('reads both box forms; a version-2 box with a short list stays empty and the tight bounds fall back', () => {
    // Version 1 names the corners by single values, lx to uz, while version 2 uses min and max
    // lists. Missing JSON is answered with false instead of an exception.
    const v1 = new PointCloudOctreeMeta();
    expect(v1.fromJSON(undefined)).toBe(false);
    expect(
      v1.fromJSON({
        version: 1,
        points: 42,
        boundingBox: { lx: 0, ly: 0, lz: 0, ux: 2, uy: 4, uz: 6 },
        tightBoundingBox: { lx: 1, ly: 1, lz: 1, ux: 2, uy: 2, uz: 2 },
        attributes: [{ name: 'classification', histogram: [1, 2] }],
      }),
    ).toBe(true);
    expect(v1.pointCount).toBe(42);
    expect(v1.classificationHistogram).toEqual([1, 2]);
    expect(v1.tightBounds.max.toArray()).toEqual([2, 2, 2]);

    const v2 = new PointCloudOctreeMeta();
    // The tight minimum has only two numbers, so that box is rejected as a whole and the tight
    // bounds take the ordinary box, whose maximum is [1, 2, 3].
    v2.fromJSON({ version: 2, boundingBox: { min: [0, 0, 0], max: [1, 2, 3] }, tightBoundingBox: { min: [0, 0], max: [1, 1, 1] } });
    expect(v2.tightBounds.max.toArray()).toEqual([1, 2, 3]);
    const empty = new PointCloudOctreeMeta();
    // Here the ordinary box itself is short and there is nothing to fall back to, so the bounds
    // stay empty, and getBounds has to keep them so.
    empty.fromJSON({ version: 2, boundingBox: { min: [0, 0], max: [1, 1, 1] } });
    expect(empty.bounds.isEmpty()).toBe(true);
    expect(empty.getBounds().isEmpty()).toBe(true);
  });

  it('scales the bounds by the unit scale, then moves them by the local transform', () => {
    const meta = new PointCloudOctreeMeta();
    meta.fromJSON({ version: 2, boundingBox: { min: [1, 1, 1], max: [2, 2, 2] } });
    // The scale turns 1..2 into 2..4 and the translation then adds 10 in x only, giving 12..14. In
    // the opposite order the minimum x would be (1 + 10) * 2 = 22, so the numbers fix the order of
    // the two steps.
    meta.setUnitScale(2);
    meta.localTransform = new Matrix4().makeTranslation(10, 0, 0);
    const bounds = meta.getBounds();
    expect(bounds.min.toArray()).toEqual([12, 2, 2]);
    expect(bounds.max.toArray()).toEqual([14, 4, 4]);
    // One address yields both parts: the base gains its closing slash, and the file name is the
    // default cloud.js.
    meta.set('https://storage.test/cloud');
    expect([meta.baseURL, meta.filename, meta.isEmptyBaseURL]).toEqual(['https://storage.test/cloud/', 'cloud.js', false]);
  });
});

describe('OccupiedSpaceVoxelFile', () => {
  // The extra blanks around "5 m" are deliberate, since the reader is expected to trim them. Both
  // range values stay text, even the plain 9, whereas the other values become numbers.
  const header = 'dataOffset: 3\nver: 2\nvoxelSize: 0.1\nindoorEffectiveRange:  5 m \noutdoorEffectiveRange: 9\npotreeLevelThreshold: 4\n';

  it('decodes the text form: header values, scaled rows, skipped short rows', () => {
    // A header without the column row is no voxel set at all; with the column row but no data it
    // is a valid, empty one.
    expect(OccupiedSpaceVoxelFile.decodeString(header)).toBeUndefined();
    expect(OccupiedSpaceVoxelFile.decodeString(`${header}x,y,z,w,voxel_size\n`)?.positions).toEqual([]);
    // Of the four lines after the column row, the blank one and the one with two values are
    // dropped, which leaves two positions.
    const set = OccupiedSpaceVoxelFile.decodeString(`${header}x,y,z,w,voxel_size\n2,3,4,0.5,0.1\n\n1,2\n0,0,7,1,0.1\n`)!;
    expect([set.dataOffset, set.ver, set.voxelSize, set.indoorEffectiveRange, set.outdoorEffectiveRange, set.potreeLevelThreshold]).toEqual([3, 2, 0.1, '5 m', '9', 4]);
    expect(set.positionsWithWeight).toHaveLength(2);
    const [first] = set.positionsWithWeight;
    // The coordinates are grid indices multiplied by the voxel size, while the weight is left as
    // it is. The products are written out because toEqual compares exactly and 3 * 0.1 is not
    // quite 0.3 in floating point.
    expect([first!.x, first!.y, first!.z, first!.w]).toEqual([2 * 0.1, 3 * 0.1, 4 * 0.1, 0.5]);
    expect(set.getVoxelSize(0)).toBe(0.1);
  });

  it('counts each (x, y) once for the area; the CSV form has no header block', () => {
    // The first two records share a column and differ in z; the third has an x that is not a
    // number and must not count.
    const set = OccupiedSpaceVoxelFile.decodeRecord([
      { x: 0, y: 0, z: 1, w: 1, voxel_size: 2 },
      { x: 0, y: 0, z: 2, w: 1, voxel_size: 2 },
      { x: 'a', y: 0, z: 2, w: 1, voxel_size: 2 },
    ])!;
    // Without a header block these values are reported as -1.
    expect([set.dataOffset, set.ver, set.voxelSize, set.potreeLevelThreshold]).toEqual([-1, -1, -1, -1]);
    // The shared column counts once for the area, 2 * 2 = 4, but both voxels count for the volume,
    // 2 * 2^3 = 16. Had the third record been kept, the volume would be 24.
    expect(set.calculateArea()).toBe(4);
    expect(set.calculateVolume()).toBe(16);
    set.dispose();
    expect(set.positions).toEqual([]);
  });
});

const box = (minx: number, miny: number, minz: number, maxx: number, maxy: number, maxz: number): HalvoBox => ({ minx, miny, minz, maxx, maxy, maxz });

describe('OctreeFile and "halvo.Node"', () => {
  it('round trips a node tree through the generated reader and writer', () => {
    // Covers nested children, and a child6 whose two values are both zero: its presence alone has
    // to survive the round trip.
    const node: HalvoNode = { color: 0xff0000, normal: 0x12345678, child1: { color: 7, normal: 0, child7: { color: 1, normal: 2 } }, child6: { color: 0, normal: 0 } };
    const read = OctreeNodeMessage.fromBinary(OctreeNodeMessage.toBinary(node));
    expect(OctreeNodeMessage.equals(read, node)).toBe(true);
    // An absent child is not equal to a present child full of zeros.
    expect(OctreeNodeMessage.equals(read, { ...node, child6: undefined })).toBe(false);
    expect(OctreeNodeMessage.equals(OctreeNodeMessage.fromJson(JSON.parse(JSON.stringify(node))), node)).toBe(true);
  });

  it('decodes colours, normals and octants with bit 0 as x', () => {
    // The children sit in slots 1 and 4 with the slots between them unset, which tests both the
    // octant numbering and the packing of subTrees.
    const bytes = writeOctreeFileMessage({
      bounds: box(0, 0, 0, 2, 2, 2),
      root: { color: 0, normal: 0, child1: { color: 0xff0000, normal: 0 }, child4: { color: 0x00ff00, normal: (15708 << 16) | 0 } },
    });
    const root = OctreeFile.decode(bytes)!;
    expect(root.property).toMatchObject({ cr: 0, cg: 0, cb: 0, nx: 1, ny: 0 });
    // subTrees holds just the children that exist, in slot order, so slot 4 is found at index 1.
    const [x, z] = root.subTrees;
    // In the 2-unit cube, slot 1 has only bit 0 set and starts at x = 1; slot 4 has only bit 2 set
    // and starts at z = 1.
    expect(x!.box.min.toArray()).toEqual([1, 0, 0]);
    expect(x!.property).toMatchObject({ cr: 1, cg: 0, cb: 0 });
    expect(z!.box.min.toArray()).toEqual([0, 0, 1]);
    expect(z!.property.ny).toBeCloseTo(1, 4);
    // The level property counts down from the root, 0 and then 1, whereas getLevel and maxLevel
    // called on the root both give the depth of the tree below it, here 1.
    expect([root.level, x!.level, root.getLevel(), root.maxLevel()]).toEqual([0, 1, 1, 1]);
    // An octant index has three bits, so 7 is the highest valid one and 8 must throw.
    expect(() => halvoOctant(root.box, 8)).toThrow('invalid octree index');
  });

  it('gives nothing for bounds that lack a value; pointcloudBounds become the root bounds', () => {
    // Silenced because the failing decodes below may warn; it is restored before the last decode
    // so that the spy does not outlive the part that needs it.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // One null among the six bounds is enough to refuse the whole file.
    expect(OctreeFile.decode(writeOctreeFileMessage({ bounds: { ...box(0, 0, 0, 1, 1, 1), maxz: null }, root: { color: 0, normal: 0 } }))).toBeUndefined();
    expect(OctreeFile.decode(new Uint8Array([0xff, 0xff]))).toBeUndefined();
    warn.mockRestore();
    // This message has no root node and still decodes. The smaller point-cloud box wins over
    // bounds, so the maximum is 2 and not 4.
    const root = OctreeFile.decode(writeOctreeFileMessage({ bounds: box(0, 0, 0, 4, 4, 4), pointcloudBounds: box(1, 1, 1, 2, 2, 2) }))!;
    expect(root.bounds.max.toArray()).toEqual([2, 2, 2]);
  });

  it('picks the nearest leaf; skipInside ignores the leaf around the ray origin', () => {
    // Slots 0 and 1 are neighbours in x, covering 0..1 and 1..2, so a ray along x at y = z = 0.5
    // passes through both.
    const root = OctreeFile.decode(writeOctreeFileMessage({ bounds: box(0, 0, 0, 2, 2, 2), root: { color: 0, normal: 0, child0: { color: 0, normal: 0 }, child1: { color: 0, normal: 0 } } }))!;
    const ray = new Ray(new Vector3(5, 0.5, 0.5), new Vector3(-1, 0, 0));
    const hit = root.raycast(ray)!;
    expect(hit.octree).toBe(root.subTrees[1]);
    // The ray starts at x = 5 and enters slot 1 through its face at x = 2, hence a distance of 3
    // and a normal that points back along +x.
    expect(hit.distance).toBeCloseTo(3);
    expect(hit.normal.toArray()).toEqual([1, 0, 0]);
    // The origin at x = 1.5 lies within slot 1, so with skipInside set the hit has to be slot 0
    // behind it.
    const inside = new Ray(new Vector3(1.5, 0.5, 0.5), new Vector3(-1, 0, 0));
    expect(root.raycast(inside, true)?.octree).toBe(root.subTrees[0]);
    // This ray starts outside the bounds and points away from them, so there is no hit.
    expect(root.raycast(new Ray(new Vector3(5, 5, 5), new Vector3(1, 0, 0)))).toBeUndefined();
  });
});
