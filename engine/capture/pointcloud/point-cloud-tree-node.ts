/** A loaded geometry node of either octree version together with its drawable points. */
import { Box3, BufferAttribute, BufferGeometry, Sphere, Vector3, type Object3D, type Points } from 'three';
import type { OctreeBox, OctreeSphere } from './octree-box';
import type { OctreeGeometry, OctreeGeometryNode } from './octree-geometry';
import type { PointCloudOctreeGeometry, PointCloudOctreeGeometryNode } from './point-cloud-octree-loader';
import type { PointNodeGeometry } from './worker-pool';

export type PointCloudGeometry = OctreeGeometry | PointCloudOctreeGeometry;
export type PointCloudGeometryNode = OctreeGeometryNode | PointCloudOctreeGeometryNode;
export type PointCloudNode = PointCloudGeometryNode | PointCloudTreeNode;

export function box3Of(box: OctreeBox): Box3 {
  return new Box3(new Vector3(...box.min), new Vector3(...box.max));
}

export function sphereOf(sphere: OctreeSphere): Sphere {
  return new Sphere(new Vector3(...sphere.center), sphere.radius);
}

/** Version 2 answers by a method, version 1 keeps a field. */
export function isLeafGeometryNode(node: PointCloudGeometryNode): boolean {
  const leaf = (node as { isLeafNode: boolean | (() => boolean) }).isLeafNode;
  return typeof leaf === 'function' ? leaf.call(node) : leaf;
}

/** The node's points as the renderer draws them; the arrays are shared, not copied. */
export function toBufferGeometry(points: PointNodeGeometry | undefined): BufferGeometry {
  const geometry = new BufferGeometry();
  if (!points) return geometry;
  for (const [name, attribute] of points.attributes) geometry.setAttribute(name, new BufferAttribute(attribute.array, attribute.itemSize, attribute.normalized));
  return geometry;
}

export class PointCloudTreeNode {
  /** A slot holds a geometry node until that child becomes a tree node. */
  readonly children: (PointCloudNode | undefined)[];
  pcIndex: number | undefined;
  boundingBoxNode: Object3D | null = null;
  readonly loaded = true;

  constructor(
    readonly geometryNode: PointCloudGeometryNode,
    public sceneNode: Points,
  ) {
    this.children = [...geometryNode.children];
  }

  get id(): number {
    return this.geometryNode.id;
  }
  get name(): string {
    return this.geometryNode.name;
  }
  get level(): number {
    return this.geometryNode.level;
  }
  get isLeafNode(): boolean {
    return isLeafGeometryNode(this.geometryNode);
  }
  get numPoints(): number {
    return this.geometryNode.numPoints;
  }
  get index(): number {
    return this.geometryNode.index;
  }
  get boundingSphere(): OctreeSphere {
    return this.geometryNode.boundingSphere;
  }
  get boundingBox(): OctreeBox {
    return this.geometryNode.boundingBox;
  }
  get spacing(): number {
    return this.geometryNode.spacing;
  }

  isTreeNode(): boolean {
    return true;
  }
  isGeometryNode(): boolean {
    return false;
  }

  getBoundingSphere(): OctreeSphere {
    return this.geometryNode.boundingSphere;
  }
  getBoundingBox(): OctreeBox {
    return this.geometryNode.boundingBox;
  }

  /** Releases the node's points (and through its dispose handler turns it back into a geometry node). */
  dispose(): void {
    this.geometryNode.dispose();
  }

  /** Every attribute of the points' geometry deleted, the geometry released and unset. */
  disposeSceneNode(): void {
    const geometry = this.sceneNode.geometry as BufferGeometry | undefined;
    if (!geometry) return;
    for (const name of Object.keys(geometry.attributes)) geometry.deleteAttribute(name);
    geometry.dispose();
    (this.sceneNode as { geometry: BufferGeometry | undefined }).geometry = undefined;
  }

  traverse(callback: (node: PointCloudGeometryNode) => void, includeSelf = true): void {
    (this.geometryNode.traverse as (cb: (node: PointCloudGeometryNode) => void, self: boolean) => void).call(this.geometryNode, callback, includeSelf);
  }
}

export function isTreeNode(node: PointCloudNode | undefined): node is PointCloudTreeNode {
  return node !== undefined && node.isTreeNode();
}
