/** The version-2 cloud and its nodes. */
import type { Vector3Tuple } from '../../hlc/point-geometry';
import { GeometryNodeBase } from './geometry-node-base';
import { boundingSphere, boxCopy, type OctreeBox, type OctreeSphere } from './octree-box';
import type { PointAttributes } from './point-attributes';

/** Loads the nodes of one cloud (the version-2 `NodeLoader`). */
export interface OctreeNodeLoading {
  load(node: OctreeGeometryNode): Promise<void>;
  readonly settings: { hasFreeSlot: boolean };
}

export class OctreeGeometry {
  root!: OctreeGeometryNode;
  readonly tightBoundingBox: OctreeBox;
  readonly boundingSphere: OctreeSphere;
  readonly tightBoundingSphere: OctreeSphere;
  projection = '';
  /** Set when the cloud drawn from it is disposed: points answered later are not kept. */
  disposed = false;

  constructor(
    readonly url: string,
    readonly loader: OctreeNodeLoading,
    readonly boundingBox: OctreeBox,
    readonly offset: Vector3Tuple,
    readonly spacing: number,
    readonly scale: Vector3Tuple,
    readonly pointAttributes: PointAttributes,
  ) {
    this.tightBoundingBox = boxCopy(boundingBox);
    this.boundingSphere = boundingSphere(boundingBox);
    this.tightBoundingSphere = boundingSphere(boundingBox);
  }
}

/** Node types of the hierarchy: 2 is a proxy (its subtree is in a further chunk). */
export const PROXY_NODE_TYPE = 2;

export class OctreeGeometryNode extends GeometryNodeBase<OctreeGeometryNode> {
  private static nextId_ = 0;
  readonly id: number;
  level = 0;
  nodeType = 0;
  hierarchyByteOffset = 0n;
  hierarchyByteSize = 0n;
  byteOffset = 0n;
  byteSize = 0n;
  numPoints = 0;
  density = 0;

  constructor(
    name: string,
    readonly octreeGeometry: OctreeGeometry,
    boundingBox: OctreeBox,
  ) {
    super(name, boundingBox);
    this.id = OctreeGeometryNode.nextId_++;
  }

  isLeafNode(): boolean {
    return true;
  }

  canLoad(): boolean {
    return !this.loading && !this.loaded && this.octreeGeometry.loader.settings.hasFreeSlot;
  }

  /** Starts the load when it may; settles once the request is posted. */
  async load(): Promise<void> {
    if (!this.canLoad()) return;
    await this.octreeGeometry.loader.load(this);
  }

  /** Depth first; children pushed in index order, so visited from the highest index down. */
  traverse(callback: (node: OctreeGeometryNode) => void, includeSelf = true): void {
    const stack: OctreeGeometryNode[] = includeSelf ? [this] : this.getChildren();
    while (stack.length > 0) {
      const node = stack.pop()!;
      callback(node);
      for (const child of node.children) if (child) stack.push(child);
    }
  }

  /** Only a node with geometry and a parent: the root keeps its points. */
  dispose(): void {
    if (!this.geometry || !this.parent) return;
    this.geometry.dispose();
    this.geometry = undefined;
    this.loaded = false;
    const handlers = this.oneTimeDisposeHandlers;
    this.oneTimeDisposeHandlers = [];
    for (const handler of handlers) handler();
  }

  disposeBufferGeometryOnly(): void {
    this.geometry?.dispose();
  }
}
