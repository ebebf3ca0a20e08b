/**
 * The occupancy octree of a point cloud ("halvo.Node" file), for ray picking and coarse geometry.
 * Its octant numbering is the file's own: bit 0 of the child index is x, bit 1 y, bit 2 z.
 */
import { Box3, Ray, Vector3 } from 'three';
import * as BlobFileReader from '../blob-file-reader';
import { CHILD_KEYS, readOctreeFileMessage, type HalvoBox, type HalvoNode } from './halvo-node';

/**
 * Colour channels run from 0 to 1 and nx, ny, nz form a unit normal when nodeProperty fills them.
 * The fields are optional because a node holds an empty object before setProperty and after
 * dispose.
 */
export interface OctreeProperty {
  cr?: number;
  cg?: number;
  cb?: number;
  nx?: number;
  ny?: number;
  nz?: number;
}

export interface OctreeHit {
  point: Vector3;
  normal: Vector3;
  distance: number;
  octree: Octree;
}

export class Octree {
  readonly subTrees: Octree[] = [];
  property: OctreeProperty = {};
  /**
   * The box that raycast tests. It starts as a copy of `box` and can be replaced, while octants
   * are still cut from `box`, so other bounds move no child.
   */
  bounds: Box3;
  /**
   * −1 means not computed yet. Later changes to subTrees do not reset it, so updateMaxLevel has to
   * run again after them.
   */
  private maxLevel_ = -1;

  constructor(
    readonly box: Box3,
    readonly level: number,
  ) {
    this.bounds = box.clone();
  }

  isLeaf(): boolean {
    return this.subTrees.length === 0;
  }

  /** The depth of the deepest leaf below, computed once. */
  maxLevel(): number {
    if (this.maxLevel_ === -1) this.updateMaxLevel();
    return this.maxLevel_;
  }

  /**
   * Counts upwards from the leaves, unlike `level`, which counts down from the root: a leaf gives
   * 0, and a node whose longest branch is child then grandchild gives 2.
   */
  getLevel(): number {
    return this.isLeaf() ? 0 : 1 + Math.max(...this.subTrees.map((tree) => tree.getLevel()));
  }

  updateMaxLevel(): void {
    this.maxLevel_ = this.getLevel();
  }

  setBounds(box: Box3): void {
    this.bounds = box.clone();
  }

  setProperty(property: OctreeProperty): void {
    this.property = { ...property };
  }

  /**
   * Finds the nearest leaf hit. A node whose bounds are missed ends its whole branch, so bounds
   * must enclose whatever below should stay pickable. One `scratch` vector can serve the entire
   * recursion because each hit stores a clone of it.
   */
  raycast(ray: Ray, skipInside = false, scratch?: Vector3): OctreeHit | undefined {
    const target = scratch ?? new Vector3();
    if (!ray.intersectBox(this.bounds, target)) return undefined;
    if (this.isLeaf()) {
      // With the origin inside a box, three.js returns the point where the ray leaves it, so
      // without skipInside the hit lies on the far side.
      if (skipInside && this.bounds.containsPoint(ray.origin)) return undefined;
      return { point: target.clone(), normal: faceNormal(this.bounds, target), distance: ray.origin.distanceTo(target), octree: this };
    }
    let best: OctreeHit | undefined;
    for (const tree of this.subTrees) {
      const hit = tree.raycast(ray, skipInside, scratch);
      if (hit && (!best || hit.distance < best.distance)) best = hit;
    }
    return best;
  }

  dispose(): void {
    for (const tree of this.subTrees) tree.dispose();
    this.subTrees.length = 0;
    this.property = {};
  }
}

/** The outward normal of the face of `box` nearest to `point`. */
function faceNormal(box: Box3, point: Vector3): Vector3 {
  // On a tie the earlier entry stays, so a point exactly on the min corner gets (−1, 0, 0).
  const candidates: [number, Vector3][] = [
    [Math.abs(point.x - box.min.x), new Vector3(-1, 0, 0)],
    [Math.abs(point.x - box.max.x), new Vector3(1, 0, 0)],
    [Math.abs(point.y - box.min.y), new Vector3(0, -1, 0)],
    [Math.abs(point.y - box.max.y), new Vector3(0, 1, 0)],
    [Math.abs(point.z - box.min.z), new Vector3(0, 0, -1)],
    [Math.abs(point.z - box.max.z), new Vector3(0, 0, 1)],
  ];
  return candidates.reduce((a, b) => (b[0] < a[0] ? b : a))[1];
}

function completeBox(box: HalvoBox | undefined): Box3 | undefined {
  if (!box) return undefined;
  const values = [box.minx, box.miny, box.minz, box.maxx, box.maxy, box.maxz];
  // Tests the type and not truthiness, since 0 is a valid coordinate.
  if (!values.every((value) => typeof value === 'number')) return undefined;
  const [a, b, c, d, e, f] = values as number[];
  return new Box3(new Vector3(a, b, c), new Vector3(d, e, f));
}

/** Octant `index` of a box in the file's numbering (bit 0 = x, bit 1 = y, bit 2 = z). */
export function halvoOctant(box: Box3, index: number): Box3 {
  if (index < 0 || index > 7 || !Number.isInteger(index)) throw new Error('invalid octree index');
  const half = box.getSize(new Vector3()).multiplyScalar(0.5);
  const min = box.min.clone();
  // For a box from 0 to 8, index 5 sets bits 0 and 2, giving min (4, 0, 4) and max (8, 4, 8).
  if (index & 1) min.x += half.x;
  if (index & 2) min.y += half.y;
  if (index & 4) min.z += half.z;
  return new Box3(min, min.clone().add(half));
}

/** The colour and normal of a node; absent fields read as 0 (black, normal (1, 0, 0)). */
export function nodeProperty(node: HalvoNode): OctreeProperty {
  const color = node.color >>> 0;
  const normal = node.normal >>> 0;
  // Shifting left and back right by 16 restores the sign of a 16-bit half. An upper half of 15708
  // is 1.5708 radians, which with elevation 0 points along +y.
  const azimuth = ((normal >>> 16) << 16 >> 16) / 10000;
  const elevation = ((normal & 0xffff) << 16 >> 16) / 10000;
  return {
    cr: ((color >> 16) & 0xff) / 255,
    cg: ((color >> 8) & 0xff) / 255,
    cb: (color & 0xff) / 255,
    nx: Math.cos(azimuth) * Math.cos(elevation),
    ny: Math.sin(azimuth) * Math.cos(elevation),
    nz: -Math.sin(elevation),
  };
}

function build(tree: Octree, node: HalvoNode): void {
  tree.setProperty(nodeProperty(node));
  // The position in CHILD_KEYS is the octant index. Absent children are skipped, so a position in
  // subTrees does not tell the octant.
  CHILD_KEYS.forEach((key, index) => {
    const child = node[key];
    if (!child) return;
    const sub = new Octree(halvoOctant(tree.box, index), tree.level + 1);
    tree.subTrees.push(sub);
    build(sub, child);
  });
}

export const OctreeFile = Object.freeze({
  /** The root octree, or nothing (warned) when the bytes do not decode or `bounds` is incomplete. */
  decode(bytes: Uint8Array): Octree | undefined {
    try {
      const file = readOctreeFileMessage(bytes);
      const box = completeBox(file.bounds);
      if (!box) throw new Error('incomplete octree bounds');
      const root = new Octree(box, 0);
      const cloudBounds = completeBox(file.pointcloudBounds);
      if (cloudBounds) root.setBounds(cloudBounds);
      // Without a root node the result is a single black leaf over the whole box.
      build(root, file.root ?? { color: 0, normal: 0 });
      return root;
    } catch (error) {
      console.warn('[OctreeFile] unreadable octree file', error instanceof Error ? error.message : error);
      return undefined;
    }
  },

  async loadFromPath(path: string): Promise<Octree | undefined> {
    return OctreeFile.decode(new Uint8Array(await BlobFileReader.loadAsArrayBuffer(path)));
  },
});
